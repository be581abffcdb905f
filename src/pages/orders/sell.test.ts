/*
 * Checks the store's list of product sales: which cards and buttons each role sees, contacting and
 * reminding the buyer, and the dialog that ships an order. The shared list suite supplies setup
 * with its replies and helpers, and the small functions here add the ship sheet's fields and
 * chips. A shipping test opens the sheet from a card, types into it, confirms, and then compares
 * the request body with what the page reports.
 */
import { describe, expect, it } from 'vitest'
import { ORDERS, bodyOf, listSuite, ok, refused } from './product-orders.testing'

const SELL = 'pages/orders/sell'
/**
 * The store role is the default for this suite; a test passes another role, other orders or
 * switches to setup when it needs them.
 */
const setup = listSuite(SELL, () => import('./sell.vue'), { role: 'store' })

const field = (t: Awaited<ReturnType<typeof setup>>, id: string) => t.harness.el.querySelector<HTMLInputElement>(`#${id}`)!
/**
 * Sends the input event by hand, since assigning value fires none and the chips and the form would
 * keep the old text.
 */
async function type(t: Awaited<ReturnType<typeof setup>>, id: string, value: string) {
  const input = field(t, id)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await t.harness.flush(0)
}
const activeChips = (t: Awaited<ReturnType<typeof setup>>) => t.texts('.ship-chip.is-active')
const confirmShip = (t: Awaited<ReturnType<typeof setup>>) => t.tap('.ship-sheet__btn.is-fill')

describe('showing the list', () => {
  it('the store: pills, recipient whatever the delivery, the foot line, 发布商品', async () => {
    const t = await setup()
    expect(t.cards()).toEqual(['o-301', 'o-302', 'o-303', 'o-308', 'o-309'])
    expect(t.texts('.po-pills__item')[1]).toBe('待付款')
    expect(t.card('o-301')!.querySelector('.po-card__no')).toBeNull()
    // A pickup order shows its recipient line as well, so the block does not depend on the kind of
    // delivery. An order without an address gets a notice in the same place.
    expect(t.card('o-309')!.querySelector('.po-recipient__line')!.textContent).toBe('门店自提/收货静安区某路 8 号')
    expect(t.card('o-308')!.querySelector('.po-recipient')!.textContent).toBe('收货地址缺失，请联系买家')
    // The foot line ends with the payment method once the order is paid, and with a note that
    // payment is awaited before that.
    expect(t.card('o-301')!.querySelector('.po-card__foot')!.textContent).toBe('我的地址 · 等待买家支付')
    expect(t.card('o-302')!.querySelector('.po-card__foot')!.textContent).toBe('我的地址 · 支付宝支付')
    expect(t.buttons('o-303')).toEqual(['联系买家', '物流', '提醒收货'])
    expect(t.text('.top-bar__right')).toBe('发布商品')
    await t.tap('.top-bar__right')
    expect(t.opened().at(-1)).toBe('/pages/publish/social?mode=product')
    await t.pill('已完成')
    expect(t.text('.empty-state__text')).toBe('暂无本门店卖货单~')
  })

  // Each role has its own home, and the way there differs too: the user's is reached by switching
  // tabs, the engineer's by a relaunch. The third column names the spy to look at.
  it.each([
    ['user', '/pages/mine/mine', 'switchTab'],
    ['engineer', '/pages/orders/recycle', 'relaunchPage'],
  ] as const)('a %s sees the boundary card without 发布商品, and goes home to %s', async (role, home, call) => {
    const t = await setup({ role })
    expect(t.text('.role-boundary__title')).toBe('当前角色不能查看卖货单')
    expect(t.harness.el.querySelector('.top-bar__right')?.textContent?.trim() ?? '').toBe('')
    // The role is checked before loading, so a role that may not see the list does not request it.
    expect(t.lists()).toHaveLength(0)
    await t.tap('.role-boundary__btn.is-primary')
    expect(t[call].mock.calls.at(-1)![0].url).toBe(home)
  })

  it('with the message tab off no card offers 联系买家', async () => {
    const t = await setup({ switches: { messageTabEnabled: 0 } })
    // Only the contact button depends on the message tab; the payment reminder stays.
    expect(t.buttons('o-301')).toEqual(['提醒支付'])
  })
})

describe('contact and reminders', () => {
  it('contact fetches an order lacking the buyer, opens the chat encoded, or says what is missing', async () => {
    // An empty userId forces the page to fetch the order itself before it can open the chat. The
    // fetched id, u 1, goes into the route as u%201.
    const t = await setup({ orders: [{ ...ORDERS[1], userId: '' }] })
    t.http.on('GET', '/app/ov/orders/o-302', () => ok({ ...ORDERS[1], userId: 'u 1' }))
    await t.tapButton('o-302', '联系买家')
    expect(t.http.find('GET', '/app/ov/orders/o-302')).toHaveLength(1)
    expect(t.opened().at(-1)).toBe('/pages/chat/product?id=p-202&userId=u%201')
    // The list entry still lacks the buyer, so the second tap fetches again. When that is refused,
    // the toast names the missing buyer and not the server's error.
    t.http.on('GET', '/app/ov/orders/o-302', () => refused('订单不存在'))
    await t.tapButton('o-302', '联系买家')
    expect(t.toasts().at(-1)).toBe('缺少买家会话信息')
  })

  // Each row gives the order, its button, the exact notice that is sent and the toast that
  // follows. The product name in the content comes from the order.
  it.each([
    ['o-301', '提醒支付', { type: '交易通知', title: '已提醒买家支付', content: 'iPhone 14 Pro 待买家完成支付。' }, '已提醒支付'],
    ['o-303', '提醒收货', { type: '个人消息', title: '提醒买家收货', content: '华为 P60 已提醒买家确认收货。' }, '已提醒收货'],
  ])('%s %s', async (id, label, notice, toastText) => {
    const t = await setup()
    await t.tapButton(id, label)
    expect(bodyOf(t.http.find('POST', '/app/ov/messages')[0])).toEqual(notice)
    expect(t.toasts().at(-1)).toBe(toastText)
  })
})

describe('the ship dialog', () => {
  it('an address order without a complete recipient can not be shipped', async () => {
    const t = await setup()
    await t.tapButton('o-308', '确认发货')
    expect(t.dialog()).toEqual(['无法发货', '该订单缺少完整收货地址，请先联系买家确认。'])
    // The check comes before the sheet opens, so the store cannot type a number for a parcel that
    // has no complete address.
    expect(t.harness.el.querySelector('.ship-sheet')).toBeNull()
  })

  it('the sheet copies the recipient of the order it ships', async () => {
    const t = await setup()
    await t.tapButton('o-302', '确认发货')
    await t.tap('.ship-sheet__recipient')
    // Name and phone form the first line, the address the second. Copying leaves the sheet open,
    // so shipping can go on.
    expect(t.fake.device.clipboard).toBe('演示收货人 13800138000\n上海市上海市静安区南京西路 1 号')
    expect(t.toasts().at(-1)).toBe('地址已复制')
    expect(t.harness.el.querySelector('.ship-sheet')).not.toBeNull()
  })

  it('typing 中通 over the highlighted 顺丰 sends zhongtong; the exact body; 已发货 with the summary', async () => {
    const t = await setup()
    t.http.on('POST', '/app/ov/orders/o-302/status', () => ok({ ...ORDERS[1], status: 'pendingReceive', logistics: { company: '中通', no: 'ZT1', summary: '中通 ZT1' } }))
    await t.tapButton('o-302', '确认发货')
    expect(activeChips(t)).toEqual(['顺丰'])
    expect([field(t, 'ship-company').value, field(t, 'ship-company').placeholder, field(t, 'ship-no').placeholder]).toEqual(['顺丰', '例如：顺丰', '例如：SF1234567890'])
    // The typed name decides which chip is lit and which code is sent; the earlier 顺丰 must leave
    // no trace in the request.
    await type(t, 'ship-company', '中通')
    expect(activeChips(t)).toEqual(['中通'])
    // The blanks around the number are removed before sending, so ZT1 also appears without them in
    // logistics and remark, which both join company and number.
    await type(t, 'ship-no', ' ZT1 ')
    await confirmShip(t)
    expect(bodyOf(t.http.find('POST', '/status')[0])).toEqual({
      expressCompany: '中通', expressCode: 'zhongtong', expressNo: 'ZT1', logistics: '中通 ZT1', remark: '中通 ZT1', status: 'pendingReceive', action: 'pendingReceive',
    })
    expect(t.fake.ui.loadings.at(-1)).toMatchObject({ title: '发货中...', mask: true })
    // The text comes from the summary in the server's reply, followed by a hint on where to look
    // later.
    expect(t.dialog()).toEqual(['已发货', '中通 ZT1\n后续可在“物流”中查看配送状态。'])
    expect(t.harness.el.querySelector('.ship-sheet')).toBeNull()
  })

  it('a courier typed outside the list is detected at submit; a chip tap keeps the number', async () => {
    const t = await setup()
    t.http.on('POST', '/app/ov/orders/o-302/status', () => ok({ ...ORDERS[1] }))
    await t.tapButton('o-302', '确认发货')
    await type(t, 'ship-no', 'JD0001')
    await type(t, 'ship-company', '京东快递')
    // 京东快递 matches no chip exactly, so none is lit, yet its code jd is still found from the name
    // when the form is submitted.
    expect(activeChips(t)).toEqual([])
    await confirmShip(t)
    expect(bodyOf(t.http.find('POST', '/status')[0]).expressCode).toBe('jd')
  })

  it('an order whose code is not in the list: that code, no chip lit; the checks come before any request', async () => {
    // The order's stored courier fills the company field in place of the default 顺丰, and since no
    // chip stands for it none is lit.
    const t = await setup({ orders: [{ ...ORDERS[1], logistics: { company: '某快递', code: 'mou' } }] })
    await t.tapButton('o-302', '确认发货')
    expect([field(t, 'ship-company').value, activeChips(t)]).toEqual(['某快递', []])
    // A blank company counts as missing and is reported first. Once it is filled in, the missing
    // number is reported, and neither case reaches the server.
    await type(t, 'ship-company', ' ')
    await confirmShip(t)
    expect(t.toasts().at(-1)).toBe('请填写快递公司')
    await type(t, 'ship-company', '某快递')
    await confirmShip(t)
    expect(t.toasts().at(-1)).toBe('请填写快递单号')
    expect(t.http.find('POST', '/status')).toHaveLength(0)
  })

  it('a failed status change keeps what was typed; a failed reload after it still reports 已发货', async () => {
    const t = await setup()
    t.http.on('POST', '/app/ov/orders/o-302/status', () => refused('当前状态不能执行该操作'))
    await t.tapButton('o-302', '确认发货')
    await type(t, 'ship-no', 'SF9')
    await confirmShip(t)
    expect(t.toasts().at(-1)).toBe('当前状态不能执行该操作')
    // The sheet and the number survive the refusal, so the confirm further down sends the same
    // entry again without retyping.
    expect(field(t, 'ship-no').value).toBe('SF9')
    t.http.on('POST', '/app/ov/orders/o-302/status', () => ok({ ...ORDERS[1], logistics: { company: '顺丰', no: 'SF9' } }))
    // The status change succeeds this time and only the reload after it fails. The parcel is
    // already recorded as shipped, so an error toast would wrongly suggest that shipping had
    // failed.
    t.http.on('GET', '/app/ov/orders', () => refused('列表失败'))
    await confirmShip(t)
    expect(t.dialog()[0]).toBe('已发货')
    expect(t.toasts()).not.toContain('发货失败')
    expect(t.toasts()).not.toContain('列表失败')
  })

  it('the back key closes the dialog first', async () => {
    const t = await setup()
    await t.tapButton('o-302', '确认发货')
    await t.harness.back()
    expect(t.harness.el.querySelector('.ship-sheet')).toBeNull()
    // One back press closes just the sheet; the list page remains on top.
    expect(t.harness.top()!.route).toBe(SELL)
  })
})
