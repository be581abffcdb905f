// The market listing's cache: one record for the whole app run, shared by every instance of the
// page, read from storage once per run and persisted whole after every change.
import { isOk, runtime } from '../../runtime'
import { runAfterFrame } from '../../common/navigation/navigation-guard'
import { blankInspectionReport, isBlankInspectionReport } from '../../common/commerce/inspection-report'

import { DATASET_FRESH_MS, HOME_CACHE_STORAGE_KEY } from './home-cache-key'

export { DATASET_FRESH_MS, HOME_CACHE_STORAGE_KEY }
/** Brands and models younger than this (strict) are not fetched again. */
export const CATALOGUE_FRESH_MS = 6000000
/** The whole store goes into one storage record, so only a few datasets are kept. */
export const DATASETS_KEPT = 5

type Item = Record<string, unknown>

export interface HomeDataset {
  time: number
  role: string
  device: string
  products: Item[]
  shops: Item[]
  banners: Item[]
  coreReady: boolean
}

export interface HomeCacheStore extends HomeDataset {
  /** The key the top-level dataset was last written under ('' when none). */
  lastKey: string
  brandTime: number
  modelTime: number
  brands: Item[] | null
  computerBrands: Item[] | null
  models: Item[] | null
  datasets: Record<string, HomeDataset>
  restored: boolean
}

function emptyStore(): HomeCacheStore {
  return {
    time: 0,
    lastKey: '',
    brandTime: 0,
    modelTime: 0,
    role: 'user',
    device: 'phone',
    products: [],
    shops: [],
    banners: [],
    brands: null,
    computerBrands: null,
    models: null,
    coreReady: false,
    datasets: {},
    restored: false,
  }
}

export const homeCacheStore: HomeCacheStore = emptyStore()

/** A new run: the store as at start, not yet read from storage. */
export function resetHomeCacheStore(): void {
  Object.assign(homeCacheStore, emptyStore())
}

function timeOf(value: unknown): number {
  const number = Number(value)
  return value !== undefined && value !== null && Number.isFinite(number) ? number : 0
}

const isObject = (value: unknown): value is Item => !!value && typeof value === 'object' && !Array.isArray(value)

export function restoreHomeCacheStore(): HomeCacheStore {
  const store = homeCacheStore
  if (store.restored) return store
  store.restored = true
  const saved = runtime.storage.get(HOME_CACHE_STORAGE_KEY)
  if (!isObject(saved)) return store
  store.time = timeOf(saved.time ?? store.time)
  store.brandTime = timeOf(saved.brandTime ?? store.brandTime)
  store.modelTime = timeOf(saved.modelTime ?? store.modelTime)
  if (saved.role !== undefined && saved.role !== null) store.role = String(saved.role)
  if (saved.device !== undefined && saved.device !== null) store.device = String(saved.device)
  if (Array.isArray(saved.products)) store.products = saved.products
  if (Array.isArray(saved.shops)) store.shops = saved.shops
  if (Array.isArray(saved.banners)) store.banners = saved.banners
  if (saved.brands !== undefined && saved.brands !== null) store.brands = saved.brands as Item[]
  if (saved.computerBrands !== undefined && saved.computerBrands !== null) store.computerBrands = saved.computerBrands as Item[]
  if (saved.models !== undefined && saved.models !== null) store.models = saved.models as Item[]
  store.coreReady = saved.coreReady === true
  if (isObject(saved.datasets)) store.datasets = saved.datasets as Record<string, HomeDataset>
  // A record whose last dataset is also kept under its key names it instead of holding it twice.
  const last = typeof saved.lastKey === 'string' ? store.datasets[saved.lastKey] : undefined
  if (isObject(last)) {
    store.lastKey = saved.lastKey as string
    if (!Array.isArray(saved.products) && Array.isArray(last.products)) store.products = last.products
    if (!Array.isArray(saved.shops) && Array.isArray(last.shops)) store.shops = last.shops
    if (!Array.isArray(saved.banners) && Array.isArray(last.banners)) store.banners = last.banners
  }
  return store
}

// Listed products mostly carry the blank inspection sheet, two thirds of each stored product.
// It is left out of the record and put back when a dataset is shown; the record is read whole
// at every start and written whole after every change. A list is compacted once.
const compacted = new WeakMap<readonly Item[], Item[]>()

function compactProducts(list: Item[]): Item[] {
  if (!Array.isArray(list)) return list
  let kept = compacted.get(list)
  if (!kept) {
    kept = list.map((product) => {
      if (!product || typeof product !== 'object' || !isBlankInspectionReport(product.inspectionReport)) return product
      const { inspectionReport: _blank, ...rest } = product
      return rest
    })
    compacted.set(list, kept)
  }
  return kept
}

/** Products of a stored dataset as the page shows them: each with its inspection sheet. */
export function restoredProducts(list: readonly Item[]): Item[] {
  return list.map((product) => (product && typeof product === 'object' && !('inspectionReport' in product) ? { ...product, inspectionReport: blankInspectionReport() } : product))
}

/**
 * A longer record is not written. Storage writes block the main thread: a record of this size
 * takes about 90 ms on a slow phone, and the listing's own request (60 products, five datasets
 * kept) stays far below it. The memory copy keeps serving, as after a failed write.
 */
export const HOME_CACHE_RECORD_LIMIT = 1_000_000

/** Writes the store; a failed write (a full quota) is ignored, the memory copy keeps serving. */
export function persistHomeCacheStore(): boolean {
  const { restored: _restored, products, shops, banners, ...rest } = homeCacheStore
  const datasets: Record<string, HomeDataset> = {}
  for (const [key, dataset] of Object.entries(rest.datasets)) datasets[key] = isObject(dataset) ? { ...dataset, products: compactProducts(dataset.products) } : dataset
  const last = rest.lastKey ? homeCacheStore.datasets[rest.lastKey] : undefined
  const named = isObject(last) && last.products === products && last.shops === shops && last.banners === banners
  const record = named ? { ...rest, datasets } : { ...rest, lastKey: '', products: compactProducts(products), shops, banners, datasets }
  if (JSON.stringify(record).length > HOME_CACHE_RECORD_LIMIT) return false
  return isOk(runtime.storage.set(HOME_CACHE_STORAGE_KEY, record))
}

let persistPending = false

/** Runs the callback once the next two frames are drawn: work that must not hold a new list's first frame. */
export function afterTwoFrames(callback: () => void): void {
  runAfterFrame(() => runAfterFrame(callback, 0), 0)
}

/** One persist after the frame that shows a new list: the record (the whole store) is long for a long list. */
export function persistHomeCacheSoon(): void {
  if (persistPending) return
  persistPending = true
  afterTwoFrames(() => {
    persistPending = false
    persistHomeCacheStore()
  })
}

/** The dataset under the key, else the last one written; null when it may not be shown. */
export function usableDataset(key: string, now: number): HomeDataset | null {
  const store = restoreHomeCacheStore()
  const dataset: HomeDataset = store.datasets[key] ?? store
  if (!dataset.time || now - dataset.time > DATASET_FRESH_MS) return null
  const products = Array.isArray(dataset.products) ? dataset.products : []
  const shops = Array.isArray(dataset.shops) ? dataset.shops : []
  if (dataset.coreReady !== true && !products.length && !shops.length) return null
  return dataset
}

export function writeHomeDataset(key: string, dataset: HomeDataset, persist: () => unknown = persistHomeCacheStore): void {
  const store = restoreHomeCacheStore()
  store.lastKey = key
  store.time = dataset.time
  store.role = dataset.role
  store.device = dataset.device
  store.products = dataset.products
  store.shops = dataset.shops
  store.banners = dataset.banners
  store.coreReady = true
  const others = Object.entries(store.datasets)
    .filter(([other]) => other !== key)
    .sort((a, b) => timeOf(b[1]?.time) - timeOf(a[1]?.time))
    .slice(0, DATASETS_KEPT - 1)
  store.datasets = Object.fromEntries([[key, dataset], ...others])
  persist()
}

export function clearHomeDataset(key: string): void {
  const store = restoreHomeCacheStore()
  if (!store.datasets[key]) return
  delete store.datasets[key]
  persistHomeCacheStore()
}

/** Strictly younger than the catalogue lifetime. */
export function catalogueFresh(time: number, now: number): boolean {
  return time > 0 && now - time < CATALOGUE_FRESH_MS
}
