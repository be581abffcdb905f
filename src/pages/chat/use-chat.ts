// The state and steps every chat page shares: the whole thread loaded and replaced by every
// reply, text and media sends, the page's own socket set with polling, the alert sound for the
// other party's new messages, and the scroll to the newest one. A page gives its differences
// (calls, frame filter, texts, the fields its reply adds) as a `ChatSpec`.
import { computed, markRaw, nextTick, onBeforeUnmount, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { api } from '../../common/api'
import type { ChatMessage } from '../../common/api/operations/messages'
import { NETWORK_FAILURE_TEXT } from '../../common/api/request'
import { MessageSocketSet } from '../../common/messages/message-socket-set'
import { runAfterFrame } from '../../common/navigation/navigation-guard'
import { usePageLifecycle } from '../../common/page/page-lifecycle'
import { countNewIncomingMessages, queueMessageSound } from '../../common/shell/message-alerts'
import { toast } from '../../common/toast'
import { errorText, isRecord, trimmedText } from '../../common/values'
import { CHAT_POLL_MS, noticeOfThread, type ThreadIdentity } from './chat-rules'

export type ChatReply = Record<string, unknown> & { messages?: unknown }

export interface MediaEvent {
  messageType?: unknown
  mediaUrl?: unknown
  mediaDuration?: unknown
  content?: unknown
}

/** What the spec reads and writes of the core's state. */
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

export interface ChatShellEvents {
  'update:modelValue': (text: string) => void
  retry: (key: string) => Promise<void>
  quick: (text: string) => void
  send: () => Promise<void>
  'send-media': (event: MediaEvent | null | undefined) => Promise<void>
  'media-busy': (flag: boolean) => void
}

type Composer = { cancelActive?: () => void }

export interface Chat {
  id: Ref<string>
  userId: Ref<string>
  viewerRole: Ref<string>
  canSend: Ref<boolean>
  /** Replaced whole by every reply and never merged; kept out of deep reactivity, as a thread can be long. */
  messages: ShallowRef<ChatMessage[]>
  inputText: Ref<string>
  loading: Ref<boolean>
  sending: Ref<boolean>
  scrollTarget: Ref<string>
  unsent: Ref<UnsentMessage[]>
  trimmedInput: ComputedRef<string>
  inputLocked: ComputedRef<boolean>
  sendDisabled: ComputedRef<boolean>
  composerDisabled: ComputedRef<boolean>
  /** What the page shell draws of the core (`v-bind`), and where its events go (`v-on`). */
  chatShell: ComputedRef<ChatShellState>
  chatShellEvents: ChatShellEvents
  /** The page shell, bound by the page's `ref="chatShellView"`. */
  chatShellView: Ref<Composer | null>
  /** The page's socket set: channels, heartbeat, reconnect with back-off and polling. */
  chatSockets: MessageSocketSet
  /** True from the page's show until it is hidden or left. */
  isShown(): boolean
  load(options?: LoadOptions): Promise<void>
  applyPayload(reply: unknown, options?: LoadOptions & { seq?: number }): void
  send(): Promise<void>
  retryUnsent(key: string): Promise<void>
  sendMedia(event: MediaEvent | null | undefined): Promise<void>
  useQuick(text: string): void
  startChatPolling(): void
}

export function useChat(spec: ChatSpec): Chat {
  const id = ref('')
  const userId = ref('')
  const viewerRole = ref('user')
  const canSend = ref(true)
  const messages = shallowRef<ChatMessage[]>(markRaw([]))
  const inputText = ref('')
  const mediaBusy = ref(false)
  const loading = ref(false)
  const sending = ref(false)
  const scrollTarget = ref('')
  const unsent = ref<UnsentMessage[]>([])
  const chatShellView = ref<Composer | null>(null)

  // Every load and send takes a number; a reply older than the one applied is dropped.
  let requestSeq = 0
  let appliedSeq = 0
  // The first thread after opening is the baseline: it rings nothing.
  let hasBaseline = false
  // The other party's messages in the thread shown, so a new thread is counted once.
  let incomingCount = 0
  // The other party's messages that the last read mark covered; -1: none marked yet.
  let readIncoming = -1
  let shown = false
  let scrollTimer: ReturnType<typeof setTimeout> | null = null
  let unsentSeq = 0

  const page: ChatCorePage = {
    get id() {
      return id.value
    },
    set id(value) {
      id.value = value
    },
    get userId() {
      return userId.value
    },
    set userId(value) {
      userId.value = value
    },
    get viewerRole() {
      return viewerRole.value
    },
    set viewerRole(value) {
      viewerRole.value = value
    },
    get canSend() {
      return canSend.value
    },
    set canSend(value) {
      canSend.value = value
    },
    get messages() {
      return messages.value
    },
    set messages(value) {
      messages.value = markRaw(value)
    },
    get sending() {
      return sending.value
    },
    set sending(value) {
      sending.value = value
    },
  }

  const trimmedInput = computed(() => inputText.value.trim())
  const inputLocked = computed(() => sending.value || mediaBusy.value || !canSend.value)
  const sendDisabled = computed(() => inputLocked.value || !trimmedInput.value)
  const composerDisabled = computed(() => sending.value || mediaBusy.value)
  const chatShell = computed<ChatShellState>(() => ({
    modelValue: inputText.value,
    messages: messages.value,
    anchorId: spec.anchorId,
    scrollTarget: scrollTarget.value,
    unsent: unsent.value,
    loading: loading.value,
    inputLocked: inputLocked.value,
    sendDisabled: sendDisabled.value,
    sending: sending.value,
    composerDisabled: composerDisabled.value,
    canSend: canSend.value,
  }))

  const chatSockets = markRaw(
    new MessageSocketSet({
      closeReason: spec.closeReason,
      pollMs: CHAT_POLL_MS,
      keepChannels: false,
      pollGuard: () => !!id.value && !sending.value,
      frameFilter: (text, eventName) => spec.frameFilter(page, text, eventName),
      reload: () => (id.value ? load({ silent: true, playSound: true }) : undefined),
    }),
  )

  async function load(options: LoadOptions = {}) {
    if (!id.value) {
      toast(spec.missingIdText(page))
      return
    }
    const seq = ++requestSeq
    if (!options.silent) loading.value = true
    try {
      const reply = await spec.fetch(page)
      applyPayload(reply, { ...options, seq })
    } catch (error) {
      if (!options.silent || spec.silentFailToast) toast(errorText(error) || spec.loadFailText)
    } finally {
      if (!options.silent) loading.value = false
    }
  }

  function applyPayload(reply: unknown, options: LoadOptions & { seq?: number } = {}) {
    if (options.seq !== undefined) {
      if (options.seq < appliedSeq) return
      appliedSeq = options.seq
    }
    const record: ChatReply = isRecord(reply) ? reply : {}
    const list = (Array.isArray(record.messages) ? record.messages : []) as ChatMessage[]
    const incoming = countNewIncomingMessages([], list)
    const rings = options.playSound && hasBaseline && incoming > incomingCount ? incoming - incomingCount : 0
    incomingCount = incoming
    hasBaseline = true
    // What the open thread shows is read: its first thread, and every one bringing more of
    // the other party's messages, clear their notices in the message centre.
    if (shown && incoming > readIncoming) {
      readIncoming = incoming
      void markThreadRead()
    }
    if (spec.tracksViewer) {
      viewerRole.value = trimmedText(record.viewerRole) || viewerRole.value || 'user'
      userId.value = trimmedText(record.userId) || userId.value
    }
    canSend.value = record.canSend !== false
    spec.applyExtra(page, record)
    messages.value = markRaw(list)
    scrollToBottom()
    // The new rows are drawn first; starting the alert's audio comes in the frame after.
    if (rings) runAfterFrame(() => queueMessageSound(rings), 0)
  }

  /** Marks the unread notices of this conversation read; a failure leaves them for the next time. */
  async function markThreadRead() {
    try {
      const thread = spec.thread(page)
      const list = await api.listMessages()
      const ids = list.filter((message) => message.unread === true && noticeOfThread(message, thread)).map((message) => trimmedText(message.id))
      await Promise.all(ids.filter(Boolean).map((noticeId) => api.markMessageRead(noticeId).catch(() => undefined)))
    } catch {
      // the marks are tried again when more messages arrive or the chat is opened again
    }
  }

  function scrollToBottom() {
    void nextTick(() => {
      scrollTarget.value = ''
      if (scrollTimer) clearTimeout(scrollTimer)
      scrollTimer = setTimeout(() => {
        scrollTimer = null
        scrollTarget.value = spec.anchorId
      }, 30)
    })
  }

  function useQuick(text: string) {
    inputText.value = text
  }

  async function send() {
    const content = trimmedInput.value
    if (!content || sending.value || !canSend.value) return
    await deliver({ content }, 'text', () => {
      inputText.value = ''
      dropUnsent(content)
    })
  }

  /** Sends a text that found no network once more; delivered, it leaves the input too. */
  async function retryUnsent(key: string) {
    const item = unsent.value.find((entry) => entry.key === key)
    if (!item || sending.value || !canSend.value) return
    await deliver({ content: item.content }, 'text', () => {
      dropUnsent(item.content)
      if (trimmedInput.value === item.content) inputText.value = ''
    })
  }

  function keepUnsent(content: string) {
    if (unsent.value.some((entry) => entry.content === content)) return
    unsent.value = [...unsent.value, { key: `unsent-${++unsentSeq}`, content }]
    scrollToBottom()
  }

  function dropUnsent(content: string) {
    if (unsent.value.some((entry) => entry.content === content)) unsent.value = unsent.value.filter((entry) => entry.content !== content)
  }

  async function sendMedia(event: MediaEvent | null | undefined) {
    if (!trimmedText(event?.mediaUrl) || sending.value || !canSend.value) return
    const seconds = Number(event?.mediaDuration)
    await deliver(
      {
        content: trimmedText(event?.content),
        messageType: trimmedText(event?.messageType),
        mediaUrl: trimmedText(event?.mediaUrl),
        mediaDuration: Number.isFinite(seconds) ? seconds : 0,
      },
      'media',
    )
  }

  async function deliver(body: Record<string, unknown>, kind: 'text' | 'media', onSent?: () => void) {
    sending.value = true
    const seq = ++requestSeq
    try {
      const reply = await spec.send(page, body, kind)
      onSent?.()
      applyPayload(reply, { seq })
    } catch (error) {
      const text = errorText(error)
      // No reply came: the text may go again once the network is back. A refusal by the
      // service, or a media message (its file is picked anew), is not kept.
      if (kind === 'text' && text === NETWORK_FAILURE_TEXT) keepUnsent(trimmedText(body.content))
      toast(text || '发送失败')
    } finally {
      sending.value = false
    }
  }

  function leaveChat() {
    shown = false
    chatShellView.value?.cancelActive?.()
    chatSockets.close()
  }

  const lifecycle = usePageLifecycle()
  lifecycle.onShow(() => {
    shown = true
    runAfterFrame(() => {
      if (!shown) return
      if (id.value) void load()
      // The show opens the set directly, so opening also makes it wanted.
      chatSockets.activate()
      chatSockets.open()
    })
  })
  lifecycle.onHide(leaveChat)
  lifecycle.onUnload(leaveChat)
  onBeforeUnmount(() => {
    if (scrollTimer) clearTimeout(scrollTimer)
    chatSockets.close()
  })

  const chatShellEvents: ChatShellEvents = {
    'update:modelValue': (text) => void (inputText.value = text),
    retry: retryUnsent,
    quick: useQuick,
    send,
    'send-media': sendMedia,
    'media-busy': (flag) => void (mediaBusy.value = !!flag),
  }

  return {
    id,
    userId,
    viewerRole,
    canSend,
    messages,
    inputText,
    loading,
    sending,
    scrollTarget,
    unsent,
    trimmedInput,
    inputLocked,
    sendDisabled,
    composerDisabled,
    chatShell,
    chatShellEvents,
    chatShellView,
    chatSockets,
    isShown: () => shown,
    load,
    applyPayload,
    send,
    retryUnsent,
    sendMedia,
    useQuick,
    startChatPolling: () => chatSockets.startPolling(),
  }
}
