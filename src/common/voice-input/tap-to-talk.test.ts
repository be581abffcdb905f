/*
 * Drives the order page's tap-to-talk controller against the fake recorder and checks starts,
 * stops, uploads, button texts and delivered supplements. A test taps, then fires the recorder's
 * notifications by hand, because a first tap leaves the phase at starting until a start is
 * reported. Time is faked, so the gap between two taps decides whether a recording counts as
 * speech (500 ms or more) or is thrown away. Each test gets a fresh rig and page, with no stored
 * acknowledgement of the usage notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RECOGNISED, T0, voiceRig, type VoiceRig } from './test-rig'

let rig: VoiceRig
let order: ReturnType<VoiceRig['orderPage']>

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 })
  rig = await voiceRig({ acknowledged: false })
  order = rig.orderPage()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A tap on the order page's control; the notice, when it shows, is answered as given. */
async function tap(answer: 'confirm' | 'cancel' = 'confirm') {
  // Not awaited yet: the toggle waits for the notice's answer, which is given only further down,
  // so awaiting here would hang.
  const done = order.controller.toggleIosRecord()
  await rig.flush()
  const modal = rig.fake.ui.lastModal
  // lastModal may be one that an earlier tap already answered; this test keeps it from being
  // answered twice.
  if (modal && !modal.answered) modal[answer]()
  await done
  await rig.flush()
}

describe('tap to talk on the AI order page', () => {
  it('asks once per page with its own notice and stores nothing', async () => {
    await tap()
    expect(rig.fake.ui.modals).toHaveLength(1)
    expect(rig.fake.ui.lastModal).toMatchObject({
      title: '麦克风权限说明',
      content: '语音补充下单信息需要使用麦克风录音，将您的语音转成文字后匹配成交单。仅在您点击开始说话后调用。',
      confirmText: '开始说话',
      cancelText: '暂不使用',
    })
    expect(rig.runtime.storage.get('__ORVANE_RECORD_USAGE_ACK__')).toBeFalsy()
    expect(rig.recorder.starts).toHaveLength(1)
    expect(order.controller.recordButtonText()).toBe('点击结束并匹配')
    rig.recorder.fireStart()
    await rig.advance(1500)
    await tap()
    rig.recorder.fireStop()
    await rig.flush()
    await tap()
    expect(rig.fake.ui.modals).toHaveLength(1)
    expect(rig.recorder.starts).toHaveLength(2)
    // orderPage() builds a new state record, so this looks at a page that was never tapped.
    expect(rig.orderPage().state.recordPermissionHintShown).toBe(false)
  })

  it('a declined notice starts nothing', async () => {
    await tap('cancel')
    expect(rig.recorder.starts).toHaveLength(0)
    expect(order.controller.recordButtonText()).toBe('点击开始说话')
  })

  it('the second tap stops, and the text becomes a supplement', async () => {
    await tap()
    rig.recorder.fireStart()
    await rig.advance(2000)
    await tap()
    expect(rig.recorder.stops).toBe(1)
    rig.recorder.fireStop({ duration: 2000, fileSize: 100 })
    await rig.flush()
    expect(order.page.supplements).toEqual([RECOGNISED])
    expect(order.state.recording).toBe(false)
  })

  it('a second tap under 500 ms throws the recording away', async () => {
    await tap()
    rig.recorder.fireStart()
    // 300 ms is below MIN_SPEECH_MS (500), so the next tap sets recordCanceled before it stops,
    // and the stop notification then drops the file.
    await rig.advance(300)
    await tap()
    expect(rig.toasts()).toEqual(['说话时间太短'])
    rig.recorder.fireStop()
    await rig.flush()
    expect(rig.uploads()).toHaveLength(0)
  })

  it('a tap before the start notification stops 50 ms after it', async () => {
    await tap()
    await rig.advance(900)
    // 900 ms is long enough for speech, but no start was reported, so this tap only sets
    // stopWhenStarted and the phase stays at starting. The start notification then arms the 50 ms
    // timer: no stop at 49, one at 50.
    await tap()
    expect(order.controller.recordButtonText()).toBe('点击结束并匹配')
    expect(rig.recorder.stops).toBe(0)
    rig.recorder.fireStart()
    await rig.advance(49)
    expect(rig.recorder.stops).toBe(0)
    await rig.advance(1)
    expect(rig.recorder.stops).toBe(1)
    rig.recorder.fireStop()
    await rig.flush()
    expect(order.page.supplements).toEqual([RECOGNISED])
  })

  it('touch events, a transcription under way or deals loading start nothing', async () => {
    await tap()
    rig.recorder.fireStart()
    await rig.advance(1000)
    order.controller.stopRecord(rig.touch('touchend'))
    expect(rig.recorder.stops).toBe(0)
    await tap()
    rig.stt.hold = true
    rig.recorder.fireStop()
    await rig.flush()
    expect(order.state.voiceLoading).toBe(true)
    // Three refusals in turn: the held transcription blocks this tap, the page's loading flag the
    // next, and the touch event the direct startRecord call.
    await tap()
    order.page.loading = true
    rig.held[0].respond({ statusCode: 200, data: { success: true, result: { text: RECOGNISED } } })
    await rig.flush()
    await tap()
    await order.controller.startRecord(rig.touch('touchstart'))
    expect(rig.recorder.starts).toHaveLength(1)
  })

  it('unloading while recording stops and throws the recording away', async () => {
    await tap()
    rig.recorder.fireStart()
    await rig.advance(3000)
    order.controller.clearVoiceTimers()
    order.controller.forceCancelRecord()
    // The phase is still recording after the forced cancel; recordCanceled makes the stop
    // notification discard the file.
    expect(rig.recorder.stops).toBe(1)
    rig.recorder.fireStop()
    await rig.flush()
    expect(rig.uploads()).toHaveLength(0)
  })

  it('a recorder error clears the flags and shows the message', async () => {
    await tap()
    rig.recorder.fireError('')
    expect(rig.toasts()).toEqual(['录音失败，请检查麦克风权限'])
    expect(order.state).toMatchObject({ recording: false, recordStarting: false, recordPendingStop: false, voiceLoading: false })
  })

  it('hears its own recording after another page took over the recorder', async () => {
    await tap()
    rig.recorder.fireStart()
    await rig.advance(1000)
    await tap()
    rig.recorder.fireStop()
    await rig.flush()
    // A page opened above this one binds the shared recorder to its own listeners.
    const manager = rig.runtime.getRecorderManager()
    manager.onStart(() => undefined)
    manager.onStop(() => undefined)
    await tap()
    rig.recorder.fireStart()
    expect(order.state.recording).toBe(true)
  })
})
