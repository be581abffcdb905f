/*
 * Exercises the shared payment flow for single orders and cart batches, along with its failure
 * wording and its reading of pay parameters. Flow tests register the pay and status routes on a
 * fake runtime, set the platform's payment answer, and then check the requests, the vendor options
 * and the loading titles. The fake is replaced before each test, so recorded calls do not carry
 * over. Without a payment answer the platform call ends as unsupported, which some tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { formatPayError, payErrorMessage, payOrderAndConfirm, payOrderBatchAndConfirm, requestAlipay, requestWechatPay, resolveOrderString } from './order-pay'
import { ok } from '../api/envelope.testing'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})
afterEach(() => vi.useRealTimers())

describe('formatPayError', () => {
  // The label matters for more than the prefix: a "not installed" failure reads differently for
  // WeChat Pay and Alipay. It also holds "fail", so the install rule has to be tried first.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, '支付宝支付', '支付宝支付已取消'],
    [{ errMsg: 'requestPayment:fail not supported', errCode: -5 }, '支付宝支付', '当前环境不支持支付宝支付'],
    [{ message: 'x', code: -5 }, '支付宝支付', '当前环境不支持支付宝支付'],
    [{ errMsg: 'fail 参数错误' }, '支付宝支付', 'fail 参数错误'],
    [null, '支付宝支付', '支付宝支付失败'],
    [{ errMsg: 'requestPayment:fail not installed' }, '微信支付', '当前环境无法调起微信支付'],
    [{ errMsg: 'app not installed' }, '支付宝支付', '未安装支付宝，无法调起支付'],
    [{ message: 'openid missing' }, '支付宝支付', '请重新通过微信小程序登录后再支付'],
    [{ errMsg: 'requestPayment:fail unknown' }, '微信支付', '微信支付失败'],
    ['订单ID不能为空', '支付宝支付', '订单ID不能为空'],
  ])('%j with %s reads %s', (error, label, text) => {
    expect(formatPayError(error, label)).toBe(text)
  })

  it('keeps texts requestAlipay made', async () => {
    // A blank string is refused before the platform is touched, so no payment answer is needed.
    // The resulting text holds "参数" but no "fail", so the second wording pass returns it
    // unchanged.
    const error = await requestAlipay('  ').catch((e: Error) => e)
    expect(payErrorMessage(error)).toBe('支付宝支付参数缺失')
  })
})

describe('pay parameters', () => {
  it('finds the order string in the reply, then in payInfo', () => {
    expect(resolveOrderString({ orderString: 'a' })).toBe('a')
    expect(resolveOrderString({ payInfo: { orderInfo: 'b' } })).toBe('b')
    expect(resolveOrderString({})).toBe('')
  })

  it('WeChat Pay needs all signed fields; a prepayId makes the package', async () => {
    // Only paySign is missing here, and that is enough to reject before the payment call.
    await expect(requestWechatPay({ timeStamp: 1, nonceStr: 'n', package: 'p' })).rejects.toThrow('微信支付参数缺失')
    fake.vendor.answer('requestPayment', { ok: true })
    // Covers the fallbacks in one go: the lower-case timestamp 7 becomes the text "7", prepayId
    // "X" becomes the package "prepay_id=X", and the absent signType becomes "RSA".
    await requestWechatPay({ payInfo: { timestamp: 7, nonceStr: 'n', prepayId: 'X', paySign: 's' } })
    expect(fake.vendor.calls.at(-1)!.options).toMatchObject({ provider: 'wxpay', package: 'prepay_id=X', timeStamp: '7', signType: 'RSA' })
  })
})

describe('pay and confirm', () => {
  it('polls four times with three 1200 ms waits and returns the last pending record', async () => {
    vi.useFakeTimers()
    fake.vendor.answer('requestPayment', { ok: true })
    fake.network.http.on('POST', '/app/ov/orders/o1/pay', () => ok({ provider: 'alipay', orderInfo: 'str' }))
    fake.network.http.on('GET', '/app/ov/orders/o1/pay-status', () => ok({ id: 'o1', status: 'pendingPay' }))
    const done = payOrderAndConfirm('o1')
    // Four reads need three waits, 3 × 1200 = 3600 ms; at 3599 ms the last wait is still running.
    await vi.advanceTimersByTimeAsync(3599)
    expect(fake.network.http.find('GET', 'pay-status')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect((await done)?.status).toBe('pendingPay')
    expect(fake.network.http.find('GET', 'pay-status')).toHaveLength(4)
    expect(fake.vendor.calls[0].options).toMatchObject({ provider: 'alipay', orderInfo: 'str' })
    expect(fake.ui.loadings.map((entry) => [entry.title, entry.mask])).toEqual([['获取支付参数', true], ['确认支付结果', true]])
  })

  it('a first paid read ends the poll at once; a provider "wxpay" reply pays with WeChat Pay', async () => {
    fake.vendor.answer('requestPayment', { ok: true })
    // No pay way was passed, so Alipay is asked for by default, yet the provider in the reply
    // decides which payment call is made. Real timers are enough because the first read is already
    // past pendingPay.
    fake.network.http.on('POST', '/app/ov/order-batches/B1/pay', () => ok({ provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' }))
    fake.network.http.on('GET', '/app/ov/order-batches/B1/pay-status', () => ok({ batchNo: 'B1', status: 'pendingShip' }))
    expect((await payOrderBatchAndConfirm('B1'))?.status).toBe('pendingShip')
    expect(fake.network.http.find('GET', 'pay-status')).toHaveLength(1)
    expect(fake.vendor.calls[0].options.provider).toBe('wxpay')
  })

  it('rejects without an id or number, and with the worded platform failure; the loading is hidden', async () => {
    // Both identifiers are trimmed before the check, so a single space is refused just like an
    // empty text.
    await expect(payOrderAndConfirm('')).rejects.toThrow('订单ID不能为空')
    await expect(payOrderBatchAndConfirm(' ')).rejects.toThrow('订单批次号不能为空')
    fake.network.http.on('POST', '/app/ov/orders/o2/pay', () => ok({ orderInfo: 'str' }))
    await expect(payOrderAndConfirm('o2')).rejects.toThrow('当前环境不支持支付宝支付')
    // This answer must come after the unsupported case above, which depends on none being set.
    fake.vendor.answer('requestPayment', { ok: false, reason: 'cancel' })
    await expect(payOrderAndConfirm('o2')).rejects.toThrow('支付宝支付已取消')
    // A rejected payment ends the flow before the confirming poll, so neither attempt asked for
    // the status.
    expect(fake.network.http.find('GET', 'pay-status')).toHaveLength(0)
    expect(fake.ui.current).toBeNull()
  })
})

describe('formatPayError, each wording', () => {
  // The row with text "x" can match only through its code: the number -5 is turned into the text
  // "-5" before it is compared.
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
