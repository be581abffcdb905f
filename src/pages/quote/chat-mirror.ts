// One chat page's mirror in the runtime's store: the snapshot is written as one JSON value,
// each text once and within its caps; while an answer streams at most once per interval; while
// the page is off screen only over its own last write (a newer chat of another page stays);
// a refused write is tried once more with the older half of the messages, then the user is told
// once, and a small note takes the place of the stale chat.
import { runtime } from '../../runtime'
import { toast } from '../../common/toast'
import { toText } from '../../common/api/normalize/read'
import {
  STORAGE_FULL_TEXT,
  STREAM_PERSIST_INTERVAL_MS,
  buildQuoteChatSnapshot,
  fitSnapshot,
  readStoredChat,
  storedMessageSize,
  trimmedSnapshot,
  type ChatState,
  type StoredChat,
} from './quote-chat'

const STORAGE_FULL_TOAST_MS = 3000

export interface ChatMirror {
  /** Writes now (a pending throttled write is dropped). */
  write(state: ChatState): void
  /** Writes within the interval since the last write; `state` is read when the write happens. */
  writeSoon(state: () => ChatState): void
  read(): StoredChat
  remove(): void
  /** While true, a write only replaces what this mirror wrote last. */
  offScreen: boolean
  /** Tells the user, once for this mirror, that the chat is not kept. */
  tellFull(): void
}

export interface ChatMirrorOptions {
  key: () => string
  freshThreadId: () => string
}

const isOk = (result: { errMsg?: string } | undefined) => String(result?.errMsg ?? '').endsWith(':ok')

export function createChatMirror({ key, freshThreadId }: ChatMirrorOptions): ChatMirror {
  let lastWrite: { threadId: string; updatedAt: number } | null = null
  let lastWriteAt = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let told = false

  /** No other page wrote since this mirror's last write (or nothing is stored). */
  function stillOurs(): boolean {
    const stored = readStoredChat(runtime.storage.get(key()))
    if (stored.kind !== 'chat') return true
    if (!lastWrite) return false
    return toText(stored.record.threadId) === lastWrite.threadId && !(Number(stored.record.updatedAt) > lastWrite.updatedAt)
  }

  const mirror: ChatMirror = {
    offScreen: false,
    write(state) {
      if (timer !== null) clearTimeout(timer)
      timer = null
      if (mirror.offScreen && !stillOurs()) return
      const snapshot = fitSnapshot(buildQuoteChatSnapshot(state, freshThreadId), storedMessageSize)
      const where = key()
      lastWriteAt = Date.now()
      let written = isOk(runtime.storage.set(where, snapshot))
      if (!written && snapshot.messages.length > 1) written = isOk(runtime.storage.set(where, trimmedSnapshot(snapshot)))
      if (written) {
        lastWrite = { threadId: snapshot.threadId, updatedAt: snapshot.updatedAt }
        return
      }
      // An older state of the chat would come back after a reload as if it were the latest. The
      // marker in its place is smaller than any chat, so it fits in the room the chat leaves.
      runtime.storage.remove(where)
      runtime.storage.set(where, { threadId: snapshot.threadId, updatedAt: snapshot.updatedAt, notKept: true })
      mirror.tellFull()
    },
    writeSoon(state) {
      if (timer !== null) return
      timer = setTimeout(() => {
        timer = null
        mirror.write(state())
      }, Math.max(0, lastWriteAt + STREAM_PERSIST_INTERVAL_MS - Date.now()))
    },
    read: () => readStoredChat(runtime.storage.get(key())),
    remove() {
      runtime.storage.remove(key())
    },
    tellFull() {
      if (told) return
      told = true
      toast(STORAGE_FULL_TEXT, STORAGE_FULL_TOAST_MS)
    },
  }
  return mirror
}
