/*
 * Checks the delivery rules of the event bus and the frame clock beside it. Each bus test builds a
 * fresh bus, so listeners do not carry over between tests, and drives it through emit while
 * recorded calls show order, arguments and counts. The last test runs against the window of the
 * test environment.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserEvent, createEventBus } from './event'

describe('event bus', () => {
  it('delivers arguments to every listener in order, once-listeners only once', () => {
    const bus = createEventBus()
    const calls: string[] = []
    bus.on('e', (a, b) => calls.push(`on:${a}:${b}`))
    bus.once('e', (a) => calls.push(`once:${a}`))
    bus.emit('e', 1, 2)
    bus.emit('e', 3, 4)
    expect(calls).toEqual(['on:1:2', 'once:1', 'on:3:4'])
    expect(bus.listenerCount('e')).toBe(1)
  })

  it('goes on past a listener that throws', () => {
    const bus = createEventBus()
    // The bus reports a failing listener through console.error; the mock keeps that report out of
    // the test output and lets it be asserted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    bus.on('e', () => {
      throw new Error('boom')
    })
    bus.on('e', after)
    bus.emit('e', 'x')
    expect(after).toHaveBeenCalledWith('x')
    expect(error).toHaveBeenCalled()
  })

  it('off removes one listener (also a once-listener) or all of an event', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('e', a)
    bus.once('e', b)
    // Off is given the plain handler, which works for a once-listener because the bus stores the
    // handler itself beside a flag.
    bus.off('e', b)
    bus.emit('e')
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).not.toHaveBeenCalled()
    bus.on('f', a)
    bus.off('e')
    bus.emit('e')
    bus.emit('f')
    // One call from the first emit of e, none from the second since e was cleared, one from f: 2.
    expect(a).toHaveBeenCalledTimes(2)
  })

  it('a listener removed during delivery still gets this delivery; one added does not', () => {
    const bus = createEventBus()
    const late = vi.fn()
    const second = vi.fn()
    bus.on('e', () => {
      bus.off('e', second)
      bus.on('e', late)
    })
    bus.on('e', second)
    bus.emit('e')
    expect(second).toHaveBeenCalledTimes(1)
    expect(late).not.toHaveBeenCalled()
  })
})

describe('createBrowserEvent', () => {
  it('offers frames through the window and says there is a document', () => {
    const spy = vi.spyOn(window, 'requestAnimationFrame')
    const facility = createBrowserEvent()
    const callback = vi.fn()
    const id = facility.requestAnimationFrame!(callback)
    expect(typeof id).toBe('number')
    expect(spy).toHaveBeenCalledTimes(1)
    expect(facility.hasDocument).toBe(true)
  })
})
