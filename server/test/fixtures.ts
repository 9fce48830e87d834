import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildServer, type BuildOptions } from '../src/app'
import type { Envelope } from '../../contract/envelope'
import type { SignInPayload } from '../../contract/user'

export const PASSWORD = 'test-secret-7'
export const FIRST = '13800000001'
export const SECOND = '13800000002'
/** A fixed local afternoon, so "today" and "yesterday" are plain to read. */
export const NOW = new Date(2025, 4, 20, 15, 30, 0).getTime()
export const HOUR = 3600_000

export interface TestServer {
  app: FastifyInstance
  dir: string
  /** the server's clock; move it with `advance` */
  clock: { now: number; advance(ms: number): void }
}

/** A server on a fresh temporary database seeded with the demo data; closed when the test ends. */
export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmend-test-'))
  const clock = {
    now: NOW,
    advance(ms: number) {
      clock.now += ms
    },
  }
  const app = buildServer({
    dbPath: join(dir, 'quillmend.db'),
    appDir: join(dir, 'no-app'),
    seed: { demoPassword: PASSWORD, openOrders: 30 },
    now: () => clock.now,
    ...options,
  })
  onTestFinished(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  await app.ready()
  return { app, dir, clock }
}

export interface Answer<T> {
  status: number
  body: Envelope<T>
}

export async function call<T = unknown>(app: FastifyInstance, options: InjectOptions): Promise<Answer<T>> {
  const res = await app.inject(options)
  return { status: res.statusCode, body: res.json() as Envelope<T> }
}

export function signInRequest(accountName: string, password = PASSWORD, extra: Record<string, unknown> = {}): InjectOptions {
  return {
    method: 'POST',
    url: '/zqm/api/user/token',
    payload: { agree: true, accountName, password, clientId: 'client-1', ...extra },
  }
}

export async function signIn(app: FastifyInstance, accountName: string): Promise<SignInPayload> {
  const { body } = await call<SignInPayload>(app, signInRequest(accountName))
  if (body.code !== 200) throw new Error(`sign-in of ${accountName} failed: ${body.message}`)
  return body.data[0]
}

export function identityHeaders(who: Pick<SignInPayload, 'userId' | 'token'>): Record<string, string> {
  return { 'X-Zqm-UserId': who.userId, 'X-ZqmMaintain-Token': who.token }
}

/** A GET the way the app sends it: form content type, no body, data as query. */
export function appGet<T = unknown>(
  app: FastifyInstance,
  who: Pick<SignInPayload, 'userId' | 'token'>,
  url: string,
  query: Record<string, string | number> = {},
): Promise<Answer<T>> {
  return call<T>(app, {
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { ...identityHeaders(who), 'Content-Type': 'application/x-www-form-urlencoded' },
  })
}
