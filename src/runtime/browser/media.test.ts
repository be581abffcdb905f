/*
 * Drives the object from createBrowserMedia in a test DOM and plays the browser's part by hand.
 * Two catchers spy on the input's click and on document.createElement, so a test gets hold of the
 * input, video or img the code makes and then dispatches events on it. The order matters: install
 * the catcher, start the media call, set the values to be read, dispatch the event, and flush
 * where the result travels through promises. The picker tests run on fake timers, while the
 * preview tests share the document and the runtime object and clean both up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserMedia } from './media'
import { FOCUS_CANCEL_DELAY } from './media-pickers'
import { readLocalFile } from './local-files'
import { runtime } from '../index'

/**
 * Gives chained promises ten microtask turns to settle. No timer is involved, so it works while
 * the timers are fake and leaves their clock where it is.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

/** Catches the file input the picker opens instead of showing a dialog. */
function catchFileInput() {
  const opened: HTMLInputElement[] = []
  // A plain function and not an arrow, because the clicked input arrives as `this`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  const choose = (input: HTMLInputElement, files: File[]) => {
    // An own property shadows the prototype's accessor, which takes a FileList and no array. Being
    // configurable, it can be defined again on the same input. It has to be in place before the
    // change event, when the picker reads it.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }
  return { opened, choose }
}

/** The elements of one tag the code under test creates. */
function catchCreated<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K][] {
  // Handed back empty and filled as elements are made, so index 0 is the first one created after
  // the catcher went in.
  const made: HTMLElementTagNameMap[K][] = []
  // Taken before the spy is installed; otherwise the mock would call itself without end.
  const original = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation(((name: string, options?: ElementCreationOptions) => {
    const element = original(name, options)
    if (name === tag) made.push(element as HTMLElementTagNameMap[K])
    return element
  }) as typeof document.createElement)
  return made
}

/**
 * The bytes are all zero and only their number counts: image('a.png', 5) has size 5.
 */
const image = (name: string, bytes = 3) => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

describe('image and video pickers', () => {
  // The wait after a returning focus and the wait for video metadata run on timers, which the
  // tests move forward themselves.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Three files are chosen against a count of 2. The input's `multiple` flag cannot limit the
  // number, so the third file has to be dropped afterwards.
  it('hands out each chosen image as a local file, at most `count` of them', async () => {
    const { opened, choose } = catchFileInput()
    const success = vi.fn()
    createBrowserMedia().chooseImage({ count: 2, success })
    // The input is there without a flush, so the picker has to click it within the chooseImage
    // call itself.
    const input = opened[0]
    expect([input.type, input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['file', 'image/*', true, false])

    choose(input, [image('a.png', 5), image('b.png'), image('c.png')])
    await flush()
    const result = success.mock.calls[0][0]
    expect(result.errMsg).toBe('chooseImage:ok')
    expect(result.tempFiles).toEqual([
      { path: result.tempFilePaths[0], size: 5, name: 'a.png', type: 'image/png' },
      { path: result.tempFilePaths[1], size: 3, name: 'b.png', type: 'image/png' },
    ])
    // The path is a key into the local file registry, where the original name can be found again.
    expect(readLocalFile(result.tempFilePaths[0])?.name).toBe('a.png')
    expect(document.body.contains(input)).toBe(false)
  })

  it('asks for the camera when that is the only source', () => {
    const { opened } = catchFileInput()
    const media = createBrowserMedia()
    media.chooseImage({ count: 1, sourceType: ['camera'] })
    media.chooseVideo({ sourceType: ['camera'], camera: 'front' })
    media.chooseVideo({ sourceType: ['album', 'camera'] })
    // A count of 1 turns `multiple` off. A lone camera source sets `capture`, to "environment" by
    // default and to "user" for the front camera; with the album allowed as well the attribute is
    // absent, so getAttribute gives null.
    expect(opened.map((input) => [input.multiple, input.getAttribute('capture')])).toEqual([
      [false, 'environment'],
      [false, 'user'],
      [false, null],
    ])
  })

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'the window getting focus back without a choice',
      async () => {
        // Focus alone does not cancel; the failure comes once FOCUS_CANCEL_DELAY has passed after
        // it.
        window.dispatchEvent(new Event('focus'))
        await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY)
      },
    ],
  ])('fails "cancel" on %s', async (_case, dismiss) => {
    const { opened } = catchFileInput()
    const fail = vi.fn()
    const complete = vi.fn()
    createBrowserMedia().chooseImage({ fail, complete })
    await dismiss(opened[0])
    await flush()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel' })
    expect(complete).toHaveBeenCalledTimes(1)
  })

  // The choice comes at half the delay and has to win over the pending cancel. The clock then
  // moves a full delay further, to one and a half delays after the focus, so a cancel that was
  // still running would have shown up in `fail`.
  it('takes a choice that arrives shortly after the focus comes back', async () => {
    const { opened, choose } = catchFileInput()
    const success = vi.fn()
    const fail = vi.fn()
    createBrowserMedia().chooseImage({ success, fail })
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY / 2)
    choose(opened[0], [image('a.png')])
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_DELAY)
    expect(success).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()
  })

  it('reads the chosen video through its metadata', async () => {
    const { opened, choose } = catchFileInput()
    const videos = catchCreated('video')
    const success = vi.fn()
    createBrowserMedia().chooseVideo({ success })
    choose(opened[0], [new File([new Uint8Array(10)], 'clip.mp4', { type: 'video/mp4' })])
    await flush()
    const video = videos[0]
    // Compared with tempFilePath below: the element loads its metadata from the same URL the
    // caller is given.
    const src = video.getAttribute('src')
    // Own properties take the place of the element's read-only getters. They must be set before
    // loadedmetadata, since that event makes the code read them.
    Object.defineProperties(video, { duration: { value: 12.5 }, videoWidth: { value: 720 }, videoHeight: { value: 1280 } })
    video.dispatchEvent(new Event('loadedmetadata'))
    await flush()
    const result = success.mock.calls[0][0]
    expect(result).toEqual({
      errMsg: 'chooseVideo:ok',
      tempFilePath: src,
      size: 10,
      name: 'clip.mp4',
      duration: 12.5,
      width: 720,
      height: 1280,
    })
    expect(readLocalFile(result.tempFilePath)?.name).toBe('clip.mp4')
  })

  it('finds the length of a recording whose header has none by seeking past its end', async () => {
    const { opened, choose } = catchFileInput()
    const videos = catchCreated('video')
    const success = vi.fn()
    createBrowserMedia().chooseVideo({ success })
    choose(opened[0], [new File([new Uint8Array(10)], 'clip.webm', { type: 'video/webm' })])
    await flush()
    const video = videos[0]
    // Read through a getter, so one element can report an endless length at first and 2.04 after
    // the seek.
    let duration = Number.POSITIVE_INFINITY
    Object.defineProperties(video, { duration: { get: () => duration }, videoWidth: { value: 160 }, videoHeight: { value: 120 } })
    video.dispatchEvent(new Event('loadedmetadata'))
    await flush()
    expect(success).not.toHaveBeenCalled()
    // The seek target lies beyond a billion seconds, further than the recording can reach. The
    // result is held back until durationchange brings a finite length.
    expect(video.currentTime).toBeGreaterThan(1e9)
    duration = 2.04
    video.dispatchEvent(new Event('durationchange'))
    await flush()
    expect(success.mock.calls[0][0]).toMatchObject({ duration: 2.04, width: 160, height: 120 })
  })

  it('still hands out a video the browser cannot decode, with zero metadata', async () => {
    const { opened, choose } = catchFileInput()
    const success = vi.fn()
    createBrowserMedia().chooseVideo({ success })
    choose(opened[0], [new File([new Uint8Array(4)], 'clip.mov')])
    await flush()
    // The test dispatches no event on the video, so the passing of time has to end the wait. The
    // file is still delivered with its size of 4, and the three unknown values are 0.
    await vi.advanceTimersByTimeAsync(5000)
    expect(success.mock.calls[0][0]).toMatchObject({ size: 4, duration: 0, width: 0, height: 0 })
  })
})

describe('image preview', () => {
  // The overlay sits in the shared document and the interceptor on the shared runtime object, so
  // either would leak into the next test.
  afterEach(() => {
    document.querySelectorAll('[data-runtime-preview]').forEach((element) => element.remove())
    delete (runtime as Record<string, unknown>).addBackInterceptor
  })

  // Queries the document anew on each call, so null after a tap or a back key means the overlay
  // has really left the page.
  const overlay = () => document.querySelector<HTMLElement>('[data-runtime-preview]')

  it('shows every picture in order, opened at the current one, and a tap closes it', () => {
    const success = vi.fn()
    createBrowserMedia().previewImage({ urls: ['a.png', 'b.png', 'c.png'], current: 'b.png', success })
    // Checked without a flush: success is delivered within the call and does not wait for the
    // pictures to load.
    expect(success).toHaveBeenCalledWith({ errMsg: 'previewImage:ok' })
    const shown = overlay()!
    expect([...shown.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['a.png', 'b.png', 'c.png'])
    // 'b.png' has index 1 among three pictures, and the counter starts at one, hence "2 / 3".
    expect(shown.textContent).toBe('2 / 3')
    shown.click()
    expect(overlay()).toBeNull()
  })

  it('closes on the back key through the back chain', () => {
    const remove = vi.fn()
    let handler: (() => boolean) | null = null
    runtime.addBackInterceptor = vi.fn((fn: () => boolean) => {
      handler = fn
      return remove
    })
    // Index 4 lies outside a list of one picture, and the preview opens all the same.
    createBrowserMedia().previewImage({ urls: ['a.png'], current: 4 })
    expect(overlay()).not.toBeNull()
    expect(handler!()).toBe(true)
    expect(overlay()).toBeNull()
    // Closing through the back key also takes the interceptor off, exactly once, so no handler for
    // a closed preview stays in the chain.
    expect(remove).toHaveBeenCalledTimes(1)
  })

  it('replaces an open preview, and fails without pictures', () => {
    const media = createBrowserMedia()
    media.previewImage({ urls: ['a.png'] })
    media.previewImage({ urls: ['b.png'] })
    expect(document.querySelectorAll('[data-runtime-preview]')).toHaveLength(1)
    expect(overlay()!.querySelector('img')!.getAttribute('src')).toBe('b.png')
    const fail = vi.fn()
    // previewImage filters empty texts out first, so two empty urls count as no pictures at all.
    media.previewImage({ urls: ['', ''], fail })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'previewImage:fail no image' })
  })
})

describe('image info and video compression', () => {
  it('reads the size of a loaded picture, and fails when it does not load', () => {
    const images = catchCreated('img')
    const success = vi.fn()
    const fail = vi.fn()
    const media = createBrowserMedia()
    media.getImageInfo({ src: 'a.png', success })
    // The natural size has to be defined before the load event, which is when it is read.
    Object.defineProperties(images[0], { naturalWidth: { value: 640 }, naturalHeight: { value: 480 } })
    images[0].dispatchEvent(new Event('load'))
    expect(success).toHaveBeenCalledWith({ errMsg: 'getImageInfo:ok', width: 640, height: 480, path: 'a.png' })

    media.getImageInfo({ src: 'missing.png', fail })
    images[1].dispatchEvent(new Event('error'))
    // No event is dispatched for the empty src; it fails within the call, with the same message as
    // a picture that does not load.
    media.getImageInfo({ src: '', fail })
    expect(fail.mock.calls).toEqual([[{ errMsg: 'getImageInfo:fail load error' }], [{ errMsg: 'getImageInfo:fail load error' }]])
  })

  it('cannot compress video', () => {
    const fail = vi.fn()
    createBrowserMedia().compressVideo({ src: 'a.mp4', fail })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'compressVideo:fail not supported' })
  })

  it('hands out one shared recorder', () => {
    const media = createBrowserMedia()
    // The two managers come from separate media objects and are still the same one, so recorder
    // state is shared across all of them.
    expect(media.getRecorderManager()).toBe(createBrowserMedia().getRecorderManager())
  })
})
