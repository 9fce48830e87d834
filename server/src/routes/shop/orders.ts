/*
 * Lists, shows, deletes and confirms receipt of the caller's store orders. Each route takes the
 * user id from the request and hands it to the shopOrders store with the query or order id; delete
 * and receive first find the order, then let the store decide whether the change may happen. The
 * list and the detail fetch order lines separately, as a map keyed by order id, and share the
 * product mapping and the status texts.
 */
import type { FastifyInstance } from 'fastify'
import {
  SHOP_ORDER,
  SHOP_ORDER_STATUS,
  type OrderProduct,
  type ShopOrderDetail,
  type ShopOrderSummary,
} from '@contract/shop/order'
import { callerOf } from '../../auth'
import type { OrderLineRow, StoreOrderRow } from '../../db/shopOrders'
import { CODE, ok, sendFail } from '../../http/envelope'
import { route } from '../../http/route'
import { idQuery, idText, objectSchema, text, wholeNumber } from '../../http/schemas'
import { formatDateTime } from '../../time'
import type { RouteContext } from '../context'

const NOT_FOUND = '订单不存在'

/**
 * A status without an entry here is shown as empty text by both the summary and the detail, so a
 * new status needs its label added.
 */
export const SHOP_ORDER_STATUS_TEXT: Readonly<Record<number, string>> = {
  [SHOP_ORDER_STATUS.unpaid]: '待付款',
  [SHOP_ORDER_STATUS.paid]: '待发货',
  [SHOP_ORDER_STATUS.shipped]: '待收货',
  [SHOP_ORDER_STATUS.finished]: '已完成',
  [SHOP_ORDER_STATUS.settled]: '交易成功',
  [SHOP_ORDER_STATUS.received]: '已收货',
  [SHOP_ORDER_STATUS.closed]: '已关闭',
}

/** The statuses a tab's `orderStatus` lists: the "已完成" tab holds every finished order. */
const FINISHED = [SHOP_ORDER_STATUS.finished, SHOP_ORDER_STATUS.settled, SHOP_ORDER_STATUS.received]
/**
 * Null means no status filter. The finished status widens to the three in FINISHED, while any
 * other, such as paid, becomes a list of just itself. FINISHED is returned itself, not a copy, so
 * callers must not change it.
 */
const statusesOf = (orderStatus: number | null | undefined): number[] | null =>
  orderStatus === null || orderStatus === undefined ? null : orderStatus === SHOP_ORDER_STATUS.finished ? FINISHED : [orderStatus]

const pageBody = objectSchema({
  dto: {
    ...objectSchema(
    {
      // sent by the app as they are; the lists are the server's to filter
      status: { type: 'integer' },
      orderType: { type: 'integer' },
      orderStatus: { type: ['integer', 'null'], minimum: 1, maximum: 7 },
      keyword: text(50),
    },
      ['status', 'orderType', 'orderStatus', 'keyword'],
    ),
  },
  limit: wholeNumber(1, 100),
  page: wholeNumber(1, 1_000_000),
})
// the whole summary comes back; only its id is read
const receiptBody = objectSchema({ id: idText })
const detailBody = objectSchema({ storeOrderId: idText })

function products(lines: readonly OrderLineRow[]): OrderProduct[] {
  return lines.map((line) => ({
    productId: String(line.product_id),
    skuImg: line.sku_img,
    productName: line.product_name,
    skuName: line.sku_name,
    skuPrice: line.sku_price,
    skuBuyNum: line.sku_buy_num,
  }))
}

/**
 * The list sends empty strings for a courier or tracking number that is still null, so these keys
 * are present on each summary.
 */
function summary(row: StoreOrderRow, lines: readonly OrderLineRow[]): ShopOrderSummary {
  return {
    id: String(row.id),
    code: row.code,
    storeId: String(row.store_id),
    storeId_dictText: row.store_name,
    status: row.status,
    status_dictText: SHOP_ORDER_STATUS_TEXT[row.status] ?? '',
    orderProductVOs: products(lines),
    productAmount: row.product_amount,
    postageAmount: row.postage_amount,
    actualAmount: row.actual_amount,
    expressComType: row.express_com_type ?? '',
    expressNo: row.express_no ?? '',
    createTime: formatDateTime(row.created_at),
  }
}

/**
 * Two ways of saying "not yet" are mixed here: payTime and expressTime are present as null, while
 * paymentChannel, finishTime and notes are left out altogether.
 */
function detail(row: StoreOrderRow, lines: readonly OrderLineRow[]): ShopOrderDetail {
  // Compares with null rather than testing for truth, so a time of 0 would still be formatted.
  const time = (at: number | null) => (at === null ? null : formatDateTime(at))
  const record: ShopOrderDetail = {
    storeOrderId: String(row.id),
    orderStatus: row.status,
    orderStatus_dictText: SHOP_ORDER_STATUS_TEXT[row.status] ?? '',
    contactName: row.contact_name,
    contactPhone: row.contact_phone,
    address: row.address,
    orderProductVOs: products(lines),
    productAmount: row.product_amount,
    postageAmount: row.postage_amount,
    actualAmount: row.actual_amount,
    orderCode: row.code,
    paymentNum: row.payment_num,
    createTime: formatDateTime(row.created_at),
    payTime: time(row.paid_at),
    expressTime: time(row.shipped_at),
  }
  // every payment is confirmed through the WeChat Pay flow (its sandbox here), so a paid number is its
  if (row.payment_num !== null) record.paymentChannel = 'wxpay'
  if (row.finished_at !== null) record.finishTime = formatDateTime(row.finished_at)
  // A truth test, unlike the null tests above, so empty notes are left out as well as null ones.
  if (row.notes) record.notes = row.notes
  return record
}

/** The caller's store orders; registered in the signed-in scope. */
export async function shopOrderRoutes(app: FastifyInstance, { stores, clock }: RouteContext): Promise<void> {
  const { shopOrders } = stores

  route(app, SHOP_ORDER.page, { input: pageBody }, async ({ dto, limit, page }, request) => {
    const { userId } = callerOf(request)
    const { rows, total } = await shopOrders.page(userId, { statuses: statusesOf(dto.orderStatus), keyword: dto.keyword ?? '', page, limit })
    // One call fetches the lines for the whole page, not one per order; an order without an entry
    // in the map gets an empty product list.
    const lines = await shopOrders.linesOf(rows.map((row) => row.id))
    return ok({
      dataList: rows.map((row) => summary(row, lines.get(row.id) ?? [])),
      currentPage: page,
      totalPage: Math.ceil(total / limit),
    })
  })

  route(app, SHOP_ORDER.remove, { input: idQuery('id') }, async ({ id }, request, reply) => {
    const { userId } = callerOf(request)
    const order = await shopOrders.find(userId, Number(id))
    if (!order) return sendFail(reply, CODE.notFound, NOT_FOUND)
    // Finding the order first separates the two refusals: an unknown order is not found, while
    // false from remove means it exists but may not be deleted.
    if (!await shopOrders.remove(userId, order.id, clock())) return sendFail(reply, CODE.invalidInput, '该订单不能删除')
    return ok(undefined, '删除成功')
  })

  // the body's status and amounts are the app's copy; the server moves only an order awaiting receipt
  route(app, SHOP_ORDER.receive, { input: receiptBody }, async ({ id }, request, reply) => {
    const { userId } = callerOf(request)
    const order = await shopOrders.find(userId, Number(id))
    if (!order) return sendFail(reply, CODE.notFound, NOT_FOUND)
    // The result of receive decides, not the row read above, since the order may have changed
    // between the two calls.
    if (!await shopOrders.receive(userId, order.id, clock())) return sendFail(reply, CODE.invalidInput, '订单状态已变化，请刷新后重试')
    return ok(undefined, '确认成功')
  })

  route(app, SHOP_ORDER.detail, { input: detailBody }, async ({ storeOrderId }, request, reply) => {
    const order = await shopOrders.find(callerOf(request).userId, Number(storeOrderId))
    if (!order) return sendFail(reply, CODE.notFound, NOT_FOUND)
    // linesOf takes a list and returns a map, so a single order is wrapped in an array and its
    // lines are looked up by id.
    return ok(detail(order, (await shopOrders.linesOf([order.id])).get(order.id) ?? []))
  })
}
