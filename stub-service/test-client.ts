// What the stub's own tests use to reach it: the in-process handle, raw socket requests (for
// bytes no well-behaved client would send) and a signed-in session.
import { connect } from 'node:net'
// @ts-expect-error plain ESM module of the stub service
import { startStubService as start } from './server.mjs'

export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, unknown>
  body: unknown
  at: number
}

export interface Stub {
  url: string
  port: number
  state: Record<string, any>
  requests: LoggedRequest[]
  reset(): void
  close(): Promise<void>
}

export const startStubService = (options: { headerValues?: boolean; distDir?: string } = {}): Promise<Stub> => start({ port: 0, ...options })

/** Writes `text` to the stub on a fresh connection and gives what came back once the stub closed it. */
export function rawRequest(port: number, text: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => (received += chunk.toString('utf8')))
    socket.on('close', () => resolve(received))
    socket.on('error', reject)
    socket.write(text)
  })
}

/** The status code of a raw answer ("HTTP/1.1 400 Bad Request" gives 400; nothing gives 0). */
export const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)

/** Signs an account in by name and password and gives the session token. */
export async function signInWith(stub: { url: string }, account: string, password: string): Promise<string> {
  const response = await fetch(`${stub.url}/jeecg-boot/app/ov/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password }),
  })
  return (await response.json()).result.token
}

/** Signs the seeded user in and gives the session token. */
export async function signIn(stub: Stub): Promise<string> {
  const response = await fetch(`${stub.url}/jeecg-boot/app/ov/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', code: '246810' }),
  })
  return (await response.json()).result.token
}

/** The seeded accounts by the role they sign in as. */
export const ROLE_ACCOUNTS = { user: ['quelvo_demo', 'demo-pass-1'], store: ['quelvo_store', 'store-pass-1'], engineer: ['quelvo_engineer', 'engineer-pass-1'] } as const
export type StubRole = keyof typeof ROLE_ACCOUNTS

/** A service call as the seeded account of `role` acting in that role (no session for ''), with the envelope read. */
export async function callAs(stub: { url: string }, role: StubRole | '', method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {}
  if (role) {
    headers['X-OV-TOKEN'] = await signInWith(stub, ROLE_ACCOUNTS[role][0], ROLE_ACCOUNTS[role][1])
    headers['X-OV-ACTIVE-ROLE'] = role
  }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const json = await response.json()
  return { status: response.status, message: json.message as string, success: json.success as boolean, result: json.result }
}
