// Push-to-talk in Chromium with its fake microphone (a steady tone): the user holds the voice
// field of the inquiry tab for two seconds, the recorder writes a WAV file, the stub
// transcribes it, and the valuation chat opens with the recognised text sent as the question;
// the chat's own voice field then sends a second spoken question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { screenshot, startApp, type AppSession, toast, hash } from './fixture'
// @ts-expect-error plain ESM module of the stub service
import { DEFAULT_VOICE_TEXT } from '../../stub-service/routes/voice.mjs'

let app: AppSession
beforeAll(async () => {
  app = await startApp(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])
})
afterAll(async () => {
  await app?.close()
})

const HOLD_MS = 2000
const ACK_KEY = 'quelvo.rt:__ORVANE_RECORD_USAGE_ACK__'
const visible = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:visible`)

interface WavSeen {
  wav: { ok: boolean; sampleRate?: number; channels?: number; bitsPerSample?: number; durationMs?: number }
  fields: Record<string, unknown>
}
const voiceUploads = () => (app.stub.state.voiceUploads ?? []) as WavSeen[]
const questionsSent = () =>
  app.stub.requests.filter((request) => request.path.endsWith('/ai/robot/chat/stream')).map((request) => (request.body as { message?: string }).message)

/** A finger held on an element: real touch start and end through the DevTools protocol. */
async function fingerDown(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to press is not on screen')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
}

async function fingerUp(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('voice input with the fake microphone', () => {
  it('holding the inquiry voice field for two seconds opens the chat with the recognised text as the question', async () => {
    app.stub.state.clientAppConfig = { orvaneInquiryDefaultInputMode: 'voice' }
    app.stub.state.aiIntervalMs = 25
    const { context, page } = await app.newPage({ permissions: ['microphone'] })
    const cdp = await context.newCDPSession(page)
    await page.goto('/')
    await page.getByRole('button', { name: '同意并继续' }).tap()

    const inquiry = visible(page, 'pages/inquiry/index')
    const field = inquiry.locator('.inquiry-voice')
    await expect.poll(() => field.textContent().then((text) => text?.trim())).toBe('按住说话')

    // The first press only brings the usage notice; the finger lifted to answer it records nothing.
    await fingerDown(cdp, field)
    await expect.poll(() => page.getByText('麦克风权限说明').count()).toBe(1)
    await fingerUp(cdp)
    await page.getByRole('button', { name: '知道了' }).tap()
    await expect.poll(() => toast(page)).toBe('请重新长按说话')
    expect(await page.evaluate((key) => localStorage.getItem(key), ACK_KEY)).toBe('"1"')
    // The user reads the toast out before pressing again.
    await expect.poll(() => page.locator('[data-runtime="toast"]').count(), { timeout: 3000 }).toBe(0)

    await fingerDown(cdp, field)
    await expect.poll(() => inquiry.locator('.voice-recording__title').textContent()).toBe('正在录音')
    expect(await inquiry.locator('.inquiry-tip').textContent().then((text) => text?.trim())).toBe('松手发送')
    await page.waitForTimeout(HOLD_MS / 2)
    await screenshot(page, 'voice-inquiry-recording')
    await page.waitForTimeout(HOLD_MS / 2)
    await fingerUp(cdp)

    // The question is used once: the chat's address no longer carries it.
    await expect.poll(() => hash(page), { timeout: 15000 }).toBe('#/pages/quote/quote')
    const [upload] = voiceUploads()
    expect(voiceUploads()).toHaveLength(1)
    expect(upload.wav).toMatchObject({ ok: true, sampleRate: 16000, channels: 1, bitsPerSample: 16 })
    expect(upload.wav.durationMs).toBeGreaterThan(HOLD_MS - 500)
    expect(upload.wav.durationMs).toBeLessThan(HOLD_MS + 1500)
    expect(upload.fields).toMatchObject({ format: 'wav', rate: '16000', channel: '1', language: 'zh-CN' })

    const chat = visible(page, 'pages/quote/quote')
    await expect.poll(() => chat.locator('.quote-row--user .quote-bubble__text').first().textContent()).toBe(DEFAULT_VOICE_TEXT)
    await expect.poll(questionsSent).toEqual([DEFAULT_VOICE_TEXT])
  })

  it('the chat draws the voice field and sends a held question once the answer is in', async () => {
    const SECOND = '苹果14还值多少钱'
    app.stub.state.clientAppConfig = { orvaneInquiryDefaultInputMode: 'voice' }
    app.stub.state.aiIntervalMs = 25
    const { context, page } = await app.newPage({ permissions: ['microphone'] })
    await context.addInitScript((key) => localStorage.setItem(key, '"1"'), ACK_KEY)
    const cdp = await context.newCDPSession(page)
    await page.goto(`/#/pages/quote/quote?text=${encodeURIComponent(DEFAULT_VOICE_TEXT)}`)
    await page.getByRole('button', { name: '同意并继续' }).tap()

    const chat = visible(page, 'pages/quote/quote')
    // A question from the launch address waits in the composer until the user sends it.
    await chat.locator('.quote-composer__action--send').tap()
    await chat.locator('.quote-composer__action--voice').tap()
    const field = chat.locator('.quote-composer__voice')
    // While the first answer streams in, the field is marked disabled and says why.
    await expect.poll(() => field.textContent().then((text) => text?.trim())).toBe('AI分析中…')
    expect(await field.getAttribute('aria-disabled')).toBe('true')
    await expect.poll(() => chat.locator('.quote-bubble__scene').last().textContent(), { timeout: 15000 }).toBe('估价结果')
    await expect.poll(() => field.textContent().then((text) => text?.trim())).toBe('按住说话')
    await screenshot(page, 'voice-chat-field')

    app.stub.state.voiceText = SECOND
    const uploadsBefore = voiceUploads().length
    await fingerDown(cdp, field)
    await expect.poll(() => chat.locator('.voice-recording__title').textContent()).toBe('正在录音')
    await page.waitForTimeout(750)
    await screenshot(page, 'voice-chat-recording')
    await page.waitForTimeout(750)
    await fingerUp(cdp)

    await expect.poll(() => chat.locator('.quote-row--user .quote-bubble__text').nth(1).textContent(), { timeout: 15000 }).toBe(SECOND)
    expect(voiceUploads().length).toBe(uploadsBefore + 1)
    expect(voiceUploads().at(-1)!.wav.ok).toBe(true)
    await expect.poll(() => questionsSent().at(-1)).toBe(SECOND)
  })
})
