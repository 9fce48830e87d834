// What the checkout hands from screen to screen: the lines to buy (from the cart or the goods' buy
// now), the order to pay (just made, or an unpaid store order), and the order just paid.
import type { CheckoutItem } from '@contract/index'
import { isRecord } from '@/common/records'
import { defineHandoff } from '../handoff'

export const checkoutLinesHandoff = defineHandoff<CheckoutItem[]>('shopCar', (stored) =>
  Array.isArray(stored) && stored.every((line) => isRecord(line) && typeof line.skuId === 'string' && typeof line.buyNumber === 'number')
    ? (stored as CheckoutItem[])
    : undefined,
)

/** An order to pay: a checkout just made (`sysOrderId`) or one store order (`storeOrderId`). */
export interface OrderToPay {
  sysOrderId?: string
  storeOrderId?: string
  /** fen */
  payAmount?: number
}

const orderToPay = (stored: unknown): OrderToPay | undefined =>
  isRecord(stored) && (typeof stored.sysOrderId === 'string' || typeof stored.storeOrderId === 'string') ? (stored as OrderToPay) : undefined

export const orderToPayHandoff = defineHandoff<OrderToPay>('orderDetail', orderToPay)

/** the result screen reads only the amount, so any record is the paid order */
export const paidOrderHandoff = defineHandoff<OrderToPay>('successOrder', (stored) => (isRecord(stored) ? (stored as OrderToPay) : undefined))
