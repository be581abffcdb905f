/*
 * Drives the navigation queue with tasks that append to a log, then compares the log with the
 * order asked. Waiting on `idle()` before the final check lets the whole promise chain run out.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNavigationQueue } from './queue'

describe('navigation queue', () => {
  it('runs tasks one after another in the order asked, an awaited one before the next', async () => {
    const queue = createNavigationQueue()
    const log: string[] = []
    // Does nothing until the first task runs and swaps in its own resolver. Calling it earlier
    // would leave that task pending and `idle()` unsettled.
    let release: () => void = () => {}
    queue.enqueue(async () => {
      log.push('a:start')
      await new Promise<void>((resolve) => (release = resolve))
      log.push('a:end')
    })
    queue.enqueue(() => void log.push('b'))
    await Promise.resolve()
    await Promise.resolve()
    expect(log).toEqual(['a:start'])
    release()
    await queue.idle()
    expect(log).toEqual(['a:start', 'a:end', 'b'])
  })

  it('logs a task that throws and still runs the ones after it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const queue = createNavigationQueue()
    const log: string[] = []
    queue.enqueue(() => {
      throw new Error('broken')
    })
    queue.enqueue(() => void log.push('next'))
    await queue.idle()
    expect(log).toEqual(['next'])
    expect(error).toHaveBeenCalledWith('[page-host] navigation failed', expect.objectContaining({ message: 'broken' }))
    error.mockRestore()
  })

  it('is idle only once the tasks queued by running tasks have run too', async () => {
    const queue = createNavigationQueue()
    const log: string[] = []
    queue.enqueue(() => {
      log.push('first')
      queue.enqueue(() => void log.push('queued by first'))
    })
    // The first task replaces the tail while `idle()` awaits the old one, so its loop goes round
    // again.
    await queue.idle()
    expect(log).toEqual(['first', 'queued by first'])
  })
})
