// The detail page's view-layer video: one real video element in the stage's host, kept playing
// inline (muted, looping, no controls), its touches passed to the page so a drag moves the
// stage, a tap turned into fullscreen (the element's own, else a CSS presentation with its exit
// and fit buttons), and the screen locked to the video's shape while in fullscreen. Driven only
// by the props and command values of its binding; reports only through owner-page methods.
import type { ViewBridge, ViewModule, ViewModuleContext } from '../../runtime'
import {
  CSS_FULLSCREEN_HOST,
  DOM_VIDEO_HOST_ID,
  EXIT_BUTTON_STYLE,
  FIT_BUTTON_STYLE,
  FULLSCREEN_CLASS,
  INLINE_CLASS,
  displayOrientationOf,
  genericOrientation,
  guard,
  inlineControlStyleText,
  makeButton,
  method,
  restoreHostStyle,
  snapshotHostStyle,
  type DomVideoProps,
  type HostSnapshot,
  type Marked,
  type Timer,
} from './product-dom-video-parts'
import {
  DocumentListeners,
  ViewTimers,
  bindVideoTouches,
  createInlineVideo,
  documentVisible,
  findHost,
  hostHasRoom,
  mountVideo,
  touchPayload,
  EXIT_TEXT,
  FIT_CONTAIN_TEXT,
  FIT_COVER_TEXT,
  SCROLL_BLOCK_PX,
  SCROLL_BLOCK_RATIO,
  TAP_MAX_PX,
  currentFullscreenElement,
  ensureStyleElement,
  exitDocumentFullscreen,
  placeIn,
  playWithMutedRetry,
  removeElement,
  requestElementFullscreen,
  sanitizeInlineVideo,
  syncMuted,
} from '../../common/view-video'

export { FULLSCREEN_CLASS, INLINE_CLASS }
export type { DomVideoProps }

export const PRODUCT_DOM_VIDEO = 'productDomVideo'
export const STYLE_ID = 'qv-product-inline-video-style'
export const PAUSE_HOLD_MS = 1200
export { EXIT_TEXT, FIT_CONTAIN_TEXT, FIT_COVER_TEXT, SCROLL_BLOCK_PX, SCROLL_BLOCK_RATIO, TAP_MAX_PX }

export class ProductDomVideo implements ViewModule {
  videoEl: Marked | null = null
  lastSrc = ''
  touchStartX = 0
  touchStartY = 0
  playTimerA: Timer | null = null
  playTimerB: Timer | null = null
  fullscreenActive = false
  nativeFullscreenActive = false
  fullscreenEntryOrientation = ''
  fullscreenVideoOrientation = ''
  fullscreenHostSnapshot: HostSnapshot | null = null
  fullscreenCloseEl: HTMLElement | null = null
  fullscreenActionEl: HTMLElement | null = null
  fullscreenFitCover = false
  manualPauseUntil = 0
  /** Set by a "pause" command until playback is asked for again: retries and media events start nothing. */
  commandPaused = false
  private readonly timers: ViewTimers
  private readonly documentListeners: DocumentListeners
  private torn = false

  constructor(private readonly context: ViewModuleContext) {
    this.timers = new ViewTimers(context.window)
    this.documentListeners = new DocumentListeners(context.document)
  }

  private get doc(): Document {
    return this.context.document
  }

  private later(fn: () => void, ms: number): Timer {
    return this.timers.later(fn, ms)
  }

  private cancel(id: Timer | null): void {
    this.timers.cancel(id)
  }

  private report(methodName: string, event: TouchEvent): void {
    this.context.callOwner(methodName, touchPayload(event))
  }

  getPlus(): ViewBridge | null {
    return this.context.bridge
  }

  getHost(hostId?: string): HTMLElement | null {
    return findHost(this.context, hostId || DOM_VIDEO_HOST_ID)
  }

  // ------------------------------------------------------------ props and commands
  syncProps(value: unknown): void {
    const props = (value && typeof value === 'object' ? value : {}) as DomVideoProps
    this.later(() => this.applyProps(props), 0)
  }

  private applyProps(props: DomVideoProps): void {
    if (this.torn) return
    const host = this.getHost(props.hostId)
    if (!host) return
    guard(() => (host.style.display = props.visible ? '' : 'none'))
    if (!props.visible || !props.src) {
      if (this.anyFullscreen()) this.exitInlineFullscreen()
      this.clearPlayTimers()
      if (this.videoEl) guard(() => this.videoEl?.pause())
      return
    }
    const el = this.ensureVideo(props)
    if (!el) return
    const autoplay = props.autoplay !== false && !!props.autoplay
    el.__qvShouldAutoplay = autoplay
    if (autoplay) {
      this.manualPauseUntil = 0
      this.commandPaused = false
    }
    this.syncMuted(el, props.muted !== false)
    guard(() => (el.loop = props.loop !== false))
    guard(() => {
      el.autoplay = autoplay
      if (autoplay) el.setAttribute('autoplay', '')
      else el.removeAttribute('autoplay')
    })
    if (this.anyFullscreen()) {
      guard(() => el.classList.add(FULLSCREEN_CLASS))
      guard(() => (el.controls = true))
    } else {
      this.sanitizeInlineVideo(el)
      guard(() => (el.style.objectFit = props.objectFit || 'cover'))
    }
    if (props.poster) guard(() => (el.poster = props.poster as string))
    if (props.src !== this.lastSrc) {
      this.lastSrc = props.src
      guard(() => {
        el.src = props.src as string
        el.load()
      })
    }
    if (autoplay) {
      this.safePlay()
      this.clearPlayTimers()
      this.playTimerA = this.later(() => this.autoPlay(), 120)
      this.playTimerB = this.later(() => this.autoPlay(), 420)
    }
  }

  runCommand(value: unknown): void {
    const name = (value as { name?: unknown } | null)?.name
    if (!name || this.torn) return
    if (name === 'play') {
      this.commandPaused = false
      this.safePlay()
    } else if (name === 'pause') {
      const el = this.videoEl
      if (!el) return
      this.manualPauseUntil = Date.now() + PAUSE_HOLD_MS
      this.commandPaused = true
      guard(() => el.pause())
    } else if (name === 'fullscreen') this.enterFullscreen()
    else if (name === 'exitFullscreen') this.exitInlineFullscreen()
  }

  teardown(): void {
    this.clearPlayTimers()
    this.exitInlineFullscreen()
    if (this.videoEl) guard(() => this.videoEl?.pause())
    this.torn = true
    this.timers.cancelAll()
    this.documentListeners.removeAll()
  }

  clearPlayTimers(): void {
    this.cancel(this.playTimerA)
    this.cancel(this.playTimerB)
    this.playTimerA = null
    this.playTimerB = null
  }

  // ------------------------------------------------------------ the element
  ensureInlineVideoControlStyle(): void {
    ensureStyleElement(this.doc, STYLE_ID, inlineControlStyleText())
  }

  ensureVideo(props: DomVideoProps): Marked | null {
    this.ensureInlineVideoControlStyle()
    const host = this.getHost(props?.hostId)
    if (!host) return null
    if (this.videoEl && this.videoEl.parentNode === host) return this.videoEl
    // A new element: the listeners of the one it replaces go with it.
    this.documentListeners.removeAll()
    const el = createInlineVideo(this.doc, { inlineClass: INLINE_CLASS, fullscreenClass: FULLSCREEN_CLASS, background: '#000', objectFit: props.objectFit || 'cover' }) as Marked
    this.videoEl = el
    this.lastSrc = ''
    this.bindTouches(el)
    this.bindPlayback(el)
    this.bindFullscreen(el)
    mountVideo(host, el)
    return el
  }

  private bindTouches(el: Marked): void {
    bindVideoTouches(el, this, {
      start: (event) => this.report('handleProductDomVideoTouchStart', event),
      move: (event) => this.report('handleProductDomVideoTouchMove', event),
      end: (event) => this.report('handleProductDomVideoTouchEnd', event),
      cancel: (event) => this.report('handleProductDomVideoTouchCancel', event),
      tap: () => this.enterNativeFullscreenFromGesture(),
    })
  }

  private bindPlayback(el: Marked): void {
    if (el.__qvPlaybackBound) return
    el.__qvPlaybackBound = true
    const resume = () => {
      if (el.__qvShouldAutoplay !== false) this.autoPlay()
    }
    el.addEventListener('loadedmetadata', resume)
    el.addEventListener('canplay', resume)
    el.addEventListener('error', () => {
      const error = el.error
      this.context.window.console?.warn('[qv-product-dom-video] video error', { code: error?.code, message: error?.message, src: el.currentSrc || el.src })
    })
  }

  private listenOnDocument(type: string, listener: EventListener): void {
    this.documentListeners.add(type, listener)
  }

  private bindFullscreen(el: Marked): void {
    if (el.__qvFullscreenBound) return
    el.__qvFullscreenBound = true
    const onDocumentChange = () => {
      if (this.currentNativeFullscreenElement()) {
        this.nativeFullscreenActive = true
        this.markFullscreen(el)
        this.lockVideoFullscreenOrientation(el)
        this.emitFullscreenState(true, 'native')
        return
      }
      this.nativeFullscreenActive = false
      if (!this.fullscreenActive && this.videoEl) {
        this.restoreInlineVideoState()
        this.restorePreviousFullscreenOrientation()
        this.emitFullscreenState(false, 'native')
      }
    }
    this.listenOnDocument('fullscreenchange', onDocumentChange)
    this.listenOnDocument('webkitfullscreenchange', onDocumentChange)
    el.addEventListener('webkitbeginfullscreen', () => {
      this.nativeFullscreenActive = true
      this.markFullscreen(el)
      this.lockVideoFullscreenOrientation(el)
      this.emitFullscreenState(true, 'webkit-video')
    })
    el.addEventListener('webkitendfullscreen', () => {
      this.nativeFullscreenActive = false
      // The player's end also takes down a CSS presentation under it: no exit path would remove it.
      if (this.fullscreenActive) this.takeDownCssPresentation()
      this.restorePreviousFullscreenOrientation()
      this.emitFullscreenState(false, 'webkit-video')
      this.restoreInlineVideoState()
      this.later(() => this.restoreInlineVideoState(), 120)
      this.later(() => this.restoreInlineVideoState(), 420)
    })
    el.addEventListener('pause', () => {
      if (this.commandPaused || !this.shouldResumeInlineVideo(el)) return
      this.sanitizeInlineVideo(el)
      this.later(() => {
        if (this.commandPaused || !this.shouldResumeInlineVideo(el)) return
        this.sanitizeInlineVideo(el)
        this.safePlay()
      }, 80)
    })
    this.listenOnDocument('visibilitychange', () => {
      if (this.documentVisible() && this.shouldResumeInlineVideo(el)) this.restoreInlineVideoState()
    })
  }

  private markFullscreen(el: HTMLVideoElement): void {
    guard(() => el.classList.add(FULLSCREEN_CLASS))
    guard(() => (el.controls = true))
  }

  // ------------------------------------------------------------ playback
  safePlay(): void {
    if (this.videoEl) playWithMutedRetry(this.videoEl)
  }

  /** A deferred start (a retry, a media event): never after a "pause" command, which a hidden page sends. */
  private autoPlay(): void {
    if (!this.commandPaused) this.safePlay()
  }

  syncMuted(el: HTMLVideoElement, muted: boolean): void {
    syncMuted(el, muted)
  }

  sanitizeInlineVideo(el: HTMLVideoElement): void {
    sanitizeInlineVideo(el, INLINE_CLASS, FULLSCREEN_CLASS)
  }

  private documentVisible(): boolean {
    return documentVisible(this.doc)
  }

  shouldResumeInlineVideo(el: HTMLVideoElement | null): boolean {
    if (!el || el !== this.videoEl) return false
    if (this.fullscreenActive || this.nativeFullscreenActive || this.currentNativeFullscreenElement()) return false
    if (Date.now() < this.manualPauseUntil) return false
    if ((el as Marked).__qvShouldAutoplay === false || !this.documentVisible()) return false
    return hostHasRoom(el.parentElement)
  }

  restoreInlineVideoState(): void {
    const el = this.videoEl
    if (!el) return
    this.nativeFullscreenActive = false
    this.manualPauseUntil = 0
    this.commandPaused = false
    this.sanitizeInlineVideo(el)
    this.syncMuted(el, true)
    guard(() => (el.style.objectFit = 'cover'))
    guard(() => (el.style.background = '#000'))
    this.safePlay()
  }

  // ------------------------------------------------------------ fullscreen
  private anyFullscreen(): boolean {
    return this.fullscreenActive || this.nativeFullscreenActive || !!this.currentNativeFullscreenElement()
  }

  currentNativeFullscreenElement(): Element | null {
    return currentFullscreenElement(this.doc)
  }

  enterFullscreen(): boolean {
    return this.videoEl ? this.enterCssFullscreen(this.videoEl) : false
  }

  snapshotHostStyle(host: HTMLElement): HostSnapshot {
    return snapshotHostStyle(host)
  }

  restoreHostStyle(host: HTMLElement, snapshot: HostSnapshot | null): void {
    restoreHostStyle(host, snapshot)
  }

  enterCssFullscreen(el: HTMLVideoElement | null): boolean {
    const host = el?.parentElement
    if (!el || !host) return false
    this.lockVideoFullscreenOrientation(el)
    if (!this.fullscreenActive) this.fullscreenHostSnapshot = this.snapshotHostStyle(host)
    this.fullscreenActive = true
    this.emitFullscreenState(true, 'css')
    guard(() => el.classList.add(FULLSCREEN_CLASS))
    guard(() => Object.assign(host.style, CSS_FULLSCREEN_HOST))
    guard(() => (el.controls = true))
    this.syncMuted(el, true)
    guard(() => Object.assign(el.style, { objectFit: 'contain', background: '#000' }))
    if (!this.fullscreenCloseEl) {
      this.fullscreenCloseEl = makeButton(this.doc, EXIT_TEXT, EXIT_BUTTON_STYLE, () => this.exitInlineFullscreen())
    }
    placeIn(host, this.fullscreenCloseEl)
    this.ensureFullscreenAction(host, el)
    this.safePlay()
    return true
  }

  private setFit(el: HTMLVideoElement, cover: boolean): void {
    this.fullscreenFitCover = cover
    guard(() => (el.style.objectFit = cover ? 'cover' : 'contain'))
    if (this.fullscreenActionEl) this.fullscreenActionEl.textContent = cover ? FIT_COVER_TEXT : FIT_CONTAIN_TEXT
  }

  ensureFullscreenAction(host: HTMLElement, el: HTMLVideoElement): void {
    if (!this.fullscreenActionEl) {
      const button = makeButton(this.doc, FIT_CONTAIN_TEXT, FIT_BUTTON_STYLE, () => {
        const video = this.videoEl
        if (video) this.fitButtonPressed(video)
        guard(() => (button.style.opacity = '0.6'))
        this.later(() => guard(() => (button.style.opacity = '')), 160)
      })
      this.fullscreenActionEl = button
    }
    placeIn(host, this.fullscreenActionEl)
  }

  private fitButtonPressed(el: HTMLVideoElement): void {
    const asked = requestElementFullscreen(el, {
      before: () => {
        this.lockVideoFullscreenOrientation(el)
        this.markFullscreen(el)
        this.syncMuted(el, true)
        guard(() => (el.style.objectFit = 'contain'))
      },
      entered: () => {
        this.nativeFullscreenActive = true
        this.emitFullscreenState(true, 'native')
        this.safePlay()
      },
      refusedLater: () => {
        this.nativeFullscreenActive = false
        this.setFit(el, !this.fullscreenFitCover)
      },
    })
    if (asked) return
    this.setFit(el, !this.fullscreenFitCover)
    this.safePlay()
  }

  enterNativeFullscreenFromGesture(): boolean {
    const el = this.videoEl
    if (!el) return false
    this.commandPaused = false
    this.lockVideoFullscreenOrientation(el)
    this.markFullscreen(el)
    this.syncMuted(el, true)
    guard(() => (el.style.objectFit = 'contain'))
    guard(() => {
      if (!el.getAttribute('src') && this.lastSrc) el.src = this.lastSrc
      if (!el.readyState) el.load()
    })
    this.safePlay()
    const entered = (extra: number[]) => {
      this.nativeFullscreenActive = true
      this.emitFullscreenState(true, 'native')
      for (const ms of [80, 320, ...extra]) this.later(() => this.autoPlay(), ms)
    }
    const webkitEnter = method(el, 'webkitEnterFullscreen')
    if (webkitEnter) {
      try {
        webkitEnter.call(el)
        entered([])
        return true
      } catch {
        // the next request may still exist
      }
    }
    const standard = method(el, 'requestFullscreen')
    if (standard) {
      try {
        const answer = standard.call(el) as Promise<void> | undefined
        entered([800])
        answer?.catch?.(() => {
          this.nativeFullscreenActive = false
          this.enterCssFullscreen(el)
        })
        return true
      } catch {
        // fall through to the WebKit request
      }
    }
    const webkitRequest = method(el, 'webkitRequestFullscreen')
    if (webkitRequest) {
      try {
        webkitRequest.call(el)
        entered([])
        return true
      } catch {
        // CSS fullscreen below
      }
    }
    this.enterCssFullscreen(el)
    return false
  }

  exitNativeFullscreen(): void {
    exitDocumentFullscreen(this.doc)
  }

  private takeDownCssPresentation(): void {
    const host = this.videoEl?.parentElement ?? null
    removeElement(this.fullscreenCloseEl)
    removeElement(this.fullscreenActionEl)
    this.fullscreenCloseEl = null
    this.fullscreenActionEl = null
    if (host) this.restoreHostStyle(host, this.fullscreenHostSnapshot)
    this.fullscreenHostSnapshot = null
    this.fullscreenActive = false
    this.fullscreenFitCover = false
  }

  exitInlineFullscreen(): void {
    if (this.nativeFullscreenActive || this.currentNativeFullscreenElement()) {
      this.exitNativeFullscreen()
      this.nativeFullscreenActive = false
    }
    if (!this.fullscreenActive) {
      this.restoreInlineVideoState()
      this.restorePreviousFullscreenOrientation()
      this.emitFullscreenState(false, 'inline')
      return
    }
    this.takeDownCssPresentation()
    this.restoreInlineVideoState()
    this.restorePreviousFullscreenOrientation()
    this.emitFullscreenState(false, 'css')
  }

  emitFullscreenState(active: boolean, mode: string): void {
    this.context.callOwner('handleProductDomVideoFullscreenChange', { active, mode })
  }

  // ------------------------------------------------------------ orientation
  currentDisplayOrientation(): string {
    return displayOrientationOf(this.context.window)
  }

  captureFullscreenEntryOrientation(): string {
    if (!this.fullscreenEntryOrientation) this.fullscreenEntryOrientation = this.currentDisplayOrientation()
    return this.fullscreenEntryOrientation
  }

  videoFullscreenOrientation(el: HTMLVideoElement): string {
    const entry = this.captureFullscreenEntryOrientation()
    const width = Number(el.videoWidth) || 0
    const height = Number(el.videoHeight) || 0
    if (height > 0 && width > height) return 'landscape-primary'
    if (width > 0 && height > width) return 'portrait-primary'
    return entry
  }

  private lockTo(orientation: string): void {
    const plus = this.getPlus()
    if (!plus || !orientation) return
    guard(() => plus.lockOrientation(orientation, () => guard(() => plus.lockOrientation(genericOrientation(orientation), () => undefined))))
  }

  lockVideoFullscreenOrientation(el: HTMLVideoElement): string {
    const marked = el as Marked
    const orientation = this.videoFullscreenOrientation(el)
    this.fullscreenVideoOrientation = orientation
    if (!(el.videoWidth > 0 && el.videoHeight > 0) && !marked.__qvFullscreenOrientationPending) {
      marked.__qvFullscreenOrientationPending = true
      const onMetadata = () => {
        marked.__qvFullscreenOrientationPending = false
        el.removeEventListener('loadedmetadata', onMetadata)
        if (this.anyFullscreen()) this.lockVideoFullscreenOrientation(el)
      }
      el.addEventListener('loadedmetadata', onMetadata)
    }
    const plus = this.getPlus()
    if (plus) {
      guard(() => plus.setFullscreen(true))
      this.lockTo(orientation)
    }
    return orientation
  }

  restorePreviousFullscreenOrientation(): void {
    const entry = this.fullscreenEntryOrientation
    this.fullscreenEntryOrientation = ''
    this.fullscreenVideoOrientation = ''
    const plus = this.getPlus()
    if (!plus) return
    guard(() => plus.setFullscreen(false))
    if (entry) this.lockTo(entry)
  }
}

export function createProductDomVideo(context: ViewModuleContext): ProductDomVideo {
  return new ProductDomVideo(context)
}
