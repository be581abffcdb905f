// The location picker against the stub's map services in Chromium with a set position: the
// role address page's context goes in, the user locates (with the Android consent), searches,
// picks a place and confirms, and the caller's storage holds the result record.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { IPHONE_UA, screenshot, startAppForFile } from './fixture'

const app = startAppForFile()

// The runtime store's key prefix in localStorage; values are JSON.
const STORE = 'quelvo.rt:'
// A made-up key: the stub's tiles and geocoder only ask that one is sent.
const TEST_MAP_KEY = '0123456789abcdef0123456789abcdef'

const context = {
  from: 'roleAddress',
  roleType: 'store',
  keyword: '手机 数码 门店',
  storeName: '门店',
  city: '广东省 深圳市 福田区',
  address: '',
  latitude: '',
  longitude: '',
  label: '',
  createdAt: 1,
}

const readStore = (page: Page, key: string) =>
  page.evaluate(([prefix, name]) => {
    const raw = localStorage.getItem(prefix + name)
    return raw === null ? null : JSON.parse(raw)
  }, [STORE, key] as const)

const title = (page: Page) => page.locator('.top-bar__title').last().textContent()

describe('location picker', () => {
  it('locates, searches, picks a place and hands the exact result to the caller', async () => {
    const { page } = await app.newPage({ geolocation: { latitude: 22.5447, longitude: 114.0853 }, permissions: ['geolocation'] })
    await page.goto('/#/pages/settings/accounts')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await expect.poll(() => title(page)).toBe('回收成交信息')

    // The caller's context (and the developer's map key) must be stored before the picker opens.
    await page.evaluate(
      ([prefix, record, key]) => {
        localStorage.setItem(`${prefix}quel_cert_location_pick_context`, JSON.stringify(record))
        localStorage.setItem(`${prefix}quel_tianditu_tk`, JSON.stringify(key))
      },
      [STORE, context, TEST_MAP_KEY] as const,
    )
    await page.reload()
    await expect.poll(() => title(page)).toBe('回收成交信息')
    await page.evaluate(() => {
      location.hash = '#/pages/location/picker?from=roleAddress&role=store'
    })
    await expect.poll(() => title(page)).toBe('选择位置')
    await expect.poll(() => page.locator('.picker-list__empty').textContent()).toBe('没有搜到相关地点')
    await expect(page.locator('.map-tile-view__fallback-text').textContent()).resolves.toBe('等待定位坐标')
    await page.waitForTimeout(300)
    await screenshot(page, 'location-picker-start')

    // Locating: the one-time consent, then the browser's position.
    await page.locator('.map-tile-view__locate').tap()
    await expect.poll(() => page.getByText('用于在地图中显示当前位置，方便您选择服务地址。').count()).toBe(1)
    await page.getByRole('button', { name: '继续定位' }).tap()
    await expect.poll(() => page.getByText('已回到当前位置').count()).toBe(1)
    await expect.poll(() => page.locator('.picker-list__item').count()).toBeGreaterThan(0)
    expect(await readStore(page, 'quel_android_location_notice_v1')).toEqual(expect.any(Number))
    // Tiles come from the stub and load.
    await expect
      .poll(() => page.locator('img.map-tile-view__tile').evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(8)
    const geocoder = app.stub.requests.find((request) => request.path === '/stub-map/geocoder')
    expect(geocoder?.query).toMatchObject({ type: 'geocode', tk: TEST_MAP_KEY, postStr: '{"lon":114.0853,"lat":22.5447,"ver":1}' })
    await page.waitForTimeout(400)
    await screenshot(page, 'location-picker-located')

    // Searching by name, then choosing the second result.
    await page.locator('.picker-search__input').fill('华强北')
    await expect.poll(() => page.locator('.picker-section-title').textContent()).toBe('搜索结果')
    await expect.poll(() => page.locator('.picker-list__name').allTextContents()).toEqual(['华强北电子市场', '华强北手机维修店'])
    expect(app.stub.requests.filter((request) => request.path === '/osm-poi/api/poi/global-search').map((request) => request.query)).toEqual([
      { keyword: '华强北', limit: '36' },
    ])
    await page.locator('.picker-list__item').nth(1).tap()
    await expect.poll(() => page.locator('.picker-list__item--selected .picker-list__name').textContent()).toBe('华强北手机维修店')
    await expect(page.locator('.picker-bottom__name').textContent()).resolves.toBe('华强北手机维修店')
    await page.waitForTimeout(300)
    await screenshot(page, 'location-picker-chosen')

    const before = Date.now()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => title(page)).toBe('回收成交信息')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/settings/accounts')

    const result = await readStore(page, 'quel_cert_location_pick_result')
    expect(result).toEqual({
      from: 'roleAddress',
      roleType: 'store',
      source: 'osm-poi-picker',
      latitude: '22.546200',
      longitude: '114.087100',
      coordinateType: 'wgs84',
      label: '华强北手机维修店',
      name: '华强北手机维修店',
      address: '华强北手机维修店',
      poiAddress: '广东省深圳市福田区振华路 56 号',
      regionText: '广东省 深圳市 福田区',
      province: '',
      city: '',
      district: '',
      createdAt: expect.any(Number),
    })
    expect(result.createdAt).toBeGreaterThanOrEqual(before - 5000)
    // The picker leaves the context for the next caller.
    expect(await readStore(page, 'quel_cert_location_pick_context')).toEqual(context)
  })

  it('a refused position leaves the picker usable with the refusal text', async () => {
    const { page } = await app.newPage({ userAgent: IPHONE_UA, permissions: [] })
    await page.goto('/#/pages/settings/accounts')
    await expect.poll(() => title(page)).toBe('回收成交信息')
    await page.evaluate(
      ([prefix, record]) => localStorage.setItem(`${prefix}quel_cert_location_pick_context`, JSON.stringify(record)),
      [STORE, context] as const,
    )
    await page.evaluate(() => {
      location.hash = '#/pages/location/picker?from=roleAddress&role=store'
    })
    await expect.poll(() => title(page)).toBe('选择位置')
    await page.locator('.map-tile-view__locate').tap()
    await expect.poll(() => page.getByText('请开启定位权限后重试').count()).toBe(1)
    await expect(page.locator('.picker-list__empty').textContent()).resolves.toBe('没有搜到相关地点')

    // A search by name still finds places and gives the page a point.
    await page.locator('.picker-search__input').fill('海岸城')
    await expect.poll(() => page.locator('.picker-list__name').allTextContents()).toEqual(['海岸城商圈'])
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => title(page)).toBe('回收成交信息')
    expect(await readStore(page, 'quel_cert_location_pick_result')).toMatchObject({ name: '海岸城商圈', latitude: '22.517100', longitude: '113.936100' })
  })

  it('a drag that starts on a marker pans the map; a tap on a marker chooses it', async () => {
    const { page, context: browserContext } = await app.newPage()
    await page.goto('/#/pages/settings/accounts')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await expect.poll(() => title(page)).toBe('回收成交信息')
    const located = { ...context, latitude: 22.5447, longitude: 114.0853, coordinateType: 'wgs84', label: '华强北', address: '华强北路' }
    await page.evaluate(
      ([prefix, record, key]) => {
        localStorage.setItem(`${prefix}quel_cert_location_pick_context`, JSON.stringify(record))
        localStorage.setItem(`${prefix}quel_tianditu_tk`, JSON.stringify(key))
      },
      [STORE, located, TEST_MAP_KEY] as const,
    )
    await page.evaluate(() => {
      location.hash = '#/pages/location/picker?from=roleAddress&role=store'
    })
    await expect.poll(() => title(page)).toBe('选择位置')
    const marker = page.locator('.map-tile-view__marker', { hasText: '华强北手机维修店' })
    await expect.poll(() => marker.count()).toBe(1)
    // The page may still be sliding in and the map settling on the located centre: measure
    // both once they rest.
    const mapView = page.locator('.map-tile-view')
    let last = ''
    await expect
      .poll(async () => {
        const boxes = JSON.stringify([await mapView.boundingBox(), await marker.boundingBox()])
        const still = boxes === last
        last = boxes
        return still
      }, { interval: 200 })
      .toBe(true)
    const map = (await mapView.boundingBox())!
    const start = (await marker.boundingBox())!

    // A real finger: touches go to the marker under it, as a phone sends them.
    const touch = await browserContext.newCDPSession(page)
    const at = (dx: number) => [{ x: start.x + start.width / 2 + dx, y: start.y + start.height / 2 }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let step = 1; step <= 10; step += 1) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(-10 * step) })
    // The finger rests before it lifts: a lift in motion starts a fling, and the browser spends the next tap on stopping it.
    await page.waitForTimeout(150)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(-100) })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => page.locator('.picker-list__item--selected .picker-list__name').textContent()).toBe('地图中心点（手动选择）')
    const moved = (await marker.boundingBox())!
    expect(moved.x).toBeGreaterThan(start.x - 110)
    expect(moved.x).toBeLessThan(start.x - 90)
    await page.waitForTimeout(300)
    await screenshot(page, 'location-picker-marker-drag')

    // A tap on the marker moves the centre onto its place. On a loaded machine the browser can
    // take a slow press for a long press and send no click, so the tap is tried again.
    const offset = async () => {
      const box = (await marker.boundingBox())!
      return Math.round(box.x + box.width / 2 - (map.x + map.width / 2))
    }
    for (let attempt = 0; attempt < 4 && (await offset()) !== 0; attempt += 1) {
      await marker.tap()
      await expect.poll(offset, { timeout: 1500 }).toBe(0).catch(() => undefined)
    }
    expect(await offset()).toBe(0)
  })
})
