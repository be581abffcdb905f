// The certification form's rules: the slots per role, who is locked out, the prefill from an
// application under review, the checks before a submission and the payload the service gets.
import { isRecord, trimmedText } from '../../common/values'
import { hasFailed, hasUploading, UPLOAD_FAILED_TEXT, type UploadOutcome, type UploadStatus } from '../../common/media/upload-items'
import type { CertRole } from './overview-rules'
import { CERTIFICATION_URL, MINE_URL, ORDER_CENTRE_URL, RECYCLE_ORDERS_URL } from '../../common/navigation/routes'

export const MAX_STORE_PHOTOS = 3
export const STORE_PHOTO_SCENE = 'store-photo-image'
export const LOCKED_TEXT = '当前账号身份已锁定'
export const CERT_HOME_ROUTE = CERTIFICATION_URL
export const LOCATION_KEYS: Readonly<Record<CertRole, string>> = { store: 'quel_store_apply_location', engineer: 'quel_engineer_apply_location' }

export interface UploadSlot {
  key: string
  text: string
  done: boolean
  /** The local file while uploading or failed, the uploaded URL when done. */
  url: string
  status: UploadStatus | ''
  error: string
  keyPath: string
}

export interface StorePhoto {
  localId: string
  url: string
  done: boolean
  status: UploadStatus | ''
  error: string
  keyPath: string
}

export interface CertForm {
  store: string
  name: string
  phone: string
  city: string
  address: string
  engineerNo: string
  [field: string]: unknown
}

export type CertEntry = Record<string, unknown>

const SLOT_TABLE: Readonly<Record<CertRole, readonly { key: string; text: string }[]>> = {
  engineer: [
    { key: 'idCardFront', text: '身份证正面' },
    { key: 'idCardBack', text: '身份证反面' },
    { key: 'license', text: '资质证明' },
  ],
  store: [
    { key: 'license', text: '营业执照' },
    { key: 'idCardFront', text: '身份证正面' },
    { key: 'idCardBack', text: '身份证反面' },
  ],
}

/** "store" unless the query asks for an engineer. */
export function formRoleOf(value: unknown): CertRole {
  return trimmedText(value) === 'engineer' ? 'engineer' : 'store'
}

export function isEditQuery(value: unknown): boolean {
  const text = trimmedText(value)
  return text === '1' || text === 'true'
}

/** The role's slots, none chosen yet. */
export function slotsFor(role: CertRole): UploadSlot[] {
  return SLOT_TABLE[role].map(({ key, text }) => ({ key, text, done: false, url: '', status: '', error: '', keyPath: '' }))
}

/** The slot's upload scene: the role, "-", the key and "-image". */
export function slotScene(role: CertRole, key: string): string {
  return `${role}-${key}-image`
}

export function emptyForm(): CertForm {
  return { store: '', name: '', phone: '', city: '', address: '', engineerNo: '' }
}

/** What an upload's end writes onto its slot or photo. */
export function pictureFields(outcome: Exclude<UploadOutcome, { state: 'gone' }>): Pick<UploadSlot, 'done' | 'status' | 'error'> & Partial<UploadSlot> {
  return outcome.state === 'done'
    ? { url: outcome.file.url, keyPath: outcome.file.key, done: true, status: 'done', error: '' }
    : { done: false, status: 'failed', error: outcome.message || UPLOAD_FAILED_TEXT }
}

// ---------------------------------------------------------------- who is locked out

const asLock = (role: unknown): CertRole | '' => (role === 'store' || role === 'engineer' ? role : '')

function parseStored(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value
  if (typeof value !== 'string' || !value.trim()) return null
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** The role of the stored profile, from the first store (in the given order) that yields one; "" when none does. */
export function cachedRole(storedProfiles: readonly unknown[]): string {
  for (const stored of storedProfiles) {
    const profile = parseStored(stored)
    const role = profile ? trimmedText(profile.role) || trimmedText(profile.defaultRole) : ''
    if (role) return role
  }
  return ''
}

/** The account's first application of that role. */
export function latestRoleCert(cert: Record<string, unknown>, role: string): CertEntry | null {
  const list = Array.isArray(cert.list) ? cert.list : []
  return (list.find((entry) => isRecord(entry) && entry.roleType === role) as CertEntry | undefined) ?? null
}

/** The role counts as applied for: approved, under review, or pending with an application. */
export function hasSubmittedRole(cert: Record<string, unknown>, role: CertRole): boolean {
  const status = trimmedText(cert[role])
  return status === 'approved' || status === 'reviewing' || (status === 'pending' && latestRoleCert(cert, role) !== null)
}

/** The lock before the service is asked: a store or engineer role of the stored profile, or of the current role. */
export function roleLock(...roles: unknown[]): CertRole | '' {
  let lock: CertRole | '' = ''
  for (const role of roles) lock = asLock(role) || lock
  return lock
}

/**
 * The boundary once the certification record is in: in edit mode an application under review
 * unlocks the form and is the one edited; otherwise an application for either role locks it.
 */
export function boundaryFromCert(lock: CertRole | '', cert: Record<string, unknown>, role: CertRole, editMode: boolean): { lock: CertRole | ''; editing: CertEntry | null } {
  const entry = latestRoleCert(cert, role)
  const status = entry ? trimmedText(entry.status) : ''
  if (editMode && entry && (status === 'reviewing' || status === 'pending')) return { lock: '', editing: entry }
  let result = lock
  if (!result && hasSubmittedRole(cert, 'store')) result = 'store'
  if (!result && hasSubmittedRole(cert, 'engineer')) result = 'engineer'
  return { lock: result, editing: null }
}

const roleWord = (role: string) => (role === 'engineer' ? '工程师' : '门店')

/** The blocked card's one line. */
export function lockedLine(lock: string, role: CertRole): string {
  return `当前账号已锁定为${roleWord(lock)}身份，不能再申请${roleWord(role)}认证。请使用当前身份对应的工作台。`
}

/** The page the lock's role works on. */
export function roleHomeOf(lock: string): string {
  if (lock === 'store') return ORDER_CENTRE_URL
  if (lock === 'engineer') return RECYCLE_ORDERS_URL
  return MINE_URL
}

export function pageTitleOf(blocked: boolean, role: CertRole, editMode: boolean): string {
  if (blocked) return '认证受限'
  return `${editMode ? '修改' : ''}${role === 'engineer' ? '工程师认证' : '门店认证'}`
}

// ---------------------------------------------------------------- prefill

/** An application's form data as a record: an object, a JSON text of one, else {}. */
export function parseFormData(value: unknown): Record<string, unknown> {
  return parseStored(value) ?? {}
}

/** An application's images: a list's non-empty items, or a JSON list text, or a text cut at "，", "," and line breaks. */
export function parseImages(value: unknown): string[] {
  const clean = (items: unknown[]) => items.map((item) => trimmedText(item)).filter(Boolean)
  if (Array.isArray(value)) return clean(value)
  const text = trimmedText(value)
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (Array.isArray(parsed)) return clean(parsed)
  } catch {
    // not JSON: a list of URLs in text
  }
  return clean(text.split(/[，,\r\n]+/))
}

/** A location label without the placeholders the position hand-off leaves ("已定位", "地图位置"). */
export function cleanLocationLabel(value: unknown): string {
  const text = trimmedText(value)
  return text === '已定位' || text === '地图位置' ? '' : text
}

/** "photo_", the time in milliseconds, "_" and the hexadecimal digits of a random fraction. */
export function newStorePhotoId(now: number = Date.now(), random: number = Math.random()): string {
  return `photo_${now}_${random.toString(16).replace(/^0\./, '')}`
}

export interface Prefill {
  form: CertForm
  slotUrls: Record<'license' | 'idCardFront' | 'idCardBack', string>
  photoUrls: string[]
}

/** What an application under review puts into the form, the slots and (for a store) the photos. */
export function prefillFrom(entry: CertEntry, current: CertForm, role: CertRole): Prefill {
  const data = parseFormData(entry.formData)
  const first = (...values: unknown[]) => values.map((value) => trimmedText(value)).find(Boolean) ?? ''
  const form: CertForm = {
    ...current,
    ...data,
    store: first(data.store, data.storeName, entry.storeName, current.store),
    name: first(data.name, data.realName, entry.realName, current.name),
    phone: first(data.phone, entry.phone, current.phone),
    city: first(data.city, entry.city, current.city),
    address: cleanLocationLabel(first(data.address, entry.address)) || current.address,
    engineerNo: first(data.engineerNo, entry.engineerNo, current.engineerNo),
  }
  const images = parseImages(entry.images)
  const dataPhotos = Array.isArray(data.storePhotos) ? data.storePhotos.map((url) => trimmedText(url)).filter(Boolean) : []
  const thirdIsPhoto = images[2] !== undefined && dataPhotos.includes(images[2])
  const slotUrls = {
    license: first(entry.licenseImage, images[0]),
    idCardFront: first(data.idCardFrontImage, data.idCardImage, entry.idCardImage, images[1]),
    idCardBack: first(data.idCardBackImage, thirdIsPhoto ? '' : images[2]),
  }
  const photoUrls = role === 'store' ? (dataPhotos.length ? dataPhotos : images.slice(3)).slice(0, MAX_STORE_PHOTOS) : []
  return { form, slotUrls, photoUrls }
}

// ---------------------------------------------------------------- checks and payload

/** The first reason not to submit, or "" when the application may go. Texts are taken as typed. */
export function validate(role: CertRole, slots: readonly UploadSlot[], photos: readonly StorePhoto[], form: CertForm): string {
  const pictures = [...slots, ...(role === 'store' ? photos : [])]
  if (hasUploading(pictures)) return '图片还在上传，请稍后提交'
  if (hasFailed(pictures)) return '有图片上传失败，请删除后重试'
  if (!slots.every((slot) => slot.done)) return '请先上传图片'
  if (role === 'store' && photos.length === 0) return '请至少上传1张门店照片'
  if (role === 'store' && !photos.every((photo) => photo.done)) return '门店照片还未上传完成'
  if (!form.name || !form.phone) return '请完整填写认证信息'
  if (role === 'store' && !form.store) return '请填写门店名称'
  if (role === 'engineer' && !form.engineerNo) return '请填写资质编号或工号'
  return ''
}

const EMPTY_LOCATION = {
  latitude: '',
  longitude: '',
  locationLabel: '',
  locationAddress: '',
  locationProvince: '',
  locationCity: '',
  locationDistrict: '',
}

/**
 * What `submitCertification` gets. The address and position are not sent from here (the role
 * address page holds them), and an engineer sends no store picture.
 */
export function buildPayload(role: CertRole, slots: readonly UploadSlot[], photos: readonly StorePhoto[], form: CertForm, editingId?: unknown): Record<string, unknown> {
  const slotUrl = (key: string) => slots.find((slot) => slot.key === key)?.url ?? ''
  const photoUrls = role === 'store' ? photos.map((photo) => photo.url).filter(Boolean).slice(0, MAX_STORE_PHOTOS) : []
  const images = [...slots.map((slot) => slot.url), ...photoUrls].filter(Boolean)
  const front = slotUrl('idCardFront')
  const payload: Record<string, unknown> = {
    roleType: role,
    images,
    form: {
      ...form,
      city: '',
      address: '',
      storePhotos: photoUrls,
      idCardImage: front,
      idCardFrontImage: front,
      idCardBackImage: slotUrl('idCardBack'),
      ...EMPTY_LOCATION,
    },
    realName: form.name,
    phone: form.phone,
    city: '',
    address: '',
    latitude: '',
    longitude: '',
    locationLabel: '',
    storeName: form.store,
    engineerNo: form.engineerNo,
    licenseImage: slotUrl('license'),
    storeImage: photoUrls[0] ?? '',
    idCardImage: front,
  }
  if (editingId !== undefined && editingId !== null && editingId !== '') payload.id = editingId
  return payload
}

// ---------------------------------------------------------------- the position hand-off

/**
 * A pick result meant for this form: from "certification" and for no role or this one. Gives
 * the form's city and address and the position to keep, or null.
 */
export function certificationPick(value: unknown, role: CertRole): { city: string; address: string; position: Record<string, unknown> } | null {
  const pick = parseStored(value)
  if (!pick || trimmedText(pick.from) !== 'certification') return null
  const roleType = trimmedText(pick.roleType)
  if (roleType && roleType !== role) return null
  const address = cleanLocationLabel(trimmedText(pick.address) || trimmedText(pick.label))
  return {
    city: trimmedText(pick.city) || trimmedText(pick.regionText),
    address,
    position: {
      latitude: pick.latitude,
      longitude: pick.longitude,
      coordinateType: trimmedText(pick.coordinateType) || 'wgs84',
      locationLabel: trimmedText(pick.label) || trimmedText(pick.name),
      address,
      province: trimmedText(pick.province),
      city: trimmedText(pick.city),
      district: trimmedText(pick.district),
    },
  }
}
