/*
 * Drives the add-friend page through its DOM against a faked network: searching, sending a
 * request, accepting, rejecting and opening a person's home. setup() signs in, opens the page and
 * answers the overview and the search from a state object that a test may change midway. Tests
 * then tap elements, flush, and compare rendered text, toasts, opened routes and the order of
 * service calls. The flush after a tap matters, since the replies and the redraw come later than
 * the tap itself.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { ok, openSignedIn } from '../message/messaging-page-rig.testing'

// The first transform of the page is slow on a busy machine; not inside a test's time.
beforeAll(async () => {
  await import('./add.vue')
}, 30000)

const ENTER_MS = 120
/**
 * The ending allows only a query or the end of the address, so /friends/search and
 * /friends/requests don't match and are answered separately.
 */
const OVERVIEW = /\/app\/ov\/friends(\?|$)/

async function setup(overview: Record<string, unknown> = { incoming: [], outgoing: [] }, results: unknown[] = []) {
  // The handlers below read this object at each request, so assigning state.overview or
  // state.results changes the next reply without registering a new handler.
  const state = { overview, results }
  const page = await openSignedIn('pages/friend/add', () => import('./add.vue'), {
    answer(http) {
      http.on('GET', OVERVIEW, () => ok(state.overview))
      http.on('GET', '/app/ov/friends/search', () => ok(state.results))
    },
  })
  const h = page.harness
  const http = page.fake.network.http
  // Lets the page finish entering and load its overview before a test looks at it.
  await h.flush(ENTER_MS)
  const el = (selector: string) => h.el.querySelector<HTMLElement>(selector)
  const all = (selector: string) => [...h.el.querySelectorAll<HTMLElement>(selector)]
  return {
    h,
    state,
    http,
    el,
    all,
    // A missing element reads as an empty text, so a wrong selector shows up as a failed
    // comparison and not as an exception.
    text: (selector: string) => el(selector)?.textContent?.trim() ?? '',
    toasts: page.toasts,
    opened: page.opened,
    /** Which service calls were made, in order, without the switch and session ones. */
    calls: () =>
      http.requests
        .map((req) => `${req.method} ${req.path.replace('/jeecg-boot/app/ov', '')}${req.query.keyword ? `?${req.query.keyword}` : ''}`)
        .filter((call) => call.includes('/friends')),
    // Setting value from a script fires no event, so the input event is sent by hand for the page
    // to notice the keyword.
    async search(keyword: string) {
      const input = el('.friend-search__input') as HTMLInputElement
      input.value = keyword
      input.dispatchEvent(new Event('input'))
      el('.friend-search__button')!.click()
      await h.flush()
    },
  }
}

describe('searching', () => {
  it('shows the results with their actions; a keyword of blanks sends nothing and brings the guide back', async () => {
    // The three people cover each subtitle source: u2 has an account, u3 only a city, and u4
    // neither. u4 also has no status and so gets 添加.
    const t = await setup({ incoming: [], outgoing: [] }, [
      { userId: 'u2', nickname: '工程师', account: 'eng', friendshipStatus: 'none' },
      { userId: 'u3', name: '老朋友', city: '深圳', friendshipStatus: 'friend' },
      { userId: 'u4', name: '无状态' },
    ])
    expect(t.text('.friend-guide__title')).toBe('找到同行，随时沟通')
    await t.search('工程')
    expect(t.text('.friend-section--results .friend-section__note')).toBe('3 位用户')
    expect(t.all('.friend-result .friend-row__action').map((button) => [button.textContent?.trim(), button.className.split(' ').at(-1)])).toEqual([
      ['添加', 'action-none'],
      ['发消息', 'action-friend'],
      ['添加', 'action-none'],
    ])
    expect(t.all('.friend-result .friend-row__sub').map((line) => line.textContent)).toEqual(['eng', '深圳', '交流中心用户'])
    expect(t.el('.friend-guide')).toBeNull()
    // Counted after the first search, so the check below proves that the blank keyword added no
    // call of its own.
    const before = t.calls().length
    await t.search('   ')
    expect(t.calls()).toHaveLength(before)
    expect(t.el('.friend-section--results')).toBeNull()
    expect(t.text('.friend-guide__title')).toBe('找到同行，随时沟通')
  })

  it('no match says "没有找到匹配的用户"; a friend result opens the friend chat', async () => {
    const t = await setup({ incoming: [], outgoing: [] }, [])
    await t.search('nobody')
    expect(t.text('.friend-section__empty')).toBe('没有找到匹配的用户')
    // The id holds a space to show that it is encoded in the route (u%203), and the chatRoute
    // points elsewhere to show that the page builds the chat address from the id.
    t.state.results = [{ userId: 'u 3', name: '老朋友', friendshipStatus: 'friend', chatRoute: '/pages/index/index' }]
    await t.search('老')
    t.el('.friend-result .friend-row__action')!.click()
    await t.h.flush()
    expect(t.opened()).toEqual(['/pages/chat/friend?id=u%203'])
  })
})

describe('requests', () => {
  it.each([
    [{ status: 'accepted', accepted: true, requestId: 'r1' }, '发消息', '已成为好友'],
    [{ status: 'pending', accepted: false, requestId: 'r2' }, '已申请', '申请已发送'],
  ])('the reply %j turns the action into %s with %s, then reloads the overview', async (reply, label, toastText) => {
    // The person has no friendshipStatus, so the row starts with 添加, the action that sends a
    // request.
    const t = await setup({ incoming: [], outgoing: [] }, [{ userId: 'u2', name: '工程师' }])
    await t.search('工程')
    t.http.on('POST', '/app/ov/friends/requests', ok(reply))
    t.el('.friend-result .friend-row__action')!.click()
    await t.h.flush()
    // The faked search result is unchanged and the last two calls include no new search, so this
    // label comes from the reply to the request.
    expect(t.text('.friend-result .friend-row__action')).toBe(label)
    expect(t.toasts()).toEqual([toastText])
    expect(t.calls().slice(-2)).toEqual(['POST /friends/requests', 'GET /friends'])
  })

  it('two quick taps on "添加" send one request', async () => {
    const t = await setup({ incoming: [], outgoing: [] }, [{ userId: 'u2', name: '工程师' }])
    await t.search('工程')
    let pending: FakeHttpRequest | null = null
    // The handler keeps the request and returns nothing, which leaves it unanswered while the
    // second tap happens.
    t.http.on('POST', '/app/ov/friends/requests', (req: FakeHttpRequest) => void (pending = req))
    t.el('.friend-result .friend-row__action')!.click()
    // Tapped again without a flush, so neither a reply nor a redraw can have disabled the button
    // in between.
    t.el('.friend-result .friend-row__action')!.click()
    await t.h.flush()
    ;(pending as FakeHttpRequest | null)?.respond(ok({ status: 'pending', requestId: 'r' }))
    await t.h.flush()
    // Counted after the reply has arrived, so a second request that was merely held back would
    // show up too.
    expect(t.http.find('POST', '/friends/requests')).toHaveLength(1)
  })

  it('accepting while results show calls accept, the overview, then the search with the same keyword', async () => {
    const request = { userId: 'u5', name: '门店', requestId: 'q1', roleText: '门店' }
    // The same person stands in both the incoming list and the search results, so accepting has to
    // update two sections.
    const t = await setup({ incoming: [request], outgoing: [] }, [{ ...request, friendshipStatus: 'incoming' }])
    expect(t.text('.friend-section--incoming .friend-section__note')).toBe('1 条待处理')
    expect(t.text('.friend-section--incoming .friend-row__sub')).toBe('来自交流中心')
    await t.search('门店')
    t.http.on('POST', '/requests/q1/accept', ok({}))
    // Both answers are changed before the tap, because the reloads that follow the accept must
    // already see the new friendship.
    t.state.overview = { incoming: [], outgoing: [] }
    t.state.results = [{ ...request, friendshipStatus: 'friend' }]
    t.el('.friend-row__accept')!.click()
    await t.h.flush()
    // The order matters: a reload sent ahead of the accept could still bring back the old status.
    // The search repeats 门店, the keyword of the results on show.
    expect(t.calls().slice(-3)).toEqual(['POST /friends/requests/q1/accept', 'GET /friends', 'GET /friends/search?门店'])
    expect(t.toasts()).toEqual(['已添加好友'])
    expect(t.text('.friend-result .friend-row__action')).toBe('发消息')
    // Accepting only updates the row; it doesn't open the chat by itself.
    expect(t.opened()).toEqual([])
  })

  it('rejecting toasts "已拒绝申请"; a failure toasts the service text; outgoing requests show "已申请"', async () => {
    const t = await setup({ incoming: [{ userId: 'u6', name: 'A', requestId: 'q2' }], outgoing: [{ userId: 'u7', name: 'B', requestId: 'q3' }] })
    expect(t.text('.friend-section--outgoing .friend-row__label')).toBe('已申请')
    expect(t.text('.friend-section--outgoing .friend-row__sub')).toBe('等待验证')
    // The refusal comes in the reply's body as success: false with a message, and that message is
    // what the toast must show.
    t.http.on('POST', '/requests/q2/reject', { data: { success: false, code: 500, message: '申请已失效' } })
    t.el('.friend-row__reject')!.click()
    await t.h.flush()
    // Registering the same address again replaces the refusal. The second tap also needs the row
    // to be there still, so a failed reject must not remove it.
    t.http.on('POST', '/requests/q2/reject', ok({}))
    t.el('.friend-row__reject')!.click()
    await t.h.flush()
    expect(t.toasts()).toEqual(['申请已失效', '已拒绝申请'])
  })

  it('a tap on an avatar opens the home and not the row action', async () => {
    // The two rows differ in profileRoute: the first has one that isn't a page path, the second
    // has none.
    const t = await setup({ incoming: [{ userId: 'u6', name: 'A', requestId: 'q2', profileRoute: 'javascript:x' }, { userId: 'u8', name: 'C', requestId: 'q4' }], outgoing: [] })
    t.all('.friend-section--incoming .friend-row__avatar')[0].click()
    t.all('.friend-section--incoming .friend-row__avatar')[1].click()
    await t.h.flush()
    // Only the second tap opens a page, at an address built from the user id, the name and the
    // default avatar, with the avatar's slashes encoded as %2F.
    expect(t.opened()).toEqual(['/pages/profile/home?userId=u8&name=C&avatar=%2Fstatic%2Fassets%2Favatar.png'])
    // No POST at all means that neither tap on an avatar set off the row's accept or reject.
    expect(t.http.find('POST')).toHaveLength(0)
  })
})
