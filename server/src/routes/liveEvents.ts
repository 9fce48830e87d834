import type { FastifyInstance } from 'fastify'
import { PassThrough } from 'node:stream'
import { IDENTITY_HEADERS } from '@contract/user'
import { LIVE_EVENTS_PATH } from '@contract/order'
import { callerOf, sessionOf } from '../auth'
import { sendBusy } from '../http/admission'
import type { RouteContext } from './context'

const header = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '')

/**
 * The live pool's stream; registered in the signed-in scope, so it opens only for a valid identity.
 * A comment line every `keepAliveMs` keeps the connection from counting as idle (the server closes
 * idle connections) and checks the identity again, so a lapsed sign-in stops hearing; a revoked
 * one (sign-out, password change, on any instance) is ended by the hub at once.
 */
export async function liveEventRoutes(app: FastifyInstance, { live, auth }: RouteContext): Promise<void> {
  app.get(LIVE_EVENTS_PATH, { compress: false }, (request, reply) => {
    const caller = callerOf(request)
    const token = header(request.headers[IDENTITY_HEADERS.token.toLowerCase()])
    const stream = new PassThrough()
    let ended = false
    // eslint-disable-next-line prefer-const -- end() may run (a shed stream) before the timer is set
    let keepAlive: NodeJS.Timeout | undefined
    let unsubscribe = () => {}
    const end = () => {
      if (ended) return
      ended = true
      clearInterval(keepAlive)
      unsubscribe()
      stream.end()
    }
    const subscribed = live.subscribe((frame) => void stream.write(frame), end, {
      userId: caller.userId,
      session: sessionOf(token),
      address: request.ip,
    })
    // as many streams as the server holds: the app tries again later, as after any closed stream
    if (subscribed === 'full') return sendBusy(reply)
    unsubscribe = subscribed
    keepAlive = setInterval(() => {
      auth.identify(String(caller.userId), token).then(
        (identity) => {
          if (identity?.userId !== caller.userId) end()
          else if (!ended) stream.write(': keep-alive\n\n')
        },
        // the database could not say: the stream stays until the next look
        () => {},
      )
    }, live.keepAliveMs)
    // the client left (or the connection broke): the response closes before it ever finished
    reply.raw.on('close', end)
    // the first line goes out at once, so the app knows the stream is open
    stream.write(': open\n\n')
    return (
      reply
        .header('Content-Type', 'text/event-stream; charset=utf-8')
        .header('X-Accel-Buffering', 'no')
        // a stream ended by the server (a newer one, a sign-out) takes its connection with it
        .header('Connection', 'close')
        .send(stream)
    )
  })
}
