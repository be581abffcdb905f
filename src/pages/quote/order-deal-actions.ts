// What a deal card of the AI order page leads to: the handler's shop, a private chat with the
// handler, and a community post drafted from the deal. Each asks for a signed-in user first.
import type { Ref } from 'vue'
import { runtime } from '../../runtime'
import { api } from '../../common/api'
import { toText } from '../../common/api/normalize/read'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import {
  LOGIN_REDIRECT_DELAY_MS,
  LOGIN_URL,
  PUBLISH_URL,
  TEXTS,
  buildDealPostDraft,
  chatFallbackUrl,
  dealRole,
  dealStoreId,
  missingShopText,
  shopUrl,
  type AiQuoteOrderQuery,
  type DealCard,
} from './order-deals'

/**
 * The refs are read when an action runs, not when `useDealActions` is called, so a switch or quote
 * that changes later still counts.
 */
export interface DealActionInputs {
  chatEnabled: Readonly<Ref<boolean>>
  communityEnabled: Readonly<Ref<boolean>>
  query: Readonly<Ref<AiQuoteOrderQuery>>
  quoteDetail: Readonly<Ref<Record<string, unknown>>>
  /** The page was unloaded: the service calls give no abort, so answers that come later are dropped. */
  isClosed(): boolean
}

/**
 * A failed look-up or an empty role counts as "user", so a role service that does not answer never
 * blocks the chat or the post.
 */
async function roleOrUser(): Promise<string> {
  try {
    const answer = await api.getCurrentRole()
    return toText(answer?.current) || 'user'
  } catch {
    return 'user'
  }
}

/**
 * The page has to call `clearLoginTimer` when it unloads: the delayed jump to the sign-in page
 * does not ask `isClosed`.
 */
export function useDealActions({ chatEnabled, communityEnabled, query, quoteDetail, isClosed }: DealActionInputs) {
  let loginTimer: ReturnType<typeof setTimeout> | null = null

  function openHandlerHome(card: DealCard): void {
    const storeId = dealStoreId(card)
    if (storeId) {
      navigateToPage(shopUrl(storeId))
      return
    }
    toast(missingShopText(card))
  }

  async function chatHandler(card: DealCard): Promise<void> {
    if (!chatEnabled.value) return
    const role = dealRole(card)
    const storeId = dealStoreId(card)
    const userId = toText(card.handlerUserId).trim()
    if (role === 'engineer' && !userId) {
      toast(TEXTS.noEngineer)
      return
    }
    // Every role other than "engineer" is handled as a store and needs a store id; an engineer is
    // reached by user id alone.
    if (role !== 'engineer' && !storeId) {
      toast(TEXTS.noStore)
      return
    }
    if (!api.isLoggedIn()) {
      toast(TEXTS.chatNeedsLogin)
      // A second tap within the delay restarts it, so the sign-in page opens once.
      if (loginTimer) clearTimeout(loginTimer)
      loginTimer = setTimeout(() => {
        loginTimer = null
        navigateToPage(LOGIN_URL)
      }, LOGIN_REDIRECT_DELAY_MS)
      return
    }
    const asUser = (await roleOrUser()) === 'user'
    // The page may have been unloaded during the role look-up; from here on a toast or a jump
    // would land on another page.
    if (isClosed()) return
    if (!asUser) {
      toast(TEXTS.chatNeedsUser)
      return
    }
    runtime.showLoading({ title: TEXTS.chatOpening })
    try {
      const opened = role === 'engineer' ? await api.chatEngineer(userId) : await api.chatStore(storeId)
      // Hidden before the `isClosed` check, so the loading sign goes away even when the page is
      // already gone.
      runtime.hideLoading()
      if (isClosed()) return
      // A route in the reply wins. Without one, the address is built from the ids: engineer "u9"
      // gives "?mode=engineer&id=u9" on the store chat page.
      const route = toText((opened as { route?: unknown } | null)?.route).trim()
      navigateToPage(route || chatFallbackUrl(role, storeId, userId))
    } catch (error) {
      runtime.hideLoading()
      if (!isClosed()) toast(errorText(error) || TEXTS.chatFailed)
    }
  }

  async function shareToCommunity(card: DealCard): Promise<void> {
    if (!communityEnabled.value) {
      toast(TEXTS.communityClosed)
      return
    }
    if (!api.isLoggedIn()) {
      runtime.showModal({
        title: TEXTS.shareLoginTitle,
        content: TEXTS.shareLoginContent,
        confirmText: TEXTS.shareLoginConfirm,
        success: (result) => {
          if (result.confirm) navigateToPage(LOGIN_URL)
        },
      })
      return
    }
    const asUser = (await roleOrUser()) === 'user'
    if (isClosed()) return
    if (!asUser) {
      toast(TEXTS.postNeedsUser)
      return
    }
    // The query and quote are read after the wait for the role, so the draft holds their current
    // values. It is stored before the jump, so that it is in place when the publishing page opens.
    const draft = buildDealPostDraft({ query: query.value, quoteDetail: quoteDetail.value, card })
    // A refused write opens the publishing page with an empty form.
    runtime.storage.set(api.aiQuotePostDraftStorageKey(), JSON.stringify(draft))
    navigateToPage(PUBLISH_URL)
  }

  return {
    openHandlerHome,
    chatHandler,
    shareToCommunity,
    /** Page unload: the sign-in page no longer opens. */
    clearLoginTimer(): void {
      if (loginTimer) clearTimeout(loginTimer)
      loginTimer = null
    },
  }
}
