// Tap to talk: the AI order page's voice input. One tap starts the recorder, the next stops
// it, and the file becomes a supplement to the order query. No stream, no guards and no
// release listeners: the page holds one recorder for its whole life.
import { runtime } from '../../runtime'
import type { RecorderManager, RecorderStopResult, RuntimeResult } from '../../runtime'
import { toast } from '../toast'
import { errorText } from '../values'
import type { TapToTalkController, VoiceInputHost, VoiceTouchEvent, VoiceVariant } from './controller'
import { clearAppRecordAction, confirmAppRecordUsage, ensureMpRecordPermission, hasRecentAppRecordAction } from './consent'
import { getRecordOptions, isTouch, MIN_SPEECH_MS, recorderErrorText, stopRecorder, VOICE_TEXTS, VoiceTimer } from './shared'
import { beginStart, endPress, type VoiceInputState } from './state'
import { createVoiceFileHandler } from './transcription'

/** A stop tapped before the recorder confirmed its start is carried out this long after it. */
export const PENDING_STOP_DELAY_MS = 50

function recordButtonText(state: VoiceInputState): string {
  if (state.recognizing) return '识别中…'
  if (state.recording || state.recordStarting) return '点击结束并匹配'
  return '点击开始说话'
}

export function createTapToTalkController(variant: VoiceVariant, host: VoiceInputHost): TapToTalkController {
  const state = host.state
  const pendingStopTimer = new VoiceTimer()
  let recorder: RecorderManager | null = null
  // A tap that came before the start notification: the stop is carried out after it.
  let stopWhenStarted = false
  const busy = () => host.isBusy?.() === true
  const stopQuietly = () => stopRecorder(recorder)

  const handleVoiceFile = createVoiceFileHandler({
    state,
    handoff: variant.handoff,
    appleOnlyContentEnabled: () => false,
    deliver: (text) => host.deliverText(text),
    debug: null,
  })

  // The recorder is shared with every page and each registration replaces the one before, so
  // the page registers again before each start to be sure it hears its own recording.
  function listen(manager: RecorderManager): void {
    manager.onStart(onRecorderStart)
    manager.onStop(onRecorderStop)
    manager.onError(onRecorderError)
  }

  function initRecorder(): RecorderManager | null {
    if (recorder || !hasRecentAppRecordAction(state)) return recorder
    recorder = runtime.getRecorderManager() ?? null
    return recorder
  }

  function onRecorderStart(): void {
    if (state.recordCanceled) {
      stopQuietly()
      return
    }
    if (state.recording) return
    state.voicePhase = 'recording'
    state.recordStartAt = Date.now()
    if (!stopWhenStarted) return
    pendingStopTimer.arm(PENDING_STOP_DELAY_MS, () => {
      if (!stopWhenStarted || !state.recording) return
      stopWhenStarted = false
      stopRecord()
    })
  }

  function onRecorderStop(result: RecorderStopResult): void {
    pendingStopTimer.clear()
    stopWhenStarted = false
    endPress(state)
    if (state.recordCanceled) return
    void handleVoiceFile({ tempFilePath: result?.tempFilePath, duration: result?.duration })
  }

  function onRecorderError(error: RuntimeResult): void {
    pendingStopTimer.clear()
    stopWhenStarted = false
    endPress(state, undefined, 'end')
    runtime.hideLoading()
    toast(recorderErrorText(error))
  }

  async function startRecord(event?: VoiceTouchEvent): Promise<void> {
    if (isTouch(event)) return
    if (state.voiceLoading || busy()) return
    if (state.recording || state.recordStarting) return
    if (!hasRecentAppRecordAction(state)) return
    const bound = initRecorder()
    if (!bound) {
      toast(VOICE_TEXTS.noRecorder)
      return
    }
    listen(bound)
    stopWhenStarted = false
    beginStart(state, 'starting', Date.now())
    await ensureMpRecordPermission()
    if (!state.recordStarting) return
    try {
      bound.start(getRecordOptions(state))
    } catch (error) {
      stopWhenStarted = false
      endPress(state, true)
      toast(errorText(error) || VOICE_TEXTS.startFailed)
    }
    clearAppRecordAction(state)
  }

  function stopRecord(event?: VoiceTouchEvent): void {
    if (isTouch(event)) return
    if (!recorder) return
    if (!state.recording && !state.recordStarting) return
    const elapsed = Math.max(0, Date.now() - (state.recordTouchStartAt || Date.now()))
    if (elapsed < MIN_SPEECH_MS) {
      state.recordCanceled = true
      stopWhenStarted = false
      stopQuietly()
      toast(VOICE_TEXTS.tooShort)
      return
    }
    if (state.recording) {
      if (!stopQuietly()) endPress(state)
      return
    }
    stopWhenStarted = true
  }

  async function toggleIosRecord(): Promise<void> {
    if (state.recording || state.recordStarting) {
      stopRecord()
      return
    }
    if (!(await confirmAppRecordUsage(state, variant))) return
    state.recordUserActionAt = Date.now()
    await startRecord()
  }

  /** Only on unload: a recording under way is stopped and thrown away. */
  function forceCancelRecord(): void {
    pendingStopTimer.clear()
    if (!recorder || (!state.recording && !state.recordStarting)) return
    state.recordCanceled = true
    stopWhenStarted = false
    if (state.voicePhase === 'starting') state.voicePhase = 'idle'
    stopQuietly()
  }

  return {
    state,
    get recorder() {
      return recorder
    },
    recordButtonText: () => recordButtonText(state),
    startRecord,
    stopRecord,
    forceCancelRecord,
    toggleIosRecord,
    handleVoiceFile,
    clearVoiceTimers: () => pendingStopTimer.clear(),
  }
}
