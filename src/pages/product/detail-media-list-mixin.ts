// The media list's state on the detail page: the slides of the loaded product and the height of
// each, learned from picture sizes and kept in a cache by URL across runs.
import { defineComponent } from 'vue'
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
  type ProductVideoItem,
} from './detail-media'

const isWebUrl = (value: string) => /^https?:\/\//i.test(value)

/**
 * Heights reach the stage by three routes: the cache seed, the prefetch and the picture's load
 * event. The map holds them by slide index for the loaded product, storage by the keys from
 * slideCacheKeys. Prefetch and load both go through applyProductMediaSize, so a newly learned
 * height is also stored.
 */
export const productMediaListMixin = defineComponent({
  data() {
    return {
      product: {} as Record<string, unknown>,
      mediaStageHeightMap: {} as Record<string, string>,
    }
  },
  computed: {
    productImages(): string[] {
      return productImages(this)
    },
    productVideoItems(): ProductVideoItem[] {
      return productVideoItems(this)
    },
    productVideos(): string[] {
      return productVideos(this)
    },
    productMediaItems(): MediaStageItem[] {
      return productMediaItems(this)
    },
  },
  methods: {
    // The height text carries its unit, such as 626rpx; parseFloat keeps the 626, which unitsToPx
    // turns into pixels.
    productMediaStageStyleFor(index: number): { height: string } {
      const text = productMediaStageHeight(this, index)
      return { height: `${runtime.unitsToPx(parseFloat(text))}px` }
    },
    applyProductMediaSize(width: unknown, height: unknown, index: number) {
      const next = mediaHeightForSize(width, height)
      // An unusable size gives no height and is ignored. An unchanged height stops here too, which
      // spares a redraw and a storage write when both lookups and the load event report the same
      // picture.
      if (!next || this.mediaStageHeightMap[String(index)] === next) return
      this.mediaStageHeightMap = { ...this.mediaStageHeightMap, [String(index)]: next }
      this.rememberProductMediaHeight(this.productMediaItems[index], next)
    },
    onProductMediaLoad(event: Event, index: number) {
      const target = event?.target as HTMLImageElement | null
      const detail = (event as unknown as { detail?: { width?: number; height?: number } })?.detail
      // A size in the event's detail wins; otherwise the natural size of the image element is
      // used.
      const width = detail?.width ?? target?.naturalWidth
      const height = detail?.height ?? target?.naturalHeight
      this.applyProductMediaSize(width, height, index)
    },
    readProductMediaHeightCache(): Record<string, string> {
      try {
        return readHeightCacheValue(runtime.storage.get(MEDIA_HEIGHT_CACHE_KEY))
      } catch {
        return {}
      }
    },
    writeProductMediaHeightCache(map: Record<string, unknown>) {
      try {
        runtime.storage.set(MEDIA_HEIGHT_CACHE_KEY, trimHeightCache(map))
      } catch {
        // a full or refused store leaves the stage on its defaults
      }
    },
    rememberProductMediaHeight(slide: MediaStageItem | undefined, height: string) {
      if (!height.includes('rpx')) return
      const keys = slideCacheKeys(slide)
      if (!keys.length) return
      // The whole cache is read, changed and written back, so heights of other products survive,
      // up to what trimHeightCache keeps.
      const cache = this.readProductMediaHeightCache()
      for (const key of keys) cache[key] = height
      this.writeProductMediaHeightCache(cache)
    },
    seedProductMediaHeights() {
      const seeded = seededHeights(this.productMediaItems, this.readProductMediaHeightCache(), this.mediaStageHeightMap)
      if (seeded) this.mediaStageHeightMap = seeded
    },
    prefetchProductMediaHeights() {
      const slides = this.productMediaItems.slice(0, MEDIA_PREFETCH_COUNT)
      // The sizes belong to this product's slides only.
      const product = this.product
      const apply = (width: unknown, height: unknown, index: number) => {
        // Replies can arrive after another product was loaded; comparing the object itself drops
        // them, since the index would then point at another product's slide.
        if (this.product === product) this.applyProductMediaSize(width, height, index)
      }
      slides.forEach((slide, index) => {
        // A height already seeded or learned skips both lookups for that slide.
        if (this.mediaStageHeightMap[String(index)]) return
        // A video is measured by its poster.
        const probe = slide.type === 'image' ? slide.url : slide.poster
        const display = mediaDisplaySrc(this, slide) || probe
        if (!probe && !display) return
        // Only absolute web addresses get the size query; a local path relies on getImageInfo
        // below. Both may answer for one slide, and a later, different height replaces the earlier
        // one.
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
            fail: () => undefined,
          })
        }
        runtime.getImageInfo({
          src: display,
          success: (info) => apply(info.width, info.height, index),
          fail: () => undefined,
        })
      })
    },
  },
})
