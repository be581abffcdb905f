/*
 * Drives the post detail page in a harness with a fake network and view layer, and checks the
 * commands and props that the page sends to its inline video. onVideoSlide mounts the page and
 * leaves it on the second of two slides, the video. Tests that check a step's commands call mark()
 * before it, so that the later slice holds only what followed. Time moves through flush, whose
 * amounts are chosen to fall just before or after the page's own delays.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok } from '../../common/api/envelope.testing'

const DETAIL = 'pages/community/detail'
/**
 * The path has more than three segments on purpose: the debug snapshot is expected to show only
 * the last three, "a/b/clip.webm".
 */
const CLIP = 'https://h/v/a/b/clip.webm'

/**
 * Kept outside the tests so that afterEach can destroy the page even when an expectation fails
 * midway.
 */
let harness: PageHarness | null = null

beforeAll(async () => {
  // Loads the page once under a longer limit, so that a slow first import does not use up the
  // first test's own time.
  await import('./detail.vue')
}, 30000)

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The post detail page on a post with a picture and a video, resting on the video slide. */
async function onVideoSlide({ inApp = true } = {}) {
  const created = await createAccountHarness({ [DETAIL]: () => import('./detail.vue') })
  const h = (harness = created.harness)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // The answers are registered before the page opens, because it requests its post while loading.
  const http = h.fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(serverSwitches({})))
  http.on('GET', '/app/ov/recycle-orders', () => ok([]))
  // The id contains a slash and a space, and the pattern accepts one path segment only, so the
  // request matches only if the page encodes the id.
  http.on('GET', /\/app\/ov\/posts\/[^/]+$/, () => ok({ id: 'p/1 x', userId: '9', tag: '交流', title: '标题', content: '正文', images: ['https://h/p.png'], videos: [CLIP] }))
  http.on('GET', '/comments', () => ok([]))
  // Chosen before the start, since the runtime decides whether fullscreen goes to the video module
  // or to the overlay.
  h.fake.viewLayer.inAppRuntime(inApp)
  await h.start()
  await h.open(DETAIL, { id: 'p/1 x' })
  await h.flush(200)
  const vm = h.vm<Record<string, any>>()
  const stage = () => vm.$refs.mediaStage as Record<string, any>
  const entries = h.fake.viewLayer.entries
  // Filters the recorded entries anew on each call, so a test sees commands sent after setup.
  const commands = () => entries.filter((e) => e.kind === 'command').map((e) => (e as { value: { name: string } }).value.name)
  const props = () => entries.filter((e) => e.kind === 'props').map((e) => (e as { value: { visible: boolean; src: string } }).value)
  // The picture takes slide 0, which makes slide 1 the video. The flush after it lets the change
  // finish.
  stage().switchCommunityMediaTo(1)
  await h.flush(400)
  return { h, vm, stage, commands, props, mark: () => commands().length }
}

describe('the inline video bridge', () => {
  it('after a change to the video it plays at once, at 260 ms and at 720 ms, each only while that slide is still the active video', async () => {
    const t = await onVideoSlide()
    expect(t.props().at(-1)).toMatchObject({ visible: true, src: CLIP })
    const host = t.h.el.querySelector<HTMLElement>('#communityDomVideoHost')!
    expect(host.querySelector('video.qv-community-inline-video')).not.toBeNull()
    // The change's own cycle runs out first.
    await t.h.flush(1000)
    t.stage().syncCommunityMediaAutoPlay(0)
    await t.h.flush(1)
    expect(t.commands().at(-1)).toBe('play')
    // Taken after the immediate play, so the slice below starts with the one due at 260 ms.
    const from = t.mark()
    await t.h.flush(262)
    expect(t.commands().slice(from)).toEqual(['play'])
    // Detached before 720 ms: that slide is no longer the active video.
    t.h.fake.viewLayer.inAppRuntime(false)
    t.vm.openCommunityVideoFullscreen(0, 1)
    // Brings the time since the sync to 1 + 262 + 600 = 863 ms, well past 720, and still no third
    // play appears.
    await t.h.flush(600)
    expect(t.commands().slice(from)).toEqual(['play', 'pause'])
  })

  it('the host rides on the incoming layer during a change', async () => {
    const t = await onVideoSlide()
    t.stage().setCommunityMediaTransitionProgress(1, 0, 'prev', 0.5)
    await t.h.flush(1)
    const host = t.h.el.querySelector<HTMLElement>('#communityDomVideoHost')!
    // The expected transform comes from the stage's own layer style, so the test checks that host
    // and layer agree, not a fixed offset.
    const layer = t.stage().communityMediaTransitionLayerStyle({ role: 'from', index: 1 })
    expect(host.style.transform).toBe(layer.transform)
    t.stage().setCommunityMediaTransitionProgress(1, 0, 'prev', 0.99)
    await t.h.flush(1)
    // Near the end of the change the host is already hidden and its source emptied.
    expect(t.props().at(-1)).toMatchObject({ visible: false, src: '' })
  })

  it('a reported fullscreen cancels the auto-advance; its end plays again and re-arms it', async () => {
    const t = await onVideoSlide()
    expect(t.stage().communityMediaAutoTimer).not.toBeNull()
    t.vm.handleCommunityDomVideoFullscreenChange({ active: true, mode: 'css' })
    expect(t.stage().communityMediaAutoTimer).toBeNull()
    // A long wait with the slide unchanged shows that no other timer advances the carousel during
    // fullscreen.
    await t.h.flush(7000)
    expect(t.stage().currentMediaIndex).toBe(1)
    const from = t.mark()
    t.vm.handleCommunityDomVideoFullscreenChange({ active: false, mode: 'css' })
    await t.h.flush(1)
    expect(t.commands().slice(from)).toEqual(['play'])
    expect(t.stage().communityMediaAutoTimer).not.toBeNull()
  })

  it('in the app runtime a tap on the video slide sends "fullscreen"', async () => {
    const t = await onVideoSlide({ inApp: true })
    const from = t.mark()
    t.vm.openCommunityVideoFullscreen(0, 1)
    await t.h.flush(1)
    // One command and no detaching: the inline video stays in place and the module handles
    // fullscreen itself.
    expect([t.commands().slice(from), t.vm.mainVideoDetached]).toEqual([['fullscreen'], false])
  })

  it('outside it: pause, detach, the overlay 80 ms after the next update; closing gives the video back 120 ms after the next update', async () => {
    const t = await onVideoSlide({ inApp: false })
    const from = t.mark()
    t.vm.openCommunityVideoFullscreen(0, 1)
    await t.h.flush(1)
    // One millisecond in, the video is paused and detached but the overlay is not yet up.
    expect([t.commands().slice(from), t.vm.mainVideoDetached, t.vm.videoPreviewVisible]).toEqual([['pause'], true, false])
    expect(t.props().at(-1)).toMatchObject({ visible: false, src: '' })
    await t.h.flush(80)
    expect(t.h.el.querySelector('.video-preview')?.textContent).toContain('视频预览')
    expect(t.h.el.querySelector('.video-preview video')?.getAttribute('src')).toBe(CLIP)
    t.h.el.querySelector<HTMLElement>('.video-preview__close')!.click()
    // After 100 ms the overlay is gone but the inline video is still detached; the next 25 ms
    // cross the 120 ms mark.
    await t.h.flush(100)
    expect([t.vm.videoPreviewVisible, t.vm.mainVideoDetached]).toEqual([false, true])
    await t.h.flush(25)
    expect(t.vm.mainVideoDetached).toBe(false)
    expect(t.props().at(-1)).toMatchObject({ visible: true, src: CLIP })
    expect(t.commands().at(-1)).toBe('play')
  })

  it.each([
    ['the overlay open: it closes, the page stays', 'overlay', [], true],
    ['the module in fullscreen: one "exitFullscreen", the page stays', 'fullscreen', ['exitFullscreen'], true],
    ['neither: the page goes back', 'none', [], false],
  ])('back key with %s', async (_name, state, sent, stays) => {
    const t = await onVideoSlide({ inApp: false })
    if (state === 'overlay') {
      // 100 ms covers the 80 ms delay, so the overlay is really open when the back key arrives.
      t.vm.openCommunityVideoFullscreen(0, 1)
      await t.h.flush(100)
    }
    if (state === 'fullscreen') t.vm.handleCommunityDomVideoFullscreenChange({ active: true, mode: 'css' })
    const from = t.mark()
    await t.h.back()
    await t.h.flush(1)
    expect(t.h.top()?.route === DETAIL).toBe(stays)
    // Plays are left out because a closing overlay or fullscreen may start the video again.
    // Commands are compared only when the page stays.
    if (stays) expect(t.commands().slice(from).filter((name) => name !== 'play')).toEqual(sent)
    if (state === 'overlay') expect(t.vm.videoPreviewVisible).toBe(false)
  })

  it('hiding the page sends "exitFullscreen", then "pause"; the ring records the page\'s entries under the carousel-free page', async () => {
    const t = await onVideoSlide()
    const from = t.mark()
    // Opening another page hides this one without destroying it, so its state can still be read
    // below.
    await t.h.open('pages/login/login')
    await t.h.flush(1000)
    // The module's report of the fullscreen's end starts nothing on a hidden page.
    expect(t.commands().slice(from)).toEqual(['exitFullscreen', 'pause'])
    expect(t.stage().communityMediaAutoTimer).toBeNull()
    // The slash and the space of the id "p/1 x" both become underscores.
    expect(t.vm.communityMediaCarouselId).toBe('qv-community-media-p_1_x')
    const events = t.vm.communityVideoDebugLogs.map((e: { event: string }) => e.event)
    // Checks presence only; the order of the entries and any further ones are left open.
    expect(events).toEqual(expect.arrayContaining(['load-post', 'transition-start', 'transition-done', 'sync-video', 'render.syncProps']))
    expect(t.vm.nativeCommunityMediaEnabled).toBe(false)
  })

  it('the ring copies as text with a heading, the device line and one line per entry', async () => {
    const t = await onVideoSlide()
    t.vm.copyCommunityVideoDebugLog()
    await t.h.flush(1)
    const lines = t.h.fake.device.clipboard.split('\n')
    expect(lines[0]).toBe('--- community video debug ---')
    expect(JSON.parse(lines[1])).toMatchObject({ page: 'pages/community/detail', platform: 'android', snapshot: { postId: 'p/1 x', mediaCount: 2, currentMediaIndex: 1, activeUrl: 'a/b/clip.webm' } })
    // Two leading lines, the heading and the device JSON, then one line per entry, so an entry
    // must not contain a line break.
    expect(lines.length).toBe(2 + t.vm.communityVideoDebugLogs.length)
    // Comparing the whole list also proves that copying shows exactly one toast.
    expect(t.h.fake.ui.toasts.map((toast) => toast.title)).toEqual(['视频关键日志已复制'])
  })
})
