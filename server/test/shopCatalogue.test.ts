/*
 * Compares what the catalogue endpoints answer with the seed plan that the tests build for
 * themselves. The plan is built once when the module loads, while a test that calls the endpoints
 * starts a server of its own, so the comparison holds only as long as building the plan twice
 * gives the same goods. Expected lists are worked out here with plain filters and sorts over the
 * plan, then matched against pages fetched over HTTP by a signed-in user. The last group goes
 * below HTTP, to the engine and the stores, to check figures that the goods page relies on.
 */
import { describe, expect, it } from 'vitest'
import { CATALOGUE, ORDER_TYPE, type GoodsFilter, type GoodsSummary } from '@contract/shop/catalogue'
import { buildShopPlan, SHOP_CATEGORIES, SHOP_STORES } from '../src/db/shopSeed'
import { createStores } from '../src/db/stores'
import { appGet, appPostJson, FIRST, signIn, startTestServer } from './fixtures'

/**
 * Built at load time because some it.each tables below read it while vitest is still collecting
 * the tests, before any server exists.
 */
const plan = buildShopPlan()
/**
 * Status 2 is on sale; status 1 is what the detail tests call off the shelf. Most expectations
 * start from this list, since the page must not show the rest.
 */
const onSale = plan.filter((g) => g.row.status === 2)
/**
 * The price a goods is listed at: the lowest of its specifications, or its own row price when it
 * has none. The length check is needed because Math.min of nothing is Infinity. Specifications at
 * 2550 and 1999 fen give 1999.
 */
const priceOf = (g: (typeof plan)[number]) => (g.skus.length > 0 ? Math.min(...g.skus.map((s) => s.price_fen)) : g.row.price_fen)

/**
 * Each call starts another server and signs in one user, so a test can't see what another test
 * changed. The returned helpers are bound to that server and user.
 */
async function shop() {
  const { app } = await startTestServer()
  const me = await signIn(app, FIRST)
  // Gives the reply body without checking its code, so a test that reads data[0] from it relies on
  // the call having succeeded.
  const page = async (dto: GoodsFilter, limit = 100, page = 1) =>
    (await appPostJson(app, me, CATALOGUE.goodsPage, { dto, limit, page })).body
  /** every goods that matches, walking all pages */
  const all = async (dto: GoodsFilter): Promise<GoodsSummary[]> => {
    // Fifty is the largest page the server gives, as the page size test below shows, so this takes
    // the fewest requests.
    const found: GoodsSummary[] = []
    for (let n = 1; ; n++) {
      const body = await page(dto, 50, n)
      found.push(...body.data[0].dataList)
      // The loop has no condition of its own and ends here. With 58 matches at 50 a page,
      // totalPage is 2 and the second round returns. With no match totalPage is 0, so the first
      // round already returns the empty list.
      if (n >= body.data[0].totalPage) return found
    }
  }
  return { app, me, page, all }
}

describe('the seeded catalogue', () => {
  it('holds at least three stores, eight categories (one named with & and #), about sixty goods with one to four specifications', () => {
    expect(SHOP_STORES.length).toBeGreaterThanOrEqual(3)
    expect(SHOP_CATEGORIES).toHaveLength(8)
    // Both characters have a meaning of their own in a URL, so a client that puts this name in a
    // query has to encode it.
    expect(SHOP_CATEGORIES.some((c) => c.name.includes('&') && c.name.includes('#'))).toBe(true)
    expect(plan.length).toBeGreaterThanOrEqual(55)
    // Exactly one goods has no specifications. The detail test for that case finds it by this
    // property and expects its price to be 1 fen.
    expect(plan.filter((g) => g.skus.length === 0)).toHaveLength(1)
    expect(plan.every((g) => g.skus.length <= 4)).toBe(true)
    // Takes the specification prices together with the goods' own row price, so a wanted price may
    // sit in either place.
    const prices = plan.flatMap((g) => g.skus.map((s) => s.price_fen).concat(g.row.price_fen))
    expect(prices).toEqual(expect.arrayContaining([1999, 2550, 1]))
    expect(plan.filter((g) => g.row.bargain_rank !== null).length).toBeGreaterThan(3)
    // The table of refused details below looks up such a goods with a non-null assertion while
    // tests are collected; without one the whole module would fail to load.
    expect(plan.some((g) => g.row.status === 1)).toBe(true)
  })
})

describe('category list', () => {
  // The second row narrows the list to the categories flagged for the home screen. Both rows keep
  // the plan's order, and the array comparison checks it.
  it.each([
    { body: {}, expected: SHOP_CATEGORIES },
    { body: { isHome: 1 as const }, expected: SHOP_CATEGORIES.filter((c) => c.home) },
  ])('with $body lists its categories in order, the list itself as data', async ({ body, expected }) => {
    const { app, me } = await shop()
    const reply = await appPostJson(app, me, CATALOGUE.categories, body)
    expect(reply.body.code).toBe(200)
    // Ids are numbers in the plan and text in replies, hence String here and in the comparisons
    // below.
    expect(reply.body.data).toEqual(expected.map((c) => ({ id: String(c.id), name: c.name, img: `/static/shop/category/${c.id}.png` })))
  })
})

describe('goods page', () => {
  it('lists only goods on sale, whatever status the query names', async () => {
    const { all } = await shop()
    // Asking for status 1 must give the same goods as asking for status 2 or for nothing: the
    // filter can't bring goods off the shelf into view.
    for (const dto of [{}, { status: 2 }, { status: 1 }]) {
      // Both sides are sorted as text, which puts equal sets in equal order, so this test says
      // nothing about the order of the page.
      const ids = (await all(dto)).map((g) => g.id).sort()
      expect(ids).toEqual(onSale.map((g) => String(g.row.id)).sort())
    }
  })

  // Each key is written so that ascending order is the wanted one; descending sorts negate the
  // value. Prices 1999 and 2550 become -1999 and -2550, which puts 2550 first. A goods without a
  // sales count sorts as 0.
  it.each([
    { sort: 'price high first', orderType: ORDER_TYPE.priceHigh, key: (g: GoodsSummary) => -g.defaultPrice },
    { sort: 'price low first', orderType: ORDER_TYPE.priceLow, key: (g: GoodsSummary) => g.defaultPrice },
    { sort: 'most bought first', orderType: ORDER_TYPE.popular, key: (g: GoodsSummary) => -(g.salesCount ?? 0) },
  ])('sorts $sort, ties by id, over every page', async ({ orderType, key }) => {
    const { all } = await shop()
    const goods = await all({ orderType })
    expect(goods).toHaveLength(onSale.length)
    // Sorts a copy, because sorting in place would reorder goods too and the comparison would then
    // pass whatever the server sent. Equal keys subtract to 0 and fall through to the id, compared
    // as a number since "10" comes before "9" as text.
    const sorted = [...goods].sort((a, b) => key(a) - key(b) || Number(a.id) - Number(b.id))
    expect(goods.map((g) => g.id)).toEqual(sorted.map((g) => g.id))
  })

  it('the bargain strip lists the bargain goods by rank; the recommendation order starts with them', async () => {
    const { all } = await shop()
    const bargain = onSale.filter((g) => g.row.bargain_rank !== null).sort((a, b) => a.row.bargain_rank! - b.row.bargain_rank!)
    const strip = await all({ status: 2, orderType: ORDER_TYPE.bargain })
    expect(strip.map((g) => g.id)).toEqual(bargain.map((g) => String(g.row.id)))
    const feed = await all({ status: 2, orderType: ORDER_TYPE.recommended })
    expect(feed).toHaveLength(onSale.length)
    // Only the head of the feed is pinned to the strip. For the goods after it the test checks
    // that none are missing by count, not their order.
    expect(feed.slice(0, bargain.length).map((g) => g.id)).toEqual(strip.map((g) => g.id))
  })

  it('a goods shows its lowest specification price, its tags and its sales when it has them', async () => {
    const { all } = await shop()
    const goods = await all({})
    for (const planned of onSale) {
      const shown = goods.find((g) => g.id === String(planned.row.id))!
      expect(shown.defaultPrice).toBe(priceOf(planned))
      // A sales count of null in the plan must be absent from the reply, while a count of 0 would
      // be expected as 0, since ?? replaces only null and undefined.
      expect(shown.salesCount).toBe(planned.row.sales_count ?? undefined)
      // A goods without tags has no tagDTOs at all, not an empty list.
      expect(shown.tagDTOs).toEqual(planned.tags.length > 0 ? planned.tags.map((name) => ({ name })) : undefined)
    }
  })

  // Bounds are in fen, so 5000 is 50 yuan. The second row swaps the bounds and expects the same
  // goods as the first. A missing bound leaves that side open.
  it.each([
    { range: '50 to 100 yuan', dto: { minPrice: 5000, maxPrice: 10000 }, fits: (p: number) => p >= 5000 && p <= 10000 },
    { range: 'the same bounds in the other order', dto: { minPrice: 10000, maxPrice: 5000 }, fits: (p: number) => p >= 5000 && p <= 10000 },
    { range: 'up to 50 yuan', dto: { maxPrice: 5000 }, fits: (p: number) => p <= 5000 },
    { range: 'from 300 yuan', dto: { minPrice: 30000 }, fits: (p: number) => p >= 30000 },
    { range: 'exactly 1 fen', dto: { minPrice: 1, maxPrice: 1 }, fits: (p: number) => p === 1 },
  ])('keeps the prices of $range, bounds included', async ({ dto, fits }) => {
    const { all } = await shop()
    const ids = (await all(dto)).map((g) => g.id).sort()
    // Without this, a range that matches nothing in both the plan and the reply would pass as two
    // equal empty lists.
    expect(ids.length).toBeGreaterThan(0)
    expect(ids).toEqual(onSale.filter((g) => fits(priceOf(g))).map((g) => String(g.row.id)).sort())
  })

  // In SQL LIKE, % and _ are wildcards; taken as such, "_" would match any name that isn't empty,
  // so expecting no goods proves they are read literally. The store name row expects every goods
  // of store 3 that is on sale. The row's expect is renamed to matches in the test so that it
  // doesn't hide vitest's own expect.
  it.each([
    { words: '扳手', expect: (g: (typeof plan)[number]) => g.row.name.includes('扳手') },
    { words: '明亮灯饰', expect: (g: (typeof plan)[number]) => g.row.store_id === 3 },
    { words: '10%', expect: () => false },
    { words: '_', expect: () => false },
    { words: '', expect: () => true },
  ])('the words "$words" match the goods name or the store name literally', async ({ words, expect: matches }) => {
    const { all } = await shop()
    const ids = (await all({ name: words })).map((g) => g.id).sort()
    expect(ids).toEqual(onSale.filter(matches).map((g) => String(g.row.id)).sort())
  })

  it('lists one category by id, and a category with nothing on sale as no page', async () => {
    const { page } = await shop()
    const first = await page({ categoryId: '1', status: 2 }, 6)
    // Holds only while category 1 has at least six goods on sale.
    expect(first.data[0].dataList.length).toBe(6)
    expect(first.data[0].totalPage).toBe(Math.ceil(onSale.filter((g) => g.row.category_id === 1).length / 6))
    // An empty result still reports currentPage 1, but totalPage 0.
    expect((await page({ categoryId: '8', status: 2 }, 6)).data[0]).toEqual({ dataList: [], currentPage: 1, totalPage: 0 })
  })

  it('caps the page size, and pages never repeat or skip a goods', async () => {
    const { page } = await shop()
    const big = (await page({}, 1000)).data[0]
    // A limit above the cap is cut to 50 instead of being refused, and totalPage is counted with
    // the cut size. The seed must keep at least 50 goods on sale for this to hold.
    expect(big.dataList).toHaveLength(50)
    expect(big.totalPage).toBe(Math.ceil(onSale.length / 50))
    const ids: string[] = []
    for (let n = 1; n <= Math.ceil(onSale.length / 4); n++) ids.push(...(await page({ orderType: 1 }, 4, n)).data[0].dataList.map((g) => g.id))
    // The set drops repeats, so a goods that showed up twice in the place of another would leave
    // the size short.
    expect(new Set(ids).size).toBe(onSale.length)
  })

  it.each([
    { field: 'a negative bound', body: { dto: { minPrice: -1 }, limit: 4, page: 1 } },
    { field: 'a fractional bound', body: { dto: { maxPrice: 12.5 }, limit: 4, page: 1 } },
    { field: 'an unknown sort', body: { dto: { orderType: 9 }, limit: 4, page: 1 } },
    { field: 'a category that is no id', body: { dto: { categoryId: '1 OR 1=1' }, limit: 4, page: 1 } },
    { field: 'no filter', body: { limit: 4, page: 1 } },
    { field: 'page 0', body: { dto: {}, limit: 4, page: 0 } },
  ])('refuses $field with 422', async ({ body }) => {
    const { app, me } = await shop()
    const reply = await appPostJson(app, me, CATALOGUE.goodsPage.path, body)
    expect(reply.body.code).toBe(422)
  })
})

describe('goods detail', () => {
  it('gives the pictures, the price range, the tags and every specification', async () => {
    const { app, me } = await shop()
    // Three specifications let the lowest and highest price differ, and having tags matters
    // because the reply leaves out an empty tag list, which the expected object below doesn't
    // allow for.
    const planned = onSale.find((g) => g.skus.length === 3 && g.tags.length > 0)!
    const { body } = await appGet(app, me, CATALOGUE.detail, { id: String(planned.row.id) })
    const prices = planned.skus.map((s) => s.price_fen)
    expect(body.data[0]).toEqual({
      id: String(planned.row.id),
      name: planned.row.name,
      briefDesc: planned.row.brief_desc,
      bannerImgs: planned.row.banner_imgs,
      descImgs: planned.row.desc_imgs,
      minPrice: Math.min(...prices),
      maxPrice: Math.max(...prices),
      tagDTOs: planned.tags.map((name) => ({ name })),
      skuDTOs: planned.skus.map((s) => ({ id: String(s.id), name: s.name, price: s.price_fen, img: s.img })),
    })
  })

  it('a goods without specifications has one price and no specification list', async () => {
    const { app, me } = await shop()
    const planned = plan.find((g) => g.skus.length === 0)!
    const detail = (await appGet(app, me, CATALOGUE.detail, { id: String(planned.row.id) })).body.data[0]
    expect(detail).toMatchObject({ minPrice: 1, maxPrice: 1 })
    expect(detail.skuDTOs).toBeUndefined()
  })

  // The two refusals have different codes, so a client can tell a goods that doesn't exist from
  // one that is no longer sold. Both come with an empty data list.
  it.each([
    { goods: 'an unknown goods', id: '99999', code: 2001, message: '商品不存在' },
    { goods: 'a goods off the shelf', id: String(plan.find((g) => g.row.status === 1)!.row.id), code: 2002, message: '商品已下架' },
  ])('answers $goods with code $code', async ({ id, code, message }) => {
    const { app, me } = await shop()
    const { body } = await appGet(app, me, CATALOGUE.detail, { id })
    expect(body).toMatchObject({ code, message, data: [] })
  })
})

describe('the catalogue is for the signed in', () => {
  it.each([
    { call: 'categories', send: (app: Parameters<typeof appPostJson>[0]) => appPostJson(app, null, CATALOGUE.categories, {}) },
    { call: 'goods page', send: (app: Parameters<typeof appPostJson>[0]) => appPostJson(app, null, CATALOGUE.goodsPage, { dto: {}, limit: 4, page: 1 }) },
    { call: 'detail', send: (app: Parameters<typeof appPostJson>[0]) => appGet(app, null, CATALOGUE.detail, { id: '1' }) },
  ])('$call without an identity answers 400', async ({ send }) => {
    const { app } = await startTestServer()
    expect((await send(app)).body.code).toBe(400)
  })
})

describe('what the goods page keeps (on either engine)', () => {
  it('the lowest price follows a goods\' specifications and the counts follow its status and category', async () => {
    const { app } = await startTestServer()
    // A second set of stores over the running server's own engine, so the stores and the raw SQL
    // below work on the same data.
    const { shopCatalogue } = createStores(app.quillmend.engine)
    const engine = app.quillmend.engine
    // The goods must have specifications, or there would be no row in skus to reprice, and must be
    // on sale, or taking it off the shelf would change no count.
    const [{ id: goodsId, category_id: categoryId }] = await engine.all<{ id: number; category_id: number }>(
      'SELECT id, category_id FROM goods WHERE status = 2 AND id IN (SELECT goods_id FROM skus) ORDER BY id LIMIT 1',
    )
    const lowest = async () => (await engine.value<number>('SELECT lowest_price_fen FROM goods WHERE id = ?', [goodsId]))!
    const cheapest = async () => (await engine.value<number>('SELECT MIN(price_fen) FROM skus WHERE goods_id = ?', [goodsId]))!
    expect(await lowest()).toBe(await cheapest())
    // Writes to skus alone and with plain SQL, past the stores. The price on the goods row must
    // still follow, so that upkeep can't depend on a store method being called.
    await engine.run('UPDATE skus SET price_fen = 1 WHERE id = (SELECT MIN(id) FROM skus WHERE goods_id = ?)', [goodsId])
    expect(await lowest()).toBe(1)

    // One row a page is enough, since only the total is read.
    const total = async (query: { categoryId?: number }) => (await shopCatalogue.goodsPage({ page: 1, limit: 1, ...query })).total
    // Counts the rows afresh as the figure to compare with. Number() evens out engines that hand a
    // count back in another type.
    const onSale = async (category?: number) =>
      Number(await engine.value(`SELECT COUNT(*) FROM goods WHERE status = 2${category === undefined ? '' : ' AND category_id = ?'}`, category === undefined ? [] : [category]))
    const before = [await total({}), await total({ categoryId })]
    expect(before).toEqual([await onSale(), await onSale(categoryId)])
    await shopCatalogue.setStatus(goodsId, 1)
    // One goods left the shelf, so the overall total and its category's total each drop by exactly
    // one.
    expect([await total({}), await total({ categoryId })]).toEqual([before[0] - 1, before[1] - 1])
  })
})
