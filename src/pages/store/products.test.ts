/*
 * Mounts the store products page on a fake runtime and network and drives it as a shop would:
 * switching tabs, opening products, changing their sale status and deleting them. Changes pass
 * through a confirm dialog before a request is sent, and the result is read from toasts, recorded
 * requests and the redrawn cards. The local open helper supplies the product list through a
 * mutable holder, so a test can change what the next load returns.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, refused, storePageSuite, type StorePage } from './store-pages.testing'

const ROUTE = 'pages/store/products'
const suite = storePageSuite(() => import('./products.vue'))

/**
 * p2 is on sale without stock and p3 is off sale without stock: the two cases where the status
 * alone does not tell which tab or badge applies. The slash in p/1 makes missing URL encoding
 * visible.
 */
const PRODUCTS = [
  { id: 'p/1', name: 'iPhone 15', status: 'onSale', stock: 3, price: 4599, brand: '苹果', model: 'iPhone 15', ram: '6GB', storage: '256G', condition: '99新' },
  { id: 'p2', name: '华为 Mate 50', status: 'onSale', stock: 0, price: 2199.5 },
  { id: 'p3', name: '小米 13', status: 'offSale', stock: 0, price: 20 },
  { id: 'p4', name: 'OPPO Reno 10', status: 'soldOut', stock: 0, price: 1500 },
]

async function open(options: { role?: string; products?: unknown[]; answers?: Record<string, unknown> } = {}) {
  const list = { current: options.products ?? PRODUCTS }
  const page = await suite.open({
    route: ROUTE,
    load: () => import('./products.vue'),
    role: options.role,
    answers: { 'GET /app/ov/products': () => ok(list.current), ...options.answers },
  })
  return { t: page, list }
}

const cardIds = (t: StorePage) => t.all('.store-product').map((card) => card.dataset.id)
/**
 * Finds the tab by its exact trimmed text. If none matches, the click throws and the test fails
 * here instead of at a later assertion.
 */
const tabTo = async (t: StorePage, text: string) => {
  t.all('.store-products__tab').find((tab) => tab.textContent?.trim() === text)!.click()
  await t.harness.flush()
}
const button = async (t: StorePage, id: string, text: string) => {
  // Looks for the button inside the one card, since the same button texts repeat on the other
  // cards.
  const card = t.all('.store-product').find((item) => item.dataset.id === id)!
  ;[...card.querySelectorAll<HTMLElement>('.store-product__btn')].find((item) => item.textContent?.trim() === text)!.click()
  await t.harness.flush()
}

describe('store products page', () => {
  it.each(['user', 'engineer'])('shows a %s only the boundary card, asks for no products and is not left loading', async (role) => {
    const { t } = await open({ role })
    expect(t.text('.role-boundary__title')).toBe('请切换到门店角色')
    expect(t.texts('.role-boundary__btn')).toEqual(['去切换角色', '回到我的'])
    expect(t.el('.store-products__summary')).toBeNull()
    expect(t.requests('GET', '/app/ov/products')).toHaveLength(0)
    expect(t.harness.vm().loading).toBe(false)
    await t.tap('.role-boundary__btn:last-child')
    expect(t.switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/mine/mine' }))
  })

  it('lists every state once loaded, with counts, badges, lines and tabs that do not reload', async () => {
    const { t } = await open()
    const query = t.requests('GET', '/app/ov/products')[0].query
    // The page asks for all states of the shop's own products at once, which is what lets the tabs
    // filter locally.
    expect(query).toMatchObject({ status: 'all', mine: 'true' })
    expect(t.text('.store-products__total')).toBe('4')
    // p2 is left out of the on-sale count for lack of stock and p4 belongs to neither count, so
    // the pill covers two of the four products.
    expect(t.text('.store-products__pill')).toBe('在售 1｜下架 1')
    expect(t.texts('.store-product__badge')).toEqual(['在售', '已售罄', '已下架', '已售罄'])
    expect(t.texts('.store-product__price')).toEqual(['¥4599', '¥2199.50', '¥20', '¥1500'])
    expect(t.texts('.store-product__spec')[0]).toBe('苹果｜iPhone 15｜6GB运行｜256G｜99新')
    await tabTo(t, '售罄')
    // p3 is listed here because its stock is 0, although its badge says 已下架 and not 已售罄.
    expect(cardIds(t)).toEqual(['p2', 'p3', 'p4'])
    await tabTo(t, '在售')
    expect(cardIds(t)).toEqual(['p/1'])
    expect(t.requests('GET', '/app/ov/products')).toHaveLength(1)
  })

  it('opens the detail and the editor with the id encoded', async () => {
    const { t } = await open()
    await button(t, 'p/1', '查看')
    expect(t.openPage).toHaveBeenLastCalledWith(expect.objectContaining({ url: '/pages/product/detail?id=p%2F1' }))
    await button(t, 'p/1', '修改')
    expect(t.openPage).toHaveBeenLastCalledWith(expect.objectContaining({ url: '/pages/publish/social?mode=product&id=p%2F1' }))
  })

  it('takes a product off sale after the modal, says so and reloads', async () => {
    const { t, list } = await open({ answers: { 'POST /app/ov/products/p2/status': { id: 'p2', status: 'offSale' } } })
    await button(t, 'p2', '下架')
    expect(t.dialog()).toEqual(['下架商品', '确认下架「华为 Mate 50」吗？'])
    // Swapped before the confirm, because the reload that follows it must already see the new
    // state. The map builds a new array and leaves the shared PRODUCTS unchanged for the other
    // tests.
    list.current = PRODUCTS.map((item) => (item.id === 'p2' ? { ...item, status: 'offSale' } : item))
    await t.press('confirm')
    await t.harness.flush(120)
    expect(t.body(t.requests('POST', '/app/ov/products/p2/status')[0])).toEqual({ status: 'offSale' })
    expect(t.harness.fake.ui.toasts.at(-1)).toMatchObject({ title: '已下架', icon: 'success' })
    expect(t.requests('GET', '/app/ov/products')).toHaveLength(2)
    // Only the second number moves, from 1 to 2: p2 had no stock, so it was never part of the
    // on-sale count.
    expect(t.text('.store-products__pill')).toBe('在售 1｜下架 2')
  })

  it('puts a sold-out product on sale, and a refusal says the service message or the verb', async () => {
    const { t } = await open({ answers: { 'POST /app/ov/products/p4/status': () => refused('只能修改本店商品') } })
    await button(t, 'p4', '上架')
    expect(t.dialog()).toEqual(['上架商品', '确认上架「OPPO Reno 10」吗？'])
    await t.press('confirm')
    expect(t.body(t.requests('POST', '/app/ov/products/p4/status')[0])).toEqual({ status: 'onSale' })
    expect(t.toasts().at(-1)).toBe('只能修改本店商品')
    const { api } = await import('../../common/api')
    // An error with an empty message has nothing to show, so the toast falls back to the verb of
    // the attempted change plus 失败.
    vi.spyOn(api, 'updateProductStatus').mockRejectedValueOnce(new Error(''))
    await button(t, 'p3', '上架')
    await t.press('confirm')
    expect(t.toasts().at(-1)).toBe('上架失败')
  })

  it('deletes after the modal; a cancel sends nothing and a failure says 删除失败', async () => {
    const { t } = await open({ answers: { 'DELETE /app/ov/products/p3': true } })
    await button(t, 'p3', '删除')
    expect(t.dialog()).toEqual(['删除商品', '确认删除「小米 13」吗？'])
    await t.press('cancel')
    // Checked before the second attempt, since that one does send a delete.
    expect(t.requests('DELETE', '/app/ov/products')).toHaveLength(0)
    await button(t, 'p3', '删除')
    await t.press('confirm')
    expect(t.harness.fake.ui.toasts.at(-1)).toMatchObject({ title: '已删除', icon: 'success' })
    const { api } = await import('../../common/api')
    // The delete is rejected in the api layer, without a service message, to reach the fixed
    // failure text.
    vi.spyOn(api, 'deleteProduct').mockRejectedValueOnce(new Error(''))
    await button(t, 'p4', '删除')
    await t.press('confirm')
    expect(t.toasts().at(-1)).toBe('删除失败')
  })

  it('shows the empty line for an empty tab, and a failed load keeps the list with its message', async () => {
    const { t } = await open({ products: [PRODUCTS[0]] })
    await tabTo(t, '已下架')
    expect(t.text('.empty-state__text')).toBe('暂无商品，先去发布一个吧~')
    t.http.on('GET', '/app/ov/products', () => refused('门店商品暂不可用'))
    // Unlike a tab change, showing the page again loads the products anew, and here that load is
    // refused.
    await t.reshow()
    expect(t.toasts().at(-1)).toBe('门店商品暂不可用')
    // The off-sale tab is empty either way, so only going back to 全部 can prove that the failed
    // load left the product in place.
    await tabTo(t, '全部')
    expect(cardIds(t)).toEqual(['p/1'])
  })
})
