// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'
import { signInWith } from '../test-client'
import { actions, RECYCLE_STATUSES } from '../../src/pages/orders/recycle-model'

/**
 * One running service is shared by the whole suite. Tests reach it over HTTP through url, and also
 * read or write state directly to set options that no request sets here, such as the payment
 * provider.
 */
let stub: { url: string; state: Record<string, any>; requests: { path: string }[]; reset(): void; close(): Promise<void> }

// Port 0 lets the system pick a free port, so requests must be built from stub.url.
beforeAll(async () => {
  stub = await startStubService({ port: 0 })
})
// The optional call keeps a failed start from raising a second error here, since stub is still
// undefined then.
afterAll(() => stub?.close())
// Later expectations count on the seeded data: r-101 must be back at storeContact, and the first
// payment must be number 1.
beforeEach(() => stub.reset())

const tokens: Record<string, string> = {}
/**
 * The token cache outlives a reset, but the session behind a token may not. A cached token is
 * reused only while the service state still lists its session; otherwise the account signs in
 * again.
 */
async function signIn(account: string, password: string): Promise<string> {
  if (tokens[account] && stub.state.auth?.sessions?.[tokens[account]]) return tokens[account]
  tokens[account] = await signInWith(stub, account, password)
  return tokens[account]
}
/**
 * The keys double as the active role sent in the header, so one name picks both the login and the
 * role.
 */
const ACCOUNTS = { user: ['quelvo_demo', 'demo-pass-1'], store: ['quelvo_store', 'store-pass-1'], engineer: ['quelvo_engineer', 'engineer-pass-1'] } as const
const tokenOf = (role: keyof typeof ACCOUNTS) => signIn(ACCOUNTS[role][0], ACCOUNTS[role][1])

/**
 * An empty token leaves the token header out, which is how the missing-session case is made. The
 * answer is parsed as JSON whatever its status, so refusals need a JSON body too.
 */
async function call(method: string, path: string, role: string, token: string, body?: unknown) {
  const headers: Record<string, string> = { 'X-OV-ACTIVE-ROLE': role }
  if (token) headers['X-OV-TOKEN'] = token
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: response.status, body: await response.json() }
}

/**
 * Control calls carry no session or role. A 204 has no body, and parsing it as JSON would throw.
 */
async function control(path: string, body: unknown) {
  const response = await fetch(`${stub.url}/__stub/recycle/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return { status: response.status, body: response.status === 204 ? null : await response.json() }
}

const BASE = '/app/ov/recycle-orders'
const list = async (role: keyof typeof ACCOUNTS, query = '') => (await call('GET', `${BASE}${query}`, role, await tokenOf(role))).body.result

// Each app action with the request the page sends for it.
const REQUESTS: Record<string, [path: string, body: Record<string, unknown>]> = {
  cancel: ['advance', { action: 'cancel' }],
  mailSent: ['advance', { action: 'mailSent', expressCompany: '京东快递', expressCode: 'jd', expressNo: 'JD0001' }],
  agreeFinal: ['final-price/confirm', { action: 'agree' }],
  rejectFinal: ['final-price/confirm', { action: 'reject', rejectReason: '' }],
  returnConfirm: ['return-confirm', {}],
  payEscrow: ['escrow-pay', { amount: 1000, payWay: '支付宝支付' }],
  storeMail: ['advance', { action: 'storeMail' }],
  storeVisit: ['advance', { action: 'storeVisit' }],
  storeSign: ['advance', { action: 'storeSign' }],
  startInspect: ['advance', { action: 'startInspect' }],
  inspect: ['inspect', { finalPrice: 900, inspectRemark: '' }],
  payDiff: ['diff-pay', { payWay: '支付宝支付' }],
  returnShip: ['return-ship', { expressCompany: '顺丰速运', expressNo: 'SF1', expressCode: 'shunfeng' }],
  close: ['advance', { action: 'close' }],
  engineerVisit: ['advance', { action: 'engineerVisit' }],
  engineerInspect: ['advance', { action: 'engineerInspect' }],
  deal: ['advance', { action: 'deal' }],
  dispute: ['dispute', { disputeReason: '争议' }],
}

/**
 * The user and handler ids must match the signed-in accounts, or partyOf refuses before the state
 * machine is asked. The expected price of 1000 equals the amount payEscrow sends, so the deposit
 * minimum does not cause a false mismatch.
 */
const SHAPES = {
  store: { id: 'x-1', userId: '1001', handlerRole: 'store', handlerId: '7', mode: 'mail', expectedPrice: 1000, diffAmount: 50 },
  engineer: { id: 'x-1', userId: '1001', handlerRole: 'engineer', handlerId: '2002', mode: 'onsite', expectedPrice: 1000, diffAmount: 50 },
}
/**
 * Each pair is the acting role, then the order shape. Store with engineer is left out because
 * neither is a party to the other's orders.
 */
const PARTIES: [keyof typeof ACCOUNTS, keyof typeof SHAPES][] = [['user', 'store'], ['user', 'engineer'], ['store', 'store'], ['engineer', 'engineer']]

describe('the state machine agrees with the app', () => {
  it.each(PARTIES.flatMap(([role, shape]) => [true, false].map((commerce) => [role, shape, commerce] as const)))(
    '%s on a %s-handled order, commerce %s: exactly the offered actions are accepted',
    async (role, shape, commerce) => {
      const token = await tokenOf(role)
      stub.state.clientAppConfig = { commerceEnabled: commerce }
      const mismatches: string[] = []
      // The unknown status checks the fallbacks: store:close accepts whatever is outside
      // STORE_NO_CLOSE, so the app has to offer close to a store there as well.
      for (const status of [...RECYCLE_STATUSES, 'mystery']) {
        const order = { ...SHAPES[shape], status }
        const offered = new Set(actions(order, role, commerce).map((a) => a.action))
        for (const [action, [path, body]] of Object.entries(REQUESTS)) {
          // Seeding again before each action undoes the previous one and drops its open payment.
          // Without it, an accepted storeMail would move the order off storeContact and storeVisit
          // would then be refused.
          await control('seed', { orders: [order] })
          const answer = await call('POST', `${BASE}/x-1/${path}`, role, token, body)
          // This catches both directions, an action accepted but not offered and one offered but
          // refused. Collecting them shows every disagreement in one run.
          if (answer.body.success !== offered.has(action)) mismatches.push(`${status}:${action}:${answer.body.message}`)
          if (!answer.body.success && answer.body.message === undefined) mismatches.push(`${status}:${action}:no message`)
        }
      }
      expect(mismatches).toEqual([])
    },
    60000,
  )

  it('refuses another party with the refusal text, and a missing session with 401', async () => {
    const engineer = await tokenOf('engineer')
    // r-101 is handled by a store, so the engineer is turned away by the party check, with the
    // same text as for a wrong status.
    const refused = await call('POST', `${BASE}/r-101/advance`, 'engineer', engineer, { action: 'storeMail' })
    expect(refused.body).toMatchObject({ success: false, message: '当前状态不能执行该操作' })
    expect((await call('GET', BASE, 'user', '')).status).toBe(401)
  })
})

describe('lists', () => {
  // r-107 belongs to user 1002 and store 8, neither of which signs in here. r-106 has the same
  // user but store 7, so it shows in the store list alone.
  it('each role sees its own orders in the seeded order; r-107 never shows', async () => {
    expect((await list('user')).map((o: any) => o.id)).toEqual(['r-101', 'r-102', 'r-103', 'r-104', 'r-105'])
    expect((await list('store')).map((o: any) => o.id)).toEqual(['r-101', 'r-104', 'r-105', 'r-106'])
    expect((await list('engineer')).map((o: any) => o.id)).toEqual(['r-102', 'r-103'])
    const store = await tokenOf('store')
    // For the list, the role in the query wins over the header. The store account is then matched
    // by userId, and no seeded order has it as user.
    expect((await call('GET', `${BASE}?role=user`, 'store', store)).body.result).toEqual([])
  })

  it('honours the page and the post', async () => {
    expect((await list('user', '?pageNo=2&pageSize=2')).map((o: any) => o.id)).toEqual(['r-103', 'r-104'])
    // With no handlerRole given, the seed assigns the order to the demo store.
    await control('seed', { orders: [{ id: 'r-108', userId: '1001', postId: 'p-4', status: 'storeContact' }] })
    expect((await list('user', '?postId=p-4')).map((o: any) => o.id)).toEqual(['r-108'])
  })
})

describe('the mail escrow road', () => {
  it('from contact to payout, with the payment confirmed by the service', async () => {
    const store = await tokenOf('store')
    const user = await tokenOf('user')
    const post = (path: string, role: string, token: string, body: unknown) => call('POST', `${BASE}/r-101/${path}`, role, token, body)
    expect((await post('advance', 'store', store, { action: 'storeMail' })).body.result).toMatchObject({ status: 'payPending', mode: 'mail' })
    // 999 is below the expected 1000. The refusal comes before a payment is recorded, so the
    // confirmation that follows finds none and answers 409.
    expect((await post('escrow-pay', 'store', store, { amount: 999 })).body.success).toBe(false)
    expect((await control('confirm-payment', { id: 'r-101' })).status).toBe(409)
    // The trailing 1 also shows that the refused attempt used up no payment number.
    expect((await post('escrow-pay', 'store', store, { amount: 1000, payWay: '支付宝支付' })).body.result).toEqual({ provider: 'alipay', payType: 'app', orderInfo: 'stub-alipay-r-101-1' })
    // Opening a payment changes only payStatus; the order stays at payPending until the
    // confirmation.
    expect((await call('GET', `${BASE}/r-101/pay-status`, 'store', store)).body.result).toMatchObject({ status: 'payPending', payStatus: 'pending' })
    expect((await control('confirm-payment', { id: 'r-101' })).body).toMatchObject({ status: 'waitUserMail', prepaidAmount: 1000, frozenAmount: 1000, payStatus: 'frozen' })
    expect((await post('advance', 'user', user, { action: 'mailSent', expressCompany: '' })).body.message).toBe('请填写快递公司和单号')
    // The answer is not checked here, but inspect below works only if both this step and storeSign
    // were accepted.
    await post('advance', 'user', user, { action: 'mailSent', expressCompany: '京东快递', expressNo: 'JD0001' })
    await post('advance', 'store', store, { action: 'storeSign' })
    expect((await post('inspect', 'store', store, { finalPrice: 0 })).body.message).toBe('最终价格必须大于0')
    // The difference is final price minus deposit, 900 - 1000 = -100. Not being positive, it lets
    // agreeing skip diffPayPending and owe the store 1000 - 900 = 100.
    expect((await post('inspect', 'store', store, { finalPrice: 900, inspectRemark: '划痕' })).body.result).toMatchObject({ status: 'finalPricePending', diffAmount: -100 })
    expect((await post('final-price/confirm', 'user', user, { action: 'agree' })).body.result).toMatchObject({
      status: 'payoutPending', payoutAmountToUser: 900, payoutStatusToUser: 'pending', refundAmountToStore: 100, refundStatusToStore: 'pending',
    })
    // Payout has no service route, so it runs as the platform party through the control call.
    expect((await control('act', { id: 'r-101', as: 'platform', action: 'payout' })).body.order).toMatchObject({
      status: 'paidToUser', payoutStatusToUser: 'success', refundStatusToStore: 'success', frozenAmount: 0,
    })
  })

  it('a difference to make up goes through diff-pay; WeChat parameters on request', async () => {
    stub.state.recyclePayProvider = 'wxpay'
    // The seed derives no amounts, so they must agree with each other: 1100 - 1000 = 100.
    await control('seed', { orders: [{ id: 'x-2', userId: '1001', mode: 'mail', status: 'finalPricePending', finalPrice: 1100, prepaidAmount: 1000, frozenAmount: 1000, diffAmount: 100 }] })
    const user = await tokenOf('user')
    const store = await tokenOf('store')
    expect((await call('POST', `${BASE}/x-2/final-price/confirm`, 'user', user, { action: 'agree' })).body.result.status).toBe('diffPayPending')
    // The provider comes from the service state; the payWay in the request has no effect on it.
    const params = (await call('POST', `${BASE}/x-2/diff-pay`, 'store', store, { payWay: '支付宝支付' })).body.result
    expect(params).toMatchObject({ provider: 'wxpay', signType: 'RSA', package: expect.stringMatching(/^prepay_id=/) })
    expect((await control('confirm-payment', { id: 'x-2' })).body).toMatchObject({ status: 'payoutPending', payoutAmountToUser: 1100, payoutStatusToUser: 'pending' })
  })

  it('close and reject send a mail escrow order with escrow into the return road', async () => {
    // Mail mode, the default store handler and a frozen amount above zero are all needed for the
    // return road; with nothing frozen, close would end at closed.
    await control('seed', { orders: [{ id: 'x-3', userId: '1001', mode: 'mail', status: 'storeInspect', frozenAmount: 1000 }] })
    // "handler" stands for the order's own handlerRole, here store.
    expect((await control('act', { id: 'x-3', as: 'handler', action: 'close' })).body.order.status).toBe('returnPending')
    expect((await control('act', { id: 'x-3', as: 'handler', action: 'returnShip', expressCompany: '顺丰速运', expressNo: 'SF9' })).body.order).toMatchObject({ status: 'returning', returnShipNo: 'SF9' })
    expect((await control('act', { id: 'x-3', as: 'user', action: 'returnConfirm' })).body.order.status).toBe('returned')
    // Confirming twice is refused, because the order has already left returning.
    expect((await control('act', { id: 'x-3', as: 'user', action: 'returnConfirm' })).status).toBe(409)
  })
})

describe('control router', () => {
  it('an unknown control call still answers 404', async () => {
    expect((await control('nothing', {})).status).toBe(404)
  })
})

describe('private-chat notices', () => {
  it('go to the other party of the order the route names', async () => {
    // @ts-expect-error plain ESM module of the stub service
    const { recycleNoticeRecipient } = await import('./recycle-orders.mjs')
    // A store's account is looked up in state.auth.users; with no users there, the first
    // expectation would get an empty string instead of 2001.
    await tokenOf('user')
    const notice = (id: string) => ({ type: '私聊线索', route: `/pages/orders/recycle?id=${encodeURIComponent(id)}` })
    expect(recycleNoticeRecipient(stub.state, '1001', notice('r-101'))).toBe('2001')
    expect(recycleNoticeRecipient(stub.state, '2001', notice('r-101'))).toBe('1001')
    // For an engineer the handlerId is itself the account id, so no lookup by store is needed.
    expect(recycleNoticeRecipient(stub.state, '1001', notice('r-103'))).toBe('2002')
    expect(recycleNoticeRecipient(stub.state, '2002', notice('r-101'))).toBe('')
    expect(recycleNoticeRecipient(stub.state, '1001', { type: '个人消息', route: notice('r-101').route })).toBe('')
    expect(recycleNoticeRecipient(stub.state, '1001', notice('r-999'))).toBe('')
  })
})
