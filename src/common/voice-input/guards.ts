// The start and stop guards: a start or a stop whose outcome never comes ends the press, so
// that it cannot hang. Each guard tests the phase again when it fires.
import { toast } from '../toast'
import {
  cancelActiveStream,
  clearPressTimers,
  dropRecorder,
  note,
  stopRecorderQuietly,
  type PushContext,
} from './push-context'
import { microphonePromptOpen } from './consent'
import { VOICE_TEXTS } from './shared'
import { endPress, pressUnderWay } from './state'

export const START_GUARD_MS = 3500
export const STREAM_START_GUARD_MS = 12000
export const STOP_GUARD_MS = 8000
export const STREAM_STOP_GUARD_MS = 15000

/** Replaces an armed start guard; it waits while the system's microphone prompt is open. */
export function armRecordStartGuard(context: PushContext): void {
  const ms = context.state.nativeVoiceStreamActive ? STREAM_START_GUARD_MS : START_GUARD_MS
  context.startGuard.arm(ms, () => onStartGuard(context), microphonePromptOpen)
}

export function armRecordStopGuard(context: PushContext): void {
  const ms = context.state.nativeVoiceStreamActive ? STREAM_STOP_GUARD_MS : STOP_GUARD_MS
  context.stopGuard.arm(ms, () => onStopGuard(context))
}

function onStartGuard(context: PushContext): void {
  if (!context.state.recordStarting) return
  note(context, 'startTimeout')
  abandonPress(context)
  stopRecorderQuietly(context, 'timeoutStopError')
  dropRecorder(context)
  toast(VOICE_TEXTS.startTimeout)
}

function onStopGuard(context: PushContext): void {
  if (!pressUnderWay(context.state)) return
  const userStop = !context.state.recordCanceled
  note(context, 'stopTimeout', { user: userStop ? 1 : 0 })
  abandonPress(context)
  dropRecorder(context)
  // A recording that was being thrown away ends silently.
  if (userStop) toast(VOICE_TEXTS.stopFailed)
}

/** Back to rest with the press thrown away. */
function abandonPress(context: PushContext): void {
  cancelActiveStream(context)
  clearPressTimers(context)
  endPress(context.state, true, 'end')
}
