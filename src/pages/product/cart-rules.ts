// What the cart page derives from its lines. Rules read the page's state as one record.
import { numberOf, toText } from '../../common/api/normalize/read'
import { shortMoney } from '../../common/commerce/money'
import { PRODUCT_ORDER_URL } from '../../common/navigation/routes'

export interface CartLine {
  id?: unknown
  product?: Record<string, unknown>
  quantity?: unknown
  selected?: unknown
  available?: unknown
  availableStock?: unknown
  [key: string]: unknown
}

export interface CartState {
  items: CartLine[]
}

export const LINE_PICTURE = '/static/assets/phone-thumb.png'
export const ORDER_ROUTE = PRODUCT_ORDER_URL

/** A number that is not finite counts as the fallback. */
function finite(value: unknown, fallback: number): number {
  const number = numberOf(value)
  return Number.isFinite(number) ? number : fallback
}

export const lineQuantity = (line: CartLine): number => (line.quantity == null || line.quantity === '' ? 1 : finite(line.quantity, 1))
export const linePrice = (line: CartLine): number => finite(line.product?.price, 0)
export const lineStock = (line: CartLine): number => finite(line.availableStock, 0)
export const linePicture = (line: CartLine): string => toText(line.product?.imageThumb) || toText(line.product?.image) || LINE_PICTURE

/** The sum of price times quantity over the lines. */
export function linesAmount(lines: CartLine[]): string {
  return shortMoney(lines.reduce((sum, line) => sum + linePrice(line) * lineQuantity(line), 0))
}

export function availableItems(state: CartState): CartLine[] {
  return (state.items ?? []).filter((line) => line.available === true)
}

export function selectedItems(state: CartState): CartLine[] {
  return availableItems(state).filter((line) => line.selected === true)
}

export function allSelected(state: CartState): boolean {
  const available = availableItems(state)
  return available.length > 0 && available.every((line) => line.selected === true)
}

export function totalAmount(state: CartState): string {
  return linesAmount(selectedItems(state))
}

export function unavailableText(line: CartLine): string {
  const status = toText(line.product?.status)
  if (status && status !== 'onSale') return '已下架'
  if (lineStock(line) <= 0) return '已售罄'
  return '库存不足'
}

/** The order page in cart mode for the lines, their ids joined and encoded as one value. */
export function checkoutRoute(lines: CartLine[]): string {
  return `${ORDER_ROUTE}?cart=1&itemIds=${encodeURIComponent(lines.map((line) => toText(line.id)).join(','))}`
}
