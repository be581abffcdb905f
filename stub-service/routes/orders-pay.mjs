// @ts-check
// Buy orders and their payment: creating an order, paying an order or a cart batch (made-up
// pay parameters), reading the pay state, and the product share tokens. Orders join the
// product orders' store (product-orders.mjs lists them, newest first). Payment at the
// service is never done by the app: `markPaid` stands for the provider's notice, which a test
// sends with the control call POST /__stub/pay {orderId} | {batchNo}. An order's referral is the
// service's: the sharer behind a valid share token of that product, never what the buyer names.
import { randomBytes } from 'node:crypto'
import { fail, ok, reply } from '../envelope.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'
import { addOrder, findOrder, orderProduct, orderReply } from './product-orders.mjs'
import { allProducts } from './shops.mjs'

const PAID = 'pendingShip'
const UNPAID = 'pendingPay'
const ROLES = new Set(['user', 'store', 'engineer'])

export function initialState() {
  return { ordersPay: { batches: [], shares: {}, seq: 0 } }
}

/** @param {Record<string, any>} state */
function payState(state) {
  if (!state.ordersPay) Object.assign(state, initialState())
  return state.ordersPay
}

/** @param {unknown} value */
const text = (value) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

/** @param {Record<string, any>} state @param {string} prefix */
function nextId(state, prefix) {
  const store = payState(state)
  store.seq += 1
  return `${prefix}${Date.now().toString(36)}${store.seq}`
}

/** @param {Record<string, any>} state @param {string} token */
const findShare = (state, token) => (token && Object.hasOwn(payState(state).shares, token) ? payState(state).shares[token] : null)

const NO_REFERRAL = { shareToken: '', distributorUserId: '', distributorRole: '' }

/**
 * The referral a buyer's purchase of a product carries: the sharer of a valid share token of
 * that product; nothing for an unknown token, another product's token or the buyer's own share.
 * @param {Record<string, any>} state @param {{ id: string }} buyer @param {string} productId @param {unknown} token
 */
export function referralOf(state, buyer, productId, token) {
  const share = findShare(state, text(token))
  if (!share || share.productId !== productId || share.sharerUserId === buyer.id) return { ...NO_REFERRAL }
  return { shareToken: share.shareToken, distributorUserId: share.sharerUserId, distributorRole: share.sharerRole }
}

/**
 * One unpaid buy order of the user for a product; the body is kept but for the referral, which
 * is worked out from its share token.
 * @param {Record<string, any>} state @param {{ id: string, role?: string }} user @param {Record<string, any>} product
 * @param {Record<string, unknown>} body @param {number} quantity
 */
export function createStubOrder(state, user, product, body, quantity = 1) {
  const addressId = text(body.addressId)
  const address = addressId ? (state.addressBooks?.[user.id] ?? []).find((/** @type {any} */ entry) => entry.id === addressId) : null
  const { shareToken, sid, distributorUserId, distributorRole, refUserId, refRole, referrerId, ...kept } = body
  const order = {
    ...kept,
    ...referralOf(state, user, String(product.id), text(shareToken) || text(sid)),
    id: nextId(state, 'o'),
    userId: user.id,
    storeId: text(product.sellerId),
    product: { ...product },
    address: address ? { ...address } : {},
    status: UNPAID,
    payStatus: 'unpaid',
    afterSaleId: '',
    afterSaleStatus: 'none',
    logistics: {},
    review: null,
    createTime: new Date().toISOString().slice(0, 19).replace('T', ' '),
    title: String(product.name ?? ''),
    productId: String(product.id),
    productName: String(product.name ?? ''),
    productImage: String(product.image ?? ''),
    price: Number(product.price) || 0,
    quantity,
    totalAmount: (Number(product.price) || 0) * quantity,
  }
  return addOrder(state, order)
}

/** @param {Record<string, any>} state @param {string} ownerId @param {Record<string, any>[]} orders */
export function createStubBatch(state, ownerId, orders) {
  const batch = {
    ownerId,
    batchNo: nextId(state, 'B'),
    status: UNPAID,
    totalAmount: orders.reduce((sum, order) => sum + order.totalAmount, 0),
    orderIds: orders.map((order) => order.id),
  }
  payState(state).batches.push(batch)
  return batch
}

/** @param {Record<string, any>} state @param {string} batchNo */
const findBatch = (state, batchNo) => payState(state).batches.find((/** @type {any} */ b) => b.batchNo === batchNo)

/** @param {Record<string, any>} state @param {any} batch */
const batchReply = (state, batch) => ({ ...batch, orders: batch.orderIds.map((/** @type {string} */ id) => findOrder(state, id)).filter(Boolean).map(orderReply) })

/**
 * The payment provider's notice: the order, or the batch with its orders, is paid.
 * @param {Record<string, any>} state @param {{ orderId?: unknown, batchNo?: unknown }} notice
 */
export function markPaid(state, notice) {
  const batch = findBatch(state, text(notice.batchNo))
  const orderIds = batch ? batch.orderIds : [text(notice.orderId)]
  if (batch) batch.status = PAID
  let found = !!batch
  for (const id of orderIds) {
    const order = findOrder(state, id)
    if (order && order.status === UNPAID) Object.assign(order, { status: PAID, payStatus: 'paid', payWay: order.payWay || '支付宝支付' })
    found ||= !!order
  }
  return found
}


/** @param {string} id */
const payParams = (id) => ({ provider: 'alipay', orderInfo: `app_id=stub&biz_content=${encodeURIComponent(id)}&sign=stub-sign` })

/** One order's pay parameters: only the Alipay order string. @param {string} id */
const orderPayParams = (id) => ({ orderInfo: `stub-alipay-order-${id}` })

/** @param {unknown} body */
const recordOf = (body) => /** @type {Record<string, unknown>} */ (body && typeof body === 'object' && !Array.isArray(body) ? body : {})

/** @param {import('../router.mjs').StubRouter} router @param {unknown} _site @param {import('../router.mjs').StubRouter} control */
export function register(router, _site, control) {
  // The provider's notice, sent by a test: POST /__stub/pay {orderId} or {batchNo}.
  control.post('/__stub/pay', (req) => (markPaid(req.state, recordOf(req.body)) ? { paid: true } : reply(404, { message: 'no such order or batch' })))

  router.post('/app/ov/orders', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const body = recordOf(req.body)
    const productId = text(body.productId)
    const product = allProducts(req.state).find((/** @type {any} */ p) => p.id === productId) ?? orderProduct(productId)
    if (!product) return fail('商品不存在')
    if (product.status !== 'onSale') return fail('商品已下架')
    if (!(Number(product.stock) > 0)) return fail('商品库存不足')
    return ok(createStubOrder(req.state, user, product, body))
  })

  router.post('/app/ov/orders/:id/pay', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const order = findOrder(req.state, req.params.id)
    if (!order || order.userId !== user.id) return fail('订单不存在')
    if (order.status !== UNPAID) return fail('订单已支付')
    order.paymentOpened = true
    return ok(orderPayParams(order.id))
  })

  router.get('/app/ov/orders/:id/pay-status', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const order = findOrder(req.state, req.params.id)
    if (!order || order.userId !== user.id) return fail('订单不存在')
    return ok(orderReply(order))
  })

  router.post('/app/ov/order-batches/:no/pay', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const batch = findBatch(req.state, req.params.no)
    if (!batch || batch.ownerId !== user.id) return fail('订单不存在')
    if (batch.status !== UNPAID) return fail('订单已支付')
    return ok(payParams(batch.batchNo))
  })

  router.get('/app/ov/order-batches/:no/pay-status', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const batch = findBatch(req.state, req.params.no)
    if (!batch || batch.ownerId !== user.id) return fail('订单不存在')
    return ok(batchReply(req.state, batch))
  })

  router.post('/app/ov/products/:id/share', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const product = allProducts(req.state).find((/** @type {any} */ p) => p.id === req.params.id)
    if (!product) return fail('商品不存在')
    const role = text(req.headers['x-ov-active-role'])
    const share = {
      // As unguessable as a session token: the link is all a receiver holds.
      shareToken: randomBytes(24).toString('hex'),
      productId: product.id,
      sharerUserId: user.id,
      sharerRole: ROLES.has(role) ? role : 'user',
    }
    payState(req.state).shares[share.shareToken] = share
    return ok(share)
  })

  // Served without a session: a receiver may not be signed in yet. It answers what the receiving
  // page shows (the product and the kind of sharer), not who shared it.
  router.get('/app/ov/product-shares/:token', (req) => {
    const share = findShare(req.state, req.params.token)
    if (!share) return fail('分享已失效')
    return ok({ shareToken: share.shareToken, productId: share.productId, sharerRole: share.sharerRole })
  })
}
