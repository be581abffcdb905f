// The voice input of the valuation chat and of the AI order page as composables: the state as
// refs, the button text, and what the page's template and hooks call. The controller is made
// with the page and kept off the reactive state.
import { computed } from 'vue'
import { createOrderVoiceInput, createQuoteVoiceInput, type OrderVoicePage, type QuoteVoicePage } from './variants'
import { useVoiceState, type PushToTalkMembers, type TapToTalkMembers } from './use-voice-state'

// Here rather than beside the state: the entry tab's chunk holds that module, and these it needs not.
function pushToTalkMembers(controller: PushToTalkMembers): PushToTalkMembers {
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

function tapToTalkMembers(controller: TapToTalkMembers): TapToTalkMembers {
  const { toggleIosRecord, forceCancelRecord, handleVoiceFile, clearVoiceTimers } = controller
  return { toggleIosRecord, forceCancelRecord, handleVoiceFile, clearVoiceTimers }
}

/** Hold to talk on the valuation chat: a recognised text empties the composer and is sent. */
export function useQuoteVoiceInput(page: Omit<QuoteVoicePage, 'state'>) {
  const { state, refs } = useVoiceState()
  const controller = createQuoteVoiceInput({ ...page, state })
  return { ...refs, recordButtonText: computed(() => controller.recordButtonText()), ...pushToTalkMembers(controller) }
}

/** Tap to talk on the AI order page: a recognised text becomes a supplement of the order query. */
export function useOrderVoiceInput(page: Omit<OrderVoicePage, 'state'>) {
  const { state, refs } = useVoiceState()
  const controller = createOrderVoiceInput({ ...page, state })
  return { ...refs, recordButtonText: computed(() => controller.recordButtonText()), ...tapToTalkMembers(controller) }
}

export type QuoteVoiceInput = ReturnType<typeof useQuoteVoiceInput>
export type OrderVoiceInput = ReturnType<typeof useOrderVoiceInput>
