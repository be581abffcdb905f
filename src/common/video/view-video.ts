// What the view-layer videos share (the product's and the post's inline video, the DOM video
// player): guarded steps, touch points and the tap test, the host's saved styles, the layer
// fullscreen's looks and buttons, the control-hiding rules, sound, playing with one muted retry,
// the element's and the document's fullscreen requests, and the debug repeat filter and short
// URLs. Plain functions over the elements they are given: no globals.

type AnyFn = (...args: unknown[]) => unknown

export function guard(step: () => void): void {
  try {
    step()
  } catch {
    // each step stands alone; the rest of the work goes on
  }
}

/** The named function of `target`, or null. */
export function method(target: unknown, name: string): AnyFn | null {
  const fn = (target as Record<string, unknown> | null)?.[name]
  return typeof fn === 'function' ? (fn as AnyFn) : null
}

/** The bound props of an inline video module, page to module. */
export interface InlineVideoProps {
  hostId?: string
  visible?: boolean
  src?: string
  poster?: string
  autoplay?: boolean
  muted?: boolean
  loop?: boolean
  objectFit?: string
}

// ------------------------------------------------------------ timers, the host, the document

/** A timer id of the module's window (a number, not Node's timer object). */
export type ViewTimer = ReturnType<Window['setTimeout']>

/** The module's timers on its window, each forgotten once it ran, all cancellable at teardown. */
export class ViewTimers {
  private readonly ids = new Set<ViewTimer>()

  constructor(private readonly win: { setTimeout: Window['setTimeout']; clearTimeout: Window['clearTimeout'] }) {}

  later(fn: () => void, ms: number): ViewTimer {
    const id = this.win.setTimeout(() => {
      this.ids.delete(id)
      fn()
    }, ms)
    this.ids.add(id)
    return id
  }

  cancel(id: ViewTimer | null): void {
    if (id === null) return
    this.win.clearTimeout(id)
    this.ids.delete(id)
  }

  cancelAll(): void {
    for (const id of [...this.ids]) this.cancel(id)
  }
}

/** The element with that id: the one the binding named when it is that and still in the document. */
export function findHost(context: { host: HTMLElement | null; document: Document }, id: string): HTMLElement | null {
  const bound = context.host
  if (bound && bound.id === id && bound.isConnected) return bound
  try {
    return context.document.getElementById(id)
  } catch {
    return null
  }
}

export function documentVisible(doc: Document): boolean {
  try {
    return doc.visibilityState ? doc.visibilityState === 'visible' : !doc.hidden
  } catch {
    return true
  }
}

/** A host that is shown and has a size: a paused video in it may play again. */
export function hostHasRoom(host: HTMLElement | null): boolean {
  if (!host) return false
  try {
    if (host.style.display === 'none' || host.hidden) return false
    const rect = host.getBoundingClientRect()
    return rect.width > 0 && rect.height > 0
  } catch {
    return false
  }
}

/** Listeners on the document (or another target, such as the window) that go again together. */
export class DocumentListeners {
  private added: { target: EventTarget; type: string; listener: EventListener }[] = []

  constructor(private readonly doc: Document) {}

  get count(): number {
    return this.added.length
  }

  add(type: string, listener: EventListener, target: EventTarget = this.doc): void {
    guard(() => {
      target.addEventListener(type, listener)
      this.added.push({ target, type, listener })
    })
  }

  removeAll(): void {
    for (const { target, type, listener } of this.added) guard(() => target.removeEventListener(type, listener))
    this.added = []
  }
}

// ------------------------------------------------------------ touches

export const TAP_MAX_PX = 18
export const SCROLL_BLOCK_PX = 8
export const SCROLL_BLOCK_RATIO = 1.15

/** The first changed touch, else the first touch: client, else page, else screen coordinates. */
export function pointOf(event: TouchEvent): { x: number; y: number } {
  const touch = (event.changedTouches && event.changedTouches[0]) || (event.touches && event.touches[0])
  // A synthetic touch may carry only some of the coordinate pairs.
  const t: Partial<Touch> | undefined = touch
  const pick = (a: keyof Touch, b: keyof Touch, c: keyof Touch) => Number(t?.[a] ?? t?.[b] ?? t?.[c] ?? 0) || 0
  return { x: pick('clientX', 'pageX', 'screenX'), y: pick('clientY', 'pageY', 'screenY') }
}

/** A touch that moved less than 18 px both ways is a tap. */
export const isTap = (dx: number, dy: number) => Math.abs(dx) < TAP_MAX_PX && Math.abs(dy) < TAP_MAX_PX

/** A mostly sideways move belongs to the stage, not to the page's scrolling. */
export function blocksScroll(dx: number, dy: number): boolean {
  const x = Math.abs(dx)
  return x > SCROLL_BLOCK_PX && x > SCROLL_BLOCK_RATIO * Math.abs(dy)
}

export interface TouchOrigin {
  touchStartX: number
  touchStartY: number
}

export interface VideoTouches {
  start(event: TouchEvent): void
  move(event: TouchEvent): void
  /** A touch end that was no tap. */
  end(event: TouchEvent): void
  cancel(event: TouchEvent): void
  /** A tap: the event stopped at the video. */
  tap(): void
}

/** The inline video's touches: reported to the page, sideways moves kept from scrolling, a tap kept to the video. */
export function bindVideoTouches(el: HTMLVideoElement, origin: TouchOrigin, on: VideoTouches): void {
  el.addEventListener('touchstart', (event) => {
    const point = pointOf(event)
    origin.touchStartX = point.x
    origin.touchStartY = point.y
    on.start(event)
  })
  el.addEventListener(
    'touchmove',
    (event) => {
      on.move(event)
      const point = pointOf(event)
      if (blocksScroll(point.x - origin.touchStartX, point.y - origin.touchStartY)) guard(() => event.preventDefault())
    },
    { passive: false },
  )
  el.addEventListener('touchend', (event) => {
    const point = pointOf(event)
    if (!isTap(point.x - origin.touchStartX, point.y - origin.touchStartY)) return on.end(event)
    guard(() => event.stopPropagation())
    guard(() => event.preventDefault())
    on.tap()
  })
  el.addEventListener('touchcancel', (event) => on.cancel(event), { passive: true })
}

/** A touch as the page's report: the point and the time stamp. */
export function touchPayload(event: TouchEvent): { x: number; y: number; timeStamp: number } {
  const point = pointOf(event)
  return { x: point.x, y: point.y, timeStamp: Number(event.timeStamp) || Date.now() }
}

// ------------------------------------------------------------ the host and the layer fullscreen

const HOST_STYLE_KEYS = ['position', 'left', 'top', 'right', 'bottom', 'width', 'height', 'zIndex', 'borderRadius', 'background', 'overflow'] as const
export type HostSnapshot = Record<(typeof HOST_STYLE_KEYS)[number], string>

export function snapshotHostStyle(host: HTMLElement): HostSnapshot {
  const snapshot = {} as HostSnapshot
  for (const key of HOST_STYLE_KEYS) snapshot[key] = host.style[key] || ''
  return snapshot
}

/** Puts every saved style back; one that was unset is cleared. */
export function restoreHostStyle(host: HTMLElement, snapshot: HostSnapshot | null): void {
  if (!snapshot) return
  for (const key of HOST_STYLE_KEYS) guard(() => (host.style[key] = snapshot[key] || ''))
}

export const EXIT_TEXT = '‹ 退出'
export const FIT_CONTAIN_TEXT = '⛶'
export const FIT_COVER_TEXT = '□'
export const LAYER_Z = '999999'
export const TOP_Z = '2147483647'

export const CSS_FULLSCREEN_HOST: Partial<CSSStyleDeclaration> = { position: 'fixed', left: '0', top: '0', right: '0', bottom: '0', width: '100vw', height: '100vh', zIndex: LAYER_Z, borderRadius: '0', background: 'var(--q-black)', overflow: 'hidden' }
export const EXIT_BUTTON_STYLE: Partial<CSSStyleDeclaration> = { position: 'fixed', left: '14px', top: '18px', width: '78px', height: '38px', lineHeight: '38px', borderRadius: '19px', textAlign: 'center', color: 'var(--q-white)', fontSize: '15px', fontWeight: '700', background: 'var(--q-scrim)', zIndex: TOP_Z }
export const FIT_BUTTON_STYLE: Partial<CSSStyleDeclaration> = { position: 'fixed', right: '72px', bottom: '38px', width: '48px', height: '48px', lineHeight: '48px', borderRadius: '50%', textAlign: 'center', color: 'var(--q-white)', fontSize: '25px', background: 'var(--q-shadow-soft)', zIndex: TOP_Z, userSelect: 'none' }

/** A button whose click or touch end stops the event and runs `onPress`. */
export function makeButton(doc: Document, text: string, style: Partial<CSSStyleDeclaration>, onPress: () => void): HTMLElement {
  const button = doc.createElement('div')
  button.textContent = text
  Object.assign(button.style, style)
  const press = (event: Event) => {
    guard(() => event.stopPropagation())
    guard(() => event.preventDefault())
    onPress()
  }
  button.addEventListener('click', press)
  button.addEventListener('touchend', press)
  return button
}

/** Puts `child` into `parent` unless it is there already. */
export function placeIn(parent: HTMLElement, child: HTMLElement | null): void {
  if (child && child.parentNode !== parent) guard(() => parent.appendChild(child))
}

export function removeElement(element: HTMLElement | null): void {
  guard(() => element?.parentNode?.removeChild(element))
}

// ------------------------------------------------------------ the element

/** Hides the web view's own media controls of the inline video while it is not in fullscreen. */
export function inlineControlStyleText(inlineClass: string, fullscreenClass: string): string {
  const scope = `video.${inlineClass}:not(.${fullscreenClass})`
  const parts = ['controls', 'controls-panel', 'play-button', 'start-playback-button', 'overlay-play-button']
  return parts.map((part) => `${scope}::-webkit-media-${part}{display:none!important;-webkit-appearance:none;}`).join('\n')
}

/** Once per document: a style element with that id and text. */
export function ensureStyleElement(doc: Document, id: string, text: string): void {
  guard(() => {
    if (doc.getElementById(id)) return
    const style = doc.createElement('style')
    style.id = id
    style.textContent = text
    ;(doc.head || doc.documentElement).appendChild(style)
  })
}

export const PLAYS_INLINE = ['playsinline', 'webkit-playsinline', 'x5-playsinline'] as const
export const INLINE_CONTROLS_LIST = 'nodownload nofullscreen noremoteplayback'

/** A new inline video filling its host: plays inline, preloads, no controls, takes touches. */
export function createInlineVideo(doc: Document, looks: { inlineClass: string; fullscreenClass: string; background: string; objectFit: string }): HTMLVideoElement {
  const el = doc.createElement('video')
  guard(() => el.classList.add(looks.inlineClass))
  for (const name of PLAYS_INLINE) guard(() => el.setAttribute(name, 'true'))
  guard(() => el.setAttribute('x-webkit-airplay', 'allow'))
  guard(() => el.setAttribute('disablePictureInPicture', 'true'))
  guard(() => (el.preload = 'auto'))
  guard(() => (el.controls = false))
  guard(() => {
    Object.assign(el.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', display: 'block', background: looks.background, objectFit: looks.objectFit, pointerEvents: 'auto' })
  })
  sanitizeInlineVideo(el, looks.inlineClass, looks.fullscreenClass)
  return el
}

/** The host holds only the video. */
export function mountVideo(host: HTMLElement, el: HTMLVideoElement): void {
  guard(() => {
    while (host.firstChild) host.removeChild(host.firstChild)
    host.appendChild(el)
  })
}

/** Muted unless exactly false: the value, the default and the attribute. */
export function syncMuted(el: HTMLVideoElement, muted: unknown): void {
  const on = muted !== false
  guard(() => (el.muted = on))
  guard(() => (el.defaultMuted = on))
  guard(() => (on ? el.setAttribute('muted', 'true') : el.removeAttribute('muted')))
}

/** Inline, without the element's own controls, fullscreen button or picture-in-picture. */
export function sanitizeInlineVideo(el: HTMLVideoElement, inlineClass: string, fullscreenClass: string): void {
  guard(() => el.classList.add(inlineClass))
  guard(() => el.classList.remove(fullscreenClass))
  guard(() => (el.controls = false))
  guard(() => el.removeAttribute('controls'))
  for (const name of PLAYS_INLINE) guard(() => el.setAttribute(name, 'true'))
  guard(() => el.setAttribute('controlslist', INLINE_CONTROLS_LIST))
  guard(() => ((el as HTMLVideoElement & { disablePictureInPicture: boolean }).disablePictureInPicture = true))
}

export interface PlayHooks {
  /** The first request was refused; the muted retry follows. */
  refused?(error: unknown): void
  retried?(): void
  retryRefused?(error: unknown): void
  retryError?(error: unknown): void
  /** Asking to play threw at once. */
  failed?(error: unknown): void
}

const isAbort = (error: unknown) => (error as { name?: string } | null)?.name === 'AbortError'

/**
 * Plays; a refusal (sound not allowed) gets one muted retry. A start cut short by a pause is no
 * refusal: playing again would undo that pause.
 */
export function playWithMutedRetry(el: HTMLVideoElement, hooks: PlayHooks = {}): void {
  const retry = () => {
    syncMuted(el, true)
    try {
      const again = el.play() as Promise<void> | undefined
      hooks.retried?.()
      again?.catch?.((error: unknown) => hooks.retryRefused?.(error))
    } catch (error) {
      hooks.retryError?.(error)
    }
  }
  let started: Promise<void> | undefined
  try {
    started = el.play() as Promise<void> | undefined
  } catch (error) {
    hooks.failed?.(error)
    return
  }
  started?.catch?.((error: unknown) => {
    if (isAbort(error)) return
    hooks.refused?.(error)
    retry()
  })
}

// ------------------------------------------------------------ fullscreen of the element and the document

export function currentFullscreenElement(doc: Document): Element | null {
  try {
    const d = doc as Document & { webkitFullscreenElement?: Element | null }
    return d.fullscreenElement || d.webkitFullscreenElement || null
  } catch {
    return null
  }
}

/** The document leaves fullscreen by the first exit it offers. */
export function exitDocumentFullscreen(doc: Document): void {
  for (const name of ['exitFullscreen', 'webkitExitFullscreen', 'webkitCancelFullScreen', 'mozCancelFullScreen', 'msExitFullscreen']) {
    const exit = method(doc, name)
    if (!exit) continue
    try {
      const answer = exit.call(doc) as Promise<void> | undefined
      answer?.catch?.(() => undefined)
    } catch {
      // nothing more to try
    }
    return
  }
}

export interface ElementFullscreenHooks {
  before(): void
  entered(): void
  /** The request was refused after it was made. */
  refusedLater(): void
}

/**
 * The fit button's ask: the first request the element offers (standard, WebKit-prefixed, WebKit
 * video fullscreen, then the older vendor forms). False when none is offered or it fails at once.
 */
export function requestElementFullscreen(el: HTMLVideoElement, hooks: ElementFullscreenHooks): boolean {
  for (const name of ['requestFullscreen', 'webkitRequestFullscreen', 'webkitEnterFullscreen', 'mozRequestFullScreen', 'msRequestFullscreen']) {
    const request = method(el, name)
    if (!request) continue
    try {
      hooks.before()
      const answer = request.call(el) as Promise<void> | undefined
      hooks.entered()
      answer?.catch?.(() => hooks.refusedLater())
      return true
    } catch {
      return false
    }
  }
  return false
}

// ------------------------------------------------------------ debug

/** Drops a report whose key repeats the last one within the window; an empty key always passes. */
export class RepeatFilter {
  private lastKey = ''
  private lastAt = 0

  constructor(readonly windowMs: number) {}

  pass(key: string, now: number): boolean {
    if (key && key === this.lastKey && now - this.lastAt < this.windowMs) return false
    this.lastKey = key
    this.lastAt = now
    return true
  }
}

export const SHORT_URL_MAX = 96

/** The address without its query, its last three path parts; cut around "..." past 96 characters. */
export function debugShortUrl(url: unknown): string {
  const text = url === null || url === undefined ? '' : String(url)
  if (!text) return ''
  const parts = text.split('?')[0].split('/')
  const short = parts.slice(-3).join('/')
  return short.length > SHORT_URL_MAX ? `${short.slice(0, 46)}...${short.slice(-46)}` : short
}
