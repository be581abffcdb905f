/*
 * Mounts the sheet that offers camera or album and checks what it draws and which events it emits.
 * The sheet reports a choice with "select" and a wish to leave with "close"; the cases keep the
 * two apart, so a choice alone does not close it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeRuntime } from '../../runtime/testing/fake-runtime'
import ImageSourceSheet from './image-source-sheet.vue'

beforeEach(() => {
  installFakeRuntime()
})

describe('image-source-sheet', () => {
  it('shows the title, the small heading and both sources with their icons', () => {
    const wrapper = mount(ImageSourceSheet, { props: { title: '上传营业执照', eyebrow: '上传凭证' } })
    expect(wrapper.find('.image-source-sheet__title').text()).toBe('上传营业执照')
    expect(wrapper.find('.image-source-sheet__eyebrow').text()).toBe('上传凭证')
    const options = wrapper.findAll('.image-source-sheet__option')
    expect(options.map((option) => option.text())).toEqual(['拍照', '从相册选择'])
    expect(options.map((option) => option.find('img').attributes('src'))).toEqual(['/static/icons/media/camera.svg', '/static/icons/media/album.svg'])
    expect(wrapper.find('.image-source-sheet__close').text()).toBe('×')
    expect(wrapper.find('.image-source-sheet__cancel').text()).toBe('取消')
    // Without the eyebrow prop the element must be absent, not merely empty.
    expect(mount(ImageSourceSheet).find('.image-source-sheet__eyebrow').exists()).toBe(false)
  })

  it('a source tap selects it; ×, 取消 and the backdrop close; a tap inside the panel does nothing', async () => {
    const wrapper = mount(ImageSourceSheet, { props: { title: '上传图片' } })
    await wrapper.find('.image-source-sheet__option--album').trigger('click')
    await wrapper.find('.image-source-sheet__option--camera').trigger('click')
    // Each inner array is the argument list of one emit, in the order of the taps.
    expect(wrapper.emitted('select')).toEqual([['album'], ['camera']])
    expect(wrapper.emitted('close')).toBeUndefined()
    // A triggered click bubbles from the title and the panel up to the backdrop, so these taps
    // prove that bubbled clicks are not taken for backdrop taps.
    await wrapper.find('.image-source-sheet__title').trigger('click')
    await wrapper.find('.bottom-sheet__panel').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.find('.image-source-sheet__close').trigger('click')
    await wrapper.find('.image-source-sheet__cancel').trigger('click')
    await wrapper.find('.bottom-sheet').trigger('click')
    // One event for each of the three taps; a tap on × or 取消 that also counted at the backdrop
    // would raise the number.
    expect(wrapper.emitted('close')).toHaveLength(3)
  })
})
