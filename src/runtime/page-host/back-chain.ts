// The back key asks, in order: an open dialog or sheet (the interceptors, last added first), the
// top page's onBackPress, the page stack, and at the root it leaves the app.
import type { PageStack } from './stack'

export interface BackChain {
  /** A handler that returns true has taken the back press. Returns its removal. */
  add(handler: () => boolean): () => void
  back(): void
}

export function createBackChain(deps: {
  stack: PageStack
  /** The host has ended or the consent prompt stands: the key does nothing. */
  blocked(): boolean
  /** The unavailable state covers the window: the key leaves. */
  unavailable(): boolean
  goBack(): void
  exit(): void
}): BackChain {
  const interceptors: (() => boolean)[] = []
  return {
    add(handler) {
      interceptors.push(handler)
      return () => {
        const index = interceptors.lastIndexOf(handler)
        if (index >= 0) interceptors.splice(index, 1)
      }
    },
    back() {
      if (deps.blocked()) return
      for (const handler of [...interceptors].reverse()) {
        try {
          if (handler() === true) return
        } catch (error) {
          console.error('[page-host] back interceptor failed', error)
        }
      }
      if (deps.unavailable()) return deps.exit()
      const { stack } = deps
      const top = stack.top()
      if (!top) return
      if (stack.fire(top, 'onBackPress', { from: 'backbutton' }).some((answer) => answer === true)) return
      if (stack.pages.length > 1) deps.goBack()
      else deps.exit()
    },
  }
}
