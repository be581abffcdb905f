/*
 * Drives the mounted composer through its buttons and checks what it emits, toasts and uploads.
 * Pickers and the recorder come from the fake runtime, uploads from mocks, and time from fake
 * timers, so a test decides when a recorder answers and when a deadline passes. The recorder stays
 * silent until a test fires its start, stop or error, which is how late and missing answers are
 * played. The pure rules are checked first, without the component's help.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import ChatMediaComposer from './chat-media-composer.vue'
import { isCancelError, recorderErrorText, recordTimeText, voiceRecordOptions } from './composer-rules'

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory needs these mocks to
 * exist by then.
 */
const upload = vi.hoisted(() => ({
  uploadImage: vi.fn(),
  uploadVideo: vi.fn(),
  uploadAudio: vi.fn(),
}))
vi.mock('../../common/media/qiniu-upload', () => upload)

let fake: FakeRuntime
let wrapper: VueWrapper

beforeEach(() => {
  // Fake timers and the fake runtime go in before the mount, so that the composer never sees the
  // real ones.
  vi.useFakeTimers()
  fake = installFakeRuntime()
  // `mockReset` also drops recorded calls and queued one-time answers, so the call counts below
  // start from zero in each test.
  upload.uploadImage.mockReset().mockResolvedValue({ url: 'https://cdn.test/i.jpg' })
  upload.uploadVideo.mockReset().mockResolvedValue({ url: 'u', playUrl: 'p', iosUrl: 'i' })
  upload.uploadAudio.mockReset().mockResolvedValue({ url: 'https://cdn.test/v.wav' })
  wrapper = mount(ChatMediaComposer)
})
afterEach(() => {
  // Unmounted while the timers are still fake, so whatever the composer clears on its way out
  // belongs to the same clock.
  wrapper.unmount()
  vi.useRealTimers()
})

const toasts = () => fake.ui.toasts.map((toast) => toast.title)
/**
 * `emitted` gives undefined for an event that never fired; the empty array lets "nothing sent" be
 * compared like any other result.
 */
const sent = () => (wrapper.emitted('send') ?? []).map(([message]) => message)
const busy = () => (wrapper.emitted('busy') ?? []).map(([flag]) => flag)
/**
 * Lets chained promises (picker, upload, emit) run on, then fires timers that are due at once. The
 * clock does not move, so no recording second or stop deadline passes here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}
const tool = (label: string) => wrapper.find(`[aria-label="${label}"]`)
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const recorder = () => fake.media.recorder

/**
 * One whole recording: start, `seconds` of clock time, stop, and the recorder's answer. An
 * undefined `ms` is reported as a duration of 0, which leaves the composer only its own counted
 * seconds to go by.
 */
async function record(ms: number | undefined, seconds = 0) {
  await tool('发送语音').trigger('click')
  recorder().fireStart()
  await vi.advanceTimersByTimeAsync(seconds * 1000)
  await button('停止并发送').trigger('click')
  recorder().fireStop(ms === undefined ? { duration: 0 } : { duration: ms })
  await settle()
}

describe('composer rules', () => {
  it('cancellations, the clock, recorder texts and options', () => {
    // The match ignores case and reads either `errMsg` or `message`; a denied permission is a
    // failure, not a cancellation.
    expect([isCancelError({ errMsg: 'chooseImage:fail cancel' }), isCancelError(new Error('User Cancelled')), isCancelError({ errMsg: 'fail auth deny' })]).toEqual([true, true, false])
    expect([recordTimeText(7), recordTimeText(65)]).toEqual(['00:07', '01:05'])
    expect(recorderErrorText({ errMsg: 'startRecord: permission denied' })).toBe('permission denied')
    expect(recorderErrorText(new Error('no prefix here'))).toBe('no prefix here')
    expect(recorderErrorText({})).toBe('录音失败，请检查麦克风权限')
    // The platform's own wording is replaced by the fallback, while the "permission denied" above
    // only loses its prefix.
    expect(recorderErrorText({ errMsg: 'startRecord:fail NotReadableError' })).toBe('录音失败，请检查麦克风权限')
    expect(voiceRecordOptions(true)).toEqual({ format: 'aac', sampleRate: 44100, encodeBitRate: 64000, numberOfChannels: 1, duration: 60000 })
    expect(voiceRecordOptions(false)).toEqual({ format: 'mp3', sampleRate: 16000, encodeBitRate: 48000, numberOfChannels: 1, duration: 60000 })
  })
})

describe('pictures and videos', () => {
  it('a cancelled picker shows nothing, sends nothing and reports "busy" false once', async () => {
    fake.media.queueCancel('image')
    await tool('发送图片').trigger('click')
    await settle()
    // Only false is reported: a successful pick gives true and then false, so the flag is not
    // raised before a file is chosen.
    expect([toasts(), sent(), busy()]).toEqual([[], [], [false]])
  })

  it('uploads one compressed picture under "chat-image" and sends it', async () => {
    fake.media.queueImages([{ path: '_doc/a.png', name: 'a.png' }])
    await tool('发送图片').trigger('click')
    await settle()
    expect(fake.media.imageCalls[0]).toMatchObject({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(upload.uploadImage).toHaveBeenCalledWith('_doc/a.png', { fileName: 'a.png', scene: 'chat-image' })
    expect(sent()).toEqual([{ messageType: 'image', mediaUrl: 'https://cdn.test/i.jpg', mediaDuration: 0, content: '[图片]' }])
    expect(busy()).toEqual([true, false])
  })

  it('a video sends its iOS address when there is no play address, with the rounded duration', async () => {
    // The blank play address is skipped and the iOS one wins over `url`. The upload gets the raw
    // 12.6 seconds, the message gets them rounded to 13.
    upload.uploadVideo.mockResolvedValue({ playUrl: '', iosUrl: 'i', url: 'u' })
    fake.media.queueVideo({ tempFilePath: '_doc/v.mp4', duration: 12.6, size: 2048, width: 720, height: 1280 })
    await tool('发送视频').trigger('click')
    await settle()
    expect(fake.media.videoCalls[0]).toMatchObject({ sourceType: ['album', 'camera'], compressed: true, maxDuration: 60 })
    expect(upload.uploadVideo).toHaveBeenCalledWith('_doc/v.mp4', expect.objectContaining({ size: 2048, duration: 12.6, width: 720, height: 1280, scene: 'chat-video' }))
    expect(sent()).toEqual([{ messageType: 'video', mediaUrl: 'i', mediaDuration: 13, content: '[视频]' }])
  })

  it('an upload failure toasts its message, else the fallback', async () => {
    // The first pick fails with a message of its own, the second with an empty object, which has
    // no text to show.
    upload.uploadImage.mockRejectedValueOnce(new Error('文件超过上传大小限制，请压缩后重试')).mockRejectedValueOnce({})
    for (let i = 0; i < 2; i++) {
      fake.media.queueImages(['_doc/a.jpg'])
      await tool('发送图片').trigger('click')
      await settle()
    }
    expect(toasts()).toEqual(['文件超过上传大小限制，请压缩后重试', '图片发送失败'])
    expect(sent()).toEqual([])
  })
})

describe('voice', () => {
  it.each([
    [699, 0, null],
    [700, 0, 1],
    [1001, 0, 2],
    [undefined, 3, 3],
  ])('a recording of %s ms after %s counted seconds is sent with duration %s', async (ms, seconds, duration) => {
    // The limit is 700 ms: 699 is refused, 700 rounds up to 1 second and 1001 to 2. In the last
    // row the recorder reports 0, so the 3 counted seconds are sent instead.
    await record(ms, seconds)
    if (duration === null) {
      expect(toasts()).toEqual(['录音时间太短'])
      expect(upload.uploadAudio).not.toHaveBeenCalled()
      return
    }
    // The browser's recorder writes WAV: the upload names what was written.
    expect(upload.uploadAudio).toHaveBeenCalledWith(expect.stringMatching(/^_doc\/record-\d+\.wav$/), { scene: 'chat-voice', format: 'wav' })
    expect(sent()).toEqual([{ messageType: 'voice', mediaUrl: 'https://cdn.test/v.wav', mediaDuration: duration, content: '[语音]' }])
  })

  it('records mp3 at 16 kHz off iOS, shows the clock, and finishes by itself at the 60th second', async () => {
    await tool('发送语音').trigger('click')
    expect(recorder().lastOptions).toEqual({ format: 'mp3', sampleRate: 16000, encodeBitRate: 48000, numberOfChannels: 1, duration: 60000 })
    await vi.advanceTimersByTimeAsync(7000)
    expect(wrapper.text()).toContain('正在录音 00:07')
    // 7 and 53 seconds make 60, and nobody clicks: the composer asks the recorder to stop by
    // itself.
    await vi.advanceTimersByTimeAsync(53000)
    expect(recorder().stops).toBe(1)
    recorder().fireStop({ duration: 60000 })
    await settle()
    expect(sent()).toEqual([expect.objectContaining({ messageType: 'voice', mediaDuration: 60 })])
    // The flag goes up and down twice, for the recording and then for sending it.
    expect(busy()).toEqual([true, false, true, false])
  })

  it('"取消" sends nothing, also when no stop ever comes', async () => {
    await tool('发送语音').trigger('click')
    await button('取消').trigger('click')
    // These 5000 ms are the wait after which an unanswered stop normally toasts a failure; a
    // cancelled recording must pass it silently.
    await vi.advanceTimersByTimeAsync(5000)
    expect([toasts(), sent(), wrapper.text().includes('正在录音')]).toEqual([[], [], false])
    // A stop that turns up later is not this composer's any more.
    recorder().fireStop({ duration: 3000 })
    await settle()
    expect(sent()).toEqual([])
  })

  it('a stop without an answer gives up at 5000 ms, and a stop after that is dropped', async () => {
    await tool('发送语音').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await button('停止并发送').trigger('click')
    // One millisecond short of the 5000 ms limit nothing is shown yet; the next one brings the
    // toast.
    await vi.advanceTimersByTimeAsync(4999)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['录音结束失败，请重试'])
    recorder().fireStop({ duration: 2000 })
    await settle()
    expect([sent(), upload.uploadAudio.mock.calls.length]).toEqual([[], 0])
  })

  it.each([
    ['startRecord: permission denied', 'permission denied'],
    ['', '录音失败，请检查麦克风权限'],
  ])('a recorder error %j toasts %j and leaves the composer idle', async (errMsg, text) => {
    await tool('发送语音').trigger('click')
    recorder().fireError(errMsg)
    await settle()
    expect(toasts()).toEqual([text])
    expect(wrapper.text()).not.toContain('正在录音')
  })

  it('puts its handlers back before each start, after another user of the recorder replaced them', async () => {
    const other = vi.fn()
    await record(1500)
    // Registering a stop handler replaces the composer's on the shared recorder. The second
    // recording arrives only if the composer registers again; its 2500 ms round up to 3 seconds,
    // after 2 for the first 1500 ms.
    fake.runtime.getRecorderManager().onStop(other)
    await record(2500)
    expect(other).not.toHaveBeenCalled()
    expect(sent().map((message) => (message as { mediaDuration: number }).mediaDuration)).toEqual([2, 3])
  })

  it('cancelActive and unmounting drop a recording without sending or toasting', async () => {
    await tool('发送语音').trigger('click')
    ;(wrapper.vm as unknown as { cancelActive(): void }).cancelActive()
    // The stop arrives after the cancel, and its 3000 ms would be long enough to send if the
    // recording still counted.
    recorder().fireStop({ duration: 3000 })
    await settle()
    expect([sent(), toasts()]).toEqual([[], []])

    // Listeners passed as props record what this second composer emits, apart from the `wrapper`
    // that `sent` and `busy` read.
    const onSend = vi.fn()
    const onBusy = vi.fn()
    const other = mount(ChatMediaComposer, { props: { onSend, onBusy } })
    await other.find('[aria-label="发送语音"]').trigger('click')
    other.unmount()
    // Both composers share one fake recorder: the first stop came from `cancelActive`, the second
    // from unmounting.
    expect(recorder().stops).toBe(2)
    recorder().fireStop({ duration: 3000 })
    await settle()
    // Only the start's "busy": the dropped recording reports nothing.
    expect([onSend.mock.calls, onBusy.mock.calls, toasts()]).toEqual([[], [[true]], []])
  })
})
