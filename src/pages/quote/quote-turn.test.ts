/*
 * Runs the turn object without a page or a network: its two hooks append to `patches` and
 * `stopped`, with the milliseconds since `start`, so a test can check both what was drawn and
 * when. The turn uses its default timers, which `beforeEach` has replaced with fake ones before
 * reading the clock. Turns created in the same test share both lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createQuoteTurn } from './quote-turn'
import type { QuoteChatMessage } from './quote-chat'

let patches: { at: number; patch: Partial<QuoteChatMessage> }[]
let stopped: number[]
let start: number

function turn() {
  return createQuoteTurn({
    update: (patch) => patches.push({ at: Date.now() - start, patch }),
    stopStepper: () => stopped.push(Date.now() - start),
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  start = Date.now()
  patches = []
  stopped = []
})
afterEach(() => vi.useRealTimers())

describe('a streaming turn', () => {
  it('redraws at most once per 80 ms, each time with every piece so far', () => {
    const t = turn()
    // The wait starts with the first piece after a draw, not with the draw: the piece at 90 ms
    // sets the redraw for 170, and the one at 180 sets it for 260.
    const pieces = ['根', '据', '您的', '描述', '，', '这台', '设备']
    for (const piece of pieces) {
      t.callbacks.onDelta(piece, {})
      vi.advanceTimersByTime(30)
    }
    vi.advanceTimersByTime(200)
    // Pieces at 0, 30 … 180 ms: drawn at 80 (three pieces), 170 (six) and 260 (all seven).
    expect(patches.map((entry) => entry.at)).toEqual([80, 170, 260])
    expect(patches.map((entry) => entry.patch.text)).toEqual(['根据您的', '根据您的描述，这台', '根据您的描述，这台设备'])
    expect(patches[2].patch).toEqual({ text: '根据您的描述，这台设备', streamText: '根据您的描述，这台设备', statusText: '正在生成回答…' })
    expect(t.text()).toBe(pieces.join(''))
  })

  it('stops the stepper at the first text and then ignores thinking notices', () => {
    const t = turn()
    // An empty piece is dropped before it counts as text, so the stepper keeps running and the
    // thinking notice still gets through.
    t.callbacks.onDelta('', {})
    t.callbacks.onThinking('想', {})
    t.callbacks.onThinking('再想', {})
    expect(patches).toEqual([{ at: 0, patch: { statusText: '正在分析报价信息…' } }])
    vi.advanceTimersByTime(10)
    t.callbacks.onDelta('价', {})
    t.callbacks.onDelta('格', {})
    expect(stopped).toEqual([10])
    const other = turn()
    other.callbacks.onDelta('先到', {})
    other.callbacks.onThinking('后到', {})
    vi.advanceTimersByTime(100)
    expect(patches.filter((entry) => entry.patch.statusText === '正在分析报价信息…')).toHaveLength(1)
  })

  it('draws at once on flush and changes nothing once settled, whatever still arrives', () => {
    const t = turn()
    t.callbacks.onDelta('一', {})
    vi.advanceTimersByTime(20)
    t.flush()
    expect(patches).toEqual([{ at: 20, patch: { text: '一', streamText: '一', statusText: '正在生成回答…' } }])
    t.callbacks.onDelta('二', {})
    // Settling cancels the redraw that the second piece had scheduled, so that piece is never
    // drawn, not even by the later `flush`.
    t.settle()
    t.callbacks.onDelta('三', {})
    t.callbacks.onThinking('四', {})
    vi.advanceTimersByTime(500)
    t.flush()
    expect(patches).toHaveLength(1)
    expect(t.settled).toBe(true)

    // The stream client marks events it parsed after the call had settled.
    const late = turn()
    late.callbacks.onDelta('迟到', {}, { settled: true })
    late.callbacks.onThinking('迟到', {}, { settled: true })
    vi.advanceTimersByTime(100)
    expect(late.hasText()).toBe(false)
    expect(patches).toHaveLength(1)
  })
})
