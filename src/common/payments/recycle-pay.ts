// Pays what a store owes on a recycle order (the escrow deposit or the price difference) through
// the platform's payment app, then asks the service until the payment shows on the order. The
// service decides the amount and the provider; the app only carries its parameters across.
// The log never holds the order string or a WeChat field, only the order string's length.
import { runtime } from '../../runtime'
import { api } from '../api'
import type { RecycleOrder } from '../api/normalize'
import { isRecord, toText } from '../values'
import { formatPayError, payErrorMessage } from './order-pay'
import { callPayment, wait } from './pay-steps'

export interface RecyclePayOptions {
  phase?: 'deposit' | 'diff' | string
  amount?: number
  payWay?: string
  retries?: number
  interval?: number
}

type Fields = Record<string, unknown>

const AWAITING = new Set(['payPending', 'diffPayPending'])
const recordOf = (value: unknown): Fields => (isRecord(value) ? value : {})

export const recyclePayErrorMessage = (error: unknown): string => payErrorMessage(error)

function platformName(): string {
  try {
    const info = runtime.getSystemInfo()
    return toText(info?.runtimePlatform) || toText(info?.platform) || 'unknown'
  } catch {
    return 'unknown'
  }
}

export function logPayment(event: string, fields: Fields = {}): void {
  try {
    console.info('[payment]', event, JSON.stringify({ platform: platformName(), ...fields }))
  } catch {
    // A log line must never break a payment.
  }
}

/** The Alipay order string of a reply, empty when there is none. */
export function alipayOrderString(reply: Fields): string {
  const payInfo = recordOf(reply.payInfo)
  for (const value of [reply.orderInfo, reply.orderString, payInfo.orderString, payInfo.orderInfo]) {
    if (value !== undefined && value !== null && value !== '') return typeof value === 'string' ? value : toText(value)
  }
  return ''
}

/** The five WeChat Pay fields, from `payInfo` when the reply has one. */
export function wechatFields(reply: Fields): { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string } {
  const source = isRecord(reply.payInfo) ? reply.payInfo : reply
  const prepayId = toText(source.prepayId)
  return {
    timeStamp: toText(source.timeStamp ?? source.timestamp),
    nonceStr: toText(source.nonceStr),
    package: toText(source.package) || toText(source.packageValue) || (prepayId ? `prepay_id=${prepayId}` : ''),
    signType: toText(source.signType) || 'RSA',
    paySign: toText(source.paySign),
  }
}

const pay = async (options: Parameters<typeof callPayment>[0]): Promise<void> => void (await callPayment(options))

const hasPaymentCall = () => typeof (runtime as { requestPayment?: unknown }).requestPayment === 'function'

async function requestParams(orderId: string, phase: string, amount: number, payWay: string): Promise<Fields> {
  runtime.showLoading({ title: '获取支付参数', mask: true })
  try {
    const reply = phase === 'diff' ? await api.payRecycleDiff(orderId, { payWay }) : await api.payRecycleEscrow(orderId, { amount, payWay })
    return recordOf(reply)
  } finally {
    runtime.hideLoading()
  }
}

async function payWithWechat(reply: Fields): Promise<void> {
  const fields = wechatFields(reply)
  if (!fields.timeStamp || !fields.nonceStr || !fields.package || !fields.paySign) throw new Error('微信支付参数缺失')
  if (!hasPaymentCall()) throw new Error('当前环境不支持微信支付')
  try {
    await pay({ provider: 'wxpay', ...fields })
  } catch (failure) {
    throw new Error(formatPayError(failure, '微信支付'))
  }
}

async function payWithAlipay(orderInfo: string): Promise<void> {
  const orderLength = orderInfo.length
  if (!orderInfo.trim()) {
    logPayment('parameterMissing', { provider: 'alipay', orderLength: 0 })
    throw new Error('支付宝支付参数缺失')
  }
  if (!hasPaymentCall()) {
    logPayment('apiMissing', { provider: 'alipay', orderLength })
    throw new Error('当前环境不支持支付宝支付')
  }
  logPayment('request', { provider: 'alipay', orderLength })
  try {
    await pay({ provider: 'alipay', orderInfo })
  } catch (failure) {
    const f = recordOf(failure)
    logPayment('fail', { provider: 'alipay', errCode: f.errCode ?? f.code, errMsg: f.errMsg ?? f.message })
    throw new Error(recyclePayErrorMessage(failure))
  }
  logPayment('success', { provider: 'alipay' })
}

async function pollPayStatus(orderId: string, retries: number, interval: number): Promise<RecycleOrder> {
  runtime.showLoading({ title: '确认支付结果', mask: true })
  try {
    let last: RecycleOrder | undefined
    for (let read = 0; read < Math.max(1, retries); read++) {
      if (read > 0) await wait(interval)
      last = await api.getRecyclePayStatus(orderId)
      if (!AWAITING.has(toText(last?.status))) return last
    }
    return last as RecycleOrder
  } finally {
    runtime.hideLoading()
  }
}

/** Resolves with the last order the poll read, which may still await payment. */
export async function payRecycleOrder(orderId: unknown, options: RecyclePayOptions = {}): Promise<RecycleOrder> {
  const { phase = 'deposit', amount = 0, payWay = '支付宝支付', retries = 4, interval = 1200 } = options
  const id = toText(orderId).trim()
  if (!id) throw new Error('回收单ID不能为空')
  const reply = await requestParams(id, phase, amount, payWay)
  const orderInfo = alipayOrderString(reply)
  logPayment('orderReady', { provider: reply.provider, payType: reply.payType, payWay, orderLength: orderInfo.length })
  if (reply.provider === 'wxpay' || reply.payType === 'jsapi' || payWay === '微信支付') await payWithWechat(reply)
  else await payWithAlipay(orderInfo)
  return pollPayStatus(id, retries, interval)
}
