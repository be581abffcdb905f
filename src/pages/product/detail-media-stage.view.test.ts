/*
 * Mounts the stage component over a live ProductMediaStage and checks what a drag writes to the
 * DOM, using hand-made touch events and fake time. mountStage wires the two together with fixed
 * slide heights, at() shapes a touch, and frame() lets one frame of time and Vue's queue run. The
 * tests share the module-level wrapper and render counter, so mountStage must run first in each
 * test, and the teardown unmounts what it left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { installFakeRuntime } from '../../runtime/testing/fake-runtime'
import { resetRuntime } from '../../runtime'
import type { MediaStageItem } from './detail-media'
import type { MediaSlideView } from './use-detail-media'
import { ProductMediaStage, type MediaStageEnv } from './detail-media-stage'
import DetailMediaStage from './detail-media-stage.vue'

// 375 px window: 1 rpx is half a pixel, the slide width is 313 px.
const HEIGHTS = [600, 400]
const slides: MediaStageItem[] = [
  { type: 'image', url: '/a.jpg', displayUrl: '/a-s.jpg', imageIndex: 0 },
  { type: 'image', url: '/b.jpg', displayUrl: '/b-s.jpg', imageIndex: 1 },
]
/**
 * The view heights are the rpx numbers halved into pixels: 600 becomes 300px and 400 becomes
 * 200px, the resting heights both tests expect.
 */
const views: MediaSlideView[] = slides.map((_, index) => ({ index, type: 'image', src: `/${index}.jpg`, style: { height: `${HEIGHTS[index] / 2}px` } }))

let wrapper: VueWrapper | null = null
let renders = 0

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 })
  installFakeRuntime()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so anything the component clears on its way
  // out still goes to the fake clock it was set on.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  resetRuntime()
})

function mountStage() {
  const env: MediaStageEnv = {
    slides: () => slides,
    heightNumber: (i) => HEIGHTS[i],
    heightText: (i) => `${HEIGHTS[i]}rpx`,
    videoPoster: () => '',
    videoUrls: () => [],
    noticeOpen: () => false,
    windowWidthPx: () => 375,
    unitsToPx: (units) => units / 2,
    hasNativeBridge: () => false,
    nextTick: (fn) => void nextTick(fn),
    sendCommand: () => undefined,
    now: () => Date.now(),
  }
  // Touches must go through this reactive proxy, not the bare object, or writes to the stage's
  // fields would not reach the component.
  const stage = reactive(new ProductMediaStage(env)) as ProductMediaStage
  renders = 0
  wrapper = mount(DetailMediaStage, {
    props: { stage, slides: views },
    global: {
      mixins: [
        {
          updated(this: { $options: { name?: string } }) {
            // The mixin applies to every component in the mount, so the name check keeps child
            // updates out of the count. The first draw is not counted, since updated runs only on
            // later ones.
            if (this.$options.name === 'detail-media-stage') renders++
          },
        },
      ],
    },
  })
  const box = wrapper.find('.detail-media-stage').element as HTMLElement
  // Looked up afresh on each call, because the layers exist only while the stage moves; null means
  // the layer is gone.
  const layer = (role: 'from' | 'to') => box.querySelector<HTMLElement>(`.detail-media-stage__layer[data-role="${role}"]`)
  return { stage, box, layer }
}

const at = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }], changedTouches: [{ clientX: x, clientY: 100 }] })
const frame = async () => {
  await vi.advanceTimersByTimeAsync(16)
  await nextTick()
}

describe('the stage view during a drag', () => {
  it('moves only the box height and the two layers, once a frame, without drawing the stage again', async () => {
    const { stage, box, layer } = mountStage()
    expect(box.style.height).toBe('300px')
    stage.onMediaTouchStart(at(300))
    stage.onMediaTouchMove(at(290))
    await frame()
    expect(layer('from')).not.toBeNull()
    // The baseline is taken after the drag's first frame, so a draw that creates the layers does
    // not count against the drag.
    const afterStart = renders

    // Half the slide width (156.5 px): the stage is 500 rpx high, both layers centred in it.
    for (const x of [280, 250, 200, 170]) stage.onMediaTouchMove(at(x))
    stage.onMediaTouchMove(at(300 - 156.5))
    await frame()
    expect(box.style.height).toBe('250px')
    // Each layer is shifted by half the difference between the box and itself: (250 - 300) / 2 =
    // -25 and (250 - 200) / 2 = 25.
    expect([layer('from')!.style.transform, layer('from')!.style.height]).toEqual(['translate3d(-50%, -25px, 0)', '300px'])
    expect([layer('to')!.style.transform, layer('to')!.style.height]).toEqual(['translate3d(50%, 25px, 0)', '200px'])
    for (let x = 140; x >= 100; x -= 10) {
      stage.onMediaTouchMove(at(x))
      await frame()
    }
    expect(renders).toBe(afterStart)

    stage.onMediaTouchEnd(at(100))
    // The release is 200 px left of the start, well past half of 313, so the stage settles on the
    // second slide within this time.
    await vi.advanceTimersByTimeAsync(400)
    await nextTick()
    expect(stage.currentMediaIndex).toBe(1)
    expect(layer('from')).toBeNull()
    expect([box.style.height, box.classList.contains('is-moving')]).toEqual(['200px', false])
  })

  it('a cancelled drag springs back to the first slide\'s height and drops the layers', async () => {
    const { stage, box, layer } = mountStage()
    stage.onMediaTouchStart(at(300))
    stage.onMediaTouchMove(at(290))
    stage.onMediaTouchMove(at(280))
    await frame()
    expect(box.classList.contains('is-moving')).toBe(true)
    stage.onMediaTouchCancel()
    await vi.advanceTimersByTimeAsync(200)
    await nextTick()
    expect(stage.currentMediaIndex).toBe(0)
    expect(layer('to')).toBeNull()
    expect([box.style.height, box.classList.contains('is-moving')]).toEqual(['300px', false])
  })
})
