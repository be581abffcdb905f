// Microphone capture as raw PCM: getUserMedia → AudioContext → an AudioWorklet (or a
// ScriptProcessor where worklets are missing) that hands over every block of float samples.
// The recorder turns what was captured into a file; this module only collects.

export interface AudioCapture {
  /** Rate of the captured samples (the audio context's own rate). */
  readonly sampleRate: number
  /** Everything captured so far, one array of chunks per input channel. */
  chunks(): Float32Array[][]
  /** Releases the microphone and the audio context. */
  close(): void
  /** Called once when the microphone goes away on its own (unplugged, revoked). */
  onEnded(listener: () => void): void
}

/** A capture that could not start; `reason` goes into the recorder's errMsg. */
export class CaptureError extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

const PROCESSOR = 'pcm-capture'

// Runs on the audio thread: copies each render quantum of the first input to the main thread.
const PROCESSOR_SOURCE = `
class PcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0]
    if (input && input.length) {
      const copies = input.map((channel) => channel.slice())
      this.port.postMessage(copies, copies.map((channel) => channel.buffer))
    }
    return true
  }
}
registerProcessor('${PROCESSOR}', PcmCapture)
`

type AudioContextClass = typeof AudioContext

function audioContextClass(): AudioContextClass | null {
  // Older WebKit has only the prefixed class, which the DOM types leave out.
  const scope: { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass } = globalThis
  return scope.AudioContext ?? scope.webkitAudioContext ?? null
}

/** A getUserMedia failure as the recorder reports it. */
export function captureFailureReason(error: unknown): string {
  const name = (error as { name?: string } | null)?.name ?? ''
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'auth deny'
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'no device'
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'device busy'
    default: {
      const message = (error as { message?: string } | null)?.message
      return message ? String(message) : 'start failed'
    }
  }
}

async function connectProcessor(
  context: AudioContext,
  source: MediaStreamAudioSourceNode,
  collect: (channels: Float32Array[]) => void,
): Promise<AudioNode> {
  if (context.audioWorklet && typeof AudioWorkletNode === 'function') {
    const url = URL.createObjectURL(new Blob([PROCESSOR_SOURCE], { type: 'application/javascript' }))
    try {
      await context.audioWorklet.addModule(url)
    } finally {
      URL.revokeObjectURL(url)
    }
    const node = new AudioWorkletNode(context, PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1 })
    node.port.onmessage = (event: MessageEvent<Float32Array[]>) => collect(event.data)
    source.connect(node)
    return node
  }
  const channels = Math.max(1, source.channelCount || 1)
  const node = context.createScriptProcessor(4096, channels, channels)
  node.onaudioprocess = (event: AudioProcessingEvent) => {
    const input = event.inputBuffer
    const copies: Float32Array[] = []
    for (let i = 0; i < input.numberOfChannels; i += 1) copies.push(input.getChannelData(i).slice())
    collect(copies)
  }
  source.connect(node)
  return node
}

export async function openBrowserCapture(channelCount: number): Promise<AudioCapture> {
  const mediaDevices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  const Context = audioContextClass()
  if (!mediaDevices?.getUserMedia || !Context) throw new CaptureError('not supported')

  let stream: MediaStream
  try {
    stream = await mediaDevices.getUserMedia({ audio: { channelCount: { ideal: channelCount } } })
  } catch (error) {
    throw new CaptureError(captureFailureReason(error))
  }

  const tracks = stream.getAudioTracks()
  let context: AudioContext | null = null
  const nodes: AudioNode[] = []
  const collected: Float32Array[][] = []
  let closed = false
  let endedListener: (() => void) | null = null

  const close = () => {
    if (closed) return
    closed = true
    for (const node of nodes) {
      try {
        node.disconnect()
      } catch {
        // already disconnected
      }
    }
    for (const track of stream.getTracks()) track.stop()
    if (context && context.state !== 'closed') void context.close().catch(() => undefined)
  }

  try {
    context = new Context()
    const source = context.createMediaStreamSource(stream)
    const processor = await connectProcessor(context, source, (channels) => {
      if (closed) return
      channels.forEach((channel, index) => (collected[index] ??= []).push(channel))
    })
    // The processor is only pulled while it leads to the destination; a muted gain keeps it silent.
    const mute = context.createGain()
    mute.gain.value = 0
    processor.connect(mute)
    mute.connect(context.destination)
    nodes.push(source, processor, mute)
    if (context.state === 'suspended') await context.resume()
  } catch (error) {
    close()
    throw error instanceof CaptureError ? error : new CaptureError(captureFailureReason(error))
  }

  for (const track of tracks) {
    track.addEventListener('ended', () => {
      if (closed) return
      const listener = endedListener
      endedListener = null
      listener?.()
    })
  }

  return {
    sampleRate: context.sampleRate,
    chunks: () => collected,
    close,
    onEnded(listener) {
      endedListener = listener
    },
  }
}
