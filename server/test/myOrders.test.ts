/*
 * Checks the technician's order calls (list, detail, trace and final amount) against the seed
 * plan, which is computed here a second time instead of being read from the database. Each test
 * starts its own server, signs in and mostly picks its orders through `allOf`; the code on a card
 * then leads back to the planned order in `byCode`. Refusals are tested along with the answers:
 * bad queries give 422, and orders that are not the caller's give 404. Where a refused write could
 * have left a trace, the order is read again afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ORDER, type MyOrder, type MyOrderGroup, type OrderDetail, type TraceRecord } from '@contract/order'
import { REPAIR } from '@contract/repair'
import { buildSeedPlan } from '../src/db/seed'
import { formatDateTime } from '../src/time'
import { appGet, FIRST, NOW, SECOND, signIn, startTestServer, type Who } from './fixtures'

const THIRD = '13800000003'
/**
 * The comparisons rest on the server being seeded with this same time and this same number of open
 * orders. The plan is shared by the whole file, so no test may change it.
 */
const plan = buildSeedPlan({ now: NOW, openOrders: 30 })
const planned = (technician: number) => plan.orders.filter((o) => o.technician === technician)
const byCode = new Map(plan.orders.map((o) => [o.order.code, o]))

/**
 * Reads a single page of 100, the largest limit the server accepts, so the result is complete only
 * while a technician has at most 100 orders in the group.
 */
async function allOf(app: FastifyInstance, who: Who, status: MyOrderGroup = 'ALL'): Promise<MyOrder[]> {
  const { body } = await appGet(app, who, ORDER.myPage, { page: 1, limit: 100, status })
  return body.data[0].dataList
}

describe('my orders', () => {
  it.each([
    { who: FIRST, technician: 0 },
    { who: SECOND, technician: 1 },
    { who: THIRD, technician: 2 },
  ])('$who sees his own seeded orders in each group, newest taken first', async ({ who, technician }) => {
    const { app } = await startTestServer()
    const me = await signIn(app, who)
    const mine = planned(technician)
    // Statuses 3 and 4 count as in progress and 5 as finished; ALL is these three together.
    const statuses = { ALL: [3, 4, 5], PROCESSING: [3, 4], FINISHED: [5] }
    for (const status of ['ALL', 'PROCESSING', 'FINISHED'] as const) {
      // Orders taken at the same moment are ordered by the higher id first, which keeps the
      // expected order definite. `filter` returns a new array, so sorting it leaves `mine` as it
      // was for the next group.
      const expected = mine
        .filter((o) => statuses[status].includes(o.order.status))
        .sort((a, b) => b.order.grabbed_at! - a.order.grabbed_at! || b.order.id! - a.order.id!)
      const { body } = await appGet(app, me, ORDER.myPage, { page: 1, limit: 100, status })
      // With 100 to a page a group fits on one page, but an empty group has 0 pages, not 1.
      expect(body.data[0].totalPage).toBe(expected.length === 0 ? 0 : 1)
      expect(body.data[0].dataList.map((o) => o.code)).toEqual(expected.map((o) => o.order.code))
    }
  })

  it('pages ten at a time: the figures of the statistics match the groups', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const pages = await Promise.all([1, 2, 3].map((page) => appGet(app, me, ORDER.myPage, { page, limit: 10, status: 'ALL' })))
    // The first technician has 16 orders, which makes two pages of 10 and 6. Page 3 lies past the
    // end and is no error: it answers its own number, the true page count and an empty list.
    expect(pages.map((p) => [p.body.data[0].currentPage, p.body.data[0].totalPage, p.body.data[0].dataList.length])).toEqual([
      [1, 2, 10],
      [2, 2, 6],
      [3, 2, 0],
    ])
    const stats = (await appGet(app, me, REPAIR.statistics)).body.data[0]
    expect((await allOf(app, me, 'PROCESSING')).length).toBe(stats.processOrderCount)
    expect((await allOf(app, me)).length).toBe(stats.totalOrderCount)
  })

  it('a card carries what the list shows, as seeded', async () => {
    const { app } = await startTestServer()
    const [card] = await allOf(app, await signIn(app, FIRST))
    const seeded = byCode.get(card.code)!.order
    expect(card).toEqual({
      id: String(seeded.id),
      repairOrderId: String(seeded.repair_order_id),
      code: seeded.code,
      status: seeded.status,
      dispatchTime: formatDateTime(seeded.grabbed_at!),
      contactName: seeded.contact_name,
      address: seeded.address,
      contactPhone: seeded.contact_phone,
      category: seeded.category,
    })
  })

  // 101 is just above the limit `allOf` uses, so the two together pin the upper bound at 100. A
  // missing status is refused as well; it does not fall back to ALL.
  it.each([
    { query: { page: 0, limit: 10, status: 'ALL' }, field: 'page' },
    { query: { page: 1, limit: 0, status: 'ALL' }, field: 'limit' },
    { query: { page: 1, limit: 101, status: 'ALL' }, field: 'limit' },
    { query: { page: 'x', limit: 10, status: 'ALL' }, field: 'page' },
    { query: { page: 1, limit: 10, status: 'OPEN' }, field: 'status' },
    { query: { page: 1, limit: 10 }, field: 'status' },
  ])('refuses $query with 422', async ({ query }) => {
    const { app } = await startTestServer()
    const { status, body } = await appGet(app, await signIn(app, FIRST), ORDER.myPage.path, query)
    expect([status, body.code]).toEqual([422, 422])
  })
})

describe('order detail and trace', () => {
  it('shows every field of one of the caller\'s orders, as seeded', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    for (const card of await allOf(app, me)) {
      const { order, deposit } = byCode.get(card.code)!
      const { body } = await appGet(app, me, ORDER.detail, { orderId: card.id })
      // The detail is the list card plus the fields below, so both calls must agree on what they
      // share. An unpaid deposit and an unfinished order must come as null; leaving the field out
      // would fail the comparison.
      expect(body.data[0]).toEqual<OrderDetail>({
        ...card,
        description: order.description,
        payDepositTime: deposit.at === null ? null : formatDateTime(deposit.at),
        deposit: deposit.fen,
        finishTime: order.finished_at === null ? null : formatDateTime(order.finished_at),
        balance: order.final_amount_fen,
        totalAmount: order.amount_fen,
      })
    }
  })

  it('lists the trace newest first; an order without one gives an empty list', async () => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const lengths: number[] = []
    for (const card of await allOf(app, me)) {
      const { traces } = byCode.get(card.code)!
      const { body } = await appGet(app, me, ORDER.traceList, { repairOrderId: card.repairOrderId })
      expect(body.code).toBe(200)
      // the reply's data is the list itself
      const entries = body.data as unknown as TraceRecord[]
      // The plan holds the entries oldest first. They are copied before reversing because
      // `reverse` works in place and would turn the shared plan round for later tests.
      expect(entries.map((t) => [t.createTime, t.description, t.imgs])).toEqual(
        [...traces].reverse().map((t) => [formatDateTime(t.at), t.description, '']),
      )
      lengths.push(entries.length)
    }
    // Makes sure an order without entries was really among those visited; otherwise the loop could
    // pass without ever testing the empty list.
    expect(lengths).toContain(0)
  })

  it.each([
    { call: 'detail', send: (app: FastifyInstance, who: Who, card: MyOrder) => appGet(app, who, ORDER.detail, { orderId: card.id }) },
    { call: 'trace', send: (app: FastifyInstance, who: Who, card: MyOrder) => appGet(app, who, ORDER.traceList, { repairOrderId: card.repairOrderId }) },
  ])('$call of someone else\'s order, or of one that does not exist, is 404 订单不存在', async ({ send }) => {
    const { app } = await startTestServer()
    const first = await signIn(app, FIRST)
    const second = await signIn(app, SECOND)
    const [card] = await allOf(app, first)
    // Both ids are replaced because the detail call looks at `id` and the trace call at
    // `repairOrderId`.
    const missing = { ...card, id: '999999', repairOrderId: '999999' }
    // First an existing order asked for by the wrong technician, then an unknown one asked for by
    // a rightful user. Both must get the same answer, so the reply does not reveal whether an
    // order exists.
    for (const [who, target] of [[second, card], [first, missing]] as const) {
      const { status, body } = await send(app, who, target)
      expect([status, body.code, body.message]).toEqual([404, 404, '订单不存在'])
    }
  })

  it.each([
    { url: ORDER.detail.path, query: { orderId: 'abc' } },
    { url: ORDER.detail.path, query: {} },
    { url: ORDER.traceList.path, query: { repairOrderId: '-1' } },
  ])('$url with $query is 422', async ({ url, query }) => {
    const { app } = await startTestServer()
    const { status } = await appGet(app, await signIn(app, FIRST), url, query)
    expect(status).toBe(422)
  })
})

describe('final amount', () => {
  // Gives the most recently taken order with that status. The tests need the seed to hold one;
  // without it the card is undefined and reading its id throws.
  const firstOf = async (app: FastifyInstance, who: Who, status: number) => (await allOf(app, who)).find((o) => o.status === status)!

  // 1 and 99,999,900 fen are the ends of the accepted range. Starting from 3 shows that saving
  // moves the order on to 4, and starting from 4 that the amount may be set again without a
  // further step.
  it.each([
    { from: 3, account: 1250 },
    { from: 4, account: 99_999_900 },
    { from: 4, account: 1 },
  ])('sets $account fen on a status-$from order and leaves it at 4 (付尾款), never stored by a cache', async ({ from, account }) => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const card = await firstOf(app, me, from)
    const answer = await appGet(app, me, ORDER.setBalance, { account, orderId: card.id })
    expect([answer.status, answer.body.code, answer.body.message]).toEqual([200, 200, '保存成功'])
    // This call changes data, so a reply served from a cache would mean a save that never reached
    // the server.
    expect(answer.headers['cache-control']).toBe('no-store')
    const { body } = await appGet(app, me, ORDER.detail, { orderId: card.id })
    expect([body.data[0].balance, body.data[0].status]).toEqual([account, 4])
  })

  it('refuses a finished order with 422 当前订单状态不能调整尾款 and someone else\'s with 404, changing nothing', async () => {
    const { app } = await startTestServer()
    const first = await signIn(app, FIRST)
    const second = await signIn(app, SECOND)
    const done = await firstOf(app, first, 5)
    const held = await firstOf(app, first, 3)
    // Both orders belong to the first technician. The finished one is refused for its status, the
    // one in progress only because someone else asks.
    const cases = [
      { who: first, card: done, expected: [422, '当前订单状态不能调整尾款'] },
      { who: second, card: held, expected: [404, '订单不存在'] },
    ]
    for (const { who, card, expected } of cases) {
      // Read by the owner before and after, whoever makes the attempt, since the second technician
      // would only get a 404 here.
      const before = (await appGet(app, first, ORDER.detail, { orderId: card.id })).body.data[0]
      const { body } = await appGet(app, who, ORDER.setBalance, { account: 500, orderId: card.id })
      expect([body.code, body.message]).toEqual(expected)
      expect((await appGet(app, first, ORDER.detail, { orderId: card.id })).body.data[0]).toEqual(before)
    }
  })

  // 0 and 99,999,901 lie one fen outside the accepted range; 12.5 is refused because fen are
  // whole.
  it.each([
    { account: 0 },
    { account: 99_999_901 },
    { account: 12.5 },
    { account: -100 },
    { account: 'abc' },
    { account: '' },
  ])('refuses the amount $account with 422', async ({ account }) => {
    const { app } = await startTestServer()
    const me = await signIn(app, FIRST)
    const card = await firstOf(app, me, 3)
    const { status, body } = await appGet(app, me, ORDER.setBalance.path, { account, orderId: card.id })
    expect([status, body.code]).toEqual([422, 422])
    // An accepted amount would have moved the order to 4, so a status still at 3 shows that
    // nothing was saved.
    expect((await appGet(app, me, ORDER.detail, { orderId: card.id })).body.data[0].status).toBe(3)
  })
})
