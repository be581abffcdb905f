/*
 * Runs the address form page against a fake network, for new addresses and for editing an existing
 * one. The setup function registers default replies, which a test can replace, and opens the form
 * above other pages so that the distance of a page-back can be seen. A test then fills and saves,
 * and checks the requests sent, the toasts and the page stack. Saving may take two calls, the
 * address first and then making it the default, and the page-back follows after a delay. Tests
 * therefore flush the clock to just before and just after that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeHttpRequest, FakeReply } from '../../runtime/testing/fakes/network'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { openAddressPage } from './address-page-rig.testing'
import { ok, refused } from '../../common/api/envelope.testing'

/**
 * Kept at module level so that afterEach can destroy the harness even when a test fails halfway.
 */
let harness: PageHarness | null = null

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

/**
 * The service's record as the replies carry it, with defaultFlag as a number where the form has a
 * boolean. Its id '9' is the one later expected in the update and default paths.
 */
const saved = { id: '9', name: '李四', phone: '13912345678', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', defaultFlag: 1 }

interface Replies {
  add?: (request: FakeHttpRequest) => FakeReply
  update?: (request: FakeHttpRequest) => FakeReply
  setDefault?: (request: FakeHttpRequest) => FakeReply
  get?: FakeReply
}

// Three pages under the form (an order page and the address book over the entry tab), so a back
// of several pages shows where it lands.
async function setup(query: Record<string, string> = {}, replies: Replies = {}) {
  const created = await createAccountHarness({ 'pages/settings/address-form': () => import('./address-form.vue') })
  const h = (harness = created.harness)
  const fake = h.fake
  // The three POST patterns do not overlap: each is anchored at the end and [^/]+ cannot cross a
  // slash, so /addresses/9/default reaches just the last one.
  fake.network.http.on('POST', /\/app\/ov\/addresses$/, replies.add ?? (() => ok(saved)))
  // Answers with the id from the request path, so updating /addresses/7 gives back a record with
  // id '7'.
  fake.network.http.on('POST', /\/app\/ov\/addresses\/[^/]+$/, replies.update ?? ((request) => ok({ ...saved, id: request.path.split('/').pop() })))
  fake.network.http.on('POST', /\/default$/, replies.setDefault ?? (() => ok([saved])))
  // Address 7 is not the default one, which lets the edit test see the switch turned off by the
  // loaded record.
  fake.network.http.on('GET', /\/app\/ov\/addresses\/[^/]+$/, replies.get ?? ok({ ...saved, id: '7', defaultFlag: 0 }))
  fake.network.http.on('DELETE', '/app/ov/addresses/', ok(true))
  const page = await openAddressPage(created, ['pages/product/order', 'pages/settings/collection'], 'pages/settings/address-form', query)
  const t = {
    ...page,
    sent: (method: string, pattern: RegExp) => fake.network.http.find(method, pattern),
    async fill() {
      // The spaces around the name are deliberate: the request is expected to carry '李四' without
      // them.
      await page.type('.address-field__name', ' 李四 ')
      await page.type('.address-field__phone', '13912345678')
      // Written straight into the form, bypassing the region sheet, which has its own test.
      Object.assign(t.vm().form, { province: '广东省', city: '深圳市', district: '南山区' })
      await page.type('.address-field__detail', '科技园1号')
    },
    async save() {
      await page.tap('.address-form-page__save button')
      // Lets the replies and the promises behind them settle before a test looks at toasts or
      // requests.
      await h.flush(0)
    },
  }
  return t
}

const adds = /\/app\/ov\/addresses$/
const updates = /\/app\/ov\/addresses\/\d+$/
const defaults = /\/default$/

describe('address form', () => {
  it('a new form: titles, the default switch on, and the checks one at a time', async () => {
    const t = await setup()
    expect(t.text('.top-bar__title')).toBe('新增收货地址')
    expect(t.text('.address-heading__small')).toBe('NEW ADDRESS')
    expect(t.text('.address-heading__title')).toBe('填写收货信息')
    expect(t.text('.address-field__value')).toBe('请选择省市区')
    expect(t.el('.address-switch')!.classList.contains('is-on')).toBe(true)
    expect(t.el('.address-delete-card')).toBeNull()
    expect(t.text('.address-form-page__save button')).toBe('保存地址')
    await t.save()
    await t.type('.address-field__name', '李四')
    await t.type('.address-field__phone', '2380013800')
    await t.save()
    expect(t.toasts()).toEqual(['请填写收货人', '请填写正确的手机号'])
    // The failed checks stop the save before the network, so no address request of whatever method
    // exists.
    expect(t.sent('*', /addresses/)).toEqual([])
  })

  it('the region sheet starts at the default codes; 取消 leaves the row empty; a Beijing district writes the province as city', async () => {
    const t = await setup()
    await t.tap('.address-field__region')
    // With no region chosen yet, the sheet opens on these Beijing codes, and opening it does not
    // write them into the form.
    expect(t.vm().regionCodes).toEqual({ province: '110000', city: '110100', district: '110101' })
    await t.tap('.region-sheet__cancel')
    expect(t.text('.address-field__value')).toBe('请选择省市区')
    await t.tap('.address-field__region')
    // Just the district is picked; province and city stay on the default codes, so confirming
    // gives the path 110000, 110100 and 朝阳区.
    const chaoyang = [...t.harness.el.querySelectorAll<HTMLElement>('.region-sheet__column--district .region-sheet__option')].find((node) => node.textContent!.trim() === '朝阳区')!
    chaoyang.click()
    await t.harness.flush(0)
    await t.tap('.region-sheet__confirm')
    expect(t.vm().form).toMatchObject({ province: '北京市', city: '北京市', district: '朝阳区' })
    expect(t.text('.address-field__value')).toBe('北京市 / 北京市 / 朝阳区')
  })

  it('a new address goes out with defaultFlag 1, then "保存成功" and back backDelta pages at 280 ms', async () => {
    const t = await setup({ select: '1', selectAfterSave: '0', backDelta: '2' })
    await t.fill()
    await t.save()
    // toEqual rejects extra fields, so this is the whole body: the boolean default and its number
    // form defaultFlag travel together.
    expect(t.sent('POST', adds)[0].data).toEqual({
      name: '李四',
      phone: '13912345678',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      detail: '科技园1号',
      default: true,
      defaultFlag: 1,
    })
    // selectAfterSave is '0', so the save ends after the first call.
    expect(t.sent('POST', defaults)).toEqual([])
    expect(t.toasts()).toEqual(['保存成功'])
    // 270 ms is before the 280 ms delay and the next 20 ms pass it, which pins the moment from
    // both sides.
    await t.harness.flush(270)
    expect(t.backs()).toEqual([])
    await t.harness.flush(20)
    expect(t.backs()).toEqual([2])
    // Two pages back from the form skips the address book and lands on the order page.
    expect(t.harness.top()!.route).toBe('pages/product/order')
  })

  it('with selectAfterSave: the reply\'s id is made the default; the switch off still sends defaultFlag 0', async () => {
    const t = await setup({ select: '1', selectAfterSave: '1', backDelta: '2' })
    expect(t.text('.address-form-page__save button')).toBe('保存并使用')
    await t.fill()
    // A new form starts with the switch on, so one tap turns it off.
    await t.tap('.address-switch-card')
    await t.save()
    expect(t.sent('POST', adds)[0].data).toMatchObject({ default: false, defaultFlag: 0 })
    // The id comes from the add reply, because a new address has none before it is saved. The call
    // is made although the switch is off: selectAfterSave decides it, not the default field.
    expect(t.sent('POST', defaults).map((request) => request.path)).toEqual(['/jeecg-boot/app/ov/addresses/9/default'])
    expect(t.toasts()).toEqual(['保存成功'])
  })

  it('a reply without an id makes no default call', async () => {
    // With an empty result there is no id to build the default path from, yet the save itself
    // still counts as successful.
    const t = await setup({ selectAfterSave: '1' }, { add: () => ok({}) })
    await t.fill()
    await t.save()
    expect(t.sent('POST', defaults)).toEqual([])
    expect(t.toasts()).toEqual(['保存成功'])
  })

  it('a second tap within the 280 ms sends nothing and goes back only once', async () => {
    const t = await setup({ backDelta: '1' })
    await t.fill()
    await t.save()
    await t.harness.flush(100)
    // The save has finished by now and the page is just waiting to go back, so the form must stay
    // blocked beyond the request itself.
    await t.save()
    await t.harness.flush(500)
    expect(t.sent('POST', adds)).toHaveLength(1)
    expect(t.backs()).toEqual([1])
    expect(t.toasts()).toEqual(['保存成功'])
  })

  it('a back key within the 280 ms leaves only the form: the pending page-back is dropped', async () => {
    const t = await setup({ backDelta: '2' })
    await t.fill()
    await t.save()
    // Leaving unloads the form, and that clears the timer. Otherwise it would fire on the address
    // book and take two more pages off the stack.
    await t.harness.back()
    await t.harness.flush(500)
    expect(t.harness.pages().map((page) => page.route).slice(-2)).toEqual(['pages/product/order', 'pages/settings/collection'])
  })

  it('a tap while a save runs is ignored and the button says so', async () => {
    let pending: FakeHttpRequest | null = null
    // The handler returns undefined instead of a reply, which leaves the request open until
    // respond is called below; the cast is there for the type checker.
    const t = await setup({}, { add: (request) => void (pending = request) as never })
    await t.fill()
    await t.save()
    expect(t.text('.address-form-page__save button')).toBe('保存中...')
    expect((t.el('.address-form-page__save button') as HTMLButtonElement).disabled).toBe(true)
    // A disabled button does not pass on a click, so save is called directly to test the page's
    // own guard.
    t.vm().save()
    await t.harness.flush(0)
    expect(t.sent('POST', adds)).toHaveLength(1)
    pending!.respond(ok(saved))
    await t.harness.flush(0)
    expect(t.toasts()).toEqual(['保存成功'])
  })

  it('a failing default call keeps the new id: the page stays, and the next save updates that address and retries', async () => {
    let defaultCalls = 0
    const t = await setup({ select: '1', selectAfterSave: '1', backDelta: '2' }, {
      // The first default call is refused and later ones succeed, which gives one failure and one
      // retry.
      setDefault: () => (++defaultCalls === 1 ? refused('设置默认失败') : ok([saved])),
    })
    await t.fill()
    await t.save()
    expect(t.toasts()).toEqual(['设置默认失败'])
    await t.harness.flush(500)
    // The address is stored, but a refused default call counts as an unfinished save, so no
    // page-back is scheduled.
    expect(t.backs()).toEqual([])
    expect(t.text('.address-form-page__save button')).toBe('保存并使用')
    await t.save()
    // Still one add after the second save: the id 9 kept from the first reply turns it into an
    // update, so the user does not end up with two copies of the address.
    expect(t.sent('POST', adds)).toHaveLength(1)
    expect(t.sent('POST', updates).map((request) => request.path)).toEqual(['/jeecg-boot/app/ov/addresses/9'])
    expect(t.sent('POST', defaults)).toHaveLength(2)
    await t.harness.flush(300)
    expect(t.toasts()).toEqual(['设置默认失败', '保存成功'])
    expect(t.backs()).toEqual([2])
  })

  it('a failed save says why and leaves the button usable', async () => {
    const t = await setup({}, { add: () => ({ statusCode: 500, data: {} }) })
    await t.fill()
    await t.save()
    expect(t.toasts()).toEqual(['服务异常，请稍后重试'])
    // Being usable again matters here, since the user has to retry from the same form.
    expect((t.el('.address-form-page__save button') as HTMLButtonElement).disabled).toBe(false)
    await t.harness.flush(500)
    expect(t.backs()).toEqual([])
  })

  it('edit mode loads the address, updates it by id, and deletes with one back at 260 ms whatever backDelta says', async () => {
    const t = await setup({ id: '7', select: '0', backDelta: '2' })
    // Gives the GET for address 7 time to answer and fill the form before it is read.
    await t.harness.flush(0)
    expect(t.text('.top-bar__title')).toBe('编辑收货地址')
    expect(t.text('.address-heading__title')).toBe('修改收货信息')
    expect((t.el('.address-field__name') as HTMLInputElement).value).toBe('李四')
    expect(t.text('.address-field__value')).toBe('广东省 / 深圳市 / 南山区')
    expect(t.el('.address-switch')!.classList.contains('is-on')).toBe(false)
    // The record holds names, so the codes are found back from them; the sheet then opens on the
    // saved region and not on Beijing.
    expect(t.vm().regionCodes).toEqual({ province: '440000', city: '440300', district: '440305' })

    await t.tap('.address-delete-card')
    expect(t.fake.ui.lastModal!.options).toMatchObject({ title: '删除地址', content: '确定删除当前收货地址？' })
    t.fake.ui.lastModal!.confirm()
    await t.harness.flush(0)
    expect(t.fake.network.http.find('DELETE', '/app/ov/addresses/7')).toHaveLength(1)
    expect(t.toasts()).toEqual(['已删除'])
    // Deleting waits 260 ms: nothing has happened at 250, and at 270 the page has gone back.
    await t.harness.flush(250)
    expect(t.backs()).toEqual([])
    await t.harness.flush(20)
    // One page although backDelta is '2', so the user returns to the address book the deleted
    // entry belonged to.
    expect(t.backs()).toEqual([1])
    expect(t.harness.top()!.route).toBe('pages/settings/collection')
  })

  it('edit mode saves through updateAddress', async () => {
    const t = await setup({ id: '7', backDelta: '1' })
    await t.harness.flush(0)
    await t.type('.address-field__detail', '科技园2号')
    await t.save()
    // The id in the path comes from the query, and the edited detail shows that the typed text is
    // sent rather than the loaded one.
    expect(t.sent('POST', updates).map((request) => [request.path, (request.data as Record<string, unknown>).detail])).toEqual([
      ['/jeecg-boot/app/ov/addresses/7', '科技园2号'],
    ])
    expect(t.sent('POST', adds)).toEqual([])
  })
})
