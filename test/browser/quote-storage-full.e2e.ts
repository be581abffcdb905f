// With the browser's store full, the chat still answers and says once that it will not be kept;
// after a reload the page says so again instead of silently showing an empty chat.
import { describe, expect, it } from 'vitest'
import { screenshot, startAppForFile } from './fixture'

const app = startAppForFile()

const NOTICE = '存储空间不足，本次对话不会保存'

describe('the chat with a full store', () => {
  it('tells the user that the conversation is not kept, before and after a reload', async () => {
    app.stub.state.aiMode = 'quote'
    app.stub.state.aiIntervalMs = 10
    const { page } = await app.newPage()
    await page.goto('/#/pages/quote/quote')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await expect.poll(() => page.locator('.quote-empty__title').count()).toBe(1)
    // The chat has its place in the store before the store fills up (the page keeps the fresh chat on load).
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('__ORVANE_AI_QUOTE_CHAT__'))), { timeout: 10000 }).toBe(true)

    // Fill what is left of the origin's store, in ever smaller pieces.
    const filled = await page.evaluate(() => {
      let size = 1 << 20
      let count = 0
      while (size >= 16) {
        try {
          localStorage.setItem(`filler-${count}`, 'x'.repeat(size))
          count += 1
        } catch {
          size = Math.floor(size / 2)
        }
      }
      return count
    })
    expect(filled).toBeGreaterThan(0)

    await page.locator('.quote-composer__input').fill('iPhone 13 128G 九成新')
    await page.locator('.quote-composer__action--send').tap()
    await expect.poll(() => page.getByText(NOTICE).count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => page.locator('.quote-bubble__scene').last().textContent(), { timeout: 15000 }).toBe('估价结果')
    await screenshot(page, 'quote-storage-full')

    await page.reload()
    await expect.poll(() => page.getByText(NOTICE).count(), { timeout: 10000 }).toBe(1)
  })
})
