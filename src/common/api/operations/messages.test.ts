/*
 * Checks the message, friend and chat operations mainly through tables: a row names the call, the
 * request it must send, the reply to feed back and the result to expect. The chat threads share
 * one shape, so their rows are generated from a list of families and joined to the handwritten
 * ones. A second table covers calls refused for a missing id. Marking all messages read has its
 * own tests because it makes two requests whose order matters. A signed-in fake runtime is set up
 * again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakeRuntime } from '../../../runtime/testing/fake-runtime'
import { normalizeFriend, normalizeFriendOverview, normalizeMessage, normalizeProduct, normalizeStore } from '../normalize'
import * as ops from './messages'
import { checkRefusal, checkRow, ID, RAW_ID, refuse, signedIn, type OperationRow } from './operation-rows.testing'

/**
 * Raw, as the service would send it. Expected values pass through the same normaliser, so the rows
 * prove that an operation applies it, not what it produces.
 */
const message = { id: 'm1', type: '私聊线索', unread: 1, createTime: '2024-05-06 12:34:56', route: '/pages/chat/store?id=s1' }
const overview = { friends: [{ id: 'f1', nickname: '小王' }], incoming: 'x', incomingCount: '2' }
const lines = [{ id: 'l1', mine: true, content: '在吗', messageType: 'text' }]
const textMessage = { content: '在吗', userId: 'u1' }

let fake: FakeRuntime
beforeEach(() => {
  fake = signedIn()
})

/**
 * One kind of chat thread. `open` is optional: a post conversation is opened by `chatPost`, which
 * also takes a handler role and answers with the conversation, so it has a row of its own, and the
 * friend family has no opening call here.
 */
type Family = {
  name: string
  base: string
  open?: (id: unknown) => Promise<unknown>
  load: (id: unknown, params?: Record<string, unknown>) => Promise<unknown>
  send: (id: unknown, payload: Record<string, unknown>) => Promise<unknown>
  /**
   * The key that holds the subject in a thread reply. It can differ from the family's name: a
   * friend thread uses `peer`.
   */
  field: string
  subject: unknown
  /** The subject as the thread gives it for that subject, and for a reply without one. */
  shaped: () => [unknown, unknown]
  missingText: string
}

/**
 * Product, store and friend subjects are expected normalised, and a reply without one gives the
 * normaliser's result for an empty object. Engineer and post subjects are expected untouched, with
 * `{}` when absent. `shaped` is a function because this table is built while the file loads,
 * before `beforeEach` has installed a runtime.
 */
const families: Family[] = [
  { name: 'product', base: '/app/ov/products', open: ops.chatProduct, load: ops.getProductChat, send: ops.sendProductChat, field: 'product', subject: { id: 'p1', name: 'iPhone' }, shaped: () => [normalizeProduct({ id: 'p1', name: 'iPhone' }), normalizeProduct({})], missingText: '缺少商品ID' },
  { name: 'store', base: '/app/ov/stores', open: ops.chatStore, load: ops.getStoreChat, send: ops.sendStoreChat, field: 'store', subject: { id: 's1', name: '数码店' }, shaped: () => [normalizeStore({ id: 's1', name: '数码店' }), normalizeStore({})], missingText: '缺少门店ID' },
  { name: 'engineer', base: '/app/ov/engineers', open: ops.chatEngineer, load: ops.getEngineerChat, send: ops.sendEngineerChat, field: 'engineer', subject: { id: 'e1', name: '李工' }, shaped: () => [{ id: 'e1', name: '李工' }, {}], missingText: '缺少工程师ID' },
  { name: 'post', base: '/app/ov/posts', load: ops.getPostChat, send: ops.sendPostChat, field: 'post', subject: { id: 'p7', title: '出' }, shaped: () => [{ id: 'p7', title: '出' }, {}], missingText: '缺少帖子ID' },
  { name: 'friend', base: '/app/ov/friends', load: (id) => ops.getFriendChat(id), send: ops.sendFriendChat, field: 'peer', subject: { id: 'f1', nickname: '小王' }, shaped: () => [normalizeFriend({ id: 'f1', nickname: '小王' }), normalizeFriend({})], missingText: '缺少好友ID' },
]

/**
 * Expands a family into three rows, plus a fourth when it can be opened. With five families, three
 * of them having `open`, that makes 5 × 3 + 3 = 18 rows.
 */
const familyRows = families.flatMap((f): [string, OperationRow][] => {
  const reply = { viewerRole: 'user', canSend: true, [f.field]: f.subject, messages: lines }
  // Just the subject is replaced; the viewer role, the send flag and the message lines must come
  // through as they were sent.
  const thread = () => ({ ...reply, [f.field]: f.shaped()[0] })
  // The friend loader above drops the params it is handed, so no query is expected even though the
  // row passes a `userId`.
  const query = f.name === 'friend' ? undefined : { userId: 'u1' }
  const rows: [string, OperationRow][] = [
    [`load ${f.name} chat`, { call: () => f.load(RAW_ID, { userId: 'u1' }), method: 'GET', path: `${f.base}/${ID}/chat`, query, reply, result: thread }],
    [`send ${f.name} chat`, { call: () => f.send(RAW_ID, textMessage), method: 'POST', path: `${f.base}/${ID}/chat/send`, body: textMessage, reply, result: thread }],
    [
      `${f.name} chat reply without subject or message list`,
      { call: () => f.send(RAW_ID, textMessage), method: 'POST', path: `${f.base}/${ID}/chat/send`, body: textMessage, reply: { messages: 'none', canSend: false }, result: () => ({ canSend: false, [f.field]: f.shaped()[1], messages: [] }) },
    ],
  ]
  if (f.open) {
    // The local constant keeps the narrowed type inside the arrow function below; TypeScript would
    // not carry the check on `f.open` into a callback.
    const open = f.open
    // Opening a chat answers with a message rather than a thread, hence the different normaliser.
    rows.push([`open ${f.name} chat`, { call: () => open(RAW_ID), method: 'POST', path: `${f.base}/${ID}/chat`, reply: message, result: () => normalizeMessage(message) }])
  }
  return rows
})

/**
 * An empty `friends` array still counts as an overview and is normalised, whereas null, an empty
 * object, an empty string, an empty array or a bare success flag resolves to null. A caller can
 * therefore tell "no friends" from "no overview".
 */
const rows: [string, OperationRow][] = [
  ['listMessages', { call: () => ops.listMessages(), method: 'GET', path: '/app/ov/messages', reply: [message], result: () => [normalizeMessage(message)] }],
  ['markMessageRead', { call: () => ops.markMessageRead(RAW_ID), method: 'POST', path: `/app/ov/messages/${ID}/read`, reply: { ...message, unread: 0 }, result: () => normalizeMessage({ ...message, unread: 0 }) }],
  ['createMessage', { call: () => ops.createMessage({ type: '社群动态', title: '发布成功', content: '帖子已发布' }), method: 'POST', path: '/app/ov/messages', body: { type: '社群动态', title: '发布成功', content: '帖子已发布' }, reply: message, result: () => normalizeMessage(message) }],
  ['listFriends', { call: () => ops.listFriends(), method: 'GET', path: '/app/ov/friends', reply: overview, result: () => normalizeFriendOverview(overview) }],
  ['listFriends with an empty list of friends', { call: () => ops.listFriends(), method: 'GET', path: '/app/ov/friends', reply: { friends: [] }, result: () => normalizeFriendOverview({ friends: [] }) }],
  ...([null, {}, '', [], { success: true }] as unknown[]).map((reply): [string, OperationRow] => [
    `listFriends with no overview in the reply (${JSON.stringify(reply)})`,
    { call: () => ops.listFriends(), method: 'GET', path: '/app/ov/friends', reply, result: null },
  ]),
  ['searchFriends', { call: () => ops.searchFriends('小王'), method: 'GET', path: '/app/ov/friends/search', query: { keyword: '小王' }, reply: [{ id: 'f1' }], result: () => [normalizeFriend({ id: 'f1' })] }],
  ['searchFriends with no keyword and no list', { call: () => ops.searchFriends(''), method: 'GET', path: '/app/ov/friends/search', reply: { records: [] }, result: [] }],
  ['requestFriend', { call: () => ops.requestFriend('u9'), method: 'POST', path: '/app/ov/friends/requests', body: { userId: 'u9' }, reply: { status: 'pending', requestId: 'q1' }, result: { status: 'pending', requestId: 'q1' } }],
  ['acceptFriendRequest', { call: () => ops.acceptFriendRequest(RAW_ID), method: 'POST', path: `/app/ov/friends/requests/${ID}/accept`, reply: overview, result: () => normalizeFriendOverview(overview) }],
  ['rejectFriendRequest', { call: () => ops.rejectFriendRequest(RAW_ID), method: 'POST', path: `/app/ov/friends/requests/${ID}/reject`, reply: overview, result: () => normalizeFriendOverview(overview) }],
  ['deleteFriend', { call: () => ops.deleteFriend(RAW_ID), method: 'DELETE', path: `/app/ov/friends/${ID}`, reply: null, result: true }],
  [
    'chatPost answers with the conversation',
    { call: () => ops.chatPost(RAW_ID, 'store'), method: 'POST', path: `/app/ov/posts/${ID}/chat`, body: { handlerRole: 'store' }, reply: { route: '/pages/chat/post?id=p7', messages: lines }, result: { route: '/pages/chat/post?id=p7', post: {}, messages: lines } },
  ],
  ...familyRows,
]

describe('message, friend and chat operations', () => {
  it.each(rows)('%s', async (_name, row) => {
    await checkRow(fake, row)
  })

  // The ids vary between empty, blank, undefined and null, so the different forms of a missing id
  // are covered across the table.
  const refusals: [string, () => Promise<unknown>, string][] = [
    ['requestFriend', () => ops.requestFriend(''), '请选择要添加的用户'],
    ['acceptFriendRequest', () => ops.acceptFriendRequest(undefined), '好友申请不存在'],
    ['rejectFriendRequest', () => ops.rejectFriendRequest(' '), '好友申请不存在'],
    ['deleteFriend', () => ops.deleteFriend(''), '好友不存在'],
    ['chatPost', () => ops.chatPost('', 'store'), '缺少帖子ID'],
    ...families.flatMap(({ name, load, send, open, missingText }) => {
      const calls: [string, () => Promise<unknown>, string][] = [
        [`load ${name} chat`, () => load(''), missingText],
        [`send ${name} chat`, () => send(null, textMessage), missingText],
      ]
      // Skipped for post and friend, so the table holds 5 fixed rows and 5 × 2 + 3 = 13 generated
      // ones.
      if (open) calls.push([`open ${name} chat`, () => open(''), missingText])
      return calls
    }),
  ]
  it.each(refusals)('%s refuses a missing id before any request', async (_name, call, text) => {
    await checkRefusal(fake, call, text)
  })
})

describe('marking all messages read', () => {
  it('reads the list again only after the service accepted, and resolves that list', async () => {
    // The list handler answers from this flag, so `unread: 0` can come back only if the POST was
    // handled first; a list read too early would show 1.
    let readAll = false
    fake.network.http.on('POST', '/app/ov/messages/read-all', () => {
      readAll = true
      return { data: { success: true, result: null } }
    })
    fake.network.http.on('GET', '/app/ov/messages', () => ({ data: { success: true, result: [{ ...message, unread: readAll ? 0 : 1 }] } }))
    const list = await ops.markAllMessagesRead()
    expect(list).toEqual([normalizeMessage({ ...message, unread: 0 })])
    // Comparing the whole array fixes both the order and the number of requests.
    expect(fake.network.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /jeecg-boot/app/ov/messages/read-all',
      'GET /jeecg-boot/app/ov/messages',
    ])
  })

  it('rejects with the read-all failure and asks for no list', async () => {
    refuse(fake, '操作失败', '/app/ov/messages/read-all')
    await expect(ops.markAllMessagesRead()).rejects.toThrow('操作失败')
    // The one request is the refused POST, so a failed update never leads to a list read.
    expect(fake.network.http.requests).toHaveLength(1)
  })

  it('rejects with the list failure after a successful read-all', async () => {
    fake.network.http.on('POST', '/app/ov/messages/read-all', { data: { success: true, result: null } })
    // The list path is also the start of the read-all path, so the refusal is tied to GET and the
    // POST can still succeed. A rejection here therefore does not mean that nothing was marked as
    // read.
    refuse(fake, '消息加载失败', '/app/ov/messages', 'GET')
    await expect(ops.markAllMessagesRead()).rejects.toThrow('消息加载失败')
  })
})
