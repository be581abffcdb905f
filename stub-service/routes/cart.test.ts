// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'
import { signInWith } from '../test-client'
// @ts-expect-error plain ESM module of the stub service
import { markPaid } from './orders-pay.mjs'

/**
 * Tests also work on `state` directly: one hands it to `markPaid`, another sets a product's stock
 * to 0 and expects the next order to be refused.
 */
let stub: { url: string; state: Record<string, any>; reset(): void; close(): Promise<void> }

beforeAll(async () => {
  stub = await startStubService({ port: 0 })
})
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

/**
 * Without arguments this is the buyer, user 1001; the store account, 2001, plays the sharer.
 */
async function signIn(account = 'quelvo_demo', password = 'demo-pass-1') {
  return signInWith(stub, account, password)
}

/**
 * An empty token sends no session header at all, which is how the signed-out cases are made.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' }
  if (token) headers['X-OV-TOKEN'] = token
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  // The body is spread after the HTTP status, so a top-level `status` in a reply would replace it.
  return { status: response.status, ...(await response.json()) }
}

describe('cart stub', () => {
  // No cart line has the id "x". The 401 must therefore come before the lookup, which would
  // otherwise answer that the line does not exist.
  it.each([
    ['GET', '/app/ov/cart'],
    ['POST', '/app/ov/cart/items/x'],
    ['DELETE', '/app/ov/cart/items/x'],
    ['POST', '/app/ov/cart/select-all'],
    ['POST', '/app/ov/cart/checkout'],
    ['POST', '/app/ov/orders'],
    ['POST', '/app/ov/products/101/share'],
  ])('%s %s needs a session', async (method, path) => {
    expect((await call('', method, path, method === 'GET' || method === 'DELETE' ? undefined : {})).status).toBe(401)
  })

  it('keeps the referral on the line, changes quantity within the stock, selects, removes', async () => {
    const share = (await call(await signIn('quelvo_store', 'store-pass-1'), 'POST', '/app/ov/products/101/share')).result
    const token = await signIn()
    // The request claims 1002 as an engineer, but the line must show 2001 as a user: the share
    // token decides the referral and the claimed fields are ignored.
    const added = await call(token, 'POST', '/app/ov/cart/items', { productId: '101', quantity: 1, shareToken: share.shareToken, distributorUserId: '1002', distributorRole: 'engineer' })
    const line = added.result.items[0]
    expect(line).toMatchObject({ shareToken: share.shareToken, distributorUserId: '2001', distributorRole: 'user', available: true, availableStock: 3, selected: true })
    // This route sets the quantity and does not add to it: 1 becomes 3, not 4. Three is the whole
    // stock, so the 4 on the next line is refused.
    expect((await call(token, 'POST', `/app/ov/cart/items/${line.id}`, { quantity: 3 })).result.count).toBe(3)
    expect((await call(token, 'POST', `/app/ov/cart/items/${line.id}`, { quantity: 4 })).message).toBe('库存不足')
    // `flag` counts only true, 1, "1" and "true" as selected; the numbers 0 and 1 are tried here
    // and in select-all.
    expect((await call(token, 'POST', `/app/ov/cart/items/${line.id}`, { selected: 0 })).result.items[0].selected).toBe(false)
    expect((await call(token, 'POST', '/app/ov/cart/select-all', { selected: 1 })).result.items[0].selected).toBe(true)
    expect((await call(token, 'DELETE', `/app/ov/cart/items/${line.id}`)).result).toMatchObject({ items: [], count: 0 })
  })

  it('checks the named lines out into an unpaid batch listed as buy orders; paid by the notice', async () => {
    const token = await signIn()
    await call(token, 'POST', '/app/ov/cart/items', { productId: '101' })
    // The first add gave no quantity and so took 1. New lines are pushed at the end, which makes
    // `items[0]` product 101.
    const cart = (await call(token, 'POST', '/app/ov/cart/items', { productId: '102', quantity: 2 })).result
    const first = cart.items[0].id
    // Only the first line is named, so the total of 6299 covers one unit of 101 and leaves out the
    // two of 102. Body fields other than `itemIds` are passed on to the order, which is how
    // `addressId` turns up in the list below.
    const batch = (await call(token, 'POST', '/app/ov/cart/checkout', { itemIds: [first], deliveryType: 'address', addressId: 'a1' })).result
    expect(batch).toMatchObject({ status: 'pendingPay', totalAmount: 6299 })
    expect(batch.orders).toHaveLength(1)
    expect((await call(token, 'GET', '/app/ov/cart')).result.items.map((l: { id: string }) => l.id)).not.toContain(first)
    const listed = (await call(token, 'GET', '/app/ov/orders?type=buy')).result
    expect(listed[0]).toMatchObject({ id: batch.orders[0].id, status: 'pendingPay', addressId: 'a1' })
    expect((await call(token, 'POST', `/app/ov/order-batches/${batch.batchNo}/pay`, { payWay: '支付宝支付' })).result).toMatchObject({ provider: 'alipay' })
    // Starting a payment does not settle it: the batch stays unpaid until `markPaid` plays the
    // provider's notice, which moves the batch and its orders on together.
    expect((await call(token, 'GET', `/app/ov/order-batches/${batch.batchNo}/pay-status`)).result.status).toBe('pendingPay')
    expect(markPaid(stub.state, { batchNo: batch.batchNo })).toBe(true)
    const paid = (await call(token, 'GET', `/app/ov/order-batches/${batch.batchNo}/pay-status`)).result
    expect(paid.status).toBe('pendingShip')
    expect(paid.orders[0].status).toBe('pendingShip')
    expect((await call(token, 'POST', `/app/ov/order-batches/${batch.batchNo}/pay`, {})).success).toBe(false)
  })

  it('creates a single order with the whole body, refuses stock 0, and takes the provider notice through the control call', async () => {
    const token = await signIn()
    // "T" belongs to no share, and a role sent without a valid token counts for nothing, so all
    // three referral fields come back empty.
    const order = (await call(token, 'POST', '/app/ov/orders', { productId: '101', remark: '尽快发货', sid: 'T', distributorRole: 'user' })).result
    expect(order).toMatchObject({ status: 'pendingPay', remark: '尽快发货', shareToken: '', distributorUserId: '', distributorRole: '' })
    stub.state.market.products.find((p: { id: string }) => p.id === '102').stock = 0
    expect((await call(token, 'POST', '/app/ov/orders', { productId: '102' })).message).toBe('商品库存不足')
    // The control call sits outside the /jeecg-boot prefix and carries no session, so it cannot go
    // through `call`.
    const notify = (record: unknown) =>
      fetch(`${stub.url}/__stub/pay`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) })
    expect((await notify({ orderId: 'nope' })).status).toBe(404)
    expect((await notify({ orderId: order.id })).status).toBe(200)
    expect((await call(token, 'GET', `/app/ov/orders/${order.id}/pay-status`)).result.status).toBe('pendingShip')
    expect((await call(token, 'POST', `/app/ov/orders/${order.id}/pay`, {})).message).toBe('订单已支付')
  })

  it('makes a share token of the sharer and resolves it without a session; an unknown token is refused', async () => {
    const token = await signIn()
    const share = (await call(token, 'POST', '/app/ov/products/101/share')).result
    expect(share).toMatchObject({ productId: '101', sharerUserId: '1001', sharerRole: 'user' })
    // toEqual is exact: someone without a session learns the product and the sharer's role, but
    // not the `sharerUserId` that the sharer's own reply contains.
    expect((await call('', 'GET', `/app/ov/product-shares/${share.shareToken}`)).result).toEqual({ shareToken: share.shareToken, productId: '101', sharerRole: 'user' })
    expect((await call('', 'GET', '/app/ov/product-shares/nope')).success).toBe(false)
  })

  it('makes share tokens that two of one\'s own do not give away', async () => {
    const tokens: string[] = []
    // The order matters: one account makes a token just before and just after the other's, so a
    // counter or clock at the start of the token would show up as a long shared prefix.
    for (const account of [['quelvo_demo', 'demo-pass-1'], ['quelvo_store', 'store-pass-1'], ['quelvo_demo', 'demo-pass-1']]) {
      tokens.push((await call(await signIn(account[0], account[1]), 'POST', '/app/ov/products/101/share')).result.shareToken)
    }
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{32,}$/)
    // The victim's token shares no prefix with the ones made just before and after it.
    const common = (a: string, b: string) => [...a].findIndex((char, at) => char !== b[at])
    expect(Math.max(common(tokens[0], tokens[1]), common(tokens[2], tokens[1]))).toBeLessThan(8)
  })

  // The tokens do not exist yet when this table is built, so each row holds a function that picks
  // one later. An empty last column means that no referral is expected.
  it.each([
    ['an unknown token', () => 'forged-token', ''],
    ['another product\'s token', (shares: Record<string, string>) => shares['102'], ''],
    ['the buyer\'s own share', (shares: Record<string, string>) => shares.own, ''],
    ['a valid token of the product', (shares: Record<string, string>) => shares['101'], '2001'],
  ])('with %s the line and the order carry the referral the service knows', async (_case, pick, distributor) => {
    const store = await signIn('quelvo_store', 'store-pass-1')
    const token = await signIn()
    const shares: Record<string, string> = {
      '101': (await call(store, 'POST', '/app/ov/products/101/share')).result.shareToken,
      '102': (await call(store, 'POST', '/app/ov/products/102/share')).result.shareToken,
      own: (await call(token, 'POST', '/app/ov/products/101/share')).result.shareToken,
    }
    const shareToken = pick(shares)
    // The claim names the buyer, 1001, as an engineer. Even the row with a valid token must show
    // 2001 and "user" instead.
    const forged = { shareToken, distributorUserId: '1001', distributorRole: 'engineer' }
    const line = (await call(token, 'POST', '/app/ov/cart/items', { productId: '101', ...forged })).result.items[0]
    const expected = distributor ? { shareToken, distributorUserId: distributor, distributorRole: 'user' } : { shareToken: '', distributorUserId: '', distributorRole: '' }
    expect(line).toMatchObject(expected)
    // The claim is sent again at checkout, where the line's stored referral is laid over the
    // body's fields and wins.
    const batch = (await call(token, 'POST', '/app/ov/cart/checkout', { itemIds: [line.id], ...forged })).result
    expect(batch.orders[0]).toMatchObject(expected)
    // A direct order has no cart line to copy from, so the token has to be resolved again here,
    // with the same outcome.
    expect((await call(token, 'POST', '/app/ov/orders', { productId: '101', ...forged })).result).toMatchObject(expected)
  })
})
