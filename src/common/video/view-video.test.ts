/*
 * Pins the limits of the DOM-free helpers: URL shortening, the repeat window and the touch
 * thresholds.
 */
import { describe, expect, it } from 'vitest'
import { RepeatFilter, blocksScroll, debugShortUrl, isTap } from './view-video'

describe('view-layer video helpers', () => {
  // 127 characters in three path parts, so the result is cut to 46 + 3 + 46 = 95.
  const long = `${'a'.repeat(60)}/${'b'.repeat(60)}/c.mp4`
  it.each([
    ['https://h/a/b/c/d.mp4?x=1', 'b/c/d.mp4'],
    ['d.mp4', 'd.mp4'],
    ['', ''],
    [null, ''],
    [`https://h/${long}`, `${long.slice(0, 46)}...${long.slice(-46)}`],
  ])('debugShortUrl(%s) is %s', (url, short) => {
    expect(debugShortUrl(url)).toBe(short)
    expect(debugShortUrl(url).length).toBeLessThanOrEqual(96)
  })

  it('the repeat filter drops the same key within its window only; an empty key always passes', () => {
    const filter = new RepeatFilter(350)
    // The drop at 300 leaves the last time at 0, so 400 passes; j then replaces the remembered
    // key, so k passes again at 402.
    expect([filter.pass('k', 0), filter.pass('k', 300), filter.pass('k', 400), filter.pass('j', 401), filter.pass('k', 402)]).toEqual([true, false, true, true, true])
    expect([filter.pass('', 403), filter.pass('', 404)]).toEqual([true, true])
  })

  // 17 by 14 blocks because 1.15 * 14 is 16.1; 9 by 8 does not, as 1.15 * 8 is 9.2.
  it.each([
    [17, 17, true, false],
    [17, 14, true, true],
    [18, 0, false, true],
    [9, 5, true, true],
    [9, 8, true, false],
    [8, 0, true, false],
  ])('a touch of %s by %s: tap %s, blocks scrolling %s', (dx, dy, tap, blocks) => {
    // The minus signs change nothing: both tests compare absolute distances.
    expect([isTap(dx, -dy), blocksScroll(-dx, dy)]).toEqual([tap, blocks])
  })
})
