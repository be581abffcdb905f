// The feature switches as the detail page reads them: from the app's record when one comes with
// an event, else from the switches held; purchase needs commerce on as well.
import { ref, type Ref } from 'vue'
import { isRecord } from '../../common/api/normalize/read'
import { isChatEnabled, isCommerceEnabled, isCommunityEnabled, isPurchaseEnabled, isWechatIntegrationEnabled } from '../../common/switches/feature-switches'

/**
 * Holds the page's feature switches as refs, first filled from the shared getters. A sync then
 * overwrites all of them in one pass, taking values from an event's record where they are real
 * booleans and asking the getters again otherwise. Called without a record, it simply rereads the
 * held switches.
 */
export interface DetailSwitches {
  commerceEnabled: Ref<boolean>
  purchaseEnabled: Ref<boolean>
  chatEnabled: Ref<boolean>
  communityEnabled: Ref<boolean>
  wechatIntegrationEnabled: Ref<boolean>
  mpReviewModeEnabled: Ref<boolean>
  syncFeatureSwitchState(record?: unknown): void
}

export function useDetailSwitches(): DetailSwitches {
  const switches = {
    commerceEnabled: ref(isCommerceEnabled()),
    purchaseEnabled: ref(isPurchaseEnabled()),
    chatEnabled: ref(isChatEnabled()),
    communityEnabled: ref(isCommunityEnabled()),
    wechatIntegrationEnabled: ref(isWechatIntegrationEnabled()),
    mpReviewModeEnabled: ref(false),
  }
  function syncFeatureSwitchState(record?: unknown) {
    const r = isRecord(record) ? record : {}
    // The strict type test keeps a value such as "false" or 1 from counting as an answer; the
    // getter decides then.
    const pick = (value: unknown, getter: () => boolean) => (typeof value === 'boolean' ? value : getter())
    switches.commerceEnabled.value = pick(r.commerceEnabled, isCommerceEnabled)
    // The record names the chat switch messageTabEnabled, unlike the ref it feeds.
    switches.chatEnabled.value = pick(r.messageTabEnabled, isChatEnabled)
    switches.communityEnabled.value = pick(r.communityEnabled, isCommunityEnabled)
    switches.wechatIntegrationEnabled.value = pick(r.wechatIntegrationEnabled, isWechatIntegrationEnabled)
    // An explicit commerceEnabled of false overrides purchase: { commerceEnabled: false,
    // purchaseEnabled: true } gives false. Without a boolean purchaseEnabled, the getter decides.
    switches.purchaseEnabled.value = typeof r.purchaseEnabled === 'boolean' ? r.commerceEnabled !== false && r.purchaseEnabled !== false : isPurchaseEnabled()
    // Has no getter to fall back on, so a sync whose record lacks a literal true turns it off.
    switches.mpReviewModeEnabled.value = r.mpReviewModeEnabled === true
  }
  return { ...switches, syncFeatureSwitchState }
}
