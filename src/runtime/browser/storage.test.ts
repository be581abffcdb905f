/*
 * Runs one contract suite over two storage facilities, the localStorage one and the test fake, so
 * both must answer alike for copies, missing keys, refused values and full stores. Each contract
 * case calls `make()` for a fresh facility, and `exhaust` starves the chosen store of room when a
 * case needs a failing write. A second suite covers what only the browser version has: prefixed
 * keys, surviving a reload, damaged entries and a blocked localStorage. The browser stores share
 * the page's single localStorage, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StorageFacility } from '../types'
import { createBrowserStorage } from './storage'
import { createFakeStorage } from '../testing/fakes/storage'

const JSDOM_QUOTA = 5_000_000 // code units per origin

/**
 * Keys count towards the quota as well as values, so both lengths are summed.
 */
function usedUnits(): number {
  let total = 0
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) as string
    total += key.length + (localStorage.getItem(key) as string).length
  }
  return total
}

// Each implementation with a way to make the next large write of a store fail for lack of room.
const implementations: [string, () => { facility: StorageFacility; exhaust: (store: 'storage' | 'nativeStorage') => void }][] = [
  [
    'browser',
    () => {
      localStorage.clear()
      return {
        facility: createBrowserStorage(),
        // Leaves exactly 100 units free. With `k` holding "kept" the runtime store uses 10 + 1 + 6
        // = 17 units, so the filler value is 5,000,000 - 17 - 6 - 100 = 4,999,877 long. The store
        // name is ignored because both stores draw on the same quota.
        exhaust: () => localStorage.setItem('filler', 'x'.repeat(JSDOM_QUOTA - usedUnits() - 'filler'.length - 100)),
      }
    },
  ],
  [
    'fake',
    () => {
      const { facility, control } = createFakeStorage()
      // The fake has a separate failure switch for each store, under the names `runtime` and
      // `native`.
      return { facility, exhaust: (store) => control[store === 'storage' ? 'runtime' : 'native'].failWrites() }
    },
  ],
]

// A filler left behind would make later writes fail, and leftover keys would break the tests that
// count entries.
afterEach(() => localStorage.clear())

describe.each(implementations)('storage contract: %s', (_name, make) => {
  // The falsy values show that a stored 0, false or null is not mistaken for a missing key. The
  // JSON-looking text must come back as a text, not as a parsed record.
  it.each([
    ['a record', { token: 'abc', roles: ['user'], n: 1 }],
    ['a list', [1, 'two', null]],
    ['a number', 0],
    ['false', false],
    ['a text', '{"looks":"like json"}'],
    ['null', null],
  ])('the runtime store gives back %s as it was stored', (_kind, value) => {
    const { storage } = make().facility
    expect(storage.set('k', value)).toEqual({ errMsg: 'storage.set:ok' })
    expect(storage.get('k')).toEqual(value)
  })

  it('hands out copies, so changing a value after writing or reading it changes nothing stored', () => {
    const { storage } = make().facility
    const record = { list: [1] }
    storage.set('k', record)
    // This change tests the copy made on writing; the push on the next line tests the copy made on
    // reading.
    record.list.push(2)
    ;(storage.get('k') as { list: number[] }).list.push(3)
    expect(storage.get('k')).toEqual({ list: [1] })
  })

  it('reads a missing key as "" in the runtime store and null in the native store', () => {
    const { storage, nativeStorage } = make().facility
    expect(storage.get('missing')).toBe('')
    expect(nativeStorage!.get('missing')).toBeNull()
  })

  it.each([
    ['a text as it is', 'plain', 'plain'],
    ['a record as its JSON', { a: 1 }, '{"a":1}'],
    ['a number as its JSON', 5, '5'],
  ])('the native store keeps %s', (_kind, value, text) => {
    const { nativeStorage } = make().facility
    expect(nativeStorage!.set('k', value)).toEqual({ errMsg: 'nativeStorage.set:ok' })
    expect(nativeStorage!.get('k')).toBe(text)
  })

  // JSON.stringify returns undefined for undefined and for a function, but throws for a circular
  // record and a big integer. The list therefore covers both ways a value can be refused.
  const circular: Record<string, unknown> = {}
  circular.self = circular
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a circular record', circular],
    ['a big integer', BigInt(1)],
  ])('refuses %s without throwing and keeps the value stored before', (_kind, value) => {
    const { storage, nativeStorage } = make().facility
    storage.set('k', 'before')
    nativeStorage!.set('k', 'before')
    // The pattern has no end anchor because the values that make encoding throw add the error's
    // message in brackets.
    expect(storage.set('k', value).errMsg).toMatch(/^storage\.set:fail value cannot be stored/)
    expect(nativeStorage!.set('k', value).errMsg).toMatch(/^nativeStorage\.set:fail value cannot be stored/)
    expect(storage.get('k')).toBe('before')
    expect(nativeStorage!.get('k')).toBe('before')
  })

  it('keeps the two stores apart and removes keys', () => {
    const { storage, nativeStorage } = make().facility
    storage.set('a', 1)
    storage.set('b', 2)
    nativeStorage!.set('c', '3')
    // Sorted, since localStorage promises no particular key order.
    expect(storage.keys().sort()).toEqual(['a', 'b'])
    expect(nativeStorage!.keys()).toEqual(['c'])
    expect(nativeStorage!.get('a')).toBeNull()
    expect(storage.remove('a')).toEqual({ errMsg: 'storage.remove:ok' })
    expect(storage.get('a')).toBe('')
    expect(storage.keys()).toEqual(['b'])
  })

  it.each(['storage', 'nativeStorage'] as const)('answers a %s write without room with a fail result and loses nothing', (store) => {
    const { facility, exhaust } = make()
    facility[store]!.set('k', 'kept')
    exhaust(store)
    // 2000 characters far exceed the 100 units left in the browser case, even after the old
    // value's room is given back.
    const result = facility[store]!.set('k', 'x'.repeat(2000))
    expect(result).toEqual({ errMsg: `${store}.set:fail quota exceeded` })
    expect(facility[store]!.get('k')).toBe('kept')
  })
})

describe('browser storage', () => {
  it('lives in localStorage under its own prefixes and survives a reload', () => {
    localStorage.setItem('other-app-key', 'x')
    const first = createBrowserStorage()
    first.storage.set('token', 'abc')
    first.nativeStorage!.set('token', 'abc')
    // Spreading localStorage copies its entries into a plain object, which exposes the full keys
    // with their prefixes.
    const prefixed = Object.keys({ ...localStorage }).filter((key) => key !== 'other-app-key')
    expect(prefixed).toHaveLength(2)
    expect(prefixed.every((key) => key.endsWith('token'))).toBe(true)
    // A second facility stands in for the reload: it shares no objects with the first, so its
    // values can only come from localStorage.
    const reloaded = createBrowserStorage()
    expect(reloaded.storage.get('token')).toBe('abc')
    expect(reloaded.nativeStorage!.get('token')).toBe('abc')
    expect(reloaded.storage.keys()).toEqual(['token'])
  })

  it('reads a runtime entry that is no JSON as nothing', () => {
    const { storage } = createBrowserStorage()
    storage.set('k', 1)
    // The store was empty before the single write, so the first key is the prefixed one for `k`,
    // found without repeating the prefix here.
    const key = Object.keys({ ...localStorage })[0]
    localStorage.setItem(key, '{broken')
    expect(storage.get('k')).toBe('')
  })

  it('works from memory for this run when localStorage is blocked', () => {
    // The getter itself throws, so merely reading the property fails, before any method is called.
    const blocked = vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    const { storage, nativeStorage } = createBrowserStorage()
    // The storage area is chosen once, at creation, so the stores stay in memory after the getter
    // works again. Restoring it here also lets the last check and the cleanup read localStorage.
    blocked.mockRestore()
    expect(storage.set('k', { a: 1 })).toEqual({ errMsg: 'storage.set:ok' })
    expect(storage.get('k')).toEqual({ a: 1 })
    expect(nativeStorage!.set('k', 'v').errMsg).toBe('nativeStorage.set:ok')
    expect(nativeStorage!.get('k')).toBe('v')
    expect(localStorage.length).toBe(0)
  })
})
