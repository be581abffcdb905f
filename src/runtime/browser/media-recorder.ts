// The one audio recorder: captures the microphone, and on stop turns the samples into a
// 16-bit PCM WAV file at the requested rate and channel count, handed out as a local file.
// The browser has no encoder worth waiting for, so every format is written as WAV and
// `encodeBitRate` has no effect.
import type { Listener, RecorderManager, RecorderStartOptions, RecorderStopResult, RuntimeResult } from '../types'
import { failResult, later, safeCall } from '../results'
import { registerLocalFile } from './local-files'
import { CaptureError, openBrowserCapture, type AudioCapture } from './media-capture'
import { concatChunks, encodeWav, mixChannels, resample } from './wav'

export interface RecorderDeps {
  openCapture(channelCount: number): Promise<AudioCapture>
  saveFile(blob: Blob, name: string): string
}

const DEFAULT_DURATION = 60000
const MAX_DURATION = 600000
const DEFAULT_SAMPLE_RATE = 16000

interface Session {
  sampleRate: number
  channels: number
  duration: number
  stopRequested: boolean
  capture: AudioCapture | null
  timer: ReturnType<typeof setTimeout> | null
}

const fail = (reason: string): RuntimeResult => failResult('recorder', reason)

function settings(options: RecorderStartOptions = {}) {
  const positive = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback
  return {
    duration: Math.min(positive(options.duration, DEFAULT_DURATION), MAX_DURATION),
    sampleRate: positive(options.sampleRate, DEFAULT_SAMPLE_RATE),
    channels: Math.min(positive(options.numberOfChannels, 1), 2),
  }
}

/** Samples of the capture brought to the session's rate and channel count. */
function renderSamples(capture: AudioCapture, session: Session): Float32Array[] {
  const raw = capture.chunks().map(concatChunks)
  return mixChannels(raw, session.channels).map((channel) => resample(channel, capture.sampleRate, session.sampleRate))
}

export function createRecorder(deps: RecorderDeps): RecorderManager {
  let onStart: Listener<void> | null = null
  let onStop: Listener<RecorderStopResult> | null = null
  let onError: Listener<RuntimeResult> | null = null
  let session: Session | null = null
  const reportError = (result: RuntimeResult) => later(() => safeCall(onError, result))

  function finish(current: Session): void {
    if (session !== current) return
    session = null
    if (current.timer) clearTimeout(current.timer)
    const capture = current.capture
    if (!capture) return
    let result: RecorderStopResult
    try {
      const samples = renderSamples(capture, current)
      capture.close()
      const bytes = encodeWav(samples, current.sampleRate)
      const blob = new Blob([bytes], { type: 'audio/wav' })
      const tempFilePath = deps.saveFile(blob, `record-${Date.now()}.wav`)
      const frames = samples[0]?.length ?? 0
      result = { tempFilePath, duration: Math.round((frames / current.sampleRate) * 1000), fileSize: blob.size, format: 'wav' }
    } catch (error) {
      capture.close()
      reportError(fail(error instanceof Error && error.message ? error.message : 'encode failed'))
      return
    }
    later(() => safeCall(onStop, result))
  }

  async function begin(current: Session): Promise<void> {
    let capture: AudioCapture
    try {
      capture = await deps.openCapture(current.channels)
    } catch (error) {
      if (session !== current) return
      session = null
      safeCall(onError, fail(error instanceof CaptureError ? error.reason : 'start failed'))
      return
    }
    // A start abandoned meanwhile (stopped and started again) just lets the microphone go.
    if (session !== current) return capture.close()
    current.capture = capture
    capture.onEnded(() => finish(current))
    current.timer = setTimeout(() => finish(current), current.duration)
    safeCall(onStart, undefined)
    // A stop that came while the microphone was opening ends the recording right after its start.
    if (current.stopRequested) finish(current)
  }

  return {
    start(options) {
      // A start still opening the microphone after a stop is given up for the new one.
      if (session && !(session.stopRequested && !session.capture)) {
        reportError(fail('already recording'))
        return
      }
      const current: Session = { ...settings(options), stopRequested: false, capture: null, timer: null }
      session = current
      void begin(current)
    },
    stop() {
      if (!session) return
      if (session.capture) finish(session)
      else session.stopRequested = true
    },
    onStart(listener) {
      onStart = listener
    },
    onStop(listener) {
      onStop = listener
    },
    onError(listener) {
      onError = listener
    },
  }
}

let shared: RecorderManager | null = null

/** The app's one recorder, made on first use. */
export function browserRecorder(): RecorderManager {
  shared ??= createRecorder({ openCapture: openBrowserCapture, saveFile: registerLocalFile })
  return shared
}
