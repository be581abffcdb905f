// The navigation queue: navigations run one after another in the order asked. One that throws
// is logged, and the ones after it still run.
export interface NavigationQueue {
  enqueue(task: () => Promise<void> | void): void
  /** Settles when every task queued so far, and every one they queued, has run. */
  idle(): Promise<void>
}

export function createNavigationQueue(): NavigationQueue {
  let tail: Promise<void> = Promise.resolve()
  return {
    enqueue(task) {
      tail = tail.then(task).catch((error) => console.error('[page-host] navigation failed', error))
    },
    async idle() {
      let seen: Promise<void>
      do {
        seen = tail
        await seen
      } while (seen !== tail)
    },
  }
}
