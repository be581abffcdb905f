// The rule engine over every route of the route table, each opened as the role that uses it,
// over the open sheets and dialogs, and over both privacy prompts: no critical or serious
// violation, and zoom is never locked.
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { artifactsDir, startAppForFile } from './fixture'
import { OPEN_SHEET, ROUTE_VISITS, SHEETS, openAfresh, pageFor, scan, tally, visitAllRoutes, type Finding } from './a11y'

const app = startAppForFile()

function report(name: string, findings: Finding[]) {
  mkdirSync(artifactsDir, { recursive: true })
  writeFileSync(join(artifactsDir, `${name}.json`), JSON.stringify({ ...tally(findings), findings }, null, 2))
}

const blocking = (findings: Finding[]) => findings.filter((f) => f.impact === 'critical' || f.impact === 'serious').map((f) => `${f.where}: ${f.rule} (${f.impact}) ${f.nodes.slice(0, 3).join(' | ')}`)

describe('accessibility scan', () => {
  it('finds no critical or serious violation on any route, opened as its role', async () => {
    const findings: Finding[] = []
    await visitAllRoutes(app, async (page, visit) => {
      findings.push(...(await scan(page, visit.route)))
    })
    const { byImpact, byRule } = tally(findings)
    console.log('routes', ROUTE_VISITS.length, byImpact, byRule)
    report('a11y-routes', findings)
    expect(findings.filter((f) => f.rule === 'meta-viewport')).toEqual([])
    expect(blocking(findings)).toEqual([])
  }, 180000)

  it('finds none in the open sheets and dialogs, nor in either privacy prompt', async () => {
    const findings: Finding[] = []
    const page = await pageFor(app, 'user')
    for (const sheet of SHEETS) {
      await openAfresh(page, sheet.url ?? `/#/${sheet.route}`, sheet.route)
      await sheet.open(page)
      // The sheet's own rise or pop is over before the colours are read.
      await page.waitForTimeout(400)
      await page.locator(OPEN_SHEET).first().waitFor()
      findings.push(...(await scan(page, sheet.name)))
    }

    const { page: fresh } = await app.newPage()
    await fresh.goto('/#/pages/inquiry/index')
    await fresh.getByRole('button', { name: '暂不同意' }).waitFor()
    findings.push(...(await scan(fresh, 'privacy prompt')))
    await fresh.getByRole('button', { name: '暂不同意' }).tap()
    await fresh.getByRole('button', { name: '退出应用' }).waitFor()
    findings.push(...(await scan(fresh, 'second privacy prompt')))

    const { byImpact, byRule } = tally(findings)
    console.log('sheets', SHEETS.length, byImpact, byRule)
    report('a11y-sheets', findings)
    expect(blocking(findings)).toEqual([])
  }, 120000)
})
