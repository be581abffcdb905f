/*
 * Checks the recorder's sample functions against values worked out by hand: header bytes, 16-bit
 * rounding, resampled lengths and contents, and channel mixing. Comparisons of fractions that
 * 32-bit floats can't hold exactly allow a small tolerance.
 */
import { describe, expect, it } from 'vitest'
import { concatChunks, encodeWav, floatToInt16, mixChannels, resample, resampledLength } from './wav'

const ascii = (bytes: Uint8Array, start: number, length: number) => String.fromCharCode(...bytes.slice(start, start + length))

describe('encodeWav', () => {
  it('writes the exact 44-byte header of 16 kHz mono 16-bit PCM', () => {
    const bytes = encodeWav([new Float32Array([0, 0.5, -0.5])], 16000)
    // prettier-ignore
    const expected = [
      0x52, 0x49, 0x46, 0x46, 42, 0, 0, 0, 0x57, 0x41, 0x56, 0x45, // "RIFF", 36 + 6, "WAVE"
      0x66, 0x6d, 0x74, 0x20, 16, 0, 0, 0, 1, 0, 1, 0, // "fmt ", chunk 16, PCM, 1 channel
      0x80, 0x3e, 0, 0, 0x00, 0x7d, 0, 0, 2, 0, 16, 0, // 16000 Hz, 32000 bytes/s, align 2, 16 bits
      0x64, 0x61, 0x74, 0x61, 6, 0, 0, 0, // "data", 6 bytes
    ]
    expect([...bytes.slice(0, 44)]).toEqual(expected)
    expect(bytes.length).toBe(50)
    const view = new DataView(bytes.buffer)
    // Samples start right after the 44-byte header, two bytes each. 0.5 × 32767 = 16383.5 rounds
    // up to 16384, and -0.5 × 32768 is exactly -16384.
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([0, 16384, -16384])
  })

  it('interleaves stereo frames and sizes the header for them', () => {
    const bytes = encodeWav([new Float32Array([1, 0]), new Float32Array([-1, 0.25])], 8000)
    const view = new DataView(bytes.buffer)
    expect(ascii(bytes, 36, 4)).toBe('data')
    expect(view.getUint16(22, true)).toBe(2)
    // Two channels of two bytes make 4 bytes a frame, so 8000 frames a second need 32000 bytes,
    // and the two frames here fill 8.
    expect(view.getUint32(28, true)).toBe(32000)
    expect(view.getUint16(32, true)).toBe(4)
    expect(view.getUint32(40, true)).toBe(8)
    // The order is left, right, left, right: 1 and -1 from the first frame, then 0 and 0.25 from
    // the second.
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + i * 2, true))).toEqual([32767, -32768, 0, 8192])
  })

  it('writes a valid empty file when nothing was captured', () => {
    const bytes = encodeWav([new Float32Array(0)], 16000)
    expect(bytes.length).toBe(44)
    // The size field leaves out the first 8 bytes of the file, so 44 - 8 = 36 remain with no data.
    expect(new DataView(bytes.buffer).getUint32(4, true)).toBe(36)
  })
})

// Negative samples scale by 32768 and the others by 32767, so both ends of the range fit in 16
// bits. Values beyond ±1 are clipped, and NaN becomes silence.
describe('floatToInt16', () => {
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [-0.25, -8192],
    [1.7, 32767],
    [-3, -32768],
    [Number.NaN, 0],
  ])('%s → %s', (sample, expected) => {
    expect(floatToInt16(sample)).toBe(expected)
  })
})

describe('resample', () => {
  it.each([
    [48000, 48000, 16000, 16000],
    [44100, 44100, 16000, 16000],
    [4800, 48000, 16000, 1600],
    [1000, 8000, 16000, 2000],
    [0, 48000, 16000, 0],
  ])('%i samples at %i Hz become %i Hz with %i samples', (length, from, to, expected) => {
    expect(resampledLength(length, from, to)).toBe(expected)
    expect(resample(new Float32Array(length), from, to).length).toBe(expected)
  })

  it('averages the covered samples when going down', () => {
    // The step is 48000 / 16000 = 3, so the outputs are the means of 0, 0.3, 0.6 and of 1, 1, 1.
    const out = resample(new Float32Array([0, 0.3, 0.6, 1, 1, 1]), 48000, 16000)
    expect(Array.from(out)).toEqual([expect.closeTo(0.3, 6), expect.closeTo(1, 6)])
  })

  it('keeps a constant signal constant at an uneven ratio', () => {
    // The step is 2.75625, so outputs cover two or three inputs in turn. Dividing by a fixed count
    // instead of the real one would make the level ripple.
    const out = resample(new Float32Array(4410).fill(0.4), 44100, 16000)
    expect(out.every((sample) => Math.abs(sample - 0.4) < 1e-6)).toBe(true)
  })

  it('interpolates linearly when going up', () => {
    // The step is 0.5, giving positions 0, 0.5, 1 and 1.5. The last one has no later neighbour, so
    // the final sample is repeated.
    expect(Array.from(resample(new Float32Array([0, 1]), 8000, 16000))).toEqual([0, 0.5, 1, 1])
  })

  it('keeps a sine wave below the new Nyquist frequency', () => {
    const from = 48000
    const input = Float32Array.from({ length: from }, (_, i) => Math.sin((2 * Math.PI * 440 * i) / from))
    const out = resample(input, from, 16000)
    // output sample i covers input samples 3i … 3i+2, centred on 3i+1; 440 Hz is damped by about 0.1%
    const ideal = (i: number) => Math.sin((2 * Math.PI * 440 * (3 * i + 1)) / from)
    const worst = Math.max(...Array.from(out, (sample, i) => Math.abs(sample - ideal(i))))
    expect(worst).toBeLessThan(0.01)
  })
})

describe('mixChannels and concatChunks', () => {
  it('averages stereo to mono and copies mono to stereo', () => {
    // (1 + 0) / 2 = 0.5 and (0.5 - 0.5) / 2 = 0.
    const [mono] = mixChannels([new Float32Array([1, 0.5]), new Float32Array([0, -0.5])], 1)
    expect(Array.from(mono)).toEqual([0.5, 0])
    const stereo = mixChannels([new Float32Array([0.25])], 2)
    expect(stereo.map((channel) => Array.from(channel))).toEqual([[0.25], [0.25]])
  })

  it('joins chunks in order', () => {
    // The empty chunk in the middle must not shift the samples after it.
    expect(Array.from(concatChunks([new Float32Array([1, 2]), new Float32Array(0), new Float32Array([3])]))).toEqual([1, 2, 3])
  })
})
