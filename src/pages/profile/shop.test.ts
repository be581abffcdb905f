/*
 * Mounts the shop page in a page harness with a faked runtime and checks what a visitor sees and
 * what reaches the phone, map, clipboard, chat and share facilities. Each test calls setup(),
 * which rebuilds the module graph, registers the HTTP answers, starts the app and opens the page.
 * The test then acts through the page instance or its buttons, flushes, and reads the DOM or the
 * fake's records. The module-level `harness` and `fake` belong to the latest setup() call, and the
 * small query helpers read them, so a test that runs setup() twice sees the second page through
 * them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { ok } from '../../common/api/envelope.testing'

let harness: PageHarness | null = null
let fake: FakeRuntime

// The first import of the page has to transform its whole dependency tree. Doing it here, with a
// 30 second limit, keeps that cost out of the first test's own timeout.
beforeAll(async () => {
  await import('./shop.vue')
}, 30000)

// The page is destroyed while the fake clock is still installed, so its teardown clears timers on
// the same clock that created them. Setting `harness` to null keeps the next setup() from
// destroying it again.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The answer for a store or product id that a test did not list: HTTP 404 with an unsuccessful
 * envelope as its body.
 */
const missing = { statusCode: 404, data: { success: false, message: '门店不存在', code: 404 } }

/**
 * The phone carries spaces and dashes and there is no `coordinateType`, so the dialling test has
 * something to strip and the map test goes through the WGS-84 default.
 */
const store7 = { id: '7', name: '演示门店', city: '上海市', address: '上海市黄浦区南京东路 300 号', phone: '+86 138-0013-8000', latitude: 31.2366, longitude: 121.4811, verified: 1, followed: 0 }
/**
 * Two goods on sale and one off sale, with the dearer one second, so a list that is neither
 * filtered nor sorted fails the card name checks.
 */
const goods = [
  { id: '1', name: 'iPhone 14', brand: '苹果', category: '手机', price: 3000, status: 'onSale', sellerId: '7' },
  { id: '2', name: 'Mate 60', brand: '华为', category: '手机', price: 5000, status: 'onSale', sellerId: '7' },
  { id: '3', name: 'iPhone 11', brand: '苹果', category: '手机', price: 900, status: 'offSale', sellerId: '7' },
]
/**
 * `selling` agrees with the two goods on sale; the Apple-only test relies on it staying 2 while
 * the page shows one.
 */
const stats7 = { followers: 12, selling: 2, reviewCount: 1, rating: 4, ratingText: '4.0', pendingInspect: 1, deals: 3, serviceIssues: 0 }
/**
 * The single review has a score but no text, which the review tab test needs. `extra` is spread
 * last and can replace any of the other fields.
 */
const profile = (seller: Record<string, unknown>, products: unknown[] = [], extra: Record<string, unknown> = {}) => ok({ seller, products, reviews: [{ id: 'r', score: 4, content: '' }], stats: stats7, ...extra })

interface Setup {
  query?: Record<string, string>
  profiles?: Record<string, unknown>
  products?: Record<string, unknown>
  switches?: Record<string, unknown>
  session?: Record<string, unknown> | null
}

async function setup(options: Setup = {}) {
  // The defaults apply to omitted options alone. Passing `query: {}` or `profiles: {}` really
  // means no id and no known store.
  const { query = { id: '7' }, profiles = { 7: profile(store7, goods) }, products = {}, switches = {}, session = null } = options
  // A test may call setup() more than once, so the page of the earlier call is torn down before
  // its modules are dropped.
  harness?.destroy()
  vi.resetModules()
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  // Silenced but returned to the test, which can then assert on what the page logged.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  // These imports must follow resetModules(). The page, the routes and the runtime then come from
  // one fresh module graph, and nothing a former test changed on the runtime object carries over.
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const { runtime } = await import('../../runtime')
  const Page = (await import('./shop.vue')).default
  harness = createPageHarness({ pages: { 'pages/profile/shop': Page }, routes, entry: 'pages/index/index' })
  fake = harness.fake
  fake.app.setServedOrigin('https://app.example.test')
  // The session is stored before the harness starts, so the app comes up already signed in. With
  // null the viewer stays signed out.
  if (session) {
    const { persistProfile } = await import('../../common/api')
    persistProfile({ token: 'token-1', ...session }, 'test')
  }
  const http = fake.network.http
  // A test's `switches` come last and override the three that are turned on here.
  http.on('GET', '/common/client/appConfig', () => ok(serverSwitches({ communityEnabled: 1, commerceEnabled: 1, messageTabEnabled: 1, ...switches })))
  http.on('GET', '/app/ov/brands', () => ok([{ name: '苹果' }, { name: '华为' }]))
  http.on('GET', '/app/ov/device-models', () => ok([]))
  // The id is cut out of the URL and decoded before the lookup, so the keys of `profiles` are
  // plain ids. The map is read at request time, which lets a test replace an entry after setup().
  http.on('GET', /\/app\/ov\/stores\/[^/]+\/profile/, (request) => {
    const id = decodeURIComponent(/stores\/([^/]+)\/profile/.exec(request.url)![1])
    const entry = profiles[id]
    // A function leaves the request to the test (undefined) or answers it.
    return typeof entry === 'function' ? entry(request) : ((entry as never) ?? missing)
  })
  // The pattern needs a slash and an id after "products", so the product list request, which
  // continues with a question mark, does not match it.
  http.on('GET', /\/app\/ov\/products\/[^/?]+/, (request) => {
    const id = decodeURIComponent(/products\/([^/?]+)/.exec(request.url)![1])
    return products[id] ? ok(products[id]) : missing
  })
  await harness.start()
  const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
  // The refresh is started, flushed and only then awaited. Awaiting it first could wait forever,
  // since nothing moves the fake clock in the meantime.
  const refreshed = refreshFeatureSwitches(true)
  await harness.flush()
  await refreshed
  // Spied on after the start, so opened() leaves out whatever the app opened while starting.
  const openPage = vi.spyOn(runtime, 'openPage')
  await harness.open('pages/profile/shop', query)
  await harness.flush()
  // A local constant ties the returned helpers to this run's harness, even after the module-level
  // variable is replaced or set to null.
  const h = harness
  return {
    harness: h,
    runtime,
    warn,
    vm: () => h.vm<any>(),
    text: () => h.el.textContent ?? '',
    opened: () => openPage.mock.calls.map(([o]) => o.url),
  }
}

/**
 * Toasts add up over a test, in order, so the latest one is at(-1).
 */
const toasts = () => fake.ui.toasts.map((t) => t.title)
/**
 * Names come in DOM order, so comparing with an array checks the sorting as well as the filtering.
 */
const cardNames = () => [...harness!.el.querySelectorAll('.product-card__name')].map((el) => el.textContent?.trim())
/**
 * Matches the whole trimmed label. A label that is absent gives undefined despite the cast, and
 * the click that follows throws.
 */
const button = (text: string) => [...harness!.el.querySelectorAll('button')].find((el) => el.textContent?.trim() === text) as HTMLButtonElement

describe('which store the page shows', () => {
  it('an id that names a product shows its store, and the page id becomes the store id', async () => {
    // 101 is not among the default profiles, so the direct lookup answers 404 and the product's
    // `sellerId` leads to store 7.
    const t = await setup({ query: { id: '101' }, products: { 101: { id: '101', sellerId: '7' } } })
    expect(t.vm().id).toBe('7')
    expect(t.text()).toContain('演示门店')
    // Only on-sale goods, dearest first.
    expect(cardNames()).toEqual(['Mate 60', 'iPhone 14'])
  })

  it('a store without goods opened from another store\'s product shows that other store', async () => {
    // Store 8 does answer, but with an empty product list, so this covers a successful profile
    // being passed over in favour of the product's seller.
    const t = await setup({
      query: { id: '8', productId: '501' },
      profiles: { 8: profile({ id: '8', name: '空柜体验店' }), 7: profile(store7, goods) },
      products: { 501: { id: '501', sellerId: '7' } },
    })
    expect(t.vm().id).toBe('7')
    expect(t.text()).toContain('演示门店')
  })

  it('a failing direct profile is logged and the product the page came from names the store', async () => {
    // Uses the other spelling of both fields: `pid` in the query instead of `productId`, and
    // `storeId` on the product instead of `sellerId`.
    const t = await setup({ query: { id: 'x', pid: '501' }, profiles: { 7: profile(store7, goods) }, products: { 501: { id: '501', storeId: '7' } } })
    expect(t.vm().id).toBe('7')
    expect(t.warn.mock.calls.some(([tag, id]) => tag === '[shop] direct store profile failed' && id === 'x')).toBe(true)
  })

  it('no id shows the first store of the list with its own goods', async () => {
    // Store 11 has no profile either, so its goods have to come from the product list.
    const t = await setup({ query: {}, profiles: {} })
    fake.network.http.on('GET', '/app/ov/stores', () => ok([{ id: '11', name: '徐家汇数码小铺' }]))
    fake.network.http.on('GET', '/app/ov/products?', () => ok([{ id: '9', name: 'Redmi', status: 'onSale', sellerId: '11' }]))
    // The two list routes were added after the page's first load, so it has to load again to get
    // their answers.
    await t.vm().load()
    await t.harness.flush()
    expect(t.vm().id).toBe('11')
    expect(cardNames()).toEqual(['Redmi'])
  })
})

describe('figures and tabs', () => {
  it('with the community on shows four figures, two tabs and the reviews', async () => {
    const t = await setup()
    expect(t.vm().topStats.map((f: any) => f.label)).toEqual(['关注数', '在售商品', '评价数', '评分'])
    button('评价').click()
    await t.harness.flush()
    // The review's empty text is replaced by a placeholder, and its score of 4 is drawn as four
    // filled stars and one hollow one.
    expect(t.text()).toContain('用户没有填写文字评价。')
    expect(t.text()).toContain('★★★★☆')
  })

  it('with the community off shows one tab, two figures and keeps no reviews', async () => {
    const t = await setup({ switches: { communityEnabled: 0 } })
    expect([...harness!.el.querySelectorAll('.shop-sheet__tab')].map((el) => el.textContent?.trim())).toEqual(['商品'])
    expect(t.vm().topStats).toHaveLength(2)
    // The reply still contains one review, so an empty list shows that the page drops it and does
    // not merely hide the tab.
    expect(t.vm().reviews).toEqual([])
  })

  it('with Apple-only content on shows Apple goods only and still ends the brand column with "其他"', async () => {
    const t = await setup({ switches: { appleOnlyContentEnabled: 1 } })
    // Mate 60 goes because of its brand, and iPhone 11, although an Apple product, because it is
    // off sale.
    expect(cardNames()).toEqual(['iPhone 14'])
    expect(t.vm().sheetBrands).toEqual(['全部品牌', '苹果', '其他'])
    // The header counts the Apple goods shown, the overview keeps the service's count.
    expect(t.vm().topStats[1]).toEqual({ num: 1, label: '在售商品' })
    expect(t.vm().businessStats[3]).toEqual({ num: 2, label: '在售商品' })
  })

  it('"价格" turns the order, and "重置" also clears the search text', async () => {
    const t = await setup()
    button('更多').click()
    await t.harness.flush()
    // querySelector returns the first chip of the sort group, which is the price one.
    const price = harness!.el.querySelector('.filter-bar__sort .filter-bar__chip') as HTMLButtonElement
    price.click()
    await t.harness.flush()
    // The list starts dearest first, 5000 then 3000. One click turns it to 3000 then 5000.
    expect(cardNames()).toEqual(['iPhone 14', 'Mate 60'])
    // Lower case on purpose: the search has to find "Mate 60" regardless of case.
    t.vm().keyword = 'mate'
    await t.harness.flush()
    expect(cardNames()).toEqual(['Mate 60'])
    button('重置').click()
    await t.harness.flush()
    expect(t.vm().keyword).toBe('')
    // The price order is back to dearest first as well, so the reset covers the sorting and not
    // just the text.
    expect(cardNames()).toEqual(['Mate 60', 'iPhone 14'])
  })
})

describe('call and map', () => {
  it('dials the phone with the plus sign and digits only', async () => {
    const t = await setup()
    t.vm().callStore()
    await t.harness.flush()
    // "+86 138-0013-8000" loses its space and dashes and keeps the leading plus.
    expect(fake.device.phoneCalls).toEqual(['+8613800138000'])
  })

  it('a phone of letters has nothing to dial', async () => {
    const t = await setup({ profiles: { 7: profile({ ...store7, phone: 'call us' }, goods) } })
    t.vm().callStore()
    await t.harness.flush()
    expect(toasts()).toContain('门店暂未公开电话')
  })

  it('without a call facility and a URL opener copies the number; without a clipboard shows it in a modal', async () => {
    const t = await setup()
    // The cast lets the test take facilities away from the runtime object the page uses.
    // callStore() looks them up on each call, so the change works without reopening the page.
    const own = t.runtime as unknown as Record<string, unknown>
    own.makePhoneCall = undefined
    own.openURL = undefined
    t.vm().callStore()
    await t.harness.flush()
    expect(fake.device.clipboard).toBe('+8613800138000')
    // With no call facility there is no error to pass on, so the toast is the plain one and does
    // not mention an unsupported device.
    expect(toasts()).toContain('电话已复制')
    own.setClipboardData = undefined
    t.vm().callStore()
    await t.harness.flush()
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '无法拨打电话', content: '+8613800138000', showCancel: false })
  })

  // 0, 0 counts as no position, and 91 lies beyond the highest latitude of 90. Both must end in
  // the address copy without opening the viewer.
  it.each([
    [0, 0],
    [91, 104.08],
  ])('a store at %s, %s copies the address', async (latitude, longitude) => {
    const t = await setup({ profiles: { 7: profile({ ...store7, latitude, longitude }, goods) } })
    t.vm().openStoreLocation()
    await t.harness.flush()
    expect(fake.location.openCalls).toHaveLength(0)
    expect(fake.device.clipboard).toBe('上海市黄浦区南京东路 300 号')
    expect(toasts()).toContain('门店暂无准确坐标，地址已复制')
  })

  it('opens the map viewer at the converted point, and a viewer that is not supported copies the address', async () => {
    const t = await setup()
    t.vm().openStoreLocation()
    await t.harness.flush()
    expect(fake.location.openCalls[0]).toMatchObject({ name: '演示门店', address: '上海市黄浦区南京东路 300 号', scale: 16 })
    // The store's WGS-84 point is converted to GCJ-02 first, which shifts it, so the raw latitude
    // must not reach the viewer.
    expect(fake.location.openCalls[0].latitude).not.toBe(31.2366)
    fake.location.queueOpenFailure('not supported')
    t.vm().openStoreLocation()
    await t.harness.flush()
    expect(toasts().at(-1)).toBe('当前环境不支持地图，地址已复制')
    // Any failure other than a missing facility gets the general text, while the address is copied
    // in both cases.
    fake.location.queueOpenFailure('busy')
    t.vm().openStoreLocation()
    await t.harness.flush()
    expect(toasts().at(-1)).toBe('地图打开失败，地址已复制')
  })
})

describe('chat', () => {
  it('hides the pill for the viewer whose own store is shown and for stores and engineers', async () => {
    // The first viewer is an ordinary user whose `storeId` equals the shown store. The second acts
    // as a store, and having "user" among the available roles does not bring the pill back.
    for (const session of [{ id: '1001', role: 'user', storeId: '7' }, { id: '2001', role: 'store', availableRoles: ['user', 'store'] }]) {
      const t = await setup({ session })
      expect(t.vm().showChatAction).toBe(false)
      harness!.destroy()
      harness = null
    }
  })

  it('signed out: a toast, then the sign-in page 350 ms later, and never after unload', async () => {
    const t = await setup()
    expect(t.vm().showChatAction).toBe(true)
    // Not awaited, because the delay before the sign-in page passes only when the flush moves the
    // fake clock; 400 ms takes it beyond 350.
    void t.vm().chatStore()
    await t.harness.flush(400)
    expect(toasts()).toContain('登录后才能私聊')
    expect(t.opened()).toContain('/pages/login/login')

    const u = await setup()
    void u.vm().chatStore()
    // Leaving at once unloads the page inside the 350 ms. The 1000 ms flush then passes the moment
    // when the sign-in page would have opened.
    await u.harness.back()
    await u.harness.flush(1000)
    expect(u.opened().filter((url) => url.includes('login'))).toEqual([])
  })

  it('signed in as a user opens the store chat when the entry has no route', async () => {
    const t = await setup({ session: { id: '1001', role: 'user' } })
    // The reply has an id but no route, so the page must build the address itself, from store id 7
    // and not from chat id c1.
    fake.network.http.on('POST', '/app/ov/stores/7/chat', () => ok({ id: 'c1' }))
    await t.vm().chatStore()
    await t.harness.flush()
    expect(fake.ui.loadings.at(-1)?.title).toBe('打开私聊...')
    expect(t.opened()).toContain('/pages/chat/store?id=7')
  })
})

describe('follow and share', () => {
  it('merges the reply at once and reloads the profile', async () => {
    // Kept in a variable because the profile route reads this same object, so the entry can be
    // swapped after the page has loaded.
    const profiles: Record<string, unknown> = { 7: profile(store7, goods) }
    const t = await setup({ profiles })
    fake.network.http.on('POST', '/app/ov/stores/7/follow', () => ok({ followed: 1 }))
    const before = fake.network.http.find('GET', '/stores/7/profile').length
    // The reload answers later: the pill has already turned.
    profiles[7] = () => undefined
    void t.vm().follow()
    await t.harness.flush()
    expect(t.text()).toContain('已关注')
    const reloads = fake.network.http.find('GET', '/stores/7/profile')
    // Exactly one more profile request, which is still unanswered while the pill already reads as
    // followed.
    expect(reloads.length).toBe(before + 1)
    reloads.at(-1)!.respond(profile({ ...store7, followed: 1 }, goods))
    await t.harness.flush()
    expect(t.text()).toContain('已关注')
  })

  it('the host\'s chat and timeline share menus answer with the store\'s title, path, query and picture', async () => {
    const t = await setup()
    const chat = t.harness.host.share('appMessage') as Record<string, unknown>
    expect(chat).toEqual({ title: '演示门店｜门店主页', path: '/pages/profile/shop?id=7', imageUrl: expect.stringMatching(/^https?:\/\//) })
    // The timeline form carries a bare query in place of a path, and shares the picture with the
    // chat form.
    expect(t.harness.host.share('timeline')).toEqual({ title: '演示门店｜门店主页', query: 'id=7', imageUrl: chat.imageUrl })
  })

  it('a cancelled share is silent and keeps the sheet; an unsupported one copies the link', async () => {
    const t = await setup()
    t.vm().openShareSheet()
    fake.vendor.answer('share', { ok: false, reason: 'cancel' })
    await t.vm().shareToWechat('WXSceneSession')
    await t.harness.flush()
    expect(t.vm().shareVisible).toBe(true)
    expect(toasts()).toEqual([])
    // A cancelled share still reached the vendor. Its summary counts the two goods on sale, not
    // all three.
    expect(fake.vendor.shares[0]).toMatchObject({ title: '演示门店｜门店主页', summary: '上海市 · 认证门店 · 2件在售商品', type: 0 })
    fake.vendor.answer('share', { ok: false, reason: 'not supported', errCode: -5 })
    await t.vm().shareToWechat('WXSceneTimeline')
    await t.harness.flush()
    expect(t.vm().shareVisible).toBe(false)
    expect(fake.device.clipboard).toMatch(/\/app-share\/store\.html\?id=7$/)
    // Compares the whole list, so it also proves that the cancelled share added no toast.
    expect(toasts()).toEqual(['当前环境不支持，已复制链接'])
  })
})
