// Nearby stores and engineers in the valuation chat: the shortcut that asks for them, the points
// an answer lists, fetched into that answer, and a point opened on the map.
import type { Ref } from 'vue'
import { isRecord } from '../../common/api/normalize/read'
import { toast } from '../../common/toast'
import { TEXTS, nearbyQueryType, nearbyShortcutMessages, type NearbyServicePoint } from './quote-replies'
import { makeId, type NearbyKind } from './quote-chat'
import type { QuoteChatState } from './quote-chat-state'
import { fetchNearbyPatch, openPointOnMap } from './quote-services'

export function useQuoteNearby(chat: QuoteChatState, recognizing: Readonly<Ref<boolean>>) {
  const { messages, updateMessage } = chat

  // Merges the patch over the reply as it is now, so fields outside the patch survive. A message
  // no longer in the list is left alone, and a reply that is not a record starts from an empty
  // one.
  function patchNearbyReply(messageId: string, patch: Record<string, unknown>) {
    const message = messages.value.find((item) => item.id === messageId)
    if (!message) return
    const reply = isRecord(message.reply) ? message.reply : {}
    updateMessage(messageId, { reply: { ...reply, ...patch } })
  }

  async function loadNearbyPointsForMessage(messageId: string) {
    const reply = messages.value.find((item) => item.id === messageId)?.reply
    if (!nearbyQueryType(reply)) return
    // Set before the fetch so the answer shows its loading state at once and a retry clears the
    // previous error. The fetched patch is applied by message id, looked up again after the wait,
    // because the list may have changed meanwhile.
    patchNearbyReply(messageId, { nearbyLoading: true, nearbyLoaded: false, nearbyError: '' })
    const patch = await fetchNearbyPatch(reply)
    if (patch) patchNearbyReply(messageId, patch)
  }

  function openNearbyShortcut(kind: NearbyKind = 'store') {
    if (chat.loading.value || recognizing.value) {
      toast(TEXTS.busy)
      return
    }
    // Anything but 'engineer' becomes 'store'. Both messages must be in the list before the search
    // starts, since the load finds its answer there by id.
    const [ask, answer] = nearbyShortcutMessages(kind === 'engineer' ? 'engineer' : 'store', makeId)
    messages.value.push(ask, answer)
    chat.persistChat()
    chat.scrollToBottom()
    void loadNearbyPointsForMessage(answer.id)
  }

  return {
    loadNearbyPointsForMessage,
    openNearbyPoint: (point: NearbyServicePoint) => openPointOnMap(point),
    openNearbyShortcut,
  }
}
