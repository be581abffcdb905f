// Rules of the ERP dashboard and its detail page: the figure groups, how a figure, a date and a
// record time read, the label table by type, the detail query, and one record's card lines.
import { asRecord, isEmptyField, toText } from '../../common/api/normalize/read'
import { finiteNumber, fixedMoney } from '../../common/commerce/money'
import { trimmedText } from '../../common/values'
import { ERP_DETAIL_URL, PRODUCT_DETAIL_URL } from '../../common/navigation/routes'

export type ErpType = 'inventory' | 'sales' | 'entries'
export type ErpMetric = 'count' | 'amount'

export interface ErpSummary {
  inventoryCount: unknown
  inventoryAmount: unknown
  todaySalesCount: unknown
  todaySalesAmount: unknown
  todayEntryCount: unknown
  todayEntryAmount: unknown
  date: unknown
  [key: string]: unknown
}

export function emptySummary(): ErpSummary {
  return { inventoryCount: 0, inventoryAmount: 0, todaySalesCount: 0, todaySalesAmount: 0, todayEntryCount: 0, todayEntryAmount: 0, date: '' }
}

export interface ErpFigure {
  key: keyof ErpSummary & string
  label: string
  note: string
  metric: ErpMetric
  unit: string
}

export interface ErpGroup {
  type: ErpType
  title: string
  tag: string
  items: readonly ErpFigure[]
}

export const ERP_GROUPS: readonly ErpGroup[] = [
  {
    type: 'inventory',
    title: '库存概览',
    tag: '当前库存',
    items: [
      { key: 'inventoryCount', label: '在库数', note: '当前库存商品数量', metric: 'count', unit: '台' },
      { key: 'inventoryAmount', label: '在库总价格', note: '按最近入库成本汇总', metric: 'amount', unit: '元' },
    ],
  },
  {
    type: 'sales',
    title: '今日销售',
    tag: '已支付 / 已登记',
    items: [
      { key: 'todaySalesCount', label: '今日销售台数', note: '线上支付与门店卖货单', metric: 'count', unit: '台' },
      { key: 'todaySalesAmount', label: '今日销售金额', note: '今日有效销售金额', metric: 'amount', unit: '元' },
    ],
  },
  {
    type: 'entries',
    title: '今日入库',
    tag: '入库成本',
    items: [
      { key: 'todayEntryCount', label: '今日入库台数', note: '今日新增库存数量', metric: 'count', unit: '台' },
      { key: 'todayEntryAmount', label: '今日入库总金额', note: '按真实入库成本汇总', metric: 'amount', unit: '元' },
    ],
  },
]

/** An amount with two decimals, a count as the plain number; missing counts 0. */
export function metricValue(value: unknown, metric: ErpMetric): string {
  return metric === 'amount' ? fixedMoney(value) : String(finiteNumber(value))
}

export function mergeSummary(current: ErpSummary, reply: unknown): ErpSummary {
  return { ...current, ...asRecord(reply) }
}

export function erpDetailRoute(type: ErpType, metric: ErpMetric): string {
  return `${ERP_DETAIL_URL}?type=${type}&metric=${metric}`
}

export interface ErpDetailMeta {
  title: string
  listTitle: string
  countLabel: string
  amountLabel: string
  unitPriceLabel: string
  emptyText: string
  fallbackFootText: string
}

const DETAIL_META: Readonly<Record<ErpType, ErpDetailMeta>> = {
  inventory: { title: '在库明细', listTitle: '当前在库商品', countLabel: '在库数', amountLabel: '在库总价格', unitPriceLabel: '单台成本', emptyText: '暂无在库商品', fallbackFootText: '当前库存' },
  sales: { title: '今日销售明细', listTitle: '今日销售记录', countLabel: '销售台数', amountLabel: '销售金额', unitPriceLabel: '销售单价', emptyText: '今日暂无销售记录', fallbackFootText: '销售记录' },
  entries: { title: '今日入库明细', listTitle: '今日入库记录', countLabel: '入库台数', amountLabel: '入库总金额', unitPriceLabel: '单台成本', emptyText: '今日暂无入库记录', fallbackFootText: '入库记录' },
}

export function isErpType(value: unknown): value is ErpType {
  return value === 'inventory' || value === 'sales' || value === 'entries'
}

export function erpDetailMeta(type: unknown): ErpDetailMeta {
  return DETAIL_META[isErpType(type) ? type : 'inventory']
}

/** The detail page's query: a type of the table (else inventory) and "amount" only when it says so. */
export function detailQuery(type: unknown, metric: unknown): { type: ErpType; metric: ErpMetric } {
  return { type: isErpType(type) ? type : 'inventory', metric: metric === 'amount' ? 'amount' : 'count' }
}

const DATE_PATTERN = /(\d{4})-(\d{2})-(\d{2})/

function chineseDate(year: number, month: number, day: number): string {
  return `${year}年${month}月${day}日`
}

/** "2024-03-05…" as "2024年3月5日"; without such a date, today's date of the device. */
export function dateText(date: unknown, now: Date = new Date()): string {
  const found = DATE_PATTERN.exec(toText(date))
  if (found) return chineseDate(Number(found[1]), Number(found[2]), Number(found[3]))
  return chineseDate(now.getFullYear(), now.getMonth() + 1, now.getDate())
}

/** The detail page's date line: the stock is live; other types name the reply's day, else "今日". */
export function detailDateText(type: ErpType, date: unknown): string {
  if (type === 'inventory') return '实时库存'
  return DATE_PATTERN.test(toText(date)) ? dateText(date) : '今日'
}

const TIME_PATTERN = /(\d{4}-\d{2}-\d{2})[T\s](\d{2}:\d{2})/

/** "2024-03-05T09:07:31" as "2024-03-05 09:07"; other text unchanged, empty as "--". */
export function formatTime(text: unknown): string {
  const value = toText(text)
  const found = TIME_PATTERN.exec(value)
  if (found) return `${found[1]} ${found[2]}`
  return value || '--'
}

export type ErpRecord = Record<string, unknown>

export interface ErpDetailPage {
  records: ErpRecord[]
  count: number
  amount: number
  total: number
  date: string
}

export function detailPageOf(reply: unknown): ErpDetailPage {
  const r = asRecord(reply)
  return {
    records: Array.isArray(r.records) ? r.records.map(asRecord) : [],
    count: finiteNumber(r.count),
    amount: finiteNumber(r.amount),
    total: finiteNumber(r.total),
    date: toText(r.date),
  }
}

/** One record's card, worked out once when its page arrives. */
export interface ErpRecordRow {
  key: string
  name: string
  statusText: string
  spec: string
  quantityText: string
  unitPriceText: string
  amountText: string
  footText: string
  timeText: string
  productId: string
}

export function recordRow(record: ErpRecord, meta: ErpDetailMeta, key: string): ErpRecordRow {
  return {
    key,
    name: trimmedText(record.name) || '未命名商品',
    statusText: trimmedText(record.statusText),
    spec: trimmedText(record.spec),
    quantityText: `${finiteNumber(record.quantity)} 台`,
    unitPriceText: `¥${fixedMoney(record.unitPrice)}`,
    amountText: `¥${fixedMoney(record.amount)}`,
    footText: trimmedText(record.source) || trimmedText(record.way) || meta.fallbackFootText,
    timeText: formatTime(record.time),
    productId: isEmptyField(record.productId) ? '' : trimmedText(record.productId),
  }
}

/** Where a record leads: its product; a sales record with an order opens its product too. */
export function recordRoute(row: Pick<ErpRecordRow, 'productId'>): string {
  return row.productId ? `${PRODUCT_DETAIL_URL}?id=${encodeURIComponent(row.productId)}` : ''
}
