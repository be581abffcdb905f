/*
 * Checks what callers of `runtime.showModal` and `runtime.showActionSheet` get once the themed
 * versions are installed: who draws the dialog, when it appears and closes, and how the answer
 * comes back. The tests run on a fake runtime with fake timers; those of the document layer wait
 * one render with `drawn()` and then step time by hand. `installThemeDialogs` has to run after the
 * fake runtime is in place, because the saved calls and the installed mark sit on the runtime
 * object. The active host and the document layer outlive a test in module state, so the teardown
 * clears both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { runtime } from '../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import {
  LAYER_STYLE_ID,
  ensureDomDialogHost,
  findPageDialogHost,
  installThemeDialogs,
  registerThemeDialogHost,
  unregisterThemeDialogHost,
  type ThemeDialogHost,
} from './theme-dialogs'
import { activeThemeDialogHost } from './dialog-core'

let fake: FakeRuntime

beforeEach(() => {
  fake = installFakeRuntime()
  vi.useFakeTimers()
})

afterEach(() => {
  unregisterThemeDialogHost()
  // With its root out of the document, the kept layer fails the `isConnected` check, so the next
  // dialog unmounts the old app and builds a new layer. The style element stays behind and is
  // found again by its id.
  document.querySelector('.quel-dialog-root')?.remove()
  vi.useRealTimers()
})

/**
 * Both methods must be functions, or `isHost` turns the object down. Each one notes its call under
 * the host's name before answering, so a test can tell which host drew; the `vi.fn` wrappers also
 * keep the options passed in.
 */
function fakeHost(name: string): ThemeDialogHost & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    openModal: vi.fn(async () => (calls.push(`${name}:modal`), { confirm: true, cancel: false, errMsg: 'showModal:ok' })),
    openActionSheet: vi.fn(async () => (calls.push(`${name}:sheet`), { tapIndex: 0, errMsg: 'showActionSheet:ok' })),
  }
}

/**
 * Has the shape `findPageDialogHost` walks through: `instance.$refs.themeDialogHost`. A null host
 * leaves `$refs` empty, as on a page without the component.
 */
const pageWith = (route: string, host: unknown) => ({ route, instance: { $refs: host ? { themeDialogHost: host } : {}, $options: {} } })

/**
 * Looked up anew on each use, since a rebuilt layer has another root element.
 */
const layerRoot = () => document.querySelector('.quel-dialog-root') as HTMLElement
const find = (selector: string) => layerRoot().querySelector(selector)
const tap = (selector: string) => (find(selector) as HTMLElement).click()
/** The layer draws with the component, on the next render. */
const drawn = () => nextTick()

describe('installing', () => {
  it('replaces the runtime calls once and falls back to the saved ones without host or document', async () => {
    const ownModal = runtime.showModal
    installThemeDialogs()
    const themed = runtime.showModal
    // Must return early on the mark. Saving again would store the themed call as the runtime's
    // own, and the fallback below would then call itself without end.
    installThemeDialogs()
    expect(themed).not.toBe(ownModal)
    expect(runtime.showModal).toBe(themed)

    // No page host, no active host and now no document: `draw` has just the saved runtime call
    // left.
    fake.event.setHasDocument(false)
    fake.ui.autoAnswerModals('confirm')
    const success = vi.fn()
    const answer = runtime.showModal({ content: '确认删除？', success } as never)
    // A bare text stands for the content.
    void runtime.showModal('只有内容')
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, errMsg: 'showModal:ok' })
    expect(success).toHaveBeenCalledOnce()
    expect(fake.ui.modals.map((modal) => modal.content)).toEqual(['确认删除？', '只有内容'])

    fake.ui.autoAnswerActionSheets(1)
    await expect(runtime.showActionSheet({ itemList: ['a', 'b'] })).resolves.toEqual({ tapIndex: 1, errMsg: 'showActionSheet:ok' })
  })

  it('leaves a call the runtime does not have alone', () => {
    // Deleted before installing, so the saved entry is null and no themed version is put in its
    // place. The modal is still replaced independently.
    delete (runtime as Record<string, unknown>).showActionSheet
    installThemeDialogs()
    expect(runtime.showActionSheet).toBeUndefined()
    expect(typeof runtime.showModal).toBe('function')
  })
})

describe('choosing the drawer', () => {
  beforeEach(() => installThemeDialogs())

  it("prefers the top page's host, then the active host, then the document layer", async () => {
    const top = fakeHost('top')
    const active = fakeHost('active')
    registerThemeDialogHost(active)

    // The last entry is the page on top. Its host wins although another one is registered as
    // active.
    fake.page.setPages([pageWith('pages/a/a', null), pageWith('pages/b/b', top)])
    await runtime.showModal({ title: 't' })
    // The same pages the other way round: the page on top has no host, and the one below it is
    // passed over in favour of the active host.
    fake.page.setPages([pageWith('pages/b/b', top), pageWith('pages/a/a', null)])
    await runtime.showActionSheet({ itemList: ['x'] })
    expect([...top.calls, ...active.calls]).toEqual(['top:modal', 'active:sheet'])

    // The page shown last went away: nothing of a hidden page draws, the document layer does.
    unregisterThemeDialogHost(active)
    void runtime.showModal('来自文档层')
    await drawn()
    expect(layerRoot().hidden).toBe(false)
    expect(find('.theme-dialog__content')?.textContent).toBe('来自文档层')
    // The runtime's own dialog was not opened as well.
    expect(fake.ui.modals).toHaveLength(0)
  })

  it('hands the host the normalised options with the callbacks', async () => {
    const host = fakeHost('top')
    fake.page.setPages([pageWith('pages/a/a', host)])
    const success = vi.fn()
    await runtime.showModal('文字')
    await runtime.showModal({ content: 'c', success } as never)
    // A bare text arrives as an object with just `content`; the title default is left to whoever
    // draws. In the second call `success` is handed on, and calling it is the host's job.
    expect(host.openModal).toHaveBeenNthCalledWith(1, { content: '文字' })
    expect(host.openModal).toHaveBeenNthCalledWith(2, { content: 'c', success })
  })

  it.each([
    ['a ref without both methods', () => fake.page.setPages([pageWith('pages/a/a', { openModal: () => undefined })])],
    ['no page at all', () => fake.page.setPages([])],
    [
      'a page stack that cannot be read',
      () => {
        // The throw is caught inside `findPageDialogHost`, so a dialog asked for this early can
        // still go to another drawer.
        runtime.getCurrentPages = () => {
          throw new Error('not ready')
        }
      },
    ],
  ])('finds no page host with %s', (_name, arrange) => {
    // Arranged inside the test because the table is built while the tests are collected, before
    // `fake` has a value.
    arrange()
    expect(findPageDialogHost()).toBeNull()
  })

  it('unregistering another host keeps the active one', async () => {
    const active = fakeHost('active')
    registerThemeDialogHost(active)
    // Given a host, unregistering clears the active one only if it is that same host. A page that
    // goes away late thus cannot remove the host of the page that followed it.
    unregisterThemeDialogHost(fakeHost('other'))
    await runtime.showModal('x')
    expect(active.calls).toEqual(['active:modal'])
  })
})

describe('the document layer', () => {
  beforeEach(() => installThemeDialogs())

  it('confirms a modal: fades in after 20 ms, answers 160 ms after the tap', async () => {
    const success = vi.fn()
    const complete = vi.fn()
    const answer = runtime.showModal({ title: '提交', content: '第一行\n第二行', success, complete } as never)
    await drawn()
    const root = layerRoot()
    expect(document.querySelectorAll(`#${LAYER_STYLE_ID}`)).toHaveLength(1)
    expect(root.classList.contains('is-show')).toBe(false)
    // The class comes with the timer at 20 ms: absent at 19, there one step later. The root is
    // already visible in between, which gives the fade a starting state.
    vi.advanceTimersByTime(19)
    expect(root.classList.contains('is-show')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(root.classList.contains('is-show')).toBe(true)
    expect([...root.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['取消', '确定'])
    expect(find('.theme-dialog__content')?.textContent).toBe('第一行\n第二行')

    tap('.theme-dialog__btn--confirm')
    expect(root.classList.contains('is-show')).toBe(false)
    // Closing takes `is-show` away at once, but hiding and answering share one timer at 160 ms. At
    // 159 neither has happened; the next millisecond does both.
    await vi.advanceTimersByTimeAsync(159)
    expect(complete).not.toHaveBeenCalled()
    // Still drawn while it fades out.
    expect(root.hidden).toBe(false)
    expect(find('.theme-dialog__box')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    const confirmed = { confirm: true, cancel: false, errMsg: 'showModal:ok' }
    expect(success).toHaveBeenCalledWith(confirmed)
    expect(complete).toHaveBeenCalledWith(confirmed)
    // `invocationCallOrder` counts across all mocks, so the two numbers can be compared: `success`
    // runs before `complete`.
    expect(success.mock.invocationCallOrder[0]).toBeLessThan(complete.mock.invocationCallOrder[0])
    expect(root.hidden).toBe(true)
    expect(root.childElementCount).toBe(0)
    await expect(answer).resolves.toEqual(confirmed)
    // The drawing on the layer never stands in for a page host.
    expect(activeThemeDialogHost()).toBeNull()
  })

  it('takes its defaults for a bare text and cancels on the mask', async () => {
    const answer = runtime.showModal('只有内容')
    await drawn()
    expect(find('.theme-dialog__title')?.textContent).toBe('提示')
    tap('.theme-dialog__mask')
    vi.advanceTimersByTime(160)
    // A cancelled modal resolves, despite the `fail` in its message; a cancelled action sheet
    // without callbacks rejects instead.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true, errMsg: 'showModal:fail cancel' })
  })

  it('without cancel shows one full-width confirm and ignores the mask and the back key', async () => {
    const success = vi.fn()
    void runtime.showModal({ content: '必须确认', showCancel: false, success } as never)
    await drawn()
    const buttons = find('.theme-dialog__buttons')!
    expect(buttons.classList.contains('is-single')).toBe(true)
    expect(buttons.querySelectorAll('button')).toHaveLength(1)
    tap('.theme-dialog__mask')
    // True means the press was taken by the dialog, so the page beneath does not go back even
    // though the dialog stays open.
    expect(fake.page.pressBack()).toBe(true)
    // Well past the 160 ms a close would need, so a close started by either tap would have shown
    // by now.
    vi.advanceTimersByTime(500)
    expect(success).not.toHaveBeenCalled()
    expect(layerRoot().hidden).toBe(false)
  })

  it.each([
    ['with a callback, resolves', true],
    ['without callbacks, rejects', false],
  ])('a cancelled action sheet fails: %s', async (_name, withCallbacks) => {
    const fail = vi.fn()
    const complete = vi.fn()
    const options = { itemList: ['编辑'], ...(withCallbacks ? { fail, complete } : {}) }
    const answer = runtime.showActionSheet(options as never) as Promise<unknown>
    const cancelled = { errMsg: 'showActionSheet:fail cancel' }
    // The expectation is attached before the tap. Otherwise the rejection could come up with no
    // handler on it and be reported as unhandled.
    const settled = (withCallbacks ? expect(answer).resolves : expect(answer).rejects).toEqual(cancelled)
    await drawn()
    tap('.theme-dialog__mask')
    vi.advanceTimersByTime(160)
    await settled
    if (withCallbacks) {
      expect(fail).toHaveBeenCalledWith(cancelled)
      expect(complete).toHaveBeenCalledWith(cancelled)
    }
  })

  it('answers the chosen option with its index and marks dangerous ones, returns included', async () => {
    const success = vi.fn()
    void runtime.showActionSheet({ title: '订单', subTitle: '请选择', itemList: ['编辑', '删除', '退回商品', '分享'], dangerIndex: 3, success } as never)
    await drawn()
    const root = layerRoot()
    expect(root.querySelector('.theme-dialog__kicker')?.textContent).toBe('Quelvo')
    expect(root.querySelector('.theme-dialog__subtitle')?.textContent).toBe('请选择')
    const options = [...root.querySelectorAll<HTMLElement>('.theme-dialog__option')]
    // The first option is plain, the second and third are marked by their wording, and the fourth,
    // at index 3, by `dangerIndex` alone.
    expect(options.map((option) => option.classList.contains('is-danger'))).toEqual([false, true, true, true])
    options[2].click()
    vi.advanceTimersByTime(160)
    expect(success).toHaveBeenCalledWith({ tapIndex: 2, errMsg: 'showActionSheet:ok' })
  })

  it('shows outside text as text, never as markup', async () => {
    const title = '<img src=x onerror="alert(1)">'
    void runtime.showActionSheet({ title, subTitle: '<i>s</i>', itemList: ['<b>粗</b>'], cancelText: "a'&\"" } as never)
    await drawn()
    const root = layerRoot()
    // Had any of the texts been parsed as markup, one of these elements would exist.
    expect(root.querySelector('img, b, i')).toBeNull()
    expect(root.querySelector('.theme-dialog__title')?.textContent).toBe(title)
    expect(root.querySelector('.theme-dialog__subtitle')?.textContent).toBe('<i>s</i>')
    expect(root.querySelector('.theme-dialog__option-text')?.textContent).toBe('<b>粗</b>')
    expect(root.querySelector('.theme-dialog__sheet-cancel')?.textContent).toBe("a'&\"")
  })

  it('cancels an open action sheet on the back key', async () => {
    const answer = runtime.showActionSheet({ itemList: ['a'] }) as Promise<unknown>
    const rejected = expect(answer).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    // Pressed without waiting for a render: the back key is already taken over when the call
    // returns.
    expect(fake.page.pressBack()).toBe(true)
    vi.advanceTimersByTime(160)
    await rejected
    // The interceptor goes with the dialog; one left behind would keep swallowing the page's back
    // key.
    expect(fake.page.interceptorCount()).toBe(0)
  })

  it('a second dialog takes the place of the first, which is answered as cancelled', async () => {
    const first = runtime.showModal('一')
    const second = runtime.showModal('二')
    await drawn()
    expect(document.querySelectorAll('.quel-dialog-root')).toHaveLength(1)
    expect(find('.theme-dialog__content')?.textContent).toBe('二')
    // The first dialog's close timer fires here. Opening the second had reset `hideTimer`, so the
    // timer no longer matches it, skips hiding and just delivers the cancelled answer.
    await vi.advanceTimersByTimeAsync(160)
    await expect(first).resolves.toEqual({ confirm: false, cancel: true, errMsg: 'showModal:fail cancel' })
    // The closing of the first did not hide the second.
    expect(layerRoot().hidden).toBe(false)
    expect(find('.theme-dialog__content')?.textContent).toBe('二')
    tap('.theme-dialog__btn--confirm')
    vi.advanceTimersByTime(160)
    await expect(second).resolves.toMatchObject({ confirm: true })
    expect(fake.page.interceptorCount()).toBe(0)
  })

  it('a callback that throws does not stop the others; its error comes up later', async () => {
    const complete = vi.fn()
    const answer = runtime.showModal({
      success: () => {
        throw new Error('page bug')
      },
      complete,
    } as never)
    await drawn()
    tap('.theme-dialog__btn--confirm')
    vi.advanceTimersByTime(160)
    expect(complete).toHaveBeenCalledOnce()
    await expect(answer).resolves.toMatchObject({ confirm: true })
    // The error is thrown again from a timer of its own, after `complete` and the promise are
    // done, so it still surfaces without costing the caller its answer.
    expect(() => vi.runOnlyPendingTimers()).toThrow('page bug')
  })

  it('is there only where the script has a document', () => {
    expect(ensureDomDialogHost()).toBe(ensureDomDialogHost())
    // The document is checked before the kept layer, so one built earlier is not handed out
    // either.
    fake.event.setHasDocument(false)
    expect(ensureDomDialogHost()).toBeNull()
  })
})
