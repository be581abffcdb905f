// The profile home's rules: the own home's counters and shortcuts per role, the public home's
// post counters, the shown texts and this page's own three visibility rules.
import { isRecycleLead } from '../../common/commerce/recycle-lead'
import { isRecord, trimmedText } from '../../common/values'
import { STORE_INSPECT_STATUSES, countStatuses, firstText, isMineRole, type MineRole } from '../mine/mine-rules'
import { BUY_ORDERS_URL, CART_URL, CERTIFICATION_URL, COMMUNITY_FOLDER, COMMUNITY_URL, PROFILE_EDIT_URL, PUBLISH_URL, RECYCLE_ORDERS_URL, ROLE_SWITCH_URL, SELL_ORDERS_URL, STORE_PRODUCTS_URL, STORE_WALLET_URL, USER_WALLET_URL } from '../../common/navigation/routes'

export interface HomeStat {
  label: string
  num: number
  url: string
}

/**
 * An entry leads somewhere by `url` or, for the store's public home, by `action`. One without a
 * url can be matched by the visibility rules through its title only.
 */
export interface HomeShortcut {
  title: string
  desc: string
  url?: string
  action?: 'storeHome'
}

/**
 * Loose on purpose of the checks below: counters carry `label`, shortcuts carry `title`, and both
 * kinds go through the same item tests.
 */
export type HomeEntry = { url?: unknown; title?: unknown; label?: unknown }

export interface HomeLists {
  stats: HomeStat[]
  shortcuts: HomeShortcut[]
}

/**
 * True means the feature is shown. homeSwitchesOf fills these from the settings record.
 */
export interface HomeSwitches {
  communityEnabled: boolean
  walletMenuEnabled: boolean
  commerceEnabled: boolean
}

export const PUBLIC_NAME = '用户'

/**
 * A role that isMineRole rejects is handled as "user", so the lookup in TEXTS and the branches of
 * buildRoleHome have a case for whatever comes in.
 */
const homeRole = (role: unknown): MineRole => (isMineRole(role) ? role : 'user')

// ---------------------------------------------------------------- texts

const TEXTS: Readonly<Record<MineRole | 'public', { pageTitle: string; roleName: string; heroDesc: string }>> = {
  public: { pageTitle: '个人主页', roleName: '用户', heroDesc: '这里展示该用户在交流中心发布的内容。' },
  store: { pageTitle: '门店主页', roleName: '门店', heroDesc: '这里汇总门店身份、商品经营和回收工作，方便快速进入公开主页。' },
  engineer: { pageTitle: '工程师主页', roleName: '工程师', heroDesc: '这里汇总工程师身份、上门任务和验机进度。' },
  user: { pageTitle: '个人主页', roleName: '普通用户', heroDesc: '这里展示你的账号资料和常用入口。' },
}

/**
 * Public mode wins over the role: a visitor's own role has no effect on the texts of someone
 * else's home.
 */
export function homeTexts(publicMode: boolean, role: unknown) {
  return TEXTS[publicMode ? 'public' : homeRole(role)]
}


export interface HomeIdentity {
  publicMode: boolean
  publicUserName?: string
  role?: unknown
  user?: unknown
  store?: unknown
}

/**
 * Takes the first filled text in a fixed order, then a fixed name for the role. With role "store",
 * an empty store record and a user whose storeName is "我的店", the result is "我的店"; a store record
 * with a name would win over it. The raw role is compared here, so an unknown one ends at the last
 * line with account, then phone.
 */
export function displayName({ publicMode, publicUserName, role, user, store }: HomeIdentity): string {
  if (publicMode) return firstText(publicUserName) || PUBLIC_NAME
  const u = isRecord(user) ? user : {}
  const s = isRecord(store) ? store : {}
  if (role === 'store') return firstText(s.name, u.storeName, u.account, u.phone) || '门店账号'
  if (role === 'engineer') return firstText(u.engineerName, u.account, u.phone) || '工程师账号'
  return firstText(u.account, u.phone) || '普通用户'
}

/**
 * The store's city comes before the user's and the role is not looked at, so a caller that passes
 * a store gets that store's city for other roles too.
 */
export function locationText({ publicMode, user, store }: HomeIdentity): string {
  if (publicMode) return '交流中心用户'
  const u = isRecord(user) ? user : {}
  const s = isRecord(store) ? store : {}
  return firstText(s.city, u.city) || '暂未填写城市'
}

// ---------------------------------------------------------------- own home

export type HomeListName = 'sell' | 'recycle'
/**
 * A list that was not fetched may be left out; buildRoleHome then counts it as empty.
 */
export type HomeRoleLists = Partial<Record<HomeListName, unknown[]>>

export const ROLE_SWITCH_SHORTCUT: HomeShortcut = { title: '角色切换', desc: '切换普通用户、门店或工程师身份', url: ROLE_SWITCH_URL }

/** Which lists a role's home counts; the store's sell orders only while commerce is on. */
export function homeListsOfRole(role: unknown, commerceEnabled: boolean): HomeListName[] {
  const key = homeRole(role)
  if (key === 'store') return commerceEnabled ? ['sell', 'recycle'] : ['recycle']
  if (key === 'engineer') return ['recycle']
  // The user branch of buildRoleHome reads neither list, so there is nothing to fetch for it.
  return []
}

/** The own home's counters and shortcuts (before the visibility rules). */
export function buildRoleHome(role: unknown, lists: HomeRoleLists, canSwitchRole: boolean): HomeLists {
  // With commerce off homeListsOfRole leaves out "sell", so this falls back to an empty list and
  // the counter is built with 0. applyHomeVisibility later drops that counter, so the 0 is not
  // shown.
  const sell = lists.sell ?? []
  const recycle = lists.recycle ?? []
  const key = homeRole(role)
  if (key === 'store') {
    // The third counter is a part of the second, not a further group: 5 recycle orders with 2 in
    // the inspect statuses give 5 and 2.
    return {
      stats: [
        { label: '卖货单', num: sell.length, url: SELL_ORDERS_URL },
        { label: '回收单', num: recycle.length, url: RECYCLE_ORDERS_URL },
        { label: '待验机', num: countStatuses(recycle, STORE_INSPECT_STATUSES), url: `${RECYCLE_ORDERS_URL}?status=storeInspect` },
      ],
      shortcuts: [
        { title: '门店公开主页', desc: '查看用户看到的门店主页和在售商品', action: 'storeHome' },
        { title: '商品管理', desc: '下架、上架或修改本店商品', url: STORE_PRODUCTS_URL },
        { title: '钱包/提现', desc: '查看结算、佣金和提现记录', url: STORE_WALLET_URL },
      ],
    }
  }
  if (key === 'engineer') {
    // These counters take one status each. Orders in other statuses are in none of them, so the
    // three need not add up to the length of the list.
    return {
      stats: [
        { label: '待上门', num: countStatuses(recycle, ['engineerVisit']), url: `${RECYCLE_ORDERS_URL}?status=engineerVisit` },
        { label: '验机中', num: countStatuses(recycle, ['engineerInspect']), url: `${RECYCLE_ORDERS_URL}?status=engineerInspect` },
        { label: '已成交', num: countStatuses(recycle, ['deal']), url: `${RECYCLE_ORDERS_URL}?status=deal` },
      ],
      shortcuts: [
        { title: '我的回收任务', desc: '查看上门、验机、成交和退回进度', url: RECYCLE_ORDERS_URL },
        { title: '我的买货单', desc: '查看商城购买、支付、收货和售后进度', url: BUY_ORDERS_URL },
        { title: '社群线索', desc: '从社群中寻找可跟进的回收线索', url: COMMUNITY_URL },
        { title: '认证管理', desc: '查看工程师认证状态和资料', url: CERTIFICATION_URL },
      ],
    }
  }
  // Reached by "user" and by roles homeRole did not accept. Only this branch looks at
  // `canSwitchRole`. The switch shortcut is spread into a new object, so changing the built entry
  // leaves the shared constant as it was.
  return {
    stats: [
      { label: '买货单', num: 0, url: BUY_ORDERS_URL },
      { label: '回收单', num: 0, url: RECYCLE_ORDERS_URL },
      { label: '社群帖', num: 0, url: COMMUNITY_URL },
    ],
    shortcuts: [
      { title: '钱包', desc: '查看余额、提现和资金流水', url: USER_WALLET_URL },
      { title: '个人信息', desc: '修改用户名、邮箱和手机号', url: PROFILE_EDIT_URL },
      ...(canSwitchRole ? [{ ...ROLE_SWITCH_SHORTCUT }] : []),
    ],
  }
}

// ---------------------------------------------------------------- public home

export const PUBLIC_POSTS_QUERY = { pageNo: 1, pageSize: 100 }

/** Counts the shown user's posts among the feed's first page. */
export function buildPublicHome(posts: readonly unknown[], userId: string): HomeLists {
  // The post's id is trimmed but `userId` is compared as given, so a caller must pass it without
  // surrounding spaces or nothing matches. Posts that are not records are skipped.
  const own = posts.filter((post) => isRecord(post) && trimmedText(post.userId) === userId)
  // Splits the user's posts in two: 7 posts with 3 leads show as 7, 4 and 3.
  const leads = own.filter(isRecycleLead).length
  return {
    stats: [
      { label: '社群帖', num: own.length, url: '' },
      { label: '交流帖', num: own.length - leads, url: '' },
      { label: '交易帖', num: leads, url: '' },
    ],
    shortcuts: [{ title: '返回交流中心', desc: '继续查看帖子列表', url: COMMUNITY_URL }],
  }
}

// ---------------------------------------------------------------- visibility

function urlOf(entry: HomeEntry): string {
  return trimmedText(entry?.url)
}

/**
 * Shortcuts answer with their title; counters have none and answer with their label.
 */
function nameOf(entry: HomeEntry): string {
  return trimmedText(entry?.title) || trimmedText(entry?.label)
}

/**
 * Compared as prefixes, so a path with a query behind it still matches.
 */
const COMMERCE_PATHS = [BUY_ORDERS_URL, SELL_ORDERS_URL, CART_URL, STORE_PRODUCTS_URL, PUBLISH_URL]
/**
 * Found anywhere in a name. They catch entries whose url is empty or lies outside the paths above,
 * such as "分销" with no url.
 */
const COMMERCE_WORDS = ['买货', '卖货', '购物车', '商品管理', '发布商品', '分销']

/**
 * In public mode the post counters have an empty url, so only their names can give them away.
 * "交流帖" and "交易帖" lack the word "社群" and are listed by name, and just for that mode: the same
 * title on an own home is not a community item.
 */
export function isCommunityItem(entry: HomeEntry, publicMode: boolean): boolean {
  const name = nameOf(entry)
  return urlOf(entry).startsWith(COMMUNITY_FOLDER) || name.includes('社群') || name === '返回交流中心' || (publicMode && (name === '交流帖' || name === '交易帖'))
}

/**
 * Goes by url alone: a title "钱包" with some other url does not count.
 */
export const isWalletItem = (entry: HomeEntry): boolean => [USER_WALLET_URL, STORE_WALLET_URL].some((path) => urlOf(entry).startsWith(path))

export function isCommerceItem(entry: HomeEntry): boolean {
  const url = urlOf(entry)
  const name = nameOf(entry)
  return COMMERCE_PATHS.some((path) => url.startsWith(path)) || url.includes('/distribution') || COMMERCE_WORDS.some((word) => name.includes(word))
}

/** The three rules in order; the wallet rule looks at the shortcuts only. */
export function applyHomeVisibility(lists: HomeLists, switches: HomeSwitches, publicMode: boolean): HomeLists {
  // One matching rule is enough to hide an entry. `counter` switches off the wallet rule, so with
  // the wallet menu off a wallet counter stays while the wallet shortcut goes.
  const hidden = (entry: HomeEntry, counter: boolean) =>
    (!switches.communityEnabled && isCommunityItem(entry, publicMode)) ||
    (!counter && !switches.walletMenuEnabled && isWalletItem(entry)) ||
    (!switches.commerceEnabled && isCommerceItem(entry))
  // Filtering builds new arrays and keeps the order; the lists passed in are unchanged and can be
  // filtered again when a switch changes.
  return { stats: lists.stats.filter((entry) => !hidden(entry, true)), shortcuts: lists.shortcuts.filter((entry) => !hidden(entry, false)) }
}

/**
 * Only a literal false turns a feature off. A null record, a missing field or a value such as 0
 * leaves it on, so a home built before the settings are there shows everything these switches
 * cover.
 */
export function homeSwitchesOf(record: { communityEnabled?: unknown; mpWalletEnabled?: unknown; commerceEnabled?: unknown } | null | undefined): HomeSwitches {
  const r = record ?? {}
  return { communityEnabled: r.communityEnabled !== false, walletMenuEnabled: r.mpWalletEnabled !== false, commerceEnabled: r.commerceEnabled !== false }
}
