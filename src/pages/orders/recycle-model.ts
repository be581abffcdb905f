// What the recycle orders page and the order centre share about a recycle order: the status
// groups, the tabs and actions per role, the progress steps per mode and the money texts.
// Pure functions only; the service owns the state machine, the app only shows it.
import type { RecycleOrder } from '../../common/api/normalize'
import { toText } from '../../common/values'
import { shortMoney } from '../../common/commerce/money'

/**
 * The union with string accepts any text, so the compiler does not catch a misspelt role. A role
 * such as 'guest' simply gets the shared tabs and no buttons.
 */
export type RecycleRole = 'user' | 'store' | 'engineer' | string

/** The fields of an order these rules read; a normalised `RecycleOrder` has them all. */
export type RecycleOrderLike = Partial<Pick<RecycleOrder, 'expectedPrice' | 'finalPrice' | 'frozenAmount' | 'refundAmountToStore' | 'payoutAmountToUser'>> & {
  /**
   * The unknown fields accept raw values; most rules pass them through toText before comparing,
   * while mode, handlerRole and the tab filter compare them strictly.
   */
  id?: unknown
  status?: unknown
  statusText?: unknown
  mode?: unknown
  handlerRole?: unknown
  model?: unknown
  payoutStatusToUser?: unknown
  refundStatusToStore?: unknown
}

export interface RecycleTab {
  text: string
  value: string
}

/**
 * The empty string marks a plain button. The kind belongs to the row and not to the action:
 * storeMail is 'fill' at storeContact but plain at waitUserMail.
 */
export type ActionKind = 'fill' | 'danger' | ''

export interface RecycleAction {
  label: string
  action: string
  kind: ActionKind
}

/**
 * The current step is also active, so a reader that tells the two apart has to test current first.
 */
export interface ProgressStep {
  text: string
  active: boolean
  current: boolean
}

/**
 * Adding a status here puts it in no group, tab or step table. Until those are extended it counts
 * as active, offers the store 退回 and marks no progress step.
 */
export const RECYCLE_STATUSES = [
  'storeContact', 'engineerContact', 'payPending', 'waitUserMail', 'waitUserStore', 'mailTransit', 'storeReceived', 'storeInspect',
  'engineerVisit', 'engineerInspect', 'quoted', 'finalPricePending', 'diffPayPending', 'payoutPending', 'paidToUser', 'returnPending',
  'returning', 'returned', 'cancelled', 'deal', 'closed', 'dispute',
] as const

/**
 * Must stay a superset of the concluded and sent-back sets, with 'cancelled' on top; otherwise
 * recycleCounts would count one order both as active and as concluded or sent back. A dispute is
 * left out and so counts as active.
 */
export const FINISHED_STATUSES: ReadonlySet<string> = new Set(['deal', 'closed', 'paidToUser', 'returned', 'cancelled'])
export const CONCLUDED_STATUSES: ReadonlySet<string> = new Set(['deal', 'paidToUser'])
export const SENT_BACK_STATUSES: ReadonlySet<string> = new Set(['closed', 'returned'])
export const AWAITING_PAYMENT_STATUSES: ReadonlySet<string> = new Set(['payPending', 'diffPayPending'])
/** The store's 待验机 count of the order centre. */
export const STORE_INSPECT_STATUSES: ReadonlySet<string> = new Set(['waitUserMail', 'mailTransit', 'waitUserStore', 'storeInspect'])

/**
 * Turns whatever arrives into a finite number, so the comparisons below never meet NaN. '12.5'
 * gives 12.5, while undefined, 'abc' and Infinity all give 0.
 */
const amount = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export const isFinishedStatus = (status: unknown): boolean => FINISHED_STATUSES.has(toText(status))

/**
 * Both conditions are needed: a mail order handled by an engineer is no escrow order, so it keeps
 * the ordinary mail labels even with commerce off.
 */
export function isMailEscrow(order: RecycleOrderLike): boolean {
  return order.mode === 'mail' && order.handlerRole === 'store'
}

// ---------------------------------------------------------------- tabs

const ROLE_TABS: Readonly<Record<string, RecycleTab[]>> = {
  store: [
    { text: '待寄出', value: 'waitUserMail' },
    { text: '运输中', value: 'mailTransit' },
    { text: '验机中', value: 'storeInspect' },
    { text: '待退回', value: 'returnPending' },
  ],
  engineer: [
    { text: '待上门', value: 'engineerVisit' },
    { text: '验机中', value: 'engineerInspect' },
  ],
  user: [
    { text: '待寄出', value: 'waitUserMail' },
    { text: '邮寄中', value: 'mailTransit' },
    { text: '门店验机', value: 'storeInspect' },
  ],
}

export function tabs(role: RecycleRole, commerceEnabled: boolean): RecycleTab[] {
  // Built anew on each call, because the splices below change it in place; a shared constant would
  // collect the payment tabs again with every call.
  const row: RecycleTab[] = [
    { text: '全部', value: 'all' },
    { text: '待确认价', value: 'finalPricePending' },
    { text: '退回中', value: 'returning' },
    { text: '已成交', value: 'deal' },
    { text: '已退回', value: 'closed' },
    { text: '已取消', value: 'cancelled' },
    { text: '争议中', value: 'dispute' },
  ]
  if (commerceEnabled) {
    row.splice(1, 0, { text: '待付款', value: 'payPending' })
    // Index 3 relies on the splice before it, which has already pushed 待确认价 from 1 to 2, so this
    // tab lands right behind it. In the reverse order it would end up after 退回中.
    row.splice(3, 0, { text: '待补差价', value: 'diffPayPending' })
  }
  // The role's tabs follow the shared ones; a role without an entry adds none.
  return [...row, ...(ROLE_TABS[role] ?? [])]
}

/** The orders a tab shows: its exact status, or every order for "all". */
export function filterByTab<T extends RecycleOrderLike>(list: readonly T[], status: string): T[] {
  // The status is compared as it came, without toText. The "all" branch returns a copy, so a
  // caller can reorder the result without touching its source list.
  return status === 'all' ? [...list] : list.filter((order) => order.status === status)
}

// ---------------------------------------------------------------- actions

interface ActionRow extends RecycleAction {
  role: string
  /**
   * Decides from the order and the commerce switch whether the button shows. Predicates made by
   * `at` ignore the switch; the two payment rows test it themselves.
   */
  when: (order: RecycleOrderLike, commerceEnabled: boolean) => boolean
}

/**
 * Takes the statuses first and returns the predicate, so a row can name it directly as its `when`.
 * A missing status becomes text before the comparison and cannot throw.
 */
const at =
  (...statuses: string[]) =>
  (order: RecycleOrderLike) =>
    statuses.includes(toText(order.status))

/**
 * A list of exceptions, not of permissions: the store may send back an order at any status not
 * named here, including one newly added or unknown to the app.
 */
const STORE_NO_CLOSE = new Set(['deal', 'closed', 'paidToUser', 'returned', 'returnPending', 'returning', 'payoutPending'])

const ACTION_ROWS: readonly ActionRow[] = [
  { role: 'user', label: '取消回收', action: 'cancel', kind: 'danger', when: (o) => at('engineerContact', 'engineerVisit')(o) && o.handlerRole === 'engineer' },
  { role: 'user', label: '填写寄出物流', action: 'mailSent', kind: 'fill', when: at('waitUserMail') },
  { role: 'user', label: '同意最终价', action: 'agreeFinal', kind: 'fill', when: at('finalPricePending') },
  { role: 'user', label: '不同意退回', action: 'rejectFinal', kind: 'danger', when: at('finalPricePending') },
  { role: 'user', label: '确认收回', action: 'returnConfirm', kind: 'fill', when: at('returning') },
  { role: 'store', label: '支付担保款', action: 'payEscrow', kind: 'fill', when: (o, commerce) => commerce && at('payPending')(o) },
  { role: 'store', label: '到付邮寄', action: 'storeMail', kind: 'fill', when: at('storeContact') },
  { role: 'store', label: '约到店', action: 'storeVisit', kind: '', when: at('storeContact') },
  { role: 'store', label: '提醒寄出', action: 'storeMail', kind: '', when: at('waitUserMail') },
  { role: 'store', label: '签收并验机', action: 'storeSign', kind: 'fill', when: at('mailTransit') },
  { role: 'store', label: '接待验机', action: 'startInspect', kind: 'fill', when: at('waitUserStore') },
  { role: 'store', label: '提交最终价', action: 'inspect', kind: 'fill', when: at('storeInspect') },
  { role: 'store', label: '支付补差价', action: 'payDiff', kind: 'fill', when: (o, commerce) => commerce && at('diffPayPending')(o) },
  { role: 'store', label: '填写退回物流', action: 'returnShip', kind: 'fill', when: at('returnPending') },
  { role: 'store', label: '退回', action: 'close', kind: 'danger', when: (o) => !STORE_NO_CLOSE.has(toText(o.status)) },
  { role: 'engineer', label: '约上门', action: 'engineerVisit', kind: 'fill', when: at('engineerContact') },
  { role: 'engineer', label: '已到场验机', action: 'engineerInspect', kind: 'fill', when: at('engineerVisit') },
  { role: 'engineer', label: '提交最终价', action: 'inspect', kind: 'fill', when: at('engineerInspect') },
  { role: 'engineer', label: '成交', action: 'deal', kind: 'fill', when: at('quoted') },
  { role: 'engineer', label: '退回', action: 'close', kind: 'danger', when: at('quoted') },
]

/**
 * The order of the table is the order of the buttons, and several rows can match at once. A store
 * at payPending gets 支付担保款 and then 退回; with commerce off only 退回 remains.
 */
export function actions(order: RecycleOrderLike, role: RecycleRole, commerceEnabled: boolean): RecycleAction[] {
  // Copies just the three public fields, so callers get neither the predicate nor a reference into
  // the shared table.
  return ACTION_ROWS.filter((row) => row.role === role && row.when(order, commerceEnabled)).map(({ label, action, kind }) => ({ label, action, kind }))
}

// ---------------------------------------------------------------- progress

type StepTable = readonly (readonly [string, readonly string[]])[]

/**
 * The statuses that put a mail order on its last step. Dispute and cancellation are here too, so
 * such an order shows every earlier step as passed, wherever it actually stopped.
 */
const MAIL_LAST = ['deal', 'closed', 'dispute', 'paidToUser', 'returned', 'cancelled']
const VISIT_LAST = ['quoted', 'deal', 'closed', 'dispute', 'cancelled']

/**
 * The plain form changes only the first and fifth labels, 受理 for 担保 and 确认 for 结算; the statuses
 * behind the steps stay the same. The last label is empty because progressSteps writes it from the
 * status.
 */
function mailTable(plain: boolean): StepTable {
  return [
    [plain ? '受理' : '担保', ['payPending', 'storeContact']],
    ['待寄', ['waitUserMail']],
    ['运输', ['mailTransit']],
    ['验机', ['storeInspect', 'storeReceived']],
    [plain ? '确认' : '结算', ['finalPricePending', 'diffPayPending', 'payoutPending']],
    ['退回', ['returnPending', 'returning']],
    ['', MAIL_LAST],
  ]
}

/**
 * The chat switch affects only the first label. The two modes share the last step but have their
 * own contact, visit and inspection statuses, so a status of one mode finds no step in the other's
 * table.
 */
function visitTable(mode: 'storeVisit' | 'onsite', chatEnabled: boolean): StepTable {
  const first = chatEnabled ? '私聊' : '受理'
  return mode === 'storeVisit'
    ? [[first, ['storeContact']], ['到店', ['waitUserStore']], ['验机', ['storeInspect']], ['', VISIT_LAST]]
    : [[first, ['engineerContact']], ['上门', ['engineerVisit']], ['验机', ['engineerInspect']], ['', VISIT_LAST]]
}

/**
 * Also names the last step of an order still under way: at payPending nothing above matches, so
 * the row ends in 完成 as the goal ahead.
 */
function lastStepText(status: string): string {
  if (CONCLUDED_STATUSES.has(status)) return '成交'
  if (SENT_BACK_STATUSES.has(status)) return '退回'
  if (status === 'cancelled') return '取消'
  return '完成'
}

function stepTable(order: RecycleOrderLike, commerceEnabled: boolean, chatEnabled: boolean): StepTable {
  // Has to come before the general mail check, which would match the same orders and give them the
  // escrow labels.
  if (!commerceEnabled && isMailEscrow(order)) return mailTable(true)
  if (order.mode === 'mail') return mailTable(false)
  if (order.mode === 'storeVisit') return visitTable('storeVisit', chatEnabled)
  if (order.mode === 'onsite') return visitTable('onsite', chatEnabled)
  // Reached for an empty or unknown mode. The handler then decides: an engineer gets the on-site
  // table, anyone else the store-visit one.
  return visitTable(order.handlerRole === 'engineer' ? 'onsite' : 'storeVisit', chatEnabled)
}

export function progressSteps(order: RecycleOrderLike, commerceEnabled: boolean, chatEnabled: boolean): ProgressStep[] {
  const status = toText(order.status)
  const table = stepTable(order, commerceEnabled, chatEnabled)
  // The first row containing the status wins, so a status should stand in only one row of a table.
  // For a mail order at storeReceived this gives 3: steps 0 to 3 are active and step 3 is current.
  // A status outside the table gives -1, which leaves all steps unmarked.
  const current = table.findIndex(([, statuses]) => statuses.includes(status))
  return table.map(([label, ], index) => ({
    text: index === table.length - 1 ? lastStepText(status) : label,
    active: current >= 0 && index <= current,
    current: index === current,
  }))
}

// ---------------------------------------------------------------- texts

const COMMERCE_OFF_TEXTS: Readonly<Record<string, string>> = { payPending: '待受理', diffPayPending: '待确认', payoutPending: '处理中' }

/**
 * With commerce off, three statuses whose usual texts speak of payments get neutral wording. The
 * others fall through to the text the order carries, which is empty if there is none.
 */
export function displayStatusText(order: RecycleOrderLike, commerceEnabled: boolean): string {
  if (!commerceEnabled) {
    const replaced = COMMERCE_OFF_TEXTS[toText(order.status)]
    if (replaced) return replaced
  }
  return toText(order.statusText)
}

/** Two decimals from the number as it came, with a trailing ".00" dropped; the app does no sums. */
export function moneyText(value: unknown, fallback = '¥0'): string {
  const n = amount(value)
  // Zero, negative and unreadable values all end here, so shortMoney receives only positive
  // numbers. Callers can pass their own wording: moneyText(0, '面议') gives 面议.
  if (!(n > 0)) return fallback
  return `¥${shortMoney(n)}`
}

export function diffText(value: unknown): string {
  const n = amount(value)
  if (n > 0) return `补 ${moneyText(n)}`
  // The sign is flipped before formatting, since moneyText would answer a negative number with its
  // fallback. -30 becomes 退 ¥30.
  if (n < 0) return `退 ${moneyText(-n)}`
  return '无差价'
}

/**
 * Several state names share one text, as 'frozen' and 'escrowFrozen' do. The same key can read
 * differently in the settlement table: 'pending' is 待支付 here and 待处理 there.
 */
const PAY_STATUS_TEXTS: Readonly<Record<string, string>> = {
  none: '未支付', unpaid: '未支付', pending: '待支付', payPending: '待支付', paying: '支付中', frozen: '已冻结', escrowFrozen: '已冻结',
  success: '已支付', paid: '已支付', failed: '支付失败', refunded: '已退款', refunding: '退款中',
}

/**
 * Serves payouts and refunds alike, which is why 'paid' and 'refunded' both read 已完成.
 */
const SETTLEMENT_TEXTS: Readonly<Record<string, string>> = {
  none: '未开始', pending: '待处理', processing: '处理中', success: '已完成', paid: '已完成', refunded: '已完成', failed: '失败',
}

/**
 * An empty or missing state is read as 'none', and an unlisted one gives 待处理. The own-property
 * check keeps names such as 'toString' from reaching what the object inherits.
 */
const lookup = (table: Readonly<Record<string, string>>, state: unknown): string => {
  const key = toText(state) || 'none'
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '待处理'
}

export const payStatusText = (state: unknown): string => lookup(PAY_STATUS_TEXTS, state)
export const settlementStatusText = (state: unknown): string => lookup(SETTLEMENT_TEXTS, state)

/**
 * The refund amount decides the form of the text. With a refund of 100 and no payout only the
 * refund state shows; with a payout of 900 as well, both are joined by ｜, payout first.
 */
export function settlementText(order: RecycleOrderLike): string {
  const refund = amount(order.refundAmountToStore)
  const payout = amount(order.payoutAmountToUser)
  if (refund > 0 && payout <= 0) return `退款${settlementStatusText(order.refundStatusToStore)}`
  if (refund > 0) return `放款${settlementStatusText(order.payoutStatusToUser)}｜退款${settlementStatusText(order.refundStatusToStore)}`
  // Without a refund the payout state stands alone and unprefixed, even when the payout amount is
  // 0, so an order with none of these fields reads 未开始.
  return settlementStatusText(order.payoutStatusToUser)
}

// ---------------------------------------------------------------- lists

/** Concluded orders after all others; each group keeps the service's order. */
export function sortRecycleOrders<T extends RecycleOrderLike>(list: readonly T[]): T[] {
  const concluded = (order: T) => CONCLUDED_STATUSES.has(toText(order.status))
  // Two filters on opposite tests put each order in the result exactly once and leave the input
  // array unchanged.
  return [...list.filter((order) => !concluded(order)), ...list.filter(concluded)]
}

export interface RecycleCounts {
  active: number
  concluded: number
  sentBack: number
}

/**
 * The three numbers need not add up to the length of the list, as a cancelled order is in none of
 * them. Active is counted by exclusion, so an unknown status is active.
 */
export function recycleCounts(list: readonly RecycleOrderLike[]): RecycleCounts {
  const count = (test: (status: string) => boolean) => list.filter((order) => test(toText(order.status))).length
  return {
    active: count((status) => !FINISHED_STATUSES.has(status)),
    concluded: count((status) => CONCLUDED_STATUSES.has(status)),
    sentBack: count((status) => SENT_BACK_STATUSES.has(status)),
  }
}
