// Buying a yearly plan: the service creates the order, the Alipay app pays it, and the app
// reads the order until the service says it is paid. The wording of payment failures follows
// the result codes of the Alipay app.
import { runtime } from '../../runtime'
import { api } from '../../common/api'
import { isRecord, toText } from '../../common/api/normalize/read'
import { resolveOrderString } from '../../common/payments/order-pay'
import { callPayment, underLoading, wait } from '../../common/payments/pay-steps'
import type { MembershipType } from './membership-texts'
import { callFailureText } from '../../common/values'

const STATUS_READS = 6
const READ_INTERVAL_MS = 1200

type Fields = Record<string, unknown>

const ALIPAY_LABEL = '支付宝支付'
const WECHAT_LABEL = '微信支付'

/** The first rule whose words the detail contains gives the text. */
const WORDING: readonly [words: readonly string[], text: (label: string) => string][] = [
  [['6001', '支付未完成', '用户取消', '取消支付', 'cancel'], () => '支付未完成，可重新发起'],
  [['8000', '6004', '5000', '支付处理中', '结果未知', '重复请求'], () => '支付结果确认中，请稍后查看'],
  [['6002', 'network', 'timeout', 'timed out', '网络异常', '网络连接'], () => '网络连接异常，请检查后重试'],
  [['not installed', '未安装', '无法调起'], (label) => (label === WECHAT_LABEL ? '当前环境无法调起微信支付' : '请先安装支付宝后再支付')],
  [['openid', '未绑定小程序微信身份'], () => '请重新通过微信小程序登录后再支付'],
  [['参数缺失', '参数异常', '未配置'], (label) => `${label}参数异常，请稍后重试`],
  // The runtime without this payment provider: worded as the product order words it.
  [['not support', 'unsupported', '不支持'], (label) => `当前环境不支持${label}`],
]

function failureDetail(failure: unknown): string {
  const r = isRecord(failure) ? failure : {}
  const code = [r.errCode, r.code, r.resultCode].find((value) => value !== undefined && value !== null)
  const message = callFailureText(failure)
  return `${code === undefined ? '' : toText(code)} ${message}`.trim()
}

export function paymentErrorMessage(failure: unknown, provider: string = 'alipay'): string {
  const label = /wx|wechat|微信/i.test(provider) ? WECHAT_LABEL : ALIPAY_LABEL
  const detail = failureDetail(failure).toLowerCase()
  const rule = WORDING.find(([words]) => words.some((word) => detail.includes(word.toLowerCase())))
  return rule ? rule[1](label) : '支付暂未完成，请稍后重试'
}

class PaymentError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PaymentError'
  }
}

/** Resolves once the payment app reports success. */
export async function requestAlipayPayment(reply: unknown): Promise<unknown> {
  const orderInfo = resolveOrderString(reply)
  if (!orderInfo) throw new Error('支付宝支付参数缺失')
  try {
    return await callPayment({ provider: 'alipay', orderInfo })
  } catch (failure) {
    throw new PaymentError(paymentErrorMessage(failure, 'alipay'))
  }
}

/** Who is buying: "app-" and the OS platform, the app version and, when there is one, its code. */
export function clientFields(): Fields {
  let info: Fields = {}
  try {
    const read: unknown = runtime.getSystemInfo()
    info = isRecord(read) ? read : {}
  } catch {
    // No system information: the empty record.
  }
  const fields: Fields = {
    platform: `app-${toText(info.platform).toLowerCase() || 'plus'}`,
    appVersion: toText(info.appVersion) || toText(info.runtimeVersion),
  }
  const versionCode = Number(info.appVersionCode)
  if (Number.isFinite(versionCode) && versionCode !== 0) fields.versionCode = versionCode
  return fields
}

async function confirmPaid(orderId: string): Promise<Fields> {
  return underLoading('确认支付结果', async () => {
    for (let read = 1; ; read++) {
      const reply = await api.getMembershipOrderStatus(orderId)
      if (isRecord(reply) && reply.paid === true) return reply
      if (read >= STATUS_READS) throw new Error('支付结果确认中')
      await wait(READ_INTERVAL_MS)
    }
  })
}

/** The order a purchase made, kept by the page while the service holds it unpaid. */
export interface HeldMembershipOrder {
  order: Fields | null
}

/**
 * Creates the order, pays it and resolves with the paid order status. With an order held from an
 * earlier try, its state is read first and that order is paid again: a retry never makes another.
 */
export async function purchaseMembership(type: MembershipType = 'user', held: HeldMembershipOrder = { order: null }): Promise<Fields> {
  let order = held.order
  if (order) {
    const heldId = toText(order.orderId).trim()
    const state = await underLoading('确认支付结果', () => api.getMembershipOrderStatus(heldId))
    if (isRecord(state) && state.paid === true) {
      held.order = null
      return state
    }
  } else {
    const body = { type, payChannel: 'ALIPAY_APP', ...clientFields() }
    const reply = await underLoading('获取支付参数', () => api.createMembershipOrder(body))
    order = isRecord(reply) ? reply : {}
  }
  // An order that cannot be read back is never paid.
  const orderId = toText(order.orderId).trim()
  if (!orderId) throw new Error('订单ID不能为空')
  held.order = order
  await requestAlipayPayment(order)
  const paid = await confirmPaid(orderId)
  held.order = null
  return paid
}
