/*
 * Runs recycle order payments with the api calls spied on and the platform's payment call faked.
 * Each test sets the pay reply, the payment answer and the status reads, then checks the result,
 * the logged events and that no loading is left. The clock is fake throughout, so a test whose
 * poll waits has to advance it. Log lines are captured from console.info, which lets the tests
 * check both the order of events and that payment data stays out of the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { resetRuntime, runtime } from '../../runtime'
import { api } from '../api'
import { normalizeRecycleOrder } from '../api/normalize'
import { payRecycleOrder } from './recycle-pay'

let fake: FakeRuntime
let lines: string[]

const order = (status: string) => normalizeRecycleOrder({ id: 'r-1', status })

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  lines = []
  // Each call is kept as one line, its arguments joined by spaces, as in "[payment] orderReady
  // {...}"; the helpers below depend on that layout.
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')))
})

afterEach(() => {
  // Puts back the api methods and console.info, so a reply set in one test cannot serve the next.
  vi.restoreAllMocks()
  vi.useRealTimers()
  resetRuntime()
})

/**
 * The event name is the second word of a line, after the "[payment]" tag.
 */
const events = () => lines.map((line) => line.split(' ')[1])
const loadingLeft = () => fake.ui.current?.kind === 'loading'

function answer(reply: unknown) {
  // Replaces only the deposit request; the difference phase calls another api method and needs its
  // own spy.
  return vi.spyOn(api, 'payRecycleEscrow').mockResolvedValue(reply as never)
}

describe('payRecycleOrder', () => {
  it('polls four times, waiting 1200 ms between reads and never after the last', async () => {
    answer({ provider: 'alipay', orderInfo: 'secret-order-string' })
    fake.vendor.answer('requestPayment', { ok: true })
    const status = vi.spyOn(api, 'getRecyclePayStatus').mockResolvedValue(order('payPending'))
    let settled: unknown = null
    const run = payRecycleOrder('r-1', { amount: 1000 }).then((result) => (settled = result))
    // Advancing by zero lets the pending promises run without moving the clock, which shows that
    // the first read comes without a wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(status).toHaveBeenCalledTimes(1)
    // Reads fall at 0, 1200, 2400 and 3600 ms, so 2399 ms after the first there are two, and one
    // more millisecond brings the third.
    await vi.advanceTimersByTimeAsync(2399)
    expect(status).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(status).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(1200)
    await run
    expect(status).toHaveBeenCalledTimes(4)
    expect((settled as { status: string }).status).toBe('payPending')
    expect(fake.ui.loadings.map((l) => l.title)).toEqual(['获取支付参数', '确认支付结果'])
    expect(loadingLeft()).toBe(false)
    expect(api.payRecycleEscrow).toHaveBeenCalledWith('r-1', { amount: 1000, payWay: '支付宝支付' })
    expect(events()).toEqual(['orderReady', 'request', 'success'])
    expect(lines.join('\n')).not.toContain('secret-order-string')
    // The JSON starts at the first brace of the line. "secret-order-string" has 19 characters, and
    // that length is logged in place of the text. JSON drops the undefined payType, which
    // `toEqual` treats as equal to an undefined one.
    expect(JSON.parse(lines[0].slice(lines[0].indexOf('{')))).toEqual({ platform: expect.any(String), provider: 'alipay', payType: undefined, payWay: '支付宝支付', orderLength: 19 })
    expect(Object.keys(JSON.parse(lines[0].slice(lines[0].indexOf('{'))))[0]).toBe('platform')
  })

  it('ends the poll on the first status outside the awaiting ones', async () => {
    answer({ orderInfo: 'x' })
    fake.vendor.answer('requestPayment', { ok: true })
    // payPending keeps the poll going and storeContact ends it, so one wait of 1200 ms is enough
    // for both reads.
    const status = vi.spyOn(api, 'getRecyclePayStatus').mockResolvedValueOnce(order('payPending')).mockResolvedValueOnce(order('storeContact'))
    const run = payRecycleOrder('r-1', { amount: 5 })
    await vi.advanceTimersByTimeAsync(1200)
    expect((await run).status).toBe('storeContact')
    expect(status).toHaveBeenCalledTimes(2)
  })

  it('pays a "wxpay" reply with WeChat although Alipay was asked, with the field defaults', async () => {
    answer({ provider: 'wxpay', payInfo: { timestamp: 1700000000, nonceStr: 'n', prepayId: 'wx123', paySign: 'sig' } })
    fake.vendor.answer('requestPayment', { ok: true })
    vi.spyOn(api, 'getRecyclePayStatus').mockResolvedValue(order('waitUserMail'))
    await payRecycleOrder('r-1', { amount: 1 })
    const options = fake.vendor.callsOf('requestPayment')[0].options
    expect(options).toMatchObject({ provider: 'wxpay', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx123', signType: 'RSA', paySign: 'sig' })
    // Just one event appears because the WeChat branch writes no log lines of its own; orderReady
    // is logged before the provider is chosen.
    expect(events()).toEqual(['orderReady'])
    expect(lines.join('\n')).not.toMatch(/sig|wx123|1700000000/)
  })

  it('diff pays the difference with the pay way only', async () => {
    const diff = vi.spyOn(api, 'payRecycleDiff').mockResolvedValue({ orderInfo: 'o' } as never)
    fake.vendor.answer('requestPayment', { ok: true })
    vi.spyOn(api, 'getRecyclePayStatus').mockResolvedValue(order('payoutPending'))
    await payRecycleOrder('r-1', { phase: 'diff', amount: 99 })
    // The amount of 99 is left out of the request: only the deposit phase sends one.
    expect(diff).toHaveBeenCalledWith('r-1', { payWay: '支付宝支付' })
  })

  // In order: the case name, the service's reply, an optional setup step, the expected text and
  // the expected events.
  type Case = [string, unknown, (() => void) | null, string, string[]]
  const cases: Case[] = [
    ['an empty reply', {}, null, '支付宝支付参数缺失', ['orderReady', 'parameterMissing']],
    ['a blank order string', { orderString: '   ' }, null, '支付宝支付参数缺失', ['orderReady', 'parameterMissing']],
    ['a cancelled Alipay payment', { orderInfo: 'o' }, () => fake.vendor.answer('requestPayment', { ok: false, reason: 'cancel', errCode: 6001 }), '支付宝支付已取消', ['orderReady', 'request', 'fail']],
    ['the browser: not supported', { payInfo: { orderInfo: 'o' } }, null, '当前环境不支持支付宝支付', ['orderReady', 'request', 'fail']],
    ['no payment call at all', { orderInfo: 'o' }, () => void delete (runtime as { requestPayment?: unknown }).requestPayment, '当前环境不支持支付宝支付', ['orderReady', 'apiMissing']],
    ['no payment call, WeChat', { provider: 'wxpay', timeStamp: 1, nonceStr: 'n', package: 'p', paySign: 's' }, () => void delete (runtime as { requestPayment?: unknown }).requestPayment, '当前环境不支持微信支付', ['orderReady']],
    ['a WeChat field missing', { payType: 'jsapi', timeStamp: 1, nonceStr: 'n', package: 'p' }, null, '微信支付参数缺失', ['orderReady']],
    ['WeChat not supported', { provider: 'wxpay', timeStamp: 1, nonceStr: 'n', package: 'p', paySign: 's' }, null, '当前环境不支持微信支付', ['orderReady']],
  ]

  it.each(cases)('%s rejects with its text, reads no status and leaves no loading', async (_name, reply, prepare, message, logged) => {
    answer(reply)
    // The setup steps are functions because the table is built before `beforeEach` has installed a
    // fake; they must run inside the test to reach the current one.
    prepare?.()
    const status = vi.spyOn(api, 'getRecyclePayStatus')
    await expect(payRecycleOrder('r-1', { amount: 1 })).rejects.toThrow(message)
    expect(status).not.toHaveBeenCalled()
    // The events show how far the flow got: apiMissing means it stopped before the platform call,
    // while request followed by fail means the call was made and rejected.
    expect(events()).toEqual(logged)
    expect(loadingLeft()).toBe(false)
  })

  it('logs the platform code and message of a failed Alipay call', async () => {
    answer({ orderInfo: 'o' })
    fake.vendor.answer('requestPayment', { ok: false, reason: 'cancel', errCode: 6001 })
    await expect(payRecycleOrder('r-1')).rejects.toThrow('支付宝支付已取消')
    // The third line is the fail event, after orderReady and request.
    const record = JSON.parse(lines[2].slice(lines[2].indexOf('{')))
    expect(record).toMatchObject({ provider: 'alipay', errCode: 6001, errMsg: expect.stringContaining('cancel') })
  })

  it('a failed pay request or status read rejects at once with its error', async () => {
    // Fails a single call; the reply set further down then lets the second payment get as far as
    // the status read.
    vi.spyOn(api, 'payRecycleEscrow').mockRejectedValueOnce(new Error('网络异常'))
    await expect(payRecycleOrder('r-1')).rejects.toThrow('网络异常')
    expect(loadingLeft()).toBe(false)

    answer({ orderInfo: 'o' })
    fake.vendor.answer('requestPayment', { ok: true })
    const status = vi.spyOn(api, 'getRecyclePayStatus').mockRejectedValue(new Error('读取失败'))
    await expect(payRecycleOrder('r-1')).rejects.toThrow('读取失败')
    // One call proves that a rejected read is not retried, although three tries were left.
    expect(status).toHaveBeenCalledTimes(1)
    expect(loadingLeft()).toBe(false)
  })

  it('an empty order id rejects before any request', async () => {
    const escrow = answer({})
    // The id is trimmed first, so spaces alone count as empty and the escrow request is not sent.
    await expect(payRecycleOrder('  ')).rejects.toThrow('回收单ID不能为空')
    expect(escrow).not.toHaveBeenCalled()
  })
})
