// The entry tab's guard: the page opens only while the AI inquiry switch is on, else the user
// goes to the home tab (once, until a run finds the switch on again); each run also brings the
// page's Apple-only, WeChat and default-mode values up to the latest switches. And the load
// query, used once per page.
import type { Ref } from 'vue'
import { runtime } from '../../runtime'
import { applyFeatureSwitches, type FeatureSwitches } from '../../common/switches/feature-switches'
import { switchToTab } from '../../common/navigation/navigation-guard'
import { HOME_TAB, decodeQueryValue } from './inquiry-entry'

export interface EntryGuardPage {
  entryReady: Ref<boolean>
  appleOnlyContentEnabled: Ref<boolean>
  wechatIntegrationEnabled: Ref<boolean>
  applyDefaultInputMode(mode: unknown): void
  openQuoteWithText(text: string): void
  openQuoteWithModel(model: string): void
}

export function useEntryGuard(page: EntryGuardPage) {
  let pending: Promise<boolean> | null = null
  let redirecting = false
  let loadOptionsApplied = false

  /**
   * One run at a time; every caller while it runs shares its answer. The page draws at once from
   * the stored (else default) switches; only the service's answer (or the refresh's own fallback
   * when it failed) sends the user home.
   */
  function guardMpInquiryEntry(force = false): Promise<boolean> {
    if (pending) return pending
    let settled = false
    const apply = (switches: FeatureSwitches) => {
      page.appleOnlyContentEnabled.value = switches.appleOnlyContentEnabled === true
      page.wechatIntegrationEnabled.value = switches.wechatIntegrationEnabled !== false
      page.applyDefaultInputMode(switches.inquiryDefaultInputMode)
      if (switches.mpAiInquiryEnabled === false) {
        page.entryReady.value = false
        if (settled && !redirecting) {
          redirecting = true
          switchToTab(HOME_TAB)
        }
        return
      }
      if (settled) redirecting = false
      page.entryReady.value = true
    }
    const run = applyFeatureSwitches(apply, force).then((switches) => switches.mpAiInquiryEnabled !== false)
    // The first call above was the stored copy; the next one is the refreshed record.
    settled = true
    pending = run
    const settle = () => {
      if (pending === run) pending = null
    }
    run.then(settle, settle)
    return run
  }

  function applyInquiryLoadOptions(options: Record<string, unknown> | null | undefined): void {
    if (loadOptionsApplied) return
    loadOptionsApplied = true
    const query = options ?? {}
    // Used once: a reload of the tab must not open the chat with it again.
    if ('text' in query || 'model' in query) {
      const rest = Object.fromEntries(Object.entries(query).filter(([key]) => key !== 'text' && key !== 'model'))
      runtime.replacePageQuery(rest as Record<string, string>)
    }
    if (query.text !== undefined && query.text !== null && query.text !== '') page.openQuoteWithText(decodeQueryValue(query.text))
    if (query.model !== undefined && query.model !== null && query.model !== '') page.openQuoteWithModel(decodeQueryValue(query.model))
  }

  return { guardMpInquiryEntry, applyInquiryLoadOptions }
}
