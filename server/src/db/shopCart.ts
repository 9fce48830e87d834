import type { Queryable } from './engine'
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

export function createShopCartStore(q: Queryable) {
  const d = q.dialect
  // a second add of the same specification adds to its line, never past the most a line holds
  const add = `INSERT INTO cart_lines (user_id, sku_id, count, created_at)
    VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, sku_id) DO UPDATE SET count = ${d.least}(${CART_MAX_COUNT}, cart_lines.count + excluded.count)`
  const lines = `SELECT c.id, c.sku_id, c.count, g.id AS goods_id, g.name AS goods_name,
      g.status AS goods_status, s.name AS sku_name, s.img AS sku_img, g.main_img, s.price_fen, st.id AS store_id,
      st.name AS store_name
    FROM cart_lines c JOIN skus s ON s.id = c.sku_id JOIN goods g ON g.id = s.goods_id JOIN shop_stores st ON st.id = g.store_id
    WHERE c.user_id = ?
    ORDER BY st.id, c.created_at, c.id`

  return {
    /** the pieces in the user's cart */
    totalCount: async (userId: number): Promise<number> =>
      (await q.value<number>('SELECT COALESCE(SUM(count), 0) FROM cart_lines WHERE user_id = ?', [userId])) ?? 0,

    async add(userId: number, skuId: number, count: number, at: number): Promise<AddOutcome> {
      const sku = await q.get<{ status: number }>('SELECT g.status FROM skus s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?', [skuId])
      if (!sku) return 'missing'
      if (sku.status !== GOODS_ON_SALE) return 'offShelf'
      await q.run(add, [userId, skuId, count, at])
      return 'added'
    },

    lines: (userId: number) => q.all<CartLineRow>(lines, [userId]),

    /** false when the line is not one of the user's */
    setCount: async (userId: number, lineId: number, count: number): Promise<boolean> =>
      (await q.run('UPDATE cart_lines SET count = ? WHERE id = ? AND user_id = ?', [count, lineId, userId])) === 1,

    /** removes those of the lines that are the user's; answers how many went */
    remove: (userId: number, lineIds: readonly number[]): Promise<number> =>
      q.run(`DELETE FROM cart_lines WHERE user_id = ? AND ${d.inList('id', '?')}`, [userId, d.list(lineIds)]),
  }
}
