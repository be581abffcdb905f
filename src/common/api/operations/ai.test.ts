/*
 * Runs the AI operations against a fake runtime and checks what goes over the wire and what the
 * caller gets back. Most operations are table rows that one parametrised test hands to checkRow,
 * so a new operation usually needs just a row. The remaining tests cover what a row does not
 * express: refusals before sending, the wording of failures, and the generated fields of a new
 * session. The fake is shared through one variable and rebuilt before each test, so request counts
 * start from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakeRuntime } from '../../../runtime/testing/fake-runtime'
import { aiVisitorId, clearSession, sessionToken } from '../session'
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
import { AS_REPLY, checkRow, signedIn, type OperationRow } from './operation-rows.testing'

let fake: FakeRuntime

beforeEach(() => {
  fake = signedIn()
  // A catch-all success with a null result, so a test that only looks at the request needs no
  // answer of its own. Tests that register a narrower path afterwards rely on that answer being
  // used instead of this one.
  fake.network.http.on('*', '/jeecg-boot/', { data: { success: true, result: null } })
})

// The AI proxy sends the identity headers and none of the client headers; the rest the reverse.
const VIA_PROXY = { 'X-OV-VISITOR-ID': true, 'X-OV-CLIENT-VERSION': false }
const DIRECT = { 'X-OV-VISITOR-ID': false, 'X-OV-CLIENT-VERSION': true }

const quoteRequest = { text: '苹果 15 256G', brand: '苹果', model: 'iPhone 15', memory: '256G', condition: '99新', city: '杭州' }
/**
 * Has no quickQuotes on purpose: the same reply makes getQuote resolve an empty list while aiQuote
 * and getQuoteDetail return it whole.
 */
const detail = { query: { model: 'iPhone 15' }, similarDeals: [{ id: 1 }] }

const rows: Record<string, OperationRow> = {
  'aiQuote posts the payload': { call: () => aiQuote(quoteRequest), method: 'POST', path: '/app/ov/ai/quote', body: quoteRequest, headers: DIRECT, reply: detail, result: AS_REPLY },
  'getQuote resolves the quick quotes': {
    call: () => getQuote({ text: 'x' }),
    method: 'POST',
    path: '/app/ov/ai/quote',
    body: { text: 'x' },
    headers: DIRECT,
    reply: { quickQuotes: [{ price: 3000 }] },
    result: [{ price: 3000 }],
  },
  'getQuote without quick quotes resolves an empty list': { call: () => getQuote({}), method: 'POST', path: '/app/ov/ai/quote', body: {}, headers: DIRECT, reply: detail, result: [] },
  'getQuoteDetail resolves the reply itself': { call: () => getQuoteDetail(quoteRequest), method: 'POST', path: '/app/ov/ai/quote', body: quoteRequest, headers: DIRECT, reply: detail, result: AS_REPLY },
  'transcribeQuoteVoice posts the payload': {
    call: () => transcribeQuoteVoice({ audio: 'base64' }),
    method: 'POST',
    path: '/app/ov/ai/voice/transcribe',
    body: { audio: 'base64' },
    headers: DIRECT,
    reply: { text: '你好' },
    result: AS_REPLY,
  },
  'listAiRobotSessions asks for 20 by default': { call: () => listAiRobotSessions(), method: 'GET', path: '/app/ov/ai/robot/sessions', query: { limit: '20' }, headers: VIA_PROXY, reply: [{ id: 's1' }], result: AS_REPLY },
  'listAiRobotSessions asks for the given limit': { call: () => listAiRobotSessions(30), method: 'GET', path: '/app/ov/ai/robot/sessions', query: { limit: '30' }, headers: VIA_PROXY, reply: [], result: AS_REPLY },
  'getAiRobotSession encodes the session id': {
    // The id holds slashes, dots and a question mark. Unencoded, it would add path levels and
    // start a query string; encoded, it stays one segment.
    call: () => getAiRobotSession('1/../x?y'),
    method: 'GET',
    path: '/app/ov/ai/robot/sessions/1%2F..%2Fx%3Fy',
    headers: VIA_PROXY,
    reply: { session: { id: 's1' }, messages: [] },
    result: AS_REPLY,
  },
  'clearAiRobotSession posts no body': { call: () => clearAiRobotSession('s1'), method: 'POST', path: '/app/ov/ai/robot/sessions/s1/clear', headers: VIA_PROXY, reply: true, result: AS_REPLY },
  'deleteAiRobotSession deletes the session': { call: () => deleteAiRobotSession('s1'), method: 'DELETE', path: '/app/ov/ai/robot/sessions/s1', headers: VIA_PROXY, reply: { ok: 1 }, result: AS_REPLY },
}

describe('AI service operations', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    await checkRow(fake, row)
  })

  // Null, empty and blank ids all count as missing. The refusal has to arrive as a rejected
  // promise, since a synchronous throw from call() would escape the rejects matcher.
  it.each([
    ['getAiRobotSession', () => getAiRobotSession('')],
    ['clearAiRobotSession', () => clearAiRobotSession(null)],
    ['deleteAiRobotSession', () => deleteAiRobotSession('  ')],
  ])('%s without an id rejects with "缺少会话ID" and sends nothing', async (_name, call) => {
    await expect(call()).rejects.toThrow('缺少会话ID')
    expect(fake.network.http.requests).toHaveLength(0)
  })

  it('session failures carry the AI wording', async () => {
    // The service's own "Too Many Requests" must not reach the user on this route; the expected
    // text is the Chinese one for a busy service.
    fake.network.http.on('GET', '/ai/robot/sessions', { statusCode: 429, data: { success: false, message: 'Too Many Requests' } })
    await expect(listAiRobotSessions()).rejects.toThrow('当前询价人数较多，请稍后再试')
  })

  it('quote failures carry the service text unchanged', async () => {
    // Quote calls do not go through the AI proxy sender, so here the service message is expected
    // word for word.
    fake.network.http.on('POST', '/ai/quote', { data: { success: false, message: '机型未收录' } })
    await expect(getQuoteDetail(quoteRequest)).rejects.toThrow('机型未收录')
  })
})

describe('createAiRobotSession', () => {
  it('with an empty record sends a fresh thread, an empty title, the visitor id and "default" when signed out', async () => {
    // Undoes the sign-in from beforeEach, which is why userId is expected to be "default" here and
    // "u1" in the next test.
    clearSession('test')
    fake.network.http.on('POST', '/ai/robot/sessions', { data: { success: true, result: { id: 's9', threadId: 't' } } })
    await expect(createAiRobotSession({})).resolves.toEqual({ id: 's9', threadId: 't' })
    const body = fake.network.http.last()!.data as Record<string, unknown>
    // The prefix is the "quote" that the operation passes in, followed by digits and six
    // lower-case base-36 characters. The value differs between runs, so only its shape is checked.
    expect(body.threadId).toMatch(/^quote-\d+-[0-9a-z]{6}$/)
    expect(body).toMatchObject({ title: '', visitorId: aiVisitorId(), userId: 'default' })
    expect(sessionToken()).toBe('')
  })

  it('keeps the given thread and title and names the signed-in user', async () => {
    // No answer is registered, so the catch-all's null result is enough. toEqual on the body also
    // proves that no further fields are sent.
    await createAiRobotSession({ threadId: 'quote-1-abcdef', title: '新询价' })
    expect(fake.network.http.last()!.data).toEqual({ threadId: 'quote-1-abcdef', title: '新询价', visitorId: aiVisitorId(), userId: 'u1' })
  })
})
