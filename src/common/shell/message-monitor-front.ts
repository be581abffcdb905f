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
type Call = (this: GlobalMessageMonitor, ...args: unknown[]) => unknown

/** The module's own method, on the application object. */
const own = (module: MonitorModule, name: Method) => module.globalMessageMonitorMethods[name] as Call

/** A step the monitor takes only once it runs, when its module is in: run now, else once loaded. */
const later = (name: Method): Call =>
  function (...args) {
    if (loaded) return void own(loaded, name).apply(this, args)
    void loadMessageMonitor().then((module) => own(module, name).apply(this, args), () => undefined)
  }

const viaModule = (name: Method): Call =>
  async function (...args) {
    await own(await loadMessageMonitor(), name).apply(this, args)
  }

const LATER: Method[] = [
  'startGlobalMessageAuthMonitor',
  'openGlobalMessageSockets',
  'startGlobalMessageSocketHeartbeat',
  'sendGlobalMessageSocketPing',
  'scheduleGlobalMessageSocketReconnect',
  'handleGlobalMessageSocketMessage',
  'refreshGlobalMessagesFromSocket',
  'startGlobalMessagePolling',
  'announceGlobalMessages',
]

export const lazyMessageMonitorMethods = {
  ...Object.fromEntries(LATER.map((name) => [name, later(name)])),
  refreshGlobalMessageSoundConfig: viaModule('refreshGlobalMessageSoundConfig'),
  startGlobalMessageSocket: viaModule('startGlobalMessageSocket'),
  async syncGlobalMessageAvailability() {
    // The forced refresh is asked for at once, as before, so the start's callers share it; the
    // module arrives beside its request.
    const refreshed = refreshFeatureSwitches(true).catch(() => null)
    const module = loadMessageMonitor()
    const switches: FeatureSwitches = (await refreshed) ?? getFeatureSwitches()
    await (await module).applyGlobalMessageAvailability(this, switches)
  },
  globalMessageSocketActive() {
    return !!this.globalMessageSockets?.active
  },
  openOneGlobalMessageSocket(channel: string, generation: number) {
    return loaded ? loaded.globalMessageMonitorMethods.openOneGlobalMessageSocket.call(this, channel, generation) : null
  },
  closeGlobalMessageSocket(stop = true) {
    // Without the module there are no sockets to close.
    this.globalMessageSockets?.close(stop)
  },
} as GlobalMessageMonitorMethods & ThisType<GlobalMessageMonitor>
