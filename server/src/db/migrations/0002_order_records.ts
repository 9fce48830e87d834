import type { Migration } from '../migrate'

// The deposit a customer paid before the order was taken, and the trace of each repair order.
export const orderRecords: Migration = {
  version: 2,
  name: 'deposits and order traces',
  sql: `
ALTER TABLE repair_orders ADD COLUMN deposit_fen INTEGER NOT NULL DEFAULT 0 CHECK (deposit_fen >= 0);
ALTER TABLE repair_orders ADD COLUMN deposit_paid_at INTEGER;

-- a technician's orders, newest taken first
CREATE INDEX repair_orders_taken ON repair_orders(technician_id, grabbed_at DESC, id DESC)
  WHERE technician_id IS NOT NULL;

CREATE TABLE repair_order_traces (
  id INTEGER PRIMARY KEY,
  repair_order_id INTEGER NOT NULL REFERENCES repair_orders(repair_order_id),
  technician_id INTEGER NOT NULL REFERENCES users(id),
  description TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX repair_order_traces_by_order ON repair_order_traces(repair_order_id, created_at DESC, id DESC);
`,
}
