/*
 * Runs the buyer's order list in a fake runtime, from the cards it draws to the requests, toasts
 * and routes behind each button. `setup` comes from `listSuite` and takes the role, the query, the
 * switches or the orders that a test wants changed. Registered replies do not alter the list
 * reply, so a card keeps its buttons after a reload and one test can press the same button again
 * with a different answer. Reloads are measured by counting list requests before and after an
 * action.
 */
import { describe, expect, it } from 'vitest'
import { ORDERS, bodyOf, listSuite, ok, refused } from './product-orders.testing'

const BUY = 'pages/orders/buy'
const setup = listSuite(BUY, () => import('./buy.vue'))

describe('showing the list', () => {
  it('cards: order number, price with quantity, the three recipient forms, the strip, the empty pill', async () => {
    const t = await setup()
    expect(t.cards()).toEqual(['o-301', 'o-302', 'o-303', 'o-308', 'o-309'])
    expect(t.texts('.po-pills__item')).toEqual(['全部', '待支付', '待发货', '待收货', '待评价', '已完成', '售后中'])
    expect(t.card('o-301')!.querySelector('.po-card__no-value')!.textContent).toBe('o-301')
    expect(t.card('o-301')!.querySelector('.po-card__price')!.textContent).toBe('¥5200')
    // The quantity is added only from two upwards: `o-301` shows a bare price, while `o-302` with
    // two pieces shows `¥2999 ×2`.
    expect(t.card('o-302')!.querySelector('.po-card__price')!.textContent).toBe('¥2999 ×2')
    expect(t.card('o-301')!.querySelector('.po-recipient__line')!.textContent).toBe('上海市上海市静安区南京西路 1 号')
    // The three forms are a joined address, a notice that the address is missing, and a nearby
    // store for an order that is handed over there.
    expect(t.card('o-308')!.querySelector('.po-recipient')!.textContent).toBe('收货地址缺失')
    expect(t.card('o-309')!.querySelector('.po-card__delivery')!.textContent).toBe('附近门店：演示门店 021-55550000')
    expect([...t.card('o-303')!.querySelectorAll('.po-strip span')].map((el) => el.textContent)).toEqual(['顺丰 SF1', '派送中'])
    // An order still waiting to be shipped has no logistics, so the strip is left out rather than
    // drawn empty.
    expect(t.card('o-302')!.querySelector('.po-strip')).toBeNull()
    expect(t.buttons('o-303')).toEqual(['详情', '查看物流', '确认收货', '申请售后'])
    await t.pill('已完成')
    expect(t.cards()).toEqual([])
    expect(t.text('.empty-state__text')).toBe('暂无买货单~')
  })

  it('the query pill starts the page and every pill change loads again', async () => {
    const t = await setup({ query: { status: 'pendingShip' } })
    expect(t.cards()).toEqual(['o-302', 'o-308', 'o-309'])
    // Taken after the first load, so the difference counts only what the pill change asked for.
    const before = t.lists().length
    await t.pill('全部')
    expect(t.lists().length).toBe(before + 1)
  })

  it('a store sees only the boundary card, and no list is asked for', async () => {
    const t = await setup({ role: 'store' })
    expect(t.text('.role-boundary__title')).toBe('当前角色不能查看买货单')
    expect(t.harness.el.querySelector('.po-pills')).toBeNull()
    // The boundary must stop the request itself and not just hide the cards, hence the count of
    // zero.
    expect(t.lists()).toHaveLength(0)
    await t.tap('.role-boundary__btn.is-primary')
    expect(t.relaunchPage.mock.calls.at(-1)![0].url).toBe('/pages/orders/sell')
  })

  it('with trading switched off the page draws nothing and relaunches the home tab', async () => {
    const t = await setup({ switches: { commerceEnabled: 0 } })
    // Accepts both a missing root element and one without children, as either means that nothing
    // is drawn.
    expect(t.harness.el.querySelector('.buy-page')?.children.length ?? 0).toBe(0)
    expect(t.switchTab.mock.calls.map(([options]) => options.url)).toContain('/pages/index/index')
    expect(t.lists()).toHaveLength(0)
  })

  it('copies the order number and the recipient', async () => {
    const t = await setup()
    await t.tap('.po-card[data-id="o-301"] .po-card__no')
    expect(t.fake.device.clipboard).toBe('o-301')
    expect(t.toasts().at(-1)).toBe('已复制')
    await t.tap('.po-card[data-id="o-301"] .po-recipient')
    expect(t.fake.device.clipboard).toBe('演示收货人 13800138000\n上海市上海市静安区南京西路 1 号')
    expect(t.toasts().at(-1)).toBe('地址已复制')
  })

  it('pages opened carry encoded ids', async () => {
    // The ids hold a blank, a slash and an ampersand, which would break the path or the query if
    // left raw: `p&1` has to become `p%261`. A finished order is used because its card offers all
    // four buttons that open a page.
    const t = await setup({ orders: [{ ...ORDERS[1], id: 'o 1/2', status: 'done', product: { id: 'p&1', name: 'x' } }] })
    for (const label of ['详情', '评价', '再次购买', '申请售后']) await t.tapButton('o 1/2', label)
    expect(t.opened()).toEqual([
      '/pages/product/detail?id=p%261',
      '/pages/orders/review?id=o%201%2F2',
      '/pages/product/order?id=p%261',
      '/pages/orders/after-sale-apply?orderId=o%201%2F2',
    ])
  })
})

describe('actions', () => {
  it('pay: a payment still pending shows the confirming modal and the list reloads at once', async () => {
    const t = await setup()
    t.fake.vendor.answer('requestPayment', { ok: true })
    t.http.on('POST', '/app/ov/orders/o-301/pay', () => ok({ orderInfo: 'stub-alipay-order-o-301' }))
    // The payment call succeeds but the order read back is still unpaid, which is the case where
    // the page cannot claim success.
    t.http.on('GET', '/app/ov/orders/o-301/pay-status', () => ok({ ...ORDERS[0] }))
    const before = t.lists().length
    await t.tapButton('o-301', '去支付')
    // Long enough for the page to use up its status checks; the four requests below are the whole
    // series.
    await t.harness.flush(4000)
    expect(t.http.find('GET', 'pay-status')).toHaveLength(4)
    expect(t.dialog()).toEqual(['支付结果确认中', '支付宝已调起，系统正在等待真实支付结果回调，请稍后刷新买货单查看。'])
    expect(t.harness.el.querySelector('.theme-dialog__btn--cancel')).toBeNull()
    // The reload has happened while the modal is still open, so it does not wait for the buyer to
    // dismiss it.
    expect(t.lists().length).toBe(before + 1)
    expect(bodyOf(t.http.find('POST', '/pay')[0])).toEqual({})
  })

  it('pay: a double tap with the payment held sends one pay request; a paid order says so', async () => {
    const t = await setup()
    // Keeps the payment call open until the test settles it with `succeed()`, so the second tap
    // falls inside the running payment.
    t.fake.vendor.answer('requestPayment', 'manual')
    t.http.on('POST', '/app/ov/orders/o-301/pay', () => ok({ orderInfo: 'o' }))
    t.http.on('GET', '/app/ov/orders/o-301/pay-status', () => ok({ ...ORDERS[0], status: 'pendingShip' }))
    await t.tapButton('o-301', '去支付')
    await t.tapButton('o-301', '去支付')
    expect(t.http.find('POST', '/pay')).toHaveLength(1)
    t.fake.vendor.callsOf('requestPayment')[0].succeed()
    await t.harness.flush()
    expect(t.toasts().at(-1)).toBe('支付宝支付成功')
    // The list reply still shows the order as unpaid, so the button is there again. The second
    // request proves that the guard against double taps is released once a payment ends.
    await t.tapButton('o-301', '去支付')
    expect(t.http.find('POST', '/pay')).toHaveLength(2)
  })

  it('pay: every rejection is worded for Alipay, a network failure told as such', async () => {
    const t = await setup()
    t.http.on('POST', '/app/ov/orders/o-301/pay', () => ok({ orderInfo: 'o' }))
    // No answer is set for the payment call here. The pay request goes out, the call is rejected,
    // and no status check may follow.
    await t.tapButton('o-301', '去支付')
    expect(t.toasts().at(-1)).toBe('当前环境不支持支付宝支付')
    expect(t.http.find('GET', 'pay-status')).toHaveLength(0)
    // The same button now fails one step earlier, at the request itself, and must get the network
    // text instead of one about Alipay.
    t.http.on('POST', '/app/ov/orders/o-301/pay', (request) => request.fail('timeout'))
    await t.tapButton('o-301', '去支付')
    expect(t.toasts().at(-1)).toBe('网络连接失败，请检查网络后重试')
  })

  it('cancel deletes, reloads and then says so; a failed cancel is silent and does not reload', async () => {
    const t = await setup()
    t.http.on('DELETE', '/app/ov/orders/o-301', () => ok(true))
    const before = t.lists().length
    await t.tapButton('o-301', '取消')
    expect(t.lists().length).toBe(before + 1)
    expect(t.toasts().at(-1)).toBe('订单已取消')
    t.http.on('DELETE', '/app/ov/orders/o-301', () => refused('当前订单不能取消'))
    await t.tapButton('o-301', '取消')
    // Still `before + 1`: the refused cancel adds no reload, and the count from the successful one
    // stands.
    expect(t.lists().length).toBe(before + 1)
    expect(t.toasts()).not.toContain('当前订单不能取消')
  })

  it('remind writes the notice without a route or recipient', async () => {
    const t = await setup()
    await t.tapButton('o-302', '催发货')
    // An exact match, so a route or recipient added to the body would fail the test.
    expect(bodyOf(t.http.find('POST', '/app/ov/messages')[0])).toEqual({ type: '个人消息', title: '已催卖家发货', content: '演示门店 会尽快处理 小米 14' })
    expect(t.toasts().at(-1)).toBe('已催发货')
  })

  it('logistics: the reply’s order replaces the card while the sheet is open; a failure has its text', async () => {
    const t = await setup()
    // Differs from the listed order in its status text, so the badge shows whether the card took
    // the order from the logistics reply.
    const fresh = { ...ORDERS[2], statusText: '已签收待确认', logistics: { company: '顺丰', no: 'SF1', summary: '顺丰 SF1', latest: '已签收' } }
    t.http.on('GET', '/app/ov/orders/o-303/logistics', () => ok({ order: fresh, company: '顺丰', no: 'SF1', latest: '已签收', traces: [{ time: '2024-05-04 18:20:00', context: '已签收', location: '上海' }] }))
    await t.tapButton('o-303', '查看物流')
    expect(t.fake.ui.loadings.at(-1)).toMatchObject({ title: '查询中...', mask: true })
    expect(t.texts('.logistics-row__title')).toEqual(['最新动态'])
    expect(t.card('o-303')!.querySelector('.po-card__badge')!.textContent).toBe('已签收待确认')
    await t.tap('.logistics-sheet__ok')
    expect(t.harness.el.querySelector('.logistics-sheet')).toBeNull()
    t.http.on('GET', '/app/ov/orders/o-303/logistics', () => refused('物流服务繁忙'))
    // The strip on the card is a second way into the same query. After a failure the sheet must
    // stay closed.
    await t.tap('.po-card[data-id="o-303"] .po-strip')
    expect(t.toasts().at(-1)).toBe('物流服务繁忙')
    expect(t.harness.el.querySelector('.logistics-sheet')).toBeNull()
  })

  it('receipt: asks first, then moves the order and reloads whether it worked or not', async () => {
    const t = await setup()
    t.http.on('POST', '/app/ov/orders/o-303/status', () => ok({ ...ORDERS[2], status: 'pendingReview' }))
    await t.tapButton('o-303', '确认收货')
    expect(t.dialog()).toEqual(['确认收货', '确认已经收到商品吗？确认后订单会进入待评价。'])
    await t.press('cancel')
    // Opening the dialog and cancelling it must not touch the order.
    expect(t.http.find('POST', '/status')).toHaveLength(0)
    await t.tapButton('o-303', '确认收货')
    const before = t.lists().length
    await t.press('confirm')
    expect(bodyOf(t.http.find('POST', '/status')[0])).toEqual({ status: 'pendingReview', action: 'pendingReview' })
    expect(t.toasts().at(-1)).toBe('已确认收货')
    expect(t.lists().length).toBe(before + 1)
    // The card still offers 确认收货 because the list reply never changed, so the same order can be
    // used for the refusal.
    t.http.on('POST', '/app/ov/orders/o-303/status', () => refused('当前状态不能执行该操作'))
    await t.tapButton('o-303', '确认收货')
    await t.press('confirm')
    expect(t.toasts().at(-1)).toBe('当前状态不能执行该操作')
    // Two reloads since `before`, one for the accepted receipt and one for the refused one.
    expect(t.lists().length).toBe(before + 2)
  })
})
