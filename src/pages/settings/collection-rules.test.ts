/*
 * Tables of inputs and exact results for the address book's pure helpers, which need no page.
 * Whole strings are compared, so the order of the query keys counts as well as their values.
 */
import { describe, expect, it } from 'vitest'
import { addressBadge, addressFormUrl, deleteQuestion, fullAddress, queryFlag } from './collection-rules'

describe('address book rules', () => {
  // A district of one blank counts as empty, so no double blank appears in the line.
  it.each([
    [{ province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号' }, '广东省 深圳市 南山区 科技园1号'],
    [{ province: '北京市', city: '', district: ' ', detail: '建国路88号' }, '北京市 建国路88号'],
    [{}, ''],
    [null, ''],
  ])('fullAddress(%j) is %j', (address, line) => {
    expect(fullAddress(address)).toBe(line)
  })

  // "𠮷" takes two UTF-16 units, so taking the name's first unit would give half a character.
  it.each([
    ['张三', '张'],
    ['', '收'],
    [undefined, '收'],
    ['𠮷野', '𠮷'],
  ])('the badge of %j is %j', (name, badge) => {
    expect(addressBadge(name)).toBe(badge)
  })

  it('asks by name, with blanks around it', () => {
    expect(deleteQuestion('张三')).toBe('确定删除 张三 的收货地址？')
    expect(deleteQuestion(undefined)).toBe('确定删除  的收货地址？')
  })

  // "&" in an id must become %26, or it would start a new key.
  it.each([
    [false, undefined, '/pages/settings/address-form?select=0&selectAfterSave=0&backDelta=1'],
    [true, undefined, '/pages/settings/address-form?select=1&selectAfterSave=1&backDelta=2'],
    [false, 7, '/pages/settings/address-form?id=7&select=0&backDelta=1'],
    [true, '7', '/pages/settings/address-form?id=7&select=1&backDelta=1'],
    [false, 'a&b', '/pages/settings/address-form?id=a%26b&select=0&backDelta=1'],
  ])('the form query in select mode %s for id %j', (selectMode, id, url) => {
    expect(addressFormUrl(selectMode, id)).toBe(url)
  })

  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['yes', false],
    [undefined, false],
  ])('query flag %j is %s', (value, on) => {
    expect(queryFlag(value)).toBe(on)
  })
})
