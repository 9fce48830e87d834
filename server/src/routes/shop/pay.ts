/*
 * Opens a payment attempt over the caller's payable orders and returns its signed parameters. The
 * two routes differ only in how they look the orders up, by system order or by store order; both
 * pass the result to paramsFor.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { PAY, type PayParams } from '@contract/shop/pay'
import { callerOf } from '../../auth'
import type { PayableOrder } from '../../db/payments'
import { CODE, ok, sendFail } from '../../http/envelope'
import { route } from '../../http/route'
import { idQuery } from '../../http/schemas'
import { SANDBOX_APP, newNonce, newPrepayId, sign } from '../../paySandbox'
import type { RouteContext } from '../context'

/** Payment parameters for the caller's unpaid orders; registered in the signed-in scope. */
export async function shopPayRoutes(app: FastifyInstance, { stores, clock, payment }: RouteContext): Promise<void> {
  const { payments } = stores

  /** one new attempt over the orders, signed; the caller's older open sheets for them stop working */
  async function paramsFor(reply: FastifyReply, userId: number, orders: PayableOrder[] | null) {
    // Null and an empty list mean different things: no such order, against an order with nothing
    // left to pay.
    if (orders === null) return sendFail(reply, CODE.notFound, '订单不存在')
    if (orders.length === 0) return sendFail(reply, CODE.invalidInput, '订单已支付或已关闭')
    // One clock reading serves the attempt's start, its expiry and the signed timestamp, which is
    // cut to whole seconds: 1700000000500 becomes "1700000000".
    const at = clock()
    const attempt = await payments.open(userId, newPrepayId(), orders, at, at + payment.attemptTtlMs)
    const unsigned = {
      ...SANDBOX_APP,
      prepayid: attempt.prepay_id,
      noncestr: newNonce(),
      timestamp: String(Math.floor(at / 1000)),
      amount: attempt.amount,
    }
    // The signature is computed over unsigned as a whole, so a new parameter must be added there
    // to be covered.
    const params: PayParams = { ...unsigned, sign: sign(unsigned, payment.key) }
    return ok(params)
  }

  route(app, PAY.sysOrder, { input: idQuery('sysOrderId') }, async ({ sysOrderId }, request, reply) => {
    const { userId } = callerOf(request)
    return paramsFor(reply, userId, await payments.payableOfSys(userId, Number(sysOrderId)))
  })

  route(app, PAY.storeOrder, { input: idQuery('storeOrderId') }, async ({ storeOrderId }, request, reply) => {
    const { userId } = callerOf(request)
    return paramsFor(reply, userId, await payments.payableStore(userId, Number(storeOrderId)))
  })
}
