/*
 * Checks the address form's rules as plain functions, without a page or a harness. The cases cover
 * the page-back count from the query, the order of the checks before a save, the region names
 * looked up from codes and the joined region line. Tables of inputs hold the edge cases, so a new
 * one is usually a single row.
 */
import { describe, expect, it } from 'vitest'
import { emptyAddressForm, readBackDelta, regionNames, regionText, validate, type AddressForm } from './address-form-rules'

describe('address form rules', () => {
  // '0' and '-1' are numbers but not above 0, 'abc' turns into NaN and 'Infinity' is not finite,
  // so they fall back to 1.
  it.each([
    ['2', 2],
    ['1', 1],
    ['0', 1],
    ['-1', 1],
    ['abc', 1],
    ['', 1],
    [undefined, 1],
    ['Infinity', 1],
  ])('backDelta %j reads as %d', (value, delta) => {
    expect(readBackDelta(value)).toBe(delta)
  })

  it('checks in order, one message at a time, from an empty form', () => {
    const steps: [Partial<AddressForm>, string][] = [
      [{}, '请填写收货人'],
      [{ name: '张三' }, '请填写正确的手机号'],
      [{ phone: '13812345678' }, '请填写省份'],
      [{ province: '广东省' }, '请填写城市'],
      [{ city: '深圳市' }, '请填写区县'],
      [{ district: '南山区' }, '请填写详细地址'],
      [{ detail: '科技园1号' }, ''],
    ]
    // The form grows by one field per step, so each message proves that the earlier fields now
    // pass.
    let form = emptyAddressForm()
    for (const [change, message] of steps) {
      form = { ...form, ...change }
      expect(validate(form)).toBe(message)
    }
  })

  // The rows fail by a wrong first digit, ten digits instead of eleven, a letter, or inner spaces
  // that trimming keeps.
  it.each(['2380013800', '1380013800', '23800138000', '1380013800a', '138 0013 800'])('phone %j is refused', (phone) => {
    const form = { ...emptyAddressForm(), name: '张三', phone, province: '广东省', city: '深圳市', district: '南山区', detail: '1号' }
    expect(validate(form)).toBe('请填写正确的手机号')
  })

  it('a new form starts as the default address', () => {
    expect(emptyAddressForm().default).toBe(true)
  })

  // City 110100 takes the province name 北京市, while 500200 is named 县 and keeps it.
  it.each([
    [{ province: '110000', city: '110100', district: '110105' }, { province: '北京市', city: '北京市', district: '朝阳区' }],
    [{ province: '440000', city: '440300', district: '440305' }, { province: '广东省', city: '深圳市', district: '南山区' }],
    [{ province: '500000', city: '500200', district: '500229' }, { province: '重庆市', city: '县', district: '城口县' }],
  ])('the sheet writes %j as names %j', (codes, names) => {
    expect(regionNames(codes)).toEqual(names)
  })

  it('joins the names that are there by " / "', () => {
    expect(regionText({ province: '广东省', city: '深圳市', district: '南山区' })).toBe('广东省 / 深圳市 / 南山区')
    expect(regionText({ province: '广东省', city: '', district: '' })).toBe('广东省')
    expect(regionText({ province: '', city: '', district: '' })).toBe('')
  })
})
