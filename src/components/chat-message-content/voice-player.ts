// The chat bubble's voice off iOS: the runtime's audio player driven from the page side, with
// play attempts at 60 ms, at 650 ms and on "canplay", a give-up after 12 s, and a load number
// that silences every late step of a released player.
import { runtime } from '../../runtime'
import type { AudioPlayer, RuntimeResult } from '../../runtime/types'
import { toast } from '../../common/toast'
import { trimmedText } from '../../common/values'
import { logNumber, voiceDebugUrl } from './chat-message-rules'

export const VOICE_FIRST_PLAY_MS = 60
/**
 * Counted from the same moment as the first attempt, so the two lie 590 ms apart.
 */
export const VOICE_RETRY_PLAY_MS = 650
export const VOICE_GIVE_UP_MS = 12000

/** What the player reads and sets on its bubble. */
export interface VoiceBubbleSide {
  audioLoading: boolean
  playing: boolean
  voiceDebugAvailable: boolean
  resetVoiceDebug(source?: string): void
  flagVoiceDebug(event: string, fields?: Record<string, unknown>): void
}

type Timer = ReturnType<typeof setTimeout>

/**
 * Serves the log wording only; a local path is played in the same way.
 */
const isRemote = (url: string) => /^https?:\/\//i.test(url)

export class PageVoicePlayer {
  /**
   * Raised by each release. Callbacks and timers keep the number they were created with and do
   * nothing once it differs.
   */
  audioLoadToken = 0
  private player: AudioPlayer | null = null
  private started = false
  private progressLogged = false
  private timers: Timer[] = []

  constructor(private readonly side: VoiceBubbleSide) {}

  get busy(): boolean {
    return !!this.player || this.side.audioLoading
  }

  toggle(mediaUrl: unknown): void {
    const url = trimmedText(mediaUrl)
    if (!url) return
    // A tap while loading or playing ends playback instead of starting it anew.
    if (this.busy) {
      this.release()
      return
    }
    this.release()
    // Read after the release above, which raises it; taken earlier, it would be stale at once.
    const token = this.audioLoadToken
    this.side.audioLoading = true
    this.side.resetVoiceDebug(url)
    this.side.flagVoiceDebug('tap', { token, src: voiceDebugUrl(url) })
    // The calls above run code of the bubble, which may have released the player in the meantime.
    if (token !== this.audioLoadToken) return
    this.side.flagVoiceDebug('sourceReady', { type: isRemote(url) ? 'remote' : 'local', src: voiceDebugUrl(url) })
    this.create(url, token)
  }

  /**
   * Can be called when idle. The number is raised and the player dropped before stop() and
   * destroy(), so callbacks these set off no longer count as current and write neither state nor
   * log.
   */
  release(): void {
    this.audioLoadToken += 1
    this.side.audioLoading = false
    const old = this.player
    this.player = null
    this.side.playing = false
    for (const timer of this.timers) clearTimeout(timer)
    this.timers = []
    if (!old) return
    try {
      old.stop()
    } catch {
      // already stopped
    }
    try {
      old.destroy()
    } catch {
      // already gone
    }
  }

  private current(token: number, player: AudioPlayer): boolean {
    return token === this.audioLoadToken && this.player === player
  }

  private snapshot(player: AudioPlayer) {
    return {
      d: logNumber(player.duration),
      ct: logNumber(player.currentTime),
      b: logNumber(player.buffered),
      p: this.side.playing ? 1 : 0,
      l: this.side.audioLoading ? 1 : 0,
    }
  }

  private create(url: string, token: number): void {
    const player = runtime.createAudioPlayer()
    this.player = player
    this.started = false
    this.progressLogged = false
    const settings: ((audio: AudioPlayer) => void)[] = [
      (audio) => (audio.autoplay = false),
      (audio) => (audio.volume = 1),
      (audio) => (audio.obeyMuteSwitch = false),
    ]
    if ('sessionCategory' in player) settings.push((audio) => (audio.sessionCategory = 'playback'))
    // Each setting has its own try, so one refusal does not keep the others from being applied.
    for (const apply of settings) {
      try {
        apply(player)
      } catch {
        // a setting this player refuses is skipped
      }
    }
    // Bound because it is called as a plain function below and would otherwise lose its bubble.
    const log = this.side.flagVoiceDebug.bind(this.side)
    log('create', { ios: 0, token })

    // Shared by both timers and "canplay"; once playback has started, the remaining attempts fall
    // through. A throw is only logged, leaving the later attempts their chance.
    const attempt = (reason: string) => {
      if (this.started || !this.current(token, player)) return
      log('playCall', { reason, ...this.snapshot(player) })
      try {
        player.play()
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        log('playThrow', { reason, msg: message })
        console.warn('[chat-voice-play] play call failed', { reason, platform: 'other', message })
      }
    }
    // Reached from onPlay or from the first real progress, whichever comes first. Clearing the
    // timers also cancels the give-up.
    const markStarted = () => {
      if (this.started || !this.current(token, player)) return
      this.started = true
      for (const timer of this.timers) clearTimeout(timer)
      this.timers = []
      this.side.audioLoading = false
      this.side.playing = true
      log('started', this.snapshot(player))
    }
    const live = () => this.current(token, player)

    player.onCanplay(() => {
      if (!live()) return
      log('canplay', this.snapshot(player))
      attempt('canplay')
    })
    player.onPlay(() => {
      if (!live()) return
      log('onPlay', this.snapshot(player))
      markStarted()
    })
    player.onTimeUpdate(() => {
      // An update at position 0 does not show that anything is playing yet.
      if (!live() || !(player.currentTime > 0)) return
      if (!this.progressLogged) {
        this.progressLogged = true
        log('progress', this.snapshot(player))
      }
      markStarted()
    })
    player.onWaiting?.(() => {
      if (!live()) return
      log('waiting', this.snapshot(player))
      // Buffering in the middle of playback keeps the playing label.
      if (!this.started) this.side.audioLoading = true
    })
    player.onEnded(() => {
      if (!live()) return
      log('ended', this.snapshot(player))
      this.release()
    })
    player.onStop(() => {
      if (!live()) return
      log('stopped', this.snapshot(player))
      this.side.playing = false
    })
    player.onError((result: RuntimeResult) => {
      if (!live()) return
      // Code 10004 gives "语音播放失败（10004）"; without a code the toast has no brackets.
      const code = trimmedText(result?.errCode)
      log('error', { code, msg: result?.errMsg, raw: result, ...this.snapshot(player) })
      // Makes the log available for copying; the release below leaves its entries alone, and only
      // the next starting tap resets them.
      this.side.voiceDebugAvailable = true
      console.error('[chat-voice-play] failed', {
        errCode: result?.errCode,
        errMsg: result?.errMsg,
        sourceType: isRemote(url) ? 'remote' : 'local',
        platform: 'other',
        suffix: url.split('?')[0].split('.').pop() ?? '',
      })
      this.release()
      toast(code ? `语音播放失败（${code}）` : '语音播放失败')
    })

    // Assigned after the handlers are registered, so no event caused by loading is missed.
    player.src = url
    log('srcSet', { src: voiceDebugUrl(url), autoplay: 0 })
    // Kept in the list so that a start or a release can clear them together.
    this.timers.push(
      setTimeout(() => attempt('initial'), VOICE_FIRST_PLAY_MS),
      setTimeout(() => attempt('retry'), VOICE_RETRY_PLAY_MS),
      setTimeout(() => {
        if (this.started || !this.current(token, player)) return
        // Logged before the release, while the player can still be read and the loading flag is
        // still set.
        log('timeout', this.snapshot(player))
        this.side.voiceDebugAvailable = true
        this.release()
        toast('语音加载超时，请重试')
      }, VOICE_GIVE_UP_MS),
    )
  }
}
