import { describe, expect, it } from 'vitest'
import { paymentErrorMessage } from './membership-pay'

describe('paymentErrorMessage', () => {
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
    [{ errCode: -5, errMsg: 'requestPayment:fail not supported' }, 'alipay', '支付暂未完成，请稍后重试'],
    [undefined, 'alipay', '支付暂未完成，请稍后重试'],
  ])('%j with %s reads %s', (failure, provider, expected) => {
    expect(paymentErrorMessage(failure, provider)).toBe(expected)
  })
})
