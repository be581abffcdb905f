// The market and order screens on the smallest phone, 320 × 568: buttons and badges keep their
// size, the cart bubble's first place covers no control, and lines keep their last word.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { goTo, openSignedIn, screenshot, visiblePage, startAppForFile } from './fixture'

const app = startAppForFile()

const SMALL = { viewport: { width: 320, height: 568 } }

/**
 * The ten-second limit is set after signing in, so it applies to the later waits and taps on this
 * page, not to the sign-in itself. Callers close the page's context when they finish.
 */
async function small(): Promise<Page> {
  const { page } = await openSignedIn(app, 'quelvo_demo', 'demo-pass-1', SMALL)
  page.setDefaultTimeout(10000)
  return page
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 100 and
 * one starting at 100 give 100 < 100, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
/**
 * toJSON turns the rectangle into a plain object that can be handed back from the browser. Its
 * coordinates are relative to the viewport, like those of boundingBox, so the two can be compared.
 */
const boxesOf = (locator: Locator) => locator.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON() as Box))
/** The number of line boxes the element's text takes. */
const linesOf = (locator: Locator) =>
  locator.evaluate((node) => {
    // A range over the contents yields rectangles for the pieces of text, where the element itself
    // could yield a single box. Pieces on one line share a rounded top, so tops of 100.2, 100.4
    // and 116.3 count as two lines.
    const range = document.createRange()
    range.selectNodeContents(node)
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
  })

describe('at 320 × 568', () => {
  it('the cart bubble starts clear of the price rows, the stock line and the seller\'s 关注', async () => {
    app.stub.reset()
    const page = await small()
    for (const [route, controls] of [
      ['pages/index/index', '.product-card__price, .product-card__cart'],
      ['pages/product/detail?id=101', '.detail-price__stock, .detail-seller__follow, .detail-seller__map, .detail-share'],
      ['pages/product/detail?id=103', '.detail-price__stock, .detail-seller__follow, .detail-seller__map, .detail-share'],
    ] as const) {
      await goTo(page, route)
      // The page is found by its route alone, so the query is cut off before the lookup.
      const view = visiblePage(page, route.split('?')[0])
      const bubble = view.locator('.floating-cart')
      await bubble.waitFor()
      await page.waitForTimeout(300)
      const place = (await bubble.boundingBox())!
      // Keeping the overlapping boxes instead of a yes or no means a failure prints where the
      // covered controls are, together with the route.
      const covered = (await boxesOf(view.locator(controls))).filter((box) => overlaps(box, place))
      expect(covered, route).toEqual([])
    }
    await screenshot(page, 'small-detail-bubble')
    await page.context().close()
  })

  it('全部退款 stays on one line and the shop figures keep apart', async () => {
    app.stub.reset()
    const page = await small()
    await goTo(page, 'pages/orders/after-sale-apply')
    const all = visiblePage(page, 'pages/orders/after-sale-apply').locator('.as-amount__all')
    await all.waitFor()
    expect(await linesOf(all)).toBe(1)

    await goTo(page, 'pages/profile/shop?id=7')
    const labels = visiblePage(page, 'pages/profile/shop').locator('.shop-hero__label')
    await expect.poll(() => labels.count()).toBe(4)
    const boxes = await boxesOf(labels)
    // The gap runs from the right edge of one label to the left edge of the next: a label at x =
    // 20 that is 40 wide ends at 60, so the next must start at 68 or later. A label pushed to a
    // new row gives a negative gap and fails too.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].x - (boxes[i - 1].x + boxes[i - 1].width)).toBeGreaterThanOrEqual(8)
    for (const label of await labels.all()) expect(await linesOf(label)).toBe(1)
    await page.context().close()
  })

  it('a receiver name of 85 characters wraps and leaves the 默认 badge its size', async () => {
    app.stub.reset()
    const books = app.stub.state.addressBooks as Record<string, Record<string, unknown>[]>
    // Set after the reset and before the sign-in, so the app finds it on loading. It replaces the
    // whole list with one default address, which leaves a single badge to measure.
    books['1001'] = [{ id: '30', name: '长'.repeat(85), phone: '13800138000', province: '广东省', city: '深圳市', district: '福田区', detail: '华强北1号', default: true, defaultFlag: 1 }]
    const page = await small()
    await goTo(page, 'pages/settings/collection')
    const badge = visiblePage(page, 'pages/settings/collection').locator('.address-card__tag')
    await badge.waitFor()
    expect(await linesOf(badge)).toBe(1)
    const { width } = (await badge.boundingBox())!
    // Two characters of 11 px and the padding.
    expect(width).toBeGreaterThanOrEqual(30)
    await page.context().close()
  })

  it('the market card keeps 门店现货 in view; the empty cart leads back to the market', async () => {
    app.stub.reset()
    const page = await small()
    await goTo(page, 'pages/index/index')
    const stock = visiblePage(page, 'pages/index/index').locator('.product-card__location-stock').first()
    await stock.waitFor()
    const line = (await visiblePage(page, 'pages/index/index').locator('.product-card__location').first().boundingBox())!
    const word = (await stock.boundingBox())!
    // The right edge of the words must lie within that of their line. The half pixel allows for
    // fractional layout: a line ending at 142 accepts words ending at up to 142.5.
    expect(word.x + word.width).toBeLessThanOrEqual(line.x + line.width + 0.5)
    expect(await stock.textContent()).toContain('门店现货')

    await goTo(page, 'pages/product/cart')
    const back = visiblePage(page, 'pages/product/cart').getByRole('button', { name: '去商城逛逛' })
    await back.tap()
    await visiblePage(page, 'pages/index/index').waitFor()
    await page.context().close()
  })
})
