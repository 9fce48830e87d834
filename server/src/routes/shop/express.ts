import type { FastifyInstance } from 'fastify'
import { EXPRESS } from '@contract/shop/order'
import { callerOf } from '../../auth'
import { CODE, ok, sendFail } from '../../http/envelope'
import { route } from '../../http/route'
import { idText, objectSchema, text } from '../../http/schemas'
import { formatDateTime } from '../../time'
import type { RouteContext } from '../context'

const trackQuery = objectSchema({ expressComType: text(20), expressNo: text(40), orderId: idText })

/** The delivery of one of the caller's shipped orders; registered in the signed-in scope. */
export async function shopExpressRoutes(app: FastifyInstance, { stores }: RouteContext): Promise<void> {
  const { shopOrders } = stores

  route(app, EXPRESS.track, { input: trackQuery }, async ({ expressComType, expressNo, orderId }, request, reply) => {
    const order = await shopOrders.find(callerOf(request).userId, Number(orderId))
    // the courier and number must be the order's own: another's tracking stays another's
    if (!order || !order.express_no || order.express_com_type !== expressComType || order.express_no !== expressNo) {
      return sendFail(reply, CODE.notFound, '未查询到物流信息')
    }
    return ok({
      expName: await shopOrders.courierName(expressComType) ?? expressComType,
      number: expressNo,
      list: (await shopOrders.traces(order.id)).map((t) => ({ status: t.status, info: t.info, phone: t.phone, time: formatDateTime(t.at) })),
    })
  })
}
