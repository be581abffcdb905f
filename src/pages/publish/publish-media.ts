// The publishing page's media as plain data: the upload items of its three lists, the label of
// an uploading video, the saved form of a video, the display order and the product media order,
// the checks before a save, and the items made of a stored post's or product's files.
import { videoPosterImage } from '../../common/api/media'
import { isRecord, trimmedText } from '../../common/values'
import { normalizeImageUrlList, normalizeVideoItem, parseMediaText } from './publish-rules'

/**
 * Images and videos share this limit: mediaReadinessRefusal compares it with their sum, and
 * storedVideoItems subtracts the image count from it.
 */
export const MAX_MEDIA_COUNT = 9
export const MAX_MORE_IMAGE_COUNT = 9
export const MAX_INSPECTION_REPORT_IMAGE_COUNT = 5
export const VIDEO_LOG_TAG = '[publish-video-upload]'

export type UploadStatus = 'uploading' | 'done' | 'failed'
export type VideoStage = 'compressing' | 'token' | 'uploading' | 'processing' | 'done' | 'failed'
export type MediaType = 'image' | 'video'

/**
 * One entry of an upload list. The index signature lets the same object be passed to functions
 * that take a plain record, such as serializeReadyVideoItem and videoTilePoster.
 */
export interface PublishUploadItem {
  id: string
  localPath: string
  fileName: string
  size: number
  /**
   * Empty until the upload has an address. The code that collects images for saving requires both
   * a "done" status and a non-empty url.
   */
  url: string
  key: string
  uploadId: string
  status: UploadStatus
  error: string
  [field: string]: unknown
}

export interface PublishVideoItem extends PublishUploadItem {
  duration: number
  width: number
  height: number
  videoUrl: string
  originalUrl: string
  playUrl: string
  iosUrl: string
  poster: string
  targetWidth: number
  targetHeight: number
  transcodeStatus: string
  transcodeMessage: string
  persistentId: string
  transcodedKey: string
  transcodedUrl: string
  compressed: boolean
  originalLocalPath: string
  /**
   * A finer state than status; videoUploadLabel looks at it only while status is "uploading".
   */
  stage: VideoStage
  progress: number
}

export interface ChosenFile {
  path: string
  name: string
  size: number
  duration?: number
  width?: number
  height?: number
}

/**
 * The random hexadecimal part separates ids made in the same millisecond, as when several files
 * are chosen at once. It makes a clash unlikely, not impossible.
 */
export function uploadId(prefix: string, now: number = Date.now()): string {
  return `${prefix}${now}_${Math.floor(Math.random() * 0xffffffff).toString(16)}`
}

/**
 * A new item counts as uploading at once, so mediaReadinessRefusal blocks publishing until its
 * status changes.
 */
export function newImageItem(prefix: string, file: ChosenFile): PublishUploadItem {
  return { id: uploadId(prefix), localPath: file.path, fileName: file.name, size: file.size || 0, url: '', key: '', uploadId: '', status: 'uploading', error: '' }
}

/**
 * Extends the image form with the video fields. Size and duration values that the chosen file
 * lacks become 0, which later code treats as unknown and replaces when a better value exists.
 */
export function newVideoItem(file: ChosenFile): PublishVideoItem {
  return {
    ...newImageItem('video_', file),
    duration: file.duration || 0,
    width: file.width || 0,
    height: file.height || 0,
    videoUrl: '',
    originalUrl: '',
    playUrl: '',
    iosUrl: '',
    poster: '',
    targetWidth: 0,
    targetHeight: 0,
    transcodeStatus: '',
    transcodeMessage: '',
    persistentId: '',
    transcodedKey: '',
    transcodedUrl: '',
    compressed: false,
    originalLocalPath: '',
    stage: 'compressing',
    progress: 0,
  }
}

/**
 * Anything that is not a number becomes 0 before the limits apply; without that, NaN would pass
 * through Math.min and Math.max. The result is never below min, so reportedProgress gives 1 for a
 * missing percentage.
 */
const boundedProgress = (value: unknown, min: number, max: number) => Math.min(max, Math.max(min, Number(value) || 0))

/** The percentage an upload report leaves on the tile: 1 to 99 until the upload is done. */
export const reportedProgress = (percent: unknown): number => boundedProgress(percent, 1, 99)

export function videoUploadLabel(item: Pick<PublishVideoItem, 'status' | 'stage' | 'progress'>): string {
  if (item.status !== 'uploading') return ''
  switch (item.stage) {
    case 'compressing':
      return '压缩中'
    case 'token':
      return '准备上传'
    case 'uploading': {
      // The lower limit here is 0, unlike in reportedProgress, so a fresh item can show the label
      // without a number. Rounding comes before the test: 0.4 becomes 0 and gives no percentage,
      // while 0.5 becomes 1.
      const progress = Math.round(boundedProgress(item.progress, 0, 100))
      return progress > 0 ? `上传${progress}%` : '上传中'
    }
    case 'processing':
      return '处理中'
    default:
      return '视频处理中'
  }
}

/** The fields an upload result gives a video item (the item's own where the result has none). */
export function videoFieldsFromResult(item: PublishVideoItem, result: Record<string, unknown>): Partial<PublishVideoItem> {
  const t = (name: string) => trimmedText(result[name])
  const n = (name: string) => Number(result[name]) || 0
  // The main address, which stands last in the fallback chain of the other four address fields.
  const url = t('url')
  // Play and iOS addresses stand in for each other before the main url is tried. Only width,
  // height, poster and the local paths fall back to the item; key, uploadId and the transcode
  // fields are replaced even by empty values. Id, file name, size and duration are absent, so
  // merging these fields over the item keeps them.
  return {
    url,
    videoUrl: t('videoUrl') || url,
    originalUrl: t('originalUrl') || t('videoUrl') || url,
    playUrl: t('playUrl') || t('iosUrl') || url,
    iosUrl: t('iosUrl') || t('playUrl') || url,
    key: t('key'),
    uploadId: t('uploadId'),
    width: n('width') || item.width || 0,
    height: n('height') || item.height || 0,
    targetWidth: n('targetWidth'),
    targetHeight: n('targetHeight'),
    transcodeStatus: t('transcodeStatus'),
    transcodeMessage: t('transcodeMessage'),
    persistentId: t('persistentId'),
    transcodedKey: t('transcodedKey'),
    transcodedUrl: t('transcodedUrl'),
    poster: t('poster') || item.poster,
    localPath: t('localPath') || item.localPath,
    compressed: !!result.compressed,
    originalLocalPath: t('originalLocalPath') || item.localPath,
    status: 'done',
    stage: 'done',
    progress: 100,
    error: '',
  }
}

/**
 * Returns the trimmed text of the first value that has any, not the raw value, so the order of the
 * arguments is the order of preference.
 */
const first = (...values: unknown[]): string => {
  for (const value of values) {
    const text = trimmedText(value)
    if (text) return text
  }
  return ''
}

/** The address a video plays from. */
export function videoPlayAddress(item: Record<string, unknown>): string {
  // The transcoded address comes before the plain url, and the local path is the last resort.
  // serializeReadyVideoItem uses the same order for its playUrl, so change both together if the
  // tile and the saved video should agree.
  return first(item.playUrl, item.iosUrl, item.transcodedUrl, item.url, item.videoUrl, item.localPath)
}

/** The saved form of a done video, or null. */
export function serializeReadyVideoItem(item: Record<string, unknown>): Record<string, unknown> | null {
  if (item.status !== 'done') return null
  const local = item.localPath
  // A finished status is not enough: without an address to save, the video is treated as not ready
  // and callers leave it out.
  if (!first(item.url, item.playUrl, local)) return null
  // Computed once because iosUrl below falls back to it. With url "u" and transcodedUrl "t" alone,
  // both playUrl and iosUrl become "t" while url stays "u".
  const play = first(item.playUrl, item.iosUrl, item.transcodedUrl, item.url, item.videoUrl, local)
  // Missing or non-numeric values are saved as 0, so a width of "x" gives 0 and never NaN.
  const number = (name: string) => Number(item[name]) || 0
  const text = (name: string) => trimmedText(item[name])
  // Id, status, stage, progress and error are left out, since they describe the upload and not the
  // video. The local path has no field of its own either, but it can fill an address when nothing
  // better exists.
  return {
    url: first(item.url, item.videoUrl, item.playUrl, local),
    videoUrl: first(item.videoUrl, item.url, local),
    originalUrl: first(item.originalUrl, item.videoUrl, item.url, local),
    playUrl: play,
    iosUrl: first(item.iosUrl, play),
    poster: text('poster'),
    key: text('key'),
    fileName: text('fileName'),
    mimeType: text('mimeType'),
    width: number('width'),
    height: number('height'),
    targetWidth: number('targetWidth'),
    targetHeight: number('targetHeight'),
    duration: number('duration'),
    size: number('size'),
    originalSize: number('originalSize'),
    compressed: !!item.compressed,
    transcodeStatus: text('transcodeStatus'),
    transcodeMessage: text('transcodeMessage'),
    persistentId: text('persistentId'),
    transcodedKey: text('transcodedKey'),
    transcodedUrl: text('transcodedUrl'),
    uploadId: text('uploadId'),
  }
}

export const readyImageUrls = (items: readonly PublishUploadItem[]): string[] => items.filter((item) => item.status === 'done' && item.url).map((item) => item.url)

/**
 * Items that serialize to null are dropped, so positions in the result can differ from positions
 * in the input; the type guard tells TypeScript that no null remains.
 */
export const readyVideoItems = (items: readonly PublishUploadItem[]): Record<string, unknown>[] =>
  items.map((item) => serializeReadyVideoItem(item)).filter((item): item is Record<string, unknown> => item !== null)

/** The poster of a video tile: its own, else the first frame of its play address, else the first uploaded image. */
export function videoTilePoster(item: Record<string, unknown>, images: readonly PublishUploadItem[]): string {
  if (item.status !== 'done') return ''
  // The images are only a last resort, and readyImageUrls skips those still uploading or failed,
  // so the tile never borrows the picture of an unfinished upload.
  return trimmedText(item.poster) || videoPosterImage(videoPlayAddress(item)) || readyImageUrls(images)[0] || ''
}

// ---------------------------------------------------------------- display order

export interface DisplayMediaEntry {
  type: MediaType
  item: PublishUploadItem
  /**
   * The position within the item's own list of images or videos, not within the merged display. It
   * also serves as the id of an item that has none.
   */
  sourceIndex: number
  key: string
}

/**
 * Names an item by id and not by position, so the order still holds after items are added to or
 * removed from the lists. The saved mediaOrder uses indexes instead, and
 * restoreProductMediaSequence converts those back.
 */
export interface MediaSequenceEntry {
  type: MediaType
  id: string
}

const entryOf = (type: MediaType, item: PublishUploadItem, sourceIndex: number): DisplayMediaEntry => ({
  type,
  item,
  sourceIndex,
  key: `${type}:${item.id || sourceIndex}`,
})

/**
 * restoreProductMediaSequence builds ids with the same fallback to the index. The two must stay
 * alike, or restored entries without an id would no longer be found by displayMediaItems.
 */
const entryId = (entry: DisplayMediaEntry) => entry.item.id || String(entry.sourceIndex)

/**
 * Merges both lists into one display. The sequence is a wish, not a source of items: it can
 * reorder entries but neither add nor hide one.
 */
export function displayMediaItems(
  images: readonly PublishUploadItem[],
  videos: readonly PublishUploadItem[],
  mode: string,
  sequence: readonly MediaSequenceEntry[],
): DisplayMediaEntry[] {
  const entries = [...images.map((item, i) => entryOf('image', item, i)), ...videos.map((item, i) => entryOf('video', item, i))]
  // Outside product mode, or with nothing arranged yet, the order is images first and then videos.
  if (mode !== 'product' || !sequence.length) return entries
  // Holds the entry objects already used. A sequence that names the same id twice therefore places
  // its entry once, and the second mention finds nothing.
  const placed = new Set<DisplayMediaEntry>()
  const ordered: DisplayMediaEntry[] = []
  for (const wanted of sequence) {
    const found = entries.find((entry) => !placed.has(entry) && entry.type === wanted.type && entryId(entry) === wanted.id)
    // The item may have been deleted since the sequence was made, so an unknown id is passed over.
    if (!found) continue
    placed.add(found)
    ordered.push(found)
  }
  // Entries that the sequence does not name go to the end in their default order, which is where a
  // newly added upload appears. With images c and a and a sequence naming only video v, the result
  // is v, c, a.
  return [...ordered, ...entries.filter((entry) => !placed.has(entry))]
}

/**
 * Turns a display, usually after moveEntry, into the sequence that displayMediaItems accepts, so
 * that a drag can be kept.
 */
export const sequenceOf = (entries: readonly DisplayMediaEntry[]): MediaSequenceEntry[] => entries.map((entry) => ({ type: entry.type, id: entryId(entry) }))

/** The entries with the one at `from` moved to `to`. */
export function moveEntry<T>(entries: readonly T[], from: number, to: number): T[] {
  // The copy leaves the caller's array unchanged, even when nothing moves.
  const list = [...entries]
  const [moved] = list.splice(from, 1)
  // The list is already one shorter here, so `to` is the final position of the entry. Moving index
  // 0 of a, b, c to 2 gives b, c, a, and a larger target is held at the end. A `from` past the end
  // removes nothing and the copy comes back as it was.
  if (moved !== undefined) list.splice(Math.max(0, Math.min(list.length, to)), 0, moved)
  return list
}

/**
 * Splits the display into the two saved lists plus an order that points into them. A display of a,
 * v, b gives images a, b and the order image 0, video 0, image 1.
 */
export function productMediaPayload(entries: readonly DisplayMediaEntry[]): { images: string[]; videos: Record<string, unknown>[]; mediaOrder: { type: MediaType; index: number }[] } {
  const images: string[] = []
  const videos: Record<string, unknown>[] = []
  const mediaOrder: { type: MediaType; index: number }[] = []
  for (const entry of entries) {
    if (entry.type === 'image') {
      if (entry.item.status !== 'done' || !entry.item.url) continue
      // The index is the current length, so it must be read before the push. Counting saved images
      // and not using sourceIndex keeps the indexes without gaps when unfinished entries are
      // skipped.
      mediaOrder.push({ type: 'image', index: images.length })
      images.push(entry.item.url)
    } else {
      const saved = serializeReadyVideoItem(entry.item)
      // An unfinished video must leave no trace in mediaOrder, since an order entry without its
      // video would shift the meaning of later indexes.
      if (!saved) continue
      mediaOrder.push({ type: 'video', index: videos.length })
      videos.push(saved)
    }
  }
  return { images, videos, mediaOrder }
}

/** The media order rebuilt from a stored one: its valid entries once each, then every image and video left out. */
export function restoreProductMediaSequence(order: unknown, images: readonly PublishUploadItem[], videos: readonly PublishUploadItem[]): MediaSequenceEntry[] {
  // The stored order may be an array or its JSON text. Text that cannot be parsed counts as an
  // empty order, and so does any parsed value that is not an array.
  let list: unknown = order
  if (typeof order === 'string') {
    try {
      list = JSON.parse(order)
    } catch {
      list = []
    }
  }
  // The stored indexes count positions among the saved files, so both lists must be in the order
  // in which those files were saved.
  const lists: Record<MediaType, readonly PublishUploadItem[]> = { image: images, video: videos }
  const taken = new Set<string>()
  const result: MediaSequenceEntry[] = []
  // Adds one item by its index unless it is missing or already taken. Both the stored entries and
  // the final sweep go through it, which is what prevents repeats.
  const take = (type: MediaType, index: number) => {
    const item = lists[type][index]
    const id = item?.id || String(index)
    const mark = `${type}:${id}`
    // An index past the end yields no item. The id fallback above still produces a text in that
    // case, so the check has to look at the item itself.
    if (!item || taken.has(mark)) return
    taken.add(mark)
    result.push({ type, id })
  }
  for (const entry of Array.isArray(list) ? list : []) {
    if (!isRecord(entry) || (entry.type !== 'image' && entry.type !== 'video')) continue
    const index = Number(entry.index)
    // Numeric text such as "1" is accepted after conversion, while fractions, negative numbers and
    // NaN are dropped. An index that is too large passes here and is stopped in `take`.
    if (Number.isInteger(index) && index >= 0) take(entry.type, index)
  }
  // Items already placed by the stored order are refused by `take`, so these two passes add only
  // the remainder, images before videos.
  images.forEach((_, i) => take('image', i))
  videos.forEach((_, i) => take('video', i))
  return result
}

// ---------------------------------------------------------------- checks before a save

const uploading = (items: readonly PublishUploadItem[]) => items.some((item) => item.status === 'uploading')
const failed = (items: readonly PublishUploadItem[]) => items.some((item) => item.status === 'failed')

/**
 * Returns the text of the first reason not to publish, or an empty string when there is none. The
 * order of the checks decides what the user sees: within a list, pending uploads are reported
 * before failed ones, and the count limit comes last.
 */
export function mediaReadinessRefusal(lists: {
  images: readonly PublishUploadItem[]
  videos: readonly PublishUploadItem[]
  moreImages: readonly PublishUploadItem[]
  inspectionReportImages: readonly PublishUploadItem[]
  mode: string
}): string {
  const { images, videos, moreImages, inspectionReportImages: report } = lists
  if (uploading(images)) return '图片还在上传，请稍后发布'
  if (failed(images)) return '有图片上传失败，请重试或删除'
  if (uploading(videos)) return '视频还在上传，请稍后发布'
  if (failed(videos)) return '有视频上传失败，请重试或删除'
  // Uses the sum of both lists, so six images and three videos pass while six and four are
  // refused.
  if (images.length + videos.length > MAX_MEDIA_COUNT) return `最多添加${MAX_MEDIA_COUNT}个媒体`
  if (uploading(moreImages)) return '说明图片还在上传，请稍后发布'
  if (failed(moreImages)) return '有说明图片上传失败，请重试或删除'
  if (moreImages.length > MAX_MORE_IMAGE_COUNT) return `最多上传${MAX_MORE_IMAGE_COUNT}张说明图片`
  // Inspection report images matter for products only. In other modes a failed one must not block
  // publishing, so the function ends before looking at them.
  if (lists.mode !== 'product') return ''
  if (uploading(report)) return '图片还在上传，请稍后发布'
  if (failed(report)) return '有图片上传失败，请重试或删除'
  if (report.length > MAX_INSPECTION_REPORT_IMAGE_COUNT) return `最多上传${MAX_INSPECTION_REPORT_IMAGE_COUNT}张图片`
  return ''
}

// ---------------------------------------------------------------- stored files

function storedImageItem(id: string, url: string): PublishUploadItem {
  // The stored address serves as both local path and url, and the status is "done" from the start.
  // The item thus passes the readiness checks and is saved again without a new upload.
  return { id, localPath: url, fileName: '', size: 0, url, key: '', uploadId: '', status: 'done', error: '' }
}

/** The stored record's images: `images` when it lists any, else `image`. */
export function storedImageUrls(record: Record<string, unknown>): string[] {
  // Blank entries are dropped before the length is tested, so a list holding nothing but blanks
  // still falls through to the single image.
  const listed = Array.isArray(record.images) ? record.images.map((entry) => trimmedText(entry)).filter(Boolean) : []
  if (listed.length) return listed
  const single = trimmedText(record.image)
  return single ? [single] : []
}

export function storedImageItems(prefix: string, urls: readonly string[]): PublishUploadItem[] {
  // Ids come from the position, so the same prefix and urls give the same ids each time, unlike
  // the random ids of new uploads.
  return urls.map((url, i) => storedImageItem(`${prefix}${i}`, url))
}

/** The record's videos that fit beside its images in 9 places. */
export function storedVideoItems(prefix: string, record: Record<string, unknown>, imageCount: number): PublishVideoItem[] {
  // The sources are tried in order and never mixed. An empty videoItems array does not count and
  // lets `videos` be tried; an array in `videos`, even an empty one, ends the search before the
  // single `video`.
  const source: unknown[] =
    Array.isArray(record.videoItems) && record.videoItems.length ? record.videoItems : Array.isArray(record.videos) ? record.videos : trimmedText(record.video) ? [record.video] : []
  // Entries may be records or plain address texts. Empty ones are removed before the cut below, so
  // they do not use up a place.
  const entries = source.filter((entry) => (isRecord(entry) ? Object.keys(entry).length > 0 : !!trimmedText(entry)))
  // The lower limit matters: with twelve images the difference is -3, and slice(0, -3) would keep
  // entries from the front instead of none.
  const places = Math.max(0, MAX_MEDIA_COUNT - imageCount)
  const posters = Array.isArray(record.videoPosters) ? record.videoPosters : []
  return entries.slice(0, places).map((entry, i) => {
    const video = normalizeVideoItem(entry)
    const address = video.url || video.playUrl
    const own = (name: string) => trimmedText(video[name])
    const size = (name: string) => Number(video[name]) || 0
    // The result has the shape of a finished upload, so stored and new videos pass through the
    // same display and save code. A missing address field falls back to the main address, and the
    // poster is sought in the entry, then in videoPosters, then in the record's single
    // videoPoster.
    return {
      id: `${prefix}${i}`,
      localPath: address,
      fileName: '已上传视频',
      size: 0,
      url: address,
      key: own('key'),
      uploadId: own('uploadId'),
      status: 'done',
      error: '',
      duration: size('duration'),
      width: size('width'),
      height: size('height'),
      originalUrl: own('originalUrl') || own('videoUrl') || address,
      videoUrl: own('videoUrl') || address,
      playUrl: own('playUrl') || address,
      iosUrl: own('iosUrl') || own('playUrl') || address,
      poster: own('poster') || trimmedText(posters[i]) || trimmedText(record.videoPoster),
      targetWidth: size('targetWidth'),
      targetHeight: size('targetHeight'),
      transcodeStatus: own('transcodeStatus'),
      transcodeMessage: own('transcodeMessage'),
      persistentId: own('persistentId'),
      transcodedKey: own('transcodedKey'),
      transcodedUrl: own('transcodedUrl'),
      compressed: false,
      originalLocalPath: address,
      stage: 'done',
      progress: 100,
    }
  })
}

export function storedMoreImageUrls(record: Record<string, unknown>): string[] {
  // An array is used directly and anything else goes through parseMediaText. The singular
  // moreImage is read only when moreImages is null or undefined.
  const source = Array.isArray(record.moreImages) ? record.moreImages : parseMediaText(record.moreImages ?? record.moreImage)
  // Blanks are removed before the cut, so they do not take places from real addresses.
  return source.map((entry) => trimmedText(entry)).filter(Boolean).slice(0, MAX_MORE_IMAGE_COUNT)
}

export function storedReportImageUrls(record: Record<string, unknown>): string[] {
  // The record may carry the field under either spelling; the first wins unless it is null or
  // undefined.
  return normalizeImageUrlList(record.inspectionReportImages ?? record.inspection_report_images, MAX_INSPECTION_REPORT_IMAGE_COUNT)
}

/** The app's own stand-in picture (a product without pictures), which is no uploaded file. */
export const isAppPicture = (url: string): boolean => /^(?:https?:\/\/[^/]+)?\/static\//i.test(url)

// ---------------------------------------------------------------- drag

export interface TileRect {
  left: number
  top: number
  width: number
  height: number
  /**
   * When given, right and bottom take precedence over the edges that rectIndexAt computes from
   * width and height.
   */
  right?: number
  bottom?: number
}

/**
 * The first name that holds a value decides, even if that value is not numeric; the caller rejects
 * NaN. Zero is a real coordinate, so the test names the empty values one by one and does not rely
 * on truthiness.
 */
const coordinate = (point: Record<string, unknown>, names: readonly string[]): number | null => {
  for (const name of names) {
    const value = point[name]
    if (value === undefined || value === null || value === '') continue
    return Number(value)
  }
  return null
}

/** The touch point of an event: its first touch, changed touch or detail; null when not finite. */
export function mediaTouchPoint(event: unknown): { x: number; y: number } | null {
  if (!isRecord(event)) return null
  // Touch lists are read by index because they need not be real arrays. An empty list gives null,
  // which lets the next source be tried.
  const pick = (list: unknown) => {
    const first = (list as ArrayLike<unknown> | undefined)?.[0]
    return isRecord(first) ? first : null
  }
  // When a finger is lifted, `touches` no longer holds it and may be empty, so the changed touch
  // supplies the last position.
  const point = pick(event.touches) ?? pick(event.changedTouches) ?? (isRecord(event.detail) ? event.detail : null)
  if (!point) return null
  const x = coordinate(point, ['clientX', 'pageX', 'x'])
  const y = coordinate(point, ['clientY', 'pageY', 'y'])
  return x !== null && y !== null && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null
}

/** The index of the first rectangle holding the point, edges included; -1 when none. */
export function rectIndexAt(rects: readonly TileRect[], point: { x: number; y: number }): number {
  // Because edges are included, a point on an edge shared by two tiles belongs to the one with the
  // lower index.
  return rects.findIndex((rect) => {
    const right = rect.right ?? rect.left + rect.width
    const bottom = rect.bottom ?? rect.top + rect.height
    return point.x >= rect.left && point.x <= right && point.y >= rect.top && point.y <= bottom
  })
}
