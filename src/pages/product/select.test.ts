/*
 * Runs the choose-model page inside a fake app and checks which pages are on the stack and what
 * model the chat receives. Each case calls setup, which loads fresh modules, starts the app on the
 * inquiry tab and applies the server switches, then opens the page and picks by click or by
 * method. The running harness is kept in one shared variable, which setup replaces and the
 * clean-up after each test destroys.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { serverSwitches } from '../../common/switches/server-switches.testing'

let harness: PageHarness | null = null

beforeAll(async () => {
  // Loads the page once beforehand under a longer limit, so that a slow first load does not use up
  // a test's own time.
  await import('./select.vue')
}, 30000)

afterEach(() => {
  // Destroyed while the fake timers are still in place, so timers made under them are also cleared
  // under them.
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const SELECT = 'pages/product/select'
const QUOTE = 'pages/quote/quote'

async function setup(switches: Record<string, unknown> = {}) {
  harness?.destroy()
  // Must come before the imports below. They are dynamic so that page, harness and switches come
  // from the same fresh modules and no switch state is left from an earlier setup.
  vi.resetModules()
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  const { createPageHarness } = await import('../../runtime/testing/page-harness')
  const { routes } = await import('../../app-config')
  const Page = (await import('./select.vue')).default
  harness = createPageHarness({ pages: { [SELECT]: Page }, routes, entry: 'pages/inquiry/index' })
  // Registered before the start, so a request made while starting already finds its answer. The
  // caller's switches are spread last and win over the two defaults.
  harness.fake.network.http.on('GET', '/common/client/appConfig', () => ({
    data: { success: true, result: serverSwitches({ mpAiInquiryEnabled: 1, appleOnlyContentEnabled: 0, ...switches }) },
  }))
  await harness.start()
  const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
  // Awaited only after the flush: with fake timers, a reply that waits on a timer would not arrive
  // by itself.
  const refreshed = refreshFeatureSwitches(true)
  await harness.flush()
  await refreshed
  return harness
}

/**
 * These helpers read the shared variable on each call, so they follow a second setup within one
 * test.
 */
const routesOnStack = () => harness!.pages().map((page) => page.route)
const select = () => harness!.pages().find((page) => page.route === SELECT)!.instance as any
const rowTexts = (selector: string) => [...harness!.el.querySelectorAll(selector)].map((el) => el.textContent?.trim())

describe('choose-model page', () => {
  it('a pick from the inquiry tab replaces the page, so going back from the chat returns to the tab', async () => {
    const h = await setup()
    await h.open(SELECT, { from: 'inquiry' })
    select().query = '13'
    await h.flush()
    expect(rowTexts('.select-page__model')[0]).toBe('iPhone 13 Pro Max')
    ;(h.el.querySelector('.select-page__model') as HTMLElement).click()
    await h.flush()
    expect(routesOnStack()).toEqual(['pages/inquiry/index', QUOTE])
    // The query still holds the encoded text; nothing on the way has decoded it.
    expect(h.top()!.query).toEqual({ model: 'iPhone%2013%20Pro%20Max' })
    await h.back()
    expect(routesOnStack()).toEqual(['pages/inquiry/index'])
  })

  it('a pick from the chat puts a new chat above the old one; an empty from opens the chat above the page', async () => {
    const h = await setup()
    await h.open(QUOTE)
    await h.open(SELECT, { from: 'quote' })
    select().pick('S25 Ultra')
    await h.flush()
    // The older chat stays below, and only the choose-model page has been replaced.
    expect(routesOnStack()).toEqual(['pages/inquiry/index', QUOTE, QUOTE])
    expect(h.top()!.query).toEqual({ model: 'S25%20Ultra' })

    // Starts a new app with a new stack. The h above belongs to the destroyed one, so the rest
    // goes through the shared variable.
    await setup()
    await harness!.open(SELECT)
    select().pick('Pixel 9')
    await harness!.flush()
    expect(routesOnStack()).toEqual(['pages/inquiry/index', SELECT, QUOTE])
  })

  it('"按当前输入估价" hands over the brand and "手机", or a search of blanks as typed', async () => {
    const h = await setup()
    await h.open(SELECT, { from: 'inquiry' })
    ;([...h.el.querySelectorAll('.select-page__brand')].find((el) => el.textContent?.trim() === '华为') as HTMLElement).click()
    await h.flush()
    expect(rowTexts('.select-page__chip')).toEqual(['Mate 70系列', 'Mate 60 Pro', 'Pura 70', 'Mate X5'])
    ;(h.el.querySelector('.select-page__manual') as HTMLButtonElement).click()
    await h.flush()
    // This is "华为 手机" encoded as UTF-8, with %20 for the space.
    expect(h.top()!.query).toEqual({ model: '%E5%8D%8E%E4%B8%BA%20%E6%89%8B%E6%9C%BA' })

    await setup()
    await harness!.open(SELECT, { from: 'inquiry' })
    select().query = '   '
    select().manual()
    await harness!.flush()
    expect(harness!.top()!.query).toEqual({ model: '%20%20%20' })
  })

  it('with Apple-only content on the brand column holds "苹果" alone and "pixel" finds nothing', async () => {
    const h = await setup({ appleOnlyContentEnabled: 1 })
    await h.open(SELECT, { from: 'inquiry' })
    expect(rowTexts('.select-page__brand')).toEqual(['苹果'])
    select().query = 'pixel'
    // Rows are read after the flush, once the page has rendered the new query.
    await h.flush()
    expect(rowTexts('.select-page__model')).toEqual([])
  })
})
