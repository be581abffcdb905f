/*
 * Drives the community feed page, mounted in a harness over a fake network, through paging,
 * caching, overlapping loads, deletion and the draggable publish button. A test calls setup, which
 * seeds storage and the profile, registers the replies, opens the page and hands back helpers. The
 * test then acts through the component instance and checks recorded requests, component state or
 * rendered text. Replies and timers move forward when the test flushes, so an action is usually
 * followed by a flush. The current harness sits at module level so that the cleanup reaches it
 * even after a failed assertion.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok } from '../../common/api/envelope.testing'

const FEED = 'pages/community/community'
const ENTER_MS = 120

let harness: PageHarness | null = null

// The first import compiles the page and its children; later ones reuse it.
beforeAll(async () => {
  await import('./community.vue')
}, 30000)

afterEach(() => {
  // The harness is still null when setup failed before creating one. Clearing it afterwards keeps
  // a later cleanup from destroying the same page twice.
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Ids and titles count up from the first argument: postsOf(20, 5) gives p20 to p24. The extra
 * fields are spread last, so they can replace a default such as the title or the author.
 */
const postsOf = (from: number, count: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: `p${from + i}`, userId: '9', tag: '交流', title: `帖子${from + i}`, ...fields }))

interface Setup {
  role?: string
  userId?: string
  signedIn?: boolean
  /** Answers a list request; null leaves it pending. */
  page?: (request: FakeHttpRequest) => unknown[] | null
  stored?: Record<string, unknown>
  window?: { windowWidth: number; windowHeight: number }
}

/**
 * The order matters: window size, stored values, profile and replies are all in place before the
 * page opens, because the page's first load already depends on them. A test that needs other
 * replies registers them after this returns, when the first load is over.
 */
async function setup({ role = 'user', userId = '1001', signedIn = true, page = () => postsOf(1, 3), stored = {}, window }: Setup = {}) {
  const created = await createAccountHarness({ [FEED]: () => import('./community.vue') })
  harness = created.harness
  const h = harness
  const fake = h.fake
  if (window) fake.device.setSystemInfo({ ...window, screenWidth: window.windowWidth, screenHeight: window.windowHeight, safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 } })
  const storage = created.runtime.storage
  for (const [key, value] of Object.entries(stored)) storage.set(key, value)
  const { persistProfile } = await import('../../common/api')
  if (signedIn) persistProfile({ id: userId, account: 'viewer', role, currentRole: role, availableRoles: ['user', role], token: 'token-feed' }, 'test')
  const http = fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(serverSwitches({})))
  http.on('GET', '/app/ov/recycle-orders', () => ok([]))
  http.on('GET', '/app/ov/posts', (request) => {
    // The pinned post has its own request and gets a fixed answer here, so a test's page callback
    // deals with ordinary list requests alone.
    if (request.query.pinnedOnly) return ok([{ id: 'pin1', pinned: 1, tag: '交流', title: '置顶' }])
    const answer = page(request)
    return answer === null ? undefined : ok(answer)
  })
  await h.start()
  await h.open(FEED)
  await h.flush(ENTER_MS)
  // Pinned requests are left out, so the lengths the tests compare count feed loads. The list is
  // filtered anew on each call and therefore includes requests made since the last one.
  const lists = () => http.requests.filter((request) => request.path.endsWith('/app/ov/posts') && !request.query.pinnedOnly)
  const vm = () => h.vm<Record<string, any>>()
  const text = (selector: string) => h.el.querySelector(selector)?.textContent?.trim() ?? ''
  return { h, fake, http, lists, vm, text, storage }
}

describe('community feed', () => {
  it('pages by 20: a full page leaves more, a short page ends paging, a repeated id keeps its first place', async () => {
    // Page 1 holds p1 to p20 and page 2 holds p20 to p24. Those 25 entries must become 24 posts,
    // since p20 arrives twice.
    const t = await setup({ page: (request) => (request.query.pageNo === '1' ? postsOf(1, 20) : postsOf(20, 5)) })
    expect(t.lists()[0].query).toMatchObject({ pageNo: '1', pageSize: '20', lite: '1', excludePinned: '1', category: '手机' })
    expect(t.vm().hasMore).toBe(true)
    expect(t.h.el.querySelectorAll('.post-card')).toHaveLength(20)
    expect(t.text('.community-pinned__title')).toBe('置顶')
    t.vm().loadMore()
    await t.h.flush(0)
    expect(t.vm().hasMore).toBe(false)
    expect(t.vm().posts.map((post: { id: string }) => post.id)).toEqual(postsOf(1, 24).map((post) => post.id))
    // With hasMore false, a further loadMore must send nothing, so the count stays at two.
    t.vm().loadMore()
    await t.h.flush(0)
    expect(t.lists()).toHaveLength(2)
  })

  it('a show within 300000 ms costs no request, a later one reloads; a new identity empties the cache', async () => {
    const t = await setup()
    expect(t.lists()).toHaveLength(1)
    await t.vm().chooseTab('exchange')
    await t.h.flush(0)
    expect(t.lists()).toHaveLength(2)
    // Going back to the first tab is served from its cached list, which is why the count stays at
    // two.
    t.vm().chooseTab('all')
    await t.h.flush(0)
    expect(t.lists()).toHaveLength(2)
    await t.vm().enterCommunity()
    expect(t.lists()).toHaveLength(2)
    // One millisecond past the 300000 ms limit makes the cached list stale, so the next entry
    // sends the third request.
    vi.advanceTimersByTime(300001)
    await t.vm().enterCommunity()
    await t.h.flush(0)
    expect(t.lists()).toHaveLength(3)

    const { persistProfile } = await import('../../common/api')
    persistProfile({ id: '1002', account: 'other', role: 'user', token: 'token-other' }, 'test')
    // The cache belongs to the viewer: once the profile has changed from 1001 to 1002, syncing
    // must leave no list of the previous account behind.
    await t.vm().syncViewerContext()
    expect(t.vm().postCache).toEqual({})
  })

  it('a page append grows the view’s list in place and filters only the new posts; a new keyword filters the whole list', async () => {
    const { toRaw } = await import('vue')
    // Page 2 repeats p20 and also carries p21 twice, first with the plain title and then with the
    // keyword. The earlier entry wins, so the result is 24 posts, of which p22, p23 and p24 match
    // the keyword.
    const t = await setup({ page: (request) => (request.query.pageNo === '1' ? postsOf(1, 20) : [...postsOf(20, 2), ...postsOf(21, 4, { title: '换机' })]) })
    // Vue wraps the array in a reactive proxy, so the raw array is taken to compare identity.
    // Replacing the list instead of growing it would fail the toBe checks below.
    const list = toRaw(t.vm().posts)
    t.vm().keyword = '换机'
    await t.h.flush(0)
    expect(t.h.el.querySelectorAll('.post-card')).toHaveLength(0)
    t.vm().loadMore()
    await t.h.flush(0)
    expect(toRaw(t.vm().posts)).toBe(list)
    expect(list.map((post: { id: string }) => post.id)).toEqual(postsOf(1, 24).map((post) => post.id))
    // The cache key is role, user id, tab and category joined by bars. The cached entry and the
    // view must share one array, so that an append reaches both.
    expect(toRaw(t.vm().postCache['user|1001|all|手机'].posts)).toBe(list)
    // p20 and p21 came first with other titles; only the new p22–p24 carry the keyword.
    expect([...t.h.el.querySelectorAll('.post-card__title')].map((el) => el.textContent)).toEqual(['换机', '换机', '换机'])
    t.vm().keyword = ''
    await t.h.flush(0)
    expect(t.h.el.querySelectorAll('.post-card')).toHaveLength(24)
  })

  it('a user left on "circle" lands on "exchange"', async () => {
    const t = await setup()
    t.vm().tab = 'circle'
    await t.vm().refresh(false)
    expect(t.vm().tab).toBe('exchange')
  })

  it('a reply belongs to the view it was asked for; the new view loads when the running load ends', async () => {
    const t = await setup()
    const held: FakeHttpRequest[] = []
    // This replaces the replies after the first load. List requests are now collected and left
    // open, which lets the test decide when each load ends.
    t.http.on('GET', '/app/ov/posts', (request) => {
      if (request.query.pinnedOnly) return ok([])
      held.push(request)
      return undefined
    })
    void t.vm().onPullRefresh()
    await t.h.flush(0)
    // The tab changes while the refresh is still running. No second request may start yet, so one
    // request is held until the first is answered.
    t.vm().chooseTab('business')
    await t.h.flush(0)
    expect(held).toHaveLength(1)
    held[0].respond(ok(postsOf(50, 2)))
    await t.h.flush(0)
    // The late reply was asked for by the old tab, so p50 must not show under the new one. The end
    // of that load is what triggers the request for "business".
    expect(t.vm().posts.map((post: { id: string }) => post.id)).not.toContain('p50')
    expect(held).toHaveLength(2)
    expect(held[1].query.tab).toBe('business')
    held[1].respond(ok(postsOf(70, 1, { tag: '想回收' })))
    await t.h.flush(0)
    expect(t.vm().posts.map((post: { id: string }) => post.id)).toEqual(['p70'])
    expect(Object.keys(t.vm().postCache)).toEqual(expect.arrayContaining(['user|1001|all|手机', 'user|1001|business|手机']))
    // The late reply is not wasted: p50 and p51 are filed under the view that asked for them.
    expect(t.vm().postCache['user|1001|all|手机'].posts.map((post: { id: string }) => post.id)).toEqual(['p50', 'p51'])
  })

  it('a forced refresh asked for during a load runs when it ends; the refresher hides 260 ms after the load', async () => {
    const t = await setup()
    const held: FakeHttpRequest[] = []
    t.http.on('GET', '/app/ov/posts', (request) => {
      if (request.query.pinnedOnly) return ok([])
      held.push(request)
      return undefined
    })
    t.http.on('POST', '/like', () => ok({ id: 'p1', liked: true, likes: 1 }))
    void t.vm().onPullRefresh()
    await t.h.flush(0)
    expect(t.text('.community-list__refreshing')).toBe('正在刷新...')
    // Liking asks for a forced refresh while the pull refresh is still open. It has to wait, so
    // the number of held requests stays at one until the first reply arrives.
    await t.vm().like(t.vm().posts[0])
    await t.h.flush(0)
    expect(held).toHaveLength(1)
    held[0].respond(ok(postsOf(1, 3)))
    await t.h.flush(0)
    expect(held).toHaveLength(2)
    held[1].respond(ok(postsOf(1, 3, { liked: true })))
    // 259 ms and then 1 ms check both sides of the 260 ms delay, so a timer that is too short
    // fails as surely as one that is too long.
    await t.h.flush(259)
    expect(t.vm().refresherTriggered).toBe(true)
    await t.h.flush(1)
    expect(t.vm().refresherTriggered).toBe(false)
    expect(t.h.el.querySelector('.post-card__btn')?.textContent?.trim()).toBe('已赞')
  })

  it('a reload request empties the cache, takes its tab and loads with force', async () => {
    // The store role matters here, because a plain user on "circle" would be moved to "exchange".
    const t = await setup({ role: 'store', userId: '2001' })
    expect(t.lists()).toHaveLength(1)
    // The first list is still fresh, so a plain entry would send nothing. The stored request
    // overrides that, and its key must be gone afterwards so that the next entry does not reload
    // again.
    t.storage.set('quel_community_reload_request', JSON.stringify({ tab: 'circle' }))
    await t.vm().enterCommunity()
    await t.h.flush(0)
    expect(t.vm().tab).toBe('circle')
    expect(t.lists().at(-1)?.query.tab).toBe('circle')
    expect(t.storage.get('quel_community_reload_request')).toBeFalsy()
  })

  it.each([
    [true, '已删除'],
    [false, '删除失败'],
  ])('deletes an own post through the modal (stored: %s)', async (stored, message) => {
    // The posts carry the viewer's own id, 1001, which makes them the viewer's to delete.
    const t = await setup({ page: () => postsOf(1, 2, { userId: '1001' }) })
    const { api } = await import('../../common/api')
    vi.spyOn(api, 'deletePost').mockImplementation(() => (stored ? Promise.resolve(true) : Promise.reject(new Error(''))))
    // The call is not awaited, because the test still has to read the dialog and press its confirm
    // button.
    void t.vm().deletePost(t.vm().posts[0])
    await t.h.flush(0)
    const dialog = [t.text('.theme-dialog__title'), t.text('.theme-dialog__content'), t.text('.theme-dialog__btn--cancel'), t.text('.theme-dialog__btn--confirm')]
    expect(dialog).toEqual(['删除帖子', '确定删除「帖子1」吗？删除后不可恢复。', '取消', '删除'])
    t.h.el.querySelector<HTMLElement>('.theme-dialog__btn--confirm')!.click()
    await t.h.flush(50)
    expect(t.fake.ui.toasts.map((toast) => toast.title)).toContain(message)
  })

  it('draws outside markup as text', async () => {
    const t = await setup({ page: () => [{ id: 'x', tag: '交流', title: '<img src=x onerror=alert(1)>', content: '<b>hi</b>' }] })
    expect(t.text('.post-card__title')).toBe('<img src=x onerror=alert(1)>')
    expect(t.h.el.querySelector('.post-card__title img, .post-card__content b')).toBeNull()
  })
})

describe('publish button', () => {
  const small = { windowWidth: 375, windowHeight: 667 }
  const place = (t: { vm: () => Record<string, any> }, vm = t.vm()) => [vm.communityPublishFabX, vm.communityPublishFabY]

  // With a 375 px wide window x runs from 4 to 327 and y from 4 to 545. Ratios of 2 and -1 are
  // clamped to 1 and 0, giving [327, 4]. In the third case y falls back to 538 although its own
  // ratio, 0.5, would put it near 274: the record is used as a whole or not at all.
  it.each([
    [{}, [318, 538]],
    [{ quel_community_publish_position_v1: '{"xRatio":2,"yRatio":-1}' }, [327, 4]],
    [{ quel_community_publish_position_v1: { xRatio: '', yRatio: 0.5 } }, [318, 538]],
  ])('stored %j places it at %j', async (stored, expected) => {
    const t = await setup({ window: small, stored })
    expect(place(t)).toEqual(expected)
  })

  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

  it('a touch moving 10 px opens publishing, one moving 11 px moves the button and keeps its ratios on resize', async () => {
    const t = await setup({ window: small })
    const vm = t.vm()
    const open = vi.spyOn((await import('../../runtime')).runtime, 'openPage')
    vm.onPublishTouchStart(touch(330, 560))
    vm.onPublishTouchMove(touch(320, 560))
    // When a finger lifts, touches is empty and the last position is found in changedTouches.
    vm.onPublishTouchEnd({ touches: [], changedTouches: [{ clientX: 320, clientY: 560 }] })
    await t.h.flush(20)
    expect(open.mock.calls.map(([options]) => options.url)).toEqual(['/pages/publish/social?mode=social'])

    vm.onPublishTouchStart(touch(330, 560))
    // The move is -11 and -100 px from the default [318, 538], which gives [307, 438]. Less the 4
    // px margin, over ranges of 323 and 541, the saved ratios are 303/323 and 434/541.
    vm.onPublishTouchMove(touch(319, 460))
    vm.onPublishTouchEnd({ touches: [], changedTouches: [{ clientX: 319, clientY: 460 }] })
    await t.h.flush(20)
    expect(open).toHaveBeenCalledTimes(1)
    expect(place(t, vm)).toEqual([307, 438])
    const stored = t.storage.get('quel_community_publish_position_v1') as { xRatio: number; yRatio: number }
    expect(stored.xRatio).toBeCloseTo(303 / 323)
    expect(stored.yRatio).toBeCloseTo(434 / 541)

    // The new size is set before the event fires, so a handler that reads it sees the new window.
    // Both sides double here, and so does the position: [307, 438] becomes [614, 876].
    t.fake.device.setSystemInfo({ screenWidth: 750, screenHeight: 1334 })
    t.fake.device.fireWindowResize(750, 1334)
    expect(vm.communityPublishFabRatioX).toBeCloseTo(303 / 323)
    expect(place(t, vm)).toEqual([Math.round(8 + (750 - 88 - 8 - 8) * (303 / 323)), Math.round(8 + (1334 - 88 - 148 - 8 - 8) * (434 / 541))])
  })
})
