import { describe, expect, it } from 'vitest'
import { findRoute, routes } from '../../app-config'
import * as pageUrls from './routes'

describe('page addresses', () => {
  const entries = Object.entries(pageUrls)

  it('name a page of the route table, each', () => {
    const unknown = entries.filter(([, url]) => findRoute(url)?.route !== url.slice(1))
    expect(unknown).toEqual([])
  })

  it('name every page of the route table once', () => {
    const named = entries.map(([, url]) => url.slice(1))
    expect(new Set(named).size).toBe(named.length)
    expect(named.slice().sort()).toEqual(routes.map((entry) => entry.route).sort())
  })
})
