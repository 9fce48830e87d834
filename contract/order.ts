// The technician's own orders: the orders tab, an order's detail and trace, the final amount; and the
// events of the live pool. Amounts are whole fen.
import { call } from './call'
import type { PageQuery, PageResult } from './envelope'

/** The status groups of the orders tab, as the `status` query names them. */
export const MY_ORDER_GROUPS = ['ALL', 'PROCESSING', 'FINISHED'] as const
export type MyOrderGroup = (typeof MY_ORDER_GROUPS)[number]

export interface MyOrderQuery extends PageQuery {
  status: MyOrderGroup
}

/** A card of the orders tab. */
export interface MyOrder {
  id: string
  repairOrderId: string
  code: string
  status: number
  /** when the technician took it, "YYYY-MM-DD HH:mm:ss" */
  dispatchTime: string
  contactName: string
  address: string
  contactPhone: string
  category: string
}

/** One order as its detail page shows it; times are "YYYY-MM-DD HH:mm:ss" or null when they have not happened. */
export interface OrderDetail extends MyOrder {
  description: string
  payDepositTime: string | null
  deposit: number
  finishTime: string | null
  balance: number
  totalAmount: number
}

/** One entry of an order's trace. */
export interface TraceRecord {
  id: string
  createTime: string
  description: string
  /** photo URLs joined by ","; "" without photos */
  imgs: string
}

export interface OrderDetailQuery {
  orderId: string
}

export interface TraceQuery {
  repairOrderId: string
}

/**
 * A progress record to add to the trace. `recordId` is made by the app once per record: a second
 * save with the same id (a retry after a lost reply) adds nothing and answers the stored entry.
 */
export interface NewTraceBody {
  description: string
  repairOrderId: string
  /** photo URLs of the bucket joined by ","; "" without photos */
  imgs: string
  recordId?: string
}

/** The longest progress record, in UTF-16 units as the text box counts them. */
export const MAX_TRACE_LENGTH = 200

/** `account`: the final amount in fen. */
export interface BalanceQuery {
  account: number
  orderId: string
}

/** The largest final amount: 999999 yuan. */
export const MAX_BALANCE_FEN = 99_999_900

export const ORDER = {
  myPage: call<MyOrderQuery, PageResult<MyOrder>>({
    method: 'GET',
    path: '/zqm/repair/order/page',
    encoding: 'form',
    reply: 'first',
    server: 'api',
  }),
  detail: call<OrderDetailQuery, OrderDetail>({
    method: 'GET',
    path: '/zqm/repair/order/detail',
    encoding: 'form',
    reply: 'first',
    server: 'api',
  }),
  traceList: call<TraceQuery, TraceRecord[]>({
    method: 'GET',
    path: '/zqm/repair/order/trace/list',
    encoding: 'form',
    reply: 'list',
    server: 'api',
  }),
  setBalance: call<BalanceQuery, void>({
    method: 'GET',
    path: '/zqm/repair/order/getBalance',
    encoding: 'form',
    reply: 'none',
    server: 'api',
  }),
  addTrace: call<NewTraceBody, TraceRecord>({
    method: 'PUT',
    path: '/zqm/repair/order/trace',
    encoding: 'json',
    reply: 'first',
    server: 'api',
  }),
} as const

// ---------------------------------------------------------------- the live pool

/**
 * A stream of server-sent events ("event: <name>", "data: <JSON>", blank line) that tells every
 * workbench when an open order is taken or a new one opens. It checks the identity headers like
 * every other call; comment lines (":") keep it alive.
 */
export const LIVE_EVENTS_PATH = '/zqm/repair/order/realtime/events'

export interface LiveEvents {
  /** an open order was grabbed (by anyone): it leaves every live list */
  'order-taken': { id: string }
  /** a new open order is in the pool */
  'order-opened': { id: string }
}
export type LiveEventName = keyof LiveEvents
