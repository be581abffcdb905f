// The user-name rule of the binding page; the profile edit page applies the same rule.
import { isRecord, trimmedText } from '../../common/values'
import { countdownText } from '../../common/accounts/code-countdown'

export const accountNamePattern = /^[\u4E00-\u9FA5A-Za-z0-9_]{3,20}$/
export const ACCOUNT_MAX_LENGTH = 20
export const ACCOUNT_CHECK_DELAY_MS = 450
export const ACCOUNT_TAKEN_TEXT = '用户名已存在'

/** The rule's message for the trimmed name, or "" when it passes. */
export function validateAccount(name: unknown): string {
  const text = trimmedText(name)
  if (!text) return '请输入用户名'
  return accountNamePattern.test(text) ? '' : '用户名仅支持中文、字母、数字和下划线，长度3-20位'
}

export type AccountStatus = 'idle' | 'checking' | 'ok' | 'error'

export interface BindStepState {
  submitting: boolean
  codeRequested: boolean
  countDown: number
}

export function bindActionText({ submitting, codeRequested, countDown }: BindStepState): string {
  if (submitting) return '绑定中...'
  if (codeRequested) return '绑定并进入'
  if (countDown > 0) return countdownText(countDown)
  return '获取验证码'
}

/** The service's answer on a name: taken only when `available` is exactly false, with its reason. */
export function accountCheckVerdict(reply: unknown): { available: boolean; message: string } {
  const record = isRecord(reply) ? reply : {}
  if (record.available !== false) return { available: true, message: '' }
  return { available: false, message: trimmedText(record.message) || ACCOUNT_TAKEN_TEXT }
}
