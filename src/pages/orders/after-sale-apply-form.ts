// Rules of the after-sale application: the two types, which of them an order allows, when a case
// is changed instead of opened, the form filled from an order or a rejected case, the checks of
// a submission, the body sent, the proof entries' ids and the check of a picked proof file.
import { hasFailed, hasUploading, type UploadItem } from '../../common/media/upload-items'
import { PICTURE_TOO_LARGE_TEXT, PICTURE_WRONG_TYPE_TEXT, type PickedPicture } from '../../common/media/picture-check'
import { asRecord } from '../../common/api/normalize/read'
import { isRecord, trimmedText } from '../../common/values'

export type AfterSaleType = 'refundOnly' | 'returnRefund'

export interface TypeOption {
  value: AfterSaleType
  name: string
  desc: string
}

export const TYPE_OPTIONS: readonly TypeOption[] = [
  { value: 'refundOnly', name: '仅退款', desc: '不退回商品，申请退回部分或全部金额' },
  { value: 'returnRefund', name: '退货退款', desc: '退回商品，门店验货后退款' },
]

export const MAX_IMAGES = 9
export const PROOF_SCENE = 'after-sale-proof'
export const DESCRIPTION_MAX = 500
export const TOO_MANY_TEXT = `最多上传${MAX_IMAGES}张`
/** Proof files above this size are refused before a grant is asked. */
export const PROOF_MAX_BYTES = 20 * 1024 * 1024

export interface ApplyForm {
  type: string
  /** The amount as typed. */
  applyRefundAmount: string
  reason: string
  description: string
}

export interface ApplyBody extends Record<string, unknown> {
  type: string
  applyRefundAmount: number
  reason: string
  description: string
  images: string[]
}

const numberOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export const emptyForm = (): ApplyForm => ({ type: 'refundOnly', applyRefundAmount: '', reason: '', description: '' })

/** A number as the amount field holds it: empty for 0. */
export const amountText = (value: unknown): string => {
  const n = numberOf(value)
  return n === 0 ? '' : String(n)
}

export const isPendingShip = (order: unknown): boolean => trimmedText(asRecord(order).status) === 'pendingShip'

/** Before the store ships only a refund may be asked for. */
export function availableTypes(order: unknown): TypeOption[] {
  return isPendingShip(order) ? TYPE_OPTIONS.filter((option) => option.value === 'refundOnly') : [...TYPE_OPTIONS]
}

/** A loaded case that the store rejected: the application changes it. */
export function isModify(afterSale: unknown): boolean {
  const a = asRecord(afterSale)
  return isRecord(afterSale) && trimmedText(a.id) !== '' && trimmedText(a.status) === 'rejected'
}

/** What a case of the order's reply means for the page. */
export function caseOutcome(afterSale: unknown): 'none' | 'modify' | 'exists' {
  if (!isRecord(afterSale)) return 'none'
  return trimmedText(afterSale.status) === 'rejected' ? 'modify' : 'exists'
}

/** The form of a rejected case. */
export function formFromCase(afterSale: unknown): ApplyForm {
  const a = asRecord(afterSale)
  return {
    type: trimmedText(a.type) || 'refundOnly',
    applyRefundAmount: amountText(a.applyRefundAmount),
    reason: trimmedText(a.reason),
    description: trimmedText(a.description),
  }
}

/** A new case: the whole price, and a refund only before shipping; the texts stay. */
export function formForOrder(form: ApplyForm, order: unknown): ApplyForm {
  return {
    ...form,
    applyRefundAmount: amountText(asRecord(order).price),
    type: isPendingShip(order) ? 'refundOnly' : form.type,
  }
}

/** The case's images as finished entries. */
export function entriesFromCase(afterSale: unknown): UploadItem[] {
  const images = asRecord(afterSale).images
  const urls = Array.isArray(images) ? images.map(trimmedText).filter(Boolean) : []
  return urls.map((url, index) => ({ id: oldEntryId(index), localPath: '', fileName: '', url, key: '', status: 'done', error: '' }))
}

/** Which case the form was filled from: another id or status fills it again. */
export function caseMark(afterSale: unknown): string {
  if (!isRecord(afterSale)) return 'none'
  return `${trimmedText(afterSale.id)}|${trimmedText(afterSale.status)}`
}

/** The first failing rule's text, "" when the form may be sent. */
export function validate(form: ApplyForm, orderPrice: unknown, images: readonly UploadItem[]): string {
  if (!trimmedText(form.type)) return '请选择售后类型'
  const amount = Number(trimmedText(form.applyRefundAmount) || 0)
  if (!Number.isFinite(amount) || amount <= 0) return '请填写退款金额'
  if (amount > numberOf(orderPrice)) return '退款金额不能超过订单实付金额'
  if (!trimmedText(form.reason)) return '请填写售后原因'
  if (hasUploading(images)) return '凭证图片还在上传'
  if (hasFailed(images)) return '有图片上传失败，请重试或删除'
  return ''
}

export function applyBody(form: ApplyForm, images: readonly UploadItem[]): ApplyBody {
  return {
    type: form.type,
    applyRefundAmount: Number(trimmedText(form.applyRefundAmount) || 0),
    reason: form.reason.trim(),
    description: form.description.trim(),
    images: images.map((entry) => entry.url).filter(Boolean),
  }
}

/** "proof_", the time in ms, "_", the position in the pick, "_" and random hex digits. */
export function proofEntryId(index: number, now: number = Date.now(), random: () => number = Math.random): string {
  const hex = Math.floor(random() * 0x100000000)
    .toString(16)
    .padStart(8, '0')
  return `proof_${now}_${index}_${hex}`
}

export const oldEntryId = (index: number): string => `old_${index}`

const PROOF_ENDINGS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic'])

/** Why a picked proof file is not taken, "" when it is: a picture by its type, else by its name's ending, and at most 20 MB. */
export function proofRefusal(file: PickedPicture): string {
  const type = file.type.split(';')[0].trim().toLowerCase()
  let image: boolean
  if (type) image = type.startsWith('image/')
  else {
    const name = (file.name || file.path.split('?')[0]).split('/').pop() ?? ''
    const dot = name.lastIndexOf('.')
    image = dot >= 0 && PROOF_ENDINGS.has(name.slice(dot + 1).toLowerCase())
  }
  if (!image) return PICTURE_WRONG_TYPE_TEXT
  if (file.size > PROOF_MAX_BYTES) return PICTURE_TOO_LARGE_TEXT
  return ''
}
