/*
 * Checks the statistics and the automatic-dispatch switch that a signed-in technician reads
 * through the API. Expected figures are recomputed from the seed plan instead of being written as
 * constants, then compared with what the server reports, both before and after a grab or a change
 * of day. Each test starts its own server, so a grab or a saved switch does not carry over, and
 * two technicians are used to show that one's actions leave the other's data alone.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS, REPAIR, type OrderStatistics } from '@contract/repair'
import { buildSeedPlan } from '../src/db/seed'
import { appGet, FIRST, HOUR, NOW, SECOND, signIn, startTestServer } from './fixtures'

/** The figures a technician's seeded rows should give, counted from the plan by day. */
function expectedFromPlan(technician: number): OrderStatistics {
  // The comparison holds only while these inputs yield the same plan as the rows the test server
  // is seeded with.
  const plan = buildSeedPlan({ now: NOW, openOrders: 30 })
  const mine = plan.orders.filter((o) => o.technician === technician)
  // The test is against undefined because day 0 means today; a truthiness check would turn
  // income(0) into the total. With incomes of 500 today and 300 yesterday, income() gives 800,
  // income(0) 500 and income(1) 300. Orders without income add nothing.
  const income = (day?: number) =>
    mine.reduce((sum, o) => (o.income && (day === undefined || o.income.daysAgo === day) ? sum + o.income.amountFen : sum), 0)
  // Profit is dated by the income and order counts by the grab, so an order grabbed yesterday and
  // paid today raises todayProfit but not todayOrderCount.
  return {
    totalProfit: income(),
    todayProfit: income(0),
    yesterdayProfit: income(1),
    totalOrderCount: mine.length,
    todayOrderCount: mine.filter((o) => o.grabbedDaysAgo === 0).length,
    processOrderCount: mine.filter((o) => o.order.status === ORDER_STATUS.dispatched || o.order.status === ORDER_STATUS.finalPayment).length,
  }
}

describe('income statistics', () => {
  it.each([
    { who: FIRST, technician: 0 },
    { who: SECOND, technician: 1 },
  ])("add up the seeded rows of $who", async ({ who, technician }) => {
    const { app } = await startTestServer()
    const me = await signIn(app, who)
    const { body } = await appGet(app, me, REPAIR.statistics)
    const expected = expectedFromPlan(technician)
    expect(body.data[0]).toEqual(expected)
    // the demo data shows something on every figure
    expect(Object.values(expected).every((n) => n > 0)).toBe(true)
  })

  it("count a grab into today's orders and the ones in progress, for the grabber only", async () => {
    const { app } = await startTestServer()
    const first = await signIn(app, FIRST)
    const second = await signIn(app, SECOND)
    // Read before the grab, so the final comparison can show that none of the second technician's
    // figures moved.
    const before = (await appGet(app, second, REPAIR.statistics)).body.data[0]
    const live = await appGet(app, first, REPAIR.livePage, { page: 1, limit: 10 })

    await appGet(app, first, REPAIR.grab, { orderId: live.body.data[0].dataList[0].id })

    const plan = expectedFromPlan(0)
    // The spread keeps all three profit figures at their planned values: a grab adds an order but
    // no income yet.
    expect((await appGet(app, first, REPAIR.statistics)).body.data[0]).toEqual({
      ...plan,
      totalOrderCount: plan.totalOrderCount + 1,
      todayOrderCount: plan.todayOrderCount + 1,
      processOrderCount: plan.processOrderCount + 1,
    })
    expect((await appGet(app, second, REPAIR.statistics)).body.data[0]).toEqual(before)
  })

  it("move today's figures to yesterday when the day turns", async () => {
    // The token must outlive the 24 hours the clock jumps below, since the sign-in happens before
    // the jump.
    const { app, clock } = await startTestServer({ tokenTtlHours: 48 })
    const me = await signIn(app, FIRST)
    clock.advance(24 * HOUR)
    // The plan still counts days from NOW, so its today is the server's yesterday after the jump.
    const plan = expectedFromPlan(0)
    expect((await appGet(app, me, REPAIR.statistics)).body.data[0]).toMatchObject({
      totalProfit: plan.totalProfit,
      todayProfit: 0,
      yesterdayProfit: plan.todayProfit,
      todayOrderCount: 0,
    })
  })
})

describe('automatic dispatch', () => {
  it('starts on for the first technician and off for the second', async () => {
    const { app } = await startTestServer()
    const flags = []
    for (const who of [FIRST, SECOND]) {
      flags.push((await appGet(app, await signIn(app, who), REPAIR.autoDispatch)).body.data)
    }
    expect(flags).toEqual([[1], [0]])
  })

  it('stores the switch of the caller only', async () => {
    const { app } = await startTestServer()
    const first = await signIn(app, FIRST)
    const second = await signIn(app, SECOND)
    const flag = async (who: typeof first) => (await appGet(app, who, REPAIR.autoDispatch)).body.data[0]

    // Both switches read 1 after this, which one shared switch would also give. Turning the first
    // off then tells them apart: separate switches read 0 and 1, a shared one 0 and 0.
    const saved = await appGet(app, second, REPAIR.setDispatch, { isOpen: 1 })
    expect(saved.body).toEqual({ code: 200, data: [], message: '保存成功', detail: '' })
    expect([await flag(first), await flag(second)]).toEqual([1, 1])

    await appGet(app, first, REPAIR.setDispatch, { isOpen: 0 })
    expect([await flag(first), await flag(second)]).toEqual([0, 1])
  })
})
