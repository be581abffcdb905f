// Toasts, loadings and the runtime's own dialogs, recorded for the test. A dialog waits until
// the test answers it (`confirm`, `cancel`, `choose`) unless an auto-answer is set.
import type { ActionSheetOptions, ActionSheetResult, FocusHoldOptions, InterfaceFacility, ModalOptions, ModalResult, RuntimeResult, ToastOptions } from '../../types'
import { deliverSuccess, later, okResult } from '../../results'
import {
  dialogCall,
  modalCancelled,
  modalConfirmed,
  normaliseModal,
  sheetCancelled,
  sheetChosen,
  type NormalModal,
} from '../../browser/interface'

/**
 * One showModal call: the normalised texts, the caller's own options and the two ways to answer.
 * An entry takes one answer; a second one throws.
 */
export interface FakeModal extends NormalModal {
  /** The options as the caller gave them. */
  options: ModalOptions | string
  answered: boolean
  /**
   * Null until answered, then the record handed to the waiting call.
   */
  result: ModalResult | null
  /** `content` is the typed text of an editable modal. */
  confirm(content?: string): void
  cancel(): void
}

export interface FakeActionSheet {
  options: ActionSheetOptions
  /**
   * The items as strings; empty when the caller's list is not an array, and then cancel is the one
   * answer that does not throw.
   */
  itemList: string[]
  title: string
  answered: boolean
  result: RuntimeResult | null
  choose(index: number): void
  cancel(): void
}

export type ModalAutoAnswer = 'confirm' | 'cancel' | null
/** An option's index, or "cancel". */
export type ActionSheetAutoAnswer = number | 'cancel' | null

/**
 * Returns the facility for the code under test and the control for the test, both closing over the
 * same arrays and settings. A new call starts with empty records and no auto-answers.
 */
export function createFakeInterface() {
  const toasts: ToastOptions[] = []
  const loadings: { title?: string; mask?: boolean }[] = []
  const modals: FakeModal[] = []
  const actionSheets: FakeActionSheet[] = []
  // Toasts and loadings share this one slot: the latest replaces the other, and dialogs leave it
  // alone.
  let shown: { kind: 'toast' | 'loading'; title: string } | null = null
  let modalAuto: ModalAutoAnswer = null
  let sheetAuto: ActionSheetAutoAnswer = null
  const focusHolds: { panel: HTMLElement; options: FocusHoldOptions; released: boolean }[] = []

  // Auto-answers come on a later turn, as a real dialog's would.

  const facility: InterfaceFacility = {
    showToast(options) {
      toasts.push(options)
      shown = { kind: 'toast', title: String(options?.title ?? '') }
      deliverSuccess(options, okResult('showToast'))
    },
    hideToast() {
      // A late hideToast must not clear a loading that has since taken the slot.
      if (shown?.kind === 'toast') shown = null
    },
    showLoading(options) {
      loadings.push(options ?? {})
      shown = { kind: 'loading', title: String(options?.title ?? '') }
      deliverSuccess(options, okResult('showLoading'))
    },
    hideLoading() {
      if (shown?.kind === 'loading') shown = null
    },
    showModal(options) {
      const { modal, callbacks } = normaliseModal(options)
      const call = dialogCall<ModalResult>(callbacks)
      const entry: FakeModal = {
        ...modal,
        options,
        answered: false,
        result: null,
        confirm(content) {
          // For an editable modal confirm('abc') passes 'abc', confirm('') keeps the empty text
          // and confirm() falls back to the modal's content. Other modals pass undefined whatever
          // the argument.
          answer(modalConfirmed(modal.editable ? content ?? modal.content : undefined))
        },
        cancel() {
          answer(modalCancelled())
        },
      }
      function answer(result: ModalResult): void {
        if (entry.answered) throw new Error('fake modal answered twice')
        // Marked before the caller hears, so a callback that answers the same modal again meets
        // the guard above.
        entry.answered = true
        entry.result = result
        call.succeed(result)
      }
      modals.push(entry)
      if (modalAuto) {
        // Copied now, so changing the setting before the later turn does not affect a modal
        // already open.
        const auto = modalAuto
        // The test may have answered by hand in the meantime; without this check the auto-answer
        // would throw as a second one.
        later(() => !entry.answered && (auto === 'confirm' ? entry.confirm() : entry.cancel()))
      }
      return call.promise
    },
    showActionSheet(options) {
      const record = options ?? ({} as ActionSheetOptions)
      const call = dialogCall<ActionSheetResult>(record)
      const itemList = Array.isArray(record.itemList) ? record.itemList.map(String) : []
      const entry: FakeActionSheet = {
        options: record,
        itemList,
        title: typeof record.title === 'string' ? record.title : '',
        answered: false,
        result: null,
        choose(index) {
          // Comes before settle(), so a bad index leaves the sheet open. With two items 0 and 1
          // pass, while 2, -1 and 0.5 throw.
          if (!Number.isInteger(index) || index < 0 || index >= itemList.length) throw new Error(`fake action sheet has no option ${index}`)
          settle()
          const result = sheetChosen(index)
          entry.result = result
          call.succeed(result)
        },
        cancel() {
          settle()
          const result = sheetCancelled()
          entry.result = result
          // A cancelled sheet takes the failing path, whereas a cancelled modal goes through
          // call.succeed.
          call.fail(result)
        },
      }
      function settle(): void {
        if (entry.answered) throw new Error('fake action sheet answered twice')
        entry.answered = true
      }
      actionSheets.push(entry)
      // Compared with null, not tested for truth, because 0 is a valid auto-answer: the first
      // item.
      if (sheetAuto !== null) {
        const auto = sheetAuto
        later(() => !entry.answered && (auto === 'cancel' ? entry.cancel() : entry.choose(auto)))
      }
      return call.promise
    },
    holdFocus(panel, options = {}) {
      // The recorded object is the one the release function changes, so control.focusHolds shows
      // the release. Releasing twice changes nothing more.
      const hold = { panel, options, released: false }
      focusHolds.push(hold)
      return () => void (hold.released = true)
    },
  }

  const control = {
    /** Every focus hold taken, with whether it was released. */
    focusHolds,
    toasts,
    loadings,
    modals,
    actionSheets,
    /** What the screen shows now: the last toast or loading not yet hidden (a toast's duration is not simulated). */
    get current() {
      // A getter, because `shown` is reassigned; a plain property would keep the null it had at
      // creation.
      return shown
    },
    get lastToast(): ToastOptions | undefined {
      return toasts[toasts.length - 1]
    },
    get lastModal(): FakeModal | undefined {
      return modals[modals.length - 1]
    },
    get lastActionSheet(): FakeActionSheet | undefined {
      return actionSheets[actionSheets.length - 1]
    },
    /** Answer every later modal this way; null waits for the test. */
    autoAnswerModals: (answer: ModalAutoAnswer) => void (modalAuto = answer),
    // The index is not checked here: one outside a later sheet's list throws when that sheet is
    // auto-answered.
    autoAnswerActionSheets: (answer: ActionSheetAutoAnswer) => void (sheetAuto = answer),
  }
  return { facility, control }
}
