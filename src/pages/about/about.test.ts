/*
 * Opens the about page and the download page on the account harness and checks what they draw and
 * where they lead. Both tests go through one helper, which sets the served origin, spies on page
 * opening and hands back the operator settings that the expected text is built from. The harness
 * is kept at module level so that it can be destroyed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { createAccountHarness } from '../login/account-page-rig.testing'

let harness: PageHarness | null = null

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

async function open(route: 'pages/about/about' | 'pages/about/website') {
  const created = await createAccountHarness({
    'pages/about/about': () => import('./about.vue'),
    'pages/about/website': () => import('./website.vue'),
  })
  harness = created.harness
  const runtime = created.runtime
  // Set before the page opens, because the download frame's address is expected to start with this
  // origin.
  harness.fake.app.setServedOrigin('https://www.quelvo.test')
  const openPage = vi.spyOn(runtime, 'openPage')
  await harness.open(route)
  const { settings } = await import('../../settings')
  return { harness, openPage, operator: settings.operator }
}

describe('about page', () => {
  it('shows the identity card from the build settings and opens each menu item', async () => {
    const { harness, openPage, operator } = await open('pages/about/about')
    const lines = [...harness.el.querySelectorAll('.about-card > div')].map((line) => line.textContent?.trim())
    // The expected lines below are built from the same settings, so a blank company would match
    // itself and go unnoticed.
    expect(operator.company).not.toBe('')
    expect(lines).toEqual(['Quelvo', `开发者：${operator.company}`, `联系电话：${operator.phone}`, `邮箱：${operator.email}`, 'V1.0.2'])
    expect(harness.el.querySelector('.about-card__logo')!.getAttribute('src')).toBe('/static/assets/app-brand-logo.png')
    const rows = [...harness.el.querySelectorAll<HTMLElement>('.about-menu__row')]
    expect(rows.map((row) => row.textContent?.replace('›', '').trim())).toEqual(['用户协议', '隐私政策', '个人信息清单'])
    // The rows are clicked back to back with a single flush after the last, so the recorded calls
    // have to come in menu order.
    for (const row of rows) row.click()
    await harness.flush()
    expect(openPage.mock.calls.map(([options]) => options.url)).toEqual([
      '/pages/agreement/detail?type=userAgreement',
      '/pages/agreement/detail?type=privacyPolicy',
      '/pages/settings/privacy',
    ])
  })
})

describe('download page', () => {
  it('is a web view of the download section without same-origin rights or a referrer', async () => {
    const { harness } = await open('pages/about/website')
    const frame = harness.el.querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe('https://www.quelvo.test/#download')
    // Compared as a whole string, so an added allow-same-origin, which would give the framed page
    // its real origin instead of an opaque one, fails here.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-forms')
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer')
  })
})
