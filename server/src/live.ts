// The live pool's events, fanned out to every open stream of every instance. A stream is written
// in the server-sent events framing; the app reads it over fetch, since an EventSource cannot send
// the identity headers. What one instance publishes goes through the database (NOTIFY on
// PostgreSQL; on SQLite, where one process serves, straight to its own streams).
import type { LiveEventName, LiveEvents } from '@contract/order'
import type { Engine } from './db/engine'

export type FrameListener = (frame: string) => void

/** Whose stream it is, and how it looks again at its sign-in. */
export interface StreamOwner {
  userId: number
  /** checks the stream's identity again and ends the stream when it no longer holds */
  recheck(): void
}

export interface LiveHub {
  /** tells every open stream, on every instance */
  publish<N extends LiveEventName>(name: N, data: LiveEvents[N]): Promise<void>
  /** the listener gets every frame from now on; the returned function stops it */
  subscribe(listener: FrameListener, close: () => void, owner?: StreamOwner): () => void
  /** some of the user's sessions ended: his streams on every instance look at their sign-in again */
  revoked(userId: number): Promise<void>
  /** starts hearing what the other instances publish (once the database is open) */
  start(): Promise<void>
  /** ends every open stream (the server is closing) */
  closeAll(): void
  /** streams open now */
  readonly size: number
  /** how often an open stream says it is alive */
  readonly keepAliveMs: number
}

const FRAMES = 'live'
const REVOKED = 'revoked'

export function eventFrame<N extends LiveEventName>(name: N, data: LiveEvents[N]): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`
}

export function createLiveHub({ keepAliveMs, bus }: { keepAliveMs: number; bus: Pick<Engine, 'notify' | 'listen'> }): LiveHub {
  const streams = new Map<FrameListener, { close: () => void; owner?: StreamOwner }>()
  const fanOut = (frame: string) => {
    for (const listener of [...streams.keys()]) listener(frame)
  }
  const recheck = (payload: string) => {
    const userId = Number(payload)
    for (const { owner } of [...streams.values()]) if (owner?.userId === userId) owner.recheck()
  }
  return {
    publish: (name, data) => bus.notify(FRAMES, eventFrame(name, data)),
    subscribe(listener, close, owner) {
      streams.set(listener, { close, owner })
      return () => void streams.delete(listener)
    },
    revoked: (userId) => bus.notify(REVOKED, String(userId)),
    async start() {
      await bus.listen(FRAMES, fanOut)
      await bus.listen(REVOKED, recheck)
    },
    closeAll() {
      for (const { close } of [...streams.values()]) close()
      streams.clear()
    },
    get size() {
      return streams.size
    },
    keepAliveMs,
  }
}
