// The password page's rules: which texts it shows and which message a form earns first.
import { trimmedText } from '../../common/values'

export const PASSWORD_PATTERN = /^\S{6,32}$/
export const PASSWORD_RULE_TEXT = '登录密码需为6-32位，不能包含空格'

export interface PasswordForm {
  oldPassword: string
  password: string
  confirmPassword: string
}

/** The first failing rule's message on the trimmed values, or "" when the form may be sent. */
export function validate(form: PasswordForm, passwordSet: boolean): string {
  const oldPassword = trimmedText(form.oldPassword)
  const password = trimmedText(form.password)
  if (passwordSet && !oldPassword) return '请输入原登录密码'
  if (!password) return '请输入新登录密码'
  if (!PASSWORD_PATTERN.test(password)) return PASSWORD_RULE_TEXT
  if (password !== trimmedText(form.confirmPassword)) return '两次输入的新密码不一致'
  return ''
}

/** The intro card: changing an existing password, or setting a first one. */
export function passwordIntro(passwordSet: boolean): { title: string; text: string } {
  return passwordSet
    ? { title: '修改登录密码', text: '请先验证原登录密码，再设置新密码。' }
    : { title: '设置登录密码', text: '当前账号还没有登录密码，设置后可直接使用账号密码登录。' }
}
