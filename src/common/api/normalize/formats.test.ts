/*
 * Checks the reading helpers and the display formats against tables of fixed inputs and expected
 * results. The first group fixes what counts as empty and how fields turn into numbers and labels.
 * The second group builds on it, since the formats read their input through the same helpers. No
 * case needs setup or shares state, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest'
import { buildSpecText, cleanRam, formatDistance, formatRam, shortDateTime, splitTags } from './formats'
import { isEmptyField, labelOf, numberOf, orElse } from './read'

describe('reading conventions', () => {
  it.each([undefined, null, false, 0, Number.NaN, ''])('%j is empty', (value) => {
    expect(isEmptyField(value)).toBe(true)
  })

  // Emptiness is an exact comparison without trimming or conversion, so a blank text and the text
  // "0" count as filled although '' and 0 do not.
  it.each([' ', '0', [], {}, true, -1])('%j is not empty', (value) => {
    expect(isEmptyField(value)).toBe(false)
  })

  it('takes the first filled choice, else the default, else the last value as it is', () => {
    expect(orElse('', 0, false, '门店')).toBe('门店')
    expect(orElse(null, '0', 'x')).toBe('0')
    expect(orElse(undefined, null)).toBe(null)
  })

  // '' is empty and gives 0, but '  ' is not: it reaches readDecimal, trims to nothing and fails
  // the decimal pattern.
  it.each([
    [undefined, 0],
    ['', 0],
    [true, 1],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    ['12元', Number.NaN],
    ['  ', Number.NaN],
    ['0x10', Number.NaN],
    [{}, Number.NaN],
    [7, 7],
  ])('numberOf(%j) is %s', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(numberOf(value)).toBe(expected)
  })

  it('looks labels up among the table keys only', () => {
    const table = { done: '已完成' }
    expect(labelOf(table, 'done', '未知')).toBe('已完成')
    // An inherited name such as toString must not hit the table, so it is shown as its own text.
    expect(labelOf(table, 'toString', '未知')).toBe('toString')
    expect(labelOf(table, 3, '未知')).toBe('3')
    expect(labelOf(table, { a: 1 }, '未知')).toBe('未知')
    expect(labelOf(table, '', '未知')).toBe('未知')
  })
})

describe('display formats', () => {
  // The pattern wants a space or tab between day and hour, so the form with "T" passes through
  // whole.
  it.each([
    ['2024-05-06 12:34:56', '05-06 12:34'],
    ['下单于 2024-05-06   08:01', '05-06 08:01'],
    ['2024-05-06T12:34:56Z', '2024-05-06T12:34:56Z'],
    [1714970096, '1714970096'],
    [null, ''],
    [0, ''],
  ])('shortDateTime(%j) is %j', (value, expected) => {
    expect(shortDateTime(value)).toBe(expected)
  })

  it('splits tags at commas, bars and white space, and keeps lists as they are', () => {
    expect(splitTags('快充，原装|无拆修  99新')).toEqual(['快充', '原装', '无拆修', '99新'])
    expect(splitTags(' a｜b,\tc ')).toEqual(['a', 'b', 'c'])
    const list = ['', 'x']
    // toBe checks identity here: the very same array comes back, its empty entry included.
    expect(splitTags(list)).toBe(list)
    expect(splitTags(null)).toEqual([])
  })

  // The suffix is matched only at the end of the text, which is why "RAM 8G" stays whole.
  it.each([
    ['8G运行内存', '8G'],
    ['8GB RAM', '8GB'],
    [' 12G 运存 ', '12G'],
    ['6g ram', '6g'],
    ['8G运行', '8G'],
    ['运行内存', ''],
    ['RAM 8G', 'RAM 8G'],
  ])('cleanRam(%j) is %j', (value, expected) => {
    expect(cleanRam(value)).toBe(expected)
  })

  it('builds the spec line from the filled parts', () => {
    // The suffix is cleaned off before "运行" is added, so it never doubles: "8G运行内存" becomes "8G",
    // then "8G运行".
    expect(formatRam('8G运行内存')).toBe('8G运行')
    expect(formatRam('  ')).toBe('')
    expect(buildSpecText({ ram: '8G', storage: ' 256G ', condition: '99新' })).toBe('8G运行 · 256G · 99新')
    expect(buildSpecText({ storage: '128G', condition: '' }, '/')).toBe('128G')
    expect(buildSpecText({ ram: '8G', condition: '9新' }, '/')).toBe('8G运行/9新')
  })

  // 0.0004 km is 0.4 m, which rounds to 0 and is lifted to 1. 9.96 is still below 10 when the
  // branch is chosen, so it keeps its decimal as "10.0km". "1e999" reads as Infinity and gives no
  // text.
  it.each([
    [0.0004, '1m'],
    [0.35, '350m'],
    [0.0045, '5m'],
    [1, '1.0km'],
    [3.45, '3.5km'],
    [9.96, '10.0km'],
    [12.4, '12km'],
    [12.5, '13km'],
    ['2.25', '2.3km'],
    [-3, ''],
    [0, ''],
    ['far', ''],
    ['1e999', ''],
  ])('formatDistance(%j) is %j', (value, expected) => {
    expect(formatDistance(value)).toBe(expected)
  })
})
