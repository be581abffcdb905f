// Rules of the after-sale detail page: the progress list, each side's buttons for a case, the
// refund rule and its button text, the close-reason and pay-status texts, the confirmations,
// the success toasts and the amounts as plain numbers.
import { asRecord } from '../../common/api/normalize/read'
import { isRecord, trimmedText } from '../../common/values'

/**
 * Reads one field as trimmed text. The rules below treat "" as absent, so a field of spaces gets
 * the same fallback as a missing one.
 */
const field = (afterSale: unknown, name: string): string => trimmedText(asRecord(afterSale)[name])
/**
 * Whatever does not convert to a finite number counts as 0, so NaN and Infinity never reach a
 * displayed amount.
 */
const numberOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** An amount rounded to cents with trailing zeros dropped: 99.5, 100, 0.3. */
export function plainAmount(value: unknown): string {
  // Rounding happens on whole cents, which removes floating-point noise: 0.30000000000000004
  // becomes 30 cents and then 0.3.
  return String(Math.round(numberOf(value) * 100) / 100)
}

// ---------------------------------------------------------------- texts

const CLOSE_REASONS: Record<string, string> = {
  buyerTimeoutNoReturn: '用户超时未退货',
  buyerClosed: '用户关闭售后',
  afterSaleRefunded: '售后退款完成',
}

export function closeReasonText(value: unknown): string {
  const key = trimmedText(value)
  if (!key) return '无'
  // The own-property check keeps inherited names such as "toString" from being taken for table
  // entries. An unknown reason is shown as received.
  return Object.hasOwn(CLOSE_REASONS, key) ? CLOSE_REASONS[key] : key
}

const PAY_STATUSES: Record<string, string> = {
  unpaid: '未支付',
  paid: '已支付',
  refunding: '退款中',
  partialRefunded: '部分退款',
  refunded: '已退款',
}

/**
 * Same pattern as closeReasonText: known statuses are translated, unknown ones are shown as they
 * are, and only an empty value gets the fallback text.
 */
export function payStatusText(value: unknown): string {
  const key = trimmedText(value)
  if (!key) return '未知'
  return Object.hasOwn(PAY_STATUSES, key) ? PAY_STATUSES[key] : key
}

// ---------------------------------------------------------------- progress

export interface Step {
  key: string
  title: string
  desc: string
  done: boolean
  /**
   * Marks the current step. For a status found in the list it is never set together with done; for
   * one outside the list the first step carries both.
   */
  active: boolean
}

/**
 * The order is the rule: timeline compares positions, so moving an entry changes which steps count
 * as done. The keys must equal the case's status values.
 */
const RETURN_STEPS = ['applied', 'waitingReturn', 'returning', 'storeInspect', 'refunding', 'refunded']
const REFUND_STEPS = ['applied', 'refunding', 'refunded']

/**
 * The default branch serves refunded. A key added to the lists without its own branch would be
 * shown as a finished refund.
 */
function stepText(key: string, a: unknown): { title: string; desc: string } {
  switch (key) {
    case 'applied':
      return { title: '用户提交申请', desc: field(a, 'applyTime') || '等待门店审核' }
    case 'waitingReturn': {
      const deadline = field(a, 'returnDeadline')
      return { title: '门店同意，等待退货', desc: deadline ? `请在 ${deadline} 前填写物流` : '等待用户退货' }
    }
    case 'returning': {
      const no = field(a, 'returnExpressNo')
      // The courier's name is shown only together with a tracking number; without the number the
      // general text is used.
      return { title: '用户已寄回', desc: no ? `${field(a, 'returnExpressCompany')} ${no}` : '退货运输中' }
    }
    case 'storeInspect':
      return { title: '门店验货', desc: '门店收到退货后验货' }
    case 'refunding':
      return { title: '退款处理中', desc: '按用户申请金额处理退款' }
    default:
      return { title: '退款完成', desc: field(a, 'refundTime') || '退款已完成' }
  }
}

const single = (key: string, title: string, desc: string): Step[] => [{ key, title, desc, done: false, active: true }]

export function timeline(afterSale: unknown): Step[] {
  const status = field(afterSale, 'status')
  // The three statuses handled first are in neither step list. Without these exits they would give
  // index -1 and look like a freshly submitted application.
  if (status === 'rejected') return single('rejected', '门店驳回', field(afterSale, 'storeAuditRemark') || '用户可修改原申请后重新提交')
  if (status === 'closed') return single('closed', '售后关闭', closeReasonText(field(afterSale, 'closeReason')))
  if (status === 'platformIntervene') return single('platformIntervene', '平台客服介入', field(afterSale, 'interveneReason') || '等待平台处理')
  // Any type other than returnRefund, a missing one included, gets the short list without return
  // steps.
  const keys = field(afterSale, 'type') === 'returnRefund' ? RETURN_STEPS : REFUND_STEPS
  const at = keys.indexOf(status)
  // With refunding in the short list the index is 1: applied is done, refunding active, refunded
  // neither. An index of -1 falls back to the first step being done and active.
  return keys.map((key, index) => {
    const inList = at >= 0
    return {
      key,
      ...stepText(key, afterSale),
      done: inList ? index < at : index === 0,
      active: inList ? index === at : index === 0,
    }
  })
}

// ---------------------------------------------------------------- refund

/** A complete original-way refund: the voucher of a successful Alipay refund with its request number. */
function completeVoucher(voucherText: string): boolean {
  let voucher: unknown
  try {
    // Throws on text that is not JSON. The catch turns that into "not complete", so a broken
    // voucher does not break the page.
    voucher = JSON.parse(voucherText)
  } catch {
    return false
  }
  const v = asRecord(voucher)
  // isRecord looks at the parsed value itself, because null or a number parses without error and
  // still holds no refund data.
  return isRecord(voucher) && v.channel === 'alipay' && v.status === 'success' && trimmedText(v.outRequestNo) !== ''
}

/**
 * Decides whether the store's refund button is shown. A refund in progress qualifies at once; a
 * finished one only if it is marked successful while its voucher does not show a complete
 * original-way refund.
 */
export function canOriginalRefund(afterSale: unknown): boolean {
  const status = field(afterSale, 'status')
  if (status === 'refunding') return true
  if (status !== 'refunded' || field(afterSale, 'refundStatus') !== 'success') return false
  const voucher = field(afterSale, 'refundVoucher')
  return !voucher || !completeVoucher(voucher)
}

export function refundActionText(afterSale: unknown): string {
  // Asked before refundStatus, so a refunded case gets this text even when refundStatus is failed.
  if (field(afterSale, 'status') === 'refunded') return '补退'
  return field(afterSale, 'refundStatus') === 'failed' ? '重试退款' : '发起退款'
}

/** The amount a refund names: the approved one, else the applied one. */
export const refundAmount = (afterSale: unknown): number =>
  numberOf(asRecord(afterSale).approvedRefundAmount) || numberOf(asRecord(afterSale).applyRefundAmount)

// ---------------------------------------------------------------- buttons

export type ActionKey = 'modify' | 'close' | 'returnLogistics' | 'intervene' | 'approve' | 'reject' | 'receive' | 'pass' | 'dispute' | 'refund' | 'reload'

export interface ActionButton {
  key: ActionKey
  text: string
}

/**
 * Statuses in which neither side is offered the request for platform intervention.
 */
const NO_INTERVENE = new Set(['refunded', 'closed', 'platformIntervene'])

/** Users and engineers act as the buyer; only the store role acts for the store. */
export const isBuyerSide = (role: string): boolean => role !== 'store'

/** The buttons of the side the role stands for; "刷新" always last, nothing else before a case is loaded. */
export function actionButtons(role: string, afterSale: unknown): ActionButton[] {
  const reload: ActionButton = { key: 'reload', text: '刷新' }
  // A case without an id counts as not loaded, whatever its status says.
  if (!field(afterSale, 'id')) return [reload]
  const status = field(afterSale, 'status')
  const intervene = !NO_INTERVENE.has(status)
  // Each row is the key, the text and whether it is shown. The order of the rows is the order of
  // the buttons on the page.
  const list: [ActionKey, string, boolean][] = isBuyerSide(role)
    ? [
        ['modify', '修改申请', status === 'rejected'],
        ['close', '关闭售后', status !== 'refunded' && status !== 'closed'],
        ['returnLogistics', '填写退货物流', status === 'waitingReturn'],
        ['intervene', '申请客服介入', intervene],
      ]
    : [
        ['approve', '同意申请', status === 'applied'],
        ['reject', '驳回申请', status === 'applied'],
        ['receive', '确认收到退货', status === 'returning'],
        ['pass', '验货通过', status === 'storeInspect'],
        ['dispute', '验货争议', status === 'storeInspect'],
        ['refund', refundActionText(afterSale), canOriginalRefund(afterSale)],
        ['intervene', '申请客服介入', intervene],
      ]
  // Reload is added after the filter, so no status can hide it and it stays last.
  return [...list.filter(([, , shown]) => shown).map(([key, text]) => ({ key, text })), reload]
}

// ---------------------------------------------------------------- confirmations and toasts

export interface Confirmation {
  title: string
  content: string
  confirmText: string
}

/**
 * The key type admits only these five actions, so the default branch is the refund. Its text names
 * the approved amount, or the applied one if the approved amount is 0 or missing.
 */
export function confirmation(key: 'close' | 'receive' | 'pass' | 'dispute' | 'refund', afterSale: unknown): Confirmation {
  switch (key) {
    case 'close':
      return { title: '关闭售后', content: '关闭后该订单不能再次发起售后，确定关闭吗？', confirmText: '关闭' }
    case 'receive':
      return { title: '确认操作', content: '确认收到退货？', confirmText: '确定' }
    case 'pass':
      return { title: '确认操作', content: '确认验货通过并进入退款处理？', confirmText: '确定' }
    case 'dispute':
      return { title: '确认操作', content: '验货争议会进入平台介入，确定吗？', confirmText: '确定' }
    default:
      return { title: '退款处理', content: `确认原路退款 ¥${plainAmount(refundAmount(afterSale))}？`, confirmText: '退款' }
  }
}

/**
 * Uses the applied amount directly and not refundAmount, since the text says that this is the
 * amount approving will fix.
 */
export const approveNotice = (afterSale: unknown): string =>
  `门店同意后退款金额固定为用户申请金额 ¥${plainAmount(asRecord(afterSale).applyRefundAmount)}，不能修改。`

/** The toast after an action went through. */
export function successText(key: ActionKey, afterSale: unknown): string {
  switch (key) {
    case 'close':
      return '已关闭'
    case 'returnLogistics':
      return '已提交退货物流'
    case 'intervene':
      return '已申请介入'
    case 'approve':
      // Only a type of exactly refundOnly reports a refund here; a missing type gets the plain
      // approval text.
      return field(afterSale, 'type') === 'refundOnly' ? '退款成功' : '已同意'
    case 'reject':
      return '已驳回'
    case 'pass':
    case 'refund':
      return '退款成功'
    // Covers receive, dispute and the remaining keys, modify and reload.
    default:
      return '已处理'
  }
}
