// The media facility as the app's start installs it: the pickers, the picture preview and the
// recorder (with its capture and WAV encoder) come in a chunk of their own, loaded on their first
// call or when the app warms it (`loadBrowserMedia`); a picture's size, the audio player and the
// video context are here from the start.
import type { MediaFacility, RecorderManager, RecorderStartOptions, RecorderStopResult, Listener, RuntimeResult } from '../types'
import { deliverFail, failResult, later, safeCall } from '../results'
import { createBrowserAudioPlayer } from './media-audio'
import { browserVideoContext, getImageInfo } from './media-basics'

let loaded: MediaFacility | null = null
let loading: Promise<MediaFacility> | null = null

/** Loads the media chunk (a failed load is tried again on the next call). */
export function loadBrowserMedia(): Promise<MediaFacility> {
  loading ??= import('./media').then(
    (module) => (loaded = module.createBrowserMedia()),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

type CallbackCall = 'chooseImage' | 'chooseVideo' | 'previewImage'

function forward<K extends CallbackCall>(name: K): MediaFacility[K] {
  return ((options: Parameters<MediaFacility[K]>[0]) => {
    if (loaded) return (loaded[name] as (value: typeof options) => void)(options)
    void loadBrowserMedia().then(
      (media) => (media[name] as (value: typeof options) => void)(options),
      () => deliverFail(options, failResult(name, 'load error')),
    )
  }) as MediaFacility[K]
}

/**
 * The app's one recorder before its chunk is there: calls are kept in order and the listeners
 * passed on once it has loaded; a start whose chunk cannot load reports an error.
 */
function deferredRecorder(): RecorderManager {
  let real: RecorderManager | null = null
  let onStart: Listener<void> | null = null
  let onStop: Listener<RecorderStopResult> | null = null
  let onError: Listener<RuntimeResult> | null = null
  let kept: ((recorder: RecorderManager) => void)[] = []
  const attach = (media: MediaFacility) => {
    if (real) return
    real = media.getRecorderManager()
    if (onStart) real.onStart(onStart)
    if (onStop) real.onStop(onStop)
    if (onError) real.onError(onError)
    const calls = kept
    kept = []
    for (const call of calls) call(real)
  }
  return {
    start(options?: RecorderStartOptions) {
      if (real) return real.start(options)
      kept.push((recorder) => recorder.start(options))
      void loadBrowserMedia().then(attach, () => {
        kept = []
        later(() => safeCall(onError, failResult('recorder', 'load error')))
      })
    },
    stop() {
      if (real) return real.stop()
      if (kept.length) kept.push((recorder) => recorder.stop())
    },
    onStart(listener) {
      onStart = listener
      real?.onStart(listener)
    },
    onStop(listener) {
      onStop = listener
      real?.onStop(listener)
    },
    onError(listener) {
      onError = listener
      real?.onError(listener)
    },
  }
}

let recorder: RecorderManager | null = null

export function createDeferredBrowserMedia(): MediaFacility {
  return {
    chooseImage: forward('chooseImage'),
    chooseVideo: forward('chooseVideo'),
    previewImage: forward('previewImage'),
    compressVideo(options) {
      // Nothing in a browser re-encodes video; callers upload the original.
      deliverFail(options, failResult('compressVideo', 'not supported'))
    },
    getImageInfo,
    getRecorderManager: () => (recorder ??= deferredRecorder()),
    createAudioPlayer: () => createBrowserAudioPlayer(),
    createVideoContext: (id) => browserVideoContext(id),
  }
}
