// The detail page's media stage: the stage state machine bound to the page (its slides,
// heights, notice flag and render turn), the view-layer video binding of the stage's host, the
// module's touch and fullscreen callbacks, and the native carousel path kept switched off.
import { defineComponent, markRaw } from 'vue'
import { orElse } from '../../common/api/normalize/read'
import { destroyAllMediaCarousels, destroyMediaCarousel, productMediaCarouselId, removeMediaCarouselHandler } from '../../common/native/native-product-media-carousel'
import { runtime, type ViewModuleBinding } from '../../runtime'
import { mediaDisplaySrc, mediaPreviewSrc, productMediaHeightNumber, productMediaStageHeight, productVideoPoster, type MediaStageItem, type MediaState } from './detail-media'
import { productMediaListMixin } from './detail-media-list-mixin'
import { ProductMediaStage, productDomTouchEvent, type MediaStageEnv } from './detail-media-stage'
import { PRODUCT_DOM_VIDEO, createProductDomVideo } from './product-dom-video'

export const NATIVE_MEDIA_DISABLED_REASON = 'native product media carousel disabled'

export interface MediaSlideView {
  index: number
  type: 'image' | 'video'
  /** The picture drawn: the display picture of an image, the poster of a video (empty: the fallback block). */
  src: string
  style: { height: string }
}

/** What the stage reads of the page beyond the media list. */
interface PageSide extends MediaState {
  id: string
  productNoticeVisible?: boolean
  productMediaItems: MediaStageItem[]
  productVideos: string[]
  previewProductImages?: (index: number) => void
  $nextTick(fn: () => void): Promise<void>
}

function stageEnv(page: PageSide, link: { binding: ViewModuleBinding | null }): MediaStageEnv {
  return {
    slides: () => page.productMediaItems,
    heightNumber: (index) => productMediaHeightNumber(page, index),
    heightText: (index) => productMediaStageHeight(page, index),
    videoPoster: (index) => productVideoPoster(page, index),
    videoUrls: () => page.productVideos,
    noticeOpen: () => page.productNoticeVisible === true,
    windowWidthPx: () => runtime.getSystemInfo().windowWidth,
    unitsToPx: (units) => runtime.unitsToPx(units),
    hasNativeBridge: () => !!runtime.getNativeOsName(),
    nextTick: (fn) => void page.$nextTick(fn),
    sendCommand: (command) => link.binding?.setCommand(command),
    now: () => Date.now(),
  }
}

export const productMediaMixin = defineComponent({
  mixins: [productMediaListMixin],
  data() {
    const link = markRaw({ binding: null as ViewModuleBinding | null })
    return {
      mediaStage: new ProductMediaStage(markRaw(stageEnv(this as unknown as PageSide, link))),
      mediaVideoLink: link,
      nativeProductMediaEnabled: false,
      nativeProductMediaReason: '',
      nativeProductMediaScrollTop: 0,
    }
  },
  computed: {
    mediaSlideViews(): MediaSlideView[] {
      return this.productMediaItems.map((slide, index) => ({
        index,
        type: slide.type,
        src: slide.type === 'image' ? mediaDisplaySrc(this, slide) : slide.poster ? mediaPreviewSrc(this, slide) : '',
        style: this.productMediaStageStyleFor(index),
      }))
    },
    productDomVideoPropsText(): string {
      return JSON.stringify(this.mediaStage.productDomVideoProps)
    },
    nativeProductMediaId(): string {
      return productMediaCarouselId(orElse(this.product.id, (this as unknown as PageSide).id, ''))
    },
    useNativeProductMediaCarousel(): boolean {
      return this.nativeProductMediaEnabled
    },
  },
  watch: {
    // A new record only when the active video changes: a drag step leaves the props as they are.
    // (The page's own render reads nothing a step changes; the stage component redraws alone.)
    productDomVideoPropsText(text: string) {
      this.mediaVideoLink.binding?.setProps(JSON.parse(text))
    },
  },
  // The page's scroll offset, kept for the native carousel path (it would lay the carousel over the stage's place).
  onPageScroll(event: { scrollTop?: unknown } = {}) {
    this.nativeProductMediaScrollTop = Number(event?.scrollTop) || 0
  },
  beforeUnmount() {
    destroyMediaCarousel(this.nativeProductMediaId)
    this.detachMediaVideoHost()
  },
  methods: {
    // ------------------------------------------------------------ the page's calls
    setupMediaStage() {
      runtime.registerViewModule?.(PRODUCT_DOM_VIDEO, createProductDomVideo)
      // The native carousel stays off in this configuration: the stage below is what shows.
      destroyAllMediaCarousels()
      this.nativeProductMediaEnabled = false
      this.nativeProductMediaReason = NATIVE_MEDIA_DISABLED_REASON
    },
    resetMediaStage() {
      this.mediaStage.resetForProduct()
    },
    startMediaStage() {
      this.mediaStage.syncCurrentMediaAutoPlay()
    },
    resumeMediaStage() {
      this.mediaStage.show()
    },
    /** Hide and unload; the notice sheet opening comes here too, with the sheet already marked open. */
    stopMediaStage() {
      if ((this as unknown as PageSide).productNoticeVisible) {
        this.mediaStage.noticeOpened()
        return
      }
      this.mediaStage.hide()
      removeMediaCarouselHandler(this.nativeProductMediaId)
    },
    resumeMediaAfterNotice() {
      this.mediaStage.noticeClosed()
    },
    mediaStageBackPress(): boolean {
      return this.mediaStage.backPress()
    },
    // ------------------------------------------------------------ the view
    productVideoPosterOf(videoIndex: number): string {
      return productVideoPoster(this, videoIndex)
    },
    previewMediaSlide(index: number) {
      const slide = this.productMediaItems[index]
      if (slide?.type === 'image') (this as unknown as PageSide).previewProductImages?.(slide.imageIndex)
    },
    attachMediaVideoHost(host: HTMLElement) {
      this.detachMediaVideoHost()
      const binding = runtime.bindViewModule?.(PRODUCT_DOM_VIDEO, this, host) ?? null
      this.mediaVideoLink.binding = binding
      binding?.setProps(this.mediaStage.productDomVideoProps)
    },
    detachMediaVideoHost() {
      const binding = this.mediaVideoLink.binding
      this.mediaVideoLink.binding = null
      binding?.destroy()
    },
    // ------------------------------------------------------------ the video module's callbacks
    handleProductDomVideoTouchStart(payload: unknown) {
      this.mediaStage.onMediaTouchStart(productDomTouchEvent(payload))
    },
    handleProductDomVideoTouchMove(payload: unknown) {
      this.mediaStage.onMediaTouchMove(productDomTouchEvent(payload))
    },
    handleProductDomVideoTouchEnd(payload: unknown) {
      this.mediaStage.onMediaTouchEnd(productDomTouchEvent(payload))
    },
    handleProductDomVideoTouchCancel() {
      this.mediaStage.onMediaTouchCancel()
    },
    handleProductDomVideoFullscreenChange(report: { active?: unknown; mode?: unknown }) {
      this.mediaStage.handleProductDomVideoFullscreenChange(report)
    },
  },
})
