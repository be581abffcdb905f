/*
 * Checks the scripted package facility from both sides: what the code under test sees through the
 * facility or runtime, and what the control recorded. Tests switch the facility on first, since
 * packages starts as null, then script answers, make calls and let the deferred callbacks run
 * before asserting. Switching can also write to the shared runtime, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePackage } from './package'
import { installRuntime, resetRuntime, runtime } from '../../index'

afterEach(() => resetRuntime())

describe('fake package', () => {
  it('is absent until enabled on the installed runtime', () => {
    const { facility, control } = createFakePackage()
    installRuntime(facility)
    expect(runtime.packages).toBeNull()
    control.setAvailable(true)
    expect(runtime.packages).not.toBeNull()
    control.setAvailable(false)
    expect(runtime.packages).toBeNull()
  })

  it('answers as scripted and records downloads, installations, removals and restarts', async () => {
    const { facility, control } = createFakePackage()
    control.setAvailable(true)
    const packages = facility.packages!
    // Each call reads its script entry when it is made, so these must be set before download and
    // install run. The property entry keeps its default, version 132.
    control.script.download = { filename: 'p.wgt', status: 200 }
    control.script.install = { message: 'bad package' }
    const property = vi.fn()
    const downloaded = vi.fn()
    const failed = vi.fn()
    packages.getProperty('app-1', property)
    packages.download({ url: 'https://x/p.wgt', timeoutSeconds: 120 }, downloaded)
    packages.install('p.wgt', { force: false }, vi.fn(), failed)
    packages.removeFile('p.wgt')
    packages.restart()
    await Promise.resolve()
    expect(property).toHaveBeenCalledWith({ version: '132', versionCode: 132 })
    expect(downloaded).toHaveBeenCalledWith({ filename: 'p.wgt', status: 200 })
    expect(failed).toHaveBeenCalledWith({ message: 'bad package' })
    expect(control.propertyRequests).toEqual(['app-1'])
    expect(control.downloads).toEqual([{ url: 'https://x/p.wgt', timeoutSeconds: 120 }])
    expect(control.installs).toEqual([{ filePath: 'p.wgt', force: false }])
    expect(control.removedFiles).toEqual(['p.wgt'])
    expect(control.restarts).toBe(1)
  })

  it('"never" leaves the property read unanswered', async () => {
    const { facility, control } = createFakePackage()
    control.setAvailable(true)
    control.script.property = 'never'
    const property = vi.fn()
    facility.packages!.getProperty('app-1', property)
    // A timer turn comes after all queued microtasks, so an answer deferred that way would already
    // have reached the callback.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(property).not.toHaveBeenCalled()
  })
})
