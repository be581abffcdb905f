/*
 * Checks that the page helpers keep failures to themselves: a list request that goes wrong in any
 * tested way gives an empty list, and a throwing console stays unnoticed.
 */
import { describe, expect, it, vi } from 'vitest'
import { safeList, writePageLog } from './page-run'

describe('safeList', () => {
  it.each([
    ['a list', () => Promise.resolve([1, 2]), [1, 2]],
    ['a record', () => Promise.resolve({ list: [1] }), []],
    ['a rejection', () => Promise.reject(new Error('down')), []],
    ['a throwing call', () => {
      // Throws before a promise exists, which safeList catches because it makes the call inside
      // its own try.
      throw new Error('bad')
    }, []],
  ])('%s', async (_name, fetch, expected) => {
    expect(await safeList(fetch as () => Promise<unknown>)).toEqual(expected)
  })
})

describe('writePageLog', () => {
  it('a console that throws breaks nothing', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {
      throw new Error('no console')
    })
    expect(() => writePageLog('[t]', 'event', { runId: 1 })).not.toThrow()
  })
})
