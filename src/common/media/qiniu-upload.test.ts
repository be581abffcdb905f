/*
 * Pins down the image, recording and video uploads against a mocked grant service and a fake
 * platform whose store gives scripted replies. An upload case registers a local file, scripts the
 * store, calls the upload and compares its result with the grant request and the transfer the fake
 * recorded. Order matters: local checks come before the grant, and the grant's limit and address
 * before the transfer, so refusal cases also assert that the later step was not reached. Videos
 * add a completion call once the store has the file. The fake, the clock and the service mocks are
 * shared and set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FakeUpload, FakeUploadReply } from '../../runtime/testing/fakes/network'
import { fakePictureBytes } from '../../runtime/testing/fakes/media'

/**
 * vi.mock is moved above the imports, so its factory can use these functions only if vi.hoisted
 * creates them just as early.
 */
const service = vi.hoisted(() => ({ getQiniuUploadToken: vi.fn(), completeQiniuVideoUpload: vi.fn() }))
vi.mock('../api/operations/client-upload', () => service)

/**
 * Imported once the mock is registered, so the grant and completion calls land on `service`.
 * `settings` is a shared object that some cases change in place and must put back.
 */
const { uploadImage, uploadAudio, uploadVideo, uploadErrorText, formatBytes, uploadRefusal, isLastingUploadFailure } = await import('./qiniu-upload')
const { settings } = await import('../../settings')

/**
 * Generated names carry the current time in milliseconds, so a fixed clock lets the tables spell
 * out names such as `image_${NOW}.jpg`.
 */
const NOW = new Date('2025-03-01T08:00:00Z').getTime()
const STORE = 'https://store.test/upload'
const MB = 1024 * 1024

let fake: FakeRuntime

const grant = (extra: Record<string, unknown> = {}) => ({ token: 'tk', key: 'k1', uploadUrl: STORE, domain: 'https://cdn.test/', bucket: 'b', uploadId: 'g-up', ...extra })

/** The fake store answers every upload with `reply` (200 with a key by default). */
function store(reply: FakeUploadReply | ((upload: FakeUpload) => FakeUploadReply | void) = { data: { key: 'k1' } }) {
  // Needs the fake from beforeEach. A function reply receives the upload and may drive it by hand,
  // returning nothing, which is how progress, time-outs and network errors are played.
  fake.network.upload.on('', reply)
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, so nothing in an upload waits for a test to
  // advance them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  fake = installFakeRuntime()
  // The files of these cases hold a picture's first bytes unless a case gives others.
  const add = fake.files.add
  // `info` is spread after the default, so bytes given by a case win. A case that gives none holds
  // a JPEG head, which means a refusal there can't come from the content check.
  fake.files.add = (path, info = {}) => add(path, { bytes: fakePictureBytes('image/jpeg'), ...info })
  // mockReset also drops recorded calls and queued one-time results, so "not called" assertions
  // and rejections don't leak between cases.
  service.getQiniuUploadToken.mockReset().mockResolvedValue(grant())
  service.completeQiniuVideoUpload.mockReset().mockResolvedValue({})
  // Keeps the output quiet; the spy on log is also what the tracing case inspects.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('file names and types', () => {
  // Columns are label, upload, path, options and the expected result. Blanks and brackets leave a
  // name taken from the path ("my photo (1).PNG?x=1" gives "myphoto1.PNG"), while a name given as
  // an option stays as it is. An .ogg recording isn't kept under its own name but becomes a
  // generated .mp3. For "x.aac" with format "amr", name and MIME type follow the name, yet the
  // result's format still says "amr".
  it.each<[string, typeof uploadImage, string, Record<string, unknown>, { fileName: string; mimeType: string; format?: string }]>([
    ['image without extension', uploadImage, 'blob:local/3f2a', {}, { fileName: `image_${NOW}.jpg`, mimeType: 'image/jpeg' }],
    ['image with blanks and .PNG', uploadImage, '/tmp/my photo (1).PNG?x=1', {}, { fileName: 'myphoto1.PNG', mimeType: 'image/png' }],
    ['image webp', uploadImage, '/a/b.webp', {}, { fileName: 'b.webp', mimeType: 'image/webp' }],
    ['image gif', uploadImage, '/a/b.GIF', {}, { fileName: 'b.GIF', mimeType: 'image/gif' }],
    ['image other', uploadImage, '/a/b.heic', {}, { fileName: 'b.heic', mimeType: 'image/jpeg' }],
    ['image options', uploadImage, '/a/b.png', { fileName: 'given name.jpg', mimeType: 'image/x-own' }, { fileName: 'given name.jpg', mimeType: 'image/x-own' }],
    ['recording .ogg', uploadAudio, '/rec/voice.ogg', {}, { fileName: `quote_voice_${NOW}.mp3`, mimeType: 'audio/mpeg', format: 'mp3' }],
    ['recording format m4a, no extension', uploadAudio, '/rec/voice', { format: '.M4A' }, { fileName: `quote_voice_${NOW}.m4a`, mimeType: 'audio/mp4', format: 'm4a' }],
    ['recording .wav', uploadAudio, '/rec/a b.wav', {}, { fileName: 'ab.wav', mimeType: 'audio/wav', format: 'wav' }],
    ['recording name wins over format', uploadAudio, '/rec/x.aac', { format: 'amr' }, { fileName: 'x.aac', mimeType: 'audio/aac', format: 'amr' }],
    ['recording webm from path', uploadAudio, 'blob:x/rec.webm?t=1', {}, { fileName: 'rec.webm', mimeType: 'audio/webm', format: 'webm' }],
    ['video .MOV', uploadVideo, '/v/clip.MOV', {}, { fileName: 'clip.MOV', mimeType: 'video/quicktime', format: 'mov' }],
    ['video .3gp', uploadVideo, '/v/c.3gp', {}, { fileName: 'c.3gp', mimeType: 'video/3gpp', format: '3gp' }],
    ['video .mkv', uploadVideo, '/v/c.mkv', {}, { fileName: 'c.mkv', mimeType: 'video/x-matroska', format: 'mkv' }],
    ['video without extension', uploadVideo, 'blob:v/77', {}, { fileName: `post_video_${NOW}.mp4`, mimeType: 'video/mp4', format: 'mp4' }],
    ['video .qt name option', uploadVideo, 'blob:v/77', { fileName: 'a.qt' }, { fileName: 'a.qt', mimeType: 'video/quicktime', format: 'qt' }],
  ])('%s', async (_name, upload, path, options, expected) => {
    // Registered without a type, so the expected MIME type has to come from the name, the path or
    // the options.
    fake.files.add(path)
    store()
    const result = await upload(path, options)
    expect(result).toMatchObject(expected)
    // toMatchObject ignores extra properties, so the absence of `format` on images needs its own
    // assertion.
    if (!('format' in expected)) expect(result).not.toHaveProperty('format')
    // The grant request carries the name under two spellings, `fileName` and `filename`; both must
    // agree with the name sent to the store.
    expect(service.getQiniuUploadToken).toHaveBeenCalledWith(expect.objectContaining({ fileName: expected.fileName, filename: expected.fileName, mimeType: expected.mimeType }))
    expect(fake.network.upload.last()?.fileName).toBe(expected.fileName)
  })

  // `biz` follows `scene` unless it is given: "store-license-image" fills both, while "chat-voice"
  // with biz "chat" keeps them apart. One .mp4 path can serve all three uploads because an untyped
  // file isn't refused for its ending.
  it.each<[typeof uploadImage, Record<string, unknown>, { scene: string; biz: string }]>([
    [uploadImage, {}, { scene: 'post-image', biz: 'post-image' }],
    [uploadImage, { scene: 'store-license-image' }, { scene: 'store-license-image', biz: 'store-license-image' }],
    [uploadAudio, {}, { scene: 'quote-audio', biz: 'quote-audio' }],
    [uploadAudio, { scene: 'chat-voice', biz: 'chat' }, { scene: 'chat-voice', biz: 'chat' }],
    [uploadVideo, {}, { scene: 'post-video', biz: 'post-video' }],
  ])('grant scene and biz (%#)', async (upload, options, expected) => {
    fake.files.add('/f/a.mp4')
    store()
    await upload('/f/a.mp4', options)
    expect(service.getQiniuUploadToken).toHaveBeenCalledWith(expect.objectContaining(expected))
  })
})

describe('the upload to the store', () => {
  it('sends the file as "file" with token and key, and no service headers', async () => {
    fake.files.add('/p/a.jpg', { size: 10 })
    store()
    const result = await uploadImage('/p/a.jpg')
    const sent = fake.network.upload.last()!
    expect(sent).toMatchObject({ url: STORE, name: 'file', filePath: '/p/a.jpg', formData: { token: 'tk', key: 'k1' }, header: {} })
    expect(result).toMatchObject({ token: 'tk', key: 'k1', url: 'https://cdn.test/k1', localPath: '/p/a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg', bucket: 'b' })
  })

  it('uses the default endpoint when the grant names none', async () => {
    fake.app.setServedOrigin('https://app.test')
    service.getQiniuUploadToken.mockResolvedValue(grant({ uploadUrl: '' }))
    fake.files.add('/p/a.jpg')
    store()
    await uploadImage('/p/a.jpg')
    // Compared with the setting rather than a literal, so changing the default endpoint doesn't
    // break the case.
    expect(fake.network.upload.last()?.url).toBe(settings.uploadEndpoint)
  })

  // Each of the first three rows takes away the source that won before: the store's own URL, then
  // the grant's URL, then domain plus key. A key in the reply replaces the granted one (k2 over
  // k1). Trailing slashes of the domain are reduced to one, and a reply that isn't JSON adds no
  // fields but still counts as a success.
  it.each([
    ['the store reply', { key: 'k2', url: 'https://store.test/u/k2' }, grant({ url: 'https://grant.test/x' }), { key: 'k2', url: 'https://store.test/u/k2' }],
    ['the grant url', { key: 'k2' }, grant({ url: 'https://grant.test/x' }), { key: 'k2', url: 'https://grant.test/x' }],
    ['the domain without its slash', {}, grant({ domain: 'https://cdn.test//' }), { key: 'k1', url: 'https://cdn.test/k1' }],
    ['a text reply that is no JSON', 'OK', grant(), { key: 'k1', url: 'https://cdn.test/k1' }],
  ])('takes the URL from %s', async (_name, reply, given, expected) => {
    service.getQiniuUploadToken.mockResolvedValue(given)
    fake.files.add('/p/a.jpg')
    store({ data: reply })
    expect(await uploadImage('/p/a.jpg')).toMatchObject(expected)
  })

  // The transfer itself succeeds here, but neither reply, grant nor domain yields an address. A
  // result without a URL is useless to the caller, so the upload rejects, and a video isn't
  // reported as complete.
  it.each<[string, typeof uploadImage, string]>([
    ['image', uploadImage, '七牛上传成功但未返回图片地址'],
    ['recording', uploadAudio, '录音上传成功但未返回文件地址'],
    ['video', uploadVideo, '视频上传成功但未返回文件地址'],
  ])('an %s without any URL fails', async (_name, upload, message) => {
    service.getQiniuUploadToken.mockResolvedValue(grant({ domain: '' }))
    fake.files.add('/p/a')
    store({ data: {} })
    await expect(upload('/p/a')).rejects.toThrow(message)
    expect(service.completeQiniuVideoUpload).not.toHaveBeenCalled()
  })

  it.each<[string, typeof uploadImage, string]>([
    ['image', uploadImage, '缺少待上传图片'],
    ['recording', uploadAudio, '缺少待上传录音'],
    ['video', uploadVideo, '缺少待上传视频'],
  ])('an empty %s path fails before the grant', async (_name, upload, message) => {
    await expect(upload('')).rejects.toThrow(message)
    expect(service.getQiniuUploadToken).not.toHaveBeenCalled()
  })

  // A null grant must end in the same text as an incomplete one, not in a TypeError from reading
  // its fields.
  it.each([
    ['no key', { token: 'tk' }],
    ['no token', { key: 'k1' }],
    ['no grant at all', null],
  ])('a grant with %s fails and nothing goes to the store', async (_name, given) => {
    service.getQiniuUploadToken.mockResolvedValue(given)
    fake.files.add('/p/a.jpg')
    await expect(uploadImage('/p/a.jpg')).rejects.toThrow('七牛上传凭证无效')
    expect(fake.network.upload.uploads).toEqual([])
  })

  it("passes the grant request's error on unchanged", async () => {
    // toBe checks identity: the caller gets the very same error object, so `statusCode` and
    // `isAuthError` survive. Store failures, in contrast, are turned into user texts.
    const error = Object.assign(new Error('用户未登录'), { statusCode: 401, isAuthError: true })
    service.getQiniuUploadToken.mockRejectedValue(error)
    fake.files.add('/p/a.mp4')
    await expect(uploadVideo('/p/a.mp4')).rejects.toBe(error)
  })

  // The words of the reply choose the text, not the status: 400 and 403 both end as a wrong file
  // type, and 401 and 502 show the store's own words. The status appears only when the body is
  // empty. The last two rows never get a reply at all.
  it.each<[string, FakeUploadReply | ((u: FakeUpload) => void), string]>([
    ['413 exceed FsizeLimit', { statusCode: 413, data: { error: 'exceed FsizeLimit' } }, '文件超过上传大小限制，请压缩后重试'],
    ['400 with a message about the MIME type', { statusCode: 400, data: { message: 'MIME not allowed' } }, '文件格式不支持，请更换后重试'],
    ['403 file type', { statusCode: 403, data: { error: 'filetype forbidden' } }, '文件格式不支持，请更换后重试'],
    ['401 bad token', { statusCode: 401, data: { error: 'bad token' } }, 'bad token'],
    ['502 with a raw text', { statusCode: 502, data: 'Bad Gateway' }, 'Bad Gateway'],
    ['500 with an empty body', { statusCode: 500, data: '' }, '七牛上传失败：500'],
    ['a time-out', (u) => u.timeOut(), '网络连接失败，请检查网络后重试'],
    ['a network error', (u) => u.fail('network error'), '网络连接失败，请检查网络后重试'],
  ])('a store failure (%s) is told as the user text', async (_name, reply, message) => {
    fake.files.add('/p/a.jpg')
    store(reply)
    // Given an Error, toThrow compares the whole message; a plain string would also match as a
    // part, so "七牛上传失败" would pass for "七牛上传失败：500".
    await expect(uploadImage('/p/a.jpg')).rejects.toThrow(new Error(message))
  })

  it('a missing local file fails before the grant, without the platform message', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The file is never registered, so reading it fails. The exact comparison shows that no
    // platform wording is appended to the text.
    await expect(uploadImage('/p/gone.jpg')).rejects.toThrow(new Error('七牛上传失败'))
    expect(service.getQiniuUploadToken).not.toHaveBeenCalled()
  })
})

describe('checks before the grant', () => {
  // The address cases below switch this shared setting off; without the reset, later tests would
  // run as a release build.
  afterEach(() => {
    settings.developmentBuild = true
  })

  const WRONG_TYPE = '文件格式不支持，请更换后重试'
  const UNREADABLE = '图片无法读取，请更换后重试'
  const text = (value: string) => new TextEncoder().encode(value)
  // Rows without `bytes` hold a JPEG head from beforeEach, so type or size must cause their
  // refusal. The HTML row is 300MB as well, yet expects the type text, which fixes the order: type
  // before size. The size rows lie one MB above their limit, 20MB for images and recordings and
  // 200MB for videos. The untyped .bin fails through the `mimeType` the page itself passes.
  it.each<[string, typeof uploadImage, string, { size?: number; type?: string; bytes?: Uint8Array }, Record<string, unknown>, string]>([
    ['a text file named fake.png', uploadImage, '/p/fake.png', { size: 30, type: 'image/png', bytes: text('just some words, not a picture') }, {}, UNREADABLE],
    ['random bytes named notimage.png', uploadImage, '/p/notimage.png', { size: 3000, type: 'image/png', bytes: Uint8Array.from({ length: 3000 }, (_v, i) => (i * 7919 + 13) % 251) }, {}, UNREADABLE],
    ['an empty picture file', uploadImage, '/p/empty.jpg', { size: 0, type: 'image/jpeg', bytes: new Uint8Array(0) }, {}, UNREADABLE],
    ['a page named photo.jpg that is HTML', uploadImage, '/p/photo.jpg', { size: 300 * MB, type: 'text/html' }, {}, WRONG_TYPE],
    ['a video handed to the image upload', uploadImage, '/p/a.jpg', { size: 10, type: 'video/mp4' }, {}, WRONG_TYPE],
    ['a picture handed to the recording upload', uploadAudio, '/r/a.mp3', { size: 10, type: 'image/png' }, {}, WRONG_TYPE],
    ['a recording handed to the video upload', uploadVideo, '/v/a.mp4', { size: 10, type: 'audio/mpeg' }, {}, WRONG_TYPE],
    ['an untyped file the page names outside the kind', uploadImage, '/p/a.bin', { size: 10 }, { mimeType: 'application/octet-stream' }, WRONG_TYPE],
    ['an image over 20MB', uploadImage, '/p/a.jpg', { size: 21 * MB, type: 'image/jpeg' }, {}, '文件超过上传大小限制，请压缩后重试'],
    ['a recording over 20MB', uploadAudio, '/r/a.wav', { size: 21 * MB, type: 'audio/wav' }, {}, '文件超过上传大小限制，请压缩后重试'],
    ['a video over 200MB', uploadVideo, '/v/a.mp4', { size: 201 * MB, type: 'video/mp4' }, {}, '视频超过200MB限制，请压缩后重试'],
  ])('refuses %s before asking for a grant', async (_name, upload, path, info, options, message) => {
    fake.files.add(path, info)
    await expect(upload(path, options)).rejects.toThrow(new Error(message))
    expect(service.getQiniuUploadToken).not.toHaveBeenCalled()
    expect(fake.network.upload.uploads).toEqual([])
  })

  // The type the platform reports beats the one the name suggests, and parameters are cut:
  // "audio/webm;codecs=opus" goes out as "audio/webm". Grant request and result must name the same
  // type.
  it.each<[string, typeof uploadImage, string, string, string]>([
    ['a PNG named .jpg', uploadImage, '/p/a.jpg', 'image/png', 'image/png'],
    ['a recording with codec parameters', uploadAudio, '/r/a.webm', 'audio/webm;codecs=opus', 'audio/webm'],
    ['a QuickTime clip named .mp4', uploadVideo, '/v/a.mp4', 'video/quicktime', 'video/quicktime'],
  ])('sends the real type: %s', async (_name, upload, path, type, sent) => {
    fake.files.add(path, { size: 2048, type })
    store()
    const result = await upload(path)
    expect(service.getQiniuUploadToken).toHaveBeenCalledWith(expect.objectContaining({ mimeType: sent }))
    expect(result.mimeType).toBe(sent)
  })

  it('answers ahead what the image upload would refuse, and which failures another try cannot mend', async () => {
    // The same kinds of files as in the refusal table, but asked ahead: `uploadRefusal` resolves
    // with the text instead of rejecting, with "" for a file that may go, and needs no grant.
    fake.files.add('/p/good.png', { size: 10, type: 'image/png' })
    fake.files.add('/p/fake.png', { size: 10, type: 'image/png', bytes: text('words') })
    fake.files.add('/p/big.jpg', { size: 23 * MB, type: 'image/jpeg' })
    fake.files.add('/p/notes.txt', { size: 10, type: 'text/plain' })
    fake.files.add('/v/huge.mp4', { size: 201 * MB, type: 'video/mp4' })
    fake.files.add('/v/clip.mp4', { size: 10 * MB, type: 'video/mp4' })
    await expect(uploadRefusal('image', '/p/good.png')).resolves.toBe('')
    await expect(uploadRefusal('image', '/p/fake.png')).resolves.toBe(UNREADABLE)
    await expect(uploadRefusal('image', '/p/big.jpg')).resolves.toBe('文件超过上传大小限制，请压缩后重试')
    await expect(uploadRefusal('image', '/p/notes.txt')).resolves.toBe(WRONG_TYPE)
    await expect(uploadRefusal('video', '/p/good.png')).resolves.toBe(WRONG_TYPE)
    await expect(uploadRefusal('video', '/v/huge.mp4')).resolves.toBe('视频超过200MB限制，请压缩后重试')
    await expect(uploadRefusal('video', '/v/clip.mp4')).resolves.toBe('')
    expect(service.getQiniuUploadToken).not.toHaveBeenCalled()
    // The 100MB text isn't the local 200MB one but what a grant's smaller limit produces, so a
    // video size refusal must be recognised whatever number it names.
    const lasting = [WRONG_TYPE, UNREADABLE, '文件超过上传大小限制，请压缩后重试', '视频超过100MB限制，请压缩后重试']
    const passing = ['网络异常，请稍后重试', '七牛上传失败', '七牛上传凭证无效', '']
    expect([...lasting, ...passing].map(isLastingUploadFailure)).toEqual([...lasting.map(() => true), ...passing.map(() => false)])
  })

  it("holds an image against the grant's limit before any transfer", async () => {
    // 2MB is well inside the local 20MB limit, so the refusal can come only from the grant's
    // `maxSize`. The grant is therefore asked for, and the transfer is what must not happen.
    service.getQiniuUploadToken.mockResolvedValue(grant({ maxSize: 1 * MB }))
    fake.files.add('/p/a.jpg', { size: 2 * MB, type: 'image/jpeg' })
    await expect(uploadImage('/p/a.jpg')).rejects.toThrow('文件超过上传大小限制，请压缩后重试')
    expect(fake.network.upload.uploads).toEqual([])
  })

  it("holds a video against the grant's limit by the file's own size when the page gives none", async () => {
    // No size is passed by the page, so the file's own 120MB is compared. The text names the
    // grant's limit, 100MB, not the local one.
    service.getQiniuUploadToken.mockResolvedValue(grant({ maxSize: 100 * MB }))
    fake.files.add('/v/a.mp4', { size: 120 * MB, type: 'video/mp4' })
    await expect(uploadVideo('/v/a.mp4')).rejects.toThrow('视频超过100MB限制，请压缩后重试')
    expect(fake.network.upload.uploads).toEqual([])
  })

  // The two flags are the development build setting and whether the file is sent. https goes out
  // even in a release build, plain http to another host is refused even in a development build,
  // and loopback http depends on the build. An address without a scheme is refused as well. A
  // refused address gives the same text as an incomplete grant.
  it.each<[string, string, boolean, boolean]>([
    ['https', 'https://store.test/upload', false, true],
    ['plain http', 'http://store.test/upload', true, false],
    ['loopback http in a development build', 'http://127.0.0.1:9/upload', true, true],
    ['loopback http in a release build', 'http://127.0.0.1:9/upload', false, false],
    ['no address at all', 'store.test/upload', true, false],
  ])("sends the file only to a safe grant address: %s", async (_name, uploadUrl, developmentBuild, sent) => {
    settings.developmentBuild = developmentBuild
    service.getQiniuUploadToken.mockResolvedValue(grant({ uploadUrl }))
    fake.files.add('/p/a.jpg', { size: 10, type: 'image/jpeg' })
    store()
    const upload = uploadImage('/p/a.jpg')
    if (sent) await expect(upload).resolves.toMatchObject({ key: 'k1' })
    else await expect(upload).rejects.toThrow('七牛上传凭证无效')
    expect(fake.network.upload.uploads.map((entry) => entry.url)).toEqual(sent ? [uploadUrl] : [])
  })
})

describe('uploadVideo', () => {
  // The duration is a text on purpose of the case below, which expects the number 12.5 in the
  // completion call.
  const picked = { size: 20 * MB, width: 1080, height: 1920, duration: '12.5' }

  it('refuses a video larger than the grant allows before any transfer', async () => {
    service.getQiniuUploadToken.mockResolvedValue(grant({ maxSize: 100 * MB }))
    fake.files.add('/v/a.mp4')
    // The file is registered without a size, so the 120MB passed by the page is what breaks the
    // limit.
    await expect(uploadVideo('/v/a.mp4', { size: 120 * MB })).rejects.toThrow('视频超过100MB限制，请压缩后重试')
    expect(fake.network.upload.uploads).toEqual([])
  })

  it('does not compare a size the picker did not report', async () => {
    service.getQiniuUploadToken.mockResolvedValue(grant({ maxSize: 100 * MB }))
    fake.files.add('/v/a.mp4')
    store()
    // A size of 0 means "not reported": it is neither held against the 100MB limit nor replaced by
    // a guess in the result.
    await expect(uploadVideo('/v/a.mp4', { size: 0 })).resolves.toMatchObject({ size: 0, originalSize: 0 })
  })

  it('tells the service the file has arrived and merges its record', async () => {
    fake.files.add('/v/a.mp4')
    // Key and bucket of the store's reply take precedence over the grant's "k1" and "b", because
    // they say where the file really ended up.
    store({ data: { key: 'k9', bucket: 'store-bucket' } })
    service.completeQiniuVideoUpload.mockResolvedValue({ transcodedUrl: 'https://cdn.test/k9.m3u8', transcodeStatus: 'processing', persistentId: 'p1' })
    const result = await uploadVideo('/v/a.mp4', { ...picked, scene: 'chat-video' })
    // The whole argument is compared, so an additional field with a value would fail too. The
    // address is sent under both `url` and `videoUrl`, `biz` follows the scene, and `uploadId` is
    // handed through from the grant.
    expect(service.completeQiniuVideoUpload).toHaveBeenCalledWith({
      url: 'https://cdn.test/k9',
      videoUrl: 'https://cdn.test/k9',
      key: 'k9',
      bucket: 'store-bucket',
      fileName: 'a.mp4',
      mimeType: 'video/mp4',
      scene: 'chat-video',
      biz: 'chat-video',
      width: 1080,
      height: 1920,
      duration: 12.5,
      size: 20 * MB,
      uploadId: 'g-up',
    })
    // The transcoded address fills just `playUrl` and `iosUrl`; `url`, `videoUrl` and
    // `originalUrl` stay with the uploaded file, which can be used while the status is still
    // "processing".
    expect(result).toMatchObject({
      key: 'k9',
      url: 'https://cdn.test/k9',
      videoUrl: 'https://cdn.test/k9',
      originalUrl: 'https://cdn.test/k9',
      playUrl: 'https://cdn.test/k9.m3u8',
      iosUrl: 'https://cdn.test/k9.m3u8',
      transcodeStatus: 'processing',
      persistentId: 'p1',
      localPath: '/v/a.mp4',
      originalLocalPath: '/v/a.mp4',
      format: 'mp4',
      compressed: false,
      originalSize: 20 * MB,
      size: 20 * MB,
    })
  })

  it('prefers the completion URLs in their own order', async () => {
    fake.files.add('/v/a.mp4')
    store()
    // One-letter values show which field each result came from: `url` also fills `videoUrl`, and
    // with no transcoded address `playUrl` falls back to `iosUrl`.
    service.completeQiniuVideoUpload.mockResolvedValue({ url: 'U', iosUrl: 'I', originalUrl: 'O' })
    expect(await uploadVideo('/v/a.mp4')).toMatchObject({ url: 'U', videoUrl: 'U', originalUrl: 'O', playUrl: 'I', iosUrl: 'I' })
  })

  it('still resolves when the completion fails', async () => {
    fake.files.add('/v/a.mp4')
    store()
    // The two one-time rejections are used up in order by the two uploads below. By then the file
    // is in the store, so a failed completion must not lose it: the addresses fall back to the
    // uploaded one and the failure shows in `transcodeStatus`. An error without a message gets a
    // default text.
    service.completeQiniuVideoUpload.mockRejectedValueOnce(new Error('转码服务繁忙')).mockRejectedValueOnce(new Error(''))
    const uploaded = 'https://cdn.test/k1'
    expect(await uploadVideo('/v/a.mp4')).toMatchObject({ url: uploaded, playUrl: uploaded, iosUrl: uploaded, videoUrl: uploaded, transcodeStatus: 'error', transcodeMessage: '转码服务繁忙' })
    expect(await uploadVideo('/v/a.mp4')).toMatchObject({ transcodeMessage: '视频转码提交失败' })
  })

  it('reports progress and stages, and callbacks that throw do not stop it', async () => {
    fake.files.add('/v/a.mp4', { size: 1000 })
    // Drives the upload by hand and returns nothing, since it responds itself after two progress
    // steps.
    store((upload) => {
      upload.progress(40)
      upload.progress(100)
      upload.respond({ data: { key: 'k1' } })
    })
    // vi.fn records a call before its implementation throws, so the calls can be checked below
    // even though none returned normally.
    const onProgress = vi.fn(() => {
      throw new Error('page gone')
    })
    const onStage = vi.fn(() => {
      throw new Error('page gone')
    })
    const result = await uploadVideo('/v/a.mp4', { size: 1000, onProgress, onStage })
    expect(result.url).toBe('https://cdn.test/k1')
    // Byte counts follow from the 1000-byte file: 40 percent is 400 bytes sent.
    expect(onProgress.mock.calls).toEqual([
      [40, { progress: 40, totalBytesSent: 400, totalBytesExpectedToSend: 1000 }],
      [100, { progress: 100, totalBytesSent: 1000, totalBytesExpectedToSend: 1000 }],
    ])
    // The details grow with the course: no key before the grant is there, a key for the transfer,
    // and the address once the store has answered. Width and height are 0 because the page passed
    // none.
    expect(onStage.mock.calls).toEqual([
      ['token', { compressed: false, originalSize: 1000, uploadSize: 1000 }],
      ['uploading', { compressed: false, originalSize: 1000, uploadSize: 1000, key: 'k1' }],
      ['processing', { key: 'k1', url: 'https://cdn.test/k1', width: 0, height: 0 }],
    ])
  })

  it('traces its course without the local path, and only with the debug setting', async () => {
    const path = '/storage/emulated/0/DCIM/Camera/VID_20250301_family.mp4'
    fake.files.add(path, { size: 1000, type: 'video/mp4' })
    store()
    const log = vi.mocked(console.log)
    // Restored in `finally`, since the settings object is shared and a failed assertion would
    // otherwise leave the changed value to later tests.
    const debugLogs = settings.debugLogs
    try {
      settings.debugLogs = true
      await uploadVideo(path)
      expect(log.mock.calls.map(([event]) => event)).toContain('[qiniu-video-upload] start')
      // Serialising all calls also finds a path nested deep inside a logged object.
      expect(JSON.stringify(log.mock.calls)).not.toContain('/storage/emulated')
      // Forgets the calls of the first run, so the last assertion judges just the run with logging
      // off.
      log.mockClear()
      settings.debugLogs = false
      await uploadVideo(path)
      expect(log).not.toHaveBeenCalled()
    } finally {
      settings.debugLogs = debugLogs
    }
  })

  it('gives a large video time to go up on a slow link; small files keep the default', async () => {
    fake.files.add('/v/a.mp4')
    fake.files.add('/p/a.jpg')
    store()
    await uploadVideo('/v/a.mp4', { size: 100 * MB })
    // The time allowed grows with the size at 125000 bytes a second: 100MB is 104857600 bytes,
    // which gives 838861 ms, about 14 minutes.
    expect(fake.network.upload.last()?.timeout).toBe(Math.ceil((100 * MB * 1000) / 125000))
    await uploadVideo('/v/a.mp4', { size: 2 * MB })
    // By the same formula 2MB would get only 16778 ms, so the default of 60000 holds as the lower
    // bound.
    expect(fake.network.upload.last()?.timeout).toBe(60000)
    await uploadImage('/p/a.jpg')
    expect(fake.network.upload.last()?.timeout).toBe(60000)
  })
})

describe('texts', () => {
  // Blank text counts as no message. Letter case and runs of blanks don't matter for recognition
  // ("exceed   fsizelimit" is the size refusal), and text that isn't recognised comes back
  // trimmed.
  it.each([
    ['', '七牛上传失败'],
    ['   ', '七牛上传失败'],
    ['exceed   fsizelimit', '文件超过上传大小限制，请压缩后重试'],
    ['Unsupported media', '文件格式不支持，请更换后重试'],
    ['file type invalid', '文件格式不支持，请更换后重试'],
    ['  bad token ', 'bad token'],
    ['uploadFile:fail timeout', '网络连接失败，请检查网络后重试'],
    ['Failed to fetch', '网络连接失败，请检查网络后重试'],
  ])('uploadErrorText(%o) → %s', (message, expected) => {
    expect(uploadErrorText(message)).toBe(expected)
  })

  // An unknown or zero size gives an empty text, not "0B". Kilobytes are rounded to whole numbers,
  // so 1536 bytes (1.5KB) reads "2KB", while gigabytes keep a decimal.
  it.each([
    [0, ''],
    [undefined, ''],
    [512, '512B'],
    [1536, '2KB'],
    [100 * MB, '100MB'],
    [1.5 * 1024 * MB, '1.5GB'],
  ])('formatBytes(%o) → %o', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected)
  })
})
