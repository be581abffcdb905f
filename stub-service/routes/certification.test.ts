// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signIn, startStubService, type Stub } from '../test-client'

/**
 * Drives the certification routes over HTTP against a stub service that runs for the whole suite
 * and is reset before each test. The tests follow an application from submission through editing
 * to approval, and check after a step that the application list, the role statuses and the
 * signed-in profile agree. Refusals are told apart by their message, so the exact texts matter
 * here. Requests go through one helper that returns both the HTTP status and the parsed reply.
 */
let stub: Stub

beforeAll(async () => {
  stub = await startStubService()
})
// The optional call matters when startup fails: `stub` is then still undefined, and the startup
// error stays the one reported.
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

/**
 * An empty token leaves the X-OV-TOKEN header out altogether, which is how a request without a
 * session is made. Only an undefined `body` drops the payload and its Content-Type; any other
 * value, null included, is sent as JSON.
 */
async function call(method: 'GET' | 'POST', path: string, token: string, body?: unknown) {
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, {
    method,
    headers: { ...(token ? { 'X-OV-TOKEN': token } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, body: await response.json() }
}

async function signInAs(account: string, password: string) {
  const answer = await call('POST', '/app/ov/auth/login', '', { account, password })
  return answer.body.result.token as string
}

/**
 * Builds a new object per call, so a test can't change another's input. `extra` is spread last and
 * replaces top-level fields only: overriding `storeName` leaves `form.store` at its old value.
 */
const storeApplication = (extra: Record<string, unknown> = {}) => ({
  roleType: 'store',
  images: ['l.png', 'f.png', 'b.png', 'p1.png'],
  licenseImage: 'l.png',
  idCardImage: 'f.png',
  storeImage: 'p1.png',
  storeName: '一号店',
  realName: '张三',
  phone: '13800138000',
  form: { store: '一号店', name: '张三', storePhotos: ['p1.png'] },
  ...extra,
})
const engineerApplication = { roleType: 'engineer', images: ['f.png', 'b.png', 'q.png'], licenseImage: 'q.png', idCardImage: 'f.png', storeImage: '', realName: '李四', phone: '13800138000', engineerNo: 'E-1', form: {} }

describe('certification stub', () => {
  it('answers 401 without a session', async () => {
    expect((await call('GET', '/app/ov/certification', '')).status).toBe(401)
    // A token that no login issued must get the same 401 as no token at all.
    expect((await call('POST', '/app/ov/certification', 'nope', storeApplication())).status).toBe(401)
  })

  it('a plain user applies, edits the application under review, and the profile follows', async () => {
    const token = await signIn(stub)
    expect((await call('GET', '/app/ov/certification', token)).body.result).toEqual({ store: 'none', engineer: 'none', list: [] })
    const created = (await call('POST', '/app/ov/certification', token, storeApplication())).body
    expect(created).toEqual({ success: true, code: 200, message: '已提交后台审核', result: { store: 'reviewing', engineer: 'none', id: expect.any(String), roleType: 'store', status: 'reviewing' }, timestamp: expect.any(Number) })
    const id = created.result.id
    // Sending the `id` turns the submission into an edit: the id and the reviewing status stay,
    // and the list below still holds one entry.
    const edited = (await call('POST', '/app/ov/certification', token, storeApplication({ id, storeName: '二号店' }))).body
    expect(edited).toMatchObject({ message: '已更新审核资料', result: { id, status: 'reviewing' } })
    const list = (await call('GET', '/app/ov/certification', token)).body.result.list
    expect(list).toHaveLength(1)
    // `formData` still says 一号店 because the edit changed `storeName` but sent the same `form`.
    expect(list[0]).toMatchObject({ id, roleType: 'store', status: 'reviewing', storeName: '二号店', formData: { store: '一号店' }, images: ['l.png', 'f.png', 'b.png', 'p1.png'] })
    const me = (await call('GET', '/app/ov/auth/me', token)).body.result
    expect(me.certification).toEqual({ store: 'reviewing', engineer: 'none' })
    // A pending application grants no role yet; the role list grows only after approval, as the
    // last test shows.
    expect(me.availableRoles).toEqual(['user'])
    // Without an id this counts as a second application, and the store application under review
    // blocks it even though the role differs.
    expect((await call('POST', '/app/ov/certification', token, engineerApplication)).body.message).toBe('当前账号身份已锁定')
    expect((await call('POST', '/app/ov/certification', token, storeApplication({ id: '999' }))).body.message).toBe('认证申请不存在')
  })

  // Each row spoils one field of an otherwise complete application, so the expected message can be
  // traced to that field.
  it.each([
    ['no store photo', storeApplication({ storeImage: '' }), '请至少上传1张门店照片'],
    ['two pictures only', storeApplication({ images: ['l.png', 'f.png'] }), '请上传认证图片'],
    ['no name', storeApplication({ realName: '' }), '请完整填写认证信息'],
    ['no store name', storeApplication({ storeName: '' }), '请填写门店名称'],
    ['an engineer without number', { ...engineerApplication, engineerNo: '' }, '请填写资质编号或工号'],
    ['an unknown role', storeApplication({ roleType: 'admin' }), '认证类型不正确'],
  ])('refuses %s', async (_name, body, message) => {
    const token = await signIn(stub)
    expect((await call('POST', '/app/ov/certification', token, body)).body).toMatchObject({ success: false, message })
    // A refused application must leave no record behind.
    expect((await call('GET', '/app/ov/certification', token)).body.result.list).toEqual([])
  })

  it('the seeded store and engineer accounts are locked', async () => {
    for (const [account, password] of [['quelvo_store', 'store-pass-1'], ['quelvo_engineer', 'engineer-pass-1']]) {
      const token = await signInAs(account, password)
      expect((await call('POST', '/app/ov/certification', token, storeApplication())).body.message).toBe('当前账号身份已锁定')
    }
    const token = await signInAs('quelvo_store', 'store-pass-1')
    // The seeded approval comes without an application record, hence an approved status beside an
    // empty list.
    expect((await call('GET', '/app/ov/certification', token)).body.result).toEqual({ store: 'approved', engineer: 'none', list: [] })
  })

  it('a review set through the state reaches the application and the profile once', async () => {
    const token = await signIn(stub)
    await call('POST', '/app/ov/certification', token, storeApplication())
    // Keyed by user id, then role; 1001 is the account `signIn` uses. The next read applies the
    // entry to the stored application.
    stub.state.certificationReview = { '1001': { store: 'approved' } }
    const record = (await call('GET', '/app/ov/certification', token)).body.result
    expect(record).toMatchObject({ store: 'approved', list: [{ status: 'approved' }] })
    expect((await call('GET', '/app/ov/auth/me', token)).body.result.availableRoles).toEqual(['user', 'store'])
    // The entry is used up once applied, so later reads can't apply it again.
    expect(stub.state.certificationReview).toEqual({})
    expect((await call('POST', '/app/ov/certification', token, storeApplication())).body.message).toBe('当前账号身份已锁定')
  })
})
