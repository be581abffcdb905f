/*
 * Checks the account operations against a fake network, from the request they send to the value
 * they resolve and the session they leave behind. Calls that fit one request and one reply are
 * rows of a table run through checkRow; the describe blocks after it cover failures, session
 * changes, the certification body and the feedback traces. Each test starts from a freshly
 * signed-in fake runtime and registers its own answer before it makes the call. Assertions then
 * read the last request, the cached profile or the captured console output.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../../../runtime/testing/fake-runtime'
import { availableRoleKeys } from '../roles'
import { cachedProfile, currentRole, sessionToken } from '../session'
import {
  addAddress,
  bindContact,
  buildCertificationBody,
  buildMessageSoundConfig,
  cancelAccount,
  checkAccountAvailable,
  createFeedback,
  deleteAddress,
  getAddress,
  getAgreement,
  getAppUpdate,
  getCertification,
  getCustomerServiceConfig,
  getDashboard,
  getMessageSoundConfig,
  getRoleAddress,
  listAddresses,
  logout,
  mpWechatBindPhone,
  mpWechatPreLogin,
  saveRoleAddress,
  sendBindCode,
  sendCode,
  setDefaultAddress,
  submitCertification,
  updateAddress,
  updatePassword,
  updateUser,
  wechatBindPhone,
  wechatPreLogin,
} from './account'
import { AS_REPLY, checkRow, SERVED_ORIGIN, SERVICE, signedIn, TOKEN, type OperationRow } from './operation-rows.testing'

/**
 * Replaced before each test, so answers registered in one test don't reach the next.
 */
let fake: FakeRuntime

/**
 * Wraps the result in the service's success envelope, so a test names only the inner value the
 * operation should see.
 */
function answer(method: string, path: string, result: unknown): void {
  fake.network.http.on(method, `/jeecg-boot${path}`, { data: { success: true, result } })
}

/**
 * The refusal sits in the envelope (success false), not in an HTTP status; the request layer has
 * to turn it into a rejection that carries this message.
 */
function refuse(method: string, path: string, message: string): void {
  fake.network.http.on(method, `/jeecg-boot${path}`, { data: { success: false, message } })
}

// signedIn comes first because the platform and the network answers are set on the runtime it
// returns. The old nickname is there so that tests can tell a stored reply from an ignored one.
beforeEach(() => {
  fake = signedIn({ account: 'neo', phone: '13812345678', nickname: '旧名' })
  fake.device.usePlatform('ios')
  // Catch-all under the service prefix: a request without an answer of its own gets a null result.
  // Answers registered later in a test take precedence over it.
  fake.network.http.on('*', '/jeecg-boot/', { data: { success: true, result: null } })
})

/**
 * Each call is a function so that it runs inside its test, after beforeEach has built the runtime.
 * The token: false rows are the operations that account.ts sends with withToken: false.
 */
const rows: Record<string, OperationRow> = {
  'getAppUpdate puts its params over the build info': {
    // The caller's 'android' wins over the device's 'ios', the version fields come from the build
    // info, and the empty wgtVersion does not show up in the expected query.
    call: () => getAppUpdate({ platform: 'android', appid: 'A1', wgtVersion: '' }),
    method: 'GET',
    path: '/common/client/appUpdate',
    query: { platform: 'android', version: '132', appVersion: '132', versionCode: '132', appid: 'A1' },
    token: false,
    reply: { update: false },
    result: AS_REPLY,
  },
  'getAgreement defaults to the user agreement': {
    call: () => getAgreement(),
    method: 'GET',
    path: '/common/client/agreement',
    query: { type: 'userAgreement' },
    reply: { title: '用户协议', html: '<p>x</p>' },
    result: AS_REPLY,
  },
  'getAgreement asks for the named type': {
    call: () => getAgreement('privacyPolicy'),
    method: 'GET',
    path: '/common/client/agreement',
    query: { type: 'privacyPolicy' },
    reply: { title: '隐私政策' },
    result: AS_REPLY,
  },
  'getMessageSoundConfig builds the sound record': {
    // The text '0' reads as the number 0, so the sound is off. With no soundUrl in the reply, url
    // is used, and its relative path is completed with the served origin and service. The missing
    // name gets the default text.
    call: () => getMessageSoundConfig(),
    method: 'GET',
    path: '/app/ov/message-sound',
    token: false,
    reply: { enabled: '0', url: '/files/ding.mp3', updatedAt: '2024-01-01' },
    matches: { enabled: 0, soundUrl: `${SERVED_ORIGIN}${SERVICE}/files/ding.mp3`, name: '默认提示音', remark: '', updatedAt: '2024-01-01' },
  },
  'getCustomerServiceConfig takes the first picture of a JSON list': {
    // qrcode arrives as a JSON list written as text; collectImageUrls splits it and the operation
    // keeps entry 0. Title, content and tips are absent from the reply and take their defaults.
    call: () => getCustomerServiceConfig(),
    method: 'GET',
    path: '/app/ov/customer-service',
    token: false,
    reply: { qrcode: '["https://cdn.test/a.png","https://cdn.test/b.png"]', enabled: 0 },
    matches: { title: '联系客服', content: '如需人工协助，请扫码添加客服微信。', qrcode: 'https://cdn.test/a.png', tips: '工作时间 9:00-22:00', enabled: 0 },
  },
  'sendCode sends a text as the phone': {
    call: () => sendCode('13900000000'),
    method: 'POST',
    path: '/app/ov/auth/send-code',
    body: { phone: '13900000000' },
    reply: { scene: 'login' },
    result: AS_REPLY,
  },
  'sendCode sends a record unchanged': {
    call: () => sendCode({ type: 'phone', target: '13900000000' }),
    method: 'POST',
    path: '/app/ov/auth/send-code',
    body: { type: 'phone', target: '13900000000' },
    reply: { scene: 'register', registered: false },
    result: AS_REPLY,
  },
  'checkAccountAvailable leaves empty values out of the query': {
    // The operation hands over all three arguments; the empty ones are dropped below it, when the
    // request is made, so only account is left.
    call: () => checkAccountAvailable('neo', '', ''),
    method: 'GET',
    path: '/app/ov/auth/account/check',
    query: { account: 'neo' },
    token: false,
    reply: { available: false, message: '已被占用' },
    result: AS_REPLY,
  },
  'wechatBindPhone sends exactly its fields with defaults and stores the reply': {
    // The form gives three fields, yet the body has seven: missing texts go out as '' and
    // accountChanged as false. The reply has no account, so 'neo' in the result comes from the
    // profile that was cached before the call.
    call: () => wechatBindPhone({ bindToken: 'b1', phone: '13900000000', code: '1234' }),
    method: 'POST',
    path: '/app/ov/auth/wechat/bind-phone',
    body: { bindToken: 'b1', phone: '13900000000', code: '1234', account: '', accountChanged: false, nickname: '', avatar: '' },
    token: false,
    reply: { id: 'u2', token: 'tok-new-999' },
    matches: { id: 'u2', token: 'tok-new-999', account: 'neo' },
  },
  'mpWechatPreLogin without a token resolves the reply': {
    call: () => mpWechatPreLogin({ code: 'c' }),
    method: 'POST',
    path: '/app/ov/auth/mp-weixin/pre-login',
    body: { code: 'c' },
    token: false,
    reply: { bindToken: 'b2', needBindPhone: true },
    result: AS_REPLY,
  },
  'mpWechatBindPhone sends exactly its fields': {
    // This reply carries no token, so it is stored as a profile update rather than as a sign-in.
    // That is why id is still 'u1' beside the new nickname.
    call: () => mpWechatBindPhone({ bindToken: 'b2', phoneCode: 'pc', accountChanged: true }),
    method: 'POST',
    path: '/app/ov/auth/mp-weixin/bind-phone',
    body: { bindToken: 'b2', phoneCode: 'pc', code: '', phone: '', account: '', accountChanged: true, nickname: '', avatar: '' },
    token: false,
    reply: { nickname: '小程序' },
    matches: { id: 'u1', nickname: '小程序' },
  },
  'updateUser stores the reply over the profile': {
    // Only nickname comes back from the service; id and role in the result show that the reply is
    // merged over the cached profile and does not replace it.
    call: () => updateUser({ nickname: '新名' }),
    method: 'POST',
    path: '/app/ov/auth/me',
    body: { nickname: '新名' },
    reply: { nickname: '新名' },
    matches: { id: 'u1', nickname: '新名', role: 'user' },
  },
  'sendBindCode posts the payload': {
    call: () => sendBindCode({ type: 'email', target: 'a@b.cn' }),
    method: 'POST',
    path: '/app/ov/auth/contact-code',
    body: { type: 'email', target: 'a@b.cn' },
    reply: true,
    result: AS_REPLY,
  },
  'bindContact stores the reply': {
    call: () => bindContact({ type: 'email', target: 'a@b.cn', code: '9' }),
    method: 'POST',
    path: '/app/ov/auth/contact-bind',
    body: { type: 'email', target: 'a@b.cn', code: '9' },
    reply: { email: 'a@b.cn', emailVerified: true },
    matches: { id: 'u1', email: 'a@b.cn', emailVerified: true },
  },
  'updatePassword stores the reply': {
    call: () => updatePassword({ oldPassword: 'a', password: 'b', confirmPassword: 'b' }),
    method: 'POST',
    path: '/app/ov/auth/password',
    body: { oldPassword: 'a', password: 'b', confirmPassword: 'b' },
    reply: { passwordSet: true },
    matches: { id: 'u1', passwordSet: true },
  },
  'getCertification resolves the record as it came': {
    call: () => getCertification(),
    method: 'GET',
    path: '/app/ov/certification',
    reply: { store: 'reviewing', list: [] },
    result: AS_REPLY,
  },
  'getRoleAddress gives an empty record for an empty reply': {
    // A null reply becomes {}, so a caller can read fields from the result without a null check.
    call: () => getRoleAddress({ role: 'store' }),
    method: 'GET',
    path: '/app/ov/role-address',
    query: { role: 'store' },
    reply: null,
    result: {},
  },
  'saveRoleAddress posts the payload': {
    call: () => saveRoleAddress({ role: 'engineer', city: '杭州', coordinateType: 'wgs84' }),
    method: 'POST',
    path: '/app/ov/role-address',
    body: { role: 'engineer', city: '杭州', coordinateType: 'wgs84' },
    reply: { city: '杭州' },
    result: AS_REPLY,
  },
  'listAddresses normalises every address': {
    // The service may send defaultFlag instead of default: 1 turns into default true, and an
    // address with neither gets false. A missing name becomes ''.
    call: () => listAddresses(),
    method: 'GET',
    path: '/app/ov/addresses',
    reply: [{ id: 1, defaultFlag: 1 }, { id: 2 }],
    matches: [{ id: 1, default: true, name: '' }, { id: 2, default: false }],
  },
  'addAddress adds defaultFlag 1 beside default': {
    call: () => addAddress({ name: '张三', default: true }),
    method: 'POST',
    path: '/app/ov/addresses',
    body: { name: '张三', default: true, defaultFlag: 1 },
    reply: { id: 5, name: '张三', default: true },
    matches: { id: 5, name: '张三', default: true, detail: '' },
  },
  'getAddress keeps an odd id in one path segment': {
    // Slashes and the question mark are percent-encoded, while dots stay as they are. Unencoded,
    // this id would split into several path segments and start a query string.
    call: () => getAddress('1/../x?y'),
    method: 'GET',
    path: '/app/ov/addresses/1%2F..%2Fx%3Fy',
    reply: { id: 1 },
    matches: { id: 1, default: false },
  },
  'updateAddress without default sends defaultFlag 0': {
    // The flag is sent even when the form says nothing about default, so leaving default out of an
    // update is the same as sending 0.
    call: () => updateAddress(5, { name: '李四' }),
    method: 'POST',
    path: '/app/ov/addresses/5',
    body: { name: '李四', defaultFlag: 0 },
    reply: { id: 5, name: '李四' },
    matches: { id: 5, name: '李四' },
  },
  'setDefaultAddress resolves the whole book': {
    // The reply is the list of addresses, not the one that changed, so each entry goes through the
    // address normaliser.
    call: () => setDefaultAddress(5),
    method: 'POST',
    path: '/app/ov/addresses/5/default',
    reply: [{ id: 5, default: true }],
    matches: [{ id: 5, default: true }],
  },
  'deleteAddress resolves true': {
    // The reply is ignored: an accepted delete resolves true even with a null result, and a
    // refused one would reject before that.
    call: () => deleteAddress(5),
    method: 'DELETE',
    path: '/app/ov/addresses/5',
    reply: null,
    result: true,
  },
  'createFeedback posts the payload and resolves the reply': {
    call: () => createFeedback({ feedbackType: '功能', title: '功能反馈', content: '好用' }),
    method: 'POST',
    path: '/app/ov/feedback',
    body: { feedbackType: '功能', title: '功能反馈', content: '好用' },
    reply: { id: 'f1', status: 'pending', createTime: '2024-01-01 10:00:00' },
    result: AS_REPLY,
  },
}

describe('account and configuration operations', () => {
  // The row's key serves as the test title through %s, so a failing row is found by its name.
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    await checkRow(fake, row)
  })

  it('passes the request error on unchanged', async () => {
    refuse('GET', '/app/ov/addresses', '地址服务维护中')
    await expect(listAddresses()).rejects.toMatchObject({ name: 'ServiceError', message: '地址服务维护中' })
  })

  // Missing and null mean on, and they are tested before the conversion because Number(null) is 0
  // and would switch the sound off. After that only a value that converts to 0 is off: '' and
  // false do, while 'false' gives NaN and so stays on.
  it.each([
    [{ enabled: '0' }, 0],
    [{ enabled: 0 }, 0],
    [{ enabled: false }, 0],
    [{ enabled: '' }, 0],
    [{}, 1],
    [{ enabled: null }, 1],
    [{ enabled: 'false' }, 1],
    [{ enabled: 2 }, 1],
  ])('the sound switch of %j is %i', (reply, enabled) => {
    expect(buildMessageSoundConfig(reply).enabled).toBe(enabled)
  })

  // whenNotEmpty rejects the null reply, so requestAndPersist returns it before anything is stored
  // and the old nickname remains.
  it('an empty profile reply of updateUser is handed back without storing', async () => {
    answer('POST', '/app/ov/auth/me', null)
    await expect(updateUser({ nickname: 'x' })).resolves.toBeNull()
    expect(cachedProfile().nickname).toBe('旧名')
  })

  // The reply has only store; user and role are filled in from the session, and store passes
  // through untouched.
  it('a dashboard without user or role falls back to the cached profile and the active role', async () => {
    answer('GET', '/app/ov/dashboard', { store: { id: 9 } })
    const dashboard = await getDashboard()
    expect(dashboard).toMatchObject({ store: { id: 9 }, role: 'user', user: { id: 'u1', account: 'neo' } })
    expect(fake.network.http.last()!.header['X-OV-TOKEN']).toBe(TOKEN)
  })

  it('a failed dashboard rejects with the same error', async () => {
    refuse('GET', '/app/ov/dashboard', '看板不可用')
    await expect(getDashboard()).rejects.toThrow('看板不可用')
  })
})

describe('WeChat pre-login', () => {
  // The snapshot is taken before the call so that the whole profile can be compared, not just
  // single fields. The request must also go out without a token header, although a session exists.
  it('a reply without a token is handed back and the session stays as it was', async () => {
    const before = cachedProfile()
    answer('POST', '/app/ov/auth/wechat/pre-login', { bindToken: 'b', needBindPhone: true })
    await expect(wechatPreLogin({ code: 'c' })).resolves.toEqual({ bindToken: 'b', needBindPhone: true })
    expect(cachedProfile()).toEqual(before)
    expect(fake.network.http.last()!.header['X-OV-TOKEN']).toBeUndefined()
  })

  // The same call with a token in the reply takes the sign-in path, so the new token replaces the
  // one from the signed-in setup.
  it('a reply with a token becomes the session', async () => {
    answer('POST', '/app/ov/auth/wechat/pre-login', { id: 'u7', token: 'tok-wechat-7' })
    await expect(wechatPreLogin({ code: 'c' })).resolves.toMatchObject({ id: 'u7', token: 'tok-wechat-7' })
    expect(sessionToken()).toBe('tok-wechat-7')
  })
})

describe('certification', () => {
  // Sources differ in priority by field. In the second row the form's name and phone beat the
  // payload's, but latitude 30.1 from the payload beats 31 from the form; longitude is only in the
  // form, so 120 is used. In the engineer row image 0 becomes the licence, image 1 is skipped for
  // storeImage, and image 2 becomes idCardImage.
  it.each([
    [
      'three images fill the three pictures, role store by default',
      { images: ['l.png', 's.png', 'i.png'] },
      { roleType: 'store', licenseImage: 'l.png', storeImage: 's.png', idCardImage: 'i.png', images: ['l.png', 's.png', 'i.png'], form: {} },
    ],
    [
      'the form wins for name, phone and store; the payload wins for the point',
      {
        roleType: 'engineer',
        phone: '13000000000',
        latitude: 30.1,
        realName: 'P',
        form: { name: '王五', phone: '13111111111', storeName: '五号店', latitude: 31, longitude: 120, locationLabel: '西湖' },
      },
      { roleType: 'engineer', realName: '王五', phone: '13111111111', storeName: '五号店', latitude: 30.1, longitude: 120, locationLabel: '西湖' },
    ],
    [
      'an engineer sends no store picture: the second image is the ID card back',
      { roleType: 'engineer', storeImage: '', images: ['front.png', 'back.png', 'licence.png'] },
      { roleType: 'engineer', licenseImage: 'front.png', storeImage: '', idCardImage: 'licence.png' },
    ],
  ])('%s', (_name, payload, expected) => {
    const body = buildCertificationBody(payload)
    // Compares the complete set of keys, so adding or dropping a body field fails here. Both sides
    // are sorted because key order doesn't matter.
    expect(Object.keys(body).sort()).toEqual(
      ['id', 'roleType', 'realName', 'phone', 'storeName', 'city', 'address', 'latitude', 'longitude', 'locationLabel', 'licenseImage', 'storeImage', 'idCardImage', 'engineerNo', 'images', 'form'].sort(),
    )
    expect(body).toMatchObject(expected)
    // No row gives a city, which shows that a missing text is sent as '' instead of being left
    // out.
    expect(body.city).toBe('')
  })

  // The reply is stored under certification in the cached profile, and the roles are derived from
  // there: the approved store is added, the engineer still under review is not. The request check
  // also covers form.store as a source of storeName and 'store' as the default role.
  it('the reply becomes the profile certification and makes a certified role available', async () => {
    answer('POST', '/app/ov/certification', { store: 'approved', engineer: 'reviewing' })
    await expect(submitCertification({ form: { store: '一号店' } })).resolves.toEqual({ store: 'approved', engineer: 'reviewing' })
    expect(fake.network.http.last()!.data).toMatchObject({ storeName: '一号店', roleType: 'store' })
    expect(cachedProfile().certification).toEqual({ store: 'approved', engineer: 'reviewing' })
    expect(availableRoleKeys(cachedProfile())).toEqual(['user', 'store'])
  })

  // The request rejects before persistProfile is reached, so no certification appears in the
  // profile.
  it('a refused submission changes nothing locally', async () => {
    refuse('POST', '/app/ov/certification', '资料不完整')
    await expect(submitCertification({})).rejects.toThrow('资料不完整')
    expect(cachedProfile().certification).toBeUndefined()
  })
})

describe('logout and account cancellation', () => {
  // The token on the last request shows that the session was still there when the call went out;
  // clearing it first would have sent the logout without it.
  it('logout clears the session after the service answered', async () => {
    answer('POST', '/app/ov/auth/logout', true)
    await expect(logout()).resolves.toBe(true)
    expect(fake.network.http.last()!.header['X-OV-TOKEN']).toBe(TOKEN)
    expect(sessionToken()).toBe('')
    expect(cachedProfile()).toEqual({})
  })

  // request.fail() stands for a lost connection, not a refusal by the service. The error is logged
  // and swallowed, so reset still runs and the role falls back to 'user'.
  it('logout resolves true and clears the session also when the service is unreachable', async () => {
    fake.network.http.on('POST', '/auth/logout', (request) => request.fail())
    await expect(logout()).resolves.toBe(true)
    expect(sessionToken()).toBe('')
    expect(cachedProfile()).toEqual({})
    expect(currentRole()).toBe('user')
  })

  // The body must carry confirmed: true, and the reply is returned even though the session has
  // been cleared by then.
  it('an accepted cancellation ends the session and resolves the reply', async () => {
    answer('POST', '/app/ov/auth/cancel', { cancelled: true })
    await expect(cancelAccount()).resolves.toEqual({ cancelled: true })
    expect(fake.network.http.last()!.data).toEqual({ confirmed: true })
    expect(sessionToken()).toBe('')
  })

  // Here the failure is an HTTP status. Unlike logout, cancelAccount doesn't catch it, so the
  // reset after the await never runs and the user stays signed in.
  it('a refused cancellation rejects and keeps the session', async () => {
    fake.network.http.on('POST', '/auth/cancel', { statusCode: 404, data: {} })
    await expect(cancelAccount()).rejects.toMatchObject({ statusCode: 404 })
    expect(sessionToken()).toBe(TOKEN)
    expect(cachedProfile().id).toBe('u1')
  })
})

describe('feedback traces', () => {
  // vi.mocked only changes the type, so console.info must already be a mock when this runs. The
  // matching calls are joined into one JSON text, which lets the tests search nested fields with
  // plain toContain.
  function feedbackLogs(): string {
    return JSON.stringify(vi.mocked(console.info).mock.calls.filter((call: unknown[]) => String(call[0]).includes('api.createFeedback')))
  }

  // The reply repeats the contact on purpose, to prove that the done step traces only id, status
  // and createTime. The length 15 is three characters, a space and eleven digits.
  it('carry the steps with contact, account, phone and content only as presence and length', async () => {
    answer('POST', '/app/ov/feedback', { id: 'f1', status: 'pending', createTime: 't', contact: '13987654321' })
    await createFeedback({ feedbackType: '投诉', title: '投诉反馈', content: '联系我 13987654321', contact: 'wx-neo-13987654321', role: 'user', storeId: '' })
    const logs = feedbackLogs()
    // These positive checks give the last loop its meaning: with debug logging off there would be
    // no output, and the absence checks would pass on an empty list.
    expect(logs).toContain('[投诉建议][api.createFeedback:start]')
    expect(logs).toContain('[投诉建议][api.createFeedback:done]')
    expect(logs).toContain('"contentLength":15')
    expect(logs).toContain('"id":"f1"')
    // Covers the contact and content from the payload as well as the phone and account from the
    // signed-in profile. The quote in 'neo"' matches the account as the end of a JSON string
    // value.
    for (const secret of ['13987654321', 'wx-neo', '13812345678', 'neo"', '联系我']) expect(logs).not.toContain(secret)
  })

  // The error step is logged before the rethrow, and the caller still gets the service's own
  // message.
  it('trace the error and pass it on unchanged', async () => {
    refuse('POST', '/app/ov/feedback', '提交太频繁')
    await expect(createFeedback({ content: 'x' })).rejects.toThrow('提交太频繁')
    expect(feedbackLogs()).toContain('[投诉建议][api.createFeedback:error]')
  })
})
