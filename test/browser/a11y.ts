// Shared pieces of the accessibility browser tests: the route table with the role and query
// each route is opened with, the rule engine's run, and a tally of what it found.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { routes } from '../../src/app-config'
import { goTo, openSignedIn, visiblePage, type AppSession } from './fixture'

const require = createRequire(import.meta.url)
export const AXE_PATH = require.resolve('axe-core/axe.min.js')

export type Role = 'guest' | 'user' | 'store' | 'engineer'

export const ACCOUNTS: Record<Exclude<Role, 'guest'>, [string, string]> = {
  user: ['quelvo_demo', 'demo-pass-1'],
  store: ['quelvo_store', 'store-pass-1'],
  engineer: ['quelvo_engineer', 'engineer-pass-1'],
}

// The role that uses a route; every route not named is the signed-in user's.
const ROLE_OF: Record<string, Role> = {
  'pages/login/login': 'guest',
  'pages/login/bind-phone': 'guest',
  'pages/login/password': 'guest',
  'pages/store/wallet': 'store',
  'pages/store/products': 'store',
  'pages/store/erp': 'store',
  'pages/store/erp-detail': 'store',
  'pages/store/distribution': 'store',
  'pages/orders/sell': 'store',
  'pages/profile/role-address': 'store',
  'pages/certification/store': 'store',
  'pages/engineer/distribution': 'engineer',
}

// The query a route is opened with, so the page shows a record rather than its empty state.
const QUERY_OF: Record<string, string> = {
  'pages/community/detail': 'id=cp-2',
  'pages/product/detail': 'id=101',
  'pages/product/reviews': 'id=101',
  'pages/product/order': 'id=101',
  'pages/chat/product': 'id=701',
  'pages/profile/home': 'userId=1001',
  'pages/profile/shop': 'id=7',
  'pages/location/picker': 'from=home&role=home',
  'pages/certification/store': 'role=store',
  'pages/profile/role-address': 'role=store',
  'pages/agreement/detail': 'type=privacyPolicy',
}

export interface RouteVisit {
  route: string
  role: Role
  url: string
}

export const ROUTE_VISITS: RouteVisit[] = routes.map(({ route }) => {
  const query = QUERY_OF[route]
  return { route, role: ROLE_OF[route] ?? 'user', url: `/#/${route}${query ? `?${query}` : ''}` }
})

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor'

export interface Finding {
  where: string
  rule: string
  impact: Impact
  nodes: string[]
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

/** Runs the rule engine on the document as it is drawn now. */
export async function scan(page: Page, where: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH })
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: unknown[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }[] }[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => {
        // A contrast finding names its two colours and their ratio.
        const data = n.any[0]?.data
        const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor} ${data.contrastRatio}]` : ''
        return n.target.map(String).join(' ') + colours
      }) }))
  }, TAGS)
  return violations.map((v) => ({ where, rule: v.rule, impact: v.impact as Impact, nodes: v.nodes }))
}

/** Counts of violating nodes by impact and by rule. */
export function tally(findings: Finding[]) {
  const byImpact: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  const byRule: Record<string, number> = {}
  for (const finding of findings) {
    byImpact[finding.impact] += finding.nodes.length
    byRule[`${finding.rule} (${finding.impact})`] = (byRule[`${finding.rule} (${finding.impact})`] ?? 0) + finding.nodes.length
  }
  return { byImpact, byRule }
}

/** A page of the phone context, signed in as the role (past the privacy prompt either way). */
export async function pageFor(app: AppSession, role: Role, options: Parameters<AppSession['newPage']>[0] = {}): Promise<Page> {
  if (role === 'guest') {
    const { page } = await app.newPage(options)
    await page.goto('/#/pages/inquiry/index')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await visiblePage(page, 'pages/inquiry/index').waitFor()
    return page
  }
  const [account, password] = ACCOUNTS[role]
  return (await openSignedIn(app, account, password, options)).page
}

/**
 * Starts the app afresh on the entry tab and follows a link to the url from there, as a page of
 * the app would (a launch address would be taken as a deep link); waits until the page has settled.
 */
export async function openAfresh(page: Page, url: string, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto('/#/pages/inquiry/index')
  await visiblePage(page, 'pages/inquiry/index').waitFor()
  if (route !== 'pages/inquiry/index') await goTo(page, url.replace(/^\/#\//, ''))
  await visiblePage(page, route).waitFor()
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
  // The slide-in of a pushed page is over.
  await page.waitForTimeout(250)
}

/**
 * Visits every route on four pages side by side (the guests', the store's then the engineer's,
 * and the users' in two halves), calling `visit` on each once it has settled.
 */
export async function visitAllRoutes(app: AppSession, visit: (page: Page, route: RouteVisit) => Promise<void>, options: Parameters<AppSession['newPage']>[0] = {}) {
  const of = (role: Role) => ROUTE_VISITS.filter((v) => v.role === role)
  const users = of('user')
  const half = Math.ceil(users.length / 2)
  const lane = async (...groups: [Role, RouteVisit[]][]) => {
    for (const [role, visits] of groups) {
      const page = await pageFor(app, role, options)
      for (const route of visits) {
        await openAfresh(page, route.url, route.route)
        await visit(page, route)
      }
    }
  }
  await Promise.all([lane(['guest', of('guest')]), lane(['store', of('store')], ['engineer', of('engineer')]), lane(['user', users.slice(0, half)]), lane(['user', users.slice(half)])])
}

export interface SheetCase {
  name: string
  route: string
  url?: string
  /** Opens it by touch. */
  open(page: Page): Promise<unknown>
}

// Each opener leaves the sheet or dialog open on the page it names, as the signed-in user.
export const SHEETS: SheetCase[] = [
  { name: 'filter sheet', route: 'pages/index/index', open: (page) => page.locator('.filter-bar__head').first().tap() },
  { name: 'inquiry share sheet', route: 'pages/inquiry/index', open: (page) => page.locator('.inquiry-page__share').tap() },
  { name: 'product share sheet', route: 'pages/product/detail', url: '/#/pages/product/detail?id=101', open: (page) => page.getByRole('button', { name: '分享商品' }).tap() },
  { name: 'logistics sheet', route: 'pages/orders/buy', open: (page) => page.getByRole('button', { name: '查看物流', exact: true }).first().tap() },
  { name: 'region sheet', route: 'pages/settings/address-form', open: (page) => page.locator('.address-field__region').tap() },
  { name: 'picture source sheet', route: 'pages/profile/edit', open: (page) => page.getByRole('button', { name: '更换头像' }).tap() },
  { name: 'service sheet', route: 'pages/mine/mine', open: (page) => page.locator('.mine-row--service').tap() },
  { name: 'themed dialog', route: 'pages/settings/settings', open: (page) => page.getByRole('button', { name: '退出登录' }).tap() },
]

export const OPEN_SHEET = '.bottom-sheet:visible, .theme-dialog:visible, .filter-sheet:visible'

export interface LayoutProblems {
  /** Boxes reaching past the window's sides, not clipped or scrolled by a box inside it. */
  overflow: string[]
  /** One-line texts wider than their box, clipped without an ellipsis. */
  cut: string[]
  /** The app's controls under 24 × 24 px. */
  small: string[]
}

const CONTROL = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="tab"], [tabindex="0"]'

/** What lies wrong in the drawn part of the document: the visible page and any open sheet or dialog. */
export function layoutProblems(page: Page): Promise<LayoutProblems> {
  return page.evaluate((controlSelector) => {
    const vw = document.documentElement.clientWidth
    const describe = (el: Element) => {
      const cls = [...el.classList].filter((c) => !c.startsWith('is-')).slice(0, 2).join('.')
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`
    }
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false
      // A 1 px box is text for screen readers only.
      const rect = el.getBoundingClientRect()
      return rect.width > 1 && rect.height > 1
    }
    // A box that clips or scrolls its content sideways, from the element up.
    const clippedSideways = (el: Element) => {
      for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
        const overflowX = getComputedStyle(node).overflowX
        if (overflowX === 'visible') continue
        const rect = node.getBoundingClientRect()
        if (rect.left >= -1 && rect.right <= vw + 1) return true
      }
      return false
    }
    const roots = [...document.querySelectorAll('.ph-page:not([inert]):not([aria-hidden="true"]), [data-runtime]')]
    const overflow: string[] = []
    const cut: string[] = []
    const small: string[] = []
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        if (!shown(el)) continue
        const rect = el.getBoundingClientRect()
        if ((rect.right > vw + 1 || rect.left < -1) && !clippedSideways(el)) overflow.push(describe(el))
        const style = getComputedStyle(el)
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
        if (ownText && style.whiteSpace.startsWith('nowrap') && style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) cut.push(describe(el))
        if (el.matches(controlSelector)) {
          // A field inside its label is reached through the whole label; a link inside a sentence
          // is sized by the text around it.
          const label = el.matches('input, select, textarea') ? el.closest('label') : null
          const target = (label ?? el).getBoundingClientRect()
          const inSentence = style.display === 'inline' && [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
          if (!inSentence && (target.width < 23.5 || target.height < 23.5)) small.push(`${describe(el)} ${Math.round(target.width)}×${Math.round(target.height)}`)
        }
      }
    }
    return { overflow, cut, small }
  }, CONTROL)
}
