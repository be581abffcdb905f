// The app's main road in Chromium against the stub: the app opens on the inquiry tab, the user
// types a question, the valuation chat streams its answer, and "查看回收单" leads to the AI
// order page with the similar completed deals.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, startAppForFile, hash } from './fixture'

const app = startAppForFile()

const QUESTION = 'iPhone 15 Pro 256G 99新 多少钱'
const visible = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:visible`)

describe('inquiry main road', () => {
  it('asks on the inquiry tab, reads the streamed answer and opens the similar deals', async () => {
    app.stub.state.aiMode = 'quote'
    const { page } = await app.newPage()
    await page.goto('/')
    await page.getByRole('button', { name: '同意并继续' }).tap()

    // The entry tab, without a bottom navigation.
    const inquiry = visible(page, 'pages/inquiry/index')
    await expect.poll(() => inquiry.locator('.inquiry-page').count()).toBe(1)
    expect(await inquiry.locator('.bottom-nav').count()).toBe(0)
    expect(await inquiry.locator('.inquiry-examples__row').count()).toBe(3)
    await screenshot(page, 'inquiry-entry')

    const input = inquiry.locator('.inquiry-input')
    await input.tap()
    await input.fill(`  ${QUESTION}  `)
    await expect.poll(() => inquiry.locator('.inquiry-mode img').getAttribute('src')).toBe('/static/icons/inquiry/send.svg')
    await inquiry.locator('.inquiry-mode').tap()

    // The chat opens with the trimmed question, takes it out of its address and streams the answer in.
    const chat = visible(page, 'pages/quote/quote')
    await expect.poll(() => chat.locator('.quote-row--user .quote-bubble__text').first().textContent()).toBe(QUESTION)
    await expect.poll(() => hash(page)).toBe('#/pages/quote/quote')
    await expect.poll(() => chat.getByText('根据您的描述', { exact: false }).count(), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => chat.getByText('实际成交价以验机和双方协商为准', { exact: false }).count(), { timeout: 15000 }).toBeGreaterThan(0)
    const sent = app.stub.requests.find((request) => request.path.endsWith('/ai/robot/chat/stream'))
    expect((sent?.body as { message?: string } | undefined)?.message).toBe(QUESTION)
    await screenshot(page, 'inquiry-chat-answer')

    // The reply's order button hands the quote over to the AI order page.
    await chat.getByText('查看回收单', { exact: true }).first().tap()
    await expect.poll(() => hash(page)).toContain('#/pages/quote/order')
    const order = visible(page, 'pages/quote/order')
    await expect.poll(() => order.locator('.top-bar__title').textContent()).toBe('AI下单')
    await expect.poll(() => order.locator('.deal-card').count(), { timeout: 15000 }).toBe(10)
    expect(await order.locator('.order-query__count').textContent()).toBe('10 条')
    const quote = app.stub.requests.find((request) => request.path.endsWith('/app/ov/ai/quote'))
    expect((quote?.body as { text?: string } | undefined)?.text).toContain(QUESTION)
    // The stub's deals that did not complete are left out; prices are whole yuan.
    const prices = await order.locator('.deal-card__price-value').allTextContents()
    expect(prices.every((price) => /^(¥\d+|面议)$/.test(price))).toBe(true)
    // Past the page's slide-in.
    await page.waitForTimeout(300)
    await screenshot(page, 'inquiry-order-deals')
  })

  it('draws the inquiry tab at once while the switch request hangs', async () => {
    const { page } = await app.newPage()
    const held: string[] = []
    // Never answered: the app must not wait for it to draw the first page.
    await page.route('**/common/client/appConfig**', (route) => void held.push(route.request().url()))
    await page.goto('/')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    const inquiry = visible(page, 'pages/inquiry/index')
    await expect.poll(() => inquiry.locator('.inquiry-page').count(), { timeout: 3000 }).toBe(1)
    expect(await inquiry.locator('.inquiry-examples__row').count()).toBe(3)
    expect(await inquiry.locator('.inquiry-input').count()).toBe(1)
    // The request goes out behind the first frame, once the request core has come.
    await expect.poll(() => held.length).toBeGreaterThan(0)
  })
})
