// The message sockets a messaging page keeps while it is shown: one socket per channel of the
// account, a heartbeat, one pending reconnect that reopens the whole set, a debounced reload
// after a matching frame, and polling beside the sockets. Every close or reopen starts a new
// generation, so callbacks and timers of an older set fall silent.
import { runtime } from '../runtime'
import type { SocketTask } from '../runtime'
import { messageSocketChannels, messageSocketUrl } from './api/session'
import {
  frameText,
  messageSocketEventName,
  MESSAGE_SOCKET_CLOSE_CODE,
  MESSAGE_SOCKET_HEARTBEAT_MS,
  MESSAGE_SOCKET_RECONNECT_MS,
} from './shell/message-monitor'

export const MESSAGE_SOCKET_REFRESH_MS = 160

type Timer = ReturnType<typeof setTimeout>

export interface MessageSocketSetOptions {
  /** The reason given when the sockets are closed ("message page leave" …). */
  closeReason: string
  pollMs: number
  /** Whether a poll tick may reload now; every tick by default. */
  pollGuard?: () => boolean
  /** Whether a frame (its text and event name) asks for a reload. */
  frameFilter: (text: string, eventName: string) => boolean
  /** The reload of a frame or a poll (with sound); its failure is ignored. */
  reload: () => Promise<unknown> | unknown
  /** Whether the channel names of the current generation are kept; true by default. */
  keepChannels?: boolean
}

/** A frame filter for the given event names: named in the frame, or merely contained in its text. */
export function refreshEventFilter(events: readonly string[]): MessageSocketSetOptions['frameFilter'] {
  return (text, name) => events.includes(name) || events.some((event) => text.includes(event))
}

const ignore = () => undefined

export class MessageSocketSet {
  active = false
  channels: string[] = []
  generation = 0
  tasks: SocketTask[] = []
  reconnectTimer: Timer | null = null
  refreshTimer: Timer | null = null
  heartbeatTimer: Timer | null = null
  pollTimer: Timer | null = null

  constructor(private readonly options: MessageSocketSetOptions) {}

  /** The set is wanted; `open` and the timers act only while it is. */
  activate(): void {
    this.active = true
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation && this.active
  }

  open(): void {
    if (!this.active) return
    let channels: string[] = []
    try {
      channels = messageSocketChannels()
    } catch {
      channels = []
    }
    this.close(false)
    this.active = true
    if (this.options.keepChannels !== false) this.channels = channels
    this.startPolling()
    if (!channels.length) return
    this.generation += 1
    const generation = this.generation
    for (const channel of channels) {
      const task = this.openOne(channel, generation)
      if (task) this.tasks.push(task)
    }
    this.startHeartbeat(generation)
  }

  openOne(channel: string, generation: number): SocketTask | null {
    const url = messageSocketUrl(channel)
    if (!url) return null
    let task: SocketTask | null | undefined
    try {
      // No token: the peer's protocol opens channels without one.
      task = runtime.connectSocket({ url, fail: ignore })
    } catch {
      this.scheduleReconnect(generation)
      return null
    }
    if (!task) return null
    const opened = task
    opened.onOpen(() => {
      if (this.isCurrent(generation)) this.sendPing(opened)
    })
    opened.onMessage((frame) => {
      if (this.isCurrent(generation)) this.handleFrame(frame)
    })
    opened.onError(() => {
      if (this.isCurrent(generation)) this.scheduleReconnect(generation)
    })
    opened.onClose(() => {
      if (this.isCurrent(generation)) this.scheduleReconnect(generation)
    })
    return opened
  }

  close(deactivate: boolean = true): void {
    if (deactivate) this.active = false
    this.generation += 1
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    if (this.refreshTimer) clearTimeout(this.refreshTimer)
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    if (this.pollTimer) clearInterval(this.pollTimer)
    this.reconnectTimer = null
    this.refreshTimer = null
    this.heartbeatTimer = null
    this.pollTimer = null
    const tasks = this.tasks
    this.tasks = []
    for (const task of tasks) {
      try {
        task.close({ code: MESSAGE_SOCKET_CLOSE_CODE, reason: this.options.closeReason, fail: ignore })
      } catch {
        // already gone
      }
    }
    if (deactivate) this.channels = []
  }

  startHeartbeat(generation: number): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = setInterval(() => {
      if (!this.isCurrent(generation)) return
      for (const task of this.tasks) this.sendPing(task)
    }, MESSAGE_SOCKET_HEARTBEAT_MS)
  }

  sendPing(task: SocketTask | null | undefined): void {
    try {
      task?.send({ data: 'ping', fail: ignore })
    } catch {
      // a socket that cannot send is reopened by its error or close
    }
  }

  scheduleReconnect(generation: number): void {
    if (this.reconnectTimer) return
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (this.isCurrent(generation)) this.open()
    }, MESSAGE_SOCKET_RECONNECT_MS)
  }

  handleFrame(frame: unknown): void {
    const text = frameText(frame)
    const trimmed = text.trim()
    if (!trimmed || trimmed === 'ping' || trimmed === 'pong') return
    if (this.options.frameFilter(text, messageSocketEventName(text))) this.refreshFromSocket()
  }

  refreshFromSocket(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer)
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null
      if (this.active) this.reloadQuietly()
    }, MESSAGE_SOCKET_REFRESH_MS)
  }

  startPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer)
    this.pollTimer = setInterval(() => {
      if (!this.active) return
      if (this.options.pollGuard && !this.options.pollGuard()) return
      this.reloadQuietly()
    }, this.options.pollMs)
  }

  private reloadQuietly(): void {
    try {
      void Promise.resolve(this.options.reload()).catch(ignore)
    } catch {
      // a failed reload shows nothing; the next frame or poll tries again
    }
  }
}
