/*
 * Mounts the ERP dashboard and the ERP detail page on a fake runtime and network, then checks what
 * they draw, request and open. Each test opens a page through the shared suite with canned
 * answers, acts on it by tap, pull-down, reach-bottom or reshow, and reads the DOM and the
 * recorded requests. A handler may also hold a request back, which keeps a load pending so that
 * overlapping triggers can be tested. Runtime events started directly need a flush before their
 * effects are asserted.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { ok, refused, storePageSuite, type StorePage } from './store-pages.testing'

const BOARD = 'pages/store/erp'
const DETAIL = 'pages/store/erp-detail'
const suite = storePageSuite(() => import('./erp.vue'), () => import('./erp-detail.vue'))

/**
 * The amounts have one decimal or none and the date carries a time, so the drawn text shows the
 * formatting at work: 123456.5 becomes 123456.50 and the clock part disappears.
 */
const SUMMARY = { inventoryCount: 45, inventoryAmount: 123456.5, todaySalesCount: 3, todaySalesAmount: 8997, todayEntryCount: 2, todayEntryAmount: 3000.1, date: '2024-03-05 10:00:00' }

describe('ERP dashboard', () => {
  it.each(['user', 'engineer'])('shows a %s only the boundary card, without a figure request, and not as updating', async (role) => {
    // The summary answer is registered even though it must not be used, so the zero requests below
    // come from the role check and not from a missing answer.
    const page = await suite.open({ route: BOARD, load: () => import('./erp.vue'), role, answers: { 'GET /app/ov/store/erp/summary': SUMMARY } })
    expect(page.text('.role-boundary__title')).toBe('请切换到认证门店角色')
    expect(page.text('.role-boundary__line')).toBe('ERP 经营数据仅供本门店查看。')
    expect(page.texts('.role-boundary__btn')).toEqual(['回到我的'])
    expect(page.requests('GET', '/app/ov/store/erp/summary')).toHaveLength(0)
    // Skipping the request must also leave loading false; otherwise the page would count as
    // updating with no reply to end it.
    expect(page.harness.vm().loading).toBe(false)
    await page.tap('.role-boundary__btn')
    expect(page.switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/mine/mine' }))
  })

  it('draws the six figures in their groups, with the date and a row that opens its records', async () => {
    const t = await suite.open({ route: BOARD, load: () => import('./erp.vue'), answers: { 'GET /app/ov/store/erp/summary': SUMMARY } })
    expect(t.text('.erp-head__kicker')).toBe('门店经营看板')
    expect(t.text('.erp-head__date')).toBe('2024年3月5日')
    expect(t.text('.erp-head__state')).toBe('实时数据')
    expect(t.texts('.erp-group__head')).toEqual(['库存概览当前库存', '今日销售已支付 / 已登记', '今日入库入库成本'])
    expect(t.texts('.erp-row__text')).toEqual([
      '在库数当前库存商品数量',
      '在库总价格按最近入库成本汇总',
      '今日销售台数线上支付与门店卖货单',
      '今日销售金额今日有效销售金额',
      '今日入库台数今日新增库存数量',
      '今日入库总金额按真实入库成本汇总',
    ])
    expect(t.texts('.erp-row__figure')).toEqual(['45台›', '123456.50元›', '3台›', '8997.00元›', '2台›', '3000.10元›'])
    expect(t.text('.erp-foot')).toBe('数据以服务器北京时间为准')
    // The type in the opened URL comes from the row's group and the metric from the figure itself,
    // so todaySalesAmount leads to sales and amount.
    await t.tap('.erp-row[data-key="todaySalesAmount"]')
    expect(t.openPage).toHaveBeenLastCalledWith(expect.objectContaining({ url: '/pages/store/erp-detail?type=sales&metric=amount' }))
  })

  it('drops a second load while one runs, shows the error card after a failure and keeps the figures for the next success', async () => {
    const held: FakeHttpRequest[] = []
    // The handler stores the request and returns nothing, so the first load stays pending until
    // respond is called further down.
    const t = await suite.open({ route: BOARD, load: () => import('./erp.vue'), answers: { 'GET /app/ov/store/erp/summary': (request: FakeHttpRequest) => void held.push(request) } })
    expect(t.text('.erp-head__state')).toBe('更新中')
    t.harness.fake.runtime.startPullDownRefresh()
    await t.harness.flush()
    // The pull-down arrived while the first load was still waiting, so it must not add a second
    // request.
    expect(held).toHaveLength(1)
    held[0].respond(ok(SUMMARY))
    await t.harness.flush()
    expect(t.texts('.erp-row__value')[0]).toBe('45')

    // Replaces the holding handler, so the next load fails at once with the service's own message,
    // which the error card repeats.
    t.http.on('GET', '/app/ov/store/erp/summary', () => refused('门店未认证'))
    t.harness.fake.runtime.startPullDownRefresh()
    await t.harness.flush()
    expect(t.text('.erp-error__title')).toBe('经营数据加载失败')
    expect(t.text('.erp-error__text')).toBe('门店未认证')

    // A reply without the stock figures keeps the ones already held.
    t.http.on('GET', '/app/ov/store/erp/summary', () => ok({ todaySalesCount: 5 }))
    // The retry must both clear the error card and merge: 45 and 123456.50 survive from the first
    // success, across the failure in between, while the sales count moves from 3 to 5.
    await t.tap('.erp-error__retry')
    expect(t.el('.erp-error')).toBeNull()
    expect(t.texts('.erp-row__value').slice(0, 3)).toEqual(['45', '123456.50', '5'])
  })
})

/** 45 inventory records over pages of 20, from the requested page number. */
function inventoryPages(total = 45) {
  return (request: FakeHttpRequest) => {
    const pageNo = Number(request.query.pageNo)
    // Page 3 of 45 leaves 45 - 40 = 5 records, r41 to r45. Page 4 would give -15, which Math.max
    // turns into an empty list instead of a negative length.
    const records = Array.from({ length: Math.max(0, Math.min(20, total - (pageNo - 1) * 20)) }, (_, i) => ({ id: `r${(pageNo - 1) * 20 + i + 1}`, name: `机器${(pageNo - 1) * 20 + i + 1}`, quantity: 1 }))
    return ok({ records, count: total, amount: 9000.5, total, date: '2024-03-05' })
  }
}

/**
 * Reduces the recorded requests to the fields under test. Query values are compared as strings,
 * hence '1' and '20' in the expectations.
 */
const detailRequests = (t: StorePage) => t.requests('GET', '/app/ov/store/erp/details').map((request) => ({ type: request.query.type, pageNo: request.query.pageNo, pageSize: request.query.pageSize }))

describe('ERP detail page', () => {
  it('takes a type outside the table as inventory, and highlights the amount cell', async () => {
    const t = await suite.open({ route: DETAIL, load: () => import('./erp-detail.vue'), query: { type: 'bogus', metric: 'amount' }, answers: { 'GET /app/ov/store/erp/details': inventoryPages(3) } })
    expect(t.text('.top-bar__title')).toBe('在库明细')
    // With three records the amount still reads 9000.50, because the strip shows the reply's total
    // figure and does not add up the cards.
    expect(t.texts('.erp-strip__cell.is-active')).toEqual(['在库总价格¥9000.50'])
    expect(t.text('.erp-list-head')).toBe('当前在库商品实时库存3 条记录')
    // The fallback must reach the service too: the request carries inventory, not the bogus type
    // from the page query.
    expect(detailRequests(t)).toEqual([{ type: 'inventory', pageNo: '1', pageSize: '20' }])
    expect(t.text('.erp-detail__line')).toBe('已显示全部记录')
  })

  it('pages through 45 records as the bottom is reached, then says all are shown', async () => {
    const t = await suite.open({ route: DETAIL, load: () => import('./erp-detail.vue'), query: { type: 'inventory' }, answers: { 'GET /app/ov/store/erp/details': inventoryPages() } })
    expect(t.all('.erp-record')).toHaveLength(20)
    // With 20 of 45 records shown and no load running, there is neither a loading line nor an end
    // line.
    expect(t.el('.erp-detail__line')).toBeNull()
    await t.reachBottom()
    await t.reachBottom()
    expect(t.all('.erp-record')).toHaveLength(45)
    // All 45 records are held by now, so this extra reach must not ask for page 4.
    await t.reachBottom()
    expect(detailRequests(t).map((request) => request.pageNo)).toEqual(['1', '2', '3'])
    expect(t.text('.erp-detail__line')).toBe('已显示全部记录')
  })

  it('steps back after a failed page, so the next reach asks for it again', async () => {
    const t = await suite.open({ route: DETAIL, load: () => import('./erp-detail.vue'), answers: { 'GET /app/ov/store/erp/details': inventoryPages() } })
    // Fails the page 2 request once; later requests get the normal pages again.
    t.http.once('GET', /pageNo=2/, () => refused('明细暂不可用'))
    await t.reachBottom()
    expect(t.toasts().at(-1)).toBe('明细暂不可用')
    // The page number has to return to 1 after the failure. If it stayed at 2, the next reach
    // would ask for page 3 and records r21 to r40 would never be shown.
    expect(t.harness.vm().pageNo).toBe(1)
    expect(t.all('.erp-record')).toHaveLength(20)
    // A failure without a message of its own reads as the page's fallback.
    const { api } = await import('../../common/api')
    // This rejection replaces the api call itself, so the attempt never reaches the fake network
    // and is seen through the spy instead.
    const spy = vi.spyOn(api, 'getStoreErpDetails').mockRejectedValueOnce(new Error(''))
    await t.reachBottom()
    expect(t.toasts().at(-1)).toBe('加载明细失败')
    expect(spy).toHaveBeenLastCalledWith(expect.objectContaining({ pageNo: 2 }))
    await t.reachBottom()
    // Three attempts were made for page 2, but the network saw two of them: the refused one and
    // the final success. The mocked one in between left no request.
    expect(detailRequests(t).map((request) => request.pageNo)).toEqual(['1', '2', '2'])
    expect(t.all('.erp-record')).toHaveLength(40)
    expect(t.harness.vm().pageNo).toBe(2)
  })

  it('drops a second reach while a page loads, and a later show keeps the list', async () => {
    const pages = inventoryPages()
    const held: FakeHttpRequest[] = []
    // Page 1 is answered straight away so that the list is filled, while later pages are held to
    // keep a load pending.
    const t = await suite.open({
      route: DETAIL,
      load: () => import('./erp-detail.vue'),
      answers: { 'GET /app/ov/store/erp/details': (request: FakeHttpRequest) => (request.query.pageNo === '1' ? pages(request) : void held.push(request)) },
    })
    await t.reachBottom()
    // The second reach falls inside the pending load. Without the guard it would request a further
    // page or the same one twice.
    await t.reachBottom()
    expect(held).toHaveLength(1)
    expect(t.text('.erp-detail__line')).toBe('加载中...')
    // Builds the reply from the held request's own query, so it contains page 2, records r21 to
    // r40.
    held[0].respond(pages(held[0]))
    await t.harness.flush()
    expect(t.all('.erp-record')).toHaveLength(40)

    // Showing the page again, as on return from a product, must not start over at page 1, or the
    // user would lose the loaded records and their place in the list.
    await t.reshow()
    expect(detailRequests(t)).toHaveLength(2)
    expect(t.all('.erp-record')).toHaveLength(40)
    expect(t.harness.vm().pageNo).toBe(2)
  })

  it('draws a sales card with its fallbacks and opens the product of a record with an order', async () => {
    // The first record is complete; the second lacks name, quantity, amount, source and product,
    // so its card is made almost entirely of fallbacks.
    const records = [
      { id: 's1', orderId: 'o-1', productId: '101', name: 'iPhone 15 Pro', statusText: '已支付', spec: '256G｜99新', quantity: 1, unitPrice: 6299, amount: 6299, source: '线上订单', time: '2024-03-05T09:07:31' },
      { id: 's2', unitPrice: 100, time: '' },
    ]
    const t = await suite.open({
      route: DETAIL,
      load: () => import('./erp-detail.vue'),
      query: { type: 'sales', metric: 'amount' },
      answers: { 'GET /app/ov/store/erp/details': { records, count: 1, amount: 6399, total: 2, date: '2024-03-05' } },
    })
    expect(t.text('.top-bar__title')).toBe('今日销售明细')
    // The reply says count 1 but total 2, and the heading reads 2, so the number of records is
    // taken from total.
    expect(t.text('.erp-list-head')).toBe('今日销售记录2024年3月5日2 条记录')
    const [first, second] = t.all('.erp-record').map((card) => card.textContent?.replace(/\s+/g, ' ').trim())
    expect(first).toBe('iPhone 15 Pro已支付›256G｜99新数量1 台销售单价¥6299.00合计¥6299.00线上订单2024-03-05 09:07')
    expect(second).toBe('未命名商品›数量0 台销售单价¥100.00合计¥0.00销售记录--')
    // This key prefix picks the second card. It has no product id, so the tap must open nothing;
    // it comes first so that openPage is still untouched when checked.
    await t.tap('.erp-record[data-key^="1-1-"]')
    expect(t.openPage).not.toHaveBeenCalled()
    await t.tap('.erp-record[data-key^="1-0-"]')
    expect(t.openPage).toHaveBeenLastCalledWith(expect.objectContaining({ url: '/pages/product/detail?id=101' }))
  })

  it('shows the type empty text when there are no records, and a pull-down reads page 1 again', async () => {
    const t = await suite.open({ route: DETAIL, load: () => import('./erp-detail.vue'), query: { type: 'entries' }, answers: { 'GET /app/ov/store/erp/details': { records: [], total: 0 } } })
    expect(t.text('.empty-state__text')).toBe('今日暂无入库记录')
    // The reply has no date, and the line reads 今日 instead of a calendar date taken from the
    // device.
    expect(t.text('.erp-list-head__date')).toBe('今日')
    t.harness.fake.runtime.startPullDownRefresh()
    await t.harness.flush()
    expect(detailRequests(t)).toEqual([
      { type: 'entries', pageNo: '1', pageSize: '20' },
      { type: 'entries', pageNo: '1', pageSize: '20' },
    ])
  })
})
