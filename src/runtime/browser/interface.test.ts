/*
 * Drives the browser's toast, loading indicator, modal and action sheet through their real DOM. A
 * test opens something through the facility, finds its layer by the data-runtime attribute, taps
 * elements by data-action, and then checks callbacks, the returned promise or whether the layer is
 * gone. The last group puts a fake back-key hook on the shared runtime to see it taken and
 * released. Page and runtime are reset before each test because both are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserInterface } from './interface'
import { resetRuntime, runtime } from '../index'

/**
 * Looked up anew on each call, so null means the layer is off the screen at that moment.
 */
const layer = (role: string) => document.querySelector<HTMLElement>(`[data-runtime="${role}"]`)
/**
 * Throws when the element is missing, so a wrong selector does not pass as a tap without effect.
 * The index tells apart buttons that share one action, as the options of an action sheet do.
 */
function tap(role: string, action: string, index?: number): void {
  const selector = index === undefined ? `[data-action="${action}"]` : `[data-action="${action}"][data-index="${index}"]`
  const target = layer(role)?.querySelector<HTMLElement>(selector)
  if (!target) throw new Error(`no ${selector} in ${role}`)
  target.click()
}
function callbacks() {
  return { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
}

beforeEach(() => {
  document.body.replaceChildren()
  resetRuntime()
})
// Fake timers are switched on by single tests; without this they would stay on for the tests that
// follow.
afterEach(() => vi.useRealTimers())

describe('toast and loading', () => {
  it('shows the text literally with its icon and goes away after 1500 ms by default', () => {
    vi.useFakeTimers()
    const ui = createBrowserInterface()
    const success = vi.fn()
    ui.showToast({ title: '<b>已保存</b>', icon: 'error', success })
    // Success reports that the toast was shown, so it has fired before any timer moves.
    expect(success).toHaveBeenCalledWith({ errMsg: 'showToast:ok' })
    const toast = layer('toast')!
    expect(toast.dataset.icon).toBe('error')
    expect(toast.textContent).toContain('<b>已保存</b>')
    expect(toast.querySelector('b')).toBeNull()
    expect(toast.style.pointerEvents).toBe('none')
    // 1499 and then 1 more pins the moment to 1500 ms exactly.
    vi.advanceTimersByTime(1499)
    expect(layer('toast')).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(layer('toast')).toBeNull()
  })

  // The first row gives no icon and gets success; the second and third give no duration and get
  // 1500 ms.
  it.each([
    [{ title: 't', duration: 3000 }, 'success', 3000],
    [{ title: 't', icon: 'none' as const, mask: true }, 'none', 1500],
    [{ title: 't', icon: 'loading' as const }, 'loading', 1500],
  ])('%o → icon %s for %i ms', (options, icon, duration) => {
    vi.useFakeTimers()
    const ui = createBrowserInterface()
    ui.showToast(options)
    expect(layer('toast')!.dataset.icon).toBe(icon)
    expect(layer('toast')!.style.pointerEvents).toBe((options as { mask?: boolean }).mask ? 'auto' : 'none')
    vi.advanceTimersByTime(duration - 1)
    expect(layer('toast')).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(layer('toast')).toBeNull()
  })

  it('a toast takes the place of the loading indicator, and hideLoading then leaves the toast alone', () => {
    const ui = createBrowserInterface()
    ui.showLoading({ title: '加载中', mask: true })
    expect(layer('loading')!.textContent).toBe('加载中')
    ui.showToast({ title: '失败了', icon: 'none' })
    expect(layer('loading')).toBeNull()
    ui.hideLoading()
    expect(layer('toast')).not.toBeNull()
    ui.hideToast()
    expect(layer('toast')).toBeNull()
    ui.showLoading({})
    // The reverse case: hideToast must not take down a loading indicator.
    ui.hideToast()
    expect(layer('loading')).not.toBeNull()
    ui.hideLoading()
    expect(layer('loading')).toBeNull()
  })
})

describe('modal', () => {
  // Cancel is an answer here, not a failure: the record says fail in errMsg, yet it arrives
  // through success and the promise resolves.
  it.each([
    ['confirm', { confirm: true, cancel: false, errMsg: 'showModal:ok' }],
    ['cancel', { confirm: false, cancel: true, errMsg: 'showModal:fail cancel' }],
  ])('tapping %s answers %o through success and the promise, and closes', async (action, record) => {
    const ui = createBrowserInterface()
    const cb = callbacks()
    const answer = ui.showModal({ title: '提示', content: '确定删除？', ...cb }) as Promise<unknown>
    tap('modal', action)
    expect(cb.success).toHaveBeenCalledWith(record)
    expect(cb.complete).toHaveBeenCalledWith(record)
    expect(cb.fail).not.toHaveBeenCalled()
    await expect(answer).resolves.toEqual(record)
    expect(layer('modal')).toBeNull()
  })

  it('draws a bare text as the content with the default buttons; outside text stays text', () => {
    const ui = createBrowserInterface()
    // Markup passed as a bare string: finding no img element below shows that it went in as text
    // and was not parsed.
    ui.showModal('<img src=x onerror=alert(1)>')
    const modal = layer('modal')!
    expect(modal.querySelector('img')).toBeNull()
    expect(modal.textContent).toContain('<img src=x onerror=alert(1)>')
    expect(modal.querySelector('[data-action="cancel"]')!.textContent).toBe('取消')
    expect(modal.querySelector('[data-action="confirm"]')!.textContent).toBe('确定')
  })

  it('without cancel shows the confirm button alone, and a tap beside the box does nothing', () => {
    const ui = createBrowserInterface()
    const cb = callbacks()
    ui.showModal({ content: 'x', showCancel: false, confirmText: '知道了', ...cb })
    expect(layer('modal')!.querySelector('[data-action="cancel"]')).toBeNull()
    // The mask is a tap target with its own action, but a modal must stay open and unanswered when
    // it is hit.
    tap('modal', 'mask')
    expect(cb.complete).not.toHaveBeenCalled()
    expect(layer('modal')).not.toBeNull()
    tap('modal', 'confirm')
    expect(cb.success).toHaveBeenCalledWith({ confirm: true, cancel: false, errMsg: 'showModal:ok' })
  })

  it('an editable modal answers with the typed text', () => {
    const ui = createBrowserInterface()
    const success = vi.fn()
    ui.showModal({ title: '备注', editable: true, placeholderText: '请输入', success })
    const input = layer('modal')!.querySelector('input')!
    expect(input.placeholder).toBe('请输入')
    input.value = '尽快发货'
    tap('modal', 'confirm')
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false, errMsg: 'showModal:ok', content: '尽快发货' })
  })

  it('a second dialog answers the open one as cancelled and takes its place', () => {
    const ui = createBrowserInterface()
    const first = vi.fn()
    // Both dialogs come from one facility, since the open dialog is remembered per facility.
    ui.showModal({ content: 'one', success: first })
    ui.showModal({ content: 'two' })
    expect(first).toHaveBeenCalledWith({ confirm: false, cancel: true, errMsg: 'showModal:fail cancel' })
    expect(document.querySelectorAll('[data-runtime="modal"]')).toHaveLength(1)
    expect(layer('modal')!.textContent).toContain('two')
  })
})

describe('action sheet', () => {
  it('a chosen option answers its index through success', async () => {
    const ui = createBrowserInterface()
    const cb = callbacks()
    const answer = ui.showActionSheet({ itemList: ['编辑', '删除'], ...cb }) as Promise<unknown>
    expect([...layer('action-sheet')!.querySelectorAll('[data-action="choose"]')].map((node) => node.textContent)).toEqual(['编辑', '删除'])
    tap('action-sheet', 'choose', 1)
    const record = { tapIndex: 1, errMsg: 'showActionSheet:ok' }
    expect(cb.success).toHaveBeenCalledWith(record)
    expect(cb.complete).toHaveBeenCalledWith(record)
    await expect(answer).resolves.toEqual(record)
    expect(layer('action-sheet')).toBeNull()
  })

  it.each(['cancel', 'mask'])('a tap on %s fails with "showActionSheet:fail cancel"', async (action) => {
    const ui = createBrowserInterface()
    const cb = callbacks()
    const answer = ui.showActionSheet({ itemList: ['a'], ...cb }) as Promise<unknown>
    tap('action-sheet', action)
    const record = { errMsg: 'showActionSheet:fail cancel' }
    expect(cb.fail).toHaveBeenCalledWith(record)
    expect(cb.complete).toHaveBeenCalledWith(record)
    expect(cb.success).not.toHaveBeenCalled()
    // Callbacks were given, so the promise resolves even on the failure path; the next test gives
    // none and sees it reject.
    await expect(answer).resolves.toEqual(record)
  })

  it('rejects its promise on cancel only when the caller gave no callback', async () => {
    const ui = createBrowserInterface()
    const answer = ui.showActionSheet({ itemList: ['a'] }) as Promise<unknown>
    tap('action-sheet', 'cancel')
    await expect(answer).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})

describe('back key', () => {
  it('closes an open dialog as cancelled and is released when the dialog closes', () => {
    const handlers: (() => boolean)[] = []
    const removed = vi.fn()
    // Plays the page host's part: keeps the handler for the test to fire and hands back a spy as
    // the remover.
    runtime.addBackInterceptor = (handler: () => boolean) => {
      handlers.push(handler)
      return removed
    }
    const ui = createBrowserInterface()
    const fail = vi.fn()
    ui.showActionSheet({ itemList: ['a'], fail })
    expect(handlers).toHaveLength(1)
    // Firing the handler is a back press; true tells the host that it was used up.
    expect(handlers[0]()).toBe(true)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' })
    expect(layer('action-sheet')).toBeNull()
    expect(removed).toHaveBeenCalledTimes(1)

    const success = vi.fn()
    ui.showModal({ content: 'x', success })
    tap('modal', 'confirm')
    // One more than before, so closing by a tap releases the hook just as closing by the back key
    // did.
    expect(removed).toHaveBeenCalledTimes(2)
    expect(success).toHaveBeenCalledTimes(1)
  })
})
