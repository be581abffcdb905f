/*
 * Plays whole hold-to-talk presses against a simulated runtime and checks what is left afterwards:
 * toasts, recorder or stream calls, uploads, texts handed on and state flags. Time is fake and
 * moves only when a test advances it, so guard limits can be checked to the millisecond. The
 * simulated recorder and voice stream report nothing by themselves: a test fires their
 * notifications in the order it wants, then flushes where an upload has to settle. The helpers
 * read the rig from one module variable, so a test must have built its rig there before it presses
 * or releases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PROMPT_POLL_MS } from './shared'
import { RECOGNISED, T0, voiceRig, type RigOptions, type VoiceRig } from './test-rig'

/**
 * Replaced by every test, through `inquiry` or directly. A test that calls `voiceRig` itself must
 * assign the result here, or `press` and `release` would make their touches from the previous
 * test's rig.
 */
let rig: VoiceRig

beforeEach(() => {
  // The clock starts at `T0`, which lets tests compare binding tokens and session ids containing
  // the time with exact values.
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
  // Some spies sit on `document` and `console`, which outlive a test's rig, so they have to be put
  // back here.
  vi.restoreAllMocks()
})

/**
 * Options reach the rig before the page exists, so platform, permission and the notice's
 * acknowledgement are already set when the controller is created.
 */
async function inquiry(options: RigOptions = {}) {
  rig = await voiceRig(options)
  return rig.inquiryPage()
}

type Page = Awaited<ReturnType<typeof inquiry>>

/** Finger down on the voice field, and everything that follows at once. */
async function press(page: Page) {
  // The promise is kept rather than awaited at once, so that `flush` can settle the steps it waits
  // for. Tests of the usage notice don't use this helper for the first press, because they must
  // answer the modal before they await the promise.
  const promise = page.controller.startRecord(rig.touch('touchstart'))
  await rig.flush()
  await promise
}

/**
 * Runs synchronously: a stop call or a toast caused by the lift can be checked on the next line,
 * without a flush.
 */
function release(page: Page) {
  page.controller.handleRecordTouchEnd(rig.touch('touchend'))
}

/**
 * Picks just the flags that describe a press, so that `toEqual` against `REST` fails on any one
 * left set. The binding token, the recorder and the stream fields are not covered and need their
 * own checks.
 */
const flags = (page: Page) => {
  const { recording, recordStarting, recordStopping, recordPendingStop, voiceLoading, recordPressActive, recordPermissionPriming } = page.state
  return { recording, recordStarting, recordStopping, recordPendingStop, voiceLoading, recordPressActive, recordPermissionPriming }
}
/**
 * Where every ended press must arrive, whether it succeeded, failed or was cancelled. A leftover
 * flag matters because presses are ignored while the page counts as stopping or recognising.
 */
const REST = {
  recording: false,
  recordStarting: false,
  recordStopping: false,
  recordPendingStop: false,
  voiceLoading: false,
  recordPressActive: false,
  recordPermissionPriming: false,
}

describe('the usage notice', () => {
  it('asks on the very first press, and the finger that answers it never records', async () => {
    const page = await inquiry({ acknowledged: false })
    const pending = page.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    const modal = rig.fake.ui.lastModal!
    expect(modal).toMatchObject({
      title: '麦克风权限说明',
      content: '语音询价需要使用麦克风录音，将您的语音转成文字后发起AI询价。仅在您按住说话时调用。',
      confirmText: '知道了',
      cancelText: '暂不使用',
    })
    // The finger has to leave the field to answer the modal, so the press is over before the
    // confirmation. Recording then would run with nobody holding the field, hence the toast asking
    // for a new press.
    release(page)
    modal.confirm()
    await pending
    await rig.flush()
    expect(rig.toasts()).toEqual(['请重新长按说话'])
    expect(rig.recorder.starts).toHaveLength(0)
    // The stored mark is what lets the next press skip the modal: the modal count stays at 1 while
    // the first recorder start appears.
    expect(rig.runtime.storage.get('__ORVANE_RECORD_USAGE_ACK__')).toBe('1')

    await press(page)
    expect(rig.fake.ui.modals).toHaveLength(1)
    expect(rig.recorder.starts).toHaveLength(1)
  })

  it('covers the valuation chat too once acknowledged on the inquiry page', async () => {
    const page = await inquiry({ acknowledged: false })
    const pending = page.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    rig.fake.ui.lastModal!.confirm()
    await pending
    const chat = rig.quotePage()
    await chat.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    expect(rig.fake.ui.modals).toHaveLength(1)
    // The inquiry press was not released before the confirmation, so it went on to record. With
    // the chat's own press that makes two starts.
    expect(rig.recorder.starts).toHaveLength(2)
  })

  // The second column answers the open modal; null stands for a modal that cannot be drawn and
  // reports failure by itself.
  it.each([
    ['declined', (modal: { cancel(): void }) => modal.cancel()],
    ['failing', null],
  ])('%s, it stores nothing, shows nothing and returns at the next press', async (_name, answer) => {
    const page = await inquiry({ acknowledged: false })
    if (!answer) {
      // The contract answers a modal that cannot be drawn through its fail callback.
      rig.runtime.showModal = (options) => {
        const result = { errMsg: 'showModal:fail no dialog host' }
        // Narrows the argument to the options object, the form that carries the callbacks.
        if (typeof options === 'string') return
        options.fail?.(result as never)
        options.complete?.(result as never)
      }
    }
    const pending = page.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    if (answer) answer(rig.fake.ui.lastModal!)
    await pending
    expect(rig.toasts()).toEqual([])
    expect(rig.recorder.starts).toHaveLength(0)
    // Accepts a missing entry as well as an empty one; either way the next press has to ask again.
    expect(rig.runtime.storage.get('__ORVANE_RECORD_USAGE_ACK__')).toBeFalsy()
    expect(flags(page)).toEqual(REST)
  })

  it('a second touch while the notice is open starts nothing more', async () => {
    const page = await inquiry({ acknowledged: false })
    const first = page.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    // Can be awaited directly because the second touch returns without waiting for the notice. The
    // first press keeps its claim, and its finger is still down, so the confirmation leads to
    // exactly one start.
    await page.controller.startRecord(rig.touch('touchstart'))
    expect(rig.fake.ui.modals).toHaveLength(1)
    rig.fake.ui.lastModal!.confirm()
    await first
    await rig.flush()
    expect(rig.recorder.starts).toHaveLength(1)
  })
  it('hidden while the notice is open: the late answer continues nothing and blocks no later press', async () => {
    const page = await inquiry({ acknowledged: false })
    const first = page.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    // The hide gives up the waiting press, which is why the next touch may open a modal of its own
    // although the first is still unanswered.
    page.controller.forceCancelRecord()
    const second = page.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    // The first modal belongs to the press dropped by the hide, the second to the press after it.
    // Confirming the first must not start the recorder or ask for a new press; the single start
    // comes from the second.
    const [early, late] = rig.fake.ui.modals
    early.confirm()
    await first
    late.confirm()
    await second
    await rig.flush()
    expect(rig.toasts()).toEqual([])
    expect(rig.recorder.starts).toHaveLength(1)
    expect(page.state.recordStarting).toBe(true)
  })
})

describe('press and release with the recorder', () => {
  it('records 16 kHz mono wav for at most 120 s and sends the file on release', async () => {
    const page = await inquiry()
    await press(page)
    expect(rig.recorder.lastOptions).toEqual({ duration: 120000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' })
    expect(page.controller.recordButtonText()).toBe('松手发送')
    rig.recorder.fireStart()
    await rig.advance(2000)
    release(page)
    // The lift only asks the recorder to stop. The file arrives with the stop notification, and
    // until then the button already shows that recognition is under way.
    expect(rig.recorder.stops).toBe(1)
    expect(page.controller.recordButtonText()).toBe('识别中…')
    rig.recorder.fireStop({ duration: 2000, fileSize: 64000 })
    await rig.flush()
    // Rate and channel repeat the recorder options as strings, 16000 and 1. Changing the options
    // alone would send a description that no longer fits the file.
    expect(rig.uploads()[0].formData).toEqual({ format: 'wav', rate: '16000', channel: '1', language: 'zh-CN' })
    expect(page.opened).toEqual([RECOGNISED])
    expect(flags(page)).toEqual(REST)
    expect(page.controller.recordButtonText()).toBe('按住说话')
  })

  it('a release under 500 ms says so and sends nothing', async () => {
    const page = await inquiry()
    await press(page)
    rig.recorder.fireStart()
    // The last millisecond that still counts as too short. The recorder is running by now, so it
    // must be stopped all the same, and the file it then delivers is dropped without an upload.
    await rig.advance(499)
    release(page)
    expect(rig.toasts()).toEqual(['说话时间太短'])
    expect(rig.recorder.stops).toBe(1)
    rig.recorder.fireStop()
    await rig.flush()
    expect(rig.uploads()).toHaveLength(0)
    expect(flags(page)).toEqual(REST)
  })

  it('a release before the start notification stops at once and again at the notification; the file is sent', async () => {
    const page = await inquiry()
    await press(page)
    await rig.advance(800)
    release(page)
    // At 800 ms the press is long enough to send, yet the recorder has not confirmed its start.
    // `recordPendingStop` remembers that the finger is already up when the notification does come.
    expect(page.state).toMatchObject({ recordPendingStop: true, recordStopping: true, recordStarting: false })
    expect(rig.recorder.stops).toBe(1)
    rig.recorder.fireStart()
    // The repeated stop covers a recorder that was not yet running at the first one; without it
    // such a recorder would go on recording after the lift.
    expect(rig.recorder.stops).toBe(2)
    rig.recorder.fireStop()
    await rig.flush()
    expect(page.opened).toEqual([RECOGNISED])
  })

  it('an early stop that throws gives up the recorder with its own toast', async () => {
    const page = await inquiry()
    await press(page)
    await rig.advance(800)
    rig.recorder.throwOnNextStop()
    release(page)
    expect(rig.toasts()).toEqual(['录音启动失败，请重试'])
    // A stop that threw may bring no notification, so the press ends here instead of waiting for
    // one. An empty token and no recorder are what `dropRecorder` leaves behind.
    expect(page.state.recordBindingToken).toBe('')
    expect(page.controller.recorder).toBeNull()
    expect(flags(page)).toEqual(REST)
  })

  it('a start call that throws shows its message and leaves the flags at rest', async () => {
    const page = await inquiry()
    // The thrown message reaches the user unchanged, unlike the recorder's own error
    // notifications, which are put into fixed wordings.
    rig.recorder.throwOnNextStart(new Error('麦克风被占用'))
    await press(page)
    expect(rig.toasts()).toEqual(['麦克风被占用'])
    expect(flags(page)).toEqual(REST)
  })

  it('without a recorder it says the environment cannot record', async () => {
    const page = await inquiry()
    // Replaced after the page was created and before the press, so the check depends on the
    // recorder being fetched at the press.
    rig.runtime.getRecorderManager = () => null as never
    await press(page)
    expect(rig.toasts()).toEqual(['当前环境不支持录音'])
    expect(flags(page)).toEqual(REST)
  })

  // Known reasons behind the call prefix get a wording of their own. An unknown reason with the
  // prefix, or an empty message, gets the general one, and a message without the prefix is shown
  // as it came.
  it.each([
    ['refused permission', 'recorder:fail auth deny', '请在系统设置中开启麦克风权限'],
    ['no device', 'recorder:fail no device', '未检测到麦克风'],
    ['a busy device', 'recorder:fail device busy', '麦克风被占用，请稍后重试'],
    ['another reason, in the platform wording', 'recorder:fail not supported', '录音失败，请检查麦克风权限'],
    ['a message without the call prefix', '录音设备异常', '录音设备异常'],
    ['no reason at all', '', '录音失败，请检查麦克风权限'],
  ])('a recorder error for %s says so in words and clears everything', async (_name, errMsg, toast) => {
    const page = await inquiry()
    await press(page)
    rig.recorder.fireError(errMsg)
    expect(rig.toasts()).toEqual([toast])
    expect(flags(page)).toEqual(REST)
  })

  it('a second touch during a press never starts a second recording', async () => {
    const page = await inquiry()
    await press(page)
    // Kept to show that later touches do not bind again. A new token would turn the running
    // recording's notifications into stale ones, and its file would be lost. One extra touch falls
    // before the start notification, one after it.
    const token = page.state.recordBindingToken
    await press(page)
    rig.recorder.fireStart()
    await press(page)
    expect(rig.recorder.starts).toHaveLength(1)
    expect(page.state.recordBindingToken).toBe(token)
    expect(page.state.recording).toBe(true)
  })

  it('a press while stopping or recognising is ignored', async () => {
    const page = await inquiry()
    // Leaves the transcription unanswered, so the page stays in `voiceLoading`. The first ignored
    // press falls while the recorder is stopping, the second during recognition.
    rig.stt.hold = true
    await press(page)
    rig.recorder.fireStart()
    await rig.advance(1000)
    release(page)
    await press(page)
    rig.recorder.fireStop()
    await rig.flush()
    expect(page.state.voiceLoading).toBe(true)
    await press(page)
    expect(rig.recorder.starts).toHaveLength(1)
  })

  it('the recorder ending at its maximum sends the file, and the later lift does nothing', async () => {
    const page = await inquiry()
    await press(page)
    rig.recorder.fireStart()
    await rig.advance(120000)
    // Fired without any stop call, as when the recorder reaches its 120000 ms limit on its own.
    // The file still has to go out as after a normal release.
    rig.recorder.fireStop({ duration: 120000, fileSize: 3840044 })
    await rig.flush()
    expect(page.opened).toEqual([RECOGNISED])
    release(page)
    page.controller.handlePageRecordTouchEnd(rig.touch('touchend'))
    // Longer than the 8000 ms stop guard, so a guard wrongly armed by the late lift would show its
    // toast here.
    await rig.advance(10000)
    expect(rig.recorder.stops).toBe(0)
    expect(rig.toasts()).toEqual([])
  })

  it('binding tokens name the page and count the bindings', async () => {
    const page = await inquiry()
    await press(page)
    expect(page.state.recordBindingToken).toBe(`inquiry-${T0}-1`)
    const chat = rig.quotePage()
    await chat.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    // Ends in 1 although the inquiry page has already bound the same recorder: the count belongs
    // to the page, and the page name in front tells the two tokens apart.
    expect(chat.state.recordBindingToken).toMatch(/^quote-\d+-1$/)
  })
})

describe('guards', () => {
  it('a start not confirmed within 3500 ms times out, and a late notification changes nothing', async () => {
    const page = await inquiry()
    await press(page)
    await rig.advance(3499)
    expect(rig.toasts()).toEqual([])
    await rig.advance(1)
    expect(rig.toasts()).toEqual(['录音启动超时，请重试'])
    expect(rig.recorder.stops).toBe(1)
    expect(page.state.recordBindingToken).toBe('')
    expect(flags(page)).toEqual(REST)
    // The timeout has already emptied the binding token, so these belong to no press. Taking them
    // up would set `recording` again with no finger down, or upload a file the user was told had
    // failed.
    rig.recorder.fireStart()
    rig.recorder.fireStop()
    await rig.flush()
    expect(flags(page)).toEqual(REST)
    expect(rig.uploads()).toHaveLength(0)
  })

  // The second column is how long the finger was down. At 200 ms the user has already been told
  // the press was too short, so the guard must clean up without adding a toast of its own.
  it.each([
    ['a user stop', 1000, ['录音结束失败，请重试']],
    ['a recording being thrown away', 200, ['说话时间太短']],
  ])('a stop not concluded within 8000 ms: %s', async (_name, heldFor, toasts) => {
    const page = await inquiry()
    await press(page)
    rig.recorder.fireStart()
    await rig.advance(heldFor)
    release(page)
    await rig.advance(7999)
    expect(page.state.recordStopping).toBe(true)
    await rig.advance(1)
    expect(rig.toasts()).toEqual(toasts)
    expect(flags(page)).toEqual(REST)
    // Letting the recorder go means that a stop notification arriving after the guard finds no
    // press to act on.
    expect(page.controller.recorder).toBeNull()
  })
})

describe('stale notifications', () => {
  it('a notification of an earlier binding is ignored', async () => {
    const page = await inquiry()
    const manager = rig.runtime.getRecorderManager()
    // The pages share one manager, so a spy set before the press catches the callback that each
    // binding registers.
    const stops = vi.spyOn(manager, 'onStop')
    await press(page)
    const firstStop = stops.mock.calls[0][0]
    rig.recorder.fireStart()
    await rig.advance(3000)
    release(page)
    rig.recorder.fireStop()
    await rig.flush()
    expect(page.opened).toHaveLength(1)

    await press(page)
    rig.recorder.fireStart()
    // Calls the first press's callback while the second press is recording. Without the token
    // check this old file would be uploaded and the running recording ended; the upload count
    // stays at the one from the first press.
    firstStop({ tempFilePath: '_doc/old.wav', duration: 3000, fileSize: 90000 })
    await rig.flush()
    expect(page.state.recording).toBe(true)
    expect(rig.uploads()).toHaveLength(1)
  })

  it('a hidden page never reacts to the shared recorder', async () => {
    const page = await inquiry()
    await press(page)
    rig.recorder.fireStart()
    page.controller.forceCancelRecord()
    // With the token released, notifications caused by another page's use of the same recorder
    // pass this page by, so neither the file nor the error below has any effect.
    page.controller.releaseRecorderBinding()
    expect(rig.recorder.stops).toBe(1)
    rig.recorder.fireStop()
    rig.recorder.fireError()
    await rig.flush()
    expect(rig.uploads()).toHaveLength(0)
    expect(rig.toasts()).toEqual([])
    expect(flags(page)).toEqual(REST)
  })

  it('hiding during a transcription lets it finish and hand the text on', async () => {
    const page = await inquiry()
    rig.stt.hold = true
    await press(page)
    rig.recorder.fireStart()
    await rig.advance(1500)
    release(page)
    rig.recorder.fireStop()
    await rig.flush()
    page.controller.forceCancelRecord()
    page.controller.releaseRecorderBinding()
    // The button is freed at the hide although the request is still open. The answer given by hand
    // below must nevertheless reach the page.
    expect(page.state.voiceLoading).toBe(false)
    rig.held[0].respond({ statusCode: 200, data: { success: true, result: { text: RECOGNISED } } })
    await rig.flush()
    expect(page.opened).toEqual([RECOGNISED])
  })
})

describe('touch cancel', () => {
  // The columns are the platform, the milliseconds held and whether the file is sent. A cancel
  // counts as a release only on iOS and only from the 500 ms limit on: 600 is sent, 400 is not,
  // and on Android even 2000 is thrown away.
  it.each<[string, 'ios' | 'android', number, boolean]>([
    ['on iOS after 500 ms: a release, the file is sent', 'ios', 600, true],
    ['on iOS sooner: thrown away', 'ios', 400, false],
    ['elsewhere: thrown away', 'android', 2000, false],
  ])('%s', async (_name, platform, after, sent) => {
    const page = await inquiry({ platform })
    await press(page)
    rig.recorder.fireStart()
    await rig.advance(after)
    page.controller.handleRecordTouchCancel(rig.touch('touchcancel'))
    expect(rig.recorder.stops).toBe(1)
    rig.recorder.fireStop()
    await rig.flush()
    expect(rig.uploads()).toHaveLength(sent ? 1 : 0)
    // Even the 400 ms case stays silent: the message about speaking too briefly belongs to a real
    // release.
    expect(rig.toasts()).toEqual([])
    expect(flags(page)).toEqual(REST)
  })
})

describe('iOS microphone permission', () => {
  it('denied: says where to allow it and starts nothing', async () => {
    const page = await inquiry({ platform: 'ios', permission: 'denied' })
    await press(page)
    release(page)
    // Runs past the recorder's start and stop guards, so a guard armed by the refused press would
    // add a second toast.
    await rig.advance(10000)
    expect(rig.toasts()).toEqual(['请在系统设置中开启麦克风权限'])
    expect(rig.recorder.starts).toHaveLength(0)
    expect(flags(page)).toEqual(REST)
  })

  it('revoked after an earlier recording: the lift stops nothing and no failure follows', async () => {
    const page = await inquiry({ platform: 'ios' })
    await press(page)
    rig.recorder.fireStart()
    await rig.advance(1000)
    release(page)
    rig.recorder.fireStop()
    await rig.flush()
    rig.fake.device.setRecordPermission('denied')
    await press(page)
    release(page)
    page.controller.stopRecord(rig.touch('touchend'))
    await rig.advance(20000)
    // This one stop comes from the first recording. Neither lift of the refused press may add
    // another, and the long wait shows that no stop guard was armed either.
    expect(rig.recorder.stops).toBe(1)
    expect(rig.toasts()).toEqual(['请在系统设置中开启麦克风权限'])
    expect(flags(page)).toEqual(REST)
  })

  // An unknown permission is treated like a granted one: only `undetermined` leads to the prompt
  // run.
  it.each(['granted', 'unknown'] as const)('%s: the press records at once', async (permission) => {
    const page = await inquiry({ platform: 'ios', permission })
    await press(page)
    expect(page.state.recordPermissionPriming).toBe(false)
    expect(rig.recorder.starts).toHaveLength(1)
  })

  it('undetermined, then allowed: the prompt run keeps nothing and asks for a new press', async () => {
    const page = await inquiry({ platform: 'ios', permission: 'undetermined' })
    await press(page)
    expect(page.state.recordPermissionPriming).toBe(true)
    // The prompt run really starts the recorder, but what it records is not uploaded.
    expect(rig.recorder.starts).toHaveLength(1)
    // Lifting the finger from the prompt is no recording.
    release(page)
    page.controller.handleRecordTouchCancel(rig.touch('touchcancel'))
    expect(rig.recorder.stops).toBe(0)
    // The user reads the prompt for longer than every guard.
    await rig.advance(9000)
    expect(rig.toasts()).toEqual([])
    rig.fake.device.setRecordPermission('granted')
    rig.recorder.fireStart()
    // After the start notification the run lets 260 ms pass before it stops itself: nothing at
    // 259, the stop one millisecond later. The toast asking for a new press waits for the stop
    // notification.
    await rig.advance(259)
    expect(rig.recorder.stops).toBe(0)
    await rig.advance(1)
    expect(rig.recorder.stops).toBe(1)
    rig.recorder.fireStop()
    await rig.flush()
    expect(rig.toasts()).toEqual(['麦克风已开启，请重新长按说话'])
    expect(rig.uploads()).toHaveLength(0)
    expect(flags(page)).toEqual(REST)

    await press(page)
    rig.recorder.fireStart()
    await rig.advance(1000)
    release(page)
    rig.recorder.fireStop()
    await rig.flush()
    expect(page.opened).toEqual([RECOGNISED])
  })

  it('undetermined, then refused: says the microphone is off', async () => {
    const page = await inquiry({ platform: 'ios', permission: 'undetermined' })
    await press(page)
    await rig.advance(6000)
    rig.fake.device.setRecordPermission('denied')
    rig.recorder.fireError('recorder:fail auth deny')
    // Differs from the wording after a refusal in an ordinary press, which sends the user to the
    // system settings; here the user has just answered the prompt.
    expect(rig.toasts()).toEqual(['未开启麦克风权限'])
    expect(flags(page)).toEqual(REST)
  })

  it('the guards count from the answer to the prompt, not from the press', async () => {
    const page = await inquiry({ platform: 'ios', permission: 'undetermined' })
    await press(page)
    await rig.advance(10000)
    expect(rig.recorder.stops).toBe(0)
    rig.fake.device.setRecordPermission('granted')
    // Noticed within one look at the permission; no start came, so the prompt run is stopped.
    await rig.advance(2600 + PROMPT_POLL_MS)
    expect(rig.recorder.stops).toBe(1)
    // Brings the time since the answer to 3400 ms. The permission is only looked at every
    // `PROMPT_POLL_MS`, so the 3500 ms start guard may begin up to one interval late; the last
    // step therefore goes to 3500 plus one interval.
    await rig.advance(3400 - 2600 - PROMPT_POLL_MS)
    expect(rig.toasts()).toEqual([])
    await rig.advance(100 + PROMPT_POLL_MS)
    expect(rig.toasts()).toEqual(['录音启动超时，请重试'])
  })

  it('a prompt run whose start throws shows the message', async () => {
    const page = await inquiry({ platform: 'ios', permission: 'undetermined' })
    // An empty message forces the fallback wording; with a text in the error, that text would be
    // shown.
    rig.recorder.throwOnNextStart(new Error(''))
    await press(page)
    expect(rig.toasts()).toEqual(['麦克风授权失败'])
    expect(flags(page)).toEqual(REST)
  })

  it('the valuation chat asks nothing first: the press records', async () => {
    rig = await voiceRig({ platform: 'ios', permission: 'undetermined' })
    const chat = rig.quotePage()
    await chat.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    expect(chat.state.recordPermissionPriming).toBe(false)
    expect(chat.state.recordStarting).toBe(true)
  })
})

describe('the iOS voice stream', () => {
  // Returns with the stream requested but not confirmed, so each test decides whether and when
  // `started` arrives.
  async function streaming() {
    const page = await inquiry({ platform: 'ios', plugin: true })
    await press(page)
    return page
  }

  it('starts with the service client record and a fresh session id instead of the recorder', async () => {
    const page = await streaming()
    const start = rig.stream!.lastStart()!
    expect(rig.recorder.starts).toHaveLength(0)
    // Page name, clock time and six random characters. The stream address must end in the same id,
    // because events are matched to the press by it.
    expect(start.sessionId).toMatch(new RegExp(`^inquiry-${T0}-[0-9a-z]{6}$`))
    expect(String(start.url)).toMatch(new RegExp(`/app/ov/ai/voice/stream/${start.sessionId}$`))
    expect(start).toMatchObject({ packetDurationMs: 200, activeRole: 'user' })
    expect(page.state).toMatchObject({ nativeVoiceStreamActive: true, nativeVoiceStreamId: start.sessionId, recordStarting: true })
    rig.stream!.emit('started')
    expect(page.state.recording).toBe(true)
  })

  // The first word of the name is the event to emit; the last three columns are the texts opened,
  // the toasts and the number of uploads. Only `fallback` uploads, since it brings a file instead
  // of a text.
  it.each<[string, Record<string, unknown>, string[], string[], number]>([
    ['final with text', { text: ` ${RECOGNISED} ` }, [RECOGNISED], [], 0],
    ['final without text', { text: ' ' }, [], ['未识别到语音内容'], 0],
    ['fallback', { filePath: '_doc/stream-1.wav', duration: 1800, fileSize: 57600 }, [RECOGNISED], [], 1],
    ['error with its text', { error: '语音服务繁忙', code: 503 }, [], ['语音服务繁忙'], 0],
    ['error without text', {}, [], ['录音失败，请重试'], 0],
    ['permissionReady', {}, [], ['麦克风已开启，请重新长按说话'], 0],
    ['cancelled', {}, [], [], 0],
  ])('the closing event %s', async (name, fields, opened, toasts, uploads) => {
    const page = await streaming()
    // The fallback file has to exist in the simulated file system before the event names it.
    if (fields.filePath) rig.fake.files.add(String(fields.filePath), { size: 57600, type: 'audio/wav' })
    rig.stream!.emit('started')
    await rig.advance(1200)
    release(page)
    expect(rig.stream!.ops()).toEqual(['start', 'stop'])
    rig.stream!.emit(name.split(' ')[0], fields)
    await rig.flush()
    expect(page.opened).toEqual(opened)
    expect(rig.toasts()).toEqual(toasts)
    expect(rig.uploads()).toHaveLength(uploads)
    expect(flags(page)).toEqual(REST)
    expect(page.state.nativeVoiceStreamActive).toBe(false)
  })

  it('events of another session id, or after the stream closed, change nothing', async () => {
    const page = await streaming()
    rig.stream!.emit('started', { sessionId: 'inquiry-1-zzzzzz' })
    rig.stream!.emit('final', { sessionId: 'inquiry-1-zzzzzz', text: '别的' })
    expect(page.state.recording).toBe(false)
    expect(page.opened).toEqual([])
    const id = page.state.nativeVoiceStreamId
    // Handed straight to the controller, so the second `final` gets there even though the first
    // has closed the stream. Without the check on the id, the page would open twice.
    page.controller.handleIosNativeVoiceStreamEvent({ sessionId: id, event: 'final', text: RECOGNISED })
    page.controller.handleIosNativeVoiceStreamEvent({ sessionId: id, event: 'final', text: '再来一次' })
    expect(page.opened).toEqual([RECOGNISED])
  })

  it('"started" after the release stops the stream, and its text is still handed on', async () => {
    const page = await streaming()
    await rig.advance(700)
    release(page)
    expect(page.state.recordStopping).toBe(true)
    rig.stream!.emit('started')
    // One stop from the lift at 700 ms and one in answer to `started`, the same double stop the
    // recorder gets after an early release.
    expect(rig.stream!.ops()).toEqual(['start', 'stop', 'stop'])
    rig.stream!.emit('final', { text: RECOGNISED })
    expect(page.opened).toEqual([RECOGNISED])
  })

  it('a release under 500 ms cancels the stream by its id', async () => {
    const page = await streaming()
    rig.stream!.emit('started')
    await rig.advance(300)
    release(page)
    // A cancel and not a stop, because a stopped stream would still deliver its text.
    expect(rig.stream!.ops()).toEqual(['start', 'cancel'])
    expect(rig.facade.voiceStreamHandlers.size).toBe(0)
    expect(rig.toasts()).toEqual(['说话时间太短'])
    expect(flags(page)).toEqual(REST)
  })

  it.each([
    ['a hide', (page: Page) => page.controller.forceCancelRecord()],
    ['a touch cancel', (page: Page) => page.controller.handleRecordTouchCancel(rig.touch('touchcancel'))],
  ])('%s cancels the stream with the id it had', async (_name, act) => {
    const page = await streaming()
    rig.stream!.emit('started')
    await rig.advance(200)
    act(page)
    // `cancelActiveStream` copies the id before it clears the state. Clearing first and reading
    // afterwards would leave no id to cancel, and the stream would run on.
    expect(rig.stream!.ops()).toEqual(['start', 'cancel'])
    expect(rig.facade.voiceStreamHandlers.size).toBe(0)
    expect(page.state.nativeVoiceStreamId).toBe('')
    expect(rig.toasts()).toEqual([])
  })

  it('a stop call that fails cancels and says so', async () => {
    const page = await streaming()
    rig.stream!.emit('started')
    await rig.advance(1000)
    // The replacement throws without being logged, so the operations below show the cancel but no
    // stop.
    rig.stream!.plugin.stop = () => {
      throw new Error('bridge gone')
    }
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    release(page)
    expect(rig.stream!.ops()).toEqual(['start', 'cancel'])
    expect(rig.toasts()).toEqual(['录音结束失败，请重试'])
  })

  // The stream gets longer limits than the recorder: 12000 instead of 3500 ms to start, 15000
  // instead of 8000 to finish. The third column says whether the press is confirmed and released
  // first, which arms the stop guard.
  it.each([
    ['start', 12000, false, '录音启动超时，请重试'],
    ['stop', 15000, true, '录音结束失败，请重试'],
  ])('the %s guard waits %s ms on the stream', async (_kind, ms, released, toast) => {
    const page = await streaming()
    if (released) {
      rig.stream!.emit('started')
      await rig.advance(1000)
      release(page)
    }
    await rig.advance(ms - 1)
    expect(rig.toasts()).toEqual([])
    await rig.advance(1)
    expect(rig.toasts()).toEqual([toast])
    expect(rig.stream!.ops()).toContain('cancel')
    expect(flags(page)).toEqual(REST)
  })

  it('a refused start reported through the callback ends the press with its error', async () => {
    const page = await streaming()
    // The refusal arrives after the start call has returned, and it ends the press. An empty error
    // gets a default text.
    rig.stream!.answerStart({ ok: false, error: '' })
    expect(rig.toasts()).toEqual(['iOS 原生流式录音启动失败'])
    expect(flags(page)).toEqual(REST)
  })

  it('a start call that throws falls back to the recorder', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    rig = await voiceRig({ platform: 'ios', plugin: true })
    // A throw, unlike a refusal through the callback, is known at once, so the same press can
    // still go on with the recorder.
    rig.stream!.plugin.start = () => {
      throw new Error('not linked')
    }
    const page = rig.inquiryPage()
    await press(page)
    expect(page.state.nativeVoiceStreamActive).toBe(false)
    expect(rig.recorder.starts).toHaveLength(1)
  })

  it('a second touch during a stream press starts no second stream', async () => {
    const page = await streaming()
    await press(page)
    rig.stream!.emit('started')
    await press(page)
    expect(rig.stream!.ops()).toEqual(['start'])
  })

  it('on Android the plugin is never asked', async () => {
    rig = await voiceRig({ platform: 'android', plugin: true })
    const page = rig.inquiryPage()
    await press(page)
    // The plugin is available in this rig, so the empty list shows that the platform decides
    // before the plugin is looked up.
    expect(rig.fake.vendor.pluginRequests).toEqual([])
    expect(rig.recorder.starts).toHaveLength(1)
  })
})

describe('release listeners', () => {
  it('on iOS adds the document listeners once, in the capture phase, and removes them on hide', async () => {
    const page = await inquiry({ platform: 'ios' })
    const add = vi.spyOn(document, 'addEventListener')
    const remove = vi.spyOn(document, 'removeEventListener')
    page.controller.bindRecordReleaseFallback()
    // The second call finds `releaseListeners` already filled and must add nothing; otherwise the
    // first pair would be lost from the context and could not be removed.
    page.controller.bindRecordReleaseFallback()
    expect(add.mock.calls.map(([type, , capture]) => [type, capture])).toEqual([
      ['touchend', true],
      ['touchcancel', true],
    ])
    await press(page)
    rig.recorder.fireStart()
    await rig.advance(1000)
    // Sent to the document alone, so only the fallback listeners can end this press.
    document.dispatchEvent(new Event('touchend'))
    expect(rig.recorder.stops).toBe(1)
    page.controller.unbindRecordReleaseFallback()
    // The capture flag has to match the one used when adding: the DOM treats a listener with
    // another flag as a different one and would leave it in place.
    expect(remove.mock.calls.map(([type, , capture]) => [type, capture])).toEqual([
      ['touchend', true],
      ['touchcancel', true],
    ])
    await press(page)
    document.dispatchEvent(new Event('touchend'))
    expect(rig.recorder.stops).toBe(1)
  })

  it.each([
    ['Android', { platform: 'android' as const }, true],
    ['iOS without a document', { platform: 'ios' as const }, false],
  ])('on %s adds none', async (_name, options, hasDocument) => {
    const page = await inquiry(options)
    // Only the runtime reports that there is no document. The test environment still has one,
    // which is why the spy below can be set.
    rig.fake.event.setHasDocument(hasDocument)
    const add = vi.spyOn(document, 'addEventListener')
    page.controller.bindRecordReleaseFallback()
    expect(add).not.toHaveBeenCalled()
  })

  it('one lift heard by the field, the overlay and the page ends the press once', async () => {
    const page = await inquiry()
    await press(page)
    rig.recorder.fireStart()
    await rig.advance(1000)
    // One event object goes through all three handlers, page first. Whichever runs first ends the
    // press and the others find nothing to stop, so the order does not matter for the stop count.
    const lift = rig.touch('touchend')
    page.controller.handlePageRecordTouchEnd(lift)
    page.controller.handleRecordTouchEnd(lift)
    page.controller.handleOverlayRecordTouchEnd(lift)
    expect(rig.recorder.stops).toBe(1)
    expect(lift.stopPropagation).toHaveBeenCalled()
  })

  it('the field swallows its touch start and moves while pressed', async () => {
    const page = await inquiry()
    const start = rig.touch('touchstart')
    await page.controller.startRecord(start)
    expect(start.stopPropagation).toHaveBeenCalled()
    expect(start.preventDefault).toHaveBeenCalled()
    const move = rig.touch('touchmove')
    page.controller.handleRecordMove(move)
    expect(move.preventDefault).toHaveBeenCalled()
  })
})

describe('the valuation chat variant', () => {
  it('refuses a press while an AI reply is loading and says so on the button', async () => {
    rig = await voiceRig()
    const chat = rig.quotePage()
    // Belongs to the page, not to the voice state, so the controller has to ask its host about it
    // both for the button text and at the press.
    chat.page.loading = true
    expect(chat.controller.recordButtonText()).toBe('AI分析中…')
    await chat.controller.startRecord(rig.touch('touchstart'))
    expect(rig.toasts()).toEqual(['AI 正在分析中，稍后再说'])
    expect(rig.recorder.starts).toHaveLength(0)
  })

  it('sends the recognised text as the next message: composer emptied, chat saved, loading cleared first', async () => {
    rig = await voiceRig()
    const chat = rig.quotePage()
    await chat.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    rig.recorder.fireStart()
    await rig.advance(1000)
    chat.controller.handleRecordTouchEnd(rig.touch('touchend'))
    rig.recorder.fireStop()
    await rig.flush()
    expect(chat.page.steps).toEqual(['clear', 'persist', 'send'])
    // Shows the values at the moment of sending. Loading is already off and the composer empty by
    // then, and the chat was saved one step earlier.
    expect(chat.page.sent).toEqual([{ text: RECOGNISED, voiceLoading: false, inputText: '' }])
  })

  it('a start notification after an early release stops without marking the stop', async () => {
    rig = await voiceRig()
    const chat = rig.quotePage()
    await chat.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    // The hide makes the first stop but does not release the binding, so the late start
    // notification is still heard and answered with a second one.
    chat.controller.forceCancelRecord()
    rig.recorder.fireStart()
    expect(rig.recorder.stops).toBe(2)
    // Nobody waits for this recording's file, so the second stop must not mark the page as
    // stopping; a flag set here would make it ignore the next press.
    expect(chat.state.recordStopping).toBe(false)
    expect(chat.state.recordStartAt).toBe(0)
  })
})
