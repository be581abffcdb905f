// The app-wide event bus and the frame clock.
import type { EventFacility } from '../types'

type Handler = (...args: unknown[]) => void

interface Entry {
  handler: Handler
  once: boolean
}

export interface EventBus {
  emit(event: string, ...args: unknown[]): void
  on(event: string, listener: Handler): void
  once(event: string, listener: Handler): void
  off(event: string, listener?: Handler): void
  listenerCount(event: string): number
}

/** A plain bus: listeners run in the order they were added; one that throws is reported and the rest still run. */
export function createEventBus(): EventBus {
  // An event has a key here only while it has listeners: add creates the list, and off and
  // removeEntry drop it once it is empty.
  const table = new Map<string, Entry[]>()

  function add(event: string, handler: Handler, once: boolean): void {
    if (typeof handler !== 'function') return
    const list = table.get(event) ?? []
    // No check for duplicates: a handler added twice runs twice per emit, and one off with that
    // handler takes out both entries.
    list.push({ handler, once })
    table.set(event, list)
  }

  return {
    emit(event, ...args) {
      const list = table.get(event)
      if (!list) return
      // A listener may add or remove listeners while we deliver: work on a copy.
      for (const entry of [...list]) {
        // Taken off before the call, so a once-handler that emits the same event itself is not run
        // again by that inner emit.
        if (entry.once) removeEntry(event, entry)
        try {
          entry.handler(...args)
        } catch (error) {
          console.error(`[runtime] listener of "${event}" failed`, error)
        }
      }
    },
    on: (event, listener) => add(event, listener, false),
    once: (event, listener) => add(event, listener, true),
    off(event, listener) {
      if (!listener) {
        table.delete(event)
        return
      }
      const list = table.get(event)
      if (!list) return
      const rest = list.filter((entry) => entry.handler !== listener)
      if (rest.length) table.set(event, rest)
      else table.delete(event)
    },
    listenerCount: (event) => table.get(event)?.length ?? 0,
  }

  function removeEntry(event: string, entry: Entry): void {
    // Looks the list up afresh, since an earlier listener in the same delivery may have called
    // off, which swaps in a new array or deletes the key. The entry is found by identity, so
    // another entry with the same handler stays.
    const list = table.get(event)
    if (!list) return
    const index = list.indexOf(entry)
    if (index >= 0) list.splice(index, 1)
    if (!list.length) table.delete(event)
  }
}

export function createBrowserEvent(): EventFacility {
  const bus = createEventBus()
  // Decided once, at creation. The arrow drops the timestamp the browser passes, so the callback
  // gets no argument.
  const frame = typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function'
    ? (callback: () => void) => window.requestAnimationFrame(() => callback())
    : null
  return {
    emit: bus.emit,
    on: bus.on,
    once: bus.once,
    off: bus.off,
    requestAnimationFrame: frame,
    hasDocument: typeof document !== 'undefined',
    getDocument: () => (typeof document !== 'undefined' ? document : null),
  }
}
