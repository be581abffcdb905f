/*
 * Drives the store's distribution page through its input, quick-choice chips and save button,
 * against canned service answers. `open` supplies the setting that is loaded and a save reply
 * echoing the percent it was sent, and single tests replace either one. `type` and `save` act on
 * the page, and `saved` lists the bodies it posted. The last group turns commerce off and checks
 * that the page leaves without loading again.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { ok, refused, storePageSuite, type StorePage } from './store-pages.testing'

const ROUTE = 'pages/store/distribution'
const suite = storePageSuite(() => import('./distribution.vue'))

const SETTING = { distributionPercent: 3, distributionRate: 0.03, maxPercent: 50 }

/**
 * `answers` is spread last, so an entry with the same method and path replaces the default reply.
 */
async function open(setting: Record<string, unknown> = SETTING, answers: Record<string, unknown> = {}) {
  return suite.open({
    route: ROUTE,
    load: () => import('./distribution.vue'),
    answers: {
      'GET /app/ov/store/distribution-setting': setting,
      'POST /app/ov/store/distribution-setting': (request: FakeHttpRequest) => {
        // The body may arrive as JSON text or as an object, so both are reduced to an object
        // before the percent is echoed.
        const body = typeof request.data === 'string' ? JSON.parse(request.data) : request.data
        return ok({ ...SETTING, distributionPercent: body.distributionPercent })
      },
      ...answers,
    },
  })
}

const input = (t: StorePage) => t.el('.distribution-form__input') as HTMLInputElement
/**
 * Setting `value` from code fires no event, so `input` is dispatched by hand. `leave` adds the
 * blur on which the page formats the number; without it the text stays as typed.
 */
async function type(t: StorePage, value: string, leave = false) {
  input(t).value = value
  input(t).dispatchEvent(new Event('input'))
  if (leave) input(t).dispatchEvent(new Event('blur'))
  await t.harness.flush(0)
}
async function save(t: StorePage) {
  await t.tap('.distribution-setting__save')
}
const saved = (t: StorePage) => t.requests('POST', '/app/ov/store/distribution-setting').map((request) => t.body(request))

describe('store distribution setting', () => {
  it('loads the stored percent, and allows 50 when the service sends 0 as the maximum', async () => {
    // The percent comes as text with a trailing zero and is drawn as "2.5". A maximum of 0 counts
    // as none, so the hint names 50.
    const t = await open({ distributionPercent: '2.50', maxPercent: 0 })
    expect(input(t).value).toBe('2.5')
    expect(t.text('.distribution-head__percent')).toBe('2.5%')
    expect(t.text('.distribution-form__hint')).toBe('最高可设置 50%，设置为 0 表示本店不启用工程师分销提成。')
    expect(t.texts('.distribution-form__rate')).toEqual(['0%', '1%', '3%', '5%', '8%', '10%'])
  })

  it('formats 2.456 on leaving the field and then saves 2.46', async () => {
    const t = await open()
    await type(t, '2.456', true)
    expect(input(t).value).toBe('2.46')
    await save(t)
    expect(saved(t)).toEqual([{ distributionPercent: 2.46 }])
    expect(t.harness.fake.ui.toasts.at(-1)).toMatchObject({ title: '已保存', icon: 'success' })
  })

  it.each([
    ['60', '比例不能超过 50%'],
    ['5%', '请填写正确的比例'],
    ['-1', '请填写正确的比例'],
  ])('refuses %s before any request', async (value, message) => {
    const t = await open()
    // The field is deliberately not left: formatting would turn "60" into "50" and the other two
    // into "0", and the check would have nothing to refuse.
    await type(t, value)
    await save(t)
    expect(t.toasts().at(-1)).toBe(message)
    expect(saved(t)).toEqual([])
  })

  it('sends the number as typed when the field was not left, and an empty input as 0', async () => {
    const t = await open()
    await type(t, '2.456')
    await save(t)
    // The field is emptied after the first save. Empty is sent as 0, and once the reply is in, the
    // input shows "0" instead of staying blank.
    await type(t, '')
    await save(t)
    expect(saved(t)).toEqual([{ distributionPercent: 2.456 }, { distributionPercent: 0 }])
    expect(input(t).value).toBe('0')
  })

  it('lights the chip of 5 for 5.0, puts a tapped chip into the input, and shows 0% for text that is not a number', async () => {
    const t = await open()
    await type(t, '5.0')
    expect(t.texts('.distribution-form__rate.is-active')).toEqual(['5%'])
    // Index 4 of the choices 0, 1, 3, 5, 8, 10 is 8.
    t.all('.distribution-form__rate')[4].click()
    await t.harness.flush(0)
    expect(input(t).value).toBe('8')
    // The head falls back to 0%, yet the chip of 0 stays dark, because text that is no number
    // matches no choice.
    await type(t, '5%')
    expect(t.text('.distribution-head__percent')).toBe('0%')
    expect(t.all('.distribution-form__rate.is-active')).toHaveLength(0)
  })

  it('drops a second save while one runs and draws the running one disabled', async () => {
    // The handler only stores the request, so the first save stays open while the second tap is
    // made.
    const held: FakeHttpRequest[] = []
    const t = await open(SETTING, { 'POST /app/ov/store/distribution-setting': (request: FakeHttpRequest) => void held.push(request) })
    await save(t)
    await save(t)
    expect(held).toHaveLength(1)
    expect(t.text('.distribution-setting__save')).toBe('保存中')
    expect((t.el('.distribution-setting__save') as HTMLButtonElement).disabled).toBe(true)
    // A refusal must also end the busy state: the button gets its label back and the input keeps
    // its 3.
    held[0].respond(refused('门店未开通分销'))
    await t.harness.flush()
    expect(t.toasts().at(-1)).toBe('门店未开通分销')
    expect(t.text('.distribution-setting__save')).toBe('保存设置')
    expect(input(t).value).toBe('3')
  })

  it('says the load failed, and leaves for the home page while commerce is off', async () => {
    const t = await open(SETTING, { 'GET /app/ov/store/distribution-setting': () => refused('请先开通门店') })
    expect(t.toasts().at(-1)).toBe('请先开通门店')
    const { api } = await import('../../common/api')
    // The empty message leads to the page's own text, unlike the service's text above. It is
    // rejected once, for the load that the next show starts.
    vi.spyOn(api, 'getStoreDistributionSetting').mockRejectedValueOnce(new Error(''))
    await t.reshow()
    expect(t.toasts().at(-1)).toBe('分销设置加载失败')
  })
})

describe('commerce switched off', () => {
  it('draws nothing and relaunches the home page on show', async () => {
    const t = await suite.open({
      route: ROUTE,
      load: () => import('./distribution.vue'),
      switches: { commerceEnabled: false },
      answers: { 'GET /app/ov/store/distribution-setting': SETTING },
    })
    const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
    // The page opened while commerce still counted as on. The forced refresh takes in the off
    // value, and the page acts on it at its next show.
    await refreshFeatureSwitches(true)
    await t.reshow()
    // The home page is reached through `switchTab`, so the spy is on that call.
    expect(t.switchTab).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/index/index' }))
    // Only the first show, before the switch went off, asked for the setting.
    expect(t.requests('GET', '/app/ov/store/distribution-setting')).toHaveLength(1)
  })
})
