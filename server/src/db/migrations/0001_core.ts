import type { Migration } from '../migrate'

// Times are epoch milliseconds; amounts are whole fen.
export const core: Migration = {
  version: 1,
  name: 'users, tokens, repair orders and income',
  sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  account_name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  type_dict_text TEXT NOT NULL,
  store_id TEXT NOT NULL DEFAULT '',
  client_id TEXT NOT NULL DEFAULT '',
  auto_dispatch INTEGER NOT NULL DEFAULT 0 CHECK (auto_dispatch IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX auth_tokens_by_user ON auth_tokens(user_id);
CREATE INDEX auth_tokens_by_expiry ON auth_tokens(expires_at);

CREATE TABLE repair_orders (
  id INTEGER PRIMARY KEY,
  repair_order_id INTEGER NOT NULL UNIQUE,
  code TEXT NOT NULL UNIQUE,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  address TEXT NOT NULL,
  category TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
  technician_id INTEGER REFERENCES users(id),
  amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  final_amount_fen INTEGER NOT NULL DEFAULT 0 CHECK (final_amount_fen >= 0),
  created_at INTEGER NOT NULL,
  grabbed_at INTEGER,
  finished_at INTEGER,
  -- awaiting payment and dispatching orders have no technician; every later status has one
  CHECK ((status IN (1, 2)) = (technician_id IS NULL))
);
CREATE INDEX repair_orders_open ON repair_orders(created_at DESC, id DESC)
  WHERE status = 2 AND technician_id IS NULL;
CREATE INDEX repair_orders_by_technician ON repair_orders(technician_id, status);

CREATE TABLE repair_income (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES repair_orders(id),
  technician_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX repair_income_by_technician ON repair_income(technician_id, created_at);
`,
}
