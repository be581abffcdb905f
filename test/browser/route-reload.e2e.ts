// Every route of the route table loaded fresh at its own address, with the query a user reaches
// it by, as the role that uses it: the page shows on top, alone, and no script error is raised.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { routes } from '../../src/app-config'
import { signInAtStub, startApp, storeSession, STORE_PREFIX, type AppSession } from './fixture'

/**
 * A new role also has to be added to the list in beforeAll. That list is cast to Role[], so the
 * compiler does not notice a missing one, and sessions.get(role)! would then give undefined.
 */
type Role = 'signedOut' | 'user' | 'store' | 'engineer'

/**
 * signedOut is left out because it has no account; the Record type demands an entry for the other
 * roles.
 */
const ACCOUNTS: Record<Exclude<Role, 'signedOut'>, [string, string]> = {
  user: ['quelvo_demo', 'demo-pass-1'],
  store: ['quelvo_store', 'store-pass-1'],
  engineer: ['quelvo_engineer', 'engineer-pass-1'],
}

/**
 * The same id stands in the page's address and in the record stored before that page loads, so the
 * two can be matched.
 */
const BIND_HANDOFF_ID = '00c0ffee00c0ffee'
/**
 * The path travels inside a query value, so its slashes are encoded: %2Fstatic%2Fnone.mp4.
 */
const video = encodeURIComponent('/static/none.mp4')

// [role, address]; the ids are the stub's seeded records.
const ADDRESSES: [Role, string][] = [
  ['user', 'pages/inquiry/index'],
  ['user', 'pages/index/index'],
  ['user', 'pages/community/community'],
  ['user', 'pages/community/detail?id=cp-1'],
  ['user', 'pages/mine/mine'],
  ['user', 'pages/message/message'],
  ['user', 'pages/message/detail?id=m-1'],
  ['user', 'pages/quote/quote'],
  ['user', 'pages/quote/order?from=aiQuote'],
  ['user', 'pages/orders/orders'],
  ['user', 'pages/orders/recycle?status=all'],
  ['user', 'pages/orders/buy?status=all'],
  ['user', 'pages/orders/review?id=o-304'],
  ['user', 'pages/orders/after-sale-apply?orderId=o-303'],
  ['user', 'pages/orders/after-sale-detail?id=as-1&orderId=o-306'],
  ['store', 'pages/orders/sell'],
  ['user', 'pages/service/after-sale-intro'],
  ['store', 'pages/store/wallet'],
  ['store', 'pages/store/products'],
  ['store', 'pages/store/erp'],
  ['store', 'pages/store/erp-detail?type=sales&metric=amount'],
  ['store', 'pages/store/distribution'],
  ['user', 'pages/user/wallet'],
  ['engineer', 'pages/engineer/distribution'],
  ['signedOut', 'pages/login/login'],
  ['signedOut', `pages/login/bind-phone?payload=${BIND_HANDOFF_ID}`],
  ['signedOut', 'pages/login/password'],
  ['user', 'pages/agreement/detail?type=privacyPolicy'],
  ['user', 'pages/about/about'],
  ['user', 'pages/about/website'],
  ['user', 'pages/certification/index'],
  ['user', 'pages/certification/store?role=store'],
  ['user', 'pages/location/picker?from=home&role=home'],
  ['user', 'pages/settings/settings'],
  ['user', 'pages/settings/account-cancellation'],
  ['user', 'pages/settings/feedback'],
  ['user', 'pages/settings/collection'],
  ['user', 'pages/settings/address-form?id=1'],
  ['user', 'pages/settings/accounts'],
  ['user', 'pages/settings/privacy'],
  ['user', 'pages/settings/blacklist'],
  ['user', 'pages/product/select?from=home'],
  ['user', 'pages/product/detail?id=101'],
  ['user', 'pages/product/reviews?id=101'],
  ['user', 'pages/product/cart'],
  ['user', 'pages/product/order?id=101'],
  ['user', 'pages/chat/product?id=701'],
  ['user', 'pages/chat/post?id=cp-2'],
  ['user', 'pages/chat/store?id=7'],
  ['user', 'pages/chat/friend?id=1002'],
  ['user', `pages/chat/video-player?url=${video}`],
  ['user', 'pages/friend/add'],
  ['user', 'pages/publish/social?mode=post'],
  ['user', `pages/profile/home?userId=2001&name=${encodeURIComponent('演示门店')}`],
  ['user', 'pages/profile/edit'],
  ['user', 'pages/profile/password'],
  ['user', 'pages/profile/role-switch'],
  ['store', 'pages/profile/role-address?role=store'],
  ['user', 'pages/profile/favorite-stores'],
  ['user', 'pages/profile/membership?type=user'],
  // A shared store link, opened by someone who is not signed in.
  ['signedOut', 'pages/profile/shop?id=7'],
]

let app: AppSession
/**
 * Rows of one role share a browser context and page, so what an earlier row leaves in storage is
 * still there for later ones.
 */
const sessions = new Map<Role, { context: BrowserContext; page: Page; errors: string[] }>()

beforeAll(async () => {
  app = await startApp()
  for (const role of ['signedOut', 'user', 'store', 'engineer'] as Role[]) {
    const { context, page } = await app.newPage()
    // The listener keeps hold of this very array for the life of the page, and the session entry
    // refers to the same one.
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(String(error)))
    await page.goto('/#/pages/inquiry/index')
    // The consent is given once per role, here. The rows have no step for it and rely on the
    // context remembering it.
    await page.getByRole('button', { name: '同意并继续' }).tap()
    await page.locator('.ph-page[data-route="pages/inquiry/index"]').waitFor()
    // The session is written once the page stands at the app's own address, because localStorage
    // belongs to an origin. The rows load new documents, which start with it in place.
    if (role !== 'signedOut') await storeSession(page, app.stub, await signInAtStub(app.stub, ...ACCOUNTS[role]))
    sessions.set(role, { context, page, errors })
  }
})
afterAll(async () => {
  // If startApp failed, app is still undefined; the optional call keeps that first error from
  // being followed by a second one.
  await app?.close()
})

/**
 * Lists the page elements in the document, hidden ones included, so a page left underneath appears
 * as an extra entry with covered: true.
 */
const stack = (page: Page) =>
  page.locator('.ph-page').evaluateAll((pages) =>
    pages.map((item) => ({ route: item.getAttribute('data-route'), covered: item.hasAttribute('inert') || getComputedStyle(item).display === 'none' })),
  )

describe('a route loaded at its own address', () => {
  it('the table below names every route of the app', () => {
    // Sorting makes the order of the table irrelevant, while a missing, surplus or repeated route
    // still fails. The query is cut off first: 'pages/product/detail?id=101' counts as
    // 'pages/product/detail'.
    expect(ADDRESSES.map(([, address]) => address.split('?')[0]).sort()).toEqual(routes.map((entry) => entry.route).sort())
  })

  it.each(ADDRESSES)('as %s, %s shows that page alone', async (role, address) => {
    const session = sessions.get(role)!
    const { page } = session
    const route = address.split('?')[0]
    // This must run before the step to about:blank: the page still stands at the app's origin from
    // the previous load, and a blank page gives no access to that storage.
    if (route === 'pages/login/bind-phone') {
      // The sign-in leaves its one-time hand-off record before it opens the binding page.
      await page.evaluate(
        ([key, record]) => localStorage.setItem(key, JSON.stringify(record)),
        [`${STORE_PREFIX}quel_bind_phone_payload`, { id: BIND_HANDOFF_ID, bindToken: 'bt-reload', account: '', username: '微信用户', avatar: '' }] as const,
      )
    }
    // Emptied in place rather than replaced, since the pageerror listener pushes into this array.
    // Errors from earlier rows of the same role are dropped.
    session.errors.length = 0
    // A new document, as a reload or an opened link starts one.
    await page.goto('about:blank')
    // Going straight from one hash address to another on the same origin would keep the running
    // document and test in-app navigation instead of a fresh start.
    await page.goto(`${app.stub.url}/#/${address}`)
    await page.locator(`.ph-page[data-route="${route}"]`).waitFor()
    // Past the moment a launch link would open a page of its own.
    await page.waitForTimeout(700)
    // One uncovered entry is the whole expected stack, so a page opened on top or a home page
    // placed beneath fails the row.
    expect(await stack(page)).toEqual([{ route, covered: false }])
    // An unchanged address shows that the app neither redirected, for instance to the sign-in
    // page, nor dropped the query.
    expect(page.url()).toBe(`${app.stub.url}/#/${address}`)
    expect(session.errors).toEqual([])
  })
})
