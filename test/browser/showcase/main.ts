// A test-only app: the real platform layer and page host with one page that shows the shared
// components and opens themed dialogs. Built and served by the components browser test.
import { installRuntime } from '../../../src/runtime'
import { createBrowserRuntime } from '../../../src/runtime/browser'
import { createPageHost } from '../../../src/runtime/page-host'
import { installThemeDialogs } from '../../../src/components/theme-dialog-host/theme-dialogs'

const ROUTE = 'showcase/index'

installRuntime(...createBrowserRuntime(ROUTE))
installThemeDialogs()
const host = createPageHost({
  routes: [{ route: ROUTE, title: '组件' }],
  entry: ROUTE,
  // Loaded after the runtime is in place: the switches read the platform when they load.
  pages: { [ROUTE]: () => import('./showcase-page.vue') },
  window: { backgroundColor: '#F8F1E2' },
})
installRuntime(host.facility)
host.mount('#app')
void host.start()
