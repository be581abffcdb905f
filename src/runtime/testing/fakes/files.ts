// In-memory local files. The test adds files by path; getFileInfo, removeFile and the fake
// network's uploads see them, and the fake downloader adds what it downloads.
import type { FileFacility, LocalFileInfo } from '../../types'
import { deliverFail, deliverSuccess, failResult, later, okResult } from '../../results'

/** A fake file's content, when the test gave one; a file without it reads as empty. */
export type FakeFile = LocalFileInfo & { bytes?: Uint8Array }
type FileTable = Map<string, FakeFile>

// The table of the fake files created last: the other fakes of the same runtime share it.
let current: FileTable = new Map()

export function currentFakeFiles(): FileTable {
  return current
}

function lastSegment(path: string): string {
  return path.split(/[\\/]/).pop() || 'file'
}

export function createFakeFiles() {
  const table: FileTable = new Map()
  current = table
  const facility: FileFacility = {
    getFileInfo(options) {
      const info = table.get(options.filePath)
      later(() => {
        if (!info) return deliverFail(options, failResult('getFileInfo', 'file not found'))
        deliverSuccess(options, okResult('getFileInfo', { size: info.size, type: info.type, name: info.name }))
      })
    },
    readFile(options) {
      const file = table.get(options.filePath)
      const bytes = file?.bytes ?? new Uint8Array(0)
      const start = Math.max(0, Math.floor(Number(options.position) || 0))
      const end = options.length === undefined ? bytes.length : start + Math.max(0, Math.floor(Number(options.length) || 0))
      const data = bytes.slice(start, end).buffer
      later(() => {
        if (!file) return deliverFail(options, failResult('readFile', 'file not found'))
        deliverSuccess(options, okResult('readFile', { data }))
      })
    },
    removeFile(options) {
      const removed = table.delete(options.filePath)
      later(() => {
        if (!removed) return deliverFail(options, failResult('removeFile', 'file not found'))
        deliverSuccess(options, okResult('removeFile'))
      })
    },
  }
  /**
   * - `add(path, info?)`: a local file at `path` (size 0, no type, no content and the path's
   *   last segment as name unless given); returns the path.
   * - `get(path)`, `has(path)`, `paths()`: what is there now.
   * - `remove(path)`: the file disappears (as if the platform cleaned it up).
   */
  const control = {
    add(path: string, info: Partial<FakeFile> = {}): string {
      table.set(path, { size: info.size ?? 0, type: info.type ?? '', name: info.name ?? lastSegment(path), ...(info.bytes ? { bytes: info.bytes } : {}) })
      return path
    },
    get: (path: string): FakeFile | undefined => table.get(path),
    has: (path: string): boolean => table.has(path),
    paths: (): string[] => [...table.keys()],
    remove: (path: string): void => void table.delete(path),
  }
  return { facility, control }
}
