// Shared by the tests of the messaging pages: a signed-in account on a fake clock, the page
// opened by route, and what the page asked of the platform.
import { afterEach, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { Runtime } from '../../runtime/types'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok } from '../../common/api/envelope.testing'

export { ok }

let current: PageHarness | null = null

afterEach(() => {
  current?.destroy()
  current = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

export interface SignedInPage {
  harness: PageHarness
  fake: FakeRuntime
  runtime: Runtime
  api: typeof import('../../common/api').api
  /** Where the page asked to go. */
  opened(): string[]
  toasts(): string[]
}

interface OpenOptions {
  profile?: Record<string, unknown>
  query?: Record<string, string>
  /** Scripts the service before the page opens. */
  answer?(http: FakeRuntime['network']['http']): void
}

/** Opens `route` for a signed-in account; the harness is torn down after the test. */
export async function openSignedIn(route: string, load: () => Promise<{ default: unknown }>, options: OpenOptions = {}): Promise<SignedInPage> {
  current?.destroy()
  const created = await createAccountHarness({ [route]: load })
  const harness = created.harness
  current = harness
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const { api, persistProfile } = await import('../../common/api')
  persistProfile({ id: '1001', nickname: '演示', roles: ['user'], token: 'tok-1', ...options.profile }, 'test')
  options.answer?.(harness.fake.network.http)
  const openPage = vi.spyOn(created.runtime, 'openPage')
  await harness.start()
  await harness.open(route, options.query)
  return {
    harness,
    fake: harness.fake,
    runtime: created.runtime,
    api,
    opened: () => openPage.mock.calls.map(([call]) => (call as { url: string }).url),
    toasts: () => harness.fake.ui.toasts.map((toast) => toast.title),
  }
}
