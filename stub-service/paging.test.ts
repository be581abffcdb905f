/*
 * Checks how a query's page number and size become bounds and a slice, using a list of 45 numbers
 * that equal their own indexes, so expected items read directly as positions.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { pageOf, paged } from './paging.mjs'

const list = Array.from({ length: 45 }, (_, index) => index)

describe('paging', () => {
  it('answers the first 20 when the query names no page', () => {
    expect(pageOf({})).toEqual({ pageNo: 1, pageSize: 20, from: 0, to: 20 })
    expect(paged(list, {})).toEqual(list.slice(0, 20))
  })

  it('takes the page and size asked, as text or number', () => {
    // Page 3 of 20 starts at index 40, so only the last five of the 45 items are left.
    expect(paged(list, { pageNo: '3', pageSize: '20' })).toEqual([40, 41, 42, 43, 44])
    expect(paged(list, { pageNo: 2, pageSize: 10 })).toEqual(list.slice(10, 20))
  })

  it('reads an unreadable, zero or negative page as the first and a fraction as the whole below it', () => {
    expect(pageOf({ pageNo: 'x', pageSize: '0' })).toMatchObject({ pageNo: 1, pageSize: 20 })
    // Zero is falsy and falls back to the default of 20 above, but -5 is truthy, so it is raised
    // to the minimum of 1 instead.
    expect(pageOf({ pageNo: '-2', pageSize: '-5' })).toMatchObject({ pageNo: 1, pageSize: 1 })
    expect(pageOf({ pageNo: '2.7', pageSize: '5.9' })).toEqual({ pageNo: 2, pageSize: 5, from: 5, to: 10 })
  })

  it('keeps the size within the route limit and uses the route default', () => {
    expect(pageOf({ pageSize: '500' }).pageSize).toBe(100)
    expect(pageOf({ pageSize: '500' }, { max: 50 }).pageSize).toBe(50)
    expect(pageOf({}, { size: 3, max: 50 })).toEqual({ pageNo: 1, pageSize: 3, from: 0, to: 3 })
  })

  it('answers an empty page past the end', () => {
    expect(paged(list, { pageNo: '9' })).toEqual([])
  })
})
