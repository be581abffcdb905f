/*
 * Drives the message page on a fake clock against a scripted service and checks what it shows,
 * requests, rings and opens. `setup` keeps the replies in a mutable `state`, opens the page signed
 * in as account 1001 and returns readers for the DOM, the requests and the sound player. The
 * handlers for switches, messages and friends read `state` on each request, so a test changes it
 * first and then causes a load: by `poll`, by calling `load`, by a socket frame or by coming back
 * to the page. Time moves by `flush`, so timer delays can be checked to the millisecond. The rig
 * destroys the page after each test.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { ok, openSignedIn } from './messaging-page-rig.testing'
import { refused } from '../../common/api/envelope.testing'

// The first transform of the page is slow on a busy machine; not inside a test's time.
beforeAll(async () => {
  await import('./message.vue')
}, 30000)

const PAGE = 'pages/message/message'
// The frame, then the 80 ms before the centre starts.
const ENTER_MS = 120
/**
 * The ending accepts the bare path or one with a query, so a deeper path such as
 * `/app/ov/friends/x` is not answered with the overview.
 */
const FRIENDS = /\/app\/ov\/friends(\?|$)/

/**
 * A read system message by default, a type that all roles see. `extra` is spread last, so it can
 * replace any field, even the id.
 */
const note = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: '系统消息', title: `标题${id}`, content: 'c', unread: false, createTime: '2024-05-01 09:00:00', ...extra })

interface Setup {
  role?: string
  /**
   * Only an exact false turns the community off; left out, it is on.
   */
  community?: boolean
  messages?: unknown[]
  overview?: Record<string, unknown>
  /**
   * The refusal text for the message list; empty text means the list is answered normally.
   */
  messagesFail?: string
  /** Let the show's deferral run (true by default). */
  enter?: boolean
}

async function setup(options: Setup = {}) {
  const { role = 'user' } = options
  const profile = { id: '1001', nickname: '演示', roles: ['user', role] }
  // Shared with the test through the returned object. Assigning a new value to one of its fields
  // changes what the next request gets, not what the page already holds.
  const state = {
    switches: serverSwitches({ messageTabEnabled: 1, communityEnabled: options.community === false ? 0 : 1 }),
    messages: options.messages ?? [],
    messagesFail: options.messagesFail ?? '',
    overview: options.overview ?? { friends: [], incoming: [], outgoing: [] },
  }
  const page = await openSignedIn(PAGE, () => import('./message.vue'), {
    profile: { ...profile, role },
    answer(http) {
      http.on('GET', '/common/client/appConfig', () => ok(state.switches))
      // Repeats the role of the stored profile, so an account refresh cannot turn the page to
      // another role's types.
      http.on('GET', '/app/ov/auth/me', () => ok({ ...profile, role }))
      http.on('GET', '/app/ov/message-sound', ok({ enabled: 1 }))
      http.on('GET', '/app/ov/messages', () => (state.messagesFail ? refused(state.messagesFail) : ok(state.messages)))
      http.on('GET', FRIENDS, () => ok(state.overview))
      http.on('POST', /\/app\/ov\/messages\/[^/]+\/read$/, (req: FakeHttpRequest) => ok({ id: req.path.split('/').at(-2) }))
      http.on('POST', '/app/ov/messages/read-all', ok(true))
    },
  })
  const { fake, api } = page
  const http = fake.network.http
  // Without this wait the page is open but its deferred start has not run, which is the state the
  // test of early hiding needs.
  if (options.enter !== false) await page.harness.flush(ENTER_MS)
  const h = page.harness
  const all = (selector: string) => [...h.el.querySelectorAll<HTMLElement>(selector)]
  const text = (selector: string) => h.el.querySelector(selector)?.textContent?.trim() ?? ''
  return {
    harness: h,
    fake,
    api,
    state,
    // Gives direct access to the page's own methods and state, so a test can await `load`,
    // `readAll` or `openDetail` instead of guessing when a click has finished.
    vm: () => h.top()!.instance as any,
    pills: () => all('.message-pill').map((pill) => pill.textContent?.trim()),
    titles: () => all('.message-entry__title').map((title) => title.textContent?.trim()),
    text,
    all,
    unread: () => Number(text('.message-summary__num--unread')),
    total: () => Number(text('.message-summary__num--total')),
    // Stays 0 while no player has been created, so "no ring" needs no special case.
    rings: () => fake.media.lastPlayer?.plays ?? 0,
    // Ids in the order the requests were sent: `/app/ov/messages/b/read` gives `b`. The pattern
    // ends at `/read`, so `read-all` is not counted.
    reads: () => http.find('POST', /\/read$/).map((req) => req.path.split('/').at(-2)),
    opened: page.opened,
    toasts: page.toasts,
    async poll() {
      await h.flush(8000)
    },
  }
}

describe('the list', () => {
  // All three messages are unread, yet both counts are 1: `allowedTypes` has neither "个人消息" nor an
  // empty type, so `keptMessages` drops them before anything is counted.
  it('a user with the community on sees its pills; "个人消息" and typeless messages count nowhere', async () => {
    const t = await setup({ messages: [note('1', { unread: true }), note('2', { type: '个人消息', unread: true }), note('3', { type: '' , unread: true})] })
    expect(t.text('.top-bar__title')).toBe('消息中心')
    // The order is that of `allFilters`. `allowedTypes` puts "社群动态" before "交易通知", but
    // `filtersFor` only tests membership in that list.
    expect(t.pills()).toEqual(['全部', '回收进度', '私聊线索', '好友通知', '交易通知', '社群动态', '系统消息'])
    expect(t.titles()).toEqual(['标题1'])
    expect([t.unread(), t.total()]).toEqual([1, 1])
    expect(t.harness.el.querySelector('.bottom-nav__item--message')!.classList.contains('is-active')).toBe(true)
  })

  // The community switch is on here too, but the engineer's types are a fixed list that does not
  // depend on it.
  it('an engineer sees fewer pills and an empty list shows "暂无消息"', async () => {
    const t = await setup({ role: 'engineer' })
    expect(t.pills()).toEqual(['全部', '回收进度', '私聊线索', '好友通知', '系统消息'])
    expect(t.text('.empty-state__text')).toBe('暂无消息')
  })

  it('the community switch turning off while "社群动态" is selected falls back to "全部"', async () => {
    const t = await setup({ messages: [note('1', { type: '社群动态' }), note('2')] })
    t.all('.message-pill').find((pill) => pill.textContent?.trim() === '社群动态')!.click()
    await t.harness.flush(0)
    expect(t.titles()).toEqual(['标题1'])
    t.state.switches = serverSwitches({ messageTabEnabled: 1, communityEnabled: 0 })
    // Leaving and returning shows the page again, which makes it read the changed switches; the
    // flush after it covers the deferred start.
    await t.harness.open('pages/friend/add')
    await t.harness.back()
    await t.harness.flush(ENTER_MS)
    expect(t.vm().activeType).toBe('all')
    expect(t.pills()).not.toContain('社群动态')
    expect(t.titles()).toEqual(['标题2'])
  })

  // The first list that arrives is the baseline for the sound. Both messages are unread and new to
  // the page, but they were there before it had anything to compare with, so they count as unread
  // and ring 0 times.
  it('a failed first load toasts its message; polling starts all the same and takes its first list silently', async () => {
    const t = await setup({ messagesFail: '服务维护中' })
    expect(t.toasts()).toContain('服务维护中')
    t.state.messagesFail = ''
    t.state.messages = [note('n1', { unread: true }), note('n2', { unread: true })]
    await t.poll()
    await t.harness.flush(3500 * 3)
    expect([t.unread(), t.rings()]).toEqual([2, 0])
  })
})

describe('opening entries', () => {
  const route = '/pages/chat/product?id=5'
  const chats = [
    note('a', { type: '私聊线索', route, title: '旧', createTime: '2024-05-01 09:00:00' }),
    note('b', { type: '私聊线索', route, title: '新', createTime: '2024-05-03 09:00:00' }),
    note('c', { type: '私聊线索', route, title: '中', unread: true, createTime: '2024-05-02 09:00:00' }),
  ]

  // The three messages share a route and so one group key. Sorted newest first they are b (3 May),
  // c (2 May), a (1 May): b supplies the title, c alone makes the entry unread, and the ids are
  // marked read in that same order.
  it('a grouped chat is one unread entry; opening it marks all three read, then opens the chat', async () => {
    const t = await setup({ messages: chats })
    expect(t.titles()).toEqual(['新'])
    expect(t.all('.message-entry__dot')).toHaveLength(1)
    t.all('.message-entry')[0].click()
    await t.harness.flush()
    expect(t.reads()).toEqual(['b', 'c', 'a'])
    expect(t.opened()).toEqual([route])
  })

  // The first three are not page paths and the last names no page of the app, so `isAppRoute`
  // refuses them all. `entryRoute` then gives an empty route but still `markGroup` true, which is
  // why the read request is expected although nothing opens.
  it.each(['javascript:alert(1)', 'https://evil.example/x', '//evil.example', '/pages/nowhere'])('hostile route %s opens nothing', async (bad) => {
    const t = await setup({ messages: [note('x', { type: '好友通知', route: bad })] })
    await t.vm().openDetail(t.vm().displayMessages[0])
    await t.harness.flush()
    expect(t.reads()).toEqual(['x'])
    expect(t.opened()).toEqual([])
  })

  // Encoding keeps the `&` inside the id; unencoded, the detail page would get `a` as its id. No
  // read request is expected because `entryRoute` gives `markGroup` false for a detail.
  it('an entry without id does nothing; another entry opens the detail with its id encoded', async () => {
    const t = await setup({ messages: [note('', { title: '无号' }), note('a&b')] })
    await t.vm().openDetail(t.vm().displayMessages.find((entry: any) => entry.title === '无号'))
    await t.vm().openDetail(t.vm().displayMessages.find((entry: any) => entry.id === 'a&b'))
    await t.harness.flush()
    expect(t.reads()).toEqual([])
    expect(t.opened()).toEqual(['/pages/message/detail?id=a%26b'])
  })

  it('"全部已读" toasts and reloads; a failure shows nothing', async () => {
    const t = await setup({ messages: [note('1', { unread: true })] })
    // Changed before the click, since `read-all` merely answers true and the reload must find the
    // message already read.
    t.state.messages = [note('1')]
    ;(t.harness.el.querySelector('.message-read-all') as HTMLElement).click()
    await t.harness.flush()
    expect(t.toasts()).toContain('已全部已读')
    expect(t.unread()).toBe(0)
    // Relies on a later handler for the same path taking the place of the one from `setup`.
    t.fake.network.http.on('POST', '/app/ov/messages/read-all', refused('不行'))
    await t.vm().readAll()
    expect(t.toasts()).not.toContain('不行')
  })
})

describe('sound', () => {
  it('two new unread messages ring twice on a poll, the next poll with the same two rings nothing', async () => {
    const t = await setup({ messages: [note('old')] })
    t.state.messages = [note('n1', { unread: true }), note('n2', { unread: true }), note('old')]
    await t.poll()
    // Rings are played one after another, so the wait of 10.5 s leaves room for a third one, which
    // would make the count wrong.
    await t.harness.flush(3500 * 3)
    expect(t.rings()).toBe(2)
    await t.poll()
    await t.harness.flush(3500 * 3)
    expect(t.rings()).toBe(2)
  })

  it('a reply older than one already applied is dropped: neither shown nor rung for', async () => {
    const t = await setup({ messages: [] })
    const http = t.fake.network.http
    // Catches the next list request without answering it, so the test chooses the order of the
    // replies. `answer` may be called only once the request has gone out, as `pending` is null
    // until then.
    const hold = (list: unknown[]) => {
      let pending: FakeHttpRequest | null = null
      http.once('GET', '/app/ov/messages', (req: FakeHttpRequest) => void (pending = req))
      return { answer: () => pending!.respond(ok(list)) }
    }
    const older = hold([note('n1', { unread: true })])
    const first = t.vm().load({ playSound: true })
    // Lets the first request reach its one-time handler before the second handler is registered;
    // otherwise the two could be swapped.
    await t.harness.flush(0)
    const newer = hold([])
    const second = t.vm().load({ playSound: true })
    await t.harness.flush(0)
    newer.answer()
    await second
    // The older reply carries an unread message and comes last, so a page that simply applied the
    // latest arrival would show 1 and ring.
    older.answer()
    await first
    await t.harness.flush(3500 * 2)
    expect(t.total()).toBe(0)
    expect(t.rings()).toBe(0)
  })

  it('a socket frame reloads within 160 ms with sound', async () => {
    const t = await setup({ messages: [] })
    const socket = t.fake.network.sockets.last('1001_app')!
    socket.open()
    // Set after the socket opened, so the message can only come from a reload caused by the frame;
    // 160 ms is far short of the 8000 ms a poll is given.
    t.state.messages = [note('n1', { unread: true })]
    socket.message({ event: 'ov-friend-refresh' })
    await t.harness.flush(160)
    expect(t.total()).toBe(1)
    await t.harness.flush(3500)
    expect(t.rings()).toBe(1)
  })
})

describe('friends', () => {
  const friend = (userId: string, unreadCount: number) => ({ userId, name: `友${userId}`, unreadCount })

  // Three friends but two badges: `badgeText` gives empty text for 0. The second overview is a
  // valid reply with empty lists, so it does clear the strip.
  it('badges show "99+", "99" and none; without friends the strip says "还没有好友"', async () => {
    const t = await setup({ overview: { friends: [friend('a', 100), friend('b', 99), friend('c', 0)], incoming: [], outgoing: [] } })
    expect(t.all('.friend-strip__badge').map((badge) => badge.textContent)).toEqual(['99+', '99'])
    t.state.overview = { friends: [], incoming: [], outgoing: [] }
    await t.vm().load()
    await t.harness.flush(0)
    expect(t.text('.friend-strip__none')).toBe('还没有好友')
    expect(t.all('.friend-strip__mark').map((mark) => mark.textContent)).toEqual(['＋'])
  })

  // None of these replies holds a friend list, so each must leave the last good one standing
  // instead of reading as "no friends".
  it.each([
    ['an empty reply', { data: {} }],
    ['a reply with a null result', ok(null)],
    ['a failed request', { statusCode: 500, data: {} }],
  ])('%s to the friend list keeps the strip and the request count as shown', async (_name, reply) => {
    const requests = [{ userId: 'u9', name: '申请人', requestId: 'r9' }]
    const t = await setup({ overview: { friends: [friend('a', 3)], incoming: requests, outgoing: [], incomingCount: 1 } })
    t.fake.network.http.on('GET', FRIENDS, reply)
    await t.vm().load()
    await t.harness.flush(0)
    expect(t.all('.friend-strip__name').map((name) => name.textContent?.trim())).toEqual(['添加好友', '友a'])
    expect(t.text('.friend-zone__count')).toBe('1')
    expect(t.all('.friend-request')).toHaveLength(1)
  })

  // The overview keeps serving all three requests after the first accept, so the second button
  // still belongs to r2. The failure text is not fixed, only that there is one and that it differs
  // from the success text.
  it('the first two requests show; accepting toasts "已添加好友", or the failure text', async () => {
    const requests = ['r1', 'r2', 'r3'].map((requestId, index) => ({ userId: `u${index}`, name: `申请${index}`, requestId }))
    const t = await setup({ overview: { friends: [], incoming: requests, outgoing: [], incomingCount: 3 } })
    expect(t.all('.friend-request')).toHaveLength(2)
    expect(t.text('.friend-zone__count')).toBe('3')
    t.fake.network.http.on('POST', '/requests/r1/accept', ok({ friends: [] }))
    t.fake.network.http.on('POST', '/requests/r2/accept', { statusCode: 500, data: {} })
    t.all('.friend-request__accept')[0].click()
    await t.harness.flush()
    t.all('.friend-request__accept')[1].click()
    await t.harness.flush()
    expect(t.toasts()[0]).toBe('已添加好友')
    expect(t.toasts()[1]).toBeTruthy()
    expect(t.toasts()[1]).not.toBe('已添加好友')
    expect(t.opened()).toEqual([])
  })

  // The space in the id must arrive as `%20` in both routes. The empty avatar shows up as the
  // stock picture's path, which `personHomeRoute` does not add itself: it encodes the avatar it is
  // given.
  it('strip controls open the add page, the home and the chat', async () => {
    const t = await setup({ overview: { friends: [{ userId: 'u 1', name: '小王', avatar: '' }], incoming: [], outgoing: [] } })
    t.harness.el.querySelector<HTMLElement>('.friend-strip__cell--add')!.click()
    t.harness.el.querySelector<HTMLElement>('.friend-strip__chat')!.click()
    t.harness.el.querySelector<HTMLElement>('.friend-strip__avatar-box')!.click()
    await t.harness.flush()
    expect(t.opened()).toEqual([
      '/pages/friend/add',
      '/pages/chat/friend?id=u%201',
      '/pages/profile/home?userId=u%201&name=%E5%B0%8F%E7%8E%8B&avatar=%2Fstatic%2Fassets%2Favatar.png',
    ])
  })
})

describe('sockets', () => {
  // The long flush covers both the deferral and a poll, so a start that was merely late would be
  // caught as well.
  it('a page hidden before the deferred start ran starts nothing', async () => {
    const t = await setup({ enter: false })
    await t.harness.open('pages/friend/add')
    await t.harness.flush(ENTER_MS + 8000)
    expect(t.fake.network.sockets.all).toHaveLength(0)
    expect(t.fake.network.http.find('GET', '/app/ov/messages')).toHaveLength(0)
  })

  it('a dropped socket comes back after 3 s, then 6 s; offline it waits for the network; hidden it stops listening', async () => {
    // Fixes any random part of the reconnect delay, so that it can be checked to the millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const t = await setup()
    const sockets = () => t.fake.network.sockets.find('1001_app')
    const countAfter = async (ms: number) => {
      await t.harness.flush(ms)
      return sockets().length
    }
    sockets().at(-1)!.error()
    // The elements are awaited in order: still one socket at 2999 ms, a second at 3000 ms. Dropped
    // sockets stay in the count, so it only grows.
    expect([await countAfter(2999), await countAfter(1)]).toEqual([1, 2])
    sockets().at(-1)!.closeFromServer(1006)
    expect([await countAfter(5999), await countAfter(1)]).toEqual([2, 3])
    t.fake.network.status.setConnected(false)
    sockets().at(-1)!.error()
    expect(await countAfter(120000)).toBe(3)
    t.fake.network.status.setConnected(true)
    // The wait is 3 s again and not longer than the last 6 s: the return of the network starts the
    // delays afresh.
    expect([await countAfter(2999), await countAfter(1)]).toEqual([3, 4])
    await t.harness.open('pages/friend/add')
    await t.harness.flush(0)
    expect(t.fake.network.status.listeners()).toBe(0)
  })

  it('hiding closes the sockets with 1000 and "message page leave"', async () => {
    const t = await setup()
    const socket = t.fake.network.sockets.last('1001_app')!
    // Opened first, so that the page closes a live connection; 1000 is the WebSocket code for a
    // normal closure.
    socket.open()
    await t.harness.open('pages/friend/add')
    await t.harness.flush(0)
    expect(socket.closed).toEqual({ code: 1000, reason: 'message page leave', by: 'client' })
  })
})
