/*
 * Drives the region sheet through a small page built on useRegionSheet, from the page's text to
 * codes and back to text. Tests open the sheet, tap options by their visible names and then
 * compare the codes, the highlighted path or the page's text. Confirming changes that text, while
 * the ways of closing must leave it alone. A fake runtime supplies the back key, which no DOM
 * event stands for here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { formatRegionText, regionCodesFromText } from '../../common/location/region-codes'
import RegionSheet from './region-sheet.vue'
import { useRegionSheet } from './use-region-sheet'

let fake: FakeRuntime

// A new fake per test keeps back key handling from carrying over to the next one.
beforeEach(() => {
  fake = installFakeRuntime()
})

// A page that keeps its region as text, as the profile and role address pages do.
const Page = defineComponent({
  props: { city: { type: String, default: '' } },
  setup(props) {
    const form = ref({ city: props.city })
    const sheet = useRegionSheet({
      codesFromPage: () => regionCodesFromText(form.value.city),
      // `void` drops the assignment's value, so the step returns nothing as its type says.
      writeToPage: (codes) => void (form.value.city = formatRegionText(codes)),
    })
    return { form, ...sheet }
  },
  render() {
    return h('div', [
      h('span', { class: 'page-city' }, this.form.city),
      this.regionVisible ? h(RegionSheet, this.regionSheetBindings) : null,
    ])
  },
})

/**
 * The sheet is rendered after regionVisible changes, so its elements can be queried only after the
 * next tick.
 */
async function openPage(city: string) {
  const wrapper = mount(Page, { props: { city } })
  wrapper.vm.openRegionPicker()
  await wrapper.vm.$nextTick()
  return wrapper
}

/**
 * Returns a list rather than one name, so two highlighted options in a column would fail the
 * comparison.
 */
const active = (wrapper: VueWrapper, level: string) => wrapper.findAll(`.region-sheet__column--${level} .is-active`).map((node) => node.text())
/**
 * Matches the whole visible text and throws on a missing name instead of passing silently.
 * Awaiting the trigger lets the next column redraw, so a following tap finds the new province's
 * cities.
 */
const tap = async (wrapper: VueWrapper, level: string, name: string) => {
  const option = wrapper.findAll(`.region-sheet__column--${level} .region-sheet__option`).find((node) => node.text() === name)
  if (!option) throw new Error(`no ${level} option ${name}`)
  await option.trigger('click')
}

describe('region sheet', () => {
  it('opens on the page\'s text with its path highlighted and a municipality city shown as its province', async () => {
    const wrapper = await openPage('上海市 上海市 浦东新区')
    expect(wrapper.find('.region-sheet__title').text()).toBe('选择省市区')
    expect(wrapper.find('.region-sheet__subtitle').text()).toBe('上海市 上海市 浦东新区')
    expect([active(wrapper, 'province'), active(wrapper, 'city'), active(wrapper, 'district')]).toEqual([['上海市'], ['上海市'], ['浦东新区']])
    // The province column lists the whole top level, whatever is selected.
    expect(wrapper.findAll('.region-sheet__column--province .region-sheet__option')).toHaveLength(34)
  })

  it('resets city and district on a province, keeps the province on a city', async () => {
    const wrapper = await openPage('')
    await tap(wrapper, 'province', '上海市')
    // Tapping a province alone fills all three levels: 310000, its first city 310100 and that
    // city's first district 310101.
    expect(wrapper.vm.regionCodes).toEqual({ province: '310000', city: '310100', district: '310101' })
    await tap(wrapper, 'province', '广东省')
    await tap(wrapper, 'city', '深圳市')
    // The city tap keeps 440000 and picks 440303, the first district listed under 440300.
    expect(wrapper.vm.regionCodes).toEqual({ province: '440000', city: '440300', district: '440303' })
    await tap(wrapper, 'district', '南山区')
    expect(wrapper.vm.regionCodes).toEqual({ province: '440000', city: '440300', district: '440305' })
    expect(wrapper.find('.region-sheet__subtitle').text()).toBe('广东省 深圳市 南山区')
  })

  it('writes the choice on "完成" and closes', async () => {
    const wrapper = await openPage('北京市 北京市 东城区')
    await tap(wrapper, 'province', '广东省')
    await tap(wrapper, 'city', '深圳市')
    await tap(wrapper, 'district', '南山区')
    await wrapper.find('.region-sheet__confirm').trigger('click')
    expect(wrapper.vm.regionVisible).toBe(false)
    expect(wrapper.find('.region-sheet').exists()).toBe(false)
    expect(wrapper.find('.page-city').text()).toBe('广东省 深圳市 南山区')
  })

  // The first two close through clicks in the sheet; the back key goes through the fake page and
  // ignores the wrapper.
  it.each<[string, (wrapper: VueWrapper) => Promise<unknown> | unknown]>([
    ['取消', (wrapper) => wrapper.find('.region-sheet__cancel').trigger('click')],
    ['a tap on the backdrop', (wrapper) => wrapper.find('.bottom-sheet').trigger('click')],
    ['the back key', () => fake.page.pressBack()],
  ])('closed by %s, leaves the page\'s text and opens again from it', async (_way, close) => {
    // The text uses short names without their suffixes, so it would look different had the sheet
    // written its formatted text back.
    const wrapper = await openPage('广西 南宁 青秀')
    await tap(wrapper, 'province', '上海市')
    await close(wrapper)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.region-sheet').exists()).toBe(false)
    expect(wrapper.find('.page-city').text()).toBe('广西 南宁 青秀')
    wrapper.vm.openRegionPicker()
    await wrapper.vm.$nextTick()
    // These are the codes of the page's text, not of the tapped 上海市: the abandoned choice is gone
    // on reopening.
    expect(wrapper.vm.regionCodes).toEqual({ province: '450000', city: '450100', district: '450103' })
  })

  // Taps on the head and columns must not be taken for the backdrop tap that closes the sheet.
  it('stays open on taps inside the panel', async () => {
    const wrapper = await openPage('')
    await wrapper.find('.region-sheet__head').trigger('click')
    await wrapper.find('.region-sheet__columns').trigger('click')
    expect(wrapper.find('.region-sheet').exists()).toBe(true)
  })

  it('shows "请选择所在地" without a selection', () => {
    // The component is mounted without useRegionSheet and without a subtitle, so the placeholder
    // has to come from the component itself.
    const wrapper = mount(RegionSheet, { props: { codes: { province: '', city: '', district: '' } } })
    expect(wrapper.find('.region-sheet__subtitle').text()).toBe('请选择所在地')
  })
})
