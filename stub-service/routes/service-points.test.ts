// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'

/**
 * The tests share one running service. Its `state` is the object the route handlers read, so a
 * test can change what the next request sees.
 */
let stub: { url: string; state: Record<string, unknown>; reset(): void; close(): Promise<void> }

beforeAll(async () => {
  stub = await startStubService({ port: 0 })
})
// `?.` keeps teardown from throwing when startup failed and `stub` was never assigned.
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

const nearby = async (query: string) => (await fetch(`${stub.url}/jeecg-boot/app/ov/nearby-service-points?${query}`)).json()

describe('service points stub', () => {
  it('lays its points around the asked position, nearest first, by type and page', async () => {
    const all = await nearby('type=all&pageNo=1&pageSize=20&latitude=22.5431&longitude=114.0579')
    expect(all.success).toBe(true)
    const distances = all.result.map((point: { distance: number }) => point.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // Distances are in kilometres: the nearest point lies 260 m north and 180 m east, about 0.316,
    // so an answer in metres would break the upper bound.
    expect(distances[0]).toBeGreaterThan(0.1)
    expect(distances[0]).toBeLessThan(1)
    for (const point of all.result) {
      // The largest northward offset, 3200 m, is about 0.029 degrees of latitude.
      expect(Math.abs(point.latitude - 22.5431)).toBeLessThan(0.05)
      expect(point.coordinateType).toBe('wgs84')
    }
    const engineers = await nearby('type=engineer&latitude=39.9&longitude=116.4')
    expect(engineers.result.map((point: { type: string }) => point.type)).toEqual(['engineer', 'engineer'])
    // Five points in pages of two: page 2 holds the third and fourth nearest.
    const second = await nearby('type=all&pageNo=2&pageSize=2&latitude=22.5431&longitude=114.0579')
    expect(second.result.map((point: { id: string }) => point.id)).toEqual(all.result.slice(2, 4).map((point: { id: string }) => point.id))
  })

  it('refuses a request without a usable position, and answers an emptied set with no points', async () => {
    // A blank latitude must count as missing; a plain `Number('')` would give 0 and pass as the
    // equator.
    expect(await nearby('type=store&latitude=&longitude=114')).toMatchObject({ success: false, message: '缺少有效的定位坐标' })
    stub.state.servicePoints = []
    expect((await nearby('type=store&latitude=22.5&longitude=114')).result).toEqual([])
  })
})
