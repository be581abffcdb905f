// View-layer modules on a jsdom document of their own, with what jsdom lacks scripted: video
// playback (play refusals, sizes, loads, position), the element's fullscreen requests as a chosen
// set, document fullscreen and visibility, the screen's orientation, and an optional native
// bridge that records its fullscreen and orientation calls. `inAppRuntime` switches between the
// app runtime (a bridge for modules, a native system name for pages) and a plain browser.
import { runtime } from '../../index'
import type { ViewBridge } from '../../types'
import { createViewLayer, type ViewLayerEntry } from '../../view-layer'

/** The element's fullscreen requests a fake video offers, and how each answers. */
export type FullscreenRequestName = 'webkitEnterFullscreen' | 'requestFullscreen' | 'webkitRequestFullscreen'
/** "ok" enters, "throw" fails at once, "reject" is refused later (a promise that rejects). */
export type FullscreenAnswer = 'ok' | 'throw' | 'reject'
export type FakeBridge = ViewBridge & { locks: string[]; fullscreen: boolean[]; unlocks: number; calls: string[] }

export interface FakeVideoControl {
  plays: number
  loads: number
  pauses: number
}

type Video = HTMLVideoElement & { __fake?: FakeVideoControl }

export function createFakeViewLayer() {
  const doc = document.implementation.createHTMLDocument('view layer')
  const listeners = new Map<string, number>()
  let fullscreenElement: Element | null = null
  let visibility: DocumentVisibilityState = 'visible'
  let refusePlays = 0
  let refusalName = 'NotAllowedError'
  let offered: Partial<Record<FullscreenRequestName, FullscreenAnswer>> = { requestFullscreen: 'ok' }
  const requestCalls: FullscreenRequestName[] = []
  let orientationType = 'portrait-primary'
  let bridge: FakeBridge | null = null
  let refusedLocks: string[] = []

  const addListener = doc.addEventListener.bind(doc)
  const removeListener = doc.removeEventListener.bind(doc)
  doc.addEventListener = ((type: string, listener: EventListener, options?: unknown) => {
    listeners.set(type, (listeners.get(type) ?? 0) + 1)
    addListener(type, listener, options as boolean)
  }) as typeof doc.addEventListener
  doc.removeEventListener = ((type: string, listener: EventListener, options?: unknown) => {
    listeners.set(type, Math.max(0, (listeners.get(type) ?? 0) - 1))
    removeListener(type, listener, options as boolean)
  }) as typeof doc.removeEventListener

  const setFullscreenElement = (element: Element | null) => {
    fullscreenElement = element
    doc.dispatchEvent(new Event('fullscreenchange'))
  }
  Object.defineProperty(doc, 'fullscreenElement', { get: () => fullscreenElement, configurable: true })
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility, configurable: true })
  Object.defineProperty(doc, 'hidden', { get: () => visibility !== 'visible', configurable: true })
  ;(doc as unknown as { exitFullscreen: () => Promise<void> }).exitFullscreen = () => {
    if (fullscreenElement) setFullscreenElement(null)
    return Promise.resolve()
  }

  function scriptVideo(video: Video): Video {
    const control: FakeVideoControl = { plays: 0, loads: 0, pauses: 0 }
    video.__fake = control
    let paused = true
    let width = 0
    let height = 0
    Object.defineProperty(video, 'paused', { get: () => paused, configurable: true })
    Object.defineProperty(video, 'videoWidth', { get: () => width, configurable: true })
    Object.defineProperty(video, 'videoHeight', { get: () => height, configurable: true })
    Object.defineProperty(video, 'readyState', { get: () => (width ? 4 : 0), configurable: true })
    ;(video as unknown as { setSize(w: number, h: number): void }).setSize = (w, h) => {
      width = w
      height = h
      video.dispatchEvent(new Event('loadedmetadata'))
    }
    video.play = () => {
      control.plays += 1
      if (refusePlays > 0) {
        refusePlays -= 1
        const error = new Error(refusalName)
        error.name = refusalName
        return Promise.reject(error)
      }
      paused = false
      return Promise.resolve()
    }
    video.pause = () => {
      control.pauses += 1
      const was = paused
      paused = true
      if (!was) video.dispatchEvent(new Event('pause'))
    }
    video.load = () => {
      control.loads += 1
    }
    let position = 0
    let length = NaN
    Object.defineProperty(video, 'currentTime', { get: () => position, set: (value: number) => void (position = Number(value) || 0), configurable: true })
    Object.defineProperty(video, 'duration', { get: () => length, configurable: true })
    ;(video as unknown as { setDuration(seconds: number): void }).setDuration = (seconds) => {
      length = seconds
    }
    const enter: Record<FullscreenRequestName, () => void> = {
      webkitEnterFullscreen: () => video.dispatchEvent(new Event('webkitbeginfullscreen')),
      requestFullscreen: () => setFullscreenElement(video),
      webkitRequestFullscreen: () => setFullscreenElement(video),
    }
    for (const name of Object.keys(enter) as FullscreenRequestName[]) {
      Object.defineProperty(video, name, {
        configurable: true,
        get: () => {
          const answer = offered[name]
          if (!answer) return undefined
          return () => {
            requestCalls.push(name)
            if (answer === 'throw') throw new Error('not allowed')
            if (answer === 'reject') return Promise.reject(new Error('refused'))
            enter[name]()
            return name === 'webkitEnterFullscreen' ? undefined : Promise.resolve()
          }
        },
      })
    }
    return video
  }

  const create = doc.createElement.bind(doc)
  doc.createElement = ((tag: string, options?: ElementCreationOptions) => {
    const element = create(tag, options)
    return tag.toLowerCase() === 'video' ? scriptVideo(element as Video) : element
  }) as typeof doc.createElement

  const windowEvents = new EventTarget()
  let windowListeners = 0
  const win = {
    addEventListener: (type: string, listener: EventListener) => {
      windowListeners += 1
      windowEvents.addEventListener(type, listener)
    },
    removeEventListener: (type: string, listener: EventListener) => {
      windowListeners = Math.max(0, windowListeners - 1)
      windowEvents.removeEventListener(type, listener)
    },
    dispatchEvent: (event: Event) => windowEvents.dispatchEvent(event),
    setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    innerWidth: 393,
    innerHeight: 851,
    get screen() {
      return { orientation: { type: orientationType } }
    },
    console,
  } as unknown as Window & typeof globalThis

  const entries: ViewLayerEntry[] = []
  const facility = createViewLayer({ document: () => doc, window: () => win, bridge: () => bridge, observe: (entry) => void entries.push(entry) })

  const control = {
    document: doc,
    window: win,
    /** Every value delivered to a module, every owner call that landed, and every teardown, in order. */
    entries,
    get fullscreenElement() {
      return fullscreenElement
    },
    /** Document listeners still attached, by event type. */
    listenerCount(type?: string): number {
      if (type) return listeners.get(type) ?? 0
      return [...listeners.values()].reduce((sum, n) => sum + n, 0)
    },
    /** Window listeners still attached. */
    windowListenerCount: () => windowListeners,
    /** The next plays are refused with that error name ("AbortError": cut short by a pause). */
    refuseNextPlays(count: number, name = 'NotAllowedError') {
      refusePlays = count
      refusalName = name
    },
    setNativeRequest(kind: 'standard' | 'webkit-enter' | 'none' | 'refuse') {
      const sets = { standard: { requestFullscreen: 'ok' }, 'webkit-enter': { webkitEnterFullscreen: 'ok' }, none: {}, refuse: { requestFullscreen: 'reject' } } as const
      offered = { ...sets[kind] }
    },
    /** The element's fullscreen requests that fake videos offer from now on, each with its answer. */
    offerFullscreen(requests: Partial<Record<FullscreenRequestName, FullscreenAnswer>>) {
      offered = { ...requests }
    },
    /** The fullscreen requests made on fake videos, in order. */
    requestCalls,
    setVisibility(state: DocumentVisibilityState) {
      visibility = state
      doc.dispatchEvent(new Event('visibilitychange'))
    },
    setOrientation(type: string) {
      orientationType = type
    },
    /** The document leaves fullscreen as the user's own gesture would. */
    leaveFullscreen() {
      setFullscreenElement(null)
    },
    /** A native bridge that records its calls; locks listed in `refuse` fail. */
    useBridge(refuse: string[] = []): FakeBridge {
      refusedLocks = refuse
      const made: FakeBridge = {
        locks: [],
        fullscreen: [],
        unlocks: 0,
        calls: [],
        setFullscreen: (on: boolean) => {
          made.fullscreen.push(on)
          made.calls.push(`fullscreen:${on}`)
        },
        lockOrientation: (orientation: string, fail: () => void) => {
          if (refusedLocks.includes(orientation)) return fail()
          made.locks.push(orientation)
          made.calls.push(`lock:${orientation}`)
        },
        unlockOrientation: () => {
          made.unlocks += 1
          made.calls.push('unlock')
        },
      }
      bridge = made
      return made
    },
    /**
     * In the app runtime: modules get a recording bridge and pages read a native system name
     * (`os`); off, the plain browser: no bridge and no native name. Gives the bridge when on.
     */
    inAppRuntime(on: boolean, os = 'Android'): FakeBridge | null {
      bridge = null
      runtime.getNativeOsName = () => (on ? os : '')
      return on ? control.useBridge() : null
    },
  }
  return { facility, control }
}
