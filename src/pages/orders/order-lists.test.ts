/*
 * Checks the pure helpers behind the buy and sell lists, without a page or a network. The first
 * half fixes which orders a pill shows and which buttons a card offers, both decided by the
 * order's status together with whether it has an after-sale case. The second half covers the text
 * on the cards, the path from the shipping dialog to the request body, and the notices and routes.
 * Most tests are tables, so a new status or carrier is covered by adding a row.
 */
import { describe, expect, it } from 'vitest'
import {
  BUY_PILLS,
  SELL_PILLS,
  afterSaleDetailRoute,
  buyButtons,
  canApplyAfterSale,
  detectExpressCode,
  filtered,
  hasRecipient,
  payLabel,
  priceLine,
  recipientAddress,
  recipientClipboardText,
  remindShipNotice,
  roleHomeRoute,
  sellButtons,
  sellReminderNotice,
  shipDialogFor,
  shipmentBody,
} from './order-lists'

/**
 * A real case needs both an id and a status other than `none`; the pair below is how an order
 * without one looks.
 */
const CASE = { afterSaleId: 'as-1', afterSaleStatus: 'applied' }
const NO_CASE = { afterSaleId: '', afterSaleStatus: 'none' }
const labels = (buttons: { label: string }[]) => buttons.map((button) => button.label)

describe('pills and filter', () => {
  it('both lists have seven pills; 待支付 and 待付款 share pendingPay', () => {
    expect(BUY_PILLS.map((pill) => pill.text)).toEqual(['全部', '待支付', '待发货', '待收货', '待评价', '已完成', '售后中'])
    expect(SELL_PILLS[1]).toEqual({ text: '待付款', value: 'pendingPay' })
    // Compares values in order, so the two lists may word a pill differently but cannot drift
    // apart in meaning or position.
    expect(SELL_PILLS.map((pill) => pill.value)).toEqual(BUY_PILLS.map((pill) => pill.value))
  })

  it('售后中 holds every order with a case whatever its status; other pills match the status exactly', () => {
    // Orders `c` and `d` each have only half a case, an id without a status or a status without an
    // id, and must not count as after-sale. Order `e` has a trailing blank in its status and is
    // still found, so the status is trimmed before it is compared.
    const list = [
      { id: 'a', status: 'pendingReceive', ...CASE },
      { id: 'b', status: 'refund', afterSaleId: 'as-2', afterSaleStatus: 'refunded' },
      { id: 'c', status: 'pendingReceive', afterSaleId: 'as-3', afterSaleStatus: 'none' },
      { id: 'd', status: 'done', afterSaleId: '', afterSaleStatus: 'applied' },
      { id: 'e', status: 'pendingReceive ' },
    ]
    expect(filtered(list, 'afterSale').map((o) => o.id)).toEqual(['a', 'b'])
    expect(filtered(list, 'pendingReceive').map((o) => o.id)).toEqual(['a', 'c', 'e'])
    expect(filtered(list, 'all')).toHaveLength(5)
    // No order has this status and there is no such pill; an unknown value gives an empty list,
    // not the full one.
    expect(filtered(list, 'closed')).toEqual([])
  })

  // An existing case blocks a second application even on a finished order, and unpaid, refunded or
  // closed orders cannot apply at all.
  it.each([
    ['pendingPay', NO_CASE, false],
    ['pendingShip', NO_CASE, true],
    ['pendingReceive', NO_CASE, true],
    ['pendingReview', NO_CASE, true],
    ['done', NO_CASE, true],
    ['done', CASE, false],
    ['refund', NO_CASE, false],
    ['closed', NO_CASE, false],
  ])('canApplyAfterSale %s %j is %s', (status, afterSale, can) => {
    expect(canApplyAfterSale({ status, ...afterSale })).toBe(can)
  })
})

describe('buy card buttons', () => {
  // A running case replaces 申请售后 with 售后详情 and also takes away the steps that would complete the
  // order: 确认收货 while receiving and 去评价 while reviewing. Reminding the seller to ship stays
  // available.
  it.each([
    ['pendingPay', NO_CASE, ['详情', '取消', '去支付']],
    ['pendingShip', NO_CASE, ['详情', '催发货', '申请售后']],
    ['pendingShip', CASE, ['详情', '催发货', '售后详情']],
    ['pendingReceive', NO_CASE, ['详情', '查看物流', '确认收货', '申请售后']],
    ['pendingReceive', CASE, ['详情', '查看物流', '售后详情']],
    ['pendingReview', NO_CASE, ['详情', '去评价', '申请售后']],
    ['pendingReview', CASE, ['详情', '售后详情']],
    ['done', NO_CASE, ['详情', '评价', '再次购买', '申请售后']],
    ['done', CASE, ['详情', '评价', '再次购买', '售后详情']],
    ['refund', NO_CASE, ['详情']],
    ['refund', CASE, ['详情', '售后详情']],
    ['closed', CASE, ['详情', '售后详情']],
  ])('%s %j', (status, afterSale, expected) => {
    expect(labels(buyButtons({ status, ...afterSale }))).toEqual(expected)
  })
})

describe('sell card buttons', () => {
  // With a case open the seller loses 确认发货, so goods are not sent while a refund is being decided.
  // The reminder to confirm receipt disappears for the same reason.
  it.each([
    ['pendingPay', NO_CASE, ['联系买家', '提醒支付']],
    ['pendingShip', NO_CASE, ['联系买家', '确认发货']],
    ['pendingShip', CASE, ['联系买家', '售后详情']],
    ['pendingReceive', NO_CASE, ['联系买家', '物流', '提醒收货']],
    ['pendingReceive', CASE, ['联系买家', '物流', '售后详情']],
    ['pendingReview', CASE, ['联系买家', '提醒评价', '售后详情']],
    ['done', NO_CASE, ['联系买家', '再发布']],
    ['closed', NO_CASE, ['联系买家']],
  ])('%s %j', (status, afterSale, expected) => {
    // The second argument is the chat switch, on for the whole table; the next test turns it off.
    expect(labels(sellButtons({ status, ...afterSale }, true))).toEqual(expected)
  })

  it('no 联系买家 with the chat switched off', () => {
    expect(labels(sellButtons({ status: 'done' }, false))).toEqual(['再发布'])
  })

  // An unpaid order shows that it is waiting even though a payment way is already set. Afterwards
  // the way is shown, with a general label when it is blank.
  it.each([
    [{ status: 'pendingPay', payWay: '支付宝支付' }, '等待买家支付'],
    [{ status: 'pendingShip', payWay: '支付宝支付' }, '支付宝支付'],
    [{ status: 'done', payWay: '' }, '线上支付'],
  ])('payLabel %j', (order, label) => {
    expect(payLabel(order)).toBe(label)
  })
})

describe('card lines', () => {
  // A quantity of one and a missing quantity both leave the suffix out.
  it.each([
    [{ price: 5200, quantity: 1 }, '¥5200'],
    [{ price: 2999, quantity: 3 }, '¥2999 ×3'],
    [{ price: 0.5 }, '¥0.5'],
  ])('price %j', (order, text) => {
    expect(priceLine(order)).toBe(text)
  })

  // Parts are trimmed and joined without separators. The recipient counts as complete only with a
  // phone, yet the copied text keeps its fixed shape of name, blank, phone, line break and
  // address, so an absent address still gives a blank and a line break.
  it.each([
    ['complete', { name: ' 张三 ', phone: '138', province: '上海市', city: ' 上海市', district: '', detail: '南京西路 1 号 ' }, true, '上海市上海市南京西路 1 号', '张三 138\n上海市上海市南京西路 1 号'],
    ['without a phone', { name: '张三', phone: ' ', province: '上海市', city: '', district: '', detail: '' }, false, '上海市', '张三 \n上海市'],
    ['without any address part', { name: '张三', phone: '138' }, false, '', '张三 138\n'],
    ['none at all', undefined, false, '', ' \n'],
  ])('recipient %s', (_name, address, complete, line, copied) => {
    const order = { address }
    expect([hasRecipient(order), recipientAddress(order), recipientClipboardText(order)]).toEqual([complete, line, copied])
  })
})

describe('shipping', () => {
  // Either the company name or the waybill number can decide. `JD0001` and `x-jd-1` both give
  // `jd`, so letter case does not matter and the mark may stand inside the number. Without a match
  // the code is empty, not a guess.
  it.each([
    ['中通快递', '', 'zhongtong'],
    ['', 'SF123', 'shunfeng'],
    ['某快递', 'x-jd-1', 'jd'],
    ['', 'JD0001', 'jd'],
    ['丹鸟', '', 'danniao'],
    ['菜鸟驿站', '1', 'danniao'],
    ['EMS特快', '', 'ems'],
    ['某快递', '123', ''],
  ])('detectExpressCode(%j, %j) is %j', (company, number, code) => {
    expect(detectExpressCode(company, number)).toBe(code)
  })

  // The code is looked up first and then the name, so one of the two is enough to fill in the
  // other. An unlisted carrier keeps what the order already had instead of falling back to 顺丰.
  it.each([
    ['no logistics: 顺丰', {}, { company: '顺丰', no: '', code: 'shunfeng' }],
    ['matched by code', { code: 'zhongtong', no: 'ZT1' }, { company: '中通', no: 'ZT1', code: 'zhongtong' }],
    ['matched by name', { company: '圆通' }, { company: '圆通', no: '', code: 'yuantong' }],
    ['a code outside the list stays, with its own company', { company: '某快递', code: 'mou' }, { company: '某快递', no: '', code: 'mou' }],
  ])('shipDialogFor: %s', (_name, logistics, expected) => {
    const order = { id: 'o1', logistics }
    expect(shipDialogFor(order)).toEqual({ visible: true, order, ...expected })
  })

  it('the shipment body: trimmed fields, the held code first, detection only without one', () => {
    // The company says 中通 but the held code is `shunfeng`, and the code wins; detection from the
    // name runs only when the code is empty, as in the next check.
    expect(shipmentBody({ company: ' 中通 ', no: ' ZT9 ', code: 'shunfeng' })).toEqual({
      expressCompany: '中通', expressCode: 'shunfeng', expressNo: 'ZT9', logistics: '中通 ZT9', remark: '中通 ZT9',
    })
    expect(shipmentBody({ company: '中通', no: 'ZT9', code: '' }).expressCode).toBe('zhongtong')
    // The call is wrapped in a function because the helper throws instead of returning an error,
    // and the message is the text meant for the seller.
    expect(() => shipmentBody({ company: ' ', no: 'x', code: '' })).toThrow('请填写快递公司')
    expect(() => shipmentBody({ company: '顺丰', no: ' ', code: '' })).toThrow('请填写快递单号')
  })

  // Covers an inner blank, markup, a hyphen and full-width letters. The last one shows that only
  // plain ASCII letters pass, although full-width ones look alike.
  it.each(['SF 123', 'SF<b>1</b>', 'SF-123', 'ＳＦ123'])('the waybill "%s" is refused: letters and digits only', (no) => {
    expect(() => shipmentBody({ company: '顺丰', no, code: '' })).toThrow('快递单号只能填写字母和数字')
  })
})

describe('notices and routes', () => {
  // The ids contain characters that need encoding, and the empty case id stands for an order whose
  // case is not known.
  const order = { id: 'o 1/2', afterSaleId: '', product: { id: 'p&1', name: 'iPhone 14', sellerName: '演示门店' } }

  it('the reminder texts', () => {
    expect(remindShipNotice(order)).toEqual({ type: '个人消息', title: '已催卖家发货', content: '演示门店 会尽快处理 iPhone 14' })
    expect(sellReminderNotice('remindPay', order)).toEqual({ type: '交易通知', title: '已提醒买家支付', content: 'iPhone 14 待买家完成支付。' })
    expect(sellReminderNotice('remindReceive', order)).toEqual({ type: '个人消息', title: '提醒买家收货', content: 'iPhone 14 已提醒买家确认收货。' })
    expect(sellReminderNotice('remindReview', order)).toEqual({ type: '交易通知', title: '提醒评价', content: 'iPhone 14 已提醒买家完成评价。' })
  })

  it('ids are percent-encoded; a missing case id is empty', () => {
    // The empty `id` stays in the route next to the order id, which is the form the detail page
    // accepts when it has to find the case through the order.
    expect(afterSaleDetailRoute(order)).toBe('/pages/orders/after-sale-detail?id=&orderId=o%201%2F2')
    // Each role goes to the list it works with, and a plain user to the personal page, so a role
    // turned away from one list has somewhere to go.
    expect(roleHomeRoute('store')).toBe('/pages/orders/sell')
    expect(roleHomeRoute('engineer')).toBe('/pages/orders/recycle')
    expect(roleHomeRoute('user')).toBe('/pages/mine/mine')
  })
})
