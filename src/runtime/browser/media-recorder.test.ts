/*
 * Drives the recorder through start, stop, timeout and microphone loss, and checks which callbacks
 * arrive and what file comes out. The setup helper builds a recorder on a fake capture and a fake
 * save function, and its listeners log to arrays that the tests compare. Opening the microphone is
 * asynchronous, so tests flush pending promises between a call and its assertions. The last suite
 * instead runs the shared browser recorder with the real capture code over stubbed browser
 * globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserRecorder, createRecorder, type RecorderDeps } from './media-recorder'
import { CaptureError, type AudioCapture } from './media-capture'
import type { RecorderManager, RecorderStopResult, RuntimeResult } from '../types'

/**
 * Ten microtask turns let chained promise callbacks run while the faked clock stands still. A
 * longer promise chain in the recorder would need more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

/** A capture that already holds `frames` frames of a constant level in each channel. */
function fakeCapture(sampleRate: number, channels: number[], frames: number) {
  let ended: (() => void) | null = null
  const capture = {
    sampleRate,
    chunks: () => channels.map((level) => [new Float32Array(frames).fill(level)]),
    close: vi.fn(),
    onEnded: (listener: () => void) => void (ended = listener),
    // Plays the microphone going away; it does nothing until the recorder has registered its
    // listener, which happens once the capture has opened.
    end: () => ended?.(),
  }
  return capture
}

/**
 * The default capture is one second of stereo: 48000 frames at 48000 Hz.
 */
function setup(open: () => Promise<AudioCapture> = () => Promise.resolve(fakeCapture(48000, [0.5, 0.25], 48000))) {
  const saved: { blob: Blob; name: string }[] = []
  const deps: RecorderDeps = {
    openCapture: vi.fn(open),
    saveFile: (blob, name) => {
      saved.push({ blob, name })
      // Numbered after the push, so the first saved file is blob:file-1.
      return `blob:file-${saved.length}`
    },
  }
  const recorder = createRecorder(deps)
  const events: string[] = []
  const stops: RecorderStopResult[] = []
  const errors: RuntimeResult[] = []
  recorder.onStart(() => events.push('start'))
  recorder.onStop((result) => {
    events.push('stop')
    stops.push(result)
  })
  recorder.onError((error) => {
    events.push('error')
    errors.push(error)
  })
  return { recorder, deps, saved, events, stops, errors }
}

const voiceOptions = { duration: 120000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' }

async function bytesOf(blob: Blob): Promise<DataView> {
  const buffer = await blob.arrayBuffer()
  return new DataView(buffer)
}

describe('recorder', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('records, then writes a 16 kHz mono WAV file, also when asked for mp3, and reports its length, size and written format', async () => {
    const t = setup()
    t.recorder.start({ ...voiceOptions, format: 'mp3' })
    // Even an already resolved capture is awaited, so start cannot be reported within the call
    // itself.
    expect(t.events).toEqual([])
    await flush()
    expect(t.deps.openCapture).toHaveBeenCalledWith(1)
    expect(t.events).toEqual(['start'])

    t.recorder.stop()
    await flush()
    expect(t.events).toEqual(['start', 'stop'])
    // 48000 frames at 48000 Hz become 16000 at 16000 Hz, hence 1000 ms; the size is the 44-byte
    // WAV header plus two bytes for each 16-bit mono sample, 32044 in all.
    expect(t.stops[0]).toEqual({ tempFilePath: 'blob:file-1', duration: 1000, fileSize: 44 + 16000 * 2, format: 'wav' })
    const { blob, name } = t.saved[0]
    expect(blob.type).toBe('audio/wav')
    expect(name).toMatch(/\.wav$/)
    const view = await bytesOf(blob)
    // WAV fields are little-endian: channel count at byte 22, sample rate at 24, first sample at
    // 44.
    expect(view.getUint16(22, true)).toBe(1)
    expect(view.getUint32(24, true)).toBe(16000)
    // stereo 0.5 and 0.25 mixed down to 0.375
    expect(view.getInt16(44, true)).toBe(Math.round(0.375 * 0x7fff))
  })

  it.each([
    ['permission denied', 'auth deny'],
    ['no microphone', 'no device'],
    ['no capture support', 'not supported'],
  ])('reports %s as an error and stays usable', async (_case, reason) => {
    let first = true
    const t = setup(() => {
      // Only the first open fails, so the second start shows that the failure cleared the session;
      // its 1600 frames at 16000 Hz last 100 ms.
      if (first) {
        first = false
        return Promise.reject(new CaptureError(reason))
      }
      return Promise.resolve(fakeCapture(16000, [0.1], 1600))
    })
    t.recorder.start(voiceOptions)
    await flush()
    expect(t.events).toEqual(['error'])
    expect(t.errors[0].errMsg).toBe(`recorder:fail ${reason}`)

    t.recorder.start(voiceOptions)
    await flush()
    t.recorder.stop()
    await flush()
    expect(t.events).toEqual(['error', 'start', 'stop'])
    expect(t.stops[0].duration).toBe(100)
  })

  it('refuses a second start while recording and keeps the first recording', async () => {
    const t = setup()
    t.recorder.start(voiceOptions)
    await flush()
    t.recorder.start(voiceOptions)
    await flush()
    expect(t.errors.map((error) => error.errMsg)).toEqual(['recorder:fail already recording'])
    expect(t.deps.openCapture).toHaveBeenCalledTimes(1)
    t.recorder.stop()
    await flush()
    expect(t.events).toEqual(['start', 'error', 'stop'])
  })

  it('stops by itself at the requested duration', async () => {
    const t = setup()
    t.recorder.start({ ...voiceOptions, duration: 120000 })
    await flush()
    // The stop timer is armed when the capture opens, and flushing does not move the clock, so one
    // millisecond short of the duration must still be recording.
    await vi.advanceTimersByTimeAsync(119999)
    expect(t.events).toEqual(['start'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.events).toEqual(['start', 'stop'])
    // the release that follows finds nothing to stop
    t.recorder.stop()
    await flush()
    expect(t.events).toEqual(['start', 'stop'])
  })

  it('ends a recording stopped while the microphone was opening right after its start', async () => {
    let open!: (capture: AudioCapture) => void
    const capture = fakeCapture(16000, [0.2], 800)
    const t = setup(() => new Promise((resolve) => (open = resolve)))
    t.recorder.start(voiceOptions)
    // With no capture yet, stop only marks the session; start and stop are both reported after the
    // microphone opens.
    t.recorder.stop()
    await flush()
    expect(t.events).toEqual([])
    open(capture)
    await flush()
    expect(t.events).toEqual(['start', 'stop'])
    expect(capture.close).toHaveBeenCalled()
  })

  it('gives up a stopped start that never opened when a new start comes', async () => {
    // Resolvers in order of opening: index 0 belongs to the abandoned start, index 1 to the one
    // that replaced it.
    const pending: ((capture: AudioCapture) => void)[] = []
    const t = setup(() => new Promise((resolve) => pending.push(resolve)))
    t.recorder.start(voiceOptions)
    t.recorder.stop()
    t.recorder.start(voiceOptions)
    const late = fakeCapture(16000, [0.2], 800)
    pending[0](late)
    await flush()
    // The late capture no longer matches the current session, so it is closed without any event;
    // otherwise the microphone would stay on.
    expect(late.close).toHaveBeenCalled()
    expect(t.events).toEqual([])
    pending[1](fakeCapture(16000, [0.2], 1600))
    await flush()
    t.recorder.stop()
    await flush()
    expect(t.events).toEqual(['start', 'stop'])
    // 100 ms is the second capture's 1600 frames; the abandoned one's 800 would give 50.
    expect(t.stops[0].duration).toBe(100)
  })

  it('keeps what was recorded when the microphone goes away', async () => {
    const capture = fakeCapture(16000, [0.2], 3200)
    const t = setup(() => Promise.resolve(capture))
    t.recorder.start(voiceOptions)
    await flush()
    capture.end()
    await flush()
    // Matching the whole array also proves that just one stop was reported; 3200 frames make 200
    // ms and 6400 bytes of samples.
    expect(t.stops).toEqual([expect.objectContaining({ duration: 200, fileSize: 44 + 6400 })])
  })

  it('calls only the listener set last of each kind', async () => {
    const t = setup()
    const calls: string[] = []
    const recorder: RecorderManager = t.recorder
    recorder.onStart(() => calls.push('start-2'))
    recorder.onStop(() => calls.push('stop-2'))
    recorder.start(voiceOptions)
    await flush()
    recorder.stop()
    await flush()
    expect(calls).toEqual(['start-2', 'stop-2'])
    // The logging listeners from setup were replaced, not added to, so their log stays empty.
    expect(t.events).toEqual([])
  })

  it('writes WAV for other formats and ignores a stop while idle', async () => {
    const t = setup()
    t.recorder.stop()
    t.recorder.start({ ...voiceOptions, format: 'aac' })
    await flush()
    t.recorder.stop()
    await flush()
    expect(t.events).toEqual(['start', 'stop'])
    expect(t.saved[0].name).toMatch(/\.wav$/)
  })
})

describe('the browser recorder', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // Defined directly on navigator rather than through stubGlobal, so unstubbing leaves it
    // behind; deleting it works because it was made configurable.
    Reflect.deleteProperty(navigator, 'mediaDevices')
  })

  it('reports a refused microphone as "recorder:fail auth deny"', async () => {
    // An empty class is enough: the capture checks that a context class exists before asking for
    // the microphone, and the refusal comes before one is constructed. Without it the reason would
    // be "not supported".
    vi.stubGlobal('AudioContext', class {})
    // The error's name selects "auth deny"; its message is not used for this name.
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: () => Promise.reject(denied) }, configurable: true })
    const recorder = browserRecorder()
    const started = vi.fn()
    const failed = vi.fn()
    recorder.onStart(started)
    recorder.onError(failed)
    recorder.start(voiceOptions)
    await flush()
    expect(failed).toHaveBeenCalledWith({ errMsg: 'recorder:fail auth deny' })
    expect(started).not.toHaveBeenCalled()
  })
})
