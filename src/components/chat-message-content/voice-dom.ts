// The chat bubble's voice on iOS, as a view-layer module: a hidden audio element inside the
// voice bubble plays the file, the bubble's tap toggles it in the web view itself, and the
// module reports states, log entries and failures to the bubble through `onVoiceDomEvent`.
import type { ViewModule, ViewModuleContext } from '../../runtime/types'
import { logNumber } from './chat-message-rules'

export const VOICE_DOM = 'voiceDom'
/**
 * Set on every element created here; a tap uses it to find and pause the voices of other bubbles.
 */
export const VOICE_MARKER = 'data-quel-chat-voice'
/**
 * Wait before the single second look for a bubble that is not in the document yet.
 */
const RETRY_MS = 30

export interface VoiceDomProps {
  /**
   * Fallback for finding the bubble by element id when the host is not connected.
   */
  id: string
  src: string
}

export interface VoiceDomCommand {
  name: string
  params?: Record<string, unknown> | null
  nonce: number
}

type Fields = Record<string, unknown>

/**
 * One call serves one bubble and keeps its state in the closure. The audio element is made once,
 * on the first sync, tap or command that finds the bubble, and then reused for later addresses.
 */
export function createVoiceDom(context: ViewModuleContext): ViewModule {
  const { document: doc, window: win } = context
  let audio: HTMLAudioElement | null = null
  let props: VoiceDomProps = { id: '', src: '' }
  let bubble: HTMLElement | null = null
  let retry: number | null = null
  // True while playback is wanted; it decides whether "waiting" is passed on as a state.
  let playRequested = false
  // True from a play call until its promise settles; a further play call in that time is ignored.
  let playPending = false
  // One failure can arrive both as a media error event and as a rejected play promise; this lets
  // only the first through until the next play call or source.
  let errorReported = false
  let progressLogged = false
  let gone = false

  const report = (record: Fields) => context.callOwner('onVoiceDomEvent', record)
  const state = (value: string) => report({ kind: 'state', state: value })

  function snapshot(): Fields {
    if (!audio) return {}
    // The end of the last buffered range, or 0 while nothing is buffered, since asking for a range
    // that does not exist throws.
    const buffered = audio.buffered && audio.buffered.length ? audio.buffered.end(audio.buffered.length - 1) : 0
    // The duration is NaN until the metadata is in; logNumber turns that into an empty text and
    // the fallback into 0.
    return {
      d: logNumber(audio.duration) || 0,
      ct: logNumber(audio.currentTime),
      b: logNumber(buffered),
      p: audio.paused ? 0 : 1,
      rs: audio.readyState,
      ns: audio.networkState,
      ec: audio.error?.code ?? 0,
    }
  }
  const log = (event: string, fields: Fields = {}) => report({ kind: 'debug', event, detail: { ...snapshot(), ...fields } })

  function findBubble(): HTMLElement | null {
    if (context.host?.isConnected) return context.host
    return props.id ? doc.getElementById(props.id) : null
  }

  function notifyError(source: string, failure?: { name?: unknown; message?: unknown } | null) {
    if (errorReported) return
    errorReported = true
    // webViewErrorText reads 0 as no code and shows the name instead, so a rejected play still
    // gets a telling toast.
    const code = audio?.error?.code ?? 0
    const name = typeof failure?.name === 'string' ? failure.name : ''
    const message = audio?.error?.message || (typeof failure?.message === 'string' ? failure.message : '') || 'audio error'
    // Logged before the error is reported, so the log already holds the entry when the bubble
    // learns of the failure.
    log('error', { code, name, msg: message, source })
    report({ kind: 'error', code, name, message })
  }

  function bindEvents(element: HTMLAudioElement) {
    const on = (type: string, run: () => void) => element.addEventListener(type, run)
    on('loadstart', () => log('loadstart'))
    on('loadedmetadata', () => log('metadata'))
    on('canplay', () => log('canplay'))
    on('play', () => (state('play'), log('play')))
    on('playing', () => {
      playRequested = true
      state('playing')
      log('playing')
    })
    on('pause', () => (state('pause'), log('pause')))
    on('waiting', () => {
      // Waiting that nobody asked for, such as during preloading, is logged but does not change
      // the bubble's state.
      if (playRequested) state('waiting')
      log('waiting')
    })
    on('stalled', () => log('stalled'))
    on('timeupdate', () => {
      // Only the first position above zero is logged; one entry per time update would soon fill
      // the 20-entry log.
      if (progressLogged || !(element.currentTime > 0)) return
      progressLogged = true
      log('progress')
    })
    on('ended', () => {
      playRequested = false
      state('ended')
      log('ended')
    })
    on('error', () => {
      playPending = false
      playRequested = false
      notifyError('media')
    })
  }

  function ensureAudio(): HTMLAudioElement | null {
    if (audio) return audio
    const host = findBubble()
    if (!host) return null
    const element = doc.createElement('audio')
    element.preload = 'auto'
    element.controls = false
    element.volume = 1
    element.style.display = 'none'
    element.setAttribute('playsinline', 'true')
    element.setAttribute('webkit-playsinline', 'true')
    element.setAttribute(VOICE_MARKER, '1')
    host.appendChild(element)
    audio = element
    bubble = host
    // Reached once per element, because an existing element returns early above; a second listener
    // would toggle twice per tap.
    bubble.addEventListener('click', toggleVoice)
    bindEvents(element)
    log('domReady')
    return element
  }

  function applyProps() {
    const src = String(props.src ?? '').trim()
    // Compared with the address kept in data-src, because the src property reads back resolved and
    // may differ from the text that was set. An unchanged address must not reload, as that would
    // cut off running playback.
    if (!audio || !src || src === audio.getAttribute('data-src')) return
    playRequested = false
    playPending = false
    errorReported = false
    progressLogged = false
    quietly(() => audio?.pause())
    audio.setAttribute('data-src', src)
    audio.src = src
    quietly(() => audio?.load())
    log('sourceReady', { type: 'webview' })
  }

  function safePlay(source: string) {
    if (!audio || playPending) return
    playRequested = true
    errorReported = false
    state('loading')
    log('playCall', { source })
    try {
      // Older web views return nothing from play(); the pending flag then stays off and the
      // element's events tell the outcome.
      const started = audio.play() as Promise<void> | undefined
      if (started && typeof started.then === 'function') {
        playPending = true
        started.then(
          () => {
            playPending = false
            log('playOk', { source })
          },
          (failure: { name?: unknown; message?: unknown }) => {
            playPending = false
            playRequested = false
            notifyError('playReject', failure)
          },
        )
      }
    } catch (failure) {
      playPending = false
      playRequested = false
      notifyError('playThrow', failure as Error)
    }
  }

  function toggleVoice(event?: Event) {
    event?.stopPropagation()
    event?.preventDefault()
    if (gone) return
    if (!ensureAudio()) {
      notifyError('dom', { message: 'audio element unavailable' })
      return
    }
    // A tap can come before the zero timer of the last sync has run; this makes it play the
    // current address.
    applyProps()
    const element = audio!
    if (element.paused || element.ended) {
      log('tap', { engine: 'webview', action: 'play' })
      // One voice at a time: other marked elements in the document are paused before this one
      // starts.
      for (const other of doc.querySelectorAll<HTMLAudioElement>(`audio[${VOICE_MARKER}]`)) {
        if (other !== element && !other.paused) quietly(() => other.pause())
      }
      // Called directly within the tap, since web views commonly allow audible playback only from
      // a user gesture.
      safePlay('tap')
    } else {
      log('tap', { engine: 'webview', action: 'pause' })
      playRequested = false
      quietly(() => element.pause())
    }
  }

  return {
    syncProps(value) {
      const next = (value ?? {}) as Partial<VoiceDomProps>
      props = { id: String(next.id ?? ''), src: String(next.src ?? '') }
      // Runs after the current turn and looks at the properties as they are then, so of several
      // quick syncs the last address wins.
      win.setTimeout(() => {
        if (gone) return
        if (retry) win.clearTimeout(retry)
        retry = null
        if (!findBubble()) {
          // Tries just once more; after that the next sync, tap or command looks for the bubble
          // again.
          retry = win.setTimeout(() => {
            retry = null
            if (!gone && ensureAudio()) applyProps()
          }, RETRY_MS)
          return
        }
        ensureAudio()
        applyProps()
      }, 0)
    },
    runCommand(value) {
      const command = (value ?? {}) as Partial<VoiceDomCommand>
      const name = String(command.name ?? '')
      if (!name || !ensureAudio()) return
      if (name === 'debugSnapshot') log('copySnap')
      else if (name === 'stop') {
        playRequested = false
        playPending = false
        quietly(() => audio?.pause())
        state('stopped')
        log('stopped', { reason: (command.params as Fields | null | undefined)?.reason })
      }
    },
    teardown() {
      // Set first, so that a zero timer still waiting finds it and does nothing.
      gone = true
      if (retry) win.clearTimeout(retry)
      bubble?.removeEventListener('click', toggleVoice)
      quietly(() => audio?.pause())
      audio?.remove()
      audio = null
    },
  }
}

/**
 * Catches only what is thrown at once; a rejected promise would pass through, which is why play is
 * not called this way.
 */
function quietly(run: () => unknown) {
  try {
    run()
  } catch {
    // the element refused; its own events say what happened
  }
}
