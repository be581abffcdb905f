// Press, release and cancel of the hold-to-talk gesture.
import { cancelNativeVoiceStream } from '../native/native-voice-stream'
import { isIos } from '../platform'
import { toast } from '../toast'
import { errorText } from '../values'
import type { VoiceTouchEvent } from './controller'
import { armRecordStartGuard, armRecordStopGuard } from './guards'
import { primeIosMicrophonePermission } from './ios-priming'
import { cancelStreamPress, stopStreamPress, tryStartIosNativeVoiceStream } from './native-stream-session'
import { clearPressTimers, dropRecorder, forgetStream, note, stopRecorderQuietly, type PushContext } from './push-context'
import { initRecorder } from './recorder-binding'
import { clearAppRecordAction, confirmAppRecordUsage, ensureMpRecordPermission, hasRecentAppRecordAction } from './consent'
import { getRecordOptions, isTouch, MIN_SPEECH_MS, swallow, VOICE_TEXTS } from './shared'
import { beginStart, endPress, pressUnderWay, type VoiceInputState } from './state'

export async function startRecord(context: PushContext, event?: VoiceTouchEvent): Promise<void> {
  const state = context.state
  const touch = isTouch(event)
  if (touch) swallow(event, true)
  if (context.variant.busyToast && context.host.isBusy?.() === true) {
    toast(context.variant.busyToast)
    return
  }
  const phase = state.voicePhase
  if (phase === 'transcribing' || phase === 'stopping' || phase === 'priming') return
  // One press at a time: a second finger never starts a second recording or stream.
  if (phase !== 'idle' || state.nativeVoiceStreamActive) {
    note(context, 'dupStart')
    return
  }
  context.debugLog.begin(event?.type || 'direct')
  if (touch) state.recordPressActive = true
  if (!(await passUsageNotice(context, touch))) return
  state.recordUserActionAt = Date.now()
  if (context.variant.priming && primeIosMicrophonePermission(context)) return

  if (!hasRecentAppRecordAction(state)) {
    note(context, 'gestureExpired')
    state.recordPressActive = false
    return
  }
  if (tryStartIosNativeVoiceStream(context)) {
    clearAppRecordAction(state)
    return
  }
  await startRecorder(context, touch)
}

/** The usage notice; whether the press goes on. The finger that answers it never records. */
async function passUsageNotice(context: PushContext, touch: boolean): Promise<boolean> {
  const state = context.state
  const pressId = ++context.pressSeq
  context.noticePress = pressId
  state.voicePhase = 'notice'
  const confirmed = await confirmAppRecordUsage(state, context.variant)
  // Cancelled while the notice was open: whatever came since owns the state.
  if (context.noticePress !== pressId) return false
  context.noticePress = 0
  state.voicePhase = 'idle'
  if (!confirmed) {
    note(context, 'noticeDeclined')
    state.recordPressActive = false
    return false
  }
  if (touch && !state.recordPressActive) {
    note(context, 'noticeLifted')
    toast(VOICE_TEXTS.pressAgain)
    return false
  }
  return true
}

async function startRecorder(context: PushContext, touch: boolean): Promise<void> {
  const state = context.state
  const bound = initRecorder(context, true)
  if (!bound) {
    state.recordPressActive = false
    note(context, 'noRecorder')
    toast(VOICE_TEXTS.noRecorder)
    return
  }
  if (state.recording || state.recordStarting) return
  beginStart(state, 'starting', Date.now())
  armRecordStartGuard(context)

  const permission = await ensureMpRecordPermission()
  // A release, cancel or guard came in between.
  if (!state.recordStarting) return
  if (!permission.granted || (touch && !state.recordPressActive)) {
    giveUpStart(context)
    clearAppRecordAction(state)
    return
  }
  try {
    bound.start(getRecordOptions(state))
    note(context, 'recStart')
  } catch (error) {
    giveUpStart(context)
    note(context, 'recStartError', { msg: errorText(error) })
    toast(errorText(error) || VOICE_TEXTS.startFailed)
  }
  clearAppRecordAction(state)
}

function giveUpStart(context: PushContext): void {
  endPress(context.state, true)
  context.startGuard.clear()
}

function elapsedSinceStart(state: VoiceInputState): number {
  const now = Date.now()
  return Math.max(0, now - (state.recordStartAt || state.recordTouchStartAt || now))
}

/** A stop is issued: the press waits for its outcome, under the stop guard. */
function beginStop(context: PushContext): void {
  context.state.voicePhase = 'stopping'
  context.startGuard.clear()
  armRecordStopGuard(context)
}

export function stopRecord(context: PushContext, _event?: VoiceTouchEvent): void {
  const state = context.state
  if (state.voicePhase === 'stopping') return
  state.recordPressActive = false
  // The prompt run ends by itself; lifting the finger from it is no recording to send.
  if (state.voicePhase === 'priming') return
  if (state.nativeVoiceStreamActive) {
    releaseStream(context)
    return
  }
  // Nothing was started: the lift that answered the notice, or one after a refusal.
  if (!state.recording && !state.recordStarting) return
  if (!context.recorder) {
    forceCancelRecord(context)
    return
  }
  releaseRecorder(context)
}

function releaseStream(context: PushContext): void {
  const elapsed = elapsedSinceStart(context.state)
  note(context, 'release', { ms: elapsed, stream: 1 })
  if (elapsed < MIN_SPEECH_MS) {
    cancelStreamPress(context)
    toast(VOICE_TEXTS.tooShort)
    return
  }
  beginStop(context)
  // The result comes as a stream event.
  stopStreamPress(context)
}

function releaseRecorder(context: PushContext): void {
  const state = context.state
  const elapsed = elapsedSinceStart(state)
  note(context, 'release', { ms: elapsed })
  if (elapsed < MIN_SPEECH_MS) {
    state.recordCanceled = true
    beginStop(context)
    stopRecorderQuietly(context, 'shortStopError')
    toast(VOICE_TEXTS.tooShort)
    return
  }
  if (state.voicePhase === 'recording') {
    beginStop(context)
    // The stop notification carries the file on; a throw ends the press without one.
    if (!stopRecorderQuietly(context, 'stopError')) {
      endPress(state)
      context.stopGuard.clear()
    }
    return
  }
  // Released before the recorder confirmed its start: stop now and again at its start.
  beginStop(context)
  if (stopRecorderQuietly(context, 'earlyStopError')) {
    note(context, 'earlyStop')
    return
  }
  context.stopGuard.clear()
  endPress(state, true)
  dropRecorder(context)
  toast(VOICE_TEXTS.earlyStopFailed)
}

/** Throws the press away silently. */
export function abortRecord(context: PushContext): void {
  const state = context.state
  note(context, 'abort')
  if (state.nativeVoiceStreamActive) {
    cancelStreamPress(context)
    return
  }
  const underWay = state.recording || state.recordStarting
  state.recordPressActive = false
  state.recordCanceled = true
  context.startGuard.clear()
  if (context.recorder && underWay) {
    beginStop(context)
    if (!stopRecorderQuietly(context, 'abortStopError')) state.voicePhase = 'idle'
  } else if (pressUnderWay(state)) state.voicePhase = 'idle'
}

export function cancelRecord(context: PushContext, event?: VoiceTouchEvent): void {
  const state = context.state
  if (state.voicePhase === 'priming') {
    state.recordPressActive = false
    return
  }
  if ((!state.recording && !state.recordStarting) || (!context.recorder && !state.nativeVoiceStreamActive)) {
    abortRecord(context)
    return
  }
  const now = Date.now()
  const from = context.variant.cancelCountedFrom === 'attempt' ? state.recordTouchStartAt : state.recordStartAt || state.recordTouchStartAt || now
  const length = now - from
  note(context, 'touchCancel', { ms: length })
  // A system interruption after real speech still sends it.
  if (isIos() && length >= MIN_SPEECH_MS) {
    stopRecord(context, event)
    return
  }
  abortRecord(context)
}

/** Drops whatever is under way, silently; a transcription already sent still hands its text on. */
export function forceCancelRecord(context: PushContext): void {
  const state = context.state
  context.noticePress = 0
  const streamId = state.nativeVoiceStreamId
  const underWay = (!!context.recorder || !!streamId) && pressUnderWay(state)
  clearPressTimers(context)
  forgetStream(context)
  endPress(state, true, 'end')
  if (!underWay) return
  note(context, 'forceCancel', { stream: streamId ? 1 : 0 })
  if (streamId) cancelNativeVoiceStream(streamId)
  else stopRecorderQuietly(context, 'forceStopError')
}
