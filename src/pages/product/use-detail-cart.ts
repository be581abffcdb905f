// The detail page's buying: the cart badge (from the app's cart event or the service), adding
// the product with the stored referral, and the way to the order page. A viewer who is not a
// buyer goes to the home of the role instead.
import { ref, type Ref } from 'vue'
import { api } from '../../common/api'
import { isRecord } from '../../common/api/normalize/read'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { runtime } from '../../runtime'
import { CART_UPDATED_EVENT } from './cart-rules'
import { CART_ROUTE, LOGIN_REASONS, cartCountOf, orderRoute } from './detail-rules'

/**
 * Functions rather than values, so that each action reads the page's state at the moment it runs,
 * not when the composable was set up.
 */
export interface DetailCartInputs {
  productId(): unknown
  purchaseEnabled(): boolean
  isProductBuyer(): boolean
  soldOut(): boolean
  needLogin(reason: string): Promise<void>
  goRoleHome(): void
}

export interface DetailCart {
  cartCount: Ref<number>
  addingToCart: Ref<boolean>
  refreshCartCount(): Promise<void>
  onCartUpdated(payload: unknown): void
  openCart(): void
  addCurrentToCart(): Promise<void>
  order(): void
}

/**
 * Each call makes its own count and busy flag; a count changed elsewhere comes in through
 * onCartUpdated.
 */
export function useDetailCart(inputs: DetailCartInputs): DetailCart {
  const cartCount = ref(0)
  const addingToCart = ref(false)

  async function refreshCartCount() {
    // Without buying, a login or the buyer role the badge is cleared and no request is sent.
    if (!inputs.purchaseEnabled() || !api.isLoggedIn() || !inputs.isProductBuyer()) {
      cartCount.value = 0
      return
    }
    // A failed request shows as 0, so callers need not handle a rejection here.
    cartCount.value = await api.getCartCount().catch(() => 0)
  }

  async function addCurrentToCart() {
    if (!inputs.purchaseEnabled()) return
    if (!api.isLoggedIn()) return inputs.needLogin(LOGIN_REASONS.addToCart)
    if (!inputs.isProductBuyer()) return inputs.goRoleHome()
    // A second tap while the first request runs is dropped, so it adds nothing twice.
    if (inputs.soldOut() || addingToCart.value) return
    addingToCart.value = true
    try {
      const productId = inputs.productId()
      // Inside this block the name hides Vue's ref function.
      const ref = api.getProductShareRef(productId)
      // The stored referral is renamed to the service's fields; without one, nothing is added to
      // the request.
      const referral = ref ? { shareToken: ref.shareToken, distributorUserId: ref.userId, distributorRole: ref.role } : {}
      const cart = await api.addCartItem({ productId, quantity: 1, ...referral })
      cartCount.value = cartCountOf(cart)
      // Sends the new count along, so a handler like onCartUpdated can take it without asking the
      // service.
      runtime.emit(CART_UPDATED_EVENT, { count: cartCount.value })
      runtime.showToast({ title: '已加入购物车', icon: 'success' })
    } catch (error) {
      toast(errorText(error) || '加入失败')
    } finally {
      // Runs after success and failure alike; otherwise one failed add would block every later
      // one.
      addingToCart.value = false
    }
  }

  return {
    cartCount,
    addingToCart,
    refreshCartCount,
    onCartUpdated(payload) {
      // A payload without a count only says that something changed, so the count is fetched again.
      if (isRecord(payload) && 'count' in payload) cartCount.value = cartCountOf(payload)
      else void refreshCartCount()
    },
    openCart() {
      if (!inputs.purchaseEnabled()) return
      if (!api.isLoggedIn()) return void inputs.needLogin(LOGIN_REASONS.cart)
      if (!inputs.isProductBuyer()) return inputs.goRoleHome()
      navigateToPage(CART_ROUTE)
    },
    addCurrentToCart,
    order() {
      if (!inputs.purchaseEnabled()) return
      // Login is checked before the role, and both before stock, so a guest is asked to log in
      // even for a sold-out product.
      if (!api.isLoggedIn()) return void inputs.needLogin(LOGIN_REASONS.order)
      if (!inputs.isProductBuyer()) return inputs.goRoleHome()
      if (inputs.soldOut()) return toast('商品库存不足')
      const productId = inputs.productId()
      // With no stored referral the share token is passed as undefined.
      navigateToPage(orderRoute(productId, api.getProductShareRef(productId)?.shareToken))
    },
  }
}
