// The delayed page-back of the address pages (after a toast). A page the user has already left
// must not go back again from the page below it.
import { runtime } from '../../runtime'
import { usePageLifecycle } from '../../common/page/page-lifecycle'

export function useDelayedBack(): { goBackAfter(ms: number, delta?: number): void } {
  let backTimer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (backTimer !== null) clearTimeout(backTimer)
    backTimer = null
  }
  usePageLifecycle().onUnload(cancel)
  return {
    goBackAfter(ms, delta = 1) {
      cancel()
      backTimer = setTimeout(() => {
        backTimer = null
        runtime.goBack({ delta })
      }, ms)
    },
  }
}
