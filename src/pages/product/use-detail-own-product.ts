// A store on its own product: editing it, and taking it off sale or putting it on sale after a
// confirmation (then the page loads again).
import { api } from '../../common/api'
import { toText } from '../../common/api/normalize/read'
import { askConfirm } from '../../common/dialogs/confirm'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { showThemeModal } from '../../components/theme-dialog-host/theme-dialogs'
import { runtime } from '../../runtime'
import { productRoute } from './detail-rules'

/**
 * Offers a store two actions on the shown product: opening its edit form and switching its sale
 * status. The switch runs in strict order: ownership check, confirmation, server update, success
 * toast, page reload. A refusal or a failed update ends it before the reload, so the page keeps
 * what it showed.
 */
export interface DetailOwnProduct {
  editProduct(): void
  toggleProductStatus(): Promise<void>
}

export function useDetailOwnProduct(inputs: { product(): Record<string, unknown>; ownProduct(): boolean; reload(): Promise<void> }): DetailOwnProduct {
  return {
    editProduct: () => navigateToPage(productRoute('/pages/publish/social?mode=product&id=', inputs.product().id)),
    async toggleProductStatus() {
      if (!inputs.ownProduct()) return
      // Taken once before the dialog, so the id sent and the status the question was based on come
      // from the same record.
      const product = inputs.product()
      // Any status other than 'onSale', a missing one included, leads to 'onSale'; the verb in the
      // texts follows from this target.
      const target = product.status === 'onSale' ? 'offSale' : 'onSale'
      const verb = target === 'offSale' ? '下架' : '上架'
      const confirmed = await askConfirm({ title: `${verb}商品`, content: `确认${verb}「${toText(product.name)}」吗？` }, showThemeModal)
      if (!confirmed) return
      try {
        await api.updateProductStatus(product.id, target)
      } catch (error) {
        toast(errorText(error) || `${verb}失败`)
        return
      }
      runtime.showToast({ title: `已${verb}`, icon: 'success' })
      await inputs.reload()
    },
  }
}
