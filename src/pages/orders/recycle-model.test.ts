/*
 * Pins the exact output of the recycle order rules by comparing compact strings instead of whole
 * objects. Buttons are checked over a full grid of role, status and commerce switch against a
 * table written out here by hand, while tabs, progress steps, texts and lists use rows of chosen
 * cases. Because the expectations restate the rules rather than import them, a change to a label,
 * a status group or an order has to be made on both sides. The cases share no mutable state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  actions,
  diffText,
  displayStatusText,
  filterByTab,
  moneyText,
  payStatusText,
  progressSteps,
  RECYCLE_STATUSES,
  recycleCounts,
  settlementStatusText,
  settlementText,
  sortRecycleOrders,
  tabs,
  type RecycleOrderLike,
} from './recycle-model'

/**
 * The extra value stands for a status the app does not know. It proves the fallbacks: the store
 * still gets 退回 for it, while the user and the engineer get no button at all.
 */
const STATUSES = [...RECYCLE_STATUSES, 'mystery']
const ROLES = ['user', 'store', 'engineer'] as const

// The buttons each role sees per status with commerce on, as "label/action/kind" (kind "-" for plain).
// Orders are engineer-handled for the user's rows so that 取消回收 shows where it may.
const CLOSE = '退回/close/danger'
/**
 * Written out again rather than taken from the model, so a status added to or dropped from the
 * model's own list fails here. The filter runs over the extended list, which keeps 'mystery' among
 * the closable ones.
 */
const STORE_CLOSES = STATUSES.filter((s) => !['deal', 'closed', 'paidToUser', 'returned', 'returnPending', 'returning', 'payoutPending'].includes(s))
/**
 * A status missing from a role's record means no buttons, apart from the store's fallback in
 * expectedButtons. The order inside each array counts, because toEqual compares arrays position by
 * position.
 */
const EXPECTED: Record<(typeof ROLES)[number], Record<string, string[]>> = {
  user: {
    engineerContact: ['取消回收/cancel/danger'],
    engineerVisit: ['取消回收/cancel/danger'],
    waitUserMail: ['填写寄出物流/mailSent/fill'],
    finalPricePending: ['同意最终价/agreeFinal/fill', '不同意退回/rejectFinal/danger'],
    returning: ['确认收回/returnConfirm/fill'],
  },
  store: {
    payPending: ['支付担保款/payEscrow/fill', CLOSE],
    storeContact: ['到付邮寄/storeMail/fill', '约到店/storeVisit/-', CLOSE],
    waitUserMail: ['提醒寄出/storeMail/-', CLOSE],
    mailTransit: ['签收并验机/storeSign/fill', CLOSE],
    waitUserStore: ['接待验机/startInspect/fill', CLOSE],
    storeInspect: ['提交最终价/inspect/fill', CLOSE],
    diffPayPending: ['支付补差价/payDiff/fill', CLOSE],
    returnPending: ['填写退回物流/returnShip/fill'],
  },
  engineer: {
    engineerContact: ['约上门/engineerVisit/fill'],
    engineerVisit: ['已到场验机/engineerInspect/fill'],
    engineerInspect: ['提交最终价/inspect/fill'],
    quoted: ['成交/deal/fill', CLOSE],
  },
}

/**
 * Looks up the row, gives the store a lone 退回 where no row exists but closing is allowed, then
 * removes the two payment buttons when commerce is off. For example, the store at payPending
 * expects two buttons with commerce on and only 退回 with it off.
 */
function expectedButtons(role: (typeof ROLES)[number], status: string, commerce: boolean): string[] {
  let rows = EXPECTED[role][status] ?? []
  if (role === 'store' && rows.length === 0 && STORE_CLOSES.includes(status)) rows = [CLOSE]
  return commerce ? rows : rows.filter((row) => !row.includes('/payEscrow/') && !row.includes('/payDiff/'))
}

/**
 * Three roles, 23 statuses and two commerce settings make 138 cases. The const tuple keeps each
 * role typed as one of the three, so it can index EXPECTED.
 */
const cases = ROLES.flatMap((role) => STATUSES.flatMap((status) => [true, false].map((commerce) => [role, status, commerce] as const)))

describe('actions', () => {
  it.each(cases)('%s at %s, commerce %s', (role, status, commerce) => {
    // The user's rows need an engineer as handler, or 取消回收 would never appear; the other roles
    // handle their own order. No button rule reads the mode, so one value serves for all cases.
    const order = { status, handlerRole: role === 'user' ? 'engineer' : role, mode: 'mail' }
    // An empty kind is written as "-" so that a plain button is still visible in the compared
    // string.
    const got = actions(order, role, commerce).map((a) => `${a.label}/${a.action}/${a.kind || '-'}`)
    expect(got).toEqual(expectedButtons(role, status, commerce))
  })

  it('a user may cancel only an engineer-handled contact or visit', () => {
    for (const status of ['engineerContact', 'engineerVisit']) {
      // Same statuses as in the grid, with only the handler changed, so the empty result can come
      // only from the handlerRole condition.
      expect(actions({ status, handlerRole: 'store' }, 'user', true)).toEqual([])
    }
  })
})

describe('tabs', () => {
  const BASE_ON = '全部,待付款,待确认价,待补差价,退回中,已成交,已退回,已取消,争议中'
  const BASE_OFF = '全部,待确认价,退回中,已成交,已退回,已取消,争议中'
  // The strings fix the order as well as the content: shared tabs first, then the role's own. With
  // commerce off, exactly 待付款 and 待补差价 disappear.
  it.each([
    ['store', true, `${BASE_ON},待寄出,运输中,验机中,待退回`],
    ['store', false, `${BASE_OFF},待寄出,运输中,验机中,待退回`],
    ['engineer', true, `${BASE_ON},待上门,验机中`],
    ['engineer', false, `${BASE_OFF},待上门,验机中`],
    ['user', true, `${BASE_ON},待寄出,邮寄中,门店验机`],
    ['user', false, `${BASE_OFF},待寄出,邮寄中,门店验机`],
  ])('%s, commerce %s', (role, commerce, expected) => {
    expect(tabs(role, commerce).map((tab) => tab.text).join(',')).toBe(expected)
  })

  it('the filter matches the exact status; "all" keeps every order; an unknown value still filters', () => {
    const list = [{ status: 'deal' }, { status: 'paidToUser' }, { status: 'closed' }, { status: 'returned' }]
    // paidToUser also counts as concluded elsewhere, yet it must not show under 'deal'; likewise
    // 'returned' stays out of 'closed' below.
    expect(filterByTab(list, 'deal')).toEqual([{ status: 'deal' }])
    expect(filterByTab(list, 'closed')).toEqual([{ status: 'closed' }])
    expect(filterByTab(list, 'all')).toEqual(list)
    expect(filterByTab(list, 'engineerVisit')).toEqual([])
  })
})

/**
 * Writes each step as its text plus a mark: "*" for the current one, "+" for one already passed,
 * nothing for one not reached. Current is tested first because the current step is also active and
 * would otherwise print "+".
 */
const steps = (order: RecycleOrderLike, commerce = true, chat = true) =>
  progressSteps(order, commerce, chat).map((s) => `${s.text}${s.current ? '*' : s.active ? '+' : ''}`).join(' ')

describe('progress steps', () => {
  it.each<[string, RecycleOrderLike, boolean, boolean, string]>([
    ['mail at payPending', { mode: 'mail', handlerRole: 'store', status: 'payPending' }, true, true, '担保* 待寄 运输 验机 结算 退回 完成'],
    ['mail at storeReceived', { mode: 'mail', handlerRole: 'store', status: 'storeReceived' }, true, true, '担保+ 待寄+ 运输+ 验机* 结算 退回 完成'],
    ['closed mail order: two 退回, the last current', { mode: 'mail', handlerRole: 'store', status: 'closed' }, true, true, '担保+ 待寄+ 运输+ 验机+ 结算+ 退回+ 退回*'],
    ['disputed mail order', { mode: 'mail', handlerRole: 'store', status: 'dispute' }, true, true, '担保+ 待寄+ 运输+ 验机+ 结算+ 退回+ 完成*'],
    ['paid out mail order', { mode: 'mail', handlerRole: 'store', status: 'paidToUser' }, true, true, '担保+ 待寄+ 运输+ 验机+ 结算+ 退回+ 成交*'],
    ['commerce off, store mail', { mode: 'mail', handlerRole: 'store', status: 'waitUserMail' }, false, true, '受理+ 待寄* 运输 验机 确认 退回 完成'],
    ['commerce off, engineer mail keeps the mail table', { mode: 'mail', handlerRole: 'engineer', status: 'waitUserMail' }, false, true, '担保+ 待寄* 运输 验机 结算 退回 完成'],
    ['quoted store visit', { mode: 'storeVisit', handlerRole: 'store', status: 'quoted' }, true, true, '私聊+ 到店+ 验机+ 完成*'],
    ['quoted on-site, chat off', { mode: 'onsite', handlerRole: 'engineer', status: 'quoted' }, true, false, '受理+ 上门+ 验机+ 完成*'],
    ['no mode, engineer: the on-site table', { mode: '', handlerRole: 'engineer', status: 'engineerContact' }, true, true, '私聊* 上门 验机 完成'],
    ['no mode, store: the store-visit table, cancelled', { mode: '', handlerRole: 'store', status: 'cancelled' }, true, true, '私聊+ 到店+ 验机+ 取消*'],
    ['a status outside the table leaves no step active', { mode: 'onsite', handlerRole: 'engineer', status: 'mailTransit' }, true, true, '私聊 上门 验机 完成'],
    ['an unknown status', { mode: 'mail', handlerRole: 'store', status: 'mystery' }, true, true, '担保 待寄 运输 验机 结算 退回 完成'],
  ])('%s', (_name, order, commerce, chat, expected) => {
    // The last word of each expected string varies with the status, and a string without any mark
    // means the status has no place in the chosen table.
    expect(steps(order, commerce, chat)).toBe(expected)
  })
})

describe('texts', () => {
  it.each<[unknown, string, string]>([
    [0, '¥0', '无差价'],
    [-30, '¥0', '退 ¥30'],
    [12.5, '¥12.50', '补 ¥12.50'],
    [1200, '¥1200', '补 ¥1200'],
    [0.1 + 0.2, '¥0.30', '补 ¥0.30'],
    [undefined, '¥0', '无差价'],
    ['', '¥0', '无差价'],
  ])('money %s', (value, money, diff) => {
    // A negative value shows the fallback here, while diffText turns the same -30 into a refund of
    // ¥30. The 0.1 + 0.2 row checks that floating-point residue is rounded away.
    expect(moneyText(value)).toBe(money)
    expect(diffText(value)).toBe(diff)
  })

  it('moneyText keeps its fallback for nothing to show', () => {
    expect(moneyText(0, '面议')).toBe('面议')
    expect(moneyText(-5, '待验机')).toBe('待验机')
  })

  it.each([
    ['', '未支付'], ['none', '未支付'], ['unpaid', '未支付'], ['pending', '待支付'], ['payPending', '待支付'], ['paying', '支付中'],
    ['frozen', '已冻结'], ['escrowFrozen', '已冻结'], ['success', '已支付'], ['paid', '已支付'], ['failed', '支付失败'],
    ['refunded', '已退款'], ['refunding', '退款中'], ['toString', '待处理'], ['other', '待处理'],
  ])('pay status %s', (state, expected) => {
    // The 'toString' row guards the own-property check in the lookup: without it the function
    // inherited from Object.prototype would come back instead of a text.
    expect(payStatusText(state)).toBe(expected)
  })

  it.each([
    [undefined, '未开始'], ['pending', '待处理'], ['processing', '处理中'], ['success', '已完成'], ['paid', '已完成'],
    ['refunded', '已完成'], ['failed', '失败'], ['odd', '待处理'],
  ])('settlement state %s', (state, expected) => {
    expect(settlementStatusText(state)).toBe(expected)
  })

  it.each<[RecycleOrderLike, string]>([
    [{ refundAmountToStore: 100, payoutAmountToUser: 0, refundStatusToStore: 'pending' }, '退款待处理'],
    [{ refundAmountToStore: 100, payoutAmountToUser: 900, payoutStatusToUser: 'success', refundStatusToStore: 'pending' }, '放款已完成｜退款待处理'],
    [{ refundAmountToStore: 0, payoutAmountToUser: 900, payoutStatusToUser: 'pending' }, '待处理'],
    [{}, '未开始'],
  ])('settlement text %#', (order, expected) => {
    // The first two rows differ in the payout amount: at 0 the payout is left out of the text, at
    // 900 both halves appear. The empty order falls through to the payout status.
    expect(settlementText(order)).toBe(expected)
  })

  it.each([
    ['payPending', true, '待门店付款'],
    ['payPending', false, '待受理'],
    ['diffPayPending', false, '待确认'],
    ['payoutPending', false, '处理中'],
    ['deal', false, '已成交'],
  ])('status %s, commerce %s', (status, commerce, expected) => {
    // The order carries its usual text even when commerce is off, so the first three replacements
    // are shown to win over it, and 'deal' to pass through unchanged.
    const statusText = { payPending: '待门店付款', diffPayPending: '待门店补差价', payoutPending: '待平台放款', deal: '已成交' }[status]
    expect(displayStatusText({ status, statusText }, commerce)).toBe(expected)
  })

  it('an order without a status text shows an empty text while commerce is on', () => {
    expect(displayStatusText({ status: 'deal' }, true)).toBe('')
  })
})

describe('lists', () => {
  const list = [
    { id: 'a', status: 'deal' },
    { id: 'b', status: 'storeContact' },
    { id: 'c', status: 'paidToUser' },
    { id: 'd', status: 'closed' },
    { id: 'e', status: 'cancelled' },
    { id: 'f', status: 'returned' },
    { id: 'g', status: 'dispute' },
  ]

  it('concluded orders go last, each group in the service order', () => {
    // Only a and c move to the end, a still before c. The closed, cancelled and returned orders
    // keep their places among the rest.
    expect(sortRecycleOrders(list).map((o) => o.id)).toEqual(['b', 'd', 'e', 'f', 'g', 'a', 'c'])
  })

  it('counts active, concluded and sent back; cancelled counts in neither of the last two', () => {
    // Seven orders give a sum of six: b and g are active, a and c concluded, d and f sent back,
    // and the cancelled e is finished without belonging to either other group.
    expect(recycleCounts(list)).toEqual({ active: 2, concluded: 2, sentBack: 2 })
  })
})
