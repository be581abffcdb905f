// The recycle orders page's rules that need no page state: the couriers, the six forms, the
// checks run before a form sends anything, the texts of the modals and the private-chat notice.
import { trimmedText, toText } from '../../common/values'
import { COURIER_NO_TEXT, isCourierNo } from './order-lists'
import { isMailEscrow, moneyText, type RecycleOrderLike } from './recycle-model'
import { RECYCLE_ORDERS_URL } from '../../common/navigation/routes'

export interface ExpressOption {
  name: string
  code: string
}

/**
 * The first entry is also the courier preselected in the shipping forms, so reordering the list
 * changes that default. The names serve as lookup keys for the codes and must match the chosen
 * text exactly.
 */
export const expressOptions: readonly ExpressOption[] = [
  { name: '顺丰速运', code: 'shunfeng' },
  { name: '京东快递', code: 'jd' },
  { name: '菜鸟速递', code: 'danniao' },
  { name: '中通快递', code: 'zhongtong' },
  { name: '圆通速递', code: 'yuantong' },
  { name: '申通快递', code: 'shentong' },
  { name: '韵达快递', code: 'yunda' },
  { name: '极兔速递', code: 'jtexpress' },
  { name: 'EMS', code: 'ems' },
  { name: '邮政快递', code: 'youzhengguonei' },
  { name: '德邦快递', code: 'debangwuliu' },
]

/**
 * An unlisted name gives an empty code and no error; courierEntry passes that empty code on.
 */
export function expressCodeByName(name: unknown): string {
  return expressOptions.find((option) => option.name === name)?.code ?? ''
}

export type FieldType = 'digit' | 'textarea' | 'express' | ''

/**
 * The key links a field to its entry in the form's values and to the checks below, which read
 * values.amount, values.expressCompany and values.expressNo. Renaming one means changing all of
 * these places.
 */
export interface FormField {
  key: string
  label: string
  type: FieldType
  placeholder: string
}

export type FormKind = 'escrow' | 'inspect' | 'mailSent' | 'rejectFinal' | 'returnShip' | 'dispute'

/**
 * Each key in `values` is the key of one of the fields, so a form opens with a starting text for
 * every field.
 */
export interface FormDefinition {
  kind: FormKind
  title: string
  desc: string
  confirmText: string
  fields: FormField[]
  values: Record<string, string>
}

/**
 * Adds the stored entries that a reopened form shows again: both shipments and the inspection
 * remark.
 */
export type FormOrder = RecycleOrderLike & {
  userShipCompany?: unknown
  userShipNo?: unknown
  returnShipCompany?: unknown
  returnShipNo?: unknown
  inspectRemark?: unknown
}

/**
 * Read when the module loads, so it has to stay below the list it takes the name from.
 */
const DEFAULT_COURIER = expressOptions[0].name
/**
 * Zero, negative and unreadable prices become an empty text, so the field opens blank and the `||`
 * in the inspection form can move on to the next price.
 */
const priceEntry = (value: unknown): string => (Number(value) > 0 ? String(value) : '')
const courierFields = (waybillPlaceholder: string): FormField[] => [
  { key: 'expressCompany', label: '快递公司', type: 'express', placeholder: '请选择快递公司' },
  { key: 'expressNo', label: '快递单号', type: '', placeholder: waybillPlaceholder },
]

/** Which action opens which form. */
export const FORM_OF_ACTION: Readonly<Record<string, FormKind>> = {
  payEscrow: 'escrow',
  inspect: 'inspect',
  mailSent: 'mailSent',
  rejectFinal: 'rejectFinal',
  returnShip: 'returnShip',
  dispute: 'dispute',
}

/**
 * Builds new objects on each call, so typing into one form's values cannot leak into the next.
 * There is no default branch: a new FormKind needs its own case here.
 */
export function formDefinition(kind: FormKind, order: FormOrder): FormDefinition {
  switch (kind) {
    case 'escrow':
      return {
        kind, title: '支付平台担保款', desc: '', confirmText: '去支付',
        fields: [{ key: 'amount', label: '担保金额', type: 'digit', placeholder: '请输入担保金额' }],
        values: { amount: priceEntry(order.expectedPrice) },
      }
    // Prefers a final price already entered and falls back to the expected one: with finalPrice 0
    // and expectedPrice 800 the field opens with 800, and with neither it is blank.
    case 'inspect':
      return {
        kind, title: '提交验机最终价', desc: '', confirmText: '确认',
        fields: [
          { key: 'finalPrice', label: '最终价格', type: 'digit', placeholder: '请输入最终回收价' },
          { key: 'inspectRemark', label: '验机说明', type: 'textarea', placeholder: '例如：屏幕轻微划痕，功能正常' },
        ],
        values: { finalPrice: priceEntry(order.finalPrice) || priceEntry(order.expectedPrice), inspectRemark: toText(order.inspectRemark) },
      }
    // A courier stored earlier wins over the default, so reopening the form does not overwrite the
    // user's choice.
    case 'mailSent':
      return {
        kind, title: '填写寄出物流', desc: '', confirmText: '确认',
        fields: courierFields('请输入快递单号'),
        values: { expressCompany: toText(order.userShipCompany) || DEFAULT_COURIER, expressNo: toText(order.userShipNo) },
      }
    case 'rejectFinal':
      return {
        kind, title: '不同意最终价', desc: '不同意后会进入门店退回机器流程。', confirmText: '确认退回',
        fields: [{ key: 'rejectReason', label: '原因', type: 'textarea', placeholder: '可填写不同意原因' }],
        values: { rejectReason: '' },
      }
    // Prefills from the return shipment only. The courier and number the user sent the device with
    // are never offered here, as they belong to the other direction.
    case 'returnShip':
      return {
        kind, title: '填写退回物流', desc: '用户确认收回后，平台再处理担保款退回门店。', confirmText: '确认',
        fields: courierFields('请输入退回单号'),
        values: { expressCompany: toText(order.returnShipCompany) || DEFAULT_COURIER, expressNo: toText(order.returnShipNo) },
      }
    case 'dispute':
      return {
        kind, title: '申请平台介入', desc: '请简要说明争议点，平台处理前担保款不会放款/退款。', confirmText: '提交',
        fields: [{ key: 'disputeReason', label: '争议说明', type: 'textarea', placeholder: '请输入争议原因' }],
        values: { disputeReason: '' },
      }
  }
}

/** An entry as a number; empty or not a number counts as 0, so a body never carries NaN. */
export function entryNumber(value: unknown): number {
  const n = Number(trimmedText(value))
  // An entry too large for a number, such as 1e400, reads as Infinity and also becomes 0, so the
  // amount check rejects it.
  return trimmedText(value) !== '' && Number.isFinite(n) ? n : 0
}

/** The escrow amount to pay, or a thrown check text. */
export function escrowAmount(values: Record<string, unknown>, order: RecycleOrderLike): number {
  const amount = entryNumber(values.amount)
  // Covers an empty field and unreadable text too, since entryNumber has turned both into 0.
  if (!(amount > 0)) throw new Error('请输入担保金额')
  // A missing or unreadable expected price becomes 0, which switches the minimum off. With 800
  // expected, 799 is refused and 800 passes.
  const expected = Number(order.expectedPrice) || 0
  if (expected > 0 && amount < expected) throw new Error(`担保金额不能低于期望价${moneyText(expected)}`)
  return amount
}

/** The courier fields checked, with the code of the chip last tapped or of the chosen name. */
export function courierEntry(values: Record<string, unknown>): { expressCompany: string; expressCode: string; expressNo: string } {
  const expressCompany = toText(values.expressCompany)
  // The checks run from company to number and stop at the first failure, so the user sees one
  // message at a time, in the order of the form fields.
  if (!expressCompany) throw new Error('请选择快递公司')
  const expressNo = toText(values.expressNo)
  if (!expressNo.trim()) throw new Error('请输入快递单号')
  if (!isCourierNo(expressNo.trim())) throw new Error(COURIER_NO_TEXT)
  // expressCompanyCode is not among the form's starting values. If nothing has set it, the code
  // comes from the name, so an untouched form with 顺丰速运 gives shunfeng.
  return { expressCompany, expressCode: toText(values.expressCompanyCode) || expressCodeByName(expressCompany), expressNo }
}

export interface ModalTexts {
  title: string
  content: string
  confirmText: string
}

/** The question before `cancel`, `deal` and `close`. */
export function confirmModal(action: string, order: RecycleOrderLike): ModalTexts {
  if (action === 'cancel') return { title: '取消回收', content: '确认取消该回收单？', confirmText: '确认' }
  if (action === 'deal') return { title: '确认成交', content: `确认 ${toText(order.model)} 已成交？邮寄担保单请确认平台放款/差价流程已处理。`, confirmText: '确认' }
  // Anything other than cancel and deal gets the send-back question. Only a store-handled mail
  // order with money frozen is told that return shipping follows; a missing frozenAmount compares
  // as NaN and selects the other text.
  const returns = isMailEscrow(order) && Number(order.frozenAmount) > 0
  return {
    title: '退回回收单',
    content: returns ? '确认后进入退回流程，门店需要填写退回物流。' : '确认退回后会保留记录，但不会继续推进。',
    confirmText: '确认',
  }
}

/**
 * The price goes through moneyText, so an order without a final price would ask about ¥0.
 */
export const agreeModal = (order: RecycleOrderLike): ModalTexts => ({
  title: '同意最终价',
  content: `确认同意最终回收价 ${moneyText(order.finalPrice)}？`,
  confirmText: '同意',
})

export const RETURN_MODAL: ModalTexts = {
  title: '确认收回机器',
  content: '确认已经收到门店退回的机器？确认后回收单关闭，平台处理担保款退回门店。',
  confirmText: '确认收回',
}

/**
 * Encoding keeps an id containing & or = inside the one query parameter. The private-chat notice
 * uses the same route to lead back to its order.
 */
export const recycleOrderRoute = (id: unknown): string => `${RECYCLE_ORDERS_URL}?id=${encodeURIComponent(toText(id))}`

/** The private-chat notice about an order; a missing name is written as empty text. */
export function privateChatNotice(order: RecycleOrderLike & { handlerName?: unknown; userName?: unknown }) {
  return {
    type: '私聊线索',
    title: `回收单沟通：${toText(order.model)}`,
    content: `${toText(order.handlerName)} 与 ${toText(order.userName)} 的协商记录已打开；验机后可记录成交或退回。`,
    route: recycleOrderRoute(order.id),
  }
}

/** The success toast of a plain advance. */
export const advanceToast = (action: string): string => (action === 'cancel' ? '已取消' : '进度已更新')
