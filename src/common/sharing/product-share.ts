// A product's share texts, picture and addresses, and who may carry a referral. Rules read the
// detail page's state (`product`, `id`, `shareInfo`, `userId`, `role`, `productImages`); the web
// origin and brand picture come from the service client's settings.
import { api } from '../api'
import { isRecord, numberOf, toText } from '../api/normalize/read'
import { shareLinkOf } from './wechat-share'
import { PRODUCT_DETAIL_URL } from '../navigation/routes'

export interface ShareState {
  product: Record<string, unknown>
  id: string
  shareInfo: Record<string, unknown> | null
  userId?: string
  role?: string
  productImages?: readonly string[]
}

const SUMMARY_MAX = 64
const SHARE_PAGE = '/app-share/product.html'
const MINI_PAGE = PRODUCT_DETAIL_URL
const KNOWN_ROLES = new Set(['user', 'store', 'engineer'])

/** The token of a share reply or record: `shareToken`, else `sid`, else `token`. */
export function tokenOf(record: unknown): string {
  const r = isRecord(record) ? record : {}
  return (toText(r.shareToken) || toText(r.sid) || toText(r.token)).trim()
}

/** The sharing user and role of a share reply. */
export function sharerOf(record: unknown): { userId: string; role: string } {
  const r = isRecord(record) ? record : {}
  return {
    userId: toText(r.sharerUserId) || toText(r.distributorUserId) || toText(r.refUserId),
    role: toText(r.sharerRole) || toText(r.distributorRole) || toText(r.refRole),
  }
}

export function shareToken(state: Pick<ShareState, 'shareInfo'>): string {
  return state.shareInfo ? tokenOf(state.shareInfo) : ''
}

export function canCarryDistributionRef(state: Pick<ShareState, 'userId' | 'role'>): boolean {
  return toText(state.userId).trim() !== '' && KNOWN_ROLES.has(toText(state.role))
}

const productIdOf = (state: Pick<ShareState, 'product' | 'id'>) => toText(state.product?.id) || toText(state.id)

export function shareTitle(state: Pick<ShareState, 'product'>): string {
  const name = toText(state.product?.name) || '门店商品'
  const price = numberOf(state.product?.price)
  return Number.isFinite(price) && price !== 0 ? `${name} \u00a5${toText(state.product.price)}` : name
}

export function shareSummary(state: Pick<ShareState, 'product'>): string {
  const p = state.product ?? {}
  const text = (toText(p.desc) || toText(p.meta) || '来自Quelvo的门店一口价商品').replace(/\s+/g, ' ').trim()
  return text.length > SUMMARY_MAX ? `${text.slice(0, SUMMARY_MAX)}...` : text
}

export function shareImageUrl(state: Pick<ShareState, 'product' | 'productImages'>): string {
  const first = toText(state.productImages?.[0] ?? (Array.isArray(state.product?.images) ? state.product.images[0] : '') ?? '') || toText(state.product?.image)
  return /^https?:\/\//i.test(first) ? first : api.shareBrandImageUrl
}

function withIdAndSid(base: string, state: ShareState): string {
  const token = shareToken(state)
  return `${base}?id=${encodeURIComponent(productIdOf(state))}${token ? `&sid=${encodeURIComponent(token)}` : ''}`
}

export function shareLink(state: ShareState): string {
  const given = toText(state.shareInfo?.h5Url)
  return given || withIdAndSid(`${shareLinkOf(api.webBase)}${SHARE_PAGE}`, state)
}

export function shareMiniPath(state: ShareState): string {
  const given = toText(state.shareInfo?.miniPath)
  return given || withIdAndSid(MINI_PAGE, state)
}

/** The timeline hook's query: the id, and the token when set. */
export function shareTimelineQuery(state: ShareState): string {
  return withIdAndSid('', state).slice(1)
}
