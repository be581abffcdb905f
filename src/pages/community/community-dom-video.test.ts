/*
 * Drives the post video module as its page does, through props and command values on a binding,
 * and checks the video element, the host's style and the calls that come back to the owner. Each
 * test gets a fake runtime, a host and a binding; the owner's methods do nothing but push into one
 * shared report list, which the helpers filter by method. Time is faked, and values as well as
 * owner calls arrive on later timer turns, so the helpers settle the clock before anything is
 * read. That settling costs 1 ms a time, which the tests with exact delays take into account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime, type ViewModuleBinding } from '../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { EXIT_TEXT, FIT_CONTAIN_TEXT, FIT_COVER_TEXT } from '../../common/video/view-video'
import { createCommunityDomVideo, type CommunityDomVideo } from './community-dom-video'
import { COMMUNITY_DOM_VIDEO } from './community-dom-video-state'

type Report = { method: string; payload: any }
/**
 * The fake view layer's videos count their calls, so a test can tell one load from two where the
 * element's state would look the same.
 */
type FakeVideo = HTMLVideoElement & { __fake: { plays: number; loads: number; pauses: number } }

let fake: FakeRuntime
let host: HTMLElement
let reports: Report[]
let module: CommunityDomVideo
let binding: ViewModuleBinding
/**
 * Is not reset between tests. It grows with each command, so two commands of the same name still
 * differ as values.
 */
let nonce = 0

const SRC = 'https://cdn.example/a/b/c/clip.webm'
/**
 * The given fields are spread last and win over the defaults, so a test names only what it
 * changes.
 */
const props = (fields: Record<string, unknown> = {}) => ({ hostId: 'communityDomVideoHost', visible: true, src: SRC, poster: '/p.jpg', autoplay: true, muted: false, loop: true, objectFit: 'contain', ...fields })
const video = () => host.querySelector('video') as FakeVideo
// Values and owner calls cross the view layer on later tasks; a zero timer set in a timer turn lands 1 ms on.
const settle = () => {
  vi.advanceTimersByTime(0)
  vi.advanceTimersByTime(1)
}
const sync = (fields: Record<string, unknown> = {}) => {
  binding.setProps(props(fields))
  settle()
}
const command = (name: string) => {
  binding.setCommand({ name, params: null, nonce: ++nonce })
  settle()
}
/**
 * Settles before the list is read, so owner calls still under way are included. Each use therefore
 * moves the clock on by 1 ms, also through playReasons.
 */
const debugs = () => (settle(), reports).filter((r) => r.method === 'handleCommunityDomVideoDebugLog').map((r) => r.payload)
const fullscreens = () => (settle(), reports).filter((r) => r.method === 'handleCommunityDomVideoFullscreenChange').map((r) => r.payload)
const playReasons = () => debugs().filter((d) => d.event === 'safePlay-call').map((d) => d.data.reason)
/**
 * Counts only the host's direct DIV children, in document order; the video element is left out.
 */
const buttonTexts = () => [...host.children].filter((c) => c.tagName === 'DIV').map((c) => c.textContent)

/**
 * Builds a touch from a plain event with the two touch lists defined on it. On touchend the finger
 * has left, so touches is empty and only changedTouches still holds the point. The event must be
 * cancelable, or defaultPrevented could not turn true.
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
 * Can be called again within a test to bind a second time. The debug method is added here, the
 * five others come from owner; all six record under their own name.
 */
function bind() {
  binding = runtime.bindViewModule(COMMUNITY_DOM_VIDEO, { handleCommunityDomVideoDebugLog: record('handleCommunityDomVideoDebugLog'), ...owner() }, host) as ViewModuleBinding
}
const record = (method: string) => (payload: unknown) => void reports.push({ method, payload })
const owner = () =>
  Object.fromEntries(
    ['handleCommunityDomVideoTouchStart', 'handleCommunityDomVideoTouchMove', 'handleCommunityDomVideoTouchEnd', 'handleCommunityDomVideoTouchCancel', 'handleCommunityDomVideoFullscreenChange'].map((m) => [m, record(m)]),
  )

// The clock is faked first, so timers set from here on run on it. The factory keeps the module it
// makes, which lets tests read its fields, and it has to be registered before bind. The height of
// 185px is there for the layer tests, which expect it back after leaving.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  host = fake.viewLayer.document.createElement('div')
  host.id = 'communityDomVideoHost'
  host.style.height = '185px'
  host.getBoundingClientRect = () => ({ width: 309, height: 185 }) as DOMRect
  fake.viewLayer.document.body.appendChild(host)
  reports = []
  runtime.registerViewModule(COMMUNITY_DOM_VIDEO, (context) => (module = createCommunityDomVideo(context)))
  bind()
})

// Destroys while the fake clock is still in place, so the timers being cleared belong to it. The
// teardown test has destroyed the binding already, so a second destroy must do no harm.
afterEach(() => {
  binding.destroy()
  vi.useRealTimers()
})

describe('props', () => {
  it('visible props with a new source: one "src-change", one load, and plays for the sync, at 120 ms and at 420 ms', () => {
    sync()
    const el = video()
    expect(el.className).toBe('qv-community-inline-video')
    // The inline ground #201513 reads back as decimal channels: 0x20 is 32, 0x15 is 21 and 0x13 is
    // 19.
    expect([el.getAttribute('src'), el.muted, el.loop, el.controls, el.style.background, el.style.objectFit]).toEqual([SRC, false, true, false, 'rgb(32, 21, 19)', 'contain'])
    expect(fake.viewLayer.document.getElementById('qv-community-inline-video-style')?.textContent).toContain('video.qv-community-inline-video:not(.qv-community-fullscreen)::-webkit-media-controls')
    expect(playReasons()).toEqual(['syncProps'])
    vi.advanceTimersByTime(120)
    // By now sync has used 1 ms, the first playReasons another and the step 120, so the clock
    // stands at 122, past the first retry. One more ms and a step of 300 bring it to 423, past the
    // second.
    expect(playReasons()).toEqual(['syncProps', 'retry-120'])
    vi.advanceTimersByTime(300)
    expect(playReasons()).toEqual(['syncProps', 'retry-120', 'retry-420'])
    // Nothing stands before the arrow because there was no source yet; after it the address is
    // shortened to its last three path parts.
    expect(debugs().filter((d) => d.event === 'src-change')).toEqual([expect.objectContaining({ key: 'src-change:->b/c/clip.webm' })])
    expect(el.__fake.loads).toBe(1)
  })

  // The first case is both hidden and without a source, and must be reported as hidden: visibility
  // is looked at first. In the second case the host stays displayed, only the video stops.
  it.each([
    ['props not visible', { visible: false, src: '' }, 'not-visible'],
    ['a visible empty source', { src: '' }, 'empty-src'],
  ])('%s hide the host, cancel both retries and pause with "%s"', (_name, fields, reason) => {
    sync()
    const el = video()
    sync(fields)
    expect(host.style.display).toBe(reason === 'not-visible' ? 'none' : 'block')
    expect(el.paused).toBe(true)
    expect(debugs().find((d) => d.event === 'pause-hidden')?.data.reason).toBe(reason)
    // Goes past both retry times, 120 and 420 ms. A retry left running would add its reason to the
    // list.
    vi.advanceTimersByTime(500)
    expect(playReasons()).toEqual(['syncProps'])
  })

  it('an unchanged display key sends no second "syncProps" report, but the props are applied again', () => {
    sync()
    // Changed behind the module's back: only if the second, equal set of props is really applied
    // does the display return to block.
    host.style.display = 'none'
    sync()
    expect(debugs().filter((d) => d.event === 'syncProps')).toHaveLength(1)
    expect(host.style.display).toBe('block')
  })

  it('a refused play is muted and asked once more, and stays muted', async () => {
    fake.viewLayer.refuseNextPlays(1)
    binding.setProps(props())
    // The refusal arrives through a promise, so the async form is needed to let its handlers run
    // between the timers; settle would not wait for them.
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(video().__fake.plays).toBe(2)
    // The props asked for sound, so the muted state can only come from the retry.
    expect(video().muted).toBe(true)
    expect(debugs().map((d) => d.event)).toEqual(expect.arrayContaining(['safePlay-rejected', 'safePlay-muted-retry']))
  })

  it('a new host with the source unchanged gets a new video that takes the source at once', () => {
    sync()
    const first = video()
    const next = fake.viewLayer.document.createElement('div')
    next.id = 'communityDomVideoHost'
    next.getBoundingClientRect = () => ({ width: 309, height: 185 }) as DOMRect
    host.remove()
    host = next
    fake.viewLayer.document.body.appendChild(next)
    binding.destroy()
    bind()
    // Set after the second bind, on the module that bind made. The source now looks unchanged to
    // it, so the test fails if a new video gets its source only when the address differs.
    module.lastSrc = SRC
    sync()
    expect(video()).not.toBe(first)
    expect([video().getAttribute('src'), video().__fake.loads, video().paused]).toEqual([SRC, 1, false])
  })
})

describe('pauses', () => {
  it('a foreign pause during inline play is undone 80 ms later', () => {
    sync()
    const el = video()
    el.pause()
    // The steps of 79 and 1 ms pin the delay: still paused just before 80, playing at 80.
    vi.advanceTimersByTime(79)
    expect(el.paused).toBe(true)
    vi.advanceTimersByTime(1)
    expect(el.paused).toBe(false)
  })

  it('after "pause" at T a pause at T+1000 ms stays, one at T+1300 ms is undone 80 ms later', () => {
    sync()
    // Lets the retry at 420 ms go by, so no play but the test's own falls into the times measured
    // below.
    vi.advanceTimersByTime(500)
    const el = video()
    command('pause')
    // The settling in command has used 1 ms, so with 998 more the next pause comes 999 ms after
    // the command was set.
    vi.advanceTimersByTime(1000 - 2)
    // The command left the video paused, and pausing a paused video fires no event; it has to play
    // first.
    el.play()
    el.pause()
    // Waits longer than the 80 ms after which a pause would be undone.
    vi.advanceTimersByTime(100)
    expect(el.paused).toBe(true)
    // 999 + 100 + 200 makes 1299 ms since the command, where a pause counts as foreign again.
    vi.advanceTimersByTime(200)
    el.play()
    el.pause()
    vi.advanceTimersByTime(80)
    expect(el.paused).toBe(false)
    expect(playReasons().at(-1)).toBe('inline-pause-auto-resume')
  })
  it('after "pause" neither the pending retries nor a can-play event start the video; "play" does', () => {
    sync()
    command('pause')
    const el = video()
    vi.advanceTimersByTime(500)
    // Sent after both retry times have passed, so it tests the event by itself; autoplay is still
    // true in the props, yet the pause command outweighs it.
    el.dispatchEvent(new Event('canplay'))
    expect([el.paused, playReasons()]).toEqual([true, ['syncProps']])
    command('play')
    expect(el.paused).toBe(false)
  })
})

describe('touches', () => {
  // Both moves go 9 px across; only the share going down differs, and it decides whether the page
  // may scroll.
  it.each([
    [9, 5, true],
    [9, 8, false],
  ])('a move of %s px across and %s down cancels scrolling: %s', (dx, dy, cancelled) => {
    sync()
    touch('touchstart', 100, 100)
    expect(touch('touchmove', 100 + dx, 100 + dy).defaultPrevented).toBe(cancelled)
    // The page is told of the move in both cases, with the point itself: 100 + 9 gives x 109, and
    // y is 105 or 108.
    expect(reports.find((r) => r.method === 'handleCommunityDomVideoTouchMove')?.payload).toMatchObject({ x: 109, y: 100 + dy })
  })

  it('a tap tries the WebKit video, standard and WebKit requests in order; none working, the layer follows', () => {
    fake.viewLayer.offerFullscreen({ webkitEnterFullscreen: 'throw', requestFullscreen: 'throw', webkitRequestFullscreen: 'throw' })
    sync()
    touch('touchstart', 50, 50)
    // Ends 10 px across and 17 px down, about 19.7 px in a straight line. That still counts as a
    // tap while 18 px across does not, so the limit cannot lie on the straight distance.
    touch('touchend', 60, 67)
    expect(fake.viewLayer.requestCalls).toEqual(['webkitEnterFullscreen', 'requestFullscreen', 'webkitRequestFullscreen'])
    // A tap that opens fullscreen is used up by the module; the page hears of the change instead
    // of the touch.
    expect(reports.some((r) => r.method === 'handleCommunityDomVideoTouchEnd')).toBe(false)
    // Requests that throw at once leave no "native" report behind, in contrast to one refused
    // later.
    expect(fullscreens()).toEqual([{ active: true, mode: 'css' }])
    expect([video().muted, host.style.position]).toEqual([false, 'fixed'])
  })

  it('a touch that moved 18 px is no tap: the page gets its end', () => {
    sync()
    touch('touchstart', 50, 50)
    touch('touchend', 68, 50)
    expect(reports.filter((r) => r.method === 'handleCommunityDomVideoTouchEnd')).toHaveLength(1)
    expect(fake.viewLayer.requestCalls).toEqual([])
  })

  it('a standard request refused later falls back to the layer', async () => {
    fake.viewLayer.offerFullscreen({ requestFullscreen: 'reject' })
    sync()
    touch('touchstart', 50, 50)
    touch('touchend', 50, 50)
    // The request's promise is refused only after the tap has been handled, so "native" has been
    // reported by then and "css" follows as the correction.
    await vi.advanceTimersByTimeAsync(0)
    expect(fullscreens()).toEqual([
      { active: true, mode: 'native' },
      { active: true, mode: 'css' },
    ])
  })
})

describe('the layer fullscreen', () => {
  it('"fullscreen" covers the viewport with "‹ 退出" and "⛶"; "exitFullscreen" and the exit button put the host\'s style back', () => {
    sync()
    // Both ways out run on the same module, so the second round also shows that the first left
    // nothing over that would disturb a new entry.
    for (const leave of ['command', 'button']) {
      command('fullscreen')
      expect([host.style.position, host.style.zIndex, host.style.width, host.style.height]).toEqual(['fixed', '999999', '100vw', '100vh'])
      expect(buttonTexts()).toEqual([EXIT_TEXT, FIT_CONTAIN_TEXT])
      const exit = [...host.children].find((c) => c.textContent === EXIT_TEXT) as HTMLElement
      expect([exit.style.left, exit.style.top, exit.style.width, exit.style.height, exit.style.zIndex]).toEqual(['14px', '18px', '78px', '38px', '2147483647'])
      if (leave === 'command') command('exitFullscreen')
      else exit.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }))
      // Position and z-index were never set on the host and must be empty again, while the height
      // must return to its own 185px.
      expect([host.style.position, host.style.zIndex, host.style.height, buttonTexts()]).toEqual(['', '', '185px', []])
    }
    expect(fullscreens()).toEqual([
      { active: true, mode: 'css' },
      { active: false, mode: 'css' },
      { active: true, mode: 'css' },
      { active: false, mode: 'css' },
    ])
  })

  it('"exitFullscreen" during inline play reports {false, "inline"} and plays muted', () => {
    sync()
    // No fullscreen is on, yet the page still gets an answer, and the video ends up muted although
    // the props ask for sound.
    command('exitFullscreen')
    expect(fullscreens()).toEqual([{ active: false, mode: 'inline' }])
    expect([video().muted, video().paused, playReasons().at(-1)]).toEqual([true, false, 'restore-inline:'])
  })

  it('hiding with the layer on leaves it ({false, "css"}) before the pause', () => {
    sync()
    command('fullscreen')
    sync({ visible: false, src: '' })
    settle()
    // Debug payloads carry an event and fullscreen payloads only a mode, so one list shows both
    // kinds in order. The first "css" is the entry, the second the leaving.
    const order = reports.filter((r) => r.method === 'handleCommunityDomVideoFullscreenChange' || r.payload?.event === 'pause-hidden').map((r) => r.payload.event ?? r.payload.mode)
    expect(order).toEqual(['css', 'css', 'pause-hidden'])
    expect(fullscreens().at(-1)).toEqual({ active: false, mode: 'css' })
  })

  it('the fit button without requests switches cover "□" and contain "⛶"; leaving the layer resets contain', () => {
    fake.viewLayer.offerFullscreen({})
    sync()
    command('fullscreen')
    // Looks the button up anew each time and by either text, since its text changes with every
    // click.
    const fit = () => [...host.children].find((c) => c.textContent === FIT_CONTAIN_TEXT || c.textContent === FIT_COVER_TEXT) as HTMLElement
    fit().dispatchEvent(new Event('click', { bubbles: true }))
    expect([video().style.objectFit, fit().textContent]).toEqual(['cover', FIT_COVER_TEXT])
    fit().dispatchEvent(new Event('click', { bubbles: true }))
    expect([video().style.objectFit, fit().textContent]).toEqual(['contain', FIT_CONTAIN_TEXT])
    // Leaves cover switched on before the exit; otherwise the reset to contain would prove
    // nothing.
    fit().dispatchEvent(new Event('click', { bubbles: true }))
    command('exitFullscreen')
    expect([video().style.objectFit, module.fullscreenFitCover]).toEqual(['contain', false])
  })
})

describe('the WebKit video fullscreen', () => {
  it('its end outside the layer reports {false, "webkit-video"} and restores at once, at 120 ms and at 420 ms', () => {
    fake.viewLayer.offerFullscreen({ webkitEnterFullscreen: 'ok' })
    sync()
    touch('touchstart', 50, 50)
    touch('touchend', 50, 50)
    video().dispatchEvent(new Event('webkitendfullscreen'))
    // Counts from the end event, so both later restores have come due.
    vi.advanceTimersByTime(420)
    expect(fullscreens()).toEqual([
      { active: true, mode: 'webkit-video' },
      { active: true, mode: 'native' },
      { active: false, mode: 'webkit-video' },
    ])
    expect(debugs().filter((d) => d.event === 'restore-inline-video').map((d) => d.data.reason)).toEqual(['webkit-video', 'webkit-video-retry-120', 'webkit-video-retry-420'])
    expect(video().muted).toBe(true)
  })

  it('its end inside the layer only turns the native flag off: the layer, its buttons and the page\'s state stay', () => {
    sync()
    command('fullscreen')
    video().dispatchEvent(new Event('webkitbeginfullscreen'))
    video().dispatchEvent(new Event('webkitendfullscreen'))
    expect([module.nativeFullscreenActive, module.fullscreenActive, host.style.position, buttonTexts()]).toEqual([false, true, 'fixed', [EXIT_TEXT, FIT_CONTAIN_TEXT]])
    // The last report is still the one from the begin event: the end inside the layer sent nothing
    // to the page.
    expect(fullscreens().at(-1)).toEqual({ active: true, mode: 'webkit-video' })
    command('exitFullscreen')
    expect([host.style.position, fullscreens().at(-1)]).toEqual(['', { active: false, mode: 'css' }])
  })
})

describe('debug reports', () => {
  it.each([
    [300, 1],
    [400, 2],
  ])('the same key %s ms apart reaches the page %s time(s); keys with the time always do', (gap, count) => {
    sync()
    // Lets the play retries pass before the list is emptied, so only the commands' reports are
    // counted.
    vi.advanceTimersByTime(500)
    reports = []
    command('noop')
    // One ms went to settling, so the commands lie about 300 or 400 ms apart, on either side of
    // the 350 ms limit. Neither carries a ts, so their keys are equal.
    vi.advanceTimersByTime(gap - 2)
    command('noop')
    expect(debugs().filter((d) => d.event === 'runCommand')).toHaveLength(count)
    // The clock does not move between these two events, so even their timed keys are the same;
    // both arrive because timed reports do not go through the filter.
    video().dispatchEvent(new Event('webkitbeginfullscreen'))
    video().dispatchEvent(new Event('webkitbeginfullscreen'))
    expect(debugs().filter((d) => d.event === 'webkitbeginfullscreen')).toHaveLength(2)
  })

  it('teardown leaves no document listener and no timer, whatever videos were made', () => {
    sync()
    sync({ src: `${SRC}?2` })
    // The count must stay at three after a change of source, so listeners on the document do not
    // pile up.
    expect(fake.viewLayer.listenerCount()).toBe(3)
    command('fullscreen')
    binding.destroy()
    // The video is still found in the host after destroy, so its paused state can be checked.
    expect([fake.viewLayer.listenerCount(), vi.getTimerCount(), video().paused, host.style.position]).toEqual([0, 0, true, ''])
  })
})
