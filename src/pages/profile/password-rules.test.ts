/*
 * Checks which message a password form earns first, and which intro the page shows for accounts
 * with and without a password.
 */
import { describe, expect, it } from 'vitest'
import { passwordIntro, validate } from './password-rules'

/**
 * The confirmation repeats the password unless given, so a case about another rule cannot fail on
 * a mismatch.
 */
const form = (oldPassword: string, password: string, confirmPassword = password) => ({ oldPassword, password, confirmPassword })

describe('validate', () => {
  // Lengths 5 and 33 sit just outside the allowed 6 to 32, and both limits pass. "  abcdef "
  // matches "abcdef" because password and confirmation are each trimmed before they are compared.
  it.each([
    ['with a password, both empty: the old one is asked first', form('', ''), true, '请输入原登录密码'],
    ['old password of spaces counts as empty', form('   ', 'abcdef'), true, '请输入原登录密码'],
    ['without a password the old one is never asked', form('', ''), false, '请输入新登录密码'],
    ['an inner space', form('x', 'abc de'), true, '登录密码需为6-32位，不能包含空格'],
    ['5 characters', form('x', 'abcde'), true, '登录密码需为6-32位，不能包含空格'],
    ['33 characters', form('x', 'a'.repeat(33)), true, '登录密码需为6-32位，不能包含空格'],
    ['a mismatch', form('x', 'abcdef', 'abcdeg'), true, '两次输入的新密码不一致'],
    ['6 characters', form('x', 'abcdef'), true, ''],
    ['32 characters', form('', 'b'.repeat(32)), false, ''],
    ['outer spaces are trimmed before the checks', form('', '  abcdef ', 'abcdef'), false, ''],
    ['the old password is not held to the rule', form('a b', 'abcdef'), true, ''],
  ])('%s', (_name, value, passwordSet, message) => {
    expect(validate(value, passwordSet)).toBe(message)
  })
})

describe('passwordIntro', () => {
  it('follows whether a password is set', () => {
    expect(passwordIntro(true).title).toBe('修改登录密码')
    expect(passwordIntro(false)).toEqual({ title: '设置登录密码', text: '当前账号还没有登录密码，设置后可直接使用账号密码登录。' })
  })
})
