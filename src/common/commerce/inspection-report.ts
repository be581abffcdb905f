// The store's device check sheet: a fixed checklist of 22 points in three sections, a condition
// grade and a few free fields. Products carry it as a JSON text; this module is the one place that
// knows the checklist, reads any stored or partial form back into the full sheet and writes it out.
import { isEmptyField, orElse, toText } from '../api/normalize/read'

export const inspectionItemStatuses = ['unchecked', 'normal', 'abnormal'] as const

export type InspectionItemStatus = (typeof inspectionItemStatuses)[number]

export interface InspectionChecklistItem {
  readonly key: string
  readonly label: string
}

export interface InspectionChecklistSection {
  readonly key: string
  readonly title: string
  readonly items: readonly InspectionChecklistItem[]
}

function section(key: string, title: string, items: Array<[string, string]>): InspectionChecklistSection {
  return Object.freeze({
    key,
    title,
    items: Object.freeze(items.map(([itemKey, label]) => Object.freeze({ key: itemKey, label }))),
  })
}

/** Each label states the good outcome: "normal" means it holds, "abnormal" that it does not. */
export const inspectionChecklist: readonly InspectionChecklistSection[] = Object.freeze([
  section('appearance', '外观成色', [
    ['screen_surface', '屏幕外观'],
    ['frame_surface', '边框与机身'],
    ['back_cover', '后盖外观'],
    ['camera_surface', '摄像头外观'],
  ]),
  section('repair', '拆修情况', [
    ['front_camera_repair', '前摄像头无维修和缺失'],
    ['rear_camera_repair', '后摄像头无维修和缺失'],
    ['battery_repair', '电池无维修'],
    ['screen_repair', '屏幕无维修情况'],
    ['mainboard_repair', '主板无维修情况'],
    ['water_damage', '机身无进水'],
  ]),
  section('function', '功能检测', [
    ['boot', '正常开机'],
    ['camera', '前后摄像正常'],
    ['call', '通话功能正常'],
    ['audio', '声音功能正常'],
    ['account', '账号已退出'],
    ['charge', '充电正常'],
    ['wireless', '无线功能正常'],
    ['location_sensor', '定位与传感器正常'],
    ['touch', '触摸功能正常'],
    ['biometric', '面容/指纹功能正常'],
    ['buttons', '按键功能正常'],
    ['display', '显示功能正常'],
  ]),
])

export const inspectionGrades: readonly string[] = Object.freeze(['99新', '95新', '9新', '8新', '7新', '正常使用'])

export interface InspectionItem {
  key: string
  section: string
  label: string
  status: InspectionItemStatus
  note: string
}

export interface InspectionReport {
  version: 1
  enabled: boolean
  source: string
  grade: string
  channel: string
  activation: string
  batteryHealth: string
  checkedAt: string
  notes: string
  items: InspectionItem[]
}

export interface InspectionSummary {
  normal: number
  abnormal: number
  checked: number
  total: number
  unchecked: number
}

const defaultSource = '门店验机'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/**
 * A value as trimmed text of at most `limit` UTF-16 code units. A cut never leaves half of a
 * surrogate pair behind: such a character is dropped whole.
 */
export function clipText(value: unknown, limit = 200): string {
  const text = toText(value).trim()
  if (text.length <= limit) return text
  let cut = text.slice(0, Math.max(0, limit))
  const last = cut.charCodeAt(cut.length - 1)
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
  return cut
}

function readInput(value: unknown): Record<string, unknown> {
  if (isEmptyField(value)) return {}
  if (isObject(value)) return value as Record<string, unknown>
  if (typeof value !== 'string') return {}
  const text = value.trim()
  if (!text || text === 'null' || text === '{}') return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return isObject(parsed) && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function readStatus(value: unknown): InspectionItemStatus {
  return (inspectionItemStatuses as readonly unknown[]).includes(value) ? (value as InspectionItemStatus) : 'unchecked'
}

/** The full 22-point sheet of a stored report (object or JSON text, complete, partial or missing). */
export function normalizeInspectionReport(value?: unknown): InspectionReport {
  const input = readInput(value)
  const given = new Map<string, Record<string, unknown>>()
  if (Array.isArray(input.items)) {
    for (const element of input.items) {
      if (!isObject(element) || Array.isArray(element)) continue
      const key = clipText(element.key, 64)
      if (key) given.set(key, element as Record<string, unknown>)
    }
  }
  const items: InspectionItem[] = []
  for (const { key: sectionKey, items: checklistItems } of inspectionChecklist) {
    for (const { key, label } of checklistItems) {
      const element = given.get(key)
      items.push({ key, section: sectionKey, label, status: readStatus(element?.status), note: clipText(element?.note, 200) })
    }
  }
  const grade = clipText(input.grade, 20)
  const enabled =
    input.enabled === true ||
    input.enabled === 1 ||
    input.enabled === '1' ||
    grade !== '' ||
    items.some((item) => item.status !== 'unchecked')
  return {
    version: 1,
    enabled,
    source: clipText(orElse(input.source, defaultSource), 40) || defaultSource,
    grade,
    channel: clipText(input.channel, 30),
    activation: clipText(input.activation, 30),
    batteryHealth: clipText(orElse(input.batteryHealth, input.battery_health), 30),
    checkedAt: clipText(orElse(input.checkedAt, input.checked_at), 30),
    notes: clipText(input.notes, 1000),
    items,
  }
}

// The sheet of a product without a report, built once from the checklist.
let blank: InspectionReport | undefined

/** A fresh copy of the sheet of a product without a report (a page may fill in its own copy). */
export function blankInspectionReport(): InspectionReport {
  blank ??= normalizeInspectionReport({})
  const { items } = blank
  const copies = new Array<InspectionItem>(items.length)
  for (let i = 0; i < items.length; i += 1) {
    const { key, section, label, status, note } = items[i]
    copies[i] = { key, section, label, status, note }
  }
  return { ...blank, items: copies }
}

/** Whether a report says no more than the blank sheet does. */
export function isBlankInspectionReport(value: unknown): boolean {
  blank ??= normalizeInspectionReport({})
  if (!value || typeof value !== 'object') return false
  const { items, ...fields } = value as Record<string, unknown>
  const { items: blankItems, ...blankFields } = blank
  if (!sameFields(fields, blankFields)) return false
  if (!Array.isArray(items) || items.length !== blankItems.length) return false
  return blankItems.every((expected, i) => !!items[i] && typeof items[i] === 'object' && sameFields(items[i] as Record<string, unknown>, expected))
}

// The same own fields with the same plain values.
function sameFields(value: Record<string, unknown>, expected: object): boolean {
  const keys = Object.keys(expected) as (keyof typeof expected)[]
  return Object.keys(value).length === keys.length && keys.every((key) => value[key] === expected[key])
}

/** The stored form: compact JSON of an enabled report with its checked items only, else "". */
export function serializeInspectionReport(value?: unknown): string {
  const report = normalizeInspectionReport(value)
  if (!report.enabled) return ''
  return JSON.stringify({
    version: 1,
    enabled: true,
    source: report.source,
    grade: report.grade,
    channel: report.channel,
    activation: report.activation,
    batteryHealth: report.batteryHealth,
    checkedAt: report.checkedAt,
    notes: report.notes,
    items: report.items
      .filter((item) => item.status !== 'unchecked')
      .map(({ key, section: sectionKey, label, status, note }) => ({ key, section: sectionKey, label, status, note })),
  })
}

export function summarizeInspectionReport(value?: unknown): InspectionSummary {
  const { items } = normalizeInspectionReport(value)
  const normal = items.filter((item) => item.status === 'normal').length
  const abnormal = items.filter((item) => item.status === 'abnormal').length
  const checked = normal + abnormal
  return { normal, abnormal, checked, total: items.length, unchecked: items.length - checked }
}
