/*
 * Two tables of profile and post values, malformed ones included, each with the yes or no expected
 * of it.
 */
import { describe, expect, it } from 'vitest'
import { hasSwitchableRole } from './switchable-roles'
import { isRecycleLead } from '../commerce/recycle-lead'

// An array in availableRoles hides roles, so ['user'] wins over ['store']; the string 'store' is
// no array and roles answers instead. role and defaultRole do not count.
describe('hasSwitchableRole', () => {
  it.each([
    [{ roles: ['user', 'store'] }, true],
    [{ roles: [{ key: 'engineer' }] }, true],
    [{ availableRoles: ['user'], roles: ['store'] }, false],
    [{ availableRoles: 'store', roles: [{ key: 'store' }] }, true],
    [{ certification: { engineer: 'passed' } }, true],
    [{ certification: { store: 'done' } }, true],
    [{ certification: { store: 'payment_pending', engineer: 'rejected' } }, false],
    [{ roles: ['user'], role: 'store', defaultRole: 'engineer' }, false],
    [{}, false],
    [null, false],
  ])('%j: %s', (profile, expected) => {
    expect(hasSwitchableRole(profile)).toBe(expected)
  })
})

// An absent or blank tag is expected to be no lead, like the two 交流 tags.
describe('isRecycleLead', () => {
  it.each([
    [{ tag: '交流' }, false],
    [{ tag: ' 普通交流 ' }, false],
    [{ tag: '' }, false],
    [{ tag: '   ' }, false],
    [{}, false],
    [{ tag: '回收' }, true],
    [null, false],
  ])('%j: %s', (post, expected) => {
    expect(isRecycleLead(post)).toBe(expected)
  })
})
