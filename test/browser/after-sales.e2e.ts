// The after-sale road in Chromium against the stub, on two phones: the buyer applies for a return
// with two proof pictures, the store approves, the buyer sends the device back, the store receives
// it and passes the inspection, and the refund goes through. Then the guarantee page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, openSignedIn, screenshot, visiblePage, startAppForFile } from './fixture'

/**
 * The first test carries one order, `o-303`, through its whole return with a buyer page and a
 * store page open side by side. They meet only in the stub: after one side acts, the other taps 刷新
 * before it goes on, so the steps must run in this order. Selectors are tied to a route because
 * earlier pages stay in the document below the current one. The second test needs no account and
 * starts from the inquiry page.
 */
const app = startAppForFile()

/**
 * These routes serve twice: `go` opens them, and `visible` uses them to pick the page to look in.
 */
const BUY = 'pages/orders/buy'
const SELL = 'pages/orders/sell'
const APPLY = 'pages/orders/after-sale-apply'
const DETAIL = 'pages/orders/after-sale-detail'
const INTRO = 'pages/service/after-sale-intro'
// One pixel, enough for the object store and the thumbnails.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

const visible = visiblePage
// A success toast draws its icon before the text.
const toast = (page: Page) => page.locator('[data-runtime="toast"]').textContent().then((text) => text?.replace(/^✓/, ''))
const texts = (page: Page, route: string, selector: string) => visible(page, route).locator(selector).allTextContents().then((all) => all.map((text) => text.trim()))
/**
 * Joins the text of the active step without its dot, so a step with shipping details reads as one
 * line, such as "用户已寄回 顺丰 SF9".
 */
const activeStep = (page: Page) =>
  visible(page, DETAIL).locator('.as-step.is-active > span:not(.as-step__dot)').allTextContents().then((all) => all.map((text) => text.trim()).join(' '))

/**
 * Returns the page alone.
 */
const signedIn = async (account: string, password: string) => (await openSignedIn(app, account, password)).page

const go = goTo

/**
 * The pattern is tied to both ends, so a label does not match a longer one that contains it, while
 * space around the text is allowed. The label goes into the pattern as it is and must hold no
 * special characters.
 */
async function detailButton(page: Page, label: string) {
  await visible(page, DETAIL).locator('.as-detail__btn').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).tap()
}

/**
 * The title is checked before confirming, so a different dialog fails the test and is not accepted
 * by mistake.
 */
async function confirmModal(page: Page, title: string) {
  await expect.poll(() => page.locator('.theme-dialog__title').textContent()).toBe(title)
  await page.locator('.theme-dialog__btn--confirm').tap()
}

describe('after-sales', () => {
  it('the after-sale road: apply with proof, approve, return, receive, pass, refunded', async () => {
    // The order must be in its starting state, since the test moves it all the way to refunded.
    app.stub.reset()
    const buyer = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(buyer, BUY)
    await visible(buyer, BUY).locator('.po-card[data-id="o-303"]').getByRole('button', { name: '申请售后', exact: true }).tap()
    const apply = visible(buyer, APPLY)
    await expect.poll(() => apply.locator('.as-order__paid').textContent().then((text) => text?.replace(/\s+/g, ''))).toBe('实付¥3100')
    expect(await texts(buyer, APPLY, '.as-type__name')).toEqual(['仅退款', '退货退款'])
    // The amount starts as the full sum paid, 3100, and is left as it is; the store's notice and
    // the final refund show the same number.
    await expect.poll(() => apply.locator('#as-amount').inputValue()).toBe('3100')

    // 2. A return with a reason and two pictures; the store's answer is held so the bands show.
    await apply.locator('.as-type').filter({ hasText: '退货退款' }).tap()
    await apply.locator('#as-reason').fill('屏幕有坏点')
    // The promise runs its callback at once, so `release` is the real function before it is used;
    // the empty one only gives the variable a value for the type checker.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Set before the pictures are chosen, so both uploads wait on the same promise. Without the
    // hold they could finish before the uploading bands are seen.
    await buyer.route('**/stub-object-store/upload', async (route) => {
      await held
      await route.continue()
    })
    // The wait starts before the tap; a chooser opened before anyone listens would be missed.
    const chooser = buyer.waitForEvent('filechooser')
    await apply.locator('.as-proof__empty').tap()
    await (await chooser).setFiles([
      { name: 'proof-1.png', mimeType: 'image/png', buffer: PIXEL },
      { name: 'proof-2.png', mimeType: 'image/png', buffer: PIXEL },
    ])
    await expect.poll(() => texts(buyer, APPLY, '.as-proof__band')).toEqual(['上传中', '上传中'])
    release()
    await expect.poll(() => apply.locator('.as-proof__cell[data-status="done"]').count()).toBe(2)
    expect(await apply.locator('.as-proof__band').count()).toBe(0)
    await screenshot(buyer, 'after-sale-apply')

    // 3. Submitted: the detail page of the new case.
    await apply.locator('.as-apply__submit').tap()
    await expect.poll(() => toast(buyer)).toBe('已提交申请')
    const detail = visible(buyer, DETAIL)
    await detail.waitFor()
    await expect.poll(() => detail.locator('.as-head__pill').textContent()).toBe('待门店审核')
    expect(await activeStep(buyer)).toContain('用户提交申请')
    expect(await detail.locator('.as-proofs__image').count()).toBe(2)
    // Counts the requests the stub received, so a submit that was sent twice would fail even
    // though the page looks right.
    const created = app.stub.requests.filter((request) => request.method === 'POST' && request.path === '/app/ov/orders/o-303/after-sale')
    expect(created).toHaveLength(1)

    // 4. The store approves from its sell list.
    const store = await signedIn('quelvo_store', 'store-pass-1')
    await go(store, SELL)
    await visible(store, SELL).locator('.po-card[data-id="o-303"]').getByRole('button', { name: '售后详情', exact: true }).tap()
    await expect.poll(() => visible(store, DETAIL).locator('.as-head__pill').textContent()).toBe('待门店审核')
    await detailButton(store, '同意申请')
    expect(await visible(store, DETAIL).locator('.as-sheet__notice').textContent()).toBe('门店同意后退款金额固定为用户申请金额 ¥3100，不能修改。')
    await visible(store, DETAIL).locator('.as-sheet__btn.is-fill').tap()
    await expect.poll(() => toast(store)).toBe('已同意')
    await expect.poll(() => visible(store, DETAIL).locator('.as-head__pill').textContent()).toBe('待退货')

    // 5. The buyer sends the device back.
    await detailButton(buyer, '刷新')
    await expect.poll(() => detail.locator('.as-head__pill').textContent()).toBe('待退货')
    await detailButton(buyer, '填写退货物流')
    await detail.locator('#as-return-company').fill('顺丰')
    await detail.locator('#as-return-no').fill('SF9')
    await detail.locator('.as-sheet__btn.is-fill').tap()
    await expect.poll(() => toast(buyer)).toBe('已提交退货物流')
    await expect.poll(() => activeStep(buyer)).toBe('用户已寄回 顺丰 SF9')

    // 6. The store receives it and passes the inspection; the refund leaves nothing to refund.
    await detailButton(store, '刷新')
    // The store's page still shows the state from its approval until it is refreshed, so 确认收到退货 is
    // tapped after that.
    await detailButton(store, '确认收到退货')
    await confirmModal(store, '确认操作')
    await expect.poll(() => visible(store, DETAIL).locator('.as-head__pill').textContent()).toBe('门店验货')
    await detailButton(store, '验货通过')
    await confirmModal(store, '确认操作')
    // Passing the inspection is the store's last action: the refund follows from it with no
    // further step by either side.
    await expect.poll(() => toast(store)).toBe('退款成功')
    await expect.poll(() => visible(store, DETAIL).locator('.as-head__pill').textContent()).toBe('已退款')
    const storeDetail = visible(store, DETAIL)
    await expect.poll(() => storeDetail.locator('.as-step.is-active .as-step__title').textContent()).toBe('退款完成')
    // Refresh being the one button left shows that a refunded case offers the store nothing more
    // to do.
    expect(await texts(store, DETAIL, '.as-detail__btn')).toEqual(['刷新'])
    expect(await storeDetail.locator('.as-info__row').filter({ hasText: '实际退款' }).textContent().then((text) => text?.replace(/\s+/g, ''))).toBe('实际退款¥3100')
    await screenshot(store, 'after-sale-detail-refunded')
  })

  it('the guarantee page: the head and the four sections in order; its back arrow works', async () => {
    // No session is stored here, so the page must open for a visitor who has given consent but not
    // signed in.
    const { page } = await app.newPage()
    await page.goto('/#/pages/inquiry/index')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await visible(page, 'pages/inquiry/index').waitFor()
    await go(page, INTRO)
    const intro = visible(page, INTRO)
    expect(await intro.locator('.intro-head__title').textContent()).toBe('Quelvo售后保障')
    expect(await texts(page, INTRO, '.intro-head__badge')).toEqual(['7天无理由', '不符必赔', '24小时发货'])
    expect(await texts(page, INTRO, '.intro-section__title')).toEqual(['7天无理由退货', '不符必赔', '描述不符包邮退', '24小时发货'])
    expect(await intro.locator('.intro-closing').textContent()).toBe('具体处理以订单售后页、双方凭证及平台审核结果为准。')
    await screenshot(page, 'after-sale-intro')
    // The inquiry page was opened first, so the arrow has a page to return to.
    await intro.locator('.top-bar__back').tap()
    await visible(page, 'pages/inquiry/index').waitFor()
  })
})
