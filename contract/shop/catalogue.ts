// The shop's catalogue: categories, pages of goods and a goods' detail. Amounts are whole fen; ids
// are decimal texts, as the screens hand them on through page queries.
import { call } from '../call'
import type { PageResult } from '../envelope'

export interface Tag {
  name: string
}

/** One element of the category list. */
export interface Category {
  id: string
  name: string
  img: string
}

/** Body of the category list: `isHome` 1 for the shop home's row, nothing for every category. */
export interface CategoryListBody {
  isHome?: 1
}

/** One goods of a page of goods. */
export interface GoodsSummary {
  id: string
  name: string
  mainImg: string
  /** the lowest price of its specifications */
  defaultPrice: number
  salesCount?: number
  tagDTOs?: Tag[]
}

/** Sort codes of the goods page query (`orderType`). */
export const ORDER_TYPE = {
  /** the filter menu's "智能排序": never sent */
  smart: -1,
  priceHigh: 1,
  priceLow: 2,
  popular: 3,
  /** the shop home's bargain strip: bargain goods only */
  bargain: 4,
  /** the recommendation order, bargain goods first */
  recommended: 5,
} as const

/** The goods on sale. */
export const GOODS_ON_SALE = 2

/** The filter of a goods page query; a field a list does not set is not sent. */
export interface GoodsFilter {
  status?: number
  orderType?: number
  categoryId?: string
  /** search words, matched against the goods' and the store's names */
  name?: string
  /** price bounds in fen */
  minPrice?: number
  maxPrice?: number
}

export interface GoodsPageQuery {
  dto: GoodsFilter
  limit: number
  page: number
}

/** One specification of a goods: what is priced, pictured and put into the cart. */
export interface Sku {
  id: string
  name: string
  img?: string
  price: number
}

export interface GoodsDetail {
  id: string
  name: string
  briefDesc: string
  /** picture URLs joined by "," */
  bannerImgs: string
  descImgs: string
  minPrice: number
  maxPrice: number
  tagDTOs?: Tag[]
  skuDTOs?: Sku[]
}

export interface GoodsIdQuery {
  id: string
}

/** Codes the goods detail hands to its screen (which shows that the goods is gone). */
export const GOODS_CODE = {
  missing: 2001,
  offShelf: 2002,
} as const

export const CATALOGUE = {
  categories: call<CategoryListBody, Category[]>({
    method: 'POST',
    path: '/zqm/api/category/list',
    encoding: 'json',
    reply: 'list',
    server: 'shop',
  }),
  goodsPage: call<GoodsPageQuery, PageResult<GoodsSummary>>({
    method: 'POST',
    path: '/zqm/api/product/page',
    encoding: 'json',
    reply: 'first',
    server: 'shop',
  }),
  detail: call<GoodsIdQuery, GoodsDetail>({
    method: 'GET',
    path: '/zqm/api/product/getProductDetailById',
    encoding: 'form',
    reply: 'first',
    server: 'shop',
    delivers: [GOODS_CODE.missing, GOODS_CODE.offShelf],
  }),
} as const
