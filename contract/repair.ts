// Repair orders as the workbench sees them. Amounts are whole fen.
import { call, type NoInput } from './call.ts'
import type { PageQuery, PageResult } from './envelope'

/** Order status numbers. */
export const ORDER_STATUS = {
  awaitingPayment: 1,
  dispatching: 2,
  dispatched: 3,
  finalPayment: 4,
  completed: 5,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** The technician's income and order figures. */
export interface OrderStatistics {
  totalProfit: number
  todayProfit: number
  yesterdayProfit: number
  totalOrderCount: number
  todayOrderCount: number
  processOrderCount: number
}

/** A row of the live list of open orders. */
export interface LiveOrder {
  /** the order's id: what the preview and the grab send back */
  id: string
  repairOrderId: string
  address: string
  category: string
  createTime: string
}

/** What the preview of an open (or one's own) order shows. */
export interface OrderPreview {
  id: string
  contactName: string
  address: string
  contactPhone: string
  category: string
  description: string
}

/** Query of a grab. */
export interface GrabQuery {
  orderId: string
}

/** Query that switches automatic dispatch on (1) or off (0). */
export interface SetDispatchQuery {
  isOpen: 0 | 1
}

/** 1 when automatic dispatch is on, else 0 (a text form may come from other servers). */
export type AutoDispatchFlag = 0 | 1 | '0' | '1'

/** Query of an order preview. */
export interface OrderIdQuery {
  id: string
}

export const REPAIR = {
  statistics: call<NoInput, OrderStatistics>({
    method: 'GET',
    path: '/zqm/repair/order/statistics',
    encoding: 'form',
    reply: 'first',
    server: 'api',
  }),
  livePage: call<PageQuery, PageResult<LiveOrder>>({
    method: 'GET',
    path: '/zqm/repair/order/realtime/page',
    encoding: 'form',
    reply: 'first',
    server: 'api',
  }),
  preview: call<OrderIdQuery, OrderPreview>({
    method: 'GET',
    path: '/zqm/api/order',
    encoding: 'form',
    reply: 'first',
    server: 'api',
  }),
  grab: call<GrabQuery, void>({
    method: 'GET',
    path: '/zqm/repair/order/grabbed',
    encoding: 'form',
    reply: 'none',
    server: 'api',
  }),
  autoDispatch: call<NoInput, AutoDispatchFlag>({
    method: 'GET',
    path: '/zqm/repair/user/is_auto_dispatch',
    encoding: 'form',
    reply: 'first',
    server: 'api',
  }),
  setDispatch: call<SetDispatchQuery, void>({
    method: 'GET',
    path: '/zqm/repair/user/set_dispatch_order',
    encoding: 'form',
    reply: 'none',
    server: 'api',
  }),
} as const
