// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'

/**
 * `state` is the live data behind the routes, not a snapshot: one test searches its users after a
 * refused bind, and another sets an agreement to null and expects the next reply to show it.
 */
let stub: { url: string; state: Record<string, any>; reset(): void; close(): Promise<void> }

beforeAll(async () => {
  // Port 0 asks the system for a free port, so requests must be built from `stub.url` and not from
  // a fixed address.
  stub = await startStubService({ port: 0 })
})
// If the start failed, `stub` is still undefined here; the optional call keeps a second error from
// covering the first.
afterAll(() => stub?.close())
// Each table row counts as its own test and gets a reset too. Registration depends on it:
// 13511112222 must have no account when its test begins.
beforeEach(() => stub.reset())

/**
 * Gives back only the parsed JSON, so refusals are checked by `success` and `message`. A test that
 * needs the HTTP status or a session header calls fetch itself.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
  // An undefined body sends neither body nor content type, which GET needs because fetch rejects a
  // GET with a body.
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return response.json()
}

const post = (path: string, body: unknown) => call('POST', path, body)
/**
 * Accepted here for every number without a send-code request before it; "000000" and "111111"
 * serve as the wrong codes.
 */
const CODE = '246810'

describe('auth stub: codes and sign-in', () => {
  // 23800138000 has the full eleven digits but starts with 2, so a check of length alone would let
  // it through. The last two rows differ only in whether the number already has an account.
  it.each([
    ['12345', { success: false, message: '手机号格式不正确' }],
    ['23800138000', { success: false, message: '手机号格式不正确' }],
    ['13800138000', { success: true, result: { scene: 'login', registered: true } }],
    ['13511112222', { success: true, result: { scene: 'register', registered: false } }],
  ])('send-code to %s', async (target, answer) => {
    expect(await post('/app/ov/auth/send-code', { type: 'phone', target })).toMatchObject(answer)
  })

  it('a new number registers on the way; a known one signs in', async () => {
    const fresh = await post('/app/ov/auth/login', { phone: '13511112222', code: CODE })
    expect(fresh.result).toMatchObject({ phone: '13511112222', isNewUser: true, loginAction: 'register', token: expect.any(String) })
    // Repeats the first request exactly. The matching id proves that the second sign-in found the
    // account made by the first and did not create another.
    const again = await post('/app/ov/auth/login', { phone: '13511112222', code: CODE })
    expect(again.result).toMatchObject({ id: fresh.result.id, isNewUser: false, loginAction: 'login' })
    expect((await post('/app/ov/auth/login', { phone: '13511112222', code: '000000' })).message).toBe('验证码错误或已过期')
  })

  it('a number signed in with its code is verified, as every seeded number is', async () => {
    expect((await post('/app/ov/auth/login', { phone: '13511113333', code: CODE })).result.phoneVerified).toBe(true)
    expect((await post('/app/ov/auth/login', { phone: '13800138000', code: CODE })).result.phoneVerified).toBe(true)
    // No code is entered on this path, so the verified mark has to come from the seeded account
    // itself.
    expect((await post('/app/ov/auth/login', { account: 'quelvo_store', password: 'store-pass-1' })).result.phoneVerified).toBe(true)
  })

  // The last row puts a phone number in the account field and must reach the same user, 2002, as
  // the row above it.
  it.each([
    ['quelvo_demo', 'demo-pass-1', { id: '1001', role: 'user' }],
    ['quelvo_store', 'store-pass-1', { id: '2001', role: 'store', storeId: '7' }],
    ['quelvo_engineer', 'engineer-pass-1', { id: '2002', role: 'engineer', engineerName: '演示工程师', certification: { engineer: 'approved' } }],
    ['13700137000', 'engineer-pass-1', { id: '2002' }],
  ])('password sign-in as %s', async (account, password, profile) => {
    const answer = await post('/app/ov/auth/login', { account, password })
    expect(answer.result).toMatchObject({ ...profile, passwordSet: true, token: expect.any(String) })
    // toMatchObject ignores extra fields, so a password left in the reply would pass the check
    // above; it needs this one of its own.
    expect(answer.result.password).toBeUndefined()
  })

  // The second row is the right password with spaces around it: passwords are compared untrimmed.
  // The %j in the title prints quotes, which makes those spaces visible.
  it.each([
    ['quelvo_demo', 'wrong', '账号或密码错误'],
    ['quelvo_demo', ' demo-pass-1 ', '账号或密码错误'],
    ['quelvo_nopass', 'x', '未设置登录密码'],
    ['nobody', 'x', '账号不存在'],
  ])('password refusal for %s / %j contains %s', async (account, password, text) => {
    const answer = await post('/app/ov/auth/login', { account, password })
    expect(answer.success).toBe(false)
    expect(answer.message).toContain(text)
  })
})

describe('auth stub: WeChat and phone binding', () => {
  it('"wx-bound" signs in user 1001; any other code gets a bind token', async () => {
    expect((await post('/app/ov/auth/wechat/pre-login', { code: 'wx-bound' })).result).toMatchObject({ id: '1001', needBindPhone: false, token: expect.any(String) })
    const unbound = (await post('/app/ov/auth/wechat/pre-login', { code: 'c1' })).result
    // toEqual is exact on purpose: an unbound caller gets neither an id nor a session token, just
    // the ticket for bind-phone.
    expect(unbound).toEqual({ bindToken: expect.stringMatching(/^[0-9a-f]{32}$/), needBindPhone: true, username: '微信用户', avatar: '' })
  })

  it('the name check: another account with the name is taken, the account owning the number is not', async () => {
    const check = (query: string) => call('GET', `/app/ov/auth/account/check?${query}`)
    expect((await check('account=quelvo_demo')).result).toEqual({ available: false, message: '用户名已存在' })
    // The name still belongs to 1001, but `currentId` says that 1001 is asking. The next line
    // makes the same exception through the phone number.
    expect((await check('account=quelvo_demo&currentId=1001')).result).toEqual({ available: true })
    expect((await check('account=quelvo_demo&phone=13800138000')).result).toEqual({ available: true })
    expect((await check('account=brand_new')).result).toEqual({ available: true })
  })

  it('binding refuses a bad token, a wrong code and a taken name, then binds once', async () => {
    const { bindToken } = (await post('/app/ov/auth/wechat/pre-login', { code: 'c2' })).result
    const form = { bindToken, phone: '13522223333', code: CODE, account: 'wx_new', accountChanged: true, nickname: 'wx_new', avatar: '/static/assets/avatar.png' }
    expect((await post('/app/ov/auth/wechat/bind-phone', { ...form, bindToken: 'nope' })).message).toBe('微信授权已失效，请重新授权')
    expect((await post('/app/ov/auth/wechat/bind-phone', { ...form, code: '111111' })).message).toBe('验证码错误或已过期')
    // The same ticket has now been through a wrong code and a taken name, and the next call must
    // still accept it: a refusal does not use it up, a successful bind does.
    expect((await post('/app/ov/auth/wechat/bind-phone', { ...form, account: 'quelvo_demo' })).message).toBe('用户名已存在')
    const bound = await post('/app/ov/auth/wechat/bind-phone', form)
    expect(bound.result).toMatchObject({ phone: '13522223333', account: 'wx_new', token: expect.any(String) })
    expect((await post('/app/ov/auth/wechat/bind-phone', form)).message).toBe('微信授权已失效，请重新授权')
  })

  // Every plain object inherits these names, so looking up `tickets[name]` without an own-property
  // check would find something truthy and take it for a ticket or a session.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('an inherited name "%s" is no bind ticket and no session', async (name) => {
    const form = { bindToken: name, phone: '13544445555', code: CODE, account: 'wx_proto' }
    expect(await post('/app/ov/auth/wechat/bind-phone', form)).toMatchObject({ success: false, message: '微信授权已失效，请重新授权' })
    expect(stub.state.auth.users.some((user: { phone: string }) => user.phone === '13544445555')).toBe(false)
    // Looking up `__proto__` on a plain object gives Object.prototype itself; a `used` mark
    // written there would appear on every object in the process.
    expect(Object.prototype).not.toHaveProperty('used')
    const me = await fetch(`${stub.url}/jeecg-boot/app/ov/auth/me`, { headers: { 'X-OV-TOKEN': name } })
    expect(me.status).toBe(401)
    // A real ticket still binds afterwards.
    const { bindToken } = (await post('/app/ov/auth/wechat/pre-login', { code: 'c4' })).result
    // Only the ticket differs from the refused form, so the refusal was due to the ticket and not
    // to the phone, code or name.
    expect((await post('/app/ov/auth/wechat/bind-phone', { ...form, bindToken })).success).toBe(true)
  })

  it('a number that has an account binds to it', async () => {
    const { bindToken } = (await post('/app/ov/auth/wechat/pre-login', { code: 'c3' })).result
    // quelvo_store is taken, but by the account that owns this number, so it is not refused as
    // quelvo_demo was for a new number. Id 2001 shows that no new user was made.
    const bound = await post('/app/ov/auth/wechat/bind-phone', { bindToken, phone: '13900139000', code: CODE, account: 'quelvo_store' })
    expect(bound.result).toMatchObject({ id: '2001', account: 'quelvo_store' })
  })
})

describe('agreements stub', () => {
  const agreement = (type: string) => call('GET', `/common/client/agreement?type=${type}`)

  it('answers the five types with a title and HTML; a test can replace one', async () => {
    for (const [type, title] of [
      ['userAgreement', '用户协议'],
      ['privacyPolicy', '隐私政策'],
      ['productDisclaimer', '免责声明'],
      ['productServiceDescription', '服务说明'],
      ['secondHandDeviceNotice', '二手设备须知'],
    ]) {
      const answer = await agreement(type)
      expect(answer.result.title).toBe(title)
      expect(answer.result.html).toMatch(/^<(h2|p)>/)
    }
    // Null stands for a known type without content: the reply's result is null, while an unknown
    // type such as "other" fails outright. The check after it makes sure the neighbouring
    // agreement is untouched.
    stub.state.agreements.privacyPolicy = null
    expect((await agreement('privacyPolicy')).result).toBeNull()
    expect((await agreement('userAgreement')).result.title).toBe('用户协议')
    expect((await agreement('other')).success).toBe(false)
  })
})
