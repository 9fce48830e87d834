import type { Migration } from '../migrate'

// The operators' console: accounts of their own (never technicians), their sessions, and one audit
// row per action. A repair order an operator closes keeps its row and leaves the live pool.
export const consoleTables: Migration = {
  version: 7,
  name: 'operators, their sessions and audit, closed repair orders',
  sql: `
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  account_name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE operator_tokens (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX operator_tokens_by_operator ON operator_tokens(operator_id);
CREATE INDEX operator_tokens_by_expiry ON operator_tokens(expires_at);

CREATE TABLE console_audit (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX console_audit_by_time ON console_audit(created_at DESC, id DESC);

ALTER TABLE repair_orders ADD COLUMN closed_at INTEGER;
ALTER TABLE repair_orders ADD COLUMN opened_by INTEGER REFERENCES operators(id);

-- the live list's index holds the open orders only: closed ones leave it
DROP INDEX repair_orders_open;
CREATE INDEX repair_orders_open ON repair_orders(created_at DESC, id DESC)
  WHERE status = 2 AND technician_id IS NULL AND closed_at IS NULL;
CREATE INDEX repair_orders_by_status ON repair_orders(status, created_at DESC, id DESC);
`,
}
