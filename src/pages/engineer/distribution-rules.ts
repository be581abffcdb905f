// What a row of the engineer's distribution orders shows, with the fallbacks for an order whose
// product came without a picture, a name or a seller.
import type { Order } from '../../common/api/normalize'
import { asRecord, toText } from '../../common/api/normalize/read'
import { finiteNumber, fixedMoney } from '../store/money'

export const ORDER_PICTURE = '/static/assets/phone-thumb.png'

const productOf = (order: Partial<Order>) => asRecord(order.product)
const textOf = (value: unknown) => toText(value).trim()

export function orderImage(order: Partial<Order>): string {
  return textOf(productOf(order).image) || ORDER_PICTURE
}

export function orderName(order: Partial<Order>): string {
  return textOf(productOf(order).name) || '门店商品'
}

export function orderLine(order: Partial<Order>): string {
  return `${textOf(productOf(order).sellerName) || '门店'}｜订单 ¥${fixedMoney(order.price)}`
}

export function orderKey(order: Partial<Order>, index: number): string {
  return textOf(order.id) || `order-${index}`
}

/** The service's count, or the number of listed orders when it says 0. */
export function orderCountText(orderCount: unknown, listed: number): string {
  return `${finiteNumber(orderCount) || listed} 单`
}
