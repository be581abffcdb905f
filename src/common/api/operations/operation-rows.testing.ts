// Test support for the operation tables: a signed-in session against the fake HTTP, and one
// check per row of what went out (method, path, query, body, token, named headers) and what came back.
import { expect, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/testing/fake-runtime'
import { clearSession, persistProfile } from '../session'

export const SERVICE = '/jeecg-boot'
export const TOKEN = 'tok-rows'
/** An identifier that would change the endpoint if it went into a path as it is. */
export const RAW_ID = '7/../x?y'
/** The same identifier as the one path segment the service must receive. */
export const ID = '7%2F..%2Fx%3Fy'

export const SERVED_ORIGIN = 'https://svc.quelvo.test'

/** A row result meaning: the operation resolves to the reply exactly as it came. */
export const AS_REPLY = Symbol('as reply')

interface RowRequest {
  call: () => Promise<unknown>
  method: 'GET' | 'POST' | 'DELETE'
  /** The service path after the API base. */
  path: string
  query?: Record<string, string>
  /** The JSON body; absent when the operation sends none. */
  body?: unknown
  /** The unwrapped service result to answer with. */
  reply?: unknown
  /** false: the operation goes out without the session token. */
  token?: false
  /** Headers that must be present (true) or absent (false). */
  headers?: Record<string, boolean>
}

/**
 * What the operation resolves to for that reply: `result` exactly (AS_REPLY for the reply
 * itself), or `matches` as a partial match. A function is called after the fake runtime is in
 * place (normalised media URLs depend on the served origin).
 */
export type OperationRow = RowRequest & ({ result: unknown; matches?: never } | { matches: object | (() => object); result?: never })

/** A fresh fake runtime with a signed-in session (profile overrides as given). */
export function signedIn(profile: Record<string, unknown> = {}): FakeRuntime {
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const fake = installFakeRuntime()
  fake.app.setServedOrigin(SERVED_ORIGIN)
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
  expect(sent[0].header['X-OV-TOKEN']).toBe(row.token === false ? undefined : TOKEN)
  for (const [name, present] of Object.entries(row.headers ?? {})) expect(name in sent[0].header, name).toBe(present)
  const expected = (value: unknown): unknown => (typeof value === 'function' ? value() : value)
  if (row.matches !== undefined) expect(result).toMatchObject(expected(row.matches) as object)
  else expect(result).toEqual(row.result === AS_REPLY ? row.reply : expected(row.result))
}

/** A pre-check: the fixed text, and nothing sent. */
export async function checkRefusal(fake: FakeRuntime, call: () => Promise<unknown>, text: string): Promise<void> {
  await expect(call()).rejects.toMatchObject({ message: text })
  expect(fake.network.http.requests).toHaveLength(0)
}
