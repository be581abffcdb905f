// In-memory stand-in for the two key-value stores. The stores behave exactly like the
// browser's (same encoding, same results), over a map the test can read and break.
import type { StorageFacility } from '../../types'
import { runtime } from '../../index'
import { createKeyValueStore, createMemoryArea, type StoreKind, type TextArea } from '../../browser/storage'

/**
 * Direct access to one store:
 * - `get(key)`: the stored value (decoded like the store does), undefined when absent.
 * - `set(key, value)`, `remove(key)`, `clear()`: change the contents, never failing.
 * - `contents()`: every key and its value.
 * - `failWrites(reason)`: from now on `set` answers "<store>.set:fail <reason>" (default
 *   "quota exceeded") and stores nothing; `failWrites(false)` heals it. `failRemovals` likewise.
 */
export interface FakeStoreControl {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  contents(): Record<string, unknown>
  failWrites(reason?: string | false): void
  failRemovals(reason?: string | false): void
}

function quotaError(reason: string): Error {
  const error = new Error(reason)
  error.name = reason === 'quota exceeded' ? 'QuotaExceededError' : 'Error'
  return error
}

function controlledStore(kind: StoreKind) {
  const area = createMemoryArea()
  let writeFailure: string | false = false
  let removeFailure: string | false = false
  const guarded: TextArea = {
    getItem: (key) => area.getItem(key),
    setItem(key, value) {
      if (writeFailure) throw quotaError(writeFailure)
      area.setItem(key, value)
    },
    removeItem(key) {
      if (removeFailure) throw quotaError(removeFailure)
      area.removeItem(key)
    },
    keys: () => area.keys(),
  }
  const store = createKeyValueStore(guarded, '', kind)
  // Writes through the unguarded area, so the test can always prepare contents.
  const direct = createKeyValueStore(area, '', kind)
  const control: FakeStoreControl = {
    get: (key) => (area.getItem(key) === null ? undefined : direct.get(key)),
    set(key, value) {
      const result = direct.set(key, value)
      if (!result.errMsg.endsWith(':ok')) throw new Error(`fake ${kind}: ${result.errMsg}`)
    },
    remove: (key) => void area.removeItem(key),
    clear: () => area.keys().forEach((key) => area.removeItem(key)),
    contents: () => Object.fromEntries(area.keys().map((key) => [key, direct.get(key)])),
    failWrites: (reason = 'quota exceeded') => void (writeFailure = reason),
    failRemovals: (reason = 'quota exceeded') => void (removeFailure = reason),
  }
  return { store, control }
}

export function createFakeStorage() {
  const runtimeStore = controlledStore('storage')
  const nativeStore = controlledStore('nativeStorage')
  const facility: StorageFacility = { storage: runtimeStore.store, nativeStorage: nativeStore.store }
  const control = {
    runtime: runtimeStore.control,
    native: nativeStore.control,
    /** A platform without a native store: `nativeStorage` becomes null, also on `runtime` when this fake is installed there. */
    dropNativeStorage(): void {
      if (runtime.nativeStorage === facility.nativeStorage) runtime.nativeStorage = null
      facility.nativeStorage = null
    },
  }
  return { facility, control }
}
