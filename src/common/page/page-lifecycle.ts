// The page's show, hide and unload for code inside `setup()` and composables. Each handler
// belongs to the current component and is removed with its scope. The page's own first show
// reaches handlers registered during its `setup()`, after the page's hook options have run.
// Outside a page (a component mounted on its own) the handlers never run.
import { inject, onScopeDispose } from 'vue'
import { PAGE_LIFECYCLE, type PageLifecycle } from '../../runtime'

export interface PageLifecycleHooks {
  /** True while the page is the one shown; false outside a page. */
  readonly shown: boolean
  onShow(handler: () => void): void
  onHide(handler: () => void): void
  onUnload(handler: () => void): void
}

export function usePageLifecycle(): PageLifecycleHooks {
  const lifecycle: PageLifecycle | null = inject(PAGE_LIFECYCLE, null)
  const removals: (() => void)[] = []
  onScopeDispose(() => {
    for (const remove of removals.splice(0)) remove()
  })
  const hook = (add: ((listener: () => void) => () => void) | undefined) => (handler: () => void) => {
    if (add) removals.push(add(handler))
  }
  return {
    get shown() {
      return lifecycle?.shown ?? false
    },
    onShow: hook(lifecycle?.onShow),
    onHide: hook(lifecycle?.onHide),
    onUnload: hook(lifecycle?.onUnload),
  }
}
