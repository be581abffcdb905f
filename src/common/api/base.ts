// The service's bases, fixed for the app run. The test API base replaces the API base
// everywhere when a build selects it; share links keep the web origin.
import { settings } from '../../settings'

export const clientVersion = '132'
export const clientVersionCode = 132

export function trimTrailingSlash(value: string): string {
  return String(value ?? '').replace(/\/+$/, '')
}

export function webOrigin(): string {
  const origin = settings.webOrigin
  return origin.endsWith('/') ? trimTrailingSlash(origin) : origin
}

// Every picture URL of a list is built on the API base: it is worked out again only when what it
// is made of changed.
let apiBaseMemo = { origin: '', useTest: false, segment: '', base: '' }

export function apiBase(): string {
  const origin = webOrigin()
  const { useTestApiBase: useTest, testEnvSegment: segment } = settings
  const memo = apiBaseMemo
  if (memo.base && memo.origin === origin && memo.useTest === useTest && memo.segment === segment) return memo.base
  const trimmed = segment.replace(/^\/+|\/+$/g, '')
  const base = useTest && trimmed ? `${origin}/${trimmed}/jeecg-boot` : `${origin}/jeecg-boot`
  apiBaseMemo = { origin, useTest, segment, base }
  return base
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
