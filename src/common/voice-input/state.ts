// The voice input's state as the page holds it. One phase says where the press stands; the
// flags the templates draw from are read off it. Beside the phase: whether the recording
// under way is to be thrown away, whether a finger is down, times in wall-clock milliseconds
// (0 meaning not set), the binding token and the stream session id.

export const RECORD_USAGE_ACK_KEY = '__ORVANE_RECORD_USAGE_ACK__'
export const WAVE_BAR_COUNT = 25

/**
 * - idle: nothing under way;
 * - notice: the usage modal is open;
 * - priming: (iOS) a recording that only brings up the system's microphone prompt;
 * - starting: a start was issued (recorder or stream) and is not yet confirmed;
 * - recording: the start was confirmed and no stop was issued;
 * - stopping: a stop was issued and its outcome has not yet arrived;
 * - transcribing: a recorded file is being turned into text.
 */
export type VoicePhase = 'idle' | 'notice' | 'priming' | 'starting' | 'recording' | 'stopping' | 'transcribing'

/** What the page stores. */
export interface VoiceInputFields {
  voicePhase: VoicePhase
  /** The recording under way is thrown away when it stops. */
  recordCanceled: boolean
  /** A finger is down on the voice field. */
  recordPressActive: boolean
  /** The current press's stream session id; "" when the press does not use the stream. */
  nativeVoiceStreamId: string
  nativeVoicePartialLogged: boolean
  recordTouchStartAt: number
  /** When the start was confirmed; 0 until then. */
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

/** Read off the phase. */
export interface VoiceInputFlags {
  /** The recorder (or the stream) confirmed its start and has not yet been told to stop. */
  readonly recording: boolean
  /** A start was issued and is not yet confirmed. */
  readonly recordStarting: boolean
  /** A stop was issued and its outcome has not yet arrived. */
  readonly recordStopping: boolean
  /** The release came before the start was confirmed. */
  readonly recordPendingStop: boolean
  /** The recording under way only brings up the system's microphone prompt. */
  readonly recordPermissionPriming: boolean
  readonly nativeVoiceStreamActive: boolean
  /** Stopping or transcribing: the composer waits for the text. */
  readonly recognizing: boolean
  /** A recorded file is being transcribed; a page may set it to hold the composer. */
  voiceLoading: boolean
}

export type VoiceInputState = VoiceInputFields & VoiceInputFlags

const confirmed = (state: VoiceInputFields) => state.recordStartAt > 0

export const VOICE_FLAGS: { readonly [K in keyof VoiceInputFlags]: (state: VoiceInputFields) => boolean } = {
  recording: (state) => state.voicePhase === 'recording' || (state.voicePhase === 'priming' && confirmed(state)),
  recordStarting: (state) => state.voicePhase === 'starting' || (state.voicePhase === 'priming' && !confirmed(state)),
  recordStopping: (state) => state.voicePhase === 'stopping',
  recordPendingStop: (state) => state.voicePhase === 'stopping' && !confirmed(state),
  recordPermissionPriming: (state) => state.voicePhase === 'priming',
  nativeVoiceStreamActive: (state) => state.nativeVoiceStreamId !== '',
  recognizing: (state) => state.voicePhase === 'stopping' || state.voicePhase === 'transcribing',
  voiceLoading: (state) => state.voicePhase === 'transcribing',
}

/** The hold-to-talk field's text; `busyText` while the page is busy, when the variant has one. */
export function holdToTalkButtonText(state: VoiceInputFlags, busyText = ''): string {
  if (busyText) return busyText
  if (state.recognizing) return '识别中…'
  if (state.recording || state.recordStarting) return '松手发送'
  return '按住说话'
}

export function setVoiceLoading(state: VoiceInputFields, loading: boolean): void {
  if (loading) state.voicePhase = 'transcribing'
  else if (state.voicePhase === 'transcribing') state.voicePhase = 'idle'
}

/** The stored fields at rest: the page's data. */
export function voiceInputFields(): VoiceInputFields {
  return {
    voicePhase: 'idle',
    recordCanceled: false,
    recordPressActive: false,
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

/** A state record for use outside a page: the stored fields with the flags as accessors. */
export function createVoiceInputState(): VoiceInputState {
  const fields = voiceInputFields()
  for (const [name, read] of Object.entries(VOICE_FLAGS)) {
    Object.defineProperty(fields, name, {
      enumerable: true,
      get(this: VoiceInputFields) {
        return read(this)
      },
      set:
        name === 'voiceLoading'
          ? function (this: VoiceInputFields, value: boolean) {
              setVoiceLoading(this, value)
            }
          : undefined,
    })
  }
  return fields as VoiceInputState
}

/** A start is issued: the press is starting (or priming), its start time not yet known. */
export function beginStart(state: VoiceInputFields, phase: 'starting' | 'priming', at: number): void {
  state.voicePhase = phase
  // The prompt run is never kept.
  state.recordCanceled = phase === 'priming'
  state.recordTouchStartAt = at
  state.recordStartAt = 0
}

/** The start was confirmed. */
export function confirmStart(state: VoiceInputFields, at: number): void {
  state.voicePhase = 'recording'
  if (!state.recordStartAt) state.recordStartAt = at
}

/**
 * The press is over and the finger counts as lifted. A transcription already under way keeps
 * its phase unless `transcription` is "end". `discard` (when given) marks what was recorded.
 */
export function endPress(state: VoiceInputFields, discard?: boolean, transcription: 'keep' | 'end' = 'keep'): void {
  if (transcription === 'end' || state.voicePhase !== 'transcribing') state.voicePhase = 'idle'
  state.recordPressActive = false
  if (discard !== undefined) state.recordCanceled = discard
}

/** A start, a recording or a stop is under way (the prompt run included). */
export function pressUnderWay(state: VoiceInputFields): boolean {
  const phase = state.voicePhase
  return phase === 'priming' || phase === 'starting' || phase === 'recording' || phase === 'stopping'
}
