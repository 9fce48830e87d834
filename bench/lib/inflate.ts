// The demo data grown a hundred times, to see which reads slow down as data grows: every goods with
// its specifications and tags, every store order with its lines, every notice and every taken
// repair order copied 99 more times under new ids (the open orders stay as they are, so the live
// list reads the same). Written into a reference server's database while it runs, as another
// process's commit.
import Database from 'better-sqlite3'

/**
 * Counts the originals too: a fully copied table of 5 rows ends with 500.
 */
export const DATA_FACTOR = 100

export interface Inflated {
  goods: number
  skus: number
  storeOrders: number
  notices: number
  takenOrders: number
}

export function inflate(dbFile: string, factor = DATA_FACTOR): Inflated {
  const db = new Database(dbFile)
  // A running server holds the same file, so a held lock is waited for instead of failing the
  // write at once.
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  try {
    // k yields 1 to factor - 1, one number per copy; joining a table with it repeats each row that
    // often.
    const copies = `WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${factor - 1})`
    // One past the highest id, so `id + n * span` can't land on an existing row: with a highest id
    // of 40 the span is 41, and row 3 is copied to 44, 85 and so on. An empty table gives 1.
    const span = (table: string) => (db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS n FROM ${table}`).get() as { n: number }).n
    // One transaction, so other connections see either no copies or all of them, and an error
    // rolls everything back.
    db.transaction(() => {
      // Spans are read before their table's insert, which raises MAX(id); children reuse the
      // parent's span.
      const goodsSpan = span('goods')
      const skuSpan = span('skus')
      db.exec(`${copies} INSERT INTO goods (id, category_id, store_id, name, brief_desc, main_img, banner_imgs, desc_imgs, status,
          price_fen, sales_count, bargain_rank, recommend_rank)
        SELECT g.id + k.n * ${goodsSpan}, category_id, store_id, name, brief_desc, main_img, banner_imgs, desc_imgs, status,
          price_fen, sales_count, bargain_rank, recommend_rank FROM goods g, k`)
      // Shifting goods_id by the same n ties copy n of a SKU to copy n of its goods, which must
      // already be inserted.
      db.exec(`${copies} INSERT INTO skus (id, goods_id, name, img, price_fen, sort)
        SELECT s.id + k.n * ${skuSpan}, s.goods_id + k.n * ${goodsSpan}, name, img, price_fen, sort FROM skus s, k WHERE s.goods_id < ${goodsSpan}`)
      db.exec(`${copies} INSERT INTO goods_tags (goods_id, sort, name)
        SELECT t.goods_id + k.n * ${goodsSpan}, sort, name FROM goods_tags t, k WHERE t.goods_id < ${goodsSpan}`)

      const sysSpan = span('sys_orders')
      const orderSpan = span('store_orders')
      // The suffix keeps tokens distinct ('abc' becomes 'abc-2' in copy 2), and each copy is dated
      // 3600000 earlier than the one before.
      db.exec(`${copies} INSERT INTO sys_orders (id, user_id, client_token, created_at)
        SELECT s.id + k.n * ${sysSpan}, user_id, client_token || '-' || k.n, created_at - k.n * 3600000 FROM sys_orders s, k`)
      db.exec(`${copies} INSERT INTO store_orders (id, sys_order_id, user_id, store_id, code, status, product_amount, postage_amount,
          actual_amount, contact_name, contact_phone, address, notes, payment_num, created_at, paid_at, shipped_at, finished_at,
          express_com_type, express_no, deleted_at)
        SELECT o.id + k.n * ${orderSpan}, sys_order_id + k.n * ${sysSpan}, user_id, store_id, code || '-' || k.n, status,
          product_amount, postage_amount, actual_amount, contact_name, contact_phone, address, notes, payment_num,
          created_at - k.n * 3600000, paid_at, shipped_at, finished_at, express_com_type, express_no, deleted_at
        FROM store_orders o, k WHERE o.id < ${orderSpan}`)
      // Only the order reference is shifted: copied lines still name the original SKU and product.
      db.exec(`${copies} INSERT INTO store_order_lines (store_order_id, sort, sku_id, product_id, product_name, sku_name, sku_img,
          sku_price, sku_buy_num)
        SELECT l.store_order_id + k.n * ${orderSpan}, sort, sku_id, product_id, product_name, sku_name, sku_img, sku_price, sku_buy_num
        FROM store_order_lines l, k WHERE l.store_order_id < ${orderSpan}`)

      // No id is given, so the database assigns one; nothing copied here refers to a notice.
      db.exec(`${copies} INSERT INTO notices (user_id, biz_group_name, content, mark_read, created_at)
        SELECT user_id, biz_group_name, content, mark_read, created_at - k.n * 3600000 FROM notices, k`)

      const repairSpan = span('repair_orders')
      // This second id needs its own span. On an empty table it is null, which does no harm as
      // there are no rows to copy.
      const repairIdSpan = (db.prepare('SELECT MAX(repair_order_id) + 1 AS n FROM repair_orders').get() as { n: number }).n
      // The spans cover open orders too, so copies of taken ones can't collide with them.
      db.exec(`${copies} INSERT INTO repair_orders (id, repair_order_id, code, contact_name, contact_phone, address, category,
          description, status, technician_id, amount_fen, final_amount_fen, created_at, grabbed_at, finished_at, deposit_fen,
          deposit_paid_at)
        SELECT r.id + k.n * ${repairSpan}, repair_order_id + k.n * ${repairIdSpan}, code || '-' || k.n, contact_name, contact_phone,
          address, category, description, status, technician_id, amount_fen, final_amount_fen, created_at - k.n * 3600000,
          grabbed_at - k.n * 3600000, finished_at, deposit_fen, deposit_paid_at
        FROM repair_orders r, k WHERE r.technician_id IS NOT NULL AND r.id < ${repairSpan}`)
    })()
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    return {
      goods: count('SELECT COUNT(*) AS n FROM goods'),
      skus: count('SELECT COUNT(*) AS n FROM skus'),
      storeOrders: count('SELECT COUNT(*) AS n FROM store_orders'),
      notices: count('SELECT COUNT(*) AS n FROM notices'),
      takenOrders: count('SELECT COUNT(*) AS n FROM repair_orders WHERE technician_id IS NOT NULL'),
    }
  } finally {
    // Runs after a failed copy as well; the error still reaches the caller.
    db.close()
  }
}
