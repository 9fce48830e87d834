/*
 * Answers the shop's catalogue calls: the categories, a filtered page of goods, and the detail of
 * one goods item. The handlers read rows from the shopCatalogue store and pass them through small
 * mappers, which turn numeric ids into strings and leave certain optional keys out of the reply
 * when there is nothing to send. The page and the detail both take tags from the store's map keyed
 * by goods id.
 */
import type { FastifyInstance } from 'fastify'
import type { PageResult } from '@contract/envelope'
import { CATALOGUE, GOODS_CODE, GOODS_ON_SALE, type Category, type GoodsDetail, type GoodsSummary, type Sku } from '@contract/shop/catalogue'
import type { CategoryRow, GoodsSummaryRow, SkuRow } from '../../db/shopCatalogue'
import { fail, ok, okList } from '../../http/envelope'
import { route } from '../../http/route'
import { idQuery, idText, objectSchema, text, wholeNumber } from '../../http/schemas'
import type { RouteContext } from '../context'

/** the most goods one page holds, whatever the query asks */
export const MAX_GOODS_PAGE = 50
const MAX_FEN = 1_000_000_000

const categoryBody = objectSchema({ isHome: wholeNumber(0, 1) }, ['isHome'])

const goodsFilter = objectSchema(
  {
    status: { type: 'integer' },
    orderType: wholeNumber(-1, 5),
    categoryId: idText,
    name: text(100),
    minPrice: wholeNumber(0, MAX_FEN),
    maxPrice: wholeNumber(0, MAX_FEN),
  },
  ['status', 'orderType', 'categoryId', 'name', 'minPrice', 'maxPrice'],
)

/**
 * A limit up to 1000 passes the schema and is cut to MAX_GOODS_PAGE in the handler, so asking for
 * 200 gives a shorter page, not an error.
 */
const goodsPageBody = objectSchema({
  dto: { ...goodsFilter },
  limit: wholeNumber(1, 1000),
  page: wholeNumber(1, 1_000_000),
})

const category = (row: CategoryRow): Category => ({ id: String(row.id), name: row.name, img: row.img })

/**
 * Made to be spread into a reply: without tags it yields an empty object, so the tagDTOs key is
 * absent rather than an empty list.
 */
const tagList = (names: readonly string[] | undefined) => (names && names.length > 0 ? { tagDTOs: names.map((name) => ({ name })) } : {})

/**
 * Only a null sales_count drops salesCount; a count of 0 is still sent.
 */
function summary(row: GoodsSummaryRow, tags: readonly string[] | undefined): GoodsSummary {
  return {
    id: String(row.id),
    name: row.name,
    mainImg: row.main_img,
    defaultPrice: row.price,
    ...(row.sales_count === null ? {} : { salesCount: row.sales_count }),
    ...tagList(tags),
  }
}

const sku = (row: SkuRow): Sku => ({ id: String(row.id), name: row.name, price: row.price_fen, ...(row.img === null ? {} : { img: row.img }) })

/** The shop's categories and goods; registered in the signed-in scope. */
export async function shopCatalogueRoutes(app: FastifyInstance, { stores }: RouteContext): Promise<void> {
  const { shopCatalogue } = stores

  route(app, CATALOGUE.categories, { input: categoryBody }, async ({ isHome }) => {
    return okList((await shopCatalogue.categories(isHome === 1)).map(category))
  })

  route(app, CATALOGUE.goodsPage, { input: goodsPageBody }, async ({ dto, limit, page }) => {
    // The store and totalPage must use this same size: with limit 200 and 120 goods, size is 50
    // and totalPage 3, while dividing by limit would give 1 and hide the last 70.
    const size = Math.min(limit, MAX_GOODS_PAGE)
    let { minPrice, maxPrice } = dto
    // a range typed high bound first is still the same range
    if (minPrice !== undefined && maxPrice !== undefined && minPrice > maxPrice) [minPrice, maxPrice] = [maxPrice, minPrice]
    // whatever status the query names, only goods on sale are listed
    const { rows, total } = await shopCatalogue.goodsPage({
      categoryId: dto.categoryId === undefined ? undefined : Number(dto.categoryId),
      words: dto.name,
      minPrice,
      maxPrice,
      orderType: dto.orderType,
      page,
      limit: size,
    })
    const tags = await shopCatalogue.tagsOf(rows.map((r) => r.id))
    const result: PageResult<GoodsSummary> = {
      dataList: rows.map((row) => summary(row, tags.get(row.id))),
      currentPage: page,
      totalPage: Math.ceil(total / size),
    }
    return ok(result)
  })

  route(app, CATALOGUE.detail, { input: idQuery('id') }, async ({ id }, _request, reply) => {
    const goods = await shopCatalogue.goodsById(Number(id))
    if (!goods) return reply.code(404).send(fail(GOODS_CODE.missing, '商品不存在'))
    // Both refusals are HTTP 404; the code in the body tells withdrawn goods from unknown ones.
    if (goods.status !== GOODS_ON_SALE) return reply.code(404).send(fail(GOODS_CODE.offShelf, '商品已下架'))
    const skus = await shopCatalogue.skusOf(goods.id)
    // The fallback keeps the list non-empty, since Math.min of nothing is Infinity. Skus at 1200
    // and 1500 give minPrice 1200 and maxPrice 1500; without skus both equal the goods' own
    // price_fen.
    const prices = skus.length > 0 ? skus.map((s) => s.price_fen) : [goods.price_fen]
    const detail: GoodsDetail = {
      id: String(goods.id),
      name: goods.name,
      briefDesc: goods.brief_desc,
      bannerImgs: goods.banner_imgs,
      descImgs: goods.desc_imgs,
      minPrice: Math.min(...prices),
      maxPrice: Math.max(...prices),
      ...tagList((await shopCatalogue.tagsOf([goods.id])).get(goods.id)),
      ...(skus.length > 0 ? { skuDTOs: skus.map(sku) } : {}),
    }
    return ok(detail)
  })
}
