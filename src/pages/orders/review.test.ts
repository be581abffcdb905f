/*
 * Opens the order review page in a simulated host and checks the prefill, the submission and the
 * refusal when no order id is given. setup registers the reply for order o-305, opens the page
 * with a query and returns helpers that read text, tap, type and list the submissions. The reply
 * to a submission is registered by each test that needs one, before it taps the submit button.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { bodyOf, ok, refused } from './product-orders.testing'

const REVIEW = 'pages/orders/review'
let harness: PageHarness | null = null

// The first import of the page counts against this 30 second limit and not against the first test.
beforeAll(async () => {
  await import('./review.vue')
}, 30000)

// Returning to real timers and removing the redirect spy keeps one test's waiting time and
// recorded calls out of the next.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const ORDER = { id: 'o-305', status: 'done', product: { id: 'p-201', name: 'iPhone 14 Pro', storage: '256G', condition: '95新' } }

/**
 * By default the order exists and has no review yet. The query may be undefined, which opens the
 * page without an order id.
 */
async function setup(query: Record<string, string> | undefined, reply: unknown = { order: ORDER, review: null }) {
  const created = await createAccountHarness({ [REVIEW]: () => import('./review.vue') })
  harness = created.harness
  const h = harness
  const http = h.fake.network.http
  http.on('GET', '/app/ov/orders/o-305/review', () => ok(reply))
  const redirect = vi.spyOn(created.runtime, 'redirectPage')
  await h.open(REVIEW, query)
  await h.flush()
  const el = (selector: string) => h.el.querySelector<HTMLElement>(selector)
  return {
    h,
    http,
    redirect,
    text: (selector: string) => el(selector)?.textContent?.trim() ?? '',
    exists: (selector: string) => el(selector) !== null,
    chosenTags: () => [...h.el.querySelectorAll('.review-tag.is-on')].map((tag) => tag.textContent?.trim()),
    toasts: () => h.fake.ui.toasts.map((toast) => toast.title),
    submits: () => http.find('POST', '/app/ov/orders/o-305/review'),
    async tap(selector: string) {
      el(selector)!.click()
      await h.flush(0)
    },
    // The input event is what tells the page about the new text; assigning value alone would leave
    // its state and the counter as they were.
    async type(value: string) {
      const area = el('.review-text') as HTMLTextAreaElement
      area.value = value
      area.dispatchEvent(new Event('input'))
      await h.flush(0)
    },
  }
}

describe('order review page', () => {
  it('a new review: the card, five stars, the score text and 提交评价', async () => {
    // An empty product has no name, so the card falls back to 商品.
    const t = await setup({ id: 'o-305' }, { order: { ...ORDER, product: {} }, review: null })
    expect(t.text('.review-product__name')).toBe('商品')
    expect(t.h.el.querySelectorAll('.review-star.is-on')).toHaveLength(5)
    expect(t.text('.review-stars__text')).toBe('非常满意')
    expect(t.text('.review-submit')).toBe('提交评价')
    expect(t.h.el.querySelector<HTMLTextAreaElement>('.review-text')!.placeholder).toBe('写下评价')
  })

  it('prefills an existing review, keeps tags outside the six, and sends them back', async () => {
    // The tags arrive here as one comma-separated text and not as a list, and a score of 0 counts
    // as no score, which lights five stars.
    const t = await setup({ id: 'o-305' }, { order: ORDER, review: { score: 0, tags: '发货及时,老客户', content: '不错' } })
    expect(t.h.el.querySelectorAll('.review-star.is-on')).toHaveLength(5)
    // 老客户 is not among the six offered tags, so no chip shows it, but the form still holds it, as
    // the sent body proves.
    expect(t.chosenTags()).toEqual(['发货及时'])
    expect(t.text('.review-submit')).toBe('更新评价')
    await t.tap('.review-star:nth-child(4)')
    expect(t.text('.review-stars__text')).toBe('满意')
    await t.tap('.review-tag:nth-child(3)')
    t.http.on('POST', '/app/ov/orders/o-305/review', () => ok({ order: ORDER, review: {} }))
    await t.tap('.review-submit')
    // The newly chosen tag comes last: the two stored tags keep their places and 包装完整 is appended
    // after them.
    expect(bodyOf(t.submits()[0])).toEqual({ score: 4, tags: ['发货及时', '老客户', '包装完整'], content: '不错' })
  })

  it('success: the toast, no second request within the 650 ms, then the buy list on 已完成', async () => {
    const t = await setup({ id: 'o-305' })
    t.http.on('POST', '/app/ov/orders/o-305/review', () => ok({ order: ORDER, review: {} }))
    await t.tap('.review-submit')
    expect(t.toasts().at(-1)).toBe('评价已提交')
    // At 300 ms the redirect is still waiting, so a second tap must send nothing. Another 400 ms
    // brings the total to 700, past the 650 ms delay.
    await t.h.flush(300)
    await t.tap('.review-submit')
    expect(t.submits()).toHaveLength(1)
    expect(t.redirect).not.toHaveBeenCalled()
    await t.h.flush(400)
    expect(t.redirect.mock.calls[0][0].url).toBe('/pages/orders/buy?status=done')
  })

  it('a failure shows its text and the form may be sent again', async () => {
    const t = await setup({ id: 'o-305' })
    t.http.on('POST', '/app/ov/orders/o-305/review', () => refused('当前订单不能评价'))
    await t.type('挺好')
    await t.tap('.review-submit')
    expect(t.toasts().at(-1)).toBe('当前订单不能评价')
    expect(t.text('.review-submit')).toBe('提交评价')
    // The second tap is sent because a failure releases the form, unlike a success, after which it
    // stays locked until the redirect.
    await t.tap('.review-submit')
    expect(t.submits()).toHaveLength(2)
  })

  it('without an id: 缺少订单ID on load, shown alone instead of the form, nothing sent', async () => {
    const t = await setup(undefined)
    expect(t.toasts()).toEqual(['缺少订单ID'])
    expect(t.text('.review-refusal')).toBe('缺少订单ID')
    expect(t.exists('.review-submit')).toBe(false)
    expect(t.exists('.review-stars')).toBe(false)
    // Without an id neither the review is loaded nor anything sent.
    expect(t.http.find('GET', '/review')).toHaveLength(0)
    expect(t.http.find('POST', '/review')).toHaveLength(0)
  })

  it('the counter measures the runtime length, a character outside the basic plane as two', async () => {
    const t = await setup({ id: 'o-305' })
    // 好 counts as one unit and the emoji as two, which makes 3.
    await t.type('好😀')
    expect(t.text('.review-count')).toBe('3/300')
    // 320 characters are cut to the limit, so the counter stops at 300.
    await t.type('字'.repeat(320))
    expect(t.text('.review-count')).toBe('300/300')
  })
})
