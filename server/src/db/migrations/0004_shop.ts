import type { Migration } from '../migrate'

// The shop's catalogue and carts. Amounts are whole fen; times are epoch milliseconds.
export const shop: Migration = {
  // the shop's number among the migrations of this checkout (the repair order and mine tables come
  // before it once they are in)
  version: 4,
  name: 'shop stores, categories, goods, specifications and carts',
  sql: `
CREATE TABLE shop_stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE shop_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  is_home INTEGER NOT NULL DEFAULT 0 CHECK (is_home IN (0, 1)),
  sort INTEGER NOT NULL
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES shop_categories(id),
  store_id INTEGER NOT NULL REFERENCES shop_stores(id),
  name TEXT NOT NULL,
  brief_desc TEXT NOT NULL DEFAULT '',
  main_img TEXT NOT NULL,
  banner_imgs TEXT NOT NULL DEFAULT '',
  desc_imgs TEXT NOT NULL DEFAULT '',
  -- 2 on sale, 1 off the shelf
  status INTEGER NOT NULL CHECK (status IN (1, 2)),
  -- the price of a goods sold without specifications; otherwise its lowest specification's
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  sales_count INTEGER CHECK (sales_count >= 0),
  bargain_rank INTEGER,
  recommend_rank INTEGER NOT NULL
);
CREATE INDEX goods_by_category ON goods(category_id);

CREATE TABLE goods_tags (
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sort INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (goods_id, sort)
);

CREATE TABLE skus (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  name TEXT NOT NULL,
  img TEXT,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  sort INTEGER NOT NULL
);
CREATE INDEX skus_by_goods ON skus(goods_id, sort);

CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  count INTEGER NOT NULL CHECK (count BETWEEN 1 AND 9999),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, sku_id)
);
`,
}
