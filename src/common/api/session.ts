// The session: token, cached profile and active role, tied to the API base they belong to,
// and the small per-user records hanging off it (storage scope, AI visitor id, referral
// references, socket channels, voice stream settings).
import { apiBase, socketBase, trimTrailingSlash } from './base'
import { logAuthTrace, summarizeProfileResult, valuePresence } from './diagnostics'
import { makeVisitorId } from './ids'
import {
  AI_QUOTE_CHAT_KEY,
  AI_QUOTE_POST_DRAFT_KEY,
  API_BASE_KEY,
  DISTRIBUTION_REF_KEY,
  PROFILE_KEY,
  ROBOT_BASE_KEY,
  ROLE_KEY,
  TOKEN_KEY,
  VISITOR_KEY,
  readStorage,
  readStorageJson,
  readStorageText,
  removeStorage,
  writeStorage,
} from './storage'
import {
  availableRoleKeys,
  buildRoleDescriptors,
  normalizeRoleKey,
  resolveActiveRole,
  roleDisplayName,
  type RoleDescriptor,
  type RoleKey,
} from './roles'
import { isRecord } from '../values'
import { developerOverrideUrl, isLoopbackUrl, parseHttpUrl } from './developer-override'
import { settings } from '../../settings'

export type UserProfile = Record<string, unknown>

export interface DistributionRef {
  userId: string
  role: '' | RoleKey
  shareToken: string
  savedAt: number
}

export interface VoiceStreamConfig {
  url: string
  token: string
  visitorId: string
  activeRole: RoleKey
  sessionId: string
  packetDurationMs: number
}

const DEFAULT_ROBOT_BASE = 'http://127.0.0.1:8570'

let profileFetchedAt = 0
// Bumped by every clearing; a reply to a request sent under an older generation belongs to
// a session that no longer exists and must not be written back.
let generation = 0

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function firstText(record: Record<string, unknown>, fields: string[]): string {
  for (const field of fields) {
    const value = record[field]
    if (!isSet(value)) continue
    const text = String(value).trim()
    if (text) return text
  }
  return ''
}

export function sessionGeneration(): number {
  return generation
}

export function getProfileFetchedAt(): number {
  return profileFetchedAt
}

export function markProfileFetched(): void {
  profileFetchedAt = Date.now()
}

export function sessionToken(): string {
  return readStorageText(TOKEN_KEY)
}

// The token has its own key; a profile stored by an older build that still holds it loses it here.
export function cachedProfile(): UserProfile {
  const stored = readStorageJson(PROFILE_KEY, {})
  if (!isRecord(stored)) return {}
  if (!('token' in stored)) return stored
  const { token: _token, ...profile } = stored
  writeStorage(PROFILE_KEY, JSON.stringify(profile))
  return profile
}

export function currentUserId(): string {
  const id = cachedProfile().id
  return isSet(id) ? String(id) : ''
}

export function currentRole(): RoleKey {
  return resolveActiveRole(cachedProfile())
}

// Only the account's id: a phone number or an e-mail address would otherwise travel in a
// header and sit in storage key names.
export function profileIdentity(profile: unknown): string {
  return isRecord(profile) ? firstText(profile, ['id', 'userId']) : ''
}

export function storageScope(): string {
  const identity = profileIdentity(cachedProfile())
  return identity ? `user::${identity.replace(/[^A-Za-z0-9_@.\-:]/g, '_')}` : 'anonymous'
}

export function scopedStorageKey(key: string): string {
  const base = String(key ?? '').trim()
  return base ? `${base}::${storageScope()}` : ''
}

export function aiQuoteChatStorageKey(): string {
  return scopedStorageKey(AI_QUOTE_CHAT_KEY)
}

export function aiQuotePostDraftStorageKey(): string {
  return scopedStorageKey(AI_QUOTE_POST_DRAFT_KEY)
}

export function clearAiQuoteLocalState(options: { resetVisitor?: boolean } = {}): void {
  removeStorage(AI_QUOTE_CHAT_KEY)
  removeStorage(AI_QUOTE_POST_DRAFT_KEY)
  if (options?.resetVisitor === true) removeStorage(VISITOR_KEY)
}

export interface SessionStamp {
  /** The session generation a request was sent under. */
  generation: number
  /** The token it carried ("" when none). */
  token: string
}

/**
 * Clears the session after an authentication failure of a request sent under `stamp`, only
 * when that is still the current session: a late failure of a session that has since been
 * signed out of, or replaced by another sign-in, leaves the newer one alone. True when cleared.
 */
export function clearSessionIfCurrent(stamp: SessionStamp, reason: string): boolean {
  if (stamp.generation !== generation || stamp.token !== sessionToken()) {
    logAuthTrace('storage:clear-skipped', { reason })
    return false
  }
  clearSession(reason)
  return true
}

export function clearSession(reason: string): void {
  logAuthTrace('storage:clear', {
    reason,
    token: valuePresence(readStorage(TOKEN_KEY, '')),
    profile: valuePresence(readStorage(PROFILE_KEY, '')),
    activeRole: readStorageText(ROLE_KEY),
  })
  generation += 1
  profileFetchedAt = 0
  clearAiQuoteLocalState()
  removeStorage(PROFILE_KEY)
  removeStorage(TOKEN_KEY)
  removeStorage(ROLE_KEY)
}

/** Clears a session that was stored for another API base, then remembers the current base. */
export function checkApiScope(): void {
  const current = trimTrailingSlash(apiBase())
  const stored = trimTrailingSlash(readStorageText(API_BASE_KEY))
  if (current === stored) return
  logAuthTrace('scope:mismatch', { hadToken: !!sessionToken() })
  clearSession('api-base-changed')
  writeStorage(API_BASE_KEY, current)
}

export function reset(reason?: unknown): Promise<true> {
  const text = typeof reason === 'string' ? reason : 'api.reset'
  logAuthTrace('session:reset', { reason: text })
  clearSession(text)
  return Promise.resolve(true)
}

// The sign-in watch asks often; only a changed answer is worth a log line.
let lastLoggedIn: boolean | null = null

export function isLoggedIn(): boolean {
  checkApiScope()
  const token = sessionToken()
  const loggedIn = !!token
  if (loggedIn !== lastLoggedIn) {
    lastLoggedIn = loggedIn
    logAuthTrace('session:check', { loggedIn, token: valuePresence(token), activeRole: readStorageText(ROLE_KEY) })
  }
  return loggedIn
}

export interface PersistOptions {
  /** The session generation the reply was requested under; a reply of an older one is not stored. */
  generation?: number
}

/** Merges a service reply over the cached profile and stores it as the session. */
export function persistProfile<T>(incoming: T, source: string = 'unknown', options: PersistOptions = {}): T | UserProfile {
  return persistSession(incoming, source, options).profile
}

export interface PersistOutcome<T> {
  profile: T | UserProfile
  /** False when a store refused a session key: the session then lasts only for this run. */
  stored: boolean
}

/** `persistProfile`, also telling whether the session keys reached the stores. */
export function persistSession<T>(incoming: T, source: string = 'unknown', options: PersistOptions = {}): PersistOutcome<T> {
  if (!isRecord(incoming)) return { profile: incoming, stored: true }
  if (options.generation !== undefined && options.generation !== generation) {
    logAuthTrace('profile:persist:stale', { source, incoming: summarizeProfileResult(incoming) })
    return { profile: cachedProfile(), stored: true }
  }
  logAuthTrace('profile:persist:start', {
    source,
    incoming: summarizeProfileResult(incoming),
    cachedToken: valuePresence(sessionToken()),
  })
  checkApiScope()
  const merged: UserProfile = { ...cachedProfile(), ...incoming }
  const declared = [merged.defaultRole, incoming.role, merged.role].find(isSet)
  merged.defaultRole = normalizeRoleKey(declared)
  const active = resolveActiveRole(merged)
  merged.role = active
  merged.currentRole = active
  const roles = buildRoleDescriptors(merged)
  merged.roles = roles
  merged.availableRoles = roles
  // The token is kept under its own key only; the caller still gets it with the reply.
  const { token, ...profile } = merged
  let stored = true
  if (isSet(token)) stored = writeStorage(TOKEN_KEY, String(token))
  stored = writeStorage(ROLE_KEY, active) && stored
  stored = writeStorage(PROFILE_KEY, JSON.stringify(profile)) && stored
  profileFetchedAt = Date.now()
  logAuthTrace('profile:persist:done', {
    source,
    token: valuePresence(sessionToken()),
    profile: valuePresence(readStorage(PROFILE_KEY, '')),
    activeRole: active,
    stored,
  })
  return { profile: merged, stored }
}

export interface RoleSwitchResult {
  current: RoleKey
  roles: RoleDescriptor[]
}

export function switchRole(role: unknown = 'user'): Promise<RoleSwitchResult> {
  const key = normalizeRoleKey(role)
  const profile = cachedProfile()
  if (!availableRoleKeys(profile).includes(key)) {
    return Promise.reject(new Error(`${roleDisplayName(key)}身份尚未认证通过`))
  }
  const roles = buildRoleDescriptors(profile)
  writeStorage(ROLE_KEY, key)
  writeStorage(PROFILE_KEY, JSON.stringify({ ...profile, role: key, currentRole: key, roles, availableRoles: roles }))
  return Promise.resolve({ current: key, roles })
}

// ---------------------------------------------------------------- AI identities

export function aiVisitorId(): string {
  const key = `${VISITOR_KEY}::${storageScope()}`
  let id = readStorageText(key)
  if (!id) {
    id = makeVisitorId()
    writeStorage(key, id)
  }
  removeStorage(VISITOR_KEY)
  return id
}

export function robotUserId(): string {
  return firstText(cachedProfile(), ['id', 'userId', 'phone', 'email', 'username']) || 'default'
}

// The bridge is a developer's local tool and gets no session headers; a stored base counts in
// a development build only: https, or plain http on this machine.
function robotOverride(value: string): string {
  if (!settings.developmentBuild) return ''
  const url = parseHttpUrl(value)
  if (url && url.protocol === 'http:' && isLoopbackUrl(url) && !url.username && !url.password) return trimTrailingSlash(value)
  return developerOverrideUrl(value)
}

export function robotBase(): string {
  return robotOverride(readStorageText(ROBOT_BASE_KEY)) || DEFAULT_ROBOT_BASE
}

export function setRobotBase(url: unknown): string {
  const text = trimTrailingSlash(String(url ?? '').trim())
  writeStorage(ROBOT_BASE_KEY, text || DEFAULT_ROBOT_BASE)
  return robotBase()
}

// ---------------------------------------------------------------- referral references

export function distributionRefKey(productId: unknown): string {
  const id = isSet(productId) ? String(productId).trim() : ''
  return id ? `${DISTRIBUTION_REF_KEY}::${id}` : DISTRIBUTION_REF_KEY
}

export function normalizeDistributionRef(raw: unknown): DistributionRef | null {
  if (!isRecord(raw)) return null
  const userId = firstText(raw, ['userId', 'distributorUserId', 'refUserId', 'referrerId'])
  const roleText = firstText(raw, ['role', 'distributorRole', 'refRole'])
  const role = roleText === 'engineer' || roleText === 'store' || roleText === 'user' ? roleText : ''
  const shareToken = firstText(raw, ['shareToken', 'sid', 'token'])
  const savedAtNumber = Number(raw.savedAt)
  const savedAt = isSet(raw.savedAt) && Number.isFinite(savedAtNumber) ? savedAtNumber : Date.now()
  if (!((userId && role) || shareToken)) return null
  return { userId, role, shareToken, savedAt }
}

export function rememberProductShareRef(productId: unknown, ref: unknown): DistributionRef | null {
  const normalized = normalizeDistributionRef(ref)
  const id = isSet(productId) ? String(productId).trim() : ''
  if (!normalized || !id) return null
  writeStorage(distributionRefKey(id), JSON.stringify(normalized))
  return normalized
}

export function getProductShareRef(productId: unknown): DistributionRef | null {
  return normalizeDistributionRef(readStorageJson(distributionRefKey(productId), null))
}

export function clearProductShareRef(productId: unknown): void {
  removeStorage(distributionRefKey(productId))
}

// ---------------------------------------------------------------- sockets and voice

export function messageSocketChannels(profile: unknown = cachedProfile()): string[] {
  const record = isRecord(profile) ? profile : {}
  const id = firstText(record, ['id'])
  const storeId = firstText(record, ['storeId']) || firstText(record, ['defaultStoreId'])
  const available = availableRoleKeys(record)
  const channels: string[] = []
  const add = (channel: string) => {
    if (!channels.includes(channel)) channels.push(channel)
  }
  if (id) add(`${id}_app`)
  if (id && available.includes('engineer')) add(`${id}_app`)
  if (storeId && available.includes('store')) add(`${storeId}_app`)
  return channels
}

export function messageSocketUrl(channel: unknown): string {
  const text = isSet(channel) ? String(channel).trim() : ''
  return text ? `${socketBase()}/websocket/${encodeURIComponent(text)}` : ''
}

export function voiceStreamConfig(sessionId: unknown): VoiceStreamConfig | null {
  const id = isSet(sessionId) ? String(sessionId).trim() : ''
  if (!id) return null
  return {
    url: `${socketBase()}/app/ov/ai/voice/stream/${encodeURIComponent(id)}`,
    token: sessionToken(),
    visitorId: aiVisitorId(),
    activeRole: currentRole(),
    sessionId: id,
    packetDurationMs: 200,
  }
}
