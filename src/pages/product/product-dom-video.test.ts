/*
 * Drives the product's view-layer video through the runtime's binding, as a page would: props and
 * commands go in, and reports come back through the methods of an owner object. Beforehand a fake
 * view layer, a host element and a fresh module are set up, with the clock faked so delays can be
 * stepped. Values cross on later timer turns, so the helpers settle after sending and a check made
 * without that sees the earlier state. The cases cover playback and its retries, touches, the
 * fullscreen modes, orientation locks and teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime, type ViewModuleBinding } from '../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { EXIT_TEXT, FIT_CONTAIN_TEXT, PRODUCT_DOM_VIDEO, createProductDomVideo, type ProductDomVideo } from './product-dom-video'

/**
 * One call the module made to its owner; the list keeps them in order of arrival.
 */
type Report = { method: string; payload: unknown }

let fake: FakeRuntime
let host: HTMLElement
let owner: Record<string, (payload: unknown) => void>
let reports: Report[]
/**
 * Set when the registered factory runs during binding. It gives the cases the instance behind the
 * binding, and binding again replaces it.
 */
let module: ProductDomVideo
let binding: ViewModuleBinding

/**
 * A complete set of props with a case's changes on top; hostId must match the id given to the host
 * in beforeEach.
 */
const props = (fields: Record<string, unknown> = {}) => ({ hostId: 'productDomVideoHost', visible: true, src: '/v.webm', poster: '/v.jpg', autoplay: true, muted: true, loop: true, objectFit: 'cover', ...fields })
/**
 * Looked up anew on each call, so comparing two results shows whether the element was kept. The
 * __fake counters and setSize come from the fake view layer.
 */
const video = () => host.querySelector('video') as HTMLVideoElement & { __fake: { plays: number; loads: number; pauses: number }; setSize(w: number, h: number): void }
/**
 * Settles first, so reports still on their way are counted.
 */
const fullscreenReports = () => (settle(), reports).filter((r) => r.method === 'handleProductDomVideoFullscreenChange').map((r) => r.payload)
/**
 * Grows with each command and is not reset between cases, so two commands do not share a number by
 * accident.
 */
let nonce = 0
// Values and owner calls cross the view layer on later tasks; a zero timer set inside a timer
// turn lands a millisecond on, as the platform's own would.
const settle = () => {
  vi.advanceTimersByTime(0)
  vi.advanceTimersByTime(1)
}
const command = (name: string) => {
  binding.setCommand({ name, params: null, nonce: ++nonce })
  settle()
}

/**
 * A plain Event has no touch lists, so they are defined on it by hand. On touchend no finger is
 * left in touches and the last point is in changedTouches alone. The event is cancelable and
 * returned, so a case can see whether scrolling was blocked.
 */
function touch(type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const point = [{ clientX: x, clientY: y }]
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : point })
  Object.defineProperty(event, 'changedTouches', { value: point })
  video().dispatchEvent(event)
  settle()
  return event
}

/**
 * Moves the clock by just a millisecond, so the play retries at 120 and 420 ms are still pending
 * afterwards.
 */
function start(fields: Record<string, unknown> = {}) {
  binding.setProps(props(fields))
  settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  const doc = fake.viewLayer.document
  host = doc.createElement('div')
  host.id = 'productDomVideoHost'
  // Set inline so that leaving fullscreen has a height to put back.
  host.style.height = '200px'
  // Gives the host a fixed size, without relying on a layout.
  host.getBoundingClientRect = () => ({ width: 313, height: 200 }) as DOMRect
  doc.body.appendChild(host)
  reports = []
  const record = (method: string) => (payload: unknown) => void reports.push({ method, payload })
  owner = Object.fromEntries(
    ['handleProductDomVideoTouchStart', 'handleProductDomVideoTouchMove', 'handleProductDomVideoTouchEnd', 'handleProductDomVideoTouchCancel', 'handleProductDomVideoFullscreenChange'].map((m) => [m, record(m)]),
  )
  // Registration has to come before the binding, which looks the module up by name and creates it.
  runtime.registerViewModule(PRODUCT_DOM_VIDEO, (context) => (module = createProductDomVideo(context)))
  binding = runtime.bindViewModule(PRODUCT_DOM_VIDEO, owner, host) as ViewModuleBinding
})

afterEach(() => {
  // Runs while the clock is still fake. The teardown case has already destroyed its binding by
  // then, so a second destroy must do no harm.
  binding.destroy()
  vi.useRealTimers()
})

describe('the inline video', () => {
  it('is one muted, looping element without controls; the same src does not reload, a new one reloads on the same element', () => {
    start()
    const el = video()
    expect(el.className).toContain('qv-product-inline-video')
    expect([el.muted, el.loop, el.controls, el.getAttribute('playsinline')]).toEqual([true, true, false, 'true'])
    expect(fake.viewLayer.document.getElementById('qv-product-inline-video-style')).not.toBeNull()
    expect(el.__fake.loads).toBe(1)
    // The same props again must not reload, or playback would start over at each update; the new
    // src below takes the count from 1 to 2 on the same element.
    start()
    expect(el.__fake.loads).toBe(1)
    start({ src: '/w.webm' })
    expect(video()).toBe(el)
    expect(el.__fake.loads).toBe(2)
    expect(el.getAttribute('src')).toBe('/w.webm')
  })

  it('a refused play is retried muted; the props retries come at 120 and 420 ms', async () => {
    fake.viewLayer.refuseNextPlays(1)
    binding.setProps(props({ muted: false }))
    // The refusal arrives as a rejected promise, so the clock is moved with the async form, which
    // lets promise callbacks run in between.
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(1)
    const el = video()
    expect(el.muted).toBe(true)
    // One refused play with sound and one muted retry. The 420 ms below pass both props retries,
    // which makes 4.
    expect(el.__fake.plays).toBe(2)
    vi.advanceTimersByTime(420)
    expect(el.__fake.plays).toBe(4)
  })

  it('a start cut short by a pause is not retried', async () => {
    start()
    // Lets the props retries at 120 and 420 ms pass, so they do not disturb the count taken next.
    await vi.advanceTimersByTimeAsync(500)
    const el = video()
    const plays = el.__fake.plays
    // AbortError is what a browser reports when a pause interrupts a starting play. It is no
    // refusal of sound, so the single play of exitFullscreen must stay the last one.
    fake.viewLayer.refuseNextPlays(1, 'AbortError')
    command('exitFullscreen')
    command('pause')
    await vi.advanceTimersByTimeAsync(2000)
    expect(el.__fake.plays).toBe(plays + 1)
    expect(el.paused).toBe(true)
  })

  it('after "pause" neither the pending retries of a fullscreen tap nor a can-play event start the video', () => {
    start()
    touch('touchstart', 50, 50)
    touch('touchend', 50, 50)
    // Leaving fullscreen plays inline again, and the pause comes right behind it. The pause must
    // win over the retries still pending from both.
    command('exitFullscreen')
    command('pause')
    const el = video()
    const plays = el.__fake.plays
    // Sent at once and again after 3 seconds, so neither a pending retry nor the passing of time
    // may lift the pause; the play command below does.
    el.dispatchEvent(new Event('canplay'))
    vi.advanceTimersByTime(3000)
    el.dispatchEvent(new Event('canplay'))
    expect(el.__fake.plays).toBe(plays)
    expect(el.paused).toBe(true)
    command('play')
    expect(el.paused).toBe(false)
  })

  it('after "pause" the pause event does not restart within 1200 ms; a later visibility change does', () => {
    start()
    vi.advanceTimersByTime(500)
    const el = video()
    const plays = el.__fake.plays
    command('pause')
    vi.advanceTimersByTime(100)
    expect(el.paused).toBe(true)
    expect(el.__fake.plays).toBe(plays)
    fake.viewLayer.setVisibility('hidden')
    // Together with the 100 ms above this goes past the 1200 ms hold, so the return to visible may
    // start the video again.
    vi.advanceTimersByTime(1200)
    fake.viewLayer.setVisibility('visible')
    expect(el.paused).toBe(false)
  })

  it('props turning invisible hide the host and pause the video', () => {
    start()
    start({ visible: false, src: '' })
    expect(host.style.display).toBe('none')
    expect(video().paused).toBe(true)
  })

  // Unlike invisible props, a missing source leaves the host displayed. The 500 ms afterwards give
  // a restart on the pause event time to show itself.
  it('visible props without a source pause the video, and that pause is not undone', () => {
    start()
    vi.advanceTimersByTime(500)
    start({ src: '' })
    vi.advanceTimersByTime(500)
    expect([host.style.display, video().paused]).toEqual(['', true])
  })
})

describe('touches', () => {
  // The rows sit on either side of the tap limit. A tap opens fullscreen and sends no touch end
  // report, a release does the reverse, so the owner does not see a tap as a swipe.
  it.each([
    ['17 px sideways and 10 down is a tap: fullscreen, no release report', 17, 10, false],
    ['20 px sideways is a release', 20, 0, true],
  ])('%s', (_name, dx, dy, released) => {
    start()
    touch('touchstart', 100, 100)
    touch('touchend', 100 + dx, 100 + dy)
    expect(reports.some((r) => r.method === 'handleProductDomVideoTouchEnd')).toBe(released)
    expect(fake.viewLayer.fullscreenElement === video()).toBe(!released)
  })

  // Both moves go further sideways than down, so that alone is not enough to block scrolling: 9
  // against 5 blocks, 9 against 8 does not. Either way the move is reported.
  it.each([
    [9, 5, true],
    [9, 8, false],
  ])('a move of %s px sideways and %s down blocks scrolling: %s', (dx, dy, blocked) => {
    start()
    touch('touchstart', 100, 100)
    const move = touch('touchmove', 100 + dx, 100 + dy)
    expect(move.defaultPrevented).toBe(blocked)
    expect(reports.map((r) => r.method)).toEqual(['handleProductDomVideoTouchStart', 'handleProductDomVideoTouchMove'])
    expect(reports[1].payload).toMatchObject({ x: 100 + dx, y: 100 + dy })
  })

  it('a tap where the element offers no request falls back to CSS fullscreen', () => {
    fake.viewLayer.setNativeRequest('none')
    start()
    touch('touchstart', 50, 50)
    touch('touchend', 50, 50)
    expect(fullscreenReports()).toEqual([{ active: true, mode: 'css' }])
    expect(host.style.position).toBe('fixed')
    expect(host.style.zIndex).toBe('999999')
    // The video has no text, and the two buttons follow it as children of the host.
    expect([...host.children].map((c) => c.textContent)).toEqual(['', EXIT_TEXT, FIT_CONTAIN_TEXT])
  })

  it('a refused standard request falls back to CSS fullscreen', async () => {
    fake.viewLayer.setNativeRequest('refuse')
    start()
    touch('touchstart', 50, 50)
    touch('touchend', 50, 50)
    await vi.advanceTimersByTimeAsync(0)
    // The module reports native as soon as it asks and corrects itself to css when the request is
    // rejected, so an owner has to take the latest report as the state.
    expect(fullscreenReports()).toEqual([
      { active: true, mode: 'native' },
      { active: true, mode: 'css' },
    ])
  })
})

describe('fullscreen', () => {
  it('"exitFullscreen" with nothing in fullscreen reports (false, "inline") and plays inline', () => {
    start()
    const plays = video().__fake.plays
    command('exitFullscreen')
    expect(fullscreenReports()).toEqual([{ active: false, mode: 'inline' }])
    // The command plays even with nothing to leave; the pause cases above rely on that.
    expect(video().__fake.plays).toBe(plays + 1)
  })

  it('props turning invisible during CSS fullscreen restore the host, remove both buttons, report (false, "css") and pause', () => {
    start()
    // The command takes the CSS road here, while a tap asks the element for native fullscreen
    // first.
    command('fullscreen')
    expect(host.style.position).toBe('fixed')
    start({ visible: false, src: '' })
    // The styles return to what the host had before, so the height is 200px again and not empty.
    expect([host.style.position, host.style.zIndex, host.style.height]).toEqual(['', '', '200px'])
    expect(host.querySelectorAll('div')).toHaveLength(0)
    expect(fullscreenReports()).toEqual([
      { active: true, mode: 'css' },
      { active: false, mode: 'css' },
    ])
    expect(video().paused).toBe(true)
  })

  it('the fit button lights its ground for 160 ms on a press', () => {
    fake.viewLayer.setNativeRequest('none')
    start()
    command('fullscreen')
    const fit = [...host.children].find((c) => c.textContent === FIT_CONTAIN_TEXT) as HTMLElement
    // Kept before the press, because the button must come back to this exact background after 160
    // ms.
    const ground = fit.style.background
    fit.dispatchEvent(new Event('click', { bubbles: true }))
    expect([fit.style.background, fit.style.opacity]).toEqual(['rgba(255, 255, 255, 0.28)', ''])
    vi.advanceTimersByTime(160)
    expect(fit.style.background).toBe(ground)
  })

  // The document's fullscreen event fires for any element, so the module has to check that its own
  // video is the one shown before it changes its look.
  it('another element in the document\'s fullscreen leaves the inline video without controls', () => {
    start()
    const other = fake.viewLayer.document.createElement('video') as HTMLVideoElement & { requestFullscreen(): Promise<void> }
    fake.viewLayer.document.body.appendChild(other)
    void other.requestFullscreen()
    settle()
    expect([video().controls, video().classList.contains('qv-product-fullscreen')]).toEqual([false, false])
  })

  it('the exit button leaves CSS fullscreen', () => {
    start()
    command('fullscreen')
    const exit = [...host.children].find((c) => c.textContent === EXIT_TEXT) as HTMLElement
    exit.dispatchEvent(new Event('click', { bubbles: true }))
    expect(module.fullscreenActive).toBe(false)
    expect(host.style.position).toBe('')
  })

  it('the document leaving native fullscreen returns inline and reports it', () => {
    start()
    touch('touchstart', 50, 50)
    touch('touchend', 50, 50)
    // The platform ends fullscreen here without a command, as a system gesture would, and the
    // module has to notice it from the document.
    fake.viewLayer.leaveFullscreen()
    expect(fullscreenReports().at(-1)).toEqual({ active: false, mode: 'native' })
    expect(video().classList.contains('qv-product-fullscreen')).toBe(false)
    expect(video().controls).toBe(false)
  })

  // The player opens on top of a CSS presentation. Its end must clear both layers, and the one
  // report left last names webkit-video.
  it('the end of the iOS player also takes down a CSS presentation under it', () => {
    start()
    command('fullscreen')
    video().dispatchEvent(new Event('webkitbeginfullscreen'))
    video().dispatchEvent(new Event('webkitendfullscreen'))
    expect(module.fullscreenActive).toBe(false)
    expect(host.style.position).toBe('')
    expect(host.querySelectorAll('div')).toHaveLength(0)
    expect(fullscreenReports().at(-1)).toEqual({ active: false, mode: 'webkit-video' })
  })
})

describe('orientation with a native bridge', () => {
  // The third column holds the locks the bridge refuses and the fourth those it took: when
  // landscape-primary fails, the plain landscape is tried. A square video counts as portrait.
  it.each([
    ['a 1920 × 1080 video', 1920, 1080, [], ['landscape-primary']],
    ['a 1920 × 1080 video whose specific lock fails', 1920, 1080, ['landscape-primary'], ['landscape']],
    ['a 1080 × 1920 video', 1080, 1920, [], ['portrait-primary']],
    ['a square video', 500, 500, [], ['portrait-primary']],
  ])('%s locks as its shape says', (_name, w, h, refuse, locks) => {
    const bridge = fake.viewLayer.useBridge(refuse as string[])
    // Binds anew with the bridge in place, so the module starts with it present.
    binding.destroy()
    binding = runtime.bindViewModule(PRODUCT_DOM_VIDEO, owner, host) as ViewModuleBinding
    start()
    // The size is known before fullscreen begins, so one lock is enough; the next case covers a
    // size that comes later.
    video().setSize(w, h)
    command('fullscreen')
    expect(bridge.locks).toEqual(locks)
    expect(bridge.fullscreen).toEqual([true])
  })

  it('leaving locks back to the entry orientation and forgets it; a size arriving in fullscreen locks again', () => {
    const bridge = fake.viewLayer.useBridge()
    binding.destroy()
    binding = runtime.bindViewModule(PRODUCT_DOM_VIDEO, owner, host) as ViewModuleBinding
    start()
    command('fullscreen')
    video().setSize(1920, 1080)
    // With no size yet the first lock is portrait; 1920 by 1080 then turns it to landscape.
    expect(bridge.locks).toEqual(['portrait-primary', 'landscape-primary'])
    command('exitFullscreen')
    expect(bridge.locks.at(-1)).toBe('portrait-primary')
    expect(module.fullscreenEntryOrientation).toBe('')
    fake.viewLayer.setOrientation('landscape-secondary')
    command('fullscreen')
    // The second entry records the screen as it is now, not as it was the first time, and
    // landscape-secondary is kept as landscape-primary.
    expect(module.fullscreenEntryOrientation).toBe('landscape-primary')
  })

  it('the browser has no bridge: nothing is locked', () => {
    start()
    command('fullscreen')
    expect(module.getPlus()).toBeNull()
    expect(fake.device.orientations).toEqual([])
  })
})

describe('the view-layer binding', () => {
  it('"exitFullscreen" and "pause" set in one turn both reach the module, in order', () => {
    start()
    const calls: string[] = []
    // Bound to the module, because the wrapper below calls it as a plain function.
    const run = module.runCommand.bind(module)
    module.runCommand = (value: unknown) => {
      calls.push(String((value as { name: string }).name))
      run(value)
    }
    binding.setCommand({ name: 'exitFullscreen', params: null, nonce: ++nonce })
    // Set before the first command was delivered. It must queue behind it and not replace it, or
    // the video would not leave fullscreen before the pause.
    binding.setCommand({ name: 'pause', params: null, nonce: ++nonce })
    const same = { name: 'play', params: null, nonce: ++nonce }
    binding.setCommand(same)
    // The same command with the same nonce is delivered once; the nonce is what marks a command as
    // new.
    binding.setCommand(same)
    expect(calls).toEqual([])
    settle()
    expect(calls).toEqual(['exitFullscreen', 'pause', 'play'])
  })

  // Covers a start handler that throws and a move handler that is gone. Neither may break the
  // handling of the touch in the view layer.
  it('a missing owner method or one that throws is ignored', () => {
    owner.handleProductDomVideoTouchStart = () => {
      throw new Error('owner failed')
    }
    delete owner.handleProductDomVideoTouchMove
    start()
    expect(() => {
      touch('touchstart', 1, 1)
      touch('touchmove', 40, 1)
    }).not.toThrow()
  })

  it('teardown leaves no document listener and no timer', () => {
    start()
    touch('touchstart', 50, 50)
    touch('touchend', 50, 50)
    command('pause')
    // Shows that there were listeners to remove, so the zero below means something.
    expect(fake.viewLayer.listenerCount()).toBeGreaterThan(0)
    binding.destroy()
    expect(fake.viewLayer.listenerCount()).toBe(0)
    // The fullscreen tap and the pause leave timers behind, and destroy has to clear them as well.
    expect(vi.getTimerCount()).toBe(0)
    expect(video().paused).toBe(true)
  })

  it('an unknown module has no binding', () => {
    // A name nobody registered gives null, which is why the bindings above need a cast.
    expect(runtime.bindViewModule('nothing', owner, host)).toBeNull()
  })
})
