// Offline, a failure is told in one Chinese wording, never in the browser's or the runtime's own
// words: the agreement's failure card, the cart's quantity change, the account cancellation and a
// picture upload of the feedback page whose transfer breaks off. Each page is opened online first, then the network goes.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { goTo, openSignedIn, visiblePage, startAppForFile } from './fixture'

const app = startAppForFile()

const WORDING = '网络连接失败，请检查网络后重试'
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Records every toast text the runtime shows, so a short one is not missed. */
async function watchToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-runtime="toast"]')) {
        const text = node.textContent?.trim() ?? ''
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

interface Road {
  route: string
  /** Done online: the page drawn and ready for the act. */
  prepare?: (view: Locator, page: Page) => Promise<void>
  /** Stays online: the failure is made by `prepare`. */
  online?: boolean
  /** Done offline. */
  act: (view: Locator, page: Page) => Promise<void>
  /** Where the wording shows: a card's text, else the toasts. */
  shown: (view: Locator, toasts: () => Promise<string[]>) => Promise<string[]>
}

const roads: [string, Road][] = [
  [
    'the agreement failure card',
    {
      route: 'pages/agreement/detail?type=privacyPolicy',
      prepare: (view) => view.locator('.agreement-page__document').waitFor(),
      // Another agreement opened on top: the module is loaded, its content is not.
      act: (_view, page) => goTo(page, 'pages/agreement/detail?type=userAgreement'),
      shown: async (view) => [(await view.page().locator('[data-route="pages/agreement/detail"]:not([inert]) .agreement-card--error').last().innerText()).replace(/\s+/g, ' ')],
    },
  ],
  [
    'the cart quantity change',
    {
      route: 'pages/product/cart',
      prepare: async (view) => {
        await expect.poll(() => view.locator('.cart-line').count()).toBe(1)
      },
      act: (view) => view.getByRole('button', { name: '增加' }).tap(),
      shown: (_view, toasts) => toasts(),
    },
  ],
  [
    'the account cancellation',
    {
      route: 'pages/settings/account-cancellation',
      prepare: (view) => view.locator('.cancellation-agree').tap(),
      act: async (view) => {
        await view.locator('.cancellation-submit').tap()
        await view.getByRole('button', { name: '确认注销' }).tap()
      },
      shown: (_view, toasts) => toasts(),
    },
  ],
  [
    'a feedback picture whose transfer to the object store breaks off',
    {
      route: 'pages/settings/feedback',
      // The grant is given; only the file's transfer fails.
      prepare: async (_view, page) => {
        await page.route('**/stub-object-store/upload', (route) => route.abort('internetdisconnected'))
      },
      online: true,
      act: async (view, page) => {
        await view.locator('.feedback-images__empty').tap()
        const chooser = page.waitForEvent('filechooser')
        await page.locator('.image-source-sheet__option--album').tap()
        await (await chooser).setFiles([{ name: 'proof.png', mimeType: 'image/png', buffer: PIXEL }])
      },
      shown: (_view, toasts) => toasts(),
    },
  ],
]


describe('offline failures in words a user reads', () => {
  it.each(roads)('%s', async (_name, road) => {
    app.stub.reset()
    const { page, context, user } = await openSignedIn(app, 'quelvo_demo', 'demo-pass-1')
    await fetch(`${app.stub.url}/jeecg-boot/app/ov/cart/items`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-OV-Token': user.token },
      body: JSON.stringify({ productId: '101', quantity: 1 }),
    })
    await goTo(page, road.route)
    const view = visiblePage(page, road.route.split('?')[0])
    await road.prepare?.(view, page)
    const toasts = await watchToasts(page)
    if (!road.online) await context.setOffline(true)
    await road.act(view, page)
    await expect.poll(async () => (await road.shown(view, toasts)).join(' | '), { timeout: 8000 }).toContain(WORDING)
    const shown = (await road.shown(view, toasts)).join(' | ')
    expect(shown).not.toMatch(/:fail|Failed to fetch|network error/i)
    await context.setOffline(false)
  })
})
