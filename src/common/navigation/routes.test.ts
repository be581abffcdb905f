/*
 * Holds the address constants of the routes module against the route table in both directions,
 * then checks how a folder and a route name are read from an address. The constants are collected
 * from the module's exports, so a newly added one is compared without touching the test.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, routes } from '../../app-config'
import * as routeNames from './routes'
import { CHAT_FOLDER, COMMUNITY_FOLDER, MESSAGE_FOLDER, PAGE_URL_PREFIX, folderOf, routeOf } from './routes'

describe('page addresses', () => {
  // The suffix test leaves out PAGE_URL_PREFIX, the folder constants and the two functions.
  const entries = Object.entries(routeNames).filter((entry): entry is [string, string] => entry[0].endsWith('_URL'))

  it('name a page of the route table, each', () => {
    // An address the table lacks gives undefined here and is listed, so a failing run prints the
    // offending names.
    const unknown = entries.filter(([, url]) => findRoute(url)?.route !== url.slice(1))
    expect(unknown).toEqual([])
  })

  it('name every page of the route table once', () => {
    const named = entries.map(([, url]) => url.slice(1))
    expect(new Set(named).size).toBe(named.length)
    expect(named.slice().sort()).toEqual(routes.map((entry) => entry.route).sort())
  })
})

describe('reading page addresses', () => {
  it.each([
    ['/pages/chat/product', '/pages/chat/', 'pages/chat/product'],
    ['/pages/index/index', '/pages/index/', 'pages/index/index'],
    ['pages/quote/quote', 'pages/quote/', 'pages/quote/quote'],
  ])('%s: folder %s, route %s', (url, folder, route) => {
    expect(folderOf(url)).toBe(folder)
    expect(routeOf(url)).toBe(route)
  })

  it('every route lies under the page prefix, and each named folder holds routes of the table', () => {
    expect(routes.filter((entry) => !`/${entry.route}`.startsWith(PAGE_URL_PREFIX))).toEqual([])
    for (const folder of [CHAT_FOLDER, COMMUNITY_FOLDER, MESSAGE_FOLDER]) {
      expect(folder.endsWith('/')).toBe(true)
      expect(routes.some((entry) => `/${entry.route}`.startsWith(folder))).toBe(true)
    }
  })
})
