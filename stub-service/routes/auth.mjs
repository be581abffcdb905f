// @ts-check
// Sign-in and the current user. Accounts live in the per-test state; a session is a random
// token handed out at sign-in and sent back in "X-OV-TOKEN".
import { randomBytes } from 'node:crypto'
import { ok, fail, reply } from '../envelope.mjs'

/**
 * @typedef {{ id: string, phone: string, phoneVerified: boolean, email: string, account: string, password: string, nickname: string,
 *   avatar: string, role: string, defaultRole: string, availableRoles: string[],
 *   certification: { store: string, engineer: string }, storeId?: string, engineerName?: string }} StubUser
 * @typedef {{ users: StubUser[], sessions: Record<string, string>, smsCode: string, nextId: number,
 *   bindTokens: Map<string, { used: boolean }> }} AuthState
 */

/**
 * @param {Partial<StubUser> & { id: string, phone: string, account: string, nickname: string }} fields
 * @returns {StubUser}
 */
function seedUser(fields) {
  return {
    email: '',
    // Every account's number was proven by a code when the account was made.
    phoneVerified: true,
    password: '',
    avatar: '',
    role: 'user',
    defaultRole: 'user',
    availableRoles: ['user'],
    certification: { store: 'none', engineer: 'none' },
    ...fields,
  }
}

export function initialState() {
  /** @type {AuthState} */
  const auth = {
    users: [
      seedUser({ id: '1001', phone: '13800138000', account: 'quelvo_demo', password: 'demo-pass-1', nickname: '演示用户' }),
      // No login password: the password page answers with its "未设置登录密码" modal.
      seedUser({ id: '1002', phone: '13600136000', account: 'quelvo_nopass', nickname: '验证码用户' }),
      seedUser({
        id: '2001',
        phone: '13900139000',
        account: 'quelvo_store',
        password: 'store-pass-1',
        nickname: '演示门店',
        role: 'store',
        defaultRole: 'store',
        availableRoles: ['user', 'store'],
        certification: { store: 'approved', engineer: 'none' },
        storeId: '7',
      }),
      seedUser({
        id: '2002',
        phone: '13700137000',
        account: 'quelvo_engineer',
        password: 'engineer-pass-1',
        nickname: '演示工程师',
        engineerName: '演示工程师',
        role: 'engineer',
        defaultRole: 'engineer',
        availableRoles: ['user', 'engineer'],
        certification: { store: 'none', engineer: 'approved' },
      }),
    ],
    // Keyed by the token a client sends: no inherited member may pass for a session.
    sessions: /** @type {Record<string, string>} */ (Object.create(null)),
    // The code every SMS "sent" by the stub carries; tests may change it.
    smsCode: '246810',
    nextId: 3001,
    // WeChat pre-login tokens still waiting for a phone; each binds once.
    bindTokens: new Map(),
  }
  return { auth }
}

/** @param {StubUser} user */
export function publicProfile(user) {
  const { password, ...profile } = user
  return { ...profile, passwordSet: !!password }
}

/** @param {Record<string, any>} state @returns {AuthState} */
export function authState(state) {
  if (!state.auth) Object.assign(state, initialState())
  return state.auth
}

/** @param {unknown} value */
function text(value) {
  return typeof value === 'string' ? value.trim() : ''
}

const isMobile = (/** @type {string} */ value) => /^1\d{10}$/.test(value)

/** @param {Record<string, any>} value */
const bodyOf = (value) => /** @type {Record<string, unknown>} */ (value && typeof value === 'object' ? value : {})

/** A new user account for a number, named by the caller or after the number. @param {AuthState} auth @param {string} phone @param {string} [account] */
function createUser(auth, phone, account) {
  const user = seedUser({ id: String(auth.nextId++), phone, account: account || `user_${phone.slice(-4)}`, nickname: account || `用户${phone.slice(-4)}` })
  auth.users.push(user)
  return user
}

/** A fresh session for the user and its profile with the token. @param {AuthState} auth @param {StubUser} user */
function signIn(auth, user, extra = {}) {
  const token = randomBytes(24).toString('hex')
  auth.sessions[token] = user.id
  return { ...publicProfile(user), ...extra, token }
}

/** Whether an account other than `exceptIds` carries the name. @param {AuthState} auth @param {string} name @param {string[]} exceptIds */
export function nameTaken(auth, name, exceptIds) {
  return auth.users.some((user) => user.account === name && !exceptIds.includes(user.id))
}

/**
 * The signed-in user of a request, or null.
 * @param {{ headers: Record<string, any>, state: Record<string, any> }} req
 */
export function sessionUser(req) {
  const auth = authState(req.state)
  const token = text(req.headers['x-ov-token'])
  const userId = token && Object.hasOwn(auth.sessions, token) ? auth.sessions[token] : undefined
  return userId ? auth.users.find((user) => user.id === userId) ?? null : null
}

/** The service's answer to a call that needs a session and came without a valid one. */
export const signInNeeded = () => reply(401, { success: false, result: null, message: '请先登录', code: 401 })

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.post('/app/ov/auth/send-code', (req) => {
    const auth = authState(req.state)
    const body = bodyOf(req.body)
    const target = text(body.target) || text(body.phone)
    if (!isMobile(target)) return fail('手机号格式不正确')
    const known = auth.users.some((user) => user.phone === target)
    return ok(known ? { scene: 'login', registered: true } : { scene: 'register', registered: false }, '验证码已发送')
  })

  router.post('/app/ov/auth/login', (req) => {
    const auth = authState(req.state)
    const body = bodyOf(req.body)
    const phone = text(body.phone)
    const code = text(body.code)
    const account = text(body.account)
    const password = typeof body.password === 'string' ? body.password : ''
    if (phone && code) {
      if (code !== auth.smsCode) return fail('验证码错误或已过期')
      const known = auth.users.find((item) => item.phone === phone)
      const user = known ?? createUser(auth, phone)
      // The code has just proven the number.
      user.phoneVerified = true
      return ok(signIn(auth, user, { isNewUser: !known, loginAction: known ? 'login' : 'register' }), '登录成功')
    }
    if (account && password) {
      const user = auth.users.find((item) => item.account === account || item.phone === account)
      if (!user) return fail('账号不存在')
      if (!user.password) return fail('该账号未设置登录密码，请使用验证码登录')
      if (user.password !== password) return fail('账号或密码错误')
      return ok(signIn(auth, user), '登录成功')
    }
    return fail('请输入手机号和验证码')
  })

  router.post('/app/ov/auth/wechat/pre-login', (req) => {
    const auth = authState(req.state)
    const body = bodyOf(req.body)
    if (text(body.code) === 'wx-bound') {
      const user = auth.users.find((item) => item.id === '1001')
      if (user) return ok(signIn(auth, user, { needBindPhone: false }))
    }
    const bindToken = randomBytes(16).toString('hex')
    auth.bindTokens.set(bindToken, { used: false })
    return ok({ bindToken, needBindPhone: true, username: '微信用户', avatar: '' })
  })

  router.get('/app/ov/auth/account/check', (req) => {
    const auth = authState(req.state)
    const name = text(req.query.account)
    const phoneOwner = auth.users.find((user) => user.phone === text(req.query.phone))
    const except = [text(req.query.currentId), phoneOwner?.id ?? ''].filter(Boolean)
    if (name && nameTaken(auth, name, except)) return ok({ available: false, message: '用户名已存在' })
    return ok({ available: true })
  })

  router.post('/app/ov/auth/wechat/bind-phone', (req) => {
    const auth = authState(req.state)
    const body = bodyOf(req.body)
    const ticket = auth.bindTokens.get(text(body.bindToken))
    if (!ticket || ticket.used) return fail('微信授权已失效，请重新授权')
    const phone = text(body.phone)
    if (!isMobile(phone)) return fail('手机号格式不正确')
    if (text(body.code) !== auth.smsCode) return fail('验证码错误或已过期')
    const name = text(body.account)
    const owner = auth.users.find((user) => user.phone === phone)
    if (name && nameTaken(auth, name, owner ? [owner.id] : [])) return fail('用户名已存在')
    ticket.used = true
    const user = owner ?? createUser(auth, phone, name)
    user.phoneVerified = true
    const avatar = text(body.avatar)
    if (!owner && avatar) user.avatar = avatar
    return ok(signIn(auth, user, { needBindPhone: false }), '绑定成功')
  })

  router.get('/app/ov/auth/me', (req) => {
    const user = sessionUser(req)
    if (!user) return reply(401, { success: false, result: null, message: '登录已过期', code: 401 })
    return ok(publicProfile(user))
  })
}
