// Hold to talk: the inquiry page's and the valuation chat's voice input. The user holds the
// voice field, speaks and lifts the finger; on iOS the native voice stream recognises the
// speech itself, elsewhere (or when it cannot start) the platform recorder makes a file that
// goes to the transcription step.
//
// Everything runs on the script thread, but the recorder, the stream and the timers answer
// in separate callbacks, often long after the step that caused them. Each callback tests the
// press it belongs to before it acts: recorder notifications carry the binding token they
// were registered under, stream events their session id, and guards test the phase again
// when they fire. The parts: guards.ts, recorder-binding.ts, ios-priming.ts,
// native-stream-session.ts, press.ts and touch-listeners.ts, over one push-context.ts.
import { toast } from '../toast'
import type { PushToTalkController, VoiceInputHost, VoiceVariant } from './controller'
import { copyDebugReport } from './debug-log'
import { handleIosNativeVoiceStreamEvent } from './native-stream-session'
import { abortRecord, cancelRecord, forceCancelRecord, startRecord, stopRecord } from './press'
import { clearPressTimers, createPushContext, releaseRecorderBinding, type PushContext } from './push-context'
import * as listeners from './touch-listeners'
import { holdToTalkButtonText } from './state'

export const DEBUG_COPY_LATCH_MS = 1500

function recordButtonText(context: PushContext): string {
  const { state, variant, host } = context
  return holdToTalkButtonText(state, variant.busyButtonText && host.isBusy?.() === true ? variant.busyButtonText : '')
}

/** A copy control would hold its own touch for a while, so that it ends no press. */
function copyVoiceDebugLog(context: PushContext): void {
  context.state.voiceDebugCopyTouch = true
  context.copyLatch.arm(DEBUG_COPY_LATCH_MS, () => {
    context.state.voiceDebugCopyTouch = false
  })
  copyDebugReport(context.debugLog, toast)
}

function clearVoiceTimers(context: PushContext): void {
  clearPressTimers(context)
  context.copyLatch.clear()
  context.state.voiceDebugCopyTouch = false
}

export function createPushToTalkController(variant: VoiceVariant, host: VoiceInputHost): PushToTalkController {
  const context = createPushContext(variant, host)
  const bound =
    <A extends unknown[], R>(step: (context: PushContext, ...args: A) => R) =>
    (...args: A): R =>
      step(context, ...args)
  return {
    state: context.state,
    get recorder() {
      return context.recorder
    },
    debugLog: context.debugLog,
    recordButtonText: bound(recordButtonText),
    startRecord: bound(startRecord),
    stopRecord: bound(stopRecord),
    cancelRecord: bound(cancelRecord),
    abortRecord: bound(abortRecord),
    forceCancelRecord: bound(forceCancelRecord),
    releaseRecorderBinding: bound(releaseRecorderBinding),
    bindRecordReleaseFallback: bound(listeners.bindRecordReleaseFallback),
    unbindRecordReleaseFallback: bound(listeners.unbindRecordReleaseFallback),
    handleRecordTouchEnd: bound(listeners.handleRecordTouchEnd),
    handleRecordTouchCancel: bound(listeners.handleRecordTouchCancel),
    handleRecordMove: bound(listeners.handleRecordMove),
    handleRecordLongPress: bound(listeners.handleRecordLongPress),
    handleOverlayRecordTouchEnd: bound(listeners.handleOverlayRecordTouchEnd),
    handleOverlayRecordTouchCancel: bound(listeners.handleOverlayRecordTouchCancel),
    handlePageRecordTouchEnd: bound(listeners.handlePageRecordTouchEnd),
    handlePageRecordTouchCancel: bound(listeners.handlePageRecordTouchCancel),
    handleIosNativeVoiceStreamEvent: bound(handleIosNativeVoiceStreamEvent),
    handleVoiceFile: (file) => context.handleVoiceFile(file),
    voiceDebugReport: () => context.debugLog.report(),
    copyVoiceDebugLog: bound(copyVoiceDebugLog),
    clearVoiceTimers: bound(clearVoiceTimers),
  }
}
