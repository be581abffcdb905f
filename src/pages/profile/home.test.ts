/*
 * Checks which counters, shortcuts and requests the profile home page produces for another user's
 * id, for a store, an engineer and a plain user, and after a failed session check. `setup` stores
 * a session and registers the replies before the harness starts, and refreshes the switches before
 * the page opens. The tests then read the page through selector helpers and watch navigation and
 * session reset through spies.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok } from '../../common/api/envelope.testing'

const HOME = 'pages/profile/home'
/**
 * The time flushed after the page is opened or shown again, before its content is read.
 */
const ENTER_MS = 120

let harness: PageHarness | null = null
let fake: FakeRuntime

beforeAll(async () => {
  await import('./home.vue')
}, 30000)

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

interface Setup {
  role?: string
  profile?: Record<string, unknown>
  switches?: Record<string, unknown>
  query?: Record<string, string>
  posts?: unknown[]
  /**
   * `network` fails the current-user request without a reply, `auth` answers it with a 401. When
   * left out, the request returns the same account that is stored.
   */
  me?: 'network' | 'auth'
}

async function setup({ role = 'user', profile = {}, switches = {}, query, posts = [], me }: Setup = {}) {
  const created = await createAccountHarness({ [HOME]: () => import('./home.vue') })
  harness = created.harness
  fake = harness.fake
  const runtime = created.runtime
  const { api, persistProfile } = await import('../../common/api')
  const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
  // `profile` is spread last, so a test can replace any default, such as `availableRoles`. The
  // account is both stored as the session and returned by the current-user request, so the two
  // agree unless `me` makes that request fail.
  const account = { id: '2001', account: 'quelvo_account', availableRoles: ['user', role], role, ...profile }
  persistProfile({ ...account, token: 'token-home-1' }, 'test')
  // Kept in an object that the reply function reads at each request, so a test can assign new
  // switches later and the next refresh receives them.
  const answers = { switches: serverSwitches(switches) }
  const http = fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(answers.switches))
  if (me === 'network') http.on('GET', '/app/ov/auth/me', (request) => void request.fail())
  else if (me === 'auth') http.on('GET', '/app/ov/auth/me', { statusCode: 401, data: { success: false, message: '登录已过期', code: 401 } })
  else http.on('GET', '/app/ov/auth/me', () => ok(account))
  http.on('GET', '/app/ov/dashboard', () => ok({ role, store: role === 'store' ? { id: '7', name: '演示门店', city: '深圳市' } : {} }))
  http.on('GET', '/app/ov/orders', () => ok([{ id: 'o1' }]))
  // One order for each of five statuses: a counter over all orders shows 5, a counter for a single
  // status shows 1.
  http.on('GET', '/app/ov/recycle-orders', () => ok(['engineerVisit', 'engineerInspect', 'deal', 'closed', 'storeInspect'].map((status) => ({ status }))))
  http.on('GET', '/app/ov/posts', () => ok(posts))
  const spies = { openPage: vi.spyOn(runtime, 'openPage'), relaunchPage: vi.spyOn(runtime, 'relaunchPage'), switchTab: vi.spyOn(runtime, 'switchTab'), reset: vi.spyOn(api, 'reset') }
  await harness.start()
  // The stored copy of the switches is the answer already, so the show's refresh changes nothing.
  void refreshFeatureSwitches(true)
  await harness.flush()
  await harness.open(HOME, query)
  // The first flush moves the clock by the entry time, the second settles what was started in it.
  await harness.flush(ENTER_MS)
  await harness.flush()
  const h = harness
  const texts = (selector: string) => [...h.el.querySelectorAll(selector)].map((node) => node.textContent?.trim())
  return {
    harness: h,
    answers,
    ...spies,
    texts,
    counters: () => [...h.el.querySelectorAll('.home-stats__cell')].map((cell) => [cell.querySelector('.home-stats__label')!.textContent, Number(cell.querySelector('.home-stats__num')!.textContent)]),
    shortcuts: () => texts('.home-shortcut__title'),
    toasts: () => fake.ui.toasts.map((toast) => toast.title),
    requests: (path: string) => http.find('GET', path),
  }
}

const post = (userId: string, tag: string) => ({ id: `${userId}-${tag}`, userId, tag })

describe('public home', () => {
  it('counts the shown user\'s posts among the first 100; counters have no route', async () => {
    // Four of the five posts belong to user 1001. The one tagged "回收" counts as a trade post and
    // the other three as exchange posts, so 4 = 3 + 1; the post of user 1002 must not be counted.
    const posts = [post('1001', '交流'), post('1001', '普通交流'), post('1001', ''), post('1001', '回收'), post('1002', '回收')]
    const t = await setup({ query: { userId: '1001', name: '<b>阿明</b>', avatar: 'https://cdn.quelvo.test/a.png' }, posts })
    expect(t.counters()).toEqual([['社群帖', 4], ['交流帖', 3], ['交易帖', 1]])
    expect(t.requests('/app/ov/posts')[0].query).toMatchObject({ pageNo: '1', pageSize: '100' })
    expect(t.shortcuts()).toEqual(['返回交流中心'])
    // The name comes from the page query, which anyone can fill in, so it has to appear as plain
    // text: the tags stay visible and no `b` element is created.
    expect(t.texts('.home-hero__name-text')).toEqual(['<b>阿明</b>'])
    expect(t.harness.el.querySelector('.home-hero__name b')).toBeNull()
    expect(t.texts('.home-hero__pill')).toEqual(['用户'])
    expect(t.harness.el.querySelector('.home-hero__actions')).toBeNull()
    ;(t.harness.el.querySelector('.home-stats__cell') as HTMLElement).click()
    await t.harness.flush()
    expect(t.toasts()).toEqual(['入口暂不可用'])
    // This home is drawn from the query and the posts, so the signed-in user is not asked for,
    // although a session is stored.
    expect(t.requests('/app/ov/auth/me')).toHaveLength(0)
  })

  it('with community off: the hero only, and no post request', async () => {
    const t = await setup({ query: { userId: '1001' }, switches: { communityEnabled: 0 } })
    expect(t.harness.el.querySelector('.home-card')).toBeNull()
    // The query carries only an id, so the name, the location line and the avatar all fall back to
    // defaults.
    expect([t.texts('.home-hero__name-text'), t.texts('.home-hero__location')]).toEqual([['用户'], ['交流中心用户']])
    expect(t.requests('/app/ov/posts')).toHaveLength(0)
    expect(t.harness.el.querySelector('.home-hero__avatar')!.getAttribute('src')).toBe('/static/assets/avatar.png')
  })
})

describe('own home', () => {
  it('a store with commerce off: only "回收单" and "待验机", and no sell-order request', async () => {
    const t = await setup({ role: 'store', switches: { commerceEnabled: 0 } })
    // Without commerce the sell-order counter disappears together with its request; with commerce
    // on, a store has "卖货单" as its first counter.
    expect(t.counters()).toEqual([['回收单', 5], ['待验机', 1]])
    expect(t.shortcuts()).toEqual(['门店公开主页', '钱包/提现'])
    expect(t.requests('/app/ov/orders')).toHaveLength(0)
    // Name and city are taken from the `store` of the dashboard reply, and its id 7 goes into the
    // address of the public page below.
    expect(t.texts('.home-hero__name-text')).toEqual(['演示门店'])
    expect(t.texts('.home-hero__location')).toEqual(['深圳市'])
    ;(t.harness.el.querySelector('.home-hero__action--store') as HTMLElement).click()
    await t.harness.flush()
    expect(t.openPage.mock.calls.map(([o]) => o.url)).toEqual(['/pages/profile/shop?id=7'])
  })

  it('an engineer: three counters and "认证管理"', async () => {
    const t = await setup({ role: 'engineer', profile: { engineerName: '王师傅' } })
    // The five orders have five different statuses, so a 1 in each counter shows that it selects
    // by status and does not count the whole list.
    expect(t.counters()).toEqual([['待上门', 1], ['验机中', 1], ['已成交', 1]])
    expect(t.shortcuts()).toEqual(['我的回收任务', '我的买货单', '社群线索', '认证管理'])
    expect(t.texts('.home-top, .top-bar__title')).toContain('工程师主页')
  })

  // The role switch needs a second role to change to: it is offered for `user` with `store` and
  // missing for `user` alone.
  it.each([
    [['user', 'store'], ['钱包', '个人信息', '角色切换']],
    [['user'], ['钱包', '个人信息']],
  ])('a user with roles %j: three zeros and %j', async (roles, shortcuts) => {
    const t = await setup({ role: 'user', profile: { availableRoles: roles } })
    expect(t.counters()).toEqual([['买货单', 0], ['回收单', 0], ['社群帖', 0]])
    expect(t.shortcuts()).toEqual(shortcuts)
    // A reply with one order is registered, so a request would have been answered; the page does
    // not ask for sell orders in this role.
    expect(t.requests('/app/ov/orders')).toHaveLength(0)
  })

  it('a network failure keeps the session and shows the stored role\'s home', async () => {
    const t = await setup({ role: 'store', me: 'network' })
    expect(t.reset).not.toHaveBeenCalled()
    expect(t.relaunchPage).not.toHaveBeenCalled()
    expect(t.toasts()).toHaveLength(1)
    // The labels are those of a store, taken from the stored role. The numbers stay 0 although
    // order replies are registered, since the failed check leaves the counters unfilled.
    expect(t.counters()).toEqual([['卖货单', 0], ['回收单', 0], ['待验机', 0]])
    expect(fake.storage.runtime.get('__ORVANE_AUTH_TOKEN__')).toBe('token-home-1')
  })

  // Unlike a lost connection, a 401 says that the session itself is refused, so the page drops it
  // and replaces the page stack with the login page.
  it('an authentication failure clears the session and relaunches the sign-in page', async () => {
    const t = await setup({ role: 'store', me: 'auth' })
    expect(t.reset).toHaveBeenCalledWith('profile-home.redirectLogin')
    expect(t.relaunchPage.mock.calls.map(([o]) => o.url)).toEqual(['/pages/login/login'])
  })

  it('a switch that changes at the next show runs the load again', async () => {
    const t = await setup({ role: 'store' })
    expect(t.requests('/app/ov/dashboard')).toHaveLength(1)
    // Another page is laid on top so that going back shows the home page again, and that show is
    // what picks up the changed switches.
    await t.harness.open('pages/about/about')
    t.answers.switches = serverSwitches({ mpWalletEnabled: 0 })
    await t.harness.back()
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    // One request came from the first load and two from the return: the load for the show, and
    // another once the new switches have arrived.
    expect(t.requests('/app/ov/dashboard')).toHaveLength(3)
    expect(t.shortcuts()).toEqual(['门店公开主页', '商品管理'])
  })
})
