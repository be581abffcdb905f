/*
 * Checks the rules of the after-sale detail page as plain functions: a case is given as an object
 * with only the fields that matter, and the resulting steps, buttons and texts are compared. No
 * page is opened and nothing is shared between cases except constants and two helpers that reduce
 * results to the compared parts. The tables pair statuses with the output for the buyer or the
 * store, so a changed rule shows up as a failing row.
 */
import { describe, expect, it } from 'vitest'
import {
  actionButtons,
  canOriginalRefund,
  closeReasonText,
  confirmation,
  payStatusText,
  plainAmount,
  refundActionText,
  successText,
  timeline,
} from './after-sale-detail-rules'

/**
 * Leaves out the key, so the tables compare title, description, done and active in that order.
 */
const rows = (steps: ReturnType<typeof timeline>) => steps.map((s) => [s.title, s.desc, s.done, s.active])
/**
 * Supplies an id because actionButtons returns nothing but the reload button for a case without
 * one.
 */
const texts = (role: string, a: Record<string, unknown>) => actionButtons(role, { id: 'as-1', ...a }).map((b) => b.text)
/**
 * Kept as JSON text because that is the form in which the rule reads refundVoucher. It holds
 * exactly the three values completeVoucher asks for; the tests drop one to make it incomplete.
 */
const FULL_VOUCHER = JSON.stringify({ channel: 'alipay', status: 'success', outRequestNo: 'RF1' })

describe('after-sale progress list', () => {
  // These statuses replace the whole progress list with one step that is active and not done. A
  // close reason outside the table is shown as it came, here "other".
  it.each([
    ['rejected with a remark', { status: 'rejected', storeAuditRemark: '照片不清楚' }, [['门店驳回', '照片不清楚', false, true]]],
    ['rejected without a remark', { status: 'rejected' }, [['门店驳回', '用户可修改原申请后重新提交', false, true]]],
    ['closed by the buyer', { status: 'closed', closeReason: 'buyerClosed' }, [['售后关闭', '用户关闭售后', false, true]]],
    ['closed after no return', { status: 'closed', closeReason: 'buyerTimeoutNoReturn' }, [['售后关闭', '用户超时未退货', false, true]]],
    ['closed after the refund', { status: 'closed', closeReason: 'afterSaleRefunded' }, [['售后关闭', '售后退款完成', false, true]]],
    ['closed for another reason', { status: 'closed', closeReason: 'other' }, [['售后关闭', 'other', false, true]]],
    ['closed without a reason', { status: 'closed' }, [['售后关闭', '无', false, true]]],
    ['platform intervention', { status: 'platformIntervene' }, [['平台客服介入', '等待平台处理', false, true]]],
    ['platform intervention with a reason', { status: 'platformIntervene', interveneReason: '不退款' }, [['平台客服介入', '不退款', false, true]]],
  ])('%s', (_name, a, expected) => {
    expect(rows(timeline(a))).toEqual(expected)
  })

  // returning has index 2 in the six return steps: 0 and 1 are done, 2 is active, and 3 to 5 are
  // neither.
  it('a return in returning with 顺丰 SF1: two done, the third active with the courier', () => {
    expect(rows(timeline({ type: 'returnRefund', status: 'returning', applyTime: '05-01 10:00', returnDeadline: '2024-05-08', returnExpressCompany: '顺丰', returnExpressNo: 'SF1' }))).toEqual([
      ['用户提交申请', '05-01 10:00', true, false],
      ['门店同意，等待退货', '请在 2024-05-08 前填写物流', true, false],
      ['用户已寄回', '顺丰 SF1', false, true],
      ['门店验货', '门店收到退货后验货', false, false],
      ['退款处理中', '按用户申请金额处理退款', false, false],
      ['退款完成', '退款已完成', false, false],
    ])
  })

  it('a refund only: refunding, a status outside its list, refunded with a time', () => {
    expect(rows(timeline({ type: 'refundOnly', status: 'refunding' }))).toEqual([
      ['用户提交申请', '等待门店审核', true, false],
      ['退款处理中', '按用户申请金额处理退款', false, true],
      ['退款完成', '退款已完成', false, false],
    ])
    // waitingReturn belongs to the return list only, so its index here is -1 and the first step is
    // marked both done and active.
    expect(timeline({ type: 'refundOnly', status: 'waitingReturn' }).map((s) => [s.key, s.done, s.active])).toEqual([
      ['applied', true, true],
      ['refunding', false, false],
      ['refunded', false, false],
    ])
    // The final step is active but not done, since only steps before the current one count as
    // done.
    expect(timeline({ type: 'refundOnly', status: 'refunded', refundTime: '2024-05-09 12:00:00' }).at(-1)).toMatchObject({ title: '退款完成', desc: '2024-05-09 12:00:00', done: false, active: true })
    expect(timeline({ type: 'returnRefund', status: 'waitingReturn' })[1].desc).toBe('等待用户退货')
  })
})

describe('after-sale buttons', () => {
  // Columns: status, further fields, the buyer's buttons, the store's buttons. The order is
  // compared too. The status "none" is in no rule, so only the buttons hidden for particular
  // statuses remain.
  it.each([
    ['applied', {}, ['关闭售后', '申请客服介入', '刷新'], ['同意申请', '驳回申请', '申请客服介入', '刷新']],
    ['rejected', {}, ['修改申请', '关闭售后', '申请客服介入', '刷新'], ['申请客服介入', '刷新']],
    ['waitingReturn', {}, ['关闭售后', '填写退货物流', '申请客服介入', '刷新'], ['申请客服介入', '刷新']],
    ['returning', {}, ['关闭售后', '申请客服介入', '刷新'], ['确认收到退货', '申请客服介入', '刷新']],
    ['storeInspect', {}, ['关闭售后', '申请客服介入', '刷新'], ['验货通过', '验货争议', '申请客服介入', '刷新']],
    ['refunding', {}, ['关闭售后', '申请客服介入', '刷新'], ['发起退款', '申请客服介入', '刷新']],
    ['refunding', { refundStatus: 'failed' }, ['关闭售后', '申请客服介入', '刷新'], ['重试退款', '申请客服介入', '刷新']],
    ['refunded', { refundStatus: 'success', refundVoucher: '' }, ['刷新'], ['补退', '刷新']],
    ['refunded', { refundStatus: 'success', refundVoucher: FULL_VOUCHER }, ['刷新'], ['刷新']],
    ['closed', {}, ['刷新'], ['刷新']],
    ['platformIntervene', {}, ['关闭售后', '刷新'], ['刷新']],
    ['none', {}, ['关闭售后', '申请客服介入', '刷新'], ['申请客服介入', '刷新']],
  ])('%s %o: buyer / store', (status, extra, buyer, store) => {
    expect(texts('user', { status, ...extra })).toEqual(buyer)
    // The engineer role has to match the buyer's list exactly, because every role other than store
    // counts as the buyer side.
    expect(texts('engineer', { status, ...extra })).toEqual(buyer)
    expect(texts('store', { status, ...extra })).toEqual(store)
  })

  it('a store never gets the buyer-only buttons; nothing but 刷新 before a case is loaded', () => {
    for (const status of ['applied', 'rejected', 'waitingReturn', 'returning', 'storeInspect', 'refunding', 'refunded', 'closed', 'platformIntervene']) {
      // The inner pattern matches when at least one button carries a buyer-only text, so the
      // negated check demands that none does.
      expect(texts('store', { status })).not.toEqual(expect.arrayContaining([expect.stringMatching(/^(关闭售后|修改申请|填写退货物流)$/)]))
    }
    // Built without the texts helper, which would add an id. An applied status alone must not
    // bring up the approve and reject buttons.
    expect(actionButtons('store', { status: 'applied' }).map((b) => b.text)).toEqual(['刷新'])
  })
})

describe('after-sale refund rule and texts', () => {
  // A refunding case may be refunded whatever its voucher says. A refunded one qualifies only when
  // refundStatus is success and the voucher is incomplete; "null" and "123" are valid JSON but no
  // records, so they count as incomplete.
  it.each([
    ['refunding', { status: 'refunding' }, true],
    ['refunded with the full alipay voucher', { status: 'refunded', refundStatus: 'success', refundVoucher: FULL_VOUCHER }, false],
    ['the voucher without outRequestNo', { status: 'refunded', refundStatus: 'success', refundVoucher: JSON.stringify({ channel: 'alipay', status: 'success' }) }, true],
    ['an empty voucher', { status: 'refunded', refundStatus: 'success', refundVoucher: '  ' }, true],
    ['a voucher that is no JSON', { status: 'refunded', refundStatus: 'success', refundVoucher: 'oops' }, true],
    ['a voucher of null', { status: 'refunded', refundStatus: 'success', refundVoucher: 'null' }, true],
    ['a voucher of a number', { status: 'refunded', refundStatus: 'success', refundVoucher: '123' }, true],
    ['refunded without success', { status: 'refunded', refundStatus: 'failed' }, false],
    ['applied', { status: 'applied', refundStatus: 'success' }, false],
  ])('canOriginalRefund: %s', (_name, a, allowed) => {
    expect(canOriginalRefund(a)).toBe(allowed)
  })

  it('refund button text, close reasons, pay statuses', () => {
    // The first case has a failed refundStatus as well, yet its refunded status decides the text.
    expect([{ status: 'refunded', refundStatus: 'failed' }, { status: 'refunding', refundStatus: 'failed' }, { status: 'refunding' }].map(refundActionText)).toEqual(['补退', '重试退款', '发起退款'])
    expect(['buyerTimeoutNoReturn', 'buyerClosed', 'afterSaleRefunded', 'x', ''].map(closeReasonText)).toEqual(['用户超时未退货', '用户关闭售后', '售后退款完成', 'x', '无'])
    // toString is a name every plain object inherits; it must come back as text instead of finding
    // the inherited function.
    expect(['unpaid', 'paid', 'refunding', 'partialRefunded', 'refunded', 'odd', '', 'toString'].map(payStatusText)).toEqual(['未支付', '已支付', '退款中', '部分退款', '已退款', 'odd', '未知', 'toString'])
  })

  it('amounts as plain numbers; the refund confirmation names the approved amount, else the applied one', () => {
    // 0.1 + 0.2 is 0.30000000000000004 and has to read 0.3; 12.345 becomes 1234.5 cents, is
    // rounded to 1235 and reads 12.35.
    expect([99.5, 100, 0.1 + 0.2, 12.345, 0].map(plainAmount)).toEqual(['99.5', '100', '0.3', '12.35', '0'])
    expect(confirmation('refund', { approvedRefundAmount: 80, applyRefundAmount: 100 }).content).toBe('确认原路退款 ¥80？')
    // An approved amount of 0 counts as not set, so the applied 99.5 is named.
    expect(confirmation('refund', { approvedRefundAmount: 0, applyRefundAmount: 99.5 }).content).toBe('确认原路退款 ¥99.5？')
  })

  it('success toasts: approving a refund only refunds', () => {
    expect(successText('approve', { type: 'refundOnly' })).toBe('退款成功')
    expect(successText('approve', { type: 'returnRefund' })).toBe('已同意')
    // The const assertion keeps the literal key types that successText accepts; a plain string
    // array would not type-check.
    expect((['close', 'returnLogistics', 'intervene', 'reject', 'receive', 'pass', 'dispute', 'refund'] as const).map((key) => successText(key, {}))).toEqual([
      '已关闭', '已提交退货物流', '已申请介入', '已驳回', '已处理', '退款成功', '已处理', '退款成功',
    ])
  })
})
