// What the media stages of the product and the post share about their touches: a touch on the
// inline video reaches a stage twice, once from the video host's own listeners as the event
// bubbles and once more from the video module's report on a later task. Both copies carry the
// event's time stamp and point, so the second copy is known and dropped; a report that comes
// alone (a view layer of its own, where the host hears nothing) passes as it is.

export type StageTouchKind = 'start' | 'move' | 'end'

interface StampedTouch {
  timeStamp?: unknown
  touches?: ArrayLike<{ clientX?: number; clientY?: number }>
  changedTouches?: ArrayLike<{ clientX?: number; clientY?: number }>
}

/** How many handled touch events are remembered: more than a task's worth of moves. */
const REMEMBERED = 24

export interface TouchRepeats {
  /** True when this touch event was handled already; otherwise it is noted and false. */
  isRepeat(kind: StageTouchKind, event: unknown): boolean
}

function keyOf(kind: StageTouchKind, event: unknown): string {
  const e = (event ?? {}) as StampedTouch
  const stamp = Number(e.timeStamp)
  if (!Number.isFinite(stamp) || stamp <= 0) return ''
  const point = e.changedTouches?.[0] ?? e.touches?.[0]
  return `${kind}:${stamp}:${Number(point?.clientX) || 0}:${Number(point?.clientY) || 0}`
}

export function touchRepeats(): TouchRepeats {
  const seen: string[] = []
  return {
    isRepeat(kind, event) {
      const key = keyOf(kind, event)
      if (!key) return false
      if (seen.includes(key)) return true
      seen.push(key)
      if (seen.length > REMEMBERED) seen.shift()
      return false
    },
  }
}
