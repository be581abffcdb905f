/*
 * Drives the real role address page on a harness with fake network and storage. `setup` signs a
 * user in, prepares the replies and opens the page above the "mine" page; cases then tap, type or
 * make a trip to the picker and look at requests, toasts, storage and the form. Picker and page
 * talk through two storage keys, one for the context handed over and one for the answer. The
 * harness is kept in a shared variable so it can be destroyed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { openAddressPage } from '../settings/address-page-rig.testing'
import { pickedPlace } from './role-address-rig.testing'
import { ok } from '../../common/api/envelope.testing'

let harness: PageHarness | null = null

// Runs after failed cases too, so a page, its pending timers or a fake clock do not reach into the
// next case.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

const RESULT_KEY = 'quel_cert_location_pick_result'
const CONTEXT_KEY = 'quel_cert_location_pick_context'
const engineer = { id: '2002', role: 'engineer', defaultRole: 'engineer', availableRoles: ['user', 'engineer'], certification: { store: 'none', engineer: 'approved' } }
const store = { id: '2001', role: 'store', defaultRole: 'store', availableRoles: ['user', 'store'], certification: { store: 'approved', engineer: 'none' }, storeId: '7' }

/**
 * `stored` is a picker answer that already lies in storage when the page opens for the first time.
 */
interface Options {
  profile?: Record<string, unknown>
  record?: unknown
  stored?: unknown
}

/**
 * The harness goes into the shared variable as soon as it exists, so a failure further down in
 * here is still cleaned up.
 */
async function setup(query: Record<string, string> = { role: 'store' }, { profile = store, record = {}, stored }: Options = {}) {
  const created = await createAccountHarness({ 'pages/profile/role-address': () => import('./role-address.vue') })
  const h = (harness = created.harness)
  const fake = h.fake
  const { persistProfile } = await import('../../common/api')
  // User, replies and stored answer all have to be in place before the page is opened below,
  // because it reads them on its first show.
  persistProfile({ ...profile, token: 'tok-1' }, 'test')
  fake.network.http.on('GET', '/app/ov/auth/me', ok(profile))
  fake.network.http.on('GET', '/app/ov/role-address', ok(record))
  // The save echoes what was sent, so a merged reply leaves the form with the same values.
  fake.network.http.on('POST', '/app/ov/role-address', (request) => ok(request.data))
  if (stored !== undefined) fake.storage.runtime.set(RESULT_KEY, stored)
  const page = await openAddressPage(created, ['pages/mine/mine'], 'pages/profile/role-address', query, 100)
  return {
    ...page,
    loads: () => fake.network.http.find('GET', '/app/ov/role-address'),
    saves: () => fake.network.http.find('POST', '/app/ov/role-address'),
    // The answer is stored while the picker is on top, as a real pick would do it, so the page
    // meets it on the show that follows going back.
    async leaveAndReturn(result?: unknown) {
      await h.open('pages/location/picker', { from: 'roleAddress', role: 'store' })
      if (result !== undefined) fake.storage.runtime.set(RESULT_KEY, result)
      await h.back()
      await h.flush(100)
    },
  }
}

describe('role address page', () => {
  // The signed-in role wins over the query: the page is opened for "store", yet the title, the
  // load and the payload are the engineer's.
  it('an engineer opened with role=store gets the engineer texts, its address and payload', async () => {
    const t = await setup({ role: 'store' }, { profile: engineer, record: { city: '上海市 上海市 黄浦区', address: 'A座', latitude: '31.2', longitude: '121.4' } })
    expect(t.text('.top-bar__title')).toBe('工程师地址')
    expect(t.el('.role-address-row__address')!.getAttribute('placeholder')).toBe('请输入上门服务所在详细地址')
    expect(t.loads().map((request) => request.query)).toEqual([{ role: 'engineer' }])
    expect(t.text('.role-address-row__region .role-address-row__value')).toBe('上海市 上海市 黄浦区')
    expect(t.text('.role-address-row__action')).toBe('修改')
    // The record holds names only; the codes are worked out from the three parts of the region
    // text.
    expect(t.vm().regionCodes).toEqual({ province: '310000', city: '310100', district: '310101' })
    await t.tap('.role-address-page__save button')
    // The record has no label, so the address "A座" was taken as one on loading and is sent along.
    expect(t.saves()[0].data).toEqual({
      role: 'engineer',
      city: '上海市 上海市 黄浦区',
      address: 'A座',
      latitude: '31.2',
      longitude: '121.4',
      locationLabel: 'A座',
      coordinateType: 'wgs84',
    })
    await t.harness.flush(0)
    expect(t.fake.ui.toasts.at(-1)).toMatchObject({ title: '地址已保存', icon: 'success' })
    // Together with the next wait this brackets the delay: no step back after 450 ms, exactly one
    // after 510 ms, which leaves time to read the toast.
    await t.harness.flush(450)
    expect(t.goBack).not.toHaveBeenCalled()
    await t.harness.flush(60)
    expect(t.goBack).toHaveBeenCalledTimes(1)
    expect(t.harness.top()!.route).toBe('pages/mine/mine')
  })

  it('an account acting as user keeps the query\'s role, "store" when it names none; an empty record gives the empty form', async () => {
    const t = await setup({}, { profile: { id: '1001', role: 'user' } })
    expect(t.text('.top-bar__title')).toBe('门店地址')
    expect(t.el('.role-address-row__address')!.getAttribute('placeholder')).toBe('请输入门店详细地址')
    expect(t.loads().map((request) => request.query)).toEqual([{ role: 'store' }])
    expect(t.text('.role-address-row__region .role-address-row__value')).toBe('请选择省市区')
    expect(t.text('.role-address-row__action')).toBe('选择')
    // With no region to look up, the picker starts from these codes while the row still shows the
    // prompt to choose.
    expect(t.vm().regionCodes).toEqual({ province: '110000', city: '110100', district: '110101' })
  })

  // Region and address are filled so that only the position can fail. Empty coordinates count as
  // 0, which makes both rows the same refused point, and no request goes out.
  it.each([
    [{ latitude: '0', longitude: '0' }, '请在地图中选择定位'],
    [{ latitude: '', longitude: '' }, '请在地图中选择定位'],
  ])('a position %j answers %s', async (position, message) => {
    const t = await setup({ role: 'store' }, { record: { city: '广东省 深圳市 福田区', address: '华强北', ...position } })
    await t.tap('.role-address-page__save button')
    expect(t.toasts()).toEqual([message])
    expect(t.saves()).toEqual([])
  })

  it('an address of spaces only is trimmed away and answers "请填写详细地址"', async () => {
    // The position is valid and the record has no address, so the typed spaces are all that the
    // address check gets to see.
    const t = await setup({ role: 'store' }, { record: { city: '广东省 深圳市 福田区', latitude: '22.5', longitude: '114.1' } })
    await t.type('.role-address-row__address', '    ')
    await t.tap('.role-address-page__save button')
    expect(t.toasts()).toEqual(['请填写详细地址'])
  })

  it('"定位" writes the context and opens the picker', async () => {
    const t = await setup({ role: 'store' }, { record: { city: '广东省 深圳市 福田区', address: '华强北路' } })
    await t.tap('.role-address-row__locate')
    await t.harness.flush()
    // The record gave no label, so the context carries the address in its place.
    expect(t.fake.storage.runtime.get(CONTEXT_KEY)).toMatchObject({ from: 'roleAddress', roleType: 'store', city: '广东省 深圳市 福田区', address: '华强北路', label: '华强北路' })
    expect(t.openedUrls()).toEqual(['/pages/location/picker?from=roleAddress&role=store'])
  })

  // The answer brings its own address, so the typed "新址" is replaced by "X大厦". The single load is
  // the one from opening the page; loading again on return would put the service's old values over
  // the picked place.
  it('takes a result for its role, with no load on that show, and keeps the typed edits beside it', async () => {
    const t = await setup({ role: 'store' }, { record: { city: '广东省 深圳市 福田区', address: '旧址' } })
    await t.type('.role-address-row__address', '新址')
    await t.leaveAndReturn(pickedPlace)
    // A taken answer is removed, otherwise the next show would apply it again over later edits.
    expect(t.fake.storage.runtime.get(RESULT_KEY)).toBeUndefined()
    expect(t.loads()).toHaveLength(1)
    expect(t.vm().form).toEqual({ city: '上海市 上海市 黄浦区', address: 'X大厦', latitude: '31.230000', longitude: '121.470000', locationLabel: 'X大厦' })
    expect(t.vm().regionCodes).toEqual({ province: '310000', city: '310100', district: '310101' })
    expect(t.text('.role-address-row__action')).toBe('修改')
    await t.tap('.role-address-page__save button')
    expect(t.saves()[0].data).toMatchObject({ city: '上海市 上海市 黄浦区', address: 'X大厦', latitude: '31.230000', longitude: '121.470000', locationLabel: 'X大厦' })
  })

  // The answer was stored before opening, so even the first show skips the request and the form is
  // filled from the pick alone.
  it('a result on the first show is taken instead of loading', async () => {
    const t = await setup({ role: 'store' }, { stored: pickedPlace })
    expect(t.loads()).toEqual([])
    expect(t.vm().form.address).toBe('X大厦')
  })

  // The answer names the engineer, so the store page must leave it whole for the page it belongs
  // to. The show also causes no second load, which would have wiped the typed "新址".
  it('leaves a result for the other role in storage; a show without a result keeps the edits', async () => {
    const t = await setup({ role: 'store' }, { record: { city: '广东省 深圳市 福田区', address: '旧址' } })
    await t.type('.role-address-row__address', '新址')
    const other = { ...pickedPlace, roleType: 'engineer' }
    await t.leaveAndReturn(other)
    expect(t.fake.storage.runtime.get(RESULT_KEY)).toEqual(other)
    expect(t.loads()).toHaveLength(1)
    expect(t.vm().form).toMatchObject({ city: '广东省 深圳市 福田区', address: '新址' })
  })

  it('a failed load says why; a failed save keeps the form and the page', async () => {
    // An undefined record falls back to the default in `setup`, so the opening load succeeds with
    // an empty record. The failing replies are set only afterwards.
    const t = await setup({ role: 'store' }, { profile: { id: '1001', role: 'user' }, record: undefined })
    t.fake.network.http.on('GET', '/app/ov/role-address', { statusCode: 403, data: { success: false, message: '当前身份未认证' } })
    t.fake.network.http.on('POST', '/app/ov/role-address', { statusCode: 403, data: { success: false, message: '当前身份未认证' } })
    // Loading is called directly, since coming back to the page does not load again.
    await t.vm().load()
    expect(t.toasts()).toEqual(['当前身份未认证'])
    // Filled in by hand so that the checks before a save pass and the request is really sent;
    // otherwise the toast would be a check's message.
    Object.assign(t.vm().form, { city: '广东省 深圳市 福田区', address: '华强北', latitude: '22.5', longitude: '114.1' })
    await t.tap('.role-address-page__save button')
    // Waits past the delay a successful save has, so a step back that was wrongly scheduled would
    // show up here.
    await t.harness.flush(600)
    expect(t.toasts()).toEqual(['当前身份未认证', '当前身份未认证'])
    expect(t.vm().form.address).toBe('华强北')
    expect(t.goBack).not.toHaveBeenCalled()
  })

  // The second tap comes 100 ms after the first, while the saved page is still waiting to go back.
  // It must start neither another request nor another timer, and the last wait is long enough for
  // a second step back to be counted.
  it('a second tap after a successful save neither saves again nor goes back twice', async () => {
    const t = await setup({ role: 'store' }, { record: { city: '广东省 深圳市 福田区', address: '华强北', latitude: '22.5', longitude: '114.1' } })
    await t.tap('.role-address-page__save button')
    await t.harness.flush(100)
    await t.tap('.role-address-page__save button')
    await t.harness.flush(600)
    expect(t.saves()).toHaveLength(1)
    expect(t.goBack).toHaveBeenCalledTimes(1)
  })
})
