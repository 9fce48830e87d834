/*
 * Lets a signed-in user page through his orders, open one, read its progress records and set its
 * balance. Each handler passes the caller's user id to the store next to the order or page asked
 * for, so ownership is settled there and not here. The rows that come back go through the mappers
 * above the routes, which turn ids into strings and times into text.
 */
import type { FastifyInstance } from 'fastify'
import type { PageResult } from '@contract/envelope'
import { MAX_BALANCE_FEN, MY_ORDER_GROUPS, ORDER, type MyOrder, type OrderDetail, type TraceRecord } from '@contract/order'
import { callerOf } from '../auth'
import type { MyOrderRow, TraceRow } from '../db/myOrders'
import { CODE, ok, okList, sendFail } from '../http/envelope'
import { route } from '../http/route'
import { idQuery, idText, objectSchema, pageQuery, wholeNumber } from '../http/schemas'
import { formatDateTime } from '../time'
import type { RouteContext } from './context'

const NO_SUCH_ORDER = '订单不存在'
const NO_BALANCE_NOW = '当前订单状态不能调整尾款'

const myPageQuery = objectSchema({ ...pageQuery.properties, status: { type: 'string', enum: MY_ORDER_GROUPS } })
const balanceQuery = objectSchema({ account: wholeNumber(1, MAX_BALANCE_FEN), orderId: idText })

/**
 * Keeps a missing time as null, while myOrder sends a missing grab time as an empty string; the
 * two are not interchangeable.
 */
const timeOrNull = (at: number | null) => (at === null ? null : formatDateTime(at))

const myOrder = (row: MyOrderRow): MyOrder => ({
  id: String(row.id),
  repairOrderId: String(row.repair_order_id),
  code: row.code,
  status: row.status,
  dispatchTime: row.grabbed_at === null ? '' : formatDateTime(row.grabbed_at),
  contactName: row.contact_name,
  address: row.address,
  contactPhone: row.contact_phone,
  category: row.category,
})

/**
 * Spreads myOrder first, so a field added there appears in the detail too. The amounts go out in
 * fen, unconverted.
 */
const orderDetail = (row: MyOrderRow): OrderDetail => ({
  ...myOrder(row),
  description: row.description,
  payDepositTime: timeOrNull(row.deposit_paid_at),
  deposit: row.deposit_fen,
  finishTime: timeOrNull(row.finished_at),
  balance: row.final_amount_fen,
  totalAmount: row.amount_fen,
})

/**
 * Exported because the photo routes answer a newly added record with it, in the same shape as the
 * list here.
 */
export const traceRecord = (row: TraceRow): TraceRecord => ({
  id: String(row.id),
  createTime: formatDateTime(row.created_at),
  description: row.description,
  imgs: row.imgs,
})

/** The orders tab's calls: each answers only about the caller's own orders. */
export async function orderRoutes(app: FastifyInstance, { stores }: RouteContext): Promise<void> {
  const { myOrders } = stores

  route(app, ORDER.myPage, { input: myPageQuery }, async ({ page, limit, status }, request) => {
    const { rows, total } = await myOrders.page(callerOf(request).userId, status, page, limit)
    const result: PageResult<MyOrder> = { dataList: rows.map(myOrder), currentPage: page, totalPage: Math.ceil(total / limit) }
    return ok(result)
  })

  route(app, ORDER.detail, { input: idQuery('orderId') }, async ({ orderId }, request, reply) => {
    // The order id comes first and the user id second; both are numbers, so swapping them would
    // still compile.
    const row = await myOrders.find(Number(orderId), callerOf(request).userId)
    return row ? ok(orderDetail(row)) : sendFail(reply, CODE.notFound, NO_SUCH_ORDER)
  })

  route(app, ORDER.traceList, { input: idQuery('repairOrderId') }, async ({ repairOrderId }, request, reply) => {
    const rows = await myOrders.traces(Number(repairOrderId), callerOf(request).userId)
    // An empty array is truthy, so an order without records answers with an empty list; only a
    // missing result becomes not found.
    return rows ? okList(rows.map(traceRecord)) : sendFail(reply, CODE.notFound, NO_SUCH_ORDER)
  })

  // a GET that changes data, as the app calls it; like every API reply it is never stored
  route(app, ORDER.setBalance, { input: balanceQuery }, async ({ account, orderId }, request, reply) => {
    // The schema has already held account to 1 up to MAX_BALANCE_FEN, so zero and negative amounts
    // don't get this far.
    const outcome = await myOrders.setBalance(Number(orderId), callerOf(request).userId, account)
    if (outcome === 'set') return ok(undefined, '保存成功')
    // never 409: the page would take it for an answer and leave without a word
    if (outcome === 'refused') return sendFail(reply, CODE.invalidInput, NO_BALANCE_NOW)
    return sendFail(reply, CODE.notFound, NO_SUCH_ORDER)
  })
}
