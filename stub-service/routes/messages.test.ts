// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStubService, type Stub, signInWith } from '../test-client'

let stub: Stub
/**
 * Channel and data of each socket send in call order, emptied before each test.
 */
let rung: [string, unknown][]

beforeAll(async () => {
  stub = await startStubService()
})
afterAll(() => stub?.close())
beforeEach(() => {
  stub.reset()
  rung = []
  // Replaces only `send` and keeps the other socket members, so rings are recorded here and not
  // sent out. It comes after the reset so that the reset cannot undo it.
  stub.state.sockets = { ...stub.state.sockets, send: (channel: string, data: unknown) => void rung.push([channel, data]) }
})

async function signIn(account: string, password: string): Promise<string> {
  return signInWith(stub, account, password)
}

/**
 * Gives back only the parsed body, so refusals are recognised by `success` or `message`, not by
 * HTTP status. Without a body, neither the content type nor a payload is sent.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, {
    method,
    headers: { 'X-OV-TOKEN': token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await response.json()) as { success: boolean; message: string; result: any }
}

/**
 * `as const` makes these fixed pairs; a plain `string[]` could not be spread into the two
 * parameters of `signIn`. The three accounts own the seeded lists 1001, 2001 and 2002.
 */
const USER = ['quelvo_demo', 'demo-pass-1'] as const
const STORE = ['quelvo_store', 'store-pass-1'] as const
const ENGINEER = ['quelvo_engineer', 'engineer-pass-1'] as const

describe('messages stub', () => {
  it.each([USER, STORE, ENGINEER])('%s has every seeded kind of message, newest first, with full times', async (account, password) => {
    const list = (await call('GET', '/app/ov/messages', await signIn(account, password))).result as Record<string, any>[]
    const types = new Set(list.map((message) => message.type))
    // The empty type counts too: the route returns untyped messages like the others and leaves
    // filtering to its caller.
    for (const type of ['回收进度', '私聊线索', '好友通知', '交易通知', '社群动态', '卖货提醒', '系统消息', '个人消息', '']) expect(types).toContain(type)
    expect(list.every((message) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(message.createTime))).toBe(true)
    // Year-first times of fixed width sort as text in time order, so a string comparison is
    // enough.
    expect(list[0].createTime >= list[list.length - 1].createTime).toBe(true)
    const chat = list.filter((message) => message.route === '/pages/chat/product?id=11')
    // Newest first, the three messages are from 11:00, 10:00 and 09:00, and only the 10:00 one is
    // seeded unread.
    expect(chat.map((message) => message.unread)).toEqual([false, true, false])
    expect(list.some((message) => message.route?.startsWith('/pages/product/detail?id=') && message.userId)).toBe(true)
    expect(list.some((message) => message.content === '回收完成；平台抽成¥12.50，预计可结算¥987.50。')).toBe(true)
  })

  it('marks one message read and answers it; another account\'s or an unknown id is refused', async () => {
    const user = await signIn(...USER)
    const store = await signIn(...STORE)
    const unread = ((await call('GET', '/app/ov/messages', user)).result as any[]).find((message) => message.unread)
    // The read route searches the caller's own list only. The user's ids start at m-1 and the
    // store's at m-101, so this id is as unknown to the store as a made-up one.
    expect((await call('POST', `/app/ov/messages/${unread.id}/read`, store)).message).toBe('消息不存在')
    expect((await call('POST', '/app/ov/messages/nope/read', user)).message).toBe('消息不存在')
    const read = await call('POST', `/app/ov/messages/${unread.id}/read`, user)
    expect(read.result).toMatchObject({ id: unread.id, unread: false })
    await call('POST', '/app/ov/messages/read-all', user)
    expect(((await call('GET', '/app/ov/messages', user)).result as any[]).some((message) => message.unread)).toBe(false)
    // read-all changes the caller's list alone, so the store's seeded unread messages must survive
    // it.
    expect(((await call('GET', '/app/ov/messages', store)).result as any[]).some((message) => message.unread)).toBe(true)
  })
})

describe('friends stub', () => {
  it('seeds the two users as friends and the engineer\'s request to the store', async () => {
    const user = (await call('GET', '/app/ov/friends', await signIn(...USER))).result
    expect(user.friends.map((friend: any) => friend.userId)).toEqual(['1002'])
    const store = (await call('GET', '/app/ov/friends', await signIn(...STORE))).result
    expect(store).toMatchObject({ incomingCount: 1, incoming: [{ userId: '2002', requestId: 'fr-1' }], friends: [] })
  })

  it('search lists other accounts with masked phones and their status, never the viewer', async () => {
    const store = await signIn(...STORE)
    const found = (await call('GET', '/app/ov/friends/search?keyword=quelvo', store)).result as any[]
    expect(found.map((person) => person.userId)).toEqual(['1001', '1002', '2002'])
    expect(found.find((person) => person.userId === '2002')).toMatchObject({ friendshipStatus: 'incoming', requestId: 'fr-1', phone: '137****7000' })
    // Searches the whole serialised answer, so a full phone number fails the test in whichever
    // field it turns up.
    expect(JSON.stringify(found)).not.toContain('13800138000')
    // A full number still finds its account, although the answer shows that number masked.
    expect(((await call('GET', '/app/ov/friends/search?keyword=13700137000', store)).result as any[]).map((person) => person.userId)).toEqual(['2002'])
    // `%20` is a single space: a blank keyword must find nobody rather than everybody.
    expect((await call('GET', '/app/ov/friends/search?keyword=%20', store)).result).toEqual([])
  })

  it('a request is pending, a crossing request is accepted at once; each tells the other account', async () => {
    const user = await signIn(...USER)
    const engineer = await signIn(...ENGINEER)
    const sent = await call('POST', '/app/ov/friends/requests', user, { userId: '2002' })
    expect(sent.result).toMatchObject({ status: 'pending', accepted: false })
    // `deliverMessage` rings first, when it stores the notice, and the friend refresh follows.
    // Exact equality also proves that the sender's own channel stays silent.
    expect(rung).toEqual([
      ['2002_app', { event: 'ov-message-refresh' }],
      ['2002_app', { event: 'ov-friend-refresh' }],
    ])
    const notice = ((await call('GET', '/app/ov/messages', engineer)).result as any[])[0]
    expect(notice).toMatchObject({ type: '好友通知', route: '/pages/friend/add', unread: true })
    const back = await call('POST', '/app/ov/friends/requests', engineer, { userId: '1001' })
    // The crossing request settles the one already open and answers its `requestId`; no second
    // request is created.
    expect(back.result).toEqual({ status: 'accepted', accepted: true, requestId: sent.result.requestId })
    expect((await call('GET', '/app/ov/friends', user)).result.friends.map((friend: any) => friend.userId)).toEqual(['1002', '2002'])
  })

  it('only the recipient accepts or rejects; each answers the overview', async () => {
    const store = await signIn(...STORE)
    const engineer = await signIn(...ENGINEER)
    // The engineer sent fr-1, so to that account it is not a request that can be accepted, and the
    // answer is the same as for an unknown id.
    expect((await call('POST', '/app/ov/friends/requests/fr-1/accept', engineer)).message).toBe('好友申请不存在')
    const accepted = await call('POST', '/app/ov/friends/requests/fr-1/accept', store)
    expect(accepted.result).toMatchObject({ incomingCount: 0, friends: [{ userId: '2002' }] })
    // Both rings go to the engineer, who sent the request; the store that accepted it hears
    // nothing.
    expect(rung.map(([channel]) => channel)).toEqual(['2002_app', '2002_app'])
    // An accepted request is closed, so rejecting it afterwards is refused as well.
    expect((await call('POST', '/app/ov/friends/requests/fr-1/reject', store)).message).toBe('好友申请不存在')
  })

  it("delivers a recycle order's private-chat notice to the order's other party", async () => {
    const user = await signIn(...USER)
    const store = await signIn(...STORE)
    // The notice carries no `userId`. The order id in `route` is all that identifies the order,
    // and the recipient has to be worked out from it.
    const notice = { type: '私聊线索', title: '回收单私聊', content: '你好，方便约个时间吗', route: `/pages/orders/recycle?id=${encodeURIComponent('r-101')}` }
    expect((await call('POST', '/app/ov/messages', user, notice)).success).toBe(true)
    expect((await call('GET', '/app/ov/messages', store)).result[0]).toMatchObject({ type: '私聊线索', content: notice.content })
    // Any other notice still stays with its sender when it names nobody.
    await call('POST', '/app/ov/messages', user, { content: '给自己的备忘' })
    // With no `userId` and no order to go by, the recipient falls back to the sender. Being pushed
    // last, the memo comes first in the reversed list.
    expect((await call('GET', '/app/ov/messages', user)).result[0]).toMatchObject({ content: '给自己的备忘' })
  })
})
