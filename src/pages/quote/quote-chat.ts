// The valuation chat's rules that need no page state: the message record and its stored
// form, the snapshot, the stored-session list, failure wording and the quota prompt.
import { isRecord, toText } from '../../common/api/normalize/read'
import { MEMBERSHIP_URL, QUOTE_URL } from '../../common/navigation/routes'

export interface QuoteChatMessage {
  id: string
  role: string
  text: string
  streamText?: string
  reply?: Record<string, unknown> | null
  pending?: boolean
  pendingStep?: number
  error?: boolean
  rawError?: string
  errorMessage?: string
  statusText?: string
  createdAt: number
  [field: string]: unknown
}

/**
 * A message as the mirror keeps it: each text once. `text` is left out when it is the reply's
 * body, `streamText` when it is the text, `errorMessage` when it is the raw error, a failed
 * answer's `rawError` when it is what had streamed in; reading
 * the mirror back (`expandStoredMessage`) fills them in again.
 */
export type StoredChatMessage = Partial<QuoteChatMessage> & { id: string; role: string; createdAt: number }

export interface QuoteChatSnapshot {
  sessionId: string
  threadId: string
  inputText: string
  lastUserText: string
  robotBase: string
  proxyBase: string
  updatedAt: number
  messages: StoredChatMessage[]
  /** Put in place of a chat the store refused: the next load tells the user it was not kept. */
  notKept?: boolean
}

export const QUOTE_ROUTE = QUOTE_URL
export const BOTTOM_ANCHOR = 'quote-bottom-anchor'
export const SNAPSHOT_MESSAGE_LIMIT = 40
/** A longer text is cut to this many characters in the mirror. */
export const STORED_TEXT_LIMIT = 20_000
/** The mirror's JSON text stays under this many characters; the oldest messages go first. */
export const SNAPSHOT_SIZE_LIMIT = 300 * 1024
/** While an answer streams, the mirror is written at most this often. */
export const STREAM_PERSIST_INTERVAL_MS = 1000
export const STORAGE_FULL_TEXT = '存储空间不足，本次对话不会保存'
export const SESSION_LIST_LIMIT = 30
/** The load's question, nearby shortcut and history panel wait this long. */
export const QUERY_ACTION_DELAY_MS = 260
export const SCROLL_SETTLE_MS = 30

export const STEPPER_TEXTS = ['正在连接 AI 估价助手…', '正在识别品牌、机型和规格…', '正在匹配最近报价单…', '正在生成回收建议…'] as const
export const STEPPER_INTERVAL_MS = 900
export const THINKING_TEXT = '正在分析报价信息…'
export const STREAMING_TEXT = '正在生成回答…'
export const DONE_STATUS = '已完成'
export const FAILED_STATUS = '请求失败'
export const INTERRUPTED_STATUS = '已中断'
export const INTERRUPTED_TEXT = '上次 AI 询价被中断，请点重试继续。'
export const INTERRUPTED_RAW = '上次 AI 询价被中断'
export const EMPTY_ANSWER_TEXT = '已完成分析'
export const QUOTA_USED_UP_TEXT = '免费询价次数已用完'
export const AI_UNAVAILABLE_TEXT = 'AI询价暂时不可用，请稍后重试'

// ---------------------------------------------------------------- small readers

/** A value shown as text: a text as it is, anything else set as its JSON text. */
function textOrJson(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return String(value)
  }
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

// ---------------------------------------------------------------- query

/**
 * A query value as it stands in the URL, decoded once. Never throws: escapes that do not
 * decode (a bare "%" as in "电池100%") stay as they are and the valid ones around them decode.
 */
export function decodeQueryValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  if (!text.includes('%')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

export type NearbyKind = 'store' | 'engineer'

export interface QuoteQuery {
  question: string
  nearby: NearbyKind | ''
  history: boolean
}

export function modelQuestion(model: string): string {
  return `帮我估一下 ${model} 的回收价`
}

export function readQuoteQuery(query: unknown): QuoteQuery {
  const record = isRecord(query) ? query : {}
  const text = decodeQueryValue(record.text).trim()
  const model = decodeQueryValue(record.model).trim()
  const nearby = decodeQueryValue(record.nearby).trim()
  return {
    question: text || (model ? modelQuestion(model) : ''),
    nearby: nearby === 'store' || nearby === 'engineer' ? nearby : '',
    history: decodeQueryValue(record.history) === '1',
  }
}

/** The query keys that act once at load. */
const ONE_SHOT_QUERY_KEYS = ['text', 'model', 'nearby']

/** The query without its one-shot keys, raw as it came; null when it has none of them. */
export function queryWithoutActions(query: unknown): Record<string, string> | null {
  const record = isRecord(query) ? query : {}
  if (!ONE_SHOT_QUERY_KEYS.some((key) => key in record)) return null
  const rest: Record<string, string> = {}
  for (const [key, value] of Object.entries(record)) if (!ONE_SHOT_QUERY_KEYS.includes(key)) rest[key] = String(value ?? '')
  return rest
}

// ---------------------------------------------------------------- ids

export function makeId(prefix: string = 'm'): string {
  let random = ''
  for (let i = 0; i < 4; i += 1) random += Math.floor(Math.random() * 36).toString(36)
  return `${prefix || 'm'}${Date.now()}${random}`
}

// ---------------------------------------------------------------- failure wording

const RAW_PATTERNS: RegExp[] = [
  /error code:\s*\d/i,
  /engine_overloaded_error/i,
  /currently overloaded/i,
  /too many requests/i,
  /rate limit/i,
  /AI接口请求失败/i,
  /AI询价请求失败/i,
  /timeout/i,
  /request:fail/i,
  /network/i,
  /ECONN/i,
  /ETIMEDOUT/i,
  /Traceback/i,
  /Exception/i,
  /\{\s*(?:error|'error'|"error")\s*:/i,
]

/** The text reads like a raw failure of the AI service rather than a sentence for the user. */
export function looksLikeAiRawError(text: unknown): boolean {
  const value = toText(text)
  if (!value.trim()) return false
  return RAW_PATTERNS.some((pattern) => pattern.test(value))
}

const BUSY_WORDS = ['429', 'engine_overloaded_error', 'overloaded', 'too many requests', 'rate limit', '请求过于频繁', '服务繁忙']
const TIMEOUT_WORDS = ['timeout', 'timed out', '超时']
const NETWORK_WORDS = ['network', 'request:fail', 'abort', 'econn', '网络']

/** A failure message as the chat shows it. */
export function friendlyAiError(text: unknown): string {
  const message = toText(text).trim()
  const lower = message.toLowerCase()
  if (!message) return AI_UNAVAILABLE_TEXT
  if (BUSY_WORDS.some((word) => lower.includes(word))) return '当前询价人数较多，请稍后再试'
  if (TIMEOUT_WORDS.some((word) => lower.includes(word))) return 'AI响应超时，请稍后重试'
  if (NETWORK_WORDS.some((word) => lower.includes(word))) return '网络不稳定，请稍后重试'
  if (looksLikeAiRawError(message) || Array.from(message).length > 80) return AI_UNAVAILABLE_TEXT
  return message
}

/** A failure that says the free inquiries are used up. */
export function isQuotaExhaustedMessage(message: unknown): boolean {
  const text = toText(message)
  return text.includes('免费询价次数已用完') || text.includes('开通会员')
}

// ---------------------------------------------------------------- messages

/** The message in the form the snapshot keeps (also applied to every message read back). */
export function sanitizeMessageForStorage(message: unknown, now: number = Date.now()): QuoteChatMessage {
  const source = isRecord(message) ? message : {}
  const role = toText(source.role) || 'assistant'
  const ownRaw = toText(source.rawError)
  const ownMessage = toText(source.errorMessage)
  const createdAt = finiteNumber(source.createdAt)
  const stored: QuoteChatMessage = {
    id: toText(source.id) || makeId(role === 'user' ? 'u' : 'a'),
    role,
    text: toText(source.text),
    streamText: toText(source.streamText),
    reply: isRecord(source.reply) ? source.reply : null,
    pending: Boolean(source.pending),
    error: Boolean(source.error),
    pendingStep: finiteNumber(Number(source.pendingStep)) ?? 0,
    rawError: ownRaw || ownMessage || '',
    errorMessage: ownMessage || ownRaw || '',
    statusText: toText(source.statusText),
    createdAt: createdAt ?? now,
  }
  if (stored.pending) {
    const raw = stored.rawError || stored.text || INTERRUPTED_RAW
    stored.pending = false
    stored.error = true
    stored.rawError = raw
    stored.errorMessage = ownMessage || raw
    stored.text = INTERRUPTED_TEXT
    stored.statusText = INTERRUPTED_STATUS
  } else if (stored.error) {
    if (stored.statusText === INTERRUPTED_STATUS) {
      // Read back after an interruption: the notice stays, whatever streamed in before.
      stored.rawError = stored.rawError || INTERRUPTED_RAW
      stored.errorMessage = stored.errorMessage || stored.rawError
      stored.text = INTERRUPTED_TEXT
    } else {
      const raw = ownRaw || ownMessage || stored.text
      stored.rawError = raw
      stored.errorMessage = ownMessage || raw
      stored.text = friendlyAiError(raw || stored.text)
    }
  }
  return stored
}

export interface ChatState {
  sessionId: string
  threadId: string
  inputText: string
  lastUserText: string
  robotBase: string
  proxyBase: string
  messages: readonly QuoteChatMessage[]
}

export function buildQuoteChatSnapshot(state: ChatState, freshThreadId: () => string, now: number = Date.now()): QuoteChatSnapshot {
  return {
    sessionId: state.sessionId || '',
    threadId: state.threadId || freshThreadId(),
    inputText: state.inputText || '',
    lastUserText: state.lastUserText || '',
    robotBase: state.robotBase || '',
    proxyBase: state.proxyBase || '',
    updatedAt: now,
    messages: state.messages.slice(-SNAPSHOT_MESSAGE_LIMIT).map((message) => storedForm(message, now)),
  }
}

// A message's stored form is made once per message object: an update replaces the object, so
// the unchanged messages of a chat are not worked over again at every write.
const storedForms = new WeakMap<object, StoredChatMessage>()
const storedSizes = new WeakMap<object, number>()

function storedForm(message: QuoteChatMessage, now: number): StoredChatMessage {
  const known = storedForms.get(message)
  if (known) return known
  const stored = compactStoredMessage(message, now)
  storedForms.set(message, stored)
  return stored
}

/** The length of a stored message's JSON text, measured once per stored form. */
export function storedMessageSize(message: StoredChatMessage): number {
  const known = storedSizes.get(message)
  if (known !== undefined) return known
  const size = JSON.stringify(message).length
  storedSizes.set(message, size)
  return size
}

function capText(value: unknown): string {
  const text = toText(value)
  return text.length > STORED_TEXT_LIMIT ? text.slice(0, STORED_TEXT_LIMIT) : text
}

/** The stored form of a message (see `StoredChatMessage`), its texts capped. */
export function compactStoredMessage(message: unknown, now: number = Date.now()): StoredChatMessage {
  const full = sanitizeMessageForStorage(message, now)
  const reply = full.reply ? { ...full.reply } : null
  if (reply && typeof reply.body === 'string') reply.body = capText(reply.body)
  const text = capText(full.text)
  const stored: StoredChatMessage = { ...full, reply, text, streamText: capText(full.streamText), rawError: capText(full.rawError), errorMessage: capText(full.errorMessage) }
  if (stored.streamText === text) delete stored.streamText
  if (reply && reply.body === text && text) delete stored.text
  if (stored.errorMessage === stored.rawError) delete stored.errorMessage
  // An interrupted answer's raw error is what had streamed in.
  if (stored.error && stored.rawError && stored.rawError === full.streamText) delete stored.rawError
  return stored
}

/** A stored message with the texts its stored form leaves out put back (older snapshots have them all). */
export function expandStoredMessage(message: unknown): unknown {
  if (!isRecord(message)) return message
  const expanded: Record<string, unknown> = { ...message }
  if (!('text' in expanded)) expanded.text = isRecord(expanded.reply) ? toText(expanded.reply.body) : ''
  if (!('streamText' in expanded)) expanded.streamText = toText(expanded.text)
  if (!('rawError' in expanded) && expanded.error) expanded.rawError = toText(expanded.streamText)
  return expanded
}

/** Drops the oldest messages until the snapshot's JSON text fits `limit` characters; `sizeOf` measures one message. */
export function fitSnapshot(snapshot: QuoteChatSnapshot, sizeOf: (message: StoredChatMessage) => number, limit: number = SNAPSHOT_SIZE_LIMIT): QuoteChatSnapshot {
  const frame = JSON.stringify({ ...snapshot, messages: [] }).length
  let total = frame
  let first = snapshot.messages.length
  while (first > 0) {
    const next = total + sizeOf(snapshot.messages[first - 1]) + 1
    if (next > limit) break
    total = next
    first -= 1
  }
  return first === 0 ? snapshot : { ...snapshot, messages: snapshot.messages.slice(first) }
}

/** The snapshot with its older half of messages dropped: the one retry of a refused write. */
export function trimmedSnapshot(snapshot: QuoteChatSnapshot): QuoteChatSnapshot {
  return { ...snapshot, messages: snapshot.messages.slice(Math.ceil(snapshot.messages.length / 2)) }
}

/** The session and thread ids a session record of the service names; what it lacks stays as in `current`. */
export function adoptedIds(session: unknown, current: { sessionId: string; threadId: string }): { sessionId: string; threadId: string } {
  const record = isRecord(session) ? session : {}
  return {
    sessionId: toText(record.id) || toText(record.sessionId) || current.sessionId,
    threadId: toText(record.threadId) || current.threadId,
  }
}

/** A question and its pending answer, as sending appends them. */
export function turnMessages(text: string, now: number = Date.now()): [QuoteChatMessage, QuoteChatMessage] {
  return [
    { id: makeId('u'), role: 'user', text, createdAt: now },
    {
      id: makeId('a'),
      role: 'assistant',
      text: '',
      streamText: '',
      reply: null,
      pending: true,
      pendingStep: 0,
      error: false,
      rawError: '',
      errorMessage: '',
      statusText: STEPPER_TEXTS[0],
      createdAt: now,
    },
  ]
}

/** The page state a stored chat brings back; what it lacks comes from `current`. */
export function restoredChatState(
  record: Record<string, unknown>,
  current: { threadId: () => string; robotBase: string; proxyBase: string },
  now: number = Date.now(),
): Omit<ChatState, 'messages'> & { messages: QuoteChatMessage[] } {
  return {
    sessionId: toText(record.sessionId),
    threadId: toText(record.threadId) || current.threadId(),
    inputText: toText(record.inputText),
    lastUserText: toText(record.lastUserText),
    robotBase: toText(record.robotBase) || current.robotBase,
    proxyBase: toText(record.proxyBase) || current.proxyBase,
    messages: Array.isArray(record.messages) ? record.messages.map((message) => sanitizeMessageForStorage(expandStoredMessage(message), now)) : [],
  }
}

export type StoredChat = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'chat'; record: Record<string, unknown> }

/** What the chat key holds: nothing, something that is no chat, or a chat record. */
export function readStoredChat(value: unknown): StoredChat {
  if (value === undefined || value === null || value === '') return { kind: 'none' }
  let parsed: unknown = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return { kind: 'unreadable' }
    }
  }
  return isRecord(parsed) ? { kind: 'chat', record: parsed } : { kind: 'none' }
}

/** Every text of a stored chat, for the Apple-only test. */
export function storedChatText(record: Record<string, unknown>): string {
  const messages = Array.isArray(record.messages) ? record.messages : []
  const texts = messages.map((message) => {
    if (!isRecord(message)) return ''
    const body = isRecord(message.reply) ? toText(message.reply.body) : ''
    return toText(message.text) || toText(message.content) || body
  })
  return [toText(record.inputText), toText(record.lastUserText), ...texts].join(' ')
}

export function lastUserTextFromMessages(messages: readonly QuoteChatMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]
    if (message.role === 'user' && message.text) return message.text
  }
  return ''
}

/** The messages of a stored session, as the chat keeps them. */
export function normalizeHistoryMessages(list: unknown, now: number = Date.now()): QuoteChatMessage[] {
  if (!Array.isArray(list)) return []
  return list.map((item) => {
    const source = isRecord(item) ? item : {}
    const role = toText(source.role) || 'assistant'
    const text = toText(source.text) || toText(source.content)
    // Only answers fail: a user's question that mentions "network" or "timeout" is still the
    // user's own text, and it stays the question that a retry sends again.
    const failed =
      role !== 'user' &&
      (Boolean(source.error) || toText(source.status) === 'error' || looksLikeAiRawError(toText(source.errorMessage) || text))
    const raw = toText(source.rawError) || toText(source.errorMessage) || (failed ? text : '')
    return {
      id: toText(source.id) || makeId(role === 'user' ? 'u' : 'a'),
      role,
      text: failed ? friendlyAiError(raw || text) : text,
      streamText: '',
      reply: isRecord(source.reply) ? source.reply : null,
      pending: false,
      pendingStep: 0,
      error: failed,
      rawError: raw,
      errorMessage: raw,
      statusText: failed ? FAILED_STATUS : DONE_STATUS,
      createdAt: now,
    }
  })
}

// ---------------------------------------------------------------- stored sessions

export function sessionIdOf(summary: unknown): string {
  const record = isRecord(summary) ? summary : {}
  return toText(record.id) || toText(record.sessionId)
}

function firstFilled(values: unknown[]): string {
  for (const value of values) {
    const text = textOrJson(value)
    if (text) return text
  }
  return ''
}

export function isHistoryError(summary: unknown): boolean {
  const record = isRecord(summary) ? summary : {}
  if (record.error) return true
  if (toText(record.status).toLowerCase() === 'error') return true
  return looksLikeAiRawError(firstFilled([record.summary, record.errorMessage, record.lastReply, record.lastMessage]))
}

export function historyDesc(summary: unknown): string {
  const record = isRecord(summary) ? summary : {}
  if (isHistoryError(record)) {
    return friendlyAiError(firstFilled([record.rawSummary, record.summary, record.errorMessage, record.lastReply, record.lastMessage]))
  }
  const text = firstFilled([record.summary, record.lastMessage]) || '点击恢复这次询价'
  return looksLikeAiRawError(text) ? friendlyAiError(text) : text
}

export function historyTitle(summary: unknown): string {
  const record = isRecord(summary) ? summary : {}
  return toText(record.title) || '新询价'
}

export function historyTime(summary: unknown): string {
  const record = isRecord(summary) ? summary : {}
  return toText(record.updatedAt) || toText(record.createdAt)
}

export function historyCount(summary: unknown): string {
  const record = isRecord(summary) ? summary : {}
  return `${toText(record.messageCount) || 0} 条`
}

// ---------------------------------------------------------------- replies

/** 1 stores, 2 engineers, 3 both; 0 for any other type. */
export function nearbyIntentType(reply: unknown): number {
  const type = isRecord(reply) ? reply.type : undefined
  return type === 1 || type === 2 || type === 3 ? type : 0
}

export function isNearbyIntentReply(reply: unknown): boolean {
  if (!nearbyIntentType(reply)) return false
  const status = isRecord(reply) ? toText(reply.status) || 'success' : 'success'
  return status.toLowerCase() !== 'error'
}

/** What a message's bubble shows: the reply's body once there is one, else the message text. */
export function messageText(message: QuoteChatMessage | null | undefined): string {
  if (!message) return ''
  if (message.role === 'user') return message.text
  const body = isRecord(message.reply) ? toText(message.reply.body).trim() : ''
  return body || message.text
}

export function sceneText(reply: unknown): string {
  if (!isRecord(reply)) return 'AI助手'
  if (reply.status === 'error') return '异常'
  if (isNearbyIntentReply(reply)) {
    const type = nearbyIntentType(reply)
    if (type === 1) return '附近门店'
    if (type === 2) return '附近工程师'
  }
  return reply.scene === 'price' ? '估价结果' : '智能回复'
}

/** The reply's fields laid over the finished assistant message. */
export function completedMessagePatch(reply: Record<string, unknown>, streamed: string): Partial<QuoteChatMessage> {
  const body = toText(reply.body)
  const summary = toText(reply.summary)
  return {
    pending: false,
    pendingStep: 3,
    error: false,
    reply,
    text: body || summary || EMPTY_ANSWER_TEXT,
    streamText: streamed || body || summary || '',
    statusText: DONE_STATUS,
  }
}

// ---------------------------------------------------------------- quota and membership

export const MEMBERSHIP_ROUTE = `${MEMBERSHIP_URL}?type=user`
export const MEMBERSHIP_TITLE = '免费询价机会已用完'
export const MEMBERSHIP_CONFIRM = '开通会员'

/** The free limit when a finished reply says the free inquiries are used up, else null. */
export function quotaPromptLimit(result: unknown): number | null {
  const quota = isRecord(result) ? result.quota : undefined
  if (!isRecord(quota) || quota.member === true) return null
  const limit = finiteNumber(quota.freeLimit)
  const used = finiteNumber(quota.freeUsed)
  if (limit === null || limit <= 0 || used === null || used < limit) return null
  const remaining = quota.remaining
  if (remaining === undefined || remaining === null || remaining === '') return null
  if (typeof remaining !== 'number' && typeof remaining !== 'string') return null
  return Number(remaining) === 0 ? limit : null
}

export type MembershipWording = { kind: 'completed'; freeLimit?: unknown } | { kind: 'general' }

export function membershipContent(wording: MembershipWording): string {
  if (wording.kind !== 'completed') return '免费询价机会已用完，开通会员后可继续使用AI询价。'
  const limit = Number(wording.freeLimit)
  const shown = Number.isFinite(limit) && limit > 0 ? limit : 0
  return `本次询价已完成，${shown}次免费机会已全部使用。开通会员后可继续发起新的AI询价。`
}

// ---------------------------------------------------------------- composer

/** A phrase added to the composer text, after a "，" when there is text already. */
export function appendSpecText(current: string, phrase: unknown): string {
  const text = toText(phrase).trim()
  if (!text) return current
  const existing = (current || '').trim()
  return existing ? `${existing}，${text}` : text
}

/** What "复制错误" copies. */
export function errorCopyText(message: Partial<QuoteChatMessage> | null | undefined): string {
  const source = message ?? {}
  const text = (toText(source.rawError) || toText(source.errorMessage) || toText(source.text)).trim()
  return text || AI_UNAVAILABLE_TEXT
}

// ---------------------------------------------------------------- developer log

export type LogEntry = unknown[]

/** The console entries written after each reply. */
export function debugReplyEntries(threadId: string, sessionId: string, result: unknown, reply: Record<string, unknown>): LogEntry[] {
  try {
    const buttonsSource = toText(reply.buttons_source) || toText(reply.buttonsSource)
    const cardTips = reply.card_tips ?? reply.cardTips ?? ''
    const cardTipsSource = toText(reply.card_tips_source) || toText(reply.cardTipsSource)
    const dump = JSON.stringify(
      {
        threadId,
        sessionId,
        status: reply.status,
        type: reply.type,
        scene: reply.scene,
        need_user_input: reply.need_user_input,
        title: reply.title,
        summary: reply.summary,
        body: reply.body,
        highlights: reply.highlights,
        buttons: reply.buttons,
        buttons_source: buttonsSource,
        card_tips: cardTips,
        card_tips_source: cardTipsSource,
        result,
      },
      null,
      2,
    )
    return [
      ['[AI询价][大模型返回reply]', dump],
      ['[AI询价][highlights]', JSON.stringify(reply.highlights ?? [], null, 2)],
      ['[AI询价][buttons]', JSON.stringify(reply.buttons ?? [], null, 2), 'source=', buttonsSource || 'unknown'],
      ['[AI询价][card_tips]', textOrJson(cardTips), 'source=', cardTipsSource || 'unknown'],
    ]
  } catch (error) {
    return [['[AI询价][大模型返回reply][日志打印失败]', error instanceof Error ? error.message : String(error)]]
  }
}
