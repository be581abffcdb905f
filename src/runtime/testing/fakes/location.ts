// In-memory location: each getLocation, native fix, place choice and map opening answers
// what the test queued, a microtask after the call, and every call's options are kept.
import type { GetLocationOptions, LocationFacility, NativeGeolocation, PositionResult, RuntimeResult } from '../../types'
import { runtime } from '../../index'
import { deliverFail, deliverSuccess, failResult, later, okResult } from '../../results'

type Failure = { fail: string | RuntimeResult }
type Position = Omit<PositionResult, 'errMsg'> & Record<string, unknown>
type NativePosition = Parameters<Parameters<NativeGeolocation['getCurrentPosition']>[0]>[0]
type NativeOptions = Parameters<NativeGeolocation['getCurrentPosition']>[2]
type NativeError = { code?: number; message?: string }
type Place = { name: string; address: string; latitude: number; longitude: number }
type ChooseOptions = Parameters<LocationFacility['chooseLocation']>[0]
type OpenOptions = Parameters<LocationFacility['openLocation']>[0]

const failureOf = (call: string, failure: string | RuntimeResult): RuntimeResult =>
  typeof failure === 'string' ? failResult(call, failure) : failure

/** Options as the caller passed them, without the callbacks. */
function plain<T extends object>(options: T): Omit<T, 'success' | 'fail' | 'complete'> {
  const { success: _s, fail: _f, complete: _c, ...rest } = options as T & { success?: unknown; fail?: unknown; complete?: unknown }
  return rest
}

function createFakeNative() {
  const answers: ({ position: NativePosition } | { error: NativeError })[] = []
  const calls: (NativeOptions | undefined)[] = []
  const service: NativeGeolocation = {
    getCurrentPosition(success, fail, options) {
      calls.push(options ? { ...options } : undefined)
      const answer = answers.shift() ?? { error: { code: 2, message: 'position unavailable' } }
      later(() => ('position' in answer ? success(answer.position) : fail(answer.error)))
    },
  }
  /**
   * - `queuePosition(position)`, `queueError(error)`: the next fixes, in order; with nothing
   *   queued a fix fails with code 2 "position unavailable".
   * - `calls`: the options of every fix.
   */
  const control = {
    service,
    calls,
    queuePosition: (position: NativePosition) => void answers.push({ position }),
    queueError: (error: NativeError) => void answers.push({ error }),
  }
  return control
}

export function createFakeLocation() {
  const answers: ({ position: Position } | Failure)[] = []
  const calls: Omit<GetLocationOptions, 'success' | 'fail' | 'complete'>[] = []
  const chooseAnswers: (Place | Failure)[] = []
  const chooseCalls: Omit<ChooseOptions, 'success' | 'fail' | 'complete'>[] = []
  const openAnswers: Failure[] = []
  const openCalls: Omit<OpenOptions, 'success' | 'fail' | 'complete'>[] = []
  const native = createFakeNative()

  const facility: LocationFacility = {
    getLocation(options) {
      calls.push(plain(options))
      const answer = answers.shift() ?? { fail: 'position unavailable' }
      later(() => {
        if ('fail' in answer) return deliverFail(options, failureOf('getLocation', answer.fail))
        deliverSuccess(options, okResult('getLocation', answer.position) as PositionResult)
      })
    },
    nativeGeolocation: null,
    chooseLocation(options) {
      chooseCalls.push(plain(options))
      const answer = chooseAnswers.shift() ?? { fail: 'cancel' }
      later(() => {
        if ('fail' in answer) return deliverFail(options, failureOf('chooseLocation', answer.fail))
        deliverSuccess(options, okResult('chooseLocation', answer))
      })
    },
    openLocation(options) {
      openCalls.push(plain(options))
      const answer = openAnswers.shift()
      later(() => {
        if (answer) return deliverFail(options, failureOf('openLocation', answer.fail))
        deliverSuccess(options, okResult('openLocation'))
      })
    },
  }

  /**
   * - `queuePosition(position)`, `queueFailure(reason | result)`: the next getLocation answers,
   *   in order; with nothing queued it fails "getLocation:fail position unavailable".
   *   A reason becomes "getLocation:fail <reason>"; a whole result is delivered as it is.
   * - `calls`: every getLocation's options, without callbacks.
   * - `native`: the scriptable native position service; `setNativeGeolocation(true)` offers
   *   it (on `runtime` too when this fake is installed there), `false` takes it away (the default).
   * - `queuePlace(place)`, `queueChooseFailure(reason)`: chooseLocation's answers ("cancel" when none).
   * - `queueOpenFailure(reason)`: the next openLocation fails; otherwise it succeeds.
   * - `chooseCalls`, `openCalls`: what was asked.
   */
  const control = {
    calls,
    chooseCalls,
    openCalls,
    native,
    queuePosition: (position: Position) => void answers.push({ position: { ...position } }),
    queueFailure: (failure: string | RuntimeResult) => void answers.push({ fail: failure }),
    queuePlace: (place: Place) => void chooseAnswers.push({ ...place }),
    queueChooseFailure: (failure: string | RuntimeResult) => void chooseAnswers.push({ fail: failure }),
    queueOpenFailure: (failure: string | RuntimeResult) => void openAnswers.push({ fail: failure }),
    setNativeGeolocation(available: boolean): void {
      const next = available ? native.service : null
      if (runtime.nativeGeolocation === facility.nativeGeolocation) runtime.nativeGeolocation = next
      facility.nativeGeolocation = next
    },
  }
  return { facility, control }
}
