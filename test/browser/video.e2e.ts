// The project's WebM clip in Chromium against the stub, served with byte ranges: on the post
// detail page through the view-layer video module (inline, the stage moving on, the preview
// overlay, the module's own fullscreen and the back key; swipes back and forth at several
// speeds and dot taps over the playing video), and on the video player page through
// the DOM video player with an iPhone agent and the runtime's video with an Android agent.
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { IPHONE_UA, openSignedIn, screenshot, startAppForFile, toast } from './fixture'

const app = startAppForFile()

const DETAIL = 'pages/community/detail'
const PLAYER = 'pages/chat/video-player'
/**
 * A page that is still in the DOM but marked inert does not match, so an action cannot land on a
 * page that takes no input.
 */
const visible = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:visible:not([inert])`)
/**
 * A function, so the stub's address is read while a test runs and not while the module loads.
 */
const clipUrl = () => `${app.stub.url}/jeecg-boot/sys/common/static/community/clip.webm`

/**
 * Changes the hash inside the running app, so nothing reloads and the page state and history stay.
 * The query is cut off for the wait because data-route holds the bare path:
 * "pages/community/detail?id=cp-10" waits for "pages/community/detail".
 */
async function go(page: Page, route: string) {
  await page.evaluate((target) => {
    location.hash = `#/${target}`
  }, route)
  await visible(page, route.split('?')[0]).waitFor()
}

/** The slide counter "n/2" of the stage. */
const slideNumber = (page: Page) => visible(page, DETAIL).locator('.media-stage__count').textContent()
/**
 * A snapshot of the module's video, or null while the host or the video is missing; callers poll
 * it for changes. The host is looked up in the whole document, not within a page, and "shown" is
 * about the host's display, so a video can exist, and even run, while shown is false.
 */
const inlineVideo = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#communityDomVideoHost video.qv-community-inline-video')
    const host = document.getElementById('communityDomVideoHost')
    if (!video || !host) return null
    return { time: video.currentTime, paused: video.paused, muted: video.muted, shown: host.style.display !== 'none', src: video.getAttribute('src') ?? '' }
  })
/**
 * Fullscreen takes one of two forms: the browser's own, seen as the fullscreen element, or the
 * module's layer, known by its exit label. Out of fullscreen means neither: an empty element and
 * layer false.
 */
const fullscreenState = (page: Page) =>
  page.evaluate(() => ({
    element: document.fullscreenElement?.tagName ?? '',
    layer: [...document.querySelectorAll('#communityDomVideoHost div')].some((node) => node.textContent === '‹ 退出'),
  }))

/**
 * Raw touch events over the DevTools protocol, since a Playwright tap cannot drag. Ten equal moves
 * follow the touch start, so a dx of -160 goes left 16 px at a time. The end event has an empty
 * list because it names the fingers still down.
 */
async function swipe(touch: CDPSession, x: number, y: number, dx: number) {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step += 1) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 10, y }] })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('post detail video', () => {
  it('plays inline after a swipe, moves on after 6.5 s, previews in the overlay and goes fullscreen', async () => {
    app.stub.reset()
    const { context, page } = await app.newPage()
    await page.goto('/#/pages/inquiry/index')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await go(page, `${DETAIL}?id=cp-10`)
    await expect.poll(() => slideNumber(page), { timeout: 5000 }).toBe('1/2')

    // A swipe to the video slide: the host shows the module's video, which plays past 0.5 s.
    const touch = await context.newCDPSession(page)
    // The box is in viewport pixels, which is also what the touch events take.
    const stage = (await visible(page, DETAIL).locator('.media-stage').boundingBox())!
    // Starting at 80% of the width leaves room for the leftward drag: on a stage 390 px wide the
    // finger goes from 312 to 152.
    await swipe(touch, stage.x + stage.width * 0.8, stage.y + stage.height / 2, -160)
    await expect.poll(() => slideNumber(page)).toBe('2/2')
    // The clock starts once the counter has been seen to change, a little after the slide really
    // became current.
    const current = Date.now()
    // Half a second of playing time shows that the clip runs, where a loaded but stalled video
    // would stay near 0.
    await expect.poll(async () => (await inlineVideo(page))?.time ?? 0, { timeout: 6000, interval: 100 }).toBeGreaterThan(0.5)
    expect(await inlineVideo(page)).toMatchObject({ shown: true, paused: false })
    expect((await inlineVideo(page))?.src).toContain('community/clip.webm')
    await screenshot(page, 'video-post-inline')

    // The stage moves on 6500 ms after the video became current.
    await expect.poll(() => slideNumber(page), { timeout: 9000, interval: 100 }).toBe('1/2')
    const shownFor = Date.now() - current
    // The start is noticed late, so the measured time can fall short of 6500 ms; the lower bound
    // leaves 500 ms for that. The upper one leaves 2000 ms for polling and the slide change.
    expect(shownFor).toBeGreaterThan(6000)
    expect(shownFor).toBeLessThan(8500)
    // The video element must stay in the document with its host hidden: if it were removed, the
    // value would be undefined and not false.
    await expect.poll(async () => (await inlineVideo(page))?.shown).toBe(false)

    // Back on the video slide, a tap beside the inline video (its label) opens "视频预览".
    await expect.poll(() => slideNumber(page), { timeout: 5000, interval: 100 }).toBe('2/2')
    await page.waitForTimeout(300)
    await visible(page, DETAIL).locator('.media-stage__label--over').tap()
    const overlay = page.locator('.video-preview')
    await expect.poll(() => overlay.textContent(), { timeout: 3000 }).toContain('视频预览')
    await expect.poll(() => overlay.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 6000, interval: 100 }).toBeGreaterThan(0.5)
    expect(await overlay.locator('video').evaluate((video: HTMLVideoElement) => [video.controls, video.style.objectFit])).toEqual([true, 'contain'])
    // The inline host has to give way while the overlay shows the same clip.
    expect(await inlineVideo(page)).toMatchObject({ shown: false })
    await screenshot(page, 'video-post-preview')
    await overlay.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => overlay.count()).toBe(0)
    await expect.poll(async () => (await inlineVideo(page))?.shown, { timeout: 3000 }).toBe(true)
    // Read after the host is back, so the next poll measures playback since the overlay closed. It
    // asks for a different time and not a later one, because a short clip that starts over jumps
    // back to a smaller value.
    const before = (await inlineVideo(page))?.time ?? 0
    await expect.poll(async () => ((await inlineVideo(page))?.time ?? 0) !== before && !(await inlineVideo(page))?.paused, { timeout: 3000 }).toBe(true)

    // A tap on the inline video: its own fullscreen, else the layer; the back key leaves it and the page stays.
    const box = (await page.locator('#communityDomVideoHost video').boundingBox())!
    // A touch by coordinates goes to whatever lies at the video's centre, as a finger would,
    // without Playwright's own checks on the target.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Either form of fullscreen passes, as the browser may refuse its own and leave the module to
    // show its layer.
    await expect.poll(async () => {
      const state = await fullscreenState(page)
      return state.element === 'VIDEO' || state.layer
    }).toBe(true)
    await page.waitForTimeout(300)
    await screenshot(page, 'video-post-fullscreen')
    // This back step must be used up by leaving fullscreen. The hash check below fails if it also
    // leaves the post.
    await page.goBack()
    await expect.poll(() => fullscreenState(page)).toEqual({ element: '', layer: false })
    expect(await page.evaluate(() => location.hash)).toBe(`#/${DETAIL}?id=cp-10`)
    // Leaving fullscreen must not stop the clip: it goes on inline.
    await expect.poll(async () => (await inlineVideo(page))?.paused, { timeout: 3000 }).toBe(false)
  }, 60000)
})

/** What the stage shows: the counter, the lit dot, whether a change is still on screen, and the inline video. */
const stageState = (page: Page) =>
  page.evaluate((route) => {
    // The same choice as the visible locator, redone in DOM terms because locators do not work
    // inside evaluate. offsetParent is null for a page under display: none, which rules out hidden
    // copies of the route.
    const root = [...document.querySelectorAll<HTMLElement>(`.ph-page[data-route="${route}"]`)].find((node) => node.offsetParent !== null && !node.inert)
    const host = document.getElementById('communityDomVideoHost')
    const video = host?.querySelector('video')
    return {
      count: root?.querySelector('.media-stage__count')?.textContent ?? '',
      dot: [...(root?.querySelectorAll('.media-stage__dot') ?? [])].findIndex((dot) => dot.classList.contains('is-current')),
      moving: !!root?.querySelector('.media-stage__normal.is-hidden') || (root?.querySelectorAll('.media-stage__layer').length ?? 0) > 0,
      playing: !!video && host?.style.display !== 'none' && !video.paused,
    }
  }, DETAIL)

/** A finger swipe of `dx` in `steps` moves, `gap` ms apart, from the side it moves away from. */
async function swipeAt(page: Page, touch: CDPSession, dx: number, steps: number, gap: number) {
  // Measured anew for each swipe, so a stage that has moved on the page is still hit.
  const box = (await visible(page, DETAIL).locator('.media-stage').boundingBox())!
  // Keeps the whole drag on the stage in both directions: at 360 px wide, -160 runs from 288 to
  // 128 and 160 from 72 to 232.
  const x = box.x + box.width * (dx < 0 ? 0.8 : 0.2)
  const y = box.y + box.height / 2
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= steps; step += 1) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / steps, y }] })
    // Without a gap the moves go out back to back. Sixteen moves 20 ms apart make a drag of at
    // least 320 ms.
    if (gap) await page.waitForTimeout(gap)
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('post detail media stage', () => {
  // Compared as whole objects, so counter, dot, transition and playback must agree in the same
  // snapshot. A right counter with a leftover layer or a video still playing over the picture
  // fails.
  const onPicture = { count: '1/2', dot: 0, moving: false, playing: false }
  const onVideo = { count: '2/2', dot: 1, moving: false, playing: true }

  it('every swipe back and forth over the picture and the video, at any speed, ends on one slide', async () => {
    app.stub.reset()
    const { context, page } = await app.newPage()
    await page.goto('/#/pages/inquiry/index')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await go(page, `${DETAIL}?id=cp-10`)
    await expect.poll(() => slideNumber(page), { timeout: 5000 }).toBe('1/2')
    const touch = await context.newCDPSession(page)
    // A flick of three moves, a quick swipe, a slow drag.
    for (const [steps, gap] of [
      [3, 0],
      [10, 0],
      [16, 20],
    ]) {
      // The same 160 px is cut into fewer or more moves: about 53 px each for the flick, 16 for
      // the quick swipe, 10 for the slow drag.
      await swipeAt(page, touch, -160, steps, gap)
      await expect.poll(() => stageState(page), { timeout: 1500 }).toEqual(onVideo)
      await swipeAt(page, touch, 160, steps, gap)
      // The short timeout matters: the stage leaves the video by itself after 6500 ms, and a
      // longer wait could take that for the swipe's work.
      await expect.poll(() => stageState(page), { timeout: 1500 }).toEqual(onPicture)
    }
    await screenshot(page, 'post-stage-after-swipes')
  }, 60000)

  it('a dot tap over the playing video only changes the slide', async () => {
    app.stub.reset()
    const { page } = await app.newPage()
    await page.goto('/#/pages/inquiry/index')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await go(page, `${DETAIL}?id=cp-10`)
    await expect.poll(() => slideNumber(page), { timeout: 5000 }).toBe('1/2')
    const dots = visible(page, DETAIL).locator('.media-stage__dot')
    // The first dot tap brings up the playing video, so that the second one lands while the video
    // host is on screen.
    await dots.nth(1).tap()
    await expect.poll(() => stageState(page), { timeout: 3000 }).toEqual(onVideo)
    await dots.nth(0).tap()
    await expect.poll(() => stageState(page), { timeout: 1500 }).toEqual(onPicture)
    // The preview would show 80 ms after the next update: give it well over that.
    await page.waitForTimeout(400)
    // Checked once after the fixed wait. A poll for zero would pass at once, before a late preview
    // could open.
    expect(await page.locator('.video-preview').count()).toBe(0)
    // The slide must also have stayed put during the wait.
    expect(await stageState(page)).toEqual(onPicture)
  }, 30000)
})

describe('video player page', () => {
  it('iPhone: a tap on a chat video bubble opens the DOM video player in its layer, playing', async () => {
    app.stub.reset()
    app.stub.state.clientAppConfig = { orvaneCommunityEnabled: true }
    const { page, user } = await openSignedIn(app, 'quelvo_demo', 'demo-pass-1', { userAgent: IPHONE_UA })
    // Sent from the test process with the signed-in user's token, so the video message is already
    // at the service when the chat opens and no upload has to be played through.
    const sent = await fetch(`${app.stub.url}/jeecg-boot/app/ov/products/701/chat/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-OV-TOKEN': user.token },
      body: JSON.stringify({ messageType: 'video', mediaUrl: clipUrl(), mediaDuration: 2, content: '[视频]' }),
    }).then((response) => response.json() as Promise<{ success: boolean }>)
    expect(sent.success).toBe(true)
    await go(page, 'pages/chat/product?id=701')
    // A real tap gives the page the user activation that the browser wants before it plays with
    // sound.
    await visible(page, 'pages/chat/product').locator('.chat-content__video').tap()
    // The clip's address travels as a query value, so its colons and slashes must arrive encoded.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(`${PLAYER}?url=${encodeURIComponent(clipUrl())}`)
    const wrapper = visible(page, PLAYER).locator('.dom-video-player')
    expect(await wrapper.evaluate((element: HTMLElement) => element.style.position)).toBe('fixed')
    await expect.poll(() => wrapper.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 6000, interval: 100 }).toBeGreaterThan(0.5)
    // The text filter narrows the name to one button: a tap on a locator with several matches
    // throws.
    await wrapper.getByRole('button', { name: '退出全屏' }).filter({ hasText: '‹ 退出' }).tap()
    // Leaving the player must land on the same chat, its product id included.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/chat/product?id=701')
  })

  it('iPhone: the DOM video player at once in its layer, playing, with its bar; "‹ 退出" goes back once', async () => {
    app.stub.reset()
    const { page } = await app.newPage({ userAgent: IPHONE_UA })
    await page.goto('/#/pages/inquiry/index')
    await visible(page, 'pages/inquiry/index').waitFor()
    // The bubble's tap stands behind the player's start with sound: a tap on this page gives the same activation.
    await page.touchscreen.tap(195, 20)
    await go(page, `${PLAYER}?url=${encodeURIComponent(clipUrl())}`)
    const wrapper = visible(page, PLAYER).locator('.dom-video-player')
    // Read from the inline style, where both values are strings. The fixed position and high
    // z-index lay the player over the whole page.
    expect(await wrapper.evaluate((element: HTMLElement) => [element.style.position, element.style.zIndex])).toEqual(['fixed', '999999'])
    expect(await visible(page, PLAYER).locator('.top-bar').count()).toBe(0)
    await expect.poll(() => wrapper.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 6000, interval: 100 }).toBeGreaterThan(0.5)
    await expect.poll(() => wrapper.getByRole('button', { name: '暂停' }).count()).toBe(1)
    // The first span is the elapsed time and the second the length. Playback goes on while they
    // are read, so the elapsed time may be anything from 0:00 to 0:02.
    const times = await wrapper.locator('span').allTextContents()
    // The clip's header gives its length (just under or at two seconds).
    expect(times[1]).toMatch(/^0:0[12]$/)
    expect(times[0]).toMatch(/^0:0[0-2]$/)
    const exit = wrapper.getByRole('button', { name: '退出全屏' }).filter({ hasText: '‹ 退出' })
    await expect.poll(() => exit.isVisible()).toBe(true)
    // The copy button lies beneath the player's layer.
    const copy = (await visible(page, PLAYER).locator('.video-page__copy').boundingBox())!
    // Asks which element is topmost at the button's centre. The point must lie inside the window:
    // outside it there is no element, the optional chain gives undefined, and the comparison with
    // null fails.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.video-page__copy') === null, [copy.x + copy.width / 2, copy.y + copy.height / 2])).toBe(true)
    await screenshot(page, 'video-player-ios')
    await exit.tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/inquiry/index')
    // Time for a second back step to show itself. If the exit went back twice, the hash would no
    // longer be that of the inquiry page.
    await page.waitForTimeout(400)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/inquiry/index')
    expect(await visible(page, 'pages/inquiry/index').count()).toBe(1)
  }, 30000)

  it('iPhone without an address: "视频地址无效", and "复制视频日志" copies a report beginning "VIDEO10 "', async () => {
    const { context, page } = await app.newPage({ userAgent: IPHONE_UA })
    // Without the read permission the clipboard check below would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto(`/#/${PLAYER}`)
    await expect.poll(() => visible(page, PLAYER).locator('.video-page__invalid').textContent(), { timeout: 5000 }).toBe('视频地址无效')
    await visible(page, PLAYER).getByRole('button', { name: '复制视频日志' }).tap()
    // The character count depends on the report, so its digits are matched and not a fixed number.
    await expect.poll(() => toast(page), { timeout: 3000 }).toMatch(/^日志已复制（\d+字）$/)
    const report = await page.evaluate(() => navigator.clipboard.readText())
    // Checked in parts, since the sid value between them is not known to the test.
    expect(report.startsWith('VIDEO10 ')).toBe(true)
    expect(report).toContain(' b=VROT10-20260811 sid=')
    expect(report).toContain(' pageLoad ')
  }, 30000)

  it('Android: the dark top bar and the runtime\'s video with native controls, playing; without an address "视频地址无效"', async () => {
    // No user agent is passed, so the fixture's default stands for Android here.
    const { page } = await app.newPage()
    await page.goto('/#/pages/inquiry/index')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await go(page, `${PLAYER}?url=${encodeURIComponent(clipUrl())}`)
    const view = visible(page, PLAYER)
    expect(await view.locator('.top-bar').textContent()).toContain('视频播放')
    const video = view.locator('video#chat-video-player')
    expect(await video.evaluate((element: HTMLVideoElement) => [element.controls, element.style.objectFit])).toEqual([true, 'contain'])
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 6000, interval: 100 }).toBeGreaterThan(0.5)
    // The log copy button belongs to the iPhone variant and must not appear here.
    expect(await view.locator('.video-page__copy').count()).toBe(0)
    await screenshot(page, 'video-player-android')
    // The route stays the same and just the query goes, so the wait inside go can be met by the
    // page already open; the message is therefore polled.
    await go(page, PLAYER)
    await expect.poll(() => visible(page, PLAYER).locator('.video-page__invalid').textContent()).toBe('视频地址无效')
  }, 30000)
})
