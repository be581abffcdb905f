/*
 * Checks the order rules as plain functions and then the order page itself, mounted over a fake
 * runtime. Page cases go through setup, which loads fresh modules, stores a profile, registers the
 * HTTP answers, opens the page and returns readers for its text, its requests and its relaunches.
 * The shared harness and fake are replaced by each setup call, and afterEach takes the page down.
 * Answers for payment, status and location have to be in place before the tap that uses them,
 * because the cases then move a fake clock and look at what was sent and shown.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { blockDesc, blockTitle, cartCheckoutPayload, cartItemIdsOf, deliverySummary, distributionHint, hasGeo, orderPayload, type OrderState } from './order-rules'
import { ok } from '../../common/api/envelope.testing'

/**
 * Stays null in the rule cases, which do not call setup; that is why afterEach uses an optional
 * call.
 */
let harness: PageHarness | null = null
let fake: FakeRuntime

beforeAll(async () => {
  // Loads the page and its imports once ahead of the cases under a 30 second limit, so the slow
  // first load does not count against the time of the first page case.
  await import('./order.vue')
}, 30000)

afterEach(() => {
  // The page goes down while the fake clock is still installed, so timers it clears belong to the
  // clock that made them. Real timers come back after that.
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Serves as the product answer and as the product of the cart lines, so its price of 3999 is
 * behind the amounts below.
 */
const PRODUCT = { id: 'P1', name: 'iPhone 15', price: 3999, stock: 2, status: 'onSale', sellerName: '演示门店' }
const ADDRESS = { id: 'a1', name: '张三', phone: '13800138000', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', defaultFlag: 1 }
/**
 * The address holds nothing but an id, which is enough for deliverySummary to treat it as chosen.
 */
const base: OrderState = {
  cartMode: false,
  cartItems: [],
  product: PRODUCT,
  role: 'user',
  deliveryType: 'address',
  address: { id: 'a1' },
  selectedPoint: null,
  nearby: { store: [], engineer: [] },
  remark: '',
  distributionRef: null,
  locationDetail: null,
}
/**
 * Fills the fields a case leaves out with '', so the body tests can tell the '' of a partial
 * reference from the null of none.
 */
const ref = (fields: Record<string, unknown>) => ({ userId: '', role: '', shareToken: '', savedAt: 1, ...fields }) as OrderState['distributionRef']

describe('order rules', () => {
  // The rows are laid over base: the third keeps its address id and counts as chosen, while the
  // fourth replaces it with {} and does not.
  it.each([
    [{ deliveryType: 'store', selectedPoint: { name: 'A店' } }, '门店：A店'],
    [{ deliveryType: 'engineer', selectedPoint: null }, '待选择附近工程师'],
    [{ deliveryType: 'address' }, '寄送到我的地址'],
    [{ deliveryType: 'address', address: {} }, '待选择地址'],
  ])('deliverySummary %#', (fields, text) => {
    expect(deliverySummary({ ...base, ...fields } as OrderState)).toBe(text)
  })

  // An engineer may buy, so that row gets the stock text; just the store row gets the role text,
  // whose end carries PAY_WAY.
  it.each([
    ['store', false, '当前角色不能下单购买', /通过系统支付宝支付下单。$/],
    ['user', true, '暂无可结算商品', /^请返回购物车重新选择商品。$/],
    ['engineer', false, '商品库存不足', /^该门店一口价商品库存为 0/],
  ])('boundary texts of %s (cart %s)', (role, cartMode, title, desc) => {
    expect(blockTitle({ role, cartMode })).toBe(title)
    expect(blockDesc({ role, cartMode })).toMatch(desc)
  })

  it.each([
    [ref({ userId: 'E1', role: 'engineer' }), '本单来自工程师分享，成交后将按门店设置结算分销提成。'],
    [ref({ shareToken: 'T' }), '本单来自好友分享，普通用户分享不产生提成。'],
    [null, ''],
  ])('distributionHint %#', (distributionRef, text) => {
    expect(distributionHint({ distributionRef })).toBe(text)
  })

  it('orderPayload: nulls without a reference, the token alone, a referrer; address and point delivery', () => {
    // Compares the whole body, so a service point field appearing in an address order would fail
    // here.
    expect(orderPayload(base)).toEqual({ productId: 'P1', deliveryType: 'address', remark: '', payWay: '支付宝支付', shareToken: null, sid: null, distributorUserId: null, distributorRole: null, addressId: 'a1' })
    // A token alone goes out under both names, while user and role are '' and not null.
    expect(orderPayload({ ...base, distributionRef: ref({ shareToken: 'T' }) })).toMatchObject({ shareToken: 'T', sid: 'T', distributorUserId: '', distributorRole: '' })
    const point = { id: 's1', type: 'store', name: 'A店', address: '路1号', phone: '1' }
    expect(orderPayload({ ...base, deliveryType: 'store', selectedPoint: point, distributionRef: ref({ userId: 'U', role: 'user' }) })).toMatchObject({
      distributorUserId: 'U',
      distributorRole: 'user',
      shareToken: '',
      servicePointType: 'store',
      servicePointId: 's1',
      servicePointName: 'A店',
      servicePointAddress: '路1号',
      servicePointPhone: '1',
    })
    // The reference is there to be ignored: the exact comparison below fails if a referral field
    // reaches the checkout body.
    const checkout = cartCheckoutPayload({ ...base, cartMode: true, cartItems: [{ id: 'c1' }], distributionRef: ref({ shareToken: 'T' }) })
    expect(checkout).toEqual({ itemIds: ['c1'], deliveryType: 'address', remark: '', payWay: '支付宝支付', addressId: 'a1' })
  })

  // The rows mark the edges: zero counts as no fix, 91 is out of range, and 90 with 180 is still
  // in.
  it.each([
    [{ latitude: 0, longitude: 10 }, false],
    [{ latitude: 91, longitude: 10 }, false],
    [{ latitude: 90, longitude: 180 }, true],
  ])('hasGeo %j is %s', (locationDetail, yes) => {
    expect(hasGeo({ locationDetail })).toBe(yes)
  })

  it('decodes item ids once; a malformed escape spoils only its own id', () => {
    expect(cartItemIdsOf('a%2C%20b%2C%2C')).toEqual(['a', 'b'])
    // In UTF-8 %E0 must be followed by continuation bytes and %2C is not one, so decoding the
    // whole text throws. The ids are then split first and decoded one by one, and b%E0 stays as it
    // was.
    expect(cartItemIdsOf('a%2Cb%E0%2Cc')).toEqual(['a', 'b%E0', 'c'])
  })
})

/**
 * cart fills the items of the cart answer, status lists successive pay-status answers, and prepare
 * runs after the profile is stored but before the page opens.
 */
interface Setup {
  query?: Record<string, string>
  role?: string
  cart?: unknown[]
  status?: unknown[]
  prepare?: (api: typeof import('../../common/api')) => void
}

async function setup({ query = { id: 'P1' }, role = 'user', cart = [], status = [], prepare }: Setup = {}) {
  // Gives every setup its own copies of the page, the api and the runtime. The imports below have
  // to follow it, since a module loaded earlier would be another instance than the one the page
  // uses.
  vi.resetModules()
  // The clock is faked before the modules load, so a timer or time they take on loading is already
  // the fake one.
  vi.useFakeTimers({ now: 1_760_000_000_000 })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const { runtime } = await import('../../runtime')
  const Page = (await import('./order.vue')).default
  harness = createPageHarness({ pages: { 'pages/product/order': Page }, routes, entry: 'pages/index/index' })
  fake = harness.fake
  const api = await import('../../common/api')
  const profile = { id: '1001', role, availableRoles: ['user', role], token: 'token-1' }
  // Stored before the page opens, so it starts signed in; the auth/me answer below returns the
  // same profile.
  api.persistProfile(profile, 'test')
  fake.storage.runtime.set('quel_android_location_notice_v1', 1_760_000_000_000)
  prepare?.(api)
  const http = fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(serverSwitches({ commerceEnabled: true, purchaseEnabled: true })))
  http.on('GET', '/app/ov/auth/me', () => ok(profile))
  http.on('GET', /\/app\/ov\/products\/P1/, () => ok(PRODUCT))
  http.on('GET', '/app/ov/cart', () => ok({ items: cart }))
  http.on('GET', '/app/ov/cart/count', () => ok({ count: 0 }))
  http.on('GET', '/app/ov/addresses', () => ok([ADDRESS]))
  http.on('GET', '/app/ov/nearby-service-points', () => ok([]))
  // The id comes from the number of order posts so far, the current one included: the first order
  // is o1 and the second o2. Cases use this to see which order was paid.
  http.on('POST', '/app/ov/orders', () => ok({ id: `o${http.find('POST', /\/app\/ov\/orders$/).length}` }))
  http.on('POST', '/app/ov/cart/checkout', () => ok({ batchNo: 'B1', status: 'pendingPay' }))
  // Matches the pay address of a single order and that of a cart batch.
  http.on('POST', /\/pay$/, () => ok({ provider: 'alipay', orderInfo: 'str' }))
  // A copy, because the handler takes entries off the front and the caller's list should stay
  // whole.
  const statuses = [...status]
  // Hands out the statuses in turn and then repeats the last. With pendingPay and pendingShip the
  // first read gets pendingPay and later ones pendingShip; with an empty list the answer is
  // pendingPay.
  http.on('GET', /pay-status/, () => ok(statuses.length > 1 ? statuses.shift() : statuses[0] ?? { status: 'pendingPay' }))
  // Spied on before the start so early relaunches are recorded too; the real method still runs.
  const relaunch = vi.spyOn(runtime, 'relaunchPage')
  await harness.start()
  await harness.open('pages/product/order', query)
  await harness.flush()
  // Pins this harness for the helpers, since the outer variable may be null by its type and is
  // reset after the case.
  const h = harness
  return {
    api,
    relaunched: () => relaunch.mock.calls.map(([options]) => options.url),
    vm: () => h.pages().find((page) => page.route === 'pages/product/order')!.instance as any,
    // Runs of white space become one space, and a missing element reads as ''.
    text: (selector: string) => h.el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    sent: (method: string, match: string | RegExp) => fake.network.http.find(method, match),
    // Taps the pay button, moves the clock by ms and lets the page settle. With the default 0,
    // later timers stay pending, so a case can look at the page before they fire.
    async pay(ms = 0) {
      h.el.querySelector<HTMLElement>('.order-footer__pay')!.click()
      await vi.advanceTimersByTimeAsync(ms)
      await h.flush()
    },
  }
}

/**
 * The end anchor keeps /orders/o1/pay out of the count of created orders.
 */
const ORDERS = /\/app\/ov\/orders$/
/**
 * Reads fake at call time, because setup replaces it.
 */
const toasts = () => fake.ui.toasts.map((entry) => entry.title)
/**
 * Searches the whole document and not just the harness element; the texts come in document order,
 * title before content.
 */
const dialog = () => [...document.querySelectorAll('.theme-dialog__title, .theme-dialog__content')].map((node) => node.textContent?.trim())

describe('the order page', () => {
  it('a store sees the boundary card whose button relaunches the sell orders', async () => {
    const t = await setup({ role: 'store' })
    expect(t.text('.order-block__title')).toBe('当前角色不能下单购买')
    harness!.el.querySelector<HTMLElement>('.order-block__home')!.click()
    await harness!.flush()
    expect(t.relaunched()).toContain('/pages/orders/sell')
  })

  it('a cart whose named lines are deselected or unavailable shows "暂无可结算商品"', async () => {
    const line = (id: string, fields: object) => ({ id, quantity: 1, product: PRODUCT, availableStock: 2, ...fields })
    // The query names both lines, so being named is not what excludes them: c1 fails by its
    // selection and c2 by its availability, though each has stock.
    const t = await setup({ query: { cart: '1', itemIds: 'c1,c2' }, cart: [line('c1', { selected: false, available: true }), line('c2', { selected: true, available: false })] })
    expect(t.text('.order-block__title')).toBe('暂无可结算商品')
  })

  it('takes the default address; success toasts and relaunches the buy orders 500 ms later', async () => {
    const t = await setup({ status: [{ status: 'pendingShip' }] })
    expect(t.text('.order-address__title')).toBe('收件人：张三 13800138000 ›')
    // Has to be set before the tap, which asks for the payment at once.
    fake.vendor.answer('requestPayment', { ok: true })
    await t.pay()
    expect(toasts()).toContain('支付宝支付成功')
    // At 0 ms the toast is up but the page has not moved; the relaunch comes with the 500 ms
    // below.
    expect(t.relaunched()).not.toContain('/pages/orders/buy?status=pendingShip')
    await vi.advanceTimersByTimeAsync(500)
    expect(t.relaunched()).toContain('/pages/orders/buy?status=pendingShip')
  })

  // {} has no status and 'closed' is another state than paid. Neither may count as success, even
  // though the payment app itself answered ok.
  it.each([[{}], [{ status: 'closed' }]])('a state %j after the payment app shows the modal and no success', async (state) => {
    const t = await setup({ status: [state] })
    fake.vendor.answer('requestPayment', { ok: true })
    await t.pay(5000)
    expect(dialog()).toEqual(['支付结果确认中', '支付宝支付已调起，系统正在等待真实支付结果回调，请稍后在买货单中刷新查看。'])
    expect(toasts()).not.toContain('支付宝支付成功')
  })

  // No payment answer is set, so the fake behaves like a browser without the payment app. The
  // first tap reads no status; the second reads pendingPay and pays o1 again; the third reads
  // pendingShip and reports success without another pay request.
  it('the browser answer: the order is made, then "当前环境不支持支付宝支付"; the next tap pays that order while it is unpaid', async () => {
    const t = await setup({ status: [{ status: 'pendingPay' }, { status: 'pendingShip' }] })
    await t.pay()
    expect(toasts().at(-1)).toBe('当前环境不支持支付宝支付')
    expect(t.sent('POST', ORDERS)).toHaveLength(1)
    await t.pay()
    expect(t.sent('POST', ORDERS)).toHaveLength(1)
    expect(t.sent('POST', '/app/ov/orders/o1/pay')).toHaveLength(2)
    await t.pay()
    expect(t.sent('POST', ORDERS)).toHaveLength(1)
    expect(t.sent('POST', '/app/ov/orders/o1/pay')).toHaveLength(2)
    expect(toasts().at(-1)).toBe('支付宝支付成功')
  })

  // closed is neither paid nor unpaid, so the second tap drops o1, creates o2 and pays that one.
  it('an order the service closed meanwhile gives way to a new one', async () => {
    const t = await setup({ status: [{ status: 'closed' }] })
    await t.pay()
    await t.pay()
    expect(t.sent('POST', ORDERS)).toHaveLength(2)
    expect(t.sent('POST', '/app/ov/orders/o2/pay')).toHaveLength(1)
  })

  it.each([
    ['single', { id: 'P1' }, ORDERS],
    ['cart', { cart: '1', itemIds: 'c1' }, '/app/ov/cart/checkout'],
  ])('%s mode: two taps in one go make one order and one payment', async (_mode, query, create) => {
    const line = { id: 'c1', quantity: 1, selected: true, available: true, availableStock: 3, product: PRODUCT }
    const t = await setup({ query, cart: [line] })
    const button = harness!.el.querySelector<HTMLElement>('.order-footer__pay')!
    button.click()
    // Comes with no wait after the first click, so it lands before any answer can arrive; the page
    // must already hold the first tap as running.
    button.click()
    await harness!.flush()
    expect(t.sent('POST', create)).toHaveLength(1)
    expect(t.sent('POST', /\/pay$/)).toHaveLength(1)
    expect(toasts()).toEqual(['当前环境不支持支付宝支付'])
  })

  it('cart mode after a cancel pays the same batch, and takes the success road once the service says paid', async () => {
    const line = { id: 'c1', quantity: 2, selected: true, available: true, availableStock: 3, product: PRODUCT }
    const t = await setup({ query: { cart: '1', itemIds: 'c1' }, cart: [line], status: [{ status: 'pendingPay' }, { status: 'pendingShip' }] })
    // Two pieces at 3999 make 7998.
    expect(t.text('.order-footer__amount')).toBe('¥7998')
    fake.vendor.answer('requestPayment', { ok: false, reason: 'cancel' })
    await t.pay()
    expect(toasts().at(-1)).toBe('支付宝支付已取消')
    // Reads pendingPay and sends batch B1 to payment again without a second checkout. The tap
    // after it reads pendingShip and ends in success with no third pay request.
    await t.pay()
    expect(t.sent('POST', '/app/ov/cart/checkout')).toHaveLength(1)
    expect(t.sent('POST', '/app/ov/order-batches/B1/pay')).toHaveLength(2)
    await t.pay()
    expect(t.sent('POST', '/app/ov/order-batches/B1/pay')).toHaveLength(2)
    expect(toasts().at(-1)).toBe('支付宝支付成功')
  })

  // Follows one referral through its three stops: the stored reference, the hint on the page and
  // the body of the order.
  it('a referral query stores the engineer, shows its hint and sends it with the order', async () => {
    const t = await setup({ query: { id: 'P1', sid: 'T', refUserId: 'U', refRole: 'engineer' } })
    expect(t.api.api.getProductShareRef('P1')).toMatchObject({ userId: 'U', role: 'engineer' })
    expect(t.text('.order-hint')).toBe('本单来自工程师分享，成交后将按门店设置结算分销提成。')
    await t.pay()
    expect(t.sent('POST', ORDERS)[0].data).toMatchObject({ distributorUserId: 'U', distributorRole: 'engineer' })
  })

  it('a query token equal to the stored one keeps the stored sharer', async () => {
    // The query carries the token but no user or role. Overwriting the stored record from it would
    // lose sharer A, so an equal token must leave the record alone.
    const t = await setup({ query: { id: 'P1', sid: 'T' }, prepare: (api) => api.api.rememberProductShareRef('P1', { shareToken: 'T', userId: 'A', role: 'user' }) })
    expect(t.api.api.getProductShareRef('P1')).toMatchObject({ shareToken: 'T', userId: 'A', role: 'user' })
  })

  it('"附近门店" without a location locates quietly first, and still asks without coordinates when that fails', async () => {
    const t = await setup()
    fake.location.queueFailure('auth deny')
    // Requests made while the page opened are left out, so the list below holds those caused by
    // the tab alone.
    const before = t.sent('GET', '/app/ov/nearby-service-points').length
    // Index 1 is the store tab, by the order of deliveryTabs.
    harness!.el.querySelectorAll<HTMLElement>('.order-tabs__tab')[1].click()
    await vi.advanceTimersByTimeAsync(1000)
    await harness!.flush()
    expect(fake.location.calls.length).toBeGreaterThan(0)
    const asked = t.sent('GET', '/app/ov/nearby-service-points').slice(before)
    // Exactly one request, without latitude or longitude: a failed fix must not stop the search or
    // send zeros.
    expect(asked.map((request) => request.query)).toEqual([{ type: 'store', pageNo: '1', pageSize: '20' }])
    expect(fake.ui.loadings).toEqual([])
    expect(toasts()).toEqual([])
    expect(t.text('.order-nearby__status')).toContain('暂无可选的附近门店')
    expect(t.text('.order-footer__summary')).toBe('待选择附近门店')
    await t.pay()
    expect(toasts().at(-1)).toBe('请选择附近门店')
  })

  it('a refused permission on "重新定位" asks to allow location for the service points', async () => {
    const t = await setup()
    // Several failures are queued, so a repeated attempt does not meet a success.
    for (let i = 0; i < 5; i++) fake.location.queueFailure('auth deny')
    harness!.el.querySelector<HTMLElement>('.order-card__action')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    await harness!.flush()
    // The flag has to fall after a failure as well, or the page would stay in its locating state.
    expect(t.vm().locating).toBe(false)
    expect(toasts().at(-1)).toBe('请开启定位权限后再选择附近服务点')
  })

  it('an expired session at the pay tap opens the sign-in page and creates nothing', async () => {
    const t = await setup()
    // Imported after setup, because the module reset there makes a new runtime and the spy must
    // sit on the one the page uses.
    const open = vi.spyOn((await import('../../runtime')).runtime, 'openPage')
    // Replaces the profile answer once the page is open, so the session is found expired at the
    // tap and not on entry.
    fake.network.http.on('GET', '/app/ov/auth/me', () => ({ statusCode: 401, data: { success: false, message: '请先登录', code: 401 } }))
    await t.pay()
    expect(open.mock.calls.map(([options]) => options.url)).toContain('/pages/login/login')
    expect(t.sent('POST', ORDERS)).toEqual([])
  })

  it('a notice opens in the page\'s layer and is asked for once; the back key closes it and stays on the page', async () => {
    const t = await setup()
    fake.network.http.on('GET', '/common/client/agreement', () => ok({ title: '免责声明', html: '<p>平台说明</p>' }))
    const link = harness!.el.querySelector<HTMLElement>('.order-notice')!
    // The second round opens the notice again after the back key; with the single request counted
    // below, it shows that the text is kept.
    for (let round = 0; round < 2; round++) {
      link.click()
      await harness!.flush()
      expect(t.text('.order-notice-layer .notice-sheet__title')).toBe('免责声明')
      expect(t.text('.order-notice-layer .notice-sheet__body')).toBe('平台说明')
      await harness!.back()
      expect(harness!.el.querySelector('.notice-sheet__body')).toBeNull()
    }
    expect(t.sent('GET', /agreement/)).toHaveLength(1)
    expect(harness!.top()!.route).toBe('pages/product/order')
  })
})
