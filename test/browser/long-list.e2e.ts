// A market listing of a thousand products in Chromium: far down the list, after a fast scroll,
// the view shows cards at their places (no hole where the list guessed heights), only the cards
// near the view are mounted, and back at the top the first products are there again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startAppForFile, visiblePage } from './fixture'

const app = startAppForFile()
const HOME = 'pages/index/index'
const AREA = `.ph-page[data-route="${HOME}"] .pull-refresh-area`

const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/** Whether each sample point of the view (a quarter, half and three quarters down, both columns) lies on a card. */
const viewCovered = (page: Page) =>
  page.locator(AREA).evaluate((area) => {
    const box = area.getBoundingClientRect()
    const columns = [...area.querySelectorAll('.home-list__column')].map((column) => column.getBoundingClientRect())
    return [0.25, 0.5, 0.75].flatMap((share) =>
      columns.map((column) => !!document.elementFromPoint(column.left + column.width / 2, box.top + box.height * share)?.closest('.product-card')),
    )
  })

describe('a long market listing', () => {
  it('after a fast scroll far down shows cards where the view is, mounts few, and comes back to the first', async () => {
    app.stub.state.marketFeedSize = 1000
    const { page } = await app.newPage()
    await page.goto('/#/pages/inquiry/index')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await page.getByRole('button', { name: '首页' }).tap()
    await visiblePage(page, HOME).locator('.product-card').first().waitFor()
    const firstNames = await page.locator('.home-list__column').evaluateAll((columns) => columns.map((column) => column.querySelector('.product-card__name')?.textContent?.trim()))

    // Three screens a step, without waiting for pictures; the list pages in more as it nears the end.
    for (let step = 0; step < 60; step++) {
      const top = await page.locator(AREA).evaluate((area) => {
        area.scrollBy(0, area.clientHeight * 3)
        return area.scrollTop
      })
      await frames(page)
      if (top > 40000) break
    }
    expect(await page.locator(AREA).evaluate((area) => area.scrollTop)).toBeGreaterThan(40000)
    await frames(page)
    expect(await viewCovered(page)).toEqual([true, true, true, true, true, true])
    const mounted = await page.locator(`${AREA} .product-card`).count()
    expect(mounted).toBeGreaterThan(4)
    expect(mounted).toBeLessThan(60)

    await page.locator(AREA).evaluate((area) => area.scrollTo(0, 0))
    await frames(page)
    await frames(page)
    const again = await page.locator('.home-list__column').evaluateAll((columns) => columns.map((column) => column.querySelector('.product-card__name')?.textContent?.trim()))
    expect(again).toEqual(firstNames)
  })
})
