/*
 * These tests pin the publishing page's media rules as pure functions, with no page, network or
 * upload involved. Upload items are built by the module's own constructors and then overridden to
 * a finished, pending or failed state, and each result is compared with exact labels, saved
 * fields, orders or refusal texts. The ordering tests run functions in a chain: display entries
 * become a sequence of ids, the sequence orders the display again, and that display yields the
 * saved payload. Chinese texts are compared whole, so a change of wording in the module has to be
 * made here as well.
 */
import { describe, expect, it } from 'vitest'
import {
  displayMediaItems,
  mediaReadinessRefusal,
  moveEntry,
  newImageItem,
  newVideoItem,
  productMediaPayload,
  rectIndexAt,
  reportedProgress,
  restoreProductMediaSequence,
  sequenceOf,
  serializeReadyVideoItem,
  storedVideoItems,
  videoFieldsFromResult,
  videoUploadLabel,
  type PublishUploadItem,
} from './publish-media'

/**
 * The generated id holds the time and a random part, so the spread overwrites it with a fixed one;
 * keys such as "image:a" would be unpredictable otherwise.
 */
const done = (id: string, url = `${id}.jpg`): PublishUploadItem => ({ ...newImageItem('img_', { path: `local/${id}`, name: '', size: 0 }), id, url, status: 'done' })
const doneVideo = (id: string) => ({ ...newVideoItem({ path: `local/${id}.mp4`, name: `${id}.mp4`, size: 9 }), id, url: `${id}.mp4`, playUrl: `${id}.mp4`, status: 'done' as const, stage: 'done' as const })

describe('video labels', () => {
  // The two reportedProgress rows show its limits: 0.4 is raised to 1 and 100 is lowered to 99.
  // The last row uses a stage outside the type to reach the default branch, hence the cast in the
  // assertion.
  it.each([
    ['compressing', 0, '压缩中'],
    ['token', 0, '准备上传'],
    ['uploading', 0, '上传中'],
    ['uploading', reportedProgress(0.4), '上传1%'],
    ['uploading', reportedProgress(100), '上传99%'],
    ['processing', 99, '处理中'],
    ['whatever', 0, '视频处理中'],
  ] as const)('%s at %s gives %s', (stage, progress, label) => {
    expect(videoUploadLabel({ status: 'uploading', stage: stage as never, progress })).toBe(label)
  })

  it('a video that is not uploading has no label', () => {
    expect(videoUploadLabel({ status: 'failed', stage: 'failed', progress: 0 })).toBe('')
  })
})

describe('the saved form of a video', () => {
  // Each row lists only the fields it cares about, because toMatchObject ignores the rest. In the
  // transcoded row the item has no play or iOS address, so "t" fills both while "u" stays the
  // plain url.
  it.each([
    ['not done', { status: 'uploading', url: 'u' }, null],
    ['done without any address', { status: 'done' }, null],
    ['only a local path', { status: 'done', localPath: 'l' }, { url: 'l', videoUrl: 'l', originalUrl: 'l', playUrl: 'l', iosUrl: 'l' }],
    ['a transcoded address plays first after play and iOS', { status: 'done', url: 'u', transcodedUrl: 't' }, { url: 'u', playUrl: 't', iosUrl: 't', transcodedUrl: 't' }],
    ['every address of its own', { status: 'done', url: 'u', videoUrl: 'v', originalUrl: 'o', playUrl: 'p', iosUrl: 'i' }, { url: 'u', videoUrl: 'v', originalUrl: 'o', playUrl: 'p', iosUrl: 'i' }],
    ['numbers and texts default to 0 and empty', { status: 'done', url: 'u', width: 'x', compressed: 1 }, { width: 0, height: 0, duration: 0, poster: '', key: '', compressed: true, uploadId: '' }],
  ])('%s', (_name, item, saved) => {
    const result = serializeReadyVideoItem(item)
    if (saved === null) expect(result).toBeNull()
    else expect(result).toMatchObject(saved)
  })

  it('an upload result fills the item, falling back field by field', () => {
    const item = { ...newVideoItem({ path: 'local.mp4', name: 'a.mp4', size: 1, width: 720, height: 1280 }) }
    // With no playUrl in the result, the iOS address "i" is used for both. The size 720 by 1280
    // comes from the item, and a transcodeStatus of "error" still leaves the item done.
    const fields = videoFieldsFromResult(item, { url: 'u', iosUrl: 'i', key: 'k', transcodeStatus: 'error' })
    expect(fields).toMatchObject({ url: 'u', videoUrl: 'u', originalUrl: 'u', playUrl: 'i', iosUrl: 'i', width: 720, height: 1280, localPath: 'local.mp4', originalLocalPath: 'local.mp4', status: 'done', stage: 'done', progress: 100 })
  })
})

describe('display and media order', () => {
  const images = [done('a'), done('b')]
  const videos = [doneVideo('v')]

  // The social case passes an order that puts the video first, to show that this mode ignores it.
  it('images then videos in social mode or with no order', () => {
    const order = [{ type: 'video' as const, id: 'v' }]
    expect(displayMediaItems(images, videos, 'social', order).map((entry) => entry.key)).toEqual(['image:a', 'image:b', 'video:v'])
    expect(displayMediaItems(images, videos, 'product', []).map((entry) => entry.key)).toEqual(['image:a', 'image:b', 'video:v'])
  })

  it('the video dragged in front saves mediaOrder [video 0, image 0, image 1] with the images in list order', () => {
    const entries = displayMediaItems(images, videos, 'product', [])
    // Moving index 2 to 0 turns a, b, v into v, a, b. Passing that through sequenceOf and
    // displayMediaItems again proves that the order survives as ids alone.
    const sequence = sequenceOf(moveEntry(entries, 2, 0))
    const payload = productMediaPayload(displayMediaItems(images, videos, 'product', sequence))
    expect(payload.mediaOrder).toEqual([{ type: 'video', index: 0 }, { type: 'image', index: 0 }, { type: 'image', index: 1 }])
    expect(payload.images).toEqual(['a.jpg', 'b.jpg'])
    expect(payload.videos.map((video) => video.url)).toEqual(['v.mp4'])
  })

  it('skips entries not done; a sequence naming a missing item is passed over', () => {
    // This item has a url, so its status alone keeps it out of the payload. Image "a" then gets
    // index 0 although it stands second in the image list.
    const pending = { ...done('c'), status: 'uploading' as const }
    const entries = displayMediaItems([pending, done('a')], videos, 'product', [{ type: 'image', id: 'gone' }, { type: 'video', id: 'v' }])
    expect(entries.map((entry) => entry.key)).toEqual(['video:v', 'image:c', 'image:a'])
    expect(productMediaPayload(entries).mediaOrder).toEqual([{ type: 'video', index: 0 }, { type: 'image', index: 0 }])
  })

  // In the last row index 5 is past the end, the second 1 is a repeat, "audio" is no known type
  // and 0.5 is no whole number. Only image 1 remains, and the entries left out follow it.
  it.each([
    ['[{"type":"video","index":0}]', ['video:v', 'image:a', 'image:b']],
    ['not json', ['image:a', 'image:b', 'video:v']],
    [[{ type: 'image', index: 5 }, { type: 'image', index: 1 }, { type: 'image', index: 1 }, { type: 'audio', index: 0 }, { type: 'image', index: 0.5 }], ['image:b', 'image:a', 'video:v']],
  ])('restores the stored order %j', (order, keys) => {
    const sequence = restoreProductMediaSequence(order, images, videos)
    expect(displayMediaItems(images, videos, 'product', sequence).map((entry) => entry.key)).toEqual(keys)
  })

  it('finds the slot under the finger, edges included', () => {
    // The first rectangle has no right or bottom, so its edges come from width and height; x 105
    // falls in the gap between the two.
    const rects = [
      { left: 0, top: 0, width: 100, height: 100 },
      { left: 110, top: 0, width: 100, height: 100, right: 210, bottom: 100 },
    ]
    expect(rectIndexAt(rects, { x: 100, y: 100 })).toBe(0)
    expect(rectIndexAt(rects, { x: 210, y: 50 })).toBe(1)
    expect(rectIndexAt(rects, { x: 105, y: 50 })).toBe(-1)
  })
})

describe('checks before a save', () => {
  // Empty lists in product mode pass every check, so each row overrides only what should cause its
  // refusal.
  const lists = { images: [] as PublishUploadItem[], videos: [] as PublishUploadItem[], moreImages: [] as PublishUploadItem[], inspectionReportImages: [] as PublishUploadItem[], mode: 'product' }
  const up = (id: string) => ({ ...done(id), status: 'uploading' as const })
  const bad = (id: string) => ({ ...done(id), status: 'failed' as const })
  // The first two rows mix a pending and a failed list to fix the precedence: images are judged
  // before videos. The last row has a failed report image, which does not matter in social mode.
  it.each([
    [{ images: [up('a')], videos: [bad('v')] }, '图片还在上传，请稍后发布'],
    [{ images: [bad('a')], videos: [up('v')] }, '有图片上传失败，请重试或删除'],
    [{ videos: [up('v')] }, '视频还在上传，请稍后发布'],
    [{ videos: [bad('v')] }, '有视频上传失败，请重试或删除'],
    [{ images: Array.from({ length: 10 }, (_, i) => done(`i${i}`)) }, '最多添加9个媒体'],
    [{ moreImages: [up('m')] }, '说明图片还在上传，请稍后发布'],
    [{ moreImages: [bad('m')] }, '有说明图片上传失败，请重试或删除'],
    [{ moreImages: Array.from({ length: 10 }, (_, i) => done(`m${i}`)) }, '最多上传9张说明图片'],
    [{ inspectionReportImages: [up('r')] }, '图片还在上传，请稍后发布'],
    [{ inspectionReportImages: [bad('r')] }, '有图片上传失败，请重试或删除'],
    [{ inspectionReportImages: Array.from({ length: 6 }, (_, i) => done(`r${i}`)) }, '最多上传5张图片'],
    [{ inspectionReportImages: [bad('r')], mode: 'social' }, ''],
  ])('%#: %s', (given, refusal) => {
    expect(mediaReadinessRefusal({ ...lists, ...given })).toBe(refusal)
  })
})

describe('stored videos', () => {
  it('8 images leave one place: one "existing_post_video_0" named "已上传视频"', () => {
    const post = { videos: [{ url: 'a.mp4', poster: '' }, 'b.mp4', 'c.mp4'], videoPosters: ['pa.jpg'] }
    // Nine places less eight images leave one, so two of the three videos are dropped. The empty
    // poster of the first is filled from videoPosters, and twelve images in the next check leave
    // zero places, not a negative number.
    const items = storedVideoItems('existing_post_video_', post, 8)
    expect(items.map((item) => [item.id, item.fileName, item.url, item.poster, item.status])).toEqual([['existing_post_video_0', '已上传视频', 'a.mp4', 'pa.jpg', 'done']])
    expect(storedVideoItems('existing_post_video_', { videos: ['a', 'b'] }, 12)).toEqual([])
  })

  it('takes videoItems first, else videos, else the single video', () => {
    expect(storedVideoItems('v', { videoItems: [{ playUrl: 'p' }], videos: ['x'] }, 0).map((item) => item.url)).toEqual(['p'])
    expect(storedVideoItems('v', { videoItems: [], video: 'one.mp4' }, 0).map((item) => item.playUrl)).toEqual(['one.mp4'])
  })
})
