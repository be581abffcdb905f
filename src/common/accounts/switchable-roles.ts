// Whether an account is offered the role switch: a store or engineer among its stored roles,
// or a certified store or engineer status. The settings page and the profile home share it.
import { isCertifiedStatus } from '../api/roles'
import { isRecord } from '../values'

export const switchableRoleKeys: readonly string[] = ['store', 'engineer']

function roleList(profile: Record<string, unknown>): unknown[] {
  if (Array.isArray(profile.availableRoles)) return profile.availableRoles
  if (Array.isArray(profile.roles)) return profile.roles
  return []
}

export function hasSwitchableRole(profile: unknown): boolean {
  const record = isRecord(profile) ? profile : {}
  const listed = roleList(record).some((entry) => {
    const key = typeof entry === 'string' ? entry : isRecord(entry) ? entry.key : undefined
    return typeof key === 'string' && switchableRoleKeys.includes(key)
  })
  if (listed) return true
  const certification = isRecord(record.certification) ? record.certification : {}
  return switchableRoleKeys.some((key) => isCertifiedStatus(certification[key]))
}
