// The application object: prepares the app-wide machinery at launch, follows a deep link to a
// product page, schedules the one package update check of the run, and keeps the global
// message monitor in line with the feature switches and the sign-in state.
import { parseQueryText, runtime, trimSlashes } from './runtime'
import type { LaunchOptions } from './runtime'
import { entryPage } from './app-config'
import { isIos } from './common/platform'
import { checkResourceUpdate } from './common/shell/app-update-front'
import type { GlobalMessageMonitor } from './common/shell/message-monitor'
import { globalMessageMonitorState, lazyMessageMonitorMethods } from './common/shell/message-monitor-front'
import { installNavigationGuard, navigateToPage } from './common/navigation/navigation-guard'
import { registerNotificationClickHandler } from './common/shell/notification-taps'
import { installThemeDialogs } from './components/theme-dialog-host/theme-dialogs'
import { isRecord, safeDecode, trimmedText } from './common/values'
import { HOME_URL, PRODUCT_DETAIL_URL, routeOf } from './common/navigation/routes'

export const PRODUCT_NAME = 'Quelvo'
export const DEEP_LINK_SCHEME = 'quelvo://'
export const PRODUCT_PAGE_ROUTE = routeOf(PRODUCT_DETAIL_URL)
export const DEFAULT_SHARE_ROUTE = routeOf(HOME_URL)
export const DEEP_LINK_DELAY_MS = 180
export const UPDATE_CHECK_DELAY_MS = 1200

const PRODUCT_LINK_PATHS = ['product/detail', PRODUCT_PAGE_ROUTE]

export interface PageRoute {
  route: string
  options: Record<string, unknown>
}

type Query = Record<string, unknown>

function referrerOf(query: Query): { referrer: string; role: string } {
  return {
    referrer: trimmedText(query.refUserId) || trimmedText(query.distributorUserId) || trimmedText(query.referrerId),
    role: trimmedText(query.refRole) || trimmedText(query.distributorRole),
  }
}

function referralSuffix(query: Query): string {
  const { referrer, role } = referrerOf(query)
  return referrer && role ? `&refUserId=${encodeURIComponent(referrer)}&refRole=${encodeURIComponent(role)}` : ''
}

/** One deep-link candidate as the product page URL, or the empty text when it is no product link. */
export function resolveDeepLink(link: unknown): string {
  let rest = typeof link === 'string' ? link.trim() : ''
  if (!rest) return ''
  if (rest.startsWith(DEEP_LINK_SCHEME)) rest = rest.slice(DEEP_LINK_SCHEME.length)
  const mark = rest.indexOf('?')
  const path = trimSlashes(mark < 0 ? rest : rest.slice(0, mark))
  const query = parseQueryText(mark < 0 ? '' : rest.slice(mark + 1), safeDecode)
  const id = trimmedText(query.id)
  if (!PRODUCT_LINK_PATHS.includes(path) || !id) return ''
  return `/${PRODUCT_PAGE_ROUTE}?id=${encodeURIComponent(id)}${referralSuffix(query)}`
}

// ---------------------------------------------------------------- share defaults

function pageStackTop(): unknown {
  const pages = runtime.getCurrentPages()
  return Array.isArray(pages) ? pages[pages.length - 1] : undefined
}

export function currentPageRoute(): PageRoute {
  try {
    const page = pageStackTop()
    const record = isRecord(page) ? page : {}
    const instance = isRecord(record.instance) ? record.instance : {}
    const route = trimmedText(record.route) || trimmedText(instance.route) || DEFAULT_SHARE_ROUTE
    const options = isRecord(record.query) ? record.query : isRecord(instance.options) ? instance.options : {}
    return { route: trimSlashes(route), options: { ...options } }
  } catch {
    return { route: DEFAULT_SHARE_ROUTE, options: {} }
  }
}

/** Page query values still carry their URL encoding; decoded once here so they are not encoded twice. */
function shareQueryText(options: Record<string, unknown>): string {
  const pieces: string[] = []
  for (const [key, value] of Object.entries(options)) {
    if (value === undefined || value === null || value === '') continue
    const plain = typeof value === 'string' ? safeDecode(value) : String(value)
    pieces.push(`${encodeURIComponent(key)}=${encodeURIComponent(plain)}`)
  }
  return pieces.join('&')
}

export const globalShareMixin = {
  onShareAppMessage(): { title: string; path: string } {
    const { route, options } = currentPageRoute()
    const query = shareQueryText(options)
    return { title: PRODUCT_NAME, path: `/${route}${query ? `?${query}` : ''}` }
  },
  onShareTimeline(): { title: string; query: string } {
    return { title: PRODUCT_NAME, query: shareQueryText(currentPageRoute().options) }
  },
}

// ---------------------------------------------------------------- the application object

export interface AppShell extends GlobalMessageMonitor {
  /** Page URL of the last deep link opened in this run. */
  lastHandledLink: string
  onLaunch(options?: LaunchOptions): void
  onShow(options?: LaunchOptions): void
  onHide(): void
  resolveDeepLink(link: unknown): string
  handleLaunchDeepLink(options?: LaunchOptions): void
  currentPageRoute(): PageRoute
}

/** Runs one step of a hook; a failing platform call skips that step only. */
function step(run: () => void): void {
  try {
    run()
  } catch {
    // the sequence goes on
  }
}

function launchArguments(): string {
  try {
    const value = runtime.getLaunchArguments()
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

const shellMethods: Omit<AppShell, keyof GlobalMessageMonitor | 'lastHandledLink'> & ThisType<AppShell> = {
  onLaunch(options) {
    console.log('App Launch')
    step(() => {
      if (isIos()) runtime.setScreenOrientation({ orientation: 'portrait-primary', fail: () => undefined })
    })
    step(() => installThemeDialogs())
    step(() => installNavigationGuard())
    step(() => registerNotificationClickHandler((route) => navigateToPage(route)))
    step(() => this.handleLaunchDeepLink(options))
    setTimeout(() => void checkResourceUpdate().catch(() => false), UPDATE_CHECK_DELAY_MS)
    void this.syncGlobalMessageAvailability().catch(() => undefined)
  },

  onShow(options) {
    console.log('App Show')
    step(() => registerNotificationClickHandler((route) => navigateToPage(route)))
    step(() => this.handleLaunchDeepLink(options))
    void this.syncGlobalMessageAvailability().catch(() => undefined)
  },

  onHide() {
    // The monitor keeps running in the background.
    console.log('App Hide')
  },

  resolveDeepLink,

  currentPageRoute,

  handleLaunchDeepLink(options) {
    const launch: Partial<LaunchOptions> = isRecord(options) ? options : {}
    const path = typeof launch.path === 'string' ? launch.path.trim() : ''
    const query: Query = isRecord(launch.query) ? (launch.query as Query) : {}
    // Launch query values arrive percent-encoded; decoded once, then encoded for the link.
    const decoded: Query = {}
    for (const [key, value] of Object.entries(query)) decoded[key] = typeof value === 'string' ? safeDecode(value) : value
    const candidates: { link: string; fromOptions: boolean }[] = []
    if (path) candidates.push({ link: path, fromOptions: true })
    // The query belongs to the launched page: its `id` names a product only when the launch
    // opens the entry page (where a launch that names no page starts) or the product page.
    const launchedRoute = trimSlashes(path.split('?')[0])
    const queryIsProductLink = !launchedRoute || launchedRoute === entryPage || launchedRoute === PRODUCT_PAGE_ROUTE
    if (queryIsProductLink && trimmedText(decoded.id)) {
      candidates.push({ link: `product/detail?id=${encodeURIComponent(trimmedText(decoded.id))}${referralSuffix(decoded)}`, fromOptions: true })
    }
    const args = launchArguments()
    if (args) candidates.push({ link: args, fromOptions: false })

    let url = ''
    let fromOptions = false
    for (const candidate of candidates) {
      url = resolveDeepLink(candidate.link)
      if (url) {
        fromOptions = candidate.fromOptions
        break
      }
    }
    if (!url || url === this.lastHandledLink) return
    this.lastHandledLink = url
    // A launch that starts on the product page itself already shows that page.
    const startsOnProduct = launchedRoute === PRODUCT_PAGE_ROUTE
    if (fromOptions && startsOnProduct) return
    setTimeout(() => navigateToPage(url), DEEP_LINK_DELAY_MS)
  },
}

/** A fresh application object; the main entry makes the one of the run. */
export function createAppShell(): AppShell {
  return {
    ...globalMessageMonitorState(),
    lastHandledLink: '',
    ...lazyMessageMonitorMethods,
    ...shellMethods,
  } as AppShell
}

/** The application object of the run. */
export const App: AppShell = createAppShell()
