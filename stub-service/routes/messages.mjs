// @ts-check
// The message centre's list, the alert sound configuration, and notices between users. A new
// notice rings the recipient's message socket with "ov-message-refresh", as the service does;
// the app then reads the list over HTTP.
import { ok, fail } from '../envelope.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'

/**
 * @typedef {{ id: string, userId: string, type: string, title: string, content: string, route: string,
 *   unread: boolean, createTime: string }} StubMessage
 * @typedef {{ lists: Record<string, StubMessage[]>, nextId: number,
 *   sound: { enabled: number | string, soundUrl: string, name: string, remark: string, updatedAt: string } }} MessagesState
 */

export function initialState() {
  /** @type {MessagesState} */
  const messages = {
    lists: {
      1001: [
        {
          id: 'm-1',
          userId: '1001',
          type: '交易通知',
          title: '欢迎使用 Quelvo',
          content: '你的账号已开通消息通知。',
          route: '/pages/message/message',
          unread: false,
          createTime: '2024-05-01 09:00:00',
        },
      ],
    },
    nextId: 2,
    sound: { enabled: 1, soundUrl: '', name: '默认提示音', remark: '', updatedAt: '2024-05-01 09:00:00' },
  }
  return { messages }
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
    return ok([...list].reverse())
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
    const recipient = text(body.userId) || user.id
    const state = messagesState(req.state)
    /** @type {StubMessage} */
    const message = {
      id: `m-${state.nextId++}`,
      userId: recipient,
      type: text(body.type) || '个人消息',
      title: text(body.title),
      content,
      route: text(body.route),
      unread: true,
      createTime: now(),
    }
    ;(state.lists[recipient] ??= []).push(message)
    req.state.sockets?.send(`${recipient}_app`, { event: 'ov-message-refresh' })
    return ok(message)
  })
}
