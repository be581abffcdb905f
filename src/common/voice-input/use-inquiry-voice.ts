// Hold to talk on the inquiry entry page. The entry tab's first frame needs only the page's own
// state; the controller's chunk is fetched once the first page is drawn, or at the first press.
import { lazyPushToTalk } from './use-lazy-push-to-talk'

/** What the inquiry page supplies. */
export interface InquiryVoiceHost {
  appleOnlyContentEnabled(): boolean
  openQuoteWithText(text: string): void
}

const inquiryVoice = lazyPushToTalk<InquiryVoiceHost>(() =>
  import('./variants').then(({ createInquiryVoiceInput }) => (state, host) => createInquiryVoiceInput({ ...host, state })),
)

/** The inquiry page's voice input: a recognised text opens the valuation chat with it. */
export const useInquiryVoiceInput = inquiryVoice.use

/** Fetches the inquiry's voice controller now. */
export const loadInquiryVoiceInput = inquiryVoice.load

export type InquiryVoiceInput = ReturnType<typeof useInquiryVoiceInput>
