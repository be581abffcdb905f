// A store's shop page, the followed stores and the choose-model page against the stub in
// Chromium: from a product card's seller line on the market tab to the demo store's page with its
// figures, panels, filters, reviews, follow, map and share fallbacks; the favourites list with
// paging, a cancel and a return from a shop page; the inquiry tab's model tool into the chat.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, signInAtStub, storeSession, startAppForFile, toast } from './fixture'

const app = startAppForFile()
beforeEach(() => {
  app.stub.reset()
})

const SHOP = 'pages/profile/shop'
const visible = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:visible`)
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

/** A phone page at `route` with the first-launch prompt accepted, signed in as the demo user when asked. */
async function openApp(route: string, signedIn: boolean) {
  const { page } = await app.newPage({ permissions: ['clipboard-read', 'clipboard-write'] })
  page.setDefaultTimeout(10000)
  await page.goto(`/#/${route}`)
  await page.getByRole('button', { name: '同意并继续' }).tap()
  await visible(page, route.split('?')[0]).waitFor()
  if (signedIn) {
    await storeSession(page, app.stub, await signInAtStub(app.stub, 'quelvo_demo', 'demo-pass-1'))
    await page.reload()
    await visible(page, route.split('?')[0]).waitFor()
  }
  return page
}

async function goodsOf(page: Page) {
  const shop = visible(page, SHOP)
  const names = await shop.locator('.shop-goods__list .product-card__name').allTextContents()
  const prices = (await shop.locator('.shop-goods__list .product-card__price').allTextContents()).map((text) => Number(text.replace(/[^\d.]/g, '')))
  return { names: names.map((name) => name.trim()), prices }
}

const descending = (list: number[]) => list.every((value, i) => i === 0 || list[i - 1] >= value)
const ascending = (list: number[]) => list.every((value, i) => i === 0 || list[i - 1] <= value)

describe('store shop page', () => {
  it('opens from a seller line, filters and sorts its goods, shows reviews, follows, copies the address and the share link', async () => {
    const page = await openApp('pages/index/index', true)
    await page.locator('.product-card__seller', { hasText: '演示门店' }).first().tap()
    const shop = visible(page, SHOP)
    await shop.waitFor()
    await expect.poll(() => shop.locator('.shop-hero__name').textContent()).toBe('演示门店')
    expect(await shop.locator('.shop-hero__figure').allTextContents()).toEqual(['540关注数', '12在售商品', '6评价数', '3.8评分'])
    expect(await shop.locator('.shop-contact').allTextContents()).toEqual([
      '☎联系电话+86 138-0013-8000拨打',
      '门店地址上海市黄浦区南京东路 300 号导航',
    ])
    // The address sign is a drawn icon, not a character the phone's fonts may lack.
    await expect.poll(() => shop.locator('.shop-contact__icon').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await shop.locator('.shop-service__label').allTextContents()).toEqual(['认证门店', '到付寄送', '到店验机', '异常统一处理'])
    expect(await shop.locator('.shop-figure').allTextContents()).toEqual(['0待验机', '86成交单', '2异常处理', '12在售商品'])
    // The phones of the store, dearest first; the computers wait behind "电脑".
    const first = await goodsOf(page)
    expect(first.names).toHaveLength(10)
    expect(descending(first.prices)).toBe(true)
    await screenshot(page, 'store-shop')

    // "价格" turns the order; the shop's more row has no nearby chip.
    await shop.locator('.filter-bar__head', { hasText: '更多' }).tap()
    await expect.poll(() => shop.getByRole('button', { name: '附近门店' }).isVisible()).toBe(false)
    await shop.locator('.filter-bar__chip', { hasText: '价格' }).tap()
    await expect.poll(async () => ascending((await goodsOf(page)).prices)).toBe(true)

    // The brand and model sheet narrows the goods.
    await shop.locator('.filter-bar__head').first().tap()
    await shop.locator('.filter-sheet__brand', { hasText: '华为' }).tap()
    await shop.locator('.filter-sheet__model', { hasText: 'Mate 60 Pro' }).tap()
    await expect.poll(async () => (await goodsOf(page)).names).toEqual(['华为 Mate 60 Pro 512G'])
    await shop.locator('.shop-goods__search').fill('iphone')
    await expect.poll(() => shop.getByText('暂无匹配商品').isVisible()).toBe(true)
    await shop.locator('.filter-bar__head', { hasText: '更多' }).tap()
    await shop.locator('.filter-bar__chip', { hasText: '重置' }).tap()
    await expect.poll(async () => (await goodsOf(page)).names.length).toBe(10)
    expect(await shop.locator('.shop-goods__search').inputValue()).toBe('')

    // The review tab with its stars.
    await shop.getByRole('tab', { name: '评价' }).tap()
    await expect.poll(() => shop.locator('.shop-review').count()).toBe(6)
    expect(await shop.locator('.shop-review__stars').allTextContents()).toContain('★★☆☆☆')
    expect(await shop.locator('.shop-reviews__stars').textContent()).toBe('★★★★☆')
    expect(await shop.textContent()).toContain('用户没有填写文字评价。')

    // Follow, at the service too.
    await shop.locator('.shop-hero__follow').tap()
    await expect.poll(() => shop.locator('.shop-hero__follow').textContent()).toContain('已关注')
    await expect.poll(() => shop.locator('.shop-hero__figure').first().textContent()).toBe('541关注数')

    // A browser has no map viewer and no WeChat: both copy.
    await shop.locator('.shop-contact', { hasText: '导航' }).tap()
    await expect.poll(() => toast(page)).toBe('当前环境不支持地图，地址已复制')
    expect(await clipboard(page)).toBe('上海市黄浦区南京东路 300 号')
    await shop.getByRole('button', { name: '分享门店' }).tap()
    await shop.getByRole('button', { name: '微信好友' }).tap()
    await expect.poll(() => toast(page)).toBe('当前环境不支持，已复制链接')
    expect(await clipboard(page)).toBe(`${app.stub.url}/app-share/store.html?id=7`)
    await expect.poll(() => shop.locator('.shop-share').count()).toBe(0)
  })
})

describe('favourite stores page', () => {
  it('lists 20, loads the rest by scrolling, cancels one and reloads after a shop page', async () => {
    const page = await openApp('pages/profile/favorite-stores', true)
    const list = visible(page, 'pages/profile/favorite-stores')
    await expect.poll(() => list.locator('.favorite-stores__card').count()).toBe(20)
    await screenshot(page, 'favorite-stores')
    await list.locator('.favorite-stores__card').last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => list.locator('.favorite-stores__card').count()).toBe(23)

    const firstName = await list.locator('.favorite-stores__name').first().textContent()
    await list.locator('.favorite-stores__cancel').first().tap()
    await expect.poll(() => toast(page)).toBe('已取消收藏')
    await expect.poll(() => list.locator('.favorite-stores__card').count()).toBe(20)
    expect(await list.locator('.favorite-stores__name').allTextContents()).not.toContain(firstName)

    // A card opens its shop page; unfollowed there, it is gone on return.
    const secondName = (await list.locator('.favorite-stores__name').first().textContent())!.trim()
    await list.locator('.favorite-stores__card').first().tap()
    const shop = visible(page, SHOP)
    await expect.poll(() => shop.locator('.shop-hero__name').textContent()).toBe(secondName)
    await expect.poll(() => shop.locator('.shop-hero__follow').textContent()).toContain('已关注')
    await shop.locator('.shop-hero__follow').tap()
    await expect.poll(() => shop.locator('.shop-hero__follow').textContent()).toContain('关注')
    await page.goBack()
    await expect.poll(() => list.locator('.favorite-stores__name').first().textContent()).not.toBe(secondName)
    expect(await list.locator('.favorite-stores__name').allTextContents()).not.toContain(secondName)
  })
})

describe('choose-model page', () => {
  it('opens from the inquiry tab, finds "13" and lands on the valuation chat, whose back returns to the tab', async () => {
    const page = await openApp('pages/inquiry/index', false)
    await page.locator('.ai-composer__chip', { hasText: '机型' }).first().tap()
    const select = visible(page, 'pages/product/select')
    await select.waitFor()
    expect(await select.locator('.top-bar__title').textContent()).toContain('选择型号')
    await select.getByRole('searchbox', { name: '请输入机型' }).fill('13')
    await expect.poll(() => select.locator('.select-page__model').first().textContent()).toContain('iPhone 13 Pro Max')
    await screenshot(page, 'choose-model')
    await select.locator('.select-page__model').first().tap()
    const chat = visible(page, 'pages/quote/quote')
    await chat.waitFor()
    await expect.poll(() => chat.locator('.quote-row--user .quote-bubble__text').first().textContent()).toBe('帮我估一下 iPhone 13 Pro Max 的回收价')
    await page.goBack()
    await expect.poll(() => page.locator('.ph-page').evaluateAll((pages) => pages.map((item) => item.getAttribute('data-route')))).toEqual(['pages/inquiry/index'])
  })
})
