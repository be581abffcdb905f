/*
 * Feeds raw query, price and status values to the membership page's text functions and compares
 * the wording they return. The functions keep no state, so the cases can run in any order. Where
 * wording depends on the role, one row carries the user's text beside the store's.
 */
import { describe, expect, it } from 'vitest'
import { buttonText, dateText, membershipType, pageTitle, priceText, stateStyle, stateText } from './membership-texts'

describe('membership texts', () => {
  // Decoding comes before trimming: "%20engineer" becomes " engineer" and then matches. An unknown
  // type such as "admin" falls back to the user's plan.
  it.each([
    [' store ', 'store', '门店入驻'],
    ['%20engineer', 'engineer', '工程师入驻'],
    ['admin', 'user', '会员中心'],
    [undefined, 'user', '会员中心'],
  ])('the query %j opens the %s plan, titled %s', (query, type, title) => {
    expect(membershipType(query)).toBe(type)
    expect(pageTitle(membershipType(query))).toBe(title)
  })

  it.each([
    [99, '99'],
    [99.5, '99.50'],
    ['1999.5', '1999.50'],
    [undefined, '0'],
  ])('price %j reads %s', (price, expected) => {
    expect(priceText(price)).toBe(expected)
  })

  // Of these states, "active" alone reads differently per role; the unknown "frozen" falls back to
  // the trial text.
  it.each([
    ['active', '已开通', '已入驻'],
    ['payment_pending', '待支付', '待支付'],
    ['reviewing', '审核中', '审核中'],
    ['rejected', '已驳回', '已驳回'],
    ['expired', '已到期', '已到期'],
    ['not_applied', '未认证', '未认证'],
    ['frozen', '试用中', '试用中'],
    [undefined, '试用中', '试用中'],
  ])('state %s reads %s for a user and %s for a store', (state, user, store) => {
    expect([stateText(state, 'user'), stateText(state, 'store')]).toEqual([user, store])
  })

  it('a status without state is styled as a trial', () => {
    expect([stateStyle(undefined), stateStyle('payment_pending')]).toEqual(['trial', 'payment_pending'])
  })

  // An active plan wins before the role is looked at. For a store, "expired" has no button text of
  // its own and gets the default.
  it.each([
    [{ active: true, state: 'active' }, '续费', '续费'],
    [{ state: 'payment_pending' }, '立即开通', '支付入驻费'],
    [{ state: 'reviewing' }, '立即开通', '审核中'],
    [{ state: 'rejected' }, '立即开通', '重新认证'],
    [{ state: 'expired' }, '立即开通', '先完成认证'],
    [{}, '立即开通', '先完成认证'],
  ])('status %j: %s for a user, %s for a store', (status, user, store) => {
    expect([buttonText(status, 'user'), buttonText(status, 'store')]).toEqual([user, store])
  })

  it('a date and time with "T" shows the date alone', () => {
    expect([dateText('2027-12-28T14:05:00'), dateText('2027-12-28 14:05:00'), dateText(undefined)]).toEqual(['2027-12-28', '2027-12-28', ''])
  })
})
