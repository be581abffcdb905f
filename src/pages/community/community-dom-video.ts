// The post detail page's view-layer video: one video element in the stage's host, playing
// inline with the page's sound and fit, its touches passed to the page so a drag moves the
// stage, a tap turned into the element's own fullscreen (else a layer over the viewport with
// its exit and fit buttons), a foreign pause undone, and a stream of debug reports. Driven only
// by the props and command values of its binding; answers only through owner-page methods.
import type { ViewModule, ViewModuleContext } from '../../runtime'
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
  CSS_FULLSCREEN_HOST,
  EXIT_BUTTON_STYLE,
  EXIT_TEXT,
  FIT_BUTTON_STYLE,
  FIT_CONTAIN_TEXT,
  FIT_COVER_TEXT,
  RepeatFilter,
  currentFullscreenElement,
  debugShortUrl,
  ensureStyleElement,
  exitDocumentFullscreen,
  guard,
  inlineControlStyleText,
  makeButton,
  method,
  placeIn,
  playWithMutedRetry,
  removeElement,
  requestElementFullscreen,
  restoreHostStyle,
  sanitizeInlineVideo,
  snapshotHostStyle,
  syncMuted,
  type HostSnapshot,
} from '../../common/view-video'
import {
  COMMUNITY_DOM_VIDEO_HOST_ID,
  COMMUNITY_FULLSCREEN_CLASS,
  COMMUNITY_INLINE_CLASS,
  COMMUNITY_STYLE_ID,
  INLINE_BACKGROUND,
  debugError,
  hostState,
  isApple,
  videoState,
  type FullscreenMode,
  type MarkedVideo,
  type VideoCommand,
  type VideoProps,
} from './community-dom-video-state'

export const DEBUG_REPEAT_MS = 350
export const PAUSE_HOLD_MS = 1200
export const RESUME_AFTER_PAUSE_MS = 80
export const RETRY_A_MS = 120
export const RETRY_B_MS = 420
export const FIT_LIGHT_MS = 160
const EXIT_BORDER = '1px solid rgba(255,255,255,0.35)'
const MEDIA_EVENTS = ['loadstart', 'loadeddata', 'canplaythrough', 'play', 'playing', 'pause', 'waiting', 'stalled', 'suspend', 'emptied', 'abort']
const GESTURE_REQUESTS = [
  ['webkitEnterFullscreen', 'webkit'],
  ['requestFullscreen', 'request'],
  ['webkitRequestFullscreen', 'webkitRequest'],
] as const

type Timer = ReturnType<typeof setTimeout>

export class CommunityDomVideo implements ViewModule {
  videoEl: MarkedVideo | null = null
  lastSrc = ''
  touchStartX = 0
  touchStartY = 0
  playTimerA: Timer | null = null
  playTimerB: Timer | null = null
  fullscreenActive = false
  nativeFullscreenActive = false
  fullscreenHostSnapshot: HostSnapshot | null = null
  fullscreenCloseEl: HTMLElement | null = null
  fullscreenActionEl: HTMLElement | null = null
  fullscreenFitCover = false
  manualPauseUntil = 0
  lastPropsLogKey = ''
  lastHostVisible: boolean | undefined = undefined
  /** The last props showed a source: a pause while hidden or without one is not undone. */
  private showing = false
  private readonly debugFilter = new RepeatFilter(DEBUG_REPEAT_MS)
  private readonly timers: ViewTimers
  private readonly documentListeners: DocumentListeners
  private hostId = COMMUNITY_DOM_VIDEO_HOST_ID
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

  // ------------------------------------------------------------ reports
  isApple(): boolean {
    return isApple(this.context.window)
  }

  videoState(el: HTMLVideoElement | null = this.videoEl): Record<string, unknown> {
    return videoState(el, this.isApple())
  }

  hostState(host: HTMLElement | null = this.getHost()): Record<string, unknown> {
    return hostState(host)
  }

  debugShortUrl(url: unknown): string {
    return debugShortUrl(url)
  }

  emitDebug(event: string, data: Record<string, unknown> = {}, key = ''): void {
    const first = ['src', 'currentSrc', 'readyState', 'code'].map((name) => data[name]).find((value) => value !== undefined && value !== null && value !== '')
    const finalKey = key || `${event}:${first ?? ''}`
    if (!this.debugFilter.pass(finalKey, Date.now())) return
    this.context.callOwner('handleCommunityDomVideoDebugLog', { event, data: data || {}, key: finalKey })
  }

  /** A report whose key ends in the time: never taken for a repeat. */
  private emitTimed(event: string, data: Record<string, unknown> = {}): void {
    this.context.callOwner('handleCommunityDomVideoDebugLog', { event, data, key: `${event}:${Date.now()}` })
  }

  private short(url: unknown): string {
    return debugShortUrl(url)
  }

  private sourceOf(el: HTMLVideoElement): string {
    let src = ''
    guard(() => (src = el.currentSrc || el.getAttribute('src') || ''))
    return this.short(src || this.lastSrc)
  }

  emitFullscreenState(active: boolean, mode: FullscreenMode): void {
    this.context.callOwner('handleCommunityDomVideoFullscreenChange', { active, mode })
  }

  private touchReport(name: string, event: TouchEvent): void {
    this.context.callOwner(name, touchPayload(event))
  }

  // ------------------------------------------------------------ props and commands
  getHost(hostId: string = this.hostId): HTMLElement | null {
    return findHost(this.context, hostId || COMMUNITY_DOM_VIDEO_HOST_ID)
  }

  syncProps(value: unknown): void {
    const props = (value && typeof value === 'object' ? value : {}) as VideoProps
    const visible = props.visible === true
    const src = String(props.src ?? '')
    const displayKey = [visible, this.short(src), this.short(props.poster), !!props.autoplay, props.objectFit ?? ''].join('|')
    if (displayKey !== this.lastPropsLogKey) {
      this.lastPropsLogKey = displayKey
      const data = { hostId: props.hostId, visible, src, poster: this.short(props.poster), autoplay: props.autoplay, muted: props.muted, loop: props.loop, objectFit: props.objectFit }
      this.emitDebug('syncProps', data, `syncProps:${displayKey}`)
    }
    this.later(() => this.applyProps(props), 0)
  }

  private applyProps(props: VideoProps): void {
    if (this.torn) return
    this.hostId = props.hostId || COMMUNITY_DOM_VIDEO_HOST_ID
    const visible = props.visible === true
    const src = String(props.src ?? '')
    const host = this.getHost()
    if (!host) {
      this.emitDebug('host-missing-after-sync', { hostId: props.hostId, visible, src }, `host-missing-after-sync:${props.hostId ?? ''}:${visible}`)
      return
    }
    if (visible !== this.lastHostVisible) {
      this.lastHostVisible = visible
      this.emitDebug('host-visible-change', { visible, host: this.hostState(host), src }, `host-visible:${visible}:${this.short(src)}`)
    }
    guard(() => (host.style.display = visible ? 'block' : 'none'))
    this.showing = visible && !!src
    if (!visible || !src) return this.hideVideo(visible, src, host)
    const el = this.ensureVideo(props)
    if (!el) return
    const autoplay = props.autoplay === true
    el.__qvShouldAutoplay = autoplay
    if (autoplay) this.manualPauseUntil = 0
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
      this.emitDebug('src-change', { from: this.short(this.lastSrc), to: this.short(src), before: this.videoState(el), host: this.hostState(host) }, `src-change:${this.short(this.lastSrc)}->${this.short(src)}`)
      this.lastSrc = src
      guard(() => (el.src = src))
      this.loadVideo(el, `load:src-change:${this.short(src)}`)
    }
    if (autoplay) {
      this.safePlay('syncProps')
      this.clearPlayTimers()
      this.playTimerA = this.later(() => this.safePlay('retry-120'), RETRY_A_MS)
      this.playTimerB = this.later(() => this.safePlay('retry-420'), RETRY_B_MS)
    }
  }

  private hideVideo(visible: boolean, src: string, host: HTMLElement): void {
    if (this.anyFullscreen()) this.exitInlineFullscreen()
    this.clearPlayTimers()
    const el = this.videoEl
    if (!el) return
    try {
      el.pause()
      const reason = visible ? 'empty-src' : 'not-visible'
      this.emitDebug('pause-hidden', { reason, video: this.videoState(el), host: this.hostState(host) }, `pause-hidden:${!visible}:${!src}:${this.short(this.lastSrc)}`)
    } catch (error) {
      this.emitTimed('pause-hidden-error', { error: debugError(error), video: this.videoState(el) })
    }
  }

  private loadVideo(el: HTMLVideoElement, key: string, errorKey = ''): void {
    this.emitDebug('video.load', this.videoState(el), key)
    try {
      el.load()
    } catch (error) {
      const data = { error: debugError(error), state: this.videoState(el) }
      if (errorKey) this.emitDebug('video.load-error', data, errorKey)
      else this.emitTimed('video.load-error', data)
    }
  }

  runCommand(value: unknown): void {
    const command = (value && typeof value === 'object' ? value : null) as VideoCommand | null
    const name = command?.name
    if (!command || !name || this.torn) return
    this.emitDebug('runCommand', { name, command, video: this.videoState() }, `runCommand:${name}:${command.ts ?? ''}`)
    try {
      if (name === 'play') this.safePlay('command')
      else if (name === 'pause') this.pauseByCommand()
      else if (name === 'fullscreen') this.enterFullscreen()
      else if (name === 'exitFullscreen') this.exitInlineFullscreen()
    } catch (error) {
      this.emitTimed('runCommand-error', { name, error: debugError(error), video: this.videoState() })
    }
  }

  private pauseByCommand(): void {
    const el = this.videoEl
    if (!el) return
    this.manualPauseUntil = Date.now() + PAUSE_HOLD_MS
    el.pause()
    this.emitDebug('pause-command', this.videoState(el), `pause-command:${this.short(this.lastSrc)}`)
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
    ensureStyleElement(this.doc, COMMUNITY_STYLE_ID, inlineControlStyleText(COMMUNITY_INLINE_CLASS, COMMUNITY_FULLSCREEN_CLASS))
  }

  sanitizeInlineVideo(el: HTMLVideoElement | null = this.videoEl): void {
    if (el) sanitizeInlineVideo(el, COMMUNITY_INLINE_CLASS, COMMUNITY_FULLSCREEN_CLASS)
  }

  ensureVideo(props: VideoProps): MarkedVideo | null {
    this.ensureInlineVideoControlStyle()
    const visible = props.visible === true
    const src = String(props.src ?? '')
    const host = this.getHost(props.hostId)
    if (!host) {
      this.emitDebug('host-missing', { hostId: props.hostId, visible, src }, `host-missing:${props.hostId ?? ''}:${visible}`)
      return null
    }
    if (this.videoEl && this.videoEl.parentNode === host) {
      this.emitDebug('ensureVideo-reuse', { host: this.hostState(host), video: this.videoState(), src }, `ensure-reuse:${this.short(src) || this.short(this.lastSrc)}`)
      return this.videoEl
    }
    const looks = { inlineClass: COMMUNITY_INLINE_CLASS, fullscreenClass: COMMUNITY_FULLSCREEN_CLASS, background: INLINE_BACKGROUND, objectFit: props.objectFit || 'cover' }
    const el = createInlineVideo(this.doc, looks) as MarkedVideo
    this.videoEl = el
    this.emitTimed('ensureVideo-create', { host: this.hostState(host), src, poster: this.short(props.poster), isApple: this.isApple() })
    this.bindTouches(el)
    this.bindPlayback(el)
    this.bindFullscreen(el)
    mountVideo(host, el)
    this.emitDebug('ensureVideo-mounted', { host: this.hostState(host), video: this.videoState(el) }, `ensure-mounted:${this.short(src)}`)
    // A new host with the source unchanged: the new element takes it at once instead of staying black.
    if (this.lastSrc && src === this.lastSrc) {
      guard(() => (el.src = this.lastSrc))
      this.loadVideo(el, `load:new-host:${this.short(this.lastSrc)}`)
    }
    return el
  }

  private bindTouches(el: MarkedVideo): void {
    bindVideoTouches(el, this, {
      start: (event) => this.touchReport('handleCommunityDomVideoTouchStart', event),
      move: (event) => this.touchReport('handleCommunityDomVideoTouchMove', event),
      end: (event) => this.touchReport('handleCommunityDomVideoTouchEnd', event),
      cancel: (event) => this.touchReport('handleCommunityDomVideoTouchCancel', event),
      tap: () => this.enterNativeFullscreenFromGesture(),
    })
  }

  emitVideoEvent(el: HTMLVideoElement, name: string, extra: Record<string, unknown> = {}): void {
    const state = this.videoState(el)
    const source = state.currentSrc || state.src || this.short(this.lastSrc)
    this.emitDebug(`video.${name}`, { ...state, ...extra }, `video.${name}:${source}:${state.readyState}:${state.networkState}:${state.paused}`)
  }

  private bindPlayback(el: MarkedVideo): void {
    if (el.__qvPlaybackBound) return
    el.__qvPlaybackBound = true
    const ready = () => {
      const shouldAutoplay = el.__qvShouldAutoplay !== false
      this.emitVideoEvent(el, 'ready-replay', { shouldAutoplay })
      if (shouldAutoplay) this.safePlay()
    }
    el.addEventListener('loadedmetadata', ready)
    el.addEventListener('canplay', ready)
    for (const name of MEDIA_EVENTS) el.addEventListener(name, () => this.emitVideoEvent(el, name))
    el.addEventListener('error', () => {
      const error = el.error
      guard(() => this.context.window.console?.warn('[qv-community-dom-video] video error', error?.code, error?.message, el.currentSrc || el.getAttribute('src')))
      this.emitVideoEvent(el, 'error', { errorCode: error?.code ?? '', errorMsg: String(error?.message ?? '').slice(0, 160) })
    })
    el.addEventListener('pause', () => this.onPause(el))
  }

  private listenOnDocument(type: string, listener: EventListener): void {
    this.documentListeners.add(type, listener)
  }

  private bindFullscreen(el: MarkedVideo): void {
    if (el.__qvFullscreenBound) return
    el.__qvFullscreenBound = true
    el.addEventListener('webkitbeginfullscreen', () => {
      this.nativeFullscreenActive = true
      this.markFullscreen(el)
      this.lockVideoFullscreenOrientation()
      this.emitFullscreenState(true, 'webkit-video')
      this.emitTimed('webkitbeginfullscreen', { video: this.videoState(el) })
    })
    el.addEventListener('webkitendfullscreen', () => this.onWebkitEnd(el))
    // Once per module instance, not per element: teardown takes them off again.
    if (this.documentListeners.count) return
    const onChange = () => this.onDocumentFullscreenChange()
    this.listenOnDocument('fullscreenchange', onChange)
    this.listenOnDocument('webkitfullscreenchange', onChange)
    this.listenOnDocument('visibilitychange', () => {
      if (this.documentVisible() && this.shouldResumeInlineVideo(this.videoEl)) this.restoreInlineVideoState('visibility-visible')
    })
  }

  private onWebkitEnd(el: MarkedVideo): void {
    this.emitTimed('webkitendfullscreen', { video: this.videoState(el) })
    this.nativeFullscreenActive = false
    // Inside the layer the video stays in the layer, as at the end of a document fullscreen.
    if (this.fullscreenActive) return
    this.restorePreviousFullscreenOrientation()
    this.emitFullscreenState(false, 'webkit-video')
    this.restoreInlineVideoState('webkit-video')
    this.later(() => this.restoreInlineVideoState('webkit-video-retry-120'), RETRY_A_MS)
    this.later(() => this.restoreInlineVideoState('webkit-video-retry-420'), RETRY_B_MS)
  }

  private onDocumentFullscreenChange(): void {
    const nativeElement = this.currentNativeFullscreenElement()
    const data = { nativeElement: !!nativeElement, nativeFullscreenActive: this.nativeFullscreenActive, cssFullscreenActive: this.fullscreenActive, video: this.videoState() }
    this.emitDebug('fullscreenchange', data, `fullscreenchange:${!!nativeElement}:${this.nativeFullscreenActive}:${this.fullscreenActive}`)
    if (nativeElement) {
      this.nativeFullscreenActive = true
      this.lockVideoFullscreenOrientation()
      this.emitFullscreenState(true, 'native')
      return
    }
    this.nativeFullscreenActive = false
    if (this.fullscreenActive || !this.videoEl) return
    this.restoreInlineVideoState()
    this.restorePreviousFullscreenOrientation()
    this.emitFullscreenState(false, 'native')
  }

  private markFullscreen(el: HTMLVideoElement): void {
    guard(() => el.classList.add(COMMUNITY_FULLSCREEN_CLASS))
    guard(() => (el.controls = true))
  }

  // ------------------------------------------------------------ playback
  safePlay(reason = ''): void {
    const el = this.videoEl
    if (!el) return this.emitTimed('safePlay-no-video', { reason })
    const state = () => this.videoState(el)
    const first = state()
    this.emitDebug('safePlay-call', { reason, state: first }, `safePlay-call:${reason}:${first.currentSrc}:${first.readyState}:${first.paused}`)
    playWithMutedRetry(el, {
      refused: (error) => this.emitTimed('safePlay-rejected', { reason, error: debugError(error), state: state() }),
      retried: () => this.emitDebug('safePlay-muted-retry', { reason, state: state() }, `safePlay-muted-retry:${reason}:${this.sourceOf(el)}`),
      retryRefused: (error) => this.emitTimed('safePlay-muted-retry-rejected', { reason, error: debugError(error), state: state() }),
      retryError: (error) => this.emitTimed('safePlay-muted-retry-error', { reason, error: debugError(error), state: state() }),
      failed: (error) => this.emitTimed('safePlay-error', { reason, error: debugError(error), state: state() }),
    })
  }

  ensureVideoSourceReady(el: HTMLVideoElement): void {
    this.emitDebug('ensure-source-ready', this.videoState(el), `ensure-source:${this.short(this.lastSrc)}:${el.readyState}`)
    if (!el.getAttribute('src') && this.lastSrc) guard(() => (el.src = this.lastSrc))
    if (!el.readyState) this.loadVideo(el, `load:ensure:${this.short(this.lastSrc)}`, `load-error:ensure:${this.short(this.lastSrc)}`)
  }

  private documentVisible(): boolean {
    return documentVisible(this.doc)
  }

  shouldResumeInlineVideo(el: HTMLVideoElement | null): boolean {
    if (!el || el !== this.videoEl || !this.showing) return false
    if (this.anyFullscreen()) return false
    if (Date.now() < this.manualPauseUntil) return false
    if ((el as MarkedVideo).__qvShouldAutoplay === false || !this.documentVisible()) return false
    return hostHasRoom(el.parentElement)
  }

  private onPause(el: MarkedVideo): void {
    if (!this.shouldResumeInlineVideo(el)) return
    this.sanitizeInlineVideo(el)
    this.emitTimed('inline-pause-auto-resume', { video: this.videoState(el) })
    this.later(() => {
      if (!this.shouldResumeInlineVideo(el)) return
      this.sanitizeInlineVideo(el)
      this.safePlay('inline-pause-auto-resume')
    }, RESUME_AFTER_PAUSE_MS)
  }

  restoreInlineVideoState(reason = ''): void {
    const el = this.videoEl
    if (!el) return
    this.nativeFullscreenActive = false
    this.manualPauseUntil = 0
    this.sanitizeInlineVideo(el)
    syncMuted(el, true)
    guard(() => Object.assign(el.style, { objectFit: 'contain', background: INLINE_BACKGROUND }))
    this.emitTimed('restore-inline-video', { reason, video: this.videoState(el) })
    this.safePlay(`restore-inline:${reason}`)
  }

  // ------------------------------------------------------------ fullscreen
  private anyFullscreen(): boolean {
    return this.fullscreenActive || this.nativeFullscreenActive || !!this.currentNativeFullscreenElement()
  }

  currentNativeFullscreenElement(): Element | null {
    return currentFullscreenElement(this.doc)
  }

  enterFullscreen(): boolean {
    const el = this.videoEl
    if (!el) {
      this.emitTimed('enterFullscreen-no-video')
      return false
    }
    this.emitDebug('enterFullscreen-command', this.videoState(el), `enter-fullscreen-command:${this.sourceOf(el)}`)
    return this.enterCssFullscreen(el)
  }

  /** Sound and the whole picture, as every fullscreen entry gives them. */
  private fullscreenLook(el: HTMLVideoElement): void {
    this.markFullscreen(el)
    syncMuted(el, false)
    guard(() => (el.style.objectFit = 'contain'))
  }

  enterNativeFullscreenFromGesture(): boolean {
    const el = this.videoEl
    if (!el) {
      this.emitTimed('enterNativeFullscreen-no-video')
      return false
    }
    this.emitDebug('enterNativeFullscreen-gesture', this.videoState(el), `enter-native-gesture:${this.sourceOf(el)}`)
    this.lockVideoFullscreenOrientation()
    this.fullscreenLook(el)
    this.ensureVideoSourceReady(el)
    this.safePlay()
    for (const [name, api] of GESTURE_REQUESTS) {
      const request = method(el, name)
      if (!request) continue
      try {
        const answer = request.call(el) as Promise<void> | undefined
        this.nativeFullscreenActive = true
        this.emitFullscreenState(true, 'native')
        this.emitDebug('enterNativeFullscreen-success', { api: name, video: this.videoState(el) }, `enter-native-success:${api}:${this.sourceOf(el)}`)
        if (name === 'requestFullscreen') {
          answer?.catch?.(() => {
            this.emitTimed('enterNativeFullscreen-rejected', { api: name, video: this.videoState(el) })
            this.nativeFullscreenActive = false
            this.enterCssFullscreen(el)
          })
        }
        return true
      } catch (error) {
        this.emitTimed('enterNativeFullscreen-error', { api: name, error: debugError(error), video: this.videoState(el) })
      }
    }
    this.emitDebug('enterNativeFullscreen-fallback-css', this.videoState(el), `enter-native-fallback:${this.sourceOf(el)}`)
    this.enterCssFullscreen(el)
    return false
  }

  enterCssFullscreen(el: HTMLVideoElement | null): boolean {
    const host = el?.parentElement
    if (!el || !host) return false
    this.emitDebug('enterCssFullscreen-call', { host: this.hostState(host), video: this.videoState(el) }, `enter-css:${this.sourceOf(el)}`)
    this.ensureVideoSourceReady(el)
    this.lockVideoFullscreenOrientation()
    if (!this.fullscreenActive) this.fullscreenHostSnapshot = snapshotHostStyle(host)
    this.fullscreenActive = true
    this.emitFullscreenState(true, 'css')
    guard(() => Object.assign(host.style, CSS_FULLSCREEN_HOST))
    this.fullscreenLook(el)
    guard(() => (el.style.background = '#000'))
    this.fullscreenCloseEl ??= makeButton(this.doc, EXIT_TEXT, { ...EXIT_BUTTON_STYLE, border: EXIT_BORDER }, () => this.exitInlineFullscreen())
    placeIn(host, this.fullscreenCloseEl)
    this.ensureFullscreenAction(host, el)
    this.safePlay()
    this.emitDebug('enterCssFullscreen-done', { host: this.hostState(host), video: this.videoState(el) }, `enter-css-done:${this.sourceOf(el)}`)
    return true
  }

  private toggleFit(el: HTMLVideoElement): void {
    this.fullscreenFitCover = !this.fullscreenFitCover
    guard(() => (el.style.objectFit = this.fullscreenFitCover ? 'cover' : 'contain'))
    if (this.fullscreenActionEl) this.fullscreenActionEl.textContent = this.fullscreenFitCover ? FIT_COVER_TEXT : FIT_CONTAIN_TEXT
  }

  ensureFullscreenAction(host: HTMLElement, _el: HTMLVideoElement): void {
    if (!this.fullscreenActionEl) {
      const button = makeButton(this.doc, FIT_CONTAIN_TEXT, FIT_BUTTON_STYLE, () => {
        guard(() => (button.style.background = 'rgba(255,255,255,0.28)'))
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
        this.lockVideoFullscreenOrientation()
        this.fullscreenLook(el)
      },
      entered: () => {
        this.nativeFullscreenActive = true
        this.emitFullscreenState(true, 'native')
        this.safePlay()
      },
      refusedLater: () => {
        this.nativeFullscreenActive = false
        this.toggleFit(el)
      },
    })
    if (asked) return
    this.toggleFit(el)
    this.safePlay()
  }

  exitNativeFullscreen(): void {
    exitDocumentFullscreen(this.doc)
  }

  exitInlineFullscreen(): void {
    const hadCss = this.fullscreenActive
    const data = { hadCssFullscreen: hadCss, nativeFullscreenActive: this.nativeFullscreenActive, hasNativeElement: !!this.currentNativeFullscreenElement(), video: this.videoState() }
    this.emitDebug('exitFullscreen-call', data, `exitFullscreen:${hadCss}:${this.nativeFullscreenActive}`)
    if (this.nativeFullscreenActive || this.currentNativeFullscreenElement()) {
      this.exitNativeFullscreen()
      this.nativeFullscreenActive = false
    }
    if (!hadCss) {
      this.restoreInlineVideoState()
      this.restorePreviousFullscreenOrientation()
      this.emitFullscreenState(false, 'inline')
      return
    }
    removeElement(this.fullscreenCloseEl)
    removeElement(this.fullscreenActionEl)
    this.fullscreenCloseEl = null
    this.fullscreenActionEl = null
    const host = this.videoEl?.parentElement ?? this.getHost()
    if (host) restoreHostStyle(host, this.fullscreenHostSnapshot)
    this.fullscreenHostSnapshot = null
    this.fullscreenActive = false
    this.fullscreenFitCover = false
    this.restoreInlineVideoState()
    this.restorePreviousFullscreenOrientation()
    this.emitFullscreenState(false, 'css')
  }

  // ------------------------------------------------------------ the app window
  /** The app window's fullscreen through the native bridge, where there is one; the orientation stays. */
  lockVideoFullscreenOrientation(): void {
    const bridge = this.context.bridge
    if (bridge) guard(() => bridge.setFullscreen(true))
  }

  restorePreviousFullscreenOrientation(): void {
    const bridge = this.context.bridge
    if (bridge) guard(() => bridge.setFullscreen(false))
  }
}

export function createCommunityDomVideo(context: ViewModuleContext): CommunityDomVideo {
  return new CommunityDomVideo(context)
}
