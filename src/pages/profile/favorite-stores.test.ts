/*
 * Runs the followed-stores page in a harness and answers its list and follow requests by hand, so
 * a test controls when each load ends. `setup` fills the module-level `harness` and `fake` that
 * the helpers read, so it has to run before them. `answer` replies to one held request and
 * flushes, after which a load that followed it can be found through `pending`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { ok } from '../../common/api/envelope.testing'

let harness: PageHarness | null = null
let fake: FakeRuntime

beforeAll(async () => {
  // Loading the page once here, with a limit of 30 seconds, keeps the slow first transform out of
  // the time allowed for the first test.
  await import('./favorite-stores.vue')
}, 30000)

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const stores = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: String(from + i), name: `店${from + i}`, city: '上海', address: '徐汇', verified: 1 }))

async function setup() {
  // One test calls `setup` twice in a loop, and `afterEach` would reach only the last harness.
  harness?.destroy()
  // The imports below have to follow this reset, so that the harness, the routes and the page
  // share one new set of modules.
  vi.resetModules()
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const Page = (await import('./favorite-stores.vue')).default
  harness = createPageHarness({ pages: { 'pages/profile/favorite-stores': Page }, routes, entry: 'pages/index/index' })
  fake = harness.fake
  await harness.start()
  await harness.open('pages/profile/favorite-stores')
  const h = harness
  return { harness: h, vm: () => h.pages().find((page) => page.route === 'pages/profile/favorite-stores')!.instance as any }
}

const listRequests = () => fake.network.http.find('GET', '/app/ov/stores/followed')
const pending = () => listRequests().filter((request) => request.state === 'pending')
const names = () => [...harness!.el.querySelectorAll('.favorite-stores__name')].map((el) => el.textContent?.trim())
async function answer(request: FakeHttpRequest | undefined, result: unknown) {
  request!.respond(ok(result))
  await harness!.flush()
}

describe('favourite stores', () => {
  it('a page of 20 allows another; 19 end the paging; a repeated store is listed once', async () => {
    const t = await setup()
    expect(harness!.el.textContent).not.toContain('暂无收藏门店')
    await answer(pending()[0], stores(1, 20))
    expect(pending()[0]).toBeUndefined()
    expect(listRequests()[0].query).toMatchObject({ pageNo: '1', pageSize: '20' })
    void t.vm().loadStores(false)
    await harness!.flush(0)
    // 19 stores arrive and the first, store 20, is already listed, so 20 + 18 = 38 names remain.
    // 19 is below the page size of 20, which ends the paging: the next call sends no request.
    await answer(pending()[0], [...stores(20, 1), ...stores(21, 18)])
    expect(listRequests()[1].query.pageNo).toBe('2')
    expect(names()).toHaveLength(38)
    expect(t.vm().hasMore).toBe(false)
    await t.vm().loadStores(false)
    expect(listRequests()).toHaveLength(2)
  })

  it('shows the empty state only after the first load, also a failed one', async () => {
    await setup()
    pending()[0].respond({ statusCode: 500, data: { success: false, message: '列表失败' } })
    await harness!.flush()
    expect(fake.ui.toasts.map((t) => t.title)).toContain('列表失败')
    expect(harness!.el.textContent).toContain('暂无收藏门店')
  })

  it('two quick taps on "取消收藏" send one request; followed 0 and a null reply remove the store and reload', async () => {
    for (const reply of [{ followed: 0 }, null]) {
      await setup()
      await answer(pending()[0], stores(1, 3))
      const cancel = harness!.el.querySelector('.favorite-stores__cancel') as HTMLButtonElement
      cancel.click()
      cancel.click()
      await harness!.flush(0)
      const toggles = fake.network.http.find('POST', '/app/ov/stores/1/follow')
      expect(toggles).toHaveLength(1)
      expect(cancel.classList.contains('is-pending')).toBe(true)
      await answer(toggles[0], reply)
      // The reload is still unanswered at this point, so store 1 has gone because the page removed
      // it from its own list.
      expect(names()).toEqual(['店2', '店3'])
      expect(fake.ui.toasts.map((t) => t.title)).toContain('已取消收藏')
      expect(pending()[0].query.pageNo).toBe('1')
      // Cancelling must not count as a tap on the card as well, which would open the shop page.
      expect(harness!.pages().at(-1)!.route).toBe('pages/profile/favorite-stores')
    }
  })

  it('a reply still followed changes nothing', async () => {
    await setup()
    await answer(pending()[0], stores(1, 2))
    ;(harness!.el.querySelector('.favorite-stores__cancel') as HTMLButtonElement).click()
    await harness!.flush(0)
    await answer(fake.network.http.find('POST', '/app/ov/stores/1/follow')[0], { followed: 1 })
    expect(names()).toEqual(['店1', '店2'])
    expect(fake.ui.toasts).toEqual([])
    expect(listRequests()).toHaveLength(1)
  })

  it('a return from a shop page reloads from the first page, also when a page load was running', async () => {
    const t = await setup()
    await answer(pending()[0], stores(1, 20))
    ;(harness!.el.querySelector('.favorite-stores__card') as HTMLElement).click()
    await harness!.flush()
    expect(harness!.pages().at(-1)!.route).toBe('pages/profile/shop')
    expect(harness!.pages().at(-1)!.query).toEqual({ id: '1' })
    // A further page is on its way when the user comes back.
    void t.vm().loadStores(false)
    await harness!.back()
    // The return starts no second request beside the running one. The reload waits until that load
    // has ended, then asks for page 1, and its 19 stores replace the list, including stores 21 to
    // 25 that arrived late.
    expect(pending()).toHaveLength(1)
    await answer(pending()[0], stores(21, 5))
    expect(pending()[0].query.pageNo).toBe('1')
    await answer(pending()[0], stores(2, 19))
    expect(names()[0]).toBe('店2')
    expect(names()).toHaveLength(19)
  })
})
