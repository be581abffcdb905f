// The app's own look for the runtime's modal and action sheet. `installThemeDialogs` puts the
// themed versions in place of the runtime's two calls, so every page and module that asks the
// runtime gets them without changing. A dialog is drawn by the page's `theme-dialog-host`, else
// by the host of the page shown last, else by a layer on the document where there is one, else
// by the runtime's own dialog. Results keep the runtime's shapes.
import { runtime } from '../../runtime'
import type { ModalResult, RuntimeResult } from '../../runtime'

export type DialogCallback = (result: DialogResult) => void

/**
 * The known fields are unknown because callers may pass anything; dialogStateOf narrows what is
 * drawn and openPending keeps only real functions. The subtitle is accepted in both spellings.
 */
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

/** What a drawer shows, every field with its default. */
export interface DialogState {
  mode: DialogMode
  title: string
  subTitle: string
  content: string
  itemList: string[]
  showCancel: boolean
  cancelText: string
  confirmText: string
  /**
   * -1 stands for no marked row, as it can equal no list index.
   */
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
/**
 * The gap between inserting a dialog and adding is-show. The closed look has to be in place first,
 * or the CSS transition has nothing to start from.
 */
export const LAYER_SHOW_DELAY_MS = 20
/**
 * Equal to the 160ms transitions in LAYER_CSS, so change them together: a shorter wait empties the
 * layer in mid-fade, a longer one holds back the caller's answer.
 */
export const LAYER_CLOSE_MS = 160

export const MODAL_DEFAULT_TITLE = '提示'
export const ACTION_SHEET_DEFAULT_TITLE = '请选择操作'

const DANGER_WORDS = ['删除', '退出', '下架', '取消订单', '拒绝', '关闭']
// The document layer also marks returns as dangerous; the page host does not.
const LAYER_DANGER_WORDS = [...DANGER_WORDS, '退回']

// ---------------------------------------------------------------- results

export const modalConfirmed = (): ModalResult => ({ confirm: true, cancel: false, errMsg: 'showModal:ok' })
/**
 * The message says fail, but the document layer delivers this result through success. Callers tell
 * it from a confirmation by the confirm flag.
 */
export const modalCancelled = (): ModalResult => ({ confirm: false, cancel: true, errMsg: 'showModal:fail cancel' })
export const sheetChosen = (tapIndex: number): ActionSheetChosen => ({ tapIndex, errMsg: 'showActionSheet:ok' })
/**
 * Unlike a cancelled modal, the document layer delivers this one on the failure path, so it
 * reaches the fail callback.
 */
export const sheetCancelled = (): RuntimeResult => ({ errMsg: 'showActionSheet:fail cancel' })

// ---------------------------------------------------------------- options

/** A bare text stands for a modal's content; anything else that is no record counts as none. */
export function normalizeDialogOptions(options: unknown): ThemeDialogOptions {
  if (typeof options === 'string') return { content: options }
  return options !== null && typeof options === 'object' ? (options as ThemeDialogOptions) : {}
}

/**
 * Only undefined, null and the empty string take the fallback. Other values are turned into text,
 * so 0 reads "0" and false reads "false".
 */
function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback
  return String(value)
}

/**
 * Turns loose options into a state that can be drawn without further checks. Only a literal false
 * hides the cancel button, so 0 or undefined keeps it. An itemList that is no array becomes empty,
 * and a dangerIndex that is no integer, such as "1" or 1.5, becomes -1.
 */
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

/**
 * The index adds to the word test and does not replace it: with dangerIndex 2, a row 0 reading
 * "删除订单" is marked as well. Words match anywhere in the text, so "退回商品" is dangerous under the
 * layer's list but not under the default one.
 */
export function isDangerOption(text: string, index: number, dangerIndex: number, words: readonly string[] = DANGER_WORDS): boolean {
  return index === dangerIndex || words.some((word) => text.includes(word))
}

/** Keeps the caller's callbacks (only functions) and the promise's two ends. */
export function openPending(options: ThemeDialogOptions): { pending: PendingDialog; promise: Promise<DialogResult> } {
  const callback = (value: unknown) => (typeof value === 'function' ? (value as DialogCallback) : null)
  let resolve!: PendingDialog['resolve']
  let reject!: PendingDialog['reject']
  // The executor runs inside the constructor, so resolve and reject are set before the return
  // below reads them.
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
    // A caller that uses callbacks may never look at the promise, and rejecting it would then
    // raise an unhandled rejection.
    if (pending.success || pending.fail || pending.complete) pending.resolve(result)
    else pending.reject(result)
  } else {
    runCallback(pending.success, result)
    // Resolving here does not overtake complete: code awaiting the promise runs in a later
    // microtask, after the complete callback below has returned.
    pending.resolve(result)
  }
  runCallback(pending.complete, result)
}

/** While a dialog is open the back key closes it (or is swallowed) instead of leaving the page. */
export function interceptBackKey(onBack: () => void): () => void {
  // Without back key support, or when registering fails, the caller still gets a remover that does
  // nothing, so it can call the result without a check.
  if (typeof runtime.addBackInterceptor !== 'function') return () => undefined
  try {
    const remove = runtime.addBackInterceptor(() => {
      onBack()
      return true
    })
    return typeof remove === 'function' ? remove : () => undefined
  } catch {
    return () => undefined
  }
}

// ---------------------------------------------------------------- hosts

let activeHost: ThemeDialogHost | null = null

/**
 * There is one slot, so the host registered last replaces the one before. It is used when the top
 * page has no host of its own.
 */
export function registerThemeDialogHost(host: ThemeDialogHost): void {
  activeHost = host
}

/**
 * A host that has already been replaced must not clear its successor: if A registers, then B,
 * unregistering A leaves B active. Without an argument the slot is cleared whoever holds it.
 */
export function unregisterThemeDialogHost(host?: ThemeDialogHost): void {
  if (!host || host === activeHost) activeHost = null
}

function isHost(value: unknown): value is ThemeDialogHost {
  if (!value || typeof value !== 'object') return false
  const record = value as Record<string, unknown>
  return typeof record.openModal === 'function' && typeof record.openActionSheet === 'function'
}

/** The `themeDialogHost` of the page on top, or null. */
export function findPageDialogHost(): ThemeDialogHost | null {
  // With no page open, the top is undefined and the optional chain ends in null. A throw on the
  // way also counts as no host, so drawing can move on to the next choice.
  try {
    const pages = runtime.getCurrentPages()
    const top = pages[pages.length - 1]
    const host = top?.instance?.$refs?.themeDialogHost
    return isHost(host) ? host : null
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- the document layer

export const LAYER_STYLE_ID = 'quel-theme-dialog-style'
export const LAYER_ROOT_CLASS = 'quel-dialog-root'

/**
 * The closed look is the default and is-show on the root moves the mask, box and sheet to their
 * open look. Both directions therefore run as transitions by toggling one class.
 */
const LAYER_CSS = `
.quel-dialog-root { position: fixed; inset: 0; z-index: 2147482000; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; -webkit-tap-highlight-color: transparent; }
.quel-dialog-root[hidden] { display: none; }
.quel-dialog-mask { position: absolute; inset: 0; background: rgba(47, 32, 29, 0.48); opacity: 0; transition: opacity 160ms ease; }
.quel-dialog-root.is-show .quel-dialog-mask { opacity: 1; }
.quel-dialog-box { position: absolute; left: 50%; top: 50%; width: 78%; max-width: 320px; box-sizing: border-box; padding: 22px 20px 18px; border-radius: 16px; background: #fffaf0; color: #2f201d; text-align: center; box-shadow: 0 12px 32px rgba(90, 28, 32, 0.22); opacity: 0; transform: translate(-50%, -46%) scale(0.96); transition: opacity 160ms ease, transform 160ms ease; }
.quel-dialog-root.is-show .quel-dialog-box { opacity: 1; transform: translate(-50%, -50%) scale(1); }
.quel-dialog-badge { width: 36px; height: 4px; margin: 0 auto 14px; border-radius: 2px; background: #99000b; }
.quel-dialog-title { font-size: 17px; font-weight: 600; line-height: 1.4; word-break: break-word; }
.quel-dialog-content { margin-top: 10px; font-size: 14px; line-height: 1.6; color: #6b5249; white-space: pre-line; word-break: break-word; }
.quel-dialog-buttons { display: flex; gap: 10px; margin-top: 20px; }
.quel-dialog-btn { flex: 1; height: 42px; border: 0; border-radius: 21px; font: inherit; font-size: 15px; cursor: pointer; }
.quel-dialog-btn.is-cancel { background: #f1e6d2; color: #8e7369; }
.quel-dialog-btn.is-confirm { background: #99000b; color: #fff8e8; font-weight: 600; }
.quel-dialog-sheet { position: absolute; left: 0; right: 0; bottom: 0; padding: 8px 14px calc(14px + env(safe-area-inset-bottom)); border-radius: 18px 18px 0 0; background: #f8f1e2; color: #2f201d; transform: translateY(100%); transition: transform 160ms ease; }
.quel-dialog-root.is-show .quel-dialog-sheet { transform: translateY(0); }
.quel-dialog-grabber { width: 40px; height: 4px; margin: 0 auto 10px; border-radius: 2px; background: #d9c7a8; }
.quel-dialog-head { display: flex; align-items: flex-end; justify-content: space-between; gap: 12px; padding: 4px 6px 10px; }
.quel-dialog-kicker { font-size: 11px; letter-spacing: 1px; color: #99000b; font-weight: 600; }
.quel-dialog-head .quel-dialog-title { font-size: 16px; text-align: left; }
.quel-dialog-subtitle { font-size: 12px; color: #8e7369; text-align: right; word-break: break-word; }
.quel-dialog-options { overflow: hidden; border-radius: 14px; background: #fffaf0; }
.quel-dialog-option { display: flex; align-items: center; gap: 10px; width: 100%; min-height: 50px; padding: 0 16px; border: 0; border-top: 1px solid #f1e6d2; background: none; font: inherit; font-size: 16px; color: #2f201d; text-align: left; cursor: pointer; }
.quel-dialog-option:first-child { border-top: 0; }
.quel-dialog-dot { flex: none; width: 6px; height: 6px; border-radius: 3px; background: #c9a86a; }
.quel-dialog-option.is-danger { color: #c0271d; }
.quel-dialog-option.is-danger .quel-dialog-dot { background: #c0271d; }
.quel-dialog-cancel { display: block; width: 100%; height: 48px; margin-top: 10px; border: 0; border-radius: 14px; background: #fffaf0; font: inherit; font-size: 16px; color: #8e7369; cursor: pointer; }
`

/**
 * Carries what a later tap needs once the options are gone: the mode picks the form of a
 * cancellation, and showCancel tells whether a tap on the mask may close the dialog.
 */
interface LayerPending extends PendingDialog {
  mode: DialogMode
  showCancel: boolean
}

interface DomLayer {
  root: HTMLElement
  host: ThemeDialogHost
}

/**
 * Shared by the whole module, so dialogs from different callers use one layer and
 * ensureDomDialogHost can tell when it must be rebuilt.
 */
let domLayer: DomLayer | null = null

/**
 * Builds the hidden root once and returns a host whose two calls refill it for each dialog. The
 * open dialog, its timers and its back key remover live in this closure; open sets them and finish
 * clears them.
 */
function createLayer(doc: Document): DomLayer {
  // The style is found by its id, so a layer rebuilt in the same document does not add the sheet
  // again.
  if (!doc.getElementById(LAYER_STYLE_ID)) {
    const style = doc.createElement('style')
    style.id = LAYER_STYLE_ID
    style.textContent = LAYER_CSS
    ;(doc.head ?? doc.body).appendChild(style)
  }
  const root = doc.createElement('div')
  root.className = LAYER_ROOT_CLASS
  root.hidden = true
  doc.body.appendChild(root)

  // Non-null only from open until finish. Taps and back presses are checked against it, which
  // keeps a dialog from being answered twice.
  let pending: LayerPending | null = null
  let showTimer: ReturnType<typeof setTimeout> | null = null
  let hideTimer: ReturnType<typeof setTimeout> | null = null
  let removeBack: () => void = () => undefined

  // Outside text only ever goes in as text, never as markup.
  const el = (tag: string, className: string, text?: string, action?: string): HTMLElement => {
    const node = doc.createElement(tag)
    node.className = className
    if (text !== undefined) node.textContent = text
    if (action) node.dataset.action = action
    if (tag === 'button') (node as HTMLButtonElement).type = 'button'
    return node
  }

  function modalMarkup(state: DialogState): HTMLElement[] {
    const box = el('div', 'quel-dialog-box')
    box.setAttribute('role', 'dialog')
    box.append(el('div', 'quel-dialog-badge'), el('div', 'quel-dialog-title', state.title))
    if (state.content) box.append(el('div', 'quel-dialog-content', state.content))
    const buttons = el('div', state.showCancel ? 'quel-dialog-buttons' : 'quel-dialog-buttons is-single')
    if (state.showCancel) buttons.append(el('button', 'quel-dialog-btn is-cancel', state.cancelText, 'cancel'))
    buttons.append(el('button', 'quel-dialog-btn is-confirm', state.confirmText, 'confirm'))
    box.append(buttons)
    // The modal's mask has an action of its own because it closes only a modal with a cancel
    // button. The sheet's mask is a plain cancel.
    return [el('div', 'quel-dialog-mask', undefined, 'mask'), box]
  }

  function sheetMarkup(state: DialogState): HTMLElement[] {
    const sheet = el('div', 'quel-dialog-sheet')
    sheet.setAttribute('role', 'dialog')
    const head = el('div', 'quel-dialog-head')
    const heading = el('div', 'quel-dialog-heading')
    heading.append(el('div', 'quel-dialog-kicker', 'Quelvo'), el('div', 'quel-dialog-title', state.title))
    head.append(heading)
    if (state.subTitle) head.append(el('div', 'quel-dialog-subtitle', state.subTitle))
    const options = el('div', 'quel-dialog-options')
    state.itemList.forEach((item, index) => {
      const danger = isDangerOption(item, index, state.dangerIndex, LAYER_DANGER_WORDS)
      const option = el('button', danger ? 'quel-dialog-option is-danger' : 'quel-dialog-option', undefined, 'choose')
      // Kept on the element because one listener on the root serves all rows; it reads the number
      // back as the tapIndex.
      option.dataset.index = String(index)
      option.append(el('span', 'quel-dialog-dot'), el('span', 'quel-dialog-option-text', item))
      options.append(option)
    })
    sheet.append(el('div', 'quel-dialog-grabber'), head, options, el('button', 'quel-dialog-cancel', state.cancelText, 'cancel'))
    return [el('div', 'quel-dialog-mask', undefined, 'cancel'), sheet]
  }

  // The single way out for a dialog, whether by tap, back key or replacement. It frees the slot at
  // once but answers only after LAYER_CLOSE_MS, when the fade is over.
  function finish(result: DialogResult, failure: boolean): void {
    const done = pending
    if (!done) return
    // Cleared before the wait, so a second tap during the fade finds nothing to answer.
    pending = null
    removeBack()
    // A dialog closed within LAYER_SHOW_DELAY_MS still has this timer waiting; left running, it
    // would put is-show back on a closing layer.
    if (showTimer) clearTimeout(showTimer)
    showTimer = null
    root.classList.remove('is-show')
    const timer = setTimeout(() => {
      // A dialog opened meanwhile keeps the layer.
      if (hideTimer === timer) {
        hideTimer = null
        root.hidden = true
        root.replaceChildren()
      }
      // Outside the check above, so a dialog that was replaced during its fade still gets its
      // answer.
      deliverDialogResult(done, result, failure)
    }, LAYER_CLOSE_MS)
    hideTimer = timer
  }

  // Cancelling a modal is an ordinary answer of no, while cancelling a sheet is a failure, since
  // no row was chosen. Going through here keeps the button, the back key and replacement alike.
  const cancelOf = (mode: DialogMode) => (mode === 'action' ? () => finish(sheetCancelled(), true) : () => finish(modalCancelled(), false))

  // One listener on the root is enough: the contents are replaced for each dialog, but the root
  // stays. A tap on a dot or text inside a row climbs to the nearest element with an action.
  root.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('[data-action]') as HTMLElement | null
    if (!pending || !target || !root.contains(target)) return
    const action = target.dataset.action
    if (action === 'confirm') finish(modalConfirmed(), false)
    else if (action === 'cancel') cancelOf(pending.mode)()
    else if (action === 'mask' && pending.showCancel) finish(modalCancelled(), false)
    else if (action === 'choose') finish(sheetChosen(Number(target.dataset.index) || 0), false)
  })

  // Shows a dialog and returns its promise. The order matters: an open dialog must be finished
  // before pending is set again, or finish would close the new one instead.
  function open(mode: DialogMode, given: unknown): Promise<DialogResult> {
    const options = normalizeDialogOptions(given)
    const state = dialogStateOf(mode, options)
    // One dialog at a time: the one still open is answered as cancelled.
    if (pending) cancelOf(pending.mode)()
    const opened = openPending(options)
    // A sheet can be cancelled whatever the option says, and sheetMarkup draws its cancel button
    // in every case.
    const showCancel = mode === 'action' || state.showCancel
    pending = { ...opened.pending, mode, showCancel }
    // Disowns the closing timer of the dialog before. When that timer fires it no longer matches,
    // so it leaves the new contents alone and only delivers the old answer.
    hideTimer = null
    root.hidden = false
    root.classList.remove('is-show')
    root.classList.toggle('is-modal', mode === 'modal')
    root.classList.toggle('is-action', mode === 'action')
    root.replaceChildren(...(mode === 'modal' ? modalMarkup(state) : sheetMarkup(state)))
    showTimer = setTimeout(() => {
      showTimer = null
      root.classList.add('is-show')
    }, LAYER_SHOW_DELAY_MS)
    // The back handler compares with this object, so a handler left over from an earlier dialog
    // cannot cancel a later one. Without a cancel button the press closes nothing.
    const mine = pending
    removeBack = interceptBackKey(() => {
      if (pending === mine && showCancel) cancelOf(mode)()
    })
    return opened.promise
  }

  return {
    root,
    host: {
      openModal: (options) => open('modal', options),
      openActionSheet: (options) => open('action', options),
    },
  }
}

/** The document-level layer, built on first need; null where the script has no document with a body. */
export function ensureDomDialogHost(): ThemeDialogHost | null {
  if (!runtime.hasDocument || typeof runtime.getDocument !== 'function') return null
  const doc = runtime.getDocument()
  if (!doc?.body) return null
  // The layer is built again when its root was taken out of the document or the runtime now gives
  // another document; drawing into the old root would show nothing.
  if (!domLayer || !domLayer.root.isConnected || domLayer.root.ownerDocument !== doc) domLayer = createLayer(doc)
  return domLayer.host
}

// ---------------------------------------------------------------- the themed calls

type OwnCall = (options: unknown) => unknown

/**
 * The runtime's own calls as they were before installing. Null means the runtime had no such call.
 */
interface Installed {
  showModal: OwnCall | null
  showActionSheet: OwnCall | null
}

// Kept on the runtime object, so a fresh runtime starts uninstalled.
const INSTALLED_MARKER = '__quelThemeDialogs'

function installed(): Installed | null {
  const value = runtime?.[INSTALLED_MARKER]
  return value && typeof value === 'object' ? (value as Installed) : null
}

/**
 * Tries the top page's host, the registered host, the document layer and then the runtime's saved
 * call. The first one found draws the dialog and its return value is passed on; with none, the
 * result is undefined.
 */
function draw(method: keyof ThemeDialogHost, own: OwnCall | null | undefined, options: ThemeDialogOptions): unknown {
  const host = findPageDialogHost() ?? activeHost
  if (host && typeof host[method] === 'function') return host[method](options)
  const layer = ensureDomDialogHost()
  if (layer) return layer[method](options)
  return own ? own(options) : undefined
}

export function showThemeModal(options?: ThemeDialogOptions | string): unknown {
  return draw('openModal', installed()?.showModal, normalizeDialogOptions(options))
}

export function showThemeActionSheet(options?: ThemeDialogOptions): unknown {
  return draw('openActionSheet', installed()?.showActionSheet, normalizeDialogOptions(options))
}

/** Once at launch; later calls do nothing. */
export function installThemeDialogs(): void {
  if (!runtime || installed()) return
  // Both calls must be read before they are replaced below. Otherwise the last resort in draw
  // would be the themed call itself, and it would call itself without end. Binding keeps the
  // runtime as `this` when the saved function is called alone.
  const own = (name: 'showModal' | 'showActionSheet'): OwnCall | null => {
    const call = runtime[name] as unknown
    return typeof call === 'function' ? (call as OwnCall).bind(runtime) : null
  }
  const saved: Installed = { showModal: own('showModal'), showActionSheet: own('showActionSheet') }
  // The marker holds the saved calls and also makes a second install return early, which would
  // otherwise save the themed versions as the runtime's own.
  runtime[INSTALLED_MARKER] = saved
  if (saved.showModal) runtime.showModal = showThemeModal as typeof runtime.showModal
  if (saved.showActionSheet) runtime.showActionSheet = showThemeActionSheet as typeof runtime.showActionSheet
}
