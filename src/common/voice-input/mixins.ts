// The voice input as page options: the state as page data (so the template draws it), the
// button text as a computed value, and every controller operation as a page method of the
// same name. The controller itself is made when the page is created and kept off the
// reactive data.
import { defineComponent } from 'vue'
import type { VoiceStreamEvent } from '../native/native-voice-stream'
import type { VoiceInputController, VoiceTouchEvent } from './controller'
import { createVoiceInputState, type VoiceInputState } from './state'
import type { VoiceFile } from './transcription'
import { createInquiryVoiceInput, createOrderVoiceInput, createQuoteVoiceInput } from './variants'

const CONTROLLER = '_voiceInput'

type PageMembers = Record<string, unknown> & VoiceInputState

function voiceOf(vm: unknown): VoiceInputController {
  const controller = (vm as Record<string, unknown>)[CONTROLLER] as VoiceInputController | undefined
  if (!controller) throw new Error('voice input used before the page was created')
  return controller
}

function call<T>(page: PageMembers, name: string, ...args: unknown[]): T {
  const method = page[name]
  if (typeof method !== 'function') throw new Error(`the page has no ${name}`)
  return (method as (...values: unknown[]) => T).apply(page, args)
}

const voiceMethods = {
  startRecord(this: unknown, event?: VoiceTouchEvent): Promise<void> {
    return voiceOf(this).startRecord(event)
  },
  stopRecord(this: unknown, event?: VoiceTouchEvent): void {
    voiceOf(this).stopRecord(event)
  },
  cancelRecord(this: unknown, event?: VoiceTouchEvent): void {
    voiceOf(this).cancelRecord(event)
  },
  abortRecord(this: unknown): void {
    voiceOf(this).abortRecord()
  },
  forceCancelRecord(this: unknown): void {
    voiceOf(this).forceCancelRecord()
  },
  toggleIosRecord(this: unknown): Promise<void> {
    return voiceOf(this).toggleIosRecord()
  },
  releaseRecorderBinding(this: unknown): void {
    voiceOf(this).releaseRecorderBinding()
  },
  bindRecordReleaseFallback(this: unknown): void {
    voiceOf(this).bindRecordReleaseFallback()
  },
  unbindRecordReleaseFallback(this: unknown): void {
    voiceOf(this).unbindRecordReleaseFallback()
  },
  handleRecordTouchEnd(this: unknown, event?: VoiceTouchEvent): void {
    voiceOf(this).handleRecordTouchEnd(event)
  },
  handleRecordTouchCancel(this: unknown, event?: VoiceTouchEvent): void {
    voiceOf(this).handleRecordTouchCancel(event)
  },
  handleRecordMove(this: unknown, event?: VoiceTouchEvent): void {
    voiceOf(this).handleRecordMove(event)
  },
  handleRecordLongPress(this: unknown, event?: VoiceTouchEvent): void {
    voiceOf(this).handleRecordLongPress(event)
  },
  handleOverlayRecordTouchEnd(this: unknown, event?: VoiceTouchEvent): void {
    voiceOf(this).handleOverlayRecordTouchEnd(event)
  },
  handleOverlayRecordTouchCancel(this: unknown, event?: VoiceTouchEvent): void {
    voiceOf(this).handleOverlayRecordTouchCancel(event)
  },
  handlePageRecordTouchEnd(this: unknown, event?: VoiceTouchEvent): void {
    voiceOf(this).handlePageRecordTouchEnd(event)
  },
  handlePageRecordTouchCancel(this: unknown, event?: VoiceTouchEvent): void {
    voiceOf(this).handlePageRecordTouchCancel(event)
  },
  handleVoiceFile(this: unknown, file: VoiceFile): Promise<void> {
    return voiceOf(this).handleVoiceFile(file)
  },
  handleIosNativeVoiceStreamEvent(this: unknown, event: VoiceStreamEvent): void {
    voiceOf(this).handleIosNativeVoiceStreamEvent(event)
  },
  copyVoiceDebugLog(this: unknown): void {
    voiceOf(this).copyVoiceDebugLog()
  },
  voiceDebugReport(this: unknown): string {
    return voiceOf(this).voiceDebugReport()
  },
  clearVoiceTimers(this: unknown): void {
    voiceOf(this).clearVoiceTimers()
  },
}

function voiceMixin(make: (page: PageMembers) => VoiceInputController) {
  return defineComponent({
    data: () => createVoiceInputState(),
    computed: {
      recordButtonText(): string {
        return voiceOf(this).recordButtonText()
      },
    },
    created() {
      const page = this as unknown as PageMembers
      page[CONTROLLER] = make(page)
    },
    methods: voiceMethods,
  })
}

/** Hold to talk on the inquiry entry page; the page supplies `appleOnlyContentEnabled` and `openQuoteWithText`. */
export const inquiryVoiceInputMixin = voiceMixin((page) =>
  createInquiryVoiceInput({
    state: page,
    appleOnlyContentEnabled: () => page.appleOnlyContentEnabled === true,
    openQuoteWithText: (text) => call(page, 'openQuoteWithText', text),
  }),
)

/** Hold to talk on the valuation chat; the page supplies `loading`, `appleOnlyContentEnabled`, `inputText`, `persistChat` and `sendMessage`. */
export const quoteVoiceInputMixin = voiceMixin((page) =>
  createQuoteVoiceInput({
    state: page,
    appleOnlyContentEnabled: () => page.appleOnlyContentEnabled === true,
    isReplyLoading: () => page.loading === true,
    clearInputText: () => {
      page.inputText = ''
    },
    persistChat: () => call(page, 'persistChat'),
    sendMessage: (text) => call(page, 'sendMessage', text),
  }),
)

/** Tap to talk on the AI order page; the page supplies `loading` and `applySupplement`. */
export const orderVoiceInputMixin = voiceMixin((page) =>
  createOrderVoiceInput({
    state: page,
    isDealsLoading: () => page.loading === true,
    applySupplement: (text) => call(page, 'applySupplement', text),
  }),
)
