// The valuation chat's stored sessions: the history panel's list, picking a session to go on
// with, deleting one, and starting a new conversation (here and at the service).
import { defineComponent } from 'vue'
import { api } from '../../common/api'
import { isRecord, toText } from '../../common/api/normalize/read'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { adoptedIds, lastUserTextFromMessages, sessionIdOf, type QuoteChatMessage } from './quote-chat'
import { askModal, fetchSessionDetail, fetchSessionList } from './quote-services'

/** What the page has beside this mixin: the chat it shows and how it keeps it. */
interface SessionsHost {
  appleOnlyContentEnabled: boolean
  loading: boolean
  sessionId: string
  threadId: string
  messages: QuoteChatMessage[]
  inputText: string
  lastUserText: string
  persistChat(): void
  scrollToBottom(): void
}

const hostOf = (page: unknown) => page as SessionsHost

export const quoteSessionsMixin = defineComponent({
  data() {
    return {
      sessions: [] as unknown[],
      historyVisible: false,
      historyLoading: false,
      historyLoads: 0,
    }
  },
  methods: {
    async loadSessions(showLoading: boolean = true) {
      if (showLoading) {
        this.historyLoads += 1
        this.historyLoading = true
      }
      try {
        this.sessions = await fetchSessionList(hostOf(this).appleOnlyContentEnabled)
      } catch (error) {
        if (showLoading) toast(errorText(error) || '历史加载失败')
      } finally {
        if (showLoading) {
          this.historyLoads -= 1
          this.historyLoading = this.historyLoads > 0
        }
      }
    },
    openHistory() {
      this.historyVisible = true
      void this.loadSessions(true)
    },
    closeHistory() {
      this.historyVisible = false
    },
    async selectSession(summary: unknown) {
      const page = hostOf(this)
      const id = sessionIdOf(summary)
      if (!id || page.loading) return
      try {
        const detail = await fetchSessionDetail(id, summary, page.appleOnlyContentEnabled)
        if (!detail) {
          toast('当前版本仅展示 Apple 设备询价记录')
          return
        }
        Object.assign(this, adoptedIds(detail.session, { sessionId: id, threadId: page.threadId || api.robotThreadId('quote') }))
        Object.assign(this, { messages: detail.messages, inputText: '', lastUserText: lastUserTextFromMessages(detail.messages), historyVisible: false })
        page.persistChat()
        page.scrollToBottom()
      } catch (error) {
        toast(errorText(error) || '恢复会话失败')
      }
    },
    async deleteSession(summary: unknown) {
      const page = hostOf(this)
      const id = sessionIdOf(summary)
      if (!id || page.loading) return
      const confirmed = await askModal({ title: '删除这条询价记录？', content: '删除后不会再出现在历史里。', confirmText: '删除' })
      if (!confirmed) return
      try {
        await api.deleteAiRobotSession(id)
        this.sessions = this.sessions.filter((item) => !isRecord(item) || (toText(item.id) !== id && toText(item.sessionId) !== id))
        if (id === page.sessionId) this.startFreshChat()
        toast('已删除')
      } catch (error) {
        toast(errorText(error) || '删除失败')
      }
    },
    newThread() {
      if (hostOf(this).loading) {
        toast('当前询价还在分析中')
        return
      }
      this.startFreshChat()
      void this.createBackendSession()
      toast('已开启新对话')
    },
    /** A new conversation: a fresh thread, no session, no messages, an empty composer; then persisted. */
    startFreshChat(lastUserText = '') {
      Object.assign(this, { sessionId: '', threadId: api.robotThreadId('quote'), messages: [], inputText: '', lastUserText })
      hostOf(this).persistChat()
    },
    newThreadFromHistory() {
      this.historyVisible = false
      this.newThread()
    },
    async createBackendSession() {
      const page = hostOf(this)
      try {
        const reply = await api.createAiRobotSession({ threadId: page.threadId, title: '新询价' })
        const record = isRecord(reply) ? reply : {}
        Object.assign(this, adoptedIds(isRecord(record.session) ? record.session : record, page))
        page.persistChat()
        void this.loadSessions(false)
      } catch {
        // the first reply names the session instead
      }
    },
  },
})
