// The voice input as page options: the stored fields as page data, the flags read off the
// phase and the button text as computed values, and what the page's template and hooks call
// as page methods of the same names. The controller itself is made when the page is created
// and kept off the reactive data.
import { defineComponent } from 'vue'
import type { PushToTalkPage, TapToTalkPage, VoiceInputPage } from './controller'
import { voiceInputFields } from './state'
import { createInquiryVoiceInput, createOrderVoiceInput, createQuoteVoiceInput } from './variants'
import { CONTROLLER, PUSH_PAGE_METHODS, TAP_PAGE_METHODS, call, delegate, flagComputed, voiceOf, type PageMembers } from './mixin-parts'

const pushMethods = delegate<PushToTalkPage>(PUSH_PAGE_METHODS)
const tapMethods = delegate<TapToTalkPage>(TAP_PAGE_METHODS)

function voiceMixin<M extends typeof pushMethods | typeof tapMethods>(methods: M, make: (page: PageMembers) => VoiceInputPage) {
  return defineComponent({
    data: () => voiceInputFields(),
    computed: {
      ...flagComputed,
      recordButtonText(): string {
        return voiceOf(this).recordButtonText()
      },
    },
    created() {
      const page = this as unknown as PageMembers
      page[CONTROLLER] = make(page)
    },
    methods,
  })
}

/** Hold to talk on the inquiry entry page; the page supplies `appleOnlyContentEnabled` and `openQuoteWithText`. */
export const inquiryVoiceInputMixin = voiceMixin(pushMethods, (page) =>
  createInquiryVoiceInput({
    state: page,
    appleOnlyContentEnabled: () => page.appleOnlyContentEnabled === true,
    openQuoteWithText: (text) => call(page, 'openQuoteWithText', text),
  }),
)

/** Hold to talk on the valuation chat; the page supplies `loading`, `appleOnlyContentEnabled`, `inputText`, `persistChat` and `sendMessage`. */
export const quoteVoiceInputMixin = voiceMixin(pushMethods, (page) =>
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
export const orderVoiceInputMixin = voiceMixin(tapMethods, (page) =>
  createOrderVoiceInput({
    state: page,
    isDealsLoading: () => page.loading === true,
    applySupplement: (text) => call(page, 'applySupplement', text),
  }),
)
