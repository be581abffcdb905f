// The address book's rules that need no page: the address line, the card badge, the delete
// question and the address form's query for each opener.
import type { Address } from '../../common/api/normalize'
import { trimmedText } from '../../common/values'
import { ADDRESS_FORM_URL } from '../../common/navigation/routes'

export const ADDRESS_FORM_PATH = ADDRESS_FORM_URL

/** A query flag is on when it reads "1" or "true". */
export function queryFlag(value: unknown): boolean {
  const text = trimmedText(value)
  return text === '1' || text === 'true'
}

/** Province, city, district and detail, the empty ones dropped, joined by blanks. */
export function fullAddress(address: Partial<Address> | null | undefined): string {
  const a = address ?? {}
  return [a.province, a.city, a.district, a.detail]
    .map(trimmedText)
    .filter((part) => part !== '')
    .join(' ')
}

/** The first character of the name (a whole character, not half of a surrogate pair), else "收". */
export function addressBadge(name: unknown): string {
  return Array.from(trimmedText(name))[0] ?? '收'
}

export function deleteQuestion(name: unknown): string {
  return `确定删除 ${trimmedText(name)} 的收货地址？`
}

/**
 * The address form's route for adding (no id) or editing, in manage or select mode. The keys keep
 * the order id, select, selectAfterSave, backDelta; adding in select mode goes back past the book.
 */
export function addressFormUrl(selectMode: boolean, id?: unknown): string {
  const editId = trimmedText(id)
  const parts: string[] = []
  if (editId) parts.push(`id=${encodeURIComponent(editId)}`)
  parts.push(`select=${selectMode ? 1 : 0}`)
  if (!editId) parts.push(`selectAfterSave=${selectMode ? 1 : 0}`)
  parts.push(`backDelta=${!editId && selectMode ? 2 : 1}`)
  return `${ADDRESS_FORM_PATH}?${parts.join('&')}`
}
