// @ts-check
// The signed-in user's delivery addresses and the store's or engineer's own address. Address
// books live in `state.addressBooks` by user, role addresses in `state.roleAddresses` by user
// and role.
import { fail, ok } from '../envelope.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'

/**
 * @typedef {{ id: string, name: string, phone: string, province: string, city: string, district: string,
 *   detail: string, default: boolean, defaultFlag: 0 | 1 }} StubAddress
 * @typedef {{ role: string, city: string, address: string, latitude: string | number, longitude: string | number,
 *   locationLabel: string, coordinateType: string }} StubRoleAddress
 */

export function initialState() {
  return {
    addressBooks: {
      1001: [
        {
          id: '1',
          name: '演示收货人',
          phone: '13800138000',
          province: '北京市',
          city: '北京市',
          district: '朝阳区',
          detail: '建国路88号',
          default: true,
          defaultFlag: 1,
        },
      ],
    },
    nextAddressId: 2,
    roleAddresses: {},
  }
}

/** @param {Record<string, any>} state @param {string} userId @returns {StubAddress[]} */
function bookOf(state, userId) {
  state.addressBooks ??= {}
  state.addressBooks[userId] ??= []
  return state.addressBooks[userId]
}

/** @param {unknown} value */
const text = (value) => (typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** @param {unknown} value */
const bodyOf = (value) => /** @type {Record<string, unknown>} */ (value && typeof value === 'object' && !Array.isArray(value) ? value : {})

/** The client sends `defaultFlag` beside `default`; the flag decides. @param {Record<string, unknown>} body */
const wantsDefault = (body) => ('defaultFlag' in body ? body.defaultFlag === 1 || body.defaultFlag === '1' : body.default === true)

/** @param {StubAddress[]} book @param {StubAddress} chosen */
function makeOnlyDefault(book, chosen) {
  for (const entry of book) {
    entry.default = entry === chosen
    entry.defaultFlag = entry === chosen ? 1 : 0
  }
}

/** The address fields of a body, or the refusal text. @param {Record<string, unknown>} body */
function addressFields(body) {
  const fields = {
    name: text(body.name),
    phone: text(body.phone),
    province: text(body.province),
    city: text(body.city),
    district: text(body.district),
    detail: text(body.detail),
  }
  if (!fields.name || !fields.province || !fields.city || !fields.district || !fields.detail) return '收货信息不完整'
  if (!/^1\d{10}$/.test(fields.phone)) return '手机号格式不正确'
  if (Object.values(fields).some((value) => value.length > 200)) return '收货信息过长'
  return fields
}

const notFound = () => fail('地址不存在', 404)

/** The role a request names, when the account may act as it. @param {import('./auth.mjs').StubUser} user @param {unknown} value */
function allowedRole(user, value) {
  const role = text(value)
  return (role === 'store' || role === 'engineer') && user.availableRoles.includes(role) ? role : ''
}

/** @param {unknown} value */
const coordinate = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : text(value))

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.get('/app/ov/addresses', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    return ok(bookOf(req.state, user.id))
  })

  router.post('/app/ov/addresses', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const body = bodyOf(req.body)
    const fields = addressFields(body)
    if (typeof fields === 'string') return fail(fields, 400)
    const book = bookOf(req.state, user.id)
    /** @type {StubAddress} */
    const address = { id: String(req.state.nextAddressId++), ...fields, default: false, defaultFlag: 0 }
    book.push(address)
    if (wantsDefault(body)) makeOnlyDefault(book, address)
    return ok(address)
  })

  router.get('/app/ov/addresses/:id', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const address = bookOf(req.state, user.id).find((entry) => entry.id === req.params.id)
    return address ? ok(address) : notFound()
  })

  router.post('/app/ov/addresses/:id', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const book = bookOf(req.state, user.id)
    const address = book.find((entry) => entry.id === req.params.id)
    if (!address) return notFound()
    const body = bodyOf(req.body)
    const fields = addressFields(body)
    if (typeof fields === 'string') return fail(fields, 400)
    Object.assign(address, fields)
    if (wantsDefault(body)) makeOnlyDefault(book, address)
    else {
      address.default = false
      address.defaultFlag = 0
    }
    return ok(address)
  })

  router.post('/app/ov/addresses/:id/default', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const book = bookOf(req.state, user.id)
    const address = book.find((entry) => entry.id === req.params.id)
    if (!address) return notFound()
    makeOnlyDefault(book, address)
    return ok(book)
  })

  router.delete('/app/ov/addresses/:id', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const book = bookOf(req.state, user.id)
    const index = book.findIndex((entry) => entry.id === req.params.id)
    if (index < 0) return notFound()
    book.splice(index, 1)
    return ok(true)
  })

  router.get('/app/ov/role-address', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const role = allowedRole(user, req.query.role)
    if (!role) return fail('当前身份未认证', 403)
    return ok(req.state.roleAddresses?.[user.id]?.[role] ?? {})
  })

  router.post('/app/ov/role-address', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const body = bodyOf(req.body)
    const role = allowedRole(user, body.role)
    if (!role) return fail('当前身份未认证', 403)
    /** @type {StubRoleAddress} */
    const record = {
      role,
      city: text(body.city),
      address: text(body.address),
      latitude: coordinate(body.latitude),
      longitude: coordinate(body.longitude),
      locationLabel: text(body.locationLabel),
      coordinateType: text(body.coordinateType) || 'wgs84',
    }
    if (!record.city || !record.address) return fail('地址信息不完整', 400)
    req.state.roleAddresses ??= {}
    req.state.roleAddresses[user.id] ??= {}
    req.state.roleAddresses[user.id][role] = record
    return ok(record)
  })
}
