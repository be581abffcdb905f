// The shop page's profile chain: the route id as a store, else the store of the product the
// page came from or of the route id read as a product, else the service's own answer.
import type { SellerProfile } from '../../common/api/operations/catalogue'
import { trimmedText } from '../../common/values'

export interface ProfileOps {
  getSellerProfile(id: string): Promise<SellerProfile>
  getProduct(id: string): Promise<Record<string, unknown>>
}

export interface ProfileResult {
  profile: SellerProfile
  /** Set when the profile is of another store than the route id names. */
  storeId?: string
}

const hasSellerId = (profile: SellerProfile | null | undefined) => !!trimmedText(profile?.seller?.id)

export async function loadSellerProfileWithFallback(routeIdGiven: unknown, sourceProductIdGiven: unknown, ops: ProfileOps): Promise<ProfileResult> {
  const routeId = trimmedText(routeIdGiven)
  const sourceProductId = trimmedText(sourceProductIdGiven)
  const asked = new Set<string>()

  async function askStore(idGiven: string): Promise<SellerProfile | null> {
    const id = idGiven.trim()
    if (!id || asked.has(id)) return null
    asked.add(id)
    const profile = await ops.getSellerProfile(id)
    return hasSellerId(profile) ? profile : null
  }

  async function storeOfProduct(idGiven: string): Promise<string> {
    const id = idGiven.trim()
    if (!id) return ''
    const product = await ops.getProduct(id)
    return [product?.sellerId, product?.storeId, product?.sellerStoreId, product?.ownerStoreId].map(trimmedText).find(Boolean) ?? ''
  }

  try {
    const direct = await askStore(routeId)
    if (direct) {
      if (sourceProductId && !direct.products.length) {
        const other = await storeOfProduct(sourceProductId).catch(() => '')
        if (other && other !== trimmedText(direct.seller.id)) {
          const profile = await askStore(other)
          if (profile) return { profile, storeId: other }
        }
      }
      return { profile: direct }
    }
  } catch (error) {
    console.warn('[shop] direct store profile failed', routeId, error)
  }

  for (const candidate of [sourceProductId, routeId]) {
    if (!candidate) continue
    try {
      const storeId = await storeOfProduct(candidate)
      if (!storeId || storeId === routeId) continue
      const profile = await askStore(storeId)
      if (profile) return { profile, storeId }
    } catch {
      // the next candidate may still name the store
    }
  }

  return { profile: await ops.getSellerProfile(routeId) }
}
