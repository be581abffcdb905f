// Hold to talk: the inquiry page's and the valuation chat's voice input. The user holds the
// voice field, speaks and lifts the finger; on iOS the native voice stream recognises the
// speech itself, elsewhere (or when it cannot start) the platform recorder makes a file that
// goes to the transcription step.
//
// Everything here runs on the script thread, but the recorder, the stream and the timers
// answer in separate callbacks, often long after the step that caused them. Each callback
// tests the press it belongs to before it acts: recorder notifications carry the binding
// token they were registered under, stream events their session id, and guards re-test the
// flags when they fire.
import { runtime } from '../../runtime'
import type { RecorderManager, RecorderStartOptions, RecorderStopResult, RuntimeResult } from '../../runtime'
import { api } from '../api'
import {
  cancelNativeVoiceStream,
  isNativeVoiceStreamSupported,
  startNativeVoiceStream,
  stopNativeVoiceStream,
  type VoiceStreamEvent,
} from '../native/native-voice-stream'
import type { VoiceInputController, VoiceInputHost, VoiceTouchEvent, VoiceVariant } from './controller'
import { copyDebugReport, VoiceDebugLog, type DebugFields } from './debug-log'
import {
  askRecordUsage,
  errorMessage,
  GESTURE_WINDOW_MS,
  hideVoiceLoading,
  isAppIosRuntime,
  microphonePromptOpen,
  MIN_SPEECH_MS,
  readIosMicrophoneState,
  recordOptions,
  showVoiceToast,
  VOICE_TEXTS,
  VoiceTimer,
  type MicrophoneState,
} from './shared'
import { clearPressFlags, RECORD_USAGE_ACK_KEY } from './state'
import { createVoiceFileHandler } from './transcription'

export const START_GUARD_MS = 3500
export const STREAM_START_GUARD_MS = 12000
export const STOP_GUARD_MS = 8000
export const STREAM_STOP_GUARD_MS = 15000
export const PRIME_MS = 2600
export const PRIME_AFTER_START_MS = 260
export const DEBUG_COPY_LATCH_MS = 1500


const isTouch = (event?: VoiceTouchEvent): boolean => typeof event?.type === 'string' && event.type.startsWith('touch')

function swallow(event: VoiceTouchEvent | undefined, preventDefault: boolean): void {
  try {
    event?.stopPropagation?.()
    if (preventDefault) event?.preventDefault?.()
  } catch {
    // a synthetic event without these is fine
  }
}

function randomBase36(length: number): string {
  let text = ''
  while (text.length < length) text += Math.random().toString(36).slice(2)
  return text.slice(0, length)
}

export function createPushToTalkController(variant: VoiceVariant, host: VoiceInputHost): VoiceInputController {
  const state = host.state
  const debugLog = new VoiceDebugLog(state)
  const startGuard = new VoiceTimer()
  const stopGuard = new VoiceTimer()
  const primeTimer = new VoiceTimer()
  const copyLatch = new VoiceTimer()
  let recorder: RecorderManager | null = null
  // The press waiting for the usage notice (0: none). A second touch meanwhile must not start
  // another, and a forced cancel (page hidden) leaves the waiting press nothing to continue.
  let waitingPress = 0
  let pressSeq = 0
  let releaseListeners: { end: (event: Event) => void; cancel: (event: Event) => void; doc: Document } | null = null

  const now = () => Date.now()
  const note = (name: string, fields?: DebugFields) => debugLog.add(name, fields)
  const busy = () => host.isBusy?.() === true

  const handleVoiceFile = createVoiceFileHandler({
    state,
    handoff: variant.handoff,
    appleOnlyContentEnabled: () => host.appleOnlyContentEnabled?.() === true,
    deliver: (text) => host.deliverText(text),
    debug: debugLog,
  })

  function stopRecorderQuietly(step: string): boolean {
    try {
      recorder?.stop()
      return true
    } catch (error) {
      note(step, { msg: errorMessage(error) })
      return false
    }
  }

  // ------------------------------------------------------------ gesture window and permission

  function hasRecentAppRecordAction(): boolean {
    const elapsed = now() - state.recordUserActionAt
    return state.recordUserActionAt > 0 && elapsed >= 0 && elapsed <= GESTURE_WINDOW_MS
  }

  function clearAppRecordAction(): void {
    state.recordUserActionAt = 0
  }

  function ensureMpRecordPermission(): Promise<{ granted: boolean; justAuthorized: boolean }> {
    return Promise.resolve({ granted: true, justAuthorized: false })
  }

  function checkIosMicrophoneAuthorized(): MicrophoneState {
    return readIosMicrophoneState((error) => note('micPermError', { msg: errorMessage(error) }))
  }

  async function confirmAppRecordUsage(): Promise<boolean> {
    if (!state.recordPermissionHintShown && variant.usageStored) {
      try {
        const stored = runtime.storage.get(RECORD_USAGE_ACK_KEY)
        if (stored !== undefined && stored !== null && String(stored) !== '') state.recordPermissionHintShown = true
      } catch {
        // unreadable storage: ask again
      }
    }
    if (state.recordPermissionHintShown) return true
    const confirmed = await askRecordUsage(variant.usage)
    if (!confirmed) return false
    state.recordPermissionHintShown = true
    if (variant.usageStored) {
      try {
        runtime.storage.set(RECORD_USAGE_ACK_KEY, '1')
      } catch {
        // the notice returns when the page is opened anew
      }
    }
    return true
  }

  // ------------------------------------------------------------ guards

  function armRecordStartGuard(): void {
    const ms = state.nativeVoiceStreamActive ? STREAM_START_GUARD_MS : START_GUARD_MS
    startGuard.arm(ms, onStartGuard, microphonePromptOpen)
  }

  function onStartGuard(): void {
    if (!state.recordStarting || state.recording) return
    note('startTimeout')
    const streamId = state.nativeVoiceStreamActive ? state.nativeVoiceStreamId : ''
    if (streamId) cancelNativeVoiceStream(streamId)
    resetAfterGuard()
    if (recorder) {
      stopRecorderQuietly('timeoutStopError')
      recorder = null
    }
    releaseRecorderBinding()
    showVoiceToast(VOICE_TEXTS.startTimeout)
  }

  function armRecordStopGuard(): void {
    const ms = state.nativeVoiceStreamActive ? STREAM_STOP_GUARD_MS : STOP_GUARD_MS
    stopGuard.arm(ms, onStopGuard)
  }

  function onStopGuard(): void {
    if (!state.recording && !state.recordStarting && !state.recordStopping && !state.recordPendingStop) return
    const userStop = !state.recordCanceled
    note('stopTimeout', { user: userStop ? 1 : 0 })
    const streamId = state.nativeVoiceStreamActive ? state.nativeVoiceStreamId : ''
    if (streamId) cancelNativeVoiceStream(streamId)
    resetAfterGuard()
    state.voiceLoading = false
    recorder = null
    releaseRecorderBinding()
    if (userStop) showVoiceToast(VOICE_TEXTS.stopFailed)
  }

  function resetAfterGuard(): void {
    startGuard.clear()
    stopGuard.clear()
    primeTimer.clear()
    state.recordCanceled = true
    clearPressFlags(state)
    state.nativeVoiceStreamActive = false
    state.nativeVoiceStreamId = ''
    state.nativeVoicePartialLogged = false
  }

  // ------------------------------------------------------------ recorder binding

  function getRecordOptions(): RecorderStartOptions {
    const options = recordOptions()
    state.recordFormat = String(options.format)
    return options
  }

  function releaseRecorderBinding(): void {
    state.recordBindingToken = ''
  }

  function initRecorder(force = false): RecorderManager | null {
    if (typeof runtime.getRecorderManager !== 'function') return null
    if (recorder && !force) return recorder
    if (!hasRecentAppRecordAction()) return recorder
    try {
      const manager = runtime.getRecorderManager()
      if (!manager) {
        releaseRecorderBinding()
        recorder = null
        return null
      }
      state.recordBindingSeq += 1
      const token = `${variant.prefix}${now()}-${state.recordBindingSeq}`
      state.recordBindingToken = token
      const current = () => state.recordBindingToken === token
      manager.onStart(() => {
        if (current()) onRecorderStart()
      })
      manager.onStop((result) => {
        if (current()) onRecorderStop(result)
      })
      manager.onError((error) => {
        if (current()) onRecorderError(error)
      })
      recorder = manager
      note('bind', { seq: state.recordBindingSeq })
    } catch (error) {
      note('bindError', { msg: errorMessage(error) })
      releaseRecorderBinding()
      recorder = null
    }
    return recorder
  }

  function onRecorderStart(): void {
    startGuard.clear()
    note('onStart')
    if (state.recordPermissionPriming) {
      state.recording = true
      state.recordStarting = false
      if (!state.recordStartAt) state.recordStartAt = now()
      primeTimer.arm(PRIME_AFTER_START_MS, stopPriming)
      return
    }
    if (state.recordCanceled || state.recordStopping) {
      state.recording = false
      state.recordStarting = false
      state.recordPendingStop = false
      if (variant.lateStartNotice === 'stopping') {
        state.recordStopping = true
        if (!state.recordStartAt) state.recordStartAt = now()
      }
      armRecordStopGuard()
      stopRecorderQuietly('lateStopError')
      return
    }
    if (state.recording && state.recordStartAt) {
      state.recordStarting = false
      return
    }
    state.recording = true
    state.recordStarting = false
    state.recordStopping = false
    state.recordCanceled = false
    if (!state.recordStartAt) state.recordStartAt = now()
  }

  function onRecorderStop(result: RecorderStopResult): void {
    primeTimer.clear()
    startGuard.clear()
    stopGuard.clear()
    const priming = state.recordPermissionPriming
    const discard = state.recordCanceled || priming
    note('onStop', { discard: discard ? 1 : 0, duration: result?.duration, size: result?.fileSize })
    clearPressFlags(state)
    if (priming) {
      showVoiceToast(VOICE_TEXTS.micReady)
      return
    }
    if (discard) return
    void handleVoiceFile({ tempFilePath: result?.tempFilePath, duration: result?.duration, fileSize: result?.fileSize })
  }

  function onRecorderError(error: RuntimeResult): void {
    primeTimer.clear()
    startGuard.clear()
    stopGuard.clear()
    const priming = state.recordPermissionPriming
    note('onError', { msg: errorMessage(error) })
    clearPressFlags(state)
    state.voiceLoading = false
    hideVoiceLoading()
    showVoiceToast(priming ? VOICE_TEXTS.primeRefused : errorMessage(error) || VOICE_TEXTS.recorderError)
  }

  // ------------------------------------------------------------ iOS permission

  function stopPriming(): void {
    if (!state.recordPermissionPriming) return
    stopRecorderQuietly('primeStopError')
  }

  function primeIosMicrophonePermission(): boolean {
    if (!isAppIosRuntime()) return false
    const permission = checkIosMicrophoneAuthorized()
    note('micPerm', { state: permission })
    if (permission === 'granted' || permission === 'unreadable') return false
    if (permission === 'denied') {
      state.recordPressActive = false
      showVoiceToast(VOICE_TEXTS.denied)
      return true
    }
    const bound = initRecorder(true)
    if (!bound) return false
    state.recordPermissionPriming = true
    state.recordCanceled = true
    state.recordPendingStop = false
    state.recordStopping = false
    state.recordStarting = true
    state.recordTouchStartAt = now()
    state.recordStartAt = 0
    armRecordStartGuard()
    // The countdown waits while the system prompt is open, like the start guard.
    primeTimer.arm(PRIME_MS, stopPriming, microphonePromptOpen)
    try {
      bound.start(getRecordOptions())
      note('primeStart')
    } catch (error) {
      primeTimer.clear()
      startGuard.clear()
      state.recordPermissionPriming = false
      state.recordStarting = false
      state.recordStopping = false
      state.recordCanceled = false
      state.recordPressActive = false
      note('primeStartError', { msg: errorMessage(error) })
      showVoiceToast(errorMessage(error) || VOICE_TEXTS.primeFailed)
    }
    clearAppRecordAction()
    return true
  }

  // ------------------------------------------------------------ native stream

  function makeStreamSessionId(): string {
    return `${variant.prefix}${now()}-${randomBase36(6)}`
  }

  function tryStartIosNativeVoiceStream(): boolean {
    if (!isAppIosRuntime() || typeof api.voiceStreamConfig !== 'function' || !isNativeVoiceStreamSupported()) return false
    const sessionId = makeStreamSessionId()
    const config = api.voiceStreamConfig(sessionId)
    if (!config || !config.url || (!config.token && !config.visitorId)) {
      note('nativeNoConfig')
      return false
    }
    state.recordCanceled = false
    state.recordPendingStop = false
    state.recordStarting = true
    state.recordStopping = false
    state.recordTouchStartAt = now()
    state.recordStartAt = 0
    state.recordFormat = 'wav'
    state.nativeVoiceStreamActive = true
    state.nativeVoiceStreamId = sessionId
    state.nativeVoicePartialLogged = false
    armRecordStartGuard()
    const accepted = startNativeVoiceStream({ ...config }, (event) => handleIosNativeVoiceStreamEvent(event))
    note('nativeStart', { ok: accepted ? 1 : 0 })
    if (accepted) return true
    startGuard.clear()
    // A refusal reported at once may already have ended this stream; never disturb a later one.
    if (state.nativeVoiceStreamId === sessionId) {
      state.nativeVoiceStreamActive = false
      state.nativeVoiceStreamId = ''
      state.recordStarting = false
    }
    return false
  }

  function finishIosNativeVoiceStream(canceled: boolean): void {
    startGuard.clear()
    stopGuard.clear()
    state.nativeVoiceStreamActive = false
    state.nativeVoiceStreamId = ''
    state.nativeVoicePartialLogged = false
    state.recordCanceled = canceled
    state.recording = false
    state.recordStarting = false
    state.recordStopping = false
    state.recordPendingStop = false
    state.recordPressActive = false
    state.voiceLoading = false
  }

  function handleIosNativeVoiceStreamEvent(event: VoiceStreamEvent): void {
    const sessionId = event?.sessionId === undefined || event?.sessionId === null ? '' : String(event.sessionId)
    if (!state.nativeVoiceStreamActive || !sessionId || sessionId !== state.nativeVoiceStreamId) return
    const name = String(event.event ?? '')
    switch (name) {
      case 'socketOpen':
      case 'ready':
        note(name, { ms: event.elapsedMs })
        return
      case 'started':
        startGuard.clear()
        note('streamStarted')
        if (state.recordCanceled) {
          finishIosNativeVoiceStream(true)
          cancelNativeVoiceStream(sessionId)
        } else if (state.recordStopping || state.recordPendingStop) {
          if (!stopNativeVoiceStream()) {
            finishIosNativeVoiceStream(true)
            cancelNativeVoiceStream(sessionId)
            showVoiceToast(VOICE_TEXTS.stopFailed)
          }
        } else {
          state.recording = true
          state.recordStarting = false
          state.recordStopping = false
          if (!state.recordStartAt) state.recordStartAt = now()
        }
        return
      case 'partial': {
        const text = typeof event.text === 'string' ? event.text.trim() : ''
        if (text && !state.nativeVoicePartialLogged) {
          state.nativeVoicePartialLogged = true
          note('streamPartial', { len: text.length })
        }
        return
      }
      case 'degraded':
        note('streamDegraded', { err: event.error })
        return
      case 'permissionReady':
        note('streamPermissionReady')
        finishIosNativeVoiceStream(true)
        showVoiceToast(VOICE_TEXTS.micReady)
        return
      case 'final': {
        const text = typeof event.text === 'string' ? event.text.trim() : ''
        note('streamFinal', { len: text.length, ms: event.elapsedMs })
        finishIosNativeVoiceStream(false)
        if (text) host.deliverText(text)
        else showVoiceToast(VOICE_TEXTS.nothingHeard)
        return
      }
      case 'fallback':
        note('streamFallback', { err: event.error, duration: event.duration, size: event.fileSize })
        finishIosNativeVoiceStream(false)
        state.recordFormat = 'wav'
        void handleVoiceFile({ tempFilePath: event.filePath, duration: event.duration, fileSize: event.fileSize })
        return
      case 'cancelled':
        note('streamCancelled')
        finishIosNativeVoiceStream(true)
        return
      case 'error': {
        const message = event.error === undefined || event.error === null ? '' : String(event.error).trim()
        note('streamError', { err: message, code: event.code })
        finishIosNativeVoiceStream(true)
        showVoiceToast(message || VOICE_TEXTS.streamError)
        return
      }
      default:
        return
    }
  }

  // ------------------------------------------------------------ press, release, cancel

  async function startRecord(event?: VoiceTouchEvent): Promise<void> {
    if (isTouch(event)) swallow(event, true)
    if (variant.busyToast && busy()) {
      showVoiceToast(variant.busyToast)
      return
    }
    if (state.voiceLoading || state.recordStopping || state.recordPermissionPriming) return
    // One press at a time: a second finger never starts a second recording or stream.
    if (waitingPress || state.recording || state.recordStarting || state.nativeVoiceStreamActive) {
      note('dupStart')
      return
    }
    const touch = isTouch(event)
    debugLog.begin(event?.type || 'direct')
    if (touch) state.recordPressActive = true

    const pressId = ++pressSeq
    waitingPress = pressId
    let confirmed = false
    try {
      confirmed = await confirmAppRecordUsage()
    } catch {
      confirmed = false
    }
    // Cancelled while the notice was open: whatever came since owns the state.
    if (waitingPress !== pressId) return
    waitingPress = 0
    if (!confirmed) {
      note('noticeDeclined')
      state.recordPressActive = false
      return
    }
    if (touch && !state.recordPressActive) {
      note('noticeLifted')
      showVoiceToast(VOICE_TEXTS.pressAgain)
      return
    }
    state.recordUserActionAt = now()
    if (variant.priming && primeIosMicrophonePermission()) return

    if (!hasRecentAppRecordAction()) {
      note('gestureExpired')
      state.recordPressActive = false
      return
    }
    if (tryStartIosNativeVoiceStream()) {
      clearAppRecordAction()
      return
    }

    const bound = initRecorder(true)
    if (!bound) {
      state.recordPressActive = false
      note('noRecorder')
      showVoiceToast(VOICE_TEXTS.noRecorder)
      return
    }
    if (state.recording || state.recordStarting) return

    state.recordCanceled = false
    state.recordPendingStop = false
    state.recordStarting = true
    state.recordStopping = false
    state.recordTouchStartAt = now()
    state.recordStartAt = 0
    armRecordStartGuard()

    const permission = await ensureMpRecordPermission()
    if (!state.recordStarting) return
    if (!permission.granted || (touch && !state.recordPressActive)) {
      state.recordCanceled = true
      state.recordStarting = false
      state.recordStopping = false
      state.recordPendingStop = false
      state.recordPressActive = false
      startGuard.clear()
      clearAppRecordAction()
      return
    }
    try {
      bound.start(getRecordOptions())
      note('recStart')
    } catch (error) {
      state.recordCanceled = true
      state.recordStarting = false
      state.recordStopping = false
      state.recordPendingStop = false
      state.recordPressActive = false
      startGuard.clear()
      note('recStartError', { msg: errorMessage(error) })
      showVoiceToast(errorMessage(error) || VOICE_TEXTS.startFailed)
    }
    clearAppRecordAction()
  }

  function elapsedSinceStart(): number {
    const from = state.recordStartAt || state.recordTouchStartAt || now()
    return Math.max(0, now() - from)
  }

  function stopRecord(_event?: VoiceTouchEvent): void {
    if (state.recordStopping) return
    state.recordPressActive = false
    // The prompt run ends by itself; lifting the finger from it is no recording to send.
    if (state.recordPermissionPriming) return

    if (state.nativeVoiceStreamActive) {
      const streamId = state.nativeVoiceStreamId
      const elapsed = elapsedSinceStart()
      note('release', { ms: elapsed, stream: 1 })
      if (elapsed < MIN_SPEECH_MS) {
        finishIosNativeVoiceStream(true)
        cancelNativeVoiceStream(streamId)
        showVoiceToast(VOICE_TEXTS.tooShort)
        return
      }
      state.recording = false
      state.recordStarting = false
      state.recordPendingStop = false
      state.recordStopping = true
      startGuard.clear()
      armRecordStopGuard()
      if (!stopNativeVoiceStream()) {
        finishIosNativeVoiceStream(true)
        cancelNativeVoiceStream(streamId)
        showVoiceToast(VOICE_TEXTS.stopFailed)
      }
      return
    }

    // Nothing was started: the lift that answered the notice, or one after a refusal.
    if (!state.recording && !state.recordStarting) return
    if (!recorder) {
      forceCancelRecord()
      return
    }

    const elapsed = elapsedSinceStart()
    note('release', { ms: elapsed })
    if (elapsed < MIN_SPEECH_MS) {
      state.recordCanceled = true
      state.recording = false
      state.recordStarting = false
      state.recordPendingStop = false
      state.recordStopping = true
      startGuard.clear()
      armRecordStopGuard()
      stopRecorderQuietly('shortStopError')
      showVoiceToast(VOICE_TEXTS.tooShort)
      return
    }
    if (state.recording) {
      state.recordStopping = true
      state.recording = false
      state.recordStarting = false
      startGuard.clear()
      armRecordStopGuard()
      if (!stopRecorderQuietly('stopError')) {
        state.recordStopping = false
        stopGuard.clear()
      }
      return
    }
    // Released before the recorder confirmed its start: stop now and again at its start.
    state.recordPendingStop = true
    state.recordStopping = true
    state.recordStarting = false
    startGuard.clear()
    armRecordStopGuard()
    try {
      recorder.stop()
      note('earlyStop')
    } catch (error) {
      stopGuard.clear()
      state.recordCanceled = true
      state.recordStopping = false
      state.recordPendingStop = false
      recorder = null
      releaseRecorderBinding()
      note('earlyStopError', { msg: errorMessage(error) })
      showVoiceToast(VOICE_TEXTS.earlyStopFailed)
    }
  }

  function abortRecord(): void {
    note('abort')
    if (state.nativeVoiceStreamActive) {
      const streamId = state.nativeVoiceStreamId
      finishIosNativeVoiceStream(true)
      cancelNativeVoiceStream(streamId)
      return
    }
    const underWay = state.recording || state.recordStarting
    state.recordPressActive = false
    state.recordCanceled = true
    state.recording = false
    state.recordStarting = false
    state.recordPendingStop = false
    startGuard.clear()
    if (recorder && underWay) {
      state.recordStopping = true
      armRecordStopGuard()
      if (!stopRecorderQuietly('abortStopError')) state.recordStopping = false
    } else state.recordStopping = false
  }

  function cancelRecord(event?: VoiceTouchEvent): void {
    if (state.recordPermissionPriming) {
      state.recordPressActive = false
      return
    }
    if ((!state.recording && !state.recordStarting) || (!recorder && !state.nativeVoiceStreamActive)) {
      abortRecord()
      return
    }
    const from =
      variant.cancelCountedFrom === 'attempt' ? state.recordTouchStartAt : state.recordStartAt || state.recordTouchStartAt || now()
    const length = now() - from
    note('touchCancel', { ms: length })
    // A system interruption after real speech still sends it.
    if (isAppIosRuntime() && length >= MIN_SPEECH_MS) {
      stopRecord(event)
      return
    }
    abortRecord()
  }

  function forceCancelRecord(): void {
    waitingPress = 0
    const streamId = state.nativeVoiceStreamActive ? state.nativeVoiceStreamId : ''
    const underWay =
      (!!recorder || !!streamId) && (state.recording || state.recordStarting || state.recordStopping || state.recordPendingStop)
    state.recordCanceled = true
    clearPressFlags(state)
    primeTimer.clear()
    startGuard.clear()
    stopGuard.clear()
    state.nativeVoiceStreamActive = false
    state.nativeVoiceStreamId = ''
    state.nativeVoicePartialLogged = false
    state.voiceLoading = false
    if (!underWay) return
    note('forceCancel', { stream: streamId ? 1 : 0 })
    if (streamId) cancelNativeVoiceStream(streamId)
    else stopRecorderQuietly('forceStopError')
  }

  // ------------------------------------------------------------ touch listeners

  function handleRecordTouchEnd(event?: VoiceTouchEvent): void {
    swallow(event, false)
    if (state.recordPressActive) stopRecord(event)
  }

  function handleRecordTouchCancel(event?: VoiceTouchEvent): void {
    swallow(event, false)
    if (state.recordPressActive || state.recording || state.recordStarting) cancelRecord(event)
  }

  function handleRecordMove(event?: VoiceTouchEvent): void {
    swallow(event, state.recordPressActive)
  }

  function handleRecordLongPress(event?: VoiceTouchEvent): void {
    swallow(event, true)
  }

  function handleOverlayRecordTouchEnd(event?: VoiceTouchEvent): void {
    swallow(event, true)
    if (state.recording || state.recordStarting) stopRecord(event)
  }

  function handleOverlayRecordTouchCancel(event?: VoiceTouchEvent): void {
    swallow(event, true)
    if (state.recording || state.recordStarting) cancelRecord(event)
  }

  const pressToEnd = () =>
    !state.voiceDebugCopyTouch && !state.recordStopping && (state.recordPressActive || state.recording || state.recordStarting)

  function handlePageRecordTouchEnd(event?: VoiceTouchEvent): void {
    if (pressToEnd()) stopRecord(event)
  }

  function handlePageRecordTouchCancel(event?: VoiceTouchEvent): void {
    if (pressToEnd()) cancelRecord(event)
  }

  function bindRecordReleaseFallback(): void {
    if (releaseListeners || !isAppIosRuntime()) return
    const doc = typeof runtime.getDocument === 'function' ? runtime.getDocument() : null
    if (!doc) return
    const end = (event: Event) => handlePageRecordTouchEnd(event)
    const cancel = (event: Event) => handlePageRecordTouchCancel(event)
    doc.addEventListener('touchend', end, true)
    doc.addEventListener('touchcancel', cancel, true)
    releaseListeners = { end, cancel, doc }
  }

  function unbindRecordReleaseFallback(): void {
    if (!releaseListeners) return
    const { end, cancel, doc } = releaseListeners
    releaseListeners = null
    doc.removeEventListener('touchend', end, true)
    doc.removeEventListener('touchcancel', cancel, true)
  }

  // ------------------------------------------------------------ debug report

  function copyVoiceDebugLog(): void {
    state.voiceDebugCopyTouch = true
    copyLatch.arm(DEBUG_COPY_LATCH_MS, () => {
      state.voiceDebugCopyTouch = false
    })
    copyDebugReport(debugLog, showVoiceToast)
  }

  function clearVoiceTimers(): void {
    primeTimer.clear()
    startGuard.clear()
    stopGuard.clear()
    copyLatch.clear()
    state.voiceDebugCopyTouch = false
  }

  function recordButtonText(): string {
    if (variant.busyButtonText && busy()) return variant.busyButtonText
    if (state.voiceLoading || state.recordStopping) return '识别中…'
    if (state.recording || state.recordStarting) return '松手发送'
    return '按住说话'
  }

  return {
    state,
    get recorder() {
      return recorder
    },
    debugLog,
    recordButtonText,
    startRecord,
    stopRecord,
    cancelRecord,
    abortRecord,
    forceCancelRecord,
    // Hold to talk has no tap control; a tap starts nothing.
    toggleIosRecord: () => Promise.resolve(),
    initRecorder,
    releaseRecorderBinding,
    getRecordOptions,
    armRecordStartGuard,
    armRecordStopGuard,
    confirmAppRecordUsage,
    checkIosMicrophoneAuthorized,
    primeIosMicrophonePermission,
    tryStartIosNativeVoiceStream,
    finishIosNativeVoiceStream,
    handleIosNativeVoiceStreamEvent,
    ensureMpRecordPermission,
    hasRecentAppRecordAction,
    clearAppRecordAction,
    bindRecordReleaseFallback,
    unbindRecordReleaseFallback,
    handleRecordTouchEnd,
    handleRecordTouchCancel,
    handleRecordMove,
    handleRecordLongPress,
    handleOverlayRecordTouchEnd,
    handleOverlayRecordTouchCancel,
    handlePageRecordTouchEnd,
    handlePageRecordTouchCancel,
    handleVoiceFile,
    voiceDebugReport: () => debugLog.report(),
    copyVoiceDebugLog,
    clearVoiceTimers,
  }
}
