/*
 * Exercises the page harness end to end: each case builds a harness around one small page
 * component, opens it by route, then reads the page stack, the component instance or the DOM.
 * `open` starts the host on first use, so no case calls `start` itself. The harness sits in one
 * module-level variable, which lets the hook after each test tear it down even when an assertion
 * failed midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, type ComponentOptions } from 'vue'
import { runtime } from '../index'
import { createPageHarness, type PageHarness } from './page-harness'

let harness: PageHarness | null = null
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

const Detail: ComponentOptions = {
  data: () => ({ id: '', shown: 0 }),
  onLoad(this: { id: string }, query: Record<string, string>) {
    this.id = query.id
  },
  onShow(this: { shown: number }) {
    this.shown++
  },
  render(this: { id: string }) {
    return h('p', { class: 'id' }, this.id)
  },
}

describe('page harness', () => {
  it('mounts a page by route with an encoded query over the fake runtime', async () => {
    // `flush` checks for fake timers on each call: with them on it advances the clock by a frame
    // instead of really waiting.
    vi.useFakeTimers()
    harness = createPageHarness({ pages: { '/pages/product/detail': Detail } })
    const page = await harness.open('pages/product/detail', { id: 'a b' })
    // Query values stay raw: 'a b' is encoded once to 'a%20b' for the URL and nobody decodes it
    // before `onLoad`.
    expect(page).toMatchObject({ route: 'pages/product/detail', query: { id: 'a%20b' } })
    expect(harness.vm<{ id: string }>().id).toBe('a%20b')
    expect(harness.el.querySelector('.id')?.textContent).toBe('a%20b')
    // The empty root page stands below it, so a back arrow has somewhere to go.
    expect(harness.pages().map((record) => record.route)).toEqual(['harness/root', 'pages/product/detail'])
  })

  it('fills routes without a page object with an empty page and drives back to leaving the app', async () => {
    harness = createPageHarness({
      pages: { 'pages/product/detail': Detail },
      routes: [
        { route: 'pages/index/index', title: '首页', tab: 0 },
        { route: 'pages/product/detail', title: '商品详情' },
      ],
    })
    await harness.open('pages/product/detail', 'id=7')
    // Going through the shared runtime skips the settling that `harness.open` does, hence the
    // explicit flush.
    runtime.switchTab({ url: '/pages/index/index' })
    await harness.flush()
    // The index route is the first with a `tab`, so it is also the entry page; the switch drops
    // the detail page above it.
    expect(harness.pages().map((record) => record.route)).toEqual(['pages/index/index'])
    await harness.back()
    expect(harness.fake.app.exitCount).toBe(1)
    await expect(harness.open('pages/none')).rejects.toThrow('openPage:fail page "pages/none" is not registered')
  })

  it.each(['launch', 'link'] as const)('opens a page as the %s address, with its query', async (openedFrom) => {
    vi.useFakeTimers()
    harness = createPageHarness({ pages: { 'pages/product/detail': Detail }, useHistory: true })
    const page = await harness.open('pages/product/detail', { id: '7' }, { openedFrom })
    expect(page).toMatchObject({ route: 'pages/product/detail', openedFrom, query: { id: '7' } })
    expect(harness.vm<{ id: string }>().id).toBe('7')
    // The first open already started the host, and a launch address only counts before that.
    if (openedFrom === 'launch') await expect(harness.open('pages/product/detail', {}, { openedFrom })).rejects.toThrow('before the harness starts')
  })

  it('refuses other origins without the location hash', async () => {
    harness = createPageHarness({ pages: { 'pages/product/detail': Detail } })
    // `open` is not async and checks the origin before any promise exists, so this throws
    // synchronously, unlike the rejections above.
    expect(() => harness!.open('pages/product/detail', {}, { openedFrom: 'link' })).toThrow('useHistory')
  })
})
