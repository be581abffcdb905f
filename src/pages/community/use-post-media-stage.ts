// The post media stage's slides and how they change: each slide's height from its picture, the
// animated change from one slide to another, the drag that carries it by hand, and the move on
// by itself. The stage component draws it and holds the inline video's host.
import { computed, markRaw, nextTick, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { runtime } from '../../runtime'
import { touchRepeats } from '../../common/video/stage-touch-repeats'
import {
  COMMIT_PROGRESS,
  DRAG_START_PX,
  DUPLICATE_END_MS,
  SHORT_SWIPE_PX,
  TAP_PX,
  advanceDelay,
  animationMs,
  dragWidth,
  easeCommunityMediaProgress,
  heightFromSize,
  heightNumber,
  layerOffset,
  mediaItems,
  shouldCommit,
  slideHeight,
  stageLists,
  transitionDirection,
  transitionHeight,
  type MediaStageItem,
  type StageLists,
} from './detail-stage'

type Timer = ReturnType<typeof setTimeout> | null
/**
 * One of the two slides drawn during a change: 'from' is being left, 'to' is coming in. The index
 * points into items.
 */
export interface Layer {
  role: 'from' | 'to'
  index: number
  media: MediaStageItem
}
interface Point {
  x: number
  y: number
}

/**
 * Pause between two animation steps in milliseconds, about 60 steps a second. It sets the
 * smoothness, not the length, as progress is read from the clock.
 */
const STEP_MS = 16
/**
 * A drag that gets no further move for this many milliseconds is settled without waiting for its
 * end event.
 */
const SETTLE_MS = 900

/**
 * changedTouches comes first because at a touch's end the lifted finger is no longer in touches.
 */
function pointOf(event: unknown): Point {
  const e = (event ?? {}) as { changedTouches?: ArrayLike<Record<string, number>>; touches?: ArrayLike<Record<string, number>> }
  const touch = e.changedTouches?.[0] ?? e.touches?.[0] ?? {}
  // Zero is treated as missing: a clientX of 0 with a pageX of 12 gives 12. When no field has a
  // usable value the coordinate is 0.
  const first = (...values: (number | undefined)[]) => values.find((value) => Number.isFinite(value) && value !== 0) ?? 0
  return { x: first(touch.clientX, touch.pageX, touch.screenX, touch.x), y: first(touch.clientY, touch.pageY, touch.screenY, touch.y) }
}

/** The touch began on the row of dots (a touch's events all go to where it began). */
function onDot(event: unknown): boolean {
  const target = (event as { target?: unknown } | null)?.target
  return target instanceof Element && !!target.closest('.media-stage__dots')
}

export interface PostMediaStageInputs {
  post(): Record<string, unknown>
  /** The preview overlay is open: no drag, no move on by itself. */
  previewShown(): boolean
  /** The current slide was settled on (the one before, or -1). */
  syncVideo(previous: number): void
  /** A tap on a video slide. */
  openVideo(videoIndex: number, mediaIndex: number): void
  debug(event: string, fields: Record<string, unknown>): void
}

export interface PostMediaStageMotion {
  lists: ComputedRef<StageLists>
  items: ComputedRef<MediaStageItem[]>
  current: ComputedRef<MediaStageItem | null>
  currentMediaIndex: Ref<number>
  /**
   * True from the move that passes the drag threshold until the drag is settled. While it holds,
   * mediaTransitioning is true as well, so that flag alone does not tell a drag from an animation.
   */
  mediaTouchDragging: Ref<boolean>
  mediaTransitioning: Ref<boolean>
  mediaTransitionFromIndex: Ref<number>
  mediaTransitionToIndex: Ref<number>
  mediaTransitionDirection: Ref<'next' | 'prev'>
  mediaTransitionProgress: Ref<number>
  /**
   * Empty outside a change; stageHeight then falls back to the current slide's own height.
   */
  mediaTransitionHeight: Ref<string>
  communityMediaAutoTimer: Ref<Timer>
  mediaStageHeightMap: Ref<Record<number, string>>
  displayCommunityMediaIndex: ComputedRef<number>
  communityMediaTransitionLayers: ComputedRef<Layer[]>
  stageHeight: ComputedRef<string>
  px(value: string): string
  communityMediaStageHeight(index: number): string
  updateCommunityMediaHeight(width: number, height: number, index: number): void
  onMediaLoad(event: Event & { detail?: { width?: number; height?: number } }, index: number): void
  communityMediaTransitionLayerStyle(layer: Pick<Layer, 'role' | 'index'>): { height: string; transform: string }
  /** Forget the slide heights and go back to the first slide (a newly loaded post). */
  resetStage(): void
  setCommunityMediaTransitionProgress(from: number, to: number, direction: string, progress: number): void
  switchCommunityMediaTo(index: number, hint?: string): void
  onCommunityMediaTouchStart(event: unknown): void
  onCommunityMediaTouchMove(event: unknown): void
  onCommunityMediaTouchEnd(event: unknown): void
  onCommunityMediaTouchCancel(): void
  syncCommunityMediaAutoPlay(previous?: number): void
  clearCommunityMediaAutoTimer(): void
  scheduleCommunityMediaAutoAdvance(delay?: number): void
  resetCommunityMediaTransitionState(): void
  /** Hide and unload: no timer stays behind. */
  stop(): void
  previewImage(index: number): void
}

export function usePostMediaStage(inputs: PostMediaStageInputs): PostMediaStageMotion {
  const currentMediaIndex = ref(0)
  const mediaTouchDragging = ref(false)
  const mediaTransitioning = ref(false)
  const mediaTransitionFromIndex = ref(0)
  const mediaTransitionToIndex = ref(0)
  const mediaTransitionDirection = ref<'next' | 'prev'>('next')
  const mediaTransitionProgress = ref(0)
  const mediaTransitionHeight = ref('')
  const communityMediaAutoTimer = shallowRef<Timer>(null)
  const mediaStageHeightMap = ref<Record<number, string>>({})
  // The touch in hand and the animation's next step: nothing drawn reads them.
  let touchStartX = 0
  let touchStartY = 0
  // Time of the last accepted end that was not a drag's, against which a doubled end event is
  // measured.
  let touchEndStamp = 0
  let touchDirection: '' | 'next' | 'prev' = ''
  /** The stage took the current touch at its start (a start during an animation it did not). */
  let touchTaken = false
  // Covers a drag whose end never arrives. Together with stepTimer and the auto timer it makes up
  // the timers that stop() has to clear.
  let settleTimer: Timer = null
  let stepTimer: Timer = null
  const touchCopies = markRaw(touchRepeats())

  const lists = computed(() => stageLists(inputs.post()))
  const items = computed(() => mediaItems(lists.value))
  const count = () => items.value.length
  // With no slides this yields -1, so callers check the count before using it.
  const clampIndex = (index: number) => Math.min(count() - 1, Math.max(0, index))

  // Reads the leading number, so '750rpx' counts as 750 units and is converted for the present
  // screen; text without a number gives 'auto'.
  function px(value: string): string {
    const n = Number.parseFloat(value)
    return Number.isFinite(n) ? `${Math.round(runtime.unitsToPx(n))}px` : 'auto'
  }
  const communityMediaStageHeight = (index: number) => slideHeight(items.value, mediaStageHeightMap.value, index)

  function updateCommunityMediaHeight(width: number, height: number, index: number) {
    const value = heightFromSize(width, height)
    // An unchanged height is not written, so a picture that loads again re-renders nothing.
    if (value && mediaStageHeightMap.value[index] !== value) mediaStageHeightMap.value = { ...mediaStageHeightMap.value, [index]: value }
  }

  // Animation and drag both draw through this method, and calling it is what puts the stage into a
  // change. Progress is held between 0 and 1, so 1.3 becomes 1. The height is worked out last
  // because it depends on the indexes and progress set just before.
  function setCommunityMediaTransitionProgress(from: number, to: number, direction: string, progress: number) {
    if (!count()) return
    mediaTransitionFromIndex.value = clampIndex(from)
    mediaTransitionToIndex.value = clampIndex(to)
    mediaTransitionDirection.value = direction === 'prev' ? 'prev' : 'next'
    mediaTransitionProgress.value = Math.min(1, Math.max(0, progress))
    mediaTransitionHeight.value = transitionHeight(
      communityMediaStageHeight(mediaTransitionFromIndex.value),
      communityMediaStageHeight(mediaTransitionToIndex.value),
      mediaTransitionProgress.value,
    )
    mediaTransitioning.value = true
  }

  function cancelTransitionStep() {
    if (stepTimer) clearTimeout(stepTimer)
    stepTimer = null
  }

  function clearSettleTimer() {
    if (settleTimer) clearTimeout(settleTimer)
    settleTimer = null
  }

  // Drops a change on the spot without landing it: the current slide stays, and neither the video
  // nor the auto timer is started again. Callers that want those must sync afterwards.
  function resetCommunityMediaTransitionState() {
    cancelTransitionStep()
    clearSettleTimer()
    mediaTouchDragging.value = false
    touchDirection = ''
    mediaTransitioning.value = false
    mediaTransitionHeight.value = ''
    mediaTransitionProgress.value = 0
  }

  // Runs progress from p0 to p1 and then calls done. A drag released at 0.4 and carried on to 1
  // stands at 0.4 + 0.6 * 0.5 = 0.7 when the easing gives 0.5. The first step runs at once,
  // without waiting for a timer.
  function animate(from: number, to: number, direction: string, p0: number, p1: number, done: () => void) {
    cancelTransitionStep()
    const start = Math.min(1, Math.max(0, p0))
    const end = Math.min(1, Math.max(0, p1))
    const duration = animationMs(end - start)
    const began = Date.now()
    const step = () => {
      // Null means no further step is planned. The touch start relies on this to tell a running
      // animation from a change left standing.
      stepTimer = null
      const e = Math.min(1, (Date.now() - began) / duration)
      setCommunityMediaTransitionProgress(from, to, direction, start + (end - start) * easeCommunityMediaProgress(e))
      if (e < 1 && mediaTransitioning.value) stepTimer = setTimeout(step, STEP_MS)
      else done()
    }
    step()
  }

  // Waits one update, so the new current slide is rendered at its final height before the two
  // layers go away.
  function leaveTransition(previous: number) {
    void nextTick(() => {
      mediaTransitioning.value = false
      mediaTransitionHeight.value = ''
      mediaTouchDragging.value = false
      touchDirection = ''
      // Has to follow the reset of mediaTransitioning, because scheduleCommunityMediaAutoAdvance
      // plans nothing while a change is on.
      syncCommunityMediaAutoPlay(previous)
    })
  }

  /** Lands a finished change on its slide. */
  function landOn(index: number) {
    // Set while the layers still cover the stage, so the right slide is beneath when they go.
    currentMediaIndex.value = index
    mediaTransitionProgress.value = 1
    mediaTransitionHeight.value = communityMediaStageHeight(index)
  }

  function startTransition(from: number, to: number, hint?: string) {
    // With a single slide there is nothing to animate; the index is set directly and the video
    // synced after the update.
    if (count() <= 1) {
      currentMediaIndex.value = to
      void nextTick(() => syncCommunityMediaAutoPlay(from))
      return
    }
    // Stops the move-on timer from firing during the change; leaveTransition starts it anew.
    clearCommunityMediaAutoTimer()
    cancelTransitionStep()
    const a = clampIndex(from)
    const b = clampIndex(to)
    // The indexes alone cannot tell a wrap from a step back: going from 3 to 0 among four slides
    // may be either. The count and the caller's hint are handed over for that.
    const direction = transitionDirection(a, b, count(), hint)
    const fromItem = items.value[a]
    const toItem = items.value[b]
    inputs.debug('transition-start', { fromIndex: a, toIndex: b, direction, fromType: fromItem?.type ?? '', toType: toItem?.type ?? '', toUrl: toItem?.url ?? '' })
    setCommunityMediaTransitionProgress(a, b, direction, 0)
    animate(a, b, direction, 0, 1, () => {
      landOn(b)
      void nextTick(() => inputs.debug('transition-done', { fromIndex: a, toIndex: b, direction, finalType: items.value[b]?.type ?? '', finalUrl: items.value[b]?.url ?? '' }))
      leaveTransition(a)
    })
  }

  function switchCommunityMediaTo(index: number, hint?: string) {
    // A request during a running change is dropped, not queued.
    if (!count() || mediaTransitioning.value) return
    const target = clampIndex(index)
    if (target !== currentMediaIndex.value) return startTransition(currentMediaIndex.value, target, hint)
    // Already on that slide: no animation, but the video and the auto timer are started again, as
    // a touch may have stopped them.
    void nextTick(() => syncCommunityMediaAutoPlay(target))
  }

  // The drag flag falls first, so a second call, from the fall-back timer or a late end event,
  // returns at once and cannot start a rival animation.
  function settleDrag(commit: boolean) {
    if (!mediaTouchDragging.value || count() < 2) return
    clearSettleTimer()
    mediaTouchDragging.value = false
    touchDirection = ''
    const from = mediaTransitionFromIndex.value
    const to = mediaTransitionToIndex.value
    // Continues from where the finger left off: a drag at 0.3 runs from 0.3 to 1 when committed,
    // else from 0.3 back to 0. In the second case currentMediaIndex was never changed, so only the
    // layers return.
    animate(from, to, mediaTransitionDirection.value, mediaTransitionProgress.value, commit ? 1 : 0, () => {
      if (commit) landOn(to)
      else mediaTransitionProgress.value = 0
      leaveTransition(from)
    })
  }

  // Each move of a drag restarts this wait. With no end point to measure a swipe by, progress
  // alone decides whether the change is completed.
  function scheduleSettleFallback() {
    clearSettleTimer()
    settleTimer = setTimeout(() => {
      settleTimer = null
      if (mediaTouchDragging.value) settleDrag(mediaTransitionProgress.value >= COMMIT_PROGRESS)
    }, SETTLE_MS)
  }

  // The common way back to rest after a change, a short touch or a cancel: the video is told which
  // slide came before, then the next move is planned.
  function syncCommunityMediaAutoPlay(previous = -1) {
    inputs.syncVideo(previous)
    scheduleCommunityMediaAutoAdvance()
  }

  function clearCommunityMediaAutoTimer() {
    if (communityMediaAutoTimer.value) clearTimeout(communityMediaAutoTimer.value)
    communityMediaAutoTimer.value = null
  }

  // Replaces any timer already waiting, so repeated calls never leave two running.
  function scheduleCommunityMediaAutoAdvance(delay?: number) {
    clearCommunityMediaAutoTimer()
    if (count() < 2 || inputs.previewShown() || mediaTransitioning.value) return
    communityMediaAutoTimer.value = setTimeout(() => {
      communityMediaAutoTimer.value = null
      // Checked again because the post or the overlay may have changed during the wait.
      if (count() < 2 || inputs.previewShown()) return
      // Wraps at the end: on slide 3 of four, (3 + 1) % 4 gives 0, and the hint keeps the movement
      // going forward.
      switchCommunityMediaTo((currentMediaIndex.value + 1) % count(), 'next')
    }, advanceDelay(items.value[currentMediaIndex.value], delay))
  }

  return {
    lists,
    items,
    current: computed(() => items.value[currentMediaIndex.value] ?? items.value[0] ?? null),
    currentMediaIndex,
    mediaTouchDragging,
    mediaTransitioning,
    mediaTransitionFromIndex,
    mediaTransitionToIndex,
    mediaTransitionDirection,
    mediaTransitionProgress,
    mediaTransitionHeight,
    communityMediaAutoTimer,
    mediaStageHeightMap,
    displayCommunityMediaIndex: computed(() => {
      if (!mediaTransitioning.value) return currentMediaIndex.value
      // A drag from slide 1 to slide 2 still shows 1 at progress 0.4 and shows 2 from 0.5 on; a
      // change started by a tap or the timer shows its target from the beginning.
      return mediaTouchDragging.value && mediaTransitionProgress.value < 0.5 ? mediaTransitionFromIndex.value : mediaTransitionToIndex.value
    }),
    communityMediaTransitionLayers: computed(() => {
      if (!mediaTransitioning.value) return []
      const layers: Layer[] = []
      const from = items.value[mediaTransitionFromIndex.value]
      const to = items.value[mediaTransitionToIndex.value]
      if (from) layers.push({ role: 'from', index: mediaTransitionFromIndex.value, media: from })
      if (to) layers.push({ role: 'to', index: mediaTransitionToIndex.value, media: to })
      return layers
    }),
    stageHeight: computed(() => {
      if (mediaTransitioning.value && mediaTransitionHeight.value) return mediaTransitionHeight.value
      return communityMediaStageHeight(currentMediaIndex.value)
    }),
    px,
    communityMediaStageHeight,
    updateCommunityMediaHeight,
    onMediaLoad(event, index) {
      const target = event.target as HTMLImageElement | null
      // The size in the event's detail wins over the picture's natural size; 0 stands in when
      // neither is known.
      updateCommunityMediaHeight(event.detail?.width ?? target?.naturalWidth ?? 0, event.detail?.height ?? target?.naturalHeight ?? 0, index)
    },
    communityMediaTransitionLayerStyle(layer) {
      // Both heights are plain numbers in rpx, so the vertical offset is computed in one unit and
      // converted to pixels at the end, while the horizontal offset is a percentage of the layer's
      // width.
      const own = heightNumber(communityMediaStageHeight(layer.index))
      const stage = mediaTransitionHeight.value ? heightNumber(mediaTransitionHeight.value) : heightNumber(communityMediaStageHeight(mediaTransitionToIndex.value))
      const offset = layerOffset(layer.role, mediaTransitionDirection.value, mediaTransitionProgress.value, own, stage)
      return { height: px(`${own}rpx`), transform: `translate3d(${offset.x}%, ${px(`${offset.y}rpx`)}, 0)` }
    },
    resetStage() {
      // Comes first so that a pending animation step cannot land on a slide of the former post
      // after the index has gone back to 0.
      resetCommunityMediaTransitionState()
      currentMediaIndex.value = 0
      mediaStageHeightMap.value = {}
    },
    setCommunityMediaTransitionProgress,
    switchCommunityMediaTo,

    onCommunityMediaTouchStart(event) {
      if (touchCopies.isRepeat('start', event)) return
      // A drag keeps its touch until its end, cancel or fall-back settles it: another start
      // (a second finger) must not leave the change standing half-way.
      if (mediaTouchDragging.value) return
      // A change with no step planned would never end by itself, and every later touch would be
      // refused; it is cleared so this touch can be taken.
      if (mediaTransitioning.value && !stepTimer) resetCommunityMediaTransitionState()
      // A touch that begins during an animation is not taken, and its moves and end are then
      // ignored.
      touchTaken = !mediaTransitioning.value
      if (!touchTaken) return
      clearSettleTimer()
      // The slide must not move on beneath a resting finger.
      clearCommunityMediaAutoTimer()
      const point = pointOf(event)
      touchStartX = point.x
      touchStartY = point.y
      mediaTouchDragging.value = false
      touchDirection = ''
    },
    onCommunityMediaTouchMove(event) {
      const n = count()
      if (touchCopies.isRepeat('move', event)) return
      if (n < 2 || inputs.previewShown() || !touchTaken || (mediaTransitioning.value && !mediaTouchDragging.value)) return
      const point = pointOf(event)
      const dx = point.x - touchStartX
      const dy = point.y - touchStartY
      if (!mediaTouchDragging.value) {
        // Sideways movement must clearly lead, which leaves vertical scrolling to the page. With
        // dx 20 and dy 18 the bound is 1.15 * 18 = 20.7, so no drag starts; with dy 10 it is 11.5
        // and this test passes.
        if (Math.abs(dx) < DRAG_START_PX || Math.abs(dx) < 1.15 * Math.abs(dy)) return
        mediaTouchDragging.value = true
        // Fixed for the whole drag. Pulling back past the starting point makes the distance
        // negative, which is held at 0, so the neighbour on the other side does not appear.
        touchDirection = dx < 0 ? 'next' : 'prev'
        // Adding n keeps the remainder from going negative: from slide 0 of four, (0 - 1 + 4) % 4
        // gives 3.
        const to = touchDirection === 'next' ? (currentMediaIndex.value + 1) % n : (currentMediaIndex.value - 1 + n) % n
        cancelTransitionStep()
        setCommunityMediaTransitionProgress(currentMediaIndex.value, to, touchDirection, 0)
      }
      scheduleSettleFallback()
      const dom = event as Partial<Event>
      // Keeps the page from scrolling during a drag. Touches passed on from the video may lack the
      // method, and an event that is not cancelable would ignore the call.
      if (typeof dom.preventDefault === 'function' && dom.cancelable !== false) dom.preventDefault()
      const toward = touchDirection === 'next' ? -dx : dx
      const info = runtime.getSystemInfo()
      // Progress is the distance in the drag's direction over the drag width: 90 px to the left on
      // a width of 300 gives 0.3 towards the next slide.
      setCommunityMediaTransitionProgress(mediaTransitionFromIndex.value, mediaTransitionToIndex.value, touchDirection, Math.max(0, toward) / dragWidth(info.windowWidth, runtime.unitsToPx))
    },
    onCommunityMediaTouchEnd(event) {
      const n = count()
      if (n < 2 || touchCopies.isRepeat('end', event)) return
      const point = pointOf(event)
      const dx = point.x - touchStartX
      const dy = point.y - touchStartY
      // Copied and cleared at once, so an end without a start of its own finds the touch not
      // taken.
      const taken = touchTaken
      touchTaken = false
      if (mediaTouchDragging.value) return settleDrag(shouldCommit(mediaTransitionProgress.value, dx))
      // The end of a touch that began during an animation: the noted start point is not its own.
      if (!taken) return
      const stamp = Number((event as { timeStamp?: number })?.timeStamp) || Date.now()
      // Returns before the stamp is noted, so the window keeps counting from the first end, not
      // from its copy.
      if (touchEndStamp && Math.abs(stamp - touchEndStamp) < DUPLICATE_END_MS) return
      touchEndStamp = stamp
      const current = items.value[currentMediaIndex.value]
      const tap = Math.abs(dx) < TAP_PX && Math.abs(dy) < TAP_PX
      // A tap on a dot is the dot's: its click changes the slide, the video beneath stays closed.
      if (tap && onDot(event)) return
      if (tap && current?.type === 'video') return inputs.openVideo(current.videoIndex, currentMediaIndex.value)
      // Too short for a swipe and not a tap that opens a video: the slide stays, and what the
      // touch start stopped is resumed.
      if (Math.abs(dx) < SHORT_SWIPE_PX) return syncCommunityMediaAutoPlay(currentMediaIndex.value)
      // Reached by a swipe that never became a drag, for example when too few moves arrived; it
      // still changes the slide, with the full animation.
      if (dx < 0) switchCommunityMediaTo((currentMediaIndex.value + 1) % n, 'next')
      else switchCommunityMediaTo((currentMediaIndex.value - 1 + n) % n, 'prev')
    },
    onCommunityMediaTouchCancel() {
      touchTaken = false
      // A cancelled drag goes back to its slide however far it had come.
      if (mediaTouchDragging.value) return settleDrag(false)
      syncCommunityMediaAutoPlay(currentMediaIndex.value)
    },
    syncCommunityMediaAutoPlay,
    clearCommunityMediaAutoTimer,
    scheduleCommunityMediaAutoAdvance,
    resetCommunityMediaTransitionState,
    stop() {
      // The reset below clears the step and settle timers but not this one. The current slide and
      // the measured heights are kept for a return.
      clearCommunityMediaAutoTimer()
      resetCommunityMediaTransitionState()
    },
    previewImage(index) {
      const urls = lists.value.imageList
      if (!urls.length) return
      // The index counts within the image list, not within all slides; one outside the list opens
      // the first picture.
      runtime.previewImage({ urls, current: urls[index] ?? urls[0] })
    },
  }
}
