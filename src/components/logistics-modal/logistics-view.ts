// What the logistics sheet draws, worked out from the service's logistics reply and the order
// it is about. Plain rules, so the sheet itself only binds them.
import { isRecord, trimmedText, toText } from '../../common/values'

type Rec = Record<string, unknown>

/**
 * One row of the timeline in a single shape, whatever field names the service used; a value that
 * is missing is an empty text.
 */
export interface TimelineEntry {
  time: string
  context: string
  location: string
}

export interface LogisticsView {
  currentOrder: Rec
  logistics: Rec
  productName: string
  hasShipment: boolean
  displayStatus: string
  isSigned: boolean
  expressText: string
  latestText: string
  timeline: TimelineEntry[]
  timelineScrollHeight: number
}

/**
 * Turns anything that is not a record into an empty one, so fields can be read below without null
 * checks.
 */
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {})
/**
 * Skips values whose text is empty, so a blank time still lets ftime through; gives an empty text
 * when none is left.
 */
const firstText = (...values: unknown[]): string => toText(values.find((value) => toText(value) !== '') ?? '')

/** The date before the first blank; "刚刚" for an empty time. */
export function datePart(time: unknown): string {
  // Trimming comes first because a leading blank would make the first piece of the split empty.
  const value = trimmedText(time)
  return value ? value.split(/\s+/)[0] : '刚刚'
}

/** The second piece of the time cut to hour and minute; empty when there is none. */
export function clockPart(time: unknown): string {
  // For "2024-05-01 12:30:45" the second piece is 12:30:45, and its first five characters are
  // 12:30.
  const pieces = trimmedText(time).split(/\s+/)
  return (pieces[1] ?? '').slice(0, 5)
}

/**
 * Traces win whenever there is at least one, and they keep the order received. Otherwise the
 * latest text becomes a single entry dated updatedAt; with neither, the list is empty.
 */
function timelineOf(logistics: Rec): TimelineEntry[] {
  const traces = Array.isArray(logistics.traces) ? logistics.traces : []
  if (traces.length > 0) {
    return traces.map((raw) => {
      const trace = recordOf(raw)
      return {
        time: firstText(trace.time, trace.ftime, trace.date),
        context: firstText(trace.context, trace.desc, trace.content),
        location: toText(trace.location),
      }
    })
  }
  const latest = toText(logistics.latest)
  return latest ? [{ time: toText(logistics.updatedAt), context: latest, location: '' }] : []
}

/**
 * Height of the scroll area in steps: up to 2 entries 420, 3 or 4 entries 520, more 610. No
 * entries count as one.
 */
export function timelineHeight(count: number): number {
  const entries = Math.max(1, count)
  if (entries <= 2) return 420
  if (entries <= 4) return 520
  return 610
}

/**
 * Accepts any input, null included, and gives a complete view. Order and logistics are each taken
 * whole from the reply when it has a record there; the order prop's are used only when it has
 * none, so two sources are never mixed within one record.
 */
export function logisticsView(detail: unknown, order: unknown): LogisticsView {
  const d = recordOf(detail)
  const currentOrder = isRecord(d.order) ? d.order : recordOf(order)
  // Reads from the order chosen above, so a reply with an order but no logistics record uses that
  // order's logistics, not the prop's.
  const logistics = isRecord(d.logistics) ? d.logistics : recordOf(currentOrder.logistics)
  const traces = Array.isArray(logistics.traces) ? logistics.traces : []
  // The summary is not asked here: it can fill latestText, yet does not make a shipment.
  const hasShipment =
    Boolean(logistics.hasShipment) ||
    toText(logistics.company) !== '' ||
    toText(logistics.no) !== '' ||
    toText(logistics.latest) !== '' ||
    traces.length > 0
  // Worked out before the result because isSigned searches this text for 签收, besides looking for a
  // 3 in the status code.
  const displayStatus = toText(logistics.statusText) || (hasShipment ? '已发货' : '暂无物流')
  const timeline = timelineOf(logistics)
  return {
    currentOrder,
    logistics,
    productName: firstText(recordOf(currentOrder.product).name, currentOrder.productName),
    hasShipment,
    displayStatus,
    isSigned: displayStatus.includes('签收') || toText(logistics.status).includes('3'),
    expressText: [logistics.company, logistics.no].map(toText).filter(Boolean).join(' '),
    latestText: firstText(logistics.latest, logistics.summary),
    timeline,
    timelineScrollHeight: timelineHeight(timeline.length),
  }
}
