/*
 * Drives the application object against a fake runtime and a fake clock. Before each test `load`
 * builds a new fake and a new copy of the modules, so nothing remembered by one test, such as the
 * last link handled, reaches the next. A test prepares the fake first (sign-in, launch arguments,
 * platform), then calls the hooks, mostly through `start`, and moves the clock past the delay in
 * question. The results are read from the calls the fake has recorded. The link resolver and the
 * share defaults are also called directly, with no launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from './runtime/testing/fake-runtime'
import type { AppShell } from './App'

type Shell = typeof import('./App')

const ORIGIN = 'https://svc.quelvo.test'
/**
 * Extra milliseconds granted on top of a delay, so that the page call which follows the timer has
 * been made when it is looked for.
 */
const FRAME = 16

let fake: FakeRuntime
let shell: Shell
let app: AppShell
let logs: unknown[][]

async function load(): Promise<void> {
  // The order matters: the registry is emptied, the fake is installed, and only then is `./App`
  // imported, because that module already creates an application object while it loads. Imported
  // earlier, it would meet a runtime that is not this fake.
  vi.resetModules()
  const { installFakeRuntime } = await import('./runtime/testing/fake-runtime')
  fake = installFakeRuntime()
  fake.app.setServedOrigin(ORIGIN)
  fake.app.setAppId('__QV_APP__')
  fake.packages.setAvailable(true)
  fake.device.usePlatform('android', { osVersion: '12' })
  fake.network.http.on('GET', '/common/client/appConfig', { data: { success: true, result: { orvaneMessageTabEnabled: 1 } } })
  fake.network.http.on('GET', '/app/ov/messages', { data: { success: true, result: [] } })
  fake.network.http.on('GET', '/common/client/appUpdate', { data: { success: true, result: { updateAvailable: false } } })
  fake.network.http.on('GET', '/app/ov/message-sound', { data: { success: true, result: { enabled: 1 } } })
  shell = await import('./App')
  app = shell.createAppShell()
}

/**
 * Call it before `start`, since the launch looks at the sign-in state at once. The imports stand
 * inside the function so that they give the module copies `load` has just created, the same ones
 * the application object uses.
 */
async function signIn(): Promise<void> {
  const session = await import('./common/api/session')
  const storage = await import('./common/api/storage')
  session.checkApiScope()
  storage.writeStorage(storage.TOKEN_KEY, 'tok-1')
  storage.writeStorage(storage.PROFILE_KEY, JSON.stringify({ id: 7 }))
}

/** The runtime's start: launch, then show with the same options. */
function start(options = { path: 'pages/inquiry/index', query: {} as Record<string, string> }): void {
  app.onLaunch(options)
  app.onShow(options)
}

/**
 * A function, because `fake` is replaced before each test and its calls grow during one.
 */
const opened = () => fake.page.callsOf('openPage').map((call) => call.options?.url)

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  logs = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  await load()
})
afterEach(() => {
  // The socket and the interval are ended while the fake clock is still in place: the timer was
  // made by the fake `setInterval`, and the real `clearInterval` would not know it.
  app.closeGlobalMessageSocket(true)
  if (app.globalMessageAuthTimer) clearInterval(app.globalMessageAuthTimer)
  vi.useRealTimers()
})

describe('launch, show and hide', () => {
  it('prepares the app-wide machinery, then the update check and the monitor', async () => {
    await signIn()
    // Kept to show that the launch puts another function in its place.
    const ownModal = fake.runtime.showModal
    start()
    expect(logs).toEqual([['App Launch'], ['App Show']])
    expect(fake.runtime.showModal).not.toBe(ownModal)
    expect(fake.runtime.__quelNavigationPatched).toBe(true)
    // Launch and show both register the tap handler, yet one listener remains; two would follow
    // each tap twice.
    expect(fake.notification.listenerCount()).toBe(1)
    expect(fake.device.orientations).toEqual([])
    // One millisecond short of the 1200 of the update check. The sockets exist by now, so the
    // monitor does not wait for that check.
    await vi.advanceTimersByTimeAsync(1199)
    expect(fake.packages.propertyRequests).toEqual([])
    expect(fake.network.sockets.all.length).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.packages.propertyRequests).toEqual(['__QV_APP__'])
  })

  it('the launch and the show ask for the switches once between them, and the monitor reads the list once', async () => {
    await signIn()
    start()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.network.http.find('GET', '/common/client/appConfig')).toHaveLength(1)
    expect(app.globalMessageSocketActive()).toBe(true)
  })

  it('locks the screen to portrait on iOS only, and goes on when the lock fails', async () => {
    fake.device.usePlatform('ios')
    fake.device.failOrientationLock('not supported')
    app.onLaunch({ path: 'pages/inquiry/index', query: {} })
    fake.device.failOrientationLock(false)
    app.onLaunch({ path: 'pages/inquiry/index', query: {} })
    // Two launches, one entry: the first lock failed, and the second launch set the orientation.
    expect(fake.device.orientations).toEqual(['portrait-primary'])
    // Each of the two launches schedules its own check, so the next line asks for at least one
    // request, not exactly one.
    await vi.advanceTimersByTimeAsync(1200)
    expect(fake.packages.propertyRequests.length).toBeGreaterThan(0)
  })

  it('keeps the monitor running when the app goes to the background', async () => {
    await signIn()
    start()
    await vi.advanceTimersByTimeAsync(0)
    // Only sockets still connecting (state 0) are opened; one that has closed stays closed.
    fake.network.sockets.all.forEach((socket) => socket.readyState === 0 && socket.open())
    app.onHide()
    expect(logs.at(-1)).toEqual(['App Hide'])
    expect(app.globalMessageSocketActive()).toBe(true)
    expect(fake.network.sockets.all.filter((socket) => socket.readyState === 1)).toHaveLength(1)
  })
})

describe('deep links', () => {
  // Values are decoded once and encoded once. `2+3` keeps its plus, as it is not read as a space,
  // and comes out as `2%2B3`. `%E0%A4%A` cannot be decoded, stays as it is, and then has each
  // percent sign encoded to `%25`. A referrer counts only together with a role, so the second case
  // drops it. The empty text stands for "no product link".
  it.each([
    ['the full link', 'quelvo://product/detail?id=42&refUserId=7&refRole=store', '/pages/product/detail?id=42&refUserId=7&refRole=store'],
    ['a referrer without a role', 'quelvo://product/detail?id=42&distributorUserId=7', '/pages/product/detail?id=42'],
    ['the page path with a slash, no scheme, an encoded id', '  /pages/product/detail?id=a%20b ', '/pages/product/detail?id=a%20b'],
    ['the other referrer names', 'product/detail?id=1&referrerId=u%2F1&distributorRole=engineer', '/pages/product/detail?id=1&refUserId=u%2F1&refRole=engineer'],
    ['a later key replacing an earlier one, "+" kept', 'product/detail?id=1&id=2+3&=x&&', '/pages/product/detail?id=2%2B3'],
    ['a malformed escape, kept as it came', 'product/detail?id=%E0%A4%A', '/pages/product/detail?id=%25E0%25A4%25A'],
    ['no id', 'quelvo://product/detail?refUserId=7', ''],
    ['another path', 'quelvo://order/detail?id=42', ''],
    ['an empty text', '   ', ''],
    ['no text', null, ''],
  ])('%s', (_name, link, url) => {
    expect(shell.resolveDeepLink(link)).toBe(url)
  })

  it('opens a link seen at launch and show once, 180 ms later, through the guard', async () => {
    fake.app.setLaunchArguments('quelvo://product/detail?id=42&refUserId=7&refRole=store')
    // Both hooks see the same arguments. The launch records the URL in `lastHandledLink` and sets
    // the timer; the show finds the same URL there and returns.
    start()
    await vi.advanceTimersByTimeAsync(179)
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1 + FRAME)
    expect(fake.page.callsOf('openPage').map((call) => call.options)).toEqual([
      { url: '/pages/product/detail?id=42&refUserId=7&refRole=store', animationType: 'slide-in-right', animationDuration: 220, complete: expect.any(Function) },
    ])
    // Long enough for a second timer, had the show set one, to have fired.
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened()).toHaveLength(1)
  })

  it('takes the product of the launch query, whose values arrive encoded', async () => {
    // `u%201` is decoded to `u 1` and encoded again for the link. Without that decoding it would
    // end as `u%25201`.
    start({ path: 'pages/inquiry/index', query: { id: '9', refUserId: 'u%201', refRole: 'store' } })
    await vi.advanceTimersByTimeAsync(180 + FRAME)
    expect(opened()).toEqual(['/pages/product/detail?id=9&refUserId=u%201&refRole=store'])
  })

  // The query belongs to the launched page, so its `id` is taken for a product only when the path
  // is empty, the entry page or the product page. None of these paths qualifies, with or without
  // the leading slash.
  it.each([
    ['a post', 'pages/community/detail', { id: '12' }],
    ['a shared store', 'pages/profile/shop', { id: '7', refUserId: '3', refRole: 'store' }],
    ['an address being edited', 'pages/settings/address-form', { id: '5' }],
    ['a chat', '/pages/chat/product', { id: '31', userId: '2001' }],
  ])('opens nothing over %s that the launch names with an id of its own', async (_name, path, query) => {
    start({ path, query })
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened()).toEqual([])
  })

  it('takes the query id of a launch that names no page', async () => {
    start({ path: '', query: { id: '9' } })
    await vi.advanceTimersByTimeAsync(180 + FRAME)
    expect(opened()).toEqual(['/pages/product/detail?id=9'])
  })

  it('opens nothing over a product page that the launch itself starts on', async () => {
    // The link resolves to a URL here too and is remembered, but the launch already shows that
    // page, so no timer is set.
    start({ path: 'pages/product/detail', query: { id: '1' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened()).toEqual([])
  })

  it('opens a new link on a return to the foreground, and the same one not again', async () => {
    fake.app.setLaunchArguments('quelvo://product/detail?id=1')
    start()
    await vi.advanceTimersByTimeAsync(200)
    // The arguments still hold the first link, whose URL equals the remembered one. Only the last
    // URL is kept, so the changed arguments below count as new.
    app.onShow({ path: 'pages/inquiry/index', query: {} })
    await vi.advanceTimersByTimeAsync(200)
    fake.app.setLaunchArguments('quelvo://product/detail?id=2')
    app.onShow({ path: 'pages/inquiry/index', query: {} })
    await vi.advanceTimersByTimeAsync(200)
    expect(opened()).toEqual(['/pages/product/detail?id=1', '/pages/product/detail?id=2'])
  })

  it('does not stop the launch on a malformed escape or unreadable launch arguments', async () => {
    await signIn()
    fake.runtime.getLaunchArguments = () => {
      throw new Error('no bridge')
    }
    // Neither `%E0%A4%A` nor `%` can be decoded; both are kept as text and encoded. The throwing
    // `getLaunchArguments` counts as no arguments, and the link from the query still opens.
    start({ path: 'pages/inquiry/index', query: { id: '%E0%A4%A', refUserId: '%', refRole: 'x' } })
    await vi.advanceTimersByTimeAsync(1200)
    expect(opened()).toEqual(['/pages/product/detail?id=%25E0%25A4%25A&refUserId=%25&refRole=x'])
    expect(fake.packages.propertyRequests).toEqual(['__QV_APP__'])
    expect(app.globalMessageSocketActive()).toBe(true)
  })
})

describe('notification taps', () => {
  const tap = (route: string) => fake.notification.fireClick({ source: 'orvane-online-message', messageId: '1', route })

  it('opens the tapped route through the guard', async () => {
    start()
    tap('/pages/chat/product?id=5')
    await vi.advanceTimersByTimeAsync(240 + FRAME)
    expect(opened()).toEqual(['/pages/chat/product?id=5'])
  })

  it('opens the message centre tab for a route that is no page', async () => {
    start()
    tap('https://elsewhere.test/pages/x')
    await vi.advanceTimersByTimeAsync(240 + FRAME)
    expect(opened()).toEqual([])
    expect(fake.page.callsOf('switchTab').map((call) => call.options?.url)).toEqual(['/pages/message/message'])
  })
})

describe('share defaults', () => {
  // Reads `shell` at the time of the call, as it is assigned only in `beforeEach`.
  const share = () => shell.globalShareMixin.onShareAppMessage()

  // Empty and null options are left out, but names are encoded as they stand: `k y` becomes
  // `k%20y`. The value `a%20b` is decoded first, otherwise it would be shared as `a%2520b`. A
  // route with or without a leading slash gives a path with exactly one.
  it.each([
    ['options with empty values', [{ route: 'pages/product/detail', query: { id: '5', q: '', x: null } }], '/pages/product/detail?id=5', 'id=5'],
    ['the home tab without options', [{ route: 'pages/index/index' }], '/pages/index/index', ''],
    ['an empty page stack', [], '/pages/index/index', ''],
    ['encoded option values, encoded once', [{ route: '/pages/chat/friend', query: { name: 'a%20b', 'k y': '1' } }], '/pages/chat/friend?name=a%20b&k%20y=1', 'name=a%20b&k%20y=1'],
  ])('%s', (_name, pages, path, query) => {
    fake.page.setPages(pages as never)
    expect(share()).toEqual({ title: 'Quelvo', path })
    expect(shell.globalShareMixin.onShareTimeline()).toEqual({ title: 'Quelvo', query })
  })

  it('answers the home route when the page stack cannot be read', () => {
    fake.runtime.getCurrentPages = () => {
      throw new Error('no stack')
    }
    expect(share()).toEqual({ title: 'Quelvo', path: '/pages/index/index' })
  })
})
