// Admission control: past a number of open connections a new request is answered at once with a
// 503 envelope and its connection closed, rather than queued until the process runs out of file
// descriptors and every new connection, sign-ins included, is reset.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { sendFail } from './envelope'

export const BUSY = { code: 503, message: '服务繁忙，请稍后重试' } as const
/** what a refused client is told to wait, in seconds */
const RETRY_AFTER_SECONDS = 5

export function sendBusy(reply: FastifyReply): FastifyReply {
  return sendFail(reply.header('Retry-After', String(RETRY_AFTER_SECONDS)), BUSY.code, BUSY.message)
}

/**
 * Counts the server's open connections and refuses requests past `maxConnections`. Past a quarter
 * more Node itself drops new connections, so a flood never takes the last descriptors.
 */
export function admitUpTo(app: FastifyInstance, maxConnections: number): { readonly open: number } {
  let open = 0
  app.server.maxConnections = maxConnections + Math.max(16, Math.ceil(maxConnections / 4))
  app.server.on('connection', (socket) => {
    open++
    socket.once('close', () => open--)
  })
  app.addHook('onRequest', (_request, reply, done) => {
    if (open <= maxConnections) return done()
    reply.header('Connection', 'close')
    sendBusy(reply)
  })
  return {
    get open() {
      return open
    },
  }
}
