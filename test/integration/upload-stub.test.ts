// A real file through the browser implementation of the platform layer: the grant from the
// stub service, the multipart form to its object store, the file served back, and for a video
// the completion call. The stub runs as its own process, the way the app meets it.
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRuntime, resetRuntime, runtime } from '../../src/runtime'
import { createBrowserRuntime } from '../../src/runtime/browser'
import { registerLocalFile } from '../../src/runtime/browser/local-files'
import { uploadImage, uploadVideo } from '../../src/common/media/qiniu-upload'
import { api } from '../../src/common/api'

/**
 * An entry of the stub's request log, fetched as JSON over HTTP because the stub lives in another
 * process. For a multipart upload, body holds fields and files; for the service calls it is the
 * parsed JSON.
 */
interface LoggedRequest {
  method: string
  path: string
  headers: Record<string, unknown>
  body: any
}

/**
 * A file URL rather than a path, because the child passes it to import(), which does not take
 * absolute Windows paths.
 */
const serverModule = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'stub-service', 'server.mjs')).href
/**
 * With -e no script path takes a place in argv, so argv[1] is the first extra argument, the module
 * URL. The child prints its address as one JSON line, which startStub waits for, and closes the
 * service on SIGTERM before it exits. The doubled backslash leaves \n for the child's own source.
 */
const LAUNCH = `
const { startStubService } = await import(process.argv[1])
const stub = await startStubService({ port: 0 })
process.stdout.write(JSON.stringify({ url: stub.url }) + '\\n')
process.on('SIGTERM', () => stub.close().then(() => process.exit(0)))
`

let child: ChildProcess
/**
 * Empty until beforeAll has run; the helpers read it at call time, so none of them may be used
 * while the file loads.
 */
let base = ''

/**
 * Resolves with the address the child prints and rejects if the child cannot start or exits first.
 * A promise settles once, so the exit caused by afterAll no longer matters.
 */
function startStub(): Promise<string> {
  return new Promise((resolve, reject) => {
    // Stdout is piped because it carries the address; stderr goes straight to the test output, so
    // errors of the stub stay visible.
    child = spawn(process.execPath, ['--input-type=module', '-e', LAUNCH, serverModule], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8')
      const line = out.split('\n').find((item) => item.startsWith('{'))
      if (line) resolve(JSON.parse(line).url)
    })
    child.on('error', reject)
    // Without this, a stub that dies during start-up would show only as a timeout of beforeAll.
    child.on('exit', (code) => reject(new Error(`stub service exited with ${code}`)))
  })
}

/**
 * Talks to the stub's control routes with the test's own fetch, outside the code under test. A
 * missing body is left out, as a GET may not carry one, and the reply is always parsed as JSON.
 */
async function control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const response = await fetch(`${base}${path}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
  return response.json()
}

const loggedRequests = (path: string): Promise<LoggedRequest[]> => control('GET', `/__stub/requests?path=${encodeURIComponent(path)}`)

beforeAll(async () => {
  base = await startStub()
})
afterAll(() => {
  child?.kill('SIGTERM')
})
beforeEach(async () => {
  // The reset comes before the sign-in at the end of this hook, so the session is created in the
  // state that the test then uses.
  await control('POST', '/__stub/reset')
  resetRuntime()
  installRuntime(...createBrowserRuntime())
  // The app is served by the stub, so its origin is the service's web origin.
  runtime.getServedOrigin = () => base
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // The service gives upload grants to signed-in users only.
  await api.login({ phone: '13800138000', code: '246810' })
})

/**
 * Gives 2048 bytes: eight fixed header bytes, then a filler pattern. It is no image that could be
 * drawn, only data with a recognisable start and a comparable body.
 */
function pngBytes(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(2048)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // Counting from 8 keeps the header intact. The pattern repeats every 251 bytes, out of step with
  // powers of two: byte 250 is 250, byte 251 is 0 and byte 256 is 5, so shifted or swapped blocks
  // would show in the comparison.
  for (let i = 8; i < bytes.length; i += 1) bytes[i] = i % 251
  return bytes
}

const storeUrl = (key: string) => `${base}/stub-object-store/files/${key}`

describe('upload to the stub object store', () => {
  it('an image goes up as a multipart form, lands in the store and is served back', async () => {
    const bytes = pngBytes()
    // The registered name has a space and the fileName option below has none; the later checks
    // expect the option's name everywhere.
    const path = registerLocalFile(new Blob([bytes], { type: 'image/png' }), 'shot 1.png')

    const result = await uploadImage(path, { fileName: 'shot1.png', scene: 'feedback-image' })

    expect(result.url).toBe(storeUrl(result.key))
    expect(result).toMatchObject({ fileName: 'shot1.png', mimeType: 'image/png', bucket: 'quelvo-stub', localPath: path })

    const [grantRequest] = await loggedRequests('/app/ov/upload/qiniu-token')
    // An exact match: the name goes out under both fileName and filename, and the scene again as
    // biz.
    expect(grantRequest.body).toEqual({ fileName: 'shot1.png', filename: 'shot1.png', mimeType: 'image/png', scene: 'feedback-image', biz: 'feedback-image' })
    // The log of this path can hold other methods too, so the POST is picked out.
    const storeRequest = (await loggedRequests('/stub-object-store/upload')).find((entry) => entry.method === 'POST')!
    // The service's own headers, the session token among them, must not go to the object store.
    expect(Object.keys(storeRequest.headers).filter((name) => name.startsWith('x-ov-'))).toEqual([])
    expect(Object.keys(storeRequest.body.fields).sort()).toEqual(['key', 'token'])
    expect(storeRequest.body.files.map((file: { field: string; filename: string }) => [file.field, file.filename])).toEqual([['file', 'shot1.png']])

    const served = await fetch(result.url)
    expect(served.headers.get('content-type')).toBe('image/png')
    // Comparing the bytes read back proves that the multipart form carried the file unchanged.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)
  })

  it('a file over the grant limit is refused before anything goes to the store', async () => {
    // Sets the limit to 1000 bytes, below the 2048 of the test file, and supplies the other parts
    // of the upload state empty.
    await control('POST', '/__stub/state', { upload: { maxSize: 1000, grants: {}, objects: {}, completions: [], nextId: 1 } })
    const path = registerLocalFile(new Blob([pngBytes()], { type: 'image/png' }), 'big.png')
    await expect(uploadImage(path)).rejects.toThrow('文件超过上传大小限制，请压缩后重试')
    // The limit comes with the grant, so one grant request has to happen before the file can be
    // refused.
    expect(await loggedRequests('/app/ov/upload/qiniu-token')).toHaveLength(1)
    expect((await loggedRequests('/stub-object-store/upload')).filter((entry) => entry.method === 'POST')).toEqual([])
  })

  it('a page named photo.jpg is refused by its real type before a grant is asked', async () => {
    // The name says JPEG and the blob's type says HTML; the type has to win.
    const path = registerLocalFile(new Blob(['<html><body>hi</body></html>'], { type: 'text/html' }), 'photo.jpg')
    await expect(uploadImage(path)).rejects.toThrow('文件格式不支持，请更换后重试')
    // No grant request at all, so this refusal is decided on the client, unlike the size limit
    // above.
    expect(await loggedRequests('/app/ov/upload/qiniu-token')).toEqual([])
    expect(await loggedRequests('/stub-object-store/upload')).toEqual([])
  })

  it('a video goes up and the service registers it', async () => {
    const bytes = new Uint8Array(new ArrayBuffer(4096)).fill(7)
    const path = registerLocalFile(new Blob([bytes], { type: 'video/mp4' }), 'clip.mp4')
    const stages: string[] = []

    const result = await uploadVideo(path, { fileName: 'clip.mp4', size: bytes.length, width: 720, height: 1280, duration: 3, onStage: (stage) => stages.push(stage) })

    // The list is exact, so each stage is reported once and in this order.
    expect(stages).toEqual(['token', 'uploading', 'processing'])
    // The call resolves while the status is still processing: it does not wait for the transcoding
    // to finish.
    expect(result).toMatchObject({ transcodeStatus: 'processing', compressed: false, size: bytes.length, format: 'mp4', persistentId: expect.stringMatching(/^z0\./) })
    expect(result.playUrl).toBe(storeUrl(result.key))
    const completions = await loggedRequests('/app/ov/upload/video/complete')
    // One completion call, carrying the key and address of the stored file together with the
    // dimensions and duration the caller passed in.
    expect(completions.map((entry) => entry.body)).toEqual([
      expect.objectContaining({ key: result.key, url: storeUrl(result.key), width: 720, height: 1280, duration: 3, size: bytes.length, uploadId: expect.stringMatching(/^upl-/) }),
    ])
    expect(new Uint8Array(await (await fetch(result.url)).arrayBuffer())).toEqual(bytes)
  })
})
