// A store's phone and place on its shop page: the call with its fallbacks (the dial URL, then
// the number on the clipboard or in a modal) and the system map viewer, whose failures leave the
// address on the clipboard.
import { runtime } from '../../runtime'
import { isValidCoordinate, toGcj02 } from '../../common/location/location'
import { toast } from '../../common/toast'
import { trimmedText } from '../../common/values'
import { dialNumber, isMissingFacility, reasonText } from './shop-rules'

type Item = Record<string, unknown>

const DIALING_TOAST_MS = 1200
const MAP_SCALE = 16
const MAP_UNSUPPORTED = '当前环境不支持地图，地址已复制'

export interface ShopContactInputs {
  seller: () => Item
  /** The address the page shows (city and street). */
  address: () => string
}

export interface ShopContact {
  callStore(): void
  openStoreLocation(): void
}

export function useShopContact(inputs: ShopContactInputs): ShopContact {
  function copyStorePhone(phone: string, text = '电话已复制') {
    const showNumber = () => void runtime.showModal({ title: '无法拨打电话', content: phone, showCancel: false })
    if (typeof runtime.setClipboardData !== 'function') {
      showNumber()
      return
    }
    try {
      runtime.setClipboardData({ data: phone, success: () => toast(text), fail: showNumber })
    } catch {
      showNumber()
    }
  }

  function openPhoneUrl(phone: string, reason?: unknown) {
    if (typeof runtime.openURL === 'function') {
      try {
        toast('正在打开拨号', DIALING_TOAST_MS)
        runtime.openURL(`tel:${phone}`, () => copyStorePhone(phone, '拨号失败，电话已复制'))
        return
      } catch {
        // falls through to the copy
      }
    }
    copyStorePhone(phone, reasonText(reason) ? '当前设备不支持拨号，电话已复制' : '电话已复制')
  }

  function callStore() {
    const phone = dialNumber(inputs.seller().phone)
    if (!phone) {
      toast('门店暂未公开电话')
      return
    }
    if (typeof runtime.makePhoneCall !== 'function') {
      openPhoneUrl(phone)
      return
    }
    try {
      runtime.makePhoneCall({ phoneNumber: phone, fail: (error) => openPhoneUrl(phone, error) })
    } catch (error) {
      openPhoneUrl(phone, error)
    }
  }

  function copyStoreAddress(text = '地址已复制') {
    const address = inputs.address()
    if (!address) {
      toast('门店暂未公开地址')
      return
    }
    runtime.setClipboardData({ data: address, success: () => toast(text) })
  }

  function openStoreLocation() {
    const seller = inputs.seller()
    let point: { latitude: number; longitude: number } | null = null
    try {
      const converted = toGcj02(seller, seller.coordinateType || 'wgs84')
      point = { latitude: converted.latitude, longitude: converted.longitude }
    } catch {
      point = null
    }
    if (!point || !isValidCoordinate(point.latitude, point.longitude)) {
      copyStoreAddress('门店暂无准确坐标，地址已复制')
      return
    }
    if (typeof runtime.openLocation !== 'function') {
      copyStoreAddress(MAP_UNSUPPORTED)
      return
    }
    runtime.openLocation({
      ...point,
      name: trimmedText(seller.name) || '门店',
      address: inputs.address(),
      scale: MAP_SCALE,
      // A browser has no map viewer: it answers "not supported".
      fail: (error) => copyStoreAddress(isMissingFacility(error) ? MAP_UNSUPPORTED : '地图打开失败，地址已复制'),
    })
  }

  return { callStore, openStoreLocation }
}
