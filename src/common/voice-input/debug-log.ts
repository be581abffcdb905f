// A short trace of the last press, kept so that a tester can copy it from the phone when a
// recording misbehaves: at most 24 entries, each with the time since the press began, the
// step, its fields and the state flags at that moment.
import { runtime } from '../../runtime'
import type { VoiceInputState } from './state'

export const DEBUG_RING_SIZE = 24
export const DEBUG_REPORT_MAX = 1200
const NAME_MAX = 32
const VALUE_MAX = 88
const HEADER_PART_MAX = 32
export const DEBUG_LEGEND = 'S=rec/start/stop/wait/stt/cancel/press'

export type DebugFields = Record<string, unknown>

export function debugValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  let text: string
  if (typeof value === 'object') {
    try {
      text = JSON.stringify(value) ?? ''
    } catch {
      text = String(value)
    }
  } else text = String(value)
  text = text.replace(/[\r\n|]/g, ' ').replace(/\s+/g, ' ').trim()
  return text.length > VALUE_MAX ? `${text.slice(0, VALUE_MAX)}~` : text
}

export function voiceStateCode(state: VoiceInputState): string {
  return [
    state.recording,
    state.recordStarting,
    state.recordStopping,
    state.recordPendingStop,
    state.voiceLoading,
    state.recordCanceled,
    state.recordPressActive,
  ]
    .map((flag) => (flag ? '1' : '0'))
    .join('')
}

export class VoiceDebugLog {
  readonly entries: string[] = []
  series = 0
  private seriesStartAt = 0

  constructor(private readonly state: VoiceInputState) {}

  /** A press from rest: a new series with an empty ring. */
  begin(source: string): void {
    this.series += 1
    this.entries.length = 0
    this.seriesStartAt = Date.now()
    this.add('press', { src: source })
  }

  add(name: string, fields: DebugFields = {}): void {
    const elapsed = this.seriesStartAt ? Math.max(0, Date.now() - this.seriesStartAt) : 0
    const pairs = Object.keys(fields)
      .sort()
      .map((key) => [key, debugValue(fields[key])] as const)
      .filter(([, value]) => value !== '')
      .map(([key, value]) => `${key}=${value}`)
    const step = String(name).slice(0, NAME_MAX)
    const entry = `+${elapsed} ${step}${pairs.length ? ` ${pairs.join(',')}` : ''} S${voiceStateCode(this.state)}`
    this.entries.push(entry)
    while (this.entries.length > DEBUG_RING_SIZE) this.entries.shift()
  }

  /** Header line, then the newest entries that fit, oldest first, within 1200 characters. */
  report(): string {
    const info = runtime.getSystemInfo()
    const system = [info?.osName, info?.osVersion].filter((part) => part !== undefined && part !== null && String(part).trim()).join(' ')
    const device = [info?.platform, system, info?.model]
      .map((part) => (part === undefined || part === null ? '' : String(part).trim()).slice(0, HEADER_PART_MAX) || 'unknown')
      .join('/')
    const header = ['VOICE2', new Date().toISOString(), `sid=${this.series}`, device, DEBUG_LEGEND].join(' ')
    const kept: string[] = []
    let length = header.length
    for (let index = this.entries.length - 1; index >= 0; index -= 1) {
      const entry = this.entries[index]
      if (length + 1 + entry.length > DEBUG_REPORT_MAX) break
      kept.unshift(entry)
      length += 1 + entry.length
    }
    return [header, ...kept].join('\n')
  }
}

/** Puts the report on the clipboard and says how it went. */
export function copyDebugReport(log: VoiceDebugLog, toast: (title: string) => void): void {
  const report = log.report()
  // A runtime without a clipboard at all says so instead of failing.
  if (typeof runtime.setClipboardData !== 'function') {
    toast('当前环境无法复制')
    return
  }
  runtime.setClipboardData({
    data: report,
    showToast: false,
    success: () => toast(`日志已复制（${report.length}字）`),
    fail: () => toast('日志复制失败'),
  })
}
