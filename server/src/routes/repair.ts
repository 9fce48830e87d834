import type { FastifyInstance } from 'fastify'
import type { PageResult } from '@contract/envelope'
import { ORDER_STATUS, REPAIR, type LiveOrder, type OrderPreview } from '@contract/repair'
import { callerOf } from '../auth'
import type { OpenOrderRow } from '../db/repairOrders'
import { CODE, ok, sendFail } from '../http/envelope'
import { route } from '../http/route'
import { idQuery, objectSchema, oneOf, pageQuery } from '../http/schemas'
import { formatDateTime } from '../time'
import type { RouteContext } from './context'

const NO_SUCH_ORDER = '订单不存在'
// what Fastify sends with a serialised object, for the replies built here as text
const JSON_TYPE = 'application/json; charset=utf-8'

const dispatchQuery = objectSchema({ isOpen: oneOf(0, 1) })

const liveOrder = (row: OpenOrderRow): LiveOrder => ({
  id: String(row.id),
  repairOrderId: String(row.repair_order_id),
  address: row.address,
  category: row.category,
  createTime: formatDateTime(row.created_at),
})

/** The workbench's calls; registered in the signed-in scope, so every caller has an identity. */
export async function repairRoutes(app: FastifyInstance, { stores, clock, live }: RouteContext): Promise<void> {
  const { repairOrders, users } = stores
  // The store hands back the same rows while the data is unchanged, and each reply of the live
  // list is a function of them: it is built and serialised once per change of the data.
  const replies = new WeakMap<readonly OpenOrderRow[], string>()

  route(app, REPAIR.statistics, {}, async (_input, request) => {
    return ok(await repairOrders.statistics(callerOf(request).userId, clock()))
  })

  route(app, REPAIR.livePage, { input: pageQuery }, async ({ page, limit }, _request, reply) => {
    const { rows, total } = await repairOrders.openOrders(page, limit)
    let body = replies.get(rows)
    if (body === undefined) {
      const result: PageResult<LiveOrder> = {
        dataList: rows.map(liveOrder),
        currentPage: page,
        totalPage: Math.ceil(total / limit),
      }
      body = JSON.stringify(ok(result))
      replies.set(rows, body)
    }
    return reply.type(JSON_TYPE).send(body)
  })

  route(app, REPAIR.preview, { input: idQuery('id') }, async ({ id }, request, reply) => {
    const order = await repairOrders.findById(Number(id))
    const open = order?.status === ORDER_STATUS.dispatching && order.technician_id === null && order.closed_at == null
    if (!order || (!open && order.technician_id !== callerOf(request).userId)) {
      return sendFail(reply, CODE.notFound, NO_SUCH_ORDER)
    }
    const preview: OrderPreview = {
      id: String(order.id),
      contactName: order.contact_name,
      address: order.address,
      contactPhone: order.contact_phone,
      category: order.category,
      description: order.description,
    }
    return ok(preview)
  })

  route(app, REPAIR.grab, { input: idQuery('orderId') }, async ({ orderId }, request, reply) => {
    const outcome = await repairOrders.grab(Number(orderId), callerOf(request).userId, clock())
    // every workbench drops it from its live list
    if (outcome === 'grabbed') await live.publish('order-taken', { id: String(Number(orderId)) })
    if (outcome === 'grabbed' || outcome === 'held') return ok(undefined, '抢单成功')
    if (outcome === 'taken') return sendFail(reply, CODE.conflict, '该订单已被抢')
    if (outcome === 'closed') return sendFail(reply, CODE.conflict, '该订单已关闭')
    return sendFail(reply, CODE.notFound, NO_SUCH_ORDER)
  })

  route(app, REPAIR.autoDispatch, {}, async (_input, request) => {
    return ok(await users.autoDispatchOf(callerOf(request).userId))
  })

  route(app, REPAIR.setDispatch, { input: dispatchQuery }, async ({ isOpen }, request) => {
    await users.setAutoDispatch(callerOf(request).userId, isOpen)
    return ok(undefined, '保存成功')
  })
}
