// The app by keyboard alone: Tab reaches the top bar's back arrow and right-hand action on every
// route and the cards that open something; Enter or Space fires them; an open sheet or dialog
// keeps Tab inside and gives the focus back to its opener when Escape or the back key closes it.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { goTo, visiblePage, startAppForFile } from './fixture'
import { openAfresh, pageFor, visitAllRoutes } from './a11y'

/**
 * Walks the app with key presses only and checks after them where the focus went and which page,
 * toast or request followed. tabTo moves the focus the way a user would, so reaching a control
 * proves that it is in the tab order, and the Enter or Space after it goes to whatever then has
 * the focus. The order of steps therefore matters: a walk starts from where the previous one
 * stopped. The tests share one session and its stub, while pageFor hands each one a page as a user
 * or a guest.
 */
const app = startAppForFile()

/**
 * Compares by identity, so focus on a child of the target does not count. A failed evaluate, for
 * example when the locator matches two elements, reads as not focused instead of ending the walk.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false)

/** Presses Tab until `target` has the focus; the number of stops, or 0 when it never came within `max`. */
async function tabTo(page: Page, target: Locator, max = 80): Promise<number> {
  // The key comes first and the check second, so a target that already has the focus counts only
  // when Tab comes round to it again. Counting from 1 leaves 0 free for "not found": a target
  // focused by the third press gives 3.
  for (let stop = 1; stop <= max; stop += 1) {
    await page.keyboard.press('Tab')
    if (await isFocused(target)) return stop
  }
  return 0
}

/**
 * contains is also true for the element itself, so a panel that takes the focus on its own box
 * passes as well as one that focuses a control within.
 */
const focusInside = (container: Locator) => container.evaluate((el) => el.contains(document.activeElement)).catch(() => false)
/**
 * A failed read becomes null, which is falsy like an empty text, so a poll for a truthy value
 * treats both as no toast yet.
 */
const toastText = (page: Page) => page.locator('[data-runtime="toast"]').textContent().catch(() => null)

describe('keyboard only', () => {
  it('reaches the back arrow and the right-hand action of every route', async () => {
    // Controls that Tab misses are collected instead of asserted on the spot, so one run names
    // them all rather than stopping at the first.
    const missed: string[] = []
    let backs = 0
    let actions = 0
    await visitAllRoutes(app, async (page, visit) => {
      const bar = visiblePage(page, visit.route).locator('.top-bar').first()
      const back = bar.locator('button.top-bar__left')
      const action = bar.locator('button.top-bar__right')
      if (await back.count()) {
        backs += 1
        expect(await bar.getByRole('button', { name: /^返回/ }).count(), `${visit.route}: the back arrow's name`).toBe(1)
        if (!(await tabTo(page, back))) missed.push(`${visit.route}: 返回`)
      }
      if (await action.count()) {
        actions += 1
        // The walk goes on from the back arrow if the bar has one, so this also shows that Tab can
        // leave the arrow again.
        if (!(await tabTo(page, action))) missed.push(`${visit.route}: ${await action.textContent()}`)
      }
    })
    expect(missed).toEqual([])
    // Bars without these buttons are skipped above, so a changed class name would leave missed
    // empty. The lower bounds on both tallies make such a run fail.
    expect(backs).toBeGreaterThanOrEqual(45)
    expect(actions).toBeGreaterThanOrEqual(5)
  }, 180000)

  it('Enter on the back arrow goes back, and on "保存" saves', async () => {
    const page = await pageFor(app, 'user')
    await goTo(page, 'pages/profile/password')
    const view = visiblePage(page, 'pages/profile/password')
    const save = view.getByRole('button', { name: '保存' })
    expect(await tabTo(page, save)).toBeGreaterThan(0)
    await page.keyboard.press('Enter')
    // Nothing typed yet: the form's own check answers.
    await expect.poll(() => toastText(page)).toBeTruthy()

    const back = view.getByRole('button', { name: '返回' })
    await page.keyboard.press('Shift+Tab')
    // When one step back from "保存" does not land on the arrow, the forward walk looks for it from
    // wherever Shift+Tab left the focus.
    if (!(await isFocused(back))) expect(await tabTo(page, back)).toBeGreaterThan(0)
    await page.keyboard.press('Enter')
    await visiblePage(page, 'pages/inquiry/index').waitFor()
  })

  it('opens a product (and comes back to it), its store, a post, its author and a message by Enter or Space', async () => {
    const page = await pageFor(app, 'user')
    await openAfresh(page, '/#/pages/index/index', 'pages/index/index')
    const home = visiblePage(page, 'pages/index/index')
    // count() does not wait, so the banner is walked to only if it is drawn by now.
    if (await home.locator('.banner-card__slide').count()) expect(await tabTo(page, home.locator('.banner-card__slide'))).toBeGreaterThan(0)
    const name = home.locator('.product-card__name').first()
    expect(await tabTo(page, name)).toBeGreaterThan(0)
    await page.keyboard.press('Enter')
    await visiblePage(page, 'pages/product/detail').waitFor()
    // Back on the list, the keyboard is where it was.
    await page.goBack()
    await visiblePage(page, 'pages/index/index').waitFor()
    await expect.poll(() => isFocused(name)).toBe(true)

    // This walk starts at the product name that has just got its focus back, not at the top of the
    // page.
    expect(await tabTo(page, home.locator('.product-card__seller').first())).toBeGreaterThan(0)
    await page.keyboard.press('Space')
    await visiblePage(page, 'pages/profile/shop').waitFor()

    await openAfresh(page, '/#/pages/community/community', 'pages/community/community')
    const feed = visiblePage(page, 'pages/community/community')
    await feed.locator('.post-card').first().waitFor()
    expect(await tabTo(page, feed.locator('.post-card__open').first())).toBeGreaterThan(0)
    await page.keyboard.press('Enter')
    await visiblePage(page, 'pages/community/detail').waitFor()

    await openAfresh(page, '/#/pages/community/community', 'pages/community/community')
    // A locator is resolved anew at each use, so feed, created before the page was opened again,
    // finds the new page's cards.
    await feed.locator('.post-card').first().waitFor()
    expect(await tabTo(page, feed.locator('.post-card__avatar').first())).toBeGreaterThan(0)
    await page.keyboard.press('Space')
    await visiblePage(page, 'pages/profile/home').waitFor()

    await openAfresh(page, '/#/pages/message/message', 'pages/message/message')
    const messages = visiblePage(page, 'pages/message/message')
    await messages.locator('.message-entry').first().waitFor()
    expect(await tabTo(page, messages.locator('.message-entry').first())).toBeGreaterThan(0)
    await page.keyboard.press('Enter')
    await visiblePage(page, 'pages/message/detail').waitFor()
  })

  it('signs in: the field shows its focus, the agreement ticks with Space and the code is asked for with Enter', async () => {
    const page = await pageFor(app, 'guest')
    await openAfresh(page, '/#/pages/login/login', 'pages/login/login')
    const login = visiblePage(page, 'pages/login/login')
    const phone = login.getByLabel('手机号')
    expect(await tabTo(page, phone)).toBeGreaterThan(0)
    // The field draws no outline of its own; the shared ring in the accent colour shows the focus.
    expect(await phone.evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el).outlineColor])).toEqual(['solid', 'rgb(153, 0, 11)'])
    // The digits go to whatever has the focus; they reach the phone field only because tabTo
    // stopped there.
    await page.keyboard.type('13512345678')
    const tick = login.getByRole('checkbox', { name: '同意协议' })
    expect(await tabTo(page, tick)).toBeGreaterThan(0)
    await page.keyboard.press('Space')
    expect(await tick.getAttribute('aria-checked')).toBe('true')
    const box = await tick.boundingBox()
    // The shorter side decides: a box of 24 by 40 passes, one of 40 by 20 does not.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(24)

    const ask = login.getByRole('button', { name: '获取验证码' })
    expect(await tabTo(page, ask)).toBeGreaterThan(0)
    // Zoom is allowed; a double tap on a control stays a tap.
    expect(await ask.evaluate((el) => getComputedStyle(el).touchAction)).toBe('manipulation')
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/)
    // The stub's request log is shared by the tests of this file, so only entries added after this
    // point may satisfy the poll. With 12 logged so far, slice(12) begins at the first new one.
    const before = app.stub.requests.length
    await page.keyboard.press('Enter')
    await expect.poll(() => app.stub.requests.slice(before).some((r) => r.path.endsWith('/auth/send-code'))).toBe(true)
  })

  // Each: the page, its opener, the open panel, and how it is closed.
  const SHEETS: { name: string; route: string; url?: string; opener(page: Page): Locator; panel(page: Page): Locator; close: 'Escape' | 'back' }[] = [
    { name: 'filter sheet', route: 'pages/index/index', opener: (p) => visiblePage(p, 'pages/index/index').locator('.filter-bar__head').first(), panel: (p) => p.locator('.filter-sheet__panel'), close: 'Escape' },
    { name: 'region sheet', route: 'pages/settings/address-form', opener: (p) => p.locator('.address-field__region'), panel: (p) => p.locator('.region-sheet__panel'), close: 'back' },
    { name: 'share sheet', route: 'pages/product/detail', url: '/#/pages/product/detail?id=101', opener: (p) => p.getByRole('button', { name: '分享商品' }), panel: (p) => p.locator('.bottom-sheet__panel[role="dialog"]'), close: 'Escape' },
    { name: 'logistics sheet', route: 'pages/orders/buy', opener: (p) => p.getByRole('button', { name: '查看物流', exact: true }).first(), panel: (p) => p.locator('.logistics-sheet'), close: 'back' },
    { name: 'themed dialog', route: 'pages/settings/settings', opener: (p) => p.getByRole('button', { name: '退出登录' }), panel: (p) => p.locator('.theme-dialog__box'), close: 'Escape' },
  ]

  // Runs once for each row of SHEETS. A row with a url loses its first three characters, because
  // goTo puts "#/" in front itself: "/#/pages/product/detail?id=101" becomes
  // "pages/product/detail?id=101", and goTo waits for the page named before the question mark.
  it.each(SHEETS)('the $name holds the focus and gives it back when closed', async (sheet) => {
    const page = await pageFor(app, 'user')
    // Pushed over the entry tab, so the back key has a page to go back to.
    await goTo(page, sheet.url ? sheet.url.slice(3) : sheet.route)
    // A quiet network only steadies the walk, since late answers could still redraw the page;
    // after 3 seconds without one the test goes on.
    await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
    const opener = sheet.opener(page)
    expect(await tabTo(page, opener)).toBeGreaterThan(0)
    await page.keyboard.press('Enter')
    const panel = sheet.panel(page)
    await panel.waitFor()
    await expect.poll(() => focusInside(panel)).toBe(true)
    // Only the dialog row is held to this: its aria-labelledby has to lead to an element of the
    // document that carries the title.
    if (sheet.name === 'themed dialog') {
      expect(await panel.getAttribute('aria-modal')).toBe('true')
      expect(await panel.evaluate((el) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent)).toBe('退出登录')
    }
    for (let stop = 0; stop < 30; stop += 1) {
      // Six presses forward, then one back, to try the trap in both directions: of the 30, those
      // at stop 6, 13, 20 and 27 are Shift+Tab. The check follows each press, because a focus that
      // slipped out and came back would go unnoticed at the end.
      await page.keyboard.press(stop % 7 === 6 ? 'Shift+Tab' : 'Tab')
      expect(await focusInside(panel), `${sheet.name}, stop ${stop + 1}`).toBe(true)
    }
    if (sheet.close === 'Escape') await page.keyboard.press('Escape')
    else await page.goBack()
    await expect.poll(() => panel.count()).toBe(0)
    // For the rows closed with goBack, this shows that the step back was spent on the panel and
    // did not leave the page under it.
    await visiblePage(page, sheet.route).waitFor()
    await expect.poll(() => isFocused(opener)).toBe(true)
  })
})
