// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signIn, startStubService, type Stub } from '../test-client'
// @ts-expect-error plain ESM module of the stub service
import { testProductNotices } from './product-detail.mjs'

/**
 * One stub service runs for the whole suite, and its state is reset before each test. The exact
 * view counts, the follow toggles and the sold-out seed status below hold only from a fresh state,
 * so a test must not lean on what an earlier one changed.
 */
let stub: Stub

beforeAll(async () => {
  stub = await startStubService()
})
// The optional call covers a failed start: stub is then still unset, and closing it would add a
// second error over the real one.
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

/**
 * Returns the HTTP status beside the parsed body, because some refusals show in the status and
 * others only in the body's success flag. An empty reply becomes null, since JSON.parse would
 * throw on it. Binary replies can't go through here, so the clip test calls fetch itself.
 */
async function call(method: string, path: string, token = '', body?: unknown) {
  const headers: Record<string, string> = token ? { 'X-OV-Token': token } : {}
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const text = await response.text()
  return { status: response.status, body: text ? JSON.parse(text) : null }
}

/**
 * The status test needs this account's storeId to equal the sellerId of product 191, which is '7'.
 */
async function storeToken() {
  const response = await fetch(`${stub.url}/jeecg-boot/app/ov/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: 'quelvo_store', password: 'store-pass-1' }),
  })
  return (await response.json()).result.token as string
}

describe('product detail stub', () => {
  it('gives the full record with the four store ids; follow toggles per user and needs a session', async () => {
    const token = await signIn(stub)
    const first = (await call('GET', '/app/ov/products/101', token)).body.result
    // The record holds 12 views and this first read adds one, giving 13; the next read below gives
    // 14.
    expect(first).toMatchObject({ sellerId: '7', storeId: '7', sellerStoreId: '7', ownerStoreId: '7', sellerFollowed: false, views: 13 })
    // The report travels as a JSON string inside the record, hence the parse. Its abnormal items
    // are frame_surface, back_cover and charge.
    expect(JSON.parse(first.inspectionReport).items.filter((item: { status: string }) => item.status === 'abnormal')).toHaveLength(3)
    expect(JSON.parse(first.inspectionReportImages)).toHaveLength(6)
    expect((await call('POST', '/app/ov/stores/7/follow')).status).toBe(401)
    expect((await call('POST', '/app/ov/stores/7/follow', token)).body.result.followed).toBe(1)
    expect((await call('GET', '/app/ov/products/101', token)).body.result).toMatchObject({ sellerFollowed: true, views: 14 })
    // Without a token there is no viewer to look up, so the flag is false even while the user's
    // follow still stands.
    expect((await call('GET', '/app/ov/products/101')).body.result.sellerFollowed).toBe(false)
    expect((await call('POST', '/app/ov/stores/7/follow', token)).body.result.followed).toBe(0)
  })

  it('pages 23 reviews with the summary, total and hasMore', async () => {
    // The pages can be fetched at once because reading reviews changes no state.
    const pages = await Promise.all([1, 2, 3].map((pageNo) => call('GET', `/app/ov/products/101/reviews?pageNo=${pageNo}&pageSize=10`)))
    expect(pages.map((page) => page.body.result.reviews.length)).toEqual([10, 10, 3])
    // hasMore compares the page's end with the total: 10 and 20 are below 23, and the third page
    // reaches the end.
    expect(pages.map((page) => page.body.result.hasMore)).toEqual([true, true, false])
    expect(pages[0].body.result).toMatchObject({ total: 23, summary: { reviewCount: 23 } })
    // The third and fourth seeded reviews have no id, and both fall on the first page.
    expect(pages[0].body.result.reviews.filter((review: { id?: string }) => !review.id)).toHaveLength(2)
    expect(pages[0].body.result.reviews[0].content).toHaveLength(89)
  })

  it('answers picture sizes to "?imageInfo"; the test notices: one hostile, one empty', async () => {
    stub.state.agreements = testProductNotices()
    // The size reply is the bare object, without the result envelope the other routes use.
    expect((await call('GET', '/sys/common/static/detail/p101-front.png?imageInfo')).body).toEqual({ width: 1000, height: 1500 })
    const hostile = (await call('GET', '/common/client/agreement?type=productDisclaimer')).body.result.html
    expect(hostile).toContain('<script>')
    expect(hostile).toContain('onerror=')
    expect((await call('GET', '/common/client/agreement?type=productServiceDescription')).body.result.html).toBe('')
  })

  it('serves the media product\'s clip whole and by byte range', async () => {
    const product = (await call('GET', '/app/ov/products/101')).body.result
    expect(JSON.parse(product.videos)[0].url).toBe('detail/p101-video.webm')
    const url = `${stub.url}/jeecg-boot/sys/common/static/detail/p101-video.webm`
    const whole = await fetch(url)
    const bytes = new Uint8Array(await whole.arrayBuffer())
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([200, 'video/webm', 'bytes'])
    // The EBML magic of a WebM file.
    expect([...bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
    // Range ends are inclusive, so 4-9 is six bytes and matches slice(4, 10), whose end is
    // exclusive.
    const part = await fetch(url, { headers: { Range: 'bytes=4-9' } })
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 4-9/${bytes.length}`])
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...bytes.slice(4, 10)])
    // The last byte sits at length - 1, so a range starting at length has nothing to send.
    expect((await fetch(url, { headers: { Range: `bytes=${bytes.length}-` } })).status).toBe(416)
  })

  it('only the owning store changes the sale status', async () => {
    const user = await signIn(stub)
    expect((await call('POST', '/app/ov/products/191/status', user, { status: 'onSale' })).body.success).toBe(false)
    const store = await storeToken()
    // Product 191 is seeded as soldOut, so onSale here proves a real change.
    expect((await call('POST', '/app/ov/products/191/status', store, { status: 'onSale' })).body.result.status).toBe('onSale')
    expect((await call('POST', '/app/ov/products/102/status', store, { status: 'offSale' })).body.success).toBe(false)
  })

  it('the product chat entry carries no route; the unplaced store sits at 0, 0', async () => {
    const token = await signIn(stub)
    expect((await call('POST', '/app/ov/products/101/chat', token)).body.result).not.toHaveProperty('route')
    // Store 9 is the seller of product 192.
    expect((await call('GET', '/app/ov/stores/9/profile')).body.result.seller).toMatchObject({ latitude: 0, longitude: 0, coordinateType: 'wgs84' })
  })
})
