// The one place where the app asks the device for its position, and where coordinates move
// between the satellite datum (WGS-84, what the app stores and sends) and the datum of maps in
// China (GCJ-02, only right before the system map viewer or the native place chooser).
// Also the records through which a page hands a location task to the picker and back.
import { runtime } from '../../runtime'
import type { GetLocationOptions, RuntimeResult } from '../../runtime'

// ---------------------------------------------------------------- records

export type CoordinateType = 'wgs84' | 'gcj02'

/**
 * The trailing `string` widens the union to any text, so the compiler does not catch a misspelt
 * scene; at run time an unlisted one gets the general consent text.
 */
export type LocationScene = 'home-location' | 'location-picker' | 'store-certification' | 'order-nearby' | 'ai-nearby' | string

/** A position fix: every field of the platform's result plus the ones below. */
export interface LocationFix {
  /**
   * A native fix holds '' here when the position carried no value. Test for that before doing
   * arithmetic, because '' silently turns into 0.
   */
  latitude: number | ''
  longitude: number | ''
  speed?: number | ''
  accuracy?: number | ''
  address?: Record<string, unknown>
  coordsType?: string
  provider?: string
  coordinateType: 'wgs84'
  [key: string]: unknown
}

/**
 * Tells which step failed. `scene` goes with refusals and the consent dialog, `attempt` and
 * `options` with the runtime requests, `provider` and `coordsType` with the native service.
 */
export interface LocationExtra {
  api: string
  provider?: string
  coordsType?: string
  scene?: string
  attempt?: number
  options?: Record<string, unknown>
}

/**
 * Stays a real Error, so stack and message work as usual; the index signature makes room for
 * whatever fields a platform failure brings along.
 */
export interface LocationError extends Error {
  errMsg?: string
  errCode?: string | number
  locationExtra?: LocationExtra
  /** Only on the error a whole request fails with: every error of the request, in order. */
  locationErrors?: LocationError[]
  [key: string]: unknown
}

/**
 * Only `from` is required; the key functions below choose by that value. The coordinates may be
 * numbers or text, with `coordinateType` naming their datum, which is a shape convertCoordinate
 * can read directly.
 */
export interface LocationPickContext {
  from: string
  roleType?: string
  keyword?: string
  storeName?: string
  city?: string
  address?: string
  latitude?: number | string
  longitude?: number | string
  coordinateType?: string
  label?: string
  name?: string
  source?: string
  createdAt?: number
  [key: string]: unknown
}

/**
 * Unlike the context, each field is required, with the datum fixed to WGS-84. The coordinates are
 * text and need parsing before any arithmetic.
 */
export interface LocationPickResult {
  from: string
  roleType: string
  source: string
  latitude: string
  longitude: string
  coordinateType: 'wgs84'
  label: string
  name: string
  address: string
  poiAddress: string
  regionText: string
  province: string
  city: string
  district: string
  createdAt: number
}

/**
 * Stored on the device. Changing the string makes earlier consents invisible, so Android users are
 * asked once more.
 */
export const LOCATION_CONSENT_KEY = 'quel_android_location_notice_v1'
export const HOME_PICK_CONTEXT_KEY = 'quel_home_location_pick_context'
export const CERT_PICK_CONTEXT_KEY = 'quel_cert_location_pick_context'
export const HOME_PICK_RESULT_KEY = 'quel_home_location_pick_result'
export const CERT_PICK_RESULT_KEY = 'quel_cert_location_pick_result'
export const HOME_PICKED_EVENT = 'quel_home_location_picked'
export const CERT_PICKED_EVENT = 'quel_cert_location_picked'

/**
 * Only the exact text 'home' counts. Null, undefined, 'Home' and any other origin fall to the
 * certification names.
 */
const isHome = (from: unknown) => String(from ?? '') === 'home'
/** The home listing has its own hand-off; certification and the role address share one. */
export const pickContextKey = (from: unknown) => (isHome(from) ? HOME_PICK_CONTEXT_KEY : CERT_PICK_CONTEXT_KEY)
export const pickResultKey = (from: unknown) => (isHome(from) ? HOME_PICK_RESULT_KEY : CERT_PICK_RESULT_KEY)
export const pickedEventName = (from: unknown) => (isHome(from) ? HOME_PICKED_EVENT : CERT_PICKED_EVENT)

// ---------------------------------------------------------------- errors

export const LOCATION_NOT_USER_INITIATED = 'LOCATION_NOT_USER_INITIATED'
export const LOCATION_CONSENT_CANCELLED = 'LOCATION_CONSENT_CANCELLED'

/**
 * These names go into `locationExtra.api` and tell the steps of a request apart when a failure is
 * examined.
 */
const API_REQUEST = 'requestSystemLocation'
const API_CONSENT = 'locationConsent'
const API_NATIVE = 'nativeGeolocation'
const API_RUNTIME = 'getLocation'

type FailureRecord = Record<string, unknown>

/**
 * Returns the first field that has text, so an empty `errMsg` does not hide a filled `message`. A
 * 0 or false counts as text, '0' or 'false'.
 */
function firstText(record: FailureRecord, names: string[]): string {
  for (const name of names) {
    const value = record[name]
    if (value !== undefined && value !== null && String(value) !== '') return String(value)
  }
  return ''
}

/** An error object for a failure; one that already is an error is reused. `locationExtra` is (re)set. */
export function toLocationError(failure: unknown, extra: LocationExtra): LocationError {
  let error: LocationError
  // Reusing the object keeps its stack and identity, and it means the caller's own error is
  // modified below.
  if (failure instanceof Error) {
    error = failure as LocationError
  } else {
    const record: FailureRecord =
      failure && typeof failure === 'object' ? (failure as FailureRecord) : { errMsg: failure === undefined || failure === null ? '' : String(failure) }
    // A string failure becomes the message itself. Null, undefined or a record without any text
    // gets the general message, so the error never has an empty one.
    error = new Error(firstText(record, ['errMsg', 'message', 'detail']) || '定位失败') as LocationError
    // Carries over fields such as `errCode` or `code`. `stack` is left out so that the new error
    // keeps its own.
    for (const [key, value] of Object.entries(record)) {
      // The message is already the best of errMsg / message / detail.
      if (key !== 'message' && key !== 'stack') error[key] = value
    }
  }
  error.locationExtra = extra
  return error
}

/**
 * For refusals that end a request before any position is tried. The error lists itself, so a
 * reader of `locationErrors` finds the same shape as after a full round of attempts.
 */
function codedError(errCode: string, errMsg: string, extra: LocationExtra): LocationError {
  const error = toLocationError({ errCode, errMsg }, extra)
  error.locationErrors = [error]
  return error
}

// ---------------------------------------------------------------- consent

const CONSENT_TEXTS: Record<string, string> = {
  'home-location': '用于显示您所在的城市，并按距离展示附近商品和服务。',
  'location-picker': '用于在地图中显示当前位置，方便您选择服务地址。',
  'store-certification': '用于填写门店或工程师的真实服务位置。',
  'order-nearby': '用于查找并选择附近的门店或工程师。',
  'ai-nearby': '用于查找您附近的门店或工程师。',
}
const GENERAL_CONSENT_TEXT = '用于显示当前位置、查找附近服务或回填服务地址。'

/**
 * The own-property check keeps a scene such as 'constructor' from picking up something inherited
 * from Object.prototype; it gets the general text like any unknown scene.
 */
export function consentText(scene: unknown): string {
  return Object.prototype.hasOwnProperty.call(CONSENT_TEXTS, String(scene ?? '')) ? CONSENT_TEXTS[String(scene)] : GENERAL_CONSENT_TEXT
}

/**
 * If the system information cannot be read, the answer is false, and requestSystemLocation then
 * asks for neither a tap nor consent.
 */
function isAndroid(): boolean {
  try {
    return String(runtime.getSystemInfo().platform ?? '').toLowerCase() === 'android'
  } catch {
    return false
  }
}

/** Lets only a call's first answer through: callbacks may come twice, or after the call threw. */
function firstAnswer(): (fn: () => void) => void {
  let settled = false
  return (fn) => {
    if (settled) return
    // Set before `fn` runs, so an answer arriving while `fn` is still working is dropped too. A
    // promise ignores a second settlement by itself, but side effects such as storing the consent
    // need this guard.
    settled = true
    fn()
  }
}

/**
 * Checks that something is stored, not what: the timestamp never expires. An unreadable store
 * counts as no consent, which leads to the dialog again and not to a failed request.
 */
function hasConsent(): boolean {
  try {
    const value = runtime.storage.get(LOCATION_CONSENT_KEY)
    return value !== undefined && value !== null && value !== '' && value !== false
  } catch {
    return false
  }
}

function askConsent(scene: string): Promise<void> {
  const extra: LocationExtra = { api: API_CONSENT, scene }
  return new Promise((resolve, reject) => {
    const done = firstAnswer()
    const answered = (result: unknown) =>
      done(() => {
        // Only a strict `confirm: true` is agreement. A cancel, an empty result or a truthy value
        // such as 1 rejects as cancelled.
        if (result && typeof result === 'object' && (result as { confirm?: unknown }).confirm === true) {
          try {
            runtime.storage.set(LOCATION_CONSENT_KEY, Date.now())
          } catch {
            // consent still counts for this request
          }
          resolve()
        } else {
          // describeLocationError reads messages, not `errCode`, so the words 'cancelled location
          // consent' must stay in step with the first row of ERROR_TEXTS.
          reject(codedError(LOCATION_CONSENT_CANCELLED, 'user cancelled location consent', extra))
        }
      })
    // A dialog that could not be shown is not a refusal: the platform's own failure is passed on
    // without the cancelled code.
    const failed = (failure: unknown) =>
      done(() => {
        const error = toLocationError(failure, extra)
        error.locationErrors = [error]
        reject(error)
      })
    try {
      const returned = runtime.showModal({
        title: '定位权限说明',
        content: consentText(scene),
        showCancel: true,
        confirmText: '继续定位',
        cancelText: '暂不使用',
        success: answered,
        fail: failed,
      })
      // The callbacks carry the answer; a returned promise is only kept from going unheard.
      if (returned && typeof (returned as Promise<unknown>).catch === 'function') (returned as Promise<unknown>).catch(() => undefined)
    } catch (error) {
      // If a callback has already answered before the throw, `firstAnswer` drops this one and the
      // earlier answer stands.
      failed(error)
    }
  })
}

// ---------------------------------------------------------------- attempts

export interface RequestLocationOptions {
  userInitiated?: boolean
  scene?: string
  /**
   * Any further key is laid over the options of all four runtime requests; the native requests do
   * not see it.
   */
  [key: string]: unknown
}

type AttemptOptions = Record<string, unknown>

/**
 * Order matters, since the first success ends the request: high accuracy comes before low, and
 * within each pair the system provider is tried before leaving the choice open.
 */
const BASE_ATTEMPTS: AttemptOptions[] = [
  { type: 'wgs84', provider: 'system', isHighAccuracy: true, highAccuracyExpireTime: 5000 },
  { type: 'wgs84', isHighAccuracy: true, highAccuracyExpireTime: 5000 },
  { type: 'wgs84', provider: 'system', isHighAccuracy: false },
  { type: 'wgs84', isHighAccuracy: false },
]

/** The four option sets of the runtime's location request, with the caller's extras laid over and no reverse geocoding. */
export function locationAttemptOptions(extras: Record<string, unknown> = {}): AttemptOptions[] {
  return BASE_ATTEMPTS.map((base) => {
    // The caller's values win over the base. Passing `provider` or `isHighAccuracy` therefore
    // fixes it for all four sets and removes that difference between them. The spread makes a
    // copy, so the shared table is not changed by the delete.
    const merged: AttemptOptions = { ...base, ...extras }
    delete merged.geocode
    return merged
  })
}

/**
 * Looks at the top level first, then in `coords`. The explicit comparisons keep a real 0, for
 * example a speed of 0, which a plain truth test would turn into ''. The value itself is passed on
 * unconverted.
 */
function positionValue(position: Record<string, unknown>, coords: Record<string, unknown>, name: string): number | '' {
  const top = position[name]
  if (top !== undefined && top !== null && top !== '') return top as number
  const inner = coords[name]
  if (inner !== undefined && inner !== null && inner !== '') return inner as number
  return ''
}

/** One cheap native fix: system provider, no high accuracy, no reverse geocoding, 10 s at most. */
export function requestNativePosition(coordsType: CoordinateType = 'wgs84'): Promise<LocationFix> {
  const native = runtime.nativeGeolocation
  // Rejects instead of throwing, because requestSystemLocation makes its closing try even when
  // there is no native service, and the failure has to land in the error list.
  if (!native || typeof native.getCurrentPosition !== 'function') {
    return Promise.reject(toLocationError({ errMsg: 'native geolocation is unavailable' }, { api: API_NATIVE }))
  }
  const extra: LocationExtra = { api: API_NATIVE, provider: 'system', coordsType }
  return new Promise((resolve, reject) => {
    const once = firstAnswer()
    try {
      native.getCurrentPosition(
        (position) =>
          once(() => {
            const record = (position && typeof position === 'object' ? position : {}) as Record<string, unknown>
            const coords = (record.coords && typeof record.coords === 'object' ? record.coords : {}) as Record<string, unknown>
            const address = record.address && typeof record.address === 'object' ? (record.address as Record<string, unknown>) : {}
            // The raw position is spread first so that the normalised fields below replace its own
            // fields of the same name.
            resolve({
              ...record,
              latitude: positionValue(record, coords, 'latitude'),
              longitude: positionValue(record, coords, 'longitude'),
              speed: positionValue(record, coords, 'speed'),
              accuracy: positionValue(record, coords, 'accuracy'),
              address,
              coordsType,
              coordinateType: 'wgs84',
            })
          }),
        (error) => once(() => reject(toLocationError(error, extra))),
        { provider: 'system', coordsType, enableHighAccuracy: false, geocode: false, timeout: 10000 },
      )
    } catch (error) {
      once(() => reject(toLocationError(error, extra)))
    }
  })
}

function runtimePosition(options: AttemptOptions, attempt: number): Promise<LocationFix> {
  const extra: LocationExtra = { api: API_RUNTIME, attempt, options }
  return new Promise((resolve, reject) => {
    const once = firstAnswer()
    try {
      runtime.getLocation({
        ...(options as GetLocationOptions),
        // The callbacks come after the spread, so a `success` or `fail` among the caller's extras
        // cannot replace them and leave the promise unsettled.
        success: (result) =>
          once(() => {
            const record = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>
            // The result's own provider wins, then the one asked for in this attempt, then ''.
            const provider = firstText(record, ['provider']) || (typeof options.provider === 'string' ? options.provider : '')
            resolve({ ...(record as object), provider, coordinateType: 'wgs84' } as LocationFix)
          }),
        fail: (error: RuntimeResult) => once(() => reject(toLocationError(error, extra))),
      })
    } catch (error) {
      once(() => reject(toLocationError(error, extra)))
    }
  })
}

/**
 * A position the user asked for. On Android the request must follow a tap and the user must
 * have accepted the one-time notice; then a native fix, four runtime requests with decreasing
 * demands, and a native fix again, one after another until one succeeds.
 */
export async function requestSystemLocation(options: RequestLocationOptions = {}): Promise<LocationFix> {
  // `userInitiated` and `scene` are taken out here so they do not reach the runtime. The default
  // value covers undefined only, hence the extra fallback for null.
  const { userInitiated, scene: sceneOption, ...extras } = options ?? {}
  const scene = sceneOption === undefined || sceneOption === null ? '' : String(sceneOption)
  const android = isAndroid()
  // Comes before the consent step, so a request made without a tap cannot open the dialog.
  if (android && userInitiated !== true) {
    throw codedError(LOCATION_NOT_USER_INITIATED, 'Android location requires an explicit user action', { api: API_REQUEST, scene })
  }
  const attempts = locationAttemptOptions(extras)
  // A refusal leaves the function from here as it is, before any position is requested.
  if (android && !hasConsent()) await askConsent(scene)

  const errors: LocationError[] = []
  const fail = (error: LocationError) => {
    errors.push(error)
    return error
  }
  if (runtime.nativeGeolocation) {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch,
      // and the remaining attempts would never run.
      return await requestNativePosition('wgs84')
    } catch (error) {
      fail(error as LocationError)
    }
  }
  for (let index = 0; index < attempts.length; index++) {
    try {
      // Awaited in turn, so a new request starts only after the previous one has failed. The
      // number passed on counts from 1.
      return await runtimePosition(attempts[index], index + 1)
    } catch (error) {
      fail(error as LocationError)
    }
  }
  try {
    return await requestNativePosition('wgs84')
  } catch (error) {
    const last = fail(error as LocationError)
    // Two attempts can fail differently, so the last error alone may mislead; it carries a copy of
    // the full list, with itself as the final entry.
    last.locationErrors = [...errors]
    throw last
  }
}

// ---------------------------------------------------------------- describing a failure

const ERROR_TEXTS: { words: string[]; text: string }[] = [
  { words: ['LOCATION_CONSENT_CANCELLED', 'cancelled location consent', '暂不使用'], text: '已取消定位' },
  { words: ['auth', 'permission', 'authorize', 'denied', '拒绝', '权限'], text: '请开启定位权限后重试' },
  { words: ['gps', 'location service', 'service disabled', 'provider disabled', '定位服务', '未开启'], text: '请打开系统定位服务后重试' },
  { words: ['timeout', 'time out', '超时'], text: '定位超时，请确认设备已开启定位' },
  { words: ['amap', 'baidu', 'classnotfound', 'provider', 'geolocation'], text: '当前定位组件不可用，请重试系统定位' },
]

/** A failed fix reads `errMsg` first, as the platform words it, then `message` and `detail`. */
function locationFailureText(error: unknown): string {
  if (error === undefined || error === null) return ''
  if (typeof error !== 'object') return String(error)
  return firstText(error as FailureRecord, ['errMsg', 'message', 'detail'])
}

/** The short text a page shows for a failed fix; every error of the request is read, so an early refusal decides. */
export function describeLocationError(error: unknown, fallback = '定位失败，请稍后重试'): string {
  // After a full request the last error is read twice, here and from its own list; since the texts
  // are only searched for words, the repetition has no effect.
  const all: unknown[] = [error]
  const list = error && typeof error === 'object' ? (error as LocationError).locationErrors : undefined
  if (Array.isArray(list)) all.push(...list)
  const joined = all
    .map(locationFailureText)
    .filter((text) => text !== '')
    .join(' | ')
    .toLowerCase()
  if (!joined) return fallback
  // The first table row with a hit wins, whatever the order of the errors. With 'timeout' followed
  // by 'permission denied' the permission row answers, as it stands higher. Keep specific phrases
  // above general ones: 'provider disabled' has to come before 'provider'. The words are lowered
  // because the joined text is.
  const row = ERROR_TEXTS.find((entry) => entry.words.some((word) => joined.includes(word.toLowerCase())))
  return row ? row.text : fallback
}

// ---------------------------------------------------------------- datums

/** Both finite, within range, and not the empty 0/0 point. */
export function isValidCoordinate(latitude: unknown, longitude: unknown): boolean {
  // Text is not parsed: '31.5' becomes NaN and is rejected, so convert first.
  const lat = typeof latitude === 'number' ? latitude : Number.NaN
  const lng = typeof longitude === 'number' ? longitude : Number.NaN
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0)
}

/**
 * Drops case and punctuation, so 'GCJ-02' and 'gcj02' are the same. Whatever does not start with
 * 'gcj', an empty or unknown name included, counts as wgs84.
 */
export function normalizeCoordinateType(type: unknown): CoordinateType {
  const text = String(type ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
  return text.startsWith('gcj') ? 'gcj02' : 'wgs84'
}

/**
 * Unlike a truth test this accepts 0 and '', so an empty `latitude` is used as it is and does not
 * fall back to `lat`.
 */
const present = (value: unknown) => value !== undefined && value !== null

/**
 * Empty values become 0, which turns an empty pair into the 0/0 point that isValidCoordinate
 * rejects. Text that is no number gives NaN.
 */
function toNumber(value: unknown): number {
  if (value === '' || value === undefined || value === null) return 0
  if (typeof value === 'number') return value
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value)
  return Number.NaN
}

// The published WGS-84 → GCJ-02 transform (Krasovsky ellipsoid).
const AXIS = 6378245.0
/**
 * Holds the squared eccentricity, which is why wgs84ToGcj02 multiplies it by the squared sine
 * without squaring it again.
 */
const ECCENTRICITY = 0.00669342162296594323

/**
 * A plain rectangle, not the border: a neighbouring point such as Seoul, at about 37.6 / 127.0,
 * lies inside and is shifted as well.
 */
function outsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * Gives the northward shift in metres. The arguments are degrees east of 105 and north of 35, so
 * 31.2304 / 121.4737 enters as x = 16.4737, y = -3.7696. The absolute value under the root is
 * needed because x is negative west of 105.
 */
function shiftLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return ret
}

function shiftLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return ret
}

function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  if (outsideChina(lat, lng)) return [lat, lng]
  let dLat = shiftLat(lng - 105.0, lat - 35.0)
  let dLng = shiftLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - ECCENTRICITY * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Turns metres into degrees by the ellipsoid's curvature at this latitude. Near 31.23 a degree
  // is about 110.9 km northward and, in the next line, about 95.3 km eastward, so 100 m north is
  // roughly 0.0009 degrees.
  dLat = (dLat * 180.0) / (((AXIS * (1 - ECCENTRICITY)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return [lat + dLat, lng + dLng]
}

/**
 * The forward formula has no simple inverse, so this one guesses. It starts from the GCJ-02 point
 * itself, shifts the guess forward, and subtracts the amount by which the result misses the input;
 * the miss shrinks with each of the four passes.
 */
function gcj02ToWgs84(lat: number, lng: number): [number, number] {
  if (outsideChina(lat, lng)) return [lat, lng]
  let estLat = lat
  let estLng = lng
  for (let step = 0; step < 4; step++) {
    // Both values come from the same guess, so they are computed together before either estimate
    // is moved.
    const [fLat, fLng] = wgs84ToGcj02(estLat, estLng)
    estLat -= fLat - lat
    estLng -= fLng - lng
  }
  return [estLat, estLng]
}

type LocationRecord = Record<string, unknown>

/** A copy of the record with numeric `latitude` / `longitude` in the target datum and `coordinateType` set. */
export function convertCoordinate<T extends LocationRecord>(
  record: T | null | undefined,
  sourceType?: unknown,
  targetType: unknown = 'wgs84',
): T & { latitude: number; longitude: number; coordinateType: CoordinateType } {
  const input = (record && typeof record === 'object' ? record : {}) as LocationRecord
  // An explicit source type wins over the record's labels, and null or '' counts as not given.
  // `coordinateType` is read before `coordsType`, so a record already converted here is recognised
  // by its new label.
  const source = normalizeCoordinateType(present(sourceType) && sourceType !== '' ? sourceType : input.coordinateType ?? input.coordsType)
  const target = normalizeCoordinateType(targetType)
  const lat = toNumber(present(input.latitude) ? input.latitude : input.lat)
  const lng = toNumber(present(input.longitude) ? input.longitude : present(input.lng) ? input.lng : input.lon)
  let point: [number, number] = [lat, lng]
  // NaN, out-of-range values and 0/0 skip the shift but still come back with the target label, so
  // check the numbers before using them. A null record ends up here as 0/0.
  if (isValidCoordinate(lat, lng) && source !== target) {
    point = source === 'gcj02' ? gcj02ToWgs84(lat, lng) : wgs84ToGcj02(lat, lng)
  }
  // The new fields override the caller's, while `lat`, `lng`, `lon` and `coordsType` stay in the
  // copy with their old values; read `latitude` and `longitude` from the result.
  return { ...(input as T), latitude: point[0], longitude: point[1], coordinateType: target }
}

/**
 * Leave `sourceType` out when the record carries its own label: a second call then changes
 * nothing. Passing 'gcj02' again for a converted record would shift it twice.
 */
export function toWgs84<T extends LocationRecord>(record: T | null | undefined, sourceType?: unknown) {
  return convertCoordinate(record, sourceType, 'wgs84')
}

export function toGcj02<T extends LocationRecord>(record: T | null | undefined, sourceType?: unknown) {
  return convertCoordinate(record, sourceType, 'gcj02')
}
