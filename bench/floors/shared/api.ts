// What the floors ask of the reference server, with the identity the benchmark seeds in
// localStorage exactly as the app's sign-in stores it (JSON text). Built with the app's start-up
// script in their index.html, F0 and F1 take the first live page the script started, once, as the
// app's transport adopts it (F0p, F1p).
import { IDENTITY_HEADERS, type Envelope, type LiveOrder, type OrderPreview, type PageResult } from '@contract/index'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { takeStarted } from '@/shell/web/preloaded'
import { STARTED_KEY } from '@/shell/web/startupScript'

export const PAGE_SIZE = 10

function stored(key: string): string {
  const raw = localStorage.getItem(key)
  if (raw === null) return ''
  try {
    return String(JSON.parse(raw))
  } catch {
    return raw
  }
}

const started = takeStarted(window, STARTED_KEY)
const pending = new Map(Object.entries(started?.replies ?? {}))
// the app reads its statistics as they arrive; a floor shows none, but takes the reply all the same
// (a reply left unread would keep its request open)
for (const [url, reply] of pending) {
  if (url.startsWith('/zqm/repair/order/realtime/page')) continue
  pending.delete(url)
  void reply.then((response) => response?.arrayBuffer()).catch(() => undefined)
}

async function first<T>(path: string, query: Record<string, string | number>): Promise<T | undefined> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const url = `${path}?${search}`
  const early = pending.get(url)
  pending.delete(url)
  const response = (early ? await early : null) ?? await fetch(url, {
    headers: {
      [IDENTITY_HEADERS.userId]: stored(STORAGE_KEYS.userId),
      [IDENTITY_HEADERS.token]: stored(STORAGE_KEYS.token),
    },
  })
  const envelope = (await response.json()) as Envelope<T>
  return envelope.code === 200 ? envelope.data?.[0] : undefined
}

export function livePage(page: number): Promise<PageResult<LiveOrder> | undefined> {
  return first('/zqm/repair/order/realtime/page', { limit: PAGE_SIZE, page })
}

export function orderPreview(id: string): Promise<OrderPreview | undefined> {
  return first('/zqm/api/order', { id })
}
