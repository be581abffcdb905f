// The one message socket client of the app, for the app-wide monitor and the messaging pages
// alike: one socket per channel of the account, a heartbeat, one pending reconnect that reopens
// the whole set with a growing wait (held while the device is offline), a debounced reload after
// a matching frame, and polling beside the sockets. Every close or reopen starts a new
// generation, so callbacks and timers of an older set fall silent.
import { runtime } from '../../runtime'
import type { Listener, NetworkStatus, SocketTask } from '../../runtime'
import { messageSocketChannels, messageSocketUrl } from '../api/session'
import {
  frameText,
  messageSocketEventName,
  messageSocketReconnectDelay,
  MESSAGE_SOCKET_CLOSE_CODE,
  MESSAGE_SOCKET_HEARTBEAT_MS,
  MESSAGE_SOCKET_STABLE_MS,
} from './message-socket-protocol'

/** The pages' wait between a matching frame and the reload. */
export const MESSAGE_SOCKET_REFRESH_MS = 160

type Timer = ReturnType<typeof setTimeout>

export interface MessageSocketSetOptions {
  /** The reason given when the sockets are closed ("message page leave" …). */
  closeReason: string
  pollMs: number
  /** The debounce of a frame's reload; 160 ms unless given. */
  refreshMs?: number
  /** Whether a poll tick may reload now; every tick by default. */
  pollGuard?: () => boolean
  /** Whether a frame (its text and event name) asks for a reload. */
  frameFilter: (text: string, eventName: string) => boolean
  /** The reload of a frame or a poll; its failure is ignored. */
  reload: () => Promise<unknown> | unknown
  /** Whether the channel names of the current generation are kept; true by default. */
  keepChannels?: boolean
}

/** A frame filter for the given event names: named in the frame, or merely contained in its text. */
export function refreshEventFilter(events: readonly string[]): MessageSocketSetOptions['frameFilter'] {
  return (text, name) => events.includes(name) || events.some((event) => text.includes(event))
}

const ignore = () => undefined

function deviceOnline(): boolean {
  try {
    return runtime.getNetworkStatus().isConnected !== false
  } catch {
    return true
  }
}

export class MessageSocketSet {
  active = false
  channels: string[] = []
  generation = 0
  tasks: SocketTask[] = []
  reconnectTimer: Timer | null = null
  /** Reconnects tried since the sockets last stayed open; sets the next wait. */
  reconnectAttempts = 0
  /** A reconnect is wanted but held until the device is back online. */
  awaitingNetwork = false
  stableTimer: Timer | null = null
  refreshTimer: Timer | null = null
  heartbeatTimer: Timer | null = null
  pollTimer: Timer | null = null
  /** A poll's reload has not settled yet; the next ticks skip. */
  pollInFlight = false
  private networkListener: Listener<NetworkStatus> | null = null

  constructor(private readonly options: MessageSocketSetOptions) {}

  /** The set is wanted; `open` and the timers act only while it is. */
  activate(): void {
    this.active = true
    this.watchNetwork(true)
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
      if (!this.isCurrent(generation)) return
      this.sendPing(opened)
      this.watchStable(generation)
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

  /** Once a socket of this generation has stayed open long enough without a failure, the waits start over. */
  private watchStable(generation: number): void {
    if (this.stableTimer) return
    this.stableTimer = setTimeout(() => {
      this.stableTimer = null
      const failing = this.reconnectTimer !== null || this.awaitingNetwork
      if (this.isCurrent(generation) && !failing) this.reconnectAttempts = 0
    }, MESSAGE_SOCKET_STABLE_MS)
  }

  close(deactivate: boolean = true): void {
    if (deactivate) {
      this.active = false
      this.reconnectAttempts = 0
      this.watchNetwork(false)
    }
    this.generation += 1
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    if (this.stableTimer) clearTimeout(this.stableTimer)
    if (this.refreshTimer) clearTimeout(this.refreshTimer)
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    if (this.pollTimer) clearInterval(this.pollTimer)
    this.reconnectTimer = null
    this.stableTimer = null
    this.awaitingNetwork = false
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

  /** One pending reconnect for any number of failing sockets; none while the device is offline. */
  scheduleReconnect(generation: number): void {
    if (this.reconnectTimer || this.awaitingNetwork) return
    if (!deviceOnline()) {
      this.awaitingNetwork = true
      return
    }
    const delay = messageSocketReconnectDelay(this.reconnectAttempts)
    this.reconnectAttempts += 1
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (!this.isCurrent(generation)) return
      if (deviceOnline()) this.open()
      else this.awaitingNetwork = true
    }, delay)
  }

  /** While the set is wanted, a device back online starts the held reconnect afresh. */
  private watchNetwork(watch: boolean): void {
    const listening = this.networkListener
    if (watch === !!listening) return
    if (listening) {
      this.networkListener = null
      runtime.offNetworkStatusChange(listening)
      return
    }
    const listener: Listener<NetworkStatus> = (status) => {
      if (!status?.isConnected || !this.awaitingNetwork || !this.active) return
      this.awaitingNetwork = false
      this.reconnectAttempts = 0
      this.scheduleReconnect(this.generation)
    }
    this.networkListener = listener
    runtime.onNetworkStatusChange(listener)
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
      if (this.active) void this.reloadQuietly()
    }, this.options.refreshMs ?? MESSAGE_SOCKET_REFRESH_MS)
  }

  startPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer)
    this.pollTimer = null
    if (!this.active) return
    this.pollTimer = setInterval(() => {
      // Against a hanging service the ticks would pile up requests; one at a time.
      if (!this.active || this.pollInFlight) return
      if (this.options.pollGuard && !this.options.pollGuard()) return
      this.pollInFlight = true
      void this.reloadQuietly().finally(() => {
        this.pollInFlight = false
      })
    }, this.options.pollMs)
  }

  private reloadQuietly(): Promise<unknown> {
    try {
      return Promise.resolve(this.options.reload()).catch(ignore)
    } catch {
      // a failed reload shows nothing; the next frame or poll tries again
      return Promise.resolve()
    }
  }
}
