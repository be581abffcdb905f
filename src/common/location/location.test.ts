/*
 * Checks how a position request is gated, retried and reported, and how coordinates move between
 * the two datums. Before each test a fresh fake runtime is installed; a request test queues
 * positions or failures on it, starts the request, answers the dialog where one is due, and then
 * reads the recorded modals and calls. Expected rejections are turned into values, so their code,
 * message and extra data can be compared. The datum and key tests call pure functions and need
 * nothing from the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { resetRuntime, runtime } from '../../runtime'
import {
  LOCATION_CONSENT_KEY,
  convertCoordinate,
  describeLocationError,
  pickContextKey,
  pickResultKey,
  pickedEventName,
  requestSystemLocation,
  toGcj02,
  toWgs84,
  type LocationError,
} from './location'

let fake: FakeRuntime

beforeEach(() => {
  fake = installFakeRuntime()
})
afterEach(() => resetRuntime())

/**
 * Lets pending promise callbacks run without any timer: each await yields one microtask turn, and
 * twenty turns are enough for a request to get from its start to the open dialog.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

async function rejection(promise: Promise<unknown>): Promise<LocationError> {
  try {
    await promise
  } catch (error) {
    return error as LocationError
  }
  // Placed after the try block, so this error reaches the test instead of being caught above and
  // handed back as if it were the rejection.
  throw new Error('expected a rejection')
}

describe('requestSystemLocation on Android', () => {
  beforeEach(() => fake.device.usePlatform('android'))

  it('refuses a request that does not follow a tap, before any prompt or fix', async () => {
    // Without `userInitiated: true` Android stops here; the check comes before the consent lookup,
    // so the modal list and the call list both stay empty.
    const error = await rejection(requestSystemLocation({ scene: 'home-location' }))
    expect(error.errCode).toBe('LOCATION_NOT_USER_INITIATED')
    expect(error.message).toBe('Android location requires an explicit user action')
    expect(error.locationExtra).toEqual({ api: 'requestSystemLocation', scene: 'home-location' })
    expect(fake.ui.modals).toHaveLength(0)
    expect(fake.location.calls).toHaveLength(0)
    expect(describeLocationError(error, '需要定位后才能查找附近服务点')).toBe('需要定位后才能查找附近服务点')
  })

  it('asks once with the scene text, remembers the consent, and asks no more in any scene', async () => {
    // Only Date is faked, which makes the stored consent time predictable and leaves everything
    // else running normally.
    vi.useFakeTimers({ now: 1700000000000, toFake: ['Date'] })
    fake.location.queuePosition({ latitude: 31.23, longitude: 121.47 })
    const first = requestSystemLocation({ userInitiated: true, scene: 'location-picker' })
    await settle()
    const modal = fake.ui.lastModal!
    expect(modal.options).toMatchObject({
      title: '定位权限说明',
      content: '用于在地图中显示当前位置，方便您选择服务地址。',
      confirmText: '继续定位',
      cancelText: '暂不使用',
    })
    expect(fake.location.calls).toHaveLength(0)
    modal.confirm()
    await expect(first).resolves.toMatchObject({ latitude: 31.23, longitude: 121.47, provider: 'system', coordinateType: 'wgs84' })
    expect(fake.storage.runtime.get(LOCATION_CONSENT_KEY)).toBe(1700000000000)

    // A different scene, yet no second dialog, because the consent is stored under one key that
    // names no scene. The provider in the result also wins over the 'system' of the first attempt.
    fake.location.queuePosition({ latitude: 22.5, longitude: 114.05, provider: 'network' })
    await expect(requestSystemLocation({ userInitiated: true, scene: 'ai-nearby' })).resolves.toMatchObject({ provider: 'network' })
    expect(fake.ui.modals).toHaveLength(1)
    vi.useRealTimers()
  })

  it.each([
    ['home-location', '用于显示您所在的城市，并按距离展示附近商品和服务。'],
    ['store-certification', '用于填写门店或工程师的真实服务位置。'],
    ['order-nearby', '用于查找并选择附近的门店或工程师。'],
    ['ai-nearby', '用于查找您附近的门店或工程师。'],
    ['something-else', '用于显示当前位置、查找附近服务或回填服务地址。'],
    [undefined, '用于显示当前位置、查找附近服务或回填服务地址。'],
  ])('scene %s shows its consent text', async (scene, text) => {
    fake.ui.autoAnswerModals('cancel')
    await rejection(requestSystemLocation({ userInitiated: true, scene }))
    expect(fake.ui.lastModal!.content).toBe(text)
  })

  it('declining rejects as cancelled, stores nothing, and the next request asks again', async () => {
    fake.ui.autoAnswerModals('cancel')
    const error = await rejection(requestSystemLocation({ userInitiated: true, scene: 'home-location' }))
    expect(error.errCode).toBe('LOCATION_CONSENT_CANCELLED')
    expect(error.locationExtra).toEqual({ api: 'locationConsent', scene: 'home-location' })
    // The text is found through the message, 'user cancelled location consent', which holds a
    // phrase from the first row of the error table; `errCode` is not read for it.
    expect(describeLocationError(error)).toBe('已取消定位')
    expect(fake.storage.runtime.get(LOCATION_CONSENT_KEY)).toBeUndefined()
    expect(fake.location.calls).toHaveLength(0)

    await rejection(requestSystemLocation({ userInitiated: true, scene: 'home-location' }))
    expect(fake.ui.modals).toHaveLength(2)
  })

  it('a modal that cannot open rejects with its failure', async () => {
    // Throws instead of calling `fail`. Both ways end in the same handler, which keeps this very
    // error and only adds the extra data.
    runtime.showModal = () => {
      throw new Error('no dialog host')
    }
    const error = await rejection(requestSystemLocation({ userInitiated: true }))
    expect(error.message).toBe('no dialog host')
    expect(error.locationExtra).toEqual({ api: 'locationConsent', scene: '' })
    expect(fake.location.calls).toHaveLength(0)
  })

  it('storage failures never stop a request: a failed read is no consent, a failed write is ignored', async () => {
    // A consent is on record, so a working read would open no dialog; the single modal counted at
    // the end proves that the throwing `get` was taken as no consent.
    fake.storage.runtime.set(LOCATION_CONSENT_KEY, 1)
    const store = runtime.storage
    runtime.storage = { ...store, get: () => { throw new Error('broken') } }
    fake.ui.autoAnswerModals('confirm')
    fake.storage.runtime.failWrites()
    fake.location.queuePosition({ latitude: 30, longitude: 120 })
    await expect(requestSystemLocation({ userInitiated: true })).resolves.toMatchObject({ latitude: 30 })
    expect(fake.ui.modals).toHaveLength(1)
  })
})

describe('requestSystemLocation attempts', () => {
  beforeEach(() => fake.device.usePlatform('ios'))

  it('on iOS runs without a user action and without a prompt', async () => {
    fake.location.queuePosition({ latitude: 39.9, longitude: 116.4 })
    await expect(requestSystemLocation({})).resolves.toMatchObject({ latitude: 39.9, coordinateType: 'wgs84' })
    expect(fake.ui.modals).toHaveLength(0)
  })

  it('tries native, the four runtime sets with decreasing demands, and native again; the last error carries all six', async () => {
    fake.location.setNativeGeolocation(true)
    fake.location.native.queueError({ code: 2, message: 'first native' })
    for (const reason of ['r1', 'r2', 'r3', 'r4']) fake.location.queueFailure(reason)
    fake.location.native.queueError({ code: 2, message: 'last native' })

    // `geocode` must vanish from the runtime calls while `timeout` reaches each of them. The
    // native calls keep their own fixed options, so 8000 does not replace their 10000.
    const error = await rejection(requestSystemLocation({ userInitiated: true, scene: 'order-nearby', geocode: true, timeout: 8000 }))
    expect(fake.location.calls).toEqual([
      { type: 'wgs84', provider: 'system', isHighAccuracy: true, highAccuracyExpireTime: 5000, timeout: 8000 },
      { type: 'wgs84', isHighAccuracy: true, highAccuracyExpireTime: 5000, timeout: 8000 },
      { type: 'wgs84', provider: 'system', isHighAccuracy: false, timeout: 8000 },
      { type: 'wgs84', isHighAccuracy: false, timeout: 8000 },
    ])
    const nativeOptions = { provider: 'system', coordsType: 'wgs84', enableHighAccuracy: false, geocode: false, timeout: 10000 }
    expect(fake.location.native.calls).toEqual([nativeOptions, nativeOptions])

    expect(error.message).toBe('last native')
    expect(error.code).toBe(2)
    expect(error.locationErrors!.map((entry) => entry.message)).toEqual([
      'first native',
      'getLocation:fail r1',
      'getLocation:fail r2',
      'getLocation:fail r3',
      'getLocation:fail r4',
      'last native',
    ])
    // The final error is a member of its own list, which makes the object circular: JSON.stringify
    // on it would throw.
    expect(error.locationErrors![5]).toBe(error)
    // Index 2 is the second runtime attempt, since index 0 is the first native try; `attempt`
    // counts from 1 and covers runtime attempts only.
    expect(error.locationErrors![2].locationExtra).toEqual({
      api: 'getLocation',
      attempt: 2,
      options: { type: 'wgs84', isHighAccuracy: true, highAccuracyExpireTime: 5000, timeout: 8000 },
    })
    expect(error.locationExtra).toEqual({ api: 'nativeGeolocation', provider: 'system', coordsType: 'wgs84' })
  })

  it('stops at the first success and normalises a native fix', async () => {
    fake.location.setNativeGeolocation(true)
    // The numbers sit under `coords`, and speed and address are missing. The expected fix
    // therefore has the numbers lifted to the top level, '' for the speed and an empty object for
    // the address, with the original `coords` kept.
    fake.location.native.queuePosition({ coords: { latitude: 24.48, longitude: 118.09, accuracy: 12 }, coordsType: 'gcj02', timestamp: 5 })
    const fix = await requestSystemLocation({ userInitiated: true })
    expect(fix).toEqual({
      coords: { latitude: 24.48, longitude: 118.09, accuracy: 12 },
      timestamp: 5,
      latitude: 24.48,
      longitude: 118.09,
      accuracy: 12,
      speed: '',
      address: {},
      coordsType: 'wgs84',
      coordinateType: 'wgs84',
    })
    expect(fake.location.calls).toHaveLength(0)
  })

  it('a runtime fix without a named provider takes the attempt\'s, else empty text', async () => {
    // Attempt 1 fails and attempt 2 names no provider in its options, so the field becomes ''. In
    // the second request attempt 1 succeeds and lends its 'system'.
    fake.location.queueFailure('first')
    fake.location.queuePosition({ latitude: 1, longitude: 2 })
    await expect(requestSystemLocation({})).resolves.toMatchObject({ provider: '', coordinateType: 'wgs84' })
    fake.location.queuePosition({ latitude: 1, longitude: 2 })
    await expect(requestSystemLocation({})).resolves.toMatchObject({ provider: 'system' })
  })

  it('without a native service: four runtime requests, then the native fix fails at once', async () => {
    // The opening native try is skipped when there is no service, but the closing one still runs
    // and rejects: four calls, five errors. It rejects before any options are prepared, so its
    // extra data holds the api name alone.
    const error = await rejection(requestSystemLocation({}))
    expect(fake.location.calls).toHaveLength(4)
    expect(error.locationErrors).toHaveLength(5)
    expect(error.message).toContain('geolocation')
    expect(error.locationExtra).toEqual({ api: 'nativeGeolocation' })
    expect(describeLocationError(error)).toBe('当前定位组件不可用，请重试系统定位')
  })

  it('a refused permission in the first attempt decides the text over a later time-out', async () => {
    // The refusal sits inside the list, not in the error that is thrown, so the right text appears
    // only if the collected errors are searched too.
    fake.location.queueFailure('auth deny')
    fake.location.queueFailure('timeout')
    const error = await rejection(requestSystemLocation({}))
    expect(describeLocationError(error)).toBe('请开启定位权限后重试')
  })
})

describe('describeLocationError', () => {
  // Builds the shape a whole request rejects with: the last error carries the full list, itself
  // included.
  const withList = (...texts: string[]) => {
    const errors = texts.map((text) => Object.assign(new Error(text), { errMsg: text }))
    const last = errors[errors.length - 1] as LocationError
    last.locationErrors = errors as LocationError[]
    return last
  }

  // Rows with two texts show that the order of the table decides, not the order of the errors:
  // 'Permission denied' comes after the time-out and still wins. 'provider disabled' also contains
  // 'provider', a word of a later row, so the more specific row has to stay ahead.
  it.each([
    [withList('LOCATION_CONSENT_CANCELLED'), '已取消定位'],
    [withList('getLocation:fail TIMEOUT', 'Permission denied'), '请开启定位权限后重试'],
    [withList('GPS is off'), '请打开系统定位服务后重试'],
    [withList('系统定位服务未开启', 'timeout'), '请打开系统定位服务后重试'],
    [withList('request time out'), '定位超时，请确认设备已开启定位'],
    [withList('ClassNotFoundException: amap'), '当前定位组件不可用，请重试系统定位'],
    [withList('provider disabled'), '请打开系统定位服务后重试'],
    [withList('position unavailable'), '定位失败，请稍后重试'],
    [{ detail: '用户拒绝授权' }, '请开启定位权限后重试'],
    [{ message: '' }, '定位失败，请稍后重试'],
    [null, '定位失败，请稍后重试'],
  ])('%#: gives %s', (error, text) => {
    expect(describeLocationError(error)).toBe(text)
  })

  it('falls back to the caller\'s text', () => {
    expect(describeLocationError(new Error('odd'), '需要定位后才能查找附近服务点')).toBe('需要定位后才能查找附近服务点')
  })
})

describe('convertCoordinate', () => {
  it('round-trips a GCJ-02 point inside China within a centimetre', () => {
    const start = { latitude: 31.2304, longitude: 121.4737, coordinateType: 'gcj02' }
    const wgs = toWgs84(start, 'gcj02')
    expect(wgs.coordinateType).toBe('wgs84')
    // The datums differ by a few hundred metres in Shanghai.
    expect(Math.abs(wgs.latitude - start.latitude) + Math.abs(wgs.longitude - start.longitude)).toBeGreaterThan(0.002)
    const back = toGcj02(wgs, 'wgs84')
    // One degree of latitude is about 111,320 metres; a degree of longitude shrinks with the
    // cosine of the latitude, here to roughly 95,200 metres.
    const metres = Math.hypot((back.latitude - start.latitude) * 111320, (back.longitude - start.longitude) * 111320 * Math.cos((31.23 * Math.PI) / 180))
    expect(metres).toBeLessThan(0.01)
  })

  it('leaves points outside China and equal datums unshifted, with numbers for text', () => {
    // Longitude 2.35 lies west of the 72.004 limit, so the numbers stay as they are, yet the label
    // still becomes gcj02.
    expect(toGcj02({ latitude: 48.85, longitude: 2.35 }, 'wgs84')).toMatchObject({ latitude: 48.85, longitude: 2.35, coordinateType: 'gcj02' })
    expect(toWgs84({ latitude: '31.5', longitude: '121.25', coordinateType: 'wgs84', keep: 1 })).toEqual({
      latitude: 31.5,
      longitude: 121.25,
      coordinateType: 'wgs84',
      keep: 1,
    })
  })

  it('reads lat/lng (or lon) and coordsType, adds latitude/longitude, and keeps the caller\'s fields', () => {
    // The undefined second argument lets the record's own `coordsType` name the source. `lat` and
    // `lng` keep the old datum and type beside the shifted `latitude`.
    const out = convertCoordinate({ lat: '30.5', lng: 114.3, coordsType: 'wgs84' }, undefined, 'gcj02')
    expect(out.lat).toBe('30.5')
    expect(out.lng).toBe(114.3)
    expect(out.coordinateType).toBe('gcj02')
    expect(out.latitude).not.toBe(30.5)
    expect(convertCoordinate({ lat: 1, lon: 2 })).toMatchObject({ latitude: 1, longitude: 2, coordinateType: 'wgs84' })
  })

  it('gives 0/0 for empty coordinates and NaN for text that is no number', () => {
    // A gcj02 source would normally be shifted, but 0/0 counts as no point and passes through
    // unchanged.
    expect(toWgs84({ latitude: '', longitude: '' }, 'gcj02')).toMatchObject({ latitude: 0, longitude: 0 })
    expect(Number.isNaN(toWgs84({ latitude: 'north', longitude: 1 }, 'wgs84').latitude)).toBe(true)
  })
})

describe('pick hand-off keys', () => {
  it.each([
    ['home', 'quel_home_location_pick_context', 'quel_home_location_pick_result', 'quel_home_location_picked'],
    ['certification', 'quel_cert_location_pick_context', 'quel_cert_location_pick_result', 'quel_cert_location_picked'],
    ['roleAddress', 'quel_cert_location_pick_context', 'quel_cert_location_pick_result', 'quel_cert_location_picked'],
  ])('%s', (from, context, result, event) => {
    expect([pickContextKey(from), pickResultKey(from), pickedEventName(from)]).toEqual([context, result, event])
  })
})
