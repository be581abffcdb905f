// A yes/no question through the runtime's modal, which the themed dialogs draw once installed.
// Both the runtime's own modal and the themed one answer through the callbacks.
import { runtime } from '../../runtime'
import type { ModalOptions, ModalResult } from '../../runtime'

/** Resolves true only when the user confirmed; a modal that fails is a no. Never rejects. */
export function askConfirm(options: Omit<ModalOptions, 'success' | 'fail' | 'complete'>): Promise<boolean> {
  return new Promise((resolve) => {
    runtime.showModal({
      ...options,
      success: (result: ModalResult) => resolve(result.confirm === true),
      fail: () => resolve(false),
    })
  })
}
