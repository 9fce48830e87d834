import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { OutgoingHttpHeaders } from 'node:http'
import { onTestFinished } from 'vitest'
import pg from 'pg'
import type { Call, HttpVerb } from '@contract/call'
import type { Envelope } from '@contract/envelope'
import { IDENTITY_HEADERS, USER, type SignInPayload } from '@contract/user'
import { LIVE_EVENTS_PATH } from '@contract/order'
import { buildServer, type BuildOptions } from '../src/app'
import type { DatabaseTarget } from '../src/db/open'

export const PASSWORD = 'test-secret-7'
export const FIRST = '13800000001'
export const SECOND = '13800000002'
/** A fixed afternoon in the servers' zone (15:30 in Asia/Shanghai), so "today" and "yesterday" are plain to read. */
export const NOW = Date.UTC(2025, 4, 20, 7, 30, 0)
export const HOUR = 3600_000

/** the engine this round of the server tests runs on (the test command runs them on each) */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.QM_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let schemas = 0

/** A fresh empty database for one test: a file in `dir`, or a new schema on the test cluster. */
export function freshDatabase(dir: string): DatabaseTarget {
  if (TEST_ENGINE === 'sqlite') return { kind: 'sqlite', file: join(dir, 'quillmend.db') }
  const url = process.env.QM_TEST_POSTGRES_URL
  if (!url) throw new Error('the PostgreSQL round runs without a cluster: run it with npm run test:postgres')
  return { kind: 'postgres', url, schema: `t${process.pid}_${++schemas}_${Math.random().toString(36).slice(2, 8)}` }
}

/** Drops what `freshDatabase` made on the cluster (a folder is removed by its test). */
export async function dropDatabase(target: DatabaseTarget): Promise<void> {
  if (target.kind !== 'postgres') return
  const client = new pg.Client({ connectionString: target.url })
  await client.connect()
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${target.schema}" CASCADE`)
  } finally {
    await client.end()
  }
}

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
  const database = freshDatabase(dir)
  const app = buildServer({
    dbPath: join(dir, 'quillmend.db'),
    database,
    appDir: join(dir, 'no-app'),
    seed: { demoPassword: PASSWORD, openOrders: 30 },
    now: () => clock.now,
    ...options,
  })
  onTestFinished(async () => {
    await app.close()
    await dropDatabase(database)
    rmSync(dir, { recursive: true, force: true })
  })
  await app.ready()
  return { app, dir, clock }
}

export interface Answer<T> {
  status: number
  headers: OutgoingHttpHeaders
  body: Envelope<T>
}

export async function call<T = unknown>(app: FastifyInstance, options: InjectOptions): Promise<Answer<T>> {
  const res = await app.inject(options)
  return { status: res.statusCode, headers: res.headers, body: res.json() as Envelope<T> }
}

// ---- requests the way the app sends them --------------------------------------------------------

/** Who sends: a signed-in user, or nobody (the app then sends both identity headers empty). */
export type Who = Pick<SignInPayload, 'userId' | 'token'> | null

export function identityHeaders(who: Who): Record<string, string> {
  return { [IDENTITY_HEADERS.userId]: who?.userId ?? '', [IDENTITY_HEADERS.token]: who?.token ?? '' }
}

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

type Fields = Record<string, unknown>

/** Form fields as the app's transport writes them: undefined left out, objects as JSON, null as "". */
function formEncode(data: Fields): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => {
      const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(name)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

/** GET: the data as the query, whatever the content type; other methods: the body in that type. */
function send<T>(app: FastifyInstance, who: Who, method: HttpVerb, contentType: string, url: string, data: unknown): Promise<Answer<T>> {
  const headers = { ...identityHeaders(who), 'Content-Type': contentType }
  if (method === 'GET') {
    const query = data === undefined ? '' : formEncode(data as Fields)
    return call<T>(app, { method, url: query ? `${url}?${query}` : url, headers })
  }
  const payload = data === undefined ? undefined : contentType === FORM ? formEncode(data as Fields) : JSON.stringify(data)
  return call<T>(app, { method, url, headers, payload })
}

const pathOf = (target: string | Call<unknown, unknown>) => (typeof target === 'string' ? target : target.path)

/** A GET with a form content type and the data as query, as the app's `get` sends it. */
export function appGet<I, P>(app: FastifyInstance, who: Who, call: Call<I, P>, query?: I): Promise<Answer<P>>
export function appGet<T = unknown>(app: FastifyInstance, who: Who, url: string, query?: Fields): Promise<Answer<T>>
export function appGet(app: FastifyInstance, who: Who, target: string | Call<unknown, unknown>, query?: unknown) {
  return send(app, who, 'GET', FORM, pathOf(target), query)
}

/** A POST with the data as a urlencoded body, as the app's `post` sends it. */
export function appPost<I, P>(app: FastifyInstance, who: Who, call: Call<I, P>, body?: I): Promise<Answer<P>>
export function appPost<T = unknown>(app: FastifyInstance, who: Who, url: string, body?: Fields): Promise<Answer<T>>
export function appPost(app: FastifyInstance, who: Who, target: string | Call<unknown, unknown>, body?: unknown) {
  return send(app, who, 'POST', FORM, pathOf(target), body)
}

/** A POST with a JSON body, as the app's `postJson` sends it. */
export function appPostJson<I, P>(app: FastifyInstance, who: Who, call: Call<I, P>, body?: I): Promise<Answer<P>>
export function appPostJson<T = unknown>(app: FastifyInstance, who: Who, url: string, body?: unknown): Promise<Answer<T>>
export function appPostJson(app: FastifyInstance, who: Who, target: string | Call<unknown, unknown>, body?: unknown) {
  return send(app, who, 'POST', JSON_TYPE, pathOf(target), body)
}

/** A PUT with a urlencoded body, as the app's `put` sends it. */
export function appPut<I, P>(app: FastifyInstance, who: Who, call: Call<I, P>, body?: I): Promise<Answer<P>>
export function appPut<T = unknown>(app: FastifyInstance, who: Who, url: string, body?: Fields): Promise<Answer<T>>
export function appPut(app: FastifyInstance, who: Who, target: string | Call<unknown, unknown>, body?: unknown) {
  return send(app, who, 'PUT', FORM, pathOf(target), body)
}

/** A DELETE with a urlencoded body, as the app's `Delete` sends it. */
export function appDelete<I, P>(app: FastifyInstance, who: Who, call: Call<I, P>, body?: I): Promise<Answer<P>>
export function appDelete<T = unknown>(app: FastifyInstance, who: Who, url: string, body?: Fields): Promise<Answer<T>>
export function appDelete(app: FastifyInstance, who: Who, target: string | Call<unknown, unknown>, body?: unknown) {
  return send(app, who, 'DELETE', FORM, pathOf(target), body)
}

/** A contract call sent with its own method and encoding, so a table of calls needs no per-call code. */
export function appCall<I, P>(app: FastifyInstance, who: Who, call: Call<I, P>, input?: I): Promise<Answer<P>> {
  return send(app, who, call.method, call.encoding === 'json' ? JSON_TYPE : FORM, call.path, input)
}

// ---- signing in --------------------------------------------------------------------------------

export function signInRequest(accountName: string, password = PASSWORD, extra: Record<string, unknown> = {}): InjectOptions {
  return {
    method: USER.signIn.method,
    url: USER.signIn.path,
    payload: { agree: true, accountName, password, clientId: 'client-1', ...extra },
  }
}

export async function signIn(app: FastifyInstance, accountName: string): Promise<SignInPayload> {
  const { body } = await call<SignInPayload>(app, signInRequest(accountName))
  if (body.code !== 200) throw new Error(`sign-in of ${accountName} failed: ${body.message}`)
  return body.data[0]
}

// ---- the live stream ----------------------------------------------------------------------------

/** Opens the stream over a real socket and gathers what it says, as the app's fetch reads it. */
export async function openStream(base: string, who: Who) {
  const controller = new AbortController()
  const response = await fetch(`${base}${LIVE_EVENTS_PATH}`, { headers: identityHeaders(who), signal: controller.signal })
  let text = ''
  let ended = false
  const reading = (async () => {
    const reader = response.body?.getReader()
    if (!reader) return
    const decoder = new TextDecoder()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        text += decoder.decode(value, { stream: true })
      }
    } catch {
      // aborted by the test
    }
    ended = true
  })()
  const until = async (test: (text: string) => boolean, ms = 3000) => {
    const start = Date.now()
    while (!test(text)) {
      if (Date.now() - start > ms) throw new Error(`the stream never said what was awaited; it said: ${JSON.stringify(text)}`)
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  }
  return { response, text: () => text, ended: () => ended, until, reading, close: () => controller.abort() }
}

