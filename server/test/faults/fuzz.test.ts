// Every route the server registers, fed generated and hostile requests: signed in, signed out and
// with a forged identity. Whatever arrives, the reply is never a 5xx, never shows the server's
// insides, is always an envelope, and a refused request leaves every table as it was.
//
// The routes are read from the server itself, so a route added later is fuzzed without a line
// here. Runs are bounded and seeded: a failure prints its seed and path, and replays with them.
import { isDeepStrictEqual } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CART } from '@contract/shop/cart'
import { buildServer } from '../../src/app'
import { IDENTITY_HEADERS, type SignInPayload } from '@contract/user'
import { identityHeaders, PASSWORD, SECOND, signIn } from '../fixtures'
import { CONSOLE, CONSOLE_API, type OperatorSession } from '@contract/console'
import { bearer, operatorSignIn } from '../consoleFixtures'
import { credentialsFor, formFields, freshKey, JPEG_BYTES, upload } from '../bucketFixtures'
import { fc } from './fc'
import { expectSoundReply, fingerprint, OPEN_STREAMS, replyKindOf, routeRecorder, startFaultServer, type FaultServer, type RouteEntry } from './harness'
import { HOSTILE_TEXTS, injectOptions, multipartRequestFor, requestFor, type GeneratedRequest } from './requests'

/** Fixed, so a failure replays; FUZZ_SEED=<n> FUZZ_RUNS=<n> npx vitest run server/test/faults explores further. */
const SEED = Number(process.env.FUZZ_SEED ?? 20_251_224)
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 60)
const MULTIPART_RUNS_PER_ROUTE = Math.ceil(RUNS_PER_ROUTE / 4)

/** The routes as a fresh server registers them (no seed needed to learn them). */
async function listRoutes(): Promise<RouteEntry[]> {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { join } = await import('node:path')
  const dir = mkdtempSync(join(tmpdir(), 'quillmend-routes-'))
  const { routes, onRoute } = routeRecorder()
  const app: FastifyInstance = buildServer({ dbPath: join(dir, 'routes.db'), appDir: join(dir, 'no-app'), consoleDir: join(dir, 'no-console'), onRoute })
  await app.ready()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  return routes.filter((r) => !OPEN_STREAMS.includes(r.url))
}

const routes = await listRoutes()

let server: FaultServer
let me: SignInPayload
/** the console's operator: its routes are fuzzed with his session, the app's with the technician's */
let operator: OperatorSession
/** the fingerprint while nothing has changed since it was taken */
let known: Record<string, string>

beforeAll(async () => {
  server = await startFaultServer()
  me = await signIn(server.app, SECOND)
  operator = await operatorSignIn(server.app, PASSWORD)
  known = await fingerprint(server.engine, server.bucketDir)
})
afterAll(async () => {
  await server.close()
})

function headersOf(request: GeneratedRequest, route: RouteEntry): Record<string, string> {
  if (route.url.startsWith(`${CONSOLE_API}/`)) {
    if (request.who === 'signedIn') return bearer(operator.token)
    if (request.who === 'forged') return bearer(`${operator.token.slice(0, -2)}xx`)
    return {}
  }
  if (request.who === 'signedIn') return identityHeaders(me)
  if (request.who === 'forged') return identityHeaders({ userId: me.userId, token: `${me.token.slice(0, -2)}xx` })
  return identityHeaders(null)
}

/** A success may have ended the session (sign-out, a password change): sign in again after the lock window. */
async function keepSignedIn(): Promise<void> {
  const check = await server.app.inject({ method: CART.count.method, url: CART.count.path, headers: identityHeaders(me) })
  const desk = await server.app.inject({ method: CONSOLE.me.method, url: CONSOLE.me.path, headers: bearer(operator.token) })
  if (check.statusCode === 200 && desk.statusCode === 200) return
  server.clock.advance(10 * 60_000)
  if (check.statusCode !== 200) me = await signIn(server.app, SECOND)
  if (desk.statusCode !== 200) operator = await operatorSignIn(server.app, PASSWORD)
}

describe('every route under generated and hostile requests', () => {
  it('finds the routes of every family', () => {
    const paths = routes.map((r) => `${r.method} ${r.url}`)
    expect(paths).toEqual(expect.arrayContaining(['POST /zqm/api/user/token', `${CART.setCount.method} ${CART.setCount.path}`]))
    expect(paths).toContain('GET /')
    expect(paths).toEqual(expect.arrayContaining([`${CONSOLE.openOrder.method} ${CONSOLE.openOrder.path}`, `${CONSOLE.ship.method} ${CONSOLE.ship.path}`]))
    expect(routes.some((r) => r.wildcard)).toBe(true)
  })

  it.each(routes.map((route) => ({ name: `${route.method} ${route.url}`, route })))(
    '$name',
    async ({ name, route }) => {
      await fc.assert(soundUnderEveryRequest(route, name, requestFor(route)), { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true })
    },
    60_000,
  )
})

describe('the identity headers', () => {
  it('open a session only when both are exactly what the sign-in gave', async () => {
    const { userId, token } = me
    const variants = fc.oneof(
      fc.constantFrom(`0${userId}`, ` ${userId}`, `${userId} `, `+${userId}`, `${userId}.0`, `${userId}e0`, `${userId},${userId}`, `${Number(userId) + 1}`),
      fc.string({ maxLength: 20 }),
      fc.constantFrom(...HOSTILE_TEXTS.filter((t) => /^[\x20-\x7e]*$/.test(t))),
    )
    const tokens = fc.oneof(
      fc.constantFrom(token, ` ${token}`, `${token} `, token.toUpperCase(), token.slice(0, -1), `${token}=`, `${token},${token}`),
      fc.string({ maxLength: 50 }).filter((t) => /^[\x20-\x7e]*$/.test(t)),
    )
    await fc.assert(
      fc.asyncProperty(fc.tuple(fc.oneof(fc.constant(userId), variants), tokens), async ([sentId, sentToken]) => {
        const res = await server.app.inject({
          method: CART.count.method,
          url: CART.count.path,
          headers: { [IDENTITY_HEADERS.userId]: sentId, [IDENTITY_HEADERS.token]: sentToken },
        })
        const exact = sentId === me.userId && sentToken === me.token
        expect(res.statusCode, `${JSON.stringify(sentId)} with ${JSON.stringify(sentToken)}`).toBe(exact ? 200 : 401)
      }),
      { seed: SEED, numRuns: 200 },
    )
  })
})

// A route that reads form uploads (the bucket) takes these whole; every other route refuses them
// unread. Either way the same checks hold, so an upload route added later is fuzzed here too.
describe('every route that takes a body, under multipart bodies', () => {
  const bodyRoutes = routes.filter((r) => r.method !== 'GET' && !r.wildcard)
  it.each(bodyRoutes.map((route) => ({ name: `${route.method} ${route.url}`, route })))(
    '$name',
    async ({ name, route }) => {
      await fc.assert(soundUnderEveryRequest(route, name, multipartRequestFor(route)), {
        seed: SEED,
        numRuns: MULTIPART_RUNS_PER_ROUTE,
        endOnFailure: true,
      })
    },
    60_000,
  )
})

// The bucket's two replies that are no envelope, as only a signed upload reaches them: each passes
// in its exact form, and the same route's JSON that is no envelope still fails.
describe("the bucket's replies besides the envelope", () => {
  it('an upload taken (200 empty, or 204) and a stored object served as its bytes', async () => {
    const credentials = await credentialsFor(server.app, me)
    const key = freshKey(credentials)
    const taken = await upload(server.app, [...formFields(credentials, key), { file: JPEG_BYTES }])
    const withoutStatus = formFields(credentials, freshKey(credentials)).filter((p) => !Array.isArray(p) || p[0] !== 'success_action_status')
    const takenQuietly = await upload(server.app, [...withoutStatus, { file: JPEG_BYTES }])
    const served = await server.app.inject({ method: 'GET', url: `/bucket/${key}` })
    known = await fingerprint(server.engine, server.bucketDir)

    expect([taken.statusCode, takenQuietly.statusCode]).toEqual([200, 204])
    expect(expectSoundReply(taken, 'upload', 'upload')).toBeNull()
    expect(expectSoundReply(takenQuietly, 'upload without a status asked', 'upload')).toBeNull()
    expect(expectSoundReply(served, 'stored object', 'storedObject')).toBeNull()
    // the exemptions are only these forms: the object's bytes pass nowhere else, a bare JSON nowhere
    expect(() => expectSoundReply(served, 'stored object as an API reply')).toThrow()
    const bareJson = { ...served, statusCode: 404, body: '{"code":"NoSuchKey","message":"文件不存在"}', headers: { 'content-type': 'application/json' } }
    expect(() => expectSoundReply(bareJson as typeof served, 'a refusal without the envelope', 'storedObject')).toThrow()
    expect(() => expectSoundReply({ ...taken, body: 'OK' } as typeof taken, 'an upload answered with text', 'upload')).toThrow()
  })
})

/** The property every request to a route must hold, whatever generated it. */
function soundUnderEveryRequest(route: RouteEntry, name: string, requests: fc.Arbitrary<GeneratedRequest>) {
  const kind = replyKindOf(route)
  return fc.asyncProperty(requests, async (request) => {
    const res = await server.app.inject(injectOptions(route, request, headersOf(request, route)))
    const what = `${name} as ${request.who}: ${request.url.slice(0, 120)} ${String(request.payload).slice(0, 160)}`
    const envelope = expectSoundReply(res, what, kind)
    const accepted = envelope === null ? res.statusCode === 200 || res.statusCode === 204 : res.statusCode === 200 && envelope.code === 200
    const after = await fingerprint(server.engine, server.bucketDir)
    if (!accepted) {
      expect(after, `${what}: tables changed by a refused request`).toEqual(known)
      return
    }
    if (!isDeepStrictEqual(after, known)) {
      await keepSignedIn()
      known = await fingerprint(server.engine, server.bucketDir)
    }
  })
}
