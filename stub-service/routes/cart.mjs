// @ts-check
// The signed-in user's cart: the count and adding a product. Carts live in `state.carts` by user.
import { fail, ok } from '../envelope.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'
import { marketState } from './market.mjs'

export function initialState() {
  return { carts: {} }
}

/** @param {Record<string, any>} state @param {string} userId @returns {{ id: string, productId: string, quantity: number, selected: boolean }[]} */
function cartOf(state, userId) {
  state.carts ??= {}
  state.carts[userId] ??= []
  return state.carts[userId]
}

/** @param {Record<string, any>} state @param {string} userId */
function cartReply(state, userId) {
  const products = marketState(state).products
  const items = cartOf(state, userId).map((line) => ({ ...line, product: products.find((/** @type {any} */ p) => p.id === line.productId) ?? {} }))
  return { items, count: items.reduce((sum, line) => sum + line.quantity, 0), itemCount: items.length }
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.get('/app/ov/cart/count', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    return ok({ count: cartReply(req.state, user.id).count })
  })

  router.post('/app/ov/cart/items', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const productId = String(body.productId ?? '').trim()
    const quantity = Math.floor(Number(body.quantity ?? 1))
    if (!productId || !Number.isFinite(quantity) || quantity < 1 || quantity > 99) return fail('参数错误')
    const product = marketState(req.state).products.find((/** @type {any} */ p) => p.id === productId)
    if (!product || product.status !== 'onSale') return fail('商品已下架')
    const cart = cartOf(req.state, user.id)
    const line = cart.find((entry) => entry.productId === productId)
    const wanted = (line?.quantity ?? 0) + quantity
    if (wanted > Number(product.stock)) return fail('库存不足')
    if (line) line.quantity = wanted
    else cart.push({ id: `c${cart.length + 1}-${productId}`, productId, quantity, selected: true })
    return ok(cartReply(req.state, user.id))
  })
}
