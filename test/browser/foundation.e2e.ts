// The first-launch privacy prompt on Android and the accounts page with its back arrow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { IPHONE_UA, screenshot, startApp, type AppSession } from './fixture'

/**
 * Plays a phone user through the consent prompt and through the accounts page's navigation, in a
 * real Chromium against the stub service. One session is started before the tests and shared, but
 * each test opens its own context, so an answer given to the prompt in one test is unknown to the
 * next. The user agent decides the path: the default Android one meets the prompt, while IPHONE_UA
 * goes straight to the page. The steps tap or change the hash, then poll the DOM until the app has
 * caught up.
 */
let app: AppSession
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // When startApp fails, app is still unset here, and the optional call keeps a TypeError from
  // being added to the real error.
  await app?.close()
})

const promptTitle = (page: Page) => page.locator('.ph-prompt__title')

describe('Android privacy prompt', () => {
  it('refusing twice leaves the app without starting it', async () => {
    const { page } = await app.newPage()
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
  })

  it('refusing and then accepting starts the app and is remembered', async () => {
    const { page } = await app.newPage()
    await page.goto('/#/pages/settings/accounts')
    await page.getByRole('button', { name: '暂不同意' }).tap()
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await expect.poll(() => page.locator('.top-bar__title').textContent()).toBe('回收成交信息')

    // A reload keeps the context's storage but drops everything in memory, so the title comes up
    // without the prompt only if the acceptance was stored.
    await page.reload()
    await expect.poll(() => page.locator('.top-bar__title').textContent()).toBe('回收成交信息')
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
    // The lower page stays in the DOM under the new one, hence two bars.
    await expect.poll(() => page.locator('.top-bar').count()).toBe(2)
    await page.waitForTimeout(300)
    await screenshot(page, 'accounts-page')

    // With two bars present, last() picks the upper page's arrow; the bare locator would match
    // both and Playwright would refuse the tap.
    await page.locator('.top-bar__left').last().tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/settings/accounts?from=first')
    await expect.poll(() => page.locator('.top-bar').count()).toBe(1)
  })
})
