/*
 * Runs `isIosSystem` over a table of system records: a platform, an OS name or an iPhone agent
 * text is enough alone, and null reads as not iOS.
 */
import { describe, expect, it } from 'vitest'
import { isIosSystem } from './platform'

describe('isIosSystem', () => {
  it.each([
    [{ platform: 'ios' }, true],
    [{ platform: 'iPad' }, true],
    [{ osName: 'iOS' }, true],
    [{ platform: 'web', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, true],
    [{ platform: 'android', osName: 'android', userAgent: 'Mozilla/5.0 (Linux; Android 14)' }, false],
    [null, false],
  ])('%o is iOS: %s', (info, expected) => {
    expect(isIosSystem(info as never)).toBe(expected)
  })
})
