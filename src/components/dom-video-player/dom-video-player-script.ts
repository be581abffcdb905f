// The DOM video player's view-layer script: one video element of the document in the
// component's wrapper, with a poster layer, the app's own control bar and centre button, a layer
// fullscreen over the viewport (the view-layer videos' one layer) with its own exit button, the
// screen's orientation unlocked while in fullscreen and relocked to portrait after, and diagnostic
// entries. It answers the component only through `eventEmit` and `setViewData`.
import type { ViewModule, ViewModuleContext } from '../../runtime'
import { DocumentListeners, ViewTimers, type ViewTimer, findHost, EXIT_TEXT, INLINE_CONTROLS_LIST, PLAYS_INLINE, currentFullscreenElement, guard, makeButton, removeElement } from '../../common/video/view-video'
import { VideoLayer, bindFullscreenNotices } from '../../common/video/view-video-layer'
import {
  BAR_STYLE,
  CENTER_STYLE,
  PLAYER_BACKGROUND,
  PLAYER_EXIT_STYLE,
  PORTRAIT,
  POSTER_STYLE,
  SLIDER_STYLE,
  TIME_STYLE,
  buttonStyle,
  cssUrl,
  drawIcon,
  formatMediaTime,
  posterSize,
  type IconName,
  type PlayerMirror,
  type PlayerProps,
} from './dom-video-player-parts'

/**
 * The empty string means no fullscreen. 'css' is the wrapper laid over the viewport, 'document' is
 * an element in the document's own fullscreen, and 'webkit-video' is the video element's native
 * fullscreen. exitCssFullscreen acts on 'css' alone.
 */
type Mode = '' | 'css' | 'document' | 'webkit-video'
/**
 * Both fields are loosely typed because the value comes from the component unchecked;
 * triggerCommand narrows it before use.
 */
interface Command {
  name?: unknown
  params?: { sec?: unknown } | null
}
/**
 * The elements updateCustomControls redraws, held together so that one null check tells whether
 * the bar exists at all.
 */
interface Controls {
  bar: HTMLElement
  play: HTMLButtonElement
  center: HTMLButtonElement
  slider: HTMLInputElement
  current: HTMLElement
  duration: HTMLElement
  fullscreen: HTMLButtonElement
}

/**
 * 'click' has to be among these because the video's own click listener toggles playback; the rest
 * cover the touch, mouse and pointer events around a tap.
 */
const STOPPED = ['click', 'touchstart', 'touchend', 'touchmove', 'mousedown', 'pointerdown']

/**
 * Props arrive through syncProps, which builds the video, poster and controls once and then
 * applies the props on every sync. From then on the video's events drive the state: they update
 * the flags below, redraw the controls and report to the component. Both fullscreen flags are set
 * in enterFullscreenState and cleared in restorePortraitState, whichever kind of fullscreen is
 * involved. After destroyPlayer, syncs and commands are ignored.
 */
export class DomVideoPlayerScript implements ViewModule {
  video: HTMLVideoElement | null = null
  poster: HTMLElement | null = null
  props: PlayerProps | null = null
  /**
   * Keeps bindEvents from attaching a second set of listeners, which would toggle playback twice
   * per tap.
   */
  eventsBound = false
  fullscreenActive = false
  fullscreenMode: Mode = ''
  /** The layer fullscreen: the wrapper over the viewport with the exit button. */
  readonly layer: VideoLayer
  controls: Controls | null = null
  destroyed = false
  /**
   * True while a play() promise is unsettled; safePlay returns early meanwhile, so attempts don't
   * overlap.
   */
  playPending = false
  /**
   * True once playback has really been seen, through 'playing' or a position past 0.02 s. A new
   * source, 'ended' and a refused play clear it. It decides whether the poster may return and
   * whether a tap means play.
   */
  playbackStarted = false
  /**
   * Allows one automatic entry per source: leaving fullscreen by hand is not undone by the next
   * props sync, while a new address clears the flag.
   */
  autoFullscreenApplied = false
  /**
   * Separate lists, so that leaving fullscreen can cancel a pending relock without dropping a
   * pending play or diagnostic entry.
   */
  private readonly timers: Record<'playback' | 'restore' | 'debug', ViewTimers>
  /**
   * Time of the first diagnostic entry, 0 until then; later entries carry their distance from it
   * in `rt`.
   */
  private debugStart = 0
  private lastResizeAt = 0
  private orientTimer: ViewTimer | null = null
  private readonly listeners: DocumentListeners

  constructor(private readonly context: ViewModuleContext) {
    const win = context.window
    this.timers = { playback: new ViewTimers(win), restore: new ViewTimers(win), debug: new ViewTimers(win) }
    this.listeners = new DocumentListeners(context.document)
    this.layer = new VideoLayer(() => this.makeFullscreenClose())
  }

  private get doc(): Document {
    return this.context.document
  }

  private later(list: 'playback' | 'restore' | 'debug', fn: () => void, ms: number): void {
    this.timers[list].later(fn, ms)
  }

  private cancel(list: 'playback' | 'restore' | 'debug'): void {
    this.timers[list].cancelAll()
  }

  // ------------------------------------------------------------ calls back
  eventEmit(event: string, data?: unknown): void {
    this.context.callOwner('eventEmit', { event, data })
  }

  setViewData<K extends keyof PlayerMirror>(key: K, value: PlayerMirror[K]): void {
    this.context.callOwner('setViewData', { key, value })
  }

  /**
   * Flags are written as 1 or 0 and sizes as "width x height" text, which keeps an entry short. It
   * changes no state, so it can be called at any point.
   */
  debugSnapshot(): Record<string, unknown> {
    const win = this.context.window as Window & { orientation?: number }
    const video = this.video as (HTMLVideoElement & { webkitDisplayingFullscreen?: boolean }) | null
    // A getter that throws, or gives null or undefined, yields the fallback, so one unsupported
    // property doesn't cost the whole entry.
    const read = <T>(fn: () => T, fallback: T): T => {
      try {
        return fn() ?? fallback
      } catch {
        return fallback
      }
    }
    const vv = read(() => win.visualViewport, null)
    return {
      o: read<unknown>(() => win.orientation ?? win.screen?.orientation?.angle, ''),
      so: read(() => win.screen?.orientation?.type, ''),
      wh: `${Math.round(read(() => win.innerWidth, 0))}x${Math.round(read(() => win.innerHeight, 0))}`,
      vv: vv ? `${Math.round(vv.width)}x${Math.round(vv.height)}` : '',
      doc: currentFullscreenElement(this.doc) ? 1 : 0,
      nat: video?.webkitDisplayingFullscreen ? 1 : 0,
      ctl: video?.controls ? 1 : 0,
      cc: this.controls ? 1 : 0,
      fs: this.fullscreenActive ? 1 : 0,
      fm: this.fullscreenMode,
      p: video && !video.paused ? 1 : 0,
      v: video ? `${video.videoWidth}x${video.videoHeight}` : '',
    }
  }

  emitDebug(event: string, fields: Record<string, unknown> = {}): void {
    const now = Date.now()
    if (!this.debugStart) this.debugStart = now
    // The caller's fields are spread last and therefore win over a snapshot value of the same
    // name.
    this.eventEmit('debuglog', { detail: { event, rt: now - this.debugStart, ...this.debugSnapshot(), ...fields } })
  }

  // ------------------------------------------------------------ bindings
  syncProps(value: unknown): void {
    if (!value || typeof value !== 'object' || this.destroyed) return
    this.props = value as PlayerProps
    // The work waits for a zero-delay timer and then reads this.props, so two syncs in a row both
    // apply the later value. This timer is in none of the cancellable lists, which is why
    // `destroyed` is checked again inside.
    this.context.window.setTimeout(() => {
      if (this.destroyed || !this.findWrapper()) return
      this.ensureVideo()
      this.applyProps()
    }, 0)
  }

  runCommand(value: unknown): void {
    this.triggerCommand(value)
  }

  triggerCommand(value: unknown): void {
    // Anything that isn't an object becomes an empty command, which matches no case below.
    const command = (value && typeof value === 'object' ? value : {}) as Command
    const video = this.video
    // A command that comes before the video exists is dropped, not kept for later.
    if (!video || this.destroyed) return
    try {
      switch (command.name) {
        case 'play':
          return this.safePlay('command')
        case 'pause':
          return video.pause()
        case 'remove':
          // The layer goes first, while the wrapper is still known. In 'css' mode this already
          // schedules a relock; the next call cancels that one and schedules its own, so one
          // relock runs.
          this.exitCssFullscreen('remove')
          this.restorePortraitState('remove')
          video.pause()
          video.removeAttribute('src')
          // Without data-src the same address counts as new in applyProps, so it can be loaded
          // again after a removal.
          video.removeAttribute('data-src')
          return video.load()
        case 'restorePortrait':
          // exitCssFullscreen restores portrait itself when it returns true; the second call
          // serves the other modes and the case of no fullscreen at all.
          if (!this.exitCssFullscreen('command')) this.restorePortraitState('command')
          return
        case 'fullScreen':
          this.emitDebug('fsCommand', { mode: 'css' })
          this.enterCssFullscreen()
          return
        case 'seek':
          // Missing or non-numeric seconds become 0 through `|| 0`, and negatives are raised to 0:
          // -3 seeks to 0.
          video.currentTime = Math.max(0, Number(command.params?.sec) || 0)
          return
        case 'debugSnapshot':
          return this.emitDebug('copySnap')
      }
    } catch {
      // a failing command changes nothing more
    }
  }

  teardown(): void {
    this.destroyPlayer()
  }

  // ------------------------------------------------------------ building
  findWrapper(): HTMLElement | null {
    // The wrapper is looked up anew on each call by the id in the props. One that is no longer
    // attached to the document counts as absent.
    const id = this.props?.wrapperId
    if (!id) return null
    const found = findHost(this.context, id)
    return found?.isConnected ? found : null
  }

  ensureVideo(): void {
    // Later syncs stop here, so the element, its listeners and the controls are built once.
    if (this.video) return
    const wrapper = this.findWrapper()
    if (!wrapper || !this.props) return
    const video = this.doc.createElement('video')
    video.id = this.props.id
    Object.assign(video.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', display: 'block', background: PLAYER_BACKGROUND })
    for (const name of PLAYS_INLINE) guard(() => video.setAttribute(name, 'true'))
    guard(() => ((video as HTMLVideoElement & { disablePictureInPicture: boolean }).disablePictureInPicture = true))
    guard(() => video.setAttribute('controlslist', INLINE_CONTROLS_LIST))
    guard(() => (video.controls = false))
    // First in the wrapper and without a z-index, so the poster (2), centre button (5) and bar (6)
    // stack above it.
    wrapper.insertBefore(video, wrapper.firstChild)
    this.video = video
    const poster = this.doc.createElement('div')
    Object.assign(poster.style, POSTER_STYLE, { backgroundSize: posterSize(this.props.objectFit) })
    wrapper.appendChild(poster)
    this.poster = poster
    // The controls must exist before updateCustomControls below, which returns early when there
    // are none.
    this.ensureCustomControls(wrapper)
    this.bindEvents()
    this.updateCustomControls()
    this.emitDebug('domReady', { plus: this.context.bridge ? 1 : 0 })
  }

  private makeButton(size: number, label: string, icon: IconName, onTap: (event: Event) => void): HTMLButtonElement {
    const button = this.doc.createElement('button')
    button.type = 'button'
    button.setAttribute('aria-label', label)
    Object.assign(button.style, buttonStyle(size))
    button.appendChild(drawIcon(this.doc, icon))
    button.addEventListener('click', onTap)
    return button
  }

  /** A tap on a control reaches neither the video nor the wrapper. */
  private keepTaps(element: HTMLElement): void {
    // The listeners sit on the bar or centre button and stop the event on its way up. The buttons'
    // own click handlers still run: inside the bar they come earlier, and on the centre button
    // stopPropagation doesn't silence other listeners of the same element.
    for (const type of STOPPED) element.addEventListener(type, (event) => event.stopPropagation())
  }

  ensureCustomControls(wrapper: HTMLElement): void {
    // Without customControls this.controls stays null, and updateCustomControls then does nothing.
    if (this.controls || !this.props?.customControls) return
    const doc = this.doc
    const bar = doc.createElement('div')
    Object.assign(bar.style, BAR_STYLE)
    const play = this.makeButton(38, '播放', 'play', () => this.togglePlayback('bar'))
    const current = doc.createElement('span')
    current.textContent = '0:00'
    Object.assign(current.style, TIME_STYLE)
    const slider = doc.createElement('input')
    slider.type = 'range'
    slider.min = '0'
    // A placeholder range until the duration is known; updateCustomControls sets the real maximum.
    slider.max = '1'
    slider.step = '0.05'
    slider.value = '0'
    slider.setAttribute('aria-label', '视频进度')
    Object.assign(slider.style, SLIDER_STYLE)
    // 'input' fires throughout a drag, so the picture and the time text follow the thumb.
    slider.addEventListener('input', () => {
      const value = Number(slider.value)
      if (!Number.isFinite(value) || !this.video) return
      guard(() => ((this.video as HTMLVideoElement).currentTime = Math.max(0, value)))
      this.updateCustomControls()
    })
    // 'change' fires when the drag is finished, giving one diagnostic entry per seek instead of
    // one per step.
    slider.addEventListener('change', () => {
      const value = Number(slider.value)
      this.emitDebug('customSeek', { to: Number.isFinite(value) ? value.toFixed(1) : '' })
    })
    const duration = doc.createElement('span')
    duration.textContent = '0:00'
    Object.assign(duration.style, TIME_STYLE, { textAlign: 'left' })
    const fullscreen = this.makeButton(40, '全屏播放', 'enter', (event) => {
      guard(() => event.preventDefault())
      this.onFullscreenButton()
    })
    bar.append(play, current, slider, duration, fullscreen)
    const center = this.makeButton(58, '播放', 'play', () => this.togglePlayback('center'))
    // Applied after makeButton's general look, so its border, round shape and background replace
    // the plain ones.
    Object.assign(center.style, CENTER_STYLE)
    this.keepTaps(bar)
    this.keepTaps(center)
    wrapper.append(bar, center)
    this.controls = { bar, play, center, slider, current, duration, fullscreen }
    this.emitDebug('controlsReady', { ctl: this.video?.controls ? 1 : 0, cc: 1 })
  }

  private onFullscreenButton(): void {
    this.emitDebug('customFsTap', { mode: this.fullscreenMode || 'css' })
    // The same button enters and leaves. With closeOnExit it leaves nothing itself but asks the
    // component to close.
    if (!this.fullscreenActive) return void this.enterCssFullscreen()
    if (this.props?.closeOnExit) this.requestOwnerClose('controls')
    else this.exitCssFullscreen('controls')
  }

  bindEvents(): void {
    const video = this.video
    if (this.eventsBound || !video) return
    this.eventsBound = true
    const on = (type: string, fn: () => void) => video.addEventListener(type, fn)
    on('play', () => {
      this.setViewData('playing', true)
      this.updateCustomControls()
      this.eventEmit('play', {})
    })
    on('pause', () => {
      this.setViewData('playing', false)
      this.updateCustomControls()
      this.eventEmit('pause', {})
    })
    on('ended', () => {
      // Makes the next tap play again and brings the play icon back.
      this.playbackStarted = false
      this.updateCustomControls()
      this.eventEmit('ended', {})
    })
    on('playing', () => {
      this.playbackStarted = true
      this.hidePoster()
      this.updateCustomControls()
      this.emitDebug('playing')
    })
    on('canplay', () => {
      this.eventEmit('canplay', {})
      // Going through safePlay rather than relying on the autoplay attribute alone means a refusal
      // is logged and the poster comes back.
      if (this.props?.autoplay) this.safePlay('canplay')
    })
    on('loadeddata', () => {
      // Data loaded at position 0 leaves the poster up; data loaded at a later position means
      // there is a picture worth showing.
      if (video.currentTime > 0) this.hidePoster()
    })
    on('loadedmetadata', () => {
      // A NaN duration is reported as 0.
      const seconds = Number(video.duration) || 0
      this.setViewData('duration', seconds)
      this.updateCustomControls()
      this.eventEmit('loadedmetadata', { detail: { width: video.videoWidth, height: video.videoHeight, duration: seconds } })
      this.emitDebug('meta', { dur: Math.round(seconds), media: `${video.videoWidth}x${video.videoHeight}` })
    })
    on('timeupdate', () => {
      const position = Number(video.currentTime) || 0
      // The small threshold keeps a 'timeupdate' at or near 0, such as after a seek to the start,
      // from counting as playback and removing the poster.
      if (position > 0.02) this.playbackStarted = true
      this.setViewData('currentTime', position)
      this.updateCustomControls()
      this.eventEmit('timeupdate', position)
      if (position > 0.02) this.hidePoster()
    })
    const waiting = () => {
      // Once playback has started, a stall leaves the last frame visible instead of covering it
      // with the poster.
      if (!this.playbackStarted) this.showPoster()
    }
    on('waiting', waiting)
    on('stalled', waiting)
    video.addEventListener('error', (event) => {
      const error = video.error
      this.showPoster()
      // The media error's message may be empty, so the event's message and then a fixed text stand
      // in.
      const errMsg = error?.message || (event as ErrorEvent).message || 'video error'
      this.eventEmit('error', { detail: { errMsg, code: error?.code ?? 0 } })
      this.emitDebug('mediaErr', { code: error?.code ?? 0, msg: error?.message ?? '' })
    })
    on('click', () => {
      this.togglePlayback('video')
      this.eventEmit('video-click', {})
    })
    bindFullscreenNotices(this.listeners, video, {
      webkitBegin: () => {
        this.emitDebug('webkitBegin')
        this.enterFullscreenState('webkit-video')
      },
      webkitEnd: () => {
        this.emitDebug('webkitEnd')
        // The relock follows 140 ms after this call and the play below after 100 ms, so playback
        // is requested before the screen is turned back.
        this.restorePortraitState('webkit-video')
        this.later('playback', () => this.safePlay(), 100)
      },
      documentChanged: () => {
        // If the document goes fullscreen while the layer is up, enterFullscreenState refuses the
        // change and the mode stays 'css'. When the document then leaves, neither of the first two
        // tests matches, so the layer survives and just a 'docFsIgnore' entry is sent.
        if (currentFullscreenElement(this.doc)) return this.enterFullscreenState('document')
        if (this.fullscreenMode === 'document') return this.restorePortraitState('document')
        if (this.fullscreenActive) this.emitDebug('docFsIgnore', { mode: this.fullscreenMode })
      },
    })
    const win = this.context.window
    this.listeners.add('orientationchange', () => {
      this.emitDebug('orient')
      // Each further turn restarts the wait, so the second entry describes the size 250 ms after
      // the last one.
      if (this.orientTimer) this.context.window.clearTimeout(this.orientTimer)
      this.orientTimer = this.context.window.setTimeout(() => {
        this.orientTimer = null
        this.emitDebug('orient250')
      }, 250)
    }, win)
    this.listeners.add('resize', () => {
      const now = Date.now()
      // Entries are at least 100 ms apart: resizes at 0, 60 and 120 ms give entries for 0 and 120.
      if (now - this.lastResizeAt < 100) return
      this.lastResizeAt = now
      this.emitDebug('resize')
    }, win)
  }

  // ------------------------------------------------------------ showing
  updateCustomControls(): void {
    const video = this.video
    const c = this.controls
    if (!video || !c) return
    // A video that has been told to play but hasn't shown playback yet still gets the play icon.
    // togglePlayback uses the same test, so a tap does what the icon says.
    const showPlay = video.paused || !this.playbackStarted
    this.setIcon(c.play, showPlay ? 'play' : 'pause', showPlay ? '播放' : '暂停')
    c.center.style.display = showPlay ? 'flex' : 'none'
    const duration = Number(video.duration)
    // An unknown, zero or infinite duration gives a range of 0 to 1, as the slider needs a finite
    // maximum above its minimum.
    const max = Number.isFinite(duration) && duration > 0 ? duration : 1
    const position = Math.min(max, Math.max(0, Number(video.currentTime) || 0))
    // The maximum must be set before the value, because a range input clamps its value to the
    // current maximum. With duration 125 and position 65, the reverse order would leave the thumb
    // at 1 on the first update.
    c.slider.max = String(max)
    c.slider.value = String(position)
    c.current.textContent = formatMediaTime(position)
    c.duration.textContent = formatMediaTime(duration)
    this.setIcon(c.fullscreen, this.fullscreenActive ? 'leave' : 'enter', this.fullscreenActive ? '退出全屏' : '全屏播放')
  }

  private setIcon(button: HTMLButtonElement, icon: IconName, label: string): void {
    // updateCustomControls runs on every 'timeupdate'; this check keeps an unchanged icon in place
    // instead of redrawing it several times a second.
    if (button.getAttribute('aria-label') === label && button.firstElementChild?.getAttribute('data-icon') === icon) return
    button.setAttribute('aria-label', label)
    button.replaceChildren(drawIcon(this.doc, icon))
  }

  showPoster(): void {
    // Without a poster address the layer stays hidden, so no plain ground covers the video.
    if (this.props?.poster && this.poster) this.poster.style.display = 'block'
  }

  hidePoster(): void {
    if (this.poster) this.poster.style.display = 'none'
  }

  togglePlayback(source: string): void {
    const video = this.video
    if (!video) return
    const wantPlay = video.paused || !this.playbackStarted
    this.emitDebug(wantPlay ? 'customPlayTap' : 'customPauseTap', { source })
    if (!wantPlay) return void guard(() => video.pause())
    if (!video.paused) guard(() => video.pause())
    this.safePlay(source || 'control')
  }

  applyProps(): void {
    const video = this.video
    const props = this.props
    if (!video || !props) return
    // Compared with the address as it was given, kept in data-src, because reading video.src
    // returns a resolved absolute address that can differ from the prop. Changing another prop
    // therefore doesn't reload the video.
    const fresh = !!props.src && props.src !== video.getAttribute('data-src')
    if (fresh) {
      this.playbackStarted = false
      this.autoFullscreenApplied = false
      video.setAttribute('data-src', props.src)
      video.src = props.src
      this.showPoster()
    }
    guard(() => {
      video.autoplay = !!props.autoplay
      video.muted = !!props.muted
      video.defaultMuted = !!props.muted
      if (props.muted) video.setAttribute('muted', 'true')
      else video.removeAttribute('muted')
      video.loop = !!props.loop
      // Native controls need both conditions exactly; a missing customControls also leaves them
      // off.
      video.controls = props.controls === true && props.customControls === false
      video.preload = (props.preload || 'auto') as HTMLVideoElement['preload']
      video.style.objectFit = props.objectFit || 'cover'
    })
    this.applyPoster(video, props)
    if (props.controlsList) video.setAttribute('controlslist', props.controlsList)
    else video.removeAttribute('controlslist')
    // Limited to a new address, since load() would throw a playing source back to its start.
    if (fresh) guard(() => video.load())
    this.updateCustomControls()
    // A new source that arrives while fullscreen is active stays in it without a second entry.
    if (props.autoFullscreen && !this.autoFullscreenApplied && !this.fullscreenActive) {
      this.autoFullscreenApplied = true
      this.emitDebug('autoFsImmediate')
      // A failed entry gives the one attempt back, so the next sync tries again.
      if (!this.enterCssFullscreen()) this.autoFullscreenApplied = false
    }
  }

  private applyPoster(video: HTMLVideoElement, props: PlayerProps): void {
    const layer = this.poster
    if (!props.poster) {
      video.removeAttribute('poster')
      if (layer) Object.assign(layer.style, { backgroundImage: '', display: 'none' })
      return
    }
    // The native poster attribute is used when there are no custom controls; otherwise the layer
    // alone shows the picture.
    if (props.customControls === false) video.setAttribute('poster', props.poster)
    else video.removeAttribute('poster')
    if (!layer) return
    // The address is another user's text: it stays inside its url("…").
    layer.style.backgroundImage = cssUrl(props.poster)
    layer.style.backgroundSize = posterSize(props.objectFit || 'contain')
    // A props change during playback updates the picture behind the scenes but doesn't lay it over
    // the video.
    if (!this.playbackStarted) layer.style.display = 'block'
  }

  safePlay(source = ''): void {
    const video = this.video
    if (!video || this.playPending) return
    // Shared by a play() that throws at once and one whose promise is rejected: both end with the
    // poster up and the play icon shown.
    const refused = (error: unknown) => {
      this.playPending = false
      this.playbackStarted = false
      this.emitDebug('playReject', { source, msg: String((error as Error | null)?.message ?? error ?? '') })
      this.showPoster()
      this.updateCustomControls()
    }
    let answer: Promise<void> | undefined
    try {
      answer = video.play() as Promise<void> | undefined
    } catch (error) {
      return refused(error)
    }
    // Older engines return nothing from play(), so there is no promise to wait for and playPending
    // stays false.
    if (!answer || typeof answer.then !== 'function') {
      this.emitDebug('playOk', { source })
      return this.updateCustomControls()
    }
    this.playPending = true
    answer.then(() => {
      this.playPending = false
      this.emitDebug('playOk', { source })
      this.updateCustomControls()
    }, refused)
  }

  // ------------------------------------------------------------ fullscreen
  enterCssFullscreen(): boolean {
    const video = this.video
    const wrapper = video?.parentElement
    // False means nothing was changed: no video yet, no parent element, or some fullscreen already
    // active.
    if (!video || this.fullscreenActive || !wrapper) return false
    this.emitDebug('cssEnterCall')
    this.enterFullscreenState('css')
    const bridge = this.context.bridge
    if (bridge) guard(() => bridge.setFullscreen(true))
    this.layer.cover(wrapper)
    // The app's own bar plays it: no native controls, nor their fullscreen.
    guard(() => {
      video.controls = false
      // The whole picture is fitted in fullscreen whatever the prop says; restorePortraitState
      // puts the prop's fit back.
      Object.assign(video.style, { objectFit: 'contain', background: 'var(--q-black)' })
      video.setAttribute('controlslist', INLINE_CONTROLS_LIST)
    })
    this.emitDebug('cssLayoutReady')
    // Entering fullscreen starts playback even when autoplay is off.
    this.later('playback', () => this.safePlay('css-enter'), 100)
    this.updateCustomControls()
    this.emitDebug('cssEnterDone')
    return true
  }

  exitCssFullscreen(reason: string): boolean {
    if (this.fullscreenMode !== 'css') return false
    this.emitDebug('cssExit', { reason })
    // During teardown the wrapper may already be detached, and findWrapper then gives null; the
    // video's parent is still the same wrapper, so its style can be put back.
    this.layer.uncover(this.findWrapper() ?? this.video?.parentElement ?? null)
    // Passes 'css', not the caller's reason, so the component gets the same mode on leaving as on
    // entering. The reason goes into the diagnostic entry alone.
    this.restorePortraitState('css')
    this.updateCustomControls()
    return true
  }

  enterFullscreenState(mode: Exclude<Mode, ''>): void {
    // The first mode wins; a second notice is logged and neither unlocks nor reports again.
    if (this.fullscreenActive) return this.emitDebug('fsEnterDup', { mode })
    this.fullscreenMode = mode
    const bridge = this.context.bridge
    const unlock = bridge?.unlockOrientation
    this.emitDebug('fsEnter', { mode, unlock: unlock ? 1 : 0 })
    if (bridge && unlock) {
      try {
        // Called with the bridge as `this`, since the method was taken off it above. A failure is
        // logged and fullscreen goes on without the unlock.
        unlock.call(bridge)
        this.emitDebug('unlockOk')
      } catch (error) {
        this.emitDebug('unlockErr', { msg: String((error as Error)?.message ?? error) })
      }
    }
    this.fullscreenActive = true
    this.eventEmit('fullscreenchange', { detail: { fullScreen: true, mode } })
    this.updateCustomControls()
    this.later('debug', () => this.emitDebug('fs250', { mode }), 250)
    this.later('debug', () => this.emitDebug('fs900', { mode }), 900)
  }

  restorePortraitState(reason: string): void {
    // Remembered before the flags are cleared, because both the relock and the report below depend
    // on it.
    const was = this.fullscreenActive
    this.emitDebug('fsExit', { mode: reason, from: this.fullscreenMode, was: was ? 1 : 0 })
    this.fullscreenActive = false
    this.fullscreenMode = ''
    // Several exits in quick succession end in a single relock, timed from the last one.
    this.cancel('restore')
    // The three named reasons relock even when no fullscreen was active, so the component can
    // force portrait back.
    if (was || reason === 'command' || reason === 'remove' || reason === 'destroy') {
      this.later('restore', () => this.relockPortrait(reason), 140)
    }
    const video = this.video
    if (video) guard(() => (video.style.objectFit = this.props?.objectFit || 'contain'))
    this.updateCustomControls()
    // Sent just for a real change, so a forced relock outside fullscreen reports nothing.
    if (was) this.eventEmit('fullscreenchange', { detail: { fullScreen: false, mode: reason } })
  }

  private relockPortrait(reason: string): void {
    const bridge = this.context.bridge
    let locked = false
    if (bridge) {
      guard(() => bridge.setFullscreen(false))
      guard(() => {
        locked = true
        // The callback runs on refusal. If it comes later than the 'portrait' entry below, that
        // entry says lock 1 and a 'lockErr' entry follows.
        bridge.lockOrientation(PORTRAIT, () => {
          locked = false
          this.emitDebug('lockErr', { msg: 'lockOrientation refused' })
        })
      })
    }
    // Prompts the window's resize listeners to measure again after the return to portrait; this
    // script's own listener is among them until teardown.
    guard(() => this.context.window.dispatchEvent?.(new Event('resize')))
    this.emitDebug('portrait', { lock: locked ? 1 : 0, mode: reason })
  }

  /** The layer's exit button, built once: with `closeOnExit` it asks the page to close instead. */
  private makeFullscreenClose(): HTMLElement {
    const button = makeButton(this.doc, EXIT_TEXT, PLAYER_EXIT_STYLE, () => {
      if (this.props?.closeOnExit) this.requestOwnerClose('button')
      else this.exitCssFullscreen('button')
    })
    button.setAttribute('role', 'button')
    button.setAttribute('aria-label', '退出全屏')
    return button
  }

  requestOwnerClose(reason: string): void {
    this.emitDebug('pageCloseRequest', { reason })
    this.eventEmit('close', { detail: { reason } })
  }

  destroyPlayer(): void {
    if (this.destroyed) return
    this.emitDebug('destroy')
    // Runs while the wrapper can still be reached through the props or the video.
    this.exitCssFullscreen('destroy')
    this.destroyed = true
    this.cancel('playback')
    this.cancel('restore')
    this.cancel('debug')
    if (this.orientTimer) this.context.window.clearTimeout(this.orientTimer)
    this.orientTimer = null
    this.listeners.removeAll()
    removeElement(this.controls?.bar ?? null)
    removeElement(this.controls?.center ?? null)
    removeElement(this.layer.exitEl)
    // Must come after the restore list is cancelled: the relock it schedules is meant to outlive
    // the player and turn the screen back 140 ms later. If the layer was up, the exit above has
    // already reported the change, so no second event is sent.
    this.restorePortraitState('destroy')
    if (this.video) guard(() => this.video?.pause())
  }
}

export function createDomVideoPlayerScript(context: ViewModuleContext): DomVideoPlayerScript {
  return new DomVideoPlayerScript(context)
}
