// The video player page's short log and the compact report copied from it: entries of name=value
// pairs in a fixed order, the last 28 kept, and a report of at most 1200 characters that keeps
// the key entries before the others.

export const LOG_SIZE = 28
export const REPORT_MAX = 1200
export const REPORT_FILL = 18
export const VALUE_LIMIT = 52
export const BUILD_MARK = 'VROT10-20260811'
const ENDING = '~'
const LEGEND = 'K=o/so:orientation,wh/vv:size,doc/nat/fs/fm:fullscreen,ctl:native-controls,cc:custom-controls,p:playing,v:media'

export const ORDERED_FIELDS = ['rt', 'o', 'so', 'wh', 'vv', 'doc', 'nat', 'ctl', 'cc', 'fs', 'fm', 'p', 'v', 'mode', 'from', 'unlock', 'lock', 'was', 'plus', 'media', 'dur', 'webkit', 'request', 'code', 'msg']
export const KEY_EVENTS = [
  'pageLoad', 'shellReady', 'domReady', 'controlsReady', 'autoFsImmediate', 'meta', 'customPlayTap', 'customPauseTap', 'customFsTap', 'cssEnterCall',
  'cssLayoutReady', 'playOk', 'playReject', 'playing', 'pageCloseRequest', 'routeBack', 'fsEnter', 'unlockOk', 'unlockErr', 'cssEnterDone', 'cssExit',
  'fsExit', 'portrait', 'pageFsOn', 'pageFsOff', 'webkitBegin', 'webkitEnd', 'mediaErr', 'pageError', 'copySnap',
]
const KEY_PATTERN = new RegExp(`\\s(?:${KEY_EVENTS.join('|')})(?=\\s|$)`)

/**
 * One value of the log: empty for nothing, a record as JSON, line breaks and "|" and white space
 * runs made one blank, trimmed, and cut to `limit` with "~" after it. This log's own helper.
 */
export function logValue(value: unknown, limit = VALUE_LIMIT): string {
  if (value === undefined || value === null || value === '') return ''
  let text: string
  if (typeof value === 'object') {
    try {
      text = JSON.stringify(value)
    } catch {
      text = String(value)
    }
  } else text = String(value)
  const flat = text.replace(/[\r\n|]+/g, ' ').replace(/\s+/g, ' ').trim()
  return flat.length > limit ? `${flat.slice(0, limit)}${ENDING}` : flat
}

/** "+ms event a=1,b=2": the named fields first in their order, then the others sorted; empty values left out. */
export function formatEntry(event: string, fields: Record<string, unknown>, sinceStart: number): string {
  const known = ORDERED_FIELDS.filter((name) => name in fields)
  const others = Object.keys(fields).filter((name) => !ORDERED_FIELDS.includes(name)).sort()
  const pairs = [...known, ...others].map((name) => [name, logValue(fields[name])] as const).filter(([, value]) => value !== '').map(([name, value]) => `${name}=${value}`)
  const head = `+${Math.max(0, Math.round(sinceStart))} ${logValue(event, 28)}`
  return pairs.length ? `${head} ${pairs.join(',')}` : head
}

export class VideoLog {
  entries: string[] = []
  startedAt = 0

  append(event: string, fields: Record<string, unknown>, now: number): string {
    if (!this.startedAt) this.startedAt = now
    const entry = formatEntry(event, fields, now - this.startedAt)
    this.entries = [...this.entries, entry].slice(-LOG_SIZE)
    return entry
  }
}

export const isKeyEntry = (entry: string) => KEY_PATTERN.test(entry)

export interface ReportDevice {
  platform?: unknown
  system?: unknown
  model?: unknown
  appVersion?: unknown
  appVersionCode?: unknown
}

export function reportHeader(now: number, runId: string, device: ReportDevice): string {
  const joined = (values: unknown[], limit?: number) => values.map((value) => logValue(value, limit)).filter(Boolean).join('/') || 'unknown'
  const who = joined([device.platform, device.system, device.model], 32)
  const app = joined([device.appVersion, device.appVersionCode])
  return `VIDEO10 ${new Date(now).toISOString()} b=${BUILD_MARK} sid=${runId} ${who} app=${app} ${LEGEND}`
}

/** The key entries, topped up from the newest to 18, taken in log order while they fit in 1200 characters. */
export function videoDebugReport(header: string, entries: readonly string[]): string {
  const chosen = new Set<number>()
  entries.forEach((entry, index) => {
    if (isKeyEntry(entry)) chosen.add(index)
  })
  for (let index = entries.length - 1; index >= 0 && chosen.size < REPORT_FILL; index--) chosen.add(index)
  const fits = (lines: string[]) => [header, ...lines].join('\n').length <= REPORT_MAX
  let taken: string[] = []
  entries.forEach((entry, index) => {
    if (chosen.has(index) && fits([...taken, entry])) taken.push(entry)
  })
  if (!taken.length) {
    for (let index = entries.length - 1; index >= 0; index--) {
      if (!fits([entries[index], ...taken])) break
      taken = [entries[index], ...taken]
    }
  }
  return [header, ...taken].join('\n').slice(0, REPORT_MAX)
}
