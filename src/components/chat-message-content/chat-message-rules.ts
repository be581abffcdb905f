// What the chat bubble draws and writes down without Vue: the message kind, the duration text,
// the video poster, the iOS test of its voice road, and the playback log with its report.
import { runtime } from '../../runtime'
import type { SystemInfo } from '../../runtime/types'
import { videoFramePoster } from '../../common/api/media'
import { trimmedText } from '../../common/values'

export type BubbleType = 'text' | 'image' | 'video' | 'voice'

const MEDIA_TYPES: readonly string[] = ['image', 'video', 'voice']

export function resolvedType(messageType: unknown): BubbleType {
  const type = trimmedText(messageType).toLowerCase()
  return MEDIA_TYPES.includes(type) ? (type as BubbleType) : 'text'
}

/** 8 → "8″", 75 → "1:15"; empty for nothing, zero, a negative or a non-number. */
export function durationText(mediaDuration: unknown): string {
  const value = typeof mediaDuration === 'number' ? mediaDuration : Number(trimmedText(mediaDuration) || Number.NaN)
  if (!Number.isFinite(value)) return ''
  const seconds = Math.max(0, Math.round(value))
  if (!seconds) return ''
  if (seconds < 60) return `${seconds}″`
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
}

/** The first frame of a web video as its poster; empty (the dark panel) for any other address. */
export function videoPoster(mediaUrl: unknown): string {
  return videoFramePoster(mediaUrl)
}

function systemInfo(): Partial<SystemInfo> | null {
  try {
    return runtime.getSystemInfo()
  } catch {
    return null
  }
}

// Reading the system information measures the page (the safe area), and every bubble asks
// when it mounts: the answer is kept for the runtime's reader that gave it.
let iosAnswer: { reader: unknown; ios: boolean } | null = null

/** The iOS test of the voice road, read once per runtime. */
export function bubbleRunsOnIos(): boolean {
  const reader = runtime.getSystemInfo
  if (iosAnswer?.reader !== reader) iosAnswer = { reader, ios: isIosAppRuntime() }
  return iosAnswer.ios
}

/** The voice road's test: the platform, else the OS name, names iOS, an iPhone or an iPad. */
export function isIosAppRuntime(info: Partial<SystemInfo> | null = systemInfo()): boolean {
  if (!info) return false
  const name = (trimmedText(info.platform) || trimmedText(info.osName)).toLowerCase()
  return name.includes('ios') || name.includes('iphone') || name.includes('ipad')
}

/** A value as a short log text: records as JSON, white space folded, cut to `limit` with "...". */
export function voiceDebugValue(value: unknown, limit: number = 120): string {
  if (value === undefined || value === null) return ''
  let text: string
  if (typeof value === 'object') {
    try {
      text = JSON.stringify(value) ?? String(value)
    } catch {
      text = String(value)
    }
  } else {
    text = String(value)
  }
  text = text.replace(/[\r\n\t]+/g, ' ').replace(/\s+/g, ' ').trim()
  return text.length > limit ? `${text.slice(0, limit)}...` : text
}

/** An address in short: host and last segment of a web address, else its last 90 characters. */
export function voiceDebugUrl(url: unknown): string {
  const text = trimmedText(url).split('#')[0].split('?')[0]
  const web = /^(https?):\/\/([^/]*)(.*)$/i.exec(text)
  if (web) {
    const segments = web[3].split('/').filter(Boolean)
    return `${web[2]}/${segments.at(-1) ?? ''}`
  }
  return text.length > 90 ? text.slice(-90) : text
}

type HeaderInfo = Partial<SystemInfo> & { system?: unknown; deviceModel?: unknown }

/** "VOICEPLAY5 <time> sid=<run> <platform>/<system>/<model> app=<version>/<code> src=<short source>". */
export function voiceDebugHeader(runId: number, source: string, info: HeaderInfo | null = systemInfo(), now: Date = new Date()): string {
  const read = (...values: unknown[]) => values.map(trimmedText).find(Boolean) ?? ''
  const platform = voiceDebugValue(read(info?.platform, info?.osName), 20)
  const system = voiceDebugValue(read(info?.system, info?.osVersion), 36)
  const model = voiceDebugValue(read(info?.model, info?.deviceModel), 36)
  const app = `${read(info?.appVersion)}/${read(info?.appVersionCode)}`
  return `VOICEPLAY5 ${now.toISOString()} sid=${runId} ${platform}/${system}/${model} app=${app} src=${voiceDebugUrl(source)}`
}

export const VOICE_LOG_LIMIT = 20
export const VOICE_REPORT_LIMIT = 1200
export const VOICE_KEY_LINE = 'K=d:duration,ct:currentTime,b:buffered,p:playing,l:loading,rs:readyState,ns:networkState,ec:mediaError'

/** The playback log of one bubble: the last 20 entries since the log began, for the copied report. */
export class VoiceLog {
  entries: string[] = []
  startedAt = 0
  runId = VoiceLog.newRunId()
  source = ''

  static newRunId(): number {
    return 1000000 + Math.floor(Math.random() * 9000000)
  }

  reset(source: string = '', now: number = Date.now()): void {
    this.entries = []
    this.startedAt = now
    this.runId = VoiceLog.newRunId()
    this.source = source
  }

  flag(event: string, fields: Record<string, unknown> = {}, now: number = Date.now()): void {
    if (!this.startedAt) this.startedAt = now
    const pairs = Object.entries(fields)
      .map(([name, value]) => [name, voiceDebugValue(value)] as const)
      .filter(([, value]) => value !== '')
      .map(([name, value]) => `${name}=${value}`)
    const entry = `+${Math.max(0, now - this.startedAt)} ${event}${pairs.length ? ` ${pairs.join(',')}` : ''}`
    this.entries = [...this.entries, entry].slice(-VOICE_LOG_LIMIT)
  }

  report(header: string): string {
    return voiceReport([header, VOICE_KEY_LINE, ...this.entries].join('\n'))
  }
}

/** A report cut to 1200 characters: its first 1197 and "...". */
export function voiceReport(text: string): string {
  return text.length > VOICE_REPORT_LIMIT ? `${text.slice(0, VOICE_REPORT_LIMIT - 3)}...` : text
}

/** A number to 2 decimals for the log, or empty when it is not finite. */
export function logNumber(value: unknown): number | '' {
  const number = typeof value === 'number' ? value : Number.NaN
  return Number.isFinite(number) ? Math.round(number * 100) / 100 : ''
}

/** The toast of a view-layer failure: its code, else its name, as a short log value. */
export function webViewErrorText(code: unknown, name: unknown): string {
  const codeText = code === 0 || code === '0' ? '' : voiceDebugValue(code, 24)
  const shown = codeText || voiceDebugValue(name, 24)
  return shown ? `语音播放失败（WebView ${shown}）` : '语音播放失败'
}
