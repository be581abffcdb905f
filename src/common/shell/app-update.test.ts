/*
 * Runs the resource update check on a fake phone whose storage, network, package facility and
 * dialogs are scripted, with the clock set to `NOW`. `beforeEach` prepares a phone on which a
 * check goes through, and a test then changes the condition it is about. The service's answer has
 * to be scripted before the timers advance, because the property timeout and the restart delay run
 * on fake time. Results are read from the recorded requests, downloads, installs, restarts and
 * stored times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { checkResourceUpdate, compareVersions } from './app-update'

const ORIGIN = 'https://svc.quelvo.test'
const APP_ID = '__QV_APP__'
/**
 * Joins base, app id and platform as `storageKey` does. The platform must be the one the fake
 * phone reports, or a value seeded under the key is not read by the check.
 */
const KEY = (base: string, platform = 'android') => `${base}:${APP_ID}:${platform}`
const CHECK_AT = KEY('__ORVANE_WGT_CHECK_AT__')
const FAIL_AT = KEY('__ORVANE_WGT_FAIL_AT__')
const VERSION = KEY('__ORVANE_WGT_VERSION__')
const PACKAGE_URL = `${ORIGIN}/packages/quelvo-133.wgt`
const NOW = Date.parse('2025-03-01T08:00:00Z')
const MINUTE = 60000

let fake: FakeRuntime
let warnings: unknown[][]

const updateRequests = () => fake.network.http.find('GET', '/common/client/appUpdate')

function answerUpdate(descriptor: Record<string, unknown>): void {
  fake.network.http.on('GET', '/common/client/appUpdate', { data: { success: true, result: descriptor } })
}

/**
 * Installs as it stands, since a missing `silent` asks no question. `extra` is spread last so that
 * a test can replace the address.
 */
const available = (extra: Record<string, unknown> = {}) => ({ updateAvailable: true, url: PACKAGE_URL, version: '133.0.1', ...extra })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  warnings = []
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  fake = installFakeRuntime()
  fake.app.setServedOrigin(ORIGIN)
  // The blanks must be trimmed by the check: the keys above are built from the bare id.
  fake.app.setAppId(` ${APP_ID} `)
  fake.packages.setAvailable(true)
  fake.device.usePlatform('android')
})
afterEach(() => {
  vi.useRealTimers()
})

/** Runs a check to its end, timers included. */
async function check(): Promise<boolean> {
  // Started before the clock moves and awaited after it. 5000 ms covers both the 3000 ms property
  // timeout and the 350 ms restart delay. A check that opens a dialog would hang here, so those
  // tests advance the timers themselves.
  const result = checkResourceUpdate()
  await vi.advanceTimersByTimeAsync(5000)
  return result
}

describe('when it asks', () => {
  // The last two rows lie inside their pauses: 2 minutes is less than the 5 between checks, and 10
  // is less than the 30 after a failure.
  it.each([
    ['a browser, without package facility', () => fake.packages.setAvailable(false)],
    ['a system that is neither iOS nor Android', () => fake.device.usePlatform('harmony')],
    ['no app id', () => fake.app.setAppId('  ')],
    ['a check 2 minutes ago', () => fake.storage.runtime.set(CHECK_AT, NOW - 2 * MINUTE)],
    ['a failure 10 minutes ago', () => fake.storage.runtime.set(FAIL_AT, NOW - 10 * MINUTE)],
  ])('asks nothing on %s', async (_name, arrange) => {
    arrange()
    // A usable answer is ready in these cases too, so a check that got past its condition would
    // show as a request and a download.
    answerUpdate(available())
    await expect(check()).resolves.toBe(false)
    expect(updateRequests()).toHaveLength(0)
    expect(fake.packages.downloads).toHaveLength(0)
  })

  it('asks again 31 minutes after a failure, and stores the time of the check first', async () => {
    fake.storage.runtime.set(FAIL_AT, NOW - 31 * MINUTE)
    // An empty text reads as time 0, so the interval between checks has long passed.
    fake.storage.runtime.set(CHECK_AT, '')
    answerUpdate({ updateAvailable: false })
    await expect(check()).resolves.toBe(false)
    expect(updateRequests()).toHaveLength(1)
    expect(fake.storage.runtime.get(CHECK_AT)).toBe(NOW)
    // An answer without an update leaves the failure time as it was; a finished install sets it to
    // 0.
    expect(fake.storage.runtime.get(FAIL_AT)).toBe(NOW - 31 * MINUTE)
  })

  it('runs one check at a time', async () => {
    answerUpdate({ updateAvailable: false })
    const first = checkResourceUpdate()
    // The first call has stored its time before its first await. With that time removed, the
    // running flag is what turns the second call away.
    fake.storage.runtime.remove(CHECK_AT)
    await expect(checkResourceUpdate()).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    await expect(first).resolves.toBe(false)
    expect(updateRequests()).toHaveLength(1)
  })
})

describe('what it reports', () => {
  it('sends platform, app id, versions and the resource version', async () => {
    fake.device.usePlatform('ios')
    fake.packages.script.property = { version: '132', versionCode: '140' }
    answerUpdate({ updateAvailable: false })
    await check()
    // Nothing is stored, so `wgtVersion` falls back to the app version 132.
    expect(updateRequests()[0].query).toMatchObject({ platform: 'ios', appid: APP_ID, appVersion: '132', versionCode: '140', wgtVersion: '132' })
    expect(updateRequests()[0].header).not.toHaveProperty('X-OV-TOKEN')
  })

  // The columns are the stored version, the one sent and the one stored afterwards, for an app at
  // 132. A stored 132.1 is newer and stays; 131 is older, so 132 is sent and written over it. With
  // nothing stored the app version stands in, compares equal and is not written.
  it.each([
    ['a stored package newer than the app', '132.1', '132.1', '132.1'],
    ['a stored package older than the app', '131', '132', '132'],
    ['nothing stored', undefined, '132', undefined],
  ])('with %s', async (_name, stored, reported, storedAfter) => {
    if (stored) fake.storage.runtime.set(VERSION, stored)
    answerUpdate({ updateAvailable: false })
    await check()
    expect(updateRequests()[0].query.wgtVersion).toBe(reported)
    expect(fake.storage.runtime.get(VERSION)).toBe(storedAfter)
  })

  it('goes on after 3000 ms without the property record, with the runtime version', async () => {
    // The property call gets no answer, so the timer resolves an empty record: the version then
    // comes from the runtime and the code from the fallback 132.
    fake.packages.script.property = 'never'
    fake.app.setRuntimeVersion('135')
    answerUpdate({ updateAvailable: false })
    const result = checkResourceUpdate()
    await vi.advanceTimersByTimeAsync(2999)
    expect(updateRequests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toBe(false)
    expect(updateRequests()[0].query).toMatchObject({ appVersion: '135', versionCode: '132' })
  })

  // Parts compare as numbers, so 1.10 beats 1.9 by 10 against 9. "v2" reads as 2, and "beta" has
  // no digits and reads as 0.
  it.each([
    ['1.10', '1.9', 1],
    ['132', '132.0', 0],
    ['v2', '1.99', 1],
    ['beta', '0', 0],
    ['131.9', '132', -1],
  ])('%s against %s compares as %s', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })
})

describe('which packages it takes', () => {
  it.each([
    ['a plain http address', 'http://svc.quelvo.test/p.wgt', false],
    ['a secure address ending in .WGT with a query', 'HTTPS://svc.quelvo.test/p.WGT?v=2', true],
    ['a .zip file', 'https://svc.quelvo.test/p.zip', false],
    ['.wgt inside the name', 'https://svc.quelvo.test/p.wgtx', false],
    ['another host', 'https://downloads.elsewhere.test/p.wgt', false],
  ])('%s', async (_name, url, installs) => {
    // The address is trimmed before it is tested; with the leading blank the `^https` pattern
    // would refuse the valid row too.
    answerUpdate(available({ url: ` ${url} ` }))
    await expect(check()).resolves.toBe(installs)
    expect(fake.packages.downloads.length).toBe(installs ? 1 : 0)
    // A refused address is no failure.
    expect(fake.storage.runtime.get(FAIL_AT)).toBe(installs ? 0 : undefined)
  })

  // The question needs the boolean false; the text 'false' fails the strict comparison and
  // installs silently.
  it.each([undefined, true, 'false'])('installs without asking when silent is %s', async (silent) => {
    answerUpdate(available({ silent }))
    await expect(check()).resolves.toBe(true)
    expect(fake.ui.modals).toHaveLength(0)
  })

  it('asks when silent is false, and a later answer installs nothing and stores no failure', async () => {
    answerUpdate(available({ silent: false, releaseNotes: '修复若干问题' }))
    const result = checkResourceUpdate()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.lastModal).toMatchObject({ title: '发现资源更新', content: '修复若干问题', confirmText: '立即更新', cancelText: '稍后' })
    fake.ui.lastModal?.cancel()
    // Declining returns before the download and throws nothing, so the catch that stores a failure
    // time is not reached.
    await expect(result).resolves.toBe(false)
    expect(fake.packages.downloads).toHaveLength(0)
    expect(fake.storage.runtime.get(FAIL_AT)).toBeUndefined()
  })

  it('installs after a confirmation', async () => {
    answerUpdate(available({ silent: false }))
    const result = checkResourceUpdate()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.lastModal?.content).toBe('是否立即下载并应用更新？')
    fake.ui.lastModal?.confirm()
    await vi.advanceTimersByTimeAsync(0)
    await expect(result).resolves.toBe(true)
  })
})

describe('installing', () => {
  it('downloads, installs without force, removes the file, stores the version and restarts 350 ms later', async () => {
    answerUpdate(available())
    const result = checkResourceUpdate()
    // Advancing by 0 finishes the install but leaves the 350 ms restart timer pending, so the
    // steps below can pin it to the millisecond.
    await vi.advanceTimersByTimeAsync(0)
    await expect(result).resolves.toBe(true)
    expect(fake.packages.downloads).toEqual([{ url: PACKAGE_URL, timeoutSeconds: 120 }])
    expect(fake.packages.installs).toEqual([{ filePath: '_doc/update/package.wgt', force: false }])
    expect(fake.packages.removedFiles).toEqual(['_doc/update/package.wgt'])
    expect(fake.storage.runtime.get(VERSION)).toBe('133.0.1')
    expect(fake.storage.runtime.get(FAIL_AT)).toBe(0)
    await vi.advanceTimersByTimeAsync(349)
    expect(fake.packages.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.packages.restarts).toBe(1)
  })

  // The last column counts installs and removals alike: a failed install still removes its file,
  // while a failed download or request has no file to remove.
  it.each([
    ['a download answered 404', () => (fake.packages.script.download = { filename: '', status: 404 }), 'WGT download failed: 404', 0],
    ['an installer failure', () => (fake.packages.script.install = { message: 'signature mismatch' }), 'signature mismatch', 1],
    ['an installer failure with a code only', () => (fake.packages.script.install = { code: -1205 }), '-1205', 1],
    ['a failed request', () => fake.network.http.on('GET', '/common/client/appUpdate', { statusCode: 500, data: {} }), '服务异常，请稍后重试', 0],
  ])('%s stores the failure time and logs the warning', async (_name, arrange, message, installs) => {
    // Scripted before `arrange`, because the last row replaces this answer with a 500 on the same
    // path.
    answerUpdate(available())
    arrange()
    await expect(check()).resolves.toBe(false)
    expect(fake.storage.runtime.get(FAIL_AT)).toBe(NOW)
    expect(warnings).toContainEqual(['[app-update] WGT update skipped', message])
    expect(fake.packages.installs).toHaveLength(installs)
    expect(fake.packages.removedFiles).toHaveLength(installs)
    expect(fake.packages.restarts).toBe(0)
  })
})
