/*
 * Drives the address book page in the page harness against a faked address service. Each test
 * calls setup, which installs the service's answers, opens the book over a blank order page and
 * lets its first load finish. The test then taps cards, moves the timers on and reads what came
 * out: requests, toasts, opened pages and steps back. The list the service answers with can be
 * swapped in the middle of a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { openAddressPage } from './address-page-rig.testing'

/**
 * Held outside the tests so that afterEach can destroy the page even when a test stops halfway.
 */
let harness: PageHarness | null = null

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

/**
 * Card 0 is the current default. Card 1 below is not the default and has no name, so the two cover
 * both badge texts, both action labels and both ways of choosing.
 */
const beijing = { id: '1', name: '演示收货人', phone: '13800138000', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路88号', defaultFlag: 1 }
const shenzhen = { id: '7', name: '', phone: '13912345678', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', defaultFlag: 0 }

// Opens the book (over a blank order page) and lets the deferred first load answer.
async function setup(query: Record<string, string> = {}, list: unknown[] = [beijing, shenzhen]) {
  const created = await createAccountHarness({ 'pages/settings/collection': () => import('./collection.vue') })
  const h = (harness = created.harness)
  const fake = h.fake
  // The handlers read this variable when a request arrives, so setList changes the next answer
  // without installing them again.
  let answer = list
  fake.network.http.on('GET', /\/app\/ov\/addresses$/, () => ({ data: { success: true, result: answer } }))
  fake.network.http.on('POST', /\/default$/, () => ({ data: { success: true, result: answer } }))
  fake.network.http.on('DELETE', '/app/ov/addresses/', { data: { success: true, result: true } })
  const page = await openAddressPage(created, ['pages/product/order'], 'pages/settings/collection', query, 100)
  return {
    ...page,
    setList: (next: unknown[]) => void (answer = next),
    cards: () => [...h.el.querySelectorAll<HTMLElement>('.address-card')],
    requests: (method: string) => fake.network.http.find(method, '/app/ov/addresses').map((request) => request.path),
    // Looks the card up afresh on every tap, since a reload may have redrawn the list. A missing
    // target throws, so a tap can't silently do nothing.
    async tapIn(card: number, selector: string) {
      const target = [...h.el.querySelectorAll<HTMLElement>('.address-card')][card]?.querySelector<HTMLElement>(selector)
      if (!target) throw new Error(`card ${card} has no ${selector}`)
      target.click()
      await h.flush()
    },
  }
}

describe('address book', () => {
  it('draws each card: badge ("收" without a name), default tag, full address and the actions', async () => {
    const t = await setup()
    expect(t.text('.top-bar__title')).toBe('收货地址')
    const [first, second] = t.cards()
    expect(first.querySelector('.address-card__badge')!.textContent).toBe('演')
    expect(first.querySelector('.address-card__tag')!.textContent).toBe('默认')
    expect(first.querySelector('.address-card__full')!.textContent).toBe('北京市 北京市 朝阳区 建国路88号')
    expect(first.querySelector('.address-card__actions')!.textContent!.replace(/\s+/g, '')).toBe('编辑默认地址删除')
    expect(second.querySelector('.address-card__badge')!.textContent).toBe('收')
    expect(second.querySelector('.address-card__tag')).toBeNull()
    expect(second.querySelector('.address-card__actions')!.textContent!.replace(/\s+/g, '')).toBe('编辑设为默认删除')
    expect(t.el('.address-card__use')).toBeNull()
  })

  it('shows the empty panel while the list is empty and never opens the form by itself in manage mode', async () => {
    // autoAdd is on but select is not. The 500 ms below run well past the 180 ms wait of select
    // mode, so an opening would show.
    const t = await setup({ autoAdd: '1' }, [])
    expect(t.text('.address-empty__title')).toBe('暂无收货地址')
    expect(t.text('.address-empty__text')).toBe('请添加收货人、手机号、地区与详细地址。')
    expect(t.el('.address-empty__picture')!.getAttribute('src')).toBe('/static/assets/empty-box.png')
    await t.harness.flush(500)
    expect(t.openedUrls()).toEqual([])
  })

  it('in select mode with autoAdd opens the adding form once, 180 ms after an empty list', async () => {
    const t = await setup({ select: '1', autoAdd: 'true' }, [])
    const form = '/pages/settings/address-form?select=1&selectAfterSave=1&backDelta=2'
    // The wait is checked from both sides: the form is still closed after 150 ms more and open
    // after a further 100 ms.
    await t.harness.flush(150)
    expect(t.openedUrls()).not.toContain(form)
    await t.harness.flush(100)
    expect(t.openedUrls().filter((url) => url === form)).toHaveLength(1)
    // Back on the book, still empty: no second opening.
    await t.harness.back()
    await t.harness.flush(500)
    // Two GETs prove that the book loaded again on return. The form therefore stays closed
    // although a second empty list came in, not for want of a reload.
    expect(t.requests('GET')).toHaveLength(2)
    expect(t.openedUrls().filter((url) => url === form)).toHaveLength(1)
  })

  it('opens the form with the exact queries for adding and editing', async () => {
    const manage = await setup()
    await manage.tap('.address-book__add button')
    await manage.tapIn(1, '.address-card__edit')
    expect(manage.openedUrls()).toEqual(['/pages/settings/address-form?select=0&selectAfterSave=0&backDelta=1', '/pages/settings/address-form?id=7&select=0&backDelta=1'])
    // The next setup overwrites the shared harness variable, so afterEach would reach only the
    // second page; the first has to be destroyed here.
    manage.harness.destroy()

    const select = await setup({ select: '1' })
    await select.tap('.address-book__add button')
    await select.tapIn(1, '.address-card__edit')
    expect(select.openedUrls()).toEqual(['/pages/settings/address-form?select=1&selectAfterSave=1&backDelta=2', '/pages/settings/address-form?id=7&select=1&backDelta=1'])
  })

  it('a card tap in manage mode edits', async () => {
    const t = await setup()
    // Clicks the card itself rather than a button in it; the result is the same edit route as the
    // edit button gives.
    t.cards()[0].click()
    await t.harness.flush()
    expect(t.openedUrls().at(-1)).toBe('/pages/settings/address-form?id=1&select=0&backDelta=1')
  })

  it('select mode, the default address: no request, "已选择收货地址", one back after 220 ms; a second tap changes nothing', async () => {
    const t = await setup({ select: '1' })
    expect(t.text('.top-bar__title')).toBe('选择收货地址')
    t.cards()[0].click()
    // Lets the first tap take effect before the second one, which then falls within the 220 ms
    // wait.
    await t.harness.flush(0)
    t.cards()[0].click()
    // 200 ms is still short of the 220; the 40 ms further down bring it to 240 and the page goes
    // back.
    await t.harness.flush(200)
    expect(t.toasts()).toEqual(['已选择收货地址'])
    expect(t.goBack).not.toHaveBeenCalled()
    await t.harness.flush(40)
    expect(t.goBack.mock.calls.map(([options]) => options?.delta)).toEqual([1])
    expect(t.requests('POST')).toEqual([])
    // A second step back, started by the second tap, would show up within this time.
    await t.harness.flush(500)
    expect(t.goBack).toHaveBeenCalledTimes(1)
    expect(t.harness.top()!.route).toBe('pages/product/order')
  })

  it('a choice followed by the back key does not go back a second time', async () => {
    const t = await setup({ select: '1' })
    t.cards()[0].click()
    await t.harness.flush(0)
    // The user leaves while the delayed step back is still pending. If it ran anyway, it would
    // take the order page off the stack too.
    await t.harness.back()
    await t.harness.flush(500)
    expect(t.harness.pages().map((page) => page.route).slice(-1)).toEqual(['pages/product/order'])
  })

  it('select mode, another address by "使用": made the default first, then back once', async () => {
    const t = await setup({ select: '1' })
    await t.tapIn(1, '.address-card__use')
    // The repeated tap must not send a second POST, which the single path expected below confirms.
    await t.tapIn(1, '.address-card__use')
    expect(t.requests('POST')).toEqual(['/jeecg-boot/app/ov/addresses/7/default'])
    await t.harness.flush(300)
    expect(t.toasts()).toEqual(['已选择收货地址'])
    expect(t.goBack).toHaveBeenCalledTimes(1)
  })

  it('a failed choice stays on the page and can be tried again', async () => {
    const t = await setup({ select: '1' })
    // Only the next matching POST gets this failure; after it the handler from setup answers
    // again, so the second try can succeed.
    t.fake.network.http.once('POST', /\/default$/, { statusCode: 500, data: { success: false, message: '地址不存在' } })
    await t.tapIn(1, '.address-card__use')
    await t.harness.flush(300)
    expect(t.toasts()).toEqual(['地址不存在'])
    expect(t.goBack).not.toHaveBeenCalled()
    // The page ignores repeated taps once a choice is under way, so this tap works only if the
    // failure ended that state.
    await t.tapIn(1, '.address-card__use')
    await t.harness.flush(300)
    expect(t.goBack).toHaveBeenCalledTimes(1)
  })

  it('in select mode "设为默认" only sets the default and reloads', async () => {
    const t = await setup({ select: '1' })
    // Set before the tap, because the answer to the POST and any later GET must already carry the
    // moved default flag.
    t.setList([{ ...beijing, defaultFlag: 0 }, { ...shenzhen, defaultFlag: 1 }])
    await t.tapIn(1, '.address-card__set-default')
    await t.harness.flush()
    expect(t.toasts()).toEqual(['已设为默认'])
    // "使用" posts to the same kind of path but then leaves the page; this action must stay on it.
    expect(t.goBack).not.toHaveBeenCalled()
    expect(t.cards()[1].querySelector('.address-card__tag')!.textContent).toBe('默认')
  })

  it('deletes after the question by name; cancelling sends nothing', async () => {
    const t = await setup()
    await t.tapIn(0, '.address-card__delete')
    expect(t.fake.ui.lastModal!.options).toMatchObject({ title: '删除地址', content: '确定删除 演示收货人 的收货地址？' })
    t.fake.ui.lastModal!.cancel()
    await t.harness.flush()
    expect(t.requests('DELETE')).toEqual([])

    // The service's list is shortened before the confirmation, so a reload after the delete finds
    // just the remaining address.
    t.setList([shenzhen])
    await t.tapIn(0, '.address-card__delete')
    t.fake.ui.lastModal!.confirm()
    await t.harness.flush()
    expect(t.requests('DELETE')).toEqual(['/jeecg-boot/app/ov/addresses/1'])
    expect(t.toasts()).toEqual(['已删除'])
    expect(t.cards()).toHaveLength(1)
  })

  it('a failed load keeps the list and says why', async () => {
    const t = await setup()
    // Installed after setup, so the first load has already filled the list and the failure hits
    // the next GET.
    t.fake.network.http.once('GET', /\/app\/ov\/addresses$/, { statusCode: 500, data: {} })
    await t.harness.open('pages/settings/address-form')
    // Coming back to the book makes it load again, and that load is the one that fails.
    await t.harness.back()
    await t.harness.flush(100)
    expect(t.toasts()).toEqual(['服务异常，请稍后重试'])
    // Both cards come from the first load; a failed answer must not empty the list.
    expect(t.cards()).toHaveLength(2)
  })
})
