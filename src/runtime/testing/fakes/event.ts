// The real event bus, with every emit recorded, and a frame clock on (fake) timers.
import type { EventFacility } from '../../types'
import { createEventBus } from '../../browser/event'
import { runtime } from '../../index'

/** A frame comes 16 ms later, so `vi.advanceTimersByTime(16)` runs it under fake timers. */
export const FRAME_MS = 16

export function createFakeEvent() {
  const bus = createEventBus()
  const emitted: { event: string; args: unknown[] }[] = []
  const frame = (callback: () => void) => setTimeout(callback, FRAME_MS) as unknown as number

  const facility: EventFacility = {
    emit(event, ...args) {
      emitted.push({ event, args })
      bus.emit(event, ...args)
    },
    on: bus.on,
    once: bus.once,
    off: bus.off,
    requestAnimationFrame: frame,
    hasDocument: true,
    // jsdom's document, as long as the test has not taken the document away.
    getDocument: () => (facility.hasDocument && typeof document !== 'undefined' ? document : null),
  }

  function setMember<K extends 'requestAnimationFrame' | 'hasDocument'>(key: K, value: EventFacility[K]): void {
    if (key in runtime && runtime[key] === facility[key]) runtime[key] = value as never
    facility[key] = value
  }

  const control = {
    emitted,
    /** Everything emitted under one name, as argument lists. */
    emitsOf: (event: string) => emitted.filter((entry) => entry.event === event).map((entry) => entry.args),
    listenerCount: (event: string) => bus.listenerCount(event),
    /** false: a runtime without frames (`requestAnimationFrame` null). */
    setAnimationFrames: (available: boolean) => setMember('requestAnimationFrame', available ? frame : null),
    /** false: a script context without a document. */
    setHasDocument: (value: boolean) => setMember('hasDocument', value),
  }
  return { facility, control }
}
