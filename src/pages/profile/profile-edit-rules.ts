// The profile edit page's rules: the patterns, the binding modal's checks and texts, the phone
// row, and the save checks in their order. The page holds the state and calls these.
import { isRecord, trimmedText } from '../../common/values'
import { accountNamePattern } from '../login/bind-phone-rules'

export { accountNamePattern }
// Stricter than the app's usual mobile rule: the second digit must be 3 to 9.
export const mobilePattern = /^1[3-9]\d{9}$/
export const emailPattern = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
export const codePattern = /^\d{4,6}$/

export const AVATAR_SCENE = 'avatar-image'

export type BindType = 'phone' | 'email'

export interface ContactRecord {
  email: string
  phone: string
  emailVerified: boolean
  phoneVerified: boolean
}

export interface EditForm {
  account: string
  city: string
  avatar: string
}

/** "email" only when asked for by name; anything else binds the phone. */
export function bindTypeOf(type: unknown): BindType {
  return type === 'email' ? 'email' : 'phone'
}

/** The first message for the trimmed target, or "" when it may be sent. */
export function validateBindTarget(type: BindType, target: unknown): string {
  const text = trimmedText(target)
  if (type === 'email') {
    if (!text) return '请输入邮箱地址'
    return emailPattern.test(text) ? '' : '邮箱格式不正确'
  }
  if (!text) return '请输入手机号'
  return mobilePattern.test(text) ? '' : '手机号格式不正确'
}

/** The code's message, or "" when it is 4 to 6 digits after trimming. */
export function validateBindCode(code: unknown): string {
  return codePattern.test(trimmedText(code)) ? '' : '请输入正确的验证码'
}

function isVerified(contact: ContactRecord, type: BindType): boolean {
  return type === 'email' ? contact.emailVerified : contact.phoneVerified
}

export function bindTitle(type: BindType, contact: ContactRecord): string {
  const verified = isVerified(contact, type)
  if (type === 'email') return verified ? '换绑邮箱' : '设置邮箱'
  return verified ? '换绑手机号' : '设置手机号'
}

/** The modal's confirm button. */
export function bindConfirmText(type: BindType, contact: ContactRecord, submitting: boolean): string {
  if (submitting) return '提交中…'
  return isVerified(contact, type) ? '确认换绑' : '确认设置'
}

/** The phone row: its hint, chip and action. */
export function phoneRow(contact: ContactRecord): { hint: string; chip: string; action: string } {
  const verified = contact.phoneVerified
  return {
    hint: verified ? '验证码换绑后可登录' : '验证码设置后可登录',
    chip: !contact.phone ? '未设置' : verified ? '已验证' : '未验证',
    action: verified ? '换绑' : '设置',
  }
}

/** The four contact fields of a profile, each empty or false when absent. */
export function contactFromProfile(profile: unknown): ContactRecord {
  const p = isRecord(profile) ? profile : {}
  return {
    email: trimmedText(p.email),
    phone: trimmedText(p.phone),
    emailVerified: Boolean(p.emailVerified),
    phoneVerified: Boolean(p.phoneVerified),
  }
}

/**
 * The contacts after a successful binding. The client hands back an empty reply as it came,
 * without storing it: the shown contacts then stay, with the bound one as verified.
 */
export function contactAfterBind(reply: unknown, shown: ContactRecord, type: BindType, target: string): ContactRecord {
  if (isRecord(reply) && Object.keys(reply).length > 0) return contactFromProfile(reply)
  return type === 'email' ? { ...shown, email: target, emailVerified: true } : { ...shown, phone: target, phoneVerified: true }
}

/** The edited values of a profile, each empty when absent. */
export function formFromProfile(profile: unknown): EditForm {
  const p = isRecord(profile) ? profile : {}
  return { account: trimmedText(p.account), city: trimmedText(p.city), avatar: trimmedText(p.avatar) }
}

/** The user name is the account's sign-in name too: a change is said before it is saved. */
export const accountChangeQuestion = (account: string) => ({
  title: '修改用户名',
  content: `用户名也是登录账号，保存后请使用“${account}”和密码登录。`,
  confirmText: '保存',
})

/** The save checks in their order; "" when the form may be sent. */
export function saveCheck(state: { avatarUploading: boolean; avatarError: string; account: unknown }): string {
  if (state.avatarUploading) return '头像还在上传，请稍后保存'
  if (state.avatarError) return '头像上传失败，请重新选择'
  if (!accountNamePattern.test(trimmedText(state.account))) return '用户名仅支持中文、字母、数字和下划线，长度3-20位'
  return ''
}
