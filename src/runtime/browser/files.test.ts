/*
 * Runs one contract against two file facilities, the browser one over the local-file registry and
 * the fake, so that tests built on the fake meet the same answers. An entry supplies a facility
 * and an add function that returns the path to ask for; settle turns the callback style into a
 * promise. A second group tests the registry by itself: naming, object URLs and forgetting.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FileFacility, RuntimeResult } from '../types'
import { createBrowserFiles } from './files'
import { forgetLocalFile, readLocalFile, registerLocalFile } from './local-files'
import { createFakeFiles } from '../testing/fakes/files'

// Each implementation with a way to put a 3-byte PNG named "a.png" in place.
const implementations: [string, () => { files: FileFacility; add: () => string }][] = [
  ['browser', () => ({ files: createBrowserFiles(), add: () => registerLocalFile(new Blob(['abc'], { type: 'image/png' }), 'a.png') })],
  [
    'fake',
    () => {
      // The fake is told size and type outright, while the browser entry takes them from a real
      // Blob; both must describe the same 3 bytes.
      const { facility, control } = createFakeFiles()
      return { files: facility, add: () => control.add('/tmp/a.png', { size: 3, type: 'image/png', name: 'a.png', bytes: new TextEncoder().encode('abc') }) }
    },
  ],
]

/**
 * Resolves with whichever callback fires first and notes whether it fired after start had
 * returned. A facility that never answers leaves the promise pending until the test times out.
 */
function settle(start: (callbacks: { success: (r: RuntimeResult) => void; fail: (r: RuntimeResult) => void }) => void) {
  let returned = false
  const outcome = new Promise<{ ok: boolean; result: RuntimeResult; afterReturn: boolean }>((resolve) => {
    start({
      success: (result) => resolve({ ok: true, result, afterReturn: returned }),
      fail: (result) => resolve({ ok: false, result, afterReturn: returned }),
    })
  })
  // Set only once start has returned: a callback fired during the call still reads false and is
  // reported with afterReturn false.
  returned = true
  return outcome
}

describe.each(implementations)('file contract: %s', (_name, make) => {
  it('gives size, type and name of a local file, after the call has returned', async () => {
    const { files, add } = make()
    const filePath = add()
    const { ok, result, afterReturn } = await settle((cb) => files.getFileInfo({ filePath, ...cb }))
    expect(ok).toBe(true)
    expect(afterReturn).toBe(true)
    expect(result).toEqual({ errMsg: 'getFileInfo:ok', size: 3, type: 'image/png', name: 'a.png' })
  })

  it('reads a slice of the bytes, fewer at the end, and fails for a file that is not there', async () => {
    const { files, add } = make()
    const filePath = add()
    const read = async (options: { position?: number; length?: number }) => {
      const { ok, result, afterReturn } = await settle((cb) => files.readFile({ filePath, ...options, ...cb }))
      expect(ok && afterReturn).toBe(true)
      return [...new Uint8Array((result as RuntimeResult & { data: ArrayBuffer }).data)]
    }
    expect(await read({ length: 2 })).toEqual([0x61, 0x62])
    // The file ends before the asked length does: up to 32 bytes from position 1 leaves bytes 1
    // and 2, here b and c.
    expect(await read({ position: 1, length: 32 })).toEqual([0x62, 0x63])
    expect(await read({})).toEqual([0x61, 0x62, 0x63])
    const missing = await settle((cb) => files.readFile({ filePath: 'blob:none', ...cb }))
    expect([missing.ok, missing.result.errMsg]).toEqual([false, 'readFile:fail file not found'])
  })

  it('removes a file once; afterwards it is not found', async () => {
    const { files, add } = make()
    const filePath = add()
    expect((await settle((cb) => files.removeFile({ filePath, ...cb }))).result.errMsg).toBe('removeFile:ok')
    expect((await settle((cb) => files.getFileInfo({ filePath, ...cb }))).result.errMsg).toBe('getFileInfo:fail file not found')
    // The second removal fails instead of passing silently, so a caller can tell that the file was
    // already gone.
    expect((await settle((cb) => files.removeFile({ filePath, ...cb }))).result.errMsg).toBe('removeFile:fail file not found')
  })
})

describe('local-file registry', () => {
  it('hands out object URLs and forgets a file by revoking its URL', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const blob = new Blob(['x'])
    const path = registerLocalFile(blob, 'voice.wav')
    expect(path).toMatch(/^blob:/)
    expect(readLocalFile(path)).toEqual({ blob, name: 'voice.wav' })
    expect(forgetLocalFile(path)).toBe(true)
    expect(revoke).toHaveBeenCalledWith(path)
    expect(readLocalFile(path)).toBeNull()
    expect(forgetLocalFile(path)).toBe(false)
  })

  // No name is passed in these cases, so it must come from the File itself or from the MIME type,
  // where audio/webm;codecs=opus yields webm with the codec part cut off.
  it.each([
    ['a picked file keeps its own name', new File(['x'], 'IMG 1.PNG', { type: 'image/png' }), 'IMG 1.PNG'],
    ['a recording is named by its type', new Blob(['x'], { type: 'audio/webm;codecs=opus' }), 'file.webm'],
    ['a blob without type is a plain file', new Blob(['x']), 'file'],
  ])('%s', (_case, blob, name) => {
    expect(readLocalFile(registerLocalFile(blob))?.name).toBe(name)
  })

  it('still keeps files where object URLs cannot be made', () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('unsupported')
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const a = registerLocalFile(new Blob(['a']))
    const b = registerLocalFile(new Blob(['b']))
    // With no URL from the browser to tell them apart, the registry must still make distinct
    // paths.
    expect(a).not.toBe(b)
    expect(readLocalFile(a)).not.toBeNull()
    forgetLocalFile(a)
    // Such a path was never an object URL, so there is nothing to revoke.
    expect(revoke).not.toHaveBeenCalled()
  })
})
