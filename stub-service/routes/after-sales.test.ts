// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'
import { callAs, type StubRole } from '../test-client'

/**
 * Plays the buyer and the store of an order against one running stub and follows after-sale cases
 * from application to refund, dispute or closing. A test starts from the seeded case `as-1` on
 * order o-306 or opens a new one on o-303. Calls within a test build on each other: a refused call
 * leaves the status as it was, and the next step relies on that. Where it matters, the order is
 * read back to see that the case's status and refund reached it.
 */
let stub: { url: string; state: Record<string, any>; reset(): void; close(): Promise<void> }

beforeAll(async () => {
  stub = await startStubService({ port: 0 })
})
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

type Role = StubRole
/**
 * The empty role stands for a call without a session, which the first test expects to end in 401.
 */
const call = (role: Role | '', method: string, path: string, body?: unknown) => callAs(stub, role, method, path, body)

/**
 * Sends no token, since the side travels in the body as `as`. The reply is the bare case or a
 * message, not the envelope, so status and body are kept apart.
 */
async function control(body: unknown) {
  const response = await fetch(`${stub.url}/__stub/after-sales/act`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return { status: response.status, body: await response.json() }
}

/**
 * The defaults make a valid application for the full 3100 of o-303; a test overrides just the
 * field it is about. The blanks around the description are there to be trimmed.
 */
const apply = (overrides: Record<string, unknown> = {}) => ({ type: 'returnRefund', applyRefundAmount: 3100, reason: '屏幕坏了', description: ' 有划痕 ', images: [], ...overrides })
const order = async (id: string) => (await call('user', 'GET', `/app/ov/orders/${id}`)).result

describe('after-sales stub', () => {
  it('the order reply: the seeded case of o-306, none for o-303, and only for the two parties', async () => {
    const seeded = (await call('store', 'GET', '/app/ov/orders/o-306/after-sale')).result
    // The store may view the case, but `canApply` is false because the order already has one.
    expect(seeded).toMatchObject({ afterSale: { id: 'as-1', type: 'returnRefund', status: 'applied', refundStatus: 'waitingAudit', applyRefundAmount: 2999, order: { id: 'o-306' } }, canApply: false })
    expect((await call('user', 'GET', '/app/ov/orders/o-303/after-sale')).result).toMatchObject({ order: { id: 'o-303', price: 3100 }, afterSale: null, canApply: true, reason: '' })
    // An outsider gets the same message as for an order that does not exist.
    expect((await call('engineer', 'GET', '/app/ov/orders/o-303/after-sale')).message).toBe('订单不存在')
    expect((await call('', 'GET', '/app/ov/orders/o-303/after-sale')).status).toBe(401)
    expect((await call('engineer', 'GET', '/app/ov/after-sales/as-1')).message).toBe('售后单不存在')
  })

  it.each([
    ['the store', 'store', 'o-303', apply(), '只有买家可以申请售后'],
    ['a second case', 'user', 'o-306', apply({ applyRefundAmount: 100 }), '一个订单只能发起一个售后单'],
    ['above the price', 'user', 'o-303', apply({ applyRefundAmount: 3100.01 }), '退款金额不能超过订单实付金额'],
    ['a return before shipping', 'user', 'o-302', apply({ applyRefundAmount: 100 }), '门店发货前只能申请仅退款'],
    ['no reason', 'user', 'o-303', apply({ reason: '  ' }), '请填写售后原因'],
    ['an unpaid order', 'user', 'o-301', apply({ type: 'refundOnly', applyRefundAmount: 100 }), '当前订单不能申请售后'],
  ] as const)('refuses %s', async (_name, role, id, body, message) => {
    // Checks run in a fixed order: side, existing case, order status, then the body's type,
    // amount, reason and the return rule. Each row passes the checks before its own, so its
    // message points at one rule.
    expect((await call(role, 'POST', `/app/ov/orders/${id}/after-sale`, body)).message).toBe(message)
  })

  it('creates an applied case, keeps only the object store’s files, and marks the order', async () => {
    const kept = `${stub.url}/stub-object-store/files/after-sale-proof-1.png`
    const created = await call('user', 'POST', '/app/ov/orders/o-303/after-sale', apply({ images: [kept, 'javascript:alert(1)', 'http://elsewhere.test/x.png?a=1'] }))
    // Foreign image links are dropped without refusing the application. `payAmount` comes from the
    // order's price, not from the body.
    expect(created.result).toMatchObject({ status: 'applied', refundStatus: 'waitingAudit', applyRefundAmount: 3100, payAmount: 3100, description: '有划痕', images: [kept] })
    expect(await order('o-303')).toMatchObject({ afterSaleId: created.result.id, afterSaleStatus: 'applied' })
    expect((await call('user', 'POST', '/app/ov/orders/o-303/after-sale', apply())).message).toBe('一个订单只能发起一个售后单')
  })

  it('the return road: approve, ship back, receive, pass; the refund carries the voucher and the order follows', async () => {
    const id = (await call('user', 'POST', '/app/ov/orders/o-303/after-sale', apply())).result.id
    const approved = (await call('store', 'POST', `/app/ov/after-sales/${id}/audit`, { action: 'approve', auditRemark: '' })).result
    expect(approved).toMatchObject({ status: 'waitingReturn', approvedRefundAmount: 3100 })
    // The deadline is local time with a blank in the middle; with a T it parses as local time
    // again. Its fractions of a second are cut off and time passes between the calls, so the
    // result lies near 7 days, not exactly on it.
    const days = (Date.parse(approved.returnDeadline.replace(' ', 'T')) - Date.now()) / 86400000
    expect(days).toBeGreaterThan(6.9)
    expect(days).toBeLessThan(7.1)
    // Only the buyer can ship back, so the store is refused although the status fits.
    expect((await call('store', 'POST', `/app/ov/after-sales/${id}/return-logistics`, { returnExpressCompany: '顺丰', returnExpressNo: 'SF9' })).message).toBe('当前状态不能执行该操作')
    expect((await call('user', 'POST', `/app/ov/after-sales/${id}/return-logistics`, { returnExpressCompany: '顺丰', returnExpressNo: ' ' })).message).toBe('请填写快递公司和单号')
    expect((await call('user', 'POST', `/app/ov/after-sales/${id}/return-logistics`, { returnExpressCompany: '顺丰', returnExpressNo: 'SF9' })).result).toMatchObject({ status: 'returning', returnExpressNo: 'SF9' })
    // The status is still `returning`; the store must report `receive` before it can pass the
    // goods.
    expect((await call('store', 'POST', `/app/ov/after-sales/${id}/inspect`, { result: 'pass', remark: '' })).message).toBe('当前状态不能执行该操作')
    expect((await call('store', 'POST', `/app/ov/after-sales/${id}/inspect`, { result: 'receive', remark: '' })).result.status).toBe('storeInspect')
    // Passing runs the refund in the same call, so the reply already shows `refunded` and not
    // `refunding`.
    const done = (await call('store', 'POST', `/app/ov/after-sales/${id}/inspect`, { result: 'pass', remark: '' })).result
    expect(done).toMatchObject({ status: 'refunded', refundStatus: 'success', actualRefundAmount: 3100 })
    expect(done.refundTime).not.toBe('')
    // The request number contains the current time, so only its presence can be checked.
    expect(JSON.parse(done.refundVoucher)).toEqual({ channel: 'alipay', status: 'success', outRequestNo: expect.stringMatching(/.+/) })
    // 3100 refunded of a price of 3100 counts as `refunded`; a smaller sum would give
    // `partialRefunded`.
    expect(await order('o-303')).toMatchObject({ afterSaleStatus: 'refunded', payStatus: 'refunded' })
    // A successful voucher on a refunded case blocks a second refund.
    expect((await call('store', 'POST', `/app/ov/after-sales/${id}/refund`, {})).message).toBe('当前状态不能执行该操作')
  })

  it('reject, modify (buyer, rejected only), approve of a refund only refunds at once; a failing refund stays refunding', async () => {
    expect((await call('store', 'POST', '/app/ov/after-sales/as-1/audit', { action: 'reject', auditRemark: ' ' })).message).toBe('请填写驳回原因')
    // The blank remark left the case `applied`, and `modify` needs `rejected`.
    expect((await call('user', 'POST', '/app/ov/after-sales/as-1/modify', apply({ type: 'refundOnly', applyRefundAmount: 500 }))).message).toBe('当前状态不能执行该操作')
    expect((await call('store', 'POST', '/app/ov/after-sales/as-1/audit', { action: 'reject', auditRemark: '请补充照片' })).result).toMatchObject({ status: 'rejected', storeAuditRemark: '请补充照片' })
    expect((await call('store', 'POST', '/app/ov/after-sales/as-1/modify', apply({ type: 'refundOnly', applyRefundAmount: 500 }))).message).toBe('当前状态不能执行该操作')
    expect((await call('user', 'POST', '/app/ov/after-sales/as-1/modify', apply({ type: 'refundOnly', applyRefundAmount: 500 }))).result).toMatchObject({ status: 'applied', type: 'refundOnly', applyRefundAmount: 500 })
    // The stub runs in the test's own process, so setting the flag here changes what its next
    // refund does.
    stub.state.afterSaleRefundFails = true
    // Approval stores the approved amount before it tries the refund, so the retry below still
    // pays 500.
    expect((await call('store', 'POST', '/app/ov/after-sales/as-1/audit', { action: 'approve', auditRemark: '' })).result).toMatchObject({ status: 'refunding', refundStatus: 'failed' })
    stub.state.afterSaleRefundFails = false
    expect((await call('store', 'POST', '/app/ov/after-sales/as-1/refund', {})).result).toMatchObject({ status: 'refunded', refundStatus: 'success', actualRefundAmount: 500 })
    // 500 is less than the order's price, hence the partial status.
    expect(await order('o-306')).toMatchObject({ payStatus: 'partialRefunded', afterSaleStatus: 'refunded' })
  })

  it('intervention, a disputed inspection and closing; the control call acts as a side', async () => {
    expect((await call('user', 'POST', '/app/ov/after-sales/as-1/intervene', { interveneReason: '' })).message).toBe('请填写介入原因')
    expect((await call('user', 'POST', '/app/ov/after-sales/as-1/intervene', { interveneReason: '门店不回复' })).result).toMatchObject({ status: 'platformIntervene', interveneReason: '门店不回复' })
    // Closing belongs to the buyer, even while the platform has stepped in.
    expect((await call('store', 'POST', '/app/ov/after-sales/as-1/close', { closeReason: 'buyerClosed' })).message).toBe('当前状态不能执行该操作')
    // The reason sent is ignored; a close by the buyer is recorded as `buyerClosed`.
    expect((await call('user', 'POST', '/app/ov/after-sales/as-1/close', { closeReason: 'x' })).result).toMatchObject({ status: 'closed', closeReason: 'buyerClosed' })
    expect((await call('user', 'POST', '/app/ov/after-sales/as-1/intervene', { interveneReason: '再看看' })).message).toBe('当前状态不能执行该操作')

    // A closed case still counts as the one case of o-306, so the second half needs another order.
    const id = (await call('user', 'POST', '/app/ov/orders/o-303/after-sale', apply())).result.id
    // The control call turns `approve` into the audit. The three steps lead from `applied` over
    // `waitingReturn` and `returning` to `storeInspect`, where goods can be failed.
    for (const [as, action, fields] of [['store', 'approve', {}], ['buyer', 'return-logistics', { returnExpressCompany: '顺丰', returnExpressNo: 'SF1' }], ['store', 'inspect', { result: 'receive' }]] as const) {
      expect((await control({ id, as, action, ...fields })).status).toBe(200)
    }
    const disputed = await control({ id, as: 'store', action: 'inspect', result: 'fail', remark: '门店验货不通过' })
    expect(disputed.body).toMatchObject({ status: 'platformIntervene', interveneReason: '门店验货不通过' })
    // The control route answers a refused action with 409; here the buyer asks for a refund, which
    // is a store action.
    expect((await control({ id, as: 'buyer', action: 'refund' })).status).toBe(409)
  })
})
