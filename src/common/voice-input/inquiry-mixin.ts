// Hold to talk on the inquiry entry page. The entry tab's first frame needs only the page's own
// fields; the controller's chunk is fetched once the first page is drawn, or at the first press.
import { call } from './mixin-parts'
import { lazyPushToTalkMixin } from './lazy-mixin'

const inquiryVoice = lazyPushToTalkMixin(() =>
  import('./variants').then(({ createInquiryVoiceInput }) => (page) =>
    createInquiryVoiceInput({
      state: page,
      appleOnlyContentEnabled: () => page.appleOnlyContentEnabled === true,
      openQuoteWithText: (text) => call(page, 'openQuoteWithText', text),
    }),
  ),
)

/** The page supplies `appleOnlyContentEnabled` and `openQuoteWithText`. */
export const inquiryVoiceInputMixin = inquiryVoice.mixin

/** Fetches the inquiry's voice controller now. */
export const loadInquiryVoiceInput = inquiryVoice.load
