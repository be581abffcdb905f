// The pictures a page is uploading, each one an item of the page's own list. An upload may end
// after the user has removed its item or the page has replaced its list: the result goes to the
// item found again by its id then, and an item removed meanwhile stays removed.
import { errorText } from '../values'
import { uploadImage, type UploadedFile } from './qiniu-upload'
import type { PickedPicture } from './picture-check'

export type UploadStatus = 'uploading' | 'done' | 'failed'

export interface UploadItem {
  id: string
  /** The picked file; shown until the upload's URL is there. */
  localPath: string
  /** The picked file's name, when the platform gave one. */
  fileName: string
  /** The uploaded file's URL and storage key once done. */
  url: string
  key: string
  status: UploadStatus
  error: string
}

/** How an upload ended for its item: done, failed (with the error's text, "" when it said none), or its item gone. */
export type UploadOutcome = { state: 'done'; file: UploadedFile } | { state: 'failed'; message: string } | { state: 'gone' }

/** Failed items keep this text when the error said nothing. */
export const UPLOAD_FAILED_TEXT = '上传失败'

/** The item's picture as it can be shown now: the uploaded URL, else the local file. */
export function itemImage(item: Pick<UploadItem, 'url' | 'localPath'>): string {
  return item.url || item.localPath
}

export const isUploading = (item: { status?: string }): boolean => item.status === 'uploading'
export const isFailed = (item: { status?: string }): boolean => item.status === 'failed'
export const hasUploading = (items: readonly { status?: string }[]): boolean => items.some(isUploading)
export const hasFailed = (items: readonly { status?: string }[]): boolean => items.some(isFailed)

/** A new item for a picked picture; its upload has not started yet, but it counts as uploading. */
export function newUploadItem(id: string, picture: Pick<PickedPicture, 'path' | 'name'>): UploadItem {
  return { id, localPath: picture.path, fileName: picture.name, url: '', key: '', status: 'uploading', error: '' }
}

/** The list without the item of that id (a new list; the same items). */
export function withoutItem<T extends { id: string }>(items: readonly T[], id: string): T[] {
  return items.filter((item) => item.id !== id)
}

export interface PictureUpload {
  localPath: string
  fileName?: string
  scene: string
}

/**
 * Uploads one picture and reports how it ended for the thing it belongs to, which `find` looks
 * up afresh after the upload: when it finds nothing, the outcome is "gone" and nothing is applied.
 * `apply` writes the outcome onto what was found; it never rejects.
 */
export async function uploadFor<T>(
  find: () => T | undefined,
  picture: PictureUpload,
  apply: (target: T, outcome: Exclude<UploadOutcome, { state: 'gone' }>) => void,
  upload: typeof uploadImage = uploadImage,
): Promise<UploadOutcome> {
  let outcome: Exclude<UploadOutcome, { state: 'gone' }>
  try {
    const file = await upload(picture.localPath, { fileName: picture.fileName || undefined, scene: picture.scene })
    outcome = { state: 'done', file }
  } catch (error) {
    outcome = { state: 'failed', message: errorText(error) }
  }
  const target = find()
  if (target === undefined) return { state: 'gone' }
  apply(target, outcome)
  return outcome
}

/** Writes an outcome onto an item of the shared shape. */
function applyToItem(item: UploadItem, outcome: Exclude<UploadOutcome, { state: 'gone' }>): void {
  if (outcome.state === 'done') {
    item.url = outcome.file.url
    item.key = outcome.file.key
    item.status = 'done'
    item.error = ''
  } else {
    item.status = 'failed'
    item.error = outcome.message || UPLOAD_FAILED_TEXT
  }
}

/**
 * Uploads the item of that id out of the page's list as it stands (`items` is read again after
 * the upload). The item is marked uploading first; an id not in the list is "gone" at once.
 */
export async function uploadItem(items: () => readonly UploadItem[], id: string, scene: string, upload: typeof uploadImage = uploadImage): Promise<UploadOutcome> {
  const find = () => items().find((item) => item.id === id)
  const item = find()
  if (!item) return { state: 'gone' }
  item.status = 'uploading'
  item.error = ''
  return uploadFor(find, { localPath: item.localPath, fileName: item.fileName, scene }, applyToItem, upload)
}

/** Uploads a failed or done item again; null (nothing started) while it is still uploading or gone. */
export function retryItem(items: () => readonly UploadItem[], id: string, scene: string, upload: typeof uploadImage = uploadImage): Promise<UploadOutcome> | null {
  const item = items().find((entry) => entry.id === id)
  if (!item || isUploading(item)) return null
  return uploadItem(items, id, scene, upload)
}
