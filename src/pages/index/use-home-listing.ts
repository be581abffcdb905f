// The market tab's listing: the products, stores, banners and brand lists it shows, the load
// with its run-long cache, the retries while the service returns nothing, and the load a show
// starts. Loads are numbered, so a late reply of an older load is neither shown nor cached.
import { markRaw, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { runtime } from '../../runtime'
import { api } from '../../common/api'
import type { Product, Store } from '../../common/api/normalize/commerce'
import { defaultPhoneBrands, defaultPopularComputerBrands, withOtherOptionItems, type NamedItem } from '../../common/commerce/brand-catalog'
import { runAfterFrame } from '../../common/navigation/navigation-guard'
import { isAppleOnlyContentEnabled } from '../../common/switches/feature-switches'
import { errorText } from '../../common/values'
import { HOME_RELOAD_REQUEST_KEY } from '../../common/app-constants'
import { defaultHomeBanners, filterHomeBanners, normalizeHomeBanners, type HomeBanner } from './home-banners'
import { catalogueFresh, clearHomeDataset, persistHomeCacheSoon, restoreHomeCacheStore, restoredProducts, usableDataset, writeHomeDataset } from './home-cache'
import { takeHomeFirstReply } from './home-first-replies'
import { brandStateOf, geoQueryParams, homeCacheKey, homeProducts, rankRecommendedShops } from './home-listing'
import { ALL_BRANDS } from './product-filters'
import { useProductFilter, type ProductFilter } from './use-product-filter'

type Item = Record<string, unknown>
type Timer = ReturnType<typeof setTimeout> | null

/** Retries in a row while the service returns nothing; a success or a forced show resets the count. */
export const RETRY_LIMIT = 3
// A retry waits 450 ms plus 650 ms for each retry made, so 1.1 s, 1.75 s and 2.4 s: a service that
// is waking up gets more room each time, and the empty screen is asked again within seconds.
export const RETRY_BASE_MS = 450
export const RETRY_STEP_MS = 650
/** A forced load asked for during a running one follows it this much later, once. */
export const PENDING_FORCE_MS = 80
// A show that must load (nothing shown, or back after a hide) waits for the frame, then 120 ms and
// 120 ms more: the page's entrance (220 ms) is over before the replies draw the list into it.
export const BUSY_SHOW_FRAME_DELAY_MS = 120
export const BUSY_SHOW_LOAD_DELAY_MS = 120
// A show over a listing on screen only checks the cache's freshness (no list request): it waits
// for the frame that shows the list and 80 ms, the guard's usual after-frame wait, then runs at once.
export const QUIET_SHOW_FRAME_DELAY_MS = 80
export const QUIET_SHOW_LOAD_DELAY_MS = 0

// The brand state starts from the Apple-only switch as it reads when this module loads.
const initialAppleOnly = isAppleOnlyContentEnabled()
const initialPhone = brandStateOf([], 'phone', initialAppleOnly)
const initialComputer = brandStateOf([], 'computer', initialAppleOnly)

function settled<T>(result: PromiseSettledResult<T>): T | undefined {
  return result.status === 'fulfilled' ? result.value : undefined
}

export interface HomeListingInputs {
  /** The market's place; its position goes into the requests and the dataset key. */
  locationDetail: () => Item | null
}

/** The load's marks that the screen does not show. */
export interface HomeLoadMarks {
  /** Retries made since the last success or forced show. */
  readonly retryCount: number
  /** A forced load was asked for while another load ran. */
  readonly pendingForce: boolean
}

export interface HomeListing {
  filter: ProductFilter
  role: Ref<string>
  loading: Ref<boolean>
  refreshing: Ref<boolean>
  products: ShallowRef<Product[]>
  shops: Ref<Store[]>
  homeBanners: Ref<HomeBanner[]>
  homeVisible: Ref<boolean>
  appleOnlyContentEnabled: Ref<boolean>
  phoneBrandItems: Ref<NamedItem[]>
  phoneBrands: Ref<string[]>
  computerBrandItems: Ref<NamedItem[]>
  computerBrands: Ref<string[]>
  loadMarks: HomeLoadMarks
  /** Marks the page shown; true when it was hidden since its last show. */
  shown(): boolean
  hidden(): void
  unloaded(): void
  /** Takes (removes) the inquiry page's reload request; true when there was one. */
  takeReloadRequest(): boolean
  /** The load a show starts, after its frame: forced when the page must reload. */
  bootstrapHomeLoad(force: boolean): void
  load(busy?: boolean, force?: boolean): Promise<void>
  onRefresh(): void
  homeCacheKey(): string
  writeHomeCache(key?: string): void
  clearCurrentHomeCache(): void
  loadBrands(force: boolean): Promise<void>
  loadDeviceModels(force: boolean): Promise<void>
  /** A switch record's Apple-only value: the lists narrowed or widened at once, and reloaded when it changed. */
  applyAppleOnly(appleOnly: boolean): void
  syncActiveRole(): void
}

export function useHomeListing(inputs: HomeListingInputs): HomeListing {
  const role = ref((api.currentRole() || 'user') as string)
  const loading = ref(false)
  const refreshing = ref(false)
  // Replaced whole, never changed in place: a long list is not made deeply reactive.
  const products = shallowRef<Product[]>(markRaw([]))
  const shops = ref<Store[]>([])
  const homeBanners = ref(filterHomeBanners(defaultHomeBanners.map((banner) => ({ ...banner }))) as HomeBanner[])
  const homeVisible = ref(false)
  const appleOnlyContentEnabled = ref(initialAppleOnly)
  const phoneBrandItems = ref<NamedItem[]>(initialPhone.items)
  const phoneBrands = ref(initialPhone.names)
  const computerBrandItems = ref<NamedItem[]>(initialComputer.items)
  const computerBrands = ref(initialComputer.names)

  const filter = useProductFilter({
    products: () => products.value,
    phoneBrands: () => phoneBrands.value,
    computerBrands: () => computerBrands.value,
    appleOnly: () => appleOnlyContentEnabled.value,
  })

  // Not drawn: plain marks.
  let needsReload = false
  let pendingForce = false
  let retryCount = 0
  let bootstrapTimer: Timer = null
  let retryTimer: Timer = null
  let pendingTimer: Timer = null
  let loadSeq = 0
  let bootstrapSeq = 0

  const listingState = () => ({
    locationDetail: inputs.locationDetail(),
    activeMoreFilter: filter.choices.activeMoreFilter,
    appleOnlyContentEnabled: appleOnlyContentEnabled.value,
  })
  const currentKey = () => homeCacheKey(listingState())
  const visibleHomeCoreReady = () => products.value.length > 0 || shops.value.length > 0
  const intake = (list: Product[]) => markRaw(homeProducts(list, { appleOnlyContentEnabled: appleOnlyContentEnabled.value }))

  function cancelHomeTimers() {
    bootstrapSeq++
    for (const timer of [bootstrapTimer, retryTimer, pendingTimer]) if (timer) clearTimeout(timer)
    bootstrapTimer = null
    retryTimer = null
    pendingTimer = null
  }

  function takeReloadRequest(): boolean {
    const request = runtime.storage.get(HOME_RELOAD_REQUEST_KEY)
    if (request === undefined || request === null || request === '') return false
    runtime.storage.remove(HOME_RELOAD_REQUEST_KEY)
    return true
  }

  function bootstrapHomeLoad(force: boolean) {
    if (force) retryCount = 0
    if (!force && !visibleHomeCoreReady()) applyHomeCache()
    const busy = force || !visibleHomeCoreReady()
    if (bootstrapTimer) clearTimeout(bootstrapTimer)
    bootstrapTimer = null
    const seq = ++bootstrapSeq
    runAfterFrame(
      () => {
        if (seq !== bootstrapSeq) return
        if (bootstrapTimer) clearTimeout(bootstrapTimer)
        bootstrapTimer = setTimeout(
          () => {
            bootstrapTimer = null
            void load(busy, busy)
          },
          busy ? BUSY_SHOW_LOAD_DELAY_MS : QUIET_SHOW_LOAD_DELAY_MS,
        )
      },
      busy ? BUSY_SHOW_FRAME_DELAY_MS : QUIET_SHOW_FRAME_DELAY_MS,
    )
  }

  function applyHomeCache(): boolean {
    const dataset = usableDataset(currentKey(), Date.now())
    if (!dataset) return false
    if (dataset.device) filter.choices.activeDevice = dataset.device
    products.value = intake(restoredProducts(dataset.products) as Product[])
    shops.value = [...(dataset.shops as Store[])]
    if (dataset.banners?.length) homeBanners.value = filterHomeBanners(dataset.banners) as HomeBanner[]
    const store = restoreHomeCacheStore()
    if (store.brands) applyBrands(store.brands)
    if (store.computerBrands) applyComputerBrands(store.computerBrands)
    if (store.models) filter.applyDeviceModels(store.models)
    loading.value = false
    refreshing.value = false
    return true
  }

  function writeHomeCache(key?: string) {
    writeHomeDataset(
      key ?? currentKey(),
      {
        time: Date.now(),
        role: role.value,
        device: filter.choices.activeDevice,
        products: [...products.value],
        shops: [...shops.value],
        banners: [...homeBanners.value],
        coreReady: true,
      },
      persistHomeCacheSoon,
    )
  }

  function clearCurrentHomeCache() {
    clearHomeDataset(currentKey())
  }

  async function load(busy = true, force = false) {
    if (loading.value) {
      if (force) pendingForce = true
      return
    }
    if (!force && applyHomeCache()) {
      void loadBrands(false)
      void loadDeviceModels(false)
      return
    }
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    if (!products.value.length || busy) loading.value = true
    const seq = ++loadSeq
    const key = currentKey()
    try {
      void loadBrands(force)
      void loadDeviceModels(force)
      const geo = geoQueryParams(listingState())
      const productQuery = { status: 'onSale', pageNo: 1, pageSize: 60, lite: 1, ...geo }
      const storeQuery = { recommend: 1, pageNo: 1, pageSize: 10, lite: 1, ...geo }
      // The launch (or the tap on the tab) may have sent these already: the same requests.
      const [roleReply, productReply, storeReply, bannerReply] = await Promise.allSettled([
        api.getCurrentRole(),
        takeHomeFirstReply<Product[]>('listProducts', productQuery) ?? api.listProducts(productQuery),
        takeHomeFirstReply<Store[]>('listStores', storeQuery) ?? api.listStores(storeQuery),
        takeHomeFirstReply<unknown[]>('listHomeBanners', null) ?? api.listHomeBanners(),
      ])
      if (seq !== loadSeq) return
      role.value = String(settled(roleReply)?.current || role.value || 'user')
      const productList = settled(productReply)
      const stores = settled(storeReply)
      if (productList) products.value = intake(productList)
      if (stores) shops.value = rankRecommendedShops(stores)
      homeBanners.value = normalizeHomeBanners(settled(bannerReply) ?? [])
      if (productList && stores && visibleHomeCoreReady()) {
        retryCount = 0
        writeHomeCache(key)
      } else {
        if (productList && stores) console.warn('[home] core api returned empty, will retry')
        scheduleHomeRetry()
      }
    } catch (error) {
      if (seq !== loadSeq) return
      console.warn('[home] load failed, retrying silently', errorText(error))
      scheduleHomeRetry()
    }
    if (seq !== loadSeq) return
    loading.value = false
    refreshing.value = false
    if (pendingForce && homeVisible.value) {
      pendingForce = false
      if (pendingTimer) clearTimeout(pendingTimer)
      pendingTimer = setTimeout(() => {
        pendingTimer = null
        void load(false, true)
      }, PENDING_FORCE_MS)
    }
  }

  function scheduleHomeRetry() {
    if (!homeVisible.value || visibleHomeCoreReady() || retryCount >= RETRY_LIMIT) return
    if (retryTimer) clearTimeout(retryTimer)
    retryCount += 1
    retryTimer = setTimeout(
      () => {
        retryTimer = null
        if (homeVisible.value) void load(false, true)
      },
      RETRY_BASE_MS + RETRY_STEP_MS * retryCount,
    )
  }

  function onRefresh() {
    if (refreshing.value) return
    refreshing.value = true
    clearCurrentHomeCache()
    void load(false, true)
  }

  async function loadBrands(force: boolean) {
    const store = restoreHomeCacheStore()
    if (!force && store.brands && catalogueFresh(store.brandTime, Date.now())) {
      applyBrands(store.brands)
      if (store.computerBrands) applyComputerBrands(store.computerBrands)
      return
    }
    const [phone, computer] = await Promise.all(
      ['phone', 'computer'].map((deviceType) => {
        const params = { deviceType, popular: 1 }
        const early = takeHomeFirstReply<Awaited<ReturnType<typeof api.listPhoneBrandItems>>>(`listPhoneBrandItems:${deviceType}`, params)
        return (early ?? api.listPhoneBrandItems(params)).catch(() => [])
      }),
    )
    const phoneItems = withOtherOptionItems(phone.length ? phone : defaultPhoneBrands.map((name) => ({ name, deviceType: 'phone' })))
    const computerItems = withOtherOptionItems(computer.length ? computer : defaultPopularComputerBrands.map((name) => ({ name, deviceType: 'computer' })))
    store.brands = phoneItems
    store.computerBrands = computerItems
    store.brandTime = Date.now()
    persistHomeCacheSoon()
    applyBrands(phoneItems)
    applyComputerBrands(computerItems)
  }

  async function loadDeviceModels(force: boolean) {
    const store = restoreHomeCacheStore()
    if (!force && store.models && catalogueFresh(store.modelTime, Date.now())) {
      filter.applyDeviceModels(store.models)
      return
    }
    filter.modelLoading.value = true
    try {
      const [phone, computer] = await Promise.all(
        ['phone', 'computer'].map((deviceType) => api.listDeviceModelItems({ deviceType, pageSize: 500 }).catch(() => [])),
      )
      store.models = [...phone, ...computer]
      store.modelTime = Date.now()
      persistHomeCacheSoon()
      filter.applyDeviceModels(store.models)
    } finally {
      filter.modelLoading.value = false
    }
  }

  function applyBrands(entries: readonly unknown[]) {
    const state = brandStateOf(entries, 'phone', appleOnlyContentEnabled.value)
    phoneBrandItems.value = state.items
    phoneBrands.value = state.names
  }

  function applyComputerBrands(entries: readonly unknown[]) {
    const state = brandStateOf(entries, 'computer', appleOnlyContentEnabled.value)
    computerBrandItems.value = state.items
    computerBrands.value = state.names
  }

  function applyAppleOnly(appleOnly: boolean) {
    const changed = appleOnlyContentEnabled.value !== appleOnly
    appleOnlyContentEnabled.value = appleOnly
    homeBanners.value = filterHomeBanners(homeBanners.value) as HomeBanner[]
    // The lists depend on the Apple-only switch alone: an unchanged record (the one of every
    // start) leaves them, so a long list is not filtered and drawn again next to its first frame.
    if (!changed) return
    products.value = intake(products.value)
    applyBrands(phoneBrandItems.value)
    applyComputerBrands(computerBrandItems.value)
    filter.applyDeviceModels(filter.deviceModelItems.value)
    filter.choices.activeBrand = ALL_BRANDS
    filter.choices.activeModel = ''
    clearCurrentHomeCache()
    if (homeVisible.value) void load(false, true)
  }

  function syncActiveRole() {
    const current = api.currentRole()
    if (!current) return
    role.value = current
    restoreHomeCacheStore().role = current
  }

  return {
    filter,
    role,
    loading,
    refreshing,
    products,
    shops,
    homeBanners,
    homeVisible,
    appleOnlyContentEnabled,
    phoneBrandItems,
    phoneBrands,
    computerBrandItems,
    computerBrands,
    loadMarks: {
      get retryCount() {
        return retryCount
      },
      get pendingForce() {
        return pendingForce
      },
    },
    shown() {
      const wasHidden = needsReload
      homeVisible.value = true
      needsReload = false
      pendingForce = false
      return wasHidden
    },
    hidden() {
      homeVisible.value = false
      needsReload = true
      cancelHomeTimers()
    },
    unloaded() {
      homeVisible.value = false
      cancelHomeTimers()
      loadSeq++
    },
    takeReloadRequest,
    bootstrapHomeLoad,
    load,
    onRefresh,
    homeCacheKey: currentKey,
    writeHomeCache,
    clearCurrentHomeCache,
    loadBrands,
    loadDeviceModels,
    applyAppleOnly,
    syncActiveRole,
  }
}
