// Share, sign-in and payment answered as the test scripts them (by default like a runtime
// without the provider), every call recorded; native plugins registered by name.
import type { Callbacks, ShareOptions, VendorFacility } from '../../types'
import { deliverFail, deliverSuccess, failResult, okResult } from '../../results'

export type VendorCall = 'share' | 'login' | 'requestPayment'
/** Success with extra result fields, or failure with a reason (and a code). */
export type VendorAnswer = { ok: true; result?: Record<string, unknown> } | { ok: false; reason: string; errCode?: number } | 'manual'

export interface PendingVendorCall {
  call: VendorCall
  options: Record<string, unknown> & Callbacks<any>
  succeed(result?: Record<string, unknown>): void
  fail(reason: string, errCode?: number): void
}

const NOT_SUPPORTED: VendorAnswer = { ok: false, reason: 'not supported', errCode: -5 }

export function createFakeVendor() {
  const answers: Record<VendorCall, VendorAnswer> = { share: NOT_SUPPORTED, login: NOT_SUPPORTED, requestPayment: NOT_SUPPORTED }
  const calls: PendingVendorCall[] = []
  const plugins = new Map<string, unknown>()
  const pluginRequests: string[] = []
  let loginProviders: string[] = []

  function handle(call: VendorCall, options: object): void {
    let done = false
    const entry: PendingVendorCall = {
      call,
      options: options as PendingVendorCall['options'],
      succeed(result = {}) {
        if (done) throw new Error(`fake ${call} answered twice`)
        done = true
        deliverSuccess(entry.options, okResult(call, result))
      },
      fail(reason, errCode) {
        if (done) throw new Error(`fake ${call} answered twice`)
        done = true
        deliverFail(entry.options, failResult(call, reason, errCode))
      },
    }
    calls.push(entry)
    const answer = answers[call]
    if (answer === 'manual') return
    void Promise.resolve().then(() => {
      if (done) return
      if (answer.ok) entry.succeed(answer.result)
      else entry.fail(answer.reason, answer.errCode)
    })
  }

  const facility: VendorFacility = {
    share: (options) => handle('share', options),
    login: (options) => handle('login', options),
    getLoginProviders: () => [...loginProviders],
    requestPayment: (options) => handle('requestPayment', options),
    requireNativePlugin(name) {
      pluginRequests.push(name)
      return plugins.has(name) ? plugins.get(name) : null
    },
  }

  const control = {
    calls,
    callsOf: (call: VendorCall) => calls.filter((entry) => entry.call === call),
    get shares(): ShareOptions[] {
      return calls.filter((entry) => entry.call === 'share').map((entry) => entry.options as unknown as ShareOptions)
    },
    /** How later calls of one kind are answered; "manual" leaves them to the test. */
    answer: (call: VendorCall, answer: VendorAnswer) => void (answers[call] = answer),
    /** The sign-in providers the platform offers (none by default, as in a browser). */
    setLoginProviders: (names: string[]) => void (loginProviders = [...names]),
    registerPlugin: (name: string, plugin: unknown) => void plugins.set(name, plugin),
    removePlugin: (name: string) => void plugins.delete(name),
    pluginRequests,
  }
  return { facility, control }
}
