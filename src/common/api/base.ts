// The service's bases, fixed for the app run. The test API base replaces the API base
// everywhere when a build selects it; share links keep the web origin.
import { settings } from '../../settings'

export const clientVersion = '132'
export const clientVersionCode = 132

export function webOrigin(): string {
  return settings.webOrigin
}

export function apiBase(): string {
  const origin = webOrigin()
  if (settings.useTestApiBase && settings.testEnvSegment) {
    const segment = settings.testEnvSegment.replace(/^\/+|\/+$/g, '')
    return `${origin}/${segment}/jeecg-boot`
  }
  return `${origin}/jeecg-boot`
}

/** The AI default base: the API base with any trailing "/" removed. */
export function aiDefaultBase(): string {
  return apiBase().replace(/\/+$/, '')
}
