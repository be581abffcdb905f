// The post detail page's side of the inline video: the view-layer module bound on the stage's
// host, the commands it is sent, its touch, fullscreen and debug callbacks, the preview overlay
// that stands in where its fullscreen cannot be used, the back key, the ring of video debug
// entries, and the native carousel kept switched off.
import { defineComponent, markRaw } from 'vue'
import { runtime, type ViewModuleBinding } from '../../runtime'
import { communityMediaCarouselId, destroyAllMediaCarousels, destroyMediaCarousel, removeMediaCarouselHandler } from '../../common/native/native-product-media-carousel'
import { toast } from '../../common/toast'
import { trimmedText } from '../../common/values'
import { debugShortUrl } from '../../common/view-video'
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
} from './community-dom-video-rules'
import type { MediaStageItem } from './detail-stage'

export const NATIVE_COMMUNITY_MEDIA_DISABLED = 'native community media carousel disabled'

/** What the bridge reaches of the media stage component. */
export interface StageHandle {
  stageView: StageView
  items: MediaStageItem[]
  currentMediaIndex: number
  onCommunityMediaTouchStart(event: unknown): void
  onCommunityMediaTouchMove(event: unknown): void
  onCommunityMediaTouchEnd(event: unknown): void
  onCommunityMediaTouchCancel(): void
  clearCommunityMediaAutoTimer(): void
  /**
   * Called with the current index after the preview or fullscreen ends, as the counterpart of
   * clearCommunityMediaAutoTimer, which is called when either begins.
   */
  syncCommunityMediaAutoPlay(previous?: number): void
  communityDomVideoProps: CommunityVideoProps
}

/**
 * The members that belong to the component using this bridge; methods cast `this` to it because
 * the bridge does not declare them itself.
 */
interface PageSide {
  id: string
  post: Record<string, unknown>
  $refs: Record<string, unknown>
}

type Timer = ReturnType<typeof setTimeout>

/**
 * Slides are not copied here: methods read them from the stage through mediaStageHandle() when
 * they need them. Props and commands go out through videoLink.binding, and the module's reports
 * come back through the handleCommunityDomVideo methods.
 */
export const communityDomVideoBridge = defineComponent({
  data() {
    // videoLink is marked raw so that Vue does not wrap the binding, the ring and the timer set in
    // proxies. What a template can follow is communityVideoDebugLogs, assigned from the ring after
    // each added entry.
    return {
      communityDomVideoCommand: null as CommunityVideoCommand | null,
      communityVideoFullscreenActive: false,
      videoPreviewVisible: false,
      mainVideoDetached: false,
      currentVideoIndex: 0,
      communityVideoDebugLogs: [] as DebugEntry[],
      communityVideoDebugSeq: 0,
      nativeCommunityMediaEnabled: false,
      nativeCommunityMediaReason: '',
      /** False while the page is hidden or gone: a late report of the module restarts nothing. */
      communityPageActive: true,
      videoLink: markRaw({ binding: null as ViewModuleBinding | null, ring: new DebugRing(), timers: new Set<Timer>() }),
    }
  },
  computed: {
    // currentVideoIndex counts videos, not slides: with picture, video, video, index 1 is the
    // third slide. An index without a video gives an empty address.
    currentVideoUrl(): string {
      return this.videoItems()[this.currentVideoIndex]?.url ?? ''
    },
    currentVideoPoster(): string {
      const item = this.videoItems()[this.currentVideoIndex]
      return item?.type === 'video' ? item.poster : ''
    },
    // The post's own id comes first; the page's id stands in while the post has none.
    communityMediaCarouselId(): string {
      const page = this as unknown as PageSide
      return communityMediaCarouselId(trimmedText(String(page.post?.id ?? '')) || page.id)
    },
  },
  // Pending timers are cancelled too, since a delayed step would otherwise change the state of a
  // page that is gone.
  beforeUnmount() {
    this.detachCommunityVideoHost()
    this.clearVideoTimers()
  },
  methods: {
    // Null while the stage is not rendered, so callers have to allow for it.
    mediaStageHandle(): StageHandle | null {
      return ((this as unknown as PageSide).$refs.mediaStage as StageHandle | undefined) ?? null
    },
    videoItems(): MediaStageItem[] {
      return (this.mediaStageHandle()?.items ?? []).filter((item) => item.type === 'video')
    },
    // A timeout that clearVideoTimers() can cancel. The id leaves the set before fn runs, so the
    // set holds pending timers only, and fn may call later() again.
    later(fn: () => void, ms: number) {
      const timers = this.videoLink.timers
      const id = setTimeout(() => {
        timers.delete(id)
        fn()
      }, ms)
      timers.add(id)
    },
    clearVideoTimers() {
      for (const id of this.videoLink.timers) clearTimeout(id)
      this.videoLink.timers.clear()
    },
    // An empty system name counts as outside the app runtime, which sends a tapped video to the
    // preview overlay.
    inAppRuntime(): boolean {
      return !!runtime.getNativeOsName()
    },

    // ------------------------------------------------------------ the page's hooks
    setupCommunityVideo() {
      // Registration has to come before attachCommunityVideoHost() binds the same name. A runtime
      // without view modules skips both calls, and the binding stays null.
      runtime.registerViewModule?.(COMMUNITY_DOM_VIDEO, createCommunityDomVideo)
      destroyAllMediaCarousels()
      this.nativeCommunityMediaEnabled = false
      this.nativeCommunityMediaReason = NATIVE_COMMUNITY_MEDIA_DISABLED
    },
    // Undoes the flag set by stopCommunityVideo(), so that leaving fullscreen may start the
    // stage's auto play again.
    showCommunityVideo() {
      this.communityPageActive = true
      destroyAllMediaCarousels()
    },
    /** Hide and unload: fullscreen is left, then the video pauses; no timer stays. */
    stopCommunityVideo(unloading: boolean) {
      // Set before the exit command: the report that answers it then finds the page inactive and
      // does not start auto play.
      this.communityPageActive = false
      // Cleared before the pause is sent, or a play waiting for its 260 or 720 ms could follow
      // that pause.
      this.clearVideoTimers()
      this.runCommunityDomVideoCommand('exitFullscreen')
      this.pauseCommunityBannerVideos()
      // A hidden page may come back, so only its handler is removed; unloading destroys the
      // carousel itself.
      if (unloading) destroyMediaCarousel(this.communityMediaCarouselId)
      else removeMediaCarouselHandler(this.communityMediaCarouselId)
    },

    // ------------------------------------------------------------ the module
    attachCommunityVideoHost(host: HTMLElement) {
      // An earlier binding is destroyed first, so a page never holds two modules at once.
      this.detachCommunityVideoHost()
      const binding = runtime.bindViewModule?.(COMMUNITY_DOM_VIDEO, this, host) ?? null
      this.videoLink.binding = binding
      const props = this.mediaStageHandle()?.communityDomVideoProps
      // The new module gets the current props at once instead of waiting for the stage's next
      // change.
      if (props) binding?.setProps(props)
    },
    // The field is emptied before destroy(), so a call made during the teardown finds no binding,
    // and a second detach does nothing.
    detachCommunityVideoHost() {
      const binding = this.videoLink.binding
      this.videoLink.binding = null
      binding?.destroy()
    },
    // Without a binding the props are dropped; attachCommunityVideoHost() reads the current ones
    // from the stage later.
    setCommunityVideoProps(props: CommunityVideoProps) {
      this.videoLink.binding?.setProps(props)
    },
    // The random fraction keeps two equal commands in the same millisecond apart. Without a
    // binding the command is stored in communityDomVideoCommand but is not sent later.
    runCommunityDomVideoCommand(name: VideoCommandName) {
      const command = communityVideoCommand(name, Date.now(), Math.random())
      this.communityDomVideoCommand = command
      this.videoLink.binding?.setCommand(command)
    },
    // A slide index, or -1 when there is no stage, the slide holds no video, or the preview has
    // taken over.
    activeVideoIndex(): number {
      const stage = this.mediaStageHandle()
      return stage ? communityDomVideoActiveIndex(stage.stageView) : -1
    },

    // ------------------------------------------------------------ the stage's seams
    /** The inline video follows the current slide: play now, and again at 260 and 720 ms while that slide is still the active video. */
    syncCommunityBannerVideo(previous: number) {
      const stage = this.mediaStageHandle()
      if (!stage) return
      const current = stage.currentMediaIndex
      const item = stage.items[current]
      // In a transition this can differ from `current`: moving from slide 0 to a video on slide 1,
      // the active index is already 1.
      const active = this.activeVideoIndex()
      const shown = showCommunityDomVideoHost(stage.stageView)
      // The key includes visibility and active index, so a sync that changes either is recorded
      // even within 500 ms of the last one.
      this.addCommunityVideoDebugLog('sync-video', { previousIndex: previous, current, currentType: item?.type ?? '', currentUrl: debugShortUrl(item?.url) }, `sync-video:${previous}:${current}:${shown}:${active}`)
      if (active === current && active >= 0) this.runCommunityDomVideoCommand('play')
      // Only the current slide's type counts here, so the later plays are scheduled even when the
      // first was held back because another slide was active.
      if (item?.type !== 'video') return
      for (const ms of PLAY_AGAIN_MS) {
        this.later(() => {
          // Checked again when the timer fires: after a swipe to another slide within 720 ms, the
          // old slide's play is not sent.
          if (this.activeVideoIndex() === current) this.runCommunityDomVideoCommand('play')
        }, ms)
      }
    },
    pauseCommunityBannerVideos() {
      if (this.activeVideoIndex() >= 0) this.runCommunityDomVideoCommand('pause')
    },
    /** A tapped video slide: the module's fullscreen in the app runtime, else the preview overlay. */
    openCommunityVideoFullscreen(videoIndex: number, slideIndex = -1) {
      const stage = this.mediaStageHandle()
      if (!stage || !this.videoItems().length) return
      stage.clearCommunityMediaAutoTimer()
      // slideIndex counts all slides, while videoIndex counts videos only; -1 stands for the
      // current slide.
      const requested = slideIndex >= 0 ? slideIndex : stage.currentMediaIndex
      const isCurrent = requested === stage.currentMediaIndex
      const item = stage.items[requested]
      this.addTimedDebugLog('open-preview', { videoIndex, mediaIndex: stage.currentMediaIndex, requestedMediaIndex: requested, isCurrentPlayingVideo: isCurrent, url: debugShortUrl(item?.url), currentType: stage.items[stage.currentMediaIndex]?.type ?? '' })
      this.currentVideoIndex = videoIndex
      // isCurrent was worked out before this move, so a video opened from another slide goes to
      // the overlay even in the app runtime.
      if (slideIndex >= 0 && slideIndex !== stage.currentMediaIndex) stage.currentMediaIndex = slideIndex
      if (this.inAppRuntime() && isCurrent && item?.type === 'video') return this.runCommunityDomVideoCommand('fullscreen')
      // Pausing comes before detaching, because no pause is sent once the stage's view says it is
      // detached.
      this.pauseCommunityBannerVideos()
      this.mainVideoDetached = true
      // The overlay waits for the detached state to be rendered and then 80 ms more. The timer
      // goes through later(), so hiding the page cancels it.
      this.$nextTick(() => this.later(() => void (this.videoPreviewVisible = true), PREVIEW_SHOW_MS))
    },
    // Closing runs in steps: the overlay goes, 120 ms after that update the inline video returns,
    // and one update later auto play is synced.
    closeVideoPreview() {
      this.addTimedDebugLog('close-preview', { currentVideoIndex: this.currentVideoIndex, currentVideoUrl: debugShortUrl(this.currentVideoUrl) })
      this.videoPreviewVisible = false
      this.$nextTick(() =>
        this.later(() => {
          this.mainVideoDetached = false
          // The stage sees the video back only after the update.
          this.$nextTick(() => {
            const stage = this.mediaStageHandle()
            stage?.syncCommunityMediaAutoPlay(stage.currentMediaIndex)
          })
        }, PREVIEW_RETURN_MS),
      )
    },
    /** The back key: closes the overlay, else leaves the module's fullscreen; true when it was used. */
    communityVideoBackPress(): boolean {
      // mainVideoDetached outlasts the overlay by the 120 ms return delay, so a back press in that
      // time is still used here.
      if (this.videoPreviewVisible || this.mainVideoDetached) {
        this.closeVideoPreview()
        return true
      }
      // The flag is not cleared here; it changes when the module reports that fullscreen has
      // ended.
      if (this.communityVideoFullscreenActive) {
        this.runCommunityDomVideoCommand('exitFullscreen')
        return true
      }
      return false
    },

    // ------------------------------------------------------------ the module's callbacks
    handleCommunityDomVideoTouchStart(payload: unknown) {
      // The payload's shape is not checked here: communityDomTouchEvent() turns a missing or
      // non-numeric coordinate into 0.
      this.mediaStageHandle()?.onCommunityMediaTouchStart(communityDomTouchEvent(payload as never))
    },
    handleCommunityDomVideoTouchMove(payload: unknown) {
      this.mediaStageHandle()?.onCommunityMediaTouchMove(communityDomTouchEvent(payload as never))
    },
    handleCommunityDomVideoTouchEnd(payload: unknown) {
      this.mediaStageHandle()?.onCommunityMediaTouchEnd(communityDomTouchEvent(payload as never))
    },
    handleCommunityDomVideoTouchCancel() {
      this.mediaStageHandle()?.onCommunityMediaTouchCancel()
    },
    handleCommunityDomVideoFullscreenChange(report: { active?: unknown; mode?: unknown } | null) {
      // Only a literal true counts as active; a null report is treated as having left fullscreen.
      const active = report?.active === true
      this.communityVideoFullscreenActive = active
      this.addTimedDebugLog('fullscreen-change', { active, mode: report?.mode ?? '' })
      const stage = this.mediaStageHandle()
      if (active) return stage?.clearCommunityMediaAutoTimer()
      // Under an open overlay, or on a hidden page, the end of fullscreen must not start the
      // inline video again.
      if (this.videoPreviewVisible || !this.communityPageActive) return
      // Waits for the update and fetches the stage afresh, since it may have been rendered anew or
      // removed by then.
      this.$nextTick(() => {
        const again = this.mediaStageHandle()
        again?.syncCommunityMediaAutoPlay(again.currentMediaIndex)
      })
    },
    // The "render." prefix tells the module's events from the page's own. Data that is not an
    // object becomes an empty record.
    handleCommunityDomVideoDebugLog(report: { event?: unknown; data?: unknown; key?: unknown } | null) {
      const data = report?.data && typeof report.data === 'object' ? (report.data as Record<string, unknown>) : {}
      this.addCommunityVideoDebugLog(`render.${String(report?.event ?? '')}`, data, String(report?.key ?? ''))
    },

    // ------------------------------------------------------------ the debug ring
    communityVideoDebugSnapshot(): Record<string, unknown> {
      const page = this as unknown as PageSide
      const view = this.mediaStageHandle()?.stageView
      // Here the page's id comes first and the post's second, the reverse of
      // communityMediaCarouselId.
      const postId = page.id || trimmedText(String(page.post?.id ?? ''))
      if (!view) return { postId }
      return communityVideoDebugSnapshot(view, postId, this.communityVideoFullscreenActive)
    },
    // For events that may come in bursts: the same key within 500 ms is dropped, and an empty key
    // is built from the event and payload.
    addCommunityVideoDebugLog(event: string, payload: Record<string, unknown> = {}, key = '') {
      this.recordDebug(event, payload, key, false)
    },
    // For single actions such as opening or closing the preview, kept however close together they
    // come.
    addTimedDebugLog(event: string, payload: Record<string, unknown>) {
      this.recordDebug(event, payload, '', true)
    },
    recordDebug(event: string, payload: Record<string, unknown>, key: string, timed: boolean) {
      const snapshot = this.communityVideoDebugSnapshot()
      const entry = this.videoLink.ring.add(event, snapshot, payload || {}, key, Date.now(), timed)
      if (!entry) return
      // The ring builds a new array for each entry, so this assignment is a change that Vue
      // notices.
      this.communityVideoDebugLogs = this.videoLink.ring.entries
      this.communityVideoDebugSeq = this.videoLink.ring.seq
      try {
        console.log(DEBUG_TAG, event, JSON.stringify({ snapshot, payload }))
      } catch {
        // a record that cannot be written stays in the ring
      }
    },
    /** The ring as text on the clipboard; no control of the screen offers it. */
    copyCommunityVideoDebugLog() {
      let text = ''
      try {
        const info = runtime.getSystemInfo()
        const device = { copiedAt: new Date().toISOString(), platform: info.platform, osName: info.osName, osVersion: info.osVersion, appVersion: info.appVersion ?? '', deviceModel: info.model, userAgent: info.userAgent ?? '' }
        // Building the text stays inside the try: a record that cannot become JSON ends in the
        // failure toast, and the clipboard is left alone.
        text = debugCopyText(this.communityVideoDebugLogs, device, this.communityVideoDebugSnapshot())
      } catch {
        return void toast('复制失败')
      }
      // The runtime's own message is switched off so that only the toasts given here appear.
      runtime.setClipboardData({ data: text, showToast: false, success: () => toast('视频关键日志已复制'), fail: () => toast('复制失败') })
    },
  },
})
