// Media facility in the browser: pickers, preview, image info, the recorder and audio players.
import type { MediaFacility, VideoContext } from '../types'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'
import { chooseImage, chooseVideo } from './media-pickers'
import { showPreview } from './media-preview'
import { browserRecorder } from './media-recorder'
import { createBrowserAudioPlayer } from './media-audio'

// Pages below the top keep their elements, so the last live one with that id is the top page's.
function videoElement(id: string): HTMLVideoElement | null {
  if (!id || typeof document === 'undefined') return null
  const found = [...document.querySelectorAll('video')].filter((video) => video.id === id && !video.closest('[inert]'))
  return found[found.length - 1] ?? null
}

export function browserVideoContext(id: string): VideoContext {
  return {
    play() {
      const played = videoElement(id)?.play()
      // a refused start (no gesture, no sound allowed) leaves the controls to the user
      played?.catch(() => undefined)
    },
    pause() {
      videoElement(id)?.pause()
    },
  }
}

export function createBrowserMedia(): MediaFacility {
  return {
    chooseImage,
    chooseVideo,
    previewImage(options) {
      const urls = (options.urls ?? []).filter((url) => typeof url === 'string' && url !== '')
      if (!urls.length) return deliverFail(options, failResult('previewImage', 'no image'))
      showPreview(urls, options.current)
      deliverSuccess(options, okResult('previewImage'))
    },
    compressVideo(options) {
      // Nothing in a browser re-encodes video; callers upload the original.
      deliverFail(options, failResult('compressVideo', 'not supported'))
    },
    getImageInfo(options) {
      const image = document.createElement('img')
      image.onload = () =>
        deliverSuccess(options, okResult('getImageInfo', { width: image.naturalWidth, height: image.naturalHeight, path: options.src }))
      image.onerror = () => deliverFail(options, failResult('getImageInfo', 'load error'))
      if (!options.src) return deliverFail(options, failResult('getImageInfo', 'load error'))
      image.src = options.src
    },
    getRecorderManager: browserRecorder,
    createAudioPlayer: () => createBrowserAudioPlayer(),
    createVideoContext: (id) => browserVideoContext(id),
  }
}
