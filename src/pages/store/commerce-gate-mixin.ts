// Pages behind the commerce switch that read it again on every show: while it is off they draw
// nothing and leave for the home page; otherwise they load after the next frame.
import { defineComponent } from 'vue'
import { relaunchToPage, runAfterFrame } from '../../common/navigation/navigation-guard'
import { isCommerceEnabled } from '../../common/switches/feature-switches'

export default defineComponent({
  data() {
    return { commerceEnabled: isCommerceEnabled() }
  },
  onShow() {
    this.commerceEnabled = isCommerceEnabled()
    if (!this.commerceEnabled) return relaunchToPage('/pages/index/index')
    const page = this as unknown as { load(): Promise<void> }
    runAfterFrame(() => void page.load())
  },
})
