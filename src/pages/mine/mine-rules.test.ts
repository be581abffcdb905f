/*
 * Checks the mine tab's rules as plain functions, mostly by tables whose rows hold the input and
 * the expected result. The visibility cases run the role tables through `applyMineVisibility`, so
 * a changed label or entry in `MINE_STATS` or `MINE_MENUS` shows up here. Only the storage cases
 * need a runtime: a fresh fake one is installed before each and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { resetRuntime } from '../../runtime'
import {
  applyMineVisibility,
  countRoleStats,
  displayName,
  isCommerceItem,
  isCommunityItem,
  mergeCustomerService,
  readCachedProfile,
  readCachedRole,
  roleMenus,
  switchChange,
  type MineSwitches,
} from './mine-rules'

const ALL_ON: MineSwitches = { communityEnabled: true, recycleOrderEnabled: true, walletMenuEnabled: true, membershipMenuEnabled: true, commerceEnabled: true }

describe('visibility', () => {
  // Each row names only the switches that are off; the rest come from `ALL_ON`. The wallet and
  // membership rules leave the counters alone, and with recycling off the engineer loses all four,
  // since their routes all start with the recycle orders page.
  it.each([
    ['user', { membershipMenuEnabled: false, walletMenuEnabled: false }, ['买货单', '回收单', '社群帖'], ['收藏门店', '我的回收单', '我的买货单', '投诉建议']],
    ['user', { commerceEnabled: false, communityEnabled: false }, ['回收单'], ['会员中心', '钱包', '收藏门店', '我的回收单', '投诉建议']],
    ['store', { commerceEnabled: false, walletMenuEnabled: false }, ['本店回收', '待验机'], ['个人主页', '我的地址', '入驻续费', '门店回收单', '投诉建议']],
    ['engineer', { communityEnabled: false, recycleOrderEnabled: false }, [], ['个人主页', '我的地址', '入驻续费', '我的买货单', '我的分销', '投诉建议']],
  ])('%s with %j', (role, off, counters, menus) => {
    const lists = applyMineVisibility({ stats: countRoleStats(role), menus: roleMenus(role) }, { ...ALL_ON, ...off })
    expect(lists.stats.map((stat) => stat.label)).toEqual(counters)
    expect(lists.menus.map((menu) => menu.title)).toEqual(menus)
  })

  // Either the route or the name is enough. Community names must match whole, while commerce words
  // match anywhere in the name, as "ERP" in "ERP系统"; "团队" counts through `/distribution` in its
  // route.
  it.each([
    [{ url: '/pages/community/detail' }, true, false],
    [{ title: '我的帖子', url: '/x' }, true, false],
    [{ label: '社群帖子', url: '' }, true, false],
    [{ title: 'ERP系统', url: '/pages/store/erp' }, false, true],
    [{ title: '团队', url: '/pages/x/distribution' }, false, true],
    [{ title: '购物车', url: '/y' }, false, true],
  ])('%j: community %s, commerce %s', (entry, community, commerce) => {
    expect([isCommunityItem(entry), isCommerceItem(entry)]).toEqual([community, commerce])
  })
})

describe('counting', () => {
  it('counts the engineer statuses; an unknown role reads as the ordinary user', () => {
    const recycle = ['engineerVisit', 'engineerVisit', 'engineerInspect', 'closed', 'deal'].map((status) => ({ status }))
    expect(countRoleStats('engineer', { recycle }).map((stat) => stat.num)).toEqual([2, 1, 1, 1])
    // The user's rows have no status list, so all 5 recycle orders count, whatever their status.
    expect(countRoleStats('admin', { buy: [{}], recycle, posts: [{}, {}] }).map((stat) => [stat.label, stat.num])).toEqual([
      ['买货单', 1],
      ['回收单', 5],
      ['社群帖', 2],
    ])
  })

  // In the last row `a` went off and `b` went on: a switch that went on wins, because its data has
  // yet to be loaded.
  it.each([
    [{ on: true }, { on: true }, 'none'],
    [{ a: true, b: true }, { a: false, b: true }, 'filter'],
    [{ a: true, b: false }, { a: false, b: true }, 'reload'],
  ])('switch change %j → %j: %s', (before, after, expected) => {
    expect(switchChange(before, after)).toBe(expected)
  })
})

describe('displayName', () => {
  // The first row passes over the empty store name and takes the store's `name` ahead of the
  // user's nickname.
  it.each([
    ['store', { nickname: '小李', storeName: '' }, { storeName: '', name: '演示门店' }, '演示门店'],
    ['store', { certification: { storeName: '认证店' } }, {}, '认证店'],
    ['store', {}, {}, '门店账号'],
    ['engineer', { nickName: '老王' }, {}, '老王'],
    ['engineer', { phone: '13700137000' }, {}, '13700137000'],
    ['engineer', {}, {}, '工程师账号'],
    ['user', { account: 'quelvo_demo' }, { name: '店' }, 'quelvo_demo'],
    ['', {}, {}, '普通用户'],
  ])('%s %j %j: %s', (role, user, store, expected) => {
    expect(displayName(role, user, store)).toBe(expected)
  })
})

describe('customer service reply', () => {
  // Null would be 0 as a number, but it counts as no answer and leaves the service on.
  it.each([
    [{ enabled: 0 }, 0],
    [{ enabled: '0' }, 0],
    [{ enabled: null }, 1],
    [{}, 1],
    [{ enabled: 2 }, 1],
  ])('%j gives enabled %s', (reply, enabled) => {
    expect(mergeCustomerService({ title: '联系客服', enabled: 1 as 0 | 1 }, reply)).toMatchObject({ title: '联系客服', enabled })
  })
})

describe('storage before any request', () => {
  let fake: FakeRuntime
  beforeEach(() => {
    fake = installFakeRuntime()
  })
  afterEach(() => resetRuntime())

  // In the fourth row "admin" is the first declared value that is not empty, so the search ends
  // there and "engineer" is never tried.
  it.each([
    [{ role: ' store ' }, {}, 'store'],
    [{ role: 'admin' }, { currentRole: 'engineer' }, 'engineer'],
    [{}, { currentRole: '', role: ' store ' }, 'store'],
    [{}, { role: 'admin', defaultRole: 'engineer' }, ''],
    [{}, {}, ''],
  ])('stored %j with profile %j: %s', (stored, profile, expected) => {
    if ('role' in stored) fake.storage.runtime.set('__ORVANE_ACTIVE_ROLE__', stored.role)
    // Stored as text in the native store, so these cases also cover the step from the runtime
    // store to the native one and the parsing.
    fake.storage.native.set('__ORVANE_ACTIVE_PROFILE__', JSON.stringify(profile))
    expect(readCachedRole()).toBe(expected)
  })

  it('the profile: an object as it is, text parsed, bad text gives {}', () => {
    fake.storage.runtime.set('__ORVANE_ACTIVE_PROFILE__', { id: 1 })
    expect(readCachedProfile()).toEqual({ id: 1 })
    fake.storage.runtime.set('__ORVANE_ACTIVE_PROFILE__', '{broken')
    expect(readCachedProfile()).toEqual({})
    fake.storage.runtime.remove('__ORVANE_ACTIVE_PROFILE__')
    expect(readCachedProfile()).toEqual({})
  })
})
