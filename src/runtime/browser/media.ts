// Media facility in the browser: pickers, preview, image info, the recorder and audio players.
import type { MediaFacility } from '../types'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'
import { chooseImage, chooseVideo } from './media-pickers'
import { showPreview } from './media-preview'
import { browserRecorder } from './media-recorder'
import { createBrowserAudioPlayer } from './media-audio'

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
  }
}
