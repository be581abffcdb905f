// In-memory local files. The test adds files by path; getFileInfo, removeFile and the fake
// network's uploads see them, and the fake downloader adds what it downloads.
import type { FileFacility, LocalFileInfo } from '../../types'
import { deliverFail, deliverSuccess, failResult, later, okResult } from '../../results'

type FileTable = Map<string, LocalFileInfo>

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
        deliverSuccess(options, okResult('getFileInfo', { ...info }))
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
   * - `add(path, info?)`: a local file at `path` (size 0, no type and the path's last
   *   segment as name unless given); returns the path.
   * - `get(path)`, `has(path)`, `paths()`: what is there now.
   * - `remove(path)`: the file disappears (as if the platform cleaned it up).
   */
  const control = {
    add(path: string, info: Partial<LocalFileInfo> = {}): string {
      table.set(path, { size: info.size ?? 0, type: info.type ?? '', name: info.name ?? lastSegment(path) })
      return path
    },
    get: (path: string): LocalFileInfo | undefined => table.get(path),
    has: (path: string): boolean => table.has(path),
    paths: (): string[] => [...table.keys()],
    remove: (path: string): void => void table.delete(path),
  }
  return { facility, control }
}
