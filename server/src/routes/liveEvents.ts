import type { FastifyInstance } from 'fastify'
import { PassThrough } from 'node:stream'
import { IDENTITY_HEADERS } from '@contract/user'
import { LIVE_EVENTS_PATH } from '@contract/order'
import { callerOf } from '../auth'
import type { RouteContext } from './context'

const header = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '')

/**
 * The live pool's stream; registered in the signed-in scope, so it opens only for a valid identity.
 * A comment line every `keepAliveMs` keeps the connection from counting as idle (the server closes
 * idle connections) and checks the identity again, so a lapsed sign-in stops hearing; a revoked
 * one (sign-out, password change, on any instance) stops at once.
 */
export async function liveEventRoutes(app: FastifyInstance, { live, auth }: RouteContext): Promise<void> {
  app.get(LIVE_EVENTS_PATH, { compress: false }, (request, reply) => {
    const caller = callerOf(request)
    const token = header(request.headers[IDENTITY_HEADERS.token.toLowerCase()])
    const stream = new PassThrough()
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      clearInterval(keepAlive)
      unsubscribe()
      stream.end()
    }
    /** looks at the sign-in again: the stream ends once it no longer holds, else `still` runs */
    const recheck = (still?: () => void) =>
      auth.identify(String(caller.userId), token).then(
        (identity) => {
          if (identity?.userId !== caller.userId) end()
          else if (!ended) still?.()
        },
        // the database could not say: the stream stays until the next look
        () => {},
      )
    // a sign-out or password change on any instance ends it at once
    const unsubscribe = live.subscribe((frame) => void stream.write(frame), end, { userId: caller.userId, recheck: () => void recheck() })
    const keepAlive = setInterval(() => void recheck(() => stream.write(': keep-alive\n\n')), live.keepAliveMs)
    // the client left (or the connection broke): the response closes before it ever finished
    reply.raw.on('close', end)
    // the first line goes out at once, so the app knows the stream is open
    stream.write(': open\n\n')
    return reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('X-Accel-Buffering', 'no')
      .send(stream)
  })
}
