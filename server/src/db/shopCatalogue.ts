/*
 * Reads and fills the shop's catalogue: categories, goods, their variants (skus), tags and stores.
 * Fixed queries are prepared when the store is created, while the goods page builds its filter and
 * sort from the query and keeps each resulting statement in a map shared by later calls. Values
 * reach that SQL as named parameters, and only fixed text is joined into it. A page leaves out
 * tags, which tagsOf fetches for a whole list of goods in one query.
 */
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

/**
 * ORDER BY text per order type, over the columns of the page query's inner select. Each ends in id
 * so that equal goods keep one order and do not repeat or vanish between pages. SQLite sorts NULL
 * first when ascending, so the recommended order leads with `bargain_rank IS NULL`, which puts
 * ranked goods (0) ahead of unranked ones (1).
 */
const SORTS: Readonly<Record<number, string>> = {
  [ORDER_TYPE.priceHigh]: 'price DESC, id',
  [ORDER_TYPE.priceLow]: 'price ASC, id',
  [ORDER_TYPE.popular]: 'COALESCE(sales_count, 0) DESC, id',
  [ORDER_TYPE.bargain]: 'bargain_rank, id',
  [ORDER_TYPE.recommended]: 'bargain_rank IS NULL, bargain_rank, recommend_rank, id',
}
/**
 * Used for an order type that has no entry in SORTS.
 */
const SMART_SORT = 'recommend_rank, id'

/** Search words as a LIKE pattern that matches them literally, anywhere in the text. */
export function containsPattern(words: string): string {
  // One pass over all three characters, so a backslash put in as an escape is not escaped again.
  // `50%` becomes `%50\%%`. The query must name the backslash in its ESCAPE clause, or SQLite
  // reads it as an ordinary character.
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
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

  function pageStatement(where: string[], order: string) {
    // The key holds only SQL text and no values, so two searches for different words share one
    // statement.
    const key = `${where.join(' AND ')}|${order}`
    let found = pageStatements.get(key)
    if (!found) {
      // The inner select gives the derived price a name, so the filters and the sort work on the
      // same figure that the list shows. Variants at 900 and 700 give 700 even when the goods' own
      // price is 800.
      const source = `(SELECT g.id, g.name, g.main_img, g.sales_count, g.bargain_rank, g.recommend_rank, g.status,
          g.category_id, st.name AS store_name,
          COALESCE((SELECT MIN(s.price_fen) FROM skus s WHERE s.goods_id = g.id), g.price_fen) AS price
        FROM goods g JOIN shop_stores st ON st.id = g.store_id)`
      const filter = where.join(' AND ')
      found = {
        rows: db.prepare(`SELECT id, name, main_img, price, sales_count FROM ${source} WHERE ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset`),
        count: db.prepare(`SELECT COUNT(*) AS n FROM ${source} WHERE ${filter}`).pluck(),
      }
      pageStatements.set(key, found)
    }
    return found
  }

  return {
    categories: (home: boolean): CategoryRow[] => (home ? homeCategories : categories).all(),

    /** A page of the goods on sale that match, and how many match in all. */
    goodsPage(query: GoodsQuery): { rows: GoodsSummaryRow[]; total: number } {
      // The sale status is a constant first condition, so the joined filter is never empty.
      const where = [`status = ${GOODS_ON_SALE}`]
      const params: Record<string, unknown> = {}
      if (query.categoryId !== undefined) {
        where.push('category_id = @categoryId')
        params.categoryId = query.categoryId
      }
      // Empty words add no filter, whereas a price bound of 0 counts, since the bounds are tested
      // against undefined.
      if (query.words) {
        where.push("(name LIKE @words ESCAPE '\\' OR store_name LIKE @words ESCAPE '\\')")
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
      // This order covers only goods that have a bargain rank, so the total shrinks with it.
      if (query.orderType === ORDER_TYPE.bargain) where.push('bargain_rank IS NOT NULL')
      const statement = pageStatement(where, SORTS[query.orderType ?? 0] ?? SMART_SORT)
      // The count takes the filters without limit and offset, so it covers every page.
      const total = statement.count.get(params) as number
      // Pages count from 1: page 3 with a limit of 20 skips 40 rows.
      const rows = statement.rows.all({ ...params, limit: query.limit, offset: (query.page - 1) * query.limit }) as GoodsSummaryRow[]
      return { rows, total }
    },

    // Does not look at the status, so goods that are off sale are found too.
    goodsById: (id: number): GoodsRow | undefined => goodsById.get(id),
    skusOf: (goodsId: number): SkuRow[] => skusOf.all(goodsId),

    /** The tags of each goods, in their order. */
    tagsOf(goodsIds: readonly number[]): Map<number, string[]> {
      // The query sorts by goods and then by sort, so pushing keeps the tag order. Goods without
      // tags get no entry, and the caller has to allow for that.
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
    // Binds by column name, so the fields of the row must match the names in the statement.
    insertGoods: (goods: NewGoods) => insertGoods.run(goods),
    insertSku: (sku: SkuRow, sort: number) => insertSku.run(sku.id, sku.goods_id, sku.name, sku.img, sku.price_fen, sort),
    insertTag: (goodsId: number, sort: number, name: string) => insertTag.run(goodsId, sort, name),
  }
}
