// Payment attempts: each request for payment parameters is one attempt over the orders it pays.
// Only the newest open attempt for an order can pay it, once, before it expires.
import type { Queryable } from './engine'
import { SHOP_ORDER_STATUS } from '@contract/shop/order'

export interface AttemptRow {
  id: number
  prepay_id: string
  user_id: number
  amount: number
  created_at: number
  expires_at: number
  state: 'open' | 'paid' | 'void'
  payment_num: string | null
}

export interface PayableOrder {
  id: number
  actual_amount: number
}

export type ConfirmOutcome = 'paid' | 'alreadyPaid' | 'unknown' | 'void' | 'expired' | 'amount' | 'closed'

export type PaymentStore = ReturnType<typeof createPaymentStore>

const UNPAID = `status = ${SHOP_ORDER_STATUS.unpaid} AND deleted_at IS NULL`

export function createPaymentStore(q: Queryable) {
  const d = q.dialect
  const attemptByPrepay = 'SELECT id, prepay_id, user_id, amount, created_at, expires_at, state, payment_num FROM pay_attempts WHERE prepay_id = ?'

  return {
    /** the unpaid orders of the user's system order; null when it is not his */
    async payableOfSys(userId: number, sysOrderId: number): Promise<PayableOrder[] | null> {
      if (!(await q.value('SELECT 1 FROM sys_orders WHERE id = ? AND user_id = ?', [sysOrderId, userId]))) return null
      return q.all<PayableOrder>(`SELECT id, actual_amount FROM store_orders WHERE sys_order_id = ? AND user_id = ? AND ${UNPAID} ORDER BY id`, [sysOrderId, userId])
    },
    /** the user's store order when unpaid; null when it is not his */
    async payableStore(userId: number, storeOrderId: number): Promise<PayableOrder[] | null> {
      if (!(await q.value('SELECT 1 FROM store_orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [storeOrderId, userId]))) return null
      const order = await q.get<PayableOrder>(`SELECT id, actual_amount FROM store_orders WHERE id = ? AND user_id = ? AND ${UNPAID}`, [storeOrderId, userId])
      return order ? [order] : []
    },

    /** a new open attempt over the orders; the open ones before it for any of them are void */
    open: (userId: number, prepayId: string, orders: readonly PayableOrder[], at: number, expiresAt: number): Promise<AttemptRow> =>
      q.transaction(async (tx) => {
        await tx.run(
          `UPDATE pay_attempts SET state = 'void' WHERE state = 'open'
           AND id IN (SELECT attempt_id FROM pay_attempt_orders WHERE ${d.inList('store_order_id', '?')})`,
          [d.list(orders.map((o) => o.id))],
        )
        const amount = orders.reduce((sum, o) => sum + o.actual_amount, 0)
        const id = (await tx.value<number>(
          `INSERT INTO pay_attempts (prepay_id, user_id, amount, created_at, expires_at, state) VALUES (?, ?, ?, ?, ?, 'open') RETURNING id`,
          [prepayId, userId, amount, at, expiresAt],
        ))!
        for (const order of orders) await tx.run('INSERT INTO pay_attempt_orders (attempt_id, store_order_id) VALUES (?, ?)', [id, order.id])
        return (await tx.get<AttemptRow>(attemptByPrepay, [prepayId]))!
      }),

    /**
     * Pays the attempt's orders, all or none. A second confirm of a paid attempt changes nothing;
     * a void, expired or altered one changes nothing either.
     */
    confirm: (prepayId: string, amount: number, at: number, paymentNum: string): Promise<ConfirmOutcome> =>
      q.transaction(async (tx) => {
        const attempt = await tx.get<AttemptRow>(`${attemptByPrepay}${d.forUpdate}`, [prepayId])
        if (!attempt) return 'unknown'
        if (attempt.amount !== amount) return 'amount'
        if (attempt.state === 'paid') return 'alreadyPaid'
        if (attempt.state === 'void') return 'void'
        if (attempt.expires_at <= at) return 'expired'
        const ids = await tx.all<{ store_order_id: number }>('SELECT store_order_id FROM pay_attempt_orders WHERE attempt_id = ? ORDER BY store_order_id', [attempt.id])
        const orders = d.list(ids.map((r) => r.store_order_id))
        if ((await tx.value<number>(`SELECT COUNT(*) FROM store_orders WHERE ${d.inList('id', '?')} AND ${UNPAID}`, [orders])) !== ids.length) {
          await tx.run(`UPDATE pay_attempts SET state = 'void' WHERE id = ?`, [attempt.id])
          return 'closed'
        }
        await tx.run(
          `UPDATE store_orders SET status = ${SHOP_ORDER_STATUS.paid}, paid_at = ?, payment_num = ?
           WHERE ${d.inList('id', '?')} AND status = ${SHOP_ORDER_STATUS.unpaid}`,
          [at, paymentNum, orders],
        )
        await tx.run('UPDATE pay_attempts SET state = ?, paid_at = ?, payment_num = ? WHERE id = ?', ['paid', at, paymentNum, attempt.id])
        return 'paid'
      }),

    attempt: (prepayId: string) => q.get<AttemptRow>(attemptByPrepay, [prepayId]),
  }
}
