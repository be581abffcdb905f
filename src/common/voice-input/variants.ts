// The three variants of the voice input and the page members each one reaches.
import type { PushToTalkController, TapToTalkController, VoiceVariant } from './controller'
import { createPushToTalkController } from './push-to-talk'
import type { VoiceInputState } from './state'
import { createTapToTalkController } from './tap-to-talk'
import { MIN_VOICE_FILE_BYTES } from './transcription'

export const INQUIRY_VOICE: VoiceVariant = {
  name: 'inquiry',
  prefix: 'inquiry-',
  usage: {
    content: '语音询价需要使用麦克风录音，将您的语音转成文字后发起AI询价。仅在您按住说话时调用。',
    confirmText: '知道了',
    cancelText: '暂不使用',
  },
  usageStored: true,
  priming: true,
  lateStartNotice: 'stopping',
  cancelCountedFrom: 'attempt',
  busyToast: '',
  busyButtonText: '',
  handoff: { minFileSize: MIN_VOICE_FILE_BYTES, appleOnly: true, loadingIndicator: false },
}

export const QUOTE_VOICE: VoiceVariant = {
  name: 'quote',
  prefix: 'quote-',
  usage: {
    content: 'AI估价语音输入需要使用麦克风录音，将您的语音转成文字后继续询价。仅在您按住说话时调用。',
    confirmText: '知道了',
    cancelText: '暂不使用',
  },
  usageStored: true,
  priming: false,
  lateStartNotice: 'stop-only',
  cancelCountedFrom: 'confirmed',
  busyToast: 'AI 正在分析中，稍后再说',
  busyButtonText: 'AI分析中…',
  handoff: { minFileSize: 0, appleOnly: true, loadingIndicator: false },
}

export const ORDER_VOICE: VoiceVariant = {
  name: 'order',
  prefix: '',
  usage: {
    content: '语音补充下单信息需要使用麦克风录音，将您的语音转成文字后匹配成交单。仅在您点击开始说话后调用。',
    confirmText: '开始说话',
    cancelText: '暂不使用',
  },
  usageStored: false,
  priming: false,
  lateStartNotice: 'stopping',
  cancelCountedFrom: 'attempt',
  busyToast: '',
  busyButtonText: '',
  handoff: { minFileSize: 0, appleOnly: false, loadingIndicator: true },
}

/** The inquiry entry page: a recognised text opens the valuation chat with it. */
export interface InquiryVoicePage {
  state: VoiceInputState
  appleOnlyContentEnabled(): boolean
  openQuoteWithText(text: string): void
}

export function createInquiryVoiceInput(page: InquiryVoicePage): PushToTalkController {
  return createPushToTalkController(INQUIRY_VOICE, {
    state: page.state,
    appleOnlyContentEnabled: () => page.appleOnlyContentEnabled(),
    deliverText: (text) => page.openQuoteWithText(text),
  })
}

/** The valuation chat: a recognised text is sent as the user's next question. */
export interface QuoteVoicePage {
  state: VoiceInputState
  appleOnlyContentEnabled(): boolean
  /** An AI reply is loading: presses are refused. */
  isReplyLoading(): boolean
  clearInputText(): void
  persistChat(): void
  sendMessage(text: string): unknown
}

export function createQuoteVoiceInput(page: QuoteVoicePage): PushToTalkController {
  const state = page.state
  return createPushToTalkController(QUOTE_VOICE, {
    state,
    appleOnlyContentEnabled: () => page.appleOnlyContentEnabled(),
    isBusy: () => page.isReplyLoading(),
    deliverText: (text) => {
      page.clearInputText()
      page.persistChat()
      // The composer is free again before the question goes out.
      state.voiceLoading = false
      void page.sendMessage(text)
    },
  })
}

/** The AI order page: a recognised text becomes a supplement of the order query. */
export interface OrderVoicePage {
  state: VoiceInputState
  /** The similar deals are loading: a start is ignored. */
  isDealsLoading(): boolean
  applySupplement(text: string): unknown
}

export function createOrderVoiceInput(page: OrderVoicePage): TapToTalkController {
  return createTapToTalkController(ORDER_VOICE, {
    state: page.state,
    isBusy: () => page.isDealsLoading(),
    deliverText: (text) => void page.applySupplement(text),
  })
}
