/*
 * Calls the fake interface facility as app code would and reads back through its control what was
 * recorded. Toasts and loadings compete for a single screen slot, while modals and action sheets
 * stay pending until the test, or an auto-answer set beforehand, settles them. A cancel arrives
 * differently for the two dialogs: a modal resolves with it, an action sheet fails with it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeInterface } from './interface'

describe('fake interface', () => {
  it('records toasts and loadings and knows what is on screen', () => {
    const { facility, control } = createFakeInterface()
    const success = vi.fn()
    facility.showLoading({ title: '加载中', mask: true })
    expect(control.current).toEqual({ kind: 'loading', title: '加载中' })
    facility.showToast({ title: '已复制', icon: 'none', success })
    facility.hideLoading() // the toast took the loading's place
    expect(control.current).toEqual({ kind: 'toast', title: '已复制' })
    facility.hideToast()
    expect(control.current).toBeNull()
    // The options object is recorded whole, so the callback stays in it, whereas the screen entry
    // keeps just kind and title.
    expect(control.toasts).toEqual([{ title: '已复制', icon: 'none', success }])
    expect(control.loadings).toEqual([{ title: '加载中', mask: true }])
    expect(success).toHaveBeenCalledWith({ errMsg: 'showToast:ok' })
  })

  it('a modal waits for the test and answers with the runtime records', async () => {
    const { facility, control } = createFakeInterface()
    const success = vi.fn()
    const answer = facility.showModal({ title: '提示', content: '删除？', success }) as Promise<unknown>
    // A bare string counts as the content; the title becomes empty and both button labels take
    // their defaults.
    const plain = facility.showModal('仅内容') as Promise<unknown>
    expect(control.modals.map((modal) => [modal.title, modal.content, modal.cancelText, modal.confirmText])).toEqual([
      ['提示', '删除？', '取消', '确定'],
      ['', '仅内容', '取消', '确定'],
    ])
    expect(success).not.toHaveBeenCalled()
    control.modals[0].confirm()
    control.modals[1].cancel()
    // No await comes before this, so confirm() has to reach the success callback synchronously.
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false, errMsg: 'showModal:ok' })
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, errMsg: 'showModal:ok' })
    // The promise resolves even though errMsg says fail; a caller tells the answers apart by the
    // two booleans.
    await expect(plain).resolves.toEqual({ confirm: false, cancel: true, errMsg: 'showModal:fail cancel' })
    expect(() => control.modals[0].cancel()).toThrow(/twice/)
  })

  it('an action sheet answers a choice or a cancel; the bare promise rejects on cancel', async () => {
    const { facility, control } = createFakeInterface()
    const fail = vi.fn()
    facility.showActionSheet({ itemList: ['拍照', '相册'], fail })
    // With no callbacks given, the promise is the sole route for the answer, so the cancel has to
    // reject it.
    const bare = facility.showActionSheet({ itemList: ['a'] }) as Promise<unknown>
    const chosen = facility.showActionSheet({ itemList: ['a', 'b'] }) as Promise<unknown>
    control.actionSheets[0].cancel()
    control.actionSheets[1].cancel()
    control.actionSheets[2].choose(1)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' })
    await expect(bare).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    await expect(chosen).resolves.toEqual({ tapIndex: 1, errMsg: 'showActionSheet:ok' })
    facility.showActionSheet({ itemList: ['a'], fail: vi.fn() })
    // One item leaves 0 as the single valid index, so 3 is refused.
    expect(() => control.lastActionSheet!.choose(3)).toThrow(/no option 3/)
  })

  it('auto-answers later dialogs on a later turn', async () => {
    const { facility, control } = createFakeInterface()
    // Must be set before the dialogs open, because the setting is read while showModal and
    // showActionSheet run.
    control.autoAnswerModals('confirm')
    control.autoAnswerActionSheets(0)
    const modal = vi.fn()
    const sheet = vi.fn()
    facility.showModal({ content: 'x', success: modal })
    facility.showActionSheet({ itemList: ['a'], success: sheet })
    expect(modal).not.toHaveBeenCalled()
    await Promise.resolve()
    expect(modal).toHaveBeenCalledWith({ confirm: true, cancel: false, errMsg: 'showModal:ok' })
    expect(sheet).toHaveBeenCalledWith({ tapIndex: 0, errMsg: 'showActionSheet:ok' })
    control.autoAnswerActionSheets('cancel')
    await expect(facility.showActionSheet({ itemList: ['a'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})
