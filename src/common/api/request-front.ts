// The request core's front, with the entry: the first frame sends nothing, so the core itself (URL
// and headers, the envelope, failures, the session's authentication rules, uploads) loads on the
// first request. Here is only what callers need at once: the service's error, the network
// wording and the AI proxy base.
import { settings } from '../../settings'
import { aiDefaultBase, trimTrailingSlash } from './base'
import { AI_PROXY_BASE_KEY, AI_PROXY_LOCAL_DEBUG_KEY, readStorageText, removeStorage, writeStorage } from './storage'
import { isLoopbackUrl, parseHttpUrl } from './developer-override'
import { lazySubject } from './operations/lazy'

/** What a user reads when no reply came; the platform's own "<call>:fail …" text is for logs. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试'

/** The rejection of every service operation; its message is shown to the user unchanged. */
export class ServiceError extends Error {
  declare statusCode?: number
  requestId: string
  path: string
  isAuthError: boolean

  constructor(message: string, fields: { statusCode?: number; requestId?: string; path?: string; isAuthError?: boolean }) {
    super(message)
    this.name = 'ServiceError'
    if (fields.statusCode !== undefined) this.statusCode = fields.statusCode
    this.requestId = fields.requestId ?? ''
    this.path = fields.path ?? ''
    this.isAuthError = fields.isAuthError === true
  }
}

function hostedOrigin(entry: string): string {
  const text = entry.trim().replace(/^\/\//, '')
  const url = parseHttpUrl(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`)
  return url ? url.origin : ''
}

/** Why a stored AI proxy override may not be used ("" when it may). */
function aiOverrideRefusal(override: string): string {
  const url = parseHttpUrl(override)
  if (!url || url.username || url.password) return 'not a plain address'
  if (isLoopbackUrl(url)) {
    if (!settings.developmentBuild) return 'loopback outside a development build'
    return readStorageText(AI_PROXY_LOCAL_DEBUG_KEY) === '1' ? '' : 'loopback without the debug flag'
  }
  if (url.protocol !== 'https:') return 'not https'
  return settings.aiProxyHosts.map(hostedOrigin).includes(url.origin) ? '' : 'not a known AI proxy host'
}

// The session headers go wherever this base points, so a stored override counts only for
// the known hosted proxies over https, or for a developer's own machine in a development build.
export function aiProxyBase(): string {
  const override = readStorageText(AI_PROXY_BASE_KEY)
  if (!override) return aiDefaultBase()
  const refusal = aiOverrideRefusal(override)
  if (!refusal) return trimTrailingSlash(override)
  console.warn('[orvane-ai] stored AI proxy override dropped:', refusal)
  removeStorage(AI_PROXY_BASE_KEY)
  removeStorage(AI_PROXY_LOCAL_DEBUG_KEY)
  return aiDefaultBase()
}

export function setAiProxyBase(url: unknown): string {
  const text = trimTrailingSlash(String(url ?? '').trim())
  if (text) {
    const parsed = parseHttpUrl(text)
    writeStorage(AI_PROXY_BASE_KEY, text)
    writeStorage(AI_PROXY_LOCAL_DEBUG_KEY, parsed && isLoopbackUrl(parsed) ? '1' : '')
  } else {
    removeStorage(AI_PROXY_BASE_KEY)
    removeStorage(AI_PROXY_LOCAL_DEBUG_KEY)
  }
  return aiProxyBase()
}

const core = lazySubject(() => import('./request'))

/** Loads the request core (a failed load is tried again on the next call). */
export function loadRequestCore(): Promise<void> {
  return core.load().then(() => undefined)
}

export const { apiRequest, requestWithAnonymousRetry, requestTrackedWithAnonymousRetry, aiProxyRequest, uploadFileRequest, transcribeQuoteVoiceFile } =
  core.members('apiRequest', 'requestWithAnonymousRetry', 'requestTrackedWithAnonymousRetry', 'aiProxyRequest', 'uploadFileRequest', 'transcribeQuoteVoiceFile')
