/*
 * Checks the pure rules of the message list: which types a role sees, how messages are grouped and
 * dated, and which route an entry opens. Most cases are tables of input and expected result, with
 * no page or network involved. Routes get the closest look, because they arrive as message data
 * and are filtered or rewritten before use.
 */
import { describe, expect, it } from 'vitest'
import {
  allowedTypes,
  badgeText,
  entryRoute,
  filtersFor,
  groupMessages,
  iconText,
  keptMessages,
  messageGroupKey,
  normalizeChatRoute,
  personHomeRoute,
  friendChatRoute,
  timeValue,
} from './message-rules'

/**
 * Chains the two functions as a pair: the types allowed for the role decide the pills, and only
 * their texts are compared.
 */
const pills = (role: string, community: boolean) => filtersFor(allowedTypes(role, community)).map((filter) => filter.text)

describe('types and pills by role', () => {
  it.each([
    ['user', true, ['全部', '回收进度', '私聊线索', '好友通知', '交易通知', '社群动态', '系统消息']],
    ['user', false, ['全部', '回收进度', '私聊线索', '好友通知', '交易通知', '系统消息']],
    ['engineer', true, ['全部', '回收进度', '私聊线索', '好友通知', '系统消息']],
    ['store', true, ['全部', '回收进度', '私聊线索', '好友通知', '交易通知', '卖货提醒', '系统消息']],
  ])('%s with community %s sees %j', (role, community, expected) => {
    expect(pills(role, community)).toEqual(expected)
  })

  it('drops "个人消息" and typeless messages for every role', () => {
    // An empty type and a missing one are dropped alike; the system message shows that the rest of
    // the list passes.
    const list = [{ type: '个人消息' }, { type: '' }, {}, { type: '系统消息' }]
    for (const role of ['user', 'store', 'engineer']) expect(keptMessages(list, allowedTypes(role, true))).toEqual([{ type: '系统消息' }])
  })
})

describe('chat routes and group keys', () => {
  const chat = (route: string, userId?: string) => ({ id: 'm', type: '私聊线索', route, userId })
  // A store viewer needs the other person's id to find the chat, so it is appended, encoded, with
  // "?" or "&" as the route requires; a userId already there stays. A user viewer gets the product
  // chat without it. Order routes and messages of other types pass unchanged.
  it.each([
    ['store', chat('/pages/product/detail?id=7', 'u1'), '/pages/chat/product?id=7&userId=u1'],
    ['user', chat('/pages/product/detail?id=7', 'u1'), '/pages/chat/product?id=7'],
    ['store', chat('/pages/chat/store?id=3', 'u 2'), '/pages/chat/store?id=3&userId=u%202'],
    ['store', chat('/pages/chat/product', 'u1'), '/pages/chat/product?userId=u1'],
    ['store', chat('/pages/chat/product?id=1&userId=x', 'u1'), '/pages/chat/product?id=1&userId=x'],
    ['store', chat('/pages/orders/recycle?id=9', 'u1'), '/pages/orders/recycle?id=9'],
    ['store', { type: '交易通知', route: '/pages/product/detail?id=7' }, '/pages/product/detail?id=7'],
    ['user', chat(''), ''],
  ])('%s viewer: %j gives %s', (role, message, expected) => {
    expect(normalizeChatRoute(message, role)).toBe(expected)
  })

  // A chat route is the strongest key, then the user id with the title. A chat message with
  // neither is keyed by its own id, and one without an id by type, title and date.
  it.each([
    [chat('/pages/chat/post?id=1'), 'chat:/pages/chat/post?id=1'],
    [{ type: '私聊线索', userId: 'u1', title: 'T' }, 'chat:u1::T'],
    [{ type: '私聊线索', title: 'T', id: 'x' }, 'msg:x'],
    [{ type: '系统消息', title: 'T', date: '05-06' }, 'msg:系统消息:T:05-06'],
  ])('group key of %j is %s', (message, key) => {
    expect(messageGroupKey(message, 'user')).toBe(key)
  })
})

describe('grouping', () => {
  it('three messages of one route with one unread give one unread entry with the newest title and every id', () => {
    const route = '/pages/chat/product?id=5'
    // Deliberately out of order: sorted by time they run b (3 May), c (2 May), a (1 May), which is
    // the order of groupIds. The newest gives the title, and c alone makes the group unread.
    const entries = groupMessages(
      [
        { id: 'a', type: '私聊线索', route, title: '旧', unread: false, createTime: '2024-05-01 09:00:00' },
        { id: 'b', type: '私聊线索', route, title: '最新', unread: false, createTime: '2024-05-03 09:00:00' },
        { id: 'c', type: '私聊线索', route, title: '中', unread: true, createTime: '2024-05-02 09:00:00' },
        { id: 'd', type: '系统消息', title: '更早', unread: false, createTime: '2024-04-01 09:00:00' },
      ],
      'user',
    )
    expect(entries.map((entry) => [entry.title, entry.groupIds, entry.unread])).toEqual([
      ['最新', ['b', 'c', 'a'], true],
      ['更早', ['d'], false],
    ])
  })

  // Months count from 0 in Date, so 4 is May, and the times are local. An empty createTime falls
  // through to updateTime; text that is no date gives 0, the same as no date at all.
  it.each([
    [{ createTime: '2024-05-06 12:34:56' }, new Date(2024, 4, 6, 12, 34, 56).getTime()],
    [{ createTime: '', updateTime: '2024-05-06' }, new Date(2024, 4, 6).getTime()],
    [{ date: 'soon' }, 0],
    [{}, 0],
  ])('time value of %j', (message, expected) => {
    expect(timeValue(message)).toBe(expected)
  })
})

describe('icons, badges and routes', () => {
  it.each([['回收进度', '回'], ['私聊线索', '聊'], ['好友通知', '友'], ['卖货提醒', '卖'], ['系统消息', '系'], ['社群动态', '社'], ['交易通知', '信'], [undefined, '信']])(
    'icon of %s is %s',
    (type, icon) => expect(iconText(type)).toBe(icon),
  )

  // The cap starts above 99, and zero gives no badge text, the same as a missing count.
  it.each([[100, '99+'], [99, '99'], [1, '1'], [0, ''], [undefined, '']])('badge of %s is %j', (count, text) => expect(badgeText(count)).toBe(text))

  // A script scheme, outside addresses and an unknown page path all end as an empty route, while
  // markGroup stays true so that the entry can still be marked read.
  it.each(['javascript:alert(1)', 'https://evil.example/x', '//evil.example', '/pages/nowhere'])('hostile route %s opens nothing but still marks read', (route) => {
    expect(entryRoute({ id: '1', type: '私聊线索', route }, 'user')).toEqual({ route: '', markGroup: true })
    expect(entryRoute({ id: '1', type: '好友通知', route }, 'user')).toEqual({ route: '', markGroup: true })
    expect(personHomeRoute({ userId: 'u', profileRoute: route })).toBe('')
    expect(friendChatRoute({ userId: 'u', chatRoute: route })).toBe('')
  })

  it('the detail route encodes the id; a friend notice without route opens the detail', () => {
    expect(entryRoute({ id: 'a&b#c', type: '系统消息' }, 'user')).toEqual({ route: '/pages/message/detail?id=a%26b%23c', markGroup: false })
    // A missing route leads to the detail page, whereas an unusable one in the test above opens
    // nothing.
    expect(entryRoute({ id: '9', type: '好友通知' }, 'user').route).toBe('/pages/message/detail?id=9')
    expect(entryRoute({ id: '9', type: '好友通知', route: '/pages/friend/add' }, 'user').route).toBe('/pages/friend/add')
  })

  it('person routes need a user id and encode their fields', () => {
    // Each field is encoded, so the "?" and "=" inside the avatar address cannot be read as part
    // of the route's own query.
    expect(personHomeRoute({ userId: 'u 1', name: '小 王', avatar: 'https://a/b.png?x=1' })).toBe(
      '/pages/profile/home?userId=u%201&name=%E5%B0%8F%20%E7%8E%8B&avatar=https%3A%2F%2Fa%2Fb.png%3Fx%3D1',
    )
    expect(personHomeRoute({ name: 'x' })).toBe('')
    expect(friendChatRoute({ userId: 'u&1' })).toBe('/pages/chat/friend?id=u%261')
    // A chatRoute that points to a known page is used as given; the route is built from the user
    // id only when there is none.
    expect(friendChatRoute({ userId: 'u1', chatRoute: '/pages/chat/friend?id=u1&from=x' })).toBe('/pages/chat/friend?id=u1&from=x')
  })
})
