// Shared by the certification page tests: a signed-in session, the service's certification and
// upload answers, and the object store, over the account pages' harness on a fake clock.
import { vi } from 'vitest'
import type { FakeHttpRequest, FakeUpload } from '../../runtime/testing/fakes/network'
import { createAccountHarness, pageDriver } from '../login/account-page-rig.testing'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { ok } from '../../common/api/envelope.testing'

export const STORE_UPLOAD = 'https://store.test/upload'

export interface CertRigOptions {
  /** The stored profile of the signed-in account (id 1001, role user unless given). */
  profile?: Record<string, unknown>
  /** The certification record the service answers; changeable later through `service.cert`. */
  cert?: unknown
  /** The switch record of the client configuration. */
  switches?: Record<string, unknown>
  /** Hold every upload to the object store until the test answers it. */
  holdUploads?: boolean
}

export async function createCertRig(options: CertRigOptions = {}) {
  const { harness, runtime } = await createAccountHarness({
    'pages/certification/index': () => import('./index.vue'),
    'pages/certification/store': () => import('./store.vue'),
  })
  const fake = harness.fake
  const profile = { id: '1001', role: 'user', nickname: '演示用户', ...options.profile }
  const service = { cert: options.cert ?? { store: 'none', engineer: 'none', list: [] }, me: profile as Record<string, unknown>, submitReply: null as unknown, submitFailure: '' }
  fake.network.http.on('GET', '/common/client/appConfig', ok(serverSwitches(options.switches ?? {})))
  fake.network.http.on('GET', '/app/ov/auth/me', () => ok(service.me))
  fake.network.http.on('GET', '/app/ov/certification', () => ok(service.cert))
  fake.network.http.on('POST', '/app/ov/certification', () =>
    service.submitFailure ? { data: { success: false, message: service.submitFailure } } : ok(service.submitReply ?? { store: 'reviewing', engineer: 'none' }),
  )
  let grants = 0
  fake.network.http.on('POST', '/app/ov/upload/qiniu-token', () => {
    grants += 1
    return ok({ token: `tk${grants}`, key: `k${grants}`, uploadUrl: STORE_UPLOAD, domain: 'https://cdn.test/' })
  })
  const heldUploads: FakeUpload[] = []
  fake.network.upload.on(STORE_UPLOAD, (upload) => {
    if (options.holdUploads) heldUploads.push(upload)
    else upload.respond({ data: { key: upload.formData.key } })
  })

  const { persistProfile } = await import('../../common/api/session')
  persistProfile({ ...profile, token: 'tok-cert' }, 'login')
  if (options.switches) {
    const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
    await refreshFeatureSwitches(true)
  }
  const spies = {
    openPage: vi.spyOn(runtime, 'openPage'),
    redirectPage: vi.spyOn(runtime, 'redirectPage'),
    relaunchPage: vi.spyOn(runtime, 'relaunchPage'),
    switchTab: vi.spyOn(runtime, 'switchTab'),
    goBack: vi.spyOn(runtime, 'goBack'),
  }
  await harness.start()
  const driver = pageDriver(harness)
  return {
    harness,
    fake,
    service,
    heldUploads,
    ...spies,
    ...driver,
    all: (selector: string) => [...harness.el.querySelectorAll<HTMLElement>(selector)],
    /** The page's deferred load (a frame and 80 ms) and the replies after it. */
    settle: () => harness.flush(200),
    submissions: (): FakeHttpRequest[] => fake.network.http.find('POST', '/app/ov/certification'),
    grants: (): FakeHttpRequest[] => fake.network.http.find('POST', '/app/ov/upload/qiniu-token'),
  }
}

export type CertRig = Awaited<ReturnType<typeof createCertRig>>
