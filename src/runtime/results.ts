// Result records in the runtime's shape, and safe delivery to a caller's callbacks.
import type { Callbacks, RuntimeResult } from './types'

export function okResult<T extends object>(call: string, extra?: T): RuntimeResult & T {
  return { errMsg: `${call}:ok`, ...(extra as T) }
}

export function failResult(call: string, reason: string, errCode?: number): RuntimeResult {
  const result: RuntimeResult = { errMsg: `${call}:fail ${reason}` }
  if (errCode !== undefined) result.errCode = errCode
  return result
}

export function isOk(result: RuntimeResult | null | undefined): boolean {
  return !!result && typeof result.errMsg === 'string' && result.errMsg.endsWith(':ok')
}

// A caller's callback that throws must not break the layer (it would leave a socket,
// timer or page half-done); the error is reported and delivery goes on.
function safeCall(fn: unknown, value: unknown): void {
  if (typeof fn !== 'function') return
  try {
    fn(value)
  } catch (error) {
    console.error('[runtime] callback failed', error)
  }
}

export function deliverSuccess<S extends RuntimeResult>(options: Callbacks<S, any> | undefined, result: S): void {
  safeCall(options?.success, result)
  safeCall(options?.complete, result)
}

export function deliverFail<F extends RuntimeResult>(options: Callbacks<any, F> | undefined, result: F): void {
  safeCall(options?.fail, result)
  safeCall(options?.complete, result)
}

export { safeCall }

/** Runs `fn` after the current call has returned (a microtask), as a runtime answers its callbacks. */
export function later(fn: () => void): void {
  void Promise.resolve().then(fn)
}
