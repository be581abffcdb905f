// The app shell's message monitor against the stub service in Chromium: a signed-in store
// account holds its message sockets; a notice from another user rings the socket with
// "ov-message-refresh", the app reads the message list and raises a notification.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInAtStub, storeSession, startAppForFile } from './fixture'

const app = startAppForFile()

/** Records every notification the page raises, on top of the browser's own. */
function recordNotifications(): void {
  const Real = window.Notification
  const raised: { title: string; body: string }[] = []
  ;(window as unknown as { __raised: typeof raised }).__raised = raised
  class Recording extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options)
      raised.push({ title, body: String(options?.body ?? '') })
    }
  }
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission })
  Object.defineProperty(Recording, 'requestPermission', { value: Real.requestPermission.bind(Real) })
  window.Notification = Recording as typeof Notification
}

const raised = (page: Page) => page.evaluate(() => (window as unknown as { __raised: unknown[] }).__raised)
const openChannels = () => fetch(`${app.stub.url}/__stub/sockets`).then((response) => response.json() as Promise<string[]>)
const listRequestsSince = (at: number) =>
  app.stub.requests.filter((request) => request.method === 'GET' && request.path === '/app/ov/messages' && (request as { at?: number }).at! >= at)

describe('app shell message monitor', () => {
  it('fetches the list and raises a notification when the socket says the messages changed', async () => {
    const store = await signInAtStub(app.stub, 'quelvo_store', 'store-pass-1')
    const { page } = await app.newPage({ permissions: ['notifications'] })
    await page.addInitScript(recordNotifications)
    await page.goto('/#/pages/settings/accounts')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await expect.poll(() => page.locator('.top-bar__title').textContent()).toBe('回收成交信息')

    await storeSession(page, app.stub, store)
    await page.reload()
    await expect.poll(openChannels, { timeout: 10000 }).toEqual(expect.arrayContaining(['2001_app', '7_app']))

    // Another user writes to the store account; the stub rings "2001_app".
    const sender = await signInAtStub(app.stub, 'quelvo_demo', 'demo-pass-1')
    const noticeAt = Date.now()
    const created = await fetch(`${app.stub.url}/jeecg-boot/app/ov/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-OV-TOKEN': sender.token },
      body: JSON.stringify({ userId: '2001', type: '私聊线索', title: '新的回收咨询', content: '这台手机还在吗？', route: '/pages/orders/recycle?id=31' }),
    }).then((response) => response.json() as Promise<{ success: boolean }>)
    expect(created.success).toBe(true)

    await expect.poll(() => raised(page), { timeout: 5000 }).toEqual([{ title: '新的回收咨询', body: '这台手机还在吗？' }])
    // Read because of the socket's notice (debounced), not the 8-second poll.
    const [first] = listRequestsSince(noticeAt) as { at: number; headers: Record<string, unknown> }[]
    expect(first.at - noticeAt).toBeLessThan(2000)
    expect(first.headers['x-ov-token']).toBe(store.token)
  })
})
