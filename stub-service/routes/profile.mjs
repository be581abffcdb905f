// @ts-check
// The mine tab's service: the role dashboard (the orders it counts are product-orders.mjs's,
// the recycle orders recycle-orders.mjs's, the posts community.mjs's), the customer-service
// configuration with its QR picture, and the logout. The active role travels in "X-OV-ACTIVE-ROLE"; the switch is the app's own,
// so every role-scoped answer checks that the account may act as that role.
import { fail, ok, reply } from '../envelope.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'

const QR_PATH = '/sys/common/static/service/:name'
const QR_NAME = 'qrcode.svg'
const CERTIFIED = new Set(['approved', 'passed', 'success', 'done'])

export function initialState() {
  return {
    profile: {
      customerService: {
        title: '联系客服',
        content: '如需人工协助，请扫码添加客服微信。',
        qrcode: `service/${QR_NAME}`,
        tips: '工作时间 9:00-22:00',
        enabled: 1,
      },
    },
  }
}

/** @param {Record<string, any>} state */
function profileState(state) {
  if (!state.profile) Object.assign(state, initialState())
  return state.profile
}

/** @param {unknown} value */
const text = (value) => (typeof value === 'string' ? value.trim() : '')

/**
 * Whether the account may act as the role: the ordinary user always, a store or an engineer
 * when listed for the account or certified.
 * @param {import('./auth.mjs').StubUser} user @param {string} role
 */
export function mayActAs(user, role) {
  if (role === 'user') return true
  if (role !== 'store' && role !== 'engineer') return false
  return user.availableRoles.includes(role) || CERTIFIED.has(user.certification?.[role] ?? '')
}

/**
 * The signed-in user and the active role of a request, or the refusal to answer with.
 * @param {{ headers: Record<string, any>, state: Record<string, any> }} req
 * @returns {{ user: import('./auth.mjs').StubUser, role: string, refusal?: undefined } | { refusal: unknown }}
 */
export function actingUser(req) {
  const user = sessionUser(req)
  if (!user) return { refusal: signInNeeded() }
  const role = text(req.headers['x-ov-active-role']) || 'user'
  if (!mayActAs(user, role)) return { refusal: fail('当前身份未认证', 403) }
  return { user, role }
}

/** A picture that looks like a QR code: the three corner marks and a fixed scatter of cells. */
function qrSvg() {
  const corner = (/** @type {number} */ x, /** @type {number} */ y) =>
    `<rect x="${x}" y="${y}" width="70" height="70"/><rect x="${x + 10}" y="${y + 10}" width="50" height="50" fill="#fff"/><rect x="${x + 20}" y="${y + 20}" width="30" height="30"/>`
  const cells = []
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      const inCorner = (x < 8 && y < 8) || (x > 12 && y < 8) || (x < 8 && y > 12)
      if (!inCorner && (x * 7 + y * 13 + x * y) % 3 === 0) cells.push(`<rect x="${x * 10 + 10}" y="${y * 10 + 10}" width="10" height="10"/>`)
    }
  }
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="230" height="230" viewBox="0 0 230 230">',
    '<rect width="230" height="230" fill="#fff"/>',
    `<g fill="#222">${corner(10, 10)}${corner(150, 10)}${corner(10, 150)}${cells.join('')}</g>`,
    '</svg>',
  ].join('')
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.get('/app/ov/dashboard', (req) => {
    const acting = actingUser(req)
    if (acting.refusal) return acting.refusal
    const { user, role } = acting
    const { password, ...profile } = user
    const store = role === 'store' ? { id: user.storeId ?? '', storeName: '演示门店', name: '演示门店', city: '深圳市' } : {}
    return ok({ role, store, user: profile })
  })

  router.get('/app/ov/customer-service', (req) => ok({ ...profileState(req.state).customerService }))

  router.post('/app/ov/auth/logout', (req) => {
    const token = text(req.headers['x-ov-token'])
    const sessions = req.state.auth?.sessions
    if (token && sessions) delete sessions[token]
    return ok(true, '已退出登录')
  })

  router.get(QR_PATH, (req) => {
    if (req.params.name !== QR_NAME) return fail('not found', 404)
    return reply(200, qrSvg(), { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'max-age=3600' })
  })
}
