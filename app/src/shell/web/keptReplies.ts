// The last good reply of each read call, kept per user, so the app opened with no network still
// shows the figures and lists it last saw. A kept reply is served only when the request found no
// server; it carries the time it was received (KEPT_AT_HEADER) and the network status marks it.
import type { HttpMethod, Transport, TransportReply, TransportRequest } from '../types'
import { headerValue, withQuery } from './transport'
import type { WebNetwork } from './network'

/** Reply header of a kept reply: when it was received from the server, in ms since the epoch. */
export const KEPT_AT_HEADER = 'x-kept-at'

/** The most replies kept on a device; the oldest go first. */
export const MOST_KEPT = 300

export interface KeptReply {
  reply: TransportReply
  /** when it was received, ms since the epoch */
  at: number
}

export interface KeptReplyStore {
  get(key: string): Promise<KeptReply | undefined>
  set(key: string, value: KeptReply): Promise<void>
  entries(): Promise<Array<[string, KeptReply]>>
  remove(keys: string[]): Promise<void>
}

/** A read call whose replies are kept: its method and its path (no origin, no query). */
export interface KeptCall {
  method: HttpMethod
  path: string
}

export interface KeepingOptions {
  store: KeptReplyStore
  network: Pick<WebNetwork, 'requestDelivered' | 'requestFailed' | 'servedKept'>
  calls: readonly KeptCall[]
  /** the request header that names the signed-in user */
  userIdHeader: string
  now?: () => number
}

const SUCCESS = [200, 0, '200', '0']

const pathOf = (url: string): string => url.split(/[?#]/)[0].replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')

function delivered(reply: TransportReply): boolean {
  const body = reply.data
  return reply.statusCode === 200 && typeof body === 'object' && body !== null && SUCCESS.includes((body as { code?: unknown }).code as never)
}

/** A transport that keeps replies, and forgets a user's when he signs out. */
export interface KeepingTransport extends Transport {
  /** deletes every reply kept for the user, and keeps none of the replies still on their way to him */
  forget(userId: string): Promise<void>
}

export function keepingTransport(inner: Transport, options: KeepingOptions): KeepingTransport {
  const { store, network, calls, now = Date.now } = options
  const userIdHeader = options.userIdHeader.toLowerCase()
  /** how often each user has been forgotten: a reply asked for before the last time is not kept */
  const forgotten = new Map<string, number>()
  const ownerOf = (key: string) => key.slice(0, key.indexOf('\n'))

  /** the request's key in the store, or null when its replies are not kept */
  const keyOf = (request: TransportRequest): string | null => {
    const path = pathOf(request.url)
    if (!calls.some((call) => call.method === request.method && call.path === path)) return null
    const userId = headerValue(request.header, userIdHeader)
    if (!userId) return null
    const target = request.method === 'GET' ? withQuery(request.url, request.data) : `${request.url}\n${JSON.stringify(request.data ?? null)}`
    return `${userId}\n${request.method} ${target}`
  }

  return {
    async forget(userId) {
      forgotten.set(userId, (forgotten.get(userId) ?? 0) + 1)
      const keys = (await store.entries()).map(([key]) => key).filter((key) => ownerOf(key) === userId)
      if (keys.length > 0) await store.remove(keys)
    },
    async request(request) {
      const key = keyOf(request)
      const round = key ? forgotten.get(ownerOf(key)) : undefined
      let reply: TransportReply
      try {
        reply = await inner.request(request)
      } catch (failure) {
        network.requestFailed()
        const kept = key ? await store.get(key).catch(() => undefined) : undefined
        if (!kept) throw failure
        network.servedKept(kept.at)
        return { ...kept.reply, header: { ...kept.reply.header, [KEPT_AT_HEADER]: String(kept.at) } }
      }
      network.requestDelivered()
      // a full device store costs the offline copy, never the reply
      if (key && delivered(reply) && forgotten.get(ownerOf(key)) === round) void store.set(key, { reply, at: now() }).catch(() => undefined)
      return reply
    },
  }
}

/**
 * The store loaded on first need: reads load it at once (an offline start needs its replies now),
 * writes wait in memory until `open()`, so the first screen's replies cost the start no download.
 */
export function deferredKeptReplyStore(load: () => Promise<KeptReplyStore>): KeptReplyStore & { open(): void } {
  const held = new Map<string, KeptReply>()
  let opened = false
  const flush = () =>
    load().then(async (store) => {
      for (const [key, value] of [...held]) {
        held.delete(key)
        await store.set(key, value)
      }
    })
  return {
    async get(key) {
      return held.get(key) ?? (await load()).get(key)
    },
    async set(key, value) {
      held.set(key, value)
      if (opened) await flush()
    },
    async entries() {
      const stored = (await (await load()).entries()).filter(([key]) => !held.has(key))
      return [...held, ...stored]
    },
    async remove(keys) {
      for (const key of keys) held.delete(key)
      await (await load()).remove(keys)
    },
    open() {
      opened = true
      void flush().catch(() => undefined)
    },
  }
}
