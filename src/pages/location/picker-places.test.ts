/*
 * Checks the location picker's rules from search item to pick result: raw items become places,
 * places are merged with made-up and hand-set ones into the list, and the chosen entry becomes the
 * result handed back. Most cases are pure calls on literal places. The last group reads stored
 * settings, so it installs a fake runtime before each case and restores the build flag and runtime
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { resetRuntime } from '../../runtime'
import { settings } from '../../settings'
import {
  buildFallbackPois,
  buildPickResult,
  candidateList,
  cityPresetCenter,
  deriveSearchKeyword,
  distanceMeters,
  formatPoiMeta,
  geocoderUrl,
  isFallbackCenter,
  nearestPlace,
  normalizeTiandituPoi,
  parseGeocoderAnswer,
  resolveCustomPoiBaseUrl,
  resolveTiandituTk,
  uniquePois,
  type PickerPlace,
} from './picker-places'

/**
 * With no reverse-geocoded address here, the region text is the last source for an address before
 * the place's own name.
 */
const ctx = { reverseAddress: '', regionText: '广东省 深圳市' }

describe('normalizeTiandituPoi', () => {
  it('reads a position text split by ";" when there are no separate coordinates', () => {
    // Blanks are removed first, so the text splits into 114.08 and 22.54, longitude before
    // latitude. The item has no address, so the collapsed name fills in, while `raw` keeps the
    // item as it came.
    expect(normalizeTiandituPoi({ name: ' 华强北  商圈 ', lonlat: '114.08 ; 22.54' }, 2, 'tdt', ctx)).toEqual({
      id: 'tdt-2-华强北 商圈',
      name: '华强北 商圈',
      address: '华强北 商圈',
      latitude: '22.540000',
      longitude: '114.080000',
      distance: 'OSM',
      regionText: '广东省 深圳市',
      raw: { name: ' 华强北  商圈 ', lonlat: '114.08 ; 22.54' },
    })
  })

  // The second row has a value for each axis, so no position text is tried and "east" becomes NaN.
  // The third yields one number where two are needed.
  it.each([
    [{ lon: 0, lat: 0, name: 'zero' }],
    [{ lng: 'east', lat: 22.5 }],
    [{ location: '114.1' }],
    ['not a record'],
  ])('drops %j', (item) => {
    expect(normalizeTiandituPoi(item, 0, 'tdt', ctx)).toBeNull()
  })

  // A bare number is taken as metres and gets 约 and "m". Text that already has a unit, or is no
  // number, passes through, and a missing value reads OSM.
  it.each([
    [120, '约120m'],
    ['85.5', '约85.5m'],
    ['1.2km', '1.2km'],
    ['300米', '300米'],
    ['全局搜索', '全局搜索'],
    ['附近', '附近'],
    [undefined, 'OSM'],
  ])('distance %j is shown as %s', (distance, text) => {
    expect(normalizeTiandituPoi({ lng: 114, latitude: 22, distance }, 0, 'tdt', ctx)!.distance).toBe(text)
  })

  it('names and addresses fall back in order', () => {
    // The fallback name counts from one, so index 4 gives 5. `addressLine` serves only as an
    // address and never as a name.
    const noName = normalizeTiandituPoi({ longitude: '114', lat: '22', addressLine: '深南大道 1 号' }, 4, 'tdt', ctx)!
    expect([noName.name, noName.address]).toEqual(['附近地点5', '深南大道 1 号'])
    // `hotPointName` is a source for the name but not for the address, so the address moves on to
    // the reverse-geocoded text.
    const hot = normalizeTiandituPoi({ lon: 114, lat: 22, hotPointName: '世界之窗' }, 0, 'tdt', { reverseAddress: '南山区', regionText: '' })!
    expect([hot.name, hot.address]).toEqual(['世界之窗', '南山区'])
  })
})

describe('formatPoiMeta', () => {
  // Coordinates print longitude first, the reverse of the field order in these rows. 全局搜索 marks a
  // search without a distance, so it is left out of the line.
  it.each([
    [{ distance: '约120m', latitude: '22.5', longitude: '114' }, '约120m · 114.000000, 22.500000'],
    [{ distance: '全局搜索', latitude: '22.5', longitude: '114' }, '114.000000, 22.500000'],
    [{ distance: '', latitude: 'x', longitude: undefined }, '0.000000, 0.000000'],
    // A search result with an address reads as a place, not as bare coordinates.
    [{ distance: '全局搜索', address: ' 深圳市 福田区华强北路 ', latitude: '22.5', longitude: '114' }, '深圳市 福田区华强北路'],
    [{ distance: '约120m', address: '华强北1号', latitude: '22.5', longitude: '114' }, '约120m · 华强北1号'],
  ])('%#', (place, text) => {
    expect(formatPoiMeta(place as Partial<PickerPlace>)).toBe(text)
  })
})

describe('deriveSearchKeyword', () => {
  // The first word containing any hint wins, whatever the order of the hints: 阿强，数码城/维修 splits
  // into three words and 数码城 comes before 维修. Without a hint the first word is used, and blank
  // text falls back to a word for the role.
  it.each([
    ['', 'engineer', '小区'],
    ['', 'home', '小区'],
    ['  ', 'store', '手机'],
    ['手机 数码 门店', 'store', '手机'],
    ['阿强，数码城/维修', 'store', '数码城'],
    ['阿强 老王', 'store', '阿强'],
    ['华强北', 'home', '华强北'],
  ])('%j for %s gives %s', (text, role, word) => {
    expect(deriveSearchKeyword(text, role)).toBe(word)
  })
})

describe('starting point', () => {
  // The preset name only has to occur somewhere in the text. Empty text and a city without a
  // preset both give the default centre, which has the same coordinates as the 北京 preset.
  it.each([
    ['广东省 深圳市 南山区', { latitude: 22.5431, longitude: 114.0579 }],
    ['福建省 厦门市', { latitude: 24.4798, longitude: 118.0894 }],
    ['', { latitude: 39.9087, longitude: 116.3975 }],
    ['拉萨', { latitude: 39.9087, longitude: 116.3975 }],
  ])('city %j', (city, centre) => {
    expect(cityPresetCenter(city)).toEqual(centre)
  })

  // The coordinates must match the default centre within 0.000001 degrees; 39.91 is 0.0013 away,
  // so its placeholder label no longer matters. At the centre, a telling source settles it before
  // the label is read, which is why 天安门 gives different answers in rows two and three.
  it.each([
    [{ latitude: 39.9087, longitude: 116.3975, label: '已定位' }, true],
    [{ latitude: '39.9087', longitude: '116.3975', label: '天安门' }, false],
    [{ latitude: 39.9087, longitude: 116.3975, label: '天安门', source: 'City-Preset' }, true],
    [{ latitude: 39.9087, longitude: 116.3975 }, true],
    [{ latitude: 39.91, longitude: 116.3975, label: '已定位' }, false],
  ])('%j is a fallback centre: %s', (context, fallback) => {
    expect(isFallbackCenter(context)).toBe(fallback)
  })
})

describe('made-up places and the candidate list', () => {
  const centre = { latitude: 22.5, longitude: 114.0 }
  // The typed keyword stays empty, so the base name comes from the context's keyword, then its
  // store name, then the role's own word.
  const made = (role: string, context = {}) => buildFallbackPois({ center: centre, keyword: '', context, roleType: role, regionText: '深圳市' })

  it('builds five places around the centre for the role', () => {
    const list = made('engineer', { keyword: '' , storeName: ' 工程师 ', address: '' })
    // Each row adds a fixed offset to the centre, for example 22.5 + 0.0011 = 22.501100 and 114 -
    // 0.001 = 113.999000. The distance texts are constants that go with the offsets. Rows 0 and 4
    // would show the context's address if it had one.
    expect(list.map((place) => [place.id, place.address, place.latitude, place.longitude, place.distance])).toEqual([
      ['0-工程师', '深圳市工程师', '22.500000', '114.000000', '当前位置'],
      ['1-工程师附近', '深圳市工程师附近', '22.501100', '114.001300', '约120m'],
      ['2-小区/写字楼门口', '深圳市小区或写字楼门口', '22.499100', '114.001600', '约180m'],
      ['3-上门服务集合点', '深圳市上门服务集合点', '22.501800', '113.999000', '约260m'],
      ['4-手动补充详细地址', '深圳市工程师', '22.498400', '113.998800', '可编辑'],
    ])
  })

  // A base name taken from the role is its word plus 位置, and for home that word is already 当前位置,
  // hence the doubled ending. In the store row the context's keyword replaces the role word.
  it.each([
    ['home', {}, '当前位置位置', '附近地标'],
    ['store', { keyword: '手机 数码 门店', label: '华强北 1 号' }, '手机 数码 门店', '门店柜台位置'],
  ])('role %s', (role, context, first, fourth) => {
    const list = made(role, context)
    expect([list[0].name, list[3].name]).toEqual([first, fourth])
    if ('label' in context) expect(list[0].address).toBe('华强北 1 号')
  })

  // Lies exactly on `centre`, the spot of the first made-up place, so the two count as the same
  // point when the list is merged.
  const manual: PickerPlace = { id: 'map-center-manual', name: 'm', address: 'a', latitude: '22.500000', longitude: '114.000000', distance: '手动选点', isManual: true }
  const remote: PickerPlace = { id: 'tdt-0-x', name: 'x', address: 'y', latitude: '22.6', longitude: '114.1', distance: 'OSM' }
  // The baseline is a located page with an empty search field; each row overrides only what it is
  // about. `fallbackPois` is a function, so the made-up places are built only when the list needs
  // them.
  const input = { remotePois: [] as PickerPlace[], keyword: '', located: true, fallbackPois: () => made('store'), manualMode: false, manualPoi: null as PickerPlace | null }

  // A missing location returns at once, before the hand-set point is considered. Typed text
  // without results only empties the list, so a hand-set point can still be put at its head.
  it.each([
    ['search results first', { remotePois: [remote] }, ['tdt-0-x']],
    ['a typed text without results gives nothing', { keyword: '华强' }, []],
    ['not located gives nothing, also with a hand-set point', { located: false, manualMode: true, manualPoi: manual }, []],
    ['the hand-set point heads the typed-text list alone', { keyword: '华强', manualMode: true, manualPoi: manual }, ['map-center-manual']],
    ['the hand-set point replaces the made-up place at its spot', { manualMode: true, manualPoi: manual }, ['map-center-manual', '1-门店位置附近', '2-商场/数码城入口', '3-门店柜台位置', '4-手动补充详细地址']],
    ['a stored hand-set point is not listed outside manual mode', { manualPoi: manual }, ['0-门店位置', '1-门店位置附近', '2-商场/数码城入口', '3-门店柜台位置', '4-手动补充详细地址']],
  ])('%s', (_name, change, ids) => {
    expect(candidateList({ ...input, ...change }).map((place) => place.id)).toEqual(ids)
  })
})

describe('nearest place and the pick result', () => {
  const a: PickerPlace = { id: 'a', name: '甲', address: '甲路 1 号', latitude: '22.500000', longitude: '114.000000', distance: '' }
  const b: PickerPlace = { id: 'b', name: '乙', address: '乙路 2 号', latitude: '22.510000', longitude: '114.000000', distance: '' }

  it('measures great-circle distances', () => {
    // The points are 0.01 degrees apart on one meridian: 6371000 m × 0.01 × π / 180 ≈ 1111.95 m.
    expect(distanceMeters(a, b)).toBeCloseTo(1111.95, 1)
  })

  it('keeps the first of equal places, drops invalid ones, and never picks the hand-set point', () => {
    // Rounded to five digits, 22.500001 equals 22.50000, and the name is the same, so both places
    // share one key. The differing id plays no part in it.
    const copy = { ...a, id: 'a2', latitude: '22.500001' }
    expect(uniquePois([a, copy, { ...b, latitude: 'x' }, b]).map((place) => place.id)).toEqual(['a', 'b'])
    // The hand-set point sits exactly on the queried position and `b` is about 11 m away, so `b`
    // can win only because the hand-set point is skipped.
    const manual = { ...b, id: 'm', name: '地图中心点（手动选择）', isManual: true, latitude: '22.509900' }
    expect(nearestPlace({ latitude: '22.5099', longitude: '114' }, [a, manual, b])!.id).toBe('b')
    // A tie goes to the first gathered.
    expect(nearestPlace({ latitude: '22.505', longitude: '114' }, [{ ...a, id: 'c', name: '丙' }, a])!.id).toBe('c')
    // An empty coordinate reads as NaN and not as 0, so the point is invalid and the list is not
    // searched.
    expect(nearestPlace({ latitude: '', longitude: '' }, [a])).toBeNull()
  })

  it('a list entry: its name as address, its line as poiAddress; the nearest place decides for home', () => {
    // The time is passed in rather than read from a clock, which lets the whole result be compared
    // exactly.
    const common = { from: 'roleAddress', roleType: 'store', hasPoiBase: true, regionText: '深圳市', now: 7 }
    expect(buildPickResult({ ...common, entry: a, nearest: null })).toEqual({
      from: 'roleAddress',
      roleType: 'store',
      source: 'osm-poi-picker',
      latitude: '22.500000',
      longitude: '114.000000',
      coordinateType: 'wgs84',
      label: '甲',
      name: '甲',
      address: '甲',
      poiAddress: '甲路 1 号',
      regionText: '深圳市',
      province: '',
      city: '',
      district: '',
      createdAt: 7,
    })
    // The builder looks at `nearest` alone, not at `from` or the role, so the caller decides by
    // passing a place or null. The nearest place lends its name and address, while the coordinates
    // and `poiAddress` stay those of the entry.
    const home = buildPickResult({ ...common, from: 'home', roleType: 'home', entry: a, nearest: b })
    expect([home.name, home.address, home.latitude, home.poiAddress]).toEqual(['乙', '乙路 2 号', '22.500000', '甲路 1 号'])
    // The name of a hand-set point is a generic label, so its address line is preferred to the
    // name, the reverse of an ordinary entry.
    const manual = buildPickResult({ ...common, hasPoiBase: false, entry: { ...a, name: '地图中心点（手动选择）', isManual: true, address: '深南大道' }, nearest: null })
    expect([manual.address, manual.source]).toEqual(['深南大道', 'fallback-picker'])
    expect(buildPickResult({ ...common, entry: { ...a, source: 'own', regionText: '南山' }, nearest: null })).toMatchObject({ source: 'own', regionText: '南山' })
  })
})

describe('services', () => {
  it('reads the geocoder answer fields with their fallbacks', () => {
    // `formattedAddress` is read when `formatted_address` is absent, and the district fills
    // `county` when the answer names no county.
    expect(parseGeocoderAnswer({ result: { formattedAddress: ' 深圳市  南山区 ', addressComponent: { province: '广东省', city: '深圳市', district: '南山区' } } })).toEqual({
      address: '深圳市 南山区',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
    })
    expect(parseGeocoderAnswer('oops')).toEqual({ address: '', province: '', city: '', county: '' })
  })

  // Trailing slashes go before the ending is checked, so a base already ending in /geocoder does
  // not get it twice. A base with a scheme keeps it, plain http included.
  it.each([
    ['geo.example.test', 'https://geo.example.test/geocoder'],
    ['http://127.0.0.1:9/stub-map/geocoder/', 'http://127.0.0.1:9/stub-map/geocoder'],
    ['https://geo.example.test/api', 'https://geo.example.test/api/geocoder'],
  ])('geocoder endpoint of %s', (base, url) => {
    expect(geocoderUrl(base)).toBe(url)
  })
})

describe('settings read at load', () => {
  let fake: FakeRuntime
  beforeEach(() => {
    fake = installFakeRuntime()
    // The default search base expected in the cases below is /osm-poi under this origin.
    fake.app.setServedOrigin('https://app.example.test')
  })
  afterEach(() => {
    // `settings` is shared by all cases, and the release case switches the flag off. Without this
    // reset the map key case after it would ignore the stored key.
    settings.developmentBuild = true
    resetRuntime()
  })

  // The host is matched without regard to case, and https does not exempt a private address.
  it.each([
    ['http://192.168.1.20:3000/osm-poi/', true],
    ['http://LOCALHOST:3000', true],
    ['https://172.20.0.1/osm-poi', true],
    ['http://10.0.0.1', true],
  ])('a stored private base %s is removed and the default used', (stored, removed) => {
    fake.storage.runtime.set('quel_custom_poi_base_url', stored)
    expect(resolveCustomPoiBaseUrl()).toBe('https://app.example.test/osm-poi')
    // Removal matters as well as the fallback: a value left in storage would be found again at the
    // next load.
    expect(fake.storage.runtime.get('quel_custom_poi_base_url') === undefined).toBe(removed)
  })

  // 172.32 lies just past the private range 172.16 to 172.31, so that base is kept. A null in the
  // second column stands for the default base.
  it.each([
    [' https://poi.example.test/osm-poi// ', 'https://poi.example.test/osm-poi'],
    ['https://172.32.0.1/osm-poi', 'https://172.32.0.1/osm-poi'],
    // The search carries the user's position: never in the clear, never with credentials.
    ['http://poi.example.test/osm-poi', null],
    ['https://user:pw@poi.example.test/osm-poi', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('a stored base %j in a development build', (stored, used) => {
    fake.storage.runtime.set('quel_custom_poi_base_url', stored)
    expect(resolveCustomPoiBaseUrl()).toBe(used ?? 'https://app.example.test/osm-poi')
    // Unlike a private base, a refused one stays in storage untouched and is merely not used.
    expect(fake.storage.runtime.get('quel_custom_poi_base_url')).toBe(stored)
  })

  it('a release build uses the settings alone: a stored base and a stored key do not count', () => {
    settings.developmentBuild = false
    // This base is public and https, so a development build would accept it; the build flag alone
    // makes the difference.
    fake.storage.runtime.set('quel_custom_poi_base_url', 'https://poi.example.test/osm-poi')
    fake.storage.runtime.set('quel_tianditu_tk', '0123456789abcdef0123456789abcdef')
    expect(resolveCustomPoiBaseUrl()).toBe('https://app.example.test/osm-poi')
    expect(resolveTiandituTk()).toBe(settings.mapKey)
  })

  it("takes the stored map key, trimmed, else the build's", () => {
    expect(resolveTiandituTk()).toBe('')
    fake.storage.runtime.set('quel_tianditu_tk', '  0123456789abcdef0123456789abcdef ')
    // The key stored after the first call is found by the second, so the resolver must read
    // storage each time and keep no earlier answer.
    expect(resolveTiandituTk()).toBe('0123456789abcdef0123456789abcdef')
  })
})
