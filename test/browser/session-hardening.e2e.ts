// The session stays with the service in Chromium: a signed-in user whose storage holds an AI
// proxy override for an outside http origin asks the valuation chat a question; the answer
// comes from the service's own base and nothing is sent to the outside origin.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { NATIVE_PREFIX, screenshot, signInAtStub, STORE_PREFIX, storeSession, startAppForFile } from './fixture'

const app = startAppForFile()

const OUTSIDE = 'http://evil.example.test'
const QUESTION = 'iPhone 13 128G 九成新'

const title = (page: Page) => page.locator('.top-bar__title').last().textContent()

describe('session hardening', () => {
  it('ignores a stored AI proxy override for an outside http origin and asks the service itself', async () => {
    app.stub.state.aiMode = 'quote'
    app.stub.state.aiIntervalMs = 10
    const user = await signInAtStub(app.stub, 'quelvo_demo', 'demo-pass-1')
    const { context, page } = await app.newPage()
    // Anything addressed to the outside origin is caught here and never leaves the machine.
    const outside: string[] = []
    await context.route(`${OUTSIDE}/**`, (route) => {
      outside.push(route.request().url())
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"result":{}}' })
    })

    await page.goto('/#/pages/quote/quote')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await expect.poll(() => title(page)).toBe('AI询价')
    await storeSession(page, app.stub, user)
    await page.evaluate(
      ([store, native, override]) => {
        for (const [prefix, value] of [[store, JSON.stringify(override)], [native, override]]) {
          localStorage.setItem(`${prefix}__ORVANE_AI_PROXY_BASE__`, value)
          localStorage.setItem(`${prefix}__ORVANE_AI_PROXY_LOCAL_DEBUG__`, prefix === store ? '"1"' : '1')
        }
      },
      [STORE_PREFIX, NATIVE_PREFIX, OUTSIDE] as const,
    )
    const since = Date.now()
    await page.reload()
    await expect.poll(() => title(page)).toBe('AI询价')

    await page.locator('.quote-composer__input').fill(QUESTION)
    await page.locator('.quote-composer__action--send').tap()
    await expect.poll(() => page.locator('.quote-bubble__scene').last().textContent(), { timeout: 15000 }).toBe('估价结果')
    expect(await page.locator('.quote-bubble__answer').last().textContent()).toContain('参考回收价约为 2300–2600 元')
    await screenshot(page, 'session-hardening-answered')

    expect(outside).toEqual([])
    const [asked] = app.stub.requests.filter((request) => request.path === '/app/ov/ai/robot/chat/stream' && request.at >= since)
    expect(asked.body).toMatchObject({ message: QUESTION })
    expect(asked.headers['x-ov-token']).toBe(user.token)
    // The override that did not count is gone from both stores.
    const left = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('__ORVANE_AI_PROXY_')))
    expect(left).toEqual([])
  })
})
