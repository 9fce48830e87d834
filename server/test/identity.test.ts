/*
 * Checks who gets past the identity check and how tokens begin and end, first over HTTP against a
 * whole server, then on the auth functions with only a database behind them. The table of valid
 * inputs becomes a list of URLs once, when the module loads, and both the refusal cases and the
 * expiry test draw on it. The password and token tests get their database from `store()`, which
 * leaves its folder, target and engine in shared variables for `afterEach` to clear. The last
 * group crosses the two kinds of sign-in: an operator's token goes to the technicians' routes, and
 * a technician's token to a console route.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { InputOf } from '@contract/call'
import { REPAIR } from '@contract/repair'
import { createAuth, hashPassword, verifyPassword } from '../src/auth'
import type { Engine } from '../src/db/engine'
import { openEngine, type DatabaseTarget } from '../src/db/open'
import { createUserStore } from '../src/db/users'
import { call, dropDatabase, FIRST, freshDatabase, HOUR, identityHeaders, NOW, SECOND, signIn, startTestServer } from './fixtures'
import { CONSOLE } from '@contract/console'
import { USER } from '@contract/user'
import { PAY } from '@contract/shop/pay'
import { routeRecorder } from './faults/harness'
import { bearer, operatorSignIn, startConsoleServer } from './consoleFixtures'

/** A valid input for every signed-in call: a call added to the contract must be added here. */
const VALID_INPUT: { [K in keyof typeof REPAIR]: InputOf<(typeof REPAIR)[K]> } = {
  statistics: {},
  livePage: { page: 1, limit: 10 },
  preview: { id: '1001' },
  grab: { orderId: '1001' },
  autoDispatch: {},
  setDispatch: { isOpen: 1 },
}
/**
 * Turns each input into a ready GET URL, so livePage ends in `?page=1&limit=10`. An input without
 * fields gives an empty query string, and its path then goes without the `?`. Object entries keep
 * their insertion order for names like these, so `PROTECTED[0]` is the statistics URL, which the
 * expiry test calls.
 */
const PROTECTED = Object.entries(VALID_INPUT).map(([name, input]) => {
  const query = new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)])).toString()
  const { path } = REPAIR[name as keyof typeof REPAIR]
  return query ? `${path}?${query}` : path
})

describe('identity check', () => {
  type Headers = Record<string, string>
  // Each case gets the good headers of two signed-in users and spoils one part of them. As the
  // URLs carry valid inputs, a refusal has to come from the identity and not from a field.
  const cases: Array<{ case: string; headers: (me: Headers, other: Headers) => Headers }> = [
    { case: 'no identity headers', headers: () => ({}) },
    { case: 'empty headers, as the app sends when signed out', headers: () => ({ 'X-Zqm-UserId': '', 'X-ZqmMaintain-Token': '' }) },
    { case: 'a made-up token', headers: (me) => ({ ...me, 'X-ZqmMaintain-Token': 'A'.repeat(43) }) },
    { case: 'token without user id', headers: (me) => ({ 'X-ZqmMaintain-Token': me['X-ZqmMaintain-Token'] }) },
    { case: "another user's id with my token", headers: (me, other) => ({ ...me, 'X-Zqm-UserId': other['X-Zqm-UserId'] }) },
    { case: 'a user id that is not a number', headers: (me) => ({ ...me, 'X-Zqm-UserId': '1 OR 1=1' }) },
  ]

  it.each(cases)('$case -> code 400 on every protected path', async ({ headers }) => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const other = await signIn(app, SECOND)
    const sent = headers(identityHeaders(me), identityHeaders(other))
    for (const url of PROTECTED) {
      const { status, body } = await call(app, { method: 'GET', url, headers: sent })
      // The url stands on both sides so that a failed comparison names the path it came from. The
      // HTTP status (401) and the code inside the envelope (400) differ, and both are pinned.
      expect({ url, status, body }).toEqual({
        url,
        status: 401,
        body: { code: 400, data: [], message: '登录过期,请重新登录', detail: '' },
      })
    }
  })

  it('checks identity before the input, so a signed-out caller never sees a field error', async () => {
    const { app } = await startTestServer()
    const { body } = await call(app, { method: 'GET', url: `${REPAIR.livePage.path}?page=0` })
    expect(body.code).toBe(400)
  })

  it('lets a token expire after its lifetime', async () => {
    const { app, clock } = await startTestServer({ tokenTtlHours: 2 })
    const me = await signIn(app, FIRST)
    const headers = identityHeaders(me)
    // The boundary is tested to the millisecond: with a lifetime of 2 hours the token still works
    // at 2 h minus 1 ms and is refused at exactly 2 h. The accepted call just before the end also
    // shows that using a token does not prolong it.
    clock.advance(2 * HOUR - 1)
    expect((await call(app, { method: 'GET', url: PROTECTED[0], headers })).body.code).toBe(200)
    clock.advance(1)
    expect((await call(app, { method: 'GET', url: PROTECTED[0], headers })).body.code).toBe(400)
  })
})

describe('passwords and tokens', () => {
  let dir = ''
  let target: DatabaseTarget | undefined
  const engines: Engine[] = []
  afterEach(async () => {
    // Connections close before their database is dropped and the folder removed. `splice(0)` hands
    // over the engines and empties the shared array in one step, so the next test does not close
    // them again. The check on `target` serves the hashing test, which opens no database.
    for (const engine of engines.splice(0)) await engine.close()
    if (target) await dropDatabase(target)
    rmSync(dir, { recursive: true, force: true })
  })

  // Opens a fresh database in a folder of its own. `add` inserts a user directly and gives back
  // the id that `issueToken` takes. The hash 'x' is enough because these tests never sign in with
  // a password.
  async function store() {
    dir = mkdtempSync(join(tmpdir(), 'quillmend-auth-'))
    target = freshDatabase(dir)
    const engine = await openEngine(target)
    engines.push(engine)
    const users = createUserStore(engine)
    const add = (account: string) =>
      users.insert({
        account_name: account,
        password_hash: 'x',
        name: account,
        type: 2,
        type_dict_text: '维修师傅',
        store_id: '',
        auto_dispatch: 0,
        created_at: NOW,
      })
    return { users, add }
  }

  it('hashes with a fresh salt and verifies only the same password', async () => {
    const a = await hashPassword('秘密-123')
    const b = await hashPassword('秘密-123')
    // The same password hashed twice gives two different strings, so a password can't be checked
    // by hashing it again and comparing; it has to go through `verifyPassword`.
    expect(a).not.toBe(b)
    expect(a).not.toContain('秘密')
    expect(await verifyPassword('秘密-123', a)).toBe(true)
    expect(await verifyPassword('秘密-124', a)).toBe(false)
    // A stored value that can't be read as a hash must count as a mismatch. If it threw instead,
    // the awaited call would fail the test.
    expect(await verifyPassword('秘密-123', 'not a hash')).toBe(false)
  })

  it("revokes every token of one user and no one else's", async () => {
    const { users, add } = await store()
    // The clock stands still at `NOW`, so the one-hour lifetime can't run out and a null from
    // `identify` has to come from the revocation.
    const auth = createAuth({ users, now: () => NOW, tokenTtlHours: 1 })
    const mine = await add('a')
    const theirs = await add('b')
    const t1 = (await auth.issueToken(mine))!
    const t2 = (await auth.issueToken(mine))!
    const t3 = (await auth.issueToken(theirs))!
    // known, and so kept in memory, before they are revoked
    expect(await auth.identify(String(mine), t1)).toEqual({ userId: mine })
    expect(await auth.identify(String(theirs), t3)).toEqual({ userId: theirs })

    // The result is the number of tokens revoked, here t1 and t2. Of these, t1 has been identified
    // before and t2 has not, so the two checks below cover both a remembered token and one never
    // looked up.
    expect(await auth.revokeAllTokens(mine)).toBe(2)
    expect(await auth.identify(String(mine), t1)).toBeNull()
    expect(await auth.identify(String(mine), t2)).toBeNull()
    expect(await auth.identify(String(theirs), t3)).toEqual({ userId: theirs })
  })

  it('forgets a token that another process (another instance) on the same database has deleted', async () => {
    const { users, add } = await store()
    const auth = createAuth({ users, now: () => NOW, tokenTtlHours: 1 })
    const mine = await add('a')
    const token = (await auth.issueToken(mine))!
    expect(await auth.identify(String(mine), token)).toEqual({ userId: mine })

    // A second engine on the same target plays the other process. Its DELETE goes around `auth`
    // and `users`, so neither is told by a call of its own.
    const other = await openEngine(target!)
    engines.push(other)
    await other.run('DELETE FROM auth_tokens')
    // another connection's commit is seen from the next turn of the event loop on (SQLite), or
    // once its notice arrives (PostgreSQL)
    await expect.poll(() => auth.identify(String(mine), token), { timeout: 2000, interval: 5 }).toBeNull()
  })
})

describe('operators and technicians keep to their own routes', () => {
  /** every route behind the technicians' identity check, as the server registers them */
  async function technicianRoutes() {
    // The recorder is handed to the server as `onRoute`, so the list follows what is registered
    // and a new `/zqm/` route is covered without an edit here. Only the two paths in `open` are
    // left out.
    const { routes, onRoute } = routeRecorder()
    const server = await startConsoleServer({ onRoute })
    const open = [USER.signIn.path, PAY.sandboxConfirm.path]
    const found = routes.filter((r) => r.url.startsWith('/zqm/') && !open.includes(r.url))
    return { ...server, found }
  }

  it.each([
    { case: "an operator's token in the identity headers, with his id", userId: (operatorId: string) => operatorId },
    { case: "an operator's token with a technician's id", userId: () => '1' },
  ])('$case opens no technician route', async ({ userId }) => {
    const { app, found } = await technicianRoutes()
    const session = await operatorSignIn(app)
    const operatorId = String(await app.quillmend.engine.value("SELECT id FROM operators WHERE account_name = 'admin'"))
    // The operator's token travels both in the identity headers and as a bearer token, so a
    // technician route has to refuse it in either place.
    const headers = { ...identityHeaders({ userId: userId(operatorId), token: session.token }), ...bearer(session.token) }
    // Guards the loop below: with an empty or nearly empty list it would pass without having
    // checked anything.
    expect(found.length).toBeGreaterThan(20)
    for (const route of found) {
      // Fills every path parameter with 1, so `/a/:id/b` becomes `/a/1/b`. Whether such a record
      // exists doesn't matter, since the expected answer is the identity refusal.
      const url = route.url.replace(/:(\w+)/g, '1')
      const { status, body } = await call(app, { method: route.method as 'GET', url, headers })
      expect({ route: `${route.method} ${route.url}`, status, code: body.code }).toEqual({ route: `${route.method} ${route.url}`, status: 401, code: 400 })
    }
  })

  it("a technician's token opens no console route (each route: console.test.ts)", async () => {
    const { app } = await startConsoleServer()
    const me = await signIn(app, FIRST)
    // The same token is tried in the technicians' own headers and then in the place where the
    // console expects one.
    for (const headers of [identityHeaders(me), bearer(me.token)]) {
      const { status, body } = await call(app, { method: 'GET', url: CONSOLE.me.path, headers })
      expect({ status, code: body.code }).toEqual({ status: 401, code: 400 })
    }
  })
})
