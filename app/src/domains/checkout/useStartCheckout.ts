// The way into the order confirmation: the lines to buy are handed over first, then it opens on them.
import type { CheckoutItem } from '@contract/index'
import { useHandoff } from '../handoff'
import { useRoutes } from '../routes'
import { checkoutLinesHandoff } from './handoffs'

export function useStartCheckout() {
  const routes = useRoutes()
  const slot = useHandoff(checkoutLinesHandoff)
  /** `from: 'car'` when the lines are the cart's ticked ones; absent for a goods' buy-now */
  return function startCheckout(lines: CheckoutItem[], from?: 'car') {
    slot.write(lines)
    void routes.orderConfirm.open({ from })
  }
}
