// The detail page's first three reviews and their summary; a reply for a product no longer
// shown is dropped.
import { ref, type Ref } from 'vue'
import { api } from '../../common/api'
import { isRecord, toText } from '../../common/api/normalize/read'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { emptyReviewSummary, productRoute } from './detail-rules'

/**
 * Fills the review card with one page of three reviews and a summary, both replaced together. Each
 * load remembers the id it asked for and compares it with the id shown when the answer comes, so
 * loads may overlap when the product changes. Opening the full list is a separate route that needs
 * no loaded reviews.
 */
export interface DetailReviews {
  productReviews: Ref<Record<string, unknown>[]>
  productReviewSummary: Ref<Record<string, unknown>>
  /** Empties the card for a new product. */
  resetProductReviews(): void
  loadProductReviews(): Promise<void>
  openProductReviews(): void
}

export function useDetailReviews(inputs: { id(): string; productId(): unknown; communityEnabled(): boolean }): DetailReviews {
  const productReviews = ref<Record<string, unknown>[]>([])
  const productReviewSummary = ref<Record<string, unknown>>(emptyReviewSummary())
  const shownId = () => toText(inputs.id()).trim()
  const reset = () => {
    productReviews.value = []
    productReviewSummary.value = emptyReviewSummary()
  }

  async function loadProductReviews() {
    const asked = shownId()
    if (!inputs.communityEnabled() || !asked) return
    try {
      const page = await api.getProductReviews(asked, { pageNo: 1, pageSize: 3 })
      // If product A was asked for and B is shown by now, A's reviews must not land on B's card.
      if (shownId() !== asked) return
      productReviews.value = Array.isArray(page.reviews) ? page.reviews : []
      productReviewSummary.value = isRecord(page.summary) ? page.summary : emptyReviewSummary()
    } catch {
      // A failure empties the card under the same condition: a late error for A must not wipe
      // reviews already loaded for B.
      if (shownId() === asked) reset()
    }
  }

  return {
    productReviews,
    productReviewSummary,
    resetProductReviews: reset,
    loadProductReviews,
    openProductReviews() {
      // The loaded product's own id comes first; the page's id serves while that one is blank.
      const target = toText(inputs.productId()).trim() || shownId()
      if (target) navigateToPage(productRoute('/pages/product/reviews?id=', target))
    },
  }
}
