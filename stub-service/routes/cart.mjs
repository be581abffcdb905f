// @ts-check
// The signed-in user's cart. Carts live in `state.carts` by user; every reply is the whole cart,
// each line with its product and whether it can be bought now (`available`, `availableStock`).
import { fail, ok } from '../envelope.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'
import { createStubBatch, createStubOrder, referralOf } from './orders-pay.mjs'
import { allProducts } from './shops.mjs'

export function initialState() {
  return { carts: {} }
}

/**
 * @typedef {{ id: string, productId: string, quantity: number, selected: boolean,
 *   shareToken?: string, distributorUserId?: string, distributorRole?: string }} CartLine
 */

/** @param {Record<string, any>} state @param {string} userId @returns {CartLine[]} */
function cartOf(state, userId) {
  state.carts ??= {}
  state.carts[userId] ??= []
  return state.carts[userId]
}

/** @param {Record<string, any>} state @param {string} id */
const productOf = (state, id) => allProducts(state).find((/** @type {any} */ p) => p.id === id)

/** @param {Record<string, any>} state @param {CartLine} line */
function lineReply(state, line) {
  const product = productOf(state, line.productId) ?? {}
  const availableStock = Math.max(0, Number(product.stock) || 0)
  return { ...line, product, availableStock, available: product.status === 'onSale' && availableStock >= line.quantity }
}

/** @param {Record<string, any>} state @param {string} userId */
function cartReply(state, userId) {
  const items = cartOf(state, userId).map((line) => lineReply(state, line))
  return { items, count: items.reduce((sum, line) => sum + line.quantity, 0), itemCount: items.length }
}

/** @param {unknown} body */
const recordOf = (body) => /** @type {Record<string, unknown>} */ (body && typeof body === 'object' && !Array.isArray(body) ? body : {})
/** @param {unknown} value */
const text = (value) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')
/** @param {unknown} value */
const flag = (value) => value === true || value === 1 || value === '1' || value === 'true'

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  /** @param {(req: any, user: import('./auth.mjs').StubUser) => unknown} handler */
  const signedIn = (handler) => (/** @type {any} */ req) => {
    const user = sessionUser(req)
    return user ? handler(req, user) : signInNeeded()
  }

  router.get('/app/ov/cart', signedIn((req, user) => ok(cartReply(req.state, user.id))))

  router.get('/app/ov/cart/count', signedIn((req, user) => ok({ count: cartReply(req.state, user.id).count })))

  router.post('/app/ov/cart/items', signedIn((req, user) => {
    const body = recordOf(req.body)
    const productId = text(body.productId)
    const quantity = Math.floor(Number(body.quantity ?? 1))
    if (!productId || !Number.isFinite(quantity) || quantity < 1 || quantity > 99) return fail('参数错误')
    const product = productOf(req.state, productId)
    if (!product || product.status !== 'onSale') return fail('商品已下架')
    const cart = cartOf(req.state, user.id)
    const line = cart.find((entry) => entry.productId === productId)
    const wanted = (line?.quantity ?? 0) + quantity
    if (wanted > Number(product.stock)) return fail('库存不足')
    // The line's referral comes from a valid share token, never from the buyer's own word.
    const referral = referralOf(req.state, user, productId, text(body.shareToken) || text(body.sid))
    if (line) Object.assign(line, { quantity: wanted }, referral.shareToken ? referral : {})
    else cart.push({ id: `c${Date.now().toString(36)}${cart.length + 1}`, productId, quantity, selected: true, ...referral })
    return ok(cartReply(req.state, user.id))
  }))

  router.post('/app/ov/cart/items/:id', signedIn((req, user) => {
    const line = cartOf(req.state, user.id).find((entry) => entry.id === req.params.id)
    if (!line) return fail('购物车商品不存在')
    const body = recordOf(req.body)
    if ('quantity' in body) {
      const quantity = Math.floor(Number(body.quantity))
      const stock = Number(productOf(req.state, line.productId)?.stock) || 0
      if (!Number.isFinite(quantity) || quantity < 1) return fail('参数错误')
      if (quantity > stock) return fail('库存不足')
      line.quantity = quantity
    }
    if ('selected' in body) line.selected = flag(body.selected)
    return ok(cartReply(req.state, user.id))
  }))

  router.delete('/app/ov/cart/items/:id', signedIn((req, user) => {
    const cart = cartOf(req.state, user.id)
    const index = cart.findIndex((entry) => entry.id === req.params.id)
    if (index >= 0) cart.splice(index, 1)
    return ok(cartReply(req.state, user.id))
  }))

  router.post('/app/ov/cart/select-all', signedIn((req, user) => {
    const selected = flag(recordOf(req.body).selected)
    for (const line of cartOf(req.state, user.id)) line.selected = selected
    return ok(cartReply(req.state, user.id))
  }))

  // One unpaid order per named line (the line's referral with it); the lines leave the cart.
  router.post('/app/ov/cart/checkout', signedIn((req, user) => {
    const body = recordOf(req.body)
    const wanted = new Set((Array.isArray(body.itemIds) ? body.itemIds : []).map(text))
    const cart = cartOf(req.state, user.id)
    const lines = cart.filter((line) => wanted.has(line.id)).map((line) => lineReply(req.state, line))
    if (!lines.length) return fail('暂无可结算商品')
    if (lines.some((line) => !line.available)) return fail('商品库存不足')
    const { itemIds, ...rest } = body
    const orders = lines.map((line) => {
      const { shareToken = '', distributorUserId = '', distributorRole = '' } = line
      return createStubOrder(req.state, user, line.product, { ...rest, shareToken, distributorUserId, distributorRole, cartItemId: line.id }, line.quantity)
    })
    req.state.carts[user.id] = cart.filter((line) => !wanted.has(line.id))
    const batch = createStubBatch(req.state, user.id, orders)
    return ok({ ...batch, orders })
  }))
}
