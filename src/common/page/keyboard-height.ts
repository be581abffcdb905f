// The soft keyboard's height from the platform layer, for a page that moves its composer with it:
// start on show, stop on hide (the height then reads 0 again).
import { runtime } from '../../runtime'

/** The height a keyboard event carries (flat or under `detail`), never below 0. */
export function keyboardHeightOf(event: unknown): number {
  const record = event && typeof event === 'object' ? (event as Record<string, unknown>) : {}
  const detail = record.detail && typeof record.detail === 'object' ? (record.detail as Record<string, unknown>) : record
  return Math.max(0, Number(detail.height) || 0)
}

export interface KeyboardHeightWatch {
  /** Listens from now on; a second start changes nothing. */
  start(): void
  /** Stops listening and reports the height 0. */
  stop(): void
}

export function watchKeyboardHeight(onHeight: (height: number) => void): KeyboardHeightWatch {
  let listener: ((event: { height: number }) => void) | null = null
  return {
    start() {
      if (listener) return
      listener = (event) => onHeight(keyboardHeightOf(event))
      runtime.onKeyboardHeightChange(listener)
    },
    stop() {
      if (listener) runtime.offKeyboardHeightChange(listener)
      listener = null
      onHeight(0)
    },
  }
}
