/*
 * Checks the one-time record that carries a pre-login identity from the sign-in page to the
 * binding page: what reaches storage, what the URL shows, and that one take empties the slot. The
 * stored value is read straight from the fake runtime's storage, beside what the functions return.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { BIND_PHONE_PAYLOAD_KEY, bindPhoneUrl, takeBindPhoneHandoff, writeBindPhoneHandoff } from './bind-phone-handoff'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

/**
 * token, needBindPhone and openid are here to be left out of the record; the absent account has to
 * be stored as ''.
 */
const reply = { bindToken: 'bt-1', token: 'session-secret', needBindPhone: true, username: '微信用户', avatar: 'https://a/1.png', openid: 'o1' }

describe('bind-phone hand-off', () => {
  it('stores only the four fields under a fresh 16-digit hex id, and the URL holds only the id', () => {
    const id = writeBindPhoneHandoff(reply)
    expect(id).toMatch(/^[0-9a-f]{16}$/)
    expect(fake.storage.runtime.get(BIND_PHONE_PAYLOAD_KEY)).toEqual({ id, bindToken: 'bt-1', account: '', username: '微信用户', avatar: 'https://a/1.png' })
    expect(bindPhoneUrl(id)).toBe(`/pages/login/bind-phone?payload=${id}`)
    expect(writeBindPhoneHandoff(reply)).not.toBe(id)
  })

  it('hands the record over once, to its own id only, and removes it either way', () => {
    const id = writeBindPhoneHandoff(reply)
    expect(takeBindPhoneHandoff(id)).toEqual({ bindToken: 'bt-1', account: '', username: '微信用户', avatar: 'https://a/1.png' })
    expect(fake.storage.runtime.get(BIND_PHONE_PAYLOAD_KEY)).toBeUndefined()
    expect(takeBindPhoneHandoff(id)).toBeNull()

    const other = writeBindPhoneHandoff(reply)
    // Shifting the id by one digit keeps its 16 characters yet differs from it unless all digits
    // are 0.
    expect(takeBindPhoneHandoff(`${other.slice(1)}0`)).toBeNull()
    expect(fake.storage.runtime.get(BIND_PHONE_PAYLOAD_KEY)).toBeUndefined()
    expect(takeBindPhoneHandoff('')).toBeNull()
  })
})
