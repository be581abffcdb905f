// Buying: the cart, checkout, single orders with the product's referral reference, logistics,
// after-sale cases, reviews and payments. The payment itself and the polling of its state
// belong to the payment modules; these calls only fetch the parameters and the state.
import { currentRole, getProductShareRef } from '../session'
import {
  normalizeAfterSale,
  normalizeCart,
  normalizeLogistics,
  normalizeOrder,
  normalizeOrderBatch,
  normalizeReview,
  type AfterSale,
  type Cart,
  type Logistics,
  type Order,
  type OrderBatch,
  type Review,
  type ServiceRecord,
} from '../normalize'
import { asRecord, atLeast, isEmptyField, numberOf, orElse } from '../normalize/read'
import { defineOperation, listOf, segment } from './define'

type Payload = Record<string, unknown>

/** The raw reply of a pay call: Alipay order text or WeChat Pay fields, as the service sent them. */
export type PaymentParams = ServiceRecord

/** The reply with its order, its shipment, and the shipment's fields repeated at the top. */
export interface OrderLogisticsResult extends ServiceRecord, Logistics {
  /**
   * null when the reply came without an order, so check it before reading order fields; the
   * shipment below is present in any case.
   */
  order: Order | null
  logistics: Logistics
}

/**
 * Keeps the other fields of the reply as well, for example a `note`, next to the four named here.
 */
export interface OrderAfterSaleResult extends ServiceRecord {
  order: Order | null
  afterSale: AfterSale | null
  canApply: boolean
  /**
   * Passed on as the service sent it, hence `unknown`; it is '' when there was none.
   */
  reason: unknown
}

/**
 * Unlike the two results above, this one holds nothing but these two fields; anything else in the
 * reply is dropped.
 */
export interface OrderReviewResult {
  order: Order
  review: Review | null
}

const CART_COUNT_PATH = '/app/ov/cart/count'

const cartItemPath = (id: unknown) => `/app/ov/cart/items/${segment(id)}`
const orderPath = (id: unknown) => `/app/ov/orders/${segment(id)}`
const afterSalePath = (id: unknown) => `/app/ov/after-sales/${segment(id)}`
/**
 * Takes the batch number that checkout returns, not the id of an order in the batch.
 */
const batchPath = (batchNo: unknown) => `/app/ov/order-batches/${segment(batchNo)}`

/**
 * The empty case is caught first because normalizeOrder turns even {} into an order, which a page
 * could not tell from a real one.
 */
function orderOrNull(value: unknown): Order | null {
  return isEmptyField(value) ? null : normalizeOrder(value)
}

/**
 * Works in two steps: the reply's short names are mapped to what normalizeLogistics reads, then
 * reply and shipment are merged. A reply with only `remarkLogistics` '加急' gets that as its
 * summary.
 */
function orderLogisticsResult(reply: unknown): OrderLogisticsResult {
  const r = asRecord(reply)
  // The reply is the shipment itself; its plain field names stand for the order's logistics fields.
  const logistics = normalizeLogistics({
    logistics: r,
    traces: r.traces,
    company: r.company,
    code: r.code,
    no: r.no,
    updatedAt: r.updatedAt,
    hasShipment: r.hasShipment,
    logisticsStatus: r.status,
    logisticsStatusText: r.statusText,
    logisticsLatest: r.latest,
    summary: orElse(r.summary, r.remarkLogistics),
  })
  // The order of the spreads matters. `r` comes first so that its raw `order` is replaced, and the
  // shipment comes last so that its normalised fields, such as `traces`, win over the raw ones of
  // the same name.
  return { ...r, order: orderOrNull(r.order), logistics, ...logistics }
}

function orderAfterSaleResult(reply: unknown): OrderAfterSaleResult {
  const r = asRecord(reply)
  // The raw fields come first and are overridden by the four below. A reply { canApply: 0 } gives
  // order null, afterSale null, canApply false and reason ''.
  return {
    ...r,
    order: orderOrNull(r.order),
    afterSale: normalizeAfterSale(r.afterSale),
    canApply: !!r.canApply,
    reason: orElse(r.reason, ''),
  }
}

function orderReviewResult(reply: unknown): OrderReviewResult {
  const r = asRecord(reply)
  // The order is normalised even when absent, so pages can read it without a null check; a missing
  // review stays null, which tells "not reviewed yet" from a review with empty fields.
  return {
    order: normalizeOrder(r.order),
    review: isEmptyField(r.review) ? null : normalizeReview(r.review),
  }
}

// ---------------------------------------------------------------- cart and checkout

export const getCart = defineOperation<[], Cart>({ path: '/app/ov/cart', result: normalizeCart })

const requestCartCount = defineOperation<[], number>({
  path: CART_COUNT_PATH,
  // Keeps the count usable as a number: '3' gives 3, while -2 and a missing count both give 0.
  result: (reply) => atLeast(0, numberOf(asRecord(reply).count)),
})

/** Only buying roles have a cart; a store's count is 0 without asking. */
export function getCartCount(): Promise<number> {
  // The role is read on each call, so a change of role takes effect with the next count. Roles are
  // listed positively: a new role gets 0 until it is added here.
  const role = currentRole()
  if (role !== 'user' && role !== 'engineer') return Promise.resolve(0)
  return requestCartCount()
}

export const addCartItem = defineOperation<[payload: Payload], Cart>({
  method: 'POST',
  path: '/app/ov/cart/items',
  body: (payload) => payload,
  result: normalizeCart,
})

export const updateCartItem = defineOperation<[itemId: unknown, payload: Payload], Cart>({
  method: 'POST',
  path: (itemId) => cartItemPath(itemId),
  body: (_itemId, payload) => payload,
  result: normalizeCart,
})

export const selectAllCartItems = defineOperation<[selected?: boolean], Cart>({
  method: 'POST',
  path: '/app/ov/cart/select-all',
  // The service takes 1 or 0 here, not a boolean. Calling it without an argument selects
  // everything.
  body: (selected = true) => ({ selected: selected ? 1 : 0 }),
  result: normalizeCart,
})

export const removeCartItem = defineOperation<[itemId: unknown], Cart>({
  method: 'DELETE',
  path: (itemId) => cartItemPath(itemId),
  result: normalizeCart,
})

/**
 * One checkout can yield several orders, so the result is a batch, and its number is what
 * payOrderBatch and getOrderBatchPayStatus take.
 */
export const checkoutCart = defineOperation<[payload: Payload], OrderBatch>({
  method: 'POST',
  path: '/app/ov/cart/checkout',
  body: (payload) => payload,
  result: normalizeOrderBatch,
})

// ---------------------------------------------------------------- orders

/**
 * The order body with the product's stored referral reference filled in, unless the page
 * already names a distributor. The reference stays stored for later orders of the product.
 */
export function withReferral(payload: Payload): Payload {
  // The fields are filled into a shallow copy, so the page's own payload is unchanged and can be
  // submitted again.
  const body: Payload = { ...payload }
  // An empty string counts as not named, so a form that sends distributorUserId '' still gets the
  // stored reference. Once either field is set, nothing is added, not even the token, so two
  // distributors are not mixed.
  if (!isEmptyField(body.distributorUserId) || !isEmptyField(body.refUserId)) return body
  // References are stored by product, so without a product id there is nothing to look up.
  if (isEmptyField(body.productId)) return body
  const ref = getProductShareRef(body.productId)
  if (!ref) return body
  // Id and role go in as a pair; a reference that has only one of them adds neither.
  if (ref.userId && ref.role) {
    body.distributorUserId = ref.userId
    body.distributorRole = ref.role
  }
  // Independent of the pair above: a reference with only the token 'st2' adds shareToken 'st2' and
  // sid 'st2', the same value under both names.
  if (ref.shareToken) {
    body.shareToken = ref.shareToken
    body.sid = ref.shareToken
  }
  return body
}

/**
 * Not exported, so that pages order through createOrder and the referral step is not skipped.
 */
const postOrder = defineOperation<[body: Payload], Order>({
  method: 'POST',
  path: '/app/ov/orders',
  body: (body) => body,
  result: normalizeOrder,
})

export function createOrder(payload: Payload = {}): Promise<Order> {
  return postOrder(withReferral(payload))
}

export const listOrders = defineOperation<[params?: Payload], Order[]>({
  path: '/app/ov/orders',
  // Filters can be passed as the form holds them: a status of '' does not appear in the query that
  // goes out.
  query: (params = {}) => params,
  result: listOf(normalizeOrder),
})

export const getOrder = defineOperation<[orderId: unknown], Order>({
  path: (orderId) => orderPath(orderId),
  result: normalizeOrder,
})

export const getOrderLogistics = defineOperation<[orderId: unknown], OrderLogisticsResult>({
  path: (orderId) => `${orderPath(orderId)}/logistics`,
  result: orderLogisticsResult,
})

export const updateOrderStatus = defineOperation<[orderId: unknown, status: string, extra?: Payload], Order>({
  method: 'POST',
  path: (orderId) => `${orderPath(orderId)}/status`,
  // `extra` is spread first so that it cannot override the status. With 'pendingReceive' and {
  // expressNo: 'SF1', status: 'x' } the body is expressNo 'SF1' with status and action both
  // 'pendingReceive'.
  body: (_orderId, status, extra = {}) => ({ ...extra, status, action: status }),
  result: normalizeOrder,
})

export const deleteOrder = defineOperation<[orderId: unknown], true>({
  method: 'DELETE',
  path: (orderId) => orderPath(orderId),
  // The service may answer with null, so the reply is not read; a failure shows as a rejection.
  result: () => true,
})

export const getOrderReview = defineOperation<[orderId: unknown], OrderReviewResult>({
  path: (orderId) => `${orderPath(orderId)}/review`,
  result: orderReviewResult,
})

export const submitOrderReview = defineOperation<[orderId: unknown, payload: Payload], OrderReviewResult>({
  method: 'POST',
  path: (orderId) => `${orderPath(orderId)}/review`,
  body: (_orderId, payload) => payload,
  result: orderReviewResult,
})

// ---------------------------------------------------------------- after-sale cases

export const getOrderAfterSale = defineOperation<[orderId: unknown], OrderAfterSaleResult>({
  path: (orderId) => `${orderPath(orderId)}/after-sale`,
  result: orderAfterSaleResult,
})

/**
 * Resolves to null when the reply carries no id, for example { status: 'applied' }, so callers
 * must handle null even after a successful request.
 */
export const getAfterSale = defineOperation<[id: unknown], AfterSale | null>({
  path: (id) => afterSalePath(id),
  result: normalizeAfterSale,
})

/**
 * Addressed by the order, as the case has no id before this call. The reply is the bare case, not
 * the wrapper that getOrderAfterSale reads from the same path.
 */
export const createAfterSale = defineOperation<[orderId: unknown, payload: Payload], AfterSale | null>({
  method: 'POST',
  path: (orderId) => `${orderPath(orderId)}/after-sale`,
  body: (_orderId, payload) => payload,
  result: normalizeAfterSale,
})

/** One step in the handling of a case: POST the payload to the case's step path. */
function afterSaleStep(step: string) {
  // The step is fixed when the operation is made, and the id is given per call: 'audit' with id
  // 'a1' posts to /app/ov/after-sales/a1/audit. The payload is passed on without a default.
  return defineOperation<[id: unknown, payload?: Payload], AfterSale | null>({
    method: 'POST',
    path: (id) => `${afterSalePath(id)}/${step}`,
    body: (_id, payload) => payload,
    result: normalizeAfterSale,
  })
}

/**
 * The seven steps differ only in the last part of the path. Which fields a step needs, and whether
 * the case is in a state that permits it, is not checked here.
 */
export const modifyAfterSale = afterSaleStep('modify')
export const auditAfterSale = afterSaleStep('audit')
export const submitReturnLogistics = afterSaleStep('return-logistics')
export const inspectAfterSale = afterSaleStep('inspect')
export const completeAfterSaleRefund = afterSaleStep('refund')
export const requestAfterSaleIntervene = afterSaleStep('intervene')
export const closeAfterSale = afterSaleStep('close')

// ---------------------------------------------------------------- payments

export const payOrder = defineOperation<[orderId: unknown, payload?: Payload], PaymentParams>({
  method: 'POST',
  path: (orderId) => `${orderPath(orderId)}/pay`,
  // Sends a shallow copy, or {} when no payload is given, so the request does not share the
  // caller's object. There is no `result` here: the parameters must reach the payment call exactly
  // as the service made them.
  body: (_orderId, payload = {}) => ({ ...payload }),
})

export const payOrderBatch = defineOperation<[batchNo: unknown, payload?: Payload], PaymentParams>({
  method: 'POST',
  path: (batchNo) => `${batchPath(batchNo)}/pay`,
  body: (_batchNo, payload = {}) => ({ ...payload }),
})

/**
 * Asks once and returns the normalised batch; repeating the question until the state changes is up
 * to the caller.
 */
export const getOrderBatchPayStatus = defineOperation<[batchNo: unknown], OrderBatch>({
  path: (batchNo) => `${batchPath(batchNo)}/pay-status`,
  result: normalizeOrderBatch,
})

export const getPayStatus = defineOperation<[orderId: unknown], Order>({
  path: (orderId) => `${orderPath(orderId)}/pay-status`,
  result: normalizeOrder,
})
