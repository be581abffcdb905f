/*
 * Opens the after-sale detail page in a fake runtime and checks what it draws, which requests it
 * sends and which toasts follow. `setup` stores a profile, registers the replies for the case,
 * starts the harness and opens the page, then hands back readers and tap helpers that query the
 * live element at each call. A test that acts usually registers the reply for its request first,
 * then taps, then compares request bodies, toasts and the number of reads by case id. The harness
 * sits in a module variable so that the cleanup after a test can reach it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { bodyOf, ok, refused } from './product-orders.testing'

const DETAIL = 'pages/orders/after-sale-detail'
const ENTER_MS = 120
/**
 * Assigned as soon as the rig exists, so the cleanup still destroys the harness when a later step
 * of `setup` throws.
 */
let harness: PageHarness | null = null

// Runs after failed tests too, which is why the destroy is optional: `setup` may have thrown
// before a harness was assigned. Restoring mocks removes the `openPage` spy, so its calls do not
// leak into the next test.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const ORDER = { id: 'o-303', status: 'pendingReceive', price: 3100, payStatus: 'paid', product: { id: 'p-203', name: '华为 P60', storage: '256G' } }
/**
 * The base case that tests spread over. It has an empty reason and no approved amount, so a test
 * that wants an approved refund row has to add the amount itself.
 */
const CASE = { id: 'as-2', type: 'returnRefund', status: 'applied', refundStatus: 'waitingAudit', applyRefundAmount: 3100, payAmount: 0, reason: '', images: ['https://cdn/a.png', 'https://cdn/b.png'], order: ORDER }

/**
 * The default query names both the case and its order; passing an empty `id` makes the page go
 * through the order instead. Only `store` gets its own user id, every other role shares `1001`.
 */
async function setup(role: string, caseRecord: Record<string, unknown> = CASE, query: Record<string, string> = { id: 'as-2', orderId: 'o-303' }) {
  const created = await createAccountHarness({ [DETAIL]: () => import('./after-sale-detail.vue') })
  harness = created.harness
  const h = harness
  const { persistProfile } = await import('../../common/api')
  const id = role === 'store' ? '2001' : '1001'
  // The profile and the replies are in place before `h.start()`, so a request made while starting
  // or opening the page already finds its session and its answer.
  persistProfile({ id, token: 'token-as-1', roles: ['user', role], role }, 'test')
  const http = h.fake.network.http
  // Wrapped in an object because both handlers read `answer.record` at request time: assigning a
  // new record changes later replies without registering the routes again.
  const answer = { record: caseRecord as Record<string, unknown> }
  http.on('GET', '/app/ov/auth/me', () => ok({ id, role, roles: ['user', role] }))
  http.on('GET', '/app/ov/after-sales/as-2', () => ok(answer.record))
  // This route nests the case under `afterSale` next to the order, while the route by case id
  // answers with the record itself. The page has to unwrap the two differently.
  http.on('GET', '/app/ov/orders/o-303/after-sale', () => ok({ order: ORDER, afterSale: answer.record }))
  const openPage = vi.spyOn(created.runtime, 'openPage')
  await h.start()
  await h.open(DETAIL, query)
  await h.flush(ENTER_MS)
  await h.flush()
  const all = (selector: string) => [...h.el.querySelectorAll<HTMLElement>(selector)]
  const text = (selector: string) => h.el.querySelector(selector)?.textContent?.trim() ?? ''
  // Compares the whole trimmed label, so a button whose text merely contains the label is not
  // picked.
  const button = (label: string) => all('.as-detail__btn').find((el) => el.textContent?.trim() === label)
  return {
    h,
    http,
    answer,
    openPage,
    text,
    texts: (selector: string) => all(selector).map((el) => el.textContent?.trim()),
    buttons: () => all('.as-detail__btn').map((el) => el.textContent?.trim()),
    toasts: () => h.fake.ui.toasts.map((toast) => toast.title),
    reads: () => http.find('GET', '/app/ov/after-sales/as-2').length,
    // Gives the parsed bodies in the order sent, so an empty array proves that the step was not
    // posted at all.
    posts: (step: string) => http.find('POST', `/app/ov/after-sales/as-2/${step}`).map(bodyOf),
    dialog: () => [text('.theme-dialog__title'), text('.theme-dialog__content')],
    async tapButton(label: string) {
      const target = button(label)
      // Without this a missing button would surface only as a later, less telling assertion.
      if (!target) throw new Error(`no button ${label}`)
      target.click()
      await h.flush()
    },
    async tap(selector: string) {
      h.el.querySelector<HTMLElement>(selector)!.click()
      await h.flush()
    },
    async type(selector: string, value: string) {
      const input = h.el.querySelector(selector) as HTMLInputElement
      input.value = value
      // Setting `value` from a script fires no event, so the page's model would keep the old text
      // without this dispatch.
      input.dispatchEvent(new Event('input'))
      await h.flush(0)
    },
    async press(which: 'confirm' | 'cancel') {
      h.el.querySelector<HTMLElement>(`.theme-dialog__btn--${which}`)!.click()
      await h.flush(300)
    },
  }
}

describe('after-sale detail: showing a case', () => {
  it('the head, the order card, the rows, the proof preview and the progress', async () => {
    // The approved amount of 99.5 differs from the 3100 applied for, which shows that the head
    // line keeps the applied amount while the refund row takes the approved one. The empty close
    // reason must produce no row.
    const t = await setup('user', { ...CASE, status: 'waitingReturn', approvedRefundAmount: 99.5, returnDeadline: '2024-05-20 10:00:00', storeAuditRemark: '请尽快寄回', closeReason: '' })
    expect(t.text('.as-head__pill')).toBe('待退货')
    expect(t.text('.as-head__type')).toBe('退货退款')
    expect(t.text('.as-head__line')).toBe('申请退款 ¥3100 · 待审核')
    expect(t.text('.as-head__paid')).toBe('实付¥3100')
    expect(t.text('.as-order__status')).toBe('订单状态：待收货 · 支付状态：已支付')
    expect(t.texts('.as-info__row')).toEqual(['售后原因未填写', '同意退款¥99.5', '退货截止2024-05-20 10:00:00', '门店备注请尽快寄回'])
    expect(t.text('.as-step.is-active .as-step__title')).toBe('门店同意，等待退货')
    expect(t.buttons()).toEqual(['关闭售后', '填写退货物流', '申请客服介入', '刷新'])
    // Tapping the second picture must pass the whole list together with the tapped address, so the
    // viewer opens at that picture and can still swipe to the other.
    await t.tap('.as-proofs__image:nth-child(2)')
    expect(t.h.fake.media.previews).toEqual([{ urls: ['https://cdn/a.png', 'https://cdn/b.png'], current: 'https://cdn/b.png' }])
  })

  it('opened with an empty id: the case comes through the order, and 修改申请 opens the application for it', async () => {
    // The order inside the case has a different id from the one in the query. The expected route
    // carries `o%20303%2Fx`, so the id comes from the loaded case and is percent-encoded.
    const t = await setup('engineer', { ...CASE, status: 'rejected', order: { ...ORDER, id: 'o 303/x' } }, { id: '', orderId: 'o-303' })
    expect(t.reads()).toBe(0)
    expect(t.buttons()).toEqual(['修改申请', '关闭售后', '申请客服介入', '刷新'])
    await t.tapButton('修改申请')
    expect(t.openPage.mock.calls.map(([options]) => options.url)).toEqual(['/pages/orders/after-sale-apply?orderId=o%20303%2Fx'])
  })

  it('no case: 暂无售后记录; a failure: its text', async () => {
    // An empty record has no id, which the page treats as no case: it says so and leaves only the
    // refresh button.
    const t = await setup('user', {})
    expect(t.toasts()).toEqual(['暂无售后记录'])
    expect(t.buttons()).toEqual(['刷新'])
    // No case means no refund amounts either.
    expect(t.texts('.as-info__label')).toEqual(['售后原因'])
    // Registering the same route again replaces the earlier answer. The refresh still reads by the
    // id from the query, although no case was loaded.
    t.http.on('GET', '/app/ov/after-sales/as-2', () => refused('服务忙'))
    await t.tapButton('刷新')
    expect(t.toasts().at(-1)).toBe('服务忙')
  })
})

describe('after-sale detail: actions', () => {
  it('a reject with a remark of blanks asks for the reason and sends nothing; an approval sends an empty remark', async () => {
    const t = await setup('store')
    await t.tapButton('驳回申请')
    expect(t.text('.as-sheet__title')).toBe('驳回售后申请')
    // Three blanks count as no reason, so the check works on the trimmed text and stops before any
    // request.
    await t.type('.as-sheet__area', '   ')
    await t.tap('.as-sheet__btn.is-fill')
    expect(t.toasts().at(-1)).toBe('请填写驳回原因')
    expect(t.posts('audit')).toEqual([])
    await t.tap('.as-sheet__btn:not(.is-fill)')
    expect(t.text('.as-sheet__title')).toBe('')

    await t.tapButton('同意申请')
    expect(t.text('.as-sheet__notice')).toBe('门店同意后退款金额固定为用户申请金额 ¥3100，不能修改。')
    // The reply moves the case to `waitingReturn`, so no money has gone back yet and the toast
    // says 已同意 rather than 退款成功.
    t.http.on('POST', '/app/ov/after-sales/as-2/audit', () => ok({ ...CASE, status: 'waitingReturn' }))
    await t.tap('.as-sheet__btn.is-fill')
    // The approval body carries no amount, in line with the notice that the refund is fixed to
    // what the user applied for.
    expect(t.posts('audit')).toEqual([{ action: 'approve', auditRemark: '' }])
    expect(t.toasts().at(-1)).toBe('已同意')
  })

  // Columns are role, status, button, question, step, toast and case type. A null question marks
  // the action that opens the sheet instead of the confirmation dialog. Since the reply is
  // `refunded` in every row, the differing toasts show that the wording depends on the action as
  // well as on the result.
  it.each([
    ['store', 'applied', '同意申请', null, 'audit', '退款成功', 'refundOnly'],
    ['store', 'returning', '确认收到退货', '确认收到退货？', 'inspect', '已处理', 'returnRefund'],
    ['store', 'storeInspect', '验货通过', '确认验货通过并进入退款处理？', 'inspect', '退款成功', 'returnRefund'],
    ['store', 'storeInspect', '验货争议', '验货争议会进入平台介入，确定吗？', 'inspect', '已处理', 'returnRefund'],
    ['store', 'refunding', '发起退款', '确认原路退款 ¥3100？', 'refund', '退款成功', 'refundOnly'],
    ['user', 'applied', '关闭售后', '关闭后该订单不能再次发起售后，确定关闭吗？', 'close', '已关闭', 'refundOnly'],
  ])('%s %s %s: the toast, then a reload', async (role, status, label, question, step, success, type) => {
    const t = await setup(role, { ...CASE, type, status })
    t.http.on('POST', `/app/ov/after-sales/as-2/${step}`, () => ok({ ...CASE, type, status: 'refunded' }))
    // Counted after the page has opened, so the expected `before + 1` measures only the reload
    // caused by the action.
    const before = t.reads()
    await t.tapButton(label)
    if (question) {
      expect(t.dialog()[1]).toBe(question)
      await t.press('confirm')
    } else await t.tap('.as-sheet__btn.is-fill')
    await t.h.flush()
    expect(t.posts(step)).toHaveLength(1)
    expect(t.toasts().at(-1)).toBe(success)
    expect(t.reads()).toBe(before + 1)
  })

  it('the inspection bodies; a cancelled confirmation sends nothing', async () => {
    const t = await setup('store', { ...CASE, status: 'storeInspect' })
    await t.tapButton('验货争议')
    await t.press('cancel')
    expect(t.posts('inspect')).toEqual([])
    t.http.on('POST', '/app/ov/after-sales/as-2/inspect', () => ok({ ...CASE, status: 'platformIntervene' }))
    await t.tapButton('验货争议')
    await t.press('confirm')
    // The exact match on one body also proves that the cancelled first attempt left nothing
    // behind. The page supplies the remark itself, as the dialog asks for none.
    expect(t.posts('inspect')).toEqual([{ result: 'fail', remark: '门店验货不通过' }])
  })

  it('the return sheet: both fields needed, trimmed, the number letters and digits only; the sheet ignores taps until the reload after it is done', async () => {
    // The company is prefilled from the case, so the first submit fails for the missing number
    // alone.
    const t = await setup('user', { ...CASE, status: 'waitingReturn', returnExpressCompany: '顺丰' })
    await t.tapButton('填写退货物流')
    expect((t.h.el.querySelector('#as-return-company') as HTMLInputElement).value).toBe('顺丰')
    await t.tap('.as-sheet__btn.is-fill')
    expect(t.toasts().at(-1)).toBe('请填写快递公司和单号')
    await t.type('#as-return-no', 'SF 9')
    await t.tap('.as-sheet__btn.is-fill')
    expect(t.toasts().at(-1)).toBe('快递单号只能填写字母和数字')
    expect(t.posts('return-logistics')).toEqual([])
    // Outer blanks are trimmed before the check, so ` SF9 ` passes as `SF9`, while the inner blank
    // of `SF 9` was refused above.
    await t.type('#as-return-no', ' SF9 ')
    t.http.on('POST', '/app/ov/after-sales/as-2/return-logistics', () => ok({ ...CASE, status: 'returning', returnExpressCompany: '顺丰', returnExpressNo: 'SF9' }))
    // Starts as a no-op and is replaced once the reload request arrives. That handler does not
    // answer by itself, so the reload stays open until the test calls this function, which makes
    // the busy period observable.
    let finishReload: () => void = () => undefined
    t.http.on('GET', '/app/ov/after-sales/as-2', (req) => {
      finishReload = () => req.respond(ok({ ...CASE, status: 'returning', returnExpressCompany: '顺丰', returnExpressNo: 'SF9' }))
    })
    await t.tap('.as-sheet__btn.is-fill')
    expect(t.posts('return-logistics')).toEqual([{ returnExpressCompany: '顺丰', returnExpressNo: 'SF9' }])
    expect(t.toasts().at(-1)).toBe('已提交退货物流')
    // The returned case shows at once; the sheet stays while the reload runs and a second tap sends nothing.
    expect(t.text('.as-step.is-active .as-step__desc')).toBe('顺丰 SF9')
    await t.tap('.as-sheet__btn.is-fill')
    // The cancel button is tried as well: closing must be blocked for as long as submitting is.
    await t.tap('.as-sheet__btn:not(.is-fill)')
    expect(t.posts('return-logistics')).toHaveLength(1)
    expect(t.text('.as-sheet__title')).toBe('填写退货物流')
    finishReload()
    await t.h.flush()
    expect(t.text('.as-sheet__title')).toBe('')
  })

  it('an intervention needs a reason; a failed action shows its text, reloads and closes the sheet', async () => {
    const t = await setup('user')
    await t.tapButton('申请客服介入')
    await t.tap('.as-sheet__btn.is-fill')
    expect(t.toasts().at(-1)).toBe('请填写介入原因')
    await t.type('.as-sheet__area', ' 门店不回复 ')
    t.http.on('POST', '/app/ov/after-sales/as-2/intervene', () => refused('当前状态不能执行该操作'))
    const before = t.reads()
    await t.tap('.as-sheet__btn.is-fill')
    await t.h.flush()
    // The reason goes out with its outer blanks, unlike the return sheet's fields, which are
    // trimmed; blanks matter here only for the check that a reason was given.
    expect(t.posts('intervene')).toEqual([{ interveneReason: ' 门店不回复 ' }])
    expect(t.toasts().at(-1)).toBe('当前状态不能执行该操作')
    // A refusal reloads too, since it can mean that the case has moved on since the page read it.
    expect(t.reads()).toBe(before + 1)
    expect(t.text('.as-sheet__title')).toBe('')
  })
})
