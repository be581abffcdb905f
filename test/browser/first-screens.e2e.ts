// The first screens against the stub in Chromium: what a cold start asks for and when. The entry
// tab's largest picture comes beside the entry; the market tab's first requests go out once each,
// whether the app starts there or the tab is first tapped; the tabs' files are fetched, not run,
// once the first screen is in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, startApp, visiblePage, type AppSession } from './fixture'

let app: AppSession
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const FIRST_REQUESTS = ['/app/ov/products', '/app/ov/stores', '/app/ov/banners', '/app/ov/brands']
const sentSince = (from: number, path: string) => app.stub.requests.filter((request) => request.at >= from && request.path.endsWith(path)).length

/** Path and how the browser was asked for it, of every file the page fetched. */
const fetched = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => ({ path: new URL(entry.name).pathname, by: (entry as PerformanceResourceTiming).initiatorType })))
/** Whether the market tab's files were asked for as module preloads and arrived, its page not made. */
const homeWarmed = (page: Page) =>
  page.evaluate(() => {
    const link = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].find((item) => item.href.includes('/assets/home-first-load'))
    const arrived = !!link && (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some((entry) => entry.name === link.href && entry.responseEnd > 0)
    return arrived && !document.querySelector('.ph-page[data-route="pages/index/index"]')
  })

async function consented(): Promise<Page> {
  const { page } = await app.newPage()
  await page.goto('/')
  await page.getByRole('button', { name: '同意并继续' }).tap()
  await visiblePage(page, 'pages/inquiry/index').locator('.inquiry-page').waitFor()
  return page
}

describe('first screens', () => {
  it("a cold start at the entry tab asks for its largest picture beside the entry, then the tabs' files", async () => {
    const page = await consented()
    // The start names its picture for the next one.
    expect(await page.evaluate(() => localStorage.getItem('quelvo.launch-pictures'))).toBe('["/static/assets/inquiry-slices/examples.png"]')
    const from = Date.now()
    await page.reload()
    await visiblePage(page, 'pages/inquiry/index').locator('.inquiry-examples__picture').waitFor()
    await expect.poll(() => homeWarmed(page), { timeout: 15000 }).toBe(true)
    const files = await fetched(page)
    const picture = files.find((file) => file.path.endsWith('/inquiry-slices/examples.png'))
    expect(picture?.by).toBe('link')
    // The market tab's files came as preloads after the first screen; its start ran nothing yet.
    expect(FIRST_REQUESTS.map((path) => sentSince(from, path))).toEqual([0, 0, 0, 0])
    await screenshot(page, 'first-screens-inquiry')
  })

  it('a cold start at the market tab without a cache sends each first request once and lists the cards', async () => {
    const page = await consented()
    const from = Date.now()
    // A new document at the tab: the consent kept, no listing cached.
    await page.goto('about:blank')
    await page.goto('/#/pages/index/index')
    const home = visiblePage(page, 'pages/index/index')
    await expect.poll(() => home.locator('.product-card').count(), { timeout: 15000 }).toBeGreaterThan(2)
    await page.waitForTimeout(500)
    expect(FIRST_REQUESTS.map((path) => sentSince(from, path))).toEqual([1, 1, 1, 2])
    await screenshot(page, 'first-screens-home')
  })

  it('a start at the market tab with a fresh listing cached sends none of the first requests, nor fetches their module', async () => {
    const page = await consented()
    await page.goto('about:blank')
    await page.goto('/#/pages/index/index')
    const home = visiblePage(page, 'pages/index/index')
    await expect.poll(() => home.locator('.product-card').count(), { timeout: 15000 }).toBeGreaterThan(2)
    // Written two frames after the list is drawn.
    await page.waitForTimeout(1000)
    const from = Date.now()
    await page.goto('about:blank')
    await page.goto('/#/pages/index/index')
    await expect.poll(() => home.locator('.product-card').count(), { timeout: 15000 }).toBeGreaterThan(2)
    await page.waitForTimeout(500)
    // The page draws the listing and sends nothing: the early start's module is not even fetched.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').filter((item) => item.name.includes('/assets/home-first-load')).length)
    expect(fetched).toBe(0)
    expect(FIRST_REQUESTS.map((path) => sentSince(from, path))).toEqual([0, 0, 0, 0])
  })

  it('the first tap on the market tab finds its files fetched and sends each first request once', async () => {
    const page = await consented()
    await expect.poll(() => homeWarmed(page), { timeout: 15000 }).toBe(true)
    const from = Date.now()
    await page.getByRole('button', { name: '首页' }).tap()
    const home = visiblePage(page, 'pages/index/index')
    await expect.poll(() => home.locator('.product-card').count(), { timeout: 15000 }).toBeGreaterThan(2)
    await page.waitForTimeout(500)
    // The inquiry tab's home button asks for a reload: one forced load, its requests once.
    expect(FIRST_REQUESTS.map((path) => sentSince(from, path))).toEqual([1, 1, 1, 2])
  })
})
