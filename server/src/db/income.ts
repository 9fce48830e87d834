import type { Queryable } from './engine'

/** An order with income for one technician. */
export interface IncomeByOrderRow {
  order_id: number
  code: string
  grabbed_at: number | null
  /** that order's income for the technician */
  amount_fen: number
  /** the latest income of the order */
  paid_at: number
}

export type IncomeStore = ReturnType<typeof createIncomeStore>

export function createIncomeStore(q: Queryable) {
  const page = `SELECT
      i.order_id, o.code, o.grabbed_at, SUM(i.amount_fen) AS amount_fen, MAX(i.created_at) AS paid_at
    FROM repair_income i JOIN repair_orders o ON o.id = i.order_id
    WHERE i.technician_id = ?
    GROUP BY i.order_id, o.code, o.grabbed_at
    ORDER BY paid_at DESC, i.order_id DESC
    LIMIT ? OFFSET ?`
  return {
    /** One row per order with income for the technician, latest income first. */
    async byOrder(technicianId: number, pageNo: number, limit: number): Promise<{ rows: IncomeByOrderRow[]; total: number }> {
      return {
        rows: await q.all<IncomeByOrderRow>(page, [technicianId, limit, (pageNo - 1) * limit]),
        total: (await q.value<number>('SELECT COUNT(DISTINCT order_id) FROM repair_income WHERE technician_id = ?', [technicianId]))!,
      }
    },
  }
}
