// The listeners that end a press. One lift of a finger reaches several of them (the voice
// field, the recording overlay, the page root and, on iOS, the document); the first that
// finds a press ends it, and the later ones find nothing to end.
import { runtime } from '../../runtime'
import { isIos } from '../platform'
import type { VoiceTouchEvent } from './controller'
import { cancelRecord, stopRecord } from './press'
import type { PushContext } from './push-context'
import { swallow } from './shared'

const pressOrStart = (context: PushContext) => context.state.recording || context.state.recordStarting

export function handleRecordTouchEnd(context: PushContext, event?: VoiceTouchEvent): void {
  swallow(event, false)
  if (context.state.recordPressActive) stopRecord(context, event)
}

export function handleRecordTouchCancel(context: PushContext, event?: VoiceTouchEvent): void {
  swallow(event, false)
  if (context.state.recordPressActive || pressOrStart(context)) cancelRecord(context, event)
}

/** Moves neither scroll nor propagate while the press is active. */
export function handleRecordMove(context: PushContext, event?: VoiceTouchEvent): void {
  swallow(event, context.state.recordPressActive)
}

/** The system's long-press action never starts. */
export function handleRecordLongPress(_context: PushContext, event?: VoiceTouchEvent): void {
  swallow(event, true)
}

/** A tap on the overlay ends the recording. */
export function handleOverlayRecordTouchEnd(context: PushContext, event?: VoiceTouchEvent): void {
  swallow(event, true)
  if (pressOrStart(context)) stopRecord(context, event)
}

export function handleOverlayRecordTouchCancel(context: PushContext, event?: VoiceTouchEvent): void {
  swallow(event, true)
  if (pressOrStart(context)) cancelRecord(context, event)
}

const pressToEnd = (context: PushContext) =>
  !context.state.voiceDebugCopyTouch && !context.state.recordStopping && (context.state.recordPressActive || pressOrStart(context))

/** The page root, in the capture phase, ahead of the field's own listeners. */
export function handlePageRecordTouchEnd(context: PushContext, event?: VoiceTouchEvent): void {
  if (pressToEnd(context)) stopRecord(context, event)
}

export function handlePageRecordTouchCancel(context: PushContext, event?: VoiceTouchEvent): void {
  if (pressToEnd(context)) cancelRecord(context, event)
}

/** iOS: a finger lifted where the page's own elements do not see it still ends the press. */
export function bindRecordReleaseFallback(context: PushContext): void {
  if (context.releaseListeners || !isIos()) return
  const doc = runtime.getDocument()
  if (!doc) return
  const end = (event: Event) => handlePageRecordTouchEnd(context, event)
  const cancel = (event: Event) => handlePageRecordTouchCancel(context, event)
  doc.addEventListener('touchend', end, true)
  doc.addEventListener('touchcancel', cancel, true)
  context.releaseListeners = { end, cancel, doc }
}

export function unbindRecordReleaseFallback(context: PushContext): void {
  if (!context.releaseListeners) return
  const { end, cancel, doc } = context.releaseListeners
  context.releaseListeners = null
  doc.removeEventListener('touchend', end, true)
  doc.removeEventListener('touchcancel', cancel, true)
}
