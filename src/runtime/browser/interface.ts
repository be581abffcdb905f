// Toast, loading indicator, and the runtime's own modal and action sheet, drawn as plain DOM
// in a neutral system look. The app replaces the two dialogs with its themed ones; these stay
// as the last resort and answer with the same result records.
import type {
  ActionSheetOptions,
  ActionSheetResult,
  Callbacks,
  InterfaceFacility,
  ModalOptions,
  ModalResult,
  RuntimeResult,
  ToastOptions,
} from '../types'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'
import { runtime } from '../index'
import { holdFocus } from './focus-hold'

// ---------------------------------------------------------------- dialog results (shared with the fake)

export interface NormalModal {
  /**
   * Once normalised, no field is undefined. An empty title is not drawn, nor is empty content in a
   * modal without input.
   */
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
  cancelColor: string
  confirmColor: string
  editable: boolean
  placeholderText: string
}

/**
 * An empty string counts as missing, so an empty confirmText still gives a labelled button; 0 and
 * false are kept and become text.
 */
function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback
  return String(value)
}

/** A bare text stands for the content; everything missing takes the system defaults. */
export function normaliseModal(options: ModalOptions | string | undefined | null): { modal: NormalModal; callbacks: Callbacks<ModalResult> } {
  // Null and undefined become an empty record, which leads to a modal with no text and both
  // default buttons. Below, showCancel is off only for a literal false, and editable is on only
  // for a literal true.
  const record: ModalOptions = typeof options === 'string' ? { content: options } : options ?? {}
  return {
    modal: {
      title: text(record.title, ''),
      content: text(record.content, ''),
      showCancel: record.showCancel !== false,
      cancelText: text(record.cancelText, '取消'),
      confirmText: text(record.confirmText, '确定'),
      cancelColor: text(record.cancelColor, '#000000'),
      confirmColor: text(record.confirmColor, '#576B95'),
      editable: record.editable === true,
      placeholderText: text(record.placeholderText, ''),
    },
    callbacks: record,
  }
}

export function modalConfirmed(content?: string): ModalResult {
  const result: ModalResult = { confirm: true, cancel: false, errMsg: 'showModal:ok' }
  // The key is left out for a modal without input; an empty typed text is not undefined and is
  // still reported.
  if (content !== undefined) result.content = content
  return result
}

/**
 * Although errMsg says fail, showModal hands this record to succeed, so a cancelled modal reaches
 * the success callback and resolves the promise.
 */
export function modalCancelled(): ModalResult {
  return { confirm: false, cancel: true, errMsg: 'showModal:fail cancel' }
}

export function sheetChosen(tapIndex: number): ActionSheetResult {
  return okResult('showActionSheet', { tapIndex })
}

/**
 * showActionSheet passes this to fail, so cancelling a sheet takes the failure path, where
 * cancelling a modal does not.
 */
export function sheetCancelled(): RuntimeResult {
  return failResult('showActionSheet', 'cancel')
}

/**
 * One pending dialog call: callbacks and a promise. The promise rejects on the failure path
 * only when the caller gave no callback (else the caller handles the failure there, and an
 * unheard rejection would only be noise).
 */
export function dialogCall<S extends RuntimeResult>(callbacks: Callbacks<S> | undefined) {
  // One function among the three is enough: with only complete given, a cancelled sheet still
  // resolves.
  const heard = !!callbacks && ['success', 'fail', 'complete'].some((name) => typeof (callbacks as Record<string, unknown>)[name] === 'function')
  // The promise constructor runs its function at once, so both are set before succeed or fail can
  // be called.
  let resolve!: (value: S | RuntimeResult) => void
  let reject!: (reason: RuntimeResult) => void
  const promise = new Promise<S | RuntimeResult>((res, rej) => {
    resolve = res
    reject = rej
  })
  let settled = false
  return {
    promise,
    // A getter, since a plain property would keep the false it had when the object was made.
    get settled() {
      return settled
    },
    succeed(result: S): void {
      if (settled) return
      // Set before the callbacks run: a callback that opens the next dialog causes this one to be
      // cancelled, and that late answer must be dropped.
      settled = true
      deliverSuccess(callbacks, result)
      resolve(result)
    },
    fail(result: RuntimeResult): void {
      if (settled) return
      settled = true
      deliverFail(callbacks, result)
      if (heard) resolve(result)
      else reject(result)
    },
  }
}

// ---------------------------------------------------------------- drawing

const LAYER_Z = '2147483000'
const STYLE_ID = 'runtime-ui-style'

function ensureStyle(): void {
  // Keyframes cannot live in an inline style, so the spinner needs a style element; the id keeps
  // it from being added twice.
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = '@keyframes runtime-ui-spin{to{transform:rotate(360deg)}}'
  document.head.appendChild(style)
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  // Outside text only ever goes in as text.
  if (content !== undefined) node.textContent = content
  return node
}

const FONT = 'font-family:-apple-system,system-ui,sans-serif;'

function spinner(size: number): HTMLElement {
  ensureStyle()
  return el(
    'span',
    `display:inline-block;width:${size}px;height:${size}px;border:3px solid rgba(255,255,255,.35);border-top-color:#fff;border-radius:50%;animation:runtime-ui-spin .8s linear infinite;`,
  )
}

/**
 * Only icons drawn as a character are here: loading gets a spinner, none gets no mark, and a name
 * not listed falls back to the success mark.
 */
const ICON_GLYPHS: Record<string, string> = { success: '✓', error: '✕' }

function buildToast(title: string, icon: string, mask: boolean, kind: 'toast' | 'loading'): HTMLElement {
  // With mask the full-screen root takes the taps and so blocks the page; without it they fall
  // through to what lies below.
  const root = el('div', `position:fixed;inset:0;z-index:${LAYER_Z};display:flex;align-items:center;justify-content:center;pointer-events:${mask ? 'auto' : 'none'};${FONT}`)
  root.dataset.runtime = kind
  root.dataset.icon = icon
  // Read out by screen readers as it appears.
  root.setAttribute('role', 'status')
  const plain = icon === 'none'
  const box = el(
    'div',
    plain
      ? 'max-width:70%;padding:10px 16px;border-radius:8px;background:rgba(17,17,17,.78);color:#fff;font-size:15px;line-height:1.4;text-align:center;word-break:break-word;'
      : 'min-width:120px;max-width:60%;padding:20px 14px 14px;border-radius:10px;background:rgba(17,17,17,.78);color:#fff;font-size:15px;text-align:center;display:flex;flex-direction:column;align-items:center;gap:10px;',
  )
  if (icon === 'loading') box.appendChild(spinner(32))
  else if (!plain) box.appendChild(el('span', 'font-size:34px;line-height:1;', ICON_GLYPHS[icon] ?? ICON_GLYPHS.success))
  if (title) box.appendChild(el('span', '', title))
  box.dataset.role = 'box'
  root.appendChild(box)
  return root
}

function overlay(role: string): { root: HTMLElement; mask: HTMLElement } {
  const root = el('div', `position:fixed;inset:0;z-index:${LAYER_Z};${FONT}`)
  root.dataset.runtime = role
  // Appended before the box, so the box is painted over it. It carries an action of its own, and
  // the caller decides what a tap on it means.
  const mask = el('div', 'position:absolute;inset:0;background:rgba(0,0,0,.45);')
  mask.dataset.action = 'mask'
  root.appendChild(mask)
  return { root, mask }
}

function button(label: string, action: string, css: string): HTMLButtonElement {
  const node = el('button', `appearance:none;border:0;background:#fff;font:inherit;cursor:pointer;${css}`, label)
  // A button's default type is submit, which would send a form if it stood inside one.
  node.type = 'button'
  node.dataset.action = action
  return node
}

/**
 * The buttons only carry data-action names; openDialog listens on the root and showModal gives
 * them their meaning. The input is returned because its value is read when the modal is answered.
 */
function buildModal(modal: NormalModal): { root: HTMLElement; input: HTMLInputElement | null } {
  const { root } = overlay('modal')
  const box = el('div', 'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:80%;max-width:320px;background:#fff;border-radius:12px;overflow:hidden;text-align:center;')
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-modal', 'true')
  if (modal.title) box.appendChild(el('div', 'padding:24px 20px 0;font-size:17px;font-weight:600;color:#111;word-break:break-word;', modal.title))
  let input: HTMLInputElement | null = null
  if (modal.editable) {
    input = el('input', 'display:block;box-sizing:border-box;width:calc(100% - 40px);margin:16px 20px 0;padding:8px 10px;border:1px solid #ddd;border-radius:6px;font:inherit;font-size:15px;')
    // In an editable modal the content is the starting text of the field rather than a message.
    input.value = modal.content
    input.placeholder = modal.placeholderText
    box.appendChild(input)
  } else if (modal.content) {
    // Under a title 12px is enough; without one this is the top of the box and takes 28px.
    box.appendChild(el('div', `padding:${modal.title ? 12 : 28}px 20px 0;font-size:15px;line-height:1.5;color:#555;white-space:pre-wrap;word-break:break-word;`, modal.content))
  }
  const row = el('div', 'display:flex;margin-top:24px;border-top:1px solid #eee;')
  if (modal.showCancel) {
    const cancel = button(modal.cancelText, 'cancel', 'flex:1;height:50px;font-size:17px;border-right:1px solid #eee;')
    cancel.style.color = modal.cancelColor
    row.appendChild(cancel)
  }
  const confirm = button(modal.confirmText, 'confirm', 'flex:1;height:50px;font-size:17px;font-weight:600;')
  confirm.style.color = modal.confirmColor
  row.appendChild(confirm)
  box.appendChild(row)
  root.appendChild(box)
  return { root, input }
}

function buildActionSheet(items: string[], title: string, itemColor: string, cancelText: string): HTMLElement {
  const { root } = overlay('action-sheet')
  const sheet = el('div', 'position:absolute;left:0;right:0;bottom:0;background:#f2f2f2;border-radius:12px 12px 0 0;overflow:hidden;padding-bottom:env(safe-area-inset-bottom);')
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  if (title) sheet.appendChild(el('div', 'padding:14px 20px;background:#fff;font-size:13px;color:#888;text-align:center;border-bottom:1px solid #eee;word-break:break-word;', title))
  items.forEach((item, index) => {
    const option = button(item, 'choose', 'display:block;width:100%;min-height:54px;padding:0 16px;font-size:17px;border-bottom:1px solid #eee;')
    option.style.color = itemColor
    // Kept as text on the element; showActionSheet turns it back into a number as tapIndex.
    option.dataset.index = String(index)
    sheet.appendChild(option)
  })
  sheet.appendChild(button(cancelText, 'cancel', 'display:block;width:100%;height:54px;margin-top:8px;font-size:17px;color:#111;'))
  root.appendChild(sheet)
  return root
}

// ---------------------------------------------------------------- back key

type BackInterceptor = (handler: () => boolean) => unknown

/**
 * While a dialog is open the back key closes it first. The page host offers
 * `addBackInterceptor(handler)`, which answers a function that takes the handler off again.
 */
function interceptBack(onBack: () => void): () => void {
  // Read at each opening, because the hook is optional and may be put on the runtime after this
  // module has loaded.
  const add = (runtime as Record<string, unknown>).addBackInterceptor
  if (typeof add !== 'function') return () => {}
  try {
    const remove = (add as BackInterceptor).call(runtime, () => {
      onBack()
      return true
    })
    return typeof remove === 'function' ? () => remove() : () => {}
  } catch {
    // A hook that throws costs only the back key; the dialog opens all the same.
    return () => {}
  }
}

// ---------------------------------------------------------------- the facility

export function createBrowserInterface(): InterfaceFacility {
  // Toast and loading share one place on the screen, like a phone's.
  let notice: { node: HTMLElement; kind: 'toast' | 'loading'; timer: ReturnType<typeof setTimeout> | null } | null = null
  // One dialog at a time; a new one answers the open one as cancelled.
  let dialog: { cancel(): void } | null = null

  // With a kind, clears only a notice of that kind, which is how hideLoading leaves a toast
  // standing; without one, clears whatever is there.
  function clearNotice(kind?: 'toast' | 'loading'): void {
    if (!notice || (kind && notice.kind !== kind)) return
    if (notice.timer) clearTimeout(notice.timer)
    notice.node.remove()
    notice = null
  }

  function showNotice(node: HTMLElement, kind: 'toast' | 'loading', duration: number | null): void {
    clearNotice()
    document.body.appendChild(node)
    const entry: NonNullable<typeof notice> = { node, kind, timer: null }
    // The timer checks that its own notice is still showing, so it cannot take down a later one.
    // Null means no timer: a loading indicator stays until it is hidden or replaced.
    if (duration !== null) entry.timer = setTimeout(() => notice === entry && clearNotice(), duration)
    notice = entry
  }

  /** Puts a dialog on the screen; `answer(action, target)` decides on each tap, `onCancel` on back or replacement. */
  function openDialog(root: HTMLElement, answer: (action: string, target: HTMLElement) => boolean, onCancel: () => void): void {
    // The open dialog is taken down and its caller answered before the new one goes up.
    dialog?.cancel()
    // Does nothing until the dialog stands: close refers to it, and the real remover comes only
    // with the last line.
    let removeBack = () => {}
    const close = () => {
      root.remove()
      removeBack()
      // On a tap the answer goes out before close runs, so a callback may already have opened the
      // next dialog; the check leaves that one registered.
      if (dialog === entry) dialog = null
    }
    const entry = {
      cancel() {
        // Off the screen first, then the answer: a callback that opens a dialog here finds the
        // place free.
        close()
        onCancel()
      },
    }
    root.addEventListener('click', (event) => {
      // One listener serves all buttons. A tap on the text or padding of the box finds no
      // data-action in the layer and is ignored; since closest can climb past the root, a match
      // outside it is turned away below.
      const target = (event.target as Element | null)?.closest?.('[data-action]') as HTMLElement | null
      if (!target || !root.contains(target)) return
      if (answer(target.dataset.action ?? '', target)) close()
    })
    document.body.appendChild(root)
    dialog = entry
    removeBack = interceptBack(() => entry.cancel())
  }

  function showModal(options: ModalOptions | string): Promise<RuntimeResult> {
    const { modal, callbacks } = normaliseModal(options)
    const call = dialogCall<ModalResult>(callbacks)
    const { root, input } = buildModal(modal)
    // Undefined unless editable, which keeps content out of the answer; read at the moment of
    // answering, not at opening.
    const typed = () => (modal.editable ? input?.value ?? '' : undefined)
    const cancelled = () => {
      const result = modalCancelled()
      // The typed text is handed over on cancel too.
      if (modal.editable) result.content = typed()
      call.succeed(result)
    }
    openDialog(
      root,
      (action) => {
        if (action === 'confirm') call.succeed(modalConfirmed(typed()))
        else if (action === 'cancel') cancelled()
        else return false // a system modal ignores taps beside it
        return true
      },
      cancelled,
    )
    // Only an element in the document can take the focus, so this must come after openDialog has
    // attached the root.
    input?.focus()
    return call.promise
  }

  function showActionSheet(options: ActionSheetOptions): Promise<RuntimeResult> {
    const record = options ?? ({} as ActionSheetOptions)
    // Without an array the sheet has no options but still shows its cancel button, so it can be
    // closed.
    const items = Array.isArray(record.itemList) ? record.itemList.map((item) => String(item)) : []
    const call = dialogCall<ActionSheetResult>(record)
    const root = buildActionSheet(items, text(record.title, ''), text(record.itemColor, '#111111'), text(record.cancelText, '取消'))
    openDialog(
      root,
      (action, target) => {
        if (action === 'choose') call.succeed(sheetChosen(Number(target.dataset.index) || 0))
        else call.fail(sheetCancelled()) // the cancel button and the mask
        return true
      },
      () => call.fail(sheetCancelled()),
    )
    return call.promise
  }

  return {
    showToast(options) {
      const record = options ?? ({} as ToastOptions)
      // An unknown or missing icon becomes success.
      const icon = ['success', 'error', 'none', 'loading'].includes(String(record.icon)) ? String(record.icon) : 'success'
      // 0 is a valid duration; negative numbers, NaN and non-numbers fall back to 1500 ms.
      const duration = typeof record.duration === 'number' && record.duration >= 0 ? record.duration : 1500
      showNotice(buildToast(text(record.title, ''), icon, record.mask === true, 'toast'), 'toast', duration)
      // Answered as soon as the toast is drawn, not when it goes away.
      deliverSuccess(record, okResult('showToast'))
    },
    hideToast: () => clearNotice('toast'),
    showLoading(options) {
      const record = options ?? {}
      showNotice(buildToast(text(record.title, ''), 'loading', record.mask === true, 'loading'), 'loading', null)
      deliverSuccess(record, okResult('showLoading'))
    },
    hideLoading: () => clearNotice('loading'),
    showModal,
    showActionSheet,
    holdFocus,
  }
}
