import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type ComponentOptions } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_LIFECYCLE, runtime } from '../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { createPageHarness, type PageHarness } from '../../runtime/testing/page-harness'
import { FRAME_MS } from '../../runtime/testing/fakes/event'
import { FEATURE_SWITCHES_EVENT } from '../../common/switches/feature-switches'
import BottomNav from './bottom-nav.vue'

const state = vi.hoisted(() => ({
  current: {} as Record<string, unknown>,
  refresh: null as null | (() => Promise<Record<string, unknown>>),
  loggedIn: true,
}))

vi.mock('../../common/switches/feature-switches', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/switches/feature-switches')>()
  return {
    ...real,
    getFeatureSwitches: () => ({ ...real.defaultFeatureSwitches(), ...state.current }),
    refreshFeatureSwitches: () => (state.refresh ? state.refresh() : Promise.resolve({ ...real.defaultFeatureSwitches(), ...state.current })),
  }
})
vi.mock('../../common/api/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../common/api/session')>()),
  isLoggedIn: () => state.loggedIn,
}))

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
let harness: PageHarness | null = null

beforeEach(() => {
  vi.useFakeTimers()
  state.current = {}
  state.refresh = null
  state.loggedIn = true
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

/** Mounts the bar, lets the creation refresh and a navigation frame pass. */
async function mountNav(current: string) {
  fake = installFakeRuntime()
  wrapper = mount(BottomNav, { props: { current } })
  await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
  return wrapper
}

const labels = (w: VueWrapper) => w.findAll('.bottom-nav__item').map((item) => item.text())
const tabSwitches = () => fake.page.callsOf('switchTab').map((entry) => entry.options?.url)
const announce = async (record: Record<string, unknown>) => {
  runtime.emit(FEATURE_SWITCHES_EVENT, record)
  await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
}

describe('bottom-nav items', () => {
  it('shows the five items in order, and hides those whose switch is off', async () => {
    const nav = await mountNav('home')
    expect(labels(nav)).toEqual(['商城', '社群', '问价', '消息', '设置'])
    expect(nav.findAll('.bottom-nav__icon').map((icon) => icon.attributes('src'))).toEqual([
      '/static/icons/nav/shop.svg',
      '/static/icons/nav/users.svg',
      '/static/icons/nav/coin.svg',
      '/static/icons/nav/message.svg',
      '/static/icons/nav/user.svg',
    ])
    expect(nav.find('.is-active').text()).toBe('商城')

    await announce({ communityEnabled: false, messageTabEnabled: false, settingsTabEnabled: false, homeTabEnabled: 'no' })
    // Only exactly false hides an item.
    expect(labels(nav)).toEqual(['商城', '问价'])
    await nav.find('.is-active').trigger('click')
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    expect(fake.page.calls).toEqual([])
  })

  it.each([
    ['消息 while signed out relaunches the login page', false, '消息', { call: 'relaunchPage', url: '/pages/login/login' }],
    ['设置 while signed out relaunches the login page', false, '设置', { call: 'relaunchPage', url: '/pages/login/login' }],
    ['商城 while signed out switches to the home tab', false, '商城', { call: 'switchTab', url: '/pages/index/index' }],
    ['消息 while signed in switches to the message tab', true, '消息', { call: 'switchTab', url: '/pages/message/message' }],
  ])('tapping %s', async (_name, loggedIn, label, expected) => {
    state.loggedIn = loggedIn
    const nav = await mountNav('community')
    await nav.findAll('.bottom-nav__item').find((item) => item.text() === label)!.trigger('click')
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    expect(fake.page.calls.map((entry) => ({ call: entry.call, url: entry.options?.url }))).toEqual([expected])
  })

  it.each([
    ['the shop page, which only borrows the highlight, switches to the mine tab', 'pages/profile/shop', ['/pages/mine/mine']],
    ['the mine tab itself stays', 'pages/mine/mine', []],
  ])('tapping the highlighted 设置 on %s', async (_name, route, switched) => {
    fake = installFakeRuntime()
    const lifecycle = { page: { id: 1, route, query: {}, instance: null, isTab: false, openedFrom: 'app' }, shown: true, onShow: () => () => undefined, onHide: () => () => undefined, onUnload: () => () => undefined, offShow() {}, offHide() {}, offUnload() {} }
    wrapper = mount(BottomNav, { props: { current: 'mine' }, global: { provide: { [PAGE_LIFECYCLE as symbol]: lifecycle } } })
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    expect(wrapper.find('.is-active').text()).toBe('设置')
    await wrapper.find('.is-active').trigger('click')
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    expect(tabSwitches()).toEqual(switched)
  })
})

describe('bottom-nav following the switches', () => {
  it('on the message tab moves to the first visible item once the refresh turns messages off', async () => {
    state.refresh = async () => ({ messageTabEnabled: false, homeTabEnabled: false })
    const nav = await mountNav('message')
    expect(labels(nav)).toEqual(['社群', '问价', '设置'])
    expect(tabSwitches()).toEqual(['/pages/community/community'])
  })

  it('moves once when the refresh both announces and answers the record', async () => {
    const off = { messageTabEnabled: false }
    state.refresh = async () => {
      runtime.emit(FEATURE_SWITCHES_EVENT, off)
      return off
    }
    await mountNav('message')
    expect(tabSwitches()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['the order centre, which names no item', 'orders', { homeTabEnabled: false, messageTabEnabled: false }],
    ['the shop page while the mine item is shown', 'mine', { homeTabEnabled: false }],
    ['a page whose item is hidden when no item is left', 'home', Object.fromEntries(['homeTabEnabled', 'communityEnabled', 'mpAiInquiryEnabled', 'messageTabEnabled', 'settingsTabEnabled'].map((key) => [key, false]))],
  ])('stays on %s', async (_name, current, record) => {
    const nav = await mountNav(current)
    await announce(record)
    expect(tabSwitches()).toEqual([])
    if (current === 'orders') expect(nav.find('.is-active').exists()).toBe(false)
  })

  it('stops listening when it goes away', async () => {
    await mountNav('home')
    expect(fake.event.listenerCount(FEATURE_SWITCHES_EVENT)).toBe(1)
    wrapper!.unmount()
    wrapper = null
    expect(fake.event.listenerCount(FEATURE_SWITCHES_EVENT)).toBe(0)
  })

  it('a tab page kept hidden does not pull the user off the shown tab', async () => {
    const tabPage = (current: string): ComponentOptions => ({ render: () => h('div', [h(BottomNav, { current })]) })
    harness = createPageHarness({
      pages: { 'pages/index/index': tabPage('home'), 'pages/message/message': tabPage('message') },
      routes: [
        { route: 'pages/index/index', title: 'Quelvo', tab: 0 },
        { route: 'pages/message/message', title: '消息', tab: 3 },
      ],
      entry: 'pages/index/index',
    })
    await harness.start()
    await harness.open('pages/message/message')
    const switched = vi.spyOn(runtime, 'switchTab')
    await announce({ homeTabEnabled: false })
    await harness.flush()
    expect(switched).not.toHaveBeenCalled()
    expect(harness.top()?.route).toBe('pages/message/message')
  })
})
