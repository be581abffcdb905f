// The lifecycle the account pages' tests share: the pages and the app's table are compiled
// before the first test (outside its time limit), and each test's harness is taken down after it.
import { afterEach, beforeAll, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { createAccountHarness } from '../login/account-page-rig.testing'

type PageLoader = () => Promise<{ default: unknown }>

/** Call at the top of a test file; the answer creates the harness of one test over these pages. */
export function accountPageTests(pages: Record<string, PageLoader>): () => ReturnType<typeof createAccountHarness> {
  let current: PageHarness | null = null
  beforeAll(async () => {
    await Promise.all([...Object.values(pages).map((load) => load()), import('../../app-config'), import('../../runtime/testing/page-harness')])
  }, 60000)
  afterEach(() => {
    current?.destroy()
    current = null
    vi.useRealTimers()
  })
  return async () => {
    const created = await createAccountHarness(pages)
    current = created.harness
    return created
  }
}
