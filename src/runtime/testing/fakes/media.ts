// In-memory media: pickers answer what the test queued, the recorder and the audio players
// do nothing by themselves and are driven by the test. Picked and recorded files also
// appear in the fake files, so getFileInfo and uploads find them.
import type {
  AudioPlayer,
  ChooseImageOptions,
  ChooseVideoOptions,
  ChosenImage,
  ChosenVideo,
  Listener,
  MediaFacility,
  RecorderManager,
  RecorderStartOptions,
  RecorderStopResult,
  RuntimeResult,
} from '../../types'
import { deliverFail, deliverSuccess, failResult, later, okResult, safeCall } from '../../results'
import { currentFakeFiles } from './files'

/** A picker's next answer: files, the user closing the picker, or a failure ("auth deny" …). */
type PickAnswer<T> = { files: T } | { cancel: true } | { fail: string }

function addFile(path: string, size: number, type: string, name?: string, bytes?: Uint8Array): void {
  const files = currentFakeFiles()
  if (!files.has(path)) files.set(path, { size, type, name: name || path.split('/').pop() || 'file', ...(bytes ? { bytes } : {}) })
}

// The first bytes of a picture of each type: what the fake picker's files hold unless the test
// gives their content.
const PICTURE_HEADS: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52],
  'image/gif': [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0],
  'image/webp': [0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0],
}

/** A picked picture's content: the test's bytes, else a picture head of its type (JPEG when none fits). */
export function fakePictureBytes(type: string): Uint8Array {
  return new Uint8Array(PICTURE_HEADS[type] ?? PICTURE_HEADS['image/jpeg'])
}

/** A file the fake picker answers with; `bytes` is its content (see `fakePictureBytes`). */
export type FakePickedImage = Partial<ChosenImage> & { bytes?: Uint8Array }

// ---------------------------------------------------------------- recorder

function createFakeRecorder() {
  let onStart: Listener<void> | null = null
  let onStop: Listener<RecorderStopResult> | null = null
  let onError: Listener<RuntimeResult> | null = null
  let throwOnStart: Error | null = null
  let throwOnStop: Error | null = null
  let count = 0
  const starts: RecorderStartOptions[] = []
  let stops = 0
  let state: 'idle' | 'starting' | 'recording' = 'idle'

  const recorder: RecorderManager = {
    start(options = {}) {
      starts.push({ ...options })
      if (throwOnStart) {
        const error = throwOnStart
        throwOnStart = null
        throw error
      }
      state = 'starting'
    },
    stop() {
      stops += 1
      if (throwOnStop) {
        const error = throwOnStop
        throwOnStop = null
        throw error
      }
    },
    onStart: (listener) => void (onStart = listener),
    onStop: (listener) => void (onStop = listener),
    onError: (listener) => void (onError = listener),
  }

  /**
   * - `starts`: the options of every `start`, in order; `stops`: how many times `stop` was called.
   * - `state`: "starting" after a start, "recording" after `fireStart`, "idle" after stop or error.
   * - `fireStart()`, `fireStop(result?)`, `fireError(errMsg?)`: the recorder's notifications,
   *   delivered to the latest listener of each kind only. `fireStop` makes a file
   *   ("_doc/record-<n>.wav", 2 s, 64000 bytes, written as "wav", unless given) and adds it to the fake files.
   * - `throwOnNextStart(error?)`, `throwOnNextStop(error?)`: the next call throws (once).
   * - `hasListeners()`: which listeners are set.
   */
  const control = {
    starts,
    get stops() {
      return stops
    },
    get state() {
      return state
    },
    get lastOptions(): RecorderStartOptions | undefined {
      return starts[starts.length - 1]
    },
    fireStart(): void {
      state = 'recording'
      safeCall(onStart, undefined)
    },
    fireStop(result: Partial<RecorderStopResult> = {}): RecorderStopResult {
      count += 1
      const full: RecorderStopResult = {
        tempFilePath: result.tempFilePath ?? `_doc/record-${count}.wav`,
        duration: result.duration ?? 2000,
        fileSize: result.fileSize ?? 64000,
        format: result.format ?? 'wav',
      }
      if (full.tempFilePath) addFile(full.tempFilePath, full.fileSize, 'audio/wav')
      state = 'idle'
      safeCall(onStop, full)
      return full
    },
    fireError(errMsg = 'recorder:fail auth deny'): void {
      state = 'idle'
      safeCall(onError, { errMsg })
    },
    throwOnNextStart(error: Error = new Error('recorder start failed')): void {
      throwOnStart = error
    },
    throwOnNextStop(error: Error = new Error('recorder stop failed')): void {
      throwOnStop = error
    },
    hasListeners: () => ({ start: !!onStart, stop: !!onStop, error: !!onError }),
  }
  return { recorder, control }
}

// ---------------------------------------------------------------- audio players

export interface FakeAudioPlayerRecord {
  player: AudioPlayer
  /** Every source set, in order. */
  sources: string[]
  plays: number
  pauses: number
  stops: number
  seeks: number[]
  destroyed: boolean
  fireCanplay(): void
  fireEnded(): void
  /** A playback failure, with the player's error code when given. */
  fireError(errMsg?: string, errCode?: number): void
  fireTimeUpdate(currentTime: number): void
  listenerCount(kind: 'ended' | 'error'): number
}

function createFakeAudioPlayer(): FakeAudioPlayerRecord {
  const sets = {
    play: new Set<Listener<void>>(),
    pause: new Set<Listener<void>>(),
    stop: new Set<Listener<void>>(),
    ended: new Set<Listener<void>>(),
    error: new Set<Listener<RuntimeResult>>(),
    canplay: new Set<Listener<void>>(),
    timeupdate: new Set<Listener<void>>(),
  }
  const fire = <T>(set: Set<Listener<T>>, value: T) => {
    if (!record.destroyed) for (const listener of [...set]) safeCall(listener, value)
  }
  let src = ''
  let paused = true
  let currentTime = 0
  const player: AudioPlayer = {
    get src() {
      return src
    },
    set src(value: string) {
      src = value
      record.sources.push(value)
    },
    volume: 1,
    loop: false,
    autoplay: false,
    obeyMuteSwitch: true,
    get paused() {
      return paused
    },
    duration: 0,
    get currentTime() {
      return currentTime
    },
    play() {
      if (record.destroyed) return
      record.plays += 1
      paused = false
      fire(sets.play, undefined)
    },
    pause() {
      record.pauses += 1
      paused = true
      fire(sets.pause, undefined)
    },
    stop() {
      record.stops += 1
      paused = true
      currentTime = 0
      fire(sets.stop, undefined)
    },
    seek(seconds) {
      record.seeks.push(seconds)
      currentTime = seconds
    },
    destroy() {
      paused = true
      record.destroyed = true
    },
    onPlay: (listener) => void sets.play.add(listener),
    onPause: (listener) => void sets.pause.add(listener),
    onStop: (listener) => void sets.stop.add(listener),
    onEnded: (listener) => void sets.ended.add(listener),
    onError: (listener) => void sets.error.add(listener),
    onCanplay: (listener) => void sets.canplay.add(listener),
    onTimeUpdate: (listener) => void sets.timeupdate.add(listener),
    offEnded: (listener) => void sets.ended.delete(listener),
    offError: (listener) => void sets.error.delete(listener),
  }
  const record: FakeAudioPlayerRecord = {
    player,
    sources: [],
    plays: 0,
    pauses: 0,
    stops: 0,
    seeks: [],
    destroyed: false,
    fireCanplay: () => fire(sets.canplay, undefined),
    fireEnded() {
      paused = true
      fire(sets.ended, undefined)
    },
    fireError(errMsg = 'audio:fail source not supported', errCode?: number) {
      paused = true
      fire(sets.error, errCode === undefined ? { errMsg } : { errMsg, errCode })
    },
    fireTimeUpdate(time) {
      currentTime = time
      fire(sets.timeupdate, undefined)
    },
    listenerCount: (kind) => sets[kind].size,
  }
  return record
}

// ---------------------------------------------------------------- facility

export function createFakeMedia() {
  const imageAnswers: PickAnswer<(string | FakePickedImage)[]>[] = []
  const videoAnswers: PickAnswer<Partial<ChosenVideo>>[] = []
  const compressAnswers: ({ tempFilePath: string; size: number } | { fail: string })[] = []
  const imageSizes = new Map<string, { width: number; height: number }>()
  const imageCalls: ChooseImageOptions[] = []
  const videoCalls: ChooseVideoOptions[] = []
  const previews: { urls: string[]; current?: string | number }[] = []
  const compressions: { src: string; quality?: string }[] = []
  const players: FakeAudioPlayerRecord[] = []
  const videoContextCalls: { id: string; method: 'play' | 'pause' }[] = []
  const { recorder, control: recorderControl } = createFakeRecorder()
  let picked = 0

  const facility: MediaFacility = {
    chooseImage(options) {
      imageCalls.push(options)
      const answer = imageAnswers.shift() ?? { cancel: true }
      later(() => {
        if ('cancel' in answer) return deliverFail(options, failResult('chooseImage', 'cancel'))
        if ('fail' in answer) return deliverFail(options, failResult('chooseImage', answer.fail))
        const count = Math.max(1, options.count ?? 9)
        const omitted = Math.max(0, answer.files.length - count)
        const tempFiles = answer.files.slice(0, count).map((file): ChosenImage => {
          picked += 1
          const { bytes, ...given } = typeof file === 'string' ? { path: file } : file
          const chosen: ChosenImage = { ...given, path: given.path ?? `_doc/image-${picked}.jpg`, size: given.size ?? 1024 }
          const type = chosen.type ?? 'image/jpeg'
          addFile(chosen.path, chosen.size, type, chosen.name, bytes ?? fakePictureBytes(type))
          return chosen
        })
        deliverSuccess(options, okResult('chooseImage', { tempFilePaths: tempFiles.map((file) => file.path), tempFiles, ...(omitted ? { omitted } : {}) }))
      })
    },
    chooseVideo(options) {
      videoCalls.push(options)
      const answer = videoAnswers.shift() ?? { cancel: true }
      later(() => {
        if ('cancel' in answer) return deliverFail(options, failResult('chooseVideo', 'cancel'))
        if ('fail' in answer) return deliverFail(options, failResult('chooseVideo', answer.fail))
        picked += 1
        const given = answer.files
        const video = {
          ...given,
          tempFilePath: given.tempFilePath ?? `_doc/video-${picked}.mp4`,
          duration: given.duration ?? 10,
          size: given.size ?? 1048576,
          width: given.width ?? 720,
          height: given.height ?? 1280,
        }
        addFile(video.tempFilePath, video.size, 'video/mp4', video.name)
        deliverSuccess(options, okResult('chooseVideo', video))
      })
    },
    previewImage(options) {
      previews.push({ urls: [...(options.urls ?? [])], current: options.current })
      later(() => deliverSuccess(options, okResult('previewImage')))
    },
    compressVideo(options) {
      compressions.push({ src: options.src, quality: options.quality })
      const answer = compressAnswers.shift() ?? { fail: 'not supported' }
      later(() => {
        if ('fail' in answer) return deliverFail(options, failResult('compressVideo', answer.fail))
        addFile(answer.tempFilePath, answer.size, 'video/mp4')
        deliverSuccess(options, okResult('compressVideo', answer))
      })
    },
    getImageInfo(options) {
      const size = imageSizes.get(options.src)
      later(() => {
        if (!size) return deliverFail(options, failResult('getImageInfo', 'load error'))
        deliverSuccess(options, okResult('getImageInfo', { ...size, path: options.src }))
      })
    },
    getRecorderManager: () => recorder,
    createAudioPlayer() {
      const record = createFakeAudioPlayer()
      players.push(record)
      return record.player
    },
    createVideoContext: (id) => ({
      play: () => void videoContextCalls.push({ id, method: 'play' }),
      pause: () => void videoContextCalls.push({ id, method: 'pause' }),
    }),
  }

  /**
   * Pickers answer in order what was queued, delivered a microtask after the call; with
   * nothing queued the user closes the picker ("<call>:fail cancel").
   * - `queueImages(files)`: paths or partial records (path "_doc/image-<n>.jpg", size 1024 unless
   *   given; content `bytes`, else a picture head of the type).
   * - `queueVideo(video)`: a partial record (10 s, 1048576 bytes, 720×1280 unless given).
   * - `queueCancel(kind)`, `queueFailure(kind, reason)`: the next pick of that kind is closed / fails.
   * - `queueCompressed(result)`, `queueCompressFailure(reason)`: compressVideo's answers ("not supported" when none).
   * - `setImageInfo(src, size)`: getImageInfo's answer for `src`; unknown sources fail "load error".
   * - `imageCalls`, `videoCalls`, `previews`, `compressions`: what was asked.
   * - `recorder`: see the fake recorder; `players`: every audio player made, oldest first.
   * - `videoContextCalls`: every play/pause asked of a video context, by element id.
   */
  const control = {
    imageCalls,
    videoCalls,
    previews,
    compressions,
    players,
    videoContextCalls,
    recorder: recorderControl,
    queueImages: (files: (string | FakePickedImage)[]) => void imageAnswers.push({ files }),
    queueVideo: (video: Partial<ChosenVideo> = {}) => void videoAnswers.push({ files: video }),
    queueCancel(kind: 'image' | 'video'): void {
      ;(kind === 'image' ? imageAnswers : videoAnswers).push({ cancel: true })
    },
    queueFailure(kind: 'image' | 'video', reason: string): void {
      ;(kind === 'image' ? imageAnswers : videoAnswers).push({ fail: reason })
    },
    queueCompressed: (result: { tempFilePath: string; size: number }) => void compressAnswers.push(result),
    queueCompressFailure: (reason: string) => void compressAnswers.push({ fail: reason }),
    setImageInfo: (src: string, size: { width: number; height: number }) => void imageSizes.set(src, size),
    get lastPlayer(): FakeAudioPlayerRecord | undefined {
      return players[players.length - 1]
    },
  }
  return { facility, control }
}
