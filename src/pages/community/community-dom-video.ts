// The post detail page's view-layer video: the inline video core with the page's sound and fit
// (fullscreen gives sound, every return inline plays muted and whole on the post's ground), the
// app window's fullscreen without an orientation lock, and a stream of debug reports of its work.
// Driven only by the props and command values of its binding; answers only through owner-page methods.
import type { ViewModuleContext } from '../../runtime'
import { InlineVideoCore, type InlineVideoNote, type InlineVideoOptions, type MarkedVideo } from '../../common/video/view-video-core'
import { EXIT_BUTTON_STYLE, RepeatFilter, debugShortUrl, guard, type PlayHooks } from '../../common/video/view-video'
import {
  COMMUNITY_DOM_VIDEO_HOST_ID,
  COMMUNITY_FULLSCREEN_CLASS,
  COMMUNITY_INLINE_CLASS,
  COMMUNITY_STYLE_ID,
  INLINE_BACKGROUND,
  debugError,
  hostState,
  isApple,
  videoState,
} from './community-dom-video-state'

/**
 * A report whose key was sent less than this long ago is dropped; at 300 ms it is held back, at
 * 400 ms it goes out.
 */
export const DEBUG_REPEAT_MS = 350
/**
 * These events get a plain state report. The error event is not among them because it is reported
 * from note, with its code and message.
 */
const MEDIA_EVENTS = ['loadstart', 'loadeddata', 'canplaythrough', 'play', 'playing', 'pause', 'waiting', 'stalled', 'suspend', 'emptied', 'abort']

/**
 * What sets this page's video apart from others on the same core. The owner names must match the
 * page's methods exactly, as answers are sent by name. In the exit button's style the border comes
 * after the spread and so replaces any border from the shared style.
 */
const POST_VIDEO: InlineVideoOptions = {
  names: {
    hostId: COMMUNITY_DOM_VIDEO_HOST_ID,
    inlineClass: COMMUNITY_INLINE_CLASS,
    fullscreenClass: COMMUNITY_FULLSCREEN_CLASS,
    styleId: COMMUNITY_STYLE_ID,
    consoleTag: 'qv-community-dom-video',
    owner: {
      touchStart: 'handleCommunityDomVideoTouchStart',
      touchMove: 'handleCommunityDomVideoTouchMove',
      touchEnd: 'handleCommunityDomVideoTouchEnd',
      touchCancel: 'handleCommunityDomVideoTouchCancel',
      fullscreenChange: 'handleCommunityDomVideoFullscreenChange',
    },
  },
  background: INLINE_BACKGROUND,
  restoreFit: 'contain',
  shownDisplay: 'block',
  fullscreenSound: true,
  exitButtonStyle: { ...EXIT_BUTTON_STYLE, border: '1px solid var(--q-white-a35)' },
  layerReadiesSource: true,
  webkitEndKeepsLayer: true,
  replayAfterGestureRequest: false,
  pauseCommandHoldsPauses: false,
}

/**
 * Leaves playback, touches and fullscreen to the core and turns what the core tells it into
 * reports. The core calls in through three overrides: bindPlayback, playHooks and note. Each ends
 * in emitDebug, which drops quick repeats, or in emitTimed, which sends every time. The reports
 * only read the video and the host and change neither.
 */
export class CommunityDomVideo extends InlineVideoCore {
  /**
   * The props last reported, with no time limit, unlike the filter. A real key contains
   * separators, so the empty start value matches none and the first props are reported.
   */
  lastPropsLogKey = ''
  /**
   * Undefined matches neither true nor false, so the first host note is reported whichever it is.
   */
  lastHostVisible: boolean | undefined = undefined
  private readonly debugFilter = new RepeatFilter(DEBUG_REPEAT_MS)

  /**
   * The fields above get their values only once super has returned, so the overrides can rely on
   * the filter and the last keys only from then on.
   */
  constructor(context: ViewModuleContext) {
    super(context, POST_VIDEO)
  }

  // ------------------------------------------------------------ reports
  isApple(): boolean {
    return isApple(this.context.window)
  }

  /**
   * Without an argument it takes the current video; an explicit null is kept and gives the short
   * "does not exist" state.
   */
  videoState(el: HTMLVideoElement | null = this.videoEl): Record<string, unknown> {
    return videoState(el, this.isApple())
  }

  hostState(host: HTMLElement | null = this.getHost()): Record<string, unknown> {
    return hostState(host)
  }

  debugShortUrl(url: unknown): string {
    return debugShortUrl(url)
  }

  /**
   * Without a key it builds one from the event and the first filled value among src, currentSrc,
   * readyState and code. Zero counts as filled: for an event "x" with readyState 0 the key is
   * "x:0". The filter judges by this key alone, so different data under the same key still counts
   * as a repeat.
   */
  emitDebug(event: string, data: Record<string, unknown> = {}, key = ''): void {
    const first = ['src', 'currentSrc', 'readyState', 'code'].map((name) => data[name]).find((value) => value !== undefined && value !== null && value !== '')
    const finalKey = key || `${event}:${first ?? ''}`
    if (!this.debugFilter.pass(finalKey, Date.now())) return
    this.context.callOwner('handleCommunityDomVideoDebugLog', { event, data: data || {}, key: finalKey })
  }

  /** A report whose key ends in the time: never taken for a repeat. */
  private emitTimed(event: string, data: Record<string, unknown> = {}): void {
    this.context.callOwner('handleCommunityDomVideoDebugLog', { event, data, key: `${event}:${Date.now()}` })
  }

  private short(url: unknown): string {
    return debugShortUrl(url)
  }

  /**
   * currentSrc is empty until the browser has picked a source, so the attribute comes next and the
   * last source the module knows is the final resort.
   */
  private sourceOf(el: HTMLVideoElement): string {
    let src = ''
    guard(() => (src = el.currentSrc || el.getAttribute('src') || ''))
    return this.short(src || this.lastSrc)
  }

  /**
   * The key holds the source and the ready, network and paused states, so the same event in a new
   * state goes out at once. The playing time is left out, or hardly any two reports would count as
   * repeats. Fields in extra win over the state's.
   */
  emitVideoEvent(el: HTMLVideoElement, name: string, extra: Record<string, unknown> = {}): void {
    const state = this.videoState(el)
    const source = state.currentSrc || state.src || this.short(this.lastSrc)
    this.emitDebug(`video.${name}`, { ...state, ...extra }, `video.${name}:${source}:${state.readyState}:${state.networkState}:${state.paused}`)
  }

  /**
   * An element already marked gets no second set of listeners, which would run every report twice.
   * The mark is only read here, and before the core's own binding runs.
   */
  protected override bindPlayback(el: MarkedVideo): void {
    if (!el.__qvPlaybackBound) for (const name of MEDIA_EVENTS) el.addEventListener(name, () => this.emitVideoEvent(el, name))
    super.bindPlayback(el)
  }

  /**
   * The state is a function, so each hook reports the video as it is when the hook fires, not as
   * it was when play was asked for. Only the muted retry is filtered; refusals and errors are sent
   * every time.
   */
  protected override playHooks(el: HTMLVideoElement, reason: string): PlayHooks {
    const state = () => this.videoState(el)
    return {
      refused: (error) => this.emitTimed('safePlay-rejected', { reason, error: debugError(error), state: state() }),
      retried: () => this.emitDebug('safePlay-muted-retry', { reason, state: state() }, `safePlay-muted-retry:${reason}:${this.sourceOf(el)}`),
      retryRefused: (error) => this.emitTimed('safePlay-muted-retry-rejected', { reason, error: debugError(error), state: state() }),
      retryError: (error) => this.emitTimed('safePlay-muted-retry-error', { reason, error: debugError(error), state: state() }),
      failed: (error) => this.emitTimed('safePlay-error', { reason, error: debugError(error), state: state() }),
    }
  }

  /** Every point of the core's work as the page's debug report, under the key that filters its repeats. */
  protected override note(note: InlineVideoNote): void {
    const short = (url: unknown) => this.short(url)
    switch (note.at) {
      case 'props': {
        const { props } = note
        const visible = props.visible === true
        const src = String(props.src ?? '')
        // Only these five values decide whether props are worth a report. A change of muted or
        // loop alone leaves the key as it was and sends nothing, though both are in the data when
        // a report does go out.
        const displayKey = [visible, short(src), short(props.poster), !!props.autoplay, props.objectFit ?? ''].join('|')
        if (displayKey === this.lastPropsLogKey) return
        this.lastPropsLogKey = displayKey
        const data = { hostId: props.hostId, visible, src, poster: short(props.poster), autoplay: props.autoplay, muted: props.muted, loop: props.loop, objectFit: props.objectFit }
        return this.emitDebug('syncProps', data, `syncProps:${displayKey}`)
      }
      case 'host-missing': {
        const { props, afterSync } = note
        const visible = props.visible === true
        const event = afterSync ? 'host-missing-after-sync' : 'host-missing'
        return this.emitDebug(event, { hostId: props.hostId, visible, src: String(props.src ?? '') }, `${event}:${props.hostId ?? ''}:${visible}`)
      }
      case 'host':
        // Reports only a flip: the notes true, true, false give two reports.
        if (note.visible === this.lastHostVisible) return
        this.lastHostVisible = note.visible
        return this.emitDebug('host-visible-change', { visible: note.visible, host: this.hostState(note.host), src: note.src }, `host-visible:${note.visible}:${short(note.src)}`)
      case 'pause-hidden': {
        const { el, host, visible, src } = note
        // Hidden props without a source are reported as "not-visible"; "empty-src" is left for a
        // visible host that has nothing to play.
        const reason = visible ? 'empty-src' : 'not-visible'
        return this.emitDebug('pause-hidden', { reason, video: this.videoState(el), host: this.hostState(host) }, `pause-hidden:${!visible}:${!src}:${short(this.lastSrc)}`)
      }
      case 'pause-hidden-error':
        return this.emitTimed('pause-hidden-error', { error: debugError(note.error), video: this.videoState(note.el) })
      case 'src-change':
        return this.emitDebug('src-change', { from: short(note.from), to: short(note.to), before: this.videoState(note.el), host: this.hostState(note.host) }, `src-change:${short(note.from)}->${short(note.to)}`)
      case 'load':
        // The two causes have separate keys, so a load of one kind does not hold back the report
        // of the other within the filter's time.
        return this.emitDebug('video.load', this.videoState(note.el), note.why === 'ensure' ? `load:ensure:${short(this.lastSrc)}` : `load:src-change:${short(this.lastSrc)}`)
      case 'load-error': {
        const data = { error: debugError(note.error), state: this.videoState(note.el) }
        // A failure while making the source ready is filtered by source, while one after a change
        // of source is sent every time.
        if (note.why === 'ensure') return this.emitDebug('video.load-error', data, `load-error:ensure:${short(this.lastSrc)}`)
        return this.emitTimed('video.load-error', data)
      }
      case 'video-reused':
        // Falls back to the last known source when the note has none, so reuses of different
        // videos do not share one key.
        return this.emitDebug('ensureVideo-reuse', { host: this.hostState(note.host), video: this.videoState(), src: note.src }, `ensure-reuse:${short(note.src) || short(this.lastSrc)}`)
      case 'video-created':
        return this.emitTimed('ensureVideo-create', { host: this.hostState(note.host), src: String(note.props.src ?? ''), poster: short(note.props.poster), isApple: this.isApple() })
      case 'video-mounted':
        return this.emitDebug('ensureVideo-mounted', { host: this.hostState(note.host), video: this.videoState(note.el) }, `ensure-mounted:${short(note.src)}`)
      case 'ready':
        return this.emitVideoEvent(note.el, 'ready-replay', { shouldAutoplay: note.shouldAutoplay })
      case 'media-error': {
        const error = note.el.error
        // Code and message are empty strings when the element holds no error object.
        return this.emitVideoEvent(note.el, 'error', { errorCode: error?.code ?? '', errorMsg: String(error?.message ?? '').slice(0, 160) })
      }
      case 'command':
        // Commands with different ts values get different keys and all go out; without a ts, the
        // same name within 350 ms is dropped.
        return this.emitDebug('runCommand', { name: note.name, command: note.command, video: this.videoState() }, `runCommand:${note.name}:${note.command.ts ?? ''}`)
      case 'command-error':
        return this.emitTimed('runCommand-error', { name: note.name, error: debugError(note.error), video: this.videoState() })
      case 'pause-command':
        return this.emitDebug('pause-command', this.videoState(note.el), `pause-command:${short(this.lastSrc)}`)
      case 'play': {
        const { el, reason } = note
        // There is no state to build a key from here, so the report goes out unfiltered.
        if (!el) return this.emitTimed('safePlay-no-video', { reason })
        const state = this.videoState(el)
        // The reason is part of the key, so the play from the props and its retries at 120 and 420
        // ms are reported separately even if the video has not changed.
        return this.emitDebug('safePlay-call', { reason, state }, `safePlay-call:${reason}:${state.currentSrc}:${state.readyState}:${state.paused}`)
      }
      case 'source-ready':
        return this.emitDebug('ensure-source-ready', this.videoState(note.el), `ensure-source:${short(this.lastSrc)}:${note.el.readyState}`)
      case 'resume-after-pause':
        return this.emitTimed('inline-pause-auto-resume', { video: this.videoState(note.el) })
      case 'restore-inline':
        return this.emitTimed('restore-inline-video', { reason: note.reason, video: this.videoState(note.el) })
      case 'webkit-begin':
      case 'webkit-end':
        return this.emitTimed(note.at === 'webkit-begin' ? 'webkitbeginfullscreen' : 'webkitendfullscreen', { video: this.videoState(note.el) })
      case 'document-change': {
        const data = { nativeElement: note.nativeElement, nativeFullscreenActive: this.nativeFullscreenActive, cssFullscreenActive: this.fullscreenActive, video: this.videoState() }
        // The key holds the same three flags as the data, so a change in one of them is reported
        // at once, and an echo with the same flags is dropped.
        return this.emitDebug('fullscreenchange', data, `fullscreenchange:${note.nativeElement}:${this.nativeFullscreenActive}:${this.fullscreenActive}`)
      }
      case 'fullscreen-command':
        if (!note.el) return this.emitTimed('enterFullscreen-no-video')
        return this.emitDebug('enterFullscreen-command', this.videoState(note.el), `enter-fullscreen-command:${this.sourceOf(note.el)}`)
      case 'gesture':
        if (!note.el) return this.emitTimed('enterNativeFullscreen-no-video')
        return this.emitDebug('enterNativeFullscreen-gesture', this.videoState(note.el), `enter-native-gesture:${this.sourceOf(note.el)}`)
      case 'gesture-request':
        // The short in this key is the note's own field and not the helper above; the data carries
        // the api name.
        return this.emitDebug('enterNativeFullscreen-success', { api: note.api, video: this.videoState(note.el) }, `enter-native-success:${note.short}:${this.sourceOf(note.el)}`)
      case 'gesture-request-error':
        return this.emitTimed('enterNativeFullscreen-error', { api: note.api, error: debugError(note.error), video: this.videoState(note.el) })
      case 'gesture-request-refused':
        return this.emitTimed('enterNativeFullscreen-rejected', { api: note.api, video: this.videoState(note.el) })
      case 'gesture-fallback':
        return this.emitDebug('enterNativeFullscreen-fallback-css', this.videoState(note.el), `enter-native-fallback:${this.sourceOf(note.el)}`)
      case 'layer': {
        // The core gives this note twice, before and after the layer is put on. Separate events
        // and keys keep the second from being filtered as a repeat of the first.
        const event = note.done ? 'enterCssFullscreen-done' : 'enterCssFullscreen-call'
        return this.emitDebug(event, { host: this.hostState(note.host), video: this.videoState(note.el) }, `${note.done ? 'enter-css-done' : 'enter-css'}:${this.sourceOf(note.el)}`)
      }
      case 'exit': {
        // Reads the flags as they stand when the note arrives, so the report tells which kind of
        // fullscreen was on at that point.
        const hadCss = this.fullscreenActive
        const data = { hadCssFullscreen: hadCss, nativeFullscreenActive: this.nativeFullscreenActive, hasNativeElement: !!this.currentNativeFullscreenElement(), video: this.videoState() }
        return this.emitDebug('exitFullscreen-call', data, `exitFullscreen:${hadCss}:${this.nativeFullscreenActive}`)
      }
    }
  }
}

export function createCommunityDomVideo(context: ViewModuleContext): CommunityDomVideo {
  return new CommunityDomVideo(context)
}
