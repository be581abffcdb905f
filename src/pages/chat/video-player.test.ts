/*
 * Mounts the video player page in a harness with a faked platform and checks what it renders, the
 * device calls it makes and the entries of its own log. Each case goes through open(), which sets
 * up the fakes, starts the app and opens the page, so that the assertions begin on a page that has
 * settled. The harness is kept in one variable outside the cases, which lets afterEach destroy it
 * even when an assertion has thrown.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'

const PAGE = 'pages/chat/video-player'
const CLIP = 'https://h/v/a/clip.webm'

let harness: PageHarness | null = null

// The first import of the page is slow; under its own 30 second limit here it does not use up the
// timeout of the first case.
beforeAll(async () => {
  await import('./video-player.vue')
}, 30000)

// The page is destroyed while the spies are still in place. Clearing the variable keeps a later
// case that fails before its harness exists from destroying this one again.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The config answer and the platform are set before the page opens, so its first render already
 * sees them. `alone` opens the page by relaunch, which the case of the failing way back relies on.
 */
async function open(query: string, { platform = 'android' as 'android' | 'ios', alone = false } = {}) {
  const created = await createAccountHarness({ [PAGE]: () => import('./video-player.vue') })
  const h = (harness = created.harness)
  h.fake.network.http.on('GET', '/common/client/appConfig', () => ({ data: { success: true, result: serverSwitches({}), code: 200 } }))
  h.fake.device.usePlatform(platform)
  // Keeps expected errors out of the test output and records them for the assertion on the failed
  // video.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  await h.start()
  if (alone) await h.relaunch(PAGE, query)
  else await h.open(PAGE, query)
  await h.flush(50)
  const vm = h.vm<Record<string, any>>()
  const text = (selector: string) => h.el.querySelector(selector)?.textContent?.trim() ?? ''
  const toasts = () => h.fake.ui.toasts.map((toast) => toast.title)
  return { h, vm, text, toasts }
}

describe('the video player page', () => {
  it('uses an address that is not valid percent-encoding as it came', async () => {
    // "%ZZ" is no valid escape, so decoding the whole would throw; even the valid part before it
    // has to stay encoded.
    const t = await open('url=%E4%BD%A0%ZZ')
    expect(t.vm.videoUrl).toBe('%E4%BD%A0%ZZ')
  })

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('without an address on %s: "视频地址无效", the copy button %s', async (platform, copy) => {
    const t = await open('', { platform })
    expect(t.text('.video-page__invalid')).toBe('视频地址无效')
    expect(t.text('.top-bar')).toContain('视频播放')
    expect(!!t.h.el.querySelector('.video-page__copy')).toBe(copy)
  })

  it('off iOS: the top bar and the runtime\'s video; play() once on the first of "loadedmetadata" and "canplay"; an error toasts', async () => {
    const t = await open(`url=${encodeURIComponent(`${CLIP}?token=1`)}`)
    const video = t.h.el.querySelector<HTMLVideoElement>('video#chat-video-player')!
    expect([video.controls, video.autoplay, video.getAttribute('src'), video.getAttribute('poster')]).toEqual([true, true, `${CLIP}?token=1`, `${CLIP}?token=1|vframe/jpg/offset/1`])
    // "canplay" is sent first here, so the single recorded play() shows that either event may
    // start it and the later one adds nothing.
    video.dispatchEvent(new Event('canplay'))
    video.dispatchEvent(new Event('loadedmetadata'))
    await t.h.flush(1)
    expect(t.h.fake.media.videoContextCalls).toEqual([{ id: 'chat-video-player', method: 'play' }])
    video.dispatchEvent(new Event('error'))
    await t.h.flush(1)
    expect(t.toasts()).toEqual(['视频播放失败，请稍后重试'])
    // The suffix is read from the path without its query, so the token does not reach the console.
    expect(console.error).toHaveBeenCalledWith('[chat-video-play] failed', { errMsg: 'video error', urlSuffix: 'webm' })
  })

  it('on iOS: the DOM player without a top bar, in its layer at once; two "close" events go back once without animation', async () => {
    const t = await open(`url=${encodeURIComponent(CLIP)}`, { platform: 'ios' })
    expect(t.h.el.querySelector('.top-bar')).toBeNull()
    const wrapper = t.h.el.querySelector<HTMLElement>('.dom-video-player')!
    expect([wrapper.style.position, wrapper.querySelector('video')?.getAttribute('src')]).toEqual(['fixed', CLIP])
    // In the app runtime the shell is prepared: native fullscreen, the orientation free.
    expect([t.h.fake.device.fullscreen, t.h.fake.device.orientations]).toEqual([true, ['unlock']])
    const back = vi.spyOn(t.h.fake.runtime, 'goBack')
    // No flush stands between the two calls: the second arrives while the first return is still
    // under way.
    t.vm.onPlayerClose({ detail: { reason: 'button' } })
    t.vm.onPlayerClose({ detail: { reason: 'button' } })
    expect(back).toHaveBeenCalledTimes(1)
    expect(back.mock.calls[0][0]).toMatchObject({ animationType: 'none', animationDuration: 0 })
    expect(t.vm.videoDebugEntries.some((entry: string) => / routeBack /.test(entry) && entry.includes('reason=button'))).toBe(true)
    await t.h.flush(300)
    // The list holds the whole sequence: the unlock from opening, then two portrait locks on the
    // way out. Adding or dropping a lock in the page changes this result.
    expect([t.h.fake.device.orientations, t.h.fake.device.fullscreen]).toEqual([['unlock', 'portrait-primary', 'portrait-primary'], false])
  })

  it('a failed way back toasts "返回聊天失败，请重试" and the next "close" tries again', async () => {
    const t = await open(`url=${encodeURIComponent(CLIP)}`, { platform: 'ios', alone: true })
    t.vm.onPlayerClose({ detail: { reason: 'controls' } })
    await t.h.flush(50)
    // The flag must be false again after the failure, or the next "close" would count as a repeat;
    // the second toast below shows that a new attempt was made.
    expect([t.toasts(), t.vm.returningToChat]).toEqual([['返回聊天失败，请重试'], false])
    t.vm.onPlayerClose({ detail: { reason: 'controls' } })
    await t.h.flush(50)
    expect(t.toasts()).toEqual(['返回聊天失败，请重试', '返回聊天失败，请重试'])
  })

  it('the copy button: a second tap within 260 ms is ignored; the report begins "VIDEO10 " with the run id', async () => {
    const t = await open(`url=${encodeURIComponent(CLIP)}`, { platform: 'ios' })
    const button = t.h.el.querySelector<HTMLElement>('.video-page__copy')!
    button.click()
    await t.h.flush(1)
    // One millisecond after the tap the copy is still being prepared, which the changed label
    // shows.
    expect(button.textContent?.trim()).toBe('整理中')
    button.click()
    // 300 ms outlasts the 260 ms window and lets the copy finish before the log and the clipboard
    // are read.
    await t.h.flush(300)
    expect(t.vm.videoDebugEntries.filter((entry: string) => / copyTap/.test(entry))).toHaveLength(1)
    expect(t.vm.videoDebugEntries.some((entry: string) => / copySnap/.test(entry))).toBe(true)
    const copied = t.h.fake.device.clipboard
    expect(copied.startsWith('VIDEO10 ')).toBe(true)
    expect(copied).toContain(` b=VROT10-20260811 sid=${t.vm.runId} `)
    expect(t.vm.runId).toMatch(/^\d{7}$/)
    expect(copied.length).toBeLessThanOrEqual(1200)
    expect(t.toasts()).toEqual([`日志已复制（${copied.length}字）`])
    expect(t.vm.videoDebugEntries.length).toBeLessThanOrEqual(28)
  })
})
