// The product order road in Chromium against the stub, on two phones: the buyer pays (the browser
// has no Alipay, so the service's confirmation moves the order on) and reminds the store, the
// store ships and follows the delivery, the buyer confirms receipt and reviews.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, openSignedIn, screenshot, visiblePage, startAppForFile } from './fixture'

const app = startAppForFile()

/**
 * These strings carry no leading `#/`: they name the page element, and the hash checks below spell
 * out the prefix and any query themselves.
 */
const BUY = 'pages/orders/buy'
const SELL = 'pages/orders/sell'
const REVIEW = 'pages/orders/review'
const CENTRE = 'pages/message/message'
const visible = visiblePage
// A success toast draws its icon before the text.
const toast = (page: Page) => page.locator('[data-runtime="toast"]').textContent().then((text) => text?.replace(/^✓/, ''))
/**
 * Scoped to the visible page, because a buy list can lie under another one, as in step 6 of the
 * first test, and both can hold a card with the same id.
 */
const card = (page: Page, route: string, id: string) => visible(page, route).locator(`.po-card[data-id="${id}"]`)
/**
 * The ids come in document order, so a `toEqual` on them checks the sorting as well as the
 * membership.
 */
const cardIds = (page: Page, route: string) => visible(page, route).locator('.po-card').evaluateAll((cards) => cards.map((el) => el.getAttribute('data-id')))
/**
 * The labels are read once, without waiting for them to change, so callers first poll for
 * something that shows the card has settled.
 */
const buttons = (page: Page, route: string, id: string) => card(page, route, id).locator('.po-btn').allTextContents().then((all) => all.map((text) => text.trim()))
const dialogTitle = (page: Page) => page.locator('.theme-dialog__title').textContent()
const dialogContent = (page: Page) => page.locator('.theme-dialog__content').textContent()
const sheet = (page: Page) => page.locator('.logistics-sheet')
const entries = (page: Page) => visible(page, CENTRE).locator('.message-entry')

const signedIn = async (account: string, password: string) => (await openSignedIn(app, account, password)).page

const go = goTo

/** Shows the list again, as a person does after the service moved an order. */
async function reshow(page: Page, route: string) {
  // The reload also drops the chosen pill, so callers tap a pill again afterwards. Waiting for the
  // first card means that this helper needs a list with at least one order; on an empty one it
  // times out.
  await page.reload()
  await visible(page, route).locator('.po-card').first().waitFor()
}

async function pill(page: Page, route: string, text: string) {
  // The pattern is anchored so that the whole label must match, give or take white space around
  // it. The text goes into the expression as it stands, so a label must not contain characters
  // with a meaning in regular expressions.
  await visible(page, route).locator('.po-pills__item').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).tap()
}

async function tapButton(page: Page, route: string, id: string, label: string) {
  // Several cards offer the same action, hence the card scope. With `exact`, a short label such as
  // 物流 can not match a longer one that contains it.
  await card(page, route, id).getByRole('button', { name: label, exact: true }).tap()
}

/**
 * Moves an order from the service's side, past both phones. The open pages are not refreshed here,
 * and the status check makes a refused call fail at once instead of as a later poll timing out.
 */
async function control(call: string, body: unknown) {
  const response = await fetch(`${app.stub.url}/__stub/orders/${call}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  expect(response.status).toBe(200)
}

/**
 * Method and path must match exactly, so asking for `/pay` does not count `/pay-status`. The
 * result is in the order the requests were recorded: `[0]` is the first and `at(-1)` the latest.
 */
const sent = (method: string, path: string) => app.stub.requests.filter((request) => request.method === method && request.path === path)

describe('product orders', () => {
  // The numbered steps build on each other: each leaves o-301 in the state the next one starts
  // from, so they can not be reordered or run alone.
  it('the order road: pay, remind, ship, follow, receive and review', async () => {
    app.stub.reset()
    const buyer = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(buyer, BUY)
    await expect.poll(() => cardIds(buyer, BUY)).toEqual(['o-301', 'o-302', 'o-303', 'o-304', 'o-305', 'o-306', 'o-308', 'o-309'])
    expect(await visible(buyer, BUY).locator('.po-pills__item').allTextContents().then((all) => all.map((text) => text.trim()))).toEqual([
      '全部', '待支付', '待发货', '待收货', '待评价', '已完成', '售后中',
    ])

    // 1. The browser has no Alipay: the order stays unpaid and no status is read.
    await tapButton(buyer, BUY, 'o-301', '去支付')
    await expect.poll(() => toast(buyer)).toBe('当前环境不支持支付宝支付')
    expect(await card(buyer, BUY, 'o-301').locator('.po-card__badge').textContent()).toBe('待支付')
    expect(await buttons(buyer, BUY, 'o-301')).toEqual(['详情', '取消', '去支付'])
    // The pay request does go out, exactly once and with the order named by its path alone; it is
    // the step after it that the browser can not do.
    expect(sent('POST', '/app/ov/orders/o-301/pay')).toHaveLength(1)
    expect(sent('POST', '/app/ov/orders/o-301/pay')[0].body).toEqual({})
    expect(sent('GET', '/app/ov/orders/o-301/pay-status')).toHaveLength(0)

    // 2. The service's confirmation; the buyer reminds the store.
    await control('confirm-payment', { id: 'o-301' })
    await reshow(buyer, BUY)
    await pill(buyer, BUY, '待发货')
    await expect.poll(() => cardIds(buyer, BUY)).toContain('o-301')
    await tapButton(buyer, BUY, 'o-301', '催发货')
    await expect.poll(() => toast(buyer)).toBe('已催发货')
    // The reminder is the store's to read, not the buyer's.
    const lists = (app.stub.state.messages as { lists: Record<string, { type: string; title: string }[]> }).lists
    // The lists are keyed by user id: 2001 is the store's account and 1001 the buyer's.
    expect(lists['2001']).toContainEqual(expect.objectContaining({ type: '个人消息', title: '已催卖家发货' }))
    expect(lists['1001']).not.toContainEqual(expect.objectContaining({ title: '已催卖家发货' }))

    // 3. The store: an order without a full address can not ship; o-301 ships with 顺丰.
    const store = await signedIn('quelvo_store', 'store-pass-1')
    await go(store, SELL)
    await visible(store, SELL).locator('.po-card').first().waitFor()
    await pill(store, SELL, '待发货')
    // o-308 stays in this list, so its own 确认发货 button is still on the page when o-301 is shipped
    // below.
    await tapButton(store, SELL, 'o-308', '确认发货')
    await expect.poll(() => dialogTitle(store)).toBe('无法发货')
    // `dialogTitle` searches the whole page, so this dialog is closed before another one is opened
    // and read.
    await store.locator('.theme-dialog__btn--confirm').tap()
    await tapButton(store, SELL, 'o-301', '确认发货')
    // No chip is tapped: 顺丰 is already the active courier when the form opens.
    await expect.poll(() => store.locator('.ship-chip.is-active').textContent()).toBe('顺丰')
    await store.locator('#ship-no').fill('SF1234567890')
    // The cards behind the form have buttons with the same exact label; the form's own comes last
    // in the document, which is why `last()` picks it.
    await store.getByRole('button', { name: '确认发货', exact: true }).last().tap()
    await expect.poll(() => dialogTitle(store)).toBe('已发货')
    expect(await dialogContent(store)).toBe('顺丰 SF1234567890\n后续可在“物流”中查看配送状态。')
    // One number typed and one courier chosen fill five fields: the name, its code, the number,
    // and the pair joined by a space in both `logistics` and `remark`. `at(-1)` takes the newest
    // status change of this order.
    expect(sent('POST', '/app/ov/orders/o-301/status').at(-1)!.body).toEqual({
      expressCompany: '顺丰', expressCode: 'shunfeng', expressNo: 'SF1234567890', logistics: '顺丰 SF1234567890', remark: '顺丰 SF1234567890',
      status: 'pendingReceive', action: 'pendingReceive',
    })
    await store.locator('.theme-dialog__btn--confirm').tap()

    // 4. The logistics sheet: shipped without entries, then the courier's first entry.
    await pill(store, SELL, '待收货')
    await tapButton(store, SELL, 'o-301', '物流')
    await expect.poll(() => sheet(store).locator('.logistics-empty__title').textContent()).toBe('暂无轨迹')
    await sheet(store).getByRole('button', { name: '关闭' }).tap()
    // The sheet must be gone before the courier's entry is added, so that the next tap opens it
    // anew and reads the entry then; the test does not rely on an open sheet updating itself.
    await expect.poll(() => sheet(store).count()).toBe(0)
    await control('trace', { id: 'o-301', time: '2026-12-28 09:30:00', context: '顺丰速运已收取快件', location: '上海市静安区' })
    await tapButton(store, SELL, 'o-301', '物流')
    await expect.poll(() => sheet(store).locator('.logistics-row__title').allTextContents()).toEqual(['最新动态'])
    expect(await sheet(store).locator('.logistics-row__chip').textContent()).toBe('上海市静安区')
    await store.waitForTimeout(300)
    await screenshot(store, 'product-orders-logistics-sheet')
    await sheet(store).getByRole('button', { name: '知道了' }).tap()
    await expect.poll(() => sheet(store).count()).toBe(0)

    // 5. The buyer confirms receipt and reviews.
    await reshow(buyer, BUY)
    await pill(buyer, BUY, '待收货')
    await tapButton(buyer, BUY, 'o-301', '确认收货')
    await expect.poll(() => dialogContent(buyer)).toBe('确认已经收到商品吗？确认后订单会进入待评价。')
    await buyer.locator('.theme-dialog__btn--confirm').tap()
    await expect.poll(() => toast(buyer)).toBe('已确认收货')

    // This choice of pill matters again at the end: going back has to find this list still on 待评价.
    await pill(buyer, BUY, '待评价')
    await tapButton(buyer, BUY, 'o-301', '去评价')
    const review = visible(buyer, REVIEW)
    await review.waitFor()
    await review.getByRole('radio', { name: '4星' }).tap()
    expect(await review.locator('.review-stars__text').textContent()).toBe('满意')
    await review.getByRole('button', { name: '发货及时' }).tap()
    await review.getByRole('button', { name: '包装完整' }).tap()
    await review.locator('.review-text').fill('机器和描述一致，发货很快。')
    // Punctuation counts too: seven characters, a comma, four characters and a full stop make 13.
    expect(await review.locator('.review-count').textContent()).toBe('13/300')
    await review.getByRole('button', { name: '提交评价' }).tap()
    await expect.poll(() => toast(buyer)).toBe('评价已提交')
    // The radio named 4星 is sent as the number 4, and the tags travel as their labels.
    expect(sent('POST', '/app/ov/orders/o-301/review')[0].body).toEqual({ score: 4, tags: ['发货及时', '包装完整'], content: '机器和描述一致，发货很快。' })

    // The move comes after the toast, hence the longer wait. The `status=done` in the address is
    // what goes with the active 已完成 pill checked below, with no tap on it.
    await expect.poll(() => buyer.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/orders/buy?status=done')
    await card(buyer, BUY, 'o-301').waitFor()
    expect(await visible(buyer, BUY).locator('.po-pills__item.is-active').textContent().then((text) => text?.trim())).toBe('已完成')
    expect(await buttons(buyer, BUY, 'o-301')).toEqual(['详情', '评价', '再次购买', '申请售后'])
    await buyer.waitForTimeout(300)
    await screenshot(buyer, 'product-orders-buy-done')

    // 6. The buy list that opened the review is still below.
    await buyer.goBack()
    // A single step back reaches the older list with its own pill, so the new list took the place
    // of the review page instead of lying on top of it.
    await expect.poll(() => visible(buyer, BUY).locator('.po-pills__item.is-active').textContent().then((text) => text?.trim())).toBe('待评价')
  })

  it('a sell reminder lands in the buyer\'s message centre, a buy reminder in the store\'s list', async () => {
    app.stub.reset()
    const store = await signedIn('quelvo_store', 'store-pass-1')
    // The buyer signs in and opens the centre before the store acts, so the reminder has to reach
    // a page that is already showing.
    const buyer = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(buyer, CENTRE)
    // `count()` does not wait and would give 0 on a list still loading; the first entry must be
    // there for the zero below to mean anything.
    await entries(buyer).first().waitFor()
    expect(await entries(buyer).filter({ hasText: '提醒评价' }).count()).toBe(0)

    await go(store, SELL)
    await pill(store, SELL, '待评价')
    await tapButton(store, SELL, 'o-304', '提醒评价')
    await expect.poll(() => toast(store)).toBe('已提醒评价')
    // The buyer's open centre hears it through its socket.
    const reminder = entries(buyer).filter({ hasText: '提醒评价' })
    // The centre is not reloaded or reopened between the store's tap and this wait.
    await reminder.waitFor({ timeout: 3000 })
    expect(await reminder.locator('.message-entry__content').textContent()).toBe('iPad Air 5 64G 已提醒买家完成评价。')
    expect(await reminder.locator('.message-entry__dot').count()).toBe(1)
    await buyer.waitForTimeout(300)
    await screenshot(buyer, 'product-orders-reminder-buyer-centre')

    // The buyer urges the store to ship o-302; the store's list has it, the buyer's does not.
    await go(buyer, BUY)
    await pill(buyer, BUY, '待发货')
    await tapButton(buyer, BUY, 'o-302', '催发货')
    await expect.poll(() => toast(buyer)).toBe('已催发货')
    const lists = (app.stub.state.messages as { lists: Record<string, { title: string; content: string; unread: boolean }[]> }).lists
    expect(lists['2001']).toContainEqual(expect.objectContaining({ title: '已催卖家发货', content: '演示门店 会尽快处理 小米 14 512G 黑色', unread: true }))
    // Comparing the filtered messages with an empty list prints the stray ones if the check fails.
    expect(lists['1001'].filter((message) => message.title === '已催卖家发货')).toEqual([])
  })
})
