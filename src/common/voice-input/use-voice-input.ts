// The voice input of the valuation chat and of the AI order page as composables: the state as
// refs, the button text, and what the page's template and hooks call. The controller is made
// with the page and kept off the reactive state.
import { computed } from 'vue'
import { createOrderVoiceInput, createQuoteVoiceInput, type OrderVoicePage, type QuoteVoicePage } from './variants'
import { useVoiceState, type PushToTalkMembers, type TapToTalkMembers } from './use-voice-state'

// Here rather than beside the state: the entry tab's chunk holds that module, and these it needs not.
const PUSH_TO_TALK_MEMBERS = [
  'startRecord',
  'forceCancelRecord',
  'releaseRecorderBinding',
  'bindRecordReleaseFallback',
  'unbindRecordReleaseFallback',
  'handleRecordTouchEnd',
  'handleRecordTouchCancel',
  'handleRecordMove',
  'handleRecordLongPress',
  'handleOverlayRecordTouchEnd',
  'handleOverlayRecordTouchCancel',
  'handlePageRecordTouchEnd',
  'handlePageRecordTouchCancel',
  'handleVoiceFile',
  'clearVoiceTimers',
] as const satisfies readonly (keyof PushToTalkMembers)[]
const TAP_TO_TALK_MEMBERS = ['toggleIosRecord', 'forceCancelRecord', 'handleVoiceFile', 'clearVoiceTimers'] as const satisfies readonly (keyof TapToTalkMembers)[]

/** Only what the page's template and hooks call, not the controller's inner members. */
function membersOf<T, K extends keyof T>(controller: T, names: readonly K[]): Pick<T, K> {
  return Object.fromEntries(names.map((name) => [name, controller[name]])) as Pick<T, K>
}

function pushToTalkMembers(controller: PushToTalkMembers): PushToTalkMembers {
  return membersOf(controller, PUSH_TO_TALK_MEMBERS)
}

function tapToTalkMembers(controller: TapToTalkMembers): TapToTalkMembers {
  return membersOf(controller, TAP_TO_TALK_MEMBERS)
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
