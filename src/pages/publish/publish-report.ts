// The inspection report editor's rules. The page keeps its own switch: the report's normaliser
// counts any report with a grade or a checked item as enabled, so its flag cannot say whether
// the user switched the report off.
import {
  inspectionGrades,
  normalizeInspectionReport,
  summarizeInspectionReport,
  type InspectionItem,
  type InspectionItemStatus,
  type InspectionReport,
} from '../../common/commerce/inspection-report'
import { trimmedText } from '../../common/values'
import { currentInspectionDate } from './publish-rules'

/** The report once switched on: grade, battery and date filled where empty. */
export function switchedOnReport(report: unknown, product: { condition?: unknown; battery?: unknown }, today: string = currentInspectionDate()): InspectionReport {
  const copy = normalizeInspectionReport(report)
  copy.enabled = true
  const condition = trimmedText(product.condition)
  if (!copy.grade && inspectionGrades.includes(condition)) copy.grade = condition
  if (!copy.batteryHealth) copy.batteryHealth = trimmedText(product.battery)
  if (!copy.checkedAt) copy.checkedAt = today
  return copy
}

/** A tap on a toggle: that status, or "unchecked" when the item has it already. */
export function tappedStatus(item: Pick<InspectionItem, 'status'>, status: InspectionItemStatus): InspectionItemStatus {
  return item.status === status ? 'unchecked' : status
}

export function setItemStatus(report: InspectionReport, key: string, status: InspectionItemStatus): void {
  const item = report.items.find((entry) => entry.key === key)
  if (!item) return
  item.status = status
  if (status !== 'abnormal') item.note = ''
}

export function markAllItems(report: InspectionReport, status: InspectionItemStatus): void {
  for (const item of report.items) {
    item.status = status
    if (status !== 'abnormal') item.note = ''
  }
}

export const itemsForSection = (report: InspectionReport, section: string): InspectionItem[] => report.items.filter((item) => item.section === section)

export const sectionCheckedCount = (report: InspectionReport, section: string): number =>
  itemsForSection(report, section).filter((item) => item.status !== 'unchecked').length

/**
 * The report a product carries: "" while the switch is off; else the normalised report, or the
 * refusal of the save.
 */
export function reportForSave(enabled: boolean, report: unknown, today: string = currentInspectionDate()): { refusal: string; report: InspectionReport | '' } {
  if (!enabled) return { refusal: '', report: '' }
  const normalized = normalizeInspectionReport({ ...normalizeInspectionReport(report), enabled: true })
  if (!normalized.grade) return { refusal: '请选择验机等级', report: '' }
  if (summarizeInspectionReport(normalized).checked === 0) return { refusal: '请至少完成一项验机检测', report: '' }
  if (!normalized.checkedAt) normalized.checkedAt = today
  return { refusal: '', report: normalized }
}
