/*
 * Checks the user wallet page with the same rig as the store wallet, but with its own paths,
 * profile and kind of records. The tests cover who may see the wallet, how money movements are
 * worded and signed, and what a withdrawal sends and leaves in the form. Unlike the store page,
 * this one never puts the balance into an empty amount by itself, and several expectations depend
 * on that. `open` leaves the harness in a module variable, from which it is destroyed after each
 * test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeReply } from '../../runtime/testing/fakes/network'
import { ok, openWallet } from '../store/wallet-page-rig.testing'

const ROUTE = 'pages/user/wallet'
let harness: PageHarness | null = null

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
 * Only the last record has a title, which is drawn as it is. The others are named by type:
 * `withdraw_paid` has its own wording, while `bonus` gets the general 资金变动.
 */
const RECORDS = [
  { id: 'r-3', type: 'withdraw_paid', amount: -100, createTime: '2026-12-22 10:00:00' },
  { id: 'r-2', type: 'bonus', amount: 100, createTime: '2026-12-21 10:00:00' },
  { id: 'r-1', type: 'recycle_payout', title: '回收单 r-104 放款', amount: 350, createTime: '2026-12-20 10:00:00' },
]
/**
 * `totalIncome` is 0 and `recycleIncome` 350, so a drawn total of ¥350.00 can only come from the
 * latter.
 */
const walletOf = (availableBalance: number, records: unknown[] = RECORDS) => ({
  wallet: { availableBalance, frozenBalance: 0, withdrawnBalance: 0, totalIncome: 0 },
  records,
  recycleIncome: 350,
})
const broken: FakeReply = { statusCode: 500, data: { success: false, message: '服务异常' } }

const SIGNED_IN = { id: '1001', token: 'token-user-wallet', roles: ['user'], role: 'user' }

/**
 * Without `me`, the rig answers the current-user read with the same profile.
 */
function open({ profile = SIGNED_IN as Record<string, unknown>, me }: { profile?: Record<string, unknown>; me?: () => FakeReply } = {}) {
  const paths = { walletPath: '/app/ov/user/wallet', withdrawPath: '/app/ov/user/withdraws' }
  return openWallet({ route: ROUTE, load: () => import('./wallet.vue'), profile, ...paths, wallet: ok(walletOf(350)), me }, (h) => void (harness = h))
}

describe('user wallet page', () => {
  it('shows the balances, the payout total from recycleIncome and the movements; the amount stays empty', async () => {
    const t = await open()
    expect(t.text('.wallet-head')).toBe('可提现余额 ¥350.00 钱包')
    expect(t.texts('.wallet-figure')).toEqual(['累计放款 ¥350.00', '提现中 ¥0.00', '已打款 ¥0.00'])
    expect(t.text('.wallet-list__count')).toBe('3 条')
    expect(t.texts('.record-row')).toEqual([
      '提现已打款 2026-12-22 10:00:00 ¥-100.00',
      '资金变动 2026-12-21 10:00:00 +¥100.00',
      '回收单 r-104 放款 2026-12-20 10:00:00 +¥350.00',
    ])
    // Only amounts above zero are marked as income; the paid withdrawal of -100 is left out.
    expect(t.texts('.record-row__amount.is-income')).toEqual(['+¥100.00', '+¥350.00'])
    expect(t.form().amount).toBe('')
    expect(t.el('.withdraw-field__input--name')!.getAttribute('placeholder')).toBe('收款实名姓名')
  })

  // The last column is the number of current-user reads. With a token but no id the page asks once
  // and gets the failure; without a token it does not ask, even though an id is cached.
  it.each([
    ['no cached id and the current user cannot be read', { token: 'token-user-wallet', roles: ['user'] }, 1],
    ['a cached profile without a session token', { id: '1001', roles: ['user'] }, 0],
  ])('%s: only the boundary card, and no wallet request', async (_case, profile, profileReads) => {
    const t = await open({ profile, me: () => broken })
    expect(t.text('.role-boundary')).toBe('请先登录后查看钱包 回收单成交后，平台放款会先进入这里，你可以再发起提现。 回到首页 去登录')
    expect([t.el('.wallet-head'), t.el('.withdraw-card'), t.walletReads()]).toEqual([null, null, 0])
    expect(t.harness.fake.network.http.find('GET', '/app/ov/auth/me')).toHaveLength(profileReads)
  })

  it.each([
    ['回到首页', 'switchTab', '/pages/index/index'],
    ['去登录', 'openPage', '/pages/login/login'],
  ] as const)('the boundary card\'s "%s" goes to %s %s', async (label, call, url) => {
    const t = await open({ profile: { roles: ['user'] } })
    await t.tapText(label)
    expect(t[call].mock.calls.at(-1)![0].url).toBe(url)
  })

  // The active role does not matter here, whereas the store wallet turns away any role but store.
  it('a store account sees its own wallet', async () => {
    const t = await open({ profile: { id: '2001', token: 'token-store', roles: ['user', 'store'], role: 'store', storeId: '7' } })
    expect([t.walletReads(), t.el('.role-boundary'), t.text('.wallet-head__balance')]).toEqual([1, null, '¥350.00'])
  })

  it('a withdrawal of the whole balance: the body carries the account type, amount and remark clear, nothing refills', async () => {
    const t = await open()
    await t.tapText('全部提现')
    await t.type('name', '张三')
    await t.type('account', '13800138000')
    await t.type('remark', '提现')
    // Set before the tap because a successful withdrawal reloads at once. The later `wallet` key
    // replaces the one from `walletOf`: the whole 350 has moved from available to frozen.
    t.setWallet(ok({ ...walletOf(0, [{ id: 'r-4', type: 'withdraw_apply', amount: -350, createTime: '2026-12-28 12:00:00' }]), wallet: { availableBalance: 0, frozenBalance: 350 } }))
    await t.tapText('提交提现申请')
    // The form holds the amount as text, but the body carries it as a number.
    expect(t.withdrawals()).toEqual([{ amount: 350, accountType: '支付宝', accountName: '张三', accountNo: '13800138000', remark: '提现' }])
    expect(t.toasts()).toEqual(['已提交审核'])
    expect(t.form()).toEqual({ amount: '', accountName: '张三', accountNo: '13800138000', remark: '' })
    expect(t.texts('.wallet-figure')[1]).toBe('提现中 ¥350.00')
    expect(t.texts('.record-row')).toEqual(['提现申请冻结 2026-12-28 12:00:00 ¥-350.00'])
  })

  // Each attempt breaks one rule. The first is one cent over the 350 balance with the account
  // filled in; the second asks for exactly 350, which is allowed, but has no account.
  it('an amount above the balance or a missing account is refused before any request', async () => {
    const t = await open()
    await t.type('amount', '350.01')
    await t.type('name', '张三')
    await t.type('account', '138')
    await t.tapText('提交提现申请')
    await t.type('amount', '350')
    await t.type('account', '')
    await t.tapText('提交提现申请')
    expect([t.toasts(), t.withdrawals()]).toEqual([['请确认金额和支付宝账号', '请确认金额和支付宝账号'], []])
  })
})
