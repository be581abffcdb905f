// Pages behind the commerce switch read it again on every show: while it is off they draw
// nothing and leave for the home page; otherwise they load after the next frame.
import { ref, type Ref } from 'vue'
import { relaunchToPage, runAfterFrame } from '../../common/navigation/navigation-guard'
import { usePageLifecycle } from '../../common/page/page-lifecycle'
import { isCommerceEnabled } from '../../common/switches/feature-switches'
import { HOME_URL } from '../../common/navigation/routes'

export function useCommerceGate(load: () => Promise<void>): { commerceEnabled: Ref<boolean> } {
  const commerceEnabled = ref(isCommerceEnabled())
  usePageLifecycle().onShow(() => {
    commerceEnabled.value = isCommerceEnabled()
    if (!commerceEnabled.value) return relaunchToPage(HOME_URL)
    runAfterFrame(() => void load())
  })
  return { commerceEnabled }
}
