// The app-wide message monitor. While the message tab is on and a user is signed in, it keeps
// one socket per channel of the account as a doorbell, polls the list as a safety net, and after
// each fresh list announces what became unread: local notifications and the alert sound.
// The sockets and polling are the shared socket set's; the monitor's state and methods live on
// the application object, which calls them from its hooks.
import type { SocketTask } from '../../runtime'
import { api } from '../api'
import { isLoggedIn } from '../api/session'
import { MessageSocketSet, refreshEventFilter } from '../messages/message-socket-set'
import { CHAT_REFRESH_EVENT, MESSAGE_REFRESH_EVENT } from '../messages/message-socket-protocol'
import { refreshFeatureSwitches, getFeatureSwitches, type FeatureSwitches } from '../switches/feature-switches'
import { countSoundableUnread, queueMessageSound, saveMessageSoundConfig } from './message-alerts'
import { notifyNewUnreadMessages } from './online-notification'
import { globalMessageMonitorState } from './message-monitor-front'

export { globalMessageMonitorState }

export const MESSAGE_AUTH_CHECK_MS = 1500
export const MESSAGE_POLL_MS = 8000
export const MESSAGE_REFRESH_DEBOUNCE_MS = 180
export const MESSAGE_SOUND_FETCH_INTERVAL_MS = 300000
export const MESSAGE_SOCKET_CLOSE_REASON = 'app message socket reset'

type Timer = ReturnType<typeof setTimeout>

export interface GlobalMessageMonitorState {
  globalMessageSnapshot: unknown[]
  /** The monitor's sockets, heartbeat, reconnect, refresh and poll; made at the first start. */
  globalMessageSockets: MessageSocketSet | null
  globalMessageAuthTimer: Timer | null
  globalMessageSoundLastFetchAt: number
}

export interface GlobalMessageMonitorMethods {
  syncGlobalMessageAvailability(): Promise<void>
  startGlobalMessageAuthMonitor(): void
  refreshGlobalMessageSoundConfig(force?: boolean): Promise<void>
  /** Whether the monitor runs (polling wanted, sockets wanted). */
  globalMessageSocketActive(): boolean
  startGlobalMessageSocket(): Promise<void>
  openGlobalMessageSockets(): void
  openOneGlobalMessageSocket(channel: string, generation: number): SocketTask | null
  closeGlobalMessageSocket(stop?: boolean): void
  startGlobalMessageSocketHeartbeat(generation: number): void
  sendGlobalMessageSocketPing(task: SocketTask | null | undefined): void
  scheduleGlobalMessageSocketReconnect(generation: number): void
  handleGlobalMessageSocketMessage(frame: unknown): void
  refreshGlobalMessagesFromSocket(): void
  startGlobalMessagePolling(): void
  announceGlobalMessages(list: unknown[]): void
}

export type GlobalMessageMonitor = GlobalMessageMonitorState & GlobalMessageMonitorMethods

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

/** The monitor's socket set, made once per application object. */
function monitorSockets(app: GlobalMessageMonitor): MessageSocketSet {
  app.globalMessageSockets ??= new MessageSocketSet({
    closeReason: MESSAGE_SOCKET_CLOSE_REASON,
    pollMs: MESSAGE_POLL_MS,
    refreshMs: MESSAGE_REFRESH_DEBOUNCE_MS,
    // A refresh checks only that the monitor runs; a poll also wants a signed-in user.
    pollGuard: signedIn,
    frameFilter: refreshEventFilter([MESSAGE_REFRESH_EVENT, CHAT_REFRESH_EVENT]),
    // A failed list announces nothing and keeps the snapshot.
    reload: async () => app.announceGlobalMessages(await fetchList()),
  })
  return app.globalMessageSockets
}

/** The monitor in line with refreshed switches: stopped while the message tab is off. */
export async function applyGlobalMessageAvailability(app: GlobalMessageMonitor, switches: FeatureSwitches): Promise<void> {
  if (switches.messageTabEnabled === false) {
    if (app.globalMessageAuthTimer) clearInterval(app.globalMessageAuthTimer)
    app.globalMessageAuthTimer = null
    app.closeGlobalMessageSocket(true)
    return
  }
  app.startGlobalMessageAuthMonitor()
  await app.startGlobalMessageSocket()
}

export const globalMessageMonitorMethods: GlobalMessageMonitorMethods & ThisType<GlobalMessageMonitor> = {
  async syncGlobalMessageAvailability() {
    const switches = await refreshFeatureSwitches(true).catch(() => null)
    await applyGlobalMessageAvailability(this, switches ?? getFeatureSwitches())
  },

  startGlobalMessageAuthMonitor() {
    if (this.globalMessageAuthTimer) return
    this.globalMessageAuthTimer = setInterval(() => {
      const loggedIn = signedIn()
      if (loggedIn && !this.globalMessageSocketActive()) void this.startGlobalMessageSocket()
      else if (!loggedIn && this.globalMessageSocketActive()) this.closeGlobalMessageSocket(true)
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

  globalMessageSocketActive() {
    return !!this.globalMessageSockets?.active
  },

  async startGlobalMessageSocket() {
    if (!signedIn()) {
      this.closeGlobalMessageSocket(true)
      return
    }
    void this.refreshGlobalMessageSoundConfig(false)
    monitorSockets(this).activate()
    try {
      this.globalMessageSnapshot = await fetchList()
    } catch {
      // the snapshot stays; the next good list is compared with it
    }
    this.openGlobalMessageSockets()
    this.startGlobalMessagePolling()
  },

  // The set's steps, under the names the application object has always had.
  openGlobalMessageSockets() {
    monitorSockets(this).open()
  },

  openOneGlobalMessageSocket(channel, generation) {
    return monitorSockets(this).openOne(channel, generation)
  },

  closeGlobalMessageSocket(stop = true) {
    this.globalMessageSockets?.close(stop)
  },

  startGlobalMessageSocketHeartbeat(generation) {
    monitorSockets(this).startHeartbeat(generation)
  },

  sendGlobalMessageSocketPing(task) {
    monitorSockets(this).sendPing(task)
  },

  scheduleGlobalMessageSocketReconnect(generation) {
    monitorSockets(this).scheduleReconnect(generation)
  },

  handleGlobalMessageSocketMessage(frame) {
    monitorSockets(this).handleFrame(frame)
  },

  refreshGlobalMessagesFromSocket() {
    monitorSockets(this).refreshFromSocket()
  },

  startGlobalMessagePolling() {
    monitorSockets(this).startPolling()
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
