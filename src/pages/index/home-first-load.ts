// The market tab's first requests, sent as soon as its page is first asked for (a launch at the
// tab, or the first tap on it) rather than once its chunk is there, it is drawn and its bootstrap
// wait is over. Only when the page's first show will ask for them anyway: no fresh listing in the
// cache (or the inquiry tab's reload request), no location of its own (the position query is
// then empty). The page takes each reply once, for a request with the very same parameters;
// anything else it asks for itself, as before (home-first-replies.ts). The page does not import
// this module: a start that sends nothing does not fetch the operations' chunk for it.
import { runtime } from '../../runtime'
// The operations' own module, not the lazy fronts of `api`: the requests go out in the same turn
// as this module arrives (a launch without a cached listing brings both beside the entry), not one
// load later.
import { listHomeBanners, listPhoneBrandItems, listProducts, listStores } from '../../common/api/operations/catalogue'
import { isAppleOnlyContentEnabled } from '../../common/switches/feature-switches'
import { HOME_PICK_RESULT_KEY } from '../../common/location/location'
import { thumbnailOf } from '../../components/product-card/card-lines'
import { HOME_RELOAD_REQUEST_KEY } from '../inquiry/inquiry-entry'
import { usableDataset } from './home-cache'
import { homeCacheKey } from './home-listing'
import { HOME_LOCATION_KEY } from './home-location'
import { keepHomeFirstReply } from './home-first-replies'

/** The list requests of a load, as the page sends them without a position. */
export const FIRST_PRODUCTS_QUERY = { status: 'onSale', pageNo: 1, pageSize: 60, lite: 1 } as const
export const FIRST_STORES_QUERY = { recommend: 1, pageNo: 1, pageSize: 10, lite: 1 } as const
/** The first screen's two top cards: their pictures are asked for with the reply. */
export const FIRST_PICTURES = 2

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Whether the page's first show will send its list requests, with an empty position query. */
export function firstShowRequestsLists(now = Date.now()): boolean {
  if (present(runtime.storage.get(HOME_LOCATION_KEY)) || present(runtime.storage.get(HOME_PICK_RESULT_KEY))) return false
  if (present(runtime.storage.get(HOME_RELOAD_REQUEST_KEY))) return true
  const key = homeCacheKey({ locationDetail: null, activeMoreFilter: '', appleOnlyContentEnabled: isAppleOnlyContentEnabled() })
  return usableDataset(key, now) === null
}

function send(name: string, params: unknown, call: () => Promise<unknown>, now: number): Promise<unknown> {
  const reply = call()
  // A reply nobody takes must not be an unhandled rejection; the taker sees the failure.
  reply.catch(() => undefined)
  keepHomeFirstReply(name, params, reply, now)
  return reply
}

/** Sends the first requests when the first show would; once per run (the host asks once per route). */
export function startHomeFirstLoad(now = Date.now()): void {
  if (!firstShowRequestsLists(now)) return
  const products = send('listProducts', FIRST_PRODUCTS_QUERY, () => listProducts({ ...FIRST_PRODUCTS_QUERY }), now)
  send('listStores', FIRST_STORES_QUERY, () => listStores({ ...FIRST_STORES_QUERY }), now)
  send('listHomeBanners', null, () => listHomeBanners(), now)
  // Such a first show's load is a forced one, which fetches the brands too.
  for (const deviceType of ['phone', 'computer']) {
    const params = { deviceType, popular: 1 }
    send(`listPhoneBrandItems:${deviceType}`, params, () => listPhoneBrandItems({ ...params }), now)
  }
  void products.then(
    (list) => {
      if (!Array.isArray(list)) return
      for (const item of list.slice(0, FIRST_PICTURES)) {
        const src = item && typeof item === 'object' ? thumbnailOf(item as Record<string, unknown>, false) : ''
        if (src) runtime.getImageInfo({ src, fail: () => undefined })
      }
    },
    () => undefined,
  )
}
