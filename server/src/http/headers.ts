// Headers that go with the replies, whichever route, file or failure path produced them.
import type { FastifyReply, onSendHookHandler } from 'fastify'

/**
 * Said on every reply: no type sniffing, never shown inside a frame, and no address of the app
 * passed on to other sites. The app's page carries its full content policy itself (the build
 * writes it in); only the framing rule, which a page cannot set for itself, is sent as a header.
 */
export const EVERY_REPLY = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "frame-ancestors 'none'",
} as const

/** An API answer belongs to one user at one moment: no cache, shared or private, keeps it. */
export const NOT_STORED = { 'Cache-Control': 'no-store' } as const

/**
 * onSend hook of the whole server. Files set their own caching (pictures for a day, hashed bundles
 * for good, the page revalidated); every reply that chose none is an envelope. A plain callback:
 * an async hook would cost every reply a promise and a turn of the queue.
 */
export const replyHeadersOnSend: onSendHookHandler = (_request, reply, payload, done) => {
  setReplyHeaders(reply)
  done(null, payload)
}

/** The headers of a reply, for the paths that answer before any hook can run. */
export function setReplyHeaders(reply: FastifyReply): void {
  reply.headers(EVERY_REPLY)
  if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) reply.headers(NOT_STORED)
}
