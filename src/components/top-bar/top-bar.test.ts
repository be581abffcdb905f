import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { FRAME_MS } from '../../runtime/testing/fakes/event'
import TopBar from './top-bar.vue'

const switches = vi.hoisted(() => ({ off: [] as string[] }))
vi.mock('../../common/switches/feature-switches', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/switches/feature-switches')>()
  return {
    ...real,
    getFeatureSwitches: () => {
      const record = { ...real.getFeatureSwitches() } as Record<string, unknown>
      for (const key of Object.keys(record)) if (typeof record[key] === 'boolean') record[key] = !switches.off.includes(key)
      return record
    },
  }
})

let fake: FakeRuntime

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  switches.off = []
})

afterEach(() => {
  vi.useRealTimers()
})

async function tapBack(props: Record<string, unknown>) {
  const wrapper = mount(TopBar, { props })
  await wrapper.find('.top-bar__left').trigger('click')
  await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
  return fake.page.calls.map((entry) => ({ call: entry.call, options: entry.options }))
}

describe('top-bar back', () => {
  it.each([
    ['the home tab', [], '/pages/index/index'],
    ['the first enabled tab when home is off', ['homeTabEnabled', 'communityEnabled'], '/pages/inquiry/index'],
  ])('alone on the stack it switches to %s', async (_name, off, url) => {
    switches.off = off
    fake.page.setPages(['pages/settings/accounts'])
    expect(await tapBack({ back: true })).toEqual([{ call: 'switchTab', options: { url } }])
  })

  it('with a page below goes back one page with the slide-out animation', async () => {
    fake.page.setPages(['pages/index/index', 'pages/settings/accounts'])
    expect(await tapBack({ back: true })).toMatchObject([
      { call: 'goBack', options: { delta: 1, animationType: 'slide-out-right', animationDuration: 220 } },
    ])
  })

  it('a second tap while the page leaves goes back once; after a failed back it may go again', async () => {
    fake.page.setPages(['pages/index/index', 'pages/message/message', 'pages/settings/accounts'])
    const wrapper = mount(TopBar, { props: { back: true } })
    const backs = () => fake.page.calls.filter((entry) => entry.call === 'goBack').length
    await wrapper.find('.top-bar__left').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.find('.top-bar__left').trigger('click')
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    expect(backs()).toBe(1)
    // The page stayed: its back works again.
    ;(fake.page.calls.find((entry) => entry.call === 'goBack')!.options as { fail: () => void }).fail()
    await wrapper.find('.top-bar__left').trigger('click')
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    expect(backs()).toBe(2)
  })

  it('does nothing without back', async () => {
    fake.page.setPages(['pages/index/index', 'pages/settings/accounts'])
    expect(await tapBack({ back: false })).toEqual([])
  })

  it('emits nothing on the back tap', async () => {
    fake.page.setPages(['pages/index/index', 'pages/settings/accounts'])
    const onRightTap = vi.fn()
    const wrapper = mount(TopBar, { props: { back: true, onRightTap } })
    await wrapper.find('.top-bar__left').trigger('click')
    expect(onRightTap).not.toHaveBeenCalled()
  })
})

describe('top-bar right area', () => {
  // A page template's listener, written either way.
  it.each(['onRight-tap', 'onRightTap'])('one tap reaches a %s listener once', async (listenerName) => {
    const handler = vi.fn()
    const Page = defineComponent({ render: () => h(TopBar, { title: '标题', [listenerName]: handler }) })
    const wrapper = mount(Page)
    // The right area reacts also when it shows nothing.
    expect(wrapper.find('.top-bar__right').text()).toBe('')
    await wrapper.find('.top-bar__right').trigger('click')
    expect(handler).toHaveBeenCalledOnce()
  })

  it('keeps its tap behaviour when a slot replaces its text', async () => {
    const handler = vi.fn()
    const wrapper = mount(TopBar, {
      props: { rightText: '保存', onRightTap: handler },
      slots: { right: () => h('i', { class: 'custom' }, '★') },
    })
    await wrapper.find('.custom').trigger('click')
    expect(handler).toHaveBeenCalledOnce()
  })
})
