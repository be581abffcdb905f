// Voice input for the inquiry entry page, the valuation chat and the AI order page.
//
// How a page plugs it in: in its `setup()`,
//
//   const voice = useQuoteVoiceInput({ appleOnlyContentEnabled, isReplyLoading, clearInputText, persistChat, sendMessage })
//   // or useOrderVoiceInput({ isDealsLoading, applySupplement }); the inquiry page takes
//   // useInquiryVoiceInput({ appleOnlyContentEnabled, openQuoteWithText }) from its own module
//
// and returns its members. They are the stored fields as refs (`voicePhase`, `recordPressActive`,
// `recordCanceled`, `nativeVoiceStreamId`, `recordFormat`, `voiceWaveBars` …), the flags read off
// the phase (`recording`, `recordStarting`, `recordStopping`, `recordPendingStop`,
// `recordPermissionPriming`, `nativeVoiceStreamActive`, `voiceLoading`, which the page may also
// set, and `recognizing`: stopping or transcribing, the composer's text input and tools wait),
// the computed `recordButtonText`, and the functions below.
//
// Functions of the hold-to-talk pages: `startRecord`, `forceCancelRecord`,
// `releaseRecorderBinding`, `bindRecordReleaseFallback`, `unbindRecordReleaseFallback`,
// `handleRecordTouchEnd`, `handleRecordTouchCancel`, `handleRecordMove`,
// `handleRecordLongPress`, `handleOverlayRecordTouchEnd`, `handleOverlayRecordTouchCancel`,
// `handlePageRecordTouchEnd`, `handlePageRecordTouchCancel`, `handleVoiceFile` and
// `clearVoiceTimers`. Functions of the order page: `toggleIosRecord`, `forceCancelRecord`,
// `handleVoiceFile` and `clearVoiceTimers`.
//
// Template of the hold-to-talk pages: the voice field takes
//   @touchstart="startRecord" @touchmove="handleRecordMove" @touchend="handleRecordTouchEnd"
//   @touchcancel="handleRecordTouchCancel" @contextmenu="handleRecordLongPress" (the long press);
// the recording overlay (shown while `recording || recordStarting`) takes
//   @touchend="handleOverlayRecordTouchEnd" @touchcancel="handleOverlayRecordTouchCancel";
// the page root takes @touchend.capture="handlePageRecordTouchEnd" and
//   @touchcancel.capture="handlePageRecordTouchCancel".
// The order page's one control, a tap button at its bottom, calls `toggleIosRecord`.
//
// Page hooks of the hold-to-talk pages:
//   onReady, onShow:  bindRecordReleaseFallback()
//   onHide:           unbindRecordReleaseFallback(); forceCancelRecord(); releaseRecorderBinding()
//   onUnload:         clearVoiceTimers(), then the three steps of onHide
// and on the order page: onUnload: clearVoiceTimers(); forceCancelRecord().
//
// Code outside a page builds the controller itself with `createInquiryVoiceInput`,
// `createQuoteVoiceInput` or `createOrderVoiceInput` over a state record from
// `createVoiceInputState`.
export type {
  PushToTalkController,
  PushToTalkPage,
  TapToTalkController,
  TapToTalkPage,
  VoiceInputHost,
  VoiceInputPage,
  VoiceTouchEvent,
  VoiceVariant,
} from './controller'
export { createVoiceInputState, RECORD_USAGE_ACK_KEY, type VoiceInputState, type VoicePhase } from './state'
export { VOICE_TEXTS, recordOptions, recorderErrorText } from './shared'
export { classifyRecordPermission, type MicrophoneState } from './consent'
export { isIos as isAppIosRuntime } from '../platform'
export { VoiceDebugLog } from './debug-log'
export { createVoiceFileHandler, MIN_VOICE_FILE_BYTES, type VoiceFile } from './transcription'
export { createPushToTalkController } from './push-to-talk'
export { createTapToTalkController } from './tap-to-talk'
export {
  INQUIRY_VOICE,
  QUOTE_VOICE,
  ORDER_VOICE,
  createInquiryVoiceInput,
  createQuoteVoiceInput,
  createOrderVoiceInput,
  type InquiryVoicePage,
  type QuoteVoicePage,
  type OrderVoicePage,
} from './variants'
export { useQuoteVoiceInput, useOrderVoiceInput, type QuoteVoiceInput, type OrderVoiceInput } from './use-voice-input'
export { useInquiryVoiceInput, loadInquiryVoiceInput, type InquiryVoiceHost, type InquiryVoiceInput } from './use-inquiry-voice'
