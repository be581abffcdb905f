// The order centre's counts and recent rows per role, built from one page of each list, and the
// items that a switched-off feature hides.
import type { FeatureSwitches } from '../../common/switches/feature-switches'
import { isFinishedStatus, STORE_INSPECT_STATUSES } from './recycle-model'
import { BUY_ORDERS_URL, CART_URL, COMMUNITY_FOLDER, COMMUNITY_URL, MESSAGE_FOLDER, ORDER_CENTRE_URL, PUBLISH_URL, RECYCLE_ORDERS_URL, SELL_ORDERS_URL, STORE_PRODUCTS_URL } from '../../common/navigation/routes'

/**
 * One counter tile. `num` is zero until `buildCentre` fills it from the lists.
 */
export interface StatCard {
  label: string
  num: number
  /** Names the stat, not an order status. */
  status: string
}

export interface RecentRow {
  id: string
  title: string
  /** The text at the right of the row. */
  status: string
  /**
   * Also decides the row's visibility: `applyMenuVisibility` matches it against the folders and
   * routes of the switched-off features.
   */
  url: string
}

export interface CentreSwitches {
  communityEnabled: boolean
  commerceEnabled: boolean
  /**
   * Taken from `mpWalletEnabled`. It takes part in `switchesDiffer`, but `applyMenuVisibility`
   * leaves it out of its parameter type.
   */
  walletMenuEnabled: boolean
  messageTabEnabled: boolean
}

/**
 * Status fields are `unknown` because the counts compare them as text or strictly, so a row with a
 * missing or odd status is counted without throwing.
 */
export interface CentreLists {
  buy: readonly { status?: unknown }[]
  sell: readonly { status?: unknown }[]
  posts: readonly unknown[]
  recycle: readonly { status?: unknown; isFinished?: unknown }[]
}

type Role = 'user' | 'store' | 'engineer'
/**
 * Any role other than the two named, an unknown one included, is handled as a user, so lookups in
 * `STATS` cannot miss.
 */
const roleOf = (role: string): Role => (role === 'store' || role === 'engineer' ? role : 'user')

/**
 * The order here is the order on screen. The middle name is the key that `buildCentre` looks up in
 * its `numbers`, so a stat added here without a number there stays at 0.
 */
const STATS: Readonly<Record<Role, readonly [string, string, string][]>> = {
  // label, stat, route
  user: [
    ['买货单', 'buy', BUY_ORDERS_URL],
    ['回收单', 'recycle', RECYCLE_ORDERS_URL],
    ['我的帖子', 'post', COMMUNITY_URL],
    ['已成交', 'deal', `${RECYCLE_ORDERS_URL}?status=deal`],
  ],
  store: [
    ['卖货单', 'sell', SELL_ORDERS_URL],
    ['回收单', 'recycle', RECYCLE_ORDERS_URL],
    ['待验机', 'inspect', `${RECYCLE_ORDERS_URL}?status=storeInspect`],
  ],
  engineer: [
    ['买货单', 'buy', BUY_ORDERS_URL],
    ['待上门', 'visit', `${RECYCLE_ORDERS_URL}?status=engineerVisit`],
    ['验机中', 'inspect', `${RECYCLE_ORDERS_URL}?status=engineerInspect`],
    ['已退回', 'returned', `${RECYCLE_ORDERS_URL}?status=closed`],
    ['已成交', 'deal', `${RECYCLE_ORDERS_URL}?status=deal`],
  ],
}

export const CENTRE_URL = ORDER_CENTRE_URL

/** Where a stat leads; a stat outside the role's table stays on the order centre. */
export function statRoute(role: string, stat: string): string {
  // The same name can lead elsewhere per role: `inspect` filters on `storeInspect` for a store and
  // on `engineerInspect` for an engineer, while a user has no such stat and gets the fallback.
  return STATS[roleOf(role)].find(([, name]) => name === stat)?.[2] ?? CENTRE_URL
}

/**
 * Builds new cards at each call, so callers may change them. `buildCentre` starts from these too,
 * which keeps labels and order the same before and after loading.
 */
export function fallbackStats(role: string): StatCard[] {
  return STATS[roleOf(role)].map(([label, status]) => ({ label, num: 0, status }))
}

/**
 * Only a literal `false` switches a feature off. A missing field counts as on, so an empty record
 * yields four times `true`.
 */
export function centreSwitchesOf(record: Partial<Pick<FeatureSwitches, 'communityEnabled' | 'commerceEnabled' | 'mpWalletEnabled' | 'messageTabEnabled'>>): CentreSwitches {
  return {
    communityEnabled: record.communityEnabled !== false,
    commerceEnabled: record.commerceEnabled !== false,
    walletMenuEnabled: record.mpWalletEnabled !== false,
    messageTabEnabled: record.messageTabEnabled !== false,
  }
}

/**
 * Walks the keys of `a` alone, which is enough because both sides have the same four required
 * fields.
 */
export const switchesDiffer = (a: CentreSwitches, b: CentreSwitches): boolean =>
  (Object.keys(a) as (keyof CentreSwitches)[]).some((key) => a[key] !== b[key])

/**
 * Takes a set or an array, as the shared status groups and the single-status counts differ in
 * form. The status goes through `String`, so a missing one is compared as the text `undefined`.
 */
const statusIn = (statuses: ReadonlySet<string> | readonly string[]) => (item: { status?: unknown }) =>
  (statuses instanceof Set ? statuses.has(String(item.status)) : (statuses as readonly string[]).includes(String(item.status)))
const countOf = <T>(list: readonly T[], test: (item: T) => boolean) => list.filter(test).length
/**
 * Either sign of completion is enough: `isFinished: false` does not keep an order in progress when
 * its status is a finished one.
 */
const unfinished = (order: { status?: unknown; isFinished?: unknown }) => order.isFinished !== true && !isFinishedStatus(order.status)
/**
 * The unit brings its own leading blank, so a count of 3 with ` 条` reads `3 条`.
 */
const row = (id: string, title: string, count: number, unit: string, url: string): RecentRow => ({ id, title, status: `${count}${unit}`, url })

/** The stats and rows of a role from its lists (empty lists where a list was not asked for). */
export function buildCentre(role: string, lists: CentreLists): { stats: StatCard[]; recent: RecentRow[] } {
  const { buy, sell, posts, recycle } = lists
  // Counts recycling orders only; purchases and sales are counted by separate tests below.
  const inStatus = (status: string) => countOf(recycle, statusIn([status]))
  switch (roleOf(role)) {
    case 'store': {
      // The keys must equal the stat names of the store table, since the cards look their numbers
      // up by `stat.status`.
      const numbers: Record<string, number> = { sell: sell.length, recycle: recycle.length, inspect: countOf(recycle, statusIn(STORE_INSPECT_STATUSES)) }
      return {
        stats: fallbackStats('store').map((stat) => ({ ...stat, num: numbers[stat.status] ?? 0 })),
        recent: [
          row('recycle', '门店回收单', countOf(recycle, unfinished), ' 进行中', RECYCLE_ORDERS_URL),
          row('sell', '卖货单', countOf(sell, (o) => o.status !== 'done'), ' 进行中', SELL_ORDERS_URL),
        ],
      }
    }
    case 'engineer': {
      // The rows below reuse these numbers, so a tile and the row of the same name cannot
      // disagree.
      const numbers: Record<string, number> = {
        buy: buy.length,
        visit: inStatus('engineerVisit'),
        inspect: inStatus('engineerInspect'),
        returned: inStatus('closed'),
        deal: inStatus('deal'),
      }
      // Finished, refunded and closed purchases are not in progress: of three orders in
      // `pendingPay`, `done` and `closed`, the row shows `1 进行中`.
      return {
        stats: fallbackStats('engineer').map((stat) => ({ ...stat, num: numbers[stat.status] ?? 0 })),
        recent: [
          row('buy', '买货单', countOf(buy, (o) => !['done', 'refund', 'closed'].includes(String(o.status))), ' 进行中', BUY_ORDERS_URL),
          row('visit', '待上门', numbers.visit, ' 条', `${RECYCLE_ORDERS_URL}?status=engineerVisit`),
          row('inspect', '验机中', numbers.inspect, ' 条', `${RECYCLE_ORDERS_URL}?status=engineerInspect`),
          row('deal', '已成交', numbers.deal, ' 条', `${RECYCLE_ORDERS_URL}?status=deal`),
        ],
      }
    }
    // `roleOf` returns only three values, so this branch is the user's.
    default: {
      const numbers: Record<string, number> = { buy: buy.length, recycle: recycle.length, post: posts.length, deal: inStatus('deal') }
      return {
        stats: fallbackStats('user').map((stat) => ({ ...stat, num: numbers[stat.status] ?? 0 })),
        recent: [
          row('recycle', '回收单', countOf(recycle, unfinished), ' 进行中', RECYCLE_ORDERS_URL),
          row('post', '我的帖子', posts.length, ' 条', COMMUNITY_URL),
          row('buy', '买货单', countOf(buy, (o) => o.status !== 'done'), ' 进行中', BUY_ORDERS_URL),
        ],
      }
    }
  }
}

/**
 * Compared as prefixes, so a route with a query still matches. The recycling list is not among
 * them and stays visible with commerce off.
 */
const COMMERCE_ROUTES = [BUY_ORDERS_URL, SELL_ORDERS_URL, CART_URL, STORE_PRODUCTS_URL, PUBLISH_URL]

export const isCommunityItem = (status: string, url: string): boolean => status === 'post' || url.startsWith(COMMUNITY_FOLDER)
/**
 * The stat name is tested as well as the route, so `buy` and `sell` count as commerce wherever
 * they lead.
 */
export const isCommerceItem = (status: string, url: string): boolean => status === 'buy' || status === 'sell' || COMMERCE_ROUTES.some((route) => url.startsWith(route))
export const isMessageItem = (url: string): boolean => url.startsWith(MESSAGE_FOLDER)

/** Drops what a switched-off feature hides; a stat is judged by its stat name and its route. */
export function applyMenuVisibility(role: string, stats: StatCard[], recent: RecentRow[], switches: Omit<CentreSwitches, 'walletMenuEnabled'>) {
  // The message switch applies to rows alone; stats pass `false` for `isRow` and are never hidden
  // by it.
  const hidden = (status: string, url: string, isRow: boolean) =>
    (!switches.communityEnabled && isCommunityItem(status, url)) ||
    (!switches.commerceEnabled && isCommerceItem(status, url)) ||
    (isRow && !switches.messageTabEnabled && isMessageItem(url))
  // Filters into new arrays and leaves the given ones untouched, so the full lists can be filtered
  // again after a switch changes.
  return {
    stats: stats.filter((stat) => !hidden(stat.status, statRoute(role, stat.status), false)),
    recent: recent.filter((item) => !hidden('', item.url, true)),
  }
}
