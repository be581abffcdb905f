/*
 * These tests run the real home page inside a page harness, with fake storage, network, location
 * and clock. Each test calls setup, which reloads the modules, fills storage, registers service
 * answers and normally opens the page. The test then advances time with flush, or answers pending
 * requests by hand, and reads the outcome from the page instance, the DOM, the recorded requests
 * and the stored cache. The harness and its fake are shared through module variables that the
 * latest setup replaces, so the helpers below refer to that run. Time has to be moved explicitly,
 * because loads, retries and drawing all wait on timers or frames.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { serverSwitches as serverKeyed } from '../../common/switches/server-switches.testing'
import { ok } from '../../common/api/envelope.testing'

const NOW = 1_700_000_000_000
/**
 * Set as the served origin of the fake app in setup.
 */
const ORIGIN = 'https://app.example.test'
/**
 * The storage key of the page's cache record; tests seed it before the start and read it back
 * after a load.
 */
const CACHE_KEY = 'quel_home_market_cache_v5'
/**
 * Milliseconds of one animation frame on the fake clock, used for steps measured in frames.
 */
const FRAME = 16

let harness: PageHarness | null = null
let fake: FakeRuntime

// The first import transforms the page and its modules; later fresh imports reuse that work.
beforeAll(async () => {
  await import('./index.vue')
}, 30000)

// Destroying the page comes before the real clock returns, so its timers are still the fake ones
// when it is torn down. Restoring the mocks also removes the console and runtime spies that setup
// installs.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The service's switch answer: the client's field names turned into the service's keys. */
function serverSwitches(fields: Record<string, unknown>) {
  // The given fields come last and win. The defaults have the shop features on and Apple-only off,
  // so a test names just the switch it is about.
  const merged: Record<string, unknown> = { homeTabEnabled: 1, mpAiInquiryEnabled: 1, commerceEnabled: 1, purchaseEnabled: 1, appleOnlyContentEnabled: 0, ...fields }
  return serverKeyed(merged)
}

/**
 * An Apple phone on sale by default, so it also passes the Apple-only filter unless brand and name
 * are overridden. The id shows up in name and price, which lets a card be traced back to its
 * product.
 */
const product = (id: number, fields: Record<string, unknown> = {}) => ({ id, name: `iPhone ${id}`, brand: '苹果', category: '手机', price: 1000 + id, status: 'onSale', stock: 2, ...fields })
const store = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: `店${id}`, city: '上海市', ...fields })

interface Setup {
  /**
   * null makes the service answer with status 500, while an empty array is a successful reply
   * without entries; the page treats the two differently. Left out, two products are served.
   */
  products?: unknown[] | null
  /**
   * Follows the same convention as products: null for a failing request, an empty array for an
   * empty reply.
   */
  stores?: unknown[] | null
  banners?: unknown[]
  switches?: Record<string, unknown>
  /**
   * Records present before the app starts, such as a saved cache, a picked place or a reload
   * request.
   */
  storage?: Record<string, unknown>
  /**
   * The role signed in before the start; null leaves the page without a session.
   */
  session?: 'user' | 'store' | null
  /** Leave the list requests unanswered, to answer them by hand. */
  manual?: boolean
  /**
   * With false the page is not opened, so a test can act first and call harness.start() itself.
   */
  start?: boolean
}

// Fresh modules per test: the feature switches and the cache store live once per app run.
async function setup(options: Setup = {}) {
  // Defaults replace undefined only, so an explicit null still reaches the branches that register
  // a failure.
  const { products = [product(1), product(2)], stores = [store('a')], banners = [], switches = {}, storage = {}, session = null, manual = false, start = true } = options
  vi.resetModules()
  // The clock is faked before the app modules are imported, so a time read while they load is
  // already NOW.
  vi.useFakeTimers({ now: NOW })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')
  const early = installFakeRuntime()
  early.device.usePlatform('android')
  // Storage is filled before the page and its modules are imported, so code that reads it at
  // import time finds the test's records.
  for (const [key, value] of Object.entries(storage)) early.storage.runtime.set(key, value)
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const { runtime } = await import('../../runtime')
  const Page = (await import('./index.vue')).default
  harness = createPageHarness({ pages: { 'pages/index/index': Page }, routes, entry: 'pages/index/index' })
  fake = harness.fake
  fake.device.usePlatform('android')
  fake.app.setServedOrigin(ORIGIN)
  // Location consent given before, so a fix asks no question.
  fake.storage.runtime.set('quel_android_location_notice_v1', 1)
  // Written once more on the fake that belongs to the harness, which is the one the test reads
  // from here on.
  for (const [key, value] of Object.entries(storage)) fake.storage.runtime.set(key, value)
  if (session) {
    // Imported after the module reset, so the profile is stored through the same module instance
    // that the page uses.
    const { persistProfile } = await import('../../common/api')
    persistProfile({ id: '1001', token: 'token-1', role: session }, 'test')
  }
  const http = fake.network.http
  // Kept in an object because the handler reads the field at each request; setSwitches can then
  // change the answer while the page is open.
  const answers = { switches: serverSwitches(switches) }
  http.on('GET', '/common/client/appConfig', () => ok(answers.switches))
  http.on('GET', '/app/ov/auth/me', () => ok({ id: '1001', role: session ?? 'user' }))
  // Phone and computer brands come from one path and are told apart by the URL, so a full brand
  // load counts as two requests.
  http.on('GET', '/app/ov/brands', (request) => ok(String(request.url).includes('computer') ? [{ name: '联想' }] : [{ name: '苹果' }, { name: '小米' }]))
  http.on('GET', '/app/ov/device-models', () => ok([]))
  http.on('GET', '/app/ov/cart/count', () => ok({ count: 3 }))
  // Without handlers the product, store and banner requests stay pending. Switches, brands, models
  // and the cart count are still answered, so just the market lists wait for the test.
  if (!manual) {
    if (products) http.on('GET', '/app/ov/products', () => ok(products))
    else http.on('GET', '/app/ov/products', () => ({ statusCode: 500, data: { success: false, message: 'boom' } }))
    if (stores) http.on('GET', '/app/ov/stores', () => ok(stores))
    else http.on('GET', '/app/ov/stores', () => ({ statusCode: 500, data: { success: false, message: 'boom' } }))
    http.on('GET', '/app/ov/banners', () => ok(banners))
  }
  // Installed before the start so that navigation during the first show is recorded too.
  const openPage = vi.spyOn(runtime, 'openPage')
  if (start) await harness.start()
  // Captured here because the module variable moves on when a test calls setup again; the returned
  // helpers stay tied to their own page.
  const h = harness
  return {
    harness: h,
    runtime,
    warn,
    // Looked up on each call. The page has to be open, otherwise reading its instance throws.
    vm: () => h.pages().find((page) => page.route === 'pages/index/index')!.instance as any,
    setSwitches: (fields: Record<string, unknown>) => void (answers.switches = serverSwitches(fields)),
    openedUrls: () => openPage.mock.calls.map(([options]) => options.url),
    text: () => h.el.textContent ?? '',
  }
}

/**
 * Counts answered and unanswered requests alike, so a test can assert on the total since setup.
 */
const requests = (path: string) => fake.network.http.find('GET', path)
const productRequests = () => requests('/app/ov/products')
const toasts = () => fake.ui.toasts.map((toast) => toast.title)
/**
 * Unanswered requests only, oldest first; the overlapping-load test relies on that order to tell
 * the old load from the new one.
 */
const pendingOf = (path: string) => fake.network.http.pending().filter((request) => request.url.includes(path))
/**
 * Names come in DOM order, which is the left column and then the right: four products read 1, 3,
 * 2, 4.
 */
const cardNames = () => [...harness!.el.querySelectorAll('.product-card__name')].map((el) => el.textContent?.trim())
const warnings = (warn: { mock: { calls: unknown[][] } }, text: string) => warn.mock.calls.filter(([first]) => first === text).length

/**
 * Fails at once when the expected request was never sent. The zero flush lets the page handle the
 * reply before the test continues.
 */
async function answer(request: FakeHttpRequest | undefined, result: unknown) {
  request!.respond(ok(result))
  await harness!.flush(0)
}

/**
 * One time stamps the dataset, brands and models, and fields can override any of them. Product 7
 * and store "s" are not in the default replies, so seeing them proves the data came from the
 * cache.
 */
function savedCache(time: number, fields: Record<string, unknown> = {}) {
  const dataset = { time, role: 'user', device: 'phone', products: [product(7)], shops: [store('s')], banners: [], coreReady: true }
  // The lists exist twice in the record: at the top level and under the dataset key of the default
  // listing. A test that swaps the products has to change both.
  return { ...dataset, brandTime: time, modelTime: time, brands: [{ name: '苹果' }], computerBrands: [{ name: '联想', deviceType: 'computer' }], models: [], datasets: { 'default|||all-brands': dataset }, ...fields }
}

describe('first show and the cache', () => {
  it('without a cache: empty state during the wait, then a busy forced load after frame + 240 ms', async () => {
    const t = await setup({ manual: true })
    expect(t.text()).toContain('暂无门店商品')
    // The steps of 200 and 60 ms bracket the start of the load: nothing is sent after the first,
    // and one request exists after the second.
    await t.harness.flush(200)
    expect(productRequests()).toHaveLength(0)
    await t.harness.flush(60)
    expect(productRequests()).toHaveLength(1)
    // The reply is held back by manual, so the busy state can be observed for as long as needed.
    expect(t.vm().loading).toBe(true)
    expect(t.text()).not.toContain('暂无门店商品')
    expect(productRequests()[0].url).toContain('status=onSale')
    expect(productRequests()[0].url).toContain('pageSize=60')
  })

  it('a dataset 600000 ms old at the first show fills the page at once', async () => {
    // Exactly 600000 ms is the last age that still counts as fresh; the test with 600001 covers
    // the other side of the limit.
    const t = await setup({ manual: true, storage: { [CACHE_KEY]: savedCache(NOW - 600000) } })
    // Checked without any flush, since the cached lists have to be there when the start returns.
    expect(t.vm().products.map((p: any) => p.id)).toEqual([7])
    expect(t.vm().shops.map((s: any) => s.id)).toEqual(['s'])
    expect(t.vm().loading).toBe(false)
  })

  it('a fresh cache: no product, store or banner request; brands and models within 100 minutes not fetched', async () => {
    const t = await setup({ storage: { [CACHE_KEY]: savedCache(NOW - 300000, { brandTime: NOW - 300000, modelTime: NOW - 300000 }) } })
    await t.harness.flush(1000)
    expect(cardNames()).toEqual(['iPhone 7'])
    for (const path of ['/app/ov/products', '/app/ov/stores', '/app/ov/banners', '/app/ov/brands', '/app/ov/device-models']) expect(requests(path)).toHaveLength(0)
    // No module reset happened since setup, so this import yields the very store object the page
    // works with.
    const { homeCacheStore } = await import('./home-cache')
    // The limit is 100 minutes, or 6000000 ms: one millisecond less keeps the brands, and the
    // exact value fetches both kinds.
    homeCacheStore.brandTime = Date.now() - 5999999
    await t.vm().loadBrands(false)
    expect(requests('/app/ov/brands')).toHaveLength(0)
    homeCacheStore.brandTime = Date.now() - 6000000
    await t.vm().loadBrands(false)
    expect(requests('/app/ov/brands')).toHaveLength(2)
  })

  it('a dataset 600001 ms old: a busy forced load after frame + 240 ms, brands and models fetched', async () => {
    const t = await setup({ storage: { [CACHE_KEY]: savedCache(NOW - 600001) } })
    // After 214 ms the load still waits, and 30 ms more are enough to start it.
    await t.harness.flush(230 - FRAME)
    expect(productRequests()).toHaveLength(0)
    await t.harness.flush(30)
    expect(productRequests()).toHaveLength(1)
    expect(requests('/app/ov/brands')).toHaveLength(2)
    await t.harness.flush(100)
    expect(cardNames()).toEqual(['iPhone 1', 'iPhone 2'])
    // The stored dataset must now hold the reply's products 1 and 2 in place of the outdated
    // product 7.
    const saved = fake.storage.runtime.get(CACHE_KEY) as any
    expect(saved.datasets['default|||all-brands'].products.map((p: any) => p.id)).toEqual([1, 2])
  })
})

describe('first requests sent ahead of the page', () => {
  it.each([
    ['no cache', true, {}],
    ['a reload request over a fresh cache', true, { quel_home_reload_request: '1', [CACHE_KEY]: savedCache(NOW - 1000) }],
    ['a fresh cache', false, { [CACHE_KEY]: savedCache(NOW - 1000) }],
    ['a location of its own', false, { quel_home_location: { label: '上海', latitude: 31.2, longitude: 121.4 } }],
  ])('with %s: sent ahead %s, and the page sends none of them again', async (_name, ahead, storage) => {
    const t = await setup({ storage, start: false })
    const { startHomeFirstLoad } = await import('./home-first-load')
    startHomeFirstLoad()
    const paths = ['/app/ov/products', '/app/ov/stores', '/app/ov/banners', '/app/ov/brands']
    // Read right after the call with no flush between, so the requests have to be sent
    // synchronously. The 2 stands for phone and computer brands.
    expect(paths.map((path) => requests(path).length)).toEqual(ahead ? [1, 1, 1, 2] : [0, 0, 0, 0])
    await t.harness.start()
    await t.harness.flush(1000)
    if (ahead) {
      // Unchanged totals after the page's own load show that it took over the replies sent ahead
      // instead of asking again.
      expect(paths.map((path) => requests(path).length)).toEqual([1, 1, 1, 2])
      expect(cardNames()).toEqual(['iPhone 1', 'iPhone 2'])
    }
  })

  it('the first two cards\' pictures are asked for with the reply; a reply older than 10 s is not taken', async () => {
    // Product 1 has its picture in imageThumb and the others in image, so both fields are covered.
    // The third product lies outside the top row and must not be asked for.
    const t = await setup({ products: [product(1, { imageThumb: 'https://cdn.test/1.png' }), product(2, { image: 'https://cdn.test/2.png' }), product(3, { image: 'https://cdn.test/3.png' })], start: false })
    const pictures = vi.spyOn(t.runtime, 'getImageInfo')
    const { startHomeFirstLoad } = await import('./home-first-load')
    startHomeFirstLoad()
    // Delivers the early replies, which is when the pictures are requested; the clock does not
    // move.
    await t.harness.flush(0)
    const asked = pictures.mock.calls.map(([options]) => options.src)
    // One millisecond beyond the 10000 ms a reply is kept, so the page must discard it and send
    // its own request, giving two in total.
    await t.harness.flush(10001)
    await t.harness.start()
    await t.harness.flush(1000)
    expect(productRequests()).toHaveLength(2)
    // The pictures the top row's cards draw (two columns: 1 and 3 on the left, 2 on the right).
    const thumbs = [...harness!.el.querySelectorAll('.product-card__thumb')].map((img) => img.getAttribute('src'))
    expect(thumbs).toHaveLength(3)
    // Thumbs are in DOM order: products 1 and 3 from the left column, then 2 from the right.
    // Indexes 0 and 2 are therefore the two cards of the top row.
    expect(asked).toEqual([thumbs[0], thumbs[2]])
  })
})

describe('retries and failures', () => {
  it('two empty replies: the warning four times, retries at 1100, 1750 and 2400 ms, then the empty state', async () => {
    const t = await setup({ products: [], stores: [] })
    // Steps of 10 ms stop close to the moment the first request goes out, which makes it the
    // starting point for measuring the gaps.
    while (!productRequests().length) await t.harness.flush(10)
    expect(warnings(t.warn, '[home] core api returned empty, will retry')).toBe(1)
    const gaps: number[] = []
    let last = Date.now()
    for (let i = 0; i < 3; i++) {
      const before = productRequests().length
      while (productRequests().length === before) await t.harness.flush(10)
      gaps.push(Date.now() - last)
      last = Date.now()
    }
    // Rounded to 10 ms because the loop looks no finer than that. Each wait is 650 ms longer than
    // the one before.
    expect(gaps.map((ms) => Math.round(ms / 10) * 10)).toEqual([1100, 1750, 2400])
    // A fourth retry at the same growth would come after 3050 ms, so 5000 ms are enough to show
    // that there is none.
    await t.harness.flush(5000)
    // The first load and its three retries; each one logs the warning once.
    expect(productRequests()).toHaveLength(4)
    expect(warnings(t.warn, '[home] core api returned empty, will retry')).toBe(4)
    expect(t.text()).toContain('暂无门店商品')
  })

  it('a store failure with products shows them, caches nothing and does not retry', async () => {
    const t = await setup({ stores: null })
    // Well past the 1100 ms of a first retry, so a single product request proves that none was
    // scheduled.
    await t.harness.flush(3000)
    expect(cardNames()).toEqual(['iPhone 1', 'iPhone 2'])
    // Holds whether no record was written at all or one without datasets. A partial load must not
    // be stored as a complete listing.
    expect((fake.storage.runtime.get(CACHE_KEY) as any)?.datasets ?? {}).toEqual({})
    expect(productRequests()).toHaveLength(1)
    // The service sent no banners, so the three built-in ones are shown.
    expect(t.vm().homeBanners.map((b: any) => b.id)).toEqual(['default_banner_1', 'default_banner_2', 'default_banner_3'])
  })

  it('hiding during a retry wait cancels it; the next show reloads with the count reset', async () => {
    const t = await setup({ products: [], stores: [] })
    // Long enough for the first load to come back empty, but short of the first retry.
    await t.harness.flush(400)
    expect(t.vm().loadMarks.retryCount).toBe(1)
    await t.harness.open('pages/inquiry/index')
    // Longer than the pending wait, so a timer that survived the hiding would have sent a second
    // request by now.
    await t.harness.flush(5000)
    expect(productRequests()).toHaveLength(1)
    await t.harness.open('pages/index/index')
    // Reset at the show itself, before the new load starts, so the page has its full number of
    // retries again.
    expect(t.vm().loadMarks.retryCount).toBe(0)
    await t.harness.flush(300)
    expect(productRequests()).toHaveLength(2)
  })
})

describe('concurrent loads', () => {
  it('a pull-down refresh during a busy load keeps "正在刷新..." until it ends; one quiet forced load 80 ms later', async () => {
    const t = await setup({ manual: true })
    await t.harness.flush(300)
    // Not awaited: the refresh lasts as long as the load that is already running, and that one
    // waits for the replies below.
    t.vm().onRefresh()
    await t.harness.flush(0)
    expect(t.text()).toContain('正在刷新...')
    // The refresh is remembered as a mark instead of sending a second set of requests beside the
    // running one.
    expect(t.vm().loadMarks.pendingForce).toBe(true)
    expect(productRequests()).toHaveLength(1)
    // The load ends when products, stores and banners have all arrived, so the refresh text may go
    // only after the third answer.
    await answer(pendingOf('/app/ov/products')[0], [product(1)])
    await answer(pendingOf('/app/ov/stores')[0], [store('a')])
    await answer(pendingOf('/app/ov/banners')[0], [])
    expect(t.text()).not.toContain('正在刷新...')
    // 70 and then 20 ms enclose the 80 ms pause before the follow-up load.
    await t.harness.flush(70)
    expect(productRequests()).toHaveLength(1)
    await t.harness.flush(20)
    expect(productRequests()).toHaveLength(2)
    // The follow-up request is still unanswered here, so a false value shows that the load runs
    // without the busy state.
    expect(t.vm().loading).toBe(false)
  })

  it('no follow-up load when the page was hidden meanwhile', async () => {
    const t = await setup({ manual: true })
    await t.harness.flush(300)
    t.vm().onRefresh()
    // The page is hidden while the replies are outstanding, so the load ends on a hidden page with
    // the refresh mark set.
    await t.harness.open('pages/inquiry/index')
    for (const path of ['/app/ov/products', '/app/ov/stores', '/app/ov/banners']) await answer(pendingOf(path)[0], path.endsWith('products') ? [product(1)] : [])
    // Far beyond the 80 ms after which a visible page would have sent the follow-up.
    await t.harness.flush(500)
    expect(productRequests()).toHaveLength(1)
  })

  it('a late reply of an older load is neither shown nor cached', async () => {
    const t = await setup({ manual: true })
    await t.harness.flush(300)
    const vm = t.vm()
    // The first load is completed so that the requests pending later belong to the two overlapping
    // loads alone. It also leaves product 1 stored for the old place.
    await answer(pendingOf('/app/ov/products')[0], [product(1)])
    await answer(pendingOf('/app/ov/stores')[0], [store('a')])
    await answer(pendingOf('/app/ov/banners')[0], [])
    // Two quiet loads overlap: one for the old place, then one for a new place.
    void vm.load(false, true)
    await t.harness.flush(0)
    // Changed between the two loads, so they differ in both their query and their dataset key.
    vm.locationDetail = { label: '北京', latitude: 39.9, longitude: 116.4 }
    void vm.load(false, true)
    await t.harness.flush(0)
    const [oldProducts, newProducts] = pendingOf('/app/ov/products')
    const [oldStores, newStores] = pendingOf('/app/ov/stores')
    const [oldBanners, newBanners] = pendingOf('/app/ov/banners')
    expect(newProducts.url).toContain('latitude=39.9')
    // The newer load is answered first and the older one last, the order in which a stale reply
    // could overwrite the current list.
    await answer(newProducts, [product(20)])
    await answer(newStores, [store('b')])
    await answer(newBanners, [])
    await answer(oldProducts, [product(10)])
    await answer(oldStores, [store('c')])
    await answer(oldBanners, [])
    expect(cardNames()).toEqual(['iPhone 20'])
    // The record is written after the frame that shows the list.
    await t.harness.flush(50)
    const saved = fake.storage.runtime.get(CACHE_KEY) as any
    // Products 20, 10 and 1 mark the new load, the late reply and the first load. The late product
    // 10 must appear under neither key.
    expect(saved.datasets['default|39.9000|116.4000|all-brands'].products.map((p: any) => p.id)).toEqual([20])
    expect(saved.datasets['default|||all-brands'].products.map((p: any) => p.id)).toEqual([1])
  })
})

describe('feature switches', () => {
  it('Apple-only on while visible: brand and model reset, brands "苹果", products and banners narrowed, reload under apple-only', async () => {
    // The second product is the one that has to vanish when the switch turns on.
    const t = await setup({ products: [product(1), product(2, { name: '小米 14', brand: '小米' })] })
    await t.harness.flush(400)
    const vm = t.vm()
    vm.activeBrand = '小米'
    vm.activeModel = 'X'
    const before = productRequests().length
    // Changes only what the service will answer; the page learns of it through the forced refresh
    // below.
    t.setSwitches({ appleOnlyContentEnabled: true })
    const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
    await refreshFeatureSwitches(true)
    await t.harness.flush(0)
    expect(vm.activeBrand).toBe('全部')
    expect(vm.activeModel).toBe('')
    expect(vm.phoneBrands).toEqual(['苹果'])
    expect(vm.products.map((p: any) => p.id)).toEqual([1])
    expect(vm.homeBanners.map((b: any) => b.id)).toEqual(['apple_review_banner_1'])
    // Dots serve to choose between banners, and a single one gets none.
    expect(t.harness.el.querySelectorAll('.banner-card__dot')).toHaveLength(0)
    expect(productRequests().length).toBe(before + 1)
    await t.harness.flush(100)
    // The switch is part of the dataset key, so the narrowed reply is stored apart from the
    // listing of all brands.
    expect(Object.keys((fake.storage.runtime.get(CACHE_KEY) as any).datasets)).toContain('default|||apple-only')
  })
})

describe('feature switches unchanged', () => {
  it('a record with the same Apple-only switch keeps the lists as they are and loads nothing', async () => {
    const t = await setup({ products: [product(1), product(2, { name: '小米 14', brand: '小米' })] })
    await t.harness.flush(400)
    const vm = t.vm()
    // The array references are kept, not copies, because the check below is about identity.
    const lists = [vm.products, vm.phoneBrandItems, vm.deviceModelItems]
    const before = productRequests().length
    t.runtime.emit('orvane-feature-switches', { appleOnlyContentEnabled: false, commerceEnabled: true, purchaseEnabled: true })
    await t.harness.flush(100)
    const after = [vm.products, vm.phoneBrandItems, vm.deviceModelItems]
    // toBe fails for a rebuilt list with equal content, so this also rules out needless redrawing.
    lists.forEach((list, i) => expect(after[i]).toBe(list))
    expect(productRequests().length).toBe(before)
  })
})

describe('cart', () => {
  it('as a store does nothing; without a session opens the login page', async () => {
    const asStore = await setup({ session: 'store' })
    await asStore.harness.flush(400)
    await asStore.vm().addHomeCart(product(1))
    expect(fake.network.http.find('POST', '/app/ov/cart/items')).toHaveLength(0)
    // The second setup replaces the shared variable, and afterEach destroys only what it then
    // holds, so the first page is closed here.
    harness!.destroy()
    const anonymous = await setup()
    await anonymous.harness.flush(400)
    await anonymous.vm().addHomeCart(product(1))
    await anonymous.harness.flush()
    expect(anonymous.openedUrls()).toContain('/pages/login/login')
  })

  it('a second tap while adding is ignored; success emits the count and toasts; failure toasts the message or "加入失败"', async () => {
    const t = await setup({ session: 'user' })
    await t.harness.flush(400)
    const heard: unknown[] = []
    t.runtime.on('orvane-cart-updated', (payload) => heard.push(payload))
    const vm = t.vm()
    // Left unawaited, and no handler answers the POST, so the first add is still under way when
    // the second tap comes.
    const first = vm.addHomeCart(product(1))
    void vm.addHomeCart(product(1))
    await t.harness.flush(0)
    // Ids are kept as strings: the product's numeric id 1 is listed as "1".
    expect(vm.addingCartIds).toEqual(['1'])
    const adds = fake.network.http.find('POST', '/app/ov/cart/items')
    expect(adds).toHaveLength(1)
    adds[0].respond(ok({ count: 4, items: [] }))
    await first
    // Listeners receive the count alone; the reply's items are not passed on.
    expect(heard).toEqual([{ count: 4 }])
    expect(vm.cartCount).toBe(4)
    expect(toasts()).toContain('已加入购物车')
    expect(vm.addingCartIds).toEqual([])
    // Three one-time answers, used up in order by the three adds that follow: a success, a refusal
    // with a message and a server error.
    fake.network.http.once('POST', '/app/ov/cart/items', () => ok({ count: 4 }))
    fake.network.http.once('POST', '/app/ov/cart/items', { data: { success: false, message: '库存不足' } })
    fake.network.http.once('POST', '/app/ov/cart/items', { statusCode: 500, data: {} })
    await vm.addHomeCart(product(2))
    await vm.addHomeCart(product(3))
    expect(toasts().at(-1)).toBe('库存不足')
    await vm.addHomeCart(product(4))
    expect(toasts().at(-1)).toBeTruthy()
    // The id has to be released after failures too, otherwise that product could not be added
    // again.
    expect(vm.addingCartIds).toEqual([])
  })

  it('draws the floating cart for a signed-in buyer with its count, not for a store or while the sheet is open; a tap opens the cart', async () => {
    const asStore = await setup({ session: 'store' })
    await asStore.harness.flush(400)
    expect(asStore.harness.el.querySelector('.floating-cart')).toBeNull()
    harness!.destroy()
    const t = await setup({ session: 'user' })
    await t.harness.flush(400)
    // The event sets 2 while the service would answer 3, so the badge shows which source was used
    // last.
    t.runtime.emit('orvane-cart-updated', { count: 2 })
    await t.harness.flush(0)
    expect(t.harness.el.querySelector('.floating-cart--home')?.textContent).toContain('2')
    t.vm().filterOverlayVisible = true
    await t.harness.flush(0)
    expect(t.harness.el.querySelector('.floating-cart')).toBeNull()
    t.vm().filterOverlayVisible = false
    await t.harness.flush(0)
    t.vm().openCart()
    await t.harness.flush()
    expect(t.openedUrls()).toContain('/pages/product/cart')
  })

  it('"orvane-cart-updated" with a count sets it without a request; without one asks the service', async () => {
    const t = await setup({ session: 'user' })
    await t.harness.flush(400)
    const before = requests('/app/ov/cart/count').length
    // The event's count is applied synchronously, so no flush is needed before reading it.
    t.runtime.emit('orvane-cart-updated', { count: 120 })
    expect(t.vm().cartCount).toBe(120)
    expect(requests('/app/ov/cart/count')).toHaveLength(before)
    t.runtime.emit('orvane-cart-updated', {})
    await t.harness.flush(0)
    expect(requests('/app/ov/cart/count')).toHaveLength(before + 1)
    // The value 3 comes from the service's answer registered in setup and replaces the 120 of the
    // event.
    expect(t.vm().cartCount).toBe(3)
  })
})

describe('reload request', () => {
  it('written while the tab is hidden is consumed only at the next first show', async () => {
    const t = await setup()
    await t.harness.flush(400)
    await t.harness.open('pages/inquiry/index')
    // Written with the page already open, so only a later first show may use it up; returning to
    // the tab leaves it in place.
    fake.storage.runtime.set('quel_home_reload_request', String(Date.now()))
    await t.harness.open('pages/index/index')
    await t.harness.flush(400)
    expect(fake.storage.runtime.get('quel_home_reload_request')).toBeTruthy()
    // A second setup stands for a new run of the app. The cache is one second old and would
    // normally prevent the load, so the single request is due to the reload mark.
    const next = await setup({ storage: { quel_home_reload_request: '1', [CACHE_KEY]: savedCache(NOW - 1000) } })
    await next.harness.flush(400)
    expect(fake.storage.runtime.get('quel_home_reload_request')).toBeUndefined()
    expect(productRequests()).toHaveLength(1)
  })
})

describe('filters on the page', () => {
  it('"价格" three times: ascending, descending, ascending; "重置" keeps brand and condition', async () => {
    const t = await setup()
    await t.harness.flush(400)
    const vm = t.vm()
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      // Each call depends on the state the last one left, so the three results have to come from
      // one page in sequence.
      vm.togglePriceSort()
      seen.push(`${vm.activeMoreFilter}:${vm.sortDesc}`)
    }
    expect(seen).toEqual(['priceAsc:false', 'priceDesc:true', 'priceAsc:false'])
    vm.activeBrand = '苹果'
    vm.activeCondition = '99新'
    vm.moreExpanded = true
    vm.resetMoreFilters()
    // Reset clears the price order and closes the expanded part. A sortDesc of true is its
    // starting value, not a remnant of the descending sort.
    expect([vm.activeMoreFilter, vm.sortDesc, vm.moreExpanded, vm.activeBrand, vm.activeCondition]).toEqual(['', true, false, '苹果', '99新'])
  })

  it('switching to "电脑" keeps the keyword and the open sheet; the model column counts its entries', async () => {
    const t = await setup({ products: [product(1, { model: 'iPhone 1' }), product(2, { model: 'iPhone 2' })] })
    await t.harness.flush(400)
    const vm = t.vm()
    vm.keyword = 'mac'
    vm.showFilter('品牌/型号')
    vm.activeBrand = '苹果'
    vm.activeSpec = '1T'
    await t.harness.flush(0)
    // Two models from the products and the "全部型号" entry make three.
    expect(t.text()).toContain('3个')
    harness!.el.querySelectorAll<HTMLElement>('.filter-sheet__kind')[1].click()
    await t.harness.flush(0)
    // Brand and spec belong to one device kind and are reset by the switch, whereas keyword and
    // sheet do not depend on it.
    expect([vm.activeDevice, vm.activeBrand, vm.activeSpec, vm.keyword, vm.filterOverlayVisible]).toEqual(['computer', '全部', '', 'mac', true])
    expect(t.text()).toContain('全部型号')
    expect(t.text()).toContain('1个')
    await t.harness.flush(50)
    // The chosen kind is written to the cache record a little later, hence the flush before
    // reading it.
    expect((fake.storage.runtime.get(CACHE_KEY) as any).device).toBe('computer')
    harness!.el.querySelector<HTMLElement>('.filter-sheet__close')!.click()
    await t.harness.flush(0)
    expect(vm.filterOverlayVisible).toBe(false)
  })
})

describe('location', () => {
  it('a fix at 北京市 shows 北京 and "已定位到北京市"; one without an address "已定位" and "定位成功"', async () => {
    const t = await setup()
    await t.harness.flush(400)
    const vm = t.vm()
    // Queued before the refresh, which takes this position as its fix.
    fake.location.queuePosition({ latitude: 39.9, longitude: 116.4, address: { city: '北京市' } } as any)
    await vm.refreshLocation()
    expect(vm.locationName).toBe('北京')
    expect(toasts()).toContain('已定位到北京市')
    // The short name is the label, while the toast uses the full city name from the address.
    expect(fake.storage.runtime.get('quel_home_location')).toMatchObject({ label: '北京', coordinateType: 'wgs84' })
    fake.location.queuePosition({ latitude: 39.9, longitude: 116.4 })
    await vm.refreshLocation()
    expect(vm.locationName).toBe('已定位')
    expect(toasts().at(-1)).toBe('定位成功')
  })

  it('a picked place clears the new key\'s dataset and starts a quiet forced load before the show\'s bootstrap', async () => {
    const picked = { name: '人民广场', latitude: 31.2304, longitude: 121.4737, coordinateType: 'wgs84', city: '上海市' }
    // The dataset key for the picked point: no nearby filter, four decimals and all brands.
    const key = 'default|31.2304|121.4737|all-brands'
    const cache = savedCache(NOW - 1000)
    // The new key is given the old product 7 on purpose. It is fresh by age, so it would be shown
    // unless the pick drops it.
    const t = await setup({ storage: { quel_home_location_pick_result: picked, [CACHE_KEY]: { ...cache, datasets: { ...cache.datasets, [key]: cache.datasets['default|||all-brands'] } } } })
    // With no time passing, the request cannot come from the delayed first load; it has to be
    // started by the pick itself.
    await t.harness.flush(0)
    expect(t.vm().locationName).toBe('人民广场')
    expect(productRequests()).toHaveLength(1)
    expect(productRequests()[0].url).toContain('latitude=31.2304')
    expect(fake.storage.runtime.get('quel_home_location_pick_result')).toBeUndefined()
    expect(t.vm().locationDetail).toMatchObject({ label: '人民广场', picked: true })
    // The stale dataset of the new key was dropped: the one stored now is the fresh reply.
    await t.harness.flush(50)
    expect((fake.storage.runtime.get(CACHE_KEY) as any).datasets[key].products.map((p: any) => p.id)).toEqual([1, 2])
  })

  it('a pick without a longitude stays in storage; a second nearby tap during a fix starts no second fix', async () => {
    // Without a longitude the result fails the check for a usable point, so it is neither applied
    // nor removed.
    const t = await setup({ storage: { quel_home_location_pick_result: { name: 'x', latitude: 31 } } })
    await t.harness.flush(400)
    expect(fake.storage.runtime.get('quel_home_location_pick_result')).toEqual({ name: 'x', latitude: 31 })
    const vm = t.vm()
    fake.location.queuePosition({ latitude: 31.23, longitude: 121.47 })
    const first = vm.useNearbySort()
    // Called while the first fix is still running, and only one position is queued.
    const second = vm.useNearbySort()
    await Promise.all([first, second])
    expect(fake.location.calls).toHaveLength(1)
    await t.harness.flush(0)
    expect(productRequests().at(-1)!.url).toContain('nearby=1')
  })

  it('the pill opens the picker with the home context', async () => {
    const t = await setup()
    await t.harness.flush(400)
    harness!.el.querySelector<HTMLElement>('.location-pill')!.click()
    await t.harness.flush()
    expect(t.openedUrls()).toContain('/pages/location/picker?from=home&role=home')
    // The keyword is empty because no place has been chosen and the pill still shows its idle
    // text.
    expect(fake.storage.runtime.get('quel_home_location_pick_context')).toMatchObject({ from: 'home', roleType: 'home', keyword: '' })
  })
})

describe('banners', () => {
  const serviceBanners = [
    { id: 'b1', title: '一', image: '/static/a.png' },
    { id: 'b2', title: '二', image: '/static/b.png', route: 'pages/orders/buy' },
    { id: 'b3', title: '三', image: '/static/c.png', route: 'https://x.test' },
  ]

  function touch(el: Element, type: string, x: number, y: number) {
    // At touchend the lifted finger is no longer in touches and appears in changedTouches alone,
    // as in a browser, so a handler has to read the right list.
    const event = new Event(type, { bubbles: true }) as any
    const point = [{ clientX: x, clientY: y }]
    event.touches = type === 'touchend' ? [] : point
    event.changedTouches = point
    el.dispatchEvent(event)
  }

  it('swipes of 50/10 px move, 40 px only restart the timer, 50/45 px do not move; taps route or refuse web addresses', async () => {
    const t = await setup({ banners: serviceBanners })
    await t.harness.flush(400)
    const slide = () => harness!.el.querySelector('.banner-card__slide')!
    // Takes the position of the highlighted dot as the current banner; -1 would mean that none is
    // highlighted.
    const active = () => [...harness!.el.querySelectorAll('.banner-card__dot')].findIndex((dot) => dot.classList.contains('is-active'))
    // A negative dx is a swipe to the left, which leads to the next banner. The slide is queried
    // again for each event because a move may redraw it.
    const swipe = async (dx: number, dy: number) => {
      touch(slide(), 'touchstart', 200, 100)
      touch(slide(), 'touchend', 200 + dx, 100 + dy)
      await t.harness.flush(0)
    }
    await swipe(-50, 10)
    expect(active()).toBe(1)
    await swipe(-40, 0)
    expect(active()).toBe(1)
    // The horizontal way is long enough, but 45 px of vertical movement make it a scroll rather
    // than a swipe.
    await swipe(-50, 45)
    expect(active()).toBe(1)
    await swipe(50, 10)
    await swipe(50, 10)
    // Two swipes back from banner 1 pass 0 and wrap around to the last one, 2.
    expect(active()).toBe(2)
    // Long enough for one automatic step, which wraps from the last banner to the first.
    await t.harness.flush(3600)
    expect(active()).toBe(0)
    harness!.el.querySelectorAll<HTMLElement>('.banner-card__dot')[1].click()
    await t.harness.flush(0)
    ;(slide() as HTMLElement).click()
    await t.harness.flush()
    expect(t.openedUrls()).toContain('/pages/orders/buy')
    // Returns to the tab so that the third banner, with its web address, can be tapped.
    await t.harness.back()
    harness!.el.querySelectorAll<HTMLElement>('.banner-card__dot')[2].click()
    ;(slide() as HTMLElement).click()
    await t.harness.flush(0)
    expect(toasts()).toContain('暂不支持打开外部链接')
  })
})

describe('long lists', () => {
  it('a cached list draws the first screen of cards in the first frame and the rest after the next frame', async () => {
    const many = Array.from({ length: 60 }, (_, i) => product(i + 1))
    const cached = savedCache(NOW - 1000)
    // The record keeps the products in two places, and both have to hold the long list for the
    // page to show it from either.
    cached.products = many
    cached.datasets['default|||all-brands'].products = many
    await setup({ manual: true, storage: { [CACHE_KEY]: cached } })
    // No frame has been flushed yet: two cards for each column, read column by column.
    expect(cardNames()).toEqual(['iPhone 1', 'iPhone 3', 'iPhone 2', 'iPhone 4'])
    await harness!.flush(FRAME)
    // One frame later there are still four; the rest waits for the frame after it, so the first
    // screen is painted on its own.
    expect(harness!.el.querySelectorAll('.home-list .product-card')).toHaveLength(4)
    await harness!.flush(FRAME * 2)
    expect(harness!.el.querySelectorAll('.home-list .product-card')).toHaveLength(24)
  })

  it('a tab hidden before the rest of its first cards are drawn draws them at its next show', async () => {
    const many = Array.from({ length: 60 }, (_, i) => product(i + 1))
    const cached = savedCache(NOW - 1000)
    cached.products = many
    cached.datasets['default|||all-brands'].products = many
    const t = await setup({ manual: true, storage: { [CACHE_KEY]: cached } })
    await t.harness.open('pages/inquiry/index')
    await t.harness.flush(FRAME * 3)
    // The inquiry page is in the DOM as well, so the cards are looked up under the home page's own
    // route.
    const cards = () => harness!.el.querySelectorAll('.ph-page[data-route="pages/index/index"] .home-list .product-card')
    // Three frames passed while the tab was hidden, and the drawing has to pause instead of
    // finishing unseen.
    expect(cards()).toHaveLength(4)
    await t.harness.open('pages/index/index')
    await t.harness.flush(FRAME * 3)
    expect(cards()).toHaveLength(24)
  })

  it('draws the first cards and more as the scroll nears the end; a new filter starts again from the top', async () => {
    const many = Array.from({ length: 60 }, (_, i) => product(i + 1))
    const t = await setup({ products: many })
    await t.harness.flush(400)
    expect(harness!.el.querySelectorAll('.home-list .product-card')).toHaveLength(24)
    const area = harness!.el.querySelector('.pull-refresh-area')!
    // jsdom lays nothing out: a screen of 800 px, 4000 px of content, scrolled 100 px, then 2000 px.
    Object.defineProperties(area, { clientHeight: { value: 800 }, scrollHeight: { value: 4000 }, scrollTop: { value: 100, writable: true } })
    // At 100 px there are 4000 - 100 - 800 = 3100 px left below the screen, too many to draw more.
    area.dispatchEvent(new Event('scroll'))
    await t.harness.flush(0)
    expect(harness!.el.querySelectorAll('.home-list .product-card')).toHaveLength(24)
    ;(area as any).scrollTop = 2000
    // Now 4000 - 2000 - 800 = 1200 px are left, which is near enough to the end to add another 24
    // cards.
    area.dispatchEvent(new Event('scroll'))
    await t.harness.flush(0)
    expect(harness!.el.querySelectorAll('.home-list .product-card')).toHaveLength(48)
    // The keyword matches all 60 products, so the drop to 24 cards comes from starting over and
    // not from a shorter result.
    t.vm().keyword = 'iphone'
    await t.harness.flush(0)
    expect(harness!.el.querySelectorAll('.home-list .product-card')).toHaveLength(24)
    expect(t.vm().filteredList).toHaveLength(60)
  })
})
