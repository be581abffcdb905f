import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/testing/fake-runtime'
import { aiVisitorId, persistProfile, sessionToken } from '../session'
import {
  aiQuote,
  clearAiRobotSession,
  createAiRobotSession,
  deleteAiRobotSession,
  getAiRobotSession,
  getQuote,
  getQuoteDetail,
  listAiRobotSessions,
  transcribeQuoteVoice,
} from './ai'

const ORIGIN = 'https://app.test'
const RAW = Symbol('raw reply')
let fake: FakeRuntime

function signIn(): void {
  persistProfile({ id: 'u1', token: 'tok-123456' }, 'test')
}

beforeEach(() => {
  fake = installFakeRuntime()
  fake.app.setServedOrigin(ORIGIN)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  fake.network.http.on('*', '/jeecg-boot/', { data: { success: true, result: null } })
})

const quoteRequest = { text: '苹果 15 256G', brand: '苹果', model: 'iPhone 15', memory: '256G', condition: '99新', city: '杭州' }
const detail = { query: { model: 'iPhone 15' }, similarDeals: [{ id: 1 }] }

interface Row {
  call: () => Promise<unknown>
  method: string
  path: string
  query?: Record<string, string>
  body?: unknown
  /** Sent through the AI proxy (identity headers, no client headers). */
  proxy: boolean
  reply: unknown
  resolves: unknown
}

const rows: Record<string, Row> = {
  'aiQuote posts the payload': { call: () => aiQuote(quoteRequest), method: 'POST', path: '/app/ov/ai/quote', body: quoteRequest, proxy: false, reply: detail, resolves: RAW },
  'getQuote resolves the quick quotes': {
    call: () => getQuote({ text: 'x' }),
    method: 'POST',
    path: '/app/ov/ai/quote',
    body: { text: 'x' },
    proxy: false,
    reply: { quickQuotes: [{ price: 3000 }] },
    resolves: [{ price: 3000 }],
  },
  'getQuote without quick quotes resolves an empty list': { call: () => getQuote({}), method: 'POST', path: '/app/ov/ai/quote', body: {}, proxy: false, reply: detail, resolves: [] },
  'getQuoteDetail resolves the reply itself': { call: () => getQuoteDetail(quoteRequest), method: 'POST', path: '/app/ov/ai/quote', body: quoteRequest, proxy: false, reply: detail, resolves: RAW },
  'transcribeQuoteVoice posts the payload': {
    call: () => transcribeQuoteVoice({ audio: 'base64' }),
    method: 'POST',
    path: '/app/ov/ai/voice/transcribe',
    body: { audio: 'base64' },
    proxy: false,
    reply: { text: '你好' },
    resolves: RAW,
  },
  'listAiRobotSessions asks for 20 by default': { call: () => listAiRobotSessions(), method: 'GET', path: '/app/ov/ai/robot/sessions', query: { limit: '20' }, proxy: true, reply: [{ id: 's1' }], resolves: RAW },
  'listAiRobotSessions asks for the given limit': { call: () => listAiRobotSessions(30), method: 'GET', path: '/app/ov/ai/robot/sessions', query: { limit: '30' }, proxy: true, reply: [], resolves: RAW },
  'getAiRobotSession encodes the session id': {
    call: () => getAiRobotSession('1/../x?y'),
    method: 'GET',
    path: '/app/ov/ai/robot/sessions/1%2F..%2Fx%3Fy',
    proxy: true,
    reply: { session: { id: 's1' }, messages: [] },
    resolves: RAW,
  },
  'clearAiRobotSession posts no body': { call: () => clearAiRobotSession('s1'), method: 'POST', path: '/app/ov/ai/robot/sessions/s1/clear', proxy: true, reply: true, resolves: RAW },
  'deleteAiRobotSession deletes the session': { call: () => deleteAiRobotSession('s1'), method: 'DELETE', path: '/app/ov/ai/robot/sessions/s1', proxy: true, reply: { ok: 1 }, resolves: RAW },
}

describe('AI service operations', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    signIn()
    fake.network.http.on(row.method, `/jeecg-boot${row.path}`, { data: { success: true, result: row.reply } })
    const result = await row.call()
    const sent = fake.network.http.last()!
    expect(sent.method).toBe(row.method)
    expect(sent.path).toBe(`/jeecg-boot${row.path}`)
    expect(sent.query).toEqual(row.query ?? {})
    expect(sent.data).toEqual(row.body)
    expect(sent.header['X-OV-TOKEN']).toBe('tok-123456')
    expect('X-OV-VISITOR-ID' in sent.header).toBe(row.proxy)
    expect('X-OV-CLIENT-VERSION' in sent.header).toBe(!row.proxy)
    expect(result).toEqual(row.resolves === RAW ? row.reply : row.resolves)
  })

  it.each([
    ['getAiRobotSession', () => getAiRobotSession('')],
    ['clearAiRobotSession', () => clearAiRobotSession(null)],
    ['deleteAiRobotSession', () => deleteAiRobotSession('  ')],
  ])('%s without an id rejects with "缺少会话ID" and sends nothing', async (_name, call) => {
    await expect(call()).rejects.toThrow('缺少会话ID')
    expect(fake.network.http.requests).toHaveLength(0)
  })

  it('session failures carry the AI wording', async () => {
    fake.network.http.on('GET', '/ai/robot/sessions', { statusCode: 429, data: { success: false, message: 'Too Many Requests' } })
    await expect(listAiRobotSessions()).rejects.toThrow('当前询价人数较多，请稍后再试')
  })

  it('quote failures carry the service text unchanged', async () => {
    fake.network.http.on('POST', '/ai/quote', { data: { success: false, message: '机型未收录' } })
    await expect(getQuoteDetail(quoteRequest)).rejects.toThrow('机型未收录')
  })
})

describe('createAiRobotSession', () => {
  it('with an empty record sends a fresh thread, an empty title, the visitor id and "default" when signed out', async () => {
    fake.network.http.on('POST', '/ai/robot/sessions', { data: { success: true, result: { id: 's9', threadId: 't' } } })
    await expect(createAiRobotSession({})).resolves.toEqual({ id: 's9', threadId: 't' })
    const body = fake.network.http.last()!.data as Record<string, unknown>
    expect(body.threadId).toMatch(/^quote-\d+-[0-9a-z]{6}$/)
    expect(body).toMatchObject({ title: '', visitorId: aiVisitorId(), userId: 'default' })
    expect(sessionToken()).toBe('')
  })

  it('keeps the given thread and title and names the signed-in user', async () => {
    signIn()
    await createAiRobotSession({ threadId: 'quote-1-abcdef', title: '新询价' })
    expect(fake.network.http.last()!.data).toEqual({ threadId: 'quote-1-abcdef', title: '新询价', visitorId: aiVisitorId(), userId: 'u1' })
  })
})
