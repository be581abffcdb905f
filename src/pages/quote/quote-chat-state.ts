// The valuation chat the page shows and keeps: its fields, the mirror in storage and the scroll
// to the newest message. What the page holds outside the drawn state stays off the reactive data.
import { markRaw, nextTick, ref } from 'vue'
import { api, type AiChatCall } from '../../common/api'
import { getFeatureSwitches } from '../../common/switches/feature-switches'
import { createChatMirror, type ChatMirror } from './chat-mirror'
import { BOTTOM_ANCHOR, SCROLL_SETTLE_MS, type ChatState, type QuoteChatMessage } from './quote-chat'
import type { QuoteTurn } from './quote-turn'

export interface QuotePageMarks {
  /** The page was unloaded: an answer that still arrives only reaches the mirror, and only when no newer chat is there. */
  left: boolean
  mirror: ChatMirror
  turn: QuoteTurn | null
  streamCall: AiChatCall | null
}

export function useQuoteChatState() {
  const sessionId = ref('')
  const threadId = ref('')
  const messages = ref<QuoteChatMessage[]>([])
  const inputText = ref('')
  const lastUserText = ref('')
  const robotBase = ref('')
  const proxyBase = ref('')
  /** A reply is on its way. */
  const loading = ref(false)
  const appleOnlyContentEnabled = ref(getFeatureSwitches().appleOnlyContentEnabled === true)
  const scrollIntoView = ref('')
  const marks: QuotePageMarks = markRaw({
    left: false,
    mirror: createChatMirror({ key: () => api.aiQuoteChatStorageKey(), freshThreadId: () => api.robotThreadId('quote') }),
    turn: null,
    streamCall: null,
  })

  const chatState = (): ChatState => ({
    sessionId: sessionId.value,
    threadId: threadId.value,
    inputText: inputText.value,
    lastUserText: lastUserText.value,
    robotBase: robotBase.value,
    proxyBase: proxyBase.value,
    messages: messages.value,
  })

  return {
    sessionId,
    threadId,
    messages,
    inputText,
    lastUserText,
    robotBase,
    proxyBase,
    loading,
    appleOnlyContentEnabled,
    scrollIntoView,
    marks,
    chatState,
    persistChat: () => marks.mirror.write(chatState()),
    scrollToBottom() {
      void nextTick(() => {
        scrollIntoView.value = ''
        setTimeout(() => (scrollIntoView.value = BOTTOM_ANCHOR), SCROLL_SETTLE_MS)
      })
    },
  }
}
