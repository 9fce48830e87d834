// The console's identity: an operator's bearer token, checked against the operators' own sessions.
// A technician's identity headers name nothing here, and an operator's token is unknown to the app's
// identity check: neither opens the other's routes.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { OperatorStore, OperatorTokenRow } from './db/operators'
import { CODE, sendFail } from './http/envelope'

export interface OperatorIdentity {
  operatorId: number
  tokenHash: string
  expiresAt: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the console's identity check on every console route but the sign-in */
    operator: OperatorIdentity | null
  }
}

export const CONSOLE_SIGNED_OUT = '请先登录控制台'

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,256})$/

function bearerOf(request: FastifyRequest): string | null {
  const value = request.headers.authorization
  return typeof value === 'string' ? (BEARER.exec(value)?.[1] ?? null) : null
}

export type ConsoleAuth = ReturnType<typeof createConsoleAuth>

export function createConsoleAuth({ operators, now, tokenTtlHours }: { operators: OperatorStore; now: () => number; tokenTtlHours: number }) {
  const ttlMs = tokenTtlHours * 3600_000

  const identityOf = (tokenHash: string, row: OperatorTokenRow | undefined): OperatorIdentity | null =>
    !row || row.expires_at <= now() ? null : { operatorId: row.operator_id, tokenHash, expiresAt: row.expires_at }

  /** The operator the bearer token names; at once when the token is kept in memory, else once the database answers. */
  function identify(request: FastifyRequest): OperatorIdentity | null | Promise<OperatorIdentity | null> {
    const token = bearerOf(request)
    if (token === null) return null
    const tokenHash = hashToken(token)
    const row = operators.findToken(tokenHash)
    return row instanceof Promise ? row.then((found) => identityOf(tokenHash, found)) : identityOf(tokenHash, row)
  }

  /** Runs `then` with the identity; a failure of the database goes to `failed`. */
  function withOperator(request: FastifyRequest, then: (identity: OperatorIdentity | null) => void, failed: (error: Error) => void): void {
    let identity: ReturnType<typeof identify>
    try {
      identity = identify(request)
    } catch (error) {
      return failed(error as Error)
    }
    if (identity instanceof Promise) identity.then(then, failed)
    else then(identity)
  }

  return {
    /** A fresh token (256 random bits); only its hash is kept, with the sign-in's audit row. */
    async issueToken(operatorId: number): Promise<{ token: string; expiresAt: number }> {
      const at = now()
      const token = randomBytes(32).toString('base64url')
      await operators.openSession(hashToken(token), operatorId, at, at + ttlMs)
      return { token, expiresAt: at + ttlMs }
    },
    /** Ends the session, with the sign-out's audit row. */
    async revoke(identity: OperatorIdentity): Promise<void> {
      await operators.closeSession(identity.tokenHash, identity.operatorId, now())
    },
    /** onRequest hook of the console's routes */
    requireOperator(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
      withOperator(
        request,
        (identity) => {
          if (!identity) {
            sendFail(reply, CODE.loginExpired, CONSOLE_SIGNED_OUT)
            return
          }
          request.operator = identity
          done()
        },
        done,
      )
    },
    /** preHandler hook: a body arrives after the check; a session ended meanwhile writes nothing */
    confirmOperator(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
      withOperator(
        request,
        (identity) => {
          if (!identity || identity.operatorId !== request.operator?.operatorId) {
            sendFail(reply, CODE.loginExpired, CONSOLE_SIGNED_OUT)
            return
          }
          done()
        },
        done,
      )
    },
  }
}

/** The operator of a console route (the check has run). */
export function operatorOf(request: FastifyRequest): OperatorIdentity {
  if (!request.operator) throw new Error('operator check missing on a console route')
  return request.operator
}
