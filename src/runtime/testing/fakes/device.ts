// A scripted phone: system information per platform, clipboard, outside links and calls
// recorded, keyboard and window size fired by the test, permissions answered as scripted.
import type { Callbacks, DeviceFacility, ElementRect, Listener, RuntimeResult, SystemInfo } from '../../types'
import { deliverFail, deliverSuccess, failResult, later, okResult } from '../../results'
import { safeAreaOf } from '../../browser/device'
import { runtime } from '../../index'

export type PlatformPreset = 'android' | 'ios' | 'harmony' | 'web'

/**
 * What a preset has to state. The omitted fields are derived from the insets and the window size,
 * so they can't disagree with them.
 */
interface Phone {
  info: Omit<SystemInfo, 'safeArea' | 'safeAreaInsets' | 'statusBarHeight'>
  insets: SystemInfo['safeAreaInsets']
  nativeOsName: string
}

/**
 * In these presets the window fills the whole screen. Harmony and web have an empty native OS
 * name, and web reports an android platform, so code telling a browser from an app has to look at
 * `runtimePlatform`.
 */
const phones: Record<PlatformPreset, Phone> = {
  android: {
    info: {
      platform: 'android', osName: 'android', osVersion: '13', runtimePlatform: 'app', model: 'Pixel 7', brand: 'google',
      pixelRatio: 2.75, screenWidth: 393, screenHeight: 851, windowWidth: 393, windowHeight: 851, language: 'zh-CN',
      appVersion: '132', appVersionCode: '132',
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
    },
    insets: { top: 24, right: 0, bottom: 0, left: 0 },
    nativeOsName: 'Android',
  },
  ios: {
    info: {
      platform: 'ios', osName: 'ios', osVersion: '17.2', runtimePlatform: 'app', model: 'iPhone', brand: 'apple',
      pixelRatio: 3, screenWidth: 393, screenHeight: 852, windowWidth: 393, windowHeight: 852, language: 'zh-CN',
      appVersion: '132', appVersionCode: '132',
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    },
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
    nativeOsName: 'iOS',
  },
  harmony: {
    info: {
      platform: 'harmony', osName: 'harmony', osVersion: '4.2', runtimePlatform: 'app-harmony', model: 'ALN-AL00', brand: 'huawei',
      pixelRatio: 3.25, screenWidth: 387, screenHeight: 839, windowWidth: 387, windowHeight: 839, language: 'zh-CN',
      appVersion: '132', appVersionCode: '132',
      userAgent: 'Mozilla/5.0 (Phone; OpenHarmony 4.2) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
    },
    insets: { top: 38, right: 0, bottom: 28, left: 0 },
    nativeOsName: '',
  },
  web: {
    info: {
      platform: 'android', osName: 'android', osVersion: '13', runtimePlatform: 'web', model: 'K', brand: '',
      pixelRatio: 2.625, screenWidth: 412, screenHeight: 915, windowWidth: 412, windowHeight: 915, language: 'zh-CN',
      appVersion: '', appVersionCode: '',
      userAgent: 'Mozilla/5.0 (Linux; Android 13; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    nativeOsName: '',
  },
}

/** System information of a preset phone, with `overrides` laid over it. */
export function presetSystemInfo(preset: PlatformPreset, overrides: Partial<SystemInfo> = {}): SystemInfo {
  const phone = phones[preset]
  // Overrides replace whole top-level fields. The status bar height comes from the preset's top
  // inset, so overriding `safeAreaInsets` alone doesn't move it. The insets are copied to keep the
  // shared preset table unchanged when a result is edited.
  const merged = { ...phone.info, statusBarHeight: phone.insets.top, safeAreaInsets: { ...phone.insets }, ...overrides }
  // Computed after the merge, so an overridden window size or inset counts; an explicit safe area
  // wins over the computed one.
  return { ...merged, safeArea: overrides.safeArea ?? safeAreaOf(merged.windowWidth, merged.windowHeight, merged.safeAreaInsets) }
}

export type AndroidPermissionAnswer = { granted?: string[]; deniedPresent?: string[]; deniedAlways?: string[] }
/** An answer, a function of the asked permissions giving one, or an Error for the error path. */
export type AndroidPermissionScript = AndroidPermissionAnswer | Error | ((permissions: string[]) => AndroidPermissionAnswer | Error)

/**
 * Builds a phone that starts as the android preset. `facility` and `control` close over the same
 * variables and read them at call time, so a change made through `control` applies to calls made
 * after it.
 */
export function createFakeDevice() {
  let info = presetSystemInfo('android')
  let nativeOsName = phones.android.nativeOsName
  // For these three, false means the call succeeds, and a non-empty string is the reason it fails
  // with.
  let clipboardFailure: string | false = false
  let openFailure: string | false = false
  let orientationFailure: string | false = false
  let recordPermission: ReturnType<DeviceFacility['getRecordPermission']> = 'unknown'
  // Keyed by selector alone: the scope of a measurement is recorded but plays no part in finding
  // the answer.
  const rects = new Map<string, ElementRect | null>()
  const rectLists = new Map<string, ElementRect[]>()
  const keyboardListeners = new Set<Listener<{ height: number }>>()
  const resizeListeners = new Set<Listener<{ windowWidth: number; windowHeight: number }>>()

  // `control` hands out these same arrays, so they must be changed in place; assigning a new array
  // here would leave tests looking at the old one. The clipboard and fullscreen values are
  // reassigned, which is why `control` reads them through getters.
  const recorded = {
    clipboard: '',
    openedUrls: [] as string[],
    phoneCalls: [] as string[],
    vibrations: [] as ('short' | 'long')[],
    orientations: [] as string[],
    fullscreen: false,
    permissionRequests: [] as string[][],
    measurements: [] as { scope: unknown; selector: string }[],
  }

  // Settles a call in a microtask, after the caller has returned. The failure is passed in as a
  // value, so changing the script between the call and its answer doesn't affect an answer already
  // queued.
  function answer(call: string, options: Callbacks<any> | undefined, failure: string | false, extra?: object): void {
    later(() => (failure ? deliverFail(options, failResult(call, failure)) : deliverSuccess(options, okResult(call, extra))))
  }

  const facility: DeviceFacility = {
    // A deep copy, so a caller that edits the nested insets or safe area doesn't alter the phone.
    getSystemInfo: () => JSON.parse(JSON.stringify(info)) as SystemInfo,
    getNativeOsName: () => nativeOsName,
    setClipboardData(options) {
      // Written before the answer is delivered, so the test can read the new text right after the
      // call; a failing call keeps the old one.
      if (!clipboardFailure) recorded.clipboard = String(options.data)
      answer('setClipboardData', options, clipboardFailure)
    },
    // The text is read when the call is made: a later write doesn't change this answer, and on
    // failure it is left out of the result.
    getClipboardData: (options) => answer('getClipboardData', options, clipboardFailure, { data: recorded.clipboard }),
    makePhoneCall(options) {
      recorded.phoneCalls.push(options.phoneNumber)
      answer('makePhoneCall', options, false)
    },
    openURL(url, onFail) {
      recorded.openedUrls.push(url)
      // Only failure is reported. A successful opening calls nothing back, and without an `onFail`
      // function a scripted failure passes silently.
      if (openFailure && typeof onFail === 'function') {
        const failure: RuntimeResult = failResult('openURL', openFailure)
        later(() => onFail(failure))
      }
    },
    vibrateShort(options) {
      recorded.vibrations.push('short')
      answer('vibrateShort', options, false)
    },
    vibrateLong(options) {
      recorded.vibrations.push('long')
      answer('vibrateLong', options, false)
    },
    setScreenOrientation(options) {
      // A refused orientation isn't recorded, so the list holds just the ones that took effect.
      if (!orientationFailure) recorded.orientations.push(options.orientation)
      answer('setScreenOrientation', options, orientationFailure)
    },
    setFullscreen(options) {
      recorded.fullscreen = !!options.fullscreen
      answer('setFullscreen', options, false)
    },
    // The window is 750 units wide whatever its pixel width: on the 393-pixel android preset, 100
    // units give 100 * 393 / 750 = 52.4 pixels.
    unitsToPx: (units) => (units * info.windowWidth) / 750,
    measureElement(scope, selector, callback) {
      recorded.measurements.push({ scope, selector })
      // Looked up at call time, so the rectangle has to be scripted before the measurement. The
      // answer is a copy, which keeps the scripted one intact for the next call.
      const rect = rects.get(selector) ?? null
      later(() => callback(rect ? { ...rect } : null))
    },
    measureElements(scope, selector, callback) {
      recorded.measurements.push({ scope, selector })
      const list = rectLists.get(selector) ?? []
      later(() => callback(list.map((rect) => ({ ...rect }))))
    },
    onKeyboardHeightChange: (listener) => void keyboardListeners.add(listener),
    offKeyboardHeightChange: (listener) => void keyboardListeners.delete(listener),
    onWindowResize: (listener) => void resizeListeners.add(listener),
    offWindowResize: (listener) => void resizeListeners.delete(listener),
    getRecordPermission: () => recordPermission,
    requestAndroidPermissions: null,
  }

  // Swaps the permission request on the facility and, where it applies, on the shared `runtime`.
  function setPermissionMember(value: DeviceFacility['requestAndroidPermissions']): void {
    // Keep `runtime` in step when this fake is the installed one.
    if (runtime.requestAndroidPermissions === facility.requestAndroidPermissions && 'requestAndroidPermissions' in runtime) {
      runtime.requestAndroidPermissions = value
    }
    // Has to come after the comparison above, which relies on the old value. Assigned first, the
    // two would differ and `runtime` would keep the previous function.
    facility.requestAndroidPermissions = value
  }

  const control = {
    get clipboard(): string {
      return recorded.clipboard
    },
    get fullscreen(): boolean {
      return recorded.fullscreen
    },
    openedUrls: recorded.openedUrls,
    phoneCalls: recorded.phoneCalls,
    vibrations: recorded.vibrations,
    orientations: recorded.orientations,
    permissionRequests: recorded.permissionRequests,
    measurements: recorded.measurements,
    /** Switch to a preset phone; the native OS name follows the preset. */
    usePlatform(preset: PlatformPreset, overrides: Partial<SystemInfo> = {}): void {
      // Starts over from the preset, dropping fields laid over earlier; scripted failures,
      // recordings and listeners stay.
      info = presetSystemInfo(preset, overrides)
      nativeOsName = phones[preset].nativeOsName
    },
    /** Lay fields over the current system information. */
    setSystemInfo(fields: Partial<SystemInfo>): void {
      info = { ...info, ...fields }
      // Keeps the safe area in step with a new size or new insets, unless the caller gives one. An
      // ios phone resized to a height of 1000 gets a safe height of 1000 - 47 - 34 = 919.
      if (!fields.safeArea) info.safeArea = safeAreaOf(info.windowWidth, info.windowHeight, info.safeAreaInsets)
    },
    // Gives the live record, not a copy as `getSystemInfo` does.
    get systemInfo(): SystemInfo {
      return info
    },
    setNativeOsName: (name: string) => void (nativeOsName = name),
    // Sets the text directly, so it works even while clipboard calls are scripted to fail.
    setClipboard: (text: string) => void (recorded.clipboard = text),
    /** Clipboard calls fail with this reason from now on; false heals them. */
    failClipboard: (reason: string | false = 'not allowed') => void (clipboardFailure = reason),
    /** openURL reports this failure to its `onFail` (the URL is still recorded). */
    failOpenURL: (reason: string | false = 'not supported') => void (openFailure = reason),
    failOrientationLock: (reason: string | false = 'not supported') => void (orientationFailure = reason),
    /** What `measureElement` answers for a selector; unknown selectors answer null. */
    setElementRect: (selector: string, rect: ElementRect | null) => void rects.set(selector, rect),
    /** What `measureElements` answers for a selector; unknown selectors answer no rectangles. */
    setElementRects: (selector: string, list: ElementRect[]) => void rectLists.set(selector, list),
    // Listeners run synchronously, over a snapshot, so one that removes itself doesn't disturb the
    // round.
    fireKeyboardHeight(height: number): void {
      for (const listener of [...keyboardListeners]) listener({ height })
    },
    /** Resizes the window (system information follows) and tells the listeners. */
    fireWindowResize(windowWidth: number, windowHeight: number): void {
      // Comes before the listeners, so one that calls `getSystemInfo` or `unitsToPx` already sees
      // the new size. The screen size is left alone.
      control.setSystemInfo({ windowWidth, windowHeight })
      for (const listener of [...resizeListeners]) listener({ windowWidth, windowHeight })
    },
    setRecordPermission: (value: ReturnType<DeviceFacility['getRecordPermission']>) => void (recordPermission = value),
    /**
     * Gives the runtime a permission request that answers as scripted, recording what was
     * asked; null takes the request away (a runtime without one).
     */
    scriptAndroidPermissions(script: AndroidPermissionScript | null): void {
      if (script === null) {
        setPermissionMember(null)
        return
      }
      setPermissionMember((permissions, callback, onError) => {
        // Copied, so the record survives a caller that reuses its array.
        recorded.permissionRequests.push([...permissions])
        // A function script runs during the request itself; only the delivery of its outcome waits
        // for the microtask.
        const outcome = typeof script === 'function' ? script(permissions) : script
        later(() => {
          // Exactly one of the two callbacks runs. Lists the script leaves out become empty, so {
          // deniedAlways: ['p'] } arrives with empty `granted` and `deniedPresent` lists.
          if (outcome instanceof Error) onError({ message: outcome.message })
          else callback({ granted: outcome.granted ?? [], deniedPresent: outcome.deniedPresent ?? [], deniedAlways: outcome.deniedAlways ?? [] })
        })
      })
    },
  }

  return { facility, control }
}
