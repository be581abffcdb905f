/*
 * Pins down how the feature switches start, refresh, persist and are read, with a mocked service
 * call on a fake phone. The record begins with the platform's defaults, takes in the stored copy,
 * and is then changed by each answer or failure, which is saved and announced as an event. The
 * module keeps that record between calls, so each test loads a fresh one after platform and
 * storage are set. The faked clock lets the tests step through slow answers and the 30 second
 * window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { PlatformPreset } from '../../runtime/testing/fakes/device'

/**
 * The mock factory is moved above the imports, so the function it hands out has to be hoisted as
 * well. The same function serves every module loaded later, which is why it is reset before each
 * test.
 */
const { getClientAppConfig } = vi.hoisted(() => ({ getClientAppConfig: vi.fn() }))
vi.mock('../api/operations/client-upload', () => ({ getClientAppConfig }))

type Module = typeof import('./feature-switches')

/**
 * The two keys differ only in the platform, which lets a test store a copy under the wrong one.
 */
const IOS_KEY = '__ORVANE_FEATURE_SWITCHES__:ios:132:132'
const ANDROID_KEY = '__ORVANE_FEATURE_SWITCHES__:android:132:132'

/**
 * Turns on everything except Apple-only, which is a restriction and therefore 0. From this state,
 * whatever a failure closes becomes visible.
 */
const ALL_ON = {
  orvaneHomeTabEnabled: 1,
  orvaneCommunityEnabled: 1,
  orvaneRecycleOrderEnabled: 1,
  orvaneMpAiInquiryEnabled: 1,
  orvaneMpWalletEnabled: 1,
  orvaneMpMembershipEnabled: 1,
  orvaneCommerceEnabled: 1,
  orvanePurchaseEnabled: 1,
  orvaneWechatIntegrationEnabled: 1,
  orvanePasswordLoginEnabled: 1,
  orvaneAppleOnlyContentEnabled: 0,
  orvaneMessageTabEnabled: 1,
  orvaneSettingsTabEnabled: 1,
  orvaneMpReviewModeEnabled: 1,
  orvaneMpWechatPayEnabled: 1,
}

/** A fresh module on a fresh fake phone; `stored` is put under `key` before the module loads. */
async function load(platform: PlatformPreset, stored?: { key: string; value: unknown }): Promise<{ fake: FakeRuntime; sw: Module }> {
  // Platform and stored value are in place before the import, so the module finds them whenever it
  // first looks.
  vi.resetModules()
  const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')
  const fake = installFakeRuntime()
  fake.device.usePlatform(platform)
  if (stored) fake.storage.runtime.set(stored.key, stored.value)
  const sw = await import('./feature-switches')
  return { fake, sw }
}

/** The service answers once, after `ms` of fake time. */
function answerAfter(ms: number, answer: unknown) {
  // The delay begins when the service is called, not when this helper is, which matters where the
  // request is held back. Later calls need an answer of their own.
  getClientAppConfig.mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve(answer), ms)))
}

/**
 * Each entry is the argument list of one emit, so a single announcement of `record` reads as
 * `[record]`.
 */
const events = (fake: FakeRuntime) => fake.event.emitsOf('orvane-feature-switches')

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  // The reset also drops once-only answers that an earlier test left unused.
  getClientAppConfig.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('defaults and the stored copy', () => {
  // Until the service says otherwise, iOS starts with community, trading and WeChat off and
  // Apple-only on; the other two platforms start the other way round.
  it.each([
    ['ios', { communityEnabled: false, commerceEnabled: false, purchaseEnabled: false, wechatIntegrationEnabled: false, passwordLoginEnabled: true, appleOnlyContentEnabled: true }],
    ['android', { communityEnabled: true, commerceEnabled: true, purchaseEnabled: true, wechatIntegrationEnabled: true, passwordLoginEnabled: false, appleOnlyContentEnabled: false }],
    ['harmony', { communityEnabled: true, commerceEnabled: true, passwordLoginEnabled: false, appleOnlyContentEnabled: false }],
  ] as const)('%s starts from its own defaults', async (platform, expected) => {
    const { sw } = await load(platform)
    expect(sw.getFeatureSwitches()).toMatchObject({ ...expected, homeTabEnabled: true, mpReviewModeEnabled: false, mpWechatPayEnabled: false, inquiryDefaultInputMode: 'text' })
    // Comparing the key lists checks the order too, and that the record has no field outside
    // `FIELD_ORDER`.
    expect(Object.keys(sw.getFeatureSwitches())).toEqual(sw.FIELD_ORDER)
  })

  it('merges a stored copy over the defaults and ignores other fields', async () => {
    // The stored copy is partial on purpose: fields it lacks keep the iOS default, and `extra`
    // must not get into the record.
    const { sw } = await load('ios', { key: IOS_KEY, value: { communityEnabled: true, inquiryDefaultInputMode: 'voice', extra: 1 } })
    const record = sw.getFeatureSwitches()
    expect(record).toMatchObject({ communityEnabled: true, homeTabEnabled: true, commerceEnabled: false, inquiryDefaultInputMode: 'voice' })
    expect(record).not.toHaveProperty('extra')
  })

  // A stored word such as `off` is read as false. Text that cannot be parsed and JSON null leave
  // the defaults, while a copy that merely lacks one field still counts for the others.
  it.each([
    ['a JSON text', JSON.stringify({ homeTabEnabled: 'off' }), { homeTabEnabled: false, communityEnabled: false }],
    ['a broken JSON text', '{"homeTabEnabled": fal', { homeTabEnabled: true }],
    ['JSON null', 'null', { homeTabEnabled: true }],
    ['a copy without homeTabEnabled', { communityEnabled: true }, { homeTabEnabled: true, communityEnabled: true }],
  ])('loads %s', async (_name, value, expected) => {
    const { sw } = await load('ios', { key: IOS_KEY, value })
    expect(sw.getFeatureSwitches()).toMatchObject(expected)
  })

  it('does not load the copy of another platform', async () => {
    const { sw } = await load('ios', { key: ANDROID_KEY, value: { communityEnabled: true } })
    // False is the iOS default, so the true stored under the Android key was not picked up.
    expect(sw.getFeatureSwitches().communityEnabled).toBe(false)
  })

  it('neither asks, saves nor announces at load', async () => {
    const { fake } = await load('android')
    expect(getClientAppConfig).not.toHaveBeenCalled()
    expect(fake.storage.runtime.contents()).toEqual({})
    expect(events(fake)).toEqual([])
  })
})

describe('refresh', () => {
  it('asks the first time, answers from memory within 30 s of a success, asks again when forced or later', async () => {
    const { fake, sw } = await load('android')
    getClientAppConfig.mockResolvedValue({ orvaneCommunityEnabled: 'off' })

    expect((await sw.refreshFeatureSwitches()).communityEnabled).toBe(false)
    expect(getClientAppConfig).toHaveBeenCalledTimes(1)
    expect(events(fake)).toHaveLength(1)

    vi.advanceTimersByTime(10000)
    await sw.refreshFeatureSwitches()
    expect(getClientAppConfig).toHaveBeenCalledTimes(1)
    // An answer from memory changes nothing and therefore announces nothing.
    expect(events(fake)).toHaveLength(1)

    await sw.refreshFeatureSwitches(true)
    expect(getClientAppConfig).toHaveBeenCalledTimes(2)
    expect(events(fake)).toHaveLength(2)

    // The forced refresh at 10 s started a new window. At 29999 ms of age the record is still
    // served from memory; one more millisecond makes it 30000, and the service is asked again.
    vi.advanceTimersByTime(29999)
    await sw.refreshFeatureSwitches()
    expect(getClientAppConfig).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1)
    await sw.refreshFeatureSwitches()
    expect(getClientAppConfig).toHaveBeenCalledTimes(3)
  })

  it('shares one request between a running refresh and a forced call', async () => {
    const { fake, sw } = await load('android')
    answerAfter(500, { orvaneCommerceEnabled: 'no' })
    const first = sw.refreshFeatureSwitches()
    const forced = sw.refreshFeatureSwitches(true)
    // Compares the promises themselves: forcing does not get past a request that is already
    // running, it joins it.
    expect(forced).toBe(first)
    await vi.advanceTimersByTimeAsync(500)
    expect((await forced).commerceEnabled).toBe(false)
    expect(getClientAppConfig).toHaveBeenCalledTimes(1)
    expect(events(fake)).toHaveLength(1)
  })

  it('holds the request of refreshes asked for before the start has drawn until it has, still one request for all', async () => {
    const { fake, sw } = await load('android')
    // The promise's executor runs at once, so `drawn` is assigned before it is called; the
    // exclamation mark tells the type checker so.
    let drawn!: () => void
    sw.holdSwitchRequestsUntil(new Promise<void>((resolve) => (drawn = resolve)))
    answerAfter(100, { orvaneCommerceEnabled: 'no' })
    const launch = sw.refreshFeatureSwitches(true)
    const page = sw.refreshFeatureSwitches(true)
    expect(page).toBe(launch)
    // A whole second passes without a call, although the answer would take only 100 ms. Meanwhile
    // the getter serves the Android default.
    await vi.advanceTimersByTimeAsync(1000)
    expect(getClientAppConfig).not.toHaveBeenCalled()
    expect(sw.getFeatureSwitches().commerceEnabled).toBe(true)
    drawn()
    // The 100 ms count from the release, because the service is called only then.
    await vi.advanceTimersByTimeAsync(100)
    expect((await launch).commerceEnabled).toBe(false)
    expect(getClientAppConfig).toHaveBeenCalledTimes(1)
    expect(events(fake)).toHaveLength(1)
    // Once the start has drawn, a forced refresh asks at once.
    answerAfter(0, {})
    void sw.refreshFeatureSwitches(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(getClientAppConfig).toHaveBeenCalledTimes(2)
  })

  it('decides with the switches before the answer arrived: a late caller does not start a second request', async () => {
    const { sw } = await load('android')
    answerAfter(500, {})
    const first = sw.refreshFeatureSwitches(true)
    await vi.advanceTimersByTimeAsync(200)
    // At 200 ms there is no success to answer from, so even an unforced call has to join the
    // running request instead of starting its own.
    expect(sw.refreshFeatureSwitches()).toBe(first)
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(getClientAppConfig).toHaveBeenCalledTimes(1)
  })

  it('after a failure the next unforced call asks again', async () => {
    const { sw } = await load('android')
    getClientAppConfig.mockRejectedValueOnce(new Error('网络异常')).mockResolvedValueOnce({})
    await sw.refreshFeatureSwitches()
    // One second is far inside the 30 second window, so the second request shows that a failure
    // does not open that window.
    vi.advanceTimersByTime(1000)
    await sw.refreshFeatureSwitches()
    expect(getClientAppConfig).toHaveBeenCalledTimes(2)
  })

  it('on iOS a failure closes trading, community and WeChat and opens Apple-only; the rest stays', async () => {
    const { fake, sw } = await load('ios')
    getClientAppConfig.mockResolvedValueOnce(ALL_ON).mockRejectedValueOnce(new Error('down'))
    const on = await sw.refreshFeatureSwitches(true)
    // The input mode is a text and so cannot appear among the false fields. Apple-only is the
    // single one left, as `ALL_ON` sets it to 0.
    expect(Object.entries(on).filter(([, value]) => value === false).map(([field]) => field)).toEqual(['appleOnlyContentEnabled'])

    // The rejected request still resolves for the caller, with a record in which the risky
    // switches are closed.
    const after = await sw.refreshFeatureSwitches(true)
    expect(after).toEqual({
      ...on,
      communityEnabled: false,
      commerceEnabled: false,
      purchaseEnabled: false,
      wechatIntegrationEnabled: false,
      mpWechatPayEnabled: false,
      appleOnlyContentEnabled: true,
    })
    // The record after a failure is saved and announced just like one after an answer, so the next
    // start begins from the closed state.
    expect(fake.storage.runtime.get(IOS_KEY)).toEqual(after)
    expect(events(fake)).toEqual([[on], [after]])
  })

  it('on Android a failure switches only WeChat Pay off', async () => {
    const { sw } = await load('android')
    getClientAppConfig.mockResolvedValueOnce(ALL_ON).mockRejectedValueOnce(new Error('down'))
    const on = await sw.refreshFeatureSwitches(true)
    expect(on.mpWechatPayEnabled).toBe(true)
    // Starting from the same answers as the iOS test, Android keeps community, commerce, purchase
    // and WeChat integration as they were.
    expect(await sw.refreshFeatureSwitches(true)).toEqual({ ...on, mpWechatPayEnabled: false })
  })

  it('saves the record under the platform and version key after every refresh, and the next start loads it', async () => {
    const { fake, sw } = await load('android')
    getClientAppConfig.mockResolvedValueOnce({ orvaneMessageTabEnabled: 'disabled' })
    const record = await sw.refreshFeatureSwitches()
    expect(fake.storage.runtime.contents()).toEqual({ [ANDROID_KEY]: record })

    // Loading again brings a new fake phone with empty storage, so the saved copy is carried over
    // by hand.
    const next = await load('android', { key: ANDROID_KEY, value: fake.storage.runtime.get(ANDROID_KEY) })
    expect(next.sw.getFeatureSwitches()).toEqual(record)
  })

  it('still resolves when saving and a listener fail', async () => {
    const { fake, sw } = await load('android')
    // Both steps that follow an answer are made to fail, and neither may cost the caller the new
    // record.
    fake.storage.runtime.failWrites()
    fake.runtime.on('orvane-feature-switches', () => {
      throw new Error('listener broke')
    })
    // Keeps the run's output quiet; nothing is checked on it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    getClientAppConfig.mockResolvedValueOnce({ orvaneCommunityEnabled: 0 })
    await expect(sw.refreshFeatureSwitches()).resolves.toMatchObject({ communityEnabled: false })
    expect(sw.getFeatureSwitches().communityEnabled).toBe(false)
  })

  it('hands out copies that later refreshes do not change', async () => {
    const { fake, sw } = await load('android')
    getClientAppConfig.mockResolvedValue({ orvaneCommunityEnabled: 'off' })
    // Taken before the refresh, so its true at the end shows that the refresh did not write into
    // an object already handed out.
    const before = sw.getFeatureSwitches()
    const returned = await sw.refreshFeatureSwitches()
    returned.homeTabEnabled = false
    // The first argument of the first emit. Changing it and the returned record must leave the
    // module's own record alone, or one listener could switch features for all.
    const [[announced]] = events(fake) as [[Record<string, unknown>]]
    announced.settingsTabEnabled = false
    expect(before.communityEnabled).toBe(true)
    expect(sw.getFeatureSwitches()).toMatchObject({ communityEnabled: false, homeTabEnabled: true, settingsTabEnabled: true })
  })
})

describe('reading the answer', () => {
  // The off words are matched after trimming and in any case, and `0.0` is not one of them.
  // Community is already on here, so for the empty values this table cannot tell a kept value from
  // one read as on; the next test does.
  it.each([
    ['off', false],
    ['disabled', false],
    ['  NO  ', false],
    [0, false],
    [false, false],
    ['0', false],
    ['', true],
    [null, true],
    [undefined, true],
    ['1', true],
    ['yes', true],
    ['0.0', true],
    ['   ', true],
    [true, true],
  ])('orvaneCommunityEnabled %o on top of "on" gives %s', async (value, expected) => {
    const { sw } = await load('android')
    // The undefined row sends an answer without the key rather than a key holding undefined.
    getClientAppConfig.mockResolvedValueOnce(value === undefined ? {} : { orvaneCommunityEnabled: value })
    expect((await sw.refreshFeatureSwitches()).communityEnabled).toBe(expected)
  })

  it('an absent or empty key keeps the current value, even when it is off', async () => {
    const { sw } = await load('android')
    // The second answer holds an empty text while the switch is off. A reading of empty as on
    // would turn it back to true.
    getClientAppConfig.mockResolvedValueOnce({ orvaneCommunityEnabled: 'off' }).mockResolvedValueOnce({ orvaneCommunityEnabled: '' })
    await sw.refreshFeatureSwitches(true)
    expect((await sw.refreshFeatureSwitches(true)).communityEnabled).toBe(false)
  })

  it('WeChat Pay needs every answer to say so', async () => {
    const { sw } = await load('android')
    getClientAppConfig.mockResolvedValueOnce({ orvaneMpWechatPayEnabled: 'on' }).mockResolvedValueOnce({ orvaneCommunityEnabled: 1 })
    expect((await sw.refreshFeatureSwitches(true)).mpWechatPayEnabled).toBe(true)
    // The second answer does not mention WeChat Pay, and that alone turns it off, whereas other
    // switches keep their value when their key is absent.
    expect((await sw.refreshFeatureSwitches(true)).mpWechatPayEnabled).toBe(false)
  })

  it('an answer that is no object keeps every field but WeChat Pay', async () => {
    const { sw } = await load('android')
    // A plain text has no keys to read, so it acts like an answer with all of them absent.
    getClientAppConfig.mockResolvedValueOnce(ALL_ON).mockResolvedValueOnce('maintenance')
    const on = await sw.refreshFeatureSwitches(true)
    expect(await sw.refreshFeatureSwitches(true)).toEqual({ ...on, mpWechatPayEnabled: false })
  })

  it('reads the input mode: VOICE gives voice, any other word keeps the mode', async () => {
    const { sw } = await load('android')
    getClientAppConfig.mockResolvedValueOnce({ orvaneInquiryDefaultInputMode: ' VOICE ' }).mockResolvedValueOnce({ orvaneInquiryDefaultInputMode: 'keyboard' })
    expect((await sw.refreshFeatureSwitches(true)).inquiryDefaultInputMode).toBe('voice')
    // The mode kept is the one from the previous answer, not the default `text`.
    expect((await sw.refreshFeatureSwitches(true)).inquiryDefaultInputMode).toBe('voice')
    expect(sw.defaultInquiryInputMode()).toBe('voice')
  })

  // The value is read in any case, so `Text` gives text. The fallback has to match exactly:
  // `VOICE` is not accepted as one and ends in text.
  it.each([
    ['voice', 'text', 'voice'],
    ['Text', 'voice', 'text'],
    ['other', 'voice', 'voice'],
    ['other', 'VOICE', 'text'],
    [undefined, undefined, 'text'],
  ])('parseInputMode(%o, %o) → %s', async (value, fallback, expected) => {
    const { sw } = await load('android')
    expect(sw.parseInputMode(value, fallback)).toBe(expected)
  })
})

describe('tests on the record', () => {
  // The rows switch the tabs off one by one, which shows the order of preference. A missing field
  // counts as on, and with all five off the home route is still given, so there is always a page
  // to open.
  it.each([
    [{}, '/pages/index/index'],
    [{ homeTabEnabled: false }, '/pages/community/community'],
    [{ homeTabEnabled: false, communityEnabled: false }, '/pages/inquiry/index'],
    [{ homeTabEnabled: false, communityEnabled: false, mpAiInquiryEnabled: false }, '/pages/message/message'],
    [{ homeTabEnabled: false, communityEnabled: false, mpAiInquiryEnabled: false, messageTabEnabled: false }, '/pages/mine/mine'],
    [{ homeTabEnabled: false, communityEnabled: false, mpAiInquiryEnabled: false, messageTabEnabled: false, settingsTabEnabled: false }, '/pages/index/index'],
  ])('firstEnabledTabRoute(%o) → %s', async (switches, expected) => {
    const { sw } = await load('android')
    expect(sw.firstEnabledTabRoute(switches)).toBe(expected)
  })

  it('Apple-only needs exactly true while every other test is on unless exactly false', async () => {
    const { sw } = await load('android')
    // The word `yes` has become true in the record by the time the test asks for exactly true. The
    // two keys after the spread override those of `ALL_ON`.
    getClientAppConfig.mockResolvedValueOnce({ ...ALL_ON, orvaneAppleOnlyContentEnabled: 'yes', orvanePurchaseEnabled: 'off' })
    await sw.refreshFeatureSwitches(true)
    expect(sw.isAppleOnlyContentEnabled()).toBe(true)
    // Commerce stays on while purchase is off, so each is judged by its own field.
    expect(sw.isCommerceEnabled()).toBe(true)
    expect(sw.isPurchaseEnabled()).toBe(false)
    expect([sw.isCommunityEnabled(), sw.isRecycleOrderEnabled(), sw.isWalletEnabled(), sw.isMembershipEnabled(), sw.isChatEnabled(), sw.isMessageTabEnabled(), sw.isWechatIntegrationEnabled(), sw.isPasswordLoginEnabled()]).toEqual(Array(8).fill(true))

    // Only two keys are sent; the rest of the record stays as it was. Chat has no key here and
    // goes off together with the message tab.
    getClientAppConfig.mockResolvedValueOnce({ orvaneAppleOnlyContentEnabled: 'off', orvaneMessageTabEnabled: 'off' })
    await sw.refreshFeatureSwitches(true)
    expect(sw.isAppleOnlyContentEnabled()).toBe(false)
    expect(sw.isChatEnabled()).toBe(false)
  })
})

describe('applying the switches without waiting for the service', () => {
  it('hands over the stored copy at once while the request hangs, then the answer when it comes', async () => {
    const { sw } = await load('android', { key: ANDROID_KEY, value: { mpAiInquiryEnabled: false } })
    // A placeholder until the service is called; the mock then puts the resolver of the hanging
    // request here, so the test decides when the answer comes.
    let answer: (value: unknown) => void = () => {}
    getClientAppConfig.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const seen: boolean[] = []
    const done = sw.applyFeatureSwitches((switches) => seen.push(switches.mpAiInquiryEnabled), true)
    // Checked before any await: the callback has already run with the stored value, so a page can
    // draw without waiting for the network.
    expect(seen).toEqual([false])
    // Twenty seconds without an answer bring no further call.
    await vi.advanceTimersByTimeAsync(20000)
    expect(seen).toEqual([false])
    answer({ orvaneMpAiInquiryEnabled: 1 })
    await expect(done).resolves.toMatchObject({ mpAiInquiryEnabled: true })
    // Exactly one more call follows the answer, with the refreshed record.
    expect(seen).toEqual([false, true])
  })
})
