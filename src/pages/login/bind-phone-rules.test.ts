/*
 * Tables of input and expected output pin the binding page's rules, with no page or clock
 * involved. The name rule is read through its message, where an empty string means the name
 * passes; the button text and the reading of the service's answer follow.
 */
import { describe, expect, it } from 'vitest'
import { accountCheckVerdict, accountNamePattern, bindActionText, validateAccount } from './bind-phone-rules'

describe('user-name rule', () => {
  const badRule = '用户名仅支持中文、字母、数字和下划线，长度3-20位'
  it.each([
    ['', '请输入用户名'],
    ['   ', '请输入用户名'],
    [undefined, '请输入用户名'],
    ['ab', badRule],
    ['a b c', badRule],
    ['abc-d', badRule],
    ['a'.repeat(21), badRule],
    ['  abc  ', ''],
    ['张三_01', ''],
    ['a'.repeat(20), ''],
  ])('%j answers %j', (name, message) => {
    expect(validateAccount(name)).toBe(message)
  })

  it('is the fixed pattern', () => {
    // Compared as text, so even an equivalent respelling of the ranges fails here.
    expect(accountNamePattern.source).toBe('^[\\u4E00-\\u9FA5A-Za-z0-9_]{3,20}$')
  })
})

describe('binding texts and the name check answer', () => {
  it.each([
    [{ submitting: true, codeRequested: true, countDown: 3 }, '绑定中...'],
    [{ submitting: false, codeRequested: true, countDown: 3 }, '绑定并进入'],
    [{ submitting: false, codeRequested: false, countDown: 3 }, '3s'],
    [{ submitting: false, codeRequested: false, countDown: 0 }, '获取验证码'],
  ])('%j gives %s', (state, text) => {
    expect(bindActionText(state)).toBe(text)
  })

  // Only an exact `false` marks a name as taken: 0 and a null reply both read as available.
  it.each([
    [{ available: false, message: '名字被占用' }, { available: false, message: '名字被占用' }],
    [{ available: false }, { available: false, message: '用户名已存在' }],
    [{ available: 0 }, { available: true, message: '' }],
    [null, { available: true, message: '' }],
  ])('%j reads as %j', (reply, verdict) => {
    expect(accountCheckVerdict(reply)).toEqual(verdict)
  })
})
