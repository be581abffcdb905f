// The rule engine over every route of the route table, each opened as the role that uses it,
// over the open sheets and dialogs, and over both privacy prompts: no critical or serious
// violation, and zoom is never locked.
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { artifactsDir, openSignedIn, startApp, visiblePage, type AppSession } from './fixture'
import { ACCOUNTS, ROUTE_VISITS, scan, tally, type Finding, type Role } from './a11y'

let app: AppSession
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

async function pageFor(role: Role): Promise<Page> {
  if (role === 'guest') {
    const { page } = await app.newPage()
    await page.goto('/#/pages/inquiry/index')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await visiblePage(page, 'pages/inquiry/index').waitFor()
    return page
  }
  const [account, password] = ACCOUNTS[role]
  return (await openSignedIn(app, account, password)).page
}

/** Opens the url afresh (a reload, not a followed link) and waits until its page has settled. */
async function openAfresh(page: Page, url: string, route: string) {
  await page.goto('about:blank')
  await page.goto(url)
  await visiblePage(page, route).waitFor()
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
}

function report(name: string, findings: Finding[]) {
  mkdirSync(artifactsDir, { recursive: true })
  writeFileSync(join(artifactsDir, `${name}.json`), JSON.stringify({ ...tally(findings), findings }, null, 2))
}

const blocking = (findings: Finding[]) => findings.filter((f) => f.impact === 'critical' || f.impact === 'serious').map((f) => `${f.where}: ${f.rule} (${f.impact}) ${f.nodes.slice(0, 3).join(' | ')}`)

describe('accessibility scan', () => {
  it('finds no critical or serious violation on any route, opened as its role', async () => {
    const groups = new Map<Role, typeof ROUTE_VISITS>()
    for (const visit of ROUTE_VISITS) groups.set(visit.role, [...(groups.get(visit.role) ?? []), visit])
    // The user's routes in two halves, so four pages scan side by side.
    const user = groups.get('user') ?? []
    const lanes: [Role, typeof ROUTE_VISITS][] = [
      ['guest', groups.get('guest') ?? []],
      ['store', [...(groups.get('store') ?? []), ...(groups.get('engineer') ?? []).map((v) => ({ ...v, role: 'store' as Role }))]],
      ['user', user.slice(0, Math.ceil(user.length / 2))],
      ['user', user.slice(Math.ceil(user.length / 2))],
    ]
    const engineer = groups.get('engineer') ?? []
    const findings: Finding[] = []
    const run = async (role: Role, visits: typeof ROUTE_VISITS) => {
      const page = await pageFor(role)
      for (const visit of visits) {
        await openAfresh(page, visit.url, visit.route)
        findings.push(...(await scan(page, visit.route)))
      }
    }
    await Promise.all([...lanes.filter(([role]) => role !== 'store').map(([role, visits]) => run(role, visits)), run('store', groups.get('store') ?? []).then(() => run('engineer', engineer))])
    const { byImpact, byRule } = tally(findings)
    console.log('routes', ROUTE_VISITS.length, byImpact, byRule)
    report('a11y-routes', findings)
    expect(findings.filter((f) => f.rule === 'meta-viewport')).toEqual([])
    expect(blocking(findings)).toEqual([])
  }, 180000)

  // Each opener leaves the sheet or dialog open on the page it names; the scan covers the whole document.
  const SHEETS: { name: string; route: string; url?: string; open(page: Page): Promise<unknown> }[] = [
    { name: 'filter sheet', route: 'pages/index/index', open: (page) => page.locator('.filter-bar__head').first().tap() },
    { name: 'inquiry share sheet', route: 'pages/inquiry/index', open: (page) => page.locator('.inquiry-page__share').tap() },
    { name: 'product share sheet', route: 'pages/product/detail', url: '/#/pages/product/detail?id=101', open: (page) => page.getByRole('button', { name: '分享商品' }).tap() },
    { name: 'logistics sheet', route: 'pages/orders/buy', open: (page) => page.getByRole('button', { name: '查看物流', exact: true }).first().tap() },
    { name: 'region sheet', route: 'pages/settings/address-form', open: (page) => page.locator('.address-field__region').tap() },
    { name: 'picture source sheet', route: 'pages/profile/edit', open: (page) => page.getByRole('button', { name: '更换头像' }).tap() },
    { name: 'service sheet', route: 'pages/mine/mine', open: (page) => page.locator('.mine-row--service').tap() },
    { name: 'themed dialog', route: 'pages/settings/settings', open: (page) => page.getByRole('button', { name: '退出登录' }).tap() },
  ]

  const OPEN_SHEET = '.bottom-sheet:visible, .theme-dialog:visible, .filter-sheet:visible'

  it('finds none in the open sheets and dialogs, nor in either privacy prompt', async () => {
    const findings: Finding[] = []
    const page = await pageFor('user')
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
