/*
 * Mounts the logistics sheet with a reply and an order as props and checks the drawn text and the
 * "close" event. Visibility belongs to the host: the sheet only asks to be closed, and the visible
 * prop decides whether it is drawn. The fake runtime is kept in a variable because one case
 * presses the phone's back key through it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import LogisticsModal from './logistics-modal.vue'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

const texts = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(selector).map((el) => el.text())

describe('logistics-modal', () => {
  it('draws nothing while hidden and stays drawn after "close" until the host hides it', async () => {
    const wrapper = mount(LogisticsModal, { props: { visible: false } })
    expect(wrapper.find('.bottom-sheet').exists()).toBe(false)
    await wrapper.setProps({ visible: true })
    await wrapper.find('.logistics-sheet__ok').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    // The test never sets visible back to false, so the sheet must still be there after its own
    // event.
    expect(wrapper.find('.bottom-sheet').exists()).toBe(true)
  })

  // The first two taps bubble up to the mask and must not close. After them, mask, ×, 知道了 and back
  // give exactly one event each, four in all.
  it('mask, ×, 知道了 and the back key close; taps inside the sheet do not', async () => {
    const wrapper = mount(LogisticsModal, { props: { visible: true } })
    await wrapper.find('.logistics-summary').trigger('click')
    await wrapper.find('.bottom-sheet__panel').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.find('.bottom-sheet').trigger('click')
    await wrapper.find('.logistics-sheet__close').trigger('click')
    await wrapper.find('.logistics-sheet__ok').trigger('click')
    fake.page.pressBack()
    expect(wrapper.emitted('close')).toHaveLength(4)
  })

  // Both timelines are empty; the courier and number in the second case make logisticsView report
  // a shipment, and that changes the wording. Neither has a latest or summary text, so both show
  // the same waiting line.
  it.each([
    ['no shipment', {}, ['暂无物流信息', '门店还没有填写快递信息。']],
    ['shipped without entries', { logistics: { company: '顺丰', no: 'SF1' } }, ['暂无轨迹', '已发货，等待物流更新。']],
  ])('the empty timeline: %s', (_name, detail, lines) => {
    const wrapper = mount(LogisticsModal, { props: { visible: true, detail } })
    expect([wrapper.find('.logistics-empty__title').text(), wrapper.find('.logistics-empty__text').text()]).toEqual(lines)
    expect(wrapper.find('.logistics-summary__latest').text()).toBe('等待物流状态更新')
  })

  // The second trace is blank throughout, so it tests the fallbacks: 刚刚 for the date, a stock
  // sentence for the text and no chip. Two rows need one connecting line. The markup has to appear
  // as literal text, and the missing img element proves it was not parsed. 已签收 contains 签收, which
  // turns on the signed badge.
  it('rows: titles, fallback text, chips only with a location, and outside markup drawn as text', () => {
    const detail = {
      logistics: {
        company: '<b>顺丰</b>',
        no: 'SF1',
        statusText: '已签收',
        traces: [
          { time: '2024-05-02 12:30:45', context: '<img src=x onerror=alert(1)>派送', location: '上海' },
          { time: '', context: '', location: '' },
        ],
      },
    }
    const wrapper = mount(LogisticsModal, { props: { visible: true, detail, order: { product: { name: 'iPhone 15' } } } })
    expect(texts(wrapper, '.logistics-row__title')).toEqual(['最新动态', '物流轨迹'])
    expect(texts(wrapper, '.logistics-row__text')).toEqual(['<img src=x onerror=alert(1)>派送', '物流状态已更新'])
    expect(texts(wrapper, '.logistics-row__chip')).toEqual(['上海'])
    expect(texts(wrapper, '.logistics-row__date')).toEqual(['2024-05-02', '刚刚'])
    expect(wrapper.findAll('.logistics-row__line')).toHaveLength(1)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.logistics-summary__badge').text()).toBe('✓')
    expect(texts(wrapper, '.logistics-summary__value')).toEqual(['iPhone 15', '<b>顺丰</b> SF1'])
  })
})
