// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'
// @ts-expect-error plain ESM module of the stub service
import { findOrder } from './product-orders.mjs'
import { callAs, type StubRole } from '../test-client'

/**
 * One service instance serves all the tests here. Requests go out over HTTP through `call` and
 * `control`, while `state` is the service's live data in this same process, which lets a test look
 * at an order directly with `findOrder`. The order ids in the tests are those of the seeded data,
 * so they hold only right after a reset.
 */
let stub: { url: string; state: Record<string, any>; reset(): void; close(): Promise<void> }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `stub.url` and
  // cannot be written into a test.
  stub = await startStubService({ port: 0 })
})
// The `?.` matters when the start failed: `stub` is then still undefined, and a plain call would
// add a second error on top of the real one.
afterAll(() => stub?.close())
// Tests change the same orders, for example o-301 is cancelled in one and paid in another, so
// without this reset the outcome would depend on their order.
beforeEach(() => stub.reset())

type Role = StubRole
const call = (role: Role | '', method: string, path: string, body?: unknown) => callAs(stub, role, method, path, body)

/**
 * Goes straight to the `/__stub/orders/` controls, with no role and no `callAs`, standing in for
 * events that come from outside the app, such as a courier's trace or a payment confirmation. It
 * hands back the HTTP status alone, because 200 or 409 is what the tests compare.
 */
async function control(path: string, body: unknown) {
  const response = await fetch(`${stub.url}/__stub/orders/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return response.status
}

/**
 * Keeps the order of the list, so a `toEqual` on the result checks the sorting as well as which
 * orders are present.
 */
const ids = (list: { id: string }[]) => list.map((order) => order.id)
/**
 * The complete body for shipping an order. The tests send it unchanged or spread it and spoil one
 * field, so that a refusal can be put down to that field, the role or the order's state.
 */
const SHIP = { expressCompany: '顺丰', expressCode: 'shunfeng', expressNo: 'SF1', logistics: '顺丰 SF1', remark: '顺丰 SF1', status: 'pendingReceive', action: 'pendingReceive' }

describe('product orders stub', () => {
  it('lists the buyer its own orders and the store its sell orders; o-310 is on neither', async () => {
    expect(ids((await call('user', 'GET', '/app/ov/orders?type=buy')).result)).toEqual(['o-301', 'o-302', 'o-303', 'o-304', 'o-305', 'o-306', 'o-308', 'o-309'])
    // The store sees one order more than the buyer: o-307 was sold by this store but bought by
    // user 4001, as the next test shows.
    expect(ids((await call('store', 'GET', '/app/ov/orders?type=sell')).result)).toEqual(['o-301', 'o-302', 'o-303', 'o-304', 'o-305', 'o-306', 'o-307', 'o-308', 'o-309'])
    // Asking for sell orders in the user role gives an empty list and no refusal, whereas a
    // request without a session gets 401.
    expect((await call('user', 'GET', '/app/ov/orders?type=sell')).result).toEqual([])
    expect((await call('', 'GET', '/app/ov/orders?type=buy')).status).toBe(401)
    const [first] = (await call('user', 'GET', '/app/ov/orders?type=buy')).result
    expect(first).toMatchObject({ product: { name: 'iPhone 14 Pro 256G 暗紫色', price: 5200, image: 'market/product-p-201.png' }, address: { name: '演示收货人', detail: '南京西路 1 号' } })
  })

  it('one order only for its buyer or its store', async () => {
    expect((await call('user', 'GET', '/app/ov/orders/o-303')).result.logistics.traces).toHaveLength(3)
    expect((await call('store', 'GET', '/app/ov/orders/o-307')).result.userId).toBe('4001')
    // Someone who is neither buyer nor seller gets the answer "order does not exist", so the reply
    // doesn't reveal that the id is taken.
    expect((await call('user', 'GET', '/app/ov/orders/o-307')).message).toBe('订单不存在')
    expect((await call('engineer', 'GET', '/app/ov/orders/o-301')).message).toBe('订单不存在')
  })

  it('cancels only the buyer’s unpaid order', async () => {
    // The store can read its sell orders, yet for cancelling it is treated like a stranger; the
    // buyer with a paid order gets a different message, about the order's state.
    expect((await call('store', 'DELETE', '/app/ov/orders/o-301')).message).toBe('订单不存在')
    expect((await call('user', 'DELETE', '/app/ov/orders/o-302')).message).toBe('当前订单不能取消')
    expect((await call('user', 'DELETE', '/app/ov/orders/o-301')).success).toBe(true)
    // Cancelling removes the order from the state altogether; it is not kept under a cancelled
    // status.
    expect(findOrder(stub.state, 'o-301')).toBeUndefined()
  })

  it.each([
    ['the buyer may not ship', 'user', 'o-302', SHIP],
    ['the store may not ship an order already on its way', 'store', 'o-303', SHIP],
    ['the store may not confirm receipt', 'store', 'o-303', { status: 'pendingReview' }],
    ['the buyer may not confirm an order not shipped', 'user', 'o-302', { status: 'pendingReview' }],
    ['no other step', 'user', 'o-304', { status: 'done' }],
  ])('status: %s', async (_name, role, id, body) => {
    // All rows share one message, so the row has to supply the reason: wrong role, wrong current
    // status, or a target status that is no permitted step. The cast is needed because the table's
    // strings are inferred wider than `Role`.
    expect((await call(role as Role, 'POST', `/app/ov/orders/${id}/status`, body)).message).toBe('当前状态不能执行该操作')
  })

  it('ships with a company and a number, then the buyer confirms receipt', async () => {
    // A number made of blanks counts as missing. The refusal must also leave o-302 unshipped,
    // since the very next call ships the same order.
    expect((await call('store', 'POST', '/app/ov/orders/o-302/status', { ...SHIP, expressNo: ' ' })).message).toBe('请填写快递单号')
    const shipped = (await call('store', 'POST', '/app/ov/orders/o-302/status', SHIP)).result
    expect(shipped.status).toBe('pendingReceive')
    expect(shipped.logistics).toMatchObject({ company: '顺丰', code: 'shunfeng', no: 'SF1', statusText: '已发货', summary: '顺丰 SF1' })
    const logistics = (await call('user', 'GET', '/app/ov/orders/o-302/logistics')).result
    // Right after shipping there is a shipment but no trace yet, so `hasShipment` cannot be
    // derived from the length of `traces`.
    expect(logistics).toMatchObject({ company: '顺丰', no: 'SF1', hasShipment: true, traces: [], order: { id: 'o-302' } })
    // The same request is refused for o-302 in the table above; it passes here because the store
    // has shipped the order first.
    expect((await call('user', 'POST', '/app/ov/orders/o-302/status', { status: 'pendingReview' })).result.status).toBe('pendingReview')
  })

  it('the trace control adds the newest entry and signs for it; unshipped orders refuse', async () => {
    // o-302 is paid but not shipped in the seeded data, so there is no shipment to attach a trace
    // to and the control answers 409.
    expect(await control('trace', { id: 'o-302', context: 'x' })).toBe(409)
    expect(await control('trace', { id: 'o-303', time: '2024-05-05 09:00:00', context: '已签收', location: '上海市', signed: true })).toBe(200)
    const logistics = (await call('user', 'GET', '/app/ov/orders/o-303/logistics')).result
    // `signed: true` moves the shipment to status '3', and the new entry also supplies the summary
    // fields: its context becomes `latest` and its time `updatedAt`.
    expect(logistics).toMatchObject({ status: '3', statusText: '已签收', latest: '已签收', updatedAt: '2024-05-05 09:00:00' })
    // Three seeded traces plus the one just added make four.
    expect(logistics.traces.map((trace: { context: string }) => trace.context)).toHaveLength(4)
    // The newest entry stands first. `toEqual` also proves that `signed` is not stored in the
    // entry itself.
    expect(logistics.traces[0]).toEqual({ time: '2024-05-05 09:00:00', context: '已签收', location: '上海市' })
  })

  it('pays: the order string, the pay state, the service confirmation', async () => {
    expect((await call('user', 'POST', '/app/ov/orders/o-301/pay', {})).result).toEqual({ orderInfo: 'stub-alipay-order-o-301' })
    // Asking for the order string does not pay: the order stays at pendingPay until the
    // confirmation control is called.
    expect((await call('user', 'GET', '/app/ov/orders/o-301/pay-status')).result.status).toBe('pendingPay')
    expect(await control('confirm-payment', { id: 'o-301' })).toBe(200)
    // A payment can be confirmed once; the second call finds the order no longer unpaid and gets
    // 409.
    expect(await control('confirm-payment', { id: 'o-301' })).toBe(409)
    expect((await call('user', 'GET', '/app/ov/orders/o-301/pay-status')).result).toMatchObject({ status: 'pendingShip', payStatus: 'paid', payWay: '支付宝支付' })
    expect((await call('user', 'POST', '/app/ov/orders/o-302/pay', {})).message).toBe('订单已支付')
  })

  it('reviews: the seeded review, the checks, and a new review that ends the order', async () => {
    // Tags read back as one comma-separated string in `tags`, while a review's `tagList` further
    // down holds the same kind of data as an array.
    expect((await call('user', 'GET', '/app/ov/orders/o-305/review')).result.review).toMatchObject({ score: 4, tags: '发货及时,包装完整' })
    expect((await call('user', 'GET', '/app/ov/orders/o-304/review')).result.review).toBeNull()
    expect((await call('user', 'POST', '/app/ov/orders/o-302/review', { score: 5 })).message).toBe('当前订单不能评价')
    // The two refusals for o-304 must store nothing, because the order has to be still open for
    // the valid review that follows.
    expect((await call('user', 'POST', '/app/ov/orders/o-304/review', { score: 9 })).message).toBe('请选择评分')
    expect((await call('store', 'POST', '/app/ov/orders/o-304/review', { score: 5 })).message).toBe('订单不存在')
    const saved = (await call('user', 'POST', '/app/ov/orders/o-304/review', { score: 4, tags: ['发货及时', '老客户'], content: '' })).result
    expect(saved.order.status).toBe('done')
    // Empty content is accepted: a score is enough for a review, and the order still ends as done.
    expect(saved.review).toMatchObject({ score: 4, tagList: ['发货及时', '老客户'], content: '' })
  })

  it('an order made at the product order page joins both lists', async () => {
    const created = (await call('user', 'POST', '/app/ov/orders', { productId: '501', deliveryType: 'address', addressId: '1' })).result
    expect(created).toMatchObject({ userId: '1001', storeId: '7', status: 'pendingPay', address: { name: '演示收货人' }, product: { id: '501' } })
    // Index 0 checks that the new order is put ahead of the seeded ones, for the buyer and for the
    // store alike.
    expect(ids((await call('user', 'GET', '/app/ov/orders?type=buy')).result)[0]).toBe(created.id)
    expect(ids((await call('store', 'GET', '/app/ov/orders?type=sell')).result)[0]).toBe(created.id)
    // 再次购买 on a seeded order buys its product again.
    expect((await call('user', 'POST', '/app/ov/orders', { productId: 'p-201' })).result).toMatchObject({ storeId: '7', price: 5200, product: { name: 'iPhone 14 Pro 256G 暗紫色' } })
  })
})
