// Pure sample handling for the recorder: channel mixing, resampling and 16-bit PCM WAV
// encoding. Kept free of Web APIs so it is tested on its own.

/** Joins captured chunks of one channel into one buffer. */
export function concatChunks(chunks: Float32Array[]): Float32Array {
  let length = 0
  for (const chunk of chunks) length += chunk.length
  const out = new Float32Array(length)
  let offset = 0
  for (const chunk of chunks) {
    out.set(chunk, offset)
    offset += chunk.length
  }
  return out
}

/**
 * Brings the captured channels to `count` channels: several to one by averaging, one to
 * several by copying; otherwise the first `count` channels (a missing one repeats the last).
 */
export function mixChannels(channels: Float32Array[], count: number): Float32Array[] {
  if (channels.length === 0) return Array.from({ length: count }, () => new Float32Array(0))
  if (count === 1 && channels.length > 1) {
    const length = Math.min(...channels.map((channel) => channel.length))
    const mono = new Float32Array(length)
    for (let i = 0; i < length; i += 1) {
      let sum = 0
      for (const channel of channels) sum += channel[i]
      mono[i] = sum / channels.length
    }
    return [mono]
  }
  return Array.from({ length: count }, (_, index) => channels[Math.min(index, channels.length - 1)])
}

/** Number of samples `inputLength` samples at `fromRate` make at `toRate`. */
export function resampledLength(inputLength: number, fromRate: number, toRate: number): number {
  return Math.round((inputLength * toRate) / fromRate)
}

/**
 * Converts one channel between sample rates. Going down, each output sample is the mean of
 * the input samples it covers (a box filter, so speech above the new Nyquist frequency does
 * not fold back as loud aliasing); going up, it interpolates linearly.
 */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || input.length === 0) return input.slice()
  const length = resampledLength(input.length, fromRate, toRate)
  const out = new Float32Array(length)
  const step = fromRate / toRate
  if (step > 1) {
    for (let i = 0; i < length; i += 1) {
      const start = Math.floor(i * step)
      const end = Math.min(input.length, Math.max(start + 1, Math.floor((i + 1) * step)))
      let sum = 0
      for (let j = start; j < end; j += 1) sum += input[j]
      out[i] = sum / (end - start)
    }
  } else {
    const last = input.length - 1
    for (let i = 0; i < length; i += 1) {
      const position = i * step
      const index = Math.floor(position)
      const next = Math.min(index + 1, last)
      const fraction = position - index
      out[i] = input[index] + (input[next] - input[index]) * fraction
    }
  }
  return out
}

/** A float sample (-1 … 1, clipped beyond) as a signed 16-bit integer. */
export function floatToInt16(sample: number): number {
  if (Number.isNaN(sample)) return 0
  const clipped = Math.max(-1, Math.min(1, sample))
  return clipped < 0 ? Math.round(clipped * 0x8000) : Math.round(clipped * 0x7fff)
}

const HEADER_BYTES = 44

/** A RIFF/WAVE file of 16-bit little-endian PCM; the channels are interleaved frame by frame. */
export function encodeWav(channels: Float32Array[], sampleRate: number): Uint8Array<ArrayBuffer> {
  const channelCount = Math.max(1, channels.length)
  const frames = channels.length ? Math.min(...channels.map((channel) => channel.length)) : 0
  const blockAlign = channelCount * 2
  const dataBytes = frames * blockAlign
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes)
  const view = new DataView(bytes.buffer)
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) view.setUint8(offset + i, value.charCodeAt(i))
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + dataBytes, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true) // size of the fmt chunk
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, channelCount, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * blockAlign, true) // byte rate
  view.setUint16(32, blockAlign, true)
  view.setUint16(34, 16, true) // bits per sample
  text(36, 'data')
  view.setUint32(40, dataBytes, true)
  let offset = HEADER_BYTES
  for (let frame = 0; frame < frames; frame += 1) {
    for (let channel = 0; channel < channels.length; channel += 1) {
      view.setInt16(offset, floatToInt16(channels[channel][frame]), true)
      offset += 2
    }
  }
  return bytes
}
