import type { Migration } from '../migrate'

// Addresses, orders, payment attempts and deliveries of the shop. Amounts are whole fen; times are
// epoch milliseconds.
export const shopOrders: Migration = {
  version: 5,
  name: 'shop addresses, orders, payment attempts and deliveries',
  sql: `
-- a store's delivery fee, waived once its goods reach the threshold
ALTER TABLE shop_stores ADD COLUMN postage_fen INTEGER NOT NULL DEFAULT 800 CHECK (postage_fen >= 0);
ALTER TABLE shop_stores ADD COLUMN free_postage_from_fen INTEGER NOT NULL DEFAULT 9900 CHECK (free_postage_from_fen >= 0);

CREATE TABLE shop_addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  location TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  -- set when the user deletes it: orders keep their own copy of the address
  deleted_at INTEGER
);
CREATE INDEX shop_addresses_by_user ON shop_addresses(user_id, deleted_at);
CREATE UNIQUE INDEX shop_addresses_one_default ON shop_addresses(user_id) WHERE is_default = 1 AND deleted_at IS NULL;

-- one checkout; the app's token of the confirmation screen makes a repeated submit find it again
CREATE TABLE sys_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  client_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, client_token)
);

CREATE TABLE store_orders (
  id INTEGER PRIMARY KEY,
  sys_order_id INTEGER NOT NULL REFERENCES sys_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES shop_stores(id),
  code TEXT NOT NULL UNIQUE,
  -- 1 unpaid, 2 paid, 3 shipped, 4 finished, 5 settled, 6 received, 7 closed
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 7),
  product_amount INTEGER NOT NULL CHECK (product_amount >= 0),
  postage_amount INTEGER NOT NULL CHECK (postage_amount >= 0),
  actual_amount INTEGER NOT NULL CHECK (actual_amount = product_amount + postage_amount),
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  address TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  payment_num TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  finished_at INTEGER,
  express_com_type TEXT,
  express_no TEXT,
  -- hidden from the buyer's lists, kept here
  deleted_at INTEGER
);
CREATE INDEX store_orders_by_user ON store_orders(user_id, deleted_at, created_at);
CREATE INDEX store_orders_by_sys ON store_orders(sys_order_id);
CREATE INDEX store_orders_to_ship ON store_orders(status, paid_at);

CREATE TABLE store_order_lines (
  store_order_id INTEGER NOT NULL REFERENCES store_orders(id),
  sort INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  sku_name TEXT NOT NULL,
  sku_img TEXT NOT NULL,
  sku_price INTEGER NOT NULL CHECK (sku_price >= 0),
  sku_buy_num INTEGER NOT NULL CHECK (sku_buy_num BETWEEN 1 AND 9999),
  PRIMARY KEY (store_order_id, sort)
);

-- one payment sheet: only the newest open attempt for an order can pay it
CREATE TABLE pay_attempts (
  id INTEGER PRIMARY KEY,
  prepay_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'void')),
  paid_at INTEGER,
  payment_num TEXT
);

CREATE TABLE pay_attempt_orders (
  attempt_id INTEGER NOT NULL REFERENCES pay_attempts(id),
  store_order_id INTEGER NOT NULL REFERENCES store_orders(id),
  PRIMARY KEY (attempt_id, store_order_id)
);
CREATE INDEX pay_attempt_orders_by_order ON pay_attempt_orders(store_order_id);

CREATE TABLE couriers (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

-- a shipped order's trace, oldest first
CREATE TABLE express_traces (
  store_order_id INTEGER NOT NULL REFERENCES store_orders(id),
  seq INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL,
  PRIMARY KEY (store_order_id, seq)
);
`,
}
