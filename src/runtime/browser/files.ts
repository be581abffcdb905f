// File information and removal over the local-file registry.
import type { FileFacility } from '../types'
import { deliverFail, deliverSuccess, failResult, later, okResult } from '../results'
import { forgetLocalFile, readLocalFile } from './local-files'

// Answers come after the call returns, as the runtime's do.

export function createBrowserFiles(): FileFacility {
  return {
    getFileInfo(options) {
      const file = readLocalFile(options.filePath)
      later(() => {
        if (!file) return deliverFail(options, failResult('getFileInfo', 'file not found'))
        deliverSuccess(options, okResult('getFileInfo', { size: file.blob.size, type: file.blob.type, name: file.name }))
      })
    },
    removeFile(options) {
      const removed = forgetLocalFile(options.filePath)
      later(() => {
        if (!removed) return deliverFail(options, failResult('removeFile', 'file not found'))
        deliverSuccess(options, okResult('removeFile'))
      })
    },
  }
}
