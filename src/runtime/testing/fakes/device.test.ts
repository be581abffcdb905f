/*
 * Exercises the device fake through its two halves: `control` picks a phone, scripts failures and
 * fires events, while `facility` makes the calls an app would make. Answers to callbacks arrive in
 * a microtask, so the tests await a resolved promise before checking them; listeners fired by
 * `control` run at once and need no wait. The permission test also installs the facility, since
 * scripting a permission request has to show up on the shared `runtime` too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeDevice, presetSystemInfo } from './device'
import { installRuntime, resetRuntime, runtime } from '../../index'

// `runtime` is shared between tests, so what the permission test installs has to be cleared
// afterwards.
afterEach(() => resetRuntime())

describe('fake device', () => {
  // The web row reports platform android with runtime web: the platform names the phone, the
  // runtime platform what the app runs in. Harmony and web both give an empty native name.
  it.each([
    ['android', 'android', 'app', 'Android'],
    ['ios', 'ios', 'app', 'iOS'],
    ['harmony', 'harmony', 'app-harmony', ''],
    ['web', 'android', 'web', ''],
  ] as const)('preset %s: platform %s on runtime %s, native name "%s"', (preset, platform, runtimePlatform, native) => {
    const { facility, control } = createFakeDevice()
    control.usePlatform(preset)
    const info = facility.getSystemInfo()
    expect(info).toMatchObject({ platform, runtimePlatform })
    expect(facility.getNativeOsName()).toBe(native)
    const { safeArea, safeAreaInsets: insets } = info
    // The safe area is the window less its insets, given as edges and as a size; on the ios preset
    // the height is 852 - 47 - 34 = 771.
    expect(safeArea).toEqual({
      left: insets.left,
      top: insets.top,
      right: info.windowWidth - insets.right,
      bottom: info.windowHeight - insets.bottom,
      width: info.windowWidth - insets.left - insets.right,
      height: info.windowHeight - insets.top - insets.bottom,
    })
    expect(info.statusBarHeight).toBe(insets.top)
  })

  it('overrides, window resizes and units follow the system information', () => {
    const { facility, control } = createFakeDevice()
    control.usePlatform('ios', { osVersion: '16.0' })
    expect(facility.getSystemInfo().osVersion).toBe('16.0')
    const sizes = vi.fn()
    facility.onWindowResize(sizes)
    control.fireWindowResize(750, 1000)
    expect(sizes).toHaveBeenCalledWith({ windowWidth: 750, windowHeight: 1000 })
    // The window is now 750 wide, the width at which one unit equals one pixel.
    expect(facility.unitsToPx(100)).toBe(100)
    expect(facility.getSystemInfo().safeArea.height).toBe(1000 - 47 - 34)
    expect(presetSystemInfo('android').platform).toBe('android')
  })

  it('clipboard, links and calls are recorded; failures come through the callbacks', async () => {
    const { facility, control } = createFakeDevice()
    const copied = vi.fn()
    facility.setClipboardData({ data: 'link', success: copied })
    facility.makePhoneCall({ phoneNumber: '10086' })
    facility.openURL('https://a.example/')
    control.failClipboard('denied')
    control.failOpenURL()
    const refused = vi.fn()
    const onFail = vi.fn()
    facility.setClipboardData({ data: 'other', fail: refused })
    facility.openURL('https://b.example/', onFail)
    // One turn is enough, because every answer above was queued before this await.
    await Promise.resolve()
    expect(copied).toHaveBeenCalledWith({ errMsg: 'setClipboardData:ok' })
    expect(refused).toHaveBeenCalledWith({ errMsg: 'setClipboardData:fail denied' })
    // The refused write of 'other' must leave the earlier text in place.
    expect(control.clipboard).toBe('link')
    expect(control.phoneCalls).toEqual(['10086'])
    expect(control.openedUrls).toEqual(['https://a.example/', 'https://b.example/'])
    expect(onFail).toHaveBeenCalledWith({ errMsg: 'openURL:fail not supported' })
  })

  it('measures scripted selectors and fires keyboard heights', async () => {
    const { facility, control } = createFakeDevice()
    const rect = { left: 0, top: 5, width: 10, height: 10, right: 10, bottom: 15 }
    control.setElementRect('.bar', rect)
    const answers: unknown[] = []
    facility.measureElement(null, '.bar', (found) => answers.push(found))
    facility.measureElement(null, '.none', (found) => answers.push(found))
    await Promise.resolve()
    // A selector without a scripted rectangle still gets an answer, null, so a caller waiting for
    // its callback isn't left hanging.
    expect(answers).toEqual([rect, null])
    const heights = vi.fn()
    facility.onKeyboardHeightChange(heights)
    control.fireKeyboardHeight(280)
    expect(heights).toHaveBeenCalledWith({ height: 280 })
  })

  it('scripted Android permission requests reach the installed runtime and answer as told', async () => {
    const { facility, control } = createFakeDevice()
    installRuntime(facility)
    expect(runtime.requestAndroidPermissions).toBeNull()
    // Scripting after the install is the point here: the new function has to reach `runtime`, not
    // just the facility.
    control.scriptAndroidPermissions((asked) => ({ deniedAlways: asked }))
    const answered = vi.fn()
    runtime.requestAndroidPermissions!(['android.permission.POST_NOTIFICATIONS'], answered, vi.fn())
    await Promise.resolve()
    expect(answered).toHaveBeenCalledWith({ granted: [], deniedPresent: [], deniedAlways: ['android.permission.POST_NOTIFICATIONS'] })
    control.scriptAndroidPermissions(new Error('no activity'))
    const onError = vi.fn()
    runtime.requestAndroidPermissions!(['p'], vi.fn(), onError)
    await Promise.resolve()
    expect(onError).toHaveBeenCalledWith({ message: 'no activity' })
    // The request that ended in an error is recorded as well as the answered one.
    expect(control.permissionRequests).toEqual([['android.permission.POST_NOTIFICATIONS'], ['p']])
    control.scriptAndroidPermissions(null)
    expect(runtime.requestAndroidPermissions).toBeNull()
  })
})
