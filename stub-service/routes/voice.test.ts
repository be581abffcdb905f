// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodeWav } from '../../src/runtime/browser/wav'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'

/**
 * Drives the voice transcription and client configuration routes over HTTP against one service
 * started for the whole run. Recordings are built in memory, sent as multipart forms, and damaged
 * at chosen bytes to reach particular refusals of the WAV check. Tests change the service's state
 * through its control path, so a reset runs before each one.
 */
let stub: { url: string; close(): Promise<void> }

beforeAll(async () => {
  stub = await startStubService({ port: 0, quiet: true })
})
afterAll(() => stub?.close())
const reset = () => fetch(`${stub.url}/__stub/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' } })
beforeEach(reset)

/** One second of a 440 Hz tone, 16 kHz mono, as the recorder writes it. */
function recording(): Uint8Array {
  const samples = new Float32Array(16000).map((_, index) => 0.3 * Math.sin((2 * Math.PI * 440 * index) / 16000))
  return encodeWav([samples], 16000)
}

/**
 * A null leaves the file out and another field name misplaces it; the route refuses both the same
 * way. No Content-Type is set, because fetch has to write the multipart boundary itself.
 */
async function transcribe(bytes: Uint8Array | null, field = 'file') {
  const form = new FormData()
  form.set('format', 'wav')
  form.set('rate', '16000')
  if (bytes) form.set(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'record.wav')
  const response = await fetch(`${stub.url}/jeecg-boot/app/ov/ai/voice/transcribe-file`, { method: 'POST', body: form })
  return { status: response.status, body: await response.json() }
}

/**
 * The change may edit the bytes in place and return nothing, or return a replacement array such as
 * a shortened slice.
 */
function mutate(change: (view: DataView, bytes: Uint8Array) => Uint8Array | void): Uint8Array {
  const bytes = recording()
  return change(new DataView(bytes.buffer), bytes) ?? bytes
}

describe('voice transcription stub', () => {
  it('answers the fixed text for a sound 16 kHz mono WAV and keeps what it read', async () => {
    const answer = await transcribe(recording())
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ success: true, result: { text: 'iPhone 15 Pro 256G 还能卖多少钱', durationMs: 1000 } })
    const state = await (await fetch(`${stub.url}/__stub/requests?path=transcribe-file`)).json()
    expect(state).toHaveLength(1)
  })

  it('answers the text a test sets', async () => {
    await fetch(`${stub.url}/__stub/state`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ voiceText: '苹果14还值多少' }) })
    expect((await transcribe(recording())).body.result.text).toBe('苹果14还值多少')
  })

  // A broken file must pass the checks that come before its own. The text is longer than 44 bytes,
  // or it would be refused as too short; the byte rate 1234 fails against 16000 * 2 = 32000.
  it.each<[string, Uint8Array | null, string, string]>([
    ['no file', null, 'file', '缺少录音文件'],
    ['the file under another field', recording(), 'audio', '缺少录音文件'],
    ['a text file', new TextEncoder().encode('this is not a recording at all, just some words to fill 44 bytes'), 'file', 'not RIFF/WAVE'],
    ['a header only', recording().slice(0, 44), 'file', 'beyond the file'],
    ['a cut-off recording', recording().slice(0, 20000), 'file', 'beyond the file'],
    ['a compressed format', mutate((view) => view.setUint16(20, 3, true)), 'file', 'not PCM'],
    ['an inconsistent byte rate', mutate((view) => view.setUint32(28, 1234, true)), 'file', 'inconsistent fmt fields'],
    ['an empty data chunk', mutate((view, bytes) => {
      view.setUint32(40, 0, true)
      // 36 + 8 equals the 44 bytes kept, so the RIFF size check passes and the reader gets as far
      // as the data chunk with its size of 0.
      view.setUint32(4, 36, true)
      return bytes.slice(0, 44)
    }), 'file', 'bad data size'],
    ['no fmt chunk', mutate((view) => {
      // Only the chunk's name changes, so the reader skips it by its size and meets the data chunk
      // with no format read.
      for (const [offset, char] of [...'junk'].entries()) view.setUint8(12 + offset, char.charCodeAt(0))
    }), 'file', 'data before fmt'],
  ])('refuses %s the way the service refuses', async (_name, bytes, field, reason) => {
    const answer = await transcribe(bytes, field)
    // A refusal still travels with HTTP 200; the body alone tells it from an answer.
    expect(answer.status).toBe(200)
    expect(answer.body.success).toBe(false)
    expect(answer.body.result).toBeNull()
    expect(answer.body.message).toContain(reason)
  })
})

describe('client configuration stub', () => {
  const config = async () => (await fetch(`${stub.url}/jeecg-boot/common/client/appConfig?platform=android`)).json()

  it('answers the seeded record, password sign-in on and every other switch at its default, until a test sets one', async () => {
    expect(await config()).toMatchObject({ success: true, result: { orvanePasswordLoginEnabled: 1 } })
    // toMatchObject lets extra switches through, so the key list is compared as well.
    expect(Object.keys((await config()).result)).toEqual(['orvanePasswordLoginEnabled'])
    await fetch(`${stub.url}/__stub/state`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ clientAppConfig: { orvaneInquiryDefaultInputMode: 'voice' } }),
    })
    // Setting the record replaces it whole: the seeded password switch is gone.
    expect((await config()).result).toEqual({ orvaneInquiryDefaultInputMode: 'voice' })
    await reset()
    expect((await config()).result).toEqual({ orvanePasswordLoginEnabled: 1 })
  })
})
