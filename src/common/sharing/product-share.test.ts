/*
 * Checks the share rules as plain functions, then sharing and referral on the real product detail
 * page, run by a page harness over a fake runtime. `setup` signs in or not, registers the
 * service's answers, opens the page with a query and returns helpers for taps and lookups.
 * `harness` and `fake` are shared variables that `setup` fills, so it must run before `toasts` or
 * any network check. The hook after each test destroys the page and restores timers and spies.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { serverSwitches } from '../switches/server-switches.testing'
import { ok } from '../api/envelope.testing'

const ORIGIN = 'https://app.example.test'
let harness: PageHarness | null = null
let fake: FakeRuntime

// Loads the page once under a 30-second limit, so the slow first import does not count against a
// test's own limit. `setup` resets the modules and imports it again.
beforeAll(async () => {
  await import('../../pages/product/detail.vue')
}, 30000)

afterEach(() => {
  // Optional because the rules test never builds a harness.
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('share rules', () => {
  it('titles, summaries, pictures and links', async () => {
    const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')
    installFakeRuntime().app.setServedOrigin(ORIGIN)
    const rules = await import('./product-share')
    const state = (product: Record<string, unknown>, shareInfo: Record<string, unknown> | null = null) => ({ product, id: 'x', shareInfo })
    expect(rules.shareTitle(state({ name: 'iPhone 15', price: 3999 }))).toBe('iPhone 15 \u00a53999')
    // Without a name the fallback title is used, and a price of 0 adds no price to it.
    expect(rules.shareTitle(state({ price: 0 }))).toBe('门店商品')
    const long = 'a'.repeat(70)
    // 70 characters exceed the limit of 64, so the first 64 are kept and three dots follow, 67 in
    // all.
    expect(rules.shareSummary(state({ desc: long }))).toBe(`${'a'.repeat(64)}...`)
    // The outer spaces are trimmed and the inner run of whitespace becomes one space: 32 + 1 + 31
    // = 64, exactly the limit, so nothing is cut.
    expect(rules.shareSummary(state({ desc: `  ${'b'.repeat(32)}\n\n ${'c'.repeat(31)} ` }))).toBe(`${'b'.repeat(32)} ${'c'.repeat(31)}`)
    // A local path is not an http or https address, so the brand picture stands in; the scheme
    // check ignores case, as the next line shows.
    expect(rules.shareImageUrl(state({ images: ['/local.png'] }))).toMatch(/\/official\/assets\/brand-logo\.png$/)
    expect(rules.shareImageUrl(state({ images: ['HTTPS://cdn/a.png'] }))).toBe('HTTPS://cdn/a.png')
    const shared = state({ id: 'P 1' }, { shareToken: 'T&1' })
    // Both values are encoded: the space becomes %20, and the token's ampersand becomes %26 so
    // that it cannot start another query parameter.
    expect(rules.shareLink(shared)).toMatch(/\/app-share\/product\.html\?id=P%201&sid=T%261$/)
    expect(rules.shareMiniPath(shared)).toBe('/pages/product/detail?id=P%201&sid=T%261')
    // A `miniPath` in the record is returned as given, while `h5Url` affects only the web link.
    expect(rules.shareMiniPath(state({ id: 'P' }, { h5Url: 'https://h5', miniPath: 'pages/x' }))).toBe('pages/x')
    expect(rules.shareLink(state({ id: 'P' }, { h5Url: 'https://h5' }))).toBe('https://h5')
    expect(rules.canCarryDistributionRef({ userId: '1', role: 'admin' })).toBe(false)
  })
})

async function setup({ query = { id: 'P1' } as Record<string, string>, session = true, storage = {} as Record<string, unknown> } = {}) {
  // Starts each page test with fresh modules. The page and the api are imported after this line,
  // so both use the same new `api` instance.
  vi.resetModules()
  vi.useFakeTimers({ now: 1_760_000_000_000 })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const Page = (await import('../../pages/product/detail.vue')).default
  harness = createPageHarness({ pages: { 'pages/product/detail': Page }, routes, entry: 'pages/index/index' })
  fake = harness.fake
  fake.device.usePlatform('android')
  fake.app.setServedOrigin(ORIGIN)
  for (const [key, value] of Object.entries(storage)) fake.storage.runtime.set(key, value)
  const api = await import('../api')
  const profile = { id: '1001', role: 'user', availableRoles: ['user'] }
  if (session) api.persistProfile({ ...profile, token: 'token-1' }, 'test')
  const http = fake.network.http
  // The WeChat switch must be on, since the share sheet does not open without it.
  http.on('GET', '/common/client/appConfig', () => ok(serverSwitches({ commerceEnabled: true, purchaseEnabled: true, wechatIntegrationEnabled: true })))
  http.on('GET', '/app/ov/auth/me', () => (session ? ok(profile) : { statusCode: 401, data: { success: false, message: '请先登录' } }))
  // The pattern ends at a question mark or the end of the address, so it does not also answer the
  // share request to `/products/P1/share`.
  http.on('GET', /\/app\/ov\/products\/P1(\?|$)/, () => ok({ id: 'P1', name: 'iPhone 15', price: 3999, stock: 2, status: 'onSale', images: ['https://cdn/a.jpg'] }))
  http.on('GET', '/app/ov/cart/count', () => ok({ count: 0 }))
  http.on('POST', '/app/ov/products/P1/share', () => ok({ shareToken: 'NEW', sharerUserId: '1001', sharerRole: 'user' }))
  await harness.start()
  await harness.open('pages/product/detail', query)
  await harness.flush()
  const h = harness
  return {
    api: api.api,
    vm: () => h.pages().find((page) => page.route === 'pages/product/detail')!.instance as any,
    async tap(selector: string) {
      h.el.querySelector<HTMLElement>(selector)!.click()
      // Timers are faked, so advancing by 0 ms lets due timers and waiting promises run before the
      // page is flushed.
      await vi.advanceTimersByTimeAsync(0)
      await h.flush()
    },
    el: (selector: string) => h.el.querySelector(selector),
  }
}

const toasts = () => fake.ui.toasts.map((entry) => entry.title)
/**
 * Any label other than the chat one selects the second option.
 */
const option = (label: string) => `.product-share__option:nth-child(${label === '微信好友' ? 1 : 2})`

describe('sharing on the detail page', () => {
  it('signed out: opening is silent, a target tap asks to sign in', async () => {
    const t = await setup({ session: false })
    await t.tap('.detail-share')
    // Opening already tries to prepare a share and fails for want of a session, but that text is
    // held back; the tap on a target meets the same error and shows it.
    expect(toasts()).toEqual([])
    await t.tap(option('微信好友'))
    expect(toasts()).toEqual(['请先登录后再分享'])
  })

  it('"not support" copies the link with the token; a cancelled share is silent and keeps the sheet', async () => {
    const t = await setup()
    await t.tap('.detail-share')
    await t.tap(option('微信好友'))
    // The sid is the token from the POST reply, which also gives the user and role checked in the
    // stored reference below.
    expect(fake.device.clipboard).toBe(`${ORIGIN}/app-share/product.html?id=P1&sid=NEW`)
    expect(toasts().at(-1)).toBe('当前环境不支持，已复制链接')
    expect(t.el('.product-share')).toBeNull()
    expect(t.api.getProductShareRef('P1')).toMatchObject({ shareToken: 'NEW', userId: '1001', role: 'user' })
    fake.vendor.answer('share', { ok: false, reason: 'cancel' })
    const before = toasts().length
    await t.tap('.detail-share')
    await t.tap(option('朋友圈'))
    expect(toasts().length).toBe(before)
    expect(t.el('.product-share')).not.toBeNull()
  })

  it('a viewer who came through a share link shares again with the same sid and no share request', async () => {
    const t = await setup({ query: { id: 'P1', sid: 'IN' } })
    // The incoming token is stored at once, before the service has resolved it; the sharer joins
    // it only after the reply below.
    expect(t.api.getProductShareRef('P1')).toMatchObject({ shareToken: 'IN' })
    fake.network.http.find('GET', '/app/ov/product-shares/IN')[0].respond(ok({ shareToken: 'IN', productId: 'P1', sharerUserId: 'A', sharerRole: 'user' }))
    await harness!.flush()
    expect(t.api.getProductShareRef('P1')).toMatchObject({ shareToken: 'IN', userId: 'A', role: 'user' })
    // This request carries no session token even though the viewer is signed in.
    expect(fake.network.http.find('GET', '/app/ov/product-shares/IN')[0].header['X-OV-Token'] ?? '').toBe('')
    await t.tap('.detail-share')
    await t.tap(option('微信好友'))
    expect(fake.device.clipboard).toContain('sid=IN')
    // The incoming token already fills the share record, so preparing a share returns early and
    // creates no new one.
    expect(fake.network.http.find('POST', '/share')).toEqual([])
  })

  it.each([
    [{ refUserId: 'E1', refRole: 'engineer' }, { userId: 'E1', role: 'engineer' }],
    [{ refUserId: 'E1', refRole: 'admin' }, null],
  ])('a deep link %j stores %j', async (keys, stored) => {
    // No token is in the query, so the referrer branch runs: the engineer is stored, while the
    // admin role leaves no reference at all.
    const t = await setup({ query: { id: 'P1', ...keys } })
    const ref = t.api.getProductShareRef('P1')
    if (stored) expect(ref).toMatchObject(stored)
    else expect(ref).toBeNull()
  })
})
