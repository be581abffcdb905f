/*
 * Mounts the page in a harness over a fake runtime and checks what it draws, what it requests and
 * where it navigates. setup() seeds a signed-in profile, registers the HTTP replies, opens the
 * page and returns probes, while the page's load has not yet begun. That leaves a test a window to
 * change storage or mock an API call; it then flushes ENTER_MS to start the load and flushes again
 * to let the replies settle. The module-level harness and fake are replaced by each setup() call,
 * and afterEach destroys the harness.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok } from '../../common/api/envelope.testing'

const TOKEN = 'token-mine-123456'
const PHONE = '13900139000'
const MINE = 'pages/mine/mine'
// The frame, then the 80 ms before the load starts.
const ENTER_MS = 120

let harness: PageHarness | null = null
let fake: FakeRuntime

// Loads the page module once under a 30-second limit, so that a slow first import does not count
// against the first test's own timeout.
beforeAll(async () => {
  await import('./mine.vue')
}, 30000)

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const recycle = (...statuses: string[]) => statuses.map((status, index) => ({ id: `r${index}`, status }))

interface Setup {
  role?: string
  /** Whether the active role (and the profile's role fields) are in storage before the show. */
  storedRole?: boolean
  /**
   * Spread over the default profile, so it can replace id or nickname; role is set again
   * afterwards from the role option and cannot be changed here.
   */
  profile?: Record<string, unknown>
  switches?: Record<string, unknown>
  dashboard?: Record<string, unknown> | null
  recycleOrders?: unknown[]
  /** Leave these paths unanswered, to answer them by hand. */
  hold?: string[]
}

async function setup(options: Setup = {}) {
  const { role = 'store', storedRole = true, switches = {}, recycleOrders = [], hold = [] } = options
  const profile = { id: '2001', phone: PHONE, nickname: '演示门店', roles: ['user', role], ...options.profile }
  const created = await createAccountHarness({ [MINE]: () => import('./mine.vue') })
  harness = created.harness
  fake = harness.fake
  const runtime = created.runtime
  // vi.mocked only changes the type. The harness must already have replaced console.info with a
  // mock, or info.mock, which the log test reads, would be undefined.
  const info = vi.mocked(console.info)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const { api, persistProfile } = await import('../../common/api')
  persistProfile({ ...profile, token: TOKEN, role }, 'test')
  // Signed in but with no known role: the token stays, while the active role goes and the profile
  // shrinks to its id. Both stores are changed, since a value left in one could still be found
  // there.
  if (!storedRole) {
    for (const store of [fake.storage.runtime, fake.storage.native]) {
      store.remove('__ORVANE_ACTIVE_ROLE__')
      store.set('__ORVANE_ACTIVE_PROFILE__', JSON.stringify({ id: profile.id }))
    }
  }
  // Kept in an object because the appConfig reply reads answers.switches at request time; a test
  // can assign a new value and the next request reports it.
  const answers = { switches: serverSwitches({ settingsTabEnabled: 1, ...switches }) }
  const http = fake.network.http
  const answer = (path: string, reply: () => unknown) => {
    // A held path gets no handler, so its request stays pending until the test calls
    // http.last('GET', path).respond(). appConfig is registered directly below and cannot be held.
    if (!hold.includes(path)) http.on('GET', path, () => ok(reply()))
  }
  http.on('GET', '/common/client/appConfig', () => ok(answers.switches))
  answer('/app/ov/auth/me', () => ({ ...profile, role }))
  answer('/app/ov/dashboard', () => options.dashboard ?? { role, store: role === 'store' ? { id: '7', storeName: '演示门店' } : {} })
  answer('/app/ov/orders', () => [{ id: 'o1' }, { id: 'o2' }])
  answer('/app/ov/recycle-orders', () => recycleOrders)
  answer('/app/ov/posts', () => [{ id: 'p1', userId: profile.id }])
  const spies = {
    openPage: vi.spyOn(runtime, 'openPage'),
    switchTab: vi.spyOn(runtime, 'switchTab'),
    relaunchPage: vi.spyOn(runtime, 'relaunchPage'),
    reset: vi.spyOn(api, 'reset'),
    hideTabBar: vi.spyOn(runtime, 'hideTabBar'),
  }
  await harness.start()
  await harness.open(MINE)
  const h = harness
  // Captured while the page is on top. Tests that move to another page still read this instance
  // through vm(), where h.top() would give the other page.
  const page = h.top()!.instance as any
  const el = (selector: string) => h.el.querySelector<HTMLElement>(selector)
  const all = (selector: string) => [...h.el.querySelectorAll<HTMLElement>(selector)]
  return {
    harness: h,
    api,
    answers,
    info,
    ...spies,
    vm: () => page,
    el,
    text: (selector: string) => el(selector)?.textContent?.trim() ?? '',
    counters: () => all('.mine-stats__cell').map((cell) => [cell.querySelector('.mine-stats__label')!.textContent, Number(cell.querySelector('.mine-stats__num')!.textContent)]),
    menuTitles: () => all('.mine-row__title').map((row) => row.textContent),
    requests: (path: string) => http.find('GET', path),
    toasts: () => fake.ui.toasts.map((toast) => toast.title),
    async tapRow(title: string) {
      // Takes the first row or counter cell whose text contains the title, so a partial title can
      // hit an earlier entry: '我的' would match whichever such row comes first.
      const row = all('.mine-row, .mine-stats__cell').find((item) => item.textContent?.includes(title))
      if (!row) throw new Error(`no row ${title}`)
      row.click()
      await h.flush()
    },
    /** Where the page asked to go. */
    targets: () => [...spies.openPage.mock.calls, ...spies.switchTab.mock.calls, ...spies.relaunchPage.mock.calls].map(([o]) => o.url),
  }
}

const USER_FIXED = ['联系客服', 'App下载链接', '设置']

describe('showing and loading', () => {
  it('a stored store role draws its counters at 0 and its entries before any reply', async () => {
    // With the user reply held, the load cannot reach the dashboard request, which is why zero
    // dashboard requests are expected below.
    const t = await setup({ hold: ['/app/ov/auth/me'] })
    expect(t.text('.mine-card--loading')).toBe('正在加载身份...')
    await t.harness.flush(ENTER_MS)
    expect(t.counters()).toEqual([['本店卖货', 0], ['本店回收', 0], ['待验机', 0]])
    expect(t.menuTitles()).toEqual(['个人主页', '我的地址', '入驻续费', '发布商品', '商品管理', 'ERP系统', '分销设置', '门店回收单', '卖货单', '钱包/提现', '投诉建议', ...USER_FIXED])
    expect(t.requests('/app/ov/dashboard')).toHaveLength(0)
    expect(t.hideTabBar).toHaveBeenCalled()
    expect(t.el('.bottom-nav__item--mine')!.classList.contains('is-active')).toBe(true)
  })

  it('without a stored role the loading card stays until the load ends', async () => {
    const t = await setup({ role: 'user', storedRole: false, hold: ['/app/ov/dashboard'] })
    await t.harness.flush(ENTER_MS)
    expect(t.text('.mine-card--loading')).toBe('正在加载身份...')
    fake.network.http.last('GET', '/app/ov/dashboard')!.respond(ok({ role: 'user' }))
    await t.harness.flush()
    expect(t.el('.mine-card--loading')).toBeNull()
    expect(t.counters()).toEqual([['买货单', 2], ['回收单', 0], ['社群帖', 1]])
  })

  // Each row starts without a stored role, so the drawn role comes from the load. In the store row
  // five recycle orders give 本店回收 5, and deal is the one status not waiting, giving 待验机 4. A null
  // in menus skips the menu check.
  it.each([
    {
      name: 'store counts its recycle orders and the four statuses waiting for inspection',
      setup: { role: 'store', recycleOrders: recycle('waitUserMail', 'mailTransit', 'waitUserStore', 'storeInspect', 'deal') },
      counters: [['本店卖货', 2], ['本店回收', 5], ['待验机', 4]],
      menus: null,
    },
    {
      name: 'engineer with recycle orders off has no counters and fewer entries',
      setup: { role: 'engineer', switches: { recycleOrderEnabled: 0 } },
      counters: [],
      menus: ['个人主页', '我的地址', '入驻续费', '我的买货单', '我的分销', '社群线索', '投诉建议', ...USER_FIXED],
    },
    {
      name: 'an unknown dashboard role counts as the ordinary user',
      setup: { role: 'user', dashboard: { role: 'admin' } },
      counters: [['买货单', 2], ['回收单', 0], ['社群帖', 1]],
      menus: ['会员中心', '钱包', '收藏门店', '我的回收单', '我的买货单', '投诉建议', ...USER_FIXED],
    },
  ])('$name', async ({ setup: options, counters, menus }) => {
    const t = await setup({ ...options, storedRole: false })
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    expect(t.counters()).toEqual(counters)
    if (menus) expect(t.menuTitles()).toEqual(menus)
  })

  it('an ordinary user with community off gets no "社群帖" counter and asks for no posts', async () => {
    const t = await setup({ role: 'user', switches: { communityEnabled: 0 } })
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    // The second show starts with the stored copy already off.
    await t.harness.open('pages/inquiry/index')
    await t.harness.open(MINE)
    // The first show may have asked for posts before the switch reply arrived, so the test
    // compares against a count taken now, before the second load starts, rather than against zero.
    const postsBefore = t.requests('/app/ov/posts').length
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    expect(t.counters()).toEqual([['买货单', 2], ['回收单', 0]])
    expect(t.requests('/app/ov/posts')).toHaveLength(postsBefore)
  })
})

describe('failures', () => {
  it('an authentication failure of the user request clears the session and relaunches the sign-in page', async () => {
    const t = await setup()
    // Replaces the API call directly, in the window before the load starts. The error's path ends
    // up in the reset reason: 'mine.load:auth-error:' followed by '/app/ov/auth/me'.
    vi.spyOn(t.api, 'getCurrentUser').mockRejectedValue({ isAuthError: true, path: '/app/ov/auth/me', message: '登录已过期' })
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    expect(t.reset).toHaveBeenCalledWith('mine.load:auth-error:/app/ov/auth/me')
    expect(t.targets()).toContain('/pages/login/login')
  })

  it('no token: the session is cleared and the sign-in page relaunched', async () => {
    const t = await setup()
    // The token is removed after the page has opened, from both stores, so it is the load itself
    // that finds none.
    for (const store of [fake.storage.runtime, fake.storage.native]) store.remove('__ORVANE_AUTH_TOKEN__')
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    expect(t.reset).toHaveBeenCalledWith('mine.load:no-token')
    expect(t.targets()).toContain('/pages/login/login')
  })

  it('any other failure keeps the session: no toast, zero counters, boot ready', async () => {
    const t = await setup({ role: 'store', storedRole: false })
    // The user request still succeeds with role store, yet the expected counters carry the
    // ordinary user's labels, so a failed dashboard leaves the role at that default.
    vi.spyOn(t.api, 'getDashboard').mockRejectedValue(new Error('网络不给力'))
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    expect(t.toasts()).toEqual([])
    expect(t.reset).not.toHaveBeenCalled()
    expect(t.vm().bootReady).toBe(true)
    expect(t.counters()).toEqual([['买货单', 0], ['回收单', 0], ['社群帖', 0]])
  })

  it('hiding the page between the user and the dashboard replies: the run writes nothing more', async () => {
    const t = await setup({ role: 'store', hold: ['/app/ov/dashboard'] })
    await t.harness.flush(ENTER_MS)
    expect(t.requests('/app/ov/dashboard')).toHaveLength(1)
    await t.harness.open('pages/inquiry/index')
    // The late reply differs from the page's state in both role and store id, so a write after
    // hiding would change currentRole or store and fail the checks below.
    fake.network.http.last('GET', '/app/ov/dashboard')!.respond(ok({ role: 'user', store: { id: '9' } }))
    await t.harness.flush()
    expect(t.vm().currentRole).toBe('store')
    expect(t.vm().store).toEqual({})
    expect(t.requests('/app/ov/orders')).toHaveLength(0)
    expect(t.vm().bootReady).toBe(true)
  })
  it('a count that comes back after the page was left writes no counters', async () => {
    const t = await setup({ role: 'store', hold: ['/app/ov/recycle-orders'] })
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    expect(t.requests('/app/ov/recycle-orders')).toHaveLength(1)
    await t.harness.open('pages/inquiry/index')
    // Two recycle orders with one waiting, plus the two default orders, would give [2, 2, 1] if
    // the counts were written. The orders count stays 0 too, so it is not written ahead of the
    // held one.
    fake.network.http.last('GET', '/app/ov/recycle-orders')!.respond(ok(recycle('storeInspect', 'deal')))
    await t.harness.flush()
    expect(t.vm().stats.map((stat: { num: number }) => stat.num)).toEqual([0, 0, 0])
  })
})

describe('the switch refresh', () => {
  it('a switch going off only filters; one going on reloads', async () => {
    const t = await setup({ role: 'store', switches: { commerceEnabled: 0 } })
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    expect(t.requests('/app/ov/dashboard')).toHaveLength(1)
    expect(t.menuTitles()).not.toContain('商品管理')
    expect(t.counters().map(([label]) => label)).toEqual(['本店回收', '待验机'])

    await t.harness.open('pages/inquiry/index')
    t.answers.switches = serverSwitches({ settingsTabEnabled: 1, commerceEnabled: 1 })
    await t.harness.open(MINE)
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    // One from the first show, then two from the second: its own load and the reload caused by
    // commerce coming on.
    expect(t.requests('/app/ov/dashboard')).toHaveLength(3)
    expect(t.menuTitles()).toContain('商品管理')
  })
})

describe('taps', () => {
  // Each row is the reply, the expected toasts and whether the sheet opens. A reply without an
  // enabled field still opens it; the disabled case stops at the early return.
  it.each([
    [{ enabled: 0 }, ['客服暂未开放'], false],
    [{ title: '在线客服', qrcode: '' }, [], true],
  ])('customer service %j', async (reply, toasts, open) => {
    const t = await setup()
    fake.network.http.on('GET', '/app/ov/customer-service', () => ok(reply))
    await t.harness.flush(ENTER_MS)
    await t.tapRow('联系客服')
    expect(t.toasts()).toEqual(toasts)
    expect(!!t.el('.service-sheet')).toBe(open)
    if (!open) return
    expect(t.text('.service-sheet__title')).toBe('在线客服')
    expect(t.text('.service-sheet__qr-missing')).toBe('客服二维码待配置')
    // A tap on the missing code toasts and leaves the sheet open; had it closed, the next lookup
    // of .service-sheet would be null and the click would throw.
    t.el('.service-sheet__qr')!.click()
    await t.harness.flush()
    expect(t.toasts()).toEqual(['客服二维码待配置'])
    t.el('.service-sheet')!.click()
    await t.harness.flush()
    expect(t.el('.service-sheet')).toBeNull()
  })

  it('the QR code opens the preview; the configuration is fetched on every opening', async () => {
    const t = await setup()
    fake.network.http.on('GET', '/app/ov/customer-service', () => ok({ qrcode: 'https://cdn.quelvo.test/qr.png' }))
    await t.harness.flush(ENTER_MS)
    await t.tapRow('联系客服')
    t.el('.service-sheet__qr')!.click()
    await t.harness.flush()
    expect(fake.media.previews).toEqual([{ urls: ['https://cdn.quelvo.test/qr.png'], current: 'https://cdn.quelvo.test/qr.png' }])
    t.el('.service-sheet__close')!.click()
    await t.harness.flush()
    expect(t.el('.service-sheet')).toBeNull()
    await t.tapRow('联系客服')
    expect(t.requests('/app/ov/customer-service')).toHaveLength(2)
    // The back key closes the sheet and leaves the tab where it is.
    await t.harness.back()
    expect(t.el('.service-sheet')).toBeNull()
    expect(t.harness.top()!.route).toBe(MINE)
  })

  it.each([
    [{ role: 'store', store: {} }, [], ['暂无门店主页']],
    [{ role: 'store', store: { id: '7' } }, ['/pages/profile/shop?id=7'], []],
  ])('"个人主页" of a store with dashboard %j', async (dashboard, targets, toasts) => {
    const t = await setup({ role: 'store', dashboard })
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    await t.tapRow('个人主页')
    expect(t.targets().filter((url) => url.includes('shop'))).toEqual(targets)
    expect(t.toasts()).toEqual(toasts)
  })

  it('"社群帖" switches to the community tab; "设置" opens the settings page', async () => {
    const t = await setup({ role: 'user' })
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    await t.tapRow('社群帖')
    expect(t.switchTab.mock.calls.map(([o]) => o.url)).toContain('/pages/community/community')
    // The previous tap really switched tabs, so the page has to be brought back before its next
    // row is tapped.
    await t.harness.open(MINE)
    await t.tapRow('设置')
    expect(t.openPage.mock.calls.map(([o]) => o.url)).toContain('/pages/settings/settings')
  })

  it('an empty route toasts "入口暂不可用"', async () => {
    const t = await setup()
    await t.harness.flush(ENTER_MS)
    t.vm().go('')
    expect(t.toasts()).toEqual(['入口暂不可用'])
  })

  it('"App下载链接" opens the service\'s download address outside, else the website page', async () => {
    const t = await setup()
    const { api } = await import('../../common/api')
    // webBase is a getter, so it is mocked with the 'get' form. The stub gives the service an
    // origin different from the app's own; the next test leaves it alone to cover the same-origin
    // case.
    const webBase = vi.spyOn(api, 'webBase', 'get').mockReturnValue('https://www.quelvo.test')
    await t.harness.flush(ENTER_MS)
    await t.tapRow('App下载链接')
    expect(fake.device.openedUrls.at(-1)).toBe('https://www.quelvo.test/#download')
    expect(t.openPage).not.toHaveBeenCalled()
    // With the outside opening failing, the tap falls back to the website page; openPage had no
    // calls until now, so the list holds just this one.
    fake.device.failOpenURL('not supported')
    await t.tapRow('App下载链接')
    expect(t.openPage.mock.calls.map(([o]) => o.url)).toEqual(['/pages/about/website'])
    webBase.mockRestore()
  })

  it('"App下载链接" of an app served from the web origin itself opens the website page, not the app again', async () => {
    const t = await setup()
    await t.harness.flush(ENTER_MS)
    const opened = fake.device.openedUrls.length
    await t.tapRow('App下载链接')
    expect(fake.device.openedUrls).toHaveLength(opened)
    expect(t.openPage.mock.calls.map(([o]) => o.url)).toEqual(['/pages/about/website'])
  })
})

describe('logs', () => {
  it('every "[mine-auth]" line carries flags only: no profile, token or phone', async () => {
    const t = await setup({ role: 'store' })
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    await t.harness.open('pages/inquiry/index')
    const lines = t.info.mock.calls.filter(([tag]) => tag === '[mine-auth]')
    expect(lines.map(([, event]) => event)).toEqual(expect.arrayContaining(['page:onShow', 'page:afterEnter', 'load:start', 'load:cached-role', 'load:user:done', 'load:dashboard:done', 'load:done', 'page:onHide']))
    // Serializing whole calls also searches nested arguments. 演示门店 is both the nickname and the
    // default store name, so a leak from either reply is caught.
    const text = JSON.stringify(lines)
    for (const secret of [TOKEN, PHONE, '演示门店']) expect(text).not.toContain(secret)
  })
})
