import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FeatureSwitches } from '../switches/feature-switches'

const overrides = vi.hoisted(() => ({ switches: {} as Partial<Record<string, unknown>> }))
vi.mock('../switches/feature-switches', async (importOriginal) => {
  const real = await importOriginal<typeof import('../switches/feature-switches')>()
  return { ...real, getFeatureSwitches: () => ({ ...real.getFeatureSwitches(), ...ALL_ON, ...overrides.switches }) }
})

const ALL_ON: FeatureSwitches = {
  homeTabEnabled: true,
  communityEnabled: true,
  recycleOrderEnabled: true,
  mpAiInquiryEnabled: true,
  mpWalletEnabled: true,
  mpMembershipEnabled: true,
  commerceEnabled: true,
  purchaseEnabled: true,
  wechatIntegrationEnabled: true,
  passwordLoginEnabled: true,
  appleOnlyContentEnabled: false,
  inquiryDefaultInputMode: 'text',
  messageTabEnabled: true,
  settingsTabEnabled: true,
  mpReviewModeEnabled: false,
  mpWechatPayEnabled: false,
}

const {
  guardRoute,
  tabRouteOf,
  navigateToPage,
  OPENING_HELD_MAX_MS,
  redirectToPage,
  relaunchToPage,
  switchToTab,
  invokeNavigation,
  patchNavigation,
  installNavigationGuard,
  runNextFrame,
  runAfterFrame,
  hideNativeTabBar,
  isRouteAllowed,
  setBuiltRoutes,
} = await import('./navigation-guard')
const { indexRoutes, routes } = await import('../../app-config')

const FRAME = 16
let fake: FakeRuntime

function switchesOff(...fields: (keyof FeatureSwitches)[]) {
  overrides.switches = Object.fromEntries(fields.map((field) => [field, false]))
}

// The guard's own settle callback is left out: the tests look at what the runtime is asked.
const withoutComplete = (options: Record<string, unknown> | undefined) => {
  if (!options || !('complete' in options)) return options
  const { complete: _complete, ...rest } = options
  return rest
}
const calls = () => fake.page.calls.map(({ call, options }) => [call, withoutComplete(options)])

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  overrides.switches = {}
})
afterEach(() => {
  setBuiltRoutes(null)
  // Openings still held from the test let go, so the next test starts with none.
  vi.advanceTimersByTime(OPENING_HELD_MAX_MS)
  vi.useRealTimers()
})

describe('guardRoute', () => {
  // [url, switches turned off, allowed]
  it.each<[string, (keyof FeatureSwitches)[], boolean]>([
    ['/pages/index/index', ['homeTabEnabled'], false],
    ['/pages/community/detail?id=3', ['communityEnabled'], false],
    ['/pages/community/community', [], true],
    ['/pages/chat/post', ['messageTabEnabled'], false],
    ['/pages/chat/post', ['communityEnabled'], false],
    ['/pages/chat/product', ['communityEnabled'], true],
    ['/pages/publish/social?mode=product', ['communityEnabled'], true],
    ['/pages/publish/social?mode=product', ['commerceEnabled'], false],
    ['/pages/publish/social', ['communityEnabled'], false],
    ['/pages/publish/social?mode=post', ['commerceEnabled'], true],
    ['/pages/inquiry/index', ['mpAiInquiryEnabled'], false],
    ['/pages/quote/quote?q=iPhone', ['mpAiInquiryEnabled'], false],
    ['/pages/message/detail?id=9', ['messageTabEnabled'], false],
    ['/pages/chat/video-player', ['messageTabEnabled'], false],
    ['/pages/friend/add', ['messageTabEnabled'], false],
    ['pages/mine/mine', ['settingsTabEnabled'], false],
    ['/pages/orders/recycle', ['recycleOrderEnabled'], false],
    ['/pages/user/wallet', ['mpWalletEnabled'], false],
    ['/pages/store/wallet', ['mpWalletEnabled'], false],
    ['/pages/profile/membership', ['mpMembershipEnabled'], false],
    ['/pages/product/order', ['purchaseEnabled'], false],
    ['/pages/product/cart', ['commerceEnabled'], false],
    ['/pages/product/detail?id=1', ['commerceEnabled', 'purchaseEnabled'], true],
    ['/pages/orders/after-sale-detail?id=1', ['commerceEnabled'], false],
    ['/pages/orders/buy', ['commerceEnabled'], false],
    ['/pages/orders/review#top', ['commerceEnabled'], false],
    ['/pages/store/products', ['commerceEnabled'], false],
    ['/pages/store/distribution', ['commerceEnabled'], false],
    ['/pages/engineer/distribution', ['commerceEnabled'], false],
    ['/pages/orders/orders', ['commerceEnabled', 'recycleOrderEnabled'], true],
    ['/pages/store/erp', ['commerceEnabled'], true],
    ['/pages/settings/settings', ['settingsTabEnabled'], true],
  ])('%s with %o off: allowed %s', (url, off, allowed) => {
    overrides.switches = {}
    expect(guardRoute(`  ${url} `)).toBe(url)
    switchesOff(...off)
    const landing = off.includes('homeTabEnabled') ? '/pages/community/community' : '/pages/index/index'
    expect(guardRoute(url)).toBe(allowed ? url : landing)
  })

  it('lands on the home tab when all five tab switches are off', () => {
    switchesOff('homeTabEnabled', 'communityEnabled', 'mpAiInquiryEnabled', 'messageTabEnabled', 'settingsTabEnabled')
    expect(guardRoute('/pages/orders/recycle')).toBe('/pages/orders/recycle')
    expect(guardRoute('/pages/mine/mine')).toBe('/pages/index/index')
  })

  it.each(['', '   ', '/pages/no/such', 'https://example.com/pages/index/index', '/pages/index/index/'])('gives the empty text for %o', (url) => {
    expect(guardRoute(url)).toBe('')
  })

  it.each([
    ['/pages/index/index?from=x', '/pages/index/index'],
    ['pages/message/message#x', '/pages/message/message'],
    [' /pages/mine/mine ', '/pages/mine/mine'],
    ['/pages/community/detail', ''],
    ['', ''],
  ])('tabRouteOf(%o) → %o', (url, expected) => {
    expect(tabRouteOf(url)).toBe(expected)
  })
})

describe('the route table decides', () => {
  it("follows a change of a route's switches in a copy of the table", () => {
    const copy = routes.map((entry) =>
      entry.route === 'pages/orders/orders' ? { ...entry, switches: ['commerceEnabled' as const] } : entry.route === 'pages/chat/post' ? { ...entry, switches: undefined } : entry,
    )
    const off = { ...ALL_ON, commerceEnabled: false, communityEnabled: false }
    expect(isRouteAllowed('/pages/orders/orders', off)).toBe(true)
    expect(isRouteAllowed('/pages/orders/orders', off, indexRoutes(copy))).toBe(false)
    expect(isRouteAllowed('/pages/chat/post', off)).toBe(false)
    expect(isRouteAllowed('/pages/chat/post', off, indexRoutes(copy))).toBe(true)
  })
})

describe('routes without a page in this build', () => {
  beforeEach(() => setBuiltRoutes(['pages/inquiry/index', 'pages/settings/accounts', 'pages/product/detail']))

  it.each<[string, () => void]>([
    ['a relaunch of the home tab', () => relaunchToPage('/pages/index/index')],
    ['a tab switch to the mine tab', () => switchToTab('/pages/mine/mine')],
    ['a relaunch of a page without one', () => relaunchToPage('/pages/orders/orders')],
    ['an open of a tab without one', () => navigateToPage('/pages/message/message')],
  ])('%s goes to the first enabled tab that has one', (_name, act) => {
    act()
    vi.advanceTimersByTime(FRAME)
    expect(calls()).toEqual([['switchTab', { url: '/pages/inquiry/index' }]])
  })

  it('the same through the wrapped runtime calls a page makes itself', () => {
    installNavigationGuard()
    fake.runtime.relaunchPage({ url: '/pages/index/index' })
    vi.advanceTimersByTime(FRAME)
    expect(calls()).toEqual([['switchTab', { url: '/pages/inquiry/index' }]])
  })

  it('an open or redirect of a page without one reaches the runtime as asked (which refuses it)', () => {
    navigateToPage('/pages/orders/orders')
    redirectToPage('/pages/login/login')
    vi.advanceTimersByTime(FRAME)
    expect(calls().map(([call, options]) => [call, (options as { url: string }).url])).toEqual([
      ['openPage', '/pages/orders/orders'],
      ['redirectPage', '/pages/login/login'],
    ])
  })

  it('shows the unavailable state when no enabled tab has a page', () => {
    switchesOff('mpAiInquiryEnabled')
    switchToTab('/pages/index/index')
    installNavigationGuard()
    fake.runtime.switchTab({ url: '/pages/inquiry/index' })
    vi.advanceTimersByTime(FRAME)
    expect(calls()).toEqual([
      ['showUnavailable', undefined],
      ['showUnavailable', undefined],
    ])
  })
})

describe('navigation helpers', () => {
  it.each<[string, () => void, [string, Record<string, unknown>]]>([
    ['open', () => navigateToPage('/pages/product/detail?id=1'), ['openPage', { url: '/pages/product/detail?id=1', animationType: 'slide-in-right', animationDuration: 220 }]],
    ['open with options', () => navigateToPage('/pages/product/detail', { animationType: 'none', animationDuration: '0' }), ['openPage', { url: '/pages/product/detail', animationType: 'none', animationDuration: 0 }]],
    ['redirect', () => redirectToPage('/pages/login/login'), ['redirectPage', { url: '/pages/login/login', animationType: 'fade-in', animationDuration: 220 }]],
    ['redirect with options', () => redirectToPage('/pages/login/login', { animationDuration: 300 }), ['redirectPage', { url: '/pages/login/login', animationType: 'fade-in', animationDuration: 300 }]],
    ['relaunch', () => relaunchToPage('/pages/login/login'), ['relaunchPage', { url: '/pages/login/login' }]],
    ['open of a tab', () => navigateToPage('/pages/index/index?from=x'), ['switchTab', { url: '/pages/index/index' }]],
    ['relaunch of a tab', () => relaunchToPage('/pages/mine/mine'), ['switchTab', { url: '/pages/mine/mine' }]],
    ['tab switch with a query', () => switchToTab('/pages/message/message?tab=2'), ['switchTab', { url: '/pages/message/message' }]],
  ])('%s: calls the runtime on the next frame', (_name, act, expected) => {
    act()
    expect(calls()).toEqual([])
    vi.advanceTimersByTime(FRAME)
    expect(calls()).toEqual([expected])
  })

  it('the same navigation asked twice before its frame goes once; another address, or one after the first opened, goes too', () => {
    navigateToPage('/pages/product/order?cart=1&itemIds=c1')
    navigateToPage('/pages/product/order?cart=1&itemIds=c1')
    navigateToPage('/pages/product/detail?id=1')
    vi.advanceTimersByTime(FRAME)
    fake.page.succeed(fake.page.calls[0])
    navigateToPage('/pages/product/order?cart=1&itemIds=c1')
    vi.advanceTimersByTime(FRAME)
    expect(calls().map(([, options]) => (options as { url: string }).url)).toEqual([
      '/pages/product/order?cart=1&itemIds=c1',
      '/pages/product/detail?id=1',
      '/pages/product/order?cart=1&itemIds=c1',
    ])
  })

  it.each<[string, () => void]>([
    ['it has drawn', () => fake.page.succeed(fake.page.calls[0])],
    ['it failed', () => fake.page.fail(fake.page.calls[0])],
    ['the runtime never answered', () => vi.advanceTimersByTime(OPENING_HELD_MAX_MS)],
  ])('a page opened again while its first opening loads is opened once; again once %s', (_name, settle) => {
    const product = '/pages/product/detail?id=9'
    navigateToPage(product)
    vi.advanceTimersByTime(FRAME)
    // A second tap on the card while the page's files load.
    navigateToPage(product)
    vi.advanceTimersByTime(FRAME * 3)
    expect(calls()).toHaveLength(1)
    settle()
    navigateToPage(product)
    vi.advanceTimersByTime(FRAME)
    expect(calls().map(([, options]) => (options as { url: string }).url)).toEqual([product, product])
  })

  it('a refused route becomes a tab switch to the first enabled tab', () => {
    switchesOff('communityEnabled')
    navigateToPage('/pages/community/detail?id=3')
    vi.advanceTimersByTime(FRAME)
    expect(calls()).toEqual([['switchTab', { url: '/pages/index/index' }]])
  })

  it.each([
    ['navigateToPage', () => navigateToPage('')],
    ['redirectToPage', () => redirectToPage('  ')],
    ['relaunchToPage', () => relaunchToPage('')],
    ['switchToTab', () => switchToTab('')],
    ['an unknown page', () => navigateToPage('/pages/evil/page?x=1')],
  ])('%s does nothing for an empty URL or unknown page', (_name, act) => {
    act()
    vi.advanceTimersByTime(FRAME * 4)
    expect(calls()).toEqual([])
  })

  it('decides when asked: a switch change before the frame does not move the navigation', () => {
    navigateToPage('/pages/orders/recycle')
    switchesOff('recycleOrderEnabled')
    vi.advanceTimersByTime(FRAME)
    expect(calls()).toEqual([['openPage', expect.objectContaining({ url: '/pages/orders/recycle' })]])
  })

  it('keeps the order of two navigations asked in one handler', () => {
    navigateToPage('/pages/product/detail?id=1')
    redirectToPage('/pages/product/detail?id=2')
    vi.advanceTimersByTime(FRAME)
    expect(calls().map(([call, options]) => [call, (options as { url: string }).url])).toEqual([
      ['openPage', '/pages/product/detail?id=1'],
      ['redirectPage', '/pages/product/detail?id=2'],
    ])
  })

  it('retries once with the url alone when the runtime throws', () => {
    const seen: unknown[] = []
    fake.runtime.openPage = (options) => {
      seen.push(options)
      if (seen.length === 1) throw new Error('busy')
    }
    navigateToPage('/pages/product/detail?id=1')
    vi.advanceTimersByTime(FRAME)
    expect(seen).toEqual([
      { url: '/pages/product/detail?id=1', animationType: 'slide-in-right', animationDuration: 220, complete: expect.any(Function) },
      { url: '/pages/product/detail?id=1', complete: expect.any(Function) },
    ])
  })

  it('after the launch wrapping, a helper is deferred and guarded once, not twice', () => {
    installNavigationGuard()
    navigateToPage('/pages/product/detail?id=1')
    vi.advanceTimersByTime(FRAME)
    expect(calls()).toEqual([['openPage', { url: '/pages/product/detail?id=1', animationType: 'slide-in-right', animationDuration: 220 }]])
  })
})

describe('invokeNavigation', () => {
  it('calls synchronously with guarded options and keeps callbacks', () => {
    const success = () => undefined
    invokeNavigation('back', { delta: 1, animationType: 'slide-out-right', animationDuration: 220, success }, { delta: 1 })
    expect(calls()).toEqual([['goBack', { delta: 1, animationType: 'slide-out-right', animationDuration: 220, success }]])
  })

  it('turns a navigation to a tab into a bare tab switch and drops the other options', () => {
    switchesOff('recycleOrderEnabled')
    invokeNavigation('redirect', { url: '/pages/orders/recycle', animationType: 'fade-in', fail: () => undefined })
    expect(calls()).toEqual([['switchTab', { url: '/pages/index/index' }]])
  })

  it('does nothing for an unknown page', () => {
    invokeNavigation('open', { url: '/pages/unknown/page' })
    expect(calls()).toEqual([])
  })
})

describe('launch wrapping', () => {
  it('a page calling the raw open with a refused route lands on the first enabled tab on the next frame', () => {
    installNavigationGuard()
    switchesOff('homeTabEnabled', 'recycleOrderEnabled')
    const fail = vi.fn()
    const result = fake.runtime.openPage({ url: '/pages/orders/recycle', fail })
    expect(result).toBeUndefined()
    expect(calls()).toEqual([])
    vi.advanceTimersByTime(FRAME)
    expect(calls()).toEqual([['switchTab', { url: '/pages/community/community' }]])
    expect(fail).not.toHaveBeenCalled()
  })

  it.each<[string, () => void, [string, Record<string, unknown>]]>([
    ['back without options', () => fake.runtime.goBack(), ['goBack', { animationType: 'slide-out-right', animationDuration: 220 }]],
    ['back with duration 0', () => fake.runtime.goBack({ delta: 2, animationDuration: 0 }), ['goBack', { delta: 2, animationType: 'slide-out-right', animationDuration: 0 }]],
    ['open', () => fake.runtime.openPage({ url: '/pages/product/detail?id=1' }), ['openPage', { url: '/pages/product/detail?id=1', animationType: 'slide-in-right', animationDuration: 220 }]],
    ['open with its own animation', () => fake.runtime.openPage({ url: '/pages/product/detail', animationType: 'none' }), ['openPage', { url: '/pages/product/detail', animationType: 'none', animationDuration: 220 }]],
    ['redirect', () => fake.runtime.redirectPage({ url: ' /pages/login/login ' }), ['redirectPage', { url: '/pages/login/login', animationType: 'fade-in', animationDuration: 220 }]],
    ['relaunch', () => fake.runtime.relaunchPage({ url: '/pages/login/login' }), ['relaunchPage', { url: '/pages/login/login' }]],
    ['tab switch', () => fake.runtime.switchTab({ url: '/pages/mine/mine' }), ['switchTab', { url: '/pages/mine/mine' }]],
    ['relaunch of a tab', () => fake.runtime.relaunchPage({ url: '/pages/message/message?tab=1' }), ['switchTab', { url: '/pages/message/message' }]],
  ])('%s', (_name, act, expected) => {
    installNavigationGuard()
    act()
    expect(calls()).toEqual([])
    vi.advanceTimersByTime(FRAME)
    expect(calls()).toEqual([expected])
  })

  it("keeps the page's callbacks for an ordinary navigation", () => {
    installNavigationGuard()
    const success = vi.fn()
    fake.runtime.openPage({ url: '/pages/product/detail?id=1', success })
    vi.advanceTimersByTime(FRAME)
    fake.page.succeed()
    expect(success).toHaveBeenCalledWith({ errMsg: 'openPage:ok' })
  })

  it('an unknown page reaches no runtime call; the page hears a failure', () => {
    installNavigationGuard()
    const fail = vi.fn()
    const complete = vi.fn()
    fake.runtime.openPage({ url: '/pages/made/up?id=1', fail, complete })
    vi.advanceTimersByTime(FRAME)
    expect(calls()).toEqual([])
    expect(fail).toHaveBeenCalledWith({ errMsg: 'openPage:fail page "pages/made/up" is not found' })
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('running the wrapping twice changes nothing', () => {
    installNavigationGuard()
    const wrapped = { open: fake.runtime.openPage, back: fake.runtime.goBack }
    const raw = { ...(fake.runtime.__quelNavigationRaw as object) }
    installNavigationGuard()
    patchNavigation('open', 'fade-in', 500)
    expect(fake.runtime.openPage).toBe(wrapped.open)
    expect(fake.runtime.goBack).toBe(wrapped.back)
    expect(fake.runtime.__quelNavigationRaw).toEqual(raw)
    expect(fake.runtime.__quelNavigationPatched).toBe(true)
    expect(fake.runtime.__quelNavigationPatchedopenPage).toBe(true)

    fake.runtime.openPage({ url: '/pages/product/detail' })
    vi.advanceTimersByTime(FRAME)
    expect(calls()).toEqual([['openPage', { url: '/pages/product/detail', animationType: 'slide-in-right', animationDuration: 220 }]])
  })

  it('wraps nothing when the runtime lacks the call', () => {
    delete (fake.runtime as Record<string, unknown>).goBack
    installNavigationGuard()
    expect(fake.runtime.goBack).toBeUndefined()
    expect(fake.runtime.__quelNavigationPatchedgoBack).toBeUndefined()
  })
})

describe('frames and the tab bar', () => {
  it('runNextFrame uses the frame, or 16 ms without frames', () => {
    const ran = vi.fn()
    runNextFrame(ran)
    vi.advanceTimersByTime(FRAME - 1)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ran).toHaveBeenCalledTimes(1)

    fake.event.setAnimationFrames(false)
    runNextFrame(ran)
    vi.advanceTimersByTime(16)
    expect(ran).toHaveBeenCalledTimes(2)
  })

  it.each([
    [true, undefined, FRAME + 80],
    [true, 120, FRAME + 120],
    [false, undefined, 80],
  ])('runAfterFrame with frames %s and delay %s runs after %i ms', (frames, delay, total) => {
    fake.event.setAnimationFrames(frames)
    const ran = vi.fn()
    runAfterFrame(ran, delay)
    vi.advanceTimersByTime(total - 1)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('runAfterFrame ignores what is not a function', () => {
    expect(() => runAfterFrame('load' as unknown)).not.toThrow()
    vi.advanceTimersByTime(1000)
  })

  it('hideNativeTabBar hides without animation and survives a missing or throwing call', () => {
    hideNativeTabBar()
    expect(calls()).toEqual([['hideTabBar', expect.objectContaining({ animation: false })]])
    fake.runtime.hideTabBar = () => {
      throw new Error('no tab bar')
    }
    expect(() => hideNativeTabBar()).not.toThrow()
    delete (fake.runtime as Record<string, unknown>).hideTabBar
    expect(() => hideNativeTabBar()).not.toThrow()
  })
})
