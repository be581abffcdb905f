// The seller row's actions: following the store (then the page loads again), its shop, and the
// way to it on the map, its address copied where no map opens.
import { ref, type Ref } from 'vue'
import { api } from '../../common/api'
import { asRecord, orElse } from '../../common/api/normalize/read'
import { toGcj02 } from '../../common/location/location'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { runtime } from '../../runtime'
import { LOGIN_REASONS, NO_STORE_TEXT, sellerPlace, sellerPoint, shopRoute } from './detail-rules'

/**
 * Runs the seller row's actions for the store id that the page supplies, and stops with a toast
 * when there is none. Following goes through the server and then reloads the page, so the new
 * state comes from fresh data. Navigation fetches the seller's profile, converts its coordinates
 * and opens the map, with a loading flag that also keeps a second run out. If the map does not
 * open, the address goes to the clipboard.
 */
export interface DetailSellerInputs {
  product(): Record<string, unknown>
  id(): string
  storeId(): string
  commerceEnabled(): boolean
  needLogin(reason: string): Promise<void>
  reload(): Promise<void>
}

export interface DetailSeller {
  sellerNavigationLoading: Ref<boolean>
  follow(): Promise<void>
  openShop(): void
  openSellerNavigation(): Promise<void>
}

function copySellerAddress(address: string, result: unknown) {
  // The failure's text picks the message: one for a platform without map support, another for a
  // map that failed to open.
  const unsupported = errorText(result).includes('not supported')
  runtime.setClipboardData({
    data: address,
    complete: () => toast(unsupported ? '当前环境不支持地图，地址已复制' : '地图打开失败，地址已复制'),
  })
}

export function useDetailSeller(inputs: DetailSellerInputs): DetailSeller {
  const sellerNavigationLoading = ref(false)

  async function follow() {
    // A guest is sent to log in and the follow is not resumed here afterwards.
    if (!api.isLoggedIn()) return inputs.needLogin(LOGIN_REASONS.follow)
    const storeId = inputs.storeId()
    if (!storeId) return toast(NO_STORE_TEXT)
    try {
      await api.toggleFollowSeller(storeId)
    } catch {
      return
    }
    await inputs.reload()
  }

  async function openSellerNavigation() {
    // The flag doubles as a lock: a second tap while the profile loads does nothing.
    if (!inputs.commerceEnabled() || sellerNavigationLoading.value) return
    const storeId = inputs.storeId()
    if (!storeId) return toast(NO_STORE_TEXT)
    sellerNavigationLoading.value = true
    try {
      const profile = await api.getSellerProfile(storeId)
      const seller = asRecord(profile?.seller)
      let point: { latitude: number; longitude: number } | null = null
      // Conversion has its own try so that unusable coordinates end in the "no location set" toast
      // below, not in the general failure message. Coordinates without a stated type are taken as
      // wgs84.
      try {
        point = sellerPoint(toGcj02(seller, orElse(seller.coordinateType, 'wgs84')))
      } catch {
        point = null
      }
      if (!point) return toast('门店暂未设置位置')
      const place = sellerPlace(seller, inputs.product())
      // Not awaited: the flag clears once the map has been asked for, and a map failure arrives
      // later through the fail callback.
      runtime.openLocation({ ...point, scale: 16, name: place.name, address: place.address, fail: (result) => copySellerAddress(place.address, result) })
    } catch (error) {
      toast(errorText(error) || '打开导航失败')
    } finally {
      // Runs for the early return without a point as well, so the button cannot stay locked.
      sellerNavigationLoading.value = false
    }
  }

  return {
    sellerNavigationLoading,
    follow,
    openShop() {
      const storeId = inputs.storeId()
      if (!storeId) return toast(NO_STORE_TEXT)
      navigateToPage(shopRoute(storeId, orElse(inputs.product().id, inputs.id())))
    },
    openSellerNavigation,
  }
}
