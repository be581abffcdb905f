// @ts-check
// Voice transcription: takes the recorded file as the multipart field "file", checks that it
// is a sound PCM WAV file (RIFF/WAVE header, a "fmt " chunk, a "data" chunk that fits the
// file) and answers a fixed recognised text. Anything else is refused the way the service
// refuses. `state.voiceText` sets the answer; `state.voiceUploads` keeps what was received.
// Also the client configuration that the feature switches read ("/common/client/appConfig"):
// a flat record of switch keys. The seed turns password sign-in on, so the seeded accounts'
// passwords can be used from the sign-in screen on every platform; every other switch keeps the
// app's own default. A test may replace `state.clientAppConfig` (for example
// `{ orvaneInquiryDefaultInputMode: 'voice' }` to open the inquiry tab on the voice field).
import { ok, fail } from '../envelope.mjs'

// The longest recording (120 s of 16 kHz 16-bit mono WAV is 3.84 MB) with room for the form.
const RECORDING_BODY_LIMIT = 5 * 1024 * 1024

export const DEFAULT_VOICE_TEXT = 'iPhone 15 Pro 256G 还能卖多少钱'

export function initialState() {
  return {
    voiceText: DEFAULT_VOICE_TEXT,
    /** @type {Record<string, unknown>[]} */
    voiceUploads: [],
    /** @type {Record<string, unknown>} */
    clientAppConfig: { orvanePasswordLoginEnabled: 1 },
  }
}

/** @param {unknown} value @returns {Record<string, any>} */
function record(value) {
  return value && typeof value === 'object' && !Array.isArray(value) ? /** @type {Record<string, any>} */ (value) : {}
}

/**
 * Reads the header of a WAV file; null with a reason when it is not one.
 * @param {Buffer} data
 * @returns {{ ok: true, sampleRate: number, channels: number, bitsPerSample: number, dataBytes: number, durationMs: number } | { ok: false, reason: string }}
 */
export function readWav(data) {
  if (!Buffer.isBuffer(data) || data.length < 44) return { ok: false, reason: 'too short' }
  if (data.toString('ascii', 0, 4) !== 'RIFF' || data.toString('ascii', 8, 12) !== 'WAVE') return { ok: false, reason: 'not RIFF/WAVE' }
  if (data.readUInt32LE(4) + 8 > data.length) return { ok: false, reason: 'RIFF size beyond the file' }
  /** @type {{ format: number, channels: number, sampleRate: number, byteRate: number, blockAlign: number, bitsPerSample: number } | null} */
  let fmt = null
  let offset = 12
  while (offset + 8 <= data.length) {
    const id = data.toString('ascii', offset, offset + 4)
    const size = data.readUInt32LE(offset + 4)
    const body = offset + 8
    if (body + size > data.length) return { ok: false, reason: `${id.trim() || 'chunk'} beyond the file` }
    if (id === 'fmt ') {
      if (size < 16) return { ok: false, reason: 'fmt chunk too short' }
      fmt = {
        format: data.readUInt16LE(body),
        channels: data.readUInt16LE(body + 2),
        sampleRate: data.readUInt32LE(body + 4),
        byteRate: data.readUInt32LE(body + 8),
        blockAlign: data.readUInt16LE(body + 12),
        bitsPerSample: data.readUInt16LE(body + 14),
      }
    } else if (id === 'data') {
      if (!fmt) return { ok: false, reason: 'data before fmt' }
      if (fmt.format !== 1) return { ok: false, reason: 'not PCM' }
      if (!fmt.channels || !fmt.sampleRate || !fmt.bitsPerSample) return { ok: false, reason: 'empty fmt fields' }
      if (fmt.blockAlign !== (fmt.channels * fmt.bitsPerSample) / 8 || fmt.byteRate !== fmt.sampleRate * fmt.blockAlign) {
        return { ok: false, reason: 'inconsistent fmt fields' }
      }
      if (size === 0 || size % fmt.blockAlign !== 0) return { ok: false, reason: 'bad data size' }
      return {
        ok: true,
        sampleRate: fmt.sampleRate,
        channels: fmt.channels,
        bitsPerSample: fmt.bitsPerSample,
        dataBytes: size,
        durationMs: Math.round((size / fmt.byteRate) * 1000),
      }
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2)
  }
  return { ok: false, reason: fmt ? 'no data chunk' : 'no fmt chunk' }
}

/**
 * @param {import('../router.mjs').StubRouter} service
 */
export function register(service) {
  service.get('/common/client/appConfig', (req) => ok({ ...record(req.state.clientAppConfig) }))

  service.post('/app/ov/ai/voice/transcribe-file', (req) => {
    const form = record(req.body)
    const fields = record(form.fields)
    const files = Array.isArray(form.files) ? form.files : []
    const file = files.find((item) => item.field === 'file')
    if (!file) return fail('缺少录音文件')
    const wav = readWav(file.data)
    const uploads = Array.isArray(req.state.voiceUploads) ? req.state.voiceUploads : (req.state.voiceUploads = [])
    uploads.push({ filename: String(file.filename ?? ''), size: file.data?.length ?? 0, fields: { ...fields }, wav })
    if (!wav.ok) return fail(`录音文件无效：${wav.reason}`)
    const text = typeof req.state.voiceText === 'string' ? req.state.voiceText : DEFAULT_VOICE_TEXT
    return ok({ text, durationMs: wav.durationMs })
  }, { bodyLimit: RECORDING_BODY_LIMIT })
}
