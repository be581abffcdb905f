/*
 * Checks the cart in two layers: the pure functions of cart-rules on literal lines, and the cart
 * page mounted in a page harness over a fake network. For each page test, setup builds a fresh
 * harness, registers replies, opens the cart and returns helpers that read or tap it. The harness
 * sits in a module variable, so afterEach can take it down even after a failed assertion. A
 * request with no registered handler stays open until the test answers it, which lets a test
 * choose the order of replies.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { totalAmount, unavailableText, checkoutRoute, type CartLine } from './cart-rules'
import { ok } from '../../common/api/envelope.testing'

let harness: PageHarness | null = null
let fake: FakeRuntime

beforeAll(async () => {
  await import('./cart.vue')
}, 30000)

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Fields are spread last and win over the defaults, while the third argument is merged into the
 * product: line('a', {}, { status: 'offSale' }) keeps the price of 100 and the id Pa.
 */
const line = (id: string, fields: Partial<CartLine> = {}, product: Record<string, unknown> = {}): CartLine => ({
  id,
  quantity: 1,
  selected: true,
  available: true,
  availableStock: 3,
  product: { id: `P${id}`, name: `机 ${id}`, price: 100, status: 'onSale', ...product },
  ...fields,
})

describe('cart rules', () => {
  // Whole amounts print without decimals, others with two: 5 × 2.5 is 12.50. A line counts only
  // when it is both selected and available, so the third cart, 100 unselected and 100 unavailable,
  // totals 0.
  it.each([
    [[line('a', {}, { price: 1299 })], '1299'],
    [[line('a', { quantity: 5 }, { price: 2.5 })], '12.50'],
    [[line('a', { selected: false }), line('b', { available: false })], '0'],
  ])('totalAmount of %j is %s', (items, text) => {
    expect(totalAmount({ items })).toBe(text)
  })

  // The rows fix an order of precedence: off sale wins over zero stock, and zero stock wins over a
  // shortage, although a quantity of 1 also exceeds a stock of 0.
  it.each([
    [line('a', { availableStock: 0 }, { status: 'offSale' }), '已下架'],
    [line('a', { availableStock: 0 }), '已售罄'],
    [line('a', { availableStock: 2, quantity: 3 }), '库存不足'],
  ])('unavailableText %#', (entry, text) => {
    expect(unavailableText(entry)).toBe(text)
  })

  it('checks out with the ids joined and encoded as one value', () => {
    expect(checkoutRoute([line('a,1'), line('b&c')])).toBe('/pages/product/order?cart=1&itemIds=a%2C1%2Cb%26c')
  })
})

async function setup(lines: CartLine[], { signedIn = true, hold = false } = {}) {
  // Imports after this call get fresh modules that share state with one another. The page, the
  // runtime and the profile store must therefore all be imported below it, or the spy would watch
  // a different runtime.
  vi.resetModules()
  vi.useFakeTimers({ now: 1_760_000_000_000 })
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const { runtime } = await import('../../runtime')
  const Page = (await import('./cart.vue')).default
  harness = createPageHarness({ pages: { 'pages/product/cart': Page }, routes, entry: 'pages/index/index' })
  fake = harness.fake
  if (signedIn) {
    const { persistProfile } = await import('../../common/api')
    persistProfile({ id: '1001', role: 'user', token: 'token-1' }, 'test')
  }
  const http = fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(serverSwitches({ commerceEnabled: true, purchaseEnabled: true })))
  if (!hold) http.on('GET', '/app/ov/cart', () => ok({ items: lines }))
  const events: unknown[] = []
  // Subscribed before the page opens; otherwise the event for the first reply would be missed.
  runtime.on('orvane-cart-updated', (payload: unknown) => events.push(payload))
  const open = vi.spyOn(runtime, 'openPage')
  await harness.start()
  await harness.open('pages/product/cart')
  await harness.flush(0)
  const h = harness
  return {
    events,
    opened: () => open.mock.calls.map(([options]) => options.url),
    vm: () => h.pages().find((page) => page.route === 'pages/product/cart')!.instance as any,
    text: (selector: string) => h.el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    async tap(selector: string, index = 0) {
      const node = h.el.querySelectorAll<HTMLElement>(selector)[index]
      if (!node) throw new Error(`nothing matches ${selector}`)
      node.click()
      await h.flush(0)
    },
    sent: (method: string, match: string | RegExp) => fake.network.http.find(method, match),
  }
}

describe('the cart page', () => {
  it('draws lines, the total and an unavailable line dimmed; the first reply announces the count', async () => {
    const t = await setup([line('1', { quantity: 2 }, { price: 1299 }), line('2', { available: false, availableStock: 0 })])
    expect(t.text('.cart-footer__total')).toBe('合计 ¥2598')
    expect(t.text('.cart-line--off .cart-line__status')).toBe('已售罄')
    // The reply holds no count, so 3 comes from the quantities 2 + 1, unavailable line included,
    // while the total above leaves that line out.
    expect(t.events).toEqual([{ count: 3 }])
  })

  it('shows the empty state without a footer', async () => {
    const t = await setup([])
    expect(t.text('.cart-page')).toContain('购物车为空')
    expect(t.text('.cart-footer')).toBe('')
  })

  it('sends nothing for "−" at 1, "＋" at the stock, and "全选" with only unavailable lines', async () => {
    const t = await setup([line('1', { quantity: 1, availableStock: 1 }), line('2', { available: false, selected: false })])
    t.vm().changeQuantity(t.vm().items[0], -1)
    t.vm().changeQuantity(t.vm().items[0], 1)
    t.vm().items = [t.vm().items[1]]
    await t.vm().toggleAll()
    expect(t.sent('POST', '/app/ov/cart')).toEqual([])
  })

  it('ignores taps on a pending line while another line goes through; the reply replaces the list', async () => {
    const t = await setup([line('1'), line('2')])
    await t.tap('.cart-check', 0)
    await t.tap('.cart-check', 0)
    // Each line draws two steps, so index 3 is the "＋" of the second line.
    await t.tap('.cart-qty__step', 3)
    const sent = t.sent('POST', '/app/ov/cart/items/')
    expect(sent.map((request) => [request.path, request.data])).toEqual([
      ['/jeecg-boot/app/ov/cart/items/1', { selected: 0 }],
      ['/jeecg-boot/app/ov/cart/items/2', { quantity: 2 }],
    ])
    sent[1].respond(ok({ items: [line('1'), line('2', { quantity: 2 })], count: 3 }))
    await harness!.flush(0)
    expect(t.vm().isPending('1')).toBe(true)
    expect(t.events.at(-1)).toEqual({ count: 3 })
    // The older reply arrives last: dropped, nothing announced.
    sent[0].respond(ok({ items: [line('1', { selected: false }), line('2')], count: 2 }))
    await harness!.flush(0)
    expect(t.vm().items[1].quantity).toBe(2)
    expect(t.events.at(-1)).toEqual({ count: 3 })
    expect(t.vm().isPending('1')).toBe(false)
  })

  it('a failed change toasts and keeps the list; checkout opens the order page with the selected ids', async () => {
    const t = await setup([line('1'), line('2', { selected: false })])
    fake.network.http.on('DELETE', '/app/ov/cart/items/1', () => ({ data: { success: false, message: '已失效', code: 500 } }))
    await t.tap('.cart-line__remove', 0)
    expect(fake.ui.toasts.at(-1)?.title).toBe('已失效')
    expect(t.vm().items).toHaveLength(2)
    await t.tap('.cart-footer__pay')
    await harness!.flush()
    expect(t.opened().at(-1)).toBe('/pages/product/order?cart=1&itemIds=1')
  })

  it('signed out: opens the sign-in page once, and a later show leaves the cart', async () => {
    const t = await setup([], { signedIn: false })
    expect(t.opened()).toEqual(['/pages/login/login'])
    await harness!.back()
    // Going back shows the cart again, still signed out, and it gives way to the index page
    // beneath instead of opening sign-in twice.
    expect(harness!.top()?.route).toBe('pages/index/index')
  })
})
