/*
 * Checks the video component's attributes and emitted events, then the separate context that plays
 * a video found by its id. The component is driven with synthetic events, while the context works
 * on plain markup in the document.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import RuntimeVideo from './runtime-video.vue'
import { browserVideoContext } from '../../runtime/browser/media'

// The context searches the document, so leftover videos could be found by a later test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('runtime-video', () => {
  it('is an inline video element with controls, fit "contain" unless told otherwise, and reports its events', async () => {
    const wrapper = mount(RuntimeVideo, { props: { id: 'v1', src: '/a.webm', autoplay: true, objectFit: 'bogus' } })
    const video = wrapper.element as HTMLVideoElement
    expect([video.id, video.controls, video.autoplay, video.hasAttribute('playsinline'), video.style.objectFit]).toEqual(['v1', true, true, true, 'contain'])
    // No media is loaded here, so the duration is defined on the element by hand.
    Object.defineProperty(video, 'duration', { value: 2 })
    await wrapper.trigger('loadedmetadata')
    await wrapper.trigger('canplay')
    await wrapper.trigger('error')
    expect(wrapper.emitted('loadedmetadata')?.[0]).toEqual([{ duration: 2, width: 0, height: 0 }])
    expect(wrapper.emitted('canplay')).toHaveLength(1)
    expect(wrapper.emitted('error')?.[0]).toEqual([{ errMsg: 'video error' }])
  })

  it('its context plays the live element with that id, not one under a covered page', () => {
    // Both share an id and the inert one comes first, so taking the first match would play the
    // covered video.
    document.body.innerHTML = '<div inert><video id="v"></video></div><div><video id="v"></video></div>'
    const [covered, top] = [...document.querySelectorAll('video')]
    const played: Element[] = []
    // Records the element, then rejects as a browser does when it blocks playback; the context
    // must absorb that rejection.
    for (const video of [covered, top]) video.play = () => (played.push(video), Promise.reject(new Error('NotAllowedError')))
    browserVideoContext('v').play()
    // An unknown id must be ignored without throwing.
    browserVideoContext('missing').play()
    expect(played).toEqual([top])
  })
})
