// Test support for the operation tables: a signed-in session against the fake HTTP, and one
// check per row of what went out (method, path, query, body, token) and what came back.
import { expect, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/testing/fake-runtime'
import { clearSession, persistProfile } from '../session'

export const SERVICE = '/jeecg-boot'
export const TOKEN = 'tok-rows'
/** An identifier that would change the endpoint if it went into a path as it is. */
export const RAW_ID = '7/../x?y'
/** The same identifier as the one path segment the service must receive. */
export const ID = '7%2F..%2Fx%3Fy'

export interface OperationRow {
  call: () => Promise<unknown>
  method: 'GET' | 'POST' | 'DELETE'
  /** The service path after the API base. */
  path: string
  query?: Record<string, string>
  /** The JSON body; absent when the operation sends none. */
  body?: unknown
  /** The unwrapped service result to answer with. */
  reply?: unknown
  /**
   * What the operation resolves to for that reply; a function is called after the fake runtime
   * is in place (normalised media URLs depend on the served origin).
   */
  result: unknown
}

/** A fresh fake runtime with a signed-in session (profile overrides as given). */
export function signedIn(profile: Record<string, unknown> = {}): FakeRuntime {
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const fake = installFakeRuntime()
  fake.app.setServedOrigin('https://svc.quelvo.test')
  clearSession('test')
  persistProfile({ id: 'u1', token: TOKEN, ...profile }, 'test')
  return fake
}

export function answer(fake: FakeRuntime, result: unknown, match = `${SERVICE}/`): void {
  fake.network.http.on('*', match, { data: { success: true, result } })
}

export function refuse(fake: FakeRuntime, message: string, match: string, method = '*'): void {
  fake.network.http.on(method, match, { data: { success: false, message } })
}

/** Runs one row: exactly one request as described, resolving to the row's result. */
export async function checkRow(fake: FakeRuntime, row: OperationRow): Promise<void> {
  answer(fake, row.reply)
  const result = await row.call()
  const sent = fake.network.http.requests
  expect(sent).toHaveLength(1)
  expect(sent[0].method).toBe(row.method)
  expect(sent[0].path).toBe(`${SERVICE}${row.path}`)
  expect(sent[0].query).toEqual(row.query ?? {})
  expect(sent[0].data).toEqual(row.body)
  expect(sent[0].header['X-OV-TOKEN']).toBe(TOKEN)
  expect(result).toEqual(typeof row.result === 'function' ? row.result() : row.result)
}

/** A pre-check: the fixed text, and nothing sent. */
export async function checkRefusal(fake: FakeRuntime, call: () => Promise<unknown>, text: string): Promise<void> {
  await expect(call()).rejects.toMatchObject({ message: text })
  expect(fake.network.http.requests).toHaveLength(0)
}
