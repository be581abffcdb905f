import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { checkPictures, pickPictures, pictureRefusal, PICTURE_MAX_BYTES, type PickedPicture } from './picture-check'

const file = (fields: Partial<PickedPicture>): PickedPicture => ({ path: '_doc/a', size: 1024, name: '', type: '', ...fields })
const WRONG = '文件格式不支持，请更换后重试'
const LARGE = '文件超过上传大小限制，请压缩后重试'

describe('pictureRefusal', () => {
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

  it('checkPictures keeps the allowed ones in order and names the first refusal', () => {
    const files = [file({ path: 'a', type: 'image/png' }), file({ path: 'b', type: 'image/bmp' }), file({ path: 'c', size: PICTURE_MAX_BYTES + 1 }), file({ path: 'd' })]
    const { accepted, refusal } = checkPictures(files)
    expect(accepted.map((item) => item.path)).toEqual(['a', 'd'])
    expect(refusal).toBe(WRONG)
    expect(checkPictures([file({})])).toEqual({ accepted: [file({})], refusal: '' })
  })
})

describe('pickPictures', () => {
  let fake: FakeRuntime
  beforeEach(() => {
    fake = installFakeRuntime()
  })

  it('asks one source for the count and answers the files with their reported name, size and type', async () => {
    fake.media.queueImages([{ path: '_doc/1.png', size: 10, name: '1.png', type: 'image/png' }, '_doc/2.jpg', '_doc/3.jpg'])
    const picked = await pickPictures('camera', 2)
    expect(fake.media.imageCalls.at(-1)).toMatchObject({ count: 2, sourceType: ['camera'] })
    expect(picked).toEqual([
      { path: '_doc/1.png', size: 10, name: '1.png', type: 'image/png' },
      { path: '_doc/2.jpg', size: 1024, name: '', type: '' },
    ])
  })

  it('a closed or failed picker answers null', async () => {
    fake.media.queueCancel('image')
    await expect(pickPictures('album')).resolves.toBeNull()
    fake.media.queueFailure('image', 'auth deny')
    await expect(pickPictures('album')).resolves.toBeNull()
  })
})
