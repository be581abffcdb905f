// Developer overrides kept in storage (a service address or a key to try a build against another
// back end). Anything in storage may have been put there by someone else, so an override counts
// only where the build allows it and only as an address that cannot leak what is sent to it.
import { settings } from '../../settings'
import { trimmedText } from '../values'

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/** The URL when the text is an absolute http(s) address, else null. */
export function parseHttpUrl(value: unknown): URL | null {
  const text = trimmedText(value)
  if (!/^https?:\/\//i.test(text)) return null
  try {
    const url = new URL(text)
    return url.hostname ? url : null
  } catch {
    return null
  }
}

export function isLoopbackUrl(url: URL): boolean {
  return LOOPBACK_HOST.test(url.hostname)
}

/**
 * A stored address override as it may be used: in a development build only, over https only;
 * the address without its trailing slashes, or "" when it does not count.
 */
export function developerOverrideUrl(value: unknown, developmentBuild = settings.developmentBuild): string {
  if (!developmentBuild) return ''
  const url = parseHttpUrl(value)
  if (!url || url.protocol !== 'https:' || url.username || url.password) return ''
  return trimmedText(value).replace(/\/+$/, '')
}

/** A stored text override (a key): in a development build only. */
export function developerOverrideText(value: unknown, developmentBuild = settings.developmentBuild): string {
  return developmentBuild ? trimmedText(value) : ''
}
