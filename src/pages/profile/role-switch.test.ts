/*
 * Mounts the role switch page in a fake runtime and checks the cards, toasts, dialogs and
 * navigation a user would see, beside direct checks of the card rules. Each page test calls
 * `setup`, which stores a profile, registers the HTTP answers, starts the app and only then opens
 * the page. It hands back spies on the navigation calls and helpers that read or tap the live DOM.
 * `harness` and `fake` are module variables filled by `setup`, so nothing may read `fake` before
 * it has run; the harness is torn down after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { buildRoleCards, roleName, roleShort, roleTag } from './role-switch-rules'
import { ok } from '../../common/api/envelope.testing'

const ROLE_SWITCH = 'pages/profile/role-switch'
const ENTER_MS = 120

let harness: PageHarness | null = null
let fake: FakeRuntime

// The page module is loaded once here under a 30 s limit, so its first load does not count against
// the timeout of the first test that opens it.
beforeAll(async () => {
  await import('./role-switch.vue')
}, 30000)

// The tests of the plain rules build no harness, hence the optional call; setting null keeps a
// later one from destroying the same harness twice.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

interface Setup {
  profile?: Record<string, unknown>
  /**
   * An Error here makes the certification request answer 404 with the error's message.
   */
  certification?: Record<string, unknown> | Error
  switches?: Record<string, unknown>
}

async function setup({ profile = {}, certification = {}, switches = {} }: Setup = {}) {
  const created = await createAccountHarness({ [ROLE_SWITCH]: () => import('./role-switch.vue') })
  harness = created.harness
  fake = harness.fake
  const runtime = created.runtime
  const { persistProfile } = await import('../../common/api')
  const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
  // `profile` is spread last, so a test can replace the default role list. The profile is
  // persisted before the start, so the app comes up with this account already stored.
  const stored = { id: '2001', token: 'token-role-1', availableRoles: ['user'], ...profile }
  persistProfile(stored, 'test')
  fake.network.http.on('GET', '/common/client/appConfig', () => ok(serverSwitches(switches)))
  // This answer carries only the fields the test gave: without a `profile` it names no roles,
  // unlike the stored copy.
  fake.network.http.on('GET', '/app/ov/auth/me', () => ok({ id: '2001', ...profile }))
  fake.network.http.on('GET', '/app/ov/certification', () =>
    certification instanceof Error ? { statusCode: 404, data: { success: false, message: certification.message } } : ok(certification),
  )
  // The spies have no replacement body, so calls still reach the runtime and the page stack really
  // changes.
  const spies = { openPage: vi.spyOn(runtime, 'openPage'), relaunchPage: vi.spyOn(runtime, 'relaunchPage'), switchTab: vi.spyOn(runtime, 'switchTab') }
  await harness.start()
  // The membership switch is read once, when the page is created: the answer is in by then.
  void refreshFeatureSwitches(true)
  await harness.flush()
  await harness.open(ROLE_SWITCH)
  await harness.flush(ENTER_MS)
  await harness.flush()
  const h = harness
  // Looked up at each call, so a reading after a tap sees the present DOM. A missing card fails
  // the test at its first use.
  const card = (key: string) => h.el.querySelector<HTMLElement>(`.role-card--${key}`)!
  return {
    harness: h,
    ...spies,
    tag: (key: string) => card(key).querySelector('.role-card__tag')!.textContent,
    name: (key: string) => card(key).querySelector('.role-card__name')!.textContent,
    head: () => h.el.querySelector('.role-head__title')!.textContent,
    // The whole list of toasts in order, so an unexpected extra toast fails an exact comparison
    // too.
    toasts: () => fake.ui.toasts.map((toast) => toast.title),
    // Title, content and confirm label; all three are undefined while no dialog is shown.
    dialog: () => [h.el.querySelector('.theme-dialog__title')?.textContent, h.el.querySelector('.theme-dialog__content')?.textContent, h.el.querySelector('.theme-dialog__btn--confirm')?.textContent],
    async tap(key: string) {
      card(key).click()
      await h.flush()
    },
    async press(button: 'confirm' | 'cancel') {
      h.el.querySelector<HTMLElement>(`.theme-dialog__btn--${button}`)!.click()
      await h.flush(300)
    },
  }
}

describe('cards', () => {
  it('the built-in table and its fallbacks', () => {
    expect([roleName('store'), roleShort('engineer'), roleName('admin'), roleShort(undefined)]).toEqual(['门店', '工', '普通用户', '普'])
  })

  // The rows pin the order of the tag rules. A rejected store that is still listed as available
  // can be switched to, while an approved engineer that is not listed stays uncertified: the
  // status alone never enables a card.
  it.each([
    ['store', { store: 'rejected' }, ['store'], '可切换'],
    ['store', { store: 'payment_pending' }, [], '待支付'],
    ['engineer', { engineer: 'approved' }, [], '未认证'],
    ['user', {}, [], '使用中'],
  ])('%s with certification %j and roles %j: %s', (key, certification, roles, tag) => {
    const card = buildRoleCards(roles.map((r) => ({ key: r })), certification).find((item) => item.key === key)!
    expect(roleTag(card, 'user')).toBe(tag)
  })

  // The role list mixes a plain key with a record, and both forms enable a card. The record's name
  // reaches the card only; the head uses the built-in name.
  it('a descriptor named "旗舰店" shows on the card while the head keeps "门店"', async () => {
    const t = await setup({ profile: { availableRoles: ['user', { key: 'store', name: '旗舰店' }], role: 'store' }, certification: { store: 'approved' } })
    expect(t.name('store')).toBe('旗舰店')
    expect(t.head()).toBe('当前使用：门店')
    expect([t.tag('user'), t.tag('store'), t.tag('engineer')]).toEqual(['可切换', '使用中', '未认证'])
  })

  // The stored profile lists the store, yet its card stays "未认证": after the failed request the
  // page keeps the cards it began with.
  it('a failed load toasts its message and keeps the first state', async () => {
    const t = await setup({ profile: { availableRoles: ['user', 'store'] }, certification: new Error('接口不存在') })
    expect(t.toasts()).toEqual(['接口不存在'])
    expect([t.tag('user'), t.tag('store'), t.tag('engineer')]).toEqual(['使用中', '未认证', '未认证'])
  })
})

describe('taps', () => {
  // The same card leads to the membership page with the switch on, and to a toast without
  // navigation with it off.
  it.each([
    [true, ['/pages/profile/membership?type=store'], []],
    [false, [], ['鸿蒙版暂不提供在线认证缴费']],
  ])('a store waiting for payment, membership %s', async (membership, targets, toasts) => {
    const t = await setup({ certification: { store: 'payment_pending' }, switches: { mpMembershipEnabled: membership ? 1 : 0 } })
    expect(t.tag('store')).toBe('待支付')
    await t.tap('store')
    expect(t.openPage.mock.calls.map(([o]) => o.url)).toEqual(targets)
    expect(t.toasts()).toEqual(toasts)
  })

  it('an engineer not certified: the modal leads to the certification form', async () => {
    const t = await setup({ certification: { engineer: 'none' } })
    await t.tap('engineer')
    expect(t.dialog()).toEqual(['工程师未认证', '需要先提交工程师认证并由后台审核通过，才可以切换到该角色。', '去认证'])
    await t.press('confirm')
    expect(t.openPage.mock.calls.map(([o]) => o.url)).toEqual(['/pages/certification/store?role=engineer'])
  })

  // The same lock is reached from an active store role, from a store account now acting as user,
  // and from a pending application without any store role.
  it.each([
    ['a store account in its store role', { availableRoles: ['user', 'store'], role: 'store' }, { store: 'approved', engineer: 'none' }, '门店'],
    ['a store account back in the user role', { availableRoles: ['user', 'store'], role: 'user' }, { store: 'approved', engineer: 'none' }, '门店'],
    ['a user whose store application is under review', {}, { store: 'reviewing', engineer: 'none', list: [{ roleType: 'store', status: 'reviewing' }] }, '门店'],
  ])('%s tapping the engineer: the lock is said at the switch, and no form opens', async (_name, profile, certification, lockWord) => {
    const t = await setup({ profile, certification })
    await t.tap('engineer')
    expect(t.dialog()).toEqual(['当前账号身份已锁定', `当前账号已锁定为${lockWord}身份，不能再申请工程师认证。请使用当前身份对应的工作台。`, '知道了'])
    // With no cancel button, confirming is the only answer, and it must open no page.
    expect(t.harness.el.querySelector('.theme-dialog__btn--cancel')).toBeNull()
    await t.press('confirm')
    expect(t.openPage).not.toHaveBeenCalled()
  })

  it('an engineer account tapping the store: locked as engineer', async () => {
    const t = await setup({ profile: { availableRoles: ['user', 'engineer'], role: 'engineer' }, certification: { engineer: 'approved' } })
    await t.tap('store')
    expect(t.dialog()[1]).toBe('当前账号已锁定为工程师身份，不能再申请门店认证。请使用当前身份对应的工作台。')
  })

  it('the active role: "当前已是该角色"', async () => {
    const t = await setup()
    await t.tap('user')
    expect(t.toasts()).toEqual(['当前已是该角色'])
  })

  it('a confirmed switch to the store stores the role, says "已切换" and leaves only the mine tab after 450 ms', async () => {
    const t = await setup({ profile: { availableRoles: ['user', 'store'] }, certification: { store: 'approved' } })
    await t.tap('store')
    expect(t.dialog().slice(0, 2)).toEqual(['切换角色', '确定切换为门店模式吗？'])
    // Clicked directly instead of through `press`, to control the time. At 200 ms the role is
    // stored and the toast shown, but the 450 ms delay has not passed; 500 ms more brings the
    // total to 700 ms and the relaunch is done.
    t.harness.el.querySelector<HTMLElement>('.theme-dialog__btn--confirm')!.click()
    await t.harness.flush(200)
    expect(fake.storage.runtime.get('__ORVANE_ACTIVE_ROLE__')).toBe('store')
    expect(t.toasts()).toEqual(['已切换'])
    expect(fake.ui.toasts.at(-1)!.icon).toBe('success')
    expect(t.relaunchPage).not.toHaveBeenCalled()
    expect(t.switchTab).not.toHaveBeenCalled()
    await t.harness.flush(500)
    expect(t.harness.pages().map((page) => page.route)).toEqual(['pages/mine/mine'])
  })

  it('a refused switch shows its message and keeps the role', async () => {
    const t = await setup({ profile: { availableRoles: ['user', 'store'] }, certification: { store: 'approved' } })
    // The cached profile lost the store meanwhile (another device's change came in).
    fake.storage.runtime.set('__ORVANE_ACTIVE_PROFILE__', JSON.stringify({ id: '2001', availableRoles: ['user'] }))
    // Both the runtime and the native storage are overwritten, so neither copy still offers the
    // store.
    fake.storage.native.set('__ORVANE_ACTIVE_PROFILE__', JSON.stringify({ id: '2001', availableRoles: ['user'] }))
    // The open page still holds the cards it loaded, so the tap gets as far as the question; the
    // refusal comes only on confirming.
    await t.tap('store')
    await t.press('confirm')
    expect(t.toasts()).toEqual(['门店身份尚未认证通过'])
    expect(t.head()).toBe('当前使用：普通用户')
    expect(t.relaunchPage).not.toHaveBeenCalled()
  })
})
