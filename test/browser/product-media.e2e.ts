// The detail page's media stage in Chromium against the stub: the media product's three
// pictures and its clip; the first picture at its learned height with four dots, auto-advance
// onto the video, which plays inline, muted and looping in its host; finger drags across the
// video to the next slide and back; a tap on the video into fullscreen and the back key out of
// it; the store page pausing the video with no slide change behind it; a dot to the last picture
// and its preview, closed by the back key.
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { screenshot, signInAtStub, storeSession, startAppForFile } from './fixture'

const app = startAppForFile()

const detail = (page: Page) => page.locator('[data-route="pages/product/detail"]')
const currentDot = (page: Page) =>
  detail(page)
    .locator('.detail-media-stage__dot')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('is-current')))
const videoState = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#productDomVideoHost video')
    if (!video) return null
    return { muted: video.muted, loop: video.loop, controls: video.controls, paused: video.paused, time: video.currentTime, inline: video.hasAttribute('playsinline'), src: video.getAttribute('src') ?? '' }
  })
const fullscreenState = (page: Page) =>
  page.evaluate(() => ({
    element: document.fullscreenElement?.tagName ?? '',
    css: [...document.querySelectorAll('#productDomVideoHost div')].some((node) => node.textContent === '‹ 退出'),
  }))

/** A finger drag across the video: press at its centre, `steps` moves of `dx` each, `beforeLift`, the lift. */
async function fingerDrag(touch: CDPSession, x: number, y: number, dx: number, steps = 10, beforeLift?: () => Promise<void>) {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= steps; step += 1) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx * step, y }] })
  await beforeLift?.()
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('product media stage', () => {
  it('swipes, auto-advances, plays the video inline, goes fullscreen and previews a picture', async () => {
    app.stub.reset()
    const { context, page } = await app.newPage()
    await page.goto('/#/pages/inquiry/index')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await storeSession(page, app.stub, await signInAtStub(app.stub, 'quelvo_demo', 'demo-pass-1'))
    await page.evaluate(() => {
      location.hash = '#/pages/product/detail?id=101'
    })

    // The first picture at its learned height (1000 × 1500 on the 626-unit stage), four dots.
    const stage = detail(page).locator('.detail-media-stage')
    await expect.poll(async () => Math.round((await stage.boundingBox())?.height ?? 0), { timeout: 5000 }).toBe(Math.round((939 * 390) / 750))
    expect(await detail(page).locator('.detail-media-stage__dot').count()).toBe(4)
    expect(await detail(page).locator('.detail-media__picture').first().getAttribute('src')).toContain('p101-front.png')
    expect(await currentDot(page)).toBe(0)

    // After 3.2 s the stage moves on, onto the video, which plays inline, muted and looping.
    const shownAt = Date.now()
    await expect.poll(() => currentDot(page), { timeout: 6000, interval: 100 }).toBe(1)
    expect(Date.now() - shownAt).toBeGreaterThan(2500)
    await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(0)
    expect(await videoState(page)).toMatchObject({ muted: true, loop: true, controls: false, paused: false, inline: true })
    expect((await videoState(page))?.src).toContain('p101-video.webm')
    await screenshot(page, 'product-media-inline-video')

    // A sideways finger drag on the video moves to the next slide, and back.
    const touch = await context.newCDPSession(page)
    const box = (await page.locator('#productDomVideoHost video').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    // Mid-drag the video's host rides on the outgoing layer, as far left as the finger went.
    const hostLeft = () => page.evaluate(() => document.querySelector('#productDomVideoHost')!.getBoundingClientRect().left)
    await fingerDrag(touch, cx, cy, -15, 10, async () => {
      await expect.poll(async () => Math.round(box.x - (await hostLeft()))).toBeGreaterThan(120)
    })
    await expect.poll(() => currentDot(page)).toBe(2)
    await page.waitForTimeout(300)
    await fingerDrag(touch, cx, cy, 15)
    await expect.poll(() => currentDot(page)).toBe(1)
    await expect.poll(async () => (await videoState(page))?.paused, { timeout: 3000 }).toBe(false)

    // A tap on the video enters fullscreen; the back key leaves it and stays on the page.
    await page.waitForTimeout(300)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(async () => {
      const state = await fullscreenState(page)
      return state.element === 'VIDEO' || state.css
    }).toBe(true)
    await page.waitForTimeout(300)
    await screenshot(page, 'product-media-fullscreen')
    await page.goBack()
    await expect.poll(async () => fullscreenState(page)).toEqual({ element: '', css: false })
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/product/detail?id=101')
    await expect.poll(async () => (await videoState(page))?.paused, { timeout: 3000 }).toBe(false)

    // The store page pauses the video; nothing moves behind it; coming back resumes.
    await detail(page).locator('.detail-seller__shop').tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/profile/shop')
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true)
    await page.waitForTimeout(3600)
    expect(await currentDot(page)).toBe(1)
    expect((await videoState(page))?.paused).toBe(true)
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/product/detail?id=101')
    await expect.poll(async () => (await videoState(page))?.paused, { timeout: 3000 }).toBe(false)

    // A dot jumps to the last picture; a tap on it opens the preview, which the back key closes.
    await detail(page).locator('.detail-media-stage__dot').nth(3).tap()
    await expect.poll(() => currentDot(page)).toBe(3)
    await page.waitForTimeout(200)
    await detail(page).locator('button.detail-media').tap()
    const preview = page.locator('[data-runtime-preview]')
    await expect.poll(() => preview.count()).toBe(1)
    // The preview opens at that picture: the third of the three.
    await expect.poll(() => preview.textContent()).toContain('3 / 3')
    await page.goBack()
    await expect.poll(() => preview.count()).toBe(0)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/product/detail?id=101')
  }, 60000)
})

describe('product media stage swipes', () => {
  /** Starts noting, every frame, how far the outgoing layer has moved (percent of the stage). */
  const watchOutgoing = (page: Page) =>
    page.evaluate(() => {
      const moves: number[] = []
      ;(window as unknown as { qvMoves: number[] }).qvMoves = moves
      const note = () => {
        const layer = document.querySelector<HTMLElement>('[data-route="pages/product/detail"] .detail-media-stage__layer[data-role="from"]')
        const x = /translate3d\((-?[\d.]+)%/.exec(layer?.style.transform ?? '')
        if (x) moves.push(Math.abs(Number(x[1])))
        if (moves.length < 2000) requestAnimationFrame(note)
      }
      requestAnimationFrame(note)
    })
  const outgoingMoves = (page: Page) => page.evaluate(() => (window as unknown as { qvMoves: number[] }).qvMoves)

  it('a swipe off the video and back, at several speeds, moves each change one way and ends on one slide', async () => {
    app.stub.reset()
    const { context, page } = await app.newPage()
    await page.goto('/#/pages/inquiry/index')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await page.evaluate(() => {
      location.hash = '#/pages/product/detail?id=101'
    })
    await detail(page).locator('.detail-media-stage__dot').nth(1).tap()
    await expect.poll(async () => (await videoState(page))?.paused, { timeout: 5000 }).toBe(false)
    const touch = await context.newCDPSession(page)
    const stage = detail(page).locator('.detail-media-stage')
    await stage.scrollIntoViewIfNeeded()
    const box = (await stage.boundingBox())!
    const y = box.y + box.height / 2
    for (const [steps, dx] of [
      [3, 50],
      [10, 16],
      [20, 8],
    ]) {
      for (const [direction, dot] of [
        [-1, 2],
        [1, 1],
      ]) {
        await watchOutgoing(page)
        await fingerDrag(touch, box.x + box.width * (direction < 0 ? 0.8 : 0.2), y, direction * dx, steps)
        await expect.poll(() => currentDot(page), { timeout: 5000 }).toBe(dot)
        await expect.poll(() => detail(page).locator('.detail-media-stage__layer').count()).toBe(0)
        // The change never starts over: the outgoing layer only moves further out.
        const moves = await outgoingMoves(page)
        expect(moves.length).toBeGreaterThan(0)
        expect(moves.every((x, i) => i === 0 || x >= moves[i - 1] - 0.5)).toBe(true)
      }
      await expect.poll(async () => (await videoState(page))?.paused, { timeout: 3000 }).toBe(false)
    }
  }, 60000)
})
