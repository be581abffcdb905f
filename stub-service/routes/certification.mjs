// @ts-check
// Store and engineer certification: each signed-in account's applications and the status of
// each role. A submission waits for review ("reviewing"); the profile's certification follows.
// A test plays the reviewer through the state: `certificationReview` {userId: {store|engineer:
// status}} is applied to the account's latest application of that role on its next call.
import { ok, fail } from '../envelope.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'

const ROLES = ['store', 'engineer']
const REVIEW_STATUSES = ['approved', 'payment_pending', 'rejected', 'reviewing', 'pending']
const LOCKED_TEXT = '当前账号身份已锁定'

/**
 * @typedef {{ id: string, userId: string, roleType: string, status: string, formData: Record<string, unknown>,
 *   images: string[], licenseImage: string, idCardImage: string, storeImage: string, storeName: string, realName: string,
 *   phone: string, city: string, address: string, engineerNo: string, latitude: string, longitude: string,
 *   locationLabel: string, createTime: string, updateTime: string }} StubApplication
 * @typedef {{ applications: StubApplication[], nextId: number }} CertificationState
 */

export function initialState() {
  /** @type {CertificationState} */
  const certification = { applications: [], nextId: 1 }
  return { certification, certificationReview: {} }
}

/** @param {Record<string, any>} state @returns {CertificationState} */
function certState(state) {
  if (!state.certification) Object.assign(state, initialState())
  return state.certification
}

/** @param {unknown} value */
function text(value) {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** @param {unknown} value @returns {Record<string, unknown>} */
function record(value) {
  return value && typeof value === 'object' && !Array.isArray(value) ? /** @type {Record<string, unknown>} */ (value) : {}
}

/** The account's applications, newest first. @param {CertificationState} cert @param {string} userId */
function applicationsOf(cert, userId) {
  return cert.applications.filter((item) => item.userId === userId).sort((a, b) => Number(b.id) - Number(a.id))
}

/**
 * What a test decided for the account, applied once: the role's latest application and the
 * profile's certification take the status; an approved role becomes one the account may act as.
 * @param {Record<string, any>} state @param {import('./auth.mjs').StubUser} user
 */
function applyReview(state, user) {
  const reviews = record(state.certificationReview)
  if (!Object.hasOwn(reviews, user.id)) return
  const decided = record(reviews[user.id])
  delete reviews[user.id]
  for (const role of ROLES) {
    const status = text(decided[role])
    if (!REVIEW_STATUSES.includes(status)) continue
    const latest = applicationsOf(certState(state), user.id).find((item) => item.roleType === role)
    if (latest) latest.status = status
    user.certification = { ...user.certification, [role]: status }
    if (status === 'approved' && !user.availableRoles.includes(role)) user.availableRoles = [...user.availableRoles, role]
  }
}

/** The account's certification record. @param {Record<string, any>} state @param {import('./auth.mjs').StubUser} user */
function certificationRecord(state, user) {
  return {
    store: user.certification?.store ?? '',
    engineer: user.certification?.engineer ?? '',
    list: applicationsOf(certState(state), user.id).map((item) => ({ ...item, formData: { ...item.formData }, images: [...item.images] })),
  }
}

/** Whether the account may apply for `role` at all. @param {import('./auth.mjs').StubUser} user @param {string} role @param {StubApplication[]} own */
function isLocked(user, role, own) {
  if (user.role === 'store' || user.role === 'engineer') return true
  const other = role === 'store' ? 'engineer' : 'store'
  const held = (/** @type {string} */ status) => status === 'approved' || status === 'reviewing'
  // A role already in force is not applied for again either.
  if (text(user.certification?.[role]) === 'approved') return true
  return held(text(user.certification?.[other])) || own.some((item) => item.roleType === other && held(item.status))
}

/** The fields a role's application cannot go without; the first one missing, or "". @param {Record<string, any>} body @param {string} role */
function missingField(body, role) {
  const images = Array.isArray(body.images) ? body.images.filter((item) => text(item)) : []
  if (!text(body.licenseImage) || !text(body.idCardImage) || images.length < 3) return '请上传认证图片'
  if (role === 'store' && !text(body.storeImage)) return '请至少上传1张门店照片'
  if (!text(body.realName) || !text(body.phone)) return '请完整填写认证信息'
  if (role === 'store' && !text(body.storeName)) return '请填写门店名称'
  if (role === 'engineer' && !text(body.engineerNo)) return '请填写资质编号或工号'
  return ''
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.get('/app/ov/certification', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    applyReview(req.state, user)
    return ok(certificationRecord(req.state, user))
  })

  router.post('/app/ov/certification', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    applyReview(req.state, user)
    const cert = certState(req.state)
    const body = record(req.body)
    const role = text(body.roleType) || 'store'
    if (!ROLES.includes(role)) return fail('认证类型不正确')
    const own = applicationsOf(cert, user.id)
    if (isLocked(user, role, own)) return fail(LOCKED_TEXT)
    const missing = missingField(body, role)
    if (missing) return fail(missing)
    const id = text(body.id)
    const editing = id ? own.find((item) => item.id === id && item.roleType === role) : undefined
    if (id && !editing) return fail('认证申请不存在')
    if (editing && editing.status !== 'reviewing' && editing.status !== 'pending') return fail('该申请已审核，不能修改')
    const now = new Date().toISOString()
    /** @type {StubApplication} */
    const application = {
      id: editing?.id ?? String(cert.nextId++),
      userId: user.id,
      roleType: role,
      status: 'reviewing',
      formData: record(body.form),
      images: /** @type {unknown[]} */ (body.images).map((item) => text(item)).filter(Boolean),
      licenseImage: text(body.licenseImage),
      idCardImage: text(body.idCardImage),
      storeImage: text(body.storeImage),
      storeName: text(body.storeName),
      realName: text(body.realName),
      phone: text(body.phone),
      city: text(body.city),
      address: text(body.address),
      engineerNo: text(body.engineerNo),
      latitude: text(body.latitude),
      longitude: text(body.longitude),
      locationLabel: text(body.locationLabel),
      createTime: editing?.createTime ?? now,
      updateTime: now,
    }
    if (editing) Object.assign(editing, application)
    else cert.applications.push(application)
    user.certification = { ...user.certification, [role]: 'reviewing' }
    // The client keeps this reply as the profile's certification: the statuses and the
    // application's own id and status, not its pictures.
    const saved = editing ?? application
    return ok(
      { store: user.certification.store, engineer: user.certification.engineer, id: saved.id, roleType: role, status: saved.status },
      editing ? '已更新审核资料' : '已提交后台审核',
    )
  })
}
