/*
 * Pins the rules and texts of a withdrawal from entry to list row. The first half covers the form:
 * which entries may be submitted, what fills the amount field and what body goes out. The second
 * half covers reading back: labels for status and record type, signed amounts, and row lines with
 * their fallbacks. The functions are called directly with plain values, so the cases share no
 * state and need no order.
 */
import { describe, expect, it } from 'vitest'
import {
  amountText,
  auditRemarkText,
  buildWithdrawBody,
  canSubmit,
  fillAllAmount,
  money,
  prefilledAmount,
  recordTypeText,
  statusText,
  voucherText,
  withdrawAccountLine,
  withdrawOrdersLine,
  withdrawTime,
} from './wallet-rules'

/**
 * The defaults are a valid payee and account, so a case that passes only an amount can fail on the
 * amount or balance alone.
 */
const form = (amount: string, accountName = '张三', accountNo = '13800138000') => ({ amount, accountName, accountNo, remark: '' })

describe('canSubmit', () => {
  // Amount and balance are compared as plain numbers. Scaling to cents would bring in float error,
  // since 0.29 * 100 gives 28.999999999999996. "1e1" equals 10 and is within the balance, so only
  // the entry pattern refuses it. A missing balance counts as 0, which 10 exceeds.
  it.each([
    ['the balance exactly', form('1280.50'), 1280.5, true],
    ['one cent above the balance', form('1280.51'), 1280.5, false],
    ['"0.29" against 0.29', form('0.29'), 0.29, true],
    ['"1.13" against 1.13', form('1.13'), 1.13, true],
    ['"1.14" against 1.13', form('1.14'), 1.13, false],
    ['an empty amount', form(''), 100, false],
    ['a zero amount', form('0'), 100, false],
    ['an amount that is no number', form('abc'), 100, false],
    ['a negative amount', form('-5'), 100, false],
    ['a payee of one blank', form('10', ' '), 100, false],
    ['an account of blanks', form('10', '张三', '   '), 100, false],
    ['a tenth of a cent', form('0.001'), 100, false],
    ['three decimals', form('1.234'), 100, false],
    ['one cent', form('0.01'), 100, true],
    ['"0.00"', form('0.00'), 100, false],
    ['an exponent', form('1e1'), 100, false],
    ['blanks round the amount', form(' 10 '), 100, true],
    ['a point without decimals', form('10.'), 100, true],
    ['no payee', form('10', ''), 100, false],
    ['no account', form('10', '张三', ''), 100, false],
    ['a missing balance', form('10'), undefined, false],
  ])('%s', (_case, entry, balance, expected) => {
    expect(canSubmit(entry, balance)).toBe(expected)
  })
})

describe('amount entry', () => {
  it.each([
    [0, '0.00'],
    [undefined, '0.00'],
    [1280.5, '1280.50'],
    [0.1 + 0.2, '0.30'],
  ])('"全部提现" at a balance of %s gives %s', (balance, expected) => {
    expect(fillAllAmount(balance)).toBe(expected)
  })

  // The balance fills only an empty field. Typed "12" survives a reload, and a balance of 0 leaves
  // the field empty instead of showing "0.00".
  it.each([
    ['', 1280.5, '1280.50'],
    ['', 0, ''],
    ['12', 1280.5, '12'],
  ])('a load with the field at "%s" and a balance of %s leaves "%s"', (current, balance, expected) => {
    expect(prefilledAmount(current, balance)).toBe(expected)
  })

  // Only the ends are trimmed, so the blank inside "138 0013" stays. The form names no account
  // type, hence the default one.
  it('the body carries the entry as a number, the payee and the account trimmed, the remark as typed', () => {
    expect(buildWithdrawBody({ amount: '0.29', accountName: ' 张三 ', accountNo: ' 138 0013 ', remark: ' 备注' })).toEqual({
      amount: 0.29,
      accountType: '支付宝',
      accountName: '张三',
      accountNo: '138 0013',
      remark: ' 备注',
    })
  })
})

describe('texts', () => {
  // An unknown status is shown as it came, while an empty or missing one gets the fallback label.
  it.each([
    ['pending', '待审核'],
    ['approved', '已通过待打款'],
    ['rejected', '已驳回'],
    ['paid', '已打款'],
    ['onHold', 'onHold'],
    ['', '未知'],
    [undefined, '未知'],
  ])('withdrawal status %s reads %s', (status, expected) => {
    expect(statusText(status)).toBe(expected)
  })

  // "toString" is inherited by every plain object, so this row fails if the lookup stops checking
  // for own keys.
  it.each([
    ['recycle_payout', '回收单放款'],
    ['withdraw_apply', '提现申请冻结'],
    ['withdraw_reject', '提现驳回退回'],
    ['withdraw_paid', '提现已打款'],
    ['bonus', '资金变动'],
    ['toString', '资金变动'],
    [undefined, '资金变动'],
  ])('record type %s reads %s', (type, expected) => {
    expect(recordTypeText(type)).toBe(expected)
  })

  it.each([
    [100, '+¥100.00'],
    [-100, '¥-100.00'],
    [0, '¥0.00'],
    [0.1 + 0.2, '+¥0.30'],
  ])('amount %s reads %s', (amount, expected) => {
    expect(amountText(amount)).toBe(expected)
  })

  it('money counts a missing value as 0', () => {
    expect([money(undefined), money(null), money('abc'), money(350)]).toEqual(['¥0.00', '¥0.00', '¥0.00', '¥350.00'])
  })
})

describe('withdrawal row', () => {
  it('falls back to "支付宝", the amount as paid and the creation times', () => {
    // With no payAmount the line shows the amount, 200, and with no applyTime the time comes from
    // createTime, then createdAt.
    const row = { amount: 200, accountName: '李四', accountNo: 'li@example.com', createTime: '2026-12-01 10:00:00', createdAt: '12-01 10:00' }
    expect(withdrawAccountLine(row)).toBe('支付宝｜李四｜li@example.com')
    expect(withdrawOrdersLine(row)).toBe('锁定 0 单｜打款 ¥200.00｜抽成快照 ¥0.00')
    expect(withdrawTime(row)).toBe('2026-12-01 10:00:00')
    expect(withdrawTime({ createdAt: '12-01 10:00' })).toBe('12-01 10:00')
    expect([auditRemarkText(row), voucherText(row)]).toEqual(['', ''])
  })

  it('shows what the service sent', () => {
    // Each fallback has a rival value here: payAmount 475 must win over amount 500, and applyTime
    // over the earlier createTime.
    const row = {
      amount: 500, payAmount: 475, accountType: '银行卡', accountName: '王五', accountNo: '6222', orderCount: 3, commissionSnapshot: 25,
      applyTime: '2026-12-02 09:00:00', createTime: '2026-12-01 09:00:00', auditRemark: '账号有误', transferVoucher: 'TX-1',
    }
    expect(withdrawAccountLine(row)).toBe('银行卡｜王五｜6222')
    expect(withdrawOrdersLine(row)).toBe('锁定 3 单｜打款 ¥475.00｜抽成快照 ¥25.00')
    expect(withdrawTime(row)).toBe('2026-12-02 09:00:00')
    expect([auditRemarkText(row), voucherText(row)]).toEqual(['审核备注：账号有误', '打款凭证：TX-1'])
  })
})
