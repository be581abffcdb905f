// Launching and leaving the app in Chromium: the first-launch privacy prompt on Android, a
// page opened alone by its address and its back arrow, a launch query on the entry tab, the
// unavailable state, and leaving without stranding the user on an empty page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { IPHONE_UA, screenshot, startAppForFile } from './fixture'

/**
 * Checks how the app starts from different addresses and what is left on screen when the user goes
 * out of it. Each test takes a fresh context, so consent and history start from nothing, and most
 * use the iPhone user agent to get past the prompt. What leaving does depends on the history
 * length the app reads: withoutHistoryBefore fixes it at 1, which leads to the closed state, while
 * a file opened beforehand gives the browser somewhere to return to. Pages are told apart by their
 * data-route, and the inert attribute marks those lying below the top one.
 */
const app = startAppForFile()

const promptTitle = (page: Page) => page.locator('.ph-prompt__title')

// A tab opened on the app itself: the browser's own blank start entry does not count as history before it.
const withoutHistoryBefore = () => Object.defineProperty(History.prototype, 'length', { configurable: true, get: () => 1 })

describe('Android privacy prompt', () => {
  it('refusing twice leaves the app without starting it', async () => {
    const { page } = await app.newPage()
    // An init script runs before the page's own scripts on each load, so it has to be registered
    // before goto. The getter then answers 1 however many entries the app adds.
    await page.addInitScript(withoutHistoryBefore)
    await page.goto('/')
    await expect.poll(() => promptTitle(page).textContent()).toBe('用户协议与隐私政策')
    await expect(page.getByText('《用户协议》').count()).resolves.toBe(1)
    await screenshot(page, 'privacy-prompt-first')

    await page.getByRole('button', { name: '暂不同意' }).tap()
    await expect.poll(() => promptTitle(page).textContent()).toBe('温馨提示')
    await expect(page.locator('.ph-prompt__body').textContent()).resolves.toContain('如不同意，请退出应用。')

    await page.getByRole('button', { name: '退出应用' }).tap()
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.appExited)).toBe('true')
    await expect(page.locator('.ph-prompt').count()).resolves.toBe(0)
    // Without history before the app: the closed state, from which the app starts again.
    await page.getByRole('button', { name: '重新打开' }).tap()
    // Reopening begins with the first text again, not with the second one, so the two refusals
    // were not carried over.
    await expect.poll(() => promptTitle(page).textContent()).toBe('用户协议与隐私政策')
  })

  it('refusing and then accepting starts the app and is remembered', async () => {
    const { page } = await app.newPage()
    await page.goto('/#/pages/settings/accounts')
    await page.getByRole('button', { name: '暂不同意' }).tap()
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await expect.poll(() => page.locator('.top-bar__title').textContent()).toBe('回收成交信息')

    await page.reload()
    await expect.poll(() => page.locator('.top-bar__title').textContent()).toBe('回收成交信息')
    // Checked only after the title has come up; earlier, a count of 0 could just mean that nothing
    // was drawn yet.
    await expect(page.locator('.ph-prompt').count()).resolves.toBe(0)
  })

  it('is not shown on an iPhone', async () => {
    const { page } = await app.newPage({ userAgent: IPHONE_UA })
    await page.goto('/#/pages/settings/accounts')
    await expect.poll(() => page.locator('.top-bar__title').textContent()).toBe('回收成交信息')
    await expect(page.locator('.ph-prompt').count()).resolves.toBe(0)
  })
})

describe('accounts page', () => {
  it('shows only its top bar, and the back arrow returns to the page below', async () => {
    const { page } = await app.newPage({ userAgent: IPHONE_UA })
    await page.goto('/#/pages/settings/accounts?from=first')
    await expect.poll(() => page.locator('.top-bar__title').textContent()).toBe('回收成交信息')
    // A link typed or followed while the app runs opens on top of the current page.
    await page.evaluate(() => {
      location.hash = '#/pages/settings/accounts?from=second'
    })
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/settings/accounts?from=second')
    await expect.poll(() => page.locator('.top-bar').count()).toBe(2)
    // Lets the page's slide-in finish, so that the screenshot shows it at rest.
    await page.waitForTimeout(300)
    await screenshot(page, 'accounts-page')

    // The upper page's bar comes last in the DOM; its arrow is the one to tap while the lower
    // page's bar is still there.
    await page.locator('.top-bar__left').last().tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/settings/accounts?from=first')
    await expect.poll(() => page.locator('.top-bar').count()).toBe(1)
  })
})

/**
 * Unlike the fixture's visiblePage, this does not ask for visibility, only for a page that is in
 * the DOM and not inert.
 */
const drawn = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:not([inert])`)

describe('a page opened alone', () => {
  it('has a back arrow that goes to the first enabled tab with a page', async () => {
    const { page } = await app.newPage({ userAgent: IPHONE_UA })
    await page.goto('/#/pages/settings/accounts')
    await expect.poll(() => page.locator('.top-bar__title').textContent()).toBe('回收成交信息')
    await page.locator('.top-bar__left').tap()
    // The home tab is the back arrow's target; it is built, so the arrow lands there.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await expect.poll(() => drawn(page, 'pages/index/index').count()).toBe(1)
    // There was no page below to return to, so the arrow has to take the accounts page away, not
    // cover it with the home tab.
    await expect(page.locator('.ph-page[data-route="pages/settings/accounts"]').count()).resolves.toBe(0)
  })

  it('leaves the pages below the top one out of the focus order and the accessibility tree', async () => {
    const { page } = await app.newPage({ userAgent: IPHONE_UA })
    await page.goto('/')
    await expect.poll(() => drawn(page, 'pages/inquiry/index').count()).toBe(1)
    await page.evaluate(() => {
      location.hash = '#/pages/settings/accounts'
    })
    await expect.poll(() => page.locator('.top-bar__title').textContent()).toBe('回收成交信息')
    // An attribute without a value reads as an empty string, which is falsy, and a missing one as
    // null. Comparing with null accepts inert in either form.
    await expect.poll(() => page.locator('.ph-page[data-route="pages/inquiry/index"]').getAttribute('inert')).not.toBeNull()
    const focusable = await page.evaluate(() => {
      const below = [...document.querySelectorAll<HTMLElement>('.ph-page[data-route="pages/inquiry/index"] button, .ph-page[data-route="pages/inquiry/index"] input')]
      // Calling focus() on an element in an inert page has no effect, so each control is tried in
      // turn and kept only if it really became the active element.
      return below.filter((el) => (el.focus(), document.activeElement === el)).length
    })
    expect(focusable).toBe(0)
  })
})

describe('the entry tab at launch', () => {
  it('receives the launch query and opens the chat with its question', async () => {
    const { page } = await app.newPage({ userAgent: IPHONE_UA })
    // The query stands behind the "#", so the browser does not send it to the server; the app has
    // to read the question out of the hash itself. It is encoded because it is not plain ASCII.
    await page.goto(`/#/pages/inquiry/index?text=${encodeURIComponent('苹果17多少钱')}`)
    await expect.poll(() => page.locator('.ph-page[data-route="pages/quote/quote"]').count(), { timeout: 10000 }).toBe(1)
  })

  it('ships a favicon', async () => {
    const { page } = await app.newPage({ userAgent: IPHONE_UA })
    const missing: string[] = []
    // Registered before goto, since responses that arrived earlier would be missed. The && pushes
    // the address only for a 404, and void drops the expression's value.
    page.on('response', (response) => void (response.status() === 404 && missing.push(response.url())))
    await page.goto('/')
    await expect.poll(() => drawn(page, 'pages/inquiry/index').locator('.inquiry-page').count()).toBe(1)
    const icon = await page.locator('link[rel="icon"]').getAttribute('href')
    // Requests made through page.request do not raise the page's response event, so the icon's
    // status is checked directly. A relative href is resolved against the context's baseURL.
    expect((await page.request.get(icon!)).status()).toBe(200)
    expect(missing, missing.join(" ")).toEqual([])
  })
})

describe('leaving', () => {
  it('goes back in the browser past the app when there is history before it', async () => {
    const { page } = await app.newPage({ userAgent: IPHONE_UA })
    // A plain file from the same server becomes the history entry before the app, the one the last
    // poll expects to see again.
    await page.goto('/static/favicon.svg')
    await page.goto('/')
    await expect.poll(() => drawn(page, 'pages/inquiry/index').locator('.inquiry-page').count()).toBe(1)
    await page.evaluate(() => history.back())
    await expect.poll(() => page.url()).toMatch(/\/static\/favicon\.svg$/)
  })

  it('otherwise shows the closed state; a later hash change starts the app on that page', async () => {
    const { page } = await app.newPage({ userAgent: IPHONE_UA })
    await page.addInitScript(withoutHistoryBefore)
    await page.goto('/')
    await expect.poll(() => drawn(page, 'pages/inquiry/index').locator('.inquiry-page').count()).toBe(1)
    // The same call as in the test before, but with the length fixed at 1 the app shows its closed
    // state.
    await page.evaluate(() => history.back())
    await expect.poll(() => page.getByText('应用已退出').count()).toBe(1)
    // Comparing the whole list also proves that no button of an app page is still exposed beside
    // the one for reopening.
    await expect(page.getByRole('button').allTextContents()).resolves.toEqual(['重新打开'])
    // Changing only the hash loads no new document, so the closed app must still be listening for
    // it.
    await page.evaluate(() => {
      location.hash = '#/pages/settings/accounts'
    })
    await expect.poll(() => page.locator('.top-bar__title').textContent()).toBe('回收成交信息')
  })
})
