// A yes/no question through the runtime's modal, which the themed dialogs draw once installed.
// Both the runtime's own modal and the themed one answer through the callbacks.
import { runtime } from '../../runtime'
import type { ModalOptions, ModalResult } from '../../runtime'

type ShowModal = (options: ModalOptions) => unknown

/**
 * Resolves true only when the user confirmed; a modal that fails is a no. Never rejects.
 * `show` is the runtime's modal unless a caller draws on a dialog host of its own.
 */
export function askConfirm(options: Omit<ModalOptions, 'success' | 'fail' | 'complete'>, show: ShowModal = (o) => runtime.showModal(o)): Promise<boolean> {
  return new Promise((resolve) => {
    show({
      ...options,
      success: (result: ModalResult) => resolve(result.confirm === true),
      fail: () => resolve(false),
    })
  })
}
