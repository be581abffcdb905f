/*
 * Exercises the picture checks in three layers: pure functions over reported fields and raw first
 * bytes, the asynchronous checks that read files through a fake platform runtime, and the picker.
 * The pure cases are tables of a label, an input and the expected answer, where an empty text
 * means no refusal. The runtime cases install a new fake before each test, then seed its files or
 * queue its picker replies before calling the code.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { fakePictureBytes } from '../../runtime/testing/fakes/media'
import { checkPictures, isPictureHead, pickPictures, pictureContentRefusal, pictureRefusal, PICTURE_MAX_BYTES, type PickedPicture } from './picture-check'

/**
 * The default path has no dot and name and type are empty, so no type can be derived and a case is
 * decided by the fields it overrides.
 */
const file = (fields: Partial<PickedPicture>): PickedPicture => ({ path: '_doc/a', size: 1024, name: '', type: '', ...fields })
/**
 * Spelled out rather than imported, so a changed wording in the module fails here.
 */
const WRONG = '文件格式不支持，请更换后重试'
const LARGE = '文件超过上传大小限制，请压缩后重试'
const UNREADABLE = '图片无法读取，请更换后重试'

/**
 * Builds a file's start from mixed parts: a text gives one byte per character code, an array is
 * taken as it stands.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : part)))
/**
 * Repeatable noise: the same seed gives the same bytes. The state stays below 2^31, so the shift
 * never turns negative, and Uint8Array keeps the low eight bits. Seed 7 gives state 1282168116,
 * shifted 19564, stored 108.
 */
const randomBytes = (count: number, seed = 7): Uint8Array => {
  let state = seed
  return Uint8Array.from({ length: count }, () => (state = (state * 1103515245 + 12345) % 2147483648) >> 16)
}

describe('pictureRefusal', () => {
  // "_doc/x.bmp?v=1" loses its query, and its ending maps to "unknown/bmp", which is refused;
  // "3f2a" has no ending, so its type stays open and passes.
  it.each<[string, Partial<PickedPicture>, string]>([
    ['JPEG by type', { type: 'image/jpeg' }, ''],
    ['PNG', { type: 'image/png' }, ''],
    ['WebP', { type: 'image/webp' }, ''],
    ['GIF', { type: 'image/gif' }, ''],
    ['the loose "image/jpg"', { type: 'image/jpg' }, ''],
    ['HEIC by type', { type: 'image/heic', name: 'a.jpg' }, WRONG],
    ['SVG by type', { type: 'image/svg+xml' }, WRONG],
    ['no type, a .PNG name', { name: 'shot.PNG' }, ''],
    ['no type, a .heic name', { name: 'shot.heic' }, WRONG],
    ['no type or name, a .bmp path', { path: '_doc/x.bmp?v=1' }, WRONG],
    ['nothing says a type', { path: 'blob:local/3f2a' }, ''],
    ['exactly 10 MB', { type: 'image/png', size: PICTURE_MAX_BYTES }, ''],
    ['one byte above 10 MB', { type: 'image/png', size: PICTURE_MAX_BYTES + 1 }, LARGE],
    ['a wrong type wins over the size', { type: 'image/tiff', size: PICTURE_MAX_BYTES * 2 }, WRONG],
  ])('%s', (_name, fields, expected) => {
    expect(pictureRefusal(file(fields))).toBe(expected)
  })

})

describe('isPictureHead', () => {
  // The BMP row is exactly the 18 bytes the check needs, with header size 40 at offset 14. The
  // "BMW" text is long enough too, but its bytes there spell "low ", which is no known header
  // size.
  it.each<[string, Uint8Array, boolean]>([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 0x10]), true],
    ['PNG', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR'), true],
    ['GIF87a', bytes('GIF87a', [1, 0]), true],
    ['GIF89a', bytes('GIF89a', [1, 0]), true],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), true],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), true],
    ['HEIF (mif1)', bytes([0, 0, 0, 0x1c], 'ftypmif1', [0, 0, 0, 0]), true],
    ['BMP', bytes('BM', [0x36, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 40, 0, 0, 0]), true],
    ['a text that starts with "BM"', bytes('BMW 3 series, low mileage'), false],
    ['text bytes', bytes('this is not a picture at all'), false],
    ['a truncated PNG signature', bytes([0x89], 'PNG'), false],
    ['RIFF of a sound', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), false],
    ['an MP4', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 0, 0]), false],
    ['3,000 random bytes', randomBytes(3000), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s', (_name, head, expected) => {
    expect(isPictureHead(head)).toBe(expected)
  })
})

describe('the check of picked pictures', () => {
  let fake: FakeRuntime
  beforeEach(() => {
    fake = installFakeRuntime()
  })

  it('reads the file through the platform: a picture passes, text or random bytes named .png and a missing file do not', async () => {
    // All three claim image/png, so the verdict rests on the bytes alone.
    fake.files.add('_doc/real.png', { type: 'image/png', bytes: fakePictureBytes('image/png') })
    fake.files.add('_doc/fake.png', { type: 'image/png', bytes: bytes('hello, I am text') })
    fake.files.add('_doc/notimage.png', { type: 'image/png', bytes: randomBytes(3000, 11) })
    await expect(pictureContentRefusal('_doc/real.png')).resolves.toBe('')
    await expect(pictureContentRefusal('_doc/fake.png')).resolves.toBe(UNREADABLE)
    await expect(pictureContentRefusal('_doc/notimage.png')).resolves.toBe(UNREADABLE)
    await expect(pictureContentRefusal('_doc/gone.png')).resolves.toBe(UNREADABLE)
  })

  it('checkPictures keeps the allowed ones in order and names the first refusal, type and size before the bytes', async () => {
    // "b" is left out of the files: reading it would answer UNREADABLE, so WRONG proves the type
    // was judged first. "c" holds a real head and can fail by its size alone.
    for (const path of ['a', 'c', 'd']) fake.files.add(path, { bytes: fakePictureBytes('image/jpeg') })
    fake.files.add('e', { bytes: bytes('plain text') })
    const files = [file({ path: 'a', type: 'image/png' }), file({ path: 'b', type: 'image/bmp' }), file({ path: 'c', size: PICTURE_MAX_BYTES + 1 }), file({ path: 'd' })]
    const { accepted, refusal } = await checkPictures(files)
    expect(accepted.map((item) => item.path)).toEqual(['a', 'd'])
    expect(refusal).toBe(WRONG)
    await expect(checkPictures([file({ path: 'e', type: 'image/png' }), file({ path: 'd' })])).resolves.toEqual({ accepted: [file({ path: 'd' })], refusal: UNREADABLE })
    await expect(checkPictures([file({ path: 'd' })])).resolves.toEqual({ accepted: [file({ path: 'd' })], refusal: '' })
  })
})

describe('pickPictures', () => {
  let fake: FakeRuntime
  beforeEach(() => {
    fake = installFakeRuntime()
  })

  it('asks one source for the count and answers the files with their reported name, size and type', async () => {
    // Three queued for a count of 2: the third is cut off. Entries given as bare paths are
    // reported with 1024 bytes and no name or type.
    fake.media.queueImages([{ path: '_doc/1.png', size: 10, name: '1.png', type: 'image/png' }, '_doc/2.jpg', '_doc/3.jpg'])
    const picked = await pickPictures('camera', 2)
    expect(fake.media.imageCalls.at(-1)).toMatchObject({ count: 2, sourceType: ['camera'] })
    expect(picked).toEqual([
      { path: '_doc/1.png', size: 10, name: '1.png', type: 'image/png' },
      { path: '_doc/2.jpg', size: 1024, name: '', type: '' },
    ])
  })

  it('a closed or failed picker answers null', async () => {
    // Cancel and failure both arrive through the picker's fail callback, which resolves null
    // instead of rejecting.
    fake.media.queueCancel('image')
    await expect(pickPictures('album')).resolves.toBeNull()
    fake.media.queueFailure('image', 'auth deny')
    await expect(pickPictures('album')).resolves.toBeNull()
  })
})
