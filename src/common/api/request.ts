// The request core: every call to the service passes through here. It builds the URL and
// headers, unwraps the response envelope, turns failures into one text for the user, and
// clears the session on an authentication failure (with one anonymous repeat).
import { runtime } from '../../runtime'
import type { HttpMethod, RequestSuccess, RuntimeResult, UploadSuccess } from '../../runtime'
import { settings } from '../../settings'
import { aiDefaultBase, apiBase, trimTrailingSlash, webOrigin } from './base'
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
  clearSession,
  currentRole,
  profileIdentity,
  sessionGeneration,
  sessionToken,
} from './session'
import { AI_PROXY_BASE_KEY, AI_PROXY_LOCAL_DEBUG_KEY, readStorageText, removeStorage, writeStorage } from './storage'
import { isRecord } from '../values'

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

type HttpOutcome = { kind: 'response'; status: number; data: unknown } | { kind: 'network'; message: string }

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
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
  const text = textOf(message)
  if (!text) return false
  const lower = text.toLowerCase()
  if (/token[\s\S]*(失效|无效|过期)/.test(lower)) return true
  if (lower.includes('invalid token') || lower.includes('token expired')) return true
  return LOGIN_MESSAGES.has(text) || text.startsWith('请先登录')
}

export function aiFailureMessage(message: unknown, status: number = 0): string {
  const text = textOf(message)
  const lower = text.toLowerCase()
  const busy = ['engine_overloaded_error', 'currently overloaded', 'too many requests', 'rate limit', '请求过于频繁', '服务繁忙']
  if (Number(status) === 429 || busy.some((word) => lower.includes(word))) return '当前询价人数较多，请稍后再试'
  if (lower.includes('timeout') || text.includes('超时')) return 'AI响应超时，请稍后重试'
  if (lower.includes('network') || text.includes('网络')) return '网络不稳定，请稍后重试'
  return text || 'AI询价失败，请稍后重试'
}

function runtimeFailureText(error: RuntimeResult | undefined): string {
  return typeof error?.errMsg === 'string' ? error.errMsg.trim() : ''
}

function httpRequest(options: {
  url: string
  method: string
  header: Record<string, string>
  data: unknown
  timeout: number
}): Promise<HttpOutcome> {
  return new Promise((resolve) => {
    try {
      runtime.request({
        url: options.url,
        method: options.method as HttpMethod,
        header: options.header,
        ...(options.data === undefined ? {} : { data: options.data }),
        timeout: options.timeout,
        success: (res: RequestSuccess) => resolve({ kind: 'response', status: Number(res.statusCode) || 0, data: res.data }),
        fail: (error: RuntimeResult) => resolve({ kind: 'network', message: runtimeFailureText(error) }),
      })
    } catch (error) {
      resolve({ kind: 'network', message: error instanceof Error ? error.message : '' })
    }
  })
}

function bodyOf(data: unknown): unknown {
  return data === undefined || data === null || data === '' ? {} : data
}

function isAccepted(status: number, body: unknown): boolean {
  return status >= 200 && status <= 299 && member(body, 'success') !== false
}

function unwrap(body: unknown): unknown {
  return isRecord(body) && 'result' in body ? body.result : body
}

function serviceFailureText(status: number, body: unknown): string {
  const text = textOf(member(body, 'message')) || textOf(member(body, 'detail'))
  if (text && text.toLowerCase() !== 'no message available') return text
  if (status === 404) return '服务暂不可用'
  if (status >= 500) return '服务异常，请稍后重试'
  return `请求失败：${status || '未知错误'}`
}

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
    const message = outcome.message || '网络请求失败'
    if (traced) logAuthTrace('request:network-fail', { requestId, path, message: redactLogText(message) })
    if (feedback) logFeedbackTrace('request:fail', { debugId, message: redactLogText(outcome.message) })
    throw new ServiceError(message, { requestId, path })
  }

  const status = outcome.status
  const body = bodyOf(outcome.data)
  const accepted = isAccepted(status, body)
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

  const text = serviceFailureText(status, body)
  if (feedback) logFeedbackTrace('request:business-error', { debugId, statusCode: status, message: redactLogText(text) })
  if (isAuthErrorMessage(text, status)) {
    logAuthTrace('request:auth-error', {
      requestId,
      path,
      statusCode: status,
      withToken,
      token: valuePresence(token),
      message: redactLogText(text),
    })
    clearSession(`request-auth-error:${path}:${status}`)
    throw new ServiceError(text, { statusCode: status, requestId, path, isAuthError: true })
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
    if (error instanceof ServiceError && error.isAuthError && retryAllowed) {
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

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?(?=[/?#]|$)/i

function hostOf(entry: string): string {
  const text = entry.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/^\/\//, '')
  return text.split(/[/?#]/)[0].toLowerCase()
}

function knownAiHosts(): string[] {
  return [webOrigin(), ...settings.aiProxyHosts].map(hostOf).filter(Boolean)
}

export function aiProxyBase(): string {
  const override = readStorageText(AI_PROXY_BASE_KEY)
  if (!override) return aiDefaultBase()
  if (LOOPBACK.test(override) && readStorageText(AI_PROXY_LOCAL_DEBUG_KEY) !== '1') {
    removeStorage(AI_PROXY_BASE_KEY)
    return aiDefaultBase()
  }
  const lower = override.toLowerCase()
  if (knownAiHosts().some((host) => lower.includes(`//${host}`))) {
    removeStorage(AI_PROXY_BASE_KEY)
    removeStorage(AI_PROXY_LOCAL_DEBUG_KEY)
    return aiDefaultBase()
  }
  return trimTrailingSlash(override)
}

export function setAiProxyBase(url: unknown): string {
  const text = trimTrailingSlash(String(url ?? '').trim())
  if (text) {
    writeStorage(AI_PROXY_BASE_KEY, text)
    writeStorage(AI_PROXY_LOCAL_DEBUG_KEY, LOOPBACK.test(text) ? '1' : '')
  } else {
    removeStorage(AI_PROXY_BASE_KEY)
    removeStorage(AI_PROXY_LOCAL_DEBUG_KEY)
  }
  return aiProxyBase()
}

/** The identity headers of AI requests (the AI chat stream adds its own on top). */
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

export async function aiProxyRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const withToken = options.withToken !== false
  const method = String(options.method || 'GET').toUpperCase()
  const url = `${aiProxyBase()}${path}${buildQueryString(options.params)}`
  const token = withToken ? sessionToken() : ''
  const header = { 'content-type': 'application/json', ...aiIdentityHeaders(token) }
  const timeout = path.includes('/ai/robot/chat') ? AI_CHAT_TIMEOUT_MS : AI_PROXY_TIMEOUT_MS
  const outcome = await httpRequest({ url, method, header, data: options.data, timeout })
  if (outcome.kind === 'network') throw new Error(aiFailureMessage(outcome.message || 'AI询价网络请求失败'))
  const body = bodyOf(outcome.data)
  if (isAccepted(outcome.status, body)) return unwrap(body) as T
  const raw = textOf(member(body, 'message')) || textOf(member(body, 'detail')) || `AI询价请求失败：${outcome.status}`
  const text = aiFailureMessage(raw, outcome.status)
  if (withToken && isAuthErrorMessage(text, outcome.status)) {
    clearSession(`ai-proxy-auth-error:${path}:${outcome.status}`)
    return aiProxyRequest<T>(path, { ...options, withToken: false })
  }
  throw new Error(text)
}

// ---------------------------------------------------------------- uploads

function uploadBody(data: unknown): unknown {
  if (typeof data !== 'string') return bodyOf(data)
  if (!data.trim()) return {}
  try {
    return bodyOf(JSON.parse(data))
  } catch {
    return { success: false, message: data }
  }
}

export function uploadFileRequest<T = unknown>(path: string, upload: UploadRequest): Promise<T> {
  const withToken = upload.withToken !== false
  const token = withToken ? sessionToken() : ''
  const header: Record<string, string> = {}
  if (token) header['X-OV-TOKEN'] = token
  header['X-OV-ACTIVE-ROLE'] = currentRole()
  return new Promise<T>((resolve, reject) => {
    const onSuccess = (res: UploadSuccess) => {
      const status = Number(res.statusCode) || 0
      const body = uploadBody(res.data)
      if (isAccepted(status, body)) {
        resolve(unwrap(body) as T)
        return
      }
      const text = textOf(member(body, 'message')) || `上传失败：${status}`
      if (isAuthErrorMessage(text, status)) {
        clearSession(`upload-auth-error:${path}:${status}`)
        reject(Object.assign(new Error(text), { isAuthError: true, statusCode: status }))
        return
      }
      reject(new Error(text))
    }
    try {
      runtime.uploadFile({
        url: `${apiBase()}${path}`,
        filePath: upload.filePath,
        name: upload.name || 'file',
        formData: upload.formData ?? {},
        header,
        timeout: UPLOAD_TIMEOUT_MS,
        success: onSuccess,
        fail: (error: RuntimeResult) => reject(new Error(runtimeFailureText(error) || '上传失败')),
      })
    } catch (error) {
      reject(new Error((error instanceof Error && error.message) || '上传失败'))
    }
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
