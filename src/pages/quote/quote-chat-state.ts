// The valuation chat the page shows and keeps: its fields, the mirror in storage (and the chat
// it brings back) and the scroll to the newest message. What the page holds outside the drawn
// state stays off the reactive data.
import { markRaw, nextTick, ref } from 'vue'
import { api, type AiChatCall } from '../../common/api'
import { getFeatureSwitches } from '../../common/switches/feature-switches'
import { createChatMirror, type ChatMirror } from './chat-mirror'
import { isAppleOnlyText } from '../../common/switches/apple-only'
import { BOTTOM_ANCHOR, SCROLL_SETTLE_MS, restoredChatState, storedChatText, type ChatState, type QuoteChatMessage } from './quote-chat'
import { settleRestoredNearbySearch } from './quote-replies'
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

  const persistChat = () => marks.mirror.write(chatState())

  function scrollToBottom() {
    void nextTick(() => {
      scrollIntoView.value = ''
      setTimeout(() => (scrollIntoView.value = BOTTOM_ANCHOR), SCROLL_SETTLE_MS)
    })
  }

  function updateMessage(id: string, patch: Partial<QuoteChatMessage>) {
    const index = messages.value.findIndex((message) => message.id === id)
    if (index < 0) return
    const next = { ...messages.value[index], ...patch }
    messages.value.splice(index, 1, next)
    // Stepper ticks and streamed text are written now and then; every other change at once.
    if (next.pending) marks.mirror.writeSoon(chatState)
    else persistChat()
    scrollToBottom()
  }

  /** Brings back the stored chat; false when there is none to show (unreadable, not kept, or not Apple-only). */
  function restoreChat(): boolean {
    const mirror = marks.mirror
    const stored = mirror.read()
    if (stored.kind === 'none') return false
    if (stored.kind === 'unreadable') {
      threadId.value = api.robotThreadId('quote')
      return false
    }
    const record = stored.record
    if (record.notKept === true) {
      mirror.tellFull()
      return false
    }
    if (appleOnlyContentEnabled.value && !isAppleOnlyText(storedChatText(record))) {
      mirror.remove()
      return false
    }
    const restored = restoredChatState(record, { threadId: () => api.robotThreadId('quote'), robotBase: api.robotBase(), proxyBase: api.aiProxyBase() })
    sessionId.value = restored.sessionId
    threadId.value = restored.threadId
    // The page restores once the switches are in; text typed while they were on their way stays.
    inputText.value = inputText.value || restored.inputText
    lastUserText.value = restored.lastUserText
    robotBase.value = restored.robotBase
    proxyBase.value = restored.proxyBase
    messages.value = restored.messages.map(settleRestoredNearbySearch)
    scrollToBottom()
    return true
  }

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
    persistChat,
    scrollToBottom,
    updateMessage,
    restoreChat,
  }
}

export type QuoteChatState = ReturnType<typeof useQuoteChatState>
