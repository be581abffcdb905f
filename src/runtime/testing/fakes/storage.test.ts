/*
 * Exercises two in-memory stores through the facility, as code under test would, and through the
 * control, which bypasses scripted failures. Both routes share one area per store, so a change
 * made by one is visible to the other. Dropping the native store may also alter the shared
 * runtime, hence the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installRuntime, resetRuntime, runtime } from '../../index'
import { createFakeStorage } from './storage'

afterEach(() => resetRuntime())

describe('fake storage control', () => {
  it('shows and changes what the stores hold', () => {
    const { facility, control } = createFakeStorage()
    facility.storage.set('profile', { id: 7 })
    facility.nativeStorage!.set('profile', { id: 7 })
    control.runtime.set('role', 'store')
    expect(control.runtime.contents()).toEqual({ profile: { id: 7 }, role: 'store' })
    // The native store hands back an object as its JSON text, while the runtime store above
    // decodes it to an object again.
    expect(control.native.contents()).toEqual({ profile: '{"id":7}' })
    expect(facility.storage.get('role')).toBe('store')
    expect(control.runtime.get('missing')).toBeUndefined()
    control.runtime.remove('role')
    control.native.clear()
    expect(facility.storage.keys()).toEqual(['profile'])
    expect(facility.nativeStorage!.keys()).toEqual([])
  })

  it('fails the writes and removals of one store until healed, the other store going on', () => {
    const { facility, control } = createFakeStorage()
    facility.nativeStorage!.set('k', 'old')
    control.native.failWrites()
    control.native.failRemovals('disk busy')
    expect(facility.nativeStorage!.set('k', 'new')).toEqual({ errMsg: 'nativeStorage.set:fail quota exceeded' })
    expect(facility.nativeStorage!.remove('k')).toEqual({ errMsg: 'nativeStorage.remove:fail disk busy' })
    expect(facility.storage.set('k', 'new')).toEqual({ errMsg: 'storage.set:ok' })
    expect(control.native.get('k')).toBe('old')
    control.native.set('k', 'prepared') // the test itself can still write
    // Heals writes only; the scripted removal failure is a separate switch and stays on.
    control.native.failWrites(false)
    expect(facility.nativeStorage!.set('k', 'new').errMsg).toBe('nativeStorage.set:ok')
    expect(control.native.get('k')).toBe('new')
  })

  it('drops the native store, also from the installed runtime', () => {
    const installed = createFakeStorage()
    installRuntime(installed.facility)
    installed.control.dropNativeStorage()
    expect(installed.facility.nativeStorage).toBeNull()
    expect(runtime.nativeStorage).toBeNull()

    const other = createFakeStorage()
    // A third fake is installed here, so the native store of other is not the one runtime holds.
    // Dropping compares the two by identity and therefore leaves runtime alone.
    installRuntime(createFakeStorage().facility)
    const current = runtime.nativeStorage
    other.control.dropNativeStorage()
    expect(other.facility.nativeStorage).toBeNull()
    expect(runtime.nativeStorage).toBe(current)
  })
})
