import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { ModalOptions } from '../../runtime'
import { askConfirm } from './confirm'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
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

  it.each([
    ['answers only by its promise', () => Promise.resolve({ errMsg: 'showModal:ok', confirm: true, cancel: false }), true],
    ['rejects its promise', () => Promise.reject(new Error('gone')), false],
    ['answers only by the fail callback', (options: ModalOptions) => void options.fail?.({ errMsg: 'showModal:fail' }), false],
    [
      'answers by callback first, then otherwise by promise',
      (options: ModalOptions) => {
        options.success?.({ errMsg: 'showModal:ok', confirm: false, cancel: true })
        return Promise.resolve({ errMsg: 'showModal:ok', confirm: true, cancel: false })
      },
      false,
    ],
    [
      'throws',
      () => {
        throw new Error('no dialog host')
      },
      false,
    ],
  ])('a modal that %s', async (_name, showModal, expected) => {
    fake.runtime.showModal = showModal as typeof fake.runtime.showModal
    await expect(askConfirm({ content: 'x' })).resolves.toBe(expected)
  })
})
