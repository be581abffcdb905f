// Pays a product order or a cart batch through the platform's payment call, then asks the
// service for the state until it is no longer pending or the tries run out. No state of its own.
import { runtime, type PaymentOptions } from '../../runtime'
import { api } from '../api'
import { isRecord, toText } from '../api/normalize/read'
import { callPayment, underLoading, wait } from './pay-steps'
import { callFailureText } from '../values'

/**
 * Passed on from here so that the Alipay-only flow can take its shared helpers from one module.
 */
export { underLoading }

/**
 * These labels serve twice: as the pay way sent to the service and as the words failure texts are
 * built from. Changing one changes both.
 */
export const ALIPAY = '支付宝支付'
export const WECHAT_PAY = '微信支付'
const UNPAID = 'pendingPay'

export interface PayOptions {
  payWay?: string
  retries?: number
  interval?: number
}

type StateRecord = Record<string, unknown> | null | undefined

/**
 * Accepts only finite numbers above zero. 0, -1, NaN, Infinity and the text "3" all give the
 * fallback, so a poll with these options makes at least one read and ends.
 */
export const optionOf = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback)

/** Reads until the state is no longer pending or the tries run out; gives the last read. */
export async function poll(read: () => Promise<StateRecord>, retries: number, interval: number): Promise<StateRecord> {
  let last: StateRecord = null
  for (let attempt = 0; attempt < retries; attempt++) {
    last = await read()
    // A null read counts as still unpaid and uses up a try. A read that rejects is not caught, so
    // it ends the poll at once.
    if (last && toText(last.status) !== UNPAID) return last
    // No wait follows the last try: 4 tries at 1200 ms wait three times, 3600 ms in all.
    if (attempt < retries - 1) await wait(interval)
  }
  return last
}

/**
 * The common path of both public entries, which differ only in the `ask` and `read` calls they
 * pass in. A rejection at any step skips the steps after it.
 */
async function payAndConfirm(
  ask: (payload: Record<string, unknown>) => Promise<unknown>,
  read: () => Promise<StateRecord>,
  options: PayOptions,
): Promise<StateRecord> {
  const payWay = toText(options.payWay) || ALIPAY
  const retries = optionOf(options.retries, 4)
  const interval = optionOf(options.interval, 1200)
  // The indicator is gone before the payment app is called. A null reply becomes an empty record,
  // which later rejects as missing parameters instead of failing on a property read.
  const reply = await underLoading('获取支付参数', async () => (await ask({ payWay })) ?? {})
  const params = isRecord(reply) ? reply : {}
  // The reply can turn an Alipay request into a WeChat one, but a chosen WeChat pay way is kept
  // whatever provider the reply names.
  if (params.provider === 'wxpay' || params.payType === 'jsapi' || payWay === WECHAT_PAY) await requestWechatPay(params)
  else await requestAlipay(resolveOrderString(params))
  return underLoading('确认支付结果', () => poll(read, retries, interval))
}

export function payOrderAndConfirm(orderId: unknown, options: PayOptions = {}): Promise<StateRecord> {
  const id = toText(orderId).trim()
  // Returned as a rejection, not thrown, because this function is not async; callers then handle
  // one kind of failure.
  if (!id) return Promise.reject(new Error('订单ID不能为空'))
  return payAndConfirm((payload) => api.payOrder(id, payload), () => api.getPayStatus(id) as Promise<StateRecord>, options)
}

export function payOrderBatchAndConfirm(batchNo: unknown, options: PayOptions = {}): Promise<StateRecord> {
  const no = toText(batchNo).trim()
  if (!no) return Promise.reject(new Error('订单批次号不能为空'))
  return payAndConfirm((payload) => api.payOrderBatch(no, payload), () => api.getOrderBatchPayStatus(no) as Promise<StateRecord>, options)
}

/** The first non-empty order string of the reply, then of its `payInfo`. */
export function resolveOrderString(params: unknown): string {
  const r = isRecord(params) ? params : {}
  const info = isRecord(r.payInfo) ? r.payInfo : {}
  // Skips empty and non-text values: { orderInfo: '', payInfo: { orderString: 's' } } gives "s". A
  // text of spaces still counts as found and is refused later by `requestAlipay`.
  const found = [r.orderInfo, r.orderString, info.orderString, info.orderInfo].find((value) => typeof value === 'string' && value !== '')
  return typeof found === 'string' ? found : ''
}

type FailureText = (error: unknown) => string

function platformPay(options: PaymentOptions, wording: FailureText): Promise<unknown> {
  return callPayment(options).catch((error: unknown) => {
    throw new Error(wording(error))
  })
}

const hasPayment = () => typeof runtime.requestPayment === 'function'

/** The Alipay app with the order string; a platform failure is worded by `wording`. */
export function requestAlipay(orderString: unknown, wording: FailureText = (error) => formatPayError(error, ALIPAY)): Promise<unknown> {
  // Parameters are checked before the environment, so a missing order string is reported as such
  // even where there is no payment call.
  if (typeof orderString !== 'string' || !orderString.trim()) return Promise.reject(new Error('支付宝支付参数缺失'))
  if (!hasPayment()) return Promise.reject(new Error(`当前环境不支持${ALIPAY}`))
  return platformPay({ provider: 'alipay', orderInfo: orderString }, wording)
}

export function requestWechatPay(params: unknown): Promise<unknown> {
  const r = isRecord(params) ? params : {}
  // A `payInfo` record replaces the whole reply as the source; fields are not merged from both
  // levels.
  const source = isRecord(r.payInfo) ? r.payInfo : r
  const prepayId = toText(source.prepayId)
  const fields = {
    timeStamp: toText(source.timeStamp ?? source.timestamp),
    nonceStr: toText(source.nonceStr),
    package: toText(source.package) || toText(source.packageValue) || (prepayId ? `prepay_id=${prepayId}` : ''),
    signType: toText(source.signType) || 'RSA',
    paySign: toText(source.paySign),
  }
  // signType is left out of the check because it has a default and cannot be empty.
  if (!fields.timeStamp || !fields.nonceStr || !fields.package || !fields.paySign) return Promise.reject(new Error('微信支付参数缺失'))
  if (!hasPayment()) return Promise.reject(new Error(`当前环境不支持${WECHAT_PAY}`))
  // The fields go out both as `orderInfo` and at the top level of the options.
  return platformPay({ provider: 'wxpay', orderInfo: fields, ...fields }, (error) => formatPayError(error, WECHAT_PAY))
}

/** A failure's text and code, as the payment wording reads them. */
export function errorParts(error: unknown): { text: string; code: string } {
  const r = isRecord(error) ? error : {}
  const text = callFailureText(error)
  // errCode wins over code unless it is null or undefined. Zero, as number or text, counts as no
  // code, and other values become text, so -5 compares equal to "-5".
  const rawCode = r.errCode ?? r.code
  const code = rawCode == null || rawCode === 0 || rawCode === '0' ? '' : String(rawCode)
  return { text, code }
}

/**
 * The rules run from specific to general and the first match wins. "requestPayment:fail cancel"
 * must meet the cancel rule before the "fail" rule, or it would read as a plain failure.
 */
export function formatPayError(error: unknown, label: string = ALIPAY): string {
  const { text, code } = errorParts(error)
  const lower = text.toLowerCase()
  const has = (...words: string[]) => words.some((word) => lower.includes(word.toLowerCase()))
  if (!text) return `${label}失败`
  if (has('cancel', '用户取消')) return `${label}已取消`
  if (code === '-5' || has('not support', 'unsupported', '不支持')) return `当前环境不支持${label}`
  if (has('install')) return label === WECHAT_PAY ? '当前环境无法调起微信支付' : '未安装支付宝，无法调起支付'
  if (has('openid', '未绑定小程序微信身份')) return '请重新通过微信小程序登录后再支付'
  // Failures naming a parameter or a missing configuration keep their own text: "fail: 参数错误" is
  // returned as it is, while "requestPayment:fail" becomes the general failure text.
  if (has('fail') && !has('未配置', '参数')) return `${label}失败`
  return text
}

export function payErrorMessage(error: unknown): string {
  return formatPayError(error, ALIPAY)
}
