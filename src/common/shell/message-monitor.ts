// The app-wide message monitor. While the message tab is on and a user is signed in, it keeps
// one socket per channel of the account as a doorbell, polls the list as a safety net, and after
// each fresh list announces what became unread: local notifications and the alert sound.
// Its state and methods live on the application object, which calls them from its hooks.
import { runtime } from '../../runtime'
import type { Listener, NetworkStatus, SocketTask } from '../../runtime'
import { api } from '../api'
import { isLoggedIn, messageSocketChannels, messageSocketUrl } from '../api/session'
import { refreshFeatureSwitches, getFeatureSwitches } from '../switches/feature-switches'
import { countSoundableUnread, queueMessageSound, saveMessageSoundConfig } from './message-alerts'
import { notifyNewUnreadMessages } from './online-notification'

export const MESSAGE_AUTH_CHECK_MS = 1500
export const MESSAGE_SOCKET_HEARTBEAT_MS = 25000
/** The first reconnect waits this long; every further failed attempt doubles it, up to the cap. */
export const MESSAGE_SOCKET_RECONNECT_MS = 3000
export const MESSAGE_SOCKET_RECONNECT_MAX_MS = 60000
/** Each wait is drawn within ±20 % so that clients dropped by one outage do not return in step. */
export const MESSAGE_SOCKET_RECONNECT_JITTER = 0.2
// A socket that has stayed open this long counts as a working connection again and the waits
// start over. Long enough that a service which accepts and drops at once keeps backing off,
// short enough (below one heartbeat) that a real recovery is seen soon.
export const MESSAGE_SOCKET_STABLE_MS = 10000
export const MESSAGE_POLL_MS = 8000
export const MESSAGE_REFRESH_DEBOUNCE_MS = 180
export const MESSAGE_SOUND_FETCH_INTERVAL_MS = 300000
export const MESSAGE_SOCKET_CLOSE_CODE = 1000
export const MESSAGE_SOCKET_CLOSE_REASON = 'app message socket reset'
export const MESSAGE_REFRESH_EVENT = 'ov-message-refresh'
export const CHAT_REFRESH_EVENT = 'ov-chat-refresh'
export const FRIEND_REFRESH_EVENT = 'ov-friend-refresh'

type Timer = ReturnType<typeof setTimeout>

const deviceOnline = () => runtime.getNetworkStatus().isConnected

/** The wait before reconnect attempt `attempt` (0 first): doubling from 3 s, capped at 60 s, then jittered. */
export function messageSocketReconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(MESSAGE_SOCKET_RECONNECT_MAX_MS, MESSAGE_SOCKET_RECONNECT_MS * 2 ** Math.max(0, attempt))
  return Math.round(base * (1 + MESSAGE_SOCKET_RECONNECT_JITTER * (2 * random() - 1)))
}

/** A JSON frame of a message socket: it only says what to reload. */
export interface MessageSocketEvent {
  event?: string
  cmd?: string
  msgCmd?: string
  chatType?: 'product' | 'post' | 'store' | 'engineer' | string
  productId?: string | number
  postId?: string | number
  storeId?: string | number
  engineerId?: string | number
  targetId?: string | number
  [key: string]: unknown
}

export interface GlobalMessageMonitorState {
  globalMessageSnapshot: unknown[]
  globalMessageSocketActive: boolean
  globalMessageSocketTasks: SocketTask[]
  globalMessageSocketGeneration: number
  globalMessageSocketReconnectTimer: Timer | null
  /** Reconnects tried since the sockets last stayed open; sets the next wait. */
  globalMessageSocketReconnectAttempts: number
  /** A reconnect is wanted but held until the device is back online. */
  globalMessageSocketAwaitingNetwork: boolean
  globalMessageSocketStableTimer: Timer | null
  globalMessageNetworkListener: Listener<NetworkStatus> | null
  globalMessageSocketRefreshTimer: Timer | null
  globalMessageSocketHeartbeatTimer: Timer | null
  globalMessageAuthTimer: Timer | null
  globalMessagePollTimer: Timer | null
  /** A poll's list request has not settled yet; the next ticks skip. */
  globalMessagePollInFlight: boolean
  globalMessageSoundLastFetchAt: number
}

export interface GlobalMessageMonitorMethods {
  syncGlobalMessageAvailability(): Promise<void>
  startGlobalMessageAuthMonitor(): void
  refreshGlobalMessageSoundConfig(force?: boolean): Promise<void>
  startGlobalMessageSocket(): Promise<void>
  openGlobalMessageSockets(): void
  openOneGlobalMessageSocket(channel: string, generation: number): SocketTask | null
  closeGlobalMessageSocket(stop?: boolean): void
  startGlobalMessageSocketHeartbeat(generation: number): void
  sendGlobalMessageSocketPing(task: SocketTask | null | undefined): void
  scheduleGlobalMessageSocketReconnect(generation: number): void
  watchGlobalMessageNetwork(watch: boolean): void
  handleGlobalMessageSocketMessage(frame: unknown): void
  refreshGlobalMessagesFromSocket(): void
  startGlobalMessagePolling(): void
  announceGlobalMessages(list: unknown[]): void
}

export type GlobalMessageMonitor = GlobalMessageMonitorState & GlobalMessageMonitorMethods

export function globalMessageMonitorState(): GlobalMessageMonitorState {
  return {
    globalMessageSnapshot: [],
    globalMessageSocketActive: false,
    globalMessageSocketTasks: [],
    globalMessageSocketGeneration: 0,
    globalMessageSocketReconnectTimer: null,
    globalMessageSocketReconnectAttempts: 0,
    globalMessageSocketAwaitingNetwork: false,
    globalMessageSocketStableTimer: null,
    globalMessageNetworkListener: null,
    globalMessageSocketRefreshTimer: null,
    globalMessageSocketHeartbeatTimer: null,
    globalMessageAuthTimer: null,
    globalMessagePollTimer: null,
    globalMessagePollInFlight: false,
    globalMessageSoundLastFetchAt: 0,
  }
}

/** The text of a socket frame: the frame itself, or its `data` (text, or a decoded buffer). */
export function frameText(frame: unknown): string {
  const data = frame && typeof frame === 'object' && 'data' in frame ? (frame as { data: unknown }).data : frame
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) {
    try {
      return new TextDecoder().decode(data)
    } catch {
      return ''
    }
  }
  return ''
}

/** The event name of a frame: the first non-empty of `event`, `cmd` and `msgCmd`. */
export function messageSocketEventName(frame: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(frame)
  } catch {
    return ''
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return ''
  const record = parsed as MessageSocketEvent
  for (const field of ['event', 'cmd', 'msgCmd'] as const) {
    const value = record[field]
    if (value !== undefined && value !== null && String(value).trim()) return String(value).trim()
  }
  return ''
}

function signedIn(): boolean {
  try {
    return isLoggedIn()
  } catch {
    return false
  }
}

async function fetchList(): Promise<unknown[]> {
  const list = await api.listMessages()
  return Array.isArray(list) ? list : []
}

export const globalMessageMonitorMethods: GlobalMessageMonitorMethods & ThisType<GlobalMessageMonitor> = {
  async syncGlobalMessageAvailability() {
    let switches = await refreshFeatureSwitches(true).catch(() => null)
    if (!switches) switches = getFeatureSwitches()
    if (switches.messageTabEnabled === false) {
      if (this.globalMessageAuthTimer) clearInterval(this.globalMessageAuthTimer)
      this.globalMessageAuthTimer = null
      this.closeGlobalMessageSocket(true)
      return
    }
    this.startGlobalMessageAuthMonitor()
    await this.startGlobalMessageSocket()
  },

  startGlobalMessageAuthMonitor() {
    if (this.globalMessageAuthTimer) return
    this.globalMessageAuthTimer = setInterval(() => {
      const loggedIn = signedIn()
      if (loggedIn && !this.globalMessageSocketActive) void this.startGlobalMessageSocket()
      else if (!loggedIn && this.globalMessageSocketActive) this.closeGlobalMessageSocket(true)
    }, MESSAGE_AUTH_CHECK_MS)
  },

  async refreshGlobalMessageSoundConfig(force = false) {
    const now = Date.now()
    if (!force && now - this.globalMessageSoundLastFetchAt < MESSAGE_SOUND_FETCH_INTERVAL_MS) return
    this.globalMessageSoundLastFetchAt = now
    try {
      saveMessageSoundConfig(await api.getMessageSoundConfig())
    } catch {
      // A failed request keeps the sound setting the app already has.
    }
  },

  async startGlobalMessageSocket() {
    if (!signedIn()) {
      this.closeGlobalMessageSocket(true)
      return
    }
    void this.refreshGlobalMessageSoundConfig(false)
    this.globalMessageSocketActive = true
    this.watchGlobalMessageNetwork(true)
    try {
      this.globalMessageSnapshot = await fetchList()
    } catch {
      // the snapshot stays; the next good list is compared with it
    }
    this.openGlobalMessageSockets()
    this.startGlobalMessagePolling()
  },

  openGlobalMessageSockets() {
    if (!this.globalMessageSocketActive) return
    let channels: string[] = []
    try {
      channels = messageSocketChannels()
    } catch {
      channels = []
    }
    this.closeGlobalMessageSocket(false)
    this.globalMessageSocketActive = true
    this.startGlobalMessagePolling()
    if (!channels.length) return
    this.globalMessageSocketGeneration += 1
    const generation = this.globalMessageSocketGeneration
    for (const channel of channels) {
      const task = this.openOneGlobalMessageSocket(channel, generation)
      if (task) this.globalMessageSocketTasks.push(task)
    }
    this.startGlobalMessageSocketHeartbeat(generation)
  },

  openOneGlobalMessageSocket(channel, generation) {
    const url = messageSocketUrl(channel)
    if (!url) return null
    const opened = runtime.connectSocket({ url, fail: () => undefined })
    const current = () => generation === this.globalMessageSocketGeneration && this.globalMessageSocketActive
    opened.onOpen(() => {
      if (!current()) return
      this.sendGlobalMessageSocketPing(opened)
      if (this.globalMessageSocketStableTimer) return
      this.globalMessageSocketStableTimer = setTimeout(() => {
        this.globalMessageSocketStableTimer = null
        const failing = this.globalMessageSocketReconnectTimer !== null || this.globalMessageSocketAwaitingNetwork
        if (current() && !failing) this.globalMessageSocketReconnectAttempts = 0
      }, MESSAGE_SOCKET_STABLE_MS)
    })
    opened.onMessage((frame) => {
      if (current()) this.handleGlobalMessageSocketMessage(frame)
    })
    opened.onError(() => {
      if (current()) this.scheduleGlobalMessageSocketReconnect(generation)
    })
    opened.onClose(() => {
      if (current()) this.scheduleGlobalMessageSocketReconnect(generation)
    })
    return opened
  },

  closeGlobalMessageSocket(stop = true) {
    if (stop) {
      this.globalMessageSocketActive = false
      this.globalMessageSocketReconnectAttempts = 0
      this.watchGlobalMessageNetwork(false)
    }
    this.globalMessageSocketGeneration += 1
    if (this.globalMessageSocketReconnectTimer) clearTimeout(this.globalMessageSocketReconnectTimer)
    if (this.globalMessageSocketStableTimer) clearTimeout(this.globalMessageSocketStableTimer)
    this.globalMessageSocketAwaitingNetwork = false
    if (this.globalMessageSocketRefreshTimer) clearTimeout(this.globalMessageSocketRefreshTimer)
    if (this.globalMessageSocketHeartbeatTimer) clearInterval(this.globalMessageSocketHeartbeatTimer)
    if (this.globalMessagePollTimer) clearInterval(this.globalMessagePollTimer)
    this.globalMessageSocketReconnectTimer = null
    this.globalMessageSocketStableTimer = null
    this.globalMessageSocketRefreshTimer = null
    this.globalMessageSocketHeartbeatTimer = null
    this.globalMessagePollTimer = null
    const tasks = this.globalMessageSocketTasks
    this.globalMessageSocketTasks = []
    for (const task of tasks) task.close({ code: MESSAGE_SOCKET_CLOSE_CODE, reason: MESSAGE_SOCKET_CLOSE_REASON, fail: () => undefined })
  },

  startGlobalMessageSocketHeartbeat(generation) {
    if (this.globalMessageSocketHeartbeatTimer) clearInterval(this.globalMessageSocketHeartbeatTimer)
    this.globalMessageSocketHeartbeatTimer = setInterval(() => {
      if (generation !== this.globalMessageSocketGeneration || !this.globalMessageSocketActive) return
      for (const task of this.globalMessageSocketTasks) this.sendGlobalMessageSocketPing(task)
    }, MESSAGE_SOCKET_HEARTBEAT_MS)
  },

  sendGlobalMessageSocketPing(task) {
    // A socket that cannot send is reopened by its error or close.
    task?.send({ data: 'ping', fail: () => undefined })
  },

  scheduleGlobalMessageSocketReconnect(generation) {
    if (this.globalMessageSocketReconnectTimer || this.globalMessageSocketAwaitingNetwork) return
    if (!deviceOnline()) {
      this.globalMessageSocketAwaitingNetwork = true
      return
    }
    const delay = messageSocketReconnectDelay(this.globalMessageSocketReconnectAttempts)
    this.globalMessageSocketReconnectAttempts += 1
    this.globalMessageSocketReconnectTimer = setTimeout(() => {
      this.globalMessageSocketReconnectTimer = null
      if (generation !== this.globalMessageSocketGeneration || !this.globalMessageSocketActive) return
      if (deviceOnline()) this.openGlobalMessageSockets()
      else this.globalMessageSocketAwaitingNetwork = true
    }, delay)
  },

  /** While the monitor runs, a device back online starts the held reconnect afresh. */
  watchGlobalMessageNetwork(watch) {
    const listening = this.globalMessageNetworkListener
    if (watch === !!listening) return
    if (listening) {
      this.globalMessageNetworkListener = null
      runtime.offNetworkStatusChange(listening)
      return
    }
    const listener: Listener<NetworkStatus> = (status) => {
      if (!status?.isConnected || !this.globalMessageSocketAwaitingNetwork || !this.globalMessageSocketActive) return
      this.globalMessageSocketAwaitingNetwork = false
      this.globalMessageSocketReconnectAttempts = 0
      this.scheduleGlobalMessageSocketReconnect(this.globalMessageSocketGeneration)
    }
    this.globalMessageNetworkListener = listener
    runtime.onNetworkStatusChange(listener)
  },

  handleGlobalMessageSocketMessage(frame) {
    const text = frameText(frame)
    const trimmed = text.trim()
    if (!trimmed || trimmed === 'ping' || trimmed === 'pong') return
    const name = messageSocketEventName(text)
    const named = name === MESSAGE_REFRESH_EVENT || name === CHAT_REFRESH_EVENT
    if (named || text.includes(MESSAGE_REFRESH_EVENT) || text.includes(CHAT_REFRESH_EVENT)) this.refreshGlobalMessagesFromSocket()
  },

  refreshGlobalMessagesFromSocket() {
    if (this.globalMessageSocketRefreshTimer) clearTimeout(this.globalMessageSocketRefreshTimer)
    this.globalMessageSocketRefreshTimer = setTimeout(async () => {
      this.globalMessageSocketRefreshTimer = null
      if (!this.globalMessageSocketActive) return
      try {
        this.announceGlobalMessages(await fetchList())
      } catch {
        // nothing announced; the snapshot stays
      }
    }, MESSAGE_REFRESH_DEBOUNCE_MS)
  },

  startGlobalMessagePolling() {
    if (this.globalMessagePollTimer) clearInterval(this.globalMessagePollTimer)
    this.globalMessagePollTimer = null
    if (!this.globalMessageSocketActive) return
    this.globalMessagePollTimer = setInterval(async () => {
      // Against a hanging service the ticks would pile up requests; one at a time.
      if (!this.globalMessageSocketActive || !signedIn() || this.globalMessagePollInFlight) return
      this.globalMessagePollInFlight = true
      try {
        this.announceGlobalMessages(await fetchList())
      } catch {
        // polling fails silently
      } finally {
        this.globalMessagePollInFlight = false
      }
    }, MESSAGE_POLL_MS)
  },

  /** Notifications first, then the sound, then the list becomes the snapshot. */
  announceGlobalMessages(list) {
    const previous = this.globalMessageSnapshot
    try {
      notifyNewUnreadMessages(previous, list)
    } catch {
      // a notification failure must not stop the sound
    }
    try {
      const count = countSoundableUnread(previous, list)
      if (count > 0) queueMessageSound(count)
    } catch {
      // the sound is best effort
    }
    this.globalMessageSnapshot = list
  },
}
