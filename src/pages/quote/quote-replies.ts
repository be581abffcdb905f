// What the user can do with an answer: its buttons and tip, where a tapped button leads, the
// two records handed to the AI order page and the publishing page, the guesses those records
// make from the chat's texts, and the nearby stores and engineers of a nearby answer.
import { isRecord, toText } from '../../common/api/normalize/read'
import { FIELD_KEYWORDS, findHighlightValue, replyHighlights } from './quote-card'
import { isNearbyIntentReply, messageText, nearbyIntentType, type NearbyKind, type QuoteChatMessage } from './quote-chat'
import type { AiQuotePostDraft } from './hand-off'
import { markdownPlainText } from './markdown'
import { trimmedText } from '../../common/values'
import { COMMUNITY_FOLDER, PAGE_URL_PREFIX, QUOTE_ORDER_URL } from '../../common/navigation/routes'

export { AI_QUOTE_ORDER_QUERY_KEY, PUBLISH_URL, type AiQuotePostDraft } from './hand-off'

export const AI_ORDER_URL = `${QUOTE_ORDER_URL}?from=aiQuote`
export { LOGIN_URL } from '../../common/navigation/routes'
export const BUTTON_LIMIT = 6
export const POST_DRAFT_TEXT_LIMIT = 1800
export { DEFAULT_AVATAR as DEFAULT_POINT_AVATAR } from '../../common/app-constants'
export const NEARBY_MAP_SCALE = 16
export const NEARBY_PAGE_SIZE = 20

export const TEXTS = {
  communityClosed: '社群入口暂未开放',
  loginTitle: '需要登录',
  loginContent: '登录后才能发布询价帖',
  loginConfirm: '去登录',
  postNeedsUser: '请切换普通用户身份后发帖',
  busy: '当前询价还在处理中',
  nearbySearching: '正在查找附近服务点…',
  locationFallback: '需要定位后才能查找附近服务点',
  noValidPosition: '未获取到有效位置',
  nearbyFailed: '附近服务点加载失败',
  pointUnavailable: '位置暂不可用',
  mapFailed: '打开地图失败',
} as const

// ---------------------------------------------------------------- reply buttons

export interface ReplyButton {
  text: string
  url: string
  color: string
  source: string
  [field: string]: unknown
}


function firstFilled(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmedText(value)
    if (text) return text
  }
  return ''
}

/** One entry of the reply's buttons as a button, or null when it makes none. */
export function normalizeReplyButton(entry: unknown): ReplyButton | null {
  if (typeof entry === 'string') {
    const text = entry.trim()
    return text ? { text, url: '', color: '', source: '' } : null
  }
  if (!isRecord(entry)) return null
  const text = firstFilled(entry.text, entry.label, entry.title)
  if (!text) return null
  return {
    ...entry,
    text,
    url: firstFilled(entry.url, entry.path),
    color: trimmedText(entry.color),
    source: trimmedText(entry.source).toLowerCase(),
  }
}

export function buttonText(button: unknown): string {
  return normalizeReplyButton(button)?.text ?? ''
}

export function isCommunityReplyButton(button: unknown): boolean {
  const normal = normalizeReplyButton(button)
  if (!normal) return false
  if (normal.url.startsWith(COMMUNITY_FOLDER)) return true
  return ['发帖', '发布帖子', '分享社群'].some((word) => normal.text.includes(word))
}

export function isPrimaryButton(button: unknown): boolean {
  const normal = normalizeReplyButton(button)
  if (!normal) return false
  const color = normal.color.toLowerCase()
  if (color === 'red' || color === 'primary') return true
  return ['发帖', '发布', '卖机器'].some((word) => normal.text.includes(word))
}

/** The buttons drawn under an answer: fallback and (while the community is off) community ones dropped, each text once, six at most. */
export function visibleButtons(reply: unknown, communityEnabled: boolean): ReplyButton[] {
  const entries = isRecord(reply) && Array.isArray(reply.buttons) ? reply.buttons : []
  const kept: ReplyButton[] = []
  for (const entry of entries) {
    if (kept.length >= BUTTON_LIMIT) break
    const button = normalizeReplyButton(entry)
    if (button?.source === 'fallback') continue
    if (!communityEnabled && isCommunityReplyButton(button)) continue
    if (!button) continue
    if (kept.some((other) => other.text === button.text)) continue
    kept.push(button)
  }
  return kept
}

/** The answer's tip, unless the service says it only filled one in. */
export function cardTipText(reply: unknown): string {
  const record = isRecord(reply) ? reply : {}
  const source = firstFilled(record.card_tips_source, record.cardTipsSource).toLowerCase()
  if (source === 'fallback') return ''
  return firstFilled(record.card_tips, record.cardTips)
}

export type ButtonRoute =
  | { kind: 'page'; url: string }
  | { kind: 'browser'; url: string }
  | { kind: 'text' }

/**
 * Where a button's address leads. Only pages of the route table open in the app and only
 * https addresses open in the system browser; any other address is left to the text rules.
 */
export function replyButtonRoute(button: ReplyButton, isAppRoute: (url: string) => boolean): ButtonRoute {
  const url = button.url
  if (url.startsWith(PAGE_URL_PREFIX)) return isAppRoute(url) ? { kind: 'page', url } : { kind: 'text' }
  if (/^https:\/\//i.test(url)) return { kind: 'browser', url }
  return { kind: 'text' }
}

export type TextAction = 'order' | 'publish' | 'append'

/** What a button's text asks for once no address decided. */
export function replyButtonTextAction(text: string): TextAction {
  if (text.includes('下单') || text.includes('回收单')) return 'order'
  if (text.includes('发帖') || text.includes('发布')) return 'publish'
  return 'append'
}

// ---------------------------------------------------------------- guesses from text

export type DraftField = 'brand' | 'storage' | 'ram' | 'condition'

const BRAND = /iPhone|iPad|苹果|华为|荣耀|小米|红米|Redmi|OPPO|vivo|三星|一加|realme|魅族/i
// A size of 2 to 4 digits; one followed by "+" is the RAM of a "RAM+storage" pair, not the storage.
const STORAGE = /(?<!\d)(\d{2,4})\s*([GT])B?(?![\dB])(?!\s*\+)/i
// "8+256G", "12GB+256GB": the RAM may carry its own G.
const RAM = /(?<!\d)(\d{1,2})\s*(?:GB|G)?\s*\+\s*\d{2,4}\s*(?:GB|TB|G|T)(?!\d)/i
const CONDITION = /全新|99新|98新|95新|9成新|轻微小花|小花|轻微划痕|明显磨损|碎裂|无拆修|全原/

export function guessDraftField(text: unknown, field: string): string {
  const source = toText(text)
  if (!source) return ''
  if (field === 'brand') {
    const match = BRAND.exec(source)
    if (!match) return ''
    const lower = match[0].toLowerCase()
    if (lower === 'iphone' || lower === 'ipad') return '苹果'
    if (lower === 'redmi' || lower === '红米') return '小米'
    return match[0]
  }
  if (field === 'storage') {
    const match = STORAGE.exec(source)
    if (!match) return ''
    return `${match[1]}${match[2].toUpperCase()}`
  }
  if (field === 'ram') {
    const match = RAM.exec(source)
    return match ? `${match[1]}G` : ''
  }
  if (field === 'condition') {
    const match = CONDITION.exec(source)
    return match ? match[0] : ''
  }
  return ''
}

// ---------------------------------------------------------------- hand-off records

const isAnswer = (message: QuoteChatMessage) => message.role !== 'user'

/** The shown text of the last assistant message that is neither pending nor failed. */
export function latestAssistantText(messages: readonly QuoteChatMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]
    if (isAnswer(message) && !message.pending && !message.error) return messageText(message).trim()
  }
  return ''
}

/** The reply of the last assistant message that has one, whatever its state. */
export function latestReply(messages: readonly QuoteChatMessage[]): Record<string, unknown> | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]
    if (isAnswer(message) && isRecord(message.reply)) return message.reply
  }
  return null
}

export interface HandOffChat {
  sessionId: string
  threadId: string
  lastUserText: string
  messages: readonly QuoteChatMessage[]
}

function combinedText(question: string, answer: string, reply: unknown): string {
  const highlights = replyHighlights(reply)
    .filter((entry) => entry.label || entry.value)
    .map((entry) => `${entry.label}:${entry.value}`)
    .join(' ')
  return [question, answer, highlights].filter((part) => part !== '').join('\n')
}

interface HandOffInputs {
  question: string
  answer: string
  reply: Record<string, unknown> | null
  combined: string
}

function handOffInputs(chat: HandOffChat): HandOffInputs {
  const question = toText(chat.lastUserText).trim()
  const answer = latestAssistantText(chat.messages)
  const reply = latestReply(chat.messages)
  return { question, answer, reply, combined: combinedText(question, answer, reply) }
}

export interface AiQuoteOrderQuery {
  source: 'aiQuote'
  sessionId: string
  threadId: string
  text: string
  brand: string
  model: string
  memory: string
  condition: string
  referencePrice: string
  createdAt: number
}

export function quoteOrderQueryPayload(chat: HandOffChat, now: number = Date.now()): AiQuoteOrderQuery {
  const { question, reply, combined } = handOffInputs(chat)
  const highlights = replyHighlights(reply)
  return {
    source: 'aiQuote',
    sessionId: toText(chat.sessionId),
    threadId: toText(chat.threadId),
    text: combined || question,
    brand: guessDraftField(combined, 'brand'),
    model: findHighlightValue(highlights, FIELD_KEYWORDS.model),
    memory: findHighlightValue(highlights, FIELD_KEYWORDS.storage) || guessDraftField(combined, 'storage'),
    condition: findHighlightValue(highlights, FIELD_KEYWORDS.condition) || guessDraftField(combined, 'condition'),
    referencePrice: findHighlightValue(highlights, FIELD_KEYWORDS.price),
    createdAt: now,
  }
}

/** The first `limit` UTF-16 code units, one less where the cut would split a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text
  const last = text.charCodeAt(limit - 1)
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit
  return text.slice(0, end)
}

export function buildQuotePostDraft(chat: HandOffChat): AiQuotePostDraft {
  const { question, answer, combined } = handOffInputs(chat)
  const blocks = ['【AI询价参考】']
  if (question) blocks.push(`我的描述：${question}`)
  // A post shows its text as typed, so the answer goes in as the chat drew it, without its marks.
  const advice = markdownPlainText(answer).trim()
  if (advice) blocks.push(`AI建议：${advice}`)
  blocks.push('实际成交价以验机和双方协商为准。')
  return {
    source: 'aiQuote',
    text: cutText(blocks.join('\n\n'), POST_DRAFT_TEXT_LIMIT),
    purpose: '卖机器',
    brand: guessDraftField(combined, 'brand'),
    model: '',
    ram: guessDraftField(combined, 'ram'),
    storage: guessDraftField(combined, 'storage'),
    condition: guessDraftField(combined, 'condition'),
    location: '',
    price: '',
    intent: '门店到付',
    tags: ['AI询价', '估价参考'],
  }
}

// ---------------------------------------------------------------- nearby points

export type NearbyQueryType = 'store' | 'engineer' | 'all'

export interface NearbyServicePoint {
  id: string
  type: 'store' | 'engineer'
  name: string
  city: string
  address: string
  distanceText: string
  avatar: string
  desc: string
  latitude: number
  longitude: number
  distance: number
}

/** The search a nearby answer asks for, or '' for any other answer. */
export function nearbyQueryType(reply: unknown): NearbyQueryType | '' {
  const type = nearbyIntentType(reply)
  if (type === 1) return 'store'
  if (type === 2) return 'engineer'
  if (type === 3) return 'all'
  return ''
}

export function isNearbyIntent(message: QuoteChatMessage | null | undefined): boolean {
  return !!message && message.role !== 'user' && isNearbyIntentReply(message.reply)
}

export function nearbyPointsFor(message: QuoteChatMessage | null | undefined): NearbyServicePoint[] {
  const reply = message && isRecord(message.reply) ? message.reply : null
  return reply && Array.isArray(reply.nearbyPoints) ? (reply.nearbyPoints as NearbyServicePoint[]) : []
}

export function showNearbyPoints(message: QuoteChatMessage | null | undefined): boolean {
  if (!message || !isNearbyIntent(message) || message.pending || message.error) return false
  const reply = message.reply as Record<string, unknown>
  return reply.nearbyLoaded === true && nearbyPointsFor(message).length > 0
}

export function nearbyPointTypeText(point: unknown): string {
  return isRecord(point) && point.type === 'engineer' ? '工程师' : '门店'
}

/** "工程师" for an engineer search; stores and searches for both say "门店". */
function searchKindText(reply: unknown): string {
  return nearbyIntentType(reply) === 2 ? '工程师' : '门店'
}

export interface NearbyStatus {
  text: string
  retry: boolean
}

/** The status line under a nearby answer, or null when the list (or nothing) is shown. */
export function nearbyStatusLine(message: QuoteChatMessage | null | undefined): NearbyStatus | null {
  if (!message || !isNearbyIntent(message) || message.pending || message.error) return null
  const reply = message.reply as Record<string, unknown>
  const kind = searchKindText(reply)
  if (reply.nearbyLoading === true) return { text: `正在定位并查找附近${kind}…`, retry: false }
  const error = toText(reply.nearbyError)
  if (error) return { text: error, retry: true }
  if (reply.nearbyLoaded === true && !nearbyPointsFor(message).length) return { text: `当前位置附近暂无可用${kind}`, retry: false }
  return null
}

function finiteOrZero(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
  return Number.isFinite(number) ? number : 0
}

/**
 * A nearby search that was still running when the chat was stored cannot resume by itself (a
 * position is asked for only after a tap), so it comes back as failed, with "重试" to run it again.
 */
export function settleRestoredNearbySearch(message: QuoteChatMessage): QuoteChatMessage {
  const reply = message.reply as Record<string, unknown> | null | undefined
  if (!reply || reply.nearbyLoading !== true || !isNearbyIntent(message)) return message
  return { ...message, reply: { ...reply, nearbyLoading: false, nearbyLoaded: false, nearbyError: TEXTS.nearbyFailed } }
}

/** A service point as the chat keeps it; its position is taken as WGS-84. */
export function normalizeNearbyPointForChat(point: unknown): NearbyServicePoint {
  const record = isRecord(point) ? point : {}
  return {
    id: toText(record.id),
    type: record.type === 'engineer' ? 'engineer' : 'store',
    name: toText(record.name),
    city: toText(record.city),
    address: toText(record.address),
    distanceText: toText(record.distanceText),
    avatar: toText(record.avatar),
    desc: toText(record.desc),
    latitude: finiteOrZero(record.latitude),
    longitude: finiteOrZero(record.longitude),
    distance: finiteOrZero(record.distance),
  }
}

/** The two messages of a nearby shortcut: the user's ask and the answer that searches. */
export function nearbyShortcutMessages(kind: NearbyKind, makeId: (prefix: string) => string, now: number = Date.now()): [QuoteChatMessage, QuoteChatMessage] {
  const engineer = kind === 'engineer'
  return [
    { id: makeId('u'), role: 'user', text: `查找${engineer ? '附近工程师' : '附近门店'}`, createdAt: now },
    {
      id: makeId('a'),
      role: 'assistant',
      text: '',
      streamText: '',
      reply: {
        status: 'success',
        scene: 'nearby',
        type: engineer ? 2 : 1,
        nearbyPoints: [],
        nearbyLoading: true,
        nearbyLoaded: false,
        nearbyError: '',
      },
      pending: false,
      pendingStep: 0,
      error: false,
      rawError: '',
      errorMessage: '',
      statusText: TEXTS.nearbySearching,
      createdAt: now,
    },
  ]
}
