// One question of the valuation chat and its streamed answer: the pending answer with its
// stepper, the stream, the finished or failed answer, and the membership prompt when the free
// quota is used up.
import { api, isAiChatAborted } from '../../common/api'
import { isRecord, toText } from '../../common/api/normalize/read'
import { isAppleOnlyText, APPLE_ONLY_INQUIRY_REFUSAL } from '../../common/switches/apple-only'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { settings } from '../../settings'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import {
  FAILED_STATUS,
  MEMBERSHIP_CONFIRM,
  MEMBERSHIP_ROUTE,
  MEMBERSHIP_TITLE,
  QUOTA_USED_UP_TEXT,
  STEPPER_INTERVAL_MS,
  STEPPER_TEXTS,
  adoptedIds,
  completedMessagePatch,
  debugReplyEntries,
  friendlyAiError,
  isNearbyIntentReply,
  isQuotaExhaustedMessage,
  membershipContent,
  quotaPromptLimit,
  turnMessages,
  type MembershipWording,
} from './quote-chat'
import type { QuoteChatState } from './quote-chat-state'
import { createQuoteTurn, type QuoteTurn } from './quote-turn'
import { askModal } from './quote-services'

export interface QuoteSendingInputs {
  chat: QuoteChatState
  /** A finished answer that asks for nearby stores or engineers fetches them. */
  loadNearbyPointsForMessage(messageId: string): Promise<void>
  loadSessions(showLoading: boolean): Promise<void>
}

/**
 * A question runs startTurn, the stream, then finishTurn or failTurn, and last the finally block
 * of sendMessage. The turns share one stepper timer, which is enough because chat.loading lets one
 * question run at a time.
 */
export function useQuoteSending({ chat, loadNearbyPointsForMessage, loadSessions }: QuoteSendingInputs) {
  const { messages, marks, updateMessage } = chat
  let pendingStepTimer: ReturnType<typeof setInterval> | null = null

  // Does nothing when no timer runs, so the stepper, the turn and both endings can call it in
  // whatever order they come.
  function stopPendingStepper() {
    if (pendingStepTimer === null) return
    clearInterval(pendingStepTimer)
    pendingStepTimer = null
  }

  // Shows the first text at once and moves one text further per tick, then stays on the last one
  // until the answer replaces it. With three texts, step goes 0, 1, 2 and the second tick clears
  // the timer.
  function startPendingStepper(messageId: string) {
    stopPendingStepper()
    updateMessage(messageId, { pendingStep: 0, statusText: STEPPER_TEXTS[0] })
    let step = 0
    pendingStepTimer = setInterval(() => {
      // The message is looked up by id on each tick, so a message that has been removed or has
      // stopped pending ends the timer instead of being written to again.
      const message = messages.value.find((item) => item.id === messageId)
      if (!message || !message.pending) {
        stopPendingStepper()
        return
      }
      step = Math.min(step + 1, STEPPER_TEXTS.length - 1)
      updateMessage(messageId, { pendingStep: step, statusText: STEPPER_TEXTS[step] })
      if (step >= STEPPER_TEXTS.length - 1) stopPendingStepper()
    }, STEPPER_INTERVAL_MS)
  }

  async function openMembership(wording: MembershipWording = { kind: 'general' }) {
    const confirmed = await askModal({ title: MEMBERSHIP_TITLE, content: membershipContent(wording), confirmText: MEMBERSHIP_CONFIRM })
    if (confirmed) navigateToPage(MEMBERSHIP_ROUTE)
  }

  function maybePromptQuotaExhausted(result: unknown) {
    // A null limit means that the finished answer calls for no membership prompt.
    const limit = quotaPromptLimit(result)
    if (limit !== null) void openMembership({ kind: 'completed', freeLimit: limit })
  }

  function debugAiRobotReply(result: unknown, reply: Record<string, unknown>) {
    if (!settings.debugLogs) return
    for (const entry of debugReplyEntries(chat.threadId.value, chat.sessionId.value, result, reply)) {
      try {
        console.log(...entry)
      } catch {
        // logging never changes the chat
      }
    }
  }

  /** Appends the question and its pending answer; returns the answer's id. */
  function startTurn(text: string): string {
    chat.inputText.value = ''
    // Kept apart from the composer, which was just cleared, so that retryLast can send the same
    // text again.
    chat.lastUserText.value = text
    const [question, answer] = turnMessages(text)
    messages.value.push(question, answer)
    const assistantId = answer.id
    chat.persistChat()
    chat.scrollToBottom()
    // No await lies between the loading check in sendMessage and this line, so two quick sends
    // cannot both start a turn. The finally block there sets it back.
    chat.loading.value = true
    startPendingStepper(assistantId)
    return assistantId
  }

  function finishTurn(assistantId: string, turn: QuoteTurn, result: unknown) {
    // Text that has already streamed in is flushed before the turn is settled, and turn.text() is
    // passed to the completed patch further down.
    if (turn.hasText()) turn.flush()
    turn.settle()
    // A result that is not a record counts as empty, so the pending answer is still completed,
    // from the streamed text and an empty reply.
    const outcome: Record<string, unknown> = isRecord(result) ? result : {}
    let reply: Record<string, unknown> = isRecord(outcome.reply) ? { ...outcome.reply } : {}
    const session = isRecord(outcome.session) ? outcome.session : {}
    debugAiRobotReply(outcome, reply)
    // The ids are adopted before the next question can be sent, because sendMessage passes them
    // along. The thread id named in the result goes ahead of the current one as the fallback.
    const ids = adoptedIds(session, { sessionId: chat.sessionId.value, threadId: toText(outcome.threadId) || chat.threadId.value })
    chat.sessionId.value = ids.sessionId
    chat.threadId.value = ids.threadId
    stopPendingStepper()
    const nearby = isNearbyIntentReply(reply)
    // The loading state goes into the same update as the finished answer, before
    // loadNearbyPointsForMessage starts to fetch.
    if (nearby) reply = { ...reply, nearbyPoints: [], nearbyLoading: true, nearbyLoaded: false, nearbyError: '' }
    updateMessage(assistantId, completedMessagePatch(reply, turn.text()))
    // A page that was left only keeps the answer for its mirror; nothing is asked or shown.
    if (marks.left) return
    if (nearby) void loadNearbyPointsForMessage(assistantId)
    // Not awaited, so a slow session list does not keep chat.loading set.
    void loadSessions(false)
    maybePromptQuotaExhausted(outcome)
  }

  function failTurn(assistantId: string, turn: QuoteTurn, error: unknown) {
    turn.settle()
    stopPendingStepper()
    // Leaving ended the request (or it failed after): the mirror keeps the turn as interrupted.
    if (marks.left) return
    const message = errorText(error) || 'AI询价失败'
    // Tested on the raw message, before friendlyAiError rewords it for display. The raw wording
    // stays on the message in rawError and errorMessage.
    const usedUp = isQuotaExhaustedMessage(message)
    updateMessage(assistantId, {
      pending: false,
      pendingStep: 0,
      error: true,
      text: usedUp ? QUOTA_USED_UP_TEXT : friendlyAiError(message),
      rawError: message,
      errorMessage: message,
      statusText: FAILED_STATUS,
    })
    if (usedUp) void openMembership({ kind: 'general' })
  }

  // Empty text, a running question and refused content all return before startTurn, leaving the
  // messages and the composer as they were. Text of spaces alone is trimmed to nothing and counts
  // as empty.
  async function sendMessage(raw: unknown) {
    const text = toText(raw).trim()
    if (!text) {
      toast('请输入要询价的内容')
      return
    }
    if (chat.loading.value) {
      toast('上一条还在分析中')
      return
    }
    if (chat.appleOnlyContentEnabled.value && !isAppleOnlyText(text)) {
      toast(APPLE_ONLY_INQUIRY_REFUSAL)
      return
    }
    const assistantId = startTurn(text)
    const turn = createQuoteTurn({
      update: (patch) => updateMessage(assistantId, patch),
      stopStepper: stopPendingStepper,
    })
    marks.turn = turn
    let aborted = false
    try {
      const call = api.aiRobotChat({ message: text, threadId: chat.threadId.value, sessionId: chat.sessionId.value || '' }, turn.callbacks)
      // The call is stored before it is awaited, so it can be reached through marks while the
      // stream is still running.
      marks.streamCall = call
      const result = await call
      // Only leaving ends a stream: leaving already kept the turn as interrupted in the mirror.
      aborted = isAiChatAborted(result)
      if (aborted) failTurn(assistantId, turn, null)
      else finishTurn(assistantId, turn, result)
    } catch (error) {
      // This also catches an error thrown inside finishTurn, so an answer that cannot be completed
      // is shown as failed rather than left pending.
      failTurn(assistantId, turn, error)
    } finally {
      // Both endings have normally settled the turn already, so settle has to stand being called
      // twice.
      turn.settle()
      if (marks.turn === turn) marks.turn = null
      marks.streamCall = null
      chat.loading.value = false
      // After an abort nothing is persisted here, which leaves the mirror as leaving wrote it. A
      // rejected call leaves aborted false and is persisted.
      if (!aborted) {
        chat.persistChat()
        chat.scrollToBottom()
      }
    }
  }

  return {
    sendMessage,
    // Sends the text as a new question through the same checks as typed input; the failed turn
    // stays in the list.
    retryLast() {
      if (chat.lastUserText.value) void sendMessage(chat.lastUserText.value)
    },
    stopPendingStepper,
    openMembership,
  }
}
