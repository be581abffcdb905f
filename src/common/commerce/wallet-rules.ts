// The withdrawal rules and texts that the store wallet and the user wallet share. The amount
// typed is compared with the balance number to number and sent as `Number(entry)`: the
// service holds the money and does the cent arithmetic, the app only carries the entry across.
import { labelOf, toText } from '../api/normalize/read'
import { finiteNumber, fixedMoney, money } from './money'

export const WITHDRAW_ACCOUNT_TYPE = '支付宝'

export interface WithdrawForm {
  amount: string
  accountName: string
  accountNo: string
  remark: string
  accountType?: string
}

export interface WithdrawBody {
  amount: number
  accountType: string
  accountName: string
  accountNo: string
  remark: string
}

/** The fields of a withdrawal row the texts read, as the service client hands them over. */
export interface WithdrawRow {
  amount?: unknown
  payAmount?: unknown
  accountType?: unknown
  accountName?: unknown
  accountNo?: unknown
  orderCount?: unknown
  commissionSnapshot?: unknown
  applyTime?: unknown
  createTime?: unknown
  createdAt?: unknown
  auditRemark?: unknown
  transferVoucher?: unknown
}

const missing = (value: unknown) => value === undefined || value === null || value === ''
const fixed2 = fixedMoney
const finite = finiteNumber

export { money }

/** The form's amount as a number; the empty entry counts 0, an entry that is no number gives NaN. */
export function amountOf(form: Pick<WithdrawForm, 'amount'>): number {
  return Number(form.amount ?? '')
}

// Yuan with at most two decimals: money goes out in whole cents.
const AMOUNT_ENTRY = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/

/**
 * A plain amount of at most two decimals, at least ¥0.01 and not above the balance, and a payee
 * and an account that are more than blanks: money must not go to nobody.
 */
export function canSubmit(form: WithdrawForm, availableBalance: unknown): boolean {
  const amount = amountOf(form)
  return (
    AMOUNT_ENTRY.test(toText(form.amount).trim()) &&
    amount >= 0.01 &&
    amount <= finite(availableBalance) &&
    toText(form.accountName).trim() !== '' &&
    toText(form.accountNo).trim() !== ''
  )
}

/** The "全部提现" amount: the balance with two decimals. */
export function fillAllAmount(availableBalance: unknown): string {
  return fixed2(availableBalance)
}

/** What a load puts into the amount field: the balance, unless something is typed or the balance is 0. */
export function prefilledAmount(current: string, availableBalance: unknown): string {
  if (current !== '' || finite(availableBalance) === 0) return current
  return fixed2(availableBalance)
}

export function buildWithdrawBody(form: WithdrawForm): WithdrawBody {
  return {
    amount: amountOf(form),
    accountType: form.accountType || WITHDRAW_ACCOUNT_TYPE,
    accountName: form.accountName.trim(),
    accountNo: form.accountNo.trim(),
    remark: form.remark,
  }
}

const WITHDRAW_STATUS: Readonly<Record<string, string>> = {
  pending: '待审核',
  approved: '已通过待打款',
  rejected: '已驳回',
  paid: '已打款',
}

export function statusText(status: unknown): string {
  return labelOf(WITHDRAW_STATUS, status, '未知')
}

const RECORD_TYPE: Readonly<Record<string, string>> = {
  recycle_payout: '回收单放款',
  withdraw_apply: '提现申请冻结',
  withdraw_reject: '提现驳回退回',
  withdraw_paid: '提现已打款',
}

export function recordTypeText(type: unknown): string {
  const text = toText(type)
  return Object.prototype.hasOwnProperty.call(RECORD_TYPE, text) ? RECORD_TYPE[text] : '资金变动'
}

/** "+¥" before income; a debit keeps its sign after "¥" (¥-12.00). */
export function amountText(amount: unknown): string {
  return finite(amount) > 0 ? `+${money(amount)}` : money(amount)
}

/** Account type (or "支付宝"), payee and account. */
export function withdrawAccountLine(row: WithdrawRow): string {
  return [toText(row.accountType) || WITHDRAW_ACCOUNT_TYPE, toText(row.accountName), toText(row.accountNo)].join('｜')
}

/** Orders locked, the amount paid out (the amount when none is given) and the commission taken. */
export function withdrawOrdersLine(row: WithdrawRow): string {
  const paid = missing(row.payAmount) ? row.amount : row.payAmount
  return `锁定 ${finite(row.orderCount)} 单｜打款 ${money(paid)}｜抽成快照 ${money(row.commissionSnapshot)}`
}

export function withdrawTime(row: WithdrawRow): string {
  return toText(row.applyTime) || toText(row.createTime) || toText(row.createdAt)
}

export function auditRemarkText(row: WithdrawRow): string {
  const remark = toText(row.auditRemark)
  return remark ? `审核备注：${remark}` : ''
}

export function voucherText(row: WithdrawRow): string {
  const voucher = toText(row.transferVoucher)
  return voucher ? `打款凭证：${voucher}` : ''
}
