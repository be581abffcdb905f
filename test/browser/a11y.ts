// Shared pieces of the accessibility browser tests: the route table with the role and query
// each route is opened with, the rule engine's run, and a tally of what it found.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { routes } from '../../src/app-config'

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
