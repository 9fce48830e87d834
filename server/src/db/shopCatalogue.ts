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

// Each one is the order of an index (the migration of the read indexes), so a page reads its rows in
// order; the expressions must stay written as the indexes' are.
const SORTS: Readonly<Record<number, string>> = {
  [ORDER_TYPE.priceHigh]: 'g.lowest_price_fen DESC, g.id',
  [ORDER_TYPE.priceLow]: 'g.lowest_price_fen, g.id',
  [ORDER_TYPE.popular]: 'COALESCE(g.sales_count, 0) DESC, g.id',
  [ORDER_TYPE.bargain]: 'g.bargain_rank, g.id',
  [ORDER_TYPE.recommended]: 'g.bargain_rank IS NULL, g.bargain_rank, g.recommend_rank, g.id',
}
const SMART_SORT = 'g.recommend_rank, g.id'

/** Search words as a LIKE pattern that matches them literally, anywhere in the text. */
export function containsPattern(words: string): string {
  // One pass over all three characters, so a backslash put in as an escape is not escaped again.
  // `50%` becomes `%50\%%`. The query must name the backslash in its ESCAPE clause, or SQLite
  // reads it as an ordinary character.
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The trigram index finds words of this many characters or more; shorter ones are matched row by row. */
export const INDEXED_WORDS_FROM = 3

/**
 * The words as a phrase of a trigram index's query, or null when they are too short for one. The
 * index only narrows the rows: the exact match is applied to what it finds.
 */
export function trigramPhrase(words: string): string | null {
  if ([...words].length < INDEXED_WORDS_FROM) return null
  return `"${words.replace(/"/g, '""')}"`
}

export type ShopCatalogueStore = ReturnType<typeof createShopCatalogueStore>

export function createShopCatalogueStore(q: Queryable) {
  const d = q.dialect
  // a page filtered by status and category alone is counted from the kept counts
  const keptCount = {
    all: `SELECT COALESCE(SUM(n), 0) FROM goods_counts WHERE status = ${GOODS_ON_SALE}`,
    category: `SELECT COALESCE(SUM(n), 0) FROM goods_counts WHERE status = ${GOODS_ON_SALE} AND category_id = @categoryId`,
  }

  /** The statements of a query's page and count, with their parameters (the filters and sort vary). */
  function pageQuery(query: GoodsQuery) {
    const where = [`g.status = ${GOODS_ON_SALE}`]
    const params: Record<string, unknown> = {}
    if (query.categoryId !== undefined) {
      where.push('g.category_id = @categoryId')
      params.categoryId = query.categoryId
    }
    if (query.words) {
      const phrase = trigramPhrase(query.words)
      // SQLite's trigram table narrows the rows; PostgreSQL matches them row by row
      if (phrase !== null && d.name === 'sqlite') {
        where.push('g.id IN (SELECT rowid FROM goods_words WHERE goods_words MATCH @phrase)')
        params.phrase = phrase
      }
      where.push(`(g.name ${d.like} @words ESCAPE '\\' OR st.name ${d.like} @words ESCAPE '\\')`)
      params.words = containsPattern(query.words)
    }
    if (query.minPrice !== undefined) {
      where.push('g.lowest_price_fen >= @minPrice')
      params.minPrice = query.minPrice
    }
    if (query.maxPrice !== undefined) {
      where.push('g.lowest_price_fen <= @maxPrice')
      params.maxPrice = query.maxPrice
    }
    if (query.orderType === ORDER_TYPE.bargain) where.push('g.bargain_rank IS NOT NULL')
    const source = query.words ? 'goods g JOIN shop_stores st ON st.id = g.store_id' : 'goods g'
    const filter = where.join(' AND ')
    const counted = where.every((term) => term === `g.status = ${GOODS_ON_SALE}` || term === 'g.category_id = @categoryId')
    const order = SORTS[query.orderType ?? 0] ?? SMART_SORT
    return {
      rows: `SELECT g.id, g.name, g.main_img, g.lowest_price_fen AS price, g.sales_count
        FROM ${source} WHERE ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      count: counted ? (where.length === 1 ? keptCount.all : keptCount.category) : `SELECT COUNT(*) FROM ${source} WHERE ${filter}`,
      params,
      paging: { limit: query.limit, offset: (query.page - 1) * query.limit },
    }
  }

  return {
    categories: (home: boolean) =>
      q.all<CategoryRow>(`SELECT id, name, img FROM shop_categories ${home ? 'WHERE is_home = 1 ' : ''}ORDER BY sort, id`),

    /** A page of the goods on sale that match, and how many match in all. */
    async goodsPage(query: GoodsQuery): Promise<{ rows: GoodsSummaryRow[]; total: number }> {
      const { rows, count, params, paging } = pageQuery(query)
      const total = Number(await q.value<number>(count, params))
      return { rows: await q.all<GoodsSummaryRow>(rows, { ...params, ...paging }), total }
    },

    /** How SQLite reads the page and the count of a query (EXPLAIN QUERY PLAN's lines). */
    async goodsPagePlan(query: GoodsQuery): Promise<{ rows: string[]; count: string[] }> {
      const { rows, count, params, paging } = pageQuery(query)
      const plan = async (sql: string, values: Record<string, unknown>) =>
        (await q.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, values)).map((r) => r.detail)
      return { rows: await plan(rows, { ...params, ...paging }), count: await plan(count, params) }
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
