// Media as the service keeps it (full URLs, file-server paths, bare storage keys, lists, JSON
// texts of lists, comma lists, objects with a URL field, junk such as "null") turned into URLs a
// page can show, plus the object store's processing steps, video items and the media order.
import { settings } from '../../settings'
import { brandKey } from '../commerce/brand-families'
import { apiBase, webOrigin } from './base'
import { isEmptyField, isRecord, numberOf, orElse, readDecimal, toText, type ServiceRecord } from './normalize/read'

/** The app logo picture. */
export const appBrandLogo = '/static/assets/app-brand-logo.png'
/** The empty-state picture. */
export const emptyBoxImage = '/static/assets/empty-box.png'

export interface VideoItem extends ServiceRecord {
  url: string
  playUrl: string
  /** The service's `iosUrl` (or `ios_url`) as sent, else the play URL. */
  iosUrl: unknown
  /** The service's `videoUrl` (or `video_url`) as sent, else the source URL. */
  videoUrl: unknown
  originalUrl: string
  poster: string
}

const videoUploadMetaFields = [
  'key',
  'bucket',
  'fileName',
  'mimeType',
  'format',
  'width',
  'height',
  'duration',
  'size',
  'originalSize',
  'compressed',
  'transcodeStatus',
  'transcodeMessage',
  'persistentId',
  'transcodedKey',
  'transcodedUrl',
  'targetWidth',
  'targetHeight',
  'uploadId',
] as const

export type VideoUploadItem = {
  url: string
  videoUrl: string
  originalUrl: string
  playUrl: string
  iosUrl: string
  poster?: string
} & { [K in (typeof videoUploadMetaFields)[number]]?: unknown }

export interface MediaOrderEntry {
  type: 'image' | 'video'
  index: number
}

export interface BrandItem extends ServiceRecord {
  name: string
  deviceType: 'computer' | 'phone'
  logo: string
}

export interface DeviceModelItem extends ServiceRecord {
  id: unknown
  deviceType: 'computer' | 'phone'
  brand: string
  series: string
  model: string
  keyword: string
  hot: number
  sortOrder: number
  status: string
}

/** The app's own pictures for a device without a photo; a value holding either means "no image". */
const placeholderPictures = ['/static/assets/phone-thumb.png', '/static/assets/phone-cluster.png'] as const

const blankListTexts = new Set([
  '[]',
  '{}',
  '[""]',
  "['']",
  '[null]',
  '[undefined]',
  '["null"]',
  '["undefined"]',
  '["[]"]',
  "['[]']",
])

/** Whether a media value stands for nothing: empty, "null", an empty JSON list, a fake address … */
export function isBlankMediaUrl(value: unknown): boolean {
  const text = toText(value).trim()
  if (!text || text.startsWith('real://')) return true
  const lower = text.toLowerCase()
  if (
    lower.includes('example.invalid') ||
    lower.includes('about:blank') ||
    lower.includes('/sys/common/static/[]') ||
    lower.includes('/sys/common/static/%5b%5d')
  ) {
    return true
  }
  if (lower === 'null' || lower === 'undefined' || lower === 'nan') return true
  // Every empty list text starts with a bracket; a URL needs no whitespace stripped to know.
  return (lower[0] === '[' || lower[0] === '{') && blankListTexts.has(lower.replace(/\s+/g, ''))
}

function holdsPlaceholder(text: string): boolean {
  return placeholderPictures.some((path) => text.includes(path))
}

/** The scheme and host of a web address, lower-cased and without its default port; '' for anything else. */
export function webOriginOf(url: string): string {
  const match = /^(https?):\/\/([^/?#\s\\]+)/i.exec(url.trim())
  if (!match || match[2].includes('@')) return ''
  const scheme = match[1].toLowerCase()
  const host = match[2].toLowerCase().replace(scheme === 'https' ? /:443$/ : /:80$/, '')
  return `${scheme}://${host}`
}

let mediaOriginMemo = { key: '', origins: new Set<string>() }

/** The origins media are drawn from: the service's own, its object store's and the configured file hosts. */
function mediaOrigins(): Set<string> {
  const sources = [webOrigin(), apiBase(), settings.uploadEndpoint, settings.brandPictureFolder, ...settings.mediaOrigins]
  const key = sources.join('\n')
  if (key !== mediaOriginMemo.key) {
    mediaOriginMemo = { key, origins: new Set(sources.map(webOriginOf).filter(Boolean)) }
  }
  return mediaOriginMemo.origins
}

const LOOPBACK_ORIGIN = /^https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?$/

/**
 * Whether a web address is one the app may load a picture or a video from: an address of any
 * other host would tell that host who looked at it, and when. A development build also takes the
 * loopback stand-in service.
 */
export function isServiceMediaAddress(url: string): boolean {
  const origin = webOriginOf(url)
  if (!origin) return false
  return mediaOrigins().has(origin) || (settings.developmentBuild && LOOPBACK_ORIGIN.test(origin))
}

/**
 * A media value as a URL: app assets stay, service paths and keys go under the API base, web
 * addresses stay when they are the service's own; anything else (another host, data, blob and
 * file addresses) shows nothing.
 */
export function fileUrl(value: unknown): string {
  const text = toText(value).trim()
  return isBlankMediaUrl(text) ? '' : resolvedFileUrl(text)
}

/** fileUrl of a trimmed text already known not to be blank. */
function resolvedFileUrl(text: string): string {
  if (/^https?:/i.test(text)) return isServiceMediaAddress(text) ? text : ''
  if (/^(?:data|blob|file):/i.test(text)) return ''
  if (holdsPlaceholder(text)) return ''
  if (text.startsWith('/static/')) return text
  if (text.startsWith('/jeecg-boot/')) return apiBase() + text.slice('/jeecg-boot'.length)
  if (text.startsWith('/')) return apiBase() + text
  return `${apiBase()}/sys/common/static/${text}`
}

/** Like fileUrl, but a placeholder picture anywhere in the value (also in a full URL) shows nothing. */
export function displayImageUrl(value: unknown): string {
  const text = toText(value).trim()
  if (isBlankMediaUrl(text) || holdsPlaceholder(text)) return ''
  return resolvedFileUrl(text)
}

const processedMarks = ['imageView2/', 'imageMogr2/', 'watermark/', 'vframe/']

/** Appends an object-store processing step to a web URL that carries none yet. */
export function appendImageProcessing(url: unknown, step: unknown): string {
  const text = toText(url).trim()
  const stepText = toText(step)
  if (!text || !stepText || !/^https?:\/\//i.test(text)) return text
  if (processedMarks.some((mark) => text.includes(mark))) return text
  return `${text}${text.includes('?') ? '|' : '?'}${stepText}`
}

/** A number setting with its default for an empty or non-numeric value, held to a range. */
function clampedSetting(value: unknown, fallback: number, min: number, max: number): number {
  const number = numberOf(value)
  return Math.min(max, Math.max(min, isEmptyField(number) ? fallback : number))
}

/** Whether a display URL is left as it is instead of getting a processing step. */
function keepsAsItIs(url: string): boolean {
  return !url || ['/static/', 'data:', 'blob:', 'file:'].some((prefix) => url.startsWith(prefix))
}

/** A picture's display URL with the object store's WebP thumbnail step. */
export function thumbnailImage(value: unknown, width: unknown = 520, quality: unknown = 75): string {
  const url = displayImageUrl(value)
  if (keepsAsItIs(url)) return url
  const w = clampedSetting(width, 520, 160, 1200)
  const q = clampedSetting(quality, 75, 50, 90)
  return appendImageProcessing(url, `imageMogr2/thumbnail/${w}x/quality/${q}/format/webp`)
}

/** A picture's display URL cut to a square avatar. */
export function avatarImage(value: unknown, size: unknown = 160): string {
  const url = displayImageUrl(value)
  if (keepsAsItIs(url)) return url
  const s = clampedSetting(size, 160, 80, 320)
  return appendImageProcessing(url, `imageView2/1/w/${s}/h/${s}/q/75/format/webp`)
}

const VIDEO_FRAME_STEP = 'vframe/jpg/offset/1'

/** The first frame of a web video address as its poster (an address that already names a frame is its own); nothing for any other address. */
export function videoFramePoster(url: unknown): string {
  const text = toText(url).trim()
  if (!/^https?:\/\//i.test(text)) return ''
  return /vframe\//i.test(text) ? text : appendImageProcessing(text, VIDEO_FRAME_STEP)
}

/** The first frame of a video value (any media form fileUrl reads) as its poster. */
export function videoPosterImage(videoUrl: unknown): string {
  return videoFramePoster(fileUrl(videoUrl))
}

export type MediaEntry = string | ServiceRecord

const entryUrlFields = ['url', 'image', 'video', 'src', 'path', 'poster', 'cover', 'thumb']

/** Flattens a media value (lists, JSON list texts, comma lists, objects) into `out`. */
export function collectMediaEntries(out: MediaEntry[], value: unknown): void {
  if (Array.isArray(value)) {
    for (const element of value) collectMediaEntries(out, element)
    return
  }
  if (isRecord(value)) {
    if (!isBlankMediaUrl(orElse(...entryUrlFields.map((field) => value[field])))) out.push(value)
    return
  }
  const text = toText(value).trim()
  if (isBlankMediaUrl(text)) return
  if (text.startsWith('[')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = undefined
    }
    if (Array.isArray(parsed)) {
      for (const element of parsed) collectMediaEntries(out, element)
      return
    }
  }
  for (const piece of text.split(/[，,\n]+/)) {
    const trimmed = piece.trim()
    if (!isBlankMediaUrl(trimmed)) out.push(trimmed)
  }
}

function collectAll(values: unknown[]): MediaEntry[] {
  const entries: MediaEntry[] = []
  for (const value of values) collectMediaEntries(entries, value)
  return entries
}

function fieldChoice(entry: ServiceRecord, fields: readonly string[]): unknown {
  return orElse(...fields.map((field) => entry[field]))
}

/** The distinct display URLs of all pictures in the values, in their first order. */
export function collectImageUrls(...values: unknown[]): string[] {
  const urls: string[] = []
  for (const entry of collectAll(values)) {
    const source = typeof entry === 'string' ? entry : fieldChoice(entry, ['url', 'image', 'src', 'path'])
    const url = displayImageUrl(source)
    if (url && !urls.includes(url)) urls.push(url)
  }
  return urls
}

const playFields = [
  'playUrl',
  'play_url',
  'iosUrl',
  'ios_url',
  'transcodedUrl',
  'transcoded_url',
  'videoUrl',
  'video_url',
  'url',
  'video',
  'src',
]
const sourceFields = ['originalUrl', 'original_url', 'url', 'videoUrl', 'video_url', 'video', 'src', 'path']
const posterFields = ['poster', 'posterUrl', 'poster_url', 'cover', 'coverUrl', 'cover_url', 'thumb', 'thumbnail', 'image']

/** Video items for display: every field of the source plus play, source, iOS URL and poster. */
export function buildVideoItems(...values: unknown[]): VideoItem[] {
  const items: VideoItem[] = []
  const seen = new Set<string>()
  for (const entry of collectAll(values)) {
    const object: ServiceRecord = typeof entry === 'string' ? {} : entry
    const sourceField = typeof entry === 'string' ? entry : fieldChoice(entry, sourceFields)
    const playUrl = fileUrl(typeof entry === 'string' ? entry : fieldChoice(entry, playFields))
    if (!playUrl || seen.has(playUrl)) continue
    seen.add(playUrl)
    const sourceUrl = fileUrl(sourceField) || playUrl
    const poster = displayImageUrl(fieldChoice(object, posterFields)) || videoPosterImage(playUrl)
    items.push({
      ...object,
      url: playUrl,
      playUrl,
      iosUrl: orElse(object.iosUrl, object.ios_url, playUrl),
      videoUrl: orElse(object.videoUrl, object.video_url, sourceUrl),
      originalUrl: sourceUrl,
      poster,
    })
  }
  return items
}

/** Video items as products and posts store them: the URLs, the poster and known metadata only. */
export function buildVideoUploadItems(...values: unknown[]): VideoUploadItem[] {
  const items: VideoUploadItem[] = []
  const seen = new Set<string>()
  for (const entry of collectAll(values)) {
    const object: ServiceRecord = typeof entry === 'string' ? {} : entry
    const sourceField =
      typeof entry === 'string' ? entry : fieldChoice(entry, [...sourceFields, 'playUrl', 'play_url', 'iosUrl', 'ios_url', 'transcodedUrl', 'transcoded_url'])
    const playSource = typeof entry === 'string' ? entry : fieldChoice(entry, [...playFields, 'path'])
    const sourceUrl = fileUrl(sourceField)
    const playUrl = fileUrl(playSource) || sourceUrl
    if (!playUrl || seen.has(playUrl)) continue
    seen.add(playUrl)
    const stored = sourceUrl || playUrl
    const item: VideoUploadItem = { url: stored, videoUrl: stored, originalUrl: stored, playUrl, iosUrl: playUrl }
    const poster = displayImageUrl(fieldChoice(object, posterFields))
    if (poster) item.poster = poster
    for (const field of videoUploadMetaFields) {
      const value = object[field]
      if (Object.prototype.hasOwnProperty.call(object, field) && value !== undefined && value !== null && value !== '') {
        item[field] = value
      }
    }
    items.push(item)
  }
  return items
}

/** An index as stored in a media order: a number, or a text holding one. */
function readIndex(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return readDecimal(value)
  return Number.NaN
}

function readCount(value: unknown): number {
  const count = typeof value === 'number' ? value : typeof value === 'string' ? readDecimal(value) : 0
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
}

/** The display order of a product's media: the stored valid entries, then every image and video left out. */
export function normalizeMediaOrder(order: unknown, imageCount: unknown, videoCount: unknown): MediaOrderEntry[] {
  let list: unknown = order
  if (typeof order === 'string') {
    try {
      list = order.trim() ? JSON.parse(order) : []
    } catch {
      list = []
    }
  }
  const counts = { image: readCount(imageCount), video: readCount(videoCount) }
  const taken = new Set<string>()
  const result: MediaOrderEntry[] = []
  const take = (type: 'image' | 'video', index: number): void => {
    const key = `${type}:${index}`
    if (taken.has(key)) return
    taken.add(key)
    result.push({ type, index })
  }
  if (Array.isArray(list)) {
    for (const element of list) {
      if (!isRecord(element) || (element.type !== 'image' && element.type !== 'video')) continue
      const index = readIndex(element.index)
      if (Number.isInteger(index) && index >= 0 && index < counts[element.type]) take(element.type, index)
    }
  }
  for (let index = 0; index < counts.image; index += 1) take('image', index)
  for (let index = 0; index < counts.video; index += 1) take('video', index)
  return result
}

export type BrandKey = 'all' | 'apple' | 'huawei' | 'honor' | 'xiaomi' | 'oppo' | 'vivo' | 'generic'

export const brandKeys: readonly BrandKey[] = ['all', 'apple', 'huawei', 'honor', 'xiaomi', 'oppo', 'vivo', 'generic']

function brandPictureUrl(key: BrandKey): string {
  const folder = settings.brandPictureFolder.replace(/\/+$/, '')
  const base = /^[a-z][a-z0-9+.-]*:/i.test(folder) ? folder : `${webOrigin()}${folder.startsWith('/') ? '' : '/'}${folder}`
  return `${base}/brand-${key}.png`
}

/** The brand pictures by key, read from the brand picture folder each time. */
export const brandAssetUrls: Readonly<Record<BrandKey, string>> = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(brandKeys.map((key) => [key, { enumerable: true, get: () => brandPictureUrl(key) }])),
  ) as Record<BrandKey, string>,
)

/** The brand key that a brand or device name points at; a family without a picture is generic. */
function brandKeyOf(name: unknown): BrandKey {
  const key = brandKey(toText(name))
  return (brandKeys as readonly string[]).includes(key) ? (key as BrandKey) : 'generic'
}

/** The picture of the brand that a name points at. */
export function brandAsset(name: unknown): string {
  return brandPictureUrl(brandKeyOf(name))
}

function deviceTypeOf(object: ServiceRecord): 'computer' | 'phone' {
  return toText(orElse(object.deviceType, object.device_type, object.type)).trim() === 'computer' ? 'computer' : 'phone'
}

/** The catalogue's brands, one item per name; an item with a logo is not replaced by a later one. */
export function normalizeBrandItems(list: unknown): BrandItem[] {
  const byName = new Map<string, BrandItem>()
  for (const element of Array.isArray(list) ? list : []) {
    const object: ServiceRecord = isRecord(element) ? element : {}
    const name = (typeof element === 'string' ? element : toText(object.name)).trim()
    if (!name) continue
    const item: BrandItem = {
      ...object,
      name,
      deviceType: deviceTypeOf(object),
      logo: fileUrl(orElse(object.logo, object.image, object.icon)),
    }
    const earlier = byName.get(name)
    if (!earlier) byName.set(name, item)
    else if (isEmptyField(earlier.logo)) byName.set(name, { ...earlier, ...item })
  }
  return [...byName.values()]
}

/** The catalogue's device models, the first of each device type, brand and model kept. */
export function normalizeDeviceModelItems(list: unknown): DeviceModelItem[] {
  const items: DeviceModelItem[] = []
  const seen = new Set<string>()
  for (const element of Array.isArray(list) ? list : []) {
    const object: ServiceRecord = isRecord(element) ? element : {}
    const model = (typeof element === 'string' ? element : toText(orElse(object.model, object.name))).trim()
    if (!model) continue
    const deviceType = deviceTypeOf(object)
    const brand = toText(object.brand).trim()
    const identity = JSON.stringify([deviceType, brand, model])
    if (seen.has(identity)) continue
    seen.add(identity)
    items.push({
      ...object,
      deviceType,
      brand,
      series: toText(object.series).trim(),
      keyword: toText(object.keyword).trim(),
      model,
      id: orElse(object.id, `${deviceType}_${brand}_${model}`),
      hot: numberOf(orElse(object.hot, object.popular)),
      sortOrder: numberOf(orElse(object.sortOrder, object.sort_order)),
      status: toText(object.status).trim() || 'active',
    })
  }
  return items
}
