// The product form's inspection report: switched on and off, each item's status, all at once,
// and the report of a product being edited.
import { ref, type Ref } from 'vue'
import { normalizeInspectionReport, type InspectionItemStatus, type InspectionReport } from '../../common/commerce/inspection-report'
import { isRecord } from '../../common/values'
import { markAllItems, setItemStatus, switchedOnReport, tappedStatus } from './publish-report'
import type { ProductForm } from './publish-rules'

export interface InspectionReportForm {
  inspectionReport: Ref<InspectionReport>
  inspectionReportEnabled: Ref<boolean>
  toggleInspectionReport(): void
  setInspectionItemStatus(key: string, status: InspectionItemStatus): void
  markAllInspectionItems(status: InspectionItemStatus): void
  /** The stored report of a product being edited. */
  restoreInspectionReport(stored: unknown): void
}

/**
 * `product` is a getter, not a value, so each switch-on reads the product form as it stands at
 * that moment.
 */
export function useInspectionReport(product: () => ProductForm): InspectionReportForm {
  const inspectionReport = ref<InspectionReport>(normalizeInspectionReport())
  const inspectionReportEnabled = ref(false)
  return {
    inspectionReport,
    inspectionReportEnabled,
    toggleInspectionReport() {
      // Switching off only drops the flag. The items keep their statuses, and the next switch-on
      // passes that same report to switchedOnReport together with the product.
      if (inspectionReportEnabled.value) {
        inspectionReportEnabled.value = false
        return
      }
      inspectionReport.value = switchedOnReport(inspectionReport.value, product())
      inspectionReportEnabled.value = true
    },
    setInspectionItemStatus(key, status) {
      // The item's current status decides what the tap means, so it is looked up before
      // tappedStatus runs. A key the report does not hold changes nothing.
      const item = inspectionReport.value.items.find((entry) => entry.key === key)
      if (item) setItemStatus(inspectionReport.value, key, tappedStatus(item, status))
    },
    markAllInspectionItems(status) {
      markAllItems(inspectionReport.value, status)
    },
    restoreInspectionReport(stored) {
      inspectionReport.value = normalizeInspectionReport(stored)
      // Reads the report normalized on the line above, so the order matters. The switch comes on
      // only if the normalized report is enabled and a stored record does not itself say `enabled:
      // false`; for a stored value that is no record, such as null, the normalized flag decides
      // alone.
      inspectionReportEnabled.value = inspectionReport.value.enabled && (isRecord(stored) ? stored.enabled !== false : true)
    },
  }
}
