// The request core: every call to the service passes through here. It builds the URL and
// headers, unwraps the response envelope, turns failures into one text for the user, and
// clears the session on an authentication failure (with one anonymous repeat).
import { runtime } from '../../runtime'
import type { HttpMethod, RequestSuccess, RuntimeResult, UploadSuccess } from '../../runtime'
import { settings } from '../../settings'
import { aiDefaultBase, apiBase, trimTrailingSlash } from './base'
import { clientHeaders } from './client-info'
import {
  logAuthTrace,
  logFeedbackTrace,
  redactLogText,
  summarizeFeedbackPayload,
  summarizeProfileResult,
  summarizeRequestError,
  valuePresence,
} from './diagnostics'
import { feedbackDebugId, isAuthTracedPath, isFeedbackPath, nextRequestId } from './ids'
import {
  aiVisitorId,
  cachedProfile,
  checkApiScope,
  clearSessionIfCurrent,
  currentRole,
  profileIdentity,
  sessionGeneration,
  sessionToken,
} from './session'
import { AI_PROXY_BASE_KEY, AI_PROXY_LOCAL_DEBUG_KEY, readStorageText, removeStorage, writeStorage } from './storage'
import { errorText, isRecord, trimmedText } from '../values'
import { isLoopbackUrl, parseHttpUrl } from './developer-override'

export const SERVICE_TIMEOUT_MS = 20000
export const AI_PROXY_TIMEOUT_MS = 30000
export const AI_CHAT_TIMEOUT_MS = 180000
export const UPLOAD_TIMEOUT_MS = 45000
export const TRANSCRIBE_PATH = '/app/ov/ai/voice/transcribe-file'

export interface ApiRequestOptions {
  method?: string
  data?: unknown
  params?: Record<string, unknown>
  withToken?: boolean
  retryWithoutToken?: boolean
}

export interface UploadRequest {
  filePath: string
  name?: string
  formData?: Record<string, string>
  withToken?: boolean
}

export interface TranscribeOptions {
  format?: string
  rate?: number
  channel?: number
  language?: string
}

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

/** A service reply together with the session generation it was requested under. */
export interface TrackedReply<T = unknown> {
  value: T
  generation: number
}

type Envelope = Record<string, unknown>

type HttpOutcome =
  | { kind: 'response'; status: number; data: unknown }
  | { kind: 'network'; message: string }
  | { kind: 'too-large' }

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function member(body: unknown, name: string): unknown {
  return isRecord(body) ? body[name] : undefined
}

// ---------------------------------------------------------------- helpers

export function buildQueryString(params?: Record<string, unknown> | null): string {
  if (!params || typeof params !== 'object') return ''
  const pairs: string[] = []
  for (const key of Object.keys(params)) {
    const value = params[key]
    if (!isSet(value)) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}

const LOGIN_MESSAGES = new Set(['未登录', '用户未登录', '登录已过期', '登录状态已失效'])

export function isAuthErrorMessage(message: unknown, status?: unknown): boolean {
  if (Number(status) === 401) return true
  const text = trimmedText(message)
  if (!text) return false
  const lower = text.toLowerCase()
  if (/token[\s\S]*(失效|无效|过期)/.test(lower)) return true
  if (lower.includes('invalid token') || lower.includes('token expired')) return true
  return LOGIN_MESSAGES.has(text) || text.startsWith('请先登录')
}

export function aiFailureMessage(message: unknown, status: number = 0): string {
  const text = trimmedText(message)
  const lower = text.toLowerCase()
  const busy = ['engine_overloaded_error', 'currently overloaded', 'too many requests', 'rate limit', '请求过于频繁', '服务繁忙']
  if (Number(status) === 429 || busy.some((word) => lower.includes(word))) return '当前询价人数较多，请稍后再试'
  if (lower.includes('timeout') || text.includes('超时')) return 'AI响应超时，请稍后重试'
  if (lower.includes('network') || text.includes('网络')) return '网络不稳定，请稍后重试'
  return text || 'AI询价失败，请稍后重试'
}

/** A reply body larger than this fails the call instead of being read whole (the AI stream has its own rules). */
export const REPLY_BYTE_LIMIT = 10 * 1024 * 1024
const SERVICE_FAILURE_TEXT = '服务异常，请稍后重试'
/** What a user reads when no reply came; the platform's own "<call>:fail …" text is for logs. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试'

/** A runtime failure description in words a user can read. */
export function networkFailureText(description: unknown): string {
  const text = typeof description === 'string' ? description.trim() : ''
  if (!text || /^[\w.]+:fail\b/i.test(text) || /failed to fetch|network ?error|load failed/i.test(text)) return NETWORK_FAILURE_TEXT
  return text
}

/** Lets the starter of a call stop it; a listener added after the abort runs at once. */
export interface CallAbort {
  readonly aborted: boolean
  abort(): void
  onAbort(listener: () => void): void
}

export function createCallAbort(): CallAbort {
  let aborted = false
  const listeners: (() => void)[] = []
  return {
    get aborted() {
      return aborted
    },
    abort() {
      if (aborted) return
      aborted = true
      for (const listener of listeners.splice(0)) listener()
    },
    onAbort(listener) {
      if (aborted) listener()
      else listeners.push(listener)
    },
  }
}

// A text or byte body over the limit; records were parsed by the layer and are not measured.
function overLimit(data: unknown): boolean {
  if (typeof data === 'string') return data.length > REPLY_BYTE_LIMIT
  if (data && typeof data === 'object' && typeof (data as ArrayBuffer).byteLength === 'number') {
    return (data as ArrayBuffer).byteLength > REPLY_BYTE_LIMIT
  }
  return false
}

// Chunked reception lets the body be counted while it arrives and the transfer be cut off
// at the limit; the layer still hands the whole body over in `data`.
function httpRequest(options: {
  url: string
  method: string
  header: Record<string, string>
  data: unknown
  timeout: number
  abort?: CallAbort
}): Promise<HttpOutcome> {
  return new Promise((resolve) => {
    let received = 0
    let tooLarge = false
    const task = runtime.request({
      url: options.url,
      method: options.method as HttpMethod,
      header: options.header,
      ...(options.data === undefined ? {} : { data: options.data }),
      timeout: options.timeout,
      enableChunked: true,
      success: (res: RequestSuccess) => {
        if (tooLarge || overLimit(res.data)) resolve({ kind: 'too-large' })
        else resolve({ kind: 'response', status: Number(res.statusCode) || 0, data: res.data })
      },
      fail: (error: RuntimeResult) => resolve(tooLarge ? { kind: 'too-large' } : { kind: 'network', message: errorText(error) }),
    })
    task.onChunkReceived((event) => {
      // Only the size: the piece's bytes are never copied out for this.
      received += event.byteLength
      if (received <= REPLY_BYTE_LIMIT || tooLarge) return
      tooLarge = true
      task.abort()
    })
    options.abort?.onAbort(() => task.abort())
  })
}

function bodyOf(data: unknown): unknown {
  return data === undefined || data === null || data === '' ? {} : data
}

function isAccepted(status: number, body: unknown): boolean {
  return status >= 200 && status <= 299 && member(body, 'success') !== false
}

// A 2xx reply that is not the service's envelope (a captive portal's page, a bare value).
function isForeignSuccess(status: number, body: unknown): boolean {
  return status >= 200 && status <= 299 && !isRecord(body)
}

function unwrap(body: unknown): unknown {
  return isRecord(body) && 'result' in body ? body.result : body
}

function serviceFailureText(status: number, body: unknown): string {
  const text = trimmedText(member(body, 'message')) || trimmedText(member(body, 'detail'))
  if (text && text.toLowerCase() !== 'no message available') return text
  if (status === 404) return '服务暂不可用'
  if (status >= 500) return SERVICE_FAILURE_TEXT
  return `请求失败：${status || '未知错误'}`
}

/** An authentication failure that arrived after its session was replaced: nothing was cleared. */
const staleAuthFailures = new WeakSet<object>()

// ---------------------------------------------------------------- service request

async function sendServiceRequest(path: string, options: ApiRequestOptions = {}): Promise<TrackedReply> {
  const withToken = options.withToken !== false
  if (withToken) checkApiScope()
  const generation = sessionGeneration()
  const method = String(options.method || 'GET').toUpperCase()
  const url = `${apiBase()}${path}${buildQueryString(options.params)}`
  const token = withToken ? sessionToken() : ''
  const requestId = nextRequestId(path)
  const traced = isAuthTracedPath(path)
  const feedback = isFeedbackPath(path)
  const debugId = feedback ? feedbackDebugId() : ''
  const activeRole = currentRole()
  const header: Record<string, string> = {
    'content-type': 'application/json',
    ...clientHeaders(),
    'X-OV-ACTIVE-ROLE': activeRole,
  }
  if (token) header['X-OV-TOKEN'] = token

  if (traced) {
    logAuthTrace('request:start', { requestId, path, method, withToken, token: valuePresence(token), activeRole })
  }
  if (feedback) {
    logFeedbackTrace('request:start', {
      debugId,
      path,
      method,
      query: options.params ?? {},
      withToken,
      tokenSent: !!token,
      activeRole,
      payload: summarizeFeedbackPayload(options.data),
    })
  }

  const outcome = await httpRequest({ url, method, header, data: options.data, timeout: SERVICE_TIMEOUT_MS })

  if (outcome.kind === 'network') {
    const message = networkFailureText(outcome.message)
    if (traced) logAuthTrace('request:network-fail', { requestId, path, message: redactLogText(outcome.message || message) })
    if (feedback) logFeedbackTrace('request:fail', { debugId, message: redactLogText(outcome.message) })
    throw new ServiceError(message, { requestId, path })
  }
  if (outcome.kind === 'too-large') {
    if (traced) logAuthTrace('request:too-large', { requestId, path })
    throw new ServiceError(SERVICE_FAILURE_TEXT, { requestId, path })
  }

  const status = outcome.status
  const body = bodyOf(outcome.data)
  const foreign = isForeignSuccess(status, body)
  const accepted = !foreign && isAccepted(status, body)
  if (traced) {
    logAuthTrace('request:response', {
      requestId,
      path,
      statusCode: status,
      successFlag: member(body, 'success'),
      accepted,
      message: redactLogText(member(body, 'message')),
      result: summarizeProfileResult(unwrap(body)),
    })
  }
  if (feedback) {
    const result = member(body, 'result')
    logFeedbackTrace('request:success', {
      debugId,
      statusCode: status,
      successFlag: member(body, 'success'),
      message: redactLogText(member(body, 'message')),
      id: member(result, 'id'),
      createTime: member(result, 'createTime'),
    })
  }
  if (accepted) return { value: unwrap(body), generation }

  const text = foreign ? SERVICE_FAILURE_TEXT : serviceFailureText(status, body)
  if (feedback) logFeedbackTrace('request:business-error', { debugId, statusCode: status, message: redactLogText(text) })
  if (!foreign && isAuthErrorMessage(text, status)) {
    logAuthTrace('request:auth-error', {
      requestId,
      path,
      statusCode: status,
      withToken,
      token: valuePresence(token),
      message: redactLogText(text),
    })
    const error = new ServiceError(text, { statusCode: status, requestId, path, isAuthError: true })
    if (!clearSessionIfCurrent({ generation, token }, `request-auth-error:${path}:${status}`)) staleAuthFailures.add(error)
    throw error
  }
  throw new ServiceError(text, { statusCode: status, requestId, path })
}

/** One request to the service; resolves with the unwrapped result. */
export function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  return sendServiceRequest(path, options).then((reply) => reply.value as T)
}

/** Like `requestWithAnonymousRetry`, also telling which session generation the reply belongs to. */
export async function requestTrackedWithAnonymousRetry(path: string, options: ApiRequestOptions = {}): Promise<TrackedReply> {
  try {
    return await sendServiceRequest(path, options)
  } catch (error) {
    const retryAllowed = options.retryWithoutToken !== false
    if (isAuthTracedPath(path)) {
      logAuthTrace('request:catch', {
        ...summarizeRequestError(error),
        retryWithoutToken: retryAllowed,
        originalWithToken: options.withToken !== false,
      })
    }
    // A failure of a session that has since been replaced says nothing about the current one.
    if (error instanceof ServiceError && error.isAuthError && retryAllowed && !staleAuthFailures.has(error)) {
      logAuthTrace('request:retry-anonymous', { path, previousRequestId: error.requestId })
      return sendServiceRequest(path, { ...options, withToken: false, retryWithoutToken: false })
    }
    throw error
  }
}

/** The service request with its one anonymous repeat after an authentication failure. */
export function requestWithAnonymousRetry<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  return requestTrackedWithAnonymousRetry(path, options).then((reply) => reply.value as T)
}

// ---------------------------------------------------------------- AI proxy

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

/** The identity headers of AI requests (the AI chat stream adds its own on top); only for `aiProxyBase`. */
export function aiIdentityHeaders(token: string): Record<string, string> {
  const header: Record<string, string> = {
    'X-OV-ACTIVE-ROLE': currentRole(),
    'X-OV-VISITOR-ID': aiVisitorId(),
  }
  if (token) header['X-OV-TOKEN'] = token
  const userId = profileIdentity(cachedProfile())
  if (userId) header['X-OV-USER-ID'] = userId
  return header
}

export interface AiProxyOptions extends ApiRequestOptions {
  /** Stops the request; the call then rejects and its caller is expected to ignore that. */
  abort?: CallAbort
}

function authError(message: string, statusCode: number): Error {
  return Object.assign(new Error(message), { isAuthError: true, statusCode })
}

export async function aiProxyRequest<T = unknown>(path: string, options: AiProxyOptions = {}): Promise<T> {
  const withToken = options.withToken !== false
  const generation = sessionGeneration()
  const method = String(options.method || 'GET').toUpperCase()
  const url = `${aiProxyBase()}${path}${buildQueryString(options.params)}`
  const token = withToken ? sessionToken() : ''
  const header = { 'content-type': 'application/json', ...aiIdentityHeaders(token) }
  const timeout = path.includes('/ai/robot/chat') ? AI_CHAT_TIMEOUT_MS : AI_PROXY_TIMEOUT_MS
  const outcome = await httpRequest({ url, method, header, data: options.data, timeout, abort: options.abort })
  if (outcome.kind === 'network') throw new Error(aiFailureMessage(outcome.message || 'AI询价网络请求失败'))
  if (outcome.kind === 'too-large') throw new Error(SERVICE_FAILURE_TEXT)
  const body = bodyOf(outcome.data)
  if (isForeignSuccess(outcome.status, body)) throw new Error(SERVICE_FAILURE_TEXT)
  if (isAccepted(outcome.status, body)) return unwrap(body) as T
  const raw = trimmedText(member(body, 'message')) || trimmedText(member(body, 'detail')) || `AI询价请求失败：${outcome.status}`
  const text = aiFailureMessage(raw, outcome.status)
  if (withToken && isAuthErrorMessage(text, outcome.status)) {
    if (!clearSessionIfCurrent({ generation, token }, `ai-proxy-auth-error:${path}:${outcome.status}`)) {
      throw authError(text, outcome.status)
    }
    return aiProxyRequest<T>(path, { ...options, withToken: false })
  }
  throw new Error(text)
}

// ---------------------------------------------------------------- uploads

// The reply as a record: empty counts as an empty record, JSON is parsed; anything else on a
// 2xx status is no envelope, and on another status its text is the failure text.
function uploadBody(status: number, data: unknown): unknown {
  if (typeof data !== 'string') return bodyOf(data)
  if (!data.trim()) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    parsed = undefined
  }
  if (isRecord(parsed)) return parsed
  if (status >= 200 && status <= 299) return { success: false, message: SERVICE_FAILURE_TEXT }
  return parsed === undefined ? { success: false, message: data } : bodyOf(parsed)
}

export function uploadFileRequest<T = unknown>(path: string, upload: UploadRequest): Promise<T> {
  const withToken = upload.withToken !== false
  const generation = sessionGeneration()
  const token = withToken ? sessionToken() : ''
  const header: Record<string, string> = {}
  if (token) header['X-OV-TOKEN'] = token
  header['X-OV-ACTIVE-ROLE'] = currentRole()
  return new Promise<T>((resolve, reject) => {
    const onSuccess = (res: UploadSuccess) => {
      const status = Number(res.statusCode) || 0
      if (overLimit(res.data)) {
        reject(new Error(SERVICE_FAILURE_TEXT))
        return
      }
      const body = uploadBody(status, res.data)
      if (isAccepted(status, body)) {
        resolve(unwrap(body) as T)
        return
      }
      const text = trimmedText(member(body, 'message')) || `上传失败：${status}`
      if (isAuthErrorMessage(text, status)) {
        clearSessionIfCurrent({ generation, token }, `upload-auth-error:${path}:${status}`)
        reject(authError(text, status))
        return
      }
      reject(new Error(text))
    }
    runtime.uploadFile({
      url: `${apiBase()}${path}`,
      filePath: upload.filePath,
      name: upload.name || 'file',
      formData: upload.formData ?? {},
      header,
      timeout: UPLOAD_TIMEOUT_MS,
      success: onSuccess,
      fail: (error: RuntimeResult) => reject(new Error(networkFailureText(errorText(error)))),
    })
  })
}

export function transcribeQuoteVoiceFile<T = { text?: string }>(filePath: unknown, options: TranscribeOptions = {}): Promise<T> {
  const file = typeof filePath === 'string' ? filePath : ''
  if (!file) return Promise.reject(new Error('缺少录音文件'))
  const pick = <V>(value: V | undefined, fallback: V): V => (isSet(value) ? (value as V) : fallback)
  return uploadFileRequest<T>(TRANSCRIBE_PATH, {
    filePath: file,
    name: 'file',
    withToken: true,
    formData: {
      format: String(pick(options?.format, 'wav')),
      rate: String(pick(options?.rate, 16000)),
      channel: String(pick(options?.channel, 1)),
      language: String(pick(options?.language, 'zh-CN')),
    },
  })
}
