// Picking pictures and the check every picture passes before its upload: the pages that upload
// pictures refuse the same files with the same words, and the upload module checks again
// before it asks for a grant.
import { runtime } from '../../runtime'
import type { ChosenImage } from '../../runtime'
import { trimmedText } from '../values'

export type PictureSource = 'camera' | 'album'

/** A picked picture as the platform reports it; `size` 0 and empty texts when it reports none. */
export interface PickedPicture {
  path: string
  size: number
  name: string
  type: string
}

/** The largest picture taken for an upload, by the size the picker reports. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024

/** Picture types the store shows everywhere; anything else is refused before a grant is asked. */
export const PICTURE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']

// The upload module's wording for the store's own refusals.
export const PICTURE_WRONG_TYPE_TEXT = '文件格式不支持，请更换后重试'
export const PICTURE_TOO_LARGE_TEXT = '文件超过上传大小限制，请压缩后重试'
export const PICTURE_UNREADABLE_TEXT = '图片无法读取，请更换后重试'

const TYPE_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

/** The type the platform names, else the one the name's (else the path's) ending gives; "" when neither says. */
function pictureType(file: PickedPicture): string {
  const named = file.type.split(';')[0].trim().toLowerCase()
  if (named) return named === 'image/jpg' ? 'image/jpeg' : named
  const source = file.name || file.path.split('?')[0]
  const segment = source.slice(source.lastIndexOf('/') + 1)
  const dot = segment.lastIndexOf('.')
  if (dot < 0) return ''
  const extension = segment.slice(dot + 1).toLowerCase()
  return TYPE_BY_EXTENSION[extension] ?? `unknown/${extension}`
}

/**
 * Why a picked picture may not be uploaded, or "" when it may. A picture whose type nobody
 * reports goes on: the upload module reads its real type before anything is sent.
 */
export function pictureRefusal(file: PickedPicture): string {
  const type = pictureType(file)
  if (type && !PICTURE_TYPES.includes(type)) return PICTURE_WRONG_TYPE_TEXT
  if (file.size > PICTURE_MAX_BYTES) return PICTURE_TOO_LARGE_TEXT
  return ''
}

// ---------------------------------------------------------------- content

// Enough of a file's start for every signature below.
const HEAD_LENGTH = 32

const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']
// The sizes a BMP's info header can have; "BM" alone starts many a text.
const BMP_INFO_SIZES = [12, 40, 52, 56, 64, 108, 124]

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(from, from + length))
}

/**
 * Whether a file starts as a JPEG, PNG, GIF, WebP, HEIC/HEIF or BMP picture does. The name and
 * the type the platform reports come from the file's name, so only the bytes tell a picture.
 */
export function isPictureHead(bytes: Uint8Array): boolean {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, index) => bytes[index] === byte)) return true
  const gif = ascii(bytes, 0, 6)
  if (gif === 'GIF87a' || gif === 'GIF89a') return true
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return true
  if (ascii(bytes, 4, 4) === 'ftyp' && HEIF_BRANDS.includes(ascii(bytes, 8, 4))) return true
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 18) {
    const infoSize = bytes[14] | (bytes[15] << 8) | (bytes[16] << 16) | (bytes[17] << 24)
    return BMP_INFO_SIZES.includes(infoSize)
  }
  return false
}

function readHead(filePath: string): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    runtime.readFile({
      filePath,
      position: 0,
      length: HEAD_LENGTH,
      success: (result) => resolve(result.data instanceof ArrayBuffer ? new Uint8Array(result.data) : null),
      fail: () => resolve(null),
    })
  })
}

/** "" when the local file holds a picture, else the words for a file that is none (or can't be read). */
export async function pictureContentRefusal(filePath: string): Promise<string> {
  const head = await readHead(filePath)
  return head && isPictureHead(head) ? '' : PICTURE_UNREADABLE_TEXT
}

/**
 * The pictures that may be uploaded, in pick order, and the first refusal's text ("" when none):
 * the type and size the platform reports first, then the file's own bytes.
 */
export async function checkPictures(files: readonly PickedPicture[]): Promise<{ accepted: PickedPicture[]; refusal: string }> {
  const reasons = await Promise.all(files.map(async (file) => pictureRefusal(file) || (await pictureContentRefusal(file.path))))
  const accepted = files.filter((_file, index) => !reasons[index])
  return { accepted, refusal: reasons.find(Boolean) ?? '' }
}

function pickedOf(file: ChosenImage | undefined, path: string): PickedPicture {
  return { path, size: Number(file?.size) || 0, name: trimmedText(file?.name), type: trimmedText(file?.type) }
}

/**
 * The runtime's image picker for up to `count` pictures from one source. Resolves with the
 * picked files (at most `count`, possibly none), or null when the picker was closed or failed.
 * `tooMany` runs when the user picked more than `count` and the rest were left out.
 */
export function pickPictures(source: PictureSource | readonly PictureSource[], count = 1, tooMany?: () => void): Promise<PickedPicture[] | null> {
  const wanted = Math.max(1, Math.floor(count) || 1)
  return new Promise((resolve) => {
    runtime.chooseImage({
      count: wanted,
      sourceType: typeof source === 'string' ? [source] : [...source],
      success: (result) => {
        const files = Array.isArray(result.tempFiles) ? result.tempFiles : []
        const paths = Array.isArray(result.tempFilePaths) ? result.tempFilePaths : files.map((file) => file.path)
        const picked = paths
          .map((path, index) => pickedOf(files.find((file) => file.path === path) ?? files[index], trimmedText(path)))
          .filter((file) => file.path)
        if ((Number(result.omitted) || 0) > 0 || picked.length > wanted) tooMany?.()
        resolve(picked.slice(0, wanted))
      },
      fail: () => resolve(null),
    })
  })
}
