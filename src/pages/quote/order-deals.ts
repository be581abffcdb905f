// The AI order page's rules that need no page state: the stored order query and its route
// overrides, the quote request, the deal cards, price texts, chat targets and the community
// post draft made from a deal.
import { avatarImage } from '../../common/api/media'
import { asRecord, isEmptyField, isRecord, numberOf, roundHalfUp, toText, type ServiceRecord } from '../../common/api/normalize/read'
import { safeDecode, trimmedText } from '../../common/values'
import type { AiQuotePostDraft } from './hand-off'
import { DEFAULT_AVATAR } from '../../common/app-constants'
import { SHOP_URL, STORE_CHAT_URL } from '../../common/navigation/routes'

export { AI_QUOTE_ORDER_QUERY_KEY, PUBLISH_URL, type AiQuotePostDraft } from './hand-off'

export { DEFAULT_AVATAR } from '../../common/app-constants'
export { HOME_URL as HOME_TAB, LOGIN_URL } from '../../common/navigation/routes'

export const DEAL_LIMIT = 10
export const CHAT_ICON = '/static/assets/chat-bubble.svg'
export const LOGIN_REDIRECT_DELAY_MS = 350

export const TEXTS = {
  loadFailed: '匹配失败',
  noShop: '未找到对应门店',
  engineerNoShop: '工程师暂无门店主页',
  noEngineer: '当前样本缺少工程师信息',
  noStore: '当前样本没有可聊天的门店',
  chatNeedsLogin: '登录后才能私聊',
  chatNeedsUser: '请切换普通用户身份后私聊',
  chatOpening: '打开私聊...',
  chatFailed: '打开私聊失败',
  communityClosed: '社群入口暂未开放',
  shareLoginTitle: '需要登录',
  shareLoginContent: '登录后才能分享社群',
  shareLoginConfirm: '去登录',
  postNeedsUser: '请切换普通用户身份后发帖',
} as const

const QUERY_OVERRIDES = ['text', 'brand', 'model', 'memory', 'condition'] as const

export interface AiQuoteOrderQuery {
  source?: string
  sessionId?: string
  threadId?: string
  text?: string
  brand?: string
  model?: string
  memory?: string
  condition?: string
  referencePrice?: string
  createdAt?: number
  city?: string
  [field: string]: unknown
}

export interface QuoteRequest {
  text: string
  brand: string
  model: string
  memory: string
  condition: string
  city: string
}

export interface DealCard extends ServiceRecord {
  finalPrice: number
  expectedPrice: number
  score: number
  memory: string
  statusText: string
  handlerStoreId: string
  handlerUserId: string
  handlerAvatar: string
}

/** The first value that is not empty, as text; the empty text when all are. */
const firstText = (...values: unknown[]): string => {
  for (const value of values) if (!isEmptyField(value) && toText(value) !== '') return toText(value)
  return ''
}

/** A query value as it stands in the URL, decoded once; a broken escape stays as it is. */
export function decodeQueryValue(value: unknown): string {
  return safeDecode(toText(value))
}

/** The stored record, or its JSON text parsed; anything unreadable is an empty query. */
export function readStoredOrderQuery(stored: unknown): AiQuoteOrderQuery {
  if (isRecord(stored)) return { ...stored }
  if (typeof stored !== 'string' || !stored) return {}
  try {
    const parsed: unknown = JSON.parse(stored)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** The stored query with the route's non-empty text, brand, model, memory and condition over it. */
export function restoreOrderQuery(stored: unknown, routeQuery: Record<string, unknown> | null | undefined): AiQuoteOrderQuery {
  const query = readStoredOrderQuery(stored)
  const route = routeQuery ?? {}
  for (const field of QUERY_OVERRIDES) {
    const value = route[field]
    if (isEmptyField(value) || toText(value) === '') continue
    query[field] = decodeQueryValue(value)
  }
  return query
}

export function requestPayload(query: AiQuoteOrderQuery): QuoteRequest {
  const fields = { brand: toText(query.brand), model: toText(query.model), memory: toText(query.memory), condition: toText(query.condition) }
  const joined = [fields.brand, fields.model, fields.memory, fields.condition]
    .map((value) => value.trim())
    .filter(Boolean)
    .join(' ')
  return { text: toText(query.text) || joined, ...fields, city: toText(query.city) }
}

/** The order query with the service's reading of it over it, and the fields the page shows. */
export function displayQuery(query: AiQuoteOrderQuery, detail: unknown): AiQuoteOrderQuery {
  const read = asRecord(asRecord(detail).query)
  return {
    ...query,
    ...read,
    model: firstText(read.model, query.model) || '待识别机型',
    memory: firstText(read.memory, query.memory),
    condition: firstText(read.condition, query.condition),
    referencePrice: firstText(query.referencePrice),
  }
}

function amount(value: unknown): number {
  const number = numberOf(value)
  return Number.isFinite(number) ? number : 0
}

export function normalizeDeal(entry: unknown): DealCard {
  const r = asRecord(entry)
  const avatar = firstText(r.handlerAvatar, r.storeAvatar, r.sellerAvatar, r.handlerUserAvatar, r.avatar)
  return {
    ...r,
    finalPrice: amount(r.finalPrice),
    expectedPrice: amount(r.expectedPrice),
    score: amount(r.score),
    memory: firstText(r.memory),
    statusText: firstText(r.statusText) || '已成交',
    handlerStoreId: firstText(r.handlerStoreId, r.storeId, r.sellerId),
    handlerUserId: firstText(r.handlerUserId, r.handlerUserID),
    handlerAvatar: (avatar && avatarImage(avatar, 160)) || DEFAULT_AVATAR,
  }
}

/** The reply's first deal list (an empty one counts), its completed deals only, at most ten cards. */
export function dealCardsOf(reply: unknown): DealCard[] {
  const r = asRecord(reply)
  const list = Array.isArray(r.similarDealOrders) ? r.similarDealOrders : Array.isArray(r.similarDeals) ? r.similarDeals : []
  return list
    .filter((entry) => isRecord(entry) && toText(entry.status) === 'deal')
    .map(normalizeDeal)
    .slice(0, DEAL_LIMIT)
}

/** The list key of a card: its id, else its position. */
export function dealCardKey(card: Partial<DealCard>, index: number): string {
  return toText(card.id) || `deal-${index}`
}

export function priceText(value: unknown): string {
  const number = numberOf(value)
  return Number.isFinite(number) && number > 0 ? `¥${roundHalfUp(number, 0)}` : '面议'
}

/** The pill's price: the final price when there is one, else the expected one. */
export function dealPriceText(card: Partial<DealCard>): string {
  return amount(card.finalPrice) > 0 ? priceText(card.finalPrice) : priceText(card.expectedPrice)
}

export function dealStoreId(card: Partial<DealCard> | ServiceRecord): string {
  return firstText(card.handlerStoreId, card.storeId, card.sellerId).trim()
}

export function dealRole(card: Partial<DealCard> | ServiceRecord): string {
  return (trimmedText(card.handlerRole) || 'store').toLowerCase()
}

export function hasChatTarget(card: Partial<DealCard> | ServiceRecord): boolean {
  if (dealRole(card) === 'engineer') return trimmedText(card.handlerUserId) !== ''
  return dealStoreId(card) !== ''
}

/** The toast for a card without a shop: engineers are told apart only by the exact lower-case role. */
export function missingShopText(card: Partial<DealCard> | ServiceRecord): string {
  return trimmedText(card.handlerRole) === 'engineer' ? TEXTS.engineerNoShop : TEXTS.noShop
}

export function shopUrl(storeId: string): string {
  return `${SHOP_URL}?id=${encodeURIComponent(storeId)}`
}

export function chatFallbackUrl(role: string, storeId: string, userId: string): string {
  return role === 'engineer' ? `${STORE_CHAT_URL}?mode=engineer&id=${encodeURIComponent(userId)}` : `${STORE_CHAT_URL}?id=${encodeURIComponent(storeId)}`
}

const BRAND_WORDS = ['苹果', '华为', '荣耀', '小米', '红米', 'OPPO', 'vivo', '三星', '一加', '魅族', 'realme', '真我', 'iPhone', 'iPad']

export function extractBrand(modelText: unknown, fallback: unknown): string {
  const value = trimmedText(modelText)
  const lower = value.toLowerCase()
  const word = BRAND_WORDS.find((candidate) => lower.startsWith(candidate.toLowerCase()))
  let brand = word ? value.slice(0, word.length) : trimmedText(fallback)
  const brandLower = brand.toLowerCase()
  if (brandLower === 'iphone' || brandLower === 'ipad') brand = '苹果'
  else if (brand.includes('红米') || brandLower.includes('redmi')) brand = '小米'
  return brand
}

export function extractPureModel(modelText: unknown, brand: unknown): string {
  const value = trimmedText(modelText)
  if (!value) return ''
  const name = trimmedText(brand)
  if (name && value.toLowerCase().startsWith(name.toLowerCase())) return value.slice(name.length).trim()
  return value
}

export interface DraftInputs {
  query: AiQuoteOrderQuery
  quoteDetail: unknown
  card: Partial<DealCard> | ServiceRecord
}

export function buildDealPostDraft({ query, quoteDetail, card }: DraftInputs): AiQuotePostDraft {
  const shown = displayQuery(query, quoteDetail)
  const modelText = firstText(asRecord(asRecord(quoteDetail).query).model, query.model, card.model).trim()
  const brand = extractBrand(modelText, query.brand)
  const price = amount(card.finalPrice) || amount(card.expectedPrice)
  return {
    source: 'aiQuote',
    text: '',
    purpose: '卖机器',
    brand,
    model: extractPureModel(modelText, brand),
    ram: '',
    storage: firstText(shown.memory, card.memory).trim(),
    condition: firstText(shown.condition, card.condition).trim(),
    location: firstText(query.city),
    price: price ? String(price) : '',
    intent: '门店到付',
    tags: ['AI询价', '估价参考'],
  }
}

/** The query text with a new line "补充：…"; an empty earlier text is left out. */
export function supplementedText(previous: unknown, supplement: string): string {
  const before = trimmedText(previous)
  const line = `补充：${supplement}`
  return before ? `${before}\n${line}` : line
}
