// The market tab's first requests, sent as soon as its page is first asked for (a launch at the
// tab, or the first tap on it) rather than once its chunk is there, it is drawn and its bootstrap
// wait is over. Only when the page's first show will ask for them anyway: no fresh listing in the
// cache (or the inquiry tab's reload request), no location of its own (the position query is
// then empty). The page takes each reply once, for a request with the very same parameters;
// anything else it asks for itself, as before.
import { runtime } from '../../runtime'
// The operations' own module, not the lazy fronts of `api`: the requests go out in the same turn
// as this module arrives (the launch brings both beside the entry), not one load later.
import { listHomeBanners, listPhoneBrandItems, listProducts, listStores } from '../../common/api/operations/catalogue'
import { isAppleOnlyContentEnabled } from '../../common/switches/feature-switches'
import { HOME_PICK_RESULT_KEY } from '../../common/location/location'
import { thumbnailOf } from '../../components/product-card/card-lines'
import { HOME_RELOAD_REQUEST_KEY } from '../inquiry/inquiry-entry'
import { usableDataset } from './home-cache'
import { homeCacheKey } from './home-listing'
import { HOME_LOCATION_KEY } from './home-location'

/** The list requests of a load, as the page sends them without a position. */
export const FIRST_PRODUCTS_QUERY = { status: 'onSale', pageNo: 1, pageSize: 60, lite: 1 } as const
export const FIRST_STORES_QUERY = { recommend: 1, pageNo: 1, pageSize: 10, lite: 1 } as const
/** The first screen's two top cards: their pictures are asked for with the reply. */
export const FIRST_PICTURES = 2

type Reply = Promise<unknown>

/** A reply older than this is not taken: the page asks again, as it would have. */
export const FIRST_REPLY_KEPT_MS = 10000

interface Sent {
  params: string
  reply: Reply
  at: number
}

const sent = new Map<string, Sent>()

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Whether the page's first show will send its list requests, with an empty position query. */
export function firstShowRequestsLists(now = Date.now()): boolean {
  if (present(runtime.storage.get(HOME_LOCATION_KEY)) || present(runtime.storage.get(HOME_PICK_RESULT_KEY))) return false
  if (present(runtime.storage.get(HOME_RELOAD_REQUEST_KEY))) return true
  const key = homeCacheKey({ locationDetail: null, activeMoreFilter: '', appleOnlyContentEnabled: isAppleOnlyContentEnabled() })
  return usableDataset(key, now) === null
}

function send(name: string, params: unknown, call: () => Reply, now: number): Reply {
  const reply = call()
  // A reply nobody takes must not be an unhandled rejection; the taker sees the failure.
  reply.catch(() => undefined)
  sent.set(name, { params: JSON.stringify(params ?? null), reply, at: now })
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

/**
 * The reply of a first request sent for `name` with these parameters, once; undefined when none
 * was sent, it was taken already or the parameters differ (the caller then sends its own).
 */
export function takeHomeFirstReply<T>(name: string, params: unknown, now = Date.now()): Promise<T> | undefined {
  const entry = sent.get(name)
  if (!entry) return undefined
  sent.delete(name)
  if (now - entry.at > FIRST_REPLY_KEPT_MS || entry.params !== JSON.stringify(params ?? null)) return undefined
  return entry.reply as Promise<T>
}

/** A new run (tests): nothing sent. */
export function resetHomeFirstLoad(): void {
  sent.clear()
}
