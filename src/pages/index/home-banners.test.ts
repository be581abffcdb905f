/*
 * Checks which banners pass the feature switches, how raw service entries become banners, and the
 * arithmetic behind taps and swipes. The switch module is mocked to return a copy of the shared
 * `switches` object at each call, so a test changes the outcome by writing a field before it calls
 * the filter. Each test starts with no switch set and a new fake runtime, whose served origin
 * reappears in the resolved picture addresses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const switches: Record<string, unknown> = {}
vi.mock('../../common/switches/feature-switches', () => ({ getFeatureSwitches: () => ({ ...switches }) }))

const { bannerRoute, clampIndex, defaultHomeBanners, filterHomeBanners, normalizeHomeBanners, resolveBannerImage, swipeStep, wrapIndex } = await import('./home-banners')
const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')

beforeEach(() => {
  // Emptied in place, since the mock reads this very object; a switch left set would leak into the
  // next test.
  for (const key of Object.keys(switches)) delete switches[key]
  installFakeRuntime().app.setServedOrigin('https://app.example.test')
})

const ids = (list: { id: unknown }[]) => list.map((banner) => banner.id)

describe('switch filter', () => {
  // The review switch must be exactly true: the value 1 changes nothing. With AI off the second
  // banner goes, as its title holds "AI".
  it.each([
    [{}, ['default_banner_1', 'default_banner_2', 'default_banner_3']],
    [{ mpAiInquiryEnabled: false }, ['default_banner_1', 'default_banner_3']],
    [{ appleOnlyContentEnabled: true }, ['apple_review_banner_1']],
    [{ appleOnlyContentEnabled: 1 }, ['default_banner_1', 'default_banner_2', 'default_banner_3']],
  ])('%j over the built-in banners', (fields, shown) => {
    Object.assign(switches, fields)
    expect(ids(filterHomeBanners(defaultHomeBanners))).toEqual(shown)
  })

  it('with AI off a route to a product detail page (the letters "ai") is dropped', () => {
    switches.mpAiInquiryEnabled = false
    // Both banners share a title, so the route alone decides that 'x' goes.
    expect(filterHomeBanners([{ id: 'x', title: '好货', route: '/pages/product/detail?id=1' }, { id: 'y', title: '好货' }]).map((b) => b.id)).toEqual(['y'])
  })

  it.each([
    ['/pages/quote/quote?model=x', false],
    ['/pages/inquiry/index', false],
    ['/pages/inquiry', false],
    ['/PAGES/QUOTE/quote', false],
    ['/pages/orders/recycle', true],
    ['/pages/store/wallet', true],
  ])('with AI off a banner routed to %s is kept: %s', (route, kept) => {
    // "/pages/inquiry" matches without a closing slash, and the upper-case route matches because
    // the text is lower-cased first.
    switches.mpAiInquiryEnabled = false
    expect(filterHomeBanners([{ id: 'x', title: '好货', route }]).length).toBe(kept ? 1 : 0)
  })
})

describe('normalizeHomeBanners', () => {
  it('keeps active banners with a title and a picture, by sortOrder (stable), with fallbacks per field', () => {
    // The null and the 'off' entry go first. The other five sort to 一, the untitled one, 无图,
    // 'late', 三, at positions 0 to 4. Fallback ids and themes use those positions: 三 has an
    // unknown theme and becomes 'banner_4' with THEMES[4 % 3], 'theme-quote'.
    const banners = normalizeHomeBanners([
      { id: 'late', title: ' 二 ', image: 'banners/b.png', sortOrder: 5, actionText: ' 看看 ', pagePath: ' pages/orders/buy ' },
      null,
      { title: '一', imageUrl: '/static/assets/market-banner.png', theme: 'theme-nearby', url: 'https://x.test' },
      { title: '', image: '/static/a.png' },
      { title: '无图' },
      { title: '停用', image: '/static/a.png', status: 'off' },
      { title: '三', image: 'https://cdn.test/c.png', sortOrder: 5, theme: 'odd' },
    ])
    expect(banners).toMatchObject([
      { id: 'banner_0', title: '一', image: '/static/assets/market-banner.png', theme: 'theme-nearby', route: 'https://x.test', status: 'active' },
      { id: 'late', title: '二', image: 'https://app.example.test/jeecg-boot/sys/common/static/banners/b.png', theme: 'theme-market', action: '看看', route: 'pages/orders/buy' },
      { id: 'banner_4', title: '三', theme: 'theme-quote' },
    ])
  })

  it('nothing usable gives the built-in banners through the filter', () => {
    expect(ids(normalizeHomeBanners([{ title: 'x' }]))).toEqual(['default_banner_1', 'default_banner_2', 'default_banner_3'])
    switches.appleOnlyContentEnabled = true
    // This entry is usable; the review switch replaces it all the same.
    expect(ids(normalizeHomeBanners([{ title: 'x', image: '/static/a.png' }]))).toEqual(['apple_review_banner_1'])
  })

  it.each([
    ['', ''],
    ['  /static/assets/market-banner.png ', '/static/assets/market-banner.png'],
    ['HTTPS://cdn.test/a.png', 'HTTPS://cdn.test/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['upload/a.png', 'https://app.example.test/jeecg-boot/sys/common/static/upload/a.png'],
  ])('picture %j becomes %j', (given, url) => {
    expect(resolveBannerImage(given)).toBe(url)
  })
})

describe('taps and swipes', () => {
  it.each([
    [{ route: 'pages/orders/buy' }, '/pages/orders/buy'],
    [{ route: ' ' }, '/pages/service/after-sale-intro'],
    [{ route: 'HTTPS://x.test' }, null],
  ])('%j opens %j', (banner, route) => {
    expect(bannerRoute(banner)).toBe(route)
  })

  it.each([
    [-50, 10, 1],
    [50, 10, -1],
    [-40, 0, 0],
    [-50, 45, 0],
  ])('a swipe of %d/%d px moves %d', (dx, dy, step) => {
    // 40 px is under the 42 px minimum; 50 px against 45 px fails because 1.2 * 45 is 54.
    expect(swipeStep(dx, dy)).toBe(step)
  })

  it('wraps and clamps', () => {
    expect(wrapIndex(2, 1, 3)).toBe(0)
    expect(wrapIndex(0, -1, 3)).toBe(2)
    expect(clampIndex(2, 1)).toBe(0)
    expect(clampIndex(5, 0)).toBe(0)
  })
})
