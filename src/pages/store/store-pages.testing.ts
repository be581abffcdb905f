// Shared by the store pages' tests: a harness with the page of a route opened under an active
// role, the service's answers set per path, and a few readers of the drawn page.
import { afterEach, beforeAll, vi } from 'vitest'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok, refused } from '../../common/api/envelope.testing'

export const ENTER_MS = 120
export { ok, refused }

type PageLoader = () => Promise<{ default: unknown }>
type Answer = unknown | ((request: FakeHttpRequest) => unknown)

export interface StorePageSetup {
  route: string
  load: PageLoader
  role?: string
  query?: Record<string, string>
  switches?: Record<string, unknown>
  answers?: Record<string, Answer>
}

/** Opens the page; `answers` maps "GET /path" to a result, or to a function of the request. */
export async function openStorePage({ route, load, role = 'store', query, switches = {}, answers = {} }: StorePageSetup) {
  const { harness, runtime } = await createAccountHarness({ [route]: load })
  const { persistProfile } = await import('../../common/api')
  const id = role === 'store' ? '2001' : role === 'engineer' ? '2002' : '1001'
  persistProfile({ id, token: 'token-store-1', roles: ['user', role], role, storeId: role === 'store' ? '7' : '' }, 'test')
  const http = harness.fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(serverSwitches(switches)))
  http.on('GET', '/app/ov/auth/me', () => ok({ id, role, roles: ['user', role] }))
  for (const [key, answer] of Object.entries(answers)) {
    const [method, path] = key.split(' ')
    http.on(method, path, (request: FakeHttpRequest) => (typeof answer === 'function' ? answer(request) : ok(answer)) as never)
  }
  const spies = {
    openPage: vi.spyOn(runtime, 'openPage'),
    switchTab: vi.spyOn(runtime, 'switchTab'),
    relaunchPage: vi.spyOn(runtime, 'relaunchPage'),
  }
  await harness.start()
  await harness.open(route, query)
  await harness.flush(ENTER_MS)
  await harness.flush()
  const el = (selector: string) => harness.el.querySelector<HTMLElement>(selector)
  const all = (selector: string) => [...harness.el.querySelectorAll<HTMLElement>(selector)]
  return {
    harness,
    http,
    ...spies,
    el,
    all,
    texts: (selector: string) => all(selector).map((node) => node.textContent?.trim() ?? ''),
    text: (selector: string) => el(selector)?.textContent?.trim() ?? '',
    toasts: () => harness.fake.ui.toasts.map((toast) => toast.title),
    requests: (method: string, path: string | RegExp) => http.find(method, path),
    body: (request: FakeHttpRequest | undefined) => (typeof request?.data === 'string' ? JSON.parse(request.data) : request?.data),
    async tap(selector: string) {
      const target = el(selector)
      if (!target) throw new Error(`nothing matches ${selector}`)
      target.click()
      await harness.flush()
    },
    /** The themed modal's title and content, or nulls. */
    dialog: () => [el('.theme-dialog__title')?.textContent ?? null, el('.theme-dialog__content')?.textContent ?? null],
    async press(button: 'confirm' | 'cancel') {
      el(`.theme-dialog__btn--${button}`)!.click()
      await harness.flush(300)
      await harness.flush()
    },
    /** Opens another page and comes back, so the page is shown again. */
    async reshow() {
      harness.host.facility.openPage({ url: '/pages/about/about' })
      await harness.flush()
      harness.host.facility.goBack({ delta: 1 })
      await harness.flush(ENTER_MS)
      await harness.flush()
    },
    /** Scrolls the page body to its bottom, as a user reaching the end of the list. */
    async reachBottom() {
      const body = harness.el.querySelector<HTMLElement>(`[data-route="${route}"] .ph-page__body`)!
      Object.defineProperties(body, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 600, configurable: true } })
      body.scrollTop = 0
      body.dispatchEvent(new Event('scroll'))
      body.scrollTop = 400
      body.dispatchEvent(new Event('scroll'))
      await harness.flush()
    },
  }
}

export type StorePage = Awaited<ReturnType<typeof openStorePage>>

/**
 * Loads the page modules once for a test file and destroys every page a test opened after it;
 * `open` is `openStorePage` with the page kept for that clean-up.
 */
export function storePageSuite(...loads: PageLoader[]) {
  let opened: StorePage[] = []
  beforeAll(async () => {
    await Promise.all(loads.map((load) => load()))
  }, 30000)
  afterEach(() => {
    for (const page of opened) page.harness.destroy()
    opened = []
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return {
    async open(setup: StorePageSetup): Promise<StorePage> {
      const page = await openStorePage(setup)
      opened.push(page)
      return page
    },
  }
}
