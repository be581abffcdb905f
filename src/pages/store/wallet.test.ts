/*
 * Drives the store wallet page through the shared rig and checks it from outside: drawn texts,
 * form values, toasts and the requests sent. Each test calls `open`, which builds a profile and a
 * wallet reply and keeps the harness in a variable of the module, where the clean-up after each
 * test finds it. Replies can be swapped while the page is open, so a test can follow a show, a
 * withdrawal and the reload after it. Unless a test says otherwise the balance is 1280.5 and the
 * active role is store.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { ENTER_MS, ok, openWallet, refused } from './wallet-page-rig.testing'

const ROUTE = 'pages/store/wallet'
let harness: PageHarness | null = null

// Loads the page module ahead of the tests with a longer limit, so the first test does not spend
// its own time on it.
beforeAll(async () => {
  await import('./wallet.vue')
}, 30000)

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The first row has no `payAmount` and no `accountType`, so its expected text falls back to the
 * amount, ¥300.00, and to 支付宝. The second carries its own payout: 2000 less the 64 commission is
 * 1936.
 */
const WITHDRAWS = [
  { id: 'sw-2', amount: 300, status: 'rejected', accountName: '李店长', accountNo: '139', orderCount: 1, commissionSnapshot: 15, applyTime: '2026-12-12 09:20:00', auditRemark: '收款人与实名不一致' },
  { id: 'sw-1', amount: 2000, payAmount: 1936, status: 'paid', accountType: '支付宝', accountName: '李店长', accountNo: '139', orderCount: 5, commissionSnapshot: 64, createTime: '2026-12-01 10:00:00', transferVoucher: 'ALIPAY-1' },
]
const walletOf = (availableBalance: number, withdraws: unknown[] = WITHDRAWS) => ({
  wallet: { availableBalance, pendingBalance: 320, frozenBalance: 0, withdrawnBalance: 2000 },
  withdraws,
})

/**
 * `role` changes only the active role; the account keeps both `user` and `store` in `roles`.
 */
function open({ role = 'store', balance = 1280.5, withdraws = WITHDRAWS, switches = {} }: { role?: string; balance?: number; withdraws?: unknown[]; switches?: Record<string, unknown> } = {}) {
  const profile = { id: '2001', token: 'token-store-wallet', roles: ['user', 'store'], role, storeId: '7' }
  const paths = { walletPath: '/app/ov/store/wallet', withdrawPath: '/app/ov/store/withdraws' }
  return openWallet({ route: ROUTE, load: () => import('./wallet.vue'), profile, ...paths, wallet: ok(walletOf(balance, withdraws)), switches }, (h) => void (harness = h))
}

describe('store wallet page', () => {
  it('shows the balances and the history rows with their texts', async () => {
    const t = await open()
    expect(t.text('.wallet-head__balance')).toBe('¥1280.50')
    expect(t.texts('.wallet-figure')).toEqual(['待结算 ¥320.00', '提现中 ¥0.00', '已打款 ¥2000.00'])
    expect(t.text('.wallet-list__count')).toBe('2 条')
    expect(t.texts('.withdraw-row')).toEqual([
      '¥300.00 已驳回 支付宝｜李店长｜139 锁定 1 单｜打款 ¥300.00｜抽成快照 ¥15.00 2026-12-12 09:20:00 审核备注：收款人与实名不一致',
      '¥2000.00 已打款 支付宝｜李店长｜139 锁定 5 单｜打款 ¥1936.00｜抽成快照 ¥64.00 2026-12-01 10:00:00 打款凭证：ALIPAY-1',
    ])
    expect(t.el('.role-boundary')).toBeNull()
  })

  it('a balance of 0 leaves the amount empty; "全部提现" gives 0.00 and the button answers the guard toast', async () => {
    const t = await open({ balance: 0, withdraws: [] })
    expect(t.form().amount).toBe('')
    expect(t.text('.empty-state__text')).toBe('暂无提现记录~')
    await t.tapText('全部提现')
    expect(t.form().amount).toBe('0.00')
    // With name and account filled in, the zero amount is all that is left to block the request.
    await t.type('name', '李店长')
    await t.type('account', '139')
    expect(t.submitDrawnDisabled()).toBe(true)
    await t.tapText('提交提现申请')
    expect(t.toasts()).toEqual(['请确认金额和支付宝账号'])
    expect(t.withdrawals()).toEqual([])
  })

  // Coming back from another page shows the wallet again and so loads it a second time. The amount
  // is no longer empty then, so 12 stays instead of turning back into 1280.50.
  it('a load fills an empty amount but never a typed one', async () => {
    const t = await open()
    expect(t.form().amount).toBe('1280.50')
    await t.type('amount', '12')
    t.harness.host.facility.openPage({ url: '/pages/about/about' })
    await t.harness.flush()
    await t.harness.back()
    await t.harness.flush(ENTER_MS)
    expect(t.walletReads()).toBe(2)
    expect(t.form().amount).toBe('12')
  })

  it('one withdrawal per tap; success clears amount and remark, reloads and fills the amount again', async () => {
    const t = await open()
    let pending: FakeHttpRequest | undefined
    // `void` makes the handler return nothing, which keeps the request open while the second tap
    // is made.
    t.answers.withdraw = (request) => void (pending = request)
    await t.type('amount', '1000')
    await t.type('name', '李店长')
    await t.type('account', '13900139000')
    await t.type('remark', '月结')
    expect(t.submitDrawnDisabled()).toBe(false)
    await t.tapText('提交提现申请')
    expect(t.submitDrawnDisabled()).toBe(true)
    await t.tapText('提交提现申请')
    expect(t.withdrawals()).toEqual([{ amount: 1000, accountType: '支付宝', accountName: '李店长', accountNo: '13900139000', remark: '月结' }])
    // This toast comes from the second tap: a running request ends in the same guard branch as a
    // form that is not acceptable.
    expect(t.toasts()).toEqual(['请确认金额和支付宝账号'])

    // Must be set before the response, since success reloads the wallet at once. The new balance
    // is 1280.5 − 1000 = 280.5.
    t.setWallet(ok(walletOf(280.5)))
    pending!.respond(ok({ id: 'w-1', amount: 1000, status: 'pending' }))
    await t.harness.flush()
    expect(t.toasts().at(-1)).toBe('已提交审核')
    // Submitting empties the amount and the reload then fills it with the new balance; name and
    // account are kept for the next withdrawal.
    expect(t.form()).toEqual({ amount: '280.50', accountName: '李店长', accountNo: '13900139000', remark: '' })
    expect(t.walletReads()).toBe(2)
    expect(t.submitDrawnDisabled()).toBe(false)
  })

  it('a refused withdrawal shows the service text and keeps the form as typed', async () => {
    const t = await open()
    t.answers.withdraw = () => refused('可提现余额不足')
    await t.type('name', '李店长')
    await t.type('account', '139')
    await t.type('remark', '备')
    await t.tapText('提交提现申请')
    expect(t.toasts()).toEqual(['可提现余额不足'])
    expect(t.form()).toEqual({ amount: '1280.50', accountName: '李店长', accountNo: '139', remark: '备' })
    // Only the read of the first show: a refusal skips both the clearing and the reload.
    expect(t.walletReads()).toBe(1)
  })

  it('one cent above the balance is refused before any request', async () => {
    const t = await open()
    await t.type('amount', '1280.51')
    await t.type('name', ' ')
    await t.type('account', '139')
    await t.tapText('提交提现申请')
    expect([t.toasts(), t.withdrawals()]).toEqual([['请确认金额和支付宝账号'], []])
  })

  // `as const` keeps the method names as literal types, so `t[call]` is typed as one of the spies.
  it.each([
    ['回到当前角色工作台', 'switchTab', '/pages/mine/mine'],
    ['去订单中心', 'relaunchPage', '/pages/orders/orders'],
  ] as const)('a role other than store sees only the boundary card, no wallet request, and "%s" leaves for %s %s', async (label, call, url) => {
    const t = await open({ role: 'user' })
    expect(t.text('.role-boundary__title')).toBe('当前角色不能查看钱包/提现')
    expect([t.el('.wallet-head'), t.el('.withdraw-card'), t.el('.wallet-list')]).toEqual([null, null, null])
    expect(t.walletReads()).toBe(0)
    await t.tapText(label)
    // Looks at the last call, so any navigation recorded earlier does not matter.
    expect(t[call].mock.calls.at(-1)![0].url).toBe(url)
  })

  // The first read succeeds and the one after coming back gets the 500. Two reads and no toast
  // show that the failure was met silently.
  it('a failed wallet read shows nothing', async () => {
    const t = await open({ balance: 0 })
    t.setWallet({ statusCode: 500, data: { success: false, message: '服务异常' } })
    t.harness.host.facility.openPage({ url: '/pages/about/about' })
    await t.harness.flush()
    await t.harness.back()
    await t.harness.flush(ENTER_MS)
    expect([t.walletReads(), t.toasts()]).toEqual([2, []])
  })

  // The show hook returns before it schedules the load, hence no wallet read. The relaunch is seen
  // on `switchTab`, the call that ends up opening the home page.
  it('with the wallet switch off, showing relaunches home and draws nothing', async () => {
    const t = await open({ switches: { mpWalletEnabled: false } })
    expect(t.switchTab.mock.calls.map(([options]) => options.url)).toContain('/pages/index/index')
    expect([t.el('.top-bar'), t.walletReads()]).toEqual([null, 0])
  })
})
