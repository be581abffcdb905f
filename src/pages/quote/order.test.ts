/*
 * Drives the matching-deals page inside a fake runtime and checks what is drawn, what is asked of
 * the service, what is stored and which pages open. Every test begins with setup, which loads
 * fresh modules, registers the HTTP answers, opens the page unless told not to, and returns
 * helpers bound to that run. The shared harness and fake are replaced by each setup, and the small
 * readers look at them when called, so they make sense only after setup. Time is a fake clock, so
 * a test flushes the harness before it looks at the result of a tap or an answer. Late answers are
 * played by leaving a request open, leaving the page and responding by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { serverSwitches } from '../../common/switches/server-switches.testing'

const ORIGIN = 'https://app.quelvo.test'
const NOW = 1_760_000_000_000
/**
 * The page takes its query from this storage key and writes supplements back to it, so tests both
 * seed it and read it.
 */
const ORDER_KEY = '__ORVANE_AI_QUOTE_ORDER_QUERY__'
// The stored switch copy of an Android build of this version.
const SWITCH_COPY_KEY = '__ORVANE_FEATURE_SWITCHES__:android:132:132'

/**
 * The given fields are spread last, so a test names only the switch it changes; {
 * mpAiInquiryEnabled: 0 } leaves the other four at 1.
 */
function switchAnswer(fields: Record<string, unknown>) {
  const merged: Record<string, unknown> = { homeTabEnabled: 1, communityEnabled: 1, mpAiInquiryEnabled: 1, messageTabEnabled: 1, settingsTabEnabled: 1, ...fields }
  return serverSwitches(merged)
}

/**
 * Each field differs from the route and reply values used below, so an assertion can tell which
 * source won. The supplement test also expects the fields other than the text to survive a
 * rewrite.
 */
const storedQuery = {
  source: 'aiQuote',
  sessionId: 's1',
  threadId: 'quote-1',
  text: 'iPhone 15 256G 99新 多少钱',
  brand: '苹果',
  model: 'iPhone 15',
  memory: '256G',
  condition: '99新',
  referencePrice: '3200',
  createdAt: 1,
}

/**
 * The id is worked into the name, price and store id, so a card can be traced to its deal: deal(7)
 * costs 3007.5 and belongs to store s7. The half in the price makes rounding visible. Fields in
 * extra replace the defaults, and an empty string there stands for a missing value.
 */
const deal = (id: number, extra: Record<string, unknown> = {}) => ({
  id: `d${id}`,
  status: 'deal',
  model: `iPhone 15 #${id}`,
  finalPrice: 3000 + id + 0.5,
  createdAt: '05-06 12:00',
  location: '深圳',
  handlerRole: 'store',
  handlerRoleText: '门店',
  handlerName: `门店${id}`,
  storeId: `s${id}`,
  ...extra,
})

let harness: PageHarness | null = null
let fake: FakeRuntime

// The harness is destroyed while the fake clock is still installed, so timers it cancels belong to
// the clock that holds them. Clearing the variable keeps a test that fails early in setup from
// destroying the same harness twice.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

interface SetupOptions {
  switches?: Record<string, unknown>
  /** The switch copy stored by an earlier run, read when the app starts. */
  storedSwitches?: Record<string, unknown>
  /**
   * An object is stored as JSON, a string is stored exactly as given, and null stores nothing.
   * Leaving it out stores storedQuery.
   */
  stored?: unknown
  route?: Record<string, string> | string
  /** The quote reply; a function answers each request itself. */
  reply?: unknown | ((request: FakeHttpRequest) => unknown)
  /**
   * Null means signed out; an object is merged into the profile of user u1, so a role is enough to
   * sign in.
   */
  session?: Record<string, unknown> | null
  /**
   * False stops after the app has started, for tests that open the page themselves.
   */
  open?: boolean
}

async function setup({ switches = {}, storedSwitches, stored = storedQuery, route = { from: 'aiQuote' }, reply = { similarDealOrders: [deal(1), deal(2)] }, session = null, open = true }: SetupOptions = {}) {
  // Modules keep state between imports, so the registry is emptied first and the app modules are
  // imported dynamically below. A static import of one of them at the top would give a test a
  // different instance from the one the page uses, and spies on it would miss.
  vi.resetModules()
  vi.useFakeTimers({ now: NOW })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')
  const early = installFakeRuntime()
  // The copy goes into storage before the app modules are imported, so code that reads it while
  // loading or starting finds it.
  if (storedSwitches) early.storage.runtime.set(SWITCH_COPY_KEY, storedSwitches)
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const { runtime } = await import('../../runtime')
  const { api, clearSession, persistProfile } = await import('../../common/api')
  const Page = (await import('./order.vue')).default
  harness = createPageHarness({ pages: { 'pages/quote/order': Page }, routes, entry: 'pages/index/index' })
  fake = harness.fake
  fake.app.setServedOrigin(ORIGIN)
  fake.network.http.on('GET', '/common/client/appConfig', { data: { success: true, result: switchAnswer(switches) } })
  // A function reply may return undefined, which leaves the request open until the test responds
  // to it or makes it fail. Any other value is wrapped as a successful result.
  fake.network.http.on('POST', '/app/ov/ai/quote', (request) => {
    if (typeof reply === 'function') return (reply as (r: FakeHttpRequest) => unknown)(request) as never
    return { data: { success: true, result: reply } }
  })
  // A string skips JSON.stringify so that a test can store text that does not parse.
  if (stored !== null) fake.storage.runtime.set(ORDER_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored))
  // The session is emptied before a profile is written, so a test without a session is signed out
  // from the start.
  clearSession('test')
  if (session) {
    persistProfile({ id: 'u1', token: 'tok-1', ...session }, 'test')
    // The profile request answers with the same fields as the stored profile, so a refresh from
    // the service does not change the role under test.
    fake.network.http.on('GET', '/app/ov/auth/me', { data: { success: true, result: { id: 'u1', ...session } } })
  }
  // The spies are set before the app starts, so moves made during start-up are counted too. They
  // still call through, which is why the route really changes.
  const openPage = vi.spyOn(runtime, 'openPage')
  const switchTab = vi.spyOn(runtime, 'switchTab')
  await harness.start()
  // The shared variable can be null and is reassigned by the next setup; this constant ties the
  // helpers below to the harness of this run.
  const h = harness
  const t = {
    harness: h,
    runtime,
    api,
    openPage,
    switchTab,
    // The page is looked up among the open ones at each call, so this throws once the page has
    // been left. Tests that look at the instance afterwards keep a reference first.
    vm: () => h.pages().find((page) => page.route === 'pages/quote/order')!.instance as any,
    openedUrls: () => openPage.mock.calls.map(([options]) => options.url),
    all: (selector: string) => [...h.el.querySelectorAll<HTMLElement>(selector)],
    // A missing element gives an empty string too, so absence is checked through all() and its
    // length.
    text: (selector: string) => h.el.querySelector(selector)?.textContent?.trim() ?? '',
    route: () => h.top()!.route,
  }
  if (open) await h.open('pages/quote/order', route)
  return t
}

type Setup = Awaited<ReturnType<typeof setup>>
const toasts = () => fake.ui.toasts.map((toast) => toast.title)
const quoteRequests = () => fake.network.http.find('POST', '/app/ov/ai/quote')

/**
 * Elements are queried afresh for each tap, since a redraw may have replaced them. A selector that
 * matches nothing throws, because otherwise a test expecting nothing to happen would pass without
 * a click. The flush lets the handler's promises settle.
 */
async function tap(t: Setup, selector: string, index = 0) {
  const element = t.all(selector)[index]
  if (!element) throw new Error(`nothing matches ${selector}`)
  element.click()
  await t.harness.flush()
}

describe('AI inquiry switched off', () => {
  it('the service turning it off: nothing is drawn, home opens once, no deals are asked', async () => {
    const t = await setup({ switches: { mpAiInquiryEnabled: 0 } })
    expect(t.switchTab.mock.calls.map(([options]) => options.url)).toEqual(['/pages/index/index'])
    expect(t.route()).toBe('pages/index/index')
    expect(t.all('.order-page')).toHaveLength(0)
    expect(quoteRequests()).toHaveLength(0)
  })

  // With the switch already off in storage, both page hooks can see it before the service answers.
  // Each could send the visitor home, so the count of exactly one is the point of the test.
  it('off already in the stored switches: load and show both find it off, still one switch home', async () => {
    const t = await setup({ switches: { mpAiInquiryEnabled: 0 }, storedSwitches: { mpAiInquiryEnabled: false }, open: false })
    // Opening through the host goes round harness.open, and the first check follows a plain flush,
    // before the further 100 ms in which the move home takes place.
    t.harness.host.facility.openPage({ url: '/pages/quote/order?from=aiQuote' })
    await t.harness.flush()
    expect(t.all('.order-page')).toHaveLength(0)
    await t.harness.flush(100)
    expect(t.switchTab).toHaveBeenCalledTimes(1)
    expect(t.route()).toBe('pages/index/index')
  })
})

describe('matching deals', () => {
  // Fourteen deals come back: "closed" and "Deal" are dropped because the status must equal "deal"
  // exactly, and twelve remain, of which ten are shown. The first card is therefore #0, not #90 or
  // #91.
  it('asks with the stored query and the route overrides, then shows at most ten completed deals', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => deal(i))
    const t = await setup({
      route: { from: 'aiQuote', model: 'iPhone 15 Pro', memory: '' },
      reply: { query: { model: 'iPhone 15 Pro' }, similarDealOrders: [deal(90, { status: 'closed' }), deal(91, { status: 'Deal' }), ...twelve] },
    })
    expect(quoteRequests()).toHaveLength(1)
    // The route's model replaces the stored one, while its empty memory does not erase the stored
    // 256G. Neither source has a city, so it is sent as an empty string.
    expect(quoteRequests()[0].data).toEqual({ text: storedQuery.text, brand: '苹果', model: 'iPhone 15 Pro', memory: '256G', condition: '99新', city: '' })
    const cards = t.all('.deal-card')
    expect(cards).toHaveLength(10)
    expect(t.text('.order-query__count')).toBe('10 条')
    expect(t.text('.order-query__kicker')).toBe('AI 询价匹配')
    expect(cards[0].querySelector('.deal-card__title')!.textContent).toBe('iPhone 15 #0')
    expect(cards[0].querySelector('.deal-card__line')!.textContent).toBe('05-06 12:00｜深圳')
    // The price is rounded to a whole number for display: 3000.5 becomes 3001.
    expect(cards[0].querySelector('.deal-card__price-value')!.textContent).toBe('¥3001')
    expect(cards[0].querySelector('.deal-card__name')!.textContent).toBe('门店0')
    // The deal carries no memory of its own, so the pill takes the 256G of the query.
    expect(cards[0].querySelector('.deal-card__pill')!.textContent).toBe('容量/规格 256G')
    expect(t.vm().query.model).toBe('iPhone 15 Pro')
  })

  // The deals arrive under similarDeals here, which is read because similarDealOrders is absent.
  // With nothing stored, the query cannot fill the memory pill either, and expectedPrice stands in
  // for the missing finalPrice.
  it('a card with little data shows its defaults, and a broken avatar falls back', async () => {
    const t = await setup({ reply: { similarDeals: [{ id: 'x', status: 'deal', expectedPrice: 800, handlerAvatar: 'https://cdn.test/a.png', condition: '95新' }] }, stored: null })
    const card = t.all('.deal-card')[0]
    expect(card.querySelector('.deal-card__title')!.textContent).toBe('未知机型')
    expect(card.querySelector('.deal-card__line')!.textContent).toBe('最近成交｜未知地区')
    expect(card.querySelector('.deal-card__price-value')!.textContent).toBe('¥800')
    expect(card.querySelector('.deal-card__kicker')!.textContent).toBe('门店')
    expect(card.querySelector('.deal-card__name')!.textContent).toBe('匿名服务方')
    expect([...card.querySelectorAll('.deal-card__pill')].map((pill) => pill.textContent)).toEqual(['容量/规格 未记录', '成色 95新'])
    const avatar = card.querySelector('img.deal-card__avatar') as HTMLImageElement
    expect(avatar.getAttribute('src')).toContain('https://cdn.test/a.png')
    // The image never loads in the test, so the error event is sent by hand; the flush lets the
    // new source reach the DOM.
    avatar.dispatchEvent(new Event('error'))
    await t.harness.flush()
    expect(avatar.getAttribute('src')).toBe('/static/assets/avatar.png')
  })

  // The second list is a fallback for a missing first list, not for an empty one, so deal(1) must
  // not appear. Text that does not parse counts as no stored query instead of stopping the
  // request.
  it('an empty first list wins over the second: the empty card; an unreadable stored query asks with empty fields', async () => {
    const t = await setup({ stored: '{broken', reply: { similarDealOrders: [], similarDeals: [deal(1)] } })
    expect(quoteRequests()[0].data).toEqual({ text: '', brand: '', model: '', memory: '', condition: '', city: '' })
    expect(t.all('.deal-card')).toHaveLength(0)
    expect(t.text('.order-state__title')).toBe('暂无相似成交单')
    expect(t.text('.order-state__line')).toBe('可以用底部语音补充型号、容量、成色或维修情况后重新匹配。')
    expect(t.text('.order-query__count')).toBe('0 条')
  })

  it('a "%" in the route query does not break the page', async () => {
    // Decoding "100%" with decodeURIComponent throws, so that value has to be kept as it came,
    // while the brand beside it is still decoded to 华为.
    const t = await setup({ route: 'from=aiQuote&model=100%&brand=%E5%8D%8E%E4%B8%BA' })
    expect(t.vm().query).toMatchObject({ model: '100%', brand: '华为' })
    expect(t.all('.deal-card')).toHaveLength(2)
  })

  it('while matching the loading card shows above the old cards; a failure keeps them and shows the message', async () => {
    // Each queued function handles one coming request; with the queue empty, a request gets two
    // deals at once. The first load thus succeeds before the test queues anything.
    const answers: ((request: FakeHttpRequest) => void)[] = []
    const t = await setup({
      reply: (request: FakeHttpRequest) => {
        const next = answers.shift()
        if (next) next(request)
        else return { data: { success: true, result: { similarDealOrders: [deal(1), deal(2)] } } }
        return undefined
      },
    })
    expect(t.all('.deal-card')).toHaveLength(2)

    // This handler does nothing, which holds the next request open and the page in its loading
    // state.
    answers.push(() => undefined)
    t.vm().applySupplement('  屏幕有划痕 ')
    await t.harness.flush()
    expect(t.text('.order-state--loading')).toBe('正在匹配最近成交回收单…')
    expect(t.all('.deal-card')).toHaveLength(2)
    // A second request while one runs is ignored, and so is typed text.
    t.vm().loadDeals()
    t.vm().textInput = '电池'
    t.vm().submitText()
    // Two requests are the first load and the supplement. The ignored text stays in the box, so
    // the person can send it once matching has ended.
    expect(quoteRequests()).toHaveLength(2)
    expect(t.vm().textInput).toBe('电池')

    quoteRequests()[1].respond({ data: { success: false, message: '机型未收录' } })
    await t.harness.flush()
    expect(toasts()).toEqual(['机型未收录'])
    expect(t.all('.deal-card')).toHaveLength(2)
    expect(t.all('.order-state--loading')).toHaveLength(0)

    // A transport failure has no service message, so the test asks only that some text is shown.
    // The box is empty afterwards: submitted text is cleared even when its request fails.
    answers.push((request) => request.fail('timeout'))
    t.vm().submitText()
    await t.harness.flush()
    expect(toasts()[1]).toBeTruthy()
    expect(t.vm().textInput).toBe('')
  })

  it('supplements add lines to the stored query and match again; showing again does not', async () => {
    const t = await setup()
    t.vm().applySupplement('屏幕有划痕')
    await t.harness.flush()
    t.vm().applySupplement('电池85%')
    await t.harness.flush()
    // Blank text is dropped after trimming: it adds no line, sends no request and leaves
    // lastVoiceText at the previous supplement.
    t.vm().applySupplement('   ')
    await t.harness.flush()
    const text = `${storedQuery.text}\n补充：屏幕有划痕\n补充：电池85%`
    // Supplements pile up in the text, one line each, and the stored query is rewritten with its
    // other fields unchanged, createdAt included.
    expect(JSON.parse(fake.storage.runtime.get(ORDER_KEY) as string)).toEqual({ ...storedQuery, text })
    expect(quoteRequests().map((request) => (request.data as { text: string }).text)).toEqual([storedQuery.text, `${storedQuery.text}\n补充：屏幕有划痕`, text])
    expect(t.vm().lastVoiceText).toBe('电池85%')

    // Opening another page and coming back shows this one again without loading it anew, so the
    // count stays at three.
    await t.harness.open('pages/login/login')
    await t.harness.back()
    expect(quoteRequests()).toHaveLength(3)
  })
})

describe('spoken supplement', () => {
  const RECOGNISED = '屏幕有划痕'

  // The transcription answer is registered after setup, which is early enough because nothing is
  // uploaded until a recording has stopped.
  async function voiceSetup() {
    const t = await setup()
    fake.network.upload.on('/app/ov/ai/voice/transcribe-file', (upload) =>
      upload.respond({ statusCode: 200, data: { success: true, code: 200, result: { text: RECOGNISED } } }),
    )
    return t
  }

  it('a tap starts after the notice, a second tap stops, and the recognised text is matched again', async () => {
    const t = await voiceSetup()
    expect(t.text('.order-voice__button')).toBe('点击开始说话')
    await tap(t, '.order-voice__button')
    expect(fake.ui.lastModal).toMatchObject({ title: '麦克风权限说明', confirmText: '开始说话', cancelText: '暂不使用' })
    // Recording waits for this confirmation; the tap alone opens only the notice.
    fake.ui.lastModal!.confirm()
    await t.harness.flush()
    expect(fake.media.recorder.starts).toHaveLength(1)
    // The fake recorder reports nothing by itself, so start and stop events are fired by hand. The
    // button changes its label after the start event and some recording time.
    fake.media.recorder.fireStart()
    await t.harness.flush(1500)
    expect(t.text('.order-voice__button')).toBe('点击结束并匹配')

    await tap(t, '.order-voice__button')
    expect(fake.media.recorder.stops).toBe(1)
    // The stop call and the stop event are separate steps: the tap asks the recorder to stop, and
    // the event is what leads to upload, recognition and a new match.
    fake.media.recorder.fireStop({ duration: 1500 })
    await t.harness.flush()
    expect(fake.ui.loadings.map((loading) => loading.title)).toContain('识别中…')
    expect(t.vm().lastVoiceText).toBe(RECOGNISED)
    expect(quoteRequests().map((request) => (request.data as { text: string }).text)).toEqual([storedQuery.text, `${storedQuery.text}\n补充：${RECOGNISED}`])
    expect(t.text('.order-voice__button')).toBe('点击开始说话')
    // The notice is remembered only while the page lives, and never stored.
    expect(fake.storage.runtime.get('__ORVANE_RECORD_USAGE_ACK__')).toBeFalsy()
  })

  it('leaving the page while recording throws the recording away', async () => {
    const t = await voiceSetup()
    await tap(t, '.order-voice__button')
    fake.ui.lastModal!.confirm()
    await t.harness.flush()
    fake.media.recorder.fireStart()
    await t.harness.flush(1000)
    // Leaving must stop the recorder, yet its stop event still arrives later. That late event must
    // not upload anything or start a second match.
    await t.harness.back()
    expect(fake.media.recorder.stops).toBe(1)
    fake.media.recorder.fireStop()
    await t.harness.flush()
    expect(fake.network.upload.uploads).toHaveLength(0)
    expect(quoteRequests()).toHaveLength(1)
  })
})

/**
 * The slash in the user id shows whether it is encoded when it becomes part of a path or query.
 */
const engineerCard = deal(5, { handlerRole: 'engineer', handlerRoleText: '工程师', storeId: '', handlerUserId: 'e/9' })

describe('shop and chat', () => {
  // An engineer with a store id still opens the shop, so the id decides and not the role. The role
  // only picks the toast, and there it is compared exactly: "engineer" gets its own message while
  // "Engineer" gets the general one.
  it('the avatar opens the shop with the id encoded, whatever the role; without a store id it says why', async () => {
    const t = await setup({ reply: { similarDealOrders: [deal(1, { handlerRole: 'engineer', storeId: 'a b/7' }), engineerCard, deal(6, { handlerRole: 'Engineer', storeId: '', handlerUserId: 'u6' })] } })
    await tap(t, '.deal-card__avatar', 0)
    expect(t.openedUrls()).toEqual(['/pages/profile/shop?id=a%20b%2F7'])
    await t.harness.back()
    await tap(t, '.deal-card__avatar', 1)
    await tap(t, '.deal-card__avatar', 2)
    expect(toasts()).toEqual(['工程师暂无门店主页', '未找到对应门店'])
    // Chat needs the engineer's user id; the role test of the chat ignores letter case.
    expect(t.all('.deal-card').map((card) => !!card.querySelector('.deal-card__chat'))).toEqual([false, true, true])
  })

  // The handler is called directly because a card without the needed id may draw no chat button to
  // tap. The signed-in store has a card with a valid id, so its role alone causes the refusal.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, string]>([
    ['an engineer without a user id', { handlerRole: 'engineer', storeId: '', handlerUserId: '' }, { role: 'user' }, '当前样本缺少工程师信息'],
    ['a store without an id', { storeId: '' }, { role: 'user' }, '当前样本没有可聊天的门店'],
    ['a signed-in store', {}, { role: 'store', certification: { store: 'approved' } }, '请切换普通用户身份后私聊'],
  ])('chat with %s is refused before any request', async (_name, card, session, text) => {
    const t = await setup({ reply: { similarDealOrders: [deal(1, card)] }, session })
    await t.vm().chatHandler(t.vm().dealList[0])
    await t.harness.flush()
    expect(toasts()).toEqual([text])
    expect(fake.network.http.find('POST', '/chat')).toHaveLength(0)
    expect(t.openPage).not.toHaveBeenCalled()
  })

  it('signed out: a toast, and 350 ms later the sign-in page', async () => {
    const t = await setup()
    await tap(t, '.deal-card__chat')
    expect(toasts()).toEqual(['登录后才能私聊'])
    // The two flushes bracket the 350 ms delay: nothing at 300, the sign-in page by 360.
    await t.harness.flush(300)
    expect(t.openPage).not.toHaveBeenCalled()
    await t.harness.flush(60)
    expect(t.openedUrls()).toEqual(['/pages/login/login'])
  })

  it('an ordinary user opens the chat the service names, else the store or engineer chat page', async () => {
    const t = await setup({ reply: { similarDealOrders: [deal(7, { storeId: '7' }), engineerCard] }, session: { role: 'user' } })
    // The service's route carries a conversation id that the page could not build itself, which
    // shows that the route is used as given. The engineer's answer below has no route, so the page
    // builds one from the mode and the encoded id.
    fake.network.http.once('POST', '/app/ov/stores/7/chat', { data: { success: true, result: { id: 'm1', route: '/pages/chat/store?id=7&conversationId=c1' } } })
    await tap(t, '.deal-card__chat', 0)
    expect(fake.ui.loadings.map((loading) => loading.title)).toEqual(['打开私聊...'])
    // Nothing left on screen means the loading indicator was closed on success as well.
    expect(fake.ui.current).toBeNull()
    expect(t.openedUrls()).toEqual(['/pages/chat/store?id=7&conversationId=c1'])
    await t.harness.back()

    fake.network.http.once('POST', '/app/ov/engineers/e%2F9/chat', { data: { success: true, result: { id: 'm2' } } })
    await tap(t, '.deal-card__chat', 1)
    expect(t.openedUrls()[1]).toBe('/pages/chat/store?mode=engineer&id=e%2F9')
  })

  it('a failed chat opening hides the indicator and shows the message', async () => {
    const t = await setup({ session: { role: 'user' } })
    fake.network.http.once('POST', '/app/ov/stores/s1/chat', { data: { success: false, message: '门店已停业' } })
    await tap(t, '.deal-card__chat', 0)
    expect(toasts()).toEqual(['门店已停业'])
    // The toast is still the current element, so closing the indicator did not take it away.
    expect(fake.ui.current).toEqual({ kind: 'toast', title: '门店已停业' })
    expect(t.openPage).not.toHaveBeenCalled()
  })

  // The user is signed in with an ordinary role and the deal has a store id, so only the switch
  // can stop the chat. The direct call shows that the handler checks it too, beyond the hidden
  // button.
  it('with the message tab off no card offers a chat and the chat does nothing', async () => {
    const t = await setup({ switches: { messageTabEnabled: 0 }, session: { role: 'user' } })
    expect(t.all('.deal-card__chat')).toHaveLength(0)
    await t.vm().chatHandler(t.vm().dealList[0])
    expect(toasts()).toEqual([])
  })
})

describe('一键分享社群', () => {
  // The key ends in the id of the signed-in profile, u1 from setup, so drafts of different users
  // stay apart.
  const draftKey = '__ORVANE_AI_QUOTE_POST_DRAFT__::user::u1'

  // Both query models are empty, so the deal's model fills the draft. A finalPrice of 0 counts as
  // no price and expectedPrice is used, written as "2999.5" without the rounding seen on cards.
  // The deal's location and the query text are not carried over.
  it('an ordinary user gets the draft of the deal stored for the publishing page', async () => {
    const t = await setup({
      reply: { query: { model: '' }, similarDealOrders: [deal(1, { model: 'iPhone 15 Pro', finalPrice: 0, expectedPrice: 2999.5 })] },
      stored: { ...storedQuery, model: '' },
      session: { role: 'user' },
    })
    await tap(t, '.deal-card__share')
    expect(JSON.parse(fake.storage.runtime.get(draftKey) as string)).toEqual({
      source: 'aiQuote',
      text: '',
      purpose: '卖机器',
      brand: '苹果',
      model: 'iPhone 15 Pro',
      ram: '',
      storage: '256G',
      condition: '99新',
      location: '',
      price: '2999.5',
      intent: '门店到付',
      tags: ['AI询价', '估价参考'],
    })
    expect(t.openedUrls()).toEqual(['/pages/publish/social?mode=social&from=aiQuote'])
  })

  // Cancelling leaves everything as it was, so a second tap asks again. The last check makes sure
  // that no draft is left behind under any user's key.
  it('signed out: the sign-in modal, and only its confirm opens the sign-in page', async () => {
    const t = await setup()
    await tap(t, '.deal-card__share')
    expect(fake.ui.lastModal).toMatchObject({ title: '需要登录', content: '登录后才能分享社群', confirmText: '去登录' })
    fake.ui.lastModal!.cancel()
    await t.harness.flush()
    expect(t.openPage).not.toHaveBeenCalled()
    await tap(t, '.deal-card__share')
    fake.ui.lastModal!.confirm()
    await t.harness.flush()
    expect(t.openedUrls()).toEqual(['/pages/login/login'])
    expect(Object.keys(fake.storage.runtime.contents()).filter((key) => key.startsWith('__ORVANE_AI_QUOTE_POST_DRAFT__'))).toEqual([])
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, string]>([
    ['a signed-in store', {}, { role: 'store', certification: { store: 'approved' } }, '请切换普通用户身份后发帖'],
    ['the community switched off', { communityEnabled: 0 }, { role: 'user' }, '社群入口暂未开放'],
  ])('%s is refused with a toast', async (_name, switches, session, text) => {
    const t = await setup({ switches, session })
    // With the community off the button is not drawn, so the handler is called directly to show
    // that it refuses by itself.
    if (switches.communityEnabled === 0) {
      expect(t.all('.deal-card__share')).toHaveLength(0)
      await t.vm().shareToCommunity(t.vm().dealList[0])
    } else await tap(t, '.deal-card__share')
    await t.harness.flush()
    expect(toasts()).toEqual([text])
    expect(t.openPage).not.toHaveBeenCalled()
  })
})

describe('leaving the page', () => {
  it.each([
    ['deals', { data: { success: true, result: { similarDealOrders: [deal(1)] } } }],
    ['a failure', { data: { success: false, message: '机型未收录' } }],
  ])('%s arriving after leaving change nothing and tell nothing', async (_name, answer) => {
    const t = await setup({ reply: () => undefined })
    // The instance is kept before leaving, because vm() can no longer find the page afterwards,
    // and it is this old instance that must stay unchanged.
    const page = t.vm()
    expect(page.loading).toBe(true)
    await t.harness.back()
    quoteRequests()[0].respond(answer)
    await t.harness.flush()
    expect(page.dealList).toEqual([])
    expect(page.quoteDetail).toEqual({})
    expect(toasts()).toEqual([])
  })

  it.each([
    ['opened', { data: { success: true, result: { route: '/pages/chat/store?id=s1&conversationId=c1' } } }],
    ['refused', { data: { success: false, message: '门店已停业' } }],
  ])('a chat opening %s after leaving opens nothing and tells nothing', async (_name, answer) => {
    const t = await setup({ session: { role: 'user' } })
    // Returning undefined holds the chat request open, so its answer can be given after the page
    // is gone.
    fake.network.http.once('POST', '/app/ov/stores/s1/chat', () => undefined)
    await tap(t, '.deal-card__chat', 0)
    const [opening] = fake.network.http.find('POST', '/app/ov/stores/s1/chat')
    await t.harness.back()
    opening.respond(answer)
    await t.harness.flush()
    expect(t.openPage).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    // The indicator opened by the tap must be gone as well, or it would stay over the page the
    // person went back to.
    expect(fake.ui.current).toBeNull()
  })

  it('a share whose role check answers after leaving stores no draft and opens nothing', async () => {
    const t = await setup({ session: { role: 'user' } })
    // The promise executor below runs at once and replaces this empty function with the real
    // resolver; the first value only satisfies the type checker.
    let answerRole: (role: { current: 'user'; roleText: string }) => void = () => undefined
    // The spy sits on the api object of the same module set as the page, so the share stops at the
    // role check until answerRole is called.
    vi.spyOn(t.api, 'getCurrentRole').mockReturnValue(new Promise((resolve) => (answerRole = resolve)))
    await tap(t, '.deal-card__share')
    await t.harness.back()
    answerRole({ current: 'user', roleText: '普通用户' })
    await t.harness.flush()
    expect(t.openPage).not.toHaveBeenCalled()
    expect(Object.keys(fake.storage.runtime.contents()).filter((key) => key.startsWith('__ORVANE_AI_QUOTE_POST_DRAFT__'))).toEqual([])
  })
})
