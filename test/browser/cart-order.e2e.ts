// The cart and the product order against the stub in Chromium: the demo buyer adds two products
// from the detail page, drags the floating cart button (its place survives a reload), opens the
// cart with it, raises a quantity, unticks a line, checks out, picks another address in the
// address book and pays. The browser has no payment app: the batch stays unpaid at the stub and
// the page says so; once the stub has the provider's notice, the next tap finds it paid without a
// second checkout. Then the referral road: a shared link carries the sharer into the order body.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { screenshot, signInAtStub, storeSession, startAppForFile } from './fixture'

const app = startAppForFile()

const hash = (page: Page) => page.evaluate(() => location.hash)
// The page on top: a page below it is inert, and the newest page of a route may still be mounting.
const routeOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([inert])`).last()
const detail = (page: Page) => routeOf(page, 'pages/product/detail')
const cart = (page: Page) => routeOf(page, 'pages/product/cart')
const order = (page: Page) => routeOf(page, 'pages/product/order')
const sent = (method: string, path: string) => app.stub.requests.filter((request) => request.method === method && request.path === path)

/** Records every toast text the runtime shows, so a short one is not missed. */
async function watchToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-runtime="toast"]')) {
        // The success icon is drawn as a text mark before the title.
        const text = (node.textContent?.trim() ?? '').replace(/^✓/, '')
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

async function signedIn(account: string, password: string, route: string): Promise<{ page: Page; context: BrowserContext; token: string }> {
  const { page, context } = await app.newPage()
  await page.goto('/#/pages/inquiry/index')
  await page.getByRole('button', { name: '同意并继续' }).tap()
  const user = await signInAtStub(app.stub, account, password)
  await storeSession(page, app.stub, user)
  await page.evaluate((address) => {
    location.hash = address
  }, `#/${route}`)
  return { page, context, token: user.token }
}

async function open(page: Page, route: string) {
  await page.evaluate((address) => {
    location.hash = address
  }, `#/${route}`)
}

/** A finger drag through the browser's touch input. */
async function drag(context: BrowserContext, page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await context.newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let step = 1; step <= 6; step++) {
    const x = from.x + ((to.x - from.x) * step) / 6
    const y = from.y + ((to.y - from.y) * step) / 6
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function addFromDetail(page: Page, id: string, badge: string) {
  const opened = await page.locator('[data-route="pages/product/detail"]').count()
  await open(page, `pages/product/detail?id=${id}`)
  // The new page is drawn and on top before its button is taken (the older one below turns inert).
  await expect.poll(() => page.locator('[data-route="pages/product/detail"]').count()).toBe(opened + 1)
  await expect.poll(() => page.locator('[data-route="pages/product/detail"]').last().getAttribute('inert')).toBeNull()
  await detail(page).getByRole('button', { name: '加入购物车' }).tap()
  await expect.poll(() => detail(page).locator('.floating-cart__badge').textContent(), { timeout: 5000 }).toBe(badge)
}

describe('cart and order', () => {
  it('adds, drags the bubble, edits the cart, checks out, picks an address and meets the browser payment', async () => {
    app.stub.reset()
    const books = app.stub.state.addressBooks as Record<string, Record<string, unknown>[]>
    books['1001'].push({ id: '9', name: '公司收货', phone: '13800138001', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园2号', default: false, defaultFlag: 0 })
    const { page, context, token } = await signedIn('quelvo_demo', 'demo-pass-1', 'pages/index/index')
    await addFromDetail(page, '101', '1')
    await addFromDetail(page, '102', '2')

    // Drag the bubble down from below the top bar; after a reload it stands at the same place.
    const bubble = detail(page).locator('.floating-cart')
    const start = (await bubble.boundingBox())!
    await drag(context, page, { x: start.x + 20, y: start.y + 20 }, { x: start.x - 100, y: start.y + 200 })
    await expect.poll(async () => Math.round((await bubble.boundingBox())!.y)).toBeGreaterThan(Math.round(start.y) + 150)
    const moved = (await bubble.boundingBox())!
    await page.reload()
    // The place comes back from stored ratios, so within a pixel of where the finger left it.
    await expect
      .poll(async () => Math.abs(((await detail(page).locator('.floating-cart').boundingBox())?.y ?? 0) - moved.y), { timeout: 8000 })
      .toBeLessThanOrEqual(1)

    await detail(page).locator('.floating-cart').tap()
    await expect.poll(() => hash(page)).toBe('#/pages/product/cart')
    await expect.poll(() => cart(page).locator('.cart-line').count()).toBe(2)
    expect(await cart(page).locator('.cart-footer__total').textContent()).toBe('合计 ¥10198')
    const first = cart(page).locator('.cart-line', { hasText: 'iPhone 15 Pro 256G' })
    await first.getByRole('button', { name: '增加' }).tap()
    await expect.poll(() => cart(page).locator('.cart-footer__total').textContent()).toBe('合计 ¥16497')
    await cart(page).locator('.cart-line', { hasText: 'iPhone 14 128G' }).locator('.cart-check').tap()
    await expect.poll(() => cart(page).locator('.cart-footer__total').textContent()).toBe('合计 ¥12598')
    await screenshot(page, 'cart-page')
    await cart(page).getByRole('button', { name: '结算' }).tap()

    await expect.poll(() => order(page).locator('.top-bar__title').textContent(), { timeout: 5000 }).toBe('确认订单')
    await expect.poll(() => order(page).locator('.order-address__title').textContent()).toContain('收件人：演示收货人 13800138000')
    expect(await order(page).locator('.order-footer__amount').textContent()).toBe('¥12598')
    await order(page).locator('.order-address').tap()
    const book = routeOf(page, 'pages/settings/collection')
    await book.locator('.address-card', { hasText: '公司收货' }).getByRole('button', { name: '使用' }).tap()
    await expect.poll(() => order(page).locator('.order-address__title').textContent(), { timeout: 5000 }).toContain('收件人：公司收货 13800138001')
    await screenshot(page, 'order-page')

    const toasts = await watchToasts(page)
    await order(page).getByRole('button', { name: '支付宝支付' }).tap()
    await expect.poll(toasts, { timeout: 5000 }).toContain('当前环境不支持支付宝支付')
    const checkouts = sent('POST', '/app/ov/cart/checkout')
    expect(checkouts).toHaveLength(1)
    expect(checkouts[0].body).toMatchObject({ deliveryType: 'address', addressId: '9', payWay: '支付宝支付' })
    const batches = (app.stub.state.ordersPay as { batches: { batchNo: string; status: string; orderIds: string[] }[] }).batches
    expect(batches).toHaveLength(1)
    expect(batches[0].status).toBe('pendingPay')
    const listed = await page.evaluate(async (session) => {
      const response = await fetch('/jeecg-boot/app/ov/orders?type=buy', { headers: { 'X-OV-Token': session } })
      return (await response.json()).result as { id: string; status: string }[]
    }, token)
    expect(listed.find((entry) => entry.id === batches[0].orderIds[0])?.status).toBe('pendingPay')
    expect(await page.evaluate(() => location.hash)).toContain('pages/product/order')

    // The provider's notice reaches the stub; the next tap finds the batch paid.
    const notice = await fetch(`${app.stub.url}/__stub/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ batchNo: batches[0].batchNo }),
    })
    expect(notice.status).toBe(200)
    await order(page).getByRole('button', { name: '支付宝支付' }).tap()
    await expect.poll(toasts, { timeout: 5000 }).toContain('支付宝支付成功')
    expect(sent('POST', '/app/ov/cart/checkout')).toHaveLength(1)
    expect(sent('POST', `/app/ov/order-batches/${batches[0].batchNo}/pay`)).toHaveLength(1)
    // The relaunch goes to the buy orders page; where that page is not built yet the guard
    // answers with the first tab.
    await expect.poll(() => hash(page), { timeout: 5000 }).toMatch(/^#\/pages\/(orders\/buy\?status=pendingShip|index\/index)$/)
    await context.close()
  })

  it('a shared link carries the sharer to the cart line and the order body', async () => {
    app.stub.reset()
    app.stub.state.clientAppConfig = { orvaneWechatIntegrationEnabled: 1 }
    const books = app.stub.state.addressBooks as Record<string, Record<string, unknown>[]>
    books['2002'] = [{ id: '20', name: '工程师收货', phone: '13700137000', province: '广东省', city: '深圳市', district: '福田区', detail: '华强北1号', default: true, defaultFlag: 1 }]

    const a = await signedIn('quelvo_demo', 'demo-pass-1', 'pages/product/detail?id=103')
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const toastsA = await watchToasts(a.page)
    await detail(a.page).getByRole('button', { name: '分享商品' }).tap()
    await expect.poll(() => detail(a.page).locator('.product-share__title').textContent()).toBe('分享到微信')
    await screenshot(a.page, 'share-sheet')
    await detail(a.page).getByRole('button', { name: '微信好友' }).tap()
    await expect.poll(toastsA, { timeout: 5000 }).toContain('当前环境不支持，已复制链接')
    const link = await a.page.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(/\/app-share\/product\.html\?id=103&sid=[^&]+$/)
    const sid = new URL(link).searchParams.get('sid')!
    expect(sent('POST', '/app/ov/products/103/share')).toHaveLength(1)
    await a.context.close()

    // Buyer B (the engineer account, a buyer too) follows the link.
    const b = await signedIn('quelvo_engineer', 'engineer-pass-1', `pages/product/detail?id=103&sid=${encodeURIComponent(sid)}`)
    await expect.poll(() => sent('GET', `/app/ov/product-shares/${sid}`).length, { timeout: 5000 }).toBe(1)
    const headers = sent('GET', `/app/ov/product-shares/${sid}`)[0].headers
    expect(Object.keys(headers).map((name) => name.toLowerCase())).not.toContain('x-ov-token')
    await detail(b.page).getByRole('button', { name: '加入购物车' }).tap()
    await expect.poll(() => (app.stub.state.carts as Record<string, unknown[]>)['2002']?.length ?? 0, { timeout: 5000 }).toBe(1)
    expect((app.stub.state.carts as Record<string, unknown[]>)['2002'][0]).toMatchObject({ shareToken: sid, distributorUserId: '1001', distributorRole: 'user' })
    await detail(b.page).getByRole('button', { name: '去购买' }).tap()
    await expect.poll(() => order(b.page).locator('.order-address__title').textContent(), { timeout: 5000 }).toContain('工程师收货')
    expect(await order(b.page).locator('.order-hint').textContent()).toBe('本单来自好友分享，普通用户分享不产生提成。')
    const toastsB = await watchToasts(b.page)
    await order(b.page).getByRole('button', { name: '支付宝支付' }).tap()
    await expect.poll(toastsB, { timeout: 5000 }).toContain('当前环境不支持支付宝支付')
    // The share read names no sharer: the app sends the token and the service works out the sharer.
    expect(sent('POST', '/app/ov/orders')[0].body).toMatchObject({ shareToken: sid, sid, distributorRole: 'user' })
    const stored = (app.stub.state.productOrders as { orders: Record<string, unknown>[] }).orders[0]
    expect(stored).toMatchObject({ userId: '2002', shareToken: sid, distributorUserId: '1001', distributorRole: 'user' })
    await b.context.close()
  })

  it.each([
    ['engineer', { distributorUserId: 'E1', distributorRole: 'engineer' }, '本单来自工程师分享，成交后将按门店设置结算分销提成。'],
    ['admin', { distributorUserId: null, distributorRole: null, shareToken: null }, ''],
  ])('a deep link with refRole %s', async (role, body, hint) => {
    app.stub.reset()
    const { page, context } = await signedIn('quelvo_demo', 'demo-pass-1', `pages/product/detail?id=104&refUserId=E1&refRole=${role}`)
    await detail(page).getByRole('button', { name: '去购买' }).tap()
    await expect.poll(() => order(page).locator('.order-address__title').textContent(), { timeout: 5000 }).toContain('演示收货人')
    expect((await order(page).locator('.order-hint').allTextContents()).join('')).toBe(hint)
    const toasts = await watchToasts(page)
    await order(page).getByRole('button', { name: '支付宝支付' }).tap()
    await expect.poll(toasts, { timeout: 5000 }).toContain('当前环境不支持支付宝支付')
    expect(sent('POST', '/app/ov/orders')[0].body).toMatchObject(body)
    await context.close()
  })
})
