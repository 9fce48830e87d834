// Progress records added by technicians, and their feedback.
import type { Queryable } from './engine'
import type { TraceRow } from './myOrders'

export interface NewProgressRecord {
  repairOrderId: number
  technicianId: number
  description: string
  imgs: string
  recordId: string | null
  at: number
}

export interface FeedbackRow {
  id: number
  user_id: number
  reason: string
  house_id: string
  imgs: string
  created_at: number
}

export type PhotoStore = ReturnType<typeof createPhotoStore>

export function createPhotoStore(q: Queryable) {
  return {
    /** Adds a record to an order the technician holds; a known record id answers the stored entry. */
    // one transaction: the look-up of a record id and the insert cannot be split by another save
    addTrace: (r: NewProgressRecord): Promise<TraceRow | 'missing'> =>
      q.transaction(async (tx) => {
        if (!(await tx.get('SELECT id FROM repair_orders WHERE repair_order_id = ? AND technician_id = ?', [r.repairOrderId, r.technicianId]))) {
          return 'missing'
        }
        if (r.recordId !== null) {
          const stored = await tx.get<TraceRow>('SELECT * FROM repair_order_traces WHERE repair_order_id = ? AND record_id = ?', [r.repairOrderId, r.recordId])
          if (stored) return stored
        }
        return (await tx.get<TraceRow>(
          `INSERT INTO repair_order_traces (repair_order_id, technician_id, description, imgs, created_at, record_id)
          VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
          [r.repairOrderId, r.technicianId, r.description, r.imgs, r.at, r.recordId],
        ))!
      }),
    async addFeedback(userId: number, reason: string, houseId: string, imgs: string, at: number): Promise<void> {
      await q.run('INSERT INTO feedback (user_id, reason, house_id, imgs, created_at) VALUES (?, ?, ?, ?, ?)', [userId, reason, houseId, imgs, at])
    },
    feedbackOf: (userId: number) => q.all<FeedbackRow>('SELECT * FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC', [userId]),
  }
}
