// What the buy and the sell lists share as page options: the list with its pill and filter, the
// logistics sheet with its query, copying a recipient, the success toast, the role boundary's
// two ways out, and opening a page by route. Each page adds its own load, buttons and actions.
import { defineComponent } from 'vue'
import { runtime } from '../../runtime'
import { api } from '../../common/api'
import type { Order } from '../../common/api/normalize'
import { navigateToPage, relaunchToPage } from '../../common/navigation/navigation-guard'
import { toast } from '../../common/toast'
import { errorText, isRecord, trimmedText } from '../../common/values'
import { filtered, hasRecipient, MARKET_ROUTE, recipientClipboardText, roleHomeRoute, type OrderLike } from './order-lists'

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

export const productOrderListMixin = defineComponent({
  data() {
    return {
      boundaryActions: BOUNDARY_ACTIONS,
      role: 'user',
      status: 'all',
      list: [] as Order[],
      logisticsDialog: closedLogistics(),
    }
  },
  computed: {
    filtered(): Order[] {
      return filtered(this.list, this.status)
    },
  },
  methods: {
    open(route: string) {
      navigateToPage(route)
    },

    goMarket() {
      relaunchToPage(MARKET_ROUTE)
    },

    goRoleHome() {
      relaunchToPage(roleHomeRoute(this.role))
    },

    leaveBoundary(action: string) {
      if (action === 'market') this.goMarket()
      else this.goRoleHome()
    },

    /** The active role; the role read never rejects, a missing one counts as user. */
    async readRole(): Promise<string> {
      const answer = await api.getCurrentRole()
      this.role = (isRecord(answer) && trimmedText(answer.current)) || 'user'
      return this.role
    },

    // The card hands back its order, the ship sheet the order it ships: all this reads is an OrderLike.
    copyRecipient(order: OrderLike) {
      if (hasRecipient(order)) copyWithToast(recipientClipboardText(order), '地址已复制')
    },

    async logistics(order: Order) {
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
      this.logisticsDialog = { visible: true, detail: reply as unknown as Record<string, unknown>, order: fresh ?? order }
      // The reply's copy is newer: the card follows it while the sheet is open.
      if (fresh) this.list = this.list.map((entry) => (trimmedText(entry.id) === id ? fresh : entry))
    },

    closeLogisticsDialog() {
      this.logisticsDialog = closedLogistics()
    },
  },
})
