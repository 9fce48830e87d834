// The live pool's events, fanned out to every open stream. A stream is written in the
// server-sent events framing; the app reads it over fetch, since an EventSource cannot send the
// identity headers.
import type { LiveEventName, LiveEvents } from '@contract/order'

export type FrameListener = (frame: string) => void

export interface LiveHub {
  publish<N extends LiveEventName>(name: N, data: LiveEvents[N]): void
  /** the listener gets every frame from now on; the returned function stops it */
  subscribe(listener: FrameListener, close: () => void): () => void
  /** ends every open stream (the server is closing) */
  closeAll(): void
  /** streams open now */
  readonly size: number
  /** how often an open stream says it is alive */
  readonly keepAliveMs: number
}

export function eventFrame<N extends LiveEventName>(name: N, data: LiveEvents[N]): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`
}

export function createLiveHub({ keepAliveMs }: { keepAliveMs: number }): LiveHub {
  const streams = new Map<FrameListener, () => void>()
  return {
    publish(name, data) {
      const frame = eventFrame(name, data)
      for (const listener of streams.keys()) listener(frame)
    },
    subscribe(listener, close) {
      streams.set(listener, close)
      return () => void streams.delete(listener)
    },
    closeAll() {
      for (const close of [...streams.values()]) close()
      streams.clear()
    },
    get size() {
      return streams.size
    },
    keepAliveMs,
  }
}
