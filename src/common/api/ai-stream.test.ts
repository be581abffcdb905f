/*
 * Tests the AI chat stream from the bottom up: cutting text into events, decoding bytes into text,
 * filling the reply card, and then the whole call over fake transports. The parser and decoder
 * suites feed the same input cut at many places, since a network piece may end anywhere. The call
 * suite starts a question, plays the server by hand on the fake request, and compares the ordered
 * list of callbacks with how the promise settles. Its later parts cover aborting and the chunked
 * request that stands in when no request object works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FakeProgressiveRequest } from '../../runtime/testing/fakes/network'
import {
  AI_CHAT_ABORTED,
  aiRobotChat,
  createSseParser,
  isAiChatAborted,
  createUtf8StreamDecoder,
  normalizeAiReply,
  normalizeReplyType,
  type AiChatCallbacks,
  type AiChatResult,
  type AiStreamError,
} from './ai-stream'
import { clearSession, persistProfile } from './session'

const ORIGIN = 'https://svc.quelvo.test'
const STREAM_URL = `${ORIGIN}/jeecg-boot/app/ov/ai/robot/chat/stream`
const encoder = new TextEncoder()

/**
 * Only the last piece carries the flush flag. With flush false, an event that has no closing blank
 * line stays in the parser and is not in the returned list.
 */
function parseAll(pieces: string[], flush = true): [string, unknown][] {
  const events: [string, unknown][] = []
  const parser = createSseParser((type, data) => events.push([type, data]))
  pieces.forEach((piece, index) => parser.feed(piece, flush && index === pieces.length - 1))
  return events
}

/**
 * The closing blank line completes the event. A null name leaves out the event line, so the parser
 * reports the type as "message".
 */
function sse(event: string | null, data: unknown): string {
  return `${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(data)}\n\n`
}

describe('event parser', () => {
  it('joins several data lines of one event', () => {
    // Neither data line is valid JSON alone; only the joined text parses.
    expect(parseAll(['event: done\ndata: {"result":\ndata: {"a":1}}\n\n'])).toEqual([['done', { result: { a: 1 } }]])
  })

  it('treats CR LF like LF, also when the pair is split between feeds', () => {
    const lf = 'event: delta\ndata: {"text":"a"}\n\nevent: delta\ndata: {"text":"b"}\n\n'
    const crlf = lf.replace(/\n/g, '\r\n')
    // The cut falls after the line feed that ends the first data line, so the second piece opens
    // with the CR LF of the blank line.
    const cut = crlf.indexOf('\n\r\n') + 1
    expect(parseAll([crlf.slice(0, cut), crlf.slice(cut)], false)).toEqual(parseAll([lf], false))
    // Without this count, two empty lists would also compare as equal.
    expect(parseAll([crlf.slice(0, cut), crlf.slice(cut)], false)).toHaveLength(2)
  })

  // The input is flushed here, so the silence is not an event still waiting. A blank before the
  // colon makes the field name "data " instead of "data". The lone CR leaves both data fields on
  // one line, and its text is not valid JSON.
  it.each([
    ['a comment', ': keep-alive\n\n'],
    ['an id and retry only', 'id: 4\nretry: 100\n\n'],
    ['an event without data', 'event: delta\n\n'],
    ['data that is not JSON', 'data: hello\n\n'],
    ['data null, false, 0 or ""', 'data: null\n\ndata: false\n\ndata: 0\n\ndata: ""\n\n'],
    ['a field name with a blank before the colon', 'data : {"a":1}\n\n'],
    ['a lone CR, which ends no line', 'data: {"a":1}\rdata: {"b":2}\n\n'],
  ])('gives no event for %s', (_name, text) => {
    expect(parseAll([text])).toEqual([])
  })

  it('keeps "message" as type for an empty event name and parses the rest on flush', () => {
    // The first event has a name of blanks only and no space after "data:"; the second has no
    // closing blank line and comes out only through the flush.
    expect(parseAll(['event:   \ndata:{"x":1}\n\ndata: [1]'])).toEqual([
      ['message', { x: 1 }],
      ['message', [1]],
    ])
    expect(parseAll(['data: [1]'], false)).toEqual([])
  })

  it('gives the same events however the stream is cut', () => {
    // Mixes LF and CR LF endings, a comment, an event without a name and data spread over two
    // lines, so that random cuts can hit each of these.
    const text =
      sse('thinking', { text: '分析中' }) +
      ': ping\r\n\r\n' +
      sse('delta', { text: '价格约 2000 元' }).replace(/\n/g, '\r\n') +
      sse(null, { type: 'delta', text: 'ok' }) +
      'event: done\ndata: {"result":\ndata: {"reply":{}}}\n\n'
    const whole = parseAll([text])
    // Thinking, delta, message and done make four; the ping comment gives none.
    expect(whole).toHaveLength(4)
    fc.assert(
      fc.property(fc.array(fc.nat({ max: text.length }), { maxLength: 12 }), (cuts) => {
        const points = [...new Set(cuts)].sort((a, b) => a - b)
        // points is one place behind the starts, so points[index] is where a piece ends and the
        // last piece runs to the end of the text. Cuts 5 and 9 give 0–5, 5–9 and 9–end. A cut at 0
        // or at the text's length adds an empty piece.
        const pieces = [0, ...points].map((start, index) => text.slice(start, points[index] ?? text.length))
        expect(parseAll(pieces)).toEqual(whole)
      }),
    )
  })

  it('keeps parsing after a listener throws', () => {
    const seen: unknown[] = []
    const parser = createSseParser((_type, data) => {
      seen.push(data)
      if (seen.length === 1) throw new Error('listener failed')
    })
    // The listener's error reaches the caller of feed, yet the second event in the same text must
    // not be lost, and the parser must accept more input afterwards.
    expect(() => parser.feed(sse('delta', 1) + sse('delta', 2))).toThrow('listener failed')
    parser.feed(sse('delta', 3))
    expect(seen).toEqual([1, 2, 3])
  })
})

// Runs the same tests twice. The second round hides the global TextDecoder before a decoder is
// created, which brings the built-in one into play.
describe.each([
  ['the platform decoder', false],
  ['the built-in decoder', true],
])('UTF-8 stream decoding with %s', (_name, withoutPlatform) => {
  beforeEach(() => {
    if (withoutPlatform) vi.stubGlobal('TextDecoder', undefined)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('decodes a character split over two chunks once, whole', () => {
    const bytes = encoder.encode('价')
    const decoder = createUtf8StreamDecoder()
    expect(decoder.decode(bytes.slice(0, 1))).toBe('')
    // slice copies, so this buffer holds just the last two of the character's three bytes. It also
    // covers a chunk that arrives as a plain ArrayBuffer.
    expect(decoder.decode(bytes.slice(1).buffer)).toBe('价')
  })

  it('holds back a chunk of continuation bytes until the next chunk', () => {
    // Six bytes: one for a, four for the emoji, one for b. The pieces hold a plus the lead byte,
    // then two continuation bytes, then the last continuation byte plus b.
    const bytes = encoder.encode('a😀b')
    const decoder = createUtf8StreamDecoder()
    expect(decoder.decode(bytes.slice(0, 2))).toBe('a')
    expect(decoder.decode(bytes.slice(2, 4))).toBe('')
    expect(decoder.decode(bytes.slice(4))).toBe('😀b')
  })

  it('puts held bytes before a text chunk and ends a cut character at the final call', () => {
    const decoder = createUtf8StreamDecoder()
    const bytes = encoder.encode('元')
    // Two of three bytes are held back and give no text yet; the next call completes the
    // character.
    decoder.decode(bytes.slice(0, 2))
    expect(decoder.decode(bytes.slice(2))).toBe('元')
    decoder.decode(bytes.slice(0, 2))
    // a cut sequence is one replacement for the platform decoder, one per byte for ours
    expect(decoder.decode(new Uint8Array(0), true)).toBe(withoutPlatform ? '\uFFFD\uFFFD' : '\uFFFD')
    // A number is neither bytes nor text; it gives '' instead of throwing.
    expect(decoder.decode(42 as unknown)).toBe('')
  })

  it('decodes any text cut anywhere', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.array(fc.nat(200), { maxLength: 8 }), (text, cuts) => {
        const bytes = encoder.encode(text)
        // The remainder brings each cut into 0 to bytes.length, both ends included: with 6 bytes,
        // 200 becomes 200 % 7 = 4. Cuts fall between bytes, so they can split a character.
        const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b)
        const decoder = createUtf8StreamDecoder()
        let out = ''
        let start = 0
        for (const point of points) {
          // subarray returns views on one shared buffer, so the decoder has to respect each view's
          // offset and length instead of reading the whole buffer.
          out += decoder.decode(bytes.subarray(start, point))
          start = point
        }
        // The final flag ends the stream; the input is whole by then, so no replacement character
        // may appear.
        out += decoder.decode(bytes.subarray(start), true)
        expect(out).toBe(text)
      }),
    )
  })
})

describe('the built-in decoder on broken input', () => {
  beforeEach(() => {
    vi.stubGlobal('TextDecoder', undefined)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // Each byte that cannot be part of a valid character becomes one U+FFFD, and decoding resumes at
  // the next byte. In E4 B8 41 the third byte is no continuation, so the first two are replaced
  // and A survives. ED A0 80 would be U+D800 and F4 90 80 80 would be U+110000, so both are
  // refused byte by byte.
  it.each([
    ['an overlong two-byte form', [0xc0, 0x80], '\uFFFD\uFFFD'],
    ['an interrupted sequence', [0xe4, 0xb8, 0x41], '\uFFFD\uFFFDA'],
    ['a surrogate code point', [0xed, 0xa0, 0x80], '\uFFFD\uFFFD\uFFFD'],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80], '\uFFFD\uFFFD\uFFFD'],
    ['a value above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\uFFFD\uFFFD\uFFFD\uFFFD'],
    ['bytes that begin nothing', [0xff, 0x80, 0x41], '\uFFFD\uFFFDA'],
    ['a four-byte character', [0xf0, 0x9f, 0x98, 0x80], '😀'],
  ])('%s', (_name, bytes, expected) => {
    expect(createUtf8StreamDecoder().decode(new Uint8Array(bytes), true)).toBe(expected)
  })

  it('takes over for good when the platform decoder throws', () => {
    let calls = 0
    // Replaces the undefined set in beforeEach with a decoder that can be created but fails on
    // use.
    vi.stubGlobal(
      'TextDecoder',
      class {
        decode(): string {
          calls += 1
          throw new Error('decoder broke')
        }
      },
    )
    const decoder = createUtf8StreamDecoder()
    // The bytes that made the platform decoder throw must still come out as text, so the built-in
    // decoder has to take over within the same call.
    expect(decoder.decode(encoder.encode('估价'))).toBe('估价')
    expect(decoder.decode(encoder.encode('完成'))).toBe('完成')
    // One attempt in two decodes shows that the broken decoder is not tried again.
    expect(calls).toBe(1)
  })
})

describe('the reply card', () => {
  it('fills the defaults and keeps other fields', () => {
    // body is filled from text, and the unknown field extra passes through. Values of the wrong
    // kind are brought into line: type 7 becomes 0, need_user_input 1 becomes true, and highlights
    // 'x', being no array, becomes [].
    expect(normalizeAiReply({ text: '你好', extra: 1, type: 7, need_user_input: 1, highlights: 'x' })).toEqual({
      text: '你好',
      extra: 1,
      reply_mode: 'markdown',
      title: '',
      body: '你好',
      scene: 'general',
      type: 0,
      need_user_input: true,
      status: 'success',
      summary: '',
      highlights: [],
      buttons: [],
      buttons_source: '',
      card_tips: '',
      card_tips_source: '',
      thinking: '',
    })
  })

  // A whole number in text form is accepted, while fractions, negatives and 7 fall back to 0. true
  // must give 0 although Number(true) is 1.
  it.each([
    [2, 2],
    ['3', 3],
    [2.5, 0],
    [7, 0],
    [-1, 0],
    [null, 0],
    ['', 0],
    [true, 0],
  ])('type %j → %s', (value, expected) => {
    expect(normalizeReplyType(value)).toBe(expected)
  })
})

describe('aiRobotChat', () => {
  let fake: FakeRuntime
  let seen: string[]
  let callbacks: AiChatCallbacks & { settledFlags: boolean[] }

  // Returns the newest request object. Tests call it right after aiRobotChat without awaiting, so
  // the request has to be made within that call.
  function xhr(): FakeProgressiveRequest {
    const request = fake.network.xhr.last()
    if (!request) throw new Error('no request object was made')
    return request
  }

  // Hands back the error so that a test can check several of its fields. The throw stands outside
  // the try, so a promise that resolves fails the test instead of being returned as its error.
  async function failureOf(promise: Promise<unknown>): Promise<AiStreamError> {
    try {
      await promise
    } catch (error) {
      return error as AiStreamError
    }
    throw new Error('expected a rejection')
  }

  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    fake = installFakeRuntime()
    fake.app.setServedOrigin(ORIGIN)
    // Drops the user signed in by an earlier test; otherwise that token and user id would show up
    // in later requests.
    clearSession('test')
    seen = []
    const settledFlags: boolean[] = []
    callbacks = {
      settledFlags,
      // settled is kept in a list of its own, which leaves seen as a plain record of the callback
      // order.
      onEvent: (type, _data, info) => {
        seen.push(`event:${type}`)
        settledFlags.push(info.settled)
      },
      onThinking: (text) => void seen.push(`thinking:${text}`),
      onDelta: (text) => void seen.push(`delta:${text}`),
      onDone: (result) => void seen.push(`done:${result.reply.body}`),
    }
  })

  it('sends the body and headers, passes pieces in order and resolves with the result', async () => {
    persistProfile({ id: '42', token: 'tok-1', role: 'user' }, 'login')
    const call = aiRobotChat({ message: '  iPhone 13 128G  ', id: 's1', thread_id: 't1' }, callbacks)
    const request = xhr()
    expect(request.method).toBe('POST')
    expect(request.url).toBe(STREAM_URL)
    expect(request.timeout).toBe(180000)
    expect(request.headers).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
      'X-OV-CLIENT-PLATFORM': 'android',
      'X-OV-CLIENT-VERSION': '132',
      'X-OV-CLIENT-VERSION-CODE': '132',
      'X-OV-TOKEN': 'tok-1',
      'X-OV-ACTIVE-ROLE': 'user',
      'X-OV-USER-ID': '42',
    })
    const body = JSON.parse(String(request.body))
    expect(body).toMatchObject({ sessionId: 's1', threadId: 't1', message: 'iPhone 13 128G', userId: '42' })
    // The visitor id in the body and the one in the header must be the same.
    expect(body.visitorId).toBe(request.headers['X-OV-VISITOR-ID'])
    expect(body.requestId).toMatch(/^ai-\d+-[0-9a-z]{8}$/)

    // The last piece has no event name and carries its type in the data; it has to reach onEvent
    // and onDelta just like a named delta.
    const stream = sse('thinking', { text: '分析中' }) + sse('delta', { text: '约' }) + sse(null, { type: 'delta', text: '2000元' })
    const done = sse('done', { result: { threadId: 't1', quota: { remaining: 2 }, reply: { body: '约2000元', buttons: [1] } } })
    const text = stream + done
    const firstEnd = sse('thinking', { text: '分析中' }).length
    // Stops one character short of the first event's blank line, so nothing may be reported yet.
    request.receive(text.slice(0, firstEnd - 1))
    expect(seen).toEqual([])
    // Delivers the missing line feed and three characters of the next event: the first event comes
    // out, and the fragment has to wait.
    request.receive(text.slice(firstEnd - 1, firstEnd + 3))
    expect(seen).toEqual(['event:thinking', 'thinking:分析中'])
    request.receive(text.slice(firstEnd + 3))
    const result = (await call) as AiChatResult
    expect(result).toMatchObject({ threadId: 't1', quota: { remaining: 2 } })
    expect(result.reply).toMatchObject({ body: '约2000元', buttons: [1], reply_mode: 'markdown', scene: 'general', type: 0 })
    expect(seen).toEqual([
      'event:thinking',
      'thinking:分析中',
      'event:delta',
      'delta:约',
      'event:delta',
      'delta:2000元',
      'event:done',
      'done:约2000元',
    ])
  })

  it('makes a thread and request id and refuses an empty question after making the visitor id', async () => {
    // The question is trimmed before the check, so blanks count as empty. No request goes out, but
    // the visitor id is already stored.
    await expect(aiRobotChat({ message: '   ' }, callbacks)).rejects.toThrow('请输入要询价的内容')
    expect(fake.network.xhr.requests).toHaveLength(0)
    expect(fake.storage.runtime.get('__ORVANE_AI_VISITOR_ID__::anonymous')).toMatch(/^visitor-/)
    void aiRobotChat({ message: 'hi' })
    // Without a session the user id is sent as 'default', and a missing thread id is made up on
    // the client.
    expect(JSON.parse(String(xhr().body))).toMatchObject({ sessionId: '', userId: 'default', threadId: expect.stringMatching(/^quote-\d+-[0-9a-z]{6}$/) })
  })

  it('a done record without result resolves with the data itself', async () => {
    const call = aiRobotChat({ message: 'x' }, callbacks)
    xhr().receive(sse('done', { session: { id: 'a' } }))
    await expect(call).resolves.toMatchObject({ session: { id: 'a' }, reply: { status: 'success', body: '' } })
  })

  it('a "message" event without type only reaches onEvent', async () => {
    const call = aiRobotChat({ message: 'x' }, callbacks)
    xhr().receive(sse(null, { text: 'plain' }))
    xhr().finish()
    // The stream ended without a done event, so the call rejects; only the callbacks matter here.
    await call.catch(() => {})
    expect(seen).toEqual(['event:message'])
  })

  it('done followed by error resolves; late pieces still arrive, marked as settled', async () => {
    const call = aiRobotChat({ message: 'x' }, callbacks)
    // All three events arrive in one piece. The done settles the call, and the error after it can
    // no longer turn the result into a failure.
    xhr().receive(sse('done', { result: { reply: { body: 'A' } } }) + sse('error', { message: 'late' }) + sse('delta', { text: 'tail' }))
    await expect(call).resolves.toMatchObject({ reply: { body: 'A' } })
    xhr().finish(sse('done', { result: { reply: { body: 'B' } } }))
    expect(seen).toEqual(['event:done', 'done:A', 'event:error', 'event:delta', 'delta:tail', 'event:done'])
    // The first done is reported before the call counts as settled, hence false; the three events
    // after it are marked true. The second done reaches onEvent but not onDone.
    expect(callbacks.settledFlags).toEqual([false, true, true, true])
  })

  it.each([
    ['an error event', sse('error', { message: 'rate limit exceeded' }), '当前询价人数较多，请稍后再试', true],
    ['an error event without message', sse('error', { code: 1 }), 'AI询价失败', true],
    ['deltas without done', sse('delta', { text: 'a' }), 'AI接口未返回完整结果', true],
    ['an empty stream', '', 'AI接口未返回完整结果', false],
  ])('rejects after %s', async (_name, text, message, receivedEvent) => {
    // The plain endpoint would answer if asked, so the empty request list at the end shows that a
    // stream ending under a good status does not fall back.
    fake.network.http.on('POST', '/app/ov/ai/robot/chat', { data: { success: true, result: {} } })
    const call = aiRobotChat({ message: 'x' }, callbacks)
    xhr().finish(text)
    const error = await failureOf(call)
    expect(error.message).toBe(message)
    expect(error.receivedEvent).toBe(receivedEvent)
    expect(fake.network.http.requests).toHaveLength(0)
  })

  it.each([404, 405])('a %s before any event asks the plain endpoint once and resolves with its value, normalised', async (status) => {
    fake.network.http.on('POST', '/app/ov/ai/robot/chat', { data: { success: true, result: { reply: { text: 'plain' }, threadId: 't' } } })
    const call = aiRobotChat({ message: 'x', sessionId: 's' }, callbacks)
    // Read before the fallback starts, to compare the two bodies later.
    const sentBody = xhr().body
    xhr().finish('{"status":404}', status)
    await expect(call).resolves.toEqual({ reply: normalizeAiReply({ text: 'plain' }), threadId: 't' })
    expect(await call).toMatchObject({ reply: { body: 'plain', reply_mode: 'markdown', scene: 'general', type: 0 } })
    expect(fake.network.http.requests).toHaveLength(1)
    const fallback = fake.network.http.requests[0]
    expect(fallback.url).toBe(`${ORIGIN}/jeecg-boot/app/ov/ai/robot/chat`)
    expect(fallback.timeout).toBe(180000)
    // The fallback repeats the stream's body unchanged, so the thread and request ids made for the
    // question stay the same.
    expect(fallback.data).toEqual(JSON.parse(String(sentBody)))
    expect(seen).toEqual([])
  })

  // Once an event has reached the callbacks, even a 404 does not ask the plain endpoint. A message
  // in the body is used for the 500, while the 429 gets the fixed busy text whatever its body
  // says.
  it.each([
    ['a 404 after an event', 404, sse('thinking', { text: 't' }), 'AI询价请求失败：404', true],
    ['a 500 with a message', 500, '{"message":"upstream down"}', 'upstream down', false],
    ['a 500 without body', 500, '', 'AI询价请求失败：500', false],
    ['a 429', 429, '{"detail":"x"}', '当前询价人数较多，请稍后再试', false],
  ])('rejects %s without fallback', async (_name, status, text, message, receivedEvent) => {
    const call = aiRobotChat({ message: 'x' }, callbacks)
    xhr().receive(text, status)
    xhr().finish('', status)
    const error = await failureOf(call)
    expect(error).toMatchObject({ message, statusCode: status, receivedEvent })
    expect(fake.network.http.requests).toHaveLength(0)
  })

  // The same time-out text is expected whether the request object reports it or the client's own
  // timer does, as the next test checks.
  it.each([
    ['a network failure', (request: FakeProgressiveRequest) => request.failNetwork(), '网络不稳定，请稍后重试'],
    ['a time-out', (request: FakeProgressiveRequest) => request.timeOut(), 'AI响应超时，请稍后重试'],
  ])('words %s of the request object', async (_name, end, message) => {
    const call = aiRobotChat({ message: 'x' }, callbacks)
    xhr().receive(sse('thinking', { text: 't' }))
    end(xhr())
    await expect(call).rejects.toMatchObject({ message, receivedEvent: true })
  })

  it('times out on its own after 180 s', async () => {
    vi.useFakeTimers()
    try {
      const call = aiRobotChat({ message: 'x' }, callbacks)
      // The rejection handler is attached before the clock moves; otherwise the promise would
      // reject with nobody listening.
      const outcome = failureOf(call)
      await vi.advanceTimersByTimeAsync(180000)
      expect((await outcome).message).toBe('AI响应超时，请稍后重试')
    } finally {
      vi.useRealTimers()
    }
  })

  it('waits for the rest of a character that the request object reads as U+FFFD so far', async () => {
    // Decodes every byte received so far on each read, as the XHR standard describes it.
    const received: number[] = []
    // A hand-made object, because responseText has to be decoded afresh from all bytes on each
    // read.
    const request = {
      readyState: 0,
      status: 0,
      timeout: 0,
      get responseText() {
        return new TextDecoder().decode(new Uint8Array(received))
      },
      open: () => undefined,
      setRequestHeader: () => undefined,
      send: () => undefined,
      abort: () => undefined,
      onreadystatechange: null as null | (() => void),
      onprogress: null,
      onload: null,
      onerror: null,
      ontimeout: null,
      onabort: null,
    }
    fake.runtime.createWebRequest = () => request
    // States 3 and 4 are the XHR values for loading and done.
    const arrive = (bytes: Uint8Array, state: number) => {
      received.push(...bytes)
      Object.assign(request, { readyState: state, status: 200 })
      request.onreadystatechange?.()
    }
    const call = aiRobotChat({ message: 'x' }, callbacks)
    const bytes = encoder.encode(sse('delta', { text: '正在估价' }) + sse('done', {}))
    // 0xE6 is the first byte of 正, so the cut lies one byte into that character. After the first
    // two arrivals the text ends in U+FFFD, and only the third turns it into 正. Text passed on too
    // early would leave the replacement in the delta.
    const cut = bytes.indexOf(0xe6) + 1
    arrive(bytes.slice(0, cut), 3)
    arrive(bytes.slice(cut, cut + 1), 3)
    arrive(bytes.slice(cut + 1), 4)
    await call
    expect(seen).toContain('delta:正在估价')
  })

  it('uses the native request object when the web view has none', async () => {
    fake.network.xhr.setAvailable({ web: false, native: true })
    const call = aiRobotChat({ message: 'x' }, callbacks)
    expect(xhr().kind).toBe('native')
    xhr().finish(sse('done', {}))
    await expect(call).resolves.toMatchObject({ reply: { reply_mode: 'markdown' } })
  })

  describe('abort', () => {
    it('ends the request object, calls nothing more and resolves with the aborted marker', async () => {
      const call = aiRobotChat({ message: 'x' }, callbacks)
      const request = xhr()
      request.receive(sse('delta', { text: 'a' }))
      call.abort()
      await expect(call).resolves.toBe(AI_CHAT_ABORTED)
      expect(request.aborted).toBe(true)
      expect(seen).toEqual(['event:delta', 'delta:a'])
      expect(isAiChatAborted(await call)).toBe(true)
    })

    it('ends the chunked request; its late failure stays quiet', async () => {
      fake.network.xhr.setAvailable({ web: false })
      const call = aiRobotChat({ message: 'x' }, callbacks)
      // One microtask turn lets the chunked request go out before it is looked up.
      await Promise.resolve()
      const request = fake.network.http.last('POST', '/chat/stream')!
      request.chunk(sse('thinking', { text: 't' }))
      call.abort()
      await expect(call).resolves.toBe(AI_CHAT_ABORTED)
      expect(request.aborted).toBe(true)
      expect(seen).toEqual(['event:thinking', 'thinking:t'])
    })

    it('ends the plain fallback too, and a finished answer stays as it was', async () => {
      const call = aiRobotChat({ message: 'x' }, callbacks)
      xhr().finish('', 404)
      // The plain request follows the 404 only after some asynchronous steps, so the test waits
      // for it before aborting.
      await vi.waitFor(() => expect(fake.network.http.requests).toHaveLength(1))
      call.abort()
      await expect(call).resolves.toBe(AI_CHAT_ABORTED)
      expect(fake.network.http.requests[0].aborted).toBe(true)

      const answered = aiRobotChat({ message: 'y' }, callbacks)
      xhr().finish(sse('done', { result: { reply: { body: 'B' } } }))
      await expect(answered).resolves.toMatchObject({ reply: { body: 'B' } })
      // A settled promise cannot change, so a late abort leaves the answer as it is.
      answered.abort()
      await expect(answered).resolves.toMatchObject({ reply: { body: 'B' } })
    })
  })

  describe('the chunked transport', () => {
    const chunked = () => {
      const request = fake.network.http.last('POST', '/chat/stream')
      if (!request) throw new Error('no chunked request')
      return request
    }

    // Whichever step of the request object fails, the question must move to the chunked request
    // and not reject.
    it.each(['create', 'open', 'send'] as const)('takes over when the request object fails to %s', async (step) => {
      fake.network.xhr.failNext(step)
      const call = aiRobotChat({ message: 'x' }, callbacks)
      await Promise.resolve()
      expect(chunked()).toMatchObject({ enableChunked: true, timeout: 180000, url: STREAM_URL })
      chunked().stream([sse('done', { result: { reply: { body: 'ok' } } })])
      await expect(call).resolves.toMatchObject({ reply: { body: 'ok' } })
    })

    it('decodes characters split across chunks and drops chunks after settling', async () => {
      fake.network.xhr.setAvailable({ web: false })
      const call = aiRobotChat({ message: 'x' }, callbacks)
      await Promise.resolve()
      const bytes = encoder.encode(sse('delta', { text: '回收价' }) + sse('done', { result: { reply: { body: '回收价' } } }))
      // 0xE5 is the first byte of 回, so the first chunk ends inside that character.
      const cut = bytes.indexOf(0xe5) + 1
      chunked().chunk(bytes.slice(0, cut))
      chunked().chunk(bytes.slice(cut))
      await expect(call).resolves.toMatchObject({ reply: { body: '回收价' } })
      // Unlike the request object, which still reports late events as settled, this transport
      // passes on nothing once the call has its result.
      chunked().chunk(sse('delta', { text: 'late' }))
      chunked().respond({ statusCode: 200, data: '' })
      expect(seen).toEqual(['event:delta', 'delta:回收价', 'event:done', 'done:回收价'])
    })

    it('parses a body that came without chunks, with its last event unterminated', async () => {
      fake.network.xhr.setAvailable({ web: false })
      const call = aiRobotChat({ message: 'x' }, callbacks)
      await Promise.resolve()
      // The whole stream comes as the response body, and its done event has no closing blank line,
      // so it counts only if the end of the response flushes the parser.
      chunked().respond({ statusCode: 200, data: sse('delta', { text: 'a' }) + 'event: done\ndata: {"result":{}}' })
      await expect(call).resolves.toMatchObject({ reply: { body: '' } })
      expect(seen).toContain('delta:a')
    })

    it('falls back on a 404 and words other failures', async () => {
      fake.network.xhr.setAvailable({ web: false })
      // The pattern is tied to the end of the URL so that it answers the plain endpoint and not
      // /chat/stream.
      fake.network.http.on('POST', /\/chat$/, { data: { success: true, result: { fallback: true } } })
      const first = aiRobotChat({ message: 'x' }, callbacks)
      await Promise.resolve()
      chunked().respond({ statusCode: 404, data: '' })
      // The plain result has no reply, so the card is made of defaults alone, while the other
      // field is kept.
      await expect(first).resolves.toEqual({ fallback: true, reply: normalizeAiReply({}) })

      const second = aiRobotChat({ message: 'x' }, callbacks)
      await Promise.resolve()
      // The server's English wording is replaced by the time-out text, but the status code 502
      // stays on the error.
      chunked().respond({ statusCode: 502, data: '{"message":"Gateway timeout"}' })
      await expect(second).rejects.toMatchObject({ message: 'AI响应超时，请稍后重试', statusCode: 502, receivedEvent: false })

      const third = aiRobotChat({ message: 'x' }, callbacks)
      await Promise.resolve()
      chunked().fail('connection reset')
      await expect(third).rejects.toMatchObject({ message: '网络不稳定，请稍后重试', receivedEvent: false })
    })
  })
})
