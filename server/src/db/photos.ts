// Progress records added by technicians, and their feedback.
import type { Db } from './connection'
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

export function createPhotoStore(db: Db) {
  const holds = db.prepare<[number, number], { id: number }>('SELECT id FROM repair_orders WHERE repair_order_id = ? AND technician_id = ?')
  const byRecord = db.prepare<[number, string], TraceRow>('SELECT * FROM repair_order_traces WHERE repair_order_id = ? AND record_id = ?')
  const insertTrace = db.prepare<[number, number, string, string, number, string | null], TraceRow>(`INSERT INTO repair_order_traces
    (repair_order_id, technician_id, description, imgs, created_at, record_id) VALUES (?, ?, ?, ?, ?, ?) RETURNING *`)
  const insertFeedback = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO feedback (user_id, reason, house_id, imgs, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const feedbackOf = db.prepare<[number], FeedbackRow>('SELECT * FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC')

  // one transaction: the look-up of a record id and the insert cannot be split by another save
  const addTrace = db.transaction((r: NewProgressRecord): TraceRow | 'missing' => {
    if (!holds.get(r.repairOrderId, r.technicianId)) return 'missing'
    if (r.recordId !== null) {
      const stored = byRecord.get(r.repairOrderId, r.recordId)
      if (stored) return stored
    }
    return insertTrace.get(r.repairOrderId, r.technicianId, r.description, r.imgs, r.at, r.recordId)!
  })

  return {
    /** Adds a record to an order the technician holds; a known record id answers the stored entry. */
    addTrace: (record: NewProgressRecord): TraceRow | 'missing' => addTrace(record),
    addFeedback(userId: number, reason: string, houseId: string, imgs: string, at: number): void {
      insertFeedback.run(userId, reason, houseId, imgs, at)
    },
    feedbackOf: (userId: number): FeedbackRow[] => feedbackOf.all(userId),
  }
}
