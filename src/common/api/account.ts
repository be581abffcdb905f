// The session operations that talk to the service: sign-in and the profile refresh behind
// the role questions.
import { logAuthTrace, summarizeProfileResult, summarizeRequestError, valuePresence } from './diagnostics'
import { requestTrackedWithAnonymousRetry, requestWithAnonymousRetry, ServiceError } from './request-front'
import { buildRoleDescriptors, roleDisplayName, type RoleDescriptor, type RoleKey } from './roles'
import {
  cachedProfile,
  currentRole,
  getProfileFetchedAt,
  markProfileFetched,
  persistProfile,
  persistSession,
  sessionGeneration,
  sessionToken,
  type UserProfile,
} from './session'
import { toText } from '../values'

export interface LoginCredentials {
  phone?: string
  email?: string
  account?: string
  password?: string
  code?: string
}

const PROFILE_FRESH_MS = 60000
export const STORAGE_FULL_TEXT = '存储空间不足，请清理后重试'

/**
 * Stores a sign-in reply as the session. When a store refused the session keys the session
 * still holds for this run, but the sign-in is not reported as done: the next start would
 * find the user signed out.
 */
export function persistSignIn(reply: unknown, source: string, options: { generation?: number } = {}): UserProfile {
  const outcome = persistSession(reply ?? {}, source, options)
  if (!outcome.stored) {
    logAuthTrace('login:storage-full', { source })
    throw new ServiceError(STORAGE_FULL_TEXT, {})
  }
  return outcome.profile as UserProfile
}

export async function login(credentials: LoginCredentials = {}): Promise<UserProfile> {
  const body = {
    phone: toText(credentials.phone),
    email: toText(credentials.email),
    account: toText(credentials.account),
    password: toText(credentials.password),
    code: toText(credentials.code),
  }
  logAuthTrace('login:start', {
    hasPhone: !!body.phone,
    hasEmail: !!body.email,
    hasAccount: !!body.account,
    hasPassword: !!body.password,
    hasCode: !!body.code,
  })
  try {
    const reply = await requestWithAnonymousRetry('/app/ov/auth/login', { method: 'POST', data: body })
    const profile = persistSignIn(reply, 'login')
    logAuthTrace('login:success', { token: valuePresence(sessionToken()), profile: summarizeProfileResult(profile) })
    return profile
  } catch (error) {
    logAuthTrace('login:fail', summarizeRequestError(error))
    throw error
  }
}

/**
 * Fetches and stores the signed-in user's profile. A reply that belongs to a session cleared
 * while it was on its way (a sign-out during the refresh) is not written back; the call then
 * resolves with what is cached now.
 */
export async function getCurrentUser(): Promise<UserProfile> {
  logAuthTrace('me:start', { token: valuePresence(sessionToken()), activeRole: currentRole() })
  try {
    const reply = await requestTrackedWithAnonymousRetry('/app/ov/auth/me')
    const current = reply.generation === sessionGeneration()
    if (current) markProfileFetched()
    const profile = persistProfile(reply.value ?? {}, 'getCurrentUser', { generation: reply.generation }) as UserProfile
    logAuthTrace('me:success', { profile: summarizeProfileResult(profile), stale: !current })
    return profile
  } catch (error) {
    logAuthTrace('me:fail', summarizeRequestError(error))
    throw error
  }
}

export interface CurrentRoleResult {
  current: RoleKey
  roleText: string
}

export async function getCurrentRole(options?: boolean | { force?: boolean }): Promise<CurrentRoleResult> {
  const force = options === true || (typeof options === 'object' && options !== null && options.force === true)
  const token = sessionToken()
  const cached = cachedProfile()
  const fetchedAt = getProfileFetchedAt()
  const hasCachedUserId = cached.id !== undefined && cached.id !== null && cached.id !== ''
  const shouldRefresh = !!token && (force || !hasCachedUserId || Date.now() - fetchedAt > PROFILE_FRESH_MS)
  logAuthTrace('role:start', {
    force,
    shouldRefresh,
    token: valuePresence(token),
    hasCachedUserId,
    cacheAgeMs: fetchedAt ? Date.now() - fetchedAt : -1,
  })
  if (shouldRefresh) {
    try {
      await getCurrentUser()
    } catch (error) {
      logAuthTrace('role:refresh-fail-ignored', summarizeRequestError(error))
    }
  }
  const current = currentRole()
  logAuthTrace('role:done', { role: current, token: valuePresence(sessionToken()) })
  return { current, roleText: roleDisplayName(current) }
}

export async function listRoles(): Promise<{ current: RoleKey; roles: RoleDescriptor[] }> {
  if (sessionToken()) {
    try {
      await getCurrentUser()
    } catch {
      // the cached profile answers
    }
  }
  return { current: currentRole(), roles: buildRoleDescriptors(cachedProfile()) }
}
