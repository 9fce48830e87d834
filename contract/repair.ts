// Repair orders as the workbench sees them. Amounts are whole fen.

/** Order status numbers. */
export const ORDER_STATUS = {
  awaitingPayment: 1,
  dispatching: 2,
  dispatched: 3,
  finalPayment: 4,
  completed: 5,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** Element 0 of GET /zqm/repair/order/statistics. */
export interface OrderStatistics {
  totalProfit: number
  todayProfit: number
  yesterdayProfit: number
  totalOrderCount: number
  todayOrderCount: number
  processOrderCount: number
}

/** A row of GET /zqm/repair/order/realtime/page (query: page, limit). */
export interface LiveOrder {
  /** the order's id: what the preview and the grab send back */
  id: string
  repairOrderId: string
  address: string
  category: string
  createTime: string
}

/** Element 0 of GET /zqm/api/order (query: id). */
export interface OrderPreview {
  id: string
  contactName: string
  address: string
  contactPhone: string
  category: string
  description: string
}

/** Query of GET /zqm/repair/order/grabbed. */
export interface GrabQuery {
  orderId: string
}

/** Query of GET /zqm/repair/user/set_dispatch_order. */
export interface SetDispatchQuery {
  isOpen: 0 | 1
}

/** Element 0 of GET /zqm/repair/user/is_auto_dispatch: 1 when automatic dispatch is on, else 0. */
export type AutoDispatchFlag = 0 | 1
