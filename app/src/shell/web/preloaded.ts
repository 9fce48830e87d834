// The replies the inline start-up script asked for, adopted by the transport: the first GET of the
// same URL with the same identity gets the reply already under way instead of a second request,
// and the client sorts it as every reply (toasts, sign-in after code 400, the page's callback). A
// request with another identity (a sign-in since), a second request of the URL, or a started
// request that failed or is still not back after the request's time-out, goes out as always.
import type { Transport, TransportReply, TransportRequest } from '../types'
import { DEFAULT_TIMEOUT, headerValue, replyOf, withQuery } from './transport'
import type { StartedRequests } from './startupScript'

export interface IdentityHeaders {
  userId: string
  token: string
}

export function adoptingTransport(inner: Transport, started: StartedRequests | null, headers: IdentityHeaders): Transport {
  const pending = new Map(Object.entries(started?.replies ?? {}))

  const take = (request: TransportRequest): Promise<Response | null> | null => {
    if (!started || request.method !== 'GET') return null
    const url = withQuery(request.url, request.data)
    const reply = pending.get(url)
    if (!reply) return null
    // asked once: whatever the identity, a later request of this URL wants a fresh answer
    pending.delete(url)
    const sameIdentity =
      headerValue(request.header, headers.userId.toLowerCase()) === started.userId &&
      headerValue(request.header, headers.token.toLowerCase()) === started.token
    return sameIdentity ? reply : null
  }

  const adopt = async (reply: Promise<Response | null>, timeout: number): Promise<TransportReply | null> => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeout)))
    try {
      const response = await Promise.race([reply, late])
      return response ? await replyOf(response) : null
    } catch {
      // a body that broke off: ask again
      return null
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async request(request) {
      const reply = take(request)
      const adopted = reply ? await adopt(reply, request.timeout ?? DEFAULT_TIMEOUT) : null
      return adopted ?? inner.request(request)
    },
  }
}

/** What the inline script started, taken once from the page (null when it started nothing). */
export function takeStarted(win: Window, key: string): StartedRequests | null {
  const slot = win as unknown as Record<string, StartedRequests | undefined>
  const started = slot[key] ?? null
  delete slot[key]
  return started
}
