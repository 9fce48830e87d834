// The live pool's events, fanned out to every open stream. A stream is written in the
// server-sent events framing; the app reads it over fetch, since an EventSource cannot send the
// identity headers.
import type { LiveEventName, LiveEvents } from '@contract/order'

export type FrameListener = (frame: string) => void

/** Who holds a stream: the user, the session (its token's hash) and the address it came from. */
export interface StreamOwner {
  userId: number
  session: string
  address: string
}

export interface LiveHub {
  publish<N extends LiveEventName>(name: N, data: LiveEvents[N]): void
  /**
   * The listener gets every frame from now on; the returned function stops it. Past the limits per
   * user or address the oldest stream of that user or address is closed first; 'full' when the
   * server holds as many streams as it may (nothing is opened).
   */
  subscribe(listener: FrameListener, close: () => void, owner: StreamOwner): (() => void) | 'full'
  /** ends the streams of a session, or of every session of the user (its sign-in was revoked) */
  endSessions(userId: number, session?: string): void
  /** ends every open stream (the server is closing) */
  closeAll(): void
  /** streams open now */
  readonly size: number
  /** how often an open stream says it is alive */
  readonly keepAliveMs: number
}

export interface LiveLimits {
  /** streams open at once on the whole server */
  maxStreams: number
  perUser: number
  perAddress: number
}

export function eventFrame<N extends LiveEventName>(name: N, data: LiveEvents[N]): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`
}

const UNLIMITED: LiveLimits = { maxStreams: Number.MAX_SAFE_INTEGER, perUser: Number.MAX_SAFE_INTEGER, perAddress: Number.MAX_SAFE_INTEGER }

interface Stream {
  listener: FrameListener
  close: () => void
  owner: StreamOwner
}

export function createLiveHub({ keepAliveMs, limits = UNLIMITED }: { keepAliveMs: number; limits?: LiveLimits }): LiveHub {
  // insertion order is opening order: the first of a group is its oldest
  const streams = new Set<Stream>()
  /** closes the oldest streams of a group until one more stays within `most` */
  const shed = (inGroup: (owner: StreamOwner) => boolean, most: number) => {
    const group = [...streams].filter((stream) => inGroup(stream.owner))
    for (const stale of group.slice(0, Math.max(0, group.length - most + 1))) end(stale)
  }
  const end = (stream: Stream) => {
    streams.delete(stream)
    stream.close()
  }
  return {
    publish(name, data) {
      const frame = eventFrame(name, data)
      for (const stream of streams) stream.listener(frame)
    },
    subscribe(listener, close, owner) {
      // a user's (or address's) newest stream is the one in use: the app reconnects with a new one
      shed((o) => o.userId === owner.userId, limits.perUser)
      shed((o) => o.address === owner.address, limits.perAddress)
      if (streams.size >= limits.maxStreams) return 'full'
      const stream: Stream = { listener, close, owner }
      streams.add(stream)
      return () => void streams.delete(stream)
    },
    endSessions(userId, session) {
      for (const stream of [...streams]) {
        if (stream.owner.userId === userId && (session === undefined || stream.owner.session === session)) end(stream)
      }
    },
    closeAll() {
      for (const stream of [...streams]) end(stream)
    },
    get size() {
      return streams.size
    },
    keepAliveMs,
  }
}
