/*
 * Prices a list of wanted variants and turns the same kind of list into a submitted order. Both
 * routes share the body schema, the conversion to store items and the refusals for goods that
 * cannot be priced; the store does the pricing and reports its result as a tagged outcome.
 * Submitting also needs one of the caller's addresses and a client token, and the address is
 * settled before the store is asked to submit.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CART_MAX_COUNT } from '@contract/shop/cart'
import { CHECKOUT, CHECKOUT_MAX_ITEMS, type CheckoutItem, type PricedOrder, type SubmitQuery } from '@contract/shop/order'
import { callerOf } from '../../auth'
import type { PriceOutcome, Priced, WantedItem } from '../../db/shopOrders'
import { CODE, ok, sendFail } from '../../http/envelope'
import { route } from '../../http/route'
import { ID_PATTERN, idText, objectSchema, text, type ArraySchema } from '../../http/schemas'
import type { RouteContext } from '../context'

const NO_ADDRESS = '收货地址不存在，请重新选择'
const TOKEN_REUSED = '订单已提交，内容与前次不同'

/**
 * The body is a bare array, never empty. A repeated skuId is not refused here, and wanted passes
 * both entries on in their order.
 */
const itemsBody: ArraySchema = {
  type: 'array',
  minItems: 1,
  maxItems: CHECKOUT_MAX_ITEMS,
  items: objectSchema({ skuId: idText, buyNumber: { type: 'integer', minimum: 1, maximum: CART_MAX_COUNT }, notes: text(200) }, ['notes']),
}
/**
 * Only the length of userAddressId is bounded, so a malformed one reaches the handler and is
 * answered as a missing address.
 */
const submitQuery = objectSchema({
  userAddressId: { type: 'string', maxLength: 20 },
  clientToken: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
})

const wanted = (items: readonly CheckoutItem[]): WantedItem[] =>
  items.map((item) => ({ skuId: Number(item.skuId), buyNumber: item.buyNumber, notes: item.notes ?? '' }))

/**
 * Each store's total is worked out here, so goods of 5000 with postage of 800 give 5800; the
 * overall total and piece count are copied from the priced order.
 */
export function pricedOrder(priced: Priced): PricedOrder {
  return {
    productList: priced.groups.map((group) => ({
      storeId: String(group.storeId),
      storeName: group.storeName,
      skuDTOList: group.lines.map((line) => ({
        id: String(line.skuId),
        productId: String(line.productId),
        productName: line.productName,
        name: line.skuName,
        img: line.img,
        price: line.price,
        buyNumber: line.buyNumber,
      })),
      postageAmount: group.postageAmount,
      storeProductCount: group.pieces,
      storeTotalAccount: group.productAmount + group.postageAmount,
      notes: group.notes,
    })),
    sysProductAccount: priced.total,
    sysProductCount: priced.pieces,
  }
}

/** The refusal of an order that cannot be priced. */
function refuse(reply: FastifyReply, outcome: Exclude<PriceOutcome, { kind: 'priced' }>): FastifyReply {
  switch (outcome.kind) {
    case 'missing':
      return sendFail(reply, CODE.notFound, '商品不存在')
    case 'offShelf':
      return sendFail(reply, CODE.invalidInput, `商品已下架：${outcome.name}`)
    case 'tooMany':
      return sendFail(reply, CODE.invalidInput, `商品数量不正确：${outcome.name}`)
  }
}

/** Pricing and submitting the caller's checkout; registered in the signed-in scope. */
export async function shopCheckoutRoutes(app: FastifyInstance, { stores, clock }: RouteContext): Promise<void> {
  const { shopOrders, shopAddresses } = stores

  // the prices and fees are the server's own: the body names only variants and quantities
  route(app, CHECKOUT.price, { input: itemsBody }, async (items, _request, reply) => {
    const outcome = await shopOrders.price(wanted(items))
    if (outcome.kind !== 'priced') return refuse(reply, outcome)
    return ok(pricedOrder(outcome.order))
  })

  route(app, CHECKOUT.submit, { input: itemsBody, query: submitQuery }, async (items, request, reply) => {
    const { userAddressId, clientToken } = request.query as SubmitQuery
    const { userId } = callerOf(request)
    // The pattern is tested first because Number would turn other text into NaN or an unintended
    // id. A malformed id and an unknown one then end in the same reply.
    const address = new RegExp(ID_PATTERN).test(userAddressId) ? await shopAddresses.find(userId, Number(userAddressId)) : undefined
    if (!address) return sendFail(reply, CODE.notFound, NO_ADDRESS)
    const outcome = await shopOrders.submit(userId, clientToken, wanted(items), address, clock())
    // A reused token and a success must both be dealt with before refuse, which handles only the
    // outcomes of pricing.
    if (outcome.kind === 'tokenReused') return sendFail(reply, CODE.conflict, TOKEN_REUSED)
    if (outcome.kind !== 'submitted') return refuse(reply, outcome)
    const { sysOrderId, payAmount, storeOrderIds } = outcome.order
    return ok({ sysOrderId: String(sysOrderId), payAmount, storeOrderIds: storeOrderIds.map(String) }, '下单成功')
  })
}
