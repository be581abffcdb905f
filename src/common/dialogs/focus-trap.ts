// An open sheet or dialog holds the keyboard focus while it is open: the page behind is out of
// reach, Tab stays inside, Escape closes it, and closing gives the focus back to its opener.
import { onBeforeUnmount, onMounted } from 'vue'
import { runtime } from '../../runtime'

type ElementSource = () => unknown

export interface FocusTrapInputs {
  /** The element that Tab goes round in. */
  panel: ElementSource
  /** The overlay the panel sits in (its mask stays tappable); default the panel. */
  root?: ElementSource
  onEscape?: () => void
  /** Hold from mount to unmount (a sheet drawn only while open); otherwise call `hold` and `release`. */
  whileMounted?: boolean
}

export interface FocusTrap {
  hold(): void
  release(): void
  readonly holding: boolean
}

const asElement = (value: unknown): HTMLElement | null =>
  value && typeof value === 'object' && 'focus' in value && 'querySelectorAll' in value ? (value as HTMLElement) : null

export function useFocusTrap(inputs: FocusTrapInputs): FocusTrap {
  let releaseHold: (() => void) | null = null
  const trap: FocusTrap = {
    hold() {
      trap.release()
      const panel = asElement(inputs.panel())
      if (!panel) return
      releaseHold = runtime.holdFocus(panel, { root: asElement(inputs.root?.()) ?? undefined, onEscape: inputs.onEscape })
    },
    release() {
      const release = releaseHold
      releaseHold = null
      release?.()
    },
    get holding() {
      return releaseHold !== null
    },
  }
  if (inputs.whileMounted) onMounted(() => trap.hold())
  onBeforeUnmount(() => trap.release())
  return trap
}
