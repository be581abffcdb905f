// The platform recorder, bound to this page. The recorder is shared by every page and keeps
// every handler set registered on it, so each binding carries a token: only the handlers of
// the current token act, and every fresh binding or release silences the earlier ones.
import { runtime } from '../../runtime'
import type { RecorderManager, RecorderStopResult, RuntimeResult } from '../../runtime'
import { toast } from '../toast'
import { errorText } from '../values'
import { armRecordStopGuard } from './guards'
import { clearPressTimers, dropRecorder, note, stopRecorderQuietly, type PushContext } from './push-context'
import { hasRecentAppRecordAction } from './consent'
import { recorderErrorText, VOICE_TEXTS } from './shared'
import { confirmStart, endPress } from './state'

/** The prompt run is stopped this long after the recorder confirms its start. */
export const PRIME_AFTER_START_MS = 260

/** Binds afresh when `force` is set or none is held, and only while the gesture window is open. */
export function initRecorder(context: PushContext, force = false): RecorderManager | null {
  if (context.recorder && !force) return context.recorder
  if (!hasRecentAppRecordAction(context.state)) return context.recorder
  const manager = runtime.getRecorderManager()
  if (!manager) {
    dropRecorder(context)
    return null
  }
  const state = context.state
  state.recordBindingSeq += 1
  const token = `${context.variant.prefix}${Date.now()}-${state.recordBindingSeq}`
  state.recordBindingToken = token
  const current = () => state.recordBindingToken === token
  manager.onStart(() => {
    if (current()) onRecorderStart(context)
  })
  manager.onStop((result) => {
    if (current()) onRecorderStop(context, result)
  })
  manager.onError((error) => {
    if (current()) onRecorderError(context, error)
  })
  context.recorder = manager
  note(context, 'bind', { seq: state.recordBindingSeq })
  return manager
}

/** Ends the prompt run, if it is still on. */
export function stopPriming(context: PushContext): void {
  if (context.state.voicePhase === 'priming') stopRecorderQuietly(context, 'primeStopError')
}

function onRecorderStart(context: PushContext): void {
  const state = context.state
  context.startGuard.clear()
  note(context, 'onStart')
  if (state.voicePhase === 'priming') {
    // The user allowed the microphone: the prompt run ends shortly.
    if (!state.recordStartAt) state.recordStartAt = Date.now()
    context.primeTimer.arm(PRIME_AFTER_START_MS, () => stopPriming(context))
    return
  }
  if (state.recordCanceled || state.voicePhase === 'stopping') {
    // Cancelled or released before the start: stop now; the file goes on unless cancelled.
    if (context.variant.lateStartNotice === 'stopping') {
      state.voicePhase = 'stopping'
      if (!state.recordStartAt) state.recordStartAt = Date.now()
    } else if (state.voicePhase === 'starting' || state.voicePhase === 'recording') state.voicePhase = 'idle'
    armRecordStopGuard(context)
    stopRecorderQuietly(context, 'lateStopError')
    return
  }
  if (state.voicePhase === 'recording' && state.recordStartAt) return
  confirmStart(state, Date.now())
  state.recordCanceled = false
}

function onRecorderStop(context: PushContext, result: RecorderStopResult): void {
  const state = context.state
  clearPressTimers(context)
  const priming = state.voicePhase === 'priming'
  const discard = state.recordCanceled || priming
  note(context, 'onStop', { discard: discard ? 1 : 0, duration: result?.duration, size: result?.fileSize })
  endPress(state)
  if (priming) {
    toast(VOICE_TEXTS.micReady)
    return
  }
  if (discard) return
  void context.handleVoiceFile({ tempFilePath: result?.tempFilePath, duration: result?.duration, fileSize: result?.fileSize })
}

function onRecorderError(context: PushContext, error: RuntimeResult): void {
  clearPressTimers(context)
  const priming = context.state.voicePhase === 'priming'
  note(context, 'onError', { msg: errorText(error) })
  endPress(context.state, undefined, 'end')
  runtime.hideLoading()
  toast(priming ? VOICE_TEXTS.primeRefused : recorderErrorText(error))
}
