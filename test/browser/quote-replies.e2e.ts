// What follows an answer in the valuation chat, in Chromium against the stub: the price quote's
// card, tip and buttons, and the nearby store search with the browser's position.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, startAppForFile, hash } from './fixture'

const app = startAppForFile()

const HERE = { latitude: 22.5431, longitude: 114.0579 }
const chat = (page: Page) => page.locator('.ph-page[data-route="pages/quote/quote"]:visible')

describe('AI valuation chat replies', () => {
  it('shows the price quote as a card with the tip and the buttons, and a button hands the quote on', async () => {
    app.stub.state.aiMode = 'quote'
    app.stub.state.aiIntervalMs = 5
    const { page } = await app.newPage()
    await page.goto(`/#/pages/quote/quote?text=${encodeURIComponent('iPhone 13 128G 九成新')}`)
    await page.getByRole('button', { name: '同意并继续' }).tap()
    const view = chat(page)
    // A launch address leaves its question in the composer; the user sends it.
    await view.locator('.quote-composer__action--send').tap()
    await expect.poll(() => view.locator('.quote-card').count(), { timeout: 15000 }).toBe(1)

    expect(await view.locator('.quote-card__badge').textContent()).toBe('已估价')
    expect(await view.locator('.quote-card__label').allTextContents()).toEqual(['机型', '容量', '成色', '参考价'])
    expect(await view.locator('.quote-card__value').allTextContents()).toEqual(['iPhone 13', '128G', '九成新', '¥2300–2600'])
    expect(await view.locator('.quote-highlights').count()).toBe(0)
    expect(await view.locator('.quote-guide__head').textContent()).toBe('下一步')
    expect(await view.locator('.quote-guide__tip').textContent()).toBe('补充电池健康和是否拆修，报价会更准。')
    // The stub's "fallback" button stays hidden.
    expect(await view.locator('.quote-guide__button').allTextContents()).toEqual(['查看回收单', '补充电池健康', '发帖卖机器'])
    expect(await view.locator('.quote-guide__button.is-primary').allTextContents()).toEqual(['查看回收单', '发帖卖机器'])
    expect(await view.locator('.quote-actions__button').allTextContents()).toEqual(['一键分享社群', '一键下单'])
    await view.locator('.quote-card').scrollIntoViewIfNeeded()
    await screenshot(page, 'quote-replies-card')

    // A plain follow-up goes into the composer for the next turn.
    await view.getByRole('button', { name: '补充电池健康' }).tap()
    await expect.poll(() => view.locator('.quote-composer__input').inputValue()).toBe('补充电池健康')

    // A visitor who wants to post is asked to sign in first.
    await view.getByRole('button', { name: '一键分享社群' }).tap()
    await expect.poll(() => view.getByText('登录后才能发布询价帖').count()).toBe(1)
    await page.getByRole('button', { name: '取消' }).last().tap()

    await view.getByRole('button', { name: '查看回收单' }).tap()
    await expect.poll(() => hash(page)).toBe('#/pages/quote/order?from=aiQuote')
    // The runtime store keeps JSON values; the record is stored as its JSON text.
    const query = await page.evaluate(() => localStorage.getItem('quelvo.rt:__ORVANE_AI_QUOTE_ORDER_QUERY__') ?? '""')
    expect(JSON.parse(JSON.parse(query))).toMatchObject({ source: 'aiQuote', model: 'iPhone 13', memory: '128G', condition: '九成新', referencePrice: '¥2300–2600', brand: '苹果' })
  })

  it('lists the nearby stores at the browser’s position after the location notice', async () => {
    const from = app.stub.requests.length
    const { page } = await app.newPage({ geolocation: HERE, permissions: ['geolocation'] })
    await page.goto('/#/pages/quote/quote')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    const view = chat(page)
    await expect.poll(() => view.locator('.quote-empty__title').count()).toBe(1)

    await view.locator('.quote-chip--nearby-store').tap()
    // Android: the app's own notice comes before the first position request.
    await expect.poll(() => page.getByText('用于查找您附近的门店或工程师。').count()).toBe(1)
    await page.getByRole('button', { name: '继续定位' }).tap()

    await expect.poll(() => view.locator('.quote-nearby__name').count(), { timeout: 15000 }).toBe(3)
    expect(await view.locator('.quote-row--user .quote-bubble__text').textContent()).toBe('查找附近门店')
    expect(await view.locator('.quote-bubble__scene').textContent()).toBe('附近门店')
    expect(await view.locator('.quote-nearby__name').allTextContents()).toEqual(['华强北认证回收门店', '振华路手机回收店', '海岸城数码门店'])
    expect(await view.locator('.quote-nearby__kind').allTextContents()).toEqual(['门店', '门店', '门店'])
    const distances = await view.locator('.quote-nearby__distance').allTextContents()
    expect(distances[0]).toMatch(/^\d+m$/)
    expect(distances[2]).toMatch(/^\d\.\dkm$/)
    const requests = app.stub.requests.slice(from)
    const asked = requests.filter((request) => request.path.endsWith('/app/ov/nearby-service-points'))
    expect(asked).toHaveLength(1)
    expect(asked[0].query).toMatchObject({ type: 'store', pageNo: '1', pageSize: '20' })
    expect(Number(asked[0].query.latitude)).toBeCloseTo(HERE.latitude, 4)
    expect(Number(asked[0].query.longitude)).toBeCloseTo(HERE.longitude, 4)
    // The shortcut asks no AI.
    expect(requests.filter((request) => request.path.includes('/ai/robot/chat'))).toHaveLength(0)
    await page.waitForTimeout(150)
    await screenshot(page, 'quote-replies-nearby')

    // A browser has no system map viewer.
    await view.locator('.quote-nearby__item').first().tap()
    await expect.poll(() => page.locator('[data-runtime="toast"]').textContent()).toBe('打开地图失败')
  })
})
