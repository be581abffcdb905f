/*
 * Mounts the settings page with a stored session and checks its rows, its navigation and its
 * logout. `setup` decides how the current-user request ends, opens the page and returns spies on
 * the navigation calls. The tests then move the clock on, tap, and read the drawn rows, the
 * requests and the two fake storages. `harness` and `fake` are replaced by each `setup`, and the
 * harness is destroyed after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok } from '../../common/api/envelope.testing'

const SETTINGS = 'pages/settings/settings'
/**
 * The tests let this much time pass after opening before they count on the page's current-user
 * request.
 */
const ENTER_MS = 120
const SESSION_KEYS = ['__ORVANE_AUTH_TOKEN__', '__ORVANE_ACTIVE_PROFILE__', '__ORVANE_ACTIVE_ROLE__']

let harness: PageHarness | null = null
let fake: FakeRuntime

beforeAll(async () => {
  // Loads the page once under its own 30-second limit, so that a slow first import does not use up
  // the first test's time.
  await import('./settings.vue')
}, 30000)

afterEach(() => {
  // The page is taken down first, while the spies still stand. The optional call covers a `setup`
  // that failed before it had a harness.
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * An Error as `me` makes the current-user call reject, and another value is its result. With
 * `hold` the real call stays in place and its request waits on the fake network until the test
 * answers it; `me` is then unused.
 */
async function setup(me: unknown = { id: '1001' }, options: { hold?: boolean } = {}) {
  const created = await createAccountHarness({ [SETTINGS]: () => import('./settings.vue') })
  harness = created.harness
  fake = harness.fake
  const runtime = created.runtime
  // `vi.mocked` only changes the type, so `console.info` must already be a spy when the account
  // harness returns.
  const info = vi.mocked(console.info)
  const { api, persistProfile } = await import('../../common/api')
  // Stored before the start so that the page opens signed in. The cancel test looks for this same
  // token.
  persistProfile({ id: '1001', token: 'token-settings-1', phone: '13800138000' }, 'test')
  // The page's own rule is under test, so the reply reaches it as the service sent it.
  if (me instanceof Error) vi.spyOn(api, 'getCurrentUser').mockRejectedValue(me)
  else if (!options.hold) vi.spyOn(api, 'getCurrentUser').mockResolvedValue(me as Record<string, unknown>)
  const relaunchPage = vi.spyOn(runtime, 'relaunchPage')
  const openPage = vi.spyOn(runtime, 'openPage')
  await harness.start()
  await harness.open(SETTINGS)
  const h = harness
  return {
    harness: h,
    info,
    relaunchPage,
    openPage,
    rows: () => [...h.el.querySelectorAll('.settings-row__title')].map((row) => row.textContent),
    async tap(selector: string) {
      h.el.querySelector<HTMLElement>(selector)!.click()
      await h.flush()
    },
  }
}

const SIX = ['个人信息', '收货/联系信息', '认证管理', '隐私政策', '用户协议', '注销账号']
/**
 * The role switch stands second, after the profile row, and the other rows keep their order.
 */
const SEVEN = ['个人信息', '角色切换', ...SIX.slice(1)]

describe('rows', () => {
  // The switch appears for a list of role names, for role objects with a `key`, and for a passed
  // certification alone. A failed request leaves it hidden.
  it.each([
    [{ id: '1001', roles: ['user', 'store'] }, SEVEN],
    [{ id: '1001', roles: [{ key: 'engineer' }] }, SEVEN],
    [{ id: '1001', certification: { engineer: 'passed' } }, SEVEN],
    [{ id: '1001' }, SIX],
    [new Error('down'), SIX],
  ])('current user %j', async (me, rows) => {
    const t = await setup(me)
    // The first flush passes the entry delay, the second lets the reply reach the drawn rows.
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    expect(t.rows()).toEqual(rows)
    const icons = [...t.harness.el.querySelectorAll('.settings-row__icon')].map((icon) => icon.getAttribute('src'))
    expect(icons.every((src) => src?.startsWith('/static/icons/settings/') && src.endsWith('.svg'))).toBe(true)
  })

  it('a reply that arrives after the page was left is dropped', async () => {
    const t = await setup(undefined, { hold: true })
    await t.harness.flush(ENTER_MS)
    await t.harness.open('pages/about/about')
    // This reply would add the role switch if it were applied, so six rows after going back show
    // that it was dropped.
    fake.network.http.last('GET', '/app/ov/auth/me')!.respond(ok({ id: '1001', roles: ['store'] }))
    await t.harness.flush()
    const events = t.info.mock.calls.filter(([tag]) => tag === '[settings-auth]').map(([, event]) => event)
    expect(events).toContain('load:success-ignored-inactive')
    expect(events).not.toContain('load:success')
    await t.harness.back()
    // The next showing asks again; until then the row stays hidden.
    expect(t.rows()).toEqual(SIX)
  })

  it('a row opens its route; an empty one toasts "入口暂不可用"', async () => {
    const t = await setup()
    await t.harness.flush(ENTER_MS)
    await t.tap('.settings-row')
    expect(t.openPage.mock.calls.map(([o]) => o.url)).toEqual(['/pages/profile/edit'])
    // Called on the page instance because none of the defined rows has an empty URL to tap.
    const vm = t.harness.pages().find((page) => page.route === SETTINGS)!.instance as any
    vm.go('')
    expect(fake.ui.toasts.map((toast) => toast.title)).toEqual(['入口暂不可用'])
  })
})

describe('logout', () => {
  it.each([
    ['the service answers', false],
    ['the network is down', true],
  ])('%s: the session keys go and the sign-in page is relaunched', async (_name, down) => {
    const t = await setup()
    await t.harness.flush(ENTER_MS)
    // Both cases share the same expectations: a logout request that fails must not keep the user
    // signed in on the device.
    if (down) fake.network.http.on('POST', '/app/ov/auth/logout', (request) => void request.fail())
    else fake.network.http.on('POST', '/app/ov/auth/logout', ok(true))
    await t.tap('.settings-logout')
    expect(t.harness.el.querySelector('.theme-dialog__title')?.textContent).toBe('退出登录')
    expect(t.harness.el.querySelector('.theme-dialog__content')?.textContent).toBe('确定退出当前账号吗？')
    await t.tap('.theme-dialog__btn--confirm')
    await t.harness.flush(300)
    expect(fake.network.http.find('POST', '/app/ov/auth/logout')).toHaveLength(1)
    for (const key of SESSION_KEYS) {
      // The keys are looked up in both storages, since a copy left in either one would fail the
      // logout.
      expect(fake.storage.runtime.get(key)).toBeUndefined()
      expect(fake.storage.native.get(key)).toBeUndefined()
    }
    expect(t.relaunchPage.mock.calls.map(([o]) => o.url)).toEqual(['/pages/login/login'])
  })

  it('cancel keeps the session', async () => {
    const t = await setup()
    await t.harness.flush(ENTER_MS)
    await t.tap('.settings-logout')
    await t.tap('.theme-dialog__btn--cancel')
    // As long a wait as in the logout test, so a request sent late would be noticed here too.
    await t.harness.flush(300)
    expect(fake.network.http.find('POST', '/app/ov/auth/logout')).toHaveLength(0)
    expect(fake.storage.runtime.get('__ORVANE_AUTH_TOKEN__')).toBe('token-settings-1')
    expect(t.relaunchPage).not.toHaveBeenCalled()
  })
})
