// @ts-check
// The message centre's list, the alert sound configuration, and notices between users. A new
// notice rings the recipient's message socket with "ov-message-refresh", as the service does;
// the app then reads the list over HTTP.
import { ok, fail } from '../envelope.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'
import { reminderNoticeRecipient } from './product-orders.mjs'
import { recycleNoticeRecipient } from './recycle-orders.mjs'

/**
 * @typedef {{ id: string, userId: string, type: string, title: string, content: string, route: string,
 *   unread: boolean, createTime: string }} StubMessage
 * @typedef {{ lists: Record<string, StubMessage[]>, nextId: number,
 *   sound: { enabled: number | string, soundUrl: string, name: string, remark: string, updatedAt: string } }} MessagesState
 */

/**
 * The seeded list of one account, oldest first: a notice of every type the pills offer, notices
 * no role sees, one private conversation in three messages, chats and notices with routes, the
 * recycle commission notice, and a notice holding markup text.
 * @param {string} userId @param {string} peerId @param {number} first
 * @returns {StubMessage[]}
 */
function seededList(userId, peerId, first) {
  let next = first
  /** @param {Partial<StubMessage>} fields @param {string} day */
  const message = (fields, day) => ({
    id: `m-${next++}`,
    userId,
    type: '',
    title: '',
    content: '',
    route: '',
    unread: false,
    createTime: `2024-05-${day}`,
    ...fields,
  })
  const chat = `/pages/chat/product?id=11`
  return [
    message({ type: '系统消息', title: '欢迎使用 Quelvo', content: '你的账号已开通消息通知。' }, '01 09:00:00'),
    message({ type: '交易通知', title: '订单已发货', content: '你购买的手机已发货。' }, '02 09:00:00'),
    message({ type: '社群动态', title: '社群有新帖子', content: '你关注的门店发布了新帖。' }, '02 10:00:00'),
    message({ type: '卖货提醒', title: '有新的卖货需求', content: '附近用户想出手一台手机。' }, '02 11:00:00'),
    message({ type: '个人消息', title: '个人备忘', content: '只给订单页看的记录。', unread: true }, '02 12:00:00'),
    message({ title: '没有类型的消息', content: '谁也看不到。', unread: true }, '02 13:00:00'),
    message({ type: '私聊线索', title: '询价：iPhone 13', content: '还在吗？', route: chat, userId: peerId }, '03 09:00:00'),
    message({ type: '私聊线索', title: '询价：iPhone 13', content: '能便宜点吗？', route: chat, userId: peerId, unread: true }, '03 10:00:00'),
    message({ type: '私聊线索', title: '询价：iPhone 13（最新）', content: '我下午到店。', route: chat, userId: peerId }, '03 11:00:00'),
    message({ type: '私聊线索', title: '商品咨询', content: '这台还能再降吗？', route: '/pages/product/detail?id=12', userId: peerId }, '04 09:00:00'),
    message({ type: '私聊线索', title: '回收单沟通', content: '请确认寄出方式。', route: '/pages/orders/recycle?id=31' }, '04 10:00:00'),
    message({ type: '好友通知', title: '新的好友申请', content: '有人想添加你为好友。', route: '/pages/friend/add' }, '04 11:00:00'),
    message({ type: '好友通知', title: '好友已通过', content: '你们已经是好友了。' }, '04 12:00:00'),
    message({ type: '回收进度', title: '回收已完成', content: '回收完成；平台抽成¥12.50，预计可结算¥987.50。', unread: true }, '05 09:00:00'),
    message({ type: '系统消息', title: '<b>加粗标题</b>', content: '<img src=x onerror=alert(1)>请勿点击', unread: true }, '05 10:00:00'),
  ]
}

export function initialState() {
  const user = seededList('1001', '2001', 1)
  const store = seededList('2001', '1001', 101)
  const engineer = seededList('2002', '1001', 201)
  /** @type {MessagesState} */
  const messages = {
    lists: { 1001: user, 2001: store, 2002: engineer },
    nextId: 1000,
    sound: { enabled: 1, soundUrl: '', name: '默认提示音', remark: '', updatedAt: '2024-05-01 09:00:00' },
  }
  return { messages }
}

/**
 * Writes a notice to `recipient`'s list and rings its channel, as the service does.
 * @param {Record<string, any>} state @param {string} recipient
 * @param {{ type: string, title: string, content: string, route?: string, userId?: string }} fields (`userId`: the person the notice is about, else the recipient)
 */
export function deliverMessage(state, recipient, fields) {
  const messages = messagesState(state)
  /** @type {StubMessage} */
  const message = { id: `m-${messages.nextId++}`, userId: recipient, route: '', ...fields, unread: true, createTime: now() }
  ;(messages.lists[recipient] ??= []).push(message)
  state.sockets?.send(`${recipient}_app`, { event: 'ov-message-refresh' })
  return message
}

/** @param {Record<string, any>} state @returns {MessagesState} */
function messagesState(state) {
  if (!state.messages) Object.assign(state, initialState())
  return state.messages
}

/** @param {unknown} value */
function text(value) {
  return value === undefined || value === null ? '' : String(value).trim()
}

function now() {
  return new Date().toISOString().slice(0, 19).replace('T', ' ')
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.get('/app/ov/messages', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const list = messagesState(req.state).lists[user.id] ?? []
    // Newest first, as the service lists them.
    return ok([...list].reverse().map((message) => ({ ...message })))
  })

  router.post('/app/ov/messages/read-all', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    for (const message of messagesState(req.state).lists[user.id] ?? []) message.unread = false
    return ok(true)
  })

  // Only the recipient's own message; any other id is unknown to this account.
  router.post('/app/ov/messages/:id/read', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const message = (messagesState(req.state).lists[user.id] ?? []).find((item) => item.id === req.params.id)
    if (!message) return fail('消息不存在')
    message.unread = false
    return ok({ ...message })
  })

  router.get('/app/ov/message-sound', (req) => ok({ ...messagesState(req.state).sound }))

  // A notice for another user (`userId`) or, without one, for the sender; the recipient's
  // channel hears "ov-message-refresh".
  router.post('/app/ov/messages', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const content = text(body.content)
    if (!content) return fail('消息内容不能为空')
    // A recycle order's private-chat notice and an order list's reminder go to the order's other party.
    const recipient = text(body.userId) || recycleNoticeRecipient(req.state, user.id, body) || reminderNoticeRecipient(req.state, user, body) || user.id
    const message = deliverMessage(req.state, recipient, {
      type: text(body.type) || '个人消息',
      title: text(body.title),
      content,
      route: text(body.route),
    })
    return ok(message)
  })
}
