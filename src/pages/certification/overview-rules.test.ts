/*
 * Checks the rules that turn a certification record, an account role and the membership switch
 * into overview rows, and a tapped row into an action. The large table compares complete row
 * lists, so a row that should be hidden fails a case just like a wrong state or URL. The later
 * cases take the helper decisions one by one: which role is locked, which role a user has, and
 * whether a tap opens a page or shows a toast.
 */
import { describe, expect, it } from 'vitest'
import { buildOverviewItems, lockedType, roleOf, tapAction, type OverviewEntry } from './overview-rules'

const storeEntry = { id: 's1', roleType: 'store' }
const row = (items: OverviewEntry[], title: string) => items.find((item) => item.title === title)
/**
 * Cuts a row down to title, state, style class, URL and disabled flag, in that order; the expected
 * tuples in the table rely on it.
 */
const summary = (items: OverviewEntry[]) => items.map((item) => [item.title, item.state, item.stateClass, item.url, item.disabled])

describe('overview rows', () => {
  // The columns after the name are the record, the account role, the membership switch and the
  // expected rows. An empty URL goes together with a disabled row. Compare the two "pending"
  // cases: with a store entry in the list the row reads "审核中" and its URL carries `edit=1`; with a
  // `list` that is no array it reads "待认证" and starts a new application.
  it.each<[string, Record<string, unknown>, string, boolean, (string | boolean)[][]]>([
    [
      'a plain user without applications',
      {},
      'user',
      true,
      [
        ['基础资料', '', '', '/pages/profile/edit', false],
        ['门店认证', '待认证', 'todo', '/pages/certification/store?role=store', false],
        ['工程师认证', '待认证', 'todo', '/pages/certification/store?role=engineer', false],
      ],
    ],
    [
      'a store account sees its row only, whatever else it applied for',
      { store: 'approved', engineer: 'reviewing', list: [{ roleType: 'engineer' }] },
      'store',
      true,
      [
        ['基础资料', '', '', '/pages/profile/edit', false],
        ['门店认证', '已通过', 'ok', '', true],
      ],
    ],
    [
      'pending with a store entry: the store row under review, opened for editing',
      { store: 'pending', list: [storeEntry] },
      'user',
      true,
      [
        ['基础资料', '', '', '/pages/profile/edit', false],
        ['门店认证', '审核中', 'wait', '/pages/certification/store?role=store&edit=1', false],
      ],
    ],
    [
      'pending without an entry: both rows, a new application',
      { store: 'pending', list: 'not a list' },
      'user',
      true,
      [
        ['基础资料', '', '', '/pages/profile/edit', false],
        ['门店认证', '待认证', 'todo', '/pages/certification/store?role=store', false],
        ['工程师认证', '待认证', 'todo', '/pages/certification/store?role=engineer', false],
      ],
    ],
    [
      'rejected keeps both rows',
      { store: 'rejected', list: [storeEntry] },
      'user',
      true,
      [
        ['基础资料', '', '', '/pages/profile/edit', false],
        ['门店认证', '已驳回', 'bad', '/pages/certification/store?role=store', false],
        ['工程师认证', '待认证', 'todo', '/pages/certification/store?role=engineer', false],
      ],
    ],
    [
      'engineer payment due with membership on: the membership page',
      { engineer: 'payment_pending' },
      'user',
      true,
      [
        ['基础资料', '', '', '/pages/profile/edit', false],
        ['工程师认证', '待支付', 'pay', '/pages/profile/membership?type=engineer', false],
      ],
    ],
    [
      'payment due with membership off: dimmed, nothing to open',
      { store: 'payment_pending' },
      'user',
      false,
      [
        ['基础资料', '', '', '/pages/profile/edit', false],
        ['门店认证', '待支付', 'pay', '', true],
      ],
    ],
    [
      'engineer reviewing hides the store row',
      { engineer: 'reviewing', store: '' },
      'user',
      true,
      [
        ['基础资料', '', '', '/pages/profile/edit', false],
        ['工程师认证', '审核中', 'wait', '/pages/certification/store?role=engineer&edit=1', false],
      ],
    ],
    [
      '"passed" and "done" count as not certified here',
      { store: 'passed', engineer: 'done' },
      'user',
      true,
      [
        ['基础资料', '', '', '/pages/profile/edit', false],
        ['门店认证', '待认证', 'todo', '/pages/certification/store?role=store', false],
        ['工程师认证', '待认证', 'todo', '/pages/certification/store?role=engineer', false],
      ],
    ],
  ])('%s', (_name, cert, role, membership, expected) => {
    expect(summary(buildOverviewItems(cert, role, membership))).toEqual(expected)
  })

  it('store waits before engineer when both are locked or waiting', () => {
    // Both roles would lock here, and the store is picked although the engineer application is
    // further along.
    expect(lockedType({ store: 'reviewing', engineer: 'approved' }, 'user')).toBe('store')
    // A rejected store application locks nothing, so the approved engineer one decides.
    expect(lockedType({ store: 'rejected', engineer: 'approved' }, 'user')).toBe('engineer')
    // The account's own role outranks the record: an engineer account stays "engineer" despite the
    // approved store application.
    expect(lockedType({ store: 'approved' }, 'engineer')).toBe('engineer')
  })

  it('the role comes from role, else defaultRole, else "user"', () => {
    expect(roleOf({ role: 'store', defaultRole: 'engineer' })).toBe('store')
    expect(roleOf({ defaultRole: 'engineer' })).toBe('engineer')
    expect(roleOf({})).toBe('user')
    // A missing user is accepted and gives the default, so a caller need not check for null first.
    expect(roleOf(null)).toBe('user')
  })

  it('a tap: payment unavailable, open, else "该身份已生效"', () => {
    // The leading comma skips the "基础资料" row, which comes first; the locked role's row follows it.
    const [, approved] = buildOverviewItems({ store: 'approved' }, 'user', true)
    const [, unpaid] = buildOverviewItems({ store: 'payment_pending' }, 'user', false)
    // With an empty record the second row is the store's, which is why the tap below leads to
    // `role=store`.
    const [basic, open] = buildOverviewItems({}, 'user', true)
    expect(tapAction(approved)).toEqual({ toast: '该身份已生效' })
    expect(tapAction(unpaid)).toEqual({ toast: '鸿蒙版暂不提供在线认证缴费' })
    expect(tapAction(open)).toEqual({ open: '/pages/certification/store?role=store' })
    expect(tapAction(basic)).toEqual({ open: '/pages/profile/edit' })
    // A payment due is not a review: `reviewing` stays false, and `paymentUnavailable` tells this
    // row apart from an approved one, which is also disabled but answers a tap with a different
    // toast.
    expect(row(buildOverviewItems({ store: 'payment_pending' }, 'user', false), '门店认证')).toMatchObject({ paymentPending: true, paymentUnavailable: true, reviewing: false })
  })
})
