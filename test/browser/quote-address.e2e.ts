// A question that comes by the chat's address is used once: sent when the app itself opened the
// chat, left in the composer when a launch address or a link brought it, and never asked again
// by a reload.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startAppForFile, hash } from './fixture'

/**
 * Both tests share this stub and neither resets it, so requests are counted as a difference from
 * `before`.
 */
const app = startAppForFile()

const QUESTION = 'iPhone 14 128G 多少钱'
const FOLLOW_UP = '电池健康 90%'
/**
 * Earlier pages can stay in the document, so the route and `:visible` together pick the chat on
 * screen.
 */
const chat = (page: Page) => page.locator('.ph-page[data-route="pages/quote/quote"]:visible')
const streams = () => app.stub.requests.filter((request) => request.path.endsWith('/ai/robot/chat/stream'))
const userTexts = (page: Page) => chat(page).locator('.quote-row--user .quote-bubble__text').allTextContents()
/**
 * The scene label comes with a finished reply, so its count is the number of answers completed.
 */
const settled = (page: Page) => chat(page).locator('.quote-bubble__scene').count()

describe('a question in the chat address', () => {
  it('is sent once from the inquiry tab; a reload restores the chat without a third request', async () => {
    app.stub.state.aiMode = 'quote'
    app.stub.state.aiIntervalMs = 10
    const before = streams().length
    const { page } = await app.newPage()
    await page.goto('/')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    const input = page.locator('.inquiry-input')
    await input.fill(QUESTION)
    await page.locator('.inquiry-mode').tap()
    await expect.poll(() => userTexts(page)).toEqual([QUESTION])
    // The question must be gone from the address by now; left there, a reload would bring it back.
    await expect.poll(() => hash(page)).toBe('#/pages/quote/quote')
    await expect.poll(() => settled(page), { timeout: 15000 }).toBe(1)

    await chat(page).locator('.quote-composer__input').fill(FOLLOW_UP)
    await chat(page).locator('.quote-composer__action--send').tap()
    // Let the second answer finish before reloading, so the restored chat is complete.
    await expect.poll(() => settled(page), { timeout: 15000 }).toBe(2)
    expect(streams().length - before).toBe(2)
    await chat(page).locator('.quote-chip--history').tap()
    await expect.poll(() => chat(page).locator('.quote-history__item').count()).toBeGreaterThan(0)
    const sessions = await chat(page).locator('.quote-history__item').count()

    await page.reload()
    await expect.poll(() => userTexts(page)).toEqual([QUESTION, FOLLOW_UP])
    // A request that must not happen can't be polled for; the pause gives a late one time to show
    // up.
    await page.waitForTimeout(600)
    expect(streams().length - before).toBe(2)
    expect(await userTexts(page)).toEqual([QUESTION, FOLLOW_UP])
    await chat(page).locator('.quote-chip--history').tap()
    // An unchanged count means the reload continued the old conversation and didn't open another.
    await expect.poll(() => chat(page).locator('.quote-history__item').count()).toBe(sessions)
  })

  it('brought by a launch address, waits in the composer until the user sends it', async () => {
    const before = streams().length
    const { page } = await app.newPage()
    await page.goto(`/#/pages/quote/quote?text=${encodeURIComponent(QUESTION)}`)
    await page.getByRole('button', { name: '同意并继续' }).tap()
    // Same question, other way in: it fills the composer, and the stream count must stay put.
    await expect.poll(() => chat(page).locator('.quote-composer__input').inputValue()).toBe(QUESTION)
    await page.waitForTimeout(600)
    expect(streams().length).toBe(before)
    // The address is cleared even though nothing has been sent yet.
    expect(await hash(page)).toBe('#/pages/quote/quote')
    await chat(page).locator('.quote-composer__action--send').tap()
    // The user's own tap makes the one request.
    await expect.poll(() => streams().length).toBe(before + 1)
  })
})
