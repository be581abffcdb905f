// Pieces every copy of the voice input uses: the platform tests, the recorder's options, the
// usage notice dialog, toasts, and a timer that can wait for the system's microphone prompt.
import { runtime } from '../../runtime'
import { askConfirm } from '../dialogs/confirm'
import type { RecorderStartOptions } from '../../runtime'

export const RECORD_MAX_MS = 120000
export const MIN_SPEECH_MS = 500
export const GESTURE_WINDOW_MS = 3000
/** How often a guard that waits for the microphone prompt looks whether it was answered. */
export const PROMPT_POLL_MS = 200

export const USAGE_TITLE = '麦克风权限说明'

export const VOICE_TEXTS = {
  pressAgain: '请重新长按说话',
  denied: '请在系统设置中开启麦克风权限',
  micReady: '麦克风已开启，请重新长按说话',
  primeRefused: '未开启麦克风权限',
  primeFailed: '麦克风授权失败',
  noRecorder: '当前环境不支持录音',
  startFailed: '录音启动失败',
  earlyStopFailed: '录音启动失败，请重试',
  startTimeout: '录音启动超时，请重试',
  stopFailed: '录音结束失败，请重试',
  tooShort: '说话时间太短',
  recorderError: '录音失败，请检查麦克风权限',
  streamError: '录音失败，请重试',
  nothingHeard: '未识别到语音内容',
} as const

export function recordOptions(): RecorderStartOptions {
  return { duration: RECORD_MAX_MS, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' }
}

export function showVoiceToast(title: string): void {
  try {
    runtime.showToast({ title, icon: 'none' })
  } catch {
    // a toast that cannot show changes nothing
  }
}

export function hideVoiceLoading(): void {
  try {
    runtime.hideLoading()
  } catch {
    // nothing to hide
  }
}

export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error.trim()
  const message = (error as { message?: unknown; errMsg?: unknown } | null | undefined)?.message
  if (typeof message === 'string' && message.trim()) return message.trim()
  const errMsg = (error as { errMsg?: unknown } | null | undefined)?.errMsg
  return typeof errMsg === 'string' ? errMsg.trim() : ''
}

export function isAppIosRuntime(): boolean {
  try {
    const info = runtime.getSystemInfo()
    const platform = String(info?.platform ?? '').toLowerCase()
    if (platform === 'ios' || String(info?.osName ?? '').toLowerCase().includes('ios')) return true
    return /iphone|ipad|ipod/i.test(String(info?.userAgent ?? ''))
  } catch {
    return false
  }
}

export type MicrophoneState = 'granted' | 'denied' | 'undetermined' | 'unreadable'

// The record permission as a four-character code ('grnt', 'deny', 'undt') or its name.
const GRANTED_CODE = 1735552628
const DENIED_CODE = 1684369017
const UNDETERMINED_CODE = 1970168948

export function classifyRecordPermission(value: unknown): MicrophoneState {
  const number = typeof value === 'number' ? value : Number(value)
  const text = value === undefined || value === null ? '' : String(value).toLowerCase()
  if (number === GRANTED_CODE || text.includes('grant')) return 'granted'
  if (number === DENIED_CODE || text.includes('den')) return 'denied'
  if (number === UNDETERMINED_CODE || text.includes('und')) return 'undetermined'
  return 'unreadable'
}

/** The iOS microphone permission; anywhere else, or when it cannot be read, "unreadable". */
export function readIosMicrophoneState(onError?: (error: unknown) => void): MicrophoneState {
  if (!isAppIosRuntime()) return 'unreadable'
  try {
    if (typeof runtime.getRecordPermission !== 'function') return 'unreadable'
    return classifyRecordPermission(runtime.getRecordPermission())
  } catch (error) {
    onError?.(error)
    return 'unreadable'
  }
}

/** While the system asks the user for the microphone, no start can be expected to come. */
export function microphonePromptOpen(): boolean {
  return readIosMicrophoneState() === 'undetermined'
}

export interface UsageNoticeTexts {
  content: string
  confirmText: string
  cancelText: string
}

/** The usage modal: true only when the user confirms; a failing modal counts as no. */
export function askRecordUsage(texts: UsageNoticeTexts): Promise<boolean> {
  return askConfirm({ title: USAGE_TITLE, content: texts.content, showCancel: true, confirmText: texts.confirmText, cancelText: texts.cancelText })
}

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
