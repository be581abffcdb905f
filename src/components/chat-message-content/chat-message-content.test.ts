/*
 * Exercises the chat bubble at three levels: the pure rules behind it, the markup it draws, and
 * voice playback with its two engines. Each test runs against a newly installed fake runtime and
 * fake timers, so play attempts and time limits are reached by moving the clock by hand. Off iOS
 * the tests drive the recorded page player through its callbacks; on iOS they dispatch DOM events
 * on the hidden audio element. The mounted bubble sits in a shared variable, which lets the
 * teardown unmount it and lets a test tap the same bubble again.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import ChatMessageContent, { playVideo } from './chat-message-content.vue'
import { durationText, isIosAppRuntime, resolvedType, videoPoster, voiceDebugHeader, voiceDebugUrl, voiceDebugValue, VoiceLog, voiceReport } from './chat-message-rules'

/**
 * Replaced before each test, so the recorded toasts, players, page calls and view-layer entries
 * belong to the running test.
 */
let fake: FakeRuntime
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Must come before any mount: the bubble's timers have to land on the fake clock. Date is faked
  // along with them, which makes the play times below exact.
  vi.useFakeTimers()
  fake = installFakeRuntime()
  // The player's failure path writes to console.error and a throwing play call to console.warn;
  // both are silenced here to keep expected failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  // Unmounted while the fake timers are still in place, so whatever the bubble clears on its way
  // out is cleared on the clock that holds it. Tests of the pure rules have no wrapper and skip
  // this.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const toasts = () => fake.ui.toasts.map((toast) => toast.title)
// Values and owner calls cross the view layer on later tasks (a zero timer set in a timer turn lands 1 ms on).
const settle = async () => {
  vi.advanceTimersByTime(0)
  vi.advanceTimersByTime(1)
  // Promise continuations run first, then Vue's render; with the wrapper already null after an
  // unmount the second wait is skipped.
  await Promise.resolve()
  await wrapper?.vm.$nextTick()
}
/**
 * Attached to the document because the view module accepts its host only while it is connected. A
 * second call overwrites the wrapper, so a test that mounts twice unmounts the first bubble
 * itself.
 */
function bubble(props: Record<string, unknown>) {
  wrapper = mount(ChatMessageContent, { props, attachTo: document.body })
  return wrapper
}
const VOICE = { messageType: 'voice', mediaUrl: 'https://cdn.test/v/a.mp3', mediaDuration: 3 }

describe('bubble rules', () => {
  it.each([
    [8, '8″'],
    [59.4, '59″'],
    [59.6, '1:00'],
    [75, '1:15'],
    [3600, '60:00'],
    ['12', '12″'],
    [0, ''],
    [-3, ''],
    ['abc', ''],
  ])('durationText(%j) is %j', (value, expected) => {
    // Rounding comes before the choice of format: 59.4 becomes 59 and keeps the seconds form,
    // while 59.6 becomes 60 and reads "1:00". There is no hour part, hence "60:00" for 3600.
    expect(durationText(value)).toBe(expected)
  })

  it.each([
    ['https://a/b.mp4', 'https://a/b.mp4?vframe/jpg/offset/1'],
    ['https://a/b.mp4?t=1', 'https://a/b.mp4?t=1|vframe/jpg/offset/1'],
    ['HTTPS://a/VFRAME/x', 'HTTPS://a/VFRAME/x'],
    ['/local/v.mp4', ''],
  ])('videoPoster(%j)', (url, expected) => {
    // An address that already has a query takes the frame request after "|" instead of "?", one
    // that holds "vframe" in any case comes back unchanged, and a local path gives no poster.
    expect(videoPoster(url)).toBe(expected)
  })

  it('types: trimmed, any case, anything else a text', () => {
    expect([' IMAGE ', 'Video', 'voice', 'file', ''].map(resolvedType)).toEqual(['image', 'video', 'voice', 'text', 'text'])
  })

  it.each([
    [{ platform: 'ios' }, true],
    [{ platform: '', osName: 'iPhone OS' }, true],
    [{ platform: 'iPad' }, true],
    [{ platform: 'android', osName: 'ios' }, false],
    [null, false],
  ])('isIosAppRuntime(%j)', (info, expected) => {
    // The OS name counts only when the platform is blank, so "android" wins over an osName of
    // "ios". An explicit null does not trigger the default parameter and answers false.
    expect(isIosAppRuntime(info)).toBe(expected)
  })

  it('log values, short addresses and the header', () => {
    expect(voiceDebugValue({ a: 1 })).toBe('{"a":1}')
    expect(voiceDebugValue(' a\n\n\tb   c ')).toBe('a b c')
    // The limit counts the kept text without the dots: 130 characters become 120 plus "...", 123
    // in total.
    expect(voiceDebugValue('x'.repeat(130))).toBe(`${'x'.repeat(120)}...`)
    expect(voiceDebugValue(undefined)).toBe('')
    expect(voiceDebugUrl('https://cdn.test/a/b/v.mp3?t=1#x')).toBe('cdn.test/v.mp3')
    // Not a web address, so the tail is kept: 5 + 100 + 4 = 109 characters, of which the last 90
    // remain.
    expect(voiceDebugUrl(`_doc/${'d'.repeat(100)}.wav`)).toHaveLength(90)
    // Information and date are passed in, which keeps the expected line independent of the runtime
    // and the clock.
    const header = voiceDebugHeader(1234567, 'https://cdn.test/a/v.mp3', { platform: 'ios', osVersion: '17.2', model: 'iPhone', appVersion: '1.2.0', appVersionCode: '120' }, new Date('2024-05-06T01:02:03.004Z'))
    expect(header).toBe('VOICEPLAY5 2024-05-06T01:02:03.004Z sid=1234567 ios/17.2/iPhone app=1.2.0/120 src=cdn.test/v.mp3')
  })

  it('the log keeps the last 20 entries, with elapsed time and the non-empty fields; the report is cut at 1200', () => {
    const log = new VoiceLog()
    log.reset('', 1000)
    // The log starts at 1000 and entry i is written at 1000 + i, so its prefix is "+i". The 21st
    // entry pushes out e1, and the empty and null fields leave no "b=" or "empty=" behind.
    for (let i = 1; i <= 21; i++) log.flag(`e${i}`, { a: i, empty: '', b: null }, 1000 + i)
    expect(log.entries).toHaveLength(20)
    expect(log.entries[0]).toBe('+2 e2 a=2')
    expect(log.entries.at(-1)).toBe('+21 e21 a=21')
    const long = 'r'.repeat(1300)
    expect(voiceReport(long)).toBe(`${'r'.repeat(1197)}...`)
    expect(voiceReport('short')).toBe('short')
  })
})

describe('what the bubble draws', () => {
  it('draws message text as text: markup and addresses make no element and no link', () => {
    const hostile = '<img src=x onerror=alert(1)> 看 https://evil.test/x'
    const view = bubble({ content: hostile })
    // Equal text shows that the string was drawn whole; the element count below shows that none of
    // it was parsed into an image or a link.
    expect(view.text()).toBe(hostile)
    expect(view.findAll('img, a')).toHaveLength(0)
  })

  it('a media message without an address draws its content; an image previews alone', async () => {
    expect(bubble({ messageType: 'voice', content: '[语音]' }).find('.chat-content__text').text()).toBe('[语音]')
    // The next mount replaces the shared wrapper, and the teardown would then no longer reach this
    // one.
    wrapper!.unmount()
    const view = bubble({ messageType: ' IMAGE ', mediaUrl: '/sys/common/static/chat/a.png', content: '[图片]' })
    await view.find('.chat-content__image').trigger('click')
    // Only the end of the address is fixed, which leaves room for a base address put before the
    // path.
    expect(fake.media.previews).toEqual([{ urls: [expect.stringMatching(/\/sys\/common\/static\/chat\/a\.png$/)], current: expect.stringMatching(/a\.png$/) }])
  })

  it.each([
    ['image', 'https://tracker.example/p.png', '[图片]'],
    ['video', 'http://tracker.example/v.mp4', '[视频]'],
    ['image', 'data:image/svg+xml;base64,AAAA', '[图片]'],
  ])('a %s from another host (%s) loads nothing and draws its content', (messageType, mediaUrl, content) => {
    const view = bubble({ messageType, mediaUrl, content })
    // The absence of the elements is what matters: an img element given such an address would
    // already request it.
    expect(view.findAll('img, video, audio')).toHaveLength(0)
    expect(view.find('.chat-content__text').text()).toBe(content)
  })

  it('a video shows its poster, falls back to the dark panel after a failed poster, and resets on a new address', async () => {
    const view = bubble({ messageType: 'video', mediaUrl: 'https://cdn.test/v.mp4', mediaDuration: 75 })
    expect(view.find('.chat-content__poster').attributes('src')).toBe('https://cdn.test/v.mp4?vframe/jpg/offset/1')
    expect(view.find('.chat-content__duration').text()).toBe('1:15')
    // The failure is dispatched by hand. It belongs to one address only, so the new address below
    // gets its poster back.
    await view.find('.chat-content__poster').trigger('error')
    expect(view.find('.chat-content__panel').exists()).toBe(true)
    await view.setProps({ mediaUrl: 'https://cdn.test/w.mp4' })
    expect(view.find('.chat-content__poster').attributes('src')).toBe('https://cdn.test/w.mp4?vframe/jpg/offset/1')
  })

  it.each([
    ['ios', { animationType: 'none', animationDuration: 0 }],
    ['android', {}],
  ])('playVideo on %s opens the player with the encoded address', (platform, animation) => {
    fake.device.usePlatform(platform === 'ios' ? 'ios' : 'android')
    playVideo(' https://a/b c.mp4 ')
    const [call] = fake.page.callsOf('openPage')
    const options = call.options as Record<string, unknown>
    // The address is trimmed first and then encoded as a single query value: the inner space
    // becomes %20, the slashes %2F.
    expect(options.url).toBe('/pages/chat/video-player?url=https%3A%2F%2Fa%2Fb%20c.mp4')
    // The spread lays the iOS values over the undefined ones; for Android both fields must stay
    // unset.
    expect({ animationType: options.animationType, animationDuration: options.animationDuration }).toEqual({ animationType: undefined, animationDuration: undefined, ...animation })
    fake.page.fail(call)
    expect(toasts()).toEqual(['视频播放器打开失败'])
    // A blank address opens nothing, so the count of opened pages stays at one.
    playVideo('  ')
    expect(fake.page.callsOf('openPage')).toHaveLength(1)
  })
})

describe('voice off iOS', () => {
  async function tapVoice() {
    // Reuses a mounted bubble, so calling this again in one test is a further tap on the same
    // bubble.
    const view = wrapper ?? bubble(VOICE)
    await view.find('.chat-content__voice').trigger('click')
    const record = fake.media.players.at(-1)!
    const plays: number[] = []
    // Swapped in after the tap but before the clock moves, early enough to catch the first attempt
    // at 60 ms. It only notes the time, so nothing marks playback as started.
    record.player.play = () => void plays.push(Date.now())
    return { view, record, plays, label: () => view.find('.chat-content__label').text() }
  }

  it('plays at 60 ms, at 650 ms and on "canplay", with autoplay off, full volume and through the mute switch', async () => {
    const start = Date.now()
    const { record, plays, label } = await tapVoice()
    expect([record.player.autoplay, record.player.volume, record.player.obeyMuteSwitch, record.sources]).toEqual([false, 1, false, ['https://cdn.test/v/a.mp3']])
    expect(label()).toBe('加载中')
    vi.advanceTimersByTime(60)
    vi.advanceTimersByTime(590)
    record.fireCanplay()
    // 60 + 590 = 650 fires the retry, and "canplay" follows in the same millisecond, which gives
    // the second 650. All three attempts happen because playback has not started yet.
    expect(plays.map((at) => at - start)).toEqual([60, 650, 650])
    // A position above zero counts as proof of playback and turns the label.
    record.fireTimeUpdate(0.4)
    await wrapper!.vm.$nextTick()
    expect(label()).toBe('播放中')
    // Started: the give-up timer is gone.
    vi.advanceTimersByTime(12000)
    expect(toasts()).toEqual([])
  })

  it('gives up after 12 s with "语音加载超时，请重试" and then offers the log, which copies its report', async () => {
    const { view, record } = await tapVoice()
    // One millisecond short of the limit nothing may be shown; the next one triggers the give-up.
    vi.advanceTimersByTime(11999)
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1)
    await view.vm.$nextTick()
    expect(toasts()).toEqual(['语音加载超时，请重试'])
    expect(record.destroyed).toBe(true)
    expect(view.find('.chat-content__label').text()).toBe('语音')
    await view.find('.chat-content__copy').trigger('click')
    const report = fake.device.clipboard.split('\n')
    expect(report[0]).toMatch(/^VOICEPLAY5 .+ src=cdn\.test\/a\.mp3$/)
    expect(report[1]).toMatch(/^K=d:duration/)
    // The first two lines are the header and the key line. Each later line reads "+ms event
    // fields", so the second word is the event; "copy" is logged before the report is built and
    // therefore appears in it.
    expect(report.slice(2).map((line) => line.split(' ')[1])).toEqual(['tap', 'sourceReady', 'create', 'srcSet', 'playCall', 'playCall', 'timeout', 'copy'])
    expect(toasts().at(-1)).toBe('语音日志已复制')
    fake.device.failClipboard()
    await view.find('.chat-content__copy').trigger('click')
    expect(toasts().at(-1)).toBe('复制失败，请重试')
  })

  it('an error toasts its code; a second tap while loading stops; a new address releases the player', async () => {
    const { view, record } = await tapVoice()
    record.fireError('audio:fail decode', 10004)
    await view.vm.$nextTick()
    expect(toasts()).toEqual(['语音播放失败（10004）'])
    expect(view.find('.chat-content__copy').exists()).toBe(true)

    const again = await tapVoice()
    expect(view.find('.chat-content__copy').exists()).toBe(false)
    await view.find('.chat-content__voice').trigger('click')
    expect(again.record.destroyed).toBe(true)
    // The stopping tap creates no player: one came from the failed tap, one from the tap after it.
    expect(fake.media.players).toHaveLength(2)
    expect(again.label()).toBe('语音')

    const third = await tapVoice()
    await view.setProps({ mediaUrl: 'https://cdn.test/v/b.mp3' })
    expect(third.record.destroyed).toBe(true)
    // Runs past the third player's limit; its release has cleared the timer, so the earlier error
    // stays the only toast.
    vi.advanceTimersByTime(12000)
    expect(toasts()).toEqual(['语音播放失败（10004）'])
  })
})

describe('voice on iOS through the view layer', () => {
  beforeEach(() => {
    // Runs after the outer setup, on the new fake runtime, and before the mount that decides
    // between the two engines.
    fake.device.usePlatform('ios')
    // The view module calls pause and load whenever it takes a new source; the stubs let it do so
    // without media work.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
  })
  const commands = () =>
    fake.viewLayer.entries.filter((entry) => entry.kind === 'command').map((entry) => {
      const value = (entry as { value: { name: string; params: { reason?: string } | null } }).value
      return [value.name, value.params?.reason]
    })

  it('the script plays a marked hidden audio element, its states drive the label, its error toasts', async () => {
    // The promise never settles, so neither success nor rejection is reported and the label
    // depends on the dispatched events alone.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => new Promise(() => undefined))
    const view = bubble(VOICE)
    await settle()
    // Two rounds: the properties first have to reach the module, which then applies them in a zero
    // timer of its own.
    await settle()
    const audio = view.element.querySelector('audio[data-quel-chat-voice="1"]') as HTMLAudioElement
    expect(audio.getAttribute('data-src')).toBe('https://cdn.test/v/a.mp3')
    expect(audio.style.display).toBe('none')
    await view.find('.chat-content__voice').trigger('click')
    // Checked before settling: the play call happens inside the click itself, not after a trip
    // through the page side.
    expect(play).toHaveBeenCalledTimes(1)
    await settle()
    const label = () => view.find('.chat-content__label').text()
    expect(label()).toBe('加载中')
    audio.dispatchEvent(new Event('playing'))
    await settle()
    expect(label()).toBe('播放中')
    // The element's error is a read-only getter on the prototype, so an own property stands in
    // front of it. Code 4 ends up in the toast.
    Object.defineProperty(audio, 'error', { value: { code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' }, configurable: true })
    audio.dispatchEvent(new Event('error'))
    await settle()
    expect(toasts()).toEqual(['语音播放失败（WebView 4）'])
    expect(label()).toBe('语音')
    expect(view.find('.chat-content__copy').exists()).toBe(true)
  })

  it('"stop" goes out with "source-change" on a new address and with "destroy" on unmount', async () => {
    const view = bubble(VOICE)
    await settle()
    await view.setProps({ mediaUrl: 'https://cdn.test/v/b.mp3' })
    await settle()
    expect(commands()).toEqual([['stop', 'source-change']])
    const audio = view.element.querySelector('audio') as HTMLAudioElement
    expect(audio.getAttribute('data-src')).toBe('https://cdn.test/v/b.mp3')
    view.unmount()
    // Keeps the teardown from unmounting twice.
    wrapper = null
    await settle()
    expect(commands()).toEqual([['stop', 'source-change'], ['stop', 'destroy']])
    // The teardown entry comes last, so the "destroy" stop still found a working module.
    expect(fake.viewLayer.entries.at(-1)).toEqual({ module: 'voiceDom', kind: 'teardown' })
  })
})
