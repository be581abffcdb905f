// The product's pictures and videos as the slides of the detail page's stage: which slides in
// which order, what each draws, and how high each is (a default by kind, learned sizes, and a
// height cache by URL that outlives the page so a product opened again gets its height at once).
import { fileUrl, thumbnailImage, videoPosterImage } from '../../common/api/media'
import { normalizeMediaOrder } from '../../common/api/media'
import { isEmptyField, isRecord, orElse, toText } from '../../common/api/normalize/read'

type Entry = string | Record<string, unknown>

export const MEDIA_LIMIT = 9
export const MEDIA_STAGE_WIDTH_RPX = 626
export const PNG_DEFAULT_HEIGHT = '1113rpx'
export const IMAGE_DEFAULT_HEIGHT = '626rpx'
export const VIDEO_DEFAULT_HEIGHT = '375rpx'
export const MISSING_SLIDE_HEIGHT = '430rpx'
export const PLACEHOLDER_PICTURE = '/static/assets/phone-thumb.png'
export const MEDIA_HEIGHT_CACHE_KEY = '__ORVANE_PRODUCT_MEDIA_HEIGHT_CACHE__'
export const MEDIA_HEIGHT_CACHE_LIMIT = 80
export const MEDIA_PREFETCH_COUNT = 4
export const MEDIA_PREFETCH_TIMEOUT_MS = 3500

export interface ImageSlide {
  type: 'image'
  url: string
  displayUrl: string
  imageIndex: number
}

export interface VideoSlide {
  type: 'video'
  url: string
  videoIndex: number
  poster: string
}

export type MediaStageItem = ImageSlide | VideoSlide

export interface ProductVideoItem extends Record<string, unknown> {
  url: string
  playUrl: string
  iosUrl: unknown
  videoUrl: string
  originalUrl: string
  poster: string
}

/** What the media rules read of the page. */
export interface MediaState {
  product: Record<string, unknown>
  mediaStageHeightMap?: Record<string, string>
}

export function getProductMediaWidthRpx(): number {
  return MEDIA_STAGE_WIDTH_RPX
}

/** Adds the media entries found in `value` to `out`: lists, JSON texts, comma and line lists, objects. */
export function flattenMediaList(value: unknown, out: Entry[] = []): Entry[] {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return out
  if (Array.isArray(value)) {
    for (const element of value) flattenMediaList(element, out)
    return out
  }
  if (typeof value === 'object') {
    out.push(value as Record<string, unknown>)
    return out
  }
  const text = toText(value).trim()
  if (text.startsWith('[') || text.startsWith('{')) {
    let parsed: unknown
    let parsedOk = true
    try {
      parsed = JSON.parse(text)
    } catch {
      parsedOk = false
    }
    if (parsedOk) return flattenMediaList(parsed, out)
  }
  for (const piece of text.split(/[,，\n]+/)) {
    const trimmed = piece.trim()
    if (trimmed) out.push(trimmed)
  }
  return out
}

function firstOf(entry: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const field of fields) if (!isEmptyField(entry[field])) return entry[field]
  return ''
}

function resolved(value: unknown): string {
  const text = toText(value).trim()
  return text ? fileUrl(text) : ''
}

/** The distinct resolved picture URLs of all values, in order. */
export function normalizeImageList(...values: unknown[]): string[] {
  const entries: Entry[] = []
  for (const value of values) flattenMediaList(value, entries)
  const urls: string[] = []
  for (const entry of entries) {
    const url = resolved(typeof entry === 'string' ? entry : firstOf(entry, ['url', 'image', 'src', 'thumb', 'cover']))
    if (url && !urls.includes(url)) urls.push(url)
  }
  return urls
}

const PLAY_FIELDS = ['playUrl', 'play_url', 'iosUrl', 'ios_url', 'transcodedUrl', 'transcoded_url', 'url', 'video', 'fileUrl', 'file', 'src', 'videoUrl', 'video_url', 'originalUrl', 'original_url']
const SOURCE_FIELDS = ['originalUrl', 'original_url', 'videoUrl', 'video_url', 'video', 'fileUrl', 'file', 'src', 'url', 'playUrl', 'play_url', 'iosUrl', 'ios_url', 'transcodedUrl', 'transcoded_url']
const URL_PAIRS = [
  ['playUrl', 'play_url'],
  ['iosUrl', 'ios_url'],
  ['transcodedUrl', 'transcoded_url'],
  ['videoUrl', 'video_url'],
  ['originalUrl', 'original_url'],
]

/** Video items with play, source and iOS URLs and a poster; an entry sharing any URL with an earlier one is a repeat. */
export function normalizeVideoItems(...values: unknown[]): ProductVideoItem[] {
  const entries: Entry[] = []
  for (const value of values) flattenMediaList(value, entries)
  const seen = new Set<string>()
  const items: ProductVideoItem[] = []
  for (const entry of entries) {
    const object: Record<string, unknown> = typeof entry === 'string' ? {} : entry
    const playUrl = resolved(typeof entry === 'string' ? entry : firstOf(entry, PLAY_FIELDS))
    if (!playUrl) continue
    const sourceUrl = resolved(typeof entry === 'string' ? entry : firstOf(entry, SOURCE_FIELDS)) || playUrl
    const urls = [playUrl, sourceUrl, ...URL_PAIRS.map(([a, b]) => resolved(orElse(object[a], object[b], '')))].filter(Boolean)
    if (urls.some((url) => seen.has(url))) continue
    for (const url of urls) seen.add(url)
    const poster = resolved(firstOf(object, ['poster', 'cover', 'thumb', 'image'])) || videoPosterImage(playUrl)
    items.push({
      ...object,
      url: playUrl,
      playUrl,
      iosUrl: isEmptyField(object.iosUrl) ? (isEmptyField(object.ios_url) ? playUrl : object.ios_url) : object.iosUrl,
      videoUrl: sourceUrl,
      originalUrl: sourceUrl,
      poster,
    })
  }
  return items
}

/** The first field that is set at all; an empty list counts as set. */
function firstSet(product: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const field of fields) {
    const value = product[field]
    if (value !== undefined && value !== null && value !== '') return value
  }
  return undefined
}

export function productImages(state: MediaState): string[] {
  const p = state.product ?? {}
  return normalizeImageList(firstSet(p, ['originalImages', 'rawImages', 'images']), firstSet(p, ['originalImage', 'rawImage', 'image'])).slice(0, MEDIA_LIMIT)
}

export function productVideoItems(state: MediaState): ProductVideoItem[] {
  const p = state.product ?? {}
  return normalizeVideoItems(p.videoItems, p.videos, p.video).slice(0, MEDIA_LIMIT)
}

export function productVideos(state: MediaState): string[] {
  return productVideoItems(state)
    .map((item) => item.url)
    .filter(Boolean)
}

export function productMediaItems(state: MediaState): MediaStageItem[] {
  const p = state.product ?? {}
  const images = productImages(state)
  const videos = productVideoItems(state)
  const thumbs = Array.isArray(p.imageThumbs) ? p.imageThumbs : []
  const imageSlides: ImageSlide[] = images.map((url, imageIndex) => ({
    type: 'image',
    url,
    displayUrl: toText(thumbs[imageIndex]).trim() || thumbnailImage(url, 900, 82),
    imageIndex,
  }))
  const videoSlides: VideoSlide[] = videos.map((item, videoIndex) => ({ type: 'video', url: item.url, videoIndex, poster: item.poster || '' }))
  const order = normalizeMediaOrder(orElse(p.mediaOrder, p.media_order, ''), imageSlides.length, videoSlides.length)
  return order.map((entry) => (entry.type === 'image' ? imageSlides[entry.index] : videoSlides[entry.index])).slice(0, MEDIA_LIMIT)
}

/** A poster for the video of that index; never empty. */
export function productVideoPoster(state: MediaState, videoIndex = 0): string {
  const p = state.product ?? {}
  const items = productVideoItems(state)
  const videos = productVideos(state)
  const images = productImages(state)
  const posters = Array.isArray(p.videoPosters) ? p.videoPosters : []
  const candidates = [
    items[videoIndex]?.poster,
    posters[videoIndex],
    p.videoPoster,
    videoPosterImage(videos[videoIndex] ?? videos[0] ?? ''),
    images[videoIndex],
    images[0],
    PLACEHOLDER_PICTURE,
  ]
  return toText(candidates.find((value) => !isEmptyField(toText(value).trim())))
}

export function mediaDisplaySrc(state: MediaState, slide: MediaStageItem | null | undefined): string {
  if (!slide) return ''
  if (slide.type === 'image') return slide.displayUrl || slide.url || ''
  return slide.poster || productVideoPoster(state, slide.videoIndex) || ''
}

export function mediaPreviewSrc(state: MediaState, slide: MediaStageItem | null | undefined): string {
  if (!slide) return PLACEHOLDER_PICTURE
  if (slide.type === 'image') return slide.url || PLACEHOLDER_PICTURE
  return slide.poster || productVideoPoster(state, slide.videoIndex) || PLACEHOLDER_PICTURE
}

function defaultImageHeight(slide: ImageSlide): string {
  const path = (slide.url || slide.displayUrl || '').toLowerCase().split(/[?#]/)[0]
  return path.endsWith('.png') || path.endsWith('.webp') ? PNG_DEFAULT_HEIGHT : IMAGE_DEFAULT_HEIGHT
}

export function productMediaStageHeight(state: MediaState, index: number): string {
  const map = state.mediaStageHeightMap ?? {}
  const known = map[String(index)]
  if (known) return known
  const slides = productMediaItems(state)
  const slide = slides[index]
  if (!slide) return MISSING_SLIDE_HEIGHT
  if (slide.type === 'video') {
    if (slides.length > 1) {
      const measured = slides.findIndex((other, at) => other.type === 'image' && !!map[String(at)])
      if (measured >= 0) return map[String(measured)]
    }
    return VIDEO_DEFAULT_HEIGHT
  }
  return defaultImageHeight(slide)
}

export function productMediaHeightNumber(state: MediaState, index: number): number {
  const number = parseFloat(productMediaStageHeight(state, index))
  return Number.isFinite(number) && number > 0 ? number : MEDIA_STAGE_WIDTH_RPX
}

/** A picture's height on the stage, as text; empty when either size is missing. */
export function mediaHeightForSize(width: unknown, height: unknown): string {
  const w = Number(width)
  const h = Number(height)
  if (!w || !h || !Number.isFinite(w) || !Number.isFinite(h)) return ''
  return `${Math.max(1, Math.round((MEDIA_STAGE_WIDTH_RPX * h) / w))}rpx`
}

/** The URLs a slide's height is remembered under. */
export function slideCacheKeys(slide: MediaStageItem | null | undefined): string[] {
  if (!slide) return []
  const keys = slide.type === 'image' ? [slide.url, slide.displayUrl] : [slide.url, slide.poster]
  return keys.filter((key) => !!key)
}

/** A stored cache value as a map; anything unreadable is an empty one. */
export function readHeightCacheValue(value: unknown): Record<string, string> {
  let record = value
  if (typeof value === 'string') {
    try {
      record = value.trim() ? JSON.parse(value) : {}
    } catch {
      return {}
    }
  }
  return isRecord(record) ? (record as Record<string, string>) : {}
}

/** The map as stored: empty entries dropped, the last 80 in the map's order kept. */
export function trimHeightCache(map: Record<string, unknown>): Record<string, string> {
  const entries = Object.entries(map).filter(([url, height]) => !!url && !!toText(height))
  return Object.fromEntries(entries.slice(-MEDIA_HEIGHT_CACHE_LIMIT).map(([url, height]) => [url, toText(height)]))
}

/** Cached heights by slide index (url, else displayUrl, else poster), overlaid by the map's own entries; null when none is cached. */
export function seededHeights(slides: MediaStageItem[], cache: Record<string, unknown>, current: Record<string, string>): Record<string, string> | null {
  const found: Record<string, string> = {}
  slides.forEach((slide, index) => {
    const keys = slide.type === 'image' ? [slide.url, slide.displayUrl] : [slide.url, slide.poster]
    for (const key of keys) {
      const height = key ? toText(cache[key]) : ''
      if (height) {
        if (height.indexOf('rpx') > 0) found[String(index)] = height
        break
      }
    }
  })
  return Object.keys(found).length ? { ...found, ...current } : null
}

/** The image-size query's reply as a size, or null. */
export function replySize(data: unknown): { width: number; height: number } | null {
  let record = data
  if (typeof data === 'string') {
    try {
      record = JSON.parse(data)
    } catch {
      return null
    }
  }
  if (!isRecord(record)) return null
  const width = Number(orElse(record.width, record.w, 0))
  const height = Number(orElse(record.height, record.h, 0))
  return width > 0 && height > 0 ? { width, height } : null
}

/** The probe URL for the object store's image-size query. */
export function imageInfoUrl(source: string): string {
  return `${source}${source.includes('?') ? '&' : '?'}imageInfo`
}

export const VIDEO_ADVANCE_MS = 9000

/** Cubic in-out over [0, 1]. */
export function easeProductMediaProgress(t: number): number {
  const x = Math.min(1, Math.max(0, Number(t) || 0))
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(2 - 2 * x, 3) / 2
}

/** A video slide's auto-advance delay: its duration plus 0.8 s within 5.2–15 s; 9 s while none is known. */
export function getCurrentMediaAutoAdvanceDelay(state: { currentVideoDuration: number }): number {
  const d = Number(state.currentVideoDuration) || 0
  if (d > 0) return Math.min(15000, Math.max(5200, Math.round(1000 * d) + 800))
  return VIDEO_ADVANCE_MS
}
