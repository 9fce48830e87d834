// The live pool's events, fanned out to every open stream of every instance. A stream is written
// in the server-sent events framing; the app reads it over fetch, since an EventSource cannot send
// the identity headers. What one instance publishes goes through the database (NOTIFY on
// PostgreSQL; on SQLite, where one process serves, straight to its own streams).
import type { LiveEventName, LiveEvents } from '@contract/order'
import type { Engine } from './db/engine'

export type FrameListener = (frame: string) => void

/** Who holds a stream: the user, the session (its token's hash) and the address it came from. */
export interface StreamOwner {
  userId: number
  session: string
  address: string
}

export interface LiveHub {
  /** tells every open stream, on every instance */
  publish<N extends LiveEventName>(name: N, data: LiveEvents[N]): Promise<void>
  /**
   * The listener gets every frame from now on; the returned function stops it. Past the limits per
   * user or address the oldest stream of that user or address (on this instance) is closed first;
   * 'full' when this instance holds as many streams as it may (nothing is opened).
   */
  subscribe(listener: FrameListener, close: () => void, owner: StreamOwner): (() => void) | 'full'
  /** ends the streams of a session, or of every session of the user (its sign-in was revoked), on every instance */
  endSessions(userId: number, session?: string): Promise<void>
  /** starts hearing what the other instances publish and revoke (once the database is open) */
  start(): Promise<void>
  /** ends every open stream (the server is closing) */
  closeAll(): void
  /** streams open now */
  readonly size: number
  /** how often an open stream says it is alive (and checks its sign-in) */
  readonly keepAliveMs: number
}

export interface LiveLimits {
  /** streams open at once on one instance */
  maxStreams: number
  perUser: number
  perAddress: number
}

const FRAMES = 'live'
const REVOKED = 'revoked'

const UNLIMITED: LiveLimits = { maxStreams: Number.MAX_SAFE_INTEGER, perUser: Number.MAX_SAFE_INTEGER, perAddress: Number.MAX_SAFE_INTEGER }

interface Stream {
  listener: FrameListener
  close: () => void
  owner: StreamOwner
}

/** What a revocation says on the bus: the user, and the one session when only it ended. */
interface Revocation {
  userId: number
  session?: string
}

export function eventFrame<N extends LiveEventName>(name: N, data: LiveEvents[N]): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`
}

export function createLiveHub({
  keepAliveMs,
  bus,
  limits = UNLIMITED,
}: {
  keepAliveMs: number
  bus: Pick<Engine, 'notify' | 'listen'>
  limits?: LiveLimits
}): LiveHub {
  // insertion order is opening order: the first of a group is its oldest
  const streams = new Set<Stream>()
  const end = (stream: Stream) => {
    streams.delete(stream)
    stream.close()
  }
  /** closes the oldest streams of a group until one more stays within `most` */
  const shed = (inGroup: (owner: StreamOwner) => boolean, most: number) => {
    const group = [...streams].filter((stream) => inGroup(stream.owner))
    for (const stale of group.slice(0, Math.max(0, group.length - most + 1))) end(stale)
  }
  const fanOut = (frame: string) => {
    for (const stream of [...streams]) stream.listener(frame)
  }
  const endHere = (payload: string) => {
    let revocation: Revocation
    try {
      revocation = JSON.parse(payload) as Revocation
    } catch {
      return
    }
    for (const stream of [...streams]) {
      const { owner } = stream
      if (owner.userId === revocation.userId && (revocation.session === undefined || owner.session === revocation.session)) end(stream)
    }
  }
  return {
    publish: (name, data) => bus.notify(FRAMES, eventFrame(name, data)),
    subscribe(listener, close, owner) {
      // a user's (or address's) newest stream is the one in use: the app reconnects with a new one
      shed((o) => o.userId === owner.userId, limits.perUser)
      shed((o) => o.address === owner.address, limits.perAddress)
      if (streams.size >= limits.maxStreams) return 'full'
      const stream: Stream = { listener, close, owner }
      streams.add(stream)
      return () => void streams.delete(stream)
    },
    endSessions: (userId, session) => bus.notify(REVOKED, JSON.stringify({ userId, session } satisfies Revocation)),
    async start() {
      await bus.listen(FRAMES, fanOut)
      await bus.listen(REVOKED, endHere)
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
