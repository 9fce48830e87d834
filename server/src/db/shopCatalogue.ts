import type { Db } from './connection'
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

export function createShopCatalogueStore(db: Db) {
  const categories = db.prepare<[], CategoryRow>('SELECT id, name, img FROM shop_categories ORDER BY sort, id')
  const homeCategories = db.prepare<[], CategoryRow>('SELECT id, name, img FROM shop_categories WHERE is_home = 1 ORDER BY sort, id')
  const goodsById = db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ?')
  const skusOf = db.prepare<[number], SkuRow>('SELECT id, goods_id, name, img, price_fen FROM skus WHERE goods_id = ? ORDER BY sort, id')
  const tagsOf = db.prepare<[string], { goods_id: number; name: string }>(
    'SELECT goods_id, name FROM goods_tags WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, sort',
  )
  const insertGoods = db.prepare(`INSERT INTO goods (id, category_id, store_id, name, brief_desc, main_img, banner_imgs,
    desc_imgs, status, price_fen, sales_count, bargain_rank, recommend_rank) VALUES (@id, @category_id, @store_id, @name,
    @brief_desc, @main_img, @banner_imgs, @desc_imgs, @status, @price_fen, @sales_count, @bargain_rank, @recommend_rank)`)
  const insertSku = db.prepare<[number, number, string, string | null, number, number]>(
    'INSERT INTO skus (id, goods_id, name, img, price_fen, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertTag = db.prepare<[number, number, string]>('INSERT INTO goods_tags (goods_id, sort, name) VALUES (?, ?, ?)')
  const insertCategory = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO shop_categories (id, name, img, is_home, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const insertStore = db.prepare<[number, string]>('INSERT INTO shop_stores (id, name) VALUES (?, ?)')
  const setStatus = db.prepare<[number, number]>('UPDATE goods SET status = ? WHERE id = ?')

  // The page query's filters and sort vary; each combination is one statement with parameters,
  // prepared once.
  const pageStatements = new Map<string, { rows: ReturnType<Db['prepare']>; count: ReturnType<Db['prepare']> }>()

  // a page filtered by status and category alone is counted from the kept counts
  const keptCount = {
    all: db.prepare(`SELECT COALESCE(SUM(n), 0) FROM goods_counts WHERE status = ${GOODS_ON_SALE}`).pluck(),
    category: db.prepare(`SELECT COALESCE(SUM(n), 0) FROM goods_counts WHERE status = ${GOODS_ON_SALE} AND category_id = @categoryId`).pluck(),
  }

  function pageStatement(where: string[], order: string, withStore: boolean) {
    const key = `${where.join(' AND ')}|${order}`
    let found = pageStatements.get(key)
    if (!found) {
      const source = withStore ? 'goods g JOIN shop_stores st ON st.id = g.store_id' : 'goods g'
      const filter = where.join(' AND ')
      const counted = where.every((term) => term === `g.status = ${GOODS_ON_SALE}` || term === 'g.category_id = @categoryId')
      found = {
        rows: db.prepare(`SELECT g.id, g.name, g.main_img, g.lowest_price_fen AS price, g.sales_count
          FROM ${source} WHERE ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset`),
        count: counted
          ? where.length === 1 ? keptCount.all : keptCount.category
          : db.prepare(`SELECT COUNT(*) AS n FROM ${source} WHERE ${filter}`).pluck(),
      }
      pageStatements.set(key, found)
    }
    return found
  }

  function pageQuery(query: GoodsQuery) {
    const where = [`g.status = ${GOODS_ON_SALE}`]
    const params: Record<string, unknown> = {}
    if (query.categoryId !== undefined) {
      where.push('g.category_id = @categoryId')
      params.categoryId = query.categoryId
    }
    if (query.words) {
      const phrase = trigramPhrase(query.words)
      if (phrase !== null) {
        where.push('g.id IN (SELECT rowid FROM goods_words WHERE goods_words MATCH @phrase)')
        params.phrase = phrase
      }
      where.push("(g.name LIKE @words ESCAPE '\\' OR st.name LIKE @words ESCAPE '\\')")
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
    const statement = pageStatement(where, SORTS[query.orderType ?? 0] ?? SMART_SORT, Boolean(query.words))
    return { statement, params, paging: { limit: query.limit, offset: (query.page - 1) * query.limit } }
  }

  return {
    categories: (home: boolean): CategoryRow[] => (home ? homeCategories : categories).all(),

    /** A page of the goods on sale that match, and how many match in all. */
    goodsPage(query: GoodsQuery): { rows: GoodsSummaryRow[]; total: number } {
      const { statement, params, paging } = pageQuery(query)
      const total = statement.count.get(params) as number
      const rows = statement.rows.all({ ...params, ...paging }) as GoodsSummaryRow[]
      return { rows, total }
    },

    /** How SQLite reads the page and the count of a query (EXPLAIN QUERY PLAN's lines). */
    goodsPagePlan(query: GoodsQuery): { rows: string[]; count: string[] } {
      const { statement, params, paging } = pageQuery(query)
      const plan = (sql: string, values: Record<string, unknown>) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(values) as Array<{ detail: string }>).map((r) => r.detail)
      return { rows: plan(statement.rows.source, { ...params, ...paging }), count: plan(statement.count.source, params) }
    },

    goodsById: (id: number): GoodsRow | undefined => goodsById.get(id),
    skusOf: (goodsId: number): SkuRow[] => skusOf.all(goodsId),

    /** The tags of each goods, in their order. */
    tagsOf(goodsIds: readonly number[]): Map<number, string[]> {
      const tags = new Map<number, string[]>()
      for (const { goods_id, name } of tagsOf.all(JSON.stringify(goodsIds))) {
        const list = tags.get(goods_id) ?? []
        list.push(name)
        tags.set(goods_id, list)
      }
      return tags
    },

    setStatus: (goodsId: number, status: number) => setStatus.run(status, goodsId).changes,

    insertStore: (id: number, name: string) => insertStore.run(id, name),
    insertCategory: (id: number, name: string, img: string, home: boolean, sort: number) => insertCategory.run(id, name, img, home ? 1 : 0, sort),
    insertGoods: (goods: NewGoods) => insertGoods.run(goods),
    insertSku: (sku: SkuRow, sort: number) => insertSku.run(sku.id, sku.goods_id, sku.name, sku.img, sku.price_fen, sort),
    insertTag: (goodsId: number, sort: number, name: string) => insertTag.run(goodsId, sort, name),
  }
}
