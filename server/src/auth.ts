import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { TokenRow, UserStore } from './db/users'
import { IDENTITY_HEADERS } from '@contract/user'
import { CODE, MESSAGE, sendFail } from './http/envelope'
import { ID_PATTERN } from './http/schemas'

export { decoyPasswordHash, hashPassword, verifyPassword } from './passwords'

// ---- tokens and the identity check -----------------------------------------------------------

export interface Identity {
  userId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the identity check on every protected route */
    identity: Identity | null
  }
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')
/** The name a session goes by on this server: its token's hash, never the token itself. */
export const sessionOf = hashToken
const USER_ID = new RegExp(ID_PATTERN)

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

export interface AuthOptions {
  users: UserStore
  now: () => number
  tokenTtlHours: number
  /** told of every revoked session (all of the user's when `session` is absent), e.g. to end its streams */
  onRevoked?: (userId: number, session?: string) => Promise<void>
}

export type Auth = ReturnType<typeof createAuth>

export function createAuth({ users, now, tokenTtlHours, onRevoked = async () => {} }: AuthOptions) {
  const ttlMs = tokenTtlHours * 3600_000

  const identityOf = (userIdText: string, row: TokenRow | undefined): Identity | null =>
    !row || row.user_id !== Number(userIdText) || row.expires_at <= now() ? null : { userId: row.user_id }

  /** The identity the headers name; at once when the token is kept in memory, else once the database answers. */
  function identifyNow(userIdText: string, token: string): Identity | null | Promise<Identity | null> {
    if (!USER_ID.test(userIdText) || token === '' || token.length > 256) return null
    const row = users.findToken(hashToken(token))
    return row instanceof Promise ? row.then((found) => identityOf(userIdText, found)) : identityOf(userIdText, row)
  }
  const identify = async (userIdText: string, token: string): Promise<Identity | null> => identifyNow(userIdText, token)

  /** Runs `then` with the identity, at once when it is known without the database; a failure goes to `failed`. */
  function withIdentity(request: FastifyRequest, then: (identity: Identity | null) => void, failed: (error: Error) => void): void {
    let identity: ReturnType<typeof identifyNow>
    try {
      identity = identifyNow(header(request, IDENTITY_HEADERS.userId), header(request, IDENTITY_HEADERS.token))
    } catch (error) {
      return failed(error as Error)
    }
    if (identity instanceof Promise) identity.then(then, failed)
    else then(identity)
  }

  return {
    /**
     * A fresh token for the user; only its hash is kept. With `whilePasswordHash` (the hash a sign-in
     * checked its password against), none when the password has changed since: null.
     */
    async issueToken(userId: number, whilePasswordHash?: string): Promise<string | null> {
      const at = now()
      await users.purgeExpiredTokens(at)
      const token = randomBytes(32).toString('base64url')
      return (await users.insertToken(hashToken(token), userId, at, at + ttlMs, whilePasswordHash)) ? token : null
    },
    identify,
    /** Ends every session of the user, e.g. after a password change. */
    async revokeAllTokens(userId: number): Promise<number> {
      const ended = await users.revokeTokens(userId)
      await onRevoked(userId)
      return ended
    },
    /** Ends the session the request was made with (sign-out); the user's other sessions stay. */
    async revokeCallerToken(request: FastifyRequest): Promise<number> {
      const session = hashToken(header(request, IDENTITY_HEADERS.token))
      const { userId } = callerOf(request)
      const ended = await users.revokeToken(session, userId)
      await onRevoked(userId, session)
      return ended
    },
    /** onRequest hook of every protected route: code 400 unless the identity headers name a live token. */
    requireIdentity(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
      // a plain callback, answered at once for a kept token: it runs on every protected request
      withIdentity(
        request,
        (identity) => {
          if (!identity) {
            // answered here: without a call to done the route never runs
            sendFail(reply, CODE.loginExpired, MESSAGE.loginExpired)
            return
          }
          request.identity = identity
          done()
        },
        done,
      )
    },
    /**
     * preHandler hook of every protected route: a body arrives after the identity check, maybe
     * much later, so a request that carried one is checked again just before its handler runs;
     * a session ended meanwhile (a password change, a sign-out) then writes nothing.
     */
    confirmIdentity(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
      if (!carriesBody(request)) return done()
      withIdentity(
        request,
        (identity) => {
          if (!identity || identity.userId !== request.identity?.userId) {
            sendFail(reply, CODE.loginExpired, MESSAGE.loginExpired)
            return
          }
          done()
        },
        done,
      )
    },
  }
}

/** Whether bytes of a body followed the headers (between them and the handler, other requests ran). */
function carriesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/** The caller of a protected route (the identity check has run). */
export function callerOf(request: FastifyRequest): Identity {
  if (!request.identity) throw new Error('identity check missing on a protected route')
  return request.identity
}

// ---- failed sign-ins -------------------------------------------------------------------------

/** Where the failures are counted: in this process, or in the database every instance shares. */
export interface FailureLog {
  /** the key's failures after `since`, oldest first */
  since(key: string, since: number): Promise<number[]>
  /** one more failure; the key's failures up to `forgetUpTo` may go */
  add(key: string, at: number, forgetUpTo: number): Promise<void>
  clear(key: string): Promise<void>
}

/** Failures kept in this process's memory: at most `capacity` keys, the oldest dropped first. */
export function memoryFailureLog(capacity = 10_000): FailureLog {
  const failures = new Map<string, number[]>()
  return {
    async since(key, since) {
      const kept = (failures.get(key) ?? []).filter((t) => t > since)
      if (kept.length === 0) failures.delete(key)
      else failures.set(key, kept)
      return kept
    },
    async add(key, at, forgetUpTo) {
      const kept = (failures.get(key) ?? []).filter((t) => t > forgetUpTo)
      kept.push(at)
      failures.delete(key)
      failures.set(key, kept)
      if (failures.size > capacity) failures.delete(failures.keys().next().value!)
    },
    async clear(key) {
      failures.delete(key)
    },
  }
}

export interface LoginLimiterOptions {
  maxAttempts: number
  windowMs: number
  now: () => number
  /** where failures are counted; absent: in memory */
  log?: FailureLog
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>

/** How an attempt ended: refused by a lock (for how long), or checked (and whether it passed). */
export type AttemptOutcome = { kind: 'locked'; lockedMs: number } | { kind: 'checked'; passed: boolean }

/**
 * Counts failed sign-ins per key (account + address) over a sliding window. A key with
 * `maxAttempts` failures in the window is locked until its oldest failure leaves the window,
 * so a lock never lasts longer than the window.
 *
 * Checks of one key run side by side only while their number and the failures so far stay under
 * the limit, so parallel guesses cannot get more checks than sequential ones. An attempt beyond
 * that is not refused: it waits until a running check settles and is judged again, locked only
 * if the failures have by then reached the limit.
 */
export function createLoginLimiter({ maxAttempts, windowMs, now, log = memoryFailureLog() }: LoginLimiterOptions) {
  /** checks still running per key (in this instance), and the attempts waiting for one of them to settle */
  const running = new Map<string, { count: number; waiting: Array<() => void> }>()

  const recent = (key: string, at: number) => log.since(key, at - windowMs)
  function fail(key: string): Promise<void> {
    const at = now()
    return log.add(key, at, at - windowMs)
  }

  return {
    /** Runs `check` (true when the password matched) for the key unless it is locked. */
    async attempt(key: string, check: () => Promise<boolean>): Promise<AttemptOutcome> {
      for (;;) {
        const at = now()
        const kept = await recent(key, at)
        if (kept.length >= maxAttempts) return { kind: 'locked', lockedMs: kept[kept.length - maxAttempts] + windowMs - at }
        const checks = running.get(key)
        if (!checks || kept.length + checks.count < maxAttempts) break
        await new Promise<void>((wake) => checks.waiting.push(wake))
      }

      const checks = running.get(key) ?? { count: 0, waiting: [] }
      running.set(key, checks)
      checks.count++
      try {
        const passed = await check()
        // counted before the waiting attempts are woken, so they are judged with it
        if (passed) await log.clear(key)
        else await fail(key)
        return { kind: 'checked', passed }
      } finally {
        checks.count--
        if (checks.count === 0) running.delete(key)
        for (const wake of checks.waiting.splice(0)) wake()
      }
    },
  }
}
