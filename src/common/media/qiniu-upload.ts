// Pictures, recordings and videos go from the phone straight to the object store: the service
// issues a one-time grant per file and, for a video, is told afterwards that it has arrived.
// One local file per call; calls share nothing, so pages may run several at once.
import { runtime } from '../../runtime'
import type { LocalFileInfo, UploadProgress } from '../../runtime'
import { settings } from '../../settings'
import { isLoopbackUrl, parseHttpUrl } from '../api/developer-override'
import { detectClientPlatform } from '../api/client-info'
import { networkFailureText } from '../api/request'
import {
  completeQiniuVideoUpload,
  getQiniuUploadToken,
  type QiniuUploadGrant,
  type QiniuVideoRecord,
} from '../api/operations/client-upload'
import { PICTURE_UNREADABLE_TEXT, pictureContentRefusal } from './picture-check'
import { toText, trimmedText } from '../values'

export type UploadStage = 'token' | 'uploading' | 'processing'

export interface UploadOptions {
  fileName?: string
  mimeType?: string
  scene?: string
  biz?: string
  format?: string
  size?: number | string
  width?: number | string
  height?: number | string
  duration?: number | string
  onProgress?: (percent: number, event: UploadProgress) => void
  onStage?: (stage: UploadStage, info: Record<string, unknown>) => void
}

export type UploadedFile = Record<string, unknown> & {
  key: string
  url: string
  localPath: string
  fileName: string
  mimeType: string
  format?: string
}

export type UploadedVideo = Record<string, unknown> & {
  key: string
  url: string
  videoUrl: string
  originalUrl: string
  playUrl: string
  iosUrl: string
  localPath: string
  originalLocalPath: string
  fileName: string
  mimeType: string
  format: string
  compressed: false
  originalSize: number
  size: number
}

const VIDEO_LOG = '[qiniu-video-upload]'
const AUDIO_FORMATS = ['mp3', 'm4a', 'aac', 'wav', 'amr', 'webm']
const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.webm', '.avi', '.mkv', '.3gp']

// The runtime's default upload time-out (60 s) would put the grant's size limit out of reach
// on a slow link; a video gets as long as its bytes need at this floor rate (1 Mbit/s).
const DEFAULT_UPLOAD_TIMEOUT_MS = 60000
const SLOW_LINK_BYTES_PER_SECOND = 125000

const MB = 1024 * 1024

export type UploadKind = 'image' | 'audio' | 'video'

/** The largest file of each kind the app sends, whatever a grant allows. */
export const UPLOAD_KIND_LIMITS: Readonly<Record<UploadKind, number>> = { image: 20 * MB, audio: 20 * MB, video: 200 * MB }

const TOO_LARGE_TEXT = '文件超过上传大小限制，请压缩后重试'
const WRONG_TYPE_TEXT = '文件格式不支持，请更换后重试'
const BAD_GRANT_TEXT = '七牛上传凭证无效'

// ---------------------------------------------------------------- texts

/** "100MB", "1.5GB", "12KB", "300B"; 0 or empty gives the empty text. */
export function formatBytes(value: unknown): string {
  const bytes = Number(value) || 0
  if (!bytes) return ''
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(1)}GB`
  if (bytes >= 1048576) return `${Math.round(bytes / 1048576)}MB`
  if (bytes >= 1024) return `${Math.round(bytes / 1024)}KB`
  return `${bytes}B`
}

/** The store's and the platform's messages in the user's words. */
export function uploadErrorText(message: unknown): string {
  const text = trimmedText(message)
  if (!text) return '七牛上传失败'
  if (/exceed\s+fsizelimit/i.test(text)) return TOO_LARGE_TEXT
  if (/mime|unsupported|file\s*type/i.test(text)) return WRONG_TYPE_TEXT
  return networkFailureText(text)
}

// ---------------------------------------------------------------- names and types

function withoutQuery(path: string): string {
  return path.split('?')[0]
}

/** The last path segment, query cut off, reduced to letters, digits, ".", "_" and "-". */
function cleanSegment(path: string): string {
  const clean = withoutQuery(path)
  return clean.slice(clean.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9._-]/g, '')
}

function extensionOf(name: string): string {
  const segment = name.slice(name.lastIndexOf('/') + 1)
  const dot = segment.lastIndexOf('.')
  return dot >= 0 ? segment.slice(dot + 1).toLowerCase() : ''
}

export function imageFileMeta(path: string, options: UploadOptions = {}): { fileName: string; mimeType: string } {
  const segment = cleanSegment(path)
  const fileName = options.fileName || (segment.includes('.') ? segment : `image_${Date.now()}.jpg`)
  const lower = fileName.toLowerCase()
  const mimeType =
    options.mimeType ||
    (lower.endsWith('.png') ? 'image/png' : lower.endsWith('.webp') ? 'image/webp' : lower.endsWith('.gif') ? 'image/gif' : 'image/jpeg')
  return { fileName, mimeType }
}

const AUDIO_TYPES: Record<string, string> = { m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', amr: 'audio/amr', webm: 'audio/webm' }

export function audioFileMeta(path: string, options: UploadOptions = {}): { fileName: string; mimeType: string; format: string } {
  const asked = String(options.format ?? '').trim().toLowerCase().replace(/^\./, '')
  const fromPath = extensionOf(withoutQuery(path))
  const format = AUDIO_FORMATS.includes(asked) ? asked : AUDIO_FORMATS.includes(fromPath) ? fromPath : 'mp3'
  const segment = cleanSegment(path)
  const segmentFits = AUDIO_FORMATS.some((ext) => segment.toLowerCase().endsWith(`.${ext}`))
  const fileName = options.fileName || (segmentFits ? segment : `quote_voice_${Date.now()}.${format}`)
  const byName = AUDIO_TYPES[extensionOf(fileName)] ?? ''
  const mimeType = options.mimeType || byName || AUDIO_TYPES[format] || 'audio/mpeg'
  return { fileName, mimeType, format }
}

const VIDEO_TYPES: Record<string, string> = {
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
}

export function videoFileMeta(path: string, options: UploadOptions = {}): { fileName: string; mimeType: string } {
  const segment = cleanSegment(path)
  const segmentFits = VIDEO_EXTENSIONS.some((ext) => segment.toLowerCase().endsWith(ext))
  const fileName = options.fileName || (segmentFits ? segment : `post_video_${Date.now()}.mp4`)
  const mimeType = options.mimeType || VIDEO_TYPES[extensionOf(fileName)] || 'video/mp4'
  return { fileName, mimeType }
}

// ---------------------------------------------------------------- steps

function numberOf(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

interface GrantRequest {
  fileName: string
  mimeType: string
  scene: string
  biz: string
}

async function requestGrant(request: GrantRequest): Promise<QiniuUploadGrant & { token: string; key: string }> {
  const grant = asRecord(
    await getQiniuUploadToken({ fileName: request.fileName, filename: request.fileName, mimeType: request.mimeType, scene: request.scene, biz: request.biz }),
  ) as QiniuUploadGrant
  if (!grant.token || !grant.key) throw new Error(BAD_GRANT_TEXT)
  return grant as QiniuUploadGrant & { token: string; key: string }
}

/**
 * Where the file goes: the grant's address, else the default. The file and the token travel
 * there, so only over https (a loopback address of a development build, such as the stub's, too).
 */
function endpointOf(grant: QiniuUploadGrant): string {
  const endpoint = toText(grant.uploadUrl).trim() || settings.uploadEndpoint
  const url = parseHttpUrl(endpoint)
  const allowed = !!url && (url.protocol === 'https:' || (settings.developmentBuild && isLoopbackUrl(url)))
  if (!allowed) throw new Error(BAD_GRANT_TEXT)
  return endpoint
}

// ---------------------------------------------------------------- checks before a grant

/** Size and type of the local file as the platform knows them. */
function readFileInfo(filePath: string): Promise<LocalFileInfo> {
  return new Promise((resolve, reject) => {
    runtime.getFileInfo({
      filePath,
      success: (info) => resolve({ size: numberOf(info.size), type: toText(info.type), name: toText(info.name) }),
      // The platform's reason is for the log; the user reads the plain failure.
      fail: (error) => {
        console.warn('[qiniu-upload] getFileInfo:fail', toText(error?.errMsg))
        reject(new Error(uploadErrorText('')))
      },
    })
  })
}

/** The file's own type without parameters ("audio/webm;codecs=opus" is "audio/webm"); "" when unknown. */
function realType(info: LocalFileInfo): string {
  return info.type.split(';')[0].trim().toLowerCase()
}

interface CheckedFile {
  size: number
  mimeType: string
}

/**
 * Reads the file before anything is asked of the service: its real type (else the one named or
 * derived) must be of the kind, its size within the kind's limit, and a picture's bytes those
 * of a picture.
 */
async function checkFile(localPath: string, kind: UploadKind, namedType: string, tooLargeText: string): Promise<CheckedFile> {
  const info = await readFileInfo(localPath)
  const mimeType = realType(info) || namedType
  if (!mimeType.toLowerCase().startsWith(`${kind}/`)) throw new Error(WRONG_TYPE_TEXT)
  if (info.size > UPLOAD_KIND_LIMITS[kind]) throw new Error(tooLargeText)
  if (kind === 'image') {
    const refusal = await pictureContentRefusal(localPath)
    if (refusal) throw new Error(refusal)
  }
  return { size: info.size, mimeType }
}

/**
 * Why `uploadImage` or `uploadVideo` would refuse the file before asking for a grant ("" when it
 * would go on), so a page can leave such a file out instead of showing an upload that cannot succeed.
 */
export async function uploadRefusal(kind: 'image' | 'video', localPath: string, options: Pick<UploadOptions, 'fileName' | 'mimeType'> = {}): Promise<string> {
  if (!localPath) return kind === 'image' ? '缺少待上传图片' : '缺少待上传视频'
  try {
    if (kind === 'image') await checkFile(localPath, 'image', imageFileMeta(localPath, options).mimeType, TOO_LARGE_TEXT)
    else await checkFile(localPath, 'video', videoFileMeta(localPath, options).mimeType, videoTooLargeText(UPLOAD_KIND_LIMITS.video))
    return ''
  } catch (error) {
    return toText((error as { message?: unknown } | null)?.message) || WRONG_TYPE_TEXT
  }
}

/** Failures of a file the store will never take as it is: another try cannot mend them. */
export function isLastingUploadFailure(message: unknown): boolean {
  const words = toText(message).trim()
  return [TOO_LARGE_TEXT, WRONG_TYPE_TEXT, PICTURE_UNREADABLE_TEXT].includes(words) || /^视频超过\S*限制，请压缩后重试$/.test(words)
}

/** A size of 0 is one nobody knows, and is not compared. */
function checkGrantLimit(size: number, grant: QiniuUploadGrant, tooLargeText: string): void {
  const maxSize = numberOf(grant.maxSize)
  if (size && maxSize && size > maxSize) throw new Error(tooLargeText)
}

function parseStoreBody(data: unknown): Record<string, unknown> {
  if (typeof data === 'string') {
    try {
      return asRecord(JSON.parse(data))
    } catch {
      return {}
    }
  }
  return asRecord(data)
}

interface TransferRequest {
  endpoint: string
  filePath: string
  fileName: string
  token: string
  key: string
  timeout?: number
  onProgress?: (event: UploadProgress) => void
  onTransferFail?: (message: string) => void
}

/**
 * One multipart POST to the object store: the file in "file", `token` and `key` beside it.
 * No service headers go there: the store knows nothing of the app's login.
 */
function transfer(request: TransferRequest): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const task = runtime.uploadFile({
      url: request.endpoint,
      filePath: request.filePath,
      name: 'file',
      fileName: request.fileName,
      formData: { token: request.token, key: request.key },
      ...(request.timeout ? { timeout: request.timeout } : {}),
      success(result) {
        const status = Number(result.statusCode) || 0
        const body = parseStoreBody(result.data)
        if (status >= 200 && status < 300) return resolve(body)
        const raw = typeof result.data === 'string' ? result.data : result.data === undefined ? '' : JSON.stringify(result.data)
        const message = toText(body.error) || toText(body.message) || raw || `七牛上传失败：${status}`
        console.error('[qiniu-upload] upload failed', { status, endpoint: request.endpoint, key: request.key, body: raw })
        reject(new Error(uploadErrorText(message)))
      },
      fail(error) {
        const message = toText(error?.errMsg) || '七牛上传请求失败'
        request.onTransferFail?.(message)
        // No reply came: the platform's own text is for the logs, the user reads the network wording.
        reject(new Error(networkFailureText(error?.errMsg)))
      },
    })
    if (request.onProgress) task.onProgressUpdate(request.onProgress)
  })
}

/** The store's URL, else the grant's, else the bucket domain and the key. */
function fileUrlOf(reply: Record<string, unknown>, grant: QiniuUploadGrant, key: string): string {
  const domain = toText(grant.domain).replace(/\/+$/, '')
  return toText(reply.url) || toText(grant.url) || (domain && key ? `${domain}/${key}` : '')
}

// ---------------------------------------------------------------- images and recordings

async function uploadPlain(
  localPath: string,
  kind: 'image' | 'audio',
  named: { fileName: string; mimeType: string; format?: string },
  scene: string,
  biz: string,
  noUrlText: string,
): Promise<UploadedFile> {
  const file = await checkFile(localPath, kind, named.mimeType, TOO_LARGE_TEXT)
  const meta = { ...named, mimeType: file.mimeType }
  const grant = await requestGrant({ fileName: meta.fileName, mimeType: meta.mimeType, scene, biz })
  checkGrantLimit(file.size, grant, TOO_LARGE_TEXT)
  const reply = await transfer({ endpoint: endpointOf(grant), filePath: localPath, fileName: meta.fileName, token: grant.token, key: grant.key })
  const key = toText(reply.key) || grant.key
  const url = fileUrlOf(reply, grant, key)
  if (!url) throw new Error(noUrlText)
  const result: UploadedFile = { ...grant, ...reply, key, url, localPath, fileName: meta.fileName, mimeType: meta.mimeType }
  if (meta.format !== undefined) result.format = meta.format
  return result
}

export async function uploadImage(localPath: string, options: UploadOptions = {}): Promise<UploadedFile> {
  if (!localPath) throw new Error('缺少待上传图片')
  const meta = imageFileMeta(localPath, options)
  const scene = options.scene || 'post-image'
  return uploadPlain(localPath, 'image', meta, scene, options.biz || scene, '七牛上传成功但未返回图片地址')
}

export async function uploadAudio(localPath: string, options: UploadOptions = {}): Promise<UploadedFile> {
  if (!localPath) throw new Error('缺少待上传录音')
  const meta = audioFileMeta(localPath, options)
  const scene = options.scene || 'quote-audio'
  return uploadPlain(localPath, 'audio', meta, scene, options.biz || scene, '录音上传成功但未返回文件地址')
}

// ---------------------------------------------------------------- videos

function callSafely(fn: (() => void) | undefined): void {
  if (!fn) return
  try {
    fn()
  } catch {
    // a page's callback must not stop the upload
  }
}

function videoTimeout(uploadSize: number, maxSize: number): number | undefined {
  const bytes = uploadSize || maxSize
  const needed = Math.ceil((bytes / SLOW_LINK_BYTES_PER_SECOND) * 1000)
  return needed > DEFAULT_UPLOAD_TIMEOUT_MS ? needed : undefined
}

/** A trace of the video's course; only with the debug setting, and never a local path. */
function trace(event: string, info: Record<string, unknown>): void {
  if (settings.debugLogs) console.log(`${VIDEO_LOG} ${event}`, info)
}

function videoTooLargeText(limit: number): string {
  return `视频超过${formatBytes(limit)}限制，请压缩后重试`
}

export async function uploadVideo(localPath: string, options: UploadOptions = {}): Promise<UploadedVideo> {
  if (!localPath) throw new Error('缺少待上传视频')
  const startedAt = Date.now()
  const stage = (name: UploadStage, info: Record<string, unknown>) => {
    const onStage = options.onStage
    if (typeof onStage === 'function') callSafely(() => onStage(name, info))
  }
  const uploadPath = localPath
  const { fileName, mimeType: namedType } = videoFileMeta(localPath, options)
  const scene = options.scene || 'post-video'
  const biz = options.biz || scene
  const file = await checkFile(localPath, 'video', namedType, videoTooLargeText(UPLOAD_KIND_LIMITS.video))
  const mimeType = file.mimeType
  // The file's own size, else the one the picker reported; 0 when neither is known.
  const originalSize = file.size || numberOf(options.size)
  const uploadSize = originalSize
  trace('start', { fileName, scene, size: originalSize, sizeText: formatBytes(originalSize), platform: detectClientPlatform() })
  trace('prepared', { size: uploadSize, fileName, mimeType })

  stage('token', { compressed: false, originalSize, uploadSize })
  const grant = await requestGrant({ fileName, mimeType, scene, biz })
  const endpoint = endpointOf(grant)
  const maxSize = numberOf(grant.maxSize)
  trace('token:success', { key: grant.key, endpoint, maxSize, maxSizeText: formatBytes(maxSize) })
  checkGrantLimit(uploadSize, grant, videoTooLargeText(maxSize))

  stage('uploading', { compressed: false, originalSize, uploadSize, key: grant.key })
  const uploadStartedAt = Date.now()
  let lastLoggedStep = -1
  trace('upload:start', { key: grant.key, endpoint })
  const reply = await transfer({
    endpoint,
    filePath: uploadPath,
    fileName,
    token: grant.token,
    key: grant.key,
    timeout: videoTimeout(uploadSize, maxSize),
    onProgress(event) {
      const percent = Number(event?.progress) || 0
      const step = Math.floor(percent / 10)
      if (step > lastLoggedStep || percent >= 99) {
        lastLoggedStep = Math.max(step, lastLoggedStep)
        trace('upload:progress', {
          progress: percent,
          sent: event?.totalBytesSent,
          expected: event?.totalBytesExpectedToSend,
          elapsedMs: Date.now() - uploadStartedAt,
        })
      }
      const onProgress = options.onProgress
      if (typeof onProgress === 'function') callSafely(() => onProgress(event?.progress, event))
    },
    onTransferFail: (message) => console.error(`${VIDEO_LOG} upload:fail`, { key: grant.key, endpoint, message }),
  })
  const uploadMs = Date.now() - uploadStartedAt

  const key = toText(reply.key) || grant.key
  const uploadedUrl = fileUrlOf(reply, grant, key)
  if (!uploadedUrl) throw new Error('视频上传成功但未返回文件地址')

  const width = numberOf(options.width)
  const height = numberOf(options.height)
  stage('processing', { key, url: uploadedUrl, width, height })
  trace('complete:start', { key, url: uploadedUrl })
  let completion: Record<string, unknown>
  try {
    completion = asRecord(
      await completeQiniuVideoUpload({
        url: uploadedUrl,
        videoUrl: uploadedUrl,
        key,
        bucket: toText(reply.bucket) || toText(grant.bucket),
        fileName,
        mimeType,
        scene,
        biz,
        width,
        height,
        duration: numberOf(options.duration),
        size: uploadSize,
        uploadId: toText(reply.uploadId) || toText(grant.uploadId),
      }) as QiniuVideoRecord,
    )
    trace('complete:success', {
      playUrl: completion.playUrl,
      iosUrl: completion.iosUrl,
      transcodeStatus: completion.transcodeStatus,
      persistentId: completion.persistentId,
    })
  } catch (error) {
    // The file is in the store; only the registration failed, so the upload still counts.
    const message = toText((error as { message?: unknown } | null)?.message) || '视频转码提交失败'
    console.warn(`${VIDEO_LOG} complete:fail`, { key, message })
    completion = { url: uploadedUrl, videoUrl: uploadedUrl, playUrl: uploadedUrl, iosUrl: uploadedUrl, transcodeStatus: 'error', transcodeMessage: message }
  }

  const c = (field: string) => toText(completion[field])
  const extension = extensionOf(fileName)
  const result: UploadedVideo = {
    ...grant,
    ...reply,
    ...completion,
    key,
    url: c('url') || uploadedUrl,
    videoUrl: c('videoUrl') || c('url') || uploadedUrl,
    originalUrl: c('originalUrl') || c('url') || uploadedUrl,
    playUrl: c('playUrl') || c('iosUrl') || c('transcodedUrl') || c('url') || uploadedUrl,
    iosUrl: c('iosUrl') || c('playUrl') || c('transcodedUrl') || c('url') || uploadedUrl,
    localPath: uploadPath,
    originalLocalPath: localPath,
    fileName,
    mimeType,
    format: toText(options.format) || extension || 'mp4',
    compressed: false,
    originalSize,
    size: uploadSize,
  }
  trace('success', {
    key,
    url: result.url,
    playUrl: result.playUrl,
    iosUrl: result.iosUrl,
    originalSize,
    uploadSize,
    uploadMs,
    totalMs: Date.now() - startedAt,
  })
  return result
}
