/*
 * Checks the fake event facility alone and as the installed runtime: emits reach listeners through
 * the real bus while being logged, and frames follow the timer clock. Fake timers and the
 * installed runtime outlive a test, so the cleanup restores both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeEvent, FRAME_MS } from './event'
import { installRuntime, resetRuntime, runtime } from '../../index'

afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

describe('fake event', () => {
  it('records what is emitted and delivers it like the real bus', () => {
    const { facility, control } = createFakeEvent()
    const heard = vi.fn()
    facility.on('switches', heard)
    facility.emit('switches', { a: 1 })
    facility.emit('other')
    expect(heard).toHaveBeenCalledWith({ a: 1 })
    expect(control.emitsOf('switches')).toEqual([[{ a: 1 }]])
    expect(control.listenerCount('switches')).toBe(1)
  })

  it('runs frames on timers and can take frames away from the installed runtime', () => {
    vi.useFakeTimers()
    const { facility, control } = createFakeEvent()
    installRuntime(facility)
    const frame = vi.fn()
    runtime.requestAnimationFrame!(frame)
    // At 15 ms the callback must still be waiting; one more millisecond reaches the frame's 16.
    vi.advanceTimersByTime(FRAME_MS - 1)
    expect(frame).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(frame).toHaveBeenCalledTimes(1)
    // The installed runtime follows because its member still equals the fake's own, which
    // setMember compares before replacing either.
    control.setAnimationFrames(false)
    control.setHasDocument(false)
    expect(runtime.requestAnimationFrame).toBeNull()
    expect(runtime.hasDocument).toBe(false)
    control.setAnimationFrames(true)
    expect(typeof runtime.requestAnimationFrame).toBe('function')
  })
})
