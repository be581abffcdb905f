// The publishing page's three media lists: choosing, uploading side by side, video stages and
// progress, retry, removal, preview, and the drag reordering of a product's media. Every upload
// result is written to the item found again by its id, so a removed item never comes back.
import { computed, getCurrentInstance, ref } from 'vue'
import { errorText } from '../../common/values'
import { toast } from '../../common/toast'
import { runtime } from '../../runtime'
import type { ElementRect } from '../../runtime/types'
import {
  MAX_INSPECTION_REPORT_IMAGE_COUNT,
  MAX_MEDIA_COUNT,
  MAX_MORE_IMAGE_COUNT,
  VIDEO_LOG_TAG,
  displayMediaItems,
  mediaTouchPoint,
  moveEntry,
  newImageItem,
  newVideoItem,
  readyImageUrls,
  rectIndexAt,
  reportedProgress,
  sequenceOf,
  videoFieldsFromResult,
  videoPlayAddress,
  type ChosenFile,
  type DisplayMediaEntry,
  type MediaSequenceEntry,
  type PublishUploadItem,
  type PublishVideoItem,
  type VideoStage,
} from './publish-media'
import { pickPictures } from '../../common/media/picture-check'
import { isLastingUploadFailure } from '../../common/media/qiniu-upload'
import { ensureLogin, handleVideoChooserFail, openVideoChooser, previewImages, publishUploads, type Source } from './publish-services'

export type ImageListName = 'images' | 'moreImages' | 'inspectionReportImages'
/**
 * Remembers which list the open image source sheet serves. The empty value is the resting state,
 * and pickImageSource treats it as 'media'.
 */
export type SourceContext = 'media' | 'more' | 'inspection-report' | ''

/**
 * What differs between the three image lists, so one set of functions can serve them all. `scene`
 * takes the publishing mode because the main images upload under a different scene for a product
 * than for a post.
 */
interface ListRule {
  prefix: string
  scene: (mode: string) => string
  limit: number
  busyText: string
  limitText: string
  failText: string
}

const MEDIA_LIMIT_TEXT = `最多添加${MAX_MEDIA_COUNT}个媒体`
const MEDIA_BUSY_TEXT = '媒体还在上传'

/**
 * The limit of `images` is shared with the videos, so code that checks it must count both lists.
 * The other two limits count their own list alone.
 */
export const LIST_RULES: Readonly<Record<ImageListName, ListRule>> = {
  images: { prefix: 'img_', scene: (mode) => (mode === 'product' ? 'product-image' : 'post-image'), limit: MAX_MEDIA_COUNT, busyText: MEDIA_BUSY_TEXT, limitText: MEDIA_LIMIT_TEXT, failText: '图片上传失败' },
  moreImages: { prefix: 'more_img_', scene: () => 'post-more-image', limit: MAX_MORE_IMAGE_COUNT, busyText: '说明图片还在上传', limitText: `最多上传${MAX_MORE_IMAGE_COUNT}张说明图片`, failText: '说明图片上传失败' },
  inspectionReportImages: {
    prefix: 'inspection_report_img_',
    scene: () => 'product-inspection-report',
    limit: MAX_INSPECTION_REPORT_IMAGE_COUNT,
    busyText: '图片还在上传',
    limitText: `最多上传${MAX_INSPECTION_REPORT_IMAGE_COUNT}张图片`,
    failText: '图片上传失败',
  },
}

/**
 * Counted from the moment a drag is asked for, before the tiles are measured; the shorter window
 * below is counted from the release.
 */
export const DRAG_TAP_SUPPRESS_MS = 900
export const DRAG_END_SUPPRESS_MS = 500
/**
 * The drag finds its tiles by this class and pairs them with mediaEntries by position. The
 * template must therefore put it on every media tile, in display order, and on nothing else.
 */
export const MEDIA_TILE_CLASS = 'publish-media-tile--media'

/**
 * Builds a new object on each call, so one drag's rectangles and position never carry over into
 * the next.
 */
export function restingDrag() {
  return { active: false, key: '', originIndex: -1, currentIndex: -1, x: 0, y: 0, width: 0, height: 0, offsetX: 0, offsetY: 0, rects: [] as ElementRect[], moved: false }
}

const logVideo = (event: string, info: Record<string, unknown>) => console.log(`${VIDEO_LOG_TAG} ${event}`, info)

const busy = (items: readonly PublishUploadItem[]) => items.some((item) => item.status === 'uploading')

/** `mode` is the page's publishing mode: "product" orders its media and allows the drag. */
export function usePublishMedia(mode: () => string) {
  // The page whose tiles a drag measures.
  const scope = getCurrentInstance()?.proxy ?? null
  const images = ref<PublishUploadItem[]>([])
  const videos = ref<PublishVideoItem[]>([])
  const moreImages = ref<PublishUploadItem[]>([])
  const inspectionReportImages = ref<PublishUploadItem[]>([])
  const lists = { images, moreImages, inspectionReportImages }
  // The chosen order of a product's images and videos together. It is written only in product
  // mode, and mediaEntries reads it to lay the two lists out as one row.
  const mediaSequence = ref<MediaSequenceEntry[]>([])
  const mediaDrag = ref(restingDrag())
  // Taps on a tile just after a drag began or ended are part of the drag.
  let suppressMediaTapUntil = 0
  const mediaActionVisible = ref(false)
  const imageSourceVisible = ref(false)
  const videoSourceVisible = ref(false)
  const imageSourceContext = ref<SourceContext>('')
  const videoPreviewVisible = ref(false)
  const currentVideoIndex = ref(0)

  const mediaCount = computed(() => images.value.length + videos.value.length)
  const mediaEntries = computed((): DisplayMediaEntry[] => displayMediaItems(images.value, videos.value, mode(), mediaSequence.value))
  // The explanatory images are left out here, since addListImages checks its own list. Inspection
  // images count only in product mode.
  const uploadInProgress = computed(() => busy(images.value) || busy(videos.value) || (mode() === 'product' && busy(inspectionReportImages.value)))
  // Null when no video stands at the index, for example after the previewed last one was removed.
  const previewVideoItem = computed((): PublishVideoItem | null => videos.value[currentVideoIndex.value] ?? null)

  // ------------------------------------------------------------ choosing

  async function addMedia() {
    if (uploadInProgress.value) return toast(MEDIA_BUSY_TEXT)
    if (mediaCount.value >= MAX_MEDIA_COUNT) return toast(MEDIA_LIMIT_TEXT)
    // Login comes last, so nobody is sent to log in only to hear that the list is full or busy.
    if (await ensureLogin()) mediaActionVisible.value = true
  }

  function chooseMediaAction(kind: 'image' | 'video') {
    mediaActionVisible.value = false
    if (kind === 'image') {
      imageSourceContext.value = 'media'
      imageSourceVisible.value = true
    } else videoSourceVisible.value = true
  }

  function closeImageSource() {
    imageSourceVisible.value = false
    imageSourceContext.value = ''
  }

  function pickImageSource(source: Source) {
    // Must be read before closeImageSource, which empties it; otherwise every pick would land in
    // the main media list.
    const context = imageSourceContext.value || 'media'
    closeImageSource()
    // Login is skipped because addMedia and addListImages both ask for it before they show the
    // sheet.
    if (context === 'more') return addMoreImages(source, true)
    if (context === 'inspection-report') return addInspectionReportImages(source, true)
    return addImage(source, true)
  }

  function pickVideoSource(source: Source) {
    videoSourceVisible.value = false
    return addVideo(source, true)
  }

  async function addImage(source: Source, skipLogin = false) {
    // Images and videos share the places. With a limit of 9, 4 images and 2 videos, the picker
    // would be offered 3.
    const places = MAX_MEDIA_COUNT - mediaCount.value
    if (places <= 0) return toast(MEDIA_LIMIT_TEXT)
    if (!skipLogin && !(await ensureLogin())) return
    const files = await pickPictures(source, places)
    if (files) await addCheckedImages('images', files)
  }

  const addMoreImages = (source?: Source, skipLogin = false) => addListImages('moreImages', 'more', source, skipLogin)
  const addInspectionReportImages = (source?: Source, skipLogin = false) => addListImages('inspectionReportImages', 'inspection-report', source, skipLogin)

  // Runs in two passes when called without a source: the first checks room and login and opens the
  // sheet, then pickImageSource calls it again with the chosen source. The busy and limit checks
  // run both times, as the list may have changed in between.
  async function addListImages(list: 'moreImages' | 'inspectionReportImages', context: SourceContext, source: Source | undefined, skipLogin: boolean) {
    const rule = LIST_RULES[list]
    if (busy(lists[list].value)) return toast(rule.busyText)
    const places = rule.limit - lists[list].value.length
    if (places <= 0) return toast(rule.limitText)
    if (!skipLogin && !(await ensureLogin())) return
    if (!source) {
      imageSourceContext.value = context
      imageSourceVisible.value = true
      return
    }
    const files = await pickPictures(source, places)
    if (files) await addCheckedImages(list, files)
  }

  async function addVideo(source?: Source, skipLogin = false) {
    if (uploadInProgress.value) return toast(MEDIA_BUSY_TEXT)
    if (mediaCount.value >= MAX_MEDIA_COUNT) return toast(MEDIA_LIMIT_TEXT)
    if (!skipLogin && !(await ensureLogin())) return
    // Without a source only the sheet is opened; pickVideoSource then comes back here with one and
    // with login already settled.
    if (!source) {
      videoSourceVisible.value = true
      return
    }
    const choice = await openVideoChooser(source)
    if ('failure' in choice) return handleVideoChooserFail(choice.failure)
    if (!choice.file) return toast('未选择视频')
    logVideo('chosen', { name: choice.file.name, size: choice.file.size, duration: choice.file.duration })
    // The file is checked before a tile exists, so a refused video leaves nothing to remove.
    const refusal = await publishUploads.uploadRefusal('video', choice.file.path, { fileName: choice.file.name || undefined })
    if (refusal) return toast(refusal)
    addChosenVideo(choice.file)
  }

  /** Chosen pictures the upload would refuse (type, size, bytes) get no tile: one toast names why. */
  async function addCheckedImages(list: ImageListName, files: readonly ChosenFile[]) {
    if (!files.length) return toast('未选择图片')
    // Promise.all keeps the order of the files, so a refusal and its file share an index. With
    // three pictures and the second refused, refusals[1] holds the text, the first and third go
    // on, and one toast appears.
    const refusals = await Promise.all(files.map((file) => publishUploads.uploadRefusal('image', file.path, { fileName: file.name || undefined })))
    const refusal = refusals.find(Boolean)
    if (refusal) toast(refusal)
    const accepted = files.filter((_file, index) => !refusals[index])
    if (accepted.length) addChosenImages(list, accepted)
  }

  function addChosenImages(list: ImageListName, files: readonly ChosenFile[]) {
    if (!files.length) return toast('未选择图片')
    const rule = LIST_RULES[list]
    // Room is counted again because the list may have grown while the picker and the checks were
    // awaited. If 3 places were offered but only 2 remain, slice takes the first 2 files and drops
    // the third.
    const left = list === 'images' ? MAX_MEDIA_COUNT - mediaCount.value : rule.limit - lists[list].value.length
    if (left <= 0) return toast(rule.limitText)
    for (const file of files.slice(0, left)) {
      const item = newImageItem(rule.prefix, file)
      // The item has to be in the list before its upload starts, because uploadListImage finds it
      // there by id and gives up when it is missing.
      lists[list].value.push(item)
      if (list === 'images') resyncAfterChange()
      // Not awaited, so the loop goes on and the pictures upload side by side. uploadListImage
      // catches upload errors itself, so one failure does not stop the others.
      void uploadListImage(list, item.id)
    }
  }

  function addChosenVideo(file: ChosenFile) {
    // Checked a second time: images may have taken the last place while the chooser was open.
    if (mediaCount.value >= MAX_MEDIA_COUNT) return toast(MEDIA_LIMIT_TEXT)
    const item = newVideoItem(file)
    videos.value.push(item)
    resyncAfterChange()
    void uploadOneVideo(item.id)
  }

  // ------------------------------------------------------------ uploading

  async function uploadListImage(list: ImageListName, id: string) {
    const rule = LIST_RULES[list]
    // Goes through the ref on every call, which yields the entry whose changes Vue tracks. An item
    // removed and an item never added both come back as undefined.
    const find = () => lists[list].value.find((item) => item.id === id)
    const item = find()
    if (!item) return
    try {
      const file = await publishUploads.uploadImage(item.localPath, { fileName: item.fileName || undefined, scene: rule.scene(mode()) })
      // Looked up again after the await, since the user may have removed the picture meanwhile.
      // Its result is then dropped, and in the failure branch no toast appears either.
      const target = find()
      if (!target) return
      Object.assign(target, { url: file.url, key: file.key, uploadId: String(file.uploadId ?? ''), status: 'done', error: '' })
    } catch (error) {
      const target = find()
      if (!target) return
      const message = errorText(error)
      // The error text is kept on the item not just for display: the retry functions hand it to
      // isLastingUploadFailure to decide whether another try is allowed.
      Object.assign(target, { status: 'failed', error: message || '上传失败' })
      toast(message || rule.failText)
    }
  }

  async function uploadOneVideo(id: string) {
    const find = () => videos.value.find((item) => item.id === id)
    const item = find()
    if (!item) return
    // Puts stage, progress and error back to the start but leaves `status` alone, so a caller that
    // retries has to set that to 'uploading' first.
    Object.assign(item, { stage: 'compressing', progress: 0, error: '' })
    // Copied out beforehand so the log lines can still name the video after its item has left the
    // list.
    const about = { id, fileName: item.fileName, size: item.size }
    try {
      const options = {
        fileName: item.fileName || undefined,
        scene: mode() === 'product' ? 'product-video' : 'post-video',
        size: item.size,
        width: item.width,
        height: item.height,
        duration: item.duration,
        quality: 'low',
        bitrate: 1500,
        fps: 30,
        resolution: 0.5,
        compressTimeoutMs: 60000,
        onStage: (stage: string) => {
          const target = find()
          if (!target) return
          target.stage = stage as VideoStage
          // Uploading starts at 1 rather than 0, so the bar shows a beginning before the first
          // progress report. Every other stage shows 0.
          target.progress = stage === 'uploading' ? 1 : 0
          logVideo('stage', { ...about, stage })
        },
        onProgress: (percent: number) => {
          const target = find()
          if (!target) return
          // A progress report also proves that the upload is running, so the stage is set here
          // even if no stage call announced it.
          target.stage = 'uploading'
          target.progress = reportedProgress(percent)
          const rounded = Math.round(target.progress)
          // Keeps the log short: only 0, 1, multiples of ten and values from 99 up are written. A
          // progress of 34.6 rounds to 35 and is skipped, while 39.7 rounds to 40 and is logged.
          if (rounded === 1 || rounded % 10 === 0 || rounded >= 99) logVideo('progress', { id, progress: rounded })
        },
      }
      const result = await publishUploads.uploadVideo(item.localPath, options)
      const target = find()
      if (!target) return
      Object.assign(target, videoFieldsFromResult(target, result))
      logVideo('done', { ...about, url: target.url })
    } catch (error) {
      const message = errorText(error) || '上传失败'
      const target = find()
      // Logged before the check for a removed item, so a failure leaves a trace even when there is
      // no tile left to mark and no toast to show.
      logVideo('fail', { ...about, stage: target?.stage ?? '', message })
      if (!target) return
      Object.assign(target, { status: 'failed', stage: 'failed', progress: 0, error: message })
      toast(message)
    }
  }

  // ------------------------------------------------------------ retry, removal, preview

  function retryMedia(entry: DisplayMediaEntry) {
    // Stops a second upload of an item already on its way, and a retry whose stored error counts
    // as lasting.
    if (entry.item.status === 'uploading' || isLastingUploadFailure(entry.item.error)) return
    if (entry.type === 'video') {
      const video = videos.value.find((item) => item.id === entry.item.id)
      if (!video) return
      // Status is set before the upload starts, so uploadInProgress sees it at once and a second
      // tap is turned away by the guard above.
      Object.assign(video, { status: 'uploading', stage: 'compressing', progress: 0, error: '' })
      return uploadOneVideo(video.id)
    }
    // `sourceIndex` is the place within `images`. The entry's position on screen would be wrong
    // here, because videos can stand between the images.
    return retryListImage('images', entry.sourceIndex)
  }

  function retryListImage(list: ImageListName, index: number) {
    const item = lists[list].value[index]
    if (!item || item.status === 'uploading' || isLastingUploadFailure(item.error)) return
    Object.assign(item, { status: 'uploading', error: '' })
    return uploadListImage(list, item.id)
  }

  function removeMedia(entry: DisplayMediaEntry) {
    // A running upload is not cancelled. When it ends, it looks for its id, finds nothing and
    // writes nothing.
    if (entry.type === 'video') videos.value = videos.value.filter((item) => item.id !== entry.item.id)
    else images.value = images.value.filter((item) => item.id !== entry.item.id)
    resyncAfterChange()
  }

  function removeListImage(list: 'moreImages' | 'inspectionReportImages', index: number) {
    lists[list].value.splice(index, 1)
  }

  function handleMediaTap(entry: DisplayMediaEntry) {
    // The touch that starts or ends a drag can also arrive as a tap; without this check, letting
    // go of a tile could open its preview.
    if (Date.now() < suppressMediaTapUntil) return
    // Falls back to the local path because an image that has not finished uploading may have no
    // address yet.
    if (entry.type === 'image') return previewImages(readyImageUrls(images.value), entry.item.url || entry.item.localPath)
    const index = videos.value.findIndex((item) => item.id === entry.item.id)
    // The player opens only for a video still in the list that has something to play. The index is
    // that of `videos`, which previewVideoItem reads, not the tile's position.
    if (index < 0 || !videoPlayAddress(videos.value[index])) return
    currentVideoIndex.value = index
    videoPreviewVisible.value = true
  }

  function previewListImage(list: 'moreImages' | 'inspectionReportImages', index: number) {
    const item = lists[list].value[index]
    if (item) previewImages(readyImageUrls(lists[list].value), item.url || item.localPath)
  }

  // ------------------------------------------------------------ order and drag

  function syncProductMediaSequence() {
    // Stores the order now on screen. Because mediaEntries is computed from the current lists,
    // calling this after an addition or a removal keeps the stored order in step with them.
    mediaSequence.value = sequenceOf(mediaEntries.value)
  }

  function resyncAfterChange() {
    if (mode() === 'product') syncProductMediaSequence()
  }

  function startMediaDrag(index: number, event: unknown) {
    // Dragging is for products only and needs a second tile to trade places with. A drag already
    // running is not replaced by another touch.
    if (mode() !== 'product' || mediaCount.value < 2 || mediaDrag.value.active) return
    const point = mediaTouchPoint(event)
    const entry = mediaEntries.value[index]
    if (!point || !entry) return
    syncProductMediaSequence()
    // Set before the measuring, so the tap from this long touch is swallowed even if no drag comes
    // of it.
    suppressMediaTapUntil = Date.now() + DRAG_TAP_SUPPRESS_MS
    runtime.measureElements(scope, `.${MEDIA_TILE_CLASS}`, (rects) => {
      const rect = rects[index]
      // The rectangles arrive in a callback, and by then a tile may have been removed or another
      // drag begun. The key must still stand at the index, or the drag would pick up the wrong
      // item.
      if (!rect || mediaEntries.value[index]?.key !== entry.key || mediaDrag.value.active) return
      mediaDrag.value = {
        active: true,
        key: entry.key,
        originIndex: index,
        currentIndex: index,
        x: rect.left,
        y: rect.top,
        width: rect.width,
        height: rect.height,
        offsetX: point.x - rect.left,
        offsetY: point.y - rect.top,
        rects,
        moved: false,
      }
      runtime.vibrateShort({ type: 'light', fail: () => undefined })
    })
  }

  function onMediaDragMove(event: Event) {
    if (!mediaDrag.value.active) return
    event.stopPropagation?.()
    // Keeps the page from scrolling under the finger. An event explicitly marked as not cancelable
    // is left alone, as preventDefault has no effect on it.
    if (event.cancelable !== false) event.preventDefault?.()
    const point = mediaTouchPoint(event)
    if (!point) return
    const drag = mediaDrag.value
    // The offset keeps the tile under the same point of the finger. Touched at x 130 on a tile
    // whose left edge is 100, the offset is 30, so a finger at 200 puts the tile at 170.
    drag.x = point.x - drag.offsetX
    drag.y = point.y - drag.offsetY
    // The rectangles are the slots measured at the start and are not measured again while tiles
    // trade places. A point outside them gives a negative index and leaves the order as it is.
    const target = rectIndexAt(drag.rects, point)
    if (target < 0 || target === drag.currentIndex) return
    // The new order is written during the move, so the other tiles shift at once. Dragging A over
    // the last slot of A, B, C gives B, C, A.
    mediaSequence.value = sequenceOf(moveEntry(mediaEntries.value, drag.currentIndex, target))
    // Must follow each reordering: the next move starts from here, and a stale index would pick up
    // a neighbour instead of the dragged tile.
    drag.currentIndex = target
    drag.moved = true
  }

  function finishMediaDrag(event?: Event) {
    if (!mediaDrag.value.active) return
    event?.stopPropagation?.()
    // Replaces the window set at the start, so the tap that follows the release is ignored however
    // long the drag lasted.
    suppressMediaTapUntil = Date.now() + DRAG_END_SUPPRESS_MS
    // Only the drag state is cleared, as the order was already stored move by move.
    mediaDrag.value = restingDrag()
  }

  function cancelMediaDrag() {
    // Ends the drag without restoring the earlier order: slots already changed stay changed. The
    // tap window is left as it was.
    if (mediaDrag.value.active) mediaDrag.value = restingDrag()
  }

  return {
    images,
    videos,
    moreImages,
    inspectionReportImages,
    mediaSequence,
    mediaDrag,
    mediaActionVisible,
    imageSourceVisible,
    videoSourceVisible,
    videoPreviewVisible,
    maxMediaCount: MAX_MEDIA_COUNT,
    maxMoreImageCount: MAX_MORE_IMAGE_COUNT,
    maxInspectionReportImageCount: MAX_INSPECTION_REPORT_IMAGE_COUNT,
    mediaEntries,
    uploadInProgress,
    previewVideoItem,
    addMedia,
    chooseMediaAction,
    closeImageSource,
    pickImageSource,
    pickVideoSource,
    addImage,
    addMoreImages,
    addInspectionReportImages,
    addVideo,
    addChosenImages,
    retryMedia,
    retryListImage,
    removeMedia,
    removeListImage,
    handleMediaTap,
    previewListImage,
    startMediaDrag,
    onMediaDragMove,
    finishMediaDrag,
    cancelMediaDrag,
  }
}
