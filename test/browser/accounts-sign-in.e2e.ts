// Signing in in Chromium against the stub: the SMS code road of a new number, the password road
// of each seeded role, WeChat in a browser, the agreement documents (a hostile one included)
// and the phone binding page fed by a one-time hand-off record.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, startAppForFile, toast } from './fixture'

/**
 * One app and one stub serve the whole file, so the tests share the stub's state and its request
 * log.
 */
const app = startAppForFile()
beforeEach(() => {
  // Tests overwrite parts of the stub's state and search its request log from the start, so
  // leftovers from an earlier test could change a page's behaviour or be found as the first match.
  app.stub.reset()
})

// The runtime store's key prefix in localStorage; values are JSON.
const STORE = 'quelvo.rt:'
/**
 * Appended to STORE to give the full localStorage key. The binding test writes the record there
 * itself and later expects the key to be gone.
 */
const HANDOFF_KEY = 'quel_bind_phone_payload'

/**
 * Pages lower in the stack can stay in the document while hidden, so this matches just the drawn
 * one. The routes helper below lists them all, hidden ones included, which is how a test proves
 * that nothing was left underneath.
 */
const visible = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:visible`)
const routes = (page: Page) => page.locator('.ph-page').evaluateAll((pages) => pages.map((item) => item.getAttribute('data-route')))

/** Opens a route with the first-launch prompt accepted. */
async function openApp(route: string) {
  // Works just for routes that show the first-launch prompt, since the tap waits for its button.
  // The agreement document opens without one, so its test calls app.newPage directly.
  const { page } = await app.newPage()
  await page.goto(`/#/${route}`)
  await page.getByRole('button', { name: '同意并继续' }).tap()
  // The data-route attribute carries no query, so "pages/x/y?id=1" has to be looked up as
  // "pages/x/y".
  await visible(page, route.split('?')[0]).waitFor()
  return page
}

async function tickAgreement(page: Page) {
  await page.locator('.login-agreement__box').tap()
}

/**
 * Returns right after the tap without waiting for an outcome; the caller waits for the toast,
 * dialog or page it expects. As fill replaces the old text, it can be called again on the same
 * page after a refusal.
 */
async function signInWithPassword(page: Page, account: string, password: string) {
  await page.locator('.password-line__input--account').fill(account)
  await page.locator('.password-line__input--password').fill(password)
  await page.locator('.password-primary').tap()
}

describe('sign-in page', () => {
  it('a new number signs in with the stub code, from the tick to the landing tab', async () => {
    // The home listing and the community are not in this build yet: with their switches off the
    // guard sends the sign-in's relaunch of "/pages/index/index" to the first enabled tab.
    app.stub.state.clientAppConfig = { orvaneHomeTabEnabled: 0, orvaneCommunityEnabled: 0 }
    const page = await openApp('pages/login/login')
    await tickAgreement(page)
    await page.locator('.phone-field__input--phone').fill('13512345678')
    await page.locator('.login-primary').tap()
    // Polled because the toast appears after the request for the code has been answered.
    await expect.poll(() => toast(page)).toBe('注册验证码已发送')
    expect(await page.locator('.login-scene-tip').textContent()).toBe('该手机号尚未注册，验证码通过后将自动注册并登录。')
    expect(await page.locator('.login-primary').textContent()).toBe('注册并登录')
    // The countdown may already have lost a second by the time it is read, so 59s passes as well
    // as 60s.
    expect(await page.locator('.phone-field__resend').textContent()).toMatch(/^(60|59)s$/)
    await page.locator('.phone-field__input--code').fill('246810')
    await screenshot(page, 'accounts-sign-in-code')
    await page.locator('.login-primary').tap()
    // A success toast carries its tick before the text.
    await expect.poll(() => toast(page)).toBe('✓注册并登录成功')
    await visible(page, 'pages/inquiry/index').waitFor()
    // Signing in must replace the page stack, not push onto it: a login page left below would make
    // a second entry here. Polled because the old page may leave a little after the new one shows.
    await expect.poll(() => routes(page)).toEqual(['pages/inquiry/index'])
    // The log holds the path without the /jeecg-boot prefix that the request URL carries.
    const login = app.stub.requests.find((request) => request.path === '/app/ov/auth/login')
    // Compares the whole body, so the sign-in fields this road does not use must be sent as empty
    // strings, not left out.
    expect(login?.body).toEqual({ phone: '13512345678', email: '', account: '', password: '', code: '246810' })
    const token = await page.evaluate((key) => localStorage.getItem(key), `${STORE}__ORVANE_AUTH_TOKEN__`)
    // The quotes belong to the match because the store keeps values as JSON: 48 hex digits are
    // stored as a 50-character string.
    expect(token).toMatch(/^"[0-9a-f]{48}"$/)
  })

  it.each([
    ['user', 'quelvo_demo', 'demo-pass-1'],
    ['store', 'quelvo_store', 'store-pass-1'],
    ['engineer', 'quelvo_engineer', 'engineer-pass-1'],
  ])('password sign-in as the %s, from the entry on the sign-in screen, lands on the inquiry tab as the only page', async (role, account, password) => {
    // The stub's own configuration, on an Android phone.
    const page = await openApp('pages/login/login')
    await page.getByRole('button', { name: '使用账号密码登录' }).tap()
    await visible(page, 'pages/login/password').waitFor()
    await signInWithPassword(page, account, password)
    await visible(page, 'pages/inquiry/index').waitFor()
    await expect.poll(() => routes(page)).toEqual(['pages/inquiry/index'])
    // The value is JSON inside a JSON string, so it is parsed twice. With the key missing, '""'
    // parses to an empty string, which falls back to '{}', and the check below then fails on an
    // empty object instead of a parse error.
    const profile = await page.evaluate((key) => JSON.parse(JSON.parse(localStorage.getItem(key) ?? '""') || '{}'), `${STORE}__ORVANE_ACTIVE_PROFILE__`)
    expect(profile).toMatchObject({ account, role })
    if (role === 'store') await screenshot(page, 'accounts-sign-in-store-landed')
  })

  it('a wrong password shows the stub text; the account without a password opens the modal', async () => {
    const page = await openApp('pages/login/login')
    await page.locator('.login-password-entry').tap()
    await visible(page, 'pages/login/password').waitFor()
    await signInWithPassword(page, 'quelvo_demo', 'not-the-password')
    await expect.poll(() => toast(page)).toBe('账号或密码错误')
    // Runs on the same password page, which the refused attempt above must have left open.
    await signInWithPassword(page, 'quelvo_nopass', 'anything')
    const dialog = page.locator('.theme-dialog__box')
    await dialog.waitFor()
    expect(await dialog.locator('.theme-dialog__title').textContent()).toBe('未设置登录密码')
    await screenshot(page, 'accounts-sign-in-no-password')
    await dialog.getByRole('button', { name: '验证码登录' }).tap()
    await visible(page, 'pages/login/login').waitFor()
    // The dialog's button must go back to the sign-in page without keeping the password page in
    // the stack.
    await expect.poll(() => routes(page)).toEqual(['pages/login/login'])
  })

  it('with the switch on, the WeChat button answers that the browser cannot sign in with WeChat', async () => {
    // Set before the app opens, so the switch is already on when the app asks for its
    // configuration.
    app.stub.state.clientAppConfig = { orvaneWechatIntegrationEnabled: 1 }
    const page = await openApp('pages/login/login')
    await tickAgreement(page)
    await page.getByRole('button', { name: '微信登录' }).tap()
    await expect.poll(() => toast(page)).toBe('当前环境不支持微信登录')
    // The refusal has to come from the page itself: not one WeChat request may have reached the
    // stub.
    expect(app.stub.requests.filter((request) => request.path.includes('/wechat/'))).toEqual([])
  })

  it('the agreement links open their documents', async () => {
    const page = await openApp('pages/login/login')
    await page.getByText('《用户协议》').tap()
    const agreement = visible(page, 'pages/agreement/detail')
    await agreement.locator('.rich-html h2').waitFor()
    expect(await agreement.locator('.top-bar__title').textContent()).toBe('用户协议')
    expect(await agreement.locator('.rich-html').textContent()).toContain('本协议是您与')
    await agreement.getByLabel('返回').tap()
    await visible(page, 'pages/login/login').waitFor()
    // The links stand beside the tick box, so this checks that opening a document does not count
    // as agreeing to it.
    expect(await page.locator('.login-agreement__box').getAttribute('aria-checked')).toBe('false')
    await page.getByText('《用户隐私政策》').tap()
    await expect.poll(() => visible(page, 'pages/agreement/detail').locator('.top-bar__title').textContent()).toBe('隐私政策')
    expect(await visible(page, 'pages/agreement/detail').locator('.rich-html').textContent()).toContain('重视您的个人信息保护')
  })
})

describe('agreement page', () => {
  it('draws a hostile document as text only: no script runs and no dialog opens', async () => {
    const agreements = app.stub.state.agreements as Record<string, unknown>
    // Each script route writes its own word to window.__pwned, so a failing check names the one
    // that ran, for example 'svg-load'. The fixed overlay and the form run nothing and are caught
    // by the element count at the end.
    agreements.privacyPolicy = {
      title: '隐私政策',
      html: [
        '<p>可见的政策正文</p>',
        '<img src="/nothing.png" onerror="window.__pwned = \'img\'; alert(1)">',
        '<script>window.__pwned = "script"</script>',
        '<a id="bad-link" href="javascript:window.__pwned=\'link\'">点我</a>',
        '<svg><script>window.__pwned = "svg"</script></svg><svg onload="window.__pwned = \'svg-load\'"></svg>',
        '<iframe srcdoc="<script>parent.__pwned = \'frame\'</script>"></iframe>',
        '<div style="position:fixed;inset:0;background:#000">遮罩</div>',
        '<form action="/steal"><input name="pw"><button>提交</button></form>',
      ].join(''),
    }
    const dialogs: string[] = []
    // A document opens before consent: there is no prompt to answer.
    const { page } = await app.newPage()
    await page.goto('/#/pages/agreement/detail?type=privacyPolicy')
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered
      // one would block the page.
      void dialog.dismiss()
    })
    const documentView = visible(page, 'pages/agreement/detail').locator('.rich-html')
    await expect.poll(() => documentView.textContent()).toContain('可见的政策正文')
    // The link's text must survive for this tap to find it; the tap would run the javascript:
    // address if it had been kept.
    await page.getByText('点我').tap()
    // Something that must not happen cannot be polled for, so late handlers get a fixed time to
    // show themselves.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(await documentView.locator('script, iframe, svg, form, input, button, [style], [onerror]').count()).toBe(0)
    await screenshot(page, 'accounts-sign-in-hostile-agreement')
  })
})

describe('phone binding page', () => {
  it('checks the name, binds with the stub code and leaves no token behind', async () => {
    // The browser build cannot sign in with WeChat, so the test fetches the bind token from the
    // stub itself, outside the page.
    const preLogin = await fetch(`${app.stub.url}/jeecg-boot/app/ov/auth/wechat/pre-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: 'wx-new' }),
    })
    const { bindToken, username } = ((await preLogin.json()) as { result: { bindToken: string; username: string } }).result
    const page = await openApp('pages/login/login')
    const seen: string[] = []
    // Attached before the route changes, so the address that opens the binding page is recorded
    // too.
    page.on('framenavigated', (frame) => seen.push(frame.url()))
    // Links the address to the stored record: the id travels in the URL, while the bind token
    // stays in localStorage.
    const id = '00c0ffee00c0ffee'
    // The callback runs in the browser and cannot see the test's constants, so key and record are
    // passed in as arguments.
    await page.evaluate(
      ([key, record]) => localStorage.setItem(key, JSON.stringify(record)),
      [`${STORE}${HANDOFF_KEY}`, { id, bindToken, account: '', username, avatar: '' }] as const,
    )
    // Changing the hash moves the running app to the page without reloading the document.
    await page.evaluate((hash) => (location.hash = hash), `#/pages/login/bind-phone?payload=${id}`)
    const binding = visible(page, 'pages/login/bind-phone')
    await binding.waitFor()
    // The record is for one use: it must be gone once the page is shown, before anything is
    // submitted.
    expect(await page.evaluate((key) => localStorage.getItem(key), `${STORE}${HANDOFF_KEY}`)).toBeNull()
    expect(await binding.locator('.bind-profile__name').textContent()).toBe('微信用户')

    await binding.locator('.bind-field__input--account').fill('quelvo_demo')
    // This name belongs to a seeded account, so it is refused as taken. The next one is free, and
    // the name shown above the form then follows it.
    await expect.poll(() => binding.locator('.bind-field__message').textContent()).toBe('用户名已存在')
    await binding.locator('.bind-field__input--account').fill('wx_quelvo_01')
    await expect.poll(() => binding.locator('.bind-field--account').getAttribute('class')).toContain('is-ok')
    expect(await binding.locator('.bind-profile__name').textContent()).toBe('wx_quelvo_01')

    await binding.locator('.phone-field__input--phone').fill('13566667777')
    await binding.locator('.bind-primary').tap()
    await expect.poll(() => toast(page)).toBe('验证码已发送')
    await binding.locator('.phone-field__input--code').fill('246810')
    await screenshot(page, 'accounts-sign-in-binding')
    await binding.locator('.bind-primary').tap()
    await expect.poll(() => toast(page)).toBe('✓绑定成功')
    await visible(page, 'pages/inquiry/index').waitFor()
    await expect.poll(() => routes(page)).toEqual(['pages/inquiry/index'])

    const bound = app.stub.requests.find((request) => request.path === '/app/ov/auth/wechat/bind-phone')
    // The record's avatar was empty, so the default picture is sent, and the typed account also
    // serves as the nickname.
    expect(bound?.body).toMatchObject({ bindToken, phone: '13566667777', account: 'wx_quelvo_01', nickname: 'wx_quelvo_01', accountChanged: true, avatar: '/static/assets/avatar.png' })
    // Adds the address the page ended on to those caught along the way. The token may travel in a
    // request body, but not in an address or a logged query.
    seen.push(page.url())
    for (const url of seen) expect(url).not.toContain(bindToken)
    for (const request of app.stub.requests) expect(JSON.stringify(request.query)).not.toContain(bindToken)
    // Read again at the end, so a record written back during binding would be noticed.
    expect(await page.evaluate((key) => localStorage.getItem(key), `${STORE}${HANDOFF_KEY}`)).toBeNull()
  })
})
