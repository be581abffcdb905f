// The service's bases, fixed for the app run. The test API base replaces the API base
// everywhere when a build selects it; share links keep the web origin.
import { settings } from '../../settings'

export const clientVersion = '132'
export const clientVersionCode = 132

export function trimTrailingSlash(value: string): string {
  return String(value ?? '').replace(/\/+$/, '')
}

export function webOrigin(): string {
  return trimTrailingSlash(settings.webOrigin)
}

export function apiBase(): string {
  const origin = webOrigin()
  const segment = settings.testEnvSegment.replace(/^\/+|\/+$/g, '')
  if (settings.useTestApiBase && segment) return `${origin}/${segment}/jeecg-boot`
  return `${origin}/jeecg-boot`
}

/** The AI default base: the API base with any trailing "/" removed. */
export function aiDefaultBase(): string {
  return trimTrailingSlash(apiBase())
}

/** Picture of share cards. */
export function shareBrandImageUrl(): string {
  return `${webOrigin()}/official/assets/brand-logo.png`
}

/** The API base as a socket origin ("https:" → "wss:", "http:" → "ws:"). */
export function socketBase(): string {
  return apiBase().replace(/^https:/i, 'wss:').replace(/^http:/i, 'ws:')
}
