// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { rawRequest, signIn, signInWith, startStubService, statusOf, type Stub } from '../test-client'

let stub: Stub

beforeAll(async () => {
  stub = await startStubService()
})
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

/**
 * Without a token the header is left out entirely, which keeps "no session" apart from "unknown
 * session". The file name is fixed, so keys end in `.jpg` whatever is uploaded later.
 */
async function askGrant(token?: string) {
  const response = await fetch(`${stub.url}/jeecg-boot/app/ov/upload/qiniu-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { 'X-OV-TOKEN': token }) },
    body: JSON.stringify({ fileName: 'photo.jpg', scene: 'feedback-image' }),
  })
  return { status: response.status, body: await response.json() }
}

/** Uploads `data` as `type` under a fresh grant and gives the address it is served at. */
async function upload(data: Uint8Array<ArrayBuffer>, type: string, fileName: string): Promise<string> {
  // A grant is good for one upload, so each call here takes a new one.
  const grant = (await askGrant(await signIn(stub))).body.result
  const form = new FormData()
  form.set('token', grant.token)
  // The store refuses the form unless this key equals the one in the grant that the token names.
  form.set('key', grant.key)
  // The store looks for the file under the field name `file`. The Blob's type becomes the part's
  // content type, which is what the store records and later serves by.
  form.set('file', new Blob([data], { type }), fileName)
  // No Content-Type is set by hand: fetch has to write it itself, as it includes the multipart
  // boundary.
  const stored = await fetch(grant.uploadUrl, { method: 'POST', body: form })
  expect(stored.status).toBe(200)
  return `${grant.domain}${grant.key}`
}

describe('upload grant', () => {
  it.each([['no session', undefined], ['an unknown session', 'not-a-session']])('is refused as the service refuses a call with %s', async (_name, token) => {
    expect(await askGrant(token)).toEqual({ status: 401, body: expect.objectContaining({ success: false, code: 401, message: '请先登录' }) })
  })

  it('is given to a signed-in user', async () => {
    const answer = await askGrant(await signIn(stub))
    expect(answer.body).toMatchObject({ success: true, result: { token: expect.any(String), uploadUrl: `${stub.url}/stub-object-store/upload` } })
  })
})

describe('stored objects', () => {
  // The last column is the disposition, with null for a file shown in place. The names in the
  // refused rows look like harmless media on purpose: the declared type decides, not the
  // extension. SVG is an image type, but the pattern for inline types excludes it.
  it.each<[string, string, string, string | null]>([
    ['image/png', 'shot.png', 'image/png', null],
    ['audio/wav', 'voice.wav', 'audio/wav', null],
    ['video/mp4', 'clip.mp4', 'video/mp4', null],
    ['text/html', 'photo.jpg', 'application/octet-stream', 'attachment'],
    ['image/svg+xml', 'logo.svg', 'application/octet-stream', 'attachment'],
    ['application/javascript', 'clip.mp4', 'application/octet-stream', 'attachment'],
  ])('uploaded as %s, is served as %s with disposition %s', async (type, fileName, servedType, disposition) => {
    // Every row uploads the same markup, so any difference in the answers comes from the declared
    // type alone.
    const data = new TextEncoder().encode('<script>alert(1)</script>') as Uint8Array<ArrayBuffer>
    const served = await fetch(await upload(data, type, fileName))
    expect(served.headers.get('content-type')).toBe(servedType)
    // Cuts off the file name, which holds a generated key: `attachment; filename="…"` becomes
    // `attachment`.
    expect(served.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(disposition)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(data)
  })

  it('answers byte ranges, so a media element can seek and loop a stored clip', async () => {
    // Each byte's value is its own offset, so the bytes received show exactly where a slice began
    // and ended.
    const data = new Uint8Array(Array.from({ length: 100 }, (_, i) => i)) as Uint8Array<ArrayBuffer>
    const url = await upload(data, 'video/webm', 'clip.webm')
    // The 100 bytes have offsets 0 to 99. `-2` therefore means 98 and 99, while `100-` starts just
    // past the end and gets 416 with the full size.
    const cases: Array<[string, number, string | null, number[]]> = [
      ['bytes=10-13', 206, 'bytes 10-13/100', [10, 11, 12, 13]],
      ['bytes=-2', 206, 'bytes 98-99/100', [98, 99]],
      ['bytes=97-', 206, 'bytes 97-99/100', [97, 98, 99]],
      ['bytes=100-', 416, 'bytes */100', []],
    ]
    for (const [range, status, contentRange, bytes] of cases) {
      const part = await fetch(url, { headers: { Range: range } })
      expect([range, part.status, part.headers.get('content-range'), [...new Uint8Array(await part.arrayBuffer())]]).toEqual([range, status, contentRange, bytes])
    }
    const whole = await fetch(url)
    expect([whole.status, whole.headers.get('accept-ranges'), whole.headers.get('content-length')]).toEqual([200, 'bytes', '100'])
  })

  it('takes a file above the general body cap', async () => {
    // 3 MB passes because the upload route is registered with its own limit of 210 MB.
    const data = new Uint8Array(3 * 1024 * 1024).fill(7)
    const served = await fetch(await upload(data, 'image/jpeg', 'large.jpg'))
    expect(Number(served.headers.get('content-length'))).toBe(data.length)
  })

  it('refuses a form over its cap in the store\'s words before any of it comes', async () => {
    // Only the headers are sent, declaring 211 MB against the limit of 210. The refusal must come
    // from the declared length, since a server waiting for the body would never answer.
    const answer = await rawRequest(
      stub.port,
      `POST /stub-object-store/upload HTTP/1.1\r\nHost: 127.0.0.1:${stub.port}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${211 * 1024 * 1024}\r\n\r\n`,
    )
    expect(statusOf(answer)).toBe(413)
    // The early refusal needs the cross-origin header too, or a page on another origin could not
    // read the error.
    expect(answer).toMatch(/access-control-allow-origin: \*/i)
    expect(answer).toContain('"error":"exceed FsizeLimit"')
  })
})

describe('video completion', () => {
  const complete = async (token: string | undefined, body: Record<string, unknown>) => {
    const response = await fetch(`${stub.url}/jeecg-boot/app/ov/upload/video/complete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { 'X-OV-TOKEN': token } : {}) },
      body: JSON.stringify(body),
    })
    return { status: response.status, body: await response.json() }
  }

  it('completes only the uploader\'s own file, at the store\'s own address for the key', async () => {
    const served = await upload(new Uint8Array(64).fill(3), 'video/mp4', 'clip.mp4')
    const key = served.split('/').pop()!
    // The addresses and bucket here differ from the store's, so any of them that reached the
    // answer would show.
    const forged = { key, url: 'javascript:alert(1)', playUrl: 'javascript:alert(1)', bucket: 'elsewhere' }

    expect((await complete(undefined, forged)).status).toBe(401)
    // A stranger gets the same message as for the unknown key below, so the answer doesn't reveal
    // that the file exists.
    const stranger = await complete(await signInWith(stub, 'quelvo_store', 'store-pass-1'), forged)
    expect(stranger.body).toMatchObject({ success: false, message: '视频文件不存在' })
    // This is a new sign-in, separate from the one made inside `upload`. Ownership is compared by
    // user id, so the later session can still complete the file.
    const owner = await signIn(stub)
    expect((await complete(owner, { ...forged, key: 'feedback-image-unknown.mp4' })).body).toMatchObject({ success: false, message: '视频文件不存在' })

    const done = (await complete(owner, forged)).body.result
    expect(done).toMatchObject({ key, bucket: 'quelvo-stub', url: served, playUrl: served, videoUrl: served, originalUrl: served, iosUrl: served })
    // Searches the whole answer, so an address copied into a field not listed above would be
    // caught as well.
    expect(JSON.stringify(done)).not.toContain('javascript:')
  })
})
