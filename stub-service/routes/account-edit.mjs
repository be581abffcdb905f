// @ts-check
// The signed-in account's own changes: profile fields, binding a contact with a code, the
// login password, cancellation, and complaints and suggestions. The records of the feedback
// calls are kept in the state for the tests to read.
import { ok, fail } from '../envelope.mjs'
import { authState, nameTaken, publicProfile, sessionUser, signInNeeded } from './auth.mjs'

/**
 * @typedef {{ id: string, userId: string, feedbackType: string, title: string, content: string, images: string[],
 *   contact: string, storeId: string, role: string, status: string, createTime: string }} FeedbackRecord
 * @typedef {{ records: FeedbackRecord[], nextId: number }} FeedbackState
 */

const ACCOUNT_RULE = /^[\u4E00-\u9FA5A-Za-z0-9_]{3,20}$/
const MOBILE_RULE = /^1[3-9]\d{9}$/
const EMAIL_RULE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
const PASSWORD_RULE = /^\S{6,32}$/
const FEEDBACK_TYPES = ['聊天举报', '功能异常', '交易投诉', '服务建议', '其他问题']
const MAX_FEEDBACK_IMAGES = 4

export function initialState() {
  /** @type {FeedbackState} */
  const feedback = { records: [], nextId: 1 }
  return { feedback }
}

/** @param {Record<string, any>} state @returns {FeedbackState} */
function feedbackState(state) {
  if (!state.feedback) Object.assign(state, initialState())
  return state.feedback
}

/** @param {unknown} value */
function text(value) {
  return typeof value === 'string' ? value.trim() : ''
}

/** A text or number as trimmed text; anything else is empty. @param {unknown} value */
function plain(value) {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value)
}

/** @param {unknown} value @returns {Record<string, unknown>} */
function bodyOf(value) {
  return value && typeof value === 'object' && !Array.isArray(value) ? /** @type {Record<string, unknown>} */ (value) : {}
}

/** The contact rule of a bind type, or null for a type the service does not bind. @param {string} type */
function contactRule(type) {
  if (type === 'phone') return { field: 'phone', rule: MOBILE_RULE, invalid: '手机号格式不正确', taken: '该手机号已被绑定' }
  if (type === 'email') return { field: 'email', rule: EMAIL_RULE, invalid: '邮箱格式不正确', taken: '该邮箱已被绑定' }
  return null
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.post('/app/ov/auth/me', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const body = bodyOf(req.body)
    const account = text(body.account)
    if (!ACCOUNT_RULE.test(account)) return fail('用户名仅支持中文、字母、数字和下划线，长度3-20位')
    if (nameTaken(authState(req.state), account, [user.id])) return fail('用户名已存在')
    // The user name is the name the account goes by: a new one is shown as well as signed in with.
    if (account !== user.account) user.nickname = account
    user.account = account
    user.city = text(body.city)
    user.avatar = text(body.avatar)
    return ok(publicProfile(user), '保存成功')
  })

  router.post('/app/ov/auth/contact-code', (req) => {
    if (!sessionUser(req)) return signInNeeded()
    const body = bodyOf(req.body)
    const contact = contactRule(text(body.type))
    if (!contact) return fail('不支持的绑定类型')
    if (!contact.rule.test(text(body.target))) return fail(contact.invalid)
    return ok(null, '验证码已发送')
  })

  router.post('/app/ov/auth/contact-bind', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const auth = authState(req.state)
    const body = bodyOf(req.body)
    const contact = contactRule(text(body.type))
    if (!contact) return fail('不支持的绑定类型')
    const target = text(body.target)
    if (!contact.rule.test(target)) return fail(contact.invalid)
    if (text(body.code) !== auth.smsCode) return fail('验证码错误或已过期')
    const owner = auth.users.find((item) => /** @type {Record<string, unknown>} */ (item)[contact.field] === target)
    if (owner && owner.id !== user.id) return fail(contact.taken)
    if (contact.field === 'phone') Object.assign(user, { phone: target, phoneVerified: true })
    else Object.assign(user, { email: target, emailVerified: true })
    return ok(publicProfile(user), '绑定成功')
  })

  router.post('/app/ov/auth/password', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const body = bodyOf(req.body)
    const password = typeof body.password === 'string' ? body.password : ''
    if (user.password && body.oldPassword !== user.password) return fail('原登录密码错误')
    if (!PASSWORD_RULE.test(password)) return fail('登录密码需为6-32位，不能包含空格')
    if (body.confirmPassword !== password) return fail('两次输入的新密码不一致')
    // The password sign-in reads this very record.
    user.password = password
    return ok(publicProfile(user), '密码已更新')
  })

  router.post('/app/ov/auth/cancel', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    if (bodyOf(req.body).confirmed !== true) return fail('请确认注销账号')
    const auth = authState(req.state)
    auth.users = auth.users.filter((item) => item.id !== user.id)
    for (const [token, userId] of Object.entries(auth.sessions)) if (userId === user.id) delete auth.sessions[token]
    return ok(true, '账号已注销')
  })

  router.post('/app/ov/feedback', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const feedback = feedbackState(req.state)
    const body = bodyOf(req.body)
    const feedbackType = text(body.feedbackType)
    const content = text(body.content)
    if (!FEEDBACK_TYPES.includes(feedbackType)) return fail('请选择反馈类型')
    if (content.length < 5 || content.length > 500) return fail('问题描述需为5-500个字')
    const images = Array.isArray(body.images) ? body.images.filter((item) => typeof item === 'string') : []
    if (images.length > MAX_FEEDBACK_IMAGES) return fail(`最多上传${MAX_FEEDBACK_IMAGES}张`)
    /** @type {FeedbackRecord} */
    const record = {
      id: String(feedback.nextId++),
      userId: user.id,
      feedbackType,
      title: text(body.title),
      content,
      images,
      contact: text(body.contact).slice(0, 60),
      storeId: plain(body.storeId),
      role: text(body.role),
      status: 'pending',
      createTime: new Date().toISOString(),
    }
    feedback.records.push(record)
    return ok({ id: record.id, status: record.status, feedbackType, createTime: record.createTime }, '提交成功')
  })
}
