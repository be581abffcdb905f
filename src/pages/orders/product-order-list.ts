// What the buy and the sell lists share: the list with its pill and filter, the logistics sheet
// with its query, copying a recipient, the success toast, the role boundary's two ways out, and
// opening a page by route. Each page adds its own load, buttons and actions.
import { computed, ref } from 'vue'
import { runtime } from '../../runtime'
import { api } from '../../common/api'
import type { Order } from '../../common/api/normalize'
import { navigateToPage, relaunchToPage } from '../../common/navigation/navigation-guard'
import { toast } from '../../common/toast'
import { errorText, isRecord, trimmedText } from '../../common/values'
import { filtered, hasRecipient, MARKET_ROUTE, recipientClipboardText, roleHomeRoute } from './order-lists'

export interface LogisticsDialog {
  visible: boolean
  detail: Record<string, unknown>
  order: Record<string, unknown> | null
}

const closedLogistics = (): LogisticsDialog => ({ visible: false, detail: {}, order: null })

export const successToast = (title: string): void => runtime.showToast({ title, icon: 'success' })

/** Puts `text` on the clipboard and, once it is there, says so. */
export function copyWithToast(text: string, done: string): void {
  runtime.setClipboardData({ data: text, showToast: false, success: () => successToast(done) })
}

// The boundary card's two ways out, by what `leaveBoundary` does with them.
const BOUNDARY_ACTIONS = [
  { text: '回到当前角色工作台', route: 'home' },
  { text: '去商城', route: 'market' },
] as const

export function useProductOrderList() {
  const role = ref('user')
  const status = ref('all')
  const list = ref<Order[]>([])
  const logisticsDialog = ref<LogisticsDialog>(closedLogistics())

  const goMarket = () => relaunchToPage(MARKET_ROUTE)
  const goRoleHome = () => relaunchToPage(roleHomeRoute(role.value))

  /** The active role; the role read never rejects, a missing one counts as user. */
  async function readRole(): Promise<string> {
    const answer = await api.getCurrentRole()
    role.value = (isRecord(answer) && trimmedText(answer.current)) || 'user'
    return role.value
  }

  async function logistics(order: Order) {
    const id = trimmedText(order.id)
    if (!id) return
    runtime.showLoading({ title: '查询中...', mask: true })
    let reply: Awaited<ReturnType<typeof api.getOrderLogistics>>
    try {
      reply = await api.getOrderLogistics(id)
    } catch (error) {
      runtime.hideLoading()
      return toast(errorText(error) || '物流查询失败')
    }
    runtime.hideLoading()
    const fresh = reply.order
    logisticsDialog.value = { visible: true, detail: reply, order: fresh ?? order }
    // The reply's copy is newer: the card follows it while the sheet is open.
    if (fresh) list.value = list.value.map((entry) => (trimmedText(entry.id) === id ? fresh : entry))
  }

  return {
    boundaryActions: BOUNDARY_ACTIONS,
    role,
    status,
    list,
    logisticsDialog,
    filtered: computed(() => filtered(list.value, status.value)),
    open: (route: string) => navigateToPage(route),
    goMarket,
    goRoleHome,
    leaveBoundary: (action: string) => (action === 'market' ? goMarket() : goRoleHome()),
    readRole,
    copyRecipient(order: Order) {
      if (hasRecipient(order)) copyWithToast(recipientClipboardText(order), '地址已复制')
    },
    logistics,
    closeLogisticsDialog: () => void (logisticsDialog.value = closedLogistics()),
  }
}
