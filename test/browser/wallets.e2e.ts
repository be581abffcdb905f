// The money road in Chromium against the stub: a user withdraws the whole recycle payout, a
// store is stopped one cent above its balance, and the user's membership purchase, which the
// browser cannot pay, until the service confirms it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, openSignedIn, screenshot, visiblePage, startAppForFile } from './fixture'

/**
 * The helpers below read app.stub when they are called, not while the file loads, and one app
 * serves both signed-in pages, so what the user's steps write is still there in the store's and
 * membership steps.
 */
const app = startAppForFile()

const USER_WALLET = 'pages/user/wallet'
const STORE_WALLET = 'pages/store/wallet'
const MEMBERSHIP = 'pages/profile/membership'

const visible = visiblePage
// The title is the toast's last line; an icon toast draws its glyph above it.
const toast = (page: Page) => page.locator('[data-runtime="toast"] [data-role="box"] > span:last-child').textContent()
/**
 * Returns one string per matching element in document order, with all whitespace removed, so a
 * date and the time after it run together as 2026-12-2015:30:00. It does not wait: with nothing
 * drawn yet it gives an empty array, which is why the first read after a page change sits inside
 * expect.poll.
 */
const squeezed = (page: Page, route: string, selector: string) =>
  visible(page, route).locator(selector).evaluateAll((items) => items.map((el) => el.textContent?.replace(/\s+/g, '') ?? ''))

/**
 * The counters are keyed by operation, such as userWithdraw, and the users by their id as a
 * string, such as '1001'.
 */
interface WalletState {
  requests: Record<string, number>
  users: Record<string, { withdraws: Record<string, unknown>[] }>
}
/**
 * Orders are keyed by order id; the confirmation step takes the first key as the orderId it posts.
 */
interface MembershipState {
  orders: Record<string, Record<string, unknown>>
}
/**
 * A function rather than a stored value, so each check reads the stub's state as it is at that
 * moment.
 */
const wallets = () => app.stub.state.wallets as WalletState
const membership = () => app.stub.state.membership as MembershipState

const signedIn = async (account: string, password: string) => (await openSignedIn(app, account, password)).page

const go = goTo

async function fill(page: Page, route: string, selector: string, value: string) {
  await visible(page, route).locator(selector).fill(value)
}

describe('wallets and membership', () => {
  it('the money road: a user withdrawal, a store refused above its balance, a membership the service confirms', async () => {
    // The checks below use absolute counts (one user withdrawal, no store withdrawal, one order),
    // so the stub has to be reset before anyone signs in.
    app.stub.reset()

    // The user's recycle payout.
    const user = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(user, USER_WALLET)
    // Polling here waits for the wallet data; the single reads that follow depend on it having
    // arrived.
    await expect.poll(() => squeezed(user, USER_WALLET, '.wallet-head__balance')).toEqual(['¥350.00'])
    expect(await squeezed(user, USER_WALLET, '.wallet-figure')).toEqual(['累计放款¥350.00', '提现中¥0.00', '已打款¥0.00'])
    expect(await squeezed(user, USER_WALLET, '.record-row')).toContain('回收单放款2026-12-2015:30:00+¥350.00')
    await screenshot(user, 'wallets-user-before')

    // The whole balance, and a double tap on the button.
    await visible(user, USER_WALLET).getByRole('button', { name: '全部提现' }).tap()
    // The button fills the form only, as a plain number without the currency sign; nothing is
    // submitted until the click below.
    await expect(visible(user, USER_WALLET).locator('.withdraw-field__input--amount').inputValue()).resolves.toBe('350.00')
    await fill(user, USER_WALLET, '.withdraw-field__input--name', '张三')
    await fill(user, USER_WALLET, '.withdraw-field__input--account', '13800138000')
    // Both clicks run inside one evaluate call, so no reply from the service can be handled
    // between them. Two separate taps would leave the page time to finish the first submission.
    await visible(user, USER_WALLET).locator('.withdraw-card__submit').evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await expect.poll(() => toast(user)).toBe('已提交审核')
    expect(await user.locator('[data-runtime="toast"]').getAttribute('data-icon')).toBe('success')
    // A submitted withdrawal is frozen, not paid: the 350.00 shows up under 提现中 while 已打款 stays at
    // 0.00 and the running total does not change.
    await expect.poll(() => squeezed(user, USER_WALLET, '.wallet-figure')).toEqual(['累计放款¥350.00', '提现中¥350.00', '已打款¥0.00'])
    // Two clicks, one request: the second click must not reach the service.
    expect(wallets().requests.userWithdraw).toBe(1)
    // The whole array is compared, so a second record would fail too. The amount is stored as the
    // number 350, not as the text 350.00 from the field.
    expect(wallets().users['1001'].withdraws).toEqual([
      expect.objectContaining({ amount: 350, accountType: '支付宝', accountName: '张三', accountNo: '13800138000', remark: '', status: 'pending' }),
    ])
    // The new entry must be the first row. Its minus sign stands after the currency sign, and the
    // text between title and amount is left open.
    expect((await squeezed(user, USER_WALLET, '.record-row'))[0]).toMatch(/^提现申请冻结.*¥-350\.00$/)
    await expect(visible(user, USER_WALLET).locator('.withdraw-field__input--amount').inputValue()).resolves.toBe('')
    await screenshot(user, 'wallets-user-after')

    // The store: prefilled, then one cent too much.
    const store = await signedIn('quelvo_store', 'store-pass-1')
    await go(store, STORE_WALLET)
    await expect.poll(() => visible(store, STORE_WALLET).locator('.withdraw-field__input--amount').inputValue()).toBe('1280.50')
    // One cent over the prefilled 1280.50 is the smallest amount that must be refused. Name and
    // account are filled in as well, which leaves the amount as the reason for the refusal.
    await fill(store, STORE_WALLET, '.withdraw-field__input--amount', '1280.51')
    await fill(store, STORE_WALLET, '.withdraw-field__input--name', '李店长')
    await fill(store, STORE_WALLET, '.withdraw-field__input--account', '13900139000')
    // Drawn disabled (aria-disabled), but a person can still tap it.
    await visible(store, STORE_WALLET).getByRole('button', { name: '提交提现申请' }).tap({ force: true })
    await expect.poll(() => toast(store)).toBe('请确认金额和支付宝账号')
    // The page itself refuses, so the stub must not have counted a store withdrawal at all.
    expect(wallets().requests.storeWithdraw).toBe(0)
    expect(await squeezed(store, STORE_WALLET, '.wallet-list__count')).toEqual(['2条'])
    // In the paid row the payout is the amount less the commission snapshot: 2000.00 - 64.00 =
    // 1936.00.
    expect(await squeezed(store, STORE_WALLET, '.withdraw-row')).toEqual([
      '¥300.00已驳回支付宝｜李店长｜13900139000锁定1单｜打款¥300.00｜抽成快照¥15.002026-12-1209:20:00审核备注：收款人与实名不一致',
      '¥2000.00已打款支付宝｜李店长｜13900139000锁定5单｜打款¥1936.00｜抽成快照¥64.002026-12-0110:00:00打款凭证：ALIPAY-20261202-0001',
    ])
    await screenshot(store, 'wallets-store')

    // The user's membership: the browser has no payment app.
    await go(user, `${MEMBERSHIP}?type=user`)
    // A comma-separated selector yields its matches in document order, not in the order written
    // here. The checks rely on that: index 1 is the badge and the last item is the button.
    const plan = () => squeezed(user, MEMBERSHIP, '.membership-card__name, .membership-badge, .membership-card__price, .membership-row, .membership-pay')
    await expect.poll(plan).toEqual(['Quelvo会员', '试用中', '¥99/年', '免费询价3/5', '立即开通'])
    expect(await squeezed(user, MEMBERSHIP, '.top-bar__title')).toEqual(['会员中心'])
    await visible(user, MEMBERSHIP).getByRole('button', { name: '立即开通' }).tap()
    await expect.poll(() => toast(user)).toBe('当前环境不支持支付宝支付')
    // The order is created before the payment fails, so exactly one exists and it stays unpaid.
    // The confirmation below needs its id.
    expect(Object.values(membership().orders)).toEqual([expect.objectContaining({ type: 'user', payChannel: 'ALIPAY_APP', platform: 'app-android', paid: false })])
    // With no payment started, the page has no reason to ask for the order's status.
    expect(app.stub.requests.filter((request) => request.path === '/app/ov/membership/order-status')).toEqual([])
    expect((await plan())[1]).toBe('试用中')
    await screenshot(user, 'wallets-membership-unpaid')

    // The service confirms the order; the next show reads the active plan.
    const confirmed = await fetch(`${app.stub.url}/__stub/membership/confirm-payment`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderId: Object.keys(membership().orders)[0] }),
    })
    expect(confirmed.status).toBe(200)
    // The stub was changed behind the page's back, so the page has to load again to read the new
    // plan.
    await user.reload()
    await visible(user, MEMBERSHIP).waitFor()
    await expect.poll(async () => (await plan())[1]).toBe('已开通')
    const shown = await plan()
    expect(shown.at(-1)).toBe('续费')
    // The row is found by its prefix because its position is not fixed here, and only the shape of
    // the date is checked.
    expect(shown.find((row) => row.startsWith('有效期至'))).toMatch(/^有效期至\d{4}-\d{2}-\d{2}$/)
    await screenshot(user, 'wallets-membership-active')
  })
})
