// Configuration, account, certification, role address, address book and feedback calls.
// Sign-in and the profile fetch live in ../account; the client configuration in ./client-upload.
import { settings } from '../../../settings'
import { apiBase } from '../base'
import { clientBuildInfo } from '../client-info'
import {
  FEEDBACK_LOG_TAG,
  logAuthTrace,
  redactLogText,
  summarizeRequestError,
  valuePresence,
} from '../diagnostics'
import { collectImageUrls, fileUrl } from '../media'
import { normalizeAddress, type Address } from '../normalize'
import { asRecord, isEmptyField, isRecord, orElse, toText } from '../normalize/read'
import { requestTrackedWithAnonymousRetry, requestWithAnonymousRetry, type ApiRequestOptions } from '../request'
import { persistSignIn } from '../account'
import { cachedProfile, currentRole, persistProfile, reset, sessionToken, type UserProfile } from '../session'
import { defineOperation, listOf, segment, withDefaults } from './define'

export interface MessageSoundConfig {
  enabled: 0 | 1
  soundUrl: string
  name: unknown
  remark: unknown
  updatedAt: unknown
}

export interface CustomerServiceConfig {
  title: unknown
  content: unknown
  qrcode: string
  tips: unknown
  enabled: 0 | 1
}

export interface DashboardResult extends Record<string, unknown> {
  user: unknown
  role: unknown
}

/** Missing or null means on; otherwise only a value that reads as the number 0 switches it off. */
function enabledFlag(value: unknown): 0 | 1 {
  if (value === undefined || value === null) return 1
  return Number(value) === 0 ? 0 : 1
}

// ---------------------------------------------------------------- configuration

export function buildMessageSoundConfig(reply: unknown): MessageSoundConfig {
  const r = asRecord(reply)
  return {
    enabled: enabledFlag(r.enabled),
    soundUrl: fileUrl(orElse(r.soundUrl, r.url, '')),
    name: orElse(r.name, '默认提示音'),
    remark: orElse(r.remark, ''),
    updatedAt: r.updatedAt,
  }
}

export function buildCustomerServiceConfig(reply: unknown): CustomerServiceConfig {
  const r = asRecord(reply)
  return {
    title: orElse(r.title, '联系客服'),
    content: orElse(r.content, '如需人工协助，请扫码添加客服微信。'),
    qrcode: collectImageUrls(r.qrcode)[0] || fileUrl(r.qrcode),
    tips: orElse(r.tips, '工作时间 9:00-22:00'),
    enabled: enabledFlag(r.enabled),
  }
}

export const getAppUpdate = defineOperation<[params?: Record<string, unknown>], unknown>({
  path: '/common/client/appUpdate',
  withToken: false,
  query: (params) => withDefaults({ ...clientBuildInfo() }, params),
})

export const getAgreement = defineOperation<[type?: string], unknown>({
  path: '/common/client/agreement',
  query: (type) => ({ type: isEmptyField(type) ? 'userAgreement' : type }),
})

export const getMessageSoundConfig = defineOperation<[], MessageSoundConfig>({
  path: '/app/ov/message-sound',
  withToken: false,
  result: buildMessageSoundConfig,
})

export const getCustomerServiceConfig = defineOperation<[], CustomerServiceConfig>({
  path: '/app/ov/customer-service',
  withToken: false,
  result: buildCustomerServiceConfig,
})

export async function getDashboard(): Promise<DashboardResult> {
  logAuthTrace('dashboard:start', { token: valuePresence(sessionToken()), activeRole: currentRole() })
  let reply: unknown
  try {
    reply = await requestWithAnonymousRetry('/app/ov/dashboard')
  } catch (error) {
    logAuthTrace('dashboard:fail', summarizeRequestError(error))
    throw error
  }
  const record = asRecord(reply)
  logAuthTrace('dashboard:success', { hasUser: !isEmptyField(record.user), hasRole: !isEmptyField(record.role) })
  return { ...record, user: orElse(record.user, cachedProfile()), role: orElse(record.role, currentRole()) }
}

// ---------------------------------------------------------------- account

/**
 * Sends a sign-in or profile call and stores its reply as the session. A reply that arrives
 * after the session it was asked under has been cleared (a sign-out meanwhile) is not stored.
 */
async function requestAndPersist(path: string, options: ApiRequestOptions, source: string, persistWhen: (reply: unknown) => boolean): Promise<unknown> {
  const reply = await requestTrackedWithAnonymousRetry(path, options)
  if (!persistWhen(reply.value)) return reply.value
  const value = isRecord(reply.value) ? reply.value : {}
  // A reply that carries a token is a sign-in, and a sign-in that could not be stored says so.
  if (!isEmptyField(value.token)) return persistSignIn(value, source, { generation: reply.generation })
  return persistProfile(value, source, { generation: reply.generation })
}

const always = () => true
const whenNotEmpty = (reply: unknown) => !isEmptyField(reply)
const whenTokenCame = (reply: unknown) => isRecord(reply) && !isEmptyField(reply.token)

export const sendCode = defineOperation<[payload: unknown], unknown>({
  method: 'POST',
  path: '/app/ov/auth/send-code',
  body: (payload) => (typeof payload === 'string' ? { phone: payload } : payload),
})

export const checkAccountAvailable = defineOperation<[account?: unknown, currentId?: unknown, phone?: unknown], unknown>({
  path: '/app/ov/auth/account/check',
  withToken: false,
  query: (account, currentId, phone) => ({ account, currentId, phone }),
})

/** A reply with a token is a finished sign-in; any other reply leads on to the bind-phone step. */
export function wechatPreLogin(payload: unknown): Promise<unknown> {
  return requestAndPersist('/app/ov/auth/wechat/pre-login', { method: 'POST', data: payload, withToken: false }, 'wechatPreLogin', whenTokenCame)
}

export function mpWechatPreLogin(payload: unknown): Promise<unknown> {
  return requestAndPersist('/app/ov/auth/mp-weixin/pre-login', { method: 'POST', data: payload, withToken: false }, 'mpWechatPreLogin', whenTokenCame)
}

export interface WechatBindPhoneForm {
  bindToken?: string
  phone?: string
  code?: string
  account?: string
  accountChanged?: boolean
  nickname?: string
  avatar?: string
}

export interface MpWechatBindPhoneForm extends WechatBindPhoneForm {
  phoneCode?: string
}

// The fields both bind-phone calls send, each present (empty when not given).
function bindPhoneBody(f: Record<string, unknown>) {
  return {
    bindToken: toText(f.bindToken),
    phone: toText(f.phone),
    code: toText(f.code),
    account: toText(f.account),
    accountChanged: f.accountChanged === true,
    nickname: toText(f.nickname),
    avatar: toText(f.avatar),
  }
}

export function wechatBindPhone(form: WechatBindPhoneForm = {}): Promise<UserProfile> {
  const body = bindPhoneBody(asRecord(form))
  return requestAndPersist('/app/ov/auth/wechat/bind-phone', { method: 'POST', data: body, withToken: false }, 'wechatBindPhone', always) as Promise<UserProfile>
}

export function mpWechatBindPhone(form: MpWechatBindPhoneForm = {}): Promise<UserProfile> {
  const f = asRecord(form)
  const body = { ...bindPhoneBody(f), phoneCode: toText(f.phoneCode) }
  return requestAndPersist('/app/ov/auth/mp-weixin/bind-phone', { method: 'POST', data: body, withToken: false }, 'mpWechatBindPhone', always) as Promise<UserProfile>
}

export function updateUser(payload: unknown): Promise<unknown> {
  return requestAndPersist('/app/ov/auth/me', { method: 'POST', data: payload }, 'updateUser', whenNotEmpty)
}

export const sendBindCode = defineOperation<[payload: unknown], unknown>({
  method: 'POST',
  path: '/app/ov/auth/contact-code',
  body: (payload) => payload,
})

export function bindContact(payload: unknown): Promise<unknown> {
  return requestAndPersist('/app/ov/auth/contact-bind', { method: 'POST', data: payload }, 'bindContact', whenNotEmpty)
}

export function updatePassword(payload: unknown): Promise<unknown> {
  return requestAndPersist('/app/ov/auth/password', { method: 'POST', data: payload }, 'updatePassword', whenNotEmpty)
}

/** The local session is cleared whatever the service answers. */
export async function logout(): Promise<true> {
  logAuthTrace('logout:start', { token: valuePresence(sessionToken()), activeRole: currentRole() })
  try {
    await requestWithAnonymousRetry('/app/ov/auth/logout', { method: 'POST' })
    logAuthTrace('logout:remote-success')
  } catch (error) {
    logAuthTrace('logout:remote-fail-ignored', summarizeRequestError(error))
  }
  await reset('api.logout')
  logAuthTrace('logout:done')
  return true
}

/** Only a cancellation the service accepted ends the local session. */
export async function cancelAccount(): Promise<unknown> {
  logAuthTrace('cancel-account:start', { token: valuePresence(sessionToken()) })
  const reply = await requestWithAnonymousRetry('/app/ov/auth/cancel', { method: 'POST', data: { confirmed: true } })
  await reset('api.cancelAccount')
  logAuthTrace('cancel-account:done')
  return reply
}

// ---------------------------------------------------------------- certification and role address

function listEntry(list: unknown, index: number): unknown {
  return Array.isArray(list) ? list[index] : undefined
}

/** The service's certification body from the certification page's payload and form. */
export function buildCertificationBody(payload: unknown): Record<string, unknown> {
  const p = asRecord(payload)
  const f = asRecord(p.form)
  const pick = (...values: unknown[]) => orElse(...values, '')
  const roleType = orElse(p.roleType, 'store')
  return {
    id: pick(p.id),
    roleType,
    realName: pick(f.name, f.realName, p.realName),
    phone: pick(f.phone, p.phone),
    storeName: pick(f.store, f.storeName, p.storeName),
    city: pick(f.city, p.city),
    address: pick(f.address, p.address),
    latitude: pick(p.latitude, f.latitude),
    longitude: pick(p.longitude, f.longitude),
    locationLabel: pick(p.locationLabel, f.locationLabel),
    licenseImage: pick(p.licenseImage, listEntry(p.images, 0)),
    // An engineer's second image is the ID card's back, never a store picture.
    storeImage: pick(p.storeImage, roleType === 'store' ? listEntry(p.images, 1) : undefined),
    idCardImage: pick(p.idCardImage, listEntry(p.images, 2)),
    engineerNo: pick(p.engineerNo),
    images: Array.isArray(p.images) ? p.images : [],
    form: isEmptyField(p.form) ? {} : p.form,
  }
}

export const getCertification = defineOperation<[], unknown>({ path: '/app/ov/certification' })

/** The reply goes into the cached profile at once, so a newly certified role is available. */
export async function submitCertification(payload: unknown): Promise<unknown> {
  const reply = await requestTrackedWithAnonymousRetry('/app/ov/certification', { method: 'POST', data: buildCertificationBody(payload) })
  persistProfile({ certification: reply.value }, 'submitCertification', { generation: reply.generation })
  return reply.value
}

export const getRoleAddress = defineOperation<[params?: Record<string, unknown>], unknown>({
  path: '/app/ov/role-address',
  query: (params) => ({ ...asRecord(params) }),
  result: (reply) => (isEmptyField(reply) ? {} : reply),
})

export const saveRoleAddress = defineOperation<[payload: unknown], unknown>({
  method: 'POST',
  path: '/app/ov/role-address',
  body: (payload) => payload,
})

// ---------------------------------------------------------------- address book

/** The address with the flag the service reads beside the form's `default`. */
function addressBody(address: unknown): Record<string, unknown> {
  const a = asRecord(address)
  return { ...a, defaultFlag: a.default ? 1 : 0 }
}

export const listAddresses = defineOperation<[], Address[]>({ path: '/app/ov/addresses', result: listOf(normalizeAddress) })

export const addAddress = defineOperation<[address: unknown], Address>({
  method: 'POST',
  path: '/app/ov/addresses',
  body: addressBody,
  result: normalizeAddress,
})

export const getAddress = defineOperation<[id: unknown], Address>({
  path: (id) => `/app/ov/addresses/${segment(id)}`,
  result: normalizeAddress,
})

export const updateAddress = defineOperation<[id: unknown, address: unknown], Address>({
  method: 'POST',
  path: (id) => `/app/ov/addresses/${segment(id)}`,
  body: (_id, address) => addressBody(address),
  result: normalizeAddress,
})

export const setDefaultAddress = defineOperation<[id: unknown], Address[]>({
  method: 'POST',
  path: (id) => `/app/ov/addresses/${segment(id)}/default`,
  result: listOf(normalizeAddress),
})

export const deleteAddress = defineOperation<[id: unknown], true>({
  method: 'DELETE',
  path: (id) => `/app/ov/addresses/${segment(id)}`,
  result: () => true,
})

// ---------------------------------------------------------------- feedback

function logFeedbackStep(step: string, fields: Record<string, unknown>): void {
  if (!settings.debugLogs) return
  try {
    console.info(`${FEEDBACK_LOG_TAG}[api.createFeedback:${step}]`, fields)
  } catch {
    // logging never breaks the call
  }
}

// Contact, account and phone appear only as presence and length; the content only as its length.
function feedbackStartFields(payload: unknown): Record<string, unknown> {
  const p = asRecord(payload)
  const user = cachedProfile()
  return {
    apiBase: apiBase(),
    payload: {
      feedbackType: toText(p.feedbackType),
      title: redactLogText(p.title),
      role: toText(p.role),
      storeId: toText(p.storeId),
      contact: valuePresence(p.contact),
      contentLength: toText(p.content).length,
    },
    activeRole: currentRole(),
    user: {
      id: toText(user.id),
      account: valuePresence(user.account),
      phone: valuePresence(user.phone),
      storeId: toText(orElse(user.storeId, user.defaultStoreId, '')),
    },
  }
}

export async function createFeedback(payload: unknown): Promise<unknown> {
  logFeedbackStep('start', feedbackStartFields(payload))
  try {
    const reply = await requestWithAnonymousRetry('/app/ov/feedback', { method: 'POST', data: payload })
    const r = asRecord(reply)
    // The reply may echo the contact and content, so only its identifying fields are traced.
    logFeedbackStep('done', { id: toText(r.id), status: toText(r.status), createTime: toText(r.createTime) })
    return reply
  } catch (error) {
    const e = asRecord(error)
    logFeedbackStep('error', { message: redactLogText(e.message), stack: redactLogText(e.stack) })
    throw error
  }
}
