// What a row of the engineer's distribution orders shows, with the fallbacks for an order whose
// product came without a picture, a name or a seller.
import { asRecord, toText } from '../../common/api/normalize/read'
import { finiteNumber, fixedMoney } from '../../common/commerce/money'
import { trimmedText } from '../../common/values'

export const ORDER_PICTURE = '/static/assets/phone-thumb.png'

/** The fields a row reads; the normalised `Order` has them all. */
export interface OrderRow {
  id?: unknown
  price?: unknown
  product?: unknown
}

const productOf = (order: OrderRow) => asRecord(order.product)

export function orderImage(order: OrderRow): string {
  return trimmedText(productOf(order).image) || ORDER_PICTURE
}

export function orderName(order: OrderRow): string {
  return trimmedText(productOf(order).name) || '门店商品'
}

export function orderLine(order: OrderRow): string {
  return `${trimmedText(productOf(order).sellerName) || '门店'}｜订单 ¥${fixedMoney(order.price)}`
}

export function orderKey(order: OrderRow, index: number): string {
  return trimmedText(order.id) || `order-${index}`
}

/** The service's count, or the number of listed orders when it says 0. */
export function orderCountText(orderCount: unknown, listed: number): string {
  return `${finiteNumber(orderCount) || listed} 单`
}
