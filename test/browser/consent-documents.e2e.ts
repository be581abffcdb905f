// The documents the first-launch privacy prompt links to can be read before consent: the link
// opens the document alone, it asks the service for that document only, and leaving it for any
// other page brings the prompt back.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, startAppForFile } from './fixture'

const app = startAppForFile()
beforeEach(() => {
  app.stub.reset()
})

const promptTitle = (page: Page) => page.locator('.ph-prompt__title')
const drawn = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:not([inert])`)
// Generous: the machine may be busy, and a fresh window loads the app before it draws.
const SLOW = { timeout: 10000 }
const serviceCalls = () => app.stub.requests.map((request) => `${request.method} ${request.path}${request.query.type ? `?type=${request.query.type}` : ''}`)

describe('documents before consent', () => {
  it('follows 《隐私政策》 from the first prompt and reads the policy, asking the service for nothing else', async () => {
    const { context, page } = await app.newPage()
    await page.goto('/')
    await expect.poll(() => promptTitle(page).textContent(), SLOW).toBe('用户协议与隐私政策')

    const opened = context.waitForEvent('page')
    await page.locator('.ph-prompt__link', { hasText: '《隐私政策》' }).first().tap()
    const policy = await opened
    await expect.poll(() => drawn(policy, 'pages/agreement/detail').locator('.rich-html').textContent(), SLOW).toContain('重视您的个人信息保护')
    await expect(policy.locator('.top-bar__title').textContent()).resolves.toBe('隐私政策')
    await expect(policy.locator('.ph-prompt').count()).resolves.toBe(0)
    await screenshot(policy, 'consent-documents-policy')
    // The first window still waits for consent.
    await expect(promptTitle(page).textContent()).resolves.toBe('用户协议与隐私政策')
    await policy.waitForTimeout(1500)
    expect(serviceCalls()).toEqual(['GET /common/client/agreement?type=privacyPolicy'])

    // Leaving the document asks for consent first; only then does the app start.
    await policy.locator('.top-bar__left').tap()
    await expect.poll(() => promptTitle(policy).textContent(), SLOW).toBe('用户协议与隐私政策')
    expect(serviceCalls()).toEqual(['GET /common/client/agreement?type=privacyPolicy'])
    await policy.getByRole('button', { name: '同意并继续' }).tap()
    // The lone page's back arrow goes to the home tab.
    await expect.poll(() => drawn(policy, 'pages/index/index').locator('.home-page').count(), SLOW).toBe(1)
    await expect.poll(() => serviceCalls().length, SLOW).toBeGreaterThan(1)
    // The home tab goes on loading; its requests must not reach the next test's log.
    await context.close()
  })

  it('opens the about page alone; its documents stay readable, any other page asks for consent', async () => {
    const { page } = await app.newPage()
    await page.goto('/#/pages/about/about')
    await expect.poll(() => drawn(page, 'pages/about/about').locator('.about-card__name').textContent(), SLOW).toBe('Quelvo')
    await expect(page.locator('.ph-prompt').count()).resolves.toBe(0)

    await page.getByRole('button', { name: '用户协议' }).tap()
    await expect.poll(() => drawn(page, 'pages/agreement/detail').locator('.rich-html').textContent(), SLOW).toContain('Quelvo 用户协议')
    await page.locator('.ph-page[data-route="pages/agreement/detail"] .top-bar__left').tap()
    await expect.poll(() => page.locator('.ph-page[data-route="pages/agreement/detail"]').count(), SLOW).toBe(0)

    await page.getByRole('button', { name: '个人信息清单' }).tap()
    await expect.poll(() => promptTitle(page).textContent(), SLOW).toBe('用户协议与隐私政策')
    await expect(page.locator('.ph-page[data-route="pages/settings/privacy"]').count()).resolves.toBe(0)
    await page.waitForTimeout(500)
    expect(serviceCalls()).toEqual(['GET /common/client/agreement?type=userAgreement'])
  })
})
