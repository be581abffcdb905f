// The message monitor's methods as the application object carries them. The monitor has nothing
// to do before the first frame (its first step, the switch refresh, is held behind it), so its
// module, with the sockets, the alerts and the notifications, loads once the start lets it.
import type { FeatureSwitches } from '../switches/feature-switches'
import { getFeatureSwitches, refreshFeatureSwitches } from '../switches/feature-switches'
import type { GlobalMessageMonitor, GlobalMessageMonitorMethods, GlobalMessageMonitorState } from './message-monitor'

type MonitorModule = typeof import('./message-monitor')

let loaded: MonitorModule | undefined
let loading: Promise<MonitorModule> | undefined
let gate: Promise<void> | null = null

export function globalMessageMonitorState(): GlobalMessageMonitorState {
  return {
    globalMessageSnapshot: [],
    globalMessageSockets: null,
    globalMessageAuthTimer: null,
    globalMessageSoundLastFetchAt: 0,
  }
}

/** Later loads of the monitor's module wait for `until` (the start's first frame). */
export function holdMessageMonitorUntil(until: Promise<unknown>): void {
  const held = until.then(
    () => undefined,
    () => undefined,
  )
  gate = held
  void held.then(() => {
    if (gate === held) gate = null
  })
}

/** Loads the monitor's module (a failed load is tried again on the next call). */
export function loadMessageMonitor(): Promise<MonitorModule> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= (gate ?? Promise.resolve()).then(() => import('./message-monitor')).then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

type Method = keyof GlobalMessageMonitorMethods
type Args<K extends Method> = Parameters<GlobalMessageMonitorMethods[K]>

/** A step the monitor takes only once it runs, when its module is in: run now, else once loaded. */
function later<K extends Method>(app: GlobalMessageMonitor, name: K, args: Args<K>): void {
  const run = (module: MonitorModule) => void (module.globalMessageMonitorMethods[name] as (...a: Args<K>) => unknown).apply(app, args)
  if (loaded) run(loaded)
  else void loadMessageMonitor().then(run, () => undefined)
}

async function viaModule<K extends Method>(app: GlobalMessageMonitor, name: K, args: Args<K>): Promise<void> {
  const module = await loadMessageMonitor()
  await (module.globalMessageMonitorMethods[name] as (...a: Args<K>) => Promise<void>).apply(app, args)
}

export const lazyMessageMonitorMethods: GlobalMessageMonitorMethods & ThisType<GlobalMessageMonitor> = {
  async syncGlobalMessageAvailability() {
    // The forced refresh is asked for at once, as before, so the start's callers share it; the
    // module arrives beside its request.
    const refreshed = refreshFeatureSwitches(true).catch(() => null)
    const module = loadMessageMonitor()
    const switches: FeatureSwitches = (await refreshed) ?? getFeatureSwitches()
    await (await module).applyGlobalMessageAvailability(this, switches)
  },
  startGlobalMessageAuthMonitor() {
    later(this, 'startGlobalMessageAuthMonitor', [])
  },
  refreshGlobalMessageSoundConfig(force) {
    return viaModule(this, 'refreshGlobalMessageSoundConfig', [force])
  },
  globalMessageSocketActive() {
    return !!this.globalMessageSockets?.active
  },
  startGlobalMessageSocket() {
    return viaModule(this, 'startGlobalMessageSocket', [])
  },
  openGlobalMessageSockets() {
    later(this, 'openGlobalMessageSockets', [])
  },
  openOneGlobalMessageSocket(channel, generation) {
    return loaded ? loaded.globalMessageMonitorMethods.openOneGlobalMessageSocket.call(this, channel, generation) : null
  },
  closeGlobalMessageSocket(stop = true) {
    // Without the module there are no sockets to close.
    this.globalMessageSockets?.close(stop)
  },
  startGlobalMessageSocketHeartbeat(generation) {
    later(this, 'startGlobalMessageSocketHeartbeat', [generation])
  },
  sendGlobalMessageSocketPing(task) {
    later(this, 'sendGlobalMessageSocketPing', [task])
  },
  scheduleGlobalMessageSocketReconnect(generation) {
    later(this, 'scheduleGlobalMessageSocketReconnect', [generation])
  },
  handleGlobalMessageSocketMessage(frame) {
    later(this, 'handleGlobalMessageSocketMessage', [frame])
  },
  refreshGlobalMessagesFromSocket() {
    later(this, 'refreshGlobalMessagesFromSocket', [])
  },
  startGlobalMessagePolling() {
    later(this, 'startGlobalMessagePolling', [])
  },
  announceGlobalMessages(list) {
    later(this, 'announceGlobalMessages', [list])
  },
}
