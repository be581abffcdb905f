// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInWith, startStubService, type Stub } from '../test-client'

let stub: Stub
let tokens: Record<'store' | 'user' | 'engineer', string>

// One server runs for the whole describe set, so tests share its state and rely on the reset below
// to be independent of each other.
beforeAll(async () => {
  stub = await startStubService()
})
// If the start failed, `stub` is still undefined; the optional call keeps the teardown from adding
// a second error on top of the real one.
afterAll(() => stub?.close())
beforeEach(async () => {
  // The reset comes before the sign-ins so that the tokens are issued against the fresh state the
  // test will run on.
  stub.reset()
  tokens = {
    store: await signInWith(stub, 'quelvo_store', 'store-pass-1'),
    user: await signInWith(stub, 'quelvo_demo', 'demo-pass-1'),
    engineer: await signInWith(stub, 'quelvo_engineer', 'engineer-pass-1'),
  }
})

/**
 * One role name serves twice in `call`: it picks the token and is sent as the active role, so the
 * two can't disagree.
 */
type As = keyof typeof tokens
/**
 * Leaving out `as` sends no token at all, which is how the 401 cases are made. The answer is
 * always parsed as JSON, so a route that replies with an empty body would reject here instead of
 * giving a status.
 */
async function call(method: string, path: string, as?: As, body?: unknown) {
  const headers: Record<string, string> = {}
  if (as) Object.assign(headers, { 'X-OV-Token': tokens[as], 'X-OV-ACTIVE-ROLE': as })
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: response.status, body: await response.json() }
}

/**
 * Shifts the clock by 8 hours and then reads the UTC date, so the result doesn't depend on the
 * machine's time zone. At 17:30 UTC the shifted time is 01:30, and the date is already the next
 * day. A fixed offset is enough because Beijing has no daylight saving.
 */
const beijingToday = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)

describe('store products stub', () => {
  it('lists the store its own products in every state, a non-store nothing, and leaves the market list alone', async () => {
    const mine = (await call('GET', '/app/ov/products?status=all&mine=true', 'store')).body.result
    // the store's products on the market come first, then the rest of its catalogue
    expect(mine.map((p: { id: string; status?: string; stock: number }) => [p.id, p.status ?? null, p.stock])).toEqual([
      ['101', 'onSale', 3],
      ['118', 'onSale', 3],
      ['132', 'offSale', 3],
      ['701', 'onSale', 3],
      ['702', 'onSale', 0],
      ['703', 'offSale', 0],
      ['704', 'soldOut', 0],
      ['705', null, 1],
      ['706', 'onSale', 1],
    ])
    // Index 8 is product 706, the last row above. Its blank fields must arrive as empty strings; a
    // missing key would fail this match.
    expect(mine[8]).toMatchObject({ brand: '', model: '', ram: '', storage: '', condition: '' })
    // The filter has to reach both groups: 132 is among the market products and 703 is in the rest
    // of the catalogue.
    expect((await call('GET', '/app/ov/products?status=offSale&mine=true', 'store')).body.result.map((p: { id: string }) => p.id)).toEqual(['132', '703'])
    // A signed-in account without a store gets a successful empty list, while a call with no token
    // is refused with 401.
    expect((await call('GET', '/app/ov/products?status=all&mine=true', 'user')).body.result).toEqual([])
    expect((await call('GET', '/app/ov/products?status=all&mine=true')).status).toBe(401)
    const market = (await call('GET', '/app/ov/products?status=onSale&pageSize=100')).body.result
    expect(market.length).toBeGreaterThan(20)
    // 701 is on sale in the store's own list, yet it must not leak into the market list.
    expect(market.some((p: { id: string }) => p.id === '701')).toBe(false)
  })

  it('changes and deletes a product for its own store only, and still answers the other products', async () => {
    // The status sent is a valid one, so the 403 can only come from who is calling. The next call
    // turns this round: right caller, bad status.
    expect((await call('POST', '/app/ov/products/701/status', 'user', { status: 'offSale' })).status).toBe(403)
    expect((await call('POST', '/app/ov/products/701/status', 'store', { status: 'bogus' })).body.success).toBe(false)
    expect((await call('POST', '/app/ov/products/701/status', 'store', { status: 'offSale' })).body.result).toMatchObject({ id: '701', status: 'offSale', storeId: '7' })
    // Reading the product back shows that the change was stored and not just echoed in the answer.
    expect((await call('GET', '/app/ov/products/701')).body.result.status).toBe('offSale')
    // The detail's own products and status change are untouched.
    expect((await call('GET', '/app/ov/products/101')).body.result.sellerId).toBe('7')
    expect((await call('POST', '/app/ov/products/101/status', 'store', { status: 'offSale' })).body.result.status).toBe('offSale')

    // This must run while 702 still exists; after the store's delete, the same path answers 404.
    expect((await call('DELETE', '/app/ov/products/702', 'user')).status).toBe(403)
    expect((await call('DELETE', '/app/ov/products/702', 'store')).body.result).toBe(true)
    expect((await call('DELETE', '/app/ov/products/702', 'store')).status).toBe(404)
    const ids = (await call('GET', '/app/ov/products?status=all&mine=true', 'store')).body.result.map((p: { id: string }) => p.id)
    expect(ids).not.toContain('702')
  })
})

describe('ERP stub', () => {
  it('sums the seeded stock, sales and entries of today, in Beijing time, for a store only', async () => {
    const summary = (await call('GET', '/app/ov/store/erp/summary', 'store')).body.result
    expect(summary).toMatchObject({ inventoryCount: 45, todaySalesCount: 4, todaySalesAmount: 13298, todayEntryCount: 2, todayEntryAmount: 3400.5, date: beijingToday() })
    const all = (await call('GET', '/app/ov/store/erp/details?type=inventory&pageNo=1&pageSize=100', 'store')).body.result
    // A page of 100 holds all 45 records, so the details amount covers the whole stock. Comparing
    // the two answers ties the summary to the records without fixing the sum here.
    expect(summary.inventoryAmount).toBe(all.amount)
    expect((await call('GET', '/app/ov/store/erp/summary', 'user')).body).toMatchObject({ success: false })
    expect((await call('GET', '/app/ov/store/erp/summary', 'engineer')).body).toMatchObject({ success: false })
  })

  it('pages 45 inventory records with the gaps the page must fill, and a sales record with an order', async () => {
    // The pages are asked for at the same time, but Promise.all keeps the order of the page
    // numbers, so the short page is last: 45 = 20 + 20 + 5.
    const pages = await Promise.all([1, 2, 3].map(async (pageNo) => (await call('GET', `/app/ov/store/erp/details?type=inventory&pageNo=${pageNo}&pageSize=20`, 'store')).body.result))
    expect(pages.map((page) => page.records.length)).toEqual([20, 20, 5])
    expect(pages[0]).toMatchObject({ count: 45, total: 45, date: beijingToday() })
    const records = pages.flatMap((page) => page.records)
    // 45 different ids over three pages mean that no record is repeated or skipped at a page edge.
    expect(new Set(records.map((record: { id: string }) => record.id)).size).toBe(45)
    // `in` asks for a record whose key is absent, not one with an empty value. The `source` and
    // `way` checks below are looser and count empty values as well.
    expect(records.some((record: Record<string, unknown>) => !('name' in record))).toBe(true)
    expect(records.some((record: Record<string, unknown>) => !('quantity' in record))).toBe(true)
    expect(records.some((record: Record<string, unknown>) => !record.source && record.way)).toBe(true)
    expect(records.some((record: Record<string, unknown>) => !record.source && !record.way)).toBe(true)
    const sales = (await call('GET', '/app/ov/store/erp/details?type=sales&pageNo=1&pageSize=20', 'store')).body.result
    // Exactly one sales record carries both ids; the others on this page lack at least one of
    // them.
    expect(sales.records.filter((record: Record<string, unknown>) => record.orderId && record.productId)).toHaveLength(1)
    // An unknown type is not refused: it answers with the inventory total.
    expect((await call('GET', '/app/ov/store/erp/details?type=bogus&pageNo=1&pageSize=20', 'store')).body.result.total).toBe(45)
  })

  it('keeps each store\'s records apart: a second store sees none of the first\'s', async () => {
    // Copies user 2001 and overrides what must differ; the spread comes first so that the listed
    // fields win. Were 2001 not found, the spread would add nothing and the account would hold
    // just these fields. The push must come before the sign-in below.
    stub.state.auth.users.push({
      ...stub.state.auth.users.find((user: { id: string }) => user.id === '2001'),
      id: '2009', phone: '13900139009', account: 'quelvo_store_b', password: 'store-b-pass', nickname: '第二门店', storeId: '9',
    })
    const other = await signInWith(stub, 'quelvo_store_b', 'store-b-pass')
    // `call` knows just the three seeded tokens, so this account needs its own headers. Header
    // names ignore case, so this spelling and the one in `call` are the same header.
    const headers = { 'X-OV-TOKEN': other, 'X-OV-ACTIVE-ROLE': 'store' }
    const read = async (path: string) => (await (await fetch(`${stub.url}/jeecg-boot${path}`, { headers })).json()).result
    expect(await read('/app/ov/store/erp/summary')).toMatchObject({ inventoryCount: 0, inventoryAmount: 0, todaySalesCount: 0, todaySalesAmount: 0, todayEntryCount: 0, todayEntryAmount: 0 })
    for (const type of ['inventory', 'sales', 'entries']) {
      // The second argument of `expect` names the type in the failure message, as the loop would
      // otherwise hide which one failed.
      expect(await read(`/app/ov/store/erp/details?type=${type}&pageNo=1&pageSize=100`), type).toMatchObject({ records: [], total: 0, count: 0, amount: 0 })
    }
    // The first store's books are as they were.
    expect((await call('GET', '/app/ov/store/erp/summary', 'store')).body.result).toMatchObject({ inventoryCount: 45, todaySalesCount: 4 })
  })

  it('takes the inventory size from the state and fails the chosen page once', async () => {
    stub.state.erpInventorySize = 2000
    stub.state.erpFailPage = 2
    // Page 100 at 20 per page covers records 1981 to 2000, so index 19 is `inv-2000`. It is not
    // the failing page and leaves that failure unspent.
    const last = (await call('GET', '/app/ov/store/erp/details?type=inventory&pageNo=100&pageSize=20', 'store')).body.result
    expect([last.total, last.records.length, last.records[19].id]).toEqual([2000, 20, 'inv-2000'])
    // The first request for page 2 uses up the failure, and the identical request after it
    // succeeds, which is what a retry needs.
    expect((await call('GET', '/app/ov/store/erp/details?type=inventory&pageNo=2&pageSize=20', 'store')).body.success).toBe(false)
    expect((await call('GET', '/app/ov/store/erp/details?type=inventory&pageNo=2&pageSize=20', 'store')).body.result.records).toHaveLength(20)
  })
})

describe('distribution stub', () => {
  it('answers the store setting, refuses a percent above the maximum and stores the number it gets', async () => {
    expect((await call('GET', '/app/ov/store/distribution-setting', 'store')).body.result).toEqual({ distributionPercent: 3, distributionRate: 0.03, maxPercent: 50 })
    expect((await call('POST', '/app/ov/store/distribution-setting', 'store', { distributionPercent: 60 })).body).toMatchObject({ success: false, message: '比例不能超过 50%' })
    expect((await call('POST', '/app/ov/store/distribution-setting', 'store', { distributionPercent: 'abc' })).body.success).toBe(false)
    // 2.46 must come back unrounded, both in this answer and in the read that follows.
    expect((await call('POST', '/app/ov/store/distribution-setting', 'store', { distributionPercent: 2.46 })).body.result).toMatchObject({ distributionPercent: 2.46 })
    expect((await call('GET', '/app/ov/store/distribution-setting', 'store')).body.result.distributionPercent).toBe(2.46)
    expect((await call('GET', '/app/ov/store/distribution-setting', 'user')).status).toBe(403)
    // With a maximum of 0, the answer gives 0 rather than falling back to 50, and a percent of 50
    // is still accepted: zero acts as no limit.
    stub.state.distributionMax = 0
    expect((await call('GET', '/app/ov/store/distribution-setting', 'store')).body.result.maxPercent).toBe(0)
    expect((await call('POST', '/app/ov/store/distribution-setting', 'store', { distributionPercent: 50 })).body.success).toBe(true)
  })

  it('gives the demo engineer three orders, one of them in an unlisted state without names, and others none', async () => {
    const summary = (await call('GET', '/app/ov/distribution/summary', 'engineer')).body.result
    // Pending and settled add up to 287.94, so 59.97 of the total belongs to neither. A reader
    // can't derive the total from those two amounts.
    expect(summary).toMatchObject({ orderCount: 0, pendingAmount: 188.97, settledAmount: 98.97, totalAmount: 347.91 })
    expect(summary.orders.map((order: { distributionStatus: string }) => order.distributionStatus)).toEqual(['pending', 'settled', 'frozen'])
    // The exact match shows that this product has no name or seller name, so whoever displays it
    // must cope without them.
    expect(summary.orders[2].product).toEqual({ id: 'x-1', image: '' })
    expect(summary.orders[0].product).toMatchObject({ name: 'iPhone 15 Pro 256G', sellerName: '演示门店' })
    expect((await call('GET', '/app/ov/distribution/summary', 'user')).body.result.orders).toEqual([])
    expect((await call('GET', '/app/ov/distribution/summary')).status).toBe(401)
  })
})
