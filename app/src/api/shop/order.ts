/*
 * Binds the shop's checkout, order and parcel-tracking calls to one `send`, so that each method
 * only arranges its arguments into the shape its contract entry takes and returns what `send`
 * gives.
 */
import { CHECKOUT, EXPRESS, SHOP_ORDER, type CheckoutItem, type ReceiptBody, type ShopOrderPageQuery } from '@contract/index'
import type { Send } from '../client'

export function shopOrderApi(send: Send) {
  return {
    price: (items: CheckoutItem[]) => send(CHECKOUT.price, items),
    /** the token, made once per confirmation screen, lets the server find a repeated submit's first order */
    submit: (items: CheckoutItem[], userAddressId: string, clientToken: string) =>
      send(CHECKOUT.submit, items, { query: { userAddressId, clientToken } }),
    page: (query: ShopOrderPageQuery) => send(SHOP_ORDER.page, query),
    remove: (id: string) => send(SHOP_ORDER.remove, { id }),
    receive: (summary: ReceiptBody) => send(SHOP_ORDER.receive, summary),
    detail: (storeOrderId: string) => send(SHOP_ORDER.detail, { storeOrderId }),
    // The call has no main payload, so `undefined` holds that place and the three values go as
    // query parameters.
    track: (expressComType: string, expressNo: string, orderId: string) =>
      send(EXPRESS.track, undefined, { query: { expressComType, expressNo, orderId } }),
  }
}

export type ShopOrderApi = ReturnType<typeof shopOrderApi>
