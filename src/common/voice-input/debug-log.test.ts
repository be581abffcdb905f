/*
 * Checks the press trace kept by the voice debug log: how an entry is written, which entries
 * survive, what the report holds and how copying it ends. Most cases drive a log directly over a
 * bare state object, whose flags are read at the moment each entry is added. The last one goes
 * through a page controller, because holding back a touch is the controller's work and not the
 * log's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { copyDebugReport, debugValue, VoiceDebugLog } from './debug-log'
import { createVoiceInputState } from './state'
import { T0, voiceRig } from './test-rig'

let fake: FakeRuntime

beforeEach(() => {
  // The clock stands still unless a test advances it, so elapsed times and the header's timestamp
  // can be compared exactly.
  vi.useFakeTimers({ now: T0 })
  fake = installFakeRuntime()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('entries', () => {
  it('write the time since the press, the step, sorted fields without empty ones, and the state code', () => {
    const state = createVoiceInputState()
    const log = new VoiceDebugLog(state)
    state.recordPressActive = true
    log.begin('touchstart')
    vi.advanceTimersByTime(420)
    state.voicePhase = 'starting'
    log.add('nativeStart', { ok: 1, code: 0, empty: '', none: null, err: 'a|b\n  c' })
    // The seven digits follow the legend's order, rec to press: the press flag alone gives
    // 0000001, and the starting phase adds the second digit.
    expect(log.entries).toEqual(['+0 press src=touchstart S0000001', '+420 nativeStart code=0,err=a b c,ok=1 S0100001'])
  })

  it.each([
    ['an object as JSON', { a: [1, 2] }, '{"a":[1,2]}'],
    ['white space collapsed and trimmed', '  x \t\r\n y ', 'x y'],
    ['a long value cut to 88 characters', 'x'.repeat(100), `${'x'.repeat(88)}~`],
    ['88 characters kept whole', 'y'.repeat(88), 'y'.repeat(88)],
  ])('a value: %s', (_name, value, text) => {
    expect(debugValue(value)).toBe(text)
  })

  it('keep the newest 24 and start afresh with each press', () => {
    const log = new VoiceDebugLog(createVoiceInputState())
    log.begin('touchstart')
    for (let step = 1; step <= 30; step += 1) log.add(`step${step}`)
    expect(log.entries).toHaveLength(24)
    // The press entry and 30 steps make 31, so the oldest seven go: the press itself and step1 to
    // step6.
    expect(log.entries[0]).toMatch(/ step7 /)
    log.add('x'.repeat(40))
    expect(log.entries[23]).toBe(`+0 ${'x'.repeat(32)} S0000000`)
    log.begin('direct')
    expect(log.entries).toEqual(['+0 press src=direct S0000000'])
    expect(log.series).toBe(2)
  })
})

describe('the report', () => {
  it('has the header and the newest entries that fit within 1200 characters, oldest first', () => {
    fake.device.usePlatform('ios')
    const log = new VoiceDebugLog(createVoiceInputState())
    log.begin('touchstart')
    for (let step = 1; step <= 23; step += 1) log.add(`step${step}`, { note: 'n'.repeat(80) })
    const report = log.report()
    const lines = report.split('\n')
    expect(lines[0]).toBe(`VOICE2 ${new Date(T0).toISOString()} sid=1 ios/ios 17.2/iPhone S=rec/start/stop/wait/stt/cancel/press`)
    expect(report.length).toBeLessThanOrEqual(1200)
    expect(lines[lines.length - 1]).toMatch(/^\+0 step23 /)
    // A header and all 24 entries would be 25 lines. At 105 characters an entry with its line
    // break, only ten fit after the 96-character header.
    expect(lines.length).toBeLessThan(25)
    // The press entry has no step number and would break this match, but it is among those left
    // out.
    const steps = lines.slice(1).map((line) => Number(/step(\d+)/.exec(line)![1]))
    expect(steps).toEqual([...steps].sort((a, b) => a - b))
  })

  it.each<[string, (() => void) | null, string]>([
    ['copied', null, '日志已复制（'],
    ['the clipboard refusing', () => fake.device.failClipboard(), '日志复制失败'],
    ['no clipboard at all', () => void ((fake.runtime as Record<string, unknown>).setClipboardData = undefined), '当前环境无法复制'],
  ])('copying: %s', async (_name, arrange, toast) => {
    // Must come before the copy, which looks for the clipboard function when called.
    arrange?.()
    const log = new VoiceDebugLog(createVoiceInputState())
    log.begin('touchstart')
    const titles: string[] = []
    copyDebugReport(log, (title) => titles.push(title))
    await vi.advanceTimersByTimeAsync(0)
    expect(titles).toHaveLength(1)
    expect(titles[0].startsWith(toast)).toBe(true)
    if (toast === '日志已复制（') {
      // A second report equals the copied one only because the clock has not moved.
      expect(fake.device.clipboard).toBe(log.report())
      expect(titles[0]).toBe(`日志已复制（${log.report().length}字）`)
    }
  })

  it('the copy control holds its own touch for 1500 ms so that it ends no press', async () => {
    const rig = await voiceRig()
    const page = rig.inquiryPage()
    await page.controller.startRecord(rig.touch('touchstart'))
    await rig.flush()
    rig.recorder.fireStart()
    page.controller.copyVoiceDebugLog()
    page.controller.handlePageRecordTouchEnd(rig.touch('touchend'))
    expect(rig.recorder.stops).toBe(0)
    // The hold is over at exactly 1500 ms, so the same touch end now stops the recorder.
    await rig.advance(1500)
    page.controller.handlePageRecordTouchEnd(rig.touch('touchend'))
    expect(rig.recorder.stops).toBe(1)
  })
})
