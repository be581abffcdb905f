// The address form's rules that need no page: reading the query, the form from a service record,
// the region names written by the sheet, the region line and the checks before a save.
import type { Address } from '../../common/api/normalize'
import { findRegionOption, municipalityCityNames, regionChildren, regionRootCode, type RegionCodes } from '../../common/location/region-codes'
import { trimmedText } from '../../common/values'

export interface AddressForm {
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  default: boolean
}

export const emptyAddressForm = (): AddressForm => ({ name: '', phone: '', province: '', city: '', district: '', detail: '', default: true })

/** Pages to go back after a save: the query's value when it is a finite number above 0, else 1. */
export function readBackDelta(value: unknown): number {
  const text = trimmedText(value)
  const delta = text === '' ? NaN : Number(text)
  return Number.isFinite(delta) && delta > 0 ? delta : 1
}

export function addressFormFromRecord(address: Partial<Address> | null | undefined): AddressForm {
  const a = address ?? {}
  return {
    name: trimmedText(a.name),
    phone: trimmedText(a.phone),
    province: trimmedText(a.province),
    city: trimmedText(a.city),
    district: trimmedText(a.district),
    detail: trimmedText(a.detail),
    default: a.default === true,
  }
}

/** The names of a completed code path; a municipality's "市辖区" city is written as its province. */
export function regionNames(codes: RegionCodes): Pick<AddressForm, 'province' | 'city' | 'district'> {
  const province = findRegionOption(regionChildren(regionRootCode), codes.province)
  const city = findRegionOption(regionChildren(province.code), codes.city)
  const district = findRegionOption(regionChildren(city.code), codes.district)
  return {
    province: province.name,
    city: municipalityCityNames.includes(city.name) ? province.name : city.name,
    district: district.name,
  }
}

export function regionText(form: Pick<AddressForm, 'province' | 'city' | 'district'>): string {
  return [form.province, form.city, form.district]
    .map(trimmedText)
    .filter((name) => name !== '')
    .join(' / ')
}

const MOBILE = /^1\d{10}$/

/** The first failing check in the form's order, or the empty text. */
export function validate(form: AddressForm): string {
  if (!trimmedText(form.name)) return '请填写收货人'
  if (!MOBILE.test(trimmedText(form.phone))) return '请填写正确的手机号'
  if (!trimmedText(form.province)) return '请填写省份'
  if (!trimmedText(form.city)) return '请填写城市'
  if (!trimmedText(form.district)) return '请填写区县'
  if (!trimmedText(form.detail)) return '请填写详细地址'
  return ''
}
