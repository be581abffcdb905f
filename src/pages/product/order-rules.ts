// What the product order page derives from its state, and the bodies it sends. Rules read the
// page's state as one record with the page's field names.
import { isRecord, numberOf, toText } from '../../common/api/normalize/read'
import type { DistributionRef } from '../../common/api/session'
import { describeLocationError } from '../../common/location/location'
import { ALIPAY } from '../../common/payments/order-pay'
import { safeDecode } from '../../common/values'
import { type CartLine, linePrice, lineQuantity, linesAmount } from './cart-rules'
import { shortMoney } from '../../common/commerce/money'
import { ADDRESS_BOOK_URL, ADDRESS_FORM_URL, BUY_ORDERS_URL, MINE_URL, RECYCLE_ORDERS_URL, SELL_ORDERS_URL } from '../../common/navigation/routes'

export type DeliveryKey = 'address' | 'store' | 'engineer'
type Rec = Record<string, unknown>

/**
 * Goes into both request bodies as payWay and into the text of blockDesc. The tests expect 支付宝支付,
 * so a new label in order-pay also changes what the service receives.
 */
export const PAY_WAY = ALIPAY
export const ORDER_LOCATION_KEY = 'quel_order_location'
export const PAID_ROUTE = `${BUY_ORDERS_URL}?status=pendingShip`
export const ADDRESS_FORM_ROUTE = `${ADDRESS_FORM_URL}?select=1&selectAfterSave=1&backDelta=1`
export const ADDRESS_BOOK_ROUTE = `${ADDRESS_BOOK_URL}?select=1`
// Statuses that only follow a payment the service has taken.
const PAID_STATUSES = new Set(['pendingShip', 'pendingReceive', 'pendingReview', 'done'])

/**
 * The order counts: deliveryResponsibilityText falls back to the first entry, so the address tab
 * must stay in front. The empty word of that tab is what kindWord returns for it.
 */
export const deliveryTabs: readonly { key: DeliveryKey; text: string; duty: string; word: string }[] = Object.freeze([
  { key: 'address', text: '我的地址', duty: '验机及售后由所售门店负责', word: '' },
  { key: 'store', text: '附近门店', duty: '验机及售后由取货门店负责', word: '门店' },
  { key: 'engineer', text: '附近工程师', duty: '验机及售后由工程师负责', word: '工程师' },
])

/**
 * The rules take a Pick of this record where a few fields will do, so a caller or a test can pass
 * just those.
 */
export interface OrderState {
  cartMode: boolean
  cartItems: CartLine[]
  product: Rec
  role: string
  deliveryType: string
  address: Rec
  selectedPoint: Rec | null
  nearby: { store: Rec[]; engineer: Rec[] }
  remark: string
  distributionRef: DistributionRef | null
  locationDetail: Rec | null
}

/**
 * Gives '' both for 'address' and for a kind that has no tab.
 */
export const kindWord = (kind: string): string => deliveryTabs.find((tab) => tab.key === kind)?.word ?? ''
/**
 * An address counts once it has an id; the page's empty record {} therefore means none chosen.
 */
const hasAddress = (state: Pick<OrderState, 'address'>) => isRecord(state.address) && toText(state.address.id) !== ''
/**
 * Goes by the name, not the id, because the name is what deliverySummary prints.
 */
const pointChosen = (state: Pick<OrderState, 'selectedPoint'>) => !!state.selectedPoint && toText(state.selectedPoint.name) !== ''

/** The same service point: one id of one kind. */
export function isSamePoint(chosen: Rec | null, point: Rec): boolean {
  // Ids and types are compared through toText, and with nothing chosen the answer is false.
  return !!chosen && toText(chosen.id) === toText(point.id) && toText(chosen.type) === toText(point.type)
}

/**
 * Anything that is not a record is not paid, so an odd answer cannot pass for a success.
 */
export function isPaidStatus(record: unknown): boolean {
  return isRecord(record) && PAID_STATUSES.has(toText(record.status))
}

// An order is taken as still unpaid unless the service names another state (paid, closed).
export function isUnpaidStatus(record: unknown): boolean {
  // A missing status or a non-record becomes '' and counts as unpaid. 'closed' is neither unpaid
  // here nor paid in isPaidStatus, so a caller must ask both to tell the three states apart.
  const status = isRecord(record) ? toText(record.status) : ''
  return status === '' || status === 'pendingPay'
}

export function canRenderOrder(state: Pick<OrderState, 'cartMode' | 'cartItems' | 'product'>): boolean {
  return state.cartMode ? state.cartItems.length > 0 : toText(state.product?.id) !== ''
}

/**
 * A single product is priced as a cart line without a quantity, so both modes share the price rule
 * of linePrice.
 */
export function payAmount(state: Pick<OrderState, 'cartMode' | 'cartItems' | 'product'>): string {
  if (state.cartMode) return linesAmount(state.cartItems)
  return shortMoney(linePrice({ product: state.product }))
}

/**
 * Any type but 'engineer' gets the store list, 'address' included.
 */
export function currentPoints(state: Pick<OrderState, 'deliveryType' | 'nearby'>): Rec[] {
  return state.deliveryType === 'engineer' ? state.nearby.engineer : state.nearby.store
}

export function addressTitle(state: Pick<OrderState, 'address'>): string {
  if (!hasAddress(state)) return '请选择收货地址'
  // The trim removes the space that is left at the end when there is no phone.
  return `收件人：${toText(state.address.name)} ${toText(state.address.phone)}`.trim()
}

export function addressDesc(state: Pick<OrderState, 'address'>): string {
  if (!hasAddress(state)) return ''
  const a = state.address
  // Blank parts are dropped before joining, so a missing district leaves no double space: 广东省 深圳市
  // 科技园1号.
  return [a.province, a.city, a.district, a.detail].map((part) => toText(part).trim()).filter(Boolean).join(' ')
}

export function deliveryResponsibilityText(state: Pick<OrderState, 'deliveryType'>): string {
  return (deliveryTabs.find((tab) => tab.key === state.deliveryType) ?? deliveryTabs[0]).duty
}

export function deliverySummary(state: Pick<OrderState, 'deliveryType' | 'address' | 'selectedPoint'>): string {
  if (state.deliveryType === 'store' || state.deliveryType === 'engineer') {
    const word = kindWord(state.deliveryType)
    // The assertion holds because pointChosen has just tested selectedPoint. With a point named A店
    // the store text is 门店：A店.
    return pointChosen(state) ? `${word}：${toText(state.selectedPoint!.name)}` : `待选择附近${word}`
  }
  return hasAddress(state) ? '寄送到我的地址' : '待选择地址'
}

export const isBuyerRole = (role: string): boolean => role === 'user' || role === 'engineer'

/**
 * The role is tested before the mode, so a store account gets the role message with a cart as
 * well. blockDesc keeps the same order, which makes title and text match.
 */
export function blockTitle(state: Pick<OrderState, 'role' | 'cartMode'>): string {
  if (!isBuyerRole(state.role)) return '当前角色不能下单购买'
  return state.cartMode ? '暂无可结算商品' : '商品库存不足'
}

export function blockDesc(state: Pick<OrderState, 'role' | 'cartMode'>): string {
  if (!isBuyerRole(state.role)) return `门店账号负责发布和发货，不能购买本商城商品。请切换普通用户或工程师身份后，通过系统${PAY_WAY}下单。`
  return state.cartMode ? '请返回购物车重新选择商品。' : '该门店一口价商品库存为 0，暂时不能继续下单。可以返回商城看看其他在售商品。'
}

export function distributionHint(state: Pick<OrderState, 'distributionRef'>): string {
  if (!state.distributionRef) return ''
  // Any role other than 'engineer' reads as a friend's share, including the '' of a reference that
  // carries just a token.
  return state.distributionRef.role === 'engineer' ? '本单来自工程师分享，成交后将按门店设置结算分销提成。' : '本单来自好友分享，普通用户分享不产生提成。'
}

/**
 * Zero stands for no fix, so latitude 0 with longitude 10 is refused. The bounds are inclusive: 90
 * and 180 pass, 91 does not.
 */
export function hasGeo(state: Pick<OrderState, 'locationDetail'>): boolean {
  const lat = numberOf(state.locationDetail?.latitude) || 0
  const lng = numberOf(state.locationDetail?.longitude) || 0
  return lat !== 0 && lng !== 0 && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

export function orderGeoQueryParams(state: Pick<OrderState, 'locationDetail'>): { latitude?: number; longitude?: number } {
  // Without a usable fix the result is {} and not zeros, so a query built from it carries no
  // coordinates.
  if (!hasGeo(state)) return {}
  return { latitude: numberOf(state.locationDetail!.latitude), longitude: numberOf(state.locationDetail!.longitude) }
}

/**
 * Address delivery sends the address id alone. For a point, full adds name, address and phone:
 * orderPayload asks for them, cartCheckoutPayload sends just type and id.
 */
function deliveryFields(state: Pick<OrderState, 'deliveryType' | 'address' | 'selectedPoint'>, full: boolean): Rec {
  if (state.deliveryType === 'address') return { addressId: state.address?.id }
  const point = state.selectedPoint
  if (!point) return {}
  // The point's own type wins, then its servicePointType, and the chosen tab fills in when both
  // are blank.
  const type = toText(point.type) || toText(point.servicePointType) || state.deliveryType
  const fields: Rec = { servicePointType: type, servicePointId: point.id }
  if (full) Object.assign(fields, { servicePointName: point.name, servicePointAddress: point.address, servicePointPhone: point.phone })
  return fields
}

/**
 * Without a reference the four referral fields are null; with one, a field it lacks is sent as ''.
 * The share token goes out under two names, shareToken and sid.
 */
export function orderPayload(state: OrderState): Rec {
  const ref = state.distributionRef
  return {
    productId: state.product.id,
    deliveryType: state.deliveryType,
    remark: state.remark,
    payWay: PAY_WAY,
    shareToken: ref ? ref.shareToken || '' : null,
    sid: ref ? ref.shareToken || '' : null,
    distributorUserId: ref ? ref.userId || '' : null,
    distributorRole: ref ? ref.role || '' : null,
    ...deliveryFields(state, true),
  }
}

/**
 * Carries line ids in place of a product id and no referral fields, even when the state holds a
 * reference.
 */
export function cartCheckoutPayload(state: OrderState): Rec {
  return {
    itemIds: state.cartItems.map((line) => line.id),
    deliveryType: state.deliveryType,
    remark: state.remark,
    payWay: PAY_WAY,
    ...deliveryFields(state, false),
  }
}

/** The page's location record from a position fix. */
export function orderNormalizeLocation(fix: unknown, now = Date.now()): Rec {
  // A fix that is not a record is read as {}, which gives the label 已定位 and '' for both
  // coordinates.
  const f = isRecord(fix) ? fix : {}
  const a = isRecord(f.address) ? f.address : {}
  // Takes the first value that is not blank after trimming, so a blank province gives way to
  // provinceName.
  const pick = (...values: unknown[]) => values.map((value) => toText(value).trim()).find(Boolean) ?? ''
  const province = pick(a.province, a.provinceName)
  const city = pick(a.city, a.cityName)
  const district = pick(a.district, a.districtName)
  const street = pick(a.street, a.streetName) + pick(a.streetNum, a.streetNumber)
  const full = pick(a.address, a.formattedAddress, a.addr)
  // The city field falls back to the province, but the built address uses the city as found. With
  // province 北京市, no city and district 朝阳区, city is 北京市 and the address is 北京市朝阳区, without a
  // doubled name.
  return {
    label: city || province || district || '已定位',
    latitude: f.latitude ?? '',
    longitude: f.longitude ?? '',
    coordinateType: 'wgs84',
    province,
    city: city || province,
    district,
    address: full || `${province}${city}${district}${street}`,
    updatedAt: now,
  }
}

export function orderLocationFailText(error: unknown): string {
  const text = describeLocationError(error, '定位失败，请稍后重试')
  // Matches the exact wording of describeLocationError; if that text changes there, this
  // replacement stops applying.
  return text === '请开启定位权限后重试' ? '请开启定位权限后再选择附近服务点' : text
}

/** Cart line ids of the query: decoded once (never throwing), split at ",", trimmed, blanks dropped. */
export function cartItemIdsOf(raw: unknown): string[] {
  const text = toText(raw)
  let decoded: string[]
  try {
    // Decoding comes before the split, so an encoded comma separates too: 'a%2C%20b%2C%2C' becomes
    // 'a, b,,' and ends as a and b.
    decoded = decodeURIComponent(text).split(',')
  } catch {
    // One malformed escape spoils only its own id.
    decoded = text.split(/,|%2C/i).map((id) => safeDecode(id))
  }
  return decoded
    .map((id) => id.trim())
    .filter(Boolean)
}

/** The first present value of the keys. */
export function firstOf(query: Record<string, string>, ...keys: string[]): string {
  // The order of the keys is the priority, and a value of spaces counts as absent.
  return keys.map((key) => (query[key] ?? '').trim()).find(Boolean) ?? ''
}

/**
 * Roles other than store and engineer, an empty one included, land on MINE_URL.
 */
export function roleHomeOf(role: string): string {
  if (role === 'store') return SELL_ORDERS_URL
  if (role === 'engineer') return RECYCLE_ORDERS_URL
  return MINE_URL
}

export { lineQuantity, linePrice }
