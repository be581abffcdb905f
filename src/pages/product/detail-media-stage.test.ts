/*
 * Tests ProductMediaStage without a page or DOM. makeStage feeds it a hand-built environment:
 * fixed slides and heights, a notice flag the test can flip, and an array that collects the
 * commands sent to the video. Drags, dots, auto-advance and fullscreen are driven by calling the
 * stage's methods and advancing fake time, and results are read from its fields. Fake timers are
 * installed before each test, so the stage's timers and its Date.now share one clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MediaStageItem } from './detail-media'
import { easeProductMediaProgress, getCurrentMediaAutoAdvanceDelay } from './detail-media'
import { ProductMediaStage, type MediaStageEnv, type VideoCommand } from './detail-media-stage'

const image = (n: number): MediaStageItem => ({ type: 'image', url: `/p${n}.jpg`, displayUrl: `/p${n}-s.jpg`, imageIndex: n })
const video = (n: number): MediaStageItem => ({ type: 'video', url: `/v${n}.webm`, videoIndex: n, poster: `/v${n}.jpg` })

/**
 * state is returned because noticeOpen reads it at call time: a test flips state.notice and the
 * stage sees the new value on its next read. Default heights are 375 for a video and 626 for a
 * picture.
 */
function makeStage(slides: MediaStageItem[], options: { width?: number; notice?: boolean; heights?: number[] } = {}) {
  const commands: VideoCommand[] = []
  const state = { notice: options.notice ?? false }
  const heights = options.heights ?? slides.map((slide) => (slide.type === 'video' ? 375 : 626))
  const env: MediaStageEnv = {
    slides: () => slides,
    heightNumber: (i) => heights[i] ?? 626,
    heightText: (i) => (slides.length ? `${heights[i] ?? 626}rpx` : '430rpx'),
    videoPoster: (i) => `/poster-${i}.jpg`,
    videoUrls: () => slides.flatMap((slide) => (slide.type === 'video' ? [slide.url] : [])),
    noticeOpen: () => state.notice,
    windowWidthPx: () => options.width ?? 375,
    unitsToPx: (units) => (units * (options.width ?? 375)) / 750,
    hasNativeBridge: () => false,
    // The next tick is a 0 ms timer, so work put off to it waits until a test advances the clock,
    // even by 0.
    nextTick: (fn) => void setTimeout(fn, 0),
    sendCommand: (command) => void commands.push(command),
    now: () => Date.now(),
  }
  return { stage: new ProductMediaStage(env), commands, state }
}

const touch = (x: number, y = 0) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }], preventDefault: vi.fn() })
const names = (commands: VideoCommand[]) => commands.map((command) => command.name)

/** A press at 200, moves to each x, then the release at the last x. */
function drag(stage: ProductMediaStage, xs: number[], release = true) {
  stage.onMediaTouchStart(touch(200))
  for (const x of xs) stage.onMediaTouchMove(touch(x))
  if (release) stage.onMediaTouchEnd(touch(xs[xs.length - 1]))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('rules', () => {
  // The curve is cubic on both halves: 0.25 gives 4 × 0.25³ = 0.0625, and 0.75 mirrors it as 1 −
  // 0.0625. Input outside 0 to 1 is held to the nearer end.
  it.each([
    [0.25, 0.0625],
    [0.75, 0.9375],
    [0, 0],
    [1, 1],
    [-2, 0],
    [3, 1],
  ])('eases %s to %s', (t, eased) => expect(easeProductMediaProgress(t)).toBeCloseTo(eased, 10))

  // 6.25 s gives its length plus 800 ms, 7050. The same sum would give 2800 for 2 s and 30800 for
  // 30 s, so 5200 and 15000 act as floor and ceiling. A duration of 0 falls back to 9000.
  it.each([
    [0, 9000],
    [2, 5200],
    [6.25, 7050],
    [30, 15000],
  ])('a video of %s s advances after %s ms', (d, ms) => expect(getCurrentMediaAutoAdvanceDelay({ currentVideoDuration: d })).toBe(ms))

  // 626 of 750 units on a 375 px window is 313 px. On 280 px it comes to about 234, so the 240
  // here is a lower limit.
  it.each([
    [375, 313],
    [280, 240],
  ])('the slide width on a %s px window is %s px, measured once', (width, px) => {
    const { stage } = makeStage([image(0), image(1)], { width })
    expect(stage.getMediaSlideWidthPx()).toBe(px)
    expect(stage.mediaStageWidthPx).toBe(px)
  })
})

describe('drags', () => {
  // The slide is 313 px wide: 69 px is a share of 0.220 and commits, 65 px is 0.208 and does not.
  // In the last row the drag is locked to next, so moving right takes the progress back to 0, yet
  // the 90 px between press and release still commit it.
  it.each([
    ['69 px left commits', [190, 131], 1],
    ['65 px left springs back', [190, 135], 0],
    ['65 px left, ended 90 px from the press, commits', [190, 135, 110], 1],
    ['begun left, released 90 px right, commits to the next slide', [190, 290], 1],
  ])('%s', (_name, xs, index) => {
    const { stage } = makeStage([image(0), image(1), image(2)])
    drag(stage, xs)
    vi.advanceTimersByTime(400)
    expect(stage.currentMediaIndex).toBe(index)
    expect(stage.mediaTransitioning).toBe(false)
  })

  it('starts only past 8 px and 1.12 × the vertical travel, and never flips direction', () => {
    const { stage } = makeStage([image(0), image(1), image(2)])
    stage.onMediaTouchStart(touch(200, 100))
    // 9 px across and 9 px down passes the 8 px limit but not 1.12 × 9 = 10.08, so no drag begins.
    stage.onMediaTouchMove(touch(191, 109))
    expect(stage.mediaTouchDragging).toBe(false)
    stage.onMediaTouchMove(touch(190, 100))
    expect(stage.mediaTouchDirection).toBe('next')
    expect(stage.mediaTransitionToIndex).toBe(1)
    // 60 px right of the press: the direction stays next and the progress stops at 0 instead of
    // going negative.
    stage.onMediaTouchMove(touch(260, 100))
    expect(stage.mediaTouchDirection).toBe('next')
    expect(stage.mediaTransitionProgress).toBe(0)
  })

  it('wraps: with two slides a leftward drag on the second goes to the first as "next"', () => {
    const { stage } = makeStage([image(0), image(1)])
    stage.currentMediaIndex = 1
    drag(stage, [190, 100], false)
    // With two slides both neighbours are the same slide, so the index alone can't tell the
    // direction; it has to be kept separately.
    expect([stage.mediaTransitionToIndex, stage.mediaTransitionDirection]).toEqual([0, 'next'])
  })

  it('interpolates the stage height and places both layers', () => {
    const { stage } = makeStage([image(0), image(1)], { heights: [600, 400] })
    stage.setProductMediaTransitionProgress(0, 1, 'next', 0.25)
    // A quarter of the way from 600 to 400 is 550. Each layer is centred in that height: (550 −
    // 600) / 2 = −25 and (550 − 400) / 2 = 75. The outgoing layer has moved 25% left, with the
    // incoming one 100% behind it.
    expect(stage.mediaTransitionHeight).toBe('550rpx')
    expect(stage.layerGeometry({ role: 'from', index: 0 })).toEqual({ offsetPercent: -25, heightRpx: 600, topRpx: -25 })
    expect(stage.layerGeometry({ role: 'to', index: 1 })).toEqual({ offsetPercent: 75, heightRpx: 400, topRpx: 75 })
    stage.setProductMediaTransitionProgress(1, 0, 'prev', 0.25)
    expect(stage.layerGeometry({ role: 'to', index: 0 }).offsetPercent).toBe(-75)
  })

  it('a drag whose end never comes settles 900 ms after its last move', () => {
    const { stage } = makeStage([image(0), image(1), image(2)])
    drag(stage, [190, 120], false)
    vi.advanceTimersByTime(899)
    expect(stage.mediaTouchDragging).toBe(true)
    vi.advanceTimersByTime(1)
    expect(stage.mediaTouchDragging).toBe(false)
    vi.advanceTimersByTime(400)
    // 80 px of 313 is a share of 0.256, enough to commit without a release event.
    expect(stage.currentMediaIndex).toBe(1)
  })

  it('a later move pushes the settle back to 900 ms after it', () => {
    const { stage } = makeStage([image(0), image(1), image(2)])
    drag(stage, [190, 120], false)
    vi.advanceTimersByTime(500)
    stage.onMediaTouchMove(touch(150))
    vi.advanceTimersByTime(899)
    expect(stage.mediaTouchDragging).toBe(true)
    vi.advanceTimersByTime(1)
    expect(stage.mediaTouchDragging).toBe(false)
    // 50 px of 313 is below the commit share: the drag springs back.
    vi.advanceTimersByTime(400)
    expect([stage.currentMediaIndex, stage.mediaTransitioning, stage.mediaTouchSettleTimer]).toEqual([0, false, null])
  })

  it.each([
    ['commit from 0.5', 0.5, true, 150],
    ['cancel from 0.2', 0.2, false, 90],
  ])('a %s animates for %s ms', (_name, progress, commit, ms) => {
    const { stage } = makeStage([image(0), image(1)])
    stage.onMediaTouchStart(touch(200))
    stage.onMediaTouchMove(touch(190))
    stage.setProductMediaTransitionProgress(0, 1, 'next', progress)
    stage.settleProductMediaDrag(commit)
    // Steps come every 16 ms: the last one is the first at or after the duration.
    const last = Math.ceil(ms / 16) * 16
    // 150 ms ends on the step at 160 and 90 ms on the step at 96, so one step earlier, at 144 or
    // 80, the timer must still exist.
    vi.advanceTimersByTime(last - 16)
    expect(stage.mediaTransitionTimer).not.toBeNull()
    vi.advanceTimersByTime(16)
    expect(stage.mediaTransitionTimer).toBeNull()
    expect(stage.mediaTransitionProgress).toBe(commit ? 1 : 0)
  })

  it.each([
    ['a flick of 34 px switches', 166, 1],
    ['a flick of 33 px does not', 167, 0],
    ['a flick rightwards goes to the last slide', 240, 2],
  ])('%s', (_name, endX, index) => {
    const { stage } = makeStage([image(0), image(1), image(2)])
    stage.onMediaTouchStart(touch(200, 0))
    // 200 px of vertical travel keeps a drag from starting, so the release is judged as a flick by
    // its horizontal distance. From slide 0, 40 px to the right wraps to slide 2.
    stage.onMediaTouchMove(touch(endX, 200))
    stage.onMediaTouchEnd(touch(endX, 200))
    vi.advanceTimersByTime(400)
    expect(stage.currentMediaIndex).toBe(index)
  })

  it('presses, moves and dots during an animation are ignored', () => {
    const { stage } = makeStage([image(0), image(1), image(2)])
    stage.switchMediaTo(1)
    vi.advanceTimersByTime(32)
    stage.onMediaTouchStart(touch(10))
    // 190 px of travel, which would start a drag to the previous slide if the press had been
    // taken.
    stage.onMediaTouchMove(touch(200))
    stage.switchMediaTo(2)
    vi.advanceTimersByTime(400)
    expect(stage.currentMediaIndex).toBe(1)
  })
})

describe('dots and auto-advance', () => {
  // First to last counts as wrapping back and last to first as wrapping on. With two slides each
  // change is such a wrap, so 0 → 1 is prev, where three slides give next.
  it.each([
    [2, 0, 1, 'prev'],
    [2, 1, 0, 'next'],
    [3, 0, 2, 'prev'],
    [3, 2, 0, 'next'],
    [3, 0, 1, 'next'],
  ])('with %s slides, dot %s → %s slides in "%s"', (count, from, to, direction) => {
    const { stage } = makeStage(Array.from({ length: count }, (_, i) => image(i)))
    stage.currentMediaIndex = from
    stage.switchMediaTo(to)
    expect(stage.mediaTransitionDirection).toBe(direction)
  })

  it.each([
    ['pictures', [image(0), image(1)], 3200],
    ['videos', [video(0), image(1)], 9000],
  ])('%s advance after %s ms', (_name, slides, ms) => {
    const { stage } = makeStage(slides)
    stage.syncCurrentMediaAutoPlay()
    vi.advanceTimersByTime(ms - 1)
    expect(stage.mediaTransitioning).toBe(false)
    vi.advanceTimersByTime(1)
    expect(stage.mediaTransitioning).toBe(true)
    expect(stage.mediaTransitionDirection).toBe('prev')
  })

  it('one slide never advances, drags or shows a transition', () => {
    const { stage } = makeStage([image(0)])
    stage.syncCurrentMediaAutoPlay()
    drag(stage, [190, 20])
    vi.advanceTimersByTime(20000)
    expect([stage.currentMediaIndex, stage.mediaTransitioning, stage.currentMediaAutoTimer]).toEqual([0, false, null])
  })

  it('no slides: an empty 430 rpx box, no layers', () => {
    const { stage } = makeStage([])
    stage.onMediaTouchStart(touch(0))
    stage.switchMediaTo(3)
    expect(stage.mediaStageHeight).toBe('430rpx')
    expect(stage.productMediaTransitionLayers).toEqual([])
  })

  it('a finger resting on the stage holds auto-advance; a short release re-arms it', () => {
    const { stage } = makeStage([image(0), image(1)])
    stage.syncCurrentMediaAutoPlay()
    stage.onMediaTouchStart(touch(100))
    vi.advanceTimersByTime(10000)
    expect(stage.currentMediaIndex).toBe(0)
    stage.onMediaTouchEnd(touch(102))
    vi.advanceTimersByTime(3200 + 400)
    expect(stage.currentMediaIndex).toBe(1)
  })

  it('the notice stops auto-advance and pauses the video; closing it re-syncs 100 ms later', () => {
    const { stage, commands, state } = makeStage([video(0), image(1)])
    stage.syncCurrentMediaAutoPlay()
    expect(names(commands)).toEqual(['play'])
    // The flag changes before the call, in the same order as on the page, where the sheet is
    // already marked open when the stage is told.
    state.notice = true
    stage.noticeOpened()
    expect(names(commands)).toEqual(['play', 'pause'])
    vi.advanceTimersByTime(20000)
    expect(stage.currentMediaIndex).toBe(0)
    state.notice = false
    stage.noticeClosed()
    vi.advanceTimersByTime(99)
    expect(names(commands)).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(names(commands)).toEqual(['play', 'pause', 'play'])
    expect(stage.currentMediaAutoTimer).not.toBeNull()
  })
})

describe('video and the page', () => {
  it('the host rides on the incoming video during a transition and the props change only with the active video', () => {
    const { stage } = makeStage([image(0), video(0), image(1)])
    expect(stage.productDomVideoProps).toMatchObject({ visible: false, src: '', poster: '/poster-0.jpg' })
    stage.switchMediaTo(1)
    expect(stage.productDomVideoActiveIndex).toBe(1)
    const props = JSON.stringify(stage.productDomVideoProps)
    vi.advanceTimersByTime(64)
    // Four 16 ms steps have run. The page's watcher compares this same JSON text, so a step that
    // altered it would send the video a new record.
    expect(JSON.stringify(stage.productDomVideoProps)).toBe(props)
    expect(stage.productDomVideoProps).toMatchObject({ hostId: 'productDomVideoHost', visible: true, src: '/v0.webm', muted: true, loop: true })
  })

  it('hiding mid-drag leaves no transition and no timer; a fullscreen report after hide arms nothing', () => {
    const { stage, commands } = makeStage([video(0), image(1)])
    stage.syncCurrentMediaAutoPlay()
    drag(stage, [190, 150], false)
    stage.hide()
    expect(names(commands)).toEqual(['play', 'exitFullscreen', 'pause'])
    expect([stage.mediaTransitioning, stage.mediaTouchDragging, stage.mediaTouchSettleTimer, stage.currentMediaAutoTimer, stage.mediaTransitionTimer]).toEqual([false, false, null, null, null])
    // A report can arrive after the page is hidden; it must neither re-arm the timer nor send a
    // command.
    stage.handleProductDomVideoFullscreenChange({ active: false, mode: 'inline' })
    vi.advanceTimersByTime(20000)
    expect(names(commands)).toHaveLength(3)
    expect(stage.currentMediaAutoTimer).toBeNull()
    stage.show()
    expect(names(commands)).toEqual(['play', 'exitFullscreen', 'pause', 'play'])
  })

  it('fullscreen clears auto-advance, leaving it re-syncs; the back key leaves fullscreen', () => {
    const { stage, commands } = makeStage([video(0), image(1)])
    stage.syncCurrentMediaAutoPlay()
    stage.handleProductDomVideoFullscreenChange({ active: true, mode: 'native' })
    expect(stage.currentMediaAutoTimer).toBeNull()
    // The back key sends exitFullscreen, and the video's own report follows below. After that
    // report a second press returns false and is left to the page.
    expect(stage.backPress()).toBe(true)
    expect(names(commands)).toEqual(['play', 'exitFullscreen'])
    stage.handleProductDomVideoFullscreenChange({ active: false, mode: 'native' })
    vi.advanceTimersByTime(0)
    expect(stage.currentMediaAutoTimer).not.toBeNull()
    expect(stage.backPress()).toBe(false)
  })

  it('commands are new records even when the name repeats', () => {
    const { stage, commands } = makeStage([video(0)])
    stage.runProductDomVideoCommand('play')
    stage.runProductDomVideoCommand('play')
    // The nonce sets two play commands apart, so a repeated name still reads as a change.
    expect(commands[0].nonce).not.toBe(commands[1].nonce)
    expect(stage.productDomVideoCommand).toBe(commands[1])
  })

  it('a cover tap with the host sends "fullscreen"; without a bridge the fullscreen request opens the preview, which the back key closes', () => {
    const { stage, commands } = makeStage([video(0), image(1)])
    stage.handleVideoCoverTap(0)
    expect(names(commands)).toEqual(['fullscreen'])
    // hasNativeBridge is false here, so the request falls back to the preview, and the host is
    // hidden while that is open.
    stage.openProductVideoFullscreen(0, 0)
    expect(stage.videoPreviewVisible).toBe(true)
    expect(stage.productDomVideoProps.visible).toBe(false)
    expect(stage.currentProductVideo).toBe('/v0.webm')
    expect(stage.backPress()).toBe(true)
    expect(stage.videoPreviewVisible).toBe(false)
  })
})
