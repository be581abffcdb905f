// The media stage of the detail page as plain state: presses, drags, flicks and dots turn into
// two-layer transitions driven in 16 ms steps; auto-advance and the view-layer video's
// play/pause/fullscreen commands follow the slide at rest. Everything the stage needs of the
// page (slides, heights, overlay flags, the render turn) comes through `MediaStageEnv`.
import { MEDIA_STAGE_WIDTH_RPX, easeProductMediaProgress, getCurrentMediaAutoAdvanceDelay, type MediaStageItem } from './detail-media'
import { DOM_VIDEO_HOST_ID } from './product-dom-video-parts'
import { touchRepeats } from '../../common/video/stage-touch-repeats'

/**
 * Converted to px and taken off the window width to get the slide width that drags and flicks are
 * measured against.
 */
export const MEDIA_SLIDE_MARGIN_RPX = 124
export const MEDIA_MIN_SLIDE_WIDTH_PX = 240
export const MEDIA_FALLBACK_SLIDE_WIDTH_PX = 320
export const DRAG_START_PX = 8
/**
 * A drag starts only when the horizontal travel exceeds 1.12 times the vertical one, so 20 px
 * across with 17 px down (19.04) starts it and with 18 px down (20.16) does not.
 */
export const DRAG_START_RATIO = 1.12
/**
 * Reaching this progress is enough to commit at touch end, and so is reaching
 * `COMMIT_DISTANCE_PX`. Along the drag's direction, 0.22 of a 320 px slide is about 70 px, so the
 * 90 px rule comes first only on slides wider than about 409 px.
 */
export const COMMIT_PROGRESS = 0.22
export const COMMIT_DISTANCE_PX = 90
export const DRAG_SETTLE_MS = 900
/**
 * The larger of this and a tenth of the slide width decides a flick: 34 px on a 320 px slide, 40
 * px on a 400 px one.
 */
export const FLICK_MIN_PX = 34
export const FLICK_WIDTH_SHARE = 0.1
export const ANIMATION_MIN_MS = 90
export const ANIMATION_FULL_MS = 300
export const ANIMATION_STEP_MS = 16
export const RESYNC_AFTER_COMMIT_MS = 120
export const RESYNC_AFTER_CANCEL_MS = 80
export const IMAGE_ADVANCE_MS = 3200
export const MIN_ADVANCE_MS = 1200

export type Direction = 'next' | 'prev'
export type VideoCommandName = 'play' | 'pause' | 'fullscreen' | 'exitFullscreen'
export interface VideoCommand {
  name: VideoCommandName
  params: null
  /**
   * Time plus a random fraction, so two commands of the same name, even in the same millisecond,
   * still differ.
   */
  nonce: number
}
export interface VideoProps {
  hostId: string
  visible: boolean
  src: string
  poster: string
  autoplay: boolean
  muted: boolean
  loop: boolean
  objectFit: string
}
export interface TransitionLayer {
  role: 'from' | 'to'
  index: number
  media: MediaStageItem
}
export interface TouchPoint {
  clientX?: number
  clientY?: number
}
export interface StageTouchEvent {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
  timeStamp?: number
  preventDefault?: () => void
}

export interface MediaStageEnv {
  slides(): MediaStageItem[]
  /** Stage height of a slide in rpx (`productMediaHeightNumber`). */
  heightNumber(index: number): number
  /** Stage height text of a slide at rest (`productMediaStageHeight`). */
  heightText(index: number): string
  /** The poster of a video index, never empty (`productVideoPoster`). */
  videoPoster(videoIndex: number): string
  videoUrls(): string[]
  noticeOpen(): boolean
  /**
   * May throw or give a useless number; `getMediaSlideWidthPx` then uses its fallback width.
   */
  windowWidthPx(): number
  unitsToPx(units: number): number
  hasNativeBridge(): boolean
  nextTick(fn: () => void): void
  sendCommand(command: VideoCommand): void
  now(): number
}

type Timer = ReturnType<typeof setTimeout> | null
/** Units (rpx) to px. */
export type UnitsToPx = (units: number) => number

/**
 * Turns any input into a usable index: with three slides 7 gives 2, -1 gives 0, 1.8 gives 1 and
 * NaN gives 0. An empty list gives 0 as well, so callers must still check the count before reading
 * a slide.
 */
const clampIndex = (index: number, count: number) => Math.min(Math.max(0, Math.floor(Number(index) || 0)), Math.max(0, count - 1))

function pointOf(list: ArrayLike<TouchPoint> | undefined): TouchPoint | null {
  return list && list.length ? list[0] : null
}

export class ProductMediaStage {
  currentMediaIndex = 0
  currentVideoIndex = 0
  currentVideoDuration = 0
  currentVideoPlaying = false
  currentMediaAutoTimer: Timer = null
  /**
   * One pending resync after a transition, a closed notice or a closed preview; a newer request
   * replaces it.
   */
  mediaSwiperResumeTimer: Timer = null
  mediaTouchStartX = 0
  mediaTouchStartY = 0
  /**
   * Set when a drag starts but not cleared when it settles. Touch end relies on this to tell a
   * drag the fallback already settled from a touch that never dragged.
   */
  mediaTouchMoving = false
  mediaTouchDragging = false
  mediaTouchDirection: Direction | '' = ''
  mediaTouchSettleTimer: Timer = null
  /** When the drag last moved (ms): the settle fallback counts its 900 ms from here. */
  mediaTouchLastMoveAt = 0
  /**
   * True from the first progress written until the layers are removed, so it covers the drag, the
   * animation and the render turn after a commit.
   */
  mediaTransitioning = false
  mediaTransitionFromIndex = 0
  mediaTransitionToIndex = 0
  mediaTransitionDirection: Direction = 'next'
  mediaTransitionProgress = 0
  mediaTransitionHeight = ''
  /**
   * Null while `mediaTransitioning` is true means no animation step is pending: either a finger
   * drives the progress or a finished change waits for its render turn.
   */
  mediaTransitionTimer: Timer = null
  /**
   * Cached slide width, where 0 means not measured yet; loading a product drops it.
   */
  mediaStageWidthPx = 0
  productDomVideoCommand: VideoCommand | null = null
  productVideoFullscreenActive = false
  videoPreviewVisible = false
  /** False while the page is hidden or gone: late reports and timers restart nothing. */
  pageActive = true
  /** The stage took the current touch at its start (a start during an animation it did not). */
  mediaTouchTaken = false
  /**
   * Shared by the start, move and end handlers, which each drop an event it reports as a repeat
   * before touching any state.
   */
  readonly touchCopies = touchRepeats()

  constructor(readonly env: MediaStageEnv) {}

  get slides(): MediaStageItem[] {
    return this.env.slides()
  }

  // ------------------------------------------------------------ lifecycle
  /** A product was loaded: back to the first slide, nothing measured, nothing playing. */
  resetForProduct(): void {
    this.currentMediaIndex = 0
    this.currentVideoDuration = 0
    this.mediaStageWidthPx = 0
    this.currentVideoPlaying = false
    this.clearCurrentMediaAutoTimer()
    this.resetProductMediaTransitionState()
  }

  show(): void {
    this.pageActive = true
    this.syncCurrentMediaAutoPlay()
  }

  hide(): void {
    // Set first, because a render-turn callback or a late report may still arrive and
    // `syncCurrentMediaAutoPlay` must then refuse to restart anything.
    this.pageActive = false
    this.clearCurrentMediaAutoTimer()
    this.clearResumeTimer()
    // Has to run before the pause below. During a transition the active video can be the incoming
    // slide, and `pauseCurrentVideo` would then find no context for the current one.
    this.resetProductMediaTransitionState()
    this.runProductDomVideoCommand('exitFullscreen')
    this.pauseCurrentVideo()
  }

  noticeOpened(): void {
    this.clearCurrentMediaAutoTimer()
    this.pauseCurrentVideo()
  }

  noticeClosed(): void {
    // The resync reads `noticeOpen()` when the 100 ms are over, so the flag must be false by then
    // or nothing resumes.
    this.resumeCurrentVisibleVideo(100)
  }

  /** The back key: closes the video preview, else leaves fullscreen; true when it was used. */
  backPress(): boolean {
    if (this.videoPreviewVisible) {
      this.closeProductVideo()
      return true
    }
    if (this.productVideoFullscreenActive) {
      this.runProductDomVideoCommand('exitFullscreen')
      return true
    }
    return false
  }

  // ------------------------------------------------------------ reads
  get currentMediaItem(): MediaStageItem | null {
    const slides = this.slides
    // An index past the end of a shortened list falls back to the first slide; an empty list gives
    // null.
    return slides[this.currentMediaIndex] ?? slides[0] ?? null
  }

  get mediaStageHeight(): string {
    return this.mediaTransitioning && this.mediaTransitionHeight ? this.mediaTransitionHeight : this.env.heightText(this.currentMediaIndex)
  }

  get mediaStageWidth(): string {
    return `${this.env.unitsToPx(MEDIA_STAGE_WIDTH_RPX)}px`
  }

  /** The stage box: 626 units wide, as high as `mediaStageHeight`. */
  get mediaStageStyle(): Record<string, string> {
    return { width: this.mediaStageWidth, height: this.mediaStageHeightPx() }
  }

  mediaStageHeightPx(toPx: UnitsToPx = (units) => this.env.unitsToPx(units)): string {
    // `parseFloat` drops the unit, so "450rpx" becomes 450 before the conversion; text without a
    // leading number gives 0px.
    return `${toPx(parseFloat(this.mediaStageHeight) || 0)}px`
  }

  /** The video host: the stage box at rest; during a transition it rides on the active video's layer. */
  get productDomVideoHostStyle(): Record<string, string> {
    return this.productDomVideoHostStyleWith()
  }

  productDomVideoHostStyleWith(toPx: UnitsToPx = (units) => this.env.unitsToPx(units)): Record<string, string> {
    const base = { height: this.mediaStageHeightPx(toPx) }
    const active = this.productDomVideoActiveIndex
    if (!this.mediaTransitioning || active < 0) return base
    // The layer style is spread last so that its own height replaces the stage height of the base.
    return { ...base, ...this.productMediaTransitionLayerStyle({ role: active === this.mediaTransitionFromIndex ? 'from' : 'to', index: active }, toPx) }
  }

  get productMediaTransitionLayers(): TransitionLayer[] {
    if (!this.mediaTransitioning) return []
    const slides = this.slides
    const layers: TransitionLayer[] = []
    const from = slides[this.mediaTransitionFromIndex]
    const to = slides[this.mediaTransitionToIndex]
    if (from) layers.push({ role: 'from', index: this.mediaTransitionFromIndex, media: from })
    if (to) layers.push({ role: 'to', index: this.mediaTransitionToIndex, media: to })
    return layers
  }

  /** Offsets and height of a transition layer, in rpx and % of the stage width. */
  layerGeometry(layer: { role: 'from' | 'to'; index: number }): { offsetPercent: number; heightRpx: number; topRpx: number } {
    const p = this.mediaTransitionProgress
    const s = this.mediaTransitionDirection === 'prev' ? -1 : 1
    // The two layers stay exactly one stage width apart. Going next at progress 0.25, the old
    // slide is at -25% and the new one at 75%; going prev the signs flip to 25% and -75%.
    const offsetPercent = layer.role === 'from' ? -s * p * 100 : s * (1 - p) * 100
    const heightRpx = this.env.heightNumber(layer.index)
    let stage: number
    if (!this.mediaTransitionHeight) stage = this.env.heightNumber(this.mediaTransitionToIndex)
    else {
      const number = parseFloat(this.mediaTransitionHeight)
      // Without a readable stage height the layer's own height stands in, which makes its top
      // offset 0.
      stage = Number.isFinite(number) && number > 0 ? number : heightRpx
    }
    // Centres the layer in the stage: a 400 layer in a 500 stage is moved down 50, a 600 layer up
    // 50.
    return { offsetPercent, heightRpx, topRpx: Math.round((stage - heightRpx) / 2) }
  }

  /** The vertical offset rides in the translation too, so a step moves the layer without a layout. */
  productMediaTransitionLayerStyle(layer: { role: 'from' | 'to'; index: number }, toPx: UnitsToPx = (units) => this.env.unitsToPx(units)): Record<string, string> {
    const g = this.layerGeometry(layer)
    return {
      height: `${toPx(g.heightRpx)}px`,
      top: '0',
      transform: `translate3d(${g.offsetPercent}%, ${toPx(g.topRpx)}px, 0)`,
      transformOrigin: '50% 50%',
    }
  }

  /**
   * Chooses the slide that owns the single video host, or -1 for none. In a transition between two
   * videos the incoming one wins, so the host already rides on the slide that will stay. An open
   * preview takes the host away altogether.
   */
  get productDomVideoActiveIndex(): number {
    const slides = this.slides
    if (this.videoPreviewVisible || !slides.length) return -1
    const isVideo = (index: number) => slides[index]?.type === 'video'
    if (this.mediaTransitioning) {
      if (isVideo(this.mediaTransitionToIndex)) return this.mediaTransitionToIndex
      if (isVideo(this.mediaTransitionFromIndex)) return this.mediaTransitionFromIndex
      return -1
    }
    return isVideo(this.currentMediaIndex) ? this.currentMediaIndex : -1
  }

  get productDomVideoMedia(): MediaStageItem | null {
    const index = this.productDomVideoActiveIndex
    return index >= 0 ? this.slides[index] ?? null : null
  }

  get showProductDomVideoHost(): boolean {
    const media = this.productDomVideoMedia
    // A video slide without a URL shows no host, and therefore gets no playback context either.
    return media?.type === 'video' && !!media.url
  }

  get productDomVideoProps(): VideoProps {
    const media = this.productDomVideoMedia
    const visible = this.showProductDomVideoHost
    // Image slides use video 0 here, so the poster lookup still has an index while the host is
    // hidden.
    const videoIndex = media?.type === 'video' ? media.videoIndex : 0
    return {
      hostId: DOM_VIDEO_HOST_ID,
      visible,
      src: visible && media ? media.url : '',
      poster: (media?.type === 'video' && media.poster) || this.env.videoPoster(videoIndex),
      autoplay: true,
      muted: true,
      loop: true,
      objectFit: 'cover',
    }
  }

  get currentProductVideo(): string {
    // Off a video slide this is the last chosen video's URL, or an empty string when there is
    // none.
    const slide = this.slides[this.currentMediaIndex]
    if (slide?.type === 'video') return slide.url
    return this.env.videoUrls()[this.currentVideoIndex] ?? ''
  }

  // ------------------------------------------------------------ measuring
  getMediaSlideWidthPx(): number {
    if (this.mediaStageWidthPx) return this.mediaStageWidthPx
    try {
      const width = Number(this.env.windowWidthPx())
      if (!Number.isFinite(width) || width <= 0) throw new Error('no window')
      // Used when the unit conversion throws or gives no finite number, so a failed conversion
      // does not spoil a good window width.
      let margin = 62
      try {
        const converted = Number(this.env.unitsToPx(MEDIA_SLIDE_MARGIN_RPX))
        if (Number.isFinite(converted)) margin = converted
      } catch {
        margin = 62
      }
      // A 375 px window with a 62 px margin gives 313 px; a 280 px window would give 218 and is
      // raised to 240.
      this.mediaStageWidthPx = Math.max(MEDIA_MIN_SLIDE_WIDTH_PX, width - margin)
      return this.mediaStageWidthPx
    } catch {
      // The fallback is not cached, so the next call tries to measure again.
      return MEDIA_FALLBACK_SLIDE_WIDTH_PX
    }
  }

  // ------------------------------------------------------------ transition
  setProductMediaTransitionProgress(from: number, to: number, direction: string, progress: number): void {
    const count = this.slides.length
    // With no slides the previous transition state is left as it was, and the stage is not marked
    // as transitioning.
    if (!count) return
    const f = clampIndex(from, count)
    const t = clampIndex(to, count)
    const p = Math.min(1, Math.max(0, Number(progress) || 0))
    this.mediaTransitionFromIndex = f
    this.mediaTransitionToIndex = t
    this.mediaTransitionDirection = direction === 'prev' ? 'prev' : 'next'
    this.mediaTransitionProgress = p
    const hf = this.env.heightNumber(f)
    const ht = this.env.heightNumber(t)
    // The stage height moves in step with the slide: from 400 to 600 at progress 0.25 it is
    // 450rpx.
    this.mediaTransitionHeight = `${Math.round(hf + (ht - hf) * p)}rpx`
    this.mediaTransitioning = true
  }

  animateProductMediaTransition(from: number, to: number, direction: string, p0: number, p1: number, done?: () => void): void {
    // Only one animation may drive the progress, so the pending step of an earlier one is dropped,
    // and its `done` with it.
    this.cancelAnimationStep()
    const count = this.slides.length
    const f = clampIndex(from, count)
    const t = clampIndex(to, count)
    const start = Math.min(1, Math.max(0, Number(p0) || 0))
    const end = Math.min(1, Math.max(0, Number(p1) || 0))
    // Scaled by the distance left, with a floor: from 0.4 to 1 takes 180 ms, while from 0.1 back
    // to 0 would take 30 ms and gets 90.
    const duration = Math.max(ANIMATION_MIN_MS, Math.round(ANIMATION_FULL_MS * Math.abs(end - start)))
    const began = this.env.now()
    const step = () => {
      // Progress comes from the clock and not from a count of steps, so a late timer skips ahead
      // instead of stretching the animation.
      const elapsed = Math.min(1, (this.env.now() - began) / duration)
      this.setProductMediaTransitionProgress(f, t, direction, start + (end - start) * easeProductMediaProgress(elapsed))
      if (elapsed < 1 && this.mediaTransitioning) {
        this.mediaTransitionTimer = setTimeout(step, ANIMATION_STEP_MS)
        return
      }
      // Cleared before `done`, so a touch arriving after the last step sees that no animation is
      // running.
      this.mediaTransitionTimer = null
      done?.()
    }
    // The first step runs at once, so the transition state is set before this method returns.
    step()
  }

  cancelAnimationStep(): void {
    if (this.mediaTransitionTimer) clearTimeout(this.mediaTransitionTimer)
    this.mediaTransitionTimer = null
  }

  clearProductMediaTouchSettleTimer(): void {
    if (this.mediaTouchSettleTimer) clearTimeout(this.mediaTouchSettleTimer)
    this.mediaTouchSettleTimer = null
  }

  /**
   * Leaves `currentMediaIndex` alone: a transition dropped before `finishAt` stays on the old
   * slide, one dropped after it stays on the new slide.
   */
  resetProductMediaTransitionState(): void {
    this.cancelAnimationStep()
    this.clearProductMediaTouchSettleTimer()
    this.mediaTouchDragging = false
    this.mediaTouchDirection = ''
    this.mediaTransitionHeight = ''
    this.mediaTransitioning = false
    this.mediaTransitionProgress = 0
    this.mediaTouchMoving = false
  }

  clearProductMediaTransition(): void {
    this.resetProductMediaTransitionState()
  }

  /** Makes the target current after a committed change; the layers go on the next render turn. */
  finishAt(target: number, alsoClearDrag: boolean): void {
    const slide = this.slides[target]
    this.currentMediaIndex = target
    if (slide?.type === 'video') this.currentVideoIndex = slide.videoIndex
    this.currentVideoPlaying = false
    this.currentVideoDuration = 0
    // Pins the layers to their final place and the stage to its rest height, so removing them on
    // the next turn causes no jump in height.
    this.mediaTransitionProgress = 1
    this.mediaTransitionHeight = this.env.heightText(target)
    this.env.nextTick(() => {
      this.mediaTransitioning = false
      this.mediaTransitionHeight = ''
      // Set for changes started by `startProductMediaTransition`; a settled drag has already
      // cleared these fields itself.
      if (alsoClearDrag) {
        this.mediaTouchDragging = false
        this.mediaTouchDirection = ''
      }
      this.resumeCurrentVisibleVideo(RESYNC_AFTER_COMMIT_MS)
    })
  }

  settleProductMediaDrag(commit: boolean): boolean {
    // False tells the caller that there was no drag to settle.
    if (!this.mediaTouchDragging || this.slides.length < 2) return false
    this.clearProductMediaTouchSettleTimer()
    // Cleared before the animation starts: `onMediaTouchMove` ignores moves during a transition
    // without a drag, so a finger still down cannot fight the animation.
    this.mediaTouchDragging = false
    this.mediaTouchDirection = ''
    const from = this.mediaTransitionFromIndex
    const to = this.mediaTransitionToIndex
    const direction = this.mediaTransitionDirection
    if (commit) {
      this.animateProductMediaTransition(from, to, direction, this.mediaTransitionProgress, 1, () => this.finishAt(to, false))
    } else {
      // Nothing was committed, so going back to 0 only has to remove the layers; the current index
      // never changed during the drag.
      this.animateProductMediaTransition(from, to, direction, this.mediaTransitionProgress, 0, () => {
        this.mediaTransitionProgress = 0
        this.mediaTransitionHeight = ''
        this.mediaTransitioning = false
        this.env.nextTick(() => this.resumeCurrentVisibleVideo(RESYNC_AFTER_CANCEL_MS))
      })
    }
    return true
  }

  /**
   * Re-arms the fallback for 900 ms after this move. A move only notes its time: the armed timer
   * waits out the rest when it fires, so a drag does not replace a timer on every move.
   */
  scheduleProductMediaDragSettleFallback(): void {
    this.mediaTouchLastMoveAt = this.env.now()
    if (this.mediaTouchSettleTimer) return
    const wait = (delay: number) => {
      this.mediaTouchSettleTimer = setTimeout(() => {
        // Example: armed at 0 with the last move at 600 ms, the timer fires at 900, finds 300 ms
        // of quiet, waits 600 more and settles at 1500.
        const quiet = this.env.now() - this.mediaTouchLastMoveAt
        if (quiet < DRAG_SETTLE_MS) {
          wait(DRAG_SETTLE_MS - quiet)
          return
        }
        this.mediaTouchSettleTimer = null
        // No end point is known here, so progress alone decides between commit and return.
        if (this.mediaTouchDragging) this.settleProductMediaDrag(this.mediaTransitionProgress >= COMMIT_PROGRESS)
      }, delay)
    }
    wait(DRAG_SETTLE_MS)
  }

  startProductMediaTransition(from: number, to: number, direction?: string): void {
    const count = this.slides.length
    // With nothing to slide between, the change is immediate. The pause comes first because it
    // looks up its context through the index that is about to be replaced.
    if (count < 2) {
      const wasVideo = this.currentMediaItem?.type === 'video'
      if (wasVideo) this.pauseCurrentVideo()
      this.clearCurrentMediaAutoTimer()
      this.currentMediaIndex = clampIndex(to, count)
      this.resumeCurrentVisibleVideo(RESYNC_AFTER_COMMIT_MS)
      return
    }
    this.clearCurrentMediaAutoTimer()
    this.cancelAnimationStep()
    const f = clampIndex(from, count)
    const t = clampIndex(to, count)
    let dir: Direction
    // A swipe passes its own direction, because with two slides both neighbours are the same
    // index. Otherwise the shortest way round is used: of four slides, 3 to 0 is next, 0 to 3 is
    // prev, 1 to 2 is next and 2 to 1 is prev.
    if (direction === 'next' || direction === 'prev') dir = direction
    else if (f === count - 1 && t === 0) dir = 'next'
    else dir = t > f && !(f === 0 && t === count - 1) ? 'next' : 'prev'
    this.setProductMediaTransitionProgress(f, t, dir, 0)
    this.animateProductMediaTransition(f, t, dir, 0, 1, () => this.finishAt(t, true))
  }

  switchMediaTo(index: number): void {
    const count = this.slides.length
    if (!count) return
    const target = clampIndex(index, count)
    // Already there, so only playback and the auto-advance timer are brought up to date.
    if (target === this.currentMediaIndex) {
      this.env.nextTick(() => this.syncCurrentMediaAutoPlay())
      return
    }
    // A request during a running transition or drag is dropped, not queued.
    if (this.mediaTransitioning) return
    this.startProductMediaTransition(this.currentMediaIndex, target)
  }

  /**
   * Wraps at both ends: of three slides, prev from 0 is (0 - 1 + 3) % 3 = 2. An empty list would
   * give NaN, so both touch handlers check for at least two slides first.
   */
  neighbour(direction: Direction): number {
    const count = this.slides.length
    return direction === 'next' ? (this.currentMediaIndex + 1) % count : (this.currentMediaIndex - 1 + count) % count
  }

  // ------------------------------------------------------------ touches
  onMediaTouchStart(event: StageTouchEvent): void {
    if (this.touchCopies.isRepeat('start', event)) return
    // A drag keeps its touch until its end, cancel or fall-back settles it: another start
    // (a second finger) must not drop the drag's progress.
    if (this.mediaTouchDragging) return
    // Here a finished change is waiting for its render turn. `finishAt` has already moved the
    // index, so the layers can go now and the new touch is accepted. A live drag has no timer
    // either, which is why the check above must come first.
    if (this.mediaTransitioning && !this.mediaTransitionTimer) this.resetProductMediaTransitionState()
    this.mediaTouchTaken = !this.mediaTransitioning
    if (!this.mediaTouchTaken) return
    const point = pointOf(event?.touches) ?? pointOf(event?.changedTouches)
    this.mediaTouchStartX = Number(point?.clientX) || 0
    this.mediaTouchStartY = Number(point?.clientY) || 0
    this.mediaTouchMoving = false
    this.mediaTouchDragging = false
    this.mediaTouchDirection = ''
    this.clearProductMediaTouchSettleTimer()
    // Keeps the slide from advancing under a resting finger; touch end or cancel arms the timer
    // again.
    if (this.slides.length > 1) this.clearCurrentMediaAutoTimer()
  }

  onMediaTouchMove(event: StageTouchEvent): void {
    if (this.touchCopies.isRepeat('move', event)) return
    if (this.slides.length < 2 || this.videoPreviewVisible || !this.mediaTouchTaken) return
    // The drag was settled while the finger was still down, and the rest of its moves must not
    // disturb the animation.
    if (this.mediaTransitioning && !this.mediaTouchDragging) return
    const point = pointOf(event?.touches) ?? pointOf(event?.changedTouches)
    if (!point) return
    const dx = (Number(point.clientX) || 0) - this.mediaTouchStartX
    const dy = (Number(point.clientY) || 0) - this.mediaTouchStartY
    if (!this.mediaTouchDragging) {
      if (!(Math.abs(dx) >= DRAG_START_PX && Math.abs(dx) > DRAG_START_RATIO * Math.abs(dy))) return
      this.mediaTouchMoving = true
      this.mediaTouchDragging = true
      this.clearCurrentMediaAutoTimer()
      const direction: Direction = dx < 0 ? 'next' : 'prev'
      this.mediaTouchDirection = direction
      this.cancelAnimationStep()
      // Sets up both layers at progress 0; the same move then goes on below and writes its real
      // progress.
      this.setProductMediaTransitionProgress(this.currentMediaIndex, this.neighbour(direction), direction, 0)
    }
    this.scheduleProductMediaDragSettleFallback()
    try {
      event.preventDefault?.()
    } catch {
      // a passive listener cannot stop scrolling; the drag goes on
    }
    // The direction stays fixed for the whole drag. Going next on a 320 px slide, 80 px to the
    // left gives 0.25, and moving back to the right of the start stays at 0 and does not bring in
    // the other neighbour.
    const travel = Math.max(0, this.mediaTouchDirection === 'next' ? -dx : dx)
    const progress = Math.min(1, travel / this.getMediaSlideWidthPx())
    this.setProductMediaTransitionProgress(this.mediaTransitionFromIndex, this.mediaTransitionToIndex, this.mediaTransitionDirection, progress)
  }

  onMediaTouchEnd(event: StageTouchEvent): void {
    if (this.touchCopies.isRepeat('end', event)) return
    const taken = this.mediaTouchTaken
    this.mediaTouchTaken = false
    if (this.slides.length < 2) {
      this.syncCurrentMediaAutoPlay()
      return
    }
    // The lifted finger is no longer in `touches`, so `changedTouches` is read first, the reverse
    // of start and move.
    const point = pointOf(event?.changedTouches) ?? pointOf(event?.touches)
    const endX = Number(point?.clientX) || 0
    if (this.mediaTouchDragging) {
      const distance = Math.abs(endX - this.mediaTouchStartX)
      this.settleProductMediaDrag(this.mediaTransitionProgress >= COMMIT_PROGRESS || distance >= COMMIT_DISTANCE_PX)
      return
    }
    // The end of a touch that began during an animation: the noted start point is not its own.
    if (!taken) return
    // Moving but no longer dragging means the fallback already settled this drag. Its travel
    // counts as 0, so the same touch cannot change the slide twice.
    const travel = this.mediaTouchMoving ? 0 : endX - this.mediaTouchStartX
    if (Math.abs(travel) < Math.max(FLICK_MIN_PX, FLICK_WIDTH_SHARE * this.getMediaSlideWidthPx())) {
      this.mediaTouchMoving = false
      this.syncCurrentMediaAutoPlay()
      return
    }
    const direction: Direction = travel < 0 ? 'next' : 'prev'
    this.startProductMediaTransition(this.currentMediaIndex, this.neighbour(direction), direction)
  }

  onMediaTouchCancel(): void {
    this.mediaTouchTaken = false
    if (this.mediaTouchDragging) {
      // A cancelled drag returns to the old slide however far it went.
      this.settleProductMediaDrag(false)
      return
    }
    this.mediaTouchMoving = false
    this.syncCurrentMediaAutoPlay()
  }

  // ------------------------------------------------------------ auto-advance and playback
  clearCurrentMediaAutoTimer(): void {
    if (this.currentMediaAutoTimer) clearTimeout(this.currentMediaAutoTimer)
    this.currentMediaAutoTimer = null
  }

  clearResumeTimer(): void {
    if (this.mediaSwiperResumeTimer) clearTimeout(this.mediaSwiperResumeTimer)
    this.mediaSwiperResumeTimer = null
  }

  scheduleCurrentMediaAutoAdvance(delay = IMAGE_ADVANCE_MS): void {
    // These cases leave an armed timer as it is, since the return comes before the clear. During a
    // transition nothing is armed; the resync after it does that.
    if (this.slides.length < 2 || this.videoPreviewVisible || this.env.noticeOpen() || this.mediaTransitioning) return
    this.clearCurrentMediaAutoTimer()
    this.currentMediaAutoTimer = setTimeout(() => {
      this.currentMediaAutoTimer = null
      // The list is read again because it may have changed during the wait. The timer fires once,
      // and the next one is armed by the resync after the change.
      const count = this.slides.length
      if (count > 1) this.switchMediaTo((this.currentMediaIndex + 1) % count)
    }, Math.max(MIN_ADVANCE_MS, delay))
  }

  getCurrentMediaAutoAdvanceDelay(): number {
    // The bare name is the imported function, not this method, so there is no recursion; it
    // receives the stage itself as its input.
    return getCurrentMediaAutoAdvanceDelay(this)
  }

  resumeCurrentVisibleVideo(delay: number): void {
    this.clearResumeTimer()
    this.mediaSwiperResumeTimer = setTimeout(() => {
      this.mediaSwiperResumeTimer = null
      // Checked when the timer fires, since a preview may have opened during the delay.
      if (!this.videoPreviewVisible) this.syncCurrentMediaAutoPlay()
    }, Math.max(0, Number(delay) || 0))
  }

  /**
   * The common way back to the rest state, safe to call repeatedly: a video already marked as
   * playing gets no second command, and rescheduling replaces the old timer.
   */
  syncCurrentMediaAutoPlay(): void {
    // Returns without clearing timers; `hide` and `noticeOpened` have done that themselves.
    if (!this.pageActive || this.env.noticeOpen()) return
    const slide = this.currentMediaItem
    const many = this.slides.length > 1
    if (!slide) {
      this.clearCurrentMediaAutoTimer()
      return
    }
    if (slide.type === 'video') {
      if (!this.currentVideoPlaying) this.tryAutoPlayCurrentVideo()
      if (many) this.scheduleCurrentMediaAutoAdvance(this.getCurrentMediaAutoAdvanceDelay())
      else this.clearCurrentMediaAutoTimer()
      return
    }
    if (many) this.scheduleCurrentMediaAutoAdvance()
    else this.clearCurrentMediaAutoTimer()
  }

  runProductDomVideoCommand(name: VideoCommandName, params: null = null): void {
    const command: VideoCommand = { name, params, nonce: this.env.now() + Math.random() }
    // Recorded before sending, so the last command stays readable even when the send throws.
    this.productDomVideoCommand = command
    try {
      this.env.sendCommand(command)
    } catch {
      // the view layer is gone; nothing to drive
    }
  }

  productDomVideoContext(index = this.currentMediaIndex): { play(): void; pause(): void; requestFullScreen(): void } | null {
    // Commands carry no slide index and go to whichever video holds the host. This check keeps a
    // command meant for one slide from reaching another slide's video during a transition.
    if (index !== this.productDomVideoActiveIndex || this.slides[index]?.type !== 'video' || !this.showProductDomVideoHost) return null
    return {
      play: () => this.runProductDomVideoCommand('play'),
      pause: () => this.runProductDomVideoCommand('pause'),
      requestFullScreen: () => this.runProductDomVideoCommand('fullscreen'),
    }
  }

  tryAutoPlayCurrentVideo(): void {
    if (this.slides[this.currentMediaIndex]?.type !== 'video' || this.videoPreviewVisible) return
    // Stays false when there is no context, so the next sync tries again.
    this.currentVideoPlaying = false
    const context = this.productDomVideoContext()
    if (!context) return
    context.play()
    // Marks that play was sent, not that the view layer confirmed it.
    this.currentVideoPlaying = true
  }

  pauseCurrentVideo(): void {
    this.productDomVideoContext()?.pause()
    // Cleared even without a context, so a later sync will send play again.
    this.currentVideoPlaying = false
  }

  handleProductDomVideoFullscreenChange(report: { active?: unknown; mode?: unknown } | null | undefined): void {
    // A report after the page was left changes nothing: no autoplay on a page the user left.
    if (!this.pageActive) return
    // Only a strict `true` counts; a missing or malformed report is taken as having left
    // fullscreen.
    this.productVideoFullscreenActive = report?.active === true
    if (this.productVideoFullscreenActive) this.clearCurrentMediaAutoTimer()
    else if (!this.videoPreviewVisible) this.env.nextTick(() => this.syncCurrentMediaAutoPlay())
  }

  handleVideoCoverTap(index: number): void {
    if (index !== this.currentMediaIndex) {
      this.switchMediaTo(index)
      return
    }
    const context = this.productDomVideoContext(index)
    if (context) {
      context.requestFullScreen()
      return
    }
    const slide = this.slides[index]
    // Reached when the current slide has no usable context, for example during a transition.
    if (slide?.type === 'video') {
      this.currentVideoIndex = slide.videoIndex
      this.openProductVideoFullscreen(this.currentVideoIndex, index)
    }
  }

  openProductVideoFullscreen(videoIndex: number, mediaIndex = -1): void {
    if (!this.env.videoUrls().length) return
    this.currentVideoIndex = videoIndex
    // The default of -1 stands for the current slide.
    const index = mediaIndex >= 0 ? mediaIndex : this.currentMediaIndex
    // Real fullscreen needs the bridge and the slide at rest on stage; otherwise the preview opens
    // below.
    if (this.env.hasNativeBridge() && index === this.currentMediaIndex) {
      const context = this.productDomVideoContext(index)
      if (context) {
        context.requestFullScreen()
        return
      }
    }
    this.clearCurrentMediaAutoTimer()
    // Also takes the host off the stage, because `productDomVideoActiveIndex` is -1 while the
    // preview is open.
    this.videoPreviewVisible = true
  }

  closeProductVideo(): void {
    this.videoPreviewVisible = false
    this.resumeCurrentVisibleVideo(RESYNC_AFTER_COMMIT_MS)
  }
}

/** A touch payload of the view-layer video as a stage touch event with that one point. */
export function productDomTouchEvent(payload: unknown): StageTouchEvent {
  // Anything that is not an object is read as an empty record, which gives the point 0, 0.
  const record = (payload && typeof payload === 'object' ? payload : {}) as { x?: unknown; y?: unknown; timeStamp?: unknown }
  const x = Number(record.x) || 0
  const y = Number(record.y) || 0
  const point = { clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y }
  // A missing, unreadable or zero time becomes undefined.
  const timeStamp = Number(record.timeStamp) || undefined
  // The point is in both lists, so start, move and end find it whichever list they read first.
  return { touches: [point], changedTouches: [point], timeStamp }
}
