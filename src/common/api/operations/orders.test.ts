/*
 * Checks the cart, order, after-sale and payment operations against a fake HTTP layer, looking at
 * both the request that goes out and the value that comes back. Most operations are one row of a
 * table run through checkRow, which answers with the row's reply and expects exactly one request.
 * Behaviour that a row cannot express has its own tests: the copied pay payload, errors passed on,
 * the role gate of the cart count and the referral fields of createOrder. The tests share the
 * variable `fake`, which is replaced before each of them, so requests and handlers do not carry
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakeRuntime } from '../../../runtime/testing/fake-runtime'
import {
  normalizeAfterSale,
  normalizeCart,
  normalizeOrder,
  normalizeOrderBatch,
  normalizeReview,
} from '../normalize'
import { getProductShareRef, rememberProductShareRef } from '../session'
import * as ops from './orders'
import { answer, checkRow, ID, RAW_ID, refuse, signedIn, type OperationRow } from './operation-rows.testing'

/**
 * Values are loosely typed on purpose of the fixture: the price is a string and `selected` is a
 * number, so the expected cart has to come from normalizeCart and not from this object.
 */
const cart = { items: [{ id: 'c1', quantity: 2, selected: 1, product: { id: 'p1', price: '10', status: 'onSale', stock: 5 } }] }
/**
 * Also nested in the batch, after-sale and logistics fixtures below, so a change here reaches all
 * of those rows.
 */
const order = { id: 'o1', status: 'pendingShip', price: '99', product: { id: 'p1', name: 'iPhone' } }
const batch = { batchNo: 'B1', orders: [order] }
const afterSale = { id: 'a1', status: 'applied', applyRefundAmount: '50', order }
/**
 * Has no normalised counterpart: the pay rows expect this very content back.
 */
const pay = { provider: 'alipay', orderInfo: 'app_id=1&sign=x' }

/**
 * Leaves out `summary` and `updatedAt` to exercise their fallbacks, and carries `extra`, a field
 * no normaliser names, to show that unknown fields survive.
 */
const logisticsReply = {
  order,
  company: '顺丰',
  code: 'SF',
  no: 'SF100',
  status: 'transit',
  statusText: '运输中',
  latest: '已到达深圳',
  traces: [{ ftime: '05-06 10:00', desc: '已揽收' }],
  remarkLogistics: '加急',
  extra: 'kept',
}
// The shipment: the reply's own fields, the remark standing in for the missing summary.
const logistics = {
  traces: [{ ftime: '05-06 10:00', desc: '已揽收', time: '05-06 10:00', context: '已揽收', location: '' }],
  company: '顺丰',
  code: 'SF',
  no: 'SF100',
  status: 'transit',
  statusText: '运输中',
  latest: '已到达深圳',
  updatedAt: '',
  summary: '加急',
  hasShipment: true,
}

/**
 * Assigned in beforeEach and not at load time, so tests must read the variable when they run; the
 * role gate tests even replace it halfway.
 */
let fake: FakeRuntime
beforeEach(() => {
  // A fresh runtime starts with an empty request list, which checkRow needs to count exactly one.
  // The profile names no role, and the cart count rows depend on that still counting as a buying
  // role.
  fake = signedIn()
})

/**
 * The table is built while the file loads, before any runtime exists. That is why `call` is a
 * closure and why expected values made by a normaliser are wrapped in functions: checkRow calls
 * them only once the fake is in place. RAW_ID goes in and ID is expected in the path, so those
 * rows also prove that the id is encoded.
 */
const rows: [string, OperationRow][] = [
  ['getCart', { call: () => ops.getCart(), method: 'GET', path: '/app/ov/cart', reply: cart, result: () => normalizeCart(cart) }],
  ['getCartCount for a user', { call: () => ops.getCartCount(), method: 'GET', path: '/app/ov/cart/count', reply: { count: '3' }, result: 3 }],
  ['getCartCount below 0', { call: () => ops.getCartCount(), method: 'GET', path: '/app/ov/cart/count', reply: { count: -2 }, result: 0 }],
  ['getCartCount without count', { call: () => ops.getCartCount(), method: 'GET', path: '/app/ov/cart/count', reply: {}, result: 0 }],
  ['addCartItem', { call: () => ops.addCartItem({ productId: 'p1', quantity: 1 }), method: 'POST', path: '/app/ov/cart/items', body: { productId: 'p1', quantity: 1 }, reply: cart, result: () => normalizeCart(cart) }],
  ['updateCartItem', { call: () => ops.updateCartItem(RAW_ID, { selected: 0 }), method: 'POST', path: `/app/ov/cart/items/${ID}`, body: { selected: 0 }, reply: cart, result: () => normalizeCart(cart) }],
  ['selectAllCartItems by default', { call: () => ops.selectAllCartItems(), method: 'POST', path: '/app/ov/cart/select-all', body: { selected: 1 }, reply: cart, result: () => normalizeCart(cart) }],
  ['selectAllCartItems(false)', { call: () => ops.selectAllCartItems(false), method: 'POST', path: '/app/ov/cart/select-all', body: { selected: 0 }, reply: cart, result: () => normalizeCart(cart) }],
  ['removeCartItem', { call: () => ops.removeCartItem(RAW_ID), method: 'DELETE', path: `/app/ov/cart/items/${ID}`, reply: cart, result: () => normalizeCart(cart) }],
  ['checkoutCart', { call: () => ops.checkoutCart({ itemIds: ['c1'], deliveryType: 'address', addressId: 'a9' }), method: 'POST', path: '/app/ov/cart/checkout', body: { itemIds: ['c1'], deliveryType: 'address', addressId: 'a9' }, reply: batch, result: () => normalizeOrderBatch(batch) }],
  ['listOrders', { call: () => ops.listOrders({ type: 'sell', status: '' }), method: 'GET', path: '/app/ov/orders', query: { type: 'sell' }, reply: [order], result: () => [normalizeOrder(order)] }],
  ['listOrders on an empty reply', { call: () => ops.listOrders(), method: 'GET', path: '/app/ov/orders', reply: null, result: [] }],
  ['getOrder', { call: () => ops.getOrder(RAW_ID), method: 'GET', path: `/app/ov/orders/${ID}`, reply: order, result: () => normalizeOrder(order) }],
  [
    'getOrderLogistics',
    {
      // The one row that pins the whole shape of the merged shipment; the next one covers its
      // defaults.
      call: () => ops.getOrderLogistics(RAW_ID),
      method: 'GET',
      path: `/app/ov/orders/${ID}/logistics`,
      reply: logisticsReply,
      // Same order of spreads as the result: raw reply, normalised order, nested shipment, then
      // the shipment's fields on top. `traces` therefore ends up with the added time, context and
      // location, while `code` and `extra` keep their values. The shipment is written out by hand,
      // so a wrong mapping of field names shows up here.
      result: () => ({ ...logisticsReply, order: normalizeOrder(order), logistics, ...logistics }),
    },
  ],
  [
    'getOrderLogistics without order or shipment',
    {
      // An empty reply still has to give something a page can show: no order, no traces and the
      // two default texts. objectContaining leaves the other fields open.
      call: () => ops.getOrderLogistics(RAW_ID),
      method: 'GET',
      path: `/app/ov/orders/${ID}/logistics`,
      reply: {},
      result: expect.objectContaining({ order: null, statusText: '暂无物流', summary: '暂无物流信息', hasShipment: false, traces: [] }),
    },
  ],
  ['updateOrderStatus, status over extra', { call: () => ops.updateOrderStatus(RAW_ID, 'pendingReceive', { expressNo: 'SF1', status: 'x' }), method: 'POST', path: `/app/ov/orders/${ID}/status`, body: { expressNo: 'SF1', status: 'pendingReceive', action: 'pendingReceive' }, reply: order, result: () => normalizeOrder(order) }],
  ['updateOrderStatus without extra', { call: () => ops.updateOrderStatus(RAW_ID, 'pendingReview'), method: 'POST', path: `/app/ov/orders/${ID}/status`, body: { status: 'pendingReview', action: 'pendingReview' }, reply: order, result: () => normalizeOrder(order) }],
  ['deleteOrder', { call: () => ops.deleteOrder(RAW_ID), method: 'DELETE', path: `/app/ov/orders/${ID}`, reply: null, result: true }],
  [
    'getOrderReview',
    { call: () => ops.getOrderReview(RAW_ID), method: 'GET', path: `/app/ov/orders/${ID}/review`, reply: { order, review: { score: '4', content: '好' }, other: 1 }, result: () => ({ order: normalizeOrder(order), review: normalizeReview({ score: '4', content: '好' }) }) },
  ],
  ['getOrderReview without review', { call: () => ops.getOrderReview(RAW_ID), method: 'GET', path: `/app/ov/orders/${ID}/review`, reply: {}, result: () => ({ order: normalizeOrder({}), review: null }) }],
  [
    'submitOrderReview',
    { call: () => ops.submitOrderReview(RAW_ID, { score: 5, tags: ['快'], content: '好' }), method: 'POST', path: `/app/ov/orders/${ID}/review`, body: { score: 5, tags: ['快'], content: '好' }, reply: { order, review: { id: 'r1' } }, result: () => ({ order: normalizeOrder(order), review: normalizeReview({ id: 'r1' }) }) },
  ],
  [
    'getOrderAfterSale',
    { call: () => ops.getOrderAfterSale(RAW_ID), method: 'GET', path: `/app/ov/orders/${ID}/after-sale`, reply: { order, afterSale, canApply: 1, reason: '超时', note: 'n' }, result: () => ({ order: normalizeOrder(order), afterSale: normalizeAfterSale(afterSale), canApply: true, reason: '超时', note: 'n' }) },
  ],
  ['getOrderAfterSale when none may apply', { call: () => ops.getOrderAfterSale(RAW_ID), method: 'GET', path: `/app/ov/orders/${ID}/after-sale`, reply: { canApply: 0 }, result: { order: null, afterSale: null, canApply: false, reason: '' } }],
  ['getAfterSale', { call: () => ops.getAfterSale(RAW_ID), method: 'GET', path: `/app/ov/after-sales/${ID}`, reply: afterSale, result: () => normalizeAfterSale(afterSale) }],
  ['getAfterSale without id', { call: () => ops.getAfterSale(RAW_ID), method: 'GET', path: `/app/ov/after-sales/${ID}`, reply: { status: 'applied' }, result: null }],
  ['createAfterSale', { call: () => ops.createAfterSale(RAW_ID, { type: 'refundOnly', reason: '坏了' }), method: 'POST', path: `/app/ov/orders/${ID}/after-sale`, body: { type: 'refundOnly', reason: '坏了' }, reply: afterSale, result: () => normalizeAfterSale(afterSale) }],
  ...(
    [
      ['modifyAfterSale', ops.modifyAfterSale, 'modify', { reason: '改' }],
      ['auditAfterSale', ops.auditAfterSale, 'audit', { action: 'approve', auditRemark: '' }],
      ['submitReturnLogistics', ops.submitReturnLogistics, 'return-logistics', { returnExpressCompany: '顺丰', returnExpressNo: 'SF2' }],
      ['inspectAfterSale', ops.inspectAfterSale, 'inspect', { result: 'fail', remark: '门店验货不通过' }],
      ['completeAfterSaleRefund', ops.completeAfterSaleRefund, 'refund', {}],
      ['requestAfterSaleIntervene', ops.requestAfterSaleIntervene, 'intervene', { interveneReason: '不退' }],
      ['closeAfterSale', ops.closeAfterSale, 'close', { closeReason: 'buyerClosed' }],
    ] as const
  ).map(([name, op, step, payload]): [string, OperationRow] => [
    name,
    { call: () => op(RAW_ID, payload), method: 'POST', path: `/app/ov/after-sales/${ID}/${step}`, body: payload, reply: afterSale, result: () => normalizeAfterSale(afterSale) },
  ]),
  ['payOrder', { call: () => ops.payOrder(RAW_ID, { payWay: 'alipay' }), method: 'POST', path: `/app/ov/orders/${ID}/pay`, body: { payWay: 'alipay' }, reply: pay, result: pay }],
  ['payOrder without payload', { call: () => ops.payOrder(RAW_ID), method: 'POST', path: `/app/ov/orders/${ID}/pay`, body: {}, reply: pay, result: pay }],
  ['payOrderBatch', { call: () => ops.payOrderBatch(RAW_ID, { payWay: 'wxpay' }), method: 'POST', path: `/app/ov/order-batches/${ID}/pay`, body: { payWay: 'wxpay' }, reply: pay, result: pay }],
  ['getOrderBatchPayStatus', { call: () => ops.getOrderBatchPayStatus(RAW_ID), method: 'GET', path: `/app/ov/order-batches/${ID}/pay-status`, reply: { batchNo: 'B1' }, result: () => normalizeOrderBatch({ batchNo: 'B1' }) }],
  ['getPayStatus', { call: () => ops.getPayStatus(RAW_ID), method: 'GET', path: `/app/ov/orders/${ID}/pay-status`, reply: order, result: () => normalizeOrder(order) }],
]

describe('cart, order, after-sale and payment operations', () => {
  // Each entry is a pair; %s prints its first half, so a failing row is reported by its name.
  it.each(rows)('%s', async (_name, row) => {
    await checkRow(fake, row)
  })

  // Needs its own test because checkRow compares by content, and a copy and the original would
  // look equal there.
  it('payOrder sends a copy, not the caller’s record', async () => {
    answer(fake, pay)
    const payload = { payWay: 'alipay' }
    await ops.payOrder('o1', payload)
    // `toBe` compares identity, so this fails as soon as the operation hands the caller's own
    // object to the request.
    expect(fake.network.http.requests[0].data).not.toBe(payload)
  })

  it('passes the request error on unchanged', async () => {
    // The handler matches this one order's path and answers with success false, the service's way
    // of refusing inside a delivered reply.
    refuse(fake, '订单不存在', '/app/ov/orders/o9')
    // Both name and message are checked: a page may show the text as it is, so a result function
    // must not replace or wrap the error.
    await expect(ops.getOrder('o9')).rejects.toMatchObject({ name: 'ServiceError', message: '订单不存在' })
  })
})

describe('cart count role gate', () => {
  it.each(['store', 'engineer'])('for the role %s', async (role) => {
    // Replaces the runtime from beforeEach, since the role has to be in the stored profile before
    // getCartCount reads it.
    fake = signedIn({ role })
    // The reply holds 4 for both roles, so the store's 0 can only come from the gate and not from
    // an empty answer.
    answer(fake, { count: 4 })
    const expected = role === 'engineer' ? 4 : 0
    await expect(ops.getCartCount()).resolves.toBe(expected)
    // The engineer's count costs one request and the store's none; checking the value alone would
    // miss a request whose answer is thrown away.
    expect(fake.network.http.requests).toHaveLength(role === 'engineer' ? 1 : 0)
  })

  // Uses the default session of beforeEach. A failed count must reach the caller and not turn into
  // 0, which would look like an empty cart.
  it('rejects with the request error for a buying role', async () => {
    refuse(fake, '服务异常，请稍后重试', '/app/ov/cart/count')
    await expect(ops.getCartCount()).rejects.toThrow('服务异常，请稍后重试')
  })
})

describe('referral step of createOrder', () => {
  // Reads the first request, so it is only usable after createOrder has been called and settled.
  const sentBody = () => fake.network.http.requests[0].data as Record<string, unknown>

  // Runs after the outer beforeEach, so the handler is registered on the new runtime of this test
  // and not on the previous one.
  beforeEach(() => answer(fake, order))

  // Columns: name for the title, reference stored for the product, and fields expected on top of
  // the payload. The last two rows show that the token and the user with role are filled in
  // independently of each other.
  it.each([
    ['a full reference', { userId: 'e7', role: 'engineer', shareToken: 'st1' }, { distributorUserId: 'e7', distributorRole: 'engineer', shareToken: 'st1', sid: 'st1' }],
    ['a token only', { shareToken: 'st2' }, { shareToken: 'st2', sid: 'st2' }],
    ['a user and role only', { userId: 's3', role: 'store' }, { distributorUserId: 's3', distributorRole: 'store' }],
  ])('fills in %s stored for the product and keeps it stored', async (_name, ref, added) => {
    rememberProductShareRef('p1', ref)
    // The payload carries an empty distributorUserId, which must count as not named; otherwise
    // nothing would be filled in.
    await expect(ops.createOrder({ productId: 'p1', payWay: 'alipay', distributorUserId: '' })).resolves.toEqual(normalizeOrder(order))
    // `added` is spread last, as a filled-in id replaces the empty one: '' becomes 'e7' in the
    // first row. With a token only, the '' stays in the body.
    expect(sentBody()).toEqual({ productId: 'p1', payWay: 'alipay', distributorUserId: '', ...added })
    expect(fake.network.http.requests[0].path).toBe('/jeecg-boot/app/ov/orders')
    // Placing an order must not use the reference up, so that a second order of the same product
    // gets it too.
    expect(getProductShareRef('p1')).not.toBeNull()
  })

  // Either field alone is enough to keep the stored reference out.
  it.each([
    ['distributorUserId', { distributorUserId: 'u5', distributorRole: 'user' }],
    ['refUserId', { refUserId: 'u6' }],
  ])('leaves a payload that names a distributor by %s as it is', async (_name, named) => {
    // A full reference is stored so that each of its fields would have something to add if the
    // payload were not left alone.
    rememberProductShareRef('p1', { userId: 'e7', role: 'engineer', shareToken: 'st1' })
    await ops.createOrder({ productId: 'p1', ...named })
    // toEqual on the whole body also proves that shareToken and sid are absent: the stored token
    // is not mixed with another distributor.
    expect(sentBody()).toEqual({ productId: 'p1', ...named })
  })

  it('adds nothing without a stored reference and passes a failure on', async () => {
    // Added after the general answer of beforeEach and narrowed to POST on this path; the test
    // relies on the refusal being the one that applies.
    refuse(fake, '商品已售出', '/app/ov/orders', 'POST')
    await expect(ops.createOrder({ productId: 'p2' })).rejects.toThrow('商品已售出')
    // The request did go out before it was refused, so its body can be checked: product p2 has no
    // reference, and nothing was added.
    expect(sentBody()).toEqual({ productId: 'p2' })
  })
})
