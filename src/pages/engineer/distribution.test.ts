/*
 * Checks the engineer's distribution orders twice: first the row texts as plain function results,
 * then the mounted page. The page tests go through open(), which signs in as an engineer and sets
 * the answer to the summary request, so the totals, the count and the rows all come from one
 * object. The assertions read rendered text by class name, which ties them to the page's class
 * names as well as its wording.
 */
import { describe, expect, it, vi } from 'vitest'
import { refused, storePageSuite } from '../store/store-pages.testing'
import { orderCountText, orderImage, orderLine, orderName } from './distribution-rules'

const ROUTE = 'pages/engineer/distribution'
const suite = storePageSuite(() => import('./distribution.vue'))

/**
 * The rows differ on purpose: d1 is complete, d2 has no picture, and d3 has an unreadable amount
 * and a bare product, so it shows ¥0.00 and 门店商品.
 */
const ORDERS = [
  { id: 'd1', price: 6299, distributionAmount: 188.97, distributionStatus: 'pending', product: { name: 'iPhone 15 Pro 256G', sellerName: '演示门店', image: 'market/product-101.svg' } },
  { id: 'd2', price: 3299, distributionAmount: 98.97, distributionStatus: 'settled', product: { name: '一加 12', sellerName: '演示门店' } },
  { id: 'd3', price: 1999, distributionAmount: 'x', distributionStatus: 'frozen', product: {} },
  { id: 'd4', price: 100, distributionAmount: 3, distributionStatus: '', product: {} },
]

/**
 * summary is either the answer itself or a function that produces it, which the failure test uses
 * to refuse the request.
 */
async function open(summary: Record<string, unknown> | (() => unknown)) {
  return suite.open({ route: ROUTE, load: () => import('./distribution.vue'), role: 'engineer', answers: { 'GET /app/ov/distribution/summary': summary } })
}

describe('engineer distribution rows', () => {
  it.each([
    [{ price: 12, product: { name: 'A', sellerName: '门店甲', image: 'a.png' } }, 'a.png', 'A', '门店甲｜订单 ¥12.00'],
    [{ price: 'abc', product: { name: ' ', sellerName: '' } }, '/static/assets/phone-thumb.png', '门店商品', '门店｜订单 ¥0.00'],
    [{}, '/static/assets/phone-thumb.png', '门店商品', '门店｜订单 ¥0.00'],
  ])('%j', (order, image, name, line) => {
    expect([orderImage(order), orderName(order), orderLine(order)]).toEqual([image, name, line])
  })

  it('counts the listed orders when the service says 0', () => {
    // The text '5' is read as a number and beats the 3 listed orders; an undefined count falls
    // back to the list, here 0.
    expect([orderCountText(0, 3), orderCountText('5', 3), orderCountText(undefined, 0)]).toEqual(['3 单', '5 单', '0 单'])
  })
})

describe('engineer distribution page', () => {
  it('shows the totals, counts three listed orders when orderCount is 0, and each state as its text', async () => {
    // The total 'n/a' can't be read as a number and shows as ¥0.00, while the slice keeps d1 to
    // d3, which gives the count of 3.
    const t = await open({ totalAmount: 'n/a', pendingAmount: 188.97, settledAmount: 98.97, orderCount: 0, orders: ORDERS.slice(0, 3) })
    expect(t.text('.commission-head__total')).toBe('¥0.00')
    expect(t.texts('.commission-head__value')).toEqual(['¥188.97', '¥98.97'])
    expect(t.text('.commission-orders__count')).toBe('3 单')
    expect(t.texts('.commission-order__name')).toEqual(['iPhone 15 Pro 256G', '一加 12', '门店商品'])
    expect(t.texts('.commission-order__line')).toEqual(['演示门店｜订单 ¥6299.00', '演示门店｜订单 ¥3299.00', '门店｜订单 ¥1999.00'])
    expect(t.texts('.commission-order__amount')).toEqual(['提成 ¥188.97', '提成 ¥98.97', '提成 ¥0.00'])
    expect(t.texts('.commission-order__state')).toEqual(['待成交', '已结算', '已冻结'])
    await t.tap('.commission-guide__go')
    expect(t.switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/index/index' }))
  })

  it('reads an empty state as 无提成 and shows the empty line without orders', async () => {
    const t = await open({ orders: [ORDERS[3]] })
    expect(t.texts('.commission-order__state')).toEqual(['无提成'])
    // The first page is taken down before the same route opens again with another answer.
    t.harness.destroy()
    const empty = await open({ totalAmount: 0, orders: [] })
    expect(empty.text('.empty-state__text')).toBe('暂无分销订单，先去分享门店商品吧~')
    // This answer has no orderCount, so the count comes from the empty list.
    expect(empty.text('.commission-orders__count')).toBe('0 单')
  })

  it('says the service message, or 分销收益加载失败, when the load fails', async () => {
    const t = await open(() => refused('仅工程师可查看'))
    expect(t.toasts().at(-1)).toBe('仅工程师可查看')
    const { api } = await import('../../common/api')
    // Replaces the api method for one call only, so the load started by reshow() fails without
    // reaching the faked answer.
    vi.spyOn(api, 'getDistributionSummary').mockRejectedValueOnce(new Error(''))
    await t.reshow()
    // Earlier toasts stay in the list, so the last entry is the one that belongs to this load.
    expect(t.toasts().at(-1)).toBe('分销收益加载失败')
  })
})
