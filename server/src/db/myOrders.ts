// A technician's own orders: his list by status group, one order's detail and trace, its final amount.
import type { Queryable } from './engine'
import { ORDER_STATUS } from '@contract/repair'
import type { RepairOrderRow } from './repairOrders'

export interface MyOrderRow extends RepairOrderRow {
  deposit_fen: number
  deposit_paid_at: number | null
}

export interface TraceRow {
  id: number
  repair_order_id: number
  technician_id: number
  description: string
  imgs: string
  created_at: number
}

export type NewTrace = Omit<TraceRow, 'id'>

/** The statuses of each group of the orders tab. */
export const GROUP_STATUSES = {
  ALL: [ORDER_STATUS.dispatched, ORDER_STATUS.finalPayment, ORDER_STATUS.completed],
  PROCESSING: [ORDER_STATUS.dispatched, ORDER_STATUS.finalPayment],
  FINISHED: [ORDER_STATUS.completed],
} as const

export type StatusGroup = keyof typeof GROUP_STATUSES

/** `refused`: the order is the caller's but its status allows no final amount */
export type BalanceOutcome = 'set' | 'missing' | 'refused'

export type MyOrderStore = ReturnType<typeof createMyOrderStore>

export function createMyOrderStore(q: Queryable) {
  // the three statuses are bound as parameters: a group with fewer repeats its last one
  const inGroup = 'technician_id = @t AND status IN (@s1, @s2, @s3)'
  const page = `SELECT * FROM repair_orders WHERE ${inGroup} ORDER BY grabbed_at DESC, id DESC LIMIT @limit OFFSET @offset`
  const count = `SELECT COUNT(*) FROM repair_orders WHERE ${inGroup}`
  const mine = 'SELECT * FROM repair_orders WHERE id = ? AND technician_id = ?'
  // one conditional update: whatever happened to the order meanwhile, only the holder of an order
  // in progress changes it, and the first amount moves it on to the final payment
  const setBalance = `UPDATE repair_orders
    SET final_amount_fen = ?, status = ${ORDER_STATUS.finalPayment}
    WHERE id = ? AND technician_id = ? AND status IN (${ORDER_STATUS.dispatched}, ${ORDER_STATUS.finalPayment})`

  const groupParams = (technicianId: number, group: StatusGroup) => {
    const statuses: readonly number[] = GROUP_STATUSES[group]
    return { t: technicianId, s1: statuses[0], s2: statuses.at(1) ?? statuses[0], s3: statuses.at(2) ?? statuses[0] }
  }

  return {
    /** One page of the technician's orders in a group, newest taken first. */
    async page(technicianId: number, group: StatusGroup, pageNo: number, limit: number): Promise<{ rows: MyOrderRow[]; total: number }> {
      const params = groupParams(technicianId, group)
      return {
        rows: await q.all<MyOrderRow>(page, { ...params, limit, offset: (pageNo - 1) * limit }),
        total: (await q.value<number>(count, params))!,
      }
    },
    /** The order when the technician holds it. */
    find: (id: number, technicianId: number) => q.get<MyOrderRow>(mine, [id, technicianId]),
    /** The trace of a repair order the technician holds, newest first; undefined when he holds none. */
    async traces(repairOrderId: number, technicianId: number): Promise<TraceRow[] | undefined> {
      if (!(await q.get('SELECT id FROM repair_orders WHERE repair_order_id = ? AND technician_id = ?', [repairOrderId, technicianId]))) return undefined
      return q.all<TraceRow>('SELECT * FROM repair_order_traces WHERE repair_order_id = ? ORDER BY created_at DESC, id DESC', [repairOrderId])
    },
    async setBalance(id: number, technicianId: number, fen: number): Promise<BalanceOutcome> {
      if ((await q.run(setBalance, [fen, id, technicianId])) === 1) return 'set'
      return (await q.get(mine, [id, technicianId])) ? 'refused' : 'missing'
    },
    async setDeposit(id: number, fen: number, paidAt: number | null): Promise<void> {
      await q.run('UPDATE repair_orders SET deposit_fen = ?, deposit_paid_at = ? WHERE id = ?', [fen, paidAt, id])
    },
    async insertTrace(trace: NewTrace): Promise<void> {
      await q.run(
        `INSERT INTO repair_order_traces (repair_order_id, technician_id, description, imgs, created_at)
        VALUES (@repair_order_id, @technician_id, @description, @imgs, @created_at)`,
        trace,
      )
    },
  }
}
