// The console's identity: an operator's bearer token, checked against the operators' own sessions.
// A technician's identity headers name nothing here, and an operator's token is unknown to the app's
// identity check: neither opens the other's routes.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { OperatorStore } from './db/operators'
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

  function identify(request: FastifyRequest): OperatorIdentity | null {
    const token = bearerOf(request)
    if (token === null) return null
    const tokenHash = hashToken(token)
    const row = operators.findToken(tokenHash)
    if (!row || row.expires_at <= now()) return null
    return { operatorId: row.operator_id, tokenHash, expiresAt: row.expires_at }
  }

  return {
    /** A fresh token (256 random bits); only its hash is kept, with the sign-in's audit row. */
    issueToken(operatorId: number): { token: string; expiresAt: number } {
      const at = now()
      const token = randomBytes(32).toString('base64url')
      operators.openSession(hashToken(token), operatorId, at, at + ttlMs)
      return { token, expiresAt: at + ttlMs }
    },
    /** Ends the session, with the sign-out's audit row. */
    revoke(identity: OperatorIdentity): void {
      operators.closeSession(identity.tokenHash, identity.operatorId, now())
    },
    /** onRequest hook of the console's routes */
    requireOperator(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
      const identity = identify(request)
      if (!identity) {
        sendFail(reply, CODE.loginExpired, CONSOLE_SIGNED_OUT)
        return
      }
      request.operator = identity
      done()
    },
    /** preHandler hook: a body arrives after the check; a session ended meanwhile writes nothing */
    confirmOperator(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
      const identity = identify(request)
      if (!identity || identity.operatorId !== request.operator?.operatorId) {
        sendFail(reply, CODE.loginExpired, CONSOLE_SIGNED_OUT)
        return
      }
      done()
    },
  }
}

/** The operator of a console route (the check has run). */
export function operatorOf(request: FastifyRequest): OperatorIdentity {
  if (!request.operator) throw new Error('operator check missing on a console route')
  return request.operator
}
