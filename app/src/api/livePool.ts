// The live pool: the server's stream of taken and opened orders, kept open while the page that
// listens is shown. It reconnects after a drop, waiting longer each time; when the stream is
// refused (signed out, or a server without it) it stays closed, and the page works as without it.
import { IDENTITY_HEADERS, LIVE_EVENTS_PATH, type LiveEventName, type LiveEvents } from '@contract/index'
import { usePageContext } from '@/common/context'
import { useSession, type Session } from '@/common/session'
import { onHide, onShow, onUnload } from '@/shell/lifecycle'
import { usePlatform } from '@/shell/platform'
import type { EventStreams } from '@/shell/types'

export type LivePoolHandlers = { [N in LiveEventName]?: (data: LiveEvents[N]) => void }

export interface LivePool {
  /** opens the stream (again) unless it is open */
  start(): void
  /** closes it and forgets any reconnection */
  stop(): void
}

/** waits before reconnecting: 1 s, then twice as long each time, at most 30 s; reset by an open stream */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30_000

const isIdRecord = (value: unknown): value is { id: string } =>
  typeof value === 'object' && value !== null && typeof (value as { id: unknown }).id === 'string'

function parse(data: string): unknown {
  try {
    return JSON.parse(data) as unknown
  } catch {
    return undefined
  }
}

/** Statuses after which asking again can help: none (a drop), time-outs, a busy or failing server. */
const worthRetrying = (statusCode: number | undefined) =>
  statusCode === undefined || statusCode === 408 || statusCode === 429 || statusCode >= 500

export function createLivePool(options: {
  eventStreams: EventStreams
  session: Pick<Session, 'userId' | 'token'>
  baseUrl: string
  handlers: LivePoolHandlers
}): LivePool {
  const { eventStreams, session, baseUrl, handlers } = options
  let close: (() => void) | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let wait = RECONNECT_FIRST_MS
  let wanted = false

  function connect(): void {
    retry = null
    // signed out: the server would only refuse it; the page works as without the stream
    if (!session.userId() || !session.token()) return
    close = eventStreams.open(
      {
        url: `${baseUrl}${LIVE_EVENTS_PATH}`,
        // read at each connection, like every call: a sign-in since counts
        header: { [IDENTITY_HEADERS.userId]: session.userId(), [IDENTITY_HEADERS.token]: session.token() },
      },
      {
        onOpen: () => {
          wait = RECONNECT_FIRST_MS
        },
        onEvent: (name, data) => {
          const record = parse(data)
          if ((name === 'order-taken' || name === 'order-opened') && isIdRecord(record)) handlers[name]?.(record)
        },
        onClose: ({ statusCode }) => {
          close = null
          if (!wanted || !worthRetrying(statusCode)) return
          retry = setTimeout(connect, wait)
          wait = Math.min(wait * 2, RECONNECT_MAX_MS)
        },
      },
    )
  }

  return {
    start() {
      wanted = true
      if (close || retry) return
      wait = RECONNECT_FIRST_MS
      connect()
    },
    stop() {
      wanted = false
      if (retry) clearTimeout(retry)
      retry = null
      close?.()
      close = null
    },
  }
}

/** The live pool of the page being set up: open while it is shown, closed when it is hidden or closed. */
export function useLivePool(handlers: LivePoolHandlers): LivePool {
  const { eventStreams } = usePlatform()
  const pool = createLivePool({ eventStreams, session: useSession(), baseUrl: usePageContext().$baseUrlNomal, handlers })
  onShow(() => pool.start())
  onHide(() => pool.stop())
  onUnload(() => pool.stop())
  return pool
}
