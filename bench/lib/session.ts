// The benchmark's signed-in technician and what it reads from the server up front.
import { IDENTITY_HEADERS, type Envelope, type LiveOrder, type OrderPreview, type PageResult, type SignInPayload } from '../../contract/index'
import { DEMO } from '../../e2e/journey'
import type { Identity } from './browser'

const ACCOUNT = DEMO.first.accountName

/**
 * Success is judged by the envelope's own `code`, not by the HTTP status. `data` is a list even
 * for a single result, so an absent or empty list fails as well and the caller never gets
 * undefined.
 */
async function firstOf<T>(response: Response, what: string): Promise<T> {
  const body = (await response.json()) as Envelope<T>
  const value = body.data?.[0]
  if (body.code !== 200 || value === undefined) throw new Error(`${what} failed: ${body.code} ${body.message ?? ''}`)
  return value
}

/**
 * The account name is added from ACCOUNT, while the ids and the token come from the reply.
 */
export async function signIn(base: string): Promise<Identity> {
  const response = await fetch(`${base}/zqm/api/user/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ agree: true, accountName: ACCOUNT, password: DEMO.password, clientId: 'bench' }),
  })
  const payload = await firstOf<SignInPayload>(response, 'sign-in')
  return { userId: payload.userId, token: payload.token, storeId: payload.storeId, accountName: ACCOUNT }
}

export function identityHeaders(identity: Identity): Record<string, string> {
  return { [IDENTITY_HEADERS.userId]: identity.userId, [IDENTITY_HEADERS.token]: identity.token }
}

/**
 * Ten rows a page, the step that the row arithmetic of the list figures counts in. The load runs
 * request this same path from the route and from the bare server.
 */
export const LIVE_PAGE_PATH = '/zqm/repair/order/realtime/page?limit=10&page=1'

/** The first live-order page as the server sends it (the bare route serves a copy). */
export async function livePageReply(base: string, identity: Identity): Promise<Envelope<PageResult<LiveOrder>>> {
  // The envelope goes back whole, since serverRounds writes it out as the bare server's payload.
  const response = await fetch(`${base}${LIVE_PAGE_PATH}`, { headers: identityHeaders(identity) })
  return (await response.json()) as Envelope<PageResult<LiveOrder>>
}

/** The customer's name the preview of the first live order shows. */
export async function firstPreviewName(base: string, identity: Identity): Promise<string> {
  const reply = await livePageReply(base, identity)
  // `data` holds one page object, and the rows are in its `dataList`.
  const order = reply.data?.[0]?.dataList[0]
  if (!order) throw new Error('the live list is empty: the database was not seeded')
  const response = await fetch(`${base}/zqm/api/order?id=${encodeURIComponent(order.id)}`, { headers: identityHeaders(identity) })
  return (await firstOf<OrderPreview>(response, 'order preview')).contactName
}
