/*
 * Runs the quote page in a harness whose network, storage, device and dialogs are fakes, and
 * checks it through its own state, its rendered elements and the chat it stores. A test opens the
 * page, often through `openAndSend`, feeds server events to the request from `stream()`, and
 * flushes the harness so that fake time and rendering move on. `beforeEach` builds a harness on a
 * fixed clock with the switches open; tests that need browser history or an earlier run's storage
 * destroy it and start their own. The switch route reads `switchAnswer` at request time, so a
 * change counts from the next request on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../app-config'
import { api } from '../../common/api'
import { refreshFeatureSwitches } from '../../common/switches/feature-switches'
import { createPageHarness, type PageHarness } from '../../runtime/testing/page-harness'
import type { FakeHttpRequest, FakeProgressiveRequest } from '../../runtime/testing/fakes/network'
import type { QuoteChatMessage } from './quote-chat'
import Quote from './quote.vue'
import { ok } from '../../common/api/envelope.testing'

const ROUTE = 'pages/quote/quote'
/**
 * The ending is the scope of the chat. The restore test puts another chat under `::user::1001` and
 * expects it to be neither shown nor changed.
 */
const CHAT_KEY = '__ORVANE_AI_QUOTE_CHAT__::anonymous'
/**
 * The index in this list is the message's `pendingStep`: 0 at the start, 3 for the last text,
 * which then stays.
 */
const STEPS = ['正在连接 AI 估价助手…', '正在识别品牌、机型和规格…', '正在匹配最近报价单…', '正在生成回收建议…']

/**
 * The index signature lets tests reach members that are not listed, such as `inputMode`,
 * `voiceLoading` or `sendFromInput`. Those come back as `unknown`, so a method among them has to
 * be cast before it is called.
 */
interface QuotePage {
  messages: QuoteChatMessage[]
  sessions: unknown[]
  inputText: string
  lastUserText: string
  loading: boolean
  threadId: string
  sessionId: string
  historyVisible: boolean
  keyboardHeight: number
  sendMessage(text: string): Promise<void>
  persistChat(): void
  [key: string]: unknown
}

let harness: PageHarness

/**
 * The blank line ends the event, so two results can be joined and delivered as one chunk, as the
 * tests with late text after "done" do.
 */
const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
/**
 * `extra` lands beside `reply` in the result, which is where the membership tests put `quota`. The
 * session is fixed: after this event the page goes by `s-1` and `quote-from-service` instead of
 * the thread id it made itself.
 */
const done = (reply: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  sse('done', { result: { session: { id: 's-1', threadId: 'quote-from-service' }, reply, ...extra } })

let switchAnswer: Record<string, unknown>
/**
 * Fake-clock time of each request for the switches, used both to count them and to measure the
 * delay between loading and sending.
 */
let configAskedAt: number[]

/** A fresh app run over the fake runtime, optionally with the stored values of an earlier one. */
function startHarness(options: { useHistory?: boolean; stored?: Record<string, unknown> } = {}): PageHarness {
  const made = createPageHarness({ pages: { [ROUTE]: Quote }, routes, useHistory: options.useHistory })
  // The values go in before a page is opened, so the page already finds them when it loads.
  for (const [key, value] of Object.entries(options.stored ?? {})) made.fake.storage.runtime.set(key, value)
  made.fake.network.http.on('GET', '/common/client/appConfig', () => {
    configAskedAt.push(Date.now())
    return ok(switchAnswer)
  })
  // An empty list is the default. Tests that need sessions or a failing list register the same
  // pattern again, and that later answer is the one the page gets.
  made.fake.network.http.on('GET', /\/ai\/robot\/sessions\?/, ok([]))
  return made
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  switchAnswer = { orvaneMpAiInquiryEnabled: 1, orvaneAppleOnlyContentEnabled: 0, orvaneMpMembershipEnabled: 1, orvaneCommunityEnabled: 1, orvaneInquiryDefaultInputMode: 'text' }
  configAskedAt = []
  harness = startHarness()
  // The switches live for the whole run; every test starts from all areas open.
  await refreshFeatureSwitches(true)
  // The refresh above went through the same fake route and was recorded too. Without this reset
  // `configAskedAt[0]` would be that request and not the one the page makes on load.
  configAskedAt = []
})

afterEach(() => {
  // The page is torn down while the fake clock is still in place, so timers it cancels on the way
  // out are looked up in the clock that created them.
  harness.destroy()
  vi.useRealTimers()
})

/**
 * The page is looked up at each call, so once another chat is opened on top this gives the newer
 * one. A test that still needs the page underneath, or one it has just left, keeps the value
 * first.
 */
const vm = () => harness.vm<QuotePage>()
/** The chat mirror as stored (a JSON value of the runtime store). */
const storedChat = () => harness.fake.storage.runtime.get(CHAT_KEY) as Record<string, any>
/**
 * The newest assistant message, so after a retry it is the new turn and not the failed one. The
 * `!` only satisfies the type checker: before a question is sent the value is undefined.
 */
const assistant = () => vm().messages.filter((message) => message.role === 'assistant').at(-1)!
const toasts = () => harness.fake.ui.toasts.map((toast) => toast.title)
/**
 * The latest streaming request; after a second question or a retry this is the new one. It throws
 * when none was sent, so a send that did not happen fails here with a clear message.
 */
const stream = (): FakeProgressiveRequest => {
  const request = harness.fake.network.xhr.last()
  if (!request) throw new Error('no stream request was sent')
  return request
}
const text = (selector: string) => harness.el.querySelector(selector)?.textContent?.trim() ?? null
const texts = (selector: string) => [...harness.el.querySelectorAll(selector)].map((node) => node.textContent?.trim())
/**
 * The trailing flush lets the handler's promises and the redraw finish, so the caller can check
 * the result at once. A selector without a match throws instead of passing as a click that did
 * nothing.
 */
const click = async (selector: string, index = 0) => {
  const node = harness.el.querySelectorAll<HTMLElement>(selector)[index]
  if (!node) throw new Error(`nothing matches ${selector}`)
  node.click()
  await harness.flush(0)
}

/** Opens the page with a question and lets the 260 ms pass, so the question is on its way. */
async function openAndSend(question = 'iPhone 13 128G 九成新'): Promise<FakeProgressiveRequest> {
  await harness.open(ROUTE, { text: question })
  await harness.flush(260)
  return stream()
}

describe('opening the page', () => {
  it('sends a model question 260 ms after load, in a fresh thread that replaces the stored chat', async () => {
    // The old chat is seeded as a JSON string, while the check below reads an object with the new
    // thread id: the page has already overwritten the entry on load, before the question goes out.
    harness.fake.storage.runtime.set(CHAT_KEY, JSON.stringify({ threadId: 'quote-old', messages: [{ id: 'u0', role: 'user', text: '旧问题' }] }))
    await harness.open(ROUTE, { model: 'iPhone 15 Pro' })
    const stored = storedChat()
    expect(stored).toMatchObject({ threadId: vm().threadId, messages: [], lastUserText: '帮我估一下 iPhone 15 Pro 的回收价' })
    expect(vm().threadId).toMatch(/^quote-\d+-[0-9a-z]{6}$/)
    // The load asks for the switches first and goes on as soon as they are there.
    const loadedAt = configAskedAt[0]
    // Time moves in steps of 5 ms, so the request may be noticed a little after it was sent; that
    // is why the check allows 260 up to 270 instead of exactly 260. The 1000 ms limit ends the
    // loop if nothing is sent, and the upper bound then fails.
    while (!harness.fake.network.xhr.requests.length && Date.now() - loadedAt < 1000) await harness.flush(5)
    expect(Date.now() - loadedAt).toBeGreaterThanOrEqual(260)
    expect(Date.now() - loadedAt).toBeLessThan(270)
    // `sessionId` is still empty because only an answer from the service brings one; until then
    // the thread id made by the page identifies the conversation.
    expect(JSON.parse(stream().body as string)).toMatchObject({ message: '帮我估一下 iPhone 15 Pro 的回收价', threadId: vm().threadId, sessionId: '' })
    expect(vm().messages.map((message) => message.role)).toEqual(['user', 'assistant'])
  })

  // `decodeURIComponent` throws on a lone percent sign. The first query has one from the start. In
  // the second, `%25` turns into `%` on the first decoding, so decoding `电池100%` again would
  // throw. The queries are passed as raw strings to keep their encoding as written.
  it.each([
    ['a bare percent sign', 'text=电池100%', '电池100%'],
    ['an encoded one', 'text=%E7%94%B5%E6%B1%A0100%25', '电池100%'],
  ])('decodes the question once, never failing on %s', async (_name, query, question) => {
    await harness.open(ROUTE, query)
    await harness.flush(260)
    expect(vm().messages[0].text).toBe(question)
    expect(JSON.parse(stream().body as string).message).toBe(question)
  })

  it('drops a question naming another brand while Apple-only content is on', async () => {
    // The switch has to change before the page opens, because the question is judged by the answer
    // fetched during that load.
    switchAnswer.orvaneAppleOnlyContentEnabled = 1
    await harness.open(ROUTE, { text: '华为 Mate 60 多少钱' })
    // Waiting 300 ms goes past the 260 ms send delay, so the empty request list means the question
    // was dropped and not merely that it was still waiting.
    await harness.flush(300)
    expect(toasts()).toContain('当前版本仅支持 Apple 设备询价')
    expect(harness.fake.network.xhr.requests).toHaveLength(0)
    expect(vm().messages).toEqual([])
  })

  it('switches to the home tab and draws nothing while the AI inquiry is off', async () => {
    switchAnswer.orvaneMpAiInquiryEnabled = 0
    await harness.open(ROUTE, { text: 'iPhone 13' })
    await harness.flush(300)
    // The route is checked as well as the missing request: the question is not kept back on an
    // open quote page, the page itself has given way to the home tab.
    expect(harness.top()?.route).toBe('pages/index/index')
    expect(harness.fake.network.xhr.requests).toHaveLength(0)
  })
})

describe('a question in the address', () => {
  /** Ends this run and starts the app again on the address the top page has now, as a reload does. */
  async function reload(): Promise<void> {
    const top = harness.top()!
    // The query is rebuilt from the address as it is now. If the page had left its question in
    // there, the restarted page would receive it again, and this is what the tests using `reload`
    // would notice.
    const query = Object.entries(top.query).map(([key, value]) => `${key}=${value}`).join('&')
    // The address and the storage are read before the harness is destroyed; the new one starts
    // with a store of its own and gets these values copied in.
    const stored = harness.fake.storage.runtime.contents()
    harness.destroy()
    harness = startHarness({ useHistory: true, stored })
    await harness.open(top.route, query, { openedFrom: 'launch' })
    await harness.flush(300)
  }

  it.each(['launch', 'link'] as const)('opened by a %s, it waits in the composer and is not sent', async (openedFrom) => {
    // Also where the switches open the chat in voice mode: the text field shows the question.
    switchAnswer.orvaneInquiryDefaultInputMode = 'voice'
    harness.destroy()
    harness = startHarness({ useHistory: true })
    // A link is followed inside an app that already runs, so the harness is started first; for a
    // launch, opening this page is itself the start.
    if (openedFrom === 'link') await harness.start()
    await harness.open(ROUTE, { text: 'iPhone 13 多少钱' }, { openedFrom })
    // A full second is far beyond the 260 ms after which a question passed by another page would
    // be sent, so no request here means it really waits for the user.
    await harness.flush(1000)
    expect(harness.top()?.openedFrom).toBe(openedFrom)
    expect(harness.fake.network.xhr.requests).toHaveLength(0)
    expect(vm()).toMatchObject({ inputText: 'iPhone 13 多少钱', inputMode: 'text', messages: [] })
    expect(harness.el.querySelector<HTMLInputElement>('.quote-composer__input')?.value).toBe('iPhone 13 多少钱')
    // The question has moved from the address into the composer, so the address no longer carries
    // it even though it was not sent.
    expect(harness.top()?.query).toEqual({})
  })

  it('is used once: the address drops it, and a reload restores the chat instead of asking again', async () => {
    harness.destroy()
    harness = startHarness({ useHistory: true })
    await harness.start()
    const first = await openAndSend('iPhone 12 多少钱')
    expect(harness.top()?.query).toEqual({})
    expect(window.location.hash).toBe('#/pages/quote/quote')
    first.finish(done({ body: '参考价 1800 元' }))
    await harness.flush(0)
    // The promise is not awaited, because the answer it depends on is only delivered a few lines
    // further down. The second turn is there so that the reload has more to restore than the
    // question from the address.
    void vm().sendMessage('成色九成新')
    await harness.flush(0)
    stream().finish(done({ body: '参考价 1900 元' }))
    await harness.flush(0)
    expect(harness.fake.network.xhr.requests).toHaveLength(2)

    await reload()
    // The restarted harness has its own request list, so zero means that nothing was sent since
    // the reload; the two earlier requests were counted in the old one.
    expect(harness.fake.network.xhr.requests).toHaveLength(0)
    expect(vm().messages.map((message) => message.text)).toEqual(['iPhone 12 多少钱', '参考价 1800 元', '成色九成新', '参考价 1900 元'])
  })

  it('a reload while the answer streams shows the turn as interrupted, ready to retry', async () => {
    harness.destroy()
    harness = startHarness({ useHistory: true })
    await harness.start()
    const request = await openAndSend('iPhone 12 多少钱')
    request.receive(sse('delta', { text: '根据您的描述' }))
    // 100 ms is more than the 80 ms redraw interval, so the piece has reached the message before
    // the run is cut off.
    await harness.flush(100)
    await reload()
    expect(harness.fake.network.xhr.requests).toHaveLength(0)
    expect(vm().messages.at(-1)).toMatchObject({ error: true, text: '上次 AI 询价被中断，请点重试继续。', statusText: '已中断' })
    // The retry works in the restarted app, so the question it sends has to come from the stored
    // chat and not from memory of the first run.
    await click('.quote-bubble__action--retry')
    expect(JSON.parse(stream().body as string).message).toBe('iPhone 12 多少钱')
  })
})

describe('sending and streaming', () => {
  it('moves the stepper at 0, 900, 1800 and 2700 ms and shows a reply without deltas at once', async () => {
    const request = await openAndSend()
    const seen: string[] = []
    // The text is read before each wait, so the five readings fall at 0, 900, 1800, 2700 and 3600
    // ms. The fifth equals the fourth: the stepper stays on its last text and does not start over.
    for (let i = 0; i < 5; i += 1) {
      seen.push(assistant().statusText as string)
      await harness.flush(900)
    }
    expect(seen).toEqual([...STEPS, STEPS[3]])
    expect(assistant()).toMatchObject({ pending: true, pendingStep: 3 })
    expect(text('.quote-bubble__status-text')).toBe(STEPS[3])

    request.finish(done({ body: '参考价 **2300** 元', scene: 'price' }))
    await harness.flush(0)
    // No text was streamed, so the body fills both `text` and `streamText`. `pendingStep` stays
    // where the stepper had stopped, whereas a failed turn puts it back to 0.
    expect(assistant()).toMatchObject({ pending: false, pendingStep: 3, error: false, text: '参考价 **2300** 元', streamText: '参考价 **2300** 元', statusText: '已完成' })
    // The element's text has no asterisks, although the message keeps them: the Markdown is turned
    // into elements only when the bubble is drawn.
    expect(text('.quote-bubble__answer')).toBe('参考价 2300 元')
    expect(text('.quote-bubble__answer .md-strong')).toBe('2300')
    expect(text('.quote-bubble__scene')).toBe('估价结果')
    expect(vm().loading).toBe(false)
    // The service named the conversation.
    expect(vm()).toMatchObject({ sessionId: 's-1', threadId: 'quote-from-service' })
    // The settled turn has changed the list of conversations, so the page has asked for it.
    expect(harness.fake.network.http.find('GET', '/ai/robot/sessions?limit=30').length).toBeGreaterThan(0)
  })

  it('redraws at most once per 80 ms with every piece, then replaces the text with the final reply', async () => {
    const request = await openAndSend()
    request.receive(sse('thinking', { text: '思考中' }))
    await harness.flush(0)
    expect(assistant().statusText).toBe('正在分析报价信息…')

    const pieces = ['根据', '您的描述，', '这台 iPhone 13 ', '的回收参考价', '约为 2300–2600 元。']
    const start = Date.now()
    const drawn: { at: number; text: string }[] = []
    // A piece every 30 ms; the bubble is looked at every 10 ms.
    for (let tick = 0; tick < 30; tick += 1) {
      // Every third tick delivers a piece before the clock moves on, which puts the five pieces at
      // 0, 30, 60, 90 and 120 ms.
      if (tick % 3 === 0 && pieces.length) request.receive(sse('delta', { text: pieces.shift()! }))
      await harness.flush(10)
      const current = assistant().text
      // An entry is added only when the text differs from the last one seen, so `drawn` lists the
      // redraws and not the 30 readings. A redraw that brought too little text, or came too early,
      // would show up as an extra entry.
      if (current !== (drawn.at(-1)?.text ?? '')) drawn.push({ at: Date.now() - start, text: current })
    }
    // Pieces at 0, 30, 60, 90 and 120 ms: drawn at 80 ms with the first three, at 170 ms with all.
    expect(drawn).toEqual([
      { at: 80, text: '根据您的描述，这台 iPhone 13 ' },
      { at: 170, text: '根据您的描述，这台 iPhone 13 的回收参考价约为 2300–2600 元。' },
    ])
    expect(assistant()).toMatchObject({ pending: true, statusText: '正在生成回答…', streamText: drawn[1].text })
    expect(text('.quote-bubble__answer')).toBe(drawn[1].text)
    // The stepper stopped at the first piece.
    await harness.flush(2000)
    // Without the stop, the 2000 ms would have carried the stepper past its changes at 900 and
    // 1800 ms. It is still 0 because the first piece came well before 900 ms.
    expect(assistant().pendingStep).toBe(0)

    // Late text after "done" in the same chunk changes nothing.
    request.receive(done({ body: '### 估价参考\n参考回收价 2300–2600 元' }) + sse('delta', { text: '迟到的文字' }))
    await harness.flush(0)
    request.finish()
    await harness.flush(200)
    // The final reply replaces `text`, while `streamText` keeps what was streamed up to "done".
    // The late piece is in neither of them.
    expect(assistant()).toMatchObject({
      pending: false,
      text: '### 估价参考\n参考回收价 2300–2600 元',
      streamText: '根据您的描述，这台 iPhone 13 的回收参考价约为 2300–2600 元。',
    })
    expect(texts('.quote-bubble__answer .md-h3, .quote-bubble__answer .md-p')).toEqual(['估价参考', '参考回收价 2300–2600 元'])
    // The mirror keeps each text once: the body, and the streamed text beside it as it differs.
    const stored = storedChat()
    expect(stored.messages.at(-1)).toMatchObject({ reply: { body: '### 估价参考\n参考回收价 2300–2600 元' }, streamText: drawn[1].text, pending: false, error: false })
    // `text` would only repeat `reply.body`, so it is left out of the stored message. Code that
    // reads the stored chat directly must not expect it on an answered turn.
    expect(stored.messages.at(-1)).not.toHaveProperty('text')
    expect(console.log).toHaveBeenCalledWith('[AI询价][buttons]', '[]', 'source=', 'unknown')
  })

  it('shows an answer carried in the reply text after the plain-request fallback', async () => {
    // This answer has another shape than the streamed one: the id is in `sessionId` instead of
    // `id`, and the answer is in `reply.text` instead of `reply.body`. The check below expects
    // both to be brought into the usual form, with `reply_mode` filled in.
    harness.fake.network.http.on('POST', '/app/ov/ai/robot/chat', ok({ session: { sessionId: 's-9' }, reply: { text: '回收价约 2000 元', scene: 'price' } }))
    const request = await openAndSend()
    // The 404 on the stream is what makes the page fall back to the plain POST registered above,
    // so the user sees an answer and no error.
    request.finish('{"status":404}', 404)
    await harness.flush(0)
    expect(assistant()).toMatchObject({ pending: false, error: false, text: '回收价约 2000 元', reply: { body: '回收价约 2000 元', reply_mode: 'markdown' } })
    expect(vm().sessionId).toBe('s-9')
  })

  // A row gives a name, a way to end the request and the wording the user should see. The last one
  // closes the connection properly after some text but without a "done" event, which counts as a
  // failure as well: partial text is no answer.
  it.each([
    ['an error event with a raw message', (r: FakeProgressiveRequest) => r.finish(sse('error', { message: 'Error code: 500 upstream' })), 'AI询价暂时不可用，请稍后重试'],
    ['an overloaded service', (r: FakeProgressiveRequest) => r.finish('{"message":"too busy"}', 429), '当前询价人数较多，请稍后再试'],
    ['a server failure without message', (r: FakeProgressiveRequest) => r.finish('', 500), 'AI询价暂时不可用，请稍后重试'],
    ['a network failure', (r: FakeProgressiveRequest) => r.failNetwork(), '网络不稳定，请稍后重试'],
    ['a time-out', (r: FakeProgressiveRequest) => r.timeOut(), 'AI响应超时，请稍后重试'],
    ['a stream that ends early', (r: FakeProgressiveRequest) => r.finish(sse('delta', { text: '根据' })), 'AI接口未返回完整结果'],
  ])('words %s for the user and keeps the raw message for copying', async (_name, fail, shown) => {
    const request = await openAndSend()
    fail(request)
    // 200 ms is longer than the redraw interval. In the row that streams a piece first, a redraw
    // left running would by now have put that text over the error wording.
    await harness.flush(200)
    expect(assistant()).toMatchObject({ pending: false, pendingStep: 0, error: true, text: shown, statusText: '请求失败' })
    // The raw text is compared with `errorMessage` and not with `shown`, since the two may differ:
    // "Error code: 500 upstream" is kept for copying while the bubble shows a friendly sentence.
    expect(assistant().rawError).toBe(assistant().errorMessage)
    expect(text('.quote-bubble__text--error')).toBe(shown)
    expect(text('.quote-bubble__scene')).toBe('AI助手')
    expect(vm().loading).toBe(false)
  })

  it('retries the last question as a new turn and copies the raw error', async () => {
    const request = await openAndSend('iPhone 12')
    request.finish(sse('error', { message: 'ETIMEDOUT upstream' }))
    await harness.flush(0)
    await click('.quote-bubble__action--copy')
    expect(harness.fake.device.clipboard).toBe('ETIMEDOUT upstream')
    expect(toasts()).toContain('已复制')
    await click('.quote-bubble__action--retry')
    expect(harness.fake.network.xhr.requests).toHaveLength(2)
    expect(JSON.parse(stream().body as string).message).toBe('iPhone 12')
    // The failed pair stays in the chat and the retry adds a new pair below it, so the list grows
    // from two messages to four with only the second marked as an error.
    expect(vm().messages.map((message) => [message.role, message.error ?? false])).toEqual([
      ['user', false],
      ['assistant', true],
      ['user', false],
      ['assistant', false],
    ])
  })

  it('refuses a second question while one is in flight and keeps the composer text', async () => {
    await openAndSend()
    vm().inputText = '再问一个'
    await harness.flush(0)
    // The refusal is tried through the button and then by a direct call, which gives two toasts.
    // The call can be awaited here because a refused question has no answer to wait for.
    await click('.quote-composer__action')
    await vm().sendMessage('再问一个')
    expect(toasts().filter((title) => title === '上一条还在分析中')).toHaveLength(2)
    expect(vm().messages).toHaveLength(2)
    // The composer may only be emptied once a question is accepted; a refused one stays there so
    // that the user need not type it again.
    expect(vm().inputText).toBe('再问一个')
    expect(harness.fake.network.xhr.requests).toHaveLength(1)
  })

  it('sends from the composer and refuses empty text', async () => {
    await harness.open(ROUTE)
    await harness.flush(300)
    ;(vm().sendFromInput as () => void)()
    expect(toasts()).toEqual(['请输入询价内容'])
    expect(harness.fake.network.xhr.requests).toHaveLength(0)
    const input = harness.el.querySelector<HTMLInputElement>('.quote-composer__input')!
    input.value = '  iPhone 14 256G  '
    // Setting `value` from a script fires no event, so without this one the page would not learn
    // of the text and Enter would find an empty composer.
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await harness.flush(0)
    // The spaces around the typed text are gone from the message, which also explains why text
    // made of spaces alone would have nothing to send.
    expect(JSON.parse(stream().body as string).message).toBe('iPhone 14 256G')
    expect(vm().inputText).toBe('')
    expect(input.disabled).toBe(true)
  })
})

describe('the membership prompt', () => {
  it('opens after a reply whose quota is used up, with the completed wording', async () => {
    const request = await openAndSend()
    request.finish(done({ body: '参考价 2300 元' }, { quota: { freeLimit: 3, freeUsed: 3, remaining: 0, member: false } }))
    await harness.flush(0)
    expect(text('.theme-dialog__title')).toBe('免费询价机会已用完')
    // The number in the sentence is the `freeLimit` of 3 sent with the reply. The wording says the
    // inquiry was completed, because the last free one did bring an answer.
    expect(text('.theme-dialog__content')).toBe('本次询价已完成，3次免费机会已全部使用。开通会员后可继续发起新的AI询价。')
    expect(text('.theme-dialog__btn--confirm')).toBe('开通会员')
    await click('.theme-dialog__btn--confirm')
    await harness.flush(100)
    expect(harness.top()).toMatchObject({ route: 'pages/profile/membership', query: { type: 'user' } })
  })

  it('opens with the general wording when the failure says so, and the bubble reads the quota text', async () => {
    const request = await openAndSend()
    request.finish('{"message":"免费询价次数已用完，请开通会员"}', 403)
    await harness.flush(0)
    // The bubble shows the short quota text, while `rawError` holds the service's full sentence.
    // The dialog uses the general wording, as this question got no answer.
    expect(assistant()).toMatchObject({ error: true, text: '免费询价次数已用完', rawError: '免费询价次数已用完，请开通会员' })
    expect(text('.theme-dialog__content')).toBe('免费询价机会已用完，开通会员后可继续使用AI询价。')
    await click('.theme-dialog__btn--cancel')
    await harness.flush(100)
    expect(harness.top()?.route).toBe(ROUTE)
  })

  it('stays closed while some free inquiries remain', async () => {
    const request = await openAndSend()
    // This quota has no `remaining`. Although `freeUsed` equals `freeLimit`, the dialog stays
    // closed, so those two numbers alone do not open it; compare the first test, which sends
    // `remaining: 0`.
    request.finish(done({ body: 'x' }, { quota: { freeLimit: 3, freeUsed: 3 } }))
    await harness.flush(100)
    expect(harness.el.querySelector('.theme-dialog')).toBeNull()
  })
})

describe('the chat mirror', () => {
  // Even numbers are questions and odd ones answers, so a run of these reads like a real chat, and
  // the id shows where in the run a message stood.
  const message = (i: number): QuoteChatMessage => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', text: `第${i}条`, createdAt: i })

  it('keeps text typed while the switches are on their way, over the stored composer text', async () => {
    await harness.open(ROUTE)
    await harness.flush(300)
    vm().inputText = '旧草稿'
    // Leaving the page stores the old draft, which gives the second opening something that could
    // overwrite the typed text.
    await harness.back()
    let answer: FakeHttpRequest | null = null
    // This handler keeps the request and gives no answer, so the page stays in the middle of
    // loading. The text is typed in that gap, and only then does `respond` let the load go on to
    // restoring the chat.
    harness.fake.network.http.once('GET', '/common/client/appConfig', (request) => void (answer = request))
    await harness.open(ROUTE)
    vm().inputText = 'iPhone 13 128G'
    answer!.respond(ok(switchAnswer))
    await harness.flush(300)
    expect(vm().inputText).toBe('iPhone 13 128G')
  })

  it('restores the last 40 messages of the same scope, the composer text and an interrupted answer', async () => {
    const other = '__ORVANE_AI_QUOTE_CHAT__::user::1001'
    harness.fake.storage.runtime.set(other, JSON.stringify({ threadId: 'quote-other', messages: [message(0)] }))
    await harness.open(ROUTE)
    await harness.flush(300)
    expect(vm().messages).toEqual([])
    expect(text('.quote-empty__title')).toBe('说出手机信息，开始询价')

    // 49 messages and the pending one make 50. Keeping the last 40 drops `m0` to `m9`, so the
    // restored chat begins with `m10`.
    vm().messages.push(...Array.from({ length: 49 }, (_, i) => message(i)))
    vm().messages.push({ id: 'a-last', role: 'assistant', text: '根据您的描述', pending: true, createdAt: 1 })
    vm().inputText = 'iPhone 13'
    vm().sessionId = 's-7'
    const threadId = vm().threadId
    await harness.back()
    // The other entry still parses as the JSON string it was seeded with, so leaving the page
    // wrote only to the entry of its own scope.
    expect(JSON.parse(harness.fake.storage.runtime.get(other) as string).threadId).toBe('quote-other')

    await harness.open(ROUTE)
    await harness.flush(300)
    expect(vm().messages).toHaveLength(40)
    expect(vm().messages[0].id).toBe('m10')
    expect(vm()).toMatchObject({ inputText: 'iPhone 13', sessionId: 's-7', threadId })
    // An answer cannot go on after the page is gone, so a pending one comes back as a failed turn
    // that can be retried. The part that had arrived moves to `rawError`, where it can still be
    // copied.
    expect(vm().messages.at(-1)).toMatchObject({ error: true, pending: false, text: '上次 AI 询价被中断，请点重试继续。', statusText: '已中断', rawError: '根据您的描述' })
    expect(texts('.quote-bubble__text--error')).toEqual(['上次 AI 询价被中断，请点重试继续。'])
  })

  it('starts afresh over a stored value that does not parse, and removes a stored chat naming another brand', async () => {
    // The string breaks off in the middle of a value, so parsing it throws. The page must survive
    // that on load and put a new, valid chat in its place.
    harness.fake.storage.runtime.set(CHAT_KEY, '{"threadId": "quote-')
    await harness.open(ROUTE)
    await harness.flush(300)
    expect(storedChat()).toMatchObject({ threadId: vm().threadId, messages: [] })
    await harness.back()

    switchAnswer.orvaneAppleOnlyContentEnabled = 1
    harness.fake.storage.runtime.set(CHAT_KEY, JSON.stringify({ threadId: 'quote-x', messages: [{ role: 'user', text: '小米 14 多少钱' }] }))
    await harness.open(ROUTE)
    await harness.flush(300)
    expect(vm().messages).toEqual([])
    // The stored thread id is not taken over either; otherwise the next question would continue
    // the conversation that was just discarded.
    expect(vm().threadId).not.toBe('quote-x')
  })

  it('an answer that arrives after the page was left never overwrites a newer chat', async () => {
    const request = await openAndSend('iPhone 11 多少钱')
    request.receive(sse('delta', { text: '根据' }))
    await harness.flush(100)
    await harness.back()
    expect(storedChat().messages.at(-1)).toMatchObject({ error: true, text: '上次 AI 询价被中断，请点重试继续。' })

    // A newer chat with its own question; the old page's late answer and its time-out stay out of it.
    await openAndSend('iPhone 15 多少钱')
    const newer = vm().threadId
    // `request` belongs to the page that was left, while `vm()` now gives the newer one. Both a
    // piece and a complete answer arrive late, and the 200 ms leave time for a redraw that might
    // still be scheduled.
    request.finish(sse('delta', { text: '迟到的文字' }) + done({ body: '迟到的答复' }))
    await harness.flush(200)
    expect(storedChat().threadId).toBe(newer)
    // The mirror words the newer question's pending answer as interrupted although it is still
    // streaming, while the bubble on screen is merely empty. A chat stored this way needs no
    // repair if the app ends at that moment.
    expect(storedChat().messages.map((message: QuoteChatMessage) => message.text)).toEqual(['iPhone 15 多少钱', '上次 AI 询价被中断，请点重试继续。'])
    expect(vm().messages.map((message) => message.text)).toEqual(['iPhone 15 多少钱', ''])
    expect(harness.fake.ui.modals).toHaveLength(0)
  })

  it('writes at most about once a second while an answer streams, then once when it settles', async () => {
    const request = await openAndSend()
    const writes: number[] = []
    // The real method is taken before the spy replaces it. Calling `storage.set` inside the spy
    // would call the spy again without end.
    const set = harness.fake.runtime.storage.set.bind(harness.fake.runtime.storage)
    vi.spyOn(harness.fake.runtime.storage, 'set').mockImplementation((key, value) => {
      if (key === CHAT_KEY) writes.push(Date.now())
      return set(key, value)
    })
    const start = Date.now()
    // 100 pieces at 30 ms make 3000 ms of streaming. With at least 1000 ms between writes, four
    // fit at most, for example at 0, 1000, 2000 and 3000 ms; two or more show that the chat is
    // stored during the stream and not only at its end.
    for (let tick = 0; tick < 100; tick += 1) {
      request.receive(sse('delta', { text: `第${tick}段，` }))
      await harness.flush(30)
    }
    expect(writes.length).toBeGreaterThanOrEqual(2)
    expect(writes.length).toBeLessThanOrEqual(4)
    for (let i = 1; i < writes.length; i += 1) expect(writes[i] - writes[i - 1]).toBeGreaterThanOrEqual(1000)
    // Piece 60 arrives at 1800 ms, so a write after that moment has to have taken place with the
    // text up to then. A single early write would not satisfy this.
    expect(storedChat().messages.at(-1).streamText).toContain('第60段')
    const beforeSettle = writes.length
    request.finish(done({ body: '参考价 2300 元' }))
    await harness.flush(0)
    // The final state must not wait for the one-second gap to pass: the flush adds no time, yet
    // the write is already there.
    expect(writes.length - beforeSettle).toBeGreaterThanOrEqual(1)
    expect(Date.now() - start).toBeGreaterThan(2900)
    expect(storedChat().messages.at(-1)).toMatchObject({ reply: { body: '参考价 2300 元' }, pending: false })
  })

  it('a refused write is tried once more without the older messages, then the user is told once', async () => {
    await harness.open(ROUTE)
    await harness.flush(300)
    vm().messages.push(...Array.from({ length: 6 }, (_, i) => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', text: `第${i}条`, createdAt: i })))
    const store = harness.fake.runtime.storage
    const set = store.set.bind(store)
    const tried: number[] = []
    const refuseFirst = vi.spyOn(store, 'set').mockImplementation((key, value) => {
      tried.push((value as { messages: unknown[] }).messages.length)
      // A refused write shows itself through `errMsg` in the returned value and not by throwing,
      // so code that only catches exceptions would take it for a success.
      return tried.length === 1 ? { errMsg: 'storage.set:fail quota exceeded' } : set(key, value)
    })
    vm().persistChat()
    // The first try holds all six messages and the second the newer three, `m3` to `m5`. As that
    // one succeeds, the user is told nothing.
    expect(tried).toEqual([6, 3])
    expect(storedChat().messages.map((message: QuoteChatMessage) => message.id)).toEqual(['m3', 'm4', 'm5'])
    expect(toasts()).toEqual([])
    // The real `set` has to be back before the next part, so that `failWrites` decides the outcome
    // from here on.
    refuseFirst.mockRestore()

    harness.fake.storage.runtime.failWrites()
    void vm().sendMessage('iPhone 13 多少钱')
    await harness.flush(0)
    stream().finish(done({ body: '参考价 2300 元' }))
    await harness.flush(0)
    // Sending, settling and this call all try to write and all fail, but the message appears once:
    // the page remembers that it has told the user.
    vm().persistChat()
    expect(toasts().filter((title) => title === '存储空间不足，本次对话不会保存')).toHaveLength(1)
  })

  it('with room for no more than the chat it had, the store keeps the not-kept marker and a reload says so', async () => {
    await harness.open(ROUTE)
    await harness.flush(300)
    const store = harness.fake.runtime.storage
    // The size of the stored chat while it is still empty. A version with even a few messages is
    // longer, so the shortened second try is refused too, and only something as small as the empty
    // chat fits.
    const room = JSON.stringify(store.get(CHAT_KEY)).length
    const set = store.set.bind(store)
    // A full store: the chat's key takes nothing larger than the chat it held.
    vi.spyOn(store, 'set').mockImplementation((key, value) =>
      key === CHAT_KEY && JSON.stringify(value).length > room ? { errMsg: 'storage.set:fail quota exceeded' } : set(key, value),
    )
    vm().messages.push(...Array.from({ length: 4 }, (_, i) => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', text: `第${i}条`, createdAt: i })))
    vm().persistChat()
    // The marker takes the place of the chat. Without it the store would still hold the earlier
    // empty chat, and after a reload nothing would tell that messages are gone.
    expect(storedChat()).toMatchObject({ notKept: true, threadId: vm().threadId })
    await harness.relaunch(ROUTE)
    await harness.flush(300)
    expect(vm().messages).toEqual([])
    // One toast came when the write failed and the second after the relaunch, where the page read
    // the marker and found no messages to show.
    expect(toasts().filter((title) => title === '存储空间不足，本次对话不会保存')).toHaveLength(2)
  })

  it('leaving the page ends a stream the client can end, and the turn stays interrupted in the mirror', async () => {
    // Receives the promise's `reject` when the page calls the client. Until then it does nothing,
    // so `abort` can be defined first.
    let fail: (error: Error) => void = () => undefined
    const abort = vi.fn(() => fail(new Error('request:fail abort')))
    // The client's result is a promise that also has an `abort` method, and here ending it rejects
    // the promise. That rejection reaches the page after it was left.
    vi.spyOn(api, 'aiRobotChat').mockImplementation(() => Object.assign(new Promise<never>((_resolve, reject) => (fail = reject)), { abort }))
    await harness.open(ROUTE, { text: 'iPhone 11 多少钱' })
    await harness.flush(300)
    expect(abort).not.toHaveBeenCalled()
    await harness.back()
    await harness.flush(0)
    expect(abort).toHaveBeenCalledTimes(1)
    // The rejection caused by the abort must not be recorded as an ordinary failure: the stored
    // turn reads `已中断` and not the `请求失败` of a failed request.
    expect(storedChat().messages.at(-1)).toMatchObject({ error: true, statusText: '已中断' })
  })

  it('an answer that arrives while the page is covered by another chat yields to that chat, and is kept on screen', async () => {
    const request = await openAndSend('iPhone 11 多少钱')
    // The older page is not closed but covered, so it stays alive and can still take its answer.
    // It has to be kept here, because `vm()` gives the newer page after the next line.
    const older = vm()
    await openAndSend('iPhone 15 多少钱')
    const newer = vm().threadId
    request.finish(done({ body: '参考价 900 元' }))
    await harness.flush(0)
    const stored = storedChat()
    // Both pages share one storage entry. The covered page updates its own messages but leaves the
    // entry to the chat opened last.
    expect(stored.threadId).toBe(newer)
    expect(older.messages.at(-1)).toMatchObject({ text: '参考价 900 元', pending: false })
  })
})

describe('the history panel', () => {
  // The second session lacks what the first has: it uses `sessionId`, its title is empty, and
  // there is no summary, update time or count. It therefore shows the fallbacks: `新询价`, the last
  // message, the creation time and `0 条`. Its raw error text is reworded and earns the retry tag.
  const sessions = [
    { id: 's-1', title: 'iPhone 13 询价', summary: '参考价 2300 元', updatedAt: '2025-03-01 10:00', messageCount: 4 },
    { sessionId: 's-2', title: '', lastMessage: 'Error code: 500', createdAt: '2025-02-28 09:00' },
  ]
  const detail = {
    session: { id: 's-1', threadId: 'quote-s1' },
    messages: [
      { id: 'u1', role: 'user', text: 'iPhone 13 多少钱' },
      { id: 'a1', role: 'assistant', text: '参考价 2300 元', reply: { body: '参考价 2300 元' } },
    ],
  }

  async function openPanel() {
    harness.fake.network.http.on('GET', /\/ai\/robot\/sessions\?/, ok(sessions))
    await harness.open(ROUTE, { history: '1' })
    await harness.flush(300)
    expect(vm().historyVisible).toBe(true)
  }

  it('opens 260 ms after load with ?history=1 and lists the sessions', async () => {
    await openPanel()
    expect(texts('.quote-history__name')).toEqual(['iPhone 13 询价', '新询价'])
    expect(texts('.quote-history__tag')).toEqual(['可重试'])
    expect(texts('.quote-history__desc')).toEqual(['参考价 2300 元', 'AI询价暂时不可用，请稍后重试'])
    expect(texts('.quote-history__time')).toEqual(['2025-03-01 10:00', '2025-02-28 09:00'])
    expect(texts('.quote-history__count')).toEqual(['4 条', '0 条'])
    expect(harness.fake.network.http.last('GET', '/ai/robot/sessions?')?.query).toEqual({ limit: '30' })
    await click('.quote-history__close')
    expect(harness.el.querySelector('.quote-history')).toBeNull()
  })

  it('the back key closes the panel first, then leaves the page', async () => {
    // A page underneath gives the second step back somewhere to go. The first one only closes the
    // panel, although the route could already change.
    await harness.open('pages/product/select')
    await openPanel()
    await harness.back()
    expect(harness.el.querySelector('.quote-history')).toBeNull()
    expect(harness.top()?.route).toBe(ROUTE)
    await harness.back()
    expect(harness.top()?.route).toBe('pages/product/select')
  })

  it('selects a session: its messages replace the chat and the panel closes', async () => {
    harness.fake.network.http.on('GET', '/ai/robot/sessions/s-1', ok(detail))
    await openPanel()
    await click('.quote-history__action--select')
    await harness.flush(0)
    expect(vm()).toMatchObject({ sessionId: 's-1', threadId: 'quote-s1', lastUserText: 'iPhone 13 多少钱', inputText: '', historyVisible: false })
    expect(vm().messages.map((m) => m.text)).toEqual(['iPhone 13 多少钱', '参考价 2300 元'])
    // The chosen session is stored right away, so a reload brings back this conversation and not
    // the one shown before.
    expect(storedChat()).toMatchObject({ sessionId: 's-1', messages: [{ id: 'u1' }, { id: 'a1' }] })
  })

  it('says why a session could not be restored', async () => {
    // The request itself goes through; the refusal is in `success: false`. The toast takes its
    // message, and the panel stays open so that another session can be picked.
    harness.fake.network.http.on('GET', '/ai/robot/sessions/s-1', { data: { success: false, message: '会话不存在' } })
    await openPanel()
    await click('.quote-history__item')
    expect(toasts()).toEqual(['会话不存在'])
    expect(vm().historyVisible).toBe(true)
  })

  it('deletes the current session after asking, starting afresh, with the exact texts', async () => {
    harness.fake.network.http.on('GET', '/ai/robot/sessions/s-1', ok(detail))
    harness.fake.network.http.on('DELETE', '/ai/robot/sessions/s-1', ok(true))
    await openPanel()
    await click('.quote-history__item')
    await harness.flush(0)
    // Selecting the session closed the panel, so it is opened again by its flag. The selection was
    // needed to make `s-1` the current conversation, since deleting that one also clears the chat.
    vm().historyVisible = true
    await harness.flush(0)
    await click('.quote-history__action--delete')
    expect([text('.theme-dialog__title'), text('.theme-dialog__content'), text('.theme-dialog__btn--confirm')]).toEqual(['删除这条询价记录？', '删除后不会再出现在历史里。', '删除'])
    const threadId = vm().threadId
    await click('.theme-dialog__btn--confirm')
    await harness.flush(100)
    expect(toasts()).toEqual(['已删除'])
    expect(vm()).toMatchObject({ sessionId: '', messages: [], lastUserText: '' })
    expect(vm().threadId).not.toBe(threadId)
    // The fake route still answers with both sessions, so this list can only come from the page
    // taking out the deleted row itself.
    expect(vm().sessions).toEqual([sessions[1]])
  })

  it('keeps the list when deleting fails, with the service message or the fallback', async () => {
    await openPanel()
    harness.fake.network.http.on('DELETE', '/ai/robot/sessions/s-2', { data: { success: false, message: '删除太频繁' } })
    await click('.quote-history__action--delete', 1)
    await click('.theme-dialog__btn--confirm')
    await harness.flush(100)
    // The rejection is an empty object without a message, which leaves only the fixed text `删除失败`.
    // The deletion before it failed with a message from the service and shows that one.
    vi.spyOn(api, 'deleteAiRobotSession').mockRejectedValueOnce({})
    await click('.quote-history__action--delete', 1)
    await click('.theme-dialog__btn--confirm')
    await harness.flush(100)
    expect(toasts()).toEqual(['删除太频繁', '删除失败'])
    expect(vm().sessions).toHaveLength(2)
  })

  it('starts a new conversation and names it on the service; refused while a question is in flight', async () => {
    // The answer repeats the thread id from the request, so the new session is tied to the id the
    // page has just made, and the checks below can compare the two.
    harness.fake.network.http.on('POST', '/ai/robot/sessions', (request: FakeHttpRequest) => ok({ session: { id: 's-new', threadId: (request.data as { threadId: string }).threadId } }))
    await openPanel()
    const before = vm().threadId
    await click('.quote-history__new')
    await harness.flush(0)
    expect(toasts()).toEqual(['已开启新对话'])
    expect(vm().historyVisible).toBe(false)
    expect(vm().threadId).not.toBe(before)
    expect(harness.fake.network.http.last('POST', '/ai/robot/sessions')?.data).toMatchObject({ threadId: vm().threadId, title: '新询价' })
    expect(vm().sessionId).toBe('s-new')

    void vm().sendMessage('iPhone 13')
    await harness.flush(0)
    ;(vm().newThread as () => void)()
    expect(toasts().at(-1)).toBe('当前询价还在分析中')
    // The refused new conversation leaves the question and its pending answer in place; clearing
    // them would leave the running stream without a message to write to.
    expect(vm().messages).toHaveLength(2)
  })

  it('shows a failed list load only when asked with the loading state', async () => {
    harness.fake.network.http.on('GET', /\/ai\/robot\/sessions\?/, { statusCode: 502, data: { message: 'bad gateway' } })
    await harness.open(ROUTE)
    await harness.flush(300)
    // The list route fails from the start, yet opening the page stays silent. Only a user who
    // opens the panel by the chip is waiting for the list, and is told why it is empty.
    expect(toasts()).toEqual([])
    await click('.quote-chip--history')
    await harness.flush(0)
    expect(toasts()).toEqual(['bad gateway'])
    expect(text('.quote-history__hint')).toBe('暂无历史询价')
  })
})

describe('coming back and the input mode', () => {
  it('reloads the role, the session list and the switches one frame and 80 ms after every show', async () => {
    await harness.open(ROUTE)
    await harness.flush(300)
    const lists = () => harness.fake.network.http.find('GET', '/ai/robot/sessions?').length
    const before = { lists: lists(), configs: configAskedAt.length }
    harness.fake.runtime.openPage({ url: '/pages/product/select?from=quote' })
    await harness.flush(0)
    // The switch changes while the page is covered, so `communityEnabled` can turn false only if
    // the page asks again on its return.
    switchAnswer.orvaneCommunityEnabled = 0
    await harness.back()
    expect(lists()).toBe(before.lists)
    // One frame of about 16 ms and the 80 ms fit into 100. The check before this line shows that
    // the reload does not start during the return itself.
    await harness.flush(100)
    expect(lists()).toBe(before.lists + 1)
    expect(configAskedAt.length).toBe(before.configs + 1)
    expect(vm().communityEnabled).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('switches modes by the empty state and the mode button, never while a recording is recognised', async () => {
    await harness.open(ROUTE)
    await harness.flush(300)
    expect(vm().inputMode).toBe('text')
    await click('.quote-empty__option--voice')
    expect(vm().inputMode).toBe('voice')
    expect(harness.el.querySelector('.quote-empty__option--voice')!.classList.contains('is-active')).toBe(true)
    expect(harness.el.querySelector('.quote-composer__input')).toBeNull()
    expect(text('.quote-composer__voice')).toBe('按住说话')
    // The icon shows the mode the button leads to, not the current one: a keyboard in voice mode,
    // and the voice icon once text mode is back.
    expect(harness.el.querySelector('.quote-composer__action')?.getAttribute('data-icon')).toBe('/static/icons/inquiry/keyboard.svg')
    // The flag is set directly to stand for a running recognition, so the test needs no recording.
    vm().voiceLoading = true
    await harness.flush(0)
    await click('.quote-composer__action')
    expect(toasts()).toEqual(['正在识别，请稍候'])
    expect(vm().inputMode).toBe('voice')
    // The chips wait for the recognised text as well.
    const opened = harness.pages().length
    for (const chip of ['nearby-store', 'nearby-engineer', 'model', 'history']) await click(`.quote-chip--${chip}`)
    expect(harness.pages()).toHaveLength(opened)
    expect(vm()).toMatchObject({ messages: [], historyVisible: false })
    // There is still only the one toast from the mode button: the four chips were ignored without
    // a message, with no page opened, nothing sent and the panel closed.
    expect(toasts()).toEqual(['正在识别，请稍候'])
    vm().voiceLoading = false
    await click('.quote-composer__action')
    expect(vm().inputMode).toBe('text')
    expect(harness.el.querySelector('.quote-composer__action')?.getAttribute('data-icon')).toBe('/static/icons/inquiry/voice.svg')
  })
})

describe('voice input', () => {
  const RECOGNISED = 'iPhone 15 Pro 256G 还能卖多少钱'
  // The event has to bubble, since the release is fired on the overlay while the page root is
  // listening for it.
  const touch = (selector: string, type: string) =>
    harness.el.querySelector(selector)!.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }))
  const recorder = () => harness.fake.media.recorder

  beforeEach(() => {
    // This runs after the outer `beforeEach` has created the harness and before a page is opened,
    // so the load already picks up voice mode.
    switchAnswer.orvaneInquiryDefaultInputMode = 'voice'
    harness.fake.storage.runtime.set('__ORVANE_RECORD_USAGE_ACK__', '1')
    harness.fake.network.upload.on('/app/ov/ai/voice/transcribe-file', (upload) =>
      upload.respond({ statusCode: 200, data: { success: true, code: 200, result: { text: RECOGNISED } } }),
    )
  })

  it('holding the voice field and letting go sends the recognised text as the next question', async () => {
    await harness.open(ROUTE)
    await harness.flush(300)
    vm().inputText = '半句话'
    touch('.quote-composer__voice', 'touchstart')
    await harness.flush(0)
    // The press only asks for a recording; the overlay depends on the recorder reporting its
    // start, which the fake does when told to.
    recorder().fireStart()
    await harness.flush(0)
    expect(text('.voice-recording__title')).toBe('正在录音')
    expect(text('.voice-recording__hint')).toBe('松开发送')
    expect(harness.el.querySelectorAll('.voice-recording__bar')).toHaveLength(25)
    expect(text('.quote-voice-tip')).toBe('松手发送')

    await harness.flush(1500)
    // The finger lifted over the overlay: the page root hears it first.
    touch('.voice-recording', 'touchend')
    await harness.flush(0)
    expect(harness.el.querySelector('.voice-recording')).toBeNull()
    expect(text('.quote-voice-tip')).toBe('识别中…')
    expect(harness.el.querySelector('.quote-composer__voice')!.classList.contains('is-loading')).toBe(true)
    // Letting go has already closed the overlay and shown the recognising state. The file is there
    // only once the recorder reports its stop; then it is uploaded, and the fake route answers at
    // once.
    recorder().fireStop({ duration: 1500, fileSize: 48044 })
    await harness.flush(0)
    expect(JSON.parse(stream().body as string).message).toBe(RECOGNISED)
    expect(vm().messages[0]).toMatchObject({ role: 'user', text: RECOGNISED })
    // The half-typed text is neither joined to the recognised question nor left behind, on the
    // page or in the stored chat.
    expect(vm().inputText).toBe('')
    expect(storedChat().inputText).toBe('')
  })

  it('refuses a press while an answer is loading, with the field marked disabled', async () => {
    await openAndSend()
    expect(text('.quote-composer__voice')).toBe('AI分析中…')
    expect(harness.el.querySelector('.quote-composer__voice')!.classList.contains('is-disabled')).toBe(true)
    touch('.quote-composer__voice', 'touchstart')
    await harness.flush(0)
    expect(toasts()).toEqual(['AI 正在分析中，稍后再说'])
    // The press is turned down before the recorder is touched, so there is no recording that would
    // have to be thrown away.
    expect(recorder().starts).toHaveLength(0)
  })

  it('going back while recording throws the recording away and lets the recorder go', async () => {
    await harness.open(ROUTE)
    await harness.flush(300)
    touch('.quote-composer__voice', 'touchstart')
    await harness.flush(0)
    recorder().fireStart()
    await harness.flush(1000)
    const page = vm()
    await harness.back()
    expect(recorder().stops).toBe(1)
    expect(page.recording).toBe(false)
    // The recorder reports its stop after the page has gone, just as it does after a normal
    // release. Here it must lead to no upload and no question, so the page has to remember that
    // this recording was given up.
    recorder().fireStop()
    await harness.flush(0)
    expect(harness.fake.network.upload.uploads).toHaveLength(0)
    expect(harness.fake.network.xhr.requests).toHaveLength(0)
  })
})

describe('the keyboard on iOS', () => {
  it('lifts the composer by the keyboard height and forgets it on hide', async () => {
    // The platform is set before the page opens, so the page already sees iOS when it loads.
    harness.fake.device.usePlatform('ios')
    await harness.open(ROUTE)
    await harness.flush(300)
    harness.fake.device.fireKeyboardHeight(320)
    await harness.flush(0)
    expect(harness.el.querySelector<HTMLElement>('.quote-composer')!.style.bottom).toBe('320px')
    harness.fake.device.fireKeyboardHeight(-5)
    await harness.flush(0)
    // A height below zero counts as hidden: -5 becomes 0, not a negative offset that would push
    // the composer out of view.
    expect(vm().keyboardHeight).toBe(0)
    harness.fake.device.fireKeyboardHeight(200)
    const page = vm()
    await harness.back()
    harness.fake.device.fireKeyboardHeight(300)
    // Leaving sets the height from 200 back to 0, and the 300 fired afterwards no longer reaches
    // the page. A listener that was still attached would make this 300.
    expect(page.keyboardHeight).toBe(0)
  })

  it('ignores keyboard heights elsewhere', async () => {
    await harness.open(ROUTE)
    await harness.flush(300)
    harness.fake.device.fireKeyboardHeight(320)
    await harness.flush(0)
    // The same 320 that lifts the composer on iOS sets no offset here; the style stays empty
    // rather than `0px`.
    expect(harness.el.querySelector<HTMLElement>('.quote-composer')!.style.bottom).toBe('')
  })
})
