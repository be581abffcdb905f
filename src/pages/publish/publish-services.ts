// What the publishing page asks of the service and the platform outside its own state: the login
// check, the video picker, the preview and the upload calls (one holder, so tests can put fakes in).
import { api } from '../../common/api'
import { isAuthErrorMessage } from '../../common/api/request'
import type { PictureSource } from '../../common/media/picture-check'
import { uploadImage, uploadRefusal, uploadVideo } from '../../common/media/qiniu-upload'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { isRecord, trimmedText } from '../../common/values'
import { runtime } from '../../runtime'
import type { ChosenFile } from './publish-media'
import { LOGIN_URL } from '../../common/navigation/routes'

export const VIDEO_CHOOSER_FAILED_TEXT = '无法打开视频相册，请检查微信照片权限'

export const publishUploads = { uploadImage, uploadVideo, uploadRefusal }

/** Whether a user is signed in; an empty answer or a session failure opens the sign-in page. */
export async function ensureLogin(): Promise<boolean> {
  try {
    const profile = await api.getCurrentUser()
    if (isRecord(profile) && Object.keys(profile).length) return true
    navigateToPage(LOGIN_URL)
    return false
  } catch (error) {
    const failure = isRecord(error) ? error : {}
    if (failure.isAuthError === true || isAuthErrorMessage(failure.message, failure.statusCode)) navigateToPage(LOGIN_URL)
    return false
  }
}

export type Source = PictureSource

export type VideoChoice = { file: ChosenFile | null } | { failure: string }

/** The video chooser: one source, as recorded (no compression), at most 180 s. */
export function openVideoChooser(source: Source): Promise<VideoChoice> {
  return new Promise((resolve) => {
    runtime.chooseVideo({
      sourceType: [source],
      compressed: false,
      maxDuration: 180,
      success: (result) => {
        const path = trimmedText(result.tempFilePath)
        if (!path) return resolve({ file: null })
        const name = trimmedText(result.name) || path.split('/').pop() || ''
        resolve({ file: { path, name, size: Number(result.size) || 0, duration: Number(result.duration) || 0, width: Number(result.width) || 0, height: Number(result.height) || 0 } })
      },
      fail: (result) => resolve({ failure: trimmedText(result?.errMsg) || 'fail' }),
    })
  })
}

/** A failed video chooser: a cancel stays silent. */
export function handleVideoChooserFail(failure: string): void {
  console.warn('[publish-video-upload] chooser:fail', failure)
  if (/cancel/i.test(failure)) return
  runtime.showToast({ title: VIDEO_CHOOSER_FAILED_TEXT, icon: 'none', duration: 3000 })
}

/** Previews `current` among `urls`, or alone when it is not one of them. */
export function previewImages(urls: readonly string[], current: string): void {
  if (!current) return
  const list = urls.includes(current) ? [...urls] : [current]
  runtime.previewImage({ urls: list, current })
}
