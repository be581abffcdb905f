// @ts-check
// The AI chat: an event stream of "thinking", several "delta" pieces and "done", the plain
// chat endpoint the client falls back to, and the stored chat sessions. `state.aiMode`
// switches the stream:
//   "quote" (default)  — a price quote for the chat page: a markdown answer in many small
//                        pieces, a reply with scene "price", highlights, buttons (one of
//                        them marked "fallback") and tips;
//   "stream"           — a short plain answer (a nearby-store reply of type 1);
//   "error"            — a thinking notice, then an "error" event;
//   "not-found"        — 404 before any event, so the client asks the plain endpoint.
// `state.aiIntervalMs` spaces the pieces out (default 30 ms). Each event is written in two
// pieces cut inside a multi-byte character, as a real network may cut it. `state.aiQuota`,
// when set, replaces the reply's quota record. Every turn is kept in `state.aiSessions`. A
// session belongs to the signed-in user, or, signed out, to the visitor id the app sends; any
// other caller is told it does not exist.
import { randomBytes } from 'node:crypto'
import { ok, fail, reply } from '../envelope.mjs'
import { sessionUser } from './auth.mjs'

const NO_SESSION = '会话不存在'

export function initialState() {
  return {
    aiMode: 'quote',
    aiIntervalMs: 30,
    aiThinking: '正在分析机型与成色…',
    aiFailure: 'AI服务暂时不可用',
    aiQuota: null,
    /** @type {StoredSession[]} */
    aiSessions: [],
  }
}

/**
 * @typedef {{ id: string, role: string, text: string, reply?: unknown, status?: string, error?: boolean, errorMessage?: string }} StoredMessage
 * @typedef {{ id: string, owner: string, threadId: string, title: string, visitorId: string, userId: string, createdAt: number, updatedAt: number, messages: StoredMessage[] }} StoredSession
 */

/** @param {unknown} value */
function text(value) {
  return typeof value === 'string' ? value.trim() : ''
}

const newSessionId = () => `s-${randomBytes(4).toString('hex')}`
const messageId = (prefix) => `${prefix}-${Date.now()}-${randomBytes(3).toString('hex')}`

/** "YYYY-MM-DD HH:mm" in local time, as the service shows session times. */
function shownTime(ms) {
  const d = new Date(ms)
  const two = (n) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * Whose sessions a request reaches: the signed-in user's, else the visitor's (by the header the
 * AI calls carry, or the body's visitor id); '' for a caller with neither, who owns nothing.
 * @param {import('../router.mjs').StubRequest} req @param {Record<string, unknown>} [body]
 */
function ownerOf(req, body = {}) {
  const user = sessionUser(req)
  if (user) return `user:${user.id}`
  const visitor = text(req.headers['x-ov-visitor-id']) || text(body.visitorId)
  return visitor ? `visitor:${visitor}` : ''
}

/**
 * The stored session a chat turn belongs to: the caller's one named by the body, else a new one;
 * null when the body names another caller's session.
 * @param {Record<string, any>} state
 * @param {Record<string, unknown>} body
 * @param {string} owner
 * @returns {StoredSession | null}
 */
function sessionForTurn(state, body, owner) {
  /** @type {StoredSession[]} */
  const sessions = state.aiSessions ?? (state.aiSessions = [])
  const id = text(body.sessionId)
  const found = id ? sessions.find((item) => item.id === id) : undefined
  if (found) return owner && found.owner === owner ? found : null
  const now = Date.now()
  /** @type {StoredSession} */
  const session = {
    id: id || newSessionId(),
    owner,
    threadId: text(body.threadId) || `quote-${now}`,
    title: '',
    visitorId: text(body.visitorId),
    userId: text(body.userId),
    createdAt: now,
    updatedAt: now,
    messages: [],
  }
  sessions.unshift(session)
  return session
}

/**
 * @param {StoredSession} session
 * @param {string} question
 * @param {StoredMessage} answer
 */
function recordTurn(session, question, answer) {
  if (!session.title || session.title === '新询价') session.title = question.slice(0, 20)
  session.messages.push({ id: messageId('u'), role: 'user', text: question }, answer)
  session.updatedAt = Date.now()
}

/** @param {StoredSession} session */
function summaryOf(session) {
  const last = session.messages[session.messages.length - 1]
  const lastUser = [...session.messages].reverse().find((item) => item.role === 'user')
  const failed = last?.status === 'error'
  return {
    id: session.id,
    sessionId: session.id,
    threadId: session.threadId,
    title: session.title,
    summary: failed ? '' : (last && typeof last.reply === 'object' && last.reply ? /** @type {any} */ (last.reply).summary : '') || '',
    lastMessage: lastUser?.text ?? '',
    lastReply: failed ? '' : last?.text ?? '',
    errorMessage: failed ? last?.errorMessage ?? '' : '',
    status: failed ? 'error' : 'success',
    messageCount: session.messages.length,
    updatedAt: shownTime(session.updatedAt),
    createdAt: shownTime(session.createdAt),
  }
}

/** @param {StoredSession} session @param {Record<string, unknown>} body */
function sessionInfo(session, body) {
  return { id: session.id, sessionId: session.id, threadId: text(body.threadId) || session.threadId }
}

/**
 * The result record of one answered turn, around its reply.
 * @param {Record<string, unknown>} body @param {StoredSession} session @param {string} threadId @param {Record<string, unknown>} reply
 */
function turnResult(body, session, threadId, reply) {
  return {
    session: sessionInfo(session, body),
    threadId,
    requestId: text(body.requestId),
    reply,
    quota: { freeLimit: 3, freeUsed: 1, remaining: 2, member: false },
  }
}

/** The short answer of the "stream" mode. @param {Record<string, unknown>} body @param {StoredSession} session */
function answerFor(body, session) {
  const message = text(body.message)
  const threadId = text(body.threadId) || session.threadId
  const pieces = ['根据您的描述，', '这台设备', '的回收参考价', '约为 **2300–2600 元**。', '\n\n成色越好价格越高。']
  const reply = {
    reply_mode: 'markdown',
    title: '估价参考',
    body: pieces.join(''),
    scene: 'quote',
    type: 1,
    need_user_input: false,
    status: 'success',
    summary: `参考价 2300–2600 元（${message.slice(0, 20)}）`,
    highlights: ['2300–2600 元'],
    buttons: [{ text: '一键下单' }],
  }
  const result = turnResult(body, session, threadId, reply)
  return { pieces, result }
}

/** @param {string} question @param {RegExp} pattern @param {string} fallback */
function found(question, pattern, fallback) {
  const match = pattern.exec(question)
  return match ? match[0].replace(/\s+/g, ' ').trim() : fallback
}

/** Cuts a text into pieces of 2 to 7 characters, the way a model writes. @param {string} body */
function writePieces(body) {
  const chars = Array.from(body)
  /** @type {string[]} */
  const pieces = []
  for (let at = 0, n = 0; at < chars.length; n += 1) {
    const size = 2 + ((n * 5) % 6)
    pieces.push(chars.slice(at, at + size).join(''))
    at += size
  }
  return pieces
}

/** The price quote of the "quote" mode. @param {Record<string, unknown>} body @param {StoredSession} session */
function quoteFor(body, session) {
  const question = text(body.message)
  const threadId = text(body.threadId) || session.threadId
  const model = found(question, /iphone\s*\d{1,2}\s*(pro\s*max|pro|plus|mini)?/i, '待确认')
  const storage = found(question, /\d{2,4}\s*(g|gb|t|tb)\b/i, '待补充').toUpperCase().replace(/\s+/g, '')
  const condition = found(question, /全新|99新|98新|95新|9成新|九成新|轻微划痕|明显磨损/, '待补充')
  const price = model === '待确认' ? '¥1800–2400' : '¥2300–2600'
  const body_ = [
    '### 估价参考',
    `根据您的描述，**${model === '待确认' ? '这台设备' : model}** 的参考回收价约为 **${price.slice(1)} 元**。`,
    '- 成色越好，价格越高',
    '- 电池健康低于 85% 时约减 100–200 元',
    '- 有拆修或进水记录需验机后确定',
    '> 实际成交价以验机和双方协商为准。',
  ].join('\n')
  const reply = {
    reply_mode: 'markdown',
    title: `${model === '待确认' ? '设备' : model} 估价参考`,
    body: body_,
    scene: 'price',
    type: 0,
    need_user_input: model === '待确认',
    status: 'success',
    summary: `参考回收价 ${price}`,
    highlights: [
      { label: '机型', value: model },
      { label: '容量', value: storage },
      { label: '成色', value: condition },
      { label: '参考回收价', value: price },
    ],
    // An order button, a follow-up question, a post button, and one the client must not show.
    buttons: [{ text: '查看回收单', color: 'primary' }, { text: '补充电池健康' }, { text: '发帖卖机器' }, { text: '联系人工客服', source: 'fallback' }],
    buttons_source: 'model',
    card_tips: '补充电池健康和是否拆修，报价会更准。',
    card_tips_source: 'model',
  }
  const result = turnResult(body, session, threadId, reply)
  return { pieces: writePieces(body_), result }
}

/**
 * One event as bytes, cut into two pieces inside its first multi-byte character.
 * @param {{ event: string, data: unknown }} item
 * @returns {Buffer[]}
 */
function eventPieces(item) {
  const bytes = Buffer.from(`event: ${item.event}\ndata: ${JSON.stringify(item.data)}\n\n`, 'utf8')
  const cut = bytes.findIndex((byte) => byte >= 0xc0)
  if (cut < 0) return [bytes]
  return [bytes.subarray(0, cut + 1), bytes.subarray(cut + 1)]
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {{ event: string, data: unknown }[]} events
 * @param {number} intervalMs
 */
async function writeEvents(res, events, intervalMs) {
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' })
  res.flushHeaders()
  const wait = () => new Promise((resolve) => setTimeout(resolve, intervalMs))
  for (const item of events) {
    for (const piece of eventPieces(item)) {
      if (res.destroyed) return
      res.write(piece)
      if (intervalMs > 0) await wait()
    }
  }
  res.end()
}

/** @param {Record<string, any>} state @param {{ result: Record<string, any> }} answer */
function withQuota(state, answer) {
  if (state.aiQuota && typeof state.aiQuota === 'object') answer.result.quota = { ...state.aiQuota }
  return answer
}

/** @param {StoredSession} session @param {string} question @param {Record<string, any>} result */
function recordReply(session, question, result) {
  recordTurn(session, question, { id: messageId('a'), role: 'assistant', text: String(result.reply.body ?? ''), reply: result.reply, status: 'success' })
}

/** The caller's own sessions. @param {Record<string, any>} state @param {string} owner @returns {StoredSession[]} */
function ownSessions(state, owner) {
  /** @type {StoredSession[]} */
  const sessions = state.aiSessions ?? []
  return owner ? sessions.filter((item) => item.owner === owner) : []
}

/** @param {import('../router.mjs').StubRequest} req */
function findSession(req) {
  return ownSessions(req.state, ownerOf(req)).find((item) => item.id === req.params.id)
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.post('/app/ov/ai/robot/chat/stream', async (req, res) => {
    const state = req.state
    const mode = String(state.aiMode ?? 'quote')
    if (mode === 'not-found') return reply(404, { timestamp: Date.now(), status: 404, error: 'Not Found', path: req.path })
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const question = text(body.message)
    if (!question) return reply(400, { success: false, message: '请输入要询价的内容', code: 400 })
    const interval = Number.isFinite(Number(state.aiIntervalMs)) ? Number(state.aiIntervalMs) : 30
    const thinking = { event: 'thinking', data: { text: String(state.aiThinking ?? '') } }
    const session = sessionForTurn(state, body, ownerOf(req, body))
    if (!session) return reply(400, { success: false, message: NO_SESSION, code: 400 })
    if (mode === 'error') {
      const failure = String(state.aiFailure ?? '')
      recordTurn(session, question, { id: messageId('a'), role: 'assistant', text: '', status: 'error', error: true, errorMessage: failure })
      await writeEvents(res, [thinking, { event: 'error', data: { message: failure } }], interval)
      return
    }
    const { pieces, result } = withQuota(state, mode === 'quote' ? quoteFor(body, session) : answerFor(body, session))
    recordReply(session, question, result)
    const events = [thinking, ...pieces.map((piece) => ({ event: 'delta', data: { text: piece } })), { event: 'done', data: { result } }]
    await writeEvents(res, events, interval)
  })

  router.post('/app/ov/ai/robot/chat', (req) => {
    const state = req.state
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const question = text(body.message)
    if (!question) return fail('请输入要询价的内容')
    const session = sessionForTurn(state, body, ownerOf(req, body))
    if (!session) return fail(NO_SESSION)
    const { result } = withQuota(state, state.aiMode === 'quote' ? quoteFor(body, session) : answerFor(body, session))
    recordReply(session, question, result)
    return ok(result)
  })

  router.get('/app/ov/ai/robot/sessions', (req) => {
    const limit = Math.max(1, Math.min(100, Number(req.query.limit) || 20))
    const list = ownSessions(req.state, ownerOf(req)).sort((a, b) => b.updatedAt - a.updatedAt).slice(0, limit)
    return ok(list.map(summaryOf))
  })

  router.post('/app/ov/ai/robot/sessions', (req) => {
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const session = sessionForTurn(req.state, { threadId: body.threadId, visitorId: body.visitorId, userId: body.userId }, ownerOf(req, body))
    if (!session) return fail(NO_SESSION)
    session.title = text(body.title)
    return ok({ session: { id: session.id, sessionId: session.id, threadId: session.threadId, title: session.title } })
  })

  router.get('/app/ov/ai/robot/sessions/:id', (req) => {
    const session = findSession(req)
    if (!session) return fail(NO_SESSION)
    return ok({ session: { id: session.id, sessionId: session.id, threadId: session.threadId, title: session.title }, messages: session.messages })
  })

  router.post('/app/ov/ai/robot/sessions/:id/clear', (req) => {
    const session = findSession(req)
    if (!session) return fail(NO_SESSION)
    session.messages = []
    session.updatedAt = Date.now()
    return ok(true)
  })

  router.delete('/app/ov/ai/robot/sessions/:id', (req) => {
    /** @type {StoredSession[]} */
    const sessions = req.state.aiSessions ?? []
    const session = findSession(req)
    if (!session) return fail(NO_SESSION)
    sessions.splice(sessions.indexOf(session), 1)
    return ok(true)
  })
}
