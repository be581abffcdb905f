// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'

let stub: { url: string; state: Record<string, unknown>; reset(): void; close(): Promise<void> }

beforeAll(async () => {
  stub = await startStubService({ port: 0 })
})
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

const BASE = '/jeecg-boot/app/ov/ai/robot'
const call = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${stub.url}${BASE}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, text: await res.text() }
}
const json = async (method: string, path: string, body?: unknown) => JSON.parse((await call(method, path, body)).text)

/** The data of every event of a stream, by type. */
function eventsOf(text: string): { type: string; data: any }[] {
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
    stub.state.aiIntervalMs = 0
    const { status, text } = await call('POST', '/chat/stream', { message: 'iPhone 13 128G 九成新', threadId: 'quote-1' })
    expect(status).toBe(200)
    const events = eventsOf(text)
    const deltas = events.filter((event) => event.type === 'delta').map((event) => event.data.text as string)
    const done = events.at(-1)!
    expect(done.type).toBe('done')
    expect(deltas.length).toBeGreaterThan(20)
    expect(deltas.join('')).toBe(done.data.result.reply.body)
    expect(done.data.result.reply).toMatchObject({ scene: 'price', type: 0, highlights: [{ label: '机型', value: 'iPhone 13' }, { label: '容量', value: '128G' }, { label: '成色', value: '九成新' }, { label: '参考回收价' }] })
    expect(done.data.result.reply).toMatchObject({
      need_user_input: false,
      buttons: [{ text: '查看回收单', color: 'primary' }, { text: '补充电池健康' }, { text: '发帖卖机器' }, { text: '联系人工客服', source: 'fallback' }],
      card_tips: expect.stringContaining('电池健康'),
      card_tips_source: 'model',
    })

    const sessionId = done.data.result.session.id
    const list = await json('GET', '/sessions?limit=30')
    expect(list.result).toEqual([expect.objectContaining({ id: sessionId, threadId: 'quote-1', title: 'iPhone 13 128G 九成新', messageCount: 2, status: 'success' })])
    const detail = await json('GET', `/sessions/${encodeURIComponent(sessionId)}`)
    expect(detail.result.messages.map((message: { role: string }) => message.role)).toEqual(['user', 'assistant'])

    // The next turn with the session id goes into the same session.
    await call('POST', '/chat/stream', { message: '电池 90%', sessionId, threadId: 'quote-1' })
    expect((await json('GET', '/sessions')).result[0].messageCount).toBe(4)
  })

  it('creates, marks a failed turn, clears and deletes sessions', async () => {
    const created = await json('POST', '/sessions', { threadId: 'quote-2', title: '新询价' })
    const id = created.result.session.id
    stub.state.aiMode = 'error'
    stub.state.aiIntervalMs = 0
    await call('POST', '/chat/stream', { message: 'iPhone 12', sessionId: id })
    const [summary] = (await json('GET', '/sessions')).result
    expect(summary).toMatchObject({ id, title: 'iPhone 12', status: 'error', errorMessage: 'AI服务暂时不可用' })
    expect((await json('POST', `/sessions/${id}/clear`)).success).toBe(true)
    expect((await json('GET', `/sessions/${id}`)).result.messages).toEqual([])
    expect((await json('DELETE', `/sessions/${id}`)).success).toBe(true)
    expect(await json('GET', `/sessions/${id}`)).toMatchObject({ success: false, message: '会话不存在' })
    expect((await json('GET', '/sessions')).result).toEqual([])
  })
})
