// The one machine of the view-layer inline videos, over the layer fullscreen and the fullscreen
// notices of `view-video-layer.ts`: `InlineVideoCore` is the product's and the post's inline
// video: props, commands, touches, playing and resuming, the tap's native fullscreen and the layer with its fit button. What the
// two inline videos do differently is in `InlineVideoOptions`; the product's orientation lock
// and the post's reports extend the core through `lockVideoFullscreenOrientation`,
// `restorePreviousFullscreenOrientation`, `note` and `playHooks`.
import type { ViewBridge, ViewModule, ViewModuleContext } from '../../runtime'
import {
  DocumentListeners,
  EXIT_TEXT,
  FIT_BUTTON_STYLE,
  FIT_CONTAIN_TEXT,
  FIT_COVER_TEXT,
  ViewTimers,
  bindVideoTouches,
  createInlineVideo,
  currentFullscreenElement,
  documentVisible,
  ensureStyleElement,
  exitDocumentFullscreen,
  findHost,
  guard,
  hostHasRoom,
  inlineControlStyleText,
  makeButton,
  method,
  mountVideo,
  placeIn,
  playWithMutedRetry,
  removeElement,
  requestElementFullscreen,
  restoreHostStyle,
  sanitizeInlineVideo,
  snapshotHostStyle,
  syncMuted,
  touchPayload,
  type HostSnapshot,
  type InlineVideoProps,
  type PlayHooks,
  type ViewTimer,
} from './view-video'
import { VideoLayer, bindFullscreenNotices } from './view-video-layer'

type Timer = ViewTimer

// ------------------------------------------------------------ the inline video

export const PAUSE_HOLD_MS = 1200
export const RESUME_AFTER_PAUSE_MS = 80
export const RETRY_A_MS = 120
export const RETRY_B_MS = 420
export const FIT_LIGHT_MS = 160
const FIT_LIT = 'rgba(255,255,255,0.28)'
/** A tap's requests, in order: the WebKit video fullscreen (the iOS player), the standard, the WebKit-prefixed. */
const GESTURE_REQUESTS = [
  ['webkitEnterFullscreen', 'webkit'],
  ['requestFullscreen', 'request'],
  ['webkitRequestFullscreen', 'webkitRequest'],
] as const

export type MarkedVideo = HTMLVideoElement & {
  __qvShouldAutoplay?: boolean
  __qvPlaybackBound?: boolean
  __qvFullscreenBound?: boolean
  __qvFullscreenOrientationPending?: boolean
}

export type FullscreenMode = 'css' | 'native' | 'webkit-video' | 'inline'

/** Page to module: the bound command; the nonce makes every command a new value. */
export interface VideoCommand {
  name?: unknown
  params?: unknown
  nonce?: number
  ts?: unknown
}

export interface InlineVideoNames {
  hostId: string
  inlineClass: string
  fullscreenClass: string
  styleId: string
  /** The console warning's tag for a media error. */
  consoleTag: string
  /** The owner page's methods the module reports through. */
  owner: { touchStart: string; touchMove: string; touchEnd: string; touchCancel: string; fullscreenChange: string }
}

/** What the product's and the post's inline videos do differently. */
export interface InlineVideoOptions {
  names: InlineVideoNames
  /** The inline video's ground; every return to inline play gives it again. */
  background: string
  /** The fit every return to inline play gives. */
  restoreFit: string
  /** The host's display while shown. */
  shownDisplay: string
  /** A fullscreen entry gives the video sound; else it stays muted (only the element's own controls turn sound on). */
  fullscreenSound: boolean
  exitButtonStyle: Partial<CSSStyleDeclaration>
  /** Entering the layer first makes the video's source ready. */
  layerReadiesSource: boolean
  /** The end of the iOS player leaves a layer under it in place; else it takes the layer down and returns inline. */
  webkitEndKeepsLayer: boolean
  /** A tap's native request plays again at 80 and 320 ms (and 800 ms after the standard request). */
  replayAfterGestureRequest: boolean
  /** After a "pause" command even a foreign pause past the hold is not undone, until playback is asked for again. */
  pauseCommandHoldsPauses: boolean
}

type Video = HTMLVideoElement
/** Points of the work an extension may report (the post's debug stream); the core itself does nothing with them. */
export type InlineVideoNote =
  | { at: 'props'; props: InlineVideoProps }
  | { at: 'host-missing'; props: InlineVideoProps; afterSync: boolean }
  | { at: 'host'; host: HTMLElement; visible: boolean; src: string }
  | { at: 'pause-hidden'; el: Video; host: HTMLElement; visible: boolean; src: string }
  | { at: 'pause-hidden-error'; el: Video; error: unknown }
  | { at: 'src-change'; el: Video; host: HTMLElement; from: string; to: string }
  | { at: 'load'; el: Video; why: 'src-change' | 'ensure' }
  | { at: 'load-error'; el: Video; why: 'src-change' | 'ensure'; error: unknown }
  | { at: 'video-reused'; host: HTMLElement; src: string }
  | { at: 'video-created'; el: Video; host: HTMLElement; props: InlineVideoProps }
  | { at: 'video-mounted'; el: Video; host: HTMLElement; src: string }
  | { at: 'ready'; el: Video; shouldAutoplay: boolean }
  | { at: 'media-error'; el: Video }
  | { at: 'command'; command: VideoCommand; name: string }
  | { at: 'command-error'; name: string; error: unknown }
  | { at: 'pause-command'; el: Video }
  | { at: 'play'; el: Video | null; reason: string }
  | { at: 'source-ready'; el: Video }
  | { at: 'resume-after-pause'; el: Video }
  | { at: 'restore-inline'; el: Video; reason: string }
  | { at: 'webkit-begin' | 'webkit-end'; el: Video }
  | { at: 'document-change'; nativeElement: boolean }
  | { at: 'fullscreen-command'; el: Video | null }
  | { at: 'gesture'; el: Video | null }
  | { at: 'gesture-request'; el: Video; api: string; short: string }
  | { at: 'gesture-request-error'; el: Video; api: string; error: unknown }
  | { at: 'gesture-request-refused'; el: Video; api: string }
  | { at: 'gesture-fallback'; el: Video }
  | { at: 'layer'; el: Video; host: HTMLElement; done: boolean }
  | { at: 'exit' }

/**
 * One video element in the stage's host, kept playing inline, its touches passed to the page, a tap
 * turned into the element's own fullscreen (else the layer with its exit and fit buttons), a
 * foreign pause undone. Driven only by the props and command values of its binding; reports only
 * through the owner page's methods.
 */
export class InlineVideoCore implements ViewModule {
  videoEl: MarkedVideo | null = null
  lastSrc = ''
  touchStartX = 0
  touchStartY = 0
  playTimerA: Timer | null = null
  playTimerB: Timer | null = null
  nativeFullscreenActive = false
  fullscreenActionEl: HTMLElement | null = null
  fullscreenFitCover = false
  manualPauseUntil = 0
  /** Set by a "pause" command until playback is asked for again: retries and media events start nothing. */
  commandPaused = false
  readonly layer: VideoLayer
  protected torn = false
  /** The last props showed a source: a pause while hidden or without one is not undone. */
  private showing = false
  private hostId: string
  private readonly timers: ViewTimers
  private readonly documentListeners: DocumentListeners

  constructor(
    protected readonly context: ViewModuleContext,
    protected readonly options: InlineVideoOptions,
  ) {
    this.timers = new ViewTimers(context.window)
    this.documentListeners = new DocumentListeners(context.document)
    this.hostId = options.names.hostId
    this.layer = new VideoLayer(() => makeButton(this.doc, EXIT_TEXT, options.exitButtonStyle, () => this.exitInlineFullscreen()))
  }

  get fullscreenActive(): boolean {
    return this.layer.active
  }

  protected get doc(): Document {
    return this.context.document
  }

  protected get bridge(): ViewBridge | null {
    return this.context.bridge
  }

  protected later(fn: () => void, ms: number): Timer {
    return this.timers.later(fn, ms)
  }

  /** A point of the work, for an extension that reports it. */
  protected note(_note: InlineVideoNote): void {}

  /** What a play's refusals and retry tell an extension. */
  protected playHooks(_el: HTMLVideoElement, _reason: string): PlayHooks {
    return {}
  }

  emitFullscreenState(active: boolean, mode: FullscreenMode): void {
    this.context.callOwner(this.options.names.owner.fullscreenChange, { active, mode })
  }

  getHost(hostId: string = this.hostId): HTMLElement | null {
    return findHost(this.context, hostId || this.options.names.hostId)
  }

  // ------------------------------------------------------------ props and commands
  syncProps(value: unknown): void {
    const props = (value && typeof value === 'object' ? value : {}) as InlineVideoProps
    this.note({ at: 'props', props })
    this.later(() => this.applyProps(props), 0)
  }

  private applyProps(props: InlineVideoProps): void {
    if (this.torn) return
    this.hostId = props.hostId || this.options.names.hostId
    const visible = props.visible === true
    const src = String(props.src ?? '')
    const host = this.getHost()
    if (!host) return this.note({ at: 'host-missing', props, afterSync: true })
    this.note({ at: 'host', host, visible, src })
    guard(() => (host.style.display = visible ? this.options.shownDisplay : 'none'))
    this.showing = visible && !!src
    if (!this.showing) return this.hideVideo(visible, src, host)
    const el = this.ensureVideo(props)
    if (!el) return
    const autoplay = props.autoplay === true
    el.__qvShouldAutoplay = autoplay
    if (autoplay) {
      this.manualPauseUntil = 0
      this.commandPaused = false
    }
    syncMuted(el, props.muted)
    guard(() => (el.loop = props.loop !== false))
    guard(() => {
      el.autoplay = autoplay
      if (autoplay) el.setAttribute('autoplay', 'true')
      else el.removeAttribute('autoplay')
    })
    if (this.anyFullscreen()) this.markFullscreen(el)
    else {
      this.sanitizeInlineVideo(el)
      guard(() => (el.style.objectFit = props.objectFit || 'cover'))
    }
    if (props.poster) guard(() => (el.poster = String(props.poster)))
    if (src !== this.lastSrc) {
      this.note({ at: 'src-change', el, host, from: this.lastSrc, to: src })
      this.lastSrc = src
      guard(() => (el.src = src))
      this.loadVideo(el, 'src-change')
    }
    if (autoplay) {
      this.safePlay('syncProps')
      this.clearPlayTimers()
      this.playTimerA = this.later(() => this.autoPlay('retry-120'), RETRY_A_MS)
      this.playTimerB = this.later(() => this.autoPlay('retry-420'), RETRY_B_MS)
    }
  }

  private hideVideo(visible: boolean, src: string, host: HTMLElement): void {
    if (this.anyFullscreen()) this.exitInlineFullscreen()
    this.clearPlayTimers()
    const el = this.videoEl
    if (!el) return
    try {
      el.pause()
      this.note({ at: 'pause-hidden', el, host, visible, src })
    } catch (error) {
      this.note({ at: 'pause-hidden-error', el, error })
    }
  }

  protected loadVideo(el: HTMLVideoElement, why: 'src-change' | 'ensure'): void {
    this.note({ at: 'load', el, why })
    try {
      el.load()
    } catch (error) {
      this.note({ at: 'load-error', el, why, error })
    }
  }

  runCommand(value: unknown): void {
    const command = (value && typeof value === 'object' ? value : null) as VideoCommand | null
    const name = command?.name
    if (!command || !name || this.torn) return
    this.note({ at: 'command', command, name: String(name) })
    try {
      if (name === 'play') {
        this.commandPaused = false
        this.safePlay('command')
      } else if (name === 'pause') this.pauseByCommand()
      else if (name === 'fullscreen') this.enterFullscreen()
      else if (name === 'exitFullscreen') this.exitInlineFullscreen()
    } catch (error) {
      this.note({ at: 'command-error', name: String(name), error })
    }
  }

  private pauseByCommand(): void {
    const el = this.videoEl
    if (!el) return
    this.manualPauseUntil = Date.now() + PAUSE_HOLD_MS
    this.commandPaused = true
    el.pause()
    this.note({ at: 'pause-command', el })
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
    this.timers.cancel(this.playTimerA)
    this.timers.cancel(this.playTimerB)
    this.playTimerA = null
    this.playTimerB = null
  }

  // ------------------------------------------------------------ the element
  ensureInlineVideoControlStyle(): void {
    const { styleId, inlineClass, fullscreenClass } = this.options.names
    ensureStyleElement(this.doc, styleId, inlineControlStyleText(inlineClass, fullscreenClass))
  }

  sanitizeInlineVideo(el: HTMLVideoElement | null = this.videoEl): void {
    if (el) sanitizeInlineVideo(el, this.options.names.inlineClass, this.options.names.fullscreenClass)
  }

  syncMuted(el: HTMLVideoElement, muted: boolean): void {
    syncMuted(el, muted)
  }

  ensureVideo(props: InlineVideoProps): MarkedVideo | null {
    this.ensureInlineVideoControlStyle()
    const host = this.getHost(props.hostId)
    if (!host) {
      this.note({ at: 'host-missing', props, afterSync: false })
      return null
    }
    if (this.videoEl && this.videoEl.parentNode === host) {
      this.note({ at: 'video-reused', host, src: String(props.src ?? '') })
      return this.videoEl
    }
    const { inlineClass, fullscreenClass } = this.options.names
    const el = createInlineVideo(this.doc, { inlineClass, fullscreenClass, background: this.options.background, objectFit: props.objectFit || 'cover' }) as MarkedVideo
    this.videoEl = el
    // A new element (a new host) takes the source anew, also when it is unchanged.
    this.lastSrc = ''
    this.note({ at: 'video-created', el, host, props })
    this.bindTouches(el)
    this.bindPlayback(el)
    this.bindFullscreen(el)
    mountVideo(host, el)
    this.note({ at: 'video-mounted', el, host, src: String(props.src ?? '') })
    return el
  }

  private bindTouches(el: MarkedVideo): void {
    const owner = this.options.names.owner
    const report = (name: string) => (event: TouchEvent) => this.context.callOwner(name, touchPayload(event))
    bindVideoTouches(el, this, {
      start: report(owner.touchStart),
      move: report(owner.touchMove),
      end: report(owner.touchEnd),
      cancel: report(owner.touchCancel),
      tap: () => this.enterNativeFullscreenFromGesture(),
    })
  }

  protected bindPlayback(el: MarkedVideo): void {
    if (el.__qvPlaybackBound) return
    el.__qvPlaybackBound = true
    const ready = () => {
      const shouldAutoplay = el.__qvShouldAutoplay !== false
      this.note({ at: 'ready', el, shouldAutoplay })
      if (shouldAutoplay) this.autoPlay('')
    }
    el.addEventListener('loadedmetadata', ready)
    el.addEventListener('canplay', ready)
    el.addEventListener('error', () => {
      const error = el.error
      guard(() => this.context.window.console?.warn(`[${this.options.names.consoleTag}] video error`, { code: error?.code, message: error?.message, src: el.currentSrc || el.getAttribute('src') }))
      this.note({ at: 'media-error', el })
    })
    el.addEventListener('pause', () => this.onPause(el))
  }

  private bindFullscreen(el: MarkedVideo): void {
    if (el.__qvFullscreenBound) return
    el.__qvFullscreenBound = true
    // The document's listeners once per module, not per element: teardown takes them off again.
    const first = !this.documentListeners.count
    bindFullscreenNotices(first ? this.documentListeners : null, el, {
      documentChanged: () => this.onDocumentFullscreenChange(),
      webkitBegin: () => this.onWebkitBegin(el),
      webkitEnd: () => this.onWebkitEnd(el),
    })
    if (!first) return
    this.documentListeners.add('visibilitychange', () => {
      if (documentVisible(this.doc) && this.shouldResumeInlineVideo(this.videoEl)) this.restoreInlineVideoState('visibility-visible')
    })
  }

  private onWebkitBegin(el: MarkedVideo): void {
    this.nativeFullscreenActive = true
    this.markFullscreen(el)
    this.lockVideoFullscreenOrientation(el)
    this.emitFullscreenState(true, 'webkit-video')
    this.note({ at: 'webkit-begin', el })
  }

  private onWebkitEnd(el: MarkedVideo): void {
    this.note({ at: 'webkit-end', el })
    this.nativeFullscreenActive = false
    if (this.fullscreenActive) {
      // Either the video stays in the layer, as at the end of a document fullscreen, or the
      // player's end takes the layer down too: no exit path would remove it otherwise.
      if (this.options.webkitEndKeepsLayer) return
      this.takeDownLayer()
    }
    this.restorePreviousFullscreenOrientation()
    this.emitFullscreenState(false, 'webkit-video')
    this.restoreInlineVideoState('webkit-video')
    this.later(() => this.restoreInlineVideoState('webkit-video-retry-120'), RETRY_A_MS)
    this.later(() => this.restoreInlineVideoState('webkit-video-retry-420'), RETRY_B_MS)
  }

  private onDocumentFullscreenChange(): void {
    const nativeElement = this.currentNativeFullscreenElement()
    this.note({ at: 'document-change', nativeElement: !!nativeElement })
    const el = this.videoEl
    if (nativeElement) {
      this.nativeFullscreenActive = true
      if (el && nativeElement === el) this.markFullscreen(el)
      if (el) this.lockVideoFullscreenOrientation(el)
      this.emitFullscreenState(true, 'native')
      return
    }
    this.nativeFullscreenActive = false
    if (this.fullscreenActive || !el) return
    this.restoreInlineVideoState()
    this.restorePreviousFullscreenOrientation()
    this.emitFullscreenState(false, 'native')
  }

  private markFullscreen(el: HTMLVideoElement): void {
    guard(() => el.classList.add(this.options.names.fullscreenClass))
    guard(() => (el.controls = true))
  }

  /** The look of every fullscreen entry: controls, the whole picture, and sound where the page gives it. */
  private fullscreenLook(el: HTMLVideoElement): void {
    this.markFullscreen(el)
    syncMuted(el, !this.options.fullscreenSound)
    guard(() => (el.style.objectFit = 'contain'))
  }

  // ------------------------------------------------------------ playback
  safePlay(reason = ''): void {
    const el = this.videoEl
    this.note({ at: 'play', el, reason })
    if (el) playWithMutedRetry(el, this.playHooks(el, reason))
  }

  /** A deferred start (a retry, a media event): never after a "pause" command, which a hidden page sends. */
  private autoPlay(reason: string): void {
    if (!this.commandPaused) this.safePlay(reason)
  }

  ensureVideoSourceReady(el: HTMLVideoElement): void {
    this.note({ at: 'source-ready', el })
    if (!el.getAttribute('src') && this.lastSrc) guard(() => (el.src = this.lastSrc))
    if (!el.readyState) this.loadVideo(el, 'ensure')
  }

  shouldResumeInlineVideo(el: HTMLVideoElement | null): boolean {
    if (!el || el !== this.videoEl || !this.showing) return false
    if (this.anyFullscreen()) return false
    if (Date.now() < this.manualPauseUntil) return false
    if ((el as MarkedVideo).__qvShouldAutoplay === false || !documentVisible(this.doc)) return false
    return hostHasRoom(el.parentElement)
  }

  private holdsPause(): boolean {
    return this.options.pauseCommandHoldsPauses && this.commandPaused
  }

  private onPause(el: MarkedVideo): void {
    if (this.holdsPause() || !this.shouldResumeInlineVideo(el)) return
    this.sanitizeInlineVideo(el)
    this.note({ at: 'resume-after-pause', el })
    this.later(() => {
      if (this.holdsPause() || !this.shouldResumeInlineVideo(el)) return
      this.sanitizeInlineVideo(el)
      this.safePlay('inline-pause-auto-resume')
    }, RESUME_AFTER_PAUSE_MS)
  }

  restoreInlineVideoState(reason = ''): void {
    const el = this.videoEl
    if (!el) return
    this.nativeFullscreenActive = false
    this.manualPauseUntil = 0
    this.commandPaused = false
    this.sanitizeInlineVideo(el)
    syncMuted(el, true)
    guard(() => Object.assign(el.style, { objectFit: this.options.restoreFit, background: this.options.background }))
    this.note({ at: 'restore-inline', el, reason })
    this.safePlay(`restore-inline:${reason}`)
  }

  // ------------------------------------------------------------ fullscreen
  protected anyFullscreen(): boolean {
    return this.fullscreenActive || this.nativeFullscreenActive || !!this.currentNativeFullscreenElement()
  }

  currentNativeFullscreenElement(): Element | null {
    return currentFullscreenElement(this.doc)
  }

  /** The "fullscreen" command: the layer; a command never asks for the element's own fullscreen. */
  enterFullscreen(): boolean {
    const el = this.videoEl
    this.note({ at: 'fullscreen-command', el })
    return el ? this.enterCssFullscreen(el) : false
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
    this.note({ at: 'layer', el, host, done: false })
    if (this.options.layerReadiesSource) this.ensureVideoSourceReady(el)
    this.lockVideoFullscreenOrientation(el)
    this.layer.cover(host)
    this.emitFullscreenState(true, 'css')
    this.fullscreenLook(el)
    guard(() => (el.style.background = 'var(--q-black)'))
    this.ensureFullscreenAction(host, el)
    this.safePlay()
    this.note({ at: 'layer', el, host, done: true })
    return true
  }

  private setFit(el: HTMLVideoElement, cover: boolean): void {
    this.fullscreenFitCover = cover
    guard(() => (el.style.objectFit = cover ? 'cover' : 'contain'))
    if (this.fullscreenActionEl) this.fullscreenActionEl.textContent = cover ? FIT_COVER_TEXT : FIT_CONTAIN_TEXT
  }

  /** The fit button: lights up for a moment on every press. */
  ensureFullscreenAction(host: HTMLElement, _el?: HTMLVideoElement): void {
    if (!this.fullscreenActionEl) {
      const button = makeButton(this.doc, FIT_CONTAIN_TEXT, FIT_BUTTON_STYLE, () => {
        guard(() => (button.style.background = FIT_LIT))
        this.later(() => guard(() => (button.style.background = FIT_BUTTON_STYLE.background as string)), FIT_LIGHT_MS)
        const video = this.videoEl
        if (video) this.fitButtonPressed(video)
      })
      this.fullscreenActionEl = button
    }
    placeIn(host, this.fullscreenActionEl)
  }

  private fitButtonPressed(el: HTMLVideoElement): void {
    const asked = requestElementFullscreen(el, {
      before: () => {
        this.lockVideoFullscreenOrientation(el)
        this.fullscreenLook(el)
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

  /** A tap on the video: the element's own fullscreen by the first request that works, else the layer. */
  enterNativeFullscreenFromGesture(): boolean {
    const el = this.videoEl
    this.note({ at: 'gesture', el })
    if (!el) return false
    this.commandPaused = false
    this.lockVideoFullscreenOrientation(el)
    this.fullscreenLook(el)
    this.ensureVideoSourceReady(el)
    this.safePlay()
    for (const [name, short] of GESTURE_REQUESTS) {
      const request = method(el, name)
      if (!request) continue
      try {
        const answer = request.call(el) as Promise<void> | undefined
        this.nativeFullscreenActive = true
        this.emitFullscreenState(true, 'native')
        this.note({ at: 'gesture-request', el, api: name, short })
        const standard = name === 'requestFullscreen'
        if (this.options.replayAfterGestureRequest) {
          for (const ms of standard ? [80, 320, 800] : [80, 320]) this.later(() => this.autoPlay(''), ms)
        }
        if (standard) {
          answer?.catch?.(() => {
            this.note({ at: 'gesture-request-refused', el, api: name })
            this.nativeFullscreenActive = false
            this.enterCssFullscreen(el)
          })
        }
        return true
      } catch (error) {
        this.note({ at: 'gesture-request-error', el, api: name, error })
      }
    }
    this.note({ at: 'gesture-fallback', el })
    this.enterCssFullscreen(el)
    return false
  }

  exitNativeFullscreen(): void {
    exitDocumentFullscreen(this.doc)
  }

  private takeDownLayer(): void {
    removeElement(this.fullscreenActionEl)
    this.fullscreenActionEl = null
    this.layer.uncover(this.videoEl?.parentElement ?? this.getHost())
    this.fullscreenFitCover = false
  }

  exitInlineFullscreen(): void {
    this.note({ at: 'exit' })
    if (this.nativeFullscreenActive || this.currentNativeFullscreenElement()) {
      this.exitNativeFullscreen()
      this.nativeFullscreenActive = false
    }
    const hadLayer = this.fullscreenActive
    if (hadLayer) this.takeDownLayer()
    this.restoreInlineVideoState()
    this.restorePreviousFullscreenOrientation()
    this.emitFullscreenState(false, hadLayer ? 'css' : 'inline')
  }

  // ------------------------------------------------------------ the app window
  /** Every fullscreen entry: the app window's fullscreen through the native bridge, where there is one. */
  lockVideoFullscreenOrientation(_el: HTMLVideoElement): void {
    const bridge = this.bridge
    if (bridge) guard(() => bridge.setFullscreen(true))
  }

  /** Every return to inline play: the app window leaves its fullscreen. */
  restorePreviousFullscreenOrientation(): void {
    const bridge = this.bridge
    if (bridge) guard(() => bridge.setFullscreen(false))
  }
}
