// The role address page's rules that need no page: the role's texts, the position test, the
// record handed to the location picker, the test and effect of the picker's answer, and the
// payload sent to the service.
import type { LocationPickContext } from '../../common/location/location'
import { isRecord, trimmedText } from '../../common/values'
import { LOCATION_PICKER_URL } from '../../common/navigation/routes'

export type AddressRole = 'store' | 'engineer'

export interface RoleAddressForm {
  city: string
  address: string
  latitude: string
  longitude: string
  locationLabel: string
}

export const emptyRoleAddressForm = (): RoleAddressForm => ({ city: '', address: '', latitude: '', longitude: '', locationLabel: '' })

export const PICKER_FROM = 'roleAddress'

export const isAddressRole = (value: unknown): value is AddressRole => value === 'store' || value === 'engineer'

export const roleName = (role: AddressRole) => (role === 'engineer' ? '工程师' : '门店')

export const addressPlaceholder = (role: AddressRole) => (role === 'engineer' ? '请输入上门服务所在详细地址' : '请输入门店详细地址')

export const pickerUrl = (role: AddressRole) => `${LOCATION_PICKER_URL}?from=${PICKER_FROM}&role=${role}`

// Service and picker values come as texts or numbers; anything else reads as empty.
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** Both coordinates are finite, within range and not both 0; an empty text counts as 0. */
export function hasGeo(latitude: unknown, longitude: unknown): boolean {
  const lat = Number(fieldText(latitude).trim() || 0)
  const lng = Number(fieldText(longitude).trim() || 0)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return false
  return !(lat === 0 && lng === 0)
}

export function roleAddressContext(role: AddressRole, form: RoleAddressForm, now: number): LocationPickContext {
  return {
    from: PICKER_FROM,
    roleType: role,
    keyword: role === 'engineer' ? '小区 写字楼' : '手机 数码 门店',
    storeName: roleName(role),
    city: form.city,
    address: form.address,
    latitude: form.latitude,
    longitude: form.longitude,
    label: form.locationLabel || form.address,
    createdAt: now,
  }
}

/**
 * Whether a stored picker answer is this page's to take: it came from a trip of the role address
 * page and, when it names a role, that role is the page's. Anything else stays where it is.
 */
export function isPickResultFor(result: unknown, role: AddressRole): result is Record<string, unknown> {
  if (!isRecord(result) || result.from !== PICKER_FROM) return false
  const roleType = trimmedText(result.roleType)
  return roleType === '' || roleType === role
}

/** The form after a taken answer: the position and label always, the address and region when given. */
export function formAfterPick(form: RoleAddressForm, result: Record<string, unknown>): RoleAddressForm {
  const name = fieldText(result.name)
  const label = fieldText(result.label)
  const address = fieldText(result.address)
  const regionText = fieldText(result.regionText)
  return {
    ...form,
    latitude: fieldText(result.latitude),
    longitude: fieldText(result.longitude),
    locationLabel: name || label,
    address: address || name || label || form.address,
    city: regionText.trim() ? regionText : form.city,
  }
}

/** The form from the service's record; an empty record gives the empty form. */
export function formFromRecord(record: unknown): RoleAddressForm {
  const r = isRecord(record) ? record : {}
  return {
    city: fieldText(r.city),
    address: fieldText(r.address),
    latitude: fieldText(r.latitude),
    longitude: fieldText(r.longitude),
    locationLabel: fieldText(r.locationLabel) || fieldText(r.address),
  }
}

/** The form after a save: each field of the reply, else the value it had. */
export function formAfterSave(form: RoleAddressForm, reply: unknown): RoleAddressForm {
  const r = isRecord(reply) ? reply : {}
  const keep = (key: keyof RoleAddressForm) => fieldText(r[key]) || form[key]
  return { city: keep('city'), address: keep('address'), latitude: keep('latitude'), longitude: keep('longitude'), locationLabel: keep('locationLabel') }
}

export function roleAddressPayload(role: AddressRole, form: RoleAddressForm) {
  return { role, ...form, coordinateType: 'wgs84' as const }
}

/** The first failing check before a save, or the empty text. */
export function saveProblem(form: RoleAddressForm): string {
  if (!form.city.trim()) return '请选择省市区'
  if (!form.address.trim()) return '请填写详细地址'
  if (!hasGeo(form.latitude, form.longitude)) return '请在地图中选择定位'
  return ''
}
