// A yes/no question through the runtime's modal. The runtime may answer by callback, by the
// promise it returns, or both; the first answer counts, and a modal that fails or throws is a no.
import { runtime } from '../../runtime'
import type { ModalOptions, ModalResult } from '../../runtime'

/** Resolves true only when the user confirmed; never rejects. */
export function askConfirm(options: Omit<ModalOptions, 'success' | 'fail' | 'complete'>): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const answer = (value: boolean) => {
      if (settled) return
      settled = true
      resolve(value)
    }
    try {
      const shown = runtime.showModal({
        ...options,
        success: (result: ModalResult) => answer(!!result?.confirm),
        fail: () => answer(false),
      })
      if (shown && typeof (shown as Promise<unknown>).then === 'function') {
        ;(shown as Promise<ModalResult>).then(
          (result) => answer(!!result?.confirm),
          () => answer(false),
        )
      }
    } catch {
      answer(false)
    }
  })
}
