/*
 * Drives the Alipay-only order payment against a fake runtime whose HTTP routes and payment answer
 * are set by each test. The wording tests feed raw failures to the formatter, and the flow tests
 * go from the pay request through the payment call to the status reads. A fresh fake is installed
 * before each test, so request counts, recorded loadings and vendor calls start from nothing.
 * Tests that reach the poll use fake timers and advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { alipayErrorMessage, formatAlipayError, payOrderWithAlipay } from './alipay-order-pay'
import { ok } from '../api/envelope.testing'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})
afterEach(() => vi.useRealTimers())

/**
 * Request data may be recorded as JSON text or as an object, so text is parsed and anything else
 * is handed back as it is; a request that was not found gives undefined.
 */
const body = (request: { data?: unknown } | undefined) => (typeof request?.data === 'string' ? JSON.parse(request.data) : request?.data)

describe('formatAlipayError', () => {
  // Rows whose text matches several rules pin their order: "requestPayment:fail Canceled" holds
  // both "cancel" and "fail", and reads as cancelled because that rule is tried first.
  it.each<[unknown, string]>([
    [null, '支付宝支付失败'],
    [{}, '支付宝支付失败'],
    ['', '支付宝支付失败'],
    [{ errMsg: 'requestPayment:fail Canceled' }, '支付宝支付已取消'],
    [{ message: 'user CANCELLED' }, '支付宝支付已取消'],
    [{ errMsg: 'requestPayment:fail not supported', errCode: -5 }, '当前环境不支持支付宝支付'],
    [{ message: 'x', code: '-5' }, '当前环境不支持支付宝支付'],
    [{ errMsg: 'provider Unsupported' }, '当前环境不支持支付宝支付'],
    [{ errMsg: 'app not installed' }, '未安装支付宝，无法调起支付'],
    [{ errMsg: 'requestPayment:fail' }, '支付宝支付失败'],
    // No parameter exclusion and no openid rule here, unlike the product order page's wording.
    [{ errMsg: 'fail: 参数错误' }, '支付宝支付失败'],
    [{ message: 'openid missing' }, 'openid missing'],
    ['request:fail timeout', '支付宝支付失败'],
    ['服务繁忙', '服务繁忙'],
  ])('%j reads %s', (failure, text) => {
    expect(formatAlipayError(failure)).toBe(text)
  })

  it.each(['支付宝支付失败', '支付宝支付已取消', '当前环境不支持支付宝支付', '未安装支付宝，无法调起支付', '支付宝支付参数缺失', '订单ID不能为空'])(
    'a second pass keeps %s',
    (text) => {
      // The unsupported text matches the "不支持" rule and is rebuilt to the same words; the others
      // hold none of the searched words and fall through unchanged.
      expect(alipayErrorMessage(new Error(text))).toBe(text)
    },
  )
})

describe('payOrderWithAlipay', () => {
  const http = () => fake.network.http

  it('sends no pay way, pays with the order string, and resolves with the fourth pending read', async () => {
    vi.useFakeTimers()
    fake.vendor.answer('requestPayment', { ok: true })
    http().on('POST', '/app/ov/orders/o1/pay', () => ok({ payInfo: { orderString: 'alipay-str' } }))
    http().on('GET', '/app/ov/orders/o1/pay-status', () => ok({ id: 'o1', status: 'pendingPay' }))
    const done = payOrderWithAlipay('o1')
    // With the default 1200 ms interval the reads fall at 0, 1200, 2400 and 3600 ms, so one
    // millisecond short of the end there are three.
    await vi.advanceTimersByTimeAsync(3599)
    expect(http().find('GET', 'pay-status')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect((await done).status).toBe('pendingPay')
    expect(http().find('GET', 'pay-status')).toHaveLength(4)
    expect(body(http().find('POST', '/pay')[0])).toEqual({})
    expect(fake.vendor.calls[0].options).toMatchObject({ provider: 'alipay', orderInfo: 'alipay-str' })
    expect(fake.ui.loadings.map((entry) => [entry.title, entry.mask])).toEqual([['获取支付参数', true], ['确认支付结果', true]])
    expect(fake.ui.current).toBeNull()
  })

  it('a first read of pendingShip ends without a wait', async () => {
    vi.useFakeTimers()
    fake.vendor.answer('requestPayment', { ok: true })
    http().on('POST', '/app/ov/orders/o1/pay', () => ok({ orderInfo: 'str' }))
    http().on('GET', '/app/ov/orders/o1/pay-status', () => ok({ id: 'o1', status: 'pendingShip' }))
    // Zero is not accepted for either option, so the defaults of 4 tries and 1200 ms apply;
    // otherwise no read would happen at all.
    const done = payOrderWithAlipay('o1', { retries: 0, interval: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect((await done).status).toBe('pendingShip')
    expect(http().find('GET', 'pay-status')).toHaveLength(1)
  })

  it.each([
    ['an empty id asks nothing', '', undefined, '订单ID不能为空', 0],
    ['a reply without an order string', 'o1', {}, '支付宝支付参数缺失', 1],
    ['a blank order string', 'o1', { orderInfo: '   ' }, '支付宝支付参数缺失', 1],
    ['the browser has no Alipay', 'o1', { orderInfo: 'str' }, '当前环境不支持支付宝支付', 1],
  ])('%s', async (_name, id, reply, message, payRequests) => {
    http().on('POST', '/app/ov/orders/o1/pay', () => ok(reply))
    await expect(payOrderWithAlipay(id)).rejects.toThrow(message)
    expect(http().find('POST', '/pay')).toHaveLength(payRequests)
    expect(http().find('GET', 'pay-status')).toHaveLength(0)
    expect(fake.ui.current).toBeNull()
  })

  it('a cancelled payment and a failed pay request reject with their own texts', async () => {
    http().on('POST', '/app/ov/orders/o1/pay', () => ok({ orderInfo: 'str' }))
    fake.vendor.answer('requestPayment', { ok: false, reason: 'cancel' })
    await expect(payOrderWithAlipay('o1')).rejects.toThrow('支付宝支付已取消')
    // The service's own message comes through unworded, because a failed pay request rejects
    // before the platform call and its formatter are reached.
    http().on('POST', '/app/ov/orders/o1/pay', () => ({ data: { success: false, message: '订单已支付', code: 500 } }))
    await expect(payOrderWithAlipay('o1')).rejects.toThrow('订单已支付')
    expect(fake.ui.current).toBeNull()
  })
})
