// The AI valuation chat against the stub's event stream in Chromium: a typed question, the
// answer growing in the bubble piece by piece, the final reply, and the conversation back
// after a reload.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, startAppForFile } from './fixture'

const app = startAppForFile()

const QUESTION = 'iPhone 13 128G 九成新'
const title = (page: Page) => page.locator('.top-bar__title').last().textContent()

/** Records every text the answer bubble shows, from now on. */
async function watchAnswer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __answers: string[] }).__answers = seen
    const note = () => {
      const bubbles = document.querySelectorAll('.quote-bubble__answer')
      const text = bubbles[bubbles.length - 1]?.textContent ?? ''
      if (text && text !== seen[seen.length - 1]) seen.push(text)
    }
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

const answers = (page: Page) => page.evaluate(() => (window as unknown as { __answers: string[] }).__answers)
/** A drawn answer without what only the markdown drawing adds or takes away (markers, bullets, breaks). */
const plain = (text: string) => text.replace(/[*#\-•>`\s]/g, '')

describe('AI valuation chat', () => {
  it('streams the answer into the bubble, ends with the final reply and restores the chat after a reload', async () => {
    app.stub.state.aiMode = 'quote'
    app.stub.state.aiIntervalMs = 25
    const { page } = await app.newPage()
    await page.goto('/#/pages/quote/quote')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await expect.poll(() => title(page)).toBe('AI询价')
    await expect.poll(() => page.locator('.quote-empty__title').textContent()).toBe('说出手机信息，开始询价')
    await screenshot(page, 'quote-chat-empty')

    await page.locator('.quote-composer__input').fill(QUESTION)
    await watchAnswer(page)
    await page.locator('.quote-composer__action--send').tap()
    await expect.poll(() => page.locator('.quote-row--user .quote-bubble__text').textContent()).toBe(QUESTION)

    // Growing: shown while the message is still pending, before the reply has arrived.
    await expect.poll(async () => (await answers(page)).length, { timeout: 10000 }).toBeGreaterThan(2)
    expect(await page.locator('.quote-bubble.is-pending').count()).toBe(1)
    await screenshot(page, 'quote-chat-streaming')

    await expect.poll(() => page.locator('.quote-bubble__scene').last().textContent(), { timeout: 15000 }).toBe('估价结果')
    const final = (await page.locator('.quote-bubble__answer').last().textContent()) ?? ''
    // Drawn as markdown: the heading, the bold price, the list; no markers left.
    expect(final).toContain('参考回收价约为 2300–2600 元')
    expect(final.startsWith('估价参考')).toBe(true)
    expect(await page.locator('.quote-bubble__answer .md-h3').last().textContent()).toBe('估价参考')
    expect(await page.locator('.quote-bubble__answer .md-strong').last().textContent()).toBe('2300–2600 元')
    expect(await page.locator('.quote-bubble__answer .md-li').count()).toBe(3)
    const seen = await answers(page)
    // Every step held more of the same text (a marker may open or close a span meanwhile), and the last one is the reply.
    expect(seen.length).toBeGreaterThan(4)
    for (let i = 1; i < seen.length; i += 1) {
      expect(plain(seen[i]).length).toBeGreaterThanOrEqual(plain(seen[i - 1]).length)
      expect(plain(seen[i]).startsWith(plain(seen[i - 1]))).toBe(true)
    }
    expect(seen.at(-1)).toBe(final)
    expect(await page.locator('.quote-bubble.is-pending').count()).toBe(0)
    await page.waitForTimeout(200)
    await screenshot(page, 'quote-chat-answered')

    const [sent] = app.stub.requests.filter((request) => request.path === '/app/ov/ai/robot/chat/stream')
    expect(sent.body).toMatchObject({ message: QUESTION, threadId: expect.stringMatching(/^quote-\d+-[0-9a-z]{6}$/), sessionId: '' })

    await page.reload()
    await expect.poll(() => title(page)).toBe('AI询价')
    await expect.poll(() => page.locator('.quote-row--user .quote-bubble__text').textContent()).toBe(QUESTION)
    await expect.poll(() => page.locator('.quote-bubble__answer').last().textContent()).toBe(final)
    expect(await page.locator('.quote-empty').count()).toBe(0)

    // The service kept the conversation too: it is in the history panel.
    await page.locator('.quote-chip--history').tap()
    await expect.poll(() => page.locator('.quote-history__name').first().textContent()).toBe(QUESTION.slice(0, 20))
    expect(await page.locator('.quote-history__item.is-current').count()).toBe(1)
    await screenshot(page, 'quote-chat-history')
  })
})
