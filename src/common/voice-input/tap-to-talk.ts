// Tap to talk: the AI order page's voice input. One tap starts the recorder, the next stops
// it, and the file becomes a supplement to the order query. No stream, no guards and no
// release listeners: the page holds one recorder for its whole life.
import { runtime } from '../../runtime'
import type { RecorderManager, RecorderStartOptions, RecorderStopResult, RuntimeResult } from '../../runtime'
import type { VoiceInputController, VoiceInputHost, VoiceTouchEvent, VoiceVariant } from './controller'
import {
  askRecordUsage,
  errorMessage,
  GESTURE_WINDOW_MS,
  hideVoiceLoading,
  MIN_SPEECH_MS,
  readIosMicrophoneState,
  recordOptions,
  showVoiceToast,
  VOICE_TEXTS,
  VoiceTimer,
} from './shared'
import { createVoiceFileHandler } from './transcription'

/** A stop tapped before the recorder confirmed its start is carried out this long after it. */
export const PENDING_STOP_DELAY_MS = 50

const isTouch = (event?: VoiceTouchEvent): boolean => typeof event?.type === 'string' && event.type.startsWith('touch')
const nothing = () => undefined

export function createTapToTalkController(variant: VoiceVariant, host: VoiceInputHost): VoiceInputController {
  const state = host.state
  const pendingStopTimer = new VoiceTimer()
  let recorder: RecorderManager | null = null
  const now = () => Date.now()
  const busy = () => host.isBusy?.() === true

  const handleVoiceFile = createVoiceFileHandler({
    state,
    handoff: variant.handoff,
    appleOnlyContentEnabled: () => false,
    deliver: (text) => host.deliverText(text),
    debug: null,
  })

  function hasRecentAppRecordAction(): boolean {
    const elapsed = now() - state.recordUserActionAt
    return state.recordUserActionAt > 0 && elapsed >= 0 && elapsed <= GESTURE_WINDOW_MS
  }

  function clearAppRecordAction(): void {
    state.recordUserActionAt = 0
  }

  // Remembered only while the page lives.
  async function confirmAppRecordUsage(): Promise<boolean> {
    if (state.recordPermissionHintShown) return true
    const confirmed = await askRecordUsage(variant.usage)
    if (confirmed) state.recordPermissionHintShown = true
    return confirmed
  }

  function ensureMpRecordPermission(): Promise<{ granted: boolean; justAuthorized: boolean }> {
    return Promise.resolve({ granted: true, justAuthorized: false })
  }

  function getRecordOptions(): RecorderStartOptions {
    const options = recordOptions()
    state.recordFormat = String(options.format)
    return options
  }

  function stopQuietly(): boolean {
    try {
      recorder?.stop()
      return true
    } catch {
      return false
    }
  }

  // The recorder is shared with every page and each registration replaces the one before, so
  // the page registers again before each start to be sure it hears its own recording.
  function listen(manager: RecorderManager): void {
    manager.onStart(onRecorderStart)
    manager.onStop(onRecorderStop)
    manager.onError(onRecorderError)
  }

  function initRecorder(_force?: boolean): RecorderManager | null {
    if (recorder) return recorder
    if (typeof runtime.getRecorderManager !== 'function' || !hasRecentAppRecordAction()) return null
    try {
      const manager = runtime.getRecorderManager()
      if (manager) {
        listen(manager)
        recorder = manager
      }
    } catch {
      recorder = null
    }
    return recorder
  }

  function onRecorderStart(): void {
    if (state.recordCanceled) {
      stopQuietly()
      return
    }
    if (state.recording) return
    state.recording = true
    state.recordStarting = false
    state.recordStartAt = now()
    if (state.recordPendingStop) {
      pendingStopTimer.arm(PENDING_STOP_DELAY_MS, () => {
        if (!state.recordPendingStop || !state.recording) return
        state.recordPendingStop = false
        stopRecord()
      })
    }
  }

  function onRecorderStop(result: RecorderStopResult): void {
    pendingStopTimer.clear()
    const discard = state.recordCanceled
    state.recording = false
    state.recordStarting = false
    state.recordPendingStop = false
    state.recordStopping = false
    if (discard) return
    void handleVoiceFile({ tempFilePath: result?.tempFilePath, duration: result?.duration })
  }

  function onRecorderError(error: RuntimeResult): void {
    pendingStopTimer.clear()
    state.recording = false
    state.recordStarting = false
    state.recordPendingStop = false
    state.voiceLoading = false
    hideVoiceLoading()
    showVoiceToast(errorMessage(error) || VOICE_TEXTS.recorderError)
  }

  async function startRecord(event?: VoiceTouchEvent): Promise<void> {
    if (isTouch(event)) return
    if (state.voiceLoading || busy()) return
    if (state.recording || state.recordStarting) return
    if (!hasRecentAppRecordAction()) return
    const bound = initRecorder(false)
    if (!bound) {
      showVoiceToast(VOICE_TEXTS.noRecorder)
      return
    }
    try {
      listen(bound)
    } catch {
      // the first registration still holds
    }
    state.recordCanceled = false
    state.recordPendingStop = false
    state.recordStarting = true
    state.recordStopping = false
    state.recordTouchStartAt = now()
    state.recordStartAt = 0
    await ensureMpRecordPermission()
    if (!state.recordStarting) return
    try {
      bound.start(getRecordOptions())
    } catch (error) {
      state.recordCanceled = true
      state.recordStarting = false
      state.recordPendingStop = false
      showVoiceToast(errorMessage(error) || VOICE_TEXTS.startFailed)
    }
    clearAppRecordAction()
  }

  function stopRecord(event?: VoiceTouchEvent): void {
    if (isTouch(event)) return
    if (!recorder) return
    if (!state.recording && !state.recordStarting) return
    const elapsed = Math.max(0, now() - (state.recordTouchStartAt || now()))
    if (elapsed < MIN_SPEECH_MS) {
      state.recordCanceled = true
      state.recordPendingStop = false
      stopQuietly()
      showVoiceToast(VOICE_TEXTS.tooShort)
      return
    }
    if (state.recording) {
      if (!stopQuietly()) {
        state.recording = false
        state.recordStarting = false
      }
      return
    }
    state.recordPendingStop = true
  }

  async function toggleIosRecord(): Promise<void> {
    if (state.recording || state.recordStarting) {
      stopRecord()
      return
    }
    if (!(await confirmAppRecordUsage())) return
    state.recordUserActionAt = now()
    await startRecord()
  }

  function forceCancelRecord(): void {
    pendingStopTimer.clear()
    if (!recorder || (!state.recording && !state.recordStarting)) return
    state.recordCanceled = true
    state.recordStarting = false
    state.recordPendingStop = false
    stopQuietly()
  }

  function recordButtonText(): string {
    if (state.voiceLoading || state.recordStopping) return '识别中…'
    if (state.recording || state.recordStarting) return '点击结束并匹配'
    return '点击开始说话'
  }

  return {
    state,
    get recorder() {
      return recorder
    },
    debugLog: null,
    recordButtonText,
    startRecord,
    stopRecord,
    cancelRecord: nothing,
    abortRecord: nothing,
    forceCancelRecord,
    toggleIosRecord,
    initRecorder,
    releaseRecorderBinding: nothing,
    getRecordOptions,
    armRecordStartGuard: nothing,
    armRecordStopGuard: nothing,
    confirmAppRecordUsage,
    checkIosMicrophoneAuthorized: () => readIosMicrophoneState(),
    primeIosMicrophonePermission: () => false,
    tryStartIosNativeVoiceStream: () => false,
    finishIosNativeVoiceStream: nothing,
    handleIosNativeVoiceStreamEvent: nothing,
    ensureMpRecordPermission,
    hasRecentAppRecordAction,
    clearAppRecordAction,
    bindRecordReleaseFallback: nothing,
    unbindRecordReleaseFallback: nothing,
    handleRecordTouchEnd: nothing,
    handleRecordTouchCancel: nothing,
    handleRecordMove: nothing,
    handleRecordLongPress: nothing,
    handleOverlayRecordTouchEnd: nothing,
    handleOverlayRecordTouchCancel: nothing,
    handlePageRecordTouchEnd: nothing,
    handlePageRecordTouchCancel: nothing,
    handleVoiceFile,
    voiceDebugReport: () => '',
    copyVoiceDebugLog: nothing,
    clearVoiceTimers: () => pendingStopTimer.clear(),
  }
}
