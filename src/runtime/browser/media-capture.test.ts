/*
 * Follows openBrowserCapture through fakes of getUserMedia and Web Audio that record how the audio
 * nodes are wired. The fake classes keep their instances in static lists, because the code under
 * test creates them itself and the tests have to find them afterwards. Sample blocks are then
 * pushed in by hand through the processor or the worklet port and read back with chunks(). The
 * remaining tests cover refusal, missing support, a graph that fails halfway and a microphone that
 * goes away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CaptureError, openBrowserCapture } from './media-capture'

// Just enough of getUserMedia and Web Audio to follow the capture graph.
class FakeNode {
  connected: unknown[] = []
  connect(target: unknown) {
    this.connected.push(target)
    // The real connect also returns its target, which allows chained calls.
    return target
  }
  disconnect = vi.fn()
}
class FakeProcessor extends FakeNode {
  onaudioprocess: ((event: unknown) => void) | null = null
  /**
   * Takes one array of samples per channel and hands them over in the shape of an audioprocess
   * event. Without a handler the block is dropped.
   */
  feed(channels: number[][]) {
    this.onaudioprocess?.({
      inputBuffer: { numberOfChannels: channels.length, getChannelData: (i: number) => Float32Array.from(channels[i]) },
    })
  }
}
class FakeWorkletNode extends FakeNode {
  static made: FakeWorkletNode[] = []
  port: { onmessage: ((event: { data: Float32Array[] }) => void) | null } = { onmessage: null }
  constructor(
    readonly context: unknown,
    readonly name: string,
  ) {
    super()
    FakeWorkletNode.made.push(this)
  }
}
class FakeContext {
  static made: FakeContext[] = []
  /**
   * Read while an instance is constructed, so a test has to set it before opening the capture.
   */
  static worklet = false
  sampleRate = 48000
  /**
   * Starting suspended makes the resume call matter, as with a real context created without a user
   * gesture.
   */
  state = 'suspended'
  destination = { destination: true }
  /**
   * Two channels although the tests ask for one: the requested count is only a wish, and the
   * source may deliver more.
   */
  source = Object.assign(new FakeNode(), { channelCount: 2 })
  processor = new FakeProcessor()
  /**
   * The gain starts at 1, so finding 0 later proves that the capture muted it.
   */
  gain = Object.assign(new FakeNode(), { gain: { value: 1 } })
  audioWorklet = FakeContext.worklet ? { addModule: vi.fn(async (_url: string) => undefined) } : undefined
  constructor() {
    FakeContext.made.push(this)
  }
  createMediaStreamSource = vi.fn(() => this.source)
  createScriptProcessor = vi.fn(() => this.processor)
  createGain = () => this.gain
  resume = vi.fn(async () => void (this.state = 'running'))
  close = vi.fn(async () => void (this.state = 'closed'))
}

function stubMicrophone(getUserMedia: () => Promise<unknown>) {
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn(getUserMedia) }, configurable: true })
}

function fakeStream() {
  // A real EventTarget lets the tests dispatch "ended" on the track.
  const track = Object.assign(new EventTarget(), { stop: vi.fn() })
  return { track, stream: { getAudioTracks: () => [track], getTracks: () => [track] } }
}

const domError = (name: string) => Object.assign(new Error(name), { name })

describe('openBrowserCapture', () => {
  let blobs: Blob[]
  // The static lists and the worklet switch outlive a test, so they are reset before each one.
  beforeEach(() => {
    FakeContext.made = []
    FakeContext.worklet = false
    FakeWorkletNode.made = []
    blobs = []
    vi.stubGlobal('AudioContext', FakeContext)
    // Records each blob so that a test can read the worklet source handed to addModule.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob)
      return 'blob:processor'
    })
    URL.revokeObjectURL = vi.fn()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    Reflect.deleteProperty(navigator, 'mediaDevices')
    Reflect.deleteProperty(URL, 'createObjectURL')
    Reflect.deleteProperty(URL, 'revokeObjectURL')
  })

  it('collects the samples of a ScriptProcessor and frees the microphone on close', async () => {
    const { stream, track } = fakeStream()
    stubMicrophone(async () => stream)
    const capture = await openBrowserCapture(1)
    const context = FakeContext.made[0]

    // The channel count is sent as "ideal", so a device that cannot meet it is still accepted.
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ audio: { channelCount: { ideal: 1 } } })
    expect(capture.sampleRate).toBe(48000)
    expect(context.resume).toHaveBeenCalled()
    // The 2s follow the source's channelCount, not the 1 that was asked for.
    expect(context.createScriptProcessor).toHaveBeenCalledWith(4096, 2, 2)
    expect(context.source.connected).toEqual([context.processor])
    expect(context.processor.connected).toEqual([context.gain])
    // A ScriptProcessor needs a path to the destination to be run reliably; the zero gain on that
    // path keeps the microphone from being heard.
    expect(context.gain.gain.value).toBe(0)
    expect(context.gain.connected).toEqual([context.destination])

    context.processor.feed([[0.1, 0.2], [0.3, 0.4]])
    context.processor.feed([[0.5], [0.6]])
    // Samples are stored as 32-bit floats, where 0.1 reads back as roughly 0.100000001, hence the
    // rounding.
    const chunks = capture.chunks().map((channel) => channel.map((chunk) => Array.from(chunk, (x) => +x.toFixed(2))))
    // The chunks are grouped by channel, then by block: channel 0 holds [0.1, 0.2] and [0.5], one
    // entry for each feed.
    expect(chunks).toEqual([[[0.1, 0.2], [0.5]], [[0.3, 0.4], [0.6]]])

    capture.close()
    // A block arriving after close must not be added, so channel 0 stays at two chunks.
    context.processor.feed([[1], [1]])
    expect(capture.chunks()[0]).toHaveLength(2)
    expect(track.stop).toHaveBeenCalled()
    expect(context.close).toHaveBeenCalled()
    expect(context.processor.disconnect).toHaveBeenCalled()
  })

  it('prefers an AudioWorklet when the context has one', async () => {
    FakeContext.worklet = true
    vi.stubGlobal('AudioWorkletNode', FakeWorkletNode)
    stubMicrophone(async () => fakeStream().stream)
    const capture = await openBrowserCapture(1)
    const context = FakeContext.made[0]

    expect(context.audioWorklet?.addModule).toHaveBeenCalledWith('blob:processor')
    expect(await blobs[0].text()).toContain("registerProcessor('pcm-capture'")
    // The object URL is needed only while the module loads and has to be released afterwards.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:processor')
    const node = FakeWorkletNode.made[0]
    expect(node.name).toBe('pcm-capture')
    expect(context.source.connected).toEqual([node])
    expect(context.createScriptProcessor).not.toHaveBeenCalled()

    // A worklet message carries one Float32Array per channel, here a single channel with one
    // sample.
    node.port.onmessage?.({ data: [Float32Array.from([0.25])] })
    expect(capture.chunks()).toEqual([[Float32Array.from([0.25])]])
  })

  it.each([
    ['NotAllowedError', 'auth deny'],
    ['SecurityError', 'auth deny'],
    ['NotFoundError', 'no device'],
    ['OverconstrainedError', 'no device'],
    ['NotReadableError', 'device busy'],
  ])('turns getUserMedia %s into "%s"', async (name, reason) => {
    stubMicrophone(() => Promise.reject(domError(name)))
    await expect(openBrowserCapture(1)).rejects.toEqual(new CaptureError(reason))
    // No audio context may be created when the microphone is refused, as there would be nothing to
    // capture.
    expect(FakeContext.made).toHaveLength(0)
  })

  it('is not supported without getUserMedia or Web Audio', async () => {
    // Nothing is stubbed on navigator yet, so getUserMedia is what is lacking here; further down
    // it is the AudioContext.
    await expect(openBrowserCapture(1)).rejects.toMatchObject({ reason: 'not supported' })
    stubMicrophone(async () => fakeStream().stream)
    vi.stubGlobal('AudioContext', undefined)
    await expect(openBrowserCapture(1)).rejects.toMatchObject({ reason: 'not supported' })
  })

  it('lets the microphone go when the audio graph cannot be built', async () => {
    FakeContext.worklet = true
    vi.stubGlobal('AudioWorkletNode', FakeWorkletNode)
    const { stream, track } = fakeStream()
    stubMicrophone(async () => stream)
    vi.stubGlobal(
      'AudioContext',
      class extends FakeContext {
        /**
         * The base class sets createGain as an instance field, which would hide a prototype
         * method, so the override has to be a field too.
         */
        override createGain = (): never => {
          throw new Error('graph broken')
        }
      },
    )
    await expect(openBrowserCapture(1)).rejects.toMatchObject({ reason: 'graph broken' })
    // The stream was already granted when the graph failed, so its track has to be stopped or the
    // microphone would stay in use.
    expect(track.stop).toHaveBeenCalled()
  })

  it('reports the microphone going away once', async () => {
    const { stream, track } = fakeStream()
    stubMicrophone(async () => stream)
    const capture = await openBrowserCapture(1)
    const ended = vi.fn()
    capture.onEnded(ended)
    track.dispatchEvent(new Event('ended'))
    // The second event must not reach the callback again.
    track.dispatchEvent(new Event('ended'))
    expect(ended).toHaveBeenCalledTimes(1)
  })
})
