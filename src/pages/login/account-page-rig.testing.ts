// Shared by the tests of the account pages: fresh modules on a fake clock, a page harness over
// the app's route table (the inquiry tab as entry), and a few ways to drive the drawn page.
import { vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { Runtime } from '../../runtime/types'

export const TEST_ORIGIN = 'https://app.quelvo.test'
export const TEST_NOW = 1_760_000_000_000

type PageLoader = () => Promise<{ default: unknown }>

/** Page objects by route, loaded after the module reset so they share the fresh runtime. */
export async function createAccountHarness(pages: Record<string, PageLoader>): Promise<{ harness: PageHarness; runtime: Runtime }> {
  vi.resetModules()
  vi.useFakeTimers({ now: TEST_NOW })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const { runtime } = await import('../../runtime')
  const loaded = Object.fromEntries(await Promise.all(Object.entries(pages).map(async ([route, load]) => [route, (await load()).default as never])))
  const harness = createPageHarness({ pages: loaded, routes, entry: 'pages/inquiry/index' })
  harness.fake.app.setServedOrigin(TEST_ORIGIN)
  harness.fake.network.http.on('GET', '/common/client/appConfig', { data: { success: true, result: {} } })
  return { harness, runtime }
}

/** Finds, reads, types into and taps the drawn page; each step lets the page settle without moving the clock. */
export function pageDriver(harness: PageHarness) {
  const el = (selector: string) => harness.el.querySelector<HTMLElement>(selector)
  return {
    el,
    text: (selector: string) => el(selector)?.textContent?.trim() ?? '',
    toasts: () => harness.fake.ui.toasts.map((toast) => toast.title),
    async type(selector: string, value: string) {
      const input = el(selector) as HTMLInputElement | null
      if (!input) throw new Error(`nothing matches ${selector}`)
      input.value = value
      input.dispatchEvent(new Event('input'))
      await harness.flush(0)
    },
    async tap(selector: string) {
      const target = el(selector)
      if (!target) throw new Error(`nothing matches ${selector}`)
      target.click()
      await harness.flush(0)
    },
  }
}
