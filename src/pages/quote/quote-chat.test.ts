/*
 * Runs the chat's pure rule functions on tables of inputs and compares the results with exact
 * values, so a changed wording, pattern or order of checks shows up as a failed row. Nothing is
 * mocked or rendered: a case passes plain records and, where time enters the result, a fixed
 * `now`. The message cases follow a record along its storage path: sanitised, compacted, written
 * as JSON, expanded and sanitised again, with the end result compared to the start. The size test
 * adds the snapshot built from such messages and its trimming.
 */
import { describe, expect, it } from 'vitest'
import {
  INTERRUPTED_TEXT,
  appendSpecText,
  SNAPSHOT_SIZE_LIMIT,
  buildQuoteChatSnapshot,
  compactStoredMessage,
  completedMessagePatch,
  expandStoredMessage,
  fitSnapshot,
  storedMessageSize,
  debugReplyEntries,
  decodeQueryValue,
  errorCopyText,
  friendlyAiError,
  historyCount,
  historyDesc,
  isHistoryError,
  isNearbyIntentReply,
  isQuotaExhaustedMessage,
  lastUserTextFromMessages,
  looksLikeAiRawError,
  makeId,
  membershipContent,
  messageText,
  normalizeHistoryMessages,
  quotaPromptLimit,
  readQuoteQuery,
  readStoredChat,
  sanitizeMessageForStorage,
  sceneText,
  storedChatText,
  type QuoteChatMessage,
} from './quote-chat'

/**
 * Passed as `now` wherever a record gets a time, so `createdAt` and `updatedAt` can be compared
 * exactly. Ids still come from the real clock through `makeId`, which is why they are matched by
 * pattern.
 */
const NOW = 1_700_000_000_000

describe('failure wording', () => {
  // The rows depend on the order of the word lists: busy, then timeout, then network, then raw
  // patterns. "AI询价请求失败：429" also matches a raw pattern, but "429" is found first and gives the
  // busy wording; with 500 no list applies and the raw pattern decides. The last two rows sit on
  // the length limit: 80 characters pass through, 81 do not.
  it.each([
    ['', 'AI询价暂时不可用，请稍后重试'],
    ['   ', 'AI询价暂时不可用，请稍后重试'],
    ['AI询价请求失败：429', '当前询价人数较多，请稍后再试'],
    ['AI询价请求失败：500', 'AI询价暂时不可用，请稍后重试'],
    ['Error code: 503 engine_overloaded_error', '当前询价人数较多，请稍后再试'],
    ['请求过于频繁', '当前询价人数较多，请稍后再试'],
    ['Request Timed Out', 'AI响应超时，请稍后重试'],
    ['AI响应超时', 'AI响应超时，请稍后重试'],
    ['request:fail abort', '网络不稳定，请稍后重试'],
    ['connect ECONNREFUSED 10.0.0.1', '网络不稳定，请稍后重试'],
    ['Traceback (most recent call last)', 'AI询价暂时不可用，请稍后重试'],
    ['{"error": "bad gateway"}', 'AI询价暂时不可用，请稍后重试'],
    ['AI接口未返回完整结果', 'AI接口未返回完整结果'],
    ['免费询价次数已用完，请开通会员', '免费询价次数已用完，请开通会员'],
    ['  模型暂不支持该机型  ', '模型暂不支持该机型'],
    ['价'.repeat(80), '价'.repeat(80)],
    ['价'.repeat(81), 'AI询价暂时不可用，请稍后重试'],
  ])('friendlyAiError(%j) reads %j', (message, shown) => {
    expect(friendlyAiError(message)).toBe(shown)
  })

  // Near misses matter as much as hits here. "Error code:" needs a digit after it, and "error:"
  // counts only directly after an opening brace, so ordinary sentences containing the word are
  // left alone.
  it.each([
    ['Error code: 500', true],
    ['error code:429', true],
    ['Error code: none', false],
    ["{ 'error' : 1 }", true],
    ['{error:', true],
    ['an error: happened', false],
    ['ETIMEDOUT', true],
    ['NullPointerException', true],
    ['AI接口请求失败', true],
    ['   ', false],
    ['iPhone 13 128G 九成新', false],
  ])('looksLikeAiRawError(%j) is %s', (text, raw) => {
    expect(looksLikeAiRawError(text)).toBe(raw)
  })

  it('tells a used-up quota by either phrase', () => {
    expect(isQuotaExhaustedMessage('免费询价次数已用完')).toBe(true)
    expect(isQuotaExhaustedMessage('请先开通会员')).toBe(true)
    expect(isQuotaExhaustedMessage('AI服务暂时不可用')).toBe(false)
  })
})

describe('query', () => {
  // Whole-text decoding throws on a bare "%", and then runs of escapes are decoded one by one. In
  // the third row the run before "100%" becomes "电池" and the trailing "%" stays. "%E7%94" is a
  // well-formed run but only two bytes of a three-byte character, so it is kept as it came.
  it.each([
    ['电池100%', '电池100%'],
    ['%E7%94%B5%E6%B1%A0100%25', '电池100%'],
    ['%E7%94%B5%E6%B1%A0100%', '电池100%'],
    ['iPhone%2013%20%E4%B9%9D%E6%88%90%E6%96%B0', 'iPhone 13 九成新'],
    ['a%2', 'a%2'],
    ['%E7%94', '%E7%94'],
  ])('decodes %j once, without throwing, as %j', (raw, decoded) => {
    expect(decodeQueryValue(raw)).toBe(decoded)
  })

  // "%25" stands for "%", so "100%2525" becomes "100%25". A second pass would turn that into
  // "100%" and change what the user typed.
  it('decodes only once', () => {
    expect(decodeQueryValue('100%2525')).toBe('100%25')
  })

  // `text` wins over `model` when both are given, and `model` is wrapped into a full question. An
  // unknown nearby kind is dropped, and `history` opens only on exactly "1", not on "true".
  it.each([
    [{ text: 'iPhone%2013' }, { question: 'iPhone 13', nearby: '', history: false }],
    [{ model: 'iPhone%2015%20Pro' }, { question: '帮我估一下 iPhone 15 Pro 的回收价', nearby: '', history: false }],
    [{ text: '%E4%BD%A0', model: 'x' }, { question: '你', nearby: '', history: false }],
    [{ nearby: 'engineer', history: '1' }, { question: '', nearby: 'engineer', history: true }],
    [{ nearby: 'shop', history: 'true' }, { question: '', nearby: '', history: false }],
    [undefined, { question: '', nearby: '', history: false }],
  ])('reads %j', (query, expected) => {
    expect(readQuoteQuery(query)).toEqual(expected)
  })
})

describe('stored form of a message', () => {
  it('fills every field with its default', () => {
    const stored = sanitizeMessageForStorage({ text: 42 }, NOW)
    // The id is the prefix, thirteen digits of milliseconds and four base-36 characters. The
    // prefix is "a" because a missing role falls back to assistant.
    expect(stored).toEqual({
      id: expect.stringMatching(/^a\d{13}[0-9a-z]{4}$/),
      role: 'assistant',
      text: '42',
      streamText: '',
      reply: null,
      pending: false,
      error: false,
      pendingStep: 0,
      rawError: '',
      errorMessage: '',
      statusText: '',
      createdAt: NOW,
    })
    expect(sanitizeMessageForStorage({ role: 'user' }, NOW).id).toMatch(/^u\d{13}/)
    expect(makeId()).toMatch(/^m\d{13}[0-9a-z]{4}$/)
  })

  // The raw error of an interrupted message is its own raw error, else the text received so far,
  // else a fixed phrase. The status text is no candidate, so the second row ends with the phrase
  // although a stepper text was showing.
  it.each([
    ['with streamed text', { text: '根据您的描述，这台', streamText: '根据您的描述，这台' }, '根据您的描述，这台'],
    ['before any text', { text: '', statusText: '正在匹配最近报价单…' }, '上次 AI 询价被中断'],
  ])('stores a pending message %s as interrupted, and keeps the notice when read back', (_name, fields, raw) => {
    const stored = sanitizeMessageForStorage({ id: 'a1', role: 'assistant', pending: true, pendingStep: 2, ...fields }, NOW)
    expect(stored).toMatchObject({ pending: false, error: true, text: INTERRUPTED_TEXT, statusText: '已中断', rawError: raw, errorMessage: raw })
    // The first pass cleared `pending`, so on reading back only the status "已中断" still marks the
    // interruption. Without that check the text would be derived from the raw error again, and the
    // partial answer would replace the retry notice.
    const readBack = sanitizeMessageForStorage(JSON.parse(JSON.stringify(stored)), NOW)
    expect(readBack).toMatchObject({ text: '上次 AI 询价被中断，请点重试继续。', statusText: '已中断', rawError: raw })
    expect(errorCopyText(readBack)).toBe(raw)
  })

  // The stored text is not trusted for a failed message: wording is rebuilt from `rawError`, else
  // `errorMessage`, else the text itself. "request:fail timeout" contains both a timeout and a
  // network word, and the timeout list is consulted first.
  it.each([
    ['a raw error', { rawError: 'AI询价请求失败：500', text: '旧文字' }, 'AI询价暂时不可用，请稍后重试', 'AI询价请求失败：500'],
    ['the short quota message', { errorMessage: '免费询价次数已用完，请开通会员', text: '免费询价次数已用完' }, '免费询价次数已用完，请开通会员', '免费询价次数已用完，请开通会员'],
    ['only its text', { text: 'request:fail timeout' }, 'AI响应超时，请稍后重试', 'request:fail timeout'],
  ])('derives the text of a failed message with %s anew', (_name, fields: Record<string, string>, text, raw) => {
    const stored = sanitizeMessageForStorage({ id: 'a1', error: true, statusText: '请求失败', ...fields }, NOW)
    expect(stored).toMatchObject({ text, rawError: raw, errorMessage: raw })
  })

  // Of m0 to m49 the last forty remain, m10 to m49, in their order. The empty session id stays
  // empty, while the empty thread id is replaced through the callback.
  it('snapshots the last 40 messages and a fresh thread id when the page has none', () => {
    const messages: QuoteChatMessage[] = Array.from({ length: 50 }, (_, i) => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', text: `第${i}条`, createdAt: i }))
    const snapshot = buildQuoteChatSnapshot(
      { sessionId: '', threadId: '', inputText: 'iPhone', lastUserText: '第48条', robotBase: 'r', proxyBase: '', messages },
      () => 'quote-fresh',
      NOW,
    )
    expect(snapshot).toMatchObject({ sessionId: '', threadId: 'quote-fresh', inputText: 'iPhone', updatedAt: NOW })
    expect(snapshot.messages.map((m) => m.id)).toEqual(messages.slice(10).map((m) => m.id))
  })

  // Only text that fails to parse is "unreadable"; valid JSON that is no record, such as an array,
  // counts as "none". The difference matters to `restoreChat`, which takes a fresh thread id for
  // the unreadable case. An object is accepted without parsing.
  it.each([
    [undefined, 'none'],
    ['', 'none'],
    ['{"broken', 'unreadable'],
    ['[1,2]', 'none'],
    ['"text"', 'none'],
    ['{"threadId":"quote-1"}', 'chat'],
    [{ threadId: 'quote-1' }, 'chat'],
  ])('reads the stored value %j as %s', (value, kind) => {
    expect(readStoredChat(value).kind).toBe(kind)
  })

  // The entry 5 is no record and contributes an empty text, which still takes part in the join;
  // hence the trailing space.
  it('joins every text of a stored chat for the Apple-only test', () => {
    expect(storedChatText({ inputText: 'a', lastUserText: 'b', messages: [{ text: 'c' }, { content: 'd' }, 5] })).toBe('a b c d ')
  })
})

describe('stored sessions', () => {
  it('normalises the messages of a session; a question mentioning timeout stays the user’s text', () => {
    // The first question matches two raw patterns and the last one even carries an error flag, yet
    // user messages are exempt from failing. Otherwise a retry would send the friendly error
    // wording instead of the question. The fourth entry has no role and is treated as an answer.
    const messages = normalizeHistoryMessages(
      [
        { id: 'u1', role: 'user', text: 'iPhone 13 network locked, timeout 多少钱' },
        { id: 'a1', role: 'assistant', content: '参考价 2300 元', reply: { body: 'x' } },
        { role: 'assistant', text: 'Error code: 500 upstream' },
        { id: 'a3', status: 'error', text: '', errorMessage: '免费询价次数已用完' },
        { id: 'u2', role: 'user', text: '问题', error: true, rawError: 'request:fail' },
      ],
      NOW,
    )
    expect(messages[0]).toMatchObject({ role: 'user', text: 'iPhone 13 network locked, timeout 多少钱', error: false, statusText: '已完成', rawError: '' })
    expect(messages[1]).toMatchObject({ text: '参考价 2300 元', reply: { body: 'x' }, error: false, streamText: '', createdAt: NOW })
    expect(messages[2]).toMatchObject({ id: expect.stringMatching(/^a/), role: 'assistant', error: true, text: 'AI询价暂时不可用，请稍后重试', rawError: 'Error code: 500 upstream', statusText: '请求失败' })
    expect(messages[3]).toMatchObject({ error: true, text: '免费询价次数已用完', rawError: '免费询价次数已用完', errorMessage: '免费询价次数已用完' })
    expect(messages[4]).toMatchObject({ error: false, text: '问题', statusText: '已完成' })
    expect(normalizeHistoryMessages({ messages: [] })).toEqual([])
    expect(lastUserTextFromMessages(messages)).toBe('问题')
    // This slice holds only the three answers, so the backward search finds no question.
    expect(lastUserTextFromMessages(messages.slice(1, 4))).toBe('')
  })

  // The reply object in the last row is first turned into its JSON text, {"error":"x"}, which then
  // matches the brace pattern. For a failed session `rawSummary` is preferred as the description,
  // but it plays no part in deciding whether the session failed.
  it.each([
    ['a plain session', { summary: '参考价 2300 元', lastMessage: 'iPhone 13' }, false, '参考价 2300 元'],
    ['one without summary', { lastMessage: 'iPhone 13' }, false, 'iPhone 13'],
    ['an empty one', {}, false, '点击恢复这次询价'],
    ['one flagged as error', { error: 1, rawSummary: 'AI询价请求失败：429' }, true, '当前询价人数较多，请稍后再试'],
    ['one with status ERROR', { status: 'ERROR', summary: '模型离线' }, true, '模型离线'],
    ['one whose last message looks raw', { lastMessage: 'Error code: 500' }, true, 'AI询价暂时不可用，请稍后重试'],
    ['one whose reply object looks raw', { lastReply: { error: 'x' } }, true, 'AI询价暂时不可用，请稍后重试'],
  ])('%s: failed %s, described as %j', (_name, summary, failed, desc) => {
    expect(isHistoryError(summary)).toBe(failed)
    expect(historyDesc(summary)).toBe(desc)
  })

  it('counts messages', () => {
    expect(historyCount({ messageCount: 6 })).toBe('6 条')
    expect(historyCount({})).toBe('0 条')
  })
})

describe('replies', () => {
  const user: QuoteChatMessage = { id: 'u', role: 'user', text: 'iPhone', createdAt: 0 }
  const streaming: QuoteChatMessage = { id: 'a', role: 'assistant', text: '根据', reply: null, pending: true, createdAt: 0 }
  const done: QuoteChatMessage = { id: 'a', role: 'assistant', text: 'x', reply: { body: '  最终答复 ' }, createdAt: 0 }

  // A user message returns its text before any reply is looked at; an answer prefers the trimmed
  // reply body and falls back to the text while `reply` is null.
  it('shows the growing text until the reply body replaces it', () => {
    expect([messageText(user), messageText(streaming), messageText(done), messageText(null)]).toEqual(['iPhone', '根据', '最终答复', ''])
  })

  it.each([
    [null, 'AI助手'],
    [{ status: 'error', scene: 'price' }, '异常'],
    [{ type: 1 }, '附近门店'],
    [{ type: 2, status: 'success' }, '附近工程师'],
    [{ type: 3, scene: 'price' }, '估价结果'],
    [{ type: 1, status: 'ERROR' }, '智能回复'],
    [{ scene: 'general' }, '智能回复'],
  ])('scene text of %j is %s', (reply, text) => {
    expect(sceneText(reply)).toBe(text)
  })

  // The type is compared strictly, so the text "1" is refused. A reply without a status counts as
  // successful, and the status is compared without regard to case.
  it('treats types 1 to 3 as a nearby intent unless the reply failed', () => {
    expect([1, 2, 3, 0, 4, '1'].map((type) => isNearbyIntentReply({ type }))).toEqual([true, true, true, false, false, false])
    expect(isNearbyIntentReply({ type: 1, status: 'Error' })).toBe(false)
  })

  // Text and streamed text fall back separately: what was streamed survives even when the body
  // differs, and the closing phrase of the last row fills `text` only.
  it.each([
    [{ body: '正文', summary: '摘要' }, '全部流式文字', { text: '正文', streamText: '全部流式文字' }],
    [{ body: '', summary: '摘要' }, '', { text: '摘要', streamText: '摘要' }],
    [{ body: '', summary: '' }, '', { text: '已完成分析', streamText: '' }],
  ])('finishes a message from the reply %j', (reply, streamed, expected) => {
    expect(completedMessagePatch(reply, streamed)).toEqual({ pending: false, pendingStep: 3, error: false, reply, statusText: '已完成', ...expected })
  })
})

describe('quota and membership', () => {
  // A prompt needs a non-member, a positive numeric limit, usage at or above it and a stated
  // remainder of zero. The remainder may be numeric text, but the limit may not. A blank remainder
  // is refused beforehand, because `Number` would convert it to 0.
  it.each([
    [{ quota: { freeLimit: 3, freeUsed: 3, remaining: 0 } }, 3],
    [{ quota: { freeLimit: 3, freeUsed: 4, remaining: '0' } }, 3],
    [{ quota: { freeLimit: 3, freeUsed: 3 } }, null],
    [{ quota: { freeLimit: 3, freeUsed: 3, remaining: '' } }, null],
    [{ quota: { freeLimit: 3, freeUsed: 3, remaining: 0, member: true } }, null],
    [{ quota: { freeLimit: 3, freeUsed: 2, remaining: 0 } }, null],
    [{ quota: { freeLimit: 0, freeUsed: 0, remaining: 0 } }, null],
    [{ quota: { freeLimit: '3', freeUsed: 3, remaining: 0 } }, null],
    [{ quota: 'none' }, null],
    [null, null],
  ])('quota of %j prompts with %s', (result, limit) => {
    expect(quotaPromptLimit(result)).toBe(limit)
  })

  // A negative or missing limit is shown as 0. `as const` keeps `kind` a literal type, which the
  // union parameter of `membershipContent` requires.
  it.each([
    [{ kind: 'completed', freeLimit: 3 }, '本次询价已完成，3次免费机会已全部使用。开通会员后可继续发起新的AI询价。'],
    [{ kind: 'completed', freeLimit: -1 }, '本次询价已完成，0次免费机会已全部使用。开通会员后可继续发起新的AI询价。'],
    [{ kind: 'completed' }, '本次询价已完成，0次免费机会已全部使用。开通会员后可继续发起新的AI询价。'],
    [{ kind: 'general' }, '免费询价机会已用完，开通会员后可继续使用AI询价。'],
  ] as const)('membership content of %j', (wording, content) => {
    expect(membershipContent(wording)).toBe(content)
  })
})

describe('composer and copying', () => {
  // Both sides are trimmed before joining, but a blank phrase returns the current text untouched.
  it.each([
    ['iPhone 13', '128G', 'iPhone 13，128G'],
    ['', '128G', '128G'],
    ['  iPhone 13  ', ' 128G ', 'iPhone 13，128G'],
    ['iPhone 13', '   ', 'iPhone 13'],
  ])('appending %j to %j', (current, phrase, next) => {
    expect(appendSpecText(current, phrase)).toBe(next)
  })

  it('copies the raw error, else the message, else the text, else the fallback', () => {
    expect(errorCopyText({ rawError: ' raw ', errorMessage: 'm', text: 't' })).toBe('raw')
    expect(errorCopyText({ errorMessage: 'm', text: 't' })).toBe('m')
    expect(errorCopyText({ text: 't' })).toBe('t')
    expect(errorCopyText({})).toBe('AI询价暂时不可用，请稍后重试')
  })
})

describe('developer log', () => {
  it('writes four entries with the sources, accepting the camel-case names', () => {
    const reply = { status: 'success', type: 0, body: 'b', highlights: [{ label: '机型', value: 'iPhone 13' }], buttons: ['一键下单'], cardTips: '补充电池', cardTipsSource: 'model' }
    const entries = debugReplyEntries('quote-1', 's-1', { reply }, reply)
    expect(entries.map((entry) => entry[0])).toEqual(['[AI询价][大模型返回reply]', '[AI询价][highlights]', '[AI询价][buttons]', '[AI询价][card_tips]'])
    expect(JSON.parse(entries[0][1] as string)).toMatchObject({ threadId: 'quote-1', sessionId: 's-1', body: 'b', card_tips: '补充电池', card_tips_source: 'model' })
    // The second line of the dump shows both the two-space indent and that the thread id comes
    // first.
    expect((entries[0][1] as string).split('\n')[1]).toBe('  "threadId": "quote-1",')
    expect(entries[2].slice(2)).toEqual(['source=', 'unknown'])
    expect(entries[3]).toEqual(['[AI询价][card_tips]', '补充电池', 'source=', 'model'])
  })

  // The cycle sits in `result`, which is part of the first dump, so `JSON.stringify` throws there.
  // The catch turns that into one entry, so logging cannot break the handling of a reply.
  it('writes one failure entry when the reply cannot be written out', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    const entries = debugReplyEntries('t', '', cyclic, { body: '' })
    expect(entries).toHaveLength(1)
    expect(entries[0][0]).toBe('[AI询价][大模型返回reply][日志打印失败]')
    expect(String(entries[0][1])).toMatch(/circular/i)
  })

  describe('the stored form', () => {
    // By default text, streamed text and reply body are equal, the case with the most repetition
    // to leave out. `extra` is spread last so a row can make them differ.
    const answer = (text: string, extra: Partial<QuoteChatMessage> = {}): QuoteChatMessage => ({
      id: 'a1',
      role: 'assistant',
      text,
      streamText: text,
      reply: { body: text, scene: 'price' },
      pending: false,
      error: false,
      createdAt: 1,
      ...extra,
    })

    it.each([
      ['a finished answer', answer('参考价 **2300** 元')],
      ['an answer whose stream differs from its body', answer('参考价 2300 元', { streamText: '根据您的描述' })],
      ['an answer still streaming', answer('根据', { pending: true, reply: null })],
      ['a failure', answer('网络不稳定，请稍后重试', { error: true, rawError: 'request:fail', reply: null, streamText: '' })],
      ['a question', { id: 'u1', role: 'user', text: 'iPhone 13', createdAt: 1 }],
    ])('keeps each text of %s once and reads it back unchanged', (_name, message: QuoteChatMessage) => {
      const stored = compactStoredMessage(message, NOW)
      // A match found twice would make the set smaller than the list, so equal sizes mean no text
      // was stored in two fields.
      const texts = JSON.stringify(stored).match(/参考价|根据|iPhone 13|request:fail/g) ?? []
      expect(new Set(texts).size).toBe(texts.length)
      // Both sides are sanitised because storing normalises too: the streaming row comes back as
      // interrupted, not pending. Its raw error was left out as equal to the streamed text and is
      // refilled from there.
      expect(sanitizeMessageForStorage(expandStoredMessage(JSON.parse(JSON.stringify(stored))), NOW)).toEqual(sanitizeMessageForStorage(message, NOW))
    })

    it('cuts a long text and keeps the snapshot under its size, the newest messages first', () => {
      const long = '价'.repeat(50_000)
      expect(compactStoredMessage(answer(long), NOW).reply?.body).toHaveLength(20_000)
      // Each body is cut to 20,000 characters and the equal text is left out, so a stored message
      // takes about 20,175 characters of JSON. Forty would need some 807,000 against a limit of
      // 307,200; fifteen fit, a25 to a39.
      const messages = Array.from({ length: 40 }, (_, i) => answer(`${i}:${long}`, { id: `a${i}`, streamText: `${i}` }))
      const snapshot = fitSnapshot(
        buildQuoteChatSnapshot({ sessionId: '', threadId: 't', inputText: '', lastUserText: '', robotBase: '', proxyBase: '', messages }, () => 't', NOW),
        storedMessageSize,
      )
      expect(JSON.stringify(snapshot).length).toBeLessThanOrEqual(SNAPSHOT_SIZE_LIMIT)
      expect(snapshot.messages.length).toBeGreaterThan(0)
      // Trimming walks back from the newest message and stops at the first that does not fit, so
      // the end of the chat is what survives.
      expect(snapshot.messages.at(-1)?.id).toBe('a39')
    })
  })
})
