/*
 * Checks that a yes/no question settles to one boolean whichever way the modal answers. The first
 * cases drive the fake runtime's modal or swap in one that misbehaves; the last ones install the
 * themed dialogs and click real elements. A fresh fake runtime is set up before each test, and the
 * dialog root and timers are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { ModalOptions } from '../../runtime'
import { installThemeDialogs } from '../../components/theme-dialog-host/theme-dialogs'
import { askConfirm } from './confirm'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})
afterEach(() => {
  // A root left in the document would let the next test's selectors find the old dialog.
  document.querySelector('.quel-dialog-root')?.remove()
  vi.useRealTimers()
})

describe('askConfirm', () => {
  it('shows the options given and resolves the answer', async () => {
    const confirmed = askConfirm({ title: '标题', content: '内容', confirmText: '好', cancelText: '不' })
    expect(fake.ui.lastModal).toMatchObject({ title: '标题', content: '内容', confirmText: '好', cancelText: '不' })
    fake.ui.lastModal!.confirm()
    await expect(confirmed).resolves.toBe(true)

    const declined = askConfirm({ content: '再问' })
    fake.ui.lastModal!.cancel()
    await expect(declined).resolves.toBe(false)
  })

  // The first modal returns nothing, so only its fail callback can settle the question. The second
  // says no by callback and yes by promise; the answer stays no because askConfirm ignores what
  // the modal returns.
  it.each([
    ['answers only by the fail callback', (options: ModalOptions) => void options.fail?.({ errMsg: 'showModal:fail' }), false],
    [
      'answers by callback first, then otherwise by promise',
      (options: ModalOptions) => {
        options.success?.({ errMsg: 'showModal:ok', confirm: false, cancel: true })
        return Promise.resolve({ errMsg: 'showModal:ok', confirm: true, cancel: false })
      },
      false,
    ],
  ])('a modal that %s', async (_name, showModal, expected) => {
    fake.runtime.showModal = showModal as typeof fake.runtime.showModal
    await expect(askConfirm({ content: 'x' })).resolves.toBe(expected)
  })

  it.each([
    ['confirm', '.theme-dialog__btn--confirm', true],
    ['cancel', '.theme-dialog__btn--cancel', false],
    ['a tap on the mask', '.theme-dialog__mask', false],
  ])('asks through the themed modal once installed: %s', async (_name, selector, expected) => {
    // Timers are faked before the dialog opens, so that its delays are scheduled on the fake clock
    // and run only when the test advances it.
    vi.useFakeTimers()
    installThemeDialogs()
    const answer = askConfirm({ title: '标题', content: '内容' })
    await nextTick()
    expect(document.querySelector('.quel-dialog-root .theme-dialog__content')?.textContent).toBe('内容')
    ;(document.querySelector(`.quel-dialog-root ${selector}`) as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(160)
    await expect(answer).resolves.toBe(expected)
    // An empty list shows that the question did not also reach the fake runtime's own modal.
    expect(fake.ui.modals).toHaveLength(0)
  })
})
