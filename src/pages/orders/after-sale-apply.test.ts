/*
 * Runs the after-sale application page in a test harness with HTTP, the image picker and uploads
 * faked, and checks what the user sees and what gets sent. Each case starts with setup, which
 * registers the replies, opens the page, waits for it to load and returns a driver plus helpers
 * that read the page. Uploads stay pending until a case resolves or rejects them through
 * uploads.calls, so the states in between can be checked. The harness and the list of upload calls
 * are shared by the module and reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { createAccountHarness, pageDriver } from '../login/account-page-rig.testing'
import { bodyOf, ok, refused } from './product-orders.testing'

/**
 * vi.mock is hoisted above the imports, so the object its factory reads has to come from
 * vi.hoisted, and the helper is loaded there with a dynamic import because static imports are not
 * ready at that point.
 */
const uploads = await vi.hoisted(async () => (await import('../settings/feedback-uploads.testing')).createHeldUploads())
vi.mock('../../common/media/qiniu-upload', () => ({ uploadImage: uploads.uploadImage }))

const APPLY = 'pages/orders/after-sale-apply'
const REVIEW = 'pages/orders/review'
const ENTER_MS = 120
let harness: PageHarness | null = null

// The harness is null when a case failed before it was created, hence the optional call.
afterEach(() => {
  harness?.destroy()
  harness = null
  // Emptied in place so that the same array stays in use. Cases address uploads by position, so
  // calls[0] has to be the first upload of the current case.
  uploads.calls.length = 0
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The price is both the amount a new case starts with and the upper limit, and this status is not
 * pendingShip, so both types are on offer.
 */
const ORDER = { id: 'o-303', status: 'pendingReceive', price: 3100, product: { id: 'p-203', name: '华为 P60', image: 'market/p.svg' } }
/**
 * Type and amount differ from those of a new case (refundOnly, 3100), so a form showing
 * returnRefund and 200 can only have been filled from this case.
 */
const REJECTED = { id: 'as-9', status: 'rejected', type: 'returnRefund', applyRefundAmount: 200, reason: '坏了', description: '说明', images: ['https://cdn/old-1.png', 'https://cdn/old-2.png'] }

/**
 * Opens the page for order o-303. The default reply stands for an order with no case yet; passing
 * undefined as the reply keeps that default while the query is changed.
 */
async function setup(reply: Record<string, unknown> = { order: ORDER, afterSale: null }, query: Record<string, string> = { orderId: 'o-303' }) {
  const created = await createAccountHarness({ [APPLY]: () => import('./after-sale-apply.vue'), [REVIEW]: () => import('./review.vue') })
  // Stored before the page is opened, so that afterEach still destroys the harness when a later
  // step of setup throws.
  harness = created.harness
  const h = harness
  const http = h.fake.network.http
  // Wrapped in an object because the handler reads answer.reply at each request: a case can assign
  // a new reply and the next load receives it.
  const answer = { reply }
  http.on('GET', '/app/ov/orders/o-303/after-sale', () => ok(answer.reply))
  http.on('GET', '/app/ov/orders/o-303/review', () => ok({ order: ORDER, review: null }))
  // Spied on before the open, because an order that already has a case redirects while the page is
  // loading.
  const redirect = vi.spyOn(created.runtime, 'redirectPage')
  await h.open(APPLY, query)
  await h.flush(ENTER_MS)
  await h.flush()
  const driver = pageDriver(h)
  const all = (selector: string) => [...h.el.querySelectorAll<HTMLElement>(selector)]
  return {
    h,
    http,
    answer,
    redirect,
    ...driver,
    texts: (selector: string) => all(selector).map((el) => el.textContent?.trim()),
    amount: () => (driver.el('#as-amount') as HTMLInputElement).value,
    // One pair per picture, source and status. The source is the local path while uploading and
    // the remote url once done.
    cells: () => all('.as-proof__cell').map((cell) => [cell.querySelector('img')?.getAttribute('src'), cell.dataset.status]),
    loads: () => http.find('GET', '/app/ov/orders/o-303/after-sale').length,
    redirected: () => redirect.mock.calls.map(([options]) => options.url),
    async pick(files: (string | Record<string, unknown>)[]) {
      // Queued before the tap, since the tap is what opens the picker that takes these files. The
      // empty area is tapped while there are no pictures, the add cell afterwards.
      h.fake.media.queueImages(files)
      await driver.tap(driver.el('.as-proof__empty') ? '.as-proof__empty' : '.as-proof__add')
      await h.flush(0)
    },
    // Run after a held upload is resolved or rejected and before cells or toasts are read, so that
    // the outcome has reached the page.
    async settle() {
      await h.flush(0)
      await h.flush(0)
    },
    /** Another page on top and back again: the page is shown once more. */
    async showAgain() {
      await h.open(REVIEW, { id: 'o-303' })
      await h.flush()
      await h.back()
      await h.flush(ENTER_MS)
      await h.flush()
    },
  }
}

describe('after-sale application: loading', () => {
  it('a new case: the order card, both types, the whole price, the texts', async () => {
    const t = await setup()
    expect(t.text('.top-bar__title')).toBe('申请售后')
    expect(t.text('.as-order__paid')).toBe('实付¥3100')
    expect(t.texts('.as-type__name')).toEqual(['仅退款', '退货退款'])
    expect(t.text('.as-type.is-active .as-type__name')).toBe('仅退款')
    expect(t.amount()).toBe('3100')
    expect((t.el('#as-amount') as HTMLInputElement).placeholder).toBe('最多 3100')
    expect(t.el('.as-tip')).toBeNull()
    expect(t.text('.as-apply__submit')).toBe('提交申请')
    expect(t.text('.as-proof__empty')).toBe('上传问题照片、物流截图等凭证')
  })

  it('an order before shipping offers only a refund, with the tip', async () => {
    const t = await setup({ order: { ...ORDER, status: 'pendingShip' }, afterSale: null })
    expect(t.texts('.as-type__name')).toEqual(['仅退款'])
    expect(t.text('.as-tip')).toBe('门店发货前只能申请仅退款。')
  })

  // caseOutcome gives "exists" for every status but rejected, so waitingReturn is enough to leave
  // the form. The target url needs both the case id and the order id.
  it('a case in waitingReturn sends the user to its detail page', async () => {
    const t = await setup({ order: ORDER, afterSale: { id: 'as-5', status: 'waitingReturn' } })
    expect(t.toasts()).toEqual(['订单已有售后记录'])
    expect(t.redirected()).toEqual(['/pages/orders/after-sale-detail?id=as-5&orderId=o-303'])
  })

  it('without an order id: 缺少订单ID and no request', async () => {
    const t = await setup(undefined, {})
    expect(t.toasts()).toEqual(['缺少订单ID'])
    expect(t.loads()).toBe(0)
  })

  // The first two replies hold no case, so caseMark is "none" for both and the typed 100 must not
  // fall back to the price of 3100. The third reply holds an applied case, which has to redirect
  // even though the form was edited.
  it('a show after picking keeps the typed amount and the pictures still uploading; a case that is no longer rejected still leaves', async () => {
    const t = await setup()
    await t.type('#as-amount', '100')
    await t.pick(['_doc/a.png'])
    await t.showAgain()
    expect(t.loads()).toBe(2)
    expect(t.amount()).toBe('100')
    expect(t.cells()).toEqual([['_doc/a.png', 'uploading']])
    t.answer.reply = { order: ORDER, afterSale: { id: 'as-5', status: 'applied' } }
    await t.showAgain()
    expect(t.redirected()).toEqual(['/pages/orders/after-sale-detail?id=as-5&orderId=o-303'])
  })
})

describe('after-sale application: proof pictures', () => {
  // The picker's count is the room left under MAX_IMAGES: 9 - 0 = 9 at first, 9 - 7 = 2 after
  // seven pictures, and with nine there is no room, so only the toast appears.
  it('nine entries give the limit toast without a picker; seven let the picker take two', async () => {
    const t = await setup()
    await t.pick(['_doc/1.png', '_doc/2.png', '_doc/3.png', '_doc/4.png', '_doc/5.png', '_doc/6.png', '_doc/7.png'])
    expect(t.h.fake.media.imageCalls.at(-1)).toMatchObject({ count: 9, sourceType: ['album', 'camera'] })
    await t.pick(['_doc/8.png', '_doc/9.png'])
    expect(t.h.fake.media.imageCalls.at(-1)).toMatchObject({ count: 2 })
    expect(uploads.calls.map((call) => call.options.scene)).toEqual(Array(9).fill('after-sale-proof'))
    // Remembered before the tap; an unchanged length afterwards proves that the picker was not
    // opened.
    const calls = t.h.fake.media.imageCalls.length
    await t.tap('.as-proof__add')
    expect(t.toasts().at(-1)).toBe('最多上传9张')
    expect(t.h.fake.media.imageCalls).toHaveLength(calls)
  })

  // The PDF fails on its type and the PNG on its size, 21 MB against a limit of 20 MB. Two refused
  // files give a single toast, the one for the wrong type.
  it('a file that is no picture or too large is not added and nothing is sent', async () => {
    const t = await setup()
    await t.pick([{ path: '_doc/a.pdf', name: 'a.pdf', type: 'application/pdf' }, { path: '_doc/b.png', type: 'image/png', size: 21 * 1024 * 1024 }])
    expect(t.toasts()).toEqual(['文件格式不支持，请更换后重试'])
    expect(t.cells()).toEqual([])
    expect(uploads.calls).toHaveLength(0)
  })

  // The declared type image/png and the missing size problem get this file past proofRefusal, so
  // the refusal here depends on its bytes. One bad file must not stop the others of the same pick.
  it('a file named as a picture whose bytes are none is not added; the picture beside it is', async () => {
    const t = await setup()
    await t.pick([{ path: '_doc/fake.png', type: 'image/png', bytes: new TextEncoder().encode('no picture here') }, '_doc/b.png'])
    expect(t.toasts()).toEqual(['图片无法读取，请更换后重试'])
    expect(t.cells()).toEqual([['_doc/b.png', 'uploading']])
    expect(uploads.calls.map((call) => call.path)).toEqual(['_doc/b.png'])
  })

  it('removing an entry while it uploads drops its late result; its failure still shows', async () => {
    const t = await setup()
    await t.pick(['_doc/a.png', '_doc/b.png'])
    expect(t.cells()).toEqual([['_doc/a.png', 'uploading'], ['_doc/b.png', 'uploading']])
    await t.tap('.as-proof__cell:first-child .as-proof__remove')
    // Calls keep the order in which the uploads started, so calls[0] is still the removed a.png
    // and calls[1] is b.png. The late failure may show its toast but must not touch the remaining
    // cell.
    uploads.calls[0].reject(new Error('网络不好'))
    await t.settle()
    expect(t.toasts()).toEqual(['网络不好'])
    expect(t.cells()).toEqual([['_doc/b.png', 'uploading']])
    uploads.calls[1].resolve('https://cdn/b.png')
    await t.settle()
    expect(t.cells()).toEqual([['https://cdn/b.png', 'done']])
  })

  it('a failed upload blocks the submission until its retry went through; the preview starts at the tapped picture', async () => {
    const t = await setup()
    // validate checks the reason before the pictures, so without a reason the submission would
    // stop there and never reach the upload messages.
    await t.type('#as-reason', '屏幕坏了')
    await t.pick(['_doc/a.png', '_doc/b.png'])
    await t.tap('.as-apply__submit')
    expect(t.toasts().at(-1)).toBe('凭证图片还在上传')
    // An error without a message makes the page show its own general text, unlike the previous
    // case, where the error's message is shown.
    uploads.calls[0].reject(new Error(''))
    uploads.calls[1].resolve('https://cdn/b.png')
    await t.settle()
    expect(t.toasts().at(-1)).toBe('图片上传失败')
    expect(t.text('.as-proof__band--retry')).toBe('重试')
    await t.tap('.as-apply__submit')
    expect(t.toasts().at(-1)).toBe('有图片上传失败，请重试或删除')
    await t.tap('.as-proof__band--retry')
    expect(t.cells()[0]).toEqual(['_doc/a.png', 'uploading'])
    // The retry is a third upload call, hence index 2, but the entry keeps its first place, so the
    // order of the pictures does not change.
    uploads.calls[2].resolve('https://cdn/a.png')
    await t.settle()
    expect(t.cells()).toEqual([['https://cdn/a.png', 'done'], ['https://cdn/b.png', 'done']])
    ;(t.el('.as-proof__cell:nth-child(2) img') as HTMLElement).click()
    expect(t.h.fake.media.previews.at(-1)).toEqual({ urls: ['https://cdn/a.png', 'https://cdn/b.png'], current: 'https://cdn/b.png' })
  })
})

describe('after-sale application: submitting', () => {
  // A rejected case is changed through its own url; the last check makes sure that no second case
  // is opened for the order.
  it('modify mode: the case fills the form, old and new urls go in order, one submission, then the detail page', async () => {
    const t = await setup({ order: ORDER, afterSale: REJECTED })
    expect(t.text('.as-apply__submit')).toBe('重新提交')
    expect(t.amount()).toBe('200')
    expect(t.text('.as-type.is-active .as-type__name')).toBe('退货退款')
    expect(t.cells()).toEqual([['https://cdn/old-1.png', 'done'], ['https://cdn/old-2.png', 'done']])
    await t.pick(['_doc/new.png'])
    uploads.calls[0].resolve('https://cdn/new.png')
    await t.settle()
    t.http.on('POST', '/app/ov/after-sales/as-9/modify', () => ok({ ...REJECTED, status: 'applied' }))
    await t.tap('.as-apply__submit')
    const sent = t.http.find('POST', '/app/ov/after-sales/as-9/modify')
    // The case's own images come first, as entriesFromCase made finished entries of them, and the
    // newly uploaded one follows.
    expect(sent.map(bodyOf)).toEqual([{ type: 'returnRefund', applyRefundAmount: 200, reason: '坏了', description: '说明', images: ['https://cdn/old-1.png', 'https://cdn/old-2.png', 'https://cdn/new.png'] }])
    expect(t.toasts().at(-1)).toBe('已重新提交')
    // At 300 ms the page is still open with its success toast, so a second tap is possible and
    // must send nothing. The further 250 ms are enough for the delayed redirect to happen.
    await t.h.flush(300)
    await t.tap('.as-apply__submit')
    expect(t.http.find('POST', '/app/ov/after-sales/as-9/modify')).toHaveLength(1)
    expect(t.redirected()).toEqual([])
    await t.h.flush(250)
    expect(t.redirected()).toEqual(['/pages/orders/after-sale-detail?id=as-9&orderId=o-303'])
    expect(t.http.find('POST', '/app/ov/orders/o-303/after-sale')).toHaveLength(0)
  })

  it('a new case is created with the order id; a refusal shows its text and the form stays', async () => {
    const t = await setup()
    // One cent above the price of 3100 is already refused, before any request. The button tapped
    // next puts the full price back, which is allowed because the limit itself is included.
    await t.type('#as-amount', '3100.01')
    await t.tap('.as-apply__submit')
    expect(t.toasts().at(-1)).toBe('退款金额不能超过订单实付金额')
    await t.tap('.as-amount__all')
    // The spaces around the text are deliberate: applyBody trims them, so the body sent holds only
    // the text.
    await t.type('#as-reason', ' 不想要了 ')
    // Answers the first submission only; the handler registered further down serves the second
    // one, and at(-1) picks that request's body.
    t.http.once('POST', '/app/ov/orders/o-303/after-sale', refused('一个订单只能发起一个售后单'))
    await t.tap('.as-apply__submit')
    expect(t.toasts().at(-1)).toBe('一个订单只能发起一个售后单')
    expect(t.text('.as-apply__submit')).toBe('提交申请')
    t.http.on('POST', '/app/ov/orders/o-303/after-sale', () => ok({ id: 'as-7', status: 'applied' }))
    await t.tap('.as-apply__submit')
    expect(bodyOf(t.http.find('POST', '/app/ov/orders/o-303/after-sale').at(-1))).toEqual({ type: 'refundOnly', applyRefundAmount: 3100, reason: '不想要了', description: '', images: [] })
    expect(t.toasts().at(-1)).toBe('已提交申请')
    await t.h.flush(500)
    await t.h.flush()
    expect(t.redirected()).toEqual(['/pages/orders/after-sale-detail?id=as-7&orderId=o-303'])
  })
})
