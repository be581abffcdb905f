// @ts-check
// The AI chat: an event stream of "thinking", several "delta" pieces and "done", and the
// plain chat endpoint the client falls back to. `state.aiMode` switches the stream:
//   "stream" (default) — the normal answer;
//   "error"            — a thinking notice, then an "error" event;
//   "not-found"        — 404 before any event, so the client asks the plain endpoint.
// `state.aiIntervalMs` spaces the pieces out (default 30 ms). Each event is written in two
// pieces cut inside a multi-byte character, as a real network may cut it.
import { randomBytes } from 'node:crypto'
import { ok, fail, reply } from '../envelope.mjs'

export function initialState() {
  return { aiMode: 'stream', aiIntervalMs: 30, aiThinking: '正在分析机型与成色…', aiFailure: 'AI服务暂时不可用' }
}

/** @param {unknown} value */
function text(value) {
  return typeof value === 'string' ? value.trim() : ''
}

/** @param {Record<string, unknown>} body */
function answerFor(body) {
  const message = text(body.message)
  const sessionId = text(body.sessionId) || `s-${randomBytes(4).toString('hex')}`
  const threadId = text(body.threadId) || `quote-${Date.now()}`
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
  const result = {
    session: { id: sessionId, sessionId, threadId },
    threadId,
    requestId: text(body.requestId),
    reply,
    quota: { freeLimit: 3, freeUsed: 1, remaining: 2, member: false },
  }
  return { pieces, result }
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

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.post('/app/ov/ai/robot/chat/stream', async (req, res) => {
    const state = req.state
    const mode = String(state.aiMode ?? 'stream')
    if (mode === 'not-found') return reply(404, { timestamp: Date.now(), status: 404, error: 'Not Found', path: req.path })
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    if (!text(body.message)) return reply(400, { success: false, message: '请输入要询价的内容', code: 400 })
    const interval = Number.isFinite(Number(state.aiIntervalMs)) ? Number(state.aiIntervalMs) : 30
    const thinking = { event: 'thinking', data: { text: String(state.aiThinking ?? '') } }
    if (mode === 'error') {
      await writeEvents(res, [thinking, { event: 'error', data: { message: String(state.aiFailure ?? '') } }], interval)
      return
    }
    const { pieces, result } = answerFor(body)
    const events = [thinking, ...pieces.map((piece) => ({ event: 'delta', data: { text: piece } })), { event: 'done', data: { result } }]
    await writeEvents(res, events, interval)
  })

  router.post('/app/ov/ai/robot/chat', (req) => {
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    if (!text(body.message)) return fail('请输入要询价的内容')
    return ok(answerFor(body).result)
  })
}
