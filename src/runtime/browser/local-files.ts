// Local files handed out by the pickers, the recorder and the downloader. Each one gets an
// object URL that serves as its `filePath` everywhere: as the src of an <img>/<audio>/<video>
// and as the path the uploader and getFileInfo look up here.
interface LocalFile {
  blob: Blob
  name: string
  revocable: boolean
}

const files = new Map<string, LocalFile>()
let counter = 0

// "audio/webm;codecs=opus" → "file.webm"; a type without a usable subtype gives "file".
function defaultName(blob: Blob): string {
  const named = (blob as Partial<File>).name
  if (typeof named === 'string' && named) return named
  const subtype = /^[a-z]+\/([a-z0-9]+)/i.exec(blob.type)?.[1]
  return subtype ? `file.${subtype.toLowerCase()}` : 'file'
}

export function registerLocalFile(blob: Blob, name?: string): string {
  counter += 1
  let path = ''
  try {
    path = URL.createObjectURL(blob)
  } catch {
    path = ''
  }
  // Without object URLs the path still identifies the file here (it just can't be displayed).
  const revocable = !!path
  if (!path) path = `blob:local-file/${counter}`
  files.set(path, { blob, name: name || defaultName(blob), revocable })
  return path
}

export function readLocalFile(path: string): { blob: Blob; name: string } | null {
  const file = files.get(path)
  return file ? { blob: file.blob, name: file.name } : null
}

/** Drops the file and frees its object URL; false when it was not registered. */
export function forgetLocalFile(path: string): boolean {
  const file = files.get(path)
  if (!file) return false
  files.delete(path)
  if (file.revocable) {
    try {
      URL.revokeObjectURL(path)
    } catch {
      // already gone
    }
  }
  return true
}
