// Two taps on a button that makes a record, both landing before the first request is answered,
// make one record: the product order and its payment, the cart checkout, the membership order,
// the store's withdrawal, the after-sale case, the review and the post. The browser has no
// payment app, so a payment always fails; a retry pays the order already made.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { goTo, openSignedIn, visiblePage, startAppForFile } from './fixture'

const app = startAppForFile()

const ORDER = 'pages/product/order'
/**
 * A string must equal the whole path; a RegExp serves paths that hold an id the test doesn't know.
 */
const sent = (method: string, path: string | RegExp) =>
  app.stub.requests.filter((request) => request.method === method && (typeof path === 'string' ? request.path === path : path.test(request.path)))
// A success toast draws its mark before the text.
const toast = (page: Page) => page.locator('[data-runtime="toast"]').textContent().then((text) => text?.replace(/^✓/, '').trim())

/** Two taps in one go: the second lands before anything of the first has been answered. */
const doubleTap = (button: Locator) =>
  button.evaluate((element: HTMLElement) => {
    // Both clicks run in one script task, so no answer can be handled and no frame drawn between
    // them. A guard that waits for the next render to disable the button comes too late for the
    // second click.
    element.click()
    element.click()
  })

/**
 * Talks to the stub straight from the test, past the browser, to prepare state the page will find.
 * The token header is sent only when a token is given.
 */
async function stubPost(path: string, body: unknown, token?: string) {
  const response = await fetch(`${app.stub.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-OV-Token': token } : {}) },
    body: JSON.stringify(body),
  })
  // Stops a failed preparation here, before it shows up as a puzzling failure in the page.
  expect(response.status).toBe(200)
}

type StubOrder = { id: string; productId: string; status: string; userId: string }
/**
 * Reads the stub's state anew on every call, so a status changed since the last check is seen.
 */
const stubOrders = () => (app.stub.state.productOrders as { orders: StubOrder[] }).orders

describe('one tap, one record', () => {
  it('the product order: a double tap makes one order; retries pay that order until the service has it paid', async () => {
    app.stub.reset()
    const { page, user } = await openSignedIn(app, 'quelvo_demo', 'demo-pass-1')
    // Leaves out other buyers and products, so the exact list below holds just what this test
    // ordered.
    const mine = () => stubOrders().filter((order) => order.userId === user.id && order.productId === '101')
    await goTo(page, `${ORDER}?id=101`)
    const form = visiblePage(page, ORDER)
    await expect.poll(() => form.locator('.order-address__title').textContent()).toContain('收件人：')

    await doubleTap(form.getByRole('button', { name: '支付宝支付' }))
    // The toast ends the first attempt; only after it do the counts below speak for both taps.
    await expect.poll(() => toast(page)).toBe('当前环境不支持支付宝支付')
    expect(sent('POST', '/app/ov/orders')).toHaveLength(1)
    const made = mine()
    // The failed payment leaves the order in place as pendingPay, ready for the retry.
    expect(made).toEqual([expect.objectContaining({ productId: '101', status: 'pendingPay' })])
    const payPath = `/app/ov/orders/${made[0].id}/pay`
    expect(sent('POST', payPath)).toHaveLength(1)

    // The retry reads the order first and pays the same one.
    await form.getByRole('button', { name: '支付宝支付' }).tap()
    await expect.poll(() => sent('POST', payPath).length).toBe(2)
    // At least one, because the page may ask for the status more than once.
    expect(sent('GET', `/app/ov/orders/${made[0].id}/pay-status`).length).toBeGreaterThanOrEqual(1)
    expect(sent('POST', '/app/ov/orders')).toHaveLength(1)

    // Marks the order as paid at the service while the page knows nothing of it, so the next tap
    // has to learn it from there.
    await stubPost('/__stub/pay', { orderId: made[0].id })
    await form.getByRole('button', { name: '支付宝支付' }).tap()
    await expect.poll(() => toast(page)).toBe('支付宝支付成功')
    expect(sent('POST', '/app/ov/orders')).toHaveLength(1)
    // Still a single order, now moved on from pendingPay to pendingShip.
    expect(mine().map((order) => order.status)).toEqual(['pendingShip'])
  })

  it('a product card tapped twice while its page loads opens one product page, and back leads to the market', async () => {
    app.stub.reset()
    const { page } = await openSignedIn(app, 'quelvo_demo', 'demo-pass-1')
    await goTo(page, 'pages/index/index')
    const home = visiblePage(page, 'pages/index/index')
    const card = home.locator('.product-card').first()
    await card.waitFor()
    // The page's files are slow to come: the second tap lands after the first one's frame.
    await page.route('**/assets/detail-*', async (route) => {
      // Holds the page's files for 400 ms. The second tap comes about 120 ms after the first and
      // so falls within the hold.
      await new Promise((resolve) => setTimeout(resolve, 400))
      await route.continue()
    })
    await card.tap()
    await page.waitForTimeout(120)
    await card.tap()
    await visiblePage(page, 'pages/product/detail').waitFor()
    // Longer than the 400 ms hold, so a second product page would have had time to open before the
    // count.
    await page.waitForTimeout(600)
    // Counts covered pages as well, which visiblePage would leave out; a duplicate lying
    // underneath is what this looks for.
    expect(await page.locator('.ph-page[data-route="pages/product/detail"]').count()).toBe(1)
    // With two product pages in the stack, one step back would show the other copy and not the
    // market.
    await page.goBack()
    await home.waitFor()
  })

  it('the cart: a double tap on "结算" opens one order page, and one there makes one batch', async () => {
    app.stub.reset()
    const { page, user } = await openSignedIn(app, 'quelvo_demo', 'demo-pass-1')
    // The line is put in the cart before its page is opened, so the page finds it on its first
    // read.
    await stubPost('/jeecg-boot/app/ov/cart/items', { productId: '101', quantity: 1 }, user.token)
    await goTo(page, 'pages/product/cart')
    const cart = visiblePage(page, 'pages/product/cart')
    await expect.poll(() => cart.locator('.cart-line').count()).toBe(1)
    await doubleTap(cart.getByRole('button', { name: '结算' }))
    const form = visiblePage(page, ORDER)
    await expect.poll(() => form.locator('.order-address__title').textContent()).toContain('收件人：')
    // Gives a second order page time to appear before the count.
    await page.waitForTimeout(300)
    expect(await page.locator(`.ph-page[data-route="${ORDER}"]`).count()).toBe(1)

    await doubleTap(form.getByRole('button', { name: '支付宝支付' }))
    await expect.poll(() => toast(page)).toBe('当前环境不支持支付宝支付')
    await form.getByRole('button', { name: '支付宝支付' }).tap()
    // The batch's id is unknown here, so the pattern takes any. Two payments are expected: one
    // from the double tap, one from the retry.
    await expect.poll(() => sent('POST', /^\/app\/ov\/order-batches\/[^/]+\/pay$/).length).toBe(2)
    // The retry must not check out again: one checkout request and, at the stub, one batch.
    expect(sent('POST', '/app/ov/cart/checkout')).toHaveLength(1)
    expect((app.stub.state.ordersPay as { batches: unknown[] }).batches).toHaveLength(1)
  })

  it('the membership: a double tap makes one order, and the retry reads and pays that order', async () => {
    app.stub.reset()
    const { page } = await openSignedIn(app, 'quelvo_demo', 'demo-pass-1')
    await goTo(page, 'pages/profile/membership?type=user')
    const button = visiblePage(page, 'pages/profile/membership').getByRole('button', { name: '立即开通' })
    // Drawn disabled until the plan is read.
    await expect.poll(() => button.isEnabled()).toBe(true)
    await doubleTap(button)
    await expect.poll(() => toast(page)).toBe('当前环境不支持支付宝支付')
    // The button is enabled again when the first attempt is over, so the next tap is a true retry.
    await expect.poll(() => button.isEnabled()).toBe(true)
    await button.tap()
    // Exactly one status read after two attempts: the first had no order to ask about, the retry
    // has.
    await expect.poll(() => sent('GET', '/app/ov/membership/order-status').length).toBe(1)
    // Waits for the retry to finish, so that an order it wrongly created would be counted below.
    await expect.poll(() => button.isEnabled()).toBe(true)
    expect(sent('POST', '/app/ov/membership/create-order')).toHaveLength(1)
    expect(Object.keys((app.stub.state.membership as { orders: object }).orders)).toHaveLength(1)
  })

  it('the store withdrawal, the after-sale case, the review and the post: one record each', async () => {
    app.stub.reset()
    const { page: store } = await openSignedIn(app, 'quelvo_store', 'store-pass-1')
    await goTo(store, 'pages/store/wallet')
    const wallet = visiblePage(store, 'pages/store/wallet')
    // Waits for the page to fill in 1280.50 itself; an amount typed earlier could be overwritten
    // by it.
    await expect.poll(() => wallet.locator('.withdraw-field__input--amount').inputValue()).toBe('1280.50')
    await wallet.locator('.withdraw-field__input--amount').fill('100')
    await wallet.locator('.withdraw-field__input--name').fill('李店长')
    await wallet.locator('.withdraw-field__input--account').fill('13900139000')
    await doubleTap(wallet.getByRole('button', { name: '提交提现申请' }))
    await expect.poll(() => toast(store)).toBe('已提交审核')
    // The stub's own tally of withdrawals, so this counts what was recorded and not what was sent.
    expect((app.stub.state.wallets as { requests: Record<string, number> }).requests.storeWithdraw).toBe(1)

    // A second sign-in with its own page, as the remaining three records belong to a buyer.
    const { page: buyer } = await openSignedIn(app, 'quelvo_demo', 'demo-pass-1')
    await goTo(buyer, 'pages/orders/after-sale-apply?orderId=o-303')
    const apply = visiblePage(buyer, 'pages/orders/after-sale-apply')
    // As with the withdrawal, the prefilled amount must have arrived before the form is touched.
    await expect.poll(() => apply.locator('#as-amount').inputValue()).toBe('3100')
    await apply.locator('.as-type').filter({ hasText: '仅退款' }).tap()
    await apply.locator('#as-reason').fill('不想要了')
    await doubleTap(apply.locator('.as-apply__submit'))
    await expect.poll(() => toast(buyer)).toBe('已提交申请')
    // The path pattern is broad, so the reason typed above picks out this test's own case.
    expect(sent('POST', /\/after-sales?$|\/after-sale\b/).filter((request) => JSON.stringify(request.body).includes('不想要了'))).toHaveLength(1)

    await goTo(buyer, 'pages/orders/review?id=o-304')
    const review = visiblePage(buyer, 'pages/orders/review')
    await review.locator('.review-text').fill('很好')
    await doubleTap(review.getByRole('button', { name: '提交评价' }))
    await expect.poll(() => toast(buyer)).toBe('评价已提交')
    expect(sent('POST', '/app/ov/orders/o-304/review')).toHaveLength(1)

    await goTo(buyer, 'pages/publish/social')
    const publish = visiblePage(buyer, 'pages/publish/social')
    await publish.getByLabel('帖子内容').fill('只发一次的帖子')
    await doubleTap(publish.locator('.publish-page__submit'))
    // No toast is awaited here: the poll ends at the first request, and the pause after it lets a
    // second one show itself before the final count.
    await expect.poll(() => sent('POST', /\/posts$/).length).toBe(1)
    await buyer.waitForTimeout(500)
    expect(sent('POST', /\/posts$/)).toHaveLength(1)
  })
})
