import type { Queryable } from './engine'
import { GOODS_ON_SALE, ORDER_TYPE } from '@contract/shop/catalogue'

export interface CategoryRow {
  id: number
  name: string
  img: string
}

export interface GoodsRow {
  id: number
  category_id: number
  store_id: number
  name: string
  brief_desc: string
  main_img: string
  banner_imgs: string
  desc_imgs: string
  status: number
  price_fen: number
  sales_count: number | null
  bargain_rank: number | null
  recommend_rank: number
}

/** A goods as a list shows it: its lowest specification price (its own when it has none). */
export interface GoodsSummaryRow {
  id: number
  name: string
  main_img: string
  price: number
  sales_count: number | null
}

export interface SkuRow {
  id: number
  goods_id: number
  name: string
  img: string | null
  price_fen: number
}

export interface GoodsQuery {
  categoryId?: number
  words?: string
  minPrice?: number
  maxPrice?: number
  orderType?: number
  page: number
  limit: number
}

export type NewGoods = GoodsRow

const SORTS: Readonly<Record<number, string>> = {
  [ORDER_TYPE.priceHigh]: 'price DESC, id',
  [ORDER_TYPE.priceLow]: 'price ASC, id',
  [ORDER_TYPE.popular]: 'COALESCE(sales_count, 0) DESC, id',
  [ORDER_TYPE.bargain]: 'bargain_rank, id',
  [ORDER_TYPE.recommended]: 'bargain_rank IS NULL, bargain_rank, recommend_rank, id',
}
const SMART_SORT = 'recommend_rank, id'

/** Search words as a LIKE pattern that matches them literally, anywhere in the text. */
export function containsPattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export type ShopCatalogueStore = ReturnType<typeof createShopCatalogueStore>

export function createShopCatalogueStore(q: Queryable) {
  const d = q.dialect
  const source = `(SELECT g.id, g.name, g.main_img, g.sales_count, g.bargain_rank, g.recommend_rank, g.status,
      g.category_id, st.name AS store_name,
      COALESCE((SELECT MIN(s.price_fen) FROM skus s WHERE s.goods_id = g.id), g.price_fen) AS price
    FROM goods g JOIN shop_stores st ON st.id = g.store_id) AS listed`

  return {
    categories: (home: boolean) =>
      q.all<CategoryRow>(`SELECT id, name, img FROM shop_categories ${home ? 'WHERE is_home = 1 ' : ''}ORDER BY sort, id`),

    /** A page of the goods on sale that match, and how many match in all. */
    async goodsPage(query: GoodsQuery): Promise<{ rows: GoodsSummaryRow[]; total: number }> {
      // the filters and sort vary; each combination is one statement with parameters
      const where = [`status = ${GOODS_ON_SALE}`]
      const params: Record<string, unknown> = {}
      if (query.categoryId !== undefined) {
        where.push('category_id = @categoryId')
        params.categoryId = query.categoryId
      }
      if (query.words) {
        where.push(`(name ${d.like} @words ESCAPE '\\' OR store_name ${d.like} @words ESCAPE '\\')`)
        params.words = containsPattern(query.words)
      }
      if (query.minPrice !== undefined) {
        where.push('price >= @minPrice')
        params.minPrice = query.minPrice
      }
      if (query.maxPrice !== undefined) {
        where.push('price <= @maxPrice')
        params.maxPrice = query.maxPrice
      }
      if (query.orderType === ORDER_TYPE.bargain) where.push('bargain_rank IS NOT NULL')
      const filter = where.join(' AND ')
      const order = SORTS[query.orderType ?? 0] ?? SMART_SORT
      const total = (await q.value<number>(`SELECT COUNT(*) FROM ${source} WHERE ${filter}`, params))!
      const rows = await q.all<GoodsSummaryRow>(
        `SELECT id, name, main_img, price, sales_count FROM ${source} WHERE ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
        { ...params, limit: query.limit, offset: (query.page - 1) * query.limit },
      )
      return { rows, total }
    },

    goodsById: (id: number) => q.get<GoodsRow>('SELECT * FROM goods WHERE id = ?', [id]),
    skusOf: (goodsId: number) => q.all<SkuRow>('SELECT id, goods_id, name, img, price_fen FROM skus WHERE goods_id = ? ORDER BY sort, id', [goodsId]),

    /** The tags of each goods, in their order. */
    async tagsOf(goodsIds: readonly number[]): Promise<Map<number, string[]>> {
      const tags = new Map<number, string[]>()
      const rows = await q.all<{ goods_id: number; name: string }>(
        `SELECT goods_id, name FROM goods_tags WHERE ${d.inList('goods_id', '?')} ORDER BY goods_id, sort`,
        [d.list(goodsIds)],
      )
      for (const { goods_id, name } of rows) {
        const list = tags.get(goods_id) ?? []
        list.push(name)
        tags.set(goods_id, list)
      }
      return tags
    },

    setStatus: (goodsId: number, status: number) => q.run('UPDATE goods SET status = ? WHERE id = ?', [status, goodsId]),

    insertStore: (id: number, name: string) => q.run('INSERT INTO shop_stores (id, name) VALUES (?, ?)', [id, name]),
    insertCategory: (id: number, name: string, img: string, home: boolean, sort: number) =>
      q.run('INSERT INTO shop_categories (id, name, img, is_home, sort) VALUES (?, ?, ?, ?, ?)', [id, name, img, home ? 1 : 0, sort]),
    insertGoods: (goods: NewGoods) =>
      q.run(
        `INSERT INTO goods (id, category_id, store_id, name, brief_desc, main_img, banner_imgs,
        desc_imgs, status, price_fen, sales_count, bargain_rank, recommend_rank) VALUES (@id, @category_id, @store_id, @name,
        @brief_desc, @main_img, @banner_imgs, @desc_imgs, @status, @price_fen, @sales_count, @bargain_rank, @recommend_rank)`,
        goods,
      ),
    insertSku: (sku: SkuRow, sort: number) =>
      q.run('INSERT INTO skus (id, goods_id, name, img, price_fen, sort) VALUES (?, ?, ?, ?, ?, ?)', [sku.id, sku.goods_id, sku.name, sku.img, sku.price_fen, sort]),
    insertTag: (goodsId: number, sort: number, name: string) => q.run('INSERT INTO goods_tags (goods_id, sort, name) VALUES (?, ?, ?)', [goodsId, sort, name]),
  }
}
