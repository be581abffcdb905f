// The three roles of an account: which ones a profile may act as, which one is active.
import { postServiceTarget } from './normalize/post-service-target'
import { isRoleKey, roleDescriptorTable, roleDisplayName, roleKeys, type RoleKey } from './role-names'
import { readStorageText, ROLE_KEY } from './storage'
import { isRecord } from '../values'

export { isRoleKey, roleDescriptorTable, roleDisplayName, roleKeys, type RoleKey }

export interface RoleDescriptor {
  key: RoleKey
  name: string
  desc: string
  enabled: true
  [field: string]: unknown
}

const CERTIFIED = new Set(['approved', 'passed', 'success', 'done'])

type Profile = Record<string, unknown>

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function normalizeRoleKey(value: unknown): RoleKey {
  return isRoleKey(value) ? value : 'user'
}

export function isCertifiedStatus(status: unknown): boolean {
  // The match is exact, so 'Approved' or a padded 'done ' does not count as certified.
  return typeof status === 'string' && CERTIFIED.has(status)
}

/**
 * An array in availableRoles wins even when it is empty; roles is then not consulted. Entries come
 * back unchecked, so callers must handle strings, records and junk.
 */
function roleList(profile: Profile): unknown[] | null {
  if (Array.isArray(profile.availableRoles)) return profile.availableRoles
  if (Array.isArray(profile.roles)) return profile.roles
  return null
}

/**
 * Starts from 'user' and adds without duplicates: list entries first, then the declared role, then
 * certifications. For { roles: ['store'], certification: { engineer: 'passed' } } the result is
 * user, store, engineer.
 */
export function availableRoleKeys(profile: unknown): RoleKey[] {
  const record = isRecord(profile) ? profile : {}
  const keys: RoleKey[] = ['user']
  const add = (key: RoleKey) => {
    if (!keys.includes(key)) keys.push(key)
  }
  for (const entry of roleList(record) ?? []) {
    // An unknown or malformed entry normalizes to 'user', which is already present, so it adds
    // nothing.
    add(normalizeRoleKey(typeof entry === 'string' ? entry : isRecord(entry) ? entry.key : undefined))
  }
  const declared = normalizeRoleKey(isSet(record.defaultRole) ? record.defaultRole : record.role)
  if (declared !== 'user') add(declared)
  const certification = isRecord(record.certification) ? record.certification : {}
  if (isCertifiedStatus(certification.store)) add('store')
  if (isCertifiedStatus(certification.engineer)) add('engineer')
  return keys
}

export function buildRoleDescriptors(profile: unknown): RoleDescriptor[] {
  const record = isRecord(profile) ? profile : {}
  const byKey = new Map<unknown, Profile>()
  // Only record entries carry extra fields; if a key repeats, the last entry wins.
  for (const entry of roleList(record) ?? []) {
    if (isRecord(entry) && isSet(entry.key)) byKey.set(entry.key, entry)
  }
  // Spread order matters: the profile's entry overrides the table's name and desc, while key and
  // enabled come last so that no entry can change them.
  return availableRoleKeys(record).map((key) => ({
    ...roleDescriptorTable[key],
    ...(byKey.get(key) ?? {}),
    key,
    enabled: true,
  }))
}

/** The stored active role while the profile may act as it, else the profile's own role, else "user". */
export function resolveActiveRole(profile: unknown): RoleKey {
  const record = isRecord(profile) ? profile : {}
  const available = availableRoleKeys(record)
  const stored = readStorageText(ROLE_KEY)
  // A stored role the profile no longer grants is ignored here but stays in storage.
  if (isRoleKey(stored) && available.includes(stored)) return stored
  // With role 'store', defaultRole 'engineer' and nothing else, only user and engineer are
  // available, so 'store' is passed over and 'engineer' returned.
  for (const value of [record.role, record.defaultRole]) {
    if (!isSet(value)) continue
    const own = normalizeRoleKey(value)
    if (available.includes(own)) return own
  }
  return 'user'
}

/** Whether the role may take up the post: ordinary users always, stores and engineers when it is for them. */
export function canHandlePostLead(post: unknown, role: unknown): boolean {
  if (role !== 'store' && role !== 'engineer') return true
  const target = postServiceTarget(post)
  return target === 'all' || target === role
}
