// The chat page after an answer: how the answer is drawn, its buttons and where they lead,
// the two hand-off records as stored, and the nearby search driven by the fake location and
// service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../app-config'
import { api, clearSession, persistProfile } from '../../common/api'
import { refreshFeatureSwitches } from '../../common/switches/feature-switches'
import { LOCATION_CONSENT_KEY, toGcj02 } from '../../common/location/location'
import { createPageHarness, type PageHarness } from '../../runtime/testing/page-harness'
import type { FakeProgressiveRequest, FakeReply } from '../../runtime/testing/fakes/network'
import type { QuoteChatMessage } from './quote-chat'
import Quote from './quote.vue'
import { ok } from '../../common/api/envelope.testing'

const ROUTE = 'pages/quote/quote'
/**
 * The suffix is the signed-out owner. The tests that read this snapshot never sign in, and
 * beforeEach clears the session, so the page stores its chat under this key.
 */
const CHAT_KEY = '__ORVANE_AI_QUOTE_CHAT__::anonymous'
const ORDER_KEY = '__ORVANE_AI_QUOTE_ORDER_QUERY__'
const NOW = new Date('2025-03-01T08:00:00Z').getTime()
/**
 * The store chip test expects these two numbers back as strings in the service query, so the
 * position goes out as it was located, without conversion. GCJ-02 comes in only when the map
 * viewer is opened.
 */
const HERE = { latitude: 22.5431, longitude: 114.0579 }

/**
 * The part of the page instance that tests read and also write. Setting role, inputText or
 * messages here stands in for user actions that would take many steps to reach.
 */
interface QuotePage {
  messages: QuoteChatMessage[]
  inputText: string
  role: string
  loading: boolean
  [key: string]: unknown
}

let harness: PageHarness
/**
 * The appConfig handler reads this variable at request time, so a test can change one switch. The
 * change counts only after refreshFeatureSwitches(true) has fetched again.
 */
let switchAnswer: Record<string, unknown>

/**
 * One server-sent event frame. The blank line at the end closes the event; without it a stream
 * parser would keep waiting for more fields.
 */
const sse = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
/**
 * The closing event of an answer. Its session ids, s-1 and quote-1, come back as sessionId and
 * threadId in the stored order query.
 */
const done = (reply: Record<string, unknown>) => sse('done', { result: { session: { id: 's-1', threadId: 'quote-1' }, reply } })

// The order matters. Fake timers come before the harness so the page's delays run on the fake
// clock, and the appConfig handler is registered before the switches are refreshed, because that
// refresh needs its answer.
beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  harness = createPageHarness({ pages: { [ROUTE]: Quote }, routes })
  switchAnswer = { orvaneMpAiInquiryEnabled: 1, orvaneCommunityEnabled: 1, orvaneMpMembershipEnabled: 1 }
  harness.fake.network.http.on('GET', '/common/client/appConfig', () => ok(switchAnswer))
  harness.fake.network.http.on('GET', /\/ai\/robot\/sessions\?/, ok([]))
  clearSession('test')
  await refreshFeatureSwitches(true)
})

// The session is cleared here as well because signIn persists a profile, which would otherwise
// outlive the harness and change the storage keys and role of whatever runs next.
afterEach(() => {
  harness.destroy()
  clearSession('test')
  vi.useRealTimers()
})

const vm = () => harness.vm<QuotePage>()
const toasts = () => harness.fake.ui.toasts.map((toast) => toast.title)
/**
 * Gives null when nothing matches and '' when the element is there but empty, so an assertion can
 * tell a missing element from a blank one.
 */
const text = (selector: string) => harness.el.querySelector(selector)?.textContent?.trim() ?? null
const texts = (selector: string) => [...harness.el.querySelectorAll(selector)].map((node) => node.textContent?.trim())
/**
 * Throws when the element is missing, so a test stops at the tap with the selector named and not
 * at a later assertion. The flush lets the page redraw before the caller looks.
 */
const click = async (selector: string, index = 0) => {
  const node = harness.el.querySelectorAll<HTMLElement>(selector)[index]
  if (!node) throw new Error(`nothing matches ${selector}`)
  node.click()
  await harness.flush(0)
}
/**
 * Compares the whole trimmed text and not a part of it, so "发布" does not also hit a longer label
 * that contains it. The first match is tapped.
 */
const clickText = async (selector: string, label: string) => {
  const node = [...harness.el.querySelectorAll<HTMLElement>(selector)].find((item) => item.textContent?.trim() === label)
  if (!node) throw new Error(`no ${selector} reads ${label}`)
  node.click()
  await harness.flush(0)
}
/**
 * Accepts a record kept as a JSON string or as an object, so assertions don't depend on which form
 * the page writes. A key that was never set gives undefined.
 */
const stored = (key: string) => {
  const value = harness.fake.storage.runtime.get(key)
  return typeof value === 'string' ? JSON.parse(value) : (value as Record<string, any>)
}

/** Opens the chat with a question and answers it with the reply. */
async function answered(reply: Record<string, unknown>, question = 'iPhone 13 8+128G 99新'): Promise<void> {
  await harness.open(ROUTE, { text: question })
  // The question from the route query is sent after a delay. Without moving the clock there would
  // be no request yet for xhr.last() to return.
  await harness.flush(260)
  const request = harness.fake.network.xhr.last() as FakeProgressiveRequest
  request.finish(done(reply))
  await harness.flush(0)
}

/**
 * Covers several button and highlight rules at once: "查看回收单" is primary by its colour and an order
 * by its text, the plain string becomes a button without an address, and "兜底" is dropped for its
 * fallback source. Five filled highlights let the quote be drawn as a card.
 */
const priceReply = {
  scene: 'price',
  status: 'success',
  need_user_input: true,
  title: 'iPhone 13 估价参考',
  body: '### 估价参考\n参考回收价约为 **¥2300–2600**',
  highlights: [
    { label: '机型', value: 'iPhone 13' },
    { label: '容量', value: '128G' },
    { label: '成色', value: '99新' },
    { label: '参考回收价', value: '¥2300–2600' },
    { label: '电池', value: '90%' },
  ],
  buttons: [{ text: '查看回收单', color: 'primary' }, '补充电池健康', { text: '兜底', source: 'fallback' }],
  card_tips: '补充电池健康，报价会更准。',
  card_tips_source: 'model',
}

/**
 * The stored profile and the auth/me answer are the same object, so a role lookup agrees with the
 * session. The store role also carries an approved certification.
 */
function signIn(role = 'user') {
  const profile = { id: 'u1', token: 'tok-1', role, ...(role === 'store' ? { certification: { store: 'approved' } } : {}) }
  persistProfile(profile, 'test')
  harness.fake.network.http.on('GET', '/app/ov/auth/me', ok(profile))
}

describe('drawing an answer', () => {
  it('draws markdown as nodes and markup in the answer as plain text', async () => {
    await answered({ body: '<img src=x onerror=alert(1)>\n- **粗体** 与 [链接](javascript:void0)' })
    const answer = harness.el.querySelector('.quote-bubble__answer')!
    expect(answer.querySelector('img')).toBeNull()
    expect(answer.querySelector('a')).toBeNull()
    // The tag survives as literal characters in a paragraph, which shows it was drawn as text and
    // never became an element.
    expect(texts('.quote-bubble__answer .md-p')).toEqual(['<img src=x onerror=alert(1)>'])
    expect(texts('.quote-bubble__answer .md-li-text')).toEqual(['粗体 与 链接'])
    expect(texts('.quote-bubble__answer .md-strong, .quote-bubble__answer .md-link')).toEqual(['粗体', '链接'])
    expect(answer.innerHTML).not.toContain('javascript')
  })

  // The label "参考回收价" is shortened to "参考价" on the card, while the hand-off records keep the full
  // label. The highlights appear in the card or in the grid, not in both.
  it('shows a price quote as a card with its badge, the tip and the buttons, and the two actions', async () => {
    await answered(priceReply)
    expect(text('.quote-bubble__scene')).toBe('估价结果')
    expect(text('.quote-card__badge')).toBe('待补充')
    expect(texts('.quote-card__label')).toEqual(['机型', '容量', '成色', '参考价', '电池'])
    expect(texts('.quote-card__value')).toEqual(['iPhone 13', '128G', '99新', '¥2300–2600', '90%'])
    expect(harness.el.querySelector('.quote-highlights')).toBeNull()
    expect(text('.quote-guide__head')).toBe('下一步')
    expect(text('.quote-guide__tip')).toBe('补充电池健康，报价会更准。')
    expect(texts('.quote-guide__button')).toEqual(['查看回收单', '补充电池健康'])
    expect(texts('.quote-guide__button.is-primary')).toEqual(['查看回收单'])
    expect(texts('.quote-actions__button')).toEqual(['一键分享社群', '一键下单'])
  })

  it('shows placeholder highlights in the grid instead of a card; the community off hides its button and action', async () => {
    switchAnswer.orvaneCommunityEnabled = 0
    // Done before the page opens, so the answer is drawn with the community already off.
    await refreshFeatureSwitches(true)
    await answered({
      scene: 'price',
      body: '请补充信息',
      highlights: [
        { label: '机型', value: '待补充' },
        { label: '容量', value: '待补充' },
      ],
      buttons: ['发帖卖机器', { text: '逛社群', url: '/pages/community/index' }, '发布'],
      card_tips: '兜底',
      card_tips_source: 'fallback',
    })
    expect(harness.el.querySelector('.quote-card')).toBeNull()
    expect(texts('.quote-highlights__label')).toEqual(['机型', '容量'])
    expect(texts('.quote-highlights__value')).toEqual(['待补充', '待补充'])
    expect(harness.el.querySelector('.quote-guide__tip')).toBeNull()
    // "发帖卖机器" goes because it contains "发帖", and "逛社群" goes by its address, since its text has
    // none of the community words. "发布" alone is not "发布帖子", so isCommunityReplyButton lets it
    // through.
    expect(texts('.quote-guide__button')).toEqual(['发布'])
    expect(texts('.quote-actions__button')).toEqual(['一键下单'])
    // "发布" leads to the publish hand-off, which then says the community is closed.
    await clickText('.quote-guide__button', '发布')
    expect(toasts()).toEqual(['社群入口暂未开放'])
  })

  it('offers the two actions to the ordinary user only, and nothing under an answer that is no quote', async () => {
    await answered({ body: '你好，有什么可以帮您？' })
    expect(harness.el.querySelector('.quote-actions')).toBeNull()
    expect(harness.el.querySelector('.quote-guide')).toBeNull()
    // The reply is swapped in place on the last message, so the same chat can be redrawn for a
    // store user. The card must stay, which proves that the role hides the actions and not the
    // quote.
    vm().messages.at(-1)!.reply = { ...priceReply }
    vm().role = 'store'
    await harness.flush(0)
    expect(harness.el.querySelector('.quote-actions')).toBeNull()
    expect(harness.el.querySelector('.quote-card')).not.toBeNull()
  })

  // Consent and position are prepared before the answer arrives, because a nearby answer starts
  // its search without a tap. The reply keeps the scene, highlights and buttons of a price quote,
  // so type 2 has to win over them.
  it('shows a nearby answer by its head and its search, never its text, highlights or buttons', async () => {
    harness.fake.storage.runtime.set(LOCATION_CONSENT_KEY, 1)
    harness.fake.location.queuePosition(HERE)
    harness.fake.network.http.on('GET', '/app/ov/nearby-service-points', ok([{ id: 'e1', type: 'engineer', name: '李师傅', latitude: 22.54, longitude: 114.05, distance: 800 }]))
    await answered({ ...priceReply, type: 2, body: '为您查找附近的工程师' })
    // One more turn after the answer: the search starts once the reply has landed, and its result
    // needs a further flush to be drawn.
    await harness.flush(0)
    expect(text('.quote-bubble__scene')).toBe('附近工程师')
    expect(harness.el.querySelector('.quote-bubble__answer')).toBeNull()
    expect(harness.el.querySelector('.quote-card')).toBeNull()
    expect(harness.el.querySelector('.quote-highlights')).toBeNull()
    expect(harness.el.querySelector('.quote-guide')).toBeNull()
    expect(harness.el.querySelector('.quote-actions')).toBeNull()
    expect(harness.fake.network.http.last('GET', '/app/ov/nearby-service-points')?.query).toMatchObject({ type: 'engineer', pageNo: '1', pageSize: '20' })
    expect(texts('.quote-nearby__name')).toEqual(['李师傅'])
    expect(texts('.quote-nearby__kind')).toEqual(['工程师'])
  })
})

describe('tapping a reply button', () => {
  async function withButtons(buttons: unknown[]) {
    await answered({ body: '请选择', buttons })
  }

  // "去下单" contains "下单", which replyButtonTextAction would turn into an order. The empty order key
  // shows that the address was decided first and the text rules were not reached.
  it('opens a page of the route table, even when the text names an order', async () => {
    await withButtons([{ text: '去下单', url: '/pages/product/select?from=quote' }])
    await click('.quote-guide__button')
    await harness.flush(50)
    expect(harness.top()).toMatchObject({ route: 'pages/product/select', query: { from: 'quote' } })
    expect(harness.fake.storage.runtime.get(ORDER_KEY)).toBeUndefined()
  })

  // In these cases replyButtonRoute returns kind 'text': the first address fails isAppRoute and
  // the other two do not match the https pattern. "补充电池健康" has no order or publish word, so its
  // action is 'append'.
  it.each([
    ['a page outside the route table', '/pages/nowhere/page'],
    ['a plain http address', 'http://help.quelvo.test/battery'],
    ['another scheme', 'javascript:alert(1)'],
  ])('leaves %s to the text, which goes into the composer after "，"', async (_name, url) => {
    await withButtons([{ text: '补充电池健康', url }])
    vm().inputText = 'iPhone 13'
    await click('.quote-guide__button')
    await harness.flush(50)
    expect(harness.top()?.route).toBe(ROUTE)
    expect(harness.fake.device.openedUrls).toEqual([])
    expect(vm().inputText).toBe('iPhone 13，补充电池健康')
    // The appended text has to reach the stored snapshot too, so a draft in the composer survives
    // leaving the page.
    expect(stored(CHAT_KEY).inputText).toBe('iPhone 13，补充电池健康')
  })

  it('opens an https address in the system browser, and falls to the text where there is none', async () => {
    await withButtons([{ text: '查看帮助', url: 'https://help.quelvo.test/a' }, { text: '查看回收单', url: 'https://help.quelvo.test/b' }])
    await clickText('.quote-guide__button', '查看帮助')
    await harness.flush(50)
    expect(harness.fake.device.openedUrls).toEqual(['https://help.quelvo.test/a'])
    expect(vm().inputText).toBe('')
    // From here on opening an address fails. "查看回收单" then falls to its text, and "回收单" makes it an
    // order. The fake records the failed attempt too, hence two opened addresses.
    harness.fake.device.failOpenURL('not supported')
    await clickText('.quote-guide__button', '查看回收单')
    await harness.flush(50)
    expect(harness.fake.device.openedUrls).toHaveLength(2)
    expect(harness.top()).toMatchObject({ route: 'pages/quote/order', query: { from: 'aiQuote' } })
  })
})

describe('the hand-offs', () => {
  it('stores the order query and opens the AI order page', async () => {
    await answered(priceReply)
    // Read before the tap and compared exactly with createdAt. This holds because the fake clock
    // stands still until the flush that follows the click.
    const tappedAt = Date.now()
    await click('.quote-actions__button--order')
    await harness.flush(50)
    // The text joins the question, the answer with its markdown marks, and the highlights as
    // label:value pairs, one part per line. Model, memory, condition and price come from
    // highlights; brand is guessed, so "iPhone" becomes "苹果".
    expect(stored(ORDER_KEY)).toEqual({
      source: 'aiQuote',
      sessionId: 's-1',
      threadId: 'quote-1',
      text: 'iPhone 13 8+128G 99新\n### 估价参考\n参考回收价约为 **¥2300–2600**\n机型:iPhone 13 容量:128G 成色:99新 参考回收价:¥2300–2600 电池:90%',
      brand: '苹果',
      model: 'iPhone 13',
      memory: '128G',
      condition: '99新',
      referencePrice: '¥2300–2600',
      createdAt: tappedAt,
    })
    expect(harness.top()).toMatchObject({ route: 'pages/quote/order', query: { from: 'aiQuote' } })
  })

  it('opens the order page also when the record cannot be stored', async () => {
    await answered(priceReply)
    // Installed only after the answer has arrived, so the chat itself is set up with working
    // storage and the failure hits the writes that follow the tap.
    vi.spyOn(harness.fake.storage.runtime, 'set').mockImplementation(() => {
      throw new Error('quota exceeded')
    })
    await clickText('.quote-guide__button', '查看回收单')
    await harness.flush(50)
    expect(harness.top()?.route).toBe('pages/quote/order')
  })

  it('stores the post draft under the user’s own key and opens the publishing page', async () => {
    signIn('user')
    await answered(priceReply)
    await click('.quote-actions__button--share')
    await harness.flush(50)
    expect(harness.fake.storage.runtime.get('__ORVANE_AI_QUOTE_POST_DRAFT__::anonymous')).toBeUndefined()
    // The draft uses the text guesses and not the highlights, so model stays empty although a
    // highlight names it. In "8+128G" the RAM pattern takes 8 and the storage pattern takes 128G,
    // since a size needs at least two digits. The advice has lost its "###" and "**".
    expect(stored('__ORVANE_AI_QUOTE_POST_DRAFT__::user::u1')).toEqual({
      source: 'aiQuote',
      text: '【AI询价参考】\n\n我的描述：iPhone 13 8+128G 99新\n\nAI建议：估价参考\n参考回收价约为 ¥2300–2600\n\n实际成交价以验机和双方协商为准。',
      purpose: '卖机器',
      brand: '苹果',
      model: '',
      ram: '8G',
      storage: '128G',
      condition: '99新',
      location: '',
      price: '',
      intent: '门店到付',
      tags: ['AI询价', '估价参考'],
    })
    expect(harness.top()).toMatchObject({ route: 'pages/publish/social', query: { mode: 'social', from: 'aiQuote' } })
  })

  it('asks a visitor to sign in first', async () => {
    await answered(priceReply)
    await click('.quote-actions__button--share')
    expect([text('.theme-dialog__title'), text('.theme-dialog__content'), text('.theme-dialog__btn--confirm')]).toEqual(['需要登录', '登录后才能发布询价帖', '去登录'])
    await click('.theme-dialog__btn--confirm')
    await harness.flush(100)
    expect(harness.top()?.route).toBe('pages/login/login')
    // Nothing was stored before the login page opened, so a visitor leaves no draft behind under
    // the anonymous key.
    expect(harness.fake.storage.runtime.get('__ORVANE_AI_QUOTE_POST_DRAFT__::anonymous')).toBeUndefined()
  })

  it('refuses another role, and keeps the page’s role when the lookup fails', async () => {
    signIn('store')
    await answered(priceReply)
    const page = vm()
    // The share action is drawn for the ordinary user only, so the role is set by hand to make it
    // tappable while the service still answers store. The tap looks the role up again, refuses,
    // and corrects the page to store.
    page.role = 'user'
    await harness.flush(0)
    await click('.quote-actions__button--share')
    await harness.flush(0)
    expect(toasts()).toEqual(['请切换普通用户身份后发帖'])
    expect(page.role).toBe('store')

    // With the lookup failing, the role the page already holds decides. It is set back to user, so
    // the publishing page opens.
    vi.spyOn(api, 'getCurrentRole').mockRejectedValue(new Error('offline'))
    page.role = 'user'
    await harness.flush(0)
    await click('.quote-actions__button--share')
    await harness.flush(50)
    expect(page.role).toBe('user')
    expect(harness.top()?.route).toBe('pages/publish/social')
  })
})

describe('nearby stores and engineers', () => {
  // The engineer has no name, address or avatar, to exercise the fallbacks: a generic name, the
  // city as address and a ready distanceText. The store's numeric distance 1.2 is worded as
  // "1.2km".
  const points = [
    { id: 's1', type: 'store', name: '华强北回收门店', address: '福田区华强北路 1 号', latitude: 22.5447, longitude: 114.0853, distance: 1.2, avatar: '' },
    { id: 'e1', type: 'engineer', name: '', city: '深圳市', latitude: 22.5462, longitude: 114.0871, distanceText: '1.5km' },
  ]

  function serve(answer: FakeReply | (() => FakeReply)) {
    harness.fake.network.http.on('GET', '/app/ov/nearby-service-points', typeof answer === 'function' ? answer : () => answer)
  }

  // Without consent the stored flag stays unset and the page has to ask first. The 300 ms run past
  // the page's start delay, so nothing from loading is still waiting when a chip is tapped.
  async function openChat(consent = true) {
    if (consent) harness.fake.storage.runtime.set(LOCATION_CONSENT_KEY, 1)
    await harness.open(ROUTE)
    await harness.flush(300)
  }

  it('searches from the store chip with the located position and lists the points', async () => {
    serve(ok(points))
    harness.fake.location.queuePosition(HERE)
    await openChat()
    await click('.quote-chip--nearby-store')
    await harness.flush(50)
    // The answer's text stays empty for good; what the user sees comes from the nearby fields of
    // its reply.
    expect(vm().messages.map((message) => [message.role, message.text])).toEqual([
      ['user', '查找附近门店'],
      ['assistant', ''],
    ])
    expect(harness.fake.location.calls[0]).toMatchObject({ type: 'wgs84' })
    expect(harness.fake.network.http.last('GET', '/app/ov/nearby-service-points')?.query).toEqual({
      type: 'store',
      pageNo: '1',
      pageSize: '20',
      latitude: String(HERE.latitude),
      longitude: String(HERE.longitude),
    })
    expect(text('.quote-bubble__scene')).toBe('附近门店')
    expect(texts('.quote-nearby__name')).toEqual(['华强北回收门店', '附近工程师'])
    expect(texts('.quote-nearby__kind')).toEqual(['门店', '工程师'])
    expect(texts('.quote-nearby__distance')).toEqual(['1.2km', '1.5km'])
    expect(texts('.quote-nearby__address')).toEqual(['福田区华强北路 1 号', '深圳市'])
    expect(harness.el.querySelector<HTMLImageElement>('.quote-nearby__avatar')!.getAttribute('src')).toBe('/static/assets/avatar.png')
    expect(harness.el.querySelector('.quote-nearby__status')).toBeNull()
    // Kept in the snapshot, without a session on the service.
    expect(stored(CHAT_KEY).messages[1].reply).toMatchObject({ type: 1, scene: 'nearby', nearbyLoaded: true, nearbyLoading: false, nearbyPoints: [{ id: 's1', type: 'store' }, { id: 'e1', type: 'engineer' }] })
    // The shortcut is answered by the nearby service alone, so no request to the chat stream may
    // appear.
    expect(harness.fake.network.xhr.requests).toHaveLength(0)
  })

  it('opens a point in the map viewer in GCJ-02, and says when it cannot', async () => {
    // The third point has no coordinates. normalizeNearbyPointForChat turns them into 0, 0, and
    // the last tap of this test must not open the map for it.
    serve(ok([...points, { id: 'x', name: '无位置门店' }]))
    harness.fake.location.queuePosition(HERE)
    await openChat()
    await click('.quote-chip--nearby-store')
    await harness.flush(50)
    await click('.quote-nearby__item', 0)
    const converted = toGcj02({ latitude: points[0].latitude, longitude: points[0].longitude }, 'wgs84')
    expect(harness.fake.location.openCalls).toEqual([
      { latitude: converted.latitude, longitude: converted.longitude, scale: 16, name: '华强北回收门店', address: '福田区华强北路 1 号' },
    ])
    // Guards the assertion above: if the conversion left the point unchanged here, passing raw
    // WGS-84 values to the map would go unnoticed.
    expect(converted.latitude).not.toBe(points[0].latitude)
    harness.fake.location.queueOpenFailure('not supported')
    await click('.quote-nearby__item', 1)
    await harness.flush(0)
    expect(harness.fake.location.openCalls[1]).toMatchObject({ name: '附近工程师', address: '深圳市' })
    await click('.quote-nearby__item', 2)
    // Still two calls: the failed opening was recorded, and the tap on the point without a
    // position never reached the map viewer.
    expect(harness.fake.location.openCalls).toHaveLength(2)
    expect(toasts()).toEqual(['打开地图失败', '位置暂不可用'])
  })

  it('ends a failed fix in the error line, and "重试" searches again', async () => {
    serve(ok(points))
    for (let i = 0; i < 4; i += 1) harness.fake.location.queueFailure('auth deny')
    await openChat()
    await click('.quote-chip--nearby-store')
    await harness.flush(50)
    expect(text('.quote-nearby__status-text')).toBe('请开启定位权限后重试')
    // The service is not asked without a position.
    expect(harness.fake.network.http.find('GET', '/app/ov/nearby-service-points')).toHaveLength(0)
    harness.fake.location.queuePosition(HERE)
    await click('.quote-nearby__retry')
    await harness.flush(50)
    expect(texts('.quote-nearby__name')).toHaveLength(2)
    // The retry runs in the existing answer message; a second question and answer pair would make
    // four.
    expect(vm().messages).toHaveLength(2)
  })

  it.each([
    ['a position of 0, 0', { latitude: 0, longitude: 0 }, ok(points), '未获取到有效位置'],
    ['a position without numbers', { latitude: '', longitude: '' }, ok(points), '未获取到有效位置'],
    ['a refusal of the service', HERE, { data: { success: false, message: '服务点查询失败' } }, '服务点查询失败'],
    ['a server failure', HERE, { statusCode: 500, data: '' }, '服务异常，请稍后重试'],
    ['a failure without a message', HERE, null, '附近服务点加载失败'],
  ])('words %s in the error line', async (_name, position, reply, shown) => {
    // The row without a reply makes the call reject with an object that has no message, which
    // leads to the general wording "附近服务点加载失败".
    if (reply) serve(reply as FakeReply)
    else vi.spyOn(api, 'listNearbyServicePoints').mockRejectedValue({})
    harness.fake.location.queuePosition(position as typeof HERE)
    await openChat()
    await click('.quote-chip--nearby-store')
    await harness.flush(50)
    expect(text('.quote-nearby__status-text')).toBe(shown)
    expect(harness.el.querySelector('.quote-nearby__retry')).not.toBeNull()
    // Loading and loaded are both false and the error is filled in. nearbyStatusLine needs that
    // state to show the error with a retry.
    expect(vm().messages[1].reply).toMatchObject({ nearbyPoints: [], nearbyLoading: false, nearbyLoaded: false, nearbyError: shown })
  })

  it('says when no engineer is near, from the engineer chip', async () => {
    serve(ok([]))
    harness.fake.location.queuePosition(HERE)
    await openChat()
    await click('.quote-chip--nearby-engineer')
    await harness.flush(50)
    expect(vm().messages[0].text).toBe('查找附近工程师')
    expect(text('.quote-bubble__scene')).toBe('附近工程师')
    // The search succeeded with an empty list, so this is a plain status and not an error. Type 2
    // picks the word "工程师".
    expect(text('.quote-nearby__status-text')).toBe('当前位置附近暂无可用工程师')
    expect(harness.fake.network.http.last('GET', '/app/ov/nearby-service-points')?.query.type).toBe('engineer')
  })

  it('asks for consent on Android first; refusing it reads "已取消定位" with "重试"', async () => {
    serve(ok(points))
    await openChat(false)
    await click('.quote-chip--nearby-store')
    const consent = harness.fake.ui.lastModal!
    expect(consent.content).toBe('用于查找您附近的门店或工程师。')
    consent.cancel()
    await harness.flush(50)
    expect(text('.quote-nearby__status-text')).toBe('已取消定位')
    expect(texts('.quote-nearby__retry')).toEqual(['重试'])
    // Refusing ends the search before the device is asked for a position.
    expect(harness.fake.location.calls).toHaveLength(0)
  })

  it('runs the shortcut of the route query 260 ms after load', async () => {
    serve(ok(points))
    harness.fake.storage.runtime.set(LOCATION_CONSENT_KEY, 1)
    harness.fake.location.queuePosition(HERE)
    await harness.open(ROUTE, { nearby: 'engineer' })
    await harness.flush(300)
    expect(vm().messages.map((message) => message.text)).toEqual(['查找附近工程师', ''])
    expect(harness.fake.network.http.last('GET', '/app/ov/nearby-service-points')?.query.type).toBe('engineer')
  })

  it('refuses the shortcut while an answer streams', async () => {
    await harness.open(ROUTE, { text: 'iPhone 13' })
    // The question has been sent and its request is left unanswered, so the page stays busy. The
    // two messages counted below are that question and its waiting answer; the refused shortcut
    // adds none.
    await harness.flush(260)
    await click('.quote-chip--nearby-store')
    expect(toasts()).toEqual(['当前询价还在处理中'])
    expect(vm().messages).toHaveLength(2)
    expect(vm().loading).toBe(true)
  })

  it('lands a late answer in its own message, after other turns were added', async () => {
    // Left pending until answered below.
    harness.fake.network.http.on('GET', '/app/ov/nearby-service-points', () => undefined as never)
    harness.fake.location.queuePosition(HERE)
    await openChat()
    await click('.quote-chip--nearby-store')
    await harness.flush(50)
    expect(text('.quote-nearby__status-text')).toBe('正在定位并查找附近门店…')
    expect(harness.el.querySelector('.quote-nearby__retry')).toBeNull()
    // Added while the search is still running, so the searching answer is no longer the last
    // message. A result written to the last message would land on this one.
    vm().messages.push({ id: 'later', role: 'user', text: '另一条', createdAt: 1 })
    harness.fake.network.http.last('GET', '/app/ov/nearby-service-points')!.respond(ok(points))
    await harness.flush(50)
    expect(vm().messages.map((message) => message.id).at(-1)).toBe('later')
    // The result is found at index 1, the answer that started the search, and the later message
    // keeps its place at the end.
    expect(vm().messages[1].reply).toMatchObject({ nearbyLoaded: true })
  })
})
