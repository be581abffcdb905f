// The media composer's rules without Vue: cancellations, the recording clock, the recorder's
// settings per platform, the error texts and the media messages it hands to the chat page.
import type { RecorderStartOptions } from '../../runtime/types'
import { isIosAppRuntime } from '../chat-message-content/chat-message-rules'
import { isPlatformFailureText, callFailureText } from '../../common/values'

export const RECORD_MAX_SECONDS = 60
export const RECORD_STOP_GUARD_MS = 5000
export const RECORD_MIN_MS = 700

export interface MediaMessage {
  messageType: 'image' | 'video' | 'voice'
  mediaUrl: string
  mediaDuration: number
  content: string
}

/** A failure the user made by closing a picker: its errMsg, else its message, says "cancel". */
export function isCancelError(error: unknown): boolean {
  return /cancel/i.test(callFailureText(error))
}

/** 7 → "00:07", 65 → "01:05". */
export function recordTimeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds || 0))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}

/** The text after the first ":" (and the blanks after it); a text without ":" stays whole. */
export function withoutPrefix(text: string): string {
  const at = text.indexOf(':')
  return at < 0 ? text : text.slice(at + 1).trimStart()
}

/** A recorder failure for the user: its errMsg, else its message, without the call's prefix. */
export function recorderErrorText(error: unknown): string {
  const text = error && typeof error === 'object' ? callFailureText(error) : ''
  // The platform's own failure wording is not shown.
  if (isPlatformFailureText(text)) return '录音失败，请检查麦克风权限'
  return (text && withoutPrefix(text)) || '录音失败，请检查麦克风权限'
}

/** aac at 44.1 kHz on iOS, mp3 at 16 kHz elsewhere; one channel, at most a minute. */
export function voiceRecordOptions(ios: boolean = isIosAppRuntime()): RecorderStartOptions & { format: 'aac' | 'mp3' } {
  return ios
    ? { format: 'aac', sampleRate: 44100, encodeBitRate: 64000, numberOfChannels: 1, duration: RECORD_MAX_SECONDS * 1000 }
    : { format: 'mp3', sampleRate: 16000, encodeBitRate: 48000, numberOfChannels: 1, duration: RECORD_MAX_SECONDS * 1000 }
}

/** Whole seconds of a recording, rounded up, at least 1. */
export function voiceSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000))
}

/** A video's address: the play URL, else the iOS URL, else the uploaded one. */
export function videoMessage(uploaded: { playUrl?: unknown; iosUrl?: unknown; url?: unknown }, duration: unknown): MediaMessage {
  const pick = [uploaded.playUrl, uploaded.iosUrl, uploaded.url].map((value) => (typeof value === 'string' ? value.trim() : '')).find(Boolean) ?? ''
  const seconds = Number(duration)
  return { messageType: 'video', mediaUrl: pick, mediaDuration: Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0, content: '[视频]' }
}
