// Recycle orders in Chromium against the stub: the mail escrow road with a store and a user
// on two phones (the browser has no payment app, so the service's confirmation moves the
// escrow on), and the engineer's on-site road from the order centre.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, openSignedIn, screenshot, visiblePage, startAppForFile, toast } from './fixture'

/**
 * Both cases share this app and its stub, so they call app.stub.reset() before signing anyone in
 * and then expect the seeded orders.
 */
const app = startAppForFile()

const RECYCLE = 'pages/orders/recycle'
const CENTRE = 'pages/orders/orders'
const visible = visiblePage
const card = (page: Page, id: string) => visible(page, RECYCLE).locator(`.recycle-card[data-id="${id}"]`)
const badge = (page: Page, id: string) => card(page, id).locator('.recycle-card__badge').textContent()
/**
 * The ids come in document order, so a toEqual on them checks how the list is sorted as well as
 * which orders it holds.
 */
const cardIds = (page: Page) => visible(page, RECYCLE).locator('.recycle-card').evaluateAll((cards) => cards.map((el) => el.getAttribute('data-id')))
/**
 * Removing the whitespace joins a figure and its label into one string, so a cell holding 1 and
 * 进行中 compares as '1进行中' however the markup is laid out.
 */
const counts = (page: Page) => visible(page, RECYCLE).locator('.recycle-counts__cell').evaluateAll((cells) => cells.map((el) => el.textContent?.replace(/\s+/g, '')))
const escrowCells = (page: Page, id: string) =>
  card(page, id).locator('.recycle-escrow .recycle-cell').evaluateAll((cells) => cells.map((el) => el.textContent?.replace(/\s+/g, '')))
/**
 * The form and the dialog are looked up in the whole document, not inside the recycle page as the
 * cards are.
 */
const sheet = (page: Page) => page.locator('.recycle-form')
const dialog = (page: Page) => page.locator('.theme-dialog__content')

const signedIn = async (account: string, password: string) => (await openSignedIn(app, account, password)).page

const go = goTo

/** Shows the page again, as a person does after the service moved the order. */
async function reshow(page: Page) {
  // The reload makes the page ask the service again, which is how one phone sees what the other
  // phone or a stub call has changed. The last wait needs r-101 in the list, so this helper suits
  // the store and the user but not the engineer.
  await page.reload()
  await visible(page, RECYCLE).waitFor()
  await card(page, 'r-101').waitFor()
}

async function tapAction(page: Page, id: string, label: string) {
  // The exact match matters for short labels: without it 成交 would also match a longer button name
  // that contains it.
  await card(page, id).getByRole('button', { name: label, exact: true }).tap()
}

/**
 * This goes from the test straight to the stub, past the app, so an open page shows the result
 * after reshow. Checking the status here makes a refused call fail at once instead of as a later
 * poll that times out.
 */
async function stubControl(call: string, body: unknown) {
  const response = await fetch(`${app.stub.url}/__stub/recycle/${call}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  expect(response.status).toBe(200)
}

/**
 * The log is read anew at the call and is not cut by time, so a count covers what r-101 has
 * received so far. Call it after waiting for the toast or badge that follows the request.
 */
const sent = (path: string) => app.stub.requests.filter((request) => request.path === `/app/ov/recycle-orders/r-101/${path}`)

describe('recycle orders', () => {
  it('the mail escrow road: store, user, the service and the platform', async () => {
    app.stub.reset()
    const store = await signedIn('quelvo_store', 'store-pass-1')
    await go(store, RECYCLE)
    await expect.poll(() => cardIds(store)).toEqual(['r-101', 'r-105', 'r-106', 'r-104'])
    expect(await counts(store)).toEqual(['1进行中', '1已成交', '1已退回'])

    await tapAction(store, 'r-101', '到付邮寄')
    await expect.poll(() => toast(store)).toBe('进度已更新')
    await expect.poll(() => badge(store, 'r-101')).toBe('待门店付款')

    await tapAction(store, 'r-101', '支付担保款')
    await expect(sheet(store).locator('#recycle-form-amount').inputValue()).resolves.toBe('1000')
    // Going back with the form open must close the form and leave the recycle page showing; the
    // form is then opened again for the real attempt.
    await store.goBack()
    await expect.poll(() => sheet(store).count()).toBe(0)
    await visible(store, RECYCLE).waitFor()

    await tapAction(store, 'r-101', '支付担保款')
    // 999 is one below the expected price of 1000, and the refusal must come before any request:
    // the toast shows while the log still has no escrow-pay. The form stays open for the next
    // amount.
    await sheet(store).locator('#recycle-form-amount').fill('999')
    await sheet(store).getByRole('button', { name: '去支付' }).tap()
    await expect.poll(() => toast(store)).toBe('担保金额不能低于期望价¥1000')
    expect(sent('escrow-pay')).toHaveLength(0)

    // Exactly 1000 is accepted, so the lower limit is inclusive.
    await sheet(store).locator('#recycle-form-amount').fill('1000')
    await sheet(store).getByRole('button', { name: '去支付' }).tap()
    await expect.poll(() => toast(store)).toBe('当前环境不支持支付宝支付')
    expect(await sheet(store).count()).toBe(1)
    // The payment request does go out, with the typed text turned into the number 1000, before the
    // missing payment app is reported. The form then stays open, pay-status is not asked and the
    // badge does not move.
    expect(sent('escrow-pay').map((request) => request.body)).toEqual([{ amount: 1000, payWay: '支付宝支付' }])
    expect(sent('pay-status')).toHaveLength(0)
    expect(await badge(store, 'r-101')).toBe('待门店付款')

    await stubControl('confirm-payment', { id: 'r-101' })
    await reshow(store)
    await expect.poll(() => badge(store, 'r-101')).toBe('待用户寄出')
    // Just the first two cells are pinned here; the cells for the price difference and the
    // settlement are checked later, once they have a value.
    expect((await escrowCells(store, 'r-101')).slice(0, 2)).toEqual(['担保款¥1000', '冻结中¥1000'])
    expect(await card(store, 'r-101').locator('.recycle-escrow__state').textContent()).toBe('已冻结')

    // The user signs in after the payment is confirmed, so the first load of the list already
    // offers the shipping step and needs no reshow.
    const user = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(user, RECYCLE)
    await card(user, 'r-101').waitFor()
    await tapAction(user, 'r-101', '填写寄出物流')
    await sheet(user).getByRole('option', { name: '京东快递' }).tap()
    await sheet(user).locator('#recycle-form-expressNo').fill('JD0001')
    await sheet(user).getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => toast(user)).toBe('已更新')
    // The newest advance request is the one compared. The test typed the parcel number alone; the
    // company and its code jd both come from the option tapped.
    expect(sent('advance').at(-1)!.body).toEqual({ action: 'mailSent', expressCompany: '京东快递', expressCode: 'jd', expressNo: 'JD0001' })

    await reshow(store)
    await tapAction(store, 'r-101', '签收并验机')
    await expect.poll(() => badge(store, 'r-101')).toBe('门店验机')
    await tapAction(store, 'r-101', '提交最终价')
    await sheet(store).locator('#recycle-form-finalPrice').fill('900')
    await sheet(store).locator('#recycle-form-inspectRemark').fill('屏幕轻微划痕，功能正常')
    await sheet(store).getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => badge(store, 'r-101')).toBe('待确认最终价')
    // The difference is the frozen 1000 less the final price of 900, which gives 100 to return.
    expect(await escrowCells(store, 'r-101')).toContain('差价退¥100')

    await reshow(user)
    await tapAction(user, 'r-101', '同意最终价')
    // The dialog repeats the 900 that the store entered, so it also shows that the user's page has
    // picked up the new price.
    await expect.poll(() => dialog(user).textContent()).toBe('确认同意最终回收价 ¥900？')
    await user.locator('.theme-dialog__btn--confirm').tap()
    await expect.poll(() => badge(user, 'r-101')).toBe('待平台放款')
    // The user's consent releases no money: payout and refund both wait until the platform acts
    // through the stub call below.
    expect(await escrowCells(user, 'r-101')).toContain('结算状态放款待处理｜退款待处理')

    await stubControl('act', { id: 'r-101', as: 'platform', action: 'payout' })
    await reshow(user)
    await expect.poll(() => badge(user, 'r-101')).toBe('已放款')
    // The seeded list had one order under 已成交; with r-101 paid out the figure becomes 2.
    expect((await counts(user))[1]).toBe('2已成交')
    await card(user, 'r-101').scrollIntoViewIfNeeded()
    await user.waitForTimeout(300)
    await screenshot(user, 'recycle-orders-mail-escrow')
  })

  it('the engineer: from the order centre through the visit to the deal', async () => {
    app.stub.reset()
    const engineer = await signedIn('quelvo_engineer', 'engineer-pass-1')
    await go(engineer, CENTRE)
    const stat = (label: string) => visible(engineer, CENTRE).locator('.orders-stat').filter({ hasText: label })
    await expect.poll(() => stat('待上门').locator('.orders-stat__num').textContent()).toBe('1')

    // Tapping the figure opens the recycle list already narrowed to that status, so one card and
    // the matching active tab are expected.
    await stat('待上门').tap()
    await visible(engineer, RECYCLE).waitFor()
    await card(engineer, 'r-103').waitFor()
    expect(await cardIds(engineer)).toEqual(['r-103'])
    const activeTab = () => visible(engineer, RECYCLE).locator('.recycle-tabs__item.is-active').allTextContents()
    // The engineer's own row has a 待上门 tab for this status.
    expect((await activeTab()).map((text) => text.trim())).toEqual(['待上门'])

    // The 待上门 tab stays selected while the order moves on to its next status, so the list under it
    // becomes empty.
    await tapAction(engineer, 'r-103', '已到场验机')
    await expect.poll(() => visible(engineer, RECYCLE).locator('.empty-state').count()).toBe(1)
    expect(await visible(engineer, RECYCLE).locator('.empty-state').textContent()).toContain('暂无回收单')

    // The pattern is anchored at both ends and allows just whitespace around the label, because a
    // plain hasText string would also match a tab whose text merely contains it.
    const tab = (text: string) => visible(engineer, RECYCLE).locator('.recycle-tabs__item').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    await tab('验机中').tap()
    await card(engineer, 'r-103').waitFor()
    await tapAction(engineer, 'r-103', '提交最终价')
    await sheet(engineer).locator('#recycle-form-finalPrice').fill('2500')
    await sheet(engineer).getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => toast(engineer)).toBe('已更新')

    // 全部 does not filter by status, so the card stays in view here while its badge goes from 待成交
    // to 已成交.
    await tab('全部').tap()
    await expect.poll(() => badge(engineer, 'r-103')).toBe('待成交')
    await tapAction(engineer, 'r-103', '成交')
    await expect.poll(() => engineer.locator('.theme-dialog__title').textContent()).toBe('确认成交')
    expect(await dialog(engineer).textContent()).toBe('确认 OPPO Find X7 512G 已成交？邮寄担保单请确认平台放款/差价流程已处理。')
    await engineer.locator('.theme-dialog__btn--confirm').tap()
    await expect.poll(() => badge(engineer, 'r-103')).toBe('已成交')

    await engineer.goBack()
    await visible(engineer, CENTRE).waitFor()
    // Returning to the order centre must bring fresh figures. The first one is polled until it
    // changes; the other can then be read once, and has gone from 1 to 0.
    await expect.poll(() => stat('已成交').locator('.orders-stat__num').textContent()).toBe('1')
    expect(await stat('待上门').locator('.orders-stat__num').textContent()).toBe('0')
    await engineer.waitForTimeout(300)
    await screenshot(engineer, 'recycle-orders-engineer')
  })
})
