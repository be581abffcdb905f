/*
 * Mounts the order centre on a fake runtime, answers its requests from canned data, and checks the
 * counts, rows, routes and number of requests per role. `setup` stores a profile, registers the
 * HTTP answers and loads the switches before it opens the page, then returns readers over the
 * rendered DOM. That order matters, because the page is meant to start from a first copy of the
 * switches that a later answer may change. The current harness is kept at module level so that the
 * teardown hook can destroy it. A second group calls the centre's rules directly, without a page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { applyMenuVisibility, buildCentre, fallbackStats, statRoute } from './order-centre'
import { ok } from '../../common/api/envelope.testing'

const CENTRE = 'pages/orders/orders'
const ENTER_MS = 120

let harness: PageHarness | null = null
let fake: FakeRuntime

beforeAll(async () => {
  // Loads the page module ahead of the tests under its own 30-second limit, so a slow first import
  // doesn't use up the first test's time.
  await import('./orders.vue')
}, 30000)

afterEach(() => {
  // The rule tests never create a harness, hence the optional call.
  harness?.destroy()
  harness = null
  // Timers and spies are global to the file; left in place, they would carry over into the next
  // test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Used for the list requests alone: with `fail` set, the switches and the profile still answer
 * normally.
 */
const broken = { statusCode: 500, data: { success: false, message: '服务异常' } }
/**
 * Ids follow position: `recycle('deal', 'closed')` gives r0 with 'deal' and r1 with 'closed'.
 */
const recycle = (...statuses: string[]) => statuses.map((status, index) => ({ id: `r${index}`, status }))

interface Setup {
  role?: string
  switches?: Record<string, unknown>
  /** Switches the forced refresh answers; the first answer otherwise. */
  later?: Record<string, unknown>
  lists?: { buy?: unknown; sell?: unknown; posts?: unknown; recycle?: unknown }
  fail?: boolean
}

async function setup({ role = 'user', switches = {}, later, lists = {}, fail = false }: Setup = {}) {
  const created = await createAccountHarness({ [CENTRE]: () => import('./orders.vue') })
  // Stored before the remaining steps, so the teardown can still destroy it if one of them throws.
  harness = created.harness
  fake = harness.fake
  const runtime = created.runtime
  const { persistProfile } = await import('../../common/api')
  const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
  persistProfile({ id: '1001', token: 'token-centre-1', roles: ['user', role], role }, 'test')
  const http = fake.network.http
  // The handler reads this variable at request time, so reassigning it below changes the replies
  // that follow.
  let answer = serverSwitches(switches)
  http.on('GET', '/common/client/appConfig', () => ok(answer))
  http.on('GET', '/app/ov/auth/me', () => ok({ id: '1001', role, roles: ['user', role] }))
  // A list the test leaves out answers as an empty array rather than as missing data.
  const reply = (value: unknown) => () => (fail ? broken : ok(value ?? []))
  // Buy and sell orders share one path, so the `type` in the query has to tell them apart.
  http.on('GET', /\/app\/ov\/orders\?.*type=buy/, reply(lists.buy))
  http.on('GET', /\/app\/ov\/orders\?.*type=sell/, reply(lists.sell))
  http.on('GET', '/app/ov/posts', reply(lists.posts))
  http.on('GET', '/app/ov/recycle-orders', reply(lists.recycle))
  await harness.start()
  // The page's first copy of the switches: the first answer is in before it opens.
  await refreshFeatureSwitches(true)
  // Changed after the forced refresh and before the page opens, so the page starts on the old
  // switches and meets the new ones in its own refresh.
  if (later) answer = serverSwitches(later)
  // Spied on after the start, so calls made while the app starts are not recorded.
  const openPage = vi.spyOn(runtime, 'openPage')
  const switchTab = vi.spyOn(runtime, 'switchTab')
  await harness.open(CENTRE)
  await harness.flush(ENTER_MS)
  await harness.flush()
  const h = harness
  const all = (selector: string) => [...h.el.querySelectorAll<HTMLElement>(selector)]
  return {
    harness: h,
    openPage,
    switchTab,
    // Joins label and number into one string such as '买货单:0', so a single comparison covers text,
    // count and order.
    stats: () => all('.orders-stat').map((el) => `${el.querySelector('.orders-stat__label')!.textContent}:${el.querySelector('.orders-stat__num')!.textContent}`),
    rows: () => all('.orders-row').map((el) => `${el.querySelector('.orders-row__title')!.textContent}:${el.querySelector('.orders-row__status')!.textContent}`),
    // Returns the recorded requests for a path, not list contents; tests use its length to count
    // loads.
    lists: (path: string | RegExp) => http.find('GET', path),
    async tapStat(stat: string) {
      h.el.querySelector<HTMLElement>(`.orders-stat[data-stat="${stat}"]`)!.click()
      await h.flush()
    },
  }
}

describe('order centre page', () => {
  it.each([
    ['user', ['买货单:0', '回收单:0', '我的帖子:0', '已成交:0'], ['回收单:0 进行中', '我的帖子:0 条', '买货单:0 进行中']],
    ['store', ['卖货单:0', '回收单:0', '待验机:0'], ['门店回收单:0 进行中', '卖货单:0 进行中']],
  ])('every list failing leaves the %s counts at 0', async (role, stats, rows) => {
    const t = await setup({ role, fail: true })
    expect(t.stats()).toEqual(stats)
    expect(t.rows()).toEqual(rows)
    expect(t.harness.el.querySelector('.top-bar__back, [aria-label="返回"]')).toBeNull()
  })

  it.each([
    ['user', { communityEnabled: 0 }, ['买货单', '回收单', '已成交'], ['回收单', '买货单']],
    ['user', { commerceEnabled: 0 }, ['回收单', '我的帖子', '已成交'], ['回收单', '我的帖子']],
    ['store', { commerceEnabled: 0 }, ['回收单', '待验机'], ['门店回收单']],
    ['engineer', { commerceEnabled: 0 }, ['待上门', '验机中', '已退回', '已成交'], ['待上门', '验机中', '已成交']],
  ])('%s with %j', async (role, switches, stats, rows) => {
    const t = await setup({ role, switches })
    // Cuts the count off at the colon, because this table is about which entries remain.
    expect(t.stats().map((s) => s.split(':')[0])).toEqual(stats)
    expect(t.rows().map((s) => s.split(':')[0])).toEqual(rows)
    // Hiding an entry is not enough: a switched-off feature must not request its list at all.
    if ('commerceEnabled' in switches) expect(t.lists('/app/ov/orders')).toHaveLength(0)
    if ('communityEnabled' in switches) expect(t.lists('/app/ov/posts')).toHaveLength(0)
  })

  it("a store's 待验机 counts four statuses and opens the storeInspect filter", async () => {
    const t = await setup({ role: 'store', lists: { recycle: recycle('waitUserMail', 'mailTransit', 'waitUserStore', 'storeInspect', 'deal', 'storeContact') } })
    // The stat expects all six orders and the row below five in progress, so the two numbers
    // follow different rules.
    expect(t.stats()).toEqual(['卖货单:0', '回收单:6', '待验机:4'])
    expect(t.rows()[0]).toBe('门店回收单:5 进行中')
    await t.tapStat('inspect')
    expect(t.openPage.mock.calls.at(-1)![0].url).toBe('/pages/orders/recycle?status=storeInspect')
  })

  // The same four buy orders are counted by role: one in progress for the engineer, three for the
  // user.
  it.each([
    ['engineer', '买货单:1 进行中'],
    ['user', '买货单:3 进行中'],
  ])("the %s's 买货单 row", async (role, row) => {
    const t = await setup({ role, lists: { buy: [{ status: 'done' }, { status: 'refund' }, { status: 'closed' }, { status: 'paid' }] } })
    expect(t.rows()).toContain(row)
  })

  it('the engineer counts', async () => {
    const t = await setup({ role: 'engineer', lists: { recycle: recycle('engineerVisit', 'engineerInspect', 'closed', 'deal', 'paidToUser') } })
    expect(t.stats()).toEqual(['买货单:0', '待上门:1', '验机中:1', '已退回:1', '已成交:1'])
  })

  it('the user counts own posts and deal only', async () => {
    const posts = [{ id: 'p1', userId: '1001' }, { id: 'p2', userId: '1001' }, { id: 'p3', userId: '1002' }]
    // Post p3 belongs to user 1002 while the session is 1001, so two posts are expected. Of the
    // three recycle orders one is 'deal'; 'paidToUser' must not raise 已成交.
    const u = await setup({ role: 'user', lists: { recycle: recycle('deal', 'paidToUser', 'storeContact'), posts } })
    expect(u.stats()).toEqual(['买货单:0', '回收单:3', '我的帖子:2', '已成交:1'])
    expect(u.rows()).toEqual(['回收单:1 进行中', '我的帖子:2 条', '买货单:0 进行中'])
  })

  // Requests for the recycle list stand for page loads: two when the second switch answer differs,
  // one when it is the same.
  it.each([
    ['a switch change refreshes once more', { communityEnabled: 0 }, 2],
    ['no change refreshes no more', undefined, 1],
  ])('%s', async (_name, later, loads) => {
    const t = await setup({ later })
    expect(t.lists('/app/ov/recycle-orders')).toHaveLength(loads)
  })

  it('stays put when the switches arrive, with no nav item lit', async () => {
    const t = await setup({ later: { commerceEnabled: 0 } })
    expect(t.harness.top()!.route).toBe(CENTRE)
    expect(t.switchTab).not.toHaveBeenCalled()
    expect(t.harness.el.querySelector('.bottom-nav__item.is-active')).toBeNull()
  })
})

describe('order centre rules', () => {
  it('routes by role and stat; an unknown stat stays on the centre', () => {
    expect(statRoute('engineer', 'returned')).toBe('/pages/orders/recycle?status=closed')
    expect(statRoute('user', 'deal')).toBe('/pages/orders/recycle?status=deal')
    // 'deal' has a route for a user but not for a store, which gets the centre's own path.
    expect(statRoute('store', 'deal')).toBe('/pages/orders/orders')
  })

  it('hides message rows while the message tab is off', () => {
    // Puts a message row in front of the user's normal rows; just that one should go, leaving the
    // other three in order and all four stats.
    const recent = [{ id: 'm', title: '消息', status: '1 条', url: '/pages/message/message' }, ...buildCentre('user', { buy: [], sell: [], posts: [], recycle: [] }).recent]
    const shown = applyMenuVisibility('user', fallbackStats('user'), recent, { communityEnabled: true, commerceEnabled: true, messageTabEnabled: false })
    expect(shown.recent.map((r) => r.id)).toEqual(['recycle', 'post', 'buy'])
    expect(shown.stats).toHaveLength(4)
  })
})
