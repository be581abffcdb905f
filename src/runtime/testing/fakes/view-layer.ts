// View-layer modules on a jsdom document of their own, with what jsdom lacks scripted: video
// playback (play refusals, sizes, loads), element and document fullscreen, document visibility,
// the screen's orientation, and an optional native bridge that records its locks.
import type { ViewBridge } from '../../types'
import { createViewLayer, type ViewLayerEntry } from '../../view-layer'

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
  let nativeRequest: 'standard' | 'webkit-enter' | 'none' | 'refuse' = 'standard'
  let orientationType = 'portrait-primary'
  let bridge: (ViewBridge & { locks: string[]; fullscreen: boolean[] }) | null = null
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
    Object.defineProperty(video, 'requestFullscreen', {
      configurable: true,
      get: () =>
        nativeRequest === 'standard' || nativeRequest === 'refuse'
          ? () => {
              if (nativeRequest === 'refuse') return Promise.reject(new Error('refused'))
              setFullscreenElement(video)
              return Promise.resolve()
            }
          : undefined,
    })
    Object.defineProperty(video, 'webkitEnterFullscreen', {
      configurable: true,
      get: () => (nativeRequest === 'webkit-enter' ? () => video.dispatchEvent(new Event('webkitbeginfullscreen')) : undefined),
    })
    return video
  }

  const create = doc.createElement.bind(doc)
  doc.createElement = ((tag: string, options?: ElementCreationOptions) => {
    const element = create(tag, options)
    return tag.toLowerCase() === 'video' ? scriptVideo(element as Video) : element
  }) as typeof doc.createElement

  const win = {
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
    /** The next plays are refused with that error name ("AbortError": cut short by a pause). */
    refuseNextPlays(count: number, name = 'NotAllowedError') {
      refusePlays = count
      refusalName = name
    },
    setNativeRequest(kind: typeof nativeRequest) {
      nativeRequest = kind
    },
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
    /** A native bridge that records locks; locks listed in `refuse` fail. */
    useBridge(refuse: string[] = []) {
      refusedLocks = refuse
      const made = {
        locks: [] as string[],
        fullscreen: [] as boolean[],
        setFullscreen: (on: boolean) => void made.fullscreen.push(on),
        lockOrientation: (orientation: string, fail: () => void) => {
          if (refusedLocks.includes(orientation)) fail()
          else made.locks.push(orientation)
        },
      }
      bridge = made
      return made
    },
  }
  return { facility, control }
}
