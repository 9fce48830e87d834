// The payment sandbox's confirm: what the shell's payment sheet calls in place of the payment
// provider. It carries no identity; the signature and the attempt are the proof.
import type { FastifyInstance } from 'fastify'
import { PAY, type PayParams } from '@contract/shop/pay'
import type { ConfirmOutcome } from '../db/payments'
import { CODE, ok, sendFail } from '../http/envelope'
import { route } from '../http/route'
import { objectSchema, text } from '../http/schemas'
import { newPaymentNum, signatureMatches } from '../paySandbox'
import type { RouteContext } from './context'

/** confirms per address and minute: a person pays a few times, a guesser many */
export const CONFIRMS_PER_MINUTE = 30

const paramsBody = objectSchema({
  appid: text(64),
  partnerid: text(64),
  prepayid: text(64),
  package: text(64),
  noncestr: text(64),
  timestamp: text(20),
  amount: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  sign: text(128),
})

const REFUSALS: Record<Exclude<ConfirmOutcome, 'paid' | 'alreadyPaid'>, string> = {
  unknown: '支付参数无效',
  amount: '支付参数无效',
  void: '支付已失效，请重新发起支付',
  expired: '支付已过期，请重新发起支付',
  closed: '订单已支付或已关闭',
}

export async function paySandboxRoutes(app: FastifyInstance, { stores, clock, payment }: RouteContext): Promise<void> {
  route(
    app,
    PAY.sandboxConfirm,
    { input: paramsBody, config: { rateLimit: { max: CONFIRMS_PER_MINUTE, timeWindow: 60_000 } } },
    async (params: PayParams, _request, reply) => {
      if (!signatureMatches(params, payment.key)) return sendFail(reply, CODE.invalidInput, '支付参数无效')
      const at = clock()
      const outcome = await stores.payments.confirm(params.prepayid, params.amount, at, newPaymentNum(at))
      if (outcome === 'paid' || outcome === 'alreadyPaid') return ok(undefined, '支付成功')
      return sendFail(reply, CODE.invalidInput, REFUSALS[outcome])
    },
  )
}
