// Session diagnostics. Entries show tokens and the stored profile only as presence and
// length, and mask mobile numbers and e-mail addresses in every text they carry. They are
// written only where the build asks for debug traces.
import { settings } from '../../settings'
import { errorText } from '../values'

export const AUTH_LOG_TAG = '[orvane-auth]'
export const FEEDBACK_LOG_TAG = '[投诉建议]'

export interface ValuePresence {
  present: boolean
  length: number
}

export type RequestErrorSummary = {
  message: string
  isAuthError: boolean
  statusCode: number
  requestId: string
  path: string
}

export interface ProfileResultSummary {
  kind: string
  hasResult: boolean
  hasToken: boolean
  hasUserId: boolean
  hasRole: boolean
}

const MOBILE_PATTERN = /1\d{10}/g
const EMAIL_PATTERN = /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/gi
const LOG_TEXT_LIMIT = 160

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

export function valuePresence(value: unknown): ValuePresence {
  if (!isSet(value)) return { present: false, length: 0 }
  const text = typeof value === 'string' ? value : safeJson(value)
  return { present: true, length: text.length }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** Masks mobile numbers and e-mail addresses and cuts the text to 160 characters. */
export function redactLogText(text: unknown): string {
  if (!isSet(text)) return ''
  const raw = typeof text === 'string' ? text : String(text)
  return maskText(raw).slice(0, LOG_TEXT_LIMIT)
}

function maskText(text: string): string {
  return text.replace(EMAIL_PATTERN, '***@***').replace(MOBILE_PATTERN, '1**********')
}

function errorField(error: unknown, name: string): unknown {
  const record = asRecord(error)
  return record ? record[name] : undefined
}

export function summarizeRequestError(error: unknown): RequestErrorSummary {
  const status = Number(errorField(error, 'statusCode'))
  return {
    message: redactLogText(errorText(error)),
    isAuthError: errorField(error, 'isAuthError') === true,
    statusCode: Number.isFinite(status) ? status : 0,
    requestId: String(errorField(error, 'requestId') ?? ''),
    path: redactLogText(errorField(error, 'path')),
  }
}

export function summarizeProfileResult(value: unknown): ProfileResultSummary {
  const record = asRecord(value)
  return {
    kind: Array.isArray(value) ? 'array' : value === null ? 'object' : typeof value,
    hasResult: value !== null && value !== undefined,
    hasToken: !!record && isSet(record.token),
    hasUserId: !!record && (isSet(record.id) || isSet(record.userId)),
    hasRole: !!record && (isSet(record.role) || isSet(record.currentRole) || isSet(record.defaultRole)),
  }
}

export function summarizeFeedbackPayload(payload: unknown): Record<string, unknown> {
  const record = asRecord(payload) ?? {}
  const content = typeof record.content === 'string' ? record.content : isSet(record.content) ? String(record.content) : ''
  return {
    feedbackType: record.feedbackType ?? '',
    title: redactLogText(record.title),
    role: record.role ?? '',
    storeId: record.storeId ?? '',
    // Contact and content are the user's own words: only whether they are there and how long.
    contact: valuePresence(record.contact),
    contentLength: content.length,
  }
}

// Session tokens seen by the stores; a service text that echoes one is masked as well.
const knownSecrets: string[] = []
const SECRET_LIMIT = 8
const MIN_SECRET_LENGTH = 6

export function rememberLogSecret(value: unknown): void {
  if (typeof value !== 'string') return
  const secret = value.trim()
  if (secret.length < MIN_SECRET_LENGTH || knownSecrets.includes(secret)) return
  knownSecrets.push(secret)
  if (knownSecrets.length > SECRET_LIMIT) knownSecrets.shift()
}

// Ids the client makes itself; their millisecond times must not read as mobile numbers.
const ID_FIELDS = new Set(['requestId', 'previousRequestId', 'debugId'])

function maskAll(text: string): string {
  let out = text
  for (const secret of knownSecrets) if (out.includes(secret)) out = out.split(secret).join('***')
  return maskText(out)
}

// Every text that reaches the console is masked, whichever field carries it: callers
// reduce tokens and profiles to presence records, and this catches numbers, addresses and
// tokens inside messages, paths and query values.
function maskFields(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskAll(value)
  if (depth > 4 || !value || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => maskFields(item, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = ID_FIELDS.has(key) && typeof item === 'string' ? item : maskFields(item, depth + 1)
  }
  return out
}

export function logAuthTrace(event: string, fields: Record<string, unknown> = {}): void {
  if (!settings.debugLogs) return
  try {
    console.info(AUTH_LOG_TAG, event, maskFields(fields))
  } catch {
    // logging must never break a request
  }
}

export type FeedbackStage = 'request:start' | 'request:success' | 'request:business-error' | 'request:fail'

export function logFeedbackTrace(stage: FeedbackStage, fields: Record<string, unknown>): void {
  if (!settings.debugLogs) return
  try {
    console.info(`${FEEDBACK_LOG_TAG}[${stage}]`, maskFields(fields))
  } catch {
    // ignored like the auth traces
  }
}
