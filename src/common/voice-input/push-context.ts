// What the parts of the hold-to-talk controller share for one page: its variant and host, the
// state, the debug ring, the timers and the recorder it holds.
import type { RecorderManager } from '../../runtime'
import { cancelNativeVoiceStream } from '../native/native-voice-stream'
import { errorText } from '../values'
import type { VoiceInputHost, VoiceVariant } from './controller'
import { VoiceDebugLog, type DebugFields } from './debug-log'
import { stopRecorder, VoiceTimer } from './shared'
import type { VoiceInputState } from './state'
import { createVoiceFileHandler, type VoiceFile } from './transcription'

export interface PushContext {
  readonly variant: VoiceVariant
  readonly host: VoiceInputHost
  readonly state: VoiceInputState
  readonly debugLog: VoiceDebugLog
  readonly startGuard: VoiceTimer
  readonly stopGuard: VoiceTimer
  readonly primeTimer: VoiceTimer
  readonly copyLatch: VoiceTimer
  recorder: RecorderManager | null
  /**
   * The press waiting for the usage notice (0: none). A second touch meanwhile must not start
   * another, and a forced cancel (page hidden) leaves the waiting press nothing to continue.
   */
  noticePress: number
  pressSeq: number
  /** The document-level release listeners while they are added (iOS). */
  releaseListeners: { end: (event: Event) => void; cancel: (event: Event) => void; doc: Document } | null
  handleVoiceFile(file: VoiceFile): Promise<void>
}

export function createPushContext(variant: VoiceVariant, host: VoiceInputHost): PushContext {
  const debugLog = new VoiceDebugLog(host.state)
  return {
    variant,
    host,
    state: host.state,
    debugLog,
    startGuard: new VoiceTimer(),
    stopGuard: new VoiceTimer(),
    primeTimer: new VoiceTimer(),
    copyLatch: new VoiceTimer(),
    recorder: null,
    noticePress: 0,
    pressSeq: 0,
    releaseListeners: null,
    handleVoiceFile: createVoiceFileHandler({
      state: host.state,
      handoff: variant.handoff,
      appleOnlyContentEnabled: () => host.appleOnlyContentEnabled?.() === true,
      deliver: (text) => host.deliverText(text),
      debug: debugLog,
    }),
  }
}

export function note(context: PushContext, name: string, fields?: DebugFields): void {
  context.debugLog.add(name, fields)
}

/** Stops the held recorder; a throw is only noted, under the step's name. */
export function stopRecorderQuietly(context: PushContext, step: string): boolean {
  return stopRecorder(context.recorder, (error) => note(context, step, { msg: errorText(error) }))
}

export function clearPressTimers(context: PushContext): void {
  context.primeTimer.clear()
  context.startGuard.clear()
  context.stopGuard.clear()
}

export function releaseRecorderBinding(context: PushContext): void {
  context.state.recordBindingToken = ''
}

/** Lets the recorder go: its late notifications are ignored, and the next press binds afresh. */
export function dropRecorder(context: PushContext): void {
  context.recorder = null
  releaseRecorderBinding(context)
}

/** The press no longer uses a stream; the stream itself is left as it is. */
export function forgetStream(context: PushContext): void {
  context.state.nativeVoiceStreamId = ''
  context.state.nativeVoicePartialLogged = false
}

/** Cancels the press's stream, if it has one, by the id it had. */
export function cancelActiveStream(context: PushContext): void {
  const streamId = context.state.nativeVoiceStreamId
  forgetStream(context)
  if (streamId) cancelNativeVoiceStream(streamId)
}
