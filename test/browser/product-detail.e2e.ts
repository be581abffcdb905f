// The product detail page against the stub in Chromium: a signed-in buyer opens a card of the
// market tab and sees the picture box at the height the size query gave before the picture
// itself arrives, the seller, the specs, the price, the store's report with its warning and full
// view, a hostile notice drawn without running, the reviews card and the all-reviews page; then
// follows the store and adds the product to the cart. The store account takes its own product
// off sale through the themed modal.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, signInAtStub, storeSession, startAppForFile, toast } from './fixture'
// @ts-expect-error plain ESM module of the stub service
import { testProductNotices } from '../../stub-service/routes/product-detail.mjs'

const app = startAppForFile()

const hash = (page: Page) => page.evaluate(() => location.hash)
const detail = (page: Page) => page.locator('[data-route="pages/product/detail"]')

async function signedIn(account: string, password: string, route: string) {
  const { page } = await app.newPage()
  await page.goto('/#/pages/inquiry/index')
  await page.getByRole('button', { name: '同意并继续' }).tap()
  await storeSession(page, app.stub, await signInAtStub(app.stub, account, password))
  await page.evaluate((address) => {
    location.hash = address
  }, `#/${route}`)
  return page
}

describe('product detail', () => {
  it('a buyer opens a product from the market tab and walks its page', async () => {
    app.stub.reset()
    // The first picture comes late; its size query answers at once.
    app.stub.state.detailPictureDelays = { 'p101-front.png': 4000 }
    app.stub.state.agreements = testProductNotices()
    const page = await signedIn('quelvo_demo', 'demo-pass-1', 'pages/index/index')
    await page.locator('.product-card', { hasText: 'iPhone 15 Pro 256G' }).tap()
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/product/detail?id=101')

    const box = detail(page).locator('.detail-media')
    // 1000 x 1500 on the 626-unit stage: 939 units of a 390 px wide window.
    await expect.poll(async () => Math.round((await box.boundingBox())?.height ?? 0), { timeout: 3000 }).toBe(Math.round((939 * 390) / 750))
    expect(await detail(page).locator('.detail-media__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(0)
    expect(app.stub.requests.some((request) => request.path.endsWith('/detail/p101-front.png') && 'imageInfo' in request.query)).toBe(true)

    // This opening counts as a view.
    await expect.poll(() => detail(page).locator('.detail-seller').textContent()).toContain('上海市｜浏览 13｜门店现货')
    expect(await detail(page).locator('.detail-seller__name').textContent()).toBe('演示门店')
    expect(await detail(page).locator('.detail-chips__chip').allTextContents()).toEqual(['8GB运行', '256G', '99新', '电池88%', '原色钛金属'])
    expect(await detail(page).locator('.detail-price__value').textContent()).toBe('¥6299')
    expect(await detail(page).locator('.detail-price__stock').textContent()).toBe('库存 3｜99新')
    await expect.poll(() => detail(page).locator('.report-card__warning').textContent()).toContain('本机存在 3 项异常，购买前请查看完整报告')
    expect(await detail(page).locator('.report-card__pictures-head').textContent()).toContain('5/5')
    await expect.poll(() => detail(page).locator('.detail-media__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 6000 }).toBeGreaterThan(0)
    await screenshot(page, 'product-detail')

    await detail(page).getByRole('button', { name: '查看完整报告' }).tap()
    await expect.poll(() => detail(page).locator('.report-card__section').count()).toBe(3)
    expect(await detail(page).locator('.report-card__notes-title').textContent()).toBe('补充说明')
    await detail(page).locator('.report-card__toggle').scrollIntoViewIfNeeded()
    await screenshot(page, 'product-detail-report')
    await detail(page).getByRole('button', { name: '收起完整报告' }).tap()

    // The hostile notice: its text is drawn, nothing of it runs.
    await detail(page).getByRole('button', { name: '免责声明' }).tap()
    await expect.poll(() => detail(page).locator('.notice-sheet__body').textContent()).toContain('商品信息由门店提供，成色判断以验机报告为准。')
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__noticeScriptRan)).toBeUndefined()
    expect(await detail(page).locator('.notice-sheet__body script, .notice-sheet__body [onerror]').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => detail(page).locator('.notice-sheet__body').count()).toBe(0)
    expect(await hash(page)).toBe('#/pages/product/detail?id=101')

    // The reviews card: three, a long one opens; "全部" pages to all 23 by scrolling.
    await expect.poll(() => detail(page).locator('.detail-reviews .product-review').count()).toBe(3)
    await detail(page).locator('.detail-reviews .product-review__toggle').first().tap()
    await expect.poll(() => detail(page).locator('.detail-reviews .product-review__toggle').first().textContent()).toContain('收起')
    await detail(page).getByRole('button', { name: /全部/ }).tap()
    await expect.poll(() => hash(page)).toBe('#/pages/product/reviews?id=101')
    const reviews = page.locator('[data-route="pages/product/reviews"]')
    await expect.poll(() => reviews.locator('.product-review').count()).toBe(10)
    // Each round leaves the bottom and scrolls back to it, as a finger does.
    await page.mouse.move(195, 500)
    for (let round = 0; round < 10 && (await reviews.locator('.product-review').count()) < 23; round++) {
      await page.mouse.wheel(0, -300)
      await page.waitForTimeout(150)
      await page.mouse.wheel(0, 6000)
      await page.waitForTimeout(400)
    }
    expect(await reviews.locator('.product-review').count()).toBe(23)
    expect(await reviews.locator('.reviews-page__count').textContent()).toBe('23条')
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/product/detail?id=101')

    await detail(page).getByRole('button', { name: '关注' }).tap()
    await expect.poll(() => detail(page).locator('.detail-seller__follow').textContent()).toContain('已关注')

    await detail(page).getByRole('button', { name: '加入购物车' }).tap()
    await expect.poll(() => toast(page)).toContain('已加入购物车')
    expect((app.stub.state.carts as Record<string, { productId: string; quantity: number }[]>)['1001']).toEqual([expect.objectContaining({ productId: '101', quantity: 1 })])
  })

  it('the store account takes its own product off sale through the themed modal', async () => {
    app.stub.reset()
    const page = await signedIn('quelvo_store', 'store-pass-1', 'pages/product/detail?id=101')
    await expect.poll(() => detail(page).locator('.detail-actions__button').allTextContents()).toEqual(['修改商品', '下架商品'])
    await detail(page).getByRole('button', { name: '下架商品' }).tap()
    await expect.poll(() => page.locator('.theme-dialog__content').textContent()).toBe('确认下架「iPhone 15 Pro 256G」吗？')
    await page.locator('.theme-dialog__btn--confirm').tap()
    await expect.poll(() => detail(page).locator('.detail-actions__right').textContent()).toBe('上架商品')
    const market = app.stub.state.market as { products: { id: string; status: string }[] }
    expect(market.products.find((product) => product.id === '101')?.status).toBe('offSale')
  })
})
