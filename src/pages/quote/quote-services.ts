// The valuation chat's calls to the service and the platform that need no page state: the
// themed yes/no modal, the session list, the role, the nearby points and the map, the hand-off
// records, and how the page came onto the stack.
import { runtime } from '../../runtime'
import { api } from '../../common/api'
import { isRecord, toText } from '../../common/api/normalize/read'
import { isAppleOnlyText } from '../../common/switches/apple-only'
import { askConfirm } from '../../common/dialogs/confirm'
import { showThemeModal } from '../../components/theme-dialog-host/theme-dialogs'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { describeLocationError, requestSystemLocation, toGcj02 } from '../../common/location/location'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { AI_QUOTE_ORDER_QUERY_KEY } from './hand-off'
import {
  LOGIN_URL,
  NEARBY_MAP_SCALE,
  NEARBY_PAGE_SIZE,
  TEXTS,
  buildQuotePostDraft,
  nearbyPointTypeText,
  nearbyQueryType,
  normalizeNearbyPointForChat,
  quoteOrderQueryPayload,
  type HandOffChat,
  type NearbyServicePoint,
} from './quote-replies'
import { SESSION_LIST_LIMIT, normalizeHistoryMessages, type QuoteChatMessage } from './quote-chat'

/** A yes/no question drawn by the themed dialogs; resolves whether it was confirmed. */
export function askModal(options: { title: string; content: string; confirmText: string }): Promise<boolean> {
  return askConfirm(options, showThemeModal)
}

/** Whether `page` came by a navigation inside the app (not the launch address or a followed link). */
export function openedInsideApp(page: unknown): boolean {
  const pages = runtime.getCurrentPages()
  const own = pages.find((record) => record.instance === page) ?? pages.at(-1)
  return (own?.openedFrom ?? 'app') === 'app'
}

/** The service's stored sessions; with Apple-only content, only those whose title and summary pass. */
export async function fetchSessionList(appleOnly: boolean): Promise<unknown[]> {
  const reply = await api.listAiRobotSessions(SESSION_LIST_LIMIT)
  const list: unknown[] = Array.isArray(reply) ? reply : []
  if (!appleOnly) return list
  return list.filter((session) => {
    const record = isRecord(session) ? session : {}
    return isAppleOnlyText(`${toText(record.title)} ${toText(record.summary)}`)
  })
}

/**
 * A stored session's record (its own, else the summary it was picked by) and its messages as
 * the chat keeps them; null when Apple-only content is on and the messages name another brand.
 */
export async function fetchSessionDetail(id: string, summary: unknown, appleOnly: boolean): Promise<{ session: unknown; messages: QuoteChatMessage[] } | null> {
  const detail = await api.getAiRobotSession(id)
  const record = isRecord(detail) ? detail : {}
  const messages = normalizeHistoryMessages(record.messages)
  if (appleOnly && !isAppleOnlyText(messages.map((message) => message.text).join(' '))) return null
  return { session: isRecord(record.session) ? record.session : summary, messages }
}

/** The active role, else `fallback` (also when it cannot be read). */
export async function currentRole(fallback: string): Promise<string> {
  try {
    const answer = await api.getCurrentRole()
    return toText(answer?.current) || fallback
  } catch {
    return fallback
  }
}

/** The nearby points for a reply of a nearby intent, as the patch of its reply; null for other replies. */
export async function fetchNearbyPatch(reply: unknown): Promise<Record<string, unknown> | null> {
  const type = nearbyQueryType(reply)
  if (!type) return null
  try {
    let fix: Record<string, unknown>
    try {
      fix = await requestSystemLocation({ userInitiated: true, scene: 'ai-nearby' })
    } catch (error) {
      throw new Error(describeLocationError(error, TEXTS.locationFallback))
    }
    const { latitude, longitude } = fix
    const usable =
      typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude) && !(latitude === 0 && longitude === 0)
    if (!usable) throw new Error(TEXTS.noValidPosition)
    const points = await api.listNearbyServicePoints({ type, pageNo: 1, pageSize: NEARBY_PAGE_SIZE, latitude, longitude })
    return { nearbyPoints: (Array.isArray(points) ? points : []).map(normalizeNearbyPointForChat), nearbyLoading: false, nearbyLoaded: true, nearbyError: '' }
  } catch (error) {
    return { nearbyPoints: [], nearbyLoading: false, nearbyLoaded: false, nearbyError: errorText(error) || TEXTS.nearbyFailed }
  }
}

/** Shows a nearby point on the system map. */
export function openPointOnMap(point: NearbyServicePoint): void {
  const { latitude, longitude } = toGcj02({ latitude: point.latitude, longitude: point.longitude }, 'wgs84')
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) {
    toast(TEXTS.pointUnavailable)
    return
  }
  runtime.openLocation({
    latitude,
    longitude,
    scale: NEARBY_MAP_SCALE,
    name: toText(point.name) || nearbyPointTypeText(point),
    address: toText(point.address) || toText(point.city) || '',
    fail: () => toast(TEXTS.mapFailed),
  })
}

/** Leaves the order query for the AI order page (one key for every user). */
export function storeOrderQuery(chat: HandOffChat): void {
  runtime.storage.set(AI_QUOTE_ORDER_QUERY_KEY, JSON.stringify(quoteOrderQueryPayload(chat)))
}

/** Leaves the community post draft for the publishing page, under the user's own key. */
export function storePostDraft(chat: HandOffChat): void {
  runtime.storage.set(api.aiQuotePostDraftStorageKey(), JSON.stringify(buildQuotePostDraft(chat)))
}

/** Asks a visitor to sign in first; opens the sign-in page when they agree. */
export async function askToSignIn(): Promise<void> {
  const confirmed = await askModal({ title: TEXTS.loginTitle, content: TEXTS.loginContent, confirmText: TEXTS.loginConfirm })
  if (confirmed) navigateToPage(LOGIN_URL)
}
