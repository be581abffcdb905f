/*
 * Tests the themed dialogs at two levels: one mounted host called directly, and runtime.showModal
 * called over a harness with real page changes. A test opens a dialog, waits for it to be drawn,
 * answers it by click or key and then advances fake time until the caller hears the result. The
 * active host is module state shared by the tests, as are the document and the timers, so the
 * teardown has to reset them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type ComponentOptions } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { runtime } from '../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { createPageHarness, type PageHarness } from '../../runtime/testing/page-harness'
import { installThemeDialogs, unregisterThemeDialogHost, type ThemeDialogHost } from './theme-dialogs'
import ThemeDialogHostView from './theme-dialog-host.vue'

let fake: FakeRuntime
/**
 * Kept outside the tests so that the teardown can reach them; a test fills one of the two and the
 * other stays null.
 */
let wrapper: VueWrapper | null = null
let harness: PageHarness | null = null

beforeEach(() => {
  // With fake timers the answer delay can be stepped to the exact millisecond.
  vi.useFakeTimers()
})

// Views go first, then the registration. Called without a host, unregisterThemeDialogHost clears
// whichever is active, so no later test draws on an unmounted one. The document layer's root lies
// outside the mounted views and has to be removed separately.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  harness?.destroy()
  harness = null
  unregisterThemeDialogHost()
  document.querySelector('.quel-dialog-root')?.remove()
  vi.useRealTimers()
})

/**
 * The fake runtime is installed before the mount, so the host never meets another one. The cast
 * exposes the two open methods that pages call on the instance.
 */
function mountHost() {
  fake = installFakeRuntime()
  wrapper = mount(ThemeDialogHostView, { attachTo: document.body })
  return { wrapper, host: wrapper.vm as unknown as ThemeDialogHost }
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((node) => node.text())

describe('theme-dialog-host', () => {
  it('confirms a modal: hides at once, answers 40 ms later in the order success, promise, complete', async () => {
    const { wrapper, host } = mountHost()
    const order: string[] = []
    const answer = host.openModal({
      title: '确认',
      content: '一\n二',
      success: () => order.push('success'),
      complete: () => order.push('complete'),
    })
    void answer.then(() => order.push('promise'))
    await wrapper.vm.$nextTick()
    expect(texts(wrapper, '.theme-dialog__btn')).toEqual(['取消', '确定'])
    expect(wrapper.find('.theme-dialog__content').element.textContent).toBe('一\n二')

    await wrapper.find('.theme-dialog__btn--confirm').trigger('click')
    // The dialog disappears before its caller is answered; the two are separate steps.
    expect(wrapper.find('.theme-dialog').exists()).toBe(false)
    // 39 ms is one short of HOST_ANSWER_DELAY_MS, so nothing may have been called yet.
    await vi.advanceTimersByTimeAsync(39)
    expect(order).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // deliverDialogResult runs success, resolves the promise and runs complete in one go. A `then`
    // callback waits for the microtask queue, so "promise" is recorded after "complete".
    expect(order).toEqual(['success', 'complete', 'promise'])
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, errMsg: 'showModal:ok' })
  })

  it.each([
    ['the default', {}, { confirm: false, cancel: true, errMsg: 'showModal:fail cancel' }],
    ['showCancel false', { showCancel: false }, null],
  ])('a mask tap with %s', async (_name, extra, expected) => {
    const { wrapper, host } = mountHost()
    const success = vi.fn()
    void host.openModal({ content: 'x', success, ...extra })
    await wrapper.vm.$nextTick()
    await wrapper.find('.theme-dialog__mask').trigger('click')
    await vi.advanceTimersByTimeAsync(40)
    // A cancelled modal is still delivered through success, with cancel set to true. Without a
    // cancel button there is no such answer to give, so the null row expects the mask tap to be
    // ignored and the dialog to stay open.
    if (expected) {
      expect(success).toHaveBeenCalledWith(expected)
    } else {
      expect(success).not.toHaveBeenCalled()
      expect(wrapper.find('.theme-dialog__buttons').classes()).toContain('is-single')
      expect(texts(wrapper, '.theme-dialog__btn')).toEqual(['确定'])
    }
  })

  it('shows a bare text as the content with the default title and buttons', async () => {
    const { wrapper, host } = mountHost()
    void host.openModal('只有内容')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.theme-dialog__title').text()).toBe('提示')
    expect(wrapper.find('.theme-dialog__content').text()).toBe('只有内容')
    expect(texts(wrapper, '.theme-dialog__btn')).toEqual(['取消', '确定'])
  })

  // 删除 is marked by its wording. 退回 is not, because it is a danger word of the document layer
  // alone. Index 0 adds 编辑 to the marked ones, while 0.5 is no integer and becomes -1, which
  // matches no option. 关闭订单 is marked because it contains 关闭.
  it.each([
    ['no dangerIndex', undefined, ['编辑', '删除', '退回'], [false, true, false]],
    ['dangerIndex 0', 0, ['编辑', '删除'], [true, true]],
    ['a dangerIndex that is no whole number', 0.5, ['编辑', '关闭订单'], [false, true]],
  ])('marks dangerous options with %s', async (_name, dangerIndex, itemList, marked) => {
    const { wrapper, host } = mountHost()
    // A sheet opened without callbacks rejects when cancelled, so the catch keeps that from
    // surfacing as an unhandled rejection.
    void host.openActionSheet({ itemList, dangerIndex }).catch(() => undefined)
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.theme-dialog__option').map((option) => option.classes().includes('is-danger'))).toEqual(marked)
  })

  it('draws the sheet heading and answers a chosen option', async () => {
    const { wrapper, host } = mountHost()
    // The lower-case `subtitle` is read when `subTitle` is absent, and the missing title falls
    // back to the sheet's default.
    const answer = host.openActionSheet({ subtitle: '副标题', itemList: ['甲', '乙'] })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.theme-dialog__kicker').text()).toBe('Quelvo')
    expect(wrapper.find('.theme-dialog__title').text()).toBe('请选择操作')
    expect(wrapper.find('.theme-dialog__subtitle').text()).toBe('副标题')
    await wrapper.findAll('.theme-dialog__option')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(40)
    // tapIndex counts from zero, so the second option answers 1.
    await expect(answer).resolves.toEqual({ tapIndex: 1, errMsg: 'showActionSheet:ok' })
  })

  it.each([
    ['with callbacks it resolves', true],
    ['without callbacks it rejects', false],
  ])('a cancelled action sheet calls fail and complete; %s', async (_name, withCallbacks) => {
    const { wrapper, host } = mountHost()
    const fail = vi.fn()
    const complete = vi.fn()
    const answer = host.openActionSheet({ itemList: ['a'], ...(withCallbacks ? { fail, complete } : {}) })
    const cancelled = { errMsg: 'showActionSheet:fail cancel' }
    // The expectation is attached before the cancel. Otherwise the rejection would arrive while
    // the timers advance, with no handler in place.
    const settled = (withCallbacks ? expect(answer).resolves : expect(answer).rejects).toEqual(cancelled)
    await wrapper.vm.$nextTick()
    await wrapper.find('.theme-dialog__sheet-cancel').trigger('click')
    await vi.advanceTimersByTimeAsync(40)
    await settled
    if (withCallbacks) {
      expect(fail).toHaveBeenCalledWith(cancelled)
      // Vitest numbers calls across all mocks, so the two can be compared: fail must have run
      // before complete.
      expect(complete.mock.invocationCallOrder[0]).toBeGreaterThan(fail.mock.invocationCallOrder[0])
    }
  })

  it('shows outside text as text', async () => {
    const { wrapper, host } = mountHost()
    void host.openModal({ title: '<i>t</i>', content: '<img src=x onerror=alert(1)>' })
    await wrapper.vm.$nextTick()
    // Had the strings been inserted as HTML, these elements would exist.
    expect(wrapper.find('.theme-dialog img, .theme-dialog i').exists()).toBe(false)
    expect(wrapper.find('.theme-dialog__content').text()).toBe('<img src=x onerror=alert(1)>')
  })

  it('the back key cancels the open dialog and is given back afterwards', async () => {
    const { wrapper, host } = mountHost()
    const success = vi.fn()
    void host.openModal({ success })
    await wrapper.vm.$nextTick()
    // True means the press was consumed by the dialog, so the page is not left.
    expect(fake.page.pressBack()).toBe(true)
    await vi.advanceTimersByTimeAsync(40)
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true, errMsg: 'showModal:fail cancel' })
    // An interceptor left behind would go on swallowing back presses with no dialog open.
    expect(fake.page.interceptorCount()).toBe(0)
  })

  it('a new dialog during the 40 ms still lets the first caller hear its answer', async () => {
    const { wrapper, host } = mountHost()
    const first = host.openModal('一')
    await wrapper.vm.$nextTick()
    await wrapper.find('.theme-dialog__btn--confirm').trigger('click')
    // The second dialog opens while the first answer is still waiting on its timer. Each answer
    // has to stay with its own caller, and confirming one but cancelling the other shows a mix-up.
    const second = host.openModal('二')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.theme-dialog__content').text()).toBe('二')
    await vi.advanceTimersByTimeAsync(40)
    await expect(first).resolves.toMatchObject({ confirm: true })
    await wrapper.find('.theme-dialog__btn--cancel').trigger('click')
    await vi.advanceTimersByTimeAsync(40)
    await expect(second).resolves.toMatchObject({ cancel: true })
  })
})

describe('theme-dialog-host focus', () => {
  it.each([
    ['modal', '.theme-dialog__box', (host: ThemeDialogHost) => host.openModal({ title: '退出登录', content: '确定吗' })],
    ['action sheet', '.theme-dialog__sheet', (host: ThemeDialogHost) => host.openActionSheet({ title: '更换头像', itemList: ['拍照', '相册'] })],
  ])('an open %s is a named modal dialog that holds the focus while open and lets it go once answered', async (_kind, panel, open) => {
    const { wrapper, host } = mountHost()
    void open(host)
    await wrapper.vm.$nextTick()
    await wrapper.vm.$nextTick()
    const box = wrapper.find(panel)
    expect(box.attributes('aria-modal')).toBe('true')
    // aria-labelledby holds an element id, so looking it up proves that the label exists and
    // carries the dialog's title.
    expect(wrapper.find(`#${box.attributes('aria-labelledby')}`).text()).toBe(_kind === 'modal' ? '退出登录' : '更换头像')
    // Exactly one hold is expected, on the panel, with the whole dialog as its root and not yet
    // released.
    expect(fake.ui.focusHolds.map((hold) => [hold.panel, hold.options.root, hold.released])).toEqual([[box.element, wrapper.find('.theme-dialog').element, false]])

    // Escape answers as the mask would: cancelled.
    fake.ui.focusHolds[0].options.onEscape?.()
    // No time has been advanced, so the focus is released at the moment of answering and not after
    // the 40 ms delay.
    expect(fake.ui.focusHolds[0].released).toBe(true)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.theme-dialog').exists()).toBe(false)
  })
})

describe('theme-dialog-host on pages', () => {
  // Builds a page that embeds the host under the ref name `themeDialogHost`; the last test leaves
  // that name out.
  const withHost = (name: string): ComponentOptions => ({
    name,
    render() {
      return h('div', { class: name }, [h(ThemeDialogHostView, { ref: 'themeDialogHost' })])
    },
  })
  const withoutHost: ComponentOptions = { name: 'plain', render: () => h('div', { class: 'plain' }) }

  it("draws a page's modal on that page's host, and a hidden page's host draws nothing", async () => {
    harness = createPageHarness({ pages: { 'pages/a/a': withHost('page-a'), 'pages/b/b': withoutHost } })
    // From here on runtime.showModal is drawn by the themed dialogs.
    installThemeDialogs()
    await harness.open('pages/a/a')

    const success = vi.fn()
    void runtime.showModal({ content: '在页面上', success } as never)
    await harness.flush()
    const pageA = harness.el.querySelector('.page-a')!
    expect(pageA.querySelector('.theme-dialog__content')?.textContent).toBe('在页面上')
    ;(pageA.querySelector('.theme-dialog__btn--confirm') as HTMLElement).click()
    // 40 matches the delay a page host waits before it answers.
    await harness.flush(40)
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false, errMsg: 'showModal:ok' })

    // Page b lies on top and has no host: page a was hidden, so the document layer draws.
    await harness.open('pages/b/b')
    void runtime.showModal('在文档上')
    await harness.flush()
    expect(pageA.querySelector('.theme-dialog')).toBeNull()
    expect(document.querySelector('.quel-dialog-root .theme-dialog__content')?.textContent).toBe('在文档上')
    // The fake runtime's own modal list stays empty, so neither call fell through to the built-in
    // dialog.
    expect(harness.fake.ui.modals).toHaveLength(0)
  })

  // Without the ref name, the choice rests on which host belongs to the page in view.
  it('without the ref name, the host of the page shown last draws', async () => {
    const unnamed = (name: string): ComponentOptions => ({
      name,
      render: () => h('div', { class: name }, [h(ThemeDialogHostView)]),
    })
    harness = createPageHarness({ pages: { 'pages/a/a': unnamed('page-a'), 'pages/b/b': unnamed('page-b') } })
    installThemeDialogs()
    await harness.open('pages/a/a')
    await harness.open('pages/b/b')
    void runtime.showModal('在 b 上')
    await harness.flush()
    expect(harness.el.querySelector('.page-b .theme-dialog__content')?.textContent).toBe('在 b 上')
    ;(harness.el.querySelector('.page-b .theme-dialog__btn--confirm') as HTMLElement).click()
    await harness.flush(40)

    // Page b was mounted last, so page a's host has to become the active one again when its page
    // returns, not just when it is first mounted.
    await harness.back()
    void runtime.showModal('回到 a')
    await harness.flush()
    expect(harness.el.querySelector('.page-a .theme-dialog__content')?.textContent).toBe('回到 a')
  })

})
