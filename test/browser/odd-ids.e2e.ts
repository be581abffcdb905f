// Pages opened with an id that names nothing, or with none: each says why in its own empty
// state, and nothing under it looks like a record or takes a tap.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, openSignedIn, screenshot, visiblePage, startAppForFile } from './fixture'

const app = startAppForFile()

const DETAIL = 'pages/product/detail'
const ORDER = 'pages/product/order'

/**
 * The shorter limit covers Playwright's own waits, such as textContent on an element that never
 * comes; expect.poll keeps its own timeout. The caller gets the page alone and closes its context
 * at the end.
 */
async function signedIn(account: string, password: string): Promise<Page> {
  const { page } = await openSignedIn(app, account, password)
  page.setDefaultTimeout(10000)
  return page
}

const textOf = (page: Page, route: string, selector: string) => visiblePage(page, route).locator(selector).textContent()
/**
 * Unlike textOf, this doesn't wait for an element. A count of 0 means something only once the
 * refusal has been seen, so each test polls for that text first.
 */
const countOf = (page: Page, route: string, selector: string) => visiblePage(page, route).locator(selector).count()

describe('pages with an odd id', () => {
  it('an unknown product shows the service\'s message, and its actions take no tap', async () => {
    app.stub.reset()
    const page = await signedIn('quelvo_demo', 'demo-pass-1')
    await goTo(page, `${DETAIL}?id=999999`)
    await expect.poll(() => textOf(page, DETAIL, '.empty-state')).toContain('商品不存在')
    const buttons = visiblePage(page, DETAIL).locator('.detail-actions button')
    // every() is true for an empty list, so the buttons must be shown to exist before they are
    // shown to be disabled.
    expect(await buttons.count()).toBeGreaterThan(0)
    expect(await buttons.evaluateAll((nodes) => nodes.every((node) => (node as HTMLButtonElement).disabled))).toBe(true)
    // Nothing was loaded, so nothing is sold out either.
    expect(await visiblePage(page, DETAIL).locator('.detail-actions').textContent()).not.toContain('暂时售罄')
    expect(await countOf(page, DETAIL, '.detail-share')).toBe(0)
    await screenshot(page, 'odd-unknown-product')
    await page.context().close()
  })

  // The first column only names the test. An empty id opens the page with "?id=" and nothing after
  // it and expects 缺少商品ID; 999999 is a well-formed id without a product and expects 商品不存在.
  it.each([
    ['without an id', '', '缺少商品ID'],
    ['with an unknown id', '999999', '商品不存在'],
  ])('the order page %s shows its refusal alone', async (_name, id, refusal) => {
    app.stub.reset()
    const page = await signedIn('quelvo_demo', 'demo-pass-1')
    await goTo(page, `${ORDER}?id=${id}`)
    await expect.poll(() => textOf(page, ORDER, '.order-block__title')).toBe(refusal)
    // The description, footer and body are counted apart, so a failure tells which of them was
    // drawn beside the refusal.
    expect(await countOf(page, ORDER, '.order-block__desc')).toBe(0)
    expect(await countOf(page, ORDER, '.order-footer')).toBe(0)
    expect(await countOf(page, ORDER, '.order-body')).toBe(0)
    await page.context().close()
  })

  it('after-sale detail and review without an id show the refusal instead of an empty record or form', async () => {
    app.stub.reset()
    const page = await signedIn('quelvo_demo', 'demo-pass-1')
    // Here the query is left out altogether, not sent with an empty id.
    await goTo(page, 'pages/orders/after-sale-detail')
    await expect.poll(() => textOf(page, 'pages/orders/after-sale-detail', '.as-refusal')).toContain('暂无售后记录')
    // The commas make one selector of three alternatives, so 0 means that none of them is drawn.
    expect(await countOf(page, 'pages/orders/after-sale-detail', '.as-info, .as-steps, .as-detail__bar')).toBe(0)

    await goTo(page, 'pages/orders/review')
    await expect.poll(() => textOf(page, 'pages/orders/review', '.review-refusal')).toContain('缺少订单ID')
    expect(await countOf(page, 'pages/orders/review', '.review-stars, .review-text, .review-submit, .review-product')).toBe(0)
    await page.context().close()
  })

  it('the ERP detail refused to an engineer shows the refusal without figures', async () => {
    app.stub.reset()
    const page = await signedIn('quelvo_engineer', 'engineer-pass-1')
    // The address itself is complete; it is the engineer's role that brings the refusal.
    await goTo(page, 'pages/store/erp-detail?type=inventory')
    await expect.poll(() => textOf(page, 'pages/store/erp-detail', '.erp-detail__refusal')).toContain('仅认证门店可查看经营数据')
    // Summary strip, list head and list must all be absent, since any of them would present
    // figures or an empty record.
    expect(await countOf(page, 'pages/store/erp-detail', '.erp-strip, .erp-list-head, .erp-detail__list')).toBe(0)
    await page.context().close()
  })
})
