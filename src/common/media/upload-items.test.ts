/*
 * Drives the upload-item helpers with a fake upload whose promises each test settles by hand, so
 * the order in which transfers finish, fail or lose their target is fixed without a network. The
 * helpers receive a getter instead of an item, which lets the tests change the list while an
 * upload is pending and then check where the outcome lands. Assertions cover both the outcome a
 * run resolves to and the reactive state it leaves behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { UploadedFile, UploadOptions } from './qiniu-upload'
import { hasFailed, hasUploading, itemImage, newUploadItem, retryItem, uploadFor, uploadItem, withoutItem } from './upload-items'

/** An upload function whose calls the test settles one by one. */
function controlledUpload() {
  // Entries stand in call order across items and retries. A promise executor runs synchronously,
  // so an entry exists as soon as `upload` is called, and a test may settle it without awaiting
  // first.
  const calls: { path: string; options: UploadOptions; resolve: (file: UploadedFile) => void; reject: (error: unknown) => void }[] = []
  const upload = vi.fn(
    (path: string, options: UploadOptions = {}) =>
      new Promise<UploadedFile>((resolve, reject) => void calls.push({ path, options, resolve, reject })),
  )
  const done = (index: number, url: string) =>
    calls[index].resolve({ key: `k-${url}`, url, localPath: calls[index].path, fileName: '', mimeType: 'image/png' })
  return { upload, calls, done }
}

/**
 * Ids and names follow the position: the second path becomes `img-1`, named `1.png`.
 */
function page(...paths: string[]) {
  return reactive({ images: paths.map((path, index) => newUploadItem(`img-${index}`, { path, name: `${index}.png` })) })
}

describe('upload items', () => {
  it('an upload ends on its own item, found by id, even after the list was replaced around it', async () => {
    const state = page('_doc/a.png', '_doc/b.png')
    const { upload, calls, done } = controlledUpload()
    const first = uploadItem(() => state.images, 'img-0', 'feedback-image', upload)
    const second = uploadItem(() => state.images, 'img-1', 'feedback-image', upload)
    expect(calls.map((call) => [call.path, call.options])).toEqual([
      ['_doc/a.png', { fileName: '0.png', scene: 'feedback-image' }],
      ['_doc/b.png', { fileName: '1.png', scene: 'feedback-image' }],
    ])
    // Removing `img-0` mid-upload moves `img-1` from index 1 to 0, so an outcome stored by
    // position would miss its item.
    state.images = withoutItem(state.images, 'img-0')
    done(0, 'https://cdn/a.png')
    calls[1].reject(new Error('exceed FsizeLimit'))
    await expect(first).resolves.toEqual({ state: 'gone' })
    await expect(second).resolves.toEqual({ state: 'failed', message: 'exceed FsizeLimit' })
    expect(state.images).toEqual([expect.objectContaining({ id: 'img-1', status: 'failed', error: 'exceed FsizeLimit', url: '' })])
  })

  it('done sets url and key; an error without text is "上传失败"; retry runs only on an item not uploading', async () => {
    const state = page('_doc/a.png')
    const { upload, calls, done } = controlledUpload()
    const firstRun = uploadItem(() => state.images, 'img-0', 'feedback-image', upload)
    expect(hasUploading(state.images)).toBe(true)
    // The refused retry must not reach `upload`: the accepted one below is settled as call 1.
    expect(retryItem(() => state.images, 'img-0', 'feedback-image', upload)).toBeNull()
    // A rejection without a `message` leads to the fallback text.
    calls[0].reject({})
    await firstRun
    expect(state.images[0]).toMatchObject({ status: 'failed', error: '上传失败' })
    expect(hasFailed(state.images)).toBe(true)
    expect(itemImage(state.images[0])).toBe('_doc/a.png')

    const retry = retryItem(() => state.images, 'img-0', 'feedback-image', upload)
    // Checked before the retry settles: the status flips and the old error is cleared at once.
    expect(state.images[0]).toMatchObject({ status: 'uploading', error: '' })
    done(1, 'https://cdn/a.png')
    await expect(retry).resolves.toMatchObject({ state: 'done' })
    expect(state.images[0]).toMatchObject({ status: 'done', url: 'https://cdn/a.png', key: 'k-https://cdn/a.png', error: '' })
    expect(itemImage(state.images[0])).toBe('https://cdn/a.png')
    expect(hasUploading(state.images) || hasFailed(state.images)).toBe(false)
    expect(retryItem(() => state.images, 'missing', 'feedback-image', upload)).toBeNull()
  })

  it('uploadFor applies nothing when its target is gone, and reports the outcome to a target of any shape', async () => {
    const slots = reactive<{ key: string; url: string }[]>([{ key: 'license', url: '' }])
    const { upload, done } = controlledUpload()
    const apply = vi.fn((slot: { url: string }, outcome: { state: string; file?: UploadedFile }) => {
      if (outcome.file) slot.url = outcome.file.url
    })
    const run = uploadFor(() => slots.find((slot) => slot.key === 'license'), { localPath: '_doc/l.png', scene: 'store-license-image' }, apply, upload)
    done(0, 'https://cdn/l.png')
    await expect(run).resolves.toMatchObject({ state: 'done' })
    expect(slots[0].url).toBe('https://cdn/l.png')

    // The upload still runs without a target; otherwise there would be no call 1 to settle.
    const lost = uploadFor(() => undefined, { localPath: '_doc/x.png', scene: 's' }, apply, upload)
    done(1, 'https://cdn/x.png')
    await expect(lost).resolves.toEqual({ state: 'gone' })
    // The single call is the first run's, as both runs share `apply`.
    expect(apply).toHaveBeenCalledTimes(1)
  })
})
