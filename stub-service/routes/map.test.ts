// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'

let stub: { url: string; close(): Promise<void> }

// Port 0 lets the system pick a free port, so the tests read the address from stub.url.
beforeAll(async () => {
  stub = await startStubService({ port: 0 })
})
// The optional call matters when startup failed: stub is then still undefined, and the startup
// error stays the only one reported.
afterAll(() => stub?.close())

const get = (path: string) => fetch(`${stub.url}${path}`)
const json = async (path: string) => (await get(path)).json()

describe('map stub', () => {
  it('draws base and label tiles as SVG, and refuses tiles without a key or out of range', async () => {
    const base = await get('/stub-map/tiles/DataServer?T=vec_w&x=26977&y=12414&l=15&tk=k')
    expect(base.status).toBe(200)
    expect(base.headers.get('content-type')).toContain('image/svg+xml')
    expect(await base.text()).toMatch(/^<svg[^>]+width="256"/)
    expect(await (await get('/stub-map/tiles/DataServer?T=cva_w&x=1&y=2&l=13&tk=k')).text()).toContain('13/1/2')
    // The key is checked before the tile address, so a valid tile without tk gets 403, not 400.
    expect((await get('/stub-map/tiles/DataServer?T=vec_w&x=1&y=2&l=13')).status).toBe(403)
    // Level 13 has 2^13 = 8192 columns, numbered 0 to 8191, so x = 9000 is out of range.
    expect((await get('/stub-map/tiles/DataServer?T=vec_w&x=9000&y=2&l=13&tk=k')).status).toBe(400)
  })

  it('reverse-geocodes a point near a known city', async () => {
    const post = encodeURIComponent(JSON.stringify({ lon: 114.06, lat: 22.54, ver: 1 }))
    const answer = await json(`/stub-map/geocoder?type=geocode&postStr=${post}&tk=k`)
    expect(answer.result.formatted_address).toContain('深圳市')
    expect(answer.result.addressComponent).toMatchObject({ province: '广东省', city: '深圳市', county: '福田区' })
    // The geocoder puts its status in the JSON body as a string, so this compares text, not the
    // HTTP code.
    expect((await json(`/stub-map/geocoder?type=geocode&postStr=${post}`)).status).toBe('403')
  })

  it('searches nearby (catalogue first, then made-up places) and by keyword', async () => {
    const near = await json('/osm-poi/api/poi/search?lat=22.5447&lng=114.0853&radius=2600&keyword=%E6%89%8B%E6%9C%BA&limit=36')
    // The asked point is exactly where 华强北电子市场 stands, at distance 0, but the keyword filters that
    // place out and the repair shop comes first.
    expect(near.pois[0]).toMatchObject({ name: '华强北手机维修店' })
    expect(near.pois.some((item: Record<string, unknown>) => typeof item.lonlat === 'string')).toBe(true)
    const far = await json('/osm-poi/api/poi/search?lat=-33.86&lng=151.2&radius=2600&keyword=&limit=2')
    // No catalogue place lies within 2600 m of this point, so the two answers are the four made-up
    // places cut by the limit.
    expect(far.pois).toHaveLength(2)

    const global = await json(`/osm-poi/api/poi/global-search?keyword=${encodeURIComponent('华强北')}&limit=36`)
    expect(global.pois.map((item: { name: string }) => item.name)).toEqual(['华强北电子市场', '华强北手机维修店'])
    expect(global.pois[0].distance).toBe('全局搜索')
    const none = await json(`/osm-poi/api/poi/global-search?keyword=${encodeURIComponent('无此地')}&limit=36`)
    expect(none).toEqual({ pois: [], message: '没有找到“无此地”相关地点' })
  })
})
