// The fault suite's view of the server: every route it registered (read from the routes themselves,
// so a route added later is covered without a line here), a fingerprint of every table, and the
// checks every reply must pass whatever was sent.
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse, RouteOptions } from 'fastify'
import { expect } from 'vitest'
import { LIVE_EVENTS_PATH } from '@contract/order'
import { CONSOLE_PAGE } from '@contract/console'
import { buildServer, type BuildOptions } from '../../src/app'
import { BUCKET_PATH } from '../../src/routes/bucket'
import type { Engine } from '../../src/db/engine'
import { dropDatabase, freshDatabase, NOW, PASSWORD } from '../fixtures'

/** A JSON schema as routes declare them; only the parts the generators read. */
export interface Schema {
  type?: string | readonly string[]
  properties?: Readonly<Record<string, Schema>>
  required?: readonly string[]
  items?: Schema
  enum?: readonly unknown[]
  pattern?: string
  minimum?: number
  maximum?: number
  maxLength?: number
  minLength?: number
  minItems?: number
  maxItems?: number
  anyOf?: readonly Schema[]
  oneOf?: readonly Schema[]
  const?: unknown
}

export interface RouteEntry {
  method: string
  url: string
  /** the schema of what travels in the query, the body and the path's `:name` parts */
  querystring?: Schema
  body?: Schema
  params?: Schema
  /** a path ending in `*`: a folder served as files */
  wildcard: boolean
}

/**
 * Routes that never answer within one request and so cannot be injected: the live stream stays
 * open until its client leaves (its identity check is tested in liveEvents.test.ts).
 */
export const OPEN_STREAMS: readonly string[] = [LIVE_EVENTS_PATH]

/**
 * A route list and the hook that fills it, for BuildOptions.onRoute: the list is complete once
 * the server is ready.
 */
export function routeRecorder(): { routes: RouteEntry[]; onRoute: (options: RouteOptions) => void } {
  const routes: RouteEntry[] = []
  const onRoute = (options: RouteOptions) => {
    const methods = Array.isArray(options.method) ? options.method : [options.method]
    const schema = (options.schema ?? {}) as { querystring?: Schema; body?: Schema; params?: Schema }
    for (const method of methods) {
      // Fastify adds a HEAD beside every GET; it answers what the GET answers, without a body
      if (method === 'HEAD' || method === 'OPTIONS') continue
      const url = options.url
      if (routes.some((r) => r.method === method && r.url === url)) continue
      routes.push({ method, url, querystring: schema.querystring, body: schema.body, params: schema.params, wildcard: url.endsWith('*') })
    }
  }
  return { routes, onRoute }
}

export interface FaultServer {
  app: FastifyInstance
  engine: Engine
  routes: RouteEntry[]
  clock: { now: number; advance(ms: number): void }
  /** the bucket's folder, whose files count as stored data beside the tables */
  bucketDir: string
  close(): Promise<void>
}

/**
 * A seeded server for a whole file of fault tests (built once in beforeAll: seeding costs more
 * than a hundred requests). Sign-in calls are not limited per minute, so the fuzz never stalls on
 * its own refusals; the per-account lock stays as it is.
 */
export async function startFaultServer(options: Partial<BuildOptions> = {}): Promise<FaultServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmend-faults-'))
  const clock = {
    now: NOW,
    advance(ms: number) {
      clock.now += ms
    },
  }
  const { routes, onRoute } = routeRecorder()
  const database = freshDatabase(dir)
  const app = buildServer({
    dbPath: join(dir, 'quillmend.db'),
    database,
    appDir: join(dir, 'no-app'),
    seed: { demoPassword: PASSWORD, openOrders: 30 },
    now: () => clock.now,
    loginIpMaxPerMinute: 100_000,
    // the console's operator, with the technicians' password, so its routes are fuzzed signed in too
    operatorPassword: PASSWORD,
    consoleDir: join(dir, 'no-console'),
    // a background writer would change tables between a request and the check of what it wrote
    shipInBackground: false,
    onRoute,
    ...options,
  })
  await app.ready()
  return {
    app,
    engine: app.quillmend.engine,
    routes,
    clock,
    bucketDir: join(dir, 'bucket'),
    async close() {
      await app.close()
      await dropDatabase(database)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// ---- the database's fingerprint ----------------------------------------------------------------

/** Every file under the folder, with its size, one per line: a file written, grown or removed shows. */
function folderListing(root: string): string {
  const lines: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else lines.push(`${relative(root, path)} ${statSync(path).size}`)
    }
  }
  walk(root)
  return lines.sort().join('\n')
}

/**
 * Per table (found in the schema at run time, so new tables count too; the limits' counters aside): its row count and a hash
 * of its rows; with the bucket's folder, its files too (the temporary ones of an upload under way
 * among them).
 */
export async function fingerprint(engine: Engine, bucketDir?: string): Promise<Record<string, string>> {
  const tables = (
    await engine.all<{ name: string }>(
      engine.dialect.name === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
        : 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
    )
  ).map((row) => row.name)
  const result: Record<string, string> = {}
  // the limits' counts are written by refused requests too (that is what they count)
  for (const table of tables.filter((name) => !name.startsWith('limit_'))) {
    // the name comes from the database's own schema, never from a request
    const rows = await engine.all<Record<string, unknown>>(`SELECT * FROM "${table.replaceAll('"', '""')}"`)
    const lines = rows.map((row) => JSON.stringify(Object.values(row))).sort()
    result[table] = `${rows.length}:${createHash('sha1').update(lines.join('\n')).digest('hex').slice(0, 16)}`
  }
  if (bucketDir !== undefined) result[`${BUCKET_PATH} files`] = folderListing(bucketDir)
  return result
}


// ---- what every reply must be ------------------------------------------------------------------

/** Signs of an internal error leaking out: a stack frame, a source path, the database's own words. */
const LEAKS = [
  /\n\s+at \S/,
  /\bat \S+ \(?(?:file:|node:|\/)/,
  /node_modules|\/work\/|\.ts:\d+/,
  /SQLITE_|sqlite|better-sqlite/i,
  /\b(?:SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM)\b/,
  /no such (?:table|column)|syntax error|constraint failed|FOREIGN KEY/i,
  /\b(?:TypeError|RangeError|ReferenceError|SyntaxError)\b/,
  /Cannot read propert|undefined is not|is not a function/,
]

export interface EnvelopeReply {
  code: number | string
  data: unknown[]
  message: string
  detail: string
}

const isJson = (res: LightMyRequestResponse) => /^application\/json\b/.test(String(res.headers['content-type'] ?? ''))

/**
 * What a route may answer besides an envelope:
 * - files: the app and the pictures, a folder served as files, answer their own bytes;
 * - upload: the bucket takes an upload as a storage service does, 200 with an empty body (the
 *   form asked for it) or 204;
 * - storedObject: the bucket serves a stored object as its bytes, with the object's headers.
 * Every other reply, refusals of all three among them, is an envelope.
 */
export type ReplyKind = 'envelope' | 'files' | 'upload' | 'storedObject'

export function replyKindOf(route: Pick<RouteEntry, 'method' | 'url' | 'wildcard'>): ReplyKind {
  // the console's page (and the redirect to it) answer as the app's page does
  if (route.wildcard || route.url === '/' || route.url === CONSOLE_PAGE || route.url === CONSOLE_PAGE.slice(0, -1)) return 'files'
  if (route.method === 'POST' && route.url === BUCKET_PATH) return 'upload'
  if (route.method === 'GET' && route.url === `${BUCKET_PATH}/maintenance/:name`) return 'storedObject'
  return 'envelope'
}

/** A stored object's reply: its bytes, whole, as a picture or a video that a browser runs nothing of. */
function isStoredObject(res: LightMyRequestResponse): boolean {
  const h = res.headers
  return (
    res.statusCode === 200 &&
    /^(?:image|video)\//.test(String(h['content-type'] ?? '')) &&
    h['content-length'] === String(res.rawPayload.length) &&
    h['x-content-type-options'] === 'nosniff' &&
    h['content-disposition'] === 'inline' &&
    /^sandbox;/.test(String(h['content-security-policy'] ?? ''))
  )
}

/**
 * The checks every reply passes whatever was sent: no 5xx, nothing of the server's insides, and an
 * envelope unless the route's kind allows exactly one other form (see ReplyKind). Answers the
 * envelope, or null for a reply of that other form.
 */
export function expectSoundReply(res: LightMyRequestResponse, what: string, kind: ReplyKind = 'envelope'): EnvelopeReply | null {
  expect(res.statusCode, `${what}: status`).toBeLessThan(500)
  const text = res.body
  if (kind === 'files' && !isJson(res) && res.statusCode < 400) return null
  if (kind === 'upload' && text === '' && (res.statusCode === 204 || (res.statusCode === 200 && !isJson(res)))) return null
  if (kind === 'storedObject' && isStoredObject(res)) return null
  expect(isJson(res), `${what}: a JSON reply (got ${String(res.headers['content-type'])}: ${text.slice(0, 200)})`).toBe(true)
  let body: unknown
  expect(() => (body = JSON.parse(text)), `${what}: JSON text`).not.toThrow()
  const envelope = body as EnvelopeReply
  expect(envelope !== null && typeof envelope === 'object' && !Array.isArray(envelope), `${what}: an object`).toBe(true)
  expect(Object.keys(envelope).sort(), `${what}: envelope fields of ${text.slice(0, 200)}`).toEqual(['code', 'data', 'detail', 'message'])
  expect(typeof envelope.code === 'number' || typeof envelope.code === 'string', `${what}: code`).toBe(true)
  expect(Array.isArray(envelope.data), `${what}: data`).toBe(true)
  expect(typeof envelope.message, `${what}: message`).toBe('string')
  expect(typeof envelope.detail, `${what}: detail`).toBe('string')
  if (res.statusCode >= 400) {
    expect(envelope.code, `${what}: a refusal's code`).not.toBe(200)
    expect(envelope.message, `${what}: a refusal's message`).not.toBe('')
    expect(envelope.data, `${what}: a refusal's data`).toEqual([])
  }
  if (envelope.code === 200) expect(res.statusCode, `${what}: a success's status`).toBe(200)
  for (const leak of LEAKS) {
    expect(`${envelope.message}\n${envelope.detail}`, `${what}: ${leak} in the message or detail`).not.toMatch(leak)
  }
  if (res.statusCode >= 400) for (const leak of LEAKS) expect(text, `${what}: ${leak} in a refusal`).not.toMatch(leak)
  return envelope
}
