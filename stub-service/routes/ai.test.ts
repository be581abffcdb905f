// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'
import { signInWith } from '../test-client'

/**
 * Shared by the tests below, which steer the service by writing to `stub.state`; the route
 * handlers look up settings such as `aiMode` there on each request.
 */
let stub: { url: string; state: Record<string, unknown>; reset(): void; close(): Promise<void> }

beforeAll(async () => {
  stub = await startStubService({ port: 0 })
})
// If startup failed, `stub` is still undefined here, and `?.` keeps a second error from hiding the
// first.
afterAll(() => stub?.close())
// Tests change `aiMode` and `aiIntervalMs`, leave sessions behind and compare exact session lists,
// so they depend on starting from fresh state.
beforeEach(() => stub.reset())

const BASE = '/jeecg-boot/app/ov/ai/robot'
/** Who calls: a signed-out visitor by default, as the app's AI calls name one. */
type Caller = { visitor?: string; token?: string }
const VISITOR: Caller = { visitor: 'v-test' }
/**
 * Returns the raw text because the chat stream is not JSON. Reading it to the end means the stream
 * has closed before anything is asserted. Leaving `caller` out means VISITOR, while an explicit
 * `{}` sends neither identity header and so owns nothing.
 */
const call = async (method: string, path: string, body?: unknown, caller: Caller = VISITOR) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (caller.visitor) headers['X-OV-VISITOR-ID'] = caller.visitor
  if (caller.token) headers['X-OV-TOKEN'] = caller.token
  const res = await fetch(`${stub.url}${BASE}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: res.status, text: await res.text() }
}
const json = async (method: string, path: string, body?: unknown, caller?: Caller) => JSON.parse((await call(method, path, body, caller)).text)

/** The data of every event of a stream, by type. */
function eventsOf(text: string): { type: string; data: any }[] {
  // Splitting on blank lines works because JSON.stringify escapes newlines inside the data,
  // leaving a bare double newline only at the end of an event. The filter drops the empty string
  // after the last one.
  return text
    .split('\n\n')
    .filter(Boolean)
    .map((block) => {
      const type = /^event: (.*)$/m.exec(block)?.[1] ?? 'message'
      return { type, data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') }
    })
}

describe('AI stub: quote mode and stored sessions', () => {
  it('streams a price quote in small pieces and keeps the turn in a session', async () => {
    stub.state.aiMode = 'quote'
    // Zero skips the timer between writes; it is a finite number, so the default of 30 ms does not
    // replace it.
    stub.state.aiIntervalMs = 0
    const { status, text } = await call('POST', '/chat/stream', { message: 'iPhone 13 128G 九成新', threadId: 'quote-1' })
    expect(status).toBe(200)
    const events = eventsOf(text)
    const deltas = events.filter((event) => event.type === 'delta').map((event) => event.data.text as string)
    const done = events.at(-1)!
    expect(done.type).toBe('done')
    // Piece sizes cycle through 2, 7, 6, 5, 4 and 3 characters, 27 per round. Twenty pieces hold
    // at most 90 characters, so this passes only for a longer answer.
    expect(deltas.length).toBeGreaterThan(20)
    expect(deltas.join('')).toBe(done.data.result.reply.body)
    // The values are cut out of the question: "iPhone 13 " is matched with its trailing space and
    // trimmed, and "13" is not taken for the storage because no unit follows it. The price entry
    // is checked by label only.
    expect(done.data.result.reply).toMatchObject({ scene: 'price', type: 0, highlights: [{ label: '机型', value: 'iPhone 13' }, { label: '容量', value: '128G' }, { label: '成色', value: '九成新' }, { label: '参考回收价' }] })
    expect(done.data.result.reply).toMatchObject({
      need_user_input: false,
      buttons: [{ text: '查看回收单', color: 'primary' }, { text: '补充电池健康' }, { text: '发帖卖机器' }, { text: '联系人工客服', source: 'fallback' }],
      card_tips: expect.stringContaining('电池健康'),
      card_tips_source: 'model',
    })

    const sessionId = done.data.result.session.id
    const list = await json('GET', '/sessions?limit=30')
    // The title is the first 20 characters of the first question; this one has 18, so it appears
    // whole. One turn stores two messages, the question and the answer.
    expect(list.result).toEqual([expect.objectContaining({ id: sessionId, threadId: 'quote-1', title: 'iPhone 13 128G 九成新', messageCount: 2, status: 'success' })])
    const detail = await json('GET', `/sessions/${encodeURIComponent(sessionId)}`)
    expect(detail.result.messages.map((message: { role: string }) => message.role)).toEqual(['user', 'assistant'])

    // The next turn with the session id goes into the same session.
    await call('POST', '/chat/stream', { message: '电池 90%', sessionId, threadId: 'quote-1' })
    expect((await json('GET', '/sessions')).result[0].messageCount).toBe(4)
  })

  it('creates, marks a failed turn, clears and deletes sessions', async () => {
    // This title counts as a placeholder: the first recorded turn overwrites it with the question,
    // which is why the summary below expects "iPhone 12".
    const created = await json('POST', '/sessions', { threadId: 'quote-2', title: '新询价' })
    const id = created.result.session.id
    stub.state.aiMode = 'error'
    stub.state.aiIntervalMs = 0
    // A failed turn is stored too, with an empty answer and status "error". `call` is used because
    // the response is an event stream that `json` could not parse.
    await call('POST', '/chat/stream', { message: 'iPhone 12', sessionId: id })
    const [summary] = (await json('GET', '/sessions')).result
    expect(summary).toMatchObject({ id, title: 'iPhone 12', status: 'error', errorMessage: 'AI服务暂时不可用' })
    // Clearing empties the messages but keeps the session, so it can still be read; only the
    // delete makes its id unknown.
    expect((await json('POST', `/sessions/${id}/clear`)).success).toBe(true)
    expect((await json('GET', `/sessions/${id}`)).result.messages).toEqual([])
    expect((await json('DELETE', `/sessions/${id}`)).success).toBe(true)
    expect(await json('GET', `/sessions/${id}`)).toMatchObject({ success: false, message: '会话不存在' })
    expect((await json('GET', '/sessions')).result).toEqual([])
  })
})

describe('AI stub: a session is its owner\'s alone', () => {
  it('lists, reads, clears, deletes and continues only the caller\'s own sessions', async () => {
    stub.state.aiIntervalMs = 0
    // Both callers also send a visitor id, but a valid token takes precedence, so their sessions
    // belong to the user and not to the visitor.
    const demo: Caller = { visitor: 'v-demo', token: await signInWith(stub, 'quelvo_demo', 'demo-pass-1') }
    const store: Caller = { visitor: 'v-store', token: await signInWith(stub, 'quelvo_store', 'store-pass-1') }
    const asked = await json('POST', '/chat', { message: 'iPhone 13 电话13800138000 地址南京西路1号' }, demo)
    const id = asked.result.session.id
    const detail = () => json('GET', `/sessions/${id}`, undefined, demo)

    // Another account, the demo user's visitor id without the token, an unrelated visitor, and a
    // caller with no identity at all.
    for (const stranger of [store, { visitor: 'v-demo' }, { visitor: 'v-other' }, {}]) {
      expect((await json('GET', '/sessions', undefined, stranger)).result).toEqual([])
      for (const [method, path] of [['GET', `/sessions/${id}`], ['POST', `/sessions/${id}/clear`], ['DELETE', `/sessions/${id}`]]) {
        expect(await json(method, path, undefined, stranger), `${method} ${path}`).toMatchObject({ success: false, message: '会话不存在' })
      }
      expect(await json('POST', '/chat', { message: '追加一句', sessionId: id }, stranger)).toMatchObject({ success: false, message: '会话不存在' })
      // Ownership is checked before the stream opens, so the refusal arrives as one plain JSON
      // body.
      const streamed = await call('POST', '/chat/stream', { message: '追加一句', sessionId: id }, stranger)
      expect(JSON.parse(streamed.text)).toMatchObject({ success: false, message: '会话不存在' })
    }
    // Still the one original turn: the refused clears and follow-up messages changed nothing.
    expect((await detail()).result.messages).toHaveLength(2)
    expect((await json('GET', '/sessions', undefined, demo)).result.map((item: { id: string }) => item.id)).toEqual([id])

    // The store's own session stays apart from the demo user's.
    const own = (await json('POST', '/chat', { message: '华为 Mate 60' }, store)).result.session.id
    // Only the new session is listed, so the store's refused follow-ups did not create one under
    // its name either.
    expect((await json('GET', '/sessions', undefined, store)).result.map((item: { id: string }) => item.id)).toEqual([own])
    expect((await json('DELETE', `/sessions/${id}`, undefined, demo)).success).toBe(true)
  })

  it('a signed-out visitor keeps its sessions by its visitor id', async () => {
    const made = (await json('POST', '/sessions', { threadId: 't-1', title: '新询价' }, { visitor: 'v-a' })).result.session.id
    expect((await json('GET', '/sessions', undefined, { visitor: 'v-a' })).result.map((item: { id: string }) => item.id)).toEqual([made])
    expect((await json('GET', '/sessions', undefined, { visitor: 'v-b' })).result).toEqual([])
    expect((await json('GET', `/sessions/${made}`, undefined, { visitor: 'v-b' })).message).toBe('会话不存在')
  })
})
