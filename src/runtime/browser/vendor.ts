// Third-party providers (sign-in, share, payment) and native plugins don't exist in a browser.
// The calls answer the way a runtime does when the provider is missing, so that the app's
// own fallbacks (copy the link, another payment road) run.
import type { VendorFacility } from '../types'
import { deliverFail, failResult } from '../results'

// The code a runtime gives for a provider it does not support.
const NOT_SUPPORTED = -5

function unsupported(call: string, options: Parameters<typeof deliverFail>[0]): void {
  // Asynchronous like a real provider, so callers see the same order of events.
  void Promise.resolve().then(() => deliverFail(options, failResult(call, 'not supported', NOT_SUPPORTED)))
}

export function createBrowserVendor(): VendorFacility {
  return {
    share: (options) => unsupported('share', options),
    login: (options) => unsupported('login', options),
    getLoginProviders: () => [],
    requestPayment: (options) => unsupported('requestPayment', options),
    requireNativePlugin: () => null,
  }
}
