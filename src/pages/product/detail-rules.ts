// Who sees what on the product detail page, and the page's fixed texts. Rules read the page's
// state as one record with the page's field names.
import { formatRam } from '../../common/api/normalize/formats'
import { isEmptyField, isRecord, numberOf, orElse, toText } from '../../common/api/normalize/read'
import { trimmedText } from '../../common/values'
import { PRODUCT_ORDER_URL, SHOP_URL } from '../../common/navigation/routes'

export interface DetailState {
  role: string
  storeId: string
  product: Record<string, unknown>
  chatEnabled: boolean
  purchaseEnabled: boolean
  commerceEnabled: boolean
}

export interface NoticeItem {
  type: string
  title: string
}

export const productNoticeItems: readonly NoticeItem[] = Object.freeze([
  { type: 'productDisclaimer', title: '免责声明' },
  { type: 'productServiceDescription', title: '服务说明' },
  { type: 'secondHandDeviceNotice', title: '二手设备须知' },
])

export const NOTICE_FALLBACK_TITLE = '商品说明'
export const NOTICE_EMPTY_TEXT = '暂无内容'
export const NOTICE_FAILED_TEXT = '内容加载失败'
export const NO_STORE_TEXT = '缺少门店ID'
export { CART_URL as CART_ROUTE, HOME_URL as HOME_ROUTE, LOGIN_URL as LOGIN_ROUTE } from '../../common/navigation/routes'

export const LOGIN_REASONS = Object.freeze({
  follow: '登录后才能关注门店',
  chat: '登录后才能联系门店',
  cart: '登录后才能查看购物车',
  addToCart: '登录后才能加入购物车',
  order: '登录后才能下单购买',
})

export function emptyReviewSummary() {
  return { reviewCount: 0, rating: 0, ratingText: '' as unknown }
}

export function isProductBuyer(state: Pick<DetailState, 'role'>): boolean {
  return state.role === 'user' || state.role === 'engineer'
}

export function productStoreId(state: Pick<DetailState, 'product'>): string {
  const p = state.product ?? {}
  return toText(orElse(p.sellerId, p.storeId, p.sellerStoreId, p.ownerStoreId, '')).trim()
}

export function ownStoreProduct(state: Pick<DetailState, 'role' | 'storeId' | 'product'>): boolean {
  const own = toText(state.storeId).trim()
  return state.role === 'store' && own !== '' && own === productStoreId(state)
}

/** Only the stock decides; a page without a product counts as sold out. */
export function soldOut(state: Pick<DetailState, 'product'>): boolean {
  const stock = numberOf(state.product?.stock)
  return !(stock > 0)
}

export function showBottomActions(state: DetailState): boolean {
  return (isProductBuyer(state) && (state.chatEnabled || state.purchaseEnabled)) || (state.commerceEnabled && ownStoreProduct(state))
}

export function sellerMeta(state: Pick<DetailState, 'product'>): string {
  const p = state.product ?? {}
  const city = toText(p.sellerCity).trim()
  const views = numberOf(p.views)
  return [city, `浏览 ${Number.isFinite(views) ? views : 0}`, '门店现货'].filter(Boolean).join('｜')
}

export function ramLabel(ram: unknown): string {
  return formatRam(ram)
}

/** The spec chips in their fixed order: RAM, storage, condition, battery, colour. */
export function specChips(product: Record<string, unknown>): string[] {
  const battery = trimmedText(product.battery)
  return [ramLabel(product.ram), trimmedText(product.storage), trimmedText(product.condition), battery ? `电池${battery}` : '', trimmedText(product.color)].filter(Boolean)
}

export function noticeItemOf(type: string): NoticeItem | undefined {
  return productNoticeItems.find((item) => item.type === type)
}

/** The map viewer's point, or null when the store has no usable position. */
export function sellerPoint(point: { latitude: unknown; longitude: unknown }): { latitude: number; longitude: number } | null {
  const { latitude, longitude } = point
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null
  if (latitude === 0 && longitude === 0) return null
  return { latitude, longitude }
}

/** What the map viewer shows of the seller, and the address a failed viewer puts on the clipboard. */
export function sellerPlace(seller: Record<string, unknown>, product: Record<string, unknown>): { name: string; address: string } {
  return {
    name: toText(orElse(seller.name, product.sellerName, '门店')),
    address: toText(orElse(seller.address, seller.locationLabel, seller.city, '')),
  }
}

/** A route with the product id percent-encoded, so a link id cannot add query keys. */
export function productRoute(base: string, id: unknown): string {
  return `${base}${encodeURIComponent(toText(id))}`
}

export function orderRoute(id: unknown, shareToken: unknown): string {
  const token = toText(shareToken)
  return `${productRoute(`${PRODUCT_ORDER_URL}?id=`, id)}${token ? `&sid=${encodeURIComponent(token)}` : ''}`
}

export function shopRoute(storeId: string, productId: unknown): string {
  return `${SHOP_URL}?id=${encodeURIComponent(storeId)}&productId=${encodeURIComponent(toText(productId))}`
}

/** The incoming share keys of the query, each under its first present name. */
export function shareKeysOf(query: Record<string, string>): { token: string; refUserId: string; refRole: string } {
  const first = (...keys: string[]) => keys.map((key) => query[key] ?? '').find((value) => value !== '') ?? ''
  return {
    token: first('sid', 'shareToken', 'token', 'scene'),
    refUserId: first('refUserId', 'distributorUserId', 'referrerId'),
    refRole: first('refRole', 'distributorRole'),
  }
}

/** The answered cart's count, at least 0. */
export function cartCountOf(value: unknown): number {
  const count = Number(isRecord(value) ? value.count : value)
  return Number.isFinite(count) && count > 0 ? count : 0
}

export function hasText(value: unknown): boolean {
  return !isEmptyField(toText(value).trim())
}
