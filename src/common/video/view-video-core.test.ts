/*
 * Checks that the layer gives a host its own inline style back and reuses one exit button across
 * covers.
 */
import { describe, expect, it } from 'vitest'
import { VideoLayer } from './view-video-layer'

describe('the layer fullscreen', () => {
  it('covered twice and uncovered, the host has its own style again and the one exit button is gone', () => {
    const host = document.createElement('div')
    Object.assign(host.style, { position: 'relative', height: '200px', borderRadius: '8px' })
    document.body.appendChild(host)
    let built = 0
    const layer = new VideoLayer(() => {
      built += 1
      return document.createElement('div')
    })
    layer.cover(host)
    // Covering again must not take a new snapshot: it would save the layer's own fixed style, and
    // uncover would put that back.
    layer.cover(host)
    expect([host.style.position, host.style.zIndex, host.children.length, built]).toEqual(['fixed', '999999', 1, 1])
    layer.uncover(host)
    expect([host.style.position, host.style.height, host.style.borderRadius, host.style.zIndex, host.children.length, layer.active]).toEqual(['relative', '200px', '8px', '', 0, false])
    // Uncover only detaches the button, so this cover places the same one and built stays 1.
    layer.cover(host)
    expect([host.children.length, built]).toEqual([1, 1])
  })
})
