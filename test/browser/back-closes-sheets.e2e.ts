// The back key closes what is open first: the inquiry share sheet and the chat's history panel.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startAppForFile, hash } from './fixture'

/**
 * Each layer is opened by a tap and closed with the browser's back, and the test then checks that
 * the page underneath is still there. One back closes one layer, so the chat needs two: the first
 * removes the history panel, the second returns to the inquiry tab.
 */
const app = startAppForFile()

const visible = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:visible`)

describe('the back key', () => {
  it('closes the share sheet on the tab, then the history panel in the chat, before leaving anything', async () => {
    const { page } = await app.newPage()
    await page.goto('/')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    const inquiry = visible(page, 'pages/inquiry/index')
    await inquiry.locator('.inquiry-page__share').tap()
    await expect.poll(() => inquiry.locator('.inquiry-share__title').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => inquiry.locator('.inquiry-share').count()).toBe(0)
    expect(await inquiry.locator('.inquiry-page').count()).toBe(1)
    // The hash must be unchanged: the back step was spent on the sheet and not on leaving the tab.
    expect(await hash(page)).toBe('#/pages/inquiry/index')

    // The fourth chip opens the chat with its history panel already showing.
    await inquiry.locator('.inquiry-chip').nth(3).tap()
    const chat = visible(page, 'pages/quote/quote')
    await expect.poll(() => chat.locator('.quote-history__title').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => chat.locator('.quote-history').count()).toBe(0)
    expect(await chat.locator('.quote-composer').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/inquiry/index')
  })
})
