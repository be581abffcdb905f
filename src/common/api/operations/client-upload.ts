// The client configuration read by the feature switches, and the two calls around a direct
// upload to the object store: the one-time grant before it and, for videos, the completion after.
import { requestWithAnonymousRetry } from '../request-front'
import { clientBuildInfo } from '../client-info'

export const CLIENT_APP_CONFIG_PATH = '/common/client/appConfig'
export const QINIU_TOKEN_PATH = '/app/ov/upload/qiniu-token'
export const QINIU_VIDEO_COMPLETE_PATH = '/app/ov/upload/video/complete'

/** The flat configuration record; its switch keys are read by the feature switches. */
export type ClientAppConfig = Record<string, unknown>

export interface QiniuTokenRequest {
  fileName: string
  filename: string
  mimeType: string
  scene: string
  biz: string
}

/** The upload grant as the service gives it; only `token` and `key` are required. */
export interface QiniuUploadGrant {
  token?: string
  key?: string
  uploadUrl?: string
  url?: string
  domain?: string
  maxSize?: number | string
  bucket?: string
  uploadId?: string
  [field: string]: unknown
}

export interface QiniuVideoCompleteRequest {
  url: string
  videoUrl: string
  key: string
  bucket: string
  fileName: string
  mimeType: string
  scene: string
  biz: string
  width: number
  height: number
  duration: number
  size: number
  uploadId: string
}

export type QiniuVideoRecord = Record<string, unknown>

/** Anonymous: the switches are read before and regardless of any sign-in. */
export function getClientAppConfig(): Promise<ClientAppConfig> {
  return requestWithAnonymousRetry<ClientAppConfig>(CLIENT_APP_CONFIG_PATH, {
    method: 'GET',
    params: { ...clientBuildInfo() },
    withToken: false,
  })
}

export function getQiniuUploadToken(payload: QiniuTokenRequest): Promise<QiniuUploadGrant> {
  return requestWithAnonymousRetry<QiniuUploadGrant>(QINIU_TOKEN_PATH, { method: 'POST', data: payload })
}

export function completeQiniuVideoUpload(payload: QiniuVideoCompleteRequest): Promise<QiniuVideoRecord> {
  return requestWithAnonymousRetry<QiniuVideoRecord>(QINIU_VIDEO_COMPLETE_PATH, { method: 'POST', data: payload })
}
