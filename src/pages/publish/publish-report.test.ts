/*
 * These tests pin how the inspection report editor prefills, toggles and saves a report, and how
 * the brand lists are built from the service's answer or the built-in names. Reports pass through
 * the real normaliser and serialiser, with nothing mocked, so a change there can fail a case here.
 * The status helpers change the report they are given, so the order of steps inside a case
 * matters. The date is handed in wherever a result is compared with it, which keeps the cases
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { normalizeInspectionReport, serializeInspectionReport } from '../../common/commerce/inspection-report'
import { markAllItems, reportForSave, setItemStatus, switchedOnReport, tappedStatus } from './publish-report'
import { brandsForProductCategory, initialBrandLists, loadedBrandLists, productBrandOptions } from './publish-brands'
import { currentInspectionDate } from './publish-rules'

const TODAY = '2026-03-04'

describe('inspection report editor', () => {
  it('switching on fills the grade from a condition that is a grade, the trimmed battery and today', () => {
    // "95新" is one of the inspection grades and is copied over; "全新" in the next check is not, so
    // that grade stays empty for the user to choose.
    expect(switchedOnReport(undefined, { condition: '95新', battery: ' 96% ' }, TODAY)).toMatchObject({ enabled: true, grade: '95新', batteryHealth: '96%', checkedAt: TODAY })
    expect(switchedOnReport(undefined, { condition: '全新', battery: '' }, TODAY).grade).toBe('')
    // Values already entered win over the product's, because a field is filled only while it is
    // empty.
    const entered = { grade: '8新', batteryHealth: '80%', checkedAt: '2020-01-01' }
    expect(switchedOnReport(entered, { condition: '95新', battery: '99%' }, TODAY)).toMatchObject(entered)
  })

  it('refuses an untouched report, then one with a grade and no checked item', () => {
    const report = switchedOnReport(undefined, { condition: '全新' }, TODAY)
    expect(reportForSave(true, report).refusal).toBe('请选择验机等级')
    report.grade = '99新'
    expect(reportForSave(true, report).refusal).toBe('请至少完成一项验机检测')
  })

  it('"全部正常" with a grade saves 22 normal items and the check date', () => {
    const report = normalizeInspectionReport()
    markAllItems(report, 'normal')
    report.grade = '9新'
    const saved = reportForSave(true, report, TODAY)
    expect(saved.refusal).toBe('')
    // Reads back the serialised text, so the item count and the date are checked in the form that
    // gets stored.
    const stored = JSON.parse(serializeInspectionReport(saved.report))
    expect(stored.items).toHaveLength(22)
    expect(stored.items.every((item: { status: string }) => item.status === 'normal')).toBe(true)
    expect(stored.checkedAt).toBe(TODAY)
  })

  it('never switched on, or switched off after a grade, the product carries ""', () => {
    expect(reportForSave(false, normalizeInspectionReport())).toEqual({ refusal: '', report: '' })
    // A report complete enough to save, so the empty result can come only from the switch
    // argument.
    const graded = switchedOnReport(undefined, { condition: '95新' }, TODAY)
    markAllItems(graded, 'normal')
    expect(reportForSave(false, graded)).toEqual({ refusal: '', report: '' })
  })

  it('notes: "正常" drops an abnormal item’s note, a second "异常" unchecks it, "清空" empties every note', () => {
    const report = normalizeInspectionReport()
    // Both names point into report.items, so what setItemStatus changes there shows up in first
    // and second without reading them again.
    const [first, second] = report.items
    setItemStatus(report, first.key, 'abnormal')
    first.note = '划痕'
    setItemStatus(report, first.key, tappedStatus(first, 'normal'))
    expect([first.status, first.note]).toEqual(['normal', ''])
    setItemStatus(report, second.key, 'abnormal')
    second.note = '进灰'
    setItemStatus(report, second.key, tappedStatus(second, 'abnormal'))
    expect([second.status, second.note]).toEqual(['unchecked', ''])
    // Gives the first item a note again, so that the clearing below has something to remove.
    setItemStatus(report, first.key, 'abnormal')
    first.note = '磕碰'
    markAllItems(report, 'unchecked')
    expect(report.items.every((item) => item.note === '' && item.status === 'unchecked')).toBe(true)
  })

  it('today in local time with two-digit month and day', () => {
    // Months count from 0 in the Date constructor, so 0 is January.
    expect(currentInspectionDate(new Date(2026, 0, 5))).toBe('2026-01-05')
  })
})

describe('brand lists', () => {
  it('the service’s names are trimmed and kept once, with "其他" after them', () => {
    // A repeat and a blank drop out: five names become three, then "其他" is added.
    const lists = loadedBrandLists([' 魅族 ', '苹果', '苹果', '', '华为'], false)
    expect(lists.phoneBrands).toEqual(['魅族', '苹果', '华为', '其他'])
    expect(lists.brands).toEqual(['魅族', '苹果', '华为', '其他'])
  })

  it('a failed request or an empty answer falls back to the built-in lists', () => {
    expect(loadedBrandLists(null, false).phoneBrands).toHaveLength(54)
    expect(loadedBrandLists([], false).brands).toEqual(['苹果', '华为', '荣耀', '小米', 'Redmi', 'OPPO', '其他'])
    expect(loadedBrandLists(['华为'], true)).toEqual({ brands: ['苹果'], phoneBrands: ['苹果'], computerBrands: ['苹果'] })
    expect(initialBrandLists(true).brands).toEqual(['苹果'])
  })

  it('with Apple-only on and "电脑", the product chips still offer the other computer brands', () => {
    // The list passed in holds just "苹果", so the nine other chips are supplied by
    // productBrandOptions itself.
    const chips = productBrandOptions('电脑', initialBrandLists(true).brands)
    expect(chips).toEqual(['苹果', '联想', '华为', '戴尔', '惠普', '华硕', 'ThinkPad', '小米', '微软', '其他'])
    expect(brandsForProductCategory('手机', ['全部', 'a', 'b'])).toEqual(['a', 'b', '其他'])
  })
})
