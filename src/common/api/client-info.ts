// Who is asking: the client platform, version and the build info record.
import { runtime } from '../../runtime'
import { clientVersion, clientVersionCode } from './base'

export type ClientPlatform = 'harmony' | 'android' | 'ios' | 'app'

export interface ClientBuildInfo {
  platform: ClientPlatform
  version: string
  appVersion: string
  versionCode?: number
}

/**
 * Anything that is not a string becomes "", which lets callers chain sources with ||.
 */
function lower(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : ''
}

/**
 * Returns "" when the system information names no known platform or the call throws, so the next
 * source gets its turn.
 */
function fromSystemInfo(): ClientPlatform | '' {
  try {
    const info = runtime.getSystemInfo()
    // osName counts only when platform is blank; an unrecognised platform text still hides it.
    const os = lower(info.platform) || lower(info.osName)
    // Harmony is tested first, so a runtimePlatform of "app-harmony" wins even when the system
    // name reads "android".
    if (lower(info.runtimePlatform) === 'app-harmony' || os === 'harmony' || os === 'openharmony') return 'harmony'
    if (os === 'android') return 'android'
    if (os === 'ios' || os === 'iphone' || os === 'ipad') return 'ios'
  } catch {
    // no system information: try the native bridge
  }
  return ''
}

/**
 * Accepts just the two names it can return as they are; any other bridge answer gives "".
 */
function fromNativeOs(): ClientPlatform | '' {
  try {
    const os = lower(runtime.getNativeOsName())
    if (os === 'android' || os === 'ios') return os
  } catch {
    // no bridge
  }
  return ''
}

export function detectClientPlatform(): ClientPlatform {
  // Asked afresh on every call, with "app" when neither source gives an answer.
  return fromSystemInfo() || fromNativeOs() || 'app'
}

export function clientBuildInfo(): ClientBuildInfo {
  const info: ClientBuildInfo = { platform: detectClientPlatform(), version: clientVersion, appVersion: clientVersion }
  // A zero code leaves the field out.
  if (clientVersionCode) info.versionCode = clientVersionCode
  return info
}

/** The three client headers of service requests and the AI chat stream. */
export function clientHeaders(): Record<string, string> {
  const headers: Record<string, string> = {
    'X-OV-CLIENT-PLATFORM': detectClientPlatform(),
    'X-OV-CLIENT-VERSION': clientVersion,
  }
  if (clientVersionCode) headers['X-OV-CLIENT-VERSION-CODE'] = String(clientVersionCode)
  return headers
}
