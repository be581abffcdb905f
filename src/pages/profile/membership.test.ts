/*
 * Drives the membership page from opening to a paid order against a fake network, payment provider
 * and device. The setup registers the replies, stores a signed-in profile, opens the page and
 * hands back readers for what was shown and sent. Tests then tap the pay button and move time on
 * by flushing milliseconds, which decides how many order reads have happened. The current harness
 * sits in a module variable so that the teardown can destroy it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok } from '../../common/api/envelope.testing'

const MEMBERSHIP = 'pages/profile/membership'
const ENTER_MS = 120
/**
 * Has to equal the read interval in membership-pay.ts, which is not exported; the test with
 * exactly two waits fails when the two drift apart.
 */
const READ_MS = 1200

let harness: PageHarness | null = null

// Loading the page here, with 30 seconds allowed, keeps its first load out of the first test's own
// time limit.
beforeAll(async () => {
  await import('./membership.vue')
}, 30000)

// The harness may still be null here if a test failed while setting up, hence the optional call.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Without a `state` the badge shows the trial text and style.
 */
const USER_PLAN = { name: 'Quelvo会员', price: 99, active: false, canPurchase: true, freeRemaining: 3, freeLimit: 5 }

interface Setup {
  query?: Record<string, string>
  /**
   * Replaces the default plan whole, nothing is merged: a test that needs the button enabled has
   * to pass `canPurchase: true` itself.
   */
  plan?: Record<string, unknown>
  /** `paid` of the order status reads, in order; the last one repeats. */
  reads?: boolean[]
  commerce?: boolean
  /**
   * With "fail" the provider answers "not supported", which the payment wording turns into
   * "当前环境不支持支付宝支付".
   */
  payment?: 'ok' | 'fail'
  /** The create-order reply. */
  order?: Record<string, unknown>
}

async function setup({ query = { type: 'user' }, plan = USER_PLAN, reads = [true], commerce = true, payment = 'ok', order = { orderId: 'mo-1', orderInfo: 'stub-membership-1' } }: Setup = {}) {
  const created = await createAccountHarness({ [MEMBERSHIP]: () => import('./membership.vue') })
  const h = (harness = created.harness)
  const fake = h.fake
  const { persistProfile } = await import('../../common/api')
  const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
  persistProfile({ id: '1001', token: 'token-membership-1', roles: ['user'], role: 'user' }, 'test')
  // The handlers below look into this object at each request, so a test can swap the plan or the
  // switches later and the next request gets the new value.
  const answers = { plan: { ...plan }, switches: serverSwitches({ commerceEnabled: commerce }) }
  const http = fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(answers.switches))
  http.on('GET', '/app/ov/auth/me', () => ok({ id: '1001', role: 'user', roles: ['user'] }))
  http.on('GET', '/app/ov/membership/status', () => ok({ current: answers.plan }))
  http.on('POST', '/app/ov/membership/create-order', () => ok(order))
  let read = 0
  // The index stops at the last entry: with [false, true] the reads answer false, true, true and
  // so on.
  http.on('GET', '/app/ov/membership/order-status', () => ok({ orderId: 'mo-1', paid: reads[Math.min(read++, reads.length - 1)] }))
  fake.vendor.answer('requestPayment', payment === 'ok' ? { ok: true } : { ok: false, reason: 'not supported', errCode: -5 })
  await h.start()
  // The switches are loaded before the page opens, because the page's opening already depends on
  // whether commerce is on.
  await refreshFeatureSwitches(true)
  // The spy has to be in place before the page opens, or a relaunch during opening would go
  // unrecorded.
  const spies = { switchTab: vi.spyOn(created.runtime, 'switchTab') }
  await h.open(MEMBERSHIP, query)
  await h.flush(ENTER_MS)
  await h.flush()
  // Blanks are removed, so expected texts are written without them. A missing element also reads
  // as "", which is why absence is checked with querySelector instead.
  const text = (selector: string) => h.el.querySelector(selector)?.textContent?.replace(/\s+/g, '') ?? ''
  const button = () => h.el.querySelector<HTMLButtonElement>('.membership-pay')
  return {
    harness: h,
    fake,
    answers,
    ...spies,
    text,
    button,
    toasts: () => fake.ui.toasts.map((toast) => toast.title),
    statusReads: () => http.find('GET', '/app/ov/membership/status'),
    orderReads: () => http.find('GET', '/app/ov/membership/order-status').length,
    // A request body may be kept as JSON text or as an object; both come out as an object.
    creates: () => http.find('POST', '/app/ov/membership/create-order').map((request) => (typeof request.data === 'string' ? JSON.parse(request.data) : request.data)),
    // Flushing 0 ms is enough for creating the order, paying it and the first order read; later
    // reads need the interval to pass.
    async tapPay() {
      button()!.click()
      await h.flush(0)
    },
  }
}

describe('membership page', () => {
  it('shows the user plan as the service has it', async () => {
    const t = await setup()
    expect(t.text('.top-bar__title')).toBe('会员中心')
    expect(t.text('.membership-card__name')).toBe('Quelvo会员')
    expect(t.text('.membership-badge')).toBe('试用中')
    expect(t.harness.el.querySelector('.membership-badge--trial')).not.toBeNull()
    expect(t.text('.membership-card__price')).toBe('¥99/年')
    expect(t.text('.membership-row--free')).toBe('免费询价3/5')
    expect(t.harness.el.querySelector('.membership-row--expire')).toBeNull()
    expect([t.text('.membership-pay'), t.button()!.disabled]).toEqual(['立即开通', false])
  })

  it('the query " store " opens the store plan', async () => {
    const t = await setup({ query: { type: ' store ' }, plan: { state: 'payment_pending', price: 1999.5, canPurchase: true } })
    expect(t.text('.top-bar__title')).toBe('门店入驻')
    // The plan has no name here, so the card falls back to the plan's title.
    expect(t.text('.membership-card__name')).toBe('门店入驻')
    expect(t.text('.membership-card__price')).toBe('¥1999.50/年')
    expect(t.harness.el.querySelector('.membership-row--free')).toBeNull()
    expect(t.statusReads().at(-1)!.url).toContain('type=store')
  })

  // Nothing but the boolean true enables the button; the text "true" does not.
  it.each([false, 'true', undefined])('the button stays disabled and sends nothing while canPurchase is %j', async (canPurchase) => {
    const t = await setup({ query: { type: 'engineer' }, plan: { state: 'reviewing', price: 299, canPurchase } })
    expect([t.text('.membership-pay'), t.button()!.disabled]).toEqual(['审核中', true])
    await t.tapPay()
    // A disabled button swallows the click, so `pay` is also called directly to show that it
    // refuses by itself.
    await t.harness.vm<{ pay(): Promise<void> }>().pay()
    expect(t.creates()).toEqual([])
  })

  // The reads fall at 0, 1200 and 2400 ms after the tap.
  it('paid at the third read ends after exactly two waits, then reloads the plan', async () => {
    const t = await setup({ reads: [false, false, true] })
    await t.tapPay()
    expect([t.orderReads(), t.text('.membership-pay'), t.button()!.disabled]).toEqual([1, '处理中', true])
    // A second call while the first is still running must not create another order.
    await t.harness.vm<{ pay(): Promise<void> }>().pay()
    expect(t.creates()).toHaveLength(1)
    // Changed before the last read, so the reload after payment finds the active plan.
    t.answers.plan = { ...USER_PLAN, state: 'active', active: true, expireTime: '2027-12-28T14:05:00' }
    await t.harness.flush(READ_MS - 1)
    expect(t.orderReads()).toBe(1)
    await t.harness.flush(1)
    expect(t.orderReads()).toBe(2)
    await t.harness.flush(READ_MS)
    expect(t.orderReads()).toBe(3)
    expect(t.toasts()).toContain('支付成功')
    expect(t.text('.membership-badge')).toBe('已开通')
    expect([t.text('.membership-pay'), t.text('.membership-row--expire')]).toEqual(['续费', '有效期至2027-12-28'])
    // Five more intervals show that reading stops once the order is paid.
    await t.harness.flush(READ_MS * 5)
    expect(t.orderReads()).toBe(3)
    // One loading spans the three reads and the waits between them, so its title appears once.
    expect(t.fake.ui.loadings.map((loading) => [loading.title, loading.mask])).toEqual([
      ['获取支付参数', true],
      ['确认支付结果', true],
    ])
  })

  it('six unpaid reads end with "支付结果确认中" and no reload', async () => {
    const t = await setup({ reads: [false] })
    await t.tapPay()
    // Six reads have five waits between them, 6000 ms in all; the sixth interval shows that no
    // seventh read follows.
    await t.harness.flush(READ_MS * 6)
    expect(t.orderReads()).toBe(6)
    expect(t.toasts()).toEqual(['支付结果确认中'])
    // The single status read is the one made on opening.
    expect(t.statusReads()).toHaveLength(1)
    expect([t.text('.membership-pay'), t.button()!.disabled]).toEqual(['立即开通', false])
  })

  it('a payment the platform cannot make reads no status and keeps the plan', async () => {
    const t = await setup({ payment: 'fail' })
    await t.tapPay()
    expect(t.toasts()).toEqual(['当前环境不支持支付宝支付'])
    // The payment throws before the confirming reads start, so the order is never read and the
    // plan is not reloaded.
    expect([t.orderReads(), t.statusReads().length, t.text('.membership-badge')]).toEqual([0, 1, '试用中'])
  })

  // Unpaid: the held order reads false, is paid again and then reads true, giving two payments and
  // two reads. Paid meanwhile: the first read is already true, so the failed attempt stays the
  // sole payment.
  it.each([
    ['unpaid', [false, true], 2, 2],
    ['paid meanwhile', [true], 1, 1],
  ])('a retry after a failed payment reads the held order first (%s) and never makes another', async (_case, reads, payments, orderReads) => {
    const t = await setup({ payment: 'fail', reads })
    await t.tapPay()
    expect(t.toasts()).toEqual(['当前环境不支持支付宝支付'])
    t.fake.vendor.answer('requestPayment', { ok: true })
    await t.tapPay()
    await t.harness.flush(READ_MS)
    expect(t.creates()).toHaveLength(1)
    expect(t.fake.vendor.callsOf('requestPayment')).toHaveLength(payments)
    expect(t.orderReads()).toBe(orderReads)
    expect(t.toasts().at(-1)).toBe('支付成功')
  })

  it('two taps in one go make one order', async () => {
    const t = await setup({ payment: 'fail' })
    // Both clicks land before the page can re-render, so the disabled attribute cannot stop the
    // second one; the page has to remember that a payment is running.
    t.button()!.click()
    t.button()!.click()
    await t.harness.flush(0)
    expect([t.creates().length, t.fake.vendor.callsOf('requestPayment').length]).toEqual([1, 1])
  })

  // Without an id the purchase stops before the order is held; without an order string it stops
  // just before the payment call. The button is usable again after either.
  it.each([
    ['without an order id', { orderInfo: 'stub-membership-1' }, '订单ID不能为空'],
    ['without an order string', { orderId: 'mo-1' }, '支付宝支付参数缺失'],
  ])('an order reply %s is never paid', async (_case, order, message) => {
    const t = await setup({ order })
    await t.tapPay()
    expect(t.toasts()).toEqual([message])
    expect([t.fake.vendor.callsOf('requestPayment').length, t.orderReads()]).toEqual([0, 0])
    expect(t.button()!.disabled).toBe(false)
  })

  it('sends the client fields of an Android system, without a version code of 0', async () => {
    const t = await setup()
    // Set after the page has opened and still sent, since the system information is read at
    // purchase time. The code "0" becomes the number 0 and is left out.
    t.fake.device.usePlatform('android', { appVersion: '1.3.2', appVersionCode: '0' })
    await t.tapPay()
    expect(t.creates()).toEqual([{ type: 'user', payChannel: 'ALIPAY_APP', platform: 'app-android', appVersion: '1.3.2' }])
  })

  it('with commerce off, opening relaunches the home page and reads nothing', async () => {
    const t = await setup({ commerce: false })
    expect(t.switchTab.mock.calls.map(([options]) => options.url)).toContain('/pages/index/index')
    expect(t.statusReads()).toEqual([])
  })

  it('with commerce turned off meanwhile, showing again relaunches the home page', async () => {
    const t = await setup()
    const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
    t.answers.switches = serverSwitches({ commerceEnabled: false })
    await refreshFeatureSwitches(true)
    // Another page is put on top and closed again, which makes the membership page show a second
    // time.
    t.harness.host.facility.openPage({ url: '/pages/about/about' })
    await t.harness.flush()
    await t.harness.back()
    await t.harness.flush(ENTER_MS)
    expect(t.switchTab.mock.calls.map(([options]) => options.url)).toContain('/pages/index/index')
    expect(t.statusReads()).toHaveLength(1)
  })
})
