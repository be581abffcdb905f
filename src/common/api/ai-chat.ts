// The AI chat calls of `api`, in front of the stream client: the client (event parser, text
// decoder, transports) loads on the first question, so the entry chunk goes without it.
import { AI_CHAT_ABORTED, type AiChatAborted, type AiChatCall } from './ai-chat-call'
import type { AiChatCallbacks, AiChatResult } from './ai-stream'
import { lazySubject, type LazySubject } from './operations/lazy'

type StreamClient = Pick<typeof import('./ai-stream'), 'aiRobotChat' | 'robotChat'>

export function lazyChatCalls(client: LazySubject<StreamClient>) {
  /** As the client's own: an abort before the client has loaded settles at once and asks nothing. */
  function aiRobotChat(input: unknown, callbacks?: AiChatCallbacks): AiChatCall {
    const ready = client.loaded()
    if (ready) return ready.aiRobotChat(input, callbacks)
    let aborted = false
    let call: AiChatCall | null = null
    let settleAborted = () => {}
    const settled = new Promise<AiChatResult | AiChatAborted>((resolve, reject) => {
      settleAborted = () => resolve(AI_CHAT_ABORTED)
      client.load().then(
        (module) => {
          if (aborted) return
          call = module.aiRobotChat(input, callbacks)
          call.then(resolve, reject)
        },
        (error: unknown) => (aborted ? resolve(AI_CHAT_ABORTED) : reject(error)),
      )
    })
    return Object.assign(settled, {
      abort() {
        aborted = true
        call?.abort()
        settleAborted()
      },
    })
  }
  const { robotChat } = client.members('robotChat')
  return { aiRobotChat, robotChat, load: () => client.load().then(() => undefined) }
}

const calls = lazyChatCalls(lazySubject(() => import('./ai-stream')))

export const { aiRobotChat, robotChat } = calls
/** Loads the stream client now (test setup, or warming once the first page is drawn). */
export const loadAiChat = calls.load
