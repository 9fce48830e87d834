// How the list reads are planned, whatever the size of the data: every page and count is read
// through an index for its filter and its order, never a scan of the table, a sort of every match
// or a subquery per row. And the lowest price and the search index the plans rely on stay true.
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { ORDER_TYPE } from '@contract/shop/catalogue'
import { createSqliteEngine } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { MIGRATIONS } from '../src/db/migrations/index'
import { createStores } from '../src/db/stores'
import type { GoodsQuery } from '../src/db/shopCatalogue'
import type { OrderListQuery } from '../src/db/shopOrders'

/**
 * An in-memory database belongs to its one connection, so the raw handle and the stores must share
 * it: what a test writes through db is what the stores then read. The engine is closed when the
 * calling test finishes.
 */
async function emptyStores() {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  const engine = createSqliteEngine(db)
  await migrate(engine, MIGRATIONS)
  onTestFinished(() => engine.close())
  return { db, stores: createStores(engine) }
}

/** What must never appear in a plan of a list read. */
function expectIndexed(plan: string[]) {
  // Joined by newlines, so that with the m flag ^ matches at the start of each plan step.
  const text = plan.join('\n')
  // The \b keeps the search tables out of this ban: in 'SCAN goods_words' the underscore continues
  // the word, so 'goods' does not match there. Reading the trigram index is reported as a SCAN of
  // a virtual table and is allowed.
  expect(text).not.toMatch(/^SCAN (g|o|goods|store_orders)\b/m)
  // SQLite reports a temporary B-tree when it has to sort, group or remove duplicates itself,
  // which means the index did not deliver the order.
  expect(text).not.toMatch(/TEMP B-TREE/)
  expect(text).not.toMatch(/CORRELATED/)
}

describe('the goods page', () => {
  // undefined stands for a request without a sort. Six sorts, each with and without a category,
  // make twelve cases.
  const sorts = [undefined, ORDER_TYPE.priceHigh, ORDER_TYPE.priceLow, ORDER_TYPE.popular, ORDER_TYPE.bargain, ORDER_TYPE.recommended]
  const cases = sorts.flatMap((orderType) => [
    { orderType, categoryId: undefined },
    { orderType, categoryId: 3 },
  ])

  it.each(cases)('sort $orderType, category $categoryId: read in the order of an index, counted from the kept counts', async ({ orderType, categoryId }) => {
    const { stores } = await emptyStores()
    const plan = await stores.shopCatalogue.goodsPagePlan({ orderType, categoryId, page: 3, limit: 6 })
    expectIndexed(plan.rows)
    // The equality columns must lead the index: status alone, or status and category. Within that
    // range the index already holds the rows in the order of the sort, so a page needs no sorting
    // step.
    expect(plan.rows[0]).toMatch(categoryId === undefined ? /^SEARCH g USING INDEX goods_page_\w+ \(status=\?/ : /goods_page_category_\w+ \(status=\? AND category_id=\?/)
    expectIndexed(plan.count)
    // the bargain strip counts its bargains in one range of its index
    expect(plan.count[0]).toMatch(orderType === ORDER_TYPE.bargain ? /^SEARCH g USING COVERING INDEX goods_page_/ : /^SEARCH goods_counts USING PRIMARY KEY/)
  })

  // A price range ordered by price can use one index for both, since the range column is also the
  // sort column. The trigram index needs at least three characters: four characters go through
  // goods_words, while two walk the recommended index and are tested along the way.
  it.each([
    { case: 'a price range', query: { orderType: ORDER_TYPE.priceLow, minPrice: 100, maxPrice: 900 }, index: /goods_page_price_low \(status=\? AND lowest_price_fen>\? AND lowest_price_fen<\?\)/ },
    { case: 'words the trigram index finds', query: { orderType: ORDER_TYPE.recommended, words: '防滑手套' }, index: /SCAN goods_words VIRTUAL TABLE INDEX/ },
    { case: 'words too short for it', query: { orderType: ORDER_TYPE.recommended, words: '手套' }, index: /goods_page_recommended \(status=\?\)/ },
  ])('$case: still no scan of the goods, no sort, no subquery per goods', async ({ query, index }) => {
    const { stores } = await emptyStores()
    const plan = await stores.shopCatalogue.goodsPagePlan({ ...query, page: 1, limit: 6 } as GoodsQuery)
    expectIndexed(plan.rows)
    expectIndexed(plan.count)
    // The expected step may stand anywhere in the plan, so the joined text is searched and not the
    // first row.
    expect(plan.rows.join('\n')).toMatch(index)
  })
})

describe('the store order list', () => {
  it.each([
    { keyword: '', statuses: null },
    { keyword: '', statuses: [1, 2] },
    { keyword: '手套', statuses: null },
    { keyword: '防滑手套', statuses: [3] },
  ])('keyword "$keyword", statuses $statuses: the user\'s orders in the order of his index', async ({ keyword, statuses }) => {
    const { stores } = await emptyStores()
    const plan = await stores.shopOrders.pagePlan(1, { keyword, statuses, page: 2, limit: 6 } as OrderListQuery)
    // Both columns are matched by equality, so the user's orders that are not deleted form one
    // range of the index. Keyword and statuses must not change this first step.
    expect(plan.rows[0]).toBe('SEARCH o USING INDEX store_orders_by_user (user_id=? AND deleted_at=?)')
    expect(plan.rows.join('\n')).not.toMatch(/TEMP B-TREE/)
    expect(plan.count[0]).toBe('SEARCH o USING INDEX store_orders_by_user (user_id=? AND deleted_at=?)')
    // The spread counts characters and not UTF-16 units. The empty keyword and the one of two
    // characters are skipped, and only the one of four must reach the trigram index.
    if ([...keyword].length >= 3) expect(plan.rows.join('\n')).toMatch(/SCAN store_order_words VIRTUAL TABLE INDEX/)
  })
})

/** A tiny catalogue: one store, one category, goods added by the test. */
async function catalogue() {
  // The store and the category come first because the goods refer to them and foreign keys are on.
  // Specification ids run on across goods in the order they are added, and tests rely on that when
  // they name a specification by id.
  const { db, stores } = await emptyStores()
  await stores.shopCatalogue.insertStore(1, '五金店')
  await stores.shopCatalogue.insertCategory(1, '工具', '/c.png', true, 1)
  let nextSku = 1
  const addGoods = async (id: number, name: string, priceFen: number, skuPrices: number[] = []) => {
    await stores.shopCatalogue.insertGoods({
      id, category_id: 1, store_id: 1, name, brief_desc: '', main_img: '/g.png', banner_imgs: '', desc_imgs: '',
      status: 2, price_fen: priceFen, sales_count: null, bargain_rank: null, recommend_rank: id,
    })
    for (const [sort, price] of skuPrices.entries()) await stores.shopCatalogue.insertSku({ id: nextSku++, goods_id: id, name: `规格${sort}`, img: null, price_fen: price }, sort)
  }
  // The query is spread last, so a test can override the page and the limit.
  const page = (query: Partial<GoodsQuery>) => stores.shopCatalogue.goodsPage({ page: 1, limit: 20, ...query })
  return { db, stores, addGoods, page }
}

describe('the lowest price kept on the goods', () => {
  it('follows its specifications as they are added, repriced, moved and removed, and its own price without any', async () => {
    const { db, addGoods, page } = await catalogue()
    await addGoods(1, '扳手', 900, [700, 500])
    await addGoods(2, '螺丝刀', 300)
    // Gives the price per goods id. The integer keys of the object lose the order of the rows, so
    // these checks are about the prices and not the sorting.
    const prices = async () => Object.fromEntries((await page({ orderType: ORDER_TYPE.priceLow })).rows.map((r) => [r.id, r.price]))
    // Goods 1 shows 500, the lower of 700 and 500, and its own 900 does not count. Goods 2 has no
    // specifications and shows its own 300.
    expect(await prices()).toEqual({ 1: 500, 2: 300 })
    // Written as plain SQL past the store's methods, so the kept price has to follow a change of
    // the tables themselves. Specification 2 goes from 500 to 800, which leaves 700 as the lowest.
    db.prepare('UPDATE skus SET price_fen = 800 WHERE id = 2').run()
    expect(await prices()).toEqual({ 1: 700, 2: 300 })
    // The move touches two goods: goods 1 keeps only the 800, and goods 2 now takes 700 from its
    // specification instead of its own 300.
    db.prepare('UPDATE skus SET goods_id = 2 WHERE id = 1').run()
    expect(await prices()).toEqual({ 1: 800, 2: 700 })
    // Without specifications goods 1 falls back to its own price, which the next statement sets to
    // 200.
    db.prepare('DELETE FROM skus WHERE goods_id = 1').run()
    db.prepare('UPDATE goods SET price_fen = 200 WHERE id = 1').run()
    expect(await prices()).toEqual({ 1: 200, 2: 700 })
    // The filter uses the kept price too: 200 is below 250 and 700 is not.
    expect((await page({ orderType: ORDER_TYPE.priceLow, minPrice: 250 })).rows.map((r) => r.id)).toEqual([2])
  })
})

describe('the counts kept per status and category', () => {
  it('follow goods added, taken off the shelf, moved to another category and removed', async () => {
    const { db, stores, addGoods, page } = await catalogue()
    await stores.shopCatalogue.insertCategory(2, '清洁', '/c2.png', true, 2)
    for (const id of [1, 2, 3, 4]) await addGoods(id, `工具${id}`, 100)
    // The totals of all goods, of category 1 and of category 2, in this order.
    const totals = async () => [(await page({})).total, (await page({ categoryId: 1 })).total, (await page({ categoryId: 2 })).total]
    expect(await totals()).toEqual([4, 4, 0])
    // Goods 1 leaves the shelf, 2 changes category and 3 is deleted. On sale remain 4 in category
    // 1 and 2 in category 2, hence [2, 1, 1]. Putting goods 1 back adds one to the first two
    // totals.
    await stores.shopCatalogue.setStatus(1, 1)
    db.prepare('UPDATE goods SET category_id = 2 WHERE id = 2').run()
    db.prepare('DELETE FROM goods WHERE id = 3').run()
    expect(await totals()).toEqual([2, 1, 1])
    await stores.shopCatalogue.setStatus(1, 2)
    expect(await totals()).toEqual([3, 2, 1])
    expect((await page({ categoryId: 1 })).rows.map((r) => r.id)).toEqual([1, 4])
  })
})

describe('searches through the trigram index answer as a match of the text would', () => {
  // Quotes and the percent sign have a meaning in full-text queries and in LIKE patterns, and must
  // be taken as plain text here. The two characters of '手套' are too few for a trigram, so that
  // case checks that the other way of searching gives the same kind of answer.
  it.each([
    { words: '防滑手套', found: [1] },
    // ASCII letters in any case, as LIKE matches them
    { words: 'pro 防滑', found: [1] },
    // letters beyond ASCII only in their own case, as LIKE matches them (the index folds them)
    { words: 'CAFÉ', found: [3] },
    { words: 'café', found: [] },
    // the store's name is searched, a phrase across the two names is not
    { words: '五金店', found: [1, 2, 3] },
    { words: '手套五金', found: [] },
    { words: '"引号"', found: [2] },
    { words: '100%', found: [2] },
    { words: '手套', found: [1, 2] },
  ])('"$words" finds $found', async ({ words, found }) => {
    const { addGoods, page } = await catalogue()
    await addGoods(1, 'PRO 防滑手套', 100)
    await addGoods(2, '棉纱手套 100% "引号"', 100)
    await addGoods(3, 'CAFÉ 清洁剂', 100)
    const result = await page({ words })
    expect(result.rows.map((r) => r.id).sort()).toEqual(found)
    // The total must apply the words as well, not just the rows.
    expect(result.total).toBe(found.length)
  })

  it('finds store orders by number and by any goods line, never across two lines; a renamed line is found by its new name', async () => {
    const { db, stores } = await emptyStores()
    db.prepare("INSERT INTO users (id, account_name, password_hash, name, type, type_dict_text, created_at) VALUES (1, 'a', 'h', 'n', 1, 't', 0)").run()
    await stores.shopCatalogue.insertStore(1, '五金店')
    db.prepare("INSERT INTO sys_orders (id, user_id, client_token, created_at) VALUES (1, 1, 't', 0)").run()
    // created_at is the id, so the order with the higher id is the newer one and comes first in
    // the list.
    const order = (id: number, code: string, names: string[]) => {
      db.prepare(`INSERT INTO store_orders (id, sys_order_id, user_id, store_id, code, status, product_amount, postage_amount,
        actual_amount, contact_name, contact_phone, address, created_at) VALUES (?, 1, 1, 1, ?, 1, 0, 0, 0, 'c', 'p', 'a', ?)`).run(id, code, id)
      names.forEach((name, sort) =>
        db.prepare(`INSERT INTO store_order_lines (store_order_id, sort, sku_id, product_id, product_name, sku_name, sku_img, sku_price,
          sku_buy_num) VALUES (?, ?, 1, 1, ?, 's', 'i', 0, 1)`).run(id, sort, name),
      )
    }
    order(1, 'QM202500000001', ['防滑手套', '扳手套装'])
    order(2, 'QM202500000002', ['电钻'])
    const found = async (keyword: string) => (await stores.shopOrders.page(1, { keyword, statuses: null, page: 1, limit: 10 })).rows.map((r) => r.id)
    expect(await found('扳手套')).toEqual([1])
    expect(await found('00000002')).toEqual([2])
    // '手套扳手' would appear only if the end of '防滑手套' and the start of '扳手套装' were joined, so the
    // lines must be matched separately.
    expect(await found('手套扳手')).toEqual([])
    expect(await found('QM2025')).toEqual([2, 1])
    // Renames the second line of order 1. The old words must leave the index and the new ones
    // enter it, and order 2 with its plain '电钻' must not match the longer keyword.
    db.prepare("UPDATE store_order_lines SET product_name = '冲击电钻' WHERE store_order_id = 1 AND sort = 1").run()
    expect(await found('扳手套')).toEqual([])
    expect(await found('冲击电钻')).toEqual([1])
  })
})
