// Rules of the sign-in page that need no page state: field limits, the step texts, the scene of
// a send-code reply, the success toast, and the WeChat pre-login record and error wording.
import { isRecord, trimmedText } from '../../common/values'
import { countdownText } from '../../common/accounts/code-countdown'

export const PHONE_MAX_LENGTH = 11
export const CODE_MAX_LENGTH = 6
export const CODE_MIN_LENGTH = 4
export const WECHAT_TIMEOUT_MS = 15000
export const WECHAT_RESUME_CHECK_MS = 5000
export const CODE_SIGN_IN_DELAY_MS = 350
export const WECHAT_SIGN_IN_DELAY_MS = 260
export { HOME_URL as CODE_SIGN_IN_TARGET, INQUIRY_URL as INQUIRY_TAB, PASSWORD_LOGIN_URL } from '../../common/navigation/routes'
export const NOT_SUPPORTED_TEXT = '当前环境不支持微信登录'

export type AuthScene = '' | 'register' | 'login' | string

/** What a code or number field keeps of typed input: trimmed and cut to its length. */
export function fieldValue(value: unknown, max: number): string {
  return trimmedText(value).slice(0, max)
}

/** What a field keeps of an input event (`fieldValue`), put back into the field when it held more. */
export function keptInput(event: Event, max: number): string {
  const input = event.target as HTMLInputElement
  const value = fieldValue(input.value, max)
  if (input.value !== value) input.value = value
  return value
}

/** Exactly 11 digits beginning with "1". */
export function isPhoneReady(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

/** A number that may be sent and a code of at least 4 characters. */
export function isFormReady(phone: string, code: string): boolean {
  return isPhoneReady(phone) && code.length >= CODE_MIN_LENGTH
}

export interface StepState {
  submitting: boolean
  codeRequested: boolean
  authScene: AuthScene
  countDown: number
}

export function actionText({ submitting, codeRequested, authScene, countDown }: StepState): string {
  if (submitting) return '登录中...'
  if (codeRequested) return authScene === 'register' ? '注册并登录' : '登录'
  if (countDown > 0) return countdownText(countDown)
  return '获取验证码'
}

export function sceneTip(scene: AuthScene): string {
  if (!scene) return ''
  return scene === 'register' ? '该手机号尚未注册，验证码通过后将自动注册并登录。' : '该手机号已注册，请输入登录验证码。'
}

/** The reply's `scene` when it has one; else "login" for a true `registered`; else "register". */
export function sceneFromReply(reply: unknown): AuthScene {
  const record = isRecord(reply) ? reply : {}
  const scene = trimmedText(record.scene)
  if (scene) return scene
  return record.registered === true ? 'login' : 'register'
}

export function codeSentToast(scene: AuthScene): string {
  return `${scene === 'register' ? '注册' : '登录'}验证码已发送`
}

/** The toast after a code sign-in: a new account says so. */
export function signInToast(profile: unknown): string {
  const record = isRecord(profile) ? profile : {}
  const action = trimmedText(record.loginAction) || trimmedText(record.authScene)
  return action === 'register' || record.isNewUser === true ? '注册并登录成功' : '登录成功'
}

// ---------------------------------------------------------------- WeChat

/** The first source with a non-empty value, as trimmed text. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmedText(isRecord(value) || Array.isArray(value) ? '' : value)
    if (text) return text
  }
  return ''
}

function recordOf(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value
  if (typeof value !== 'string' || !value.trim()) return {}
  try {
    const parsed = JSON.parse(value)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

export interface WechatPayload {
  code: string
  loginCode: string
  openid: string
  unionid: string
  accessToken: string
  nickname: string
  nickName: string
  avatar: string
  avatarUrl: string
  province: string
  city: string
  raw: Record<string, unknown>
}

/** The pre-login record from the platform's authorisation result (and optional user information). */
export function buildWechatPayload(result: unknown, userInfo?: unknown): WechatPayload {
  const outer = isRecord(result) ? result : {}
  const inner = isRecord(outer.authResult) ? outer.authResult : isRecord(outer.result) ? outer.result : {}
  const extra = isRecord(userInfo) ? userInfo : {}
  const info = isRecord(extra.userInfo) ? extra.userInfo : recordOf(extra.rawData)
  const code = firstText(outer.code, inner.code)
  return {
    code,
    loginCode: code,
    openid: firstText(inner.openid, inner.openId, info.openid, info.openId),
    unionid: firstText(inner.unionid, inner.unionId, info.unionid, info.unionId),
    accessToken: firstText(inner.access_token, inner.accessToken),
    nickname: firstText(info.nickname, info.nickName, inner.nickname, inner.nickName),
    nickName: firstText(info.nickName, info.nickname, inner.nickName, inner.nickname),
    avatar: firstText(info.headimgurl, info.avatarUrl, inner.headimgurl, inner.avatarUrl),
    avatarUrl: firstText(info.avatarUrl, info.headimgurl, inner.avatarUrl, inner.headimgurl),
    province: firstText(info.province, inner.province),
    city: firstText(info.city, inner.city),
    raw: { ...inner, ...info },
  }
}

/** The error a failed platform authorisation becomes: its message, with "not supported" worded for the user. */
export function wechatAuthFailure(result: unknown): Error {
  const message = firstText(isRecord(result) ? result.errMsg : result)
  if (/not supported/i.test(message)) return new Error(NOT_SUPPORTED_TEXT)
  return new Error(message || '微信授权失败')
}

const FAILED_TEXT = '微信授权失败，请重试'
const CANCELLED_TEXT = '微信授权已取消，请重试'
const LONGEST_SHOWN = 28

/** The text a WeChat failure shows. */
export function normalizeWechatAuthError(error: unknown): string {
  const record = isRecord(error) || error instanceof Error ? (error as Record<string, unknown>) : null
  const text = record ? firstText(record.errMsg, record.message) : firstText(error)
  if (!text) return FAILED_TEXT
  if (/cancel/i.test(text) || text.includes('取消') || text.includes('中断')) return CANCELLED_TEXT
  // The platform's own wording ("login:fail …") is for the log, not the user.
  if (/^[\w.]+:fail\b/i.test(text)) return FAILED_TEXT
  if (/timeout/i.test(text) || text.includes('超时')) return text
  if (text.length > LONGEST_SHOWN) return FAILED_TEXT
  return text
}

/**
 * Settles with the promise when it settles first; else fails with `message` when `ms` pass.
 * The promise itself goes on; its later outcome is ignored.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number = WECHAT_TIMEOUT_MS, message: string = '请求超时，请重试'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}
