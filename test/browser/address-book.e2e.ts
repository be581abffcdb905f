// The address book and form against the stub in Chromium: a user with no address adds one through
// the region sheet, edits it, makes it the default and deletes it; select mode goes back one page
// after a choice; the store saves its own address with a position from the location picker.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, signInAtStub, storeSession, STORE_PREFIX, type AppSession, type SignedInUser, startAppForFile } from './fixture'

/**
 * Each test signs in at the stub over HTTP, hands that session to a page through `signedInPage`,
 * moves between screens by hash route, and then compares what the page shows with the state the
 * stub holds. The three tests share one `app` but sign in with different accounts, so the address
 * records they check do not mix. Because pages change without a load event to wait for, the title
 * is polled after a move before the next step is taken.
 */
const app = startAppForFile()

// A made-up key: the stub's tiles and geocoder only ask that one is sent.
const TEST_MAP_KEY = '0123456789abcdef0123456789abcdef'

/** The code sign-in, for the account that has no password. */
async function signInByCode(phone: string): Promise<SignedInUser> {
  // This goes straight to the stub, without the app's sign-in screen; `signedInPage` later puts
  // the returned user into the page.
  const response = await fetch(`${app.stub.url}/jeecg-boot/app/ov/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, code: '246810' }),
  })
  // The service wraps its answer, so the user sits under `result`. The cast is for the type
  // checker and checks nothing at run time.
  return ((await response.json()) as { result: SignedInUser }).result
}

/**
 * Several pages can be in the document at once, each with its own top bar; `last()` takes the one
 * that comes last in it.
 */
const title = (page: Page) => page.locator('.top-bar__title').last().textContent()
/**
 * Setting the hash moves within the loaded app and adds a history entry, which the tests that
 * return to the first page rely on. `void` keeps the assigned string from being returned.
 */
const goTo = (page: Page, route: string) => page.evaluate((hash) => void (location.hash = hash), `#/${route}`)

/** A phone page with the consent given and `user` signed in, on a first page to come back to. */
async function signedInPage(user: SignedInUser, options: Parameters<AppSession['newPage']>[0] = {}) {
  // The order matters: the first visit answers the consent question and gives `storeSession` an
  // open page to work on, and the reload starts the app again with that session in place. The
  // accounts page stays in the history as the known page that two of the tests must come back to.
  const { page } = await app.newPage(options)
  await page.goto('/#/pages/settings/accounts')
  await page.getByRole('button', { name: '同意并继续' }).tap()
  await expect.poll(() => title(page)).toBe('回收成交信息')
  await storeSession(page, app.stub, user)
  await page.reload()
  await expect.poll(() => title(page)).toBe('回收成交信息')
  return page
}

/**
 * The sheet must already be open, and the caller closes it with 完成. The columns are tapped from
 * province to district, and each tap waits until its option is there. `hasText` matches part of a
 * text, so `first()` settles on one option if several contain the name. The subtitle poll proves
 * that all three choices were taken before the caller goes on.
 */
async function chooseRegion(page: Page, province: string, city: string, district: string) {
  const option = (level: string, name: string) => page.locator(`.region-sheet__column--${level} .region-sheet__option`, { hasText: name }).first()
  await option('province', province).tap()
  await option('city', city).tap()
  await option('district', district).tap()
  await expect.poll(() => page.locator('.region-sheet__subtitle').textContent()).toBe(`${province} ${city} ${district}`)
}

const cardLines = (page: Page) => page.locator('.address-card__full').allTextContents()
/**
 * Reads the stub's own record, not the page. A user without a book gives an empty array, so the
 * check after the deletion holds whether the book is emptied or gone.
 */
const bookOf = (userId: string) => (app.stub.state.addressBooks as Record<string, { id: string; defaultFlag: number; detail: string }[]>)[userId] ?? []

describe('address book', () => {
  it('adds an address through the region sheet, edits it, makes it the default and deletes it', async () => {
    const user = await signInByCode('13600136000')
    const page = await signedInPage(user)
    await goTo(page, 'pages/settings/collection')
    await expect.poll(() => title(page)).toBe('收货地址')
    await expect.poll(() => page.locator('.address-empty__title').textContent()).toBe('暂无收货地址')
    // The pause is for the picture alone; the checks around it poll and do not need it.
    await page.waitForTimeout(300)
    await screenshot(page, 'address-book-empty')

    // Adding: the fields, then the region in the sheet.
    await page.locator('.address-empty__add').tap()
    await expect.poll(() => title(page)).toBe('新增收货地址')
    await page.locator('.address-field__name').fill('张三')
    await page.locator('.address-field__phone').fill('13912345678')
    await page.locator('.address-field__region').tap()
    await expect.poll(() => page.locator('.region-sheet__title').textContent()).toBe('选择省市区')
    await chooseRegion(page, '广东省', '深圳市', '南山区')
    await page.waitForTimeout(300)
    await screenshot(page, 'address-form-region-sheet')
    await page.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => page.locator('.address-field__value').textContent()).toBe('广东省 / 深圳市 / 南山区')
    await page.locator('.address-field__detail').fill('科技园1号')
    await screenshot(page, 'address-form-filled')
    await page.getByRole('button', { name: '保存地址' }).tap()
    await expect.poll(() => page.getByText('保存成功').count()).toBe(1)

    await expect.poll(() => title(page)).toBe('收货地址')
    await expect.poll(() => cardLines(page)).toEqual(['广东省 深圳市 南山区 科技园1号'])
    // The default switch was not touched while adding, yet the new address carries the default
    // tag. One read is enough here, as the poll before it has already seen the card.
    await expect(page.locator('.address-card__tag').textContent()).resolves.toBe('默认')
    await page.waitForTimeout(300)
    await screenshot(page, 'address-book-listed')

    // Editing: a new detail and the default switch off.
    await page.locator('.address-card__edit').tap()
    await expect.poll(() => title(page)).toBe('编辑收货地址')
    // Waits for the saved detail to appear before typing; filling earlier could let the loaded
    // value replace the new text.
    await expect.poll(() => page.locator('.address-field__detail').inputValue()).toBe('科技园1号')
    await page.locator('.address-field__detail').fill('科技园2号')
    // The address is the default at this point, so one tap turns the switch off, and the list then
    // shows no tag.
    await page.locator('.address-switch-card').tap()
    await page.getByRole('button', { name: '保存地址' }).tap()
    await expect.poll(() => title(page)).toBe('收货地址')
    await expect.poll(() => cardLines(page)).toEqual(['广东省 深圳市 南山区 科技园2号'])
    await expect.poll(() => page.locator('.address-card__tag').count()).toBe(0)

    // The default again, from the card's action.
    await page.getByRole('button', { name: '设为默认' }).tap()
    await expect.poll(() => page.locator('.address-card__tag').count()).toBe(1)
    await expect(page.locator('.address-card__is-default').textContent()).resolves.toBe('默认地址')
    // One entry with the new detail shows that the edit changed the address in place and did not
    // add a second one; the flag is back at 1.
    expect(bookOf(user.id as string).map((entry) => [entry.detail, entry.defaultFlag])).toEqual([['科技园2号', 1]])

    // Deleting through the themed question.
    await page.locator('.address-card__delete').tap()
    await expect.poll(() => page.locator('.theme-dialog__content').textContent()).toBe('确定删除 张三 的收货地址？')
    await page.waitForTimeout(300)
    await screenshot(page, 'address-book-delete-question')
    await page.locator('.theme-dialog__btn--confirm').tap()
    await expect.poll(() => page.locator('.address-empty__title').count()).toBe(1)
    expect(bookOf(user.id as string)).toEqual([])
  })

  it('in select mode a choice makes the address the default and goes back exactly one page', async () => {
    const user = await signInAtStub(app.stub, 'quelvo_demo', 'demo-pass-1')
    // Adding through the service with `defaultFlag` 0 leaves the account's existing address as the
    // default, so the later choice has something to change.
    const added = await fetch(`${app.stub.url}/jeecg-boot/app/ov/addresses`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-OV-TOKEN': user.token },
      body: JSON.stringify({ name: '李四', phone: '13912345678', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', defaultFlag: 0 }),
    }).then((response) => response.json() as Promise<{ result: { id: string } }>)
    const page = await signedInPage(user)
    await goTo(page, 'pages/settings/collection?select=1')
    await expect.poll(() => title(page)).toBe('选择收货地址')
    await expect.poll(() => cardLines(page)).toEqual(['北京市 北京市 朝阳区 建国路88号', '广东省 深圳市 南山区 科技园1号'])
    await page.waitForTimeout(300)
    await screenshot(page, 'address-book-select-mode')

    // Index 1 is the 南山区 address just added, the one that is not the default; tapping the first
    // card would prove nothing.
    await page.locator('.address-card').nth(1).tap()
    await expect.poll(() => page.getByText('已选择收货地址').count()).toBe(1)
    await expect.poll(() => title(page)).toBe('回收成交信息')
    // The history holds the accounts page and then the address book. One step back lands on this
    // hash, while a second step would go past it.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/settings/accounts')
    // The filter runs over the whole book, so a single id shows both that the chosen address
    // became the default and that the former one lost the flag.
    expect(bookOf('1001').filter((entry) => entry.defaultFlag === 1).map((entry) => entry.id)).toEqual([added.result.id])
  })
})

describe('role address', () => {
  it('the store picks its region and position and saves its address', async () => {
    const storeUser = await signInAtStub(app.stub, 'quelvo_store', 'store-pass-1')
    // The position and the permission are set when the page is made, so the browser can answer the
    // picker's locate step without a prompt of its own.
    const page = await signedInPage(storeUser, { geolocation: { latitude: 22.5447, longitude: 114.0853 }, permissions: ['geolocation'] })
    // The key is stored before the address page opens, under the store's prefix and as JSON text.
    // `as const` keeps the pair a tuple, so both arguments are typed as strings inside the page.
    await page.evaluate(([prefix, key]) => localStorage.setItem(`${prefix}quel_tianditu_tk`, JSON.stringify(key)), [STORE_PREFIX, TEST_MAP_KEY] as const)
    await goTo(page, 'pages/profile/role-address?role=store')
    await expect.poll(() => title(page)).toBe('门店地址')
    await expect.poll(() => page.locator('.role-address-row__action').textContent()).toBe('选择')
    // Exactly one read is expected, with the role as its whole query; a repeated load would make
    // the list longer and fail.
    await expect
      .poll(() => app.stub.requests.filter((request) => request.path === '/app/ov/role-address').map((request) => request.query))
      .toEqual([{ role: 'store' }])

    await page.locator('.role-address-row__region').tap()
    await chooseRegion(page, '广东省', '深圳市', '福田区')
    await page.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => page.locator('.role-address-row__region .role-address-row__value').textContent()).toBe('广东省 深圳市 福田区')

    // The picker: locate, search, choose, confirm.
    await page.locator('.role-address-row__locate').tap()
    await expect.poll(() => title(page)).toBe('选择位置')
    // The locate button first brings up the app's own question, and 继续定位 lets it go on.
    await page.locator('.map-tile-view__locate').tap()
    await page.getByRole('button', { name: '继续定位' }).tap()
    await expect.poll(() => page.getByText('已回到当前位置').count()).toBe(1)
    await page.locator('.picker-search__input').fill('华强北')
    await expect.poll(() => page.locator('.picker-list__name').allTextContents()).toEqual(['华强北电子市场', '华强北手机维修店'])
    // The second result is taken, so a picker that simply kept the first would fail the name check
    // that follows.
    await page.locator('.picker-list__item').nth(1).tap()
    await expect.poll(() => page.locator('.picker-bottom__name').textContent()).toBe('华强北手机维修店')
    await page.getByRole('button', { name: '确认' }).tap()

    await expect.poll(() => title(page)).toBe('门店地址')
    await expect.poll(() => page.locator('.role-address-row__action').textContent()).toBe('修改')
    // Coming back from the picker must keep the region chosen earlier and fill the address with
    // the name of the picked place.
    await expect(page.locator('.role-address-row__region .role-address-row__value').textContent()).resolves.toBe('广东省 深圳市 福田区')
    await expect(page.locator('.role-address-row__address').inputValue()).resolves.toBe('华强北手机维修店')
    await page.waitForTimeout(300)
    await screenshot(page, 'role-address-picked')

    await page.getByRole('button', { name: '保存地址' }).tap()
    await expect.poll(() => page.getByText('地址已保存').count()).toBe(1)
    // The saved position is that of the picked place, 22.546200 and 114.087100, not the device's
    // 22.5447 and 114.0853. Coordinates are kept as strings with six decimals, and the exact
    // comparison also rejects extra fields or a second role.
    expect((app.stub.state.roleAddresses as Record<string, unknown>)['2001']).toEqual({
      store: {
        role: 'store',
        city: '广东省 深圳市 福田区',
        address: '华强北手机维修店',
        latitude: '22.546200',
        longitude: '114.087100',
        locationLabel: '华强北手机维修店',
        coordinateType: 'wgs84',
      },
    })
    await expect.poll(() => title(page)).toBe('回收成交信息')
  })
})
