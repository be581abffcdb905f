// The account's own pages in Chromium against the stub: setting a login password and signing in
// with it, the personal-information list, sending feedback, editing the profile, and
// cancelling a fresh account.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, signInAtStub, storeSession, startAppForFile, toast } from './fixture'

const app = startAppForFile()
beforeEach(() => {
  // The reset comes before the configuration, so that it can not undo the settings made here for
  // the test about to run.
  app.stub.reset()
  // The home listing and the community are not part of these roads: the sign-in lands on the
  // first enabled tab, and the password sign-in is offered.
  app.stub.state.clientAppConfig = { orvaneHomeTabEnabled: 0, orvaneCommunityEnabled: 0, orvanePasswordLoginEnabled: 1 }
})

const CODE = '246810'
/**
 * Prefix of the app's keys in localStorage; `token` puts it before the name of the stored sign-in
 * token.
 */
const STORE = 'quelvo.rt:'

/**
 * The index signature leaves room for the fields the tests compare without naming them here, such
 * as `city`, `avatar` and `phoneVerified`.
 */
interface StubUser {
  id: string
  phone: string
  account: string
  password: string
  [key: string]: unknown
}

/**
 * Pages covered by a newer one stay in the document, so `:visible` is needed to pick the one on
 * top.
 */
const visible = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:visible`)
/**
 * Unlike `visible`, this lists covered pages too. Comparing it with a single route therefore
 * proves that the others were closed and not merely hidden.
 */
const routes = (page: Page) => page.locator('.ph-page').evaluateAll((pages) => pages.map((item) => item.getAttribute('data-route')))
/**
 * Looked up in the stub's state on every call, so a registration, a rename or a cancellation shows
 * in the next read.
 */
const users = () => (app.stub.state.auth as { users: StubUser[] }).users
/**
 * Values are stored as JSON. A missing key becomes the text `null`, which parses to null, so a
 * signed-out page gives null instead of throwing.
 */
const token = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `${STORE}__ORVANE_AUTH_TOKEN__`)

/** Opens the app on a route with the first-launch prompt accepted. */
async function openApp(route: string) {
  const { page } = await app.newPage()
  await page.goto(`/#/${route}`)
  await page.getByRole('button', { name: '同意并继续' }).tap()
  // The page element carries the bare route, so any query is cut off before looking for it.
  await visible(page, route.split('?')[0]).waitFor()
  return page
}

/** Opens a route on top of the current page, as a link does. */
async function go(page: Page, route: string) {
  // Setting the hash navigates inside the running app, where a reload would start it afresh and
  // lose the pages below.
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
  await visible(page, route.split('?')[0]).waitFor()
  // The returned locator is looked up again at each use and follows whichever page with this route
  // is visible.
  return visible(page, route.split('?')[0])
}

// A 1×1 PNG: the object store keeps what it is sent, and the page shows it back.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Opens the app signed in as a seeded account, on the inquiry tab, and `route` on top of it. */
async function signedIn(route: string, account: string, password: string) {
  // The app is opened first so that the prompt is already accepted and the page is on the app's
  // own origin when the session is stored.
  const page = await openApp('pages/inquiry/index')
  await storeSession(page, app.stub, await signInAtStub(app.stub, account, password))
  // A fresh start of the app reads the stored session.
  await page.goto('about:blank')
  // Going straight to an address that differs at most in its hash would not load the document
  // again; the blank page in between forces a real start.
  await page.goto('/#/pages/inquiry/index')
  await visible(page, 'pages/inquiry/index').waitFor()
  return { page, view: await go(page, route) }
}

/** Taps what opens the file dialog and answers it with PNG files of these names. */
async function choosePictures(page: Page, open: () => Promise<void>, names: string[]) {
  // The listener is set up before the tap and awaited only after it, since a dialog that opens
  // earlier would be missed.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })))
}

// 3,000 bytes that are no picture, and a text named as one.
const RANDOM = Buffer.from(Array.from({ length: 3000 }, (_v, i) => (i * 7919 + 104729) % 256))
/**
 * Both are handed over with a `.png` name and the type `image/png`, so only their content can give
 * them away.
 */
const TEXT = Buffer.from('this is a text file, not a picture\n')
/**
 * One entry for each permission to upload that the app asked for; the end of the path is enough to
 * recognise it.
 */
const grants = () => app.stub.requests.filter((request) => request.path.endsWith('/upload/qiniu-token'))

/** Signs in on the sign-in page with the stub's SMS code; a new number registers on the way. */
async function signInByCode(phone: string) {
  // The same primary button is tapped twice: first it asks for the code, then, with the code
  // filled in, it signs in. The agreement box has to be ticked before the first tap.
  const page = await openApp('pages/login/login')
  await page.locator('.login-agreement__box').tap()
  await page.locator('.phone-field__input--phone').fill(phone)
  await page.locator('.login-primary').tap()
  // A running countdown such as `59s` shows that the code was requested; only then is it filled
  // in.
  await expect.poll(() => page.locator('.phone-field__resend').textContent()).toMatch(/^\d+s$/)
  await page.locator('.phone-field__input--code').fill(CODE)
  await page.locator('.login-primary').tap()
  // The inquiry page is where the sign-in ends because `beforeEach` switches off the home and
  // community tabs.
  await visible(page, 'pages/inquiry/index').waitFor()
  return page
}

describe('password page', () => {
  it('the code-only account sets a login password and signs in with it', async () => {
    const page = await signInByCode('13600136000')
    const view = await go(page, 'pages/profile/password')
    await expect.poll(() => view.locator('.password-intro__title').textContent()).toBe('设置登录密码')
    // This account has no password yet, so the form must not ask for an old one.
    expect(await view.locator('.password-form__old').count()).toBe(0)
    await view.getByLabel('新登录密码').fill('first-pass-1')
    await view.getByLabel('确认密码').fill('first-pass-1')
    await screenshot(page, 'profile-pages-password')
    await view.locator('.top-bar__right').tap()
    await expect.poll(() => toast(page)).toBe('✓已保存')
    // The password page closes itself after saving and leaves the inquiry tab alone.
    await expect.poll(() => routes(page)).toEqual(['pages/inquiry/index'])
    const sent = app.stub.requests.filter((request) => request.path === '/app/ov/auth/password')
    // Comparing the whole list of bodies also checks that the save was sent exactly once.
    expect(sent.map((request) => request.body)).toEqual([{ oldPassword: '', password: 'first-pass-1', confirmPassword: 'first-pass-1' }])

    // Signed out (a fresh phone), the password sign-in takes the new password.
    const next = await openApp('pages/login/login')
    await next.locator('.login-password-entry').tap()
    await visible(next, 'pages/login/password').waitFor()
    // The password sign-in is given the account name here, while the first sign-in used the phone
    // number of the same account.
    await next.locator('.password-line__input--account').fill('quelvo_nopass')
    await next.locator('.password-line__input--password').fill('first-pass-1')
    await next.locator('.password-primary').tap()
    await visible(next, 'pages/inquiry/index').waitFor()
    expect(await token(next)).toMatch(/^[0-9a-f]{48}$/)
  })
})

describe('personal-information list', () => {
  it('shows its nine cards, opened by its route', async () => {
    // Nobody signs in here, so this also shows that the list opens for a signed-out visitor.
    const page = await openApp('pages/settings/privacy')
    const titles = visible(page, 'pages/settings/privacy').locator('.privacy-card__title')
    // `allTextContents` does not wait, so the poll makes sure that all nine cards are drawn before
    // the titles are read.
    await expect.poll(() => titles.count()).toBe(9)
    expect(await titles.allTextContents()).toEqual(['账号基本信息', '认证身份信息', '内容与互动信息', '订单与结算信息', '设备与日志信息', '相机/相册权限', '麦克风权限', '定位权限', '第三方服务'])
    await screenshot(page, 'profile-pages-privacy')
  })
})

describe('account cancellation', () => {
  it('a fresh account is cancelled: tick, confirm, the sign-in page alone, and its sessions are gone', async () => {
    // No seeded account has this number, so signing in with the code registers a new one, and
    // cancelling it leaves the seeded accounts alone.
    const page = await signInByCode('13577778888')
    const fresh = users().find((user) => user.phone === '13577778888')
    expect(fresh).toBeDefined()
    // Kept now because the cancellation clears it from the page; at the end it is offered to the
    // service once more.
    const session = await token(page)
    const view = await go(page, 'pages/settings/account-cancellation')
    // Greyed until the tick, it is marked aria-disabled yet still answers a tap with the reason.
    expect(await view.locator('.cancellation-submit').getAttribute('aria-disabled')).toBe('true')
    // Playwright counts `aria-disabled` as not enabled and would wait for that to change; `force`
    // skips the check so that the tap arrives.
    await view.locator('.cancellation-submit').tap({ force: true })
    await expect.poll(() => toast(page)).toBe('请先确认注销后果')
    await view.locator('.cancellation-agree').tap()
    // No `force` this time: the tap goes through only once the tick has really enabled the button.
    await view.locator('.cancellation-submit').tap()
    const dialog = view.locator('.theme-dialog__box')
    await dialog.waitFor()
    expect(await dialog.locator('.theme-dialog__title').textContent()).toBe('确认注销账号')
    await page.waitForTimeout(300)
    await screenshot(page, 'profile-pages-cancellation-confirm')
    await dialog.getByRole('button', { name: '确认注销' }).tap()
    await expect.poll(() => toast(page)).toBe('✓账号已注销')
    // The button still shows the running state after the success toast, until the sign-in page
    // takes over.
    expect(await view.locator('.cancellation-submit').textContent()).toContain('正在注销')
    await visible(page, 'pages/login/login').waitFor()
    await expect.poll(() => routes(page)).toEqual(['pages/login/login'])
    expect(await token(page)).toBeFalsy()
    // Compared by id, since the phone number alone would not tell this account from a later one
    // with the same number.
    expect(users().some((user) => user.id === fresh!.id)).toBe(false)
    // Asked directly, without the app: forgetting the token on the phone is not enough, the
    // service has to refuse it too.
    const me = await fetch(`${app.stub.url}/jeecg-boot/app/ov/auth/me`, { headers: { 'X-OV-TOKEN': String(session) } })
    expect(me.status).toBe(401)
    // The seeded accounts stay.
    expect(users().map((user) => user.id)).toEqual(['1001', '1002', '2001', '2002'])
  })
})

describe('feedback page', () => {
  it('a store sends a complaint with two pictures; the stub keeps the record', async () => {
    const { page, view } = await signedIn('pages/settings/feedback', 'quelvo_store', 'store-pass-1')
    await view.getByRole('button', { name: '交易投诉' }).tap()
    await view.getByLabel('问题描述').fill('买家付款后迟迟没有确认收货')
    await view.getByLabel('联系方式').fill('微信 store_7')
    await choosePictures(page, async () => {
      // The first tap only opens the choice of source; the file dialog comes from the album
      // option, so both belong in the callback.
      await view.locator('.feedback-images__empty').tap()
      await view.locator('.image-source-sheet__option--album').tap()
    }, ['one.png', 'two.png'])
    await expect.poll(() => view.locator('.feedback-images__cell img').count()).toBe(2)
    // A cover lies over a picture while it uploads. Zero covers is also true before any picture is
    // added, so the count of two must come first.
    await expect.poll(() => view.locator('.feedback-images__cover').count()).toBe(0)
    expect(await view.locator('.feedback-form__counter--images').textContent()).toBe('2/4')
    await screenshot(page, 'profile-pages-feedback')
    await view.getByRole('button', { name: '提交投诉建议' }).tap()
    await expect.poll(() => toast(page)).toBe('✓已提交')
    const records = (app.stub.state.feedback as { records: Record<string, unknown>[] }).records
    expect(records).toHaveLength(1)
    // User, store and role were not typed into the form, and the title is the chosen type followed
    // by 反馈.
    expect(records[0]).toMatchObject({
      userId: '2001',
      feedbackType: '交易投诉',
      title: '交易投诉反馈',
      content: '买家付款后迟迟没有确认收货',
      contact: '微信 store_7',
      storeId: '7',
      role: 'store',
      status: 'pending',
    })
    const images = records[0].images as string[]
    expect(images).toHaveLength(2)
    // Each recorded address is fetched to show that the picture can really be read back from
    // there.
    for (const url of images) expect((await fetch(url)).status).toBe(200)
    await expect.poll(() => routes(page)).toEqual(['pages/inquiry/index'])
  })
})

describe('files that hold no picture', () => {
  it('are refused as avatar and as feedback pictures before any upload grant; a real picture next to one goes up', async () => {
    const { page, view } = await signedIn('pages/profile/edit', 'quelvo_demo', 'demo-pass-1')
    const before = await view.locator('.profile-edit-avatar__image').getAttribute('src')
    // The dialog is handled by hand here because `choosePictures` can only answer with real PNG
    // files.
    const chooser = page.waitForEvent('filechooser')
    await view.getByRole('button', { name: '更换头像' }).tap()
    await view.locator('.image-source-sheet__option--album').tap()
    await (await chooser).setFiles([{ name: 'notimage.png', mimeType: 'image/png', buffer: RANDOM }])
    await expect.poll(() => toast(page)).toBe('图片无法读取，请更换后重试')
    // The old avatar must still be shown and, on the next line, no upload cover may be left over
    // it.
    expect(await view.locator('.profile-edit-avatar__image').getAttribute('src')).toBe(before)
    expect(await view.locator('.profile-edit-avatar__cover').count()).toBe(0)

    const feedback = await go(page, 'pages/settings/feedback')
    const pictures = page.waitForEvent('filechooser')
    await feedback.locator('.feedback-images__empty').tap()
    await feedback.locator('.image-source-sheet__option--album').tap()
    await (await pictures).setFiles([
      { name: 'fake.png', mimeType: 'image/png', buffer: TEXT },
      { name: 'real.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => toast(page)).toBe('图片无法读取，请更换后重试')
    // Two files were chosen and one cell remains: the refused one takes up no place, so the
    // counter reads 1/4.
    await expect.poll(() => feedback.locator('.feedback-images__cell img').count()).toBe(1)
    await expect.poll(() => feedback.locator('.feedback-images__cover').count()).toBe(0)
    expect(await feedback.locator('.feedback-form__counter--images').textContent()).toBe('1/4')
    // Counted over the whole test: none for the avatar, none for the text file and one for the
    // real picture.
    expect(grants()).toHaveLength(1)
  })
})

describe('profile edit page', () => {
  it('renames, picks a region, uploads an avatar, binds a new number and saves', async () => {
    const { page, view } = await signedIn('pages/profile/edit', 'quelvo_demo', 'demo-pass-1')
    // Waits until the profile has loaded into the field; a name typed earlier could be overwritten
    // by it.
    await expect.poll(() => view.locator('.profile-edit-row__input').inputValue()).toBe('quelvo_demo')
    await view.locator('.profile-edit-row__input').fill('演示_新名字')
    // The card follows the field while typing, before anything is saved.
    expect(await view.locator('.profile-edit-card__name').textContent()).toBe('演示_新名字')

    await view.locator('.profile-edit-row--region').tap()
    const sheet = view.locator('.region-sheet')
    // Taken from province to district, since the cities offered depend on the province and the
    // districts on the city.
    await sheet.locator('.region-sheet__column--province').getByRole('button', { name: '广东省' }).tap()
    await sheet.locator('.region-sheet__column--city').getByRole('button', { name: '深圳市' }).tap()
    await sheet.locator('.region-sheet__column--district').getByRole('button', { name: '南山区' }).tap()
    await sheet.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => view.locator('.profile-edit-row--region .profile-edit-row__value').textContent()).toBe('广东省 深圳市 南山区')

    await choosePictures(page, async () => {
      await view.getByRole('button', { name: '更换头像' }).tap()
      await view.locator('.image-source-sheet__option--album').tap()
    }, ['me.png'])
    await expect.poll(() => toast(page)).toBe('✓头像已上传')
    // Remembered so that the saved account can be compared with exactly this address at the end.
    const avatar = await view.locator('.profile-edit-avatar__image').getAttribute('src')
    // An address starting with `http` is the uploaded picture; a local `blob:` preview would not
    // match.
    expect(avatar).toMatch(/^http/)

    await view.locator('.profile-edit-row__action').tap()
    const modal = view.locator('.bind-modal')
    // The seeded number is verified: the modal changes it.
    expect(await modal.locator('.bind-modal__title').textContent()).toBe('换绑手机号')
    await modal.locator('.bind-modal__input--target').fill('13544445555')
    await modal.locator('.bind-modal__code').tap()
    await expect.poll(() => toast(page)).toBe('验证码已发送')
    // The countdown starts at 60, and the poll may look just after its first tick, so 59 is
    // accepted as well.
    await expect.poll(() => modal.locator('.bind-modal__code').textContent()).toMatch(/^(60|59)s$/)
    await modal.locator('.bind-modal__input--code').fill(CODE)
    await screenshot(page, 'profile-pages-edit-bind')
    await modal.locator('.bind-modal__confirm').tap()
    await expect.poll(() => toast(page)).toBe('✓绑定信息已更新')
    expect(await view.locator('.profile-edit-chip').textContent()).toBe('已验证')
    expect(await view.locator('.profile-edit-row--phone .profile-edit-row__value').textContent()).toBe('13544445555')
    await screenshot(page, 'profile-pages-edit')

    await view.locator('.top-bar__right').tap()
    // Saving asks first because the user name was changed; the next test reads that notice.
    // `first()` settles on one button should the page hold several dialogs.
    await page.locator('.theme-dialog__btn--confirm').first().tap()
    await expect.poll(() => toast(page)).toBe('✓已保存')
    await expect.poll(() => routes(page)).toEqual(['pages/inquiry/index'])
    const user = users().find((item) => item.id === '1001')
    // The three parts of the region are stored as one string in `city`, and the avatar is the very
    // address the page showed.
    expect(user).toMatchObject({ account: '演示_新名字', city: '广东省 深圳市 南山区', avatar, phone: '13544445555', phoneVerified: true })
  })

  it('a new user name is said to be the sign-in name before it is saved, and the mine tab shows it', async () => {
    const { page, view } = await signedIn('pages/profile/edit', 'quelvo_demo', 'demo-pass-1')
    await expect.poll(() => view.locator('.profile-edit-row__input').inputValue()).toBe('quelvo_demo')
    await view.locator('.profile-edit-row__input').fill('quelvo_renamed')
    await view.locator('.top-bar__right').tap()
    const dialog = page.locator('.theme-dialog__box').first()
    // The notice must quote the new name, and it appears while nothing has been saved yet.
    await expect.poll(() => dialog.locator('.theme-dialog__content').textContent()).toBe('用户名也是登录账号，保存后请使用“quelvo_renamed”和密码登录。')
    await screenshot(page, 'profile-pages-rename-notice')
    await dialog.locator('.theme-dialog__btn--confirm').tap()
    await expect.poll(() => toast(page)).toBe('✓已保存')
    await expect.poll(() => routes(page)).toEqual(['pages/inquiry/index'])

    const mine = await go(page, 'pages/mine/mine')
    await expect.poll(() => mine.locator('.mine-head__name').textContent()).toBe('quelvo_renamed')
    // The new name with the old password leads to the same id, so the rename changed the sign-in
    // name and nothing else about signing in.
    expect((await signInAtStub(app.stub, 'quelvo_renamed', 'demo-pass-1')).id).toBe('1001')
  })

  it('right after an SMS sign-in the number shows as verified', async () => {
    const page = await signInByCode('13800138000')
    const view = await go(page, 'pages/profile/edit')
    // The poll waits for the profile to load; the chip and the action after it are then read once.
    await expect.poll(() => view.locator('.profile-edit-row--phone .profile-edit-row__value').textContent()).toBe('13800138000')
    expect(await view.locator('.profile-edit-chip').textContent()).toBe('已验证')
    expect(await view.locator('.profile-edit-row__action').textContent()).toBe('换绑')
  })
})
