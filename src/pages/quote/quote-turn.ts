// One turn of the chat while its answer streams in: the pieces are only collected as they
// arrive, and the bubble is redrawn from them at most once per REDRAW_INTERVAL_MS. Once the
// turn has settled, nothing that still arrives reaches the message.
import type { AiChatCallbacks, AiStreamEventInfo } from '../../common/api/ai-stream'
import { STREAMING_TEXT, THINKING_TEXT, type QuoteChatMessage } from './quote-chat'

export const REDRAW_INTERVAL_MS = 80

export interface TurnTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const globalTimers: TurnTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface QuoteTurnHooks {
  /** Merges a patch into the turn's assistant message (and persists and scrolls). */
  update(patch: Partial<QuoteChatMessage>): void
  /** The first piece of text ends the progress stepper. */
  stopStepper(): void
  timers?: TurnTimers
}

type StreamCallback = (text: string, data: unknown, info?: AiStreamEventInfo) => void

export interface QuoteTurn {
  /** For the stream client (`aiRobotChat`). */
  readonly callbacks: { onThinking: StreamCallback; onDelta: StreamCallback } & AiChatCallbacks
  /** All text so far. */
  text(): string
  hasText(): boolean
  /** Draws what has arrived now, if anything, and cancels a scheduled redraw. */
  flush(): void
  /** Ends the turn: a scheduled redraw is cancelled and later events are ignored. */
  settle(): void
  readonly settled: boolean
}

export function createQuoteTurn(hooks: QuoteTurnHooks): QuoteTurn {
  const timers = hooks.timers ?? globalTimers
  // Appending to a list keeps a delta's cost independent of the answer's length; the pieces
  // are joined only when the bubble is redrawn.
  const pieces: string[] = []
  let length = 0
  let thinkingSeen = false
  let settled = false
  let timer: unknown = null

  const late = (info: AiStreamEventInfo | undefined) => settled || info?.settled === true

  function text(): string {
    if (pieces.length > 1) {
      const joined = pieces.join('')
      pieces.length = 0
      pieces.push(joined)
    }
    return pieces[0] ?? ''
  }

  function cancel(): void {
    if (timer === null) return
    timers.clearTimeout(timer)
    timer = null
  }

  function redraw(): void {
    timer = null
    if (settled || !length) return
    const all = text()
    hooks.update({ text: all, streamText: all, statusText: STREAMING_TEXT })
  }

  return {
    callbacks: {
      onThinking(_text: string, _data: unknown, info?: AiStreamEventInfo) {
        if (late(info) || thinkingSeen) return
        thinkingSeen = true
        if (length) return
        hooks.update({ statusText: THINKING_TEXT })
      },
      onDelta(piece: string, _data: unknown, info?: AiStreamEventInfo) {
        if (late(info) || typeof piece !== 'string' || !piece) return
        if (!length) {
          thinkingSeen = true
          hooks.stopStepper()
        }
        pieces.push(piece)
        length += piece.length
        if (timer === null) timer = timers.setTimeout(redraw, REDRAW_INTERVAL_MS)
      },
    },
    text,
    hasText: () => length > 0,
    flush() {
      cancel()
      redraw()
    },
    settle() {
      cancel()
      settled = true
    },
    get settled() {
      return settled
    },
  }
}
