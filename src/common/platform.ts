// The one place that tells which system the app runs on.
import { runtime } from '../runtime'
import type { SystemInfo } from '../runtime/types'

/** iOS by the system information's platform, its OS name or the browser agent text. */
export function isIosSystem(info: Partial<SystemInfo> | null | undefined): boolean {
  if (!info) return false
  const platform = String(info.platform ?? '').toLowerCase()
  const osName = String(info.osName ?? '').toLowerCase()
  const agent = String(info.userAgent ?? '').toLowerCase()
  return platform === 'ios' || platform === 'iphone' || platform === 'ipad' || osName.includes('ios') || /iphone|ipad|ipod/.test(agent)
}

/** Whether this run is on iOS. */
export function isIos(): boolean {
  return isIosSystem(runtime.getSystemInfo())
}
