// App hooks the test drives: launch options and arguments, foreground and background, exit.
import type { AppFacility, LaunchOptions, Listener } from '../../types'

/**
 * Walks a snapshot of the set, so a listener that adds or removes listeners while it runs doesn't
 * change who is called in this round.
 */
function notify<T>(listeners: Set<Listener<T>>, value: T): void {
  for (const listener of [...listeners]) listener(value)
}

export function createFakeApp() {
  const state = {
    launch: { path: '', query: {} } as LaunchOptions,
    launchArguments: '',
    appId: '',
    runtimeVersion: '',
    servedOrigin: '',
    exitCount: 0,
  }
  // Being sets, these keep one entry when the same function is registered twice, and removal needs
  // the very function that was added.
  const showListeners = new Set<Listener<LaunchOptions>>()
  const hideListeners = new Set<Listener<void>>()
  const copyLaunch = (): LaunchOptions => ({ ...state.launch, query: { ...state.launch.query } })

  const facility: AppFacility = {
    getLaunchOptions: copyLaunch,
    getLaunchArguments: () => state.launchArguments,
    onAppShow: (listener) => void showListeners.add(listener),
    offAppShow: (listener) => void showListeners.delete(listener),
    onAppHide: (listener) => void hideListeners.add(listener),
    offAppHide: (listener) => void hideListeners.delete(listener),
    // Only counts the request, so the test carries on after it and can check for repeated exits.
    exitApp: () => void state.exitCount++,
    getAppId: () => state.appId,
    getRuntimeVersion: () => state.runtimeVersion,
    getServedOrigin: () => state.servedOrigin,
  }

  const control = {
    setLaunchOptions(options: Partial<LaunchOptions>): void {
      // Replaces the whole launch instead of merging: a scene set earlier is gone unless given
      // again, and a missing path or query becomes '' or {}.
      state.launch = { path: options.path ?? '', query: { ...(options.query ?? {}) }, ...pick(options) }
    },
    setLaunchArguments: (text: string) => void (state.launchArguments = text),
    setAppId: (id: string) => void (state.appId = id),
    setRuntimeVersion: (version: string) => void (state.runtimeVersion = version),
    setServedOrigin: (origin: string) => void (state.servedOrigin = origin),
    /** Back to the foreground: every show listener gets `options`, else the launch options. */
    fireShow(options?: LaunchOptions): void {
      // Given options go to the listeners for this firing only; the stored launch options stay as
      // they were.
      notify(showListeners, options ?? copyLaunch())
    },
    fireHide(): void {
      notify(hideListeners, undefined)
    },
    get exited(): boolean {
      return state.exitCount > 0
    },
    get exitCount(): number {
      return state.exitCount
    },
    get showListenerCount(): number {
      return showListeners.size
    },
    get hideListenerCount(): number {
      return hideListeners.size
    },
  }
  return { facility, control }
}

/**
 * Copies the optional fields only when they are set, so launch options without a scene have no
 * `scene` key at all, not one holding undefined.
 */
function pick(options: Partial<LaunchOptions>): Partial<LaunchOptions> {
  const extra: Partial<LaunchOptions> = {}
  if (options.scene !== undefined) extra.scene = options.scene
  if (options.referrerInfo !== undefined) extra.referrerInfo = options.referrerInfo
  return extra
}
