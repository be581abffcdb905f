// How the voice input treats a touch; a module of its own so that the entry tab's composer can
// swallow touches without the recorder's texts and timers.
import type { VoiceTouchEvent } from './controller'

export const isTouch = (event?: VoiceTouchEvent): boolean => typeof event?.type === 'string' && event.type.startsWith('touch')

/** Keeps a touch from reaching the page (and, with `preventDefault`, from scrolling or selecting). */
export function swallow(event: VoiceTouchEvent | undefined, preventDefault: boolean): void {
  event?.stopPropagation?.()
  if (preventDefault) event?.preventDefault?.()
}
