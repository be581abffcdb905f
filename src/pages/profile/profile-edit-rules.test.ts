/*
 * Checks the rules behind editing a profile: validating a phone, e-mail or code, wording the
 * binding dialog, merging contacts after a binding and deciding whether the form may be saved. The
 * cases call the functions directly with small records and need no page or network.
 */
import { describe, expect, it } from 'vitest'
import {
  bindConfirmText,
  bindTitle,
  contactAfterBind,
  contactFromProfile,
  phoneRow,
  saveCheck,
  validateBindCode,
  validateBindTarget,
  type ContactRecord,
} from './profile-edit-rules'

/**
 * Starts from an empty, unverified contact, so a case names just the fields it is about.
 */
const contact = (fields: Partial<ContactRecord> = {}): ContactRecord => ({ email: '', phone: '', emailVerified: false, phoneVerified: false, ...fields })

describe('binding checks', () => {
  // One bad number has eleven digits but starts with 128, the other has ten digits. Outer blanks
  // are ignored, and "a@b" fails although it has an "@".
  it.each([
    ['phone', '', '请输入手机号'],
    ['phone', '   ', '请输入手机号'],
    ['phone', '12800138000', '手机号格式不正确'],
    ['phone', '1380013800', '手机号格式不正确'],
    ['phone', ' 13511112222 ', ''],
    ['email', '', '请输入邮箱地址'],
    ['email', 'a@b', '邮箱格式不正确'],
    ['email', 'a.b+c@mail.quelvo.cn', ''],
  ] as const)('%s %j → %j', (type, target, message) => {
    expect(validateBindTarget(type, target)).toBe(message)
  })

  // Codes of 4, 5 and 6 digits pass, while 3 and 7 fail.
  it.each([
    ['123', '请输入正确的验证码'],
    ['1234567', '请输入正确的验证码'],
    ['12a4', '请输入正确的验证码'],
    ['1234', ''],
    ['12345', ''],
    [' 246810 ', ''],
  ])('code %j → %j', (code, message) => {
    expect(validateBindCode(code)).toBe(message)
  })
})

describe('phone row and modal texts', () => {
  // The verified flag decides, not the number: an unverified phone still offers "设置" and not "换绑".
  it.each([
    [contact(), { hint: '验证码设置后可登录', chip: '未设置', action: '设置' }, '设置手机号', '确认设置'],
    [contact({ phone: '13800138000' }), { hint: '验证码设置后可登录', chip: '未验证', action: '设置' }, '设置手机号', '确认设置'],
    [contact({ phone: '13800138000', phoneVerified: true }), { hint: '验证码换绑后可登录', chip: '已验证', action: '换绑' }, '换绑手机号', '确认换绑'],
  ])('%j', (shown, row, title, confirm) => {
    expect(phoneRow(shown)).toEqual(row)
    expect(bindTitle('phone', shown)).toBe(title)
    expect(bindConfirmText('phone', shown, false)).toBe(confirm)
    expect(bindConfirmText('phone', shown, true)).toBe('提交中…')
  })

  it('the e-mail titles follow the e-mail flag', () => {
    expect([bindTitle('email', contact()), bindTitle('email', contact({ emailVerified: true }))]).toEqual(['设置邮箱', '换绑邮箱'])
  })
})

describe('contacts after a binding', () => {
  const shown = contact({ phone: '13800138000', email: 'a@b.cn', emailVerified: true })

  // The reply names no e-mail, so the shown one is dropped: a profile replaces the contacts and is
  // not merged into them.
  it('an answered profile replaces the four fields', () => {
    expect(contactAfterBind({ id: '1', phone: '13511112222', phoneVerified: true }, shown, 'phone', '13511112222')).toEqual(
      contact({ phone: '13511112222', phoneVerified: true }),
    )
  })

  // An empty object counts as no answer too. The e-mail and its flag survive, and the number just
  // bound is taken as verified.
  it.each([null, '', undefined, {}])('an empty answer (%j) keeps the shown contacts and marks the bound number verified', (reply) => {
    expect(contactAfterBind(reply, shown, 'phone', '13511112222')).toEqual({ ...shown, phone: '13511112222', phoneVerified: true })
  })

  it('reads the flags as booleans and absent fields as empty', () => {
    expect(contactFromProfile({ phone: '13800138000', phoneVerified: 1 })).toEqual(contact({ phone: '13800138000', phoneVerified: true }))
  })
})

/**
 * Derived from the function's own parameter, so the cases stop type-checking when its fields
 * change.
 */
type SaveState = Parameters<typeof saveCheck>[0]

describe('save checks in order', () => {
  // The first row breaks several rules at once, and the running upload is reported first. Names of
  // 2 and 21 characters lie just outside 3 to 20; " abc " passes because its outer blanks do not
  // count.
  it.each<[SaveState, string]>([
    [{ avatarUploading: true, avatarError: 'x', account: '' }, '头像还在上传，请稍后保存'],
    [{ avatarUploading: false, avatarError: '头像上传失败', account: 'quelvo_demo' }, '头像上传失败，请重新选择'],
    ...['ab', 'a'.repeat(21), 'a b c', 'a-b-c', ''].map((account) => [{ avatarUploading: false, avatarError: '', account }, '用户名仅支持中文、字母、数字和下划线，长度3-20位'] as [SaveState, string]),
    [{ avatarUploading: false, avatarError: '', account: '用户_a1' }, ''],
    [{ avatarUploading: false, avatarError: '', account: ' abc ' }, ''],
  ])('%j → %j', (state, message) => {
    expect(saveCheck(state)).toBe(message)
  })
})
