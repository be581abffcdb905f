// Two synchronous key-value stores over localStorage, each under its own key prefix so that
// neither sees the other's keys.
//
// - The runtime store keeps JSON values: `get` gives back a fresh decoded copy, and "" for a
//   key that holds nothing (callers test for a falsy value, as on a phone).
// - The native store keeps texts: a text is stored as it is, anything else as its JSON;
//   `get` gives the text, or null for a key that holds nothing.
//
// Nothing here throws. A write that the browser refuses (quota, blocked storage) answers with
// a fail result and leaves whatever was stored before untouched.
import type { KeyValueStore, StorageFacility } from '../types'
import { failResult, okResult } from '../results'

const RUNTIME_PREFIX = 'quelvo.rt:'
const NATIVE_PREFIX = 'quelvo.native:'

/** The text storage a store writes to: localStorage, or a map where that can't be used. */
export interface TextArea {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

export type StoreKind = 'storage' | 'nativeStorage'

export function createMemoryArea(): TextArea {
  const items = new Map<string, string>()
  return {
    getItem: (key) => (items.has(key) ? (items.get(key) as string) : null),
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    keys: () => [...items.keys()],
  }
}

// localStorage may be missing or blocked (private modes, sandboxed frames): reading the
// property itself can throw there.
function localArea(): TextArea | null {
  try {
    const store = globalThis.localStorage
    if (!store) return null
    store.getItem(RUNTIME_PREFIX)
    return {
      getItem: (key) => store.getItem(key),
      setItem: (key, value) => store.setItem(key, value),
      removeItem: (key) => store.removeItem(key),
      keys: () => {
        const keys: string[] = []
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i)
          if (key !== null) keys.push(key)
        }
        return keys
      },
    }
  } catch {
    return null
  }
}

function writeFailure(error: unknown): string {
  const name = (error as { name?: string } | null)?.name
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return 'quota exceeded'
  return (error as { message?: string } | null)?.message || String(error)
}

// The text a value is kept as, or undefined when it has none (undefined, a function, a symbol).
function encode(kind: StoreKind, value: unknown): string | undefined {
  if (kind === 'nativeStorage' && typeof value === 'string') return value
  return JSON.stringify(value) as string | undefined
}

function decode(kind: StoreKind, text: string | null): unknown {
  if (kind === 'nativeStorage') return text
  if (text === null) return ''
  try {
    return JSON.parse(text)
  } catch {
    return '' // not written by this store; reads as nothing
  }
}

/** One store of `kind` over `area`, its keys under `prefix`. */
export function createKeyValueStore(area: TextArea, prefix: string, kind: StoreKind): KeyValueStore {
  return {
    get(key) {
      let text: string | null = null
      try {
        text = area.getItem(prefix + key)
      } catch {
        text = null
      }
      return decode(kind, text)
    },
    set(key, value) {
      let text: string | undefined
      try {
        text = encode(kind, value)
      } catch (error) {
        return failResult(`${kind}.set`, `value cannot be stored (${writeFailure(error)})`)
      }
      if (text === undefined) return failResult(`${kind}.set`, 'value cannot be stored')
      try {
        area.setItem(prefix + key, text)
        return okResult(`${kind}.set`)
      } catch (error) {
        return failResult(`${kind}.set`, writeFailure(error))
      }
    },
    remove(key) {
      try {
        area.removeItem(prefix + key)
        return okResult(`${kind}.remove`)
      } catch (error) {
        return failResult(`${kind}.remove`, writeFailure(error))
      }
    },
    keys() {
      try {
        return area.keys().filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length))
      } catch {
        return []
      }
    },
  }
}

export function createBrowserStorage(): StorageFacility {
  // Without localStorage the stores still work for this run, from memory.
  const area = localArea() ?? createMemoryArea()
  return {
    storage: createKeyValueStore(area, RUNTIME_PREFIX, 'storage'),
    nativeStorage: createKeyValueStore(area, NATIVE_PREFIX, 'nativeStorage'),
  }
}
