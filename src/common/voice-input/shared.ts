// Pieces both gestures use: the texts, touch handling, the recorder's options and failure
// texts, and a timer that can wait for the system's microphone prompt.
import type { RecorderManager, RecorderStartOptions } from '../../runtime'
import { errorText, isPlatformFailureText } from '../values'
import type { VoiceTouchEvent } from './controller'
import type { VoiceInputFields } from './state'

export const RECORD_MAX_MS = 120000
export const MIN_SPEECH_MS = 500
/** How often a guard that waits for the microphone prompt looks whether it was answered. */
export const PROMPT_POLL_MS = 200

export const VOICE_TEXTS = {
  pressAgain: '请重新长按说话',
  denied: '请在系统设置中开启麦克风权限',
  micReady: '麦克风已开启，请重新长按说话',
  primeRefused: '未开启麦克风权限',
  primeFailed: '麦克风授权失败',
  noRecorder: '当前环境不支持录音',
  noMicrophone: '未检测到麦克风',
  micBusy: '麦克风被占用，请稍后重试',
  startFailed: '录音启动失败',
  earlyStopFailed: '录音启动失败，请重试',
  startTimeout: '录音启动超时，请重试',
  stopFailed: '录音结束失败，请重试',
  tooShort: '说话时间太短',
  recorderError: '录音失败，请检查麦克风权限',
  streamError: '录音失败，请重试',
  nothingHeard: '未识别到语音内容',
} as const

export { isTouch, swallow } from './voice-touch'

export function recordOptions(): RecorderStartOptions {
  return { duration: RECORD_MAX_MS, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' }
}

/** The recorder's options; the file to transcribe will be of their format. */
export function getRecordOptions(state: VoiceInputFields): RecorderStartOptions {
  const options = recordOptions()
  state.recordFormat = String(options.format)
  return options
}

/** Stops the recorder; false when the stop call threw. */
export function stopRecorder(recorder: RecorderManager | null, onError?: (error: unknown) => void): boolean {
  try {
    recorder?.stop()
    return true
  } catch (error) {
    onError?.(error)
    return false
  }
}

// The recorder's failure reasons ("recorder:fail <reason>") the user can act on.
const RECORDER_FAILURES = new Map<string, string>([
  ['auth deny', VOICE_TEXTS.denied],
  ['no device', VOICE_TEXTS.noMicrophone],
  ['device busy', VOICE_TEXTS.micBusy],
])

/** A recorder error in words: a known reason as its text; another platform failure the general text. */
export function recorderErrorText(error: unknown): string {
  const text = errorText(error)
  const reason = text.replace(/^[A-Za-z][\w.]*:fail\s*/, '').trim()
  const known = RECORDER_FAILURES.get(reason.toLowerCase())
  if (known) return known
  return isPlatformFailureText(text) ? VOICE_TEXTS.recorderError : reason || VOICE_TEXTS.recorderError
}

// ------------------------------------------------------------ timers

/**
 * One timer slot. With `waitWhile`, the countdown begins only once that test turns false,
 * so a guard does not run out while the user is still reading the system's prompt.
 */
export class VoiceTimer {
  private id: ReturnType<typeof setTimeout> | null = null

  get armed(): boolean {
    return this.id !== null
  }

  arm(ms: number, fire: () => void, waitWhile?: () => boolean): void {
    this.clear()
    const countdown = () => {
      this.id = setTimeout(() => {
        this.id = null
        fire()
      }, ms)
    }
    if (!waitWhile || !waitWhile()) {
      countdown()
      return
    }
    const poll = () => {
      this.id = setTimeout(() => {
        if (waitWhile()) poll()
        else countdown()
      }, PROMPT_POLL_MS)
    }
    poll()
  }

  clear(): void {
    if (this.id !== null) clearTimeout(this.id)
    this.id = null
  }
}
