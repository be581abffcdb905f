// The store's check sheet on the detail card: whether there is one to show, its summary, its
// checked items by section, and the report pictures. All read the page's `product`.
import {
  inspectionChecklist,
  normalizeInspectionReport,
  summarizeInspectionReport,
  type InspectionItem,
  type InspectionReport,
  type InspectionSummary,
} from '../../common/commerce/inspection-report'
import { orElse } from '../../common/api/normalize/read'
import { normalizeImageList } from './detail-media'

export const REPORT_PICTURE_LIMIT = 5

interface ReportState {
  product: Record<string, unknown>
}

/**
 * The other report functions read through here, so they agree on field fallback and defaults. The
 * report is normalized again on each call.
 */
export function structuredInspectionReport(state: ReportState): InspectionReport {
  const p = state.product ?? {}
  return normalizeInspectionReport(orElse(p.inspectionReport, p.inspection_report, {}))
}

/**
 * An enabled report with no grade and only unchecked items counts as nothing to show.
 */
export function hasStructuredInspectionReport(state: ReportState): boolean {
  const report = structuredInspectionReport(state)
  return report.enabled && (report.grade !== '' || report.items.some((item) => item.status !== 'unchecked'))
}

export function structuredInspectionStats(state: ReportState): InspectionSummary {
  return summarizeInspectionReport(structuredInspectionReport(state))
}

/**
 * Blank values are dropped, so the result can be an empty list.
 */
export function inspectionReportSummaryItems(state: ReportState): { label: string; value: string }[] {
  const report = structuredInspectionReport(state)
  return [
    { label: '销售版本', value: report.channel },
    { label: '激活状态', value: report.activation },
    { label: '电池效率', value: report.batteryHealth },
  ].filter((entry) => entry.value !== '')
}

/**
 * Sections follow the checklist's order, not the report's. An item whose section key is not in the
 * checklist does not appear, and a section without checked items is left out.
 */
export function inspectionReportDisplaySections(state: ReportState): { key: string; title: string; items: InspectionItem[] }[] {
  const { items } = structuredInspectionReport(state)
  return inspectionChecklist
    .map((section) => ({ key: section.key, title: section.title, items: items.filter((item) => item.section === section.key && item.status !== 'unchecked') }))
    .filter((section) => section.items.length > 0)
}

/**
 * The first field that is set wins, and an empty list counts as set, so the second field is then
 * not read. Repeats go before the cut: six URLs with one repeat still give five pictures.
 */
export function productInspectionReportImages(state: ReportState): string[] {
  const p = state.product ?? {}
  const value = [p.inspectionReportImages, p.inspection_report_images].find((entry) => entry !== undefined && entry !== null && entry !== '')
  return normalizeImageList(value).slice(0, REPORT_PICTURE_LIMIT)
}
