// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signIn, startStubService, type Stub } from '../test-client'

/**
 * One server serves every test in this file, and tests also write to `stub.state` directly, so
 * they depend on the reset before each one and should not run concurrently.
 */
let stub: Stub

beforeAll(async () => {
  stub = await startStubService()
})
// If the start fails, `stub` is still unassigned when this hook runs; the `?.` keeps a second
// TypeError from joining the real error.
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

/**
 * Without a token no session header is sent at all, which the 401 check in the cart test relies
 * on. The body is always parsed as JSON, so picture bytes have to be fetched directly.
 */
async function get(path: string, token = '') {
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { headers: token ? { 'X-OV-Token': token } : {} })
  return { status: response.status, body: await response.json() }
}

describe('market stub', () => {
  it('lists on-sale products across the brand families and cities, lite records without the gallery', async () => {
    const all = (await get('/app/ov/products?status=all&pageSize=100')).body.result
    const onSale = (await get('/app/ov/products?status=onSale&pageNo=1&pageSize=60&lite=1')).body.result
    // Strictly greater, so the seed must hold at least one product that is not on sale; otherwise
    // the status filter would go untested.
    expect(all.length).toBeGreaterThan(onSale.length)
    expect(onSale.length).toBeGreaterThanOrEqual(30)
    expect(onSale.every((p: { status: string }) => p.status === 'onSale')).toBe(true)
    const brands = new Set(onSale.map((p: { brand: string }) => p.brand))
    // Redmi and 红米 are the Latin and Chinese spellings of one brand, and both must occur in the
    // list. Further brands are allowed here, while the city check below is an exact set.
    for (const brand of ['Redmi', '红米', '一加', 'realme', 'iQOO', 'ThinkPad', '三星']) expect(brands).toContain(brand)
    expect(onSale.find((p: { name: string }) => p.name.includes('MagicBook')).category).toBe('手机')
    expect(new Set(onSale.map((p: { sellerCity: string }) => p.sellerCity))).toEqual(new Set(['上海市', '北京市', '深圳市']))
    // Selling out does not take a product off sale: stock 0 still appears under `status=onSale`.
    expect(onSale.some((p: { stock: number }) => p.stock === 0)).toBe(true)
    expect(onSale[0]).not.toHaveProperty('images')
  })

  it('with a position fills the distance, and nearby 1 orders by it', async () => {
    const near = (await get('/app/ov/products?status=onSale&pageSize=60&latitude=31.2304&longitude=121.4737&nearby=1')).body.result
    const distances = near.map((p: { sellerDistance: number }) => p.sellerDistance)
    // `sort` works in place, so the copy is what gives this check meaning: sorting `distances`
    // itself would compare an array with itself. The comparator is needed because the default
    // order is textual and puts 10 before 9.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances[0]).toBeLessThan(5)
    // The position sent is central Shanghai. Of the three seeded cities Shenzhen is the farthest
    // from it, a little beyond Beijing, so a Shenzhen seller must close the list.
    expect(near.at(-1).sellerCity).toBe('深圳市')
    const sellers = (await get('/app/ov/products?status=onSale&sellerId=7')).body.result
    expect(sellers.every((p: { sellerId: string }) => p.sellerId === '7')).toBe(true)
  })

  it('answers a feed of the set size', async () => {
    stub.state.marketFeedSize = 1000
    // The set size wins over paging: 1000 records come back although the request asks for 60.
    expect((await get('/app/ov/products?status=onSale&pageNo=1&pageSize=60&lite=1')).body.result).toHaveLength(1000)
  })

  it('stores, banners, brands and models', async () => {
    const stores = (await get('/app/ov/stores?recommend=1&pageNo=1&pageSize=10&lite=1')).body.result
    expect(stores).toHaveLength(10)
    expect((await get('/app/ov/stores?pageSize=50')).body.result.some((s: { id: string }) => s.id === '7')).toBe(true)
    const banners = (await get('/app/ov/banners')).body.result
    expect(banners).toHaveLength(3)
    // `&& b.logo` hands `every` the logo string itself, so an empty or absent logo fails the check
    // as well as a wrong device type.
    expect((await get('/app/ov/brands?deviceType=computer&popular=1')).body.result.every((b: { deviceType: string; logo: string }) => b.deviceType === 'computer' && b.logo)).toBe(true)
    const models = (await get('/app/ov/device-models?deviceType=phone&pageSize=500')).body.result
    expect(models.some((m: { brand: string }) => m.brand === 'Apple')).toBe(true)
    expect(models.every((m: { deviceType: string }) => m.deviceType === 'phone')).toBe(true)
  })

  it('names a served PNG picture for every product, store, banner and brand, and answers its size on ?imageInfo', async () => {
    const products = (await get('/app/ov/products?status=all&pageSize=100')).body.result
    const stores = (await get('/app/ov/stores?pageSize=100')).body.result
    const banners = (await get('/app/ov/banners')).body.result
    const brands = (await get('/app/ov/brands?deviceType=phone')).body.result
    const names = [...products.map((p: { image: string }) => p.image), ...stores.map((s: { avatar: string }) => s.avatar), ...banners.map((b: { image: string }) => b.image), ...brands.map((b: { logo: string }) => b.logo)]
    // Comparing the names that do not match with an empty list makes a failure print the offending
    // names.
    expect(names.filter((name) => !/^market\/[\w-]+\.png$/.test(name))).toEqual([])
    // Three names from each end, 3 + 3 = 6, which is the length `Array(6)` expects below. `slice`
    // returns a new array, so `names` is left as it was.
    const answers = await Promise.all(names.slice(0, 3).concat(names.slice(-3)).map((name) => fetch(`${stub.url}/jeecg-boot/sys/common/static/${name}`)))
    expect(answers.map((answer) => [answer.status, answer.headers.get('content-type')])).toEqual(Array(6).fill([200, 'image/png']))
    expect((await get('/sys/common/static/market/product-101.png?imageInfo')).body).toEqual({ width: 480, height: 480 })
  })
})

describe('cart stub', () => {
  it('needs a session, adds per user and answers the whole cart; stock and sale state are checked', async () => {
    expect((await get('/app/ov/cart/count')).status).toBe(401)
    const token = await signIn(stub)
    const add = async (productId: string, quantity = 1) =>
      (
        await fetch(`${stub.url}/jeecg-boot/app/ov/cart/items`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-OV-Token': token },
          body: JSON.stringify({ productId, quantity }),
        })
      ).json()
    expect((await add('101')).result.count).toBe(1)
    // The same product again raises the quantity of its line instead of adding a line: count is 1
    // + 1 = 2 units, itemCount stays 1.
    const cart = (await add('101')).result
    expect(cart).toMatchObject({ count: 2, itemCount: 1 })
    expect(cart.items[0].product.name).toContain('iPhone 15 Pro')
    expect((await add('128')).message).toBe('库存不足')
    expect((await add('132')).success).toBe(false)
    // Still 2: neither refused add, 128 nor 132, left anything in the cart.
    expect((await get('/app/ov/cart/count', token)).body.result.count).toBe(2)
  })
})
