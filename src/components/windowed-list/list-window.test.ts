/*
 * Checks the list's window arithmetic without a DOM: heights become offsets, a span of the list
 * cuts a window out of them, and the result is compared as item indexes and padding. The fixed
 * range cases share one offset table of four items, so each expected number can be worked out by
 * hand. The height guess and the listener registry are tested on their own.
 */
import { describe, expect, it, vi } from 'vitest'
import { estimatedHeight, itemOffsets, listenerSet, windowRange } from './list-window'

// Heights 100, 200, 100, 300 with a gap of 10: tops 0, 110, 320, 430; the list ends at 730.
const offsets = itemOffsets(4, (i) => [100, 200, 100, 300][i], 10)

describe('windowRange', () => {
  it('lays the items out with their gaps', () => {
    expect([...offsets]).toEqual([0, 110, 320, 430, 740])
  })

  // In the gap case the first item ends at 110 - 10 = 100, before 105, so start is 1. The second
  // item's top, 110, is already past 108, so the search gives end 1 as well, which is raised to 2;
  // padBottom is then 740 - 320 = 420.
  it.each([
    ['the top of the first item', 0, 50, { start: 0, end: 1, padTop: 0, padBottom: 630 }],
    ['a span in the gap after the first item', 105, 108, { start: 1, end: 2, padTop: 110, padBottom: 420 }],
    ['a span over the second and third items', 150, 400, { start: 1, end: 3, padTop: 110, padBottom: 310 }],
    ['a span touching the third item only at its top edge', 0, 320, { start: 0, end: 2, padTop: 0, padBottom: 420 }],
    ['the whole list', -1000, 5000, { start: 0, end: 4, padTop: 0, padBottom: 0 }],
    ['a span past the end keeps the last item', 2000, 2500, { start: 3, end: 4, padTop: 430, padBottom: 0 }],
    ['a span above the list keeps the first item', -500, -100, { start: 0, end: 1, padTop: 0, padBottom: 630 }],
  ])('%s', (_name, from, to, expected) => {
    expect(windowRange(offsets, 10, from, to)).toEqual(expected)
  })

  it('keeps the full height whichever items are mounted', () => {
    const heights = Array.from({ length: 50 }, (_, i) => 80 + ((i * 37) % 90))
    const list = itemOffsets(heights.length, (i) => heights[i], 8)
    const total = list[heights.length] - 8
    for (let from = -200; from < total + 200; from += 173) {
      const { start, end, padTop, padBottom } = windowRange(list, 8, from, from + 600)
      // One gap fewer than the mounted items: the gap above the window is counted in padTop and
      // the one below it in padBottom.
      const mounted = heights.slice(start, end).reduce((sum, h) => sum + h, 0) + 8 * (end - start - 1)
      expect(padTop + mounted + padBottom).toBeCloseTo(total, 6)
    }
  })

  // Without the early return for a count of 0, start would be clamped to -1.
  it('gives an empty list no window', () => {
    expect(windowRange(itemOffsets(0, () => 100, 8), 8, 0, 800)).toEqual({ start: 0, end: 0, padTop: 0, padBottom: 0 })
  })
})

describe('estimatedHeight and listenerSet', () => {
  it('takes the mean of the measured heights, else the fallback', () => {
    expect(estimatedHeight([], 300)).toBe(300)
    expect(estimatedHeight([100, 200], 300)).toBe(150)
  })

  it('calls every listener until it unsubscribes', () => {
    const set = listenerSet()
    const a = vi.fn()
    const b = vi.fn()
    const stopA = set.listen(a)
    set.listen(b)
    set.notify()
    stopA()
    set.notify()
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(2)
  })
})
