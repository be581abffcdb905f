// Where the valuation chat's reply buttons lead: a page of the app, the system browser, or the
// button's text as an action (the AI order page, a community post) or a phrase for the composer.
import type { Ref } from 'vue'
import { runtime } from '../../runtime'
import { api } from '../../common/api'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { findRoute } from '../../app-config'
import { toast } from '../../common/toast'
import { AI_ORDER_URL, PUBLISH_URL, TEXTS, normalizeReplyButton, replyButtonRoute, replyButtonTextAction, type HandOffChat } from './quote-replies'
import { appendSpecText } from './quote-chat'
import type { QuoteChatState } from './quote-chat-state'
import { askToSignIn, currentRole, storeOrderQuery, storePostDraft } from './quote-services'

export interface QuoteHandOffInputs {
  chat: QuoteChatState
  communityEnabled: Readonly<Ref<boolean>>
  role: Ref<string>
}

export function useQuoteHandOffs({ chat, communityEnabled, role }: QuoteHandOffInputs) {
  // Reads the refs at the moment of the call, so a stored order query or post draft carries the
  // chat as it stands at the tap, not as it stood when the composable was set up.
  const handOffChat = (): HandOffChat => ({
    sessionId: chat.sessionId.value,
    threadId: chat.threadId.value,
    lastUserText: chat.lastUserText.value,
    messages: chat.messages.value,
  })

  function appendSpec(phrase: unknown) {
    const next = appendSpecText(chat.inputText.value, phrase)
    // An unchanged text means the phrase added nothing, so neither the field nor the stored chat
    // is written again.
    if (next === chat.inputText.value) return
    chat.inputText.value = next
    chat.persistChat()
  }

  function goAiOrder() {
    storeOrderQuery(handOffChat())
    navigateToPage(AI_ORDER_URL)
  }

  async function goPublish() {
    if (!communityEnabled.value) {
      toast(TEXTS.communityClosed)
      return
    }
    if (!api.isLoggedIn()) return askToSignIn()
    // The role is asked for again before posting, with 'user' handed over while the ref is still
    // empty. The result goes back into the shared ref, so the caller sees it too.
    role.value = await currentRole(role.value || 'user')
    if (role.value !== 'user') {
      toast(TEXTS.postNeedsUser)
      return
    }
    // Stored only after all three checks have passed, so a refused attempt leaves no draft, and
    // before navigating, so the draft is there when the page opens.
    storePostDraft(handOffChat())
    navigateToPage(PUBLISH_URL)
  }

  function runButtonText(text: string) {
    const action = replyButtonTextAction(text)
    if (action === 'order') goAiOrder()
    else if (action === 'publish') void goPublish()
    else appendSpec(text)
  }

  function handleReplyButton(entry: unknown) {
    const button = normalizeReplyButton(entry)
    if (!button) return
    // The route table comes in as a yes-or-no lookup, so replyButtonRoute can tell a page of the
    // app from an address that has to fall back to the button's text.
    const route = replyButtonRoute(button, (url) => findRoute(url) !== undefined)
    if (route.kind === 'page') {
      navigateToPage(route.url)
      return
    }
    if (route.kind === 'browser') {
      // Where there is no system browser the text decides after all.
      runtime.openURL(route.url, () => runButtonText(button.text))
      return
    }
    runButtonText(button.text)
  }

  return { handleReplyButton, goAiOrder, goPublish }
}
