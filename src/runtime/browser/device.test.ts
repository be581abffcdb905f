/*
 * Runs the browser device facility in a test DOM whose Web APIs are spied on, stubbed or absent.
 * The user agent reader is checked as a plain function, while everything else goes through a new
 * facility from createBrowserDevice. A stub has to be in place before the facility call that reads
 * it, and answers that come through promises are awaited with flush before they are checked.
 * Results are compared by their exact errMsg text, so the wording of a failure is part of what
 * these tests hold fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice, readUserAgent } from './device'

/**
 * A timer runs only after the queued microtasks are done, so one flush is enough for a whole chain
 * of promise callbacks to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

// Restores globals replaced with stubGlobal and empties the body, so markup left by one test
// cannot be matched by a selector in the next.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

describe('system from the user agent', () => {
  // Each row holds a name, the agent text, the number of touch points and the fields expected. The
  // Mac row and the row of the iPad asking for desktop pages have the same agent text; only the
  // touch points, 0 against 5, tell them apart.
  it.each([
    ['Android phone', 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36', 0, { platform: 'android', osVersion: '13', model: 'Pixel 7' }],
    ['Android, reduced agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36', 0, { platform: 'android', osVersion: '10', model: 'K' }],
    ['Android web view', 'Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A; wv) AppleWebKit/537.36 Version/4.0 Chrome/118 Mobile Safari/537.36', 0, { platform: 'android', osVersion: '12', model: 'SM-G991B' }],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1', 0, { platform: 'ios', osVersion: '17.2.1', model: 'iPhone', brand: 'apple' }],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, { platform: 'ios', osVersion: '16.6', model: 'iPad' }],
    ['iPad asking for desktop pages', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, { platform: 'ios', model: 'iPad' }],
    ['Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, { platform: 'mac', osName: 'macos', osVersion: '10.15.7' }],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, { platform: 'windows', osVersion: '10.0' }],
    ['Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, { platform: 'linux' }],
    ['Harmony phone', 'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile', 0, { platform: 'harmony', osVersion: '4.1' }],
  ])('%s', (_name, agent, touchPoints, expected) => {
    // toMatchObject compares just the listed fields, so a row that leaves out model or osVersion
    // does not check it.
    expect(readUserAgent(agent, touchPoints)).toMatchObject(expected)
  })
})

describe('getSystemInfo', () => {
  it('reports the window, no insets where the browser has none, and no app version', () => {
    // userAgent is an accessor property, so its getter is spied on instead of assigning a value.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148')
    const info = createBrowserDevice().getSystemInfo()
    // With all four insets at 0 the safe area is the whole window: right and bottom equal the
    // window's width and height.
    expect(info).toMatchObject({
      platform: 'ios',
      osName: 'ios',
      runtimePlatform: 'web',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
      safeArea: { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight, width: window.innerWidth, height: window.innerHeight },
      appVersion: '',
      appVersionCode: '',
    })
    expect(document.body.childNodes).toHaveLength(0) // the probe is gone
  })

  it('takes the status bar and safe area from the measured insets, measured again after a resize', () => {
    // Replaces the style read from the probe, so that insets can be given without a device that
    // has them. The spy also counts how often a measurement takes place.
    const measure = vi.spyOn(window, 'getComputedStyle').mockReturnValue({ paddingTop: '47px', paddingRight: '0px', paddingBottom: '34px', paddingLeft: '' } as CSSStyleDeclaration)
    const device = createBrowserDevice()
    const info = device.getSystemInfo()
    expect(info.statusBarHeight).toBe(47)
    expect(info.safeAreaInsets).toEqual({ top: 47, right: 0, bottom: 34, left: 0 })
    // Bottom is a position, the window height less 34, while height loses both insets: 47 + 34 =
    // 81.
    expect(info.safeArea).toMatchObject({ top: 47, bottom: window.innerHeight - 34, height: window.innerHeight - 81 })
    // A second call without a resize in between must answer from the kept insets, so the count
    // stays at 1.
    device.getSystemInfo()
    expect(measure).toHaveBeenCalledTimes(1)
    measure.mockReturnValue({ paddingTop: '0px', paddingRight: '44px', paddingBottom: '21px', paddingLeft: '44px' } as CSSStyleDeclaration)
    // The resize event drops the kept insets. Without it the next call would still return the 47
    // and 34 measured before.
    window.dispatchEvent(new Event('resize'))
    expect(device.getSystemInfo().safeAreaInsets).toEqual({ top: 0, right: 44, bottom: 21, left: 44 })
  })
})

describe('openURL', () => {
  it.each(['https://example.com/a?b=1', 'http://example.com', 'tel:10086', 'mailto:a@example.com'])('opens %s outside the app', (url) => {
    // With noopener a browser's window.open returns null even when it succeeds, so the mock does
    // the same and null must not be taken for a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const onFail = vi.fn()
    createBrowserDevice().openURL(url, onFail)
    // The facility opens the parsed address, not the raw text. For the row with a bare host the
    // parser adds a trailing slash, so the expectation goes through URL as well.
    expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener')
    expect(onFail).not.toHaveBeenCalled()
  })

  // Two different refusals: text that parses but has a scheme outside the allowed set, and text
  // that cannot be parsed without a base address, such as a bare path.
  it.each([
    ['javascript:alert(1)', 'openURL:fail unsupported scheme'],
    ['data:text/html,<b>x</b>', 'openURL:fail unsupported scheme'],
    ['file:///etc/hosts', 'openURL:fail unsupported scheme'],
    ['quelvo://product/detail?id=1', 'openURL:fail unsupported scheme'],
    ['/pages/a/a', 'openURL:fail invalid url'],
    ['', 'openURL:fail invalid url'],
  ])('refuses %s', (url, errMsg) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const onFail = vi.fn()
    createBrowserDevice().openURL(url, onFail)
    // A refused address must not reach window.open at all; reporting the failure afterwards would
    // be too late.
    expect(open).not.toHaveBeenCalled()
    expect(onFail).toHaveBeenCalledWith({ errMsg })
  })
})

describe('clipboard', () => {
  it('writes through the clipboard API', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    // Spreading copies own properties only, and userAgent lives on the prototype, so it is carried
    // over by name.
    vi.stubGlobal('navigator', { ...navigator, userAgent: navigator.userAgent, clipboard: { writeText } })
    const success = vi.fn()
    createBrowserDevice().setClipboardData({ data: 'link', success })
    await flush()
    expect(writeText).toHaveBeenCalledWith('link')
    expect(success).toHaveBeenCalledWith({ errMsg: 'setClipboardData:ok' })
  })

  // In both rows the clipboard API rejects, and the flag is what the copy command returns. It
  // decides whether the call as a whole ends in ok or in fail.
  it.each([
    ['copy command works', true, 'setClipboardData:ok'],
    ['copy command refused', false, 'setClipboardData:fail clipboard not available'],
  ])('falls back to a text area when the API refuses: %s', async (_name, copied, errMsg) => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } })
    const exec = vi.fn().mockReturnValue(copied)
    // Assigned directly instead of spied on, which also works where the test DOM has no
    // execCommand to spy on.
    document.execCommand = exec
    const complete = vi.fn()
    createBrowserDevice().setClipboardData({ data: 'x', complete })
    await flush()
    expect(exec).toHaveBeenCalledWith('copy')
    expect(complete).toHaveBeenCalledWith({ errMsg })
    // The helper text area has to be gone after a refused copy as well as after a successful one.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('reads through the clipboard API and fails without one', async () => {
    vi.stubGlobal('navigator', { clipboard: { readText: vi.fn().mockResolvedValue('pasted') } })
    const success = vi.fn()
    createBrowserDevice().getClipboardData({ success })
    await flush()
    expect(success).toHaveBeenCalledWith({ errMsg: 'getClipboardData:ok', data: 'pasted' })
    vi.stubGlobal('navigator', {})
    const fail = vi.fn()
    // No flush is needed here: a missing readText is reported within the call itself, unlike the
    // read above, which answers through a promise.
    createBrowserDevice().getClipboardData({ fail })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'getClipboardData:fail not supported' })
  })
})

describe('calls the browser may lack', () => {
  it('phone call follows a tel: link; a number with other characters fails', async () => {
    const clicked: string[] = []
    // Records the link's address instead of following it. It is a function expression because the
    // mock needs the clicked anchor as its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    const device = createBrowserDevice()
    const ok = vi.fn()
    const bad = vi.fn()
    device.makePhoneCall({ phoneNumber: ' 400-123 4567 ', success: ok })
    // The semicolon and the letters are outside the accepted characters, so this number fails
    // before a link is made.
    device.makePhoneCall({ phoneNumber: '1;javascript:x', fail: bad })
    await flush()
    // The outer spaces are trimmed and the inner one is removed, while the hyphen stays. The
    // single entry also shows that the bad number was never clicked.
    expect(clicked).toEqual(['tel:400-1234567'])
    expect(ok).toHaveBeenCalledWith({ errMsg: 'makePhoneCall:ok' })
    expect(bad).toHaveBeenCalledWith({ errMsg: 'makePhoneCall:fail invalid phone number' })
  })

  // Each row gives a preparation, a call and the expected message. The orientation and fullscreen
  // rows prepare nothing, relying on the test DOM having neither API.
  it.each([
    ['vibration without the API', () => vi.stubGlobal('navigator', {}), (d: ReturnType<typeof createBrowserDevice>, fail: () => void) => d.vibrateShort({ fail }), 'vibrateShort:fail not supported'],
    ['vibration refused', () => vi.stubGlobal('navigator', { vibrate: () => false }), (d: ReturnType<typeof createBrowserDevice>, fail: () => void) => d.vibrateLong({ fail }), 'vibrateLong:fail not allowed'],
    ['orientation lock without the API', () => {}, (d: ReturnType<typeof createBrowserDevice>, fail: () => void) => d.setScreenOrientation({ orientation: 'portrait-primary', fail }), 'setScreenOrientation:fail not supported'],
    ['fullscreen without the API', () => {}, (d: ReturnType<typeof createBrowserDevice>, fail: () => void) => d.setFullscreen({ fullscreen: true, fail }), 'setFullscreen:fail not supported'],
  ])('%s fails', async (_name, prepare, run, errMsg) => {
    prepare()
    const fail = vi.fn()
    run(createBrowserDevice(), fail)
    await flush()
    expect(fail).toHaveBeenCalledWith({ errMsg })
  })

  it('vibrates and locks the orientation where the browser can', async () => {
    const vibrate = vi.fn().mockReturnValue(true)
    vi.stubGlobal('navigator', { vibrate })
    const lock = vi.fn().mockResolvedValue(undefined)
    // Defined on the screen object itself, which unstubAllGlobals does not restore. It must be
    // configurable, or the delete further down would throw.
    Object.defineProperty(window.screen, 'orientation', { configurable: true, value: { lock, unlock: vi.fn() } })
    const device = createBrowserDevice()
    const success = vi.fn()
    device.vibrateShort({ success })
    device.setScreenOrientation({ orientation: 'portrait-primary', success })
    await flush()
    // Removed before the expectations, so that a failing one cannot leave the fake lock in place
    // for later tests.
    delete (window.screen as unknown as Record<string, unknown>).orientation
    expect(vibrate).toHaveBeenCalledWith(15)
    expect(lock).toHaveBeenCalledWith('portrait-primary')
    // Both calls share one success mock, so its recorded calls show the order of the answers too.
    expect(success.mock.calls.map(([result]) => result.errMsg)).toEqual(['vibrateShort:ok', 'setScreenOrientation:ok'])
  })
})

describe('layout', () => {
  it('converts 750-unit widths on this window', () => {
    // 750 units span the full window width, so 75 units are a tenth of it; that division may leave
    // a rounding error, hence toBeCloseTo.
    expect(createBrowserDevice().unitsToPx(750)).toBe(window.innerWidth)
    expect(createBrowserDevice().unitsToPx(75)).toBeCloseTo(window.innerWidth / 10)
  })

  it('measures inside a component root, in the document, and finds nothing for a bad selector', async () => {
    // One bar lies inside the page element and one outside, so a search that ignored its scope
    // could be noticed.
    document.body.innerHTML = '<div id="page"><span class="bar"></span></div><span class="bar" id="outside"></span>'
    const page = document.getElementById('page')!
    // Gives fixed boxes in place of real layout: top is 100 for the outside element and 10 for the
    // others.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const top = this.id === 'outside' ? 100 : 10
      return { left: 0, top, width: 50, height: 20, right: 50, bottom: top + 20, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    })
    const answers: unknown[] = []
    const device = createBrowserDevice()
    device.measureElement({ $el: page }, '.bar', (rect) => answers.push(rect))
    device.measureElement(null, '#outside', (rect) => answers.push(rect?.top))
    device.measureElement({ $el: page }, '#outside', (rect) => answers.push(rect))
    device.measureElement(null, '[[', (rect) => answers.push(rect))
    expect(answers).toEqual([]) // answered later, like a phone
    await flush()
    // Answers arrive in the order of the calls. The first box has no x, y or toJSON, since just
    // the six plain fields are passed on. An element outside the scope and an invalid selector
    // both give null.
    expect(answers).toEqual([{ left: 0, top: 10, width: 50, height: 20, right: 50, bottom: 30 }, 100, null, null])
  })

  it('measures every element of a class inside a component root, in document order', async () => {
    // Tile b is nested one level deeper than a, and c lies outside the page, so the scoped search
    // must return a and b but not c.
    document.body.innerHTML = '<div id="page"><i class="tile" id="a"></i><b><i class="tile" id="b"></i></b></div><i class="tile" id="c"></i>'
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const left = { a: 0, b: 110, c: 220 }[this.id] ?? -1
      return { left, top: 0, width: 100, height: 100, right: left + 100, bottom: 100, x: left, y: 0, toJSON: () => ({}) } as DOMRect
    })
    const answers: unknown[] = []
    const device = createBrowserDevice()
    device.measureElements({ $el: document.getElementById('page') }, '.tile', (rects) => answers.push(rects.map((rect) => rect.left)))
    device.measureElements(null, '[[', (rects) => answers.push(rects))
    expect(answers).toEqual([])
    await flush()
    // Left positions 0 and 110 belong to a and b; 220 would be c. For a bad selector the answer is
    // an empty list, where measureElement answers null.
    expect(answers).toEqual([[0, 110], []])
  })

  it('reports the keyboard height from the visual viewport, once per change', () => {
    // A bare event target with a height that can be changed is all the facility uses of the visual
    // viewport.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight })
    // Has to be stubbed before the listener is added, because that is when the facility looks up
    // the viewport.
    vi.stubGlobal('visualViewport', viewport)
    const heights: number[] = []
    const listener = ({ height }: { height: number }) => heights.push(height)
    const device = createBrowserDevice()
    device.onKeyboardHeightChange(listener)
    const resize = (height: number) => {
      viewport.height = height
      viewport.dispatchEvent(new Event('resize'))
    }
    // A viewport 300 shorter than the window reports 300, the same height again reports nothing,
    // and the full height reports 0. The last change, of 200, comes after the listener is removed
    // and must not appear.
    resize(window.innerHeight - 300)
    resize(window.innerHeight - 300)
    resize(window.innerHeight)
    device.offKeyboardHeightChange(listener)
    resize(window.innerHeight - 200)
    expect(heights).toEqual([300, 0])
  })

  it('tells window size listeners the new size', () => {
    const device = createBrowserDevice()
    const sizes: unknown[] = []
    device.onWindowResize((size) => sizes.push(size))
    // The window keeps its size here, yet the listener is called: resize events are passed on
    // without comparing sizes.
    window.dispatchEvent(new Event('resize'))
    expect(sizes).toEqual([{ windowWidth: window.innerWidth, windowHeight: window.innerHeight }])
  })
})
