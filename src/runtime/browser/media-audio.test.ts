/*
 * Drives the browser audio player over a jsdom audio element whose playback is scripted, and
 * compares the order of events its listeners see. The fake element dispatches play and pause
 * synchronously, so most expectations can follow the call at once. Failures that arrive through
 * the promise of play() need the microtask queue flushed first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserAudioPlayer } from './media-audio'

/**
 * A rejection passes through several promise steps before onError runs; five turns are enough for
 * the chains used here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

/** A jsdom audio element whose playback is scripted: `play` answers with `playResult`. */
function scriptedElement(playResult: () => Promise<void> = () => Promise.resolve()) {
  const element = document.createElement('audio')
  let paused = true
  let error: { code: number } | null = null
  // Own properties on the element shadow the prototype's getters, so the closure variables decide
  // what the player reads.
  Object.defineProperty(element, 'paused', { get: () => paused })
  Object.defineProperty(element, 'error', { get: () => error })
  // NaN is what an element reports before its metadata is known; the player must turn it into 0.
  Object.defineProperty(element, 'duration', { value: Number.NaN, writable: true })
  element.play = vi.fn(() => {
    paused = false
    // The event goes out before the promise is returned, so "play" comes ahead of any error from a
    // rejected start.
    element.dispatchEvent(new Event('play'))
    return playResult()
  })
  element.pause = vi.fn(() => {
    // Like a real element, one that is already paused fires no second pause event. The repeated
    // stop below depends on this.
    if (paused) return
    paused = true
    element.dispatchEvent(new Event('pause'))
  })
  element.load = vi.fn()
  const failSource = (code: number) => {
    // The error is set before the event because the player's handler reads element.error while
    // handling it.
    error = { code }
    element.dispatchEvent(new Event('error'))
  }
  return { element, failSource }
}

function listen(player: ReturnType<typeof createBrowserAudioPlayer>) {
  const events: string[] = []
  player.onPlay(() => events.push('play'))
  player.onPause(() => events.push('pause'))
  player.onStop(() => events.push('stop'))
  player.onEnded(() => events.push('ended'))
  player.onError((error) => events.push(`error ${error.errMsg}`))
  player.onCanplay(() => events.push('canplay'))
  return events
}

describe('browser audio player', () => {
  it('passes its settings to the element', () => {
    const { element } = scriptedElement()
    const player = createBrowserAudioPlayer(element)
    player.src = '/static/sounds/ding.wav'
    player.volume = 3
    player.loop = true
    player.autoplay = true
    player.obeyMuteSwitch = false
    // The attribute is compared because the src property would give the resolved absolute URL.
    expect(element.getAttribute('src')).toBe('/static/sounds/ding.wav')
    // The volume of 3 is clamped to 1, as -1 is clamped to 0 further down.
    expect([element.volume, element.loop, element.autoplay]).toEqual([1, true, true])
    expect(player.obeyMuteSwitch).toBe(false)
    expect(player.duration).toBe(0)
    player.volume = -1
    expect(element.volume).toBe(0)
    player.src = ''
    expect(element.hasAttribute('src')).toBe(false)
    expect(player.src).toBe('')
  })

  it('plays, ends and reports the events to every listener', async () => {
    const { element } = scriptedElement()
    const player = createBrowserAudioPlayer(element)
    const events = listen(player)
    const second = vi.fn()
    player.onEnded(second)
    player.src = 'a.wav'
    player.play()
    element.dispatchEvent(new Event('canplay'))
    element.dispatchEvent(new Event('ended'))
    await flush()
    expect(events).toEqual(['play', 'canplay', 'ended'])
    expect(second).toHaveBeenCalledTimes(1)
    expect(player.paused).toBe(false)
  })

  // The play event precedes the rejection in each row. An AbortError only means that the start was
  // interrupted, so it adds no error.
  it.each([
    ['a refused autoplay', () => Object.assign(new Error('denied'), { name: 'NotAllowedError' }), ['play', 'error audio:fail not allowed']],
    ['another failure', () => Object.assign(new Error('no codec'), { name: 'Error' }), ['play', 'error audio:fail no codec']],
    ['an interrupted play', () => Object.assign(new Error('interrupted'), { name: 'AbortError' }), ['play']],
  ])('turns the rejected play of %s into onError', async (_case, makeError, expected) => {
    const { element } = scriptedElement(() => Promise.reject(makeError()))
    const player = createBrowserAudioPlayer(element)
    const events = listen(player)
    player.play()
    await flush()
    expect(events).toEqual(expected)
  })

  it('reports a broken source once, with its code', async () => {
    // Keeping the reject function lets the test fail the source first and the pending play
    // afterwards.
    let reject!: (error: Error) => void
    const { element, failSource } = scriptedElement(() => new Promise((_resolve, fail) => (reject = fail)))
    const player = createBrowserAudioPlayer(element)
    const errors: unknown[] = []
    player.onError((error) => errors.push(error))
    player.play()
    failSource(4)
    // By now element.error is set, so the player drops this rejection; otherwise one broken source
    // would be reported twice.
    reject(Object.assign(new Error('unsupported'), { name: 'NotSupportedError' }))
    await flush()
    expect(errors).toEqual([{ errMsg: 'audio:fail source not supported', errCode: 4 }])
  })

  it('stops without reporting a pause, and a later pause is reported', () => {
    const { element } = scriptedElement()
    const player = createBrowserAudioPlayer(element)
    const events = listen(player)
    player.play()
    element.currentTime = 5
    player.stop()
    expect(element.currentTime).toBe(0)
    // This stop finds the element already paused, so no pause event follows. If the player still
    // marked one as expected, the real pause below would be swallowed.
    player.stop()
    player.play()
    player.pause()
    expect(events).toEqual(['play', 'stop', 'stop', 'play', 'pause'])
  })

  it('forgets removed listeners, and goes silent once destroyed', () => {
    const { element } = scriptedElement()
    const player = createBrowserAudioPlayer(element)
    const ended = vi.fn()
    const failed = vi.fn()
    player.onEnded(ended)
    player.onError(failed)
    player.offEnded(ended)
    player.offError(failed)
    element.dispatchEvent(new Event('ended'))
    element.dispatchEvent(new Event('error'))
    expect(ended).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()

    const played = vi.fn()
    player.onPlay(played)
    player.src = 'a.wav'
    player.destroy()
    expect(element.hasAttribute('src')).toBe(false)
    // After destroy the call must not reach the element, and an event sent to it by hand must not
    // reach the listener.
    player.play()
    element.dispatchEvent(new Event('play'))
    expect(element.play).not.toHaveBeenCalled()
    expect(played).not.toHaveBeenCalled()
  })
})
