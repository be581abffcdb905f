/*
 * Checks that StubRouter rejects a second handler for the same method and path shape, while the
 * same shape under another method stays a separate route.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { StubRouter } from './router.mjs'

describe('StubRouter', () => {
  it('refuses a second handler for one method and path shape, and keeps other methods apart', () => {
    const router = new StubRouter()
    router.get('/app/ov/stores/:id/profile', () => 'first')
    // Parameter names are dropped before shapes are compared, so :id and :storeId collide.
    expect(() => router.get('/app/ov/stores/:storeId/profile', () => 'second')).toThrow('GET /app/ov/stores/:storeId/profile is registered twice')
    router.post('/app/ov/stores/:id/profile', () => 'post')
    expect(router.match('GET', '/app/ov/stores/7/profile')?.params).toEqual({ id: '7' })
    expect(router.match('POST', '/app/ov/stores/7/profile')?.handler({} as never, {} as never)).toBe('post')
  })
})
