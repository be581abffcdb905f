/*
 * Checks the video log from single values up to the finished report: how a value is flattened and
 * cut, how an entry orders its fields, which entries the log drops and which a report keeps. Times
 * and the run id are passed in as arguments, so the exact texts can be compared without a fake
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { LOG_SIZE, VideoLog, formatEntry, logValue, reportHeader, videoDebugReport } from './video-player-log'

describe('the log\'s values and entries', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [{ a: 1 }, '{"a":1}'],
    ['a|b\n\r\nc   d ', 'a b c d'],
    [0, '0'],
    ['x'.repeat(60), `${'x'.repeat(52)}~`],
  ])('logValue(%j) is %j', (value, text) => {
    expect(logValue(value)).toBe(text)
  })

  it('writes the known fields in their order, then the others sorted, leaving out empty ones', () => {
    expect(formatEntry('playOk', { zeta: 1, msg: 'm', alpha: '', mode: 'css', rt: 5, beta: 'b' }, 12.4)).toBe('+12 playOk rt=5,mode=css,msg=m,beta=b,zeta=1')
    // A negative time is raised to +0, and the event name has its own cut at 28 characters.
    expect(formatEntry('e'.repeat(40), {}, -3)).toBe(`+0 ${'e'.repeat(28)}~`)
  })

  it('keeps the last 28 entries, timed from the first', () => {
    const log = new VideoLog()
    // The first append sets the start at 1000, so entry i reads +i; of 30 entries the oldest two
    // fall out.
    for (let i = 0; i < 30; i++) log.append(`e${i}`, {}, 1000 + i)
    expect([log.entries.length, log.entries[0], log.entries.at(-1)]).toEqual([LOG_SIZE, '+2 e2', '+29 e29'])
  })
})

describe('the report', () => {
  const header = reportHeader(Date.UTC(2026, 0, 2, 3, 4, 5, 6), '1234567', { platform: 'ios', system: 'ios 17.2', model: 'iPhone', appVersion: '1.3.2' })

  it('has the header line', () => {
    expect(header).toBe('VIDEO10 2026-01-02T03:04:05.006Z b=VROT10-20260811 sid=1234567 ios/ios 17.2/iPhone app=1.3.2 K=o/so:orientation,wh/vv:size,doc/nat/fs/fm:fullscreen,ctl:native-controls,cc:custom-controls,p:playing,v:media')
    expect(reportHeader(0, '1', {})).toContain(' unknown app=unknown ')
  })

  it('keeps every key entry, tops up from the newest to 18, in log order', () => {
    // Indexes 0, 7, 14 and 21 are key entries. Topping up from 27 downwards passes over 21 and 14,
    // already chosen, and reaches 18 entries at index 12.
    const entries = Array.from({ length: 28 }, (_, i) => (i % 7 === 0 ? `+${i} playOk src=${i}` : `+${i} render n=${i}`))
    const lines = videoDebugReport(header, entries).split('\n').slice(1)
    const expected = entries.filter((_, i) => i % 7 === 0 || i >= 12)
    expect(lines).toEqual(expected)
    expect(lines).toHaveLength(18)
  })

  it('never passes 1200 characters: an entry that does not fit is skipped and the next one tried', () => {
    const long = (i: number) => `+${i} playOk msg=${'m'.repeat(500)}`
    const entries = [long(1), long(2), '+3 pageError msg=short', long(4)]
    const report = videoDebugReport(header, entries)
    expect(report.length).toBeLessThanOrEqual(1200)
    expect(report.split('\n').slice(1)).toEqual([long(1), '+3 pageError msg=short'])
  })

  it('with nothing chosen that fits, fills from the newest back', () => {
    const huge = `+1 render msg=${'m'.repeat(1300)}`
    // The lone entry is over the limit by itself, so both passes take nothing and the header
    // stands alone.
    expect(videoDebugReport(header, [huge]).length).toBeLessThanOrEqual(1200)
    expect(videoDebugReport(header, [huge, '+2 x a=1'])).toBe(`${header}\n+2 x a=1`)
  })
})
