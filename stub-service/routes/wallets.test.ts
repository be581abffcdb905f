// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signInWith, startStubService, type Stub } from '../test-client'

/**
 * Checks the wallet and membership routes by playing both sides over HTTP. A test signs in for a
 * token, acts as the app through the service paths, and takes the platform's part (reviewing a
 * withdrawal, confirming a payment) through the control paths. Request counters and stored orders
 * are read straight from the stub's state, since the answers don't show them. The reset before
 * each test matters because balances, counters and order numbers are asserted as exact values.
 */
let stub: Stub

beforeAll(async () => {
  stub = await startStubService()
})
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

const ACCOUNTS = { user: ['quelvo_demo', 'demo-pass-1'], store: ['quelvo_store', 'store-pass-1'], engineer: ['quelvo_engineer', 'engineer-pass-1'] } as const
type Account = keyof typeof ACCOUNTS
const tokenOf = (account: Account) => signInWith(stub, ACCOUNTS[account][0], ACCOUNTS[account][1])

/**
 * An empty token sends no token header at all, which is how the signed-out cases are made. Both
 * status and body come back because a missing sign-in shows as 401, while other refusals are
 * checked by success in the body.
 */
async function call(method: string, path: string, token: string, { role = 'user', body }: { role?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'X-OV-ACTIVE-ROLE': role }
  if (token) headers['X-OV-TOKEN'] = token
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: response.status, body: await response.json() }
}

/**
 * Control calls carry no token or role and sit outside the /jeecg-boot prefix.
 */
async function control(path: string, body: unknown) {
  const response = await fetch(`${stub.url}/__stub/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return { status: response.status, body: await response.json() }
}

/**
 * A request that passes the payee checks by default. The extra fields are spread last, so a case
 * can spoil one of them and leave the rest valid.
 */
const withdrawal = (amount: unknown, extra: Record<string, unknown> = {}) => ({ amount, accountType: '支付宝', accountName: '张三', accountNo: '13800138000', remark: '', ...extra })

describe('store wallet', () => {
  it('answers the signed-in store its seeded wallet and refuses any other role', async () => {
    const store = await tokenOf('store')
    const { body } = await call('GET', '/app/ov/store/wallet', store, { role: 'store' })
    expect(body.result.wallet).toEqual({ availableBalance: 1280.5, pendingBalance: 320, frozenBalance: 0, withdrawnBalance: 2000, commissionTotal: 64, commissionRate: 0.05 })
    expect(body.result.withdraws.map((item: Record<string, unknown>) => [item.status, item.transferVoucher ?? item.auditRemark])).toEqual([
      ['rejected', '收款人与实名不一致'],
      ['paid', 'ALIPAY-20261202-0001'],
    ])
    // Only paid withdrawals count as settled: the 2000 is in, the rejected 300 is not.
    expect(body.result).toMatchObject({ settledAmount: 2000, commissionAmount: 64, pendingOrderCount: 3 })

    // The same store token is refused once the request acts in another role.
    expect((await call('GET', '/app/ov/store/wallet', store, { role: 'user' })).body.success).toBe(false)
    expect((await call('GET', '/app/ov/store/wallet', await tokenOf('engineer'), { role: 'engineer' })).body.success).toBe(false)
    expect((await call('GET', '/app/ov/store/wallet', '', { role: 'store' })).status).toBe(401)
    // The counter goes up before the caller is checked, so the three refused reads count too: 1 +
    // 3 = 4.
    expect(stub.state.wallets.requests.storeWallet).toBe(4)
  })

  // The checks run in the order amount, balance, payee, so the payee cases use 10, which passes
  // the first two. The balance is compared in whole cents: 128051 is more than 128050.
  it.each([
    ['zero', withdrawal(0), '提现金额必须大于0'],
    ['no number', withdrawal('abc'), '提现金额必须大于0'],
    ['one cent above the balance', withdrawal(1280.51), '可提现余额不足'],
    ['no payee', withdrawal(10, { accountName: '' }), '请填写收款人和支付宝账号'],
    ['no account', withdrawal(10, { accountNo: '' }), '请填写收款人和支付宝账号'],
  ])('refuses a withdrawal with %s and books nothing', async (_case, body, message) => {
    const store = await tokenOf('store')
    const answer = await call('POST', '/app/ov/store/withdraws', store, { role: 'store', body })
    expect([answer.body.success, answer.body.message]).toEqual([false, message])
    const { wallet, withdraws } = (await call('GET', '/app/ov/store/wallet', store, { role: 'store' })).body.result
    // Every refusal returns before the wallet is touched, so the seeded balance and the two seeded
    // withdrawals remain.
    expect([wallet.availableBalance, wallet.frozenBalance, withdraws.length]).toEqual([1280.5, 0, 2])
  })

  it('a withdrawal of the whole balance moves it to frozen and comes first as pending', async () => {
    const store = await tokenOf('store')
    const answer = await call('POST', '/app/ov/store/withdraws', store, { role: 'store', body: withdrawal(1280.5) })
    // An amount equal to the balance is allowed, as only a greater one is refused. The withdrawal
    // takes all 3 lockable orders with it and leaves none for the next.
    expect(answer.body.result).toMatchObject({ amount: 1280.5, status: 'pending', orderCount: 3, accountName: '张三' })
    expect(answer.body.result.applyTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const { wallet, withdraws } = (await call('GET', '/app/ov/store/wallet', store, { role: 'store' })).body.result
    expect([wallet.availableBalance, wallet.frozenBalance]).toEqual([0, 1280.5])
    expect(withdraws[0].id).toBe(answer.body.result.id)
  })
})

describe('user wallet', () => {
  it('every signed-in account has its own wallet; a withdrawal freezes the amount with a record', async () => {
    const user = await tokenOf('user')
    const store = await tokenOf('store')
    const seeded = (await call('GET', '/app/ov/user/wallet', user)).body.result
    expect(seeded.wallet).toEqual({ availableBalance: 350, frozenBalance: 0, withdrawnBalance: 0, totalIncome: 0 })
    // Income is summed from the recycle_payout records alone, not taken from the wallet's
    // totalIncome, which is 0 here.
    expect(seeded.recycleIncome).toBe(350)
    expect(seeded.records.map((item: Record<string, unknown>) => [item.type, item.title ?? '', item.amount])).toEqual([
      ['recycle_payout', '', 350],
      ['account_open', '钱包已开通', 0],
    ])

    const answer = await call('POST', '/app/ov/user/withdraws', user, { body: withdrawal(350) })
    expect(answer.body.result).toMatchObject({ amount: 350, status: 'pending' })
    const after = (await call('GET', '/app/ov/user/wallet', user)).body.result
    expect([after.wallet.availableBalance, after.wallet.frozenBalance]).toEqual([0, 350])
    expect(after.records[0]).toMatchObject({ type: 'withdraw_apply', amount: -350 })
    expect(after.withdraws).toHaveLength(1)

    // User wallets are kept by account id, so the store account has one of its own, still at 350
    // after the other account's withdrawal.
    const storeOwn = (await call('GET', '/app/ov/user/wallet', store, { role: 'store' })).body.result
    expect(storeOwn.wallet.availableBalance).toBe(350)
    expect((await call('GET', '/app/ov/user/wallet', '')).status).toBe(401)
    // Three signed-in reads and the signed-out one make 4.
    expect(stub.state.wallets.requests).toMatchObject({ userWallet: 4, userWithdraw: 1 })
  })

  it('a rejection gives the money back and a payout moves it to withdrawn, each with its record', async () => {
    const user = await tokenOf('user')
    const first = (await call('POST', '/app/ov/user/withdraws', user, { body: withdrawal(100) })).body.result
    const second = (await call('POST', '/app/ov/user/withdraws', user, { body: withdrawal(200) })).body.result
    expect((await control('wallet/review', { id: first.id, action: 'reject' })).status).toBe(200)
    // Approval changes the status only. It moves no money and adds no record, so it has no row in
    // the list below.
    expect((await control('wallet/review', { id: second.id, action: 'approve' })).status).toBe(200)
    expect((await control('wallet/review', { id: second.id, action: 'paid' })).status).toBe(200)
    // A paid withdrawal is closed; rejecting it now would give back money already paid out.
    expect((await control('wallet/review', { id: second.id, action: 'reject' })).status).toBe(409)
    expect((await control('wallet/review', { id: 'w-none', action: 'paid' })).status).toBe(404)
    const { wallet, records, withdraws } = (await call('GET', '/app/ov/user/wallet', user)).body.result
    // 350 - 100 - 200 leaves 50, and the rejected 100 returns to make 150. The payout takes the
    // other 200 from frozen to withdrawn.
    expect(wallet).toMatchObject({ availableBalance: 150, frozenBalance: 0, withdrawnBalance: 200 })
    // Newest first. The payout is recorded as 0 because the available balance had already dropped
    // when the withdrawal was requested.
    expect(records.slice(0, 4).map((item: Record<string, unknown>) => [item.type, item.amount])).toEqual([
      ['withdraw_paid', 0],
      ['withdraw_reject', 100],
      ['withdraw_apply', -200],
      ['withdraw_apply', -100],
    ])
    expect(withdraws.map((item: Record<string, unknown>) => item.status)).toEqual(['paid', 'rejected'])
  })
})

describe('membership', () => {
  // The admin row stands for any unknown type, which falls back to the user plan.
  it.each([
    ['user', { name: 'Quelvo会员', price: 99, active: false, canPurchase: true, freeRemaining: 3, freeLimit: 5 }],
    ['store', { name: '门店入驻', state: 'payment_pending', price: 1999.5, canPurchase: true }],
    ['engineer', { state: 'reviewing', price: 299, canPurchase: false }],
    ['admin', { name: 'Quelvo会员', price: 99 }],
  ])('the %s plan', async (type, plan) => {
    const { body } = await call('GET', `/app/ov/membership/status?type=${type}`, await tokenOf('user'))
    expect(body.result.current).toMatchObject(plan)
    // The user plan is seeded without a state; confirming a payment adds one.
    if (type === 'user') expect(body.result.current).not.toHaveProperty('state')
  })

  it('an order is paid only once the service confirms it, and the plan then runs a year', async () => {
    const user = await tokenOf('user')
    const client = { type: 'user', payChannel: 'ALIPAY_APP', platform: 'app-android', appVersion: '1.0.0' }
    const created = (await call('POST', '/app/ov/membership/create-order', user, { body: client })).body.result
    // The number 1 depends on the reset, as orders are numbered from a counter in the state.
    expect(created).toMatchObject({ orderId: 'mo-1', orderInfo: 'stub-membership-1' })
    expect(stub.state.membership.orders['mo-1']).toMatchObject(client)
    // The version code is stored only when the request sends one, so the key is absent rather than
    // undefined.
    expect(stub.state.membership.orders['mo-1']).not.toHaveProperty('versionCode')
    const status = async () => (await call('GET', '/app/ov/membership/order-status?orderId=mo-1', user)).body.result.paid
    expect(await status()).toBe(false)
    // Another account's order is answered as if it did not exist.
    expect((await call('GET', '/app/ov/membership/order-status?orderId=mo-1', await tokenOf('store'))).body.success).toBe(false)

    expect((await control('membership/confirm-payment', { orderId: 'mo-1' })).status).toBe(200)
    expect(await status()).toBe(true)
    const plan = (await call('GET', '/app/ov/membership/status?type=user', user)).body.result.current
    expect(plan).toMatchObject({ state: 'active', active: true })
    expect(plan.expireTime).toMatch(new RegExp(`^${new Date().getFullYear() + 1}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}$`))
  })

  it('refuses an order while the plan cannot be bought, and unknown orders', async () => {
    const user = await tokenOf('user')
    const refused = await call('POST', '/app/ov/membership/create-order', user, { body: { type: 'engineer', payChannel: 'ALIPAY_APP' } })
    expect(refused.body.success).toBe(false)
    // The purchase check comes before the order is numbered and stored, so a refusal leaves the
    // table empty.
    expect(stub.state.membership.orders).toEqual({})
    // Every plain object inherits something under this name. The lookup accepts own keys only, so
    // it finds no order here; plain indexing would return the shared prototype, and the
    // confirmation would then write to it.
    expect((await call('GET', '/app/ov/membership/order-status?orderId=__proto__', user)).body.success).toBe(false)
    expect((await control('membership/confirm-payment', { orderId: '__proto__' })).status).toBe(404)
  })
})
