import type { Db } from './connection'
import { CART_MAX_COUNT } from '@contract/shop/cart'
import { GOODS_ON_SALE } from '@contract/shop/catalogue'

/** A cart line with what the cart shows of its specification, goods and store. */
export interface CartLineRow {
  id: number
  sku_id: number
  count: number
  goods_id: number
  goods_name: string
  goods_status: number
  sku_name: string
  sku_img: string | null
  main_img: string
  price_fen: number
  store_id: number
  store_name: string
}

/** What adding a specification to a cart found. */
export type AddOutcome = 'added' | 'missing' | 'offShelf'

export type ShopCartStore = ReturnType<typeof createShopCartStore>

export function createShopCartStore(db: Db) {
  const total = db.prepare<[number], number>('SELECT COALESCE(SUM(count), 0) FROM cart_lines WHERE user_id = ?').pluck()
  const skuState = db.prepare<[number], { status: number }>(
    'SELECT g.status FROM skus s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?',
  )
  // a second add of the same specification adds to its line, never past the most a line holds
  const add = db.prepare<[number, number, number, number]>(`INSERT INTO cart_lines (user_id, sku_id, count, created_at)
    VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, sku_id) DO UPDATE SET count = MIN(${CART_MAX_COUNT}, count + excluded.count)`)
  const lines = db.prepare<[number], CartLineRow>(`SELECT c.id, c.sku_id, c.count, g.id AS goods_id, g.name AS goods_name,
      g.status AS goods_status, s.name AS sku_name, s.img AS sku_img, g.main_img, s.price_fen, st.id AS store_id,
      st.name AS store_name
    FROM cart_lines c JOIN skus s ON s.id = c.sku_id JOIN goods g ON g.id = s.goods_id JOIN shop_stores st ON st.id = g.store_id
    WHERE c.user_id = ?
    ORDER BY st.id, c.created_at, c.id`)
  const setCount = db.prepare<[number, number, number]>('UPDATE cart_lines SET count = ? WHERE id = ? AND user_id = ?')
  const remove = db.prepare<[number, string]>('DELETE FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')

  return {
    /** the pieces in the user's cart */
    totalCount: (userId: number): number => total.get(userId) ?? 0,

    add(userId: number, skuId: number, count: number, at: number): AddOutcome {
      const sku = skuState.get(skuId)
      if (!sku) return 'missing'
      if (sku.status !== GOODS_ON_SALE) return 'offShelf'
      add.run(userId, skuId, count, at)
      return 'added'
    },

    lines: (userId: number): CartLineRow[] => lines.all(userId),

    /** false when the line is not one of the user's */
    setCount: (userId: number, lineId: number, count: number): boolean => setCount.run(count, lineId, userId).changes === 1,

    /** removes those of the lines that are the user's; answers how many went */
    remove: (userId: number, lineIds: readonly number[]): number => remove.run(userId, JSON.stringify(lineIds)).changes,
  }
}
