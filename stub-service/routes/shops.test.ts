// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signIn, startStubService, type Stub } from '../test-client'

let stub: Stub

beforeAll(async () => {
  stub = await startStubService()
})
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

/**
 * Without a token the header is left out, so the request counts as signed out. The status is
 * returned beside the body because refusals are checked by their HTTP code.
 */
async function call(method: 'GET' | 'POST', path: string, token = '') {
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { method, headers: token ? { 'X-OV-Token': token } : {} })
  return { status: response.status, body: await response.json() }
}

describe('shops stub', () => {
  it('answers the demo store with its contact details, goods of several kinds, six reviews and the figures', async () => {
    const { seller, products, reviews, stats } = (await call('GET', '/app/ov/stores/7/profile')).body.result
    expect(seller).toMatchObject({ id: '7', verified: 1, phone: '+86 138-0013-8000', city: '上海市', coordinateType: 'wgs84', followed: 0 })
    // The address comes from the store's contact details, which are spread over the market's
    // record, so it has to agree with the city kept there.
    expect(seller.address.startsWith(seller.city)).toBe(true)
    const onSale = products.filter((p: { status: string }) => p.status === 'onSale')
    // Ten on-sale goods of the store's own plus its two market listings make twelve; the off-sale
    // piece keeps the full list longer than the on-sale one.
    expect(onSale.length).toBeGreaterThanOrEqual(12)
    expect(products.length).toBeGreaterThan(onSale.length)
    expect(new Set(onSale.map((p: { category: string }) => p.category))).toEqual(new Set(['手机', '电脑']))
    expect(new Set(onSale.map((p: { brand: string }) => p.brand)).size).toBeGreaterThanOrEqual(5)
    // The default sort compares as text, which is right here only because the scores are single
    // digits.
    expect(reviews.map((r: { score: number }) => r.score).sort()).toEqual([2, 3, 4, 4, 5, 5])
    // The scores add up to 23 over six reviews, 3.83, shown as 3.8.
    expect(stats).toMatchObject({ selling: onSale.length, reviewCount: 6, ratingText: '3.8', serviceIssues: 2 })
  })

  it("counts the store's recycle orders that wait for its inspection, as its workbench does", async () => {
    const pending = async (id: string) => (await call('GET', `/app/ov/stores/${id}/profile`)).body.result.stats.pendingInspect
    expect([await pending('7'), await pending('8')]).toEqual([0, 1])
    // Both orders carry handler id 7 and a waiting status, but r-902 belongs to an engineer, so
    // only r-901 may raise the count from 0 to 1.
    await fetch(`${stub.url}/__stub/recycle/seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orders: [{ id: 'r-901', userId: '1001', handlerRole: 'store', handlerId: '7', status: 'storeInspect', mode: 'storeVisit' }, { id: 'r-902', userId: '1001', handlerRole: 'engineer', handlerId: '7', status: 'storeInspect', mode: 'onsite' }] }),
    })
    expect(await pending('7')).toBe(1)
  })

  it('answers an unknown store as missing, and a product by id with its store', async () => {
    // 101 is a product's id, not a store's: the profile is missing while the product lookup just
    // below succeeds.
    expect((await call('GET', '/app/ov/stores/101/profile')).status).toBe(404)
    expect((await call('GET', '/app/ov/products/101')).body.result.sellerId).toBe('7')
    // The store's own goods are numbered from 501 in row order, so 503 is the third row.
    expect((await call('GET', '/app/ov/products/503')).body.result.sellerId).toBe('7')
    expect((await call('GET', '/app/ov/stores/8/profile')).body.result.products).toEqual([])
  })

  it('lists 23 followed stores over two pages, one repeated, and follows from the same state', async () => {
    const token = await signIn(stub)
    expect((await call('GET', '/app/ov/stores/followed?pageNo=1&pageSize=20')).status).toBe(401)
    const first = (await call('GET', '/app/ov/stores/followed?pageNo=1&pageSize=20', token)).body.result
    const second = (await call('GET', '/app/ov/stores/followed?pageNo=2&pageSize=20', token)).body.result
    expect(first).toHaveLength(20)
    // Page 2 has three stores left of the 23, and the handler puts the last store of page 1 before
    // them. That makes 24 rows in all but 23 distinct ids.
    expect(second[0].id).toBe(first[19].id)
    expect(new Set([...first, ...second].map((s: { id: string }) => s.id)).size).toBe(23)

    // Store 7 is not among the seeded follows, so the first post adds it, at the front of the
    // list, and the same post repeated below removes it.
    expect((await call('POST', '/app/ov/stores/7/follow', token)).body.result).toMatchObject({ followed: 1 })
    expect((await call('GET', '/app/ov/stores/7/profile', token)).body.result.seller.followed).toBe(1)
    expect((await call('GET', '/app/ov/stores/followed?pageNo=1&pageSize=20', token)).body.result[0].id).toBe('7')
    expect((await call('POST', '/app/ov/stores/7/follow', token)).body.result).toMatchObject({ followed: 0 })
    expect((await call('POST', '/app/ov/stores/7/follow')).status).toBe(401)
  })

  it('opens a store chat entry without a route for a signed-in user', async () => {
    const token = await signIn(stub)
    const entry = (await call('POST', '/app/ov/stores/7/chat', token)).body.result
    expect(entry.storeId).toBe('7')
    // The key itself must be absent, since that is what makes the app open its own store chat.
    expect(entry).not.toHaveProperty('route')
  })
})
