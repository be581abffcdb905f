/*
 * Mounts the inquiry tab's page in a page harness and checks it from outside, through its DOM, the
 * calls it makes and the state of its instance. Each test calls `setup`, which loads fresh
 * modules, fakes the clock and the switch endpoint, opens the tab and returns helpers bound to
 * that run. The tests then type, tap or touch, flush so that pending work settles, and compare
 * opened URLs, toasts, requests, recorder calls and shares. `harness` and `fake` are shared at
 * module level: the small helpers read the current `fake`, and the cleanup destroys the current
 * `harness`, so nothing here works before `setup` has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { PlatformPreset } from '../../runtime/testing/fakes/device'
import { serverSwitches } from '../../common/switches/server-switches.testing'

/**
 * Becomes the served origin in `setup`. The sharing tests expect it as the web link, as the start
 * of the picture's address and as the copied text.
 */
const ORIGIN = 'https://app.quelvo.test'
/**
 * Start value of the fake clock, so that the time a test reads does not depend on when it runs.
 */
const NOW = 1_760_000_000_000
/**
 * Put on the `api` object by `openSheet` and expected back in the mini-program card.
 */
const MINI_ID = 'gh_quelvo_01'
/** Where last run's switches are kept on the test device (platform, version, version code). */
const STORED_SWITCHES_KEY = '__ORVANE_FEATURE_SWITCHES__:android:132:132'

/** The service's switch answer; fields as the client names them, turned into the service's keys. */
function switchAnswer(fields: Record<string, unknown>) {
  // Starts with everything on but the Apple-only mode, so a test names just the switches it wants
  // different.
  const base: Record<string, unknown> = {
    homeTabEnabled: 1,
    communityEnabled: 1,
    mpAiInquiryEnabled: 1,
    wechatIntegrationEnabled: 1,
    appleOnlyContentEnabled: 0,
    inquiryDefaultInputMode: 'text',
    messageTabEnabled: 1,
    settingsTabEnabled: 1,
  }
  // The later spread wins: `{ homeTabEnabled: 0 }` turns that one field off and leaves the other
  // seven as they are.
  const merged = { ...base, ...fields }
  return serverSwitches(merged)
}

/**
 * Kept outside the tests so the cleanup reaches it also when an expectation throws halfway. Null
 * means there is nothing left to destroy.
 */
let harness: PageHarness | null = null
/**
 * Replaced by each `setup`. Helpers such as `toasts` read it when called, so they follow the
 * latest run.
 */
let fake: FakeRuntime

// Destroys the page while the fake timers are still installed, and only then brings the real clock
// back.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

interface SetupOptions {
  platform?: PlatformPreset
  switches?: Record<string, unknown>
  /** Open the tab by relaunch with this query instead of starting on it. */
  launchQuery?: string
  /** Last run's stored switch record, as the client names the fields. */
  stored?: Record<string, unknown>
  /** The switch request gets no answer until `answerSwitches` is called. */
  hang?: boolean
}

// Fresh modules per test: the feature switches keep one record per module instance.
async function setup({ platform = 'android', switches = {}, launchQuery, stored, hang = false }: SetupOptions = {}) {
  // Has to come before the dynamic imports below, or they would return the modules, and the switch
  // record, of the previous test. For the same reason the harness and the fake runtime are
  // imported at the top as types only.
  vi.resetModules()
  // Installed before the page is loaded, so its timers run on the fake clock and move only when a
  // test lets time pass.
  vi.useFakeTimers({ now: NOW })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')
  const installed = installFakeRuntime()
  installed.device.usePlatform(platform)
  // Written before the page, the routes and the API are imported, so the record is already in
  // storage whenever they first look for it.
  if (stored) installed.storage.runtime.set(STORED_SWITCHES_KEY, stored)
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const { runtime } = await import('../../runtime')
  const { api } = await import('../../common/api')
  const Page = (await import('./index.vue')).default
  harness = createPageHarness({ pages: { 'pages/inquiry/index': Page }, routes })
  fake = harness.fake
  // Repeats the platform on the fake that the harness exposes, the one the tests work with from
  // here on.
  fake.device.usePlatform(platform)
  fake.app.setServedOrigin(ORIGIN)
  // Held in an object so that a later change reaches `reply`, which reads `current` at the moment
  // it answers.
  const answer = { current: switchAnswer(switches) }
  const reply = () => ({ data: { success: true, result: answer.current } })
  const holding = { on: hang }
  // Returning nothing leaves the request pending. `holding` is read per request, so requests made
  // after the hold ends are answered straight away.
  fake.network.http.on('GET', '/common/client/appConfig', () => (holding.on ? undefined : reply()))
  // The spies are set before the page starts, so calls made during its load count too, such as the
  // chats opened from a launch query.
  const openPage = vi.spyOn(runtime, 'openPage')
  const switchTab = vi.spyOn(runtime, 'switchTab')
  // Compares with `undefined` and not for truth, so an empty query string would still go through
  // the relaunch.
  if (launchQuery === undefined) await harness.start()
  else await harness.relaunch('pages/inquiry/index', launchQuery)
  // A constant for the closures below: they keep this run's harness even when the shared variable
  // is set to null or replaced.
  const h = harness
  return {
    harness: h,
    runtime,
    api,
    openPage,
    switchTab,
    // Looks the page up anew at each call and works also when another page lies on top, as after a
    // question has opened the chat. It throws when the tab's page does not exist.
    vm: () => h.pages().find((page) => page.route === 'pages/inquiry/index')!.instance as any,
    /** Later refreshes answer with these switches. */
    setSwitches: (fields: Record<string, unknown>) => void (answer.current = switchAnswer(fields)),
    /** Answers the held switch requests (and every later one) with `fields`. */
    answerSwitches: async (fields: Record<string, unknown>) => {
      // The new answer and the end of the hold come first, so the loop below and any request
      // triggered by its replies already get the new fields.
      answer.current = switchAnswer(fields)
      holding.on = false
      for (const request of fake.network.http.pending()) if (request.path.endsWith('/common/client/appConfig')) request.respond(reply())
      await h.flush()
    },
    openedUrls: () => openPage.mock.calls.map(([options]) => options.url),
    el: (selector: string) => h.el.querySelector<HTMLElement>(selector),
    route: () => h.top()!.route,
  }
}

const toasts = () => fake.ui.toasts.map((toast) => toast.title)
/**
 * Counts answered and pending requests alike, since the start of the current run.
 */
const switchRequests = () => fake.network.http.find('GET', '/common/client/appConfig')

/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand for the page to
 * notice the text. Returns the element so a test can send it further events.
 */
async function type(t: Awaited<ReturnType<typeof setup>>, text: string) {
  const input = t.el('.inquiry-input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await t.harness.flush()
  return input
}

async function tap(t: Awaited<ReturnType<typeof setup>>, selector: string, index = 0) {
  const element = t.harness.el.querySelectorAll<HTMLElement>(selector)[index]
  // Fails loudly, as a missing element would otherwise make every "nothing happened" expectation
  // pass for the wrong reason.
  if (!element) throw new Error(`nothing matches ${selector}`)
  element.click()
  await t.harness.flush()
}

describe('entry guard', () => {
  it('with AI inquiry off the page stays empty and switches home once, also over later shows', async () => {
    const t = await setup({ switches: { mpAiInquiryEnabled: 0 } })
    expect(t.switchTab.mock.calls.map(([options]) => options.url)).toEqual(['/pages/index/index'])
    expect(t.route()).toBe('pages/index/index')
    expect(t.harness.el.querySelector('.inquiry-page')).toBeNull()

    // Back on the tab while the switch stays off: checked again, not sent away a second time.
    await t.harness.open('pages/inquiry/index')
    // Proves that the second show really asked the service again, so the unchanged redirect count
    // below is a decision and not a skipped check.
    expect(switchRequests().length).toBeGreaterThanOrEqual(2)
    expect(t.switchTab).toHaveBeenCalledTimes(1)
    expect(t.harness.el.querySelector('.inquiry-page')).toBeNull()

    // Once a show finds it on again, the page draws and a later switch-off redirects again.
    t.setSwitches({})
    // The tab has to be left first, because the switches are read again when it is shown.
    await t.harness.open('pages/index/index')
    await t.harness.open('pages/inquiry/index')
    expect(t.el('.inquiry-page')).not.toBeNull()
    t.setSwitches({ mpAiInquiryEnabled: 0 })
    await t.harness.open('pages/index/index')
    await t.harness.open('pages/inquiry/index')
    // One redirect from the first load and one from here: finding the switch on in between is what
    // allows the second.
    expect(t.switchTab).toHaveBeenCalledTimes(2)
  })

  it('with the switch request hanging the page draws at once from the defaults, and takes the answer when it comes', async () => {
    const t = await setup({ hang: true })
    expect(switchRequests().map((request) => request.state)).toEqual(['pending'])
    expect(t.el('.inquiry-page')).not.toBeNull()
    expect(t.el('.inquiry-page__share')).not.toBeNull()
    expect(t.el('.inquiry-input')).not.toBeNull()

    // The mode may still change under the user here, because nobody has chosen one yet.
    await t.answerSwitches({ appleOnlyContentEnabled: 1, wechatIntegrationEnabled: 0, inquiryDefaultInputMode: 'voice' })
    expect(t.vm().appleOnlyContentEnabled).toBe(true)
    expect(t.el('.inquiry-page__share')).toBeNull()
    expect(t.vm().inputMode).toBe('voice')
    expect(t.switchTab).not.toHaveBeenCalled()
  })

  it("draws from the stored copy at once; only the service's answer sends the user home", async () => {
    // The stored record holds booleans under the client's names, unlike the service's answer,
    // which carries 0 and 1.
    const t = await setup({ hang: true, stored: { mpAiInquiryEnabled: true, appleOnlyContentEnabled: true, inquiryDefaultInputMode: 'voice' } })
    expect(t.el('.inquiry-page')).not.toBeNull()
    expect(t.vm().appleOnlyContentEnabled).toBe(true)
    expect(t.vm().inputMode).toBe('voice')

    await t.answerSwitches({ mpAiInquiryEnabled: 0 })
    expect(t.switchTab.mock.calls.map(([options]) => options.url)).toEqual(['/pages/index/index'])
    expect(t.harness.el.querySelector('.inquiry-page')).toBeNull()
  })

  it('with AI inquiry off in the stored copy the page stays empty, and draws when the service has it on', async () => {
    const t = await setup({ hang: true, stored: { mpAiInquiryEnabled: false } })
    expect(t.el('.inquiry-page')).toBeNull()
    // A stored "off" only hides the page. Redirecting on it would send the user away before the
    // service could say that the feature is back on.
    expect(t.switchTab).not.toHaveBeenCalled()

    await t.answerSwitches({})
    expect(t.el('.inquiry-page')).not.toBeNull()
    expect(t.switchTab).not.toHaveBeenCalled()
  })

  it('load and the first show share one switch refresh; the native tab bar is hidden', async () => {
    const hide = vi.fn()
    const t = await setup()
    // Load and show both happen during the start, yet a single request goes out. Returning to the
    // tab below adds exactly one more.
    expect(switchRequests()).toHaveLength(1)
    t.runtime.hideTabBar = hide
    await t.harness.open('pages/index/index')
    await t.harness.open('pages/inquiry/index')
    expect(hide).toHaveBeenCalledWith(expect.objectContaining({ animation: false }))
    expect(switchRequests()).toHaveLength(2)
  })
})

describe('asking a question', () => {
  it('opens the chat with the trimmed question, percent-encoded, and empties the input; blanks only are refused', async () => {
    const t = await setup()
    await type(t, '   ')
    await tap(t, '.inquiry-mode')
    // No text: the round button switches to voice instead.
    expect(t.vm().inputMode).toBe('voice')
    await tap(t, '.inquiry-mode')
    // The input is looked up again, since voice mode had removed the earlier element from the
    // page.
    const input = await type(t, '  ')
    // Called directly, because with blanks only the round button would switch the mode and never
    // reach this refusal.
    t.vm().submitTextInquiry()
    expect(toasts()).toEqual(['请输入询价内容'])

    await type(t, '  iPhone 15 Pro 256G 多少钱 ')
    expect(t.el('.inquiry-mode img')!.getAttribute('src')).toBe('/static/icons/inquiry/send.svg')
    // Enter goes to the element found above, which is still in place as the mode has not changed
    // since.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await t.harness.flush()
    // The outer blanks are gone, while the inner ones arrive as `%20`.
    expect(t.openedUrls()).toEqual(['/pages/quote/quote?text=iPhone%2015%20Pro%20256G%20%E5%A4%9A%E5%B0%91%E9%92%B1'])
    expect(t.route()).toBe('pages/quote/quote')
    expect(t.vm().queryText).toBe('')
  })

  it('with Apple-only content on, another brand is refused and the text kept; the examples switch to the Apple set', async () => {
    const t = await setup({ switches: { appleOnlyContentEnabled: 1 } })
    await type(t, '华为Mate60多少钱')
    await tap(t, '.inquiry-mode')
    expect(toasts()).toEqual(['当前版本仅支持 Apple 设备询价'])
    expect(t.vm().queryText).toBe('华为Mate60多少钱')
    expect(t.openPage).not.toHaveBeenCalled()
    expect(t.el('.inquiry-examples__picture')!.getAttribute('src')).toBe('/static/assets/inquiry-slices/examples-apple.png')
    // The refused text is still in the input, but the example sends its own question and is not
    // affected by it.
    await tap(t, '.inquiry-examples__row', 0)
    expect(t.openedUrls()).toEqual([`/pages/quote/quote?text=${encodeURIComponent('帮我查一下 iPhone 16 Pro 多少钱')}`])
  })

  it.each([
    [0, '帮我查一下华为Mate60多少钱'],
    [1, '苹果17多少钱'],
    [2, '我想看昀墨的报价单'],
  ])('with Apple-only content off, example row %i opens the chat with %s', async (row, text) => {
    const t = await setup()
    expect(t.el('.inquiry-examples__picture')!.getAttribute('src')).toBe('/static/assets/inquiry-slices/examples.png')
    await tap(t, '.inquiry-examples__row', row)
    expect(t.openedUrls()).toEqual([`/pages/quote/quote?text=${encodeURIComponent(text)}`])
  })

  it('while a recording is recognised, the mode button does nothing with text and refuses to switch without', async () => {
    const t = await setup()
    await type(t, '苹果15')
    // Sets the state directly instead of going through a recording, so only the reaction of the
    // composer is tested.
    t.vm().voiceLoading = true
    await t.harness.flush()
    expect(t.el('.inquiry-mode')!.classList.contains('is-dimmed')).toBe(true)
    expect((t.el('.inquiry-input') as HTMLInputElement).disabled).toBe(true)
    await tap(t, '.inquiry-mode')
    expect(toasts()).toEqual([])
    expect(t.openPage).not.toHaveBeenCalled()
    // Emptying the text moves the button to its other role, switching the mode, which is refused
    // with a message instead of silently.
    t.vm().queryText = ''
    await tap(t, '.inquiry-mode')
    expect(toasts()).toEqual(['正在识别，请稍候'])
    expect(t.vm().inputMode).toBe('text')
    // The composer tools are inert too, the nearby shortcuts included.
    for (const chip of [0, 1, 2, 3]) await tap(t, '.inquiry-chip', chip)
    // A recording being stopped counts the same.
    t.vm().voicePhase = 'stopping'
    await t.harness.flush()
    expect(t.vm().recordStopping).toBe(true)
    for (const chip of [0, 1, 2, 3]) await tap(t, '.inquiry-chip', chip)
    expect(t.openPage).not.toHaveBeenCalled()
  })
})

describe('input modes and voice', () => {
  const RECOGNISED = 'iPhone 15 Pro 256G 还能卖多少钱'
  // `dispatchEvent` returns false when a handler prevented the default of a cancelable event,
  // which is how the `contextmenu` check below works. These are plain events and carry no touch
  // points.
  const touch = (element: Element, type: string) => element.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }))

  /** Voice mode with the usage notice acknowledged and a transcription that answers `RECOGNISED`. */
  async function voiceSetup(acknowledged = true) {
    const t = await setup({ switches: { inquiryDefaultInputMode: 'voice' } })
    // With the acknowledgement stored, a press starts recording at once. Without it, the first
    // press opens the notice.
    if (acknowledged) t.runtime.storage.set('__ORVANE_RECORD_USAGE_ACK__', '1')
    fake.network.upload.on('/app/ov/ai/voice/transcribe-file', (upload) =>
      upload.respond({ statusCode: 200, data: { success: true, code: 200, result: { text: RECOGNISED } } }),
    )
    return t
  }

  it.each([
    ['on the voice field', '.inquiry-voice'],
    ['on the recording overlay', '.voice-recording'],
    ['anywhere else on the page', '.inquiry-title'],
  ])('holding the voice field records, and lifting the finger %s sends the recognised text to the chat', async (_where, releaseOn) => {
    const t = await voiceSetup()
    const field = t.el('.inquiry-voice')!
    expect(field.textContent!.trim()).toBe('按住说话')
    expect(t.el('.inquiry-input')).toBeNull()
    expect(t.harness.el.querySelectorAll('.inquiry-motif__bar')).toHaveLength(25)
    // The system's long-press action never starts.
    expect(touch(field, 'contextmenu')).toBe(false)

    touch(field, 'touchstart')
    await t.harness.flush()
    // The recorder reports its start only when told to, so the recording overlay is expected after
    // this and not after the touch alone.
    fake.media.recorder.fireStart()
    await t.harness.flush()
    expect(t.el('.voice-recording__title')!.textContent).toBe('正在录音')
    expect(t.harness.el.querySelectorAll('.voice-recording__bar')).toHaveLength(25)
    expect(t.el('.inquiry-motif')).toBeNull()
    expect(t.el('.inquiry-bottom')!.classList.contains('is-faded')).toBe(true)
    expect(t.el('.inquiry-tip')!.textContent!.trim()).toBe('松手发送')

    await t.harness.flush(1200)
    // Looked up at this point because the overlay, one of the three release targets, exists only
    // while recording.
    touch(t.el(releaseOn)!, 'touchend')
    await t.harness.flush()
    expect(t.el('.voice-recording')).toBeNull()
    expect(t.el('.inquiry-voice')!.classList.contains('is-loading')).toBe(true)
    expect(t.el('.inquiry-tip')!.textContent!.trim()).toBe('识别中…')
    // The stop has been asked for but not yet reported, and this gap is what lets the test see the
    // loading state.
    expect(fake.media.recorder.stops).toBe(1)

    fake.media.recorder.fireStop({ duration: 1200, fileSize: 38444 })
    await t.harness.flush()
    expect(fake.network.upload.uploads).toHaveLength(1)
    expect(t.openedUrls()).toEqual([`/pages/quote/quote?text=${encodeURIComponent(RECOGNISED)}`])
    expect(toasts()).toEqual([])
  })

  it('the first press asks about the microphone; the finger lifted to answer ends it, and the answer is remembered', async () => {
    const t = await voiceSetup(false)
    touch(t.el('.inquiry-voice')!, 'touchstart')
    await t.harness.flush()
    expect(fake.ui.lastModal).toMatchObject({ title: '麦克风权限说明', confirmText: '知道了', cancelText: '暂不使用' })
    // The finger must leave the field to answer the notice, so that press is over before the
    // confirmation. Confirming therefore asks for a new press and starts no recording.
    touch(t.el('.inquiry-voice')!, 'touchend')
    fake.ui.lastModal!.confirm()
    await t.harness.flush()
    expect(toasts()).toEqual(['请重新长按说话'])
    expect(fake.media.recorder.starts).toHaveLength(0)
    expect(t.runtime.storage.get('__ORVANE_RECORD_USAGE_ACK__')).toBe('1')

    touch(t.el('.inquiry-voice')!, 'touchstart')
    await t.harness.flush()
    // The second press shows no notice in between: one start in total, and it belongs to this
    // press.
    expect(fake.media.recorder.starts).toHaveLength(1)
  })

  it('leaving the page while recording throws the recording away; a chosen mode outlives later refreshes', async () => {
    const t = await voiceSetup()
    touch(t.el('.inquiry-voice')!, 'touchstart')
    await t.harness.flush()
    fake.media.recorder.fireStart()
    await t.harness.flush(1000)
    await t.harness.open('pages/index/index')
    expect(fake.media.recorder.stops).toBe(1)
    // The recorder's result arrives after the page was left. It must be dropped: no upload, no
    // message and no chat.
    fake.media.recorder.fireStop()
    await t.harness.flush()
    expect(fake.network.upload.uploads).toHaveLength(0)
    expect(toasts()).toEqual([])

    await t.harness.open('pages/inquiry/index')
    expect(t.vm().recording).toBe(false)
    await tap(t, '.inquiry-mode')
    expect(t.el('.inquiry-input')).not.toBeNull()
    await t.harness.open('pages/index/index')
    await t.harness.open('pages/inquiry/index')
    // The switches still say voice, so staying on text shows that the user's own choice wins over
    // the default.
    expect(t.vm().inputMode).toBe('text')
  })

  it('without a choice of the user, the mode follows the latest switches at each show', async () => {
    const t = await setup()
    expect(t.vm().inputMode).toBe('text')
    t.setSwitches({ inquiryDefaultInputMode: 'voice' })
    await t.harness.open('pages/index/index')
    await t.harness.open('pages/inquiry/index')
    expect(t.vm().inputMode).toBe('voice')
  })
})

describe('load query', () => {
  it('opens the chat once with the text, then with the model; a lone "%" does not break it', async () => {
    // The model is left unencoded on purpose: `decodeURIComponent` throws on a lone "%". It is
    // expected to reach the chat as `100%25`.
    const t = await setup({ launchQuery: `text=${encodeURIComponent('  苹果15 ')}&model=100%` })
    expect(t.openedUrls()).toEqual([`/pages/quote/quote?text=${encodeURIComponent('苹果15')}`, '/pages/quote/quote?model=100%25'])
    t.vm().applyInquiryLoadOptions({ text: 'again' })
    await t.harness.flush()
    // Still the two calls from the launch, so applying options a second time opens nothing.
    expect(t.openPage).toHaveBeenCalledTimes(2)
    // The tab's address no longer carries them, so a reload does not ask again.
    expect(t.harness.pages().find((page) => page.route === 'pages/inquiry/index')?.query).toEqual({})
  })
})

describe('shortcuts and home', () => {
  it.each([
    [0, '/pages/quote/quote?nearby=store'],
    [1, '/pages/quote/quote?nearby=engineer'],
    [2, '/pages/product/select?from=inquiry'],
    [3, '/pages/quote/quote?history=1'],
  ])('chip %i opens %s', async (chip, url) => {
    const t = await setup()
    await tap(t, '.inquiry-chip', chip)
    expect(t.openedUrls()).toEqual([url])
  })

  it('the home button stores the reload request and switches to the home tab', async () => {
    const t = await setup()
    // The clock is fake, so this reading can be compared exactly with the stored time, which is
    // kept as a string.
    const tappedAt = Date.now()
    await tap(t, '.inquiry-page__home')
    expect(fake.storage.runtime.get('quel_home_reload_request')).toBe(String(tappedAt))
    expect(t.route()).toBe('pages/index/index')
  })

  it('with the home tab off the guard sends the user to the first enabled tab; a failed write does not stop it', async () => {
    const t = await setup({ switches: { homeTabEnabled: 0 } })
    // Fails writes only after the page is up, so the one that matters here is the reload request
    // of the home button.
    fake.storage.runtime.failWrites()
    await tap(t, '.inquiry-page__home')
    expect(t.route()).toBe('pages/community/community')
  })
})

describe('sharing', () => {
  async function openSheet(options: SetupOptions = {}) {
    const t = await setup(options)
    // Set after `setup`, because each run has its own fresh `api` object. It is in place before
    // any share option is tapped.
    t.api.weixinMiniProgramId = MINI_ID
    await tap(t, '.inquiry-page__share')
    expect(t.el('.inquiry-share__title')!.textContent).toBe('分享AI询价')
    return t
  }
  // The part both scenes share. The tests add the scene, the type and either the card or the link.
  const common = {
    provider: 'weixin',
    title: 'AI询价，更快更准',
    summary: '描述品牌、机型、容量和成色，快速获取设备回收参考价。',
    imageUrl: `${ORIGIN}/official/assets/brand-logo.png`,
  }

  it('the back key closes the sheet first and leaves the tab as it was', async () => {
    const t = await openSheet()
    // The sheet takes the back key for itself, so the route stays and the app does not exit.
    await t.harness.back()
    expect(t.el('.inquiry-share')).toBeNull()
    expect(t.route()).toBe('pages/inquiry/index')
    expect(fake.app.exited).toBe(false)
    // With the sheet closed the back key is the tab's own again.
    await tap(t, '.inquiry-page__share')
    // Taps the mask itself, which closes the sheet like the back key did.
    await tap(t, '.inquiry-share')
    expect(t.el('.inquiry-share')).toBeNull()
  })

  it('a chat gets the mini-program card, the timeline a web link; success closes the sheet', async () => {
    const t = await openSheet()
    fake.vendor.answer('share', { ok: true })
    await tap(t, '.inquiry-share__option', 0)
    expect(fake.vendor.shares[0]).toMatchObject({
      ...common,
      scene: 'WXSceneSession',
      type: 5,
      miniProgram: { id: MINI_ID, path: 'pages/inquiry/index', type: 0, webUrl: ORIGIN },
    })
    expect(t.el('.inquiry-share')).toBeNull()

    await tap(t, '.inquiry-page__share')
    await tap(t, '.inquiry-share__option', 1)
    expect(fake.vendor.shares[1]).toMatchObject({ ...common, scene: 'WXSceneTimeline', type: 0, href: ORIGIN })
    // Needs its own check, since `toMatchObject` ignores extra properties and would accept a card
    // sent along with the link.
    expect(fake.vendor.shares[1]).not.toHaveProperty('miniProgram')
    expect(toasts()).toEqual([])
  })

  it('a cancelled share is silent and keeps the sheet; one share at a time', async () => {
    const t = await openSheet()
    // Leaves the share unanswered, so the sheet can be examined while one is under way. The test
    // ends it by hand further down.
    fake.vendor.answer('share', 'manual')
    await tap(t, '.inquiry-share__option', 0)
    expect((t.harness.el.querySelectorAll('.inquiry-share__option')[1] as HTMLButtonElement).disabled).toBe(true)
    // Goes past the disabled button, which would swallow a click, to show that the method itself
    // refuses a second share.
    t.vm().shareToWechat('WXSceneTimeline')
    expect(fake.vendor.shares).toHaveLength(1)
    fake.vendor.callsOf('share')[0].fail('cancel')
    await t.harness.flush()
    expect(t.el('.inquiry-share')).not.toBeNull()
    expect(toasts()).toEqual([])
    // An empty clipboard tells a cancel apart from the other failures, which copy the link.
    expect(fake.device.clipboard).toBe('')
    expect(t.vm().sharing).toBe(false)
  })

  it('any other failure copies the link, closes the sheet and says so', async () => {
    // The fake answers like a runtime without WeChat: "share:fail not supported", code -5.
    const t = await openSheet()
    await tap(t, '.inquiry-share__option', 0)
    expect(fake.device.clipboard).toBe(ORIGIN)
    expect(toasts()).toEqual(['分享失败，已复制链接'])
    expect(t.el('.inquiry-share')).toBeNull()
  })

  it('without a share call the link is copied with its own text; when copying fails nothing shows and the sheet stays', async () => {
    const t = await openSheet()
    ;(t.runtime as any).share = undefined
    await tap(t, '.inquiry-share__option', 1)
    expect(toasts()).toEqual(['当前环境不支持，已复制链接'])

    // The successful copy had closed the sheet, so it is opened again for the failing one.
    await tap(t, '.inquiry-page__share')
    fake.device.failClipboard()
    await tap(t, '.inquiry-share__option', 1)
    // Toasts add up over a run, so the same single entry means that the failed copy showed
    // nothing.
    expect(toasts()).toEqual(['当前环境不支持，已复制链接'])
    expect(t.el('.inquiry-share')).not.toBeNull()
    // The mask closes it; a tap inside the panel does not.
    await tap(t, '.inquiry-share__panel')
    expect(t.el('.inquiry-share')).not.toBeNull()
    await tap(t, '.inquiry-share')
    expect(t.el('.inquiry-share')).toBeNull()
  })

  it('with WeChat integration off there is no share button', async () => {
    const t = await setup({ switches: { wechatIntegrationEnabled: 0 } })
    expect(t.el('.inquiry-page__share')).toBeNull()
    // Hiding the button is not the only barrier: opening the sheet by its method has no effect
    // either.
    t.vm().openShareSheet()
    await t.harness.flush()
    expect(t.el('.inquiry-share')).toBeNull()
  })
})

describe('iOS redraw', () => {
  it('redraws the whole page once, 80 ms after its first paint, only on iOS', async () => {
    const t = await setup({ platform: 'ios', switches: { appleOnlyContentEnabled: 1 } })
    // Kept for comparison: the new key must produce another element, not an update of this one.
    const first = t.el('.inquiry-page')
    expect(t.vm().renderKey).toBe(0)
    await t.harness.flush(80)
    expect(t.vm().renderKey).toBe(1)
    expect(t.el('.inquiry-page')).not.toBe(first)
    await t.harness.open('pages/index/index')
    await t.harness.open('pages/inquiry/index')
    // Well past the 80 ms, so a second redraw after coming back would have shown up by now.
    await t.harness.flush(200)
    expect(t.vm().renderKey).toBe(1)

    // Destroyed here because the next `setup` overwrites the shared variable, and the cleanup
    // would then reach only the Android page.
    t.harness.destroy()
    harness = null
    const android = await setup()
    await android.harness.flush(200)
    expect(android.vm().renderKey).toBe(0)
  })
})
