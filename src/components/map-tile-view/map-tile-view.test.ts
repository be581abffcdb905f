/*
 * Drives the mounted map view through touches, taps, zoom buttons and failing tiles, and checks
 * the events it emits and the elements it draws. Screen points turn into map points by plain
 * arithmetic, because the fake runtime reports one fixed element rectangle. The new centre and the
 * tile error leave the view as events and come back only when a test sets the prop, so expected
 * centres count from the default centre. The helpers share `wrapper`, so a test mounts first and
 * then measures where a tap must count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { resetRuntime } from '../../runtime'
import MapTileView from './map-tile-view.vue'
import { defaultMapCenter, projectToWorldPixel, unprojectWorldPixel } from './map-geometry'

let fake: FakeRuntime
let wrapper: VueWrapper<any>

/**
 * The view's centre on screen is (10 + 165, 100 + 105) = (175, 205). Left and top are not zero, so
 * a tap read without subtracting them would land on the wrong coordinate.
 */
const RECT = { left: 10, top: 100, width: 330, height: 210, right: 340, bottom: 310 }

beforeEach(() => {
  // The clock stands still until a test advances it, so the 220 ms tap block after a drag cannot
  // run out by itself.
  vi.useFakeTimers({ now: 1_000_000 })
  fake = installFakeRuntime()
  fake.device.setElementRect('.map-tile-view', RECT)
})
afterEach(() => {
  // The view is unmounted while the fake runtime is still installed. The optional call covers a
  // test that failed before it mounted anything.
  wrapper?.unmount()
  vi.useRealTimers()
  resetRuntime()
})

function mountView(props: Record<string, unknown> = {}) {
  // `props` is spread last, so a test can override each default. The centre is copied because the
  // shared default is a frozen object.
  wrapper = mount(MapTileView, {
    props: { center: { ...defaultMapCenter }, zoom: 15, tiandituTk: 'k', located: true, tileBase: 'tiles.example.test', ...props },
  })
  return wrapper
}

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
/**
 * Every centre emitted so far, oldest first; an empty list when there was none.
 */
const centres = () => (wrapper.emitted('update:center') ?? []).map((args) => args[0] as { latitude: number; longitude: number })

/**
 * Measuring finishes asynchronously, so the promises are flushed before a test goes on. Without
 * this step the first tap is spent on measuring.
 */
async function measured() {
  wrapper.vm.refreshMapRect()
  await flushPromises()
}

describe('gestures', () => {
  it('a drag moves the centre with the finger, and its end asks for a search once', async () => {
    mountView()
    await measured()
    wrapper.vm.onMapTouchStart(touch(100, 100))
    wrapper.vm.onMapTouchMove(touch(90, 100))
    const start = projectToWorldPixel(defaultMapCenter.latitude, defaultMapCenter.longitude, 15)
    const expected = unprojectWorldPixel({ x: start.x + 10, y: start.y }, 15)
    // The finger goes 10 px left, so the centre goes 10 px right in world pixels. At zoom 15 the
    // world is 256 × 32768 = 8388608 px wide, which makes 10 px about 0.000429 degrees; six digits
    // of closeness is roughly a hundredth of a pixel.
    expect(centres()[0].longitude).toBeCloseTo(expected.longitude, 6)
    expect(centres()[0].latitude).toBeCloseTo(defaultMapCenter.latitude, 6)
    expect(wrapper.emitted('drag-move')).toHaveLength(1)
    // Moving the map also clears the tile error, which lets tiles be drawn again after the grid
    // has replaced them.
    expect(wrapper.emitted('update:tileError')!.at(-1)).toEqual([false])
    wrapper.vm.onMapTouchEnd()
    expect(wrapper.emitted('drag-end')).toHaveLength(1)

    // A tap right after the drag is the drag's own click; later ones count.
    wrapper.vm.onMapTap({ clientX: 175, clientY: 205 })
    expect(wrapper.emitted('map-tap')).toBeUndefined()
    // One millisecond past `tapBlockAfterDragMs` (220).
    vi.advanceTimersByTime(221)
    wrapper.vm.onMapTap({ clientX: 175, clientY: 205 })
    expect(wrapper.emitted('map-tap')).toHaveLength(1)
  })

  it('a touch within 4 px still moves the centre but asks for nothing, and the next tap is not blocked', async () => {
    mountView()
    await measured()
    wrapper.vm.onMapTouchStart(touch(100, 100))
    // Two pixels each way stays under `dragThresholdPx` (4).
    wrapper.vm.onMapTouchMove(touch(102, 102))
    wrapper.vm.onMapTouchEnd()
    expect(centres()).toHaveLength(1)
    expect(wrapper.emitted('drag-end')).toBeUndefined()
    // 30 px right of the view's centre (10 + 165 = 175).
    wrapper.vm.onMapTap({ clientX: 205, clientY: 205 })
    expect(wrapper.emitted('map-tap')).toHaveLength(1)
    const start = projectToWorldPixel(defaultMapCenter.latitude, defaultMapCenter.longitude, 15)
    // The tap counts from the `center` prop, which still holds the default because the 2 px move
    // was emitted but never passed back.
    expect(centres().at(-1)!.longitude).toBeCloseTo(unprojectWorldPixel({ x: start.x + 30, y: start.y }, 15).longitude, 6)
  })

  it('ignores touches and taps before the page is located, and a first tap only measures', async () => {
    mountView({ located: false })
    wrapper.vm.onMapTouchStart(touch(1, 1))
    wrapper.vm.onMapTouchMove(touch(50, 50))
    wrapper.vm.onMapTap({ clientX: 1, clientY: 1 })
    // With `located` false neither the 49 px move nor the tap emits a centre.
    expect(wrapper.emitted('update:center')).toBeUndefined()

    await wrapper.setProps({ located: true })
    wrapper.vm.onMapTap({ clientX: 1, clientY: 1 })
    expect(wrapper.emitted('map-tap')).toBeUndefined()
    await flushPromises()
    expect(wrapper.vm.mapRect).toEqual(RECT)
    expect(wrapper.vm.mapSize).toEqual({ width: 330, height: 210 })
  })

  it('a marker tap hands its place over and never reaches the map', async () => {
    // Coordinates are given as text, which the geometry accepts as numbers. The marker sits at the
    // middle of the view.
    const place = { id: 'p1', name: '数码城', latitude: defaultMapCenter.latitude.toFixed(6), longitude: defaultMapCenter.longitude.toFixed(6) }
    mountView({ mapPois: [place] })
    // Before measuring, a map tap emits nothing, so the missing `map-tap` below would prove
    // nothing.
    await measured()
    await wrapper.find('.map-tile-view__marker').trigger('click')
    // The payload is the place as it was passed in, without the `active` and `style` fields that a
    // marker adds.
    expect(wrapper.emitted('marker-tap')).toEqual([[place]])
    expect(wrapper.emitted('map-tap')).toBeUndefined()
    await wrapper.find('.map-tile-view__locate').trigger('click')
    expect(wrapper.emitted('locate')).toHaveLength(1)
    expect(wrapper.emitted('map-tap')).toBeUndefined()
  })
})

describe('zoom buttons', () => {
  // Columns are the zoom, the button's index (0 zooms in, 1 zooms out), the emitted zoom or null
  // for no event, and the toast. At the limits 18 and 13 only the toast appears.
  it.each([
    [15, 0, 16, '已放大至 16 级'],
    [15, 1, 14, '已缩小至 14 级'],
    [18, 0, null, '已放大到最大'],
    [13, 1, null, '已缩小到最小'],
  ])('at %s button %s', async (zoom, button, next, toast) => {
    mountView({ zoom })
    await wrapper.findAll('.map-tile-view__zoom-button')[button].trigger('click')
    expect(fake.ui.lastToast!.title).toBe(toast)
    expect(wrapper.emitted('update:zoom')).toEqual(next === null ? undefined : [[next]])
    expect(wrapper.emitted('update:center')).toBeUndefined()
  })
})

describe('tiles and the fallback grid', () => {
  it('draws base tiles under label tiles; the first failing tile switches to the grid', async () => {
    mountView()
    const layers = wrapper.findAll('.map-tile-view__tiles')
    expect(layers).toHaveLength(2)
    // 330 × 210 px around this centre touches 2 columns and 2 rows of 256 px tiles; one more on
    // every side makes 4 × 4 = 16 for each layer.
    expect(layers[0].findAll('img')).toHaveLength(16)
    expect(layers[1].find('img').attributes('src')).toContain('T=cva_w')
    expect(wrapper.find('.map-tile-view__grid').exists()).toBe(false)

    await layers[0].find('img').trigger('error')
    expect(wrapper.emitted('update:tileError')).toEqual([[true]])
    // The view only reports the failure; the grid replaces the tiles once the owner passes the
    // flag back.
    await wrapper.setProps({ tileError: true })
    expect(wrapper.findAll('.map-tile-view__tile')).toHaveLength(0)
    expect(wrapper.find('.map-tile-view__fallback-text').text()).toBe('天地图加载慢，仍可按坐标选点')
  })

  it.each([
    // Before a point is known the grid lies over whatever tiles there are.
    [{ located: false }, '等待定位坐标', 32],
    [{ tiandituTk: '' }, '请配置天地图 tk 后显示实时地图', 0],
  ])('%o shows %s over %s tiles', (props, text, tiles) => {
    mountView(props)
    expect(wrapper.find('.map-tile-view__fallback-text').text()).toBe(text)
    // The 32 are 16 base and 16 label tiles. An empty key makes `buildMapTiles` return no tiles at
    // all.
    expect(wrapper.findAll('.map-tile-view__tile')).toHaveLength(tiles)
  })
})

describe('a touch that begins on a marker', () => {
  const near = (dLng: number) => ({
    id: 'p1',
    name: '数码城',
    latitude: defaultMapCenter.latitude.toFixed(6),
    longitude: (defaultMapCenter.longitude + dLng).toFixed(6),
  })

  // Plays a whole touch on the marker, starting at (100, 100), then the click a browser may send
  // after it. No time passes in between, so that click falls within the tap block if the touch was
  // a drag.
  async function touchMarker(moves: [number, number][], place = near(0)) {
    mountView({ mapPois: [place] })
    await measured()
    const marker = wrapper.find('.map-tile-view__marker')
    await marker.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    for (const [x, y] of moves) await marker.trigger('touchmove', { touches: [{ clientX: x, clientY: y }] })
    await marker.trigger('touchend', { touches: [], changedTouches: [{ clientX: 100, clientY: 100 }] })
    // The browser's click of the same touch, if it sends one.
    await marker.trigger('click')
    return marker
  }

  it('pans the map like any drag, and its click chooses nothing', async () => {
    await touchMarker([
      [80, 100],
      [40, 100],
    ])
    const start = projectToWorldPixel(defaultMapCenter.latitude, defaultMapCenter.longitude, 15)
    // The finger ends at 40, 60 px left of its start. The prop never changes here, so the last
    // centre must come from the whole distance and not from the last 40 px step.
    expect(centres().at(-1)!.longitude).toBeCloseTo(unprojectWorldPixel({ x: start.x + 60, y: start.y }, 15).longitude, 6)
    expect(wrapper.emitted('drag-end')).toHaveLength(1)
    expect(wrapper.emitted('marker-tap')).toBeUndefined()
    expect(wrapper.emitted('map-tap')).toBeUndefined()
  })

  it('a tap that moves a few pixels at most chooses the marker', async () => {
    await touchMarker([[102, 101]])
    expect(wrapper.emitted('drag-end')).toBeUndefined()
    expect(wrapper.emitted('marker-tap')).toHaveLength(1)
    expect(wrapper.emitted('map-tap')).toBeUndefined()
  })

  it('keeps the marker under the finger while the drag takes it out of the view', async () => {
    mountView({ mapPois: [near(0)] })
    await measured()
    const marker = wrapper.find('.map-tile-view__marker')
    await marker.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    // 400 px to the right: far past the marker window.
    await marker.trigger('touchmove', { touches: [{ clientX: 500, clientY: 100 }] })
    // Passing the centre back moves the marker to 165 + 400 = 565 px, beyond the right limit of
    // 330 + 60 = 390.
    await wrapper.setProps({ center: centres().at(-1) })
    // It must be the same DOM element, since touch events keep going to the element where the
    // touch began.
    expect(wrapper.find('.map-tile-view__marker').element).toBe(marker.element)
    await marker.trigger('touchend', { touches: [] })
    expect(wrapper.emitted('drag-end')).toHaveLength(1)
    // Once the finger is up, the marker no longer has its exemption and the window rule removes
    // it.
    expect(wrapper.findAll('.map-tile-view__marker')).toHaveLength(0)
  })
})
