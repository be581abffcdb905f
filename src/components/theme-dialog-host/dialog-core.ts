// What the dialog drawing and the themed calls share: options with their defaults, the result
// records in the runtime's shapes, how an answer reaches its caller, and the active page host.
import type { InjectionKey } from 'vue'
import { runtime } from '../../runtime'
import type { ModalResult, RuntimeResult } from '../../runtime'
import { toText } from '../../common/values'

export type DialogCallback = (result: DialogResult) => void

export interface ThemeDialogOptions {
  title?: unknown
  content?: unknown
  showCancel?: unknown
  cancelText?: unknown
  confirmText?: unknown
  itemList?: unknown
  subTitle?: unknown
  subtitle?: unknown
  dangerIndex?: unknown
  success?: unknown
  fail?: unknown
  complete?: unknown
  [key: string]: unknown
}

export interface ActionSheetChosen extends RuntimeResult {
  tapIndex: number
}
export type DialogResult = ModalResult | ActionSheetChosen | RuntimeResult

export interface ThemeDialogHost {
  openModal(options?: ThemeDialogOptions | string): Promise<DialogResult>
  openActionSheet(options?: ThemeDialogOptions): Promise<DialogResult>
}

export type DialogMode = 'modal' | 'action'

/** What the drawing shows, every field with its default. */
export interface DialogState {
  mode: DialogMode
  title: string
  subTitle: string
  content: string
  itemList: string[]
  showCancel: boolean
  cancelText: string
  confirmText: string
  dangerIndex: number
}

/** The caller's side of an open dialog. */
export interface PendingDialog {
  success: DialogCallback | null
  fail: DialogCallback | null
  complete: DialogCallback | null
  resolve: (result: DialogResult) => void
  reject: (result: DialogResult) => void
}

/** A page host waits this long after a tap before it answers; the document layer waits out its fade. */
export const HOST_ANSWER_DELAY_MS = 40
export const LAYER_SHOW_DELAY_MS = 20
export const LAYER_CLOSE_MS = 160

export const MODAL_DEFAULT_TITLE = '提示'
export const ACTION_SHEET_DEFAULT_TITLE = '请选择操作'

export const DANGER_WORDS = ['删除', '退出', '下架', '取消订单', '拒绝', '关闭']
// The document layer also marks returns as dangerous; the page host does not.
export const LAYER_DANGER_WORDS = [...DANGER_WORDS, '退回']

// ---------------------------------------------------------------- results

export const modalConfirmed = (): ModalResult => ({ confirm: true, cancel: false, errMsg: 'showModal:ok' })
export const modalCancelled = (): ModalResult => ({ confirm: false, cancel: true, errMsg: 'showModal:fail cancel' })
export const sheetChosen = (tapIndex: number): ActionSheetChosen => ({ tapIndex, errMsg: 'showActionSheet:ok' })
export const sheetCancelled = (): RuntimeResult => ({ errMsg: 'showActionSheet:fail cancel' })

// ---------------------------------------------------------------- options

/** A bare text stands for a modal's content; anything else that is no record counts as none. */
export function normalizeDialogOptions(options: unknown): ThemeDialogOptions {
  if (typeof options === 'string') return { content: options }
  return options !== null && typeof options === 'object' ? (options as ThemeDialogOptions) : {}
}

function textOr(value: unknown, fallback: string): string {
  return toText(value) || fallback
}

export function dialogStateOf(mode: DialogMode, options: ThemeDialogOptions): DialogState {
  const dangerIndex = options.dangerIndex
  return {
    mode,
    title: textOr(options.title, mode === 'modal' ? MODAL_DEFAULT_TITLE : ACTION_SHEET_DEFAULT_TITLE),
    subTitle: textOr(options.subTitle ?? options.subtitle, ''),
    content: textOr(options.content, ''),
    itemList: Array.isArray(options.itemList) ? options.itemList.map((item) => textOr(item, '')) : [],
    showCancel: options.showCancel !== false,
    cancelText: textOr(options.cancelText, '取消'),
    confirmText: textOr(options.confirmText, '确定'),
    dangerIndex: typeof dangerIndex === 'number' && Number.isInteger(dangerIndex) ? dangerIndex : -1,
  }
}

export function isDangerOption(text: string, index: number, dangerIndex: number, words: readonly string[] = DANGER_WORDS): boolean {
  return index === dangerIndex || words.some((word) => text.includes(word))
}

/** Keeps the caller's callbacks (only functions) and the promise's two ends. */
export function openPending(options: ThemeDialogOptions): { pending: PendingDialog; promise: Promise<DialogResult> } {
  const callback = (value: unknown) => (typeof value === 'function' ? (value as DialogCallback) : null)
  let resolve!: PendingDialog['resolve']
  let reject!: PendingDialog['reject']
  const promise = new Promise<DialogResult>((res, rej) => {
    resolve = res
    reject = rej
  })
  return {
    pending: { success: callback(options.success), fail: callback(options.fail), complete: callback(options.complete), resolve, reject },
    promise,
  }
}

// A caller's callback that throws must not keep the others or the promise from their answer;
// its error still surfaces, on a later turn.
function runCallback(callback: DialogCallback | null, result: DialogResult): void {
  if (!callback) return
  try {
    callback(result)
  } catch (error) {
    setTimeout(() => {
      throw error
    }, 0)
  }
}

/**
 * Hands a finished dialog's result to its caller. The failure path rejects the promise only
 * when the caller gave no callback at all; a caller with callbacks hears of it there.
 */
export function deliverDialogResult(pending: PendingDialog, result: DialogResult, failure: boolean): void {
  if (failure) {
    runCallback(pending.fail, result)
    if (pending.success || pending.fail || pending.complete) pending.resolve(result)
    else pending.reject(result)
  } else {
    runCallback(pending.success, result)
    pending.resolve(result)
  }
  runCallback(pending.complete, result)
}

/** While a dialog is open the back key closes it (or is swallowed) instead of leaving the page. */
export function interceptBackKey(onBack: () => void): () => void {
  return runtime.addBackInterceptor(() => {
    onBack()
    return true
  })
}

// ---------------------------------------------------------------- the active page host

let activeHost: ThemeDialogHost | null = null

export function registerThemeDialogHost(host: ThemeDialogHost): void {
  activeHost = host
}

export function unregisterThemeDialogHost(host?: ThemeDialogHost): void {
  if (!host || host === activeHost) activeHost = null
}

export function activeThemeDialogHost(): ThemeDialogHost | null {
  return activeHost
}

// ---------------------------------------------------------------- the document layer's part

/**
 * What the document layer asks of the drawing it mounts: its own danger words, and its fade.
 * A drawing given this is no page host and never registers as one.
 */
export interface DialogLayerControl {
  dangerWords: readonly string[]
  /** A dialog is drawn: show the layer and fade it in. */
  opened(): void
  /** The dialog was answered: fade out, then `hide` (unless another dialog opened meanwhile) and `deliver`. */
  closed(hide: () => void, deliver: () => void): void
}

export const THEME_DIALOG_LAYER: InjectionKey<DialogLayerControl> = Symbol('theme-dialog-layer')
