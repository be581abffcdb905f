// Windowing of a long vertical list: only the items near the view are mounted, the rest are
// padding above and below. Pure arithmetic here; windowed-list.vue measures and renders.
import type { InjectionKey } from 'vue'

/** The scroll area a windowed list lives in, handed down by the area itself. */
export interface ScrollArea {
  element(): HTMLElement | null
  /** Calls `listener` after every scroll of the area; returns the unsubscribe. */
  listen(listener: () => void): () => void
}

export const SCROLL_AREA_KEY: InjectionKey<ScrollArea> = Symbol('scroll-area')

/** A small registry of listeners: what a scroll area needs to hand out `listen`. */
export function listenerSet() {
  const listeners = new Set<() => void>()
  return {
    listen(listener: () => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    notify() {
      for (const listener of listeners) listener()
    },
  }
}

/**
 * Top offsets of `count` items laid one under the other with `gap` between them: entry i is the
 * top of item i, entry `count` the end of the last item plus one gap.
 */
export function itemOffsets(count: number, heightOf: (index: number) => number, gap: number): Float64Array {
  const offsets = new Float64Array(count + 1)
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightOf(i) + gap
  return offsets
}

export interface WindowRange {
  start: number
  /** One past the last mounted item. */
  end: number
  /** Padding that stands for the items above `start` and below `end`. */
  padTop: number
  padBottom: number
}

/** The first index in [lo, hi] whose value passes `test`, for a `test` that flips once along the list. */
function firstIndex(lo: number, hi: number, test: (index: number) => boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (test(mid)) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * The items whose boxes meet the span [from, to) of list coordinates, with the padding for the
 * rest. The list's full height stays the same whichever items are mounted.
 */
export function windowRange(offsets: Float64Array, gap: number, from: number, to: number): WindowRange {
  const count = offsets.length - 1
  if (count <= 0) return { start: 0, end: 0, padTop: 0, padBottom: 0 }
  // Item i ends at offsets[i + 1] - gap.
  let start = firstIndex(0, count, (i) => offsets[i + 1] - gap > from)
  let end = firstIndex(start, count, (i) => offsets[i] >= to)
  // A view past either end still keeps the nearest item, so the list never mounts nothing.
  if (start >= count) start = count - 1
  if (end <= start) end = start + 1
  return { start, end, padTop: offsets[start], padBottom: offsets[count] - offsets[end] }
}

/**
 * The window for the view [viewFrom, viewTo) with `extra` px mounted on either side, changed in
 * steps: while the mounted window `held` still covers that span and reaches no further than twice
 * `extra`, it stays. When it must change, it mounts ahead to twice `extra` on the side the view
 * moved to and releases down to `extra` on the other, so items come and go a few at a time about
 * once a screen instead of one at a time on every other frame.
 */
export function steppedRange(offsets: Float64Array, gap: number, viewFrom: number, viewTo: number, extra: number, held: WindowRange | null): WindowRange {
  const need = windowRange(offsets, gap, viewFrom - extra, viewTo + extra)
  if (!held) return need
  const keep = windowRange(offsets, gap, viewFrom - 2 * extra, viewTo + 2 * extra)
  const count = offsets.length - 1
  let start = held.start
  let end = held.end
  const covers = start <= need.start && end >= need.end
  if (!covers || start < keep.start || end > keep.end) {
    start = need.start < held.start ? keep.start : need.start
    end = need.end > held.end ? keep.end : need.end
  }
  return { start, end, padTop: offsets[start], padBottom: offsets[count] - offsets[end] }
}

/** The height to assume for items not measured yet: the mean of those measured, else `fallback`. */
export function estimatedHeight(measured: Iterable<number>, fallback: number): number {
  let sum = 0
  let count = 0
  for (const height of measured) {
    sum += height
    count++
  }
  return count ? sum / count : fallback
}
