// The feedback page's rules: the types, the limits, reading the query, the image item ids, the
// submit checks, the record sent to the service, and the log fields (presence and length only).
import { isRecord, safeDecode, trimmedText } from '../../common/values'
import { hasFailed, hasUploading, type UploadItem } from '../../common/media/upload-items'
import { FEEDBACK_LOG_TAG } from '../../common/api/diagnostics'
import { settings } from '../../settings'

export const typeOptions: readonly string[] = Object.freeze(['聊天举报', '功能异常', '交易投诉', '服务建议', '其他问题'])
export const DEFAULT_TYPE = '功能异常'
export const maxImages = 4
export const CONTENT_MIN_LENGTH = 5
export const CONTENT_MAX_LENGTH = 500
export const CONTACT_MAX_LENGTH = 60
export const FEEDBACK_SCENE = 'feedback-image'
export const SUBMITTED_BACK_DELAY_MS = 650

export interface FeedbackForm {
  type: string
  content: string
  contact: string
}

export interface FeedbackRecord {
  feedbackType: string
  title: string
  content: string
  images: string[]
  contact: string
  storeId?: unknown
  role: string
}

/** The query's type (only one of the five) and description (its first 500 units); decoding never throws. */
export function readFeedbackQuery(query: Record<string, unknown> | null | undefined): { type?: string; content?: string } {
  const read = (value: unknown) => (typeof value === 'string' ? safeDecode(value) : '')
  const type = read(query?.type)
  const content = read(query?.content)
  const found: { type?: string; content?: string } = {}
  if (typeOptions.includes(type)) found.type = type
  if (content) found.content = content.slice(0, CONTENT_MAX_LENGTH)
  return found
}

/** "feedback_", the time in ms, "_", the position within the pick, "_" and random hex digits. */
export function feedbackItemId(index: number, now: number = Date.now(), random: () => number = Math.random): string {
  const hex = Math.floor(random() * 0x100000000)
    .toString(16)
    .padStart(8, '0')
  return `feedback_${now}_${index}_${hex}`
}

export function remainingImageCount(images: readonly unknown[]): number {
  return Math.max(0, maxImages - images.length)
}

/** What keeps a submission from starting, in the page's order; "" when none does. */
export function submitCheck(content: string, images: readonly UploadItem[]): string {
  if (content.length < CONTENT_MIN_LENGTH) return '请至少输入5个字'
  if (hasUploading(images)) return '图片还在上传，请稍后提交'
  if (hasFailed(images)) return '有图片上传失败，请删除后重试'
  return ''
}

/** The record for the service; `storeId` only when the cached profile has one. */
export function buildFeedbackRecord(form: FeedbackForm, images: readonly UploadItem[], profile: unknown, role: unknown): FeedbackRecord {
  const cached = isRecord(profile) ? profile : {}
  const record: FeedbackRecord = {
    feedbackType: form.type,
    title: `${form.type}反馈`,
    content: trimmedText(form.content),
    images: images
      .map((image) => image.url)
      .filter((url) => !!url)
      .slice(0, maxImages),
    contact: form.contact || '',
    role: typeof role === 'string' ? role : '',
  }
  if (cached.storeId !== undefined && cached.storeId !== null && cached.storeId !== '') record.storeId = cached.storeId
  return record
}

/** Whether a value is given and its length; never the value itself. */
export function presence(value: unknown): { present: boolean; length: number } {
  const text = trimmedText(value)
  return { present: text.length > 0, length: text.length }
}

const flag = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The cached profile for the log: its ids and roles, and only whether a name and a phone are there. */
export function cachedUserLog(profile: unknown): Record<string, unknown> {
  const p = isRecord(profile) ? profile : {}
  return {
    userId: p.id ?? '',
    storeId: p.storeId ?? '',
    defaultStoreId: p.defaultStoreId ?? '',
    role: p.role ?? '',
    currentRole: p.currentRole ?? '',
    defaultRole: p.defaultRole ?? '',
    hasAccount: flag(p.account) || flag(p.username),
    hasPhone: flag(p.phone),
  }
}

export function payloadLog(record: FeedbackRecord): Record<string, unknown> {
  return {
    type: record.feedbackType,
    title: record.title,
    role: record.role,
    storeId: record.storeId ?? '',
    imageCount: record.images.length,
    contentLength: record.content.length,
    contact: presence(record.contact),
  }
}

/** One step of the submission's trace; only where the build asks for debug traces, never breaking the page. */
export function logSubmitStep(level: 'info' | 'warn' | 'error', step: string, fields: Record<string, unknown>): void {
  if (!settings.debugLogs) return
  try {
    console[level](`${FEEDBACK_LOG_TAG}[page.submit:${step}]`, fields)
  } catch {
    // logging never stops a submission
  }
}
