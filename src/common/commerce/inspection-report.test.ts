/*
 * Pins how an inspection report travels from loose input to stored text and back. Normalizing
 * turns an object, JSON text or junk into a full sheet of 22 items in checklist order; the blank
 * check, the stored form and the summary are then tested against that shape. The expected values
 * fix defaults, text limits and key order, so a change to the checklist or the stored format shows
 * up here first.
 */
import { describe, expect, it } from 'vitest'
import {
  blankInspectionReport,
  clipText,
  isBlankInspectionReport,
  inspectionChecklist,
  inspectionGrades,
  normalizeInspectionReport,
  serializeInspectionReport,
  summarizeInspectionReport,
} from './inspection-report'

/**
 * Gives the whole item, not just its status, so the note can be checked through it as well; an
 * absent key gives undefined.
 */
const statusOf = (report: ReturnType<typeof normalizeInspectionReport>, key: string) =>
  report.items.find((item) => item.key === key)

describe('the checklist', () => {
  it('holds 4, 6 and 12 points with distinct keys', () => {
    // The sizes also fix positions in a normalized sheet: appearance takes indexes 0 to 3, repair
    // 4 to 9 and function 10 to 21.
    expect(inspectionChecklist.map((section) => [section.key, section.items.length])).toEqual([
      ['appearance', 4],
      ['repair', 6],
      ['function', 12],
    ])
    // Keys must differ across sections too, since reports address an item by its key alone.
    expect(new Set(inspectionChecklist.flatMap((section) => section.items.map((item) => item.key))).size).toBe(22)
    expect(inspectionGrades).toEqual(['99新', '95新', '9新', '8新', '7新', '正常使用'])
  })
})

describe('normalizeInspectionReport', () => {
  // Unusable input must neither throw nor leak fields: cut-off JSON reads as empty, and so does an
  // array, even when its element holds a grade.
  it.each([undefined, null, '', '  ', 'null', '{}', '[{"grade":"9新"}]', '{"grade":', '42', 0, false, [], 'plain text'])(
    'reads %j as the empty report',
    (value) => {
      const report = normalizeInspectionReport(value)
      expect(report).toMatchObject({
        version: 1,
        enabled: false,
        source: '门店验机',
        grade: '',
        channel: '',
        activation: '',
        batteryHealth: '',
        checkedAt: '',
        notes: '',
      })
      expect(report.items).toHaveLength(22)
      expect(report.items.every((item) => item.status === 'unchecked' && item.note === '')).toBe(true)
    },
  )

  it('lays every item out in checklist order with the checklist labels', () => {
    // The input order and its own label lose to the checklist: "boot" comes before "display" and
    // reads "正常开机", not "能开机". "camera", absent from the input, is filled in as unchecked.
    const report = normalizeInspectionReport({ items: [{ key: 'display', status: 'normal' }, { key: 'boot', status: 'normal', label: '能开机' }] })
    expect(report.items.slice(10, 12)).toEqual([
      { key: 'boot', section: 'function', label: '正常开机', status: 'normal', note: '' },
      { key: 'camera', section: 'function', label: '前后摄像正常', status: 'unchecked', note: '' },
    ])
    expect(report.items[0]).toEqual({ key: 'screen_surface', section: 'appearance', label: '屏幕外观', status: 'unchecked', note: '' })
    expect(statusOf(report, 'display')?.status).toBe('normal')
  })

  // Status must match exactly, while keys are trimmed first. The padded key is still longer than
  // "boot" after the cut at 64, so it matches nothing.
  it.each([
    ['a status in another case', [{ key: 'boot', status: 'Normal' }], 'unchecked'],
    ['the later of two items', [{ key: 'boot', status: 'abnormal' }, { key: 'boot', status: 'normal' }], 'normal'],
    ['a key with blanks around it', [{ key: ' boot ', status: 'normal' }], 'normal'],
    ['a key cut at 64 code units', [{ key: 'boot'.padEnd(70, ' x'), status: 'normal' }], 'unchecked'],
    ['elements that are no items', [null, 'boot', ['boot'], { status: 'normal' }], 'unchecked'],
  ])('reads %s', (_name, items, status) => {
    expect(statusOf(normalizeInspectionReport({ items }), 'boot')?.status).toBe(status)
  })

  // Content outweighs the flag: a grade or a checked item enables a report whose flag is false. As
  // flags, 1 and "1" count but the text "true" does not, and a grade of blanks is no content.
  it.each([
    [{ enabled: false, grade: '9新' }, true],
    [{ enabled: '1' }, true],
    [{ enabled: 1 }, true],
    [{ enabled: 'true' }, false],
    [{ enabled: false, items: [{ key: 'call', status: 'abnormal' }] }, true],
    [{ enabled: true }, true],
    [{ enabled: false, grade: '   ' }, false],
  ])('%j is enabled: %s', (value, enabled) => {
    expect(normalizeInspectionReport(value).enabled).toBe(enabled)
  })

  it('reads the snake-case fields and clips every text', () => {
    // Each repeated text is longer than its limit, so the lengths below show the cut: notes 1000,
    // grade 20, channel 30, item note 200. The blank source falls back to the default.
    const report = normalizeInspectionReport(
      JSON.stringify({
        battery_health: ' 91% ',
        checked_at: '2024-05-06',
        source: '   ',
        notes: 'n'.repeat(1200),
        grade: '9'.repeat(25),
        channel: 'c'.repeat(40),
        items: [{ key: 'boot', status: 'normal', note: '注'.repeat(250) }],
      }),
    )
    expect(report).toMatchObject({ batteryHealth: '91%', checkedAt: '2024-05-06', source: '门店验机' })
    expect([report.notes.length, report.grade.length, report.channel.length]).toEqual([1000, 20, 30])
    expect(statusOf(report, 'boot')?.note).toBe('注'.repeat(200))
  })

  it('prefers the camel-case fields and a number of 0 reads as text', () => {
    expect(normalizeInspectionReport({ batteryHealth: '88%', battery_health: '70%', activation: 0 })).toMatchObject({
      batteryHealth: '88%',
      activation: '0',
    })
  })
})

describe('the blank sheet', () => {
  it('is the sheet of no report, a fresh copy each time', () => {
    const a = blankInspectionReport()
    expect(a).toEqual(normalizeInspectionReport({}))
    // Writes into a nested item, so a copy that shared its item objects with the next sheet would
    // fail here.
    a.items[0].note = 'scratched'
    expect(blankInspectionReport().items[0].note).toBe('')
  })

  const blank = (): Record<string, any> => blankInspectionReport() as unknown as Record<string, any>
  // Rows hold functions so that each case builds its own sheet. null and "{}" are not blank here
  // although normalizing reads both as the empty report: the check wants the sheet's exact shape,
  // with no extra field and no item short.
  it.each<[string, boolean, () => unknown]>([
    ['the blank sheet', true, () => blank()],
    ['its JSON round trip', true, () => JSON.parse(JSON.stringify(blank()))],
    ['a checked item', false, () => normalizeInspectionReport({ items: [{ key: 'boot', status: 'normal' }] })],
    ['an item note', false, () => Object.assign(blank(), { items: blank().items.map((item: any, i: number) => (i === 3 ? { ...item, note: 'x' } : item)) })],
    ['a grade', false, () => ({ ...blank(), grade: '95新' })],
    ['another source', false, () => ({ ...blank(), source: '自检' })],
    ['an extra field', false, () => ({ ...blank(), extra: 1 })],
    ['an item short', false, () => ({ ...blank(), items: blank().items.slice(1) })],
    ['nothing', false, () => null],
    ['text', false, () => '{}'],
  ])('%s: blank %s', (_name, expected, make) => {
    expect(isBlankInspectionReport(make())).toBe(expected)
  })
})

describe('clipText', () => {
  // Blanks are trimmed before the cut. The emoji takes two code units, so a limit of 3 would split
  // it and it is dropped whole, leaving 2 units; a limit of 4 keeps it.
  it.each([
    [null, 5, ''],
    [undefined, 5, ''],
    [0, 5, '0'],
    ['  abcdefg  ', 5, 'abcde'],
    ['ab😀cd', 3, 'ab'],
    ['ab😀cd', 4, 'ab😀'],
  ])('clipText(%j, %s) is %j', (value, limit, expected) => {
    expect(clipText(value, limit)).toBe(expected)
  })

  it('cuts at 200 by default', () => {
    expect(clipText('x'.repeat(201))).toHaveLength(200)
  })
})

describe('serializeInspectionReport', () => {
  it('writes the compact stored form with the checked items only', () => {
    // The input is off on purpose: version 3 becomes 1, the extra field goes, the items are put in
    // checklist order, and the unchecked "boot" is left out along with its note.
    const text = serializeInspectionReport({
      version: 3,
      enabled: true,
      grade: '95新',
      channel: '国行',
      activation: '已激活',
      batteryHealth: '90%',
      checkedAt: '2024-05-06',
      notes: '边框"轻微"划痕\n其余正常',
      extra: 'dropped',
      items: [
        { key: 'water_damage', status: 'abnormal', note: '进水痕迹' },
        { key: 'screen_surface', status: 'normal', note: ' 无划痕 ' },
        { key: 'boot', status: 'unchecked', note: '未测' },
      ],
    })
    // Compared as text, not as a parsed object, so the order of fields is part of the stored
    // format.
    expect(text).toBe(
      '{"version":1,"enabled":true,"source":"门店验机","grade":"95新","channel":"国行","activation":"已激活",' +
        '"batteryHealth":"90%","checkedAt":"2024-05-06","notes":"边框\\"轻微\\"划痕\\n其余正常","items":[' +
        '{"key":"screen_surface","section":"appearance","label":"屏幕外观","status":"normal","note":"无划痕"},' +
        '{"key":"water_damage","section":"repair","label":"机身无进水","status":"abnormal","note":"进水痕迹"}]}',
    )
  })

  it('stores a report switched on by its flag alone with an empty item list', () => {
    expect(serializeInspectionReport({ enabled: '1' })).toBe(
      '{"version":1,"enabled":true,"source":"门店验机","grade":"","channel":"","activation":"","batteryHealth":"","checkedAt":"","notes":"","items":[]}',
    )
  })

  it('stores a disabled report as the empty text', () => {
    // Notes do not enable a report, neither its own nor that of an unchecked item, so both texts
    // are lost when it is stored.
    expect(serializeInspectionReport({ enabled: false, notes: 'x', items: [{ key: 'boot', note: 'n' }] })).toBe('')
    expect(serializeInspectionReport(undefined)).toBe('')
  })

  it('reads its own stored form back, unchecked notes dropped', () => {
    // The grade and the abnormal "touch" survive the round trip. "boot" has a note but no status,
    // so it is not stored and comes back unchecked with an empty note.
    const sheet = normalizeInspectionReport({ grade: '8新', items: [{ key: 'touch', status: 'abnormal', note: '断触' }, { key: 'boot', note: '未测' }] })
    const restored = normalizeInspectionReport(serializeInspectionReport(sheet))
    expect(restored).toEqual({
      ...sheet,
      items: sheet.items.map((item) => (item.status === 'unchecked' ? { ...item, note: '' } : item)),
    })
  })
})

describe('summarizeInspectionReport', () => {
  it('counts normal, abnormal and unchecked items', () => {
    const items = [
      { key: 'boot', status: 'normal' },
      { key: 'call', status: 'normal' },
      { key: 'audio', status: 'normal' },
      { key: 'charge', status: 'abnormal' },
      { key: 'unknown', status: 'normal' },
    ]
    // The unknown key is not counted: 3 normal and 1 abnormal make 4 checked, and 22 - 4 leaves 18
    // unchecked.
    expect(summarizeInspectionReport(JSON.stringify({ items }))).toEqual({ normal: 3, abnormal: 1, checked: 4, total: 22, unchecked: 18 })
    expect(summarizeInspectionReport(null)).toEqual({ normal: 0, abnormal: 0, checked: 0, total: 22, unchecked: 22 })
  })
})
