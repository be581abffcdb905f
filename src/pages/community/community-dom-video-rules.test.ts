/*
 * Checks the plain rules behind the post's inline video: which slide's video is shown at each
 * point of a swipe, what is built for the module and the stage, and which records the debug ring
 * keeps. The cases make their StageView by hand and pass times and random numbers as arguments, so
 * they need no page, module or fake clock. The limits for showing the host are tried on both sides
 * of each edge.
 */
import { describe, expect, it } from 'vitest'
import { communityMediaCarouselId } from '../../common/native/native-product-media-carousel'
import { DebugRing, communityDomTouchEvent, communityDomVideoProps, communityVideoCommand, type StageView } from './community-dom-video-rules'
import type { MediaStageItem } from './detail-stage'

const picture: MediaStageItem = { type: 'image', url: 'https://h/p.png', imageIndex: 0 }
/**
 * The query in the address is there to show that src is handed on whole.
 */
const video = (n: number): MediaStageItem => ({ type: 'video', url: `https://h/v/a/b/${n}.webm?x=1`, videoIndex: n, poster: `https://h/${n}.jpg` })
/**
 * A stage at rest on its first slide; `fields` replaces single values.
 */
const view = (items: MediaStageItem[], fields: Partial<StageView> = {}): StageView => ({
  items,
  currentMediaIndex: 0,
  transitioning: false,
  fromIndex: 0,
  toIndex: 0,
  progress: 0,
  previewVisible: false,
  detached: false,
  ...fields,
})
/**
 * currentMediaIndex stays on the slide being left, so the result has to come from the transition's
 * own fields.
 */
const during = (items: MediaStageItem[], from: number, to: number, progress: number) => view(items, { currentMediaIndex: from, transitioning: true, fromIndex: from, toIndex: to, progress })
const shown = (v: StageView) => {
  const props = communityDomVideoProps(v)
  return { visible: props.visible, src: props.src }
}

describe('which video the host shows', () => {
  // An incoming video shows from 0.035, an outgoing one up to 0.985. Between two videos the
  // incoming one is active from the start, so at 0.01 nothing shows, although slide 0 is a video
  // too.
  it.each([
    ['picture 0 → video 1 at 0.034', during([picture, video(1)], 0, 1, 0.034), { visible: false, src: '' }],
    ['picture 0 → video 1 at 0.035', during([picture, video(1)], 0, 1, 0.035), { visible: true, src: video(1).url }],
    ['video 0 → picture 1 at 0.985', during([video(0), picture], 0, 1, 0.985), { visible: true, src: video(0).url }],
    ['video 0 → picture 1 at 0.986', during([video(0), picture], 0, 1, 0.986), { visible: false, src: '' }],
    ['video 0 → video 1 early: only the incoming one', during([video(0), video(1)], 0, 1, 0.01), { visible: false, src: '' }],
    ['video 0 → video 1 at 0.5: the incoming one', during([video(0), video(1)], 0, 1, 0.5), { visible: true, src: video(1).url }],
    ['a picture at rest', view([picture, video(1)]), { visible: false, src: '' }],
    ['the video at rest', view([picture, video(1)], { currentMediaIndex: 1 }), { visible: true, src: video(1).url }],
    ['the video with the overlay open', view([picture, video(1)], { currentMediaIndex: 1, previewVisible: true }), { visible: false, src: '' }],
    ['the video detached', view([picture, video(1)], { currentMediaIndex: 1, detached: true }), { visible: false, src: '' }],
  ])('%s', (_name, v, expected) => {
    expect(shown(v)).toEqual(expected)
  })

  it('sends the fixed settings and the active slide\'s poster', () => {
    expect(communityDomVideoProps(view([video(0)]))).toEqual({ hostId: 'communityDomVideoHost', visible: true, src: video(0).url, poster: 'https://h/0.jpg', autoplay: true, muted: false, loop: true, objectFit: 'contain' })
  })
})

describe('commands, touches and ids', () => {
  it('a command\'s nonce is the time plus a random fraction', () => {
    expect(communityVideoCommand('play', 1000, 0.25)).toEqual({ name: 'play', params: null, nonce: 1000.25 })
  })

  it('a touch report becomes one point in both lists with the time stamp', () => {
    // A time stamp of 0 counts as missing, so the given 99 takes its place.
    const event = communityDomTouchEvent({ x: 12, y: 34, timeStamp: 0 }, 99)
    expect(event.touches[0]).toEqual({ clientX: 12, pageX: 12, screenX: 12, x: 12, clientY: 34, pageY: 34, screenY: 34, y: 34 })
    expect([event.changedTouches[0], event.timeStamp]).toEqual([event.touches[0], 99])
  })

  it('the carousel id keeps letters, digits, "_" and "-"', () => {
    // The slash and the blank each become "_" behind the fixed prefix.
    expect(communityMediaCarouselId('p/1 x')).toBe('qv-community-media-p_1_x')
  })
})

describe('the debug ring', () => {
  it.each([
    [400, 1],
    [600, 2],
  ])('the same key %s ms apart gives %s entr(y/ies); timed entries are never dropped', (gap, count) => {
    const ring = new DebugRing()
    ring.add('sync-video', {}, {}, 'sync-video:0:1:true:1', 1000)
    // The ring's limit is 500 ms: a gap of 400 is a repeat and is dropped, while 600 passes.
    ring.add('sync-video', {}, {}, 'sync-video:0:1:true:1', 1000 + gap)
    ring.add('open-preview', {}, {}, '', 1000 + gap, true)
    // Same event and same time as the line before, yet both stay, because timed entries skip the
    // filter.
    ring.add('open-preview', {}, {}, '', 1000 + gap, true)
    expect(ring.entries.map((e) => e.event)).toEqual([...Array(count).fill('sync-video'), 'open-preview', 'open-preview'])
  })

  it('keeps 90 entries: the 91st pushes out seq 1; keys come from src, then url', () => {
    const ring = new DebugRing()
    // The addresses differ and lie a second apart, so nothing is dropped as a repeat; the oldest
    // entry left is i = 2, at 2000 ms.
    for (let i = 1; i <= 91; i++) ring.add('e', {}, { url: `u${i}` }, '', i * 1000)
    expect([ring.entries.length, ring.entries[0].seq, ring.entries.at(-1)?.seq]).toEqual([90, 2, 91])
    expect(ring.entries[0].time).toBe(new Date(2000).toISOString())
    // No key is given, so "e:u91" is built from the address; it was last added at 91000, only 100
    // ms earlier.
    expect(ring.add('e', {}, { url: 'u91' }, '', 91100)).toBeNull()
  })
})
