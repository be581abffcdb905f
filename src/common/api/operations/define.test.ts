/*
 * Runs small operation rows through `defineOperation` and looks at both ends: the request the fake
 * runtime recorded and the value or error the caller receives. The list helper is also called
 * directly, without a request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/testing/fake-runtime'
import { defineOperation, listOf, missing, segment } from './define'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

describe('defineOperation', () => {
  it('sends the row as one request and shapes the reply', async () => {
    // Encoding turns `7/../x` into `7%2F..%2Fx`, so the id stays one segment and cannot climb to
    // another path.
    fake.network.http.on('POST', '/app/ov/things/7%2F..%2Fx', () => ({ statusCode: 200, data: { success: true, result: [{ n: 1 }, { n: 2 }] } }))
    const op = defineOperation({
      method: 'POST',
      path: (id: string, _note: string) => `/app/ov/things/${segment(id)}`,
      query: () => ({ page: 1, empty: '' }),
      body: (_id: string, note: string) => ({ note }),
      result: listOf((item) => ({ ...(item as object), seen: true })),
    })
    await expect(op('7/../x', 'hi')).resolves.toEqual([{ n: 1, seen: true }, { n: 2, seen: true }])
    const [request] = fake.network.http.requests
    // The closing `$` right after `page=1` proves that the empty query value was left out.
    expect(request.url).toMatch(/\/jeecg-boot\/app\/ov\/things\/7%2F\.\.%2Fx\?page=1$/)
    expect(request.data).toEqual({ note: 'hi' })
  })

  it('rejects with the check text before any request', async () => {
    const op = defineOperation({ path: '/app/ov/x', check: (id: unknown) => missing(id) && '缺少商品ID' })
    // Two spaces trim to nothing, so a blank id counts as missing too.
    await expect(op('  ')).rejects.toThrow('缺少商品ID')
    expect(fake.network.http.requests).toHaveLength(0)
  })

  it('gives an empty list for a reply that is no list', () => {
    expect(listOf((x) => x)(null)).toEqual([])
    // A list wrapped in an object is not unwrapped; it counts as no list.
    expect(listOf((x) => x)({ records: [1] })).toEqual([])
  })
})
