// Shared by the tests of the buy and sell lists: a harness on a fake clock with a signed-in
// role, a service answering from a small order table, and ways to read and tap the cards.
import { afterEach, beforeAll, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok, refused } from '../../common/api/envelope.testing'

export const ENTER_MS = 120
export { ok, refused }
/**
 * Request data may be a JSON string or an object already; a request that was not found gives
 * undefined rather than throwing here.
 */
export const bodyOf = (request: { data?: unknown } | undefined) => (typeof request?.data === 'string' ? JSON.parse(request.data) : request?.data)

/**
 * The orders below hold this same object, so a test that changes it affects them all; o-308
 * spreads a copy to blank its phone.
 */
const ADDRESS = { name: '演示收货人', phone: '13800138000', province: '上海市', city: '上海市', district: '静安区', detail: '南京西路 1 号' }
/**
 * The product price is fixed at 100, unlike the order prices such as 5200, so a card showing the
 * wrong one stands out.
 */
const product = (id: string, name: string) => ({ id, name, price: 100, image: `market/product-${id}.svg`, sellerName: '演示门店', storage: '256G' })

/** Orders as the service sends them. */
export const ORDERS: Record<string, unknown>[] = [
  { id: 'o-301', userId: '1001', status: 'pendingPay', price: 5200, quantity: 1, deliveryType: 'address', address: ADDRESS, product: product('p-201', 'iPhone 14 Pro') },
  { id: 'o-302', userId: '1001', status: 'pendingShip', price: 2999, quantity: 2, deliveryType: 'address', address: ADDRESS, payWay: '支付宝支付', product: product('p-202', '小米 14') },
  {
    id: 'o-303', userId: '1001', status: 'pendingReceive', price: 3100, deliveryType: 'address', address: ADDRESS, product: product('p-203', '华为 P60'),
    logistics: { company: '顺丰', code: 'shunfeng', no: 'SF1', summary: '顺丰 SF1', latest: '派送中', statusText: '运输中' },
  },
  { id: 'o-308', userId: '1001', status: 'pendingShip', price: 3100, deliveryType: 'address', address: { ...ADDRESS, phone: '' }, product: product('p-203', '华为 P60') },
  {
    id: 'o-309', userId: '1001', status: 'pendingShip', price: 2600, product: product('p-204', 'iPad Air'),
    servicePointType: 'store', servicePointId: '7', servicePointName: '演示门店', servicePointPhone: '021-55550000', servicePointAddress: '静安区某路 8 号',
  },
]

export interface ListSetup {
  role?: string
  query?: Record<string, string>
  orders?: Record<string, unknown>[]
  switches?: Record<string, unknown>
}

/**
 * Signs in, registers the answers, starts the app, loads the switches and then opens the route.
 * The page reads both the profile and the switches, so they must be in place before it opens.
 */
export async function listHarness(route: string, load: () => Promise<{ default: unknown }>, { role = 'user', query, orders = ORDERS, switches = {} }: ListSetup) {
  const created = await createAccountHarness({ [route]: load })
  const harness: PageHarness = created.harness
  const fake = harness.fake
  const { persistProfile } = await import('../../common/api')
  // 1001 is the buyer on the sample orders, so the default user sees their own; the store and
  // other roles get different ids.
  const id = role === 'user' ? '1001' : role === 'store' ? '2001' : '2002'
  persistProfile({ id, token: 'token-orders-1', roles: ['user', role], role }, 'test')
  // The handlers read this object on each request and it is returned to the test, so replacing
  // `answers.orders` changes what the next load receives.
  const answers = { switches: serverSwitches(switches), orders: orders as unknown[] }
  const http = fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(answers.switches))
  http.on('GET', '/app/ov/auth/me', () => ok({ id, role, roles: ['user', role] }))
  // The query is ignored: buy and sell requests get the same table, and a test wanting different
  // orders passes its own.
  http.on('GET', '/app/ov/orders', () => ok(answers.orders))
  http.on('POST', '/app/ov/messages', () => ok({ id: 'm-1' }))
  const runtime = created.runtime
  // Set before the start, so navigation during launch is recorded too. The spies still call
  // through to the runtime.
  const spies = { openPage: vi.spyOn(runtime, 'openPage'), relaunchPage: vi.spyOn(runtime, 'relaunchPage'), switchTab: vi.spyOn(runtime, 'switchTab') }
  await harness.start()
  // The switches as the app holds them after its launch.
  const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
  await refreshFeatureSwitches(true)
  await harness.open(route, query)
  await harness.flush(ENTER_MS)
  await harness.flush()
  const all = (selector: string) => [...harness.el.querySelectorAll<HTMLElement>(selector)]
  // Null when the card is not rendered, for instance because a pill filters it out; `buttons` then
  // returns an empty array.
  const card = (orderId: string) => harness.el.querySelector<HTMLElement>(`.po-card[data-id="${orderId}"]`)
  return {
    harness,
    fake,
    http,
    answers,
    ...spies,
    card,
    cards: () => all('.po-card').map((el) => el.dataset.id),
    text: (selector: string) => harness.el.querySelector(selector)?.textContent?.trim() ?? '',
    texts: (selector: string) => all(selector).map((el) => el.textContent?.trim()),
    buttons: (orderId: string) => [...(card(orderId)?.querySelectorAll<HTMLElement>('.po-btn') ?? [])].map((el) => el.textContent?.trim()),
    toasts: () => fake.ui.toasts.map((toast) => toast.title),
    dialog: () => [harness.el.querySelector('.theme-dialog__title')?.textContent?.trim(), harness.el.querySelector('.theme-dialog__content')?.textContent?.trim()],
    // The pattern needs a '?' right after the path, so requests below a single order don't count
    // as list loads.
    lists: () => http.find('GET', /\/app\/ov\/orders\?/),
    opened: () => spies.openPage.mock.calls.map(([options]) => options.url),
    async tapButton(orderId: string, label: string) {
      const button = [...(card(orderId)?.querySelectorAll<HTMLElement>('.po-btn') ?? [])].find((el) => el.textContent?.trim() === label)
      // Names the missing button and order, which reads better in a failed test than a click on
      // undefined.
      if (!button) throw new Error(`no button ${label} on ${orderId}`)
      button.click()
      await harness.flush()
    },
    async tap(selector: string) {
      const target = harness.el.querySelector<HTMLElement>(selector)
      if (!target) throw new Error(`nothing matches ${selector}`)
      target.click()
      await harness.flush()
    },
    async pill(text: string) {
      all('.po-pills__item').find((el) => el.textContent?.trim() === text)!.click()
      await harness.flush()
    },
    async press(button: 'confirm' | 'cancel') {
      harness.el.querySelector<HTMLElement>(`.theme-dialog__btn--${button}`)!.click()
      await harness.flush(300)
    },
  }
}

/** Registers the file's hooks and gives its `setup`: one harness per test, torn down after it. */
export function listSuite(route: string, load: () => Promise<{ default: unknown }>, defaults: ListSetup = {}) {
  // Tracks one harness, so call the returned setup once per test: a second call would replace the
  // first, which then is never destroyed.
  let current: Awaited<ReturnType<typeof listHarness>> | null = null
  // The hooks are registered when `listSuite` runs, so it belongs at file or describe level, not
  // inside a test.
  beforeAll(async () => {
    await load()
  }, 30000)
  afterEach(() => {
    current?.harness.destroy()
    current = null
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return async (options: ListSetup = {}) => {
    // The merge is shallow: a test passing `switches` replaces the suite's default switches as a
    // whole. `current` is set once the page is open, so a failure before that leaves nothing for
    // the teardown to destroy.
    current = await listHarness(route, load, { ...defaults, ...options })
    return current
  }
}
