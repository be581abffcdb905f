// The publishing page's three media lists bound to the page: choosing, uploading side by side,
// video stages and progress, retry, removal, preview, and the drag reordering of a product's
// media. Every upload result is written to the item found again by its id, so a removed item
// never comes back.
import { defineComponent } from 'vue'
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
 * The empty value means that no list is waiting for a source; pickImageSource() then falls back to
 * the main media list.
 */
export type SourceContext = 'media' | 'more' | 'inspection-report' | ''

/**
 * What differs between the three picture lists, so that one set of methods can serve them all.
 * `scene` is a function because the main list uploads under a different scene for a product than
 * for a post.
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
 * For `images` the limit is shared with the videos, so the room left is worked out from
 * `mediaCount` and not from the length of that list alone.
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
 * Milliseconds during which taps on media are ignored, counted from the start of a drag and from
 * its end, so that lifting the finger does not open a preview.
 */
export const DRAG_TAP_SUPPRESS_MS = 900
export const DRAG_END_SUPPRESS_MS = 500
/**
 * The drag measures elements by this class and pairs them with `mediaEntries` by index, so exactly
 * the media tiles must carry it, in display order.
 */
export const MEDIA_TILE_CLASS = 'publish-media-tile--media'

/**
 * Builds a new object with its own `rects` array on each call, so one drag's measurements never
 * leak into the next.
 */
export function restingDrag() {
  return { active: false, key: '', originIndex: -1, currentIndex: -1, x: 0, y: 0, width: 0, height: 0, offsetX: 0, offsetY: 0, rects: [] as ElementRect[], moved: false }
}

/**
 * `mode` is not declared by the mixin; the page that uses it has to provide it.
 */
interface Host {
  mode: string
}

const logVideo = (event: string, info: Record<string, unknown>) => console.log(`${VIDEO_LOG_TAG} ${event}`, info)

export const publishMediaMixin = defineComponent({
  data() {
    return {
      images: [] as PublishUploadItem[],
      videos: [] as PublishVideoItem[],
      moreImages: [] as PublishUploadItem[],
      inspectionReportImages: [] as PublishUploadItem[],
      mediaSequence: [] as MediaSequenceEntry[],
      mediaDrag: restingDrag(),
      suppressMediaTapUntil: 0,
      mediaActionVisible: false,
      imageSourceVisible: false,
      videoSourceVisible: false,
      imageSourceContext: '' as SourceContext,
      videoPreviewVisible: false,
      currentVideoIndex: 0,
      maxMediaCount: MAX_MEDIA_COUNT,
      maxMoreImageCount: MAX_MORE_IMAGE_COUNT,
      maxInspectionReportImageCount: MAX_INSPECTION_REPORT_IMAGE_COUNT,
    }
  },
  computed: {
    publishMode(): string {
      return (this as unknown as Host).mode
    },
    mediaCount(): number {
      return this.images.length + this.videos.length
    },
    // The single list the tiles are drawn from. Pictures and videos are stored apart, and
    // `mediaSequence` holds the order that mixes them, so reordering changes the sequence and
    // never the two source lists.
    mediaEntries(): DisplayMediaEntry[] {
      return displayMediaItems(this.images, this.videos, this.publishMode, this.mediaSequence)
    },
    // Supplementary pictures are left out, and report pictures count for a product only.
    // addListImages() checks its own list separately.
    uploadInProgress(): boolean {
      const busy = (items: readonly PublishUploadItem[]) => items.some((item) => item.status === 'uploading')
      return busy(this.images) || busy(this.videos) || (this.publishMode === 'product' && busy(this.inspectionReportImages))
    },
    // Null when the index no longer points at a video, for example after the last one was removed.
    previewVideoItem(): PublishVideoItem | null {
      return this.videos[this.currentVideoIndex] ?? null
    },
  },
  methods: {
    // ------------------------------------------------------------ choosing

    async addMedia() {
      // Both limits are checked before the login, so a viewer who could not add anything is not
      // sent to sign in first.
      if (this.uploadInProgress) return toast(MEDIA_BUSY_TEXT)
      if (this.mediaCount >= MAX_MEDIA_COUNT) return toast(MEDIA_LIMIT_TEXT)
      if (await ensureLogin()) this.mediaActionVisible = true
    },

    chooseMediaAction(kind: 'image' | 'video') {
      this.mediaActionVisible = false
      if (kind === 'image') {
        this.imageSourceContext = 'media'
        this.imageSourceVisible = true
      } else this.videoSourceVisible = true
    },

    closeImageSource() {
      this.imageSourceVisible = false
      this.imageSourceContext = ''
    },

    pickImageSource(source: Source) {
      // Read before closeImageSource(), which clears it. In the other order every choice would
      // land in the main media list.
      const context = this.imageSourceContext || 'media'
      this.closeImageSource()
      if (context === 'more') return this.addMoreImages(source, true)
      if (context === 'inspection-report') return this.addInspectionReportImages(source, true)
      // The login is skipped because the methods that open this sheet have already asked for it.
      return this.addImage(source, true)
    },

    pickVideoSource(source: Source) {
      this.videoSourceVisible = false
      return this.addVideo(source, true)
    },

    async addImage(source: Source, skipLogin = false) {
      // Caps how many pictures the picker may return. The number can be out of date once it
      // closes, so addChosenImages() works out the room again.
      const places = MAX_MEDIA_COUNT - this.mediaCount
      if (places <= 0) return toast(MEDIA_LIMIT_TEXT)
      if (!skipLogin && !(await ensureLogin())) return
      const files = await pickPictures(source, places)
      if (files) await this.addCheckedImages('images', files)
    },

    async addMoreImages(source?: Source, skipLogin = false) {
      return this.addListImages('moreImages', 'more', source, skipLogin)
    },

    async addInspectionReportImages(source?: Source, skipLogin = false) {
      return this.addListImages('inspectionReportImages', 'inspection-report', source, skipLogin)
    },

    async addListImages(list: 'moreImages' | 'inspectionReportImages', context: SourceContext, source: Source | undefined, skipLogin: boolean) {
      const rule = LIST_RULES[list]
      // Only this list's own uploads block it; pictures still uploading in another list do not
      // matter here.
      if (this[list].some((item) => item.status === 'uploading')) return toast(rule.busyText)
      const places = rule.limit - this[list].length
      if (places <= 0) return toast(rule.limitText)
      if (!skipLogin && !(await ensureLogin())) return
      // Without a source this call just opens the sheet and remembers the list. pickImageSource()
      // then calls again with the chosen source, and that second call does the picking.
      if (!source) {
        this.imageSourceContext = context
        this.imageSourceVisible = true
        return
      }
      const files = await pickPictures(source, places)
      if (files) await this.addCheckedImages(list, files)
    },

    async addVideo(source?: Source, skipLogin = false) {
      if (this.uploadInProgress) return toast(MEDIA_BUSY_TEXT)
      if (this.mediaCount >= MAX_MEDIA_COUNT) return toast(MEDIA_LIMIT_TEXT)
      if (!skipLogin && !(await ensureLogin())) return
      if (!source) {
        this.videoSourceVisible = true
        return
      }
      const choice = await openVideoChooser(source)
      // A failed chooser comes back as a value with `failure`, not as an exception, and is told
      // apart from a result that simply has no file.
      if ('failure' in choice) return handleVideoChooserFail(choice.failure)
      if (!choice.file) return toast('未选择视频')
      logVideo('chosen', { name: choice.file.name, size: choice.file.size, duration: choice.file.duration })
      // Checked before the tile exists, so a video that would be refused leaves nothing behind in
      // the list.
      const refusal = await publishUploads.uploadRefusal('video', choice.file.path, { fileName: choice.file.name || undefined })
      if (refusal) return toast(refusal)
      this.addChosenVideo(choice.file)
    },

    /** Chosen pictures the upload would refuse (type, size, bytes) get no tile: one toast names why. */
    async addCheckedImages(list: ImageListName, files: readonly ChosenFile[]) {
      if (!files.length) return toast('未选择图片')
      // The checks run together, and Promise.all keeps their order, so `refusals[i]` belongs to
      // `files[i]`. With three files and the second refused, the first and third go on and one
      // toast gives the reason.
      const refusals = await Promise.all(files.map((file) => publishUploads.uploadRefusal('image', file.path, { fileName: file.name || undefined })))
      const refusal = refusals.find(Boolean)
      if (refusal) toast(refusal)
      const accepted = files.filter((_file, index) => !refusals[index])
      if (accepted.length) this.addChosenImages(list, accepted)
    },

    addChosenImages(list: ImageListName, files: readonly ChosenFile[]) {
      if (!files.length) return toast('未选择图片')
      const rule = LIST_RULES[list]
      // Computed again because the list may have grown while the picker was open or the checks
      // ran. With 2 places left and 3 files, the first two are added and the third is dropped
      // without a message.
      const left = (list === 'images' ? MAX_MEDIA_COUNT - this.mediaCount : rule.limit - this[list].length)
      if (left <= 0) return toast(rule.limitText)
      for (const file of files.slice(0, left)) {
        const item = newImageItem(rule.prefix, file)
        // The item goes into the list before its upload starts, because uploadListImage() looks it
        // up there by id.
        this[list].push(item)
        if (list === 'images') this.resyncAfterChange()
        // Not awaited, so the pictures upload side by side. The upload catches its own failures
        // and records them on the item.
        void this.uploadListImage(list, item.id)
      }
    },

    addChosenVideo(file: ChosenFile) {
      // Another medium may have taken the last place since addVideo() checked, as the chooser and
      // the file check both take time.
      if (this.mediaCount >= MAX_MEDIA_COUNT) return toast(MEDIA_LIMIT_TEXT)
      const item = newVideoItem(file)
      this.videos.push(item)
      this.resyncAfterChange()
      void this.uploadOneVideo(item.id)
    },

    // ------------------------------------------------------------ uploading

    async uploadListImage(list: ImageListName, id: string) {
      const rule = LIST_RULES[list]
      // Searches the current list on each call. removeMedia() swaps the array for a new one, so a
      // reference kept across the upload could point at an item that is no longer shown.
      const find = () => this[list].find((item) => item.id === id)
      const item = find()
      if (!item) return
      try {
        const file = await publishUploads.uploadImage(item.localPath, { fileName: item.fileName || undefined, scene: rule.scene(this.publishMode) })
        // Undefined when the picture was removed during the upload. The result is then discarded,
        // which keeps the removed tile from returning.
        const target = find()
        if (!target) return
        Object.assign(target, { url: file.url, key: file.key, uploadId: String(file.uploadId ?? ''), status: 'done', error: '' })
      } catch (error) {
        const target = find()
        if (!target) return
        const message = errorText(error)
        // The tile and the toast have separate fallback texts: the tile gets a general one, the
        // toast the one that belongs to its list.
        Object.assign(target, { status: 'failed', error: message || '上传失败' })
        toast(message || rule.failText)
      }
    },

    uploadOneImage(id: string) {
      return this.uploadListImage('images', id)
    },
    uploadOneMoreImage(id: string) {
      return this.uploadListImage('moreImages', id)
    },
    uploadOneInspectionReportImage(id: string) {
      return this.uploadListImage('inspectionReportImages', id)
    },

    async uploadOneVideo(id: string) {
      const find = () => this.videos.find((item) => item.id === id)
      const item = find()
      if (!item) return
      Object.assign(item, { stage: 'compressing', progress: 0, error: '' })
      // Copied up front so the log lines can still name the file after the item has been removed.
      const about = { id, fileName: item.fileName, size: item.size }
      try {
        const options = {
          fileName: item.fileName || undefined,
          scene: this.publishMode === 'product' ? 'product-video' : 'post-video',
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
            // Uploading starts at 1 so the bar shows at once; every other stage stands at 0.
            target.progress = stage === 'uploading' ? 1 : 0
            logVideo('stage', { ...about, stage })
          },
          onProgress: (percent: number) => {
            const target = find()
            if (!target) return
            // Progress also sets the stage, so the tile is right even if a percentage arrives
            // without a stage report before it.
            target.stage = 'uploading'
            target.progress = reportedProgress(percent)
            const rounded = Math.round(target.progress)
            // Keeps the log short: 1, the multiples of ten, and 99 upwards. A progress of 49.6
            // rounds to 50 and is logged, 42.4 rounds to 42 and is not.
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
        // Logged before the check for a removed item, so its failure still leaves a trace, and
        // before the stage is overwritten, so the line shows where it stopped.
        logVideo('fail', { ...about, stage: target?.stage ?? '', message })
        if (!target) return
        Object.assign(target, { status: 'failed', stage: 'failed', progress: 0, error: message })
        toast(message)
      }
    },

    // ------------------------------------------------------------ retry, removal, preview

    retryMedia(entry: DisplayMediaEntry) {
      // A failure that would repeat with the same file is not retried. It is recognised from the
      // error text kept on the item, so that text must stay as the upload reported it.
      if (entry.item.status === 'uploading' || isLastingUploadFailure(entry.item.error)) return
      if (entry.type === 'video') {
        const video = this.videos.find((item) => item.id === entry.item.id)
        if (!video) return
        Object.assign(video, { status: 'uploading', stage: 'compressing', progress: 0, error: '' })
        return this.uploadOneVideo(video.id)
      }
      // `sourceIndex` is the place among the pictures, not among the tiles, where videos may stand
      // in between.
      return this.retryListImage('images', entry.sourceIndex)
    },

    retryListImage(list: ImageListName, index: number) {
      const item = this[list][index]
      if (!item || item.status === 'uploading' || isLastingUploadFailure(item.error)) return
      // The status changes before the upload begins, so a second tap on retry stops at the check
      // above.
      Object.assign(item, { status: 'uploading', error: '' })
      return this.uploadListImage(list, item.id)
    },

    removeMedia(entry: DisplayMediaEntry) {
      // Removal goes by id because a tile's index spans both lists. A running upload is not
      // cancelled; its later lookup finds nothing and its result is ignored.
      if (entry.type === 'video') this.videos = this.videos.filter((item) => item.id !== entry.item.id)
      else this.images = this.images.filter((item) => item.id !== entry.item.id)
      this.resyncAfterChange()
    },

    removeListImage(list: 'moreImages' | 'inspectionReportImages', index: number) {
      // No resync is needed, since neither of these lists takes part in the media order.
      this[list].splice(index, 1)
    },

    handleMediaTap(entry: DisplayMediaEntry) {
      if (Date.now() < this.suppressMediaTapUntil) return
      // Opens at the tapped picture by its uploaded address, or by its local path while it has
      // none.
      if (entry.type === 'image') return previewImages(readyImageUrls(this.images), entry.item.url || entry.item.localPath)
      const index = this.videos.findIndex((item) => item.id === entry.item.id)
      // A video with no address to play yet does not open the preview.
      if (index < 0 || !videoPlayAddress(this.videos[index])) return
      this.currentVideoIndex = index
      this.videoPreviewVisible = true
    },

    previewListImage(list: 'moreImages' | 'inspectionReportImages', index: number) {
      const item = this[list][index]
      if (item) previewImages(readyImageUrls(this[list]), item.url || item.localPath)
    },

    // ------------------------------------------------------------ order and drag

    syncProductMediaSequence() {
      // Records the order as it is displayed right now, which includes additions and drops removed
      // items.
      this.mediaSequence = sequenceOf(this.mediaEntries)
    },

    resyncAfterChange() {
      if (this.publishMode === 'product') this.syncProductMediaSequence()
    },

    startMediaDrag(index: number, event: unknown) {
      // Only a product's media can be reordered, and it takes at least two of them. A second touch
      // during a drag is ignored.
      if (this.publishMode !== 'product' || this.mediaCount < 2 || this.mediaDrag.active) return
      const point = mediaTouchPoint(event)
      const entry = this.mediaEntries[index]
      if (!point || !entry) return
      this.syncProductMediaSequence()
      // Set before the measuring answers, so a tap arriving in between is already suppressed.
      this.suppressMediaTapUntil = Date.now() + DRAG_TAP_SUPPRESS_MS
      runtime.measureElements(this, `.${MEDIA_TILE_CLASS}`, (rects) => {
        const rect = rects[index]
        // The tiles may have changed before the measurements arrive. If another entry now stands
        // at this index, the drag does not start, as it would pick up the wrong tile.
        if (!rect || this.mediaEntries[index]?.key !== entry.key || this.mediaDrag.active) return
        this.mediaDrag = {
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
        // Vibration is a mere extra, so a device without it is ignored.
        runtime.vibrateShort({ type: 'light', fail: () => undefined })
      })
    },

    onMediaDragMove(event: Event) {
      if (!this.mediaDrag.active) return
      event.stopPropagation?.()
      // Stops the page from scrolling under the drag. An event that cannot be cancelled is left
      // alone.
      if (event.cancelable !== false) event.preventDefault?.()
      const point = mediaTouchPoint(event)
      if (!point) return
      const drag = this.mediaDrag
      drag.x = point.x - drag.offsetX
      drag.y = point.y - drag.offsetY
      // The rectangles are those measured at the start. They stand for the slots, which the drag
      // treats as fixed while entries move between them.
      const target = rectIndexAt(drag.rects, point)
      if (target < 0 || target === drag.currentIndex) return
      this.mediaSequence = sequenceOf(moveEntry(this.mediaEntries, drag.currentIndex, target))
      // Must follow the move: once the tile has gone from slot 0 to slot 2, the next step has to
      // take it from 2, or it would move a neighbour instead.
      drag.currentIndex = target
      drag.moved = true
    },

    finishMediaDrag(event?: Event) {
      if (!this.mediaDrag.active) return
      event?.stopPropagation?.()
      // Replaces the limit set at the start, even with an earlier one. A drag that starts at 0 and
      // ends at 200 ms lets taps through from 700 ms, not 900.
      this.suppressMediaTapUntil = Date.now() + DRAG_END_SUPPRESS_MS
      this.mediaDrag = restingDrag()
    },

    cancelMediaDrag() {
      // Clears the drag but keeps the order reached so far, because each move has already been
      // written to `mediaSequence`.
      if (this.mediaDrag.active) this.mediaDrag = restingDrag()
    },
  },
})
