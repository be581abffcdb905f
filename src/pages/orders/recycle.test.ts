/*
 * Drives the recycle-order page in a simulated host and checks what it shows, sends and reports.
 * setup signs in a profile, registers the base network replies, opens the page and returns helpers
 * that read the DOM, tap controls and look up recorded requests. A test adds the replies for its
 * own action before the tap that triggers it, then compares toasts, dialogs and request bodies.
 * The harness and its fake runtime live in module variables that setup refills, so a test has to
 * call setup before it touches them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok, refused } from '../../common/api/envelope.testing'

const RECYCLE = 'pages/orders/recycle'
/**
 * Milliseconds that tests let pass after the page opens, or is returned to, before they read it.
 */
const ENTER_MS = 120

let harness: PageHarness | null = null
let fake: FakeRuntime

// Loading the component once here puts the cost of the first import under this hook's 30 second
// limit instead of the first test's own timeout.
beforeAll(async () => {
  await import('./recycle.vue')
}, 30000)

// The optional call covers a test whose setup failed before a harness existed. Restoring the mocks
// removes the openPage and switchTab spies, so recorded calls do not reach the next test.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Two orders in progress, one deal and one closed, which gives the counts 2, 1 and 1 that the
 * first test expects. Tests spread these entries into new objects when they need another status,
 * so the shared list stays unchanged.
 */
const ORDERS = [
  { id: 'r-101', userId: '1001', userName: '演示用户', handlerRole: 'store', handlerName: '演示门店', mode: '', status: 'storeContact', model: 'iPhone 13 128G', expectedPrice: 1000, location: '上海·静安' },
  { id: 'r-103', userId: '1001', handlerRole: 'engineer', handlerName: '演示工程师', mode: 'onsite', status: 'engineerVisit', model: 'OPPO Find X7 512G', expectedPrice: 2600 },
  { id: 'r-104', userId: '1001', handlerRole: 'store', mode: 'mail', status: 'deal', model: 'vivo X100 256G', expectedPrice: 1800 },
  { id: 'r-105', userId: '1001', handlerRole: 'store', mode: 'storeVisit', status: 'closed', model: '小米 13 256G', expectedPrice: 900 },
]

interface Setup {
  role?: string
  query?: Record<string, string>
  orders?: Record<string, unknown>[]
  switches?: Record<string, unknown>
}

/**
 * The profile is stored and the replies are registered before the harness starts, so requests made
 * while starting or opening already find both. The result holds helpers bound to this one page.
 */
async function setup({ role = 'user', query, orders = ORDERS, switches = {} }: Setup = {}) {
  const created = await createAccountHarness({ [RECYCLE]: () => import('./recycle.vue') })
  harness = created.harness
  fake = harness.fake
  const runtime = created.runtime
  const { persistProfile } = await import('../../common/api')
  // A user gets the id 1001, which is the userId of each order in ORDERS; another role gets 2001.
  persistProfile({ id: role === 'user' ? '1001' : '2001', token: 'token-recycle-1', roles: ['user', role], role }, 'test')
  // The handlers below read this record when a request arrives, not when they are registered. A
  // test can therefore replace answers.switches after setup and the next request sees the new
  // value.
  const answers = { switches: serverSwitches({ ...switches }), orders: orders as unknown[] }
  const http = fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(answers.switches))
  http.on('GET', '/app/ov/auth/me', () => ok({ id: '1001', role, roles: ['user', role] }))
  http.on('GET', '/app/ov/recycle-orders', () => ok(answers.orders))
  http.on('POST', '/app/ov/messages', () => ok({ id: 'm-1' }))
  const spies = { openPage: vi.spyOn(runtime, 'openPage'), switchTab: vi.spyOn(runtime, 'switchTab') }
  await harness.start()
  await harness.open(RECYCLE, query)
  // The first flush lets the entry time pass; the second settles work that this set off.
  await harness.flush(ENTER_MS)
  await harness.flush()
  // The module variable may be null, so the helpers close over this constant, whose type stays
  // non-null inside them.
  const h = harness
  const all = (selector: string) => [...h.el.querySelectorAll<HTMLElement>(selector)]
  const card = (id: string) => h.el.querySelector<HTMLElement>(`.recycle-card[data-id="${id}"]`)
  const t = {
    harness: h,
    http,
    answers,
    ...spies,
    card,
    cards: () => all('.recycle-card').map((el) => el.dataset.id),
    // A cell holds a number and a label; removing the whitespace joins them into one string such
    // as 2进行中.
    counts: () => all('.recycle-counts__cell').map((el) => el.textContent?.replace(/\s+/g, '')),
    activeTabs: () => all('.recycle-tabs__item.is-active').map((el) => el.textContent?.trim()),
    // An unknown id gives an empty list here, whereas tapButton throws for it.
    buttons: (id: string) => [...(card(id)?.querySelectorAll<HTMLElement>('.recycle-btn') ?? [])].map((el) => el.textContent?.trim()),
    toasts: () => fake.ui.toasts.map((toast) => toast.title),
    // Title first, then content; both are undefined while no dialog is shown.
    dialog: () => [h.el.querySelector('.theme-dialog__title')?.textContent, h.el.querySelector('.theme-dialog__content')?.textContent],
    requests: (method: string, path: string) => http.find(method, path),
    // The pattern demands a question mark right after the path, so requests to a path below
    // recycle-orders, such as an advance, are not counted as list loads.
    lists: () => http.find('GET', /\/app\/ov\/recycle-orders\?/),
    // The label has to match the whole trimmed text. A missing button throws with label and id, so
    // the test stops there instead of failing later on a request that was never sent.
    async tapButton(id: string, label: string) {
      const button = [...(card(id)?.querySelectorAll<HTMLElement>('.recycle-btn') ?? [])].find((el) => el.textContent?.trim() === label)
      if (!button) throw new Error(`no button ${label} on ${id}`)
      button.click()
      await h.flush()
    },
    // Waits 300 ms after the tap, so the dialog's outcome has been handled before the caller looks
    // at requests and toasts.
    async press(button: 'confirm' | 'cancel') {
      h.el.querySelector<HTMLElement>(`.theme-dialog__btn--${button}`)!.click()
      await h.flush(300)
    },
    // Setting value from a script fires no event, so the input event is sent by hand; without it
    // the page's state would not follow the field.
    async type(key: string, value: string) {
      const input = h.el.querySelector<HTMLInputElement>(`#recycle-form-${key}`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
      await h.flush(0)
    },
    // Confirm is taken as the second of the form's buttons, so changing their order in the page
    // breaks this helper.
    async confirmForm() {
      h.el.querySelectorAll<HTMLElement>('.recycle-form__btn')[1].click()
      await h.flush()
    },
    formOpen: () => h.el.querySelector('.recycle-form') !== null,
    // Request data may be a JSON string or an object; both come out as an object to compare. With
    // no request the result is undefined.
    body: (request: { data?: unknown } | undefined) => (typeof request?.data === 'string' ? JSON.parse(request.data) : request?.data),
  }
  return t
}

describe('opening and showing', () => {
  it('a user opened on engineerVisit with a focus: no tab lit, only that order, counts over the whole list', async () => {
    const t = await setup({ query: { status: 'engineerVisit', id: 'r-103' } })
    // engineerVisit comes from the query and matches no tab, so none is lit, yet the list is still
    // narrowed to the focused order.
    expect(t.activeTabs()).toEqual([])
    expect(t.cards()).toEqual(['r-103'])
    expect(t.card('r-103')!.classList.contains('is-focus')).toBe(true)
    // One card is visible but the counts cover all four orders: r-101 and r-103 in progress, r-104
    // a deal, r-105 returned.
    expect(t.counts()).toEqual(['2进行中', '1已成交', '1已退回'])
    expect(t.lists().at(-1)!.url).toContain('role=user')
  })

  it('lists concluded orders last and keeps tab and focus from one show to the next', async () => {
    // The reply puts the deal r-104 first, so seeing it last proves that the page sorts and does
    // not just echo the server's order.
    const t = await setup({ role: 'store', orders: [ORDERS[2], ORDERS[0], ORDERS[3]] })
    expect(t.cards()).toEqual(['r-101', 'r-105', 'r-104'])
    expect(t.buttons('r-101')).toEqual(['私聊', '到付邮寄', '约到店', '退回'])
    // Index 5 is the sixth tab, 已成交, as the check below confirms.
    t.harness.el.querySelectorAll<HTMLElement>('.recycle-tabs__item')[5].click()
    await t.harness.flush()
    expect(t.activeTabs()).toEqual(['已成交'])
    // Opening another page and coming back makes this page show again without being opened anew,
    // which is when a chosen tab could be lost.
    t.harness.host.facility.openPage({ url: '/pages/about/about' })
    await t.harness.flush()
    await t.harness.back()
    await t.harness.flush(ENTER_MS)
    expect(t.activeTabs()).toEqual(['已成交'])
    expect(t.cards()).toEqual(['r-104'])
  })

  it('commerce off: no escrow panel, no payment button, and 待受理', async () => {
    // The order brings its own statusText, 待门店付款. With commerce off the badge must not repeat it,
    // because it speaks of a payment that the page no longer offers.
    const t = await setup({ role: 'store', switches: { commerceEnabled: 0 }, orders: [{ ...ORDERS[0], mode: 'mail', status: 'payPending', statusText: '待门店付款' }] })
    expect(t.harness.el.querySelector('.recycle-escrow')).toBeNull()
    expect(t.buttons('r-101')).toEqual(['私聊', '退回'])
    expect(t.card('r-101')!.querySelector('.recycle-card__badge')!.textContent).toBe('待受理')
  })

  it('leaves for the first enabled tab when recycle orders are switched off at the next show', async () => {
    const t = await setup()
    // Takes effect only at the next request for the switches, so the first show still runs with
    // recycle orders enabled.
    t.answers.switches = serverSwitches({ recycleOrderEnabled: 0 })
    t.harness.host.facility.openPage({ url: '/pages/about/about' })
    await t.harness.flush()
    await t.harness.back()
    await t.harness.flush(ENTER_MS)
    await t.harness.flush()
    expect(t.switchTab.mock.calls.map(([options]) => options.url)).toEqual(['/pages/index/index'])
    // The one list request is from the first show; the second show leaves before loading orders
    // again.
    expect(t.lists()).toHaveLength(1)
  })
})

describe('forms', () => {
  // Opens the page as a store with a single order, r-101, changed by the given fields.
  const store = (order: Record<string, unknown>) => setup({ role: 'store', orders: [{ ...ORDERS[0], ...order }] })

  it('checks the escrow amount against the expected price before sending anything', async () => {
    const t = await store({ mode: 'mail', status: 'payPending' })
    await t.tapButton('r-101', '支付担保款')
    // The field starts at the order's expected price of 1000. Typing 999 falls one below it, so
    // the check answers in the page and no pay request goes out.
    expect((t.harness.el.querySelector('#recycle-form-amount') as HTMLInputElement).value).toBe('1000')
    await t.type('amount', '999')
    await t.confirmForm()
    expect(t.toasts().at(-1)).toBe('担保金额不能低于期望价¥1000')
    expect(t.requests('POST', '/escrow-pay')).toHaveLength(0)
    expect(t.formOpen()).toBe(true)
  })

  it('with no expected price any amount above 0 goes on to payment; the browser answer keeps the sheet open', async () => {
    // An expected price of 0 sets no lower bound, so even 0.01 passes the check. It is typed as
    // text and sent as a number.
    const t = await store({ mode: 'mail', status: 'payPending', expectedPrice: 0 })
    t.http.on('POST', '/escrow-pay', () => ok({ provider: 'alipay', payType: 'app', orderInfo: 'stub-alipay-r-101-1' }))
    await t.tapButton('r-101', '支付担保款')
    await t.type('amount', '0.01')
    await t.confirmForm()
    expect(t.body(t.requests('POST', '/escrow-pay')[0])).toEqual({ amount: 0.01, payWay: '支付宝支付' })
    expect(t.toasts().at(-1)).toBe('当前环境不支持支付宝支付')
    // The payment could not be started, so there is no result to ask for. The sheet stays open for
    // another try and the loading indicator has to be gone.
    expect(t.requests('GET', '/pay-status')).toHaveLength(0)
    expect(t.formOpen()).toBe(true)
    expect(fake.ui.current?.kind === 'loading').toBe(false)
  })

  it('a double tap while the payment is held sends one pay request; a payment still pending ends with 支付结果确认中', async () => {
    const t = await store({ mode: 'mail', status: 'payPending' })
    t.http.on('POST', '/escrow-pay', () => ok({ orderInfo: 'o' }))
    t.http.on('GET', '/pay-status', () => ok({ ...ORDERS[0], mode: 'mail', status: 'payPending' }))
    // Holds the payment until the test completes it, so the second confirm falls while the first
    // is still running. The amount is left at the prefilled 1000, which equals the expected price
    // and is accepted.
    fake.vendor.answer('requestPayment', 'manual')
    await t.tapButton('r-101', '支付担保款')
    await t.confirmForm()
    await t.confirmForm()
    expect(t.requests('POST', '/escrow-pay')).toHaveLength(1)
    fake.vendor.callsOf('requestPayment')[0].succeed()
    // Five seconds are enough for the four status queries. Each reply still says payPending, so
    // the page stops asking, reports the result as unconfirmed and closes the sheet without
    // claiming that the money is frozen.
    await t.harness.flush(5000)
    expect(t.requests('GET', '/pay-status')).toHaveLength(4)
    expect(t.toasts().at(-1)).toBe('支付结果确认中')
    expect(t.toasts()).not.toContain('担保款已冻结')
    expect(t.formOpen()).toBe(false)
  })

  // The code is derived from the company name. The default 顺丰速运 gives shunfeng; 某快递 has no known
  // code, so its name is kept and the code is sent as an empty string.
  it.each([
    ['without a courier: 顺丰速运 preselected, its code sent', {}, '顺丰速运', 'shunfeng'],
    ['a stored name outside the table sends no code', { userShipCompany: '某快递' }, '某快递', ''],
  ])('shipping %s', async (_name, order, company, code) => {
    const t = await setup({ orders: [{ ...ORDERS[0], mode: 'mail', status: 'waitUserMail', ...order }] })
    t.http.on('POST', '/advance', () => ok({}))
    await t.tapButton('r-101', '填写寄出物流')
    expect(t.harness.el.querySelector('.recycle-form__chosen')!.textContent!.trim()).toBe(company)
    await t.type('expressNo', 'SF001')
    await t.confirmForm()
    expect(t.body(t.requests('POST', '/advance')[0])).toEqual({ action: 'mailSent', expressCompany: company, expressCode: code, expressNo: 'SF001' })
    expect(t.toasts().at(-1)).toBe('已更新')
  })

  it('a chip tap sends its code; a waybill of blanks, or with a blank or markup inside, is refused', async () => {
    const t = await setup({ orders: [{ ...ORDERS[0], mode: 'mail', status: 'waitUserMail' }] })
    t.http.on('POST', '/advance', () => ok({}))
    await t.tapButton('r-101', '填写寄出物流')
    const chip = [...t.harness.el.querySelectorAll<HTMLElement>('.recycle-chip')].find((el) => el.textContent?.trim() === '京东快递')!
    chip.click()
    await t.harness.flush(0)
    // Blanks alone count as no number and get the message for a missing one. The two values in the
    // loop below do have content, and so fail the rule of letters and digits instead.
    await t.type('expressNo', '   ')
    await t.confirmForm()
    expect(t.toasts().at(-1)).toBe('请输入快递单号')
    for (const waybill of ['JD 0001', '<i>JD0001</i>']) {
      await t.type('expressNo', waybill)
      await t.confirmForm()
      expect(t.toasts().at(-1)).toBe('快递单号只能填写字母和数字')
    }
    // None of the three refused waybills reached the server; the request checked below is the
    // first.
    expect(t.requests('POST', '/advance')).toHaveLength(0)
    await t.type('expressNo', 'JD0001')
    await t.confirmForm()
    expect(t.body(t.requests('POST', '/advance')[0])).toEqual({ action: 'mailSent', expressCompany: '京东快递', expressCode: 'jd', expressNo: 'JD0001' })
  })

  it('a failed submission keeps the sheet and its entries', async () => {
    const t = await store({ status: 'storeInspect' })
    t.http.on('POST', '/inspect', () => refused('验机服务繁忙'))
    await t.tapButton('r-101', '提交最终价')
    await t.type('finalPrice', 'abc')
    // The refusal comes from the server, after the request was made. The sheet must survive it,
    // and the field must still show the typed text and not the number that was sent.
    await t.confirmForm()
    expect(t.body(t.requests('POST', '/inspect')[0])).toEqual({ finalPrice: 0, inspectRemark: '' })
    expect(t.toasts().at(-1)).toBe('验机服务繁忙')
    expect((t.harness.el.querySelector('#recycle-form-finalPrice') as HTMLInputElement).value).toBe('abc')
  })

  it('the back key closes an open sheet first', async () => {
    const t = await store({ status: 'storeInspect' })
    await t.tapButton('r-101', '提交最终价')
    // The first back press is used up by the sheet, so the page itself remains on top.
    await t.harness.back()
    expect(t.formOpen()).toBe(false)
    expect(t.harness.top()!.route).toBe(RECYCLE)
  })
})

describe('actions', () => {
  // The two rows differ only in frozenAmount. With 1000 frozen the dialog announces the return
  // process; with 0 it says that the record is kept. The request is the same close action in both.
  it.each([
    ['frozen escrow goes into the return road', { mode: 'mail', status: 'storeInspect', frozenAmount: 1000 }, '确认后进入退回流程，门店需要填写退回物流。'],
    ['anything else is kept on record', { mode: 'mail', status: 'storeInspect', frozenAmount: 0 }, '确认退回后会保留记录，但不会继续推进。'],
  ])('close: %s', async (_name, order, content) => {
    const t = await setup({ role: 'store', orders: [{ ...ORDERS[0], ...order }] })
    t.http.on('POST', '/advance', () => ok({}))
    await t.tapButton('r-101', '退回')
    expect(t.dialog()).toEqual(['退回回收单', content])
    await t.press('confirm')
    expect(t.body(t.requests('POST', '/advance')[0])).toEqual({ action: 'close' })
    expect(t.toasts().at(-1)).toBe('进度已更新')
  })

  it('a failed advance reloads twice and shows the error', async () => {
    const t = await setup({ role: 'store' })
    t.http.on('POST', '/advance', () => refused('当前状态不能执行该操作'))
    const before = t.lists().length
    await t.tapButton('r-101', '到付邮寄')
    // A refused advance is followed by one reload, and the toast still shows the refusal and not
    // the result of that reload.
    expect(t.lists().length - before).toBe(1)
    expect(t.toasts().at(-1)).toBe('当前状态不能执行该操作')

    // Now the advance is accepted but the list fails. The reload after the success is the first
    // request; its failure is handled like a failed action and brings the second.
    t.http.on('POST', '/advance', () => ok({}))
    t.http.on('GET', '/app/ov/recycle-orders', () => refused('列表失败'))
    const again = t.lists().length
    await t.tapButton('r-101', '到付邮寄')
    expect(t.lists().length - again).toBe(2)
    expect(t.toasts().at(-1)).toBe('列表失败')
  })

  it('a double tap on an advance sends one request', async () => {
    const t = await setup({ role: 'store' })
    t.http.on('POST', '/advance', () => undefined as never)
    // The button is clicked directly because tapButton flushes after each tap. Two clicks with no
    // flush between them are what tests the guard against double sending.
    const button = [...t.card('r-101')!.querySelectorAll<HTMLElement>('.recycle-btn')].find((el) => el.textContent?.trim() === '到付邮寄')!
    button.click()
    button.click()
    await t.harness.flush()
    expect(t.requests('POST', '/advance')).toHaveLength(1)
  })

  it('the private-chat notice carries the encoded order route, and empty names stay empty', async () => {
    // The space and the slash in the id show that the route is encoded: r 1/2 becomes r%201%2F2.
    // The missing handler name leaves nothing before the blank in the content, not the word
    // undefined.
    const t = await setup({ orders: [{ ...ORDERS[0], id: 'r 1/2', handlerName: undefined }] })
    await t.tapButton('r 1/2', '私聊')
    expect(t.body(t.requests('POST', '/app/ov/messages')[0])).toEqual({
      type: '私聊线索',
      title: '回收单沟通：iPhone 13 128G',
      content: ' 与 演示用户 的协商记录已打开；验机后可记录成交或退回。',
      route: '/pages/orders/recycle?id=r%201%2F2',
    })
    expect(t.switchTab.mock.calls.at(-1)![0].url).toContain('/pages/message/message')
  })

  it('the difference payment tells its outcome and fails without a reload', async () => {
    const t = await setup({ role: 'store', orders: [{ ...ORDERS[0], mode: 'mail', status: 'diffPayPending' }] })
    t.http.on('POST', '/diff-pay', () => ok({ orderInfo: 'o' }))
    const before = t.lists().length
    await t.tapButton('r-101', '支付补差价')
    expect(t.toasts().at(-1)).toBe('当前环境不支持支付宝支付')
    // The payment never began, so the order cannot have changed and the list is not fetched again.
    expect(t.lists().length).toBe(before)

    // With the payment answered as successful, the status query returns payoutPending, which is
    // past diffPayPending. The page takes that as paid and reloads once.
    fake.vendor.answer('requestPayment', { ok: true })
    t.http.on('GET', '/pay-status', () => ok({ ...ORDERS[0], status: 'payoutPending' }))
    await t.tapButton('r-101', '支付补差价')
    expect(t.toasts().at(-1)).toBe('补差价成功')
    expect(t.lists().length).toBe(before + 1)
  })
})
