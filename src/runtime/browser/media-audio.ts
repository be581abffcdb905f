// An audio player on an HTMLAudioElement. `obeyMuteSwitch` is kept but has nothing to act
// on: a browser has no silent switch, so the player always sounds.
import type { AudioPlayer, Listener, RuntimeResult } from '../types'
import { failResult, safeCall } from '../results'

/**
 * These are the listener groups. "stop" has no DOM event behind it and is fired by stop() itself.
 */
type Kind = 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'canplay' | 'timeupdate'

// MediaError codes: 1 aborted, 2 network, 3 decode, 4 source not supported.
const MEDIA_ERRORS: Record<number, string> = { 1: 'aborted', 2: 'network error', 3: 'decode error', 4: 'source not supported' }

/**
 * Code 0 stands for a missing MediaError: it gives "playback error" and is passed on as undefined.
 * Code 4 gives "source not supported" with errCode 4.
 */
export function mediaErrorResult(error: MediaError | null | undefined): RuntimeResult {
  const code = error?.code ?? 0
  return failResult('audio', MEDIA_ERRORS[code] ?? 'playback error', code || undefined)
}

export function createBrowserAudioPlayer(element: HTMLAudioElement = new Audio()): AudioPlayer {
  const listeners: Record<Kind, Set<Listener<any>>> = {
    play: new Set(),
    pause: new Set(),
    stop: new Set(),
    ended: new Set(),
    error: new Set(),
    canplay: new Set(),
    timeupdate: new Set(),
  }
  let destroyed = false
  // Set by stop() and cleared by the pause handler, so that the pause event caused by a stop is
  // not reported.
  let stopping = false
  // Kept apart from the element so that reading src returns the string as it was set, not a
  // resolved URL.
  let source = ''
  let obeyMuteSwitch = true

  const fire = (kind: Kind, value?: unknown) => {
    if (destroyed) return
    // Iterating over a copy lets a listener add or remove listeners without changing the current
    // round.
    for (const listener of [...listeners[kind]]) safeCall(listener, value)
  }

  // Kept as a list so that destroy() can remove the very same handler functions.
  const domEvents: [string, () => void][] = [
    ['play', () => fire('play')],
    [
      'pause',
      () => {
        // The pause that a stop causes is the stop's, not a pause.
        if (stopping) stopping = false
        else fire('pause')
      },
    ],
    ['ended', () => fire('ended')],
    ['error', () => fire('error', mediaErrorResult(element.error))],
    ['canplay', () => fire('canplay')],
    ['timeupdate', () => fire('timeupdate')],
  ]
  for (const [name, handler] of domEvents) element.addEventListener(name, handler)

  const player: AudioPlayer = {
    get src() {
      return source
    },
    set src(value: string) {
      source = value ? String(value) : ''
      // An empty src attribute would count as a broken source and fire "error", so the attribute
      // is removed instead.
      if (source) element.src = source
      else element.removeAttribute('src')
    },
    get volume() {
      return element.volume
    },
    set volume(value: number) {
      // The element throws on a volume outside 0 to 1 or a non-finite one. Here 3 becomes 1, -1
      // becomes 0 and NaN becomes 1.
      element.volume = Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : 1
    },
    get loop() {
      return element.loop
    },
    set loop(value: boolean) {
      element.loop = !!value
    },
    get autoplay() {
      return element.autoplay
    },
    set autoplay(value: boolean) {
      element.autoplay = !!value
    },
    get obeyMuteSwitch() {
      return obeyMuteSwitch
    },
    set obeyMuteSwitch(value: boolean) {
      obeyMuteSwitch = !!value
    },
    get paused() {
      return element.paused
    },
    get duration() {
      // The duration is NaN before the metadata has loaded and Infinity for an unbounded stream;
      // both read as 0.
      return Number.isFinite(element.duration) ? element.duration : 0
    },
    get currentTime() {
      return element.currentTime
    },
    play() {
      if (destroyed) return
      let started: Promise<void> | undefined
      try {
        // Starting can fail in two ways: a synchronous throw, caught here, or a rejected promise,
        // handled below. Both end in onError.
        started = element.play()
      } catch (error) {
        fire('error', failResult('audio', (error as Error)?.message || 'play failed'))
        return
      }
      void started?.catch((error: { name?: string; message?: string }) => {
        // A pause or a new source interrupts a pending play; a broken source already fired "error".
        if (error?.name === 'AbortError' || element.error) return
        fire('error', failResult('audio', error?.name === 'NotAllowedError' ? 'not allowed' : error?.message || 'play failed'))
      })
    },
    pause() {
      if (!destroyed) element.pause()
    },
    stop() {
      if (destroyed) return
      // Only a playing element will fire a pause event. Setting the flag on a paused one would
      // leave it standing and hide the next real pause.
      stopping = !element.paused
      element.pause()
      try {
        element.currentTime = 0
      } catch {
        // nothing loaded yet
      }
      // Fired on each call, even when nothing was playing.
      fire('stop')
    },
    seek(seconds) {
      if (destroyed || !Number.isFinite(seconds)) return
      try {
        element.currentTime = Math.max(0, seconds)
      } catch {
        // nothing loaded yet
      }
    },
    destroy() {
      if (destroyed) return
      element.pause()
      // The handlers go before the source is taken away, so nothing the teardown triggers reaches
      // a listener.
      for (const [name, handler] of domEvents) element.removeEventListener(name, handler)
      element.removeAttribute('src')
      // Removing src alone leaves the current media in place; load() makes the element let go of
      // it.
      element.load()
      destroyed = true
      for (const set of Object.values(listeners)) set.clear()
    },
    onPlay: (listener) => void listeners.play.add(listener),
    onPause: (listener) => void listeners.pause.add(listener),
    onStop: (listener) => void listeners.stop.add(listener),
    onEnded: (listener) => void listeners.ended.add(listener),
    onError: (listener) => void listeners.error.add(listener),
    onCanplay: (listener) => void listeners.canplay.add(listener),
    onTimeUpdate: (listener) => void listeners.timeupdate.add(listener),
    // Removal works by identity, so it needs the same function that was added.
    offEnded: (listener) => void listeners.ended.delete(listener),
    offError: (listener) => void listeners.error.delete(listener),
  }
  return player
}
