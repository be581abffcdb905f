/*
 * Mounts the empty-state component on a fake runtime and reads the drawn result: picture, text,
 * slot position and the root's inline top padding. The padding is compared as an exact string, so
 * a design length must already be converted to pixels of the fake phone when the style is written.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakeRuntime } from '../../runtime/testing/fake-runtime'
import EmptyState from './empty-state.vue'

beforeEach(() => {
  installFakeRuntime()
})

describe('empty-state', () => {
  it('shows the picture, the default text and the slot below the card, 180 units down', () => {
    const wrapper = mount(EmptyState, { slots: { default: () => h('button', { class: 'retry' }, '重试') } })
    expect(wrapper.find('.empty-state__picture').attributes('src')).toBe('/static/assets/empty-box.png')
    expect(wrapper.find('.empty-state__text').text()).toBe('暂无数据~')
    expect(wrapper.find('.empty-state__card + .retry').exists()).toBe(true)
    // The fake phone is 393 px wide: 180 of 750 units.
    expect((wrapper.element as HTMLElement).style.paddingTop).toBe(`${(180 * 393) / 750}px`)
  })

  // 80rpx on the 393 px phone is 80 × 393 / 750 = 41.92 px, while a length already in px must come
  // through unscaled.
  it.each([
    ['80rpx', `${(80 * 393) / 750}px`],
    ['24px', '24px'],
  ])('leaves %s above it', (top, expected) => {
    const wrapper = mount(EmptyState, { props: { text: '还没有订单', top } })
    expect(wrapper.find('.empty-state__text').text()).toBe('还没有订单')
    expect((wrapper.element as HTMLElement).style.paddingTop).toBe(expected)
  })
})
