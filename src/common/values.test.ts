/*
 * Runs tables of loose inputs through the readers of `values`, one test per row with no shared
 * state, to pin which inputs yield text and which fall back.
 */
import { describe, expect, it } from 'vitest'
import { callFailureText, errorText, isRecord, safeDecode, trimmedText } from './values'

describe('isRecord', () => {
  // The object without a prototype passes because the check rests on `typeof`, null and
  // `Array.isArray`, not on a constructor.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [null, false],
    [undefined, false],
    [[], false],
    [[1], false],
    ['text', false],
    [0, false],
  ])('%j → %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })
})

describe('trimmedText', () => {
  // 0 and false keep their text because `toText` tests the type, not truthiness.
  it.each([
    [undefined, ''],
    [null, ''],
    ['  a b  ', 'a b'],
    [0, '0'],
    [false, 'false'],
    [12.5, '12.5'],
    [{ name: 'a' }, ''],
    [['a', 'b'], ''],
  ])('%j → %j', (value, expected) => {
    expect(trimmedText(value)).toBe(expected)
  })
})

describe('safeDecode', () => {
  // A cut sequence such as `%E8%8B` makes `decodeURIComponent` throw, so the whole input comes
  // back; a plus is never turned into a space.
  it.each([
    ['%E8%8B%B9%E6%9E%9C', '苹果'],
    ['a%20b', 'a b'],
    ['a+b', 'a+b'],
    ['电池100%', '电池100%'],
    ['%E8%8B', '%E8%8B'],
    ['', ''],
  ])('%j → %j', (value, expected) => {
    expect(safeDecode(value)).toBe(expected)
  })
})

describe('errorText', () => {
  // 404 gives the empty text here, while `callFailureText` would give "404".
  it.each([
    ['a text', '  上传失败 ', '上传失败'],
    ['an Error', new Error('网络请求失败'), '网络请求失败'],
    ['a runtime result', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['a message before errMsg', { message: '服务异常', errMsg: 'x:fail' }, '服务异常'],
    ['a blank message falls to errMsg', { message: ' ', errMsg: 'x:fail' }, 'x:fail'],
    ['nothing', undefined, ''],
    ['a number', 404, ''],
  ])('%s', (_name, input, expected) => {
    expect(errorText(input)).toBe(expected)
  })
})

describe('callFailureText', () => {
  // A record as `errMsg` becomes the empty text, and with no `message` to follow, the result stays
  // empty.
  it.each([
    ['errMsg before message', { errMsg: 'makePhoneCall:fail not support', message: '别的' }, 'makePhoneCall:fail not support'],
    ['an empty errMsg falls to message', { errMsg: '', message: ' not support ' }, 'not support'],
    ['an Error', new Error('cancel'), 'cancel'],
    ['a text', ' share:fail cancel ', 'share:fail cancel'],
    ['a record errMsg says nothing', { errMsg: { code: 1 } }, ''],
    ['nothing', null, ''],
  ])('%s', (_name, input, expected) => {
    expect(callFailureText(input)).toBe(expected)
  })
})
