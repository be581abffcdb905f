// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'
import { signInWith } from '../test-client'

/**
 * The service under test, shared by the whole file and put back to its seeded data before each
 * test. One test switches customer service off by writing into `state`, which works because the
 * service runs in this process and reads the same object on its next request.
 */
let stub: { url: string; state: Record<string, any>; reset(): void; close(): Promise<void> }

beforeAll(async () => {
  stub = await startStubService({ port: 0 })
})
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

async function signIn(account: string, password: string): Promise<string> {
  return signInWith(stub, account, password)
}

/**
 * Leaves a header out when its value is empty, so a missing session and a missing role can be
 * tested; without a role header `actingUser` falls back to 'user'. It parses the reply as JSON, so
 * the SVG picture has to be fetched separately.
 */
async function get(path: string, token = '', role = '') {
  const headers: Record<string, string> = {}
  if (token) headers['X-OV-TOKEN'] = token
  if (role) headers['X-OV-ACTIVE-ROLE'] = role
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { headers })
  return { status: response.status, body: await response.json() }
}

describe('profile stub', () => {
  it('the dashboard names the active role; the store gets its store record', async () => {
    const store = await signIn('quelvo_store', 'store-pass-1')
    expect((await get('/app/ov/dashboard', store, 'store')).body.result).toMatchObject({
      role: 'store',
      store: { id: '7', storeName: '演示门店', name: '演示门店', city: '深圳市' },
      user: { id: '2001' },
    })
    const asUser = (await get('/app/ov/dashboard', store, 'user')).body.result
    // Same token, other role header: the store record depends on the role in use, not on what the
    // account could be, and for a user it is an empty object.
    expect([asUser.role, asUser.store]).toEqual(['user', {}])
    // The dashboard route takes the password out of the user record before it answers.
    expect(asUser.user.password).toBeUndefined()
  })

  it.each([
    ['/app/ov/dashboard'],
    ['/app/ov/orders?type=buy'],
    ['/app/ov/recycle-orders'],
  ])('%s refuses a role the account may not act as, and a missing session', async (path) => {
    const user = await signIn('quelvo_demo', 'demo-pass-1')
    // The demo account is neither listed nor certified as a store, so `mayActAs` says no.
    expect(await get(path, user, 'store')).toMatchObject({ status: 403, body: { success: false, message: '当前身份未认证' } })
    // The session is checked before the role, hence 401 here and not 403.
    expect((await get(path, '', 'user')).status).toBe(401)
  })

  // The numbers are the expected lengths of the buy, sell and recycle lists. The last row signs in
  // with the store account but acts as a user and gets three empty lists: the role selects the
  // orders, not the account alone.
  it.each([
    ['quelvo_demo', 'demo-pass-1', 'user', 8, 0, 5],
    ['quelvo_store', 'store-pass-1', 'store', 0, 9, 4],
    ['quelvo_engineer', 'engineer-pass-1', 'engineer', 0, 0, 2],
    ['quelvo_store', 'store-pass-1', 'user', 0, 0, 0],
  ])('%s as %s: buy %i, sell %i, recycle %i', async (account, password, role, buy, sell, recycle) => {
    const token = await signIn(account, password)
    expect((await get('/app/ov/orders?type=buy', token, role)).body.result).toHaveLength(buy)
    expect((await get('/app/ov/orders?type=sell', token, role)).body.result).toHaveLength(sell)
    expect((await get('/app/ov/recycle-orders?pageNo=1&pageSize=50', token, role)).body.result).toHaveLength(recycle)
  })

  it('customer service needs no session; a test may switch it off; the QR picture is served', async () => {
    const config = (await get('/app/ov/customer-service')).body.result
    expect(config).toMatchObject({ title: '联系客服', enabled: 1 })
    // `qrcode` is a relative path, so it only becomes an address once the static prefix is put in
    // front: `service/qrcode.svg` then matches the picture route.
    const picture = await fetch(`${stub.url}/jeecg-boot/sys/common/static/${config.qrcode}`)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8'])
    stub.state.profile.customerService.enabled = 0
    expect((await get('/app/ov/customer-service')).body.result.enabled).toBe(0)
  })

  it('logout ends the session', async () => {
    const token = await signIn('quelvo_demo', 'demo-pass-1')
    const response = await fetch(`${stub.url}/jeecg-boot/app/ov/auth/logout`, { method: 'POST', headers: { 'X-OV-TOKEN': token } })
    expect((await response.json()).success).toBe(true)
    // Logout answers with success even when no token was sent, so the proof is that the old token
    // no longer works.
    expect((await get('/app/ov/auth/me', token)).status).toBe(401)
  })
})
