/*
 * Runs the resend countdown on fake timers and records what its callback receives, so the full
 * wait, single steps, a restart and a stop can be checked without real waiting. The timer count
 * shows that no interval outlives its countdown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCodeCountdown, resendText } from './code-countdown'

afterEach(() => void vi.useRealTimers())

describe('code countdown', () => {
  it('counts 60 s down in 1000 ms steps and stops at 0', () => {
    vi.useFakeTimers()
    const seen: number[] = []
    const countdown = createCodeCountdown((seconds) => seen.push(seconds))
    expect(seen).toEqual([])
    countdown.start()
    expect(seen).toEqual([60])
    vi.advanceTimersByTime(999)
    expect(seen.at(-1)).toBe(60)
    vi.advanceTimersByTime(1)
    expect(seen.at(-1)).toBe(59)
    vi.advanceTimersByTime(59000)
    expect(seen.at(-1)).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    // 61 calls: the 60 given at start, then 59 down to 0.
    expect(seen).toHaveLength(61)
  })

  it('a restart stops the old timer; stop ends it where it is', () => {
    vi.useFakeTimers()
    let shown = -1
    const countdown = createCodeCountdown((seconds) => (shown = seconds))
    countdown.start()
    vi.advanceTimersByTime(5000)
    countdown.start()
    expect(shown).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(shown).toBe(59)
    // One pending timer shows that the restart cleared the first interval; with both alive the
    // seconds would jump between two counts.
    expect(vi.getTimerCount()).toBe(1)
    countdown.stop()
    vi.advanceTimersByTime(5000)
    expect(shown).toBe(59)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [60, '60s'],
    [1, '1s'],
    [0, '重新获取'],
  ])('resend text at %i is %s', (seconds, text) => {
    expect(resendText(seconds)).toBe(text)
  })
})
