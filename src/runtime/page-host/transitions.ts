// Page transitions by animation type and duration (0 is none): the entrance of an opened page,
// and the exit of a page leaving by back, which stays drawn above the others until it ends.
import { ANIMATIONS } from './renderer'
import type { PageEntry, Transition } from './stack'

const DEFAULT_ANIMATION = 'slide-in-right'
const DEFAULT_BACK_ANIMATION = 'slide-out-right'
const DEFAULT_DURATION = 220

export interface TransitionLook {
  animationType?: string
  animationDuration?: number
}

export interface Transitions {
  /** The entrance of a page opened with `asked`, on a route with its own look. */
  entrance(asked: TransitionLook, route: TransitionLook): Transition | null
  /** The exit of the top page going back with `asked`. */
  exit(asked: TransitionLook | undefined): Transition | null
  /** Drops the page's entrance once it has run. */
  enter(entry: PageEntry): void
  /** Keeps the page drawn while its exit runs. */
  leave(entry: PageEntry | undefined, transition: Transition | null): void
  /** The exit a page is running, or undefined when it is not leaving. */
  leavingOf(entry: PageEntry): Transition | undefined
  leavingPages(): PageEntry[]
  clear(): void
}

function transitionOf(type: unknown, duration: unknown): Transition | null {
  const ms = Number(duration)
  const name = String(type ?? '')
  if (!(ms > 0) || !ANIMATIONS[name]) return null
  return { type: name, duration: ms }
}

/** `look` is the window's; `redraw` runs when a transition ends. */
export function createTransitions(look: TransitionLook, redraw: () => void): Transitions {
  const leaving: { entry: PageEntry; transition: Transition }[] = []
  return {
    entrance: (asked, route) =>
      transitionOf(
        asked.animationType ?? route.animationType ?? look.animationType ?? DEFAULT_ANIMATION,
        asked.animationDuration ?? route.animationDuration ?? look.animationDuration ?? DEFAULT_DURATION,
      ),
    exit: (asked) =>
      transitionOf(asked?.animationType ?? DEFAULT_BACK_ANIMATION, asked?.animationDuration ?? look.animationDuration ?? DEFAULT_DURATION),
    enter(entry) {
      const transition = entry.enter
      if (!transition) return
      setTimeout(() => {
        entry.enter = null
        redraw()
      }, transition.duration)
    },
    leave(entry, transition) {
      if (!entry || !transition) return
      const item = { entry, transition }
      leaving.push(item)
      setTimeout(() => {
        const index = leaving.indexOf(item)
        if (index >= 0) leaving.splice(index, 1)
        redraw()
      }, transition.duration)
    },
    leavingOf: (entry) => leaving.find((item) => item.entry === entry)?.transition,
    leavingPages: () => leaving.map((item) => item.entry),
    clear() {
      leaving.length = 0
    },
  }
}
