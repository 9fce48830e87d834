/*
 * Follows store orders through listing, search, detail, deletion, receipt, delivery and tracking,
 * using both seeded orders and ones bought during a test. Reads go through a few helpers that
 * unwrap the replies, and the tests pick an order by its status before acting on it. Orders move
 * from paid (2) to shipped (3) when the shipper runs after a delay, and from shipped to received
 * (6) when the buyer confirms. The server's clock is moved by hand for the delay, so no test waits
 * two minutes. The second user's orders serve to show that they stay out of the first one's reach.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { PageResult } from '@contract/envelope'
import { SHOP_USER } from '@contract/shop/address'
import { EXPRESS, SHOP_ORDER, type ShopOrderDetail, type ShopOrderSummary } from '@contract/shop/order'
import { appCall, appGet, FIRST, SECOND, signIn, startTestServer, type Who } from './fixtures'
import { buyTwoStores, payParams, sandboxConfirm } from './shopBuying'

/**
 * Passes on everything startTestServer returns, because the delivery tests need its clock as well
 * as the app.
 */
async function twoUsers() {
  const server = await startTestServer()
  return { ...server, first: await signIn(server.app, FIRST), second: await signIn(server.app, SECOND) }
}

/**
 * An orderStatus of null asks for orders of every status. The keyword is left out of the request
 * altogether when none is given, instead of being sent as undefined.
 */
async function page(app: FastifyInstance, who: Who, orderStatus: number | null, n = 1, keyword?: string, limit = 6) {
  const reply = await appCall(app, who, SHOP_ORDER.page, { dto: { status: 1, orderType: 5, orderStatus, ...(keyword === undefined ? {} : { keyword }) }, limit, page: n })
  return reply.body.data[0] as PageResult<ShopOrderSummary>
}
/**
 * Takes a single page of 100 and walks no further, so it is complete only while a user has at most
 * 100 orders.
 */
const all = async (app: FastifyInstance, who: Who, orderStatus: number | null = null) => (await page(app, who, orderStatus, 1, undefined, 100)).dataList
/**
 * Returns the whole body and not just the order, since several tests need the code of a refused
 * request.
 */
const detail = async (app: FastifyInstance, who: Who, id: string) =>
  (await appCall(app, who, SHOP_ORDER.detail, { storeOrderId: id })).body

describe('the order pages', () => {
  it('page the seeded orders newest first, six a page, every status with its text', async () => {
    const { app, first } = await twoUsers()
    const one = await page(app, first, null)
    // Three pages with six, six and three orders: the first user starts with 15.
    expect(one).toMatchObject({ currentPage: 1, totalPage: 3 })
    expect(one.dataList).toHaveLength(6)
    const third = await page(app, first, null, 3)
    expect(third.dataList).toHaveLength(3)
    const every = await all(app, first)
    // The tests below pick their orders by status, so the seed has to hold at least one of each
    // from 1 to 7.
    expect(new Set(every.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
    expect(every.find((o) => o.status === 6)?.status_dictText).toBe('已收货')
    expect(every.every((o) => o.orderProductVOs.length > 0 && o.actualAmount === o.productAmount + o.postageAmount)).toBe(true)
    expect(new Set(every.map((o) => o.storeId)).size).toBeGreaterThan(1)
    // Comparing the times as text works because they are written with the largest unit first and
    // at fixed width.
    const times = every.map((o) => o.createTime)
    expect([...times].sort().reverse()).toEqual(times)
  })

  // The filter value isn't always the status itself: 4 gathers the statuses 4, 5 and 6. Status 7
  // falls under none of these four filters and is seen with null.
  it.each([
    { orderStatus: 1, statuses: [1] },
    { orderStatus: 2, statuses: [2] },
    { orderStatus: 3, statuses: [3] },
    { orderStatus: 4, statuses: [4, 5, 6] },
  ])('orderStatus $orderStatus lists the statuses $statuses', async ({ orderStatus, statuses }) => {
    const { app, first } = await twoUsers()
    const found = await all(app, first, orderStatus)
    expect(found.length).toBeGreaterThan(0)
    expect(new Set(found.map((o) => o.status))).toEqual(new Set(statuses))
  })

  it('find orders by a part of the order number or of a goods name, taken literally', async () => {
    const { app, first } = await twoUsers()
    const every = await all(app, first)
    // The fifth newest order, so finding it can't be put down to its being first in the list.
    const target = every[4]
    // The last five characters of its number must occur in no other order of this user, number or
    // goods name, as exactly one hit is expected.
    const byCode = await page(app, first, null, 1, target.code.slice(-5))
    expect(byCode.dataList.map((o) => o.id)).toEqual([target.id])
    const name = target.orderProductVOs[0].productName
    // Several orders may hold a goods of this name, so the page is made large enough that the
    // target can't fall on a later one.
    const byName = await page(app, first, null, 1, name, 100)
    expect(byName.dataList.map((o) => o.id)).toContain(target.id)
    expect(byName.dataList.every((o) => o.orderProductVOs.some((p) => p.productName.includes(name)))).toBe(true)
    // As SQL wildcards, % and _ would match practically any order; an empty result shows that they
    // are searched for as plain characters.
    expect((await page(app, first, null, 1, '%')).dataList).toEqual([])
    expect((await page(app, first, null, 1, '_')).dataList).toEqual([])
  })

  it("list only the caller's orders", async () => {
    const { app, first, second } = await twoUsers()
    const mine = new Set((await all(app, first)).map((o) => o.id))
    const his = await all(app, second)
    expect(his.length).toBe(3)
    expect(his.some((o) => mine.has(o.id))).toBe(false)
  })

  // The filter has to be a known number: 8 is out of range, and "1" is refused rather than
  // converted.
  it.each([
    { what: 'orderStatus 8', dto: { orderStatus: 8 } },
    { what: 'orderStatus as text', dto: { orderStatus: '1' } },
    { what: 'no dto', dto: undefined },
  ])('refuse $what', async ({ dto }) => {
    const { app, first } = await twoUsers()
    // The cast to never lets a malformed request past the type check. A dto of undefined vanishes
    // when the body is written as JSON, so the server sees no dto at all.
    const reply = await appCall(app, first, SHOP_ORDER.page, { dto, limit: 6, page: 1 } as never)
    expect(reply.body.code).toBe(422)
  })
})

describe('the detail', () => {
  it('shows the times set, the payment number of a paid order and the remark', async () => {
    const { app, first } = await twoUsers()
    const every = await all(app, first)
    const unpaid = (await detail(app, first, every.find((o) => o.status === 1)!.id)).data[0] as ShopOrderDetail
    // Two ways of saying "not yet" are part of the reply: these three fields are present with
    // null, while finishTime and paymentChannel are missing until they have a value.
    expect(unpaid).toMatchObject({ paymentNum: null, payTime: null, expressTime: null })
    expect(unpaid).not.toHaveProperty('finishTime')
    expect(unpaid).not.toHaveProperty('paymentChannel')
    const done = (await detail(app, first, every.find((o) => o.status === 6)!.id)).data[0] as ShopOrderDetail
    expect([done.paymentNum, done.paymentChannel]).toEqual([expect.stringMatching(/^\d+$/), 'wxpay'])
    expect(done.finishTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(done.orderProductVOs[0].productId).toMatch(/^\d+$/)
    // The test doesn't say which order carries the remark, so it fetches the detail of every one
    // and looks for it among them.
    const withRemark = await Promise.all(every.map(async (o) => (await detail(app, first, o.id)).data[0] as ShopOrderDetail))
    expect(withRemark.some((d) => d.notes === '工作日白天送货，到了请打电话')).toBe(true)
  })

  it("refuses another user's order", async () => {
    const { app, first, second } = await twoUsers()
    const [his] = await all(app, second)
    // The same 404 as for a deleted order, so the reply doesn't reveal that the order exists.
    expect((await detail(app, first, his.id)).code).toBe(404)
  })
})

describe('deleting and confirming receipt', () => {
  it('a deletion hides the order from the lists and the detail, and keeps it in the data', async () => {
    const { app, first } = await twoUsers()
    const target = (await all(app, first)).find((o) => o.status === 2)!
    expect((await appGet(app, first, SHOP_ORDER.remove, { id: target.id })).body).toMatchObject({ code: 200, message: '删除成功' })
    expect((await all(app, first)).map((o) => o.id)).not.toContain(target.id)
    expect((await detail(app, first, target.id)).code).toBe(404)
    // Read straight from the table, because the endpoints no longer show the order. The status
    // stays 2 and only deleted_at marks the deletion, so the row can still be accounted for.
    const kept = (await app.quillmend.engine.get<{ status: number; deleted_at: number }>('SELECT status, deleted_at FROM store_orders WHERE id = ?', [Number(target.id)]))!
    expect(kept.status).toBe(2)
    expect(kept.deleted_at).not.toBeNull()
  })

  // The codes differ by reason: 422 for an own order whose status forbids deletion, 404 for an
  // order that isn't the caller's.
  it.each([
    { what: 'a closed order', pick: (mine: ShopOrderSummary[]) => mine.find((o) => o.status === 7)!, code: 422, message: '该订单不能删除' },
    { what: "another user's order", pick: (_: ShopOrderSummary[], his: ShopOrderSummary[]) => his[0], code: 404, message: '订单不存在' },
  ])('a deletion of $what is refused', async ({ pick, code, message }) => {
    const { app, first, second } = await twoUsers()
    const target = pick(await all(app, first), await all(app, second))
    expect((await appGet(app, first, SHOP_ORDER.remove, { id: target.id })).body).toMatchObject({ code, message })
  })

  it('receipt moves a shipped order to received and reads nothing but the id from the body', async () => {
    const { app, first } = await twoUsers()
    const target = (await all(app, first)).find((o) => o.status === 3)!
    // Sends the whole order back with both amounts set to 1. The detail must afterwards show the
    // amounts from before, which proves that the server didn't copy them from the body.
    const reply = await appCall(app, first, SHOP_ORDER.receive, { ...target, status: 6, actualAmount: 1, productAmount: 1 })
    expect(reply.body).toMatchObject({ code: 200, message: '确认成功' })
    const after = (await detail(app, first, target.id)).data[0] as ShopOrderDetail
    expect(after).toMatchObject({ orderStatus: 6, actualAmount: target.actualAmount, productAmount: target.productAmount })
    // Once received, the order appears under filter 4, which gathers the statuses 4 to 6.
    expect((await all(app, first, 4)).map((o) => o.id)).toContain(target.id)
  })

  // Each of these statuses stands for a step at which receipt makes no sense: before payment,
  // before shipping, and after a first confirmation. A second tap on the button therefore gets a
  // refusal.
  it.each([
    { what: 'an unpaid order', status: 1 },
    { what: 'an order not yet shipped', status: 2 },
    { what: 'an order received already', status: 6 },
  ])('receipt of $what is refused and changes nothing', async ({ status }) => {
    const { app, first } = await twoUsers()
    const target = (await all(app, first)).find((o) => o.status === status)!
    // The body claims status 6 whatever the order's real status is; the server must judge by its
    // own record.
    const reply = await appCall(app, first, SHOP_ORDER.receive, { ...target, status: 6 })
    expect(reply.body).toMatchObject({ code: 422, message: '订单状态已变化，请刷新后重试' })
    expect(((await detail(app, first, target.id)).data[0] as ShopOrderDetail).orderStatus).toBe(status)
  })

  it("receipt of another user's order is refused", async () => {
    const { app, first, second } = await twoUsers()
    const his = (await all(app, second)).find((o) => o.status === 3)!
    expect((await appCall(app, first, SHOP_ORDER.receive, { ...his, status: 6 })).body.code).toBe(404)
  })
})

describe('delivery', () => {
  it('a paid order ships after the delay, with a courier, a number and a trace the tracking call answers', async () => {
    const { app, first, clock } = await twoUsers()
    const { order } = await buyTwoStores(app, first)
    // Payment is made for the checkout as a whole, so this one confirmation marks both of its
    // store orders as paid.
    await sandboxConfirm(app, await payParams(app, first, order.sysOrderId))
    const [id] = order.storeOrderIds
    // One second short of the delay of 120 seconds. Running the shipper here shows that it leaves
    // the order alone until the time is up.
    clock.advance(119_000)
    await app.quillmend.shipper.runNow()
    expect(((await detail(app, first, id)).data[0] as ShopOrderDetail).orderStatus).toBe(2)
    clock.advance(1_000)
    // At exactly 120 seconds the orders are due. The run reports how many it shipped: the two
    // store orders of this checkout.
    expect(await app.quillmend.shipper.runNow()).toBe(2)
    const shipped = (await all(app, first, 3)).find((o) => o.id === id)!
    expect(shipped.expressComType).not.toBe('')
    const track = await appGet(app, first, EXPRESS.track, { expressComType: shipped.expressComType, expressNo: shipped.expressNo, orderId: id })
    expect(track.body.code).toBe(200)
    const record = track.body.data[0]
    expect(record).toMatchObject({ number: shipped.expressNo })
    // The order carries a courier code, and the tracking reply must give a name for it instead of
    // repeating the code.
    expect(record.expName).not.toBe(shipped.expressComType)
    expect(record.list.length).toBeGreaterThanOrEqual(3)
    expect(record.list[record.list.length - 1].status).toBe('派送中')
  })

  it("the server's own timer ships a paid order once the delay has passed", async () => {
    // The delay is cut to one second and runNow is never called, so whatever ships the order must
    // be the server's own timer.
    const { app, clock } = await startTestServer({ shipAfterSeconds: 1 })
    const first = await signIn(app, FIRST)
    const { order } = await buyTwoStores(app, first)
    await sandboxConfirm(app, await payParams(app, first, order.sysOrderId))
    // Has to come after the payment, as the delay is counted from there.
    clock.advance(1_000)
    // The timer fires in real time, though the delay is measured on the test clock. The check is
    // therefore repeated until it passes, for up to two seconds.
    await vi.waitFor(async () => expect(((await detail(app, first, order.storeOrderIds[0])).data[0] as ShopOrderDetail).orderStatus).toBe(3), { timeout: 2000 })
  })

  it('the tracking path keeps its final slash', async () => {
    const { app, first } = await twoUsers()
    const shipped = (await all(app, first, 3))[0]
    // Written out by hand so that the two paths differ in nothing but the slash before the
    // question mark.
    const query = `expressComType=${shipped.expressComType}&expressNo=${shipped.expressNo}&orderId=${shipped.id}`
    expect((await appGet(app, first, `/zqm/api/express/getExpressByNo/?${query}`)).body.code).toBe(200)
    expect((await appGet(app, first, `/zqm/api/express/getExpressByNo?${query}`)).body.code).toBe(404)
  })

  // Each row alters one value and keeps the order id, so courier and number must both fit the
  // order. Adding a 9 to the number makes it one that the order doesn't have.
  it.each([
    { what: 'another tracking number', change: (q: Record<string, string>) => ({ ...q, expressNo: `${q.expressNo}9` }) },
    { what: 'another courier', change: (q: Record<string, string>) => ({ ...q, expressComType: 'XX' }) },
  ])('refuses $what for the order', async ({ change }) => {
    const { app, first } = await twoUsers()
    const shipped = (await all(app, first, 3))[0]
    const reply = await appGet(app, first, EXPRESS.track.path, change({ expressComType: shipped.expressComType, expressNo: shipped.expressNo, orderId: shipped.id }))
    expect(reply.body).toMatchObject({ code: 404, message: '未查询到物流信息' })
  })

  it("refuses the tracking of another user's order", async () => {
    const { app, first, second } = await twoUsers()
    const his = (await all(app, second, 3))[0]
    // All three values are right for the order, so the refusal can only come from whose order it
    // is.
    const reply = await appGet(app, first, EXPRESS.track, { expressComType: his.expressComType, expressNo: his.expressNo, orderId: his.id })
    expect(reply.body.code).toBe(404)
  })
})

describe("the shop's user record", () => {
  it('answers the caller and refuses another id', async () => {
    const { app, first, second } = await twoUsers()
    expect((await appGet(app, first, SHOP_USER.record, { id: first.userId })).body.data[0]).toMatchObject({ name: '张师傅', accountName: FIRST })
    // Another user's id gets 404, although that user exists and is signed in on the same server.
    expect((await appGet(app, first, SHOP_USER.record, { id: second.userId })).body.code).toBe(404)
  })
})
