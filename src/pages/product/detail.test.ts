/*
 * Runs the real product detail and reviews pages in a page harness, with the device, storage and
 * network replaced by fakes. Each test calls setup, which builds a fresh runtime, registers the
 * service's answers and opens the detail page; the test then taps, emits events or swaps answers
 * and checks text, requests and toasts. The harness and fake variables are shared by the helpers
 * and point at the newest setup. Time is faked, so delayed work runs when a test flushes the
 * harness.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { ok, refused } from '../../common/api/envelope.testing'

const NOW = 1_760_000_000_000
const ORIGIN = 'https://app.example.test'
const W = 'https://cdn.test/'
/**
 * Storage key of the remembered stage heights, a record from media URL to an rpx height.
 */
const CACHE_KEY = '__ORVANE_PRODUCT_MEDIA_HEIGHT_CACHE__'

/**
 * Null until setup has built a harness, so the cleanup also works when setup fails early.
 */
let harness: PageHarness | null = null
let fake: FakeRuntime

// Loads the page once under a 30 second limit, so the slow first transform does not use up the
// first test's time. setup still evaluates fresh copies of the modules.
beforeAll(async () => {
  await import('./detail.vue')
}, 30000)

// The page is destroyed while the fake clock is still installed, so timers it clears on the way
// out belong to the same clock that created them.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * sellerId '7' equals the storeId of the store profile below, which makes the store session the
 * owner of this product. The two pictures give two size queries per load.
 */
const P1 = {
  id: 'P1',
  name: 'iPhone 15',
  price: 6299,
  stock: 2,
  status: 'onSale',
  condition: '95新',
  ram: '8GB',
  storage: '256G',
  sellerId: '7',
  sellerName: '演示门店',
  sellerCity: '杭州',
  views: 12,
  images: [`${W}a.jpg`, `${W}b.png`],
}
const REVIEWS = [
  { id: 'r1', userName: '甲', content: '好' },
  { id: 'r2', userName: '乙', content: '不错' },
]
/**
 * The store account may also act as a user, which the activeRole option relies on.
 */
const profiles = {
  user: { id: '1001', role: 'user', availableRoles: ['user'] },
  store: { id: '2001', role: 'store', storeId: '7', availableRoles: ['user', 'store'], certification: { store: 'approved' } },
}

/**
 * What a test may change. With nothing given, a signed-out visitor opens P1 with commerce,
 * purchase, community and messages switched on.
 */
interface Setup {
  product?: Record<string, unknown>
  /**
   * Null means signed out: no profile is stored and the session request answers 401.
   */
  session?: keyof typeof profiles | null
  /** The store account, active as this role. */
  activeRole?: string
  /**
   * Laid over the default switches, so a test names just the ones it changes.
   */
  switches?: Record<string, unknown>
  query?: Record<string, string>
  /**
   * Entries written to the fake storage before the page opens.
   */
  storage?: Record<string, unknown>
  /** Leave the product request unanswered. */
  holdProduct?: boolean
}

/**
 * Builds one complete app around the detail page and returns the tools to drive it. The order
 * matters: modules are reset first, storage, session and answers are put in place next, and the
 * page opens last, since it reads them while loading.
 */
async function setup(options: Setup = {}) {
  const { product = P1, session = null, activeRole, switches = {}, query = { id: 'P1' }, storage = {}, holdProduct = false } = options
  // Drops module state left by an earlier test. The imports below must stay dynamic and come after
  // this call, so that the pages, the runtime and the API share the same new copies.
  vi.resetModules()
  vi.useFakeTimers({ now: NOW })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const { runtime } = await import('../../runtime')
  const Page = (await import('./detail.vue')).default
  const Reviews = (await import('./reviews.vue')).default
  harness = createPageHarness({ pages: { 'pages/product/detail': Page, 'pages/product/reviews': Reviews }, routes, entry: 'pages/index/index' })
  fake = harness.fake
  fake.device.usePlatform('android')
  fake.app.setServedOrigin(ORIGIN)
  // Seeded ahead of the page's first load, which looks up cached heights and the stored referral.
  for (const [key, value] of Object.entries(storage)) fake.storage.runtime.set(key, value)
  // activeRole replaces just the role; the store id and the available roles stay as they are.
  const profile = session ? { ...profiles[session], ...(activeRole ? { role: activeRole } : {}) } : null
  if (profile) {
    const { persistProfile } = await import('../../common/api')
    persistProfile({ ...profile, token: 'token-1' }, 'test')
  }
  // The handlers read this object at the time of each request, so a test can assign a new product
  // or new switches and the next load sees them.
  const answers = {
    switches: serverSwitches({ commerceEnabled: true, purchaseEnabled: true, communityEnabled: true, messageTabEnabled: true, ...switches }),
    product: { ...product } as Record<string, unknown>,
  }
  const http = fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(answers.switches))
  http.on('GET', '/app/ov/auth/me', () => (profile ? ok(profile) : { statusCode: 401, data: { success: false, message: '请先登录' } }))
  // The id must be followed by a query or the end of the URL, so paths below a product, such as
  // /products/P1/reviews or /products/P1/status, do not match. With holdProduct there is no
  // handler and the request stays pending.
  if (!holdProduct) http.on('GET', /\/app\/ov\/products\/[^/?]+(\?|$)/, () => ok(answers.product))
  http.on('GET', /\/reviews/, () => ok({ reviews: REVIEWS, summary: { reviewCount: 2, rating: 4.5, ratingText: '4.5' } }))
  // Each picture reports 1000 x 1500, which the page turns into a stage height of 939rpx.
  http.on('GET', 'imageInfo', () => ({ data: { width: 1000, height: 1500 } }))
  http.on('GET', '/app/ov/cart/count', () => ok({ count: 1 }))
  // The spy still calls through, so pages really open while their URLs are recorded. It is set
  // before start so that no opening is missed.
  const calls = { open: vi.spyOn(runtime, 'openPage') }
  await harness.start()
  await harness.open('pages/product/detail', query)
  await harness.flush(0)
  const h = harness
  const el = (selector: string) => h.el.querySelector<HTMLElement>(selector)
  return {
    harness: h,
    runtime,
    answers,
    // Looks the page up by route, so it also works with another page on top. Once the page is
    // unloaded this throws; a test that needs the instance afterwards must take it beforehand.
    vm: () => h.pages().find((page) => page.route === 'pages/product/detail')!.instance as any,
    // Changes what the service will answer, not what the page knows: the page notices when it asks
    // again. The record is rebuilt from the defaults, so switches given to setup are not kept.
    setSwitches: (fields: Record<string, unknown>) =>
      void (answers.switches = serverSwitches({ commerceEnabled: true, purchaseEnabled: true, communityEnabled: true, messageTabEnabled: true, ...fields })),
    opened: () => calls.open.mock.calls.map(([options]) => options.url),
    el,
    // Runs of whitespace shrink to one space, and a missing element reads as an empty text.
    text: (selector = '.detail-page') => el(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    buttons: () => [...h.el.querySelectorAll('.detail-actions__button')].map((button) => button.textContent?.trim()),
    // Clicks and lets the immediate replies settle. A selector without a match throws, so a
    // vanished button cannot pass as a tap without effect. Longer delays need a flush of their
    // own.
    async tap(selector: string | HTMLElement) {
      const target = typeof selector === 'string' ? el(selector) : selector
      if (!target) throw new Error(`nothing matches ${selector}`)
      target.click()
      await h.flush(0)
    },
  }
}

const toasts = () => fake.ui.toasts.map((toast) => toast.title)
const requests = (method: string, match: string | RegExp) => fake.network.http.find(method, match)
/**
 * Searches the whole document, not just the page's element, and returns title, content and buttons
 * in document order.
 */
const dialog = () => [...document.querySelectorAll('.theme-dialog__title, .theme-dialog__content, .theme-dialog__btn')].map((node) => node.textContent?.trim())

describe('the loaded page', () => {
  it('shows the picture box, seller row, chips, price and stock; the box takes the size query\'s height', async () => {
    const t = await setup({ session: 'user' })
    expect(t.text('.detail-seller')).toContain('杭州｜浏览 12｜门店现货')
    expect([...t.harness.el.querySelectorAll('.detail-chips__chip')].map((chip) => chip.textContent)).toEqual(['8GB运行', '256G', '95新'])
    expect(t.text('.detail-price')).toBe('¥6299库存 2｜95新')
    const probe = requests('GET', 'imageInfo')
    // One size query per picture, made by adding ?imageInfo to the picture's own URL.
    expect(probe.map((request) => request.url)).toEqual([`${W}a.jpg?imageInfo`, `${W}b.png?imageInfo`])
    expect(probe[0].timeout).toBe(3500)
    // The user is signed in here, yet the request to the picture host must not carry the session
    // token.
    expect(Object.keys(probe[0].header).map((name) => name.toLowerCase())).not.toContain('x-ov-token')
    expect(t.vm().mediaStageHeightMap).toEqual({ 0: '939rpx', 1: '939rpx' })
    // 750rpx span the screen width, so on a screen 393 px wide 939rpx come to about 492 px.
    expect(t.el('.detail-media')!.style.height).toBe(`${(939 * 393) / 750}px`)
    // The stage loads a reduced webp picture, while the full-screen preview below gets the plain
    // URLs.
    expect(t.el('.detail-media__picture')!.getAttribute('src')).toBe(`${W}a.jpg?imageMogr2/thumbnail/560x/quality/75/format/webp`)
    await t.tap('.detail-media')
    expect(fake.media.previews.at(-1)).toEqual({ urls: [`${W}a.jpg`, `${W}b.png`], current: `${W}a.jpg` })
    expect(t.text('.detail-reviews')).toContain('★ 4.5')
    expect(t.buttons()).toEqual(['聊一聊', '加入购物车', '去购买'])
    await t.tap('.detail-seller__shop')
    await t.harness.flush()
    expect(t.opened()).toContain('/pages/profile/shop?id=7&productId=P1')
  })

  it('applyProductMediaSize: 1000 x 1500 is 939rpx, the same size again writes nothing; the 81st URL pushes out the first', async () => {
    const t = await setup({ product: { ...P1, images: [`${W}x.jpg`] } })
    const vm = t.vm()
    // The load in setup has already measured this picture. Both the map and the stored cache are
    // cleared, or the first call below would find its height known and write nothing.
    vm.mediaStageHeightMap = {}
    fake.storage.runtime.remove(CACHE_KEY)
    const set = vi.spyOn(t.runtime.storage, 'set')
    vm.applyProductMediaSize(1000, 1500, 0)
    expect(vm.mediaStageHeightMap).toEqual({ 0: '939rpx' })
    expect(set).toHaveBeenCalledTimes(1)
    // An unchanged height must not reach storage again, so the count of writes stays at 1.
    vm.applyProductMediaSize(1000, 1500, 0)
    expect(set).toHaveBeenCalledTimes(1)
    // x.jpg and 81 videos make 82 URLs for 80 places. The oldest entries leave first, so x.jpg is
    // gone and the last one, v80, is kept.
    for (let i = 0; i < 81; i++) vm.rememberProductMediaHeight({ type: 'video', url: `${W}v${i}.mp4`, videoIndex: 0, poster: '' }, '10rpx')
    const cache = fake.storage.runtime.get(CACHE_KEY) as Record<string, string>
    expect(Object.keys(cache)).toHaveLength(80)
    expect(cache[`${W}x.jpg`]).toBeUndefined()
    expect(cache[`${W}v80.mp4`]).toBe('10rpx')
  })

  it('a product opened again gets its stage height from the cache at once', async () => {
    // The seeded cache knows a.jpg alone. Its height is there without a size query, and b.png is
    // still asked for.
    const t = await setup({ storage: { [CACHE_KEY]: JSON.stringify({ [`${W}a.jpg`]: '812rpx' }) } })
    expect(t.vm().mediaStageHeightMap[0]).toBe('812rpx')
    expect(requests('GET', 'imageInfo').map((request) => request.url)).toEqual([`${W}b.png?imageInfo`])
  })

  it('a lone video without a poster shows the "▶ 视频" block', async () => {
    // The service client always gives a product a picture; a bare record has none, and a
    // video that is not on the web has no first-frame poster.
    const t = await setup()
    t.vm().product = { id: 'P1', videos: ['/static/assets/clip.mp4'] }
    await t.harness.flush(0)
    expect(t.text('.detail-media')).toBe('▶ 视频')
    // A video may also be a record with its own poster, which then fills the stage in place of the
    // text block.
    t.vm().product = { id: 'P1', videos: [{ url: 'local/v.mp4', poster: `${W}p.jpg` }] }
    await t.harness.flush(0)
    expect(t.el('.detail-media__picture')!.getAttribute('src')).toBe(`${W}p.jpg`)
  })

  it('community off hides the reviews card and asks for no reviews', async () => {
    const t = await setup({ switches: { communityEnabled: false } })
    expect(t.el('.detail-reviews')).toBeNull()
    // Checked apart from the card: hiding the card alone would still leave a needless request.
    expect(requests('GET', /\/reviews/)).toHaveLength(0)
  })
})

describe('loads and events', () => {
  it('only the newest load\'s product is shown, whatever order the replies come in', async () => {
    const t = await setup({ session: 'user', holdProduct: true })
    // Opening the page has left one product request pending; this second load adds a newer one for
    // the same id.
    void t.vm().load()
    await t.harness.flush(0)
    const [older, newer] = fake.network.http.pending().filter((request) => /\/app\/ov\/products\/P1$/.test(request.url))
    // The newer reply comes first, then the older one. If the page took each reply as it arrived,
    // the old name would overwrite the new one.
    newer.respond(ok({ ...P1, name: '新的' }))
    await t.harness.flush(0)
    older.respond(ok({ ...P1, name: '旧的' }))
    await t.harness.flush(0)
    expect(t.text('.detail-card__name')).toBe('新的')
  })

  it('"orvane-cart-updated" with a count sets it; without one the page asks the service; unloaded it listens no more', async () => {
    const t = await setup({ session: 'user' })
    // A count in the event is used as it is, even when it differs from the 1 the service would
    // answer.
    t.runtime.emit('orvane-cart-updated', { count: 120 })
    expect(t.vm().cartCount).toBe(120)
    const asked = requests('GET', '/app/ov/cart/count').length
    t.runtime.emit('orvane-cart-updated', {})
    await t.harness.flush(0)
    // Exactly one more request than before, since the empty payload gives no count to show.
    expect(requests('GET', '/app/ov/cart/count')).toHaveLength(asked + 1)
    expect(t.vm().cartCount).toBe(1)
    // Kept before going back, because t.vm() finds no page once it is unloaded.
    const vm = t.vm()
    await t.harness.back()
    t.runtime.emit('orvane-cart-updated', { count: 7 })
    expect(vm.cartCount).toBe(1)
  })
})

describe('the bottom bar', () => {
  it('before the product arrives: "暂时售罄"; chat says it is loading, buy that the stock is short, cart does nothing', async () => {
    const t = await setup({ session: 'user', holdProduct: true })
    // A page without a product counts as sold out, hence the buy button's text even though P1 has
    // stock.
    expect(t.buttons()).toEqual(['聊一聊', '加入购物车', '暂时售罄'])
    const [chat, cart, buy] = [...t.harness.el.querySelectorAll<HTMLElement>('.detail-actions__button')]
    await t.tap(chat)
    await t.tap(buy)
    await t.tap(cart)
    // The cart was tapped last and adds no third toast; the line below checks that it sends
    // nothing either.
    expect(toasts()).toEqual(['商品加载中，请稍后', '商品库存不足'])
    expect(requests('POST', '/cart/items')).toHaveLength(0)
  })

  // Each action gives its own reason in the dialog. The short flush lets the dialog appear, the
  // longer one lets it close and the login page open.
  it.each([
    ['关注', '.detail-seller__follow', '登录后才能关注门店'],
    ['聊一聊', '.detail-actions__left', '登录后才能联系门店'],
    ['加入购物车', '.detail-actions__cart', '登录后才能加入购物车'],
    ['去购买', '.detail-actions__buy', '登录后才能下单购买'],
  ])('signed out, "%s" asks for sign-in', async (_name, selector, reason) => {
    const t = await setup()
    await t.tap(selector)
    await t.harness.flush(100)
    expect(dialog()).toEqual(['需要登录', reason, '取消', '去登录'])
    await t.tap('.theme-dialog__btn--confirm')
    await t.harness.flush(300)
    expect(t.opened()).toContain('/pages/login/login')
  })

  it('signed out, opening the cart asks for sign-in too', async () => {
    const t = await setup()
    // Opening the cart has its own reason text, different from the one for adding to the cart.
    t.vm().openCart()
    await t.harness.flush(100)
    expect(dialog()).toEqual(['需要登录', '登录后才能查看购物车', '取消', '去登录'])
  })

  it('a store on its own sold-out product: "修改商品" and "上架商品"; confirming puts it on sale', async () => {
    const t = await setup({ session: 'store', product: { ...P1, status: 'soldOut', stock: 0 } })
    expect(t.buttons()).toEqual(['修改商品', '上架商品'])
    // The handler also swaps the product answer, because the page loads the product again after
    // the change. Without the swap the reload would bring back the sold-out record and the old
    // button.
    fake.network.http.on('POST', '/status', (request) => {
      t.answers.product = { ...P1, status: (request.data as any).status }
      return ok(t.answers.product)
    })
    await t.tap('.detail-actions__right')
    await t.harness.flush(100)
    expect(dialog()).toEqual(['上架商品', '确认上架「iPhone 15」吗？', '取消', '确定'])
    await t.tap('.theme-dialog__btn--confirm')
    await t.harness.flush(300)
    // Comparing the whole list also proves that confirming sends a single request.
    expect(requests('POST', '/app/ov/products/P1/status').map((request) => request.data)).toEqual([{ status: 'onSale' }])
    expect(toasts()).toContain('已上架')
    expect(t.buttons()).toEqual(['修改商品', '下架商品'])
    await t.tap('.detail-actions__left')
    await t.harness.flush()
    expect(t.opened()).toContain('/pages/publish/social?mode=product&id=P1')
  })

  it('a sale-status change keeps its toast when the reload after it fails', async () => {
    const t = await setup({ session: 'store' })
    fake.network.http.on('POST', '/status', ok({ ...P1, status: 'offSale' }))
    // Registered after the page has loaded, so the refusal meets just the reload that follows the
    // status change.
    fake.network.http.on('GET', /\/app\/ov\/products\/P1(\?|$)/, refused('服务繁忙'))
    await t.tap('.detail-actions__right')
    await t.harness.flush(100)
    await t.tap('.theme-dialog__btn--confirm')
    await t.harness.flush(300)
    // The exact list matters: the change itself succeeded, so the reload's error message must not
    // appear beside the success toast.
    expect(toasts()).toEqual(['已下架'])
  })

  it('the same store account in role user is an ordinary buyer of its own product', async () => {
    // The account still has store id 7, which equals the seller id, but ownership also needs the
    // active role to be store.
    const t = await setup({ session: 'store', activeRole: 'user' })
    expect(t.vm().role).toBe('user')
    expect(t.buttons()).toEqual(['聊一聊', '加入购物车', '去购买'])
  })

  it('a record with purchase on but commerce off hides cart and buy', async () => {
    const t = await setup({ session: 'user' })
    // The event alone changes the bar, with no reload. Purchase on does not count while commerce
    // is off, so chat is what remains.
    t.runtime.emit('orvane-feature-switches', { commerceEnabled: false, purchaseEnabled: true })
    await t.harness.flush(0)
    expect(t.buttons()).toEqual(['聊一聊'])
  })

  it('review mode hides chat; a product with a video is refused on load and on show', async () => {
    const withVideo = { ...P1, videos: [`${W}v.mp4`] }
    const refusedAtLoad = await setup({ session: 'user', product: withVideo, switches: { mpReviewModeEnabled: true } })
    await refusedAtLoad.harness.flush()
    // The home tab is a tab: the guard turns the relaunch into a tab switch, and the page is gone.
    expect(refusedAtLoad.harness.pages().map((page) => page.route)).toEqual(['pages/index/index'])
    // Cleanup destroys the newest harness alone, so each earlier one in this test is taken down by
    // hand before the next setup.
    harness!.destroy()
    const t = await setup({ session: 'user', product: withVideo })
    expect(t.el('.detail-card')).not.toBeNull()
    // The page was loaded with review mode off. Opening another page and coming back shows it
    // again, and on that show it must pick up the new switches and leave.
    t.setSwitches({ mpReviewModeEnabled: true })
    await t.harness.open('pages/product/reviews', { id: 'P1' })
    await t.harness.back()
    await t.harness.flush()
    expect(t.harness.pages().map((page) => page.route)).toEqual(['pages/index/index'])
    harness!.destroy()
    // Without a video the page stays open in review mode and loses just the chat button.
    const plain = await setup({ session: 'user', switches: { mpReviewModeEnabled: true } })
    expect(plain.buttons()).toEqual(['加入购物车', '去购买'])
  })

  it('buy carries the stored share token encoded; add to cart sends the referral and tells the app the count', async () => {
    // The referral is stored per product, with the product id at the end of the key.
    const ref = JSON.stringify({ shareToken: 't 1', userId: '88', role: 'store', savedAt: 1 })
    const t = await setup({ session: 'user', storage: { '__ORVANE_DISTRIBUTION_REF__::P1': ref } })
    await t.tap('.detail-actions__buy')
    await t.harness.flush()
    expect(t.opened()).toContain('/pages/product/order?id=P1&sid=t%201')
    const heard: unknown[] = []
    // Listening starts after the buy step and before the cart tap, so the list holds what adding
    // to the cart emits.
    t.runtime.on('orvane-cart-updated', (payload) => heard.push(payload))
    fake.network.http.on('POST', '/cart/items', () => ok({ count: 4, items: [] }))
    await t.tap('.detail-actions__cart')
    await t.harness.flush(0)
    // The request body carries the token as stored, 't 1', whereas the route above needs it
    // encoded as t%201.
    expect(requests('POST', '/cart/items')[0].data).toEqual({ productId: 'P1', quantity: 1, shareToken: 't 1', distributorUserId: '88', distributorRole: 'store' })
    // The event passes on the count from the reply and leaves the items out.
    expect(heard).toEqual([{ count: 4 }])
    expect(toasts()).toContain('已加入购物车')
  })
})

describe('seller actions', () => {
  it('follow then reload shows "已关注"', async () => {
    const t = await setup({ session: 'user' })
    expect(t.text('.detail-seller__follow')).toBe('关注')
    // The follow answer alone is not enough: the product record must say so too, because the
    // reload replaces what the page shows.
    fake.network.http.on('POST', '/app/ov/stores/7/follow', () => {
      t.answers.product = { ...P1, sellerFollowed: true }
      return ok({ followed: true })
    })
    await t.tap('.detail-seller__follow')
    await t.harness.flush(0)
    expect(t.text('.detail-seller__follow')).toBe('已关注')
  })

  it('a seller at 0, 0 has no position; a map the browser lacks copies the address', async () => {
    const t = await setup({ session: 'user' })
    // A once handler serves a single request, so each tap on the map can be given a different
    // position.
    fake.network.http.once('GET', '/app/ov/stores/7/profile', ok({ seller: { latitude: 0, longitude: 0 } }))
    await t.tap('.detail-seller__map')
    expect(toasts()).toEqual(['门店暂未设置位置'])
    fake.network.http.once('GET', '/app/ov/stores/7/profile', ok({ seller: { latitude: 30.25, longitude: 120.16, name: '西湖店', city: '杭州' } }))
    // Makes the next map opening fail, which sends the page to its fallback of copying the
    // address.
    fake.location.queueOpenFailure('not supported')
    await t.tap('.detail-seller__map')
    await t.harness.flush(0)
    // The seller has neither an address nor a locationLabel, so the city stands in as the address
    // and is also what lands on the clipboard.
    expect(fake.location.openCalls[0]).toMatchObject({ scale: 16, name: '西湖店', address: '杭州' })
    // The map must not receive the service's latitude unchanged.
    expect(fake.location.openCalls[0].latitude).not.toBe(30.25)
    expect(fake.device.clipboard).toBe('杭州')
    expect(toasts().at(-1)).toBe('当前环境不支持地图，地址已复制')
  })

  it('chat toasts, opens the product chat 350 ms later, and never once the page is hidden or gone', async () => {
    const t = await setup({ session: 'user' })
    fake.network.http.on('POST', '/app/ov/products/P1/chat', ok({ id: 'c1' }))
    // Counts openings of this exact URL, so the other pages opened in this test do not disturb the
    // numbers.
    const chats = () => t.opened().filter((url) => url === '/pages/chat/product?id=P1').length
    await t.tap('.detail-actions__left')
    expect(toasts()).toContain('已进入聊天')
    // 340 ms is just short of the 350 ms delay; the 40 ms that follow take the clock past it.
    await t.harness.flush(340)
    expect(chats()).toBe(0)
    await t.harness.flush(40)
    expect(chats()).toBe(1)
    await t.harness.back()
    // Hidden while the timer runs.
    await t.tap('.detail-actions__left')
    // 100 of the 350 ms have passed when the page is hidden. The 1000 ms flushed afterwards would
    // fire the timer if hiding had not cancelled it.
    await t.harness.flush(100)
    await t.harness.open('pages/product/reviews', { id: 'P1' })
    await t.harness.flush(1000)
    expect(chats()).toBe(1)
    await t.harness.back()
    // Gone before the service answers.
    let held: { respond(reply: unknown): void } | null = null
    // Storing the request without returning a reply keeps it open, so the test can answer after
    // the page has gone.
    fake.network.http.once('POST', '/app/ov/products/P1/chat', (request) => void (held = request))
    await t.tap('.detail-actions__left')
    await t.harness.back()
    held!.respond(ok({ id: 'c1' }))
    await t.harness.flush(1000)
    expect(chats()).toBe(1)
    // Home alone is left on the stack: the late answer neither opened the chat nor brought the
    // product page back.
    expect(t.harness.pages().map((page) => page.route)).toEqual(['pages/index/index'])
  })
})

describe('notices', () => {
  it('a notice opened twice asks once; an empty body offers "重新加载"; the back key closes the sheet first', async () => {
    const t = await setup()
    // The second notice answers with two blanks, which must count as an empty body.
    fake.network.http.on('GET', '/common/client/agreement', (request) =>
      ok(request.query.type === 'productDisclaimer' ? { title: '免责声明', html: '<p>平台说明</p>' } : { title: '服务说明', html: '  ' }),
    )
    const [disclaimer, service] = [...t.harness.el.querySelectorAll<HTMLElement>('.detail-notices__link')]
    await t.tap(disclaimer)
    expect(t.text('.notice-sheet__body')).toBe('平台说明')
    await t.tap('.notice-sheet__close')
    await t.tap(disclaimer)
    expect(t.text('.notice-sheet__body')).toBe('平台说明')
    // The first answer is kept, so opening the notice again shows its text without another
    // request.
    expect(requests('GET', 'type=productDisclaimer')).toHaveLength(1)
    await t.tap('.notice-sheet__close')
    await t.tap(service)
    expect(t.text('.notice-sheet__body')).toBe('暂无内容重新加载')
    await t.tap('.notice-sheet__reload')
    // One request from opening the sheet and one from the reload button.
    expect(requests('GET', 'type=productServiceDescription')).toHaveLength(2)
    // The first back press is used up by closing the sheet, so the page below stays on top of the
    // stack.
    await t.harness.back()
    expect(t.el('.notice-sheet__body')).toBeNull()
    expect(t.harness.top()!.route).toBe('pages/product/detail')
  })

  it('a late answer for a closed sheet is dropped; a failure shows its message', async () => {
    const t = await setup()
    await t.tap('.detail-notices__link')
    // setup registers no handler for the agreement, so this request is still waiting when the
    // sheet closes.
    const pending = fake.network.http.pending().find((request) => request.url.includes('/agreement'))!
    await t.tap('.notice-sheet__close')
    pending.respond(ok({ title: '免责声明', html: '<p>迟到</p>' }))
    await t.harness.flush(0)
    // The late answer is not even cached, so the next opening asks the service again and meets the
    // refusal below.
    expect(t.vm().productNoticeCache).toEqual({})
    fake.network.http.on('GET', '/common/client/agreement', refused('协议类型不存在'))
    await t.tap('.detail-notices__link')
    expect(t.text('.notice-sheet__body')).toBe('协议类型不存在重新加载')
  })
})

describe('the all-reviews page', () => {
  it('pages of 10 on reaching the bottom, then stops after the last page', async () => {
    const t = await setup()
    // 23 reviews split into pages of 10, 10 and 3.
    const all = Array.from({ length: 23 }, (_, i) => ({ id: `r${i}`, userName: `u${i}`, content: `c${i}` }))
    fake.network.http.on('GET', /\/reviews/, (request) => {
      // pageNo starts at 1: page 3 slices from 20 to 30 and gets the 3 that are left.
      const page = Number(request.query.pageNo)
      return ok({ reviews: all.slice((page - 1) * 10, page * 10), summary: { reviewCount: 23, ratingText: '4.9' }, total: 23 })
    })
    await t.tap('.detail-reviews__all')
    await t.harness.flush()
    expect(t.opened()).toContain('/pages/product/reviews?id=P1')
    const vm = t.harness.vm<any>()
    expect(vm.reviews).toHaveLength(10)
    const body = t.harness.el.querySelector('[data-route="pages/product/reviews"] .ph-page__body') as HTMLElement
    // The test DOM has no layout, so the sizes are set by hand. With 2000 px of content in an 800
    // px window the bottom is at scrollTop 1200.
    Object.defineProperties(body, { scrollHeight: { value: 2000 }, clientHeight: { value: 800 } })
    // Scrolls to the top first, so that each call is a new arrival at the bottom and not a repeat
    // of the same position.
    const reachBottom = async () => {
      body.scrollTop = 0
      body.dispatchEvent(new Event('scroll'))
      body.scrollTop = 1200
      body.dispatchEvent(new Event('scroll'))
      await t.harness.flush(0)
    }
    await reachBottom()
    await reachBottom()
    expect(vm.reviews).toHaveLength(23)
    expect(vm.hasMore).toBe(false)
    // Counting requests with pageSize=10 watches the paging of this list. All 23 are loaded by
    // now, so one more arrival at the bottom must not add to the number.
    const asked = requests('GET', /\/reviews\?.*pageSize=10/).length
    await reachBottom()
    expect(requests('GET', /\/reviews\?.*pageSize=10/)).toHaveLength(asked)
    expect(t.harness.el.querySelector('[data-route="pages/product/reviews"]')!.textContent).toContain('23条')
  })

  it('a failed page toasts its message and can be asked again', async () => {
    const t = await setup()
    fake.network.http.on('GET', /\/reviews/, refused('评价服务繁忙'))
    // The refusal replaces the reviews answer before this page opens, so its very first request
    // fails.
    await t.harness.open('pages/product/reviews', { id: 'P1' })
    expect(toasts()).toContain('评价服务繁忙')
    // A failed load does not move the page number on, so the next attempt asks for the first page
    // again and skips nothing.
    expect(t.harness.vm<any>().pageNo).toBe(1)
  })
})
