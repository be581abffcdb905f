// The handle of one AI chat question and what an aborted one settles with. Kept apart from the
// stream client so that pages can tell an abort without loading the client.
import type { AiChatResult } from './ai-stream'

/** What an aborted call settles with: no error, nothing to show. */
export interface AiChatAborted {
  readonly aborted: true
}

export const AI_CHAT_ABORTED: AiChatAborted = Object.freeze({ aborted: true as const })

export function isAiChatAborted(value: unknown): value is AiChatAborted {
  return value === AI_CHAT_ABORTED
}

/** The pending answer of `aiRobotChat`; `abort()` ends it, and it then resolves with `AI_CHAT_ABORTED`. */
export interface AiChatCall extends Promise<AiChatResult | AiChatAborted> {
  abort(): void
}
