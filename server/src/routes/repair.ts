import type { FastifyInstance } from 'fastify'
import { ORDER_STATUS, type GrabQuery, type LiveOrder, type OrderPreview, type SetDispatchQuery } from '../../../contract/repair'
import type { PageQuery, PageResult } from '../../../contract/envelope'
import { callerOf } from '../auth'
import { CODE, ok, sendFail } from '../envelope'
import { formatDateTime } from '../time'
import { ID_PATTERN, type RouteContext } from './context'
import type { OpenOrderRow } from '../db/repairOrders'

const NO_SUCH_ORDER = '订单不存在'
// what Fastify sends with a serialised object, for the replies built here as text
const JSON_TYPE = 'application/json; charset=utf-8'

const idQuery = (name: string) =>
  ({
    querystring: {
      type: 'object',
      required: [name],
      properties: { [name]: { type: 'string', pattern: ID_PATTERN } },
    },
  }) as const

const pageQuery = {
  querystring: {
    type: 'object',
    required: ['page', 'limit'],
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
      limit: { type: 'integer', minimum: 1, maximum: 100 },
    },
  },
} as const

const dispatchQuery = {
  querystring: {
    type: 'object',
    required: ['isOpen'],
    properties: { isOpen: { type: 'integer', enum: [0, 1] } },
  },
} as const

const liveOrder = (row: OpenOrderRow): LiveOrder => ({
  id: String(row.id),
  repairOrderId: String(row.repair_order_id),
  address: row.address,
  category: row.category,
  createTime: formatDateTime(row.created_at),
})

/** The workbench's calls; registered in the protected scope, so every caller is signed in. */
export async function repairRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { orders, users, now } = ctx
  // The store hands back the same rows while the data is unchanged, and each reply of the live
  // list is a function of them: it is built and serialised once per change of the data.
  const replies = new WeakMap<readonly OpenOrderRow[], string>()

  app.get('/zqm/repair/order/statistics', async (request) => {
    return ok(orders.statistics(callerOf(request).userId, now()))
  })

  app.get<{ Querystring: PageQuery }>(
    '/zqm/repair/order/realtime/page',
    { schema: pageQuery },
    async (request, reply) => {
      const { page, limit } = request.query
      const { rows, total } = orders.openOrders(page, limit)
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
    },
  )

  app.get<{ Querystring: { id: string } }>('/zqm/api/order', { schema: idQuery('id') }, async (request, reply) => {
    const order = orders.findById(Number(request.query.id))
    const open = order?.status === ORDER_STATUS.dispatching && order.technician_id === null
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

  app.get<{ Querystring: GrabQuery }>(
    '/zqm/repair/order/grabbed',
    { schema: idQuery('orderId') },
    async (request, reply) => {
      const outcome = orders.grab(Number(request.query.orderId), callerOf(request).userId, now())
      if (outcome === 'grabbed') return ok(undefined, '抢单成功')
      if (outcome === 'taken') return sendFail(reply, CODE.conflict, '该订单已被抢')
      return sendFail(reply, CODE.notFound, NO_SUCH_ORDER)
    },
  )

  app.get('/zqm/repair/user/is_auto_dispatch', async (request) => {
    return ok(users.autoDispatchOf(callerOf(request).userId))
  })

  app.get<{ Querystring: SetDispatchQuery }>(
    '/zqm/repair/user/set_dispatch_order',
    { schema: dispatchQuery },
    async (request) => {
      users.setAutoDispatch(callerOf(request).userId, request.query.isOpen)
      return ok(undefined, '保存成功')
    },
  )
}
