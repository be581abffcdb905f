// The settings page's rows and its step log.
import { summarizePageError, writePageLog } from '../../common/page/page-run'
import { switchableRoleKeys } from '../../common/accounts/switchable-roles'
import { ROLE_SWITCH_URL, ACCOUNT_CANCELLATION_URL, ADDRESS_BOOK_URL, AGREEMENT_URL, CERTIFICATION_URL, PROFILE_EDIT_URL } from '../../common/navigation/routes'

export { switchableRoleKeys }

export const settingsIconFolder = '/static/icons/settings/'
export const SETTINGS_LOG_TAG = '[settings-auth]'

export interface SettingsRow {
  title: string
  /**
   * A bare file name; `iconUrl` puts the folder before it, so "role.svg" becomes
   * "/static/icons/settings/role.svg".
   */
  icon: string
  url: string
}

/**
 * Array order is display order. The two agreement rows open the same page and differ only in the
 * `type` query.
 */
export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { title: '个人信息', icon: 'profile.svg', url: PROFILE_EDIT_URL },
  { title: '角色切换', icon: 'role.svg', url: ROLE_SWITCH_URL },
  { title: '收货/联系信息', icon: 'address.svg', url: ADDRESS_BOOK_URL },
  { title: '认证管理', icon: 'certification.svg', url: CERTIFICATION_URL },
  { title: '隐私政策', icon: 'privacy.svg', url: `${AGREEMENT_URL}?type=privacyPolicy` },
  { title: '用户协议', icon: 'agreement.svg', url: `${AGREEMENT_URL}?type=userAgreement` },
  { title: '注销账号', icon: 'cancel.svg', url: ACCOUNT_CANCELLATION_URL },
]

/** The rows in order; the role switch only while it is offered. */
export function settingsRows(showRoleSwitch: boolean): SettingsRow[] {
  // The role row is recognised by its URL, so renaming its title is harmless. Without it, seven
  // rows become six. The copies keep a caller's changes out of the shared `SETTINGS_ROWS`.
  return SETTINGS_ROWS.filter((row) => showRoleSwitch || row.url !== ROLE_SWITCH_URL).map((row) => ({ ...row }))
}

export function iconUrl(row: SettingsRow): string {
  return `${settingsIconFolder}${row.icon}`
}

export function logSettingsAuth(event: string, fields: Record<string, unknown> = {}): void {
  writePageLog(SETTINGS_LOG_TAG, event, fields)
}

export const summarizeSettingsError = summarizePageError

/** The route's path, the part before "?". */
export function pathOf(url: string): string {
  // Null and undefined give an empty string, and a URL without "?" comes back whole: "/a?type=x"
  // becomes "/a".
  return String(url ?? '').split('?')[0]
}
