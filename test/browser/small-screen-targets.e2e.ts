// Every route at 320 × 568, opened as the role that uses it, and every open sheet: nothing
// reaches past the window, no one-line text is cut without an ellipsis, and each control of the
// app is 24 × 24 px at least.
import { describe, expect, it } from 'vitest'
import { screenshot, startAppForFile } from './fixture'
import { OPEN_SHEET, SHEETS, layoutProblems, openAfresh, pageFor, visitAllRoutes } from './a11y'

const app = startAppForFile()

const SMALL = { viewport: { width: 320, height: 568 } }

describe('the smallest phone', () => {
  it('fits every route and gives every control a 24 px target', async () => {
    const problems: string[] = []
    await visitAllRoutes(
      app,
      async (page, visit) => {
        const found = await layoutProblems(page)
        for (const [kind, list] of Object.entries(found)) for (const item of list) problems.push(`${visit.route} ${kind}: ${item}`)
      },
      SMALL,
    )
    expect(problems).toEqual([])
  }, 180000)

  it('fits every open sheet and dialog, with 24 px targets', async () => {
    const problems: string[] = []
    const page = await pageFor(app, 'user', SMALL)
    for (const sheet of SHEETS) {
      await openAfresh(page, sheet.url ?? `/#/${sheet.route}`, sheet.route)
      await sheet.open(page)
      await page.locator(OPEN_SHEET).first().waitFor()
      await page.waitForTimeout(400)
      const found = await layoutProblems(page)
      for (const [kind, list] of Object.entries(found)) for (const item of list) problems.push(`${sheet.name} ${kind}: ${item}`)
      await screenshot(page, `small-${sheet.name.replace(/ /g, '-')}-320x568`)
    }
    expect(problems).toEqual([])
  }, 120000)
})
