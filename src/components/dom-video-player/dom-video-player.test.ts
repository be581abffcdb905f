/*
 * Mounts the real component on a fake runtime and checks what comes out: emitted events, the
 * wrapper's style, play counts and the calls the fake bridge recorded. Time is faked, so the 100
 * ms play delay and the 140 ms relock delay are stepped through exactly. Native fullscreen and
 * media events are dispatched by hand on the video element. Each test mounts its own player into
 * the shared variable, and the cleanup afterwards unmounts it.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FakeBridge } from '../../runtime/testing/fakes/view-layer'
import DomVideoPlayer from './dom-video-player.vue'
import { cssUrl, debugShortUrl, formatMediaTime } from './dom-video-player-parts'

type FakeVideo = HTMLVideoElement & { __fake: { plays: number }; setDuration(s: number): void }

let fake: FakeRuntime
let bridge: FakeBridge
let player: VueWrapper<any>

/**
 * Moves the clock 4 ms in all, in small steps that let zero-delay timers and promises trigger one
 * another. That is far below 100 ms, so delayed plays and relocks are still pending afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(1)
  }
}
const video = () => player.element.querySelector('video') as FakeVideo
const wrapperStyle = () => (player.element as HTMLElement).style
/**
 * Looks among the wrapper's direct children, so undefined means the button was taken out of the
 * wrapper.
 */
const exitButton = () => [...player.element.children].find((c) => c.textContent === '‹ 退出') as HTMLElement | undefined
/**
 * Labels change with the state, so the label passed in also asserts which state the button is in.
 * The bar comes before the centre button in the wrapper, so a label they share finds the bar's.
 */
const barButton = (label: string) => (player.element as HTMLElement).querySelector<HTMLElement>(`button[aria-label="${label}"]`)
const fullscreenEvents = () => (player.emitted('fullscreenchange') ?? []).map(([payload]) => (payload as { detail: unknown }).detail)
const debugEvents = () => (player.emitted('debuglog') ?? []).map(([payload]) => (payload as { detail: { event: string } }).detail)

async function open(props: Record<string, unknown> = {}) {
  // Attached to the body because the script ignores a wrapper that isn't connected to the
  // document.
  player = mount(DomVideoPlayer, { props: { src: 'https://h/a/b/clip.webm', objectFit: 'contain', ...props }, attachTo: document.body })
  await settle()
}

beforeEach(() => {
  // Must precede mounting, or the script's timers would run on the real clock.
  vi.useFakeTimers()
  fake = installFakeRuntime()
  bridge = fake.viewLayer.useBridge()
})

afterEach(() => {
  // Optional because the pure tests may run before anything was mounted. It comes before the real
  // timers return, so teardown still schedules on the fake clock.
  player?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('pure pieces', () => {
  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [59.9, '0:59'],
    [-5, '0:00'],
    [NaN, '0:00'],
    ['x', '0:00'],
  ])('formatMediaTime(%s) is %s', (seconds, text) => {
    expect(formatMediaTime(seconds)).toBe(text)
  })

  it('debugShortUrl is the shared one', () => {
    expect(debugShortUrl('https://h/a/b/c/d.mp4?x=1')).toBe('b/c/d.mp4')
  })

  it('a poster address holding `")` and a line break stays inside url("…")', async () => {
    // The quote and bracket would end the url() early if left as they are; the line break would
    // end the quoted string.
    const address = 'https://h/p.jpg?a=");background:red;\nx'
    expect(cssUrl(address)).toBe('url("https://h/p.jpg?a=\\");background:red;\\a x")')
    await open({ poster: address })
    // The poster layer has no id or class, so it is found by its z-index of 2.
    const layer = [...player.element.children].find((c) => (c as HTMLElement).style.zIndex === '2') as HTMLElement
    // One url() holding the whole address; the ground colour is not taken over.
    expect(layer.style.backgroundImage).toMatch(/^url\("https:\/\/h\/p\.jpg\?a=\\"\);background:red;\\a ?x"\)$/)
    // The same colour as #201513: hex 20, 15 and 13 are 32, 21 and 19.
    expect(layer.style.backgroundColor).toBe('rgb(32, 21, 19)')
    expect(layer.style.display).toBe('block')
  })
})

describe('the layer fullscreen', () => {
  it('autoFullscreen without autoplay: the first source enters "css" and plays 100 ms later; a new source does so again', async () => {
    await open({ autoFullscreen: true, autoplay: false })
    expect([wrapperStyle().position, wrapperStyle().zIndex]).toEqual(['fixed', '999999'])
    expect(fullscreenEvents()).toEqual([{ fullScreen: true, mode: 'css' }])
    // The unlock and the bridge's fullscreen call happen on entry, while the play is still waiting
    // for its 100 ms.
    expect([video().__fake.plays, bridge.unlocks, bridge.fullscreen]).toEqual([0, 1, [true]])
    await vi.advanceTimersByTimeAsync(100)
    expect(video().__fake.plays).toBe(1)
    // The source shows that the play came from entering fullscreen, not from autoplay.
    expect(debugEvents().filter((d) => d.event === 'playOk')).toEqual([expect.objectContaining({ source: 'css-enter' })])
    exitButton()!.click()
    await player.setProps({ src: 'https://h/a/b/next.webm' })
    await settle()
    // Entered for the first source, left by the button, entered again because the new address
    // renews the one automatic attempt.
    expect(fullscreenEvents().map((d) => (d as { fullScreen: boolean }).fullScreen)).toEqual([true, false, true])
  })

  it('with closeOnExit the exit button asks "close" {reason "button"} and the bar\'s button {reason "controls"}; the wrapper stays fixed', async () => {
    await open({ autoFullscreen: true, closeOnExit: true })
    // The exit button is tapped by 'touchend' and the bar's button by 'click', so both ways in are
    // covered.
    exitButton()!.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }))
    barButton('退出全屏')!.click()
    await settle()
    expect(player.emitted('close')).toEqual([[{ detail: { reason: 'button' } }], [{ detail: { reason: 'controls' } }]])
    expect(wrapperStyle().position).toBe('fixed')
    expect(player.emitted('video-click')).toBeUndefined()
  })

  it('without it the exit button puts the wrapper back, reports {false, "css"} and relocks portrait 140 ms later', async () => {
    await open({ autoFullscreen: true })
    exitButton()!.click()
    await settle()
    expect([wrapperStyle().position, wrapperStyle().zIndex, exitButton()]).toEqual(['', '', undefined])
    expect(fullscreenEvents().at(-1)).toEqual({ fullScreen: false, mode: 'css' })
    // Only the few milliseconds of settle have passed, so the relock is still pending.
    expect(bridge.locks).toEqual([])
    await vi.advanceTimersByTimeAsync(140)
    // The order matters here: the bridge leaves fullscreen before portrait is locked.
    expect([bridge.locks, bridge.calls.slice(-2)]).toEqual([['portrait-primary'], ['fullscreen:false', 'lock:portrait-primary']])
  })

  it('release in the layer puts the style back and relocks 140 ms later', async () => {
    await open({ autoFullscreen: true })
    // Kept aside to inspect the wrapper's style after the component is gone.
    const element = player.element as HTMLElement
    player.unmount()
    expect(element.style.position).toBe('')
    await vi.advanceTimersByTimeAsync(140)
    expect(bridge.locks).toEqual(['portrait-primary'])
    // Teardown has removed the orientation and resize listeners.
    expect(fake.viewLayer.windowListenerCount()).toBe(0)
    // Gives the shared cleanup a mounted player to unmount.
    player = mount(DomVideoPlayer, { props: {} })
  })
})

describe('commands and taps', () => {
  it('commands before the video exists do nothing; "seek" below 0 sets 0', async () => {
    player = mount(DomVideoPlayer, { props: { src: 'https://h/a.webm' }, attachTo: document.body })
    // No settling has happened yet, so the video isn't built; the expectation below shows that
    // these calls are dropped, not replayed later.
    player.vm.play()
    player.vm.fullScreen()
    await settle()
    expect([video().__fake.plays, wrapperStyle().position]).toEqual([0, ''])
    video().currentTime = 5
    player.vm.toSeek(-3)
    await settle()
    expect(video().currentTime).toBe(0)
  })

  it('after the element\'s own fullscreen ends: play 100 ms later, portrait relocked 140 ms later', async () => {
    await open()
    video().dispatchEvent(new Event('webkitbeginfullscreen'))
    await settle()
    expect(fullscreenEvents()).toEqual([{ fullScreen: true, mode: 'webkit-video' }])
    video().dispatchEvent(new Event('webkitendfullscreen'))
    await vi.advanceTimersByTimeAsync(100)
    // At 100 ms the play has run and the relock hasn't; the 40 ms below complete its 140.
    expect([video().__fake.plays, bridge.locks]).toEqual([1, []])
    await vi.advanceTimersByTimeAsync(40)
    expect(bridge.locks).toEqual(['portrait-primary'])
  })

  it('a tap on a control gives no "video-click", a tap on the video two; the bar shows "暂停" and the times while playing', async () => {
    await open()
    video().setDuration(125)
    video().dispatchEvent(new Event('loadedmetadata'))
    barButton('播放')!.click()
    await settle()
    expect(player.emitted('video-click')).toBeUndefined()
    // Dispatched by hand so the script sees playback as started; without it the label would stay
    // "播放".
    video().dispatchEvent(new Event('playing'))
    video().currentTime = 65
    video().dispatchEvent(new Event('timeupdate'))
    await settle()
    expect(barButton('暂停')).not.toBeNull()
    expect([...player.element.querySelectorAll('span')].map((s) => s.textContent)).toEqual(['1:05', '2:05'])
    expect(player.vm.currentTime).toBe(65)
    // Playback is running and seen as started, so this tap pauses. The script's click handler
    // accounts for one of the two events.
    video().click()
    await settle()
    expect(player.emitted('video-click')).toHaveLength(2)
    expect(video().paused).toBe(true)
  })
})
