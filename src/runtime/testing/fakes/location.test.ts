/*
 * Scripts the fake location facility through its control, makes the calls app code would make,
 * then flushes microtasks before looking at the answers. Queued answers are used up in call order,
 * and a call that finds its queue empty gets that method's default. One case installs the fake, to
 * show that the native service can be offered and withdrawn on the shared runtime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeLocation } from './location'
import { installRuntime, resetRuntime, runtime } from '../../index'

/**
 * Yields five times, so answers scheduled as microtasks, and short chains they start, have run
 * before the assertions.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

describe('fake location', () => {
  // The runtime is shared, so a fake installed by one case must not stay for the next.
  afterEach(() => resetRuntime())

  it('answers getLocation from its queue and keeps every call', async () => {
    const { facility, control } = createFakeLocation()
    control.queueFailure('auth deny')
    control.queuePosition({ latitude: 31.2, longitude: 121.5, provider: 'system' })
    const results: unknown[] = []
    const note = (result: unknown) => results.push(result)
    facility.getLocation({ type: 'wgs84', isHighAccuracy: true, highAccuracyExpireTime: 5000, fail: note })
    facility.getLocation({ type: 'wgs84', success: note })
    // Two answers were queued for three calls, so this one gets the default failure.
    facility.getLocation({ fail: note })
    await flush()
    expect(results).toEqual([
      { errMsg: 'getLocation:fail auth deny' },
      { errMsg: 'getLocation:ok', latitude: 31.2, longitude: 121.5, provider: 'system' },
      { errMsg: 'getLocation:fail position unavailable' },
    ])
    // Callbacks are stripped from the kept options, which leaves an empty object for the third
    // call.
    expect(control.calls).toEqual([{ type: 'wgs84', isHighAccuracy: true, highAccuracyExpireTime: 5000 }, { type: 'wgs84' }, {}])
  })

  it('delivers a whole failure record as it is', async () => {
    const { facility, control } = createFakeLocation()
    // A string reason would go through failResult; a whole record skips that, so its errCode
    // arrives unchanged.
    control.queueFailure({ errMsg: 'getLocation:fail timeout', errCode: 3 })
    const fail = vi.fn()
    facility.getLocation({ fail })
    await flush()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'getLocation:fail timeout', errCode: 3 })
  })

  it('offers a scripted native service only when asked, also on the installed runtime', async () => {
    const { facility, control } = createFakeLocation()
    installRuntime(facility)
    expect(runtime.nativeGeolocation).toBeNull()
    // Runtime and fake both hold null at this point; that match is what lets the switch change the
    // runtime as well.
    control.setNativeGeolocation(true)
    expect(runtime.nativeGeolocation).toBe(control.native.service)

    control.native.queuePosition({ coords: { latitude: 1, longitude: 2 }, coordsType: 'wgs84' })
    const success = vi.fn()
    const fail = vi.fn()
    runtime.nativeGeolocation!.getCurrentPosition(success, fail, { provider: 'system', timeout: 10000 })
    // Nothing is queued for this second fix, so it fails with code 2, and its missing options are
    // recorded as undefined.
    runtime.nativeGeolocation!.getCurrentPosition(success, fail)
    await flush()
    expect(success).toHaveBeenCalledWith({ coords: { latitude: 1, longitude: 2 }, coordsType: 'wgs84' })
    expect(fail).toHaveBeenCalledWith({ code: 2, message: 'position unavailable' })
    expect(control.native.calls).toEqual([{ provider: 'system', timeout: 10000 }, undefined])

    control.setNativeGeolocation(false)
    expect(runtime.nativeGeolocation).toBeNull()
  })

  it('records place choices and map openings and answers them as scripted', async () => {
    const { facility, control } = createFakeLocation()
    control.queuePlace({ name: '店', address: '路 1 号', latitude: 31, longitude: 121 })
    // openLocation's queue holds failures alone: the first opening uses this one up and the
    // second, finding nothing, succeeds. chooseLocation works the other way, cancelling when
    // nothing is queued.
    control.queueOpenFailure('not supported')
    const results: string[] = []
    const note = (result: { errMsg: string }) => results.push(result.errMsg)
    facility.chooseLocation({ latitude: 31, longitude: 121, success: note })
    facility.chooseLocation({ fail: note })
    facility.openLocation({ latitude: 31, longitude: 121, name: '店', fail: note })
    facility.openLocation({ latitude: 31, longitude: 121, success: note })
    await flush()
    // The results keep the order of the calls, across both methods.
    expect(results).toEqual(['chooseLocation:ok', 'chooseLocation:fail cancel', 'openLocation:fail not supported', 'openLocation:ok'])
    expect(control.chooseCalls[0]).toEqual({ latitude: 31, longitude: 121 })
    expect(control.openCalls[0]).toEqual({ latitude: 31, longitude: 121, name: '店' })
  })
})
