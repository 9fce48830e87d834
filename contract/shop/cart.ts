// The signed-in user's shop cart. Prices are whole fen.
import { call, type NoInput } from '../call'
import type { Tag } from './catalogue'

/** One line of the cart. */
export interface CartLine {
  id: string
  skuId: string
  productId: string
  productName: string
  skuName: string
  skuImg: string
  tagDTOs?: Tag[]
  /** the chosen variant's current price */
  price: number
  count: number
  /** false once the goods went off the shelf: listed, but not to be bought */
  onSale: boolean
}

/** The lines of one store. */
export interface CartStoreGroup {
  storeId: string
  storeId_dictText: string
  cartProductList: CartLine[]
}

export interface AddToCartBody {
  count: number
  skuId: string
}

export interface SetCountBody {
  id: string
  count: number
}

/** The line ids joined by ",". */
export interface CartIdsQuery {
  ids: string
}

/** The most of one specification a cart line holds. */
export const CART_MAX_COUNT = 9999

export const CART = {
  /** the pieces in the cart, summed over its lines */
  count: call<NoInput, number>({
    method: 'GET',
    path: '/zqm/api/shoppingCart/getTotalCount',
    encoding: 'form',
    reply: 'first',
    server: 'shop',
  }),
  /** answers the cart's new count */
  add: call<AddToCartBody, number>({
    method: 'POST',
    path: '/zqm/api/shoppingCart',
    encoding: 'json',
    reply: 'first',
    server: 'shop',
  }),
  list: call<NoInput, CartStoreGroup[]>({
    method: 'POST',
    path: '/zqm/api/shoppingCart/list',
    encoding: 'form',
    reply: 'list',
    server: 'shop',
  }),
  setCount: call<SetCountBody, void>({
    method: 'PUT',
    path: '/zqm/api/shoppingCart',
    encoding: 'json',
    reply: 'none',
    server: 'shop',
  }),
  remove: call<CartIdsQuery, void>({
    method: 'DELETE',
    path: '/zqm/api/shoppingCart/deleteByIds',
    encoding: 'form',
    reply: 'none',
    server: 'shop',
    inQuery: true,
  }),
} as const
