// @ts-check
// Sign-in and the current user. Accounts live in the per-test state; a session is a random
// token handed out at sign-in and sent back in "X-OV-TOKEN".
import { randomBytes } from 'node:crypto'
import { ok, fail, reply } from '../envelope.mjs'

/**
 * @typedef {{ id: string, phone: string, email: string, account: string, password: string, nickname: string,
 *   avatar: string, role: string, defaultRole: string, availableRoles: string[],
 *   certification: { store: string, engineer: string }, storeId?: string }} StubUser
 * @typedef {{ users: StubUser[], sessions: Record<string, string>, smsCode: string, nextId: number }} AuthState
 */

export function initialState() {
  /** @type {AuthState} */
  const auth = {
    users: [
      {
        id: '1001',
        phone: '13800138000',
        email: '',
        account: 'quelvo_demo',
        password: 'demo-pass-1',
        nickname: '演示用户',
        avatar: '',
        role: 'user',
        defaultRole: 'user',
        availableRoles: ['user'],
        certification: { store: 'none', engineer: 'none' },
      },
      {
        id: '2001',
        phone: '13900139000',
        email: '',
        account: 'quelvo_store',
        password: 'store-pass-1',
        nickname: '演示门店',
        avatar: '',
        role: 'store',
        defaultRole: 'store',
        availableRoles: ['user', 'store'],
        certification: { store: 'approved', engineer: 'none' },
        storeId: '7',
      },
    ],
    sessions: {},
    // The code every SMS "sent" by the stub carries; tests may change it.
    smsCode: '246810',
    nextId: 3001,
  }
  return { auth }
}

/** @param {StubUser} user */
function publicProfile(user) {
  const { password, ...profile } = user
  return { ...profile, passwordSet: !!password }
}

/** @param {Record<string, any>} state @returns {AuthState} */
function authState(state) {
  if (!state.auth) Object.assign(state, initialState())
  return state.auth
}

/** @param {unknown} value */
function text(value) {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The signed-in user of a request, or null.
 * @param {{ headers: Record<string, any>, state: Record<string, any> }} req
 */
export function sessionUser(req) {
  const auth = authState(req.state)
  const token = text(req.headers['x-ov-token'])
  const userId = token ? auth.sessions[token] : undefined
  return userId ? auth.users.find((user) => user.id === userId) ?? null : null
}

/** The service's answer to a call that needs a session and came without a valid one. */
export const signInNeeded = () => reply(401, { success: false, result: null, message: '请先登录', code: 401 })

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.post('/app/ov/auth/login', (req) => {
    const auth = authState(req.state)
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const phone = text(body.phone)
    const code = text(body.code)
    const account = text(body.account)
    const password = text(body.password)
    /** @type {StubUser | undefined} */
    let user
    if (phone && code) {
      if (code !== auth.smsCode) return fail('验证码错误或已过期')
      user = auth.users.find((item) => item.phone === phone)
      if (!user) {
        user = {
          id: String(auth.nextId++),
          phone,
          email: '',
          account: `user_${phone.slice(-4)}`,
          password: '',
          nickname: `用户${phone.slice(-4)}`,
          avatar: '',
          role: 'user',
          defaultRole: 'user',
          availableRoles: ['user'],
          certification: { store: 'none', engineer: 'none' },
        }
        auth.users.push(user)
      }
    } else if (account && password) {
      user = auth.users.find((item) => item.account === account || item.phone === account)
      if (!user) return fail('账号不存在')
      if (!user.password) return fail('该账号未设置登录密码，请使用验证码登录')
      if (user.password !== password) return fail('账号或密码错误')
    } else {
      return fail('请输入手机号和验证码')
    }
    const token = randomBytes(24).toString('hex')
    auth.sessions[token] = user.id
    return ok({ ...publicProfile(user), token }, '登录成功')
  })

  router.get('/app/ov/auth/me', (req) => {
    const user = sessionUser(req)
    if (!user) return reply(401, { success: false, result: null, message: '登录已过期', code: 401 })
    return ok(publicProfile(user))
  })
}
