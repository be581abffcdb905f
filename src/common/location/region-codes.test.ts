import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import {
  defaultRegionCodes,
  displayCityName,
  findRegionOption,
  formatRegionText,
  matchRegionByName,
  municipalityCityNames,
  normalizeRegionName,
  regionChildren,
  regionCodesFromAddress,
  regionCodesFromNames,
  regionCodesFromText,
  regionDataset,
  regionRootCode,
  resolveRegionCodes,
  type RegionCodes,
  type RegionOption,
} from './region-codes'

const codes = (province: string, city: string, district: string): RegionCodes => ({ province, city, district })
const BEIJING_DEFAULT = codes('110000', '110100', '110101')

/**
 * Yields only paths with all three levels: a province without cities, or a city without districts,
 * adds nothing. The round-trip tests below therefore don't cover paths that end early; the
 * small-source block does.
 */
function allPaths(): { province: RegionOption; city: RegionOption; district: RegionOption }[] {
  const paths = []
  for (const province of regionChildren(regionRootCode))
    for (const city of regionChildren(province.code))
      for (const district of regionChildren(city.code)) paths.push({ province, city, district })
  return paths
}

/**
 * An empty code is accepted only where the level above has no children, so '' can't hide a failed
 * lookup. With an empty city, `regionChildren('')` is an empty list, which in turn requires the
 * district to be empty as well.
 */
function isConsistentPath(result: RegionCodes): boolean {
  const cities = regionChildren(result.province)
  const districts = regionChildren(result.city)
  return (
    regionChildren(regionRootCode).some((option) => option.code === result.province) &&
    (cities.length === 0 ? result.city === '' : cities.some((option) => option.code === result.city)) &&
    (districts.length === 0 ? result.district === '' : districts.some((option) => option.code === result.district))
  )
}

describe('the shipped division table', () => {
  it('has the root, six-digit keys throughout and the expected level sizes', () => {
    expect(regionRootCode).toBe('86')
    expect(municipalityCityNames).toEqual(['市辖区'])
    expect(defaultRegionCodes).toEqual(BEIJING_DEFAULT)
    for (const [parent, children] of Object.entries(regionDataset)) {
      // The root key '86' has two digits and is the one parent exempt from the six-digit pattern.
      if (parent !== regionRootCode) expect(parent).toMatch(/^\d{6}$/)
      for (const code of Object.keys(children)) expect(code).toMatch(/^\d{6}$/)
    }
    const provinces = regionChildren(regionRootCode)
    const cities = provinces.flatMap((province) => regionChildren(province.code))
    const districts = cities.flatMap((city) => regionChildren(city.code))
    // The source's one "市辖区" district (620201) is dropped.
    expect([provinces.length, cities.length, districts.length]).toEqual([34, 369, 3478])
    // Since no city lacks districts, `allPaths` skips no city of the real table.
    expect(cities.every((city) => regionChildren(city.code).length > 0)).toBe(true)
  })

  it('lists children in ascending numeric order and answers an unknown code with nothing', () => {
    // Object keys that look like integers are enumerated in ascending order by the language, but
    // the order promised to callers comes from the module's explicit numeric sort, which is
    // checked here for each parent.
    for (const parent of Object.keys(regionDataset)) {
      const list = regionChildren(parent).map((option) => Number(option.code))
      expect(list).toEqual([...list].sort((a, b) => a - b))
    }
    expect(regionChildren('999999')).toEqual([])
    // On a plain object this key would reach the prototype; here it is simply a key the lookup
    // doesn't hold.
    expect(regionChildren('__proto__')).toEqual([])
    expect(regionChildren(undefined)).toEqual([])
  })

  it('walks the default path 110000 → 110100 "市辖区" → 110101', () => {
    expect(regionChildren('86')[0]).toEqual({ code: '110000', name: '北京市' })
    expect(regionChildren('110000')).toEqual([{ code: '110100', name: '市辖区' }])
    expect(regionChildren('110100')[0]).toEqual({ code: '110101', name: '东城区' })
  })

  it.each(['110000', '120000', '310000', '500000'])('names the municipality city of %s "市辖区" and keeps its districts under it', (province) => {
    const city = `${province.slice(0, 2)}0100`
    expect(findRegionOption(regionChildren(province), city)).toEqual({ code: city, name: '市辖区' })
    expect(regionChildren(city).length).toBeGreaterThan(5)
  })

  it('keeps Chongqing\'s second city "县", drops every "市辖区" district and keeps 嘉峪关市\'s other six', () => {
    expect(regionChildren('500000')).toEqual([
      { code: '500100', name: '市辖区' },
      { code: '500200', name: '县' },
    ])
    expect(allPaths().some((path) => path.district.name === '市辖区')).toBe(false)
    const jiayuguan = regionChildren('620200')
    expect(jiayuguan.map((option) => option.code)).toEqual(['620290', '620291', '620292', '620293', '620294', '620295'])
  })

  it('cannot be changed by a caller', () => {
    // `regionChildren` hands out a new array on each call, so `pop` shortens only this copy and
    // the next call still returns 34 provinces.
    const list = regionChildren('86')
    list.pop()
    expect(regionChildren('86')).toHaveLength(34)
    expect(Object.isFrozen(regionDataset['110000'])).toBe(true)
  })
})

describe('normalizeRegionName', () => {
  // Characters are removed wherever they stand, not just at the end. "行唐县" loses 行 as well as 县
  // and leaves "唐", while "县" leaves nothing. Matching code has to cope with such shortened and
  // empty results.
  it.each([
    ['新疆维吾尔自治区', '新疆'],
    ['广西壮族自治区', '广西'],
    ['宁夏回族自治区', '宁夏'],
    ['香港特别行政区', '香港'],
    ['河北省', '河北'],
    ['行唐县', '唐'],
    [' 浦东 新区 ', '浦东新'],
    ['市辖区', '辖'],
    ['县', ''],
  ])('%s → %s', (text, expected) => {
    expect(normalizeRegionName(text)).toBe(expected)
  })

  it('reads an absent or non-text value as empty', () => {
    // A finite number counts as text, so 12 becomes '12'; an object is not stringified and gives
    // ''.
    expect([undefined, null, {}, 12].map(normalizeRegionName)).toEqual(['', '', '', '12'])
  })
})

describe('matchRegionByName', () => {
  // "东城" and "东城区" both normalise to "东城", which separates the exact pass from the normalised one.
  // "县" normalises to an empty string, and "城关镇" keeps all its characters because 镇 is not
  // stripped.
  const options: RegionOption[] = [
    { code: '1', name: '东城' },
    { code: '2', name: '东城区' },
    { code: '3', name: '县' },
    { code: '4', name: '城关镇' },
  ]

  it.each([
    ['exact before normalised', '东城区', '2'],
    ['normalised equality in list order', '东城市', '1'],
    ['containment when nothing equals', '城关', '4'],
    ['containment the other way round', '城关镇中心', '4'],
  ])('%s', (_case, text, code) => {
    expect(matchRegionByName(options, text)?.code).toBe(code)
  })

  it.each([[''], ['   '], ['北京']])('finds nothing for %j', (text) => {
    expect(matchRegionByName(options, text)).toBeNull()
  })

  it('never counts an empty normalised name as contained', () => {
    // "市" and "县" both normalise to '', so they would be equal in the normalised pass. Taking "县"
    // out of the list lets the call get as far as the containment rule.
    const withoutEmpty = options.filter((option) => option.code !== '3')
    expect(matchRegionByName(withoutEmpty, '市')).toBeNull()
    // Every string contains '', so without the guard on empty names "县" would match "城关镇".
    expect(matchRegionByName([{ code: '3', name: '县' }], '城关镇')).toBeNull()
  })

  it('tolerates missing options', () => {
    expect(matchRegionByName(null, '北京')).toBeNull()
    // The null entry is dropped before any name is read, and "北京" then equals the normalised
    // "北京市".
    expect(matchRegionByName([null, { code: '9', name: '北京市' }] as unknown as RegionOption[], '北京')).toEqual({ code: '9', name: '北京市' })
  })
})

describe('findRegionOption and resolveRegionCodes', () => {
  it('finds by code, else the first option, else the empty option', () => {
    const options = regionChildren('310100')
    expect(findRegionOption(options, '310115').name).toBe('浦东新区')
    expect(findRegionOption(options, '999999')).toEqual(options[0])
    expect(findRegionOption([], '310115')).toEqual({ code: '', name: '' })
  })

  // Each level is looked up under the one already chosen. For 440000 / 110100 / 110105, the city
  // isn't in 440000, so its first city 440100 is taken; 110105 isn't there either, giving 440103.
  // A province alone works the same way: the default city 110100 is tried, isn't found under
  // 310000, and gives way to 310100.
  it.each<[string, Partial<RegionCodes> | null, RegionCodes]>([
    ['nothing', null, BEIJING_DEFAULT],
    ['a valid path', codes('450000', '450100', '450103'), codes('450000', '450100', '450103')],
    ['a province alone', { province: '310000' }, codes('310000', '310100', '310101')],
    ['a city of another province', codes('440000', '110100', '110105'), codes('440000', '440100', '440103')],
    ['a district of another city', codes('440000', '440300', '440103'), codes('440000', '440300', '440303')],
    ['an unknown province', codes('990000', '', ''), BEIJING_DEFAULT],
    ['numbers for codes', { province: 310000, city: 310100, district: 310115 } as unknown as RegionCodes, codes('310000', '310100', '310115')],
  ])('completes %s', (_case, input, expected) => {
    expect(resolveRegionCodes(input)).toEqual(expected)
  })
})

describe('regionCodesFromText', () => {
  // The rows follow different routes. "广西壮族自治区南宁市青秀区" has no separator, so it is one part and its
  // city and district are found by searching the joined text. In "上海 浦东" the second part matches
  // no city, so the first city is used and the same part is tried again as a district, where "浦东新"
  // contains "浦东".
  it.each<[string, RegionCodes]>([
    ['', BEIJING_DEFAULT],
    [' , / ', BEIJING_DEFAULT],
    ['北京市 北京市 东城区', BEIJING_DEFAULT],
    ['广西 南宁 青秀', codes('450000', '450100', '450103')],
    ['广西壮族自治区南宁市青秀区', codes('450000', '450100', '450103')],
    ['广东省，深圳市|南山区', codes('440000', '440300', '440305')],
    ['上海 浦东', codes('310000', '310100', '310115')],
    ['北京 朝阳', codes('110000', '110100', '110105')],
    ['重庆市 县 城口县', codes('500000', '500200', '500229')],
    // The first part names no province; the joined text does.
    ['中国-广东省-深圳市-南山区', codes('440000', '440300', '440305')],
    // A district part that matches nothing falls back to the city's first district.
    ['广东 深圳 不存在', codes('440000', '440300', '440303')],
    ['火星 基地', BEIJING_DEFAULT],
  ])('%j → %o', (text, expected) => {
    expect(regionCodesFromText(text)).toEqual(expected)
  })

  // For municipality cities `formatRegionText` writes the province name twice. With a single city
  // that is recognised directly. Chongqing has two, so "重庆市 重庆市 …" matches neither and reaches
  // 500100 because it comes first in the list; a change to the sort order would break this.
  it('reads back every path of the table as formatRegionText writes it', () => {
    const wrong = allPaths()
      .map(({ province, city, district }) => codes(province.code, city.code, district.code))
      .filter((path) => JSON.stringify(regionCodesFromText(formatRegionText(path))) !== JSON.stringify(path))
    expect(wrong).toEqual([])
  })
})

describe('regionCodesFromNames', () => {
  // Blank names keep their position. With an empty province, "深圳市南山区" names no province, so the
  // default one is used and the other two names find nothing under it. A lone 7 becomes the text
  // '7', matches nothing and ends at the same default.
  it.each<[[unknown, unknown, unknown], RegionCodes]>([
    [['', '', ''], BEIJING_DEFAULT],
    [[null, undefined, 7], BEIJING_DEFAULT],
    [['北京市', '北京市', '朝阳区'], codes('110000', '110100', '110105')],
    [['广东省', '深圳市', '南山区'], codes('440000', '440300', '440305')],
    [['', '深圳市', '南山区'], BEIJING_DEFAULT],
    [['广东', '', '南山'], codes('440000', '440100', '440103')],
  ])('%o → %o', (names, expected) => {
    expect(regionCodesFromNames(...names)).toEqual(expected)
  })

  it('reads back every path as the address form writes it (a municipality city as its province)', () => {
    const wrong = allPaths().filter(({ province, city, district }) => {
      const cityName = municipalityCityNames.includes(city.name) ? province.name : city.name
      return JSON.stringify(regionCodesFromNames(province.name, cityName, district.name)) !== JSON.stringify(codes(province.code, city.code, district.code))
    })
    expect(wrong).toEqual([])
  })
})

describe('regionCodesFromAddress', () => {
  // An address that names neither a province nor a city gives '' rather than the default path.
  // Once a province is known, levels that aren't named take their first entry: "广东省某某地" becomes
  // 440000, 440100, 440103.
  it.each<[string, RegionCodes | '']>([
    ['', ''],
    ['   ', ''],
    ['某某路88号', ''],
    ['广东省深圳市南山区科技园', codes('440000', '440300', '440305')],
    ['上海市 浦东新区 世纪大道', codes('310000', '310100', '310115')],
    ['北京市朝阳区建国路88号', codes('110000', '110100', '110105')],
    // A city alone gives its province too.
    ['深圳市南山区', codes('440000', '440300', '440305')],
    // Chongqing's city "县" normalises to nothing and must not occur in every address.
    ['成都市武侯区', codes('510000', '510100', '510107')],
    ['广东省某某地', codes('440000', '440100', '440103')],
  ])('%j → %o', (text, expected) => {
    expect(regionCodesFromAddress(text)).toEqual(expected)
  })
})

describe('formatRegionText and displayCityName', () => {
  // Codes are resolved before they are written, so a mismatched or partial input still gives a
  // full text. The city 110100 isn't in 440000, which leads to "广州市" and its first district.
  it.each<[Partial<RegionCodes> | null, string]>([
    [BEIJING_DEFAULT, '北京市 北京市 东城区'],
    [null, '北京市 北京市 东城区'],
    [codes('310000', '310100', '310115'), '上海市 上海市 浦东新区'],
    [codes('500000', '500200', '500229'), '重庆市 县 城口县'],
    [codes('450000', '450100', '450103'), '广西壮族自治区 南宁市 青秀区'],
    [codes('440000', '110100', ''), '广东省 广州市 荔湾区'],
  ])('%o → %j', (input, text) => {
    expect(formatRegionText(input)).toBe(text)
  })

  // Only "市辖区" is replaced by a province name; "县" passes through. An unknown province code falls
  // back to the first province, hence "北京市" for 'nonsense'.
  it.each([
    ['市辖区', '310000', '上海市'],
    ['市辖区', 'nonsense', '北京市'],
    ['县', '500000', '县'],
    ['深圳市', '440000', '深圳市'],
  ])('displayCityName(%j, %j) → %j', (name, province, shown) => {
    expect(displayCityName(name, province)).toBe(shown)
  })
})

describe('junk input', () => {
  it('never throws and always yields a consistent path', () => {
    // Arbitrary values cover objects, arrays and odd numbers, while the fixed strings aim at names
    // that are placeholders, repeated, or made of separators only.
    const junk = fc.oneof(fc.string(), fc.constantFrom('市辖区', '县', '北京 北京', '重庆市 重庆市', '—/|-，'), fc.anything())
    fc.assert(
      fc.property(junk, junk, junk, (a, b, c) => {
        const results = [
          regionCodesFromText(a),
          regionCodesFromNames(a, b, c),
          resolveRegionCodes({ province: a, city: b, district: c } as Partial<RegionCodes>),
          resolveRegionCodes(a as Partial<RegionCodes>),
        ]
        const fromAddress = regionCodesFromAddress(a)
        // Here '' means that no place was found; it isn't a path, so the consistency check doesn't
        // apply.
        if (fromAddress !== '') results.push(fromAddress)
        for (const result of results) expect(isConsistentPath(result)).toBe(true)
        expect(typeof formatRegionText(a as Partial<RegionCodes>)).toBe('string')
        expect(typeof displayCityName(a, b)).toBe('string')
        expect(matchRegionByName(regionChildren(a), b) === null || typeof matchRegionByName(regionChildren(a), b)?.code === 'string').toBe(true)
        // These two calls have no expectation on their result; they only have to return without
        // throwing.
        findRegionOption(a as RegionOption[], b)
        normalizeRegionName(a)
      }),
      { numRuns: 300 },
    )
  })
})

describe('the conversion on a small source', () => {
  afterEach(() => {
    vi.doUnmock('@vant/area-data')
    vi.resetModules()
  })

  it('renames municipality cities, drops placeholder districts and leaves empty levels empty', async () => {
    // The division table is built while the module loads. The cached copy must be dropped and the
    // mock registered before the dynamic import, or the import would return the real table.
    // Functions imported at the top of the file keep the real data, so this test calls them
    // through `region`.
    vi.resetModules()
    vi.doMock('@vant/area-data', () => ({
      areaList: {
        province_list: { '110000': '北京市', '620000': '甘肃省', '990000': '空省' },
        city_list: { '110100': '北京市', '620200': '嘉峪关市', '620300': '金昌市' },
        county_list: { '110101': '东城区', '620201': '市辖区', '620290': '雄关区' },
      },
    }))
    const region = await import('./region-codes')
    // The mock names this city "北京市"; the rename goes by its code 110100.
    expect(region.regionChildren('110000')).toEqual([{ code: '110100', name: '市辖区' }])
    expect(region.regionChildren('620200')).toEqual([{ code: '620290', name: '雄关区' }])
    // A province without cities and a city without districts end the path early.
    expect(region.resolveRegionCodes({ province: '990000' })).toEqual(codes('990000', '', ''))
    expect(region.resolveRegionCodes({ province: '620000', city: '620300' })).toEqual(codes('620000', '620300', ''))
    // The missing district adds no trailing space, because empty names are removed before joining.
    expect(region.formatRegionText(codes('620000', '620300', ''))).toBe('甘肃省 金昌市')
    expect(region.regionCodesFromText('甘肃 嘉峪关')).toEqual(codes('620000', '620200', '620290'))
    // The province is found but has no cities, so the city and district lookups run on empty lists
    // and end as ''.
    expect(region.regionCodesFromAddress('空省某地')).toEqual(codes('990000', '', ''))
  })
})
