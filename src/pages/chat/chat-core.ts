// The state and steps every chat page shares: the whole thread loaded and replaced by every
// reply, text and media sends, the page's own socket set with polling, the alert sound for the
// other party's new messages, and the scroll to the newest one. A page gives its differences
// (calls, frame filter, texts, the fields its reply adds) as a `ChatSpec`.
import { defineComponent, markRaw } from 'vue'
import { api } from '../../common/api'
import type { ChatMessage } from '../../common/api/operations/messages'
import { NETWORK_FAILURE_TEXT } from '../../common/api/request'
import { MessageSocketSet } from '../../common/messages/message-socket-set'
import { runAfterFrame } from '../../common/navigation/navigation-guard'
import { countNewIncomingMessages, queueMessageSound } from '../../common/shell/message-alerts'
import { toast } from '../../common/toast'
import { errorText, isRecord, trimmedText } from '../../common/values'
import type { SocketTask } from '../../runtime'
import { CHAT_POLL_MS, noticeOfThread, type ThreadIdentity } from './chat-rules'

export type ChatReply = Record<string, unknown> & { messages?: unknown }

export interface MediaEvent {
  messageType?: unknown
  mediaUrl?: unknown
  mediaDuration?: unknown
  content?: unknown
}

/** What the core reads and writes on its page. */
export interface ChatCorePage {
  id: string
  userId: string
  viewerRole: string
  canSend: boolean
  messages: ChatMessage[]
  sending: boolean
}

export interface ChatSpec {
  closeReason: string
  anchorId: string
  /** Toasted when a load has no id; empty: nothing is shown. */
  missingIdText(page: ChatCorePage): string
  loadFailText: string
  /** Whether a failed silent load (a frame's or a poll's) is toasted. */
  silentFailToast: boolean
  /** Whether the reply's `viewerRole` and `userId` are the page's. */
  tracksViewer: boolean
  frameFilter(page: ChatCorePage, text: string, eventName: string): boolean
  fetch(page: ChatCorePage): Promise<ChatReply>
  send(page: ChatCorePage, body: Record<string, unknown>, kind: 'text' | 'media'): Promise<ChatReply>
  applyExtra(page: ChatCorePage, reply: ChatReply): void
  /** The conversation shown, to find its notices in the message centre. */
  thread(page: ChatCorePage): ThreadIdentity
}

/** A text that found no network: shown under the thread, marked, until a retry delivers it. */
export interface UnsentMessage {
  key: string
  content: string
}

interface LoadOptions {
  silent?: boolean
  playSound?: boolean
}

/** The core's part of the page shell's properties. */
export interface ChatShellState {
  modelValue: string
  messages: ChatMessage[]
  anchorId: string
  scrollTarget: string
  unsent: UnsentMessage[]
  loading: boolean
  inputLocked: boolean
  sendDisabled: boolean
  sending: boolean
  composerDisabled: boolean
  canSend: boolean
}

type Composer = { cancelActive?: () => void }

export function chatCore(spec: ChatSpec) {
  return defineComponent({
    data() {
      return {
        id: '',
        userId: '',
        viewerRole: 'user',
        canSend: true,
        messages: markRaw([]) as ChatMessage[],
        inputText: '',
        mediaBusy: false,
        loading: false,
        sending: false,
        scrollTarget: '',
        chatSockets: null as MessageSocketSet | null,
        // Every load and send takes a number; a reply older than the one applied is dropped.
        requestSeq: 0,
        appliedSeq: 0,
        // The first thread after opening is the baseline: it rings nothing.
        hasBaseline: false,
        // The other party's messages in the thread shown, so a new thread is counted once.
        incomingCount: 0,
        // The other party's messages that the last read mark covered; -1: none marked yet.
        readIncoming: -1,
        shown: false,
        scrollTimer: null as ReturnType<typeof setTimeout> | null,
        unsent: [] as UnsentMessage[],
        unsentSeq: 0,
      }
    },
    computed: {
      trimmedInput(): string {
        return this.inputText.trim()
      },
      inputLocked(): boolean {
        return this.sending || this.mediaBusy || !this.canSend
      },
      sendDisabled(): boolean {
        return this.inputLocked || !this.trimmedInput
      },
      composerDisabled(): boolean {
        return this.sending || this.mediaBusy
      },
      /** What the page shell draws of the core (`v-bind`), and where its events go (`v-on`). */
      chatShell(): ChatShellState {
        return {
          modelValue: this.inputText,
          messages: this.messages,
          anchorId: spec.anchorId,
          scrollTarget: this.scrollTarget,
          unsent: this.unsent,
          loading: this.loading,
          inputLocked: this.inputLocked,
          sendDisabled: this.sendDisabled,
          sending: this.sending,
          composerDisabled: this.composerDisabled,
          canSend: this.canSend,
        }
      },
      chatShellEvents(): Record<string, (value: never) => unknown> {
        return {
          'update:modelValue': (text: string) => void (this.inputText = text),
          retry: (key: string) => this.retryUnsent(key),
          quick: (text: string) => this.useQuick(text),
          send: () => this.send(),
          'send-media': (event: MediaEvent | null | undefined) => this.sendMedia(event),
          'media-busy': (flag: boolean) => this.onMediaBusy(flag),
        }
      },
      // The socket set's fields under the names the chat pages share.
      socketActive(): boolean {
        return !!this.chatSockets?.active
      },
      socketTasks(): SocketTask[] {
        return this.chatSockets?.tasks ?? []
      },
      socketGeneration(): number {
        return this.chatSockets?.generation ?? 0
      },
    },
    created() {
      const page = this as unknown as ChatCorePage
      this.chatSockets = markRaw(
        new MessageSocketSet({
          closeReason: spec.closeReason,
          pollMs: CHAT_POLL_MS,
          keepChannels: false,
          pollGuard: () => !!this.id && !this.sending,
          frameFilter: (text, eventName) => spec.frameFilter(page, text, eventName),
          reload: () => (this.id ? this.load({ silent: true, playSound: true }) : undefined),
        }),
      )
    },
    onShow() {
      this.shown = true
      runAfterFrame(() => {
        if (!this.shown) return
        if (this.id) void this.load()
        this.openChatSockets()
      })
    },
    onHide() {
      this.leaveChat()
    },
    onUnload() {
      this.leaveChat()
    },
    beforeUnmount() {
      if (this.scrollTimer) clearTimeout(this.scrollTimer)
      this.chatSockets?.close()
    },
    methods: {
      leaveChat() {
        this.shown = false
        this.cancelActiveRecording()
        this.closeChatSockets()
      },

      async load(options: LoadOptions = {}) {
        if (!this.id) {
          toast(spec.missingIdText(this as unknown as ChatCorePage))
          return
        }
        const seq = ++this.requestSeq
        if (!options.silent) this.loading = true
        try {
          const reply = await spec.fetch(this as unknown as ChatCorePage)
          this.applyPayload(reply, { ...options, seq })
        } catch (error) {
          if (!options.silent || spec.silentFailToast) toast(errorText(error) || spec.loadFailText)
        } finally {
          if (!options.silent) this.loading = false
        }
      },

      applyPayload(reply: unknown, options: LoadOptions & { seq?: number } = {}) {
        if (options.seq !== undefined) {
          if (options.seq < this.appliedSeq) return
          this.appliedSeq = options.seq
        }
        const record: ChatReply = isRecord(reply) ? reply : {}
        const list = (Array.isArray(record.messages) ? record.messages : []) as ChatMessage[]
        const incoming = countNewIncomingMessages([], list)
        const rings = options.playSound && this.hasBaseline && incoming > this.incomingCount ? incoming - this.incomingCount : 0
        this.incomingCount = incoming
        this.hasBaseline = true
        // What the open thread shows is read: its first thread, and every one bringing more of
        // the other party's messages, clear their notices in the message centre.
        if (this.shown && incoming > this.readIncoming) {
          this.readIncoming = incoming
          void this.markThreadRead()
        }
        if (spec.tracksViewer) {
          this.viewerRole = trimmedText(record.viewerRole) || this.viewerRole || 'user'
          this.userId = trimmedText(record.userId) || this.userId
        }
        this.canSend = record.canSend !== false
        spec.applyExtra(this as unknown as ChatCorePage, record)
        // Replaced whole and never merged; kept out of deep reactivity, as a thread can be long.
        this.messages = markRaw(list)
        this.scrollToBottom()
        // The new rows are drawn first; starting the alert's audio comes in the frame after.
        if (rings) runAfterFrame(() => queueMessageSound(rings), 0)
      },

      /** Marks the unread notices of this conversation read; a failure leaves them for the next time. */
      async markThreadRead() {
        try {
          const thread = spec.thread(this as unknown as ChatCorePage)
          const list = await api.listMessages()
          const ids = list.filter((message) => message.unread === true && noticeOfThread(message, thread)).map((message) => trimmedText(message.id))
          await Promise.all(ids.filter(Boolean).map((id) => api.markMessageRead(id).catch(() => undefined)))
        } catch {
          // the marks are tried again when more messages arrive or the chat is opened again
        }
      },

      scrollToBottom() {
        void this.$nextTick(() => {
          this.scrollTarget = ''
          if (this.scrollTimer) clearTimeout(this.scrollTimer)
          this.scrollTimer = setTimeout(() => {
            this.scrollTimer = null
            this.scrollTarget = spec.anchorId
          }, 30)
        })
      },

      useQuick(text: string) {
        this.inputText = text
      },

      onMediaBusy(flag: boolean) {
        this.mediaBusy = !!flag
      },

      cancelActiveRecording() {
        ;(this.$refs.chatShell as Composer | undefined)?.cancelActive?.()
      },

      async send() {
        const content = this.trimmedInput
        if (!content || this.sending || !this.canSend) return
        await this.deliver({ content }, 'text', () => {
          this.inputText = ''
          this.dropUnsent(content)
        })
      },

      /** Sends a text that found no network once more; delivered, it leaves the input too. */
      async retryUnsent(key: string) {
        const item = this.unsent.find((entry) => entry.key === key)
        if (!item || this.sending || !this.canSend) return
        await this.deliver({ content: item.content }, 'text', () => {
          this.dropUnsent(item.content)
          if (this.trimmedInput === item.content) this.inputText = ''
        })
      },

      keepUnsent(content: string) {
        if (this.unsent.some((entry) => entry.content === content)) return
        this.unsent = [...this.unsent, { key: `unsent-${++this.unsentSeq}`, content }]
        this.scrollToBottom()
      },

      dropUnsent(content: string) {
        if (this.unsent.some((entry) => entry.content === content)) this.unsent = this.unsent.filter((entry) => entry.content !== content)
      },

      async sendMedia(event: MediaEvent | null | undefined) {
        if (!trimmedText(event?.mediaUrl) || this.sending || !this.canSend) return
        const seconds = Number(event?.mediaDuration)
        await this.deliver(
          {
            content: trimmedText(event?.content),
            messageType: trimmedText(event?.messageType),
            mediaUrl: trimmedText(event?.mediaUrl),
            mediaDuration: Number.isFinite(seconds) ? seconds : 0,
          },
          'media',
        )
      },

      async deliver(body: Record<string, unknown>, kind: 'text' | 'media', onSent?: () => void) {
        this.sending = true
        const seq = ++this.requestSeq
        try {
          const reply = await spec.send(this as unknown as ChatCorePage, body, kind)
          onSent?.()
          this.applyPayload(reply, { seq })
        } catch (error) {
          const text = errorText(error)
          // No reply came: the text may go again once the network is back. A refusal by the
          // service, or a media message (its file is picked anew), is not kept.
          if (kind === 'text' && text === NETWORK_FAILURE_TEXT) this.keepUnsent(trimmedText(body.content))
          toast(text || '发送失败')
        } finally {
          this.sending = false
        }
      },

      // ------------------------------------------------------------ the socket set
      openChatSockets() {
        // The show hook opens the set directly, so opening also makes it wanted.
        this.chatSockets!.activate()
        this.chatSockets!.open()
      },
      openOneChatSocket(channel: string, generation: number) {
        return this.chatSockets!.openOne(channel, generation)
      },
      closeChatSockets(deactivate: boolean = true) {
        this.chatSockets?.close(deactivate)
      },
      startChatSocketHeartbeat(generation: number) {
        this.chatSockets!.startHeartbeat(generation)
      },
      sendChatSocketPing(socket: SocketTask | null | undefined) {
        this.chatSockets!.sendPing(socket)
      },
      scheduleChatSocketReconnect(generation: number) {
        this.chatSockets!.scheduleReconnect(generation)
      },
      handleChatSocketMessage(frame: unknown) {
        this.chatSockets!.handleFrame(frame)
      },
      refreshChatFromSocket() {
        this.chatSockets!.refreshFromSocket()
      },
      startChatPolling() {
        this.chatSockets!.startPolling()
      },
    },
  })
}
