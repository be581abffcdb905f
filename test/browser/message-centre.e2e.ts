// The message centre's roads in Chromium against the stub: the signed-in user's grouped list,
// a notice arriving through the page's own socket, the detail page that marks read, "全部已读",
// and a friend request that another account accepts while the first one's strip updates.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, screenshot as takeScreenshot, signInAtStub, storeSession, visiblePage, startAppForFile, toast } from './fixture'

const app = startAppForFile()

const CENTRE = 'pages/message/message'
const ADD = 'pages/friend/add'

const visible = visiblePage
const texts = (page: Page, route: string, selector: string) => visible(page, route).locator(selector).allTextContents()
/**
 * Exact comparisons need the trim: toContain on an array matches a whole element, so blanks around
 * a title would make it miss.
 */
const trimmed = async (page: Page, route: string, selector: string) => (await texts(page, route, selector)).map((text) => text.trim())
const unread = async (page: Page) => Number(await visible(page, CENTRE).locator('.message-summary__num--unread').textContent())
/**
 * The inner locator is matched inside each entry, and hasText accepts part of a title. The title
 * given must therefore fit one entry, as a tap or a text read fails when several match.
 */
const entry = (page: Page, title: string) => visible(page, CENTRE).locator('.message-entry', { has: page.locator('.message-entry__title', { hasText: title }) })
/**
 * Asks the stub from the test process for the names of the socket channels now open, without
 * touching the page.
 */
const openChannels = () => fetch(`${app.stub.url}/__stub/sockets`).then((response) => response.json() as Promise<string[]>)

/**
 * Opens a fresh page per account, so two accounts can be signed in side by side. The consent is
 * given and the inquiry page is up before the session is stored; callers then move on to the page
 * they need.
 */
async function signedIn(account: string, password: string) {
  const { page } = await app.newPage()
  await page.goto('/#/pages/inquiry/index')
  await page.getByRole('button', { name: '同意并继续' }).tap()
  await visible(page, 'pages/inquiry/index').waitFor()
  const user = await signInAtStub(app.stub, account, password)
  await storeSession(page, app.stub, user)
  return { page, user }
}

const go = goTo

/**
 * The pause gives the page time to settle for the picture; no assertion relies on it.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(350)
  await takeScreenshot(page, name)
}

describe('message centre', () => {
  it('lists, refreshes by socket, opens a detail, reads all, and makes a friend', async () => {
    const { page } = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(page, CENTRE)
    expect(await visible(page, CENTRE).locator('.top-bar__title').textContent()).toContain('消息中心')
    // Once this title is there the list has loaded, so the checks that follow can read the page
    // once without polling.
    await expect.poll(() => trimmed(page, CENTRE, '.message-entry__title')).toContain('询价：iPhone 13（最新）')
    const pills = await trimmed(page, CENTRE, '.message-pill')
    // The filter makes the check hold with or without the 社群动态 pill; the other six must appear in
    // exactly this order.
    expect(pills.filter((pill) => pill !== '社群动态')).toEqual(['全部', '回收进度', '私聊线索', '好友通知', '交易通知', '系统消息'])
    const titles = await trimmed(page, CENTRE, '.message-entry__title')
    // The three messages of one chat are one entry; "个人消息" and typeless ones never show.
    expect(titles.filter((title) => title.startsWith('询价：iPhone 13'))).toEqual(['询价：iPhone 13（最新）'])
    expect(titles).not.toContain('个人备忘')
    expect(titles).not.toContain('没有类型的消息')
    // Markup in a notice is drawn as text.
    expect(titles).toContain('<b>加粗标题</b>')
    expect(await entry(page, '<b>加粗标题</b>').locator('b, img').count()).toBe(0)
    expect(await trimmed(page, CENTRE, '.friend-strip__name')).toContain('验证码用户')
    await shot(page, 'message-centre-list')

    // A notice from another account arrives through the socket, well before the 8 s poll.
    await expect.poll(async () => (await openChannels()).filter((channel) => channel === '1001_app').length, { timeout: 10000 }).toBeGreaterThan(0)
    // Both counts are taken just before sending, so the checks compare a rise of one and do not
    // depend on how many messages the stub starts with.
    const before = await unread(page)
    const total = Number(await visible(page, CENTRE).locator('.message-summary__num--total').textContent())
    const store = await signInAtStub(app.stub, 'quelvo_store', 'store-pass-1')
    const sentAt = Date.now()
    // The post comes from the test process with the store's token, so the page under test has to
    // learn of the notice by itself.
    await fetch(`${app.stub.url}/jeecg-boot/app/ov/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-OV-TOKEN': store.token },
      body: JSON.stringify({ userId: '1001', type: '系统消息', title: '门店来信', content: '您的订单已处理。' }),
    })
    await expect.poll(() => unread(page), { timeout: 1000, interval: 50 }).toBe(before + 1)
    // Measured from before the post, so it bounds the sending and the page's update together,
    // while the poll above starts once the post has returned.
    expect(Date.now() - sentAt).toBeLessThan(1500)
    expect(Number(await visible(page, CENTRE).locator('.message-summary__num--total').textContent())).toBe(total + 1)

    // The commission notice opens its detail without the commission clause; back, it is read.
    expect(await entry(page, '回收已完成').locator('.message-entry__dot').count()).toBe(1)
    await entry(page, '回收已完成').tap()
    await visible(page, 'pages/message/detail').waitFor()
    expect(await visible(page, 'pages/message/detail').locator('.top-bar__title').textContent()).toContain('消息详情')
    await expect.poll(() => visible(page, 'pages/message/detail').locator('.message-detail__content').textContent()).toBe('回收完成')
    await shot(page, 'message-centre-detail')
    await visible(page, 'pages/message/detail').locator('.top-bar__back').tap()
    await visible(page, CENTRE).waitFor()
    await expect.poll(() => entry(page, '回收已完成').locator('.message-entry__dot').count()).toBe(0)

    // "全部已读".
    await visible(page, CENTRE).locator('.message-read-all').tap()
    await expect.poll(() => toast(page)).toContain('已全部已读')
    await expect.poll(() => unread(page)).toBe(0)

    // Adding the engineer by search.
    await visible(page, CENTRE).locator('.friend-strip__cell--add').tap()
    await visible(page, ADD).waitFor()
    expect(await visible(page, ADD).locator('.top-bar__title').textContent()).toContain('添加好友')
    await visible(page, ADD).locator('.friend-search__input').fill('演示工程师')
    await visible(page, ADD).getByRole('button', { name: '搜索' }).tap()
    // The locator is looked up afresh at each use, so the same row can be seen to go from 添加 to
    // 已申请.
    const result = visible(page, ADD).locator('.friend-result', { hasText: '演示工程师' })
    await expect.poll(() => result.locator('.friend-row__action').textContent()).toContain('添加')
    await result.locator('.friend-row__action').tap()
    await expect.poll(() => toast(page)).toContain('申请已发送')
    await expect.poll(() => result.locator('.friend-row__action').textContent()).toContain('已申请')
    await shot(page, 'message-centre-add-friend')
    await visible(page, ADD).locator('.top-bar__back').tap()
    await visible(page, CENTRE).waitFor()
    // The page has been away at the friend search, so the open channel is confirmed again before
    // anything depends on a push.
    await expect.poll(async () => (await openChannels()).filter((channel) => channel === '1001_app').length, { timeout: 10000 }).toBeGreaterThan(0)
    // The engineer must be missing from the strip now, or the name found later would prove nothing
    // about the acceptance.
    expect(await trimmed(page, CENTRE, '.friend-strip__name')).not.toContain('演示工程师')

    // The engineer accepts in a second context; the first one's strip follows by socket.
    const engineer = await signedIn('quelvo_engineer', 'engineer-pass-1')
    await go(engineer.page, ADD)
    // The incoming row is found by the name of the first account, which sent the request above.
    const request = visible(engineer.page, ADD).locator('.friend-section--incoming .friend-row', { hasText: '演示用户' })
    await request.waitFor()
    const acceptedAt = Date.now()
    await request.getByRole('button', { name: '接受' }).tap()
    await expect.poll(() => toast(engineer.page)).toContain('已添加好友')
    // This polls the first account's page, which nobody has touched since it returned to the
    // message centre.
    await expect.poll(() => trimmed(page, CENTRE, '.friend-strip__name'), { timeout: 1500, interval: 50 }).toContain('演示工程师')
    // The limit is wider than the 1500 ms of the poll because the time also includes the tap and
    // the wait for the engineer's toast.
    expect(Date.now() - acceptedAt).toBeLessThan(2500)
    await shot(page, 'message-centre-new-friend')
  })
})
