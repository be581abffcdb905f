/*
 * Runs the session code against fake stores, a fake network and a captured console, and checks
 * what it returns, what it leaves in both stores and which events it logs. The tests go from the
 * plain stores up to profiles, roles, scoped keys and whole sign-ins, since each step rests on the
 * one before: a stored token makes a session, the cached profile gives the scope and the roles,
 * and scoped records hang on that scope. Every test starts signed out with an empty log. Some
 * tests write to the stores directly, to set up states that a normal sign-in would not leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { clientBuildInfo } from './client-info'
import { getCurrentRole, getCurrentUser, listRoles, login } from './account'
import { robotThreadId } from './ids'
import { availableRoleKeys, buildRoleDescriptors, canHandlePostLead, resolveActiveRole } from './roles'
import {
  aiQuoteChatStorageKey,
  aiVisitorId,
  cachedProfile,
  checkApiScope,
  clearSession,
  currentRole,
  currentUserId,
  getProductShareRef,
  isLoggedIn,
  messageSocketChannels,
  messageSocketUrl,
  normalizeDistributionRef,
  persistProfile,
  rememberProductShareRef,
  reset,
  robotBase,
  robotUserId,
  scopedStorageKey,
  setRobotBase,
  storageScope,
  switchRole,
  voiceStreamConfig,
} from './session'
import { readStorage, readStorageJson, removeStorage, writeStorage } from './storage'
import { settings } from '../../settings'
import { wechatPreLogin } from './operations/account'
import { ok } from './envelope.testing'

const ORIGIN = 'https://svc.quelvo.test'
const BASE = `${ORIGIN}/jeecg-boot`
const TOKEN = 'tok-5e1b'
/**
 * The keys are written out instead of imported, so a renamed key fails here; on a device, a
 * session stored under the old name would no longer be found.
 */
const K = {
  token: '__ORVANE_AUTH_TOKEN__',
  profile: '__ORVANE_ACTIVE_PROFILE__',
  role: '__ORVANE_ACTIVE_ROLE__',
  base: '__ORVANE_AUTH_API_BASE__',
  visitor: '__ORVANE_AI_VISITOR_ID__',
}

let fake: FakeRuntime
let logged: unknown[][]

/**
 * Keeps only entries with the session tag and gives their event names. Payloads are lost, so a
 * test that needs one reads `logged` itself.
 */
function events(): string[] {
  return logged.filter((entry) => entry[0] === '[orvane-auth]').map((entry) => String(entry[1]))
}

/**
 * The profile is stored as JSON text. With nothing stored this throws, because the text
 * "undefined" does not parse.
 */
function storedProfile(): Record<string, unknown> {
  return JSON.parse(String(fake.storage.runtime.get(K.profile)))
}

beforeEach(() => {
  logged = []
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void logged.push(args))
  fake = installFakeRuntime()
  fake.app.setServedOrigin(ORIGIN)
  // The stores are new for each test, but what the session modules remember is not, so the session
  // is cleared through the code under test as well.
  clearSession('test')
  checkApiScope()
  // Drops what the setup itself logged, so that a test sees only its own events.
  logged = []
})

afterEach(() => {
  // Restored here and not at the end of the test that fakes the clock, so a failing test cannot
  // leave it faked for the next.
  vi.useRealTimers()
})

describe('the two stores', () => {
  it('writes both (the native one as text) and reads the runtime store first', () => {
    writeStorage('rec', { a: 1 })
    expect(fake.storage.runtime.get('rec')).toEqual({ a: 1 })
    expect(fake.storage.native.get('rec')).toBe('{"a":1}')
    // Making the copies differ shows which store answers; with equal copies the read order could
    // not be seen.
    fake.storage.native.set('rec', 'other')
    expect(readStorage('rec', null)).toEqual({ a: 1 })
    removeStorage('rec')
    expect(fake.storage.runtime.get('rec')).toBeUndefined()
    expect(fake.storage.native.get('rec')).toBeUndefined()
  })

  it('falls back to the native store and tells mismatches of session keys', () => {
    fake.storage.native.set(K.token, 'native-token')
    expect(readStorage(K.token, '')).toBe('native-token')
    fake.storage.runtime.set(K.token, 'runtime-token')
    expect(readStorage(K.token, '')).toBe('runtime-token')
    fake.storage.runtime.remove(K.token)
    fake.storage.native.remove(K.token)
    expect(readStorage(K.token, 'none')).toBe('none')
    // One event for each read above, in order: only the native store had a value, then the two
    // differed, then both were empty.
    expect(events()).toEqual(['storage:fallback-plus', 'storage:mismatch', 'storage:empty'])
  })

  it('never reports a failing store to the caller; the other store is still written', () => {
    fake.storage.runtime.failWrites()
    expect(() => writeStorage(K.token, 'abc')).not.toThrow()
    expect(fake.storage.native.get(K.token)).toBe('abc')
    // The runtime store refused the write, so this value can come only from the native copy.
    expect(readStorage(K.token, '')).toBe('abc')
    fake.storage.native.failRemovals()
    expect(() => removeStorage(K.token)).not.toThrow()
    expect(events()).toContain('storage:write-fail')
    expect(events()).toContain('storage:remove-fail')
  })

  it('reads a missing native store as no value', () => {
    // With the native store gone, the write must still reach the runtime store and the read must
    // not fail.
    fake.storage.dropNativeStorage()
    writeStorage('x', 'y')
    expect(readStorage('x', '')).toBe('y')
  })

  // A parsed value that is falsy counts as no value: `0`, `false`, `""` and `null` all give the
  // fallback. A record is returned as it stands, without parsing.
  it.each([
    ['nothing stored', undefined, 'fb'],
    ['a record stored as it is', { a: 1 }, { a: 1 }],
    ['JSON text', '{"b":2}', { b: 2 }],
    ['text that is not JSON', '{oops', 'fb'],
    ['JSON null', 'null', 'fb'],
    ['JSON 0', '0', 'fb'],
    ['JSON false', 'false', 'fb'],
    ['JSON empty text', '""', 'fb'],
  ])('readStorageJson: %s', (_name, stored, expected) => {
    // Leaves the key unset for the first case, instead of storing undefined under it.
    if (stored !== undefined) fake.storage.runtime.set('j', stored)
    expect(readStorageJson('j', 'fb')).toEqual(expected)
  })
})

describe('session state', () => {
  it('on first start stores the API base and knows nobody', () => {
    // Replaces the runtime that beforeEach already prepared, so that isLoggedIn is the first call
    // to meet empty stores and has to write the API base itself.
    fake = installFakeRuntime()
    fake.app.setServedOrigin(ORIGIN)
    expect(isLoggedIn()).toBe(false)
    expect(fake.storage.runtime.get(K.base)).toBe(BASE)
    expect(currentRole()).toBe('user')
    expect(storageScope()).toBe('anonymous')
    expect(cachedProfile()).toEqual({})
  })

  it('clears a session of another API base', () => {
    persistProfile({ id: '1', token: TOKEN }, 'login')
    // Only the base is changed; token and profile are still there. The next isLoggedIn compares
    // the bases, drops the session and stores the current base.
    fake.storage.runtime.set(K.base, 'https://old.test/jeecg-boot/')
    expect(isLoggedIn()).toBe(false)
    expect(fake.storage.runtime.get(K.base)).toBe(BASE)
    expect(events()).toContain('scope:mismatch')
  })

  it('a profile without token does not count as signed in; a broken profile reads as none', () => {
    // Being signed in rests on the token alone: a profile with an id but no token is not enough,
    // while a token beside an unreadable profile is, even though the user id is then empty.
    fake.storage.runtime.set(K.profile, '{"id":"9"}')
    checkApiScope()
    expect(isLoggedIn()).toBe(false)
    fake.storage.runtime.set(K.profile, '{broken')
    fake.storage.runtime.set(K.token, TOKEN)
    expect(cachedProfile()).toEqual({})
    expect(currentUserId()).toBe('')
    expect(isLoggedIn()).toBe(true)
  })

  it('clearSession removes the session but keeps base, visitor ids, scoped records and references', () => {
    persistProfile({ id: '5', token: TOKEN }, 'login')
    const visitor = aiVisitorId()
    writeStorage(aiQuoteChatStorageKey(), 'chat')
    // The two bare keys carry no scope and go with the session. The same chat key ending in
    // `::user::5` belongs to an account and stays, so the person finds the chat again after the
    // next sign-in.
    writeStorage('__ORVANE_AI_QUOTE_CHAT__', 'bare chat')
    writeStorage('__ORVANE_AI_QUOTE_POST_DRAFT__', 'bare draft')
    rememberProductShareRef('p1', { sid: 's' })
    clearSession('api.logout')
    // The whole store is compared, not single keys, so a session key that clearSession forgets
    // would show up here as well.
    const kept = fake.storage.runtime.contents()
    expect(Object.keys(kept).sort()).toEqual(
      [K.base, `${K.visitor}::user::5`, '__ORVANE_AI_QUOTE_CHAT__::user::5', '__ORVANE_DISTRIBUTION_REF__::p1'].sort(),
    )
    expect(kept[`${K.visitor}::user::5`]).toBe(visitor)
  })

  it('reset turns a reason that is not text into "api.reset" and resolves true', async () => {
    persistProfile({ id: '5', token: TOKEN }, 'login')
    logged = []
    await expect(reset(42)).resolves.toBe(true)
    // The reset event has to be the first entry, which means the reason is logged before the
    // clearing adds events of its own.
    expect(logged[0]).toEqual(['[orvane-auth]', 'session:reset', { reason: 'api.reset' }])
    expect(isLoggedIn()).toBe(false)
  })
})

describe('persistProfile', () => {
  // The value comes back as it was, and not even an event is logged for it.
  it('returns a value that is no record unchanged and stores nothing', () => {
    expect(persistProfile('text', 'login')).toBe('text')
    expect(persistProfile(null)).toBeNull()
    expect(fake.storage.runtime.get(K.profile)).toBeUndefined()
    expect(events()).toEqual([])
  })

  it('merges over the cached profile and sets roles, token and active role', () => {
    const signedIn = persistProfile({ id: '7', nickname: 'A', token: TOKEN, role: 'store', availableRoles: ['store'] }, 'login')
    expect(signedIn).toMatchObject({ id: '7', token: TOKEN })
    // Sends one new field and no id. The id, the nickname and the store role have to come from the
    // cached profile.
    const merged = persistProfile({ city: '杭州' }, 'getCurrentUser') as Record<string, unknown>
    expect(merged).toMatchObject({ id: '7', nickname: 'A', city: '杭州', role: 'store', currentRole: 'store', defaultRole: 'store' })
    // The service named only `store`; `user` is added in front, as everybody has that role.
    expect((merged.roles as { key: string }[]).map((role) => role.key)).toEqual(['user', 'store'])
    expect(merged.availableRoles).toEqual(merged.roles)
    // The second call carried no token, so the returned record and the stored one are equal, while
    // the token of the first call stays under its own key.
    expect(storedProfile()).toEqual(merged)
    expect(fake.storage.native.get(K.role)).toBe('store')
    expect(fake.storage.native.get(K.token)).toBe(TOKEN)
  })

  it('keeps the token under its own key only, and drops it from a profile an older build stored', () => {
    persistProfile({ id: '7', token: TOKEN }, 'login')
    for (const store of [fake.storage.runtime, fake.storage.native]) expect(String(store.get(K.profile))).not.toContain(TOKEN)
    expect(cachedProfile()).not.toHaveProperty('token')
    // Puts the token inside the profile in both stores, as an older build did. The next read has
    // to strip it and write the shorter profile back to both, not just hide it from the caller.
    fake.storage.runtime.set(K.profile, JSON.stringify({ id: '7', token: TOKEN }))
    fake.storage.native.set(K.profile, JSON.stringify({ id: '7', token: TOKEN }))
    expect(cachedProfile()).toEqual({ id: '7' })
    for (const store of [fake.storage.runtime, fake.storage.native]) expect(JSON.parse(String(store.get(K.profile)))).toEqual({ id: '7' })
    // The token under its own key, from the sign-in at the top, is not touched by that rewrite.
    expect(isLoggedIn()).toBe(true)
  })

  it('a refresh that sends only `roles` keeps the cached role list', () => {
    persistProfile({ id: '7', token: TOKEN, availableRoles: ['user', 'engineer'] }, 'login')
    // `roles` alone does not shrink the list: engineer stays, because the cached `availableRoles`
    // goes before it.
    const merged = persistProfile({ roles: ['user'] }) as { availableRoles: { key: string }[] }
    expect(merged.availableRoles.map((role) => role.key)).toEqual(['user', 'engineer'])
    // A reply that does send `availableRoles` replaces the cached list, so a role can still be
    // taken away.
    const dropped = persistProfile({ availableRoles: ['user'], role: 'user', defaultRole: 'user' }) as { availableRoles: { key: string }[] }
    expect(dropped.availableRoles.map((role) => role.key)).toEqual(['user'])
  })
})

describe('roles', () => {
  // Each expected list begins with `user`. The unknown `boss` turns into `user`, which is already
  // there, so nothing is doubled. An empty `availableRoles` still wins over `roles`, and of the
  // certification statuses `approved`, `done` and `passed` grant a role while `reviewing` does
  // not.
  it.each([
    ['roles holding the key text "store"', { roles: ['store'] }, ['user', 'store']],
    ['store certification not certified', { certification: { store: 'reviewing' } }, ['user']],
    ['engineer certification approved', { certification: { engineer: 'approved' } }, ['user', 'engineer']],
    ['defaultRole engineer', { defaultRole: 'engineer' }, ['user', 'engineer']],
    ['role records, unknown keys as user', { availableRoles: [{ key: 'engineer' }, { key: 'boss' }, 'store'] }, ['user', 'engineer', 'store']],
    ['availableRoles before roles', { availableRoles: [], roles: ['store'] }, ['user']],
    ['all certified statuses', { certification: { store: 'done', engineer: 'passed' } }, ['user', 'store', 'engineer']],
  ])('available roles: %s', (_name, profile, expected) => {
    expect(availableRoleKeys(profile)).toEqual(expected)
  })

  it('descriptors overlay the table with the service record', () => {
    // The service's name replaces the built-in one and its unknown field `extra` is passed on,
    // while `desc` and `enabled`, which it did not send, come from the table.
    expect(buildRoleDescriptors({ availableRoles: [{ key: 'store', name: '我的门店', extra: 1 }] })).toEqual([
      { key: 'user', name: '普通用户', desc: '发布回收线索、购买门店商品、查看自己的订单', enabled: true },
      { key: 'store', name: '我的门店', desc: '管理门店商品、卖货单、门店回收和提现', enabled: true, extra: 1 },
    ])
  })

  // The candidates are tried in order: the stored role, then `role`, then `defaultRole`, then
  // `user`. In the third case store is both stored and sent as `role`, but nothing grants it, so
  // `defaultRole` decides and gives engineer.
  it.each([
    ['stored store still available', 'store', { availableRoles: ['store'] }, 'store'],
    ['stored store gone, role engineer available', 'store', { role: 'engineer', certification: { engineer: 'approved' } }, 'engineer'],
    ['stored store gone, defaultRole engineer', 'store', { role: 'store', defaultRole: 'engineer' }, 'engineer'],
    ['nothing available', 'engineer', { role: 'store', defaultRole: 'user' }, 'user'],
  ])('active role: %s', (_name, stored, profile, expected) => {
    fake.storage.runtime.set(K.role, stored)
    expect(resolveActiveRole(profile)).toBe(expected)
  })

  it('switches locally and refuses an uncertified role', async () => {
    persistProfile({ id: '3', token: TOKEN, availableRoles: ['user', 'engineer'] }, 'login')
    await expect(switchRole('engineer')).resolves.toMatchObject({ current: 'engineer' })
    expect(storedProfile()).toMatchObject({ role: 'engineer', currentRole: 'engineer' })
    await expect(switchRole('store')).rejects.toThrow('门店身份尚未认证通过')
    // The refused switch must leave the earlier choice in place.
    expect(fake.storage.runtime.get(K.role)).toBe('engineer')
    // An unknown key is read as `user` and so succeeds, unlike a known role that is not certified.
    await expect(switchRole('boss')).resolves.toMatchObject({ current: 'user' })
    expect(currentRole()).toBe('user')
    // Switching is a local matter: none of the three calls above sent a request.
    expect(fake.network.http.requests).toHaveLength(0)
  })

  // An onsite post goes to engineers and a mailed one to stores; a post without `recycleWay` is
  // judged by its tag. The plain user role is not held back by the onsite rule.
  it.each([
    [{ recycleWay: 'onsite' }, 'engineer', true],
    [{ recycleWay: 'onsite' }, 'store', false],
    [{ recycleWay: 'mail' }, 'store', true],
    [{ recycleWay: 'mail' }, 'engineer', false],
    [{ tag: '都可' }, 'engineer', true],
    [{ recycleWay: 'onsite' }, 'user', true],
  ])('canHandlePostLead(%j, %s) → %s', (post, role, expected) => {
    expect(canHandlePostLead(post, role)).toBe(expected)
  })
})

describe('scope and AI identities', () => {
  // Blanks and slashes inside an id become underscores, while `@`, `.`, `:`, `-` and `_` stay.
  // Outer blanks are cut and a number is taken as text. A phone, email or account name makes no
  // scope, so records are never filed under such contact data.
  it.each([
    [{ id: 'a b/c' }, 'user::a_b_c'],
    [{ id: ' u@x.cn:9-1_Z ' }, 'user::u@x.cn:9-1_Z'],
    [{ userId: 12 }, 'user::12'],
    [{ nickname: 'no identity' }, 'anonymous'],
    [{ phone: '13812345678', email: 'u@x.cn', username: 'neo', account: 'neo' }, 'anonymous'],
  ])('storage scope of %j is %s', (profile, scope) => {
    fake.storage.runtime.set(K.profile, JSON.stringify(profile))
    expect(storageScope()).toBe(scope)
    expect(scopedStorageKey(' __K__ ')).toBe(`__K__::${scope}`)
    // An empty key gives empty text and not `::scope`, which would be one shared record for every
    // caller without a key.
    expect(scopedStorageKey('')).toBe('')
  })

  it('keeps one visitor id per scope, across sign-in and sign-out, and drops the bare key', () => {
    // An id under the bare key belongs to no scope. It is removed and not taken over, as the new
    // id has the generated form and is not `legacy`.
    fake.storage.runtime.set(K.visitor, 'legacy')
    const anonymous = aiVisitorId()
    expect(anonymous).toMatch(/^visitor-\d+-[0-9a-z]{8}$/)
    expect(fake.storage.runtime.get(K.visitor)).toBeUndefined()
    persistProfile({ id: '8', token: TOKEN }, 'login')
    const account = aiVisitorId()
    expect(account).not.toBe(anonymous)
    expect(aiVisitorId()).toBe(account)
    clearSession('api.logout')
    // The anonymous id was kept under its own scope key during the sign-in, so it is found again
    // and not made anew.
    expect(aiVisitorId()).toBe(anonymous)
  })

  it('makes thread ids and the robot user id', () => {
    expect(robotThreadId()).toMatch(/^quote-\d+-[0-9a-z]{6}$/)
    expect(robotThreadId('order')).toMatch(/^order-\d+-[0-9a-z]{6}$/)
    expect(robotUserId()).toBe('default')
    fake.storage.runtime.set(K.profile, JSON.stringify({ email: ' e@x.cn ' }))
    // The email does name the user for the robot, although it makes no storage scope, and its
    // outer blanks are cut.
    expect(robotUserId()).toBe('e@x.cn')
  })

  // A development build accepts an https address, or plain http on this machine. A release build
  // accepts neither, so the default answers. An accepted address loses its blanks and its last
  // slash.
  it.each([
    ['an https bridge', ' https://bridge.dev.test/ ', true, 'https://bridge.dev.test'],
    ['this machine over http', 'http://localhost:9000/', true, 'http://localhost:9000'],
    ['another machine over http', ' http://10.0.0.2:9000/ ', true, 'http://127.0.0.1:8570'],
    ['an https bridge in a release build', 'https://bridge.dev.test', false, 'http://127.0.0.1:8570'],
    ['this machine in a release build', 'http://127.0.0.1:9000', false, 'http://127.0.0.1:8570'],
    ['nothing', '', true, 'http://127.0.0.1:8570'],
  ])('the robot bridge base: %s', (_name, stored, developmentBuild, expected) => {
    // The settings object is shared by all tests, so the flag is put back in `finally`, even when
    // an expectation fails.
    const saved = settings.developmentBuild
    settings.developmentBuild = developmentBuild
    try {
      expect(robotBase()).toBe('http://127.0.0.1:8570')
      // The return value is the base now in force, so a refused address shows as the default and
      // not as an error.
      expect(setRobotBase(stored)).toBe(expected)
    } finally {
      settings.developmentBuild = saved
    }
  })
})

describe('referral references', () => {
  // A share token is enough alone, and so is a user id with a known role. A role without an id is
  // not, nor is an id whose role is unknown, as in `9` with `boss`.
  it.each([
    ['only refRole', { refRole: 'store' }, null],
    ['only sid', { sid: ' s1 ' }, { userId: '', role: '', shareToken: 's1' }],
    ['distributor pair', { distributorUserId: 9, distributorRole: 'engineer' }, { userId: '9', role: 'engineer', shareToken: '' }],
    ['an unknown role without token', { refUserId: '9', refRole: 'boss' }, null],
    ['referrer with role', { referrerId: 'r', role: 'user', token: 't' }, { userId: 'r', role: 'user', shareToken: 't' }],
  ])('%s', (_name, raw, expected) => {
    // The fixed time allows an exact comparison. The stored reference below is given no time, so
    // only its named fields are compared.
    const ref = normalizeDistributionRef({ savedAt: 1000, ...raw })
    expect(ref).toEqual(expected === null ? null : { ...expected, savedAt: 1000 })
    expect(rememberProductShareRef('p9', raw)).toEqual(expected === null ? null : expect.objectContaining(expected))
    expect(getProductShareRef('p9')).toEqual(expected === null ? null : expect.objectContaining(expected))
  })

  it('needs a product id and replaces an older reference', () => {
    expect(rememberProductShareRef(' ', { sid: 'a' })).toBeNull()
    rememberProductShareRef('p1', { sid: 'a' })
    rememberProductShareRef('p1', { sid: 'b', savedAt: 5 })
    // The second reference replaces the first as a whole, and the product id is trimmed on
    // reading, so ` p1 ` finds the record of `p1`.
    expect(getProductShareRef(' p1 ')).toEqual({ userId: '', role: '', shareToken: 'b', savedAt: 5 })
    expect(fake.storage.native.get('__ORVANE_DISTRIBUTION_REF__::p1')).toContain('"b"')
  })
})

describe('sockets, voice stream and build info', () => {
  // An account listens on its own id, and on its store id only while it holds the store role. A
  // store id without that role adds no channel, and without an account there is none at all.
  it.each([
    ['store account', { id: 42, storeId: ' 7 ', availableRoles: ['store'] }, ['42_app', '7_app']],
    ['defaultStoreId', { id: '42', defaultStoreId: 9, availableRoles: ['store'] }, ['42_app', '9_app']],
    ['engineer account', { id: '42', availableRoles: ['engineer'] }, ['42_app']],
    ['store id without the store role', { id: '42', storeId: '7' }, ['42_app']],
    ['signed out', {}, []],
  ])('channels of a %s', (_name, profile, channels) => {
    expect(messageSocketChannels(profile)).toEqual(channels)
  })

  it('builds socket URLs from the API base', () => {
    expect(messageSocketUrl(' 42_app ')).toBe('wss://svc.quelvo.test/jeecg-boot/websocket/42_app')
    expect(messageSocketUrl('a b')).toBe('wss://svc.quelvo.test/jeecg-boot/websocket/a%20b')
    expect(messageSocketUrl('')).toBe('')
    // The origin changes in the middle of the test: the URL is built from the current base at each
    // call, with `ws` for http and `wss` for https.
    fake.app.setServedOrigin('http://127.0.0.1:5180')
    expect(messageSocketUrl('x')).toBe('ws://127.0.0.1:5180/jeecg-boot/websocket/x')
  })

  it('gives the voice stream settings', () => {
    expect(voiceStreamConfig('  ')).toBeNull()
    persistProfile({ id: '4', token: TOKEN }, 'login')
    // The session id is trimmed once and then used twice: encoded as `s%2F1` in the path, where a
    // bare slash would split it, and plain as `s/1` in the field.
    expect(voiceStreamConfig(' s/1 ')).toEqual({
      url: 'wss://svc.quelvo.test/jeecg-boot/app/ov/ai/voice/stream/s%2F1',
      token: TOKEN,
      visitorId: aiVisitorId(),
      activeRole: 'user',
      sessionId: 's/1',
      packetDurationMs: 200,
    })
  })

  it('makes a fresh build info record', () => {
    fake.device.usePlatform('ios')
    const info = clientBuildInfo()
    expect(info).toEqual({ platform: 'ios', version: '132', appVersion: '132', versionCode: 132 })
    // Each call gives a new object, so a caller that changes its copy does not change the next
    // one's.
    expect(clientBuildInfo()).not.toBe(info)
  })
})

describe('quiet logs', () => {
  it('isLoggedIn logs only when its answer changes', () => {
    // This first call settles the remembered answer, so the five calls below bring no change and
    // must log nothing.
    isLoggedIn()
    logged = []
    for (let i = 0; i < 5; i += 1) isLoggedIn()
    expect(events()).not.toContain('session:check')
    persistProfile({ id: '1', token: TOKEN }, 'login')
    logged = []
    isLoggedIn()
    isLoggedIn()
    clearSession('api.logout')
    isLoggedIn()
    // The two calls while signed in log once, for the change to true, and the call after the
    // sign-out logs once more: 2.
    expect(events().filter((event) => event === 'session:check')).toHaveLength(2)
  })

  it('writes no trace when the build has debug logs off', async () => {
    const saved = settings.debugLogs
    settings.debugLogs = false
    try {
      fake.network.http.on('POST', '/app/ov/auth/login', ok({ id: '11', token: TOKEN }))
      await login({ phone: '13800138000', code: '1' })
      isLoggedIn()
      clearSession('api.logout')
      // Looks at every captured console call and not only the tagged ones, so a trace without the
      // tag would fail here too.
      expect(logged).toEqual([])
    } finally {
      settings.debugLogs = saved
    }
  })
})

describe('a store that refuses the session', () => {
  it('keeps the session in memory for the run and the sign-in says the storage is full', async () => {
    // Stored before writes begin to fail. The new token cannot overwrite it, so it has to be
    // removed; otherwise the next start would read the older session.
    fake.storage.runtime.set(K.token, 'tok-old')
    fake.storage.runtime.failWrites()
    fake.storage.native.failWrites()
    fake.network.http.on('POST', '/app/ov/auth/login', ok({ id: '11', token: TOKEN }))
    // The sign-in rejects although the session works, so that the person learns it will not last
    // beyond this run.
    await expect(login({ phone: '13800138000', code: '1' })).rejects.toThrow('存储空间不足，请清理后重试')
    expect(readStorage(K.token, '')).toBe(TOKEN)
    expect(isLoggedIn()).toBe(true)
    expect(currentUserId()).toBe('11')
    // The older token left in the store no longer answers, in this run or the next.
    expect(fake.storage.runtime.get(K.token)).toBeUndefined()
    // The copy in memory has to go too, or the sign-out would have no effect in this run.
    clearSession('api.logout')
    expect(isLoggedIn()).toBe(false)
  })

  it('a WeChat sign-in that could not be stored says so too; a reply without token is no sign-in', async () => {
    fake.storage.runtime.failWrites()
    fake.storage.native.failWrites()
    fake.network.http.once('POST', '/pre-login', ok({ id: 'u7', token: TOKEN }))
    await expect(wechatPreLogin({ code: 'c' })).rejects.toThrow('存储空间不足，请清理后重试')
    // The stores still refuse writes, yet this reply passes: it has no token, so there is no
    // session to store and nothing to complain about.
    fake.network.http.once('POST', '/pre-login', ok({ bindToken: 'b' }))
    await expect(wechatPreLogin({ code: 'c' })).resolves.toEqual({ bindToken: 'b' })
  })

  it('a sign-in whose native copy was kept succeeds', async () => {
    // Only one store fails. The native copy is enough for the next start, so no error is raised.
    fake.storage.runtime.failWrites()
    fake.network.http.on('POST', '/app/ov/auth/login', ok({ id: '11', token: TOKEN }))
    await expect(login({ phone: '13800138000', code: '1' })).resolves.toMatchObject({ id: '11' })
    expect(fake.storage.native.get(K.token)).toBe(TOKEN)
  })
})

describe('sign-in and refresh', () => {
  it('posts all five fields and stores the reply as the session', async () => {
    fake.network.http.on('POST', '/app/ov/auth/login', ok({ id: '11', token: TOKEN, role: 'user' }))
    const profile = await login({ phone: '13800138000', code: '1234' })
    // Fields the caller left out are sent as empty text, not omitted.
    expect(fake.network.http.last()!.data).toEqual({ phone: '13800138000', email: '', account: '', password: '', code: '1234' })
    expect(profile).toMatchObject({ id: '11', token: TOKEN, currentRole: 'user' })
    expect(isLoggedIn()).toBe(true)
    expect(storageScope()).toBe('user::11')
  })

  it('passes a refused sign-in on and stores nothing', async () => {
    // The refusal arrives in the body as `success: false`, and its message must reach the caller
    // unchanged.
    fake.network.http.on('POST', '/app/ov/auth/login', { data: { success: false, message: '该账号未设置登录密码' } })
    await expect(login({ account: 'a', password: 'p' })).rejects.toThrow('该账号未设置登录密码')
    expect(fake.storage.runtime.get(K.profile)).toBeUndefined()
    expect(events()).toContain('login:fail')
  })

  it('refreshes once within 60 s for a profile with id, on every call without one, always when forced', async () => {
    // Only the date is faked; real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    fake.storage.runtime.set(K.token, TOKEN)
    fake.network.http.on('GET', '/app/ov/auth/me', ok({ id: '21', role: 'user' }))
    const count = () => fake.network.http.find('GET', '/app/ov/auth/me').length
    await expect(getCurrentRole()).resolves.toEqual({ current: 'user', roleText: '普通用户' })
    await getCurrentRole()
    expect(count()).toBe(1)
    // One millisecond past the 60 s window, so the next call refreshes without being forced.
    vi.setSystemTime(Date.now() + 60001)
    await getCurrentRole({ force: false })
    expect(count()).toBe(2)
    await getCurrentRole(true)
    expect(count()).toBe(3)

    fake.network.http.on('GET', '/app/ov/auth/me', ok({ nickname: 'no id' }))
    // Empties the cached profile, because merging would otherwise keep id 21 and the window would
    // hold. Without an id both calls refresh, which takes the count from 3 to 5.
    fake.storage.runtime.set(K.profile, '{}')
    await getCurrentRole()
    await getCurrentRole()
    expect(count()).toBe(5)
  })

  it('never refreshes without a token; a failed refresh is ignored', async () => {
    // Even a forced refresh sends nothing while there is no token.
    await getCurrentRole(true)
    await listRoles()
    expect(fake.network.http.requests).toHaveLength(0)
    persistProfile({ id: '3', token: TOKEN, availableRoles: ['store'], role: 'store' }, 'login')
    fake.network.http.on('GET', '/app/ov/auth/me', { statusCode: 500, data: {} })
    // The server error is swallowed and the answer comes from the cached profile, so a bad
    // connection does not take a role away.
    await expect(getCurrentRole(true)).resolves.toEqual({ current: 'store', roleText: '门店' })
    await expect(listRoles()).resolves.toMatchObject({ current: 'store', roles: [{ key: 'user' }, { key: 'store' }] })
    expect(events()).toContain('role:refresh-fail-ignored')
  })

  it('an expired session during a refresh answers with what the anonymous repeat returns', async () => {
    persistProfile({ id: '3', token: TOKEN, availableRoles: ['store'], role: 'store' }, 'login')
    // The two replies are used in order: the 401 ends the session, and the repeat without a token
    // gets the visitor's profile. That profile is then cached, so the store role is gone.
    fake.network.http.once('GET', '/app/ov/auth/me', { statusCode: 401, data: {} })
    fake.network.http.once('GET', '/app/ov/auth/me', ok({ nickname: '访客' }))
    await expect(getCurrentRole(true)).resolves.toEqual({ current: 'user', roleText: '普通用户' })
    expect(cachedProfile()).toMatchObject({ nickname: '访客' })
    expect(isLoggedIn()).toBe(false)
  })

  it('does not write back a profile that arrives after sign-out', async () => {
    persistProfile({ id: '3', token: TOKEN, phone: '13800000001' }, 'login')
    const refresh = getCurrentUser()
    // Gives the refresh one turn to send its request, so that the next line finds it.
    await Promise.resolve()
    const pending = fake.network.http.last('GET', '/app/ov/auth/me')!
    await reset('profile-home.logout')
    // The late reply carries a token; storing it would sign the person in again after they had
    // left. The refresh must notice the sign-out and resolve to an empty record, with both stores
    // untouched.
    pending.respond({ data: { success: true, result: { id: '3', token: TOKEN, phone: '13800000001' } } })
    await expect(refresh).resolves.toEqual({})
    expect(fake.storage.runtime.contents()[K.profile]).toBeUndefined()
    expect(fake.storage.native.contents()[K.token]).toBeUndefined()
    expect(isLoggedIn()).toBe(false)
  })
})
