/*
 * Feeds failures of different shapes through the wording rules and compares the exact user text.
 * Several rows match more than one rule and so pin their order: "requestPayment:fail not
 * supported" also contains "fail", yet must read as unsupported. The rest cover plain text, null
 * and an empty record.
 */
import { describe, expect, it } from 'vitest'
import { formatPayError, payErrorMessage } from './order-pay'

describe('formatPayError', () => {
  it.each<[unknown, string, string]>([
    [{ errMsg: 'requestPayment:fail cancel' }, '支付宝支付', '支付宝支付已取消'],
    [{ message: '用户取消' }, '微信支付', '微信支付已取消'],
    [{ errMsg: 'requestPayment:fail not supported', errCode: -5 }, '支付宝支付', '当前环境不支持支付宝支付'],
    [{ errMsg: 'x', code: -5 }, '微信支付', '当前环境不支持微信支付'],
    [{ errMsg: 'app not installed' }, '微信支付', '当前环境无法调起微信支付'],
    [{ errMsg: 'app not installed' }, '支付宝支付', '未安装支付宝，无法调起支付'],
    [{ errMsg: 'no openid' }, '支付宝支付', '请重新通过微信小程序登录后再支付'],
    [{ errMsg: 'requestPayment:fail' }, '支付宝支付', '支付宝支付失败'],
    [{ errMsg: 'fail: 参数错误' }, '支付宝支付', 'fail: 参数错误'],
    ['服务繁忙', '支付宝支付', '服务繁忙'],
    [null, '支付宝支付', '支付宝支付失败'],
    [{}, '微信支付', '微信支付失败'],
  ])('%j as %s', (failure, label, expected) => {
    expect(formatPayError(failure, label)).toBe(expected)
  })

  it('payErrorMessage words it for Alipay', () => {
    expect(payErrorMessage({ errMsg: 'cancel' })).toBe('支付宝支付已取消')
  })
})
