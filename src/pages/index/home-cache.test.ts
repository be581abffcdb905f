import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { clearHomeDataset, homeCacheStore, HOME_CACHE_STORAGE_KEY, resetHomeCacheStore, restoreHomeCacheStore, usableDataset, writeHomeDataset, type HomeDataset } from './home-cache'

const NOW = 1_700_000_000_000
let fake: FakeRuntime

beforeEach(() => {
  fake = installFakeRuntime()
  resetHomeCacheStore()
})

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
    fake.storage.runtime.set(HOME_CACHE_STORAGE_KEY, { time: '5', brandTime: 7, products: 'x', shops: [{ id: 's' }], coreReady: 'yes', datasets: [], device: 'computer' })
    const store = restoreHomeCacheStore()
    expect(store).toMatchObject({ time: 5, brandTime: 7, modelTime: 0, products: [], shops: [{ id: 's' }], coreReady: false, datasets: {}, device: 'computer', restored: true })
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
    writeHomeDataset('a', dataset(NOW))
    expect(usableDataset('a', NOW + 600000)).not.toBeNull()
    expect(usableDataset('a', NOW + 600001)).toBeNull()
    expect(usableDataset('never-listed', NOW + 1000)?.products).toEqual([{ id: 1 }])
  })

  it('an empty dataset not marked ready is not usable; one marked ready is', () => {
    homeCacheStore.restored = true
    homeCacheStore.datasets = { a: dataset(NOW, { products: [], coreReady: false }), b: dataset(NOW, { products: [] }) }
    expect(usableDataset('a', NOW)).toBeNull()
    expect(usableDataset('b', NOW)).not.toBeNull()
  })

  it('keeps the current key and the four most recently written others, persisted whole', () => {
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
    fake.storage.runtime.failWrites()
    writeHomeDataset('b', dataset(NOW))
    clearHomeDataset('a')
    expect(Object.keys(homeCacheStore.datasets)).toEqual(['b'])
    expect(homeCacheStore.time).toBe(NOW)
  })
})
