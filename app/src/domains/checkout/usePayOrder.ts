// The way to the payment screen: the order to pay is handed over first, then the screen opens on it.
import type { SubmittedOrder } from '@contract/index'
import { useRoutes } from '../routes'
import { useHandoff } from '../handoff'
import { orderToPayHandoff } from './handoffs'

export function usePayOrder() {
  const routes = useRoutes()
  const slot = useHandoff(orderToPayHandoff)
  return {
    /** the checkout just made: the whole system order is paid at once */
    payCheckout(order: SubmittedOrder) {
      slot.writeThen(order, () => void routes.payment.open({ rules: 'sysOrder' }))
    },
    /** one unpaid store order (from the order list or its detail) */
    payStoreOrder(storeOrderId: string, payAmount: number) {
      slot.writeThen({ storeOrderId, payAmount }, () => void routes.payment.open({ rules: 'storeOrder' }))
    },
  }
}
