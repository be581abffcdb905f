// Image and video pickers on a hidden file input. Each chosen file becomes a local file.
import type { ChooseImageOptions, ChooseVideoOptions, ChosenImage } from '../types'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'
import { registerLocalFile } from './local-files'

// After the window gets focus back from the file dialog, how long a choice may still take to
// arrive before the dialog counts as dismissed (browsers without the input's cancel event).
export const FOCUS_CANCEL_DELAY = 1000
const METADATA_TIMEOUT = 5000

interface PickRequest {
  accept: string
  multiple: boolean
  capture?: 'user' | 'environment'
}

/** Opens the file dialog; resolves with the chosen files, or null when it was closed without a choice. */
export function pickFiles(request: PickRequest): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = request.accept
    input.multiple = request.multiple
    if (request.capture) input.setAttribute('capture', request.capture)
    input.style.display = 'none'
    let done = false
    let focusTimer: ReturnType<typeof setTimeout> | null = null

    const settle = (files: File[] | null) => {
      if (done) return
      done = true
      if (focusTimer) clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => {
      if (focusTimer) clearTimeout(focusTimer)
      focusTimer = setTimeout(() => settle(null), FOCUS_CANCEL_DELAY)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      settle(files.length ? files : null)
    })
    input.addEventListener('cancel', () => settle(null))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    try {
      input.click()
    } catch {
      settle(null)
    }
  })
}

function wantsCamera(sourceType: ('album' | 'camera')[] | undefined): boolean {
  return !!sourceType && sourceType.length > 0 && sourceType.every((source) => source === 'camera')
}

export function chooseImage(options: ChooseImageOptions): void {
  const count = Math.max(1, Math.floor(Number(options.count ?? 9)) || 1)
  void pickFiles({ accept: 'image/*', multiple: count > 1, capture: wantsCamera(options.sourceType) ? 'environment' : undefined }).then(
    (files) => {
      if (!files) return deliverFail(options, failResult('chooseImage', 'cancel'))
      const tempFiles: ChosenImage[] = files.slice(0, count).map((file) => ({
        path: registerLocalFile(file, file.name),
        size: file.size,
        name: file.name,
        type: file.type,
      }))
      // A file input cannot hold the user to the count: the caller hears how many were left out.
      const omitted = Math.max(0, files.length - count)
      deliverSuccess(options, okResult('chooseImage', { tempFilePaths: tempFiles.map((file) => file.path), tempFiles, ...(omitted ? { omitted } : {}) }))
    },
  )
}

export interface VideoMetadata {
  /** Seconds. */
  duration: number
  width: number
  height: number
}

/** Reads a video's length and size; zeros when the browser cannot decode it (the file still goes on). */
export function readVideoMetadata(url: string, timeout = METADATA_TIMEOUT): Promise<VideoMetadata> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let timer: ReturnType<typeof setTimeout> | null = null
    const settle = (metadata: VideoMetadata) => {
      if (timer) clearTimeout(timer)
      timer = null
      video.onloadedmetadata = null
      video.ondurationchange = null
      video.onerror = null
      video.removeAttribute('src')
      resolve(metadata)
    }
    video.preload = 'metadata'
    video.muted = true
    const read = (): VideoMetadata => ({
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      width: video.videoWidth || 0,
      height: video.videoHeight || 0,
    })
    video.onloadedmetadata = () => {
      // A recorded WebM often carries no length in its header: seeking past the end makes the
      // browser find it, after which the duration is known.
      if (video.duration !== Number.POSITIVE_INFINITY) return settle(read())
      video.ondurationchange = () => {
        if (!Number.isFinite(video.duration)) return
        video.ondurationchange = null
        settle(read())
      }
      video.currentTime = Number.MAX_SAFE_INTEGER
    }
    video.onerror = () => settle({ duration: 0, width: 0, height: 0 })
    timer = setTimeout(() => settle({ duration: 0, width: 0, height: 0 }), timeout)
    video.src = url
  })
}

export function chooseVideo(options: ChooseVideoOptions): void {
  const capture = wantsCamera(options.sourceType) ? (options.camera === 'front' ? 'user' : 'environment') : undefined
  void pickFiles({ accept: 'video/*', multiple: false, capture }).then(async (files) => {
    if (!files) return deliverFail(options, failResult('chooseVideo', 'cancel'))
    const file = files[0]
    const tempFilePath = registerLocalFile(file, file.name)
    const metadata = await readVideoMetadata(tempFilePath)
    deliverSuccess(options, okResult('chooseVideo', { tempFilePath, size: file.size, name: file.name, ...metadata }))
  })
}
