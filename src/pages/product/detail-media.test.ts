/*
 * Checks the media rules as plain functions: loose product fields become picture and video lists,
 * the lists become ordered slides, and slides get their sources and heights. Most cases pass a
 * product through state() and look at the final result, so they also cover the steps in between.
 * The expected URLs equal the absolute ones passed in, apart from generated thumbnails and
 * posters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime } from '../../runtime/testing/fake-runtime'
import {
  flattenMediaList,
  mediaDisplaySrc,
  mediaHeightForSize,
  mediaPreviewSrc,
  normalizeImageList,
  normalizeVideoItems,
  productMediaHeightNumber,
  productMediaItems,
  productMediaStageHeight,
  productVideoPoster,
  readHeightCacheValue,
  seededHeights,
  trimHeightCache,
} from './detail-media'

const W = 'https://cdn.test/'

beforeEach(() => {
  installFakeRuntime()
})

/**
 * The height map is keyed by slide position as text, not by picture number; the empty default
 * means nothing has been measured.
 */
const state = (product: Record<string, unknown>, mediaStageHeightMap: Record<string, string> = {}) => ({ product, mediaStageHeightMap })
/**
 * Writes a slide as i or v plus its number within its own kind, so i2 is the third picture
 * wherever it stands.
 */
const kinds = (product: Record<string, unknown>) => productMediaItems(state(product)).map((slide) => (slide.type === 'image' ? `i${slide.imageIndex}` : `v${slide.videoIndex}`))

describe('media lists', () => {
  // Text is split at either comma or at a line feed, while text that parses as JSON is read as its
  // value, so '[]' gives nothing rather than a picture named '[]'. A record yields its first
  // filled field, here src or cover.
  it.each([
    ['full-width comma and line feed', `${W}a.jpg，${W}b.png\n${W}c.webp`, [`${W}a.jpg`, `${W}b.png`, `${W}c.webp`]],
    ['an empty JSON list', '[]', []],
    ['JSON list of records and texts, repeats dropped', JSON.stringify([{ src: `${W}a.jpg` }, `${W}a.jpg`, { cover: `${W}b.jpg` }]), [`${W}a.jpg`, `${W}b.jpg`]],
    ['values that read as false', 0, []],
  ])('pictures from %s', (_name, value, expected) => {
    expect(normalizeImageList(value)).toEqual(expected)
  })

  it('flattens lists, JSON objects and texts into one list', () => {
    // '[broken' looks like JSON but fails to parse, so it falls through to the comma split and
    // survives as plain text.
    expect(flattenMediaList([`${W}a.jpg`, '{"url":"x"}', [null, false, ' b , c '], '[broken'])).toEqual([`${W}a.jpg`, { url: 'x' }, 'b', 'c', '[broken'])
  })

  it('the same video as a text and as an object with that originalUrl is one item; a missing poster is the first frame', () => {
    // The second entry's play URL is new, but its originalUrl was already seen, so the whole entry
    // is dropped and nothing is merged. The first item keeps v.mp4, and its iosUrl falls back to
    // the play URL.
    const items = normalizeVideoItems(`${W}v.mp4`, [{ originalUrl: `${W}v.mp4`, playUrl: `${W}v-h264.mp4` }], { url: `${W}w.mp4`, cover: `${W}w.jpg` })
    expect(items.map((item) => item.url)).toEqual([`${W}v.mp4`, `${W}w.mp4`])
    expect(items[0].poster).toBe(`${W}v.mp4?vframe/jpg/offset/1`)
    expect(items[0].iosUrl).toBe(`${W}v.mp4`)
    expect(items[1].poster).toBe(`${W}w.jpg`)
  })
})

describe('slides', () => {
  // One more than MEDIA_LIMIT. The pictures are cut to nine first and the joined slides to nine
  // again, so an unordered video falls off the end, while a video placed first pushes out the
  // ninth picture.
  const ten = Array.from({ length: 10 }, (_, i) => `${W}p${i}.jpg`)

  it.each([
    ['ten pictures and one video', { images: ten, videos: [`${W}v.mp4`] }, ['i0', 'i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7', 'i8']],
    ['the video named first', { images: ten, videos: [`${W}v.mp4`], mediaOrder: '[{"type":"video","index":0}]' }, ['v0', 'i0', 'i1', 'i2', 'i3', 'i4', 'i5', 'i6', 'i7']],
    [
      'a repeated pair, a negative, a fractional and a past-the-end index, another type',
      { images: ten.slice(0, 3), videos: [`${W}v.mp4`], media_order: [{ type: 'image', index: 2 }, { type: 'image', index: 2 }, { type: 'image', index: -1 }, { type: 'image', index: 0.5 }, { type: 'image', index: 7 }, { type: 'audio', index: 0 }] },
      ['i2', 'i0', 'i1', 'v0'],
    ],
    ['an order that is not JSON', { images: ten.slice(0, 2), videos: [`${W}v.mp4`], mediaOrder: 'video first' }, ['i0', 'i1', 'v0']],
  ])('%s', (_name, product, expected) => {
    // Slides the order does not name follow it, pictures before videos, so an unusable order still
    // shows everything: i0, i1, v0.
    expect(kinds(product)).toEqual(expected)
  })

  it('image slides draw their own thumbnail, else a 900-wide one; videos their poster, else the product poster', () => {
    const product = { images: [`${W}a.jpg`, `${W}b.jpg`], imageThumbs: [`${W}a-t.jpg`], videos: ['local.mp4'], videoPoster: `${W}poster.jpg` }
    const [a, b, v] = productMediaItems(state(product))
    expect([mediaDisplaySrc(state(product), a), mediaDisplaySrc(state(product), b)]).toEqual([`${W}a-t.jpg`, `${W}b.jpg?imageMogr2/thumbnail/900x/quality/82/format/webp`])
    expect(v).toMatchObject({ type: 'video', poster: '' })
    expect(mediaDisplaySrc(state(product), v)).toBe(`${W}poster.jpg`)
    // The preview takes the full picture URL, not the thumbnail that the slide itself draws.
    expect([mediaPreviewSrc(state(product), a), mediaPreviewSrc(state(product), undefined)]).toEqual([`${W}a.jpg`, '/static/assets/phone-thumb.png'])
    expect(productVideoPoster(state({}))).toBe('/static/assets/phone-thumb.png')
  })
})

describe('heights', () => {
  it('defaults by kind: .jpg 626, .png and .webp 1113, a lone video 375, no slide 430', () => {
    const pictures = state({ images: `${W}a.jpg，${W}b.png?x=1\n${W}c.webp` })
    // The query is cut off before the ending is checked, so b.png?x=1 still counts as .png. Index
    // 3 is past the three pictures and gets the missing-slide height.
    expect([0, 1, 2, 3].map((i) => productMediaStageHeight(pictures, i))).toEqual(['626rpx', '1113rpx', '1113rpx', '430rpx'])
    expect(productMediaStageHeight(state({ videos: [`${W}v.mp4`] }), 0)).toBe('375rpx')
  })

  it('a video slide takes the lowest-numbered measured picture height, else 375', () => {
    // The order names only the first picture and the video, so the second picture becomes slide 2.
    // That is why the measured heights below sit under 0 and 2.
    const product = { images: [`${W}a.jpg`, `${W}b.jpg`], videos: [`${W}v.mp4`], mediaOrder: [{ type: 'image', index: 0 }, { type: 'video', index: 0 }] }
    expect(productMediaStageHeight(state(product), 1)).toBe('375rpx')
    expect(productMediaStageHeight(state(product, { 2: '700rpx' }), 1)).toBe('700rpx')
    expect(productMediaStageHeight(state(product, { 0: '900rpx', 2: '700rpx' }), 1)).toBe('900rpx')
    // A stored 'junk' is returned as the known height, but it does not parse to a number, so the
    // numeric form falls back to the stage width, 626.
    expect(productMediaHeightNumber(state(product, { 0: 'junk' }), 0)).toBe(626)
  })

  it.each([
    [1000, 1500, '939rpx'],
    [626, 1, '1rpx'],
    [0, 100, ''],
    [undefined, 100, ''],
  ])('a %s x %s picture is %s high', (width, height, expected) => {
    // The height scales to the 626 stage width: 626 * 1500 / 1000 = 939. A zero or missing width
    // gives empty text instead of a division by zero.
    expect(mediaHeightForSize(width, height)).toBe(expected)
  })

  it('the cache keeps the last 80 entries in first-entry order and reads JSON text or structure', () => {
    const map: Record<string, string> = {}
    for (let i = 0; i < 81; i++) map[`u${i}`] = '10rpx'
    // The two empty entries are filtered out before the count, leaving 81, so only u0 goes.
    // Counted first, they would have pushed out u1 and u2 as well.
    const trimmed = trimHeightCache({ ...map, '': '1rpx', empty: '' })
    expect(Object.keys(trimmed)).toHaveLength(80)
    expect(trimmed.u0).toBeUndefined()
    expect(Object.keys(trimmed)[0]).toBe('u1')
    expect(readHeightCacheValue('{"a":"5rpx"}')).toEqual({ a: '5rpx' })
    expect([readHeightCacheValue('not json'), readHeightCacheValue(undefined), readHeightCacheValue('')]).toEqual([{}, {}, {}])
  })

  it('seeds cached heights by url, else display url, else poster; the map already known wins; bad heights are skipped', () => {
    const slides = productMediaItems(state({ images: [`${W}a.jpg`, `${W}b.jpg`, `${W}c.jpg`], imageThumbs: ['', `${W}b-t.jpg`, `${W}c-t.jpg`] }))
    const cache = { [`${W}a.jpg`]: '500rpx', [`${W}b-t.jpg`]: '600rpx', [`${W}c.jpg`]: 'rpx' }
    // The first picture has 500rpx cached, but the current map's 300rpx wins. The second is found
    // by its thumbnail URL. The third's 'rpx' has no number before the unit, so it is skipped, and
    // the search stops there without trying the thumbnail.
    expect(seededHeights(slides, cache, { 0: '300rpx' })).toEqual({ 0: '300rpx', 1: '600rpx' })
    expect(seededHeights(slides, {}, {})).toBeNull()
  })
})
