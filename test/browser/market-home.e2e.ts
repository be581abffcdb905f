// The market tab against the stub in Chromium: from the inquiry tab's home button to the listing
// with ranked stores, banners and two columns; the keyword, the brand and model sheet, the price
// and nearby sorts, a place picked on the picker page, and a reload that the cache serves and that
// fetches the tab's own files beside the entry.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, startAppForFile } from './fixture'

const app = startAppForFile()

// The runtime store's key prefix in localStorage; values are JSON.
const STORE = 'quelvo.rt:'
// A made-up key: the stub's tiles and geocoder only ask that one is sent.
const TEST_MAP_KEY = '0123456789abcdef0123456789abcdef'
const PEOPLES_SQUARE = { latitude: 31.2304, longitude: 121.4737 }

const productRequests = () => app.stub.requests.filter((request) => request.path.endsWith('/app/ov/products'))
/** The texts of the cards in list order: position i stands in column i mod 2. */
async function listed(page: Page, selector: string): Promise<string[]> {
  const [left, right] = await Promise.all([0, 1].map((side) => page.locator('.home-list__column').nth(side).locator(selector).allTextContents()))
  return Array.from({ length: left.length + right.length }, (_, i) => (i % 2 ? right : left)[Math.floor(i / 2)].trim())
}
const cardNames = (page: Page) => listed(page, '.product-card__name')
/** How many cards each column lists, mounted near the view or not. */
const columnCounts = (page: Page) => page.locator('.home-list__column').evaluateAll((columns) => columns.map((column) => Number(column.getAttribute('data-window-count'))))
const prices = async (page: Page) => (await listed(page, '.product-card__price')).map((text) => Number(text.replace(/[^\d.]/g, '')))
const headLabel = (page: Page, index: number) => page.locator('.filter-bar__head .filter-bar__label').nth(index).textContent()

describe('market home tab', () => {
  it('lists, filters, sorts, takes a picked place and serves a reload from the cache', async () => {
    const { context, page } = await app.newPage({ geolocation: PEOPLES_SQUARE, permissions: ['geolocation'] })
    await page.goto('/#/pages/inquiry/index')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await page.evaluate(([prefix, key]) => localStorage.setItem(`${prefix}quel_tianditu_tk`, JSON.stringify(key)), [STORE, TEST_MAP_KEY] as const)

    // The inquiry tab's home button asks for a forced reload of the market tab.
    await page.getByRole('button', { name: '首页' }).tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await expect.poll(() => page.locator('.home-list__column').count()).toBe(2)
    // The phones of the on-sale catalogue; the computers wait behind the "电脑" kind.
    await expect.poll(() => columnCounts(page)).toEqual([12, 11])
    // Only the cards near the view are mounted; the first of both columns are among them.
    const mounted = await page.locator('.home-list .product-card').count()
    expect(mounted).toBeGreaterThan(2)
    expect(mounted).toBeLessThan(23)
    expect((await cardNames(page)).slice(0, 2)).toHaveLength(2)
    expect(productRequests().at(-1)?.query).toMatchObject({ status: 'onSale', pageNo: '1', pageSize: '60', lite: '1' })
    // Ranked by deals, then followers: not the service's order.
    await expect.poll(() => page.locator('.home-shop__name').allTextContents()).toEqual([
      '华强北现货店',
      '中关村手机城',
      '演示门店',
      '南山科技园回收',
      '浦东良品回收',
      '静安二手机行',
      '西单数码广场',
      '望京优品',
      '国贸电脑之家',
      '徐家汇数码小铺',
    ])
    // Two of the three service banners pass (one has no title); their pictures come from the stub.
    expect(await page.locator('.banner-card__dot').count()).toBe(2)
    await expect.poll(() => page.locator('.banner-card__image').evaluate((img) => (img as HTMLImageElement).src)).toContain('/sys/common/static/market/banner-1.png')
    await page.waitForTimeout(300)
    await screenshot(page, 'market-home-listing')

    // The keyword follows the typed text, in any letter case.
    await page.getByPlaceholder('挑靓机').fill('redmi')
    await expect.poll(() => cardNames(page)).toEqual(['Redmi K70 至尊版', '红米 Note 13 Pro', 'Redmi Turbo 3'])

    // Brand and model sheet: 小米 keeps the Redmi family; a model narrows to it and labels the row.
    await page.locator('.filter-bar__head').nth(0).tap()
    await expect.poll(() => page.locator('.filter-sheet__brand').first().textContent()).toContain('全部品牌')
    await page.locator('.filter-sheet__brand', { hasText: '小米' }).tap()
    await expect.poll(() => page.locator('.filter-sheet__model-head').textContent()).toContain('小米型号')
    await page.waitForTimeout(200)
    await screenshot(page, 'market-home-sheet')
    await page.locator('.filter-sheet__model', { hasText: 'Redmi K70' }).tap()
    await expect.poll(() => page.locator('.filter-sheet').count()).toBe(0)
    await expect.poll(() => cardNames(page)).toEqual(['Redmi K70 至尊版'])
    expect(await headLabel(page, 0)).toBe('Redmi K70')

    // Back to the whole 小米 family, then "更多" and "价格": cheapest first.
    await page.getByPlaceholder('挑靓机').fill('')
    await page.locator('.filter-bar__head').nth(0).tap()
    await page.locator('.filter-sheet__model', { hasText: '全部型号' }).tap()
    await expect.poll(async () => (await cardNames(page)).length).toBe(5)
    await page.locator('.filter-bar__head').nth(4).tap()
    await page.getByRole('button', { name: /价格/ }).tap()
    await expect.poll(() => prices(page)).toEqual([1099, 1499, 1899, 1999, 4999])

    // "附近门店" locates (with the Android consent) and lists by the sellers' distance.
    const before = productRequests().length
    await page.getByRole('button', { name: '附近门店' }).tap()
    await page.getByRole('button', { name: '继续定位' }).tap()
    await expect.poll(() => productRequests().slice(before).some((request) => request.query.nearby === '1')).toBe(true)
    const nearby = productRequests().slice(before).find((request) => request.query.nearby === '1')!
    expect(Number(nearby.query.latitude)).toBeCloseTo(PEOPLES_SQUARE.latitude, 3)
    expect(Number(nearby.query.longitude)).toBeCloseTo(PEOPLES_SQUARE.longitude, 3)
    await expect.poll(async () => (await cardNames(page))[0]).toBe('Redmi Turbo 3')
    expect((await cardNames(page)).slice(0, 3)).toEqual(['Redmi Turbo 3', '小米 13', '小米 14 Ultra'])

    // The pill opens the picker; the place picked there comes back as the pill's text and the
    // position of the next request.
    await page.locator('.location-pill').tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/location/picker?from=home&role=home')
    await page.locator('.picker-search__input').fill('华强北')
    await expect.poll(() => page.locator('.picker-list__name').allTextContents()).toContain('华强北电子市场')
    await page.locator('.picker-list__item', { hasText: '华强北电子市场' }).tap()
    const beforePick = productRequests().length
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await expect.poll(() => page.locator('.location-pill__name').textContent()).toBe('华强北电子市场')
    await expect.poll(() => productRequests().length).toBeGreaterThan(beforePick)
    const picked = productRequests().at(-1)!
    expect(Number(picked.query.latitude)).toBeCloseTo(22.5, 1)
    expect(Number(picked.query.longitude)).toBeCloseTo(114.08, 1)
    const stored = await page.evaluate((prefix) => JSON.parse(localStorage.getItem(`${prefix}quel_home_location`) ?? 'null'), STORE)
    expect(stored).toMatchObject({ label: '华强北电子市场', coordinateType: 'wgs84', picked: true })

    // A reload within ten minutes draws the list from the cache without a product request.
    await page.waitForTimeout(500)
    const beforeReload = productRequests().length
    await page.reload()
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(0)
    await page.waitForTimeout(1500)
    expect(productRequests().length).toBe(beforeReload)
    // That start at the market tab asked for the tab's chunks and styles beside the entry, and the
    // page's own import found each in the cache: every file was fetched once.
    const loads = await page.evaluate(() => ({
      preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"][as="style"]')].map((link) => link.href),
      fetched: performance.getEntriesByType('resource').map((entry) => entry.name),
    }))
    expect(loads.preloaded.filter((href) => href.endsWith('.js')).length).toBeGreaterThan(1)
    expect(loads.preloaded.some((href) => href.endsWith('.css'))).toBe(true)
    for (const href of loads.preloaded) expect(loads.fetched.filter((name) => name === href), href).toHaveLength(1)
    await context.close()
  })
})
