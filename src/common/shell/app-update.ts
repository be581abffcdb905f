// Keeps the resource package up to date without a store release: once per run the service is
// asked whether a newer package exists; one is downloaded, installed over the running app and
// the app restarts. Throttled across restarts, and quiet for the user when anything fails.
import { runtime } from '../../runtime'
import { settings } from '../../settings'
import { api } from '../api'
import { askConfirm } from '../dialogs/confirm'
import { trimmedText } from '../values'

export const WGT_CHECK_AT_KEY = '__ORVANE_WGT_CHECK_AT__'
export const WGT_FAIL_AT_KEY = '__ORVANE_WGT_FAIL_AT__'
export const WGT_VERSION_KEY = '__ORVANE_WGT_VERSION__'
/**
 * Five minutes, counted from the start of the last check whatever its outcome.
 */
export const CHECK_INTERVAL_MS = 300000
/**
 * Thirty minutes from a failure. It outlasts the check interval, so after a failed check this is
 * the pause that decides.
 */
export const FAILURE_PAUSE_MS = 1800000
export const PROPERTY_TIMEOUT_MS = 3000
export const DOWNLOAD_TIMEOUT_SECONDS = 120
export const RESTART_DELAY_MS = 350
const FALLBACK_VERSION = '132'
const FALLBACK_VERSION_CODE = 132

type Packages = NonNullable<typeof runtime.packages>
type Property = { version?: string; versionCode?: string | number }

/**
 * Guards against overlapping checks within one run of the app; the stored times are what carries
 * over to the next start.
 */
let running = false

/**
 * Zero is not empty: a `versionCode` of 0 is sent as 0 and not replaced by the fallback.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** Digit runs read left to right; a missing part is 0, so "132" equals "132.0". */
export function compareVersions(a: unknown, b: unknown): number {
  const parts = (value: unknown) => {
    const runs = trimmedText(value).match(/\d+/g)
    return runs ? runs.map(Number) : [0]
  }
  const left = parts(a)
  const right = parts(b)
  // The first differing part decides: for "1.10" against "1.9" the 1s are equal, then 10 - 9 is
  // positive and the result is 1.
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return diff > 0 ? 1 : -1
  }
  return 0
}

function storageKey(base: string, appId: string, platform: string): string {
  return `${base}:${appId}:${platform}`
}

function readKey(key: string, fallback: unknown): unknown {
  const value = runtime.storage.get(key)
  return isEmpty(value) ? fallback : value
}

/**
 * A missing or non-numeric entry counts as time 0, so a damaged value lets the check run instead
 * of blocking it.
 */
function readTime(key: string): number {
  const value = Number(readKey(key, 0))
  return Number.isFinite(value) ? value : 0
}

// A refused write loses the throttle for this key, nothing more.
function writeKey(key: string, value: unknown): void {
  runtime.storage.set(key, value)
}

function updatePlatform(): string {
  const name = trimmedText(runtime.getSystemInfo().osName).toLowerCase()
  return name === 'ios' || name === 'android' ? name : ''
}

function readProperty(packages: Packages, appId: string): Promise<Property> {
  return new Promise((resolve) => {
    // Timer and callback race for one promise. A callback after the timeout changes nothing, since
    // a promise settles once.
    const timer = setTimeout(() => resolve({}), PROPERTY_TIMEOUT_MS)
    const done = (info: Property) => {
      clearTimeout(timer)
      resolve(info && typeof info === 'object' ? info : {})
    }
    try {
      packages.getProperty(appId, done)
    } catch {
      done({})
    }
  })
}

/** An installable package: a secure ".wgt" address on a host the build allows. */
export function isUsablePackageUrl(url: string): boolean {
  // After ".wgt" must come "?", "#" or the end of the address: "p.wgt?v=2" passes and "p.wgtx"
  // does not.
  if (!/^https:\/\//i.test(url) || !/\.wgt(?:[?#]|$)/i.test(url)) return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  // Blank entries are dropped, and with an empty list no address passes.
  const allowed = settings.packageHosts.map((host) => host.trim().toLowerCase()).filter(Boolean)
  // `host` includes a port that is not the default, `hostname` leaves it out. An entry without a
  // port therefore admits the host on any port, an entry with one admits that port.
  return allowed.includes(parsed.host.toLowerCase()) || allowed.includes(parsed.hostname.toLowerCase())
}

function askUser(content: string): Promise<boolean> {
  return askConfirm({ title: '发现资源更新', content, confirmText: '立即更新', cancelText: '稍后' })
}

function download(packages: Packages, url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    packages.download({ url, timeoutSeconds: DOWNLOAD_TIMEOUT_SECONDS }, (result) => {
      const status = Number(result?.status) || 0
      const file = trimmedText(result?.filename)
      // Both are needed: a 200 without a file name rejects too. A missing result has status 0 and
      // ends as "WGT download failed: 0".
      if (status === 200 && file) resolve(file)
      else reject(new Error(`WGT download failed: ${status}`))
    })
  })
}

function install(packages: Packages, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The installer's message wins over its code, so an error with just the code -1205 rejects
    // with "-1205".
    packages.install(
      file,
      { force: false },
      () => resolve(),
      (error) => reject(new Error(trimmedText(error?.message) || trimmedText(error?.code) || 'WGT install failed')),
    )
  })
}

function removeDownloaded(packages: Packages, file: string): void {
  try {
    packages.removeFile(file, () => undefined)
  } catch {
    // a leftover file is harmless
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : trimmedText(error)
}

/** Never rejects: true when a package was installed and the restart scheduled. */
export async function checkResourceUpdate(): Promise<boolean> {
  const packages = runtime.packages
  if (running || !packages || typeof packages.download !== 'function') return false
  const platform = updatePlatform()
  if (!platform) return false
  let appId = ''
  try {
    appId = trimmedText(runtime.getAppId())
  } catch {
    appId = ''
  }
  if (!appId) return false

  const checkKey = storageKey(WGT_CHECK_AT_KEY, appId, platform)
  const failKey = storageKey(WGT_FAIL_AT_KEY, appId, platform)
  const versionKey = storageKey(WGT_VERSION_KEY, appId, platform)
  const now = Date.now()
  // Times never written read as 0, so a first run passes both pauses.
  if (now - readTime(checkKey) < CHECK_INTERVAL_MS) return false
  if (now - readTime(failKey) < FAILURE_PAUSE_MS) return false

  // No await stands between the test of `running` and this line, so two calls cannot both get
  // through. The time is written before the request, so a check cut short still counts as made.
  running = true
  writeKey(checkKey, now)
  try {
    const property = await readProperty(packages, appId)
    let runtimeVersion = ''
    try {
      runtimeVersion = trimmedText(runtime.getRuntimeVersion())
    } catch {
      runtimeVersion = ''
    }
    // The property record wins over the runtime's own version; the constant serves when both are
    // blank.
    const appVersion = trimmedText(property.version) || runtimeVersion || FALLBACK_VERSION
    const versionCode = isEmpty(property.versionCode) ? FALLBACK_VERSION_CODE : Number(property.versionCode) || 0
    const storedText = trimmedText(readKey(versionKey, appVersion))
    // The newer of the two is sent. After the app itself moves from 131 to 132, a stored 131 is
    // outdated and is replaced; a stored 132.1 stays.
    const wgtVersion = compareVersions(storedText, appVersion) >= 0 ? storedText : appVersion
    if (wgtVersion !== storedText) writeKey(versionKey, wgtVersion)

    const answer = (await api.getAppUpdate({ platform, appid: appId, appVersion, versionCode, wgtVersion })) as Record<string, unknown> | null
    const url = trimmedText(answer?.url)
    // Returns without a failure time, so the next check waits five minutes and not thirty.
    if (!answer || answer.updateAvailable !== true || !isUsablePackageUrl(url)) return false
    if (answer.silent === false) {
      const content = trimmedText(answer.content) || trimmedText(answer.releaseNotes) || '是否立即下载并应用更新？'
      if (!(await askUser(content))) return false
    }

    const file = await download(packages, url)
    // The file is removed whether the install succeeds or throws. A failed download throws before
    // this block, with no file name to remove.
    try {
      await install(packages, file)
    } finally {
      removeDownloaded(packages, file)
    }
    // Reached after a successful install, so a failed one leaves the stored version alone. An
    // answer without a version keeps the one that was sent.
    writeKey(versionKey, trimmedText(answer.version) || wgtVersion)
    writeKey(failKey, 0)
    // The timer fires after this function has returned true, outside the surrounding try, so the
    // restart needs its own catch.
    setTimeout(() => {
      try {
        runtime.packages?.restart()
      } catch {
        // the new package applies at the next start
      }
    }, RESTART_DELAY_MS)
    return true
  } catch (error) {
    // Read anew instead of using `now`: the dialog and the download take time, and the pause
    // counts from the failure.
    writeKey(failKey, Date.now())
    console.warn('[app-update] WGT update skipped', errorMessage(error))
    return false
  } finally {
    running = false
  }
}
