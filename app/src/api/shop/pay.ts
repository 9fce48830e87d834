/*
 * Binds two payment calls to `send`, each wrapping a bare order id in a one-field record.
 */
import { PAY } from '@contract/index'
import type { Send } from '../client'

export function payApi(send: Send) {
  return {
    sysOrder: (sysOrderId: string) => send(PAY.sysOrder, { sysOrderId }),
    storeOrder: (storeOrderId: string) => send(PAY.storeOrder, { storeOrderId }),
  }
}

export type PayApi = ReturnType<typeof payApi>
