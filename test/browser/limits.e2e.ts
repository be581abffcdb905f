// Limits and refusals are said: five pictures picked for a feedback that holds four, a
// withdrawal of a tenth of a cent or to a payee of blanks, a waybill number with a blank or
// markup inside. Nothing refused reaches the service.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, openSignedIn, visiblePage, startAppForFile } from './fixture'

const app = startAppForFile()

/**
 * All five picked files carry these same bytes and differ only in name, so what the test varies is
 * how many are picked, not what they hold.
 */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
// A success toast draws its mark before the text.
const toast = (page: Page) => page.locator('[data-runtime="toast"]').textContent().then((text) => text?.replace(/^✓/, '').trim())
/**
 * A string must equal the whole request path, while a RegExp only has to match it. The result is a
 * snapshot of the stub's log at the call, so a wait has to call this again inside its poll.
 */
const sent = (method: string, path: string | RegExp) =>
  app.stub.requests.filter((request) => request.method === method && (typeof path === 'string' ? request.path === path : path.test(request.path)))

describe('limits and refusals', () => {
  it('five pictures for the feedback: four are kept and the limit is said', async () => {
    app.stub.reset()
    const { page } = await openSignedIn(app, 'quelvo_demo', 'demo-pass-1')
    await goTo(page, 'pages/settings/feedback')
    const form = visiblePage(page, 'pages/settings/feedback')
    await form.locator('.feedback-images__empty').tap()
    // The wait is set up before the tap that opens the chooser and awaited after it. Awaiting it
    // here would hang, because the tap would not have happened yet.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.image-source-sheet__option--album').tap()
    await (await chooser).setFiles([1, 2, 3, 4, 5].map((n) => ({ name: `shot-${n}.png`, mimeType: 'image/png', buffer: PIXEL })))
    await expect.poll(() => toast(page)).toBe('最多上传4张')
    // The add cell can share the cell class, so it is excluded and the count covers pictures
    // alone: five go in, four stay.
    await expect.poll(() => form.locator('.feedback-images__cell:not(.feedback-images__add)').count()).toBe(4)
    expect(await form.locator('.feedback-form__counter--images').textContent()).toBe('4/4')
  })

  it.each([
    ['a tenth of a cent', '0.001', '张三', '13800138000'],
    ['three decimals', '1.234', '张三', '13800138000'],
    ['a payee of blanks', '10', '   ', '13800138000'],
    ['an account of blanks', '10', '张三', '  '],
  ])('the user withdrawal refuses %s', async (_case, amount, name, account) => {
    app.stub.reset()
    const { page } = await openSignedIn(app, 'quelvo_demo', 'demo-pass-1')
    await goTo(page, 'pages/user/wallet')
    const wallet = visiblePage(page, 'pages/user/wallet')
    // A balance of 350.00 covers 0.001, 1.234 and 10, so none of the rows can be refused for lack
    // of money.
    await expect.poll(() => wallet.locator('.wallet-head__balance').textContent()).toContain('350.00')
    await wallet.locator('.withdraw-field__input--amount').fill(amount)
    await wallet.locator('.withdraw-field__input--name').fill(name)
    await wallet.locator('.withdraw-field__input--account').fill(account)
    // Drawn disabled, but a person can still tap it.
    await wallet.getByRole('button', { name: '提交提现申请' }).tap({ force: true })
    await expect.poll(() => toast(page)).toBe('请确认金额和支付宝账号')
    // Read after the toast, which shows that the page has already dealt with the tap. A counter
    // that was not yet created counts as zero.
    expect((app.stub.state.wallets as { requests: Record<string, number> }).requests.userWithdraw ?? 0).toBe(0)
  })

  it('the ship sheet refuses a waybill with a blank or markup inside, and takes letters and digits', async () => {
    app.stub.reset()
    const { page } = await openSignedIn(app, 'quelvo_store', 'store-pass-1')
    await goTo(page, 'pages/orders/sell')
    const list = visiblePage(page, 'pages/orders/sell')
    await list.locator('.po-card[data-id="o-302"]').getByRole('button', { name: '确认发货', exact: true }).tap()
    for (const waybill of ['SF 1234', 'SF<b>1234</b>']) {
      await page.locator('#ship-no').fill(waybill)
      // The card's button behind the sheet has the same label, so the last match in document order
      // is taken.
      await page.getByRole('button', { name: '确认发货', exact: true }).last().tap()
      await expect.poll(() => toast(page)).toBe('快递单号只能填写字母和数字')
    }
    // Checked before the valid number is sent, so the single request expected below can belong
    // only to SF1234.
    expect(sent('POST', '/app/ov/orders/o-302/status')).toHaveLength(0)
    await page.locator('#ship-no').fill('SF1234')
    await page.getByRole('button', { name: '确认发货', exact: true }).last().tap()
    // The request goes out some time after the tap, so the log is polled until it holds one.
    await expect.poll(() => sent('POST', '/app/ov/orders/o-302/status').length).toBe(1)
    expect(sent('POST', '/app/ov/orders/o-302/status')[0].body).toMatchObject({ expressNo: 'SF1234' })
  })
})
