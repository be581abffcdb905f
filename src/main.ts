// Entry: assembles the platform layer on the browser, creates the application object, starts
// the page host with the app's configuration and the share defaults, and lets every page load
// on demand.
import { warmBrowserRuntime } from './browser-runtime'
import './styles/theme.css'
import { installRuntime, runtime, trimSlashes } from './runtime'
import { createPageHost, type PageSource } from './runtime/page-host'
import { entryPage, privacyPrompt, routes, windowDefaults } from './app-config'
import { HOME_URL, routeOf } from './common/navigation/routes'
import { App, globalShareMixin } from './App'
import { setBuiltRoutes } from './common/navigation/navigation-guard'
import { FEATURE_SWITCHES_EVENT, getFeatureSwitches, holdSwitchRequestsUntil, type FeatureSwitches } from './common/switches/feature-switches'
import { firstScreenPictures, launchPictures } from './pages/inquiry/inquiry-entry'
import { loadAllOperations } from './common/api/operations'
import { loadAiChat } from './common/api/ai-chat'
import { loadInquiryParts } from './pages/inquiry/inquiry-parts'
import { loadDialogLayerView } from './components/theme-dialog-host/theme-dialogs'
import { loadAppUpdate } from './common/shell/app-update-front'
import { holdMessageMonitorUntil } from './common/shell/message-monitor-front'
import { pageLoaders } from 'virtual:page-loaders'
import { HOME_CACHE_STORAGE_KEY, storedListingFresh } from './pages/index/home-cache-key'

// One lazily loaded chunk per route that has a page; the loader module is generated from the route
// table, and the entry tab's page comes inside the entry chunk.
const pages = pageLoaders as Record<string, PageSource>
// A relaunch or tab switch to a route without a page goes to a tab that has one.
setBuiltRoutes(Object.keys(pages))

// Start fetching the first page's chunk, and the entry page's first pictures, now rather than
// after the app has launched and the page has loaded.
const launchPath = trimSlashes(runtime.getLaunchOptions().path) || entryPage
const firstPage = pageLoaders[launchPath]
if (firstPage) void firstPage().catch(() => undefined)
if (launchPath === entryPage) {
  for (const src of firstScreenPictures(getFeatureSwitches().appleOnlyContentEnabled === true)) runtime.getImageInfo({ src, fail: () => undefined })
}
// The next cold start asks for the entry page's largest picture beside the entry (index.html): the
// one of the switches as they stand.
const rememberLaunchPictures = (switches: Partial<FeatureSwitches>) => runtime.setLaunchPictures?.(launchPictures(switches.appleOnlyContentEnabled === true))
rememberLaunchPictures(getFeatureSwitches())
runtime.on(FEATURE_SWITCHES_EVENT, (record) => rememberLaunchPictures((record ?? {}) as Partial<FeatureSwitches>))

// The market tab's first requests go out as soon as its page is first asked for (their module
// comes beside the entry on a launch at the tab without a cached listing, and is warmed with the
// tab's files otherwise). A fresh stored listing is drawn by the page's first show, which then
// sends nothing: the early start's modules are not fetched for it.
const pageStarts = {
  [routeOf(HOME_URL)]: () => {
    if (storedListingFresh(runtime.storage.get(HOME_CACHE_STORAGE_KEY), Date.now())) return
    void import('./pages/index/home-first-load').then((module) => module.startHomeFirstLoad(), () => undefined)
  },
}

const host = createPageHost({
  routes,
  entry: entryPage,
  pages,
  pageStarts,
  app: App,
  pageMixins: [globalShareMixin],
  privacyPrompt: privacyPrompt(),
  window: windowDefaults,
})
installRuntime(host.facility)
host.mount('#app')
const started = host.start()
// The first frame draws from the stored switches; the launch's switch request goes out after it,
// so it does not share the link with the first screen's files. (A start that never draws, such
// as one held by the privacy prompt, lets it go after a while.)
// The message monitor's module, whose first step is that request, comes with it.
const SWITCH_REQUEST_HOLD_MAX_MS = 3000
const firstFrameOrLater = Promise.race([started, new Promise((resolve) => setTimeout(resolve, SWITCH_REQUEST_HOLD_MAX_MS))])
holdSwitchRequestsUntil(firstFrameOrLater)
holdMessageMonitorUntil(firstFrameOrLater)
// The service operations load by subject on their first call, the AI stream client on the first
// question; the entry tab's voice controller, overlay and share sheet, the document's dialog layer,
// the update check and the media pickers and recorder on first use. Once the first page is drawn
// and its start-up calls are out, the rest is fetched too, so that a later first call waits for no
// chunk (a load that fails is tried again then).
const WARM_LAZY_CLIENT_DELAY_MS = 1500
const warmLazyClient = () =>
  void Promise.all([loadAllOperations(), loadAiChat(), loadInquiryParts(), loadDialogLayerView(), loadAppUpdate(), warmBrowserRuntime()]).catch(() => undefined)
void started.then(() => setTimeout(warmLazyClient, WARM_LAZY_CLIENT_DELAY_MS))
