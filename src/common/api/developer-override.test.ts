/*
 * Pins which stored overrides are accepted and which hosts count as loopback. The build flag is
 * passed explicitly, so the results do not depend on the settings.
 */
import { describe, expect, it } from 'vitest'
import { developerOverrideText, developerOverrideUrl, isLoopbackUrl, parseHttpUrl } from './developer-override'

describe('developer overrides', () => {
  // An empty expected value means the override is refused; the accepted row also loses its
  // trailing slash.
  it.each([
    ['an https base', 'https://dev.example.com/api/', true, 'https://dev.example.com/api'],
    ['plain http', 'http://dev.example.com', true, ''],
    ['credentials in the address', 'https://u:p@dev.example.com', true, ''],
    ['no address', 'dev.example.com', true, ''],
    ['a release build', 'https://dev.example.com', false, ''],
  ])('%s', (_name, value, dev, expected) => {
    expect(developerOverrideUrl(value, dev)).toBe(expected)
  })

  it('keeps a stored key only in a development build', () => {
    expect(developerOverrideText(' k1 ', true)).toBe('k1')
    expect(developerOverrideText('k1', false)).toBe('')
  })

  // 127.example.com fails because the pattern wants three more numeric groups after 127, and the
  // IPv6 host keeps its brackets in hostname.
  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost', true],
    ['http://[::1]:3000', true],
    ['http://127.example.com', false],
    ['https://10.0.0.1', false],
  ])('%s is loopback: %s', (value, expected) => {
    expect(isLoopbackUrl(parseHttpUrl(value)!)).toBe(expected)
  })
})
