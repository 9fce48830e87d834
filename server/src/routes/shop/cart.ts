/*
 * Lets a signed-in user read his cart, add goods, change a line's count and remove lines. Counts
 * are checked against the cart's limit before the store is called, and the store's answer decides
 * between success and a refusal. For the list, flat rows are turned into lines and gathered under
 * their stores.
 */
import type { FastifyInstance } from 'fastify'
import { CART, CART_MAX_COUNT, type CartLine, type CartStoreGroup } from '@contract/shop/cart'
import { GOODS_ON_SALE } from '@contract/shop/catalogue'
import { callerOf } from '../../auth'
import type { CartLineRow } from '../../db/shopCart'
import { CODE, ok, okList, sendFail } from '../../http/envelope'
import { route } from '../../http/route'
import { ID_PATTERN, idText, objectSchema } from '../../http/schemas'
import type { RouteContext } from '../context'

/** the most lines one deletion names */
const MAX_IDS = 200
const BAD_COUNT = '商品数量不正确'

/**
 * Takes off the pattern's first and last characters, so the rest can be repeated inside the list
 * pattern, which brings its own anchors.
 */
const ID = ID_PATTERN.slice(1, -1)
/**
 * One id plus up to MAX_IDS - 1 more, each after a comma: 200 ids match and 201 don't.
 */
const idsQuery = objectSchema({ ids: { type: 'string', pattern: `^${ID}(,${ID}){0,${MAX_IDS - 1}}$` } })
/**
 * Has no bounds on purpose of the check below: a count of 0 passes the schema and is refused by
 * countFits with BAD_COUNT.
 */
const countField = { type: 'integer' } as const
const addBody = objectSchema({ count: countField, skuId: idText })
const setCountBody = objectSchema({ id: idText, count: countField })

const countFits = (count: number) => count >= 1 && count <= CART_MAX_COUNT

/**
 * A line without its own picture shows the main one. Goods no longer on sale are not dropped here;
 * their line stays with onSale false.
 */
function line(row: CartLineRow): CartLine {
  return {
    id: String(row.id),
    skuId: String(row.sku_id),
    productId: String(row.goods_id),
    productName: row.goods_name,
    skuName: row.sku_name,
    skuImg: row.sku_img ?? row.main_img,
    price: row.price_fen,
    count: row.count,
    onSale: row.goods_status === GOODS_ON_SALE,
  }
}

/** The caller's lines by store, stores in a fixed order, lines in the order they were added. */
function groups(rows: readonly CartLineRow[]): CartStoreGroup[] {
  // A Map keeps insertion order, so stores come out in the order their first row arrives, and the
  // order of the rows decides both levels. Rows of stores 3, 1, 3 give store 3 with two lines,
  // then store 1 with one.
  const byStore = new Map<number, CartStoreGroup>()
  for (const row of rows) {
    let group = byStore.get(row.store_id)
    if (!group) {
      group = { storeId: String(row.store_id), storeId_dictText: row.store_name, cartProductList: [] }
      byStore.set(row.store_id, group)
    }
    group.cartProductList.push(line(row))
  }
  return [...byStore.values()]
}

/** The caller's own cart; registered in the signed-in scope. */
export async function shopCartRoutes(app: FastifyInstance, { stores, clock }: RouteContext): Promise<void> {
  const { shopCart } = stores

  route(app, CART.count, {}, async (_input, request) => ok(await shopCart.totalCount(callerOf(request).userId)))

  route(app, CART.add, { input: addBody }, async ({ count, skuId }, request, reply) => {
    if (!countFits(count)) return sendFail(reply, CODE.invalidInput, BAD_COUNT)
    const { userId } = callerOf(request)
    const outcome = await shopCart.add(userId, Number(skuId), count, clock())
    if (outcome === 'missing') return sendFail(reply, CODE.notFound, '商品不存在')
    if (outcome === 'offShelf') return sendFail(reply, CODE.invalidInput, '商品已下架')
    // The total is read again after the add, so the reply covers the whole cart and not just this
    // line.
    return ok(await shopCart.totalCount(userId), '添加成功')
  })

  route(app, CART.list, {}, async (_input, request) => okList(groups(await shopCart.lines(callerOf(request).userId))))

  route(app, CART.setCount, { input: setCountBody }, async ({ id, count }, request, reply) => {
    if (!countFits(count)) return sendFail(reply, CODE.invalidInput, BAD_COUNT)
    // A falsy result means no such line for this caller, which is why the user id goes along with
    // the line id.
    if (!await shopCart.setCount(callerOf(request).userId, Number(id), count)) {
      return sendFail(reply, CODE.notFound, '购物车商品不存在')
    }
    return ok(undefined, '修改成功')
  })

  route(app, CART.remove, { input: idsQuery }, async ({ ids }, request) => {
    // The result is not looked at, so the reply is the same whether or not the ids matched a line.
    // Repeated ids are passed on as they came.
    await shopCart.remove(callerOf(request).userId, ids.split(',').map(Number))
    return ok(undefined, '删除成功')
  })
}
