/*
 * Checks how raw media values from the service become display URLs, processing steps, video items,
 * a media order, and brand and device lists. A runtime with a fixed served origin is installed
 * before each test and reset afterwards; the module reads its base addresses from there at call
 * time, so the expected strings are built from the same origin. The cases also count on cdn.test
 * being an accepted media origin. Most cases are tables whose rows each pin one branch, so a
 * changed limit, field order or filter shows up as a single failing row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installRuntime, resetRuntime } from '../../runtime'
import { settings } from '../../settings'
import {
  appendImageProcessing,
  avatarImage,
  brandAsset,
  brandAssetUrls,
  buildVideoItems,
  buildVideoUploadItems,
  collectImageUrls,
  displayImageUrl,
  fileUrl,
  normalizeBrandItems,
  normalizeDeviceModelItems,
  normalizeMediaOrder,
  thumbnailImage,
  videoPosterImage,
} from './media'

const origin = 'https://svc.test'
const API = `${origin}/jeecg-boot`
/**
 * Takes the values expected after clamping, not the arguments passed to thumbnailImage, so a row
 * asking for width 2000 is written with 1200 here.
 */
const THUMB = (w: number | string, q: number | string) => `imageMogr2/thumbnail/${w}x/quality/${q}/format/webp`
const AVATAR = (s: number) => `imageView2/1/w/${s}/h/${s}/q/75/format/webp`

beforeEach(() => {
  installRuntime({ getServedOrigin: () => origin })
})
afterEach(() => resetRuntime())

describe('fileUrl', () => {
  // Another user's picture makes every viewer's app fetch it: only the service's own origin and
  // the configured object-store origins are drawn, and no local or inline address from the service.
  it.each([
    'https://tracker.example/p.png',
    'http://cdn.test/e.png',
    'https://cdn.test@tracker.example/p.png',
    'https://cdn.test.tracker.example/p.png',
    'https://tracker.example/?https://cdn.test/p.png',
    'data:image/png;base64,AAAA',
    'blob:https://svc.test/1',
    'file:///sdcard/DCIM/a.png',
  ])('draws nothing for %s', (value) => {
    // The comparison is on scheme plus whole host. Plain http on cdn.test therefore fails, as does
    // a longer host that merely begins with cdn.test, and an address with "@" in its authority
    // part has no origin at all.
    expect(fileUrl(value)).toBe('')
    expect(thumbnailImage(value)).toBe('')
    expect(avatarImage(value)).toBe('')
    expect(videoPosterImage(value)).toBe('')
    // A refused entry is dropped on its own; its neighbour in the same list must still come
    // through.
    expect(collectImageUrls([{ url: value }, 'https://cdn.test/ok.png'])).toEqual(['https://cdn.test/ok.png'])
    // With no play URL the entry is skipped before its poster is looked at, so a poster can't keep
    // a video item alive.
    expect(buildVideoItems([{ url: value, poster: value }])).toEqual([])
  })

  it('takes the loopback stand-in service in a development build only', () => {
    const stand = 'http://127.0.0.1:4173/stub-object-store/files/a.png'
    // The settings object is shared by the whole module graph, so the flag is put back in the
    // finally block; otherwise a failing expectation would leave it changed for later tests.
    const before = settings.developmentBuild
    try {
      settings.developmentBuild = true
      expect(fileUrl(stand)).toBe(stand)
      // The flag is read on each check and is not part of the remembered origin set, so switching
      // it takes effect on the very next call.
      settings.developmentBuild = false
      expect(fileUrl(stand)).toBe('')
    } finally {
      settings.developmentBuild = before
    }
  })

  // Only the comparison is normalised: an upper-case scheme or an explicit port 443 matches, but
  // the text comes back as given. The last asset row is a full URL, which fileUrl returns before
  // it looks for placeholder pictures; the relative form of that path gives an empty string in the
  // next table.
  it.each([
    ['a.jpg', `${API}/sys/common/static/a.jpg`],
    ['  a.jpg  ', `${API}/sys/common/static/a.jpg`],
    ['/jeecg-boot/sys/common/static/b.png', `${API}/sys/common/static/b.png`],
    ['/sys/common/static/c.png', `${API}/sys/common/static/c.png`],
    ['/upload/d.png', `${API}/upload/d.png`],
    ['https://cdn.test/e.png', 'https://cdn.test/e.png'],
    ['HTTPS://cdn.test/e.png', 'HTTPS://cdn.test/e.png'],
    ['https://svc.test/jeecg-boot/sys/common/static/a.png', 'https://svc.test/jeecg-boot/sys/common/static/a.png'],
    ['https://svc.test:443/x.png', 'https://svc.test:443/x.png'],
    ['/static/assets/logo.png', '/static/assets/logo.png'],
    ['https://cdn.test/static/assets/phone-thumb.png', 'https://cdn.test/static/assets/phone-thumb.png'],
    [42, `${API}/sys/common/static/42`],
  ])('resolves %j', (value, expected) => {
    expect(fileUrl(value)).toBe(expected)
  })

  // Blank texts are compared after lower-casing and, for bracketed ones, without whitespace, so "[
  // null ]" matches "[null]". The record in the last row stays unresolved because fileUrl does not
  // look into URL fields; the collecting functions do that.
  it.each([
    '',
    '   ',
    'null',
    'UNDEFINED',
    'NaN',
    '[]',
    '{}',
    '[ null ]',
    '["null"]',
    "['[]']",
    'real://abc',
    'https://example.invalid/a.png',
    'about:blank',
    '/sys/common/static/[]',
    '/jeecg-boot/sys/common/static/%5B%5D',
    '/static/assets/phone-thumb.png',
    '/static/assets/phone-cluster.png',
    null,
    undefined,
    { url: 'a.jpg' },
  ])('gives nothing for %j', (value) => {
    expect(fileUrl(value)).toBe('')
  })

  it('reads the API base at each call', () => {
    expect(fileUrl('a.jpg')).toBe(`${API}/sys/common/static/a.jpg`)
    // Replaces the runtime without a reset in between: a base address captured at import or on the
    // first call would still give the old host below.
    installRuntime({ getServedOrigin: () => 'https://other.test' })
    expect(fileUrl('a.jpg')).toBe('https://other.test/jeecg-boot/sys/common/static/a.jpg')
  })

  // The placeholder test runs before the address is resolved here, which is why the full URL that
  // fileUrl keeps is dropped.
  it('shows no placeholder picture in displayImageUrl, also inside a full URL', () => {
    expect(displayImageUrl('https://cdn.test/static/assets/phone-cluster.png')).toBe('')
    expect(displayImageUrl('k.png')).toBe(`${API}/sys/common/static/k.png`)
  })
})

describe('processing steps', () => {
  const url = 'https://cdn.test/p.jpg'

  // Width is held to 160–1200 and quality to 50–90, so 2000 gives 1200 and quality 10 gives 50.
  // Width 0 counts as not set and takes the default 520 rather than the minimum 160. Fractions are
  // not rounded. A URL that already has a query gets the step after "|" instead of "?".
  it.each([
    [[url, 560], `${url}?${THUMB(560, 75)}`],
    [[`${url}?v=1`, 560], `${url}?v=1|${THUMB(560, 75)}`],
    [[url, 2000], `${url}?${THUMB(1200, 75)}`],
    [[url, 100], `${url}?${THUMB(160, 75)}`],
    [[url, 0], `${url}?${THUMB(520, 75)}`],
    [[url, 'wide'], `${url}?${THUMB(520, 75)}`],
    [[url, ' 300 '], `${url}?${THUMB(300, 75)}`],
    [[url, 333.5], `${url}?${THUMB(333.5, 75)}`],
    [[url, undefined, 100], `${url}?${THUMB(520, 90)}`],
    [[url, 560, 10], `${url}?${THUMB(560, 50)}`],
    [['k.jpg', 720], `${API}/sys/common/static/k.jpg?${THUMB(720, 75)}`],
    [[`${url}?imageView2/1/w/80`, 560], `${url}?imageView2/1/w/80`],
    [['/static/assets/logo.png', 560], '/static/assets/logo.png'],
    [['/static/assets/phone-thumb.png', 560], ''],
  ] as Array<[[unknown, unknown?, unknown?], string]>)('thumbnailImage(%j)', (args, expected) => {
    expect(thumbnailImage(...args)).toBe(expected)
  })

  // Sizes are held to 80–320, and an undefined size takes the default 160.
  it.each([
    [500, `${url}?${AVATAR(320)}`],
    [10, `${url}?${AVATAR(80)}`],
    [undefined, `${url}?${AVATAR(160)}`],
  ])('avatarImage with size %j', (size, expected) => {
    expect(avatarImage(url, size)).toBe(expected)
  })

  // Any known processing mark in the URL blocks a further step, even one of another kind such as a
  // watermark.
  it('leaves processed URLs as they are', () => {
    const processed = `${url}?imageView2/1/w/160/h/160/q/75/format/webp`
    expect(avatarImage(processed)).toBe(processed)
    expect(thumbnailImage(`${url}?watermark/1`)).toBe(`${url}?watermark/1`)
  })

  // An app asset resolves to a relative path, and a frame step is only put on http or https
  // addresses, so it has no poster.
  it.each([
    ['https://cdn.test/v.mp4', 'https://cdn.test/v.mp4?vframe/jpg/offset/1'],
    ['v.mp4', `${API}/sys/common/static/v.mp4?vframe/jpg/offset/1`],
    ['/static/video/intro.mp4', ''],
    ['', ''],
  ])('videoPosterImage(%j)', (value, expected) => {
    expect(videoPosterImage(value)).toBe(expected)
  })

  // This function does not check the host; it only trims and looks at the scheme. Callers have to
  // resolve the address first.
  it('appends a step only to web URLs and only when there is a step', () => {
    expect(appendImageProcessing(' ftp://x/a.png ', 'vframe/jpg/offset/1')).toBe('ftp://x/a.png')
    expect(appendImageProcessing('https://x/a.png', '')).toBe('https://x/a.png')
    expect(appendImageProcessing('https://svc.test/jeecg-boot/sys/common/static/a.png', 'S')).toBe(
      'https://svc.test/jeecg-boot/sys/common/static/a.png?S',
    )
  })
})

describe('collectImageUrls', () => {
  const key = (name: string) => `${API}/sys/common/static/${name}`

  // A text starting with "[" that fails to parse falls through to the separator split, so the
  // bracket stays in the first key. The object with only a video field passes the collecting step,
  // yet picture lookup reads url, image, src and path, and so finds nothing.
  it.each([
    ['a comma, full-width comma and line feed list', ['a.jpg，b.jpg\nc.jpg'], [key('a.jpg'), key('b.jpg'), key('c.jpg')]],
    ['a JSON list with a repeat', ['["a.jpg","a.jpg"]'], [key('a.jpg')]],
    ['objects with url and image', [[{ url: 'a.jpg' }, { image: 'https://cdn.test/b.png' }]], [key('a.jpg'), 'https://cdn.test/b.png']],
    ['nested lists and JSON texts inside lists', [[['a.jpg', '["b.jpg"]']], 'a.jpg'], [key('a.jpg'), key('b.jpg')]],
    ['junk and placeholders', ['null', '[]', ' , ', '/static/assets/phone-thumb.png', { url: 'null' }, { video: 'v.mp4' }], []],
    ['a broken JSON text split as a list', ['[x.jpg,y.jpg'], [key('[x.jpg'), key('y.jpg')]],
    ['a JSON text that is no list', ['["a.jpg"'], [key('["a.jpg"')]],
  ])('%s', (_name, values, expected) => {
    expect(collectImageUrls(...values)).toEqual(expected)
  })

  it('keeps the first place of a repeated picture across values', () => {
    expect(collectImageUrls('b.jpg', ['a.jpg', 'b.jpg'])).toEqual([key('b.jpg'), key('a.jpg')])
  })
})

describe('video items', () => {
  // The second entry has the same play URL and is skipped whole: its id is not merged into the
  // first item.
  it('makes one display item per play URL, from the first entry', () => {
    const items = buildVideoItems('https://cdn.test/v.mp4', [{ url: 'https://cdn.test/v.mp4', id: 2 }])
    expect(items).toEqual([
      {
        url: 'https://cdn.test/v.mp4',
        playUrl: 'https://cdn.test/v.mp4',
        iosUrl: 'https://cdn.test/v.mp4',
        videoUrl: 'https://cdn.test/v.mp4',
        originalUrl: 'https://cdn.test/v.mp4',
        poster: 'https://cdn.test/v.mp4?vframe/jpg/offset/1',
      },
    ])
  })

  // Play fields rank the transcoded URL above url, while source fields take url first, so one
  // entry yields two different addresses. The given cover wins over a frame taken from the video.
  it('plays the transcoded file, keeps the source and the object fields', () => {
    const [item] = buildVideoItems(
      JSON.stringify([
        { id: 7, url: 'raw.mov', transcodedUrl: 'https://cdn.test/safe.mp4', cover: 'c.jpg', duration: 12 },
      ]),
    )
    // Source fields are spread first and the computed ones laid over them: url changes to the
    // transcoded file, whereas cover keeps its raw text.
    expect(item).toEqual({
      id: 7,
      duration: 12,
      transcodedUrl: 'https://cdn.test/safe.mp4',
      cover: 'c.jpg',
      url: 'https://cdn.test/safe.mp4',
      playUrl: 'https://cdn.test/safe.mp4',
      iosUrl: 'https://cdn.test/safe.mp4',
      videoUrl: `${API}/sys/common/static/raw.mov`,
      originalUrl: `${API}/sys/common/static/raw.mov`,
      poster: `${API}/sys/common/static/c.jpg`,
    })
  })

  // ios_url precedes video_url and url among the play fields, so it becomes the resolved playUrl,
  // while iosUrl and videoUrl keep the unresolved texts.
  it('takes the service iOS and video URLs as they come', () => {
    const [item] = buildVideoItems({ url: 'raw.mov', ios_url: 'ios.mp4', video_url: 'v.mov' })
    expect(item).toMatchObject({ playUrl: `${API}/sys/common/static/ios.mp4`, iosUrl: 'ios.mp4', videoUrl: 'v.mov' })
  })

  it('saves only the URLs, a given poster and the known metadata', () => {
    const items = buildVideoUploadItems([
      {
        url: 'raw.mov',
        playUrl: 'https://cdn.test/safe.mp4',
        width: 0,
        compressed: false,
        size: null,
        fileName: '',
        key: 'k1',
        localPath: '/tmp/x',
        poster: 'https://cdn.test/p.jpg',
      },
      { url: 'https://cdn.test/safe.mp4' },
      'https://cdn.test/other.mp4',
    ])
    // Only undefined, null and the empty string are left out, so width 0 and compressed false
    // survive; localPath is not a stored field. The second input repeats the first play URL and is
    // dropped. The last has no poster, since no video frame is filled in for storage.
    expect(items).toEqual([
      {
        url: `${API}/sys/common/static/raw.mov`,
        videoUrl: `${API}/sys/common/static/raw.mov`,
        originalUrl: `${API}/sys/common/static/raw.mov`,
        playUrl: 'https://cdn.test/safe.mp4',
        iosUrl: 'https://cdn.test/safe.mp4',
        poster: 'https://cdn.test/p.jpg',
        key: 'k1',
        width: 0,
        compressed: false,
      },
      {
        url: 'https://cdn.test/other.mp4',
        videoUrl: 'https://cdn.test/other.mp4',
        originalUrl: 'https://cdn.test/other.mp4',
        playUrl: 'https://cdn.test/other.mp4',
        iosUrl: 'https://cdn.test/other.mp4',
      },
    ])
  })
})

describe('normalizeMediaOrder', () => {
  const image = (index: number) => ({ type: 'image', index })
  const video = (index: number) => ({ type: 'video', index })

  // Stored entries must have an exact type and a whole index below the count. In the mixed row,
  // text "1" repeats image 1, "Image" and 0.5 are rejected, and video "1" becomes 1 without its
  // extra field; image 0 and video 0 are then appended. Counts of -2 and "x" read as 0, which
  // rules out even a stored image 0.
  it.each([
    ['stored entries first, out of range dropped', '[{"type":"video","index":0},{"type":"image","index":5}]', 2, 1, [video(0), image(0), image(1)]],
    ['a broken text', '[{"type":', 2, 1, [image(0), image(1), video(0)]],
    ['the empty text', '  ', 1, 1, [image(0), video(0)]],
    ['a record instead of a list', { type: 'image', index: 0 }, 1, 0, [image(0)]],
    [
      'repeats, other types, fractions and text indexes',
      [image(1), { type: 'image', index: '1' }, { type: 'Image', index: 0 }, { type: 'video', index: 0.5 }, { type: 'video', index: '1', extra: 1 }],
      2,
      2,
      [image(1), video(1), image(0), video(0)],
    ],
    ['counts that are no counts', [image(0)], -2, 'x', []],
  ])('%s', (_name, order, images, videos, expected) => {
    expect(normalizeMediaOrder(order, images, videos)).toEqual(expected)
  })
})

describe('brands and device models', () => {
  // An empty name maps to the "all" picture, whereas a name with no picture of its own gets
  // "generic".
  it.each([
    ['Redmi Note 12', 'xiaomi'],
    ['iPhone 15', 'apple'],
    ['一加 12', 'oppo'],
    ['荣耀 Magic', 'honor'],
    ['  HUAWEI ', 'huawei'],
    ['iQOO', 'vivo'],
    ['全部', 'all'],
    ['', 'all'],
    ['Nokia', 'generic'],
  ])('brandAsset(%j) is the %s picture', (name, key) => {
    expect(brandAsset(name)).toBe(`${origin}/static/brands/brand-${key}.png`)
  })

  it('lists the eight brand pictures', () => {
    // The entries are getters, and they show up in Object.keys only because they are defined as
    // enumerable; the order follows brandKeys.
    expect(Object.keys(brandAssetUrls)).toEqual(['all', 'apple', 'huawei', 'honor', 'xiaomi', 'oppo', 'vivo', 'generic'])
    expect(brandAssetUrls.vivo).toBe(`${origin}/static/brands/brand-vivo.png`)
  })

  it('keeps one brand per name, taking a later logo only while there is none', () => {
    const withLogo = { name: '苹果', logo: 'apple.png', hot: 1 }
    // The plain name comes first with an empty logo, so the later record is laid over it and adds
    // both logo and hot.
    expect(normalizeBrandItems([' 苹果 ', withLogo])).toEqual([
      { name: '苹果', logo: `${API}/sys/common/static/apple.png`, hot: 1, deviceType: 'phone' },
    ])
    // Once a logo is present the later record is ignored entirely, so hot stays 1 instead of
    // becoming 2.
    expect(normalizeBrandItems([withLogo, { name: '苹果', icon: 'other.png', hot: 2 }])).toEqual([
      { name: '苹果', logo: `${API}/sys/common/static/apple.png`, hot: 1, deviceType: 'phone' },
    ])
  })

  it('reads the device type, drops nameless brands and reads a missing list as empty', () => {
    // The number 5 is neither a text nor a record, so it is read as a nameless brand and dropped
    // like the blank one.
    const [item] = normalizeBrandItems([{ name: 'ThinkPad', device_type: ' computer ' }, { name: '  ' }, 5])
    expect(item).toMatchObject({ name: 'ThinkPad', deviceType: 'computer', logo: '' })
    expect(normalizeBrandItems(null)).toEqual([])
  })

  it('builds device models, the first of each type, brand and model kept', () => {
    const items = normalizeDeviceModelItems([
      'iPhone 15',
      { brand: ' 苹果 ', name: 'iPhone 15', popular: '3', sort_order: 2, id: 'm1' },
      { brand: '苹果', model: 'iPhone 15', hot: 9 },
      { brand: '苹果', model: '' },
    ])
    // The plain text has an empty brand, hence the double underscore in its id, and so it differs
    // from the branded model of the same name. In the second input name fills in for model and
    // popular "3" becomes hot 3; the third has the same identity and is skipped, and the fourth
    // has no model.
    expect(items).toEqual([
      { id: 'phone__iPhone 15', deviceType: 'phone', brand: '', series: '', model: 'iPhone 15', keyword: '', hot: 0, sortOrder: 0, status: 'active' },
      {
        brand: '苹果',
        name: 'iPhone 15',
        popular: '3',
        sort_order: 2,
        id: 'm1',
        deviceType: 'phone',
        series: '',
        model: 'iPhone 15',
        keyword: '',
        hot: 3,
        sortOrder: 2,
        status: 'active',
      },
    ])
  })
})
