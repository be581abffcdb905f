// The detail page's media stage: the stage state machine bound to the page's product (its
// slides, heights, the notice flag and the render turn), the view-layer video binding of the
// stage's host, the module's touch and fullscreen callbacks, and the native carousel path kept
// switched off.
import { computed, markRaw, nextTick, onBeforeUnmount, reactive, ref, watch, type ComputedRef, type Ref } from 'vue'
import { orElse } from '../../common/api/normalize/read'
import { destroyAllMediaCarousels, destroyMediaCarousel, productMediaCarouselId, removeMediaCarouselHandler } from '../../common/native/native-product-media-carousel'
import { runtime, type ViewModuleBinding } from '../../runtime'
import { mediaDisplaySrc, mediaPreviewSrc, productMediaHeightNumber, productMediaStageHeight, productVideoPoster } from './detail-media'
import { ProductMediaStage, productDomTouchEvent, type MediaStageEnv } from './detail-media-stage'
import { PRODUCT_DOM_VIDEO, createProductDomVideo } from './product-dom-video'
import { useDetailMediaList, type DetailMediaList } from './use-detail-media-list'

export const NATIVE_MEDIA_DISABLED_REASON = 'native product media carousel disabled'

export interface MediaSlideView {
  index: number
  type: 'image' | 'video'
  /** The picture drawn: the display picture of an image, the poster of a video (empty: the fallback block). */
  src: string
  style: { height: string }
}

export interface DetailMediaInputs {
  product(): Record<string, unknown>
  id(): string
  /** Whether the notice sheet is open over the stage. */
  noticeOpen(): boolean
  /** A tap on a picture slide: the picture's index among the product's pictures. */
  previewImage(imageIndex: number): void
}

export interface DetailMedia extends DetailMediaList {
  mediaStage: ProductMediaStage
  /** The video module's binding of the stage's host, while there is one. */
  mediaVideoLink: { binding: ViewModuleBinding | null }
  mediaSlideViews: ComputedRef<MediaSlideView[]>
  nativeProductMediaEnabled: Ref<boolean>
  nativeProductMediaReason: Ref<string>
  nativeProductMediaScrollTop: Ref<number>
  nativeProductMediaId: ComputedRef<string>
  useNativeProductMediaCarousel: ComputedRef<boolean>
  setupMediaStage(): void
  resetMediaStage(): void
  startMediaStage(): void
  resumeMediaStage(): void
  /** Hide and unload; the notice sheet opening comes here too, with the sheet already marked open. */
  stopMediaStage(): void
  resumeMediaAfterNotice(): void
  mediaStageBackPress(): boolean
  /** The page's scroll offset, kept for the native carousel path (it would lay the carousel over the stage's place). */
  onMediaPageScroll(event?: { scrollTop?: unknown }): void
  productVideoPosterOf(videoIndex: number): string
  previewMediaSlide(index: number): void
  attachMediaVideoHost(host: HTMLElement): void
  detachMediaVideoHost(): void
}

export function useDetailMedia(inputs: DetailMediaInputs): DetailMedia {
  const list = useDetailMediaList({ product: inputs.product })
  const link = markRaw({ binding: null as ViewModuleBinding | null })
  const env: MediaStageEnv = {
    slides: () => list.productMediaItems.value,
    heightNumber: (index) => productMediaHeightNumber(list.mediaState(), index),
    heightText: (index) => productMediaStageHeight(list.mediaState(), index),
    videoPoster: (index) => productVideoPoster(list.mediaState(), index),
    videoUrls: () => list.productVideos.value,
    noticeOpen: inputs.noticeOpen,
    windowWidthPx: () => runtime.getSystemInfo().windowWidth,
    unitsToPx: (units) => runtime.unitsToPx(units),
    hasNativeBridge: () => !!runtime.getNativeOsName(),
    nextTick: (fn) => void nextTick(fn),
    sendCommand: (command) => link.binding?.setCommand(command),
    now: () => Date.now(),
  }
  const mediaStage = reactive(new ProductMediaStage(markRaw(env))) as ProductMediaStage
  const nativeProductMediaEnabled = ref(false)
  const nativeProductMediaReason = ref('')
  const nativeProductMediaScrollTop = ref(0)
  const nativeProductMediaId = computed(() => productMediaCarouselId(orElse(inputs.product().id, inputs.id(), '')))

  // What the video module calls back on.
  const owner = markRaw({
    handleProductDomVideoTouchStart: (payload: unknown) => mediaStage.onMediaTouchStart(productDomTouchEvent(payload)),
    handleProductDomVideoTouchMove: (payload: unknown) => mediaStage.onMediaTouchMove(productDomTouchEvent(payload)),
    handleProductDomVideoTouchEnd: (payload: unknown) => mediaStage.onMediaTouchEnd(productDomTouchEvent(payload)),
    handleProductDomVideoTouchCancel: () => mediaStage.onMediaTouchCancel(),
    handleProductDomVideoFullscreenChange: (report: { active?: unknown; mode?: unknown }) => mediaStage.handleProductDomVideoFullscreenChange(report),
  })

  // A new record only when the active video changes: a drag step leaves the props as they are.
  // (The page's own render reads nothing a step changes; the stage component redraws alone.)
  const propsText = computed(() => JSON.stringify(mediaStage.productDomVideoProps))
  watch(propsText, (text) => link.binding?.setProps(JSON.parse(text)))

  function detachMediaVideoHost() {
    const binding = link.binding
    link.binding = null
    binding?.destroy()
  }

  onBeforeUnmount(() => {
    destroyMediaCarousel(nativeProductMediaId.value)
    detachMediaVideoHost()
  })

  return {
    ...list,
    mediaStage,
    mediaVideoLink: link,
    mediaSlideViews: computed(() =>
      list.productMediaItems.value.map((slide, index) => ({
        index,
        type: slide.type,
        src: slide.type === 'image' ? mediaDisplaySrc(list.mediaState(), slide) : slide.poster ? mediaPreviewSrc(list.mediaState(), slide) : '',
        style: list.productMediaStageStyleFor(index),
      })),
    ),
    nativeProductMediaEnabled,
    nativeProductMediaReason,
    nativeProductMediaScrollTop,
    nativeProductMediaId,
    useNativeProductMediaCarousel: computed(() => nativeProductMediaEnabled.value),
    setupMediaStage() {
      runtime.registerViewModule?.(PRODUCT_DOM_VIDEO, createProductDomVideo)
      // The native carousel stays off in this configuration: the stage below is what shows.
      destroyAllMediaCarousels()
      nativeProductMediaEnabled.value = false
      nativeProductMediaReason.value = NATIVE_MEDIA_DISABLED_REASON
    },
    resetMediaStage: () => mediaStage.resetForProduct(),
    startMediaStage: () => mediaStage.syncCurrentMediaAutoPlay(),
    resumeMediaStage: () => mediaStage.show(),
    stopMediaStage() {
      if (inputs.noticeOpen()) {
        mediaStage.noticeOpened()
        return
      }
      mediaStage.hide()
      removeMediaCarouselHandler(nativeProductMediaId.value)
    },
    resumeMediaAfterNotice: () => mediaStage.noticeClosed(),
    mediaStageBackPress: () => mediaStage.backPress(),
    onMediaPageScroll(event = {}) {
      nativeProductMediaScrollTop.value = Number(event?.scrollTop) || 0
    },
    productVideoPosterOf: (videoIndex) => productVideoPoster(list.mediaState(), videoIndex),
    previewMediaSlide(index) {
      const slide = list.productMediaItems.value[index]
      if (slide?.type === 'image') inputs.previewImage(slide.imageIndex)
    },
    attachMediaVideoHost(host) {
      detachMediaVideoHost()
      const binding = runtime.bindViewModule?.(PRODUCT_DOM_VIDEO, owner, host) ?? null
      link.binding = binding
      binding?.setProps(mediaStage.productDomVideoProps)
    },
    detachMediaVideoHost,
  }
}
