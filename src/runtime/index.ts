// The one mutable `runtime` object that app code calls. Facilities are assembled into it
// in place, so modules that imported it keep seeing the current members, and app code may
// wrap or replace members (the navigation guard, the themed dialogs) on the object itself.
import type { Runtime } from './types'

export type { Runtime } from './types'
export * from './types'
export { okResult, failResult, isOk } from './results'
export * from './page-host'

export const runtime = {} as Runtime & Record<string, unknown>

/** Puts each facility's members onto `runtime`, later parts winning. Markers set by app code stay. */
export function installRuntime(...parts: Partial<Runtime>[]): Runtime {
  for (const part of parts) Object.assign(runtime, part)
  return runtime
}

/** Removes every member, markers included (tests start each case from a clean object). */
export function resetRuntime(): void {
  for (const key of Object.keys(runtime)) delete runtime[key]
}
