// The lead actions both post pages offer, written once. Each page hands in its viewer context,
// its reload (the feed's forced refresh, the detail page's load), its order-modal sentence and
// its rule for picking the viewer's lead.
import { api } from '../../common/api'
import { findRoute } from '../../app-config'
import { askConfirm } from '../../common/dialogs/confirm'
import { showThemeModal } from '../../components/theme-dialog-host/theme-dialogs'
import { navigateToPage, relaunchToPage } from '../../common/navigation/navigation-guard'
import { isChatEnabled, isCommunityEnabled, refreshFeatureSwitches } from '../../common/switches/feature-switches'
import { toast } from '../../common/toast'
import { errorText, isRecord, trimmedText } from '../../common/values'
import {
  authorHomeUrl,
  canEditPost,
  canHandleLead,
  canUserChatPost,
  hasActiveRecycleOrder,
  isOwnPost,
  isRecycleLead,
  leadFor,
  type LeadPick,
  type ViewerContext,
} from './post-rules'
import { HOME_URL, LOGIN_URL, RECYCLE_ORDERS_URL, POST_CHAT_URL, PUBLISH_URL } from '../../common/navigation/routes'
import { DEFAULT_AVATAR } from '../../common/app-constants'

export const FEED_ORDER_SENTENCE = '已从私聊线索进入回收单，下一步按协商方式推进到寄出/到店/上门。'
export const DETAIL_ORDER_SENTENCE = '已进入回收单。'

export interface PostActionHost {
  viewer: ViewerContext
  leadPick: LeadPick
  orderSentence: string
  reload(): Promise<unknown>
}

type Rec = Record<string, unknown>
/**
 * A number id becomes text; a missing id or a value that isn't a record gives '', which chat turns
 * away.
 */
const idOf = (post: unknown) => trimmedText(String(isRecord(post) ? (post.id ?? '') : ''))
const SLIDE = { animationType: 'slide-in-right', animationDuration: 220 } as const

/**
 * Resolves after the dialog closes, and the login page opens only on a yes. Callers return right
 * after it, so the action isn't resumed after login.
 */
export async function needLogin(reason: string = '请先登录'): Promise<void> {
  if (await askConfirm({ title: '需要登录', content: reason, confirmText: '去登录' }, showThemeModal)) navigateToPage(LOGIN_URL)
}

/**
 * Without the author the url names the post alone, as for own posts and a plain user's chat; with
 * it the url also carries the post's userId, encoded like the id.
 */
export function postChatUrl(post: unknown, withAuthor: boolean): string {
  const id = `${POST_CHAT_URL}?id=${encodeURIComponent(idOf(post))}`
  if (!withAuthor) return id
  return `${id}&userId=${encodeURIComponent(trimmedText(String(isRecord(post) ? (post.userId ?? '') : '')))}`
}

/** A service-named route opens only when it is a page of the route table. */
export function chatRouteOf(reply: unknown, post: unknown): string {
  const route = trimmedText(String(isRecord(reply) ? (reply.route ?? '') : ''))
  return route && findRoute(route) ? route : postChatUrl(post, true)
}

/**
 * The order of the checks matters: own posts leave before the role checks, so an owner reaches the
 * chats of a lead even when canHandleLead would refuse. Only roles other than 'user' go on to open
 * the chat through the service.
 */
export async function chat(post: unknown, host: PostActionHost): Promise<void> {
  const viewer = host.viewer
  if (!viewer.chatEnabled) return
  if (!api.isLoggedIn()) return needLogin('登录后才能私聊')
  if (!idOf(post)) return void toast('帖子数据异常')
  if (isOwnPost(post, viewer)) return navigateToPage(postChatUrl(post, false))
  if (viewer.role === 'user') {
    if (canUserChatPost(post, viewer)) return navigateToPage(postChatUrl(post, false))
    return void toast('交易帖仅支持门店或工程师私聊')
  }
  if (isRecycleLead(post) && !canHandleLead(post, viewer)) return void toast('该线索方式不适合当前角色')
  try {
    const reply = await api.chatPost(idOf(post), viewer.role)
    // The reload starts after the service has answered and ends before the page change; if either
    // fails, the viewer stays here with a toast.
    await host.reload()
    navigateToPage(chatRouteOf(reply, post))
  } catch (error) {
    toast((errorText(error) || '打开私聊失败'))
  }
}

export async function createLead(post: unknown, host: PostActionHost): Promise<void> {
  const viewer = host.viewer
  if (!api.isLoggedIn()) return needLogin('登录后才能生成回收单')
  if (isOwnPost(post, viewer)) return void toast('不能处理自己发布的帖子')
  if (!isRecycleLead(post)) return void toast('交流帖不生成回收单')
  if (!canHandleLead(post, viewer)) return void toast('该线索方式不适合当前角色')
  // An active order stops the viewer only when leadFor finds no lead of the viewer's own, so an
  // own running order is not reported as taken.
  if (!leadFor(post, viewer, host.leadPick) && hasActiveRecycleOrder(post, viewer)) return void toast('该回收单已被接取')
  const handlerRole = viewer.role === 'engineer' ? 'engineer' : 'store'
  const way = isRecord(post) ? post.recycleWay : ''
  // An engineer is sent as onsite whatever the post says; a store keeps storeVisit and turns any
  // other way into mail.
  const mode = handlerRole === 'engineer' ? 'onsite' : way === 'storeVisit' ? 'storeVisit' : 'mail'
  return createRecycle(post, handlerRole, mode, host)
}

export async function createRecycle(post: unknown, handlerRole: string, mode: string, host: PostActionHost): Promise<void> {
  let order: Rec
  try {
    order = (await api.createRecycleOrder({ postId: idOf(post), handlerRole, mode })) as Rec
    await host.reload()
  } catch (error) {
    // This reload brings the page up to date after a failure; its own rejection is swallowed so
    // the toast still shows the first error.
    await host.reload().catch(() => undefined)
    return void toast((errorText(error) || '生成回收单失败'))
  }
  // The order's model comes first, then the post's, then a neutral word, so the sentence has a
  // subject when both are empty.
  const model = trimmedText(String(order.model ?? '')) || trimmedText(String(isRecord(post) ? (post.model ?? '') : '')) || '该帖子'
  const go = await askConfirm({ title: '回收单已生成', content: `${model} ${host.orderSentence}`, confirmText: '去推进', cancelText: '继续看' }, showThemeModal)
  if (go) navigateToPage(`${RECYCLE_ORDERS_URL}?id=${encodeURIComponent(trimmedText(String(order.id ?? '')))}`)
}

export function editPost(post: unknown, viewer: ViewerContext): void {
  if (!api.isLoggedIn()) return void needLogin('登录后才能修改帖子')
  if (!canEditPost(post, viewer)) return void toast('已生成回收单，不能再修改')
  navigateToPage(`${PUBLISH_URL}?mode=social&type=social&id=${encodeURIComponent(idOf(post))}`)
}

export function openLead(): void {
  navigateToPage(RECYCLE_ORDERS_URL)
}

export function openAuthorHome(post: unknown, viewer: ViewerContext): void {
  const url = authorHomeUrl(post, viewer)
  if (!url) return void toast('用户信息异常')
  navigateToPage(url, SLIDE)
}

/** A failed avatar picture: the post shows the default one from then on. */
export function fallbackPostAvatar(post: unknown): void {
  if (isRecord(post)) post.userAvatar = DEFAULT_AVATAR
}

/**
 * A community page's entry: the switches are refreshed first (the chat switch kept on the page);
 * false, after relaunching the home tab, when the community is off before or after.
 */
export async function enterCommunityPage(page: { chatEnabled: boolean }): Promise<boolean> {
  if (!isCommunityEnabled()) return relaunchHome()
  try {
    const switches = await refreshFeatureSwitches(true)
    // Only an explicit false turns the chat off; a missing value leaves it on.
    page.chatEnabled = switches.messageTabEnabled !== false
  } catch {
    // A failed refresh does not keep the viewer out: the chat takes isChatEnabled's answer and the
    // community switch is read again below.
    page.chatEnabled = isChatEnabled()
  }
  return isCommunityEnabled() || relaunchHome()
}

/**
 * The literal false lets enterCommunityPage use this call as its own answer.
 */
function relaunchHome(): false {
  relaunchToPage(HOME_URL)
  return false
}
