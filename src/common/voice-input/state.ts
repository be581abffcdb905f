// The voice input's state as the page holds it: flags the template draws from, times in
// wall-clock milliseconds (0 meaning not set), the binding token and the stream session id.

export const RECORD_USAGE_ACK_KEY = '__ORVANE_RECORD_USAGE_ACK__'
export const WAVE_BAR_COUNT = 25

export interface VoiceInputState {
  /** The recorder (or the stream) confirmed its start and has not yet been told to stop. */
  recording: boolean
  /** A start was issued and is not yet confirmed. */
  recordStarting: boolean
  /** A stop was issued and its outcome has not yet arrived. */
  recordStopping: boolean
  /** The release came before the start was confirmed. */
  recordPendingStop: boolean
  /** The recording under way is thrown away when it stops. */
  recordCanceled: boolean
  /** A finger is down on the voice field. */
  recordPressActive: boolean
  /** The recording under way only brings up the system's microphone prompt. */
  recordPermissionPriming: boolean
  /** A recorded file is being transcribed. */
  voiceLoading: boolean
  nativeVoiceStreamActive: boolean
  nativeVoiceStreamId: string
  nativeVoicePartialLogged: boolean
  recordTouchStartAt: number
  recordStartAt: number
  recordUserActionAt: number
  recordFormat: string
  recordBindingToken: string
  recordBindingSeq: number
  recordPermissionHintShown: boolean
  /** The copy control's own touch is not a release while this is set. */
  voiceDebugCopyTouch: boolean
  voiceWaveBars: number[]
}

export function createVoiceInputState(): VoiceInputState {
  return {
    recording: false,
    recordStarting: false,
    recordStopping: false,
    recordPendingStop: false,
    recordCanceled: false,
    recordPressActive: false,
    recordPermissionPriming: false,
    voiceLoading: false,
    nativeVoiceStreamActive: false,
    nativeVoiceStreamId: '',
    nativeVoicePartialLogged: false,
    recordTouchStartAt: 0,
    recordStartAt: 0,
    recordUserActionAt: 0,
    recordFormat: 'wav',
    recordBindingToken: '',
    recordBindingSeq: 0,
    recordPermissionHintShown: false,
    voiceDebugCopyTouch: false,
    voiceWaveBars: Array.from({ length: WAVE_BAR_COUNT }, (_, index) => index),
  }
}

/** The flags every press goes back to when it ends. */
export function clearPressFlags(state: VoiceInputState): void {
  state.recording = false
  state.recordStarting = false
  state.recordStopping = false
  state.recordPendingStop = false
  state.recordPermissionPriming = false
  state.recordPressActive = false
}
