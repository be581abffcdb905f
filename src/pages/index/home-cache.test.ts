/*
 * Exercises the market cache against a fake storage: restoring it, choosing a usable dataset,
 * trimming old ones and the shape of the stored record. The store is one module-level object, so
 * `resetHomeCacheStore` both isolates the tests and plays the start of a new run, after which the
 * next access reads storage again. Times are passed in as offsets from a fixed `NOW`, so no test
 * depends on the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { normalizeProduct } from '../../common/api/normalize/commerce'
import { clearHomeDataset, homeCacheStore, HOME_CACHE_RECORD_LIMIT, HOME_CACHE_STORAGE_KEY, resetHomeCacheStore, restoreHomeCacheStore, restoredProducts, usableDataset, writeHomeDataset, type HomeDataset } from './home-cache'

const NOW = 1_700_000_000_000
let fake: FakeRuntime

beforeEach(() => {
  fake = installFakeRuntime()
  // Without this `restored` would stay true and a later test would never read the storage it has
  // just filled.
  resetHomeCacheStore()
})

/**
 * Ready by default, so a test that wants an unusable dataset must clear `coreReady` as well as the
 * lists.
 */
const dataset = (time: number, fields: Partial<HomeDataset> = {}): HomeDataset => ({
  time,
  role: 'user',
  device: 'phone',
  products: [{ id: 1 }],
  shops: [],
  banners: [],
  coreReady: true,
  ...fields,
})

describe('restore', () => {
  it('takes the stored fields once per run, lists only as lists, coreReady only when exactly true', () => {
    // Fields are checked one by one: the text '5' is converted to a number, while 'x' for
    // products, 'yes' for coreReady and an array for datasets fall back to their defaults.
    fake.storage.runtime.set(HOME_CACHE_STORAGE_KEY, { time: '5', brandTime: 7, products: 'x', shops: [{ id: 's' }], coreReady: 'yes', datasets: [], device: 'computer' })
    const store = restoreHomeCacheStore()
    expect(store).toMatchObject({ time: 5, brandTime: 7, modelTime: 0, products: [], shops: [{ id: 's' }], coreReady: false, datasets: {}, device: 'computer', restored: true })
    // The second record must go unseen, because the store is already marked as restored.
    fake.storage.runtime.set(HOME_CACHE_STORAGE_KEY, { time: 9 })
    expect(restoreHomeCacheStore().time).toBe(5)
  })

  it('a stored record that is no object leaves the defaults', () => {
    fake.storage.runtime.set(HOME_CACHE_STORAGE_KEY, 'broken')
    expect(restoreHomeCacheStore()).toMatchObject({ time: 0, role: 'user', device: 'phone', coreReady: false })
  })
})

describe('datasets', () => {
  it('fresh up to 600000 ms inclusive; the last written one serves a key without its own', () => {
    // Writing also copies the dataset to the top level of the store, which is what answers for
    // 'never-listed' below.
    writeHomeDataset('a', dataset(NOW))
    expect(usableDataset('a', NOW + 600000)).not.toBeNull()
    expect(usableDataset('a', NOW + 600001)).toBeNull()
    expect(usableDataset('never-listed', NOW + 1000)?.products).toEqual([{ id: 1 }])
  })

  it('an empty dataset not marked ready is not usable; one marked ready is', () => {
    // Marked as restored by hand, so that `usableDataset` works on the datasets set here and does
    // not turn to storage.
    homeCacheStore.restored = true
    homeCacheStore.datasets = { a: dataset(NOW, { products: [], coreReady: false }), b: dataset(NOW, { products: [] }) }
    expect(usableDataset('a', NOW)).toBeNull()
    expect(usableDataset('b', NOW)).not.toBeNull()
  })

  it('keeps the current key and the four most recently written others, persisted whole', () => {
    // After k6 the store holds k2 to k6, as k0 and k1 have been pushed out. Writing k0 again puts
    // it beside the four newest others, k6 to k3, and k2 falls out.
    for (let i = 0; i < 7; i++) writeHomeDataset(`k${i}`, dataset(NOW + i))
    writeHomeDataset('k0', dataset(NOW + 10))
    expect(Object.keys(homeCacheStore.datasets).sort()).toEqual(['k0', 'k3', 'k4', 'k5', 'k6'])
    const saved = fake.storage.runtime.get(HOME_CACHE_STORAGE_KEY) as Record<string, any>
    expect(Object.keys(saved.datasets).sort()).toEqual(['k0', 'k3', 'k4', 'k5', 'k6'])
    expect(saved).not.toHaveProperty('restored')
    expect(saved).toMatchObject({ time: NOW + 10, coreReady: true })
  })

  it('clearing removes only that dataset; a failed write is ignored and memory keeps serving', () => {
    writeHomeDataset('a', dataset(NOW))
    // From here on storage refuses writes, so the expectations below look at the memory copy
    // alone.
    fake.storage.runtime.failWrites()
    writeHomeDataset('b', dataset(NOW))
    clearHomeDataset('a')
    expect(Object.keys(homeCacheStore.datasets)).toEqual(['b'])
    expect(homeCacheStore.time).toBe(NOW)
  })
})

describe('stored products', () => {
  it('leave the blank inspection sheet out of the record and get it back when shown in the next run', () => {
    const plain = normalizeProduct({ id: 'p1', name: 'iPhone 13', price: 3000, images: ['a.png'] })
    const reported = normalizeProduct({ id: 'p2', name: 'Mate 60', inspectionReport: { grade: '99新', items: [{ key: 'boot', status: 'normal' }] } })
    // One product with a blank sheet and one with a filled sheet: only the blank one may be left
    // out, since a filled one could not be rebuilt.
    const products = [plain, reported] as unknown as Record<string, unknown>[]
    writeHomeDataset('a', dataset(NOW, { products }))
    const saved = fake.storage.runtime.get(HOME_CACHE_STORAGE_KEY) as Record<string, any>
    expect(saved.datasets.a.products[0]).not.toHaveProperty('inspectionReport')
    expect(saved.datasets.a.products[1].inspectionReport).toEqual(reported.inspectionReport)
    // The page's own products keep their sheets.
    expect(products[0]).toHaveProperty('inspectionReport')

    resetHomeCacheStore()
    // `usableDataset` returns the products as stored; the blank sheet comes back only through
    // `restoredProducts`.
    const shown = restoredProducts(usableDataset('a', NOW)!.products)
    expect(shown).toEqual([plain, reported])
    // Equal in content but a new object: the sheet is built afresh, not kept from the first run.
    expect(shown[0].inspectionReport).not.toBe(plain.inspectionReport)
  })
})

describe('the stored record', () => {
  it('names the last dataset by its key instead of holding it twice, and the next run takes it back', () => {
    // 'b' is written first so that 'a' is the last one and gives `lastKey` its value.
    writeHomeDataset('b', dataset(NOW - 5, { products: [{ id: 'b1' }] }))
    writeHomeDataset('a', dataset(NOW, { products: [{ id: 'a1' }], shops: [{ id: 's1' }], banners: [{ id: 'n1' }] }))
    const saved = fake.storage.runtime.get(HOME_CACHE_STORAGE_KEY) as Record<string, any>
    expect(saved).toMatchObject({ lastKey: 'a', time: NOW, coreReady: true })
    // The top-level lists are the same arrays as those under 'a', so the record leaves them out
    // and the restore takes them from there.
    expect(saved).not.toHaveProperty('products')
    expect(saved.datasets.a.products).toEqual([{ id: 'a1' }])

    resetHomeCacheStore()
    expect(restoreHomeCacheStore()).toMatchObject({ products: [{ id: 'a1' }], shops: [{ id: 's1' }], banners: [{ id: 'n1' }] })
    expect(usableDataset('never-listed', NOW)?.products).toEqual([{ id: 'a1' }])

    // Once its own dataset is cleared, the last one written is the only copy and is stored whole.
    clearHomeDataset('a')
    const whole = fake.storage.runtime.get(HOME_CACHE_STORAGE_KEY) as Record<string, any>
    // In memory `lastKey` still says 'a', but no dataset is found under it, so the record gets an
    // empty key and its own lists.
    expect(whole).toMatchObject({ lastKey: '', products: [{ id: 'a1' }], shops: [{ id: 's1' }] })
    expect(Object.keys(whole.datasets)).toEqual(['b'])
    resetHomeCacheStore()
    expect(usableDataset('never-listed', NOW)?.products).toEqual([{ id: 'a1' }])
  })

  it('is not written past its size limit; the stored one stays and memory keeps serving', () => {
    writeHomeDataset('a', dataset(NOW))
    // 200 texts of 10,000 characters make 2,000,000, twice the limit.
    const big = Array.from({ length: 200 }, (_, i) => ({ id: i, text: 'x'.repeat(HOME_CACHE_RECORD_LIMIT / 100) }))
    writeHomeDataset('a', dataset(NOW + 1, { products: big }))
    // The oversized write stops before it reaches storage, so the first record is still there
    // whole.
    expect((fake.storage.runtime.get(HOME_CACHE_STORAGE_KEY) as Record<string, any>).datasets.a.products).toEqual([{ id: 1 }])
    expect(usableDataset('a', NOW + 1)?.products).toHaveLength(200)
  })
})
