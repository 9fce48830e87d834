/*
 * Checks how a list of specifications and quantities is priced, and how submitting it turns into
 * one order per store. The tests run against a freshly started server with two signed-in users, of
 * whom the first buys and the second supplies things that aren't the first one's. Amounts are in
 * fen throughout. Where a submit is refused, the tests look for traces it might have left, by
 * comparing the cart or the number of orders before and after.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ADDRESS } from '@contract/shop/address'
import { CART, type CartStoreGroup } from '@contract/shop/cart'
import { CHECKOUT, SHOP_ORDER, type CheckoutItem, type PricedOrder, type ShopOrderDetail } from '@contract/shop/order'
import { appCall, appDelete, appPost, appPostJson, FIRST, SECOND, signIn, startTestServer, type Who } from './fixtures'
import { buyTwoStores, defaultAddress, newToken, offShelfSku, skusOfStore, submit } from './shopBuying'

/**
 * Both users live on the same server, which lets a test offer one user's address to the other.
 */
async function twoUsers() {
  const { app } = await startTestServer()
  return { app, first: await signIn(app, FIRST), second: await signIn(app, SECOND) }
}

/**
 * The body is unknown on purpose of typing: the refusal table below sends shapes that the
 * contract's types would not accept.
 */
const price = (app: FastifyInstance, who: Who, body: unknown) => appPostJson<PricedOrder>(app, who, CHECKOUT.price.path, body)
/**
 * The cart comes grouped by store; flattening it lets tests compare and look up lines without
 * regard to the store.
 */
const cartLines = async (app: FastifyInstance, who: Who) =>
  ((await appPost(app, who, CART.list)).body.data as unknown as CartStoreGroup[]).flatMap((g) => g.cartProductList)

describe('pricing a checkout', () => {
  it('groups by store in the order of first appearance, merges a repeated specification and waives the fee from the threshold', async () => {
    const { app, first } = await twoUsers()
    const [a, a2] = skusOfStore(1)
    const [b] = skusOfStore(2)
    // enough of b for its store's goods to reach 99.00 yuan
    const many = Math.ceil(9900 / b.sku.price_fen)
    // Specification b comes first and again last, so store 2 must lead and its two lines must
    // merge. At 2550 fen, many is 4, sent as 3 and 1, and the goods come to 10200. The price of b
    // has to be under 9900 fen: otherwise many is 1, the first line asks for 0 pieces and the
    // whole request is refused.
    const reply = await price(app, first, [
      { skuId: String(b.sku.id), buyNumber: many - 1 },
      { skuId: String(a.sku.id), buyNumber: 1 },
      { skuId: String(a2.sku.id), buyNumber: 2 },
      { skuId: String(b.sku.id), buyNumber: 1 },
    ])
    expect(reply.body.code).toBe(200)
    const { productList, sysProductAccount, sysProductCount } = reply.body.data[0]
    expect(productList.map((g) => g.storeId)).toEqual(['2', '1'])
    const [storeB, storeA] = productList
    // One entry with the summed quantity, not two entries for the same specification.
    expect(storeB.skuDTOList).toEqual([expect.objectContaining({ id: String(b.sku.id), buyNumber: many, price: b.sku.price_fen })])
    expect(storeB.postageAmount).toBe(0)
    expect(storeB.storeTotalAccount).toBe(many * b.sku.price_fen)
    const goodsA = a.sku.price_fen + 2 * a2.sku.price_fen
    // The fee is decided per store: 800 fen below 9900 fen of goods, nothing from there on. One
    // piece at 1999 and two at 2550 make 7099, so the store's total would be 7899.
    expect(storeA.postageAmount).toBe(goodsA >= 9900 ? 0 : 800)
    expect(storeA.storeTotalAccount).toBe(goodsA + storeA.postageAmount)
    // Counts pieces, not lines: one of the first specification and two of the second.
    expect(storeA.storeProductCount).toBe(3)
    expect(sysProductAccount).toBe(storeA.storeTotalAccount + storeB.storeTotalAccount)
    expect(sysProductCount).toBe(many + 3)
  })

  // Quantities run from 1 to 9999 and must be numbers. The limit also holds for the merged
  // quantity: 9999 and 1 are each allowed, but together they ask for 10000 of one specification.
  // Rows without a message check the code alone.
  it.each([
    { what: 'an empty list', body: [], code: 422 },
    { what: 'an unknown specification', body: [{ skuId: '999999', buyNumber: 1 }], code: 404, message: '商品不存在' },
    { what: 'goods off the shelf', body: [{ skuId: String(offShelfSku.id), buyNumber: 1 }], code: 422, message: /^商品已下架/ },
    { what: 'quantity 0', body: [{ skuId: '1', buyNumber: 0 }], code: 422 },
    { what: 'quantity 10000', body: [{ skuId: '1', buyNumber: 10000 }], code: 422 },
    { what: 'a quantity as text', body: [{ skuId: '1', buyNumber: '2' }], code: 422 },
    { what: 'a sum past 9999', body: [{ skuId: '1', buyNumber: 9999 }, { skuId: '1', buyNumber: 1 }], code: 422, message: /^商品数量不正确/ },
    { what: 'an object instead of a list', body: { skuId: '1', buyNumber: 1 }, code: 422 },
  ])('refuses $what', async ({ body, code, message }) => {
    const { app, first } = await twoUsers()
    const reply = await price(app, first, body)
    expect(reply.body.code).toBe(code)
    if (message) expect(reply.body.message).toMatch(message)
  })
})

describe('submitting a checkout', () => {
  it('makes one store order per store at the server\'s prices, with the address and the remarks copied in', async () => {
    const { app, first } = await twoUsers()
    // One remark per store, in the same order as the two stores' orders checked below.
    const { order, address, a, b } = await buyTwoStores(app, first, ['周末送', ''])
    expect(order.storeOrderIds).toHaveLength(2)
    // Promise.all keeps the order of the ids whichever reply arrives first, so details[0] belongs
    // to the first store order and details[1] to the second.
    const details = await Promise.all(
      order.storeOrderIds.map(async (id) => (await appCall(app, first, SHOP_ORDER.detail, { storeOrderId: id })).body.data[0] as ShopOrderDetail),
    )
    expect(details.map((d) => d.orderStatus)).toEqual([1, 1])
    expect(details[0]).toMatchObject({ contactName: address.contactName, address: address.location, notes: '周末送', paymentNum: null })
    expect(details[1].notes).toBeUndefined()
    expect(details[0].orderProductVOs).toEqual([expect.objectContaining({ productId: String(a.goods.id), skuPrice: a.sku.price_fen, skuBuyNum: 2 })])
    expect(details[0].productAmount).toBe(2 * a.sku.price_fen)
    expect(details[1].productAmount).toBe(b.sku.price_fen)
    // The checkout's amount to pay covers both store orders, fees included, because actualAmount
    // is goods plus postage.
    expect(order.payAmount).toBe(details[0].actualAmount + details[1].actualAmount)
    expect(details.every((d) => d.actualAmount === d.productAmount + d.postageAmount)).toBe(true)
  })

  it('a second submit with the same token (a lost reply, a second tap) answers the first order and makes none', async () => {
    const { app, first } = await twoUsers()
    const address = await defaultAddress(app, first)
    const items = [{ skuId: String(skusOfStore(1)[0].sku.id), buyNumber: 1 }]
    const token = newToken()
    // The two requests are sent without waiting for each other, so the server may be handling both
    // at once; the token has to hold even then.
    const [one, two] = await Promise.all([submit(app, first, items, address.id, token), submit(app, first, items, address.id, token)])
    expect(one.body.data[0]).toEqual(two.body.data[0])
    const page = await appCall(app, first, SHOP_ORDER.page, { dto: { status: 1, orderType: 5, orderStatus: 1 }, limit: 100, page: 1 })
    // The same id in both replies doesn't prove that it is listed once, so the list of unpaid
    // orders is checked as well.
    expect(page.body.data[0].dataList.filter((o) => o.id === one.body.data[0].storeOrderIds[0])).toHaveLength(1)
    // The same goods and address without the earlier token make a new order: the token ties two
    // submits together, not their content.
    const fresh = await submit(app, first, items, address.id)
    expect(fresh.body.data[0].sysOrderId).not.toBe(one.body.data[0].sysOrderId)
  })

  // Each change starts from the first body and alters one thing, so every part varied here counts
  // as content of the submit: quantity, specification, number of lines and remarks.
  it.each([
    { case: 'another quantity', change: (items: CheckoutItem[]) => [{ ...items[0], buyNumber: 2 }] },
    { case: 'another specification', change: (items: CheckoutItem[]) => [{ ...items[0], skuId: String(skusOfStore(1)[1].sku.id) }] },
    { case: 'one more line', change: (items: CheckoutItem[]) => [...items, { skuId: String(skusOfStore(2)[0].sku.id), buyNumber: 1 }] },
    { case: 'other remarks', change: (items: CheckoutItem[]) => [{ ...items[0], notes: '请放门口' }] },
  ])('a submit with a used token and $case is refused 409, and makes nothing', async ({ change }) => {
    const { app, first } = await twoUsers()
    const address = await defaultAddress(app, first)
    const items: CheckoutItem[] = [{ skuId: String(skusOfStore(1)[0].sku.id), buyNumber: 1 }]
    const token = newToken()
    const made = await submit(app, first, items, address.id, token)
    // Counts the store orders of the whole database, not just this user's, so an order made under
    // anyone's name would show.
    const orders = () => app.quillmend.engine.value('SELECT COUNT(*) FROM store_orders')
    const before = await orders()
    const again = await submit(app, first, change(items), address.id, token)
    // The refusal shows both as the HTTP status and as the code in the body.
    expect([again.status, again.body.code, again.body.message]).toEqual([409, 409, '订单已提交，内容与前次不同'])
    expect(await orders()).toEqual(before)
    // the first body still answers the first order
    expect((await submit(app, first, items, address.id, token)).body.data[0]).toEqual(made.body.data[0])
  })

  it('answers the first order for a token whose checkout was made before checkouts kept what they were asked', async () => {
    const { app, first } = await twoUsers()
    const address = await defaultAddress(app, first)
    const items: CheckoutItem[] = [{ skuId: String(skusOfStore(1)[0].sku.id), buyNumber: 1 }]
    const token = newToken()
    const made = await submit(app, first, items, address.id, token)
    // Empties the stored digest of every checkout, which leaves the row as if nothing had been
    // kept to compare with.
    await app.quillmend.engine.run('UPDATE sys_orders SET request_digest = NULL')
    // Quantity 3 instead of 1 would be refused 409 if the digest were there. Without one the
    // server can't tell the bodies apart and answers the first order.
    const again = await submit(app, first, [{ ...items[0], buyNumber: 3 }], address.id, token)
    expect(again.body.data[0]).toEqual(made.body.data[0])
  })

  it('takes the bought pieces out of the cart and leaves the rest', async () => {
    const { app, first } = await twoUsers()
    const address = await defaultAddress(app, first)
    const before = await cartLines(app, first)
    // Needs at least two lines in the cart that the first user starts with.
    const [whole, partly] = before
    // Sets the line to 3 so that buying 1 leaves 2, whatever count it started with.
    await appCall(app, first, CART.setCount, { id: partly.id, count: 3 })
    // The first line is bought at its full count and must disappear; the second is bought in part
    // and must stay with the remainder.
    const reply = await submit(app, first, [{ skuId: whole.skuId, buyNumber: whole.count }, { skuId: partly.skuId, buyNumber: 1 }], address.id)
    expect(reply.body.code).toBe(200)
    const after = await cartLines(app, first)
    expect(after.find((l) => l.id === whole.id)).toBeUndefined()
    expect(after.find((l) => l.id === partly.id)?.count).toBe(2)
  })

  // The rows hold functions, not ids, because an address id is only known once the test's server
  // runs and its users are signed in.
  it.each([
    { what: "another user's address", address: async (app: FastifyInstance, _me: Who & object, other: Who & object) => (await defaultAddress(app, other)).id },
    {
      what: 'a deleted address',
      // Returns an id that was valid a moment before, so the refusal is about the deletion and not
      // about the form of the id.
      address: async (app: FastifyInstance, me: Who & object) => {
        const { id } = await defaultAddress(app, me)
        await appDelete(app, me, `${ADDRESS.remove.path}?id=${id}`)
        return id
      },
    },
    { what: 'an empty address id', address: async () => '' },
    { what: 'an address id that is no number', address: async () => 'abc' },
  ])('refuses $what with "收货地址不存在，请重新选择" and makes nothing', async ({ address }) => {
    const { app, first, second } = await twoUsers()
    const id = await address(app, first, second)
    const cart = await cartLines(app, first)
    const reply = await submit(app, first, [{ skuId: cart[0].skuId, buyNumber: 1 }], id)
    // The four cases share one answer, so a caller doesn't learn whether an address of someone
    // else exists.
    expect(reply.body).toMatchObject({ code: 404, message: '收货地址不存在，请重新选择' })
    // A submit that went through would have taken a piece out of the cart, so an unchanged cart
    // shows that nothing was bought.
    expect(await cartLines(app, first)).toEqual(cart)
  })

  it('refuses goods off the shelf and makes nothing, not even the other lines', async () => {
    const { app, first } = await twoUsers()
    const address = await defaultAddress(app, first)
    const cart = await cartLines(app, first)
    // The line that could be sold comes first, so a server that handled lines one by one without
    // undoing them would already have taken it from the cart.
    const reply = await submit(app, first, [{ skuId: cart[0].skuId, buyNumber: 1 }, { skuId: String(offShelfSku.id), buyNumber: 1 }], address.id)
    expect(reply.body.code).toBe(422)
    expect(await cartLines(app, first)).toEqual(cart)
  })

  it('refuses a submit without a client token', async () => {
    const { app, first } = await twoUsers()
    const address = await defaultAddress(app, first)
    // The URL is put together by hand with just the address, to leave the token out.
    const reply = await appPostJson(app, first, `${CHECKOUT.submit.path}?userAddressId=${address.id}`, [{ skuId: '1', buyNumber: 1 }])
    expect(reply.body.code).toBe(422)
  })
})
