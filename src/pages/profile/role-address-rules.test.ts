/*
 * Checks the role address rules without a page, following a form through its life: read from the
 * service's record, handed to the picker, changed by the picker's answer, checked before a save
 * and merged with the reply. The shared Shanghai place serves as the answer, and cases spread over
 * it or over a small form to change one detail.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyRoleAddressForm,
  formAfterPick,
  formAfterSave,
  formFromRecord,
  hasGeo,
  isPickResultFor,
  roleAddressContext,
  saveProblem,
} from './role-address-rules'
import { pickedPlace } from './role-address-rig.testing'

describe('role address rules', () => {
  // Zero is refused only as a pair: "0" with "121.47" passes. Two spaces trim to an empty text and
  // count as 0, so the last row is the point 0, 121 and passes too.
  it.each<[unknown, unknown, boolean]>([
    ['31.23', '121.47', true],
    [31.23, 121.47, true],
    ['0', '0', false],
    ['', '', false],
    [undefined, undefined, false],
    ['0', '121.47', true],
    ['90.1', '0', false],
    ['0', '-180.5', false],
    ['abc', '121', false],
    ['  ', '121', true],
  ])('hasGeo(%j, %j) is %s', (latitude, longitude, expected) => {
    expect(hasGeo(latitude, longitude)).toBe(expected)
  })

  // The time is an argument, so 5 comes back as `createdAt` and no clock is needed.
  it('hands the picker the role, its search words and the label, else the address', () => {
    const form = { city: '广东省 深圳市 福田区', address: '华强北路', latitude: '', longitude: '', locationLabel: '' }
    expect(roleAddressContext('store', form, 5)).toEqual({
      from: 'roleAddress',
      roleType: 'store',
      keyword: '手机 数码 门店',
      storeName: '门店',
      city: '广东省 深圳市 福田区',
      address: '华强北路',
      latitude: '',
      longitude: '',
      label: '华强北路',
      createdAt: 5,
    })
    expect(roleAddressContext('engineer', { ...form, locationLabel: 'A座' }, 5)).toMatchObject({ keyword: '小区 写字楼', storeName: '工程师', label: 'A座' })
  })

  // An answer with an empty role fits either page; one that names a role must name this one.
  it.each<[unknown, 'store' | 'engineer', boolean]>([
    [pickedPlace, 'store', true],
    [{ ...pickedPlace, roleType: '' }, 'engineer', true],
    [{ ...pickedPlace, roleType: 'engineer' }, 'store', false],
    [{ ...pickedPlace, from: 'home' }, 'store', false],
    [null, 'store', false],
    ['text', 'store', false],
  ])('result %j is for the %s page: %s', (result, role, taken) => {
    expect(isPickResultFor(result, role)).toBe(taken)
  })

  it('a pickedPlace place replaces the position, the label, the address and the region text as written', () => {
    const form = { city: '北京市 北京市 东城区', address: '旧地址', latitude: '', longitude: '', locationLabel: '' }
    expect(formAfterPick(form, pickedPlace)).toEqual({
      city: '上海市 上海市 黄浦区',
      address: 'X大厦',
      latitude: '31.230000',
      longitude: '121.470000',
      locationLabel: 'X大厦',
    })
    // Without a place text or region the typed address and region stay.
    expect(formAfterPick(form, { from: 'roleAddress', latitude: 1, longitude: 2, regionText: '  ' })).toEqual({ ...form, latitude: '1', longitude: '2' })
    // With neither name nor address in the answer, its label fills both fields.
    expect(formAfterPick(form, { from: 'roleAddress', label: 'L' })).toMatchObject({ address: 'L', locationLabel: 'L' })
  })

  // A record without a label takes the address "a" as its label. After a save there is no such
  // step: a reply of just address "b" leaves the label "l".
  it('reads the service record, an empty one as the empty form, and keeps values a save reply lacks', () => {
    expect(formFromRecord({})).toEqual(emptyRoleAddressForm())
    expect(formFromRecord({ city: 'c', address: 'a', latitude: 1.5, longitude: 2 })).toEqual({ city: 'c', address: 'a', latitude: '1.5', longitude: '2', locationLabel: 'a' })
    const form = { city: 'c', address: 'a', latitude: '1', longitude: '2', locationLabel: 'l' }
    expect(formAfterSave(form, {})).toEqual(form)
    expect(formAfterSave(form, { address: 'b' })).toEqual({ ...form, address: 'b' })
  })

  // The rows pass one check more each time, so they also fix the order: region, address, position.
  // Coordinates "0" and "0" count as not chosen.
  it.each([
    [{}, '请选择省市区'],
    [{ city: '上海市 上海市 黄浦区', address: '   ' }, '请填写详细地址'],
    [{ city: '上海市 上海市 黄浦区', address: 'X', latitude: '0', longitude: '0' }, '请在地图中选择定位'],
    [{ city: '上海市 上海市 黄浦区', address: 'X', latitude: '31.2', longitude: '121.4' }, ''],
  ])('before saving %j: %j', (change, problem) => {
    expect(saveProblem({ ...emptyRoleAddressForm(), ...change })).toBe(problem)
  })
})
