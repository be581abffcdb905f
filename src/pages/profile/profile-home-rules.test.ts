/*
 * Checks the home page's rules as plain calls, with no page or network. Table rows feed single
 * entries to the community and commerce tests and single identities to the name and city texts.
 * The filtering cases run whole homes from buildRoleHome and buildPublicHome through
 * applyHomeVisibility, so a title changed in those builders also changes what is expected here.
 */
import { describe, expect, it } from 'vitest'
import { applyHomeVisibility, buildPublicHome, buildRoleHome, displayName, isCommerceItem, isCommunityItem, locationText } from './profile-home-rules'

/**
 * The base with nothing hidden; a case spreads it and turns off just the switches it is about.
 */
const ON = { communityEnabled: true, walletMenuEnabled: true, commerceEnabled: true }

describe('visibility', () => {
  it.each([
    [{ title: '交流帖', url: '' }, true, true],
    [{ title: '交流帖', url: '' }, false, false],
    [{ title: '返回交流中心', url: '/x' }, false, true],
    [{ label: '我的社群', url: '' }, false, true],
  ])('%j in public mode %s: community %s', (entry, publicMode, expected) => {
    expect(isCommunityItem(entry, publicMode)).toBe(expected)
  })

  // The store folder alone does not make an entry commerce, as the ERP row shows. The last row has
  // a neutral title and is caught by "/distribution" in its url.
  it.each([
    [{ title: 'ERP系统', url: '/pages/store/erp' }, false],
    [{ title: '分销', url: '' }, true],
    [{ title: '我的', url: '/pages/engineer/distribution' }, true],
  ])('%j: commerce %s', (entry, expected) => {
    expect(isCommerceItem(entry)).toBe(expected)
  })

  it('the wallet rule spares counters; commerce and community take both', () => {
    const lists = { stats: [{ label: '钱包', num: 0, url: '/pages/user/wallet' }], shortcuts: buildRoleHome('user', {}, true).shortcuts }
    const shown = applyHomeVisibility(lists, { ...ON, walletMenuEnabled: false }, false)
    expect(shown.stats.map((s) => s.label)).toEqual(['钱包'])
    expect(shown.shortcuts.map((s) => s.title)).toEqual(['个人信息', '角色切换'])
    // With both switches off, "我的买货单" falls to the commerce rule and "社群线索" to the community rule.
    const engineer = applyHomeVisibility(buildRoleHome('engineer', {}, false), { ...ON, commerceEnabled: false, communityEnabled: false }, false)
    expect(engineer.shortcuts.map((s) => s.title)).toEqual(['我的回收任务', '认证管理'])
  })

  // No posts still gives three counters of 0, so the empty stats come from the filter, not from
  // the builder.
  it('a public home with community off loses its counters and shortcut', () => {
    const shown = applyHomeVisibility(buildPublicHome([], '1'), { ...ON, communityEnabled: false }, true)
    expect(shown).toEqual({ stats: [], shortcuts: [] })
  })
})

describe('texts', () => {
  it.each([
    [{ publicMode: true, publicUserName: '' }, '用户', '交流中心用户'],
    [{ publicMode: false, role: 'store', user: { storeName: '我的店', city: '上海市' }, store: {} }, '我的店', '上海市'],
    [{ publicMode: false, role: 'store', user: { city: '上海市' }, store: { name: '演示门店', city: '深圳市' } }, '演示门店', '深圳市'],
    [{ publicMode: false, role: 'engineer', user: { nickname: '不看昵称' } }, '工程师账号', '暂未填写城市'],
    [{ publicMode: false, role: 'admin', user: { phone: '13800138000' } }, '13800138000', '暂未填写城市'],
  ])('%j: %s, %s', (identity, name, location) => {
    expect([displayName(identity), locationText(identity)]).toEqual([name, location])
  })
})
