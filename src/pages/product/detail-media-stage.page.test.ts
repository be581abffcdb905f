/*
 * Runs the media stage inside the mounted detail page, where the props watcher, the video host
 * element, page show and hide, and the back key all take part. setup gives the page one product
 * with four slides, fake server replies and a recording carousel plugin, then returns accessors
 * that look things up on each call. The tests drive the stage by clicks, touches or direct calls,
 * and flush enough fake time for the slide animation to finish and the video module to follow.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { ok } from '../../common/api/envelope.testing'

const W = 'https://cdn.test/'
/**
 * mediaOrder decides the slides: a.jpg, the video, b.jpg, c.jpg. Slide 1 is therefore the video
 * and slide 3 the picture with imageIndex 2. The space and slash in the id test how it is escaped
 * in URLs and in the carousel id.
 */
const PRODUCT = {
  id: 'P 1/x',
  name: 'iPhone 15',
  price: 6299,
  stock: 2,
  status: 'onSale',
  sellerId: '7',
  images: [`${W}a.jpg`, `${W}b.jpg`, `${W}c.jpg`],
  videos: [{ url: `${W}v.webm`, poster: `${W}v.jpg` }],
  mediaOrder: JSON.stringify([
    { type: 'image', index: 0 },
    { type: 'video', index: 0 },
    { type: 'image', index: 1 },
    { type: 'image', index: 2 },
  ]),
}

let harness: PageHarness | null = null
let fake: FakeRuntime

beforeAll(async () => {
  await import('./detail.vue')
}, 30000)

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

async function setup() {
  vi.resetModules()
  vi.useFakeTimers({ now: 1_760_000_000_000 })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const Page = (await import('./detail.vue')).default
  const Reviews = (await import('./reviews.vue')).default
  harness = createPageHarness({ pages: { 'pages/product/detail': Page, 'pages/product/reviews': Reviews }, routes, entry: 'pages/index/index' })
  fake = harness.fake
  fake.device.usePlatform('android')
  // The app runtime offers the carousel plugin; the page keeps it off and only tidies up.
  const carousel: { op: string; args: unknown[] }[] = []
  // Drops the last argument of each plugin call, so a destroy compares as the carousel id alone.
  const record = (op: string) => (...args: unknown[]) => void carousel.push({ op, args: args.slice(0, -1) })
  fake.vendor.registerPlugin('qvProductMediaCarousel', { destroy: record('destroy'), destroyAll: record('destroyAll'), createOrUpdate: record('createOrUpdate'), onEvent: () => undefined })
  const http = fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(serverSwitches({ commerceEnabled: true, purchaseEnabled: true, communityEnabled: false })))
  http.on('GET', '/app/ov/auth/me', () => ({ statusCode: 401, data: { success: false, message: '请先登录' } }))
  // Matches a single path segment after products/, closed by a query or the end of the path; the
  // slash inside the id must arrive encoded to match.
  http.on('GET', /\/app\/ov\/products\/[^/?]+(\?|$)/, () => ok(PRODUCT))
  http.on('GET', 'imageInfo', () => ({ data: { width: 1000, height: 1000 } }))
  http.on('GET', /agreement/, () => ok({ title: '免责声明', html: '<p>条款</p>' }))
  await harness.start()
  await harness.open('pages/product/detail', { id: 'P 1/x' })
  await harness.flush(0)
  const h = harness
  const vm = () => h.pages().find((page) => page.route === 'pages/product/detail')!.instance as any
  const host = () => h.el.querySelector<HTMLElement>('#productDomVideoHost')!
  const video = () => host().querySelector('video') as (HTMLVideoElement & { __fake: { plays: number; pauses: number } }) | null
  return { h, vm, host, video, carousel }
}

describe('the media stage on the detail page', () => {
  it('keeps the native carousel off: all destroyed at load, the scroll offset followed, its own id destroyed at unload', async () => {
    const t = await setup()
    // createOrUpdate is recorded as well, so this exact list also shows that no carousel was
    // created.
    expect(t.carousel).toEqual([{ op: 'destroyAll', args: [] }])
    expect([t.vm().nativeProductMediaEnabled, t.vm().nativeProductMediaReason, t.vm().useNativeProductMediaCarousel]).toEqual([false, 'native product media carousel disabled', false])
    const body = t.h.el.querySelector<HTMLElement>('[data-route="pages/product/detail"] .ph-page__body')!
    for (const top of [240, 90]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      expect(t.vm().nativeProductMediaScrollTop).toBe(top)
    }
    await t.h.back()
    await t.h.flush(2000)
    // The space and the slash each become an underscore, giving P_1_x.
    expect(t.carousel.at(-1)).toEqual({ op: 'destroy', args: ['qv-product-media-P_1_x'] })
  })

  it('shows four dots and the first picture; auto-advance reaches the video, which plays in the host; a dot and a tap preview that picture', async () => {
    const t = await setup()
    expect(t.h.el.querySelectorAll('.detail-media-stage__dot')).toHaveLength(4)
    expect(t.h.el.querySelector('.detail-media__picture')!.getAttribute('src')).toContain(`${W}a.jpg`)
    expect(t.host().style.display).toBe('none')
    // 3200 ms is the wait on a picture, and 400 ms more covers the slide animation.
    await t.h.flush(3200 + 400)
    expect(t.vm().mediaStage.currentMediaIndex).toBe(1)
    await t.h.flush(500)
    expect(t.video()?.getAttribute('src')).toBe(`${W}v.webm`)
    expect(t.video()?.muted).toBe(true)
    expect(t.video()?.paused).toBe(false)
    ;(t.h.el.querySelectorAll('.detail-media-stage__dot')[3] as HTMLElement).click()
    await t.h.flush(400)
    expect(t.vm().mediaStage.currentMediaIndex).toBe(3)
    ;(t.h.el.querySelector('.detail-media') as HTMLElement).click()
    // Slide 3 maps to image 2, and the preview list holds the pictures without the video.
    expect(fake.media.previews.at(-1)).toEqual({ urls: [`${W}a.jpg`, `${W}b.jpg`, `${W}c.jpg`], current: `${W}c.jpg` })
  })

  it('the notice pauses the video and stops auto-advance; leaving the page pauses it and changes no slide', async () => {
    const t = await setup()
    t.vm().mediaStage.switchMediaTo(1)
    await t.h.flush(900)
    // The same element is kept for the whole test, so the later checks also need the video node to
    // survive the notice and the page change.
    const el = t.video()!
    expect(el.paused).toBe(false)
    ;(t.h.el.querySelector('.detail-notices__link') as HTMLElement).click()
    await t.h.flush(0)
    expect(el.paused).toBe(true)
    // Longer than the 15 s ceiling on a video's advance delay, so a timer left running would have
    // moved the slide.
    await t.h.flush(20000)
    expect(t.vm().mediaStage.currentMediaIndex).toBe(1)
    t.vm().closeProductNotice()
    await t.h.flush(200)
    expect(el.paused).toBe(false)
    await t.h.open('pages/product/reviews', { id: 'P 1/x' })
    await t.h.flush(30000)
    expect(el.paused).toBe(true)
    expect(t.vm().mediaStage.currentMediaIndex).toBe(1)
    expect(t.vm().mediaStage.currentMediaAutoTimer).toBeNull()
    await t.h.back()
    await t.h.flush(600)
    expect(el.paused).toBe(false)
    expect(t.vm().mediaStage.currentMediaAutoTimer).not.toBeNull()
  })

  it('leaving with the notice open drops the sheet and pauses the video; back again, it plays on', async () => {
    const t = await setup()
    t.vm().mediaStage.switchMediaTo(1)
    await t.h.flush(900)
    const el = t.video()!
    ;(t.h.el.querySelector('.detail-notices__link') as HTMLElement).click()
    await t.h.flush(0)
    expect(el.paused).toBe(true)
    await t.h.open('pages/product/reviews', { id: 'P 1/x' })
    await t.h.flush(1000)
    // stopMediaStage returns before hide while productNoticeVisible is set. Leaving must therefore
    // end with the flag down, the video paused and no advance timer.
    expect(t.vm().productNoticeVisible).toBe(false)
    expect(el.paused).toBe(true)
    expect(t.vm().mediaStage.currentMediaAutoTimer).toBeNull()
    await t.h.back()
    await t.h.flush(600)
    expect(t.h.el.querySelector('.notice-sheet__body')).toBeNull()
    expect(el.paused).toBe(false)
    expect(t.vm().mediaStage.currentMediaAutoTimer).not.toBeNull()
  })

  it('a drag between two pictures sends the video module no props record; one onto the video does', async () => {
    const t = await setup()
    const stage = t.vm().mediaStage
    stage.switchMediaTo(2)
    await t.h.flush(900)
    // Spied only after the stage has settled on b.jpg, so the record sent when the host was
    // attached isn't counted.
    const setProps = vi.spyOn(t.vm().mediaVideoLink.binding, 'setProps')
    const at = (x: number) => ({ touches: [{ clientX: x, clientY: 50 }], changedTouches: [{ clientX: x, clientY: 50 }] })
    stage.onMediaTouchStart(at(300))
    for (let x = 290; x >= 100; x -= 10) {
      stage.onMediaTouchMove(at(x))
      await t.h.flush(16)
    }
    stage.onMediaTouchEnd(at(100))
    await t.h.flush(600)
    expect(stage.currentMediaIndex).toBe(3)
    // The drag changes the progress on many steps, but the JSON text of the props stays equal, so
    // the watcher does not fire.
    expect(setProps).not.toHaveBeenCalled()
    stage.switchMediaTo(1)
    await t.h.flush(600)
    // The text changes once, when the video becomes the active slide; the animation steps after it
    // add no record.
    expect(setProps).toHaveBeenCalledTimes(1)
  })

  it('the back key leaves the video\'s fullscreen and stays on the page', async () => {
    const t = await setup()
    t.vm().mediaStage.switchMediaTo(1)
    await t.h.flush(900)
    t.vm().mediaStage.handleVideoCoverTap(1)
    // the command crosses to the view layer, and its report back, each on a later task
    await t.h.flush(2)
    expect(t.vm().mediaStage.productVideoFullscreenActive).toBe(true)
    expect(t.host().style.position).toBe('fixed')
    // The hook is called by hand with the page as this; true means the key was used up and the
    // page stays.
    expect(t.vm().$options.onBackPress.call(t.vm())).toBe(true)
    await t.h.flush(2)
    expect(t.vm().mediaStage.productVideoFullscreenActive).toBe(false)
    expect(t.host().style.position).toBe('')
  })
})
