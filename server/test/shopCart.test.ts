/*
 * Drives the cart's HTTP calls and checks both the answer and the cart as it reads afterwards.
 * Goods are picked from the shop plan, so their ids have to match what the test server was seeded
 * with. Each test starts a fresh server, and the expected numbers build on its seeded carts: three
 * pieces for each user, in two lines for the first and one for the second. A change to the seed
 * therefore changes the numbers here.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CART, type CartStoreGroup } from '@contract/shop/cart'
import { buildShopPlan } from '../src/db/shopSeed'
import { appCall, appDelete, appGet, appPost, appPostJson, FIRST, SECOND, signIn, startTestServer, type Who } from './fixtures'

const plan = buildShopPlan()
/**
 * Counts goods on sale that have specifications, from 0, and gives the first specification of the
 * nth. The tests use 10, which must not be in the first user's seeded cart, since they expect a
 * new line.
 */
const onSaleSku = (n: number) => plan.filter((g) => g.row.status === 2 && g.skus.length > 0)[n].skus[0]
/**
 * Picked while the module loads, because the case table below needs its id before any test runs.
 */
const offShelfSku = plan.find((g) => g.row.status === 1 && g.skus.length > 0)!.skus[0]

async function twoUsers() {
  const { app } = await startTestServer()
  return { app, first: await signIn(app, FIRST), second: await signIn(app, SECOND) }
}

/**
 * Counts pieces, not lines: the first user's two lines give 3.
 */
const count = async (app: FastifyInstance, who: Who) => (await appGet(app, who, CART.count)).body.data[0]
const groups = async (app: FastifyInstance, who: Who) => (await appPost(app, who, CART.list)).body.data as unknown as CartStoreGroup[]
/**
 * Flattens the store groups into one list in the order they are answered, so index 0 is the first
 * line of the first store.
 */
const lines = async (app: FastifyInstance, who: Who) => (await groups(app, who)).flatMap((g) => g.cartProductList)

describe('the seeded carts', () => {
  it('the first technician has lines of two stores, one of them with quantity 1; the second has his own', async () => {
    const { app, first, second } = await twoUsers()
    const mine = await groups(app, first)
    expect(mine.length).toBe(2)
    expect(mine.every((g) => g.storeId_dictText !== '')).toBe(true)
    expect(mine.flatMap((g) => g.cartProductList).some((l) => l.count === 1)).toBe(true)
    expect(await count(app, first)).toBe(3)
    expect(await count(app, second)).toBe(3)
  })
})

describe('adding to the cart', () => {
  it('answers the new count of pieces, and a second add of one specification adds to its line', async () => {
    const { app, first } = await twoUsers()
    const sku = onSaleSku(10)
    const added = await appPostJson(app, first, CART.add, { count: 3, skuId: String(sku.id) })
    // The answer is the total of the whole cart: 3 seeded pieces and 3 new ones make 6, and the
    // next add of 2 makes 8. The line itself holds 3 + 2 = 5.
    expect(added.body).toMatchObject({ code: 200, data: [6], message: '添加成功' })
    expect((await appPostJson(app, first, CART.add, { count: 2, skuId: String(sku.id) })).body.data).toEqual([8])
    const line = (await lines(app, first)).find((l) => l.skuId === String(sku.id))!
    expect(line).toMatchObject({ count: 5, price: sku.price_fen, onSale: true, productId: String(sku.goods_id) })
  })

  it('never lets a line pass 9999', async () => {
    const { app, first } = await twoUsers()
    const skuId = String(onSaleSku(10).id)
    // 9999 is the largest quantity one call may carry. Adding 5 more would make 10004, and the
    // line stays at 9999.
    await appPostJson(app, first, CART.add, { count: 9999, skuId })
    await appPostJson(app, first, CART.add, { count: 5, skuId })
    expect((await lines(app, first)).find((l) => l.skuId === skuId)!.count).toBe(9999)
  })

  it.each([
    { what: 'quantity 0', body: { count: 0, skuId: '1' }, code: 422, message: '商品数量不正确' },
    { what: 'quantity 10000', body: { count: 10000, skuId: '1' }, code: 422, message: '商品数量不正确' },
    { what: 'a negative quantity', body: { count: -2, skuId: '1' }, code: 422, message: '商品数量不正确' },
    { what: 'a fractional quantity', body: { count: 1.5, skuId: '1' }, code: 422 },
    { what: 'a quantity as text', body: { count: '3', skuId: '1' }, code: 422 },
    { what: 'an unknown specification', body: { count: 1, skuId: '99999' }, code: 404, message: '商品不存在' },
    { what: 'a goods off the shelf', body: { count: 1, skuId: String(offShelfSku.id) }, code: 422, message: '商品已下架' },
  ])('refuses $what and changes nothing', async ({ body, code, message }) => {
    const { app, first } = await twoUsers()
    const reply = await appPostJson(app, first, CART.add.path, body)
    expect(reply.body.code).toBe(code)
    if (message) expect(reply.body.message).toBe(message)
    // The cart still holds the three seeded pieces, so a refused add left no line behind.
    expect(await count(app, first)).toBe(3)
  })
})

describe('changing a quantity', () => {
  it('sets the count of the caller\'s line', async () => {
    const { app, first } = await twoUsers()
    const [line] = await lines(app, first)
    // Replaces the quantity and does not add to it: the line reads 7 whatever it held before.
    const reply = await appCall(app, first, CART.setCount, { id: line.id, count: 7 })
    expect(reply.body.code).toBe(200)
    expect((await lines(app, first))[0].count).toBe(7)
  })

  it.each([
    { what: 'quantity 0', count: 0, code: 422 },
    { what: 'quantity 10000', count: 10000, code: 422 },
  ])('refuses $what', async ({ count: n, code }) => {
    // The quantity is renamed to n, because count is already the helper that reads the cart.
    const { app, first } = await twoUsers()
    const [line] = await lines(app, first)
    expect((await appCall(app, first, CART.setCount, { id: line.id, count: n })).body.code).toBe(code)
    expect((await lines(app, first))[0].count).toBe(line.count)
  })

  it("another user's line is not found, and stays as it was", async () => {
    const { app, first, second } = await twoUsers()
    const [theirs] = await lines(app, second)
    const reply = await appCall(app, first, CART.setCount, { id: theirs.id, count: 9 })
    // The answer is that the line does not exist, not that it belongs to someone else.
    expect(reply.body).toMatchObject({ code: 404, message: '购物车商品不存在' })
    expect((await lines(app, second))[0].count).toBe(theirs.count)
  })
})

describe('deleting lines', () => {
  it("deletes the caller's lines named in the query and leaves another user's alone", async () => {
    const { app, first, second } = await twoUsers()
    const mine = await lines(app, first)
    const [theirs] = await lines(app, second)
    // One id is the caller's and one is not. The call still answers 200, deletes the first and
    // skips the other without a word. Encoding turns the comma into %2C, so the server has to
    // decode the query before splitting it.
    const ids = `${mine[0].id},${theirs.id}`
    const reply = await appDelete(app, first, `${CART.remove.path}?ids=${encodeURIComponent(ids)}`)
    expect(reply.body).toMatchObject({ code: 200, message: '删除成功' })
    expect((await lines(app, first)).map((l) => l.id)).toEqual(mine.slice(1).map((l) => l.id))
    expect(await lines(app, second)).toHaveLength(1)
  })

  // One bad piece refuses the whole list, so '1,x' deletes nothing. 201 ids are one more than
  // allowed.
  it.each([
    { what: 'no ids', query: '' },
    { what: 'an id that is no number', query: '?ids=1,x' },
    { what: 'a trailing comma', query: '?ids=1,' },
    { what: 'more than 200 ids', query: `?ids=${Array.from({ length: 201 }, (_, i) => i + 1).join(',')}` },
  ])('refuses $what with 422', async ({ query }) => {
    const { app, first } = await twoUsers()
    expect((await appDelete(app, first, `${CART.remove.path}${query}`)).body.code).toBe(422)
    // Both seeded lines are still there.
    expect(await lines(app, first)).toHaveLength(2)
  })
})

describe('a line whose goods went off the shelf', () => {
  it('stays listed, marked as not on sale', async () => {
    const { app, first } = await twoUsers()
    const [line] = await lines(app, first)
    // Changes the goods behind the cart's back. The line must read the status when it is listed
    // and stay visible, so its buyer sees why it cannot be bought.
    await app.quillmend.engine.run('UPDATE goods SET status = 1 WHERE id = ?', [Number(line.productId)])
    expect((await lines(app, first))[0]).toMatchObject({ id: line.id, onSale: false })
  })
})

describe('the cart is for the signed in', () => {
  // Each case holds a function and not a request, because the server it needs starts only inside
  // the test. The 400 is the code in the body.
  it.each([
    { call: 'count', send: (app: FastifyInstance) => appGet(app, null, CART.count) },
    { call: 'add', send: (app: FastifyInstance) => appPostJson(app, null, CART.add, { count: 1, skuId: '1' }) },
    { call: 'list', send: (app: FastifyInstance) => appPost(app, null, CART.list) },
    { call: 'set count', send: (app: FastifyInstance) => appCall(app, null, CART.setCount, { id: '1', count: 2 }) },
    { call: 'delete', send: (app: FastifyInstance) => appDelete(app, null, `${CART.remove.path}?ids=1`) },
  ])('$call without an identity answers 400', async ({ send }) => {
    const { app } = await startTestServer()
    expect((await send(app)).body.code).toBe(400)
  })
})
