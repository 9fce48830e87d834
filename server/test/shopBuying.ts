// Steps shared by the shop's order tests: what a buyer's app sends to check out and pay.
import type { FastifyInstance } from 'fastify'
import { ADDRESS, type AddressRecord } from '@contract/shop/address'
import { CHECKOUT, type CheckoutItem, type SubmittedOrder } from '@contract/shop/order'
import { PAY, type PayParams } from '@contract/shop/pay'
import { buildShopPlan } from '../src/db/shopSeed'
import { appCall, appGet, appPostJson, type Answer, type Who } from './fixtures'

const plan = buildShopPlan()

/** on-sale specifications of one store, with their goods, cheapest last seen first */
export function skusOfStore(storeId: number) {
  return plan.filter((g) => g.row.status === 2 && g.row.store_id === storeId).flatMap((g) => g.skus.map((sku) => ({ sku, goods: g.row })))
}
export const offShelfSku = plan.find((g) => g.row.status === 1 && g.skus.length > 0)!.skus[0]

export async function defaultAddress(app: FastifyInstance, who: Who & object): Promise<AddressRecord> {
  return ((await appCall(app, who, ADDRESS.defaults, { userId: who.userId })).body.data as unknown as AddressRecord[])[0]
}

let tokens = 0
export const newToken = () => `token-${Date.now()}-${++tokens}`

export function submit(app: FastifyInstance, who: Who, items: CheckoutItem[], addressId: string, token = newToken()): Promise<Answer<SubmittedOrder>> {
  return appPostJson<SubmittedOrder>(app, who, `${CHECKOUT.submit.path}?userAddressId=${addressId}&clientToken=${token}`, items)
}

/** one order of two stores: two pieces of store 1's first specification, one of store 2's */
export async function buyTwoStores(app: FastifyInstance, who: Who & object, notes: [string, string] = ['', '']) {
  const address = await defaultAddress(app, who)
  const [a] = skusOfStore(1)
  const [b] = skusOfStore(2)
  const items: CheckoutItem[] = [
    { skuId: String(a.sku.id), buyNumber: 2, notes: notes[0] },
    { skuId: String(b.sku.id), buyNumber: 1, notes: notes[1] },
  ]
  const reply = await submit(app, who, items, address.id)
  if (reply.body.code !== 200) throw new Error(`submit failed: ${reply.body.message}`)
  return { order: reply.body.data[0], address, a, b }
}

export async function payParams(app: FastifyInstance, who: Who, sysOrderId: string): Promise<PayParams> {
  const reply = await appGet(app, who, PAY.sysOrder, { sysOrderId })
  if (reply.body.code !== 200) throw new Error(`parameters refused: ${reply.body.message}`)
  return reply.body.data[0]
}

/** what the shell's sandbox sheet sends: the parameters as JSON, no identity */
export function sandboxConfirm(app: FastifyInstance, params: unknown) {
  return appPostJson(app, null, PAY.sandboxConfirm.path, params)
}
