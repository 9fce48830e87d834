// The list reads the server bench loads besides the live route: the shop's goods page (the home
// feed) and a goods search, a technician's orders, his shop orders and a search of them, his
// notices. Each is the request the app sends for the list's first page.
import type { Envelope, PageResult } from '../../contract/index'
import type { CartStoreGroup } from '../../contract/shop/cart'
import type { GoodsSummary } from '../../contract/shop/catalogue'
import type { ShopOrderSummary } from '../../contract/shop/order'
import type { LoadRequest } from './autocannon'
import type { Identity } from './browser'
import { identityHeaders } from './session'

export interface ReadProbe {
  name: string
  path: string
  headers: Record<string, string>
  request?: LoadRequest
}

const JSON_BODY = { 'Content-Type': 'application/json' }

const post = (name: string, path: string, body: unknown): ReadProbe => ({
  name,
  path,
  headers: JSON_BODY,
  request: { method: 'POST', body: JSON.stringify(body) },
})

async function first<T>(base: string, identity: Identity, probe: ReadProbe): Promise<T> {
  const response = await fetch(`${base}${probe.path}`, {
    method: probe.request?.method ?? 'GET',
    headers: { ...identityHeaders(identity), ...probe.headers },
    body: probe.request?.body,
  })
  const body = (await response.json()) as Envelope<T>
  const value = body.data?.[0]
  if (body.code !== 200 || value === undefined) throw new Error(`${probe.name} failed: ${body.code} ${body.message ?? ''}`)
  return value
}

const FEED = { status: 2, orderType: 5 }

/**
 * The probes, with search words taken from the data (the end of the first goods' name, the start of
 * the first shop order's first goods), each checked to find something.
 */
export async function readProbes(base: string, identity: Identity): Promise<ReadProbe[]> {
  const feed = post('goods page', '/zqm/api/product/page', { dto: FEED, limit: 6, page: 1 })
  const goods = (await first<PageResult<GoodsSummary>>(base, identity, feed)).dataList[0]
  const shopOrders = post('shop orders', '/zqm/api/order/page', { dto: { orderStatus: null }, limit: 10, page: 1 })
  const order = (await first<PageResult<ShopOrderSummary>>(base, identity, shopOrders)).dataList[0]
  if (!goods || !order) throw new Error('no goods or no shop order to search for: the database was not seeded')
  const probes = [
    feed,
    post('goods search', '/zqm/api/product/page', { dto: { ...FEED, name: [...goods.name].slice(-3).join('') }, limit: 10, page: 1 }),
    { name: 'my orders', path: '/zqm/repair/order/page?status=ALL&limit=10&page=1', headers: {} },
    shopOrders,
    post('shop order search', '/zqm/api/order/page', {
      dto: { orderStatus: null, keyword: [...order.orderProductVOs[0].productName].slice(0, 4).join('') },
      limit: 10,
      page: 1,
    }),
    post('notices', '/zqm/api/messageInbox/page', { page: 1, limit: 10, dto: {} }),
  ]
  for (const probe of probes) {
    const page = await first<PageResult<unknown>>(base, identity, probe)
    if (page.dataList.length === 0) throw new Error(`${probe.name} found nothing: ${probe.request?.body ?? probe.path}`)
  }
  return probes
}

/** The id of a line of the user's cart, put there first when it is empty. */
export async function cartLineOf(base: string, identity: Identity): Promise<string> {
  const list = () => first<CartStoreGroup>(base, identity, { name: 'cart', path: '/zqm/api/shoppingCart/list', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, request: { method: 'POST', body: '' } }).catch(() => null)
  let group = await list()
  if (!group?.cartProductList[0]) {
    await first(base, identity, post('add to cart', '/zqm/api/shoppingCart', { count: 1, skuId: '1' }))
    group = await list()
  }
  const line = group?.cartProductList[0]
  if (!line) throw new Error('no cart line to write')
  return line.id
}
