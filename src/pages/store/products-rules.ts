// Rules of the store products page: its tabs, which products a tab lists, the state a card shows,
// the price and spec lines, the counts and what the on/off-sale button sends.
import type { Product } from '../../common/api/normalize'
import { formatRam } from '../../common/api/normalize/formats'
import { toText } from '../../common/api/normalize/read'
import { finiteNumber } from '../../common/commerce/money'

export type ProductTab = 'all' | 'onSale' | 'offSale' | 'soldOut'
type Item = Partial<Product> & Record<string, unknown>

export const PRODUCT_TABS: readonly { value: ProductTab; text: string }[] = [
  { value: 'all', text: '全部' },
  { value: 'onSale', text: '在售' },
  { value: 'offSale', text: '已下架' },
  { value: 'soldOut', text: '售罄' },
]

const statusOf = (product: Item) => toText(product.status).trim()
const stockOf = (product: Item) => finiteNumber(product.stock)
const inStockOnSale = (product: Item) => statusOf(product) === 'onSale' && stockOf(product) > 0

/** The products a tab lists; one product may be listed under two tabs (off sale and out of stock). */
export function filteredProducts<T extends Item>(products: readonly T[], tab: string): T[] {
  switch (tab) {
    case 'onSale':
      return products.filter(inStockOnSale)
    case 'offSale':
      return products.filter((product) => statusOf(product) === 'offSale')
    case 'soldOut':
      return products.filter((product) => statusOf(product) === 'soldOut' || stockOf(product) <= 0)
    default:
      return [...products]
  }
}

/** An on-sale product without stock shows as sold out; a product without a status as "unknown". */
export function displayStatusKey(product: Item): string {
  const status = statusOf(product)
  if (status === 'onSale' && stockOf(product) <= 0) return 'soldOut'
  return status || 'unknown'
}

/** The price with two decimals and a trailing ".00" dropped, without a currency sign. */
export { shortMoney as money } from '../../common/commerce/money'

export function specText(product: Item): string {
  const storage = toText(product.storage).trim() || toText(product.memory).trim()
  const parts = [product.brand, product.model, formatRam(product.ram), storage, product.condition, product.color].map((part) => toText(part).trim())
  return parts.filter(Boolean).join('｜') || '未填写规格'
}

export function productCounts(products: readonly Item[]): { total: number; onSaleCount: number; offSaleCount: number } {
  return {
    total: products.length,
    onSaleCount: products.filter(inStockOnSale).length,
    offSaleCount: products.filter((product) => statusOf(product) === 'offSale').length,
  }
}

/** What "下架"/"上架" sends: only a product on sale is taken off; any other state is put on sale. */
export function toggleTarget(product: Item): { status: 'onSale' | 'offSale'; verb: '上架' | '下架' } {
  return statusOf(product) === 'onSale' ? { status: 'offSale', verb: '下架' } : { status: 'onSale', verb: '上架' }
}

export function toggleModal(product: Item): { title: string; content: string } {
  const { verb } = toggleTarget(product)
  return { title: `${verb}商品`, content: `确认${verb}「${toText(product.name)}」吗？` }
}

export function deleteModal(product: Item): { title: string; content: string } {
  return { title: '删除商品', content: `确认删除「${toText(product.name)}」吗？` }
}
