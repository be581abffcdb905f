// What an answer shows besides its text: whether it is a price quote, the quote card with its
// badge and result rows, and the highlights the card is made of.
import { isRecord, toText } from '../../common/api/normalize/read'
import type { QuoteChatMessage } from './quote-chat'

export interface Highlight {
  label: string
  value: string
}

export interface ResultField {
  /** "model", "storage", "condition", "price", or "extra" for a further highlight. */
  key: string
  label: string
  value: string
}

export type FieldKey = 'model' | 'storage' | 'condition' | 'price'

export const FIELD_ORDER: readonly FieldKey[] = ['model', 'storage', 'condition', 'price']

export const FIELD_LABELS: Readonly<Record<FieldKey, string>> = {
  model: '机型',
  storage: '容量',
  condition: '成色',
  price: '参考价',
}

/** A highlight belongs to a field when its label contains one of the field's words. */
export const FIELD_KEYWORDS: Readonly<Record<FieldKey, readonly string[]>> = {
  model: ['机型', '型号', '手机', '设备'],
  storage: ['容量', '存储', '内存', '规格'],
  condition: ['成色', '机况', '状态'],
  price: ['参考回收价', '回收价', '参考价', '报价', '价格'],
}

const EXTRA_FIELD_LIMIT = 2

const PRICE_WORDS = ['估价', '询价', '回收价', '参考价', '报价', '价格', '¥', '￥', '成交价']
const DEVICE_WORDS = ['机型', '型号', 'iphone', '苹果', '华为', '荣耀', '小米', 'oppo', 'vivo', '三星', '容量', '成色', '回收']
const PLACEHOLDER_VALUES = ['待补充', '待确认', '未知', '无', '暂无', '-', '—']

/** The reply's highlights as label and value texts; a plain text entry is a value without label. */
export function replyHighlights(reply: unknown): Highlight[] {
  const list = isRecord(reply) && Array.isArray(reply.highlights) ? reply.highlights : []
  return list.map((entry) => {
    if (isRecord(entry)) return { label: toText(entry.label), value: toText(entry.value) }
    return { label: '', value: toText(entry) }
  })
}

/** The trimmed value of the first highlight whose label contains any of the words. */
export function findHighlightValue(highlights: readonly Highlight[] | unknown, keywords: readonly string[]): string {
  const list = Array.isArray(highlights) ? highlights : []
  for (const entry of list) {
    const label = isRecord(entry) ? toText(entry.label) : ''
    if (keywords.some((word) => label.includes(word))) return isRecord(entry) ? toText(entry.value).trim() : ''
  }
  return ''
}

/** The index of the highlight `findHighlightValue` reads, or -1. */
function findHighlightIndex(highlights: readonly Highlight[], keywords: readonly string[]): number {
  return highlights.findIndex((entry) => keywords.some((word) => entry.label.includes(word)))
}

export function isPriceQuoteReply(message: QuoteChatMessage | null | undefined): boolean {
  if (!message) return false
  const reply = isRecord(message.reply) ? message.reply : null
  if (reply && reply.scene === 'price') return true
  const highlights = replyHighlights(reply)
  const joined = [
    reply ? toText(reply.title) : '',
    reply ? toText(reply.body) : '',
    reply ? toText(reply.summary) : '',
    reply ? toText(reply.card_tips) : '',
    toText(message.text),
    highlights.map((entry) => entry.label).join(' '),
    highlights.map((entry) => entry.value).join(' '),
  ]
    .filter((part) => part !== '')
    .join('\n')
  const lower = joined.toLowerCase()
  return PRICE_WORDS.some((word) => joined.includes(word)) && DEVICE_WORDS.some((word) => lower.includes(word))
}

export function hasValidHighlights(reply: unknown): boolean {
  return replyHighlights(reply).some((entry) => {
    const label = entry.label.trim()
    const value = entry.value.trim()
    return label !== '' && value !== '' && !PLACEHOLDER_VALUES.includes(value.toLowerCase())
  })
}

export function showResultCard(message: QuoteChatMessage | null | undefined): boolean {
  return !!message && message.role !== 'user' && isPriceQuoteReply(message) && hasValidHighlights(message.reply)
}

export function priceStatusText(reply: unknown): string {
  const record = isRecord(reply) ? reply : {}
  if (record.status === 'error') return '需重试'
  if (record.need_user_input === true || record.status === 'pending') return '待补充'
  return '已估价'
}

/**
 * The card's rows: the four fields that have a value, then at most two further highlights.
 * A highlight that filled a field is not shown again among the further ones.
 */
export function resultFields(reply: unknown): ResultField[] {
  const highlights = replyHighlights(reply)
  const used = new Set<number>()
  const fields: ResultField[] = []
  for (const key of FIELD_ORDER) {
    const index = findHighlightIndex(highlights, FIELD_KEYWORDS[key])
    if (index < 0) continue
    const value = highlights[index].value.trim()
    if (!value) continue
    used.add(index)
    fields.push({ key, label: FIELD_LABELS[key], value })
  }
  const shownLabels = fields.map((field) => field.label)
  let extras = 0
  highlights.forEach((entry, index) => {
    if (extras >= EXTRA_FIELD_LIMIT || used.has(index)) return
    const label = entry.label.trim()
    const value = entry.value.trim()
    if (!label || !value || shownLabels.includes(label)) return
    fields.push({ key: 'extra', label, value })
    extras += 1
  })
  return fields
}
