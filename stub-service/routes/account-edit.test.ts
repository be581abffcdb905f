// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStubService, type Stub } from '../test-client'

let stub: Stub

beforeAll(async () => {
  stub = await startStubService()
})
afterAll(() => stub?.close())
// The cases share one service and change its accounts. The profile case, for one, renames
// quelvo_demo, and later sign-ins under that name need the state put back.
beforeEach(() => stub.reset())

/**
 * Has to equal the smsCode in the service's auth state: contact-code answers with a null result,
 * so no case can read the code from a response.
 */
const CODE = '246810'

/**
 * An empty token leaves the header out altogether, which the session cases rely on. The body is
 * spread after the HTTP status, so a top-level status field in an answer would replace it.
 */
async function post(path: string, body: unknown, token = '') {
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-OV-TOKEN': token } : {}) },
    body: JSON.stringify(body),
  })
  return { status: response.status, ...(await response.json()) }
}

/**
 * Reads the profile back in a separate request, to show that a change was stored and not just
 * echoed by the call that made it.
 */
async function me(token: string) {
  const response = await fetch(`${stub.url}/jeecg-boot/app/ov/auth/me`, { headers: { 'X-OV-TOKEN': token } })
  return response.json()
}

/**
 * A refused sign-in gives undefined instead of throwing, despite the cast to string; the password
 * case depends on that.
 */
const signIn = async (body: Record<string, string>) => (await post('/app/ov/auth/login', body)).result?.token as string
const demo = () => signIn({ account: 'quelvo_demo', password: 'demo-pass-1' })

describe('account edit stub', () => {
  // Each body would pass its route's own format checks, so the 401 can only come from the missing
  // session.
  it.each([
    ['/app/ov/auth/me', { account: 'abc' }],
    ['/app/ov/auth/contact-code', { type: 'phone', target: '13511112222' }],
    ['/app/ov/auth/contact-bind', { type: 'phone', target: '13511112222', code: CODE }],
    ['/app/ov/auth/password', { oldPassword: '', password: 'abcdef', confirmPassword: 'abcdef' }],
    ['/app/ov/auth/cancel', { confirmed: true }],
    ['/app/ov/feedback', { feedbackType: '功能异常', content: '页面打不开了' }],
  ])('%s needs a session', async (path, body) => {
    expect(await post(path, body)).toMatchObject({ status: 401, success: false })
  })

  it('the profile takes name, city and avatar; a name of another account is refused', async () => {
    const token = await demo()
    // The same name again keeps the shown name.
    expect((await post('/app/ov/auth/me', { account: 'quelvo_demo', city: '', avatar: '' }, token)).result.nickname).toBe('演示用户')
    const saved = await post('/app/ov/auth/me', { account: '演示_2', city: '北京市 北京市 朝阳区', avatar: 'http://x/a.png' }, token)
    expect(saved.result).toMatchObject({ id: '1001', account: '演示_2', nickname: '演示_2', city: '北京市 北京市 朝阳区', avatar: 'http://x/a.png', passwordSet: true })
    // The token from before the rename still works, because sessions map a token to the user's id
    // and not to the account name.
    expect((await me(token)).result).toMatchObject({ account: '演示_2', nickname: '演示_2' })
    expect((await post('/app/ov/auth/me', { account: 'quelvo_store', city: '', avatar: '' }, token)).message).toBe('用户名已存在')
    // Three characters satisfy the length rule, so it is the space that gets this name refused.
    expect((await post('/app/ov/auth/me', { account: 'a b', city: '', avatar: '' }, token)).success).toBe(false)
  })

  it('binding a number: the code, the owner check, then the verified number', async () => {
    const token = await demo()
    // The number has the right 11 digits, but its second digit is 2 and the rule wants 3 to 9.
    expect((await post('/app/ov/auth/contact-code', { type: 'phone', target: '12800138000' }, token)).message).toBe('手机号格式不正确')
    expect((await post('/app/ov/auth/contact-code', { type: 'phone', target: '13511112222' }, token)).success).toBe(true)
    expect((await post('/app/ov/auth/contact-bind', { type: 'phone', target: '13511112222', code: '000000' }, token)).message).toBe('验证码错误或已过期')
    // The code is compared before the owner is looked up, so this call needs the right code to
    // reach the refusal it expects.
    expect((await post('/app/ov/auth/contact-bind', { type: 'phone', target: '13900139000', code: CODE }, token)).message).toBe('该手机号已被绑定')
    const bound = await post('/app/ov/auth/contact-bind', { type: 'phone', target: '13511112222', code: CODE }, token)
    expect(bound.result).toMatchObject({ phone: '13511112222', phoneVerified: true })
    expect((await me(token)).result).toMatchObject({ phone: '13511112222', phoneVerified: true })
  })

  it('the password: the old one is checked when set, and sign-in takes only the new one', async () => {
    const token = await demo()
    const change = (oldPassword: string, password: string, confirmPassword = password) => post('/app/ov/auth/password', { oldPassword, password, confirmPassword }, token)
    // The refusals follow the handler's order: old password, format, then confirmation. Each call
    // passes the checks before the one it tests, and none of them stores anything, so the old
    // password is still valid for the successful change.
    expect((await change('wrong', 'new-pass-1')).message).toBe('原登录密码错误')
    expect((await change('demo-pass-1', 'a b cde')).message).toBe('登录密码需为6-32位，不能包含空格')
    expect((await change('demo-pass-1', 'new-pass-1', 'other-pass')).message).toBe('两次输入的新密码不一致')
    expect((await change('demo-pass-1', 'new-pass-1')).result).toMatchObject({ passwordSet: true })
    expect(await signIn({ account: 'quelvo_demo', password: 'demo-pass-1' })).toBeUndefined()
    expect(await signIn({ account: 'quelvo_demo', password: 'new-pass-1' })).toMatch(/^[0-9a-f]+$/)
  })

  it('an account without a password sets one with an empty old password', async () => {
    // Signs in by phone because this account has no password yet. For such an account the handler
    // skips the comparison with oldPassword.
    const token = await signIn({ phone: '13600136000', code: CODE })
    expect((await post('/app/ov/auth/password', { oldPassword: '', password: 'first-pass', confirmPassword: 'first-pass' }, token)).result).toMatchObject({ id: '1002', passwordSet: true })
    expect(await signIn({ account: 'quelvo_nopass', password: 'first-pass' })).toMatch(/^[0-9a-f]+$/)
  })

  it('cancelling removes the account and every session of it', async () => {
    // Two sign-ins with one number give the account two sessions, so cancelling through the first
    // can be seen to end the second as well.
    const first = await signIn({ phone: '13522223333', code: CODE })
    const second = await signIn({ phone: '13522223333', code: CODE })
    // Only a literal true in confirmed is accepted. The refusal leaves the session alone, so the
    // same token can confirm in the next call.
    expect((await post('/app/ov/auth/cancel', {}, first)).success).toBe(false)
    expect((await post('/app/ov/auth/cancel', { confirmed: true }, first)).result).toBe(true)
    expect((await me(first)).success).toBe(false)
    expect((await me(second)).success).toBe(false)
    // Looks in the state itself, since me() would also fail if only the sessions had been removed.
    expect(stub.state.auth.users.some((user: { phone: string }) => user.phone === '13522223333')).toBe(false)
  })

  it('feedback is kept with its fields and answered with id, status, type and time', async () => {
    const token = await signIn({ account: 'quelvo_store', password: 'store-pass-1' })
    const body = { feedbackType: '功能异常', title: '功能异常反馈', content: '首页打不开了', images: ['http://x/1.png'], contact: '微信 abc', storeId: 7, role: 'store' }
    const answer = await post('/app/ov/feedback', body, token)
    // The id is '1' because the counter starts over with each reset.
    expect(answer.result).toEqual({ id: '1', status: 'pending', feedbackType: '功能异常', createTime: expect.any(String) })
    // The route turns the number 7 into the text '7', so storeId is overridden after the spread;
    // the other fields come back as sent.
    expect(stub.state.feedback.records).toEqual([{ ...body, storeId: '7', id: '1', userId: '2001', status: 'pending', createTime: answer.result.createTime }])
    // Four characters, one short of the minimum of five.
    expect((await post('/app/ov/feedback', { ...body, content: 'abcd' }, token)).success).toBe(false)
  })
})
