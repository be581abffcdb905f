// Media facility in the browser: pickers, preview, image info, the recorder and audio players.
import type { MediaFacility } from '../types'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'
import { chooseImage, chooseVideo } from './media-pickers'
import { showPreview } from './media-preview'
import { browserRecorder } from './media-recorder'
import { createBrowserAudioPlayer } from './media-audio'
import { browserVideoContext, getImageInfo } from './media-basics'

export { browserVideoContext }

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
    getImageInfo,
    getRecorderManager: browserRecorder,
    createAudioPlayer: () => createBrowserAudioPlayer(),
    createVideoContext: (id) => browserVideoContext(id),
  }
}
