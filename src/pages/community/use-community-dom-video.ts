// The post detail page's side of the inline video: the view-layer module bound on the stage's
// host, the commands it is sent, its touch, fullscreen and debug callbacks, the preview overlay
// that stands in where its fullscreen cannot be used, the back key, the ring of video debug
// entries, and the native carousel kept switched off.
import { computed, markRaw, nextTick, onBeforeUnmount, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { runtime, type ViewModuleBinding } from '../../runtime'
import { communityMediaCarouselId, destroyAllMediaCarousels, destroyMediaCarousel, removeMediaCarouselHandler } from '../../common/native/native-product-media-carousel'
import { toast } from '../../common/toast'
import { trimmedText } from '../../common/values'
import { debugShortUrl } from '../../common/video/view-video'
import { createCommunityDomVideo } from './community-dom-video'
import { COMMUNITY_DOM_VIDEO, type VideoCommandName } from './community-dom-video-state'
import {
  DEBUG_TAG,
  DebugRing,
  PLAY_AGAIN_MS,
  PREVIEW_RETURN_MS,
  PREVIEW_SHOW_MS,
  communityDomTouchEvent,
  communityDomVideoActiveIndex,
  communityVideoCommand,
  communityVideoDebugSnapshot,
  debugCopyText,
  showCommunityDomVideoHost,
  type CommunityVideoCommand,
  type CommunityVideoProps,
  type DebugEntry,
  type StageView,
  type TouchPayload,
} from './community-dom-video-rules'
import type { MediaStageItem } from './detail-stage'

/**
 * Goes into nativeCommunityMediaReason during setupCommunityVideo, in the same step that sets the
 * enabled flag to false.
 */
export const NATIVE_COMMUNITY_MEDIA_DISABLED = 'native community media carousel disabled'

/** What the video reaches of the media stage component. */
export interface StageHandle {
  stageView: StageView
  items: MediaStageItem[]
  /**
   * Written from here as well as read: openCommunityVideoFullscreen moves the stage to the slide
   * it was asked for.
   */
  currentMediaIndex: number
  onCommunityMediaTouchStart(event: unknown): void
  onCommunityMediaTouchMove(event: unknown): void
  onCommunityMediaTouchEnd(event: unknown): void
  onCommunityMediaTouchCancel(): void
  clearCommunityMediaAutoTimer(): void
  syncCommunityMediaAutoPlay(previous?: number): void
  /**
   * Read once when a host is attached; later changes arrive through setCommunityVideoProps.
   */
  communityDomVideoProps: CommunityVideoProps
}

export interface CommunityDomVideoInputs {
  /** The media stage while it is mounted. */
  stage(): StageHandle | null
  /** The id the page was opened with. */
  pageId(): string
  /** The loaded post's own id (empty before it arrives). */
  postId(): string
}

/**
 * The fields are unknown because the report comes from the view module. Fullscreen counts as
 * entered on a strict true; a missing report, 1 or 'true' counts as left.
 */
export interface FullscreenReport {
  active?: unknown
  mode?: unknown
}

export interface DebugReport {
  event?: unknown
  data?: unknown
  key?: unknown
}

export interface CommunityDomVideo {
  /**
   * The last command issued. It is set even when no module is bound to receive it.
   */
  communityDomVideoCommand: Ref<CommunityVideoCommand | null>
  communityVideoFullscreenActive: Ref<boolean>
  videoPreviewVisible: Ref<boolean>
  /**
   * True from the opening of the preview until PREVIEW_RETURN_MS after its closing, so it covers
   * the gaps before and after the overlay is visible.
   */
  mainVideoDetached: Ref<boolean>
  /**
   * Counts video slides alone, not all slides of the stage.
   */
  currentVideoIndex: Ref<number>
  communityVideoDebugLogs: Ref<readonly DebugEntry[]>
  communityVideoDebugSeq: Ref<number>
  nativeCommunityMediaEnabled: Ref<boolean>
  nativeCommunityMediaReason: Ref<string>
  currentVideoUrl: ComputedRef<string>
  currentVideoPoster: ComputedRef<string>
  communityMediaCarouselId: ComputedRef<string>
  /** onLoad: the module registered, the native carousel off. */
  setupCommunityVideo(): void
  showCommunityVideo(): void
  /** Hide and unload: fullscreen is left, then the video pauses; no timer stays. */
  stopCommunityVideo(unloading: boolean): void
  attachCommunityVideoHost(host: HTMLElement): void
  detachCommunityVideoHost(): void
  setCommunityVideoProps(props: CommunityVideoProps): void
  syncCommunityBannerVideo(previous: number): void
  pauseCommunityBannerVideos(): void
  openCommunityVideoFullscreen(videoIndex: number, slideIndex?: number): void
  closeVideoPreview(): void
  /**
   * True means the press was used up here and the page should stay.
   */
  communityVideoBackPress(): boolean
  handleCommunityDomVideoTouchStart(payload: TouchPayload | null): void
  handleCommunityDomVideoTouchMove(payload: TouchPayload | null): void
  handleCommunityDomVideoTouchEnd(payload: TouchPayload | null): void
  handleCommunityDomVideoTouchCancel(): void
  handleCommunityDomVideoFullscreenChange(report: FullscreenReport | null): void
  handleCommunityDomVideoDebugLog(report: DebugReport | null): void
  addCommunityVideoDebugLog(event: string, payload?: Record<string, unknown>, key?: string): void
  addTimedDebugLog(event: string, payload: Record<string, unknown>): void
  /** The ring as text on the clipboard; no control of the screen offers it. */
  copyCommunityVideoDebugLog(): void
}

type Timer = ReturnType<typeof setTimeout>

export function useCommunityDomVideo(inputs: CommunityDomVideoInputs): CommunityDomVideo {
  const communityDomVideoCommand = shallowRef<CommunityVideoCommand | null>(null)
  const communityVideoFullscreenActive = ref(false)
  const videoPreviewVisible = ref(false)
  const mainVideoDetached = ref(false)
  const currentVideoIndex = ref(0)
  const communityVideoDebugLogs = shallowRef<readonly DebugEntry[]>([])
  const communityVideoDebugSeq = ref(0)
  const nativeCommunityMediaEnabled = ref(false)
  const nativeCommunityMediaReason = ref('')
  /** False while the page is hidden or gone: a late report of the module restarts nothing. */
  let pageActive = true
  // Null while no host is attached; commands and props sent then reach no module.
  let binding: ViewModuleBinding | null = null
  const ring = new DebugRing()
  // Holds just the timers still waiting, since each one removes itself as it fires.
  const timers = new Set<Timer>()

  // The position in this list is the video index. With the slides image, video, image, video,
  // video index 1 is the slide at index 3.
  const videoItems = () => (inputs.stage()?.items ?? []).filter((item) => item.type === 'video')
  const currentVideoUrl = computed(() => videoItems()[currentVideoIndex.value]?.url ?? '')
  const currentVideoPoster = computed(() => {
    const item = videoItems()[currentVideoIndex.value]
    return item?.type === 'video' ? item.poster : ''
  })
  // The post's own id wins once it is there, the page's id stands in before, so the value can
  // change when the post arrives.
  const carouselId = computed(() => communityMediaCarouselId(trimmedText(inputs.postId()) || inputs.pageId()))

  // Delayed work goes through here, so that hiding or unmounting the page can cancel it in one
  // sweep.
  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }
  function clearVideoTimers() {
    for (const id of timers) clearTimeout(id)
    timers.clear()
  }
  // An empty native OS name counts as running outside the app, where openCommunityVideoFullscreen
  // uses the preview overlay.
  const inAppRuntime = () => !!runtime.getNativeOsName()

  // The variable is emptied before destroy runs, so a call made from within the teardown finds no
  // binding, and a second detach does nothing.
  function detachCommunityVideoHost() {
    const bound = binding
    binding = null
    bound?.destroy()
  }
  // Builds a fresh command object from the name, the time and a random number. Assigning a new
  // object is what makes the shallow ref notify, even for two 'play' commands in a row.
  function runCommand(name: VideoCommandName) {
    const command = communityVideoCommand(name, Date.now(), Math.random())
    communityDomVideoCommand.value = command
    binding?.setCommand(command)
  }
  // The slide index of the active video, comparable with currentMediaIndex. It is -1 without a
  // mounted stage, which is why callers test for >= 0.
  function activeVideoIndex(): number {
    const stage = inputs.stage()
    return stage ? communityDomVideoActiveIndex(stage.stageView) : -1
  }
  function pauseCommunityBannerVideos() {
    if (activeVideoIndex() >= 0) runCommand('pause')
  }
  /** The stage picks up its video and its auto-advance again, after the update. */
  function resumeStage() {
    // The stage is looked up inside the callback, as it may have been unmounted by then. The
    // current index is passed as the previous one because no slide change took place.
    void nextTick(() => {
      const stage = inputs.stage()
      stage?.syncCommunityMediaAutoPlay(stage.currentMediaIndex)
    })
  }

  // ------------------------------------------------------------ the debug ring
  function snapshot(): Record<string, unknown> {
    // Without a stage the snapshot shrinks to the post id, so logging still works before mounting
    // and after unmounting. The page's id comes first here, the reverse of the carousel id's
    // order.
    const view = inputs.stage()?.stageView
    const postId = inputs.pageId() || trimmedText(inputs.postId())
    if (!view) return { postId }
    return communityVideoDebugSnapshot(view, postId, communityVideoFullscreenActive.value)
  }
  function recordDebug(event: string, payload: Record<string, unknown>, key: string, timed: boolean) {
    const taken = snapshot()
    // The ring may decline an entry; then the two refs stay as they are and nothing is printed.
    const entry = ring.add(event, taken, payload || {}, key, Date.now(), timed)
    if (!entry) return
    communityVideoDebugLogs.value = ring.entries
    communityVideoDebugSeq.value = ring.seq
    // JSON.stringify throws on a cyclic payload. The catch keeps a debug record from breaking the
    // action that logged it.
    try {
      console.log(DEBUG_TAG, event, JSON.stringify({ snapshot: taken, payload }))
    } catch {
      // a record that cannot be written stays in the ring
    }
  }
  const addCommunityVideoDebugLog = (event: string, payload: Record<string, unknown> = {}, key = '') => recordDebug(event, payload, key, false)
  const addTimedDebugLog = (event: string, payload: Record<string, unknown>) => recordDebug(event, payload, '', true)

  // Undoes the opening in reverse order: the overlay goes first, then, after the update and
  // PREVIEW_RETURN_MS, the inline video returns and the stage resumes.
  function closeVideoPreview() {
    addTimedDebugLog('close-preview', { currentVideoIndex: currentVideoIndex.value, currentVideoUrl: debugShortUrl(currentVideoUrl.value) })
    videoPreviewVisible.value = false
    void nextTick(() =>
      later(() => {
        mainVideoDetached.value = false
        // The stage sees the video back only after the update.
        resumeStage()
      }, PREVIEW_RETURN_MS),
    )
  }

  // ------------------------------------------------------------ the module's callbacks
  const touch = (payload: TouchPayload | null) => communityDomTouchEvent(payload)
  // One set of handlers with two users: the module reaches them through owner, the component
  // through the returned object. Touches on the video are converted and passed to the stage's own
  // handlers, so a swipe that begins on the video still moves the slides.
  const callbacks = {
    handleCommunityDomVideoTouchStart: (payload: TouchPayload | null) => inputs.stage()?.onCommunityMediaTouchStart(touch(payload)),
    handleCommunityDomVideoTouchMove: (payload: TouchPayload | null) => inputs.stage()?.onCommunityMediaTouchMove(touch(payload)),
    handleCommunityDomVideoTouchEnd: (payload: TouchPayload | null) => inputs.stage()?.onCommunityMediaTouchEnd(touch(payload)),
    handleCommunityDomVideoTouchCancel: () => inputs.stage()?.onCommunityMediaTouchCancel(),
    handleCommunityDomVideoFullscreenChange(report: FullscreenReport | null) {
      const active = report?.active === true
      communityVideoFullscreenActive.value = active
      addTimedDebugLog('fullscreen-change', { active, mode: report?.mode ?? '' })
      // Slides must not move on behind a fullscreen video. Leaving fullscreen restarts the timer
      // through resumeStage.
      if (active) return inputs.stage()?.clearCommunityMediaAutoTimer()
      // Under the open overlay the stage stays still, as closeVideoPreview resumes it later; on a
      // hidden page it must not start playing.
      if (videoPreviewVisible.value || !pageActive) return
      resumeStage()
    },
    // The prefix marks entries that came from the module: its event 'x' is logged as 'render.x'.
    // Data that is not an object becomes an empty record.
    handleCommunityDomVideoDebugLog(report: DebugReport | null) {
      const data = report?.data && typeof report.data === 'object' ? (report.data as Record<string, unknown>) : {}
      addCommunityVideoDebugLog(`render.${String(report?.event ?? '')}`, data, String(report?.key ?? ''))
    },
  }
  // What the module calls back on, by name.
  const owner = markRaw({ ...callbacks })

  onBeforeUnmount(() => {
    detachCommunityVideoHost()
    clearVideoTimers()
  })

  return {
    communityDomVideoCommand,
    communityVideoFullscreenActive,
    videoPreviewVisible,
    mainVideoDetached,
    currentVideoIndex,
    communityVideoDebugLogs,
    communityVideoDebugSeq,
    nativeCommunityMediaEnabled,
    nativeCommunityMediaReason,
    currentVideoUrl,
    currentVideoPoster,
    communityMediaCarouselId: carouselId,
    ...callbacks,
    setupCommunityVideo() {
      // Registers the name that attachCommunityVideoHost later binds. A runtime without view
      // modules skips this, and binding then yields null.
      runtime.registerViewModule?.(COMMUNITY_DOM_VIDEO, createCommunityDomVideo)
      destroyAllMediaCarousels()
      nativeCommunityMediaEnabled.value = false
      nativeCommunityMediaReason.value = NATIVE_COMMUNITY_MEDIA_DISABLED
    },
    showCommunityVideo() {
      pageActive = true
      destroyAllMediaCarousels()
    },
    // The page is marked inactive before the commands go out, so the fullscreen report that
    // follows the exit cannot resume the stage. Waiting timers go as well, since a repeated 'play'
    // would otherwise follow the pause.
    stopCommunityVideo(unloading) {
      pageActive = false
      clearVideoTimers()
      runCommand('exitFullscreen')
      pauseCommunityBannerVideos()
      // A hidden page may come back, so hiding drops just the carousel's handler, while unloading
      // destroys the carousel itself.
      if (unloading) destroyMediaCarousel(carouselId.value)
      else removeMediaCarouselHandler(carouselId.value)
    },
    // The former binding is destroyed first, so there is at most one. The stage's props follow at
    // once, because any set before the host existed reached no module.
    attachCommunityVideoHost(host) {
      detachCommunityVideoHost()
      binding = runtime.bindViewModule?.(COMMUNITY_DOM_VIDEO, owner, host) ?? null
      const props = inputs.stage()?.communityDomVideoProps
      if (props) binding?.setProps(props)
    },
    detachCommunityVideoHost,
    setCommunityVideoProps(props) {
      binding?.setProps(props)
    },
    /** The inline video follows the current slide: play now, and again at 260 and 720 ms while that slide is still the active video. */
    syncCommunityBannerVideo(previous) {
      const stage = inputs.stage()
      if (!stage) return
      const current = stage.currentMediaIndex
      const item = stage.items[current]
      const active = activeVideoIndex()
      const shown = showCommunityDomVideoHost(stage.stageView)
      // The key names the situation, not just the event: a change from slide 0 to slide 2 starts
      // it with 'sync-video:0:2', followed by the host's state and the active index.
      addCommunityVideoDebugLog('sync-video', { previousIndex: previous, current, currentType: item?.type ?? '', currentUrl: debugShortUrl(item?.url) }, `sync-video:${previous}:${current}:${shown}:${active}`)
      if (active === current && active >= 0) runCommand('play')
      if (item?.type !== 'video') return
      // Scheduled even when the first play was skipped, so a video that becomes the active one
      // within these delays still starts.
      for (const ms of PLAY_AGAIN_MS) {
        later(() => {
          if (activeVideoIndex() === current) runCommand('play')
        }, ms)
      }
    },
    pauseCommunityBannerVideos,
    /** A tapped video slide: the module's fullscreen in the app runtime, else the preview overlay. */
    openCommunityVideoFullscreen(videoIndex, slideIndex = -1) {
      const stage = inputs.stage()
      if (!stage || !videoItems().length) return
      stage.clearCommunityMediaAutoTimer()
      // A slideIndex of -1 stands for the slide now shown.
      const requested = slideIndex >= 0 ? slideIndex : stage.currentMediaIndex
      // Settled before the stage is moved below. With slide 0 shown and slide 2 requested it is
      // false, so even in the app the overlay opens, because the module's fullscreen is used just
      // for the slide already current.
      const isCurrent = requested === stage.currentMediaIndex
      const item = stage.items[requested]
      addTimedDebugLog('open-preview', { videoIndex, mediaIndex: stage.currentMediaIndex, requestedMediaIndex: requested, isCurrentPlayingVideo: isCurrent, url: debugShortUrl(item?.url), currentType: stage.items[stage.currentMediaIndex]?.type ?? '' })
      currentVideoIndex.value = videoIndex
      if (slideIndex >= 0 && slideIndex !== stage.currentMediaIndex) stage.currentMediaIndex = slideIndex
      if (inAppRuntime() && isCurrent && item?.type === 'video') return runCommand('fullscreen')
      // From here on the overlay takes over: the inline video pauses and is detached, and the
      // overlay appears after the update plus PREVIEW_SHOW_MS.
      pauseCommunityBannerVideos()
      mainVideoDetached.value = true
      void nextTick(() => later(() => void (videoPreviewVisible.value = true), PREVIEW_SHOW_MS))
    },
    closeVideoPreview,
    communityVideoBackPress() {
      // The detached flag is tested too, so a press in the short gap before the overlay appears
      // also cancels the preview.
      if (videoPreviewVisible.value || mainVideoDetached.value) {
        closeVideoPreview()
        return true
      }
      if (communityVideoFullscreenActive.value) {
        // The flag is left alone here; it falls when the module reports the change through
        // handleCommunityDomVideoFullscreenChange.
        runCommand('exitFullscreen')
        return true
      }
      return false
    },
    addCommunityVideoDebugLog,
    addTimedDebugLog,
    copyCommunityVideoDebugLog() {
      let text = ''
      // Collecting the device facts and building the text can both throw; the clipboard is touched
      // only once the text is complete.
      try {
        const info = runtime.getSystemInfo()
        const device = { copiedAt: new Date().toISOString(), platform: info.platform, osName: info.osName, osVersion: info.osVersion, appVersion: info.appVersion ?? '', deviceModel: info.model, userAgent: info.userAgent ?? '' }
        text = debugCopyText(communityVideoDebugLogs.value, device, snapshot())
      } catch {
        return void toast('复制失败')
      }
      // The clipboard's own toast is switched off because the callbacks show their own message.
      runtime.setClipboardData({ data: text, showToast: false, success: () => toast('视频关键日志已复制'), fail: () => toast('复制失败') })
    },
  }
}
