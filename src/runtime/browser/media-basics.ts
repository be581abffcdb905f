// The media calls a first page may use at once: a picture's size (which also starts its download)
// and the video component's context.
import type { MediaFacility, VideoContext } from '../types'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'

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

export const getImageInfo: MediaFacility['getImageInfo'] = (options) => {
  const image = document.createElement('img')
  image.onload = () => deliverSuccess(options, okResult('getImageInfo', { width: image.naturalWidth, height: image.naturalHeight, path: options.src }))
  image.onerror = () => deliverFail(options, failResult('getImageInfo', 'load error'))
  if (!options.src) return deliverFail(options, failResult('getImageInfo', 'load error'))
  image.src = options.src
}
