/*
 * Drives the address builders through one sequence of setting changes on a fake runtime, comparing
 * the result after each. The steps depend on each other: the switch, segment and origin carry over
 * from one assertion to the next. The shared settings object is read once at load and put back
 * after every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { settings } from '../../settings'
import { apiBase, webOrigin } from './base'

let fake: FakeRuntime
const saved = { useTest: settings.useTestApiBase, segment: settings.testEnvSegment }

beforeEach(() => {
  fake = installFakeRuntime()
})
afterEach(() => {
  settings.useTestApiBase = saved.useTest
  settings.testEnvSegment = saved.segment
})

describe('the service bases', () => {
  // Worked out once while their parts stay; each part changed between calls counts at the next one.
  it('follow the served origin, the test switch and the segment from one call to the next', () => {
    fake.app.setServedOrigin('https://a.test//')
    expect([webOrigin(), apiBase()]).toEqual(['https://a.test', 'https://a.test/jeecg-boot'])
    // Nothing has changed since the previous call, so this one takes the remembered base.
    expect(apiBase()).toBe('https://a.test/jeecg-boot')
    settings.useTestApiBase = true
    settings.testEnvSegment = '/seg/'
    expect(apiBase()).toBe('https://a.test/seg/jeecg-boot')
    settings.testEnvSegment = 'other'
    expect(apiBase()).toBe('https://a.test/other/jeecg-boot')
    fake.app.setServedOrigin('https://b.test')
    expect([webOrigin(), apiBase()]).toEqual(['https://b.test', 'https://b.test/other/jeecg-boot'])
    settings.useTestApiBase = false
    expect(apiBase()).toBe('https://b.test/jeecg-boot')
    // An empty origin leaves a root-relative path.
    fake.app.setServedOrigin('')
    expect([webOrigin(), apiBase()]).toEqual(['', '/jeecg-boot'])
  })
})
