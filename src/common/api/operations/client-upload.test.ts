/*
 * Checks the three client and upload operations against a fake runtime: a test calls one, then
 * compares the last recorded HTTP request with what the service expects. The setup installs a new
 * fake before each test, stores an API base and a session token, and registers a catch-all success
 * reply, so a test overrides just the route that must differ. Because a token is stored, its
 * absence from the configuration request shows that the operation withholds it, not that there was
 * none to send.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/testing/fake-runtime'
import { API_BASE_KEY, TOKEN_KEY } from '../storage'
import { completeQiniuVideoUpload, getClientAppConfig, getQiniuUploadToken } from './client-upload'

const ORIGIN = 'https://app.test'
let fake: FakeRuntime

beforeEach(() => {
  fake = installFakeRuntime()
  fake.app.setServedOrigin(ORIGIN)
  fake.device.usePlatform('ios')
  // A signed-in session for this API base.
  fake.storage.runtime.set(API_BASE_KEY, `${ORIGIN}/jeecg-boot`)
  fake.storage.runtime.set(TOKEN_KEY, 'session-token')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // The operations resolve to the inner `result`, so `{ answered: true }` in an assertion shows
  // that the envelope was taken off.
  fake.network.http.on('*', '/jeecg-boot/', { data: { success: true, result: { answered: true } } })
})

describe('client configuration and upload operations', () => {
  it('getClientAppConfig asks anonymously with the build info as query and resolves the raw record', async () => {
    await expect(getClientAppConfig()).resolves.toEqual({ answered: true })
    const sent = fake.network.http.last()!
    expect(sent.method).toBe('GET')
    expect(sent.path).toBe('/jeecg-boot/common/client/appConfig')
    expect(sent.query).toEqual({ platform: 'ios', version: '132', appVersion: '132', versionCode: '132' })
    // Names are lowercased first, so a token sent under another casing would still be caught.
    expect(Object.keys(sent.header).map((name) => name.toLowerCase())).not.toContain('x-ov-token')
  })

  const grantPayload = { fileName: 'a.jpg', filename: 'a.jpg', mimeType: 'image/jpeg', scene: 'post-image', biz: 'post-image' }
  const completePayload = { url: 'u', videoUrl: 'u', key: 'k', bucket: 'b', fileName: 'a.mp4', mimeType: 'video/mp4', scene: 'post-video', biz: 'post-video', width: 0, height: 0, duration: 0, size: 0, uploadId: '' }

  it.each([
    ['getQiniuUploadToken', () => getQiniuUploadToken(grantPayload), '/jeecg-boot/app/ov/upload/qiniu-token', grantPayload],
    ['completeQiniuVideoUpload', () => completeQiniuVideoUpload(completePayload), '/jeecg-boot/app/ov/upload/video/complete', completePayload],
  ])('%s posts the payload unchanged with the session token', async (_name, call, path, payload) => {
    await expect(call()).resolves.toEqual({ answered: true })
    const sent = fake.network.http.last()!
    expect(sent.method).toBe('POST')
    expect(sent.path).toBe(path)
    expect(sent.header['X-OV-TOKEN']).toBe('session-token')
    expect(sent.data).toEqual(payload)
  })

  it('rejects with the request error unchanged', async () => {
    // Registered after the catch-all, this reply has to win for the call to reject. The refusal is
    // carried by `success: false` in the body.
    fake.network.http.on('POST', '/upload/qiniu-token', { data: { success: false, message: '上传凭证签发失败' } })
    await expect(getQiniuUploadToken({ fileName: 'a', filename: 'a', mimeType: 'image/jpeg', scene: 's', biz: 's' })).rejects.toThrow('上传凭证签发失败')
  })
})
