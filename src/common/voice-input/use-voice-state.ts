// The voice input's state as a page holds it in `setup()`: one reactive record, whose flags read
// off the phase, handed to the controller; and the same record as refs for the page's template.
import { reactive, toRefs, type ToRefs } from 'vue'
import type { PushToTalkPage, TapToTalkPage } from './controller'
import { createVoiceInputState, type VoiceInputState } from './state'

export interface VoiceState {
  /** What the controller reads and writes. */
  state: VoiceInputState
  /** The stored fields and the flags; only `voiceLoading` of the flags takes a value. */
  refs: ToRefs<VoiceInputState>
}

export function useVoiceState(): VoiceState {
  // The flags are accessors: read through the reactive record, they follow the fields they read.
  const state: VoiceInputState = reactive(createVoiceInputState())
  return { state, refs: toRefs(state) }
}

/** What a hold-to-talk page's template and hooks call. */
export type PushToTalkMembers = Omit<PushToTalkPage, 'recordButtonText'>

export function pushToTalkMembers(controller: PushToTalkMembers): PushToTalkMembers {
  const {
    startRecord,
    forceCancelRecord,
    releaseRecorderBinding,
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
    clearVoiceTimers,
  } = controller
  return {
    startRecord,
    forceCancelRecord,
    releaseRecorderBinding,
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
    clearVoiceTimers,
  }
}

/** What the tap-to-talk page's template and hooks call. */
export type TapToTalkMembers = Omit<TapToTalkPage, 'recordButtonText'>

export function tapToTalkMembers(controller: TapToTalkMembers): TapToTalkMembers {
  const { toggleIosRecord, forceCancelRecord, handleVoiceFile, clearVoiceTimers } = controller
  return { toggleIosRecord, forceCancelRecord, handleVoiceFile, clearVoiceTimers }
}
