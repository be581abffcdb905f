/*
 * Tests the map's arithmetic without drawing anything: coordinates to world pixels and back, the
 * tile list for a view, the place markers, touch points and the notice text. The projection is
 * checked first against fixed numbers; the marker cases then use it to set up their places, so a
 * projection fault would show there too.
 */
import { describe, expect, it } from 'vitest'
import {
  mapFallbackTextOf,
  buildMapPoiMarkers,
  buildMapTiles,
  clampMapZoom,
  defaultMapCenter,
  projectToWorldPixel,
  tileUrl,
  touchPointOf,
  unprojectWorldPixel,
  type MapPlace,
} from './map-geometry'

/**
 * The view is 330 × 210 px, so its edges lie 165 px and 105 px from the centre; the marker cases
 * count on those halves.
 */
const base = { zoom: 15, size: { width: 330, height: 210 }, tiandituTk: 'k3y', tileBase: 'tiles.example.test' }

describe('projection', () => {
  // The inverse is held to a millionth of a degree, while the pixel itself is compared to one
  // decimal.
  it('puts the default centre at its world pixel and inverts it back', () => {
    const pixel = projectToWorldPixel(defaultMapCenter.latitude, defaultMapCenter.longitude, 15)
    expect(pixel.x).toBeCloseTo(6906562.33, 1)
    expect(pixel.y).toBeCloseTo(3178527.48, 1)
    const back = unprojectWorldPixel(pixel, 15)
    expect(Math.abs(back.latitude - defaultMapCenter.latitude)).toBeLessThan(0.000001)
    expect(Math.abs(back.longitude - defaultMapCenter.longitude)).toBeLessThan(0.000001)
  })

  // Latitude 89 must give exactly the pixel of the limit. An x of 1.25 world widths is 1.25 × 360
  // - 180 = 270 degrees, which wraps to -90. Non-numbers take the default centre instead of
  // spreading NaN into positions.
  it('clamps latitudes to the Mercator limit, wraps longitudes, and takes the default centre for non-numbers', () => {
    expect(projectToWorldPixel(89, 0, 13).y).toBe(projectToWorldPixel(85.05112878, 0, 13).y)
    expect(unprojectWorldPixel({ x: 256 * 2 ** 13 * 1.25, y: 256 * 2 ** 12 }, 13).longitude).toBeCloseTo(-90, 6)
    expect(projectToWorldPixel(Number.NaN, Number.NaN)).toEqual(projectToWorldPixel(defaultMapCenter.latitude, defaultMapCenter.longitude))
  })

  // Numbers are pulled into 13 to 18; anything that is not a number becomes 15.
  it.each([
    [12, 13],
    [19, 18],
    [16, 16],
    ['x', 15],
    [undefined, 15],
  ])('zoom %s is used as %s', (zoom, used) => {
    expect(clampMapZoom(zoom)).toBe(used)
  })
})

describe('buildMapTiles', () => {
  // Four columns by four rows in two layers make 32 tiles. The view starts at world x 6906562.33 -
  // 165 = 6906397.33, and column 26977 starts at 26977 × 256 = 6906112, hence left -285.33. That
  // is more than one tile to the left, so the list includes a spare cell around the visible part.
  it('covers the default view with 16 cells, base before label, starting where expected', () => {
    const tiles = buildMapTiles({ ...base, center: defaultMapCenter })
    expect(tiles).toHaveLength(32)
    const cells = tiles.filter((tile) => tile.layer === 'base').map((tile) => tile.key)
    expect(cells[0]).toBe('vec-15-26977-12414')
    expect(cells[cells.length - 1]).toBe('vec-15-26980-12417')
    expect(tiles[0]).toEqual({
      key: 'vec-15-26977-12414',
      layer: 'base',
      url: 'https://t6.tiles.example.test/DataServer?T=vec_w&x=26977&y=12414&l=15&tk=k3y',
      style: { left: '-285.33px', top: '-438.48px', width: '256px', height: '256px' },
    })
    // The label tile shares its base tile's position and follows it in the list.
    expect(tiles[1]).toMatchObject({ key: 'cva-15-26977-12414', layer: 'label', style: tiles[0].style })
    expect(tiles[1].url).toContain('T=cva_w')
  })

  it('asks for no rows above the top of the world', () => {
    const rows = buildMapTiles({ ...base, zoom: 13, center: { latitude: 85.0511, longitude: 10 } }).map((tile) => Number(tile.key.split('-')[3]))
    expect(Math.min(...rows)).toBe(0)
  })

  // At zoom 13 the centre is about 58 px east of the date line, so the view reaches into column
  // -1. That column is requested as the last one, 8191, but must still be placed one tile left of
  // column 0.
  it('wraps columns at the date line and keeps their screen position', () => {
    const tiles = buildMapTiles({ ...base, zoom: 13, center: { latitude: 10, longitude: -179.99 } })
    const west = tiles.find((tile) => tile.key.startsWith(`vec-13-${2 ** 13 - 1}-`))!
    expect(west).toBeDefined()
    expect(west.url).toContain(`x=${2 ** 13 - 1}&`)
    // Column -1 sits left of column 0.
    const zero = tiles.find((tile) => tile.key === west.key.replace(`-${2 ** 13 - 1}-`, '-0-'))!
    expect(parseFloat(zero.style.left) - parseFloat(west.style.left)).toBeCloseTo(256, 2)
  })

  it('asks for nothing without a key', () => {
    expect(buildMapTiles({ ...base, tiandituTk: '', center: defaultMapCenter })).toEqual([])
  })
})

describe('tileUrl', () => {
  // A bare host gets https and the mirror in front, {mirror} is filled in where it stands, and a
  // full address without it is used unchanged. A closing slash must not be doubled. The key is
  // percent-encoded, so its & cannot start another parameter.
  it.each([
    ['tiles.example.test', 'https://t2.tiles.example.test/DataServer?'],
    ['https://{mirror}.maps.example.test/', 'https://t2.maps.example.test/DataServer?'],
    ['http://127.0.0.1:8080/stub-map/tiles', 'http://127.0.0.1:8080/stub-map/tiles/DataServer?'],
  ])('base %s', (tileBase, start) => {
    const url = tileUrl(tileBase, 't2', 'vec_w', 1, 2, 13, 'a b&c')
    expect(url.startsWith(start)).toBe(true)
    expect(url.endsWith('T=vec_w&x=1&y=2&l=13&tk=a%20b%26c')).toBe(true)
  })
})

describe('buildMapPoiMarkers', () => {
  // Builds a place from a pixel offset to the view's centre, so the cases can speak in screen
  // distances. Coordinates are texts with six decimals, which the marker code has to convert; at
  // zoom 15 the rounding moves a point by only about a hundredth of a pixel.
  const at = (dxPx: number, dyPx: number, name = 'p'): MapPlace => {
    const centre = projectToWorldPixel(defaultMapCenter.latitude, defaultMapCenter.longitude, 15)
    const point = unprojectWorldPixel({ x: centre.x + dxPx, y: centre.y + dyPx }, 15)
    return { id: name, name, latitude: point.latitude.toFixed(6), longitude: point.longitude.toFixed(6) }
  }
  const markers = (places: MapPlace[], located = true, selected: MapPlace | null = null) =>
    buildMapPoiMarkers({ center: defaultMapCenter, zoom: 15, size: { width: 330, height: 210 }, located, places, selected })

  // Both points are 70 px outside the view, so the margin kept for markers must differ between the
  // left and the bottom side. The place below has no sideways offset and therefore sits at 330 / 2
  // = 165.
  it('draws a place 70 px below the view but not one 70 px left of it', () => {
    const list = markers([at(-165 - 70, 0, 'left'), at(0, 105 + 70, 'below')])
    expect(list.map((marker) => marker.id)).toEqual(['below'])
    expect(list[0].style.left).toBe('165.0px')
  })

  // All valid places lie within 39 px of the centre, so only the limit can cut the list. The bad
  // entry inserted at index 1 shifts the later ones: places[5] is p4, and the place without an id
  // is fourth in the drawn list. The bad one is left out and does not use up one of the 28.
  it('keeps the first 28 of 40 places, numbers missing ids, marks the chosen one, skips invalid points', () => {
    const places = Array.from({ length: 40 }, (_, i) => ({ ...at(i, i), id: i === 3 ? '' : `p${i}` }))
    places.splice(1, 0, { id: 'bad', name: 'bad', latitude: 'x', longitude: '1' })
    const list = markers(places, true, places[5])
    expect(list).toHaveLength(28)
    expect(list[0].id).toBe('p0')
    expect(list[3].id).toBe('map-poi-4')
    expect(list.filter((marker) => marker.active).map((marker) => marker.id)).toEqual(['p4'])
    expect(list.map((marker) => marker.id)).not.toContain('bad')
  })

  it('draws nothing before the page is located', () => {
    expect(markers([at(0, 0)], false)).toEqual([])
  })
})

describe('touchPointOf', () => {
  // The order is touches, changedTouches, a detail object, then the event itself; an empty list or
  // a detail that is a number is passed over. Unreadable coordinates give 0, 0, not null as the
  // cart's touch reader does.
  it.each([
    [{ touches: [{ clientX: 5, clientY: 6 }], changedTouches: [{ clientX: 9, clientY: 9 }] }, { x: 5, y: 6 }],
    [{ touches: [], changedTouches: [{ pageX: 7, pageY: 8 }] }, { x: 7, y: 8 }],
    [{ detail: { x: 3, y: 4 } }, { x: 3, y: 4 }],
    [{ clientX: 11, clientY: 12, detail: 1 }, { x: 11, y: 12 }],
    [{ touches: [{ clientX: 'a', clientY: null }] }, { x: 0, y: 0 }],
    [null, { x: 0, y: 0 }],
  ])('%#', (event, point) => {
    expect(touchPointOf(event)).toEqual(point)
  })
})

describe('the line over the coordinate grid', () => {
  // A missing location is reported first, even when a key is present. Once located, the key
  // decides between the slow-loading line and the configuration notice.
  it.each([
    [false, true, false, '等待定位坐标'],
    [true, true, false, '天地图加载慢，仍可按坐标选点'],
    [true, false, true, '请配置天地图 tk 后显示实时地图'],
    // A release build keeps the developer's map-key notice from the user.
    [true, false, false, ''],
  ])('located %s, key %s, development build %s: %j', (located, hasKey, development, text) => {
    expect(mapFallbackTextOf(located, hasKey, development)).toBe(text)
  })
})
