// The valuation chat's stored sessions: the history panel's list, picking a session to go on
// with, deleting one, and starting a new conversation (here and at the service).
import { ref, type Ref } from 'vue'
import { api } from '../../common/api'
import { isRecord, toText } from '../../common/api/normalize/read'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { adoptedIds, lastUserTextFromMessages, sessionIdOf, type QuoteChatMessage } from './quote-chat'
import { askModal, fetchSessionDetail, fetchSessionList } from './quote-services'

/** The chat the page shows, and how it keeps it. */
export interface QuoteSessionsChat {
  /**
   * An empty string means that the conversation has no session yet.
   */
  sessionId: Ref<string>
  threadId: Ref<string>
  messages: Ref<QuoteChatMessage[]>
  inputText: Ref<string>
  lastUserText: Ref<string>
  /** A reply is on its way. */
  loading: Readonly<Ref<boolean>>
  appleOnlyContentEnabled: Readonly<Ref<boolean>>
  persistChat(): void
  scrollToBottom(): void
}

/**
 * Selecting, deleting and starting anew all change the chat through its refs and then persist it.
 * They refuse while a reply is on its way, because the end of that turn writes its own ids into
 * the same refs.
 */
export function useQuoteSessions(chat: QuoteSessionsChat) {
  const sessions = ref<unknown[]>([])
  const historyVisible = ref(false)
  const historyLoading = ref(false)
  // Loads that show the spinner, still running.
  let historyLoads = 0

  const adoptIds = (ids: { sessionId: string; threadId: string }) => {
    chat.sessionId.value = ids.sessionId
    chat.threadId.value = ids.threadId
  }
  const currentIds = () => ({ sessionId: chat.sessionId.value, threadId: chat.threadId.value })

  // A silent load neither touches the spinner nor reports a failure. Whichever kind fails, the
  // list already shown stays.
  async function loadSessions(showLoading: boolean = true) {
    if (showLoading) {
      historyLoads += 1
      historyLoading.value = true
    }
    try {
      sessions.value = await fetchSessionList(chat.appleOnlyContentEnabled.value)
    } catch (error) {
      if (showLoading) toast(errorText(error) || '历史加载失败')
    } finally {
      if (showLoading) {
        historyLoads -= 1
        // With two spinner loads running, the first to end lowers the count from 2 to 1 and the
        // spinner stays; the second brings it to 0 and hides it.
        historyLoading.value = historyLoads > 0
      }
    }
  }

  async function selectSession(summary: unknown) {
    const id = sessionIdOf(summary)
    if (!id || chat.loading.value) return
    try {
      const detail = await fetchSessionDetail(id, summary, chat.appleOnlyContentEnabled.value)
      // A refused session leaves the current chat untouched and the history panel open.
      if (!detail) {
        toast('当前版本仅展示 Apple 设备询价记录')
        return
      }
      // Ids missing from the stored record fall back to the picked id and the current thread, or
      // to a new thread id when there is none.
      adoptIds(adoptedIds(detail.session, { sessionId: id, threadId: chat.threadId.value || api.robotThreadId('quote') }))
      chat.messages.value = detail.messages
      chat.inputText.value = ''
      // Taken from the restored messages, so a retry repeats this session's question and not one
      // from the chat before it.
      chat.lastUserText.value = lastUserTextFromMessages(detail.messages)
      historyVisible.value = false
      chat.persistChat()
      chat.scrollToBottom()
    } catch (error) {
      toast(errorText(error) || '恢复会话失败')
    }
  }

  async function deleteSession(summary: unknown) {
    const id = sessionIdOf(summary)
    if (!id || chat.loading.value) return
    const confirmed = await askModal({ title: '删除这条询价记录？', content: '删除后不会再出现在历史里。', confirmText: '删除' })
    if (!confirmed) return
    try {
      await api.deleteAiRobotSession(id)
      // Runs after the service has accepted the deletion, so a failure keeps the row. An entry
      // goes when either id matches: deleting 's1' drops both { id: 's1' } and { id: 'x',
      // sessionId: 's1' }. Entries that are not records stay.
      sessions.value = sessions.value.filter((item) => !isRecord(item) || (toText(item.id) !== id && toText(item.sessionId) !== id))
      // Without this reset the next question would be sent with the id of the deleted session.
      if (id === chat.sessionId.value) startFreshChat()
      toast('已删除')
    } catch (error) {
      toast(errorText(error) || '删除失败')
    }
  }

  function newThread() {
    if (chat.loading.value) {
      toast('当前询价还在分析中')
      return
    }
    // Must come before createBackendSession, which sends the thread id that is set here.
    startFreshChat()
    void createBackendSession()
    toast('已开启新对话')
  }

  /** A new conversation: a fresh thread, no session, no messages, an empty composer; then persisted. */
  function startFreshChat(lastUserText = '') {
    adoptIds({ sessionId: '', threadId: api.robotThreadId('quote') })
    chat.messages.value = []
    chat.inputText.value = ''
    chat.lastUserText.value = lastUserText
    chat.persistChat()
  }

  async function createBackendSession() {
    try {
      const reply = await api.createAiRobotSession({ threadId: chat.threadId.value, title: '新询价' })
      const record = isRecord(reply) ? reply : {}
      // The reply may hold the session under session or be the session itself. Ids it does not
      // name keep their current values, read after the reply has arrived.
      adoptIds(adoptedIds(isRecord(record.session) ? record.session : record, currentIds()))
      chat.persistChat()
      void loadSessions(false)
    } catch {
      // the first reply names the session instead
    }
  }

  return {
    sessions,
    historyVisible,
    historyLoading,
    loadSessions,
    openHistory() {
      historyVisible.value = true
      void loadSessions(true)
    },
    closeHistory: () => void (historyVisible.value = false),
    selectSession,
    deleteSession,
    newThread,
    startFreshChat,
    // The panel closes even when newThread then refuses because a reply is still on its way.
    newThreadFromHistory() {
      historyVisible.value = false
      newThread()
    },
  }
}
