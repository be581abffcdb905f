// Pays one unpaid product order through the Alipay app only: the service gets no pay way, the
// order string goes to the platform, then the service is asked until it has seen the payment.
// Its failure wording is its own (no WeChat or mini-program rules). No state between calls.
import { api } from '../api'
import type { Order } from '../api/normalize'
import { errorParts, optionOf, poll, requestAlipay, resolveOrderString, underLoading } from './order-pay'

export interface AlipayOrderPayOptions {
  retries?: number
  interval?: number
}

const LABEL = '支付宝支付'

export function formatAlipayError(failure: unknown): string {
  const { text, code } = errorParts(failure)
  const lower = text.toLowerCase()
  const has = (...words: string[]) => words.some((word) => lower.includes(word))
  if (!text) return `${LABEL}失败`
  if (has('cancel')) return `${LABEL}已取消`
  if (code === '-5' || has('not support', 'unsupported', '不支持')) return `当前环境不支持${LABEL}`
  if (has('install')) return '未安装支付宝，无法调起支付'
  if (has('fail')) return `${LABEL}失败`
  return text
}

/** What the buy list shows for any failure of the flow; a text of the table stays as it is. */
export const alipayErrorMessage = (failure: unknown): string => formatAlipayError(failure)

/** Resolves with the last order read, which may still be pendingPay. */
export async function payOrderWithAlipay(orderId: unknown, options: AlipayOrderPayOptions = {}): Promise<Order> {
  const id = orderId === undefined || orderId === null ? '' : String(orderId).trim()
  if (!id) throw new Error('订单ID不能为空')
  const retries = optionOf(options.retries, 4)
  const interval = optionOf(options.interval, 1200)
  const reply = await underLoading('获取支付参数', () => api.payOrder(id))
  const orderString = resolveOrderString(reply ?? {})
  if (!orderString) throw new Error('支付宝支付参数缺失')
  await requestAlipay(orderString, formatAlipayError)
  return (await underLoading('确认支付结果', () => poll(() => api.getPayStatus(id), retries, interval))) as Order
}
