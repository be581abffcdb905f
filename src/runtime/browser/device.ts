// Device facilities on Web APIs: system information from the user agent and the window,
// clipboard, phone call and outside links, vibration, orientation and fullscreen, layout
// measurement, keyboard and window size events.
import type { Callbacks, DeviceFacility, ElementRect, Listener, SafeArea, SystemInfo } from '../types'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'

// ---------------------------------------------------------------- the user agent

export interface AgentInfo {
  /**
   * The same word as osName except on a Mac, where platform is "mac" and osName is "macos".
   */
  platform: string
  osName: string
  /**
   * Dotted digits, or empty where the agent gives no version or gives one that is not the device's
   * own.
   */
  osVersion: string
  model: string
  brand: string
}

/**
 * Apple agents write versions with underscores: "17_2_1" becomes "17.2.1". A missing version
 * becomes an empty text.
 */
function dotted(version: string | undefined): string {
  return (version ?? '').replace(/_/g, '.')
}

/** Reads the system from a user agent text. `touchPoints` tells an iPad that poses as a Mac. */
export function readUserAgent(agent: string, touchPoints = 0): AgentInfo {
  // The first match wins, so the order of the checks matters. Android agents also contain "Linux"
  // and would be reported as desktop Linux if that check came earlier.
  let match: RegExpMatchArray | null
  if ((match = agent.match(/OpenHarmony\s*([\d.]+)?/))) {
    return { platform: 'harmony', osName: 'harmony', osVersion: match[1] ?? '', model: '', brand: '' }
  }
  if ((match = agent.match(/Android\s*([\d.]+)?/))) {
    // "Android 13; Pixel 7 Build/TQ3A" or the reduced "Android 10; K"
    const model = agent.match(/Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/)?.[1] ?? ''
    // A web view adds the marker "wv" to the list in parentheses. Where no model stands before it,
    // the pattern picks up the marker itself, which is not a model. In "Android 12; SM-G991B
    // Build/SP1A; wv" the match ends before " Build/" and gives "SM-G991B".
    return { platform: 'android', osName: 'android', osVersion: match[1] ?? '', model: model === 'wv' ? '' : model, brand: '' }
  }
  // Covers both "CPU iPhone OS 17_2_1" and the iPad's shorter "CPU OS 16_6". The "like Mac OS X"
  // that follows is not reached, as the match takes the first "OS" with digits after it.
  if ((match = agent.match(/\((iPhone|iPad|iPod)[^)]*?OS ([\d_]+)/))) {
    return { platform: 'ios', osName: 'ios', osVersion: dotted(match[2]), model: match[1], brand: 'apple' }
  }
  // The second test accepts a Macintosh agent without a readable version; match is then null,
  // which is why the version is read with optional chaining.
  if ((match = agent.match(/Macintosh[^)]*Mac OS X ([\d_.]+)/)) || /Macintosh/.test(agent)) {
    // The version in such an agent is the Mac's, not the iPad's, so it is left empty instead of
    // being passed on.
    if (touchPoints > 1) return { platform: 'ios', osName: 'ios', osVersion: '', model: 'iPad', brand: 'apple' }
    return { platform: 'mac', osName: 'macos', osVersion: dotted(match?.[1]), model: '', brand: 'apple' }
  }
  if ((match = agent.match(/Windows NT ([\d.]+)/)) || /Windows/.test(agent)) {
    return { platform: 'windows', osName: 'windows', osVersion: match?.[1] ?? '', model: '', brand: '' }
  }
  // Reached after Android has been ruled out, so "linux" here means a desktop system or Chrome OS
  // ("cros").
  if (/linux|x11|cros/i.test(agent)) return { platform: 'linux', osName: 'linux', osVersion: '', model: '', brand: '' }
  return { platform: 'unknown', osName: 'unknown', osVersion: '', model: '', brand: '' }
}

// ---------------------------------------------------------------- window measurements

type Insets = SystemInfo['safeAreaInsets']

/** The CSS safe-area insets, read off a hidden probe element (0 where the browser has none). */
function measureInsets(): Insets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-right:env(safe-area-inset-right);' +
    'padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left);'
  // The probe has to be in the document for its env() paddings to be computed. It is hidden with
  // visibility, has a fixed position and takes no pointer events, so the page neither moves nor
  // reacts.
  document.body.appendChild(probe)
  try {
    // A computed style is live, so all four paddings are read before the finally block takes the
    // probe out.
    const style = getComputedStyle(probe)
    // "47px" gives 47. Text that is not a number, and negative values, give 0.
    const px = (value: string) => {
      const number = parseFloat(value)
      return Number.isFinite(number) && number > 0 ? number : 0
    }
    return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  } finally {
    probe.remove()
  }
}

/**
 * Right and bottom are positions counted from the window's left and top edges, not distances from
 * the far edges. For a 390 by 844 window with insets of 47 at the top and 34 at the bottom, top is
 * 47, bottom 810 and height 763. Width and height never go below 0, even if the insets exceed the
 * window.
 */
export function safeAreaOf(width: number, height: number, insets: Insets): SafeArea {
  return {
    left: insets.left,
    right: width - insets.right,
    top: insets.top,
    bottom: height - insets.bottom,
    width: Math.max(0, width - insets.left - insets.right),
    height: Math.max(0, height - insets.top - insets.bottom),
  }
}

/**
 * Takes the insets as an argument, so that the caller decides when to measure; everything else is
 * read fresh on each call. The insets are copied into the result, so changing a returned object
 * does not alter the kept ones.
 */
function systemInfo(insets: Insets): SystemInfo {
  const agent = navigator.userAgent
  const system = readUserAgent(agent, navigator.maxTouchPoints ?? 0)
  const windowWidth = window.innerWidth
  const windowHeight = window.innerHeight
  return {
    ...system,
    runtimePlatform: 'web',
    pixelRatio: window.devicePixelRatio || 1,
    screenWidth: window.screen?.width || windowWidth,
    screenHeight: window.screen?.height || windowHeight,
    windowWidth,
    windowHeight,
    statusBarHeight: insets.top,
    safeArea: safeAreaOf(windowWidth, windowHeight, insets),
    safeAreaInsets: { ...insets },
    language: navigator.language || '',
    // The app knows its own version; a browser has none to report.
    appVersion: '',
    appVersionCode: '',
    userAgent: agent,
  }
}

// ---------------------------------------------------------------- helpers

function settle(call: string, options: Callbacks | undefined, work: () => Promise<unknown> | unknown): void {
  // The work may return a value, return a promise or throw at once. All three become one promise,
  // so the callbacks run after the calling code has finished, whichever way it ended.
  let outcome: Promise<unknown>
  try {
    outcome = Promise.resolve(work())
  } catch (error) {
    outcome = Promise.reject(error)
  }
  // The failure handler is the second argument, not a catch behind the first, so an error thrown
  // while delivering success is not reported as a failed call too. The value the work resolves to
  // is dropped.
  outcome.then(
    () => deliverSuccess(options, okResult(call)),
    (error) => deliverFail(options, failResult(call, reasonOf(error))),
  )
}

/**
 * Supplies the text after "fail" in the result. Errors without a message, empty texts and other
 * thrown values become "unknown error".
 */
function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  return typeof error === 'string' && error ? error : 'unknown error'
}

function copyWithTextarea(data: string): void {
  const area = document.createElement('textarea')
  area.value = data
  // Read-only keeps a phone's on-screen keyboard from opening when the text is selected.
  area.setAttribute('readonly', '')
  // Moved off screen instead of display:none, because the text must stay selectable for the copy
  // command.
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;'
  document.body.appendChild(area)
  try {
    // The copy command works on the current selection, so selecting has to come first.
    area.select()
    // The command signals a refusal by returning false; throwing turns that into a failed call,
    // and the area is still removed.
    if (typeof document.execCommand !== 'function' || !document.execCommand('copy')) throw new Error('clipboard not available')
  } finally {
    area.remove()
  }
}

async function writeClipboard(data: string): Promise<void> {
  try {
    // The await matters: a promise returned without it would reject outside this try, and the
    // fallback would never run.
    if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(data)
  } catch {
    // refused (no permission, page not focused): try the old way
  }
  // Reached when the API is missing as well as when it refused. If this fails too, its message is
  // the one the caller sees, not the API's.
  copyWithTextarea(data)
}

/**
 * Written with the colon, as URL.protocol gives them.
 */
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:'])
/**
 * Anchored at both ends, so one foreign character refuses the whole number. Whitespace is let
 * through here and taken out when the link is built.
 */
const PHONE_NUMBER = /^[0-9+*#()\-.\s]+$/

/**
 * The pattern is a length in milliseconds. The browser's method returns false when it refuses, so
 * a missing API and a refusal get different messages.
 */
function vibrate(call: string, pattern: number, options?: Callbacks): void {
  settle(call, options, () => {
    if (typeof navigator.vibrate !== 'function') throw new Error('not supported')
    if (!navigator.vibrate(pattern)) throw new Error('not allowed')
  })
}

/**
 * "unlock" is not an orientation: it asks for an earlier lock to be released and takes its own
 * branch in setScreenOrientation.
 */
type Orientation = 'portrait-primary' | 'landscape-primary' | 'portrait' | 'landscape' | 'unlock'
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>
  unlock?: () => void
}

function orientationApi(): LockableOrientation | null {
  // The DOM types leave out lock(), which not every browser has.
  const orientation: LockableOrientation | undefined = window.screen?.orientation
  return orientation ?? null
}

/**
 * No scope means the whole document. A scope whose $el is not a node gives null, so the search
 * finds nothing instead of matching elements elsewhere on the page.
 */
function scopeRoot(scope: unknown): ParentNode | null {
  if (scope === null || scope === undefined) return document
  const element = (scope as { $el?: unknown }).$el
  if (element instanceof Element) return element
  // A component with several root nodes has a text node as `$el`: look in its parent.
  if (element instanceof Node) return element.parentElement
  return null
}

/**
 * Copies the box into a plain object. Positions are relative to the visible window, so they change
 * as the page scrolls.
 */
function rectOf(element: Element): ElementRect {
  const box = element.getBoundingClientRect()
  return { left: box.left, top: box.top, width: box.width, height: box.height, right: box.right, bottom: box.bottom }
}

// ---------------------------------------------------------------- the facility

export function createBrowserDevice(): DeviceFacility {
  // Being sets, these hold a listener once however often it is added, and one removal is enough.
  const keyboardListeners = new Set<Listener<{ height: number }>>()
  const resizeListeners = new Set<Listener<{ windowWidth: number; windowHeight: number }>>()
  // The height last reported, kept to tell a real change from a repeated event.
  let keyboardHeight = 0
  let watchingKeyboard = false
  let watchingResize = false
  // Measuring forces a layout; the insets only change with the window's size or orientation.
  let insets: Insets | null = null
  // Only drops the kept insets. Measuring waits for the next getSystemInfo, so a burst of resize
  // events causes no layout work here.
  window.addEventListener('resize', () => void (insets = null))

  // Goes through a copy, so a listener may add or remove listeners without affecting this round.
  // One that throws is logged and the rest are still called.
  function notify<T>(listeners: Set<Listener<T>>, value: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(value)
      } catch (error) {
        console.error('[runtime] device listener failed', error)
      }
    }
  }

  function watchKeyboard(): void {
    const viewport = window.visualViewport
    // Without a visual viewport the flag stays false, so adding a listener later looks for it
    // again.
    if (watchingKeyboard || !viewport) return
    watchingKeyboard = true
    viewport.addEventListener('resize', () => {
      // The keyboard is taken to cover what the visual viewport lacks of the window: 800 less 500
      // gives 300. A viewport as tall as the window or taller gives 0.
      const covered = window.innerHeight - viewport.height
      const height = covered > 0 ? Math.round(covered) : 0
      if (height === keyboardHeight) return
      keyboardHeight = height
      notify(keyboardListeners, { height })
    })
  }

  // Attaches a single window listener for all size listeners, however many are added; it stays
  // when they are removed.
  function watchResize(): void {
    if (watchingResize) return
    watchingResize = true
    window.addEventListener('resize', () => notify(resizeListeners, { windowWidth: window.innerWidth, windowHeight: window.innerHeight }))
  }

  return {
    getSystemInfo() {
      // Before the body exists there is nowhere to put the probe. Zeros are then returned but not
      // kept, so a later call still measures.
      if (!insets && document.body) insets = measureInsets()
      return systemInfo(insets ?? { top: 0, right: 0, bottom: 0, left: 0 })
    },
    getNativeOsName: () => '',
    setClipboardData(options) {
      settle('setClipboardData', options, () => writeClipboard(String(options?.data ?? '')))
    },
    // Does not go through settle, because its success result has to carry the text that was read.
    getClipboardData(options) {
      const read = navigator.clipboard?.readText
      if (typeof read !== 'function') {
        deliverFail(options, failResult('getClipboardData', 'not supported'))
        return
      }
      // The method was taken off its object for the check and needs the clipboard back as its
      // this, or the browser rejects the call.
      read.call(navigator.clipboard).then(
        (data) => deliverSuccess(options, okResult('getClipboardData', { data })),
        (error) => deliverFail(options, failResult('getClipboardData', reasonOf(error))),
      )
    },
    makePhoneCall(options) {
      settle('makePhoneCall', options, () => {
        const number = String(options?.phoneNumber ?? '').trim()
        if (!number || !PHONE_NUMBER.test(number)) throw new Error('invalid phone number')
        const link = document.createElement('a')
        // " 400-123 4567 " becomes "tel:400-1234567": the ends were trimmed above, and inner
        // whitespace goes here.
        link.href = `tel:${number.replace(/\s+/g, '')}`
        // Success therefore means that the link was followed, not that a call was placed.
        link.click()
      })
    },
    // Reports failures only; an address that opens gives the caller no signal.
    openURL(url, onFail) {
      const refuse = (reason: string) => {
        if (typeof onFail !== 'function') return
        try {
          onFail(failResult('openURL', reason))
        } catch (error) {
          console.error('[runtime] callback failed', error)
        }
      }
      let parsed: URL
      try {
        // Parsed without a base, so a relative path throws and counts as invalid instead of
        // resolving against the app's own address.
        parsed = new URL(String(url ?? '').trim())
      } catch {
        refuse('invalid url')
        return
      }
      // Checks the parsed scheme, which the parser has lowercased, so "HTTPS:" passes like
      // "https:".
      if (!OPENABLE.has(parsed.protocol)) {
        refuse('unsupported scheme')
        return
      }
      try {
        window.open(parsed.href, '_blank', 'noopener')
      } catch (error) {
        refuse(reasonOf(error))
      }
    },
    vibrateShort: (options) => vibrate('vibrateShort', 15, options),
    vibrateLong: (options) => vibrate('vibrateLong', 400, options),
    setScreenOrientation(options) {
      settle('setScreenOrientation', options, () => {
        const api = orientationApi()
        const orientation = options?.orientation as Orientation
        if (orientation === 'unlock') {
          if (typeof api?.unlock !== 'function') throw new Error('not supported')
          api.unlock()
          return
        }
        if (typeof api?.lock !== 'function') throw new Error('not supported')
        // Returning the promise lets a refusal by the browser reach the fail callback.
        return api.lock(orientation)
      })
    },
    setFullscreen(options) {
      settle('setFullscreen', options, () => {
        if (options?.fullscreen) {
          const root = document.documentElement
          if (typeof root.requestFullscreen !== 'function') throw new Error('not supported')
          return root.requestFullscreen()
        }
        // Leaving fullscreen when nothing is fullscreen counts as success.
        if (!document.fullscreenElement) return
        if (typeof document.exitFullscreen !== 'function') throw new Error('not supported')
        return document.exitFullscreen()
      })
    },
    // At a window width of 375, 100 units are 50 pixels. The width is read on each call and the
    // result is not rounded.
    unitsToPx: (units) => (Number(units) * window.innerWidth) / 750,
    measureElement(scope, selector, callback) {
      // Answer on a later turn, after the caller's own pending DOM updates.
      void Promise.resolve().then(() => {
        let rect: ElementRect | null = null
        try {
          const root = scopeRoot(scope)
          // querySelector looks at descendants only, so the scope's own root element is tested
          // first. The document is not an Element and skips this test.
          const own = root instanceof Element && root.matches(selector) ? root : null
          const found = own ?? root?.querySelector(selector) ?? null
          rect = found ? rectOf(found) : null
        } catch {
          rect = null // an invalid selector finds nothing
        }
        // A try of its own, so an error in the callback is logged and not mistaken for a bad
        // selector.
        try {
          callback(rect)
        } catch (error) {
          console.error('[runtime] callback failed', error)
        }
      })
    },
    measureElements(scope, selector, callback) {
      void Promise.resolve().then(() => {
        let rects: ElementRect[] = []
        try {
          // Collects descendants in document order. The scope's root element is not among them,
          // whereas measureElement does test it.
          rects = Array.from(scopeRoot(scope)?.querySelectorAll(selector) ?? [], rectOf)
        } catch {
          rects = [] // an invalid selector finds nothing
        }
        try {
          callback(rects)
        } catch (error) {
          console.error('[runtime] callback failed', error)
        }
      })
    },
    onKeyboardHeightChange(listener) {
      keyboardListeners.add(listener)
      watchKeyboard()
    },
    offKeyboardHeightChange: (listener) => void keyboardListeners.delete(listener),
    onWindowResize(listener) {
      resizeListeners.add(listener)
      watchResize()
    },
    offWindowResize: (listener) => void resizeListeners.delete(listener),
    // Returns null where the browser has no ResizeObserver, so callers must be ready to do without
    // it.
    watchHeights(listener) {
      if (typeof ResizeObserver === 'undefined') return null
      // Prefers the border box, which includes padding and border; the fallback contentRect covers
      // the content alone.
      const observer = new ResizeObserver((entries) =>
        listener(entries.map((entry) => ({ element: entry.target, height: entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height }))),
      )
      // One observer serves all the elements watched through this handle, so stop ends every watch
      // at once while unwatch drops a single element.
      return { watch: (element) => observer.observe(element), unwatch: (element) => observer.unobserve(element), stop: () => observer.disconnect() }
    },
    getRecordPermission: () => 'unknown',
    requestAndroidPermissions: null,
  }
}
