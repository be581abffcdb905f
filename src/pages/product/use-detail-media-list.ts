// The media list's state on the detail page: the slides of the shown product and the height of
// each, learned from picture sizes and kept in a cache by URL across runs.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { runtime } from '../../runtime'
import {
  MEDIA_HEIGHT_CACHE_KEY,
  MEDIA_PREFETCH_COUNT,
  MEDIA_PREFETCH_TIMEOUT_MS,
  imageInfoUrl,
  mediaDisplaySrc,
  mediaHeightForSize,
  productImages,
  productMediaItems,
  productMediaStageHeight,
  productVideoItems,
  productVideos,
  readHeightCacheValue,
  replySize,
  seededHeights,
  slideCacheKeys,
  trimHeightCache,
  type MediaStageItem,
  type MediaState,
  type ProductVideoItem,
} from './detail-media'

/**
 * Holds a height text for slides by their position in the current product's list, and turns it
 * into a pixel style on request. Heights arrive three ways: seeded from the saved cache, probed
 * ahead for the leading slides, or read from a picture's load event. Probes and load events meet
 * in applyProductMediaSize, which updates the map and saves the height under keys taken from the
 * slide itself, so a later run can seed it at whatever position the slide then has. Seeding before
 * prefetching saves requests, since a slide with a known height is not probed.
 */
const isWebUrl = (value: string) => /^https?:\/\//i.test(value)

export interface DetailMediaList {
  /** Learned heights by slide index ("939rpx"). */
  mediaStageHeightMap: Ref<Record<string, string>>
  productImages: ComputedRef<string[]>
  productVideoItems: ComputedRef<ProductVideoItem[]>
  productVideos: ComputedRef<string[]>
  productMediaItems: ComputedRef<MediaStageItem[]>
  /** The product and heights as the media rules read them. */
  mediaState(): MediaState
  productMediaStageStyleFor(index: number): { height: string }
  applyProductMediaSize(width: unknown, height: unknown, index: number): void
  onProductMediaLoad(event: Event, index: number): void
  rememberProductMediaHeight(slide: MediaStageItem | undefined, height: string): void
  seedProductMediaHeights(): void
  prefetchProductMediaHeights(): void
}

export function useDetailMediaList(inputs: { product(): Record<string, unknown> }): DetailMediaList {
  const mediaStageHeightMap = ref<Record<string, string>>({})
  // Built afresh on each call, so the computed lists that call it pick up both a changed product
  // and a newly learned height.
  const mediaState = (): MediaState => ({ product: inputs.product(), mediaStageHeightMap: mediaStageHeightMap.value })
  const items = computed(() => productMediaItems(mediaState()))

  function applyProductMediaSize(width: unknown, height: unknown, index: number) {
    const next = mediaHeightForSize(width, height)
    // A size that yields no height stops here, and so does a repeat: if slide 0 already has
    // "939rpx" and a second load gives the same text, nothing redraws and the store is not
    // written.
    if (!next || mediaStageHeightMap.value[String(index)] === next) return
    mediaStageHeightMap.value = { ...mediaStageHeightMap.value, [String(index)]: next }
    rememberProductMediaHeight(items.value[index], next)
  }

  // A store that throws reads as an empty cache, so heights can still be learned for the current
  // page.
  function readCache(): Record<string, string> {
    try {
      return readHeightCacheValue(runtime.storage.get(MEDIA_HEIGHT_CACHE_KEY))
    } catch {
      return {}
    }
  }

  function writeCache(map: Record<string, unknown>) {
    try {
      runtime.storage.set(MEDIA_HEIGHT_CACHE_KEY, trimHeightCache(map))
    } catch {
      // a full or refused store leaves the stage on its defaults
    }
  }

  function rememberProductMediaHeight(slide: MediaStageItem | undefined, height: string) {
    // Heights are later parsed for their number and scaled as rpx, so a text like "400px" must not
    // enter the cache, where it would be scaled a second time.
    if (!height.includes('rpx')) return
    const keys = slideCacheKeys(slide)
    if (!keys.length) return
    const cache = readCache()
    // The same height goes under all the slide's keys, so a later lookup by one of them is enough.
    for (const key of keys) cache[key] = height
    writeCache(cache)
  }

  function prefetchProductMediaHeights() {
    const slides = items.value.slice(0, MEDIA_PREFETCH_COUNT)
    // The sizes belong to this product's slides only.
    const product = inputs.product()
    // Compares the product by reference at reply time. Positions mean nothing across products:
    // without this, a late size for slide 1 of the old product would set the height of slide 1 of
    // the new one.
    const apply = (width: unknown, height: unknown, index: number) => {
      if (inputs.product() === product) applyProductMediaSize(width, height, index)
    }
    slides.forEach((slide, index) => {
      if (mediaStageHeightMap.value[String(index)]) return
      // A video is measured by its poster, since its own URL is not a picture.
      const probe = slide.type === 'image' ? slide.url : slide.poster
      const display = mediaDisplaySrc(mediaState(), slide) || probe
      if (!probe && !display) return
      // This size query and the getImageInfo call below both run for a web picture. Either may
      // answer first; when the second gives the same height, applyProductMediaSize drops it.
      if (probe && isWebUrl(probe)) {
        // A plain request: the object store's size query needs no session.
        runtime.request({
          url: imageInfoUrl(probe),
          method: 'GET',
          timeout: MEDIA_PREFETCH_TIMEOUT_MS,
          success: (reply) => {
            const size = replySize(reply.data)
            if (size) apply(size.width, size.height, index)
          },
          // Silent on purpose of the flow: the other probe or the picture's own load event can
          // still supply the height.
          fail: () => undefined,
        })
      }
      runtime.getImageInfo({
        src: display,
        success: (info) => apply(info.width, info.height, index),
        fail: () => undefined,
      })
    })
  }

  return {
    mediaStageHeightMap,
    productImages: computed(() => productImages(mediaState())),
    productVideoItems: computed(() => productVideoItems(mediaState())),
    productVideos: computed(() => productVideos(mediaState())),
    productMediaItems: items,
    mediaState,
    productMediaStageStyleFor(index) {
      const text = productMediaStageHeight(mediaState(), index)
      // parseFloat drops the unit, so "939rpx" becomes 939, which unitsToPx converts to screen
      // pixels.
      return { height: `${runtime.unitsToPx(parseFloat(text))}px` }
    },
    applyProductMediaSize,
    onProductMediaLoad(event, index) {
      const target = event?.target as HTMLImageElement | null
      const detail = (event as Event & { detail?: { width?: number; height?: number } })?.detail
      // Sizes in the event's detail win over the element's natural size, and width and height fall
      // back separately. A 0 counts as given here and is left to mediaHeightForSize.
      applyProductMediaSize(detail?.width ?? target?.naturalWidth, detail?.height ?? target?.naturalHeight, index)
    },
    rememberProductMediaHeight,
    seedProductMediaHeights() {
      const seeded = seededHeights(items.value, readCache(), mediaStageHeightMap.value)
      if (seeded) mediaStageHeightMap.value = seeded
    },
    prefetchProductMediaHeights,
  }
}
