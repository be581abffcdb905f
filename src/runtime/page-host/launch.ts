// The start: the consent prompt where due, the app's launch and show hooks, then the first page,
// the one the launch address names or else the entry. A launch on a document readable before
// consent shows it without the app's launch; the first navigation to any other page asks for
// consent, and once it is given the app launches and the navigations asked meanwhile run in order.
import type { RelaunchOptions } from '../types'
import type { AppEvents } from './app-hooks'
import type { Consent } from './consent'
import type { HistoryMirror } from './history'
import type { HostRoute, NavigationCall } from './navigation'
import type { PageOrigins } from './origins'
import { pageUrl, parsePageUrl } from './url'

export interface Launch {
  /** Settles once the first page has drawn (or could not open). */
  run(): Promise<void>
  /** During a document launch, what a navigation to `url` waits on before it runs; else null. */
  held(url: string): Promise<void> | null
}

export function createLaunch(deps: {
  entry: string
  routes: Map<string, HostRoute>
  consent: Consent
  appEvents: AppEvents
  history: HistoryMirror | null
  origins: PageOrigins
  /** Through the runtime object, so that wrappers installed on it apply. */
  callRuntime(name: 'relaunchPage' | 'switchTab', options: object): void
  navigate(call: NavigationCall, options: RelaunchOptions): void
  mounted(): boolean
  ended(): boolean
  firstPage: Promise<void>
  firstPageShown(): void
}): Launch {
  const { routes, consent, history } = deps
  let documentLaunch = false
  let appLaunchOnConsent: Promise<void> | null = null

  function launchOnConsent(): Promise<void> {
    return (appLaunchOnConsent ??= consent.ask().then(() => {
      documentLaunch = false
      if (!deps.ended()) deps.appEvents.launch()
    }))
  }

  function openFirstPage(): void {
    const openEntry = () =>
      deps.navigate('relaunchPage', {
        url: pageUrl(deps.entry, ''),
        fail: (error) => {
          console.error('[page-host] the entry page could not open', error)
          deps.firstPageShown()
        },
      })
    const fromHash = history?.launchUrl()
    const routeEntry = fromHash && routes.get(fromHash.route)
    if (!fromHash || !routeEntry) return openEntry()
    // A tab by tab switch (with the launch query); any other page alone on the stack, as a relaunch leaves it.
    const url = deps.origins.note(pageUrl(fromHash.route, fromHash.queryText), 'launch')
    deps.callRuntime(routeEntry.tab !== undefined ? 'switchTab' : 'relaunchPage', { url, fail: openEntry })
  }

  return {
    async run() {
      if (!deps.mounted()) throw new Error('mount the page host before starting it')
      const fromHash = history?.launchUrl()
      if (fromHash && routes.has(fromHash.route) && consent.isDocument(fromHash.route) && consent.due()) {
        documentLaunch = true
        openFirstPage()
        await deps.firstPage
        return
      }
      await consent.ask()
      if (deps.ended()) return
      deps.appEvents.launch()
      openFirstPage()
      await deps.firstPage
    },
    held(url) {
      if (documentLaunch && (appLaunchOnConsent || !consent.isDocument(parsePageUrl(url).route))) return launchOnConsent()
      return null
    },
  }
}
