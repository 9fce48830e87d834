// Payment attempts: each request for payment parameters is one attempt over the orders it pays.
// Only the newest open attempt for an order can pay it, once, before it expires.
import type { Db } from './connection'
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

export function createPaymentStore(db: Db) {
  const sysExists = db.prepare<[number, number], number>('SELECT 1 FROM sys_orders WHERE id = ? AND user_id = ?').pluck()
  const unpaidOfSys = db.prepare<[number, number], PayableOrder>(
    `SELECT id, actual_amount FROM store_orders WHERE sys_order_id = ? AND user_id = ? AND ${UNPAID} ORDER BY id`,
  )
  const storeExists = db.prepare<[number, number], number>('SELECT 1 FROM store_orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL').pluck()
  const unpaidStore = db.prepare<[number, number], PayableOrder>(`SELECT id, actual_amount FROM store_orders WHERE id = ? AND user_id = ? AND ${UNPAID}`)
  const voidOverlapping = db.prepare<[string]>(
    `UPDATE pay_attempts SET state = 'void' WHERE state = 'open'
     AND id IN (SELECT attempt_id FROM pay_attempt_orders WHERE store_order_id IN (SELECT value FROM json_each(?)))`,
  )
  const insertAttempt = db.prepare<[string, number, number, number, number]>(
    `INSERT INTO pay_attempts (prepay_id, user_id, amount, created_at, expires_at, state) VALUES (?, ?, ?, ?, ?, 'open')`,
  )
  const link = db.prepare<[number, number]>('INSERT INTO pay_attempt_orders (attempt_id, store_order_id) VALUES (?, ?)')
  const attemptByPrepay = db.prepare<[string], AttemptRow>(
    'SELECT id, prepay_id, user_id, amount, created_at, expires_at, state, payment_num FROM pay_attempts WHERE prepay_id = ?',
  )
  const ordersOf = db.prepare<[number], number>('SELECT store_order_id FROM pay_attempt_orders WHERE attempt_id = ? ORDER BY store_order_id').pluck()
  const stillUnpaid = db.prepare<[string], number>(`SELECT COUNT(*) FROM store_orders WHERE id IN (SELECT value FROM json_each(?)) AND ${UNPAID}`).pluck()
  const markPaid = db.prepare<[number, string, string]>(
    `UPDATE store_orders SET status = ${SHOP_ORDER_STATUS.paid}, paid_at = ?, payment_num = ?
     WHERE id IN (SELECT value FROM json_each(?)) AND status = ${SHOP_ORDER_STATUS.unpaid}`,
  )
  const settle = db.prepare<[string, number, string, number]>('UPDATE pay_attempts SET state = ?, paid_at = ?, payment_num = ? WHERE id = ?')
  const voidOne = db.prepare<[number]>(`UPDATE pay_attempts SET state = 'void' WHERE id = ?`)

  return {
    /** the unpaid orders of the user's system order; null when it is not his */
    payableOfSys(userId: number, sysOrderId: number): PayableOrder[] | null {
      return sysExists.get(sysOrderId, userId) ? unpaidOfSys.all(sysOrderId, userId) : null
    },
    /** the user's store order when unpaid; null when it is not his */
    payableStore(userId: number, storeOrderId: number): PayableOrder[] | null {
      if (!storeExists.get(storeOrderId, userId)) return null
      const order = unpaidStore.get(storeOrderId, userId)
      return order ? [order] : []
    },

    /** a new open attempt over the orders; the open ones before it for any of them are void */
    open: db.transaction((userId: number, prepayId: string, orders: readonly PayableOrder[], at: number, expiresAt: number): AttemptRow => {
      voidOverlapping.run(JSON.stringify(orders.map((o) => o.id)))
      const amount = orders.reduce((sum, o) => sum + o.actual_amount, 0)
      const id = Number(insertAttempt.run(prepayId, userId, amount, at, expiresAt).lastInsertRowid)
      for (const order of orders) link.run(id, order.id)
      return attemptByPrepay.get(prepayId)!
    }),

    /**
     * Pays the attempt's orders, all or none. A second confirm of a paid attempt changes nothing;
     * a void, expired or altered one changes nothing either.
     */
    confirm: db.transaction((prepayId: string, amount: number, at: number, paymentNum: string): ConfirmOutcome => {
      const attempt = attemptByPrepay.get(prepayId)
      if (!attempt) return 'unknown'
      if (attempt.amount !== amount) return 'amount'
      if (attempt.state === 'paid') return 'alreadyPaid'
      if (attempt.state === 'void') return 'void'
      if (attempt.expires_at <= at) return 'expired'
      const ids = ordersOf.all(attempt.id)
      const orders = JSON.stringify(ids)
      if (stillUnpaid.get(orders) !== ids.length) {
        voidOne.run(attempt.id)
        return 'closed'
      }
      markPaid.run(at, paymentNum, orders)
      settle.run('paid', at, paymentNum, attempt.id)
      return 'paid'
    }),

    attempt: (prepayId: string): AttemptRow | undefined => attemptByPrepay.get(prepayId),
  }
}
