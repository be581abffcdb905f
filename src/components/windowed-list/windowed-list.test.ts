import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref, shallowReactive } from 'vue'
import { installFakeRuntime } from '../../runtime/testing/fake-runtime'
import { runtime } from '../../runtime'
import { FRAME_MS } from '../../runtime/testing/fakes/event'
import PullRefreshArea from '../pull-refresh-area/pull-refresh-area.vue'
import WindowedList from './windowed-list.vue'

const VIEW = 800
const itemsOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `p${from + i}`, name: `item ${from + i}` }))

let area: HTMLElement | null = null

/**
 * Lets the list's frame and the work it queues behind that frame run. The waits follow one
 * another, so each starts after the timers already due; one long wait would race them on a
 * busy machine.
 */
async function afterFrames(count = 3) {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, FRAME_MS))
}

/** jsdom lays nothing out: the area gets a screen of 800 px, each item its height, the list sits at the area's top. */
function fakeLayout(heightOf: (index: number) => number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const index = this.dataset.windowIndex
    const scrolled = area?.scrollTop ?? 0
    const top = this.classList.contains('windowed-list') ? -scrolled : 0
    const height = index === undefined ? 0 : heightOf(Number(index))
    return { top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
}

async function mountList(items: readonly unknown[], props: Record<string, unknown> = {}) {
  const wrapper = mount(PullRefreshArea, {
    slots: { default: () => h(WindowedList, { items, gap: 0, ...props }, { default: ({ item }: { item: { name: string } }) => h('p', { class: 'row' }, item.name) }) },
    attachTo: document.body,
  })
  area = wrapper.element as HTMLElement
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: VIEW })
  Object.defineProperty(area, 'scrollTop', { configurable: true, writable: true, value: 0 })
  // The list reads the view after its first frame.
  await afterFrames()
  await scrollTo(0)
  return wrapper
}

async function scrollTo(top: number) {
  area!.scrollTop = top
  area!.dispatchEvent(new Event('scroll'))
  for (let i = 0; i < 4; i++) await nextTick()
}

const mountedIndexes = () => [...area!.querySelectorAll<HTMLElement>('[data-window-index]')].map((el) => Number(el.dataset.windowIndex))
const box = () => area!.querySelector<HTMLElement>('.windowed-list')!

beforeEach(() => {
  installFakeRuntime()
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  area = null
})

describe('windowed-list', () => {
  it('mounts the items of the view and a screen on either side, then steps: two screens ahead, one behind; padding stands for the rest', async () => {
    fakeLayout(() => 100)
    await mountList(itemsOf(0, 1000), { estimate: 300 })
    // A screen below the view: items 0–15 (the tops 0 … 1500 px).
    expect(mountedIndexes()).toEqual(Array.from({ length: 16 }, (_, i) => i))
    // The 984 items never mounted are taken at the measured 100 px, not the 300 px estimate.
    expect(box().style.paddingBottom).toBe(`${984 * 100}px`)
    expect(box().getAttribute('data-window-count')).toBe('1000')

    await scrollTo(50000)
    // A screen above the view (from 49200 px) and two below it (to 52400 px).
    expect(mountedIndexes()).toEqual(Array.from({ length: 32 }, (_, i) => 492 + i))
    expect(box().style.paddingTop).toBe('49200px')
    expect(area!.querySelector('.row')!.textContent).toBe('item 492')
    // A small move inside that window changes nothing; one past its reach steps again.
    await scrollTo(50500)
    expect(mountedIndexes()[0]).toBe(492)
    await scrollTo(51700)
    expect(mountedIndexes()).toEqual(Array.from({ length: 32 }, (_, i) => 509 + i))
  })

  it('keeps each item at its own measured height in the padding above', async () => {
    fakeLayout((index) => (index % 2 ? 200 : 100))
    await mountList(itemsOf(0, 200), { gap: 10 })
    for (let top = 0; top <= 6000; top += 400) await scrollTo(top)
    const [first] = mountedIndexes()
    // Items above the first mounted one: alternating 100 and 200 px, each with its 10 px gap.
    const above = Array.from({ length: first }, (_, i) => (i % 2 ? 200 : 100) + 10).reduce((a, b) => a + b, 0)
    expect(box().style.paddingTop).toBe(`${above}px`)
  })

  it('grows in place: a pushed page adds to the count and the padding, not to the mounted items', async () => {
    fakeLayout(() => 100)
    const items = shallowReactive(itemsOf(0, 40))
    await mountList(items)
    const before = mountedIndexes()
    items.push(...itemsOf(40, 20))
    for (let i = 0; i < 4; i++) await nextTick()
    expect(mountedIndexes()).toEqual(before)
    expect(box().getAttribute('data-window-count')).toBe('60')
    expect(box().style.paddingBottom).toBe(`${(60 - before.length) * 100}px`)
  })

  it('keeps its window while the area has no size (a hidden page)', async () => {
    fakeLayout(() => 100)
    await mountList(itemsOf(0, 300))
    await scrollTo(10000)
    const shown = mountedIndexes()
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 0 })
    await scrollTo(0)
    expect(mountedIndexes()).toEqual(shown)
  })

  it('draws its first items without reading the layout, and reads it after the first frame', async () => {
    fakeLayout(() => 100)
    const read = vi.mocked(HTMLElement.prototype.getBoundingClientRect)
    const wrapper = mount(PullRefreshArea, {
      slots: { default: () => h(WindowedList, { items: itemsOf(0, 100), initial: 3 }, { default: ({ item }: { item: { name: string } }) => h('p', item.name) }) },
      attachTo: document.body,
    })
    area = wrapper.element as HTMLElement
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: VIEW })
    await nextTick()
    expect(read).not.toHaveBeenCalled()
    expect(mountedIndexes()).toEqual([0, 1, 2])
    await afterFrames()
    await nextTick()
    expect(read).toHaveBeenCalled()
    expect(mountedIndexes()).toHaveLength(16)
  })

  it('given its first items after being empty, draws them before reading the layout', async () => {
    fakeLayout(() => 100)
    const read = vi.mocked(HTMLElement.prototype.getBoundingClientRect)
    const items = ref<unknown[]>([])
    const wrapper = mount(PullRefreshArea, {
      slots: { default: () => h(WindowedList, { items: items.value, initial: 3 }, { default: ({ item }: { item: { name: string } }) => h('p', item.name) }) },
      attachTo: document.body,
    })
    area = wrapper.element as HTMLElement
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: VIEW })
    await afterFrames()
    await nextTick()
    read.mockClear()
    items.value = itemsOf(0, 100)
    await nextTick()
    expect(read).not.toHaveBeenCalled()
    // Drawn from the estimated heights first; the measured ones fill the view and a screen below.
    const guessed = mountedIndexes().length
    expect(guessed).toBeGreaterThan(0)
    await afterFrames()
    await nextTick()
    expect(read).toHaveBeenCalled()
    expect(mountedIndexes().length).toBeGreaterThan(guessed)
    expect(mountedIndexes().length * 100).toBeGreaterThanOrEqual(2 * VIEW)
    // From then on a change is measured in its own render.
    read.mockClear()
    items.value = itemsOf(0, 120)
    await nextTick()
    expect(read).toHaveBeenCalled()
  })

  it('mounts every item where nothing is laid out', async () => {
    await mountList(itemsOf(0, 30))
    expect(mountedIndexes()).toHaveLength(30)
  })

  describe('where the platform watches heights', () => {
    /** The platform's watch: what the list watches, and a layout that reports their heights. */
    function fakeWatch() {
      const watched = new Set<Element>()
      let report: (changes: { element: Element; height: number }[]) => void = () => undefined
      runtime.watchHeights = (listener) => {
        report = listener
        return { watch: (element) => void watched.add(element), unwatch: (element) => void watched.delete(element), stop: () => watched.clear() }
      }
      const layout = async (heightOf: (index: number) => number) => {
        report([...watched].map((element) => ({ element, height: heightOf(Number((element as HTMLElement).dataset.windowIndex)) })))
        for (let i = 0; i < 4; i++) await nextTick()
      }
      return { watched, layout }
    }

    it('steps its window by the watched heights, reads no item box, and watches only the mounted items', async () => {
      fakeLayout(() => 100)
      const read = vi.mocked(HTMLElement.prototype.getBoundingClientRect)
      const { watched, layout } = fakeWatch()
      await mountList(itemsOf(0, 1000), { initial: 2 })
      await layout(() => 100)
      await layout(() => 100)
      // The view was read at the first scroll, so the window has stepped once: two screens ahead.
      expect(mountedIndexes()).toEqual(Array.from({ length: 24 }, (_, i) => i))
      expect(box().style.paddingBottom).toBe(`${976 * 100}px`)
      await scrollTo(50000)
      await layout(() => 100)
      expect(mountedIndexes()).toEqual(Array.from({ length: 32 }, (_, i) => 492 + i))
      expect(box().style.paddingTop).toBe('49200px')
      expect([...watched].map((element) => Number((element as HTMLElement).dataset.windowIndex)).sort((a, b) => a - b)).toEqual(mountedIndexes())
      const itemReads = read.mock.contexts.filter((element) => (element as HTMLElement).dataset.windowIndex !== undefined)
      expect(itemReads).toEqual([])
    })

    it('takes a height that changes while mounted, and ignores boxes not laid out', async () => {
      fakeLayout(() => 100)
      const { layout } = fakeWatch()
      await mountList(itemsOf(0, 200), { initial: 2 })
      await layout(() => 100)
      await layout(() => 100)
      const shown = mountedIndexes()
      const padding = box().style.paddingBottom
      expect(padding).toBe(`${(200 - shown.length) * 100}px`)
      await layout(() => 0)
      expect(mountedIndexes()).toEqual(shown)
      expect(box().style.paddingBottom).toBe(padding)
      // The first item grows to 400 px: the items never mounted are now guessed at the new mean.
      await layout((index) => (index === 0 ? 400 : 100))
      expect(Number.parseFloat(box().style.paddingBottom)).toBeGreaterThan((200 - mountedIndexes().length) * 100)
    })
  })
})
