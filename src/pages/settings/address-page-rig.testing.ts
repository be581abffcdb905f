// Shared by the address pages' tests: the page opened over the pages a user comes from, with the
// navigation calls watched and the drawn page at hand.
import { vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { Runtime } from '../../runtime/types'
import { pageDriver } from '../login/account-page-rig.testing'

/** Opens `below` one after another, then `route` with `query`, and lets `settleMs` of timers run. */
export async function openAddressPage(
  created: { harness: PageHarness; runtime: Runtime },
  below: string[],
  route: string,
  query: Record<string, string>,
  settleMs = 0,
) {
  const h = created.harness
  const openPage = vi.spyOn(created.runtime, 'openPage')
  const goBack = vi.spyOn(created.runtime, 'goBack')
  await h.start()
  for (const page of below) await h.open(page)
  await h.open(route, query)
  if (settleMs) await h.flush(settleMs)
  return {
    harness: h,
    fake: h.fake,
    ...pageDriver(h),
    goBack,
    backs: () => goBack.mock.calls.map(([options]) => options?.delta),
    openedUrls: () => openPage.mock.calls.map(([options]) => options.url),
    vm: () => h.vm<any>(),
  }
}
