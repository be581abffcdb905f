// The mine tab's roads in Chromium against the stub: the user's workbench, settings and the
// logout back to the sign-in page; the store's role switch that ends on the mine tab alone;
// the own and the public profile home.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, NATIVE_PREFIX, openSignedIn, screenshot as takeScreenshot, STORE_PREFIX, visiblePage, startAppForFile, toast } from './fixture'

/**
 * The stub behind this app is reached as app.stub: the tests read the requests it received and
 * replace single answers through it.
 */
const app = startAppForFile()

/**
 * Bare key names. In storage each one carries a prefix, which sessionKeys puts in front.
 */
const SESSION_KEYS = ['__ORVANE_AUTH_TOKEN__', '__ORVANE_ACTIVE_PROFILE__', '__ORVANE_ACTIVE_ROLE__']

// The top page: covered pages stay drawn but are inert.
const visible = visiblePage
// The drawn pages: loaded tab pages that are not shown stay alive but hidden.
const routes = (page: Page) => page.locator('.ph-page:visible').evaluateAll((pages) => pages.map((item) => item.getAttribute('data-route')))
/**
 * Reads the list at once without waiting, so callers whose page may still be loading wrap it in
 * expect.poll.
 */
const texts = (page: Page, route: string, selector: string) => visible(page, route).locator(selector).allTextContents()
/**
 * Turns each cell into "label:number", so label 买货单 with number 8 reads '买货单:8'. A cell lacking
 * either part reads "undefined" there, and the comparison fails instead of throwing.
 */
const counters = (page: Page) =>
  visible(page, 'pages/mine/mine')
    .locator('.mine-stats__cell')
    .evaluateAll((cells) => cells.map((cell) => `${cell.querySelector('.mine-stats__label')?.textContent}:${cell.querySelector('.mine-stats__num')?.textContent}`))

/** The app on its entry tab with the first-launch prompt accepted and the account signed in. */
const signedIn = async (account: string, password: string) => (await openSignedIn(app, account, password)).page

/** A screenshot once the page's slide-in has ended. */
async function shot(page: Page, name: string) {
  // A fixed pause, because nothing here is awaited that marks the end of the slide.
  await page.waitForTimeout(350)
  await takeScreenshot(page, name)
}

const go = goTo

/**
 * Looks up every key under both prefixes, 2 x 3 = 6 lookups, and returns the names found. A key
 * holding an empty string still counts as present. The lists are passed as an argument because the
 * callback runs in the browser and can't see this file's constants.
 */
const sessionKeys = (page: Page) =>
  page.evaluate(
    ([prefixes, keys]) => prefixes.flatMap((prefix) => keys.filter((key) => localStorage.getItem(prefix + key) !== null)),
    [[STORE_PREFIX, NATIVE_PREFIX], SESSION_KEYS] as const,
  )

describe('mine tab', () => {
  it('the user sees the profile and the entries; settings logs out to the sign-in page', async () => {
    const page = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(page, 'pages/mine/mine')
    // The figures may arrive after the page is drawn, so they are polled first; the reads below
    // then run once, without waiting.
    await expect.poll(() => counters(page)).toEqual(['买货单:8', '回收单:5', '社群帖:4'])
    expect(await visible(page, 'pages/mine/mine').locator('.mine-head__name').textContent()).toBe('演示用户')
    // Compares the whole list in order, so adding, dropping or moving an entry must be matched
    // here.
    expect(await texts(page, 'pages/mine/mine', '.mine-row__title')).toEqual(['会员中心', '钱包', '收藏门店', '我的回收单', '我的买货单', '投诉建议', '联系客服', 'App下载链接', '设置'])
    expect(await visible(page, 'pages/mine/mine').locator('.bottom-nav__item--mine').getAttribute('class')).toContain('is-active')
    await shot(page, 'mine-tab-user')

    // The customer-service sheet draws the stub's QR picture.
    await visible(page, 'pages/mine/mine').getByRole('button', { name: '联系客服' }).tap()
    // An img element exists before its file is loaded. naturalWidth stays 0 until the picture is
    // decoded, so a broken address fails the poll below.
    const qr = page.locator('.service-sheet__qr-image')
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'mine-tab-customer-service')
    // Closed before going on, since the next tap is on a row of the page behind the sheet.
    await page.locator('.service-sheet__close').tap()

    await visible(page, 'pages/mine/mine').locator('.mine-row--settings').tap()
    await visible(page, 'pages/settings/settings').waitFor()
    // An exact list: it also shows that 角色切换, which the store account finds in its settings below,
    // is not offered to this user.
    await expect.poll(() => texts(page, 'pages/settings/settings', '.settings-row__title')).toEqual(['个人信息', '收货/联系信息', '认证管理', '隐私政策', '用户协议', '注销账号'])
    await expect
      .poll(() => visible(page, 'pages/settings/settings').locator('.settings-row__icon').evaluateAll((icons) => icons.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await shot(page, 'mine-settings')

    await page.getByRole('button', { name: '退出登录' }).tap()
    // The question is checked before the confirm button is tapped, so the tap is known to answer
    // the logout. first() matters because Playwright refuses to read from a locator that matches
    // several elements.
    await expect.poll(() => page.locator('.theme-dialog__content').first().textContent()).toBe('确定退出当前账号吗？')
    await page.locator('.theme-dialog__btn--confirm').first().tap()
    await visible(page, 'pages/login/login').waitFor()
    // Covered pages would still be listed, so a single route means that settings and the mine tab
    // are gone, not merely underneath.
    await expect.poll(() => routes(page)).toEqual(['pages/login/login'])
    // None of the six prefixed keys may be left by the time the sign-in page stands alone.
    expect(await sessionKeys(page)).toEqual([])
    // Clearing the browser's storage is not enough: the service must have been told of the logout
    // too.
    expect(app.stub.requests.some((request) => request.method === 'POST' && request.path === '/app/ov/auth/logout')).toBe(true)
    await shot(page, 'mine-logout-sign-in')
  })

  it('App下载链接 opens the download page in the app, not a second copy of the app', async () => {
    const page = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(page, 'pages/mine/mine')
    await visible(page, 'pages/mine/mine').getByRole('button', { name: 'App下载链接' }).tap()
    await visible(page, 'pages/about/website').waitFor()
    // A second tab would take a moment to open; counting the pages at once could pass before it
    // appeared.
    await page.waitForTimeout(500)
    expect(page.context().pages()).toHaveLength(1)
    expect(page.url()).toMatch(/#\/pages\/about\/website$/)
    // Going back must reach the mine tab, which shows that the download page was opened on top of
    // it.
    await page.goBack()
    await visible(page, 'pages/mine/mine').waitFor()
  })

  it('the store switches to the ordinary user and lands on the mine tab alone', async () => {
    // The certification record is served by its own subsystem; here it answers as approved.
    app.stub.override({ method: 'GET', path: '/app/ov/certification', body: { success: true, code: 200, result: { store: 'approved', engineer: 'none', list: [] } } })
    // Signs in only after the override is set, so no page of this session can read another
    // certification answer first.
    const page = await signedIn('quelvo_store', 'store-pass-1')
    await go(page, 'pages/mine/mine')
    await expect.poll(() => counters(page)).toEqual(['本店卖货:9', '本店回收:4', '待验机:0'])
    expect(await visible(page, 'pages/mine/mine').locator('.mine-head__name').textContent()).toBe('演示门店')
    await shot(page, 'mine-tab-store')

    await visible(page, 'pages/mine/mine').locator('.mine-row--settings').tap()
    await expect.poll(() => texts(page, 'pages/settings/settings', '.settings-row__title')).toContain('角色切换')
    await visible(page, 'pages/settings/settings').getByRole('button', { name: '角色切换' }).tap()
    await visible(page, 'pages/profile/role-switch').waitFor()
    const tags = () => texts(page, 'pages/profile/role-switch', '.role-card__tag')
    // The tags agree with the override: the approved store is in use, the engineer's 'none' reads
    // 未认证, and the ordinary user can be switched to.
    await expect.poll(tags).toEqual(['可切换', '使用中', '未认证'])
    expect(await visible(page, 'pages/profile/role-switch').locator('.role-head__title').textContent()).toBe('当前使用：门店')
    await shot(page, 'mine-role-switch')

    await visible(page, 'pages/profile/role-switch').locator('.role-card--user').tap()
    await expect.poll(() => page.locator('.theme-dialog__content').first().textContent()).toBe('确定切换为普通用户模式吗？')
    await page.locator('.theme-dialog__btn--confirm').first().tap()
    await expect.poll(() => toast(page)).toContain('已切换')
    // The role and settings pages must have left the stack; either one lying covered would add a
    // second route.
    await expect.poll(() => routes(page)).toEqual(['pages/mine/mine'])
    // The labels change from the store's set to the user's, so this poll can't be satisfied by the
    // figures drawn before the switch.
    await expect.poll(() => counters(page)).toEqual(['买货单:0', '回收单:0', '社群帖:0'])
    expect(await texts(page, 'pages/mine/mine', '.mine-row__title')).toContain('会员中心')
    // Earlier dashboard requests were made in the store role, so the last one is taken, after the
    // new counters have shown that it was answered.
    const dashboard = app.stub.requests.filter((request) => request.path === '/app/ov/dashboard').at(-1)
    expect(dashboard?.headers['x-ov-active-role']).toBe('user')
    await shot(page, 'mine-tab-after-switch')
  })

  it('the profile home shows the own home and a public home', async () => {
    const page = await signedIn('quelvo_engineer', 'engineer-pass-1')
    await go(page, 'pages/mine/mine')
    await expect.poll(() => counters(page)).toEqual(['待上门:1', '验机中:0', '已退回:0', '已成交:0'])
    await visible(page, 'pages/mine/mine').getByRole('button', { name: '个人主页' }).tap()
    await visible(page, 'pages/profile/home').waitFor()
    const home = visible(page, 'pages/profile/home')
    // The whitespace between number and label is stripped, so a cell with 1 and 待上门 reads '1待上门'.
    // The number comes first here, unlike in counters.
    await expect
      .poll(() => home.locator('.home-stats__cell').evaluateAll((cells) => cells.map((cell) => cell.textContent?.replace(/\s+/g, ''))))
      .toEqual(['1待上门', '0验机中', '0已成交'])
    expect(await home.locator('.top-bar__title').textContent()).toBe('工程师主页')
    expect(await home.locator('.home-shortcut__title').allTextContents()).toEqual(['我的回收任务', '我的买货单', '社群线索', '认证管理'])
    await shot(page, 'profile-home-engineer')

    // Opens the same route for another user; the name is encoded because it is not ASCII.
    await go(page, `pages/profile/home?userId=1001&name=${encodeURIComponent('演示用户')}`)
    const open = visible(page, 'pages/profile/home')
    // Polls until the engineer's figures have given way to those of user 1001, whose 4 posts are
    // the 3 and 1 of the other two cells.
    await expect
      .poll(() => open.locator('.home-stats__cell').evaluateAll((cells) => cells.map((cell) => cell.textContent?.replace(/\s+/g, ''))))
      .toEqual(['4社群帖', '3交流帖', '1交易帖'])
    expect(await open.locator('.home-hero__name-text').textContent()).toBe('演示用户')
    await shot(page, 'profile-home-public')
  })
})
