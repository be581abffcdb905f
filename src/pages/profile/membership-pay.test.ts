/*
 * Checks the wording shown for failed payments and the Alipay call made from a service reply. The
 * first group hands failure values straight to `paymentErrorMessage`; the second pays through a
 * fake runtime that answers `requestPayment`, and the runtime is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetRuntime } from '../../runtime'
import { installFakeRuntime } from '../../runtime/testing/fake-runtime'
import { paymentErrorMessage, requestAlipayPayment } from './membership-pay'

afterEach(() => resetRuntime())

describe('paymentErrorMessage', () => {
  // The code may sit in `errCode`, `code` or `resultCode`, as a number or as text. 6001 reads as a
  // cancelled payment although its message says only "fail". Messages match in mixed case too, as
  // "Timed Out" shows, and the same text can read differently for each provider.
  it.each([
    [{ errCode: 6001, errMsg: 'requestPayment:fail' }, 'alipay', '支付未完成，可重新发起'],
    [{ errMsg: 'requestPayment:fail cancel' }, 'alipay', '支付未完成，可重新发起'],
    [{ resultCode: '8000' }, 'alipay', '支付结果确认中，请稍后查看'],
    [{ code: 6002, message: '' }, 'alipay', '网络连接异常，请检查后重试'],
    [{ errMsg: 'requestPayment:fail Timed Out' }, 'alipay', '网络连接异常，请检查后重试'],
    [{ errMsg: 'requestPayment:fail app not installed' }, 'alipay', '请先安装支付宝后再支付'],
    [{ errMsg: 'requestPayment:fail app not installed' }, 'wxpay', '当前环境无法调起微信支付'],
    [{ errMsg: '未安装微信' }, 'WeChat', '当前环境无法调起微信支付'],
    [{ errMsg: 'invalid openid' }, 'wxpay', '请重新通过微信小程序登录后再支付'],
    [{ errMsg: '商户参数缺失' }, 'alipay', '支付宝支付参数异常，请稍后重试'],
    [{ errMsg: '支付未配置' }, '微信', '微信支付参数异常，请稍后重试'],
    ['weird', 'alipay', '支付暂未完成，请稍后重试'],
    [{ errCode: -5, errMsg: 'requestPayment:fail not supported' }, 'alipay', '当前环境不支持支付宝支付'],
    [{ errMsg: 'provider Unsupported' }, 'wxpay', '当前环境不支持微信支付'],
    [undefined, 'alipay', '支付暂未完成，请稍后重试'],
  ])('%j with %s reads %s', (failure, provider, expected) => {
    expect(paymentErrorMessage(failure, provider)).toBe(expected)
  })
})

describe('requestAlipayPayment', () => {
  it('pays the order string of the reply or of its payInfo', async () => {
    const fake = installFakeRuntime()
    fake.vendor.answer('requestPayment', { ok: true })
    await requestAlipayPayment({ payInfo: { orderString: 'order-1' } })
    expect(fake.vendor.callsOf('requestPayment').map((call) => [call.options.provider, call.options.orderInfo])).toEqual([['alipay', 'order-1']])
  })

  it('a failed payment rejects with a PaymentError in the wording of its result code', async () => {
    const fake = installFakeRuntime()
    fake.vendor.answer('requestPayment', { ok: false, reason: 'fail', errCode: 6001 })
    // The `catch` turns the rejection into a value to inspect; if the payment resolved instead,
    // the name check below would fail.
    const failure = await requestAlipayPayment({ orderInfo: 'order-1' }).catch((error: Error) => error)
    expect([(failure as Error).name, (failure as Error).message]).toEqual(['PaymentError', '支付未完成，可重新发起'])
  })
})
