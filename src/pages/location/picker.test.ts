/*
 * Drives the location picker page inside a page harness whose network, storage, device, location
 * and event services are fakes. A test opens the page through openPicker, acts on it by DOM events
 * or directly on its instance, then hands replies to the captured requests and checks the list,
 * the centre and what was stored. The variables harness, fake and warn are shared and refilled by
 * openPicker, so the request helpers work only after it has run. Time is faked too: delayed
 * searches go out only when a test flushes enough milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageHarness, type PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import Picker from './picker.vue'
import { formatCoord } from './picker-places'

const ORIGIN = 'https://app.example.test'
/**
 * The sides agree with the size: 20 + 330 = 350 and 120 + 210 = 330. The middle is at (185, 225),
 * which the map gestures further down depend on, so changing the rectangle shifts what their
 * client coordinates mean.
 */
const RECT = { left: 20, top: 120, width: 330, height: 210, right: 350, bottom: 330 }
const NOW = 1_700_000_000_000

let harness: PageHarness | null = null
let fake: FakeRuntime
let warn: ReturnType<typeof vi.spyOn>

afterEach(() => {
  // The page is torn down while the fake clock is still installed, so its pending timers belong to
  // the same clock that goes away afterwards. The optional call covers a test that failed before a
  // harness existed, and the null keeps a later teardown from destroying the same one twice.
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

interface OpenOptions {
  query?: Record<string, string>
  context?: Record<string, unknown> | null
  tk?: string
}

/**
 * Everything the page reads while loading has to be in place before harness.open: the clock, the
 * origin, the platform, the map rectangle, the key and the context. Passing a context of null or
 * an empty tk leaves that storage entry unset.
 */
async function openPicker({ query = { from: 'roleAddress', role: 'store' }, context = null, tk = 'test-key' }: OpenOptions = {}) {
  vi.useFakeTimers({ now: NOW })
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  harness = createPageHarness({ pages: { 'pages/location/picker': Picker } })
  fake = harness.fake
  fake.app.setServedOrigin(ORIGIN)
  fake.device.usePlatform('ios')
  fake.device.setElementRect('.map-tile-view', RECT)
  if (tk) fake.storage.runtime.set('quel_tianditu_tk', tk)
  // Only 'home' has its own context key; every other value of from shares the cert key. A test
  // that passes a home context must therefore also pass the home query, or the context lands under
  // the cert key.
  const key = query.from === 'home' ? 'quel_home_location_pick_context' : 'quel_cert_location_pick_context'
  if (context) fake.storage.runtime.set(key, context)
  await harness.open('pages/location/picker', query)
  return harness.vm<any>()
}

/**
 * The city holds a double space on purpose: later expectations want '广东省 深圳市 南山区' with single
 * ones. There is no coordinateType, and createdAt is 1, far before NOW, yet the page still accepts
 * the point.
 */
const roleAddressContext = {
  from: 'roleAddress',
  roleType: 'store',
  keyword: '手机 数码 门店',
  storeName: '门店',
  city: '广东省  深圳市 南山区',
  address: '科技园 1 栋',
  latitude: 22.5431,
  longitude: 114.0579,
  label: '科技园',
  createdAt: 1,
}

/**
 * The reply format calls the longitude lon, not lng. The extra fields are spread last, so they can
 * replace a default such as the generated address.
 */
const poi = (name: string, lat: number, lng: number, extra: Record<string, unknown> = {}) => ({ name, lat, lon: lng, address: `${name}地址`, distance: 100, ...extra })
/**
 * Each place lies 0.0002 degrees further north and east than the one before, so all have distinct
 * positions and the first sits exactly on the given point.
 */
const pois = (count: number, lat = 22.5431, lng = 114.0579) => Array.from({ length: count }, (_, i) => poi(`店${i}`, lat + i * 0.0002, lng + i * 0.0002))

const http = () => fake.network.http
/**
 * Matches nearby and global searches alike, in the order sent, so an index such as searches()[1]
 * counts both kinds together.
 */
const searches = () => http().find('GET', '/osm-poi/api/poi/')
const geocodes = () => http().find('GET', '/stub-map/geocoder')
/**
 * Gives an empty string both for a missing element and for one without text, so an expected ''
 * means only that no such text is shown.
 */
const text = (selector: string) => harness!.el.querySelector(selector)?.textContent?.trim() ?? ''
const names = (vm: any) => vm.candidates.map((place: { name: string }) => place.name)

/**
 * The request may be undefined because callers pass lookups straight in; if the page sent nothing,
 * this throws and the test fails. The flush lets the page take in the reply before the next
 * expectation.
 */
async function answer(request: FakeHttpRequest | undefined, data: unknown, statusCode = 200) {
  request!.respond({ statusCode, data })
  await harness!.flush()
}

function geocoderReply(address: string, parts: Record<string, string> = {}) {
  return { result: { formatted_address: address, addressComponent: parts }, status: '0' }
}

describe('loading the context', () => {
  it('without a point: the city preset, no list, no search, and confirming asks for a position', async () => {
    // The preset for this city equals the point in roleAddressContext, so the centre alone would
    // not show that the point was missing. The located flag is what tells the two situations
    // apart.
    const vm = await openPicker({ context: { ...roleAddressContext, latitude: '', longitude: '' } })
    expect(vm.center).toEqual({ latitude: 22.5431, longitude: 114.0579 })
    expect(vm.located).toBe(false)
    // Lets the 100 ms pass after which a page with a valid point would have searched, so the empty
    // request list is not just a check made too early.
    await harness!.flush(100)
    expect(searches()).toHaveLength(0)
    expect(geocodes()).toHaveLength(0)
    expect(text('.picker-list__empty')).toBe('没有搜到相关地点')
    expect(text('.map-tile-view__fallback-text')).toBe('等待定位坐标')
    await harness!.el.querySelector<HTMLElement>('.picker-bottom__confirm')!.click()
    expect(fake.ui.lastToast!.title).toBe('请先获取当前位置')
    expect(fake.storage.runtime.get('quel_cert_location_pick_result')).toBeUndefined()
  })

  // In the first case only the latitude is bad, yet the pair is rejected as a whole. In the second
  // the coordinates are valid numbers and equal the fallback centre, so the proof lies in located
  // and in the blanked context fields.
  it.each<[string, Record<string, unknown>]>([
    ['a point that is no number', { latitude: 'north', longitude: 114 }],
    ['the default centre labelled 已定位', { latitude: 39.9087, longitude: 116.3975, label: '已定位', source: 'gps' }],
  ])('%s counts as no point', async (_name, point) => {
    // The empty city rules out a city preset, which leaves the general default centre as the
    // expected one.
    const stored = { ...roleAddressContext, city: '', ...point }
    const vm = await openPicker({ context: stored })
    expect(vm.located).toBe(false)
    expect(vm.center).toEqual({ latitude: 39.9087, longitude: 116.3975 })
    if (point.label === '已定位') {
      expect([vm.context.latitude, vm.context.longitude, vm.context.source]).toEqual(['', '', ''])
      // The stored context is left to the next caller.
      expect(fake.storage.runtime.get('quel_cert_location_pick_context')).toEqual(stored)
    }
  })

  it('a valid point without a datum is read as WGS-84: made-up places until the nearby search answers', async () => {
    const vm = await openPicker({ context: roleAddressContext })
    expect(vm.located).toBe(true)
    expect(vm.center).toEqual({ latitude: 22.5431, longitude: 114.0579 })
    expect(names(vm)).toEqual(['手机 数码 门店', '手机 数码 门店附近', '商场/数码城入口', '门店柜台位置', '手动补充详细地址'])
    expect(vm.candidates[0].address).toBe('科技园 1 栋')
    expect(vm.candidates[1].address).toBe('广东省 深圳市 南山区手机 数码 门店附近')

    // The geocoder is asked at load without any delay, while the nearby search waits 100 ms. Its
    // position travels as a JSON string with lon before lat, so key order matters to this
    // comparison.
    expect(geocodes()[0]).toMatchObject({
      url: `${ORIGIN}/stub-map/geocoder`,
      data: { type: 'geocode', postStr: '{"lon":114.0579,"lat":22.5431,"ver":1}', tk: 'test-key' },
    })
    expect(searches()).toHaveLength(0)
    await harness!.flush(100)
    expect(searches()).toHaveLength(1)
    const search = searches()[0]
    expect(search.url).toBe(`${ORIGIN}/osm-poi/api/poi/search`)
    expect(search.data).toEqual({ lat: '22.543100', lng: '114.057900', radius: 2600, keyword: '门店', limit: 36 })
    expect(search.timeout).toBe(12000)
    expect(text('.picker-list__empty')).toBe('')

    // The reply deliberately exceeds the requested limit of 36. The page cuts it down itself: of
    // 40 places, 36 stay for the map and 12 for the list.
    await answer(search, { pois: pois(40) })
    expect(vm.candidates).toHaveLength(12)
    expect(vm.mapPois).toHaveLength(36)
    expect(vm.candidates[0]).toMatchObject({ id: 'tdt-0-店0', distance: '约100m', regionText: '广东省 深圳市 南山区' })
    expect(harness!.el.querySelectorAll('.map-tile-view__marker').length).toBeGreaterThan(0)
    expect(text('.picker-section-title')).toBe('附近地点')
  })

  it('closing the page aborts the search and the geocoder request under way', async () => {
    await openPicker({ context: roleAddressContext })
    // Without this wait the search would still be a timer and there would be no request to abort;
    // the next test covers that earlier moment.
    await harness!.flush(100)
    const [search] = searches()
    const [geocode] = geocodes()
    expect([search.aborted, geocode.aborted]).toEqual([false, false])
    await harness!.back()
    expect([search.aborted, geocode.aborted]).toEqual([true, true])
    // Aborting because the page closed must not be reported as a failed search.
    expect(warn).not.toHaveBeenCalled()
  })

  it('closing the page cancels the pending search', async () => {
    await openPicker({ context: roleAddressContext })
    await harness!.back()
    // Waits well beyond the 100 ms delay, so a timer that survived the closing would have sent its
    // request by now.
    await harness!.flush(500)
    expect(searches()).toHaveLength(0)
  })
})

describe('searching', () => {
  it('typing searches the whole service 420 ms after the last keystroke and jumps to the first place', async () => {
    const vm = await openPicker({ context: roleAddressContext })
    await harness!.flush(100)
    // Settles the load search first, so the typed search is the second request and nothing else is
    // under way.
    await answer(searches()[0], { pois: [] })
    const input = harness!.el.querySelector<HTMLInputElement>('.picker-search__input')!
    input.value = '华'
    input.dispatchEvent(new Event('input'))
    await harness!.flush(300)
    input.value = '华强'
    input.dispatchEvent(new Event('input'))
    // By now 719 ms have passed since the first keystroke but only 419 since the second. Still
    // having one request shows that each keystroke restarts the wait; one more millisecond
    // completes the 420.
    await harness!.flush(419)
    expect(searches()).toHaveLength(1)
    await harness!.flush(1)
    const global = searches()[1]
    expect(global.url).toBe(`${ORIGIN}/osm-poi/api/poi/global-search`)
    expect(global.data).toEqual({ keyword: '华强', limit: 36 })
    expect(text('.picker-list__empty')).toBe('正在搜索 OSM 地点...')

    await answer(global, { pois: pois(15, 22.54, 114.08) })
    expect(vm.candidates).toHaveLength(12)
    expect(vm.center).toEqual({ latitude: 22.54, longitude: 114.08 })
    expect(vm.selectedIndex).toBe(0)
    expect(text('.picker-section-title')).toBe('搜索结果')
    expect(geocodes().at(-1)!.data).toMatchObject({ postStr: '{"lon":114.08,"lat":22.54,"ver":1}' })
  })

  // submitSearch sends at once, without the typing delay, so two requests can be open together.
  // Both arrival orders are tried: first the outdated answer comes before the current one, then an
  // outdated failure comes after it.
  it('only the latest search counts: an earlier answer or failure arriving later is ignored', async () => {
    const vm = await openPicker({ context: roleAddressContext })
    vm.keyword = '甲'
    vm.submitSearch()
    vm.keyword = '乙'
    vm.submitSearch()
    const [first, second] = searches()
    expect([first.data, second.data]).toEqual([{ keyword: '甲', limit: 36 }, { keyword: '乙', limit: 36 }])

    await answer(first, { pois: [poi('甲店', 22.6, 114.1)] })
    // The outdated answer must neither fill the list nor end the loading state, since the search
    // for 乙 is still open.
    expect(vm.remotePois).toEqual([])
    expect(vm.remoteLoading).toBe(true)
    await answer(second, { pois: [poi('乙店', 22.55, 114.06)] })
    expect(names(vm)).toEqual(['乙店'])
    expect(vm.remoteLoading).toBe(false)

    vm.keyword = '丙'
    vm.submitSearch()
    vm.keyword = '丁'
    vm.submitSearch()
    const [, , third, fourth] = searches()
    await answer(fourth, { pois: [poi('丁店', 22.56, 114.07)] })
    third.fail('timeout')
    await harness!.flush()
    expect(names(vm)).toEqual(['丁店'])
    expect(vm.remoteError).toBe('')
  })

  // A typed search that finds nothing never falls back to the made-up places. The 502 with a plain
  // string counts as nothing found, not as a connection failure, and an item at 0, 0 is dropped as
  // having no position.
  it.each([
    ['a transport failure', (request: FakeHttpRequest) => request.fail('timeout'), 'OSM搜索服务连接失败，请检查本地POI服务'],
    ['an empty list with a message', (request: FakeHttpRequest) => request.respond({ data: { pois: [], message: '服务维护中' } }), '服务维护中'],
    ['a body that is no list', (request: FakeHttpRequest) => request.respond({ statusCode: 502, data: 'bad gateway' }), 'OSM未搜到附近地点'],
    ['items without a usable position', (request: FakeHttpRequest) => request.respond({ data: { pois: [{ name: 'x', lon: 0, lat: 0 }] } }), 'OSM未搜到附近地点'],
  ])('%s leaves the typed search empty with its text', async (_name, reply, message) => {
    const vm = await openPicker({ context: roleAddressContext })
    vm.keyword = '华强'
    vm.submitSearch()
    reply(searches()[0])
    await harness!.flush()
    if (message.startsWith('OSM搜索服务连接失败')) expect(warn).toHaveBeenCalledWith('[location-picker] custom poi search fail', expect.anything())
    expect(vm.candidates).toEqual([])
    expect(text('.picker-list__empty')).toBe(message)
    expect(fake.ui.toasts).toHaveLength(0)
  })

  it('without a place-search base it says so and sends nothing', async () => {
    const vm = await openPicker({ context: roleAddressContext })
    vm.customPoiBaseUrl = ''
    vm.keyword = '华强'
    vm.submitSearch()
    await harness!.flush()
    expect(searches()).toHaveLength(0)
    expect(text('.picker-list__empty')).toBe('未配置本地POI服务')
  })

  it('the clear mark empties the field and the made-up places come back', async () => {
    const vm = await openPicker({ context: roleAddressContext })
    // A keyword alone, before any search is submitted, already hides the five made-up places.
    vm.keyword = '华强'
    await harness!.flush()
    expect(vm.candidates).toEqual([])
    harness!.el.querySelector<HTMLElement>('.picker-search__clear')!.click()
    await harness!.flush()
    expect(vm.keyword).toBe('')
    expect(vm.candidates).toHaveLength(5)
  })
})

describe('the map and the list', () => {
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

  it('a drag puts the hand-set point first with the coordinates until the latest geocoder answer', async () => {
    const vm = await openPicker({ context: roleAddressContext })
    const map = vm.$refs.map
    // Kept unanswered on purpose, so that it can arrive after the answer for the dragged point.
    const loadGeocode = geocodes()[0]
    map.onMapTouchStart(touch(100, 100))
    // Pulling the map 40 px to the left brings land further east under the centre, hence the
    // larger longitude expected below.
    map.onMapTouchMove(touch(60, 100))
    map.onMapTouchEnd()
    await harness!.flush()
    const manual = vm.candidates[0]
    expect(manual).toMatchObject({ id: 'map-center-manual', name: '地图中心点（手动选择）', distance: '手动选点', isManual: true })
    expect(manual.address).toBe(`地图中心点 ${formatCoord(vm.center)}`)
    expect(vm.selected).toBe(manual)
    expect(vm.center.longitude).toBeGreaterThan(114.0579)
    expect(text('.picker-bottom__name')).toBe('地图中心点（手动选择）')

    const dragGeocode = geocodes().at(-1)!
    expect(dragGeocode).not.toBe(loadGeocode)
    await answer(dragGeocode, geocoderReply('深圳市南山区科技南路'))
    expect(vm.candidates[0].address).toBe('深圳市南山区科技南路')
    // The answer for the starting point comes last and is no answer for this point.
    await answer(loadGeocode, geocoderReply('旧地址'))
    expect(vm.candidates[0].address).toBe('深圳市南山区科技南路')
    expect(vm.reverseAddress).toBe('深圳市南山区科技南路')

    // The drag also triggers a delayed nearby search around the new centre, still with the
    // context's keyword and with the longitude written to six decimals.
    await harness!.flush(180)
    expect(searches().at(-1)!.data).toMatchObject({ lng: vm.center.longitude.toFixed(6), keyword: '门店' })
  })

  it('a marker tap lists its place as the hand-set point until the geocoder answers', async () => {
    const vm = await openPicker({ context: roleAddressContext })
    await harness!.flush(100)
    await answer(searches()[0], { pois: [poi('数码广场', 22.5441, 114.0589)] })
    await harness!.flush()
    harness!.el.querySelector<HTMLElement>('.map-tile-view__marker')!.click()
    await harness!.flush()
    expect(vm.candidates[0]).toMatchObject({ id: 'map-marker-selected', name: '数码广场', distance: '约100m', isManual: true })
    expect(vm.center).toEqual({ latitude: 22.5441, longitude: 114.0589 })
    await answer(geocodes().at(-1), geocoderReply('深圳市南山区数码广场'))
    // The geocoder's answer replaces more than the address: the entry loses the marker's name and
    // id and becomes the generic centre point.
    expect(vm.candidates[0]).toMatchObject({ id: 'map-center-manual', name: '地图中心点（手动选择）', address: '深圳市南山区数码广场' })
  })

  it('the geocoder fills an empty region from its parts', async () => {
    const vm = await openPicker({ context: { ...roleAddressContext, city: '' } })
    await answer(geocodes()[0], geocoderReply('x', { province: '广东省', city: '深圳市', district: '南山区' }))
    expect(vm.regionText).toBe('广东省 深圳市 南山区')
  })

  it('choosing a made-up entry moves the centre and keeps its position; with the hand-set point first, one less', async () => {
    const vm = await openPicker({ context: roleAddressContext })
    const third = vm.candidates[2]
    harness!.el.querySelectorAll<HTMLElement>('.picker-list__item')[2].click()
    await harness!.flush()
    expect(vm.center).toEqual({ latitude: Number(third.latitude), longitude: Number(third.longitude) })
    expect(vm.selectedIndex).toBe(2)
    // The made-up places are laid out around the centre, so after the move the same row holds a
    // new position. That is why the old entry was saved before the click.
    expect(vm.candidates[2].latitude).not.toBe(third.latitude)
    expect(harness!.el.querySelectorAll('.picker-list__action')[2].textContent).toBe('已选')

    // This tap is 15 px right of and 15 px below the middle of the map, and it puts the hand-set
    // point at row 0, pushing the others down by one.
    vm.$refs.map.onMapTap({ clientX: 200, clientY: 240 })
    await harness!.flush()
    expect(vm.candidates[0].isManual).toBe(true)
    // Row 3 is counted with the hand-set point in front. Choosing it removes that point, so the
    // same place ends up at index 2.
    vm.selectPoi(3)
    expect([vm.selectedIndex, vm.manualMode]).toEqual([2, false])
    // One request came from loading and one from the map tap; choosing list entries adds none.
    expect(geocodes()).toHaveLength(2)
  })

  // An empty latitude needs its own case because Number('') is 0, which a plain conversion would
  // take for a valid coordinate. It must end as a failure, with a different text from the refused
  // permission.
  it.each([
    ['a fix', () => fake.location.queuePosition({ latitude: 31.2304, longitude: 121.4737 }), '已回到当前位置'],
    ['a refused permission', () => fake.location.queueFailure('auth deny'), '请开启定位权限后重试'],
    ['a fix without coordinates', () => fake.location.queuePosition({ latitude: '' as unknown as number, longitude: 1 }), '定位失败，请稍后重试'],
  ])('the locate button with %s', async (name, script, toast) => {
    const vm = await openPicker({ context: { ...roleAddressContext, latitude: '', longitude: '' } })
    vm.mapZoom = 13
    script()
    harness!.el.querySelector<HTMLElement>('.map-tile-view__locate')!.click()
    // A second call while the first is still running must do nothing; the single loading entry
    // expected below proves it.
    vm.refreshLocation()
    await harness!.flush()
    expect(fake.ui.loadings).toEqual([{ title: '定位中', mask: false }])
    expect(fake.ui.lastToast!.title).toBe(toast)
    expect(vm.locating).toBe(false)
    if (name === 'a fix') {
      expect(vm.center).toEqual({ latitude: 31.2304, longitude: 121.4737 })
      expect([vm.located, vm.mapZoom]).toEqual([true, 15])
      await harness!.flush(100)
      expect(searches()).toHaveLength(1)
    } else {
      expect(warn).toHaveBeenCalledWith('[location-picker] getLocation fail', expect.any(Error))
      expect(vm.located).toBe(false)
      expect(vm.center).toEqual({ latitude: 22.5431, longitude: 114.0579 })
    }
  })
})

describe('confirming', () => {
  it('stores the result for the role address page, announces it and goes back', async () => {
    const vm = await openPicker({ context: roleAddressContext })
    await harness!.flush(100)
    await answer(searches()[0], { pois: [poi('数码广场', 22.5441, 114.0589), poi('科技园店', 22.545, 114.06, { address: '科技南路 8 号' })] })
    harness!.el.querySelectorAll<HTMLElement>('.picker-list__item')[1].click()
    await harness!.flush()
    // Moves the clock after opening, so createdAt shows whether the time is taken on confirming or
    // on loading.
    vi.setSystemTime(NOW + 5000)
    harness!.el.querySelector<HTMLElement>('.top-bar__right')!.click()
    await harness!.flush()
    // For the role address page, address repeats the place name and the street line goes to
    // poiAddress. The region text comes from the context, while province, city and district stay
    // empty because no geocoder answer arrived. Coordinates are stored as strings with six
    // decimals.
    const expected = {
      from: 'roleAddress',
      roleType: 'store',
      source: 'osm-poi-picker',
      latitude: '22.545000',
      longitude: '114.060000',
      coordinateType: 'wgs84',
      label: '科技园店',
      name: '科技园店',
      address: '科技园店',
      poiAddress: '科技南路 8 号',
      regionText: '广东省 深圳市 南山区',
      province: '',
      city: '',
      district: '',
      createdAt: NOW + 5000,
    }
    expect(fake.storage.runtime.get('quel_cert_location_pick_result')).toEqual(expected)
    expect(fake.event.emitsOf('quel_cert_location_picked')).toEqual([[expected]])
    expect(harness!.pages().map((page) => page.route)).toEqual(['harness/root'])
  })

  it('for the home listing a list entry keeps its address line, and the hand-set point looks for no nearest place', async () => {
    const home = { from: 'home', roleType: 'home', keyword: '南山', city: '深圳市', latitude: 22.5431, longitude: 114.0579, coordinateType: 'wgs84', label: '南山' }
    const vm = await openPicker({ query: { from: 'home', role: 'home' }, context: home })
    await harness!.flush(100)
    expect(searches()[0].data).toMatchObject({ keyword: '南山' })
    await answer(searches()[0], { pois: [poi('海岸城', 22.5171, 113.9361, { address: '文心五路 33 号' })] })
    // Nothing was chosen by hand, so the first entry of the list is the one confirmed. Unlike for
    // the role address page, address holds the street line here instead of the name.
    vm.confirmSelected()
    await harness!.flush()
    expect(fake.storage.runtime.get('quel_home_location_pick_result')).toMatchObject({
      from: 'home',
      roleType: 'home',
      name: '海岸城',
      address: '文心五路 33 号',
      poiAddress: '文心五路 33 号',
      latitude: '22.517100',
    })
    expect(fake.event.emitsOf('quel_home_location_picked')).toHaveLength(1)
  })

  it('the hand-set point from the home listing stores its own address', async () => {
    const home = { from: 'home', roleType: 'home', city: '深圳市', latitude: 22.5431, longitude: 114.0579, label: '南山' }
    const vm = await openPicker({ query: { from: 'home', role: 'home' }, context: home })
    // Taps the exact middle of the map rectangle, which still switches to the hand-set point.
    vm.$refs.map.onMapTap({ clientX: 185, clientY: 225 })
    await harness!.flush()
    await answer(geocodes().at(-1), geocoderReply('深圳市南山区后海'))
    vm.confirmSelected()
    await harness!.flush()
    expect(fake.storage.runtime.get('quel_home_location_pick_result')).toMatchObject({
      name: '地图中心点（手动选择）',
      address: '深圳市南山区后海',
      poiAddress: '深圳市南山区后海',
    })
  })

  it('a failed write still goes back', async () => {
    const vm = await openPicker({ context: roleAddressContext })
    // Writes fail only from here on, because the context had to be stored before opening. The
    // event still carries the result, and the one page left is the harness root.
    fake.storage.runtime.failWrites()
    vm.confirmSelected()
    await harness!.flush()
    expect(fake.event.emitsOf('quel_cert_location_picked')).toHaveLength(1)
    expect(harness!.pages()).toHaveLength(1)
  })
})
