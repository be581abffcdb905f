// The steps every payment of the app is made of: a masked loading indicator around a service
// call, the platform's payment call as a promise, and the wait between two status reads.
import { runtime } from '../../runtime'
import type { PaymentOptions } from '../../runtime/types'

/** Runs `step` under the masked loading indicator; the indicator goes whatever happens. */
export async function underLoading<T>(title: string, step: () => Promise<T>): Promise<T> {
  runtime.showLoading({ title, mask: true })
  try {
    return await step()
  } finally {
    runtime.hideLoading()
  }
}

export const wait = (ms: number): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The platform's payment call; it rejects with the platform's failure record as it came. */
export function callPayment(options: PaymentOptions): Promise<unknown> {
  return new Promise((resolve, reject) => {
    runtime.requestPayment({ ...options, success: (result: unknown) => resolve(result), fail: (failure: unknown) => reject(failure) })
  })
}
