// The valuation chat's history is its owner's: two users on two phones each see only the
// sessions they asked in, whatever the other asked.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, openSignedIn, screenshot, visiblePage, startAppForFile } from './fixture'

const app = startAppForFile()

const FIRST_QUESTION = 'iPhone 13 128G 电话13800138000'
// A session is titled by the start of its first question.
const FIRST_TITLE = FIRST_QUESTION.slice(0, 20)
const chat = (page: Page) => visiblePage(page, 'pages/quote/quote')
const historyTitles = (page: Page) => chat(page).locator('.quote-history__item .quote-history__name').allTextContents()

async function ask(page: Page, question: string) {
  await chat(page).locator('.quote-composer__input').fill(question)
  await chat(page).locator('.quote-composer__action--send').tap()
  await expect.poll(() => chat(page).locator('.quote-bubble__scene').count(), { timeout: 15000 }).toBe(1)
}

const openHistory = (page: Page) => chat(page).locator('.quote-chip--history').tap()

describe('AI valuation sessions of two users', () => {
  it('the second user sees none of the first user\'s sessions, and each keeps its own', async () => {
    app.stub.reset()
    app.stub.state.aiMode = 'quote'
    app.stub.state.aiIntervalMs = 5
    const first = await openSignedIn(app, 'quelvo_demo', 'demo-pass-1')
    await goTo(first.page, 'pages/quote/quote')
    await ask(first.page, FIRST_QUESTION)
    await openHistory(first.page)
    await expect.poll(() => historyTitles(first.page)).toEqual([FIRST_TITLE])
    await screenshot(first.page, 'ai-sessions-first-user')

    const second = await openSignedIn(app, 'quelvo_engineer', 'engineer-pass-1')
    await goTo(second.page, 'pages/quote/quote')
    await openHistory(second.page)
    await expect.poll(() => chat(second.page).locator('.quote-history__hint').textContent()).toBe('暂无历史询价')
    expect(await chat(second.page).locator('.quote-history__item').count()).toBe(0)
    await screenshot(second.page, 'ai-sessions-second-user')

    // The second user's own question is its own session; the first user's list is unchanged.
    await chat(second.page).locator('.quote-history__close').tap()
    await ask(second.page, '华为 Mate 60 256G')
    await openHistory(second.page)
    await expect.poll(() => historyTitles(second.page)).toEqual(['华为 Mate 60 256G'])
    await first.page.reload()
    await openHistory(first.page)
    await expect.poll(() => historyTitles(first.page)).toEqual([FIRST_TITLE])
    await first.context.close()
    await second.context.close()
  })
})
