/*
 * Mounts the sheet on a fake runtime and follows one focus hold through its life: taken on the
 * panel at mount, answering Escape with a `close` event, released at unmount.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import BottomSheet from './bottom-sheet.vue'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

describe('bottom-sheet', () => {
  it('holds the focus in its panel while mounted; Escape closes it like the back key; unmounting lets go', () => {
    const wrapper = mount(BottomSheet, { props: { label: '选择省市区' }, slots: { default: '<button type="button">确定</button>' }, attachTo: document.body })
    const panel = wrapper.find('.bottom-sheet__panel')
    expect([panel.attributes('role'), panel.attributes('aria-modal'), panel.attributes('aria-label')]).toEqual(['dialog', 'true', '选择省市区'])
    expect(fake.ui.focusHolds.map((hold) => [hold.panel, hold.options.root, hold.released])).toEqual([[panel.element, wrapper.element, false]])

    // The callback the sheet handed over is called directly, with no key event; the sheet answers
    // with `close`, and the test itself does the unmounting.
    fake.ui.focusHolds[0].options.onEscape?.()
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
    expect(fake.ui.focusHolds[0].released).toBe(true)
  })
})
