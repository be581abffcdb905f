/*
 * Tests the rules behind the logistics sheet without mounting anything: the split of a trace time
 * into date and clock, then the view worked out from a reply and an order. Most cases vary only
 * the logistics record and read one or two fields of the view, so a failure points at a single
 * rule.
 */
import { describe, expect, it } from 'vitest'
import { clockPart, datePart, logisticsView } from './logistics-view'

describe('trace time', () => {
  // The padded case shows that outer blanks are dropped and a run of blanks counts as one
  // separator. A missing time still gets a date text, but no clock.
  it.each([
    ['2024-05-01 12:30:45', '2024-05-01', '12:30'],
    ['  2024-05-01   08:05  ', '2024-05-01', '08:05'],
    ['2024-05-01', '2024-05-01', ''],
    ['', '刚刚', ''],
    [undefined, '刚刚', ''],
  ])('%j shows %s over %j', (time, date, clock) => {
    expect([datePart(time), clockPart(time)]).toEqual([date, clock])
  })
})

/**
 * The day has one digit after a fixed 0, so n must stay within 1 to 9; the longest list below uses
 * 9.
 */
const trace = (n: number) => ({ time: `2024-05-0${n} 10:00:00`, context: `第${n}条`, location: '' })

describe('logistics view', () => {
  // product.name wins over productName inside one order. The reply's order and logistics each
  // replace the prop's record whole: the second view shows SF9 without 圆通, since fields are not
  // merged.
  it('takes the reply’s order and record first, else the order prop’s', () => {
    const order = { productName: '旧名', product: { name: 'iPhone 15' }, logistics: { company: '圆通', no: 'YT1' } }
    const fromProp = logisticsView({}, order)
    expect([fromProp.productName, fromProp.expressText, fromProp.displayStatus, fromProp.hasShipment]).toEqual(['iPhone 15', '圆通 YT1', '已发货', true])
    const fromReply = logisticsView({ order: { productName: '回复里的' }, logistics: { no: 'SF9' } }, order)
    expect([fromReply.productName, fromReply.expressText]).toEqual(['回复里的', 'SF9'])
    expect(logisticsView(null, null)).toMatchObject({ productName: '', hasShipment: false, displayStatus: '暂无物流', expressText: '', latestText: '' })
  })

  // The status code is searched as text, so 13 counts as signed because it contains a 3. The word
  // 签收 is enough on its own, whatever the code.
  it.each([
    ['status 3', { statusText: '派送中', status: 3 }, true],
    ['status 13 holds a 3', { statusText: '派送中', status: '13' }, true],
    ['a text with 签收', { statusText: '本人已签收', status: 0 }, true],
    ['neither', { statusText: '运输中', status: '1' }, false],
  ])('signed badge: %s', (_name, logistics, signed) => {
    expect(logisticsView({ logistics }, {}).isSigned).toBe(signed)
  })

  // Real traces shut out the latest text. The time and text of a trace may come under other names,
  // here ftime, date, desc and content, and are brought to one shape; order is kept as received,
  // without sorting.
  it.each([
    ['traces in the order received', { traces: [{ ftime: '2024-05-02 09:00', desc: '到达', location: '上海' }, { date: '2024-05-01', content: '' }], latest: '不用' }, [
      { time: '2024-05-02 09:00', context: '到达', location: '上海' },
      { time: '2024-05-01', context: '', location: '' },
    ]],
    ['latest alone gives one entry at updatedAt', { latest: '已揽收', updatedAt: '2024-05-01 08:00', summary: '顺丰 SF1' }, [{ time: '2024-05-01 08:00', context: '已揽收', location: '' }]],
    ['a summary alone adds no entry', { summary: '顺丰 SF1' }, []],
  ])('timeline: %s', (_name, logistics, timeline) => {
    expect(logisticsView({ logistics }, {}).timeline).toEqual(timeline)
  })

  // The summary is left out of the shipment test. A bare hasShipment flag is enough without any
  // courier data.
  it('a summary fills the summary line but is no shipment on its own; a courier is', () => {
    const summaryOnly = logisticsView({ logistics: { summary: '等待揽收' } }, {})
    expect([summaryOnly.latestText, summaryOnly.hasShipment]).toEqual(['等待揽收', false])
    const courier = logisticsView({ logistics: { company: '顺丰', no: 'SF1' } }, {})
    expect([courier.hasShipment, courier.timeline]).toEqual([true, []])
    expect(logisticsView({ logistics: { hasShipment: true } }, {}).hasShipment).toBe(true)
  })

  // The steps lie after 2 and after 4 entries; an empty timeline gets the height of a single
  // entry.
  it.each([
    [0, 420], [1, 420], [2, 420], [3, 520], [4, 520], [5, 610], [9, 610],
  ])('%i entries scroll in %i', (count, height) => {
    const traces = Array.from({ length: count }, (_, i) => trace(i + 1))
    expect(logisticsView({ logistics: { traces } }, {}).timelineScrollHeight).toBe(height)
  })
})

// A record in a text field must count as empty, not turn into "[object Object]". The number SF1
// still makes a shipment, so the status falls back to 已发货.
describe('logistics view of fields that are records', () => {
  it('shows nothing for them rather than a record’s text form', () => {
    const logistics = { company: { name: '顺丰' }, no: 'SF1', statusText: { text: '运输中' }, traces: [{ time: '2024-05-01 10:00', context: '揽收', location: { city: '深圳' } }] }
    const view = logisticsView({ logistics }, {})
    expect([view.expressText, view.displayStatus, view.timeline[0].location]).toEqual(['SF1', '已发货', ''])
  })
})
