/*
 * These tests check how place records for the home tab are built and read, with plain inputs and a
 * fixed clock. Device fixes and picked places go through their two normalizers, which have
 * different labels and fallbacks. The hand-off cases cover both directions: which pick results the
 * page may take over, and which context the picker receives. No storage or location service is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { hasPickedPoint, homePickContext, locationFailText, normalizeLocation, normalizePickedHomeLocation, shortCityName } from './home-location'

/**
 * Passed as the second argument so that updatedAt can be compared exactly.
 */
const NOW = 1_700_000_000_000

describe('shortCityName', () => {
  it.each([
    ['北京市', '北京'],
    ['延边朝鲜族自治州', '延边朝鲜族'],
    ['苏州市', '苏州'],
    ['中国香港特别行政区', '香港'],
    ['锡林郭勒盟', '锡林郭勒'],
    ['阿里地区', '阿里'],
    ['', ''],
  ])('%j gives %j', (name, short) => {
    // The leading country name is removed before the ending: "中国香港特别行政区" becomes "香港特别行政区" and
    // then "香港". An ending is cut once, and the longer endings are tried before the bare "州".
    expect(shortCityName(name)).toBe(short)
  })
})

describe('normalizeLocation', () => {
  it('a fix at 北京市 is labelled 北京; one without an address is "已定位" with an empty city', () => {
    expect(normalizeLocation({ latitude: 39.9, longitude: 116.4, address: { cityName: '北京市', provinceName: '北京市', district: '朝阳区' } }, NOW)).toEqual({
      label: '北京',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      street: '',
      latitude: 39.9,
      longitude: 116.4,
      coordinateType: 'wgs84',
      updatedAt: NOW,
    })
    expect(normalizeLocation({ latitude: 1, longitude: 2 }, NOW)).toMatchObject({ label: '已定位', city: '' })
    // With a province alone, the city field takes it over too. "省" is not among the endings that
    // are cut, so the label stays "广东省"; missing coordinates become empty text, not 0.
    expect(normalizeLocation({ address: { province: '广东省' } }, NOW)).toMatchObject({ label: '广东省', city: '广东省', latitude: '', longitude: '' })
  })
})

describe('normalizePickedHomeLocation', () => {
  it('names the place, converts a GCJ-02 point to WGS-84 and marks it picked', () => {
    const record = normalizePickedHomeLocation({ poiName: ' 人民广场 ', poiAddress: '黄浦区', latitude: 31.2304, longitude: 121.4737, coordinateType: 'gcj02', city: '上海市', extra: 1 }, NOW)
    // The name comes from poiName because name and label are absent, and it is trimmed. The
    // unknown field extra survives, since the pick result is spread into the record first.
    expect(record).toMatchObject({ label: '人民广场', name: '人民广场', poiName: '人民广场', address: '黄浦区', coordinateType: 'wgs84', city: '上海市', province: '', picked: true, updatedAt: NOW, extra: 1 })
    // The conversion moves the point by roughly 0.002 degrees north and 0.0045 west; three digits
    // of precision are enough to tell it from the unconverted input.
    expect(Number(record.latitude)).toBeCloseTo(31.2323, 3)
    expect(Number(record.longitude)).toBeCloseTo(121.4692, 3)
  })

  it('without a name: "已选择位置", the address stays empty', () => {
    expect(normalizePickedHomeLocation({ latitude: 1, longitude: 2 }, NOW)).toMatchObject({ label: '已选择位置', name: '已选择位置', poiName: '', address: '', latitude: 1, longitude: 2 })
  })
})

describe('pick hand-off', () => {
  it.each([
    [{ latitude: 31, longitude: 121 }, true],
    [{ latitude: '31', longitude: '121' }, true],
    [{ latitude: 31 }, false],
    [{ latitude: 31, longitude: 0 }, false],
    [null, false],
  ])('%j may be taken over: %j', (result, ok) => {
    // Strings that read as numbers pass, while a longitude of 0 is refused like a missing one.
    expect(hasPickedPoint(result)).toBe(ok)
  })

  it('the context leaves the keyword empty while the pill reads "定位"', () => {
    // "定位" is the idle text and not a place, so it must not become a search term; it still serves
    // as the label when there is no record.
    expect(homePickContext(null, '定位')).toEqual({ from: 'home', roleType: 'home', keyword: '', label: '定位', address: '', city: '', latitude: '', longitude: '', coordinateType: 'wgs84' })
    expect(homePickContext({ label: '人民广场', city: '上海', latitude: 31, longitude: 121 }, '人民广场')).toMatchObject({ keyword: '人民广场', label: '人民广场', latitude: 31 })
  })
})

it('failure texts with the fallback', () => {
  expect(locationFailText({ errMsg: 'getLocation:fail auth deny' })).toBe('请开启定位权限后重试')
  expect(locationFailText(null)).toBe('定位失败，请稍后重试')
})
