// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'
import { signInWith } from '../test-client'

/**
 * Exercises the address book and role address routes over real HTTP, against one stub service that
 * all tests in the block share. A test signs in for a token, passes it to `call`, and checks the
 * HTTP status together with the reply's envelope. Because tests add, edit and delete addresses,
 * the state is reset before each one, and tokens are taken inside the test, after that reset.
 */
let stub: { url: string; state: Record<string, any>; reset(): void; close(): Promise<void> }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their base from `stub.url`.
  stub = await startStubService({ port: 0 })
})
// `stub` stays undefined when startup throws; the `?.` keeps teardown from adding a second error.
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

async function signIn(account: string, password: string) {
  return signInWith(stub, account, password)
}

/**
 * An empty token sends no session header, and an undefined body sends neither body nor content
 * type. The envelope is spread after `status`, so an envelope field of that name would replace the
 * HTTP status.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' }
  if (token) headers['X-OV-TOKEN'] = token
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: response.status, ...(await response.json()) }
}

const shenzhen = { name: '李四', phone: '13912345678', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号' }
/**
 * Returns ids instead of a yes or no, so one comparison shows both which entry is the default and
 * that no second one is.
 */
const defaults = (list: { id: string; defaultFlag: number }[]) => list.filter((entry) => entry.defaultFlag === 1).map((entry) => entry.id)

describe('address stub', () => {
  it.each([
    ['GET', '/app/ov/addresses'],
    ['POST', '/app/ov/addresses/1/default'],
    ['DELETE', '/app/ov/addresses/1'],
    ['GET', '/app/ov/role-address?role=store'],
  ])('%s %s needs a session', async (method, path) => {
    // The session is checked before the id or the role, hence 401 even for the role address.
    expect(await call('', method, path)).toMatchObject({ status: 401, success: false })
  })

  it('keeps one default per user and each user\'s book apart', async () => {
    const demo = await signIn('quelvo_demo', 'demo-pass-1')
    const store = await signIn('quelvo_store', 'store-pass-1')
    expect((await call(demo, 'GET', '/app/ov/addresses')).result).toEqual([
      { id: '1', name: '演示收货人', phone: '13800138000', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路88号', default: true, defaultFlag: 1 },
    ])
    const added = (await call(demo, 'POST', '/app/ov/addresses', { ...shenzhen, default: true, defaultFlag: 1 })).result
    expect(added).toMatchObject({ ...shenzhen, defaultFlag: 1 })
    // Address 1 was the default until the add, so a list holding just the new id proves its flag
    // was cleared.
    expect(defaults((await call(demo, 'GET', '/app/ov/addresses')).result)).toEqual([added.id])
    // Without the flag the edit takes the default away; the default call gives it back alone.
    await call(demo, 'POST', `/app/ov/addresses/${added.id}`, { ...shenzhen, detail: '科技园2号', defaultFlag: 0 })
    // A book may have no default at all: address 1 is not promoted when the new one loses its
    // flag.
    expect(defaults((await call(demo, 'GET', '/app/ov/addresses')).result)).toEqual([])
    expect(defaults((await call(demo, 'POST', '/app/ov/addresses/1/default')).result)).toEqual(['1'])
    expect((await call(demo, 'GET', `/app/ov/addresses/${added.id}`)).result.detail).toBe('科技园2号')

    expect((await call(store, 'GET', '/app/ov/addresses')).result).toEqual([])
    // The id is looked up only in the caller's own book, so another user's address answers like an
    // unknown one.
    expect(await call(store, 'GET', `/app/ov/addresses/${added.id}`)).toMatchObject({ status: 404, success: false })
    expect(await call(store, 'DELETE', `/app/ov/addresses/${added.id}`)).toMatchObject({ status: 404 })
    expect(await call(demo, 'DELETE', `/app/ov/addresses/${added.id}`)).toMatchObject({ success: true, result: true })
    expect((await call(demo, 'GET', '/app/ov/addresses')).result.map((entry: { id: string }) => entry.id)).toEqual(['1'])
  })

  it.each([
    [{ ...shenzhen, phone: '2380013800' }, '手机号格式不正确'],
    [{ ...shenzhen, district: '' }, '收货信息不完整'],
    [[1, 2], '收货信息不完整'],
  ])('refuses a bad address %j', async (body, message) => {
    const demo = await signIn('quelvo_demo', 'demo-pass-1')
    // The phone needs a 1 and ten more digits; 2380013800 fails on its first digit. An array body
    // counts as empty, so it is refused as incomplete before the phone is looked at.
    expect(await call(demo, 'POST', '/app/ov/addresses', body)).toMatchObject({ status: 400, success: false, message })
  })

  it('keeps a role address per user and role, and refuses a role the account may not act as', async () => {
    const store = await signIn('quelvo_store', 'store-pass-1')
    const demo = await signIn('quelvo_demo', 'demo-pass-1')
    expect((await call(store, 'GET', '/app/ov/role-address?role=store')).result).toEqual({})
    const payload = { role: 'store', city: '广东省 深圳市 福田区', address: '华强北', latitude: '22.546200', longitude: '114.087100', locationLabel: '华强北', coordinateType: 'wgs84' }
    // Coordinates sent as strings stay strings, so 22.546200 keeps its trailing zeros.
    expect((await call(store, 'POST', '/app/ov/role-address', payload)).result).toEqual(payload)
    expect((await call(store, 'GET', '/app/ov/role-address?role=store')).result).toEqual(payload)
    for (const [token, role] of [[store, 'engineer'], [demo, 'store'], [demo, 'user']]) {
      expect(await call(token, 'GET', `/app/ov/role-address?role=${role}`)).toMatchObject({ status: 403, message: '当前身份未认证' })
      expect(await call(token, 'POST', '/app/ov/role-address', { ...payload, role })).toMatchObject({ status: 403, message: '当前身份未认证' })
    }
  })
})
