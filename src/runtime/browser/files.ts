// File information and removal over the local-file registry.
import type { FileFacility } from '../types'
import { deliverFail, deliverSuccess, failResult, later, okResult } from '../results'
import { forgetLocalFile, readLocalFile } from './local-files'

// Answers come after the call returns, as the runtime's do.

function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  // Uses the Blob's own method where there is one; otherwise the event-based FileReader is wrapped
  // in a promise.
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as ArrayBuffer)
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsArrayBuffer(blob)
  })
}

export function createBrowserFiles(): FileFacility {
  return {
    getFileInfo(options) {
      // Looked up at call time, not inside later: a removal right after this call does not change
      // the answer.
      const file = readLocalFile(options.filePath)
      later(() => {
        if (!file) return deliverFail(options, failResult('getFileInfo', 'file not found'))
        deliverSuccess(options, okResult('getFileInfo', { size: file.blob.size, type: file.blob.type, name: file.name }))
      })
    },
    readFile(options) {
      const file = readLocalFile(options.filePath)
      if (!file) return later(() => deliverFail(options, failResult('readFile', 'file not found')))
      // Missing, non-numeric and negative positions count as 0, and fractions are cut: 1.9 gives
      // 1.
      const start = Math.max(0, Math.floor(Number(options.position) || 0))
      // Without a length the slice runs to the end. Blob.slice clips an end past the size, so
      // position 1 and length 32 on 3 bytes asks for 1 to 33 and gets 2 bytes.
      const part = options.length === undefined ? file.blob.slice(start) : file.blob.slice(start, start + Math.max(0, Math.floor(Number(options.length) || 0)))
      blobBytes(part).then(
        (data) => later(() => deliverSuccess(options, okResult('readFile', { data }))),
        (error: unknown) => later(() => deliverFail(options, failResult('readFile', error instanceof Error ? error.message : 'read failed'))),
      )
    },
    removeFile(options) {
      // The file is gone as soon as the call is made; only the answer waits.
      const removed = forgetLocalFile(options.filePath)
      later(() => {
        if (!removed) return deliverFail(options, failResult('removeFile', 'file not found'))
        deliverSuccess(options, okResult('removeFile'))
      })
    },
  }
}
