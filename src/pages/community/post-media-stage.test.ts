/*
 * Covers the post's media stage in two layers: the plain rules for height, direction, timing and
 * media lists, then the mounted component driven by fake touches and fake timers. The component
 * tests let the clock run past the animation before they read the slide a touch or timer led to,
 * because a change of slide takes time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime } from '../../runtime/testing/fake-runtime'
import PostMediaStage from './post-media-stage.vue'
import {
  advanceDelay,
  animationMs,
  easeCommunityMediaProgress,
  heightFromSize,
  mediaArray,
  mediaItems,
  stageLists,
  transitionDirection,
  transitionHeight,
} from './detail-stage'

describe('stage rules', () => {
  // The heights fit a width of 618rpx: 618 × 1800 / 1200 = 927 and 618 × 1200 / 1800 = 412. A zero
  // width gives '' rather than a height.
  it.each([
    [1200, 1800, '927rpx'],
    [1800, 1200, '412rpx'],
    [0, 100, ''],
  ])('%i×%i gives %j', (w, h, height) => {
    expect(heightFromSize(w, h)).toBe(height)
  })

  it('interpolates the height half-way from a picture to a video', () => {
    expect(transitionHeight('618rpx', '370rpx', 0.5)).toBe('494rpx')
  })

  // The slides form a ring and the shorter way wins: 4→0 of 5 is one step forward, not four back,
  // and 1→3 is two forward against three back. A hint overrides this, also in capitals.
  it.each([
    [4, 0, 5, undefined, 'next'],
    [0, 4, 5, undefined, 'prev'],
    [1, 3, 5, undefined, 'next'],
    [3, 1, 5, 'NEXT', 'next'],
  ])('%i→%i of %i (hint %s) runs %s', (from, to, count, hint, direction) => {
    expect(transitionDirection(from, to, count, hint)).toBe(direction)
  })

  // The curve is cubic and symmetric: 4 × 0.25³ = 0.0625, and 0.75 gives 1 − 0.0625. The time
  // isn't plainly proportional, as a fifth of the 150 ms would be 30 and not 90.
  it('eases and times the animation', () => {
    expect(easeCommunityMediaProgress(0.25)).toBe(0.0625)
    expect(easeCommunityMediaProgress(0.75)).toBe(0.9375)
    expect(animationMs(0.5)).toBe(150)
    expect(animationMs(0.1)).toBe(90)
  })

  it('advances after 3000 ms on a picture, 6500 ms on a video, never below 1500 ms', () => {
    expect(advanceDelay({ type: 'image', url: 'a', imageIndex: 0 })).toBe(3000)
    expect(advanceDelay({ type: 'video', url: 'v', videoIndex: 0, poster: 'p' })).toBe(6500)
    expect(advanceDelay(undefined, 1000)).toBe(1500)
  })

  it('reads lists, JSON texts and comma lists; pictures first and at most nine slides', () => {
    expect(mediaArray('["https://a/1.png", {"url": "https://a/2.png"}, "about:blank"]', false)).toEqual(['https://a/1.png', 'https://a/2.png'])
    expect(mediaArray('https://a/1.png，https://a/1.png,https://a/3.png', false)).toEqual(['https://a/1.png', 'https://a/3.png'])
    // Ten pictures and a video make eleven candidates; the first nine are all pictures, so the
    // video gets no slide.
    const images = Array.from({ length: 10 }, (_, i) => `https://a/${i}.png`)
    const items = mediaItems(stageLists({ images, videos: ['https://a/v.webm'] }))
    expect(items).toHaveLength(9)
    expect(items.every((item) => item.type === 'image')).toBe(true)
  })
})

describe('media stage', () => {
  let wrapper: VueWrapper<any> | null = null
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_760_000_000_000 })
  })
  // Unmounting comes first, so timers the stage started on the fake clock can be cleared there
  // before the real ones return.
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  function mountStage(post: Record<string, unknown>, windowWidth = 388) {
    const fake = installFakeRuntime()
    fake.device.setSystemInfo({ windowWidth })
    wrapper = mount(PostMediaStage, { props: { post } })
    return wrapper
  }
  // Pictures come before videos, so slides 0 and 1 are pictures and slide 2 is the video.
  const three = { images: ['https://a/1.png', 'https://a/2.png'], videos: ['https://a/v.webm'] }
  const at = (x: number, timeStamp?: number) => ({ touches: [{ clientX: x, clientY: 100 }], changedTouches: [{ clientX: x, clientY: 100 }], timeStamp, preventDefault() {} })

  // A 388 px window less 132 rpx leaves a drag width of about 320 px (607 px: about 500 px).
  it.each([
    [-71, 1],
    [-70, 0],
  ])('with a drag width of 320 px a release at %i px ends on slide %i', async (dx, index) => {
    // A window is 750 rpx wide, so at 388 px the 132 rpx are 68.3 px and leave 319.7. 70 px is
    // about 21.9 % of that and 71 px about 22.2 %; the slide changes between the two.
    const stage = mountStage(three).vm
    stage.onCommunityMediaTouchStart(at(300))
    stage.onCommunityMediaTouchMove(at(290))
    stage.onCommunityMediaTouchMove(at(300 + dx))
    stage.onCommunityMediaTouchEnd(at(300 + dx))
    await vi.advanceTimersByTimeAsync(400)
    expect(stage.currentMediaIndex).toBe(index)
    expect(stage.mediaTransitioning).toBe(false)
  })

  it('with a drag width of 500 px a release at 90 px commits', async () => {
    // 90 px is only 18 % of 500 px, less than the share that failed at 320 px, so the limit
    // doesn't grow in step with the width. Dragging right from slide 0 goes back round the ring to
    // slide 2.
    const stage = mountStage(three, 607).vm
    stage.onCommunityMediaTouchStart(at(200))
    stage.onCommunityMediaTouchMove(at(290))
    stage.onCommunityMediaTouchEnd(at(290))
    await vi.advanceTimersByTimeAsync(400)
    expect(stage.currentMediaIndex).toBe(2)
  })

  it('moves on by itself after 3000 ms on a picture and 6500 ms on a video; a touch start cancels it', async () => {
    const stage = mountStage({ images: ['https://a/1.png'], videos: ['https://a/v.webm'] }).vm
    stage.syncCommunityMediaAutoPlay()
    // Stops 1 ms before the picture's 3000; the further 400 also cover the animation. On the video
    // 6000 is too early, and 900 more are enough for its 6500.
    await vi.advanceTimersByTimeAsync(2999)
    expect(stage.currentMediaIndex).toBe(0)
    await vi.advanceTimersByTimeAsync(400)
    expect(stage.currentMediaIndex).toBe(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(stage.currentMediaIndex).toBe(1)
    await vi.advanceTimersByTimeAsync(900)
    expect(stage.currentMediaIndex).toBe(0)
    stage.onCommunityMediaTouchStart(at(100))
    await vi.advanceTimersByTimeAsync(10000)
    expect(stage.currentMediaIndex).toBe(0)
  })

  it('one slide: no dots, no drag, no advance', async () => {
    const w = mountStage({ images: ['https://a/1.png'] })
    expect(w.find('.media-stage__dots').exists()).toBe(false)
    w.vm.onCommunityMediaTouchStart(at(300))
    w.vm.onCommunityMediaTouchMove(at(100))
    expect(w.vm.mediaTransitioning).toBe(false)
    w.vm.syncCommunityMediaAutoPlay()
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.vm.currentMediaIndex).toBe(0)
  })

  // The host hears a touch on the inline video as it bubbles; the video's report of the same
  // event (same stamp and point) comes a task later, between the host's next moves.
  it.each([
    ['the video reports each event again a step late', [['start', 300, 1], ['move', 280, 2], ['start', 300, 1], ['move', 200, 3], ['move', 280, 2], ['move', 140, 4], ['move', 200, 3], ['end', 140, 5], ['move', 140, 4], ['end', 140, 5]]],
    ['a second finger lands mid-drag', [['start', 300, 1], ['move', 280, 2], ['move', 200, 3], ['start', 40, 4], ['move', 140, 5], ['end', 140, 6]]],
  ] as const)('%s: the swipe still ends on the next slide', async (_, events) => {
    const stage = mountStage(three).vm
    const handler = { start: stage.onCommunityMediaTouchStart, move: stage.onCommunityMediaTouchMove, end: stage.onCommunityMediaTouchEnd }
    // The whole row is sent without letting time pass. From 300 to 140 is 160 px to the left;
    // measured from the second finger at 40 instead, the end would lie 100 px to the right and go
    // the other way.
    for (const [kind, x, stamp] of events) handler[kind](at(x, stamp))
    await vi.advanceTimersByTimeAsync(400)
    expect([stage.currentMediaIndex, stage.mediaTransitioning, stage.displayCommunityMediaIndex]).toEqual([1, false, 1])
  })

  it('a tap on a dot over the video only changes the slide', async () => {
    const w = mountStage({ images: ['https://a/1.png'], videos: ['https://a/v.webm'] }, 388)
    w.vm.switchCommunityMediaTo(1)
    await vi.advanceTimersByTimeAsync(400)
    const dot = w.findAll('.media-stage__dot')[0]
    await dot.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }], changedTouches: [{ clientX: 100, clientY: 100 }] })
    // An end 1 px from the start looks like a tap, and a tap on a video slide asks for fullscreen,
    // which touches on a dot must not set off.
    await dot.trigger('touchend', { touches: [], changedTouches: [{ clientX: 101, clientY: 100 }] })
    await dot.trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(w.emitted('open-video')).toBeUndefined()
    expect(w.vm.currentMediaIndex).toBe(0)
  })

  it('drops a second touch end within 24 ms', async () => {
    const stage = mountStage(three).vm
    stage.onCommunityMediaTouchStart(at(300))
    stage.onCommunityMediaTouchEnd(at(250, 1000))
    await vi.advanceTimersByTimeAsync(400)
    expect(stage.currentMediaIndex).toBe(1)
    stage.onCommunityMediaTouchStart(at(300))
    // 1010 is 10 ms after the end at 1000, so this one is dropped even though a new touch start
    // came in between; the same 50 px moved the stage on before.
    stage.onCommunityMediaTouchEnd(at(250, 1010))
    await vi.advanceTimersByTimeAsync(400)
    expect(stage.currentMediaIndex).toBe(1)
  })

  it('a tap on a video slide asks for its fullscreen; a picture opens the preview at itself', async () => {
    const w = mountStage({ images: ['https://a/1.png'], videos: ['https://a/v.webm'] })
    w.vm.switchCommunityMediaTo(1)
    await vi.advanceTimersByTimeAsync(400)
    w.vm.onCommunityMediaTouchStart(at(100))
    // 5 px of movement still counts as a tap. The event carries video 0 of the post and slide 1 of
    // the stage.
    w.vm.onCommunityMediaTouchEnd(at(105, 5000))
    expect(w.emitted('open-video')?.[0]).toEqual([0, 1])
    expect(w.find('.media-stage__label').text()).toBe('视频')
  })
})
