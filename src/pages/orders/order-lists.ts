// Rules the buy and sell lists of product orders share or keep side by side: the pills and their
// filter, after-sale cases, the recipient, the buttons of each card, the couriers of the ship
// dialog with their code detection, the notices, and the routes the cards open.
import { isRecord, trimmedText } from '../../common/values'
import { AFTER_SALE_APPLY_URL, AFTER_SALE_DETAIL_URL, HOME_URL, MINE_URL, PRODUCT_CHAT_URL, PRODUCT_DETAIL_URL, PRODUCT_ORDER_URL, PUBLISH_URL, RECYCLE_ORDERS_URL, REVIEW_URL, SELL_ORDERS_URL } from '../../common/navigation/routes'

type Rec = Record<string, unknown>

/** The order fields these rules read; the normalised `Order` has them all. */
export interface OrderLike {
  /**
   * Fields are `unknown`, so the rules pass them through `trimmedText` or `recordOf` before
   * comparing. A new rule must do the same, or a padded or missing value slips past its check.
   */
  id?: unknown
  status?: unknown
  userId?: unknown
  productId?: unknown
  payWay?: unknown
  deliveryType?: unknown
  afterSaleId?: unknown
  afterSaleStatus?: unknown
  address?: unknown
  logistics?: unknown
  product?: unknown
}

/**
 * `value` is what `filtered` receives: 'all' and 'afterSale' are handled specially there, and the
 * other values must equal an order's status exactly.
 */
export interface StatusPill {
  text: string
  value: string
}

/**
 * Builds a new array per call, so the buy and sell pills keep the same values and order and differ
 * in the wording of the unpaid pill alone.
 */
const pills = (pendingPayText: string): StatusPill[] => [
  { text: '全部', value: 'all' },
  { text: pendingPayText, value: 'pendingPay' },
  { text: '待发货', value: 'pendingShip' },
  { text: '待收货', value: 'pendingReceive' },
  { text: '待评价', value: 'pendingReview' },
  { text: '已完成', value: 'done' },
  { text: '售后中', value: 'afterSale' },
]

export const BUY_PILLS: readonly StatusPill[] = pills('待支付')
export const SELL_PILLS: readonly StatusPill[] = pills('待付款')

/**
 * Turns anything that is not a record into an empty one, so reading a field of a missing address,
 * product or logistics gives undefined instead of throwing.
 */
const recordOf = (value: unknown): Rec => (isRecord(value) ? value : {})
const statusOf = (order: OrderLike): string => trimmedText(order.status)

/**
 * A case needs both an id and a real status: id 'a1' with status 'none' is no case, and a status
 * without an id is none either. Any other status counts, so the rules below make no difference
 * between a running and a finished case.
 */
export function hasAfterSale(order: OrderLike): boolean {
  const status = trimmedText(order.afterSaleStatus)
  return trimmedText(order.afterSaleId) !== '' && status !== '' && status !== 'none'
}

/**
 * 'pendingPay' is left out, so an unpaid order can be cancelled but offers no after-sale request.
 */
const APPLY_STATUSES = new Set(['pendingShip', 'pendingReceive', 'pendingReview', 'done'])

/**
 * An order that already has a case is refused a second one, which keeps 申请售后 and 售后详情 from
 * appearing together on a buy card.
 */
export function canApplyAfterSale(order: OrderLike): boolean {
  return !hasAfterSale(order) && APPLY_STATUSES.has(statusOf(order))
}

/** The orders a pill shows; the list is always fetched whole. */
export function filtered<T extends OrderLike>(list: readonly T[], status: string): T[] {
  // Copies the list, so sorting or changing the result leaves the caller's readonly list
  // untouched.
  if (status === 'all') return [...list]
  // This cuts across statuses: a 'pendingReceive' order with a case appears under both 待收货 and
  // 售后中.
  if (status === 'afterSale') return list.filter(hasAfterSale)
  // An order whose status matches no pill is still reachable through 'all'.
  return list.filter((order) => statusOf(order) === status)
}

// ---------------------------------------------------------------- recipient

export function recipientAddress(order: OrderLike): string {
  // The parts are joined without a separator and a blank part simply drops out, so 上海市, 静安区 and a
  // detail of '1 号' become '上海市静安区1 号'.
  const a = recordOf(order.address)
  return [a.province, a.city, a.district, a.detail].map(trimmedText).join('')
}

/**
 * Needs a name, a phone and at least one address part; a province alone satisfies the last
 * condition.
 */
export function hasRecipient(order: OrderLike): boolean {
  const a = recordOf(order.address)
  return trimmedText(a.name) !== '' && trimmedText(a.phone) !== '' && recipientAddress(order) !== ''
}

/**
 * Does no check of its own: a blank address would still give a space and a line break, so callers
 * test `hasRecipient` first.
 */
export function recipientClipboardText(order: OrderLike): string {
  const a = recordOf(order.address)
  return `${trimmedText(a.name)} ${trimmedText(a.phone)}\n${recipientAddress(order)}`
}

/** An address delivery that can not be shipped to as it stands. */
export const missingRecipient = (order: OrderLike): boolean => trimmedText(order.deliveryType) === 'address' && !hasRecipient(order)

// ---------------------------------------------------------------- card buttons

export interface CardButton {
  label: string
  /**
   * The name a page acts on. Labels may share one: 去评价 and 评价 are both 'review', shown at
   * different statuses.
   */
  action: string
}

/**
 * `shown` gets the status already trimmed by `buttonsOf`; the order itself is there for rules that
 * also depend on an after-sale case.
 */
type ButtonRule = [label: string, action: string, shown: (order: OrderLike, status: string) => boolean]

/**
 * Row order is button order, as filtering keeps it. A 'pendingReceive' order without a case gets
 * 详情, 查看物流, 确认收货 and 申请售后; with a case it gets 详情, 查看物流 and 售后详情, so receipt can't be confirmed
 * while the case stands.
 */
const BUY_BUTTONS: readonly ButtonRule[] = [
  ['详情', 'open', () => true],
  ['取消', 'cancel', (_o, s) => s === 'pendingPay'],
  ['去支付', 'pay', (_o, s) => s === 'pendingPay'],
  ['催发货', 'remind', (_o, s) => s === 'pendingShip'],
  ['查看物流', 'logistics', (_o, s) => s === 'pendingReceive'],
  ['确认收货', 'receive', (o, s) => s === 'pendingReceive' && !hasAfterSale(o)],
  ['去评价', 'review', (o, s) => s === 'pendingReview' && !hasAfterSale(o)],
  ['评价', 'review', (_o, s) => s === 'done'],
  ['再次购买', 'buyAgain', (_o, s) => s === 'done'],
  ['申请售后', 'afterSale', (o) => canApplyAfterSale(o)],
  ['售后详情', 'afterSaleProgress', (o) => hasAfterSale(o)],
]

/**
 * A case takes away 确认发货 and 提醒收货: a 'pendingShip' order with one is left with 售后详情 alone.
 */
const SELL_BUTTONS: readonly ButtonRule[] = [
  ['提醒支付', 'remindPay', (_o, s) => s === 'pendingPay'],
  ['确认发货', 'ship', (o, s) => s === 'pendingShip' && !hasAfterSale(o)],
  ['物流', 'logistics', (_o, s) => s === 'pendingReceive'],
  ['提醒收货', 'remindReceive', (o, s) => s === 'pendingReceive' && !hasAfterSale(o)],
  ['提醒评价', 'remindReview', (_o, s) => s === 'pendingReview'],
  ['再发布', 'publishProduct', (_o, s) => s === 'done'],
  ['售后详情', 'handleAfterSale', (o) => hasAfterSale(o)],
]

const buttonsOf = (rules: readonly ButtonRule[], order: OrderLike): CardButton[] =>
  rules.filter(([, , shown]) => shown(order, statusOf(order))).map(([label, action]) => ({ label, action }))

export const buyButtons = (order: OrderLike): CardButton[] => buttonsOf(BUY_BUTTONS, order)

/**
 * The chat button depends on a flag rather than on the order, so it is put in front here instead
 * of sitting in the table. With chat off, an order matching no rule yields an empty array.
 */
export function sellButtons(order: OrderLike, chatEnabled: boolean): CardButton[] {
  const buttons = buttonsOf(SELL_BUTTONS, order)
  return chatEnabled ? [{ label: '联系买家', action: 'contact' }, ...buttons] : buttons
}

/**
 * The unpaid status wins over `payWay`, so a method recorded before payment is not shown as if it
 * had been used.
 */
export function payLabel(order: OrderLike): string {
  if (statusOf(order) === 'pendingPay') return '等待买家支付'
  return trimmedText(order.payWay) || '线上支付'
}

/** "¥" and the price, with " ×" and the quantity above 1. */
export function priceLine(order: { price?: unknown; quantity?: unknown }): string {
  // Missing, non-numeric and zero quantities all become 1, which prints no suffix. Price '2999'
  // with quantity 2 gives '¥2999 ×2'.
  const quantity = Number(order.quantity) || 1
  return `¥${trimmedText(order.price) || '0'}${quantity > 1 ? ` ×${quantity}` : ''}`
}

/** The strip's second line: the latest update, else the logistics status text. */
export function logisticsLine(order: OrderLike): string {
  const l = recordOf(order.logistics)
  return trimmedText(l.latest) || trimmedText(l.statusText)
}

/**
 * `hasShipment` must be the boolean true; 1 or 'true' keeps the strip hidden.
 */
export const showsLogisticsStrip = (order: OrderLike): boolean => statusOf(order) === 'pendingReceive' && recordOf(order.logistics).hasShipment === true

// ---------------------------------------------------------------- shipping

export interface ExpressOption {
  name: string
  code: string
}

/**
 * Order matters: detection returns the first entry that matches, and the ship dialog falls back to
 * the first entry. `closedShipDialog` repeats that entry's name and code as literals, so change
 * them together.
 */
export const EXPRESS_OPTIONS: readonly ExpressOption[] = [
  { name: '顺丰', code: 'shunfeng' },
  { name: '京东', code: 'jd' },
  { name: '菜鸟速递', code: 'danniao' },
  { name: '中通', code: 'zhongtong' },
  { name: '圆通', code: 'yuantong' },
  { name: '申通', code: 'shentong' },
  { name: '韵达', code: 'yunda' },
  { name: '极兔', code: 'jtexpress' },
  { name: 'EMS', code: 'ems' },
  { name: '邮政', code: 'youzhengguonei' },
  { name: '德邦', code: 'debangwuliu' },
]

/** The code of the chip named exactly `name`, else empty. */
export const expressCodeOf = (name: unknown): string => EXPRESS_OPTIONS.find((option) => option.name === trimmedText(name))?.code ?? ''

/**
 * Tries the listed names and codes anywhere in the text first, then number prefixes, then other
 * spellings. A named courier therefore beats the prefix: 中通 with 'SF1' gives 'zhongtong'.
 */
export function detectExpressCode(company: unknown, number: unknown): string {
  const no = trimmedText(number)
  // The space between the two keeps a match from forming across the end of the company and the
  // start of the number.
  const text = `${trimmedText(company)} ${no}`.toLowerCase()
  // The text is lower-cased, so names must be too, or 'EMS' would not be found.
  const found = EXPRESS_OPTIONS.find((option) => text.includes(option.name.toLowerCase()) || text.includes(option.code))
  if (found) return found.code
  const upper = no.toUpperCase()
  // The listed entries don't contain this prefix, so a bare 'SF1234' without a company is
  // recognised here.
  if (upper.startsWith('SF')) return 'shunfeng'
  if (upper.startsWith('JD')) return 'jd'
  // Catches wordings the list's full name misses, such as 菜鸟裹裹, which does not contain 菜鸟速递.
  if (['菜鸟', '丹鸟', 'danniao', 'cainiao'].some((word) => text.includes(word))) return 'danniao'
  // Not an error: `shipmentBody` then sends an empty code along with the company name as typed.
  return ''
}

export interface ShipDialog {
  visible: boolean
  /**
   * Null in the closed dialog. When open it is the order passed in, not a copy.
   */
  order: Rec | null
  company: string
  no: string
  code: string
}

/**
 * A function rather than a constant, so resetting gives a new object that edits to an earlier
 * dialog can't have changed.
 */
export const closedShipDialog = (): ShipDialog => ({ visible: false, order: null, company: '顺丰', no: '', code: 'shunfeng' })

/** The dialog opened for an order: its own courier when it has one, else 顺丰. */
export function shipDialogFor(order: OrderLike & Rec): ShipDialog {
  const l = recordOf(order.logistics)
  const code = trimmedText(l.code)
  const company = trimmedText(l.company)
  // The code is tried before the name. An order holding just 'yunda' opens with 韵达, and one
  // holding just 中通 opens with 'zhongtong'.
  const option =
    EXPRESS_OPTIONS.find((entry) => code !== '' && entry.code === code) ??
    EXPRESS_OPTIONS.find((entry) => company !== '' && entry.name === company) ??
    EXPRESS_OPTIONS[0]
  return { visible: true, order, company: company || option.name, no: trimmedText(l.no), code: code || option.code }
}

export interface ShipmentBody {
  expressCompany: string
  expressCode: string
  expressNo: string
  logistics: string
  remark: string
}

export const COURIER_NO_TEXT = '快递单号只能填写字母和数字'

/** A waybill number is letters and digits: a blank inside or markup is a typing fault. */
export function isCourierNo(no: string): boolean {
  // Anchored at both ends and needing one character or more, so '' and 'SF-1' both fail.
  return /^[A-Za-z0-9]+$/.test(no)
}

/** The fields sent with the status change; throws the check text when one is missing. */
export function shipmentBody(dialog: Pick<ShipDialog, 'company' | 'no' | 'code'>): ShipmentBody {
  // Checks run from company to number to its form, and the first failure is thrown with text meant
  // for the user, so callers must catch it.
  const expressCompany = trimmedText(dialog.company)
  const expressNo = trimmedText(dialog.no)
  if (!expressCompany) throw new Error('请填写快递公司')
  if (!expressNo) throw new Error('请填写快递单号')
  if (!isCourierNo(expressNo)) throw new Error(COURIER_NO_TEXT)
  const text = `${expressCompany} ${expressNo}`
  // The dialog's own code wins and detection fills a blank: 中通快递 with '123' and no code sends
  // 'zhongtong' and '中通快递 123'.
  return { expressCompany, expressCode: trimmedText(dialog.code) || detectExpressCode(expressCompany, expressNo), expressNo, logistics: text, remark: text }
}

// ---------------------------------------------------------------- notices

export interface Notice {
  type: string
  title: string
  content: string
}

const productName = (order: OrderLike): string => trimmedText(recordOf(order.product).name)

export function remindShipNotice(order: OrderLike): Notice {
  const seller = trimmedText(recordOf(order.product).sellerName)
  // With seller 演示门店 and product 小米 14 the content reads '演示门店 会尽快处理 小米 14'.
  return { type: '个人消息', title: '已催卖家发货', content: `${seller} 会尽快处理 ${productName(order)}` }
}

/** The sell list's three reminders, each with its success toast. */
export const SELL_REMINDERS: Readonly<Record<string, { type: string; title: string; tail: string; toast: string }>> = {
  remindPay: { type: '交易通知', title: '已提醒买家支付', tail: '待买家完成支付。', toast: '已提醒支付' },
  remindReceive: { type: '个人消息', title: '提醒买家收货', tail: '已提醒买家确认收货。', toast: '已提醒收货' },
  remindReview: { type: '交易通知', title: '提醒评价', tail: '已提醒买家完成评价。', toast: '已提醒评价' },
}

/**
 * The keys are the action names of `SELL_BUTTONS`, so a button's action can be passed straight in;
 * an action without a reminder, such as 'ship', gives null.
 */
export function sellReminderNotice(action: string, order: OrderLike): Notice | null {
  const reminder = SELL_REMINDERS[action]
  return reminder ? { type: reminder.type, title: reminder.title, content: `${productName(order)} ${reminder.tail}` } : null
}

// ---------------------------------------------------------------- routes

const withQuery = (path: string, query: Record<string, unknown>): string =>
  `${path}?${Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(trimmedText(value))}`).join('&')}`

/**
 * The nested product's id comes first, then the order's own `productId`; with neither the result
 * is empty and the routes below carry a blank id.
 */
export const productIdOf = (order: OrderLike): string => trimmedText(recordOf(order.product).id) || trimmedText(order.productId)

export const productDetailRoute = (order: OrderLike) => withQuery(PRODUCT_DETAIL_URL, { id: productIdOf(order) })
export const productOrderRoute = (order: OrderLike) => withQuery(PRODUCT_ORDER_URL, { id: productIdOf(order) })
export const reviewRoute = (order: OrderLike) => withQuery(REVIEW_URL, { id: order.id })
export const afterSaleApplyRoute = (order: OrderLike) => withQuery(AFTER_SALE_APPLY_URL, { orderId: order.id })
/**
 * Here `id` is the case and `orderId` the order, whereas `reviewRoute` puts the order in `id`.
 */
export const afterSaleDetailRoute = (order: OrderLike) => withQuery(AFTER_SALE_DETAIL_URL, { id: order.afterSaleId, orderId: order.id })
export const productChatRoute = (productId: string, userId: string) => withQuery(PRODUCT_CHAT_URL, { id: productId, userId })
export const PUBLISH_PRODUCT_ROUTE = `${PUBLISH_URL}?mode=product`
export const MARKET_ROUTE = HOME_URL

/** Each role's own order desk. */
export function roleHomeRoute(role: string): string {
  // 'user' and any role not named here end at the last return.
  if (role === 'store') return SELL_ORDERS_URL
  if (role === 'engineer') return RECYCLE_ORDERS_URL
  return MINE_URL
}
